/*
 * Carries the HTTP traffic of one team workspace: callers name an operation, `_request` turns it
 * into a send, and `_answer` schedules the waiting callbacks. A request may join an identical one
 * still in flight instead of being sent again. A 401 parks it in `requestQueue` and starts a
 * relogin; requests made meanwhile are parked too, and success replays them with newly built
 * headers. Uploads, the version query and the link builders reuse the root address or header
 * helpers but do not pass through that queue.
 */
import { constants } from "../../core/model/versionHeaders";
import {
  CLIENT_VERSION,
  type HttpResponse,
  httpClient,
  isSuccess,
  type ProgressHandle,
  privateServerName,
  services,
  setImmediate,
  ZelvoDocumentInteraction,
} from "../../native/index";
import { DBServer } from "./DBServer";
import { IncompatibleClientError, isIncompatibleClientAnswer } from "./IncompatibleClientError";
import { cleanEscapedNul, parsedError, redact, requestErrorText } from "./requestTexts";
import { secureOrigin, seg } from "./serverAddress";
import { LONG_POLL_TIMEOUT, REQUEST_TIMEOUT } from "./timeouts";
import { type FormFields, type UploadCallback, type UploadTexts, uploadForm } from "./uploadForm";

/**
 * On success `error` is undefined. `result` is undefined too when the answer had no text, so a
 * missing result does not mean failure.
 */
export type Callback<T = any> = (error?: any, result?: T) => void;
export type Method = "GET" | "POST" | "PUT" | "DELETE";

/** Construction options of a `RootServer`. */
export interface RootServerOptions {
  /** Host name of the workspace's database server; may carry ":port". */
  host?: string;
  port?: number;
  ssl?: boolean;
  /** "/<teamId>". */
  path: string;
  dontShowErrors?: boolean;
}

/** Query options (keys without "$" other than contentType) and request settings ("$" keys). */
export interface RequestOptions {
  /**
   * When set, it becomes the content-type header and the body goes out as given, so the body must
   * already be text. Without it the body is JSON-encoded and labelled text/plain.
   */
  contentType?: string;
  $timeout?: number;
  $showProgress?: boolean;
  $showProgressTitle?: string;
  [key: string]: unknown;
}

export interface RequestExtras {
  /**
   * Lets a request join one with the same method, URL, query and body that is still in flight; the
   * joiner's own $timeout and progress settings then have no effect.
   */
  deduplicate?: boolean;
}

/** What the request path needs of the account service. */
export interface SessionPort {
  getToken(): string | undefined;
  /** Asks for a relogin; the completion receives whether it succeeded. */
  relogin(completion: (ok: boolean) => void): void;
}

/**
 * Holds the raw parts of a request rather than the built one, because a replay must build its
 * headers again to carry the token the relogin brought.
 */
interface QueuedRequest {
  method: Method;
  url: string;
  options: RequestOptions | undefined;
  body: unknown;
  callback: Callback | undefined;
  extras: RequestExtras | undefined;
  /** Callbacks that joined this request while it was in flight under its de-duplication key. */
  joined: Callback[];
}

const NO_ANSWER: HttpResponse = { status: 0, statusText: "", headers: {}, text: "", failure: "network" };

/** The query text of the options: "?" and key=value pairs, values URL-component-encoded. */
export function buildQuery(options: RequestOptions | undefined): string {
  let query = "";
  for (const [key, value] of Object.entries(options ?? {})) {
    // Among ordinary keys just null and undefined values are dropped. For example { limit: 0, q:
    // "a b", $timeout: 5 } gives "?limit=0&q=a%20b".
    if (key === "contentType" || key.startsWith("$") || value === null || value === undefined) continue;
    query += `${query === "" ? "?" : "&"}${key}=${encodeURIComponent(String(value))}`;
  }
  return query;
}

/**
 * The JSON text decides whether two bodies match, so objects with the same properties in a
 * different order give different de-duplication keys.
 */
function bodyKeyText(body: unknown): string {
  return body === undefined || body === null || body === "" ? "" : JSON.stringify(body);
}

/**
 * The client of one team workspace's database server: every request goes through `request`
 * (headers, query, de-duplication, relogin and replay on 401, the incompatible-client error,
 * answers cleaned and parsed, callbacks on a later turn).
 */
