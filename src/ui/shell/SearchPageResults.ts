/** The result tables of the database search: the columns of each table and the rows of its hits. */

import { multiDecode } from "../../core/base/index";
import type { DependencyMap } from "../../core/model/accessTypes";
import type { NodeType } from "../../core/model/NodeType";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { colorAsRgb, readableTextColor } from "../design/index";
import { iconHTML, toIconProps } from "../kit/index";

/** At most this many fields and references show per table. */
export const MAX_COLUMNS = 8;

/** A choice entry as the chips read it. */
interface ChoiceEntry {
  caption?: unknown;
  color?: unknown;
  textColor?: unknown;
  icon?: unknown;
}

/** A field or reference of a table as a result column reads it. */
export interface SearchColumn {
  id: string;
  base?: string;
  isField?: boolean;
  isReference?: boolean;
  columnAlign?: string;
  refTypeId?: string;
  refType?: { format(record: unknown): string };
  exp?: {
    dependencies?: DependencyMap;
    evaluate?(db: unknown, record: unknown, completion: (error: unknown, value?: unknown) => void): void;
  };
  getCaption?(): string;
  format?(value: unknown): string;
  loadValue?(db: unknown, nid: unknown, value: unknown, callback: (entry?: ChoiceEntry) => void): void;
  loadValues?(
    db: unknown,
    nid: unknown,
    callback: (error: unknown, entries?: Record<string, ChoiceEntry>) => void,
  ): void;
}

/** One table of the answer: its columns and the record numbers found. */
export interface SearchResult {
  table: NodeType;
  columns: SearchColumn[];
  hits: number[];
}

/** The first readable fields (no files) and references in design order, and what loading them needs. */
export function searchColumns(
  db: Database,
  table: NodeType,
  deps: DependencyMap,
): { columns: SearchColumn[]; deps: DependencyMap } {
  const columns: SearchColumn[] = [];
  let need = deps;
  for (const element of table.sorted as unknown as SearchColumn[]) {
    // Counts accepted columns only, so file fields and unreadable elements passed over do not use
    // up one of the places.
    if (columns.length >= MAX_COLUMNS) break;
    const kind = (element.isField && element.base !== "file") || element.isReference;
    // The read right is checked per field as well as per table, so a readable table can still have
    // columns left out, header included.
    if (!kind || typeof element.id !== "string" || !db.canRead(element as never)) continue;
    columns.push(element);
    // A formula reads other fields and perhaps other tables, so what it depends on joins the map
    // that the page hands to loadNodes2 before drawing.
    if (element.base === "fn" && element.exp?.dependencies) need = merge(need, element.exp.dependencies);
    // A reference is requested under its own table and field id, because cellContent later reads
    // the target record synchronously and shows an empty cell when it is not there.
    if (element.isReference) need = merge(need, { [table.id]: [element.id] });
  }
  return { columns, deps: need };
}

/**
 * Union of two maps, without duplicates and in order of first appearance: {A: [x, y]} with {A: [y,
 * z], B: [x]} gives {A: [x, y, z], B: [x]}. The result and its lists are new, so a table's own
 * rule or formula dependencies are never changed by adding to them.
 */
export function merge(a: DependencyMap, b: DependencyMap): DependencyMap {
  // Without a prototype, an id such as "constructor" finds no inherited value in the lookup below
  // and gets its own list.
  const out: DependencyMap = Object.create(null);
  for (const map of [a, b]) {
    for (const [tid, fids] of Object.entries(map)) {
      const have = out[tid] ?? (out[tid] = []);
      for (const fid of fids) if (!have.includes(fid)) have.push(fid);
    }
  }
  return out;
}

const ALIGNS = new Set(["left", "center", "right"]);
const RE_ICON_NAME = /^[a-z0-9_]+$/;
/**
 * Limits length and characters before the colour parser sees the text: "#ff0000" or "rgb(1, 2, 3)"
 * pass, while "red;top:0" fails on the semicolon and the colon.
 */
