/*
 * Checks the in-memory workbook writer by reading its bytes back, in two areas: number format
 * codes set on single cells, and the tables of table sheets. Where the parsed view would hide a
 * detail, such as how a quote is escaped, the unzipped part is searched as text.
 */
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { readXLSX } from "./readXLSX.test-support";
import { writeWorkbookDescription } from "./writeWorkbookDescription";

describe("cells with their own format code", () => {
  it("keep codes with quotes and ampersands intact, escaped once in the XML", () => {
    const euro = '#,##0.00" €"';
    // Holds a doubled quote, an ampersand and angle brackets, all of which have to survive the
    // XML.
    const odd = '"a""&<b>"0';
    const bytes = writeWorkbookDescription({
      worksheets: [
        {
          name: "S",
          data: [[{ value: 1234.5, formatCode: euro }, { value: 2, formatCode: odd }, { value: 3 }, 4]],
        },
      ],
    });
    const cells = readXLSX(bytes).sheets[0]!.cells;
    expect(cells.get("A1")).toMatchObject({ type: null, value: "1234.5" });
    expect(cells.get("A1")!.xf.formatCode).toBe(euro);
    expect(cells.get("B1")!.xf.formatCode).toBe(odd);
    // A cell object without a code stays on the general format, though its neighbours define codes
    // of their own.
    expect(cells.get("C1")!.xf.numFmtId).toBe(0);
    expect(strFromU8(unzipSync(bytes)["xl/styles.xml"]!)).toContain('formatCode="#,##0.00&quot; €&quot;"');
  });

  it("a date with a code of its own is shown with it", () => {
    const bytes = writeWorkbookDescription({
      worksheets: [
        { name: "S", data: [[{ value: new Date(Date.UTC(2024, 0, 2)), formatCode: "yyyy-mm-dd" }]] },
      ],
    });
    const cell = readXLSX(bytes).sheets[0]!.cells.get("A1")!;
    // 2 January 2024 is day 45293 of the 1900 date system. The cell's own code takes the place of
    // the built-in date format.
    expect([cell.value, cell.xf.formatCode]).toEqual(["45293", "yyyy-mm-dd"]);
  });
});

describe("table sheets", () => {
  it("span the heading's columns, however wide later rows are", () => {
    const bytes = writeWorkbookDescription({
      worksheets: [{ table: true, name: "W", data: [["A"], ["x", "extra"]] }],
    });
    // The heading has one cell, so the table covers column A alone, although the second row
    // reaches column B.
    expect(readXLSX(bytes).sheets[0]!.table).toMatchObject({ ref: "A1:A2", columns: ["A"] });
  });

  it("each gets its own table, named by number, its columns by unique heading texts", () => {
    const bytes = writeWorkbookDescription({
      worksheets: [
        {
          table: true,
          name: "A",
          data: [
            ["Name", "name", ""],
            ["x", "y", "z"],
          ],
        },
        { name: "Plain", data: [["p"]] },
        { table: true, name: "B", data: [[{ value: "Only", autoWidth: true }]] },
      ],
    });
    const book = readXLSX(bytes);
    // Names are compared without regard to case, so the second "name" becomes "name2", and the
    // empty third heading is named after its position. The plain sheet uses up no table number.
    expect(book.sheets.map((s) => s.table)).toEqual([
      {
        name: "Table1",
        displayName: "Table1",
        ref: "A1:C2",
        columns: ["Name", "name2", "Column3"],
        style: "TableStyleMedium2",
      },
      undefined,
      // A table needs a row under its heading, even an empty one.
      { name: "Table2", displayName: "Table2", ref: "A1:A2", columns: ["Only"], style: "TableStyleMedium2" },
    ]);
    // The heading cells read as the column names, or the spreadsheet would repair the file.
    expect(book.sheets[0]!.rows[0]).toEqual(["Name", "name2", "Column3"]);
    // The part's number follows the table, not the sheet: the third sheet holds table 2.
    const types = strFromU8(unzipSync(bytes)["[Content_Types].xml"]!);
    expect(types).toContain("/xl/tables/table2.xml");
  });
});
