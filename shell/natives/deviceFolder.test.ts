import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DeviceFolder, PathRefusedError, pathSegments } from "./deviceFolder";

describe("pathSegments", () => {
  it.each([
    ["", []],
    ["data", ["data"]],
    ["data/x y/settings.json", ["data", "x y", "settings.json"]],
    ["data/", ["data"]],
    ["a/.thumb_b.jpg", ["a", ".thumb_b.jpg"]],
    ["Grüße/日本", ["Grüße", "日本"]],
  ])("reads %j", (path, want) => expect(pathSegments(path)).toEqual(want));

  it.each(["/abs", "..", "a/../b", "a/./b", "a//b", "a\\b", "a\u0000b", "a\nb", "a/b//"])(
    "refuses %j",
    (path) => {
      expect(() => pathSegments(path)).toThrow(PathRefusedError);
    },
  );
});

describe("DeviceFolder", () => {
  const root = mkdtempSync(join(tmpdir(), "zv-folder-"));
  const picked = join(tmpdir(), "picked-elsewhere.csv");
  const folder = new DeviceFolder(root, [picked]);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("confines URLs to its folders, and picked files to reading", () => {
    expect(folder.urlPath(folder.urlOf(join(folder.documents, "a b.txt")), "write")).toBe(
      join(folder.documents, "a b.txt"),
    );
    expect(folder.urlPath(folder.urlOf(picked), "read")).toBe(picked);
    expect(() => folder.urlPath(folder.urlOf(picked), "write")).toThrow(PathRefusedError);
    expect(() => folder.urlPath(folder.urlOf(join(folder.state, "userDefaults.json")), "read")).toThrow(
      PathRefusedError,
    );
    expect(() => folder.urlPath(`${folder.urlOf(folder.documents)}/../Shell/x`, "read")).toThrow(
      PathRefusedError,
    );
    expect(() => folder.urlPath("http://example.org/x", "read")).toThrow("Not a file URL");
  });

  it("takes only absolute paths inside the temporary folder", () => {
    expect(folder.tempPath(join(folder.temp, "dl.bin"))).toBe(join(folder.temp, "dl.bin"));
    expect(() => folder.tempPath(join(folder.temp, "..", "Shell", "x"))).toThrow(PathRefusedError);
    expect(() => folder.tempPath(folder.temp)).toThrow(PathRefusedError);
    expect(() => folder.tempPath("tmp/x")).toThrow(PathRefusedError);
  });
});
