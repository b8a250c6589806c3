/*
 * Checks the CSV text of a table view down to its separators, quotes and line ends. The tests
 * build a view from columns and records with the fixtures, pass it to renderCSV with the options
 * under test and compare the text they await. Two cases leave that path: one parses the text back
 * into cells, the other calls neutralizeFormula directly.
 */
import { describe, expect, it } from "vitest";
import { parseCSV } from "../formats/index";
import { TDate } from "../types/TDate";
import { THTML } from "../types/THTML";
import { TNid } from "../types/TNid";
import { TNumber } from "../types/TNumber";
import { TString } from "../types/TString";
import { TTimestamp } from "../types/TTimestamp";
import { col, dynamicType, fakeDatabase, makeView } from "./exportFixtures.test-support";
import { neutralizeFormula, renderCSV } from "./renderCSV";

const nid = new TNid();
const text = new TString();
const num = new TNumber();
const date = new TDate();
const stamp = new TTimestamp();

describe("renderCSV", () => {
  // The column without a caption falls back to its expression's caption, which the fixture sets to
  // "expr". NaN and undefined both end as an empty cell, and the lone CR of A12 is quoted just
  // like the LF of A3.
  it("writes headings and rows with CR LF, quoting only where needed", async () => {
    const v = makeView(
      [col(undefined, nid), col("Name", text), col("Amount", num)],
      [
        ["A1", ["A1", "plain", 1234.5]],
        ["A2", ["A2", 'say "hi", ok', 1e21]],
        ["A3", ["A3", "two\nlines", Number.NaN]],
        ["A12", ["A12", "lone\rcr", undefined]],
      ],
    );
    expect(await renderCSV(fakeDatabase(), v)).toBe(
      'expr,Name,Amount\r\n1,plain,1234.5\r\n2,"say ""hi"", ok",1e+21\r\n3,"two\nlines",\r\n12,"lone\rcr",\r\n',
    );
  });

  // The empty text makes a line with nothing on it, which is not expected back as a row, so the
  // comparison leaves it out. The spaces around "pad" must survive although that cell gets no
  // quotes.
  it("reads back with every value intact", async () => {
    const values = ["a,b", 'q"q', "x\ry", "x\r\ny", " pad ", ""];
    const v = makeView(
      [col("T", text)],
      values.map((t, i) => [`A${i + 1}`, [t]]),
    );
    const rows = parseCSV(await renderCSV(fakeDatabase(), v, { header: false }));
    expect(rows.map((r) => r[0] ?? "")).toEqual(values.filter((t) => t !== ""));
  });

  // Quoting follows the separator in use: the comma in "a,b" needs no quotes once ";" separates
  // the cells.
  it.each([
    [";", "a,b", "a,b"],
    [";", "a;b", '"a;b"'],
    ["\t", "a\tb", '"a\tb"'],
  ])("with the separator %j the cell %j is written %s", async (sep, cell, want) => {
    const v = makeView([col("T", text)], [["A1", [cell]]]);
    expect(await renderCSV(fakeDatabase(), v, { sep, header: false, lf: "\n" })).toBe(`${want}\n`);
  });

  // With ";" as separator the decimal comma of 1234,5 stays unquoted, and "|" as line end shows
  // where an empty cell stops.
  it.each([
    ["point", 1234.5, "1234.5"],
    ["comma", 1234.5, "1234,5"],
    ["point", 1e-7, "1e-7"],
    ["point", 0.000001, "0.000001"],
    ["comma", Number.NaN, ""],
    ["point", undefined, ""],
  ])("numberFormat %s writes %s as %j", async (numberFormat, value, want) => {
    const v = makeView([col("N", num)], [["A1", [value]]]);
    expect(await renderCSV(fakeDatabase(), v, { numberFormat, sep: ";", header: false, lf: "|" })).toBe(
      `${want}|`,
    );
  });

  it("writes dates and timestamps by dateFormat", async () => {
    // Both instants are built from local date parts, so the iso texts hold in whichever time zone
    // the tests run.
    const day = new Date(2024, 0, 5).getTime();
    const moment = new Date(2024, 0, 5, 13, 4, 5).getTime();
    const v = makeView(
      [col("D", date), col("T", stamp)],
      [
        ["A1", [day, moment]],
        ["A2", [undefined, undefined]],
      ],
    );
    const run = (dateFormat: string) => renderCSV(fakeDatabase(), v, { dateFormat, header: false, lf: "|" });
    expect(await run("iso")).toBe("2024-01-05,2024-01-05T13:04:05|,|");
    expect(await run("timestamp")).toBe(`${day},${moment}|,|`);
    // Date's own text names the local zone, so the offset and the zone name are matched by pattern
    // only.
    expect(await run("gmt")).toMatch(
      /^Fri Jan 05 2024 00:00:00 GMT[+-]\d{4} \(.+\),Fri Jan 05 2024 13:04:05 GMT[+-]\d{4} \(.+\)\|,\|$/,
    );
  });

  it("writes dates of a design with the date fix by their UTC day", async () => {
    // The value is midnight UTC. In a zone behind UTC the local day is still 4 January, so
    // formatting by local parts would fail there.
    const v = makeView([col("D", date)], [["A1", [Date.UTC(2024, 0, 5)]]], { dateFix: true });
    expect(await renderCSV(fakeDatabase(), v, { dateFormat: "iso", header: false, lf: "" })).toBe(
      "2024-01-05",
    );
  });

  it("writes group rows, the footer, a sep line, and no headings when asked", async () => {
    const cnt = new TNumber();
    const cols = [
      col("Amount", num, { agg: "sum", aggType: num }),
      col("Name", text),
      col("Count", text, { agg: "cnt", aggType: cnt }),
    ];
    // Count is a text column with a numeric aggregate: the group row and the footer format it by
    // aggType, the record row by the field. Name has no aggregate, so it shows "x" as the group
    // column but stays empty in the footer.
    const v = makeView(cols, [["A1", [5, "x", "y"]]], {
      cidxGroup: 1,
      rows: ['_group_"x"', "A1"],
      groups: [{ id: '_group_"x"', value: "x", children: ["A1"], values: [5, "x", 1] }],
      foot: [5, undefined, 1],
    });
    expect(
      await renderCSV(fakeDatabase(), v, {
        sep: ";",
        sepHeader: true,
        header: false,
        footer: true,
        lf: "\n",
      }),
    ).toBe("sep=;\n5;x;1\n5;x;y\n5;;1\n");
  });

  it("leaves unreadable columns empty but keeps their headings", async () => {
    // The fake database compares expressions by identity, so this same column object has to go
    // into both the view and the refusal list.
    const secret = col("Salary", num);
    const v = makeView([col("Name", text), secret], [["A1", ["Ann", 9000]]]);
    expect(await renderCSV(fakeDatabase([secret]), v, { lf: "\n" })).toBe("Name,Salary\nAnn,\n");
  });

  it("writes html cells as stored and dynamic captions in order", async () => {
    const v = makeView(
      [col("H", new THTML()), col("D", dynamicType())],
      [
        ["A1", ["<b>x</b>", 7]],
        ["A2", ["", 8]],
      ],
    );
    expect(await renderCSV(fakeDatabase(), v, { header: false, lf: "\n" })).toBe("<b>x</b>,#7@A1\n,#8@A2\n");
  });

  it("rejects when a dynamic caption fails", async () => {
    const v = makeView([col("D", dynamicType())], [["A1", ["boom"]]]);
    await expect(renderCSV(fakeDatabase(), v)).rejects.toThrow("lookup failed");
  });

  // "-12.5" is a number from start to end and stays, while "-1+1" is not and gets the apostrophe.
  // An "=" further inside the text changes nothing.
  it.each([
    ["=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["+1+1", "'+1+1"],
    ["-1+1", "'-1+1"],
    ["@cmd", "'@cmd"],
    ["\tx", "'\tx"],
    ["-12.5", "-12.5"],
    ["+3", "+3"],
    ["a=b", "a=b"],
  ])("a cell %j is written %j", (cell, want) => expect(neutralizeFormula(cell)).toBe(want));
});
