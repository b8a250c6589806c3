/**
 * The grid's touch variant: a tap on a cell, a row head, a group or the add row; the one-finger pan
 * locked to the axis it starts on, with a fling after it; and the vertical thumb drag. Listeners go
 * on the grid's elements once, at construction.
 */
import { type GridModel, isGroupKey } from "./GridModel";
import { STEP_MS } from "./gridScrolling";

/** What the touch gestures read of the grid and the operations a tap or a pan calls. */
export interface TouchGestureHost
  extends Pick<
    GridModel,
    | "rows"
    | "scrollTop"
    | "scrollLeft"
    | "isCellSelected"
    | "isRowSelected"
    | "isTableEditMode"
    | "selectNothing"
    | "selectRow"
    | "toggle"
    | "toggleRowChoosen"
    | "stopEdit"
  > {
  readonly $body: HTMLElement;
  readonly $scrollbarV: HTMLElement;
  now(): number;
  /**
   * Column -1 stands for a row head. A row equal to rows.length is the add row, and rows below 0
   * or beyond the add row count as empty space.
   */
  hitTest(clientX: number, clientY: number): { c: number; r: number };
  maxScrollLeft(): number;
  startEdit(column?: number, row?: number): void;
  createFromAddRow(): void;
  scroll(showScrollbars: boolean): void;
  startMomentum(vx: number, vy: number): void;
  stopMomentum(): void;
  dragThumbV(startY: number, onMove: (listen: (y: number) => void) => void): void;
}

export class GridTouchGestures {
  constructor(private readonly grid: TouchGestureHost) {}

  /**
   * The order of the tests matters: the selected cell is handled before stopEdit, and rows outside
   * the data are sorted out before the row is selected or ticked. With four rows, r = 3 is the
   * last record, r = 4 the add row and r = 5 clears the selection.
   */
  private tapAt(c: number, r: number, shift: boolean): void {
    const n = this.grid.rows.length;
    // For the add row or empty space this is undefined, which is why the group check below tests
    // the range of r first.
    const id = this.grid.rows[r];
    // A tap on the selected cell edits it, as a click does; a tap elsewhere ends a running edit first.
    if (this.grid.isCellSelected(r, c)) {
      this.grid.startEdit(c, r);
      return;
    }
    this.grid.stopEdit(true);
    if (r >= 0 && r < n && isGroupKey(id)) this.grid.toggle(id);
    else if (r < 0 || r > n) this.grid.selectNothing();
    else if (r === n) this.grid.createFromAddRow();
    else if (c === -1) {
      // On a row head, table edit mode selects the row. Otherwise the row is ticked, and the Shift
      // state is passed on so that a range can be ticked.
      if (this.grid.isTableEditMode()) this.grid.selectRow(r, true);
      else this.grid.toggleRowChoosen(r, shift);
    } else if (this.grid.isRowSelected(r)) this.grid.selectNothing();
    else this.grid.selectRow(r, true);
  }

  registerBodyListeners_TOUCH(): void {
    this.grid.$body.addEventListener(
      "touchstart",
      (start) => {
        if (start.touches.length !== 1) return;
        // This suppresses the mouse events and the native scrolling that the browser would derive
        // from the touch. It takes effect because the listener is registered with passive set to
        // false.
        start.preventDefault();
        // Propagation stops above $body, but other listeners on $body itself still run, so the pan
        // can start from the same touch.
        start.stopPropagation();
        const t0 = start.touches[0]!;
        // The cell is fixed when the finger goes down, and the tap later acts on this one even if
        // the grid has changed in between.
        const { c, r } = this.grid.hitTest(t0.clientX, t0.clientY);
        let moved = false;
        // Touch events keep going to the element where the finger went down, even when it leaves
        // that element, so the follow-up listeners are attached there.
        const target = start.target as HTMLElement;
        const move = (e: TouchEvent) => {
          const t = e.touches[0];
          if (!t) return;
          const dx = t.clientX - t0.clientX;
          const dy = t.clientY - t0.clientY;
          // The limit is 2 px in a straight line, compared as squares: a shift of 2 px gives 4 and
          // is still a tap, one of 3 px gives 9 and is not. The flag is never reset, so moving
          // back to the start does not make it a tap again.
          if (dx * dx + dy * dy > 4) moved = true;
        };
        const end = (e: TouchEvent) => {
          // While another finger is still down the gesture is not over, and the listeners stay
          // until the last one lifts.
          if (e.touches.length > 0) return;
          target.removeEventListener("touchmove", move);
          target.removeEventListener("touchend", end);
          target.removeEventListener("touchcancel", end);
          // A touchcancel runs the same clean-up but never taps. Shift is read from the start
          // event, not from the release.
          if (!moved && e.type === "touchend") this.tapAt(c, r, start.shiftKey);
        };
        target.addEventListener("touchmove", move);
        target.addEventListener("touchend", end);
        target.addEventListener("touchcancel", end);
      },
      { passive: false },
    );
  }

