/*
 * Runs the XHR-based HTTP client inside a real browser page and checks what it sends and reads
 * when the server lives on another origin. Setup starts a dev server for the page's origin and a
 * reference server for the API, bundles the client into one script and injects it into the page.
 * The tests then go through one helper that runs a request in the page and brings the response
 * back to Node. They share one session: the first test fills in the token and team id that later
 * ones use, so they must run in order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ReferenceServer } from "../server/index";
import { startTestServer } from "../server/testing";
import { type DevServer, startDevServer } from "../shell/transport/startDevServer";
import type { HttpRequest, HttpResponse } from "../src/native/httpClient";
import { useAppBrowser } from "./harness/appBrowser";

const REPO = resolve(import.meta.dirname, "..");

/** The page's HTTP client as one script that puts `zvHttp` on the page. */
async function clientScript(): Promise<string> {
  const result = await build({
    configFile: false,
    envFile: false,
    publicDir: false,
    logLevel: "silent",
    root: REPO,
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: {
        entry: join(REPO, "src/native/httpClient.ts"),
        formats: ["iife"],
        name: "zvHttpModule",
        fileName: () => "client.js",
      },
    },
  });
  // Vite's build gives either one output or an array of them, so both shapes are brought to an
  // array before the search.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (!chunk) throw new Error("clientScript: nothing was built");
  // The iife format leaves the module's exports on the global `zvHttpModule`, so the appended line
  // can create the client in the same script.
  return `${chunk.code}\nglobalThis.zvHttp = zvHttpModule.createXhrHttpClient();`;
}

// The dev server's origin is all the page needs: no app pages to build.
const app = useAppBrowser({ build: false });
let root: string;
let dev: DevServer;
let ref: ReferenceServer;
let page: Page;
let script: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "zelvo-net-e2e-"));
  [dev, ref, script] = await Promise.all([
    startDevServer({ root, port: 0 }),
    startTestServer(),
    clientScript(),
  ]);
  // The dev server takes a free port, so its origin is known only once it runs. Taking `.origin`
  // drops the path and trailing slash, which an Origin header never carries.
  ref.hooks.setPageOrigins([new URL(dev.url).origin]);
  // The hold has to outlast the 100 ms abort and time-out used below, or the poll could be
  // answered first.
  ref.hooks.setEventHold(5000);
  page = await (await app.browser.newContext()).newPage();
  // Any page of the dev server gives its origin; the app itself is not needed here.
  await page.goto(`${dev.url}__net-e2e`);
  // The script goes in after the navigation, because loading a page discards the globals of the
  // one before.
  await page.addScriptTag({ content: script });
});

