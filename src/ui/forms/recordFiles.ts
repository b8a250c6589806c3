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

/** The annotation side file of a PDF: the first ".pdf", in any letter case, becomes ".xfdf". */
export function annotationFileName(name: string): string {
  return name.replace(/\.pdf/i, ".xfdf");
}
