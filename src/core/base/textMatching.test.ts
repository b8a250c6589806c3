/*
 * Covers plain comparison, locale-aware containment and patterns built from literal text. The
 * comparison accepts strings alone, while `isLike` and the escapers turn other values into text
 * first.
 */
import { describe, expect, it } from "vitest";
import { containsRegExp, equalsIgnoreCase, escapeRegExp, isLike, startsWithRegExp } from "./textMatching";

describe("equalsIgnoreCase", () => {
  // Lower-casing leaves "ß" as it is, so "straße" and "strasse" differ. Two undefined values are
  // unequal because neither is a text.
  it.each([
    ["Abc", "aBC", true],
    ["Straße", "STRASSE", false],
    ["1", 1, false],
    [undefined, undefined, false],
  ])("(%j, %j) -> %s", (a, b, want) => expect(equalsIgnoreCase(a, b)).toBe(want));
});

describe("isLike", () => {
  it.each([
    ["Hello World", " WORLD ", true],
    ["Hello", "", true],
    ["", "", true],
    ["Hello", "x", false],
    [12345, "234", true],
    [null, "a", false],
    ["Ärger", "ärg", true],
  ])("(%j, %j) -> %s", (a, b, want) => expect(isLike(a, b)).toBe(want));
});

describe("regular-expression escapers", () => {
  const special = "-[]/{}()*+?.\\^$|";

  it("escapes every special character", () => {
    expect(escapeRegExp(special)).toBe("\\-\\[\\]\\/\\{\\}\\(\\)\\*\\+\\?\\.\\\\\\^\\$\\|");
    // Shows that the escaped text is still a valid pattern and matches exactly the characters it
    // was made from.
    expect(new RegExp(`^${escapeRegExp(special)}$`).test(special)).toBe(true);
  });

  it.each([
    ["a.b", "xxA.Bxx", true],
    ["a.b", "axb", false],
    ["(1+1)", "is (1+1)?", true],
  ])("containsRegExp(%j) on %j -> %s", (text, subject, want) =>
    expect(containsRegExp(text).test(subject)).toBe(want),
  );

  // Unescaped, "$" after the start anchor would match an empty subject alone, so "$5" shows that
  // the escape works.
  it.each([
    ["ab", "ABC", true],
    ["ab", "cab", false],
    ["$", "$5", true],
  ])("startsWithRegExp(%j) on %j -> %s", (text, subject, want) =>
    expect(startsWithRegExp(text).test(subject)).toBe(want),
  );
});
