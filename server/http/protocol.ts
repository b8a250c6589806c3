import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { FaultInjector, FaultRule } from "./faults";
import { HttpError } from "./HttpError";
import { multipartTypeProblem } from "./multipart";
import type { LoggedRequest, RequestLog } from "./RequestLog";

export const SERVER_VERSION_HEADER = "zv-server-version";
export const REQUIRED_VERSION_HEADER = "zv-requires-client-version";
export const CLIENT_VERSION_HEADER = "zv-client-version";
export const INCOMPATIBLE_CLIENT = "ERR_INCOMPATIBLE_CLIENT";

/** The protocol settings tests may change while the server runs. */
export interface ProtocolState {
  serverVersion: string;
  requiredClientVersion: string;
  /** Origins (scheme, host and port) of the pages allowed to call across origins. */
  pageOrigins: Set<string>;
  /** False: every answer's status line goes without reason phrase, as over HTTP/2. */
  reasonPhrases: boolean;
  /** The server's own origins; a page served from there is not across origins. */
  ownOrigins: Set<string>;
}

declare module "fastify" {
  interface FastifyRequest {
    logEntry: LoggedRequest;
    fault: FaultRule | undefined;
  }
}

/** "3.12.0" → [3, 12, 0]; undefined for a text that is not dotted numbers. */
export function parseVersion(text: string): number[] | undefined {
  if (!/^\d+(\.\d+)*$/.test(text.trim())) return undefined;
  return text.trim().split(".").map(Number);
}

