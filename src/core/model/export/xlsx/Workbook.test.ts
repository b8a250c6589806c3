/*
 * Checks the exporter from both ends: sheets built by hand or from descriptions are written to
 * XLSX bytes, and `readXLSX` parses those bytes so that the assertions see what a reader of the
 * file gets. The helpers for column letters, date serials and sheet names are called directly,
 * without a workbook. Parsed cells are looked up by address, and a cell that was never written is
 * missing from that map, which several cases rely on.
 */
import { describe, expect, it } from "vitest";
import { createXLSXBuffer, type SheetDescriptions } from "../createXLSXBuffer";
import { readXLSX } from "./readXLSX.test-support";
import { columnLetter, columnNumber, dateToSerial } from "./sheetXML";
import { Workbook } from "./Workbook";
import { writeWorkbookDescription } from "./writeWorkbookDescription";
import { validSheetNames } from "./xlsxPackage";

/**
 * A new `Workbook` per call, so that no sheets carry over from one case to the next.
 */
const build = async (sheets: SheetDescriptions) => readXLSX(await createXLSXBuffer(new Workbook(), sheets));

describe("sheet addressing", () => {
  // Column letters count in base 26 without a zero digit, so the length grows after 26 and after
  // 702. For XFD that is 24 * 676 + 6 * 26 + 4 = 16384, the last column a sheet can have.
  it.each([
    [1, "A"],
    [26, "Z"],
    [27, "AA"],
    [702, "ZZ"],
    [703, "AAA"],
    [16384, "XFD"],
  ])("column %i is %s and back", (n, letter) => {
    expect(columnLetter(n)).toBe(letter);
    expect(columnNumber(letter)).toBe(n);
  });

  // Serials jump from 59 on 28 February to 61 on 1 March because the 1900 date system counts a 29
  // February 1900 that never was. The time of day is the fraction: noon adds 0.5.
  it.each([
    [Date.UTC(1900, 0, 1), 1],
    [Date.UTC(1900, 1, 28), 59],
    [Date.UTC(1900, 2, 1), 61],
    [Date.UTC(2024, 0, 5), 45296],
    [Date.UTC(2024, 0, 5, 12), 45296.5],
  ])("the serial of %s is %s", (t, serial) => expect(dateToSerial(new Date(t))).toBe(serial));

  it("has no serial before 1900 or for an invalid date", () => {
    expect(dateToSerial(new Date(Date.UTC(1899, 11, 31)))).toBeUndefined();
    expect(dateToSerial(new Date(Number.NaN))).toBeUndefined();
  });
});

describe("validSheetNames", () => {
  // Names are compared without regard to case, yet each keeps its own spelling when it gets a
  // number. A name holds at most 31 characters including that suffix, so the second long name is
  // cut to 27 to make room for the four of " (2)". "History" is numbered even when alone, since
  // Excel reserves it.
  it.each([
    [["a[b]c"], ["abc"]],
    [["'quoted'"], ["quoted"]],
    [["a/b\\c?d*e:f"], ["abcdef"]],
    [[""], ["Sheet1"]],
    [
      ["Data", "data", "DATA"],
      ["Data", "data (2)", "DATA (3)"],
    ],
    [["History"], ["History (2)"]],
    [["x".repeat(40)], ["x".repeat(31)]],
    [
      ["x".repeat(31), "x".repeat(31)],
      ["x".repeat(31), `${"x".repeat(27)} (2)`],
    ],
    [["ab\u0001c"], ["abc"]],
  ])("%j becomes %j", (names, want) => expect(validSheetNames(names)).toEqual(want));
});

