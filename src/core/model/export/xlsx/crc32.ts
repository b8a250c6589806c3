/** CRC-32 as ZIP packages use it (polynomial 0xEDB88320), eight bytes per step. */

const TABLES = new Int32Array(256 * 8);
for (let i = 0; i < 256; i++) {
  let c = i;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  TABLES[i] = c;
}
for (let t = 1; t < 8; t++)
  for (let i = 0; i < 256; i++) {
    const prev = TABLES[(t - 1) * 256 + i]!;
    TABLES[t * 256 + i] = (prev >>> 8) ^ TABLES[prev & 255]!;
  }

/**
 * Carries a running CRC over `bytes`: start with `CRC32_START`, feed the chunks in order, and
 * finish with `crc32Value`.
 */
export function crc32Update(state: number, bytes: Uint8Array): number {
  const t = TABLES;
  let c = state;
  let i = 0;
  for (const last = bytes.length - 8; i <= last; i += 8) {
    const a = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[1792 + (a & 255)]! ^
      t[1536 + ((a >>> 8) & 255)]! ^
      t[1280 + ((a >>> 16) & 255)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]!) & 255]! ^ (c >>> 8);
  return c;
}

export const CRC32_START = -1;

/** The CRC of everything fed, as an unsigned 32-bit number. */
export function crc32Value(state: number): number {
  return ~state >>> 0;
}
