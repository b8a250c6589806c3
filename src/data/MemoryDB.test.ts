/*
 * Exercises an in-memory record database through its callback API: records and references, role
 * checks, events, triggers, storage failures, undo, design changes and compiled formulas. Most
 * cases open a fresh recording database with `openDB`, make writes through `create` or `sync`, and
 * then compare records, the log of storage steps, the delivered events or the undo stack. Setting
 * `failOn` to the name of a storage step makes that step fail, so rollback can be checked against
 * a `snapshot` taken before. Row numbers count up from 1 in each table, so the ids written in the
 * expectations depend on the order of the creates above them. The formula suite changes shared
 * script state and has to stay behind the others.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { Node } from "../core/index";
import { crmDesign } from "../core/model/__fixtures__/crmDesign";
import type { SyncForm } from "../core/model/accessTypes";
import { initCoreLibrary, parseSystem } from "../core/script/index";
import type { RecordCopy } from "./Database";
import type { MemoryDB } from "./MemoryDB";
import { openDB, type RecordingDB, snapshot, sync } from "./memory/recordingDB.test-support";
import { tasksDesign } from "./memory/testDesign.test-support";

/**
 * Runs a create to its callback and throws the reported error, so a broken setup step stops the
 * test at that call instead of showing up later as a missing record.
 */
const create = (db: MemoryDB, tid: string, values: Record<string, unknown> = {}) => {
  const out = sync<Node>((done) => db.create(tid, values, done));
  if (out.error) throw out.error;
  return out.value!;
};

/** A compiled trigger or condition in synchronous form. */
const syncExp = (fn: (db: MemoryDB, record: Node) => unknown) => {
  // The context argument is dropped and `runtimeContext` is left empty, because the test functions
  // work on the database and record alone. The function object itself carries the property.
  const form = Object.assign((_ctx: unknown, db: unknown, rec: unknown) => fn(db as MemoryDB, rec as Node), {
    runtimeContext: {},
  }) as SyncForm;
  // Objects of this shape are put straight into the `afterCreateExp` and `afterUpdateExp` slots of
  // the design, so a test can install a trigger without the script compiler.
  return { getSyncFunction: () => form };
};

/** Records every delivered event as "<key> <args>". */
function listen(db: MemoryDB, keys: [string | undefined, string | undefined][]) {
  // The array is returned while the listeners keep pushing to it, so a test registers first, makes
  // its change and then reads the same array. A failed or silent change leaves it empty.
  const seen: string[] = [];
  for (const [event, target] of keys) {
    // An undefined event or target is passed on as it is but printed as "*", so it looks the same
    // in the output as a literal "*" target. An entry ending in "[]" means the listener was called
    // with no arguments.
    db.on(event, target, (...args: unknown[]) =>
      seen.push(`${target ?? "*"}:${event ?? "*"} ${JSON.stringify(args)}`),
    );
  }
  return seen;
}

