/** The grid's foot: each column's aggregate under its symbol. */
import type { JSX } from "preact";
import { useContext } from "preact/hooks";
import { aggregateSymbol } from "../grid/index";
import { DataGridQueryContext } from "./dataGridContext";

/**
 * The strip is as wide as its columns together and moves left by the scroll offset, so it stays
 * under the columns: widths 120 and 80 with `scrollLeft` 50 give 200px, shifted by -50px. An index
 * without a column adds 0 to the width.
 */
export function DataGridFoot(props: {
  scrollLeft: number;
  /**
   * Indexes into `query.cols`. A cell's place comes from its column's `left`, not from its
   * position in this list.
   */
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
  // Only null and undefined leave the cell empty; an aggregate of 0 is still shown. A format that
  // throws falls back to the plain string, so one bad value can't break the whole foot.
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
