import Sqlite from "better-sqlite3";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { MemoryDB } from "../../../data/MemoryDB";
import { RecordingDB, TestUndoManager } from "../../../data/memory/recordingDB.test-support";
import type { SchemaDocument } from "../../model/design";
import type { DatabaseLike, TableLike } from "../designTypes";
import type { Expression } from "../Expression";
import { initCoreLibrary } from "../initCoreLibrary";
import { parseHuman, parseSystem } from "../parse";
import { Follow } from "./recordAccess";
import { Filter } from "./select";

/** Projects hold tasks; tasks point at a project; a budget only admins may read. */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  dateFix: "disabled",
  roles: { admin: { caption: "admin", roles: [] }, staff: { caption: "staff", roles: [] } },
  types: {
    A: {
      nextFieldId: 6,
      caption: "Projects",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "number", caption: "Budget", readRoles: ["admin"] },
        D: { base: "rev", caption: "Tasks", refTypeId: "B", refFieldId: "G" },
        E: { base: "fn", caption: "Half budget", fn: "C / 2" },
      },
    },
    B: {
      nextFieldId: 12,
      caption: "Tasks",
      fields: {
        B: { base: "string", caption: "Title" },
        C: { base: "number", caption: "Hours" },
        E: { base: "boolean", caption: "Done" },
        G: { base: "ref", caption: "Project", refTypeId: "A", refFieldId: "D" },
        M: {
          base: "multi",
          caption: "Tags",
          values: { "1": { caption: "red" }, "3": { caption: "blue" }, "5": { caption: "green" } },
        },
        P: { base: "file", caption: "Photo" },
        T: { base: "time", caption: "Start" },
      },
    },
  },
};

function openDB(id = "main"): { db: RecordingDB; undo: TestUndoManager } {
  const db = new RecordingDB();
  db.id = id;
  const undo = new TestUndoManager();
  db.shell = { undoManager: undo };
  db.setSchema(design);
  db.isOpen = true;
  return { db, undo };
}

function fill(db: MemoryDB): void {
  const make = (tid: string, values: Record<string, unknown>) =>
    db.create(tid, values, (err) => {
      if (err) throw err;
    });
  make("A", { B: "Roof", C: 1000 });
  make("A", { B: "Cellar", C: 400 });
  make("B", { B: "Tiles", C: 3, G: 1 });
  make("B", { B: "Gutter", C: 8, G: 1, E: true });
  make("B", { B: "Drain", C: 5, G: 2 });
  make("B", { B: "Paint", C: 1 });
}

/** The memory database as the compiled forms see it. */
const dl = (db: MemoryDB | DatabaseLike) => db as unknown as DatabaseLike;
const tableOf = (db: MemoryDB, tid: string) => db.schema!.types[tid] as unknown as TableLike;
const parse = (db: MemoryDB, tid: string | undefined, src: string): Expression => {
  const e = parseSystem(db.schema as never, tid ? tableOf(db, tid) : undefined, src, undefined, true);
  expect(e.errorMessage()).toBe("");
  return e;
};

/** Both compiled forms of one formula, the continuation form also against a lagging database. */
async function bothForms(db: MemoryDB, e: Expression, rec?: unknown): Promise<[unknown, unknown, unknown]> {
  const sync = e.evaluateSync(dl(db) as DatabaseLike, rec);
  return [sync, await runAsync(e, db, rec), await runAsync(e, lagging(db), rec)];
}

function runAsync(e: Expression, db: DatabaseLike | MemoryDB, rec?: unknown): Promise<unknown> {
  const fn = e.getAsyncFunction(dl(db));
  return new Promise((resolve, reject) => fn(fn.runtimeContext, dl(db), rec, undefined, resolve, reject));
}

