/**
 * The arithmetic of the form lists: the data grid's row window, column fill, moves, edit states,
 * scrolling and scrollbars, and the legacy list's heights, widths, pool and inertia. No DOM here.
 */
import type { ConditionalStylingRule } from "../../core/index";
import { type RuleContext, ruleMatches } from "../grid/index";

/** Least width the last column keeps when it shrinks to fit. */
export const FILL_LEAST_REMAINDER = 50;
/** A touch drag that ends closer than this to its start (both axes) is a tap. */
export const TAP_TOLERANCE = 3;
export const ROW_OPEN_DELAY = 300;
export const ANIMATION_MS = 300;
export const MOMENTUM_FACTOR = 30;
export const RUBBER_BAND = 3;
export const MIN_COLUMN_WIDTH = 32;
export const HEAD_MOVE_THRESHOLD = 3;
export const MIN_THUMB = 40;
export const SCROLLBAR_HIDE_MS = 1000;
export const LIST_ROW_HEIGHT = 40;

// ---- the data grid ------------------------------------------------------------------------------

export interface RowWindow {
  pageSize: number;
  /** First visible row. */
  first: number;
  /** First and last row index of the window, both included; may lie outside the rows. */
  from: number;
  to: number;
}

export function rowWindow(
  scrollTop: number,
  rowHeight: number,
  maxRows: number,
  rowCount: number,
): RowWindow {
  const pageSize = Math.max(20, 2 * maxRows);
  const first = Math.max(0, Math.min(rowCount - 1, Math.floor(scrollTop / rowHeight)));
  const page = Math.floor(first / pageSize);
  const half = Math.ceil(pageSize / 2);
  return { pageSize, first, from: page * pageSize - half, to: page * pageSize + pageSize + half };
}

export interface WindowSlot {
  slot: number;
  /** Row index in the query's rows; absent for a placeholder before the start or past the end. */
  row?: number;
}

/** The window's slots; the slot one past the last row is left out. */
export function windowSlots(win: RowWindow, rowCount: number): WindowSlot[] {
  const out: WindowSlot[] = [];
  for (let r = win.from, slot = 0; r <= win.to; r++, slot++) {
    if (r === rowCount) continue;
    out.push(r >= 0 && r < rowCount ? { slot, row: r } : { slot });
  }
  return out;
}

/** The last column's width after the fill, or its own width when the columns scroll instead. */
export function filledLastWidth(widths: readonly (number | undefined)[], containerWidth: number): number {
  const w = widths.map((x) => x ?? 0);
  if (w.length === 0) return 0;
  const last = w[w.length - 1]!;
  const total = w.reduce((a, b) => a + b, 0);
  const remainder = containerWidth - (total - last);
  if (total < containerWidth) return remainder;
  if (total - last < containerWidth && remainder >= FILL_LEAST_REMAINDER) return remainder;
  return last;
}

export type Move = "up" | "down" | "left" | "right";

export interface GridPoint {
  row: number;
  /** Absent for a row selection, which keeps the row on left and right. */
  column?: number;
}

export function moveTarget(at: GridPoint, move: Move, rowCount: number, columnCount: number): GridPoint {
  const { row, column } = at;
  const lastRow = rowCount - 1;
  const lastCol = columnCount - 1;
  switch (move) {
    case "down":
      return { row: row < lastRow ? row + 1 : 0, column };
    case "up":
      return { row: row > 0 ? row - 1 : lastRow, column };
    case "right":
      if (column === undefined) return at;
      if (column < lastCol) return { row, column: column + 1 };
      return { row: row < lastRow ? row + 1 : 0, column: 0 };
    case "left":
      if (column === undefined) return at;
      if (column > 0) return { row, column: column - 1 };
      return { row: row > 0 ? row - 1 : lastRow, column: lastCol };
  }
}

export type EditCause = "initial" | "start" | "finish" | "cancel" | "pass";

export interface DataGridEditState {
  isEditing: boolean;
  cause: EditCause;
  initialValue?: string;
  clearInitialValue?: () => void;
}

export type EditEvent =
  | { kind: "enter" }
  | { kind: "char"; text: string }
  | { kind: "tapSelected" }
  | { kind: "submit" }
  | { kind: "outside" }
  | { kind: "escape" }
  | { kind: "tab" };

export const INITIAL_EDIT: DataGridEditState = { isEditing: false, cause: "initial" };

