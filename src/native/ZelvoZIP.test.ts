/*
 * Packs and unpacks real archives in the shell's device folder and checks the result on disk.
 * Hostile or oversized archives are built in memory with fflate, then `unpack` writes them to
 * `in.zip` and unpacks them into `target`. Refusals must leave no `target` folder behind in the
 * path and link tests.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { useNativeShell } from "../../shell/testing";
import { localFileSystem as fs, ZelvoZIP as zip } from "../app/index";

const shell = useNativeShell();
/**
 * A function, so the root is read when a test runs and not while the file loads.
 */
const docs = () => join(shell.root, "Documents");
/**
 * Turns the callback form into a promise of all callback arguments, so a success shows up as
 * `[null]`.
 */
const answer = (call: (cb: (...v: unknown[]) => void) => void) =>
  new Promise<unknown[]>((resolve) => call((...v) => resolve(v)));

describe("ZelvoZIP", () => {
  it("packs a database folder with relative paths and unpacks it under a new name", async () => {
    await fs.writeFile("data/Tasks/settings.json", '{"name":"Tasks"}', "utf8");
    await fs.writeFile("data/Tasks/data.db", "ZELVODB_BATCH_V1\n", "utf8");
    await fs.writeFile("data/Tasks/files/A/1/a b.jpg", "jpg", "utf8");
    const archive = await fs.tempURL("Tasks.zelvo");
    // Without a callback the wrapper returns a promise, which resolves with undefined; the unzip
    // below uses the callback form instead.
    expect(await zip.zip(await fs.fileURL("data/Tasks"), archive)).toBeUndefined();
    expect(await answer((cb) => zip.unzip(archive, `${fileUrl(docs())}/data/Copy`, cb))).toEqual([null]);
    expect(await fs.readFile("data/Copy/settings.json", "utf8")).toBe('{"name":"Tasks"}');
    expect(await fs.readFile("data/Copy/files/A/1/a b.jpg", "utf8")).toBe("jpg");
    expect(readdirSync(join(docs(), "data/Copy")).sort()).toEqual(["data.db", "files", "settings.json"]);
  });

  it.each([
    ["a parent step", { "ok.txt": bytes("x"), "../evil.txt": bytes("x") }, "leaves the target folder"],
    ["a nested parent step", { "a/../../evil.txt": bytes("x") }, "leaves the target folder"],
    ["an absolute path", { "/tmp/evil.txt": bytes("x") }, "Absolute path"],
    ["a drive path", { "C:/evil.txt": bytes("x") }, "Absolute path"],
    ["a backslash", { "..\\evil.txt": bytes("x") }, "Invalid entry name"],
  ])("refuses an archive with %s whole", async (_, entries, why) => {
    const [err] = await unpack(zipSync(entries));
    expect(err).toMatch(why);
    // The first case also holds a harmless `ok.txt`, so a missing folder shows that nothing was
    // unpacked before the bad entry was found.
    expect(existsSync(join(docs(), "target"))).toBe(false);
    expect(existsSync(join(shell.root, "evil.txt"))).toBe(false);
  });

  it("refuses symbolic links", async () => {
    // The upper 16 bits of `attrs` hold the Unix mode, and file type 0o120000 in it marks a link;
    // `os: 3` declares the attributes as Unix ones.
    const archive = zipSync({
      "ok.txt": bytes("x"),
      link: [bytes("/etc/passwd"), { os: 3, attrs: 0o120777 << 16 }],
    });
    const [err] = await unpack(archive);
    expect(err).toMatch("Symbolic link");
    expect(existsSync(join(docs(), "target"))).toBe(false);
  });

  it("caps the entry count and the unpacked size", async () => {
    // Each archive is just over one limit: three entries against 2, then a single entry of 11
    // bytes against 10.
    shell.reinstall({ zipLimits: { maxEntries: 2, maxBytes: 10 } });
    expect((await unpack(zipSync({ a: bytes("1"), b: bytes("2"), c: bytes("3") })))[0]).toMatch(
      "more than 2 entries",
    );
    expect((await unpack(zipSync({ big: bytes("x".repeat(11)) })))[0]).toMatch("more than 10 bytes");
  });

  it("answers a damaged archive as an error", async () => {
    writeFileSync(join(docs(), "bad.zip"), "not a zip");
    await expect(zip.unzip(fileUrl(join(docs(), "bad.zip")), fileUrl(join(docs(), "target")))).rejects.toBe(
      "Not a ZIP archive",
    );
  });

  it("refuses archives and folders outside the device folder", async () => {
    mkdirSync(join(docs(), "src"));
    // The source folder is a permitted one, so only the destination can cause the refusal.
    await expect(zip.zip(fileUrl(join(docs(), "src")), "file:///tmp/out.zip")).rejects.toMatch(
      "outside the device folder",
    );
  });
});

/**
 * A hoisted declaration, which the `it.each` table above needs because it is evaluated while the
 * tests are collected.
 */
function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function fileUrl(path: string): string {
  // The URL class percent-encodes characters such as spaces, which plain joining would leave in.
  return new URL(`file://${path}`).href;
}

async function unpack(archive: Uint8Array): Promise<unknown[]> {
  writeFileSync(join(docs(), "in.zip"), archive);
  expect(readFileSync(join(docs(), "in.zip")).length).toBe(archive.length);
  return answer((cb) => zip.unzip(fileUrl(join(docs(), "in.zip")), fileUrl(join(docs(), "target")), cb));
}
