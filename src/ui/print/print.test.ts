/*
 * Checks print layouts from stored report to finished description, and table printing from query
 * to PDF description. The layout tests share one schema, built before they run, and hand it to
 * layout objects through `host` and to print runs through `fakeDatabase`, whose loads answer at
 * once from plain records. Most expected numbers are millimetres, and a description's lengths are
 * those times `MM`. The table tests at the end need no schema and record what reaches the ports in
 * arrays.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Schema } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { LayoutPrintRun, type PrintRunDatabase } from "./LayoutPrintRun";
import { type LayoutHost, RDHTML, RDImageField, RDObject, RDText } from "./objects";
import { type PrintQuery, printTable, tableFontSize, tableTitle } from "./printTable";
import { footYOf, newCarboneReport, readReport } from "./Report";
import { columnAt, fitColumns } from "./reverse";
import { MM } from "./units";

/**
 * One type `A` with a string field `B` and a file field `C`. Record ids in the tests start with
 * the type's key, so `A12` is record 12 of this type.
 */
const DESIGN = {
  version: 1,
  nextTypeId: 2,
  types: {
    A: {
      nextFieldId: 4,
      caption: "Invoices",
      fields: { B: { base: "string", caption: "Name" }, C: { base: "file", caption: "Scan" } },
    },
  },
};

let schema: Schema;
// The schema is filled in here, after the describe bodies have run. `host` and `fakeDatabase` read
// it when called, so they must be called inside a test and not in an `it.each` table.
beforeAll(() => {
  initCoreLibrary?.({} as never);
  schema = new Schema(DESIGN as never);
  schema.compile?.();
});

function fakeDatabase(
  records: Record<string, Record<string, unknown>>,
  files: Record<string, string[]> = {},
) {
  const db = {
    schema,
    roles: ["admin"],
    canRead: () => true,
    loadNodeSync: (nid: string) => records[nid],
    // An id without a record answers with no error and an undefined record, which is the case the
    // rich-text reload test depends on.
    loadNode: (nid: string, cb: (e: unknown, r?: unknown) => void) => cb(null, records[nid]),
    loadNodes: vi.fn((_: readonly string[], cb: () => void) => cb()),
    // The names come from `files` by record id; a record without an entry has an empty list, not
    // an error.
    loadFiles: (nid: string, cb: (e: unknown, f?: { name: string }[]) => void) =>
      cb(
        null,
        (files[nid] ?? []).map((name) => ({ name })),
      ),
    reportFileURL: (id: string, f: string) => `/device/${id}/${f}`,
    reportFileURLProxy: (id: string, f: string) => `/device/${id}/${f}`,
    // This address and the one from `serverFileURL1` carry an `XT` parameter, so an expected
    // address without it shows that the parameter was taken off on the way to the description.
    reportFileServerURL: (id: string, f: string) =>
      `http://s/T/D/reports/file?report=${id}&file=${f}&XT=secret`,
    serverFileURL1: (ref: string) => `http://s/T/D/files/download/${ref}?XT=secret`,
    loadValue: (r: Record<string, unknown>, fid: string, cb: (e: unknown, v: unknown) => void) =>
      cb(null, r[fid]),
  };
  return db as unknown as PrintRunDatabase;
}

/**
 * The body here is stretched: the footer band starts at 400 on the designer's paper but at 297 -
 * 10 - 10 = 277 mm on the sheet. `extra` is spread last, so a test can replace any of these
 * values.
 */
const host = (extra: Partial<LayoutHost> = {}): LayoutHost => ({
  database: fakeDatabase({}),
  type: schema.types.A as never,
  nid: undefined,
  id: "r1",
  caption: "Layout",
  paper: { marginT: 10, marginB: 10, headHeight: 10, footHeight: 10, paperHeight: 297 },
  footY: 400,
  fontFamily: "Helvetica",
  fontSize: 10,
  scale: 1,
  setDirty: () => {},
  autoHeightWillChange: () => {},
  updatePaper: () => {},
  ...extra,
});