describe("MemoryDB records", () => {
  it("creates with defaults, then applies the given values; references fill the reverse list", () => {
    const { db } = openDB();
    const project = create(db, "A", { B: "Roof" });
    // A reference holds the row number of its target, not the full id: `G: 1` means record A1.
    const task = create(db, "B", { B: "Tiles", C: 3, G: 1 });
    expect(task).toMatchObject({ _id: "B1", _cu: "user", _mu: "user", B: "Tiles", C: 3, G: 1 });
    // `project` was returned before the task existed, so finding [1] here also shows that the
    // returned object follows later changes to the record.
    expect(project.D).toEqual([1]);
    // The create step carries an empty object and every given value follows as a step of its own.
    // The change to A1's reverse list has no line, since it follows from the reference write.
    expect(db.log).toEqual([
      'create "A1" {}',
      'field "A1" "B" "Roof"',
      'create "B1" {}',
      'field "B1" "B" "Tiles"',
      'field "B1" "C" 3',
      'ref "B1" "G" 1',
    ]);
  });

  it.each([
    ["unknown table", "Z", "Type not found"],
    ["a page or missing table object", { id: "A" }, "Type not found"],
  ])("create with %s fails", (_, table, message) => {
    const { db } = openDB();
    // The error is matched with `toBe` against a string, so callers get the plain message here and
    // not an Error object.
    expect(sync((done) => db.create(table, {}, done)).error).toBe(message);
  });

  it("a reference to a missing record is stored as null", () => {
    const { db } = openDB();
    // Table A has no records, so row 7 can't exist. The create still succeeds, and memory and the
    // storage step both get null in place of 7.
    create(db, "B", { G: 7 });
    expect(db.loadNodeSync("B1")!.G).toBeNull();
    expect(db.log).toEqual(['create "B1" {}', 'ref "B1" "G" null']);
  });

  it("moving a reference moves the record between reverse lists", () => {
    const { db } = openDB();
    create(db, "A");
    create(db, "A");
    create(db, "B", { G: 1 });
    db.update("B1", "G", 2);
    // The list that lost its last record stays as an empty array; it does not become undefined or
    // null.
    expect([db.get("A1")!.D, db.get("A2")!.D]).toEqual([[], [1]]);
  });

  it("setting a reverse list points its records at the owner and clears those that left", () => {
    const { db } = openDB();
    create(db, "C");
    create(db, "B", { H: 1 });
    create(db, "B");
    // C1 starts with the list [1] through B1. The new value names row 2 plus two entries that are
    // no row of B, and those are dropped: the list becomes [2], B1 loses its reference and B2
    // gains one.
    db.update("C1", "D", [2, "x", 0]);
    expect([db.get("B1")!.H, db.get("B2")!.H, db.get("C1")!.D]).toEqual([null, 1, [2]]);
  });

  it.each([
    ["a nid of no table", "Q1", "B"],
    ["a malformed nid", "B01", "B"],
    ["an unknown field", "B1", "Z"],
  ])("update with %s changes nothing and reports no error", (_, nid, fid) => {
    const { db } = openDB();
    create(db, "B");
    const before = snapshot(db);
    // A listener with neither event nor target is called after any committed change, so an empty
    // list shows that no change was delivered at all.
    const seen = listen(db, [[undefined, undefined]]);
    expect(sync((done) => db.update(nid, fid, 1, done)).error).toBeNull();
    expect(snapshot(db)).toEqual(before);
    expect(seen).toEqual([]);
  });

  it("removing a parent removes its composition children; other references are cleared", () => {
    const { db } = openDB();
    create(db, "A");
    create(db, "C");
    // This record hangs on two parents in different ways: G makes it a composition child of A1, H
    // is a plain reference to C1. Removing A1 therefore deletes B1, and C1's list shrinks from [1,
    // 2] to [2].
    create(db, "B", { G: 1, H: 1 });
    create(db, "B", { H: 1 });
    expect(sync((done) => db.remove("A1", done)).error).toBeNull();
    expect(db.get("B1")).toBeUndefined();
    expect(db.get("C1")!.D).toEqual([2]);
    // The parent enters the trashcan before its child, and the record that survived is not in it.
    expect([...db.trashcan.keys()]).toEqual(["A1", "B1"]);
  });

  it("removing a record that others point to without owning them clears their reference", () => {
    const { db } = openDB();
    create(db, "C");
    create(db, "B", { H: 1 });
    // Emptying the log drops the setup steps, so the expectation below shows just the removal
    // followed by the clearing of the reference.
    db.log = [];
    db.remove("C1");
    expect(db.get("B1")!.H).toBeNull();
    expect(db.log).toEqual(['remove "C1"', 'ref "B1" "H" null']);
  });

  it("duplicates a master with its composition children, pointing the copies at the new master", () => {
    const { db } = openDB(crmDesign);
    const customer = create(db, "A", { A: "Acme" });
    const order = create(db, "B", { A: 1, B: 10 });
    create(db, "C", { A: 1, B: 4 });
    // The chain is customer A1, order B1, line C1, and the copies become A2, B2 and C2. Inside the
    // copies the references move from 1 to 2, while plain values such as 10 and 4 stay.
    const out = sync<string>((done) => db.duplicate(customer._id, done));
    expect(out).toEqual({ error: null, value: "A2" });
    expect(db.get("A2")).toMatchObject({ A: "Acme", D: [2] });
    expect(db.get("B2")).toMatchObject({ A: 2, B: 10, C: [2] });
    expect(db.get("C2")).toMatchObject({ A: 2, B: 4 });
    // The original order must keep its own line; a copy that was linked to the old order would
    // show up here as [1, 2].
    expect(db.get(order._id)!.C).toEqual([1]);
  });

  it.each([
    ["Q1", "Node not found: Q1"],
    ["A9", "Node not found: A9"],
  ])("duplicate of %s reports %s", (nid, message) => {
    const { db } = openDB();
    expect(sync((done) => db.duplicate(nid, done)).error).toBe(message);
  });

  it("updateNodes resolves client ids among the list and files one undo step", () => {
    const { db, undo } = openDB();
    const out = sync<Record<string, string>>((done) =>
      db.updateNodes(
        [
          { _type: "A", _clientId: "a", B: "New" },
          { _type: "B", _clientId: "b", B: "Child", G: "a" },
        ],
        done,
      ),
    );
    expect(out).toEqual({ error: null, value: { a: "A1", b: "B1" } });
    expect([db.get("B1")!.G, db.get("A1")!.D]).toEqual([1, [1]]);
    // Two creates, their field values and a reference make up a single step, so one undo empties
    // both tables.
    expect(undo.undos).toHaveLength(1);
    undo.undo();
    expect(snapshot(db)).toEqual({ A: [], B: [] });
  });

  it.each(["create", "updateNode", "remove"])(
    "updateNodes leaves the given copies as they were, so a retry after a failed %s write creates again",
    (step) => {
      const { db } = openDB();
      create(db, "B", { C: 1 });
      create(db, "B", { C: 2 });
      // The list mixes two creates, an update and a removal, and both a new and an existing record
      // point at client id "a". Each of the three failing steps therefore has work to do in the
      // same call.
      const list: RecordCopy[] = [
        { _type: "A", _clientId: "a", B: "New" },
        { _type: "B", _clientId: "b", B: "Child", G: "a" },
        { _id: "B1", C: 5, G: "a" },
        { _id: "B2", _deleted: true },
      ];
      // The copy is the yardstick for the input. If `updateNodes` wrote real ids into the given
      // records, a retry would address records that the rollback had already taken away.
      const given = structuredClone(list);
      const before = snapshot(db);
      const spy = vi.spyOn(console, "error").mockImplementation(() => {});
      db.failOn = step;
      expect(sync((done) => db.updateNodes(list, done)).error).toBeTruthy();
      spy.mockRestore();
      expect(list).toEqual(given);
      // Only B is compared with the earlier snapshot; table A is expected to be present but empty
      // once its new record has been rolled back.
      expect(snapshot(db)).toEqual({ A: [], B: (before as { B: unknown }).B });
      db.failOn = undefined;
      const out = sync<Record<string, string>>((done) => db.updateNodes(list, done));
      expect(out.error).toBeNull();
      expect(list).toEqual(given);
      const { a, b } = out.value!;
      // The ids come from the result and are not written out, so the check holds whichever row
      // numbers the retry hands out. Cutting the table letter off "A1" gives 1, the form a
      // reference is stored in.
      expect([db.get(b!)?.B, db.get(b!)?.G, db.get(a!)?.B]).toEqual(["Child", Number(a!.slice(1)), "New"]);
      expect([db.get("B1")?.C, db.get("B1")?.G, db.get("B2")]).toEqual([5, Number(a!.slice(1)), undefined]);
    },
  );

  it("getRowIds and selectSyncFunction answer ascending; an order sorts by its values", () => {
    const { db } = openDB();
    // Creation order gives B1 = 5, B2 = 1 and B3 = 3 hours. The condition "more than 2" keeps B1
    // and B3 in row order, while sorting by hours gives B2, B3, B1.
    for (const hours of [5, 1, 3]) create(db, "B", { C: hours });
    expect(db.getRowIds("B")).toEqual([1, 2, 3]);
    const big = Object.assign((_c: unknown, _d: unknown, r: unknown) => ((r as Node).C as number) > 2, {
      runtimeContext: {},
    });
    const byHours = Object.assign((_c: unknown, _d: unknown, r: unknown) => (r as Node).C, {
      runtimeContext: {},
    });
    expect(db.selectSyncFunction("B", big)).toEqual(["B1", "B3"]);
    expect(db.selectSyncJS("B", big)).toEqual(["B1", "B3"]);
    expect(db.selectSyncFunction("B", undefined, byHours)).toEqual(["B2", "B3", "B1"]);
    expect(db.selectSyncFunction("A")).toEqual([]);
    expect(
      sync((done) =>
        db.selectFromTypeWhere(
          "B",
          syncExp((_, r) => r.C === 1),
          done,
        ),
      ).value,
    ).toEqual(["B2"]);
  });

  it("a condition in continuation form only that fails reports its error", () => {
    const { db } = openDB();
    create(db, "B");
    // There is no `getSyncFunction` here, so the select has to go through `evaluate` and pass on
    // the error handed to its callback.
    const where = {
      evaluate(_d: unknown, _r: unknown, cb: (e: unknown) => void) {
        cb(new Error("bad condition"));
      },
    };
    expect(String(sync((done) => db.selectFromTypeWhere("B", where, done)).error)).toContain("bad condition");
  });
});

