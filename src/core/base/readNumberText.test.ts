/*
 * Covers reading numbers at two levels: `readNumberText` with both marks handed in, and
 * `readTypedNumber`, which gets the decimal mark from its caller but the group mark from the
 * current locale engine. The first group therefore needs no set-up, while the second installs an
 * engine per case and puts the old one back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  builtinTranslations,
  type DeviceFormats,
  getEngine,
  LocalesEngine,
  setEngine,
} from "../../l10n/index";
import { decimalMarkOf, readNumberText, readTypedNumber } from "./readNumberText";

/**
 * Each pair holds the decimal mark first and the group mark second, the order in which the cases
 * pass them on.
 */
const POINT = [".", ","] as const;
const COMMA = [",", "."] as const;
const FRENCH = [",", "\u202f"] as const;
const SWISS = [".", "'"] as const;

describe("readNumberText", () => {
  // In "1.234.567,25" the whole part matches as "1.234.567", loses its points and is joined to the
  // decimals with a point, giving 1234567.25.
  it.each([
    ["an exponent", "1e12", POINT, 1e12],
    ["a decimal exponent with a capital E", "1.5E-3", POINT, 0.0015],
    ["a signed exponent after a comma decimal", "-2,5e+3", COMMA, -2500],
    ["a comma decimal exponent", "1,5E-3", COMMA, 0.0015],
    ["groups of three", "-1,234.5", POINT, -1234.5],
    ["point groups under comma decimals", "1.234.567,25", COMMA, 1234567.25],
    ["narrow no-break groups", "1\u202f234,5", FRENCH, 1234.5],
    ["apostrophe groups", "1'234.5", SWISS, 1234.5],
    ["blank groups under point decimals", "1 234.5", POINT, 1234.5],
    ["decimals only", ",5", COMMA, 0.5],
    ["a currency sign and a unit", "€ 12,50", COMMA, 12.5],
    ["a unit after the figures", "12 kg", POINT, 12],
    ["blanks around", "  +7  ", POINT, 7],
  ] as const)("reads %s: %j", (_, text, [decimal, group], want) => {
    expect(readNumberText(text, decimal, group)).toBe(want);
  });

  // Texts are refused at three stages. "1,23" fails the pattern, since a group needs three
  // figures; "-" matches but has neither whole figures nor decimals; "1e400" matches but converts
  // to Infinity.
  it.each([
    ["a word", "abc", POINT],
    ["a comma decimal under point decimals", "3,5", POINT],
    ["a point decimal under comma decimals", "3.5", COMMA],
    ["figures on both sides of a slash", "10/20", POINT],
    ["figures after the unit", "12 kg 5", POINT],
    ["two decimal marks", "1.2.3", POINT],
    ["a group of two", "1,23", POINT],
    ["a number beyond the doubles", "1e400", POINT],
    ["a sign alone", "-", POINT],
    ["a blank text", "   ", POINT],
  ] as const)("refuses %s: %j", (_, text, [decimal, group]) => {
    expect(readNumberText(text, decimal, group)).toBeUndefined();
  });
});

describe("readTypedNumber", () => {
  // The engine is shared by the whole module, so a German device left in place would change the
  // group mark for later tests.
  const before = getEngine();
  afterEach(() => setEngine(before));
  const device = (tag: string, formats: DeviceFormats) =>
    setEngine(new LocalesEngine(tag, builtinTranslations, formats));

  // The last two rows keep two outcomes apart: null means the text was blank, undefined means it
  // held something that is no number.
  it.each([
    ["en", { decimalSeparator: ".", groupingSeparator: "," }, ".", "1,000.5", 1000.5],
    ["de", { decimalSeparator: ",", groupingSeparator: "." }, ",", "1.000,5", 1000.5],
    ["de", { decimalSeparator: ",", groupingSeparator: "." }, ",", "1,5e3", 1500],
    // A field whose pattern names a point decimal on a German device: the point is no group mark.
    ["de", { decimalSeparator: ",", groupingSeparator: "." }, ".", "1.5", 1.5],
    ["en", { decimalSeparator: ".", groupingSeparator: "," }, ".", "", null],
    ["en", { decimalSeparator: ".", groupingSeparator: "," }, ".", "x1", undefined],
  ] as const)("on a %s device with %j, decimal %j reads %j as %j", (tag, formats, decimal, text, want) => {
    device(tag, formats);
    expect(readTypedNumber(text, decimal)).toBe(want);
  });

  // With its digits removed, "1,5" leaves "," as the mark. No field at all falls back to the text
  // "1.5" and so to a point.
  it("takes an editor's decimal mark from its text of 1.5", () => {
    expect([
      decimalMarkOf({ formatEditor: (v) => String(v).replace(".", ",") }),
      decimalMarkOf({ formatEditor: (v) => String(v) }),
      decimalMarkOf(undefined),
    ]).toEqual([",", ".", "."]);
  });
});