describe("print layout documents", () => {
  // `toMatchObject` compares just the keys a row lists, so each row states one rule. Note that a
  // zero font size and an empty family fall back to the defaults, while a zero margin is a real
  // value and is kept.
  it.each([
    [
      "absent keys",
      {},
      {
        paperWidth: 210,
        paperHeight: 297,
        marginL: 20,
        fontFamily: "Helvetica",
        fontSize: 10,
        printAttachments: false,
      },
    ],
    [
      "a null paper size reads as absent",
      { paperWidth: null, paperHeight: null },
      { paperWidth: 210, paperHeight: 297 },
    ],
    ["zero font size", { fontSize: 0, fontFamily: "" }, { fontSize: 10, fontFamily: "Helvetica" }],
    ["attachments only when exactly true", { printAttachments: "true" }, { printAttachments: false }],
    [
      "kept values",
      { paperWidth: 100, marginT: 0, printAttachments: true },
      { paperWidth: 100, marginT: 0, printAttachments: true },
    ],
  ])("reads %s", (_, stored, expected) => {
    expect(readReport({ tid: "A", ...stored }, "Invoices")).toMatchObject({
      ...expected,
      caption: "Invoices",
      tid: "A",
    });
  });

  it("keeps an absent objects list apart from an empty one, and writes the field order", () => {
    expect("objects" in readReport({ tid: "A" })).toBe(false);
    expect(readReport({ tid: "A", objects: [] }).objects).toEqual([]);
    // The input gives `tid` before `id` and the result has them the other way round, so the order
    // comes from the reader and not from the stored document.
    expect(Object.keys(readReport({ tid: "A", id: "x" }))).toEqual([
      "id",
      "tid",
      "caption",
      "paperWidth",
      "paperHeight",
      "marginL",
      "marginR",
      "marginT",
      "marginB",
      "headHeight",
      "footHeight",
      "fontFamily",
      "fontSize",
      "printAttachments",
    ]);
  });

  // An object ending at 150 lies well above the band, which stays at 277, 20 mm above the end of
  // the 297 mm sheet. One ending at 380 + 19.2 = 399.2 pushes the band down to 400.
  it("starts the footer band below the lowest body object, rounded up", () => {
    const r = readReport({ tid: "A" });
    expect(footYOf(r, [{ y: 100, h: 50 }])).toBe(277);
    expect(footYOf(r, [{ y: 380, h: 19.2 }])).toBe(400);
  });

  // The given password is dropped and a recursion level of 0 becomes 3. The new id has twelve
  // characters and starts with a letter.
  it("makes report-service reports without a stored password", () => {
    const r = newCarboneReport({ tid: "A", caption: "Letter", pdfPassword: "secret", recursionLevel: 0 });
    expect(r).toMatchObject({ reportType: "carbone", recursionLevel: 3, pdfPassword: "", nids: [] });
    expect(r.id).toMatch(/^[A-Za-z][A-Za-z0-9]{11}$/);
  });
});

