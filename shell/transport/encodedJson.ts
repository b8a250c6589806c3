/**
 * A native's value already in its JSON text, as UTF-8 bytes in pieces. The dev server writes the
 * pieces out as they are: a large answer is never read, escaped or encoded again on the shell's
 * thread, which would hold every other page (and the reference server beside it) meanwhile.
 */
export class EncodedJson {
  constructor(readonly pieces: readonly Buffer[]) {}
}

/**
 * A statement process sends an answer text longer than this (UTF-16 units) as its JSON text in
 * pieces of about this size: the shell's thread takes each in a few milliseconds.
 */
export const ANSWER_PIECE_UNITS = 1 << 20;

/**
 * The pieces of a JSON text, each at most `size` UTF-16 units and one more: a pair of units stays in
 * one piece, since each piece is encoded by itself.
 */
export function* textPieces(text: string, size: number): Generator<string> {
  for (let at = 0; at < text.length; ) {
    let end = Math.min(at + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    yield text.slice(at, end);
    at = end;
  }
}
