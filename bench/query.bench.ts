import type { Node } from "../src/core/index";
import { Query } from "../src/core/model/query/Query";
import { rowComparator } from "../src/core/model/query/queryColumns";
import type { MemoryDB } from "../src/data/index";
import { type Benchmark, fastestRun, growthExponent, median, type Probe } from "./harness";
import {
  groupedViewConfig,
  type HandRow,
  handGroupedView,
  itemsDatabase,
  loadAtOnce,
  sameJSON,
  textsMissingFirst,
  type ViewOutcome,
  viewOutcome,
} from "./tableViews";

const COUNT = 100_000;

interface Input {
  db: MemoryDB;
  records: Node[];
}

// A few missing values in every column, so that both sides go through their null handling.
function makeRecord(rid: number): Node {
  const record: Node = { _id: `A${rid}` };
  if (rid % 97 !== 0) record.B = rid % 193 === 0 ? "" : `item ${(rid * 7919) % COUNT}`;
  record.C = rid % 101 === 0 ? null : (rid * 7919) % 1000;
  record.D = rid % 89 === 0 ? null : rid % 83 === 0 ? undefined : `r${rid % 12}`;
  if (record.D === undefined) delete record.D;
  record.E = (rid * 31) % 1000;
  record.F = `note ${rid % 17}`;
  return record;
}

function setup(count = COUNT, check = true): Input {
  const input = itemsDatabase(
    {
      B: { base: "string", caption: "Name" },
      C: { base: "number", caption: "Amount" },
      D: { base: "string", caption: "Region" },
      E: { base: "number", caption: "Weight" },
      F: { base: "string", caption: "Note" },
    },
    count,
    makeRecord,
  );
  if (!check) return input;
  // Both sides must give the same groups, children, aggregates and foot, or the ratio means nothing.
  const a = JSON.stringify(ours(input));
  const b = JSON.stringify(byHand(input));
  if (a !== b) throw new Error("query.bench: the query and the hand-written baseline disagree");
  return input;
}

// Filter C > 200, group by region, children ordered by amount, count of names and sum of amounts
// per group and in the foot.
const config = groupedViewConfig(2);

function ours({ db }: Input, loaded?: Query): ViewOutcome {
  const q = loaded ?? new Query(db as never, config);
  let result: ViewOutcome | undefined;
  q.load(() => {
    result = viewOutcome(q);
  });
  return result!;
}

/**
 * The same view written directly: what the query's rules ask for, and nothing of its generality.
 * It keeps a row per record addressable by id (views look rows up by the ids in the row list),
 * filters as the script's ">" does here (null reads as 0 and absent as no number: neither passes),
 * groups by value (regions are texts or missing, so this is the query's grouping by JSON text,
 * absent and null apart), orders children by the number type's compare
 * (missing values first, stable) and groups by the text type's (missing first, then the UI
 * language's collation), counts names that are neither missing nor empty and sums amounts.
 */
function byHand({ records }: Input): ViewOutcome {
  const byAmount = (a: HandRow, b: HandRow) => {
    const x = a.values[2] as number | null | undefined;
    const y = b.values[2] as number | null | undefined;
    if (x === y) return 0;
    if (x == null) return y == null ? 0 : -1;
    if (y == null) return 1;
    return x < y ? -1 : x > y ? 1 : 0;
  };
  return handGroupedView(
    records,
    (value) => `_group_${value === undefined ? "undefined" : JSON.stringify(value)}`,
    byAmount,
    textsMissingFirst(),
  );
}

export const benchmarks: Benchmark[] = [
  {
    name: "query: 100k view query",
    setup,
    ours,
    baseline: byHand,
    baselineName: "plain JS",
    runs: 7,
    target: 1.3,
    // As JSON: the query's foot leaves the first column's slot empty where the baseline holds no
    // value, which is the same view.
    check: sameJSON,
  },
];

/**
 * One edit of one record under a live grouped view of 200,000 records: the update and the next
 * load, which is what stands between the edit and the view's rows showing it. Each role a field can
 * have in the view is edited in turn: shown only, the sort key, the filtered field (the record
 * leaving and entering the view), the group key and an aggregated field.
 */
const liveConfig = {
  type: "A",
  cols: [
    { expression: "D" },
    { expression: "B", agg: "cnt" },
    { expression: "C", agg: "sum" },
    { expression: "E", filter: "> 100" },
    { expression: "F" },
  ],
  group: 0,
  sort: 2,
};

type Role = [role: string, fid: string, value: (i: number) => unknown];
const roles: Role[] = [
  ["plain", "F", (i) => `note edited ${i}`],
  ["sort", "C", (i) => (i * 7919) % 1000],
  ["filter", "E", (i) => (i % 2 === 0 ? 50 : 500)],
  ["group", "D", (i) => `r${i % 13}`],
  ["aggregated", "B", (i) => (i % 3 === 0 ? "" : `renamed ${i}`)],
];

