/**
 * The size of a statement's answer as the page receives it: the UTF-8 bytes of its JSON text,
 * counted from the values before that text exists, so that an answer past the store's bound is
 * refused without ever being built.
 */

// Characters whose JSON differs from their UTF-8: escapes, and halves of pairs (a lone one is escaped).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what JSON escapes
const SPECIAL = /[\u0000-\u001f"\\\ud800-\udfff]/;

/** The bytes of `JSON.stringify(text)`. */
export function textBytes(text: string): number {
  let bytes = Buffer.byteLength(text, "utf8") + 2;
  if (!SPECIAL.test(text)) return bytes;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20) bytes += c === 8 || c === 9 || c === 10 || c === 12 || c === 13 ? 1 : 5;
    else if (c === 0x22 || c === 0x5c) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
      // "\udxxx" where UTF-8 holds the three bytes of a replacement character.
      else bytes += 3;
    }
  }
  return bytes;
}

// `JSON.stringify` of a Buffer: {"type":"Buffer","data":[1,2,3]}.
const BLOB_OPEN = '{"type":"Buffer","data":[';
const BLOB_CLOSE = "]}";

/** The bytes of a blob's JSON: each byte's digits, the commas between them and the frame. */
function blobBytes(blob: Uint8Array): number {
  let digits = 0;
  for (let i = 0; i < blob.length; i++) {
    const b = blob[i]!;
    digits += b < 10 ? 1 : b < 100 ? 2 : 3;
  }
  return BLOB_OPEN.length + BLOB_CLOSE.length + digits + Math.max(blob.length - 1, 0);
}

/**
 * The bytes of `JSON.stringify(value)` for what a statement answers: texts, numbers, booleans, null,
 * blobs, and lists and plain objects of them. `onBlob` is told when a blob is met.
 */
export function jsonBytes(value: unknown, onBlob?: () => void): number {
  switch (typeof value) {
    case "string":
      return textBytes(value);
    case "number":
      return Number.isFinite(value) ? String(value).length : 4;
    case "boolean":
      return value ? 4 : 5;
    case "object":
      break;
    default:
      return 4;
  }
  if (value === null) return 4;
  if (value instanceof Uint8Array) {
    onBlob?.();
    return blobBytes(value);
  }
  if (Array.isArray(value)) {
    let bytes = 2 + Math.max(value.length - 1, 0);
    for (const v of value) bytes += jsonBytes(v, onBlob);
    return bytes;
  }
  let bytes = 2;
  let members = 0;
  for (const [key, v] of Object.entries(value)) {
    if (v === undefined || typeof v === "function") continue;
    bytes += textBytes(key) + 1 + jsonBytes(v, onBlob);
    members++;
  }
  return bytes + Math.max(members - 1, 0);
}

const BYTE_TEXTS = Array.from({ length: 256 }, (_, b) => String(b));
const BLOB_PIECE = 1 << 16;

/** A blob's JSON text made from its bytes, without the list of numbers `toJSON` would build first. */
function blobText(blob: Uint8Array): string {
  const pieces: string[] = [];
  const digits: string[] = new Array(Math.min(blob.length, BLOB_PIECE));
  for (let at = 0; at < blob.length; at += BLOB_PIECE) {
    const end = Math.min(at + BLOB_PIECE, blob.length);
    digits.length = end - at;
    for (let i = at; i < end; i++) digits[i - at] = BYTE_TEXTS[blob[i]!]!;
    pieces.push(digits.join(","));
  }
  return BLOB_OPEN + pieces.join(",") + BLOB_CLOSE;
}

/** `JSON.stringify(value)` of an answer that holds blobs, each written from its bytes. */
export function textWithBlobs(value: unknown): string {
  if (value instanceof Uint8Array) return blobText(value);
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? "null" : textWithBlobs(v))).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const members: string[] = [];
    for (const [key, v] of Object.entries(value)) {
      if (v === undefined || typeof v === "function") continue;
      members.push(`${JSON.stringify(key)}:${textWithBlobs(v)}`);
    }
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}
