/*
 * Runs the same readings in seven time zones to separate results that must not depend on the zone
 * from those that must follow it. Clock times and texts with an offset have one fixed answer,
 * while date-times without an offset are compared with a local date built in the same zone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseClipboardDateTime, parseUTCTime } from "./timeReaders";

// Node applies a new TZ at once, so one run covers zones from UTC−12 to UTC+14.
const ZONES = [
  "Etc/GMT+12",
  "America/New_York",
  "UTC",
  "Europe/Berlin",
  "Asia/Kolkata",
  "Pacific/Tongatapu",
  "Pacific/Kiritimati",
];
const H = 3600000;
const M = 60000;

describe.each(ZONES)("in %s", (zone) => {
  const saved = process.env.TZ;
  // The zone is set in a hook because the describe bodies all run while tests are collected; set
  // there, the last zone would hold for every test.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it("runs in that zone", () => {
    const offset = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" })
      .formatToParts(new Date(2024, 0, 15))
      .find((p) => p.type === "timeZoneName")!.value;
    const [, sign, hh, mm] = /GMT(?:([+-])(\d\d):(\d\d))?/.exec(offset)!;
    // `getTimezoneOffset` counts minutes behind UTC, so the sign is turned round: GMT+05:30 gives
    // -330. Plain "GMT" has no sign part and gives 0.
    const minutes = sign ? (sign === "-" ? 1 : -1) * (Number(hh) * 60 + Number(mm)) : 0;
    expect(process.env.TZ).toBe(zone);
    // `toBe` tells -0 from 0, so `|| 0` brings both sides to plain zero.
    expect(new Date(2024, 0, 15).getTimezoneOffset() || 0).toBe(minutes || 0);
  });

  it.each([
    ["9:42 AM", undefined, 9 * H + 42 * M],
    ["9:42 PM", "auto", 21 * H + 42 * M],
    ["02:30", "HH:mm", 2 * H + 30 * M],
    ["09:42:25.123", "HH:mm:ss.SSS", 9 * H + 42 * M + 25123],
    ["7.05", "H.mm", 7 * H + 5 * M],
  ])("parseUTCTime(%j, %s) is the same in every zone", (text, pattern, want) =>
    expect(parseUTCTime(text, pattern)).toBe(want),
  );

  it.each([["abc"], [""], ["  "], [undefined], [3600000]])("parseUTCTime(%j) is nothing", (value) =>
    expect(parseUTCTime(value, "HH:mm")).toBeUndefined(),
  );

  // Local expectations are made in the test, once the zone is in force.
  const local =
    (...parts: [number, number, number, number]) =>
    () =>
      new Date(...parts).getTime();
  // A date alone is read as UTC, but a date with a time and no offset is local. With +05:30, 10:00
  // becomes 04:30 UTC. The local rows pass a function so that the date is built after the zone is
  // set.
  it.each([
    ["86400000", Date.UTC(1970, 0, 2)],
    ["-1000", -1000],
    [" 2024-03-01 ", Date.UTC(2024, 2, 1)],
    ["2024-03-01T10:00", local(2024, 2, 1, 10)],
    ["2024-03-01T10:00:05.5Z", Date.UTC(2024, 2, 1, 10, 0, 5, 500)],
    ["2024-03-01t10:00+05:30", Date.UTC(2024, 2, 1, 4, 30)],
    ["Fri Mar 01 2024 10:00:00 GMT+0100 (Central European Standard Time)", Date.UTC(2024, 2, 1, 9)],
    ["03/01/2024 10:00 AM", local(2024, 2, 1, 10)],
  ] as [string, number | (() => number)][])("parseClipboardDateTime(%j)", (text, want) =>
    expect(parseClipboardDateTime(text)).toBe(typeof want === "function" ? want() : want),
  );

  // The long row of nines passes the integer pattern but lies beyond the range of a Date, and
  // "2024-13-45" has the ISO shape but no such month. Both end as NaN and are turned into null.
  it.each([[undefined], [null], [""], ["no date"], ["99999999999999999"], ["2024-13-45"], [42]])(
    "parseClipboardDateTime(%j) is null",
    (value) => expect(parseClipboardDateTime(value)).toBeNull(),
  );
});
