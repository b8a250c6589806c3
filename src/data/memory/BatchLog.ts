/**
 * The batch log of a device database (`data.db`): UTF-8 text, one entry per line, each line a kind
 * character, a key, a colon and a JSON value. This module is the one reader and writer of the format;
 * LocalDB, the copies and the archive export use it.
 */

export const BATCH_MARKER = "ZELVODB_BATCH_V1";
export const BATCH_MARKER_LINE = `#:${JSON.stringify(BATCH_MARKER)}`;

/** The kinds of line: marker, design, settings, view, record, field, removal. */
export type BatchKind = "#" | "s" | "O" | "V" | "U" | "u" | "r";

/** One line without its line feed. */
export function batchLine(kind: BatchKind, key: string, value: unknown): string {
  // undefined would leave the value empty and the line unreadable.
  return `${kind}${key}:${JSON.stringify(value === undefined ? null : value)}`;
}

/**
 * The record lines of many records at once, joined by line feeds: each as `batchLine("U", …)` writes
 * a record with the present values of `fids`, without an object built per record.
 */
export function recordLines(
  tid: string,
  records: readonly Record<string, unknown>[],
  rids: readonly number[],
  fids: readonly string[],
): string {
  const keys = fids.map((fid) => `${JSON.stringify(fid)}:`);
  // Joined a few hundred at a time: the pieces of each line then die young, and only flat text
  // outlives the collector's next pass.
  const chunks: string[] = [];
  const lines: string[] = [];
  for (let c = 0; c < records.length; c++) {
    const record = records[c]!;
    let body = "";
    for (let i = 0; i < fids.length; i++) {
      const v = record[fids[i]!];
      if (v == null) continue;
      // A finite number reads the same either way, and its own call costs more than the rest of the line.
      const text =
        typeof v === "number" && Number.isFinite(v) ? String(v) : (JSON.stringify(v) as string | undefined);
      // Left out, as an object's member would be: functions and symbols.
      if (text === undefined) continue;
      body = body === "" ? keys[i]! + text : `${body},${keys[i]!}${text}`;
    }
    lines.push(`U${tid}${rids[c]!}:{${body}}`);
    if (lines.length === 512) {
      chunks.push(lines.join("\n"));
      lines.length = 0;
    }
  }
  if (lines.length > 0) chunks.push(lines.join("\n"));
  return chunks.join("\n");
}

/** Receives the lines of a log in order; an exception rejects that line only. */
export interface BatchVisitor {
  line(kind: string, key: string, value: unknown): void;
  /** A line that could not be read or applied; reading goes on. */
  error?(error: Error, text: string): void;
}

export interface BatchReadResult {
  /** Complete lines (ended by a line feed), bad ones included. */
  lines: number;
  /** Characters up to and including the last line feed. */
  consumed: number;
  /** Text after the last line feed: not a line, never applied. */
  tail: string;
}

// A value without characters above U+007F is already in NFC.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the range is the ASCII test
const NON_ASCII = /[^\u0000-\u007f]/;

/**
 * Reads every complete line of a log text. A bad line (no colon after the kind, invalid JSON, a
 * foreign marker, or one the visitor refuses) goes to `error` and is skipped.
 */
export function readBatchLog(text: string, visitor: BatchVisitor): BatchReadResult {
  let start = 0;
  let lines = 0;
  const length = text.length;
  while (start < length) {
    const end = text.indexOf("\n", start);
    if (end < 0) break;
    lines++;
    if (end > start) readLine(text, start, end, visitor);
    start = end + 1;
  }
  return { lines, consumed: start, tail: text.slice(start) };
}

function readLine(text: string, start: number, end: number, visitor: BatchVisitor): void {
  const colon = text.indexOf(":", start);
  try {
    if (colon <= start || colon >= end) throw new Error("Invalid line format");
    const kind = text[start]!;
    const key = text.slice(start + 1, colon);
    let valueText = text.slice(colon + 1, end);
    if (NON_ASCII.test(valueText)) valueText = valueText.normalize("NFC");
    const value = JSON.parse(valueText) as unknown;
    if (kind === "#" && value !== BATCH_MARKER)
      throw new Error(`Unsupported file format or version: "${String(value)}"`);
    visitor.line(kind, key, value);
  } catch (err) {
    const line = text.slice(start, end);
    const error =
      err instanceof BatchLineError
        ? new Error(`${err.message} at "${line}"`)
        : err instanceof Error
          ? err
          : new Error(String(err));
    visitor.error?.(error, line);
  }
}

/** Thrown by a visitor for a line it refuses; the reader adds the line to the message. */
export class BatchLineError extends Error {}

/** Copies the object's own keys onto the target, never touching its prototype chain. */
export function assignSafe(target: Record<string, unknown>, source: unknown): void {
  if (!source || typeof source !== "object" || Array.isArray(source)) return;
  const from = source as Record<string, unknown>;
  for (const key in from) {
    if (!Object.hasOwn(from, key)) continue;
    if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
    target[key] = from[key];
  }
}