const liveEdit: Probe = {
  name: "query: one-record edit visible in a live grouped view of 200,000 records, the slowest field role",
  run: () => {
    const { db } = setup(200_000);
    db.writeUpdateField = () => {};
    const live = new Query(db as never, liveConfig, true);
    loadFresh(live);
    live.expandGroup(live.groupsSorted[1]!);
    const medians: Record<string, number> = {};
    for (const [role, fid, value] of roles) {
      const times: number[] = [];
      for (let i = 0; i < 41; i++) {
        const nid = `A${1 + ((i * 7919) % 200_000)}`;
        const t0 = performance.now();
        db.update(nid, fid, value(i));
        loadFresh(live);
        times.push(performance.now() - t0);
      }
      medians[role] = median(times);
    }
    const fresh = new Query(db as never, liveConfig);
    fresh.expandedGroups = new Set(live.expandedGroups);
    loadFresh(fresh);
    const view = (q: Query) =>
      JSON.stringify({
        rows: q.rows,
        groups: q.groupsSorted.map((id) => [id, q.groups.get(id)!.children, q.groups.get(id)!.values]),
        foot: q.foot.values,
      });
    if (view(live) !== view(fresh))
      throw new Error("query.bench: the edited live view differs from a reload");
    live.destroy();
    return {
      value: Math.max(...Object.values(medians)),
      target: 5,
      unit: "ms per edit (median of the slowest role)",
      detail: Object.entries(medians)
        .map(([role, ms]) => `${role} ${ms.toFixed(2)} ms`)
        .join(", "),
    };
  },
};

/**
 * How a step's time grows from 50,000 to 400,000 records: the best of three runs at each size,
 * fitted as time ∝ n^k. Sorting is n log n (k about 1.08 over this span), the rest linear. After
 * the timing, each size's view is checked by its contents (a fast step giving other rows means
 * nothing).
 */
const GROWTH_SIZES = [50_000, 100_000, 200_000, 400_000];

function growthProbe(
  name: string,
  // A step that makes its own query returns it, and that one is checked.
  prepare: (q: Query) => () => unknown,
  check: (q: Query, input: Input) => string | undefined,
): Probe {
  return {
    name: `query growth 50k → 400k: ${name}`,
    run: () => {
      const point = (n: number) => {
        const input = setup(n, false);
        const q = new Query(input.db as never, config);
        let made: Query | undefined;
        const best = fastestRun(
          () => {
            const work = prepare(q);
            made?.destroy();
            made = undefined;
            return work;
          },
          (result) => {
            made = result instanceof Query ? result : undefined;
          },
        );
        const wrong = check(made ?? q, input);
        if (wrong) throw new Error(`query.bench: ${name} at ${n} records: ${wrong}`);
        (made as Query | undefined)?.destroy();
        q.destroy();
        return { n, ms: best };
      };
      // Unmeasured: the first size would otherwise also pay for the compiler's warm-up and flatter the slope.
      point(GROWTH_SIZES[0]!);
      const points = GROWTH_SIZES.map(point);
      return {
        value: growthExponent(points),
        target: 1.1,
        unit: "k (time ∝ n^k)",
        detail: points.map((p) => `${p.n}: ${p.ms.toFixed(1)} ms`).join(", "),
      };
    },
  };
}

const loadFresh = (q: Query) => loadAtOnce(q, "query.bench");

/** The grouped view as the hand-written one builds it. */
const asByHand = (q: Query, input: Input) => sameJSON(viewOutcome(q), byHand(input));

/**
 * Sorts the list again from the rows' order, by name, amount descending and name, and compares
 * with plain stable sorts under the query's own comparisons; the foot with the plain aggregates.
 */
function sortedAsPlain(q: Query): string | undefined {
  q.ungroup();
  q.sort(2, true);
  q.sort(1, false);
  let want = [...q.models.keys()];
  for (const [cidx, desc] of [
    [1, false],
    [2, true],
    [1, false],
  ] as const) {
    const field = q.cols[cidx]!.field!;
    const cmp = rowComparator(field)!;
    const keys = new Map(want.map((nid) => [nid, field.comparable!(q.models.get(nid)!.values[cidx])]));
    want = [...want].sort((a, b) => (desc ? -1 : 1) * cmp(keys.get(a), keys.get(b)));
  }
  if (q.rows.length !== want.length || q.rows.some((nid, k) => nid !== want[k])) return "rows differ";
  return sameJSON(q.foot.values, q._aggregate(want));
}

const growthProbes: Probe[] = [
  growthProbe(
    "first load",
    (q) => () => {
      const first = new Query(q.database as never, config);
      loadFresh(first);
      return first;
    },
    asByHand,
  ),
  growthProbe(
    "load",
    (q) => () => {
      q.isDirty = true;
      loadFresh(q);
    },
    asByHand,
  ),
  growthProbe(
    "sort by amount, then by name, ungrouped",
    (q) => {
      loadFresh(q);
      q.ungroup();
      return () => {
        q.sort(2, true);
        q.sort(1, false);
      };
    },
    sortedAsPlain,
  ),
  growthProbe(
    "regroup",
    (q) => {
      loadFresh(q);
      return () => q.group(0, 2, false);
    },
    asByHand,
  ),
  growthProbe(
    "aggregate",
    (q) => {
      loadFresh(q);
      return () => q.aggregate();
    },
    asByHand,
  ),
];

export const probes: Probe[] = [liveEdit, ...growthProbes];