// The optional calls let cleanup run when setup failed before a variable was set.
afterAll(async () => {
  await page?.context().close();
  await dev?.close();
  await ref?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * An abort signal and a callback cannot be passed from Node into the page, so plain numbers stand
 * for them here and the real objects are made in the page.
 */
type PageRequest = Omit<HttpRequest, "body" | "signal" | "onUploadProgress"> & {
  body?: string;
  /** Sends a multipart form with one file of this many bytes instead of the body. */
  fileBytes?: number;
  /** Aborts after this many milliseconds. */
  abortAfter?: number;
};

/** Sends one request with the page's client; answers the response and the upload progress seen. */
function send(request: PageRequest): Promise<HttpResponse & { progress: [number, number][] }> {
  // The function is serialized and run in the browser, so it can use nothing from this module; its
  // input comes through the argument and its result must be serializable too.
  return page.evaluate(async ({ fileBytes, abortAfter, ...request }) => {
    const progress: [number, number][] = [];
    const abort = new AbortController();
    if (abortAfter !== undefined) setTimeout(() => abort.abort(), abortAfter);
    let body: string | FormData | undefined = request.body;
    // Compared with undefined, so a size of 0 still sends a form, with an empty file.
    if (fileBytes !== undefined) {
      body = new FormData();
      body.append("file", new File([new Uint8Array(fileBytes)], "background.jpg", { type: "image/jpeg" }));
    }
    const client = (globalThis as any).zvHttp;
    const res = await client.send({
      ...request,
      body,
      signal: abort.signal,
      onUploadProgress: (sent: number, total: number) => progress.push([sent, total]),
    });
    return { ...res, progress };
  }, request);
}

const bearer = (token: string) => ({ authorization: `Bearer ZVST-${token}`, "zv-client-version": "3.12.0" });

describe("the page's HTTP client and the reference server across origins", () => {
  // Set by the first test and read by the ones after it; run alone, a later test would send an
  // empty token and team.
  let token = "";
  let team = "";

  it("signs up and creates a team with JSON requests", async () => {
    const signup = await send({
      method: "POST",
      url: `${ref.url}/ums/api/self/user`,
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "page@example.com", password: "a long password 1" }),
      withCredentials: true,
    });
    expect(signup.status).toBe(200);
    token = JSON.parse(signup.text).token.token;
    const created = await send({
      method: "POST",
      url: `${ref.url}/ums/api/self/team`,
      headers: { "content-type": "application/json", authorization: `Bearer ZVST-${token}` },
      body: JSON.stringify({ name: "Page team" }),
      withCredentials: true,
    });
    expect(created.status).toBe(200);
    team = JSON.parse(created.text).id;
  });

  it("sends the bearer with credentials and a text/plain body, and reads the version headers", async () => {
    const res = await send({
      method: "POST",
      url: `${ref.url}/${team}/root/databases/create`,
      headers: { ...bearer(token), "content-type": "text/plain" },
      body: JSON.stringify({ dbname: "Orders" }),
      withCredentials: true,
    });
    expect(res).toMatchObject({ status: 200, statusText: "OK" });
    // Across origins a page can read a custom header only if the server exposes it, so this checks
    // the exposure as well as the value.
    expect(res.headers["zv-server-version"]).toBe("3.12.0");
    const list = await send({
      method: "GET",
      url: `${ref.url}/${team}/root/databases/list`,
      headers: bearer(token),
      withCredentials: true,
    });
    expect(list.text).toContain("Orders");
  });

  it("reads status, reason phrase and both version headers of a refused client version", async () => {
    ref.hooks.setRequiredClientVersion("9.0.0");
    try {
      const res = await send({
        method: "GET",
        url: `${ref.url}/${team}/root/account`,
        headers: bearer(token),
        withCredentials: true,
      });
      expect(res).toMatchObject({ status: 409, statusText: "ERR_INCOMPATIBLE_CLIENT" });
      expect(res.headers["zv-requires-client-version"]).toBe("9.0.0");
      expect(res.headers["zv-server-version"]).toBe("3.12.0");
    } finally {
      // Put back even when an expectation fails, since later tests send client version 3.12.0,
      // which a required 9.0.0 refuses.
      ref.hooks.setRequiredClientVersion("3.0.0");
    }
  });

  it("answers 401 to an unknown session with the status readable across origins", async () => {
    const res = await send({
      method: "GET",
      url: `${ref.url}/${team}/root/account`,
      headers: bearer("nobody"),
      withCredentials: true,
    });
    // A refusal also needs the cross-origin headers; without them the page would see status 0
    // instead of 401.
    expect(res.status).toBe(401);
  });

  it("reports upload progress of a multipart form up to the whole", async () => {
    const res = await send({
      method: "POST",
      url: `${ref.url}/${team}/root/upload-background`,
      headers: bearer(token),
      fileBytes: 3_000_000,
      withCredentials: true,
    });
    expect(res.status).toBe(200);
    expect(res.progress.length).toBeGreaterThan(0);
    const [sent, total] = res.progress.at(-1)!;
    expect(sent).toBe(total);
    // The total counts the whole multipart body, so boundaries and part headers push it above the
    // 3,000,000 bytes of the file.
    expect(total).toBeGreaterThan(3_000_000);
  });

  // Each row gives the title, the extra request field and the expected failure. With `abortAfter:
  // 100` the page's own controller ends the request, while `timeout: 100` is left to the client.
  it.each([
    ["aborts", { abortAfter: 100 }, "abort"],
    ["gives up after its time-out", { timeout: 100 }, "timeout"],
  ])("%s a held long poll", async (_, extra, failure) => {
    const res = await send({
      method: "POST",
      url: `${ref.url}/${team}/root/events`,
      headers: { ...bearer(token), "content-type": "text/plain" },
      body: JSON.stringify({ seqs: {} }),
      withCredentials: true,
      ...extra,
    });
    // The client resolves with status 0 and a failure name rather than rejecting, which is why the
    // result can be matched like any response.
    expect(res).toMatchObject({ status: 0, failure });
  });

  it("cannot read answers for a page of an origin the server does not allow", async () => {
    ref.hooks.setPageOrigins([]);
    try {
      const res = await send({
        method: "GET",
        url: `${ref.url}/${team}/root/account`,
        headers: bearer(token),
        withCredentials: true,
      });
      // The browser withholds the answer from a page whose origin is not allowed, so the client
      // can report only a network failure with no status.
      expect(res).toMatchObject({ status: 0, failure: "network" });
    } finally {
      ref.hooks.setPageOrigins([new URL(dev.url).origin]);
    }
  });
});
