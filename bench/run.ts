import { spawnSync } from "node:child_process";
import { appendFileSync, existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildConstants } from "../buildConstants";
import { type Benchmark, type Probe, runBenchmarkAsync, runProbe } from "./harness";

const self = fileURLToPath(import.meta.url);
const dir = import.meta.dirname;
const [filter, only] = [process.argv[2] || undefined, process.env.ZELVO_BENCH_FILE];

// Each benchmark file runs in a process of its own, with the collector reachable (memory probes settle
// the heap first): what one file leaves on the heap or teaches the compiler must not time the next.
if (!only) {
  const missedFile = join(mkdtempSync(join(tmpdir(), "zv-bench-")), "missed.txt");
  let failed = 0;
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith(".bench.ts"))
    .sort()) {
    const child = spawnSync(
      process.execPath,
      ["--expose-gc", "--import", "tsx", self, ...(filter ? [filter] : [])],
      { stdio: "inherit", env: { ...process.env, ZELVO_BENCH_FILE: file, ZELVO_BENCH_MISSED: missedFile } },
    );
    if (child.status !== 0) {
      failed++;
      appendFileSync(missedFile, `${file} (the process ended with ${child.status ?? child.signal})\n`);
    }
  }
  const missed = existsSync(missedFile) ? readFileSync(missedFile, "utf8").split("\n").filter(Boolean) : [];
  console.log(
    missed.length ? `\nTargets missed:\n${missed.map((m) => `  ${m}`).join("\n")}` : "\nEvery target met.",
  );
  process.exit(failed > 0 ? 1 : 0);
}

// The bundler replaces these names; benchmarks importing the native layer need them as globals.
for (const [name, value] of Object.entries(buildConstants("android_phone")))
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);

// Every bench/*.bench.ts exports `benchmarks: Benchmark[]` and may export `probes: Probe[]`; a name
// filter may be given as argument.
const missed: string[] = [];
{
  const file = only;
  const mod = (await import(pathToFileURL(`${dir}/${file}`).href)) as {
    benchmarks?: Benchmark[];
    probes?: Probe[];
  };
  // A benchmark that throws (sides disagreeing included) is reported and the run goes on.
  const attempt = async (name: string, run: () => Promise<{ met: boolean }>) => {
    try {
      if (!(await run()).met) missed.push(name);
    } catch (err) {
      console.error(`${name}: FAILED\n  ${err instanceof Error ? err.message : String(err)}`);
      missed.push(`${name} (failed)`);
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
const missedFile = process.env.ZELVO_BENCH_MISSED;
if (missed.length && missedFile) appendFileSync(missedFile, `${missed.join("\n")}\n`);
else if (missed.length) console.log(`\nTargets missed:\n${missed.map((m) => `  ${m}`).join("\n")}`);
// Servers that benchmarks started (the sync benchmarks' reference server) would keep the run alive.
process.exit(0);
