/**
 * The pivot mode of a table view: the values of the first column as rows, of the second as columns,
 * and every further column aggregated per cell, in the two-axis scroll pane with a two-row head.
 */
import { makeDiv } from "../../native/index";
import type { GridColumn, GroupRow, RowModel } from "../grid/index";
import { escapeHTML } from "../kit/index";
import { type ModePage, ViewModeBase } from "../views/index";
import { GridScrollPane } from "./GridScrollPane";
import { makeDraggable } from "./makeDraggable";
import { formatted } from "./modeMarkup";
import "./modes.css";
import {
  aggregate,
  buildPivot,
  columnWidth,
  type PivotStructure,
  pivotColumnWidths,
  pivotKey,
} from "./pivotStructure";

/**
 * Row height in pixels. The body and the left column both place their rows by it, which keeps the
 * two sides level.
 */
const ROW = 40;

interface PivotField {
  base?: string;
  format?(value: unknown): string;
  compare?(a: unknown, b: unknown): number;
}

interface PivotQuery {
  ready: boolean;
  rows: string[];
  models: Map<string, RowModel>;
  groups: Map<string, GroupRow>;
  expanded: Set<string>;
  cols: GridColumn[];
}

const captionOf = (c: GridColumn | undefined) =>
  c?.caption ?? (c?.expression as { caption?: string } | undefined)?.caption ?? "";

export class PivotView extends ViewModeBase {
  readonly el: HTMLElement;
  readonly mode = "pivot";
  readonly isPivot = true;
  readonly scrollPane: GridScrollPane;
  /**
   * Replaced as a whole by updateStructure; the render methods read it and do not change it.
   */
  structure: PivotStructure = { pivotRows: [], pivotCols: [], pivotCells: new Map() };
  /**
   * Width of one block, meaning all value columns side by side. Each pivot column takes up one
   * such block.
   */
  cellColsWidth = 0;

  constructor(tableView: ModePage) {
    super(tableView);
    this.el = makeDiv("pivot-container");
    // The pane calls these functions back with pixel positions and receives HTML. The head is 80
    // high because it holds two rows of 40: the pivot values above, the captions of the value
    // columns below.
    this.scrollPane = new GridScrollPane({
      $parent: this.el,
      viewPaddingX: 400,
      viewPaddingY: 400,
      modX: 100,
      modY: 40,
      leftDivider: false,
      render: (x0, y0, x1, y1) => this.renderHTML(x0, y0, x1, y1),
      head: { height: 80, render: (x0) => this.renderHeadHTML(x0) },
      foot: { height: 40, render: (x0) => this.renderFootHTML(x0) },
      left: {
        width: 40,
        render: (y0, y1) => this.renderLeftHTML(y0, y1),
        renderHead: () => this.renderLeftHeadHTML(),
        renderFoot: () => this.renderLeftFootHTML(),
      },
    });
    // Must follow the creation of the pane, since it looks up the pane's head elements.
    this.registerWidthDrags();
  }

  private query(): PivotQuery {
    return this.getQuery() as unknown as PivotQuery;
  }

  override didShow(): void {
    // Comes before the pane is shown, so that its metrics already match the data.
    this.updateStructure();
    this.scrollPane.show();
  }
  override didHide(): void {
    this.scrollPane.hide();
  }
  override destroy(): void {
    super.destroy();
    this.scrollPane.destroy();
  }
  /**
   * Changes that arrive while hidden are skipped, because didShow rebuilds the structure anyway.
   */
  override updateUI(): void {
    if (this.visible) this.updateStructure();
  }
  queryLoaded(): void {
    this.updateUI();
  }
  override dataChanged(): void {
    this.updateUI();
  }
  override rowsChanged(): void {
    this.updateUI();
  }
  override bodyResized(): void {
    if (this.visible) this.scrollPane.rerender();
  }

  updateStructure(): void {
    const q = this.query();
    const cols = q.cols;
    // The second column supplies the values that become pivot columns, so its field decides how
    // keys are compared.
    const key = cols[1]?.field as PivotField | undefined;
    this.structure = !q.ready
      ? { pivotRows: [], pivotCols: [], pivotCells: new Map() }
      : buildPivot(
          {
            rows: q.rows,
            record: (id) => q.models.get(id)?.values,
            group: (id) => {
              const g = q.groups.get(id);
              return g ? { children: g.children, open: q.expanded.has(id) } : undefined;
            },
          },
          cols.map((c) => ({ agg: c.agg, format: (v: unknown) => formatted(c.field as PivotField, v) })),
          (a, b) => {
            try {
              // Without a compare function the values are ordered as text, so 10 comes before 9.
              return key?.compare ? key.compare(a, b) : a === b ? 0 : String(a) < String(b) ? -1 : 1;
            } catch {
              // A comparison that throws counts the two values as equal, so a single odd value
              // does not abort the rebuild.
              return 0;
            }
          },
        );
    this.updateMetrics();
  }

