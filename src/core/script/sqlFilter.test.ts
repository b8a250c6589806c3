/*
 * Tests the SQL fragment a parsed condition offers for preselecting records against what the same
 * condition decides when evaluated. A table of sources pins the fragment text, then generated
 * conditions run over generated rows, once through SQLite and once through evaluateSync. Both
 * parts rest on one rule: a fragment may select more records than the condition accepts but must
 * not lose one, and where no fragment can be given the result is undefined.
 */
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterAll, describe, expect, it, vi } from "vitest";
import { makeSchema } from "./fixtures.test-support";
import { parseSystem } from "./parse";

const { schema, table } = makeSchema();
vi.spyOn(console, "warn").mockImplementation(() => {});
const db = { isSync: true };

function filter(src: string): string | undefined {
  return parseSystem(schema, table, src, undefined, true).getSQLFilter(db);
}

// An undefined result means the condition has no fragment. An "and" may drop a side that has none,
// since the rest only selects more: (C = 1 and B = sum(C)) keeps just the test on C. An "or" may
// not, and neither may "not" over a widened fragment: the pattern for "pink" has wildcards for i
// and k, so negating such a pattern would lose records.
describe("SQL fragments of conditions", () => {
  it.each<[string, string | undefined]>([
    ["C > null", "(f_C IS NOT NULL AND CAST(f_C AS REAL)>0)"],
    ["C >= null", "(f_C IS NULL OR CAST(f_C AS REAL)>=0)"],
    ["C = null", "(f_C IS NULL)"],
    ["C != 5", "(f_C IS NULL OR CAST(f_C AS REAL)!=5)"],
    ["C = 1 / 0", "(f_C IS NOT NULL AND CAST(f_C AS REAL)=9e999)"],
    ['B = "x\'y"', "(f_B IS NOT NULL AND CAST(f_B AS TEXT)='x''y')"],
    ['B like "ab\'c"', "(f_B IS NOT NULL AND instr(lower(f_B), 'ab''c') > 0)"],
    ['not (B like "50%_off")', "(NOT (f_B IS NOT NULL AND instr(lower(f_B), '50%_off') > 0))"],
    [
      'B like "pink"',
      "(f_B IS NOT NULL AND (f_B LIKE '%p_n_%' ESCAPE '\\' OR instr(CAST(f_B AS BLOB), x'00') > 0))",
    ],
    ["C > void", "(0)"],
    ["not (C > void)", "(NOT (0))"],
    ['B = "a\u0000b"', "(f_B IS NOT NULL AND CAST(f_B AS TEXT)=('a'||char(0)||'b'))"],
    ['B like "über"', undefined],
    ["B < null", undefined],
    ["B = 5", undefined],
    ['C = ""', undefined],
    ["E > 0", undefined],
    ["(C = 1 and B = sum(C))", "(f_C IS NOT NULL AND CAST(f_C AS REAL)=1)"],
    ["(C = 1 or B = sum(C))", undefined],
    ['not B like "kit"', undefined],
    ["not C = 1", "(NOT (f_C IS NOT NULL AND CAST(f_C AS REAL)=1))"],
  ])("%s -> %s", (src, want) => expect(filter(src)).toBe(want));

  // A value past a limit is no value in the fragment as in the script, not a cut list's sum.
  it.each<[string, string | undefined, unknown[]]>([
    ["C < sum(range(0, 1e+12))", "(0)", [undefined, undefined]],
    ["C < sum(for i in range(0, 1e+12) do i end)", undefined, [undefined, undefined]],
    ["C < sum(range(0, 10))", "(f_C IS NULL OR CAST(f_C AS REAL)<45)", [true, false]],
  ])("%s -> %s, as the script decides", (src, want, values) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(filter(src)).toBe(want);
    const exp = parseSystem(schema, table, src, undefined, true);
    // Evaluates with C = 1 and C = 1e12. For sum(range(0, 10)), which is 45, that gives true and
    // false; past the limit both are undefined.
    expect([1, 1e12].map((C) => exp.evaluateSync(db, { _id: "A1", C }))).toEqual(values);
    error.mockRestore();
  });
});

