/*
 * Answers selects, chooser lookups, the database-wide search and calendar queries by scanning
 * in-memory stores record by record. Conditions arrive as synchronous forms, called with their own
 * runtime context, the database and the record. Stores are keyed by record number, and JavaScript
 * lists such integer keys in ascending order, so a plain scan yields ascending results without
 * sorting. The two text searches share the word splitting and require every word to match, but
 * they compare field values by different rules.
 */
import { localeLower, type Nid, type Node, util } from "../../core/index";
import { evaluateAsync } from "../../core/model/accessRules";
import type { SyncForm } from "../../core/model/accessTypes";
import { getLocale } from "../../l10n/index";
import { appointmentInRange, yearlyInRange } from "./calendarRange";
import { dateWordRange } from "./dateWords";
import { fieldsOf, isDataField, type MemField, type MemTable } from "./recordKinds";

/** A parsed select statement: its table, and its where and order in synchronous form. */
export interface ParsedSelect {
  tid: string;
  /**
   * Without a filter selectInStore keeps every record, and without an order it leaves them
   * ascending.
   */
  filter?: SyncForm;
  order?: SyncForm;
}

/** Parses a select text in system form against the design; throws or returns an error when it does not parse. */
export type SelectParser = (schema: unknown, text: string, db: unknown) => ParsedSelect | Error;

/**
 * A mutable slot, since an importing module cannot reassign an imported binding; it reads
 * undefined until a parser is put in.
 */
export const selectParserHolder: { parser: SelectParser | undefined } = { parser: undefined };

type StoreOf = (tid: string) => Record<number, Node> | undefined;

/**
 * The nids of the store's records the filter keeps, ascending, or sorted by the order's values;
 * records the database no longer finds sort first.
 */
