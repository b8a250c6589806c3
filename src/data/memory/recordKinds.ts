import type { Node } from "../../core/index";

/** A field of a table as the memory store reads it: data field, reference or reverse field. */
export interface MemField {
  readonly id: string;
  readonly base?: string;
  readonly isField?: boolean;
  binding?: string;
  refTypeId?: string;
  refFieldId?: string;
  dbId?: string;
  cascade?: boolean;
  isComposition?: boolean;
  globalSearch?: boolean;
  dateCalendar?: boolean;
  dateYearly?: boolean;
  values?: Record<string, { caption?: string } | undefined>;
  afterUpdateExp?: unknown;
  type?: MemTable;
  convert?(value: unknown): unknown;
  format?(value: unknown): string;
  parseEditor?(text: unknown): unknown;
  createDefault?(): unknown;
  isDateFixEnabled?(): boolean;
  getCaption?(): string;
}

/** A table of the design as the memory store reads it. */
export interface MemTable {
  readonly id: string;
  fields: Record<string, unknown>;
  globalSearch?: boolean;
  master?: MemTable;
  afterCreateExp?: unknown;
  afterUpdateExp?: unknown;
  create(nid: string, user: string, values?: Record<string, unknown>): Node;
}

export function fieldsOf(table: MemTable): MemField[] {
  return Object.values(table.fields) as MemField[];
}

export function fieldOf(table: MemTable | undefined, fid: string): MemField | undefined {
  if (!table || !Object.hasOwn(table.fields, fid)) return undefined;
  return table.fields[fid] as MemField;
}

/** Values of these fields live in the database object's `memory`, never in records or storage. */
export function isMemoryBound(f: MemField): boolean {
  return f.binding === "memory-global" || f.binding === "memory-record";
}

/** A stored data field: not a formula, reference, reverse or memory-bound field. */
export function isDataField(f: MemField): boolean {
  return f.isField === true && f.base !== "fn" && !isMemoryBound(f);
}

/** A stored reference field. */
export function isReference(f: MemField): boolean {
  return f.base === "ref" && !isMemoryBound(f);
}

export function isReverse(f: MemField): boolean {
  return f.base === "rev";
}

/** Null when the value is empty, else the value. */
export function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

export function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (a == null && b == null);
}

/** The record numbers of a list, positive integers only. */
export function ridList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((r): r is number => Number.isInteger(r) && r > 0) : [];
}

/** Inserts a number into an ascending list without duplicates, in place. */
export function insertSorted(list: number[], n: number): void {
  let i = 0;
  while (i < list.length && list[i]! < n) i++;
  if (list[i] !== n) list.splice(i, 0, n);
}

export function removeFrom(list: unknown, n: number): void {
  if (!Array.isArray(list)) return;
  const i = list.indexOf(n);
  if (i >= 0) list.splice(i, 1);
}
