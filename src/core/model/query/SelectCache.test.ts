/*
 * Checks how cached select answers stay correct while records are created, updated, renamed or
 * removed. A small compiler is installed for the whole run and turns each select text into a table
 * id and an optional condition, so the condition's kind decides whether the cache can adjust an
 * answer or must drop it. Each case builds its own cache or entry, so no answers carry over
 * between cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FormulaCompiler, getFormulaCompiler, setFormulaCompiler } from "../types/formulaCompiler";
import { CachedSelect, SelectCache } from "./SelectCache";

// Select texts of the form "(select <tid> where <kind>)": the stand-in compiler gives each kind a condition.
const conditions: Record<string, { local: boolean; fn?: (rec: { n?: number }) => unknown }> = {
  big: { local: true, fn: (rec) => (rec.n ?? 0) > 5 },
  follows: { local: false, fn: () => true },
  asyncOnly: { local: true },
};

const stand_in: FormulaCompiler = {
  parseSystem: (_schema, _table, source) => {
    // A text outside this form makes `m` null, and reading `m[2]` then throws, so a mistyped
    // select fails the test at once.
    const m = /^\(select ([A-Z]+)(?: where (\w+))?\)$/.exec(source)!;
    const cond = m[2] ? conditions[m[2]] : undefined;
    const where = cond && {
      isLocal: () => cond.local,
      // For `asyncOnly` this returns undefined, which is how a condition shows that it has no
      // synchronous form.
      getSyncFunction: () =>
        cond.fn && Object.assign((_c: unknown, _d: unknown, rec: never) => cond.fn!(rec), {}),
    };
    return { returnType: { isNodeType: true, id: m[1] }, getWhere: () => where } as never;
  },
  createExpressionModel: () => ({}) as never,
};

/**
 * The compiler is shared through its setter, so the previous one, possibly undefined, is kept and
 * put back at the end.
 */
let saved: FormulaCompiler | undefined;
beforeAll(() => {
  saved = getFormulaCompiler();
  setFormulaCompiler(stand_in);
});
afterAll(() => setFormulaCompiler(saved));

const db = { schema: {} };
const sel = (where?: string) => (where ? `(select A where ${where})` : "(select A)");

describe("SelectCache", () => {
  it("evicts the least recently used key; reading a key saves it", () => {
    const cache = new SelectCache(db);
    // Fills 100 keys, oldest first: "(select A)", "(select AB)", "(select ABB)" and so on.
    for (let i = 0; i < 100; i++) cache.set(`(select A${i === 0 ? "" : "B".repeat(i)})`, []);
    // This read moves the oldest key to the front, which leaves "(select AB)" as the one to go
    // when the 101st key arrives.
    expect(cache.get("(select A)")).toEqual([]);
    cache.set("(select Z)", []);
    expect(cache.get("(select AB)")).toBeUndefined();
    expect(cache.get("(select A)")).toEqual([]);
    expect(cache.lruCaches).toHaveLength(100);
  });

  it("set of a cached key replaces the answer and lists the key once, at the front", () => {
    const cache = new SelectCache(db);
    cache.set(sel(), ["A1"]);
    cache.set("(select B)", []);
    cache.set(sel(), ["A3", "A2"]);
    expect(cache.lruCaches).toEqual([sel(), "(select B)"]);
    expect(cache.get(sel())).toEqual(["A2", "A3"]);
  });

  it("without a condition: creations of its table join, updates and other tables change nothing", () => {
    const cache = new SelectCache(db);
    cache.set(sel(), ["A10", "A2"]);
    // A7 must land between A2 and A10: the order follows the number 7, whereas text order would
    // put A10 before A2.
    cache.handleCreate({ _id: "A7" });
    cache.handleUpdate({ _id: "A2", n: 1 });
    cache.handleCreate({ _id: "B1" });
    cache.handleRemovedNid("B1");
    expect(cache.get(sel())).toEqual(["A2", "A7", "A10"]);
  });

  it("a local condition follows updates at the place of the record number", () => {
    const cache = new SelectCache(db);
    cache.set(sel("big"), ["A10"]);
    const before = cache.get(sel("big"));
    // 9 passes `n > 5`, so A2 joins; A10 drops out with 1, and the new A3 never enters with 1.
    cache.handleUpdate({ _id: "A2", n: 9 });
    cache.handleUpdate({ _id: "A10", n: 1 });
    cache.handleCreate({ _id: "A3", n: 1 });
    expect(cache.get(sel("big"))).toEqual(["A2"]);
    // The array handed out earlier must keep its contents, so a change may not edit it in place.
    expect(before).toEqual(["A10"]);
  });

  it.each([
    ["a change in another table", (c: SelectCache) => c.handleUpdate({ _id: "B1" })],
    ["a change in its own table", (c: SelectCache) => c.handleUpdate({ _id: "A1" })],
  ])("a condition that reads other records is invalidated by %s", (_, change) => {
    const cache = new SelectCache(db);
    cache.set(sel("follows"), ["A1"]);
    change(cache);
    expect(cache.get(sel("follows"))).toBeUndefined();
    // The key must leave both the map and the order list; a leftover in either would make the two
    // disagree.
    expect(cache.cache.has(sel("follows"))).toBe(false);
    expect(cache.lruCaches).toEqual([]);
  });

  it("a condition without a synchronous form invalidates instead of guessing", () => {
    const cache = new SelectCache(db);
    cache.set(sel("asyncOnly"), ["A1"]);
    // A2 may or may not match, and that can't be decided synchronously, so the whole answer goes.
    cache.handleCreate({ _id: "A2" });
    expect(cache.get(sel("asyncOnly"))).toBeUndefined();
  });

  // The renamed record moves to the place of its new number, so A12 ends up after A9. An answer
  // that lacks A7 must not gain A12.
  it.each([
    [
      ["A7", "A9"],
      ["A9", "A12"],
    ],
    [["A9"], ["A9"]],
  ])("renaming A7 to A12 in %j gives %j", (held, want) => {
    const entry = new CachedSelect(db, sel(), [...held]);
    entry.handleRename("A7", "A12");
    expect(entry.values()).toEqual(want);
  });

  // Ids without a number, such as x and y, come first in their given order, and a duplicate A3 is
  // kept rather than merged.
  it.each([
    [
      ["A10", "A2", "A1"],
      ["A1", "A2", "A10"],
    ],
    [
      ["A1", "A2", "A10"],
      ["A1", "A2", "A10"],
    ],
    [
      ["A3", "A1", "A3", "A2"],
      ["A1", "A2", "A3", "A3"],
    ],
    [
      ["A2", "x", "A1", "y"],
      ["x", "y", "A1", "A2"],
    ],
    [[], []],
  ])("sorts %j by record number, stably", (given, want) => {
    expect(new CachedSelect(db, sel(), given).values()).toEqual(want);
  });
});
