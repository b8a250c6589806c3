/*
 * Drives the XMLHttpRequest client with a fake request object, so no network is touched. A send
 * builds its FakeXhr synchronously and the constructor stores it in the static last, so a test can
 * start a request, inspect what was set, fire a handler by hand and only then await the answer.
 * Read last right after start, since the next request replaces it. The final test turns to the
 * module-wide holder instead.
 */
import { describe, expect, it } from "vitest";
import { createXhrHttpClient, type HttpRequest, httpClient, setHttpClient } from "./httpClient";

/** An XMLHttpRequest stand-in: records what the client sets and lets the test finish it. */
class FakeXhr {
  static last: FakeXhr;
  opened: unknown[] = [];
  headers: [string, string][] = [];
  /**
   * A marker rather than null, because the client sends null for a request without a body; while
   * the marker stands, send was not called.
   */
  sentBody: unknown = "not sent";
  aborted = false;
  withCredentials = false;
  timeout = 0;
  status = 0;
  statusText = "";
  responseText = "";
  rawHeaders = "";
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;
  constructor() {
    FakeXhr.last = this;
  }
  open(...args: unknown[]) {
    this.opened = args;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  send(body: unknown) {
    this.sentBody = body;
  }
  /**
   * Only notes the call and fires no onabort, so the answer "abort" has to come from the client's
   * own signal listener.
   */
  abort() {
    this.aborted = true;
  }
}

const client = createXhrHttpClient(FakeXhr as unknown as new () => XMLHttpRequest);
const start = (request: Partial<HttpRequest> = {}) =>
  client.send({ method: "POST", url: "https://x.example/a", ...request });

describe("the web view's HTTP client", () => {
  it("opens asynchronously with credentials, time-out and headers, and hands over the answer", async () => {
    const pending = start({
      headers: { authorization: "Bearer t" },
      body: "{}",
      withCredentials: true,
      timeout: 500,
    });
    const xhr = FakeXhr.last;
    expect([xhr.opened, xhr.headers, xhr.sentBody, xhr.withCredentials, xhr.timeout]).toEqual([
      ["POST", "https://x.example/a", true],
      [["authorization", "Bearer t"]],
      "{}",
      true,
      500,
    ]);
    // The two vary lines must come out joined as "Origin, Accept" and the server version under a
    // lower-case name; the empty piece after the last line break has no colon and is skipped.
    Object.assign(xhr, {
      status: 409,
      statusText: "ERR_INCOMPATIBLE_CLIENT",
      responseText: "old",
      rawHeaders: "ZV-Server-Version: 5.0.0\r\nvary: Origin\r\nvary: Accept\r\n",
    });
    xhr.onload!();
    expect(await pending).toEqual({
      status: 409,
      statusText: "ERR_INCOMPATIBLE_CLIENT",
      headers: { "zv-server-version": "5.0.0", vary: "Origin, Accept" },
      text: "old",
    });
  });

  it.each([
    ["onerror", "network"],
    ["ontimeout", "timeout"],
    ["onabort", "abort"],
  ] as const)("%s is the failure %s with status 0", async (handler, failure) => {
    const pending = start();
    FakeXhr.last[handler]!();
    expect(await pending).toEqual({ status: 0, statusText: "", headers: {}, text: "", failure });
  });

  it("reports upload progress and aborts from its signal", async () => {
    const progress: number[][] = [];
    const abort = new AbortController();
    const pending = start({ signal: abort.signal, onUploadProgress: (s, t) => progress.push([s, t]) });
    const xhr = FakeXhr.last;
    xhr.upload.onprogress!({ loaded: 3, total: 10, lengthComputable: true });
    // Without a computable length the total of 0 says nothing, so the bytes sent are reported for
    // both: 4 of 4.
    xhr.upload.onprogress!({ loaded: 4, total: 0, lengthComputable: false });
    abort.abort();
    expect((await pending).failure).toBe("abort");
    expect(xhr.aborted).toBe(true);
    expect(progress).toEqual([
      [3, 10],
      [4, 4],
    ]);
  });

  it("sends nothing for a signal aborted before", async () => {
    const abort = new AbortController();
    abort.abort();
    expect((await start({ signal: abort.signal })).failure).toBe("abort");
    // The client constructs its request object before it looks at the signal, so last belongs to
    // this request.
    expect(FakeXhr.last.sentBody).toBe("not sent");
  });

  it("the holder hands out the installed client and falls back to the platform's", async () => {
    setHttpClient(client);
    expect(httpClient()).toBe(client);
    // Clearing the holder makes the next httpClient() choose again by whether XMLHttpRequest
    // exists.
    setHttpClient(undefined);
    // Node has no XMLHttpRequest: without an installed client requests fail loudly.
    await expect(httpClient().send({ method: "GET", url: "https://x.example/" })).rejects.toThrow(
      /no HTTP client/,
    );
  });
});
