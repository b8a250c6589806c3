/**
 * The compact, touch-first grid of record forms: a window of rows around the scroll position, moved
 * by transforms, with its own momentum, scrollbars, selection, keys and one in-cell editor at a time.
 * Every decision beyond the cells (opening records, menus, saving the columns) goes to the owner.
 */
import interact from "interactjs";
import { createContext, type JSX } from "preact";
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { ConditionalStylingRule } from "../../core/index";
import { aggregateSymbol, safeColor as safeColorText } from "../grid/index";
import { isTouch } from "../kit/index";
import {
  type CellColumn,
  CellEnvironmentContext,
  type CellSignal,
  type CellValueType,
  editorFor,
  rendererFor,
} from "./DataGridCells";
import {
  ANIMATION_MS,
  animatedValue,
  columnAt,
  type DataGridEditState,
  dataGridRule,
  dragScroll,
  type EditEvent,
  editTransition,
  filledLastWidth,
  HEAD_MOVE_THRESHOLD,
  headSwap,
  INITIAL_EDIT,
  isStartingCharacter,
  MOMENTUM_FACTOR,
  type Move,
  moveTarget,
  ROW_OPEN_DELAY,
  releaseTarget,
  resizedWidth,
  rowWindow,
  SCROLLBAR_HIDE_MS,
  scrollBy,
  scrollLimit,
  TAP_TOLERANCE,
  thumbGeometry,
  thumbTravelValue,
  thumbValue,
  windowSlots,
} from "./dataGridMath";
import "./DataGrid.css";

/** A column of the query, with the layout members the grid writes onto it. */
export interface DataGridColumn extends CellColumn {
  caption?: string;
  expression?: { caption?: string; returnType?: CellValueType; toString(): string };
  field?: CellValueType;
  width?: number;
  filter?: unknown;
  left?: number;
  origLeft?: number;
  isMoving?: boolean;
  visualIndex?: number;
}

interface RowValues {
  values: unknown[];
  expanded?: boolean;
}

interface GridDatabase {
  canWriteNodeField(nid: unknown, fid: unknown): boolean;
  update(nid: string, fid: string, value: unknown, completion?: (error?: unknown) => void): void;
  loadNodeSync?(nid: string): unknown;
  schema?: { isDateFixEnabled?(): boolean; dbId?: string };
}

/** What the grid reads of the core's query. */
export interface DataGridQuery {
  database: unknown;
  field?: { id?: string } | undefined;
  type?: { id?: string; schema?: { dbId?: string } } | undefined;
  nid?: string | undefined;
  cols: DataGridColumn[];
  rows: string[];
  models: Map<string, RowValues>;
  groups: Map<string, RowValues>;
  foot: { values: unknown[] };
  cidxSort: number;
  cidxGroup: number | undefined;
  sortDescending: boolean;
  nidSelected: string | null;
  reorderColumns(order: readonly number[]): void;
  expandGroup(id: string): void;
  collapseGroup(id: string): void;
}

export interface DataGridSelection {
  row: { index: number; position: number; nid: string };
  column?: { index: number };
}

export const DataGridQueryContext = createContext<{ query: DataGridQuery; version: number } | null>(null);
export const DataGridFieldContext = createContext<string>("");
export const DataGridSelectionContext = createContext<DataGridSelection | null>(null);
export const DataGridEditContext = createContext<DataGridEditState>(INITIAL_EDIT);

/** Evaluates an "f(x)" rule's formula for a record; nothing when it cannot be. */
export type FormulaEvaluator = (text: string, nid: string) => unknown;

export interface DataGridProps {
  query: DataGridQuery;
  queryVersion: number;
  renderNumber: number;
  maxRowsCount: number;
  rowHeight: number;
  width?: number;
  onConfigChange(): void;
  onColumnPopup(columnIndex: number): void;
  onSelectRow(nid: string | null): void;
  onRowContextMenu?(nid: string, event: MouseEvent): void;
  onUpdateHeight(): void;
  /** Evaluates "f(x)" styling rules; none: they never match. */
  evaluateFormula?: FormulaEvaluator;
  /** Touch gestures (overscroll, taps by the drag primitive); the app's default when absent. */
  touch?: boolean;
}

const widthOf = (c: DataGridColumn) => c.width ?? 0;
const isIdentity = (order: readonly number[], n: number) =>
  order.length === n && order.every((v, i) => v === i);
const identity = (n: number) => Array.from({ length: n }, (_, i) => i);

