/*
 * Builds the object through which the core calls screens, network, mail, calendar and printing.
 * `buildEnvConfig` closes over the workspace and an `EnvHost`, and its members mostly adapt
 * arguments and pass the call on, so tests can swap the outside world by passing another host.
 * Requests from scripts go one of three ways: to the open database when they carry files, through
 * `fetch` when a data URL is wanted, and otherwise through the HTTP client. Failures in those
 * requests reach the caller through its callback, not as an exception or rejected promise. Cookies
 * are decided per request from the server configured at that moment.
 */
import type { CoreEnvironment } from "../core/index";
import type { LibraryHost } from "../core/script/library/libraryHost";
import { secureOrigin } from "../data/net/serverAddress";
import type { LocalesEngine } from "../l10n/index";
import {
  currentDatabase,
  type HttpClient,
  httpClient,
  isSuccess,
  privateServerName,
  serverSettings,
  ZelvoCalendar,
  ZelvoDocumentInteraction,
} from "../native/index";
import { alert, deviceName, dialog, loading } from "../ui/kit/index";
import type { Workspace } from "./workspace";

/**
 * The error comes first and is undefined on success. `httpProvider` then passes a status text and,
 * after a success, the value.
 */
type Done = (error?: unknown, ...values: unknown[]) => void;
type ScriptRequest = { method: string; url: string; headers?: unknown; body?: unknown };

export const NOT_SUPPORTED = "Not supported on client side";

/** What the open database may offer the host environment. */
interface EnvDatabase {
  /**
   * Every member is optional, so callers test for it first and answer `NOT_SUPPORTED`, or an empty
   * object for the users.
   */
  users?: Record<string, unknown>;
  sendEmail?(mail: Record<string, unknown>, callback: (error?: unknown) => void): void;
  sendMultipart?(
    request: unknown,
    options: unknown,
    callback: (error?: unknown, result?: unknown) => void,
  ): void;
}

/** The print-layout module, loaded on first use. */
export interface PrintModule {
  openDesigner(database: unknown, options: Record<string, unknown>): unknown;
  printTable(table: unknown): unknown;
}

/** What the host environment reaches outside itself; tests replace any of it. */
export interface EnvHost {
  alert(text: string): void;
  loading(on: boolean): void;
  dialog: typeof dialog;
  documentInteraction: typeof ZelvoDocumentInteraction;
  calendar: Pick<typeof ZelvoCalendar, "addEvent2" | "addReminder2">;
  http(): HttpClient;
  fetch: typeof fetch;
  currentDatabase(): EnvDatabase | null;
  /** The account service's server configuration, by key. */
  serverConfig(key: string): unknown;
  loadPrintModule(): Promise<PrintModule>;
}

/**
 * Rejects instead of throwing, so `openDesigner` and `printTable` can handle it like any failed
 * load and log it.
 */
const noPrintModule = (): Promise<PrintModule> =>
  Promise.reject(new Error("envConfig: the print-layout module is not part of this build"));

export function defaultEnvHost(serverConfig: (key: string) => unknown = () => undefined): EnvHost {
  return {
    alert,
    loading,
    dialog,
    documentInteraction: ZelvoDocumentInteraction,
    calendar: ZelvoCalendar,
    http: httpClient,
    // Wrapped so that `fetch` is looked up at call time and called on `globalThis`; browsers
    // refuse a `fetch` that is called as a method of another object.
    fetch: (...args) => globalThis.fetch(...args),
    currentDatabase: () => currentDatabase<EnvDatabase>(),
    serverConfig,
    loadPrintModule: noPrintModule,
  };
}

/** The host environment object, as `initCoreLibrary` keeps it. */
export type EnvConfig = CoreEnvironment &
  LibraryHost & {
    userEnvName: string;
    zelvoDocumentInteraction: typeof ZelvoDocumentInteraction;
    vault: { get(key: string): unknown };
    getUsers(): Record<string, unknown>;
    blobToDataURL(status: string, blob: Blob, callback: Done): void;
    locale?: string;
    localesEngine?: LocalesEngine;
  };

/**
 * Anything but an object gives no headers. Null and undefined values are dropped, since `String`
 * would send them as the words "null" and "undefined"; other values become text.
 */
function headerEntries(headers: unknown): [string, string][] {
  if (!headers || typeof headers !== "object") return [];
  return Object.entries(headers as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => [k, String(v)]);
}

/** Origins that are sent cookies: the configured server only. */
function credentialOrigins(host: EnvHost): Set<string> {
  const origins = new Set<string>();
  const add = (address: string) => {
    try {
      origins.add(new URL(address).origin);
    } catch {}
  };
  // A private server replaces the two standard addresses instead of joining them. If its name
  // cannot be turned into an origin the set stays empty, and no request gets cookies.
  const server = privateServerName(host.documentInteraction);
  if (server) {
    try {
      add(secureOrigin(server));
    } catch {}
  } else {
    add(serverSettings().usersServer);
    add(serverSettings().webApplication);
  }
  return origins;
}

