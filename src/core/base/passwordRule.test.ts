/*
 * Checks which characters of a text count as shown, then how the password rules treat texts with
 * invisible characters, marks on blanks and lone surrogate halves.
 */
import { describe, expect, it } from "vitest";
import { shownCharacters } from "./invisibleCharacters";
import { checkPassword, passwordLongEnough } from "./passwordRule";

describe("shown characters", () => {
  // The count is of grapheme clusters, so the joined family, the two-part flag, the keycap and the
  // thumb with its skin tone are one each. The Arabic number sign joins the digit after it, which
  // makes three clusters of four code points.
  it.each([
    ["eight braille blanks", "\u2800".repeat(8), 0],
    ["eight object replacement characters", "\ufffc".repeat(8), 0],
    ["eight combining marks with nothing under them", "\u0301\u0302\u0303\u0304\u0305\u0306\u0307\u0308", 0],
    ["marks on blanks", " \u0301\u3000\u0302\u00a0\u0303", 0],
    [
      "blanks, controls, format and default-ignorable characters",
      " \t\u200b\u2060\u00ad\u180e\u3164\ufe0f\u{e0041}\u0007",
      0,
    ],
    ["four emoji", "😀🎉🐱🌍", 4],
    ["a family, a flag, a keycap and a skin tone", "👨‍👩‍👧🇩🇪1️⃣👍🏽", 4],
    ["letters with marks", "e\u0301a\u0308\u0323", 2],
    ["eight Chinese characters", "密码安全测试通过", 8],
    ["eight Ogham space marks, blanks drawn as strokes", "\u1680".repeat(8), 8],
    ["a sign before a number and a lone one", "\u0600\u0661\u0662\u06dd", 3],
  ])("%s", (_, text, count) => expect(shownCharacters(text)).toHaveLength(count));

  // The joiner is cut out of the first cluster, and the blank is a cluster of its own without ink.
  it("keeps a shown character's marks and drops what shows nothing inside it", () =>
    expect(shownCharacters("a\u0301\u200d b")).toEqual(["a\u0301", "b"]));
});

describe("password rules", () => {
  it.each([
    ["eight lone surrogates", "\ud800".repeat(8)],
    ["eight shown and a lone surrogate", "Abcd1!xy\udfff"],
  ])("text with %s is never long enough", (_, password) => expect(passwordLongEnough(password)).toBe(false));

  // Each text adds its characters to the same "Abcdefg1", so the result hangs on the addition
  // alone. The underscore shows ink and still does not count.
  it.each([
    ["a visible symbol", "Abcdefg1$", true],
    ["an accented letter", "Abcdefg1é", true],
    ["an underscore", "Abcdefg1_", false],
    ["a zero-width space", "Abcdefg1\u200b", false],
    ["a braille blank", "Abcdefg1\u2800", false],
    ["an object replacement character", "Abcdefg1\ufffc", false],
    ["a non-breaking space", "Abcdefg1\u00a0", false],
    ["a soft hyphen", "Abcdefg1\u00ad", false],
    ["a mark on a blank", "Abcdefg1 \u0301", false],
  ])("the special character rule with %s: %s", (_, password, met) =>
    expect(checkPassword(password).special).toBe(met),
  );
});
