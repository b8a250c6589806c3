/**
 * The grid's scrolling: the page rows follow the scroll offsets by translations (a row is drawn
 * when it comes into view or, a few a frame, just before), the fading scrollbars, the jumps that
 * bring a row or a cell into view, the momentum and bounce after a fling and the vertical thumb drag.
 */
import type { GridModel } from "./GridModel";
import { translate } from "./gridRender";

const SCROLLBAR_FADE_MS = 1000;
/**
 * Counted in steps of `STEP_MS` rather than by the clock: a glide takes about 60 frames, so it
 * lasts longer on a slower display.
 */
const MOMENTUM_MS = 500;
/** One frame at 120 Hz; fling speeds are in pixels per step. */
export const STEP_MS = 500 / 60;

/** The offsets and elements scrolling moves on the grid, and the steps it calls back. */
export interface ScrollingHost
  extends Pick<
    GridModel,
    "rowHeight" | "leftWidth" | "rowHeadWidth" | "cols" | "rows" | "visible" | "scrollTop" | "scrollLeft"
  > {
  readonly $view: HTMLElement;
  readonly $head: HTMLElement;
  readonly $rowHeads: HTMLElement;
  readonly $scrollbarV: HTMLElement;
  readonly $scrollbarH: HTMLElement | undefined;
  readonly $scrollHIndicator: HTMLElement;
  readonly $scrollVIndicator: HTMLElement;
  readonly viewWidth: number;
  readonly ridxTop: number;
  viewX: number;
  viewY: number;
  scrollDoneTime: number;
  /**
   * Undefined means that no fade is pending; `updateScrollbar` lights the bars only in that state.
   */
  scrollDoneTimeout: ReturnType<typeof setTimeout> | undefined;
  now(): number;
  bodyHeight(): number;
  containerHeight(): number;
  containerWidth(): number;
  colX(c0: number, c1: number): number;
  colW(c0: number, c1: number): number;
  maxScrollTop(): number;
  maxScrollLeft(): number;
  scroll(showScrollbars: boolean): void;
  scrollTo(x: number, y: number): void;
  scrollDone(): void;
  updateScrollbar(scrolling?: boolean): void;
  showRows(first: number, down: boolean): void;
  updateFootPosition(): void;
}

/**
 * The offsets live on the host, and this class keeps just the frame handle and the last direction.
 * A jump or drag goes through `scrollTo`, which stores both offsets and calls the host's `scroll`;
 * momentum frames write the offsets themselves and then call it. `scroll` has the rows drawn,
 * moves the layers and ends with the scrollbars.
 */
export class GridScrolling {
  private momentumFrame = 0;
  private lastTop = 0;
  private down = true;

  constructor(private readonly grid: ScrollingHost) {}

  scroll(showScrollbars: boolean): void {
    const h = this.grid.rowHeight;
    const n = Math.floor(this.grid.scrollTop / h);
    // An unchanged offset, as in a purely horizontal scroll, keeps the previous direction.
    if (this.grid.scrollTop !== this.lastTop) this.down = this.grid.scrollTop > this.lastTop;
    this.lastTop = this.grid.scrollTop;
    this.grid.showRows(n, this.down);
    // `%` keeps the sign of a negative offset, so the height is added to bring the remainder into
    // 0 to h - 1 for whole pixels. At -20 with 30 px rows it is 10, which matches n = -1.
    const mod = ((this.grid.scrollTop % h) + h) % h;
    this.grid.viewX = -this.grid.scrollLeft;
    // The shift counts from `ridxTop`, not from row 0, so it stays small far down the table. It is
    // read after `showRows`, so an origin changed by that call already counts.
    this.grid.viewY = -(mod + (n - this.grid.ridxTop) * h);
    translate(this.grid.$view, this.grid.viewX, this.grid.viewY);
    translate(this.grid.$head, this.grid.viewX, 0);
    // The row heads shift against the view's own horizontal move; a negative offset leaves them at
    // 0.
    translate(this.grid.$rowHeads, Math.max(this.grid.scrollLeft, 0), 0);
    this.grid.updateFootPosition();
    this.grid.updateScrollbar(showScrollbars);
  }