  registerScrollTouchListeners(): void {
    this.grid.$body.addEventListener("touchstart", (start) => {
      if (start.touches.length !== 1) return;
      // Putting a finger down halts a fling that is still running, even if the finger never moves.
      this.grid.stopMomentum();
      const t0 = start.touches[0]!;
      const startX = t0.clientX;
      const startY = t0.clientY;
      const startTime = this.grid.now();
      let lastX = startX;
      let lastY = startY;
      let axis: "h" | "v" | undefined;
      let moved = false;
      const move = (e: TouchEvent) => {
        this.grid.stopMomentum();
        const t = e.touches[0];
        if (!t || e.touches.length !== 1) return;
        if (!moved) {
          const dx = t.clientX - startX;
          const dy = t.clientY - startY;
          // Up to 2 px nothing scrolls, the same limit as for a tap, so a slightly shaky tap does
          // not shift the grid.
          if (dx * dx + dy * dy <= 4) return;
          moved = true;
          // lastX and lastY still hold the start point here, so the axis follows the whole
          // distance so far. A tie counts as vertical, and the choice holds until the finger
          // lifts.
          axis = Math.abs(t.clientX - lastX) > Math.abs(t.clientY - lastY) ? "h" : "v";
        }
        const dx = axis === "h" ? t.clientX - lastX : 0;
        const dy = axis === "v" ? t.clientY - lastY : 0;
        // The content follows the finger, hence the minus. The horizontal position is held between
        // 0 and maxScrollLeft, while scrollTop is written without a limit at this point.
        this.grid.scrollLeft = Math.max(0, Math.min(this.grid.maxScrollLeft(), this.grid.scrollLeft - dx));
        this.grid.scrollTop -= dy;
        this.grid.scroll(true);
        lastX = t.clientX;
        lastY = t.clientY;
        // Keeps the browser from scrolling the page as well. Browsers may treat touchmove
        // listeners on window as passive by default, so the registration below says passive: false
        // explicitly.
        e.preventDefault();
      };
      const end = (e: TouchEvent) => {
        if (e.touches.length > 0) return;
        window.removeEventListener("touchmove", move);
        window.removeEventListener("touchend", end);
        window.removeEventListener("touchcancel", end);
        if (!moved) return;
        // The duration is at least 1, which avoids a division by zero when start and release fall
        // on the same clock value.
        const T = Math.max(1, this.grid.now() - startTime);
        // The speed is the average over the whole pan, scaled to STEP_MS: 100 px in 200 ms gives
        // half of STEP_MS. It keeps the sign of the finger's movement, not that of the scroll
        // position.
        const vx = axis === "h" ? ((lastX - startX) * STEP_MS) / T : 0;
        // With scrollTop below 0, the view is pulled past its top and gets no vertical fling.
        const vy = axis === "v" && this.grid.scrollTop >= 0 ? ((lastY - startY) * STEP_MS) / T : 0;
        this.grid.startMomentum(vx, vy);
      };
      window.addEventListener("touchmove", move, { passive: false });
      window.addEventListener("touchend", end);
      window.addEventListener("touchcancel", end);
    });
  }

  registerScrollbarVTouchListeners(): void {
    this.grid.$scrollbarV.addEventListener(
      "touchstart",
      (e) => {
        if (e.touches.length !== 1) return;
        e.preventDefault();
        e.stopPropagation();
        const el = this.grid.$scrollbarV;
        // The host does the dragging. It receives the starting y and a function through which it
        // hands over its own listener, and that listener is then fed the y of the first finger on
        // each move.
        this.grid.dragThumbV(e.touches[0]!.clientY, (listen) => {
          const move = (m: TouchEvent) => {
            if (m.touches[0]) listen(m.touches[0].clientY);
          };
          const end = (m: TouchEvent) => {
            if (m.touches.length > 0) return;
            el.removeEventListener("touchmove", move);
            el.removeEventListener("touchend", end);
          };
          el.addEventListener("touchmove", move);
          el.addEventListener("touchend", end);
        });
      },
      { passive: false },
    );
  }
}