describe("createXLSXBuffer", () => {
  // The two rows come in both accepted forms, one by position and one by column key, and must end
  // up alike.
  it("writes headings, rows, widths and a filter over every row", async () => {
    const { sheets } = await build({
      People: {
        columns: [
          { header: "Name", key: "name", width: 30 },
          { header: "Age", key: "age" },
        ],
        rows: [["Ann", 31], { name: "Bob", age: 42 }],
      },
    });
    const s = sheets[0]!;
    expect(s.name).toBe("People");
    expect(s.rows).toEqual([
      ["Name", "Age"],
      ["Ann", "31"],
      ["Bob", "42"],
    ]);
    // A number cell carries no type attribute, hence null; the reader returns its value as text.
    expect(s.cells.get("B2")!.type).toBeNull();
    // "Age" gives no width, so only the first column is described.
    expect(s.cols).toEqual([{ min: 1, width: 30, style: undefined }]);
    expect(s.autoFilter).toBe("A1:B3");
  });

  // The filter still needs a range, which shrinks to the heading row itself.
  it("gives a sheet with headings and no rows only its heading row", async () => {
    const { sheets } = await build({ S: { columns: [{ header: "A" }, { header: "B" }], rows: [] } });
    expect(sheets[0]!.rows).toEqual([["A", "B"]]);
    expect(sheets[0]!.autoFilter).toBe("A1:B1");
  });

  // Styles travel as an extra `styles` property on the row object, beside its values.
  it("styles all non-empty cells of a row, or only the targets", async () => {
    const red = { fill: { type: "pattern", pattern: "solid", fgColor: { argb: "FFFF0000" } } };
    const bold = { font: { bold: true }, targets: [1, "C"] };
    const { sheets } = await build({
      S: {
        columns: [{ header: "a" }, { header: "b" }, { header: "c" }, { header: "d", key: "d" }],
        rows: [
          Object.assign({ d: "x" }, { styles: [red] }) as never,
          Object.assign({ d: "y" }, { styles: [bold] }) as never,
        ],
      },
    });
    const c = sheets[0]!.cells;
    expect(c.get("D2")!.xf.fillRgb).toBe("FFFF0000");
    // Only column d has a value in this row, and a style without targets creates no cells for the
    // empty columns.
    expect(c.has("A2")).toBe(false);
    // Targets may be numbers or letters, and they do reach empty cells: A3 and C3 exist just to
    // carry the bold font, while D3 holds "y" and stays plain.
    expect(c.get("A3")!.xf.fontBold).toBe(true);
    expect(c.get("C3")!.xf.fontBold).toBe(true);
    expect(c.get("D3")!.xf.fontBold).toBe(false);
  });

  it("applies column styles and heading styles", async () => {
    const { sheets } = await build({
      S: {
        columns: [
          {
            header: "n",
            style: { alignment: { horizontal: "right" } },
            headerStyle: { font: { bold: true } },
          },
        ],
        rows: [[5]],
      },
    });
    const c = sheets[0]!.cells;
    expect(c.get("A1")!.xf).toMatchObject({ fontBold: true });
    expect(c.get("A2")!.xf.horizontal).toBe("right");
  });

  it("turns a date column's values into date serials and keeps its heading text", async () => {
    // Local midnight must give a whole serial, so the timestamp is read as a local calendar day,
    // whatever time zone the tests run in.
    const local = new Date(2024, 0, 5).getTime();
    const { sheets } = await build({
      S: { columns: [{ header: "When", date: true }], rows: [[local], ["2024-02-29"], ["not a date"]] },
    });
    const c = sheets[0]!.cells;
    expect(c.get("A1")).toMatchObject({ type: "inlineStr", value: "When" });
    expect(c.get("A2")).toMatchObject({ type: null, value: "45296" });
    // Format 14 is the built-in short date; without a date format the cell would show as the bare
    // number 45296.
    expect(c.get("A2")!.xf.numFmtId).toBe(14);
    expect(c.get("A3")!.value).toBe("45351");
    // Text that does not parse as a date is kept as text, so no input is lost.
    expect(c.get("A4")).toMatchObject({ type: "inlineStr", value: "not a date" });
  });

  // The order is that of the object's keys, not alphabetical. A sheet with neither columns nor
  // rows gets no filter.
  it("writes two sheets in key order", async () => {
    const { sheets } = await build({ B: { columns: [], rows: [] }, A: { columns: [], rows: [["x"]] } });
    expect(sheets.map((s) => s.name)).toEqual(["B", "A"]);
    expect(sheets[0]!.autoFilter).toBeUndefined();
  });

  // In the last case a valid sheet comes first, so the empty `worksheets` afterwards shows that
  // every description is checked before any sheet is added.
  it.each([[{ S: { columns: [] } }], [{ S: { rows: [] } }], [{ ok: { columns: [], rows: [] }, S: {} }]])(
    "fails before writing when a list is missing: %j",
    async (sheets) => {
      const wb = new Workbook();
      await expect(createXLSXBuffer(wb, sheets as SheetDescriptions)).rejects.toThrow(/needs a list/);
      expect(wb.worksheets).toEqual([]);
    },
  );
});

