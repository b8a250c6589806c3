/*
 * Drives `MessageService` against a fake account and a fake socket, so that each test plays both
 * the signed-in user and the message server. `service()` wires the two together and records the
 * events triggered, and `receive` feeds server answers into the handlers the service registered.
 * Because the fake acknowledges at once, a service is normally authenticated, and has asked for
 * its messages, by the time its constructor returns. The last group leaves out the connector and
 * replaces the socket library, which covers loading it on demand.
 */
import type { Socket } from "socket.io-client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { addEventEmitter } from "../../core/base/index";
import { ZelvoDocumentInteraction } from "../../native/index";
import { type MessageAccount, MessageService } from "./MessageService";

/**
 * Vitest moves `vi.mock` above the imports, so an ordinary constant would not be initialised yet
 * when the mock's factory needs it; `vi.hoisted` moves this one along.
 */
const library = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock("socket.io-client", () => ({
  io: (endpoint: string) => {
    library.opened.push(endpoint);
    // `FakeSocket` is declared further down, which works because `io` runs only when a test opens
    // a connection.
    return new FakeSocket();
  },
}));

useNativeShell();
afterEach(() => {
  vi.restoreAllMocks();
  // The array is shared by the tests of this module, so endpoints left in it would count in the
  // next test.
  library.opened.length = 0;
});

/** A socket that records what is sent and lets the test play the server. */
class FakeSocket {
  readonly sent: [string, unknown][] = [];
  /**
   * Holds one handler per event name; registering a second one for the same name would replace the
   * first.
   */
  readonly handlers = new Map<string, (payload?: unknown) => void>();
  closed = false;
  /** The acknowledgement the server gives to authentications. */
  authAnswer: unknown;
  on(event: string, fn: (payload?: unknown) => void) {
    this.handlers.set(event, fn);
    return this;
  }
  emit(event: string, payload: unknown, ack?: (err?: unknown) => void) {
    this.sent.push([event, payload]);
    // Answers before `emit` returns. Undefined means success, so authentication passes unless a
    // test sets `authAnswer`.
    if (ack) ack(event === "CLIENT.AUTHENTICATE" ? this.authAnswer : undefined);
    return this;
  }
  close() {
    this.closed = true;
  }
  receive(event: string, payload?: unknown) {
    // Throws when the service has registered no handler for the event, which makes a missing
    // registration fail the test.
    this.handlers.get(event)!(payload);
  }
  events(): string[] {
    return this.sent.map(([e]) => e);
  }
}

type FakeAccount = MessageAccount & { token: string | undefined; trigger(e: string): void };

/**
 * Passing undefined yields the default token, as default parameters do. A signed-out account is
 * therefore made by setting `acc.token` afterwards.
 */
function account(token: string | undefined = "ZVST-tok1"): FakeAccount {
  const acc: FakeAccount = addEventEmitter({
    token,
    // The three functions read `acc.token` at each call, so a test changes the sign-in state by
    // assigning the token and then triggering "change".
    isLoggedIn: () => acc.token !== undefined,
    getToken: () => acc.token,
    getUserId: () => (acc.token === undefined ? undefined : "u1"),
  });
  return acc;
}

function service(acc = account(), endpoint = "wss://messages.example.com") {
  const sockets: FakeSocket[] = [];
  const ms = new MessageService(acc, {
    endpoint,
    // Each connection adds a socket to the list, so its length shows how often the service
    // connected.
    connectSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s as unknown as Socket;
    },
  });
  // Listening starts after the constructor has run. Events without an argument are recorded as
  // `[name]`, others as `[name, arg]`.
  const events: unknown[] = [];
  for (const name of ["messages", "message", "removeMessageError", "logout"])
    ms.on(name, (arg: unknown) => events.push(arg === undefined ? [name] : [name, arg]));
  return { ms, acc, sockets, socket: () => sockets[0]!, events };
}

const msg = (id: string) => ({ _id: id, type: "HTML", message: id });

