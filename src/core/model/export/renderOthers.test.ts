/*
 * Checks the renderers and the cell formatters against small views built by hand, with a fake
 * database that is told which columns count as unreadable. JSON is compared as exact text where
 * line layout or absent keys matter, and parsed where only the content does. Workbooks are checked
 * as described data and also after being written to bytes and read back, which ties the streaming
 * writer to the describing one. Local dates are built from local parts, so the expectations do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { TChoice } from "../types/TChoice";
import { TDate } from "../types/TDate";
import { TMulti } from "../types/TMulti";
import { TNumber } from "../types/TNumber";
import { TString } from "../types/TString";
import { TTime } from "../types/TTime";
import { TTimestamp } from "../types/TTimestamp";
import { escapeXLSColumnHead, formatJSONAppointment, formatJSONValue, formatXLSValue } from "./cellFormats";
import { col, dynamicType, fakeDatabase, makeView } from "./exportFixtures.test-support";
import type { ExportType } from "./exportView";
import { renderJSON } from "./renderJSON";
import { renderPDF } from "./renderPDF";
import { renderXLSX, streamXLSX } from "./renderXLSX";
import { readXLSX } from "./xlsx/readXLSX.test-support";
import { writeWorkbookDescription } from "./xlsx/writeWorkbookDescription";
import { collectingSink } from "./xlsx/xlsxPackage";

/**
 * These fields are shared by the tests below, so no test may alter them. A choice is stored as its
 * id, here 1 or 2, and exported as its caption unless ids are asked for.
 */
const text = new TString();
const num = new TNumber();
const choice = new TChoice(undefined, "C", {
  values: { 1: { caption: "Red", color: "#ff0000" }, 2: { caption: "Blue" } },
});

describe("renderJSON", () => {
  // The second row has no Name key because its value is undefined, yet keeps N: a 0 is a value,
  // and only undefined drops a member.
  it("writes one compact object per line and leaves absent values out", async () => {
    const v = makeView(
      [col("Name", text), col("N", num)],
      [
        ["A1", ["Ann", 3]],
        ["A2", [undefined, 0]],
      ],
    );
    expect(await renderJSON(fakeDatabase(), v)).toBe('[\n{"Name":"Ann","N":3},\n{"N":0}\n]');
  });

  // With no objects the joined text is empty, so just the line feeds around it remain; the result
  // still parses as an empty list.
  it("gives an empty view as two line feeds in brackets", async () => {
    expect(await renderJSON(fakeDatabase(), makeView([col("a", text)], []))).toBe("[\n\n]");
  });

  // The second Name becomes Name2, which takes the key the third column wanted. That one gets its
  // own heading plus 2, giving Name22.
  it("numbers a repeated heading instead of losing a column", async () => {
    const v = makeView([col("Name", text), col("Name", text), col("Name2", text)], [["A1", ["a", "b", "c"]]]);
    expect(JSON.parse(await renderJSON(fakeDatabase(), v))).toEqual([{ Name: "a", Name2: "b", Name22: "c" }]);
  });

  // Members are joined as text. Assigning a string to `__proto__` on an ordinary object would be
  // ignored, and the column would vanish.
  it("keeps a heading such as __proto__ as a plain key", async () => {
    const v = makeView([col("__proto__", text)], [["A1", ["x"]]]);
    expect(await renderJSON(fakeDatabase(), v)).toBe('[\n{"__proto__":"x"}\n]');
  });

  // The list given to fakeDatabase marks the columns it refuses to read. In JSON such a column
  // loses its key as well, whereas a workbook keeps the column with blank cells.
  it("leaves unreadable columns out", async () => {
    const secret = col("S", num);
    const v = makeView([col("Name", text), secret], [["A1", ["Ann", 9]]]);
    expect(await renderJSON(fakeDatabase([secret]), v)).toBe('[\n{"Name":"Ann"}\n]');
  });
});