describe("layout objects", () => {
  // Positions stop at 0 and sizes at 1, numbers in strings are read, and text that is no number
  // counts as 0. Without `exact` a value is rounded, so 12.4 becomes 12.
  it.each([
    [{ w: "0" }, { w: 1 }],
    [{ x: -3 }, { x: 0 }],
    [{ x: 12.4 }, { x: 12 }],
    [{ x: 12.4, exact: true }, { x: 12.4 }],
    [
      { y: "NaN", h: -2 },
      { y: 0, h: 1 },
    ],
  ])("setRect %j", (args, expected) => {
    const o = new RDObject(host(), { base: "text", x: 5, y: 5, w: 5, h: 5 });
    const a = args as Record<string, unknown>;
    // Sides missing from the row are passed as undefined, and the check below covers just the side
    // or sides the row expects.
    o.setRect(a.x, a.y, a.w, a.h, a.exact === true);
    expect(o).toMatchObject(expected);
  });

  // Setting the size or family that the host already has stores null, and `getFontSize` then
  // answers the host's 10. The string "true" does not switch automatic height on.
  it("clears the border width and style without a border colour, and stores the report's font as null", () => {
    const o = new RDText(host(), { base: "text", borderWidth: 2, borderStyle: "dashed", y: 50 });
    expect(o.toJSON()).toMatchObject({ borderWidth: null, borderStyle: null, position: "page" });
    o.setFontSize(10);
    o.setFontFamily("Helvetica");
    expect([o.fontSize, o.fontFamily, o.getFontSize()]).toEqual([null, null, 10]);
    expect(new RDText(host(), { base: "text", isAutoHeight: "true" }).isAutoHeight).toBe(false);
  });

  // The object lies 402 - 400 = 2 mm into the footer band, and the band starts at 277 mm on the
  // sheet, so it prints at 279 mm. Its entry leaves with position `head` and this sheet position.
  it("maps a footer object from the stretched paper onto the sheet: 402 on footY 400 prints at 279 mm", async () => {
    const o = new RDText(host(), { base: "text", y: 402, x: 0, w: 10, h: 5, position: "foot" });
    const entry = await o.renderPaper();
    expect(entry).toMatchObject({ position: "head", y: 279 * MM, fontFamily: "Helvetica", fontSize: 10 });
  });

  // The tokens must survive into the printed text, because the page numbers are not known when the
  // object is rendered. The shown text puts sample numbers in their place.
  it("shows 1 and 99 for the page tokens and prints them unchanged", async () => {
    const h = host({ nid: "A1", database: fakeDatabase({ A1: { _id: "A1", B: "Ann" } }) });
    const o = new RDText(h, { base: "text", text: "Page $page of $pages" });
    await new Promise<void>((resolve) => o.load(() => resolve()));
    expect([o.displayText, (await o.renderPaperDetails()).text]).toEqual([
      "Page 1 of 99",
      "Page $page of $pages",
    ]);
  });

  // An assignment with `:=` leaves `exp` null, while a plain field reference compiles. A template
  // holding one loses its whole text, the harmless "Hi " included: it shows as empty and prints as
  // a single space.
  it("refuses layout formulas that change data: rich text, image fields and text templates", async () => {
    const h = host({ nid: "A1", database: fakeDatabase({ A1: { _id: "A1", B: "Ann" } }) });
    expect(new RDHTML(h, { base: "html", fn: 'B := "x"' }).exp).toBeNull();
    expect(new RDHTML(h, { base: "html", fn: "B" }).exp).not.toBeNull();
    expect(new RDImageField(h, { base: "imagefield", fid: 'B := "x"' }).exp).toBeNull();
    const text = new RDText(h, { base: "text", text: 'Hi {B := "x"}' });
    await new Promise<void>((resolve) => text.load(() => resolve()));
    expect([text.displayText, (await text.renderPaperDetails()).text]).toEqual(["", " "]);
  });

  it("clears rich text for a record that is not loaded, instead of keeping the previous record's", async () => {
    const records: Record<string, Record<string, unknown>> = { A1: { _id: "A1", B: "<b>Ann</b>" } };
    const h = host({ nid: "A1", database: fakeDatabase(records) });
    const o = new RDHTML(h, { base: "html", fn: "B" });
    await new Promise<void>((resolve) => o.load(() => resolve()));
    expect(o.html).toBe("<b>Ann</b>");
    // The object reads the record id from its host at each reload, so changing it here is enough
    // to move on to `A2`, for which the database has no record.
    h.nid = "A2";
    await new Promise<void>((resolve) => o.reload(() => resolve()));
    expect(o.html).toBe("");
  });

  // 30, 30, 40 into 150 scale by 1.5. Three thirds round to 33 and 33, and the last takes the 34
  // left. A zero width counts as 1, so 0 and 10 fill 11 exactly. Twelve columns into 10 mm are
  // each held at 1 mm, and the object grows to 12.
  it.each([
    [[30, 30, 40], 150, false, [45, 45, 60], 150],
    [[33.3, 33.3, 33.4], 100, false, [33, 33, 34], 100],
    [[0, 10], 11, false, [1, 10], 11],
    [Array(12).fill(1), 10, false, Array(12).fill(1), 12],
  ])("fits columns %j into %d mm", (widths, w, exact, expected, objectWidth) => {
    expect(fitColumns(widths, w, exact)).toEqual({ widths: expected, w: objectWidth });
  });

  // A column owns its left edge but not its right one: 100 falls in the second column, and 170,
  // the end of the list, in none.
  it.each([
    [0, 0],
    [99.9, 0],
    [100, 1],
    [169.9, 1],
    [170, undefined],
    [-0.1, undefined],
    [Number.NaN, undefined],
  ])("a tap %d mm into columns of 100 and 70 mm chooses column %s", (x, expected) => {
    expect(columnAt([100, 70], x)).toBe(expected);
  });
});

