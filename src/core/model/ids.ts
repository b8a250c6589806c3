import { regex } from "./regex";

/** Table id: capital letters. */
export type Tid = string;
/** Field or layout-element id: a capital letter followed by capitals and digits. */
export type Fid = string;
/** Record number within its table, from 1. */
export type Rid = number;
/** Record id: the table id followed by the record number, such as "A12". */
export type Nid = string;
/** A file attached to a record: nid + "/" + file name. */
export type FileRef = string;

/** A record: plain data keyed by field id, with the system fields. */
export interface Node {
  _id: Nid;
  /** Created, epoch ms. */
  _cd?: number;
  /** Creating user. */
  _cu?: string;
  /** Last modified, epoch ms. */
  _md?: number;
  /** Last modifying user. */
  _mu?: string;
  [fid: string]: unknown;
}

/** The record number of a nid; absent when the value is no nid. */
export function ridOf(nid: unknown): Rid | undefined {
  if (typeof nid !== "string") return undefined;
  const m = regex.RE_NID.exec(nid);
  return m ? Number(m[2]) : undefined;
}

/** The record number of a record's `_id`; absent for no record or a bad id. */
export function ridOfNode(node: { readonly _id?: unknown } | null | undefined): Rid | undefined {
  return node ? ridOf(node._id) : undefined;
}

/** The table-id letters of a nid; absent when the value is no nid. */
export function tidOf(nid: unknown): Tid | undefined {
  if (typeof nid !== "string") return undefined;
  return regex.RE_NID.exec(nid)?.[1];
}

/** [tid, rid], or an empty list when the value is no nid. */
export function parseNID(text: unknown): [Tid, Rid] | [] {
  if (typeof text !== "string") return [];
  const m = regex.RE_NID.exec(text);
  return m ? [m[1]!, Number(m[2])] : [];
}

export function isValidFileId(value: unknown): boolean {
  return typeof value === "string" && regex.RE_FILE_ID.test(value);
}

/** True for a database id. */
export function isValidResourceId(value: unknown): boolean {
  return typeof value === "string" && regex.RE_RESOURCE_ID.test(value);
}

/** The value's text left-padded with "0" to 16 characters. */
export function padSeq(value: unknown): string {
  return String(value).padStart(16, "0");
}

const ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const LOWER_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

interface RandomSource {
  getRandomValues<T extends Uint8Array>(array: T): T;
}

// Saved-view and report ids can appear in shared links, so ids are drawn from the secure source.
const random = (globalThis as unknown as { crypto: RandomSource }).crypto;

/** `length` characters drawn uniformly from `alphabet[from..]` for the first and `alphabet` for the rest. */
function randomText(alphabet: string, firstFrom: number, length: number): string {
  if (!Number.isInteger(length) || length < 0) throw new RangeError(`createUUID: invalid length ${length}`);
  let out = "";
  const bytes = new Uint8Array(Math.max(16, length * 2));
  let i = bytes.length;
  while (out.length < length) {
    const from = out.length === 0 ? firstFrom : 0;
    const size = alphabet.length - from;
    // Bytes at or above the largest multiple of the size are dropped so every character is equally likely.
    const limit = 256 - (256 % size);
    if (i === bytes.length) {
      random.getRandomValues(bytes);
      i = 0;
    }
    const b = bytes[i++]!;
    if (b < limit) out += alphabet[from + (b % size)];
  }
  return out;
}

/** A random id of letters and digits whose first character is a letter. */
export function createUUID(length: number): string {
  return randomText(ALPHABET, 10, length);
}

/**
 * A random id of lowercase letters and digits whose first character is a letter, so it also
 * serves as a file, folder or XML element name.
 */
export function createLowerUUID(length: number): string {
  return randomText(LOWER_ALPHABET, 10, length);
}

type KeyOf<T> = (item: T) => unknown;

function less(a: unknown, b: unknown): boolean {
  return (a as number) < (b as number);
}

/** The first position whose key is not less than the item's key (binary search). */
export function sortedArrayIndex<T>(list: readonly T[] | null | undefined, item: T, key?: KeyOf<T>): number {
  const items = list ?? [];
  const k = key ?? ((x: T) => x);
  const wanted = k(item);
  let low = 0;
  let high = items.length;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (less(k(items[mid]!), wanted)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The same list when the item stands at its lower-bound position, else a new list with it inserted there. */
export function sortedArrayWith<T>(
  list: readonly T[] | null | undefined,
  item: T,
  key?: KeyOf<T>,
): readonly T[] {
  const items = list ?? [];
  const i = sortedArrayIndex(items, item, key);
  if (i < items.length && items[i] === item) return items;
  return [...items.slice(0, i), item, ...items.slice(i)];
}

/** A new list without the item when it stands at its lower-bound position, else the same list. */
export function sortedArrayWithout<T>(
  list: readonly T[] | null | undefined,
  item: T,
  key?: KeyOf<T>,
): readonly T[] {
  const items = list ?? [];
  const i = sortedArrayIndex(items, item, key);
  if (i < items.length && items[i] === item) return [...items.slice(0, i), ...items.slice(i + 1)];
  return items;
}

const ridKey = (nid: Nid) => ridOf(nid) ?? 0;

/** `sortedArrayWith` keyed by record number; the list holds the ids of one table. */
export function sortedNidsWith(list: readonly Nid[] | null | undefined, nid: Nid): readonly Nid[] {
  return sortedArrayWith(list, nid, ridKey);
}

/** `sortedArrayWithout` keyed by record number. */
export function sortedNidsWithout(list: readonly Nid[] | null | undefined, nid: Nid): readonly Nid[] {
  return sortedArrayWithout(list, nid, ridKey);
}
