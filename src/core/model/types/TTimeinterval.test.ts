/*
 * Checks how durations are read from text, written back and stored, first with English and then
 * with German formats. Table-driven cases feed parseTimeinterval directly with a format code,
 * while later cases go through a field, so that format and parse are tested as a pair. Each suite
 * switches the shared locale in beforeAll and puts it back in afterAll, because the day word and
 * the decimal sign are looked up there while the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getEngine } from "../../../l10n/index";
import { ENGLISH_FORMATS, GERMAN_FORMATS, useLocale } from "./fixtures.test-support";
import { createField, parseTimeinterval, TTimeinterval } from "./index";

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe("TTimeinterval", () => {
  let restore: () => void;
  beforeAll(() => {
    restore = useLocale("en", ENGLISH_FORMATS);
  });
  afterAll(() => restore());

  // Composite codes read by position, not by unit: "1.5" splits at the point and means 1 hour 5
  // minutes, not one and a half hours. Hours may exceed 23, a leading minus covers the whole
  // duration, pieces after the fourth are dropped, and an unreadable day count is taken as 0.
  // Blank text and non-text give undefined.
  it.each([
    ["2 Days 13:16:22.002", 2 * D + 13 * H + 16 * M + 22 * S + 2],
    ["2 days 13:16", 2 * D + 13 * H + 16 * M],
    ["- 1:30", -(H + 30 * M)],
    ["- 2 Days 1:00", -(2 * D + H)],
    ["-2 Days", -2 * D],
    ["1.5", H + 5 * M],
    ["13:16:22.5", 13 * H + 16 * M + 22 * S + 500],
    ["0:00:01.25", S + 250],
    ["61:16", 61 * H + 16 * M],
    [" 1 : 2 : 3 ", H + 2 * M + 3 * S],
    ["1:2:3.4.5", H + 2 * M + 3 * S + 400],
    ["x Days 1", H],
    ["", undefined],
    ["   ", undefined],
    [12, undefined],
  ])("DHMSX reads %j as %j", (text, want) => {
    expect(parseTimeinterval(text, "DHMSX")).toBe(want);
  });

  // A unit written in the text wins over the unit of the code, so "90 m" under "h.#" is 90
  // minutes; the bare "2" takes the code's unit and becomes 2 hours.
  it.each([
    ["h.#", "61.3 h", 61.3 * H],
    ["h.#", "90 m", 90 * M],
    ["h.#", "2", 2 * H],
    ["d.#", "2.5 Days", 2.5 * D],
    ["d", "3 d", 3 * D],
    ["s.###", "1.5 s", 1500],
    ["x", "250 ms", 250],
  ])("%s reads %j as %j", (code, text, want) => {
    expect(parseTimeinterval(text, code)).toBeCloseTo(want);
  });

  // Readings are whole milliseconds, so that every other code shows them as typed.
  it.each([
    ["h.##", "0.29 h", 17 * M + 24 * S],
    ["h.##", "-0.29 h", -(17 * M + 24 * S)],
    ["d.##", "2.55 Days", 2 * D + 13 * H + 12 * M],
    ["DHMSX", "2.55 Days", 2 * D + 13 * H + 12 * M],
    ["DHMSX", "-2.55 Days", -(2 * D + 13 * H + 12 * M)],
  ])("%s reads %j as exactly %j ms", (code, text, want) => {
    expect(parseTimeinterval(text, code)).toBe(want);
  });

  it.each(["abc", "", "   "])("a unit code reads %j as nothing", (text) => {
    expect(parseTimeinterval(text, "m")).toBeUndefined();
  });

  // The text comes back unread, so a caller can receive a string where it otherwise gets a number.
  it("gives the text back for a code it does not know", () => {
    expect([parseTimeinterval("1:30", "weeks"), parseTimeinterval(undefined, "weeks")]).toEqual([
      "1:30",
      undefined,
    ]);
  });

  // 2 days 13:16:22.002, which is 61 hours 16 minutes and so has a non-zero part for every
  // composite code to show or drop.
  const v = 2 * D + 13 * H + 16 * M + 22 * S + 2;
  // The second column is the loss allowed by what the code shows. DHM may lose anything under a
  // minute; a rounding code loses up to half its last digit, so "h.#" gets a twentieth of an hour,
  // with 1 ms added because the comparison is strict.
  it.each([
    ["DHMSX", 1],
    ["DHMSX!", 1],
    ["DHMS", S],
    ["DHMS!", S],
    ["DHM", M],
    ["DH", H],
    ["D", H],
    ["HMSX", 1],
    ["HMS", S],
    ["HM", M],
    ["H", H],
    ["d", D / 2 + 1],
    ["d.#", D / 20 + 1],
    ["d.##", D / 200 + 1],
    ["h", H / 2 + 1],
    ["h.#", H / 20 + 1],
    ["h.##", H / 200 + 1],
    ["m", M / 2 + 1],
    ["m.#", M / 20 + 1],
    ["m.##", M / 200 + 1],
    ["s", S / 2 + 1],
    ["s.#", S / 20 + 1],
    ["s.##", S / 200 + 1],
    ["s.###", 1],
    ["x", 1],
  ])("%s reads its own text of a value and of its negation back within %j ms", (code, precision) => {
    const t = new TTimeinterval(undefined, "I", { timeintervalFormat: code });
    // The negated value shows that the sign survives, and 45 seconds is a value that codes without
    // seconds cannot show in full.
    for (const value of [v, -v, 0, 45 * S]) {
      expect(Math.abs((t.parse(t.format(value)) as number) - value)).toBeLessThan(precision);
    }
  });

  it("converts, sorts and writes its options", () => {
    const t = createField(undefined, "I", {
      base: "timeinterval",
      timeintervalFormat: " HM ",
      timeintervalDefault: 60000,
    });
    expect([t.convert("1:30"), t.convert(-5), t.convert(null), t.createDefault()]).toEqual([
      90 * M,
      -5,
      undefined,
      60000,
    ]);
    expect(t.toJSON()).toMatchObject({ timeintervalDefault: 60000, timeintervalFormat: "HM" });
    expect(new TTimeinterval().timeintervalFormat).toBe("DHMSX");
    // An absent duration compares as negative infinity and so sorts below every negative one.
    expect([t.comparable(undefined), t.comparable(-3)]).toEqual([Number.NEGATIVE_INFINITY, -3]);
    const model = (t as TTimeinterval).getTimeintervalFormatModel().field as unknown as {
      format(v: string): string;
    };
    expect([model.format("DHM"), model.format("h.#")]).toEqual(["2 Days 13:16", "61.3h"]);
  });
});

describe("TTimeinterval in German", () => {
  let restore: () => void;
  beforeAll(() => {
    restore = useLocale("de", GERMAN_FORMATS);
    // Replaces the day word for German, so the expectations below do not depend on the translation
    // that is otherwise in force.
    getEngine().overrides = { de: { days: "Tage" } };
  });
  afterAll(() => restore());

  it("reads the day word and the decimal comma of the UI language", () => {
    const days = new TTimeinterval(undefined, "I", { timeintervalFormat: "DHM" });
    const hours = new TTimeinterval(undefined, "I", { timeintervalFormat: "h.#" });
    expect(days.format(2 * D + H)).toBe("2 Tage 1:00");
    // The English word is not found in German, so "2 Days 1" is taken as the hours, is not a
    // number and counts as 0; with "00" minutes the result is 0, not undefined.
    expect([days.parse("2 TAGE 1:00"), days.parse("2 Days 1:00")]).toEqual([2 * D + H, 0]);
    expect([hours.format(90 * M), hours.parse("1,5 h")]).toEqual(["1,5 h", 90 * M]);
  });
});
