/*
 * Derives the state of one socket from the state of the account. `remoteChanged` is the hub: the
 * constructor, account changes and the socket's own "connect" event call it, and it closes, opens
 * or authenticates as needed. An accepted authentication starts the first fetch; answers arrive as
 * separate events, whose handlers update `messages` first and then tell the listeners. Messages
 * and queries go through `_send`, which drops them while unauthenticated, so callers cannot rely
 * on a send made too early.
 */
import type { Socket } from "socket.io-client";
import { withEventEmitter } from "../../core/base/index";
import { isPrivateCloud, serverSettings } from "../../native/index";
import { isTrustedAddress } from "./serverAddress";

/** An in-app message, as read. */
export interface MessageRecord {
  /**
   * The only member that `isMessage` checks; the others may be missing or of another type at run
   * time.
   */
  _id: string;
  type?: string;
  message?: string;
  createdAt?: unknown;
  readAt?: unknown;
  deletedAt?: unknown;
  [member: string]: unknown;
}

/** What the message service needs of the account service. */
export interface MessageAccount {
  isLoggedIn(): boolean;
  getToken(): string | undefined;
  getUserId(): string | undefined;
  on(event: "change", fn: () => void, context?: unknown): void;
  off(event: "change", fn: () => void, context?: unknown): void;
}

export interface MessageServiceOptions {
  /** The message server's websocket endpoint (default the build's setting). */
  endpoint?: string;
  /** Opens the connection (default socket.io-client). */
  connectSocket?: (endpoint: string) => Socket;
}

export interface FetchCriteria {
  user?: string;
  start?: number;
  limit?: number;
  sort?: string;
  filter?: Record<string, unknown>;
  [member: string]: unknown;
}

const isMessage = (value: unknown): value is MessageRecord =>
  typeof value === "object" && value !== null && typeof (value as MessageRecord)._id === "string";

const Emitting = withEventEmitter(class {});

/**
 * In-app messages of the signed-in user over one websocket to the message server: authenticates
 * with the session token, fetches the unread messages, receives pushed ones and marks them read.
 */
export class MessageService extends Emitting {
  socket: Socket | undefined;
  /**
   * The token the server last accepted, without its prefix. Comparing it with the account's
   * current one shows whether a new authentication is due.
   */
  token: string | undefined;
  user: string | undefined;
  isAuthenticated = false;
  /**
   * How many messages from the front of the list listeners are shown; the rest wait in `messages`
   * and move up as earlier ones are read.
   */
  readonly capSize = 2;
  messages: MessageRecord[] = [];
  conversations: unknown[] = [];
  private readonly _endpoint: string;
  private readonly _connect: ((endpoint: string) => Socket) | undefined;
  /**
   * True while the socket library is being loaded, so that further calls of `connect` do not start
   * a second connection.
   */
  private _loading = false;
  private _destroyed = false;

  constructor(
    private readonly _account: MessageAccount,
    options: MessageServiceOptions = {},
  ) {
    super();
    this._endpoint = options.endpoint ?? serverSettings().messageEndpoint;
    this._connect = options.connectSocket;
    this.remoteChanged();
    _account.on("change", this._onAccountChange);
  }

  /**
   * An arrow function kept in a field, so that `on` and `off` get the very same function; a new
   * one in `destroy` would remove nothing.
   */
  private readonly _onAccountChange = () => this.remoteChanged();

  /** Stops following the account service and closes the connection. */
  destroy(): void {
    // Set first because a load of the socket library may still be running; its handler checks this
    // and then opens nothing.
    this._destroyed = true;
    this._account.off("change", this._onAccountChange);
    this.disconnect();
  }

  /** The account service's token without its session-token type prefix. */
  getSessionToken(): string | undefined {
    const token = this._account.getToken();
    const prefix = serverSettings().sessionTokenType;
    // A token without the prefix is returned unchanged, and a missing one stays undefined.
    return token?.startsWith(prefix) ? token.slice(prefix.length) : token;
  }

  /**
   * Can be called at any time and repeatedly: with an open socket and an accepted, unchanged token
   * it does nothing. A changed token leads to a new authentication over the same socket.
   */
  remoteChanged(): void {
    if (!this._account.isLoggedIn()) return void this.disconnect();
    if (!this.socket) return void this.connect();
    if (!(this.isAuthenticated && this.token === this.getSessionToken())) this.authenticate();
  }

  connect(): void {
    // An existing socket, a missing endpoint, private-server mode or a signed-out account each end
    // the attempt without a message.
    if (this.socket || !this._endpoint || isPrivateCloud() || !this._account.isLoggedIn()) return;
    // The socket carries the session token: only over TLS, or to a server on this machine.
    if (!isTrustedAddress(this._endpoint)) {
      console.error("MessageService.connect: refused, the endpoint is not wss:", this._endpoint);
      return;
    }
    if (this._connect) return void this._open(this._connect(this._endpoint));
    // The socket library loads with the first signed-in connection, not with the start.
    if (this._loading) return;
    this._loading = true;
    import("socket.io-client").then(
      ({ io }) => {
        this._loading = false;
        // The user may have signed out, or the service gone, while the library loaded.
        if (this._destroyed || this.socket || !this._account.isLoggedIn()) return;
        this._open(
          io(this._endpoint, { transports: ["websocket"], upgrade: false, reconnectionDelayMax: 10_000 }),
        );
      },
      (err: unknown) => {
        // Cleared on failure too, so that a later `remoteChanged` can try the load again.
        this._loading = false;
        console.error("MessageService.connect: the socket library did not load", err);
      },
    );
  }

