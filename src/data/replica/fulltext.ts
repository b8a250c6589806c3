import { localeTag } from "../../core/base/index";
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
  const words = searchWords(lowerSearchText(text));
  if (words.length === 0) return [];
  const { yes, no } = yesNo();
  const groups: SearchGroups = new Array(words.length);
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    const group = [word.includes("*") ? word : `${word}*`];
    if (word === "yes" || word === yes) group.push("[T]");
    else if (word === "no" || word === no) group.push("[F]");
    else {
      const date = dateAlternative(word);
      if (date) group.push(date);
    }
    groups[i] = group;
  }
  return groups;
}

// Text without a non-ASCII letter or a capital I lower-cases alike in every locale (only the
// Turkic ones treat I apart), which spares the locale-aware conversion a search would pay per key.
function lowerSearchText(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80 || c === 0x49) return localeLower(text);
  }
  return text.toLowerCase();
}

// Control characters separate tokens in the index, and a NUL would end the MATCH text early; the
// rest are the white space of regular expressions.
function isSeparator(c: number): boolean {
  if (c <= 0x20) return true;
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function searchWords(text: string): string[] {
  const words: string[] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    if (isSeparator(text.charCodeAt(i))) {
      if (start >= 0) words.push(text.slice(start, i));
      start = -1;
    } else if (start < 0) start = i;
  }
  if (start >= 0) words.push(start === 0 ? text : text.slice(start));
  return words;
}

let lastYesNo: { yes: unknown; no: unknown; tag: string; lower: { yes: string; no: string } } | undefined;

/** The translated yes and no in lower case, converted again only when a text or the locale changed. */
function yesNo(): { yes: string; no: string } {
  const t = getLocale();
  const yes = t.yes ?? "yes";
  const no = t.no ?? "no";
  const tag = localeTag();
  if (lastYesNo?.yes !== yes || lastYesNo.no !== no || lastYesNo.tag !== tag)
    lastYesNo = { yes, no, tag, lower: { yes: localeLower(String(yes)), no: localeLower(String(no)) } };
  return lastYesNo.lower;
}

// The index writes dates as year-MM-DD, so the typed date is written the same way.
const HAS_DIGIT = /\p{Nd}/u;
// A date has a day and a year in digits; a word without a digit is never read as one, which spares
// the strict parse that would otherwise run for every word typed.
function dateAlternative(word: string): string | undefined {
  if (!mayHoldDigit(word) || !HAS_DIGIT.test(word) || !util.isLocaleDate(word)) return undefined;
  const time = util.parseLocaleDate(word) as unknown;
  const ms = time instanceof Date ? time.getTime() : typeof time === "number" ? time : Number.NaN;
  if (!Number.isFinite(ms)) return undefined;
  return fulltextDate(ms, false)?.ymd;
}

// An ASCII word without 0-9 holds no digit of any script, so only other words meet the Unicode test.
function mayHoldDigit(word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if ((c >= 0x30 && c <= 0x39) || c >= 0x80) return true;
  }
  return false;
}

interface ChoiceToken {
  match: string;
  token: string;
}

// The table keeps its token list once computed; its checked form is kept beside it.
const checkedTokens = new WeakMap<object, ChoiceToken[]>();

function choiceTokens(table: MemTable): ChoiceToken[] {
  const list = (table as FulltextTable).getFulltextTokens?.();
  if (!list || list.length === 0) return [];
  let checked = checkedTokens.get(list);
  if (!checked) {
    checked = list.filter(
      (t): t is ChoiceToken =>
        !!t && typeof (t as ChoiceToken).match === "string" && typeof (t as ChoiceToken).token === "string",
    );
    checkedTokens.set(list, checked);
  }
  return checked;
}

const quote = (text: string) => `"${text.replace(/"/g, "")}"`;

const withoutQuotes = (text: string) =>
  text.includes("'") || text.includes('"') ? text.replace(/['"]/g, "") : text;

function onlyWildcards(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) !== 0x2a) return false;
  return true;
}

/** Whether a choice caption fits a search text: contains, ends with, starts with or equals it. */
function captionFits(match: string, text: string, leading: boolean, trailing: boolean): boolean {
  if (match.length < text.length) return false;
  if (leading && trailing) return match.includes(text);
  if (leading) return match.endsWith(text);
  if (trailing) return match.startsWith(text);
  return match === text;
}

/** The MATCH expression of the groups, with the tokens of choice values whose captions fit each word. */
export function fulltextExpression(table: MemTable, groups: SearchGroups): string {
  return expressionOf(choiceTokens(table), groups).expression;
}

// `empty` when a group has nothing left to search for once quotes and wildcards are gone.
function expressionOf(
  tokens: readonly ChoiceToken[],
  groups: SearchGroups,
): { expression: string; empty: boolean } {
  let expression = "";
  let empty = false;
  for (let g = 0; g < groups.length; g++) {
    const group = groups[g]!;
    let parts = "";
    let count = 0;
    for (const raw of group) {
      const alt = withoutQuotes(raw);
      if (onlyWildcards(alt)) continue;
      parts = count++ === 0 ? `"${alt}"` : `${parts} OR "${alt}"`;
      if (tokens.length === 0) continue;
      const leading = alt.startsWith("*");
      const trailing = alt.length > 1 && alt.endsWith("*");
      const text = alt.slice(leading ? 1 : 0, trailing ? -1 : alt.length);
      for (const t of tokens)
        if (captionFits(t.match, text, leading, trailing)) {
          parts = `${parts} OR ${quote(t.token)}`;
          count++;
        }
    }
    if (count === 0) empty = true;
    const part = count === 1 ? parts : group.length === 0 ? "" : `(${parts})`;
    expression = g === 0 ? part : `${expression} AND ${part}`;
  }
  return { expression, empty };
}

/** The most record numbers a search answers per table. */
export const SEARCH_CAP = 100;

interface SearchStatements {
  all: string;
  none: string;
  match: string;
}

// One text per table and form, so the store finds its prepared statement without building a key.
const statements = [new Map<string, SearchStatements>(), new Map<string, SearchStatements>()] as const;

function searchStatements(tid: string, capped: boolean): SearchStatements {
  const cache = statements[capped ? 1 : 0];
  let found = cache.get(tid);
  if (!found) {
    const s = searchTable(tid);
    const limit = capped ? ` LIMIT ${SEARCH_CAP}` : "";
    found = {
      all: `SELECT docid FROM ${s}${limit}`,
      none: `SELECT docid FROM ${s} WHERE 0${limit}`,
      match: `SELECT docid FROM ${s} WHERE content MATCH ?${limit}`,
    };
    cache.set(tid, found);
  }
  return found;
}

/**
 * The query answering the record numbers of matching rows, the first `SEARCH_CAP` when `capped`;
 * the expression is bound, never spliced.
 */
export function getFulltextQuery(
  table: MemTable,
  groups: SearchGroups,
  capped = false,
): { sql: string; args: string[] } {
  const sql = searchStatements(table.id, capped);
  if (groups.length === 0) return { sql: sql.all, args: [] };
  const { expression, empty } = expressionOf(choiceTokens(table), groups);
  // A word that quoting left empty matches no record; it must not widen the search to every row.
  if (empty) return { sql: sql.none, args: [] };
  return { sql: sql.match, args: [expression] };
}
