/*
 * Runs SQLite replicas through the handle that `ZelvoSQLDBMS.open` returns, against the shell that
 * `useNativeShell` installs. The first group covers statements, parameters, batches, record reads,
 * closing and a restart; its tests share `db`, and those that need record tables add them with
 * `createTables`. The `syncInit` group serves JSON lines from a local HTTP server: the shell hands
 * the enciphered design to the page, the page gives it back deciphered through
 * `resumeSyncLogParsing`, and only then can the done callback report success.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../shell/testing";
import { localFileSystem, NativeBridge, ZelvoSQLDBMS, type ZVDB } from "../app/index";

const shell = useNativeShell();
/**
 * Reassigned by the `beforeEach` of the replica and `syncInit` groups, so a test that closes its
 * handle does not spoil the next one.
 */
let db: ZVDB;

async function openReplica(account = "acc1", id = "db1"): Promise<ZVDB> {
  // `open` is synchronous and cannot wait for the folder, so its creation has to be awaited first.
  await localFileSystem.mkdir(`accounts/${account}/db/${id}`);
  const handle = ZelvoSQLDBMS.open(account, id);
  // `open` answers undefined when the shell gives no database; throwing here keeps that from
  // surfacing later as a confusing property error.
  if (!handle) throw new Error("Cannot open");
  return handle;
}

/**
 * Fields `D` and `F` are two ends of one link: `D` of an `A` record holds the number of an `E`
 * record, and `F` lists the `A` records pointing there. `F` therefore has no column in
 * `createTables`; its value is derived from `f_D`.
 */
const DEFINITIONS = {
  types: {
    A: {
      fields: {
        B: { id: "B", base: "string" },
        C: { id: "C", base: "number" },
        D: { id: "D", base: "ref", refTypeId: "E", refFieldId: "F" },
      },
    },
    E: {
      fields: {
        F: { id: "F", base: "rev", refTypeId: "A", refFieldId: "D" },
        G: { id: "G", base: "string" },
      },
    },
  },
};

async function createTables(handle: ZVDB): Promise<void> {
  // Order matters: each table must exist before its ALTER statements. The `tokenchars` option
  // makes `[ ] : - . # +` part of words, so `c++` stays one token. Inserting into the column named
  // like the table is an FTS4 command that sets automerge, not a row.
  await handle.execBatched([
    "CREATE TABLE t_A (_id INTEGER PRIMARY KEY AUTOINCREMENT,_cu TEXT NOT NULL,_cd DATETIME NOT NULL,_mu TEXT NOT NULL,_md DATETIME NOT NULL)",
    'CREATE VIRTUAL TABLE s_A USING fts4(content, tokenize=unicode61 "tokenchars=[]:-.#+")',
    "INSERT INTO s_A(s_A) VALUES('automerge=8')",
    "ALTER TABLE t_A ADD COLUMN f_B TEXT",
    "ALTER TABLE t_A ADD COLUMN f_C REAL",
    "ALTER TABLE t_A ADD COLUMN f_D INTEGER",
    "CREATE TABLE t_E (_id INTEGER PRIMARY KEY AUTOINCREMENT,_cu TEXT NOT NULL,_cd DATETIME NOT NULL,_mu TEXT NOT NULL,_md DATETIME NOT NULL)",
    "ALTER TABLE t_E ADD COLUMN f_G TEXT",
  ]);
  // Creating the tables does not tell the store about field types or links; `queryNodes2` needs
  // these definitions to build records.
  await handle.setSchema(DEFINITIONS);
}