/** The edit state after an event, or the same object when the event changes nothing. */
export function editTransition(
  state: DataGridEditState,
  event: EditEvent,
  writable: boolean,
): DataGridEditState {
  if (!state.isEditing) {
    if (!writable) return state;
    if (event.kind === "enter" || event.kind === "tapSelected") return { isEditing: true, cause: "start" };
    if (event.kind === "char") return { isEditing: true, cause: "start", initialValue: event.text };
    return state;
  }
  switch (event.kind) {
    case "enter":
    case "submit":
    case "outside":
      return { isEditing: false, cause: "finish" };
    case "escape":
      return { isEditing: false, cause: "cancel" };
    case "tab":
      return writable ? { isEditing: true, cause: "pass" } : state;
    default:
      return state;
  }
}

/** One character that starts an edit: a letter or digit of any script, "_" or "." (not the minus sign). */
export function isStartingCharacter(key: string): boolean {
  return [...key].length === 1 && /^[\p{L}\p{N}_.]$/u.test(key);
}

/** Lowest vertical position past which the content ends; a negative limit counts as 0. */
export function scrollLimit(rowHeight: number, rowCount: number, viewport: number): number {
  return rowHeight * rowCount - viewport;
}

export function scrollBy(scrollTop: number, delta: number, limit: number, overscroll: boolean): number {
  const next = scrollTop + delta;
  if (overscroll) return next;
  return Math.max(0, Math.min(next, Math.max(0, limit)));
}

/** The vertical step of a body drag: a third of the finger's travel while past either end. */
export function dragScroll(scrollTop: number, stepY: number, limit: number): number {
  const outside = scrollTop < 0 || scrollTop > Math.max(0, limit);
  return scrollTop + (outside ? -stepY / RUBBER_BAND : -stepY);
}

/** Where a released drag animates to, or nothing for no animation. */
export function releaseTarget(scrollTop: number, limit: number, lastStepY: number): number | undefined {
  if (scrollTop < 0) return 0;
  if (limit >= 0 && scrollTop > limit) return limit;
  if (Math.round(lastStepY) === 0) return undefined;
  return Math.max(0, Math.min(-MOMENTUM_FACTOR * lastStepY + scrollTop, Math.max(0, limit)));
}

export function ease(progress: number): number {
  return progress >= 1 ? 1 : 1 - 2 ** (-10 * progress);
}

/** The animated value after `elapsed` ms; the target itself once the time is up. */
export function animatedValue(from: number, to: number, elapsed: number, duration = ANIMATION_MS): number {
  const p = elapsed / duration;
  if (p >= 1) return to;
  return Math.round(from + ease(p) * (to - from));
}

export interface ThumbGeometry {
  shown: boolean;
  length: number;
  /** Drawn length: 2 px shorter. */
  drawn: number;
  offset: number;
}

export function thumbGeometry(
  viewport: number,
  content: number,
  track: number,
  value: number,
): ThumbGeometry {
  if (content <= viewport) return { shown: false, length: 0, drawn: 0, offset: 0 };
  const t = track > 0 ? track : 1;
  const length = Math.max(MIN_THUMB, (viewport * t) / content);
  const offset = (value * (viewport - length)) / (content - viewport);
  return { shown: true, length, drawn: length - 2, offset };
}

/** The value of a thumb dragged to `offset`, rounded and clamped. */
export function thumbValue(viewport: number, content: number, length: number, offset: number): number {
  const span = viewport - length;
  const ratio = span !== 0 ? (content - viewport) / span : 0;
  return Math.max(0, Math.min(Math.round(offset * ratio), content - viewport));
}

/** The value a pointer travel stands for on the bar. */
export function thumbTravelValue(viewport: number, content: number, length: number, travel: number): number {
  const span = viewport - length;
  return span !== 0 ? (travel * (content - viewport)) / span : 0;
}

export interface HeadColumn {
  left: number;
  width: number;
}

/**
 * The shown order after a moving column's step: it swaps with the previous column once its left edge
 * passes that column's left + a third of its width, with the next once it passes the next's left.
 */
export function headSwap(
  order: readonly number[],
  columns: readonly HeadColumn[],
  moving: number,
): number[] | undefined {
  const at = order.indexOf(moving);
  if (at < 0) return undefined;
  const left = columns[moving]!.left;
  const prev = at > 0 ? order[at - 1] : undefined;
  if (prev !== undefined) {
    const p = columns[prev]!;
    if (left < p.left + p.width / 3) return swapped(order, at, at - 1);
  }
  const next = at < order.length - 1 ? order[at + 1] : undefined;
  if (next !== undefined && left > columns[next]!.left) return swapped(order, at, at + 1);
  return undefined;
}

function swapped(order: readonly number[], i: number, j: number): number[] {
  const out = order.slice();
  [out[i], out[j]] = [out[j]!, out[i]!];
  return out;
}

