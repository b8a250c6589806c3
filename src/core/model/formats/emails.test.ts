/*
 * Covers the two address checks, of which only the second accepts a display name or angle
 * brackets, and the extraction of addresses from text or lists.
 */
import { describe, expect, it } from "vitest";
import { isValidEmail, isValidEmailString, parseEmailArray } from "./emails";

describe("e-mail addresses", () => {
  it.each([
    ["ann@example.com", true],
    ["ANN.LEE+x@mail.example.co", true],
    ["Ann <ann@example.com>", false],
    ["ann@example", false],
    ["", false],
    [undefined, false],
  ])("isValidEmail(%j) = %s", (value, want) => expect(isValidEmail(value)).toBe(want));

  it.each([
    ["Ann Lee <ann@example.com>", true],
    ["<ann@example.com>", true],
    ["ann@example.com", true],
    ["Ann Lee", false],
    ["", false],
  ])("isValidEmailString(%j) = %s", (value, want) => expect(isValidEmailString(value)).toBe(want));

  // Splitting at the commas leaves a blank before bob's address, which must not show in the
  // result; "nobody" has no address and is skipped.
  const entries = "Ann Lee <ann@example.com>, bob@example.com, nobody";

  it("takes the addresses of the entries", () => {
    expect(parseEmailArray(entries)).toEqual(["ann@example.com", "bob@example.com"]);
  });

  it("keeps display names when asked", () => {
    expect(parseEmailArray(entries, true)).toEqual(["Ann Lee <ann@example.com>", "bob@example.com"]);
  });

  // A list is taken entry by entry: the number 5 is passed over, and an address after other words
  // is still found.
  it.each([
    [
      ["<c@example.com>", 5, "write to d@example.com"],
      ["c@example.com", "d@example.com"],
    ],
    [undefined, []],
    ["", []],
  ])("parseEmailArray(%j) = %j", (value, want) => expect(parseEmailArray(value as string[])).toEqual(want));
});