describe("MemoryDB rights on mass updates and copies", () => {
  // The shared design is cloned before the roles are added; changing it in place would lock tables
  // for the other suites that open it.
  const locked = structuredClone(tasksDesign);
  Object.assign(locked.types!.A!, { createRoles: ["sales"] });
  // Creating in B stays free and just its field B is locked, so a test can set up records with C
  // and then run into the refusal on B.
  Object.assign((locked.types!.B!.fields as Record<string, Record<string, unknown>>).B!, {
    writeRoles: ["sales"],
  });

  it.each([
    ["a new record of a table the user may not create in", [{ _type: "A", B: "x" }]],
    ["a field the user may not write", [{ _id: "B1", B: "x" }]],
  ])("updateNodes with %s is refused and changes nothing", (_, list) => {
    const { db } = openDB(locked);
    create(db, "B", { C: 1 });
    const before = snapshot(db);
    expect(sync((done) => db.updateNodes(list, done)).error).toBe("You are not authorized for this action");
    // The refusal has to come before any write sticks: the snapshot matches the one taken before
    // the call.
    expect(snapshot(db)).toEqual(before);
  });

  it("updateNodes may still write the fields the user may write", () => {
    const { db } = openDB(locked);
    create(db, "B", { C: 1 });
    expect(sync((done) => db.updateNodes([{ _id: "B1", C: 2 }], done)).error).toBeNull();
    expect(db.get("B1")!.C).toBe(2);
  });

  it("values a copy carries but updateNodes never writes, and removals of gone records, refuse nothing", () => {
    const design = structuredClone(locked);
    // Locks two more fields for the role the user lacks: the formula N of table B and the reverse
    // list D of table A.
    for (const fid of ["N", "D"] as const) {
      const tid = fid === "N" ? "B" : "A";
      Object.assign((design.types![tid]!.fields as Record<string, Record<string, unknown>>)[fid]!, {
        writeRoles: ["sales"],
      });
    }
    const { db } = openDB(design);
    create(db, "B", { C: 1 });
    // The record is placed in the table directly, because this user may not create in A and the
    // normal call would be refused.
    db.tables.A = { 1: { _id: "A1", B: "p", D: [1] } };
    // None of these entries may cause a refusal except through C, which is writable. The values
    // for N and D are skipped, Q1 belongs to no table and B7 has no record, so the call succeeds
    // and 99 is not stored.
    const list = [
      { _id: "B1", C: 2, N: 99 },
      { _id: "A1", D: [] },
      { _id: "Q1", _deleted: true },
      { _id: "B7", _deleted: true },
    ];
    expect(sync((done) => db.updateNodes(list, done)).error).toBeNull();
    expect(db.get("B1")).toMatchObject({ C: 2 });
    expect(db.get("B1")!.N).toBeUndefined();
  });

  it("duplicate needs the right to create", () => {
    const { db } = openDB(locked);
    db.tables.A = { 1: { _id: "A1", B: "p" } };
    // The user can reach A1, yet copying it makes a new record in A and so falls under the same
    // create right.
    expect(sync((done) => db.duplicate("A1", done)).error).toBe("You are not authorized for this action");
  });
});

