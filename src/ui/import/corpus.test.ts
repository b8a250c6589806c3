/*
 * Sends 500 generated broken texts through the import steps in order: splitting into columns,
 * guessing types, and building changes against one existing record. It expects no exact output,
 * only rules that hold for whatever the text contains, such as one type per column, finite numbers
 * and text taken over unchanged. A text without rows ends its turn early, which counts as a valid
 * outcome.
 */
import { describe, expect, it } from "vitest";
import { buildChanges, type ImportColumn, type ImportField } from "./changes";
import { guessColumnTypes } from "./convert";
import { readColumns } from "./csvRead";
import { malformed } from "./malformed.test-support";

const text: ImportField = { id: "A", base: "string", parse: (t) => (t == null ? "" : String(t)) };
const num: ImportField = { id: "N", base: "number", parse: Number };
const date: ImportField = { id: "D", base: "date", parse: Number };

describe("500 malformed files", () => {
  it("each gives a preview or no rows, quickly, and formulas stay text", () => {
    for (let n = 0; n < 500; n++) {
      const source = malformed(n);
      // The clock starts after the text is made and covers all three separator and quote pairs
      // together.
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
        // The mapping is fixed and ignores the guessed types, so number and date fields also meet
        // cells that do not suit them, or no cell at all in narrow files.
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
          // A text value must equal the first cell of some row exactly, so a formula that was
          // evaluated, trimmed or escaped would fail here.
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