describe("a replica", () => {
  beforeEach(async () => {
    db = await openReplica();
  });

  it("opens as the handle itself, with the fixed tables in place", async () => {
    // Callers use the handle without awaiting it, so a promise here would break them at their
    // first method call.
    expect(db).not.toBeInstanceOf(Promise);
    const tables = await db.queryScalar("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
    // `arrayContaining` lets further tables pass, so only the absence of a listed one fails the
    // test.
    expect(tables).toEqual(
      expect.arrayContaining([
        "config",
        "files",
        "reportfiles",
        "reports",
        "sync_creates",
        "sync_removes",
        "sync_updates",
        "views",
      ]),
    );
    // `toBeNull` rejects undefined, so the shell must answer an object whose `value` is null; a
    // bare JSON null would become undefined through the `?.value` in `queryOneScalar2`.
    expect(await db.queryOneScalar2("SELECT value FROM config WHERE name=?", ["seq"])).toBeNull();
  });

  it("keeps an FTS4 table written with bound parameters and finds it by prefix", async () => {
    await createTables(db);
    // With the token characters of `s_A` this splits into words such as `#2024-17`, `c++`,
    // `[urgent]` and `mail:a.b`; the `@` is not among them and still separates.
    const text = "Invoice #2024-17 for C++ [urgent] mail:a.b@example.org Zoë";
    await db.exec3([
      {
        query: "INSERT INTO s_A (docid, content) VALUES (?,?)",
        args: [
          [7, text],
          [8, "unrelated words"],
        ],
      },
    ]);
    // `#2024-17` is one token, so the search needs the trailing `*`: `#2024` alone would equal no
    // stored word.
    expect(await db.queryScalar2("SELECT docid FROM s_A WHERE content MATCH ?", ["#2024*"])).toEqual([7]);
    expect(await db.queryScalar2("SELECT docid FROM s_A WHERE content MATCH ?", ["c++"])).toEqual([7]);
    expect(await db.queryScalar2("SELECT docid FROM s_A WHERE content MATCH ?", ["[urgent]"])).toEqual([7]);
    // The unicode61 tokenizer folds case and strips diacritics, so `Zoë` is indexed as `zoe`.
    expect(await db.queryScalar2("SELECT docid FROM s_A WHERE content MATCH ?", ["zoe*"])).toEqual([7]);
    expect(await db.queryScalar2("SELECT docid FROM s_A WHERE content MATCH ?", ["unrel*"])).toEqual([8]);
  });

  it("binds values, so quotes in a value are data", async () => {
    await createTables(db);
    // Pasted into the SQL text, the first quote would end the literal and the rest would run as a
    // second statement. Bound, the string is stored and compared character for character.
    const evil = "x'); DROP TABLE t_A; --";
    await db.exec2("INSERT INTO t_A (_cu,_cd,_mu,_md,f_B) VALUES (?,?,?,?,?)", ["u", 1, "u", 1, evil]);
    expect(await db.queryOne2("SELECT f_B FROM t_A WHERE f_B=?", [evil])).toEqual([evil]);
  });

  it("answers rows by position, no row as null, and a count as a number", async () => {
    // Each inner list fills the three placeholders, while `sync` is the literal 1 for both rows.
    await db.exec2Batched("REPLACE INTO sync_updates (nid,fid,original,sync) VALUES (?,?,?,1)", [
      ["A1", "B", null],
      ["A2", "C", '"old"'],
    ]);
    expect(await db.query("SELECT nid,fid,original FROM sync_updates ORDER BY nid")).toEqual([
      ["A1", "B", null],
      ["A2", "C", '"old"'],
    ]);
    expect(await db.queryOne2("SELECT nid FROM sync_updates WHERE nid=?", ["A9"])).toBeNull();
    expect(await db.queryOneScalar("SELECT count(*) FROM sync_updates")).toBe(2);
    // The value is itself JSON text. The handle parses only the outer answer, so the inner quotes
    // survive and the result is the four characters `"12"`, not the number 12.
    await db.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["seq", '"12"']);
    expect(await db.queryOneScalar2("SELECT value FROM config WHERE name=?", ["seq"])).toBe('"12"');
  });

  it("answers 0 for a failed INSERT of a batch and the row ids of the others, logging the cause", async () => {
    await createTables(db);
    // Replacing `console.warn` keeps the expected failure out of the test output and records the
    // call for the check below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const ids = await db.insertBatched([
      "INSERT INTO t_E (_cu,_cd,_mu,_md,f_G) VALUES ('u',1,'u',1,'one')",
      "INSERT INTO t_E (_cu,_cd,_mu,_md,f_nope) VALUES ('u',1,'u',1,'two')",
      "INSERT INTO t_E (_cu,_cd,_mu,_md,f_G) VALUES ('u',1,'u',1,'three')",
    ]);
    // The second statement fails on its unknown column before any row is made, so it uses up no
    // number: the third insert gets 2, not 3. Unlike `execBatched`, the batch goes on after a
    // failure.
    expect(ids).toEqual([1, 0, 2]);
    expect(String(warn.mock.calls[0])).toMatch("no column named f_nope");
    warn.mockRestore();
  });

  it("runs a statement batch whole or not at all", async () => {
    await createTables(db);
    // The first statement is valid by itself, so the count of 0 afterwards shows that it was
    // undone when the second one failed.
    await expect(
      db.execBatched([
        "INSERT INTO t_E (_cu,_cd,_mu,_md) VALUES ('u',1,'u',1)",
        "INSERT INTO nowhere VALUES (1)",
      ]),
    ).rejects.toThrow("no such table");
    expect(await db.queryOneScalar("SELECT count(*) FROM t_E")).toBe(0);
  });

  it("rejects a failing statement with the native error, and brackets transactions", async () => {
    await expect(db.exec("SELEC 1")).rejects.toThrow(/syntax error/);
    // Only truthiness is checked, since that is all `exec` promises. The transaction spans
    // separate calls on one handle, and the row written in between must be gone after the
    // rollback.
    expect(await db.exec("BEGIN TRANSACTION")).toBeTruthy();
    await db.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["x", '"1"']);
    expect(await db.exec("ROLLBACK TRANSACTION")).toBeTruthy();
    expect(await db.queryOneScalar2("SELECT value FROM config WHERE name=?", ["x"])).toBeNull();
  });

  it("reads records by table and number, with reverse lists, and only those that exist", async () => {
    await createTables(db);
    // Both `A` records hold 1 in `f_D`, so both point at record 1 of `t_E`.
    await db.execBatched([
      "INSERT INTO t_E (_id,_cu,_cd,_mu,_md,f_G) VALUES (1,'u1',10,'u2',20,'target')",
      "INSERT INTO t_A (_id,_cu,_cd,_mu,_md,f_B,f_C,f_D) VALUES (3,'u1',10,'u1',11,'text',2.5,1)",
      "INSERT INTO t_A (_id,_cu,_cd,_mu,_md,f_B,f_C,f_D) VALUES (5,'u1',10,'u1',11,NULL,NULL,1)",
    ]);
    // Number 99 has no row and is left out without an error. `F` lists 5 as well as 3 although
    // `A5` was not requested: the reverse list comes from the table, not from the requested
    // records.
    expect(await db.queryNodes2({ A: [3, 99], E: [1] })).toEqual([
      { _id: "A3", _cu: "u1", _cd: 10, _mu: "u1", _md: 11, B: "text", C: 2.5, D: 1 },
      { _id: "E1", _cu: "u1", _cd: 10, _mu: "u2", _md: 20, G: "target", F: [3, 5] },
    ]);
    expect(await db.queryNodes2({ A: [42] })).toEqual([]);
    expect(await db.queryNodes2({ Z: [1] })).toEqual([]);
    // SQLite cannot bind a table name as a parameter, so a malformed id has to be refused
    // outright, whereas the well-formed but unknown `Z` above just yields no records.
    await expect(db.queryNodes2({ "A; DROP TABLE t_A": [1] })).rejects.toThrow("Invalid table id");
  });

  it("closes with a promise, after which the handle refuses work", async () => {
    await ZelvoSQLDBMS.close(db);
    await expect(db.query("SELECT 1")).rejects.toThrow("Database is closed");
    // Closing is not repeatable: a second close of the same handle rejects instead of resolving
    // quietly.
    await expect(ZelvoSQLDBMS.close(db)).rejects.toThrow("not an open database");
  });

  it("keeps its data across a restart", async () => {
    await db.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["seq", '"3"']);
    // The write is awaited before the restart, and the value is read through a newly opened
    // handle, so it can only come from stored data.
    shell.restart();
    const again = await openReplica();
    expect(await again.queryOneScalar2("SELECT value FROM config WHERE name=?", ["seq"])).toBe('"3"');
  });
});