  private _open(socket: Socket): void {
    // Must be set before `remoteChanged` below, which would otherwise see no socket and try to
    // connect again.
    this.socket = socket;
    socket.on("connect", () => this.remoteChanged());
    // The socket itself is kept, as socket.io reconnects it. Clearing the state makes the
    // following "connect" authenticate again, because the new connection knows nothing of the old
    // one's authentication.
    socket.on("disconnect", () => {
      this.token = undefined;
      this.user = undefined;
      this.isAuthenticated = false;
    });
    socket.on("MESSAGE.PUSH", (message: unknown) => this._onPush(message));
    socket.on("MESSAGE.FETCH", (answer: unknown) => this._onFetch(answer));
    socket.on("MESSAGE.READ", (answer: unknown) => this._onRead(answer));
    this.remoteChanged();
  }

  disconnect(): void {
    this.socket?.close();
    this.socket = undefined;
    this.token = undefined;
    this.user = undefined;
    this.isAuthenticated = false;
  }

  authenticate(): void {
    const socket = this.socket;
    if (!socket) return;
    const token = this.getSessionToken();
    // Cleared until the server answers, so that `_send` lets nothing through in between, even when
    // an earlier token had been accepted.
    this.isAuthenticated = false;
    socket.emit("CLIENT.AUTHENTICATE", { token }, (error?: unknown) => {
      // The answer may come after a disconnect or for a socket since replaced; it must not mark
      // the current state as authenticated.
      if (socket !== this.socket) return;
      if (error) {
        console.error("MessageService.authenticate error", typeof error === "string" ? error : "refused");
        return;
      }
      // Stores the token that was sent, not the account's present one, so a token changed in the
      // meantime is noticed by the next `remoteChanged`.
      this.token = token;
      this.isAuthenticated = true;
      this.user = this._account.getUserId();
      if (this.user !== undefined) this.fetchMessages({ user: this.user });
    });
  }

  logout(): void {
    const socket = this.socket;
    if (!socket) return;
    // The state is cleared before listeners hear of the logout, so they already see an
    // unauthenticated service. The message below goes out through the socket directly, since
    // `_send` would now drop it. The socket stays open.
    this.isAuthenticated = false;
    this.token = undefined;
    this.user = undefined;
    this.trigger("logout");
    socket.emit("CLIENT.LOGOUT", {}, (err?: unknown) => {
      if (err) console.error("MessageService.logout err", err);
    });
  }

  getCappedMessages(): MessageRecord[] {
    return this.messages.slice(0, this.capSize);
  }

  fetchMessages(criteria: FetchCriteria): void {
    if (!this.socket) return;
    if (!criteria?.user) {
      console.error("Not a valid criteria for fetching messages");
      return;
    }
    // `criteria` comes last and wins member by member. A given `filter` replaces the default as a
    // whole, so a caller who wants unread and undeleted messages must name both conditions.
    const full = {
      start: 0,
      limit: 5,
      sort: "createdAt",
      filter: { readAt: null, deletedAt: null },
      ...criteria,
    };
    this._send("MESSAGE.FETCH", full);
  }

  markMessageAsRead(id: string): void {
    this._send("MESSAGE.READ", { id });
  }
  markMessageAsDeleted(id: string): void {
    this._send("MESSAGE.DELETE", { id });
  }
  sendMessage(message: unknown): void {
    this._send("MESSAGE.PUSH", message);
  }
  fetchConversations(user: string, start = 0, limit = 5, sort = "latestMessageAt"): void {
    this._send("CONVERSATION.FETCH", { user, start, limit, sort });
  }

  private _send(event: string, payload: unknown): void {
    if (this.socket && this.isAuthenticated) this.socket.emit(event, payload);
  }

  private _onPush(message: unknown): void {
    if (!isMessage(message)) return void console.error("MessageService: a pushed message without id");
    // Builds a new array instead of changing the old one, so an array taken from `messages`
    // earlier stays as it was.
    this.messages = [message, ...this.messages];
    this.trigger("message", { message, latest: true });
  }

  private _onFetch(answer: unknown): void {
    const { error, data } = (answer ?? {}) as { error?: unknown; data?: { messages?: unknown } };
    if (error) return void console.error("Could not fetch messages for user", error);
    const list = data?.messages;
    if (!Array.isArray(list))
      return void console.error("MessageService: the fetch answer has no message list");
    // One message without an id rejects the whole answer, and the present list stays.
    if (!list.every(isMessage))
      return void console.error("MessageService: the fetch answer holds a message without id");
    // An empty answer keeps the old list and triggers nothing.
    if (list.length === 0) return;
    this.messages = list;
    this.trigger("messages", this.getCappedMessages());
  }

  private _onRead(answer: unknown): void {
    if (!this.isAuthenticated) return;
    // Taken before the removal, to compare what was shown with what is shown afterwards.
    const before = this.getCappedMessages();
    const { error, data } = (answer ?? {}) as { error?: unknown; data?: { messageId?: unknown } };
    if (error) {
      console.error("MessageService: could not mark the message as read", error);
      this.trigger("removeMessageError");
      return;
    }
    // Ids in the list are strings, so an answer without `messageId` finds nothing and changes
    // nothing.
    const at = this.messages.findIndex((m) => m._id === data?.messageId);
    if (at < 0) return;
    this.messages = this.messages.filter((_, i) => i !== at);
    const after = this.getCappedMessages();
    const last = after[after.length - 1];
    // Announces a message only if one moved up into view. With A, B, C and A read, the shown pair
    // goes from A, B to B, C, and C is handed over with `latest` false. With A, B and A read, the
    // lengths 1 and 2 differ, so nothing is triggered.
    if (after.length === before.length && last && last !== before[before.length - 1])
      this.trigger("message", { message: last, latest: false });
  }
}
