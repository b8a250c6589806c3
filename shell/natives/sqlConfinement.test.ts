/*
 * Checks the guard on page SQL at two levels: outsideReach directly, on single texts with the
 * exact reason it gives, and then the native database calls that run SQL. The second level works
 * on a real database under a temporary root, so a refusal is also proved by what is absent on disk
 * and in the connection.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createNatives } from "./nativeObjects";
import { outsideReach } from "./sqlConfinement";

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no later test removes them again.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

type Methods = Record<string, (...a: unknown[]) => unknown>;

function openDatabase() {
  const root = mkdtempSync(join(tmpdir(), "zv-sqlconfine-"));
  roots.push(root);
  const natives = createNatives({ root, settings: {}, answer: () => {} });
  const dbms = natives.globals.NativeZelvoSQLDBMS as Methods;
  const handle = dbms.open!("acc", "db") as Methods;
  return { root, natives, handle };
}

describe("the SQL native's confinement", () => {
  it.each([
    ["ATTACH DATABASE '/etc/passwd' AS x", "ATTACH"],
    ["attach 'other.sqlite' as o", "ATTACH"],
    ["SELECT 1; ATTACH ':memory:' AS m", "ATTACH"],
    ["DETACH DATABASE main", "DETACH"],
    ["VACUUM INTO '/tmp/copy.sqlite'", "VACUUM INTO"],
    ["vacuum main /* c */ into 'x'", "VACUUM INTO"],
    ["SELECT load_extension('/tmp/lib.so')", "load_extension"],
    ["SELECT \"load_extension\"('x')", "load_extension"],
    ["PRAGMA temp_store_directory = '/tmp/elsewhere'", "PRAGMA temp_store_directory"],
    ["pragma data_store_directory='/tmp'", "PRAGMA data_store_directory"],
    ["PRAGMA database_list", "PRAGMA database_list"],
    ["SELECT file FROM pragma_database_list", "pragma_database_list"],
    ['SELECT * FROM "pragma_database_list"', "pragma_database_list"],
    ["PRAGMA main.journal_mode = OFF", "PRAGMA journal_mode"],
    ["PRAGMA writable_schema = ON", "PRAGMA writable_schema"],
    ["PRAGMA mmap_size = 1000000000", "PRAGMA mmap_size"],
    ["PRAGMA soft_heap_limit = 1", "PRAGMA soft_heap_limit"],
    ["PRAGMA \"temp_store_directory\" = '/tmp'", "PRAGMA"],
  ])("refuses %j", (sql, reason) => {
    expect(outsideReach(sql)).toBe(reason);
  });

  it.each([
    "SELECT 'ATTACH DATABASE x' AS t",
    "SELECT 1 -- ATTACH\n",
    "INSERT INTO config (name, value) VALUES ('detach', 'vacuum into')",
    "VACUUM",
    'SELECT "attach" FROM config',
    "PRAGMA table_info(t_A)",
    "PRAGMA main.table_info('t_A')",
    "SELECT name, type FROM pragma_table_info(?) ORDER BY cid",
    "PRAGMA integrity_check",
    "SELECT 'PRAGMA database_list'",
  ])("lets %j through", (sql) => {
    expect(outsideReach(sql)).toBeUndefined();
  });

  it("refuses every statement that reaches another file, through every call that runs SQL", () => {
    const { root, natives, handle } = openDatabase();
    const secret = join(root, "secret.sqlite");
    // A real database with a table, so an ATTACH that got through would succeed and be noticed.
    const other = new Database(secret);
    other.exec("CREATE TABLE accounts (hash TEXT); INSERT INTO accounts VALUES ('x')");
    other.close();
    const copy = join(root, "copy.sqlite");
    const attempts: [string, () => unknown][] = [
      ["exec", () => handle.exec!(`ATTACH DATABASE '${secret}' AS s`)],
      ["exec2", () => handle.exec2!(`ATTACH DATABASE ? AS s`, JSON.stringify([secret]))],
      ["query", () => handle.query!(`VACUUM INTO '${copy}'`)],
      ["execBatched", () => handle.execBatched!(JSON.stringify(["SELECT 1", `VACUUM INTO '${copy}'`]))],
      ["queryOne", () => handle.queryOne!("SELECT load_extension('x')")],
      ["exec3", () => handle.exec3!(JSON.stringify([{ query: "DETACH DATABASE main", args: [[]] }]))],
    ];
    for (const [name, attempt] of attempts) expect(attempt, name).toThrow(/SQL refused/);
    // insertBatched reports per statement instead of throwing: the refused one yields 0.
    expect(handle.insertBatched!(JSON.stringify([`ATTACH '${secret}' AS s`]))).toBe("[0]");
    expect(existsSync(copy)).toBe(false);
    // The database's own statements still run, and nothing else is attached.
    handle.exec!("CREATE TABLE t (x)");
    // This text holds no refused word, so it gets as far as SQLite, whose own error shows that no
    // s was attached.
    expect(() => handle.query!("SELECT count(*) FROM s.accounts")).toThrow(/no such table/);
    // Where the device's files lie is not the page's to read.
    expect(() => handle.query!("SELECT file FROM pragma_database_list")).toThrow(/SQL refused/);
    natives.close();
  });
});