export function resizedWidth(startWidth: number, travel: number): number {
  return Math.max(MIN_COLUMN_WIDTH, startWidth + travel);
}

/** Running left edges of the columns in the shown order. */
export function columnLefts(order: readonly number[], widths: readonly (number | undefined)[]): number[] {
  const lefts: number[] = new Array(widths.length).fill(0);
  let x = 0;
  for (const i of order) {
    lefts[i] = x;
    x += widths[i] ?? 0;
  }
  return lefts;
}

/** The column under x (content px), by the first whose span holds it. */
export function columnAt(
  x: number,
  order: readonly number[],
  columns: readonly HeadColumn[],
): number | undefined {
  for (const i of order) {
    const c = columns[i]!;
    if (c.left <= x && x <= c.left + c.width) return i;
  }
  return undefined;
}

// ---- list components ----------------------------------------------------------------------------

/** The list element's height: rows, head, foot and a 1 px border. */
export function listHeight(maxRows: number, rowCount: number, hasFoot: boolean): number {
  return (
    LIST_ROW_HEIGHT * Math.min(maxRows, rowCount) + LIST_ROW_HEIGHT + (hasFoot ? LIST_ROW_HEIGHT : 0) + 1
  );
}

/** Rows of a list resized to `pixels` in design mode. */
export function rowsForHeight(pixels: number): number {
  return Math.max(1, Math.round((pixels - 80) / LIST_ROW_HEIGHT));
}

/** Conditional styling of the data grid: "=" and "!=" count a number and its text equal. */
export function dataGridRuleMatches(
  rule: ConditionalStylingRule,
  value: unknown,
  formatted: string,
  context: RuleContext = {},
): boolean {
  switch (rule.operand) {
    case "=":
    case "!=": {
      const same = looseEqual(value, rule.value);
      return rule.operand === "=" ? same : !same;
    }
    case "startsWith":
    case "endsWith":
    case "contains":
      if (value === null || value === undefined || value === "") return false;
      return ruleMatches(rule, formatted, context);
    default:
      return ruleMatches(rule, value, context);
  }
}

function looseEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === "number" || typeof b === "number") {
    const x = typeof a === "number" ? a : Number(String(a).trim() === "" ? Number.NaN : a);
    const y = typeof b === "number" ? b : Number(String(b).trim() === "" ? Number.NaN : b);
    return !Number.isNaN(x) && x === y;
  }
  return String(a) === String(b);
}

/** The first rule of the data grid that holds, for "number" and "string" columns only. */
export function dataGridRule(
  base: string | undefined,
  rules: readonly ConditionalStylingRule[] | undefined,
  value: unknown,
  formatted: string,
  context: RuleContext = {},
): ConditionalStylingRule | null {
  if ((base !== "number" && base !== "string") || !rules?.length) return null;
  for (const rule of rules) if (rule && dataGridRuleMatches(rule, value, formatted, context)) return rule;
  return null;
}

// ---- the legacy list ----------------------------------------------------------------------------

export function legacyListHeight(
  minRows: number,
  maxRows: number,
  rowCount: number,
  hasFoot: boolean,
): number {
  return Math.max(minRows, Math.min(maxRows, rowCount)) * 40 + 40 + (hasFoot ? 40 : 0) + 1;
}

/** The widths after the legacy fill of `room` (the element's width less 1 px). */
export function legacyFillWidths(widths: readonly number[], room: number): number[] {
  const out = widths.slice();
  if (out.length === 0) return out;
  const lastAt = out.length - 1;
  const total = out.reduce((a, b) => a + b, 0);
  const last = out[lastAt]!;
  if (total < room) out[lastAt] = last + room - total;
  else if (total - last < room && last - (total - room) >= FILL_LEAST_REMAINDER)
    out[lastAt] = last - (total - room);
  return out;
}

/**
 * The legacy fill after the columns whose heads are cut have taken, in order, what their heads need
 * (`needs`) of the room the columns leave free; a list without free room keeps its widths.
 */
export function legacyFitWidths(widths: readonly number[], needs: readonly number[], room: number): number[] {
  const out = widths.slice();
  let spare = room - out.reduce((a, b) => a + b, 0);
  for (let i = 0; i < out.length && spare > 0; i++) {
    const grow = Math.min(spare, Math.max(0, Math.ceil(needs[i] ?? 0) - out[i]!));
    out[i] = out[i]! + grow;
    spare -= grow;
  }
  return legacyFillWidths(out, room);
}