/** A view of the database that answers loads later, each after its own delay, as a replica does. */
function lagging(db: MemoryDB, calls: string[] = []): DatabaseLike {
  let n = 0;
  const later = (cb: (...a: unknown[]) => void, ...args: unknown[]) =>
    setTimeout(() => cb(...args), (n++ * 7) % 5);
  const wrap =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(name);
      const cb = args.pop() as (...a: unknown[]) => void;
      (db as unknown as Record<string, (...a: unknown[]) => void>)[name]!(...args, (...r: unknown[]) =>
        later(cb, ...r),
      );
    };
  return new Proxy(db, {
    get(target, key, receiver) {
      if (key === "isSync") return false;
      if (
        typeof key === "string" &&
        ["loadNode", "loadNode2", "loadNodes", "loadNodes3", "select"].includes(key)
      )
        return wrap(key);
      const v = Reflect.get(target, key, receiver);
      return typeof v === "function" ? v.bind(target) : v;
    },
  }) as unknown as DatabaseLike;
}

beforeAll(() => initCoreLibrary({}));

/** The table a text-form case is written for. */
const tid = (src: string) => (src.startsWith("D[") ? "A" : "B");

describe("record access", () => {
  it.each<[string, string, string, unknown]>([
    ["a reference step", "B", "G.B", "Roof"],
    ["a reverse step", "A", "D.B", ["Tiles", "Gutter"]],
    ["a step over a list of numbers", "A", "records(B,[4,3,9]).B", ["Paint", "Drain"]],
    ["record() of a number", "A", "record(A,2).B", "Cellar"],
    ["a formula field along a step", "B", "G.E", 500],
    ["a filter inside a step", "A", "D[E].B", ["Gutter"]],
  ])("%s gives the same value in both forms: %s %s", async (_, tid, src, want) => {
    const { db } = openDB();
    fill(db);
    const rec = db.loadNodeSync(`${tid}1`);
    expect(await bothForms(db, parse(db, tid, src), rec)).toEqual([want, want, want]);
  });

  it("a step over a list whose record was deleted yields the others, in list order, in both forms", async () => {
    const { db } = openDB();
    fill(db);
    db.remove("B2");
    expect(await bothForms(db, parse(db, undefined, "records(B,[4,2,1,3]).B"))).toEqual([
      ["Paint", "Tiles", "Drain"],
      ["Paint", "Tiles", "Drain"],
      ["Paint", "Tiles", "Drain"],
    ]);
  });

  it("loads a whole list in one call before the right side runs", async () => {
    const { db } = openDB();
    fill(db);
    const calls: string[] = [];
    await runAsync(parse(db, undefined, "records(B,[1,2,3]).G.B"), lagging(db, calls));
    expect(calls).toEqual(["loadNodes3", "loadNodes3"]);
  });

  it.each([
    ["a step", "records(B,[4,3,1]).B"],
    ["a filter", "records(B,[4,3,1])[E]"],
    ["an ordering", "records(B,[4,3,1]) order by G.B"],
  ])(
    "%s over a list whose load fails ends with the load's error, not with the loaded part",
    async (_, src) => {
      const { db } = openDB();
      fill(db);
      const failed = new Error("The answer is too large");
      const failing = Object.assign(Object.create(lagging(db)), {
        loadNodes3: (_t: string, _r: unknown[], cb: (e: unknown) => void) => setTimeout(() => cb(failed)),
      }) as DatabaseLike;
      await expect(runAsync(parse(db, undefined, src), failing)).rejects.toBe(failed);
    },
  );

  it.each<[string, unknown, unknown]>([
    ["record(A,12)", undefined, 12],
    ["record(A,n)", "12", 12],
    ["record(A,n)", "A12", undefined],
    ["record(A,0)", undefined, undefined],
    ["record(A,-3)", undefined, undefined],
    ["record(A,2.5)", undefined, undefined],
    ["records(A,[3,1,2])", undefined, [3, 1, 2]],
  ])("%s with n = %j -> %j", (src, n, want) => {
    const { db } = openDB();
    const number = parse(db, undefined, "1").returnType;
    const e = parseSystem(db.schema as never, undefined, src, { n: { id: "n", returnType: number } }, true);
    expect(e.evaluateSync(dl(db), undefined, { n })).toEqual(want);
  });

  it("record(T, E) waits for an asynchronous E in the continuation form", async () => {
    const { db } = openDB();
    fill(db);
    // A server answers later; the number arrives only through the continuation.
    (db as unknown as { evaluateOnServer: unknown }).evaluateOnServer = (
      _nid: unknown,
      _e: unknown,
      k: (v: unknown) => void,
    ) => setTimeout(() => k(2), 1);
    const e = parse(db, "B", "record(A, do as server 2 end).B");
    expect(await runAsync(e, db, db.get("B1"))).toBe("Cellar");
  });

  it("record(T, x) of a record id takes its number, also of another table", () => {
    const { db } = openDB();
    const params = { x: { id: "x", returnType: tableOf(db, "B").typeNID!, hasValue: true, value: "B12" } };
    expect(parseSystem(db.schema as never, undefined, "record(A,x)", params, true).evaluateSync(dl(db))).toBe(
      12,
    );
  });

  it("a record parameter typed by its table becomes a record node", async () => {
    const { db } = openDB();
    fill(db);
    const params = {
      p: { id: "p", returnType: tableOf(db, "A"), isNodeType: true, hasValue: true, value: { _id: "A2" } },
    };
    const e = parseSystem(db.schema as never, undefined, "p.B", params as never, true);
    expect(e.errorMessage()).toBe("");
    expect(await bothForms(db, e)).toEqual(["Cellar", "Cellar", "Cellar"]);
  });

  it("a file field yields the record's file reference, nothing without a file", () => {
    const { db } = openDB();
    fill(db);
    db.update("B1", "P", "photo.jpg");
    const e = parse(db, "B", "P");
    expect([e.evaluateSync(dl(db), db.get("B1")), e.evaluateSync(dl(db), db.get("B2"))]).toEqual([
      "B1/photo.jpg",
      undefined,
    ]);
  });

  it("a reverse list is a copy each time", () => {
    const { db } = openDB();
    fill(db);
    const got = parse(db, "A", "D").evaluateSync(dl(db), db.get("A1")) as number[];
    got.push(99);
    expect(db.get("A1")!.D).toEqual([1, 2]);
  });

  it.each<[string, string, unknown, unknown]>([
    ["a field", "C", 1000, undefined],
    ["a formula field over it", "E", 500, undefined],
    ["a step to it", "D.G.C", [1000, 1000], []],
  ])("a role that may not read the field gets nothing from %s", async (_, src, admin, staff) => {
    const { db } = openDB();
    fill(db);
    const e = parse(db, "A", src);
    const rec = db.get("A1");
    expect(await bothForms(db, e, rec)).toEqual([admin, admin, admin]);
    db.user = { id: "u2", roles: { staff: true } };
    expect(await bothForms(db, e, rec)).toEqual([staff, staff, staff]);
  });

  describe("across databases", () => {
    function twoDatabases(opened: boolean) {
      const { db } = openDB("main");
      const { db: other } = openDB("other");
      fill(db);
      other.create("A", { B: "Elsewhere" }, () => {});
      if (opened)
        db.account = <never>{
          openAnotherDatabase: (_id: string, cb: (e: unknown, d?: unknown) => void) => cb(null, other),
        };
      return { db, other };
    }
    // The right sides read the other design, as the parser builds them for a linked table.
    const kinds: [string, (db: MemoryDB, other: MemoryDB) => Expression, unknown][] = [
      [
        "a path step",
        (db, other) => new Follow(parse(db, "B", "G"), parse(other, "A", "B"), "other"),
        "Elsewhere",
      ],
      [
        "a filter",
        (db, other) =>
          new Filter(parse(db, "B", "records(A,[1,2])"), parse(other, "A", 'B = "Elsewhere"'), "other"),
        [1],
      ],
    ];

    it.each(kinds)(
      "%s reads in the other database and never runs in the synchronous form",
      async (_, make, want) => {
        const { db, other } = twoDatabases(true);
        const e = make(db, other);
        expect(e.getSyncFunction(dl(db))).toBeUndefined();
        const seen = await new Promise((resolve) => e.evaluate(dl(db), db.get("B1"), (_e, v) => resolve(v)));
        expect(seen).toEqual(want);
      },
    );

    it.each(kinds)("%s yields no value when the other database cannot be opened", async (_, make) => {
      const { db, other } = twoDatabases(false);
      expect(await runAsync(make(db, other), db, db.get("B1"))).toBeUndefined();
    });
  });

  it.each<[string, string, number, unknown]>([
    ["a reference to no record", "G.B", 4, undefined],
    ["a list step after a reference to no record", "G.D.B", 4, []],
    ["a reverse list of a record without entries", "D.B", 2, []],
  ])("%s: %s of B%i gives %j in both forms", async (_, src, n, want) => {
    const { db } = openDB();
    fill(db);
    db.update("A2", "D", []);
    const tid = src.startsWith("D") ? "A" : "B";
    expect(await bothForms(db, parse(db, tid, src), db.get(`${tid}${n}`))).toEqual([want, want, want]);
  });

  it("a step over a list of records evaluates the right side on each record", async () => {
    const { db } = openDB();
    fill(db);
    const params = { xs: { id: "xs", returnType: tableOf(db, "B"), isMultiple: true } };
    const e = parseSystem(db.schema as never, undefined, "xs.C", params, true);
    const xs = [db.get("B2"), null, db.get("B1")];
    const fn = e.getAsyncFunction(dl(db));
    const async = await new Promise((r) => fn(fn.runtimeContext, dl(db), undefined, { xs }, r));
    expect([e.evaluateSync(dl(db), undefined, { xs }), async]).toEqual([
      [8, 3],
      [8, 3],
    ]);
  });
});

