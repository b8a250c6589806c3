import { localeTag } from "../../base/index";
import { TString } from "../types/TString";

const collators = new Map<string, Intl.Collator>();

function collator(): Intl.Collator {
  const tag = localeTag();
  let c = collators.get(tag);
  if (!c) {
    c = new Intl.Collator(tag);
    collators.set(tag, c);
  }
  return c;
}

/** Whether a field orders its values by the text type's comparison. */
export function comparesAsText(field: { compare?: unknown } | undefined): boolean {
  return field?.compare === TString.prototype.compare;
}

/**
 * The positions `members` (by default 0 … n-1) of `keys` in the order a stable sort with the text
 * type's comparison gives: missing values first, then the UI language's collation; descending
 * reverses the comparison, so missing values come last; equal keys keep their order in `members`.
 * Nothing when a key is neither a text nor missing.
 *
 * The collator is looked up once and compares the texts directly, so each comparison costs one
 * collation and nothing around it.
 */
export function textOrder(
  keys: readonly unknown[],
  descending: boolean,
  members?: ArrayLike<number>,
): number[] | undefined {
  const n = members ? members.length : keys.length;
  const texts: number[] = [];
  const missing: number[] = [];
  for (let k = 0; k < n; k++) {
    const p = members ? members[k]! : k;
    const v = keys[p];
    if (typeof v === "string") texts.push(p);
    else if (v === null || v === undefined) missing.push(p);
    else return undefined;
  }
  const compare = collator().compare;
  const key = keys as readonly string[];
  if (descending)
    texts.sort((a, b) => {
      const x = key[a]!;
      const y = key[b]!;
      return x === y ? 0 : compare(y, x);
    });
  else
    texts.sort((a, b) => {
      const x = key[a]!;
      const y = key[b]!;
      return x === y ? 0 : compare(x, y);
    });
  if (missing.length === 0) return texts;
  return descending ? texts.concat(missing) : missing.concat(texts);
}
