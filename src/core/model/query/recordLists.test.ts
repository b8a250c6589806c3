/*
 * Runs record lists and reference entries against an in-memory database holding a few items and
 * the orders that point at them. The tests mostly load synchronously and read the rows at once;
 * where a failure or an overlap of loads matters, they replace a database method on that one
 * instance. Each test builds its own database, so such replacements and changes to the schema do
 * not reach the next test.
 */
import { describe, expect, it, vi } from "vitest";
import { openDB } from "../../../data/memory/recordingDB.test-support";
import { initCoreLibrary, parseSystem } from "../../script/index";
import type { Reference } from "../Reference";
import type { Reverse } from "../Reverse";
import { QueryExpression } from "./QueryExpression";
import { QueryReverse } from "./QueryReverse";
import { createRecord, type FixtureDB, itemsDesign, loadNow, withItems } from "./queryFixtures.test-support";

// The column texts and expressions below are compiled, so this has to run before the tests build
// their queries.
initCoreLibrary({});

/** Two items; orders 1 and 3 point at item 1, order 2 at item 2. */
function ordersDB() {
  const db = withItems(openDB(itemsDesign).db as unknown as FixtureDB, [
    { B: "pear", C: 3, F: 1 },
    { B: "fig", C: 4 },
  ]);
  // Created in this order, the orders become B1, B2 and B3, so item A1 lists the quantities 5 and
  // 2, and A2 lists 7.
  for (const [qty, item] of [
    [5, 1],
    [7, 2],
    [2, 1],
  ])
    createRecord(db, "B", { B: qty, C: item });
  const types = db.schema!.types as Record<string, { fields: Record<string, unknown> }>;
  return {
    db,
    reverse: types.A!.fields.H as Reverse,
    reference: types.B!.fields.C as Reference,
  };
}

/**
 * Reads the second column, so a query passed here must have the quantity there, after "_id".
 */
const qtys = (q: { rows: string[]; models: Map<string, { values: unknown[] }> }) =>
  q.rows.map((id) => q.models.get(id)!.values[1]);

describe("QueryReverse", () => {
  it("lists the pointing records with the given configuration, filtered, reloading every time", async () => {
    const { db, reverse } = ordersDB();
    const q = (await reverse.createQuery(db, "A1", {
      cols: [{ expression: "_id" }, { expression: "B", filter: "> 1" }],
    })) as QueryReverse;
    expect(q).toBeInstanceOf(QueryReverse);
    expect(loadNow(q)).toBeNull();
    expect(qtys(q)).toEqual([5, 2]);
    // A fourth order for the same item: the second load must find it, which a list kept from the
    // first load would not show.
    createRecord(db, "B", { B: 9, C: 1 });
    expect(loadNow(q)).toBeNull();
    expect(qtys(q)).toEqual([5, 2, 9]);
  });

  it("has at most five field columns by default and no rows for a record not in memory", () => {
    const { db, reverse } = ordersDB();
    const q = new QueryReverse(db, reverse, "A99");
    // Six is the record-number column plus five fields.
    expect(q.cols.length).toBeLessThanOrEqual(6);
    expect(loadNow(q)).toBeNull();
    expect(q.rows).toEqual([]);
  });

  it("a load asked for a new record while one runs is answered with the new record's rows", () => {
    const { db, reverse } = ordersDB();
    const q = new QueryReverse(db, reverse, "A1", { cols: [{ expression: "_id" }, { expression: "B" }] });
    const held: (() => void)[] = [];
    const load = db.loadNodes2.bind(db);
    // Holds each record load back until the test releases it, so the second `q.load` is asked for
    // while the first is still open.
    db.loadNodes2 = (nids, deps, done) => held.push(() => load(nids, deps, done));
    const seen: unknown[][] = [];
    q.load(() => seen.push(qtys(q)));
    q.nid = "A2";
    q.load(() => seen.push(qtys(q)));
    // The first release must finish the load for A1 before the second answers for A2, so each
    // callback sees its own record's rows: [5, 2], then [7].
    held.shift()!();
    held.shift()!();
    expect(seen).toEqual([[5, 2], [7]]);
  });

  it("a load whose records fail to load lists nothing and answers the error", async () => {
    const { db, reverse } = ordersDB();
    const q = new QueryReverse(db, reverse, "A1", { cols: [{ expression: "_id" }, { expression: "B" }] });
    // A good load first fills the rows, so the empty list at the end shows that the failed load
    // cleared them.
    expect(loadNow(q)).toBeNull();
    expect(qtys(q)).toEqual([5, 2]);
    // As a replica answers when a part of its records could not be read: later, with the error.
    db.loadNodes2 = (_nids, _deps, done) => void setImmediate(() => done(new Error("Disk I/O error")));
    // The answer comes in a later turn, so loadNow would still say "not called". The load's
    // callback is the promise's `resolve`, which makes the error an ordinary value to compare.
    const error = await new Promise((resolve) => q.load(resolve));
    expect(error).toEqual(new Error("Disk I/O error"));
    expect(q.rows).toEqual([]);
  });

  it("a read rule whose records fail to load lists nothing and answers the error", async () => {
    const { db, reverse } = ordersDB();
    const q = new QueryReverse(db, reverse, "A1", { cols: [{ expression: "_id" }, { expression: "B" }] });
    expect(loadNow(q)).toBeNull();
    // Here the records themselves load, and only the later check of the read rules fails.
    db.filterReadable = (_t, _nids, done) => void setImmediate(() => done([], new Error("Disk I/O error")));
    const error = await new Promise((resolve) => q.load(resolve));
    expect(error).toEqual(new Error("Disk I/O error"));
    expect(q.rows).toEqual([]);
  });

  it("rejects when the other database of a remote reverse field does not open", async () => {
    const { db, reverse } = ordersDB();
    // With a `dbId` the field's records live in another database; the error of opening it must
    // come through unchanged as the rejection.
    Object.assign(reverse, { dbId: "other" });
    db.openAnotherDatabase = (_id, cb) => cb("no such database");
    await expect(reverse.createQuery(db, "A1")).rejects.toBe("no such database");
  });
});

