/** Names of record files and attachments, without the page. */
import type { Nid } from "../../core/index";
import { util } from "../../core/model/util";

export const RECORD_FILE_EXTENSION = ".zelvo-record";

/** Customers-12.zelvo-record for record 12 of a table captioned Customers. */
export function recordFileName(caption: string, nid: Nid): string {
  const rid = /\d+$/.exec(nid)?.[0] ?? "";
  return `${util.escapeFileName(caption)}-${rid}${RECORD_FILE_EXTENSION}`;
}

/** Stem and extension of an attachment name, split at its last dot followed by a letter or digit. */
export function splitFileName(name: string): { stem: string; ext: string } | undefined {
  for (let at = name.length - 1; at >= 0; at--) {
    if (name[at] !== ".") continue;
    const run = /^[A-Za-z0-9]+/.exec(name.slice(at + 1));
    if (run) return { stem: name.slice(0, at), ext: run[0] };
  }
  return undefined;
}

/** The first stem that no attachment takes with this extension (case-sensitive). */
export function freeStem(names: readonly string[], pfx: string, ext: string): string {
  const taken = new Set<string>();
  for (const name of names) {
    const parts = splitFileName(name);
    if (parts && parts.ext === ext) taken.add(parts.stem);
  }
  let stem = pfx;
  while (taken.has(stem)) {
    const digits = /\d+$/.exec(stem);
    stem = digits ? `${stem.slice(0, digits.index)}${(BigInt(digits[0]) + 1n).toString()}` : `${stem} 2`;
  }
  return stem;
}

/** The side file of a PDF's annotations: the first ".pdf" in any letter case becomes ".xfdf". */
export function annotationFileName(name: string): string {
  return name.replace(/\.pdf/i, ".xfdf");
}

/** Names the gallery and the lightbox show. */
export function isPictureName(name: string): boolean {
  return /\.(png|jpe?g|gif)$/i.test(name);
}

/** The word characters after the last ".", else "?" (the tile of a file without a thumbnail). */
export function fileTypeText(name: string): string {
  const at = name.lastIndexOf(".");
  const word = at < 0 ? "" : (/^\w+/.exec(name.slice(at + 1))?.[0] ?? "");
  return word || "?";
}

/** The first "<word> n.png" from n = 1 that no listed file has (exact comparison). */
export function newDrawingName(names: readonly string[], word: string): string {
  const taken = new Set(names);
  let n = 1;
  while (taken.has(`${word} ${n}.png`)) n++;
  return `${word} ${n}.png`;
}

/** File names of a record's listing, whatever form its entries take. */
export function listedNames(files: unknown): string[] {
  if (!Array.isArray(files)) return [];
  return files
    .map((f) => (typeof f === "string" ? f : (f as { name?: unknown } | null)?.name))
    .filter((n): n is string => typeof n === "string");
}

/** The record's files that no file field of it holds, in the listing's order. */
export function attachmentNames(names: readonly string[], heldByFields: readonly unknown[]): string[] {
  const held = new Set(heldByFields.filter((v): v is string => typeof v === "string"));
  return names.filter((n) => !held.has(n));
}

/** Where a picture goes in a square tile: scaled to fit (small ones grow), centred. */
export function fitInSquare(
  width: number,
  height: number,
  side: number,
): { left: number; top: number; width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { left: 0, top: 0, width: side, height: side };
  const scale = Math.min(side / width, side / height);
  const w = width * scale;
  const h = height * scale;
  return { left: (side - w) / 2, top: (side - h) / 2, width: w, height: h };
}

/** Preview height of a file field of `rows` rows. */
export function filePreviewHeight(rows: number): number {
  return 68 * rows + 32;
}

/** Rows of a file field dragged to `px`. */
export function fileRowsForHeight(px: number): number {
  return Math.max(1, Math.round((px - 32) / 68));
}

/** The photo size letter of a field's handling, none when the user chooses. */
export function photoSizeLetter(fileHandling: unknown): "S" | "M" | "L" | "O" | undefined {
  const letters: Record<string, "S" | "M" | "L" | "O"> = {
    "image-s": "S",
    "image-m": "M",
    "image-l": "L",
    "image-o": "O",
  };
  return typeof fileHandling === "string" ? letters[fileHandling] : undefined;
}

/** The items of a photo conversion's answer: a list, a text of "|"-separated items, or one number. */
export function photoItems(answer: unknown): { items: unknown[]; positioned: boolean } {
  if (Array.isArray(answer)) return { items: answer, positioned: true };
  if (typeof answer === "string")
    return { items: answer.split("|").filter((s) => s !== ""), positioned: true };
  if (answer === undefined || answer === null || answer === "") return { items: [], positioned: false };
  return { items: [answer], positioned: false };
}

/** A CSS `url("…")` of an address, quoted and escaped for the style's object model. */
export function cssURL(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Whether a file's metadata (an object or its JSON text) names a file with content. */
export function hasContent(metadata: unknown): boolean {
  let m = metadata;
  if (typeof m === "string") {
    try {
      m = JSON.parse(m);
    } catch {
      return false;
    }
  }
  const size = (m as { size?: unknown } | null)?.size;
  return typeof size === "number" && size > 0;
}
