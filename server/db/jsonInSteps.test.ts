/*
 * Holds the stepwise reader to what `JSON.parse` answers for valid texts, and to its own messages
 * for broken or too deeply nested ones.
 */
import { describe, expect, it } from "vitest";
import { parseJsonInSteps } from "./jsonInSteps";

describe("parseJsonInSteps", () => {
  // This goes into the text twice, as `c` and as `u`, which makes it long enough for the reader to
  // yield to the event loop on the way.
  const big: Record<string, unknown> = {};
  for (let i = 1; i <= 30_000; i++)
    big[`A${i}`] = { B: `item "${i}" \\ ü ${"x".repeat(i % 50)}`, C: i, D: [i, { e: null }] };

  it.each([
    ['{"id":"p1","c":{},"u":{"A1":{"B":"x"}},"r":["A2"],"views":{},"reports":{}}'],
    [' \n{ "a" : { "b\\"c" : [1, {"d": true}] , "e":-1.5e3 } , "f" : "}" , "g":null }\t'],
    ['{"__proto__":{"polluted":1},"c":{"__proto__":{"x":1}}}'],
    ['[1,2,{"a":3}]'],
    ['"text"'],
    [JSON.stringify({ id: "p2", c: big, u: big, r: [] })],
  ])("reads %# as JSON.parse does", async (text) => {
    const value = await parseJsonInSteps(text, 200);
    expect(value).toEqual(JSON.parse(text));
    // `toEqual` does not compare prototypes, so a `__proto__` key that replaced one would go
    // unnoticed without this.
    expect(Object.getPrototypeOf(value)).toBe(Object.getPrototypeOf(JSON.parse(text)));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['{"a":1,}', "Body is not JSON"],
    ['{"a":1} x', "Body is not JSON"],
    ['{"a" 1}', "Body is not JSON"],
    ['{"a":{"b":tru}}', "Body is not JSON"],
    ['{"a":"open', "Body is not JSON"],
    [`{"c":{"A1":${"[".repeat(200)}${"]".repeat(200)}}}`, "Body is nested too deeply"],
    [`{"a":${"[".repeat(199)}${"]".repeat(199)}}`, undefined],
  ])("answers %# with %s", async (text, message) => {
    // With a limit of 200, one object around 199 arrays passes, while two objects around 200
    // arrays make 202 levels and fail.
    const read = parseJsonInSteps(text, 200);
    if (message) await expect(read).rejects.toThrow(message);
    else await expect(read).resolves.toEqual(JSON.parse(text));
  });
});
