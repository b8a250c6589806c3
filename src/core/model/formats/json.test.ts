/*
 * Exercises parseJSON on valid text, on absent or empty text, on malformed text and on objects
 * with a "__proto__" member. Where warnings matter, console.warn is replaced by a silent spy,
 * which the afterEach hook removes so that calls are counted per test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseJSON } from "./json";

afterEach(() => vi.restoreAllMocks());

describe("parseJSON", () => {
  it.each([
    ['{"a":[1,"x",null]}', { a: [1, "x", null] }],
    ["42", 42],
    ['"text"', "text"],
  ])("%s", (text, want) => expect(parseJSON(text)).toEqual(want));

  it.each([[undefined], [null], [""]])("gives nothing for %j without a warning", (text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(parseJSON(text)).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it("gives nothing for malformed text and warns without quoting it", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const secret = '{"password": hunter2}';
    expect(parseJSON(secret)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe("Failed to parse JSON");
    // Serialising the whole argument list also catches a leak through the details object.
    expect(JSON.stringify(warn.mock.calls[0])).not.toContain("hunter2");
  });

  it("drops members named __proto__", () => {
    const value = parseJSON('{"a":1,"__proto__":{"polluted":true},"b":{"__proto__":[]}}') as Record<
      string,
      unknown
    >;
    expect(value).toEqual({ a: 1, b: {} });
    // toEqual ignores members whose value is undefined, so this check is what proves the key
    // itself is gone.
    expect(Object.hasOwn(value, "__proto__")).toBe(false);
    expect(Object.assign({}, value).polluted).toBeUndefined();
    // As a mere value the word still selects the reviver path, yet must survive it.
    expect(parseJSON('{"text":"__proto__"}')).toEqual({ text: "__proto__" });
  });
});
