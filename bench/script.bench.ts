import { resolve } from "node:path";
import { createServer } from "vite";
import type { RecordValue } from "../src/core/script/designTypes";
import type * as Fixtures from "../src/core/script/fixtures.test-support";
import type * as Parse from "../src/core/script/parse";
import type { Benchmark } from "./harness";

// The core reads its text tables through the bundler's glob import, so it loads through Vite.
const vite = await createServer({
  configFile: false,
  root: resolve(import.meta.dirname, ".."),
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: "custom",
  ssr: { external: true },
  logLevel: "error",
});
const { makeSchema } = (await vite.ssrLoadModule(
  "/src/core/script/fixtures.test-support.ts",
)) as typeof Fixtures;
const { parseSystem } = (await vite.ssrLoadModule("/src/core/script/parse.ts")) as typeof Parse;
await vite.close();

const { schema, table } = makeSchema();
const db = { isSync: true, schema };
const DAY = 86400000;

const records: RecordValue[] = Array.from({ length: 100_000 }, (_, i) => ({
  _id: `A${i + 1}`,
  B: `Item ${i}`,
  C: (i % 97) + 0.5,
  D: i % 3 === 0,
  E: Date.UTC(2024, 0, 1) + (i % 365) * DAY,
  F: i % 7,
}));

const truthy = (v: unknown) => !!v;

/** Each formula with the same computation written by hand. */
const cases: [string, string, (r: RecordValue) => unknown][] = [
  [
    "arithmetic",
    "C * F + C / 2",
    (r) => ((r.C as number) || 0) * ((r.F as number) || 0) + ((r.C as number) || 0) / 2,
  ],
  ["template", "---{B}: {C}---", (r) => `${r.B ?? ""}: ${r.C ?? ""}`],
  ["date", "(E + 7) - E", (r) => (typeof r.E === "number" ? r.E + 7 * DAY - r.E : undefined)],
  [
    "if/switch",
    'if C > 50 then "big" else switch F do case 1: "one" case 2: "two" default: "many" end end',
    (r) => (truthy((r.C as number) > 50) ? "big" : r.F === 1 ? "one" : r.F === 2 ? "two" : "many"),
  ],
  ["aggregate", "sum([C, F, 1])", (r) => ((r.C as number) ?? 0) + ((r.F as number) ?? 0) + 1],
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// Cold compile: a fresh parse and compile per run, without the cache.
for (const [name, src] of cases) {
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    parseSystem(schema, table, src, undefined, true).getSyncFunction(db);
    times.push(performance.now() - t0);
  }
  parseSystem(schema, table, src);
  const lookups: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    parseSystem(schema, table, src).getSyncFunction(db);
    lookups.push(performance.now() - t0);
  }
  console.log(
    `script ${name}: cold compile ${(median(times) * 1000).toFixed(1)} µs median, cached lookup ${(median(lookups) * 1000).toFixed(2)} µs median`,
  );
}

// Evaluations per second of one pass on each side, besides the harness's medians.
for (const [name, src, hand] of cases) {
  const fn = parseSystem(schema, table, src).getSyncFunction(db)!;
  const rate = (run: () => void): number => {
    run();
    const t0 = performance.now();
    run();
    return records.length / ((performance.now() - t0) / 1000);
  };
  const ours = rate(() => {
    for (const r of records) fn(fn.runtimeContext, db, r);
  });
  const theirs = rate(() => {
    for (const r of records) hand(r);
  });
  console.log(
    `script ${name}: ${(ours / 1e6).toFixed(2)} M evaluations/s, hand-written ${(theirs / 1e6).toFixed(2)} M/s, speed ratio ${(ours / theirs).toFixed(2)}`,
  );
}

export const benchmarks: Benchmark[] = cases.map(([name, src, hand]) => {
  const exp = parseSystem(schema, table, src);
  const fn = exp.getSyncFunction(db)!;
  const rc = fn.runtimeContext;
  return {
    name: `script ${name} over ${records.length} records`,
    baselineName: "hand-written closure",
    ours: () => {
      let last: unknown;
      for (const r of records) last = fn(rc, db, r);
      return last;
    },
    baseline: () => {
      let last: unknown;
      for (const r of records) last = hand(r);
      return last;
    },
  };
});
