/*
 * Checks how typed text is read as a number, with a given decimal separator and with the one of
 * the engine in force.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getEngine, LocalesEngine, setEngine } from "../../l10n/index";
import { parseNumber } from "./parseNumber";

const english = getEngine();
afterEach(() => setEngine(english));

describe("parseNumber", () => {
  // With "." as separator the comma in "1.234,5" is dropped, leaving 1.2345. The minus in "12-3"
  // is kept, so the text fails as a decimal, and 1e999 overflows to Infinity and gives undefined.
  it.each([
    [3.5, ",", 3.5],
    ["1.234,5 €", ",", 1234.5],
    ["1.234,5", ".", 1.2345],
    ["1,234.5", ".", 1234.5],
    ["-12", ".", -12],
    [".5", ".", 0.5],
    ["5.", ".", 5],
    ["12-3", ".", undefined],
    ["-", ".", undefined],
    ["1.2.3", ".", undefined],
    ["abc", ".", undefined],
    ["", ".", undefined],
    [undefined, ".", undefined],
    [true, ".", undefined],
    ["1e5", ".", 100000],
    ["-1.5E-3", ".", -0.0015],
    ["2,5e3", ",", 2500],
    ["12 EUR", ".", 12],
    ["1e999", ".", undefined],
  ])("parseNumber(%j, %j) = %s", (value, sep, want) => expect(parseNumber(value, sep)).toBe(want));

  it.each([
    ["en-US", "1,234.5", 1234.5],
    ["de-DE", "1.234,5", 1234.5],
  ])("reads with the decimal separator of %s when none is given", (tag, text, want) => {
    setEngine(new LocalesEngine(tag));
    expect(parseNumber(text)).toBe(want);
    // An empty separator counts as none given.
    expect(parseNumber(text, "")).toBe(want);
  });
});