describe("open", () => {
  it.each([
    ["..", "db1", "Invalid account id"],
    ["acc", "a/b", "Invalid database id"],
  ])("refuses the ids %j / %j", (account, id, why) => {
    // `open` throws synchronously instead of returning a rejected promise, hence the wrapping
    // function. Both ids would change the path: `..` climbs a level and `a/b` adds one.
    expect(() => ZelvoSQLDBMS.open(account, id)).toThrow(why);
  });
});

describe("syncInit", () => {
  let server: Server;
  let base = "";
  // The server reads this at request time, so a test must assign it before calling `run`.
  let stream = "";
  const design = {
    version: 1,
    nextTypeId: 2,
    types: { A: { fields: { B: { base: "string" }, C: { base: "boolean" } } } },
  };
  // One JSON object per line, joined by newlines, with none after the last.
  const lines = (...items: object[]) => items.map((i) => JSON.stringify(i)).join("\n");

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url?.startsWith("/sync/init")) res.end(stream);
      else res.writeHead(500).end();
    });
    // Port 0 lets the system pick a free port, so `base` can be built only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // The test cipher: the "enciphered" design is its JSON reversed, the key must be "k".
  const decipher = (text: string, key: string) => {
    if (key !== "k") throw new Error("bad key");
    // Reversal undoes itself, so the tests encipher with the same step. Spreading splits by code
    // point and keeps surrogate pairs intact.
    return [...text].reverse().join("");
  };
  // Resolves with all arguments of the done callback as an array, so success reads `[null]` and a
  // failure holds its error first. An exception from `decipher` leaves the schema callback before
  // `resumeSyncLogParsing` is reached.
  const run = (handle: ZVDB, url = `${base}/sync/init?XT=token`) =>
    new Promise<unknown[]>((resolve) => {
      handle.syncInit(
        url,
        (text, key) => handle.resumeSyncLogParsing(decipher(text, key)),
        (...answer) => resolve(answer),
      );
    });

  beforeEach(async () => {
    db = await openReplica("acc2", "db2");
  });

  it("fills the replica from the stream, using two fresh ids", async () => {
    // The design line comes first because the record after it refers to type `A`, which only the
    // design defines.
    stream = lines(
      { kind: "design", data: [...JSON.stringify(design)].reverse().join(""), key: "k" },
      {
        kind: "record",
        tid: "A",
        record: { _id: "A1", _cu: "u", _cd: 1, _mu: "u", _md: 2, B: "hello world", C: true },
        search: "hello world",
      },
      { kind: "view", viewid: "v1", view: { name: "All" } },
      { kind: "file", nid: "A1", name: "pic.jpg", seq: 4 },
      { kind: "seq", seq: 17 },
      { kind: "end" },
    );
    const first = NativeBridge.nextCallbackId;
    expect(await run(db)).toEqual([null]);
    // One id is for the schema callback and one for the done callback.
    expect(NativeBridge.nextCallbackId).toBe(first + 2);
    // The stream carries the number 17, but `config` holds it as a quoted JSON string.
    expect(await db.queryOneScalar2("SELECT value FROM config WHERE name=?", ["seq"])).toBe('"17"');
    expect(
      JSON.parse(String(await db.queryOneScalar2("SELECT value FROM config WHERE name=?", ["schema"]))),
    ).toEqual(design);
    // The fields of the streamed design carry no `id`, so definitions in the shape `setSchema`
    // expects are given before records are read.
    await db.setSchema({
      types: { A: { fields: { B: { id: "B", base: "string" }, C: { id: "C", base: "boolean" } } } },
    });
    // SQLite has no boolean storage type, so `C` has to be turned back into true on reading.
    expect(await db.queryNodes2({ A: [1] })).toEqual([
      { _id: "A1", _cu: "u", _cd: 1, _mu: "u", _md: 2, B: "hello world", C: true },
    ]);
    // The `search` text of the record line is indexed under the record's number, 1 for `A1`.
    expect(await db.queryScalar2("SELECT docid FROM s_A WHERE content MATCH ?", ["hel*"])).toEqual([1]);
    expect(await db.query("SELECT viewid, sync FROM views")).toEqual([["v1", 0]]);
    expect(await db.query("SELECT nid, name, sync, seq FROM files")).toEqual([["A1", "pic.jpg", 1, 4]]);
  });

  it("answers the done callback once with an error when the design cannot be deciphered", async () => {
    stream = lines({ kind: "design", data: "zzz", key: "wrong" }, { kind: "end" });
    // `syncInit` logs the exception before passing it on, so the console is silenced for this run.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const answer = await run(db);
    error.mockRestore();
    // The page's own exception arrives as the Error object, while failures reported by the shell
    // in the tests below are plain strings.
    expect(answer[0]).toBeInstanceOf(Error);
    expect(String(answer[0])).toMatch("bad key");
    // The shell never received a design for this download, yet the handle must still close.
    await ZelvoSQLDBMS.close(db);
  });

  it("fails a truncated stream and leaves the replica unfilled", async () => {
    // There is no `end` line, so the stream counts as cut off, and the `seq` of 3 it did deliver
    // must not be kept.
    stream = lines(
      { kind: "design", data: [...JSON.stringify(design)].reverse().join(""), key: "k" },
      { kind: "seq", seq: 3 },
    );
    expect(await run(db)).toEqual(["Sync init stream ended early"]);
    expect(await db.queryOneScalar2("SELECT value FROM config WHERE name=?", ["seq"])).toBeNull();
  });

  it("fails on an HTTP error", async () => {
    // The server answers any path outside `/sync/init` with status 500.
    expect(await run(db, `${base}/other`)).toEqual(["Sync init failed: HTTP 500"]);
  });
});
