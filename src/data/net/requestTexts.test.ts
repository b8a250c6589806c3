import { describe, expect, it } from "vitest";
import { cleanEscapedNul, redact } from "./requestTexts";

// Texts as they arrive on the wire: "\\u0000" below is a backslash and the letters u0000.
describe("cleanEscapedNul", () => {
  it.each([
    ["after a letter", '"a\\u0000b"', '"ab"'],
    ["after an escaped backslash", '"a\\\\u0000"', '"a\\\\u0000"'],
    ["two in a row", '"a\\u0000\\u0000b"', '"a\\u0000b"'],
    ["three in a row", '"a\\u0000\\u0000\\u0000"', '"a\\u0000"'],
    ["at the start", "\\u0000x", "\\u0000x"],
    ["after a quote", '["\\u0000"]', '[""]'],
    ["none", '{"a":"u0000"}', '{"a":"u0000"}'],
    ["upper-case hex is another escape", '"a\\u000A"', '"a\\u000A"'],
  ])("%s: %s -> %s", (_, text, want) => {
    expect(cleanEscapedNul(text)).toBe(want);
  });

  it("leaves a text that parses without NUL after a letter", () => {
    expect(JSON.parse(cleanEscapedNul('{"v":"x\\u0000y"}'))).toEqual({ v: "xy" });
  });
});

describe("redact", () => {
  it.each([
    ["Bearer ZVST-abcdefgh123", ["ZVST-abcdefgh123"], "Bearer [redacted]"],
    ["XT=ZVST-a%2Fbcdefgh", ["ZVST-a/bcdefgh"], "XT=[redacted]"],
    ["short", ["abc"], "short"],
    ["nothing held", [undefined], "nothing held"],
  ])("%s", (text, secrets, want) => {
    expect(redact(text, ...secrets)).toBe(want);
  });
});
