/*
 * Checks the CRC-32 against known sums, then against itself when the same data arrives in pieces.
 */
import { describe, expect, it } from "vitest";
import { CRC32_START, crc32Update, crc32Value } from "./crc32";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("crc32", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("%j sums to its check value", (text, value) =>
    expect(crc32Value(crc32Update(CRC32_START, bytes(text)))).toBe(value),
  );

  it("gives the same sum fed in pieces of every length as in one", () => {
    const data = new Uint8Array(1000).map((_, i) => (i * 131 + (i >> 3)) & 255);
    const whole = crc32Value(crc32Update(CRC32_START, data));
    // Lengths around eight matter: pieces of 7 use only the bytewise loop, pieces of 8 only the
    // eight-byte step, and pieces of 9 both.
    for (const piece of [1, 3, 7, 8, 9, 64, 999]) {
      let state = CRC32_START;
      for (let at = 0; at < data.length; at += piece)
        state = crc32Update(state, data.subarray(at, at + piece));
      expect(crc32Value(state)).toBe(whole);
    }
  });
});
