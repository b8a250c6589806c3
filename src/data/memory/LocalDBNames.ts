import { clone } from "../../core/model/clone";
import { isValidFileName } from "../../core/model/formats/fileNames";
import type { PersistentView } from "../../core/model/view/viewConfig";
import { getPersistentView, viewEquals } from "../../core/model/view/viewConfig";

/**
 * A name that becomes one path segment (database, file, report or view id), NFC-normalised. Names
 * from designs, archives and servers reach the storage here, so anything that could leave its
 * folder is refused.
 */
export function checkName(name: unknown, what = "file name"): string {
  const text = typeof name === "string" ? name.normalize("NFC") : "";
  if (!isValidFileName(text)) throw new Error(`Invalid ${what}: ${JSON.stringify(name)}`);
  return text;
}

/** The same check as a test. */
export function isSafeName(name: unknown): boolean {
  const text = typeof name === "string" ? name.normalize("NFC") : "";
  return isValidFileName(text);
}

/** The thumbnail prefixes of a record file. */
export const THUMB_PREFIXES = [".thumb_", ".thumb2_"] as const;

/** "<prefix><name without its last extension>.jpg" */
export function thumbName(prefix: string, name: string): string {
  const dot = name.lastIndexOf(".");
  return `${prefix}${dot > 0 ? name.slice(0, dot) : dot === 0 ? "" : name}.jpg`;
}

export interface ViewChanges {
  changed: PersistentView[];
  removed: string[];
  stored: Record<string, PersistentView>;
}

/** What `saveViews` writes: the new or changed stored forms, the ids gone, and the new originals. */
export function viewChanges(views: Record<string, unknown>, originals: Record<string, unknown>): ViewChanges {
  const changed: PersistentView[] = [];
  const stored: Record<string, PersistentView> = Object.create(null);
  for (const [id, view] of Object.entries(views)) {
    if (!view || typeof view !== "object") continue;
    const form = getPersistentView(view as PersistentView);
    stored[id] = form;
    const before = Object.hasOwn(originals, id) ? (originals[id] as PersistentView) : undefined;
    if (!before || !viewEquals(before, form)) changed.push(form);
  }
  const removed = Object.keys(originals).filter((id) => !Object.hasOwn(stored, id));
  return { changed, removed, stored };
}

/** Fresh copies of the stored views, for `views`. */
export function copyViews(stored: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [id, v] of Object.entries(stored)) out[id] = clone(v);
  return out;
}

/** An error as the text the user and the logs see. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A callback-style native result as a completion called on a later turn. */
export function later(fn: () => void): void {
  if (typeof setImmediate === "function") setImmediate(fn);
  else setTimeout(fn, 0);
}
