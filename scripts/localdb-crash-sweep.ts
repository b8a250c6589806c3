/**
 * The long crash-consistency run of the device database log: for each seed, a log of several
 * batches is cut at every byte of its last batch and reopened; then a rewrite is failed at each of
 * its steps. `npm test` runs a short sample of the same checks.
 *
 *   npx tsx scripts/localdb-crash-sweep.ts [seeds=20]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildConstants } from "../buildConstants";

// The constants arrive as JSON text and must be globals before the modules below load. That is why
// those use await import: static imports would be evaluated ahead of this loop.
for (const [name, value] of Object.entries(buildConstants("android_phone")))
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);

const { installNativeShell } = await import("../shell/index");
const { initCoreLibrary } = await import("../src/core/script/index");
const { call, openLocal } = await import("../src/data/memory/localDB.test-support");
const { checkCut, compactionStateOf, writeCompactionLog, writeCrashLog } = await import(
  "../src/data/memory/localDBCrash.test-support"
);

initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
const seeds = Number(process.argv[2] ?? 20);
/**
 * Both loops hand this same array to their shells. It is emptied through length = 0 and never
 * replaced, so the shell and this script keep sharing one list; it stays empty during the cuts.
 */
const faults: { native: string; method: string; call: number }[] = [];
let failures = 0;
const quiet = console.error;

for (let seed = 1; seed <= seeds; seed++) {
  const root = mkdtempSync(join(tmpdir(), "zv-sweep-"));
  const shell = installNativeShell(globalThis, { root, settings: { faults } });
  try {
    // The last argument runs from 3 to 6: seed 5 gives 4, seed 8 gives 3.
    const log = await writeCrashLog(root, seed, 3 + (seed % 4));
    // Both ends are included, from a last batch cut away whole to an uncut log. With lastStart 100
    // and 140 bytes that makes 41 cuts, hence the + 1 in the report.
    for (let cut = log.lastStart; cut <= log.bytes.length; cut++) {
      const problem = await checkCut(root, log, cut);
      if (problem) {
        failures++;
        console.log(`seed ${seed}: ${problem}`);
      }
    }
    console.log(`seed ${seed}: ${log.bytes.length - log.lastStart + 1} cuts checked`);
  } finally {
    shell.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Nine cases: four methods failing at their first call, and writeSync failing from its first to
 * its fifth.
 */
const steps: [string, number][] = [
  ["move", 1],
  ["openForAppend", 1],
  ["truncateSync", 1],
  ["remove", 1],
  ...Array.from({ length: 5 }, (_, i) => ["writeSync", i + 1] as [string, number]),
];
for (const [method, n] of steps) {
  const root = mkdtempSync(join(tmpdir(), "zv-sweep-"));
  const shell = installNativeShell(globalThis, { root, settings: { faults } });
  console.error = () => {};
  const warn = console.warn;
  console.warn = () => {};
  try {
    writeCompactionLog(root, "C");
    const clean = await openLocal("C", true);
    // The state to keep, taken before any fault is set.
    const want = JSON.stringify(compactionStateOf(clean));
    await call((done) => clean.closeDatabase(done));
    faults.length = 0;
    // Writes go on failing once they start: for n = 3, calls 3 to 52 are listed. The other methods
    // fail once.
    const times = method === "writeSync" ? 50 : 1;
    for (let i = 0; i < times; i++) faults.push({ native: "NativeLocalFileSystem", method, call: n + i });
    // Opening may succeed or fail under the fault; either is accepted, as only the next opening
    // without faults is judged.
    await openLocal("C").then(
      (db) => call((done) => db.closeDatabase(done)),
      () => {},
    );
    faults.length = 0;
    const repaired = await openLocal("C");
    const got = JSON.stringify(compactionStateOf(repaired));
    await call((done) => repaired.closeDatabase(done));
    if (got !== want) {
      failures++;
      console.log(`rewrite failing at ${method} #${n}: ${got} instead of ${want}`);
    }
  } finally {
    // Restored in finally, so the next case and the final report can print even after a throw.
    console.error = quiet;
    console.warn = warn;
    shell.close();
    rmSync(root, { recursive: true, force: true });
  }
}
console.log(failures === 0 ? "crash sweep: no loss" : `crash sweep: ${failures} failures`);
process.exit(failures === 0 ? 0 : 1);
