/*
 * Runs the HTTP client against a real server on the loopback address, whose answer depends on the
 * request path. The server records the headers and body of each complete request in `bodies`,
 * where the tests look up the latest one. One client serves all tests, and the last test reads its
 * log, so the order of the tests matters.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeHttpClient } from "./nodeHttpClient";

let server: Server;
let base: string;
const bodies: { headers: IncomingMessage["headers"]; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      bodies.push({ headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
      // Recorded but left unanswered, which gives the time-out and abort tests a request that
      // stays open.
      if (req.url === "/hang") return;
      if (req.url === "/reset") return void req.socket.destroy();
      res.writeHead(req.url === "/conflict" ? 409 : 200, req.url === "/conflict" ? "ERR_X" : "OK", {
        "zv-server-version": "5.0.0",
      });
      res.end(`${req.method} ${req.url}`);
    });
  });
  // Port 0 lets the system choose a free port, which is read back for `base`.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The unanswered requests may still hold connections, and `server.close` would wait for those.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe("the stand-in's HTTP client", () => {
  const client = createNodeHttpClient();

  it("hands over status, reason phrase, headers and text", async () => {
    const res = await client.send({ method: "GET", url: `${base}/conflict`, headers: { "x-a": "1" } });
    expect(res).toMatchObject({ status: 409, statusText: "ERR_X", text: "GET /conflict" });
    expect(res.headers["zv-server-version"]).toBe("5.0.0");
    expect(bodies.at(-1)!.headers["x-a"]).toBe("1");
  });

  it("sends a multipart form with its boundary and reports the progress up to the whole", async () => {
    const form = new FormData();
    form.append("name", "x");
    // Large enough for the upload to be reported in more than one step, which the check on
    // `progress.length` needs.
    form.append("file", new File(["a".repeat(40_000)], "big.txt"));
    const progress: [number, number][] = [];
    const res = await client.send({
      method: "POST",
      url: `${base}/up`,
      body: form,
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(res.status).toBe(200);
    const { headers, body } = bodies.at(-1)!;
    expect(headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toContain('filename="big.txt"');
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)![0]).toBe(progress.at(-1)![1]);
  });

  it.each([
    ["a time-out", "/hang", { timeout: 50 }, "timeout"],
    ["a reset", "/reset", {}, "network"],
    ["a refused connection", "refused", {}, "network"],
  ])("reports %s as a failure with status 0", async (_, path, extra, failure) => {
    // "refused" is a marker, not a path: it selects a port where no listener is expected.
    const url = path === "refused" ? "http://127.0.0.1:1/" : `${base}${path}`;
    expect(await client.send({ method: "GET", url, ...extra })).toMatchObject({ status: 0, failure });
  });

  it("aborts a running request", async () => {
    const abort = new AbortController();
    const pending = client.send({ method: "GET", url: `${base}/hang`, signal: abort.signal });
    // The delay lets the request get under way, so a running request is aborted and not one yet to
    // start.
    setTimeout(() => abort.abort(), 20);
    expect(await pending).toMatchObject({ status: 0, failure: "abort" });
  });

  it("logs what it sent, in order", () => {
    // These are the requests of the first two tests, so this fails when run alone or after a
    // reordering.
    expect(client.sent.slice(0, 2).map((r) => r.method)).toEqual(["GET", "POST"]);
  });
});
