/*
 * Pins down the SQL side of a replica against real in-memory SQLite databases: the full-text
 * tokenizer, the DDL made from field definitions, and the byte limit on one answer. The limit is
 * tested twice, first with 100-character rows on either side of 1,000 bytes, then exactly, by
 * measuring an answer under a huge limit and running it again with that size and with one byte
 * less. Those tables are made by hand, and setSchema tells the statement methods which types and
 * fields they hold.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { checkIdentifier, tableDDL } from "./replicaDDL";
import { createStatements } from "./sqlStatements";

describe("SQLite", () => {
  it("has FTS4 with the unicode61 tokenizer, its token characters and prefix queries", () => {
    const db = new Database(":memory:");
    for (const sql of tableDDL("A", {})) db.exec(sql);
    const insert = db.prepare("INSERT INTO s_A (docid, content) VALUES (?,?)");
    // The tokenizer folds case and strips diacritics, so `unicode` finds `Ünïcode`, and `stra*`
    // finds `Straße` by the part before the ß.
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
    // The first three statements come before those of the fields and are skipped. G (`fn`) and H
    // (`rev`) add nothing, so six fields give four columns and one index, which has to follow the
    // column it covers.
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
    // Ids become part of table and index names, where SQL takes no bound parameter, so tableDDL
    // has to refuse them itself.
    expect(() => tableDDL(id, {})).toThrow();
  });
});

describe("the bound of one answer", () => {
  // 1,000 bytes of answer; each row of the table is 100 characters of text.
  const LIMIT = 1000;
  // Ten rows hold 1,000 characters of text, so the JSON around them takes the answer past LIMIT;
  // nine hold 900 and leave 100 bytes for it.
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

  // The two numbers are row counts, one that fits and one that does not. group_concat packs the
  // rows into one value, so the single-row methods grow with the count too: queryOneScalar gives
  // 912 bytes for nine rows and 1,012 for ten. queryNodes2 asks for ids 1 to 7 in both runs, so
  // with five rows two of the ids have no row.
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
    // Counted in characters this answer would be 412 long and would pass.
    expect(() => methods.queryOneScalar(`SELECT '${"€".repeat(400)}'`)).toThrow(/larger than/);
    expect(methods.queryOneScalar(`SELECT '${"e".repeat(400)}'`)).toHaveLength(400 + 12);
  });

  describe("is the exact size of the answer's text, whatever JSON makes of the values", () => {
    // Escapes of up to six bytes for one character, blobs of up to four bytes for one byte, numbers
    // that print longer than they are stored, pairs and lone halves of pairs.
    const db = new Database(":memory:");
    db.exec("CREATE TABLE t_A (_id INTEGER PRIMARY KEY, _cu, _cd, _mu, _md, f_B, f_C)");
    db.exec("CREATE TABLE t_R (_id INTEGER PRIMARY KEY, _cu, _cd, _mu, _md, f_D INTEGER)");
    // Order matters: a value's `_id` is its index plus one, and the runs below pick row 5 (the
    // lone halves) and row 10 (the filled blob) by number.
    const values: unknown[] = [
      "plain",
      'quote " and backslash \\',
      "\u0001\u0000\u001f\b\t\n\f\r",
      "é€😀",
      "lone \ud83d and \ude00",
      0.1,
      -12345678901234,
      1e21,
      null,
      Buffer.from([0, 9, 10, 99, 100, 255]),
      Buffer.alloc(0),
    ];
    const insert = db.prepare("INSERT INTO t_A (_id, _cu, f_B, f_C) VALUES (?, 'u', ?, ?)");
    values.forEach((v, i) => {
      // Infinity can be stored as a REAL but JSON writes it as `null`. It lands in the rows with
      // an even `_id`, so row 10 pairs it with a blob.
      insert.run(i + 1, v, i % 2 ? Number.POSITIVE_INFINITY : v);
    });
    // Rows 101 and 103 refer to node 1, rows 102 and 104 to node 3, so the `rev` field E has two
    // referrers for those nodes and none for the others.
    for (let i = 1; i <= 4; i++)
      db.prepare("INSERT INTO t_R (_id, f_D) VALUES (?, ?)").run(100 + i, i % 2 ? 1 : 3);
    const schema = JSON.stringify({
      types: {
        A: {
          fields: {
            B: { id: "B", base: "string" },
            C: { id: "C", base: "number" },
            E: { id: "E", base: "rev", refTypeId: "R", refFieldId: "D" },
          },
        },
      },
    });
    const ids = JSON.stringify({ A: values.map((_, i) => i + 1) });
    const runs: [string, (m: ReturnType<typeof createStatements>["methods"]) => unknown][] = [
      ["query", (m) => m.query("SELECT f_B, f_C, _cu FROM t_A")],
      ["queryScalar", (m) => m.queryScalar("SELECT f_B FROM t_A")],
      ["queryOne", (m) => m.queryOne("SELECT f_B, f_C FROM t_A WHERE _id = 10")],
      ["queryOneScalar", (m) => m.queryOneScalar("SELECT f_B FROM t_A WHERE _id = 5")],
      ["queryNodes2", (m) => m.queryNodes2(ids)],
    ];
    it.each(runs)("%s", (_, run) => {
      const open = (limit: number) => {
        const { methods } = createStatements(db, limit);
        methods.setSchema(schema);
        return methods;
      };
      // A limit of 2^30 is far above this data, so this run yields the whole text to measure.
      const text = String(run(open(2 ** 30)));
      // The text is the one JSON gives the values (blobs as Buffers give theirs).
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
      const bytes = Buffer.byteLength(text);
      expect(run(open(bytes))).toBe(text);
      expect(() => run(open(bytes - 1))).toThrow(/larger than/);
    });
  });
});
