/*
 * Runs the native SQL layer on real better-sqlite3 tables and checks two things about the handle
 * it returns. The first test writes rows with raw SQL, hands over a schema and compares what
 * queryNodes2 answers, so the conversion from column values to record values is tested with no
 * write code in between. The second counts how often a statement is compiled when the same text
 * runs repeatedly.
 */
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { localFileSystem, ZelvoSQLDBMS, type ZVDB } from "../../native/index";

useNativeShell();

async function replica(): Promise<ZVDB> {
  // The folder has to exist before open, which answers a falsy handle when it cannot open the
  // database.
  await localFileSystem.ensureDirectory("accounts/acc/db/db1");
  const handle = ZelvoSQLDBMS.open("acc", "db1");
  if (!handle) throw new Error("cannot open");
  return handle;
}

describe("the replica store as SyncDB reads it", () => {
  it("answers values in the page's forms, whatever affinity a column kept", async () => {
    const db = await replica();
    await db.execBatched([
      "CREATE TABLE t_A (_id INTEGER PRIMARY KEY AUTOINCREMENT,_cu TEXT NOT NULL,_cd DATETIME NOT NULL,_mu TEXT NOT NULL,_md DATETIME NOT NULL)",
      // Columns as earlier data types left them: a number in TEXT, a choice in REAL.
      "ALTER TABLE t_A ADD COLUMN f_B INTEGER",
      "ALTER TABLE t_A ADD COLUMN f_C TEXT",
      "ALTER TABLE t_A ADD COLUMN f_D REAL",
      "ALTER TABLE t_A ADD COLUMN f_E INTEGER",
      "CREATE TABLE t_B (_id INTEGER PRIMARY KEY AUTOINCREMENT,_cu TEXT NOT NULL,_cd DATETIME NOT NULL,_mu TEXT NOT NULL,_md DATETIME NOT NULL)",
    ]);
    // The rows go in as 3, 5, 4, so the ascending order expected below cannot come from insertion
    // order.
    await db.exec2Batched(
      "INSERT INTO t_A (_id,_cu,_cd,_mu,_md,f_B,f_C,f_D,f_E) VALUES (?,?,?,?,?,?,?,?,?)",
      [
        [3, "u", 1, "u", 2, 1, "12.5", 2, 1],
        [5, "u", 1, "u", 2, 0, "not a number", null, 1],
        [4, "u", 1, "u", 2, null, " 7 ", 1, 1],
      ],
    );
    await db.exec("INSERT INTO t_B (_id,_cu,_cd,_mu,_md) VALUES (1,'u',1,'u',2)");
    await db.setSchema({
      types: {
        A: {
          fields: {
            B: { id: "B", base: "boolean" },
            C: { id: "C", base: "number" },
            D: { id: "D", base: "choice" },
            E: { id: "E", base: "ref", refTypeId: "B", refFieldId: "F" },
          },
        },
        B: { fields: { F: { id: "F", base: "rev", refTypeId: "A", refFieldId: "E" } } },
      },
    });
    // For A4, " 7 " becomes 7 and the null boolean is left out; for A5, the unreadable number and
    // the null choice are left out. The 2 kept in a REAL column answers as "2". F on B1 comes from
    // the three rows whose f_E is 1.
    expect(await db.queryNodes2({ A: [3, 4, 5], B: [1] })).toEqual([
      { _id: "A3", _cu: "u", _cd: 1, _mu: "u", _md: 2, B: true, C: 12.5, D: "2", E: 1 },
      { _id: "A4", _cu: "u", _cd: 1, _mu: "u", _md: 2, C: 7, D: "1", E: 1 },
      { _id: "A5", _cu: "u", _cd: 1, _mu: "u", _md: 2, B: false, E: 1 },
      { _id: "B1", _cu: "u", _cd: 1, _mu: "u", _md: 2, F: [3, 4, 5] },
    ]);
  });

  it("prepares a statement text once", async () => {
    const db = await replica();
    await db.exec("CREATE TABLE x (a TEXT)");
    // The spy starts after CREATE TABLE, so that statement is not counted.
    const prepare = vi.spyOn(Database.prototype, "prepare");
    for (let i = 0; i < 5; i++) await db.exec2("INSERT INTO x (a) VALUES (?)", [String(i)]);
    for (let i = 0; i < 3; i++) await db.queryScalar2("SELECT a FROM x WHERE a=?", ["1"]);
    // Eight calls use two texts, one INSERT and one SELECT, hence two prepares.
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(await db.queryScalar("SELECT count(*) FROM x")).toEqual([5]);
    prepare.mockRestore();
  });
});
