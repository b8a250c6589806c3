/** Snap targets of a layout gesture and the catch of an edge, in millimetres. */

export const SNAP_TOLERANCE = 0.5;

/** The first target (ascending) within the tolerance of `value`, by binary search; none when none catches. */
export function catchTarget(sorted: readonly number[], value: number): number | undefined {
  let lo = 0;
  let hi = sorted.length;
  const from = value - SNAP_TOLERANCE;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < from) lo = mid + 1;
    else hi = mid;
  }
  const t = sorted[lo];
  return t !== undefined && t <= value + SNAP_TOLERANCE ? t : undefined;
}

export interface SnapPaper {
  paperWidth: number;
  marginL: number;
  marginR: number;
  marginT: number;
  headHeight: number;
  footHeight: number;
  marginB: number;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const ascending = (a: number, b: number) => a - b;

/** The targets of one gesture: the paper's lines and the edges and centres of the other objects. */
export function snapTargets(
  paper: SnapPaper,
  footY: number,
  others: readonly Box[],
): { xs: number[]; ys: number[] } {
  const xs = [
    0,
    paper.marginL,
    paper.paperWidth - paper.marginR,
    paper.paperWidth,
    paper.marginL + (paper.paperWidth - paper.marginR - paper.marginL) / 2,
  ];
  const ys = [
    0,
    paper.marginT,
    paper.marginT + paper.headHeight,
    footY,
    footY + paper.footHeight,
    footY + paper.footHeight + paper.marginB,
  ];
  for (const o of others) {
    xs.push(Math.floor(o.x), Math.round(o.x + o.w / 2), Math.ceil(o.x + o.w));
    ys.push(Math.floor(o.y), Math.round(o.y + o.h / 2), Math.ceil(o.y + o.h));
  }
  return { xs: xs.sort(ascending), ys: ys.sort(ascending) };
}

/** How one axis of a box follows a gesture: moved whole, or one of its edges dragged. */
export type SnapMode = "move" | "start" | "end" | null;

/**
 * One axis of a box snapped: the start edge first, then (moving) the centre, then the end edge.
 * Answers the new start and size and the target that caught, if any.
 */
export function snapAxis(
  sorted: readonly number[],
  start: number,
  size: number,
  mode: SnapMode,
): { start: number; size: number; line?: number } {
  if (mode === null) return { start, size };
  if (mode !== "end") {
    const t = catchTarget(sorted, start);
    if (t !== undefined)
      return mode === "move" ? { start: t, size, line: t } : { start: t, size: start + size - t, line: t };
  }
  if (mode === "move") {
    const t = catchTarget(sorted, start + size / 2);
    if (t !== undefined) return { start: t - size / 2, size, line: t };
  }
  if (mode !== "start") {
    const t = catchTarget(sorted, start + size);
    if (t !== undefined)
      return mode === "move" ? { start: t - size, size, line: t } : { start, size: t - start, line: t };
  }
  return { start, size };
}
