import { readdirSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { buildConstants } from "../buildConstants";
import { type Benchmark, runBenchmark } from "./harness";

// The bundler replaces these names; benchmarks importing the native layer need them as globals.
for (const [name, value] of Object.entries(buildConstants("android_phone")))
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);

// Every bench/*.bench.ts exports `benchmarks: Benchmark[]`; a name filter may be given as argument.
const filter = process.argv[2];
const dir = import.meta.dirname;
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  const mod = (await import(pathToFileURL(`${dir}/${file}`).href)) as { benchmarks: Benchmark[] };
  for (const b of mod.benchmarks) if (!filter || b.name.includes(filter)) runBenchmark(b);
}
