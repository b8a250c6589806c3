/*
 * Checks the streaming writers by reading their output back and comparing names, filters, column
 * widths and cells. The synchronous stream is held to the in-memory description, and the
 * asynchronous stream to the synchronous one, so a fault in the first comparison also casts doubt
 * on the second. Shared helpers build the rows, feed them one at a time and collect the bytes.
 * Other cases watch the sink itself: when chunks arrive, that one final chunk ends a good package,
 * and that none follows rows that fail.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readXLSX } from "./readXLSX.test-support";
import { CellWriter, looksLikeFormula } from "./sheetXML";
import { StyleRegistry } from "./styles";
import {
  streamWorkbook,
  streamWorkbookAsync,
  type WorkbookCell,
  type WorkbookSheetDescription,
  writeWorkbookDescription,
} from "./writeWorkbookDescription";
import { collectingSink } from "./xlsxPackage";

// More rows than are measured for widths; a long text below them must not widen its column.
function sheetData(rows: number): WorkbookCell[][] {
  // The heading mixes cell objects with a bare text, and just the first two columns ask for a
  // measured width.
  const data: WorkbookCell[][] = [
    [{ value: "Name", autoWidth: true }, { value: "Amount", autoWidth: true }, { value: "Day" }, "plain"],
  ];
  // The remainders spread the special cases over the rows: formula-like texts at multiples of 7,
  // nulls at multiples of 5, booleans at multiples of 11, and the one long text at 1200.
  for (let r = 1; r < rows; r++) {
    data.push([
      r === 1200 ? "x".repeat(80) : r % 7 === 0 ? "=1+2" : `item ${r}`,
      r % 5 === 0 ? null : r / 4,
      new Date(Date.UTC(2024, 0, 1 + (r % 400))),
      r % 11 === 0 ? true : undefined,
    ]);
  }
  // A null in place of a row still takes up a sheet row. It makes sheetData(1500) 1,501 rows long
  // and moves item r, from 5 on, to sheet row r + 2.
  (data as unknown[]).splice(5, 0, null);
  return data;
}

/**
 * A generator offers neither a length nor a second pass, so the writer has to work from the rows
 * as they come.
 */
function* rowsOf(data: readonly WorkbookCell[][]): Generator<WorkbookCell[]> {
  for (const row of data) yield row;
}

function streamed(sheets: WorkbookSheetDescription[]): Uint8Array {
  const out = collectingSink();
  streamWorkbook(
    sheets.map((s) => ({ name: s.name, table: s.table, rows: rowsOf(s.data) })),
    out.sink,
  );
  return out.bytes();
}

describe("streamWorkbook", () => {
  it.each([
    ["a table sheet of 1,500 rows", [{ table: true, name: "Data", data: sheetData(1500) }]],
    [
      "two sheets, one plain, with clashing names",
      [
        { table: true, name: "Data", data: sheetData(40) },
        { name: "data", data: [["a", 1]] },
      ],
    ],
    ["no sheet", []],
  ])("writes %s cell for cell as the in-memory description does", (_, sheets) => {
    const a = readXLSX(streamed(sheets as WorkbookSheetDescription[]));
    const b = readXLSX(writeWorkbookDescription({ worksheets: sheets as WorkbookSheetDescription[] }));
    expect(a.definedNames).toEqual(b.definedNames);
    expect(a.sheets.map((s) => [s.name, s.autoFilter, s.cols])).toEqual(
      b.sheets.map((s) => [s.name, s.autoFilter, s.cols]),
    );
    // The names compared above already prove that both books have the same number of sheets.
    for (let i = 0; i < b.sheets.length; i++) {
      expect([...a.sheets[i]!.cells.values()]).toEqual([...b.sheets[i]!.cells.values()]);
    }
  });

  it("keeps characters of several bytes whole across chunk boundaries", () => {
    // Longer than a chunk, with four-byte characters at every offset.
    const texts = Array.from({ length: 3 }, (_, i) => `${"ä".repeat(i)}${"😀ü€".repeat(30_000)}`);
    // One group is four UTF-16 units (the emoji takes two), so slicing at i + 4 drops the leading
    // letters and one whole group without splitting a surrogate pair.
    const sheet = readXLSX(streamed([{ name: "Wide", data: texts.map((t, i) => [t, t.slice(i + 4)]) }]))
      .sheets[0]!;
    expect(sheet.rows).toEqual(texts.map((t, i) => [t, t.slice(i + 4)]));
  });

  it("hands compressed chunks to the sink while rows are still coming", () => {
    let chunks = 0;
    let finals = 0;
    // Starts below zero so that the test also fails if the last row is never asked for.
    let chunksBeforeLastRow = -1;
    function* rows(): Generator<WorkbookCell[]> {
      for (let r = 0; r < 40_000; r++) {
        // Runs when the writer pulls the last row, so the count covers just the chunks handed over
        // before that row existed.
        if (r === 39_999) chunksBeforeLastRow = chunks;
        // The changing number keeps the texts from repeating, which would let them compress to
        // very little output.
        yield [`row ${r} ${(r * 7919) % 10007}`, r];
      }
    }
    streamWorkbook([{ name: "Big", rows: rows() }], (_chunk, final) => {
      chunks++;
      if (final) finals++;
    });
    expect(chunksBeforeLastRow).toBeGreaterThan(0);
    expect(finals).toBe(1);
  });

  it("widths are measured on the first rows only, and the filter spans every row", () => {
    const sheet = readXLSX(streamed([{ table: true, name: "Data", data: sheetData(1500) }])).sheets[0]!;
    // The 80-character text lies on sheet row 1202; had it been measured, the first column would
    // be far wider than 10.
    expect(sheet.cols.map((c) => [c.min, c.width])).toEqual([
      [1, 10],
      [2, 8],
    ]);
    // 1,500 built rows, heading included, plus the null row make 1,501.
    expect(sheet.autoFilter).toBe("A1:D1501");
    // Sheet row 9 holds r = 7, the first formula-like text, and the null row above it accounts for
    // the shift of two.
    expect(sheet.cells.get("A9")?.xf.quotePrefix).toBe(true);
  });
});

