/** The legacy list's touch gestures: scrolling with inertia, the vertical thumb, and resizing and moving columns by their heads. */
import { flickVelocity, type Inertia, inertiaStep, legacyThumbDragTop, movedOrder } from "./dataGridMath";
import type { LegacyGestureHost } from "./legacyHost";
import { placeColumn, styleMoving } from "./legacyListDraw";

/** Touch scrolling with inertia on the body, and dragging of the vertical thumb. */
export function listenLegacyScroll(host: LegacyGestureHost): void {
  // Clears the handle as well as the frame, so an undefined `inertiaFrame` means that no animation
  // is pending.
  const stopInertia = () => {
    if (host.inertiaFrame !== undefined) cancelAnimationFrame(host.inertiaFrame);
    host.inertiaFrame = undefined;
  };
  let start = { x: 0, y: 0, t: 0 };
  let last = { x: 0, y: 0 };
  // Stays undefined until the finger has clearly moved, then holds for the rest of the gesture;
  // `touchend` takes undefined to mean a tap.
  let direction: "h" | "v" | undefined;
  host.$body.addEventListener(
    "touchstart",
    (event) => {
      if (event.touches.length !== 1) return;
      stopInertia();
      const t = event.touches[0]!;
      start = { x: t.pageX, y: t.pageY, t: event.timeStamp };
      last = { x: t.pageX, y: t.pageY };
      direction = undefined;
      // Cancelling the touch stops native scrolling and the mouse events a browser derives from
      // it, which is why `touchend` calls `host.click` itself. It works only because the listener
      // is registered with `passive: false`.
      event.preventDefault();
    },
    { passive: false },
  );
  host.$body.addEventListener(
    "touchmove",
    (event) => {
      if (event.touches.length !== 1) return;
      stopInertia();
      const t = event.touches[0]!;
      const dx = t.pageX - last.x;
      const dy = t.pageY - last.y;
      last = { x: t.pageX, y: t.pageY };
      if (!direction) {
        const tx = t.pageX - start.x;
        const ty = t.pageY - start.y;
        // Squared distance, so the limit is 3 px: a move of (3, 0) gives 9 and decides nothing,
        // (3, 1) gives 10 and locks "h". Equal distances go to "v".
        if (tx * tx + ty * ty > 9) direction = Math.abs(tx) > Math.abs(ty) ? "h" : "v";
      }
      const maxLeft = Math.max(0, host.viewWidth - 1 - host.$list.clientWidth);
      // Sideways movement is held within the range here: at `scrollLeft` 10, a `dx` of 25 gives
      // -15, which becomes 0. `top` is passed on unclamped, and it follows the finger even before
      // a direction is locked.
      const left = direction === "h" ? Math.max(0, Math.min(host.scrollLeft - dx, maxLeft)) : host.scrollLeft;
      const top = direction === "h" ? host.scrollTop : host.scrollTop - dy;
      host.scrollTo(left, top);
      event.preventDefault();
    },
    { passive: false },
  );
  host.$body.addEventListener("touchend", (event) => {
    if (event.touches.length > 0) return;
    if (!direction) {
      host.click(event);
      return;
    }
    const duration = event.timeStamp - start.t;
    const hasFoot = host.hasFooter();
    // The speed is taken from the whole gesture, first touch to last position over its duration,
    // and only along the locked axis. A vertical flick gets no speed while the list is pulled
    // above its top.
    let state: Inertia | undefined = {
      top: host.scrollTop,
      left: host.scrollLeft,
      vx: direction === "h" ? flickVelocity(last.x - start.x, duration) : 0,
      vy: direction === "v" && host.scrollTop >= 0 ? flickVelocity(last.y - start.y, duration) : 0,
      elapsed: 0,
    };
    const frame = () => {
      const rows = host.query?.rows.length ?? 0;
      // Rows are 40 px high. With 100 rows, a 600 px list and a footer the limit is 4000 - 600 +
      // 80 = 3480. Both limits are worked out again in each frame, so a changed row count or size
      // counts at once.
      const maxTop = Math.max(0, 40 * rows - host.$list.clientHeight + (hasFoot ? 80 : 40));
      const maxLeft = Math.max(0, host.viewWidth - 1 - host.$list.clientWidth);
      // The step's result is the input of the next frame; when `inertiaStep` gives nothing, the
      // animation ends and the handle is cleared.
      state = state && inertiaStep(state, maxTop, maxLeft);
      if (!state) {
        host.inertiaFrame = undefined;
        return;
      }
      host.scrollTo(state.left, state.top);
      host.inertiaFrame = requestAnimationFrame(frame);
    };
    host.inertiaFrame = requestAnimationFrame(frame);
  });
  let thumbStart = { y: 0, top: 0 };
  // Measures from where the drag began, not from the previous event, so rounding in one step does
  // not build up over the drag.
  const thumbMove = (event: TouchEvent) => {
    if (event.touches.length !== 1) return;
    event.preventDefault();
    const dy = event.touches[0]!.pageY - thumbStart.y;
    host.scrollTo(
      host.scrollLeft,
      legacyThumbDragTop(
        thumbStart.top,
        dy,
        host.containerHeight(),
        host.hasFooter(),
        host.query?.rows.length ?? 0,
      ),
    );
  };
  // Waits for the last finger to lift. The listeners are removed by the same function references
  // they were added with, as removal requires.
  const thumbEnd = (event: TouchEvent) => {
    if (event.touches.length > 0) return;
    document.removeEventListener("touchmove", thumbMove);
    document.removeEventListener("touchend", thumbEnd);
  };
  host.$scrollbarV.addEventListener(
    "touchstart",
    (event) => {
      if (event.touches.length !== 1) return;
      event.preventDefault();
      event.stopPropagation();
      host.placeThumbs();
      thumbStart = { y: event.touches[0]!.pageY, top: host.scrollTop };
      // Browsers may treat `touchmove` listeners on the document as passive by default; `passive:
      // false` lets `thumbMove` cancel the native scroll.
      document.addEventListener("touchmove", thumbMove, { passive: false });
      document.addEventListener("touchend", thumbEnd);
    },
    { passive: false },
  );
}

