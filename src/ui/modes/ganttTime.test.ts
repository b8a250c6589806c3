/*
 * Checks the Gantt time arithmetic in three layers: calendar units and scale, bar and summary
 * geometry, and the values a move or an end drag writes. Groups that need no particular zone run
 * as they are, while the tests of local calendar days repeat under UTC and New York, so that days
 * of 23 and 25 hours are exercised. In those, expected moments are built from local date fields
 * and results are read back through the same fields, so both sides depend on the zone in force
 * when the test runs. Pixel expectations mostly use scales on which an hour is a whole number of
 * pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  alignedSpan,
  appointmentAfterEndDrag,
  barPiece,
  DAY,
  dateColumns,
  getDate,
  getNextDate,
  getScaleConfiguration,
  HOUR,
  linearize,
  MONTH,
  moveWrites,
  normalizeDate,
  pieceReaches,
  pixelToTime,
  reducedSpans,
  scaleLabelPattern,
  summaryPiece,
  WEEK,
  windowAnchor,
  YEAR,
} from "./ganttTime";

/** Local moments are built when a test runs, under the zone set for it. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Reads a moment back as local year, month from 1, day and hour, so results compare by calendar
 * fields. Minutes and smaller parts are dropped.
 */
const ymdh = (t: number) => {
  const d = new Date(t);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];
};

describe("zone-independent arithmetic", () => {
  // An appointment wins over a single earlier date, but a second date returns before a later
  // appointment is looked at. A missing column is −1, so a lone timestamp gives start 0 and end
  // −1.
  it.each([
    [["date", "date"], { mode: "date", start: 0, end: 1 }],
    [["string", "date", "appointment"], { mode: "appointment", start: 2, end: 2 }],
    [["date", "date", "appointment"], { mode: "date", start: 0, end: 1 }],
    [["timestamp"], { mode: "date", start: 0, end: -1 }],
    [["string"], { mode: "date", start: -1, end: -1 }],
  ])("date columns of %j", (bases, out) => {
    expect(dateColumns(bases)).toEqual(out);
  });

  it("unit errors", () => {
    // 5 equals none of the unit constants, so each function runs past its switch to the final
    // throw.
    expect(() => normalizeDate(0, 5)).toThrow("Illegal scale configuration.");
    expect(() => getNextDate(0, 5)).toThrow("Invalid state");
    expect(() => scaleLabelPattern(5)).toThrow("Invalid state");
    expect([DAY, WEEK, MONTH, YEAR].map(scaleLabelPattern)).toEqual([
      "ddd, DD.MM.YY",
      "ddd, DD.MM.YY",
      "MM / YYYY",
      "YYYY",
    ]);
  });

  // "1000/500" runs from 1000 to 1500. The left handle dropped at 1800 passes the end, so the old
  // end becomes the start: "1500/300". The right handle dropped at 400 passes the start and gives
  // "400/600".
  it.each([
    ["left", "1000/500", 1200, "1200/300"],
    ["left", "1000/500", 1800, "1500/300"],
    ["right", "1000/500", 1200, "1000/200"],
    ["right", "1000/500", 400, "400/600"],
    ["right", "junk", 400, undefined],
  ] as const)("%s handle of %s dropped at %i → %s", (side, text, t, out) => {
    expect(appointmentAfterEndDrag(side, text, t)).toBe(out);
  });

  it("summaries of appointments: earliest start to latest end; open ends widen by 64", () => {
    // One pixel per hour with the anchor at 0, so every left and width below reads as hours.
    const zoom = 1 / HOUR;
    const g = summaryPiece(
      {
        spans: [
          { start: 2 * HOUR, end: 5 * HOUR },
          { start: HOUR, end: 3 * HOUR },
        ],
        startIsDate: false,
        endIsDate: false,
      },
      0,
      zoom,
    );
    // The width is 5 − 1 = 4; a summary does not get the extra pixel that barPiece adds.
    expect(g).toEqual({ kind: "bar", left: 1, width: 4, startOpen: false, endOpen: false });
    const open = summaryPiece(
      {
        spans: [
          { start: 2 * HOUR, end: undefined },
          { start: HOUR, end: 3 * HOUR },
        ],
        startIsDate: false,
        endIsDate: false,
      },
      0,
      zoom,
    );
    // The open span still counts with its start, so the moments run from 1 to 3. Only an open
    // start would move the left edge; an open end just adds to the width.
    expect(open).toEqual({ kind: "bar", left: 1, width: 2 + 64, startOpen: false, endOpen: true });
    // With no finite moment the minimum stays above the maximum, which means there is nothing to
    // draw.
    expect(
      summaryPiece(
        { spans: [{ start: undefined, end: undefined }], startIsDate: false, endIsDate: false },
        0,
        zoom,
      ),
    ).toBeUndefined();
    expect(
      summaryPiece({ spans: [{ start: HOUR, end: HOUR }], startIsDate: false, endIsDate: false }, 0, zoom),
    ).toEqual({
      kind: "square",
      left: 1,
    });
  });
});

