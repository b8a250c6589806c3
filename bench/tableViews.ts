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