describe("formatJSONValue", () => {
  const t = (base: string, extra: Partial<ExportType> = {}): ExportType => ({
    base,
    // The prefix makes it visible when a value went through the type's own format; none of the
    // results expected below carries it.
    format: (v) => `f:${String(v)}`,
    ...extra,
  });
  // Months count from 0, so this is 5 January 2024, 13:04:05.006 UTC. The 6 ms show that the iso
  // style keeps milliseconds and the utc style drops them.
  const instant = Date.UTC(2024, 0, 5, 13, 4, 5, 6);
  // Each row is type, stored value, options and expected result. A time is milliseconds since
  // midnight: 9 * 3600000 + 42 * 60000 = 34920000 gives 09:42:00. The multi value "3" stands for
  // choices 1 and 2 together, not for choice 3. An expected undefined means the key is left out of
  // the JSON object, as for choice 0, null or a malformed appointment.
  it.each([
    [t("nid"), "B12", {}, 12],
    [t("node"), { _id: "A7" }, {}, 7],
    [new TTime(), 9 * 3600000 + 42 * 60000, {}, "09:42:00"],
    [t("timestamp"), instant, { dateStyle: "iso" }, "2024-01-05T13:04:05.006Z"],
    [t("timestamp"), instant, { dateStyle: "utc" }, "Fri, 05 Jan 2024 13:04:05 GMT"],
    [t("timestamp"), instant, { dateStyle: "timestamp" }, instant],
    [choice, 1, { choiceStyle: "ids" }, 1],
    [choice, "2", { choiceStyle: "ids" }, 2],
    [choice, 0, { choiceStyle: "ids" }, undefined],
    [choice, 1, {}, "Red"],
    [t("multi"), "3", { choiceStyle: "ids" }, [1, 2]],
    [
      t("file"),
      "A1/x.png",
      { includeFileShare: true, fileURL: (f: string) => `/f/${f}` },
      { name: "x.png", fileURL: "/f/A1/x.png", thumbURL: "" },
    ],
    [t("file"), "A1/x.png", {}, "A1/x.png"],
    [t("string"), null, {}, undefined],
    [t("boolean"), false, {}, false],
    [t("appointment"), "nope", {}, undefined],
  ])("%# %o", async (type, value, options, want) => {
    expect(await formatJSONValue(undefined, "A1", type as ExportType, value, options)).toEqual(want);
  });

  // Local midnight must be read in local time and UTC midnight in UTC. Mixing them up would give
  // 28 February east or west of UTC respectively.
  it("writes dates as local ISO days, or UTC days with the date fix", async () => {
    const d = new TDate();
    expect(await formatJSONValue(undefined, "A1", d, new Date(2024, 1, 29).getTime())).toBe("2024-02-29");
    const fixed = { base: "date", format: String, isDateFixEnabled: () => true };
    expect(await formatJSONValue(undefined, "A1", fixed, Date.UTC(2024, 1, 29))).toBe("2024-02-29");
  });

  // The stored form is start/duration in milliseconds: 09:00 plus 3600000 ends at 10:00. A
  // duration that is not a number gives null.
  it("formats appointments as two local ISO times", () => {
    const start = new Date(2024, 0, 5, 9).getTime();
    expect(formatJSONAppointment(`${start}/3600000`)).toBe("2024-01-05T09:00:00 - 2024-01-05T10:00:00");
    expect(formatJSONAppointment("1/x")).toBeNull();
  });

  it("writes a local timestamp without a zone by default", async () => {
    const v = new Date(2024, 0, 5, 9, 30).getTime();
    expect(await formatJSONValue(undefined, "A1", new TTimestamp(), v)).toBe("2024-01-05T09:30:00");
  });
});

