import { ZelvoDocumentInteraction } from "../../native/index";

export const ROW_HEIGHT_KEY = "ui.table.rowHeight";
export const MIN_ROW_HEIGHT = 28;
export const MAX_ROW_HEIGHT = 120;
export const DEFAULT_ROW_HEIGHT = 40;

// One value for the whole run, shared by every grid.
let shared: number | undefined;

/** A stored row height: a whole number from 28 to 120, else 40. */
export function readRowHeight(text: unknown): number {
  const s = typeof text === "number" ? String(text) : typeof text === "string" ? text.trim() : "";
  if (!/^\d+$/.test(s)) return DEFAULT_ROW_HEIGHT;
  const n = Number(s);
  return n >= MIN_ROW_HEIGHT && n <= MAX_ROW_HEIGHT ? n : DEFAULT_ROW_HEIGHT;
}

/** The row height of every grid, read from the user defaults the first time it is asked. */
export function loadTableRowHeight(): number {
  shared ??= readRowHeight(ZelvoDocumentInteraction.getUserDefault(ROW_HEIGHT_KEY));
  return shared;
}

/** Sets the shared row height and stores it as decimal text. */
export function saveTableRowHeight(height: number): void {
  shared = height;
  ZelvoDocumentInteraction.setUserDefault(ROW_HEIGHT_KEY, String(height));
}

/** Forgets the value read, so that the next `loadTableRowHeight` reads the user defaults again (tests). */
export function resetTableRowHeight(): void {
  shared = undefined;
}
