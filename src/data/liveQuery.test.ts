/*
 * Checks that a query which follows database edits ends in the same state as a query loaded afresh
 * from the same database. fast-check draws thirty records and up to twenty-five steps; after each
 * step the live query is loaded again and its state compared, as JSON text, with that of a new
 * query. A spy on `calc` also requires that a single-field edit is followed without calling it.
 * The second test holds fixed records to the same rule, with one edit outside order and filter and
 * two that move a record out of the rows and back in.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { Node } from "../core/index";
import { Query } from "../core/model/query/Query";
import { initCoreLibrary } from "../core/script/index";
import type { MemoryDB } from "./MemoryDB";
import { openDB, sync } from "./memory/recordingDB.test-support";

const design = {
  version: 1,
  nextTypeId: 2,
  types: {
    A: {
      nextFieldId: 6,
      caption: "Items",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "number", caption: "Amount" },
        D: { base: "string", caption: "Region" },
        E: { base: "number", caption: "Weight" },
      },
    },
  },
};

/**
 * `sort` and `group` are positions in `cols`, counted from zero: in the first entry `sort: 1` is
 * field C, which also carries the filter. The entries differ in whether an edited field orders,
 * groups, filters or only feeds an aggregate, since each role asks for different follow-up work.
 */
const configs = {
  "sorted and filtered": {
    type: "A",
    cols: [
      { expression: "B", agg: "cnt" },
      { expression: "C", agg: "sum", filter: "> 20" },
      { expression: "E", agg: "sum" },
    ],
    sort: 1,
  },
  "grouped, sorted descending": {
    type: "A",
    cols: [
      { expression: "D" },
      { expression: "B", agg: "cnt" },
      { expression: "C", agg: "sum" },
      { expression: "E", agg: "avg" },
    ],
    group: 0,
    sort: 2,
    descending: true,
  },
  "grouped by a filtered field, min and max": {
    type: "A",
    cols: [
      { expression: "D", filter: '!= "east"' },
      { expression: "C", agg: "min", filter: "> 3" },
      { expression: "E", agg: "max" },
      { expression: "B", agg: "first" },
    ],
    group: 0,
    sort: 3,
  },
  "grouped by the sort field, descending, chosen rows": {
    type: "A",
    cols: [
      { expression: "C", agg: "sum" },
      { expression: "B", agg: "concat" },
      { expression: "E", agg: "avg" },
      { expression: "D", agg: "last" },
    ],
    group: 0,
    sort: 0,
    descending: true,
    choosen: { A2: true, A5: true, A9: true } as Record<string, true>,
  },
  "sorted by text, descending, min and max in the foot": {
    type: "A",
    cols: [
      { expression: "B" },
      { expression: "C", agg: "min", filter: "< 30" },
      { expression: "E", agg: "max" },
      { expression: "D", agg: "cnt" },
    ],
    sort: 0,
    descending: true,
  },
  "sorted, with chosen rows": {
    type: "A",
    cols: [
      { expression: "B", agg: "cnt" },
      { expression: "C", agg: "sum" },
      { expression: "E", agg: "cnt" },
    ],
    sort: 2,
    choosen: { A1: true, A3: true, A8: true, A20: true } as Record<string, true>,
  },
};

/** What a view shows of a query: rows, groups with children and aggregates, row values, foot. */
function state(q: Query) {
  // Text makes the comparison one string equality. Models are ordered by the number in their id,
  // so A9 comes before A10 and insertion order cannot cause a difference, while `rows` and
  // `groupsSorted` keep their order because that order is under test.
  return JSON.stringify({
    rows: q.rows,
    groups: q.groupsSorted.map((id) => {
      const g = q.groups.get(id)!;
      return [id, g.children, g.values, g.expanded === true];
    }),
    // The map's order shows only through ties, which the resorting steps compare.
    models: [...q.models.values()]
      .map((m) => [m.id, m.values] as const)
      .sort((a, b) => Number(a[0].slice(1)) - Number(b[0].slice(1))),
    foot: q.foot.values,
  });
}

function load(q: Query): void {
  let done = false;
  q.load((err) => {
    if (err) throw err;
    done = true;
  });
  // The tests read the query right after this returns, so a callback that came later would leave
  // them comparing an unfinished state.
  if (!done) throw new Error("load did not finish at once");
}

/**
 * Small pools make ties, nulls and empty strings frequent. C runs from -1 to 40 and so falls on
 * both sides of the filter limits 3, 20 and 30 used above.
 */
const value = {
  B: fc.oneof(fc.constantFrom("a", "b", "B", "", null), fc.string({ maxLength: 3 })),
  C: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constantFrom(null, 0.5, -1)),
  D: fc.constantFrom("north", "south", "east", null, ""),
  E: fc.oneof(fc.integer({ min: -5, max: 5 }), fc.constant(null)),
};
type Fid = keyof typeof value;
const fids: Fid[] = ["B", "C", "D", "E"];
const record = fc.record(value);
type Step =
  | { kind: "update"; rid: number; fid: Fid; v: unknown }
  | { kind: "create"; values: Record<string, unknown> }
  | { kind: "remove"; rid: number }
  | { kind: "many"; weights: unknown[] }
  | { kind: "resort" };
