/*
 * Tests the SQL replica database: its lock, opening and closing, table layout, record writes,
 * transactions with events and undo, selects and full-text search. A typical test opens a seeded
 * replica with `openSyncDB`, writes through the awaiting helpers `create`, `update` and `remove`,
 * and then reads the tables through `rows`, which passes by the record cache. Cache and tables can
 * so be checked apart, and several tests empty `db.nodes` to force a fresh read. `undo` and
 * `alerts` are shared by the file and renewed before each test. Records are numbered from 1 in
 * each table, which is why the tests can name `A1` or `B2` in advance.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import { Schema, type SchemaDocument } from "../../core/model/design";
import { Query } from "../../core/model/query/Query";
import { getLocale } from "../../l10n/index";
import { resetServices, setServices, ZelvoDocumentInteraction, ZelvoSQLDBMS } from "../../native/index";
import { tasksDesign } from "../memory/testDesign.test-support";
import {
  call,
  initCore,
  installUi,
  openSyncDB,
  seedReplica,
  type TestUndo,
  testAccount,
} from "./replica.test-support";
import { SyncDB } from "./SyncDB";
import { SyncLoop } from "./syncLoop";

useNativeShell();
let undo: TestUndo;
const alerts: string[] = [];

beforeAll(() => initCore());
beforeEach(() => {
  undo = installUi();
  alerts.length = 0;
  setServices({ alert: (text) => alerts.push(text) });
});
afterEach(() => resetServices());

/**
 * These helpers wait for the completion and reject when it carries an error; the failure tests
 * rely on that.
 */
const create = (db: SyncDB, tid: string, values: Record<string, unknown> = {}) =>
  call<Node>((done) => db.create(tid, values, done));
const update = (db: SyncDB, nid: string, fid: string, value: unknown) =>
  call((done) => db.update(nid, fid, value, done));
const remove = (db: SyncDB, nid: string) => call((done) => db.remove(nid, done));
/**
 * Reads through the database's own handle, so it sees what the store holds and not the cached
 * records.
 */
const rows = (db: SyncDB, sql: string, args: (string | number)[] = []) => db.sqldb!.query2(sql, args);

/** The tables, columns with declared types, indexes and full-text settings (the FTS4 stat rows), by name. */
async function masterOf(db: { query(sql: string): Promise<unknown[][]> }) {
  // The order by name makes two databases comparable even if their tables were made in a different
  // sequence.
  const master = await db.query("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name");
  const stats: unknown[] = [];
  for (const [, name] of master) {
    // Matches names such as `s_A_stat` and `s_AB_stat`. A table name can't be a bound parameter,
    // so the pattern also limits what enters the statement below.
    if (typeof name === "string" && /^s_[A-Z]+_stat$/.test(name))
      stats.push(name, await db.query(`SELECT * FROM ${name}`));
  }
  return { master, stats };
}

describe("SyncDB lock", () => {
  it("serves waiters in arrival order, also after a throwing holder", async () => {
    const db = new SyncDB({ id: "db1" }, testAccount());
    const order: string[] = [];
    const hold = async (label: string, fail: boolean) => {
      // Taken before the `try`, so the release in `finally` belongs to a lock that was really
      // obtained.
      await db.acquireLock(label);
      try {
        order.push(label);
        // The pause keeps the lock held while the other holders queue up.
        await new Promise((r) => setTimeout(r, 1));
        if (fail) throw new Error(label);
      } finally {
        db.releaseLock(label);
      }
    };
    // All four are started in one go, so b, c and d wait behind a. Only b throws, and the `catch`
    // keeps `Promise.all` from ending early.
    const runs = ["a", "b", "c", "d"].map((l, i) => hold(l, i === 1).catch(() => {}));
    await Promise.all(runs);
    expect(order).toEqual(["a", "b", "c", "d"]);
    expect(db.lockHolder).toBeUndefined();
  });
});

describe("SyncDB.isModulesEnabled", () => {
  // The server setting lives outside the database object and would otherwise carry over into later
  // tests.
  afterEach(() => ZelvoDocumentInteraction.setUserDefault("zv.server", ""));

  it("is true exactly on a private server", () => {
    const db = new SyncDB({ id: "db1" }, testAccount());
    expect(db.isModulesEnabled()).toBe(false);
    // The same object is asked before and after the change, so the setting has to be read at the
    // time of the call.
    ZelvoDocumentInteraction.setUserDefault("zv.server", "db.example:8443");
    expect(db.isModulesEnabled()).toBe(true);
  });
});

