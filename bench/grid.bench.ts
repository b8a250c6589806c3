/*
 * Measures the grid model without a page: a full load of a grouped, sorted and filtered view
 * against the same view built by hand, and single edits applied to a loaded grid. `setup` fills a
 * database and also returns its records, so the two load sides work from the same rows and their
 * outcomes can be compared. The edit probe builds its own larger database and runs the grid's
 * scheduled work itself.
 */
import { localeTag } from "../src/core/base/index";
import type { Node } from "../src/core/index";
import { initCoreLibrary } from "../src/core/script/index";
import { MemoryDB } from "../src/data/index";
import { GridModel } from "../src/ui/grid/GridModel";
import type { GridDatabase, GridOwner } from "../src/ui/grid/gridTypes";
import { type Benchmark, median, type Probe } from "./harness";
import { fillTable, handGroupedView, type ViewOutcome, viewOutcome } from "./tableViews";

const COUNT = 100_000;

interface Input {
  db: MemoryDB;
  records: Node[];
}

/**
 * The step 7919 shares no factor with 100,000 or 200,000, so the numbers in the names are
 * scrambled without repeats: record 1 gets "item 7919", amount 919 and region "r1". Every 97th has
 * no name, every 89th no region and every 101st a null amount, which brings empty values into
 * sorting, grouping and filtering.
 */
function makeRecord(rid: number, count: number): Node {
  const record: Node = { _id: `A${rid}` };
  if (rid % 97 !== 0) record.B = rid % 193 === 0 ? "" : `item ${(rid * 7919) % count}`;
  record.C = rid % 101 === 0 ? null : (rid * 7919) % 1000;
  if (rid % 89 !== 0) record.D = `r${rid % 12}`;
  return record;
}

const owner: GridOwner = { loaded() {}, rowsChanged() {}, selectionChanged() {}, saveView() {} };

function setup(count = COUNT): Input {
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  const db = new MemoryDB();
  db.setSchema({
    version: 1,
    nextTypeId: 2,
    types: {
      A: {
        nextFieldId: 4,
        caption: "Items",
        fields: {
          B: { base: "string", caption: "Name" },
          C: { base: "number", caption: "Amount" },
          D: { base: "string", caption: "Region" },
        },
      },
    },
  });
  const records = fillTable(db, "A", count, (rid) => makeRecord(rid, count));
  return { db, records };
}

// Amounts over 200, grouped by region, each group's records in name order, names counted and
// amounts summed per group and in the foot.
const config = {
  type: "A",
  cols: [
    { expression: "D" },
    { expression: "B", agg: "cnt" },
    { expression: "C", agg: "sum", filter: "> 200" },
  ],
  group: 0,
  sort: 1,
};

/**
 * Insists that the callback came before `load` returned; otherwise the caller would time and read
 * an unfinished view.
 */
function loadNow(grid: GridModel): void {
  let done = false;
  grid.load((error) => {
    if (error) throw new Error(String(error));
    done = true;
  });
  if (!done) throw new Error("grid.bench: the load did not finish at once");
}

function ours({ db }: Input): ViewOutcome {
  const grid = new GridModel(owner, db as unknown as GridDatabase, { schedule: () => {}, rowHeight: 40 });
  // Each run gets its own copy, so any change the grid makes to its configuration cannot reach the
  // next run.
  grid.setConfig(structuredClone(config));
  loadNow(grid);
  grid.unsubscribe();
  return viewOutcome(grid);
}

/**
 * The same view written directly: groups by region ("_group_" alone for none), names ordered as
 * the text type compares them (missing first, then the UI language's collation, stable), regions
 * likewise; one collator, as the names and regions are all texts.
 */
function byHand({ records }: Input): ViewOutcome {
  const collator = new Intl.Collator(localeTag());
  // An empty text is not missing: null against "" gives -1, while two missing values give 0 and
  // tie.
  const byText = (a: unknown, b: unknown) => {
    if (a == null) return b == null ? 0 : -1;
    if (b == null) return 1;
    return collator.compare(a as string, b as string);
  };
  return handGroupedView(
    records,
    (value) => (value == null ? "_group_" : `_group_${JSON.stringify(value)}`),
    (a, b) => byText(a.values[1], b.values[1]),
    byText,
  );
}

const sameJSON = (a: unknown, b: unknown) =>
  JSON.stringify(a) === JSON.stringify(b) ? undefined : "JSON differs";

export const benchmarks: Benchmark[] = [
  {
    name: "grid: load, sort, group and aggregate 100k records",
    setup,
    ours,
    baseline: byHand,
    baselineName: "plain JS",
    runs: 7,
    target: 1.2,
    check: sameJSON,
  },
];

/** One record edited under a live grouped and sorted grid of 200,000 records: the update and the frame that applies it. */
const liveEdit: Probe = {
  name: "grid: one-record edit applied in a live grouped grid of 200,000 records",
  run: () => {
    const { db } = setup(200_000);
    db.writeUpdateField = () => {};
    let frame: (() => void) | undefined;
    const grid = new GridModel(owner, db as unknown as GridDatabase, {
      schedule: (fn) => (frame = fn),
      rowHeight: 40,
    });
    grid.setConfig(structuredClone(config));
    loadNow(grid);
    const times: number[] = [];
    for (let i = 0; i < 41; i++) {
      // Spreads the edits: A1, A7920, A15839 and so on. The new amounts start at 300, above the
      // filter's 200, so A15839, whose amount was 41, now passes the filter.
      const nid = `A${1 + ((i * 7919) % 200_000)}`;
      const t0 = performance.now();
      db.update(nid, "C", 300 + i);
      const run = frame;
      // Cleared first, so that a callback scheduled while this one runs is kept for the next
      // round.
      frame = undefined;
      run?.();
      times.push(performance.now() - t0);
    }
    // Copied before the full pass, which could otherwise change the array being compared.
    const foot = [...grid.foot!.values];
    grid.aggregate();
    if (JSON.stringify(foot) !== JSON.stringify(grid.foot!.values))
      throw new Error("grid.bench: the live foot differs from a full pass");
    grid.unsubscribe();
    return { value: median(times), target: 5, unit: "ms per edit (median)" };
  },
};

export const probes: Probe[] = [liveEdit];
