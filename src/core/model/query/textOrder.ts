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
 * Only the distinct texts are collated, by a collator looked up once: columns repeat their values,
 * and a collation costs far more than finding a text among those seen. Texts the collation finds
 * equal share a rank, and the positions are laid out by rank, which keeps them stable.
 */
export function textOrder(
  keys: readonly unknown[],
  descending: boolean,
  members?: ArrayLike<number>,
): number[] | undefined {
  const n = members ? members.length : keys.length;
  const seen = new Map<string, number>();
  const texts: string[] = [];
  // The distinct text of each member, or -1 when missing.
  const textOf = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    const v = keys[members ? members[k]! : k];
    if (typeof v === "string") {
      let d = seen.get(v);
      if (d === undefined) {
        d = texts.length;
        seen.set(v, d);
        texts.push(v);
      }
      textOf[k] = d;
    } else if (v === null || v === undefined) textOf[k] = -1;
    else return undefined;
  }
  const compare = collator().compare;
  const byText = texts.map((_, d) => d);
  byText.sort((a, b) => compare(texts[a]!, texts[b]!));
  // Rank 0 is the missing values'; descending turns the ranks round, so they come last.
  const u = byText.length;
  const rankOf = new Int32Array(u);
  let rank = 1;
  for (let i = 0; i < u; i++) {
    if (i > 0 && compare(texts[byText[i - 1]!]!, texts[byText[i]!]!) !== 0) rank++;
    rankOf[byText[i]!] = rank;
  }
  const last = rank + 1;
  const starts = new Int32Array(last + 1);
  const rankAt = (k: number) => {
    const d = textOf[k]!;
    const r = d < 0 ? 0 : rankOf[d]!;
    return descending ? last - 1 - r : r;
  };
  for (let k = 0; k < n; k++) starts[rankAt(k) + 1]!++;
  for (let r = 0; r < last; r++) starts[r + 1]! += starts[r]!;
  const order: number[] = new Array(n);
  for (let k = 0; k < n; k++) order[starts[rankAt(k)]!++] = members ? members[k]! : k;
  return order;
}
