/*
 * Checks the calendar's date and pixel arithmetic against worked tables. The date cases run once
 * in each of four time zones, because local midnights, daylight-saving switches and UTC days fall
 * differently there. Table rows are evaluated while the suites are collected, before a zone is
 * set, so local times travel as plain parts and become timestamps inside the test body. The later
 * suites cover hour rows, overlap placement, option checks, stored settings and the choice of tab,
 * and set no zone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addDays,
  appointmentIndices,
  appointmentParts,
  boxGeometry,
  calendarMode,
  checkCalendarOptions,
  columnWidths,
  dateEntryMoment,
  dayIndex,
  formatHourMinute,
  getDate,
  getIndex,
  hourCellClass,
  hourLabel,
  type LayoutBox,
  layoutOverlaps,
  miniMonthDays,
  monthGridStart,
  parseAppointment,
  parseHourMinute,
  proposedSource,
  readCalendarSettings,
  rowWeeks,
  settingsWrites,
  shownHours,
  sixthRowShown,
  stepWeek,
  weekStart,
  weekStateStart,
} from "./calendarLayout";

/**
 * Adds 1 to the month, so expected dates read as 1..12 while the functions under test take and
 * return 0..11.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
/**
 * Takes the month as 1..12 and reads the zone in force when called. Inside the zone suites it
 * belongs in test bodies; in a table row it would fix the moment in the zone of collection time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const H = 3_600_000;
/** Table cases are built before the zone is set: local times stay parts until the test runs. */
type Local = [number, number, number, number?, number?];
const L = (...parts: Local): Local => parts;
/**
 * Numbers pass through unchanged: they come from Date.UTC and mean the same instant in every zone.
 * Parts become a local time, with hour and minute defaulting to 0.
 */
const ms = (v: Local | number) => (typeof v === "number" ? v : at(v[0], v[1], v[2], v[3] ?? 0, v[4] ?? 0));

