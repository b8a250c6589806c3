/** Matching CSV rows against a table's records and building the list of new and changed records. */
import { equals, ridOf } from "../../core/index";
import { type CellRows, type CellTable, cellAt } from "./cellRows";
import { type ConvertField, type ConvertSettings, convertCellValue } from "./convert";
import type { AmbiguousMode, ImportMode } from "./csvRead";

export type FieldMode = "key-exact" | "update-always" | "update-empty";

export const RECORD_ID = "_id";

/** The part of a field, a reference or the record id that the import reads. */
export interface ImportField extends ConvertField {
  id: string;
  caption?: string;
  isNew?: boolean;
  /** References only: the table the reference points to. */
  refType?: { id: string };
}

export interface ImportColumn {
  index: number;
  field: ImportField;
  /** References only: the referenced table's field the cell names ("_id" for its record id). */
  refField?: ImportField;
  mode: FieldMode;
}

export type StoredRecord = { _id: string } & Record<string, unknown>;

/** Value text of the matched field to the one referenced nid, or null when several hold it. */
export type RefIndex = Map<string, string | null>;

export interface ImportChange {
  /** Handed to `updateNodes`: {_id, ...} for a changed record, {_type, ...} for a new one. */
  change: Record<string, unknown>;
  /** The stored record of a changed one. */
  record?: StoredRecord;
}

/** A reference cell that named no single record; its reference stays as it was. */
export interface UnmatchedReference {
  row: number;
  column: number;
  text: string;
}

/** A number cell that holds more than a number; its field is left empty rather than guessed at. */
export interface UnreadNumber {
  row: number;
  column: number;
  text: string;
}

export interface BuildInput {
  tid: string;
  columns: readonly ImportColumn[];
  rows: CellRows;
  records: readonly StoredRecord[];
  refIndexes: ReadonlyMap<number, RefIndex>;
  settings: ConvertSettings;
  mode: ImportMode;
  ambiguous: AmbiguousMode;
}

export interface BuildResult {
  changes: ImportChange[];
  changed: number;
  created: number;
  unmatched: UnmatchedReference[];
  unreadNumbers: UnreadNumber[];
}

export const isEmptyValue = (v: unknown): boolean =>
  v === undefined || v === null || v === "" || (Array.isArray(v) && v.length === 0);

const isReference = (column: ImportColumn) => column.field.base === "ref";
const isRecordId = (column: ImportColumn) => column.field.id === RECORD_ID;

/** The text a stored value is filed under. */
function storedText(record: StoredRecord, field: ImportField): string {
  if (field.id === RECORD_ID) return String(ridOf(record._id) ?? "");
  const v = record[field.id];
  return isEmptyValue(v) ? "" : typeof v === "object" ? JSON.stringify(v) : String(v);
}

function valueText(v: unknown): string {
  return isEmptyValue(v) ? "" : typeof v === "object" ? JSON.stringify(v) : String(v);
}

/** Every referenced record filed under its matched field's value text; a text filed twice names none. */
export function buildRefIndex(records: readonly StoredRecord[], refField: ImportField): RefIndex {
  const index: RefIndex = new Map();
  for (const record of records) {
    const text = storedText(record, refField);
    if (text === "") continue;
    index.set(text, index.has(text) ? null : record._id);
  }
  return index;
}

/** The one referenced record's number a cell names, absent when it names none or several. */
function referencedRid(index: RefIndex | undefined, cell: string | undefined): number | undefined {
  if (!index || cell === undefined) return undefined;
  const nid = index.get(cell);
  return nid ? ridOf(nid) : undefined;
}

/** What a key cell is looked up by; absent when it matches nothing. */
function keyText(column: ImportColumn, cell: string, input: BuildInput): string | undefined {
  if (isRecordId(column)) return cell;
  if (isReference(column)) {
    const rid = referencedRid(input.refIndexes.get(column.index), cell);
    return rid === undefined ? undefined : String(rid);
  }
  const v = convertCellValue(cell, column.field, input.settings);
  if (v === undefined || v === null || (typeof v === "number" && Number.isNaN(v))) return undefined;
  return valueText(v);
}