describe("MemoryDB events", () => {
  it("delivers once after the outermost commit, in order, then '*:*' once without arguments", () => {
    const { db } = openDB();
    create(db, "A");
    const seen = listen(db, [
      ["create", "*"],
      ["create", "B"],
      ["update", "*"],
      [undefined, "B1"],
      ["update:C", "B1"],
      ["change", "B1"],
      ["change", "*"],
      [undefined, undefined],
    ]);
    // Notes how many storage steps had run when the create event arrived. Had the event fired
    // right after the create step, the number would be one short, because the write of C adds
    // another log line.
    const inside: number[] = [];
    db.on("create", "*", () => inside.push(db.log.length));
    create(db, "B", { C: 2 });
    // The order here is that of delivery, not of registration: the listener for "update:C" was
    // added before the one for "change", but general listeners for an event come ahead of those
    // for the single record.
    expect(seen).toEqual([
      '*:create ["create","B","B1"]',
      'B:create ["create","B","B1"]',
      '*:update ["update","B1","C",2]',
      'B1:* ["update","B1","C",2]',
      'B1:update:C ["update","B1","C",2]',
      '*:change ["change","B1"]',
      'B1:change ["change","B1"]',
      "*:* []",
    ]);
    // Delivered after the last storage step of the change.
    expect(inside).toEqual([db.log.length]);
  });

  it("a memory-record field fires '*:update', '<nid>:*' and '*:change' only, and is not stored", () => {
    const { db } = openDB();
    create(db, "B");
    db.log = [];
    const seen = listen(db, [
      ["update", "*"],
      [undefined, "B1"],
      ["update:I", "B1"],
      ["update", "B1"],
      ["change", "*"],
      ["change", "B1"],
    ]);
    db.update("B1", "I", "hello");
    expect(seen).toEqual([
      '*:update ["update","B1","I","hello"]',
      'B1:* ["update","B1","I","hello"]',
      '*:change ["change","B1"]',
    ]);
    // The value lives in `memory` under record id, dot, field id. `getValue` finds it there, and
    // the empty log shows that storage was not touched.
    expect([db.memory["B1.I"], db.getValue("B1", "I"), db.log]).toEqual(["hello", "hello", []]);
  });

  it("a memory-bound write made inside a transaction is delivered with it, after the commit", () => {
    const { db } = openDB();
    create(db, "B");
    // The trigger writes the memory field first and the title second. If the memory write were
    // announced at once, its listener would still read the old title.
    (db.schema!.types.B!.fields.C as unknown as { afterUpdateExp: unknown }).afterUpdateExp = syncExp(
      (d, r) => {
        d.update(r._id, "I", "note");
        d.update(r._id, "B", "after");
      },
    );
    const titles: unknown[] = [];
    db.on("change", "*", () => titles.push(db.get("B1")!.B));
    const all = vi.fn();
    db.on(undefined, undefined, all);
    db.update("B1", "C", 3);
    expect(titles).toEqual(["after", "after", "after"]);
    expect(all).toHaveBeenCalledOnce();
  });

  it("a memory-global field is one value for the whole table", () => {
    const { db } = openDB();
    create(db, "B");
    create(db, "B");
    db.update("B1", "J", 4);
    // The key uses the table id in place of a record id, so a write made through B1 is read back
    // through B2.
    expect([db.getValue("B2", "J"), db.memory["B.J"]]).toEqual([4, 4]);
  });

  it.each<[string, (db: RecordingDB) => void, Record<string, unknown>]>([
    [
      "create with values",
      (db) => create(db, "B", { B: "t", I: "note", J: 7 }),
      { "B1.I": "note", "B.J": 7 },
    ],
    [
      "copies of updateNodes",
      (db) => {
        create(db, "B");
        sync((done) =>
          db.updateNodes(
            [
              { _id: "B1", I: "x", J: 2 },
              { _type: "B", _clientId: "c", I: "y", J: 3, B: "new" },
            ],
            done,
          ),
        );
      },
      {},
    ],
    [
      "duplicate",
      (db) => {
        create(db, "B", { B: "t" });
        db.update("B1", "I", "kept");
        sync((done) => db.duplicate("B1", done));
      },
      { "B1.I": "kept" },
    ],
  ])("memory-bound values never reach records or storage: %s", (_, run, memory) => {
    const { db } = openDB();
    run(db);
    for (const record of Object.values(db.tables.B ?? {})) {
      // Looks at the stored object's own properties, so a null or undefined left under either
      // field would count as a failure too.
      expect(Object.hasOwn(record, "I") || Object.hasOwn(record, "J")).toBe(false);
    }
    expect(db.log.filter((line) => /"[IJ]"/.test(line))).toEqual([]);
    expect(db.memory).toEqual(memory);
    for (const [key, value] of Object.entries(memory)) {
      // Turns a memory key back into a readable record: "B1.I" gives B1, while "B.J" covers the
      // whole table and any existing record will do, here B1.
      const nid = key.startsWith("B.") ? "B1" : key.slice(0, key.indexOf("."));
      expect(db.getValue(nid, key.slice(key.indexOf(".") + 1))).toBe(value);
    }
  });

  it("off removes by function and context; a missing function matches any", () => {
    const { db } = openDB();
    const a = vi.fn();
    const b = vi.fn();
    const ctx = {};
    db.on("create", "*", a, ctx);
    db.on("create", "*", b);
    // The first create reaches `b` alone, as `a` is removed with its context. The `off` without a
    // function then clears `b`, so the second create calls neither, which gives the counts 0 and
    // 1.
    db.off("create", "*", a, ctx);
    create(db, "A");
    db.off("create", "*");
    create(db, "A");
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
  });

  it("a listener that throws does not stop the others", () => {
    const { db } = openDB();
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    const after = vi.fn();
    // The throwing listener is registered first, so the second one is reached only if delivery
    // goes on after the error.
    db.on("create", "*", () => {
      throw new Error("boom");
    });
    db.on("create", "*", after);
    create(db, "A");
    expect(after).toHaveBeenCalledOnce();
    spy.mockRestore();
  });
});