export class RootServer {
  readonly connection: Readonly<RootServerOptions>;
  readonly rootURL: string;
  readonly baseURL: string;
  readonly dontShowErrors: boolean;
  reloginActive = false;
  readonly requestQueue: QueuedRequest[] = [];
  /**
   * A key is present while its request is in flight. The list holds the callbacks that joined
   * later; the first caller's callback stays in its own entry.
   */
  readonly requestDeduplicationQueue = new Map<string, Callback[]>();

  constructor(
    options: RootServerOptions,
    private readonly _session: SessionPort,
  ) {
    this.connection = options;
    this.rootURL = RootServer.rootURLOf(options);
    this.baseURL = this.rootURL + options.path;
    this.dontShowErrors = options.dontShowErrors === true;
  }

  /** Scheme, host and port: the private server when "zv.server" names one, else the team's host. */
  static rootURLOf(options: Pick<RootServerOptions, "host" | "port" | "ssl">): string {
    const privateServer = privateServerName(ZelvoDocumentInteraction);
    if (privateServer) return secureOrigin(privateServer);
    if (options.host) {
      // A port inside `host` wins: "db:8080" with port 9000 stays "db:8080", while "db" with port
      // 9000 becomes "db:9000".
      const withPort = options.host.includes(":") || options.port === undefined;
      const origin = secureOrigin(withPort ? options.host : `${options.host}:${options.port}`);
      // An explicit ssl: false contradicts an https origin, so construction fails instead of
      // quietly using another scheme. An undefined ssl passes.
      if (options.ssl === false && origin.startsWith("https:"))
        throw new RangeError(`RootServer: plain http to ${options.host} refused`);
      // The scheme's default port is left out.
      return origin.replace(/^https:\/\/(.*):443$/, "https://$1");
    }
    // Without a host the page's own origin is used; where there is no `location` this is empty and
    // URLs start with the path.
    return globalThis.location?.origin ?? "";
  }

  getToken(): string | undefined {
    return this._session.getToken() || undefined;
  }

  getAuthorization(): string {
    const token = this.getToken();
    return token ? `Bearer ${token}` : "";
  }

  getHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    const token = this.getToken();
    if (token) headers.authorization = `Bearer ${token}`;
    headers[constants.ClientVersionHeader] = CLIENT_VERSION;
    return headers;
  }

  request(
    method: Method,
    url: string,
    options?: RequestOptions | null,
    body?: unknown,
    callback?: Callback,
    extras?: RequestExtras,
  ): void {
    this._request({ method, url, options: options ?? undefined, body, callback, extras, joined: [] });
  }

  GET(url: string, options?: RequestOptions | null, callback?: Callback, extras?: RequestExtras): void {
    this.request("GET", url, options, undefined, callback, extras);
  }

  DELETE(url: string, options?: RequestOptions | null, callback?: Callback, extras?: RequestExtras): void {
    this.request("DELETE", url, options, undefined, callback, extras);
  }

  POST(
    url: string,
    options: RequestOptions | null | undefined,
    body: unknown,
    callback?: Callback,
    extras?: RequestExtras,
  ): void {
    this.request("POST", url, options, body, callback, extras);
  }

  PUT(
    url: string,
    options: RequestOptions | null | undefined,
    body: unknown,
    callback?: Callback,
    extras?: RequestExtras,
  ): void {
    this.request("PUT", url, options, body, callback, extras);
  }

  /**
   * New requests and replays both come through here, so an entry may already carry callbacks that
   * joined it before a 401.
   */
  private _request(entry: QueuedRequest): void {
    // Parking comes before the de-duplication step: a key registered for an unsent request would
    // make later ones wait for an answer that is not coming.
    if (this.reloginActive) {
      this.requestQueue.push(entry);
      return;
    }
    const { method, options, body } = entry;
    const url = entry.url + buildQuery(options);
    let key: string | undefined;
    if (entry.extras?.deduplicate) {
      key = `${method} ${url} ${bodyKeyText(body)}`;
      const joined = this.requestDeduplicationQueue.get(key);
      if (joined) {
        if (entry.callback) joined.push(entry.callback);
        // Callbacks a replayed entry collected before its 401 move along with it; without this
        // line they would never be called.
        joined.push(...entry.joined);
        return;
      }
      // Registered before the send, so an identical request made in the same turn already finds
      // it.
      this.requestDeduplicationQueue.set(key, []);
    }
    let dialog: ProgressHandle | undefined;
    const abort = new AbortController();
    if (options?.$showProgress) {
      dialog = services().progressDialog({
        caption: options.$showProgressTitle,
        cancel: () => abort.abort(),
      });
    }
    const headers = this.getHeaders();
    let payload: string | undefined;
    if (body !== undefined && body !== null) {
      headers["content-type"] = options?.contentType ?? "text/plain";
      payload = options?.contentType ? (body as string) : JSON.stringify(body);
    }
    // The rejection handler sits before the answer handler, so a failed send still closes the
    // dialog and reaches the callbacks. An upload total of 0 reports progress 0, which avoids
    // dividing by zero.
    httpClient()
      .send({
        method,
        url,
        headers,
        body: payload,
        withCredentials: true,
        timeout: options?.$timeout ?? REQUEST_TIMEOUT,
        signal: abort.signal,
        onUploadProgress: dialog ? (sent, total) => dialog.update(total > 0 ? sent / total : 0) : undefined,
      })
      .catch((err: unknown) => {
        console.error("RootServer.request: no HTTP client", err);
        return NO_ANSWER;
      })
      .then((response) => {
        // Closed before the answer is handled, so no dialog stays open while the request waits for
        // a relogin; a replay opens a new one.
        dialog?.close();
        this._answer(entry, key, response);
      });
  }

  /**
   * Settles one send. A 401 puts the entry back in the queue and calls nobody yet; other outcomes
   * give the first caller and the joined ones the same error or result.
   */
  private _answer(entry: QueuedRequest, key: string | undefined, response: HttpResponse): void {
    let error: unknown;
    let result: unknown;
    if (isSuccess(response)) {
      // An empty successful answer leaves error and result undefined, which counts as success
      // below.
      if (response.text !== "") {
        try {
          result = JSON.parse(cleanEscapedNul(response.text));
        } catch (err) {
          error = err;
        }
      }
    } else if (response.status === 401 && !response.failure) {
      // The joined callbacks move into the entry and the key is removed before queueing. If the
      // key stayed, the replay would find it in `_request`, join itself and never be sent.
      if (key !== undefined) {
        entry.joined.push(...(this.requestDeduplicationQueue.get(key) ?? []));
        this.requestDeduplicationQueue.delete(key);
      }
      // `relogin` returns at once when one is running, so several 401s arriving together wait
      // behind a single relogin.
      this.requestQueue.push(entry);
      this.relogin();
      return;
    } else if (isIncompatibleClientAnswer(response)) {
      error = IncompatibleClientError.fromResponse(response);
    } else {
      // Redaction comes before both uses, so the overlay and the callbacks get the same redacted
      // text. JSON and incompatible-client errors show no overlay here.
      const text = redact(requestErrorText(response.text), this.getToken());
      if (!this.dontShowErrors) services().LogOverlay(text);
      error = text;
    }
    // The order is the first caller, then callbacks carried over from before a 401, then those
    // that joined this send.
    const callbacks = [...(entry.callback ? [entry.callback] : []), ...entry.joined];
    if (key !== undefined) {
      callbacks.push(...(this.requestDeduplicationQueue.get(key) ?? []));
      // Removed before the callbacks run, so a callback that repeats the request starts a new send
      // instead of joining a finished one.
      this.requestDeduplicationQueue.delete(key);
    }
    if (error !== undefined) error = parsedError(error);
    for (const cb of callbacks) {
      if (error !== undefined) setImmediate(cb, error);
      else setImmediate(cb, undefined, result);
    }
  }

  /** Starts the one relogin of this client; queued requests are replayed after it succeeded. */
  relogin(): void {
    if (this.reloginActive) return;
    this.reloginActive = true;
    // Asks again after a refusal, without a limit. Going through `setImmediate` keeps repeated
    // refusals from growing the stack; the queue waits meanwhile.
    const ask = () =>
      setImmediate(() =>
        this._session.relogin((ok) => {
          if (!ok) return ask();
          // Cleared before the replay, as otherwise `_request` would park the entries again. The
          // replay runs on a later turn, so a request made in between goes out ahead of the queue.
          this.reloginActive = false;
          setImmediate(() => this.rerequest());
        }),
      );
    ask();
  }

  /** Sends every queued request again, in queue order, in this turn. */
  rerequest(): void {
    // Emptying the queue first gives the loop a fixed list, so an entry parked again waits for the
    // next replay. Queued entries that allow de-duplication and share a key become one send.
    const queued = this.requestQueue.splice(0);
    for (const entry of queued) this._request(entry);
  }

  /** GET "<rootURL>/version-info" outside the queue; the answer's `server` is the version text. */
  fetchServerVersion(callback: Callback<{ server: string }>): void {
    // Calls the module function of the same name. Both handlers go into one `then`, so an
    // exception in the success callback does not call it a second time with an error.
    fetchServerVersion(this.rootURL, this.getHeaders()).then(
      (value) => callback(undefined, value),
      (err: unknown) => callback(err),
    );
  }

  getDBServer(dbId: string): DBServer {
    return new DBServer(this, dbId);
  }

  uploadForm(
    fields: FormFields,
    url: string,
    headers: Record<string, string>,
    texts: UploadTexts,
    callback: UploadCallback,
    parse = true,
  ): void {
    // Goes straight to the imported function, so this class neither parks an upload during a
    // relogin nor replays it after a 401.
    uploadForm(fields, url, headers, texts, callback, parse);
  }

  // Team operations.

  private _url(path: string): string {
    return `${this.baseURL}/${path}`;
  }

  loadDatabases(cb: Callback): void {
    this.GET(this._url("root/databases/list"), null, cb, { deduplicate: true });
  }
  listTypesInAllDBs(cb: Callback): void {
    this.GET(this._url("root/databases/types"), null, cb, { deduplicate: true });
  }
  loadReconnectableDatabases(cb: Callback): void {
    this.GET(this._url("root/databases/list-reconnectable"), null, cb, { deduplicate: true });
  }
  loadAccount(cb: Callback): void {
    this.GET(this._url("root/account"), null, cb, { deduplicate: true });
  }
  /**
   * The body is part of the key, so polls join when their bodies match, and a different body opens
   * its own long request.
   */
  loadAccountChanges(body: unknown, cb: Callback): void {
    this.POST(this._url("root/changes"), { $timeout: LONG_POLL_TIMEOUT }, body, cb, { deduplicate: true });
  }
  pollAccountEvents(seqs: unknown, cb: Callback): void {
    this.POST(this._url("root/events"), { $timeout: LONG_POLL_TIMEOUT }, { seqs }, cb, { deduplicate: true });
  }
  getProcessInfo(cb: Callback): void {
    this.GET(this._url("root/process-info"), null, cb, { deduplicate: true });
  }
  getProcessList(cb: Callback): void {
    this.GET(this._url("root/process-list"), null, cb, { deduplicate: true });
  }
  getProcess(id: string, cb: Callback): void {
    this.GET(this._url(`root/process/${seg(id)}`), null, cb, { deduplicate: true });
  }
  /**
   * Not de-duplicated, unlike the other GET operations here: two calls send two requests.
   */
  stopTeam(id: string, cb: Callback): void {
    this.GET(this._url(`root/die/${seg(id)}`), null, cb);
  }
  createBackup(
    options: {
      dbid: string;
      data?: boolean;
      files?: boolean;
      comments?: boolean;
      history?: boolean;
      messages?: boolean;
      maxAge?: number;
    },
    cb: Callback<{ id: string }>,
  ): void {
    // Copying the named fields keeps extra properties of `options` out of the request; fields left
    // undefined vanish in the JSON text.
    const { dbid, data, files, comments, history, messages, maxAge } = options;
    const body = { dbid, data, files, comments, history, messages, maxAge };
    this.POST(this._url(`${seg(dbid)}/createbackup`), null, body, cb, { deduplicate: true });
  }
  listBackups(cb: Callback): void {
    this.GET(this._url("root/backups/list"), null, cb, { deduplicate: true });
  }
  listSnapshots(cb: Callback): void {
    this.GET(this._url("root/snapshots/list"), null, cb, { deduplicate: true });
  }
  restoreBackup(id: string, cb: Callback): void {
    this.POST(this._url("root/backups/restore"), null, { id }, cb, { deduplicate: true });
  }
  restoreSnapshot(dbid: string, timestamp: unknown, cb: Callback): void {
    this.POST(this._url("root/snapshots/restore"), null, { dbid, timestamp }, cb, { deduplicate: true });
  }
  removeBackup(id: string, cb: Callback): void {
    this.POST(this._url("root/backups/remove"), null, { id }, cb, { deduplicate: true });
  }
  removeSnapshot(dbid: string, timestamp: unknown, cb: Callback): void {
    this.POST(this._url("root/snapshots/remove"), null, { dbid, timestamp }, cb, { deduplicate: true });
  }
  createArchive(options: { dbid: string; [key: string]: unknown }, cb: Callback): void {
    this.POST(this._url(`${seg(options.dbid)}/createarchive`), null, options, cb, { deduplicate: true });
  }
  listArchives(cb: Callback): void {
    this.GET(this._url("root/databases/listarchives"), null, cb, { deduplicate: true });
  }
  removeArchive(name: string, cb: Callback): void {
    // The body is the bare name, so it goes out as a JSON string, in quotes.
    this.POST(this._url("root/databases/removearchive"), null, name, cb, { deduplicate: true });
  }
  createDatabase(
    options: { dbname?: string; name?: string; icon?: unknown; color?: unknown },
    cb: Callback,
  ): void {
    // `name` counts when `dbname` is null or undefined; an empty `dbname` is kept.
    const body = { dbname: options.dbname ?? options.name, icon: options.icon, color: options.color };
    this.POST(this._url("root/databases/create"), null, body, cb, { deduplicate: true });
  }
  removeDatabase(dbid: string, cb: Callback): void {
    this.POST(this._url("root/databases/remove"), null, { dbid }, cb, { deduplicate: true });
  }
  loadArchive(options: { url: string; name?: string; icon?: unknown; color?: unknown }, cb: Callback): void {
    const { url, name, icon, color } = options;
    this.POST(this._url("root/databases/loadarchive"), null, { url, name, icon, color }, cb, {
      deduplicate: true,
    });
  }
  updateSettings(settings: unknown, cb: Callback): void {
    this.POST(this._url("root/settings"), null, settings, cb, { deduplicate: true });
  }
  deleteBackground(cb: Callback): void {
    this.DELETE(this._url("root/clear-background"), null, cb, { deduplicate: true });
  }
  uploadArchive({ name, file }: { name: string; file: Blob }, cb: Callback): void {
    const texts = { caption: "Uploading Archive File...", error: "Failed to upload archive." };
    this.uploadForm({ name, file }, this._url("root/databases/uploadarchive"), this.getHeaders(), texts, cb);
  }
  uploadBackground({ file }: { file: Blob }, cb: Callback): void {
    const texts = { caption: "Uploading Background Image...", error: "Failed to upload background image." };
    const url = this._url("root/upload-background");
    // The answer is not parsed, and on success the callback gets no arguments.
    this.uploadForm({ file }, url, this.getHeaders(), texts, (err) => (err ? cb(err) : cb()), false);
  }

  // Links.

  private _xt(): string {
    return encodeURIComponent(this.getToken() ?? "");
  }

  /**
   * The link embeds the token of the moment, so build it again after a relogin has changed the
   * token.
   */
  downloadBackupURL(id: string, fileName: string): string {
    return this._url(`root/backups/download/${seg(fileName)}?id=${seg(id)}&XT=${this._xt()}`);
  }
  downloadArchiveURL(archive: { name: string } | string): string {
    const name = typeof archive === "string" ? archive : archive.name;
    return this._url(`root/databases/downloadarchive/${seg(name)}`);
  }
  exportArchiveURL(options: {
    dbid: string;
    data?: boolean;
    files?: boolean;
    comments?: boolean;
    history?: boolean;
    messages?: boolean;
  }): string {
    const { data, files, comments, history, messages } = options;
    const query = `data=${data}&files=${files}&comments=${comments}&history=${history}&messages=${messages}`;
    return this._url(`${seg(options.dbid)}/exportarchive?${query}`);
  }
  backgroundURL(stamp?: number | string): string {
    // A missing, zero or empty stamp gives T=0. A new stamp changes the URL, so a picture cached
    // under the old one is not reused.
    return this._url(`root/background.jpg?T=${seg(stamp || 0)}`);
  }
}

/** GET "<rootURL>/version-info" with the given headers; resolves to the parsed answer. */
export async function fetchServerVersion(
  rootURL: string,
  headers: Record<string, string>,
): Promise<{ server: string }> {
  const response = await httpClient()
    .send({
      method: "GET",
      url: `${rootURL}/version-info`,
      headers,
      withCredentials: true,
      timeout: REQUEST_TIMEOUT,
    })
    .catch(() => NO_ANSWER);
  // Throws what `requestErrorText` returns without wrapping it in an Error; a 401 ends here too
  // and starts no relogin.
  if (!isSuccess(response)) throw requestErrorText(response.text);
  const value = JSON.parse(cleanEscapedNul(response.text)) as { server?: unknown };
  // The `?.` covers an answer of JSON null. Rejecting a `server` that is not text makes the cast
  // below hold.
  if (typeof value?.server !== "string")
    throw new TypeError("fetchServerVersion: the answer has no server version");
  return value as { server: string };
}