describe("select, filter and order", () => {
  it.each<[string, string, unknown]>([
    ["without where", "select B", ["B1", "B2", "B3", "B4"]],
    ["with a where that is never true", "select B where C > 100", []],
    ["with a where", "select B where C > 2", ["B1", "B2", "B3"]],
    ["with from and to", "select B where C > 2 from 1 to 2", ["B1", "B2", "B3"]],
    ["followed by an ordering", "(select B where C > 2) order by C", ["B1", "B3", "B2"]],
    ["then a filter", "(select B)[G = 1]", ["B1", "B2"]],
  ])("select %s gives the same ids in both forms", async (_, src, want) => {
    const { db } = openDB();
    fill(db);
    expect(await bothForms(db, parse(db, undefined, src))).toEqual([want, want, want]);
  });

  it("carries variable values and records into the text it sends, naming no variable", async () => {
    const { db } = openDB();
    fill(db);
    const texts: string[] = [];
    const select = db.select.bind(db);
    db.select = (text, cb) => {
      texts.push(text);
      select(text, cb);
    };
    const e = parse(
      db,
      "B",
      "let x := 2; let p := G; let me := this; select B where C > x and G = p and this != me",
    );
    const rec = db.get("B1");
    expect(await runAsync(e, db, rec)).toEqual(["B2"]);
    expect(e.evaluateSync(dl(db), rec)).toEqual(["B2"]);
    expect(texts).toEqual(["(select B where ((C > 2) and (G = record(A,1)) and (this != record(B,1))))"]);
  });

  it.each(['C >= 3 and B != "Drain"', "C < 5 or E = true", 'B like "t"', "C != 3"])(
    "select where %s finds the records its SQL filter finds",
    (cond) => {
      const { db } = openDB();
      fill(db);
      db.update("B4", "C", null);
      const select = parse(db, undefined, `select B where ${cond}`) as unknown as Expression & {
        getWhere(): Expression;
      };
      const where = select.getWhere().getSQLFilter(dl(db));
      const sql = new Sqlite(":memory:");
      try {
        sql.exec("CREATE TABLE t_B (_id TEXT, f_B, f_C, f_E)");
        const insert = sql.prepare("INSERT INTO t_B VALUES (?, ?, ?, ?)");
        for (const r of Object.values(db.tables.B!))
          insert.run(r._id, r.B ?? null, r.C ?? null, r.E == null ? null : r.E ? 1 : 0);
        const rows = sql.prepare(`SELECT _id FROM t_B WHERE ${where ?? "1"} ORDER BY rowid`).all() as {
          _id: string;
        }[];
        expect(where).toBeDefined();
        expect(select.evaluateSync(dl(db))).toEqual(rows.map((r) => r._id));
      } finally {
        sql.close();
      }
    },
  );

  it.each<[string, unknown]>([
    ["[3, 0, 7][< 5]", [3, 0]],
    ["[3, null, 7][> 1]", [3, 7]],
    ["[3, 1, 2] order by this", [1, 2, 3]],
    ["[2, 2, 1] order by 0", [2, 2, 1]],
  ])("%s -> %j in both forms", async (src, want) => {
    const { db } = openDB();
    expect(await bothForms(db, parse(db, undefined, src))).toEqual([want, want, want]);
  });

  it("orders missing keys first, numbers by value, texts by code units", async () => {
    const { db } = openDB();
    const params = { xs: { id: "xs", returnType: parse(db, undefined, "1").returnType, isMultiple: true } };
    const e = parseSystem(db.schema as never, undefined, "(xs order by this)", params, true);
    const xs = [10, null, "b", 9, "B", undefined];
    expect(e.evaluateSync(dl(db), undefined, { xs })).toEqual([null, undefined, 9, 10, "B", "b"]);
  });

  it("a filter drops a deleted record's id; an ordering keeps it, first", async () => {
    const { db } = openDB();
    fill(db);
    const ids = ["B3", "B1", "B2"];
    db.remove("B1");
    const params = { ids: { id: "ids", returnType: tableOf(db, "B").typeNID!, isMultiple: true } };
    const filter = parseSystem(db.schema as never, undefined, "ids[C > 0]", params, true);
    const order = parseSystem(db.schema as never, undefined, "(ids order by C)", params, true);
    const run = (e: Expression, d: DatabaseLike) => {
      const fn = e.getAsyncFunction(dl(d));
      return new Promise((r) => fn(fn.runtimeContext, dl(d), undefined, { ids }, r));
    };
    expect([
      filter.evaluateSync(dl(db), undefined, { ids }),
      await run(filter, dl(db)),
      await run(filter, lagging(db)),
    ]).toEqual([
      ["B3", "B2"],
      ["B3", "B2"],
      ["B3", "B2"],
    ]);
    expect([
      order.evaluateSync(dl(db), undefined, { ids }),
      await run(order, dl(db)),
      await run(order, lagging(db)),
    ]).toEqual([
      ["B1", "B3", "B2"],
      ["B1", "B3", "B2"],
      ["B1", "B3", "B2"],
    ]);
  });

  it("a filter of no value is an empty list, in both forms", async () => {
    const { db } = openDB();
    const params = { ids: { id: "ids", returnType: tableOf(db, "B").typeNID!, isMultiple: true } };
    const e = parseSystem(db.schema as never, undefined, "ids[C > 1]", params, true);
    const fn = e.getAsyncFunction(dl(db));
    const async = await new Promise((r) => fn(fn.runtimeContext, dl(db), undefined, {}, r));
    expect([e.evaluateSync(dl(db), undefined, {}), async]).toEqual([[], []]);
  });

  it("an ordering by a non-sync key sorts 250 entries, yielding to the event loop after every 100th", async () => {
    const { db } = openDB();
    const list = Array.from({ length: 250 }, (_, i) => (i * 37) % 250);
    const params = { xs: { id: "xs", returnType: parse(db, undefined, "1").returnType, isMultiple: true } };
    const e = parseSystem(
      db.schema as never,
      undefined,
      "(xs order by (let v := this; do as transaction 0 - v end))",
      params,
      true,
    );
    expect(e.isForceAsync()).toBe(true);
    const turns = vi.spyOn(globalThis, "setImmediate");
    const fn = e.getAsyncFunction(dl(db));
    const out = await new Promise((r) => fn(fn.runtimeContext, dl(db), undefined, { xs: list }, r));
    expect(out).toEqual([...list].sort((a, b) => b - a));
    expect(turns.mock.calls.length).toBe(2);
    turns.mockRestore();
  });

  it("a filter whose condition runs concurrently keeps a frame per entry for its variables", async () => {
    const { db } = openDB();
    fill(db);
    // Each entry's load answers on a later turn, after the other entry has set its own h.
    const e = parse(db, "A", "D[let h := C; G.B != null and h > 4].B");
    expect(await runAsync(e, lagging(db), db.get("A1"))).toEqual(["Gutter"]);
  });

  it.each([
    ["a filter over ids", "D[C > 1]", false],
    ["an ordering over ids", "(D order by C)", false],
    ["a filter over values", "[1, 2][this > 1]", true],
  ])("%s is local: %s", (_, src, local) => {
    const { db } = openDB();
    expect(parse(db, "A", src).isLocal()).toBe(local);
  });

  it.each([
    ["a filter", "D[sendEmail({}) = 1]", "Updates not allowed in filter condition"],
    ["a select", "select B where (C := 1) = 1", "Updates not allowed in select"],
    [
      "a deferred write in a select",
      "select B where do as deferred C := 1 end = 1",
      "Updates not allowed in select",
    ],
  ])("refuses updates in %s", (_, src, message) => {
    const { db } = openDB();
    const e = parseSystem(db.schema as never, tableOf(db, "A"), src, undefined, true);
    expect(e.errorMessage()).toContain(message);
  });
});

