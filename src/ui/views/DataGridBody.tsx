/**
 * The grid's body: the window of rows around the scroll position, its momentum, selection, keys and
 * the in-cell editor's state. Kept as one component because the gestures, keys and selection all
 * read and write the same scroll position and selection.
 */
import type { JSX } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { isTouch } from "../kit/index";
import type { CellSignal } from "./DataGridCells";
import { DataGridRow } from "./DataGridRow";
import { DataGridScrollbar } from "./DataGridScrollbar";
import {
  DataGridEditContext,
  DataGridFieldContext,
  type DataGridProps,
  type DataGridSelection,
  DataGridSelectionContext,
  type GridDatabase,
} from "./dataGridContext";
import { useAnimation, useDrag } from "./dataGridHooks";
import {
  columnAt,
  type DataGridEditState,
  dragScroll,
  type EditEvent,
  editTransition,
  INITIAL_EDIT,
  isStartingCharacter,
  MOMENTUM_FACTOR,
  type Move,
  moveTarget,
  ROW_OPEN_DELAY,
  releaseTarget,
  rowWindow,
  scrollBy,
  scrollLimit,
  TAP_TOLERANCE,
  windowSlots,
} from "./dataGridMath";

/**
 * The frame owns the horizontal scroll and the column order and passes them down. The body asks
 * for changes through `setScrollLeft`, which clamps, and keeps the vertical scroll itself.
 */
export interface BodyProps extends DataGridProps {
  order: number[];
  scrollLeft: number;
  setScrollLeft(x: number): void;
  hasFoot: boolean;
  contentWidth: number;
}

/** Whether a click landed inside the grid of that field id: its nearest `data-fieldid` says so. */
function insideGrid(target: EventTarget | null, fieldId: string): boolean {
  // A click in a grid nested in this one finds the nested id first and so counts as outside. A
  // target that is not an element does too.
  const el = target instanceof Element ? target.closest("[data-fieldid]") : null;
  return !!el && el.getAttribute("data-fieldid") === fieldId;
}

/**
 * Scroll position, selection and edit state are each kept twice: as state to draw from, and in a
 * ref for handlers, timers and listeners that may run before the next render or outlive the one
 * that created them.
 */
