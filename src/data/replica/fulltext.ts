import { localeLower, type Node, util } from "../../core/index";
import { fulltextDate } from "../../core/model/types/fulltextDates";
import { getLocale } from "../../l10n/index";
import { fieldsOf, isDataField, type MemField, type MemTable } from "../memory/recordKinds";
import { searchTable } from "./sqlNames";

/** Search terms: one group per word, each a list of alternatives any of which may match. */
export type SearchGroups = string[][];

interface FulltextField extends MemField {
  formatFulltext?(value: unknown): string | undefined;
}

interface FulltextTable extends MemTable {
  getFulltextTokens?(): unknown[];
}

/** Whether the table's records get full-text rows. */
export const isSearchable = (table: MemTable): boolean => table.globalSearch !== false;

/** The content of a record's row: its number, then the full-text form of each qualifying field. */
export function fulltextContent(
  table: MemTable,
  rid: number,
  record: Node,
  fields: readonly MemField[] = fieldsOf(table),
): string {
  let content = String(rid);
  for (const f of fields as FulltextField[]) {
    if (!isDataField(f) || f.globalSearch === false || f.binding?.startsWith("memory")) continue;
    const value = record[f.id];
    if (value == null) continue;
    const form = f.formatFulltext ? f.formatFulltext(value) : localeLower(String(value));
    if (form) content += ` ${form}`;
  }
  return content;
}

/** The words of a search text as groups of alternatives; a word that reads as a date also finds that date. */
export function getTermsForSearchString(text: unknown): SearchGroups {
  if (typeof text !== "string" || text === "") return [];
  // Control characters separate tokens in the index, and a NUL would end the MATCH text early.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is replaced
  const words = localeLower(text.replace(/[\u0000-\u001f]/g, " ").trim())
    .split(/\s+/)
    .filter((w) => w !== "");
  const t = getLocale();
  const yes = localeLower(String(t.yes ?? "yes"));
  const no = localeLower(String(t.no ?? "no"));
  return words.map((word) => {
    const group = [word.includes("*") ? word : `${word}*`];
    if (word === "yes" || word === yes) group.push("[T]");
    else if (word === "no" || word === no) group.push("[F]");
    else {
      const date = dateAlternative(word);
      if (date) group.push(date);
    }
    return group;
  });
}

// The index writes dates as year-MM-DD, so the typed date is written the same way.
const HAS_DIGIT = /\p{Nd}/u;
// A date has a day and a year in digits; a word without a digit is never read as one, which spares
// the strict parse that would otherwise run for every word typed.
function dateAlternative(word: string): string | undefined {
  if (!HAS_DIGIT.test(word) || !util.isLocaleDate(word)) return undefined;
  const time = util.parseLocaleDate(word) as unknown;
  const ms = time instanceof Date ? time.getTime() : typeof time === "number" ? time : Number.NaN;
  if (!Number.isFinite(ms)) return undefined;
  return fulltextDate(ms, false)?.ymd;
}

interface ChoiceToken {
  match: string;
  token: string;
}

function choiceTokens(table: MemTable): ChoiceToken[] {
  const list = (table as FulltextTable).getFulltextTokens?.() ?? [];
  return list.filter(
    (t): t is ChoiceToken =>
      !!t && typeof (t as ChoiceToken).match === "string" && typeof (t as ChoiceToken).token === "string",
  );
}

const quote = (text: string) => `"${text.replace(/"/g, "")}"`;

/** The MATCH expression of the groups, with the tokens of choice values whose captions fit each word. */
export function fulltextExpression(table: MemTable, groups: SearchGroups): string {
  const tokens = choiceTokens(table);
  return groups
    .map((group) => {
      const parts: string[] = [];
      if (group.length === 0) return "";
      for (const raw of group) {
        const alt = raw.replace(/['"]/g, "");
        // Nothing but wildcards left is no word at all.
        if (alt.replace(/\*/g, "") === "") continue;
        parts.push(quote(alt));
        let test: (m: string) => boolean;
        let text: string;
        if (alt.length > 1 && alt.startsWith("*") && alt.endsWith("*")) {
          text = alt.slice(1, -1);
          test = (m) => m.includes(text);
        } else if (alt.startsWith("*")) {
          text = alt.slice(1);
          test = (m) => m.endsWith(text);
        } else if (alt.endsWith("*")) {
          text = alt.slice(0, -1);
          test = (m) => m.startsWith(text);
        } else {
          text = alt;
          test = (m) => m === text;
        }
        for (const t of tokens)
          if (t.match.length >= text.length && test(t.match)) parts.push(quote(t.token));
      }
      return parts.length === 1 ? parts[0]! : `(${parts.join(" OR ")})`;
    })
    .join(" AND ");
}

/** The query answering the record numbers of matching rows; the expression is bound, never spliced. */
export function getFulltextQuery(table: MemTable, groups: SearchGroups): { sql: string; args: string[] } {
  const s = searchTable(table.id);
  if (groups.length === 0) return { sql: `SELECT docid FROM ${s}`, args: [] };
  const expression = fulltextExpression(table, groups);
  // A word that quoting left empty matches no record; it must not widen the search to every row.
  if (groups.some((g) => g.every((alt) => alt.replace(/['"*]/g, "") === "")))
    return { sql: `SELECT docid FROM ${s} WHERE 0`, args: [] };
  return { sql: `SELECT docid FROM ${s} WHERE content MATCH ?`, args: [expression] };
}
