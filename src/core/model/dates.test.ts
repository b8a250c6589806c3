/*
 * Runs the date helpers in seven time zones, from twelve hours west of UTC to fourteen east, so
 * that a mix-up of local and UTC time shows in at least some of them. Each zone group sets the
 * process time zone, and the tests build their expected instants with plain `Date` through `local`
 * and `utc`. The locale is one shared object that the mocked `getLocale` returns; it is refilled
 * before each test, and tests change it in place. Interval formatting comes last, outside the zone
 * loop.
 */
import fc from "fast-check";
import moment from "moment";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getEngine } from "../../l10n";
import {
  DAY,
  formatDate,
  formatISODate,
  formatISODateTime,
  formatISOTime,
  formatISOTimeMS,
  formatISOUTCDate,
  formatISOUTCTime,
  formatLocaleDate,
  formatLocaleDateTime,
  formatLocaleTime,
  formatLocaleUTCDate,
  formatLocaleUTCDateTime,
  formatLocaleUTCTime,
  formatTimeinterval,
  formatUTCTime,
  getCorrectedDate,
  getUTCWeek,
  getUTCWeekYear,
  getWeek,
  getWeekYear,
  HOUR,
  isLocaleDate,
  isLocaleDateTime,
  isLocaleTime,
  MINUTE,
  makeTimestamp,
  parseClipboardDate,
  parseClipboardUTCDate,
  parseISODate,
  parseISODateTime,
  parseISOTime,
  parseISOUTCDate,
  parseLocaleDate,
  parseLocaleDateTime,
  parseLocaleTime,
  parseLocaleUTCDate,
  SECOND,
  timestampToLocalDate,
} from "./dates";

/**
 * vitest moves mock factories above the imports, so the object they refer to has to be created
 * there too, which `vi.hoisted` does.
 */
const locale: Record<string, string> = vi.hoisted(() => ({}));
// Only `getLocale` is replaced. The rest of the module stays real, `getEngine` included, which a
// test below uses to switch the UI language.
vi.mock(import("../../l10n"), async (original) => ({
  ...(await original()),
  getLocale: () => locale as never,
}));

const GERMAN_STYLE = {
  dateFormat: "DD.MM.YYYY",
  timeFormat: "HH:mm",
  dateTimeFormat: "DD.MM.YYYY HH:mm",
  decimalSeparator: ",",
  days: "Days",
};

// Empties and refills the same object, since the mock hands out this very one. Deleting first also
// removes keys that a test added.
beforeEach(() => {
  for (const k of Object.keys(locale)) delete locale[k];
  Object.assign(locale, GERMAN_STYLE);
});

/** Local time of the zone under test. */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms).getTime();
/**
 * Months count from 1 in both helpers, unlike in `Date`. Years 0 to 99 would land in the 1900s, so
 * tests with early years set them by `setFullYear` or `setUTCFullYear`.
 */
const utc = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, m - 1, d, h, mi, s, ms);
/** Minutes east of UTC at that instant, in the zone under test. */
const eastOffset = (t: number) => 0 - new Date(t).getTimezoneOffset();

/**
 * Each zone with its minutes east of UTC in January. The sign in "Etc/GMT+12" is reversed by
 * convention: it lies twelve hours west. Kolkata adds an offset that is no whole hour, Tongatapu
 * and Kiritimati offsets above twelve hours.
 */
const ZONES = [
  ["Etc/GMT+12", -720],
  ["America/New_York", -300],
  ["UTC", 0],
  ["Europe/Berlin", 60],
  ["Asia/Kolkata", 330],
  ["Pacific/Tongatapu", 780],
  ["Pacific/Kiritimati", 840],
] as const;

