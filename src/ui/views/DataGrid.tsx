/**
 * The compact, touch-first grid of record forms: a window of rows around the scroll position, moved
 * by transforms, with its own momentum, scrollbars, selection, keys and one in-cell editor at a time.
 * Every decision beyond the cells (opening records, menus, saving the columns) goes to the owner.
 * This file holds the frame (column order, last-column fill, horizontal scroll); the head, body, rows,
 * foot and scrollbars are the components beside it, each reading the query from the contexts.
 */
import type { JSX } from "preact";
import { useCallback, useMemo, useRef, useState } from "preact/hooks";
import { DataGridBody } from "./DataGridBody";
import { CellEnvironmentContext } from "./DataGridCells";
import { DataGridFoot } from "./DataGridFoot";
import { DataGridHead } from "./DataGridHead";
import { DataGridScrollbar } from "./DataGridScrollbar";
import {
  type DataGridColumn,
  type DataGridProps,
  DataGridQueryContext,
  type GridDatabase,
} from "./dataGridContext";
import { useElementWidth } from "./dataGridHooks";
import { filledLastWidth } from "./dataGridMath";
import "./DataGrid.css";

export { DataGridBody } from "./DataGridBody";
export { DataGridFoot, DataGridFootCell } from "./DataGridFoot";
export { DataGridHead, DataGridHeadCell } from "./DataGridHead";
export { DataGridCell, DataGridRow } from "./DataGridRow";
export { DataGridScrollbar, type DataGridScrollbarProps } from "./DataGridScrollbar";
export {
  type DataGridColumn,
  DataGridEditContext,
  DataGridFieldContext,
  type DataGridProps,
  type DataGridQuery,
  DataGridQueryContext,
  type DataGridSelection,
  DataGridSelectionContext,
  type FormulaEvaluator,
} from "./dataGridContext";
export { type DragHandlers, useDrag } from "./dataGridHooks";

/**
 * A column without a width counts as 0, so the next column starts at the same left.
 */
const widthOf = (c: DataGridColumn) => c.width ?? 0;
/**
 * The length is compared too: [0, 1] is not the identity for three columns.
 */
const isIdentity = (order: readonly number[], n: number) =>
  order.length === n && order.every((v, i) => v === i);
/**
 * For three columns this gives [0, 1, 2], the order in which the query holds them.
 */
const identity = (n: number) => Array.from({ length: n }, (_, i) => i);

/** Lays the columns out along the shown order; a moving column keeps the left its drag gave it. */
function layOut(cols: DataGridColumn[], order: readonly number[]): number {
  // Works on the query's own column objects. With widths 100 and 80 and the order [1, 0], column 1
  // gets left 0, column 0 gets left 80, and the returned total is 180.
  let x = 0;
  order.forEach((i, visual) => {
    const c = cols[i];
    // An index without a column is passed over and takes up no width.
    if (!c) return;
    // A moving column still adds its width to `x` below, so its neighbours leave a gap where it
    // would land.
    if (!c.isMoving) {
      c.left = x;
      c.origLeft = x;
    }
    c.visualIndex = visual;
    x += widthOf(c);
  });
  return x;
}

/**
 * Holds the column order and the horizontal scroll for the parts below it. Widths and positions
 * live on the query's column objects and are rewritten during render, so the steps must keep their
 * sequence: settle the order, fill the last column, lay out, then clamp the scroll.
 */
export function DataGrid(props: DataGridProps): JSX.Element | null {
  const { query, queryVersion } = props;
  const cols = query.cols;
  const rootRef = useRef<HTMLDivElement>(null);
  const containerWidth = useElementWidth(rootRef);
  // A place in this array is a shown position; its value is an index into `query.cols`. It differs
  // from the identity just while a new order has not been handed to the query.
  const [order, setOrder] = useState<number[]>(() => identity(cols.length));
  const [scrollLeft, setScrollLeft] = useState(0);
  const [, redraw] = useState(0);
  // Changes made directly on column objects do not cause a render by themselves; raising this
  // counter does.
  const requireRender = useCallback(() => redraw((n) => n + 1), []);
  const lastRenderNumber = useRef(props.renderNumber);
  let shown = order;
  // A new render number or another column count makes the kept order stale. The replacement is
  // used in this same render, because an old index such as 2 with two columns left would find no
  // column below. State is set just when it differs, so the extra render settles.
  if (lastRenderNumber.current !== props.renderNumber || shown.length !== cols.length) {
    lastRenderNumber.current = props.renderNumber;
    shown = identity(cols.length);
    if (!isIdentity(order, cols.length)) setOrder(shown);
  }
  // Last-column fill, in the shown order.
  if (containerWidth > 0 && shown.length > 0) {
    // The last column is the one shown last, not the last of the query. A container width of 0
    // means there is no width to fill yet.
    const last = cols[shown[shown.length - 1]!]!;
    last.width = filledLastWidth(
      shown.map((i) => cols[i]!.width),
      containerWidth,
    );
  }
  // Comes after the fill, since the total includes the last column's new width.
  const total = layOut(cols, shown);
  // Content of 500 pixels in a container of 320 can scroll by 180; narrower content cannot scroll
  // at all.
  const maxLeft = Math.max(0, total - containerWidth);
  // A shrunk total or a wider container can leave the kept scroll too far right. The clamped value
  // is used at once and the state follows, which stops after one round because both are then
  // equal.
  const clampedLeft = Math.max(0, Math.min(scrollLeft, maxLeft));
  if (clampedLeft !== scrollLeft) setScrollLeft(clampedLeft);
  const hasFoot = cols.some((c) => !!c.agg);
  const fieldId = String(query.field?.id ?? "");
  const db = query.database as GridDatabase;
  // Kept stable across scrolling, so cells reading this context are not redrawn for it. The two
  // functions look at the schema and the groups when called, not when created.
  const env = useMemo(
    () => ({
      fieldId,
      database: query.database,
      isDateFixEnabled: () => !!db?.schema?.isDateFixEnabled?.(),
      isGroup: (nid: string) => query.groups.has(nid),
    }),
    [fieldId, query, db],
  );
  // The query takes the new order first, then the local order returns to the identity, then the
  // owner is told. If the identity were not restored, a swap such as [1, 0] would be applied a
  // second time to columns that are already swapped.
  const commit = useCallback(
    (next: readonly number[]) => {
      query.reorderColumns(next);
      setOrder(identity(query.cols.length));
      props.onConfigChange();
    },
    [query, props.onConfigChange],
  );
  // Handles just the sideways part of a wheel event; the body has its own listener for the
  // vertical part. The updater form lets several events before one render add up.
  const onWheel = (event: WheelEvent) => {
    if (!event.deltaX) return;
    event.stopPropagation();
    setScrollLeft((x) => Math.max(0, Math.min(x + event.deltaX, maxLeft)));
  };
  // A reload keeps the same query object, so the version is what gives context readers a new value
  // and makes them redraw.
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
