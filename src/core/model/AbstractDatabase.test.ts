/*
 * Exercises the access checks, value reads and design changes of `AbstractDatabase` through a
 * small subclass that keeps its records in maps. The difference between a record that exists and
 * one that is loaded runs through the tests: synchronous checks see loaded records, while the read
 * filter may load first. Tests take a new database from `users`, fill it with `put` and attach
 * formulas to its tables where a rule is needed. `filter` and `allowed` turn callback answers into
 * values to compare.
 */
import { describe, expect, it, vi } from "vitest";
import { AbstractDatabase } from "./AbstractDatabase";
import type { AccessTable, DependencyMap, DoneCallback, NodeCallback } from "./accessTypes";
import { Schema, type SchemaDocument } from "./design";
import type { Nid, Node } from "./ids";

/**
 * Table A carries role and owner rules, with field C narrowed to the owner and field D to "staff".
 * B and C refer to each other, and C has no read rule of its own, which the inheritance tests rely
 * on. D starts without rules so that tests can attach formulas to it. A record id is the table id
 * followed by a number, as in "A1".
 */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 5,
  types: {
    A: {
      nextFieldId: 5,
      caption: "Notes",
      readRoles: ["sales", "owner"],
      writeRoles: ["sales", "owner"],
      deleteRoles: ["owner"],
      fields: {
        B: { base: "string", caption: "Text" },
        C: { base: "string", caption: "Mine", writeRoles: ["owner"] },
        D: { base: "string", caption: "Staff", writeRoles: ["staff"] },
        E: { base: "number", caption: "Counter", binding: "memory-global" },
      },
    },
    B: {
      nextFieldId: 4,
      caption: "Folders",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "rev", caption: "Files", refTypeId: "C", refFieldId: "B" },
      },
    },
    C: {
      nextFieldId: 4,
      caption: "Files",
      fields: {
        B: { base: "ref", caption: "Folder", refTypeId: "B", refFieldId: "C", cascade: true },
        C: { base: "string", caption: "Name" },
      },
    },
    D: { nextFieldId: 2, caption: "Open", fields: { B: { base: "string", caption: "X" } } },
  },
};

/** Records appear only once they are loaded, as on the server replica. */
class TestDB extends AbstractDatabase {
  /**
   * `stored` is what exists, `loaded` is what the synchronous reads can find, and `loads` records
   * the arguments of the bulk loads so that tests can check what was asked for.
   */
  stored = new Map<Nid, Node>();
  loaded = new Map<Nid, Node>();
  loads: [Nid[], DependencyMap][] = [];

  constructor(userId: string, roles: Record<string, true>) {
    super();
    const schema = new Schema(design);
    schema.compile();
    this.schema = schema;
    this.user = { id: userId, roles };
  }
  /**
   * With `loaded` false the record exists but `loadNodeSync` gives undefined for it until one of
   * the asynchronous loads brings it in.
   */
  put(record: Node, loaded = true): void {
    this.stored.set(record._id, record);
    if (loaded) this.loaded.set(record._id, record);
  }
  typeOf(nid: unknown): AccessTable | undefined {
    return (this.schema as Schema).typeOf(nid) as unknown as AccessTable | undefined;
  }
  loadNodeSync(nid: unknown): Node | undefined {
    return this.loaded.get(nid as Nid);
  }
  loadNodeSync2(tid: string, rid: number): Node | undefined {
    return this.loaded.get(`${tid}${rid}`);
  }
  /**
   * A missing record is no error here: the callback gets null and undefined.
   */
  loadNode(nid: unknown, callback: NodeCallback): void {
    const r = this.stored.get(nid as Nid);
    if (r) this.loaded.set(r._id, r);
    callback(null, r);
  }
  /**
   * The ids are copied into the log, so a later change to the caller's array cannot alter what was
   * recorded. For a record of C the folder named by its field B is loaded as well: C1 with B 1
   * also brings in B1. The callback runs before this method returns.
   */
  loadNodes2(nids: readonly Nid[], deps: DependencyMap, callback: DoneCallback): void {
    this.loads.push([[...nids], deps]);
    for (const nid of nids) {
      const r = this.stored.get(nid);
      if (r) this.loaded.set(nid, r);
      const folder = r?.B;
      if (nid.startsWith("C") && folder != null) {
        const parent = this.stored.get(`B${folder}`);
        if (parent) this.loaded.set(parent._id, parent);
      }
    }
    callback();
  }
  /**
   * Just the id "other" can be opened; a different id gives a plain text as the error.
   */
  openAnotherDatabase(dbId: string, callback: (error: unknown, database?: AbstractDatabase) => void): void {
    callback(dbId === "other" ? null : "no such database", dbId === "other" ? this.other : undefined);
  }
  other: AbstractDatabase | undefined;
  /**
   * The database's own id is part of the answer, which shows which database was asked.
   */
  thumbURL1(ref: string): Promise<string | undefined> {
    return Promise.resolve(`thumb:${this.id}:${ref}`);
  }
}

