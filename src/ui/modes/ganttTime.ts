/**
 * The time arithmetic of the Gantt chart: calendar units, the scale, the window anchor, bar and
 * summary geometry, the date columns, and what a bar move or an end drag writes.
 */

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
export const WEEK = 7 * DAY;
export const MONTH = 30 * DAY;
export const YEAR = 365 * DAY;
export const GANTT_ROW = 40;
export const OPEN_PIECE = 64;

export const ZOOMS = [
  { id: "hours", unit: HOUR, width: 60 },
  { id: "days", unit: DAY, width: 192 },
  { id: "weeks", unit: WEEK, width: 112 },
  { id: "months", unit: MONTH, width: 200 },
  { id: "years", unit: YEAR, width: 288 },
] as const;

/** The start of the calendar unit that holds the date; weeks begin on `firstDay` (0 Sunday … 6 Saturday). */
export function normalizeDate(date: number, unit: number, firstDay = 0): number {
  if (unit === HOUR) return Math.floor(date / HOUR) * HOUR;
  const d = new Date(date);
  switch (unit) {
    case DAY:
      return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    case WEEK: {
      const back = (d.getDay() - firstDay + 7) % 7;
      return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back).getTime();
    }
    case MONTH:
      return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
    case YEAR:
      return new Date(d.getFullYear(), 0, 1).getTime();
  }
  throw new Error("Illegal scale configuration.");
}

/** The start of the next calendar unit after a unit start. */
export function getNextDate(date: number, unit: number): number {
  if (unit === HOUR) return date + HOUR;
  const d = new Date(date);
  switch (unit) {
    case DAY:
      return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    case WEEK:
      return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7).getTime();
    case MONTH:
      return new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime();
    case YEAR:
      return new Date(d.getFullYear() + 1, 0, 1).getTime();
  }
  throw new Error("Invalid state");
}

/** Nominal units up to the calendar unit that holds the time, plus the part of it that has passed. */
export function linearize(time: number, unit: number, firstDay = 0): number {
  const n = normalizeDate(time, unit, firstDay);
  const m = getNextDate(n, unit);
  return n / unit + (time - n) / (m - n);
}

