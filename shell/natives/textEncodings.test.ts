/*
 * Checks the lenient `decodeText` and `encodeText` pair first, then `decodeTextStrict`, which
 * throws instead of substituting. Expected bytes are mostly spelled out, so a matching mistake in
 * encoder and decoder cannot hide in a round trip. The second half shares one set of CSV-like
 * samples, encoded through iconv-lite, to test how UTF-16 byte order is found without a mark.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { decodeText, decodeTextStrict, encodeText } from "./textEncodings";

describe("text encodings", () => {
  it("writes UTF-16 little-endian with a mark and reads either byte order", () => {
    expect([...encodeText("A", "utf16")]).toEqual([0xff, 0xfe, 0x41, 0x00]);
    expect(decodeText(Uint8Array.from([0xfe, 0xff, 0x00, 0x41]), "utf16")).toBe("A");
  });

  it("replaces what ASCII cannot hold", () => {
    // The emoji is two UTF-16 units but gives one "?", because the replacing pattern has the `u`
    // flag and matches whole code points.
    expect(new TextDecoder().decode(encodeText("a€😀b", "ascii"))).toBe("a??b");
    expect(decodeText(Uint8Array.from([0x61, 0xe9]), "ascii")).toBe("a\ufffd");
  });

  it("writes ISO-2022-JP with escape sequences back to ASCII", () => {
    const bytes = encodeText("a日b", "japanese-iso");
    // 日 is 0xc6 0xfc in EUC-JP; less 0x80 each, that is 0x46 0x7c, between the escapes into JIS X
    // 0208 and back to ASCII.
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

describe("strict decoding for reading files as text", () => {
  const b = (...xs: number[]) => Uint8Array.from(xs);
  // Each row holds the encoding, good bytes, their text and bad bytes. Bad bytes fail for
  // different reasons: 0x00 decodes in mac-roman but is refused as a NUL, while 0x00 0xd8 0x41
  // 0x00 has one zero on each side and so shows no byte order.
  it.each([
    ["utf8", b(0xef, 0xbb, 0xbf, 0xc3, 0xbc), "ü", b(0xc3)],
    ["utf16", b(0xff, 0xfe, 0x41, 0x00), "A", b(0x41)],
    ["utf16", b(0xfe, 0xff, 0x00, 0x41), "A", b(0x00, 0xd8, 0x41, 0x00)],
    ["utf16", b(0x41, 0x00), "A", b(0x41, 0x00, 0x42, 0x00, 0x00, 0xdc)],
    ["mac-roman", b(0x8a), "ä", b(0x00)],
    ["windows-cp1252", b(0x80), "€", b(0x81)],
    ["windows-cp1250", b(0x8a), "Š", b(0x81)],
    ["windows-cp1251", b(0xc0), "А", b(0x98)],
    ["windows-cp1253", b(0xc1), "Α", b(0x81)],
    ["windows-cp1254", b(0xd0), "Ğ", b(0x81)],
    ["iso-latin1", b(0x80, 0xe9), "\u0080é", b(0x00)],
    ["iso-latin2", b(0xa5), "Ľ", b(0x00)],
    ["japanese-euc", b(0xc6, 0xfc), "日", b(0xc6)],
    ["japanese-shift", b(0x93, 0xfa), "日", b(0x93)],
    ["japanese-iso", b(0x1b, 0x24, 0x42, 0x46, 0x7c, 0x1b, 0x28, 0x42), "日", b(0x1b, 0x24, 0x42, 0xff)],
    ["ascii", b(0x41), "A", b(0x80)],
  ])("%s reads a sample and refuses bad bytes", (key, good, text, bad) => {
    expect(decodeTextStrict(good, key)).toBe(text);
    expect(() => decodeTextStrict(bad, key)).toThrow("InvalidEncoding");
  });

  // The Japanese sample has zero bytes only in its commas and line breaks, which must suffice to
  // show the order.
  const samples = [
    "Name;Ort\r\nJörg;Köln\r\n",
    "a,b\n1,2\n",
    "名前,都市\n山田,東京\n",
    "Имя,Город\nИван,Москва\n",
    "x\n",
    'Ζ,€,ğ\n"q""",1\n',
  ];
  const utf16be = (text: string) => iconv.encode(text, "utf-16be");
  it.each(samples)("UTF-16 without a mark is read in the byte order its bytes show: %j", (text) => {
    expect(decodeTextStrict(utf16be(text), "utf16")).toBe(text);
    expect(decodeTextStrict(iconv.encode(text, "utf-16le"), "utf16")).toBe(text);
  });

  it.each(samples)("UTF-8 bytes read as UTF-16 are refused, not read as other letters: %j", (text) => {
    // UTF-8 text without NULs has no zero bytes, so no order is found.
    expect(() => decodeTextStrict(new TextEncoder().encode(text), "utf16")).toThrow("InvalidEncoding");
  });

  it.each(["windows-cp1252", "mac-roman", "iso-latin1", "utf16", "ascii"])(
    "a byte-order mark outweighs the chosen %s",
    (key) => {
      const text = "Name,Ort\nJörg,Köln\n";
      expect(
        decodeTextStrict(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]), key),
      ).toBe(text);
      expect(decodeTextStrict(iconv.encode(text, "utf-16le", { addBOM: true }), key)).toBe(text);
      expect(decodeTextStrict(new Uint8Array([0xfe, 0xff, ...utf16be(text)]), key)).toBe(text);
    },
  );
});