describe("cell values", () => {
  // A leading =, +, -, @, tab or carriage return sets the quote prefix, which keeps a spreadsheet
  // from taking the text for a formula when the cell is edited. The mark is in the style, so the
  // value itself gains no apostrophe.
  it.each([
    ["=1+2", true],
    ["+1", true],
    ["-2+3", true],
    ["@SUM(A1)", true],
    ["\tx", true],
    ["\rx", true],
    ["plain", false],
  ])("the text %j is a text cell, quote-prefixed: %s", (text, quoted) => {
    const ws = new Workbook();
    ws.addWorksheet("S").addRow([text]);
    const cell = readXLSX(ws.writeSync()).sheets[0]!.cells.get("A1")!;
    expect(cell).toMatchObject({ type: "inlineStr", value: text.replace("\r", "\r") });
    expect(cell.xf.quotePrefix).toBe(quoted);
  });

  it("drops characters XML forbids and escapes markup", () => {
    const wb = new Workbook();
    // NUL, BEL, U+FFFE and a surrogate without its partner cannot appear in XML 1.0, even escaped.
    // The leading space in the second value must survive parsing.
    wb.addWorksheet("S").addRow(['a\u0000b\u0007<c>&"d"\uFFFE', " lead", "\uD800x"]);
    const cells = readXLSX(wb.writeSync()).sheets[0]!.cells;
    expect(cells.get("A1")!.value).toBe('ab<c>&"d"');
    expect(cells.get("B1")!.value).toBe(" lead");
    expect(cells.get("C1")!.value).toBe("x");
  });

  it("writes booleans, leaves out non-finite numbers and writes objects as JSON text", () => {
    const wb = new Workbook();
    wb.addWorksheet("S").addRow([true, Number.NaN, Number.POSITIVE_INFINITY, { a: 1 }, null]);
    const cells = readXLSX(wb.writeSync()).sheets[0]!.cells;
    expect(cells.get("A1")).toMatchObject({ type: "b", value: "1" });
    // NaN, infinity and null leave gaps, and the object after them still lands in column D.
    expect(cells.has("B1") || cells.has("C1") || cells.has("E1")).toBe(false);
    expect(cells.get("D1")!.value).toBe('{"a":1}');
  });

  it("fails fast for a cell address that names no column", () => {
    const ws = new Workbook().addWorksheet("S");
    // The address is tried as a column key first and then as letters; "nokey!" is neither, so
    // `columnOf` throws instead of a cell being written in a wrong place.
    expect(() => ws.addRow([1]).getCell("nokey!")).toThrow(RangeError);
  });
});

describe("writeWorkbookDescription", () => {
  it("writes a table sheet: bold filtered headings, sized columns, dates as serials", () => {
    const bytes = writeWorkbookDescription({
      worksheets: [
        {
          table: true,
          name: "T[1]",
          data: [
            [
              { value: "Name", autoWidth: true },
              { value: "Born", autoWidth: true },
            ],
            ["Ann Smithson", new Date(Date.UTC(2000, 1, 29))],
          ],
        },
      ],
    });
    // The brackets are dropped from the sheet name, and 29 February 2000 becomes serial 36585.
    const { sheets, definedNames } = readXLSX(bytes);
    const s = sheets[0]!;
    expect(s.name).toBe("T1");
    expect(s.autoFilter).toBe("A1:B2");
    // The filter is the table's own, so the sheet declares none beside it.
    expect(definedNames).toEqual([]);
    expect(s.table).toEqual({
      name: "Table1",
      displayName: "Table1",
      ref: "A1:B2",
      columns: ["Name", "Born"],
      style: "TableStyleMedium2",
    });
    expect(s.cells.get("A1")!.xf.fontBold).toBe(true);
    expect(s.cells.get("B2")).toMatchObject({ value: "36585" });
    // The first width has to fit "Ann Smithson", 12 characters, rather than the shorter heading.
    expect(s.cols.map((c) => c.width)).toEqual([14, 12]);
  });

  // The format requires at least one sheet, so an empty list still has to yield a file that opens.
  it("writes a workbook without sheets as one empty sheet", () => {
    expect(readXLSX(writeWorkbookDescription({ worksheets: [] })).sheets.map((s) => s.name)).toEqual([
      "Sheet1",
    ]);
  });
});
