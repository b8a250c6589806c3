/**
 * The grid's mouse variant: a click selects, a second press within 400 ms picks the cell, a drag
 * spans a block or, from the selection's corner, fills the column, with the body scrolling by
 * itself near its edges; Shift-click spans a block from the selection. The wheel and the thumbs of
 * both bars scroll. Listeners go on the grid's elements once, at construction.
 */
import { type GridModel, isGroupKey } from "./GridModel";
import { div } from "./gridRender";

/**
 * The comparison is strict: 399 ms counts as a double press, 400 ms does not.
 */
const DOUBLE_PRESS_MS = 400;

/** What the mouse gestures read of the grid and the operations a click or a drag calls. */
export interface MouseGestureHost
  extends Pick<
    GridModel,
    | "rows"
    | "cols"
    | "rowHeight"
    | "scrollTop"
    | "scrollLeft"
    | "selectionMode"
    | "selectionR0"
    | "selectionC0"
    | "isCellSelected"
    | "isCellSelection"
    | "isRowSelected"
    | "isTableEditMode"
    | "getSelectedRow"
    | "getSelectedColumn"
    | "getWritableField"
    | "selectNothing"
    | "selectRow"
    | "selectCell"
    | "selectBlock"
    | "toggle"
    | "toggleRowChoosen"
    | "stopEdit"
  > {
  readonly $container: HTMLElement;
  readonly $body: HTMLElement;
  readonly $view: HTMLElement;
  readonly $scrollbarV: HTMLElement;
  readonly $scrollbarH: HTMLElement | undefined;
  readonly editor: unknown;
  readonly viewWidth: number;
  /**
   * Writable, because the press handler stores its time here on the grid.
   */
  lastMouseDown: number;
  now(): number;
  /**
   * The press handler expects -1 as the column for a row head, and a row equal to `rows.length`
   * for the add row.
   */
  hitTest(clientX: number, clientY: number): { c: number; r: number };
  containerHeight(): number;
  containerWidth(): number;
  colX(c0: number, c1: number): number;
  colW(c0: number, c1: number): number;
  rowY(r0: number, r1: number): number;
  rowH(r0: number, r1: number): number;
  maxScrollTop(): number;
  maxScrollLeft(): number;
  startEdit(column?: number, row?: number): void;
  createFromAddRow(): void;
  /**
   * `first` to `last` is inclusive, in ascending order even for an upward drag, and leaves out the
   * source row.
   */
  dragValue(c: number, source: number, first: number, last: number, series: boolean, upward: boolean): void;
  scrollTo(x: number, y: number): void;
  dragThumbV(startY: number, onMove: (listen: (y: number) => void) => void): void;
}

export class GridMouseGestures {
  /**
   * The one running scroll loop, or undefined. Its object identity tells a pending frame whether
   * it is still the current loop.
   */
  private autoScroll: { speed: number; frame: number; last: number; move: () => void } | undefined;

  constructor(private readonly grid: MouseGestureHost) {}