/** Scales every column but the last into `room` when the columns other than k fit; else unchanged. */
export function rebalancedWidths(widths: readonly number[], k: number, room: number): number[] {
  const out = widths.slice();
  if (out.length < 2) return out;
  const total = out.reduce((a, b) => a + b, 0);
  const others = total - (out[k] ?? 0);
  if (!(others < room) || total <= 0) return out;
  let used = 0;
  for (let i = 0; i < out.length - 1; i++) {
    out[i] = Math.floor((out[i]! * room) / total);
    used += out[i]!;
  }
  out[out.length - 1] = room - used;
  return out;
}

/** The pool's first row after scrolling to `scrollTop`, keeping 19 rows of margin in the travel's direction. */
export function poolTop(scrollTop: number, ridxTop: number): number {
  const n = Math.floor(scrollTop / 40);
  if (n > ridxTop + 19) return n;
  if (n < ridxTop) return n - 19;
  return ridxTop;
}

export interface LegacyThumbs {
  vertical: boolean;
  horizontal: boolean;
  vTop: number;
  vLength: number;
  hLeft: number;
  hLength: number;
}

export function legacyThumbs(input: {
  rowCount: number;
  containerHeight: number;
  hasFoot: boolean;
  viewWidth: number;
  shownWidth: number;
  scrollTop: number;
  scrollLeft: number;
}): LegacyThumbs {
  const visible = input.containerHeight - (input.hasFoot ? 80 : 40);
  const content = Math.max(visible, 40 * input.rowCount);
  const width = input.viewWidth - 1;
  const shown = input.shownWidth;
  const vertical = content - 1 > visible;
  const horizontal = width > shown;
  const vTrack = visible - 4;
  const vLength = Math.max(36, Math.round((vTrack * visible) / content));
  const vSpan = vTrack - vLength;
  const vTop =
    clamp(content > visible ? Math.round((input.scrollTop / (content - visible)) * vSpan) : 0, 0, vSpan) + 2;
  const hTrack = shown - (vertical ? 16 : 0);
  const hLength = Math.max(36, Math.min(hTrack, width > 0 ? Math.round((hTrack * shown) / width) : hTrack));
  const hSpan = hTrack - hLength;
  const hLeft =
    clamp(width > shown ? Math.round((input.scrollLeft / (width - shown)) * hSpan) : 0, 0, hSpan) + 2;
  return { vertical, horizontal, vTop, vLength, hLeft, hLength };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, Math.max(lo, hi)));
}

/** The top a dragged vertical thumb gives. */
export function legacyThumbDragTop(
  startTop: number,
  dy: number,
  containerHeight: number,
  hasFoot: boolean,
  rowCount: number,
): number {
  const visible = containerHeight - (hasFoot ? 80 : 40);
  const track = visible - 4;
  const content = Math.max(visible, 40 * rowCount - 1);
  return clamp(Math.round(startTop + (dy * content) / track), 0, content - visible);
}

export interface Inertia {
  top: number;
  left: number;
  vx: number;
  vy: number;
  elapsed: number;
}

/** Per-frame velocity of a flick over `duration` ms; vertical is 0 while pulled past the top. */
export function flickVelocity(travel: number, duration: number): number {
  return duration > 0 ? (travel * (500 / 60)) / duration : 0;
}

/**
 * One frame of the legacy inertia: springs back by a sixth of the distance past either end, stops on
 * an end or after 500 ms, else slows down. Answers nothing when it stops.
 */
export function inertiaStep(s: Inertia, maxTop: number, maxLeft: number): Inertia | undefined {
  if (s.top < 0) {
    const top = s.top - s.top / 6;
    return { ...s, top: Math.abs(top) < 0.1 ? 0 : top };
  }
  if (s.top === 0) return undefined;
  if (s.top > maxTop) {
    const top = s.top - (s.top - maxTop) / 6;
    return { ...s, top: Math.abs(top - maxTop) < 0.1 ? maxTop : top };
  }
  if (s.top === maxTop) return undefined;
  if (s.elapsed >= 500) return undefined;
  const k = 1 - (s.elapsed * s.elapsed) / 250000;
  return {
    ...s,
    left: Math.max(0, Math.min(s.left - k * s.vx, Math.max(0, maxLeft))),
    top: s.top - k * s.vy,
    elapsed: s.elapsed + 500 / 60,
  };
}

/** Layout order for a column taken out at `from` and put back at `to`. */
export function movedOrder(count: number, from: number, to: number): number[] {
  const order = Array.from({ length: count }, (_, i) => i).filter((i) => i !== from);
  order.splice(Math.min(to, order.length), 0, from);
  return order;
}
