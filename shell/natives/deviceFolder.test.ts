/*
 * Exercises the confinement of device paths and URLs, first through the bare path splitters and
 * then through real folders made under the system's temporary directory. Those folders are created
 * while the tests are collected, shared by the tests of their suite and removed in afterAll.
 * Without a document base, documents get file URLs; with one they get served addresses. Expected
 * paths use the folder's own fields because the constructor resolves the root with realpathSync,
 * which may change its spelling.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DeviceFolder, PathRefusedError, pathSegments, servedSegments } from "./deviceFolder";

describe("pathSegments", () => {
  it.each([
    ["", []],
    ["data", ["data"]],
    ["data/x y/settings.json", ["data", "x y", "settings.json"]],
    ["data/", ["data"]],
    ["a/.thumb_b.jpg", ["a", ".thumb_b.jpg"]],
    ["Grüße/日本", ["Grüße", "日本"]],
  ])("reads %j", (path, want) => expect(pathSegments(path)).toEqual(want));

  // One trailing slash is dropped, so "a/b//" still leaves an empty segment after "b" and is
  // refused, while "data/" above passes.
  it.each(["/abs", "..", "a/../b", "a/./b", "a//b", "a\\b", "a\u0000b", "a\nb", "a/b//"])(
    "refuses %j",
    (path) => {
      expect(() => pathSegments(path)).toThrow(PathRefusedError);
    },
  );
});

describe("DeviceFolder", () => {
  const root = mkdtempSync(join(tmpdir(), "zv-folder-"));
  // Never created on disk: urlPath compares resolved paths and does not look for the file.
  const picked = join(tmpdir(), "picked-elsewhere.csv");
  const folder = new DeviceFolder(root, [picked]);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("confines URLs to its folders, and picked files to reading", () => {
    expect(folder.urlPath(folder.urlOf(join(folder.documents, "a b.txt")), "write")).toBe(
      join(folder.documents, "a b.txt"),
    );
    expect(folder.urlPath(folder.urlOf(picked), "read")).toBe(picked);
    // The picked file lies outside the root, so only the read-only set admits it, and that set is
    // consulted for reading alone.
    expect(() => folder.urlPath(folder.urlOf(picked), "write")).toThrow(PathRefusedError);
    expect(() => folder.urlPath(folder.urlOf(join(folder.state, "userDefaults.json")), "read")).toThrow(
      PathRefusedError,
    );
    // Converting the file URL resolves the "..", giving Shell/x under the root, which contains()
    // does not count as reachable.
    expect(() => folder.urlPath(`${folder.urlOf(folder.documents)}/../Shell/x`, "read")).toThrow(
      PathRefusedError,
    );
    expect(() => folder.urlPath("http://example.org/x", "read")).toThrow("Not a file URL");
  });

  it("takes only absolute paths inside the temporary folder", () => {
    expect(folder.tempPath(join(folder.temp, "dl.bin"))).toBe(join(folder.temp, "dl.bin"));
    expect(() => folder.tempPath(join(folder.temp, "..", "Shell", "x"))).toThrow(PathRefusedError);
    // The folder itself counts as inside for isInside, so tempPath needs its own check to refuse
    // it.
    expect(() => folder.tempPath(folder.temp)).toThrow(PathRefusedError);
    expect(() => folder.tempPath("tmp/x")).toThrow(PathRefusedError);
  });
});

describe("a served documents folder", () => {
  const root = mkdtempSync(join(tmpdir(), "zv-served-"));
  const base = "http://127.0.0.1:5000/__shell/documents";
  const folder = new DeviceFolder(root, [], base);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ["", []],
    ["a/.thumb_b%20c.jpg", ["a", ".thumb_b c.jpg"]],
    ["Gr%C3%BC%C3%9Fe/x", ["Grüße", "x"]],
  ])("reads %j", (rest, want) => expect(servedSegments(rest)).toEqual(want));

  // Names are checked after decoding, so "a%2fb" becomes "a/b" and fails. Unlike pathSegments, a
  // trailing slash is refused here, and the cut-off escape in the last row makes
  // decodeURIComponent throw.
  it.each([
    "..",
    "a/../b",
    "%2e%2e/x",
    "%2E%2E",
    "a/%2e",
    "a//b",
    "a/",
    "a%2fb",
    "a%5cb",
    "a\\b",
    "a%00b",
    "%E0%A4%A",
  ])("refuses %j", (rest) => expect(servedSegments(rest)).toBeUndefined());

  it("answers documents at its address and takes them back, other places as file URLs", () => {
    const doc = join(folder.documents, "db", "a b.png");
    expect(folder.urlOf(folder.documents)).toBe(base);
    expect(folder.urlOf(doc)).toBe(`${base}/db/a%20b.png`);
    expect(folder.urlPath(`${base}/db/a%20b.png?T=3`, "write")).toBe(doc);
    expect(folder.urlOf(join(folder.temp, "t.txt"))).toMatch(/^file:/);
    expect(folder.urlPath(folder.urlOf(join(folder.temp, "t.txt")), "write")).toBe(
      join(folder.temp, "t.txt"),
    );
  });

  // These addresses are matched as plain text, so ".." reaches the segment check unresolved. In
  // the third row one slash is stripped and the second leaves an empty first name.
  it.each([
    `${base}/../Shell/userDefaults.json`,
    `${base}/%2e%2e/Shell/userDefaults.json`,
    `${base}//etc/passwd`,
    `${base}/a%5c..%5c..%5cShell`,
    `${base}/a%00b`,
  ])("refuses %s", (url) => {
    expect(() => folder.urlPath(url, "read")).toThrow(PathRefusedError);
  });

  it("knows its own addresses only", () => {
    expect(folder.serves(`${base}/x`)).toBe(true);
    // Sharing the base as a text prefix is not enough: the next character must be "/", "?", "#" or
    // the end.
    expect(folder.serves(`${base}x/y`)).toBe(false);
    expect(folder.serves("http://127.0.0.1:5001/__shell/documents/x")).toBe(false);
    expect(() => folder.urlPath("http://127.0.0.1:5001/__shell/documents/x", "read")).toThrow(
      "Not a file URL",
    );
  });
});
