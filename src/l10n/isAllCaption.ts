import { getLocale } from "./LocalesEngine";

// The `all` text of every built-in table, so a caption made in any language is known in all of
// them (only the table in use is loaded); a unit test keeps the list equal to the tables.
const ALL_TEXTS: ReadonlySet<string> = new Set([
  "(all)",
  "(alle)",
  "(tots)",
  "(todos)",
  "(tous)",
  "(tutti)",
  "(wszystkie)",
  "(все)",
  "（全部）",
]);

/** Whether the text is the `all` text of a built-in table or of the language now in use. */
export function isAllCaption(text: unknown): boolean {
  return typeof text === "string" && (ALL_TEXTS.has(text) || text === getLocale().all);
}
