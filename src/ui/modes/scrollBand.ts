/** The arithmetic of the virtual-row scroll pane: row offsets, the rendered band and clamping. */

/** Tops of the rows: the running sum of the heights before each. */
export function rowOffsets(heights: readonly number[]): { offsets: number[]; total: number } {
  const offsets = new Array<number>(heights.length);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = y;
    y += heights[i] ?? 0;
  }
  return { offsets, total: y };
}

/** Index of the last offset ≤ y (0 when none). */
function lastAtOrBefore(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid] as number) <= y) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** Index of the first offset > y, from `from` on (the row count when none). */
function firstAfter(offsets: readonly number[], y: number, from: number): number {
  let lo = from;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid] as number) > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export interface Band {
  row0: number;
  row1: number;
  y0: number;
  y1: number;
}

/**
 * The rows to render around the window [scrollY, scrollY + height], with `margin` px either side.
 * The band starts at the row that contains its top, so a tall row crossing it is drawn too.
 */
export function bandAt(
  offsets: readonly number[],
  total: number,
  scrollY: number,
  height: number,
  margin = 1000,
): Band {
  const n = offsets.length;
  if (n === 0) return { row0: 0, row1: 0, y0: 0, y1: 0 };
  const row0 = lastAtOrBefore(offsets, scrollY - margin);
  const row1 = firstAfter(offsets, scrollY + height + margin, row0);
  return { row0, row1, y0: offsets[row0] as number, y1: row1 >= n ? total : (offsets[row1] as number) };
}

/** A position within [0, total − visible]; content shorter than the window clamps to 0. */
export function clampScroll(value: number, total: number | undefined, visible: number): number {
  if (total === undefined) return value;
  return Math.max(0, Math.min(value, total - visible));
}