/** Lays the columns out along the shown order; a moving column keeps the left its drag gave it. */
function layOut(cols: DataGridColumn[], order: readonly number[]): number {
  let x = 0;
  order.forEach((i, visual) => {
    const c = cols[i];
    if (!c) return;
    if (!c.isMoving) {
      c.left = x;
      c.origLeft = x;
    }
    c.visualIndex = visual;
    x += widthOf(c);
  });
  return x;
}

function useElementWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The drag primitive over interact.js: start, each move (with the step) and end; off while disabled. */
export interface DragHandlers {
  start?(event: { clientX: number; clientY: number }): void;
  move?(event: { dx: number; dy: number; clientX: number; clientY: number }): void;
  end?(event: { clientX: number; clientY: number }): void;
  tap?(event: { clientX: number; clientY: number; pointerType: string; target: EventTarget | null }): void;
}

export function useDrag(ref: { current: HTMLElement | null }, handlers: DragHandlers, enabled = true): void {
  const live = useRef(handlers);
  live.current = handlers;
  const attached = useRef<{ el: HTMLElement; target: ReturnType<typeof interact> } | null>(null);
  // Elements come and go (a thumb shows only when the content overflows): attach to the current one.
  useEffect(() => {
    const el = ref.current;
    const was = attached.current;
    if (was && was.el !== el) {
      was.target.unset();
      attached.current = null;
    }
    if (!el) return;
    if (!attached.current) {
      const target = interact(el);
      target.draggable({
        listeners: {
          start: (e: { clientX: number; clientY: number }) => live.current.start?.(e),
          move: (e: { dx: number; dy: number; clientX: number; clientY: number }) => live.current.move?.(e),
          end: (e: { clientX: number; clientY: number }) => live.current.end?.(e),
        },
      });
      target.styleCursor(false);
      target.on(
        "tap",
        (e: { clientX: number; clientY: number; pointerType: string; target: EventTarget | null }) =>
          live.current.tap?.(e),
      );
      attached.current = { el, target };
    }
    attached.current.target.draggable(enabled);
  });
  useEffect(
    () => () => {
      attached.current?.target.unset();
      attached.current = null;
    },
    [],
  );
}