describe.each(["UTC", "America/New_York", "Europe/Berlin", "Asia/Tokyo"])(
  "calendar layout in TZ=%s",
  (tz) => {
    const saved = process.env.TZ;
    beforeAll(() => {
      // Dates handled after this assignment follow the new zone; the first test below proves that
      // it took effect.
      process.env.TZ = tz;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    // Guards the rest of the suite: if the zone were not applied, the daylight-saving cases could
    // pass without meeting a switch. The offset is UTC minus local time in minutes, so New York is
    // +300 and Berlin -60. January avoids summer time in both.
    it("runs in the zone asked for", () => {
      const january = new Date(2024, 0, 15).getTimezoneOffset();
      expect(january).toBe({ UTC: 0, "America/New_York": 300, "Europe/Berlin": -60, "Asia/Tokyo": -540 }[tz]);
    });

    // Columns are year, month (0..11), first weekday (0 is Sunday) and the expected first cell.
    // For September 2024 with Monday first, the 1st has weekday 0, below 1, so the day of month is
    // 1 - 0 - 6 = -5, which Date rolls back to 26 August.
    it.each([
      // September 2024 begins on a Sunday.
      [2024, 8, 0, [2024, 9, 1]],
      [2024, 8, 1, [2024, 8, 26]],
      [2024, 8, 6, [2024, 8, 31]],
      // June 2024 begins on a Saturday.
      [2024, 5, 6, [2024, 6, 1]],
      [2024, 5, 1, [2024, 5, 27]],
      // Months out of range roll into the neighbouring years.
      [2024, 12, 1, [2024, 12, 30]],
      [2024, -1, 0, [2023, 11, 26]],
    ])("month %i/%i with first day %i starts the grid on %j", (year, month, first, cell) => {
      expect(ymd(monthGridStart(year, month, first).startDate)).toEqual(cell);
    });

    // The sixth row begins at cell 35. June 2024 starts its grid on 26 May, and 35 days later is
    // 30 June, so the row is needed. April 2024 starts on 31 March, and cell 35 is 5 May, so it is
    // not.
    it.each([
      // 30 days beginning on the week's last day: six rows.
      [2024, 5, 0, true],
      // Its sixth row lies wholly in May.
      [2024, 3, 0, false],
      // A 28-day February beginning on the first day: five rows, the fifth in March.
      [2026, 1, 0, false],
      [2024, 8, 1, true],
    ])("month %i/%i with first day %i shows a sixth row: %s", (year, month, first, shown) => {
      const { startDate } = monthGridStart(year, month, first);
      // The comparison is with getMonth(), so the month handed over must lie in 0..11; going
      // through a Date would also bring a rolled month into that range.
      expect(sixthRowShown(startDate, new Date(year, month, 1).getMonth())).toBe(shown);
    });

    // Cells 28 and 34 are the ends of the fifth row. That row stays although it lies wholly in
    // March, since the hiding rule looks at the sixth row alone.
    it("keeps February 2026 under Sunday-first in five rows whose fifth is March", () => {
      const { startDate } = monthGridStart(2026, 1, 0);
      expect(ymd(getDate(startDate, 28))).toEqual([2026, 3, 1]);
      expect(ymd(getDate(startDate, 34))).toEqual([2026, 3, 7]);
    });

    // In New York the March grid starts on 25 February, and midnight of 11 March comes 15 days
    // less one hour later. Plain division would floor to 14; the offset change of -60 minutes
    // gives the hour back and yields 15. In autumn the extra hour works the other way: 3 November
    // 23:30 is 7 days and 24.5 hours after 27 October, and must stay at 7.
    it.each([
      // Spring forward (10 March in New York, 31 March in Berlin) and fall back (3 November, 27 October).
      [2024, 2, 0, L(2024, 3, 11), 15],
      [2024, 2, 0, L(2024, 3, 10, 23, 30), 14],
      [2024, 2, 0, L(2024, 4, 1, 0, 30), 36],
      [2024, 2, 0, L(2024, 3, 31, 23, 59), 35],
      [2024, 10, 0, L(2024, 11, 4), 8],
      [2024, 10, 0, L(2024, 11, 3, 23, 30), 7],
      [2024, 9, 1, L(2024, 10, 28), 28],
      [2024, 9, 1, L(2024, 10, 27, 23, 0), 27],
    ])("getIndex in %i/%i (first day %i) puts %i at %i", (year, month, first, moment, index) => {
      const { startDate } = monthGridStart(year, month, first);
      expect(getIndex(startDate, ms(moment))).toBe(index);
      // getDate has to undo getIndex: the cell found for a moment must carry that moment's
      // calendar day.
      expect(ymd(getDate(startDate, index))).toEqual(ymd(new Date(ms(moment))));
    });

    it("numbers the rows by ISO weeks even when the week starts on Sunday", () => {
      // A row takes the week of its first cell. 1 September 2024 is a Sunday and closes ISO week
      // 35, so a Sunday-first row shows 35 although its other six days belong to week 36.
      expect(rowWeeks(new Date(2024, 8, 1))).toEqual([35, 36, 37, 38, 39, 40]);
      // 1 January 2021 is a Friday and still belongs to week 53 of 2020; the row seven days later
      // is week 1.
      expect(rowWeeks(new Date(2021, 0, 1)).slice(0, 2)).toEqual([53, 1]);
    });

    // Midnight UTC on 17 May is still the evening of 16 May in New York, so dateFix must rebuild
    // the day from its UTC parts. For 29 February moved to 2023, Date rolls to 1 March; the
    // changed month is noticed and day 0 of March gives the 28th.
    it.each([
      // A birthday of a past year in the shown year.
      [L(1990, 5, 17), false, true, 2024, [2024, 5, 17]],
      // A date-fix UTC midnight stays on its UTC day in every zone.
      [Date.UTC(2024, 4, 17), true, false, 2024, [2024, 5, 17]],
      [Date.UTC(1985, 0, 1), true, true, 2024, [2024, 1, 1]],
      // A yearly 29 February shows on 28 February in other years.
      [L(2000, 2, 29), false, true, 2023, [2023, 2, 28]],
      [Date.UTC(2000, 1, 29), true, true, 2024, [2024, 2, 29]],
    ])("a date %i (fix %s, yearly %s) in %i shows on %j", (value, dateFix, yearly, year, day) => {
      const moment = dateEntryMoment(ms(value), { dateFix, yearly, year });
      expect(moment && ymd(moment)).toEqual(day);
    });

    // A numeric string such as "2024" is refused too: this function tests the type and does not
    // parse.
    it("ignores date values that are not numbers", () => {
      for (const v of [undefined, null, "2024", Number.NaN, {}])
        expect(dateEntryMoment(v, { dateFix: false, yearly: false, year: 2024 })).toBeUndefined();
    });

    // The second number is a duration, so the end is the sum: 100 and -50 give 50. An end before
    // the start is accepted here, and the day listing below has to cope with it.
    it.each([
      ["1/2", { start: 1, end: 3 }],
      ["100/-50", { start: 100, end: 50 }],
      ["1/2/3", undefined],
      ["a/2", undefined],
      ["", undefined],
      ["12", undefined],
      [12, undefined],
    ])("reads the appointment %j as %j", (value, parsed) => {
      expect(parseAppointment(value)).toEqual(parsed);
    });

    // The grid starts on 25 February, so index 9 is 5 March. The start day is added before the end
    // is looked at, which keeps zero and negative durations listed once. A following day counts
    // only if its midnight is before the end, so an end at 00:00 adds nothing. Days before the
    // grid are walked through but not listed.
    it.each([
      ["a 2-hour appointment", L(2024, 3, 5, 10), L(2024, 3, 5, 12), [9]],
      ["22:00 to 02:00", L(2024, 3, 5, 22), L(2024, 3, 6, 2), [9, 10]],
      ["one ending at 00:00", L(2024, 3, 5, 10), L(2024, 3, 6), [9]],
      ["a zero duration", L(2024, 3, 5, 10), L(2024, 3, 5, 10), [9]],
      ["a negative duration", L(2024, 3, 5, 10), L(2024, 3, 5, 9), [9]],
      ["one across spring forward", L(2024, 3, 9, 20), L(2024, 3, 11, 1), [13, 14, 15]],
      ["one from the previous month", L(2024, 1, 1), L(2024, 2, 27), [0, 1]],
    ])("lists %s on its days", (_name, from, to, indices) => {
      const { startDate } = monthGridStart(2024, 2, 0);
      expect(appointmentIndices(startDate, ms(from), ms(to))).toEqual(indices);
    });

    // Saturday-first, five days, Wednesday 11 September: the week began (3 - 6 + 7) % 7 = 4 days
    // earlier, on the 7th, and its Monday is 2 days on, the 9th. Saturday the 14th opens a new
    // week, so it leads to Monday the 16th.
    it.each([
      // Monday-first: a Sunday shows the week ending that Sunday, or the weekdays before it.
      [L(2024, 9, 8), 7, 1, [2024, 9, 2]],
      [L(2024, 9, 8), 5, 1, [2024, 9, 2]],
      // Sunday-first: a Sunday in 5-day mode shows the weekdays after it.
      [L(2024, 9, 8), 5, 0, [2024, 9, 9]],
      [L(2024, 9, 8), 7, 0, [2024, 9, 8]],
      [L(2024, 9, 14), 5, 0, [2024, 9, 9]],
      // Saturday-first: the weekdays of the week that holds the day, so a Wednesday stays shown.
      [L(2024, 9, 11), 5, 6, [2024, 9, 9]],
      [L(2024, 9, 11), 7, 6, [2024, 9, 7]],
      [L(2024, 9, 14), 5, 6, [2024, 9, 16]],
      [L(2024, 9, 13), 5, 6, [2024, 9, 9]],
      [L(2024, 9, 11, 15), 1, 1, [2024, 9, 11]],
      // Across a month end.
      [L(2024, 10, 2), 7, 1, [2024, 9, 30]],
    ])("aligns %i for %i days, first day %i, to %j", (date, days, first, expected) => {
      const start = weekStart(ms(date), days, first);
      expect(ymd(start)).toEqual(expected);
      // The start must be midnight even for a date at 15:00, because column numbers are counted in
      // whole days from it.
      expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
    });

    it("steps by a week, or by a day in the one-day view", () => {
      const start = new Date(2024, 2, 4);
      expect(ymd(stepWeek(start, 7, 1))).toEqual([2024, 3, 11]);
      // The five-day view also moves by seven days, so a Monday start stays a Monday.
      expect(ymd(stepWeek(start, 5, 1))).toEqual([2024, 3, 11]);
      expect(ymd(stepWeek(start, 1, 1))).toEqual([2024, 3, 5]);
      expect(ymd(stepWeek(start, 1, -1))).toEqual([2024, 3, 3]);
    });

    // In New York 10 March has 23 hours, so 00:30 on the 11th is only 23.5 hours after the week's
    // start, yet belongs in column 1. The Berlin dates test the same for 31 March.
    it("counts week columns in calendar days across spring forward", () => {
      const start = weekStart(at(2024, 3, 10), 7, 0);
      expect(dayIndex(start, at(2024, 3, 11, 0, 30))).toBe(1);
      expect(dayIndex(start, at(2024, 3, 10, 23, 59))).toBe(0);
      const berlin = weekStart(at(2024, 3, 31), 7, 0);
      expect(dayIndex(berlin, at(2024, 4, 1, 0, 15))).toBe(1);
    });

    // The first part ends at the next day's midnight, which counts as hour 24 and not hour 0: 64 ×
    // (24 - 22) + 1 = 129.
    it("splits 22:00 to 02:00 into a box to the day's end and a 129 px box from 00:00", () => {
      const start = new Date(2024, 2, 4);
      const parts = appointmentParts(start, 5, at(2024, 3, 5, 22), at(2024, 3, 6, 2));
      expect(parts.map((p) => p.day)).toEqual([1, 2]);
      expect(boxGeometry(parts[0]!.begin, parts[0]!.end, 0)).toEqual({ top: 64 * 22 - 1, height: 129 });
      expect(parts[1]!.begin).toBe(at(2024, 3, 6));
      expect(boxGeometry(parts[1]!.begin, parts[1]!.end, 0)).toEqual({ top: -1, height: 129 });
    });

    it("starts an appointment from before the first day at 00:00 and keeps one ending at midnight to its day", () => {
      const start = new Date(2024, 2, 4);
      const early = appointmentParts(start, 5, at(2024, 3, 1, 9), at(2024, 3, 4, 10));
      expect(early).toEqual([{ day: 0, begin: at(2024, 3, 4), end: at(2024, 3, 4, 10) }]);
      // With rows from 8:00, a box beginning at midnight starts above the body: 64 × (0 - 8) - 1 =
      // -513. Neither top nor height is clipped to the shown hours.
      expect(boxGeometry(early[0]!.begin, early[0]!.end, 8)).toEqual({ top: -513, height: 641 });
      expect(appointmentParts(start, 5, at(2024, 3, 5, 10), at(2024, 3, 6)).map((p) => p.day)).toEqual([1]);
      // The first column would be 16 and the last is capped at 4, so the loop never runs and the
      // list is empty.
      expect(appointmentParts(start, 5, at(2024, 3, 20), at(2024, 3, 21))).toEqual([]);
      // The end is moved back by 1 ms only when it is later than the start; an empty appointment
      // at midnight would otherwise fall into the day before and vanish.
      expect(appointmentParts(start, 5, at(2024, 3, 5, 10), at(2024, 3, 5, 10)).map((p) => p.day)).toEqual([
        1,
      ]);
    });

    it("formats and parses hours and minutes", () => {
      expect(formatHourMinute(at(2024, 3, 5, 9, 5))).toBe("09:05");
      expect(formatHourMinute(at(2024, 3, 5, 23, 59))).toBe("23:59");
      // The month in a navigation state is 0..11, so 11 is December; today's date fills in only
      // parts that are not finite numbers.
      expect(weekStateStart({ year: 2024, month: 11, day: 29 }, new Date(2020, 0, 1))).toEqual(
        new Date(2024, 11, 29),
      );
      expect(ymd(weekStateStart({}, new Date(2020, 4, 3)))).toEqual([2020, 5, 3]);
    });

    it("lays out a mini-calendar month with its grey neighbours", () => {
      const days = miniMonthDays(2024, 8, 1);
      // The list has 42 days for any month; the sixth row is not dropped here as it is in the
      // month grid.
      expect(days).toHaveLength(42);
      expect(ymd(days[0]!.date)).toEqual([2024, 8, 26]);
      expect(days[0]!.inMonth).toBe(false);
      expect(days[6]!.inMonth).toBe(true);
      expect(ymd(addDays(days[41]!.date, 0))).toEqual([2024, 10, 6]);
    });
  },
);

describe("week view rows and boxes", () => {
  // The start is rounded down and the end up to whole hours, so 8:30 to 17:00 shows rows 8 to 17
  // and 17:30 still gets its row. h1 is exclusive.
  it.each([
    [8 * H, 18 * H, false, { h0: 8, h1: 18 }],
    [8 * H, 17.5 * H, false, { h0: 8, h1: 18 }],
    [8.5 * H, 17 * H, false, { h0: 8, h1: 17 }],
    [8 * H, 18 * H, true, { h0: 0, h1: 24 }],
  ])("working hours %i to %i (whole day %s) show rows %j", (start, end, full, hours) => {
    expect(shownHours(start, end, full)).toEqual(hours);
  });

  it("labels every row but the first and classes early and late cells", () => {
    expect([8, 9, 17].map((h) => hourLabel(h, 8))).toEqual(["", "09:00", "17:00"]);
    // The end hour is already late: the row labelled 18 begins when the working day ends.
    expect([7, 8, 17, 18, 23].map((h) => hourCellClass(h, 8 * H, 18 * H))).toEqual([
      "calendar-week-cell-early",
      "calendar-week-cell-normal",
      "calendar-week-cell-normal",
      "calendar-week-cell-late",
      "calendar-week-cell-late",
    ]);
  });

  it("shares the width among the days, each at least 32 px", () => {
    expect(columnWidths(1064, 5)).toEqual({ g: 200, f: 64 });
    // 1003 px over 7 days gives 143 each, and the 2 px left over go to the label column. In the
    // next case the 32 px minimum makes the columns 224 px wide in a 200 px space, so f turns
    // negative.
    expect(columnWidths(1067, 7)).toEqual({ g: 143, f: 66 });
    expect(columnWidths(200, 7)).toEqual({ g: 32, f: -24 });
  });

  // 9 to 11 and 11:30 to 12:30 do not overlap, but both belong to a chain through 10 to 12. Each
  // box divides the width right of its predecessor by itself plus the boxes still following in the
  // chain: 300 / 3, 200 / 2, 100 / 1.
  it("places a chain of overlapping appointments side by side", () => {
    const box = (b: number, e: number): LayoutBox => ({
      begin: b * H,
      end: e * H,
      left: 0,
      right: 0,
      width: 0,
    });
    const third = box(11.5, 12.5);
    const boxes = layoutOverlaps([third, box(10, 12), box(9, 11)], 300);
    expect(boxes.map((b) => [b.left, b.width])).toEqual([
      [0, 100],
      [100, 100],
      [200, 100],
    ]);
    // The list is sorted and its boxes are filled in place, so callers get their own objects back,
    // possibly in another order.
    expect(boxes[2]).toBe(third);
    // A box that begins exactly when another ends does not overlap it, and both keep the full
    // width.
    const lone = layoutOverlaps([box(9, 10), box(10, 11)], 300);
    expect(lone.map((b) => [b.left, b.width])).toEqual([
      [0, 300],
      [0, 300],
    ]);
  });

  it("gives a box 64 px per hour, minutes counted", () => {
    const d = (h: number, m = 0) => new Date(2024, 2, 5, h, m).getTime();
    expect(boxGeometry(d(9), d(11), 8)).toEqual({ top: 63, height: 129 });
    // 9:30 is 1.5 rows below 8:00, so top is 96 - 1 = 95; 45 minutes make 48 + 1 = 49.
    expect(boxGeometry(d(9, 30), d(10, 15), 8)).toEqual({ top: 95, height: 49 });
  });

  // 0 stands for unreadable text as well as for midnight, so the result alone cannot tell the two
  // apart.
  it.each([
    ["09:30", 9 * H + 30 * 60_000],
    ["00:00", 0],
    ["0930", 0],
    ["", 0],
    ["9:x", 0],
    [undefined, 0],
    ["1:2:3", 0],
  ])("parses %j as %i", (text, ms) => {
    expect(parseHourMinute(text)).toBe(ms);
  });
});

describe("calendar options", () => {
  // A set that passes every check; each row below overrides just the fields it is about.
  const ok = { beyond: 1, ahead: 3, start: 8 * H, end: 18 * H };
  it.each([
    [{ beyond: -1 }, "Sync beyond must be 0 or more"],
    [{ beyond: "x" }, "Sync beyond must be 0 or more"],
    [{ beyond: 0 }, undefined],
    [{ beyond: 12 }, undefined],
    [{ beyond: 13 }, "Sync beyond cannot be greater than 12"],
    [{ ahead: 0 }, "Sync ahead must be greater than 0"],
    [{ ahead: 1 }, undefined],
    [{ ahead: 13 }, "Sync ahead cannot be greater than 12"],
    [{ start: undefined }, "Day start must be greater or equal to 00:00"],
    [{ start: 25 * H }, "Day start must be smaller or equal to 24:00"],
    [{ end: -1 }, "Day end must be greater or equal to 00:00"],
    [{ end: 25 * H }, "Day end must be smaller or equal to 24:00"],
    [{ start: 18 * H, end: 8 * H }, "Day start must be smaller than day end."],
    [{ start: 0, end: 23 * H + 59 * 60_000 }, undefined],
    // The first failure is reported.
    [{ beyond: -1, ahead: 0 }, "Sync beyond must be 0 or more"],
  ])("%j gives %j", (change, message) => {
    // An explicit undefined in the change still replaces the valid value. It parses to NaN, which
    // fails the first comparison for that field, so a missing start reports the 00:00 message.
    expect(checkCalendarOptions({ ...ok, ...change })).toBe(message);
  });

  it.each([
    [
      [
        { id: "b", title: "Work" },
        { id: "x", title: "iCloud" },
        { id: "a", title: "Home ICLOUD" },
      ],
      "a",
    ],
    [
      [
        { id: "z", title: "Phone" },
        { id: "androidlocal", title: "Device" },
      ],
      "androidlocal",
    ],
    [[{ id: "z", title: "Phone" }], ""],
    [[], ""],
  ])("proposes from %j the source %j", (sources, id) => {
    // Sources are sorted by title before the search, so "Home ICLOUD" wins over "iCloud" although
    // it is last in the input. The match ignores case, and no match gives an empty id.
    expect(proposedSource(sources)).toBe(id);
  });

  it("reads defaults and writes all six keys with the sync off", () => {
    const read = readCalendarSettings(() => null, "local.x");
    expect(read).toEqual({
      syncEnabled: false,
      syncStorage: "",
      syncBeyond: 1,
      syncAhead: 3,
      dayStart: 8 * H,
      dayEnd: 18 * H,
    });
    // A stored "0" must survive the round trip below: it is a valid number and may not fall back
    // to the default of 1.
    const stored = new Map(settingsWrites("local.x", { ...read, syncBeyond: 0 }));
    expect(Object.fromEntries(stored)).toEqual({
      "db.local.x.calendar.syncEnabled": "false",
      "db.local.x.calendar.syncStorage": "",
      "db.local.x.calendar.syncBeyond": "0",
      "db.local.x.calendar.syncAhead": "3",
      "ui.calendar.dayStart": "28800000",
      "ui.calendar.dayEnd": "64800000",
    });
    expect(readCalendarSettings((k) => stored.get(k), "local.x").syncBeyond).toBe(0);
    // Only the exact text "true" switches the sync on, and number settings that read "x" take
    // their defaults.
    expect(readCalendarSettings((k) => (k.endsWith("syncEnabled") ? "TRUE" : "x"), "l").syncEnabled).toBe(
      false,
    );
  });

  // Columns are link, state and result. "default" names no view, so the state decides; an unknown
  // state falls through to the week.
  it.each([
    ["month", "week", "month"],
    ["week", undefined, "week"],
    ["default", "month", "month"],
    ["default", undefined, "week"],
    [undefined, "bogus", "week"],
  ])("takes the mode from link %j and state %j: %s", (vid, mode, expected) => {
    expect(calendarMode(vid, mode)).toBe(expected);
  });
});
