/*
 * Runs the cloud drive native through createNatives against real folders on disk, so path checks,
 * callbacks and file contents are tested together. The helper host makes a temporary base that
 * holds both the drive and the device folder, and collects answers by callback id. Tests reach
 * asynchronous methods through ask, which supplies the id and waits. An answer is a list: null
 * followed by the result, or a lone error text.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNatives, type NativeHost, nativeKinds, type ShellSettings } from "./nativeObjects";

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the paths over, so the next test does not remove the
  // same folders again.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

function host(settings: (base: string) => ShellSettings) {
  const base = mkdtempSync(join(tmpdir(), "zv-drive-"));
  roots.push(base);
  const answers = new Map<number, unknown[]>();
  const h: NativeHost = {
    root: join(base, "device"),
    settings: settings(base),
    answer: (id, v) => answers.set(id, v),
  };
  const natives = createNatives(h);
  const drive = natives.globals.NativeCloudDrive as Record<string, (...a: unknown[]) => unknown> | undefined;
  let id = 1;
  /** Calls an asynchronous method and answers its values. */
  const ask = async (method: string, ...args: unknown[]) => {
    const n = id++;
    // The callback id goes last, after the method's own arguments: with one argument and n = 3 the
    // call is method(arg, 3).
    drive![method]!(...args, n);
    // Yields through setImmediate because the work is queued there too; a loop that never yielded
    // would keep it from running.
    while (!answers.has(n)) await new Promise((r) => setImmediate(r));
    return answers.get(n)!;
  };
  return { base, natives, drive, ask };
}

describe("NativeCloudDrive", () => {
  it("is defined only when the settings name a drive", () => {
    const { natives } = host(() => ({}));
    expect(natives.globals.NativeCloudDrive).toBeUndefined();
    natives.close();
  });

  it("offers the methods of its kind over the drive folder, with the device on the other side", async () => {
    const { base, natives, drive, ask } = host((b) => ({
      cloudDrive: { folder: join(b, "drive"), clientId: "dev1" },
    }));
    expect(Object.keys(drive!).sort()).toEqual(Object.keys(nativeKinds.NativeCloudDrive!.methods).sort());
    expect(drive!.clientId!()).toBe("dev1");
    expect(drive!.proxyUbiquityUrl!()).toMatch(/^file:.*\/drive\/$/);
    expect(await ask("writeFile", "data/x/config.json", '{"name":"X"}', "utf8")).toEqual([null, true]);
    // Unlike writeFile, appendFile does not create missing parents, so this fails until mkdir has
    // made the folder.
    expect(await ask("appendFile", "data/x/sync/dev1/0", "s1\n", "utf8")).toEqual([
      "No such folder: data/x/sync/dev1",
    ]);
    await ask("mkdir", "data/x/sync/dev1");
    await ask("appendFile", "data/x/sync/dev1/0", "s1\n", "utf8");
    await ask("appendFile", "data/x/sync/dev1/0", "rA:u\n", "utf8");
    expect(readFileSync(join(base, "drive/data/x/sync/dev1/0"), "utf8")).toBe("s1\nrA:u\n");
    expect(await ask("copyToLocal", "data/x/config.json", "copied/config.json")).toEqual([null, true]);
    expect(existsSync(join(base, "device/Documents/copied/config.json"))).toBe(true);
    expect(await ask("stats", "data/missing")).toEqual([
      null,
      { isFile: false, isDirectory: false, size: 0 },
    ]);
    expect((await ask("readFile", "../outside", "utf8"))[0]).toMatch(/leaves its folder/);
    expect((await ask("copyFromLocal", "../../etc/passwd", "data/x/p"))[0]).toMatch(/leaves its folder/);
    // An empty path resolves to the drive root, which remove refuses to delete.
    expect((await ask("remove", ""))[0]).toMatch(/drive folder itself/);
    natives.close();
  });

  it("fails the k-th call of a method on request", async () => {
    const { natives, ask } = host((b) => ({
      cloudDrive: { folder: join(b, "drive"), clientId: "dev1" },
      faults: [{ native: "NativeCloudDrive", method: "mkdir", call: 2 }],
    }));
    // Calls are counted from 1 and the fault hits call 2 alone: a succeeds, b fails, c succeeds
    // again.
    expect(await ask("mkdir", "a")).toEqual([null, true]);
    expect(await ask("mkdir", "b")).toEqual(["Injected fault: NativeCloudDrive.mkdir call 2"]);
    expect(await ask("mkdir", "c")).toEqual([null, true]);
    natives.close();
  });
});
