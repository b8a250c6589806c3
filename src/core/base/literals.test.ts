/*
 * Checks the literal writers in two ways: by the exact text they give for chosen values and, for
 * encodeJSValue, by evaluating that text with run and comparing the value it makes. The second way
 * shows that the text stays data, even for a member named __proto__ or a text full of quotes and
 * brackets.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeJSValue, encodeValue, escapeId } from "./literals";

// Evaluates a literal as the compiled code would.
const run = (code: string): unknown => new Function(`"use strict"; return (${code});`)();

describe("escapeId", () => {
  it.each([
    ["name", "name"],
    ["_a1", "_a1"],
    ["first name", "'first name'"],
    ["it's", "'it''s'"],
    ["1x", "'1x'"],
    ["", "''"],
    ["NaNa", "'NaNa'"],
    ["Infinity2", "'Infinity2'"],
  ])("%j -> %s", (name, want) => expect(escapeId(name)).toBe(want));
});

describe("encodeValue", () => {
  it.each([
    [null, "null"],
    [undefined, "null"],
    [1.5, "1.5"],
    [true, "true"],
    ['say "hi"', '"say ""hi"""'],
    [[1, "a", null], '[1,"a",null]'],
    [{ a: 1, "b c": [true] }, "{a:1,'b c':[true]}"],
  ])("%j -> %s", (value, want) => expect(encodeValue(value)).toBe(want));

  it.each([
    [() => 1, "function"],
    [Symbol("s"), "symbol"],
    [10n, "bigint"],
  ])("rejects %s", (value, kind) =>
    expect(() => encodeValue(value)).toThrow(`Unsupported value type: ${kind}`),
  );
});

describe("encodeJSValue", () => {
  it.each([
    [null, "null"],
    [undefined, "undefined"],
    [42, "42"],
    [-0, "-0"],
    [Number.NaN, "NaN"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
    ["a\"b'c", '"a\\"b\'c"'],
    [{ a: [1, "x"] }, '{"a":[1,"x"]}'],
    ["\u2028\u2029", '"\\u2028\\u2029"'],
  ])("%j -> %s", (value, want) => expect(encodeJSValue(value)).toBe(want));

  it("writes a member named __proto__ as a member, never as the prototype", () => {
    // JSON.parse makes __proto__ an own member; the same thing written as an object literal here
    // would set the prototype.
    const value = JSON.parse('{"a":{"__proto__":{"polluted":true},"b":1}}');
    const code = encodeJSValue(value);
    const made = run(code) as { a: Record<string, unknown> };
    expect(Object.getPrototypeOf(made.a)).toBe(Object.prototype);
    expect(Object.hasOwn(made.a, "__proto__")).toBe(true);
    // Reads through the prototype chain, so it would give true if the member had become the
    // prototype.
    expect(made.a.polluted).toBeUndefined();
    expect(JSON.stringify(made)).toBe(JSON.stringify(value));
  });

  it("makes the value back when run, whatever the JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const made = run(encodeJSValue(value));
        // JSON.stringify writes a nested -0 as 0, so both sides are compared as JSON text, where
        // the sign is lost alike.
        expect(JSON.stringify(made)).toBe(JSON.stringify(value));
      }),
      { seed: 42, numRuns: 500 },
    );
  });

  it("runs no code hidden in a text", () => {
    // With its quotes left unescaped, this text would close the string and the parenthesis that
    // run puts around the code, and run would give "" instead of the text.
    const text = '"); throw new Error("ran"); ("';
    expect(run(encodeJSValue(text))).toBe(text);
    expect(run(encodeJSValue({ [text]: `</script>${text}` }))).toEqual({ [text]: `</script>${text}` });
  });
});
