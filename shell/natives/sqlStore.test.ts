import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { checkIdentifier, tableDDL } from "./replicaDDL";

describe("SQLite", () => {
  it("has FTS4 with the unicode61 tokenizer, its token characters and prefix queries", () => {
    const db = new Database(":memory:");
    for (const sql of tableDDL("A", {})) db.exec(sql);
    const insert = db.prepare("INSERT INTO s_A (docid, content) VALUES (?,?)");
    insert.run(1, "Straße #tag a-b x.y [k] 1+1 Ünïcode");
    insert.run(2, "other text");
    const match = (q: string) => db.prepare("SELECT docid FROM s_A WHERE content MATCH ?").pluck().all(q);
    expect(match("stra*")).toEqual([1]);
    expect(match("#ta*")).toEqual([1]);
    expect(match("a-b")).toEqual([1]);
    expect(match("x.y")).toEqual([1]);
    expect(match("[k]")).toEqual([1]);
    expect(match("1+1")).toEqual([1]);
    expect(match("unicode")).toEqual([1]);
    expect(match("oth*")).toEqual([2]);
    // With those characters inside tokens, the parts alone are not tokens.
    expect(match("tag")).toEqual([]);
    expect(match("b")).toEqual([]);
    expect(match("k")).toEqual([]);
    db.close();
  });
});

describe("tableDDL", () => {
  it("gives each stored field a typed column and each reference an index", () => {
    const ddl = tableDDL("B", {
      C: { base: "string" },
      D: { base: "number" },
      E: { base: "ref", refTypeId: "A", refFieldId: "F" },
      G: { base: "fn" },
      H: { base: "rev" },
      I: { base: "timestamp" },
    });
    expect(ddl.slice(3)).toEqual([
      "ALTER TABLE t_B ADD COLUMN f_C TEXT",
      "ALTER TABLE t_B ADD COLUMN f_D REAL",
      "ALTER TABLE t_B ADD COLUMN f_E INTEGER",
      "CREATE INDEX IF NOT EXISTS i_B_E ON t_B (f_E) WHERE f_E IS NOT NULL",
      "ALTER TABLE t_B ADD COLUMN f_I INTEGER",
    ]);
  });

  it.each(["A B", "A;DROP", "", "t-1"])("refuses the id %j", (id) => {
    expect(() => checkIdentifier(id, "table id")).toThrow("Invalid table id");
    expect(() => tableDDL(id, {})).toThrow();
  });
});