export function DataGridBody(props: BodyProps): JSX.Element {
  const { query, rowHeight: h, maxRowsCount, order, scrollLeft } = props;
  const fieldId = useMemo(() => String(query.field?.id ?? ""), [query.field?.id]);
  const touch = props.touch ?? isTouch();
  const db = query.database as GridDatabase;
  const rows = query.rows;
  // In pixels: six rows of 40 give 240.
  const viewport = maxRowsCount * h;
  const limit = scrollLimit(h, rows.length, viewport);
  const [scrollTop, setScrollTopState] = useState(0);
  const topRef = useRef(0);
  // The ref is written first, so a second wheel or drag event before the next render continues
  // from the new position instead of the drawn one.
  const setScrollTop = useCallback((v: number) => {
    topRef.current = v;
    setScrollTopState(v);
  }, []);
  // Null means nothing is selected; a selection without a column stands for the whole row.
  const [selection, setSelection] = useState<DataGridSelection | null>(null);
  const selRef = useRef(selection);
  // Refreshed on render, so right after `setSelection` the ref still holds the previous selection.
  // The scroll and edit refs change at once.
  selRef.current = selection;
  const [edit, setEditState] = useState<DataGridEditState>(INITIAL_EDIT);
  const editRef = useRef(edit);
  const setEdit = useCallback((next: DataGridEditState) => {
    editRef.current = next;
    setEditState(next);
  }, []);
  const bodyRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Also serves as a flag: while it is set, a row tap is waiting, and a second touch tap is read
  // as meant for the cell.
  const openTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const anim = useAnimation(setScrollTop);
  const hAnim = useAnimation(props.setScrollLeft);
  const drag = useRef({ x0: 0, y0: 0, stepX: 0, stepY: 0, left0: 0 });

  const win = rowWindow(scrollTop, h, maxRowsCount, rows.length);
  const slots = windowSlots(win, rows.length);
  // Finds the slot and row of a record id within the drawn window. Slots without a row are left
  // out, so an id that is not drawn has no entry.
  const slotOf = useMemo(() => {
    const map = new Map<string, [number, number]>();
    for (const s of slots) if (s.row !== undefined) map.set(rows[s.row]!, [s.slot, s.row]);
    return map;
  }, [win.from, win.to, rows, query]);

  // The record changed: back to the top; a new load: clamp again.
  const lastNid = useRef(query.nid);
  // The comparison with the last id keeps the first mount from counting as a change. This effect
  // stands before the clamp below, so a change of record together with a load clamps from 0.
  useEffect(() => {
    if (lastNid.current !== query.nid) {
      lastNid.current = query.nid;
      setScrollTop(0);
    }
  }, [query.nid, setScrollTop]);
  // A step of 0 moves nothing by itself, but pulls back a position that lies past the end when the
  // load brought fewer rows.
  useEffect(() => {
    setScrollTop(scrollBy(topRef.current, 0, limit, false));
  }, [props.queryVersion]);

  // The ref is emptied as well as the timer, because `touchTap` takes a leftover value for a
  // waiting tap.
  const cancelOpen = () => {
    if (openTimer.current !== undefined) clearTimeout(openTimer.current);
    openTimer.current = undefined;
  };
  // Returned as the clean-up, so a grid removed during the delay does not open a record
  // afterwards.
  useEffect(() => cancelOpen, []);

  // With no selection or a whole row there is no single field to ask about, so the answer is true.
  // A selected cell is refused when there is no database.
  const cellWritable = (sel: DataGridSelection | null): boolean => {
    if (!sel?.column) return true;
    const col = query.cols[sel.column.index];
    return !!db?.canWriteNodeField(sel.row.nid, col?.expression ? String(col.expression) : undefined);
  };

  // An event that changes nothing returns the same state object, so comparing references is enough
  // to stop here. When an edit ends, focus returns to the body; without that, the next arrow key
  // would not reach its key handler once the input is gone.
  const fireEdit = (event: EditEvent) => {
    const next = editTransition(editRef.current, event, cellWritable(selRef.current));
    if (next === editRef.current) return;
    setEdit(next);
    if (!next.isEditing) bodyRef.current?.focus({ preventScroll: true });
  };

  // Holds the listener that was added, since removing it needs the same function and the same
  // capture flag.
  const docListener = useRef<((e: MouseEvent) => void) | undefined>(undefined);
  const removeDocListener = () => {
    if (docListener.current) document.removeEventListener("click", docListener.current, true);
    docListener.current = undefined;
  };
  useEffect(() => removeDocListener, []);

  /** Selects a record or group id (with a column), as the grid's rules say. */
  const select = (nid: string | null, column?: number, at?: { top: number }) => {
    // Clearing also gives up the outside-click listener and the focus; the owner is not told here,
    // that is left to the caller.
    if (nid === null) {
      removeDocListener();
      setSelection(null);
      bodyRef.current?.blur();
      return;
    }
    // A group id toggles its group and leaves the selection as it was. The owner hears of it
    // because the number of rows has changed.
    if (query.groups.has(nid)) {
      const g = query.groups.get(nid)!;
      if (g.expanded) query.collapseGroup(nid);
      else query.expandGroup(nid);
      props.onUpdateHeight();
      return;
    }
    let found = slotOf.get(nid);
    // When the caller has just scrolled, `slotOf` still describes the old window. The window is
    // worked out anew from the target position: with 100 rows, row 99 has no entry in the map
    // drawn at the top, but lies inside the window at 3760.
    if (at) {
      const w = rowWindow(at.top, h, maxRowsCount, rows.length);
      const index = rows.indexOf(nid);
      found = index >= 0 && index >= w.from && index <= w.to ? [index - w.from, index] : undefined;
    }
    // A record outside the window is not selected; `moveTo` scrolls first for this reason.
    if (!found) return;
    // Focus already on the body or inside it stays put, so an open in-cell input does not lose it.
    if (document.activeElement !== bodyRef.current && !bodyRef.current?.contains(document.activeElement))
      bodyRef.current?.focus({ preventScroll: true });
    // Needed for a selected cell, and shared by later cell selections until it is removed. It
    // listens in the capture phase, so an outside click is seen even if its target stops the event
    // from bubbling.
    if (column !== undefined && !docListener.current) {
      const listener = (e: MouseEvent) => {
        if (insideGrid(e.target, fieldId)) return;
        // Clicking elsewhere ends an open edit as a finish, not as an escape, before the selection
        // goes.
        if (editRef.current.isEditing) setEdit({ isEditing: false, cause: "finish" });
        removeDocListener();
        setSelection(null);
      };
      docListener.current = listener;
      document.addEventListener("click", listener, true);
    }
    setSelection({
      row: { index: found[1], position: found[0], nid },
      column: column === undefined ? undefined : { index: column },
    });
  };

  // The owner's chosen record follows into the selection.
  const lastChosen = useRef(query.nidSelected);
  // Runs after each render and compares with the last value seen. When the owner merely echoes the
  // record already selected, nothing is selected again, as that would turn a selected cell back
  // into a whole row.
  useEffect(() => {
    if (lastChosen.current === query.nidSelected) return;
    lastChosen.current = query.nidSelected;
    if (query.nidSelected) {
      if (selRef.current?.row.nid !== query.nidSelected) select(query.nidSelected);
    } else if (selRef.current) select(null);
  });

  // The row is marked at once but opened after a delay, which leaves time for a second tap to turn
  // the gesture into a cell selection.
  const rowTap = (row: number) => {
    const nid = rows[row];
    if (nid === undefined) return;
    select(nid);
    // A group has already been toggled by `select` and has no record to open.
    if (query.groups.has(nid)) return;
    cancelOpen();
    // The id is captured now, so rows that shift during the delay do not change which record
    // opens.
    openTimer.current = setTimeout(() => {
      openTimer.current = undefined;
      props.onSelectRow(nid);
    }, ROW_OPEN_DELAY);
  };

  const cellTap = (row: number, column: number | undefined) => {
    if (column === undefined) return;
    const nid = rows[row];
    if (nid === undefined) return;
    // A tap on a cell takes back the row opening started by the tap before it.
    cancelOpen();
    const sel = selRef.current;
    // The first tap on a cell selects it; a further tap on the same cell, if it may be written, is
    // passed on to the edit state.
    if (sel?.column?.index === column && sel.row.nid === nid && cellWritable(sel))
      fireEdit({ kind: "tapSelected" });
    select(nid, column);
  };

  // Turns a screen point into a row and a column by adding both scroll offsets. With rows of 40, a
  // scroll of 100 and a click 45 pixels below the top edge, 145 / 40 gives row 3. Space below the
  // last row yields no row.
  const pointAt = (clientX: number, clientY: number) => {
    const rect = bodyRef.current!.getBoundingClientRect();
    const y = clientY - rect.top;
    const x = clientX - rect.left + scrollLeft;
    const row = Math.floor((y + topRef.current) / h);
    const column = columnAt(
      x,
      order,
      query.cols.map((c) => ({ left: c.left ?? 0, width: c.width ?? 0 })),
    );
    return { row: row >= 0 && row < rows.length ? row : undefined, column };
  };

  // A tap means the cell when a cell is already selected, or when it follows a row tap still
  // waiting to open. Otherwise it means the row.
  const touchTap = (clientX: number, clientY: number) => {
    const { row, column } = pointAt(clientX, clientY);
    if (row === undefined) return;
    const asCell = !!selRef.current?.column || (openTimer.current !== undefined && column !== undefined);
    if (asCell) cellTap(row, column);
    else rowTap(row);
  };

  const mouseClick = (event: MouseEvent) => {
    // Touch taps arrive through the drag handlers, so handling the click as well would count one
    // tap twice.
    if (touch) return;
    const { row, column } = pointAt(event.clientX, event.clientY);
    if (row === undefined) return;
    // `detail` is the browser's click count. A single click goes to the cell once a cell is
    // selected, a double click goes there in any case, and a third click in a row does nothing.
    if ((event.detail === 1 && selRef.current?.column) || event.detail === 2) cellTap(row, column);
    else if (event.detail === 1) rowTap(row);
  };

  useDrag(
    contentRef,
    {
      start(e) {
        // A new touch takes over from momentum still running on either axis.
        anim.stop();
        hAnim.stop();
        drag.current = { x0: e.clientX, y0: e.clientY, stepX: 0, stepY: 0, left0: scrollLeft };
      },
      move(e) {
        // Worked out again from the query, so rows loaded during the gesture count.
        const lim = scrollLimit(h, query.rows.length, viewport);
        const next = dragScroll(topRef.current, e.dy, lim);
        // Without touch, the position is clamped while dragging; with touch, the result of
        // `dragScroll` is taken as it is, and the release decides where it settles.
        setScrollTop(touch ? next : scrollBy(next, 0, lim, false));
        if (e.dx) props.setScrollLeft(scrollLeftRef.current - e.dx);
        // Just steps other than 0 are kept, so a last move along one axis does not wipe out the
        // other axis's momentum.
        if (e.dy) drag.current.stepY = e.dy;
        if (e.dx) drag.current.stepX = e.dx;
      },
      end(e) {
        const d = drag.current;
        // A touch that ends close to where it began on both axes is a tap and gets no momentum.
        if (
          touch &&
          Math.abs(e.clientX - d.x0) < TAP_TOLERANCE &&
          Math.abs(e.clientY - d.y0) < TAP_TOLERANCE
        ) {
          touchTap(e.clientX, e.clientY);
          return;
        }
        const lim = scrollLimit(h, query.rows.length, viewport);
        const target = releaseTarget(topRef.current, lim, d.stepY);
        if (target !== undefined) anim.run(topRef.current, target);
        // The animation runs over a distance, added to the position at release. A last step to the
        // left is negative, so the distance is positive and the scroll goes on to the right; a
        // step that rounds to 0 gives no momentum.
        if (Math.round(d.stepX) !== 0) {
          const from = scrollLeftRef.current;
          const amount = -MOMENTUM_FACTOR * d.stepX;
          hAnim.run(0, amount, (v) => props.setScrollLeft(from + v));
        }
        d.stepX = 0;
        d.stepY = 0;
      },
      tap(e) {
        if (touch) touchTap(e.clientX, e.clientY);
      },
    },
    !edit.isEditing,
  );
  const scrollLeftRef = useRef(scrollLeft);
  // Drag handlers can outlive the render that made them, so they read the position here.
  scrollLeftRef.current = scrollLeft;

  // Vertical wheel over the body; the page does not scroll with it.
  useEffect(() => {
    const el = bodyRef.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.deltaY) return;
      // Stopping the page from scrolling works just in a listener that is not passive, which is
      // why this one is added by hand with that option.
      event.preventDefault();
      setScrollTop(
        scrollBy(topRef.current, event.deltaY, scrollLimit(h, query.rows.length, viewport), false),
      );
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [h, query, viewport, setScrollTop]);

  /** Scrolls the target row into view, then selects it (so keys reach every row). */
  const moveTo = (index: number, column: number | undefined) => {
    const nid = rows[index];
    if (nid === undefined) return;
    let top = topRef.current;
    // A row above the view is aligned to the top edge and one below to the bottom edge; a row in
    // view does not scroll. With a view of 240 at position 0, row 6 ends at 280, so the new
    // position is 40.
    if (index * h < top) top = index * h;
    else if ((index + 1) * h > top + viewport) top = (index + 1) * h - viewport;
    top = scrollBy(top, 0, limit, false);
    if (top !== topRef.current) setScrollTop(top);
    // The new position goes along because the window drawn so far may not contain the row.
    select(nid, column, { top });
    return nid;
  };

  const move = (m: Move) => {
    const sel = selRef.current;
    // Without a selection there is no starting point, so the result is undefined.
    if (!sel) return;
    const target = moveTarget(
      { row: sel.row.index, column: sel.column?.index },
      m,
      rows.length,
      query.cols.length,
    );
    // Moves follow the shown order of the columns.
    return moveTo(target.row, target.column);
  };

  // Keys typed in an in-cell input bubble up to here too, so each branch looks at whether an edit
  // is open.
  const onKeyDown = (event: KeyboardEvent) => {
    const key = event.key;
    const sel = selRef.current;
    const editing = editRef.current.isEditing;
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (key === "Enter") {
      handled();
      if (editing) {
        // The edit is finished before the selection moves on, so it ends while its own cell is
        // still the selected one.
        fireEdit({ kind: "enter" });
        move("down");
      } else if (sel?.column && cellWritable(sel)) fireEdit({ kind: "enter" });
      return;
    }
    if (key === "Escape") {
      handled();
      // During an edit, Escape ends the edit and keeps the selection; a second Escape then clears
      // it.
      if (editing) fireEdit({ kind: "escape" });
      else {
        select(null);
        props.onSelectRow(null);
      }
      return;
    }
    if (key === "ArrowUp" || key === "ArrowDown") {
      handled();
      if (!sel) {
        if (rows.length) moveTo(key === "ArrowUp" ? rows.length - 1 : 0, undefined);
        return;
      }
      const nid = move(key === "ArrowUp" ? "up" : "down");
      // Moving by whole rows reports each record at once. An opening still waiting from a tap is
      // cancelled first, or it would later replace this record with the earlier one. With a cell
      // selected, the arrows just move the cell.
      if (!sel.column && nid && !query.groups.has(nid)) {
        cancelOpen();
        props.onSelectRow(nid);
      }
      return;
    }
    if (key === "Tab") {
      handled();
      if (!sel) return;
      // The edit state hears of the Tab before the move, so the old cell is finished and editing
      // goes on in the next one.
      if (editing) fireEdit({ kind: "tab" });
      move(event.shiftKey ? "left" : "right");
      return;
    }
    if (key === "ArrowRight" || key === "ArrowLeft") {
      handled();
      if (sel) move(key === "ArrowRight" ? "right" : "left");
      return;
    }
    // Combinations with Ctrl, Meta or Alt are left alone, so shortcuts such as copying still work
    // on a selected cell.
    if (
      !editing &&
      sel?.column &&
      !event.ctrlKey &&
      !event.metaKey &&
      !event.altKey &&
      isStartingCharacter(key)
    ) {
      // Stands before `handled`, so on a read-only cell the key keeps its normal effect.
      if (!cellWritable(sel)) return;
      handled();
      fireEdit({ kind: "char", text: key });
    }
  };

  const onSignal = (signal: CellSignal) => {
    if (signal === "submitEdit") fireEdit({ kind: "submit" });
    else bodyRef.current?.focus();
  };

  const onContextMenu = (event: MouseEvent) => {
    const { row } = pointAt(event.clientX, event.clientY);
    if (row === undefined) return;
    // Below the last row the browser's own menu stays available. On a group row it is suppressed,
    // but the owner is not asked for one.
    event.preventDefault();
    const nid = rows[row];
    if (nid !== undefined && !query.groups.has(nid)) props.onRowContextMenu?.(nid, event);
  };

  const editCtx = useMemo(
    () => ({
      ...edit,
      // Drops the typed first character and keeps the rest of the edit state. It reads the ref, so
      // a call from an older render does not bring back an outdated state.
      clearInitialValue: () => {
        if (editRef.current.initialValue !== undefined)
          setEdit({ ...editRef.current, initialValue: undefined });
      },
    }),
    [edit],
  );
  const sel = selection;
  const selCol = sel?.column ? query.cols[sel.column.index] : undefined;
  const grouped = query.cidxGroup !== undefined;
  return (
    <DataGridFieldContext.Provider value={fieldId}>
      <DataGridSelectionContext.Provider value={selection}>
        <DataGridEditContext.Provider value={editCtx}>
          {/* biome-ignore lint/a11y/useSemanticElements: rows are absolutely placed windows, not table rows */}
          <div
            ref={bodyRef}
            class={props.hasFoot ? "zv-table__body zv-table__body--with-footer" : "zv-table__body"}
            style={{ height: `${viewport}px` }}
            tabIndex={0}
            role="grid"
            aria-rowcount={rows.length}
            data-fieldid={fieldId}
            onKeyDown={onKeyDown}
            onClick={mouseClick}
            onContextMenu={onContextMenu}
            onScroll={(e) => {
              // Rows move by transform, but the browser can still scroll this element itself, for
              // instance to reveal a focused input. A sideways shift is carried over into the
              // grid's own scroll and then reset, or the two offsets would add up.
              const el = e.currentTarget as HTMLDivElement;
              if (el.scrollLeft) {
                props.setScrollLeft(scrollLeft + el.scrollLeft);
                el.scrollLeft = 0;
              }
              // A vertical shift is simply undone, since the vertical position is held in
              // `scrollTop` alone.
              if (el.scrollTop) el.scrollTop = 0;
            }}
          >
            <div
              ref={contentRef}
              class="zv-table__body__content"
              style={{
                width: `${props.contentWidth}px`,
                height: `${(win.to - win.from + 1) * h}px`,
                transform: `translate3d(${-scrollLeft}px, ${-(scrollTop - win.from * h)}px, 0)`,
              }}
            >
              {slots.map((s) => (
                <DataGridRow
                  key={s.slot}
                  slot={s.slot}
                  rowIndex={s.row}
                  nid={s.row === undefined ? undefined : rows[s.row]}
                  height={h}
                  order={order}
                  grouped={grouped}
                  onSignal={onSignal}
                  evaluateFormula={props.evaluateFormula}
                />
              ))}
              {sel && sel.row.index >= win.from && sel.row.index <= win.to && (
                <div
                  class={[
                    "zv-table__body__selection-overlay",
                    sel.column ? "zv-table__body__selection-overlay--cell" : "",
                    sel.column && !cellWritable(sel) ? "zv-table__body__selection-overlay--readonly" : "",
                  ]
                    .filter(Boolean)
                    .join(" ")}
                  style={{
                    // The slot of the current window: the selection keeps its row while the window moves.
                    top: `${(sel.row.index - win.from) * h}px`,
                    height: `${h - 1}px`,
                    left: `${selCol ? (selCol.left ?? 0) : 0}px`,
                    width: `${selCol ? (selCol.width ?? 0) : props.contentWidth}px`,
                  }}
                />
              )}
            </div>
            <DataGridScrollbar
              direction="vertical"
              viewportSize={viewport}
              contentSize={h * rows.length}
              value={Math.max(0, Math.min(scrollTop, Math.max(0, limit)))}
              onValueChange={(v) => setScrollTop(v)}
            />
          </div>
        </DataGridEditContext.Provider>
      </DataGridSelectionContext.Provider>
    </DataGridFieldContext.Provider>
  );
}