describe("renderXLSX", () => {
  // Names are compared in lower case but written as they came: name clashes with Name and becomes
  // name2, so Name2 clashes in turn and becomes Name22. The blank heading at index 4 is named by
  // its position, Column5. A view without rows still gets one blank row under the headings.
  it("numbers headings that repeat in locale lower case", async () => {
    const v = makeView(
      [col("Name", text), col("name", text), col("Name2", text), col("<&>", text), col("  ", text)],
      [],
    );
    const wb = await renderXLSX(fakeDatabase(), v);
    expect(wb.worksheets[0]!.data).toEqual([
      [
        { value: "Name", autoWidth: true },
        { value: "name2", autoWidth: true },
        { value: "Name22", autoWidth: true },
        { value: "<&>", autoWidth: true },
        { value: "Column5", autoWidth: true },
      ],
      ["", "", "", "", ""],
    ]);
  });

  // The caption is cut to 30 characters, within Excel's limit of 31. Brackets are dropped, and so
  // is an apostrophe at the end, while the one inside the name stays.
  it.each([
    ["x".repeat(40), "x".repeat(30)],
    ["", "file"],
    ["[Q1] 'plan'", "Q1 'plan"],
  ])("names the sheet after the caption %j: %j", async (caption, want) => {
    const wb = await renderXLSX(fakeDatabase(), makeView([col("a", text)], [], { caption }));
    expect(wb.worksheets[0]!.name).toBe(want);
  });

  it("writes dates as their calendar day in every zone and values that open intact", async () => {
    const day = new Date(2024, 0, 5).getTime();
    const moment = new Date(2024, 0, 5, 18, 30).getTime();
    const secret = col("Secret", text);
    const v = makeView(
      [
        col("Name", text),
        col("Amount", num),
        col("Day", new TDate()),
        col("At", new TTimestamp()),
        col("Kind", choice),
        secret,
      ],
      [["A1", ["=cmd()", -2.5, day, moment, 1, "hidden"]]],
    );
    const wb = await renderXLSX(fakeDatabase([secret]), v);
    // The unreadable column stays as an empty cell, which keeps the later cells of a row under
    // their headings. Local date parts are carried over into UTC, so the cell shows the same day
    // and hour wherever the export runs.
    expect(wb.worksheets[0]!.data[1]).toEqual([
      "=cmd()",
      -2.5,
      new Date(Date.UTC(2024, 0, 5)),
      new Date(Date.UTC(2024, 0, 5, 18, 30)),
      "Red",
      "",
    ]);
    // Read back, dates are Excel day numbers: 5 January 2024 is 45296, and 18:30 adds 18.5 / 24.
    // The text starting with = must remain an inline string with a quote prefix, not become a
    // formula.
    const sheet = readXLSX(writeWorkbookDescription(wb)).sheets[0]!;
    expect(sheet.rows[1]).toEqual(["=cmd()", "-2.5", "45296", String(45296 + 18.5 / 24), "Red"]);
    expect(sheet.cells.get("A2")!.xf.quotePrefix).toBe(true);
    expect(sheet.cells.get("A2")!.type).toBe("inlineStr");
  });

  // The group id stands in `rows` beside the record ids and is looked up among the groups first.
  // Its row shows the group's caption and the sum; with a single child of 4 it equals the record
  // row.
  it("writes group rows with the group value and the aggregates", async () => {
    const v = makeView(
      [col("Kind", choice), col("Amount", num, { agg: "sum", aggType: num })],
      [["A1", [1, 4]]],
      {
        cidxGroup: 0,
        rows: ["_group_1", "A1"],
        groups: [{ id: "_group_1", value: 1, children: ["A1"], values: [1, 4] }],
      },
    );
    expect((await renderXLSX(fakeDatabase(), v)).worksheets[0]!.data.slice(1)).toEqual([
      ["Red", 4],
      ["Red", 4],
    ]);
  });

  // Tag needs the database's answer, which streamXLSX stores under row * column count + column:
  // for A1, row 1 of 6 columns, that is 1 * 6 + 3 = 9. Hidden columns count too, so Secret sits
  // between Tag and Name to reveal a shifted index.
  it("streams the same cells as the described workbook, dynamic choices, groups and hidden columns included", async () => {
    const day = new Date(2024, 0, 5).getTime();
    const secret = col("Secret", text);
    const v = makeView(
      [
        col("Kind", choice),
        col("Amount", num, { agg: "sum", aggType: num }),
        col("Day", new TDate()),
        col("Tag", dynamicType("dmulti")),
        secret,
        col("Name", text),
      ],
      [
        ["A1", [1, 4, day, 5, "hidden", "=cmd()"]],
        ["A2", [2, -2.5, null, 7, "no", "Ann"]],
      ],
      {
        cidxGroup: 0,
        rows: ["_group_1", "A1", "_group_2", "A2"],
        groups: [
          { id: "_group_1", value: 1, children: ["A1"], values: [1, 4] },
          { id: "_group_2", value: 2, children: ["A2"], values: [2, -2.5] },
        ],
      },
    );
    for (const view of [v, makeView([col("a", text)], [])]) {
      const db = fakeDatabase([secret]);
      const out = collectingSink();
      await streamXLSX(db, view, out.sink);
      const streamed = readXLSX(out.bytes()).sheets;
      const described = readXLSX(writeWorkbookDescription(await renderXLSX(db, view))).sheets;
      expect(streamed.map((s) => [s.name, s.rows])).toEqual(described.map((s) => [s.name, s.rows]));
      // One heading, two group rows and two records make 5. For the empty view the blank row does
      // not show up when read back, leaving 1.
      expect(streamed[0]!.rows).toHaveLength(view === v ? 5 : 1);
    }
  });

  // The stubbed answer names both value and nid, proving that the nid is passed on. Null becomes
  // an empty string, since a cell must hold something.
  it("formats dynamic choices through the database with the record's nid", async () => {
    expect(await formatXLSValue(undefined, "A3", dynamicType("dmulti"), 5)).toBe("#5@A3");
    expect(await formatXLSValue(undefined, "A3", num, null)).toBe("");
  });

  // Markup characters are removed and the ends trimmed; if nothing is left, the index plus 1 names
  // the column.
  it.each([
    ['  a&b<c>"d  ', 0, "abcd"],
    ["&<>", 2, "Column3"],
  ])("escapeXLSColumnHead(%j, %i) is %j", (h, i, want) => expect(escapeXLSColumnHead(h, i)).toBe(want));
});

