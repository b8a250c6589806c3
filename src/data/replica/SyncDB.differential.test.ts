/*
 * Compares the in-memory database with the SQL replica by giving both the same random writes and
 * expecting the same content afterwards. `arbOp` produces operations that hold only small numbers,
 * and `apply` turns them into record ids by looking at what the database holds at that moment. An
 * operation therefore means the same on both sides as long as they have agreed so far. At the end
 * `records` and `answers` read each side in a form from which the permitted differences are
 * removed.
 */
import fc from "fast-check";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import type { MemoryDB } from "../MemoryDB";
import { openDB } from "../memory/recordingDB.test-support";
import { tasksDesign } from "../memory/testDesign.test-support";
import { call, initCore, installUi, openSyncDB } from "./replica.test-support";
import type { SyncDB } from "./SyncDB";

useNativeShell();
beforeAll(() => initCore());
beforeEach(() => {
  installUi();
});

const WORDS = ["alpha", "bravo", "charlie", "delta"];

/**
 * `pick` and `project` are positions in the list of existing records, not record numbers, so an
 * operation stays usable whatever the earlier ones removed.
 */
type Op =
  | { kind: "project"; name: number }
  | { kind: "task"; name: number; hours: number; done: boolean; project: number }
  | { kind: "edit"; pick: number; field: "B" | "C" | "E"; value: number }
  | { kind: "move"; pick: number; project: number }
  | { kind: "drop"; table: "A" | "B"; pick: number }
  | { kind: "batch"; pick: number; name: number };

/**
 * `fc.nat(3)` includes its bound, giving 0 to 3, which fits the four words. Hours from -3 to 9
 * fall on both sides of the limit in `C > 2`.
 */
const arbOp: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant("project" as const), name: fc.nat(3) }),
  fc.record({
    kind: fc.constant("task" as const),
    name: fc.nat(3),
    hours: fc.integer({ min: -3, max: 9 }),
    done: fc.boolean(),
    project: fc.nat(9),
  }),
  fc.record({
    kind: fc.constant("edit" as const),
    pick: fc.nat(9),
    field: fc.constantFrom("B" as const, "C" as const, "E" as const),
    value: fc.nat(9),
  }),
  fc.record({ kind: fc.constant("move" as const), pick: fc.nat(9), project: fc.nat(9) }),
  fc.record({
    kind: fc.constant("drop" as const),
    table: fc.constantFrom("A" as const, "B" as const),
    pick: fc.nat(9),
  }),
  fc.record({ kind: fc.constant("batch" as const), pick: fc.nat(9), name: fc.nat(3) }),
);

type Db = MemoryDB | SyncDB;
const done = <T>(run: (d: (e?: unknown, v?: T) => void) => void) => call<T>(run);

async function ids(db: Db, tid: string): Promise<number[]> {
  // Sorted by number on a copy, so that one position means the same record in both databases; the
  // default sort would put 10 before 2.
  return [...(await db.getRowIds(tid))].sort((a, b) => a - b);
}

/**
 * Wraps the position around: with records 1, 3 and 4, position 7 gives 7 % 3 = 1 and so record 3.
 * An empty list gives undefined, and the callers then skip the write or leave the reference out.
 */
const pickOf = (list: number[], n: number) => (list.length ? list[n % list.length] : undefined);

