import type { Node } from "../src/core/index";
import type { RecordValue } from "../src/core/script/designTypes";
import { makeSchema } from "../src/core/script/fixtures.test-support";
import { parseSystem } from "../src/core/script/parse";
import { MemoryDB } from "../src/data/index";
import { type Benchmark, median, type Probe } from "./harness";
import { fillTable } from "./tableViews";

const { schema, table } = makeSchema();
const db = { isSync: true, schema };
const COUNT = 100_000;

// The design has the date fix off, so its dates are local midnights, as the app stores them. A few
// values of every field are empty (null or missing), so both sides go through their empty cases.
const records: RecordValue[] = Array.from({ length: COUNT }, (_, i) => {
  const r: RecordValue = {
    _id: `A${i + 1}`,
    B: i % 71 === 0 ? null : `  Item ${i} `,
    C: i % 53 === 0 ? null : (i % 97) + 0.5,
    D: i % 3 === 0,
    E: i % 59 === 0 ? null : new Date(2024, 0, 1 + (i % 365)).getTime(),
    F: i % 7,
  };
  if (i % 67 === 0) delete r.F;
  if (i % 89 === 0) delete r.E;
  return r;
});

/** Whole days move by the local calendar, so a local midnight stays a midnight across DST. */
function plusDays(date: number, days: number): number {
  const d = new Date(date);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/**
 * Each formula as an engineer who knows the field types would write it for this design: number
 * fields read with `?? 0` or `|| 0`, texts with `?? ""`, `===` on numbers, no list for a fixed sum.
 */
const cases: [string, string, (r: RecordValue) => unknown][] = [
  [
    "arithmetic",
    "C * F + C / 2",
    (r) => ((r.C as number) ?? 0) * ((r.F as number) ?? 0) + ((r.C as number) ?? 0) / 2,
  ],
  ["template", "---{B}: {C}---", (r) => `${r.B ?? ""}: ${r.C ?? ""}`],
  [
    "date",
    "(E + 7) - E",
    (r) => {
      const e = r.E as number | null | undefined;
      return e == null ? undefined : plusDays(e, 7) - e;
    },
  ],
  [
    "if/switch",
    'if C > 50 then "big" else switch F do case 1: "one" case 2: "two" default: "many" end end',
    // Empty compares as false and is no case, so the plain JavaScript reads are the same.
    (r) => ((r.C as number) > 50 ? "big" : r.F === 1 ? "one" : r.F === 2 ? "two" : "many"),
  ],
  ["aggregate", "sum([C, F, 1])", (r) => ((r.C as number) || 0) + ((r.F as number) || 0) + 1],
  ["text function", 'upper(trim(B)) + "!"', (r) => `${((r.B as string) ?? "").trim().toUpperCase()}!`],
];

function compiled(src: string) {
  const fn = parseSystem(schema, table, src).getSyncFunction(db)!;
  return { fn, rc: fn.runtimeContext };
}

/** Formulas whose typed closures read each number once and compare plainly: speed ≥ 0.7 of the hand's. */
const TIGHT: Record<string, number> = { "if/switch": 1.43, aggregate: 1.43 };

/** Both sides give every record's value, so the check compares them all. */
function formulaBenchmark([name, src, hand]: (typeof cases)[number]): Benchmark {
  const { fn, rc } = compiled(src);
  return {
    name: `script ${name} over ${COUNT.toLocaleString("en")} records`,
    baselineName: "typed hand-written closure",
    target: TIGHT[name] ?? 2,
    runs: 9,
    ours: () => {
      const out = new Array(COUNT);
      for (let i = 0; i < COUNT; i++) out[i] = fn(rc, db, records[i]);
      return out;
    },
    baseline: () => {
      const out = new Array(COUNT);
      for (let i = 0; i < COUNT; i++) out[i] = hand(records[i]!);
      return out;
    },
  };
}

/**
 * A select with a condition over a MemoryDB table; by hand, a loop over the store that checks the
 * table's read rule as the select does, and keeps the ids of the records meeting the condition.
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
  fillTable(memory, "A", COUNT, (rid) => ({
    _id: `A${rid}`,
    B: `item ${rid}`,
    C: rid % 113 === 0 ? null : (rid * 7919) % 1000,
  }));
  const store = memory.tables.A!;
  const exp = parseSystem(memory.schema as never, undefined, "select A where C > 500");
  const mdb = memory as never;
  const typeA = memory.schema!.types.A!;
  return {
    name: `script select with a condition over ${COUNT.toLocaleString("en")} MemoryDB records`,
    baselineName: "hand-written loop",
    target: 2,
    ours: () => exp.evaluateSync(mdb),
    baseline: () => {
      const out: string[] = [];
      if (!typeA.isReadable(memory.user.roles)) return out;
      for (const r of Object.values(store)) {
        if (((r.C as number) ?? 0) > 500) out.push(r._id);
      }
      return out;
    },
  };
}

/**
 * Aggregates of a field over each project's reverse list of tasks (five each, a few amounts empty);
 * by hand, a loop over the list that reads the task store and knows the amounts are numbers.
 */
function reverseListBenchmarks(): Benchmark[] {
  const memory = new MemoryDB();
  memory.setSchema({
    version: 1,
    nextTypeId: 3,
    types: {
      A: {
        nextFieldId: 4,
        caption: "Tasks",
        fields: {
          C: { base: "number", caption: "Amount" },
          D: { base: "ref", caption: "Project", refTypeId: "P", refFieldId: "B" },
        },
      },
      P: {
        nextFieldId: 3,
        caption: "Projects",
        fields: { B: { base: "rev", caption: "Tasks", refTypeId: "A", refFieldId: "D" } },
      },
    },
  });
  const tasks: Record<number, Node> = {};
  const projects: Node[] = [];
  const store: Record<number, Node> = {};
  for (let p = 1; p <= COUNT; p++) {
    const list: number[] = [];
    for (let k = 0; k < 5; k++) {
      const rid = (p - 1) * 5 + k + 1;
      tasks[rid] = { _id: `A${rid}`, C: rid % 13 === 0 ? null : (rid * 7919) % 1000, D: p };
      list.push(rid);
    }
    const project = { _id: `P${p}`, B: list };
    store[p] = project;
    projects.push(project);
  }
  memory.tables.A = tasks;
  memory.tables.P = store;
  memory.nextRid.A = COUNT * 5 + 1;
  memory.nextRid.P = COUNT + 1;
  const mdb = memory as never;
  const table = memory.schema!.types.P as never;
  const cases: [string, string, (p: Node) => unknown][] = [
    [
      "sum",
      "sum(B.C)",
      (p) => {
        let s = 0;
        for (const rid of p.B as number[]) {
          const c = tasks[rid]?.C as number | null | undefined;
          if (c != null) s += c;
        }
        return s;
      },
    ],
    [
      "max",
      "max(B.C)",
      (p) => {
        let best: number | undefined;
        for (const rid of p.B as number[]) {
          const c = tasks[rid]?.C as number | null | undefined;
          if (c != null && (best === undefined || c > best)) best = c;
        }
        return best;
      },
    ],
  ];
  return cases.map(([name, src, hand]) => {
    const fn = parseSystem(memory.schema as never, table, src).getSyncFunction(mdb)!;
    const rc = fn.runtimeContext;
    return {
      name: `script ${name} over a reverse list of 5, ${COUNT.toLocaleString("en")} records`,
      baselineName: "typed hand-written closure",
      target: 2,
      runs: 9,
      ours: () => projects.map((p) => fn(rc, mdb, p)),
      baseline: () => projects.map(hand),
    };
  });
}

/** Cold compile: a fresh parse and compile per run, the formulas taking turns, without the cache. */
const coldCompile: Probe = {
  name: "script cold compile (parse and compile, no cache), median over the formulas",
  run: () => {
    const times: number[][] = cases.map(() => []);
    for (let i = 0; i < 300; i++) {
      cases.forEach(([, src], c) => {
        const t0 = performance.now();
        parseSystem(schema, table, src, undefined, true).getSyncFunction(db);
        times[c]!.push(performance.now() - t0);
      });
    }
    const medians = times.map((t) => median(t.slice(50)) * 1000);
    return {
      value: Math.max(...medians),
      target: 50,
      unit: "µs (the slowest formula's median)",
      detail: cases.map(([name], c) => `${name} ${medians[c]!.toFixed(1)} µs`).join(", "),
    };
  },
};

export const benchmarks: Benchmark[] = [
  ...cases.map(formulaBenchmark),
  ...reverseListBenchmarks(),
  selectBenchmark(),
];
export const probes: Probe[] = [coldCompile];
