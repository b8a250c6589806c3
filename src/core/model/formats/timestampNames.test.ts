/*
 * Checks the file name forms of a time in several time zones, by running the whole suite once per
 * zone. The UTC form must come out the same everywhere and parse back to the same number, while
 * the other two forms follow local time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  formatCompactTimestamp,
  formatISODateTimeFileName,
  formatTimestampFilename,
  parseTimestampFilename,
} from "./timestampNames";

// Node applies a new TZ at once, so one run covers zones from UTC−12 to UTC+14.
const ZONES = [
  "Etc/GMT+12",
  "America/New_York",
  "UTC",
  "Asia/Kolkata",
  "Pacific/Tongatapu",
  "Pacific/Kiritimati",
];

describe.each(ZONES)("in %s", (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Set in a hook because the describe bodies all run before the first test; set there, the last
    // zone would apply to every test.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it.each([
    [0, "1970-01-01T00-00-00.000"],
    [Date.UTC(2024, 1, 29, 23, 59, 58, 7), "2024-02-29T23-59-58.007"],
  ])("formatTimestampFilename(%i) = %s and back", (time, text) => {
    expect(formatTimestampFilename(time)).toBe(text);
    expect(parseTimestampFilename(text)).toBe(time);
  });

  // The last two dated rows fit the pattern but roll over: 29 February 2023 becomes 1 March, and
  // hour 24 becomes the next day, so the date comparison refuses them.
  it.each([
    "1970-01-01 00-00-00.000",
    "1970-01-01T00-00-00",
    "70-01-01T00-00-00.000",
    "2023-02-29T00-00-00.000",
    "2024-01-01T24-00-00.000",
    "",
  ])("parseTimestampFilename(%j) is nothing", (text) => expect(parseTimestampFilename(text)).toBeUndefined());

  // Date.UTC would read the year 33 as 1933; setUTCFullYear takes it as it is.
  it("keeps a four-digit year below 1000", () => {
    const time = parseTimestampFilename("0033-05-06T07-08-09.010")!;
    expect(new Date(time).getUTCFullYear()).toBe(33);
  });

  // The values are functions so that each date is built inside the test, after the zone is set.
  it.each([
    ["date", () => new Date(2024, 2, 1, 9, 5, 7)],
    ["epoch ms", () => new Date(2024, 2, 1, 9, 5, 7).getTime()],
    ["date text", () => "2024-03-01T09:05:07"],
  ])("formats a %s in local time", (_, value) => {
    expect(formatISODateTimeFileName(value())).toBe("2024-03-01 09-05-07");
    expect(formatCompactTimestamp(value())).toBe("20240301-090507");
  });

  it.each([
    [undefined],
    [null],
    [{}],
    ["no date"],
    [new Date(Number.NaN)],
    [new Date(new Date(0).setUTCFullYear(-5))],
  ])("gives empty text for %j", (value) => {
    expect(formatISODateTimeFileName(value)).toBe("");
    expect(formatCompactTimestamp(value)).toBe("");
  });
});