/** Midnight of the time's calendar day (its UTC day under the date fix), `days` later. */
export function getDate(time: number, days = 0, dateFix = false): number {
  const d = new Date(time);
  if (dateFix) return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

export interface ScaleConfiguration {
  scale: number;
  width: number;
  date0: number;
  date0Normalized: number;
  ticks: number | undefined;
  timeZoom: number;
  firstDay: number;
}

export function getTicksFromPeriod(unit: number): number | undefined {
  return unit === YEAR ? 12 : unit === WEEK ? 7 : unit === DAY ? 4 : undefined;
}

export function getScaleConfiguration(
  date0: number,
  unit: number,
  width: number,
  firstDay = 0,
): ScaleConfiguration {
  return {
    scale: unit,
    width,
    date0,
    date0Normalized: normalizeDate(date0, unit, firstDay),
    ticks: getTicksFromPeriod(unit),
    timeZoom: width / unit,
    firstDay,
  };
}

/** The moment a window beginning at content x0 is drawn from, so each calendar unit has its real length inside it. */
export function windowAnchor(x0: number, s: ScaleConfiguration): number {
  return linearize(x0 / s.timeZoom, s.scale, s.firstDay) * s.scale;
}

/** The moment under a pixel of a window: its offset from the window's left edge read from the anchor. */
export function pixelToTime(offsetPx: number, anchor: number, s: ScaleConfiguration): number {
  return Math.round(anchor + offsetPx / s.timeZoom);
}

/** A scale label's pattern by unit; hours use the locale's time format. */
export function scaleLabelPattern(unit: number): string | undefined {
  switch (unit) {
    case HOUR:
      return undefined;
    case DAY:
    case WEEK:
      return "ddd, DD.MM.YY";
    case MONTH:
      return "MM / YYYY";
    case YEAR:
      return "YYYY";
  }
  throw new Error("Invalid state");
}

// ---- columns -----------------------------------------------------------------------------------------

export type GanttMode = "date" | "appointment";

export interface GanttColumns {
  mode: GanttMode;
  start: number;
  end: number;
}

/** The first two date or timestamp columns, or the first appointment column before a second date. */
export function dateColumns(bases: readonly (string | undefined)[]): GanttColumns {
  let start = -1;
  for (let i = 0; i < bases.length; i++) {
    const base = bases[i];
    if (base === "date" || base === "timestamp") {
      if (start < 0) start = i;
      else return { mode: "date", start, end: i };
    } else if (base === "appointment") return { mode: "appointment", start: i, end: i };
  }
  return { mode: "date", start, end: -1 };
}

/** Start and end of an appointment text "start/duration"; nothing when it does not match. */
export function appointmentSpan(text: unknown): { start: number; end: number } | undefined {
  if (typeof text !== "string") return undefined;
  const m = /^\s*(\d+)\/(\d+)\s*$/.exec(text);
  if (!m) return undefined;
  const start = Number(m[1]);
  return { start, end: start + Number(m[2]) };
}

// ---- geometry ----------------------------------------------------------------------------------------

export interface BarInput {
  start: number | undefined;
  end: number | undefined;
  startIsDate: boolean;
  endIsDate: boolean;
  dateFix?: boolean;
}

export type Piece =
  | { kind: "square"; left: number }
  | { kind: "bar"; left: number; width: number }
  | { kind: "arrow-left"; left: number; width: number }
  | { kind: "arrow-right"; left: number; width: number };

const num = (v: number | undefined): v is number => typeof v === "number" && Number.isFinite(v);

/** Day-aligned moments of a bar: a date start at its midnight, a date end at the next; one day alone ends that day. */
export function alignedSpan(b: BarInput): { start: number | undefined; end: number | undefined } {
  let { start, end } = b;
  if (num(start) && num(end) && start === end) {
    if (b.startIsDate) start = end = getDate(start, 1, b.dateFix);
  } else {
    if (num(start) && b.startIsDate) start = getDate(start, 0, b.dateFix);
    if (num(end) && b.endIsDate) end = getDate(end, 1, b.dateFix);
  }
  return { start: num(start) ? start : undefined, end: num(end) ? end : undefined };
}

/** The piece a record's bar draws in a window anchored at `anchor`, or nothing without dates. */
export function barPiece(b: BarInput, anchor: number, timeZoom: number): Piece | undefined {
  const { start, end } = alignedSpan(b);
  if (start === undefined && end === undefined) return undefined;
  const px = (t: number) => Math.round((t - anchor) * timeZoom);
  if (start !== undefined && end !== undefined) {
    let ps = px(start);
    let pe = px(end);
    if (start === end) return { kind: "square", left: ps };
    if (ps > pe) [ps, pe] = [pe, ps];
    return { kind: "bar", left: ps, width: pe - ps + 1 };
  }
  if (start !== undefined) return { kind: "arrow-left", left: px(start), width: OPEN_PIECE };
  return { kind: "arrow-right", left: px(end as number) - OPEN_PIECE, width: OPEN_PIECE };
}

/** How far a bar's grab handles stand out past its ends (a milestone's reach 38 px either side). */
const HANDLE_REACH = 38;
/** A generous advance per character of a bar's label, wider than any glyph of its 13 px font. */
const LABEL_CHAR = 24;

/**
 * Whether a piece, its handles or its label (of `labelLength` characters, drawn to its right) may
 * show in [0, width): a tile draws only the bars that reach into it.
 */
export function pieceReaches(piece: Piece | Summary, labelLength: number, width: number): boolean {
  const w = piece.kind === "square" ? 0 : piece.width;
  const from = piece.left - HANDLE_REACH;
  const to = piece.left + w + Math.max(HANDLE_REACH, 14 + labelLength * LABEL_CHAR);
  return to >= 0 && from <= width;
}

export interface SummarySpan {
  start: number | undefined;
  end: number | undefined;
}

export interface SummaryInput {
  spans: SummarySpan[];
  startIsDate: boolean;
  endIsDate: boolean;
  dateFix?: boolean;
}

export type Summary =
  | { kind: "bar"; left: number; width: number; startOpen: boolean; endOpen: boolean }
  | { kind: "square"; left: number };

/** The few spans that give a group's summary as all its spans do: its earliest and latest moments, and open ends. */
export function reducedSpans(spans: Iterable<SummarySpan>): SummarySpan[] {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let startOpen = false;
  let endOpen = false;
  for (const s of spans) {
    for (const v of [s.start, s.end])
      if (num(v)) {
        if (v < min) min = v;
        if (v > max) max = v;
      }
    if (!num(s.start)) startOpen = true;
    if (!num(s.end)) endOpen = true;
  }
  if (min > max) return [];
  const out: SummarySpan[] = [{ start: min, end: max }];
  if (startOpen) out.push({ start: undefined, end: min });
  if (endOpen) out.push({ start: min, end: undefined });
  return out;
}

/** A group's summary over its records' spans: earliest to latest, open ends widened by 64 px. */
export function summaryPiece(g: SummaryInput, anchor: number, timeZoom: number): Summary | undefined {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let startOpen = false;
  let endOpen = false;
  for (const s of g.spans) {
    for (const v of [s.start, s.end])
      if (num(v)) {
        min = Math.min(min, v);
        max = Math.max(max, v);
      }
    if (!num(s.start)) startOpen = true;
    if (!num(s.end)) endOpen = true;
  }
  if (min > max) return undefined;
  if (min === max) {
    if (g.startIsDate) min = max = getDate(min, 1, g.dateFix);
  } else {
    if (g.startIsDate) min = getDate(min, 0, g.dateFix);
    if (g.endIsDate) max = getDate(max, 1, g.dateFix);
  }
  const pmin = Math.round((min - anchor) * timeZoom);
  let left = pmin;
  let width = Math.round((max - anchor) * timeZoom) - pmin;
  if (startOpen) {
    left -= OPEN_PIECE;
    width += OPEN_PIECE;
  }
  if (endOpen) width += OPEN_PIECE;
  if (min !== max || startOpen || endOpen) return { kind: "bar", left, width, startOpen, endOpen };
  return { kind: "square", left };
}

// ---- writes ------------------------------------------------------------------------------------------

export interface FieldWrite {
  column: "start" | "end";
  value: unknown;
}

export interface MoveInput {
  mode: GanttMode;
  start: number | undefined;
  end: number | undefined;
  startIsDate: boolean;
  endIsDate: boolean;
  startEditable: boolean;
  endEditable: boolean;
  dateFix?: boolean;
}

/**
 * What a bar moved by `shiftMs` writes, in order: the start, then the end, each only when present and
 * editable (an appointment writes one text). A date lands on its midnight; a timestamp moves exactly.
 */
export function moveWrites(m: MoveInput, shiftMs: number): FieldWrite[] {
  const shift = Math.round(shiftMs);
  let start = num(m.start) ? m.start + shift : undefined;
  let end = num(m.end) ? m.end + shift : undefined;
  if (start !== undefined && m.startIsDate) start = getDate(start, 0, m.dateFix);
  if (end !== undefined && m.endIsDate) end = getDate(end, 0, m.dateFix);
  if (m.mode === "appointment") {
    if (start === undefined || end === undefined || !m.startEditable) return [];
    return [{ column: "start", value: `${start}/${end - start}` }];
  }
  const out: FieldWrite[] = [];
  if (start !== undefined && m.startEditable) out.push({ column: "start", value: start });
  if (end !== undefined && m.endEditable) out.push({ column: "end", value: end });
  return out;
}

/** The appointment after its start ("left") or end ("right") handle is dropped at t; past the other end the two swap. */
export function appointmentAfterEndDrag(
  side: "left" | "right",
  text: unknown,
  t: number,
): string | undefined {
  const span = appointmentSpan(text);
  if (!span || !num(t)) return undefined;
  const { start: s, end: e } = span;
  if (side === "left") return t <= e ? `${t}/${e - t}` : `${e}/${t - e}`;
  return t >= s ? `${s}/${t - s}` : `${t}/${s - t}`;
}
