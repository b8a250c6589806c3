import { spawnSync } from "node:child_process";
import { appendFileSync, existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { buildConstants } from "../buildConstants";
import { loadRegexEngine } from "../src/core/base/regexEngine";
import {
  type Benchmark,
  type Probe,
  recordFailure,
  runBenchmarkAsync,
  runProbe,
  type TargetLine,
  targetLines,
  targetTable,
} from "./harness";

const self = fileURLToPath(import.meta.url);
const dir = import.meta.dirname;
const [filter, only] = [process.argv[2] || undefined, process.env.ZELVO_BENCH_FILE];

// Each benchmark file runs in a process of its own, with the collector reachable (memory probes settle
// the heap first): what one file leaves on the heap or teaches the compiler must not time the next.
if (!only) {
  const resultsFile = join(mkdtempSync(join(tmpdir(), "zv-bench-")), "targets.jsonl");
  const lines: TargetLine[] = [];
  const read = () =>
    existsSync(resultsFile)
      ? readFileSync(resultsFile, "utf8")
          .split("\n")
          .filter(Boolean)
          .map((l) => JSON.parse(l) as TargetLine)
      : [];
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith(".bench.ts"))
    .sort()) {
    const child = spawnSync(
      process.execPath,
      ["--expose-gc", "--import", "tsx", self, ...(filter ? [filter] : [])],
      { stdio: "inherit", env: { ...process.env, ZELVO_BENCH_FILE: file, ZELVO_BENCH_RESULTS: resultsFile } },
    );
    if (child.status !== 0) {
      const why = `the process ended with ${child.status ?? child.signal}`;
      appendFileSync(
        resultsFile,
        `${JSON.stringify({ name: file, value: Number.NaN, target: Number.NaN, unit: "", met: false, failed: why } satisfies TargetLine)}\n`,
      );
    }
  }
  lines.push(...read());
  const missed = lines.filter((l) => !l.met).length;
  console.log(`\nTargets (${lines.length - missed} met, ${missed} missed):\n${targetTable(lines)}`);
  process.exit(missed > 0 ? 1 : 0);
}

// Run alone (ZELVO_BENCH_FILE set by hand) without --expose-gc, the memory probes still get the collector.
if (typeof (globalThis as { gc?: unknown }).gc !== "function") {
  setFlagsFromString("--expose-gc");
  (globalThis as { gc?: unknown }).gc = runInNewContext("gc");
}

// The bundler replaces these names; benchmarks importing the native layer need them as globals.
for (const [name, value] of Object.entries(buildConstants("android_phone")))
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);

// Every bench/*.bench.ts exports `benchmarks: Benchmark[]` and may export `probes: Probe[]`; a name
// filter may be given as argument.
{
  const file = only;
  // Formulas match patterns synchronously; the page loads the engine before a database opens.
  await loadRegexEngine();
  const mod = (await import(pathToFileURL(`${dir}/${file}`).href)) as {
    benchmarks?: Benchmark[];
    probes?: Probe[];
  };
  // A benchmark that throws (sides disagreeing included) is reported and the run goes on.
  const attempt = async (name: string, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (err) {
      // A failed fetch says only "fetch failed": its cause tells what the socket met.
      const cause = err instanceof Error && err.cause instanceof Error ? ` (${err.cause.message})` : "";
      recordFailure(name, err instanceof Error ? `${err.message}${cause}` : String(err));
    }
  };
  for (const b of mod.benchmarks ?? []) {
    if (filter && !b.name.includes(filter)) continue;
    await attempt(b.name, () => runBenchmarkAsync(b));
  }
  for (const p of mod.probes ?? []) {
    if (filter && !p.name.includes(filter)) continue;
    await attempt(p.name, () => runProbe(p));
  }
}
// Run alone (ZELVO_BENCH_FILE set by hand), the file prints its own table.
if (!process.env.ZELVO_BENCH_RESULTS && targetLines.length)
  console.log(`\nTargets:\n${targetTable(targetLines)}`);
// Servers that benchmarks started (the sync benchmarks' reference server) would keep the run alive.
process.exit(0);
