/*
 * Checks the Base64 codec against Node's Buffer on random bytes, then with fixed texts for skipped
 * white space and rejected input.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64";

describe("base64", () => {
  it("agrees with the platform's codec both ways", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        const text = Buffer.from(bytes).toString("base64");
        expect(bytesToBase64(bytes)).toBe(text);
        expect(base64ToBytes(text)).toEqual(bytes);
      }),
      { seed: 42, numRuns: 1000 },
    );
  });

  it("skips line breaks and blanks", () =>
    expect(base64ToBytes("aGVs\nbG8g\r\nd29y bGQ=")).toEqual(new TextEncoder().encode("hello world")));

  // In "ab=c" the "=" is not at the end, so it stays in the body and fails the alphabet lookup.
  it.each(["abc", "ab=c", "a!==", "====", "abcde==="])("rejects %j", (text) =>
    expect(base64ToBytes(text)).toBeUndefined(),
  );
});