describe("text cells", () => {
  // The first character alone decides, so a blank before the equals sign makes the text harmless,
  // as does an operator further in.
  it.each([
    ["=1+2", true],
    ["+1", true],
    ["-1", true],
    ["@x", true],
    ["\tx", true],
    ["\rx", true],
    ["a=b", false],
    ["1+2", false],
    [" =x", false],
    ["", false],
    ["Ä=", false],
  ])("looksLikeFormula(%j) is %s", (text, want) => expect(looksLikeFormula(text)).toBe(want));

  // The no-break space and the line separator count as white space though they are not ASCII; a
  // blank inside the text does not matter.
  it.each([
    [" a", true],
    ["a ", true],
    ["\u00a0a", true],
    ["a\u2028", true],
    ["a b", false],
    ["ab", false],
  ])("%j keeps its edge spaces: %s", (text, preserve) => {
    const xml = new CellWriter(new StyleRegistry()).text("A1", text, undefined);
    expect(xml.includes('xml:space="preserve"')).toBe(preserve);
  });
});

describe("streamWorkbookAsync", () => {
  // Characters of two, three and four bytes, about 270,000 bytes a text, with the start shifted by
  // two bytes from one text to the next.
  const wide = Array.from({ length: 3 }, (_, i) => `${"ä".repeat(i)}${"😀ü€".repeat(30_000)}`);
  it.each([
    ["a table sheet of 1,500 rows", [{ table: true, name: "Data", data: sheetData(1500) }]],
    [
      // Each sheet far larger than a piece, the second begun while the first is still deflating.
      "two large sheets with clashing names",
      [
        { table: true, name: "Data", data: sheetData(6000) },
        { name: "data", data: sheetData(4000) },
      ],
    ],
    [
      "texts of several bytes across piece boundaries",
      [{ name: "Wide", data: wide.map((t, i) => [t, t.slice(i + 4)]) }],
    ],
    ["no sheet", []],
  ])("writes %s as the synchronous stream does", async (_, sheets) => {
    const out = collectingSink();
    let finals = 0;
    await streamWorkbookAsync(
      (sheets as WorkbookSheetDescription[]).map((s) => ({
        name: s.name,
        table: s.table,
        rows: rowsOf(s.data),
      })),
      (chunk, final) => {
        // Counted before the chunk is passed on, so that a second final chunk would show up in the
        // count.
        if (final) finals++;
        out.sink(chunk, final);
      },
    );
    expect(finals).toBe(1);
    const a = readXLSX(out.bytes());
    const b = readXLSX(streamed(sheets as WorkbookSheetDescription[]));
    expect(a.definedNames).toEqual(b.definedNames);
    expect(a.sheets.map((s) => [s.name, s.autoFilter, s.cols, s.rows])).toEqual(
      b.sheets.map((s) => [s.name, s.autoFilter, s.cols, s.rows]),
    );
    for (let i = 0; i < b.sheets.length; i++) {
      expect([...a.sheets[i]!.cells.values()]).toEqual([...b.sheets[i]!.cells.values()]);
    }
  });

  // Puts the real CompressionStream back, or the tests that follow would run without it as well.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("writes with the library's deflater where the platform has no compressor", async () => {
    vi.stubGlobal("CompressionStream", undefined);
    // Both writers can share the array, because rowsOf makes a fresh generator for each.
    const data = sheetData(6000);
    const out = collectingSink();
    await streamWorkbookAsync([{ table: true, name: "Data", rows: rowsOf(data) }], out.sink);
    const a = readXLSX(out.bytes()).sheets[0]!;
    const b = readXLSX(streamed([{ table: true, name: "Data", data }])).sheets[0]!;
    expect(a.rows).toEqual(b.rows);
    expect([...a.cells.values()]).toEqual([...b.cells.values()]);
  });

  it("rejects with the error of rows that fail, and ends the package unwritten", async () => {
    function* rows(): Generator<WorkbookCell[]> {
      for (let r = 0; r < 20_000; r++) {
        // The failure comes late, after thousands of good rows, so that writing is well under way
        // when it is thrown.
        if (r === 15_000) throw new Error("row 15000");
        yield [`row ${r}`, r];
      }
    }
    let finals = 0;
    await expect(
      streamWorkbookAsync([{ name: "Broken", rows: rows() }], (_chunk, final) => {
        if (final) finals++;
      }),
    ).rejects.toThrow("row 15000");
    // Without a final chunk a receiver cannot take the partial output for a complete package.
    expect(finals).toBe(0);
  });
});
