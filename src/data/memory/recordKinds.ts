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
  create(
    nid: string,
    user: string,
    values?: Record<string, unknown>,
    fields?: readonly unknown[],
    now?: number,
  ): Node;
  /** The fields `create` fills; taken once for many records of one call. */
  creatableFields?(): readonly unknown[];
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

/** The first position in an ascending list whose entry is not below n. */
function lowerBound(list: readonly number[], n: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < n) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Inserts a number into an ascending list without duplicates, in place. */
export function insertSorted(list: number[], n: number): void {
  // New records have the largest numbers, so most inserts append.
  const last = list.length - 1;
  if (last < 0 || list[last]! < n) {
    list.push(n);
    return;
  }
  const i = lowerBound(list, n);
  if (list[i] !== n) list.splice(i, 0, n);
}

/** Removes a number from an ascending list, in place. */
export function removeFrom(list: unknown, n: number): void {
  if (!Array.isArray(list) || list.length === 0) return;
  if (list[list.length - 1] === n) {
    list.pop();
    return;
  }
  const i = lowerBound(list as number[], n);
  if (list[i] === n) {
    list.splice(i, 1);
    return;
  }
  // Not where order puts it: a list built out of order elsewhere is still cleaned.
  const j = list.indexOf(n);
  if (j >= 0) list.splice(j, 1);
}

/**
 * Reverse-list edits of one batch, applied once per list at the end: one by one, taking many
 * numbers from the front of a long list (or putting them back there) moves the rest of it each time.
 * The last number leaving and a larger one arriving are done at once, as the cheap common case.
 */
export class ListEdits {
  private readonly lists = new Map<number[], { add: Set<number>; drop: Set<number> }>();

  private editsOf(list: number[]): { add: Set<number>; drop: Set<number> } {
    let edits = this.lists.get(list);
    if (!edits) {
      edits = { add: new Set(), drop: new Set() };
      this.lists.set(list, edits);
    }
    return edits;
  }

  remove(list: unknown, n: number): void {
    if (!Array.isArray(list)) return;
    const edits = this.lists.get(list);
    if (!edits && list.length > 0 && list[list.length - 1] === n) {
      list.pop();
      return;
    }
    const e = edits ?? this.editsOf(list);
    e.add.delete(n);
    e.drop.add(n);
  }

  insert(list: number[], n: number): void {
    const edits = this.lists.get(list);
    if (!edits && (list.length === 0 || list[list.length - 1]! < n)) {
      list.push(n);
      return;
    }
    const e = edits ?? this.editsOf(list);
    e.drop.delete(n);
    e.add.add(n);
  }

  /** Brings one list up to date, before it is read or copied. */
  settle(list: unknown): void {
    if (!Array.isArray(list)) return;
    const edits = this.lists.get(list);
    if (!edits) return;
    this.lists.delete(list);
    const { add, drop } = edits;
    let w = 0;
    for (let r = 0; r < list.length; r++) {
      const v = list[r] as number;
      if (!drop.has(v) && !add.has(v)) list[w++] = v;
    }
    list.length = w;
    if (add.size === 0) return;
    const kept = list.slice();
    const added = [...add].sort((a, b) => a - b);
    list.length = 0;
    let i = 0;
    let j = 0;
    while (i < kept.length && j < added.length) list.push(kept[i]! < added[j]! ? kept[i++]! : added[j++]!);
    while (i < kept.length) list.push(kept[i++]!);
    while (j < added.length) list.push(added[j++]!);
  }

  apply(): void {
    for (const list of [...this.lists.keys()]) this.settle(list);
  }
}