describe("SQL and compiled forms select the same records", () => {
  const sql = new Database(":memory:");
  afterAll(() => sql.close());
  // Columns without a declared type keep whatever was stored, as after a field's type changed.
  sql.exec("CREATE TABLE t_A (_id TEXT, f_B, f_C, f_D)");

  const text = fc.oneof(
    fc.constantFrom("", "5", " 5", "5.0", "abc", "ABC", "x'y", "10", "9", "Ünï"),
    fc.string({ maxLength: 4 }),
  );
  const number = fc.oneof(fc.constantFrom(0, 5, -1, 10, 9, 0.5), fc.double({ noNaN: true }));
  const record = fc.record({
    B: fc.option(text, { nil: null }),
    C: fc.option(number, { nil: null }),
    D: fc.option(fc.boolean(), { nil: null }),
  });
  // Literals are written as script source: a quote inside a text is doubled, -0 becomes 0, and a
  // leading minus becomes a subtraction, so -1 is written "0 - 1".
  const literal = fc.oneof(
    text.map((s) => `"${s.replace(/"/g, '""')}"`),
    number.map((n) => (Object.is(n, -0) ? "0" : String(n)).replace(/^-/, "0 - ")),
    fc.constantFrom("null", "true", "false", "1 / 0"),
  );
  const comparison = fc
    .tuple(fc.constantFrom("B", "C", "D"), fc.constantFrom("=", "!=", "<", ">", "<=", ">=", "like"), literal)
    .map(([f, op, v]) => `(${f} ${op} ${v})`);
  // Conditions nest through "and", "or" and "not"; the small depth size keeps the recursion from
  // growing long sources.
  const condition: fc.Arbitrary<string> = fc.letrec<{ c: string }>((tie) => ({
    c: fc.oneof(
      { depthSize: "small" },
      comparison,
      fc.tuple(tie("c"), fc.constantFrom("and", "or"), tie("c")).map(([a, o, b]) => `(${a} ${o} ${b})`),
      tie("c").map((a) => `not ${a}`),
    ),
  })).c;

  it("never drops a record the condition accepts, and an exact fragment adds none", () => {
    const insert = sql.prepare("INSERT INTO t_A VALUES (?, ?, ?, ?)");
    fc.assert(
      fc.property(fc.array(record, { minLength: 1, maxLength: 12 }), condition, (rows, src) => {
        // The property runs many times on one table, so the rows of the previous run have to go
        // first.
        sql.exec("DELETE FROM t_A");
        const nodes = rows.map((r, i) => ({ _id: `A${i + 1}`, ...r }));
        // better-sqlite3 does not bind booleans, so D is stored as 1 or 0 while the evaluated node
        // keeps true or false.
        for (const n of nodes) insert.run(n._id, n.B, n.C, n.D === null ? null : n.D ? 1 : 0);
        const exp = parseSystem(schema, table, src, undefined, true);
        if (exp.hasErrors()) return;
        const where = exp.getSQLFilter(db);
        if (!where) return;
        const accepted = nodes.filter((n) => exp.evaluateSync(db, n) === true).map((n) => n._id);
        const selected = (sql.prepare(`SELECT _id FROM t_A WHERE ${where}`).all() as { _id: string }[]).map(
          (r) => r._id,
        );
        // Extra rows are allowed here; the lengths must agree only when the fragment calls itself
        // exact.
        expect(selected).toEqual(expect.arrayContaining(accepted));
        const exact = (exp as unknown as { sqlFragment?: () => { exact: boolean } }).sqlFragment?.().exact;
        if (exact) expect(selected).toHaveLength(accepted.length);
      }),
      { seed: 42, numRuns: 1500 },
    );
  });
});