describe.each(ZONES)("in %s", (zone, januaryOffset) => {
  const saved = process.env.TZ;
  // Runs only when the tests do, after all tables have been built. A table that needs a local time
  // therefore holds a function, which is called inside the test; a plain value would be computed
  // in the zone the process started with.
  beforeAll(() => {
    process.env.TZ = zone;
    // Node re-reads TZ when it is assigned; without that every case below would run in one zone.
    expect(eastOffset(utc(2024, 1, 15, 12))).toBe(januaryOffset);
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  describe("ISO formatters", () => {
    it("pads the year of formatISODate to four digits, not that of formatISODateTime", () => {
      // The `Date` constructor would read the year 33 as 1933; `setFullYear` takes it as written.
      const d = new Date(0);
      d.setFullYear(33, 0, 5);
      d.setHours(10, 2, 3, 0);
      expect(formatISODate(d)).toBe("0033-01-05");
      expect(formatISODateTime(d)).toBe("33-01-05T10:02:03");
      d.setFullYear(-5);
      expect([formatISODate(d), formatISODateTime(d)]).toEqual(["", ""]);
    });

    // The second row lies next to the epoch: its timestamp is -1000 in UTC and negative further
    // east, but positive in the western zones.
    it.each([
      [() => local(2024, 1, 15, 9, 5, 7, 8), "2024-01-15", "2024-01-15T09:05:07", "09:05:07", "09:05:07.008"],
      [
        () => new Date(local(1969, 12, 31, 23, 59, 59)),
        "1969-12-31",
        "1969-12-31T23:59:59",
        "23:59:59",
        "23:59:59.000",
      ],
    ])("formats the local date and time", (make, date, dateTime, time, timeMS) => {
      const v = make();
      expect([formatISODate(v), formatISODateTime(v), formatISOTime(v), formatISOTimeMS(v)]).toEqual([
        date,
        dateTime,
        time,
        timeMS,
      ]);
    });

    it("reads a date text as UTC midnight: the local date lies a day earlier west of UTC", () => {
      // UTC midnight is 19:00 of the previous day in New York, hence the 14th there.
      expect(formatISODate("2024-01-15")).toBe(januaryOffset < 0 ? "2024-01-14" : "2024-01-15");
      expect(formatISOUTCDate("2024-01-15")).toBe("2024-01-15");
      expect(formatISOUTCTime(utc(2024, 1, 15, 23, 4, 5))).toBe("23:04:05");
    });

    it.each([undefined, null, {}, true, "garbage", Number.NaN])("gives empty text for %j", (v) => {
      for (const f of [formatISODate, formatISOUTCDate, formatISODateTime, formatISOTime, formatISOUTCTime]) {
        expect(f(v as never)).toBe("");
      }
      // For "garbage" and NaN nothing is asserted about `formatISOTimeMS`; only the other values
      // must give empty text there.
      if (v === undefined || v === null || typeof v === "object" || typeof v === "boolean") {
        expect(formatISOTimeMS(v as never)).toBe("");
      }
    });
  });

  describe("locale formatters", () => {
    it("formats by the locale's patterns, numbers and date objects alike", () => {
      const t = local(2024, 1, 15, 9, 5);
      expect(formatLocaleDate(t)).toBe("15.01.2024");
      expect(formatLocaleTime(t)).toBe("09:05");
      expect(formatLocaleDateTime(t)).toBe("15.01.2024 09:05");
      expect(formatLocaleDateTime(new Date(t))).toBe("15.01.2024 09:05");
    });

    it("expands the date library's localized tokens in its current language", () => {
      // L and LT are moment's own short forms for a language's date and time. In English they
      // stand for month first and a twelve-hour clock.
      Object.assign(locale, { dateFormat: "L", timeFormat: "LT", dateTimeFormat: "L LT" });
      const t = local(2024, 1, 15, 21, 5);
      expect([formatLocaleDate(t), formatLocaleTime(t), formatLocaleDateTime(t)]).toEqual([
        "01/15/2024",
        "9:05 PM",
        "01/15/2024 9:05 PM",
      ]);
    });

    // Each row sets the UI language and moment's current language to opposite values, so the
    // expected texts show which one decides. The last text has 20:05 because it writes the UTC
    // instant, one that does not depend on the zone.
    it.each([
      ["de-DE", "en", ["28.12.2026", "21:05", "28.12.2026 21:05", "28.12.2026", "28.12.2026 20:05"]],
      ["en-US", "de", ["12/28/2026", "9:05 PM", "12/28/2026 9:05 PM", "12/28/2026", "12/28/2026 8:05 PM"]],
    ])(
      "writes and reads localized tokens in the UI language %s while the date library's current one is %s",
      (tag, current, want) => {
        const engine = getEngine();
        const saved = [engine.language, moment.locale()] as const;
        engine.language = tag;
        moment.locale(current);
        // Both languages are global state. Later tests expect moment to be in English, so they are
        // put back even when an expectation fails.
        try {
          Object.assign(locale, { dateFormat: "L", timeFormat: "LT", dateTimeFormat: "L LT" });
          const t = local(2026, 12, 28, 21, 5);
          const u = utc(2026, 12, 28, 20, 5);
          expect([
            formatLocaleDate(t),
            formatLocaleTime(t),
            formatLocaleDateTime(t),
            formatLocaleUTCDate(u),
            formatLocaleUTCDateTime(u),
          ]).toEqual(want);
          // The texts just written must also be readable: the date gives local midnight, the
          // date-time the instant it came from.
          expect(parseLocaleDate(want[0])).toBe(local(2026, 12, 28));
          expect(parseLocaleDateTime(want[2])).toBe(t);
          expect(isLocaleDate(want[0])).toBe(true);
        } finally {
          engine.language = saved[0];
          moment.locale(saved[1]);
        }
      },
    );

    it("formats the UTC calendar date and time", () => {
      const t = utc(2024, 1, 15, 23, 59, 59);
      expect(formatLocaleUTCDate(t)).toBe("15.01.2024");
      expect(formatLocaleUTCTime(t)).toBe("23:59");
      expect(formatLocaleUTCDateTime(t)).toBe("15.01.2024 23:59");
      // Even when the pattern asks for seconds, those of the instant are not shown: 23:59:59 is
      // written as 23:59:00.
      locale.dateTimeFormat = "DD.MM.YYYY HH:mm:ss";
      expect(formatLocaleUTCDateTime(t)).toBe("15.01.2024 23:59:00");
    });

    // Local time has no 02:30 on these days, so a conversion that passes through a local `Date`
    // would show another hour.
    it.each([
      // The hours that New York and Berlin skip when their clocks go forward.
      [utc(2024, 3, 10, 2, 30), "10.03.2024 02:30"],
      [utc(2024, 3, 31, 2, 30), "31.03.2024 02:30"],
    ])("shows the UTC time %i as %j even where the local clock skips it", (t, want) => {
      expect(formatLocaleUTCDateTime(t)).toBe(want);
    });

    it("keeps years below 100 in the UTC calendar date", () => {
      const d = new Date(0);
      // `Date.UTC` also moves years below 100 to the 1900s, so the year is set separately. The
      // month 5 counts from 0 and means June.
      d.setUTCFullYear(33, 5, 1);
      expect(formatLocaleUTCDate(d)).toBe("01.06.0033");
    });

    // A missing value and an unreadable one are told apart: undefined and null give empty text,
    // NaN gives moment's "Invalid date".
    it("gives empty text for nothing and the invalid-date text for an unreadable instant", () => {
      expect([
        formatLocaleDate(undefined),
        formatLocaleUTCDate(null),
        formatLocaleUTCDateTime(undefined),
      ]).toEqual(["", "", ""]);
      expect(formatLocaleDate(Number.NaN)).toBe("Invalid date");
      expect(formatLocaleUTCDateTime(Number.NaN)).toBe("Invalid date");
    });
  });

  describe("formatDate", () => {
    const monday = () => local(2024, 1, 15);

    it("formats in the current language without a language", () => {
      expect(formatDate(monday(), "dddd D MMMM")).toBe("Monday 15 January");
      expect(formatDate(undefined, "dddd")).toBe("");
    });

    it("formats in the given language with a capital first letter, leaving the current language", () => {
      // moment writes French day names in lower case, so the capital L shows that the first letter
      // was raised; "janvier" further on stays small. The next line makes sure the global language
      // was not switched along the way.
      expect(formatDate(monday(), "dddd D MMMM", "fr")).toBe("Lundi 15 janvier");
      expect(moment.locale()).toBe("en");
      expect(formatDate(monday(), "dddd", "en")).toBe("Monday");
    });

    it("takes the system's language codes", () => {
      // moment knows simplified Chinese as "zh-cn", so this code has to be translated before
      // moment can use it.
      expect(formatDate(monday(), "MMMM", "chs")).toBe("一月");
      expect(formatDate(monday(), "dddd", "de")).toBe("Montag");
    });

    it("keeps the current language for an unknown language", () => {
      expect(formatDate(monday(), "dddd", "xx")).toBe("Monday");
      expect(moment.locale()).toBe("en");
    });
  });

  describe("formatUTCTime", () => {
    // The value is a time of day in milliseconds, wrapped to one day: 25 hours give 01:00 and
    // minus one hour 23:00. The pattern differs from moment's: "hh" counts to 24 unless an "a" is
    // present, and "MM" after the hours means minutes. Anything but a readable number gives empty
    // text.
    it.each([
      [9 * HOUR + 42 * MINUTE + 22 * SECOND, "h:mm a", "9:42 AM"],
      [9 * HOUR + 42 * MINUTE + 22 * SECOND, "hh:mm", "09:42"],
      [21 * HOUR + 5 * MINUTE, "h:mm:ss a", "9:05:00 PM"],
      [21 * HOUR + 5 * MINUTE, "HH:MM", "21:05"],
      [9 * HOUR + 42 * MINUTE + 25 * SECOND + 123, "hh:mm:ss.xxx", "09:42:25.123"],
      [25 * HOUR, "hh:mm", "01:00"],
      [-HOUR, "hh:mm", "23:00"],
      [9 * HOUR + 42 * MINUTE, "auto", "09:42"],
      [9 * HOUR + 42 * MINUTE, undefined, "09:42"],
      ["09:42", "hh:mm", ""],
      [Number.NaN, "hh:mm", ""],
    ])("%j with %j -> %j", (v, p, want) => expect(formatUTCTime(v, p)).toBe(want));
  });

  describe("readers", () => {
    // The columns are the text, its local midnight and its UTC midnight. Reading is lenient:
    // single digits, another separator and trailing words are accepted, whereas `isLocaleDate`
    // below refuses "15.1.2024".
    it.each<[string, () => number, () => number]>([
      ["15.01.2024", () => local(2024, 1, 15), () => utc(2024, 1, 15)],
      ["5.1.2024", () => local(2024, 1, 5), () => utc(2024, 1, 5)],
      ["15/01/2024 and more", () => local(2024, 1, 15), () => utc(2024, 1, 15)],
      ["01.03.1960", () => local(1960, 3, 1), () => utc(1960, 3, 1)],
    ])("parseLocaleDate(%j)", (text, want, wantUTC) => {
      expect(parseLocaleDate(text)).toBe(want());
      expect(parseLocaleUTCDate(text)).toBe(wantUTC());
    });

    // The number 20240115 looks like a date but is no text, so it is refused like the unreadable
    // strings.
    it.each(["", "garbage", undefined, 20240115])("parseLocaleDate(%j) gives nothing", (v) => {
      expect(parseLocaleDate(v)).toBeUndefined();
      expect(parseLocaleUTCDate(v)).toBeUndefined();
      expect(parseLocaleDateTime(v)).toBeUndefined();
      expect(parseLocaleTime(v)).toBeUndefined();
    });

    it("reads date-time and time texts", () => {
      expect(parseLocaleDateTime("15.01.2024 10:30")).toBe(local(2024, 1, 15, 10, 30));
      expect(parseLocaleTime("10:30")).toBe(10 * HOUR + 30 * MINUTE);
      expect(parseLocaleTime("9:05 pm", "h:mm a")).toBe(21 * HOUR + 5 * MINUTE);
      // The result is in milliseconds since midnight. "SS" stands for hundredths of a second, so
      // "25" adds 250.
      expect(parseLocaleTime("10:30:15.25", "HH:mm:ss.SS")).toBe(10 * HOUR + 30 * MINUTE + 15 * SECOND + 250);
      expect(parseLocaleTime("7:15", "auto")).toBe(7 * HOUR + 15 * MINUTE);
    });

    // The instants are noon UTC on the days when New York and Berlin go forward, and when New York
    // goes back and has 01:30 twice. The result must be the plain sum of hours and minutes,
    // whatever today's local clock does.
    it.each([
      ["02:30", utc(2024, 3, 10, 12)],
      ["02:30", utc(2024, 3, 31, 12)],
      ["01:30", utc(2024, 11, 3, 12)],
    ])("reads %j as written on a day the clocks change (%#)", (text, now) => {
      // Only `Date` is faked, so timers keep running normally. The `finally` below gives the real
      // clock back even after a failure, or later tests would stay on that day.
      vi.useFakeTimers({ toFake: ["Date"] });
      try {
        vi.setSystemTime(now);
        const [h, m] = text.split(":").map(Number) as [number, number];
        expect(parseLocaleTime(text)).toBe(h * HOUR + m * MINUTE);
      } finally {
        vi.useRealTimers();
      }
    });

    // The tests for a locale text are strict: digits must be padded as in the pattern, the date
    // must exist, and a date-time needs its time part.
    it.each([
      [isLocaleDate, "15.01.2024", true],
      [isLocaleDate, "15.1.2024", false],
      [isLocaleDate, "32.01.2024", false],
      [isLocaleDate, "", false],
      [isLocaleDateTime, "15.01.2024 10:30", true],
      [isLocaleDateTime, "15.01.2024", false],
      [isLocaleTime, "10:30", true],
      [isLocaleTime, "25:30", false],
      [isLocaleTime, undefined, false],
    ])("%o(%j) -> %s", (test, text, want) => expect(test(text)).toBe(want));

    // The columns are the input, the instant read and the UTC midnight of its date. A text of
    // digits is taken as a timestamp; the UTC reader rounds down, so "-1" becomes -DAY and not 0.
    // "2024-03-01T10:00" is local time: thirteen hours east it is still 21:00 UTC on 29 February,
    // one day less. Unreadable texts and numbers beyond the range of `Date` give null.
    it.each<[unknown, () => number | null, () => number | null]>([
      [String(DAY), () => DAY, () => DAY],
      [String(DAY + 5000), () => DAY + 5000, () => DAY],
      ["-1", () => -1, () => -DAY],
      [" 2024-03-01 ", () => utc(2024, 3, 1), () => utc(2024, 3, 1)],
      ["2024-03-01T10:00Z", () => utc(2024, 3, 1, 10), () => utc(2024, 3, 1)],
      [
        "2024-03-01T10:00",
        () => local(2024, 3, 1, 10),
        () => utc(2024, 3, 1) - (eastOffset(local(2024, 3, 1, 10)) > 600 ? DAY : 0),
      ],
      ["15.01.2024", () => local(2024, 1, 15), () => utc(2024, 1, 15)],
      ["99999999999999999999", () => null, () => null],
      ["2024-13-45", () => null, () => null],
      ["garbage", () => null, () => null],
      [undefined, () => null, () => null],
      [null, () => null, () => null],
    ])("parseClipboardDate(%j)", (v, want, wantUTC) => {
      expect(parseClipboardDate(v)).toBe(want());
      expect(parseClipboardUTCDate(v)).toBe(wantUTC());
    });

    it("reads the platform's own date text", () => {
      const t = local(2024, 3, 1, 10, 30);
      expect(parseClipboardDate(new Date(t).toString())).toBe(t);
      // The first fifteen characters hold only weekday, month, day and year, so the text is read
      // as local midnight.
      expect(parseClipboardDate(new Date(t).toString().slice(0, 15))).toBe(local(2024, 3, 1));
    });

    it("reads a local date-time east of UTC as the previous UTC date", () => {
      const t = local(2024, 3, 1, 0, 30);
      // In Berlin 00:30 is 23:30 UTC on 29 February, so the UTC date is the day before. West of
      // UTC and in UTC itself the date stays.
      expect(parseClipboardUTCDate("2024-03-01T00:30")).toBe(
        eastOffset(t) > 30 ? utc(2024, 2, 29) : utc(2024, 3, 1),
      );
    });

    // A day past the end of its month rolls over: 30 February 2024 becomes 1 March. The form is
    // strict, though: exactly three numeric parts, and a leading minus is refused.
    it.each<[unknown, () => number | undefined]>([
      ["2024-01-15", () => local(2024, 1, 15)],
      ["2024-02-30", () => local(2024, 3, 1)],
      ["2024-1-5", () => local(2024, 1, 5)],
      ["2024-01", () => undefined],
      ["2024-01-15-1", () => undefined],
      ["-2024-01-15", () => undefined],
      ["x-01-15", () => undefined],
      ["2024-xx-15", () => undefined],
      ["", () => undefined],
      [undefined, () => undefined],
    ])("parseISODate(%j)", (text, want) => expect(parseISODate(text)).toBe(want()));

    it("keeps years below 1000 of parseISODate as written", () => {
      const t = parseISODate("0033-01-05")!;
      // The parts are compared one by one because the `local` helper would turn the year 33 into
      // 1933.
      expect([
        new Date(t).getFullYear(),
        new Date(t).getMonth(),
        new Date(t).getDate(),
        new Date(t).getHours(),
      ]).toEqual([33, 0, 5, 0]);
    });

    // The flag drops the seconds, and fractions of a second are ignored either way. Missing time
    // parts count as 0, but a blank instead of "T" or a zone at the end makes the text unreadable.
    it.each<[unknown, boolean, () => number | undefined]>([
      ["2024-03-01T10:20:30.5", false, () => local(2024, 3, 1, 10, 20, 30)],
      ["2024-03-01T10:20:30", true, () => local(2024, 3, 1, 10, 20)],
      ["2024-03-01T10", false, () => local(2024, 3, 1, 10)],
      ["2024-03-01", false, () => local(2024, 3, 1)],
      ["2024-03-01 10:20", false, () => undefined],
      ["2024-03-01T10:20Z", false, () => undefined],
      [undefined, false, () => undefined],
    ])("parseISODateTime(%j, %s)", (text, drop, want) => expect(parseISODateTime(text, drop)).toBe(want()));

    // "1:30" is 90 minutes, 5,400,000 ms. The seconds in "1:30:15" add 15,000 unless the flag
    // drops them, and a single number counts as hours.
    it.each([
      ["1:30", false, 5400000],
      ["1:30:15", false, 5415000],
      ["1:30:15", true, 5400000],
      ["10", false, 10 * HOUR],
      ["1:2:3:4", false, undefined],
      ["a:b", false, undefined],
      ["", false, undefined],
      [undefined, false, undefined],
    ])("parseISOTime(%j, %s) -> %j", (text, drop, want) => expect(parseISOTime(text, drop)).toBe(want));

    // A date alone means UTC midnight, a time without a zone is local. Unlike
    // `parseClipboardUTCDate`, the time of day is kept: 10:00+02:00 gives 08:00 UTC.
    it.each<[unknown, () => number | undefined]>([
      ["2024-03-01", () => utc(2024, 3, 1)],
      ["2024-03-01T10:00", () => local(2024, 3, 1, 10)],
      ["2024-03-01T10:00+02:00", () => utc(2024, 3, 1, 8)],
      ["", () => undefined],
      ["garbage", () => undefined],
    ])("parseISOUTCDate(%j)", (text, want) => expect(parseISOUTCDate(text)).toBe(want()));
  });

  describe("calendar", () => {
    // An ISO week belongs to the year of its Thursday. 1 January 2021 is a Friday and so falls in
    // week 53 of 2020; 30 December 2024 is a Monday whose Thursday is 2 January 2025.
    it.each([
      [2021, 1, 1, 53, 2020],
      [2024, 1, 1, 1, 2024],
      [2024, 12, 30, 1, 2025],
      [2020, 12, 31, 53, 2020],
    ])("the local %d-%d-%d is in ISO week %d of %d", (y, m, d, week, weekYear) => {
      const local12 = new Date(local(y, m, d, 12));
      expect([getWeek(local12), getWeekYear(local12)]).toEqual([week, weekYear]);
      const utc12 = new Date(utc(y, m, d, 12));
      expect([getUTCWeek(utc12), getUTCWeekYear(utc12)]).toEqual([week, weekYear]);
    });

    it("takes the UTC calendar date for the UTC week", () => {
      const mondayUTC = new Date(utc(2021, 1, 4));
      expect(getUTCWeek(mondayUTC)).toBe(1);
      // West of UTC this instant is still Sunday, 3 January, the last day of week 53.
      expect(getWeek(mondayUTC)).toBe(januaryOffset < 0 ? 53 : 1);
    });

    // With the flag the date is taken from UTC: 23:00 UTC on the 15th is already the 16th in
    // Berlin, yet the result is local midnight of the 15th.
    it.each<[() => number, boolean]>([
      [() => utc(2024, 1, 15, 23), true],
      [() => local(2024, 1, 15, 23, 59), false],
      [() => local(2024, 1, 15), false],
    ])("timestampToLocalDate gives local midnight of the date", (make, isUTC) => {
      expect(timestampToLocalDate(make(), isUTC)).toEqual(new Date(local(2024, 1, 15)));
    });

    it("timestampToLocalDate gives nothing for nothing", () => {
      expect(timestampToLocalDate(undefined)).toBeUndefined();
      expect(timestampToLocalDate(null, true)).toBeUndefined();
    });

    // A month of 0 or none counts as January, while a missing day counts as day 0, the last day of
    // the month before. So [2024] alone gives 31 December 2023. Values past the end carry over:
    // month 13 is January of the next year, 1500 ms are one second and a half. A NaN part gives
    // undefined.
    it.each<[(number | undefined)[], () => number | undefined]>([
      [[2024, 1, 15, 10, 30], () => local(2024, 1, 15, 10, 30)],
      [[2024, 0, 15], () => local(2024, 1, 15)],
      [[2024, undefined, 15], () => local(2024, 1, 15)],
      [[2024, 13, 1], () => local(2025, 1, 1)],
      [[2024, 3, 0], () => local(2024, 2, 29)],
      [[2024], () => local(2023, 12, 31)],
      [[50, 1, 1], () => local(1950, 1, 1)],
      [[2024, 1, 1, 0, 0, 0, 1500], () => local(2024, 1, 1, 0, 0, 1, 500)],
      [[Number.NaN, 1, 1], () => undefined],
    ])("makeTimestamp(%j)", (args, want) => expect(makeTimestamp(...(args as number[]))).toBe(want()));
  });

  describe("getCorrectedDate", () => {
    // Days stop at 28 so that every combination of year and month is a real date.
    const arbDate = fc.record({
      y: fc.integer({ min: 1850, max: 2150 }),
      m: fc.integer({ min: 0, max: 11 }),
      d: fc.integer({ min: 1, max: 28 }),
    });

    it("maps the local midnight of every date to UTC midnight of the same date", () => {
      fc.assert(
        fc.property(arbDate, ({ y, m, d }) => {
          const midnight = new Date(0);
          midnight.setFullYear(y, m, d);
          midnight.setHours(0, 0, 0, 0);
          if (midnight.getHours() !== 0) return; // a day that starts at 01:00 after a clock change
          const want = new Date(0);
          // The epoch is midnight in UTC, and setting the UTC date leaves the time of day alone,
          // so this is UTC midnight of the same date.
          want.setUTCFullYear(y, m, d);
          expect(getCorrectedDate(midnight.getTime())).toBe(want.getTime());
        }),
        { seed: 7, numRuns: 400 },
      );
    });

    // Together with the case above this means that a corrected local midnight stays the same when
    // it is corrected again.
    it("leaves UTC midnights unchanged", () => {
      fc.assert(
        fc.property(arbDate, ({ y, m, d }) => {
          const t = new Date(0);
          t.setUTCFullYear(y, m, d);
          expect(getCorrectedDate(t.getTime())).toBe(t.getTime());
        }),
        { seed: 8, numRuns: 200 },
      );
    });

    it("moves other instants to the nearest UTC midnight, 11 hours back or less than 13 forward", () => {
      const m = utc(2024, 3, 10);
      // The instants lie one millisecond to either side of the turning point, eleven hours after a
      // UTC midnight: just before it the date goes back to `m`, just after it forward to the next
      // day.
      const cases: [number, number][] = [
        [m - HOUR, m],
        [m + 11 * HOUR + 1, m + DAY],
        [m + 11 * HOUR - 1, m],
        [m + 12 * HOUR + 1, m + DAY],
        [utc(1960, 5, 5) + 3 * HOUR + 1, utc(1960, 5, 5)],
      ];
      for (const [v, want] of cases) {
        // Local midnights of this zone follow their local date (the case above).
        if (new Date(v).getHours() === 0 && new Date(v).getMinutes() === 0) continue;
        expect(getCorrectedDate(v), new Date(v).toISOString()).toBe(want);
      }
      // Exactly eleven hours after UTC midnight is local midnight of the following day in the zone
      // thirteen hours ahead, so there the local date wins. In the other zones it is an ordinary
      // instant and goes back.
      const plus11 = m + 11 * HOUR;
      expect(getCorrectedDate(plus11)).toBe(januaryOffset === 780 ? m + DAY : m);
    });

    // Infinite and NaN values throw like values of another type, even the text "5". The message
    // carries both value and type and is compared as written.
    it.each([
      [Number.NaN, "check: src/utils::getDelta(date: number), timestamp: NaN, type: number"],
      [
        Number.POSITIVE_INFINITY,
        "check: src/utils::getDelta(date: number), timestamp: Infinity, type: number",
      ],
      ["5", "check: src/utils::getDelta(date: number), timestamp: 5, type: string"],
      [null, "check: src/utils::getDelta(date: number), timestamp: null, type: object"],
    ])("fails for %j", (v, message) => {
      expect(() => getCorrectedDate(v as number)).toThrow(message);
    });
  });
});

describe("formatTimeinterval", () => {
  // Upper-case codes name the units to show, and smaller ones are cut off. Without days the hours
  // run on, so 26 hours are "26:00". Zero parts at the end are left out unless "!" asks for them.
  // Lower-case codes give one decimal number in that unit: -5,400,000 ms with "h.#" is "-1,5 h".
  // The comma and the word "Days" come from the mocked locale. An unknown code writes the bare
  // number.
  it.each([
    [0, "DHMSX", "0:00"],
    [DAY + HOUR + MINUTE + SECOND + 1, "DHMSX", "1 Days 1:01:01.001"],
    [DAY + HOUR + MINUTE + SECOND + 1, "DHMS", "1 Days 1:01:01"],
    [DAY + HOUR + MINUTE + SECOND + 1, "DHM", "1 Days 1:01"],
    [DAY, "DHMSX", "1 Days "],
    [HOUR, "DHMS!", "1:00:00"],
    [HOUR, "DHMSX!", "1:00:00.000"],
    [HOUR + 1, "HMS", "1:00:00"],
    [HOUR + 5 * SECOND, "HMSX", "1:00:05"],
    [-5400000, "HM", "- 1:30"],
    [1.5 * DAY, "D", "1 Days 12"],
    [26 * HOUR, "DH", "1 Days 2"],
    [26 * HOUR, "HM", "26:00"],
    [26 * HOUR + 30 * MINUTE, "H", "26"],
    [-5400000, "h.#", "-1,5 h"],
    [2.25 * DAY, "d.##", "2,25 Days"],
    [DAY, "d", "1 Days"],
    [90 * SECOND, "m.#", "1,5 m"],
    [1500, "s.###", "1,500 s"],
    [1500, "x", "1500 ms"],
    [5, "unknown", "5"],
    [undefined, "unknown", ""],
    ["5", "HM", ""],
    [Number.NaN, "d", ""],
  ])("%j with %s -> %j", (v, code, want) => expect(formatTimeinterval(v, code)).toBe(want));
});
