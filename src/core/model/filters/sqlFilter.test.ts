/*
 * Tests the SQL pre-filters against a real SQLite database. Random filters and rows are generated,
 * the fragment selects ids from a table, and a JavaScript reading of the same filter says which
 * ids it had to select. A fragment may select too much but never too little, and one marked exact
 * must select the same rows. Fixed tables then pin the SQL text, the cases without a fragment and
 * the joining of several columns. The property tests share one in-memory table, which is refilled
 * for each query.
 */
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { isLike } from "../../base/index";
import { FilterAnd, FilterCompare, type FilterNode, FilterNot, FilterOr, parseFilter } from "./parseFilter";
import { joinSQLFilters } from "./sqlFilters";

const db = new Database(":memory:");
// The column names must fit the pattern that toSQLFilter demands, "f_" and then capitals or
// digits. The declared types make SQLite compare f_N as numbers and f_T as text.
db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, f_N REAL, f_T TEXT)");
afterAll(() => db.close());

type Row = { id: number; n: number | null; t: string | null };

type LikeTest = (v: unknown, pattern: unknown) => boolean;

// Two readings of "like" on texts: the util helper trims the pattern, the compiled script keeps its blanks.
const likeTests: [string, LikeTest][] = [
  ["trimmed", isLike],
  [
    "untrimmed",
    (v, p) =>
      String(v ?? "")
        .toLowerCase()
        .includes(String(p).toLowerCase()),
  ],
];

/** The script's reading of a filter on one stored value (the oracle the SQL must never undercut). */
function matches(node: FilterNode, v: unknown, like: LikeTest): boolean {
  // The tree is evaluated with plain two-valued logic, so "not" of a test on an absent value can
  // be true. SQL would give NULL there and drop the row, a difference the fragments have to make
  // up for.
  if (node instanceof FilterNot) return !matches(node.exp, v, like);
  if (node instanceof FilterAnd) return matches(node.exp1, v, like) && matches(node.exp2, v, like);
  if (node instanceof FilterOr) return matches(node.exp1, v, like) || matches(node.exp2, v, like);
  const { comp, val } = node as FilterCompare;
  if (comp === "like") return like(v, val);
  if (comp === "unlike") return !like(v, val);
  // With null only "=" and "!=" can hold, and the loose comparison treats undefined like null.
  if (val === null) return comp === "=" ? v == null : comp === "!=" ? v != null : false;
  // The casts change nothing at run time: an absent value stays null, which JavaScript orders as
  // 0. So null > -3 is true while null === 0 is false, and a numeric fragment has to let NULL rows
  // through.
  const a = v as number;
  const b = val as number;
  switch (comp) {
    case "=":
      return a === b;
    case "!=":
      return a !== b;
    case "<":
      return a < b;
    case "<=":
      return a <= b;
    case ">":
      return a > b;
    default:
      return a >= b;
  }
}

/**
 * Clears the table first, so that no row of an earlier run is counted. The ids come back in
 * ascending order, which lets the caller compare them with its own list directly.
 */
function selectIds(rows: Row[], sql: string, args: (string | number)[]): number[] {
  db.exec("DELETE FROM t");
  const insert = db.prepare("INSERT INTO t (id, f_N, f_T) VALUES (?, ?, ?)");
  for (const r of rows) insert.run(r.id, r.n, r.t);
  return (db.prepare(`SELECT id FROM t WHERE ${sql} ORDER BY id`).all(...args) as { id: number }[]).map(
    (r) => r.id,
  );
}

const chars = fc.constantFrom(
  "a",
  "B",
  "c",
  "i",
  "K",
  "k",
  "%",
  "_",
  "\\",
  "*",
  " ",
  "é",
  "É",
  "İ",
  "\u212A",
  "ß",
  "'",
  '"',
);
const text = fc.array(chars, { maxLength: 5 }).map((a) => a.join(""));
/**
 * The small integers make a filter value and a stored value meet often, so that "=" and the
 * borders of "<" and ">=" are really exercised.
 */
const number = fc.oneof(
  fc.integer({ min: -5, max: 5 }),
  fc.double({ min: -10, max: 10, noNaN: true }),
  fc.constantFrom(Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY),
);
const op = fc.constantFrom<FilterCompare["comp"]>("=", "!=", "<", "<=", ">", ">=", "like", "unlike");

function arbTree(value: fc.Arbitrary<FilterCompare["val"]>) {
  return fc.letrec<{ t: FilterNode }>((tie) => ({
    t: fc.oneof(
      { depthSize: "small" },
      fc.tuple(op, value).map(([o, v]) => new FilterCompare(o, v)),
      tie("t").map((x) => new FilterNot(x)),
      fc.tuple(tie("t"), tie("t")).map(([a, b]) => new FilterAnd(a, b)),
      fc.tuple(tie("t"), tie("t")).map(([a, b]) => new FilterOr(a, b)),
    ),
  })).t;
}

/**
 * Ids count up from 1 in list order, so filtering the list gives ascending ids, as the query does.
 * Infinite numbers are stored as null and thus occur in filters only.
 */
