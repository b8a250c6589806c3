/*
 * Checks the web requests of the script library against a fake host: which upload entries go out,
 * that the busy overlay goes off again after it went on, and what reaches the console. host
 * installs the fake through setLibraryHost, so it must run before the request, and returns arrays
 * that fill as the request proceeds. The installed host is shared module state, which afterEach
 * clears together with the console spies so that no test sees those of another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLibraryHost } from "./libraryHost";
import * as web from "./web";

/** A host whose web access answers at once and records the requests and the busy overlay. */
function host(withProvider = true) {
  const requests: unknown[][] = [];
  const loading: boolean[] = [];
  setLibraryHost({
    loading: (on: boolean) => void loading.push(on),
    ...(withProvider
      ? {
          httpProvider: (
            req: unknown,
            done: (e: unknown, s?: unknown, d?: unknown) => void,
            options?: unknown,
          ) => {
            // Each entry pairs the request with its options, which is why the upload test reads
            // the options at requests[0][1].
            requests.push([req, options]);
            done(null, 200, { ok: true });
          },
        }
      : {}),
  });
  return { requests, loading };
}

/**
 * Resolves with the result record handed to done. The database id "db1" should come back as dbId
 * in the options.
 */
const files = (list: unknown[]) =>
  new Promise((resolve) =>
    web.httpFiles("POST", "https://api.example/up", {}, "x", list, { id: "db1" }, resolve),
  );

afterEach(() => {
  setLibraryHost(undefined);
  vi.restoreAllMocks();
});

describe("web requests with files", () => {
  it("uploads record files and web or data URLs", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { requests } = host();
    const list = ["A1/report.pdf", "https://cdn.example/logo.png", "data:text/plain;base64,YQ=="];
    expect(await files(list)).toEqual({ result: { ok: true } });
    expect(requests[0]![1]).toEqual({ files: list, dbId: "db1" });
  });

  // Each refused entry follows a valid record file, which shows that a single bad entry holds back
  // the whole request.
  it.each([
    ["a device file", "file:///data/user/0/app/files/accounts/1/db.sqlite"],
    ["a content URI", "content://media/external/images/1"],
    ["a device path", "/data/user/0/app/files/data/db2/files/A/1/x.pdf"],
    ["a token-bearing server URL", "https://srv.example/db2/files/A1/x.pdf?XT=session"],
  ])("refuses %s and sends nothing", async (_, url) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { requests, loading } = host();
    expect(await files(["A1/report.pdf", url])).toEqual({ error: "Request has failed: file refused" });
    expect(requests).toEqual([]);
    expect(loading).toEqual([true, false]);
    expect(warn.mock.calls[0]?.[0]).toBe("http: file refused");
  });

  // Without a provider the request fails before anything is sent, yet the overlay must still go on
  // and off once.
  it("keeps the busy overlay balanced without web access", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { loading } = host(false);
    expect(await new Promise((resolve) => web.http("GET", "https://api.example/", resolve))).toEqual({
      error: "Request has failed: no web access",
    });
    expect(loading).toEqual([true, false]);
  });

  it("logs neither header values nor the query of the URL", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    host();
    await new Promise((resolve) =>
      web.httpHeaders(
        "GET",
        "https://api.example/x?key=k123",
        { Authorization: "Bearer s3cret" },
        "pw",
        resolve,
      ),
    );
    // The calls are turned into JSON as a whole, so both the request and the response line are
    // searched. A body logged as it is would appear as "pw" in quotes.
    const logged = JSON.stringify(log.mock.calls);
    expect(logged).not.toMatch(/s3cret|k123|"pw"/);
    expect(logged).toContain("Authorization");
  });
});
