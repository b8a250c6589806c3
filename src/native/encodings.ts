const PATH_ESCAPES: Record<string, string> = { "?": "%3F", "#": "%23", "+": "%2B", ":": "%3A" };

/**
 * URI-encodes a file path as a whole address, then escapes the characters that an address would
 * read as query, fragment, space or scheme.
 */
export function encodeFilePath(path: string): string {
  return encodeURI(path).replace(/[?#+:]/g, (c) => PATH_ESCAPES[c]!);
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard base64 with "=" padding. */
export function arrayBufferToBase64(bytes: ArrayBuffer | ArrayBufferView): string {
  const data =
    bytes instanceof ArrayBuffer
      ? new Uint8Array(bytes)
      : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let out = "";
  for (let i = 0; i < data.length; i += 3) {
    const a = data[i]!;
    const b = data[i + 1];
    const c = data[i + 2];
    out += ALPHABET[a >> 2]! + ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    out += b === undefined ? "=" : ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    out += c === undefined ? "=" : ALPHABET[c & 63]!;
  }
  return out;
}
