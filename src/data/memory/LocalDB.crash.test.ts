/*
 * Checks that a database log survives being cut off mid-write and survives a failure at a chosen
 * step of its rewrite. The first test cuts the file at several bytes of its last batch and lets
 * `checkCut` judge the result. The second injects a fault into one native call, then reopens
 * without faults and compares the state with the one read beforehand.
 */
import { existsSync } from "node:fs";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellFault } from "../../../shell/natives/nativeObjects";
import { useNativeShell } from "../../../shell/testing";
import { initCoreLibrary } from "../../core/script/index";
import { call, docFile, openLocal } from "./localDB.test-support";
import {
  checkCut,
  compactionStateOf,
  random,
  writeCompactionLog,
  writeCrashLog,
} from "./localDBCrash.test-support";

const faults: ShellFault[] = [];
const shell = useNativeShell({ faults });
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
// Emptied in place, because the shell was given this very array and faults pushed later must reach
// it.
beforeEach(() => {
  faults.length = 0;
});

// The full sweep over every byte and many seeds is scripts/localdb-crash-sweep.ts.
describe("LocalDB crash consistency", () => {
  it.each([1, 2])("a log cut inside its last batch loses only the torn line (seed %i)", async (seed) => {
    const log = await writeCrashLog(shell.root, seed);
    const next = random(seed);
    const span = log.bytes.length - log.lastStart;
    // The batch's own boundaries and a few cuts inside lines and characters.
    const cuts = new Set([log.lastStart, log.bytes.length, log.lastStart + 1, log.bytes.length - 1]);
    // The set drops duplicates, so this draws until twelve different cuts exist. The last batch
    // must therefore span at least eleven bytes, or the loop would not end.
    while (cuts.size < 12) cuts.add(log.lastStart + Math.floor(next() * span));
    for (const cut of [...cuts].sort((a, b) => a - b))
      expect(await checkCut(shell.root, log, cut)).toBeUndefined();
  });

  // Each row gives the title, the native method and which call of that method fails.
  const steps: [string, string, number][] = [
    ["moving data.db to data.bak", "move", 1],
    ["opening the new log", "openForAppend", 1],
    ["emptying the new log", "truncateSync", 1],
    ["the first snapshot write", "writeSync", 1],
    ["the second snapshot write", "writeSync", 2],
    ["removing data.bak", "remove", 1],
  ];
  it.each(steps)("a rewrite failing at %s loses nothing", async (_, method, n) => {
    const quiet = [vi.spyOn(console, "warn"), vi.spyOn(console, "error")].map((s) =>
      s.mockImplementation(() => {}),
    );
    writeCompactionLog(shell.root, "C");
    // A read-only opening yields the expected state without starting the rewrite under test.
    const clean = await openLocal("C", true);
    const want = compactionStateOf(clean);
    await call((done) => clean.closeDatabase(done));

    // A write is tried again by the next flush, so a snapshot write fails for good only when its
    // retries fail too.
    const times = method === "writeSync" ? 50 : 1;
    // For the second snapshot write this fails calls 2 to 51; for a move it fails call 1 alone.
    for (let i = 0; i < times; i++) faults.push({ native: "NativeLocalFileSystem", method, call: n + i });
    await expect(openLocal("C")).rejects.toThrow(/Injected fault/);
    faults.length = 0;
    const repaired = await openLocal("C");
    expect(compactionStateOf(repaired)).toEqual(want);
    await call((done) => repaired.closeDatabase(done));
    expect(existsSync(docFile(shell.root, "data/C/data.bak"))).toBe(false);
    // Reads the disk once more, since the repaired object could be right in memory while its files
    // were not.
    const again = await openLocal("C", true);
    expect(compactionStateOf(again)).toEqual(want);
    for (const s of quiet) s.mockRestore();
  });
});
