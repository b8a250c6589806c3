/*
 * Checks grouping, sorting, reloading and row building on randomly drawn records against plain
 * versions of the same rules. A property fills a store, loads a query, repeats the work with maps
 * and stable sorts and expects the same order; a reload is instead measured against a fresh query
 * over the same store. `_aggregate` over a plain list of nids is the yardstick for group and foot
 * values. The plain forms read `q.models` and `q.cols`, so they need a loaded query. Fixed seeds
 * make a failing case come back on the next run.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { openDB } from "../../../data/memory/recordingDB.test-support";
import { initCoreLibrary } from "../../script/index";
import type { Nid } from "../ids";
import { Query } from "./Query";
import { rowComparator } from "./queryColumns";
import { type FixtureDB, type ItemRow, itemsDesign, loadNow, withItems } from "./queryFixtures.test-support";

initCoreLibrary({});

const itemsDB = (items: ItemRow[]) => withItems(openDB(itemsDesign).db as unknown as FixtureDB, items);

/**
 * B and C stand here several times, so one field is aggregated in different ways. concat, first
 * and last depend on the order of the rows, so a wrong order shows in the aggregates too.
 */
const COLS = [
  { expression: "B", agg: "concat" },
  { expression: "C", agg: "sum" },
  { expression: "E", agg: "cnt" },
  { expression: "C", agg: "min" },
  { expression: "B", agg: "first" },
  { expression: "C", agg: "last" },
];

/**
 * With no required keys a record may lack a field, which differs from holding null. The small
 * value pools force ties and shared groups among at most 25 records.
 */
const arbItem = fc.record(
  {
    B: fc.constantFrom("pear", "Apple", "apple", "fig", "", null),
    C: fc.oneof(
      fc.integer({ min: -3, max: 3 }),
      fc.constant(null),
      fc.double({ min: -2, max: 2, noNaN: true }),
    ),
    E: fc.constantFrom("1", "2"),
  },
  { requiredKeys: [] },
);

/** The groups as the rules say, built the plain way: lookups by nid, a keyed stable sort. */
function expectedGroups(q: Query, cidxGroup: number, cidxSort: number, desc: boolean) {
  // The map keeps insertion order, so the groups start in the order of their first records, and
  // the stable sort below keeps that order for values that compare equal.
  const byId = new Map<string, { value: unknown; children: Nid[] }>();
  for (const [nid, row] of q.models) {
    const value = row.values[cidxGroup];
    const id = `_group_${value === undefined ? "undefined" : JSON.stringify(value)}`;
    if (!byId.has(id)) byId.set(id, { value, children: [] });
    byId.get(id)!.children.push(nid);
  }
  const sortField = q.cols[cidxSort]!.field!;
  const key = (nid: Nid) => q.models.get(nid)!.values[cidxSort];
  const ids = [...byId.keys()];
  const groupField = q.cols[cidxGroup]!.field!;
  ids.sort((a, b) => groupField.compare!(byId.get(a)!.value, byId.get(b)!.value));
  // Reversing after the sort also turns round groups that compare equal, unlike the children
  // below.
  if (cidxGroup === cidxSort && desc) ids.reverse();
  return ids.map((id) => {
    // Descending swaps the arguments instead of reversing, so ties keep the records' order: keys
    // 3, 1, 3 of A1, A2, A3 give A1, A3, A2, where a reversal would give A3, A1, A2.
    const children = [...byId.get(id)!.children].sort((a, b) =>
      desc ? sortField.compare!(key(b), key(a)) : sortField.compare!(key(a), key(b)),
    );
    return { id, children };
  });
}

/** The foot's list by the rules: the walk over the rows, closed groups giving all their children. */
function footList(q: Query): Nid[] {
  const chosen = Object.keys(q.nidChoosen).length > 0;
  // An empty choice keeps all rows; a chosen nid without a row adds nothing.
  const keep = (nid: Nid) => q.models.has(nid) && (!chosen || q.nidChoosen[nid] === true);
  const list: Nid[] = [];
  for (const id of q.rows) {
    const group = q.groups.get(id);
    // An open group adds nothing itself, because its children follow as rows of their own and
    // would be counted twice.
    if (!group) {
      if (keep(id)) list.push(id);
    } else if (!group.expanded) list.push(...group.children.filter(keep));
  }
  return list;
}

