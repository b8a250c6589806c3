import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arrayBufferToBase64, encodeFilePath } from "./encodings";
import { swapItems } from "./swapItems";

describe("encodeFilePath", () => {
  it.each([
    ["a b/d#e?f+g:h", "a%20b/d%23e%3Ff%2Bg%3Ah"],
    ["data/Grüße/x.jpg", "data/Gr%C3%BC%C3%9Fe/x.jpg"],
    ["100%.txt", "100%25.txt"],
  ])("%s -> %s", (path, want) => expect(encodeFilePath(path)).toBe(want));
});

describe("arrayBufferToBase64", () => {
  it.each([
    ["abc", "YWJj"],
    ["ab", "YWI="],
    ["a", "YQ=="],
    ["", ""],
  ])("%j -> %j", (text, want) =>
    expect(arrayBufferToBase64(new TextEncoder().encode(text).buffer)).toBe(want),
  );

  it("agrees with the platform's encoder for any bytes", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 200 }),
        (bytes) => arrayBufferToBase64(bytes) === Buffer.from(bytes).toString("base64"),
      ),
      { seed: 42, numRuns: 500 },
    );
  });
});

describe("swapItems", () => {
  it("exchanges two items in place", () => {
    const list = ["a", "b", "c"];
    expect(swapItems(list, 0, 2)).toBe(list);
    expect(list).toEqual(["c", "b", "a"]);
  });

  it("refuses an index outside the array instead of leaving a hole", () => {
    expect(() => swapItems(["a"], 0, 1)).toThrow(RangeError);
  });
});