  registerBodyListeners_NOTOUCH(): void {
    this.grid.$body.addEventListener("mousedown", (down) => {
      if (down.button !== 0) return;
      const { c, r } = this.grid.hitTest(down.clientX, down.clientY);
      // Must be computed before the next line overwrites the time of the previous press.
      const sincePrevious = this.grid.now() - this.grid.lastMouseDown;
      this.grid.lastMouseDown = this.grid.now();
      // A press inside the cell being edited is left to the editor: the edit goes on and the
      // browser's default action is kept.
      if (this.grid.editor && this.grid.isCellSelected(r, c)) return;
      this.grid.stopEdit(true);
      down.preventDefault();
      down.stopPropagation();
      // Read after `stopEdit`, so the count and the id show the rows as that call leaves them.
      const n = this.grid.rows.length;
      const id = this.grid.rows[r];
      // Tested before the column, so a group row toggles even when pressed in the row-head column.
      if (r >= 0 && r < n && isGroupKey(id)) {
        this.grid.toggle(id);
        return;
      }
      if (r < 0 || r > n) {
        this.grid.selectNothing();
        return;
      }
      if (r === n) {
        this.grid.createFromAddRow();
        return;
      }
      // In table edit mode a row head selects the row; otherwise it marks the record as chosen,
      // with Shift passed on for a range.
      if (c === -1) {
        if (this.grid.isTableEditMode()) this.grid.selectRow(r, true);
        else this.grid.toggleRowChoosen(r, down.shiftKey);
        return;
      }
      // Acts on the press and returns before the window listeners are added, so no drag or click
      // can follow from it.
      if (sincePrevious < DOUBLE_PRESS_MS && !this.grid.isTableEditMode()) {
        this.grid.selectCell(r, c, true);
        return;
      }
      let fill: { c: number; source: number; frame: HTMLElement } | undefined;
      if (
        (down.target as HTMLElement).classList.contains("t-selection-drag") &&
        this.grid.isCellSelection()
      ) {
        const sc = this.grid.selectionC0!;
        // If the column has no writable field, `fill` stays undefined and the press goes on as an
        // ordinary click or drag.
        if (this.grid.getWritableField(sc)) {
          const frame = div("t-drag", this.grid.$view);
          // Hidden until the pointer leaves the source row, as there is nothing to fill before
          // that.
          frame.hidden = true;
          fill = { c: sc, source: this.grid.selectionR0!, frame };
        }
      }
      // Shift on the corner is excluded, because there it asks for a series fill instead of a
      // block.
      if (!fill && down.shiftKey) {
        const r0 = this.grid.getSelectedRow() ?? 0;
        const c0 = this.grid.getSelectedColumn();
        // With no selected column the block takes the full width: row 1 selected, three columns
        // and a Shift press in row 4 give `selectBlock(1, 0, 4, 2, true)`.
        if (c0 === undefined) this.grid.selectBlock(r0, 0, r, this.grid.cols.length - 1, true);
        else this.grid.selectBlock(r0, c0, r, c, true);
        return;
      }
      let block = false;
      let cur = { c, r };
      const x0 = down.clientX;
      const y0 = down.clientY;
      let lastY = down.clientY;
      let lastX = down.clientX;
      // Works from the last pointer position and not from an event, so the scroll loop can call it
      // while the mouse rests and the rows move beneath it.
      const follow = () => {
        const hit = this.grid.hitTest(lastX, lastY);
        // Keeps the target on real rows, leaving out the add row, and turns the row-head column
        // into column 0.
        cur = { c: Math.max(0, hit.c), r: Math.max(0, Math.min(n - 1, hit.r)) };
        if (block) this.grid.selectBlock(r, c, cur.r, cur.c, false);
        else if (fill) {
          const lo = Math.min(fill.source, cur.r);
          const hi = Math.max(fill.source, cur.r);
          fill.frame.hidden = cur.r === fill.source;
          // With source row 1, a pointer in row 3 gives 2 to 3 and one in row 0 gives 0 to 0. On
          // the source row itself the range is empty, and the frame is hidden.
          const first = cur.r > fill.source ? fill.source + 1 : lo;
          const last = cur.r > fill.source ? hi : fill.source - 1;
          fill.frame.style.left = `${this.grid.colX(fill.c, fill.c)}px`;
          fill.frame.style.width = `${this.grid.colW(fill.c, fill.c) - 1}px`;
          fill.frame.style.top = `${this.grid.rowY(first, first)}px`;
          fill.frame.style.height = `${this.grid.rowH(first, last)}px`;
        }
      };
      const move = (e: MouseEvent) => {
        lastX = e.clientX;
        lastY = e.clientY;
        if (!block && !fill) {
          const dx = e.clientX - x0;
          const dy = e.clientY - y0;
          // More than 2 px of movement makes a drag: (2, 0) gives 4 and is still a click, (2, 1)
          // gives 5. Once set, the flag stays for the rest of the gesture.
          if (dx * dx + dy * dy > 4) block = true;
        }
        if (block || fill) {
          follow();
          this.adjustAutoScroll(e.clientY, follow);
        }
      };
      // Listening on the window lets a release outside the grid end the gesture too; both
      // listeners and the scroll loop are gone before the result is applied.
      const up = () => {
        window.removeEventListener("mousemove", move);
        window.removeEventListener("mouseup", up);
        this.stopAutoScroll();
        if (fill) {
          fill.frame.remove();
          // A drag that ends back on its source row fills nothing.
          if (cur.r !== fill.source) {
            const upward = cur.r < fill.source;
            const first = upward ? cur.r : fill.source + 1;
            const last = upward ? fill.source - 1 : cur.r;
            // The Shift state is that of the press, so letting go of the key during the drag does
            // not change the kind of fill.
            this.grid.dragValue(fill.c, fill.source, first, last, down.shiftKey, upward);
          }
          return;
        }
        // A block that ended on another cell is already selected. One that returned to its first
        // cell falls through and counts as a click.
        if (block && !(cur.r === r && cur.c === c)) return;
        if (this.grid.selectionMode === "cell") {
          // A click on the cell already selected starts editing; in row mode, a click on the
          // selected row clears the selection.
          if (this.grid.isCellSelected(r, c)) this.grid.startEdit(c, r);
          else this.grid.selectCell(r, c, true);
        } else if (this.grid.selectionMode === "block") this.grid.selectCell(r, c, true);
        else if (this.grid.isRowSelected(r)) this.grid.selectNothing();
        else this.grid.selectRow(r, true);
      };
      window.addEventListener("mousemove", move);
      window.addEventListener("mouseup", up);
    });
  }