  private valueCols(): GridColumn[] {
    // The first two columns are the axes. Index k in this list is therefore column k + 2 of the
    // query, as renderHeadHTML writes it.
    return this.query().cols.slice(2);
  }

  updateMetrics(): void {
    const cols = this.query().cols;
    // With three value columns of 100, two pivot columns and two rows, a block is 300 wide and the
    // content measures 600 by 80. The left side gets at least 40.
    this.cellColsWidth = this.valueCols().reduce((s, c) => s + c.width, 0);
    this.scrollPane.setLeftWidth(Math.max(40, cols[0]?.width ?? 40));
    this.scrollPane.setMetrics(
      0,
      0,
      this.cellColsWidth * this.structure.pivotCols.length,
      ROW * this.structure.pivotRows.length,
    );
  }

  resizeColumns(): void {
    this.updateMetrics();
  }

  private rowClass(i: number): string {
    // The requested range may reach beyond the data on either side; such rows are still drawn,
    // with the empty style.
    if (i < 0 || i >= this.structure.pivotRows.length) return "t-row t-row-empty";
    return i % 2 === 0 ? "t-row t-row-2nd" : "t-row t-row-1st";
  }

  renderHTML(x0: number, y0: number, _x1: number, y1: number): string {
    const s = this.structure;
    const vcols = this.valueCols();
    const out: string[] = [];
    const width = this.cellColsWidth * s.pivotCols.length;
    // Both ends are included, so rows cut by the edge are drawn too: for y0 100 and y1 200 these
    // are rows 2 to 5, and row 2 starts at 80 - 100 = -20.
    for (let i = Math.floor(y0 / ROW); i <= Math.floor(y1 / ROW); i++) {
      const inside = i >= 0 && i < s.pivotRows.length;
      const rk = inside ? pivotKey(s.pivotRows[i]) : "";
      const cells: string[] = [];
      let left = 0;
      for (const cv of s.pivotCols) {
        // The key joins row and column with "#" and has to be formed as in the cell map of the
        // structure, or the lookup finds nothing.
        const cell = inside ? s.pivotCells.get(`${rk}#${pivotKey(cv)}`) : undefined;
        vcols.forEach((col, c) => {
          const aggType = col.aggType as PivotField | undefined;
          const cls = inside
            ? `t-cell t-cell-${escapeHTML(aggType?.base ?? "number")}`
            : "t-cell t-cell-empty";
          // A cell no record falls in shows the aggregate of nothing: 0 for a sum or a count.
          const v = cell ? cell.cellAggs[c] : inside && col.agg ? aggregate(col.agg, []) : undefined;
          const text = inside && aggType && v !== undefined ? escapeHTML(formatted(aggType, v)) : "";
          cells.push(`<div class="${cls}" style="left:${left}px;width:${col.width}px">${text}</div>`);
          left += col.width;
        });
      }
      out.push(
        `<div class="${this.rowClass(i)}" style="top:${i * ROW - y0}px;left:${-x0}px;width:${width}px">${cells.join("")}</div>`,
      );
    }
    return out.join("");
  }

  renderLeftHTML(y0: number, y1: number): string {
    const s = this.structure;
    const col0 = this.query().cols[0];
    const w = col0?.width ?? 40;
    const out: string[] = [];
    // The same row arithmetic as in renderHTML, so each label sits beside its cells.
    for (let i = Math.floor(y0 / ROW); i <= Math.floor(y1 / ROW); i++) {
      const inside = i >= 0 && i < s.pivotRows.length;
      const text = inside ? escapeHTML(formatted(col0?.field as PivotField | undefined, s.pivotRows[i])) : "";
      out.push(
        `<div class="${this.rowClass(i)}" style="top:${i * ROW - y0}px"><div class="t-cell t-cell-emph" style="left:0;width:${w}px">${text}</div></div>`,
      );
    }
    return out.join("");
  }