describe("MemoryDB triggers", () => {
  it("the after-create trigger sees the record before the given values, which win", () => {
    const { db } = openDB();
    const table = db.schema!.types.B! as unknown as { afterCreateExp: unknown };
    const seenTitle: unknown[] = [];
    // The trigger runs between the bare create and the given values: it reads B as undefined, its
    // own B is then overwritten by "given", and its C stays at 8 because the caller gave none.
    table.afterCreateExp = syncExp((d, r) => {
      seenTitle.push(r.B);
      d.update(r._id, "B", "from trigger");
      d.update(r._id, "C", 8);
    });
    create(db, "B", { B: "given" });
    expect(seenTitle).toEqual([undefined]);
    expect(db.get("B1")).toMatchObject({ B: "given", C: 8 });
  });

  it("field and table after-update triggers run once, not for their own writes", () => {
    const { db } = openDB();
    create(db, "B");
    const calls: string[] = [];
    const t = db.schema!.types.B!;
    // The field trigger writes to the same record, which would start the table trigger again if
    // nested writes ran triggers. Each name in `calls` appears once, the field's before the
    // table's.
    (t.fields.C as unknown as { afterUpdateExp: unknown }).afterUpdateExp = syncExp((d, r) => {
      calls.push("field");
      d.update(r._id, "B", `hours ${r.C}`);
    });
    (t as unknown as { afterUpdateExp: unknown }).afterUpdateExp = syncExp(() => calls.push("table"));
    const changes = vi.fn();
    db.on("change", "B1", changes);
    db.update("B1", "C", 2);
    expect(calls).toEqual(["field", "table"]);
    expect(db.get("B1")!.B).toBe("hours 2");
    // Two change events are right: one for C and one for the title that the trigger wrote.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it("a trigger that exists only in continuation form still runs", () => {
    const { db } = openDB();
    const table = db.schema!.types.B! as unknown as { afterCreateExp: unknown };
    // The callback runs before `evaluate` returns, so the test can read the title straight after
    // the create.
    table.afterCreateExp = {
      evaluate(d: MemoryDB, r: Node, cb: (e: unknown) => void) {
        d.update(r._id, "B", "async trigger");
        cb(null);
      },
    };
    create(db, "B");
    expect(db.get("B1")!.B).toBe("async trigger");
  });

  it("a throwing trigger rolls the write back, reports it and leaves the database usable", () => {
    const { db, undo } = openDB();
    create(db, "B", { C: 1 });
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    const t = db.schema!.types.B! as unknown as { afterUpdateExp: unknown };
    t.afterUpdateExp = syncExp(() => {
      throw new Error("trigger failed");
    });
    const seen = listen(db, [["change", "*"]]);
    const out = sync((done) => db.update("B1", "C", 5, done));
    expect(String(out.error)).toContain("trigger failed");
    expect(db.get("B1")!.C).toBe(1);
    expect(seen).toEqual([]);
    // The one step belongs to the setup create; the failed update leaves none behind.
    expect(undo.undos).toHaveLength(1);
    t.afterUpdateExp = undefined;
    // Events wait for the outermost commit, so this update would stay silent if the failed one had
    // left its transaction open. Its event and the second undo step show that it was closed.
    db.update("B1", "C", 6);
    expect(seen).toEqual(['*:change ["change","B1"]']);
    expect(undo.undos).toHaveLength(2);
    spy.mockRestore();
  });
});

