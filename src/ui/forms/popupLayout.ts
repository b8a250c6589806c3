/** Where the stacked record editors sit: the fan-out of the popup editors over the right panel. */

/** A window this wide or narrower is a phone: every editor covers the whole width. */
export const NARROW_WIDTH_PX = 640;
/** The strip of each lower editor that stays visible when there is no room to fan out. */
export const EDITOR_STRIP_PX = 32;

export interface StackGeometry {
  fullWidth: number;
  leftWidth: number;
  rightWidth: number;
  /** Popup editors in the stack. */
  popups: number;
  /** The side editor is open under them. */
  side: boolean;
}

export interface StackOffsets {
  step: number;
  /** The right panel's offset while the side editor is open, else 0. */
  panel: number;
  /** One per popup editor, bottom first. */
  popups: number[];
}

export const isNarrow = (fullWidth: number) => fullWidth <= NARROW_WIDTH_PX;

const free = (g: Pick<StackGeometry, "fullWidth" | "leftWidth" | "rightWidth">) =>
  g.fullWidth - g.leftWidth - g.rightWidth;

/** The horizontal offsets of the right panel and every popup editor; the top one sits at 0. */
export function fanOut(g: StackGeometry): StackOffsets {
  const side = g.side ? 1 : 0;
  const count = g.popups + side;
  const room = free(g);
  const step =
    isNarrow(g.fullWidth) || count === 0 || room < EDITOR_STRIP_PX * (count - 1)
      ? 0
      : Math.max(-Math.floor(room / count), -g.rightWidth);
  const popups: number[] = [];
  for (let i = 0; i < g.popups; i++) popups.push(zero(step * (count - i - 1 - side)));
  return { step: zero(step), panel: g.side ? zero(step * (count - 1)) : 0, popups };
}

/** The width of a popup editor opened on top of `below` editors (the side editor counted). */
export function openingWidth(g: Omit<StackGeometry, "popups" | "side">, below: number): number {
  if (isNarrow(g.fullWidth)) return g.fullWidth;
  const strips = EDITOR_STRIP_PX * below;
  return free(g) < strips ? g.rightWidth - strips : g.rightWidth;
}

// No -0 in style texts.
const zero = (n: number) => (n === 0 ? 0 : n);