const RE_COLOUR_TEXT = /^[#\w(),.%\s/+-]{1,64}$/;

/** A stored colour in culori's normal form; anything culori cannot read whole gives nothing. */
export function chipColour(value: unknown): string | undefined {
  if (typeof value !== "string" || !RE_COLOUR_TEXT.test(value.trim())) return undefined;
  return colorAsRgb(value.trim());
}

/** The icon markup of a stored icon value whose name is one of the icon font's names. */
function chipIcon(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  // toIconProps may throw on a stored value it cannot read; the chip then goes without an icon
  // instead of failing the whole drawing.
  let props: ReturnType<typeof toIconProps>;
  try {
    props = toIconProps(value as never);
  } catch {
    return "";
  }
  // This check must stay ahead of iconHTML, because chip assigns the result to innerHTML. A name
  // with a space, a capital or an angle bracket gives no icon.
  return typeof props.icon === "string" && RE_ICON_NAME.test(props.icon) ? iconHTML(props) : "";
}

function chip(entry: ChoiceEntry): HTMLElement {
  const el = makeDiv("multicombo-item");
  const background = chipColour(entry.color);
  // The text colour is set only together with a background; without a valid one, a stored
  // textColor is ignored and the style sheet decides both.
  if (background) {
    el.style.backgroundColor = background;
    el.style.color = readableTextColor(background, chipColour(entry.textColor));
  }
  const icon = chipIcon(entry.icon);
  // Built by the icon kit from checked properties, never from stored markup.
  if (icon) makeElement("span", "search-page__chip-icon", el).innerHTML = icon;
  // The caption goes in as text, so markup in it shows literally. The loose comparison catches
  // null and undefined but keeps 0 and false as captions.
  makeElement("span", null, el).textContent = entry.caption == null ? "" : String(entry.caption);
  return el;
}

function loadEntry(
  db: Database,
  column: SearchColumn,
  nid: string,
  value: unknown,
): Promise<ChoiceEntry | undefined> {
  return new Promise((resolve) => {
    try {
      column.loadValue?.(db, nid, value, (entry) => resolve(entry ?? undefined)) ?? resolve(undefined);
    } catch (error) {
      console.error("SearchPage.loadEntry: failed", column.id, error);
      resolve(undefined);
    }
  });
}

/**
 * Resolves to an empty map when the column has no loader, the loader reports an error or it
 * throws. It does not reject, so one bad column leaves its cell empty and the other cells of the
 * row still draw.
 */
function loadEntries(db: Database, column: SearchColumn, nid: string): Promise<Record<string, ChoiceEntry>> {
  return new Promise((resolve) => {
    try {
      if (!column.loadValues) resolve({});
      else column.loadValues(db, nid, (error, entries) => resolve(error || !entries ? {} : entries));
    } catch (error) {
      console.error("SearchPage.loadEntries: failed", column.id, error);
      resolve({});
    }
  });
}

function evaluate(db: Database, column: SearchColumn, record: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    const exp = column.exp;
    if (!exp?.evaluate) {
      resolve(undefined);
      return;
    }
    // The first outcome wins: a second completion, or a throw after the completion has run, no
    // longer changes the cell.
    let done = false;
    try {
      exp.evaluate(db, record, (error, value) => {
        if (done) return;
        done = true;
        resolve(error ? undefined : value);
      });
    } catch (error) {
      console.warn("SearchPage.evaluate: formula failed", column.id, error);
      if (!done) resolve(undefined);
      done = true;
    }
  });
}

/**
 * Turns a failing formatter into an empty cell, and keeps null and undefined from appearing as
 * words.
 */
function formatted(column: SearchColumn, value: unknown): string {
  if (value === undefined || value === null) return "";
  try {
    return column.format ? column.format(value) : String(value);
  } catch (error) {
    console.error("SearchPage.formatted: failed", column.id, error);
    return "";
  }
}