function sameOriginAs(url: string, origins: Set<string>): boolean {
  try {
    // A relative URL is resolved against the page. Where there is no page location it cannot be
    // parsed, which counts as a foreign origin.
    return origins.has(new URL(url, globalThis.location?.href).origin);
  } catch {
    return false;
  }
}

function decodeAnswer(contentType: string, text: string): unknown {
  // Matches "application/json" as well as types such as "application/problem+json". Text that
  // claims to be JSON but does not parse is answered as plain text, not as an error.
  if (/[/+]json\b/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function failureText(statusText: string, error: string): string {
  return `Request has failed: ${statusText} - ${error}`;
}

/**
 * The host environment through which the core reaches screens, network and device. Members that
 * forward to the workspace read `ui` at call time; members that act on the open database read it
 * at call time.
 */
export function buildEnvConfig(ui: Workspace, host: EnvHost = defaultEnvHost()): EnvConfig {
  // Keeps the promise rather than the module, so that calls made while the module is still loading
  // share one load.
  let printModule: Promise<PrintModule> | undefined;
  const print = () => {
    printModule ??= host.loadPrintModule();
    return printModule;
  };
  // These members differ in their number of arguments, so the callback is taken to be the last
  // one; if that is not a function, nothing happens.
  const notSupported = (...args: unknown[]) => {
    const callback = args[args.length - 1];
    if (typeof callback === "function") callback(NOT_SUPPORTED);
  };

  // Answers later, once the reader is done. When reading fails the callback still gets no error
  // but the blob itself, so the value may be a data URL or a `Blob`.
  const blobToDataURL = (status: string, blob: Blob, callback: Done) => {
    try {
      const reader = new FileReader();
      reader.onload = () => callback(undefined, status, reader.result);
      reader.onerror = () => callback(undefined, status, blob);
      reader.readAsDataURL(blob);
    } catch {
      callback(undefined, status, blob);
    }
  };

  const httpProvider = (
    request: ScriptRequest,
    callback: Done,
    options?: { dbId?: string; files?: unknown },
  ) => {
    // Comes before any header handling: the database gets the request and options just as the
    // caller gave them.
    if (options?.dbId && options.files) {
      const db = host.currentDatabase();
      if (!db?.sendMultipart) return void callback(NOT_SUPPORTED, "error");
      db.sendMultipart(request, options, (error, result) =>
        error ? callback(error, "error") : callback(undefined, "success", result),
      );
      return;
    }
    const headers: Record<string, string> = {};
    let contentType = "";
    let authorization = "";
    let raw = false;
    // Header names are compared in lower case but sent as the caller spelled them. `zv-file` only
    // steers this function, so it is skipped whatever its value, and only "base64url" asks for a
    // data URL.
    for (const [name, value] of headerEntries(request.headers)) {
      const lower = name.toLowerCase();
      if (lower === "zv-file") {
        raw = value === "base64url";
        continue;
      }
      if (lower === "content-type") contentType = value;
      if (lower === "authorization") authorization = value;
      headers[name] = value;
    }
    // A missing content type counts as JSON, so `{ a: 1 }` goes out as '{"a":1}'. This affects
    // only the encoding of the body; no header is added here.
    const json = contentType === "" || /application\/json/i.test(contentType);
    const { body: given } = request;
    // A text is sent as it is: a body that is already JSON text must not be encoded twice.
    const body =
      given === undefined || given === null
        ? undefined
        : typeof given === "string" || given instanceof FormData
          ? given
          : json
            ? JSON.stringify(given)
            : String(given);
    // Cookies only with an authorization, and only for the configured server.
    const withCredentials = authorization !== "" && sameOriginAs(request.url, credentialOrigins(host));
    const method = String(request.method || "GET").toUpperCase();

    // Needs the answer's bytes, while the client path below works with the answer's text, so this
    // request goes through `fetch`.
    if (raw) {
      host
        .fetch(request.url, { method, headers, body, credentials: withCredentials ? "include" : "omit" })
        .then(async (response) => {
          // `fetch` also resolves for answers such as 404, so the status has to be tested. The
          // reason phrase can be empty, and then the number stands in: "Request has failed: error
          // - 404".
          if (!response.ok)
            return callback(failureText("error", response.statusText || String(response.status)), "error");
          blobToDataURL("success", await response.blob(), callback);
        })
        .catch((err: unknown) => callback(failureText("error", String(err)), "error"));
      return;
    }
    host
      .http()
      .send({ method, url: request.url, headers, body, withCredentials })
      .then((response) => {
        if (isSuccess(response))
          return callback(
            undefined,
            "success",
            decodeAnswer(response.headers["content-type"] ?? "", response.text),
          );
        // Only "timeout" and "abort" keep their own status; any other failure is reported as
        // "error". A timeout therefore reads "Request has failed: timeout - timeout", and a 404
        // "Request has failed: error - Not Found".
        const statusText =
          response.failure === "timeout" ? "timeout" : response.failure === "abort" ? "abort" : "error";
        const error = response.failure ? response.failure : response.statusText || String(response.status);
        callback(failureText(statusText, error), statusText);
      })
      .catch((err: unknown) => callback(failureText("error", String(err)), "error"));
  };

  const sendEmail = (mail: Record<string, unknown>, callback: (error?: unknown) => void) => {
    const db = host.currentDatabase();
    if (!db?.sendEmail) return void callback(NOT_SUPPORTED);
    const extra = host.serverConfig("emailBCC");
    // `flatMap` unpacks one level, so each source may be a single address or a list. A source that
    // is missing or empty adds nothing, and with neither the mail gets an empty list.
    const bcc = [mail.bcc, extra].flatMap((v) => (v === undefined || v === null || v === "" ? [] : v));
    db.sendEmail({ ...mail, bcc }, (error) => {
      if (error) {
        // The user sees the error at once, and the caller gets it as text, not as the error
        // object.
        host.alert(String(error));
        callback(String(error));
      } else callback();
    });
  };

  const getAppURL = () => {
    // The private server's name comes from the device's stored defaults and is read on each call.
    // A blank name counts as none and leads to the web application's address.
    const server = String(host.documentInteraction.getUserDefault("zv.server") ?? "").trim();
    if (!server) return serverSettings().webApplication.replace(/\/+$/, "");
    try {
      return secureOrigin(server);
    } catch {
      return `https://${server}`.replace(/\/+$/, "");
    }
  };

  const env: EnvConfig = {
    userEnvName: deviceName(),
    alert: (text) => host.alert(text),
    loading: (on) => host.loading(on),
    dialog: (caption, message, buttons, zIndex, isHTML) =>
      host.dialog({ caption, message, isHTML, closable: false, buttons, zIndex }),
    openRecord: (dbId, nid, tab) => ui.openRecord(dbId, nid, tab),
    popupRecord: (dbId, nid, tab) => ui.popupRecord(dbId, nid, tab),
    openTable: (tid, vid, ...rest: unknown[]) => ui.openTable(tid, vid, rest[0] as string, rest[1] as string),
    openPage: (tid, tabId) => ui.openPage(tid, tabId),
    closeRecord: () => ui.closeRecord(),
    closeAllRecords: () => ui.closeAllRecords(),
    openFullScreen: (dbId, nid, options, tab) => ui.openFullscreen(dbId, nid, options, tab),
    closeFullScreen: () => ui.closeFullscreen(),
    // Both print members handle the rejection themselves, so the returned promise resolves to
    // undefined when the module cannot be loaded or the import fails.
    openDesigner: (database, options) =>
      print().then(
        (m) => m.openDesigner(database, options),
        (err) => console.error("envConfig.openDesigner: failed", err),
      ),
    printTable: (table) =>
      print().then(
        (m) => m.printTable(table),
        (err) => console.error("envConfig.printTable: failed", err),
      ),
    sendEmail,
    previewDocument: (url, callback) => host.documentInteraction.previewDocument(url, callback ?? (() => {})),
    barcodeScan:
      typeof host.documentInteraction.barcodeScan === "function"
        ? (callback) => host.documentInteraction.barcodeScan(callback)
        : (callback) => callback(null, ""),
    addCalendarEvent: (...args) => (host.calendar.addEvent2 as (...a: unknown[]) => void)(...args),
    addCalendarReminder: (...args) => (host.calendar.addReminder2 as (...a: unknown[]) => void)(...args),
    httpProvider,
    zelvoDocumentInteraction: host.documentInteraction,
    vault: { get: () => undefined },
    // Browsers report malformed XML as a document with a `parsererror` element instead of
    // throwing. The empty text is thus answered only when the parser itself throws or does not
    // exist.
    parseXML: (text) => {
      try {
        return new DOMParser().parseFromString(text, "text/xml");
      } catch (err) {
        console.error("envConfig.parseXML: failed", err);
        return "";
      }
    },
    getAppURL,
    sendCommand: notSupported,
    authorizeConnection: notSupported,
    authenticateConnection: notSupported,
    revokeConnectionAuthentication: notSupported,
    // With no open database, or one without users, the caller still gets an object it can look
    // names up in.
    getUsers: () => (host.currentDatabase()?.users as Record<string, never> | undefined) ?? {},
    blobToDataURL,
  };
  return env;
}