async function apply(db: Db, op: Op): Promise<void> {
  const projects = await ids(db, "A");
  const tasks = await ids(db, "B");
  switch (op.kind) {
    case "project":
      await done<Node>((d) => db.create("A", { B: WORDS[op.name] }, d));
      break;
    case "task": {
      const project = pickOf(projects, op.project);
      // The text is two neighbouring words, wrapping at the end: name 3 gives "delta alpha".
      // Without a project the reference is written as null.
      await done<Node>((d) =>
        db.create(
          "B",
          { B: `${WORDS[op.name]} ${WORDS[(op.name + 1) % 4]}`, C: op.hours, E: op.done, G: project ?? null },
          d,
        ),
      );
      break;
    }
    case "edit": {
      const t = pickOf(tasks, op.pick);
      if (!t) break;
      // One number serves three field types: 5 becomes "bravo" for B (5 % 4 = 1), stays 5 for C
      // and becomes false for E, being odd.
      const value = op.field === "B" ? WORDS[op.value % 4] : op.field === "C" ? op.value : op.value % 2 === 0;
      await done((d) => db.update(`B${t}`, op.field, value, d));
      break;
    }
    case "move": {
      const t = pickOf(tasks, op.pick);
      const p = pickOf(projects, op.project);
      if (t && p) await done((d) => db.update(`B${t}`, "G", p, d));
      break;
    }
    case "drop": {
      const r = pickOf(op.table === "A" ? projects : tasks, op.pick);
      if (r) await done((d) => db.remove(`${op.table}${r}`, d));
      break;
    }
    case "batch": {
      const t = pickOf(tasks, op.pick);
      // The new task refers to the new project by its client id "p", so the batch also tests that
      // such ids are resolved. The third entry is added only if a task exists to be changed.
      await done((d) =>
        db.updateNodes(
          [
            { _type: "A", _clientId: "p", B: WORDS[op.name] },
            { _type: "B", B: WORDS[(op.name + 2) % 4], G: "p" },
            ...(t ? [{ _id: `B${t}`, C: op.name * 2 }] : []),
          ],
          d,
        ),
      );
      break;
    }
  }
}

/** Every record without time stamps and users; empty values and empty lists left out. */
async function records(db: Db): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (const tid of ["A", "B"]) {
    const nids = (await ids(db, tid)).map((r) => `${tid}${r}`);
    // Emptying the cache makes the records come from the store again, so the comparison sees what
    // was written and not what was remembered.
    if ("nodes" in db) {
      db.nodes = Object.create(null);
      await db.loadNodes(nids);
    }
    for (const nid of nids) {
      const record = (await db.get(nid)) as Node;
      const { _cd, _md, _cu, _mu, ...rest } = record;
      out.push(
        Object.fromEntries(
          Object.entries(rest).filter(
            ([k, v]) => !["I", "J"].includes(k) && v != null && !(Array.isArray(v) && v.length === 0),
          ),
        ),
      );
    }
  }
  return out;
}

/**
 * Created tasks have two words, so the equality with "alpha" is met only through an edit or a
 * batch, which write a single word.
 */
const SELECTS = [
  "(select B where C > 2)",
  "(select B where E)",
  '(select B where B = "alpha")',
  "(select A where count(D) > 0)",
  "(select B) order by C",
];

async function answers(db: Db) {
  const out: unknown[] = [];
  // Unordered answers are compared as sorted lists, the ordered one by its number of hits.
  for (const text of SELECTS) {
    const list = await done<string[]>((d) => db.select(text, d));
    // Equal keys have no fixed order, so an ordered answer is compared by its keys.
    out.push(text.includes("order by") ? list.length : [...list].sort());
  }
  for (const word of WORDS) {
    const found = await done<Record<string, number[]>>((d) => db.fastSearch(null, word, d));
    // A table without hits may be listed empty or left out.
    out.push(Object.fromEntries(Object.entries(found).filter(([, rids]) => rids.length > 0)));
  }
  return out;
}

describe("MemoryDB and SyncDB", () => {
  it("hold the same records and answer the same selects and searches after the same writes", async () => {
    let run = 0;
    // The fixed seed produces the same 30 lists on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(arbOp, { minLength: 1, maxLength: 8 }), async (ops) => {
        const memory = openDB(tasksDesign).db;
        // The counter gives each run a database id of its own, so no run opens the replica of an
        // earlier one.
        const replica = await openSyncDB(tasksDesign, { id: `d${run++}` });
        for (const op of ops) {
          await apply(memory, op);
          await apply(replica, op);
        }
        expect(await records(replica)).toEqual(await records(memory));
        expect(await answers(replica)).toEqual(await answers(memory));
      }),
      { seed: 7, numRuns: 30 },
    );
  });
});
