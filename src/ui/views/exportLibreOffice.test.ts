/*
 * Writes small views to XLSX bytes and reads them back with other programs, comparing what those
 * show with the view's values. The first suite sends a described workbook through LibreOffice,
 * with and without the fields' number formats. The second runs the same checks on the streamed and
 * the described writer, reading with ExcelJS and, where present, LibreOffice. Without LibreOffice
 * its tests are skipped and the ExcelJS check still runs.
 */
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import {
  collectingSink,
  type ExportType,
  type ExportView,
  renderXLSX,
  streamXLSX,
  writeWorkbookDescription,
} from "../../core/model/export/index";
import { office, shownCSV } from "./libreOffice.test-support";
import { applyFieldFormats } from "./viewExport";

const text: ExportType = { base: "string", format: (v) => String(v ?? "") };
const price = { base: "number", numberFormat: "#,##0.00 €", format: String } as ExportType;
/**
 * An ampersand and a lone quote in the code must both come out as literal text: 3 shows as A&"B
 * 3.00.
 */
const odd = { base: "number", numberFormat: 'A&"B 0.00', format: String } as ExportType;
const day = { base: "date", format: String } as ExportType;

/**
 * Three captions differ only in case, so the heads must be told apart by number: Name, name2,
 * NAME3.
 */
const view: ExportView = {
  type: { caption: "Orders & more" },
  cols: [
    { caption: "Name", expression: {}, field: text },
    { caption: "name", expression: {}, field: price },
    { caption: "NAME", expression: {}, field: odd },
    { caption: "Due", expression: {}, field: day },
  ],
  rows: ["A1", "A2"],
  models: {
    A1: { id: "A1", values: ["=1+2", 1234.5, 3, Date.UTC(2024, 1, 29)] },
    A2: { id: "A2", values: ["a & <b>", -2, 0.25, null] },
  },
  groups: {},
};

// The real check of the file: a spreadsheet opens it and shows every value with its code.
describe.skipIf(!office)("a view's workbook in LibreOffice", () => {
  it("converts back cell for cell, with the fields' formats applied", async () => {
    // The formats are set on the described sheet in place, so this has to happen between rendering
    // and writing.
    const description = await renderXLSX({ canRead: () => true }, view);
    applyFieldFormats(description.worksheets[0]!.data, {
      rows: view.rows,
      isGroup: () => false,
      cols: view.cols as never,
    });
    const rows = shownCSV(writeWorkbookDescription(description));
    expect(rows[0]).toEqual(["Name", "name2", "NAME3", "Due"]);
    // "=1+2" must stay text, not become 3. Month 1 in Date.UTC is February, hence 2/29; the
    // pattern allows a leading zero and a short or long year.
    expect(rows[1]).toEqual(["=1+2", "1,234.50 €", 'A&"B 3.00', expect.stringMatching(/^0?2\/29\/(20)?24$/)]);
    // The slice leaves out the due date, which is null in this row.
    expect(rows[2]?.slice(0, 3)).toEqual(["a & <b>", "-2.00 €", 'A&"B 0.25']);
  }, 90000);

  it("without the field formats holds the bare numbers", async () => {
    const rows = shownCSV(writeWorkbookDescription(await renderXLSX({ canRead: () => true }, view)));
    expect(rows[1]?.slice(1, 3)).toEqual(["1234.5", "3"]);
  }, 90000);
});

const HOSTILE = "<img src=x onerror=alert(1)>";
const marked: ExportView = {
  type: { caption: "Marks" },
  cols: [
    { caption: HOSTILE, expression: {}, field: text },
    { caption: ' a & "b" ', expression: {}, field: text },
  ],
  rows: ["A1"],
  models: { A1: { id: "A1", values: [HOSTILE, "x"] } },
  groups: {},
};

/** The workbook of the marked view by both writers: streamed rows and the described sheet. */
const writers: [string, () => Promise<Uint8Array>][] = [
  [
    "streamed",
    async () => {
      const out = collectingSink();
      await streamXLSX({ canRead: () => true }, marked, out.sink);
      return out.bytes();
    },
  ],
  ["described", async () => writeWorkbookDescription(await renderXLSX({ canRead: () => true }, marked))],
];

describe.each(writers)("a %s workbook's heads", (_, write) => {
  it("keep their markup characters as text, read back by another XLSX reader", async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await write()).buffer as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    const cell = (r: number, c: number) => sheet.getRow(r).getCell(c).text;
    // The second caption is expected without its outer spaces, its ampersand and quotes intact.
    expect([cell(1, 1), cell(1, 2), cell(2, 1)]).toEqual([HOSTILE, 'a & "b"', HOSTILE]);
  });

  it.skipIf(!office)(
    "keep them in LibreOffice",
    async () => {
      const rows = shownCSV(await write());
      expect(rows[0]).toEqual([HOSTILE, 'a & "b"']);
      expect(rows[1]?.[0]).toBe(HOSTILE);
    },
    90000,
  );
});