describe("reduced summary spans", () => {
  const D = 86_400_000;
  it.each([
    [
      "closed spans",
      [
        { start: 3 * D, end: 5 * D },
        { start: D, end: 2 * D },
        { start: 4 * D, end: 9 * D },
      ],
    ],
    [
      "an open end",
      [
        { start: 3 * D, end: undefined },
        { start: D, end: 2 * D },
      ],
    ],
    [
      "an open start",
      [
        { start: undefined, end: 3 * D },
        { start: 2 * D, end: 4 * D },
      ],
    ],
    [
      "both open",
      [
        { start: undefined, end: 3 * D },
        { start: 5 * D, end: undefined },
      ],
    ],
    ["one moment", [{ start: 2 * D, end: 2 * D }]],
    ["no moments", [{ start: undefined, end: undefined }]],
    ["nothing", []],
  ])("%s give the summary all spans give, for dates and moments", (_, spans) => {
    // Both settings matter, because date columns push the moments to midnights and a single moment
    // to the next midnight, while timestamps stay exact.
    for (const startIsDate of [true, false]) {
      const input = { startIsDate, endIsDate: startIsDate, dateFix: false };
      const reduced = reducedSpans(spans);
      // One closed span from earliest to latest, plus at most one for each open side.
      expect(reduced.length).toBeLessThanOrEqual(3);
      // The open spans reuse the earliest moment, so they raise the open flags without widening
      // the range. "Both open" reduces to 3 D–5 D and two open spans. Without moments the list is
      // empty and both sides are undefined.
      expect(summaryPiece({ ...input, spans: reduced }, D, 1 / 3_600_000)).toEqual(
        summaryPiece({ ...input, spans }, D, 1 / 3_600_000),
      );
    }
  });
});

