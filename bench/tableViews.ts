import type { Node } from "../src/core/index";
import type { MemoryDB } from "../src/data/index";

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