describe("renderPDF", () => {
  it("describes an A4 page, the head and foot lines and one table", async () => {
    const v = makeView(
      [col("N", num, { width: 80, agg: "sum", aggType: num }), col("Name", text), col("Kind", choice)],
      [["A1", [1.5, "x", 2]]],
      { foot: [1.5] },
    );
    const p = await renderPDF(fakeDatabase([], "Shop"), v, { fontSize: 12, viewName: "All" });
    // Computed exactly as in renderPDF, because the sizes are compared without tolerance. footLeft
    // is not checked below, as it holds the current time.
    const mm = 72 * 0.0393700787;
    expect(p).toMatchObject({
      name: "Table - All.pdf",
      orientation: "landscape",
      width: 210 * mm,
      height: 297 * mm,
      marginLeft: 10 * mm,
      headHeight: 24,
      footHeight: 24,
      fontSize: 12,
      headLeft: "Table - All",
      headRight: "Shop",
      footRight: "$page",
    });
    // Only N has an aggregate type, so the other foot cells are empty strings rather than missing.
    expect(p.content[0]).toEqual({
      base: "table",
      head: [
        { caption: "N", width: 80, align: "right" },
        { caption: "Name", width: undefined, align: "left" },
        { caption: "Kind", width: undefined, align: "left" },
      ],
      rows: [["1.5", "x", "Blue"]],
      foot: ["1.5", "", ""],
    });
  });

  // An empty caption falls back to the locale's word. The slash is dropped from the file name only
  // after the title is settled.
  it("uses the name option and the unnamed caption", async () => {
    const v = makeView([], [], { caption: "" });
    expect((await renderPDF(fakeDatabase(), v, {})).headLeft).toBe("(unnamed)");
    expect((await renderPDF(fakeDatabase(), v, { name: "a/b" })).name).toBe("ab.pdf");
  });
});

describe("multiple choice", () => {
  // The expectation comes from the type itself, so the test does not fix how captions are joined.
  it("is exported through its own format", async () => {
    const multi = new TMulti(undefined, "M", { values: { 1: { caption: "a" }, 2: { caption: "b" } } });
    const v = makeView([col("M", multi)], [["A1", ["3"]]]);
    expect(JSON.parse(await renderJSON(fakeDatabase(), v))[0].M).toBe(multi.format("3"));
  });
});