describe("MemoryDB storage failures", () => {
  // The first entry of each row does double duty: it is the storage step made to fail and the
  // start of the expected error text.
  it.each([
    ["field", (db: RecordingDB, done: (e?: unknown) => void) => db.update("B1", "C", 9, done)],
    ["ref", (db: RecordingDB, done: (e?: unknown) => void) => db.update("B1", "G", 1, done)],
    ["remove", (db: RecordingDB, done: (e?: unknown) => void) => db.remove("A1", done)],
    ["create", (db: RecordingDB, done: (e?: unknown) => void) => db.create("B", { G: 1 }, done)],
    [
      "updateNode",
      (db: RecordingDB, done: (e?: unknown) => void) =>
        db.updateNodes(
          [
            { _type: "B", B: "new", G: 1 },
            { _id: "B1", C: 4, G: 1 },
          ],
          done,
        ),
    ],
  ])("a failing %s step rolls memory back and is reported", (step, run) => {
    const { db, undo } = openDB();
    create(db, "A");
    create(db, "B", { C: 1 });
    const before = snapshot(db);
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    db.failOn = step;
    const seen = listen(db, [[undefined, undefined]]);
    const out = sync((done) => run(db, done));
    expect(String(out.error)).toContain(`${step} failed`);
    expect(snapshot(db)).toEqual(before);
    expect(seen).toEqual([]);
    // The two steps are the setup creates. The write after the failure adds the third and delivers
    // its event, so the database stays usable.
    expect(undo.undos).toHaveLength(2);
    db.failOn = undefined;
    db.update("B1", "C", 4);
    expect(seen).toEqual(["*:* []"]);
    expect(undo.undos).toHaveLength(3);
    spy.mockRestore();
  });

  it("with no storage at all every write reports 'Not implemented'", async () => {
    // The import at the top brings in just the type, so the class is loaded here. It is used
    // directly because the recording variant supplies the storage steps this test needs to be
    // absent.
    const { MemoryDB } = await import("./MemoryDB");
    const db = new MemoryDB();
    db.setSchema({ version: 1, nextTypeId: 2, types: { A: { nextFieldId: 2, caption: "T", fields: {} } } });
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(String(sync((done) => db.create("A", {}, done)).error)).toContain("Not implemented");
    // The record was not kept: the failed storage step also undid the change in memory.
    expect(db.getRowIds("A")).toEqual([]);
    spy.mockRestore();
  });
});