export function versionBelow(version: string, required: string): boolean {
  const a = parseVersion(version);
  const b = parseVersion(required);
  if (!b) return false;
  if (!a) return true;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

/** No body the client sends comes near this; deeper ones would overflow the stack of whatever walks them. */
export const MAX_JSON_DEPTH = 200;

/** The deepest nesting of arrays and objects in a JSON text, brackets inside strings not counted. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let max = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string, escapes included.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) max = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return max;
}

/** A JSON body: the client sends JSON text typed "text/plain" (database server) or "application/json". */
export function parseJSONBody(
  _req: FastifyRequest,
  body: string,
  done: (err: Error | null, value?: unknown) => void,
) {
  if (body.trim() === "") return done(null, undefined);
  if (nestingDepth(body) > MAX_JSON_DEPTH)
    return done(new HttpError(400, "ERR_BAD_REQUEST", "Body is nested too deeply"));
  try {
    done(null, JSON.parse(body));
  } catch {
    done(new HttpError(400, "ERR_BAD_REQUEST", "Body is not JSON"));
  }
}

const isUsersServer = (url: string) => url === "/ums" || url.startsWith("/ums/") || url.startsWith("/ums?");

/** Error codes of a store or file system with no room left: SQLite's, and the system's for files and quotas. */
const DISK_FULL = new Set(["SQLITE_FULL", "ENOSPC", "EDQUOT"]);

/** A request's address as the log shows it: links carry the session token as XT, which never goes there. */
const loggedUrl = (url: string) => url.replace(/([?&]XT=)[^&]*/g, "$1…");

/** Answers a refusal in the form its client reads: plain text for the users server, JSON elsewhere. */
export function sendError(req: FastifyRequest, reply: FastifyReply, err: HttpError): FastifyReply {
  reply.code(err.status);
  const retryAfter = (err as HttpError & { retryAfter?: number }).retryAfter;
  if (retryAfter !== undefined) reply.header("retry-after", String(retryAfter));
  if (isUsersServer(req.url)) return reply.type("text/plain; charset=utf-8").send(err.message);
  return reply.type("application/json; charset=utf-8").send({ code: err.code, message: err.message });
}

/** Makes the status line go out without reason phrase (Node fills in the standard one otherwise). */
function withoutReasonPhrase(reply: FastifyReply): void {
  const raw = reply.raw;
  const writeHead = raw.writeHead;
  raw.writeHead = function (this: typeof raw, status: number, ...rest: unknown[]) {
    const args = typeof rest[0] === "string" ? rest.slice(1) : rest;
    return (writeHead as (...a: unknown[]) => typeof raw).call(this, status, "", ...args);
  } as typeof raw.writeHead;
}

function resetConnection(req: FastifyRequest): void {
  const socket = req.raw.socket;
  if (typeof socket.resetAndDestroy === "function") socket.resetAndDestroy();
  else socket.destroy();
}

/**
 * The rules every answer of the server follows: request log, CORS for the configured page origins
 * (with credentials; the version headers readable), the client-version check (409), the fault
 * injector, JSON bodies typed "text/plain", and refusals in their client's form.
 */
export function installProtocol(
  app: FastifyInstance,
  state: ProtocolState,
  log: RequestLog,
  faults: FaultInjector,
): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(["text/plain", "application/json"], { parseAs: "string" }, parseJSONBody);

  // A body typed as a form it cannot be is the client's error, not a type the server does not know.
  app.addHook("preParsing", async (req) => {
    const problem = multipartTypeProblem(req.headers["content-type"]);
    if (problem) throw new HttpError(400, "ERR_BAD_REQUEST", problem);
  });

  app.decorateRequest("logEntry", undefined as unknown as LoggedRequest);
  app.decorateRequest("fault", undefined);

  app.addHook("onRequest", async (req, reply) => {
    req.logEntry = log.add(req.method, req.url);
    reply.header(SERVER_VERSION_HEADER, state.serverVersion);

    const origin = req.headers.origin;
    if (origin !== undefined && !state.ownOrigins.has(origin)) {
      if (!state.pageOrigins.has(origin)) {
        req.logEntry.status = 403;
        // No CORS headers: the page cannot read the refusal, and nothing ran.
        return reply.code(403).type("text/plain; charset=utf-8").send("Origin not allowed");
      }
      reply.header("access-control-allow-origin", origin);
      reply.header("access-control-allow-credentials", "true");
      reply.header("access-control-expose-headers", `${SERVER_VERSION_HEADER}, ${REQUIRED_VERSION_HEADER}`);
      reply.header("vary", "Origin");
    }
    if (req.method === "OPTIONS") {
      return reply
        .code(204)
        .header("access-control-allow-methods", "GET, POST, PUT, DELETE")
        .header("access-control-allow-headers", `authorization, content-type, ${CLIENT_VERSION_HEADER}`)
        .header("access-control-max-age", "600")
        .send();
    }

    const rule = faults.pick(req.method, req.logEntry.path, req.logEntry.seq);
    req.fault = rule;
    if (rule) req.logEntry.fault = `${rule.kind}/${rule.when ?? "before"}`;
    if (rule?.noReasonPhrase) withoutReasonPhrase(reply);
    if (rule && (rule.when ?? "before") === "before") {
      switch (rule.kind) {
        case "drop":
          reply.hijack();
          return;
        case "reset":
          reply.hijack();
          resetConnection(req);
          return;
        case "delay":
          await sleep(rule.delayMs ?? 1000);
          break;
        case "5xx":
          return reply
            .code(rule.status ?? 503)
            .type("text/plain; charset=utf-8")
            .send("Service unavailable");
        case "401":
          return sendError(req, reply, new HttpError(401, "ERR_UNAUTHORIZED", "Session expired or invalid"));
      }
    }

    const clientVersion = req.headers[CLIENT_VERSION_HEADER];
    if (
      typeof clientVersion === "string" &&
      req.url !== "/version-info" &&
      versionBelow(clientVersion, state.requiredClientVersion)
    ) {
      reply.raw.statusMessage = INCOMPATIBLE_CLIENT;
      return reply
        .code(409)
        .header(REQUIRED_VERSION_HEADER, state.requiredClientVersion)
        .type("application/json; charset=utf-8")
        .send({
          code: INCOMPATIBLE_CLIENT,
          message: `Client version ${clientVersion} is too old; version ${state.requiredClientVersion} or later is required`,
        });
    }
  });

  app.addHook("onSend", async (req, reply, payload) => {
    if (!state.reasonPhrases) withoutReasonPhrase(reply);
    const rule = req.fault;
    if (!rule || (rule.when ?? "before") !== "after") return payload;
    switch (rule.kind) {
      case "drop":
        // The handler's work is done; its answer never leaves.
        return new Promise<never>(() => {});
      case "reset":
        resetConnection(req);
        return payload;
      case "delay":
        await sleep(rule.delayMs ?? 1000);
        return payload;
      case "5xx":
        reply.code(rule.status ?? 503).type("text/plain; charset=utf-8");
        reply.removeHeader("content-length");
        return "Service unavailable";
      case "401": {
        reply.code(401);
        reply.removeHeader("content-length");
        if (isUsersServer(req.url)) {
          reply.type("text/plain; charset=utf-8");
          return "Session expired or invalid";
        }
        reply.type("application/json; charset=utf-8");
        return JSON.stringify({ code: "ERR_UNAUTHORIZED", message: "Session expired or invalid" });
      }
    }
  });

  app.addHook("onResponse", async (req, reply) => {
    req.logEntry.status = reply.statusCode;
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return sendError(req, reply, err);
    // The write that met the full disk was rolled back whole: the client sends it again later.
    if (DISK_FULL.has(String(err.code))) {
      console.error("referenceServer: no room left", req.method, loggedUrl(req.url));
      return sendError(
        req,
        reply,
        new HttpError(
          507,
          "ERR_INSUFFICIENT_STORAGE",
          "The server has no room left to store this; try again later",
        ),
      );
    }
    const status = typeof err.statusCode === "number" && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) console.error("referenceServer: request failed", req.method, loggedUrl(req.url), err);
    const message = status >= 500 ? "Internal error" : err.message;
    return sendError(req, reply, new HttpError(status, err.code ?? "ERR_REQUEST", message));
  });

  app.setNotFoundHandler((req, reply) =>
    sendError(req, reply, new HttpError(404, "ERR_NOT_FOUND", "Not found")),
  );
}
