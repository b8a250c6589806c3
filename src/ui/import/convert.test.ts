/*
 * Checks how cell text turns into numbers, booleans, timestamps and dates, then the two functions
 * that rest on those readers: the conversion for a field and the guess of a column's type. Most
 * cases are tables of text and expected value, where undefined means that the cell gives no value.
 * The timestamp and date cases run once per time zone, with local expectations worked out by the
 * platform's Date in the zone then set.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  convertCellValue,
  guessColumnTypes,
  isDateText,
  isNumberText,
  parseImportBoolean,
  parseImportDate,
  parseImportNumber,
  parseImportTimestamp,
} from "./convert";

/**
 * Months count from 0 as in Date, and time parts left out are 0. The result depends on the zone at
 * the moment of the call, so call it inside a running test and not while the tables are built.
 */
const local = (...p: [number, number, number, number?, number?, number?, number?]) =>
  new Date(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0).getTime();

describe("numbers", () => {
  it.each([
    ["1.234,56 €", "comma", 1234.56],
    ["12-3", "comma", undefined],
    ["1,2,3", "comma", undefined],
    ["-7,5", "comma", -7.5],
    ["1,234.5", "point", 1234.5],
    ["12,5", "point", undefined],
    ["1023.42", "point", 1023.42],
    ["1234.5", "comma", undefined],
    ["", "point", undefined],
    ["abc", "point", undefined],
    [undefined, "point", undefined],
    // Exponents are read; a cell that only gives a number by dropping characters gives none.
    ["1.5E+10", "point", 1.5e10],
    ["1e5", "point", 100000],
    ["-2,5e-3", "comma", -0.0025],
    ["10/20", "point", undefined],
    ["12 kg 5", "point", undefined],
    ["1.2.3", "point", undefined],
    ["1e400", "point", undefined],
    // Currency signs, blanks, group marks and a unit after the number are left out.
    ["$ 1,234.50", "point", 1234.5],
    ["-€5", "point", -5],
    ["1\u202f234,5", "comma", 1234.5],
    ["+ 5", "point", 5],
    ["12 kg", "point", 12],
  ] as const)("%j in %s converts to %j", (cell, format, value) => {
    expect(parseImportNumber(cell, format)).toBe(value);
  });

  // The pattern takes a group mark only before three digits, so in the comma format "1.234,5"
  // passes and "1.23,5" fails. After the number it allows anything but digits: "12 kg" passes,
  // while the 3 in "5 x 3" fails the text.
  it.each([
    ["12 kg", "point", true],
    ["+ 5", "point", true],
    ["1,234.56", "point", true],
    ["1.2.3", "point", false],
    ["5 x 3", "point", false],
    ["12,5", "point", false],
    ["12,5", "comma", true],
    ["1.234,5", "comma", true],
    ["1.23,5", "comma", false],
    ["1.5E+10", "point", true],
    ["12 kg 5", "point", false],
  ] as const)("%j in %s counts as a number: %s", (text, format, yes) => {
    expect(isNumberText(text, format)).toBe(yes);
  });
});

// Case and outer blanks do not count. "yes" and "no" are matched against the words of the current
// locale, so those two rows hold only while its words are the English ones.
describe("booleans", () => {
  it.each([
    ["1", true],
    [" TRUE ", true],
    ["t", true],
    ["yes", true],
    ["0", false],
    ["no", false],
    ["F", false],
    ["maybe", undefined],
    ["", undefined],
  ])("%j", (text, value) => expect(parseImportBoolean(text)).toBe(value));
});