describe("MemoryDB undo and redo", () => {
  it.each([
    ["an update", (db: MemoryDB) => db.update("B1", "C", 7)],
    ["a reference change", (db: MemoryDB) => db.update("B1", "H", 1)],
    ["a create with values", (db: MemoryDB) => create(db, "B", { B: "x", G: 1, H: 1 })],
    ["a cascading remove", (db: MemoryDB) => db.remove("A1")],
    ["a clearing remove", (db: MemoryDB) => db.remove("C1")],
    [
      "a mass update",
      (db: MemoryDB) =>
        db.updateNodes(
          [
            { _id: "B1", B: "mass", H: 1 },
            { _id: "B2", _deleted: true },
          ],
          () => {},
        ),
    ],
    ["a removeAll", (db: MemoryDB) => db.removeAll(["B1", "C1"], () => {})],
    [
      "a mass update that unlinks a record and removes it",
      (db: MemoryDB) =>
        db.updateNodes(
          [
            { _id: "B2", H: null },
            { _id: "C1", _deleted: true },
          ],
          () => {},
        ),
    ],
    [
      "a mass update that takes records off a project, puts one back and creates another under it",
      (db: MemoryDB) =>
        db.updateNodes(
          [
            { _id: "B1", G: null },
            { _type: "B", B: "three", G: 1 },
            { _id: "B2", G: null },
            { _id: "B1", G: 1 },
          ],
          () => {},
        ),
    ],
  ])("undo of %s restores exactly and redo repeats it", (_, change) => {
    const { db, undo } = openDB();
    create(db, "A", { B: "P" });
    create(db, "C", { B: "Ann" });
    create(db, "B", { B: "one", C: 1, G: 1 });
    create(db, "B", { B: "two", G: 1, H: 1 });
    const before = snapshot(db);
    // Drops the steps of the four setup creates, so the stack length below counts the tested
    // change alone.
    undo.cancel();
    change(db);
    const after = snapshot(db);
    // Guards against a change that does nothing, for which the undo check below would pass without
    // proving anything.
    expect(after).not.toEqual(before);
    expect(undo.undos).toHaveLength(1);
    expect(undo.undo()).toBeUndefined();
    expect(snapshot(db)).toEqual(before);
    expect(undo.redos).toHaveLength(1);
    undo.redo();
    expect(snapshot(db)).toEqual(after);
    expect(undo.undos).toHaveLength(1);
  });

  it("undo runs no triggers", () => {
    const { db, undo } = openDB();
    create(db, "B", { C: 1 });
    const trigger = vi.fn();
    (db.schema!.types.B! as unknown as { afterUpdateExp: unknown }).afterUpdateExp = syncExp(trigger);
    db.update("B1", "C", 2);
    undo.undo();
    // The trigger is installed after the create, so the single call comes from the update. The
    // undo sets C back to 1 without a second one.
    expect(trigger).toHaveBeenCalledOnce();
    expect(db.get("B1")!.C).toBe(1);
  });
});

describe("MemoryDB design and settings", () => {
  it("updateSchema refuses a protected design without the password and changes nothing", () => {
    const { db } = openDB();
    const schema = db.schema!;
    schema.isProtected = true;
    expect(sync((done) => db.updateSchema(schema, done)).error).toBe("No password provided.");
    expect(db.log).toEqual([]);
  });

  it("a refused saveSchema reports its error without alerting and keeps the change for a retry", () => {
    const { db } = openDB();
    const alerts: unknown[] = [];
    // Replaces just the alert of the shell and keeps its other members, so a message shown to the
    // user during the refused save would be caught.
    db.shell = { ...db.shell, alert: (text: unknown) => void alerts.push(text) } as never;
    const schema = db.schema!;
    schema.isProtected = true;
    schema.createType("Invoices");
    expect(sync((done) => db.saveSchema(done)).error).toBe("No password provided.");
    // The new table is still in the design although nothing reached storage, which lets the second
    // `saveSchema` send the same edit once protection is off.
    expect([alerts, db.schema!.findType("Invoices") !== undefined, db.log]).toEqual([[], true, []]);
    schema.isProtected = false;
    expect(sync((done) => db.saveSchema(done)).error).toBeNull();
    expect(db.schema!.findType("Invoices")).toBeDefined();
    expect(db.log.length).toBeGreaterThan(0);
  });

  it("saving a design edited in place drops the removed table's views and files", () => {
    const { db } = openDB();
    db.views = { v1: { id: "v1", type: "C" }, v2: { id: "v2", type: "B" } };
    const removed: string[] = [];
    db.removeTypeFiles = (tid, done) => {
      removed.push(tid);
      done();
    };
    const schema = db.schema!;
    // This edits the object that `db.schema` holds, so C is already gone from it when the save
    // begins. The save must still work out which table was removed to drop its view v1 and its
    // files; v2 belongs to B and stays.
    schema.removeType(schema.types.C!);
    expect(sync((done) => db.saveSchema(done)).error).toBeNull();
    expect([removed, Object.keys(db.views)]).toEqual([["C"], ["v2"]]);
  });

  it("the design edit event and admin mode are delivered at once", () => {
    const { db } = openDB();
    const seen = listen(db, [
      ["schema", "*"],
      ["admin", "*"],
    ]);
    // No record is written here and no commit follows, so both events must come straight from
    // these calls. A change event on the design reaches database listeners under the name
    // "schema".
    db.schema!.trigger("change");
    db.setAdminMode(true);
    expect(seen).toEqual(['*:schema ["schema",true,false]', '*:admin ["admin",true]']);
  });

  it("closing forgets records, listeners and the design password", () => {
    const { db } = openDB();
    create(db, "A");
    db.schemaPassword = "secret";
    const spy = vi.fn();
    db.on(undefined, undefined, spy);
    db.closeDatabase(() => {});
    expect([db.tables, db.schemaPassword, db.schema]).toEqual([{}, undefined, undefined]);
    // Shows that a database can still be called after closing, while a listener added before the
    // close is no longer reached.
    db.setAdminMode(true);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    [
      "loadReportByName without a match",
      (db: MemoryDB) => sync((d) => db.loadReportByName("X", "A", d)).error,
      "Report - X not found",
    ],
    [
      "saveFileDataURL without a comma",
      (db: MemoryDB) => sync((d) => db.saveFileDataURL("A1", "abc", "f.txt", d)).error,
      "Invalid data",
    ],
    ["removeAll of nothing", (db: MemoryDB) => sync((d) => db.removeAll([], d)).error, null],
    ["userName", (db: MemoryDB) => db.userName("x"), "Unknown"],
  ])("%s", (_, run, want) => {
    const { db } = openDB();
    const got = run(db);
    // The rows report in different forms, an Error, a plain string or null, so an Error is reduced
    // to its message before comparing.
    expect(got instanceof Error ? got.message : got).toEqual(want);
  });
});

