/**
 * The bounds every HTTP server of `npm start` puts on its connections, so that clients that send
 * slowly or not at all cannot hold the process's file handles: a request's head must arrive within
 * `headersMs`; its body must bring `bodyFloorBytes` in every `bodyWindowMs` (a large upload on a slow
 * link keeps going, a body dripping a byte now and then is cut); a kept-alive connection waits
 * `keepAliveMs` for its next request; and a server keeps at most `maxConnections` open, closing more
 * as they come, so that a flood of one server leaves handles for the others in the same process.
 * A request whose head has arrived and whose answer is held (long polls) is not timed, nor is a
 * connection once it became a websocket (socket.io and the shell's socket ping their own).
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import type { IncomingMessage, Server } from "node:http";

export interface ConnectionBounds {
  /** Milliseconds a request's head may take to arrive. */
  readonly headersMs: number;
  /** A body still arriving must bring `bodyFloorBytes` in each window of this many milliseconds. */
  readonly bodyWindowMs: number;
  readonly bodyFloorBytes: number;
  /** Milliseconds a kept-alive connection waits for its next request. */
  readonly keepAliveMs: number;
  /** Open connections one server keeps at most (websockets included). */
  readonly maxConnections: number;
}

/** The process's limit of open files (the soft one), or 1024 when the system does not say. */
export function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    if (line) return Number(line[1]);
  } catch {
    // Not Linux: the shell says.
  }
  try {
    const n = Number(execFileSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).trim());
    if (Number.isInteger(n) && n > 0) return n;
  } catch {
    // No shell either.
  }
  return 1024;
}

/**
 * The bounds by default: each server may take about a third of the process's file handles, so two
 * floods together still leave the rest (statement processes, database files, the third server).
 */
export function defaultConnectionBounds(fileLimit = openFileLimit()): ConnectionBounds {
  return {
    headersMs: 20_000,
    bodyWindowMs: 60_000,
    bodyFloorBytes: 16 * 1024,
    // Longer than the idle time of Node's own client (5 s), which so closes first and never reuses a closing one.
    keepAliveMs: 15_000,
    maxConnections: Math.max(32, Math.floor(fileLimit * 0.35)),
  };
}

/**
 * Bounds from a JSON object of some of the members (the rest by default), as `npm start` takes them
 * from ZELVO_HTTP_BOUNDS; undefined for none. A member that is not a positive integer is an error.
 */
export function parseConnectionBounds(text: string | undefined): ConnectionBounds | undefined {
  if (!text) return undefined;
  const given = JSON.parse(text) as unknown;
  if (typeof given !== "object" || given === null || Array.isArray(given))
    throw new TypeError("connection bounds: expected a JSON object");
  const bounds: Record<string, number> = { ...defaultConnectionBounds() };
  for (const [name, value] of Object.entries(given)) {
    if (!(name in bounds)) throw new RangeError(`connection bounds: unknown member ${name}`);
    if (!Number.isInteger(value) || (value as number) <= 0)
      throw new RangeError(`connection bounds: ${name} must be a positive integer`);
    bounds[name] = value as number;
  }
  return bounds as unknown as ConnectionBounds;
}

/** Puts the bounds on a server; call before it listens. */
export function boundConnections(server: Server, bounds: ConnectionBounds): void {
  server.headersTimeout = bounds.headersMs;
  // The whole request is not timed (a large upload on a slow link takes long); its body's pace is.
  server.requestTimeout = 0;
  server.keepAliveTimeout = bounds.keepAliveMs;
  server.maxConnections = bounds.maxConnections;
  // Node looks at the heads' and kept-alive connections' time only this often (30 s by default);
  // the property is read when the server starts listening.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.max(
    50,
    Math.min(5_000, Math.floor(bounds.headersMs / 4)),
  );
  server.on("request", (req: IncomingMessage) => {
    const chunked = req.headers["transfer-encoding"] !== undefined;
    if (chunked || Number(req.headers["content-length"] ?? 0) > 0) watchBody(req, bounds);
  });
}

/** Cuts the connection of a body that brings less than the floor in one window. */
function watchBody(req: IncomingMessage, bounds: ConnectionBounds): void {
  const { socket } = req;
  let mark = socket.bytesRead;
  const timer = setInterval(() => {
    if (req.complete || socket.destroyed) return stop();
    const read = socket.bytesRead;
    // A body the server is not reading yet (its reader paused or behind) is the server's wait, not the client's.
    const held = req.isPaused() || req.readableLength > 0 || socket.readableLength > 0;
    if (read - mark < bounds.bodyFloorBytes && !held) {
      stop();
      socket.destroy();
      return;
    }
    mark = read;
  }, bounds.bodyWindowMs);
  timer.unref();
  const stop = () => {
    clearInterval(timer);
    req.off("end", stop);
    socket.off("close", stop);
  };
  req.once("end", stop);
  socket.once("close", stop);
}
