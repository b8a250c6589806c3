import { describe, expect, it } from "vitest";
import { decodeText, encodeText } from "./textEncodings";

describe("text encodings", () => {
  it("writes UTF-16 little-endian with a mark and reads either byte order", () => {
    expect([...encodeText("A", "utf16")]).toEqual([0xff, 0xfe, 0x41, 0x00]);
    expect(decodeText(Uint8Array.from([0xfe, 0xff, 0x00, 0x41]), "utf16")).toBe("A");
  });

  it("replaces what ASCII cannot hold", () => {
    expect(new TextDecoder().decode(encodeText("a€😀b", "ascii"))).toBe("a??b");
    expect(decodeText(Uint8Array.from([0x61, 0xe9]), "ascii")).toBe("a\ufffd");
  });

  it("writes ISO-2022-JP with escape sequences back to ASCII", () => {
    const bytes = encodeText("a日b", "japanese-iso");
    expect([...bytes]).toEqual([0x61, 0x1b, 0x24, 0x42, 0x46, 0x7c, 0x1b, 0x28, 0x42, 0x62]);
    expect(decodeText(bytes, "japanese-iso")).toBe("a日b");
  });

  it.each(["latin9", "UTF-7"])("refuses the unknown encoding %s", (name) => {
    expect(() => encodeText("x", name)).toThrow(`Unknown encoding: ${name}`);
  });

  it("takes UTF-8 when no encoding is named", () => {
    expect(decodeText(encodeText("ü", undefined), "utf-8")).toBe("ü");
  });
});