describe("Query grouping against the plain rules", () => {
  it("orders groups and children and aggregates groups and the foot as the plain form does", () => {
    fc.assert(
      fc.property(
        fc.array(arbItem, { maxLength: 25 }),
        fc.constantFrom(0, 1, 2),
        fc.constantFrom(0, 1, 2),
        fc.boolean(),
        fc.array(fc.nat(30), { maxLength: 4 }),
        fc.array(fc.nat(30), { maxLength: 6 }),
        (items, cidxGroup, cidxSort, desc, open, chosen) => {
          const q = new Query(itemsDB(items), { type: "A", cols: COLS });
          expect(loadNow(q)).toBeNull();
          q.group(cidxGroup, cidxSort, desc);
          const want = expectedGroups(q, cidxGroup, cidxSort, desc);
          expect(q.groupsSorted).toEqual(want.map((g) => g.id));
          expect(q.groupsSorted.map((id) => q.groups.get(id)!.children)).toEqual(want.map((g) => g.children));
          // With three groups, 7 opens the group at index 1. Without groups the divisor is 1, as a
          // remainder by 0 is NaN, and `want[0]` is absent, so nothing opens.
          for (const i of open) if (want[i % (want.length || 1)]) q.expandGroup(want[i % want.length]!.id);
          // The numbers reach 30 but records end at A25 at most, so a choice may name missing
          // records only; the foot then aggregates an empty list.
          for (const n of chosen) q.nidChoosen[`A${n}`] = true;
          q.aggregate();
          for (const group of q.groups.values()) {
            const agg = q._aggregate(group.children);
            // The group's own column holds the group value, not an aggregate. The other columns
            // cover all children, chosen or not.
            COLS.forEach((_, i) => {
              if (i !== cidxGroup) expect(group.values[i]).toEqual(agg[i]);
            });
          }
          expect(q.foot.values).toEqual(q._aggregate(footList(q)));
        },
      ),
      { seed: 42, numRuns: 150 },
    );
  });

  it("after a record is renamed the aggregates still follow its row", () => {
    const q = new Query(
      itemsDB([
        { C: 2, E: "1" },
        { C: 5, E: "1" },
      ]),
      { type: "A", cols: COLS, group: 2 },
    );
    expect(loadNow(q)).toBeNull();
    // The store keeps the old id, so the renamed row loses its values; the test sets them anew.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    q.nodeRenamed("rename", "A2", "A9");
    expect(error).toHaveBeenCalledWith("MISSING NODE", "A9");
    error.mockRestore();
    expect(q.groups.get('_group_"1"')!.children).toEqual(["A1", "A9"]);
    q.models.get("A9")!.values[1] = 10;
    // The rename gave the group a new children list, so the rows kept from grouping no longer
    // match and are looked up by nid: 2 + 10 = 12.
    q.aggregate();
    expect(q.groups.get('_group_"1"')!.values[1]).toBe(12);
    expect(q.foot.values[1]).toBe(12);
  });
});

describe("Query sorting against the plain rules", () => {
  it("orders the rows by a stable keyed sort from the order before, the foot aggregating them all", () => {
    fc.assert(
      fc.property(
        fc.array(arbItem, { maxLength: 25 }),
        fc.array(fc.tuple(fc.constantFrom(0, 1, 2, 5), fc.boolean()), { minLength: 1, maxLength: 4 }),
        (items, sorts) => {
          const q = new Query(itemsDB(items), { type: "A", cols: COLS });
          expect(loadNow(q)).toBeNull();
          let want = [...q.rows];
          for (const [cidx, desc] of sorts) {
            q.sort(cidx, desc);
            const field = q.cols[cidx]!.field!;
            const cmp = rowComparator(field)!;
            const key = (nid: Nid) => field.comparable!(q.models.get(nid)!.values[cidx]);
            // Each sort starts from the previous result, so ties carry the earlier order along.
            // Negating the comparison leaves a tie at zero, hence stable when descending too.
            want = [...want].sort((a, b) => (desc ? -1 : 1) * cmp(key(a), key(b)));
            expect(q.rows).toEqual(want);
            expect(q.foot.values).toEqual(q._aggregate(want));
          }
        },
      ),
      { seed: 7, numRuns: 150 },
    );
  });
});

describe("Query reloads", () => {
  const view = (q: Query) => ({
    rows: q.rows,
    values: q.rows.map((id) => (q.groups.get(id) ?? q.models.get(id))!.values),
    foot: q.foot.values,
  });

  it("a reload after the records changed shows what a fresh query shows", () => {
    fc.assert(
      fc.property(
        fc.array(arbItem, { minLength: 1, maxLength: 20 }),
        fc.array(fc.tuple(fc.nat(19), arbItem), { maxLength: 6 }),
        fc.constantFrom(undefined, 0, 2),
        (items, edits, group) => {
          const db = itemsDB(items);
          const config = { type: "A", cols: COLS, group, sort: 1 };
          const q = new Query(db, config);
          expect(loadNow(q)).toBeNull();
          for (const [k, item] of edits) {
            // With three items, 7 picks A2 (7 % 3 + 1).
            const record = db.loadNodeSync(`A${(k % items.length) + 1}`)!;
            // A key missing from the drawn item is written as undefined, so an edit can also take
            // a value away.
            Object.assign(record, { B: item.B, C: item.C, E: item.E });
          }
          q.isDirty = true;
          // When the same nids come back in the order the layout holds, the new values are written
          // into the existing rows; the fresh query below builds its rows from nothing.
          expect(loadNow(q)).toBeNull();
          const fresh = new Query(db, config);
          expect(loadNow(fresh)).toBeNull();
          expect(view(q)).toEqual(view(fresh));
        },
      ),
      { seed: 5, numRuns: 100 },
    );
  });

  it("a reload with fewer columns gives rows of the new width", () => {
    const q = new Query(itemsDB([{ B: "a", C: 1 }]), { type: "A", cols: COLS });
    expect(loadNow(q)).toBeNull();
    q.setConfig({ type: "A", cols: [{ expression: "C" }] });
    expect(loadNow(q)).toBeNull();
    // The reload finds the same nid again and reuses its row, so the six old values must shrink to
    // one.
    expect(q.models.get("A1")!.values).toEqual([1]);
  });
});

describe("Query rows by nid", () => {
  it("gives a row to exactly the nids whose record is in memory, in their order", () => {
    const db = itemsDB([{ B: "a" }, { B: "b" }]);
    const q = new Query(db, { type: "A", cols: [{ expression: "_id" }] });
    // Near misses of real ids: a leading zero, a second letter, lower case, a trailing letter, no
    // number, a number past the last record, another table and a value that is no string.
    const nids = ["A2", "A01", "AB1", "a1", "A1x", "A", "A1", "A99", "B1", 7 as unknown as Nid];
    q.calc(nids, () => {});
    expect(q.rows).toEqual(nids.filter((nid) => db.loadNodeSync(nid)));
    // The literal list keeps the comparison above from passing when the store and the query err
    // alike.
    expect(q.rows).toEqual(["A2", "A1"]);
  });
});
