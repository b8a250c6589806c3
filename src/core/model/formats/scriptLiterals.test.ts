/*
 * Checks quoting, the doubling of inner quotes, and the conversion of numbers and undefined to
 * text.
 */
import { describe, expect, it } from "vitest";
import { escapeString } from "./scriptLiterals";

describe("escapeString", () => {
  it.each([
    ["", '""'],
    ["abc", '"abc"'],
    ['say "hi"', '"say ""hi"""'],
    [12, '"12"'],
    [undefined, '""'],
  ])("%j -> %s", (value, want) => expect(escapeString(value)).toBe(want));
});
