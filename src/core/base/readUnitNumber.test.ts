/*
 * Checks that a duration is split into a number and a unit suffix and multiplied out to
 * milliseconds, first with English words and then with a German engine that is replaced after the
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getEngine, LocalesEngine, setEngine } from "../../l10n/index";
import { readUnitNumber } from "./readUnitNumber";

const english = getEngine();
afterEach(() => setEngine(english));

const DAY = 86400000;

describe("readUnitNumber", () => {
  // The order in which units are tried matters: "2 days" also ends in "s", and "250 ms" in "s", so
  // the longer names must match first. "h" alone leaves no number and gives undefined.
  it.each([
    ["250 ms", 1000, 250],
    ["30 s", 1, 30000],
    ["1.5 h", 1, 5400000],
    ["2m", 1, 120000],
    ["3 D  ", 1, 3 * DAY],
    ["2 days", 1, 2 * DAY],
    ["2 Days", 1, 2 * DAY],
    ["1.5", 60000, 90000],
    ["-2 h", 1, -7200000],
    ["h", 1, undefined],
    ["abc", 1, undefined],
    ["", 1, undefined],
    [undefined, 1, undefined],
    [5, 1, undefined],
  ])("%j with default %i -> %s", (text, unit, want) => expect(readUnitNumber(text, unit)).toBe(want));

  it("reads the decimal separator and the word for days of the UI language", () => {
    setEngine(new LocalesEngine("de-DE", { en: { days: "Days" }, de: { days: "Tage" } } as never));
    expect(readUnitNumber("1,5 Tage", 1)).toBe(1.5 * DAY);
    expect(readUnitNumber("1,5 h", 1)).toBe(5400000);
  });
});
