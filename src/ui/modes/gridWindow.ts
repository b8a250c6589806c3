/** The arithmetic the scroll panes share: rendered windows, clamping, thumbs and the coast after a flick. */

/** Moves a window start towards 0 onto a multiple of the step (the remainder keeps the dividend's sign). */
export function snapStart(value: number, step: number): number {
  if (!(step > 0)) return value;
  const snapped = value - (value % step);
  return snapped === 0 ? 0 : snapped;
}

export interface Window {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface WindowRequest {
  scrollX: number;
  scrollY: number;
  visibleWidth: number;
  visibleHeight: number;
  paddingX: number;
  paddingY: number;
  modX: number;
  modY: number;
}

/** The window rendered around the visible area: padded on each side, its start snapped to the steps. */
export function windowAround(r: WindowRequest): Window {
  return {
    x0: snapStart(r.scrollX - r.paddingX, r.modX),
    y0: snapStart(r.scrollY - r.paddingY, r.modY),
    x1: r.scrollX + r.visibleWidth + r.paddingX,
    y1: r.scrollY + r.visibleHeight + r.paddingY,
  };
}

/** The tiles of `size` that meet [a0, a1): the first and last index (last < first when none). */
export function tileSpan(a0: number, a1: number, size: number): [number, number] {
  return [Math.floor(a0 / size), Math.ceil(a1 / size) - 1];
}

/** How many pixels a tile [t0, t1) lies outside [a0, a1) along one axis, edge pixel to edge pixel; 0 when they overlap. */
export function gapTo(t0: number, t1: number, a0: number, a1: number): number {
  return t1 <= a0 ? a0 - t1 + 1 : t0 >= a1 ? t0 - a1 + 1 : 0;
}

/** Whether the visible area reaches outside the window on any side. */
export function leavesWindow(
  w: Window,
  scrollX: number,
  scrollY: number,
  visibleWidth: number,
  visibleHeight: number,
): boolean {
  return scrollY < w.y0 || scrollY + visibleHeight > w.y1 || scrollX < w.x0 || scrollX + visibleWidth > w.x1;
}

/** An offset within [min, max − visible]; an extent smaller than the visible area keeps the minimum. */
export function clampOffset(value: number, min: number, max: number, visible: number): number {
  const v = value + visible > max ? Math.max(min, max - visible) : value;
  return Math.max(v, min);
}

/** Rounds halves up, as the thumbs are placed. */
function round(v: number): number {
  return Math.floor(v + 0.5);
}

export interface Thumb {
  size: number;
  pos: number;
}

/** A thumb's length and place on its track for an offset into content of `total` shown `visible` at a time. */
export function thumb(track: number, total: number, visible: number, offset: number): Thumb {
  const size = Math.max(32, Math.min(track, round((track * visible) / total)));
  const range = total - visible;
  const pos = range > 0 ? Math.max(0, Math.min(track - size, round((offset / range) * (track - size)))) : 0;
  return { size, pos };
}

export interface PaneBars {
  vertical: boolean;
  horizontal: boolean;
  vTrack: number;
  hTrack: number;
}

/** Which bars the one-axis pane needs and their tracks. */
export function paneBars(
  totalWidth: number | undefined,
  totalHeight: number,
  visibleWidth: number,
  visibleHeight: number,
): PaneBars {
  const vertical = totalHeight > visibleHeight;
  const horizontal = totalWidth !== undefined && totalWidth > visibleWidth;
  return {
    vertical,
    horizontal,
    vTrack: visibleHeight - (horizontal ? 16 : 4),
    hTrack: visibleWidth - (vertical ? 24 : 12),
  };
}

export const COAST_MS = 500;
export const COAST_STEP_MS = 500 / 60;

/** The release speed in px per coast step: the way travelled over the gesture's time. */
export function coastSpeed(travelled: number, durationMs: number): number {
  if (travelled === 0) return 0;
  return (travelled * COAST_STEP_MS) / Math.max(1, durationMs);
}

/** The share of the release speed left at coast time t. */
export function coastFactor(t: number): number {
  return 1 - (t / COAST_MS) ** 2;
}

/** The divider's width applies only while it stays more than 32 px from either side. */
export function leftWidthAllowed(width: number, paneWidth: number): boolean {
  return width > 32 && width < paneWidth - 32;
}

/** A stored left width: a whole number, else the default. */
export function storedLeftWidth(value: unknown, fallback = 200): number {
  const n = typeof value === "string" && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) ? n : fallback;
}

export interface DragPoint {
  x0: number;
  y0: number;
  x2: number;
  y2: number;
}

/** A press starts a gesture once the finger is more than √10 px from where it went down. */
export function dragStarts(p: DragPoint): boolean {
  const dx = p.x2 - p.x0;
  const dy = p.y2 - p.y0;
  return dx * dx + dy * dy > 10;
}
