/**
 * The drags on the grid's heads, by touch or mouse alike: a head's right edge sets the column
 * width, a head moved sideways reorders the columns (a press without movement opens the column
 * menu), and a row head's grip sets the row height, kept for the next tables.
 */
import type { GridModel } from "./GridModel";
import type { ViewRow } from "./gridRender";
import type { GridColumn } from "./gridTypes";
import { MAX_ROW_HEIGHT, MIN_ROW_HEIGHT, saveTableRowHeight } from "./rowHeight";

/** The new height for a grip moved by d from h0: it rests at 40 px for 24 px of movement. */
export function rowHeightFor(h0: number, d: number): number {
  // Below, h0 + delta is the height without the rest. From 30, movements of 10 to 34 px all give
  // 40, and 35 px gives 41.
  let delta = d;
  if (h0 < 40 && h0 + delta > 40) delta = Math.max(40 - h0, delta - 24);
  else if (h0 >= 40 && h0 + delta < 40) delta = Math.min(40 - h0, delta + 24);
  return Math.max(MIN_ROW_HEIGHT, Math.min(MAX_ROW_HEIGHT, Math.round(h0 + delta)));
}

/** What the head and row drags read of the grid and the steps they call. */
export interface DragHost
  extends Pick<
    GridModel,
    | "cols"
    | "rowHeight"
    | "leftWidth"
    | "minColWidth"
    | "scrollTop"
    | "scrollLeft"
    | "setColumnWidth"
    | "moveColumn"
    | "saveView"
    | "retainSelection"
    | "updateRows"
    | "updateHead"
    | "updateFoot"
    | "updateSelection"
    | "createCells"
    | "resizeColumns"
  > {
  readonly $container: HTMLElement;
  readonly $head: HTMLElement;
  readonly $view: HTMLElement;
  /**
   * The rendered rows; the head drag moves their cells, which are indexed by column like cols.
   */
  readonly viewRows: readonly ViewRow[];
  resizeRows(): void;
  scroll(showScrollbars: boolean): void;
  /**
   * s0 and h0 are the scroll position and row height that the new scroll position is scaled from;
   * a drag passes the values from its start.
   */
  setRowHeight(height: number, s0?: number, h0?: number): void;
  touchHead(event: Event): void;
}

export class GridDrags {
  constructor(private readonly grid: DragHost) {}

  /**
   * The defaults are read on entry, before rowHeight is overwritten below, so a call with the
   * height alone scales from the current state.
   */
  setRowHeight(height: number, s0 = this.grid.scrollTop, h0 = this.grid.rowHeight): void {
    this.grid.rowHeight = height;
    // s0 / h0 is the number of rows above the view, and each grows by height - h0. With s0 = 300,
    // h0 = 30 and height = 40 this gives 400, so the same row stays on top.
    this.grid.scrollTop = s0 + (s0 / h0) * (height - h0);
    this.grid.resizeRows();
    this.grid.scroll(false);
    this.grid.updateSelection();
    this.grid.updateRows();
  }

  registerRowResizeListeners(): void {
    const start = (y0: number, el: EventTarget, kind: "touch" | "mouse") => {
      // Both values are taken once at the press. Each move computes from them and the total
      // distance, so rounding and the rest at 40 px do not add up over many moves.
      const h0 = this.grid.rowHeight;
      const s0 = this.grid.scrollTop;
      const moveAt = (y: number) => this.grid.setRowHeight(rowHeightFor(h0, y - y0), s0, h0);
      // The height is stored at the end of the drag, not on each move.
      const finish = () => saveTableRowHeight(this.grid.rowHeight);
      if (kind === "touch") {
        const move = (e: Event) => {
          const t = (e as TouchEvent).touches[0];
          e.stopPropagation();
          if (t) moveAt(t.clientY);
        };
        const end = (e: Event) => {
          // The drag goes on while another finger is still down; the last one lifted ends it.
          if ((e as TouchEvent).touches.length > 0) return;
          e.stopPropagation();
          el.removeEventListener("touchmove", move);
          el.removeEventListener("touchend", end);
          finish();
        };
        el.addEventListener("touchmove", move);
        el.addEventListener("touchend", end);
      } else {
        const move = (e: MouseEvent) => moveAt(e.clientY);
        const up = () => {
          window.removeEventListener("mousemove", move);
          window.removeEventListener("mouseup", up);
          finish();
        };
        // Listening on the window keeps the drag alive when the pointer leaves the narrow grip.
        window.addEventListener("mousemove", move);
        window.addEventListener("mouseup", up);
      }
    };
    const isGrip = (t: EventTarget | null) =>
      (t as HTMLElement | null)?.classList?.contains("t-rowhead-resizer") === true;
    this.grid.$view.addEventListener(
      "touchstart",
      (e) => {
        if (!isGrip(e.target) || e.touches.length !== 1) return;
        // Stops the browser from scrolling with the finger and from sending mouse events after the
        // touch, which would start a second drag. It works only because the listener is registered
        // with passive: false.
        e.preventDefault();
        e.stopPropagation();
        start(e.touches[0]!.clientY, e.target!, "touch");
      },
      { passive: false },
    );
    this.grid.$view.addEventListener("mousedown", (e) => {
      if (!isGrip(e.target)) return;
      e.preventDefault();
      e.stopPropagation();
      start(e.clientY, e.target!, "mouse");
    });
  }

