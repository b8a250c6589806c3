import { describe, expect, it } from "vitest";
import type { DatabaseLike } from "../designTypes";
import { makeSchema } from "../fixtures.test-support";
import { parseSystem } from "../parse";

// The fixture runs the core initialisation, which must register the whole built-in library.
const { schema, table } = makeSchema();
const db = { isSync: true, schema } as DatabaseLike;
const rec = { _id: "A1", B: "Ann Lee", C: 12.345, F: 2 };

describe("built-in functions after initCoreLibrary", () => {
  it.each<[string, unknown]>([
    ['upper(B) + "!"', "ANN LEE!"],
    ["round(C, 2) * F", 24.7],
    ['length(replace(B, " ", ""))', 6],
    ['if contains(B, "Lee") then "yes" else "no" end', "yes"],
    ["sum([1, 2, 3])", 6],
    // Two dates are a start and an end, not a start and a duration.
    ["appointment(date(2024,1,1), date(2024,1,3))", `${new Date(2024, 0, 1).getTime()}/${2 * 86400000}`],
  ])("%s = %j", (src, want) => {
    const e = parseSystem(schema, table, src, undefined, true);
    expect(e.errorMessage()).toBe("");
    expect(e.evaluateSync(db, rec)).toEqual(want);
  });
});