  scrollTo(x: number, y: number): void {
    this.grid.scrollTop = y;
    this.grid.scrollLeft = x;
    this.grid.scroll(true);
  }

  /**
   * Pulls the offset back when the rows no longer reach that far. A hidden grid gets the corrected
   * offset without any drawing, and `false` keeps the scrollbars from lighting up.
   */
  scrollToVisible(): void {
    const max = Math.max(0, (this.grid.rows.length + 1) * this.grid.rowHeight - this.grid.bodyHeight());
    if (this.grid.scrollTop > max) this.grid.scrollTop = max;
    if (this.grid.visible) this.grid.scroll(false);
  }

  scrollToRow(i: number): void {
    const y = i * this.grid.rowHeight;
    if (y < this.grid.scrollTop) this.grid.scrollTo(this.grid.scrollLeft, y);
    else if (y > this.grid.scrollTop + this.grid.bodyHeight() - 80)
      this.grid.scrollTo(this.grid.scrollLeft, y + 80 - this.grid.bodyHeight());
  }

  scrollToCell(c: number | undefined, r: number | undefined): void {
    let top = this.grid.scrollTop;
    let left = this.grid.scrollLeft;
    if (r !== undefined) {
      const y = r * this.grid.rowHeight;
      if (y < top) top = y;
      else if (y > top + this.grid.bodyHeight() - 80) top = y + 80 - this.grid.bodyHeight();
    }
    // An index without a column is ignored, so the row part still takes effect.
    if (c !== undefined && this.grid.cols[c]) {
      const w = this.grid.containerWidth() - this.grid.leftWidth;
      // `colX` includes the left margin, while `scrollLeft` starts at 0, so the margin comes off.
      const x0 = this.grid.colX(c, c) - this.grid.leftWidth;
      const x1 = x0 + this.grid.colW(c, c);
      if (x1 > left + w) left = Math.max(0, x1 - w);
      // Checked last so that the left edge wins for a column wider than the view: with x0 = 400,
      // x1 = 900 and w = 356, left first becomes 544 and then 400.
      if (x0 < left) left = x0;
    }
    // Both axes move in a single `scrollTo`, and a cell already in view causes no drawing and no
    // lit scrollbars.
    if (top !== this.grid.scrollTop || left !== this.grid.scrollLeft) this.grid.scrollTo(left, top);
  }

  updateScrollbar(scrolling?: boolean): void {
    const n = this.grid.rows.length + 1;
    const vh = this.grid.containerHeight() - 80;
    const ch = Math.max(vh, n * this.grid.rowHeight);
    const cw = this.grid.viewWidth + 40;
    const vw = this.grid.containerWidth() - this.grid.rowHeadWidth;
    // The thumb's share of the track equals the visible share of the content, but never under 40
    // px: 300 * 300 / 3030 would be 30, so it becomes 40.
    const th = Math.max(40, Math.round((vh * vh) / ch));
    // Zero when all rows fit; the test below then avoids a division by zero. The clamp keeps the
    // thumb on its track while the offset overshoots during a bounce.
    const range = ch - vh;
    const tt =
      Math.max(0, Math.min(vh - th, range > 0 ? Math.round((this.grid.scrollTop / range) * (vh - th)) : 0)) +
      2;
    // The thumb moves by a translation, on its own layer: a changed top would paint each frame.
    this.grid.$scrollbarV.style.height = `${th}px`;
    translate(this.grid.$scrollbarV, 0, tt);
    if (this.grid.$scrollbarH) {
      const tw = Math.max(40, Math.min(vw, Math.round((vw * vw) / cw)));
      const hr = cw - 40 - vw;
      const tl = Math.max(
        0,
        Math.min(vw - tw, hr > 0 ? Math.round((this.grid.scrollLeft / hr) * (vw - tw)) : 0),
      );
      this.grid.$scrollbarH.style.width = `${tw}px`;
      this.grid.$scrollbarH.style.left = `${tl}px`;
    }
    if (scrolling) {
      // Each scroll moves only the deadline. The pending timer is left alone, and `scrollDone`
      // waits again for whatever time remains.
      this.grid.scrollDoneTime = this.grid.now() + SCROLLBAR_FADE_MS;
      if (this.grid.scrollDoneTimeout === undefined) {
        if (ch > vh) this.grid.$scrollbarV.className = "t-scrollbar-v scrolling";
        if (this.grid.$scrollbarH && cw > vw + this.grid.leftWidth)
          this.grid.$scrollbarH.className = "t-scrollbar-h scrolling";
        this.grid.scrollDoneTimeout = setTimeout(() => this.grid.scrollDone(), SCROLLBAR_FADE_MS);
      }
    }
    this.grid.$scrollHIndicator.style.opacity = this.grid.scrollLeft !== 0 ? "1" : "0";
    this.grid.$scrollVIndicator.style.opacity = this.grid.scrollTop !== 0 ? "1" : "0";
  }

