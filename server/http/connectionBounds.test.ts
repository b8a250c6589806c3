/*
 * Checks the connection bounds on a real HTTP server on the loopback address, with a client that
 * controls how its body is sent. A test starts the server with serve, sends through upload, and
 * judges by whether an answer came or the connection was cut. The remaining tests cover parsing
 * bounds from text.
 */
import { createServer, type IncomingMessage, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { boundConnections, defaultConnectionBounds, parseConnectionBounds } from "./connectionBounds";

// Windows of a few hundred milliseconds: the outcome, not the time it took, decides.
const SHORT = {
  headersMs: 1_000,
  bodyWindowMs: 300,
  bodyFloorBytes: 1024,
  keepAliveMs: 1_000,
  maxConnections: 16,
};

let server: Server | undefined;
afterEach(async () => {
  // Cleared first, so a later test that starts no server has nothing to close.
  const closing = server;
  server = undefined;
  if (!closing) return;
  // close stops new connections but waits for the open ones, so those are ended next and only then
  // is the promise awaited.
  const closed = new Promise((done) => closing.close(done));
  closing.closeAllConnections();
  await closed;
});

/** A bounded server whose handler starts reading the body after `waitFor` resolves. */
async function serve(waitFor: () => Promise<void>): Promise<number> {
  server = createServer((req: IncomingMessage, res) => {
    // Until waitFor resolves nothing reads the request, so its body stays buffered, which
    // watchBody counts as the server's wait.
    waitFor().then(() => {
      let bytes = 0;
      req.on("data", (chunk: Buffer) => (bytes += chunk.length));
      req.on("end", () => res.end(String(bytes)));
    });
  });
  // Must come before listen, when Node reads the checking interval.
  boundConnections(server, SHORT);
  await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
  return (server.address() as AddressInfo).port;
}

/** Sends a body by `send`; answers the status and body, or "closed" when the server cut the connection. */
function upload(port: number, length: number, send: (write: (b: Buffer) => void, end: () => void) => void) {
  // Only the first outcome counts: an error after the answer no longer changes a settled promise.
  return new Promise<{ status: number; body: string } | "closed">((done) => {
    const req = request({
      host: "127.0.0.1",
      port,
      method: "POST",
      headers: { "content-length": String(length) },
    });
    req.once("response", (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => done({ status: res.statusCode!, body }));
    });
    req.once("error", () => done("closed"));
    send(
      (b) => req.write(b),
      () => req.end(),
    );
  });
}

describe("the bounds of a connection", () => {
  it("cut a body that drips below the floor", async () => {
    const port = await serve(async () => {});
    let timer: NodeJS.Timeout | undefined;
    const answer = await upload(port, 100_000, (write) => {
      // One byte every 50 ms makes about 6 bytes in a 300 ms window, far below the floor of 1024.
      timer = setInterval(() => write(Buffer.from(" ")), 50);
    });
    clearInterval(timer);
    expect(answer).toBe("closed");
  });

  it("keep a body the server does not read yet, however long it waits", async () => {
    // The handler reads only once the body has stood still for several windows.
    let release!: () => void;
    // release is set only when the request reaches the handler, hence the arrow function in the
    // timer below, which looks it up late.
    const port = await serve(() => new Promise<void>((done) => (release = done)));
    const body = Buffer.alloc(8 * 1024 * 1024, 0x61);
    const answer = upload(port, body.length, (write, end) => {
      write(body);
      end();
    });
    // 5 × 300 = 1500 ms, so several windows pass without progress.
    setTimeout(() => release(), 5 * SHORT.bodyWindowMs);
    expect(await answer).toEqual({ status: 200, body: String(body.length) });
  });
});

describe("bounds given to npm start", () => {
  it("replace only the members named", () => {
    expect(parseConnectionBounds('{"headersMs": 3000}')).toEqual({
      ...defaultConnectionBounds(),
      headersMs: 3000,
    });
    expect(parseConnectionBounds(undefined)).toBeUndefined();
  });

  // In order: not positive, not an integer, an unknown member, an array, and text that JSON.parse
  // itself rejects.
  it.each(['{"headersMs": 0}', '{"bodyWindowMs": 1.5}', '{"other": 1}', "[1]", "{"])("refuse %s", (text) => {
    expect(() => parseConnectionBounds(text)).toThrow();
  });
});
