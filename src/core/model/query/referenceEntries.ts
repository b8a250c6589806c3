/*
 * Turns linked records into display entries made of a caption, colours and an icon, by two paths
 * that share the column rule in `addValue`. One path starts from a stored value: it opens the
 * target database, checks read rights and evaluates the configured columns one after another. The
 * other runs the candidate query of a reference and reads the row values the query has already
 * computed. Both report through a callback, and a database that does not open gives nothing or an
 * empty list, not an error.
 */
import { contrastingTextColorTo } from "../colors";
import type { Nid } from "../ids";
import type { Reference } from "../Reference";
import type { CompiledViewConfig } from "./CompiledViewConfig";
import { evaluateOnce, type QueryColumn } from "./Query";
import type { QueryDatabase, QueryTable } from "./queryTypes";
import { ReferenceQuery } from "./ReferenceQuery";

/** The display entry of a linked record. */
export interface ReferenceEntry {
  id: number;
  caption: string;
  color?: string;
  textColor?: string;
  icon?: unknown;
  order?: number;
}

interface EntryParts {
  texts: string[];
  color?: string;
  textColor?: string;
  icon?: unknown;
}

/** Icon and colour columns decorate the entry; every other column adds its formatted text. */
function addValue(parts: EntryParts, col: QueryColumn, value: unknown, keepEmpty: boolean): void {
  const base = col.field?.base;
  if (base === "icon") parts.icon = value;
  else if (base === "color") {
    // An empty colour clears both colours, so with several colour columns the last one decides,
    // even when it is empty.
    const color = typeof value === "string" && value !== "" ? value : undefined;
    parts.color = color;
    parts.textColor = color ? contrastingTextColorTo(color) : undefined;
  } else {
    // Only null and undefined count as empty here: 0 and false still become text. A column without
    // a field, or whose format gives nothing, falls back to `String`.
    const text = value === undefined || value === null ? "" : (col.field?.format?.(value) ?? String(value));
    // Kept empties show as extra spaces after joining: "A", "", "B" gives "A  B" when kept and "A
    // B" when dropped.
    if (keepEmpty || text !== "") parts.texts.push(text);
  }
}

function open(ref: Reference, database: QueryDatabase, k: (db: QueryDatabase | undefined) => void): void {
  ref.openTargetDatabase(database, (error, db) => {
    if (error || !db) {
      console.warn("Reference: target database not opened", ref.dbId, error);
      k(undefined);
    } else k(db as QueryDatabase);
  });
}

/**
 * The entry of the record a reference value links, or nothing. Records and columns the user may
 * not read give nothing, so captions never show hidden data.
 */
export function loadReferenceEntry(
  ref: Reference,
  config: CompiledViewConfig,
  database: QueryDatabase,
  value: unknown,
  callback: (entry?: ReferenceEntry) => void,
): void {
  // The number 0 is not treated as missing and goes on to the lookup.
  if (value === null || value === undefined || value === "") {
    callback(undefined);
    return;
  }
  open(ref, database, (db) => {
    if (!db || !ref.refType || !db.canRead(ref.refType as never)) return callback(undefined);
    // Type id and value together form the record's id: "AB" and 12 give "AB12".
    const nid: Nid = `${ref.refTypeId}${value}`;
    db.loadNode(nid, (error, record) => {
      if (error || !record) return callback(undefined);
      db.filterReadable(ref.refType as unknown as QueryTable as never, [nid], (readable) => {
        if (readable.length === 0) return callback(undefined);
        const parts: EntryParts = { texts: [] };
        const cols = config.cols.filter((c) => db.canRead(c.expression as never));
        // The next column starts only when the value before it has arrived, so the texts keep
        // column order. Running past the last column ends the chain; with no readable columns the
        // caption is empty.
        const step = (i: number) => {
          const col = cols[i];
          if (!col) {
            callback({
              id: Number(value),
              caption: parts.texts.join(" "),
              color: parts.color,
              textColor: parts.textColor,
              icon: parts.icon,
            });
            return;
          }
          evaluateOnce(col.expression, db, record, (v) => {
            addValue(parts, col, v, false);
            step(i + 1);
          });
        };
        step(0);
      });
    });
  });
}

/** The chooser's candidates as entries, in the query's row order, numbered from 1. */
export function loadReferenceEntries(
  ref: Reference,
  database: QueryDatabase,
  nid: Nid | undefined,
  callback: (entries: ReferenceEntry[]) => void,
): void {
  open(ref, database, (db) => {
    if (!db) return callback([]);
    let query: ReferenceQuery;
    try {
      query = new ReferenceQuery(db, ref, nid);
    } catch (err) {
      console.warn("Reference.loadValuesSorted: no candidates", err);
      return callback([]);
    }
    query.load((error) => {
      // A load error is only logged; whatever rows the query holds are still turned into entries.
      if (error) console.warn("Reference.loadValuesSorted: load failed", error);
      const entries: ReferenceEntry[] = [];
      for (const rowId of query.rows) {
        // Group rows are not records and cannot be chosen.
        if (query.groups.has(rowId)) continue;
        const row = query.models.get(rowId);
        const parts: EntryParts = { texts: [] };
        if (row)
          query.cols.forEach((col, c) => {
            // Unreadable columns are skipped inside the loop, not filtered out before it, because
            // `c` must stay the column's index into `row.values`.
            if (col.isReadable) addValue(parts, col, row.values[c], true);
          });
        // The id is the trailing number of the row id, 12 for "AB12". The order is taken before
        // the push, so it starts at 1 and skipped group rows leave no gap.
        entries.push({
          id: Number(/\d+$/.exec(rowId)?.[0]),
          caption: parts.texts.join(" "),
          color: parts.color,
          textColor: parts.textColor,
          icon: parts.icon,
          order: entries.length + 1,
        });
      }
      callback(entries);
    });
  });
}