const rows = fc
  .array(fc.record({ n: fc.option(number, { nil: null }), t: fc.option(text, { nil: null }) }), {
    minLength: 1,
    maxLength: 12,
  })
  .map((list) =>
    list.map((r, i): Row => ({ id: i + 1, n: r.n === null || Number.isFinite(r.n) ? r.n : null, t: r.t })),
  );

// Each column kind also gets filter values of foreign types, such as texts on the number column.
// Those comparisons yield no fragment, which tests how "and", "or" and "not" cope with a missing
// side.
describe.each([
  [
    "number",
    "f_N",
    "n" as const,
    arbTree(fc.oneof(number, fc.constant(null), fc.constant<number[]>([1, 2]), text)),
  ],
  ["string", "f_T", "t" as const, arbTree(fc.oneof(text, fc.constant(null), number))],
])("the SQL pre-filter of a %s column on SQLite", (base, column, key, filters) => {
  it.each(likeTests)(
    "lets through every record the filter selects, and only those when exact (like %s)",
    (_, like) => {
      fc.assert(
        fc.property(filters, rows, (f, list) => {
          const sql = f.toSQLFilter(column, base);
          // Without a fragment nothing is narrowed, so there is nothing to compare.
          if (!sql) return;
          const got = selectIds(list, sql.sql, sql.args);
          const want = list.filter((r) => matches(f, r[key], like)).map((r) => r.id);
          // Extra rows are allowed here, missing ones are not. The equality below applies to exact
          // fragments, which must hold under both readings of "like"; a pattern with outer blanks
          // therefore cannot be exact.
          expect(got).toEqual(expect.arrayContaining(want));
          if (sql.exact) expect(got).toEqual(want);
        }),
        { seed: 42, numRuns: 1500 },
      );
    },
  );
});

describe("toSQLFilter", () => {
  // Blanks around a pattern are trimmed, which costs exactness. In "pink" the letters i and k
  // become "_", since non-ASCII characters may lower to them; the pattern then also admits "pant",
  // so it is not exact. In "> 1 and abc" the number column has no test for the text, and the left
  // side alone remains as a looser filter.
  it.each([
    ["abc", "string", "coalesce(instr(lower(f_B), ?) > 0, 0)", ["abc"], true],
    ["ABC", "string", "coalesce(instr(lower(f_B), ?) > 0, 0)", ["abc"], true],
    ['like " abc"', "string", "coalesce(instr(lower(f_B), ?) > 0, 0)", ["abc"], false],
    ["50%_off", "string", "coalesce(instr(lower(f_B), ?) > 0, 0)", ["50%_off"], true],
    [
      "pink",
      "string",
      "coalesce((f_B LIKE ? ESCAPE '\\' OR instr(CAST(f_B AS BLOB), x'00') > 0), 0)",
      ["%p_n_%"],
      false,
    ],
    ["!= null", "string", "f_B IS NOT NULL", [], true],
    ["not (= null or = null)", "number", "(NOT (f_B IS NULL OR f_B IS NULL))", [], true],
    [">= 10 and < 20", "number", "((f_B>=? OR f_B IS NULL) AND (f_B<? OR f_B IS NULL))", [10, 20], false],
    ["> 1 and abc", "number", "(f_B>? OR f_B IS NULL)", [1], false],
  ])("%j on a %s column gives %s", (filter, base, sql, args, exact) => {
    expect(parseFilter(filter)!.toSQLFilter("f_B", base)).toEqual({ sql, args, exact });
  });

  // Reasons differ: a letter outside ASCII, a pattern that is blank once trimmed, a value that is
  // not a finite number, or a base without a known SQL form. "not > 1" fails because its inner
  // test also admits NULL, and negating it would drop rows. An "or" needs both sides, as the
  // missing one could select any row.
  it.each([
    ["érable", "string"],
    ['like "  "', "string"],
    ["> 1e+999", "number"],
    ["> [1,2]", "number"],
    ['= "x"', "string"],
    ["= 1", "choice"],
    ["abc", "choice"],
    ["not > 1", "number"],
    ['not like " abc"', "string"],
    ["= 1 or abc", "number"],
  ])("%j on a %s column gives no pre-filter", (filter, base) => {
    expect(parseFilter(filter)!.toSQLFilter("f_B", base)).toBeUndefined();
  });

  // The column name is written into the SQL text and cannot be bound as a parameter, so it is
  // checked before anything else.
  it("refuses a column name that is not f_ and a field id", () => {
    expect(() => parseFilter("= 1")!.toSQLFilter("f_B; DROP TABLE t", "number")).toThrow(RangeError);
  });

  it("joins the columns' fragments with AND and keeps the parameters in order", () => {
    const a = parseFilter("> 1")!.toSQLFilter("f_B", "number");
    const b = parseFilter("x")!.toSQLFilter("f_C", "string");
    expect(joinSQLFilters([a, undefined, b])).toEqual({
      sql: "(f_B>? OR f_B IS NULL) AND coalesce(instr(lower(f_C), ?) > 0, 0)",
      args: [1, "x"],
      exact: false,
    });
    // No filters at all count as exact, and the text is empty, so a caller must then leave out
    // WHERE.
    expect(joinSQLFilters([])).toEqual({ sql: "", args: [], exact: true });
    expect(joinSQLFilters([b, parseFilter("= null")!.toSQLFilter("f_D", "number")]).exact).toBe(true);
  });
});