export function selectInStore(
  db: { loadNodeSync(nid: unknown): Node | undefined },
  store: Record<number, Node>,
  filter?: SyncForm,
  order?: SyncForm,
): Nid[] {
  const out: Nid[] = [];
  if (filter) {
    const ctx = filter.runtimeContext;
    for (const record of Object.values(store)) if (filter(ctx, db, record)) out.push(record._id);
  } else {
    for (const record of Object.values(store)) out.push(record._id);
  }
  if (!order) return out;
  const ctx = order.runtimeContext;
  // Sort values are computed once per record up front, so the order expression does not run again
  // at each comparison.
  const keys = new Map<Nid, unknown>();
  for (const nid of out) {
    const record = db.loadNodeSync(nid);
    keys.set(nid, record ? order(ctx, db, record) : undefined);
  }
  const missing = (nid: Nid) => !db.loadNodeSync(nid);
  return out.sort((a, b) => {
    // Two missing records compare as equal, and because the sort is stable they stay in their
    // earlier ascending order.
    if (missing(a) || missing(b)) return missing(a) === missing(b) ? 0 : missing(a) ? -1 : 1;
    const x = keys.get(a) as number;
    const y = keys.get(b) as number;
    // Equal values give 0, which likewise leaves ties ascending. The number casts only satisfy the
    // compiler; strings compare with the same operators.
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** A condition that exists only in continuation form still answers at once against memory; its first error is thrown. */
export function selectInStoreAsync(db: unknown, store: Record<number, Node>, where: unknown): Nid[] {
  const out: Nid[] = [];
  let failure: unknown;
  for (const record of Object.values(store)) {
    // The callback has to run before evaluateAsync returns, because the failure check after it and
    // the final return read what it left behind.
    evaluateAsync(where, db as never, record, (err, value) => {
      if (err) failure ??= err;
      else if (value) out.push(record._id);
    });
    // Checked after each record, so the scan stops at the first failing one and no partial list is
    // returned.
    if (failure !== undefined) throw failure;
  }
  return out;
}

const TEXT_BASES = new Set(["string", "html", "file", "link", "email", "phone"]);
const FORMATTED_BASES = new Set([
  "number",
  "date",
  "time",
  "timestamp",
  "timeinterval",
  "appointment",
  "boolean",
]);
/**
 * Unlike TEXT_BASES this leaves out "file", so file names are found by record choosers but not by
 * the database-wide search.
 */
const SEARCH_TEXT_BASES = new Set(["string", "html", "email", "phone", "link"]);
const DATE_BASES = new Set(["date", "timestamp", "appointment"]);
const RE_RECORD_NUMBER = /^[1-9]\d*$/;
/**
 * Lets "-1.5" and "1,000" through but not "12h". A lone "," passes too, which is why criteriaFor
 * still tests the parsed result for NaN.
 */
const RE_NUMBER_WORD = /^-?[\d.,]+$/;

/**
 * Zero and false count as filled, so they stay searchable.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** The searchable text of a stored value; file values give their names. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value))
    return value.map((v) => (typeof v === "string" ? v : ((v as { name?: string })?.name ?? ""))).join(" ");
  return String(value);
}

function choiceCaption(field: MemField, value: unknown): string {
  // The own-property test keeps a stored value such as "constructor" from reaching an inherited
  // member; an unknown id ends up as an empty caption.
  const entry =
    field.values && Object.hasOwn(field.values, String(value)) ? field.values[String(value)] : undefined;
  return entry?.caption ?? "";
}

/**
 * A search that is not a string gives no words. findInTable then accepts every record the filter
 * keeps, while fastSearchTables returns an empty result.
 */
function words(search: unknown, splitter: RegExp): string[] {
  if (typeof search !== "string") return [];
  return localeLower(search)
    .trim()
    .split(splitter)
    .filter((w) => w !== "");
}

/** Record choosers: records the filter keeps whose number or data fields match every word. */
export function findInTable(
  db: unknown,
  table: MemTable,
  store: Record<number, Node>,
  filter: SyncForm | undefined,
  search: unknown,
  limit: number,
): Nid[] {
  const list = words(search, /\s+/);
  const ctx = filter?.runtimeContext;
  const keep = (record: Node) => !filter || !!filter(ctx, db, record);
  const fields = fieldsOf(table).filter(isDataField);
  // Number gives NaN for a word that is not numeric, and NaN equals no record number, so such a
  // word can match through fields only.
  const patterns = list.map((w) => ({ re: util.containsRegExp(w) as RegExp, n: Number(w) }));
  const out: Nid[] = [];
  for (const record of Object.values(store)) {
    if (!keep(record)) continue;
    const rid = util.ridOfNode(record);
    const matches = patterns.every(({ re, n }) => {
      // The record number must match whole: "12" finds record 12 but not 120, though 120 may still
      // match through a field containing "12".
      if (n === rid) return true;
      return fields.some((f) => {
        const value = record[f.id];
        if (isEmpty(value)) return false;
        const base = f.base ?? "";
        if (TEXT_BASES.has(base)) return re.test(textOf(value));
        if (base === "choice") return re.test(choiceCaption(f, value));
        if (FORMATTED_BASES.has(base)) return re.test(f.format ? f.format(value) : String(value));
        return false;
      });
    });
    if (!matches) continue;
    out.push(record._id);
    // Tested after the push, so a limit of 10 can return 11 nids, which tells a full list from a
    // cut one. A limit of 0 means no cap.
    if (limit && out.length > limit) break;
  }
  return out;
}

type Criterion = (record: Node) => boolean;

/**
 * Builds the tests for one lowercased word; a record matches the word when any one of them passes.
 * An empty result means no record of this table can match it.
 */
function criteriaFor(table: MemTable, word: string, utcDates: boolean): Criterion[] {
  const out: Criterion[] = [];
  const t = getLocale();
  if (RE_RECORD_NUMBER.test(word)) {
    const n = Number(word);
    out.push((r) => util.ridOfNode(r) === n);
  }
  for (const f of fieldsOf(table)) {
    if (!isDataField(f) || f.globalSearch === false) continue;
    const base = f.base ?? "";
    const fid = f.id;
    const has = (r: Node) => !isEmpty(r[fid]);
    if (SEARCH_TEXT_BASES.has(base)) {
      out.push((r) => has(r) && localeLower(textOf(r[fid])).includes(word));
    } else if (base === "number") {
      if (!RE_NUMBER_WORD.test(word)) continue;
      const n = f.parseEditor ? f.parseEditor(word) : Number(word);
      if (typeof n !== "number" || Number.isNaN(n)) continue;
      // Numbers match by their leading digits: "12" finds 12, 120 and 12.5, but not 312.
      const text = String(n).toLowerCase();
      out.push((r) => has(r) && String(r[fid]).toLowerCase().startsWith(text));
    } else if (base === "boolean") {
      if (word === localeLower(t.yes)) out.push((r) => r[fid] === true);
      else if (word === localeLower(t.no)) out.push((r) => r[fid] === false);
    } else if (base === "choice") {
      // Captions are resolved to ids once per word, so records need only an id comparison. With
      // choices 1 "open" and 2 "closed", "clo" gives ["2"].
      const ids = Object.entries(f.values ?? {})
        .filter(([, v]) => localeLower(v?.caption ?? "").includes(word))
        .map(([id]) => id);
      if (ids.length) out.push((r) => has(r) && ids.includes(String(r[fid])));
    } else if (base === "multi") {
      // One word may select several ids: with tags 1 "red", 2 "green" and 5 "greenish", "green"
      // gives [2, 5].
      const ids = Object.entries(f.values ?? {})
        .filter(([, v]) => localeLower(v?.caption ?? "").includes(word))
        .map(([id]) => Number(id))
        .sort((a, b) => a - b);
      if (ids.length) out.push((r) => has(r) && util.multiMatchOr(ids, r[fid] as string));
    } else if (DATE_BASES.has(base)) {
      const range = dateWordRange(word, base === "date" && utcDates);
      if (!range) continue;
      // The range includes its start and excludes its end, so adjoining ranges never share a
      // value.
      const inRange = (v: number) => v >= range.from && v < range.to;
      if (base === "appointment") {
        // Only the number before the first "/" is tested, so an appointment beginning before the
        // range is not found even if it reaches into it.
        out.push(
          (r) => has(r) && typeof r[fid] === "string" && inRange(Number((r[fid] as string).split("/")[0])),
        );
      } else {
        out.push((r) => typeof r[fid] === "number" && inRange(r[fid] as number));
      }
    }
  }
  return out;
}

const SEARCH_CAP = 100;

/** The database-wide search: per table the numbers of records matching every word, at most 101. */
export function fastSearchTables(
  tables: readonly MemTable[],
  storeOf: StoreOf,
  search: unknown,
  utcDates: boolean,
): Record<string, number[]> {
  const result: Record<string, number[]> = {};
  const list = words(search, / /);
  if (list.length === 0) return result;
  for (const table of tables) {
    const hits: number[] = [];
    // Entered before the skips below, so a table that is not searched still appears in the result
    // with an empty list.
    result[table.id] = hits;
    const store = storeOf(table.id);
    if (table.globalSearch === false || !store) continue;
    const perWord = list.map((w) => criteriaFor(table, w, utcDates));
    // Every word must match, so one word without criteria rules out the whole table before any
    // record is read.
    if (perWord.some((c) => c.length === 0)) continue;
    for (const record of Object.values(store)) {
      // Different words may match in different fields of the same record.
      if (!perWord.every((criteria) => criteria.some((c) => c(record)))) continue;
      hits.push(util.ridOfNode(record)!);
      if (hits.length > SEARCH_CAP) break;
    }
  }
  return result;
}

/** The calendar fields' records in [from, to]; a record is listed once per matching field. */
export function calendarQuery(
  tables: readonly MemTable[],
  storeOf: StoreOf,
  from: number,
  to: number,
): Nid[] {
  const out: Nid[] = [];
  for (const table of tables) {
    const store = storeOf(table.id);
    if (!store) continue;
    const fields = fieldsOf(table).filter((f) => f.dateCalendar === true && isDataField(f));
    if (fields.length === 0) continue;
    const records = Object.values(store);
    // Fields form the outer loop, so nids come grouped by table, then field, and are not ascending
    // overall.
    for (const f of fields) {
      for (const record of records) {
        const value = record[f.id];
        if (isEmpty(value)) continue;
        let hit: boolean;
        // Tested before the number check, which would reject appointments stored as text.
        if (f.base === "appointment") hit = appointmentInRange(value, from, to);
        else if (typeof value !== "number") hit = false;
        // Dates stored as UTC midnight name their day in UTC.
        else if (f.dateYearly) hit = yearlyInRange(value, from, to, f.isDateFixEnabled?.() === true);
        else hit = from <= value && value <= to;
        if (hit) out.push(record._id);
      }
    }
  }
  return out;
}