/** Animates a number over 300 ms on animation frames; a new run or `stop` ends the previous one. */
function useAnimation(apply: (value: number) => void) {
  const frame = useRef<number | undefined>(undefined);
  const stop = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  }, []);
  const run = useCallback(
    (from: number, to: number, each?: (value: number) => void) => {
      stop();
      const t0 = performance.now();
      const step = () => {
        const elapsed = performance.now() - t0;
        const value = animatedValue(from, to, elapsed);
        (each ?? apply)(value);
        frame.current = elapsed >= ANIMATION_MS ? undefined : requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [apply, stop],
  );
  useEffect(() => stop, [stop]);
  return { run, stop };
}

export function DataGrid(props: DataGridProps): JSX.Element | null {
  const { query, queryVersion } = props;
  const cols = query.cols;
  const rootRef = useRef<HTMLDivElement>(null);
  const containerWidth = useElementWidth(rootRef);
  const [order, setOrder] = useState<number[]>(() => identity(cols.length));
  const [scrollLeft, setScrollLeft] = useState(0);
  const [, redraw] = useState(0);
  const requireRender = useCallback(() => redraw((n) => n + 1), []);
  const lastRenderNumber = useRef(props.renderNumber);
  let shown = order;
  if (lastRenderNumber.current !== props.renderNumber || shown.length !== cols.length) {
    lastRenderNumber.current = props.renderNumber;
    shown = identity(cols.length);
    if (!isIdentity(order, cols.length)) setOrder(shown);
  }
  // Last-column fill, in the shown order.
  if (containerWidth > 0 && shown.length > 0) {
    const last = cols[shown[shown.length - 1]!]!;
    last.width = filledLastWidth(
      shown.map((i) => cols[i]!.width),
      containerWidth,
    );
  }
  const total = layOut(cols, shown);
  const maxLeft = Math.max(0, total - containerWidth);
  const clampedLeft = Math.max(0, Math.min(scrollLeft, maxLeft));
  if (clampedLeft !== scrollLeft) setScrollLeft(clampedLeft);
  const hasFoot = cols.some((c) => !!c.agg);
  const fieldId = String(query.field?.id ?? "");
  const db = query.database as GridDatabase;
  const env = useMemo(
    () => ({
      fieldId,
      database: query.database,
      isDateFixEnabled: () => !!db?.schema?.isDateFixEnabled?.(),
      isGroup: (nid: string) => query.groups.has(nid),
    }),
    [fieldId, query, db],
  );
  const commit = useCallback(
    (next: readonly number[]) => {
      query.reorderColumns(next);
      setOrder(identity(query.cols.length));
      props.onConfigChange();
    },
    [query, props.onConfigChange],
  );
  const onWheel = (event: WheelEvent) => {
    if (!event.deltaX) return;
    event.stopPropagation();
    setScrollLeft((x) => Math.max(0, Math.min(x + event.deltaX, maxLeft)));
  };
  const queryCtx = useMemo(() => ({ query, version: queryVersion }), [query, queryVersion]);
  return (
    <DataGridQueryContext.Provider value={queryCtx}>
      <CellEnvironmentContext.Provider value={env}>
        <div class="zv-table" ref={rootRef} onWheel={onWheel}>
          <DataGridHead
            scrollLeft={clampedLeft}
            columnsOrder={shown}
            onColumnOrderChange={setOrder}
            onConfigChange={() => commit(shown)}
            onHeadCellClick={props.onColumnPopup}
            onRequireRender={requireRender}
            resizeStrategy="resize_last"
          />
          <DataGridBody
            {...props}
            order={shown}
            scrollLeft={clampedLeft}
            setScrollLeft={(x) => setScrollLeft(Math.max(0, Math.min(x, maxLeft)))}
            hasFoot={hasFoot}
            contentWidth={total}
          />
          {hasFoot && (
            <DataGridFoot scrollLeft={clampedLeft} onContextMenu={props.onColumnPopup} order={shown} />
          )}
          <DataGridScrollbar
            direction="horizontal"
            viewportSize={containerWidth}
            contentSize={total}
            value={clampedLeft}
            zIndex={1}
            onValueChange={(v) => setScrollLeft(v)}
          />
        </div>
      </CellEnvironmentContext.Provider>
    </DataGridQueryContext.Provider>
  );
}

// ---- body -----------------------------------------------------------------------------------------

interface BodyProps extends DataGridProps {
  order: number[];
  scrollLeft: number;
  setScrollLeft(x: number): void;
  hasFoot: boolean;
  contentWidth: number;
}

/** Whether a click landed inside the grid of that field id: its nearest `data-fieldid` says so. */
function insideGrid(target: EventTarget | null, fieldId: string): boolean {
  const el = target instanceof Element ? target.closest("[data-fieldid]") : null;
  return !!el && el.getAttribute("data-fieldid") === fieldId;
}

export function DataGridBody(props: BodyProps): JSX.Element {
  const { query, rowHeight: h, maxRowsCount, order, scrollLeft } = props;
  const fieldId = useMemo(() => String(query.field?.id ?? ""), [query.field?.id]);
  const touch = props.touch ?? isTouch();
  const db = query.database as GridDatabase;
  const rows = query.rows;
  const viewport = maxRowsCount * h;
  const limit = scrollLimit(h, rows.length, viewport);
  const [scrollTop, setScrollTopState] = useState(0);
  const topRef = useRef(0);
  const setScrollTop = useCallback((v: number) => {
    topRef.current = v;
    setScrollTopState(v);
  }, []);
  const [selection, setSelection] = useState<DataGridSelection | null>(null);
  const selRef = useRef(selection);
  selRef.current = selection;
  const [edit, setEditState] = useState<DataGridEditState>(INITIAL_EDIT);
  const editRef = useRef(edit);
  const setEdit = useCallback((next: DataGridEditState) => {
    editRef.current = next;
    setEditState(next);
  }, []);
  const bodyRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const openTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const anim = useAnimation(setScrollTop);
  const hAnim = useAnimation(props.setScrollLeft);
  const drag = useRef({ x0: 0, y0: 0, stepX: 0, stepY: 0, left0: 0 });

  const win = rowWindow(scrollTop, h, maxRowsCount, rows.length);
  const slots = windowSlots(win, rows.length);
  const slotOf = useMemo(() => {
    const map = new Map<string, [number, number]>();
    for (const s of slots) if (s.row !== undefined) map.set(rows[s.row]!, [s.slot, s.row]);
    return map;
  }, [win.from, win.to, rows, query]);

  // The record changed: back to the top; a new load: clamp again.
  const lastNid = useRef(query.nid);
  useEffect(() => {
    if (lastNid.current !== query.nid) {
      lastNid.current = query.nid;
      setScrollTop(0);
    }
  }, [query.nid, setScrollTop]);
  useEffect(() => {
    setScrollTop(scrollBy(topRef.current, 0, limit, false));
  }, [props.queryVersion]);

  const cancelOpen = () => {
    if (openTimer.current !== undefined) clearTimeout(openTimer.current);
    openTimer.current = undefined;
  };
  useEffect(() => cancelOpen, []);

  const cellWritable = (sel: DataGridSelection | null): boolean => {
    if (!sel?.column) return true;
    const col = query.cols[sel.column.index];
    return !!db?.canWriteNodeField(sel.row.nid, col?.expression ? String(col.expression) : undefined);
  };

  const fireEdit = (event: EditEvent) => {
    const next = editTransition(editRef.current, event, cellWritable(selRef.current));
    if (next === editRef.current) return;
    setEdit(next);
    if (!next.isEditing) bodyRef.current?.focus({ preventScroll: true });
  };

  const docListener = useRef<((e: MouseEvent) => void) | undefined>(undefined);
  const removeDocListener = () => {
    if (docListener.current) document.removeEventListener("click", docListener.current, true);
    docListener.current = undefined;
  };
  useEffect(() => removeDocListener, []);

  /** Selects a record or group id (with a column), as the grid's rules say. */
  const select = (nid: string | null, column?: number, at?: { top: number }) => {
    if (nid === null) {
      removeDocListener();
      setSelection(null);
      bodyRef.current?.blur();
      return;
    }
    if (query.groups.has(nid)) {
      const g = query.groups.get(nid)!;
      if (g.expanded) query.collapseGroup(nid);
      else query.expandGroup(nid);
      props.onUpdateHeight();
      return;
    }
    let found = slotOf.get(nid);
    if (at) {
      const w = rowWindow(at.top, h, maxRowsCount, rows.length);
      const index = rows.indexOf(nid);
      found = index >= 0 && index >= w.from && index <= w.to ? [index - w.from, index] : undefined;
    }
    if (!found) return;
    if (document.activeElement !== bodyRef.current && !bodyRef.current?.contains(document.activeElement))
      bodyRef.current?.focus({ preventScroll: true });
    if (column !== undefined && !docListener.current) {
      const listener = (e: MouseEvent) => {
        if (insideGrid(e.target, fieldId)) return;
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
  useEffect(() => {
    if (lastChosen.current === query.nidSelected) return;
    lastChosen.current = query.nidSelected;
    if (query.nidSelected) {
      if (selRef.current?.row.nid !== query.nidSelected) select(query.nidSelected);
    } else if (selRef.current) select(null);
  });

  const rowTap = (row: number) => {
    const nid = rows[row];
    if (nid === undefined) return;
    select(nid);
    if (query.groups.has(nid)) return;
    cancelOpen();
    openTimer.current = setTimeout(() => {
      openTimer.current = undefined;
      props.onSelectRow(nid);
    }, ROW_OPEN_DELAY);
  };

  const cellTap = (row: number, column: number | undefined) => {
    if (column === undefined) return;
    const nid = rows[row];
    if (nid === undefined) return;
    cancelOpen();
    const sel = selRef.current;
    if (sel?.column?.index === column && sel.row.nid === nid && cellWritable(sel))
      fireEdit({ kind: "tapSelected" });
    select(nid, column);
  };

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

  const touchTap = (clientX: number, clientY: number) => {
    const { row, column } = pointAt(clientX, clientY);
    if (row === undefined) return;
    const asCell = !!selRef.current?.column || (openTimer.current !== undefined && column !== undefined);
    if (asCell) cellTap(row, column);
    else rowTap(row);
  };

  const mouseClick = (event: MouseEvent) => {
    if (touch) return;
    const { row, column } = pointAt(event.clientX, event.clientY);
    if (row === undefined) return;
    if ((event.detail === 1 && selRef.current?.column) || event.detail === 2) cellTap(row, column);
    else if (event.detail === 1) rowTap(row);
  };

  useDrag(
    contentRef,
    {
      start(e) {
        anim.stop();
        hAnim.stop();
        drag.current = { x0: e.clientX, y0: e.clientY, stepX: 0, stepY: 0, left0: scrollLeft };
      },
      move(e) {
        const lim = scrollLimit(h, query.rows.length, viewport);
        const next = dragScroll(topRef.current, e.dy, lim);
        setScrollTop(touch ? next : scrollBy(next, 0, lim, false));
        if (e.dx) props.setScrollLeft(scrollLeftRef.current - e.dx);
        if (e.dy) drag.current.stepY = e.dy;
        if (e.dx) drag.current.stepX = e.dx;
      },
      end(e) {
        const d = drag.current;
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
  scrollLeftRef.current = scrollLeft;

  // Vertical wheel over the body; the page does not scroll with it.
  useEffect(() => {
    const el = bodyRef.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.deltaY) return;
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
    if (index * h < top) top = index * h;
    else if ((index + 1) * h > top + viewport) top = (index + 1) * h - viewport;
    top = scrollBy(top, 0, limit, false);
    if (top !== topRef.current) setScrollTop(top);
    select(nid, column, { top });
    return nid;
  };

  const move = (m: Move) => {
    const sel = selRef.current;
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
        fireEdit({ kind: "enter" });
        move("down");
      } else if (sel?.column && cellWritable(sel)) fireEdit({ kind: "enter" });
      return;
    }
    if (key === "Escape") {
      handled();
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
      if (!sel.column && nid && !query.groups.has(nid)) {
        cancelOpen();
        props.onSelectRow(nid);
      }
      return;
    }
    if (key === "Tab") {
      handled();
      if (!sel) return;
      if (editing) fireEdit({ kind: "tab" });
      move(event.shiftKey ? "left" : "right");
      return;
    }
    if (key === "ArrowRight" || key === "ArrowLeft") {
      handled();
      if (sel) move(key === "ArrowRight" ? "right" : "left");
      return;
    }
    if (
      !editing &&
      sel?.column &&
      !event.ctrlKey &&
      !event.metaKey &&
      !event.altKey &&
      isStartingCharacter(key)
    ) {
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
    event.preventDefault();
    const nid = rows[row];
    if (nid !== undefined && !query.groups.has(nid)) props.onRowContextMenu?.(nid, event);
  };

  const editCtx = useMemo(
    () => ({
      ...edit,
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
              const el = e.currentTarget as HTMLDivElement;
              if (el.scrollLeft) {
                props.setScrollLeft(scrollLeft + el.scrollLeft);
                el.scrollLeft = 0;
              }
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

interface RowProps {
  slot: number;
  rowIndex: number | undefined;
  nid: string | undefined;
  height: number;
  order: number[];
  grouped: boolean;
  onSignal(signal: CellSignal): void;
  evaluateFormula?: FormulaEvaluator;
}

export function DataGridRow(props: RowProps): JSX.Element {
  const ctx = useContext(DataGridQueryContext)!;
  const { query } = ctx;
  const { nid, rowIndex, slot, height } = props;
  const group = nid !== undefined ? query.groups.get(nid) : undefined;
  const model = nid !== undefined ? (group ?? query.models.get(nid)) : undefined;
  const alter = props.grouped ? !!group : rowIndex !== undefined && rowIndex % 2 === 0;
  return (
    <div
      class={alter ? "zv-table__body__row zv-table__body__row--alter" : "zv-table__body__row"}
      style={{ top: `${slot * height}px`, height: `${height}px` }}
    >
      {nid !== undefined &&
        model &&
        props.order.map((c) => (
          <DataGridCell
            key={c}
            columnIndex={c}
            nid={nid}
            rowIndex={rowIndex!}
            value={model.values[c]}
            isGroup={!!group}
            onSignal={props.onSignal}
            evaluateFormula={props.evaluateFormula}
          />
        ))}
    </div>
  );
}

interface CellProps {
  columnIndex: number;
  nid: string;
  rowIndex: number;
  value: unknown;
  isGroup: boolean;
  onSignal(signal: CellSignal): void;
  evaluateFormula?: FormulaEvaluator;
}

function isBlankPending(v: unknown): boolean {
  return v === undefined || v === null || v === "" || v === 0 || v === false;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if ((a === null || a === undefined || a === "") && (b === null || b === undefined || b === "")) return true;
  if (typeof a === "object" && typeof b === "object" && a && b)
    return JSON.stringify(a) === JSON.stringify(b);
  return false;
}

export function DataGridCell(props: CellProps): JSX.Element {
  const { query } = useContext(DataGridQueryContext)!;
  const selection = useContext(DataGridSelectionContext);
  const edit = useContext(DataGridEditContext);
  const column = query.cols[props.columnIndex]!;
  const type = column.field;
  const db = query.database as GridDatabase;
  const { nid, value } = props;
  const formatEditor = useCallback(
    (v: unknown, cb: (error: unknown, text?: string) => void) => {
      try {
        if (type?.formatEditorAsync) type.formatEditorAsync(db, nid, v, cb);
        else cb(null, v === null || v === undefined ? "" : (type?.format?.(v) ?? String(v)));
      } catch (error) {
        cb(error);
      }
    },
    [type, db, nid],
  );
  const parseEditor = useCallback(
    (text: string, cb: (error: unknown, value?: unknown) => void) => {
      try {
        if (type?.parseEditorAsync) type.parseEditorAsync(db, nid, text, cb);
        else cb(null, text);
      } catch (error) {
        cb(error);
      }
    },
    [type, db, nid],
  );
  const [text, setText] = useState("");
  const pending = useRef<unknown>(value);
  const [, bump] = useState(0);
  const wasEditing = useRef(false);
  const failed = useRef(false);
  const formatInto = useCallback(
    (v: unknown) =>
      formatEditor(v, (error, t) => {
        if (error) console.warn("DataGridCell: the value does not format", error);
        else setText(t ?? "");
      }),
    [formatEditor],
  );
  // The stored value changed: text and pending value follow it.
  useEffect(() => {
    pending.current = value;
    formatInto(value);
  }, [value, formatInto]);

  const selectedCell =
    selection?.column?.index === props.columnIndex && selection.row.nid === nid && !props.isGroup;
  const wantsEdit = edit.isEditing && selectedCell;
  const canEdit = wantsEdit && !!column.directFid && !!db?.canWriteNodeField(nid, column.directFid);
  const Editor = canEdit ? editorFor(type) : undefined;
  const editing = !!Editor;
  useEffect(() => {
    if (wantsEdit && !Editor) props.onSignal("cancelEdit");
  }, [wantsEdit, Editor]);

  useLayoutEffect(() => {
    if (editing && !wasEditing.current) {
      wasEditing.current = true;
      failed.current = false;
      if (edit.initialValue !== undefined) {
        setText(edit.initialValue);
        pending.current = undefined;
        edit.clearInitialValue?.();
      }
      return;
    }
    if (!editing && wasEditing.current) {
      wasEditing.current = false;
      if (edit.cause === "cancel" || failed.current) {
        pending.current = value;
        formatInto(value);
        return;
      }
      const write = (v: unknown) => {
        const fid = column.directFid;
        // Only a changed value is written: no empty writes, history entries or trigger runs.
        if (!fid || sameValue(v, value)) {
          formatInto(value);
          return;
        }
        db.update(nid, fid, v, (error) => {
          if (error) console.warn("DataGridCell: the write failed", error);
          formatInto(v);
        });
      };
      if (!isBlankPending(pending.current)) write(pending.current);
      else
        parseEditor(text, (error, parsed) => {
          // A text that gives no value without being blank did not parse either.
          if (error || ((parsed === null || parsed === undefined) && text.trim() !== "")) {
            console.warn("DataGridCell: the text does not parse", error ?? text);
            pending.current = value;
            formatInto(value);
          } else write(parsed);
        });
    }
  });

  const formatted = (() => {
    if (value === null || value === undefined) return "";
    try {
      return type?.format ? type.format(value) : String(value);
    } catch {
      return String(value);
    }
  })();
  const rule: ConditionalStylingRule | null = props.isGroup
    ? null
    : dataGridRule(type?.base, column.conditionalStyling, value, formatted, {
        formula: props.evaluateFormula ? (t) => props.evaluateFormula?.(t, nid) : undefined,
      });
  const base = type?.base ?? "string";
  const cls = ["zv-table__body__cell", `zv-table__body__cell--${base}`];
  if (column.isMoving) cls.push("zv-table__body__cell--dragging");
  if (editing) cls.push(`zv-table__body__cell--${base}--editing`);
  if (column.isReadable === false) cls.push("zv-table__body__cell-unreadable");
  const cellBg = rule?.cell ? safeColorText(rule.cell) : undefined;
  const common = {
    columnIndex: props.columnIndex,
    nid,
    rowIndex: props.rowIndex,
    onSignal: props.onSignal,
    conditionalStylingRule: rule,
    column,
  };
  const Renderer = rendererFor(props.isGroup ? undefined : base);
  return (
    <div
      class={cls.join(" ")}
      style={{ left: `${column.left ?? 0}px`, width: `${column.width ?? 0}px`, background: cellBg }}
    >
      {Editor ? (
        <Editor
          {...common}
          editorValue={text}
          dbValue={pending.current}
          onDbValueChange={(v, raw) => {
            pending.current = v;
            if (raw) bump((n) => n + 1);
            else
              formatEditor(v, (error, t) => {
                if (error) {
                  console.warn("DataGridCell: the value does not format", error);
                  failed.current = true;
                } else setText(t ?? "");
              });
          }}
          onEditorValueChange={(t, keep) => {
            if (!keep) pending.current = undefined;
            setText(t);
          }}
          onError={(error) => {
            console.warn("DataGridCell: editor error", error);
            failed.current = true;
          }}
          formatEditor={formatEditor}
          parseEditor={parseEditor}
        />
      ) : column.isReadable === false ? null : (
        <Renderer {...common} value={value} dbId={query.type?.schema?.dbId} />
      )}
    </div>
  );
}

// ---- head -----------------------------------------------------------------------------------------

interface HeadProps {
  scrollLeft: number;
  columnsOrder: number[];
  onColumnOrderChange(order: number[]): void;
  onConfigChange(): void;
  onHeadCellClick(columnIndex: number): void;
  onRequireRender(): void;
  resizeStrategy?: string;
}

export function DataGridHead(props: HeadProps): JSX.Element {
  const { query } = useContext(DataGridQueryContext)!;
  const orderRef = useRef(props.columnsOrder);
  orderRef.current = props.columnsOrder;
  const swappedRef = useRef(false);
  const total = props.columnsOrder.reduce((a, i) => a + (query.cols[i]?.width ?? 0), 0);
  const onMove = (column: DataGridColumn) => {
    const index = query.cols.indexOf(column);
    const next = headSwap(
      orderRef.current,
      query.cols.map((c) => ({ left: c.left ?? 0, width: c.width ?? 0 })),
      index,
    );
    if (next) {
      swappedRef.current = true;
      orderRef.current = next;
      // The others move to their new places; the moving one keeps following the pointer.
      let x = 0;
      for (const i of next) {
        const c = query.cols[i]!;
        if (!c.isMoving) c.left = c.origLeft = x;
        else c.origLeft = x;
        x += c.width ?? 0;
      }
      props.onColumnOrderChange(next);
    }
    props.onRequireRender();
  };
  const onMoveEnd = () => {
    props.onRequireRender();
    if (swappedRef.current) {
      swappedRef.current = false;
      props.onConfigChange();
    }
  };
  const lastIndex = props.columnsOrder[props.columnsOrder.length - 1];
  return (
    <div
      class="zv-table__head"
      style={{ width: `${total}px`, transform: `translate3d(${-props.scrollLeft}px, 0, 0)` }}
    >
      {props.columnsOrder.map((i, visual) => (
        <DataGridHeadCell
          key={i}
          dataIndex={i}
          visualIndex={visual}
          isLast={i === lastIndex}
          onClick={props.onHeadCellClick}
          onMove={onMove}
          onMoveEnd={onMoveEnd}
          onConfigChange={props.onConfigChange}
          onRequireRender={props.onRequireRender}
          resizeStrategy={props.resizeStrategy}
        />
      ))}
    </div>
  );
}

interface HeadCellProps {
  dataIndex: number;
  visualIndex: number;
  isLast: boolean;
  onClick(columnIndex: number): void;
  onMove(column: DataGridColumn): void;
  onMoveEnd(): void;
  onConfigChange(): void;
  onRequireRender(): void;
  resizeStrategy?: string;
}

export function DataGridHeadCell(props: HeadCellProps): JSX.Element {
  const { query } = useContext(DataGridQueryContext)!;
  const column = query.cols[props.dataIndex]!;
  const cellRef = useRef<HTMLDivElement>(null);
  const gripRef = useRef<HTMLDivElement>(null);
  const moveState = useRef({ travel: 0, moving: false });
  const resize = useRef({ start: 0, travel: 0 });
  useDrag(cellRef, {
    start() {
      moveState.current = { travel: 0, moving: false };
    },
    move(e) {
      const s = moveState.current;
      s.travel += e.dx;
      if (!s.moving && Math.abs(s.travel) > HEAD_MOVE_THRESHOLD) {
        s.moving = true;
        column.isMoving = true;
      }
      if (!s.moving) return;
      column.left = (column.origLeft ?? 0) + s.travel;
      props.onMove(column);
    },
    end() {
      const s = moveState.current;
      if (!s.moving) {
        props.onClick(props.dataIndex);
        return;
      }
      column.isMoving = false;
      column.left = column.origLeft;
      props.onMoveEnd();
    },
    tap(e) {
      if (gripRef.current?.contains(e.target as Node)) return;
      props.onClick(props.dataIndex);
    },
  });
  useDrag(gripRef, {
    start() {
      resize.current = { start: column.width ?? 0, travel: 0 };
    },
    move(e) {
      resize.current.travel += e.dx;
      column.width = resizedWidth(resize.current.start, resize.current.travel);
      props.onRequireRender();
    },
    end() {
      if (column.width !== resize.current.start) props.onConfigChange();
    },
  });
  const caption = column.caption || column.expression?.caption || "";
  const sorted = query.cidxSort === props.dataIndex;
  const grouped = query.cidxGroup === props.dataIndex;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the platform's menu opens the column menu, as a tap does
    <div
      ref={cellRef}
      class={column.isMoving ? "zv-table__head__cell zv-table__head__cell--dragging" : "zv-table__head__cell"}
      style={{ left: `${column.left ?? 0}px`, width: `${column.width ?? 0}px` }}
      data-cidx={props.dataIndex}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
        props.onClick(props.dataIndex);
      }}
    >
      <span class="zv-table__head__caption">{caption}</span>
      {column.filter ? <span class="zv-table__head__mark i-setting-filter" /> : null}
      {grouped ? (
        <span class="zv-table__head__mark i-table-group" />
      ) : sorted ? (
        <span
          class={`zv-table__head__mark ${query.sortDescending ? "i-line-down-thick" : "i-line-up-thick"}`}
        />
      ) : null}
      {!props.isLast && <div ref={gripRef} class="zv-table__head__cell__resizer" />}
    </div>
  );
}

// ---- foot -----------------------------------------------------------------------------------------

export function DataGridFoot(props: {
  scrollLeft: number;
  order: number[];
  onContextMenu(columnIndex: number): void;
}): JSX.Element {
  const { query } = useContext(DataGridQueryContext)!;
  const total = props.order.reduce((a, i) => a + (query.cols[i]?.width ?? 0), 0);
  return (
    <div
      class="zv-table-foot"
      style={{ width: `${total}px`, transform: `translate3d(${-props.scrollLeft}px, 0, 0)` }}
    >
      {props.order.map((i) => (
        <DataGridFootCell key={i} columnIndex={i} onRightClick={props.onContextMenu} />
      ))}
    </div>
  );
}

export function DataGridFootCell(props: { columnIndex: number; onRightClick(columnIndex: number): void }) {
  const { query } = useContext(DataGridQueryContext)!;
  const column = query.cols[props.columnIndex]!;
  const symbol = column.agg ? aggregateSymbol(column.agg) : undefined;
  const v = query.foot.values[props.columnIndex];
  let text = "";
  if (column.agg && v !== null && v !== undefined) {
    try {
      text = column.aggType?.format ? column.aggType.format(v) : String(v);
    } catch {
      text = String(v);
    }
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the platform's menu opens the column menu
    <div
      class={column.isMoving ? "zv-table-foot-cell zv-table-foot-cell-dragging" : "zv-table-foot-cell"}
      style={{ left: `${column.left ?? 0}px`, width: `${column.width ?? 0}px` }}
      onContextMenu={(e) => {
        e.preventDefault();
        props.onRightClick(props.columnIndex);
      }}
    >
      {column.agg && symbol && <span class="table-summary-agg">{symbol}</span>}
      {column.agg ? text : null}
    </div>
  );
}

// ---- scrollbar ------------------------------------------------------------------------------------

export interface DataGridScrollbarProps {
  direction: "horizontal" | "vertical";
  viewportSize: number;
  contentSize: number;
  value: number;
  hideTimeout?: number;
  zIndex?: number;
  onValueChange(value: number, delta: number): void;
}

export function DataGridScrollbar(props: DataGridScrollbarProps): JSX.Element | null {
  const { direction, viewportSize, contentSize, value, hideTimeout = SCROLLBAR_HIDE_MS, zIndex = 0 } = props;
  const horizontal = direction === "horizontal";
  const barRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const [track, setTrack] = useState(1);
  const last = useRef(value);
  const dragging = useRef<{ offset0: number; travel: number } | null>(null);
  useLayoutEffect(() => {
    const el = barRef.current;
    if (!el) return;
    const size = horizontal ? el.clientWidth : el.clientHeight;
    if (size && size !== track) setTrack(size);
  });
  if (last.current !== value) {
    last.current = value;
    if (!visible) setVisible(true);
  }
  useEffect(() => {
    if (!visible || dragging.current) return;
    const timer = setTimeout(() => setVisible(false), hideTimeout);
    return () => clearTimeout(timer);
  });
  const g = thumbGeometry(viewportSize, contentSize, track, value);
  const geometry = useRef(g);
  geometry.current = g;
  useDrag(thumbRef, {
    start() {
      dragging.current = { offset0: geometry.current.offset, travel: 0 };
      setVisible(true);
    },
    move(e) {
      const d = dragging.current;
      if (!d) return;
      const step = horizontal ? e.dx : e.dy;
      d.travel += step;
      const { length } = geometry.current;
      props.onValueChange(
        thumbValue(viewportSize, contentSize, length, d.offset0 + d.travel),
        thumbTravelValue(viewportSize, contentSize, length, step),
      );
    },
    end() {
      dragging.current = null;
      setVisible(true);
    },
  });
  if (!g.shown) return null;
  const cls = `zv-scrollbar zv-scrollbar--${horizontal ? "horizontal" : "vertical"}${visible ? " zv-scrollbar--visible-thumb" : ""}`;
  const thumbStyle = horizontal
    ? { width: `${g.drawn}px`, transform: `translate3d(${g.offset}px, 0, 0)` }
    : { height: `${g.drawn}px`, transform: `translate3d(0, ${g.offset}px, 0)` };
  return (
    <div ref={barRef} class={cls} style={{ zIndex }}>
      <div ref={thumbRef} class="zv-scrollbar__thumb" style={thumbStyle} />
    </div>
  );
}