  /** Start, moves and end of a one-finger touch or a mouse drag that began on `el`. */
  private drag(
    e: Event,
    handlers: { move(x: number, y: number, ev: Event): void; end(ev: Event): void },
  ): { x: number; y: number } | undefined {
    // Touch events keep going to the element where the touch began, so the listeners go on that
    // element; the mouse branch uses the document instead.
    if (e.type === "touchstart") {
      const te = e as TouchEvent;
      // Undefined means that no listener was added. Handlers can therefore rely on the returned
      // start point, since they run only after a drag has begun.
      if (te.touches.length !== 1) return undefined;
      const el = te.target as HTMLElement;
      const move = (m: Event) => {
        const t = (m as TouchEvent).touches[0];
        if (t) handlers.move(t.clientX, t.clientY, m);
      };
      const end = (m: Event) => {
        if ((m as TouchEvent).touches.length > 0) return;
        el.removeEventListener("touchmove", move);
        el.removeEventListener("touchend", end);
        handlers.end(m);
      };
      el.addEventListener("touchmove", move);
      el.addEventListener("touchend", end);
      return { x: te.touches[0]!.clientX, y: te.touches[0]!.clientY };
    }
    const me = e as MouseEvent;
    // Only the main button starts a drag.
    if (me.button !== 0) return undefined;
    const move = (m: MouseEvent) => handlers.move(m.clientX, m.clientY, m);
    const up = (m: MouseEvent) => {
      document.removeEventListener("mousemove", move);
      document.removeEventListener("mouseup", up);
      handlers.end(m);
    };
    document.addEventListener("mousemove", move);
    document.addEventListener("mouseup", up);
    return { x: me.clientX, y: me.clientY };
  }

  registerHeadResizeListeners(): void {
    const onStart = (e: Event) => {
      const target = e.target as HTMLElement;
      // The comparison is with the whole class name, so a second class on the resizer would stop
      // it from being recognised.
      if (target.className !== "t-head-resizer") return;
      const head = target.parentElement as HTMLElement;
      const i = Number(head.dataset.cidx);
      const col = this.grid.cols[i];
      if (!col) return;
      e.preventDefault();
      e.stopPropagation();
      const w0 = col.width;
      let resized = false;
      let width = w0;
      const at = this.drag(e, {
        move: (x, y) => {
          const dx = x - at!.x;
          const dy = y - at!.y;
          // The larger of the two movements counts, so a mostly vertical pull also changes the
          // width: dx = 3 and dy = -10 narrow the column by 10.
          const d = Math.abs(dx) >= Math.abs(dy) ? dx : dy;
          // Once set, this stays set. Dragging back to the start still ends as a resize and not as
          // a press.
          if (Math.abs(d) > 1) resized = true;
          if (!resized) return;
          width = Math.max(this.grid.minColWidth, w0 + d);
          // The width is written straight into the column so the layout follows the pointer;
          // setColumnWidth gets the old and new widths once, at the end.
          col.width = width;
          this.grid.resizeColumns();
        },
        end: (ev) => {
          if (resized) this.grid.setColumnWidth(i, w0, width);
          else {
            this.grid.touchHead(ev);
            this.grid.saveView();
          }
        },
      });
    };
    this.grid.$head.addEventListener("touchstart", onStart, { passive: false });
    this.grid.$head.addEventListener("mousedown", onStart);
  }

