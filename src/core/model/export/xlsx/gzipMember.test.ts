/*
 * Feeds `GzipMember` real gzip output in chunks of many sizes; the data it hands on must inflate
 * to the input, and the trailer must match zlib's own sum and the input's length.
 */
import { crc32, gzipSync, inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { GzipMember } from "./gzipMember";

const text = new TextEncoder().encode("<row>gzip member</row>".repeat(500));
const plain = gzipSync(text);

/** The member with a header of its own flags and fields, the deflate data and trailer kept. */
function withHeader(flags: number, fields: number[]): Uint8Array {
  // Byte 3 holds the flags, and optional fields start right after the ten fixed header bytes.
  return Uint8Array.from([
    ...plain.subarray(0, 3),
    flags,
    ...plain.subarray(4, 10),
    ...fields,
    ...plain.subarray(10),
  ]);
}

function unwrap(member: Uint8Array, chunk: number): { deflated: Buffer; crc: number; size: number } {
  const parts: Uint8Array[] = [];
  // The pieces handed on may be views of a larger buffer, so each is copied before it is kept.
  const gz = new GzipMember((d) => parts.push(d.slice()));
  for (let at = 0; at < member.length; at += chunk) gz.push(member.subarray(at, at + chunk));
  return { deflated: Buffer.concat(parts), ...gz.end() };
}

describe("GzipMember", () => {
  const name = [...new TextEncoder().encode("book.xml"), 0];
  it.each([
    ["no optional fields", plain],
    ["a name", withHeader(8, name)],
    [
      "extra field, name, comment and header CRC",
      withHeader(4 | 8 | 16 | 2, [3, 0, 1, 2, 3, ...name, 0x61, 0, 0xaa, 0xbb]),
    ],
  ])("hands on the deflate data and the trailer's sums with %s", (_, member) => {
    // Eight bytes are held back as a possible trailer, so chunks just below, at and above eight
    // take different paths.
    for (const chunk of [1, 3, 7, 8, 9, 64, member.length]) {
      const got = unwrap(member, chunk);
      expect(Buffer.from(inflateRawSync(got.deflated)).equals(Buffer.from(text))).toBe(true);
      expect([got.crc, got.size]).toEqual([crc32(text), text.length]);
    }
  });

  // Six bytes are less than the fixed header; fourteen leave four of the trailer's eight.
  it.each([
    ["within the header", 6],
    ["before a trailer's length", 14],
  ])("throws when the member ends %s", (_, cut) => {
    const gz = new GzipMember(() => undefined);
    gz.push(plain.subarray(0, cut));
    expect(() => gz.end()).toThrow("ended early");
  });

  it("refuses what is not a gzip member", () => {
    expect(() => new GzipMember(() => undefined).push(new Uint8Array(12))).toThrow(
      "not a deflated gzip member",
    );
  });
});