// Last: installing the script language makes every design compiled afterwards carry its formulas.
describe("MemoryDB with compiled formulas", () => {
  // Runs in `beforeAll` and not while the suites are being collected, so the library is installed
  // after the tests above have finished.
  beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
  // Parses the text against the given table, so a bare `C` in a condition means that table's
  // field.
  const compile = (db: MemoryDB, tid: string, text: string) =>
    parseSystem(db.schema as never, db.schema!.types[tid] as never, text) as unknown as {
      hasErrors(): boolean;
    };

  it("a formula field computes from the record", () => {
    const { db } = openDB();
    create(db, "B", { C: 4 });
    // N is twice C: 4 gives 8, and after the update 5 gives 10, so the value is worked out on
    // reading and does not go stale. `getValue` takes an id here and a record below.
    expect(db.getValue("B1", "N")).toBe(8);
    db.update("B1", "C", 5);
    expect(db.getValue(db.get("B1"), "N")).toBe(10);
    let loaded: unknown;
    db.loadValue("B1", "N", (_e, v) => {
      loaded = v;
    });
    // `loaded` is read right after the call, so the callback must have run before `loadValue`
    // returned.
    expect(loaded).toBe(10);
  });

  it("selectFromTypeWhere keeps the records whose condition is true, ascending", () => {
    const { db } = openDB();
    for (const hours of [5, 1, 3, 9]) create(db, "B", { C: hours });
    const where = compile(db, "B", "C > 2");
    // Checked first so that a parse error shows up as such and is not mistaken for a wrong
    // selection.
    expect(where.hasErrors()).toBe(false);
    expect(sync((done) => db.selectFromTypeWhere("B", where, done)).value).toEqual(["B1", "B3", "B4"]);
  });

  it.each([
    [
      "selectFromTypeWhere",
      (db: MemoryDB) => sync((done) => db.selectFromTypeWhere("B", compile(db, "B", "C > 2"), done)).value,
    ],
    [
      "a select formula",
      (db: MemoryDB) =>
        (
          parseSystem(db.schema as never, undefined, "select B where C > 2") as unknown as {
            evaluateSync(d: unknown): unknown;
          }
        ).evaluateSync(db),
    ],
  ])("%s checks read rights once per select, and each select anew", (_, select) => {
    const { db } = openDB();
    for (const hours of [5, 1, 3, 9]) create(db, "B", { C: hours });
    const hours = db.schema!.types.B!.fields.C as unknown as { readRoles?: string[] };
    // The spy lets the real check through and only counts it. Four records are tested but field C
    // must be asked about once, so the answer is reused within a select.
    const canRead = vi.spyOn(db, "canRead");
    expect(select(db)).toEqual(["B1", "B3", "B4"]);
    expect(canRead.mock.calls.filter(([f]) => f === (hours as never))).toHaveLength(1);
    hours.readRoles = ["sales"];
    // With C unreadable the condition holds for no record. An answer kept from the previous select
    // would still give three ids here, and the last select shows that the refusal is not kept
    // either.
    expect(select(db)).toEqual([]);
    delete hours.readRoles;
    expect(select(db)).toEqual(["B1", "B3", "B4"]);
  });

  it("a read formula filters records and a create formula decides creation", async () => {
    const { db } = openDB();
    for (const hours of [5, 1]) create(db, "B", { C: hours });
    const table = db.schema!.types.B! as unknown as { canReadExp: unknown; canCreateExp: unknown };
    table.canReadExp = compile(db, "B", "C > 2");
    // The result comes through a callback, so it is wrapped in a promise that also works if the
    // filter finishes later. B2 has 1 hour and is dropped, B1 has 5 and stays.
    const readable = await new Promise((resolve) => db.filterReadable(table as never, ["B2", "B1"], resolve));
    expect(readable).toEqual(["B1"]);
    // The condition is false for everyone and needs no record, so it is parsed without a table.
    // The create is then refused with the same message as a missing role.
    table.canCreateExp = parseSystem(db.schema as never, undefined, "1 = 2");
    expect(sync((done) => db.create("B", {}, done)).error).toBe("You are not authorized for this action");
  });
});