  registerHeadDragListeners(): void {
    const onStart = (e: Event) => {
      const target = e.target as HTMLElement;
      // Both head listeners sit on the same element, so stopPropagation in one does not silence
      // the other. This check leaves the resizer to the resize listener.
      if (target.className === "t-head-resizer") return;
      let head: HTMLElement | null = target;
      // The press may land on a child of the head cell, so this climbs to the cell itself.
      while (head && head.className !== "t-head-cell") head = head.parentElement;
      if (!head || !this.grid.$head.contains(head)) return;
      const i = Number(head.dataset.cidx);
      const col = this.grid.cols[i] as
        | (GridColumn & { $headCell?: HTMLElement; $footCell?: HTMLElement })
        | undefined;
      if (!col) return;
      e.preventDefault();
      e.stopPropagation();
      const left0 = col.left ?? this.grid.leftWidth;
      const rect = this.grid.$container.getBoundingClientRect();
      // c is the place the column would take if dropped now, counted with the column already taken
      // out; on tells whether the press has become a drag.
      let c = i;
      let on = false;
      // The column order with i moved to place c. For four columns with i = 1 and c = 2 it is 0,
      // 2, 1, 3.
      const order = () => {
        const o = [...this.grid.cols.keys()].filter((k) => k !== i);
        o.splice(c, 0, i);
        return o;
      };
      const cellsOf = (k: number) => [
        ...this.grid.viewRows.map((r) => r.$cells[k]!),
        (this.grid.cols[k] as { $headCell?: HTMLElement }).$headCell,
        (this.grid.cols[k] as { $footCell?: HTMLElement }).$footCell,
      ];
      const lay = () => {
        let x = this.grid.leftWidth;
        for (const k of order()) {
          // The dragged column is not placed here because it follows the pointer, but its width
          // still counts, which leaves a gap where it would land.
          if (k !== i) for (const el of cellsOf(k)) if (el) el.style.left = `${x}px`;
          x += this.grid.cols[k]!.width;
        }
      };
      lay();
      const mine = cellsOf(i).filter((el): el is HTMLElement => !!el);
      const at = this.drag(e, {
        move: (x, _y, ev) => {
          ev.preventDefault?.();
          const dx = x - at!.x;
          // Up to 3 px still counts as a press. After the drag has begun, small distances are
          // followed too, so the column can return to its start.
          if (Math.abs(dx) <= 3 && !on) return;
          if (Math.abs(dx) > 3) {
            on = true;
            for (const el of mine) el.style.zIndex = "1";
            for (const el of [col.$headCell, col.$footCell])
              if (el) el.style.background = "rgba(200,200,200,.5)";
          }
          for (const el of mine) el.style.left = `${left0 + dx}px`;
          // The left edge of the first column in the pointer's coordinates, moved by the
          // horizontal scroll; it then advances by one column width per place.
          let slot = rect.left + this.grid.leftWidth - this.grid.scrollLeft;
          const o = order();
          for (let p = 0; p < o.length; p++) {
            const W = this.grid.cols[o[p]!]!.width;
            if (p !== c) {
              // Before the column in its left third, after it in its right third.
              const before = x >= slot && x <= slot + W / 3;
              const after = x > slot + (2 * W) / 3 && x <= slot + W;
              if (before || after) {
                // p counts places with the dragged column included, c without it, so a column to
                // the right of the gap has index p - 1. With c = 0, the right third of the column
                // at p = 1 gives c = 1. The middle third changes nothing, which keeps the order
                // steady there.
                c = before ? (p < c ? p : p - 1) : p < c ? p + 1 : p;
                lay();
                break;
              }
            }
            slot += W;
          }
        },
        end: (ev) => {
          // A press without movement: lay() has already written positions, so the columns are laid
          // out again before the press is handed on.
          if (!on) {
            this.grid.resizeColumns();
            this.grid.touchHead(ev);
            return;
          }
          for (const el of mine) el.style.zIndex = "";
          for (const el of [col.$headCell, col.$footCell]) if (el) el.style.background = "";
          // Dropped at its old place: the layout is restored, and nothing is moved or saved.
          if (c === i) {
            this.grid.resizeColumns();
            return;
          }
          // The columns must be reordered first, because the cells are then created and filled
          // from the new order.
          this.grid.moveColumn(i, c);
          this.grid.createCells();
          this.grid.updateHead();
          this.grid.updateRows();
          this.grid.updateFoot();
          this.grid.saveView();
          this.grid.retainSelection();
        },
      });
    };
    this.grid.$head.addEventListener("touchstart", onStart, { passive: false });
    this.grid.$head.addEventListener("mousedown", onStart);
  }
}