/**
 * Thirty matches the number of records created before the steps. A step may still name a record
 * that an earlier step removed.
 */
const rid = fc.integer({ min: 1, max: 30 });
/**
 * Single-field updates take 6 of 10 parts of the weight. E is listed twice among five choices, so
 * two in five of those updates touch it.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .constantFrom(...fids, "E" as const)
      .chain((fid) =>
        fc.record({ kind: fc.constant("update" as const), rid, fid: fc.constant(fid), v: value[fid] }),
      ),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("create" as const), values: record }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("remove" as const), rid }) },
  { weight: 1, arbitrary: fc.constant({ kind: "resort" as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("many" as const),
      weights: fc.array(value.E, { minLength: 12, maxLength: 12 }),
    }),
  },
);

function apply(db: MemoryDB, s: Step): void {
  if (s.kind === "resort") return;
  if (s.kind === "update") db.update(`A${s.rid}`, s.fid, s.v);
  else if (s.kind === "create") sync<Node>((done) => db.create("A", s.values, done));
  else if (s.kind === "remove") db.remove(`A${s.rid}`);
  else
    db.transaction(() => {
      // Twelve edits to E, on A1 to A12, fall inside one transaction, so the query has to take
      // several changed records in one load.
      for (let i = 0; i < s.weights.length; i++) db._update(`A${i + 1}`, "E", s.weights[i]);
    });
}

describe("a live query after edits", () => {
  beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));

  it.each(Object.entries(configs))("%s: applied changes show what a reload shows", (_, config) => {
    // The seed and the number of runs are fixed unless SEED or RUNS is set, so a failing sequence
    // comes up again on the next run; each configuration gets its own 80 runs.
    fc.assert(
      fc.property(
        fc.array(record, { minLength: 30, maxLength: 30 }),
        fc.array(step, { minLength: 1, maxLength: 25 }),
        (records, steps) => {
          const { db } = openDB(design as never);
          for (const values of records) sync<Node>((done) => db.create("A", values, done));
          const live = new Query(db as never, config, true);
          load(live);
          if (live.groupsSorted[0]) live.expandGroup(live.groupsSorted[0]);
          // Installed after the first load, whose own calls must not count.
          const calc = vi.spyOn(live, "calc");
          // Whether the database took the step as an edit (an equal value changes nothing).
          let named = false;
          db.on("update", "*", () => {
            named = true;
          });
          for (const s of steps) {
            calc.mockClear();
            named = false;
            apply(db, s);
            // Creations, removals and transactions are exempt from the `calc` rule, as is an
            // update for which no event came.
            const edits = s.kind === "update" && named;
            load(live);
            // One record's edit, whatever field it touched, is followed without a reload.
            if (edits) expect(calc).not.toHaveBeenCalled();
            const fresh = new Query(db as never, config);
            // Set before the load and copied into a new set: both queries then show children for
            // the same groups without sharing the set.
            fresh.expandedGroups = new Set(live.expandedGroups);
            load(fresh);
            if (s.kind === "resort") {
              // Ties in a new sort or grouping follow the records' order, live as after a load.
              live.resort();
              fresh.resort();
            }
            expect(state(live)).toBe(state(fresh));
          }
          live.destroy();
        },
      ),
      { seed: Number(process.env.SEED ?? 24), numRuns: Number(process.env.RUNS ?? 80) },
    );
  });

  // Record A7 starts with C 31 and E 6, and every C lies between 25 and 33, so all fifty records
  // pass the `> 20` filter at first.
  it("an edit of a value outside the order and the filter, or of the filtered value, recomputes no other row", () => {
    const { db } = openDB(design as never);
    for (let i = 0; i < 50; i++)
      sync<Node>((done) => db.create("A", { B: `n${i}`, C: 25 + (i % 9), D: "x", E: i }, done));
    const live = new Query(db as never, configs["sorted and filtered"], true);
    load(live);
    const calc = vi.spyOn(live, "calc");
    db.update("A7", "E", 100);
    load(live);
    expect(calc).not.toHaveBeenCalled();
    expect(live.models.get("A7")!.values[2]).toBe(100);
    // 1 fails `> 20`, so the record has to leave the models, still without a `calc` call.
    db.update("A7", "C", 1);
    load(live);
    expect(live.models.has("A7")).toBe(false);
    // 40 passes the filter again and exceeds the highest other C, 33, so in ascending order A7
    // must come back as the last row.
    db.update("A7", "C", 40);
    load(live);
    expect(live.rows.at(-1)).toBe("A7");
    expect(calc).not.toHaveBeenCalled();
  });
});