describe("QueryExpression", () => {
  it.each([
    ["a single record id", "_id"],
    ["a list of numbers", "[1, 2]"],
  ])("ends with no rows and no error for %s", (_, text) => {
    const { db } = ordersDB();
    const table = (db.schema!.types as Record<string, unknown>).A;
    const exp = parseSystem(db.schema as never, table as never, text);
    const q = new QueryExpression(db, db, { exp: exp as never }, "A1");
    // Null means the callback ran without an error; a load that never answered would give "not
    // called".
    expect(loadNow(q)).toBeNull();
    expect(q.rows).toEqual([]);
  });
});

describe("Reference entries", () => {
  it("captions a linked record from its readable columns only", () => {
    const { db, reference } = ordersDB();
    Object.assign(reference, {
      viewConfig: { cols: [{ expression: "B" }, { expression: "F" }, { expression: "C" }] },
    });
    let entry: unknown;
    reference.loadValue(db, "B1", 1, (e) => {
      entry = e;
    });
    // The price 3 follows the name, while the 1 stored in F is missing because only "boss" may
    // read that field.
    expect(entry).toMatchObject({ id: 1, caption: "pear 3" });
  });

  it("gives nothing for a record the user may not read", () => {
    const { db, reference } = ordersDB();
    const table = (db.schema!.types as Record<string, { readRoles?: string[] }>).A!;
    // Set after the records exist; the fixture's user has no roles, so the whole table becomes
    // unreadable.
    table.readRoles = ["boss"];
    const done = vi.fn();
    reference.loadValue(db, "B1", 1, done);
    // The callback still has to run, so that a caller waiting for the entry gets an answer.
    expect(done).toHaveBeenCalledWith(undefined);
  });

  it("lists the chooser's candidates in the list's order numbered from 1, empty texts kept", () => {
    const { db, reference } = ordersDB();
    Object.assign(reference, {
      viewConfig: { cols: [{ expression: "B" }, { expression: "F" }, { expression: "D" }] },
    });
    let entries: unknown;
    reference.loadValuesSorted(db, "B1", (list) => {
      entries = list;
    });
    // "fig" sorts before "pear", so item 2 gets order 1. No item has a value in D, and its empty
    // text still adds the separating space at the end; the unreadable F adds nothing.
    expect(entries).toEqual([
      expect.objectContaining({ id: 2, order: 1, caption: "fig " }),
      expect.objectContaining({ id: 1, order: 2, caption: "pear " }),
    ]);
  });
});