describe("SyncDB open, close and config", () => {
  it("opens a seeded replica, reads seq and design, and closes", async () => {
    const account = testAccount();
    const db = await openSyncDB(tasksDesign, { account });
    expect(db.isOpen).toBe(true);
    expect(db.seq).toBe(0);
    expect(Object.keys(db.schema!.types)).toEqual(["A", "B", "C"]);
    // The open database holds one subscription on the account; closing must take it away again, as
    // the last line checks.
    expect(account.handlers.get("remoteNodeChanged")).toHaveLength(1);
    expect(db.descriptor()).toMatchObject({ id: "db1", sql: true, location: "remote", account: "acc" });
    expect(db.getUniqueID()).toBe("sync.acc.db1");
    await call((done) => db.closeDatabase(done));
    expect(db.isOpen).toBe(false);
    expect(account.handlers.get("remoteNodeChanged")).toHaveLength(0);
  });

  it("without a server the loop runs once per trigger and then rests", async () => {
    // Spied on the prototype, because the database makes its loop itself and the test has no
    // access to that object.
    const runs = vi.spyOn(SyncLoop.prototype, "run");
    try {
      const db = await openSyncDB(tasksDesign);
      // The loop counts as resting once its timeout field is null, so the runs are counted only
      // after that.
      await vi.waitFor(() => expect(db._syncRunTimeout).toBeNull());
      expect(runs).toHaveBeenCalledTimes(1);
      db.syncTrigger();
      await vi.waitFor(() => expect(db._syncRunTimeout).toBeNull());
      expect(runs).toHaveBeenCalledTimes(2);
      await call((done) => db.closeDatabase(done));
    } finally {
      // Restored even if an expectation fails, since the prototype is shared by all databases in
      // this file.
      runs.mockRestore();
    }
  });

  it.each([
    ["a null deletes", null, undefined],
    ["an object round-trips", { a: [1, "x"] }, { a: [1, "x"] }],
    ["quotes stay data", "it's --; \u0000 \u202e", "it's --; \u0000 \u202e"],
  ])("config value: %s", async (_, value, expected) => {
    const db = await openSyncDB(tasksDesign);
    // A value is stored first, so the null case shows that an existing entry is deleted and not
    // merely that none was there.
    await db.setConfigValue("k", "before");
    await db.setConfigValue("k", value);
    expect(await db.getConfigValue("k")).toEqual(expected);
  });

  it.each([
    ["a replica never loaded", undefined, /Unable to open database/],
    ["an invalid seq", JSON.stringify("-3"), /Invalid seq: -3/],
  ])("a failed open (%s) closes its handle and subscribes nothing", async (_, seq, message) => {
    await seedReplica(tasksDesign);
    const handle = ZelvoSQLDBMS.open("acc", "db1")!;
    // Undefined stands for a missing row, the replica that was never loaded. Otherwise the bad
    // value replaces the good one; it is written as JSON text, the form in which config values are
    // kept.
    if (seq === undefined) await handle.exec2("DELETE FROM config WHERE name=?", ["seq"]);
    else await handle.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["seq", seq]);
    await ZelvoSQLDBMS.close(handle);
    const account = testAccount();
    const db = new SyncDB({ id: "db1" }, account);
    await expect(call((done) => db.openDatabase(false, done))).rejects.toThrow();
    // The failure is reported twice, as the error of the completion and as a message to the user;
    // the detailed text is expected in the message.
    expect(alerts.join()).toMatch(message);
    expect(db.isOpen).toBe(false);
    expect(db.sqldb).toBeUndefined();
    // An empty map shows that nothing was subscribed before the opening had succeeded, so there is
    // nothing to undo.
    expect(account.handlers.size).toBe(0);
    expect(db.lockHolder).toBeUndefined();
  });
});

