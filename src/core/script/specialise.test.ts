/*
 * Checks that formulas compiled to specialised closures give the same results as the general path.
 * The helper compile sets the shared flag specialisation.enabled only while a formula is compiled
 * and returns a function from record to result. Random records, with empty and mistyped values
 * among them, go through both versions; further cases cover hidden fields, casing by locale and a
 * replaced runtime function. The locale engine is global state and is put back after each test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { getEngine, LocalesEngine, setEngine } from "../../l10n/index";
import type { DatabaseLike, RecordValue } from "./designTypes";
import { makeSchema } from "./fixtures.test-support";
import { parseSystem } from "./parse";
import { withReadScope } from "./readScope";
import { specialisation } from "./specialise";

const { schema, table } = makeSchema();
/**
 * Has no canRead, so mayRead answers true and no field is hidden.
 */
const db = { isSync: true, schema } as DatabaseLike;

// Formulas whose compiled form takes a specialised closure; every field of the design appears.
const formulas = [
  "C * F + C / 2",
  "C + 1",
  "2 - F",
  "C > 50",
  "50 <= F",
  "C = F",
  "sum([C, F, 1])",
  "sum([1, C])",
  "sum([C])",
  "sum([C, F, 2, C])",
  'upper(trim(B)) + "!"',
  "lower(B)",
  "trim(B)",
  'if C > 50 then "big" else switch F do case 1: "one" case 2: "two" default: "many" end end',
  'switch B do case "a": 1 case "1": 2 end',
  'switch C do case 1: "n" case "2": "t" case true: "b" default: "d" end',
  "---{B}: {C}---",
  "(E + 7) - E",
  "if D then C else F end",
  "if F < 3 then C * 2 else F end",
  'if C >= 2 then "y" end',
  "if 4 <= C then 1 else 0 end",
  'switch F do case 1: "a" default: "d" case 2: "b" end',
  'switch F do case 0: "z" case 2.5: "h" end',
  "switch C do case 1: F case 2: 3 end",
];

// Typed values as the store holds them, and the empty and mistyped values imports can leave.
const empty = fc.constantFrom(null, undefined);
/**
 * The integers lie on both sides of limits used in the formulas, such as 50. The doubles include
 * NaN and the infinities, and the strings stand for numbers that arrive as text.
 */
const number = fc.oneof(
  fc.integer({ min: -3, max: 120 }),
  fc.double({ noNaN: false }),
  fc.constantFrom(0, -0, 1, 2, 50),
  empty,
  fc.constantFrom("2", " 7 ", "", "x", true),
);
/**
 * The odd spaces are ones that JavaScript's trim removes, and the letters have unusual case
 * mappings: ß, for example, becomes SS.
 */
const text = fc.oneof(
  fc.string(),
  fc.constantFrom(" a ", "1", "\uFEFF x\u2028", "\u00a0iı\u00a0", "ß", "ǅ", "", "a"),
  empty,
  fc.constantFrom(3, false),
);
/**
 * setHours returns a timestamp, so the value is a number at local midnight and not a Date.
 */
const date = fc.oneof(
  fc.integer({ min: -5e11, max: 4e12 }).map((d) => new Date(d).setHours(0, 0, 0, 0)),
  empty,
);
/**
 * With no required keys a field can be absent altogether, a case apart from one that is present
 * but null.
 */
const record = fc.record(
  { B: text, C: number, D: fc.oneof(fc.boolean(), empty), E: date, F: number },
  { requiredKeys: [] },
);

function compile(src: string, specialised: boolean) {
  const was = specialisation.enabled;
  specialisation.enabled = specialised;
  try {
    // The last argument bypasses the parse cache. Otherwise the second compile of a formula would
    // reuse the tree parsed under the other flag value.
    const fn = parseSystem(schema, table, src, undefined, true).getSyncFunction(db)!;
    return (r: RecordValue) => fn(fn.runtimeContext, db, r);
  } finally {
    // Restored even when compiling throws, as the flag is shared with the tests that follow.
    specialisation.enabled = was;
  }
}

describe("specialised closures against the general path", () => {
  const original = getEngine();
  afterEach(() => setEngine(original));

  it.each(formulas)("%s", (src) => {
    const fast = compile(src, true);
    const general = compile(src, false);
    // The fixed seed draws the same 400 records for a formula on each run, so a failure can be
    // repeated.
    fc.assert(
      fc.property(record, (values) => {
        const r = { _id: "A1", ...values } as RecordValue;
        // toEqual treats NaN as equal to NaN, so formulas may yield it as long as both versions
        // do.
        expect(fast(r)).toEqual(general(r));
      }),
      { seed: 24, numRuns: 400 },
    );
  });

  it.each(["C", "F"])(
    "a field the user may not read reads as nothing in every form (%s hidden)",
    (hidden) => {
      const restricted = {
        isSync: true,
        schema,
        canRead: (f: { id?: string } | undefined) => f?.id !== hidden,
      } as unknown as DatabaseLike;
      const r = { _id: "A1", B: " b ", C: 21, D: true, E: 0, F: 2 } as RecordValue;
      // Gives the expected result: with C hidden, the general path sees C as undefined instead of
      // 21, through the database that hides nothing.
      const open = { ...r, [hidden]: undefined } as RecordValue;
      for (const src of formulas) {
        const fn = parseSystem(schema, table, src, undefined, true).getSyncFunction(restricted)!;
        const general = compile(src, false);
        // The source stands beside the result so that a failure names its formula.
        expect([src, fn(fn.runtimeContext, restricted, r)]).toEqual([src, general(open)]);
        // Inside a read scope the answer is reused, never widened.
        const scoped = withReadScope(() => fn(fn.runtimeContext, restricted, r));
        expect([src, scoped]).toEqual([src, general(open)]);
      }
    },
  );

  it.each(["tr-TR", "de-DE", "el-GR"])("text casing agrees in %s", (language) => {
    setEngine(new LocalesEngine(language, {}));
    const fast = compile('upper(B) + lower(B) + upper(trim(B)) + "!"', true);
    const general = compile('upper(B) + lower(B) + upper(trim(B)) + "!"', false);
    // Turkish pairs i with İ and ı with I, Greek drops accents in capitals, and ß grows to two
    // letters.
    for (const B of ["istanbul", "IŞIK", "ΆΈΉ όλα", "straße", null])
      expect(fast({ _id: "A1", B } as RecordValue)).toBe(general({ _id: "A1", B } as RecordValue));
  });

  it("a re-registered implementation runs instead of the specialised form", () => {
    const fn = parseSystem(schema, table, "upper(B)", undefined, true).getSyncFunction(db)!;
    const slots = fn.runtimeContext.F;
    const id = slots.findIndex((f) => f?.name === "upper");
    // findIndex gives -1 when nothing matches, and the assignment below would then replace no real
    // slot.
    expect(id).toBeGreaterThanOrEqual(0);
    const own = slots[id]!;
    // Replaced after compiling, so the compiled function has to consult the slot when it runs.
    slots[id] = () => "replaced";
    try {
      expect(fn(fn.runtimeContext, db, { _id: "A1", B: "x" })).toBe("replaced");
    } finally {
      // Put back even when the expectation fails, so the replacement does not stay in the function
      // table.
      slots[id] = own;
    }
  });
});
