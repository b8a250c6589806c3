// A number's bits, read through one scratch cell; the word order follows the platform's.
const cell = new Float64Array(1);
const words = new Uint32Array(cell.buffer);
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const LO = LITTLE_ENDIAN ? 0 : 1;
const HI = 1 - LO;

/**
 * The positions `members` (by default 0 … n-1) of `keys` in the order a stable sort with the base
 * field comparison gives (missing values first, then ascending numbers; descending reverses the
 * comparison, so missing values come last; equal keys keep their order in `members`). Nothing
 * when a key is neither a number nor missing, or is NaN, which that comparison does not order
 * consistently.
 *
 * A radix sort over the numbers' bits, made to order as the numbers do: no comparison callback
 * runs, and byte positions where all keys agree are skipped.
 */
export function numericOrder(
  keys: readonly unknown[],
  descending: boolean,
  members?: Int32Array,
): Int32Array | undefined {
  const n = members ? members.length : keys.length;
  const at = (k: number) => (members ? members[k]! : k);
  let m = 0;
  for (let k = 0; k < n; k++) {
    const v = keys[at(k)];
    if (typeof v === "number") {
      if (Number.isNaN(v)) return undefined;
      m++;
    } else if (v !== null && v !== undefined) return undefined;
  }
  const hi = new Uint32Array(m);
  const lo = new Uint32Array(m);
  let from = new Int32Array(m);
  const counts = new Int32Array(8 * 256);
  // position[j] is where the j-th number stands in `keys`; the missing keys go straight to their end.
  const position = new Int32Array(m);
  const order = new Int32Array(n);
  let missingAt = descending ? m : 0;
  for (let k = 0, j = 0; k < n; k++) {
    const p = at(k);
    const v = keys[p];
    if (typeof v !== "number") {
      order[missingAt++] = p;
      continue;
    }
    position[j] = p;
    // -0 and 0 compare equal, so they must have the same bits.
    cell[0] = v === 0 ? 0 : v;
    let h = words[HI]!;
    let l = words[LO]!;
    // Negative numbers order by their complement, positive ones above them.
    if (h & 0x80000000) {
      h = ~h;
      l = ~l;
    } else h ^= 0x80000000;
    if (descending) {
      h = ~h;
      l = ~l;
    }
    h >>>= 0;
    l >>>= 0;
    hi[j] = h;
    lo[j] = l;
    from[j] = j;
    counts[l & 255]!++;
    counts[256 + ((l >>> 8) & 255)]!++;
    counts[512 + ((l >>> 16) & 255)]!++;
    counts[768 + (l >>> 24)]!++;
    counts[1024 + (h & 255)]!++;
    counts[1280 + ((h >>> 8) & 255)]!++;
    counts[1536 + ((h >>> 16) & 255)]!++;
    counts[1792 + (h >>> 24)]!++;
    j++;
  }
  let to = new Int32Array(m);
  for (let d = 0; d < 8 && m > 1; d++) {
    const base = d * 256;
    const word = d < 4 ? lo : hi;
    const shift = (d & 3) * 8;
    if (counts[base + ((word[0]! >>> shift) & 255)] === m) continue;
    let at = 0;
    for (let b = 0; b < 256; b++) {
      const c = counts[base + b]!;
      counts[base + b] = at;
      at += c;
    }
    for (let i = 0; i < m; i++) {
      const j = from[i]!;
      to[counts[base + ((word[j]! >>> shift) & 255)]!++] = j;
    }
    const t = from;
    from = to;
    to = t;
  }
  // `from` lists the numbers by rank; put their positions after or before the missing keys.
  const first = descending ? 0 : n - m;
  for (let i = 0; i < m; i++) order[first + i] = position[from[i]!]!;
  return order;
}
