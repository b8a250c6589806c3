import iconv from "iconv-lite";

// Encoding names of the file operations, as the CSV import and export offer them.
const CHARSETS: Record<string, string> = {
  utf8: "utf8",
  "utf-8": "utf8",
  utf16: "utf16",
  ascii: "ascii",
  "mac-roman": "macintosh",
  "windows-cp1252": "windows-1252",
  "windows-cp1250": "windows-1250",
  "windows-cp1251": "windows-1251",
  "windows-cp1253": "windows-1253",
  "windows-cp1254": "windows-1254",
  "iso-latin1": "iso-8859-1",
  "iso-latin2": "iso-8859-2",
  "japanese-euc": "euc-jp",
  "japanese-shift": "shift_jis",
  "japanese-iso": "iso-2022-jp",
};

function charset(encoding: unknown): string {
  if (encoding === undefined || encoding === null || encoding === "") return "utf8";
  const name = typeof encoding === "string" ? CHARSETS[encoding.toLowerCase()] : undefined;
  if (!name) throw new Error(`Unknown encoding: ${String(encoding)}`);
  return name;
}

/** Decodes file bytes; a byte-order mark is honoured and dropped. */
export function decodeText(bytes: Uint8Array, encoding: unknown): string {
  const name = charset(encoding);
  switch (name) {
    case "utf8":
      return new TextDecoder("utf-8").decode(bytes);
    case "utf16":
      return new TextDecoder(utf16Order(bytes) ?? "utf-16le").decode(bytes);
    case "ascii":
      return Array.from(bytes, (b) => (b < 0x80 ? String.fromCharCode(b) : "\ufffd")).join("");
    case "iso-2022-jp":
      return new TextDecoder(name).decode(bytes);
    default:
      // Node's own decoder reads windows-1252 as Latin 1, so 0x80 would not be the euro sign.
      return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), name);
  }
}

const FATAL_DECODERS: Record<string, string> = {
  utf8: "utf-8",
  shift_jis: "shift_jis",
  "euc-jp": "euc-jp",
  "iso-2022-jp": "iso-2022-jp",
};

/**
 * The byte order of UTF-16 bytes: the byte-order mark's, else the side the zero bytes fall on (a
 * text's separators, line breaks and Latin letters have a zero high byte); nothing when neither
 * tells, as for bytes of another character set, which hold no zero bytes at all.
 */
export function utf16Order(bytes: Uint8Array): "utf-16le" | "utf-16be" | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  let even = 0;
  let odd = 0;
  const end = Math.min(bytes.length, 1 << 20);
  for (let i = 0; i + 1 < end; i += 2) {
    if (bytes[i] === 0) even++;
    if (bytes[i + 1] === 0) odd++;
  }
  if (odd > even) return "utf-16le";
  if (even > odd) return "utf-16be";
  return undefined;
}

/** The character set a byte-order mark names; it outweighs the one chosen. */
function markedCharset(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf8";
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return "utf16";
  return undefined;
}

/**
 * Decodes file bytes for reading as text, refusing bytes the character set does not have with the
 * error "InvalidEncoding"; a NUL also means the wrong set was chosen. A byte-order mark decides the
 * set and is dropped; UTF-16 without one takes the byte order its zero bytes show, and bytes that
 * show none are refused.
 */
export function decodeTextStrict(bytes: Uint8Array, encoding: unknown): string {
  const chosen = charset(encoding);
  const name = markedCharset(bytes) ?? chosen;
  let text: string;
  try {
    text = strictly(bytes, name);
  } catch {
    throw new Error("InvalidEncoding");
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.includes("\u0000")) throw new Error("InvalidEncoding");
  return text;
}

function strictly(bytes: Uint8Array, name: string): string {
  const fatal = FATAL_DECODERS[name];
  if (fatal) return new TextDecoder(fatal, { fatal: true, ignoreBOM: true }).decode(bytes);
  switch (name) {
    case "utf16": {
      const order = bytes.length === 0 ? "utf-16le" : utf16Order(bytes);
      if (!order) throw new Error("no byte order");
      return new TextDecoder(order, { fatal: true, ignoreBOM: true }).decode(bytes);
    }
    case "ascii":
      for (const b of bytes) if (b > 0x7f) throw new Error("not ASCII");
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
    case "iso-8859-1":
      // Every byte is the code point of the same number: 0x80 is U+0080, not the euro sign.
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
    default: {
      // The single-byte tables give U+FFFD for the bytes they leave unmapped.
      const text = iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), name);
      if (text.includes("\ufffd")) throw new Error("unmapped byte");
      return text;
    }
  }
}

/** Encodes text for a file; UTF-16 is written little-endian with a byte-order mark. */
export function encodeText(text: string, encoding: unknown): Uint8Array {
  const name = charset(encoding);
  switch (name) {
    case "utf8":
      return new TextEncoder().encode(text);
    case "utf16":
      return iconv.encode(text, "utf-16le", { addBOM: true });
    case "ascii":
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range starts at NUL
      return Uint8Array.from(text.replace(/[^\u0000-\u007f]/gu, "?"), (c) => c.charCodeAt(0));
    case "iso-2022-jp":
      return encodeIso2022Jp(text);
    default:
      return iconv.encode(text, name);
  }
}

const ESC_ASCII = [0x1b, 0x28, 0x42];
const ESC_JIS0208 = [0x1b, 0x24, 0x42];

// ISO-2022-JP is JIS X 0208 in 7 bits: the EUC-JP double bytes less 0x80, between escape sequences.
function encodeIso2022Jp(text: string): Uint8Array {
  const out: number[] = [];
  let jis = false;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) {
      if (jis) out.push(...ESC_ASCII);
      jis = false;
      out.push(code);
      continue;
    }
    const euc = iconv.encode(ch, "euc-jp");
    if (euc.length === 2 && euc[0]! >= 0xa1 && euc[1]! >= 0xa1) {
      if (!jis) out.push(...ESC_JIS0208);
      jis = true;
      out.push(euc[0]! - 0x80, euc[1]! - 0x80);
    } else {
      // Not in JIS X 0208 (half-width katakana, other scripts): the usual replacement mark.
      if (jis) out.push(...ESC_ASCII);
      jis = false;
      out.push(0x3f);
    }
  }
  if (jis) out.push(...ESC_ASCII);
  return Uint8Array.from(out);
}

/**
 * Encodes text for a file the user chose, refusing characters the set cannot hold with the error
 * "UnencodableCharacter" instead of writing a replacement mark in their place.
 */
export function encodeTextStrict(text: string, encoding: unknown): Uint8Array {
  const name = charset(encoding);
  if (name === "utf8" || name === "utf16") return encodeText(text, encoding);
  const bytes = encodeText(text, encoding);
  // A "?" in the bytes is only a replacement when the text did not hold it there.
  if (decodeText(bytes, encoding) !== text) throw new Error("UnencodableCharacter");
  return bytes;
}