describe("SyncDB replica schema", () => {
  it("gives the design's tables the same sqlite_master as the first-sync DDL", async () => {
    await seedReplica(crmDesign, "acc", "first");
    const first = ZelvoSQLDBMS.open("acc", "first")!;
    const expected = await masterOf(first);
    await ZelvoSQLDBMS.close(first);
    // Starts with a design without tables, so the tables compared below have to come from
    // `applySchemaUpdate`.
    const db = await openSyncDB({ ...crmDesign, types: {} } as SchemaDocument, { id: "fresh" });
    const exec = vi.spyOn(db.sqldb!, "exec");
    const next = new Schema(crmDesign);
    // First the tables are altered, then `setSchema` makes the design the current one. Only after
    // both does the repeated update below find nothing to change.
    await db.applySchemaUpdate(next);
    await db.setSchema(crmDesign, next, false);
    expect(await masterOf(db.sqldb!)).toEqual(expected);
    // Without this check two databases that both lack the settings rows would pass as equal.
    expect(expected.stats.length).toBeGreaterThan(0);
    // Forgets the statements of the first update, so that only those of the repeated one are
    // counted.
    exec.mockClear();
    const batched = vi.spyOn(db.sqldb!, "execBatched");
    await db.applySchemaUpdate(new Schema(crmDesign));
    expect(exec).not.toHaveBeenCalled();
    expect(batched).not.toHaveBeenCalled();
  });

  it.each([
    ["=", "f_G = ?", [1]],
    ["<", "f_G < ?", [3]],
    [">=", "f_G >= ?", [2]],
    ["a range", "f_G >= ? AND f_G < ?", [1, 3]],
  ])("the index of a reference serves %s", async (_, where, args) => {
    const db = await openSyncDB(tasksDesign);
    const plan = await rows(db, `EXPLAIN QUERY PLAN SELECT _id FROM t_B WHERE ${where}`, args);
    // The fourth column of a plan row is its description. SEARCH means the index narrows the rows,
    // where SCAN would read the whole table; COVERING is allowed because the index alone can
    // supply `_id`.
    expect(plan.map((r) => String(r[3])).join(" ")).toMatch(/SEARCH t_B USING (COVERING )?INDEX i_B_G/);
  });

  it("removing table A keeps the rows of AB", async () => {
    // The second table id begins with the first, so a clean-up that matched record ids by the
    // prefix "A" would also hit `AB1`.
    const design: SchemaDocument = {
      version: 1,
      nextTypeId: 3,
      types: {
        A: { nextFieldId: 3, caption: "A", fields: { B: { base: "string", caption: "x" } } },
        AB: { nextFieldId: 3, caption: "AB", fields: { B: { base: "string", caption: "x" } } },
      },
    };
    const db = await openSyncDB(design);
    await create(db, "A", { B: "a" });
    await create(db, "AB", { B: "ab" });
    const { A: _gone, ...rest } = design.types!;
    const next = { ...design, types: rest };
    await db.applySchemaUpdate(new Schema(next));
    // The pending creation of `A1` goes with its table, while that of `AB1` has to stay.
    expect(await rows(db, "SELECT nid FROM sync_creates")).toEqual([["AB1"]]);
    expect(await rows(db, "SELECT f_B FROM t_AB")).toEqual([["ab"]]);
    expect(await rows(db, "SELECT name FROM sqlite_master WHERE name IN ('t_A','s_A')")).toEqual([]);
  });

  it("a formula field made stored gets its column and can be written", async () => {
    const db = await openSyncDB(tasksDesign);
    const task = await create(db, "B", { B: "t" });
    const next = structuredClone(tasksDesign);
    // The field is now a plain number without a formula, so it needs a column that the table
    // didn't have before.
    (next.types!.B as { fields: Record<string, unknown> }).fields.N = { base: "number", caption: "Double" };
    const schema = new Schema(next);
    await db.applySchemaUpdate(schema);
    await db.setSchema(next, schema, false);
    await update(db, task._id, "N", 4);
    expect(await rows(db, "SELECT f_N FROM t_B")).toEqual([[4]]);
    // The store's statement of the earlier column list reads the new column too.
    db.nodes = Object.create(null);
    expect((await db.get(task._id))?.N).toBe(4);
  });

  it.each([
    ["a table id", { "A; DROP TABLE config": { fields: {} } }],
    ["a field id", { A: { fields: { "B TEXT); DROP TABLE config; --": { base: "string" } } } }],
  ])("a design with a hostile %s is refused before any SQL", async (_, types) => {
    const db = await openSyncDB(tasksDesign);
    // The store's writing methods are watched, because the ids must be checked before the first
    // statement and not halfway through.
    const spies = ["exec", "execBatched", "exec2", "exec3"].map((m) => vi.spyOn(db.sqldb!, m as "exec"));
    // Hands the hostile ids directly to the update, so the refusal can't come from building a real
    // `Schema`.
    const fake = { getSQLTableDefinitions: () => ({ types }) } as unknown as Schema;
    await expect(db.applySchemaUpdate(fake)).rejects.toThrow(/Invalid/);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it("refuses the design of another database", async () => {
    const db = await openSyncDB(tasksDesign);
    const other = new Schema(tasksDesign);
    // The design now names the database "other" while the replica is "db1"; applying it would
    // rebuild the tables for the wrong data.
    other.setDatabaseInfo({ id: "other" });
    await expect(db.applySchemaUpdate(other)).rejects.toThrow(/not for db1/);
  });
});

describe("SyncDB record writes", () => {
  it("creates rows with bound values, pending rows and reverse lists", async () => {
    const db = await openSyncDB(tasksDesign);
    const project = await create(db, "A", { B: "Roof's --;" });
    await db.get("A1");
    const task = await create(db, "B", { B: "Tiles", C: 3, E: true, G: 1 });
    expect(task).toMatchObject({ _id: "B1", _cu: "u1", B: "Tiles", C: 3, E: true, G: 1 });
    // The object returned by the first create is changed in place: making task 1 puts 1 into its
    // list without a reload.
    expect(project.D).toEqual([1]);
    // The boolean true is stored as 1, and the apostrophe and dashes of the project's name pass as
    // data.
    expect(await rows(db, "SELECT f_B, f_C, f_E, f_G FROM t_B")).toEqual([["Tiles", 3, 1, 1]]);
    expect(await rows(db, "SELECT nid, sync FROM sync_creates ORDER BY nid")).toEqual([
      ["A1", 1],
      ["B1", 1],
    ]);
  });

  it("keeps the first original and sets a row being pushed back to 1", async () => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "A", { B: "one" });
    await db.sqldb!.exec("DELETE FROM sync_updates");
    await update(db, "A1", "B", "two");
    // Puts the pending row into the state of being pushed, so the next update meets a row in
    // transit.
    await db.sqldb!.exec("UPDATE sync_updates SET sync=2");
    await update(db, "A1", "B", "three");
    // The original stays "one", the value before the first change, and isn't replaced by "two".
    // The state goes back from 2 to 1, so the newer value counts as pending again.
    expect(await rows(db, "SELECT nid, fid, original, sync FROM sync_updates")).toEqual([
      ["A1", "B", JSON.stringify("one"), 1],
    ]);
  });

  it("removing a record the server never saw leaves no pending row; a seen one is queued", async () => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "A", { B: "new" });
    await create(db, "A", { B: "seen" });
    // Without its pending creation `A2` counts as known to the server; `A1` keeps its row and
    // counts as never sent.
    await db.sqldb!.exec2("DELETE FROM sync_creates WHERE nid=?", ["A2"]);
    await remove(db, "A1");
    await remove(db, "A2");
    expect(await rows(db, "SELECT nid FROM sync_creates")).toEqual([]);
    expect(await rows(db, "SELECT nid FROM sync_updates")).toEqual([]);
    // Only `A2` needs a removal on the server. For `A1` the creation and the removal cancel each
    // other out, so no table keeps a trace.
    expect(await rows(db, "SELECT nid FROM sync_removes")).toEqual([["A2"]]);
  });

  it("cascades to composed records and clears other references in SQL and cache", async () => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "A");
    await create(db, "C");
    await create(db, "B", { G: 1, H: 1 });
    await create(db, "B", { G: 1 });
    // Fetched before the removal, so the test can watch this same object lose its entry when the
    // cascade deletes task 1.
    const person = await db.get("C1");
    expect(person?.D).toEqual([1]);
    await remove(db, "A1");
    expect(await rows(db, "SELECT _id FROM t_B")).toEqual([]);
    expect(person?.D).toEqual([]);
    await create(db, "B", { H: 1 });
    await remove(db, "C1");
    // Removing a person doesn't delete the task that refers to it; the row stays and only its
    // reference becomes null.
    expect(await rows(db, "SELECT f_H FROM t_B")).toEqual([[null]]);
    expect((await db.get("B3"))?.H ?? null).toBeNull();
  });

  it("keeps reverse lists of a second open database", async () => {
    const people: SchemaDocument = {
      version: 1,
      nextTypeId: 2,
      types: {
        A: {
          nextFieldId: 3,
          caption: "People",
          fields: { B: { base: "rev", caption: "Tasks", refTypeId: "A", refFieldId: "B", dbId: "db1" } },
        },
      },
    };
    const tasks: SchemaDocument = {
      version: 1,
      nextTypeId: 2,
      types: {
        A: {
          nextFieldId: 3,
          caption: "Tasks",
          fields: { B: { base: "ref", caption: "Who", refTypeId: "A", refFieldId: "B", dbId: "db2" } },
        },
      },
    };
    // Opened without resolving their links, the designs report the other side missing.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const opened: Record<string, SyncDB> = {};
    // A database is found only once it is entered in `opened`, which happens after it was opened;
    // until then its partner is told "missing".
    const account = testAccount({
      openAnotherDatabase: (id, cb) => cb(opened[id] ? null : "missing", opened[id]),
    });
    const other = await openSyncDB(people, { id: "db2", account });
    opened.db2 = other;
    const db = await openSyncDB(tasks, { id: "db1", account });
    opened.db1 = db;
    await create(other, "A");
    await create(other, "A");
    const target = await other.get("A1");
    await create(db, "A", { B: 1 });
    // The list is kept in the cached record of the other database, so a write in `db` has to reach
    // the object already held there.
    expect(target?.B).toEqual([1]);
    await update(db, "A1", "B", 2);
    // Pointing the task at person 2 takes it off the first list and puts it on the second.
    expect(target?.B).toEqual([]);
    expect(other.loadNodeSync("A2")?.B).toEqual([1]);
    // The list lives in the other database: an unchanged one passes, a changed one is refused.
    await update(other, "A2", "B", [1]);
    await expect(update(other, "A2", "B", [])).rejects.toThrow(/another database \(db1\)/);
    await expect(create(other, "A", { B: [1] })).rejects.toThrow(/another database/);
    expect(await rows(db, "SELECT _id, f_B FROM t_A")).toEqual([[1, 2]]);
    // Still the two people from the start: the refused creation left no row behind.
    expect(await rows(other, "SELECT count(*) FROM t_A")).toEqual([[2]]);
    warn.mockRestore();
    error.mockRestore();
  });

  it("duplicating a record with two sub-records yields three records, the copies pointing at the new master", async () => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "A", { B: "roof" });
    await create(db, "C");
    await create(db, "B", { B: "t1", G: 1, H: 1 });
    await create(db, "B", { B: "t2", G: 1 });
    const copy = await call<string>((done) => db.duplicate("A1", done));
    expect(copy).toBe("A2");
    // The copies 3 and 4 point at the new project 2, because they were duplicated with it. The
    // reference to person 1 is taken over unchanged, since the person isn't part of the copy.
    expect(await rows(db, "SELECT _id, f_B, f_G, f_H FROM t_B ORDER BY _id")).toEqual([
      [1, "t1", 1, 1],
      [2, "t2", 1, null],
      [3, "t1", 2, 1],
      [4, "t2", 2, null],
    ]);
    expect((await db.get("A2"))?.D).toEqual([3, 4]);
    // Task 3, the copy of task 1, still refers to the person, so the person's list grows from [1]
    // to [1, 3].
    expect((await db.get("C1"))?.D).toEqual([1, 3]);
    expect(await rows(db, "SELECT nid FROM sync_creates WHERE nid IN ('A2','B3','B4') ORDER BY nid")).toEqual(
      [["A2"], ["B3"], ["B4"]],
    );
  });

  it("updateNodes maps client ids, runs no trigger and restores suppressTriggers", async () => {
    const db = await openSyncDB(tasksDesign);
    const clients = await call<Record<string, string>>((done) =>
      db.updateNodes(
        [
          { _type: "A", _clientId: "p", B: "P" },
          { _type: "B", _clientId: "t", B: "T", G: "p" },
          { _type: "B", _clientId: "u", G: "missing" },
        ],
        done,
      ),
    );
    // The answer maps each client id to the record made for it.
    expect(clients).toEqual({ p: "A1", t: "B1", u: "B2" });
    // "p" was resolved to project 1. "missing" names no record, so the reference is stored as null
    // and doesn't fail the batch.
    expect(await rows(db, "SELECT _id, f_G FROM t_B ORDER BY _id")).toEqual([
      [1, 1],
      [2, null],
    ]);
    // If the flag stayed set, later single writes would run without their triggers.
    expect(db.suppressTriggers).toBe(false);
  });

  it("updateNodes writes many records of changing column sets as the same records one by one", async () => {
    const design: SchemaDocument = {
      version: 1,
      nextTypeId: 2,
      types: {
        A: {
          nextFieldId: 5,
          caption: "Items",
          fields: {
            B: { base: "string", caption: "Name" },
            C: { base: "number", caption: "Amount" },
            D: { base: "boolean", caption: "Done" },
          },
        },
      },
    };
    // More rows than one statement takes, runs of one column set and single rows of another.
    const copies = Array.from({ length: 133 }, (_, i) =>
      i % 40 < 30 ? { _type: "A", B: `name ${i}`, C: i, D: i % 2 === 0 } : { _type: "A", C: i / 2 },
    );
    // Records 0 to 29 share the columns B, C and D, 30 to 39 have only C, and so on in blocks of
    // 40; the last thirteen, 120 to 132, are full ones again.
    const bulk = await openSyncDB(design, { id: "bulk" });
    // Passes a clone, so the list used for the single creations is the same whatever the batch
    // does with its input.
    await call((done) => bulk.updateNodes(structuredClone(copies), done));
    const single = await openSyncDB(design, { id: "single" });
    for (const { _type, ...values } of copies) await create(single, _type, values);
    // Time stamps are left out, as the two databases are written at different moments.
    const held = async (db: SyncDB) => ({
      rows: await rows(db, "SELECT _id, f_B, f_C, f_D FROM t_A ORDER BY _id"),
      texts: await rows(db, "SELECT docid, content FROM s_A ORDER BY docid"),
      creates: await rows(db, "SELECT nid, sync FROM sync_creates ORDER BY nid"),
    });
    const expected = await held(single);
    // Guards against both sides being equally empty.
    expect(expected.rows).toHaveLength(133);
    expect(await held(bulk)).toEqual(expected);
  });

  it("records created by updateNodes are cached as a reload reads them", async () => {
    const db = await openSyncDB({ ...tasksDesign, dateFix: "enabled" });
    await call((done) =>
      db.updateNodes(
        [
          { _type: "B", B: "x", C: 2.5, D: Date.UTC(2024, 0, 2), E: false, F: "1", K: "5/10", M: "1,5" },
          { _type: "B", E: true, C: "7" },
        ],
        done,
      ),
    );
    // The input holds values whose written form may differ from the stored one, such as the text
    // "7" in a number field. A cache filled with the raw input would then disagree with the reload
    // below.
    const cached = structuredClone(db.nodes);
    db.nodes = Object.create(null);
    await db.loadNodes(Object.keys(cached));
    expect(db.nodes).toEqual(cached);
  });

  it("a create whose trigger writes runs each trigger once in one SQL transaction", async () => {
    const db = await openSyncDB(tasksDesign);
    const table = db.schema!.types.A as unknown as { afterCreateExp: unknown; afterUpdateExp: unknown };
    const counts = { create: 0, update: 0 };
    table.afterCreateExp = {
      evaluate: (view: SyncDB, record: Node, cb: (e: unknown) => void) => {
        counts.create++;
        // This update runs inside the transaction of the creation and must neither wait for the
        // lock nor begin anew.
        view.update(record._id, "B", "from trigger", (e) => cb(e));
      },
    };
    table.afterUpdateExp = {
      evaluate: (_view: unknown, _record: unknown, cb: (e: unknown) => void) => {
        counts.update++;
        cb(null);
      },
    };
    const exec = vi.spyOn(db.sqldb!, "exec");
    await create(db, "A", { B: "given" });
    // The trigger's own write sets off the update trigger once, and that one writes nothing more,
    // so both counts end at 1.
    expect(counts).toEqual({ create: 1, update: 1 });
    // A second BEGIN would mean that the nested update had opened a transaction of its own.
    expect(exec.mock.calls.filter(([sql]) => sql === "BEGIN TRANSACTION")).toHaveLength(1);
    expect(await rows(db, "SELECT f_B FROM t_A")).toEqual([["given"]]);
    expect(db.suppressTriggers).toBe(false);
    // The creation and the trigger's write are undone together, as one step.
    expect(undo.undos).toHaveLength(1);
  });

  it("runs the table's afterCreate trigger once, under the same transaction", async () => {
    const db = await openSyncDB(crmDesign);
    const seen: string[] = [];
    db.on(null, null, (...args) => seen.push(String(args[0])));
    const customer = await create(db, "A", { A: "Ada" });
    // The value comes from the trigger and not from the caller, so the completion must wait for
    // the trigger and hand over the record as it then is.
    expect(customer.B).toBe("1");
    expect(await rows(db, "SELECT f_B FROM t_A")).toEqual([["1"]]);
    // The creation and the trigger's write belong to one commit and so give one general event.
    expect(seen).toEqual(["*:*"]);
    expect(undo.undos).toHaveLength(1);
    expect(db.suppressTriggers).toBe(false);
  });

  it.each([
    ["update", (db: SyncDB) => update(db, "A1", "B", "x")],
    ["updateNodes", (db: SyncDB) => call((d) => db.updateNodes([{ _id: "A1", B: "x" }], d))],
    ["duplicate", (db: SyncDB) => call((d) => db.duplicate("A1", d))],
  ])("%s without the right completes notAuthorized and writes nothing", async (_, run) => {
    const design = structuredClone(tasksDesign);
    // Only the role "boss" may write or create, and the user below has no roles.
    Object.assign(design.types!.A!, { writeRoles: ["boss"], createRoles: ["boss"] });
    const account = testAccount({ user: { id: "u2", roles: {} } });
    await seedReplica(design);
    const handle = ZelvoSQLDBMS.open("acc", "db1")!;
    // Inserted directly into the table, because this user couldn't create the record through the
    // database.
    await handle.exec2("INSERT INTO t_A (_cu,_cd,_mu,_md,f_B) VALUES (?,?,?,?,?)", ["u1", 0, "u1", 0, "a"]);
    await ZelvoSQLDBMS.close(handle);
    // `seed: false` keeps the replica prepared above, with its row, instead of seeding a new one.
    const db = await openSyncDB(design, { account, seed: false });
    // `toBe` asks for the text itself, so the completion must pass the plain message and not an
    // Error around it.
    await expect(run(db)).rejects.toBe(getLocale().notAuthorized);
    expect(await rows(db, "SELECT _id, f_B FROM t_A")).toEqual([[1, "a"]]);
  });
});

