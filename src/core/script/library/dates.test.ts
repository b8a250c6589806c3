/*
 * Pins down the date functions with and without the date fix, in whatever zone the process runs.
 * Expected values are built by two helpers, one for local and one for UTC instants, so the same
 * assertions hold in each zone. Several cases prove more away from UTC, where a mix-up of local
 * and UTC readers changes the day. Expected names are English unless a language is passed, so the
 * suite relies on an English UI language.
 */
import { describe, expect, it } from "vitest";
import * as p from "./dateParts";
import * as v from "./dateValues";

// Run this file under several zones, e.g. TZ=Pacific/Kiritimati, TZ=Etc/GMT+12, TZ=America/New_York.
const fixed = { schema: { types: {}, isDateFixEnabled: () => true } };
/**
 * Differs from `fixed` only in the answer of `isDateFixEnabled`, so a differing result comes from
 * the date fix alone.
 */
const plain = { schema: { types: {}, isDateFixEnabled: () => false } };
/**
 * Takes months from 1, like the script functions, and converts them for Date. `utc` does the same.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const utc = (y: number, m: number, d: number, h = 0) => Date.UTC(y, m - 1, d, h);

describe("date parts", () => {
  it("reads a fixed date in UTC wherever the device is", () => {
    // West of UTC this instant is still 29 February locally, so a local reader would fail here.
    const d = utc(2024, 3, 1);
    expect([p.day.date(d, fixed), p.month.date(d, fixed), p.year.date(d, fixed)]).toEqual([1, 3, 2024]);
    expect(p.formatDateValue.date(d, "DD.MM.YYYY HH:mm", fixed)).toBe("01.03.2024 00:00");
  });

  it("reads a plain date in the device's zone", () => {
    expect(p.year.date(local(2024, 1, 1), plain)).toBe(2024);
    // 7 January 2024 is a Sunday, the last day in a count that starts with Monday as 0.
    expect(p.weekday.date(local(2024, 1, 7), plain)).toBe(6);
  });

  // The first two rows sit where the week's year and the calendar year part: a Sunday still in the
  // old year's last week, and a Monday already in the new year's first. The third checks a week of
  // two digits.
  it.each([
    [utc(2021, 1, 3), "2020/53", 53],
    [utc(2024, 12, 30), "2025/01", 1],
    [utc(2024, 3, 9), "2024/10", 10],
  ])("ISO week of %s", (d, yw, w) => {
    expect(p.yearweek.date(d, fixed)).toBe(yw);
    expect(p.week.date(d, fixed)).toBe(w);
  });

  it("writes the compact keys", () => {
    const d = local(2024, 3, 9, 15);
    expect([
      p.yearmonth.timestamp(d),
      p.yearquarter.timestamp(d),
      p.quarter.date(local(2024, 11, 1), plain),
    ]).toEqual(["2024/03", "2024 Q1", 4]);
    // The text begins with the same instant, so the appointment must give the same key as the
    // timestamp.
    expect(p.yearmonth.appointment(`${d}/3600000`)).toBe("2024/03");
  });

  // The calls in this table run while the tests are being collected, so an exception here would
  // stop the file before any test starts.
  it.each([
    [p.monthName.number(13), "January"],
    [p.monthName.number(0), "December"],
    [p.weekdayName.number(0), "Monday"],
    [p.weekdayName.number(7), "Monday"],
    [p.weekdayName.timestamp(local(2024, 1, 7, 12)), "Sunday"],
    [p.weekdayIndex("sunday"), 6],
    [p.weekdayIndex("Sun"), undefined],
    [p.monthIndex("MA"), 3],
    [p.monthIndex(""), 1],
    [p.monthIndex("x"), undefined],
    [p.monthName.numberLang(3, "de"), "März"],
  ])("names %#: %j", (got, want) => expect(got).toBe(want));

  it("formats in a given language with a capital first letter, and keeps the UI language", () => {
    const monday = local(2024, 3, 4, 12);
    expect(p.formatDateValue.timestampLang(monday, "dddd", "de")).toBe("Montag");
    expect(p.formatDateValue.timestampLang(monday, "MMMM", "fr")).toBe("Mars");
    // Comes last on purpose: it shows that the German and French calls left the UI language as it
    // was.
    expect(p.formatDateValue.timestamp(monday, "dddd")).toBe("Monday");
  });

  // 50709250 is 14 hours (50400000), 5 minutes (300000), 9 seconds and 250 milliseconds. The 25
  // hours of the first row wrap to 01:00.
  it.each([
    [90000000, "hh:mm", "01:00"],
    [50709250, "hh:mm", "14:05"],
    [50709250, "hh:mm a", "02:05 PM"],
    [50709250, "hh:mm:ss.xxx", "14:05:09.250"],
  ])("format(time %i, %s) is %s", (t, pattern, want) =>
    expect(p.formatDateValue.time(t, pattern)).toBe(want),
  );

  // `new Date(null)` is the start of 1970, so null has to be stopped before it reaches Date.
  // 8.64e16 is ten times the largest instant Date accepts.
  it.each([undefined, null, Number.NaN, 8.64e16])("gives no value for the date %s, never 1970", (bad) => {
    expect(p.year.date(bad, plain)).toBeUndefined();
    expect(p.weekdayName.date(bad, fixed)).toBeUndefined();
    expect(p.formatDateValue.date(bad, "YYYY", plain)).toBeUndefined();
    expect(p.yearweek.appointment(bad)).toBeUndefined();
  });
});

describe("date values", () => {
  // Rows cover rolling over in both directions: 30 February 2024 is one day past the 29th, and day
  // 0 is the last day of the month before. Text and fractions count by their leading integer,
  // while a null part refuses the date.
  it.each([
    [[2024, 2, 30], utc(2024, 3, 1)],
    [[2024, 13, 1], utc(2025, 1, 1)],
    [[2024, 3, 0], utc(2024, 2, 29)],
    [[24, 1, 1], utc(1924, 1, 1)],
    [[2024, 0, 15], utc(2023, 12, 15)],
    [["2024x", 1.9, "1"], utc(2024, 1, 1)],
    [[2024, null, 1], undefined],
  ])("date%j with the date fix", (parts, want) => {
    expect(v.dateOfParts(parts[0], parts[1], parts[2], fixed)).toBe(want);
  });

  it("builds local dates without the fix and datetime's month 0 is January", () => {
    expect(v.dateOfParts(2024, 3, 0, plain)).toBe(local(2024, 2, 29));
    // Month 0 is January here, but the December before in the `dateOfParts` table above.
    expect(v.datetimeOfParts(2024, 0, 15)).toBe(local(2024, 1, 15));
    expect(v.datetimeOfParts(2024, 3, 1, 13, 30)).toBe(local(2024, 3, 1, 13, 30));
    expect(v.datetimeOfParts(2024, "x", 1)).toBeUndefined();
  });

  // The first two rows mark the limit: exactly 11 hours goes back, one millisecond more goes
  // forward. The third lies before 1970, where the remainder is negative.
  it.each([
    [utc(2024, 3, 10, 11), utc(2024, 3, 10)],
    [utc(2024, 3, 10, 11) + 1, utc(2024, 3, 11)],
    [utc(1969, 12, 31, 20), utc(1970, 1, 1)],
  ])("correctedDate(%i)", (d, want) => expect(v.correctedDate(d)).toBe(want));

  it("correctedDate keeps what is no date", () => {
    expect(v.correctedDate("x")).toBe("x");
  });

  it("date(number) with the fix maps local and UTC midnight to the same UTC date", () => {
    // In UTC+14 this local midnight is 10:00 UTC on the 16th, and in UTC-12 it is 12:00 UTC on the
    // 17th; both must end on the 17th.
    expect(v.dateOfNumber(local(2024, 5, 17), fixed)).toBe(utc(2024, 5, 17));
    expect(v.dateOfNumber(utc(2024, 5, 17), fixed)).toBe(utc(2024, 5, 17));
    expect(v.dateOfNumber(local(2024, 5, 17, 18), plain)).toBe(local(2024, 5, 17));
  });

  it("date(timestamp) and datetime(date) convert between the kinds", () => {
    // Late evening is chosen because west of UTC it is often the next day in UTC already, so a
    // date read in UTC would come out as the 18th.
    const t = local(2024, 5, 17, 22, 30);
    expect(v.dateOfTimestamp(t, fixed)).toBe(utc(2024, 5, 17));
    expect(v.dateOfTimestamp(t, plain)).toBe(local(2024, 5, 17));
    expect(v.datetimeOfDate(utc(2024, 5, 17), fixed)).toBe(local(2024, 5, 17));
    expect(v.datetimeOfDateTime(utc(2024, 5, 17), 3600000, fixed)).toBe(local(2024, 5, 17, 1));
    expect(v.timeOfTimestamp(t)).toBe(22.5 * 3600000);
  });

  // 1 January 2024 is a Monday and the 6th a Saturday. The rows cover a full working week, a span
  // with weekends at both ends, a bare weekend, a single Saturday and swapped arguments.
  it.each([
    [local(2024, 1, 1), local(2024, 1, 5), 5],
    [local(2024, 1, 6), local(2024, 1, 14), 5],
    [local(2024, 1, 6), local(2024, 1, 7), 0],
    [local(2024, 1, 6), local(2024, 1, 6), 0],
    [local(2024, 1, 14), local(2024, 1, 6), 5],
  ])("workdays(%i, %i) is %i", (a, b, want) => expect(v.workdays(a, b, plain)).toBe(want));

  it("counts days across a change of clock", () => {
    // In zones such as New York the clocks go forward in this span, leaving it an hour short of 30
    // days. The UTC row has no such gap.
    expect(v.days(local(2024, 3, 1), local(2024, 3, 31))).toBe(30);
    expect(v.days(utc(2024, 10, 1), utc(2024, 11, 1))).toBe(31);
  });

  it("age is one less on the day before the birthday", () => {
    const n = new Date();
    // Moves the birth date instead of the clock: an offset of 1 puts the birthday on tomorrow, so
    // the thirtieth year is not yet complete.
    const birth = (dayOffset: number) =>
      new Date(n.getFullYear() - 30, n.getMonth(), n.getDate() + dayOffset).getTime();
    expect(v.age(birth(0), plain)).toBe(30);
    expect(v.age(birth(1), plain)).toBe(29);
  });

  // Zero as a start or a length gives no appointment, `start` refuses a number, and `leading`
  // reads only the year from a dashed date.
  it.each([
    [v.appointmentOf(5000, -3600), "1400/3600"],
    [v.appointmentBetween(9000, 1000), "1000/8000"],
    [v.appointmentOf(0, 10), undefined],
    [v.appointmentOf(10, 0), undefined],
    [v.endof("1000/500"), 1500],
    [v.duration("1000"), undefined],
    [v.start("1000/500"), 1000],
    [v.start(1000), undefined],
    [v.timeOfParts(25, 0), 90000000],
    [v.timeOfParts(1, 30), 5400000],
    [v.timeOfParts(1, Number.NaN), undefined],
    [v.leading("2024-05-01"), 2024],
  ])("%#: %j", (got, want) => expect(got).toBe(want));
});