const ALICE = "alice";
/**
 * These are functions so that each call builds a separate database; records, loads and attached
 * formulas do not carry over. Sam holds "sales", alice holds no role and can rely on ownership
 * alone, and root holds "admin".
 */
const users = {
  sales: () => new TestDB("sam", { sales: true }),
  alice: () => new TestDB(ALICE, {}),
  admin: () => new TestDB("root", { admin: true }),
};

function withNotes(db: TestDB): TestDB {
  db.put({ _id: "A1", _cu: ALICE, B: "hers" });
  db.put({ _id: "A2", _cu: "sam", B: "his" });
  db.put({ _id: "A3", _cu: ALICE, B: "hers, not loaded" }, false);
  return db;
}

/**
 * The table is found from the form of the id, so no record with number 1 has to exist.
 */
const table = (db: TestDB, tid: string) => db.typeOf(`${tid}1`)!;

/** A compiled formula whose value comes from a function of the record. */
function formula(fn: (record: Node | undefined) => unknown, deps: DependencyMap = {}) {
  // The formula's function takes the record as its third argument. `runtimeContext` is attached to
  // the function itself, and `fn` sees undefined when there is no record.
  const form = Object.assign((_c: unknown, _d: unknown, r: unknown) => fn(r as Node | undefined), {
    runtimeContext: {},
  });
  return { dependencies: deps, isConstant: () => false, getSyncFunction: () => form };
}

/**
 * Resolves with the list alone; an error passed as the second argument is dropped, so a test that
 * needs it calls `filterReadable` directly.
 */
function filter(db: TestDB, t: AccessTable | undefined, nids: Nid[]): Promise<Nid[]> {
  return new Promise((resolve) => db.filterReadable(t, nids, resolve));
}

/**
 * Works for checks that answer before they return. If the callback came later, the result would be
 * undefined despite the declared type.
 */
function allowed(run: (cb: (e: unknown, ok: boolean) => void) => void): [unknown, boolean] {
  let out: [unknown, boolean] | undefined;
  run((e, ok) => {
    out = [e, ok];
  });
  return out!;
}

