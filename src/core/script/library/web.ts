/*
 * Runs the web requests, connection commands and connection authentication of scripts through the
 * callbacks of the library host. The exported functions are thin forms of request, command and
 * auth that fill in the arguments their overload lacks. Each of these three switches the busy
 * overlay on, calls the host and leaves the rest to its own finish closure, which switches the
 * overlay off and answers done with a result or an error. finish takes effect once, because a
 * built-in's continuation must be called exactly once. Module-wide counters number the log lines.
 */
import { errorToMessage } from "../../model/errorToMessage";
import { parseNIDFile } from "../../model/parseNIDFile";
import { libraryHost } from "./libraryHost";
import { type Done, isMissing, isObject, isText } from "./values";

/** The result record of every web and connection function. */
export type WebResult = { result: unknown } | { error: string };

/**
 * One running number per kind, each starting at 1, so that a response line in the log can be
 * matched to its request. auth advances only for authenticateConnection.
 */
const counters = { http: 1, command: 1, auth: 1 };

const messageOf = (err: unknown): string => (isText(err) ? err : String(errorToMessage(err) ?? ""));

/** The URL without its query and fragment, which may carry keys. */
function loggedURL(url: string): string {
  // A query "?key=1" is logged as "?…", while a bare "?" stays. The s flag lets the dot cross line
  // breaks; without it a line break after the "?" would leave the query in the log.
  return url.replace(/[?#].*$/s, (rest) => (rest.length > 1 ? `${rest[0]}…` : rest));
}

/** Header names only: their values may be credentials. */
const headerNames = (headers: unknown): string[] => (isObject(headers) ? Object.keys(headers) : []);

/**
 * Gives only the size or the kind of the body, so its content stays out of the log.
 */
function bodySize(body: unknown): string {
  if (isMissing(body)) return "no body";
  if (isText(body)) return `${body.length} characters`;
  return typeof body;
}

/**
 * The first upload entry that may not leave the device: record files go by their reference and
 * web or data URLs are fetched, but device paths, content URIs and URLs that carry the session
 * token would send what the script has no business sending.
 */
function firstRefusedFile(files: unknown): string | undefined {
  if (!Array.isArray(files)) return undefined;
  for (const f of files) {
    // A text in which parseNIDFile finds something is a record file and passes before the URL
    // tests, which it would fail for want of a scheme.
    if (!isText(f) || parseNIDFile(f).length > 0) continue;
    // The first test wants a web or data scheme, which a device path or a content URI lacks. The
    // second catches a web URL that passed the first but has an XT parameter.
    if (!/^(?:https?:|data:)/i.test(f.trim()) || /[?&]XT=/i.test(f)) return f;
  }
  return undefined;
}

/**
 * The database arrives as unknown and is cast to this shape without a check, so the members are
 * optional and are read with "?.".
 */
interface WebDatabase {
  id?: string;
  user?: { id?: string };
}

function request(
  method: unknown,
  url: unknown,
  headers: unknown,
  body: unknown,
  files: unknown,
  db: unknown,
  done: Done<WebResult>,
): void {
  const n = counters.http++;
  const m = isText(method) ? method : "";
  const u = isText(url) ? url : "";
  console.log(`HTTP Request #${n}`, m, loggedURL(u), headerNames(headers), bodySize(body));
  const env = libraryHost();
  const started = Date.now();
  // A provider may answer and then throw, which leads to finish a second time through the catch
  // below. Without this flag the script would go on twice and the overlay count would drop too
  // far.
  let called = false;
  const finish = (err: unknown, data?: unknown) => {
    if (called) return;
    called = true;
    env.loading?.(false);
    const ms = `${Date.now() - started}ms`;
    if (err) {
      console.log(`HTTP Response #${n}`, ms, "ERR", messageOf(err));
      done({ error: messageOf(err) });
    } else {
      console.log(`HTTP Response #${n}`, ms, "OK");
      done({ result: data });
    }
  };
  // On before any exit: every finish switches it off, and the overlay counts its callers.
  env.loading?.(true);
  if (typeof env.httpProvider !== "function") {
    // This answer comes synchronously, so done may run before request returns.
    finish("Request has failed: no web access");
    return;
  }
  // Headers that are no object are left out, and an empty body is sent as no body.
  const req = {
    method: m,
    url: u,
    headers: isObject(headers) ? headers : undefined,
    body: body || undefined,
  };
  // Checked before the provider is called, so one refused entry means that nothing is sent, not
  // even the acceptable files.
  const refused = firstRefusedFile(files);
  if (refused !== undefined) {
    // Logs the scheme alone, such as "file:". A path without a colon gives -1 + 1 = 0 and thus an
    // empty text, so the path itself is not logged.
    console.warn("http: file refused", refused.slice(0, Math.max(0, refused.indexOf(":")) + 1));
    finish("Request has failed: file refused");
    return;
  }
  // Only a call with files passes options. A files argument that is no list still counts as an
  // upload, with an empty list.
  const options =
    files === undefined
      ? undefined
      : { files: Array.isArray(files) ? files : [], dbId: (db as WebDatabase | undefined)?.id };
  try {
    // The status is not handed on: a script sees either the data or the error message.
    env.httpProvider(req, (err, _status, data) => finish(err, data), options);
  } catch (err) {
    finish(err);
  }
}

export const http = (method: unknown, url: unknown, done: Done<WebResult>) =>
  request(method, url, undefined, undefined, undefined, undefined, done);
export const httpBody = (method: unknown, url: unknown, body: unknown, done: Done<WebResult>) =>
  request(method, url, undefined, body, undefined, undefined, done);
export const httpHeaders = (
  method: unknown,
  url: unknown,
  headers: unknown,
  body: unknown,
  done: Done<WebResult>,
) => request(method, url, headers, body, undefined, undefined, done);
export const httpFiles = (
  method: unknown,
  url: unknown,
  headers: unknown,
  body: unknown,
  files: unknown,
  db: unknown,
  done: Done<WebResult>,
) => request(method, url, headers, body, files, db, done);

function command(
  name: unknown,
  cmd: unknown,
  options: unknown,
  files: unknown,
  db: unknown,
  done: Done<WebResult | undefined>,
): void {
  const n = counters.command++;
  const d = db as WebDatabase | undefined;
  console.log(`CMS Command #${n}`, name, cmd, d?.user?.id);
  // Without a name or a command the answer is an absent value, not an error record. This comes
  // before the overlay goes on, so there is nothing to switch off.
  if (!isText(name) || name === "" || isMissing(cmd) || cmd === "") {
    done(undefined);
    return;
  }
  const env = libraryHost();
  const started = Date.now();
  let called = false;
  const finish = (err: unknown, result?: unknown) => {
    if (called) return;
    called = true;
    env.loading?.(false);
    const ms = `${Date.now() - started}ms`;
    if (err) {
      const text = messageOf(err);
      console.log(`CMS Result #${n}`, ms, "ERR", text);
      // A failed command is also shown to the user, which request and auth do not do; the script
      // receives the same text as its error.
      env.alert?.(text);
      done({ error: text });
    } else {
      console.log(`CMS Result #${n}`, ms, "OK");
      done({ result });
    }
  };
  env.loading?.(true);
  if (typeof env.sendCommand !== "function") {
    finish("Not supported on client side");
    return;
  }
  env.sendCommand(
    {
      connectionName: name,
      command: cmd,
      options: isObject(options) ? options : {},
      files,
      dbId: d?.id,
      userId: d?.user?.id,
    },
    finish,
  );
}

export const sendCommand = (name: unknown, cmd: unknown, db: unknown, done: Done<WebResult | undefined>) =>
  command(name, cmd, {}, undefined, db, done);
export const sendCommandOptions = (
  name: unknown,
  cmd: unknown,
  options: unknown,
  db: unknown,
  done: Done<WebResult | undefined>,
) => command(name, cmd, options, undefined, db, done);
export const sendCommandFiles = (
  name: unknown,
  cmd: unknown,
  options: unknown,
  files: unknown,
  db: unknown,
  done: Done<WebResult | undefined>,
) => command(name, cmd, options, files, db, done);
/**
 * Sends the query in place of the command and marks it by the option command = "query".
 */
export const queryConnection = (
  name: unknown,
  query: unknown,
  db: unknown,
  done: Done<WebResult | undefined>,
) => command(name, query, { command: "query" }, undefined, db, done);

type AuthKind = "authenticateConnection" | "authorizeConnection" | "revokeConnectionAuthentication";

function auth(
  kind: AuthKind,
  name: unknown,
  options: unknown,
  db: unknown,
  done: Done<WebResult | undefined>,
): void {
  const d = db as WebDatabase | undefined;
  if (kind === "authenticateConnection")
    console.log(`CMS Authentication Request #${counters.auth++}`, name, d?.id, d?.user?.id);
  if (kind === "revokeConnectionAuthentication") console.log("Revoking authentication for", name);
  if (!isText(name) || name === "") {
    done(undefined);
    return;
  }
  const env = libraryHost();
  let called = false;
  // Revoking answers true on success, whatever the host returned; the other two kinds hand the
  // host's result on.
  const finish = (err: unknown, result?: unknown) => {
    if (called) return;
    called = true;
    env.loading?.(false);
    if (err) done({ error: messageOf(err) });
    else done({ result: kind === "revokeConnectionAuthentication" ? true : result });
  };
  env.loading?.(true);
  // The kind is at the same time the name of the host's function, so a new member of AuthKind
  // needs a host function of that name.
  const call = env[kind];
  if (typeof call !== "function") {
    finish("Not supported on client side");
    return;
  }
  call(name, isObject(options) ? options : {}, d?.id, d?.user?.id, finish);
}

export const authenticateConnection = (name: unknown, db: unknown, done: Done<WebResult | undefined>) =>
  auth("authenticateConnection", name, {}, db, done);
export const authorizeConnection = (
  name: unknown,
  options: unknown,
  db: unknown,
  done: Done<WebResult | undefined>,
) => auth("authorizeConnection", name, options, db, done);
export const authorizeConnectionDefault = (name: unknown, db: unknown, done: Done<WebResult | undefined>) =>
  auth("authorizeConnection", name, {}, db, done);
export const revokeConnectionAuthentication = (
  name: unknown,
  db: unknown,
  done: Done<WebResult | undefined>,
) => auth("revokeConnectionAuthentication", name, {}, db, done);
export const revokeConnectionAuthenticationOptions = (
  name: unknown,
  options: unknown,
  db: unknown,
  done: Done<WebResult | undefined>,
) => auth("revokeConnectionAuthentication", name, options, db, done);