describe("layout print runs", () => {
  // The second object has a base no layout object answers to; the run is expected to drop it and
  // keep the text.
  const layout = {
    tid: "A",
    printAttachments: true,
    objects: [{ base: "text", x: 20, y: 30, w: 100, h: 10, text: "Invoice" }, { base: "unknown" }],
  };

  // The name joins the type's caption with the number in the first record's id: `Invoices` and 12.
  // Three ids give three sections, and the load is asked for with the ids in their given order.
  it("names the description after the first record and prints the chosen records in order, loaded first", async () => {
    const db = fakeDatabase({ A12: { _id: "A12" }, A15: { _id: "A15" }, A3: { _id: "A3" } });
    const previewed: unknown[] = [];
    const bridge = {
      previewPDFDocumentRich: (_: unknown, d: unknown) => previewed.push(d),
      savePDFDocumentRich: () => {},
    };
    const run = new LayoutPrintRun(db, layout, { nid: "A12", nids: ["A12", "A15", "A3"] }, bridge);
    expect(run.objects).toHaveLength(1);
    await new Promise<void>((resolve) => run.printAll(() => resolve()));
    expect(db.loadNodes).toHaveBeenCalledWith(["A12", "A15", "A3"], expect.any(Function));
    const d = previewed[0] as { name: string; sections: unknown[]; paperWidth: number };
    expect([d.name, d.sections.length, d.paperWidth]).toEqual(["Invoices12.pdf", 3, 210 * MM]);
  });

  it("escapes the file name: A/B: C and record 7 give AB C7.pdf", async () => {
    // The slash and the colon are dropped from the caption while the space stays, which leaves `AB
    // C` before the record number.
    const s = new Schema({ ...DESIGN, types: { A: { ...DESIGN.types.A, caption: "A/B: C" } } } as never);
    const db = { ...fakeDatabase({}), schema: s } as PrintRunDatabase;
    const run = new LayoutPrintRun(db, { tid: "A", objects: [] }, { nid: "A7" });
    expect((await run.renderPaper()).name).toBe("AB C7.pdf");
  });

  // `held.png` is skipped because field `C` holds it, and `notes.txt` because of its ending.
  // `Scan.PDF` stays, so PDFs count as images here and case does not matter. Columns start at 20
  // and 20 + 85 = 105 mm; the third image opens a second row at 313 + 85 = 398 mm.
  it("lays image attachments out in two 85 mm columns below the body, skipping file-field files and non-images", async () => {
    const db = fakeDatabase(
      { A1: { _id: "A1", C: "held.png" } },
      { A1: ["a.png", "held.png", "notes.txt", "Scan.PDF", "c.jpg"] },
    );
    const run = new LayoutPrintRun(
      db,
      { ...layout, objects: [{ base: "text", position: "page", x: 20, y: 300, w: 100, h: 12.4, text: "x" }] },
      { nid: "A1" },
    );
    const d = await run.renderPaper();
    const images = (d.sections[0]!.objects as Record<string, unknown>[]).filter((o) => o.base === "image");
    // Lengths come back multiplied by `MM`; rounding to a thousandth of a millimetre keeps
    // floating-point remainders from failing the comparison.
    const mm = (v: unknown) => Math.round(((v as number) / MM) * 1000) / 1000;
    // The body reaches 312.4 mm, so the grid starts at 313 mm.
    expect(images.map((o) => [o.url, mm(o.x), mm(o.y), mm(o.w)])).toEqual([
      ["http://s/T/D/files/download/A1/a.png", 20, 313, 85],
      ["http://s/T/D/files/download/A1/Scan.PDF", 105, 313, 85],
      ["http://s/T/D/files/download/A1/c.jpg", 20, 398, 85],
    ]);
  });
});

