/*
 * Checks the day and appointment conversions, the former in several real time zones because they
 * read local calendar fields. The zone is set for the whole process before a group's cases, so
 * these groups rely on running one after another. Picked days are stored and read back, and must
 * come out unchanged. The appointment cases only add and subtract milliseconds, so the zone does
 * not affect them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appointmentFromPicker, fromPickerDay, splitAppointment, toPickerDay } from "./temporal";

// Each zone is set before its cases run; Node re-reads TZ on assignment.
const ZONES = [
  ["UTC", 0],
  ["Europe/Berlin", -60],
  ["America/New_York", 300],
  ["Asia/Kolkata", -330],
] as const;

// The offset is in minutes from local time to UTC, so zones east of Greenwich are negative: Berlin
// in winter is -60.
describe.each(ZONES)("in %s", (zone, januaryOffset) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
    // Fails early if the new zone did not take effect; otherwise the cases would pass or fail in
    // the wrong zone.
    expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(januaryOffset);
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // 5 March, and the spring and autumn change days in Europe and the US.
  const DAYS: [number, number, number][] = [
    [2024, 2, 5],
    [2024, 2, 31],
    [2024, 9, 27],
    [2024, 2, 10],
    [2024, 10, 3],
  ];

  it.each(DAYS)(
    "a picked %i-%i-%i is stored as the local midnight and shown as that day again",
    (y, m, d) => {
      // Months count from 0, so [2024, 2, 5] is 5 March. In Berlin its stored value is 23:00 UTC
      // on 4 March, yet the picker must get 5 March back.
      const picked = Date.UTC(y, m, d);
      const stored = fromPickerDay(picked, false)!;
      const local = new Date(stored);
      expect([local.getFullYear(), local.getMonth(), local.getDate()]).toEqual([y, m, d]);
      expect([local.getHours(), local.getMinutes()]).toEqual([0, 0]);
      expect(toPickerDay(stored, false)).toBe(picked);
    },
  );

  it.each(DAYS)("with the date fix %i-%i-%i passes as its UTC midnight both ways", (y, m, d) => {
    const picked = Date.UTC(y, m, d);
    expect(fromPickerDay(picked, true)).toBe(picked);
    expect(toPickerDay(picked, true)).toBe(picked);
  });

  it("clears on no day and passes non-numbers to the picker unchanged", () => {
    expect(fromPickerDay(undefined, false)).toBeNull();
    expect(fromPickerDay(null, true)).toBeNull();
    expect(toPickerDay(undefined, false)).toBeUndefined();
    expect(toPickerDay("x", false)).toBe("x");
  });
});

describe("appointments", () => {
  const start = Date.UTC(2024, 2, 5, 9);
  it.each([
    ["start only lasts one hour", start, undefined, `${start}/3600000`],
    ["end only has no length", undefined, start, `${start}/0`],
    ["end before start has no length", start, start - 60_000, `${start}/0`],
    ["both give their distance", start, start + 5_400_000, `${start}/5400000`],
    ["none clears", undefined, undefined, null],
  ] as const)("%s", (_, s, e, out) => {
    expect(appointmentFromPicker(s, e)).toBe(out);
  });

  it("splits stored values, dropping empty parts", () => {
    expect(splitAppointment(`${start}/5400000`)).toEqual({ start, end: start + 5_400_000 });
    // The trailing slash leaves an empty part, which must not turn into a length of 0 or NaN.
    expect(splitAppointment(`${start}/`)).toEqual({ start });
    expect(splitAppointment("")).toEqual({});
    expect(splitAppointment(undefined)).toEqual({});
  });

  it("moving the start with the length kept stays 90 minutes", () => {
    const { start: s, end: e } = splitAppointment(`${start}/5400000`);
    const moved = s! + 86_400_000;
    expect(appointmentFromPicker(moved, moved + (e! - s!))).toBe(`${moved}/5400000`);
  });
});
