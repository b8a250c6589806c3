/*
 * Pins the log line format from both sides: literal lines go through the parser, one written line
 * is read back, and a text cut off mid-line is split.
 */
import { describe, expect, it } from "vitest";
import { cloudLine, completeLines, parseCloudLine } from "./CloudLog";

// Only the leading colons separate fields, so the one inside `"a:b"` stays in the value.
describe("parseCloudLine", () => {
  it.each([
    ['cA:u1:{"B":"x"}', { kind: "c", tid: "A", uu: "u1", fields: { B: "x" } }],
    ['UAB:u1:{"B":1}', { kind: "U", tid: "AB", uu: "u1", fields: { B: 1 } }],
    ['uA:u1:B2:"a:b"', { kind: "u", tid: "A", uu: "u1", fid: "B2", value: "a:b" }],
    ["rA:u1", { kind: "r", tid: "A", uu: "u1" }],
    ["s12", { kind: "s", seq: 12 }],
    ['S{"d":{"file":0,"pos":3,"seq":1}}', { kind: "S", sequences: { d: { file: 0, pos: 3, seq: 1 } } }],
  ])("%s", (line, want) => expect(parseCloudLine(line, true)).toEqual(want));

  it.each([
    ["a missing separator", "cA:u1"],
    ["a sequence that is no integer", "s1.5"],
    ["an unknown kind", "xA:u1:{}"],
    ["a record id that would be a path", "cA:../x:{}"],
    ["a lower-case table id", "ra:u1"],
    ["a field id that is no field id", "uA:u1:__proto__:1"],
  ])("skips %s", (_, line) => expect(parseCloudLine(line, false)).toBeUndefined());

  // Normalization runs on the JSON text before parsing, so it reaches keys as well as values, but
  // not the ids ahead of it.
  it("a value in NFD is read in NFC only when asked", () => {
    const line = 'uA:u1:B:"Cafe\u0301"';
    expect(parseCloudLine(line, true)).toMatchObject({ value: "Caf\u00e9" });
    expect(parseCloudLine(line, false)).toMatchObject({ value: "Cafe\u0301" });
  });

  // `undefined` is written as `null`, since JSON has no form for it. The 9 consumed characters are
  // 3 for `s1` and 6 for `rA:u1`, line feeds included; the unfinished `rA:u` is not counted.
  it("invalid JSON is an error, and lines read back as written", () => {
    expect(() => parseCloudLine("cA:u1:{", true)).toThrow(/Invalid JSON/);
    expect(parseCloudLine(cloudLine.field("A", "u1", "B", undefined), false)).toMatchObject({ value: null });
    expect(completeLines("s1\nrA:u1\nrA:u")).toEqual({ lines: ["s1", "rA:u1"], consumed: 9 });
  });
});
