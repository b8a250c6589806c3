/*
 * Checks the CSV text and the workbook made from whole tables. Each test writes a small design
 * with three records to disk and opens it as a local database. Captions and values are picked to
 * clash or to need quoting, so the same few records cover head naming, quoting, references and
 * order. CSV is compared character for character, while a workbook is read back from its Base64
 * first.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { SchemaDocument } from "../../core/model/design";
import { readXLSX } from "../../core/model/export/xlsx/readXLSX.test-support";
import { base64ToBytes } from "../../core/model/formats/base64";
import { initCoreLibrary } from "../../core/script/index";
import type { Database } from "../../data/Database";
import { logText, openLocal, writeDoc } from "../../data/memory/localDB.test-support";
import { type ExportTable, renderTableCSV, renderWorkbook } from "./databaseTables";
import { office, shownCSV } from "./libreOffice.test-support";

beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
const shell = useNativeShell();

/**
 * Fields C and G are captioned "Id" and "id" to clash with the record number column. E is a
 * formula, which both formats drop, and F a reference, which only the CSV drops. Table C gets no
 * records.
 */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 4,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 8,
      caption: "Price list",
      fields: {
        B: { base: "string", caption: "Price; net" },
        C: { base: "number", caption: "Id" },
        D: { base: "string", caption: 'Say "hi" <b>&' },
        E: { base: "fn", caption: "Twice", fn: "C * 2" },
        F: { base: "ref", caption: "Group", refTypeId: "B", refFieldId: "B" },
        G: { base: "string", caption: "id" },
      },
    },
    B: {
      nextFieldId: 3,
      caption: "Groups",
      fields: {
        B: { base: "rev", caption: "Items", refTypeId: "A", refFieldId: "F" },
      },
    },
    C: { nextFieldId: 3, caption: "Empty", fields: { B: { base: "string", caption: "Name" } } },
  },
};

async function database(): Promise<Database> {
  // A2 is logged before A1, so output that starts with 1 shows the sort by record number.
  writeDoc(
    shell.root,
    "data/T/data.db",
    logText(design, ["UB1:{}", 'UA2:{"C":-2}', 'UA1:{"B":"a;b","C":1.5,"D":"=1+2","F":1}']),
  );
  return (await openLocal("T", true)) as unknown as Database;
}

const table = (db: Database, tid: string) =>
  (db.schema as unknown as { types: Record<string, ExportTable> }).types[tid]!;

describe("renderTableCSV", () => {
  // Both "Id" heads stay as they are, since only workbook heads are made unique. The text "=1+2"
  // gets a leading apostrophe, the number -2 does not. The default separator is the comma, so
  // "a;b" is quoted only under ";", and 1.5 written as 1,5 is quoted because it contains the
  // comma.
  it.each([
    [
      "heads and records, references and formulas left out, separator and quote handled",
      { sep: ";" },
      'Id;"Price; net";Id;"Say ""hi"" <b>&";id\r\n1;"a;b";1.5;\'=1+2;\r\n2;;-2;;\r\n',
    ],
    ["without the head line", { header: false, lf: "\n" }, "1,a;b,1.5,'=1+2,\n2,,-2,,\n"],
    [
      "sep= line without heads",
      { header: false, sepHeader: true, numberFormat: "comma" },
      'sep=,\r\n1,a;b,"1,5",\'=1+2,\r\n2,,-2,,\r\n',
    ],
  ])("%s", async (_, options, expected) => {
    const db = await database();
    const csv = await renderTableCSV(db, table(db, "A"), options as never);
    expect(csv).toBe(expected);
  });

  it("a failed load fails the export instead of writing fewer records", async () => {
    const db = await database();
    vi.spyOn(db, "loadNodes3").mockImplementation((_t, _r, done) => done(new Error("offline")));
    await expect(renderTableCSV(db, table(db, "A"))).rejects.toThrow("offline");
  });
});

describe("renderWorkbook", () => {
  it("a sheet per readable table: Id first, unique heads, reference numbers, an empty row for no records", async () => {
    const db = await database();
    // Z is no table of the design, so it is skipped without an error.
    const book = readXLSX(base64ToBytes(await renderWorkbook(db, ["A", "C", "Z"]))!);
    expect(book.sheets.map((s) => s.name)).toEqual(["Price list", "Empty"]);
    const rows = book.sheets[0]!.rows;
    // Heads are compared in lower case with "id" already taken: "Id" becomes "Id2", then "id"
    // finds "id" and "id2" in use and becomes "id3".
    expect(rows[0]).toEqual(["Id", "Price; net", "Id2", 'Say "hi" <b>&', "Group", "id3"]);
    expect(rows[1]).toEqual(["1", "a;b", "1.5", "=1+2", "1"]);
    expect(rows[2]?.slice(0, 3)).toEqual(["2", "", "-2"]);
    // Record and target numbers are numbers, the formula-like text stays a text.
    const cells = book.sheets[0]!.cells;
    // The formula has no column, so Group sits in E.
    expect(["A2", "E2", "D2"].map((ref) => cells.get(ref)?.type)).toEqual([null, null, "inlineStr"]);
    // The empty row keeps the filtered range one row below the head.
    expect(book.sheets[1]!.autoFilter).toBe("A1:B2");
  });

  it.skipIf(!office)(
    "opens in LibreOffice with the same values",
    async () => {
      const db = await database();
      const rows = shownCSV(base64ToBytes(await renderWorkbook(db, ["A"]))!);
      expect(rows.slice(0, 3).map((r) => r.slice(0, 5))).toEqual([
        ["Id", "Price; net", "Id2", 'Say "hi" <b>&', "Group"],
        ["1", "a;b", "1.5", "=1+2", "1"],
        ["2", "", "-2", "", ""],
      ]);
    },
    90000,
  );

  it("no table gives a workbook the spreadsheets still open", async () => {
    const db = await database();
    // The description holds no worksheets here, so the one sheet comes from the writer.
    expect(readXLSX(base64ToBytes(await renderWorkbook(db, []))!).sheets).toHaveLength(1);
  });
});