describe("SyncDB transactions, events and undo", () => {
  it("delivers one commit's events in the table's order", async () => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "A", { B: "a" });
    const seen: string[] = [];
    for (const key of ["*:create", "A:create", "*:change", "A1:change", "*:remove", "A2:remove", "*:*"]) {
      const [id, event] = key.split(":");
      db.on(event, id, (...args) => seen.push(`${key} ${JSON.stringify(args)}`));
    }
    // This listener throws while the commit delivers its events. The failure is only logged, and
    // `A1:change` and `*:*` still have to arrive.
    db.on("change", "*", () => {
      throw new Error("listener fails");
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await call((done) =>
      db.updateNodes(
        [
          { _type: "A", B: "new" },
          { _id: "A1", B: "changed" },
        ],
        done,
      ),
    );
    await create(db, "A");
    await remove(db, "A3");
    // Within a commit the creations come before the changes, the general listener before the
    // specific one, and `*:*` closes the list. The two writes to `A3` are separate commits, so
    // each ends with its own `*:*`.
    expect(seen).toEqual([
      '*:create ["create","A","A2"]',
      'A:create ["create","A","A2"]',
      '*:change ["change","A1"]',
      'A1:change ["change","A1"]',
      '*:* ["*:*"]',
      '*:create ["create","A","A3"]',
      'A:create ["create","A","A3"]',
      '*:* ["*:*"]',
      '*:remove ["remove","A3"]',
      '*:* ["*:*"]',
    ]);
    expect(error).toHaveBeenCalledWith("SyncDB: listener failed", "*:change", expect.any(Error));
    error.mockRestore();
  });

  it.each([
    [1000, "per-record"],
    [1001, "schema"],
  ])("%i changes in one commit give %s events", async (n, kind) => {
    // The limit lies between the two cases: 1000 changes are still told one by one, while 1001 are
    // replaced by a single schema event without even the closing `*:*`.
    const emitted: unknown[] = [];
    const account = testAccount({ trigger: (event, payload) => emitted.push([event, payload]) });
    const db = await openSyncDB(tasksDesign, { account });
    const seen: string[] = [];
    db.on(null, null, () => seen.push("*:*"));
    db.on("schema", null, (...args) => seen.push(JSON.stringify(args)));
    db.on("create", "A", () => seen.push("create"));
    // Cleared first, so the check below shows that this commit set it.
    db._syncTriggered = false;
    await call((done) =>
      db.updateNodes(
        Array.from({ length: n }, () => ({ _type: "A", B: "x" })),
        done,
      ),
    );
    if (kind === "schema") expect(seen).toEqual(['["schema",null,null]']);
    else expect(seen.filter((s) => s === "create")).toHaveLength(n);
    expect(db._syncTriggered).toBe(true);
    // The account hears of the commit once, however many records it wrote.
    expect(emitted).toEqual([["remoteNodeChanged", { dbId: "db1" }]]);
  });

  it("a record created and removed in one transaction fires only its removal and has no row", async () => {
    const db = await openSyncDB(tasksDesign);
    const seen: string[] = [];
    db.on("create", null, () => seen.push("create"));
    db.on("remove", null, () => seen.push("remove"));
    // Leaves record `A1` in place, so the check of the search table at the end has a row that must
    // survive.
    await call((done) => db.updateNodes([{ _type: "A", _clientId: "x", B: "gone" }], done));
    seen.length = 0;
    // The inner steps are called by hand here, so the test must itself take the lock, begin,
    // commit and release, in this order and under one label.
    await db.acquireLock("test");
    await db._begin("test");
    const rid = await db._create(db.schema!.types.A as never, { B: "brief" }, false);
    await db._remove(`A${rid}`);
    await db._commit("test");
    db.releaseLock("test");
    // Listeners were never told of the creation, since it wasn't committed on its own; the removal
    // is still reported.
    expect(seen).toEqual(["remove"]);
    // Only the row of `A1` is left, so the short-lived record has also disappeared from the search
    // table.
    expect(await rows(db, "SELECT docid FROM s_A ORDER BY docid")).toEqual([[1]]);
  });

  it("undo restores an update and offers a redo; undo of a creation removes the record", async () => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "A", { B: "one" });
    await update(db, "A1", "B", "two");
    // Null means that the undo completed without an error.
    expect(await undo.run("undos")).toBeNull();
    expect((await db.get("A1"))?.B).toBe("one");
    expect(await undo.run("redos")).toBeNull();
    expect(await rows(db, "SELECT f_B FROM t_A")).toEqual([["two"]]);
    // Running the redo put an undo of the update back on the list. Dropping it leaves the undo of
    // the creation as the last one.
    undo.undos.pop();
    await undo.run("undos");
    expect(await rows(db, "SELECT _id FROM t_A")).toEqual([]);
    expect(db.lockHolder).toBeUndefined();
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
    ["fails", (_db: unknown, _rec: unknown, cb: (e: unknown) => void) => cb(new Error("boom"))],
  ])("a trigger that %s rolls the whole write back and frees the lock", async (_, evaluate) => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "A", { B: "one" });
    const seen: unknown[] = [];
    db.on(null, null, () => seen.push("*:*"));
    const undos = undo.undos.length;
    // Set only now, so the record exists and the failing trigger meets just the update under test.
    (db.schema!.types.A as unknown as { afterUpdateExp: unknown }).afterUpdateExp = { evaluate };
    await expect(update(db, "A1", "B", "two")).rejects.toThrow("boom");
    expect(await rows(db, "SELECT f_B FROM t_A")).toEqual([["one"]]);
    // The pending row has to vanish with the write, or a change that never took place would be
    // sent to the server.
    expect(await rows(db, "SELECT count(*) FROM sync_updates")).toEqual([[0]]);
    expect((await db.get("A1"))?.B).toBe("one");
    expect([seen, undo.undos.length, db.lockHolder, db.suppressTriggers]).toEqual([
      [],
      undos,
      undefined,
      false,
    ]);
    (db.schema!.types.A as unknown as { afterUpdateExp: unknown }).afterUpdateExp = undefined;
    // A further write would hang or fail if the lock or the transaction had stayed open.
    await update(db, "A1", "B", "three");
    expect(await rows(db, "SELECT f_B FROM t_A")).toEqual([["three"]]);
  });

  it("a failing do-as block inside a trigger undoes only its own writes", async () => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "A", { B: "one" });
    await create(db, "A", { B: "two" });
    await db.sqldb!.exec("DELETE FROM sync_updates");
    // Writes "inner" to `A2` and then reports an error, so there is something to take back.
    const failing = {
      evaluate: (view: SyncDB, _record: Node, cb: (e: unknown) => void) =>
        view.update("A2", "B", "inner", () => cb(new Error("inner fails"))),
    };
    const table = db.schema!.types.A as unknown as { afterUpdateExp: unknown };
    // The trigger of `A1` runs the failing block and then, in the continuation, writes `A2` again.
    // That second write shows that the outer transaction is still usable.
    table.afterUpdateExp = {
      evaluate: (view: SyncDB, record: Node, cb: (e: unknown) => void) =>
        view.evaluateInTransaction(record._id, failing, () => view.update("A2", "B", "after", (e) => cb(e))),
    };
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await update(db, "A1", "B", "outer");
    expect(await rows(db, "SELECT _id, f_B FROM t_A ORDER BY _id")).toEqual([
      [1, "outer"],
      [2, "after"],
    ]);
    // The error of the block is shown to the user, but the outer update completes normally.
    expect(alerts).toEqual(["inner fails"]);
    // The original of `A2` is "two". Had the undone inner write left its pending row or its cached
    // value, a wrong original could remain here.
    expect(await rows(db, "SELECT nid, original FROM sync_updates ORDER BY nid")).toEqual([
      ["A1", JSON.stringify("one")],
      ["A2", JSON.stringify("two")],
    ]);
    // The undo list leads from "two" directly to "after"; the step to "inner" was removed with the
    // block's writes.
    expect((undo.undos.at(-1) as unknown as { stack: unknown[] }).stack).toEqual([
      { op: "update", nid: "A1", fid: "B", old: "one", val: "outer" },
      { op: "update", nid: "A2", fid: "B", old: "two", val: "after" },
    ]);
    error.mockRestore();
  });

  it.each([
    ["COMMIT TRANSACTION", "unsuccessful", "COMMIT TRANSACTION failed: create"],
    ["COMMIT TRANSACTION", "throwing", "store down"],
    ["BEGIN TRANSACTION", "unsuccessful", "BEGIN TRANSACTION failed: normal"],
    ["BEGIN TRANSACTION", "throwing", "store down"],
  ])("an %s that is %s fails the write: shown, rolled back, no event", async (statement, how, message) => {
    const db = await openSyncDB(tasksDesign);
    const seen: string[] = [];
    db.on(null, null, () => seen.push("*:*"));
    // Bound before the spy replaces it, so other statements, the rollback among them, still reach
    // the store.
    const exec = db.sqldb!.exec.bind(db.sqldb!);
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(db.sqldb!, "exec").mockImplementation((sql) => {
      if (sql !== statement) return exec(sql);
      // The store can report a failure in two ways, by answering false or by rejecting, and both
      // must end the write.
      return how === "throwing" ? Promise.reject(new Error("store down")) : Promise.resolve(false);
    });
    await expect(create(db, "A", { B: "x" })).rejects.toThrow(message);
    // The label tells which step failed: the beginning goes by "normal", the commit by the name of
    // the operation.
    const label = statement === "BEGIN TRANSACTION" ? "normal" : "create";
    // The message shown is the same for both kinds of failure, though the completion's error is
    // "store down" when the store throws.
    expect(alerts).toEqual([`${statement} failed: ${label}`]);
    expect(seen).toEqual([]);
    expect(undo.undos).toHaveLength(0);
    expect(await rows(db, "SELECT count(*) FROM t_A")).toEqual([[0]]);
    expect([db._transactionDepth, db.lockHolder]).toEqual([0, undefined]);
    vi.mocked(console.error).mockRestore();
  });

  it("memory-bound fields stay out of SQL and fire their scheduled events", async () => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "B");
    const seen: string[] = [];
    // An event without arguments is noted as "(none)", so it can be told apart from the commit's
    // own `*:*`.
    db.on(null, null, (...args) => seen.push(args.length ? String(args[0]) : "(none)"));
    db.on("update:J", "B1", (...args) => seen.push(JSON.stringify(args)));
    await update(db, "B1", "J", 7);
    // The key consists of table and field and has no record number, so the value isn't kept per
    // record.
    expect(db.memory["B.J"]).toBe(7);
    // The commit's own "*:*", then the schedule: "*:*" without arguments and each scheduled key.
    expect(seen).toEqual(["*:*", "(none)", '["update","B1","J",7]']);
    expect(await rows(db, "SELECT f_I, f_J FROM t_B")).toEqual([[null, null]]);
  });
});

