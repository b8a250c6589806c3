/*
 * Checks with generated inputs that arithmetic, comparisons, switch and if give the same result
 * whether an operand is a literal in the formula or a field of the record. Each formula is run
 * both ways and the results are compared, so these tests carry no expected values. The last part
 * compares adding whole days to a local date with the platform's own calendar, so what it covers
 * depends on the zone the process runs in.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { DatabaseLike } from "../designTypes";
import { makeSchema } from "../fixtures.test-support";
import { parseSystem } from "../parse";

// Folded operands get closures of their own; the same formula with the operand read from a field
// takes the general path and is the oracle. Run this file under several TZ values.
const { schema, table } = makeSchema();
const db = { isSync: true, schema } as DatabaseLike;

function run(src: string, record: Record<string, unknown>): unknown {
  const e = parseSystem(schema, table, src, undefined, true);
  // Without this, two formulas that both fail to parse could agree and the comparison would pass.
  expect(e.errorMessage()).toBe("");
  return e.evaluateSync(db, { _id: "A1", ...record });
}

const arbValue = fc.oneof(
  fc.double(),
  fc.integer({ min: -5, max: 5 }),
  fc.constantFrom(null, undefined, "", "5", " 7 ", "abc", true, false, 0, Number.NaN),
);
/**
 * Infinity remains possible, so the literal may also be that word.
 */
const arbNumber = fc.oneof(fc.integer({ min: -5, max: 5 }), fc.double({ noNaN: true }));

describe("operations on a folded operand agree with the general path", () => {
  it.each(["+", "-", "*", "/", "%"])("C %s k and k %s C", (op) => {
    fc.assert(
      fc.property(arbValue, arbNumber, (c, k) => {
        // The parentheses keep "C - -3" apart as C - (-3). A k of -0 prints as "0" while the field
        // keeps -0; arithmetic agrees because num() turns both into 0.
        const lit = String(k);
        expect(run(`C ${op} (${lit})`, { C: c })).toEqual(run(`C ${op} F`, { C: c, F: k }));
        expect(run(`(${lit}) ${op} C`, { C: c })).toEqual(run(`F ${op} C`, { C: c, F: k }));
      }),
      { seed: 42, numRuns: 200 },
    );
  });

  it.each(["<", ">", "<=", ">=", "=", "!="])("C %s k and k %s C", (cmp) => {
    fc.assert(
      fc.property(arbValue, arbNumber, (c, k) => {
        const lit = String(k);
        expect(run(`C ${cmp} (${lit})`, { C: c })).toBe(run(`C ${cmp} F`, { C: c, F: k }));
        expect(run(`(${lit}) ${cmp} C`, { C: c })).toBe(run(`F ${cmp} C`, { C: c, F: k }));
      }),
      { seed: 42, numRuns: 200 },
    );
  });

  it("switch cases and if branches", () => {
    fc.assert(
      fc.property(arbValue, (c) => {
        const folded = 'switch C do case 1: "one" case "2": "two" default: "many" end';
        // F and B hold the same 1 and "2" that the other formula has as literals.
        const read = 'switch C do case F: "one" case B: "two" default: "many" end';
        expect(run(folded, { C: c })).toBe(run(read, { C: c, F: 1, B: "2" }));
        const branches = run('if C then "y" else "n" end', { C: c });
        expect(branches).toBe(run('if C then B else "n" end', { C: c, B: "y" }));
        expect(branches).toBe(run('if C then "y" else B end', { C: c, B: "n" }));
      }),
      { seed: 42, numRuns: 200 },
    );
  });
});

/** The same wall-clock time that many days on by the platform's calendar. */
function calendarMove(t: number, days: number): number {
  const d = new Date(t);
  // setDate carries days beyond the month's end over: the 31st of January plus 1 is the 1st of
  // February.
  d.setDate(d.getDate() + days);
  return d.getTime();
}

describe("a local date plus whole days", () => {
  // A midnight the zone skips starts at the first real time of that day, which then carries over.
  it("keeps the wall-clock time that many calendar days on, across zone changes", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1900, max: 2100 }),
        fc.integer({ min: 0, max: 11 }),
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: -800, max: 800 }),
        (y, m, d, n) => {
          // Days stop at 28, so each generated date exists in its month.
          const start = new Date(y, m, d).getTime();
          expect(run(`E + (${n})`, { E: start })).toBe(calendarMove(start, n));
          expect(run(`E - (${n})`, { E: start })).toBe(calendarMove(start, -n));
        },
      ),
      { seed: 42, numRuns: 3000 },
    );
  });
});