describe("record writes", () => {
  it("an assignment writes through the database with events and one undo entry per write", async () => {
    const { db, undo } = openDB();
    fill(db);
    undo.cancel();
    const events: string[] = [];
    db.on("update", "B1", (...args: unknown[]) => events.push(JSON.stringify(args)));
    parse(db, "B", "C := 7").evaluateSync(dl(db), db.get("B1"));
    await runAsync(parse(db, "B", 'B := "Slates"'), db, db.get("B1"));
    expect(db.get("B1")).toMatchObject({ C: 7, B: "Slates" });
    expect(events.length).toBe(2);
    expect(undo.undos.length).toBe(2);
    undo.undo();
    expect(db.get("B1")!.B).toBe("Tiles");
  });

  it.each(["sync", "async"])(
    "create, write and delete fire their events and undo entries (%s)",
    async (form) => {
      const { db, undo } = openDB();
      const seen: string[] = [];
      for (const ev of ["create", "update", "remove"]) db.on(ev, undefined, () => seen.push(ev));
      const e = parse(db, undefined, "let r := create B; r.C := 1; delete r");
      if (form === "sync") e.evaluateSync(dl(db));
      else await runAsync(e, lagging(db));
      expect(seen).toEqual(["create", "update", "remove"]);
      expect(undo.undos.length).toBe(3);
      undo.undo();
      expect(db.get("B1")!.C).toBe(1);
    },
  );

  it.each<[string, string, string, unknown]>([
    ["a record into a reference", "function f(p : A) do G := p end; f(record(A,2))", "G", 2],
    ["[1, 3] into a multiple choice", "M := [1, 3]", "M", "5"],
    ["[5] into a multiple choice", "M := [5]", "M", "01"],
    ["an empty list into a multiple choice", "(M := [1]); M := []", "M", null],
    ["a file reference into a file field", 'P := "A12/photo.jpg"', "P", "photo.jpg"],
  ])("assigning %s: %s", async (_, src, fid, want) => {
    for (const form of ["sync", "async"]) {
      const { db } = openDB();
      fill(db);
      const e = parse(db, "B", src);
      if (form === "sync") e.evaluateSync(dl(db), db.get("B1"));
      else await runAsync(e, lagging(db), db.get("B1"));
      expect(db.get("B1")![fid] ?? null, form).toBe(want);
    }
  });

  it("a reference takes a record's number and a record id's number", () => {
    const { db } = openDB();
    fill(db);
    const rec = db.get("B3")!;
    parse(db, "B", "let p := record(A,1); G := p").evaluateSync(dl(db), rec);
    expect(db.get("B3")!.G).toBe(1);
    const params = { p: { id: "p", returnType: tableOf(db, "A").typeNID!, hasValue: true, value: "A2" } };
    parseSystem(db.schema as never, tableOf(db, "B"), "G := p", params, true).evaluateSync(dl(db), rec);
    expect(db.get("B3")!.G).toBe(2);
  });

  it.each(["UTC", "Asia/Kolkata", "America/New_York"])(
    "a timestamp into a time field stores the local time of day (%s)",
    (tz) => {
      const old = process.env.TZ;
      process.env.TZ = tz;
      try {
        const { db } = openDB();
        fill(db);
        const at = new Date(2024, 4, 6, 9, 30, 15).getTime();
        const params = {
          t: { id: "t", returnType: parse(db, undefined, "now()").returnType, hasValue: true, value: at },
        };
        parseSystem(db.schema as never, tableOf(db, "B"), "T := t", params, true).evaluateSync(
          dl(db),
          db.get("B1"),
        );
        expect(db.get("B1")!.T).toBe((9 * 3600 + 30 * 60 + 15) * 1000);
      } finally {
        process.env.TZ = old;
      }
    },
  );

  it("let r := create T; r.field := 1 writes into the new record, in both forms", async () => {
    const { db } = openDB();
    parse(db, undefined, "let r := create B; r.C := 1").evaluateSync(dl(db));
    await runAsync(parse(db, undefined, "let r := create B; r.C := 2"), db);
    expect([db.get("B1")!.C, db.get("B2")!.C]).toEqual([1, 2]);
  });

  it("an assignment over a list writes each record", async () => {
    const { db } = openDB();
    fill(db);
    await runAsync(parse(db, "A", "D.E := true"), lagging(db), db.get("A1"));
    expect([db.get("B1")!.E, db.get("B2")!.E, db.get("B3")!.E ?? null]).toEqual([true, true, null]);
  });

  it("delete of a list with empty entries removes the others in one removeAll call", async () => {
    const { db } = openDB();
    fill(db);
    const removeAll = vi.spyOn(db, "removeAll");
    const remove = vi.spyOn(db, "remove");
    await runAsync(parse(db, undefined, "delete records(B,[1,3])"), db);
    parse(db, "B", "delete G").evaluateSync(dl(db), db.get("B4"));
    expect(removeAll.mock.calls.map((c) => c[0])).toEqual([["B1", "B3"]]);
    expect(remove).not.toHaveBeenCalled();
    expect(Object.keys(db.tables.B!)).toEqual(["2", "4"]);
  });

  it("duplicate(record(T, 3)) copies the record and yields the new id", async () => {
    const { db } = openDB();
    fill(db);
    expect(parse(db, undefined, "duplicate(record(B,3))").evaluateSync(dl(db))).toBe("B5");
    expect(await runAsync(parse(db, undefined, "duplicate(record(B,3))"), db)).toBe("B6");
    expect(db.get("B6")!.B).toBe("Drain");
  });

  it.each([
    ["C := 1", "(C := 1)", "Hours := 1"],
    ["create B", "(create B)", "create Tasks"],
    ["delete this", "(delete this)", "delete this"],
    ["duplicate(this)", "duplicate(this)", "duplicate(this)"],
    [
      "select B where C > 1 from 1 to 2",
      "(select B where (C > 1) from 1 to 2)",
      "select Tasks where Hours > 1 from 1 to 2",
    ],
    ["D[C > 1]", "D[(C > 1)]", "Tasks[Hours > 1]"],
  ])("%s reads back from its system and human forms", (src, sys, human) => {
    const { db } = openDB();
    const table = tid(src);
    const e = parse(db, table, src);
    expect([e.toString(), e.toHumanString()]).toEqual([sys, human]);
    const back = parseHuman(db.schema as never, tableOf(db, table), human, undefined, true);
    expect(back.toString()).toBe(sys);
  });
});

