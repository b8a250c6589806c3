/*
 * Runs readJSON against a real HTTP server on the loopback address, so status, body and caching
 * are exercised together. The server starts before the tests and answers from a fixed table; its
 * base address is known only once it listens. Failures of each kind, by status, by parsing or by
 * connection, must come back as null and not as a rejection.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { readJSON } from "./hooks";

let server: Server;
let base: string;
/**
 * The last entry has status 200 and a JSON content type, so only parsing its body can reveal the
 * failure. Paths not listed get a 500.
 */
const answers: Record<string, [number, string]> = {
  "/ok.json": [200, '{"templates":[1,2]}'],
  "/missing.json": [404, '{"error":"none"}'],
  "/page.json": [200, "<!doctype html><p>not json"],
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const [status, body] = answers[req.url ?? ""] ?? [500, ""];
    res.writeHead(status, { "Content-Type": "application/json" }).end(body);
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

useNativeShell();
declare const NativeLocalFileSystem: { cachedURL(url: string, maxAge: number): string | null };

describe("readJSON through the stand-in's cache", () => {
  it.each([
    ["/ok.json", { templates: [1, 2] }],
    ["/missing.json", null],
    ["/page.json", null],
  ])("%s -> %j", async (path, want) => {
    expect(await readJSON(base + path)).toEqual(want);
  });

  it("once the device holds a copy it is read from there, or from the original when the copy is unreadable", async () => {
    const url = `${base}/ok.json`;
    expect(await readJSON(url)).toEqual({ templates: [1, 2] });
    // The copy may arrive after readJSON has resolved, so the test polls until the cache answers
    // with a file address.
    await vi.waitFor(() =>
      expect(String(NativeLocalFileSystem.cachedURL(url, 86_400_000))).toMatch(/^file:/),
    );
    expect(await readJSON(url)).toEqual({ templates: [1, 2] });
  });

  it("a closed port gives null", async () => {
    expect(await readJSON("http://127.0.0.1:1/x.json")).toBeNull();
  });
});
