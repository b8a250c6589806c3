/** The arithmetic of the cards view: card size, cards per row, and which query rows each scroll row holds. */

export const CARD_MARGIN = 16;
export const CARD_MIN_WIDTH = 196;
export const CARD_LINE_HEIGHT = 24;
export const CARD_FILE_HEIGHT = 128;
export const CARD_GROUP_HEIGHT = 48;

/** What the layout needs of a column: its result type's base. */
export interface CardColumn {
  base: string | undefined;
}

/** Spacers top and bottom, one line per column but the grouping one; a file line is 128 px and takes the place of its spacer. */
export function cardHeight(cols: readonly CardColumn[], cidxGroup: number | undefined): number {
  let h = 0;
  if (cols[0]?.base !== "file") h += CARD_MARGIN;
  cols.forEach((c, i) => {
    if (i !== cidxGroup) h += c.base === "file" ? CARD_FILE_HEIGHT : CARD_LINE_HEIGHT;
  });
  if (cols[cols.length - 1]?.base !== "file") h += CARD_MARGIN;
  return h;
}

export interface CardGrid {
  cardsPerRow: number;
  cardWidth: number;
  totalWidth: number;
}

/** Cards across a width: as many 196 px cards with their 16 px gaps as fit, widened to fill it. */
export function cardGrid(width: number): CardGrid {
  const n = Math.max(1, Math.floor((width - CARD_MARGIN) / (CARD_MIN_WIDTH + CARD_MARGIN)));
  const cardWidth = Math.max(CARD_MIN_WIDTH, Math.floor((width - (n + 1) * CARD_MARGIN) / n));
  return { cardsPerRow: n, cardWidth, totalWidth: n * cardWidth + (n + 1) * CARD_MARGIN };
}

export interface CardRows {
  /** Height of each scroll row: card rows, group heads, then the closing gap. */
  heights: number[];
  /** Index in the query rows of each scroll row's first entry; the closing row starts at the end. */
  starts: number[];
}

/** Splits the query's rows into scroll rows: a group closes a partly filled card row and takes one of its own. */
export function cardRows(
  rows: readonly string[],
  isGroup: (id: string) => boolean,
  cardsPerRow: number,
  height: number,
): CardRows {
  const heights: number[] = [];
  const starts: number[] = [];
  let count = 0;
  rows.forEach((id, i) => {
    if (isGroup(id)) {
      count = 0;
      heights.push(CARD_GROUP_HEIGHT);
      starts.push(i);
      return;
    }
    if (count === 0) {
      heights.push(height + CARD_MARGIN);
      starts.push(i);
    }
    count += 1;
    if (count === cardsPerRow) count = 0;
  });
  heights.push(CARD_MARGIN);
  starts.push(rows.length);
  return { heights, starts };
}

/** The query rows [from, to) that scroll rows r0 … r1 − 1 hold. */
export function queryRange(layout: CardRows, r0: number, r1: number): { from: number; to: number } {
  const last = layout.starts.length - 1;
  const from = layout.starts[Math.min(r0, last)] ?? 0;
  const to = layout.starts[Math.min(r1, last)] ?? from;
  return { from, to };
}

/** A scroll offset kept as a fraction of the old total, applied to a new one, clamped and whole. */
export function restoredOffset(
  offset: number,
  oldTotal: number | undefined,
  newTotal: number | undefined,
  visible: number,
): number {
  const fraction = oldTotal ? offset / oldTotal : 0;
  const total = newTotal ?? 0;
  return Math.round(Math.max(0, Math.min(fraction * total, total - visible)));
}