describe("do as", () => {
  function handOvers(db: MemoryDB) {
    const seen: { id: unknown; text: string }[] = [];
    const run = db.evaluateInTransaction.bind(db);
    db.evaluateInTransaction = (id, exp, k) => {
      seen.push({ id, text: String(exp) });
      run(id, exp, k);
    };
    return seen;
  }

  it.each<[string, string, unknown]>([
    ["let n := 3; do as transaction n * 2 end", "(3*2)", 6],
    ["let me := this; do as transaction me.C end", "record(B,1).C", 3],
    ["function f(p : A) do do as transaction p end end; f(record(A,9))", "record(A,null)", undefined],
    ["do as transaction C + 1 end", "(C+1)", 4],
    [
      "function twice(x : number) do x * 2 end; do as transaction twice(C) end",
      "((function twice(x : number) do (x*2) end);twice(C))",
      6,
    ],
    [
      "do as transaction function twice(x : number) do x * 2 end; twice(C) end",
      "((function twice(x : number) do (x*2) end);twice(C))",
      6,
    ],
  ])("%s hands over %s", async (src, text, value) => {
    const { db } = openDB();
    fill(db);
    const seen = handOvers(db);
    const e = parse(db, "B", src);
    expect(e.isForceAsync()).toBe(true);
    expect(await runAsync(e, db, db.get("B1"))).toEqual(value);
    expect(seen).toEqual([{ id: "B1", text }]);
  });

  it("a deferred block yields no value at once and writes on a later turn", async () => {
    const { db } = openDB();
    fill(db);
    const e = parse(db, "B", "do as deferred C := 42 end");
    expect(e.isUpdating()).toBe(true);
    expect(e.isCachable()).toBe(false);
    expect(await runAsync(e, db, db.get("B1"))).toBeUndefined();
    expect(db.get("B1")!.C).toBe(3);
    await vi.waitFor(() => expect(db.get("B1")!.C).toBe(42));
  });

  it("do as database evaluates in the other database and gives no value when it cannot be opened", async () => {
    const { db } = openDB("main");
    const { db: other } = openDB("other");
    fill(other);
    (db.schema as unknown as { externalSchemas: Map<string, unknown> }).externalSchemas.set(
      "other",
      other.schema,
    );
    const e = parse(db, undefined, 'let n := "Roof"; do as database other count(select A where B = n) end');
    expect(await runAsync(e, db)).toBeUndefined();
    db.account = <never>{
      openAnotherDatabase: (_id: string, cb: (e: unknown, d?: unknown) => void) => cb(null, other),
    };
    expect(await runAsync(e, db)).toBe(1);
  });
});