/** The cell's content: text, or chips for choice fields. */
async function cellContent(
  db: Database,
  column: SearchColumn,
  record: Record<string, unknown>,
): Promise<string | HTMLElement[]> {
  const nid = record._id as string;
  if (column.isReference) {
    const rid = record[column.id];
    if (rid === undefined || rid === null || rid === "" || !column.refTypeId) return "";
    // A record's nid is its table id followed by its number, so refTypeId "B" with the stored
    // number 7 looks up "B7".
    const target = db.loadNodeSync(`${column.refTypeId}${rid}`);
    return target && column.refType ? column.refType.format(target) : "";
  }
  switch (column.base) {
    case "choice":
    case "dchoice": {
      const value = record[column.id];
      if (value === undefined || value === null || value === "") return "";
      const entry = await loadEntry(db, column, nid, value);
      return entry ? [chip(entry)] : "";
    }
    case "multi":
    case "dmulti": {
      const ids = multiDecode(record[column.id] as never);
      if (ids.length === 0) return "";
      const entries = await loadEntries(db, column, nid);
      // Chips follow the order of the stored ids. An id without a loaded entry is dropped, and the
      // own-property test keeps inherited names from passing as entries.
      return ids.filter((id) => Object.hasOwn(entries, String(id))).map((id) => chip(entries[String(id)]!));
    }
    case "fn": {
      const value = await evaluate(db, column, record);
      // A formula can answer with an object marked _missingNodes instead of a value; formatting
      // that object would put meaningless text into the cell.
      if (value && typeof value === "object" && (value as { _missingNodes?: unknown })._missingNodes)
        return "";
      return formatted(column, value);
    }
    default:
      return formatted(column, db.getValue(record as never, column.id));
  }
}

/**
 * Resolves on failure too: records that did not load are skipped when the rows are built, and the
 * rest of the table still shows.
 */
function loadNodes(db: Database, nids: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    try {
      db.loadNodes(nids, (error) => {
        if (error) console.error("Error while loading nodes", error);
        resolve();
      });
    } catch (error) {
      console.error("Error while loading nodes", error);
      resolve();
    }
  });
}

function readable(db: Database, table: NodeType, nids: string[]): Promise<Set<string>> {
  return new Promise((resolve) => {
    try {
      db.filterReadable(table as never, nids, (kept) => resolve(new Set(kept)));
    } catch (error) {
      console.warn("SearchPage.readable: read rule failed", table.id, error);
      // When the read rule throws, the empty set hides every row of this table, as no record is
      // known to be readable.
      resolve(new Set());
    }
  });
}

/** The blocks of all results, in the map's order; rows follow the record number. */
export async function renderResults(
  db: Database,
  results: Iterable<SearchResult>,
): Promise<DocumentFragment> {
  const fragment = document.createDocumentFragment();
  for (const { table, columns, hits } of results) {
    // Sorts a copy, since the page keeps using the same hits array. The comparator is needed
    // because the default sort compares as text and would put 10 before 9.
    const rids = [...hits].sort((a, b) => a - b);
    const block = makeDiv("search-page__group", fragment);
    makeDiv("search-page__heading", block).textContent = table.getCaption();
    const grid = makeElement("table", "search-page__table", block);
    const head = makeElement("tr", null, makeElement("thead", null, grid));
    makeElement("th", "search-page__head search-page__head--id", head).textContent = getLocale().id;
    for (const column of columns) {
      makeElement("th", "search-page__head", head).textContent = column.getCaption?.() ?? column.id;
    }
    // Holds nothing but hit rows: the page steps through siblings and takes the first or last
    // child of this element, so any other row here would become selectable.
    const body = makeElement("tbody", null, grid);
    const nids = rids.map((rid) => `${table.id}${rid}`);
    await loadNodes(db, nids);
    const present = nids.filter((nid) => db.loadNodeSync(nid));
    const allowed = await readable(db, table, present);
    // Goes over all nids, not just the allowed ones, so that index i still points to the matching
    // number in rids after rows are skipped.
    for (const [i, nid] of nids.entries()) {
      const record = db.loadNodeSync(nid) as Record<string, unknown> | undefined;
      if (!record || !allowed.has(nid)) continue;
      // The page reads this attribute to open the record on a tap and to mark the selected row
      // again after a redraw.
      const row = makeElement("tr", "search-page__hit", body, { nid });
      makeElement("td", "search-page__rid", row).textContent = String(rids[i]);
      // Cells of a row load side by side, and Promise.all returns them in column order, so index c
      // below fits columns. Waiting here before the next row keeps the rows in number order.
      const contents = await Promise.all(columns.map((column) => cellContent(db, column, record)));
      contents.forEach((content, c) => {
        const cell = makeElement("td", "search-page__cell", row);
        const align = columns[c]!.columnAlign;
        if (align && ALIGNS.has(align)) cell.style.textAlign = align;
        if (typeof content === "string") cell.textContent = content;
        else cell.append(...content);
      });
    }
  }
  return fragment;
}
