/*
 * Checks the conversion of device date patterns to moment's tokens, first as text, then by
 * formatting a date with the result.
 */
import moment from "moment";
import { describe, expect, it } from "vitest";
import { convertNativeDatePattern } from "./convertNativeDatePattern";
import "./dateLocale";

describe("convertNativeDatePattern", () => {
  // Quoted text moves into square brackets, and brackets inside it become parentheses, because
  // moment ends an escape at the first "]". A two-digit year widens to four.
  it.each([
    ["dd.MM.yy", "DD.MM.YYYY"],
    ["M/d/yy", "M/D/YYYY"],
    ["EEE, d. MMM y", "ddd, D. MMM YYYY"],
    ["EEEE, d MMMM yyyy", "dddd, D MMMM YYYY"],
    ["d 'de' MMMM 'de' y", "D [de] MMMM [de] YYYY"],
    ["h:mm a", "h:mm a"],
    ["HH:mm", "HH:mm"],
    ["y-MM-dd", "YYYY-MM-DD"],
    ["dd/MM/y HH:mm", "DD/MM/YYYY HH:mm"],
    ["d MMM y 'г'.", "D MMM YYYY [г]."],
    ["H 'h' mm", "H [h] mm"],
    ["h 'o''clock' a", "h [o'clock] a"],
    ["'[x]' d", "[(x)] D"],
    ["'dd yy' d", "[dd yy] D"],
    ["''", "''"],
    ["", ""],
  ])("%s becomes %s", (device, want) => {
    expect(convertNativeDatePattern(device)).toBe(want);
  });

  it.each([
    ["d 'de' MMMM 'de' y", "es", "5 de enero de 2024"],
    ["dd.MM.yy", "de", "05.01.2024"],
    ["EEE, d. MMM y", "de", "Fr., 5. Jan. 2024"],
    ["h:mm a", "en", "2:07 pm"],
  ])("%s formats in the date library as the device shows it (%s)", (device, locale, want) => {
    // Parsing and formatting in UTC keeps 14:07 at "2:07 pm" whatever the machine's time zone.
    const date = moment.utc("2024-01-05T14:07:00Z").locale(locale);
    expect(date.format(convertNativeDatePattern(device))).toBe(want);
  });
});
