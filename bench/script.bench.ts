import type { Node } from "../src/core/index";
import type { RecordValue } from "../src/core/script/designTypes";
import { makeSchema } from "../src/core/script/fixtures.test-support";
import { parseSystem } from "../src/core/script/parse";
import { scriptEquals, scriptOrder } from "../src/core/script/valueRules";
import { MemoryDB } from "../src/data/index";
import type { Benchmark } from "./harness";

const { schema, table } = makeSchema();
const db = { isSync: true, schema };

// The design has the date fix off, so its dates are local midnights, as the app stores them.
const records: RecordValue[] = Array.from({ length: 100_000 }, (_, i) => ({
  _id: `A${i + 1}`,
  B: `Item ${i}`,
  C: (i % 97) + 0.5,
  D: i % 3 === 0,
  E: new Date(2024, 0, 1 + (i % 365)).getTime(),
  F: i % 7,
}));

// What a field read gives: no value when there is no record. This database has no read rules, so
// there are none to check by hand.
const field = (r: RecordValue | undefined, fid: string): unknown => (r == null ? undefined : r[fid]);
// Arithmetic counts an empty operand (null, no value, 0, NaN, "") as 0.
const num = (v: unknown): number => (v ? (v as number) : 0);

/** A template part: no value prints as nothing, numbers in their shortest form. */
function text(v: unknown): string {
  return v === null || v === undefined ? "" : typeof v === "string" ? v : String(v);
}

/** Whole days move by the local calendar, so a local midnight stays a midnight across DST. */
function plusDays(date: number, days: number): number {
  const d = new Date(date);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** The sum aggregate: numbers add, empty entries count 0, a text adds its numeric reading. */
function sumOf(list: readonly unknown[]): number {
  let s = 0;
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (typeof v === "number") s += v;
    else if (v !== null && v !== undefined && v !== "") {
      const n = Number(v);
      if (!Number.isNaN(n)) s += n;
    }
  }
  return s;
}

/**
 * Each formula with the same computation written by hand, doing all the work its meaning asks
 * for; values that are not numbers take the language's own comparison rules.
 */
const cases: [string, string, (r: RecordValue) => unknown][] = [
  ["arithmetic", "C * F + C / 2", (r) => num(field(r, "C")) * num(field(r, "F")) + num(field(r, "C")) / 2],
  ["template", "---{B}: {C}---", (r) => `${text(field(r, "B"))}: ${text(field(r, "C"))}`],
  [
    // A date plus days is a calendar move; a date minus a date is the time between them.
    "date",
    "(E + 7) - E",
    (r) => {
      const e = field(r, "E");
      if (typeof e !== "number") return undefined;
      return plusDays(e, 7) - e;
    },
  ],
  [
    // The cases compare by the language's equality, under which 1 equals "1".
    "if/switch",
    'if C > 50 then "big" else switch F do case 1: "one" case 2: "two" default: "many" end end',
    (r) => {
      const c = field(r, "C");
      if (typeof c === "number" ? c > 50 : scriptOrder(c, 50) > 0) return "big";
      const f = field(r, "F");
      return scriptEquals(1, f) ? "one" : scriptEquals(2, f) ? "two" : "many";
    },
  ],
  // The formula builds a list and sums it, so the baseline builds one too.
  ["aggregate", "sum([C, F, 1])", (r) => sumOf([field(r, "C"), field(r, "F"), 1])],
  // Text functions read no value as the empty text and upper-case in the UI language.
  ["text function", 'upper(trim(B)) + "!"', (r) => `${text(field(r, "B")).trim().toLocaleUpperCase("en")}!`],
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// The compiled form must agree with its baseline before any timing means anything.
for (const [name, src, hand] of cases) {
  const fn = parseSystem(schema, table, src).getSyncFunction(db)!;
  for (const r of records.slice(0, 1000)) {
    const a = fn(fn.runtimeContext, db, r);
    const b = hand(r);
    if (a !== b) throw new Error(`script ${name}: compiled ${String(a)} but hand-written ${String(b)}`);
  }
}

// Cold compile: a fresh parse and compile per run, without the cache. The formulas take turns, so
// that none of them alone pays for the engine warming up to the parser, as a design's many do.
const compileTimes: number[][] = cases.map(() => []);
for (let i = 0; i < 200; i++) {
  cases.forEach(([, src], c) => {
    const t0 = performance.now();
    parseSystem(schema, table, src, undefined, true).getSyncFunction(db);
    compileTimes[c]!.push(performance.now() - t0);
  });
}
cases.forEach(([name, src], c) => {
  parseSystem(schema, table, src);
  const lookups: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    parseSystem(schema, table, src).getSyncFunction(db);
    lookups.push(performance.now() - t0);
  }
  console.log(
    `script ${name}: cold compile ${(median(compileTimes[c]!) * 1000).toFixed(1)} µs median, cached lookup ${(median(lookups) * 1000).toFixed(2)} µs median`,
  );
});