describe("SyncDB loading and selects", () => {
  it("two loads of one uncached record cost one native request", async () => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "A", { B: "x" });
    db.nodes = Object.create(null);
    const spy = vi.spyOn(db.sqldb!, "queryNodes2");
    // Both requests start before the first is answered. The second has to join the load in
    // progress, and both must get the same object.
    const [a, b] = await Promise.all([db.get("A1"), db.get("A1")]);
    expect(a).toBe(b);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("loadNodes2 follows dependencies transitively", async () => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "A");
    await create(db, "C");
    await create(db, "B", { G: 1, H: 1 });
    db.nodes = Object.create(null);
    // The map says which fields to follow for each table. From `C1` the field D leads to `B1`, and
    // from there G leads to `A1`, which the caller never named.
    await call((done) => db.loadNodes2(["C1"], { C: ["D"], B: ["G"] }, done));
    expect(Object.keys(db.nodes).sort()).toEqual(["A1", "B1", "C1"]);
  });

  it.each([
    ["(select B where C > 2)", ["B2", "B3"]],
    ['(select B where B = "it\'s --;")', ["B3"]],
    ["(select B where E)", ["B1"]],
    ["(select B) order by -C", ["B3", "B2", "B1"]],
    ["(select B where count(select B where C > 4) = 2 and C < 9)", ["B1", "B2"]],
  ])("select %s", async (text, want) => {
    const db = await openSyncDB(tasksDesign);
    // With C at 1, 5 and 9, the inner select `C > 4` counts two records, so the condition `= 2`
    // holds for every task and `C < 9` then keeps `B1` and `B2`.
    await create(db, "B", { C: 1, E: true });
    await create(db, "B", { C: 5 });
    await create(db, "B", { C: 9, B: "it's --;" });
    db.nodes = Object.create(null);
    expect(await call((done) => db.select(text, done))).toEqual(want);
  });

  it("an exact SQL filter decides alone: no record is loaded or evaluated", async () => {
    const db = await openSyncDB(tasksDesign);
    for (const C of [1, 5, 9]) await create(db, "B", { C });
    db.nodes = Object.create(null);
    const load = vi.spyOn(db.sqldb!, "queryNodes2");
    // This condition has only a text and its dependencies and no way to be evaluated, so the
    // answer has to come from the SQL filter, whose `exact` flag says it is sufficient.
    const where = { toString: () => "C > 2", dependencies: {} };
    const nids = await call((done) =>
      db.selectFromTypeWhereSQL("B", where, { sql: "f_C > ?", args: [2], exact: true }, done),
    );
    expect(nids).toEqual(["B2", "B3"]);
    expect(load).not.toHaveBeenCalled();
  });

  // Empty cells read null in some records and no value in others; an exact filter must agree with both.
  it.each([
    ["E", "= true", true, ["B1", "B3"]],
    ["E", "!= true", true, ["B2", "B4"]],
    ["E", "= false", true, ["B2"]],
    ["C", ">= 2 and < 9", true, ["B2"]],
    ["C", "< 9", false, ["B1", "B2"]],
    ["C", "not (> 4)", true, ["B1", "B4"]],
    ["C", "> 4 or = 1", true, ["B1", "B2", "B3"]],
  ])(
    "a view filter %s %s on its typed column: exact %s, and records loaded only when not exact",
    async (fid, filter, exact, want) => {
      const db = await openSyncDB(tasksDesign);
      // The records cover each outcome: 1 with true, 5 with false, 9 with true, and an empty one.
      // So `!= true` keeps the empty `B4` while `= false` doesn't, and `not (> 4)` keeps `B4` next
      // to `B1`.
      await create(db, "B", { C: 1, E: true });
      await create(db, "B", { C: 5, E: false });
      await create(db, "B", { C: 9, E: true });
      await create(db, "B", {});
      const query = new Query(db as never, { type: "B", cols: [{ expression: fid, filter }] } as never);
      const select = () =>
        call<string[]>((done) =>
          db.selectFromTypeWhereSQL("B", query.getWhereExpression(), query.getSQLFilter(), done),
        );
      await select();
      const sql = query.getSQLFilter();
      expect(sql.exact).toBe(exact);
      // Drops the remembered answer of the first select; together with the emptied records, the
      // second select has to do its work again.
      db.cache.purgeCache();
      db.setDirty();
      db.nodes = Object.create(null);
      const load = vi.spyOn(db.sqldb!, "queryNodes2");
      const nids = await select();
      // An exact filter decides in SQL alone. Any other only narrows the rows, and the records
      // must be loaded in one request to be evaluated.
      expect(load).toHaveBeenCalledTimes(exact ? 0 : 1);
      const where = query.getWhereExpression()!;
      await db.loadNodes(["B1", "B2", "B3", "B4"]);
      for (const empty of [null, undefined]) {
        const records = [1, 2, 3, 4].map((rid) => ({ ...db.nodes[`B${rid}`], _id: `B${rid}` }) as Node);
        // `??=` fills only cells that are null or undefined, so a stored false or 0 is left as it
        // is.
        for (const r of records) for (const f of ["C", "E"]) r[f] ??= empty;
        if (!exact) continue;
        // Only a result of exactly true counts, so a condition that yields null for an empty cell
        // drops the record, as SQL does.
        const kept = records.filter((r) => where.evaluateSync!(db, r) === true).map((r) => r._id);
        expect(kept).toEqual(want);
      }
      expect(nids).toEqual(want);
    },
  );

  it("selectFromTypeWhereSQL binds the filter's values", async () => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "B", { B: "a'; DROP TABLE t_B; --" });
    await create(db, "B", { B: "b" });
    // No condition is passed, so the filter decides alone. The quote and the statement inside its
    // value are compared as text and match `B1`.
    const nids = await call((done) =>
      db.selectFromTypeWhereSQL("B", undefined, { sql: "f_B = ?", args: ["a'; DROP TABLE t_B; --"] }, done),
    );
    expect(nids).toEqual(["B1"]);
  });
});