describe("parsing the record forms", () => {
  it.each<[string, string | undefined, string]>([
    ["create Z", undefined, "Table not found: Z"],
    ["select", undefined, "Identifier expected"],
    ["select B where", undefined, "Expression expected"],
    ["record(Z,1)", undefined, "Table not found: Z"],
    ['record(A,"x")', undefined, "Expression does not return a number"],
    ["records(A,[1,2.5])", undefined, "Unexpected symbol (only integer values allowed)"],
    ["records(A,[1,2)", undefined, "Symbol expected: )"],
    ["do as foo 1 end", undefined, "Symbol expected: server or transaction or database"],
    ["do as database nowhere 1 end", undefined, "Database not found: nowhere"],
    ["do as transaction 1", undefined, "Symbol expected: end"],
    ["delete 5", undefined, "Expression does not return a record."],
    ["duplicate(5)", undefined, "Not a record id"],
    ["B := [1, 2]", "B", "Expression returns multiple values: [1, 2]"],
    ['M := ["a"]', "B", 'Not a numeric array: ["a"]'],
    ['G := "x"', "B", 'Expression must return a number or record id: "x"'],
    ["G := record(B,1)", "B", "Expression does not return a record id of table 'Projects': record(Tasks,1)"],
    ["E := 1", "A", "Field is no data field: E"],
    ["Nope := 1", "A", "Field not found: Nope"],
    ["Nope := 1", undefined, "Field not found: Nope"],
  ])("%s reports %s", (src, tid, message) => {
    const { db } = openDB();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const e = parseSystem(db.schema as never, tid ? tableOf(db, tid) : undefined, src, undefined, true);
    expect(e.errorMessage()).toContain(message);
    expect(e.evaluateSync(dl(db), undefined)).toBeUndefined();
  });

  it.each([
    ["records(A,[0])", "records(A,[0])"],
    ["do as deferred 1 end", "do as deferred 1 end"],
    ["select B order by C", "((select B) order by C)"],
  ])("%s parses to %s", (src, sys) => {
    const { db } = openDB();
    expect(parse(db, undefined, src).toString()).toBe(sys);
  });
});