/** Resizing a column by its grip: the larger of the two movements counts, never below 32 px. */
export function listenLegacyHeadResize(host: LegacyGestureHost): void {
  host.$head.addEventListener(
    "touchstart",
    (event) => {
      const grip = event.target as HTMLElement | null;
      if (event.touches.length !== 1 || grip?.className !== "t-head-resizer") return;
      // Keeps the touch from ancestors of the head, but not from other listeners on the head
      // itself; the column drag therefore tests for the grip on its own.
      event.stopPropagation();
      event.preventDefault();
      // Without a `data-cidx` on the parent this is NaN, which finds no column, and the gesture
      // ends at the check below.
      const cidx = Number(grip.parentElement?.dataset.cidx);
      const col = host.query?.cols[cidx];
      if (!col) return;
      const startWidth = col.width ?? 0;
      const t0 = event.touches[0]!;
      const start = { x: t0.pageX, y: t0.pageY };
      let resized = false;
      const move = (e: TouchEvent) => {
        if (e.touches.length !== 1) return;
        e.preventDefault();
        const dx = e.touches[0]!.pageX - start.x;
        const dy = e.touches[0]!.pageY - start.y;
        // The sign of the larger movement is kept: (5, -12) gives -12, so a 100 px column becomes
        // 88. A 40 px column dragged by -20 stops at 32.
        const delta = Math.abs(dx) >= Math.abs(dy) ? dx : dy;
        // Up to 1 px still counts as a tap. Once resizing has begun smaller deltas apply too, so
        // the column can be brought back to its starting width.
        if (!resized && Math.abs(delta) <= 1) return;
        resized = true;
        col.width = Math.max(32, startWidth + delta);
        host.resizeColumns();
      };
      const end = (e: TouchEvent) => {
        if (e.touches.length > 0) return;
        document.removeEventListener("touchmove", move);
        document.removeEventListener("touchend", end);
        // A grip that was only tapped acts like the head; `touchHead` gets the event of the
        // touch's start, not of its end.
        if (resized) host.saveConfigIfAdminMode();
        else host.touchHead(event);
      };
      document.addEventListener("touchmove", move, { passive: false });
      document.addEventListener("touchend", end);
    },
    { passive: false },
  );
}

