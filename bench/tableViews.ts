import { localeTag } from "../src/core/base/index";
import type { Node } from "../src/core/index";
import { initCoreLibrary } from "../src/core/script/index";
import { MemoryDB } from "../src/data/index";

/**
 * Fills table `tid` with records 1..count as opening a stored database does, straight into the
 * store; answers the records in that order.
 */
export function fillTable(db: MemoryDB, tid: string, count: number, record: (rid: number) => Node): Node[] {
  const store: Record<number, Node> = {};
  const records: Node[] = [];
  for (let rid = 1; rid <= count; rid++) {
    const r = record(rid);
    store[rid] = r;
    records.push(r);
  }
  db.tables[tid] = store;
  db.nextRid[tid] = count + 1;
  return records;
}

/** A memory database of one table "A" ("Items") with `fields`, filled with records 1..count; the core library started. */
export function itemsDatabase(
  fields: Record<string, { base: string; caption: string }>,
  count: number,
  record: (rid: number) => Node,
): { db: MemoryDB; records: Node[] } {
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  const db = new MemoryDB();
  db.setSchema({
    version: 1,
    nextTypeId: 2,
    types: { A: { nextFieldId: Object.keys(fields).length + 1, caption: "Items", fields } },
  });
  return { db, records: fillTable(db, "A", count, record) };
}

/**
 * The view benches' view: region, names counted and amounts over 200 summed, grouped by region,
 * each group's records ordered by column `sort`.
 */
export function groupedViewConfig(sort: number) {
  return {
    type: "A",
    cols: [
      { expression: "D" },
      { expression: "B", agg: "cnt" },
      { expression: "C", agg: "sum", filter: "> 200" },
    ],
    group: 0,
    sort,
  };
}

/** Runs a load that must finish before it returns, as one over a memory database does. */
export function loadAtOnce(view: { load(callback: (error?: unknown) => void): void }, bench: string): void {
  let done = false;
  view.load((error) => {
    if (error) throw new Error(String(error));
    done = true;
  });
  if (!done) throw new Error(`${bench}: the load did not finish at once`);
}

/** Texts as the text type compares them: missing first, then the UI language's collation. */
export function textsMissingFirst(): (a: unknown, b: unknown) => number {
  const collator = new Intl.Collator(localeTag());
  return (a, b) => {
    if (a == null) return b == null ? 0 : -1;
    if (b == null) return 1;
    return Math.sign(collator.compare(String(a), String(b)));
  };
}

/** The benches' check that both sides built the same outcome. */
export const sameJSON = (a: unknown, b: unknown) =>
  JSON.stringify(a) === JSON.stringify(b) ? undefined : "JSON differs";

/** What a grouped view shows: its groups in order with children and aggregates, the foot, the row count. */
export interface ViewOutcome {
  groups: { id: string; children: string[]; values: unknown[] }[];
  foot: unknown[];
  rows: number;
}

interface GroupedView {
  readonly groupsSorted: readonly string[];
  readonly groups: ReadonlyMap<string, { children: string[]; values: unknown[] }>;
  readonly foot?: { values: unknown[] };
  readonly models: { readonly size: number };
}

export function viewOutcome(view: GroupedView): ViewOutcome {
  return {
    groups: view.groupsSorted.map((id) => {
      const g = view.groups.get(id)!;
      return { id, children: g.children, values: g.values };
    }),
    foot: view.foot!.values,
    rows: view.models.size,
  };
}

export interface HandRow {
  id: string;
  values: unknown[];
}

interface HandGroup {
  id: string;
  value: unknown;
  rows: HandRow[];
  values: unknown[];
}

/**
 * The view benches' view written directly: a row [region D, name B, amount C] per record whose
 * amount is over 200, addressable by id; groups by region under `groupId`, their rows ordered by
 * `byRow`; names counted when neither missing nor empty and amounts summed, per group and in the
 * foot; the groups ordered by `byRegion` of their values.
 */
export function handGroupedView(
  records: readonly Node[],
  groupId: (region: unknown) => string,
  byRow: (a: HandRow, b: HandRow) => number,
  byRegion: (a: unknown, b: unknown) => number,
): ViewOutcome {
  const models = new Map<string, HandRow>();
  const groups = new Map<unknown, HandGroup>();
  const order: HandGroup[] = [];
  for (const r of records) {
    const c = r.C;
    if (!(typeof c === "number" && c > 200)) continue;
    const row: HandRow = { id: r._id, values: [r.D, r.B, c] };
    models.set(r._id, row);
    const value = r.D;
    let g = groups.get(value);
    if (!g) {
      const values: unknown[] = new Array(3);
      values[0] = value;
      g = { id: groupId(value), value, rows: [], values };
      groups.set(value, g);
      order.push(g);
    }
    g.rows.push(row);
  }
  let footCnt = 0;
  let footSum = 0;
  for (const g of order) {
    g.rows.sort(byRow);
    let cnt = 0;
    let sum = 0;
    for (const row of g.rows) {
      const name = row.values[1];
      if (name !== null && name !== undefined && name !== "") cnt++;
      // Only amounts over 200 made a row.
      sum += row.values[2] as number;
    }
    g.values[1] = cnt;
    g.values[2] = sum;
    footCnt += cnt;
    footSum += sum;
  }
  order.sort((a, b) => byRegion(a.value, b.value));
  return {
    groups: order.map((g) => ({ id: g.id, children: g.rows.map((r) => r.id), values: g.values })),
    foot: [undefined, footCnt, footSum],
    rows: models.size,
  };
}
