/*
 * Runs the timestamp field through formatting, reading and full-text output once per listed time
 * zone, then checks its options separately. Expected local instants are built with the Date
 * constructor inside the running test, so they move with the zone just as the field's results
 * should. Zone and locale are process-wide settings, which is why each run restores them before
 * the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGLISH_FORMATS, switchZone, useLocale, ZONES } from "./fixtures.test-support";
import { createField, TTimestamp } from "./index";

describe.each(ZONES)("TTimestamp in %s", (zone, offset) => {
  let restore: () => void;
  beforeAll(() => {
    const a = switchZone(zone);
    const b = useLocale("en", ENGLISH_FORMATS);
    // Undone in reverse order of the switches: the locale first, then the zone.
    restore = () => {
      b();
      a();
    };
  });
  afterAll(() => restore());
  // Created while the suite is being collected, before beforeAll runs, so the field must look up
  // locale and zone at each call rather than at construction.
  const t = new TTimestamp();

  it("runs in the zone", () => {
    // Guards the other cases: if the switch had no effect, they would pass without testing the
    // zone at all.
    expect(new Date(2024, 2, 1).getTimezoneOffset()).toBe(offset);
  });

  it("formats and reads local date and time by the locale's pattern", () => {
    const instant = new Date(2024, 2, 5, 14, 30).getTime();
    expect(t.format(instant)).toBe("03/05/2024 2:30 PM");
    expect(t.formatEditor(instant)).toBe("03/05/2024 2:30 PM");
    expect(t.parseEditor("03/05/2024 2:30 PM")).toBe(instant);
    expect([t.format(Number.NaN), t.format("x"), t.parseEditor(""), t.parseEditor("nonsense")]).toEqual([
      "",
      "",
      undefined,
      undefined,
    ]);
  });

  // Local instants are computed in the test, once the zone is in force.
  it.each([
    ["86400000", () => 86400000],
    ["-5", () => -5],
    ["2024-03-01", () => Date.UTC(2024, 2, 1)],
    [" 2024-03-01T10:00:00Z ", () => Date.UTC(2024, 2, 1, 10)],
    ["2024-03-01T10:00", () => new Date(2024, 2, 1, 10).getTime()],
    ["03/05/2024 9:00 AM", () => new Date(2024, 2, 5, 9).getTime()],
    ["nonsense", () => null],
  ])("parseClipboard(%j)", (text, want) => {
    // Pasted text and converted text must agree. An ISO date alone means midnight UTC, whereas an
    // ISO date and time without a zone is local; unreadable text gives null, unlike parseEditor,
    // which gives undefined.
    expect([t.parseClipboard(text), t.convert(text)]).toEqual([want(), want()]);
  });

  it("keeps parse unchanged and converts numbers", () => {
    expect([t.parse("abc"), t.convert(12), t.convert(Number.NaN), t.convert(true)]).toEqual([
      "abc",
      12,
      undefined,
      undefined,
    ]);
  });

  // The second word leaves the year open, so that a search can find the day in any year. Year 33
  // needs setFullYear, because the Date constructor takes 33 as 1933.
  it.each([
    [() => new Date(2024, 2, 5, 23, 59).getTime(), "2024-03-05 XXXX-03-05"],
    [() => new Date(2024, 11, 31, 0, 0).getTime(), "2024-12-31 XXXX-12-31"],
    [() => new Date(33, 0, 2).setFullYear(33), "33-01-02 XXXX-01-02"],
    [() => Number.NaN, undefined],
    [() => undefined, undefined],
  ])("formatFulltext gives %#: %j", (value, want) => {
    expect(t.formatFulltext(value())).toBe(want);
  });

  it("reads null for an absent clipboard value", () => {
    expect([t.parseClipboard(undefined), t.convert(undefined)]).toEqual([null, undefined]);
  });
});

describe("TTimestamp options", () => {
  it("gives new records the time of their creation with now", () => {
    const before = Date.now();
    // The clock is read on both sides of the call, which pins the default between the two without
    // faking time.
    const now = new TTimestamp(undefined, "T", { timestampDefault: "now" }).createDefault() as number;
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
    // A default other than "now" is discarded on reading and is not written back.
    const dropped = createField(undefined, "T", { base: "timestamp", timestampDefault: "today" });
    expect([dropped.createDefault(), dropped.toJSON()]).toEqual([
      undefined,
      expect.not.objectContaining({ timestampDefault: "today" }),
    ]);
    expect(new TTimestamp(undefined, "T", { timestampDefault: "now" }).toJSON().timestampDefault).toBe("now");
    const t = new TTimestamp();
    expect([t.fieldWidth, t.columnWidth, t.formWidth, t.aggregations]).toEqual([
      2,
      150,
      0.5,
      ["cnt", "min", "max", "first", "last", "concat"],
    ]);
  });
});
