/*
 * Holds the table reader to the plain functions: its names and rows must equal those of
 * readColumns, and its numbers those of parseImportNumber. The inputs are broken files, seeded
 * random texts and one built table with odd cells. Since the plain functions supply most expected
 * values, a changed reading rule has to reach both sides or these tests fail.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseImportNumber } from "./convert";
import { readColumns } from "./csvRead";
import { type CSVTable, readCSVTable } from "./csvTable";
import { malformed } from "./malformed.test-support";

const rowsOf = (table: CSVTable) => Array.from({ length: table.length }, (_, r) => table.row(r));

describe("readCSVTable", () => {
  const settings = { numberFormat: "point", dateFormat: "auto" } as const;
  const read = (text: string, sep: string, qut: string, header: boolean) =>
    readCSVTable(text, { sep, qut, header, ...settings });

  // The reader of the wizard agrees with the plain reader on every file, broken ones included.
  it("gives the rows and column names of readColumns on 500 broken files", () => {
    for (let n = 0; n < 500; n++) {
      const text = malformed(n);
      for (const [sep, qut] of [
        [",", '"'],
        [";", "'"],
        ["\t", '"'],
      ] as const) {
        const want = readColumns(text, sep, qut, n % 2 === 0);
        const table = read(text, sep, qut, n % 2 === 0);
        // For a text without rows the left side is the absent table itself, so both readers must
        // also agree on when there is nothing to show.
        expect(table && { headerNames: table.headerNames, dataRows: rowsOf(table) }, `file ${n}`).toEqual(
          want,
        );
      }
    }
  });

  // With so few characters to draw from, quotes, separators and line breaks often land next to
  // each other.
  const cell = fc.string({
    unit: fc.constantFrom("a", "1", ".", "-", " ", "\t", "\r", "\n", '"', ",", "é", "\ufeff"),
  });
  it("agrees with readColumns on seeded texts", () => {
    fc.assert(
      fc.property(fc.array(cell, { maxLength: 30 }), fc.boolean(), (parts, header) => {
        const text = parts.join("");
        const table = read(text, ",", '"', header);
        expect(table && { headerNames: table.headerNames, dataRows: rowsOf(table) }).toEqual(
          readColumns(text, ",", '"', header),
        );
      }),
      { seed: 42, numRuns: 3000 },
    );
  });

  it("guesses the types from the first 100 rows and gives each number column's numbers as parseImportNumber", () => {
    const lines = ["Id;Amount;Note;Since"];
    // Rows 250 and 260 lie past the 100 that the guess looks at, so their odd amounts leave the
    // column's type alone but still have to be read correctly. An amount such as "-8,1" is a
    // number in the comma format and text in the point format, where a comma needs three digits
    // after it.
    for (let i = 0; i < 300; i++)
      lines.push(
        `${i};${i === 250 ? "12 kg 5" : i === 260 ? '"1.234,5"' : `-${i},${i % 7}`};n ${i};2024-01-0${1 + (i % 9)}`,
      );
    const text = lines.join("\r\n");
    for (const numberFormat of ["comma", "point"] as const) {
      const table = readCSVTable(text, {
        sep: ";",
        qut: '"',
        header: true,
        numberFormat,
        dateFormat: "auto",
      })!;
      expect(table.types).toEqual(
        numberFormat === "comma"
          ? ["number", "number", "string", "date"]
          : ["number", "string", "string", "date"],
      );
      // Both formats are asked of each table, whichever it was read with, and of text columns too.
      // toBe tells -0 from 0, so the sign of a zero must match as well.
      for (let r = 0; r < table.length; r++)
        for (let c = 0; c < 4; c++)
          for (const format of ["comma", "point"] as const)
            expect(table.number(r, c, format), `${r} ${c}`).toBe(parseImportNumber(table.cell(r, c), format));
    }
  });

  it("works out plain numbers exactly as the number reading does", () => {
    // Up to 17 digits before the point and 24 after it exceed what a double holds exactly, so a
    // rounding difference would show. Empty cells, a lone "-" and "5." can occur too.
    const text = fc.stringMatching(/^-?\d{0,17}(\.\d{0,24})?$/);
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 120 }), (cells) => {
        const table = readCSVTable(`n\n${cells.map((c) => `${c}\n`).join("")}`, {
          sep: ",",
          qut: '"',
          header: true,
          ...settings,
        });
        // Blank lines give no row, so the table may be shorter than the list of cells; each number
        // is checked against the table's own cell, not the generated one.
        for (let r = 0; r < (table?.length ?? 0); r++)
          expect(table!.number(r, 0, "point")).toBe(parseImportNumber(table!.cell(r, 0), "point"));
      }),
      { seed: 7, numRuns: 300 },
    );
  });
});