export function buildChanges(input: BuildInput): BuildResult {
  const keyColumns = input.columns.filter((c) => c.mode === "key-exact");
  const updateColumns = input.columns.filter((c) => c.mode !== "key-exact" && !isRecordId(c));
  const keyIndexes = keyColumns.map((column) => {
    const index = new Map<string, string[]>();
    for (const record of input.records) {
      const text = storedText(record, column.field);
      const list = index.get(text);
      if (list) list.push(record._id);
      else index.set(text, [record._id]);
    }
    return index;
  });
  const byNid = new Map(input.records.map((r) => [r._id, r]));
  const pending = new Map<string, ImportChange>();
  const changedList: ImportChange[] = [];
  const listed = new Set<string>();
  const created: ImportChange[] = [];
  const unmatched: UnmatchedReference[] = [];
  const unreadNumbers: UnreadNumber[] = [];
  /** The cell's value for a plain field; a number cell that gives none is listed once per row. */
  // A table read for the import has its number columns converted already, by the same rule.
  const table = Array.isArray(input.rows) ? undefined : (input.rows as CellTable);
  const converted = (cell: string | undefined, column: ImportColumn, rowIndex: number): unknown => {
    const v =
      table && column.field.base === "number"
        ? table.number(rowIndex, column.index, input.settings.numberFormat)
        : convertCellValue(cell, column.field, input.settings);
    if (v === undefined && column.field.base === "number" && cell !== undefined && cell.trim() !== "")
      unreadNumbers.push({ row: rowIndex, column: column.index, text: cell });
    return v;
  };

  const matches = (rowIndex: number): string[] => {
    if (keyColumns.length === 0) return [];
    let found: string[] | undefined;
    for (let k = 0; k < keyColumns.length; k++) {
      const column = keyColumns[k]!;
      const text = keyText(column, cellAt(input.rows, rowIndex, column.index) ?? "", input);
      const list = text === undefined ? undefined : keyIndexes[k]!.get(text);
      if (!list) return [];
      found = found ? found.filter((nid) => list.includes(nid)) : list.slice();
      if (found.length === 0) return [];
    }
    return found ?? [];
  };

  for (let rowIndex = 0; rowIndex < input.rows.length; rowIndex++) {
    const found = matches(rowIndex);
    if (found.length > 1 && input.ambiguous === "skip") continue;
    if (found.length > 0) {
      for (const nid of found) {
        const record = byNid.get(nid)!;
        let entry = pending.get(nid);
        if (!entry) {
          entry = { change: { _id: nid }, record };
          pending.set(nid, entry);
        }
        let counted = false;
        for (const column of updateColumns) {
          const cell = cellAt(input.rows, rowIndex, column.index);
          const stored = record[column.field.id];
          let next: unknown;
          if (isReference(column)) {
            const rid = referencedRid(input.refIndexes.get(column.index), cell);
            if (rid === undefined) {
              // A name that finds no single record keeps the link; the preview lists the cell.
              if (cell !== undefined && cell !== "") {
                unmatched.push({ row: rowIndex, column: column.index, text: cell });
                continue;
              }
              next = null;
            } else next = rid;
          } else {
            const v = converted(cell, column, rowIndex);
            next = isEmptyValue(v) ? null : v;
          }
          const write =
            column.mode === "update-always"
              ? !(isEmptyValue(next) && isEmptyValue(stored)) && !equals(next, stored)
              : isEmptyValue(stored) && !isEmptyValue(next);
          if (write) {
            entry.change[column.field.id] = next;
            counted = true;
          }
        }
        if (counted && !listed.has(nid)) {
          listed.add(nid);
          changedList.push(entry);
        }
      }
      continue;
    }
    const change: Record<string, unknown> = { _type: input.tid };
    let sets = false;
    for (const column of input.columns) {
      if (isRecordId(column)) continue;
      const cell = cellAt(input.rows, rowIndex, column.index);
      let v: unknown;
      if (isReference(column)) {
        v = referencedRid(input.refIndexes.get(column.index), cell);
        if (v === undefined && cell !== undefined && cell !== "")
          unmatched.push({ row: rowIndex, column: column.index, text: cell });
      } else v = converted(cell, column, rowIndex);
      if (!isEmptyValue(v) && !(typeof v === "number" && Number.isNaN(v))) {
        change[column.field.id] = v;
        sets = true;
      }
    }
    if (sets) created.push({ change });
  }

  const changes =
    input.mode === "new" ? created : input.mode === "update" ? changedList : [...changedList, ...created];
  return {
    changes,
    changed: input.mode === "new" ? 0 : changedList.length,
    created: input.mode === "update" ? 0 : created.length,
    unmatched,
    unreadNumbers,
  };
}