describe("access by role and by owner", () => {
  // Notes: read and write for "sales" or the owner; delete for the owner only. A1 and A3 are
  // alice's (A3 not loaded), A2 is sam's; sam holds "sales".
  it.each([
    ["sales", "write", "A1", undefined, true],
    ["sales", "write", "A2", undefined, true],
    ["alice", "write", "A1", undefined, true],
    ["alice", "write", "A2", undefined, false],
    ["alice", "write", "A3", undefined, false], // not in memory: ownership cannot be shown
    ["admin", "write", "A1", undefined, false], // no listed role and not the creator
    ["sales", "write", "A1", "C", false], // owner-only field of alice's record
    ["sales", "write", "A2", "C", true],
    ["alice", "write", "A1", "C", true],
    ["alice", "write", "A2", "B", false],
    ["alice", "write", "A1", "D", false], // field for "staff" only
    ["alice", "write", "A1", "Z", false],
    ["sales", "delete", "A1", undefined, false],
    ["sales", "delete", "A2", undefined, true],
    ["alice", "delete", "A1", undefined, true],
    ["alice", "delete", "A2", undefined, false],
    ["alice", "delete", undefined, undefined, false],
  ] as const)("%s may %s %s (field %s): %s", (who, check, nid, fid, want) => {
    // The rows separate table rules from field rules: sam may write A1 through "sales", yet not
    // its field C, which is for the owner, and alice created A1. On his own A2 the same field is
    // open to him.
    const db = withNotes(users[who]());
    let got: boolean;
    if (check === "delete")
      got = allowed((cb) => db.canDeleteNode(table(db, "A"), db.loadNodeSync(nid), cb))[1];
    else if (fid) {
      got = db.canWriteNodeField(nid, fid);
      const field = table(db, "A").fields[fid];
      // The check by id and the check by loaded record must agree. Field "Z" does not exist, so
      // there is no field to hand to the second form.
      if (field) expect(db.canWriteNodeField2(db.loadNodeSync(nid), field as never)).toBe(got);
    } else got = db.canWriteNode(nid);
    expect(got).toBe(want);
  });

  it.each([
    ["sales", 1, true],
    ["alice", 2, true],
    ["admin", 2, true],
  ] as const)("read mode of an owner table for %s is %i and canRead is %s", (who, mode, readable) => {
    // Mode 1 stands for a user with a listed role, mode 2 for one who can get in as owner at most.
    // `canRead` is true for both, so it does not promise that a given record is readable: the next
    // test gives the admin no records at all.
    const db = users[who]();
    const t = table(db, "A") as unknown as { getReadableMode(r: unknown): number };
    expect([t.getReadableMode(db.user.roles), db.canRead(t as never)]).toEqual([mode, readable]);
  });

  // Alice gets A3 although it was not in memory, unlike in the write check, because the filter
  // loads records before it decides on ownership. The ids are given out of numeric order to show
  // that the input order is kept, with the table given or left out.
  it.each([
    ["sales", ["A3", "A1", "A2"]],
    ["alice", ["A3", "A1"]],
    ["admin", []],
  ] as const)("owner-only reading keeps %s's records in input order", async (who, want) => {
    const db = withNotes(users[who]());
    expect(await filter(db, table(db, "A"), ["A3", "A1", "A2"])).toEqual(want);
    expect(await filter(db, undefined, ["A3", "A1", "A2"])).toEqual(want);
  });

  it.each([
    ["the table given", true],
    ["each nid's own table", false],
  ])("a failed load by %s keeps no record and gives the load's error", async (_, byTable) => {
    const db = withNotes(users.alice());
    const failed = new Error("The answer is too large");
    // Replaces the bulk load on this one database. The timer makes the failure arrive after
    // `filterReadable` has returned, as a real load would.
    db.loadNodes2 = (_n, _d, callback) => void setTimeout(() => callback(failed));
    // Collects both callback arguments, since the error has to arrive together with the empty
    // list.
    const answer = await new Promise((resolve) =>
      db.filterReadable(byTable ? table(db, "A") : undefined, ["A1", "A2"], (...a) => resolve(a)),
    );
    expect(answer).toEqual([[], failed]);
  });

  // A view has no creator, so "owner" gives alice nothing. The admin gets in without holding
  // "sales", although the same role opens no record of table A for writing. An empty list or empty
  // text means no restriction, and roles may also come as one text split at commas, with the
  // blanks around them ignored.
  it("canReadView ignores 'owner' and lets admins and holders in", () => {
    const [sales, alice, admin] = [users.sales(), users.alice(), users.admin()];
    const view = { readRoles: ["sales", "owner"] };
    expect([sales, alice, admin].map((db) => db.canReadView(view))).toEqual([true, false, true]);
    expect(alice.canReadView({ readRoles: [] })).toBe(true);
    expect([sales, alice].map((db) => db.canReadView({ readRoles: "staff, sales" }))).toEqual([true, false]);
    expect(alice.canReadView({ readRoles: "" })).toBe(true);
  });

  // On a protected schema the enabled admin mode has no effect until the schema is unlocked;
  // without protection the unlock flag is not needed.
  it.each([
    [false, false, true],
    [true, false, false],
    [true, true, true],
  ])("isAdminEnabled with protected=%s unlocked=%s is %s", (isProtected, unlocked, want) => {
    const db = users.admin();
    db.adminEnabled = true;
    (db.schema as Schema).isProtected = isProtected;
    db.schemaUnlocked = unlocked;
    expect(db.isAdminEnabled()).toBe(want);
    expect(users.sales().isAdminEnabled()).toBe(false);
  });

  // The error goes through the callback together with false and is not thrown, so a caller that
  // looks at the second argument alone still sees a refusal.
  it("creation and deletion checks without a table report an error and refuse", () => {
    const db = users.admin();
    const [e1, ok1] = allowed((cb) => db.canCreateNode(undefined, cb));
    const [e2, ok2] = allowed((cb) => db.canDeleteNode(null, undefined, cb));
    expect([(e1 as Error).message, ok1, (e2 as Error).message, ok2]).toEqual([
      "type is a required param: undefined",
      false,
      "type is a required param: null",
      false,
    ]);
  });

  // Table D lists no roles, which leaves the decision to the formulas. The 0 comes back as false,
  // so results are turned into booleans. Deleting without a record makes `r?.B` undefined, which
  // is not "x", and is refused.
  it("create and delete formulas decide after the roles", () => {
    const db = users.admin();
    const t = table(db, "D") as AccessTable & { canCreateExp?: unknown; canDeleteExp?: unknown };
    t.canCreateExp = formula(() => 0);
    t.canDeleteExp = formula((r) => r?.B === "x");
    db.put({ _id: "D1", B: "x" });
    expect(allowed((cb) => db.canCreateNode(t, cb))).toEqual([null, false]);
    expect(allowed((cb) => db.canDeleteNode(t, undefined, cb))).toEqual([null, false]);
    expect(allowed((cb) => db.canDeleteNode(t, db.loadNodeSync("D1"), cb))).toEqual([null, true]);
  });

  // D3 would satisfy the formula but is not loaded, so both checks refuse it like D2. A field
  // without roles of its own follows the table's formula.
  it("write formulas need the record in memory", () => {
    const db = users.admin();
    const t = table(db, "D") as AccessTable & { canWriteExp?: unknown };
    t.canWriteExp = formula((r) => r?.B === "open");
    db.put({ _id: "D1", B: "open" });
    db.put({ _id: "D2", B: "shut" });
    db.put({ _id: "D3", B: "open" }, false);
    expect(["D1", "D2", "D3"].map((n) => db.canWriteNode(n))).toEqual([true, false, false]);
    expect(["D1", "D2", "D3"].map((n) => db.canWriteNodeField(n, "B"))).toEqual([true, false, false]);
  });
});