describe("SyncDB full-text search", () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it.each([
    ["the record number", "2", { B: [2] }],
    ["a prefix", "til", { B: [1] }],
    ["yes for a boolean", "yes", { B: [1] }],
    ["a choice caption by its token", "*osed", { B: [2] }],
    ["quotes typed in a word", `"til'es`, { B: [1] }],
    ["blanks", "   ", {}],
    ["hostile text", "'); DROP TABLE s_B; --", {}],
  ])("fastSearch finds %s", async (_, search, want) => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "B", { B: "Tiles", E: true });
    await create(db, "B", { B: "Roof", F: "2" });
    // No table is named here, and the answer lists record numbers under their table's id. Blanks
    // and the hostile text give an empty object rather than an error.
    expect(await call((done) => db.fastSearch(null, search, done))).toEqual(want);
  });

  it.each(["UTC", "America/New_York", "Asia/Tokyo"])(
    "a date typed in the user's format finds its records (TZ %s)",
    async (zone) => {
      // Set before the database is opened, so reading and writing dates both take place in this
      // zone.
      process.env.TZ = zone;
      const design = { ...tasksDesign, dateFix: "enabled" };
      const db = await openSyncDB(design);
      await create(db, "B", { D: Date.UTC(2024, 2, 5) });
      // The following day serves as a control: if a zone shifted the date by a day, this record
      // would be found or the first one missed.
      await create(db, "B", { D: Date.UTC(2024, 2, 6) });
      const groups = db.getTermsForSearchString("03/05/2024");
      // The input is read month first, so 03/05/2024 means 5 March and not 3 May.
      expect(groups[0]).toContain("2024-03-05");
      expect(await call((done) => db.fastSearch(null, "03/05/2024", done))).toEqual({ B: [1] });
    },
  );

  it("rows hold the record number and only fields whose search option is on; NUL and bidi marks stay data", async () => {
    const design = structuredClone(tasksDesign);
    Object.assign((design.types!.B as { fields: Record<string, object> }).fields.B!, { globalSearch: false });
    const db = await openSyncDB(design);
    await create(db, "B", { B: "hidden", C: 4 });
    await create(db, "B", { M: "1", C: 5 });
    await create(db, "A", { B: "a\u0000b\u202e' --" });
    // The first row is the record number 1 and the amount 4, without the excluded text. The second
    // is number 2, amount 5 and a token made of table, field and choice.
    expect(await rows(db, "SELECT docid, content FROM s_B ORDER BY docid")).toEqual([
      [1, "1 4"],
      [2, "2 5 [B:M:1]"],
    ]);
    expect((await rows(db, "SELECT f_B FROM t_A"))[0]).toEqual(["a\u0000b\u202e' --"]);
    expect(await call((done) => db.fastSearch(null, "hidden", done))).toEqual({});
    // The caption isn't in the row. The search turns "red" into the token of the choice and finds
    // the record through that.
    expect(await call((done) => db.fastSearch(null, "red", done))).toEqual({ B: [2] });
    // A search made up only of such characters leaves no term to look for, so it finds nothing.
    expect(await call((done) => db.fastSearch(null, "\u0000\u202e", done))).toEqual({});
  });

  it.each([
    ["", ["B1", "B2", "B3"]],
    ["til", ["B1", "B3"]],
  ])("find with search %j keeps the where's records in row order", async (search, want) => {
    const db = await openSyncDB(tasksDesign);
    await create(db, "B", { B: "tiles", C: 1 });
    await create(db, "B", { B: "roof", C: 2 });
    await create(db, "B", { B: "tiling", C: 3 });
    // The empty search doesn't restrict the select, while "til" is a prefix of both "tiles" and
    // "tiling" and leaves out `B2`.
    expect(await call((done) => db.find("(select B where C > 0)", search, done))).toEqual(want);
  });

  it("getFulltextQuery adds the tokens of choice captions", async () => {
    const db = await openSyncDB(tasksDesign);
    const q = db.getFulltextQuery(db.schema!.types.B as never, db.getTermsForSearchString("Gre bo"));
    // Each typed word becomes a group, and the groups are joined by AND. "Gre" also matches the
    // captions of choices 2 and 5, whose tokens are added with OR; "bo" matches no caption and
    // stays a plain prefix.
    expect(q.args).toEqual(['("gre*" OR "[B:M:2]" OR "[B:M:5]") AND "bo*"']);
  });
});