describe.each(["UTC", "America/New_York"])("Gantt time in TZ=%s", (tz) => {
  const saved = process.env.TZ;
  // The zone is set in a hook because describe bodies all run during collection, before any test;
  // set there, the last zone would hold for both groups.
  beforeAll(() => {
    process.env.TZ = tz;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it("runs in the zone asked for", () => {
    // The offset is positive west of UTC: 300 minutes for New York in winter. If the zone did not
    // take effect, the clock-change cases below would not test what they claim.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(tz === "UTC" ? 0 : 300);
  });

  it("days across both clock changes are calendar days", () => {
    // 2024: spring forward on 10 March, fall back on 3 November (New York).
    for (const [y, m, d] of [
      [2024, 3, 10],
      [2024, 11, 3],
    ]) {
      const noon = at(y, m, d, 12);
      const start = normalizeDate(noon, DAY);
      const next = getNextDate(start, DAY);
      expect(ymdh(start)).toEqual([y, m, d, 0]);
      expect(ymdh(next)).toEqual([y, m, d + 1, 0]);
      // The day loses an hour in March and gains one in November.
      const long = tz === "UTC" ? 24 : m === 3 ? 23 : 25;
      expect((next - start) / HOUR).toBe(long);
      const passed = tz === "UTC" ? 12 : m === 3 ? 11 : 13;
      expect((noon - start) / HOUR).toBe(passed);
      // Taking away the whole days leaves the fraction of the real day: 11/23 in March and 13/25
      // in November, not one half.
      expect(linearize(noon, DAY) - start / DAY).toBeCloseTo(passed / long, 10);
    }
  });

  // The second value is the start of the week holding Tuesday 31 December 2024, whichever weekday
  // that is; with first day 6 it is Saturday the 28th.
  it.each([
    [0, [2024, 12, 29]],
    [1, [2024, 12, 30]],
    [6, [2024, 12, 28]],
  ])("a week with first day %i, around the year end", (first, monday) => {
    // Sunday 5 January 2025 under Monday-first belongs to the week from Monday 30 December.
    const sunday = at(2025, 1, 5, 15);
    const expected = first === 1 ? [2024, 12, 30] : first === 0 ? [2025, 1, 5] : [2025, 1, 4];
    expect(ymdh(normalizeDate(sunday, WEEK, first)).slice(0, 3)).toEqual(expected);
    const yearEnd = at(2024, 12, 31, 9);
    expect(ymdh(normalizeDate(yearEnd, WEEK, first)).slice(0, 3)).toEqual(monday);
    // getNextDate needs no first day, since it adds seven days to a start already aligned.
    // Subtracting 31 turns the December day into a January one: 29 + 7 − 31 = 5.
    expect(ymdh(getNextDate(normalizeDate(yearEnd, WEEK, first), WEEK)).slice(0, 3)).toEqual([
      2025,
      1,
      (monday[2] as number) + 7 - 31,
    ]);
  });

  it("months and years step by the calendar; linearize in a 31-day month", () => {
    expect(ymdh(normalizeDate(at(2024, 12, 31, 23), MONTH))).toEqual([2024, 12, 1, 0]);
    expect(ymdh(getNextDate(at(2024, 12, 1), MONTH))).toEqual([2025, 1, 1, 0]);
    expect(ymdh(getNextDate(at(2024, 1, 1), YEAR))).toEqual([2025, 1, 1, 0]);
    const half = at(2024, 1, 16, 12);
    const start = at(2024, 1, 1);
    // Whole units count in nominal 30-day months, but the fraction uses the real 31 days: noon on
    // the 16th is 15.5 days in.
    expect(linearize(half, MONTH)).toBeCloseTo(start / MONTH + 15.5 / 31, 10);
    expect(ymdh(normalizeDate(at(2024, 7, 4, 5, 30), HOUR))).toEqual([2024, 7, 4, 5]);
  });

  it("getDate with and without the date fix", () => {
    // In New York this moment is still the evening of 9 March, so the local day and the UTC day
    // differ.
    const t = Date.UTC(2024, 2, 10, 2, 0);
    expect(ymdh(getDate(t))).toEqual(ymdh(at(...(ymdh(t).slice(0, 3) as [number, number, number]))));
    expect(getDate(t, 0, true)).toBe(Date.UTC(2024, 2, 10));
    expect(getDate(t, 1, true)).toBe(Date.UTC(2024, 2, 11));
    // A date-fix midnight west of UTC falls on the previous local day.
    const fixed = Date.UTC(2024, 2, 10);
    expect(ymdh(getDate(fixed))[2]).toBe(tz === "UTC" ? 10 : 9);
    // The day is added to the calendar field, so the result is midnight even though 10 March has
    // only 23 hours there.
    expect(ymdh(getDate(at(2024, 3, 10, 12), 1))).toEqual([2024, 3, 11, 0]);
  });

  it("bars: a milestone at the next midnight, A to B, reversed ends, start only, pixel 0", () => {
    // 192 px a day is 8 px an hour.
    const s = getScaleConfiguration(at(2024, 3, 1), DAY, 192);
    const b = at(2024, 3, 9);
    const day = { startIsDate: true, endIsDate: true };
    const same = barPiece({ start: at(2024, 3, 10), end: at(2024, 3, 10), ...day }, b, s.timeZoom);
    const px = (t: number) => Math.round((t - b) * s.timeZoom);
    expect(same).toEqual({ kind: "square", left: px(at(2024, 3, 11)) });
    const ab = barPiece({ start: at(2024, 3, 10), end: at(2024, 3, 12), ...day }, b, s.timeZoom);
    // A date end is inclusive, so the bar runs to midnight on the 13th, plus one pixel.
    expect(ab).toEqual({
      kind: "bar",
      left: px(at(2024, 3, 10)),
      width: px(at(2024, 3, 13)) - px(at(2024, 3, 10)) + 1,
    });
    const back = barPiece({ start: at(2024, 3, 12), end: at(2024, 3, 10), ...day }, b, s.timeZoom);
    // Alignment comes before the swap: the end on the 10th becomes midnight on the 11th and the
    // start stays on the 12th, so the bar covers one day.
    expect(back).toEqual({
      kind: "bar",
      left: px(at(2024, 3, 11)),
      width: px(at(2024, 3, 12)) - px(at(2024, 3, 11)) + 1,
    });
    expect(barPiece({ start: at(2024, 3, 10), end: undefined, ...day }, b, s.timeZoom)).toEqual({
      kind: "arrow-left",
      left: px(at(2024, 3, 10)),
      width: 64,
    });
    // Pixel 0 is a valid left edge, and the width is 5 × 8 + 1 = 41.
    expect(
      barPiece({ start: b, end: b + 5 * HOUR, startIsDate: false, endIsDate: false }, b, s.timeZoom),
    ).toEqual({
      kind: "bar",
      left: 0,
      width: 41,
    });
    expect(barPiece({ start: undefined, end: undefined, ...day }, b, s.timeZoom)).toBeUndefined();
    // 10 March is 23 hours long in New York: the bar is drawn by real time.
    const spring = alignedSpan({ start: at(2024, 3, 10), end: at(2024, 3, 10, 8), ...day });
    expect((spring.end as number) - (spring.start as number)).toBe((tz === "UTC" ? 24 : 23) * HOUR);
  });

  it("moves: a date start lands on a midnight, a timestamp end moves by the exact shift", () => {
    const shift = 2 * DAY + 5 * HOUR + 7;
    const start = at(2024, 3, 8);
    const end = at(2024, 3, 9, 10);
    const writes = moveWrites(
      {
        mode: "date",
        start,
        end,
        startIsDate: true,
        endIsDate: false,
        startEditable: true,
        endEditable: true,
      },
      shift,
    );
    // The shifted start falls in the early hours of 10 March and drops back to midnight, while the
    // end keeps even the 7 ms.
    expect(writes).toEqual([
      { column: "start", value: getDate(start + shift) },
      { column: "end", value: end + shift },
    ]);
    expect(ymdh(writes[0]?.value as number)).toEqual([2024, 3, 10, 0]);
    const endOnly = moveWrites(
      {
        mode: "date",
        start,
        end,
        startIsDate: true,
        endIsDate: false,
        startEditable: false,
        endEditable: true,
      },
      shift,
    );
    // A start that cannot be edited is left out and does not hold back the end.
    expect(endOnly).toEqual([{ column: "end", value: end + shift }]);
    const appointment = moveWrites(
      {
        mode: "appointment",
        start: 1000,
        end: 4000,
        startIsDate: false,
        endIsDate: false,
        startEditable: true,
        endEditable: true,
      },
      500,
    );
    // Both ends shift by 500, so the duration stays 3000 and one text is written under the start.
    expect(appointment).toEqual([{ column: "start", value: "1500/3000" }]);
  });

  it("the window anchor: the calendar unit's start plus the part of it passed; pixelToTime reads from it", () => {
    const s = getScaleConfiguration(at(2024, 1, 10), MONTH, 200);
    const t0 = at(2024, 1, 16, 12);
    const anchor = windowAnchor(t0 * s.timeZoom, s);
    const jan = at(2024, 1, 1);
    // Half of January has passed, so the anchor is 1 January plus 15 nominal days. The precision
    // of −1 allows under 5 ms of floating-point error.
    expect(anchor).toBeCloseTo(jan + ((t0 - jan) / (31 * DAY)) * MONTH, -1);
    expect(pixelToTime(0, anchor, s)).toBe(Math.round(anchor));
    expect(pixelToTime(200, anchor, s)).toBe(Math.round(anchor + MONTH));
    // Hours have their nominal length: the anchor is the moment itself.
    const h = getScaleConfiguration(t0, HOUR, 60);
    expect(windowAnchor(t0 * h.timeZoom, h)).toBeCloseTo(t0, -1);
  });
});

describe("pieceReaches", () => {
  // A tile 800 px wide; handles stand out 38 px, a label starts 14 px after the end.
  it.each([
    ["a bar inside", { kind: "bar", left: 100, width: 50 }, 0, true],
    ["a bar ending left of the tile, its handle inside", { kind: "bar", left: -80, width: 50 }, 0, true],
    ["a bar and handle left of the tile", { kind: "bar", left: -100, width: 50 }, 0, false],
    ["a bar left of the tile whose label reaches in", { kind: "bar", left: -200, width: 50 }, 6, true],
    ["a bar whose label stops short of the tile", { kind: "bar", left: -400, width: 50 }, 6, false],
    ["a bar starting past the tile, its handle inside", { kind: "bar", left: 830, width: 50 }, 0, true],
    ["a bar starting past its handle's reach", { kind: "bar", left: 840, width: 50 }, 3, false],
    ["a milestone just left of the tile", { kind: "square", left: -30 }, 0, true],
    ["a milestone far left", { kind: "square", left: -60 }, 0, false],
    [
      "a summary reaching in",
      { kind: "bar", left: -500, width: 480, startOpen: false, endOpen: false },
      0,
      true,
    ],
  ] as const)("%s", (_, piece, label, expected) => {
    // The right reach is the larger of 38 and 14 + 24 per character. Six characters reach 158 px,
    // so a bar ending at −150 shows and one ending at −350 does not. A label never extends the
    // left side: 840 − 38 = 802 is past the tile.
    expect(pieceReaches(piece, label, 800)).toBe(expected);
  });
});
