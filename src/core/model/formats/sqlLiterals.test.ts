/*
 * Compares the literals with their expected spelling, then has a real in-memory SQLite database
 * evaluate them to show that the value survives. The random cases use a fixed seed, so each run
 * repeats the same inputs.
 */
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { encodeSQLValue } from "./sqlLiterals";

const db = new Database(":memory:");
afterAll(() => db.close());
/**
 * The literal is spliced into the statement and not bound as a parameter, because SQLite's own
 * parsing of it is what is under test. The result is the whole row, { v: ... }.
 */
const readBack = (literal: string): unknown => db.prepare(`SELECT ${literal} AS v`).get() as { v: unknown };

describe("encodeSQLValue", () => {
  // Lists convert through their text: [5] becomes "5" and then 5, [] becomes "" and then 0, and
  // [1,2] becomes "1,2", which is no number.
  it.each([
    [null, "NULL"],
    [undefined, "NULL"],
    ["", "''"],
    ["it's", "'it''s'"],
    [0, "0"],
    [true, "1"],
    [false, "0"],
    [0.1, "0.1"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [new Date(86400000), "86400000"],
    [[5], "5"],
    [[], "0"],
    [Number.NaN, "NULL"],
    [{}, "NULL"],
    [[1, 2], "NULL"],
    [Symbol("s"), "NULL"],
    ["a\0b", "('a'||char(0)||'b')"],
  ])("%s -> %s", (value, want) => expect(encodeSQLValue(value)).toBe(want));

  it("reads back as the same text in SQLite, whatever the text", () => {
    // The second generator draws from four characters only, so that NULs and quotes occur often
    // and side by side.
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: "grapheme" }), fc.string({ unit: fc.constantFrom("\0", "'", "a", "é") })),
        (text) => {
          expect(readBack(encodeSQLValue(text))).toEqual({ v: text });
        },
      ),
      { seed: 42, numRuns: 1000 },
    );
  });

  it("reads back as the same number in SQLite", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true }), (n) => {
        const { v } = readBack(encodeSQLValue(n)) as { v: number };
        // Negative zero is written as "0" and loses its sign; === accepts that, where toEqual
        // would not.
        expect(v === n || (n === 0 && v === 0)).toBe(true);
      }),
      { seed: 42, numRuns: 1000 },
    );
  });

  it("writes infinities as literals SQLite reads as infinities", () => {
    expect(readBack(encodeSQLValue(Number.POSITIVE_INFINITY))).toEqual({ v: Number.POSITIVE_INFINITY });
    expect(readBack(encodeSQLValue(Number.NEGATIVE_INFINITY))).toEqual({ v: Number.NEGATIVE_INFINITY });
  });
});
