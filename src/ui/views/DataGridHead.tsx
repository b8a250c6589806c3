/** The grid's head: captions with sort, group and filter marks; a drag moves a column, the grip resizes it. */
import type { JSX } from "preact";
import { useContext, useRef } from "preact/hooks";
import { type DataGridColumn, DataGridQueryContext } from "./dataGridContext";
import { useDrag } from "./dataGridHooks";
import { HEAD_MOVE_THRESHOLD, headSwap, resizedWidth } from "./dataGridMath";

/**
 * Columns are changed in place, so `onRequireRender` is what makes a new position or width visible
 * while dragging. `onConfigChange` comes at the end of a gesture, once an order or width has
 * really changed.
 */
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
  // A drag can report several moves before the next render. The ref holds the newest order, so
  // each move is tested against the last swap rather than against outdated props.
  const orderRef = useRef(props.columnsOrder);
  orderRef.current = props.columnsOrder;
  // Remembers across the moves of one drag that a swap took place, for `onMoveEnd` to read.
  const swappedRef = useRef(false);
  const total = props.columnsOrder.reduce((a, i) => a + (query.cols[i]?.width ?? 0), 0);
  const onMove = (column: DataGridColumn) => {
    // The index is found by object identity, so the column must be the very object held in
    // `query.cols`.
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
      // Places are summed from the left in the new order. With `next` [1, 0] and widths 100 for
      // column 0 and 60 for column 1, column 1 goes to 0 and column 0 to 60. The dragged column
      // gets only `origLeft`, the place it drops into when the drag ends.
      for (const i of next) {
        const c = query.cols[i]!;
        if (!c.isMoving) c.left = c.origLeft = x;
        else c.origLeft = x;
        x += c.width ?? 0;
      }
      props.onColumnOrderChange(next);
    }
    // Needed without a swap too, because the cell has already changed the column's `left`.
    props.onRequireRender();
  };
  const onMoveEnd = () => {
    props.onRequireRender();
    // A drag that swapped nothing just snaps back and reports no change. The flag is cleared for
    // the next drag.
    if (swappedRef.current) {
      swappedRef.current = false;
      props.onConfigChange();
    }
  };
  // The last column in visual order gets no resize grip.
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

/**
 * The cell has two drag handlers, one for itself and one for the grip inside it. Both write to the
 * shared column object and then ask the parent to render, so neither position nor width is kept in
 * local state.
 */
export function DataGridHeadCell(props: HeadCellProps): JSX.Element {
  const { query } = useContext(DataGridQueryContext)!;
  const column = query.cols[props.dataIndex]!;
  const cellRef = useRef<HTMLDivElement>(null);
  const gripRef = useRef<HTMLDivElement>(null);
  // `travel` sums the signed steps of one drag. `moving` latches once the threshold is passed, so
  // dragging back to the start is still a move and doesn't turn into a click.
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
      // Position is the resting place plus the whole travel: `origLeft` 200 and a travel of -30
      // give 170. It must be set before `onMove`, which reads `left` to look for a swap.
      column.left = (column.origLeft ?? 0) + s.travel;
      props.onMove(column);
    },
    end() {
      const s = moveState.current;
      // A drag that never passed the threshold counts as a click, so a slightly unsteady press
      // still works.
      if (!s.moving) {
        props.onClick(props.dataIndex);
        return;
      }
      column.isMoving = false;
      // The column settles in its slot, the new one if `onMove` swapped it. This comes before
      // `onMoveEnd`, which asks for the render that shows it.
      column.left = column.origLeft;
      props.onMoveEnd();
    },
    tap(e) {
      // The grip lies inside the cell, so a tap on it would otherwise count as a click on the
      // head.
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
      // The width is worked out from the starting width and the total travel, not from the
      // previous result, so adjustments made along the way can't add up.
      column.width = resizedWidth(resize.current.start, resize.current.travel);
      props.onRequireRender();
    },
    end() {
      if (column.width !== resize.current.start) props.onConfigChange();
    },
  });
  // An empty caption also falls through to the expression's own.
  const caption = column.caption || column.expression?.caption || "";
  const sorted = query.cidxSort === props.dataIndex;
  // One mark at most is drawn for the two states: a column both grouped and sorted shows the group
  // mark.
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
        // Keeps the event from context menu handlers further up, so the cell's click is the only
        // answer to it.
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
