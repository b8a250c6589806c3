/** Taps on the rows of a long list through one set of handlers on the list. */
import { useMemo, useRef } from "preact/hooks";

const SLOP_SQUARED = 100;

/**
 * Handlers for a list element whose rows carry `data-index`: a release within 10 px of the press
 * on the same row is a tap of that row, as the fast-click container counts it. One set for the
 * list instead of a container per row keeps lists of thousands of rows quick to open.
 */
export function useTapRows(onTap: (index: number) => void): TapHandlers {
  const latest = useRef(onTap);
  latest.current = onTap;
  // Stable across redraws, so a redraw between press and release keeps the press.
  return useMemo(() => tapRows((i) => latest.current(i)), []);
}

export interface TapHandlers {
  onMouseDown(event: MouseEvent): void;
  onMouseUp(event: MouseEvent): void;
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
}

export function tapRows(onTap: (index: number) => void): TapHandlers {
  let press: { index: number; x: number; y: number } | null = null;
  let touchDriven = false;
  const rowAt = (target: EventTarget | null): number | null => {
    const row = target instanceof Element ? target.closest("[data-index]") : null;
    const index = row ? Number(row.getAttribute("data-index")) : NaN;
    return Number.isInteger(index) ? index : null;
  };
  const start = (target: EventTarget | null, x: number, y: number) => {
    const index = rowAt(target);
    press = index === null ? null : { index, x, y };
  };
  const moved = (x: number, y: number) => {
    if (press && (x - press.x) ** 2 + (y - press.y) ** 2 > SLOP_SQUARED) press = null;
  };
  const end = (target: EventTarget | null, event: Event) => {
    const p = press;
    press = null;
    if (!p || rowAt(target) !== p.index) return;
    event.preventDefault();
    onTap(p.index);
  };
  return {
    onMouseDown(event) {
      if (touchDriven || event.button !== 0) return;
      start(event.target, event.clientX, event.clientY);
    },
    onMouseUp(event) {
      if (touchDriven) return;
      moved(event.clientX, event.clientY);
      end(event.target, event);
    },
    onTouchStart(event) {
      touchDriven = true;
      const t = event.touches[0];
      if (event.touches.length !== 1 || !t) press = null;
      else start(event.target, t.clientX, t.clientY);
    },
    onTouchMove(event) {
      const t = event.touches[0];
      if (t) moved(t.clientX, t.clientY);
    },
    onTouchEnd(event) {
      const t = event.changedTouches[0];
      if (!t || event.touches.length > 0) return;
      moved(t.clientX, t.clientY);
      end(document.elementFromPoint?.(t.clientX, t.clientY) ?? event.target, event);
    },
  };
}
