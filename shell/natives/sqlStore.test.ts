import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { checkIdentifier, tableDDL } from "./replicaDDL";
import { createStatements } from "./sqlStatements";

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

describe("the bound of one answer", () => {
  // 1,000 bytes of answer; each row of the table is 100 characters of text.
  const LIMIT = 1000;
  const rowsOf = (n: number) => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE t (_id INTEGER PRIMARY KEY, _cu, _cd, _mu, _md, f_B TEXT)");
    const insert = db.prepare("INSERT INTO t (_id, f_B) VALUES (?, ?)");
    for (let i = 1; i <= n; i++) insert.run(i, "x".repeat(100));
    const { methods } = createStatements(db, LIMIT);
    methods.setSchema(JSON.stringify({ types: { A: { fields: { B: { id: "B", base: "string" } } } } }));
    db.exec("ALTER TABLE t RENAME TO t_A");
    return methods;
  };
  const nodes = (n: number) => JSON.stringify({ A: Array.from({ length: n }, (_, i) => i + 1) });

  it.each([
    ["query", (m: ReturnType<typeof rowsOf>) => m.query("SELECT f_B FROM t_A"), 9, 10],
    ["query2", (m: ReturnType<typeof rowsOf>) => m.query2("SELECT f_B FROM t_A WHERE _id > ?", "[0]"), 9, 10],
    ["queryScalar", (m: ReturnType<typeof rowsOf>) => m.queryScalar("SELECT f_B FROM t_A"), 9, 10],
    [
      "queryOne",
      (m: ReturnType<typeof rowsOf>) => m.queryOne("SELECT group_concat(f_B, '') FROM t_A"),
      9,
      10,
    ],
    [
      "queryOneScalar",
      (m: ReturnType<typeof rowsOf>) => m.queryOneScalar("SELECT group_concat(f_B, '') FROM t_A"),
      9,
      10,
    ],
    ["queryNodes2", (m: ReturnType<typeof rowsOf>) => m.queryNodes2(nodes(7)), 5, 7],
  ])("%s answers up to the bound and refuses past it", (_, run, fits, passes) => {
    const answer = run(rowsOf(fits));
    expect(Buffer.byteLength(String(answer))).toBeLessThanOrEqual(LIMIT);
    expect(() => run(rowsOf(passes))).toThrow(/larger than/);
  });

  it("counts the bytes of the answer's text, not its characters", () => {
    const db = new Database(":memory:");
    // 400 characters of three bytes each: 1,200 bytes of answer.
    const { methods } = createStatements(db, LIMIT);
    expect(() => methods.queryOneScalar(`SELECT '${"€".repeat(400)}'`)).toThrow(/larger than/);
    expect(methods.queryOneScalar(`SELECT '${"e".repeat(400)}'`)).toHaveLength(400 + 12);
  });
});
