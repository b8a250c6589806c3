import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildConstants } from "../buildConstants";
import { type Benchmark, type Probe, runBenchmarkAsync, runProbe } from "./harness";

// Memory probes settle the heap before they measure, so the collector must be reachable.
if (!(globalThis as { gc?: unknown }).gc) {
  const child = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: "inherit" },
  );
  process.exit(child.status ?? 1);
}

// The bundler replaces these names; benchmarks importing the native layer need them as globals.
for (const [name, value] of Object.entries(buildConstants("android_phone")))
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);

// Every bench/*.bench.ts exports `benchmarks: Benchmark[]` and may export `probes: Probe[]`; a name
// filter may be given as argument.
const filter = process.argv[2];
const dir = import.meta.dirname;
const missed: string[] = [];
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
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
console.log(
  missed.length ? `\nTargets missed:\n${missed.map((m) => `  ${m}`).join("\n")}` : "\nEvery target met.",
);
// Servers that benchmarks started (the sync benchmarks' reference server) would keep the run alive.
process.exit(0);
