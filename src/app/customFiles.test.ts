// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { customAddress, loadCustomFile, matchesIntegrity } from "./customFiles";

/**
 * The fake server sends this body by default and the default pinned value is computed from it, so
 * a host made without options passes the integrity check. Changing only one of the two makes the
 * check fail.
 */
const SCRIPT = "window.customLoaded = true;";
/**
 * Hashes with Node's crypto, not the Web Crypto call that matchesIntegrity makes, so the expected
 * value comes from a separate implementation. Both sides hash the text as UTF-8.
 */
const sri = (text: string, alg: "sha256" | "sha384" = "sha384") =>
  `${alg}-${createHash(alg).update(text).digest("base64")}`;
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

// The document is shared by the cases: an element left in the head would upset a later count of
// its children, and an unrestored console spy would hide real errors.
afterEach(() => {
  vi.restoreAllMocks();
  document.head.replaceChildren();
});

/**
 * With no options there is no cached copy, so the loader goes straight to the remote address.
 * Defaults are filled in with ??, which replaces only null or undefined, so an empty integrity
 * passed by a case reaches the loader.
 */
function host(
  change: { integrity?: string; cached?: () => Promise<string | null>; body?: string; status?: number } = {},
) {
  const fetched: string[] = [];
  return {
    fetched,
    host: {
      cachedURL: change.cached ?? (() => Promise.resolve(null)),
      fetch: ((url: string) => {
        fetched.push(url);
        // A response body can be read only once, so each call gets a new Response.
        return Promise.resolve(new Response(change.body ?? SCRIPT, { status: change.status ?? 200 }));
      }) as unknown as typeof fetch,
      integrity: change.integrity ?? sri(SCRIPT),
      document,
    },
  };
}

describe("the private server's custom files", () => {
  // The sha256-AAAA entry is well formed, so it is compared, fails, and the loop goes on to the
  // next value. The md5 entry does not fit the pattern and is skipped without hashing.
  it.each([
    ["the pinned sha384 value", sri(SCRIPT), true],
    ["one of several values", `sha256-AAAA ${sri(SCRIPT, "sha256")}`, true],
    ["another file's value", sri("other"), false],
    ["a malformed value", "md5-abc", false],
    ["no value", "", false],
  ])("match %s: %s", async (_, integrity, ok) => {
    expect(await matchesIntegrity(bytes(SCRIPT), integrity)).toBe(ok);
  });

  it.each([
    ["example.org", "custom.js", "https://example.org/_custom/custom.js"],
    ["127.0.0.1:8080", "custom.css", "http://127.0.0.1:8080/_custom/custom.css"],
  ])("address on %s of %s", (server, file, url) => {
    expect(customAddress(server, file as "custom.js")).toBe(url);
  });

  // The error comes out of secureOrigin, as customAddress has no check of its own. Within
  // loadCustomFile the same throw would end in the outer catch: logged, with false returned.
  it("refuses a server name that is not a host", () => {
    expect(() => customAddress("evil.org/x?", "custom.js")).toThrow(RangeError);
  });

  it("loads the checked bytes as a script from the cached copy", async () => {
    const { host: h, fetched } = host({
      cached: () => Promise.resolve("http://127.0.0.1:9/cache/custom.js"),
    });
    expect(await loadCustomFile(h, "example.org", "script")).toBe(true);
    expect(fetched).toEqual(["http://127.0.0.1:9/cache/custom.js"]);
    expect(document.head.querySelector("script")!.getAttribute("src")).toMatch(/^blob:/);
  });

  it("falls back to the remote address when the cache fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { host: h, fetched } = host({ cached: () => Promise.reject(new Error("cache broken")) });
    // The body is still the script text: the loader compares bytes with the pinned value and does
    // not look at whether they are CSS.
    expect(await loadCustomFile(h, "example.org", "style")).toBe(true);
    expect(fetched).toEqual(["https://example.org/_custom/custom.css"]);
    expect(document.head.querySelector("link[rel=stylesheet]")).not.toBeNull();
  });

  it("reads the remote address when the cached copy cannot be read", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const fetched: string[] = [];
    const h = {
      ...host().host,
      cachedURL: () => Promise.resolve("file:///cache/custom.js"),
      fetch: ((url: string) => {
        // Recorded before the outcome is decided, so the rejected file: attempt shows up in the
        // order checked below.
        fetched.push(url);
        return url.startsWith("file:")
          ? Promise.reject(new TypeError("not allowed"))
          : Promise.resolve(new Response(SCRIPT));
      }) as unknown as typeof fetch,
    };
    expect(await loadCustomFile(h, "example.org", "script")).toBe(true);
    expect(fetched).toEqual(["file:///cache/custom.js", "https://example.org/_custom/custom.js"]);
  });

  it("takes a style sheet without a pinned value unchecked and quietly, and none when the server has none", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await loadCustomFile(host({ integrity: "", body: "a{}" }).host, "example.org", "style")).toBe(
      true,
    );
    expect(document.head.querySelector("link[rel=stylesheet]")!.getAttribute("href")).toMatch(/^blob:/);
    // Emptied so that the count of zero below speaks for the second load alone.
    document.head.replaceChildren();
    expect(await loadCustomFile(host({ integrity: "", status: 404 }).host, "example.org", "style")).toBe(
      false,
    );
    expect(document.head.children).toHaveLength(0);
    expect(error).not.toHaveBeenCalled();
  });

  // The first case downloads and then fails the hash comparison. The second has no pinned value,
  // yet status 500 is logged, because only a 404 counts as a missing file.
  it.each([
    ["content that fails the check", { body: "a{}" }],
    ["a server error", { integrity: "", status: 500 }],
  ])("links no style sheet with %s", async (_, change) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await loadCustomFile(host(change).host, "example.org", "style")).toBe(false);
    expect(document.head.children).toHaveLength(0);
    expect(error).toHaveBeenCalled();
  });

  // The first case returns before anything is fetched. The 404 is logged here, unlike for the
  // unpinned style sheet, because a pinned value means the file was expected.
  it.each([
    ["no pinned integrity value", { integrity: "" }],
    ["a pinned value and no file", { status: 404 }],
    ["content that fails the check", { body: "window.evil = true;" }],
    ["a server error", { status: 500 }],
  ])("runs nothing with %s", async (_, change) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { host: h } = host(change);
    expect(await loadCustomFile(h, "example.org", "script")).toBe(false);
    expect(document.head.children).toHaveLength(0);
    expect(error).toHaveBeenCalled();
  });
});