// Results are kept, so that the engine cannot drop a side's work as unused.
export let sink: unknown;

// Evaluations per second on each side: passes alternate, so that a change in the machine's load
// falls on both alike, and the median pass counts.
for (const [name, src, hand] of cases) {
  const fn = parseSystem(schema, table, src).getSyncFunction(db)!;
  const ours = (): unknown => {
    let last: unknown;
    for (const r of records) last = fn(fn.runtimeContext, db, r);
    return last;
  };
  const theirs = (): unknown => {
    let last: unknown;
    for (const r of records) last = hand(r);
    return last;
  };
  const timed = (run: () => unknown): number => {
    const t0 = performance.now();
    sink = run();
    return performance.now() - t0;
  };
  timed(ours);
  timed(theirs);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 9; i++) {
    a.push(timed(ours));
    b.push(timed(theirs));
  }
  const rate = (ms: number): number => records.length / (ms / 1000);
  const [x, y] = [rate(median(a)), rate(median(b))];
  console.log(
    `script ${name}: ${(x / 1e6).toFixed(2)} M evaluations/s, hand-written ${(y / 1e6).toFixed(2)} M/s, speed ratio ${(x / y).toFixed(2)}`,
  );
}

/**
 * A select with a condition over a MemoryDB table; by hand, the same records found by a loop over the
 * store in record-number order, as ids.
 */
function selectBenchmark(): Benchmark {
  const memory = new MemoryDB();
  memory.setSchema({
    version: 1,
    nextTypeId: 2,
    types: {
      A: {
        nextFieldId: 3,
        caption: "Items",
        fields: { B: { base: "string", caption: "Name" }, C: { base: "number", caption: "Amount" } },
      },
    },
  });
  const store: Record<number, Node> = {};
  for (let rid = 1; rid <= records.length; rid++) {
    store[rid] = { _id: `A${rid}`, B: `item ${rid}`, C: (rid * 7919) % 1000 };
  }
  memory.tables.A = store;
  memory.nextRid.A = records.length + 1;
  const exp = parseSystem(memory.schema as never, undefined, "select A where C > 500");
  const mdb = memory as never;
  const hand = (): string[] => {
    const out: string[] = [];
    for (let rid = 1; rid <= records.length; rid++) {
      const r = store[rid];
      if (r && typeof r.C === "number" && r.C > 500) out.push(r._id);
    }
    return out;
  };
  const got = exp.evaluateSync(mdb) as unknown[];
  if (!Array.isArray(got) || got.length !== hand().length) {
    throw new Error(`script select: compiled ${String(got?.length)} records, hand-written ${hand().length}`);
  }
  return {
    name: `script select with a condition over ${records.length} records`,
    baselineName: "hand-written loop",
    ours: () => exp.evaluateSync(mdb),
    baseline: hand,
  };
}

export const benchmarks: Benchmark[] = [
  ...cases.map(([name, src, hand]): Benchmark => {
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
  }),
  selectBenchmark(),
];