describe("MessageService", () => {
  it("authenticates with the token without prefix and fetches with the default criteria", () => {
    const { ms, socket } = service();
    // The order counts: the fetch is sent from within the acknowledgement of the authentication.
    // "ZVST-tok1" is sent as "tok1".
    expect(socket().sent).toEqual([
      ["CLIENT.AUTHENTICATE", { token: "tok1" }],
      [
        "MESSAGE.FETCH",
        { start: 0, limit: 5, sort: "createdAt", filter: { readAt: null, deletedAt: null }, user: "u1" },
      ],
    ]);
    expect([ms.isAuthenticated, ms.token, ms.user]).toEqual([true, "tok1", "u1"]);
  });

  it.each([
    [
      "in private-server mode",
      () => ZelvoDocumentInteraction.setUserDefault("zv.server", "example.org"),
      "wss://m.example.com",
    ],
    [
      "with a plain endpoint",
      () => vi.spyOn(console, "error").mockImplementation(() => {}),
      "ws://m.example.com",
    ],
    ["without an endpoint", () => {}, ""],
  ])("opens no connection %s", (_, arrange, endpoint) => {
    // Has to run before the service is built, since the constructor already tries to connect.
    arrange();
    expect(service(account(), endpoint).sockets).toEqual([]);
  });

  it("a refused authentication leaves it unauthenticated and drops later sends", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const acc = account();
    const sockets: FakeSocket[] = [];
    const ms = new MessageService(acc, {
      endpoint: "wss://m.example.com",
      connectSocket: () => {
        const s = new FakeSocket();
        // Set inside the connector because the constructor authenticates as soon as it has the
        // socket; changing the answer on the socket that `service()` returns would come too late.
        s.authAnswer = "Invalid session token";
        sockets.push(s);
        return s as unknown as Socket;
      },
    });
    ms.markMessageAsRead("x");
    expect(ms.isAuthenticated).toBe(false);
    // The read mark is missing from the list: it was dropped, not queued for later.
    expect(sockets[0]!.events()).toEqual(["CLIENT.AUTHENTICATE"]);
  });

  it("authenticates again after a new token and after a reconnect; signing out disconnects", () => {
    const { ms, acc, socket } = service();
    acc.token = "ZVST-tok2";
    acc.trigger("change");
    expect(ms.token).toBe("tok2");
    socket().receive("disconnect");
    expect(ms.isAuthenticated).toBe(false);
    socket().receive("connect");
    // The three are the one from the constructor, the one for the new token, and the one after the
    // reconnect, which is needed because the disconnect cleared the authentication.
    expect(
      socket()
        .events()
        .filter((e) => e === "CLIENT.AUTHENTICATE"),
    ).toHaveLength(3);
    acc.token = undefined;
    acc.trigger("change");
    expect([socket().closed, ms.socket, ms.token]).toEqual([true, undefined, undefined]);
  });

  it("a fetch with messages replaces the list and shows the first two; an empty one changes nothing", () => {
    const { ms, socket, events } = service();
    socket().receive("MESSAGE.FETCH", { data: { messages: [msg("A"), msg("B"), msg("C")] } });
    socket().receive("MESSAGE.FETCH", { data: { messages: [] } });
    // One event for two answers: the empty list triggers nothing and leaves the three messages in
    // place.
    expect(events).toEqual([["messages", [msg("A"), msg("B")]]]);
    expect(ms.messages).toHaveLength(3);
  });

  it.each([
    ["an error", { error: "x" }],
    ["a list with a message without id", { data: { messages: [{ message: "no id" }] } }],
  ])("a fetch answer with %s changes nothing", (_, answer) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { ms, socket, events } = service();
    socket().receive("MESSAGE.FETCH", { data: { messages: [msg("A")] } });
    socket().receive("MESSAGE.FETCH", answer);
    // The single event comes from the first, valid fetch.
    expect([ms.messages, events.length]).toEqual([[msg("A")], 1]);
  });

  // Two messages are shown at a time. Reading A of A, B, C turns the shown pair A, B into B, C, so
  // C is new and is handed over. Reading C leaves A, B as they were, and reading A of two leaves B
  // alone, so nothing moves up in either case.
  it.each([
    [
      "A of A, B, C hands C over as latest false",
      ["A", "B", "C"],
      "A",
      [["message", { message: msg("C"), latest: false }]],
    ],
    ["C of A, B, C triggers nothing", ["A", "B", "C"], "C", []],
    ["one of two triggers nothing", ["A", "B"], "A", []],
    ["an unknown id changes nothing", ["A", "B", "C"], "Z", []],
  ])("reading %s", (_, ids, read, want) => {
    const { ms, socket, events } = service();
    socket().receive("MESSAGE.FETCH", { data: { messages: ids.map(msg) } });
    // Drops the event of the fetch, so that only the effect of reading is compared.
    events.length = 0;
    ms.markMessageAsRead(read);
    expect(socket().sent.at(-1)).toEqual(["MESSAGE.READ", { id: read }]);
    // The list changes with this answer, not with the call to `markMessageAsRead`.
    socket().receive("MESSAGE.READ", { data: { messageId: read } });
    expect(events).toEqual(want);
    expect(ms.messages.map((m) => m._id)).toEqual(ids.filter((id) => id !== read));
  });

  it("a failed read mark triggers removeMessageError and keeps the list", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { ms, socket, events } = service();
    socket().receive("MESSAGE.FETCH", { data: { messages: [msg("A")] } });
    socket().receive("MESSAGE.READ", { error: "No such message" });
    expect(events.at(-1)).toEqual(["removeMessageError"]);
    expect(ms.messages).toEqual([msg("A")]);
  });

  it("a pushed message goes first and is handed over as latest even before any fetch", () => {
    const { ms, socket, events } = service();
    socket().receive("MESSAGE.PUSH", msg("P"));
    expect(events).toEqual([["message", { message: msg("P"), latest: true }]]);
    expect(ms.messages[0]).toEqual(msg("P"));
  });

  it("destroy stops following the account and closes the socket", () => {
    const { ms, acc, sockets, socket } = service();
    ms.destroy();
    expect(socket().closed).toBe(true);
    acc.token = "ZVST-tok2";
    acc.trigger("change");
    // The account is still signed in, so a service that went on listening would open a second
    // socket here.
    expect(sockets).toHaveLength(1);
  });

  it("logout triggers logout, forgets the authentication and keeps the socket open", () => {
    const { ms, socket, events } = service();
    ms.logout();
    expect(events).toEqual([["logout"]]);
    expect(socket().sent.at(-1)).toEqual(["CLIENT.LOGOUT", {}]);
    expect([ms.isAuthenticated, socket().closed]).toEqual([false, false]);
  });

  it("refuses fetch criteria without user and sends the others with their defaults overridden", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { ms, socket } = service();
    ms.fetchMessages({});
    expect(error).toHaveBeenCalledWith("Not a valid criteria for fetching messages");
    ms.fetchMessages({ user: "u1", limit: 2, filter: { readAt: null } });
    // The given `filter` replaces the default one as a whole, so `deletedAt` is gone, while
    // `start` and `sort` keep their defaults.
    expect(socket().sent.at(-1)).toEqual([
      "MESSAGE.FETCH",
      { start: 0, limit: 2, sort: "createdAt", filter: { readAt: null }, user: "u1" },
    ]);
    ms.fetchConversations("u1");
    expect(socket().sent.at(-1)).toEqual([
      "CONVERSATION.FETCH",
      { user: "u1", start: 0, limit: 5, sort: "latestMessageAt" },
    ]);
  });
});

describe("MessageService without a given connector", () => {
  const endpoint = "wss://messages.example.com";
  // A timer callback runs after the promise callbacks already waiting, so the handlers of a
  // finished load have run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("loads the socket library once and opens one socket for the signed-in user", async () => {
    const ms = new MessageService(account(), { endpoint });
    // A second attempt while the library is still loading; it must not lead to a second socket.
    ms.remoteChanged();
    await vi.waitFor(() => expect(ms.socket).toBeDefined());
    expect(library.opened).toEqual([endpoint]);
    ms.destroy();
  });

  it("opens nothing when the user signs out or the service goes while the library loads", async () => {
    // Both services start loading in their constructors. One then loses its user and the other is
    // destroyed, which are two of the conditions checked once the library is there.
    const acc = account();
    const out = new MessageService(acc, { endpoint });
    acc.token = undefined;
    acc.trigger("change");
    const gone = new MessageService(account(), { endpoint });
    gone.destroy();
    // The services' loads were asked first, so they are answered before this one.
    await import("socket.io-client");
    await settle();
    expect(library.opened).toEqual([]);
    expect(out.socket).toBeUndefined();
    expect(gone.socket).toBeUndefined();
  });
});
