import { describe, expect, it } from "vitest";
import {
  type ExportType,
  type ExportView,
  renderXLSX,
  writeWorkbookDescription,
} from "../../core/model/export/index";
import { office, shownCSV } from "./libreOffice.test-support";
import { applyFieldFormats } from "./viewExport";

const text: ExportType = { base: "string", format: (v) => String(v ?? "") };
const price = { base: "number", numberFormat: "#,##0.00 €", format: String } as ExportType;
const odd = { base: "number", numberFormat: 'A&"B 0.00', format: String } as ExportType;
const day = { base: "date", format: String } as ExportType;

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
    const description = await renderXLSX({ canRead: () => true }, view);
    applyFieldFormats(description.worksheets[0]!.data, {
      rows: view.rows,
      isGroup: () => false,
      cols: view.cols as never,
    });
    const rows = shownCSV(writeWorkbookDescription(description));
    expect(rows[0]).toEqual(["Name", "name2", "NAME3", "Due"]);
    expect(rows[1]).toEqual(["=1+2", "1,234.50 €", 'A&"B 3.00', expect.stringMatching(/^0?2\/29\/(20)?24$/)]);
    expect(rows[2]?.slice(0, 3)).toEqual(["a & <b>", "-2.00 €", 'A&"B 0.25']);
  }, 90000);

  it("without the field formats holds the bare numbers", async () => {
    const rows = shownCSV(writeWorkbookDescription(await renderXLSX({ canRead: () => true }, view)));
    expect(rows[1]?.slice(1, 3)).toEqual(["1234.5", "3"]);
  }, 90000);
});