  renderHeadHTML(x0: number): string {
    const s = this.structure;
    const cols = this.query().cols;
    const vcols = this.valueCols();
    const top: string[] = [];
    const bottom: string[] = [];
    let left = 0;
    s.pivotCols.forEach((cv, e) => {
      top.push(
        `<div class="t-head-cell" data-gidx="${e}" style="top:0;left:${e * this.cellColsWidth}px;width:${this.cellColsWidth}px"><div class="t-head-resizer"></div><span class="t-head-caption">${escapeHTML(formatted(cols[1]?.field as PivotField | undefined, cv))}</span></div>`,
      );
      vcols.forEach((col, k) => {
        // data-cidx marks a cell that stands for one column. The upper cells carry only data-gidx,
        // and registerWidthDrags tells the two apart by that.
        bottom.push(
          `<div class="t-head-cell" data-cidx="${k + 2}" style="top:40px;left:${left}px;width:${col.width}px"><div class="t-head-resizer"></div><span class="t-head-caption">${escapeHTML(captionOf(col))}</span></div>`,
        );
        left += col.width;
      });
    });
    return `<div class="pivot-head" style="left:${-x0}px">${top.join("")}${bottom.join("")}</div>`;
  }

  renderLeftHeadHTML(): string {
    const cols = this.query().cols;
    const w = cols[0]?.width ?? 40;
    // The upper cell names the second column, whose values run across, and the lower one names the
    // first, whose values run down. Both have the width of the first column.
    return (
      `<div class="t-head-cell pivot-left-head" style="top:0;left:0;width:${w}px"><div class="t-head-resizer"></div><span class="t-head-caption">${escapeHTML(captionOf(cols[1]))}</span></div>` +
      `<div class="t-head-cell pivot-left-head" style="top:40px;left:0;width:${w}px"><div class="t-head-resizer"></div><span class="t-head-caption">${escapeHTML(captionOf(cols[0]))}</span></div>`
    );
  }

  renderFootHTML(x0: number): string {
    const cells: string[] = [];
    let left = 0;
    for (let e = 0; e < this.structure.pivotCols.length; e++)
      for (const col of this.valueCols()) {
        cells.push(`<div class="t-foot-cell" style="left:${left}px;width:${col.width}px"></div>`);
        left += col.width;
      }
    return `<div class="pivot-foot" style="left:${-x0}px">${cells.join("")}</div>`;
  }

  renderLeftFootHTML(): string {
    return `<div class="t-foot-cell" style="left:0;width:${this.query().cols[0]?.width ?? 40}px"></div>`;
  }

  private registerWidthDrags(): void {
    const pane = this.scrollPane;
    // Set at the start of a drag and cleared at its end; it holds the function that turns the
    // distance dragged into new widths.
    let apply: ((dx: number) => void) | undefined;
    const start = (el: HTMLElement) => {
      const cols = this.query().cols;
      const cell = el.closest<HTMLElement>(".t-head-cell");
      if (!cell) return undefined;
      if (cell.classList.contains("pivot-left-head")) {
        // The starting width is captured once, and dx is measured from the start of the drag.
        // Taking the current width instead would add the same distance again on each move.
        const w0 = cols[0]?.width ?? 40;
        return (dx: number) => {
          if (cols[0]) cols[0].width = columnWidth(w0, dx);
        };
      }
      if (cell.dataset.cidx !== undefined) {
        const col = cols[Number(cell.dataset.cidx)];
        const w0 = col?.width ?? 40;
        return (dx: number) => {
          if (col) col.width = columnWidth(w0, dx);
        };
      }
      // An upper cell stands for a whole block, so the distance is spread over all value columns.
      // Their widths are shared, so every block changes with it.
      const vcols = this.valueCols();
      const widths0 = vcols.map((c) => c.width);
      return (dx: number) => {
        pivotColumnWidths(widths0, dx).forEach((w, k) => {
          (vcols[k] as GridColumn).width = w;
        });
      };
    };
    const targets = [pane.$headView, pane.$leftHeadView].filter((e): e is HTMLElement => !!e);
    makeDraggable(targets, {
      selector: ".t-head-resizer",
      dragStart: (info) => {
        apply = start(info.$el);
      },
      drag: (info) => {
        apply?.(info.x2 - info.x0);
        // Widths are written to the columns first; the block width and the pane's metrics are then
        // worked out from them.
        this.updateMetrics();
      },
      dragEnd: () => {
        apply = undefined;
      },
    });
  }
}