/** Moving a column by its head: a third of a neighbour decides the target; the query follows on drop. */
export function listenLegacyHeadDrag(host: LegacyGestureHost): void {
  host.$head.addEventListener(
    "touchstart",
    (event) => {
      const target = event.target as HTMLElement | null;
      if (event.touches.length !== 1 || target?.className === "t-head-resizer") return;
      const cell = target?.closest<HTMLElement>("[data-cidx]");
      const q = host.query;
      if (!cell || !q) return;
      event.preventDefault();
      const i = Number(cell.dataset.cidx);
      // Widths by column index, fixed for the whole gesture; the query's column order stays as it
      // is until the drop, so these indexes remain valid.
      const widths = q.cols.map((c) => c.width ?? 0);
      const rect = host.$container.getBoundingClientRect();
      // For widths 100, 80, 60 and `i` = 2 the column starts at 180.
      const ownLeft = widths.slice(0, i).reduce((a, b) => a + b, 0);
      const startX = event.touches[0]!.pageX;
      let to = i;
      let dragging = false;
      // Lays the other columns out in the given order. The moving column is not placed but its
      // width is still added, which leaves a gap where it would land.
      const layout = (order: number[]) => {
        let x = 0;
        for (const c of order) {
          if (c !== i) placeColumn(host, c, x, widths[c] ?? 0);
          x += widths[c] ?? 0;
        }
      };
      const move = (e: TouchEvent) => {
        if (e.touches.length !== 1) return;
        e.preventDefault();
        const pageX = e.touches[0]!.pageX;
        const dx = pageX - startX;
        if (!dragging && Math.abs(dx) > 3) {
          dragging = true;
          styleMoving(host, i, true);
        }
        if (!dragging) return;
        placeColumn(host, i, ownLeft + dx, widths[i] ?? 0);
        // The arrangement now on screen, with the gap at the last target, so hits are tested
        // against where the columns currently stand.
        const order = movedOrder(widths.length, i, to);
        const own = order.indexOf(i);
        let x = 0;
        for (let pos = 0; pos < order.length; pos++) {
          const c = order[pos]!;
          const w = widths[c] ?? 0;
          if (c !== i) {
            const left = rect.left + x - host.scrollLeft;
            // Positions count without the moving column: a column right of it sits one lower.
            const at = pos > own ? pos - 1 : pos;
            // With three 90 px columns from x = 0, column 0 moving and `to` = 0, column 1 spans 90
            // to 180 and has `at` = 0. A finger at 95 is in its first third and gives 0, one at
            // 155 is in its last third and gives 1. The middle third gives -1 and keeps the
            // previous target, so the columns do not flip back and forth.
            const hit =
              pageX >= left && pageX < left + w / 3
                ? at
                : pageX > left + (2 * w) / 3 && pageX <= left + w
                  ? at + 1
                  : -1;
            if (hit >= 0) {
              to = hit;
              layout(movedOrder(widths.length, i, to));
              // `order` and the positions derived from it are out of date after the new layout, so
              // the search ends here.
              break;
            }
          }
          x += w;
        }
      };
      const end = (e: TouchEvent) => {
        if (e.touches.length > 0) return;
        document.removeEventListener("touchmove", move);
        document.removeEventListener("touchend", end);
        if (!dragging) {
          host.touchHead(event);
          return;
        }
        styleMoving(host, i, false);
        // Dropped where it began: the query is untouched, and only the column positions set during
        // the drag need to be laid out again.
        if (to === i) {
          host.resizeColumns();
          return;
        }
        // The query's columns change first because `drawRow` pairs `q.cols` with a row's cells by
        // index; the cells are then made anew before head, rows and foot are drawn.
        q.reorderColumns(movedOrder(widths.length, i, to));
        host.createCells();
        host.resizeColumns();
        host.updateHead();
        host.updateRows();
        host.updateFoot();
        host.saveConfigIfAdminMode();
      };
      document.addEventListener("touchmove", move, { passive: false });
      document.addEventListener("touchend", end);
    },
    { passive: false },
  );
}