  scrollDone(): void {
    const left = this.grid.scrollDoneTime - this.grid.now();
    // Under 100 ms left counts as done, which spares another short timer. Clearing the timeout
    // matters as much as the class names: without it the next scroll would not light the bars
    // again.
    if (left < 100) {
      this.grid.$scrollbarV.className = "t-scrollbar-v";
      if (this.grid.$scrollbarH) this.grid.$scrollbarH.className = "t-scrollbar-h";
      this.grid.scrollDoneTimeout = undefined;
    } else this.grid.scrollDoneTimeout = setTimeout(() => this.grid.scrollDone(), left);
  }

  stopMomentum(): void {
    cancelAnimationFrame(this.momentumFrame);
    this.momentumFrame = 0;
  }

  /** Momentum and bounce after a fling; returns after scheduling the first frame. */
  startMomentum(vx: number, vy: number): void {
    let elapsed = 0;
    const frame = () => {
      const max = this.grid.maxScrollTop();
      // An offset outside the range is brought back first, losing a sixth of the excess each frame
      // and snapping to the edge under 0.1 px. The fling's speed plays no part until the offset is
      // back in range.
      if (this.grid.scrollTop < 0) {
        this.grid.scrollTop =
          Math.abs(this.grid.scrollTop * (5 / 6)) < 0.1 ? 0 : this.grid.scrollTop * (5 / 6);
      } else if (this.grid.scrollTop === 0 && vy !== 0) {
        this.momentumFrame = 0;
        return;
      } else if (this.grid.scrollTop > max) {
        const over = (this.grid.scrollTop - max) * (5 / 6);
        this.grid.scrollTop = over < 0.1 ? max : max + over;
      } else if (this.grid.scrollTop === max && vy !== 0) {
        // Exactly on the edge with speed left, the fling ends; otherwise the remaining speed would
        // push it out again.
        this.momentumFrame = 0;
        return;
      } else if (elapsed >= MOMENTUM_MS) {
        this.momentumFrame = 0;
        return;
      } else {
        // The speed falls slowly at first and then faster: 1 at the start, 0.75 after half the
        // time, 0 at the end.
        const f = 1 - (elapsed / MOMENTUM_MS) ** 2;
        this.grid.scrollLeft = Math.max(
          0,
          Math.min(this.grid.maxScrollLeft(), this.grid.scrollLeft - f * vx),
        );
        // Unlike the horizontal offset, this one is not clamped, so a fling can overshoot and the
        // next frame starts the bounce.
        this.grid.scrollTop = this.grid.scrollTop - f * vy;
        elapsed += STEP_MS;
      }
      this.grid.scroll(true);
      this.momentumFrame = requestAnimationFrame(frame);
    };
    this.momentumFrame = requestAnimationFrame(frame);
  }

  /** Drags the vertical thumb from `startY`; `onMove` wires the moves of its pointer variant. */
  dragThumbV(startY: number, onMove: (listen: (y: number) => void) => void): void {
    // The start offset and content height are fixed here, and each move is measured from `startY`,
    // so rounding errors don't add up.
    const s0 = this.grid.scrollTop;
    const track = this.grid.bodyHeight() - 4;
    const content = Math.max(this.grid.bodyHeight(), this.grid.rowHeight * (this.grid.rows.length + 1));
    onMove((y) => {
      // With 3030 px of content on a 296 px track, dragging 10 px scrolls 102 px.
      const top = Math.round(s0 + (content / track) * (y - startY));
      this.grid.scrollTo(this.grid.scrollLeft, Math.max(0, Math.min(content - this.grid.bodyHeight(), top)));
    });
  }
}
