/**
 * The stored form of a multiple choice: lower-case hexadecimal text in which digit i holds the
 * choice ids 4i+1 … 4i+4 in its bits 1, 2, 4 and 8, trailing zero digits dropped.
 */
export type MultiChoiceMask = string;

type Ids = number | readonly unknown[] | null | undefined;

function validIds(ids: unknown): number[] {
  const list = Array.isArray(ids) ? ids : [ids];
  return list.filter((id): id is number => typeof id === "number" && Number.isInteger(id) && id >= 1);
}

function digitsOf(mask: unknown): number[] {
  if (typeof mask !== "string") return [];
  return Array.from(mask, (c) => {
    const v = Number.parseInt(c, 16);
    return Number.isNaN(v) ? 0 : v;
  });
}

function toMask(digits: readonly number[], cutTrailingZeros: boolean): MultiChoiceMask {
  let end = digits.length;
  if (cutTrailingZeros) while (end > 0 && digits[end - 1] === 0) end--;
  let out = "";
  for (let i = 0; i < end; i++) out += digits[i]!.toString(16);
  return out;
}

/** The mask of one choice id or a list of ids; ids that are no whole number of at least 1 set no bit. */
export function multiEncode(ids: Ids): MultiChoiceMask {
  const digits: number[] = [];
  for (const id of validIds(ids)) {
    const i = Math.floor((id - 1) / 4);
    while (digits.length <= i) digits.push(0);
    digits[i] = digits[i]! | (1 << ((id - 1) % 4));
  }
  return toMask(digits, true);
}

/** The choice ids set in the mask, ascending; characters that are no hexadecimal digit set none. */
export function multiDecode(mask: MultiChoiceMask | null | undefined): number[] {
  const ids: number[] = [];
  digitsOf(mask).forEach((v, i) => {
    for (let bit = 0; bit < 4; bit++) if (v & (1 << bit)) ids.push(4 * i + bit + 1);
  });
  return ids;
}

/** Digit-wise OR of two masks, trailing zero digits cut. */
export function multiOr(
  a: MultiChoiceMask | null | undefined,
  b: MultiChoiceMask | null | undefined,
): MultiChoiceMask {
  const x = digitsOf(a);
  const y = digitsOf(b);
  const digits = Array.from({ length: Math.max(x.length, y.length) }, (_, i) => (x[i] ?? 0) | (y[i] ?? 0));
  return toMask(digits, true);
}

/** Digit-wise AND over the length of the shorter mask; trailing zero digits stay. */
export function multiAnd(
  a: MultiChoiceMask | null | undefined,
  b: MultiChoiceMask | null | undefined,
): MultiChoiceMask {
  const x = digitsOf(a);
  const y = digitsOf(b);
  const digits = Array.from({ length: Math.min(x.length, y.length) }, (_, i) => x[i]! & y[i]!);
  return toMask(digits, false);
}

function isSet(digits: readonly number[], id: number): boolean {
  return ((digits[Math.floor((id - 1) / 4)] ?? 0) & (1 << ((id - 1) % 4))) !== 0;
}

/** True when every valid id is set in the mask; true for no ids, false for an empty mask. */
export function multiHasAll(mask: MultiChoiceMask | null | undefined, ids: Ids): boolean {
  const wanted = validIds(ids);
  if (wanted.length === 0) return true;
  const digits = digitsOf(mask);
  return wanted.every((id) => isSet(digits, id));
}

/** True when any of the ids is set in the mask; false for no ids or an empty mask. */
export function multiHasOne(mask: MultiChoiceMask | null | undefined, ids: Ids): boolean {
  const digits = digitsOf(mask);
  return validIds(ids).some((id) => isSet(digits, id));
}

/** True when at least one id above 0 is set in the mask; false for an absent mask. */
export function multiMatchOr(ids: Ids, mask: MultiChoiceMask | null | undefined): boolean {
  return multiHasOne(mask, ids);
}