describe("inherited read rules", () => {
  // Nothing is loaded at the start, so a right answer depends on the filter loading both the files
  // and their folders. C1 lies in the secret folder, C2 in the public one, and C3 in none.
  function folders(who: keyof typeof users) {
    const db = users[who]();
    db.put({ _id: "B1", B: "secret" }, false);
    db.put({ _id: "B2", B: "public" }, false);
    db.put({ _id: "C1", B: 1, C: "a" }, false);
    db.put({ _id: "C2", B: 2, C: "b" }, false);
    db.put({ _id: "C3", C: "orphan" }, false);
    const parent = table(db, "B") as AccessTable & { canReadExp?: unknown };
    // Without a record the formula gives a non-empty text, which counts as true though it is not
    // the value true. The declared dependency names the folder field that the rule reads.
    parent.canReadExp = formula((r) => (r ? r.B !== "secret" : "no record"), { B: ["B"] });
    return db;
  }

  it("a child table without a rule inherits its parent's, with or without the table given", async () => {
    const db = folders("admin");
    const nids = ["C3", "C1", "C2"];
    expect(await filter(db, table(db, "C"), nids)).toEqual(["C3", "C2"]);
    // The first load asks for the whole list at once. Its dependencies name the child's reference
    // field as well as the field read by the parent's rule, so the folders are there when the rule
    // runs.
    expect(db.loads[0]).toEqual([nids, { C: ["B"], B: ["B"] }]);
    // A new database is used because the first call left its records loaded, and the second call
    // must find them by itself.
    const fresh = folders("admin");
    expect(await filter(fresh, undefined, nids)).toEqual(["C3", "C2"]);
  });

  it("answers that arrive out of order still come back in input order", async () => {
    const db = folders("admin");
    const parent = table(db, "B") as AccessTable & { canReadExp?: unknown };
    let delay = 30;
    // This rule offers `evaluate` with a callback and no `getSyncFunction`, so its answers arrive
    // later.
    parent.canReadExp = {
      isConstant: () => false,
      dependencies: {},
      evaluate(_db: unknown, _r: unknown, cb: (e: unknown, v: unknown) => void) {
        // Successive calls wait 20, 10 and 0 milliseconds, so the first one asked answers last. A
        // filter that collected ids as answers came in would return them reversed.
        setTimeout(() => cb(null, true), (delay -= 10));
      },
    };
    expect(await filter(db, table(db, "C"), ["C1", "C2", "C3"])).toEqual(["C1", "C2", "C3"]);
  });

  // An error in the rule counts as not readable and does not reject the whole list. The warning is
  // replaced by a spy, which keeps the output quiet and lets the test see the call.
  it("a failing rule hides the record and warns", async () => {
    const db = folders("admin");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    (table(db, "B") as AccessTable & { canReadExp?: unknown }).canReadExp = formula(() => {
      throw new Error("bad");
    });
    expect(await filter(db, table(db, "C"), ["C1"])).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // D1 and D2 are in neither map, so the result cannot come from their contents. The empty `loads`
  // shows that no bulk load was made even when the rule lets both through, still in input order.
  it.each([
    [false, []],
    [true, ["D2", "D1"]],
  ])("a constant rule %s decides once for the whole list, loading nothing", async (value, want) => {
    const db = folders("admin");
    const t = table(db, "D") as AccessTable & { canReadExp?: unknown };
    t.canReadExp = { ...formula(() => value), isConstant: () => true };
    expect(await filter(db, t, ["D2", "D1"])).toEqual(want);
    expect(db.loads).toEqual([]);
  });
});

describe("values and the account", () => {
  it("a memory-global value is shared by the table's records and starts at the default", () => {
    const db = users.admin();
    db.put({ _id: "A1" });
    db.put({ _id: "A2" });
    // The key joins table and field and holds no record id, which is why A1 and A2 read the same
    // 3.
    db.memory["A.E"] = 3;
    expect([db.getValue("A1", "E"), db.getValue("A2", "E"), db.getValue("A9", "E")]).toEqual([
      3,
      3,
      undefined,
    ]);
    const values: unknown[] = [];
    // The two reads differ for a record that does not exist: `getValue` gives undefined for A9,
    // while `loadValue` still answers the shared 3. An unknown field and a field without a value
    // both give undefined.
    db.loadValue("A9", "E", (_e, v) => values.push(v));
    db.loadValue("A1", "Z", (_e, v) => values.push(v));
    db.loadValue("A1", "B", (_e, v) => values.push(v));
    expect(values).toEqual([3, undefined, undefined]);
  });

  it("a formula field is computed by getValue and loadValue alike, whatever its binding", () => {
    const db = users.admin();
    db.put({ _id: "D1", B: "x" });
    const field = table(db, "D").fields.B as { base?: string; binding?: string; exp?: unknown };
    // The field gets a formula and a shared-memory binding together to show that the formula wins.
    // No value was put in memory; the result "x!" comes from the record's own B.
    Object.assign(field, { base: "fn", binding: "memory-global", exp: formula((r) => `${r?.B}!`) });
    const loaded: unknown[] = [];
    db.loadValue("D1", "B", (_e, v) => loaded.push(v));
    expect([db.getValue("D1", "B"), ...loaded]).toEqual(["x!", "x!"]);
  });

  it("loadValue loads the record by its id", () => {
    const db = users.admin();
    db.put({ _id: "A5", B: "late" }, false);
    let got: unknown;
    // The object passed in has an id and no B, so "late" can come only from the stored record
    // loaded by that id.
    db.loadValue({ _id: "A5" }, "B", (_e, v) => {
      got = v;
    });
    expect(got).toBe("late");
  });

  // The patches for "x" meet inside table A: the second adds a caption beside the fields given by
  // the first and leaves them in place. The null for field B stays in the result as a value of its
  // own and is not dropped as missing. "y" was not there before and is taken as it is.
  it("remote design changes join key by key, the later patch winning, null included", () => {
    const db = users.admin();
    db.location = "remote";
    db.remoteSchemaChanges = {};
    db.addRemoteSchemaChange("x", { types: { A: { fields: { B: null } } } });
    db.addRemoteSchemaChanges({
      x: { types: { A: { caption: "New" }, B: { caption: "b" } } },
      y: { seq: 1 },
    });
    expect(db.remoteSchemaChanges).toEqual({
      x: { types: { A: { fields: { B: null }, caption: "New" }, B: { caption: "b" } } },
      y: { seq: 1 },
    });
    db.resetRemoteSchemaChanges();
    expect(db.remoteSchemaChanges).toEqual({});
  });

  // Both requests end quietly: the patch is ignored, and the table list answers with no error and
  // an empty list. The call count of 0 shows that the server was not asked, although one is
  // present.
  it.each(["local", "cloud"] as const)(
    "a %s database keeps no remote changes and lists no other tables",
    (location) => {
      const db = users.admin();
      db.location = location;
      db.remoteSchemaChanges = {};
      db.addRemoteSchemaChange("x", { a: 1 });
      const server = { listTypesInAllDBs: vi.fn() };
      db.account = { server };
      const answers: unknown[] = [];
      db.listTypesInAllDBs((e, t) => answers.push(e, t));
      expect([db.remoteSchemaChanges, answers, server.listTypesInAllDBs.mock.calls.length]).toEqual([
        {},
        [null, []],
        0,
      ]);
    },
  );

  // The two databases get different ids because the id is what tells their answers apart. When
  // opening fails, the promise rejects with the very value the callback reported, here a plain
  // text and not an Error.
  it("getThumbURL goes to the other database when asked and rejects its open error", async () => {
    const db = users.admin();
    db.id = "me";
    const other = users.admin();
    other.id = "other";
    db.other = other;
    expect(await db.getThumbURL(undefined, "A1/x.png")).toBe("thumb:me:A1/x.png");
    expect(await db.getThumbURL("other", "A1/x.png")).toBe("thumb:other:A1/x.png");
    await expect(db.getThumbURL("gone", "A1/x.png")).rejects.toBe("no such database");
  });
});
