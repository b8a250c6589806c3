import { describe, expect, it } from "vitest";
import { buildChanges, type ImportColumn, type ImportField } from "./changes";
import { guessColumnTypes } from "./convert";
import { readColumns } from "./csvRead";

// A small seeded generator, so every run reads the same 500 files.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const PIECES = [
  '"',
  '""',
  '"open',
  ",",
  ";",
  "\t",
  "\r",
  "\n",
  "\r\n",
  "\ufeff",
  "=SUM(A1)",
  "+1",
  "-2",
  "@x",
  "\u0000",
  "1.234,5",
  "12,5",
  "2020-13-45",
  "2020-01-15T10:30Z",
  "20200115",
  "99999999999999999999",
  "yes",
  "",
  " ",
  "ü€",
  "'",
  "x".repeat(5000),
  "NaN",
  "Infinity",
  "1e400",
  "<b>",
] as const;

function malformed(n: number): string {
  const next = random(n + 1);
  const parts: string[] = [];
  const length = 1 + Math.floor(next() * 200);
  for (let i = 0; i < length; i++) parts.push(PIECES[Math.floor(next() * PIECES.length)]!);
  if (n % 50 === 0) parts.push(",".repeat(10_000));
  return parts.join("");
}

const text: ImportField = { id: "A", base: "string", parse: (t) => (t == null ? "" : String(t)) };
const num: ImportField = { id: "N", base: "number", parse: Number };
const date: ImportField = { id: "D", base: "date", parse: Number };

describe("500 malformed files", () => {
  it("each gives a preview or no rows, quickly, and formulas stay text", () => {
    for (let n = 0; n < 500; n++) {
      const source = malformed(n);
      const started = performance.now();
      for (const [sep, qut] of [
        [",", '"'],
        [";", "'"],
        ["\t", '"'],
      ] as const) {
        const columns = readColumns(source, sep, qut, n % 2 === 0);
        if (!columns) continue;
        expect(columns.headerNames[0]?.startsWith("\ufeff") ?? false).toBe(false);
        const types = guessColumnTypes(
          columns.headerNames,
          columns.dataRows,
          { numberFormat: "comma", dateFormat: "auto" },
          true,
        );
        expect(types).toHaveLength(columns.headerNames.length);
        const mapped: ImportColumn[] = [
          { index: 0, field: text, mode: "key-exact" },
          { index: 1, field: num, mode: "update-always" },
          { index: 2, field: date, mode: "update-empty" },
        ];
        const result = buildChanges({
          tid: "A",
          columns: mapped,
          rows: columns.dataRows,
          records: [{ _id: "A1", A: "=SUM(A1)" }],
          refIndexes: new Map(),
          settings: { numberFormat: "comma", dateFormat: "auto", dateFix: false },
          mode: "all",
          ambiguous: "skip",
        });
        for (const { change } of result.changes) {
          if (typeof change.A === "string")
            expect(columns.dataRows.some((r) => r[0] === change.A)).toBe(true);
          if (change.N !== undefined && change.N !== null) expect(Number.isFinite(change.N)).toBe(true);
        }
      }
      // Generous for a loaded machine; a quadratic reading of a file would take far longer.
      expect(performance.now() - started, `file ${n}`).toBeLessThan(2000);
    }
  });
});
