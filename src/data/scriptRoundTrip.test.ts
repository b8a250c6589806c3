import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { SchemaLike, TableLike } from "../core/script/index";
import { parseHuman, parseSystem } from "../core/script/index";
import { openDB } from "./memory/recordingDB.test-support";
import { caseRng, hostileCase, roundTripDifference, runRoundTripFuzz } from "./scriptFuzz.test-support";

const { db } = openDB();
const schema = db.schema as unknown as SchemaLike;
const tasks = schema.types.B as TableLike;

// Parse errors of hostile texts are logged by the thousand; the differences are what counts.
const quiet = () => {
  for (const m of ["warn", "error", "log", "info"] as const)
    vi.spyOn(console, m).mockImplementation(() => {});
};

describe("text forms read back as the same formula (seeded; `npx tsx scripts/fuzz.ts` for 200,000)", () => {
  it.each([
    // A name with white space at its end prints quoted, with the white space.
    ["{}.'protype\t'", "{}.'protype\t'"],
    ["{}.'a\u00a0b'", "{}.'a\u00a0b'"],
    // A filter of a path keeps the path enclosed.
    ['((select A).B)[< "%_"]', '((select Projects).Name)[< "%_"]'],
    // A field that a variable shadows prints by the name that always means the field.
    ["var Title := B; B + Title", "var Title := Title;\n$B$ + Title"],
    ["for Hours in [1, 2] do Hours + C end", "for Hours in [1, 2] do\n\tHours + $C$\nend"],
    ['var Title := 1; B := "x"; Title', 'var Title := 1;\n$B$ := "x";\nTitle'],
  ])("the system text %j prints in human form as %j, which reads back", (src, want) => {
    const e = parseSystem(schema, tasks, src, undefined, true);
    expect(e.errorMessage()).toBe("");
    const human = e.toHumanString(0, "");
    expect(human).toBe(want.replace(/\$([A-Z])\$/g, (_m, fid: string) => `$${uuidOf(fid)}$`));
    expect(parseHuman(schema, tasks, human, undefined, true).toString()).toBe(e.toString());
    expect(roundTripDifference(schema, tasks, src)).toBeUndefined();
  });

  it.each([
    // A let or var before other statements, or as a loop's list, keeps its body to itself.
    '(var o := var Hours := (select Tasks where {}); (var o := "x"; 2); Title)',
    "for x in var n := 0; while n < 3 do n := n + 1 end; ",
    '((var G := for x in E do "ß" end; 1; """ß%")); "x"',
    "var o := _id; (var n := 0; while n < -1 do n := n + 1 end; n);  Title",
    'let o := for x in "İx\\;"; ',
  ])("%j reads back as the same formula", (src) => {
    quiet();
    const diff = roundTripDifference(schema, tasks, src);
    vi.restoreAllMocks();
    expect(diff).toBeUndefined();
  });

  it("a field a variable shadows reads back as the field in the system form too", () => {
    const e = parse("var B := Title; B + Title");
    expect(e.toString()).toBe(`(var B := B; (B+$${uuidOf("B")}$))`);
    expect(roundTripDifference(schema, tasks, "var B := Title; B + Title")).toBeUndefined();
  });

  it("every corpus text and generated formula prints, reads back and prints the same", () => {
    quiet();
    const report = runRoundTripFuzz(20251230, 0);
    fc.assert(
      fc.property(fc.nat(), (i) => {
        const src = hostileCase(caseRng(20251230, i));
        const diff = roundTripDifference(schema, tasks, src);
        if (diff !== undefined) throw new Error(`${src} -> ${diff}`);
      }),
      { seed: 42, numRuns: 3000 },
    );
    vi.restoreAllMocks();
    expect(report.first).toEqual([]);
  }, 60_000);
});

function parse(src: string) {
  return parseHuman(schema, tasks, src, undefined, true);
}

function uuidOf(fid: string): string {
  return String((tasks.fields[fid] as { uuid?: string }).uuid);
}
