/*
 * Checks that clock times, held as milliseconds since midnight, read and print alike in each
 * listed time zone. The main suite runs once per zone with English formats set up before it and
 * undone after it. The second suite covers options, JSON and the format choices, and runs outside
 * that setup.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGLISH_FORMATS, switchZone, useLocale, ZONES } from "./fixtures.test-support";
import { createField, TTime } from "./index";

/**
 * Builds the expected milliseconds: `at(9, 42)` is (9 * 60 + 42) * 60 * 1000 = 34920000.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => ((h * 60 + m) * 60 + s) * 1000 + ms;
const time = (timeFormat?: string) => new TTime(undefined, "T", { timeFormat });

describe.each(ZONES)("TTime in %s", (zone, offset) => {
  let restore: () => void;
  beforeAll(() => {
    const a = switchZone(zone);
    const b = useLocale("en", ENGLISH_FORMATS);
    // Undoes the setup in reverse, locale first and zone last.
    restore = () => {
      b();
      a();
    };
  });
  afterAll(() => restore());

  it("runs in the zone", () => {
    // Shows that the zone switch took effect; without it the suites could all pass in one and the
    // same zone. The date is fixed because daylight saving can change a zone's offset within the
    // year.
    expect(new Date(2024, 2, 1).getTimezoneOffset()).toBe(offset);
  });

  // A missing format behaves like "auto", and text that is no time gives undefined instead of an
  // error.
  it.each([
    ["h:mm a", "9:42 PM", at(21, 42)],
    ["h:mm a", "9:42 am", at(9, 42)],
    ["hh:mm", "21:42", at(21, 42)],
    ["hh:mm", "09:42", at(9, 42)],
    ["hh:mm:ss", "09:42:25", at(9, 42, 25)],
    ["hh:mm:ss.xxx", "09:42:25.123", at(9, 42, 25, 123)],
    ["auto", "2:30 AM", at(2, 30)],
    [undefined, "11:05 PM", at(23, 5)],
    ["hh:mm", "", undefined],
    ["hh:mm", "soon", undefined],
  ])("with %j parse(%j) is %j", (format, text, want) => {
    expect(time(format).parse(text)).toBe(want);
  });

  // Values wrap round the day: 25 hours print as 01:00 and minus one hour as 23:00. A value that
  // is no number prints as empty text.
  it.each([
    ["hh:mm", at(9, 42, 22), "09:42"],
    ["h:mm a", at(9, 42, 22), "9:42 AM"],
    ["h:mm a", at(21, 5), "9:05 PM"],
    ["hh:mm:ss", at(21, 5, 7), "21:05:07"],
    ["hh:mm:ss.xxx", at(9, 42, 25, 123), "09:42:25.123"],
    ["auto", at(14, 0), "2:00 PM"],
    ["hh:mm", at(25), "01:00"],
    ["hh:mm", -at(1), "23:00"],
    ["hh:mm", "x", ""],
    ["hh:mm", Number.NaN, ""],
  ])("with %j format(%j) is %j", (format, value, want) => {
    expect(time(format).format(value)).toBe(want);
  });

  it("reads every format's own output back", () => {
    for (const format of ["hh:mm", "h:mm a", "hh:mm:ss", "h:mm:ss a", "hh:mm:ss.xxx", "auto"]) {
      const t = time(format);
      // The value holds only units the format can show, since the others would be lost in the text
      // and couldn't be read back.
      const value = format.includes("ss") ? at(17, 3, 9, format.includes("x") ? 45 : 0) : at(17, 3);
      expect(t.parse(t.format(value))).toBe(value);
    }
  });

  it("converts, indexes and searches", () => {
    const t = time("hh:mm");
    expect([t.convert("10:30"), t.convert(5), t.convert(Number.NaN), t.convert(true)]).toEqual([
      at(10, 30),
      5,
      undefined,
      undefined,
    ]);
    // The search text follows the locale and not the field's own "hh:mm", hence "1:15 PM" for
    // 13:15.
    expect([t.formatFulltext(at(13, 15)), t.formatFulltext(null)]).toEqual(["1:15 PM", undefined]);
    expect([t.comparable(null), t.indexable(null), t.indexable(1) < t.indexable(2)]).toEqual([
      Number.NEGATIVE_INFINITY,
      "",
      true,
    ]);
  });
});

describe("TTime options", () => {
  it("reads and writes its default and format", () => {
    // The text "5" isn't accepted as a number, so no default is set; the empty format becomes
    // "auto", which is also what the JSON carries.
    const f = createField(undefined, "T", { base: "time", timeDefault: "5", timeFormat: "" }) as TTime;
    expect([f.timeDefault, f.timeFormat, f.toJSON().timeFormat]).toEqual([undefined, "auto", "auto"]);
    const g = createField(undefined, "T", { base: "time", timeDefault: 3600000, timeFormat: "hh:mm" });
    expect([g.createDefault(), g.toJSON()]).toEqual([
      3600000,
      expect.objectContaining({ timeDefault: 3600000, timeFormat: "hh:mm" }),
    ]);
    const formats = g as TTime;
    const model = formats.getTimeFormatModel().field as unknown as { format(v: string): string };
    // The choice shows a code by its example caption, so "h:mm a" appears as "9:42 AM".
    expect(["auto", "h:mm a", "hh:mm:ss.xxx"].map((k) => model.format(k))).toEqual([
      "auto",
      "9:42 AM",
      "09:42:25.123",
    ]);
  });
});