describe.each(["UTC", "Europe/Berlin", "America/New_York"])("in %s", (zone) => {
  const saved = process.env.TZ;
  // Hooks run after the describe bodies have been collected, so the zone is set only once the
  // tests start. A value computed directly in a table would still use the zone of the process.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  describe("parseImportTimestamp", () => {
    const base = Date.UTC(2020, 0, 15, 10, 30);
    // Local expectations are functions, called inside the test once the zone is set. A run of
    // digits is an instant only from 11 digits on, so "20200115" with 8 gives none. Month 13 of
    // 2020 rolls over to January 2021, and "GMT+0100" takes 60 minutes off 10:30, which leaves
    // 9:30 UTC.
    it.each([
      ["1579084200000", 1579084200000],
      ["-86400000000", -86400000000],
      ["20200115", undefined],
      ["2020-01-15T10:30:00Z", base],
      ["2020-01-15T10:30:00.5Z", base + 5],
      ["2020-01-15T10:30:00.500Z", base + 500],
      ["2020-01-15 10:30", () => local(2020, 0, 15, 10, 30)],
      ["2020-1-5", () => local(2020, 0, 5)],
      ["2020-13-01T00:00Z", Date.UTC(2021, 0, 1)],
      ["Wed Jan 15 2020 10:30:00 GMT+0100 (CET)", Date.UTC(2020, 0, 15, 9, 30)],
      ["Wed Jan 15 2020 10:30:00 GMT", base],
      ["Wed Jan 15 2020", () => local(2020, 0, 15)],
      ["", undefined],
      [undefined, undefined],
    ])("%j", (text, value) =>
      expect(parseImportTimestamp(text)).toBe(typeof value === "function" ? value() : value),
    );
  });

  describe("dates", () => {
    // The pattern reads a calendar day, and its year, month and day then go through Date.UTC. The
    // expected value is therefore the same in each of the three zones.
    it("a pattern with the date fix gives the UTC midnight of the day read", () => {
      const settings = { numberFormat: "point", dateFormat: "DD.MM.YYYY", dateFix: true } as const;
      expect(parseImportDate("15.01.2020", settings)).toBe(Date.UTC(2020, 0, 15));
      expect(parseImportDate("nonsense", settings)).toBeUndefined();
    });

    it("without the fix a date is the local midnight; epoch digits in a date column give their day", () => {
      const settings = { numberFormat: "point", dateFormat: "auto", dateFix: false } as const;
      expect(parseImportDate("2020-01-15 10:30", settings)).toBe(local(2020, 0, 15));
      // The 13 digits of 3 June 2021, 17:04 are read as an instant first and then cut to the start
      // of that local day.
      const t = local(2021, 5, 3, 17, 4);
      expect(parseImportDate(String(t), settings)).toBe(local(2021, 5, 3));
    });

    // With a pattern the check is strict, so "15.01.20" fails YYYY for want of four year digits.
    // With "auto" a time part is refused, because the date type would drop it.
    it("a time part is no date", () => {
      expect(isDateText("2020-01-15", "auto")).toBe(true);
      expect(isDateText("2020-01-15 10:30", "auto")).toBe(false);
      expect(isDateText("15.01.2020", "DD.MM.YYYY")).toBe(true);
      expect(isDateText("15.01.20", "DD.MM.YYYY")).toBe(false);
    });
  });
});

describe("convertCellValue", () => {
  const settings = { numberFormat: "point", dateFormat: "auto", dateFix: false } as const;
  // The undefined case shows that parse is not called for an absent cell, since String would give
  // the text "undefined". The timestamp field's parse returns 0, so the expected instant can only
  // come from the timestamp reader.
  it("other bases use the field's own reading; formulas stay text", () => {
    const field = { base: "string", parse: (t: unknown) => String(t) };
    expect(convertCellValue("=1+2", field, settings)).toBe("=1+2");
    expect(convertCellValue(undefined, field, settings)).toBeUndefined();
    expect(convertCellValue("2020-01-15T10:30:00Z", { base: "timestamp", parse: () => 0 }, settings)).toBe(
      Date.UTC(2020, 0, 15, 10, 30),
    );
  });
});

describe("guessColumnTypes", () => {
  // Each name says what its column holds. Empty cells rule nothing out, so "empty" keeps the first
  // type tried, number; a cell of blanks is not empty and ends as string. "bits" would pass as
  // boolean too, and "iso" as timestamp, but number is tried before boolean and date before
  // timestamp.
  const names = ["empty", "bool", "bits", "blank", "iso", "stamp", "text", "multi"];
  const rows = [
    ["", "yes", "1", " ", "2020-01-15", "2020-01-15 10:30", "a", "x\ny"],
    ["", "no", "0", "  ", "2020-02-01", "2020-01-16T11:00Z", "b", "z"],
  ];
  it("proposes number, boolean, date, timestamp and text as the cells allow", () => {
    const settings = { numberFormat: "point", dateFormat: "auto" } as const;
    expect(guessColumnTypes(names, rows, settings, true)).toEqual([
      "number",
      "boolean",
      "number",
      "string",
      "date",
      "timestamp",
      "string",
      "string-multiline",
    ]);
    // Without leave for multiline types, the line break in "x\ny" no longer matters and the column
    // is plain text.
    expect(guessColumnTypes(names, rows, settings, false)[7]).toBe("string");
  });

  // The word sits in row 101. One row earlier it would rule out number and turn the column into
  // text.
  it("looks at the first 100 rows only", () => {
    const many = [...Array.from({ length: 100 }, () => ["5"]), ["text"]];
    expect(guessColumnTypes(["n"], many, { numberFormat: "point", dateFormat: "auto" }, false)).toEqual([
      "number",
    ]);
  });
});