describe("table printing", () => {
  const fmt = { base: "string", format: (v: unknown) => (v === undefined ? "" : String(v)) };
  const num = { base: "number", format: (v: unknown) => String(v) };
  // Row `1` is a record and row `g` a group. With `cidxGroup` 0 the group's own value is printed
  // in the first column and its sum in the second, while the footer has a value under the summed
  // column alone.
  const query = (caption: string | undefined, view?: string): PrintQuery => ({
    type: { caption },
    container: view === undefined ? undefined : { getViewCaption: () => view },
    cols: [
      { caption: "Name", field: fmt, width: 100 },
      { caption: "Amount", field: num, width: 50, agg: "sum", aggType: num },
    ],
    rows: ["1", "g"],
    models: { "1": { values: ["Ann", 5] } },
    groups: { g: { values: ["Group", 5] } },
    foot: { values: [undefined, 5] },
    cidxGroup: 0,
  });

  // Text that is no number, a negative number and zero fall back to 10 just like a missing
  // setting.
  it.each([
    [undefined, 10],
    ["14", 14],
    ["abc", 10],
    ["-5", 10],
    ["0", 10],
  ])("font size %j gives %d", (setting, size) => {
    expect(tableFontSize(setting)).toBe(size);
  });

  // The view's caption is added unless it is the locale's text for all records, and an empty table
  // caption reads as unnamed.
  it.each([
    ["Orders", "Open", "Orders - Open"],
    ["Orders", "(all)", "Orders"],
    ["Orders", undefined, "Orders"],
    ["", undefined, "(unnamed)"],
  ])("titles %s in view %s as %s", (caption, view, title) => {
    expect(tableTitle(query(caption, view))).toBe(title);
  });

  it("hands the description to the bridge, or refuses without the print right", async () => {
    const previews: unknown[] = [];
    const alerts: string[] = [];
    // The file ports are stubs: without the HTML setting the run takes the PDF branch, which does
    // not call them.
    const ports = (db: Record<string, unknown>) => ({
      currentDatabase: () => db,
      alert: (t: string) => alerts.push(t),
      previewPDFDocument: (_: unknown, d: unknown) => previews.push(d),
      tempURL: async (n: string) => `/tmp/${n}`,
      writeURL: async () => undefined,
      previewDocument: () => {},
    });
    await printTable(
      query("Orders", "Open"),
      ports({ name: "Sales", authorizationPrint: true, settings: { printTableFontSize: "14" } }),
    );
    expect(previews[0]).toMatchObject({
      name: "Orders - Open.pdf",
      fontSize: 14,
      headHeight: 28,
      headRight: "Sales",
      content: [
        {
          rows: [
            ["Ann", "5"],
            ["Group", "5"],
          ],
          foot: ["", "5"],
        },
      ],
    });
    // The refusal comes before any rendering, so a query without a view is enough here.
    await printTable(query("Orders"), ports({ authorizationPrint: false }));
    expect(alerts).toEqual(["You are not authorized for this action"]);
  });
});