  /**
   * Called on each drag move: it starts, retunes or stops the loop according to how near the
   * pointer is to the container's top or bottom.
   */
  private adjustAutoScroll(clientY: number, follow: () => void): void {
    const rect = this.grid.$container.getBoundingClientRect();
    const d1 = clientY - rect.top;
    const d2 = clientY - rect.bottom;
    const h = this.grid.rowHeight;
    // Pixels per second, rising smoothly with the distance and negative for upward: 40 px gives (1
    // - cos(π / 2)) * 1024 = 1024, and from 80 px on it stays at 2048.
    const speedOf = (d: number) => {
      const x = Math.max(-1, Math.min(1, d / 80));
      return Math.sign(x) * (1 - Math.cos(Math.PI * Math.abs(x))) * 1024;
    };
    // Each zone is one row high and measured from its inner border, so with 40 px rows a pointer
    // on the top edge gives -40 and scrolls up at 1024.
    const speed = d1 < h ? speedOf(d1 - h) : d2 > -h ? speedOf(d2 + h) : 0;
    if (speed === 0) {
      this.stopAutoScroll();
      return;
    }
    // A running loop only takes the new speed; a second loop beside it would scroll twice per
    // frame.
    if (this.autoScroll) {
      this.autoScroll.speed = speed;
      this.autoScroll.move = follow;
      return;
    }
    const state = { speed, frame: 0, last: performance.now(), move: follow };
    this.autoScroll = state;
    const step = (t: number) => {
      // Ends a frame whose loop was stopped or replaced in the meantime.
      if (this.autoScroll !== state) return;
      const dt = t - state.last;
      state.last = t;
      // Counts the visible height as the container less two rows: 100 rows of 40 px in 600 px give
      // 4000 - 520 = 3480. Few rows give 0.
      const max = Math.max(
        0,
        this.grid.rows.length * this.grid.rowHeight - (this.grid.containerHeight() - 2 * this.grid.rowHeight),
      );
      // Scaled by the time passed, so the speed does not depend on the frame rate: 1024 over 16 ms
      // moves 16 px.
      const y = Math.max(0, Math.min(max, this.grid.scrollTop + Math.round((state.speed * dt) / 1000)));
      this.grid.scrollTo(this.grid.scrollLeft, y);
      // Runs after the scroll, so the hit test sees the new position and the block or fill grows
      // with it.
      state.move();
      state.frame = requestAnimationFrame(step);
    };
    state.frame = requestAnimationFrame(step);
  }

  private stopAutoScroll(): void {
    if (this.autoScroll) cancelAnimationFrame(this.autoScroll.frame);
    this.autoScroll = undefined;
  }

  registerScrollMouseListeners(): void {
    this.grid.$body.addEventListener(
      "wheel",
      (e) => {
        // Takes effect only because the listener is registered with `passive: false`; it keeps the
        // browser from scrolling as well.
        e.preventDefault();
        // Converts lines to row heights and pages to the window's height; pixels stay as they are.
        const unit = e.deltaMode === 1 ? this.grid.rowHeight : e.deltaMode === 2 ? window.innerHeight : 1;
        const dy = e.deltaY * unit;
        const dx = e.deltaX * (e.deltaMode === 1 ? this.grid.rowHeight : unit);
        // Only the stronger axis scrolls, so a slanted turn does not drift sideways; a tie goes to
        // the vertical.
        if (Math.abs(dy) >= Math.abs(dx))
          this.grid.scrollTo(
            this.grid.scrollLeft,
            Math.max(0, Math.min(this.grid.maxScrollTop(), this.grid.scrollTop + dy)),
          );
        else
          this.grid.scrollTo(
            Math.max(0, Math.min(this.grid.maxScrollLeft(), this.grid.scrollLeft + dx)),
            this.grid.scrollTop,
          );
      },
      { passive: false },
    );
  }

  registerScrollbarVMouseListeners(): void {
    this.grid.$scrollbarV.addEventListener("mousedown", (e) => {
      e.preventDefault();
      e.stopPropagation();
      // The grid does the thumb's arithmetic; this callback only feeds it the pointer's y until
      // the button is released.
      this.grid.dragThumbV(e.clientY, (listen) => {
        const move = (m: MouseEvent) => listen(m.clientY);
        const up = () => {
          window.removeEventListener("mousemove", move);
          window.removeEventListener("mouseup", up);
        };
        window.addEventListener("mousemove", move);
        window.addEventListener("mouseup", up);
      });
    });
  }

  registerScrollbarHMouseListeners(): void {
    const thumb = this.grid.$scrollbarH;
    // A grid without a horizontal bar gets no listeners.
    if (!thumb) return;
    thumb.addEventListener("mousedown", (e) => {
      e.preventDefault();
      e.stopPropagation();
      // Each move is computed from the values at the press, so rounding does not add up over the
      // drag.
      const s0 = this.grid.scrollLeft;
      const x0 = e.clientX;
      const track = this.grid.containerWidth() - 4;
      const content = this.grid.viewWidth + 40;
      const move = (m: MouseEvent) => {
        // With content 1000 and track 500, moving the thumb 50 px scrolls 100 px.
        const left = Math.round(s0 + (content / track) * (m.clientX - x0));
        // The outer `Math.max` gives 0 when the content is narrower than the container and the
        // upper limit turns negative.
        this.grid.scrollTo(
          Math.max(0, Math.min(content - this.grid.containerWidth(), left)),
          this.grid.scrollTop,
        );
      };
      const up = () => {
        window.removeEventListener("mousemove", move);
        window.removeEventListener("mouseup", up);
      };
      window.addEventListener("mousemove", move);
      window.addEventListener("mouseup", up);
    });
  }
}
