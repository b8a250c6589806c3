/**
 * The legacy list's operations, run on the fields of the classes that take them over: the table
 * operations with their column menus (the record chooser) and the record operations (the
 * reverse-field component). Plain page elements; every value reaches the page escaped.
 * The table operations keep their surface here and hand on to the parts beside them: the cell
 * writes and row drawing, the touch gestures, and the record operations, each taking only the
 * host fields it needs.
 */
import { makeDiv } from "../../native/index";
import { aggregateLabel } from "../grid/index";
import { legacyFitWidths, legacyListHeight, legacyThumbs, poolTop, rebalancedWidths } from "./dataGridMath";
import type { LegacyTableHost } from "./legacyHost";
import {
  drawRow,
  formatted,
  isEmptyRow,
  placeColumn,
  sameBackground,
  sameClass,
  sameHTML,
  sameStyle,
  shownStyle,
} from "./legacyListDraw";
import { listenLegacyHeadDrag, listenLegacyHeadResize, listenLegacyScroll } from "./legacyListGestures";
import {
  type ColumnMenuHost,
  type MenuQuery,
  popupListAddColumnMenu,
  popupListColumnMenu,
} from "./listColumnMenus";

export type { LegacyColumn, LegacyDatabase, LegacyQuery, LegacyTableHost } from "./legacyHost";
export {
  type LegacyRecordHost,
  type LegacyReverseField,
  legacyRecordOperations,
  mixinLegacyRecordOperations,
} from "./legacyRecordOperations";

/** The page elements the table operations draw into, made inside `parent`. */
export function buildLegacyListElements(host: LegacyTableHost, parent: HTMLElement): void {
  host.$list = makeDiv("t-list", parent);
  host.$container = makeDiv("t-container", host.$list);
  host.$head = makeDiv("t-head", host.$container);
  host.$body = makeDiv("t-body", host.$container);
  host.$content = makeDiv("t-content", host.$body);
  host.$view = makeDiv("t-view", host.$content);
  host.$foot = makeDiv("t-foot", host.$container);
  host.$scrollVIndicator = makeDiv("t-scroll-indicator", host.$container);
  host.$scrollbarVContainer = makeDiv("t-scrollbar-v-container", host.$container);
  host.$scrollbarV = makeDiv("t-scrollbar-v", host.$scrollbarVContainer);
  host.$scrollbarHContainer = makeDiv("t-scrollbar-h-container", host.$container);
  host.$scrollbarH = makeDiv("t-scrollbar-h", host.$scrollbarHContainer);
  host.$headCells = [];
  host.$footCells = [];
  host.viewRows = [];
  host.rowHeight = 40;
  host.headHeight = 40;
  host.footHeight = 40;
  host.ridxTop = 0;
  host.scrollTop = 0;
  host.scrollLeft = 0;
  host.viewX = undefined;
  host.viewWidth = 0;
  host.scrollDoneTime = 0;
  host.scrollDoneTimeout = undefined;
  host.minRows ??= 0;
  host.maxRows ??= 6;
}

type TableOps = typeof legacyTableOperations;
const ops = (host: LegacyTableHost) => host as unknown as LegacyTableHost & TableOps;

/** The table operations of the legacy list: `this` is the host. */
export const legacyTableOperations = {
  createCells(this: LegacyTableHost): void {
    const q = this.query;
    this.$head.replaceChildren();
    this.$foot.replaceChildren();
    this.$view.replaceChildren();
    this.$headCells = [];
    this.$footCells = [];
    this.viewRows = [];
    const cols = q?.cols ?? [];
    cols.forEach((col, i) => {
      const head = makeDiv("t-head-cell", this.$head, { "data-cidx": String(i) });
      this.$headCells.push(head);
      const base = /^[a-z]+$/.test(col.field?.base ?? "") ? col.field!.base : "any";
      this.$footCells.push(
        makeDiv(`t-foot-cell t-foot-cell-${base}`, this.$foot, { "data-cidx": String(i) }),
      );
    });
    for (let p = 0; p < this.maxRows + 20; p++) {
      const row = makeDiv("t-row", this.$view, { "data-ridx": String(p) });
      const cells = cols.map((col) => {
        const base = /^[a-z]+$/.test(col.field?.base ?? "") ? col.field!.base : "any";
        return makeDiv(`t-cell t-cell-${base}`, row);
      });
      this.viewRows.push({ el: row, cells });
    }
    this.$selectionContainer = makeDiv("t-selection-container", this.$view);
    this.$selectionEl1 = makeDiv("t-selection t-selection-row", this.$selectionContainer);
    ops(this).resizeRows();
  },

  resizeRows(this: LegacyTableHost): void {
    const h = this.rowHeight;
    this.viewRows.forEach((row, p) => {
      row.el.style.top = `${p * h}px`;
      row.el.style.height = `${h}px`;
      if (h < 40) for (const c of row.cells) c.style.paddingTop = `${Math.floor((h - 18) / 2)}px`;
    });
    this.$view.className = h <= 40 ? "t-view" : "t-view t-view-resized-rows";
  },

  updateTable(this: LegacyTableHost): void {
    const o = ops(this);
    o.updateHeight();
    o.createCells();
    o.updateHead();
    o.updateFoot();
    o.updateRows();
    o.resizeColumns();
    o.scroll(true, false);
  },

  updateAll(this: LegacyTableHost): void {
    const o = ops(this);
    o.updateHeight();
    o.updateHead();
    o.updateFoot();
    o.updateRows();
    this.updateButtons?.();
  },

  updateHeight(this: LegacyTableHost): void {
    const rows = this.query?.rows.length ?? 0;
    sameStyle(
      this.$list,
      "height",
      `${legacyListHeight(this.minRows, this.maxRows, rows, ops(this).hasFooter())}px`,
    );
  },

  hasFooter(this: LegacyTableHost): boolean {
    return !!this.query?.cols.some((c) => !!c.agg);
  },

  updateHead(this: LegacyTableHost): void {
    const q = this.query;
    if (!q) return;
    q.cols.forEach((col, i) => {
      const cell = this.$headCells[i];
      if (!cell) return;
      cell.replaceChildren();
      makeDiv("t-head-resizer", cell);
      const span = document.createElement("span");
      span.className = "t-head-caption";
      span.textContent = col.caption || col.expression.caption || "";
      cell.append(span);
      const icon = (cls: string, width: number) => {
        const i = document.createElement("span");
        i.className = `t-head-icon ${cls}`;
        i.style.width = `${width}px`;
        cell.append(i);
      };
      if (col.filter) icon("i-40-16 i-light-grey i-setting-filter", 12);
      if (q.cidxGroup === i) icon("i-40-18 i-light-grey i-table-group", 24);
      else if (q.cidxSort === i)
        icon(
          q.sortDescending
            ? "i-40-12 i-light-grey i-line-down-thick"
            : "i-40-12 i-light-grey i-line-up-thick",
          12,
        );
    });
  },

  updateFoot(this: LegacyTableHost): void {
    const q = this.query;
    const foot = ops(this).hasFooter();
    q?.cols.forEach((col, i) => {
      const cell = this.$footCells[i];
      if (!cell) return;
      if (col.isReadable !== false && col.agg)
        sameHTML(cell, aggregateLabel(col.agg, formatted(col.aggType, q.foot.values[i]) ?? ""));
      else sameHTML(cell, "");
    });
    sameStyle(this.$body, "bottom", foot ? "40px" : "0px");
    sameStyle(this.$foot, "display", foot ? "" : "none");
    // The list has no row heads: the bar spans the body and sits on the foot, or at the bottom.
    sameStyle(this.$scrollbarHContainer, "left", "0px");
    sameStyle(this.$scrollbarHContainer, "bottom", foot ? "40px" : "0px");
  },

  /** Draws the pool's rows; `visibleOnly` only those the list shows now, the rest at the next scroll. */
  updateRows(this: LegacyTableHost, visibleOnly = false): void {
    const q = this.query;
    const number = (this.updateNumber = (this.updateNumber ?? 0) + 1);
    // The view sits at 40 px per pool step, its rows `rowHeight` apart; the list shows `maxRows` at most.
    const h = this.rowHeight || 40;
    const first = Math.floor((this.scrollTop - 40 * this.ridxTop) / h);
    const last = first + Math.ceil((this.maxRows * 40) / h);
    this.poolStale = visibleOnly;
    const rows = this.viewRows;
    for (let p = 0; p < rows.length; p++) {
      const row = rows[p]!;
      const r = this.ridxTop + p;
      const nid = q && r >= 0 && r < q.rows.length ? q.rows[r] : undefined;
      // Out of sight or past the end, its old record is hidden until the next full draw.
      if (visibleOnly && (p < first || p > last || nid === undefined)) {
        if (!isEmptyRow(row.el)) sameClass(row.el, "t-row empty stale");
        continue;
      }
      if (!q || nid === undefined) {
        for (const c of row.cells) {
          sameHTML(c, "");
          sameBackground(c, "");
        }
        sameClass(row.el, "t-row empty");
        continue;
      }
      drawRow(this, q, row, r, nid, number);
    }
    ops(this).updateSelection();
  },

  updateSelection(this: LegacyTableHost): void {
    const q = this.query;
    const bar = this.$selectionEl1;
    if (!bar) return;
    const at = q?.nidSelected ? q.rows.indexOf(q.nidSelected) - this.ridxTop : -1;
    if (at < 0 || at >= this.viewRows.length) {
      ops(this).hideSelection();
      return;
    }
    sameStyle(bar, "display", "");
    sameStyle(bar, "top", `${at * 40}px`);
    sameStyle(bar, "height", `${this.rowHeight}px`);
  },

  hideSelection(this: LegacyTableHost): void {
    if (this.$selectionEl1) sameStyle(this.$selectionEl1, "display", "none");
  },

  rebalanceColumns(this: LegacyTableHost, k: number): void {
    const cols = this.query?.cols;
    if (!cols || cols.length < 2 || !this.el) return;
    const widths = rebalancedWidths(
      cols.map((c) => c.width ?? 0),
      k,
      this.el.clientWidth - 1,
    );
    cols.forEach((c, i) => {
      c.width = widths[i];
    });
  },

  resizeColumns(this: LegacyTableHost, order?: readonly number[]): void {
    const cols = this.query?.cols ?? [];
    const room = (this.el?.clientWidth ?? 0) - 1;
    // A head cut short (the record number's "Id" on a phone) takes what it needs first, while the
    // columns leave room: otherwise the last column would take it all.
    const needs = cols.map((_, i) => {
      const cell = this.$headCells[i];
      return cell ? cell.scrollWidth + Number.parseFloat(getComputedStyle(cell).paddingRight || "0") : 0;
    });
    const widths = legacyFitWidths(
      cols.map((c) => c.width ?? 0),
      needs,
      room,
    );
    cols.forEach((c, i) => {
      c.width = widths[i];
    });
    let x = 0;
    for (const i of order ?? cols.map((_, i) => i)) {
      placeColumn(this, i, x, widths[i] ?? 0);
      x += widths[i] ?? 0;
    }
    this.viewWidth = widths.reduce((a, b) => a + b, 0);
    this.$head.style.width = `${this.viewWidth}px`;
    this.$foot.style.width = `${this.viewWidth}px`;
  },

  scrollTo(this: LegacyTableHost, x: number, y: number): void {
    this.scrollLeft = x;
    this.scrollTop = y;
    ops(this).scroll(!!this.poolStale, true);
  },

  scroll(this: LegacyTableHost, force: boolean, showBars: boolean, visibleOnly = false): void {
    const next = poolTop(this.scrollTop, this.ridxTop);
    const changed = next !== this.ridxTop;
    this.ridxTop = next;
    if (changed || force) ops(this).updateRows(visibleOnly);
    sameStyle(
      this.$view,
      "transform",
      `translate3d(${-this.scrollLeft}px, ${40 * this.ridxTop - this.scrollTop}px, 0)`,
    );
    if (this.viewX !== -this.scrollLeft) {
      this.viewX = -this.scrollLeft;
      const t = `translate3d(${-this.scrollLeft}px, 0, 0)`;
      this.$head.style.transform = t;
      this.$foot.style.transform = t;
    }
    ops(this).updateScrollbar(showBars);
  },

  containerHeight(this: LegacyTableHost): number {
    const height = shownStyle(this.$list, "height") ?? this.$list.style.height;
    return (Number.parseFloat(height) || this.$list.clientHeight) + 2;
  },

  updateScrollbar(this: LegacyTableHost, showBars: boolean): void {
    const t = legacyThumbs({
      rowCount: this.query?.rows.length ?? 0,
      containerHeight: ops(this).containerHeight(),
      hasFoot: ops(this).hasFooter(),
      viewWidth: this.viewWidth,
      shownWidth: this.$container.clientWidth,
      scrollTop: this.scrollTop,
      scrollLeft: this.scrollLeft,
    });
    // The thumbs show only while the list moves: hidden, they are placed when they next show.
    this.thumbsPending = t;
    if (showBars || this.scrollDoneTimeout !== undefined) ops(this).placeThumbs();
    sameStyle(this.$scrollbarVContainer, "display", t.vertical ? "" : "none");
    sameStyle(this.$scrollbarHContainer, "display", t.horizontal ? "" : "none");
    if (showBars) {
      this.scrollDoneTime = Date.now() + 1000;
      if (this.scrollDoneTimeout === undefined) {
        this.$scrollbarV.className = t.vertical ? "t-scrollbar-v scrolling" : "t-scrollbar-v";
        this.$scrollbarH.className = t.horizontal ? "t-scrollbar-h scrolling" : "t-scrollbar-h";
        this.scrollDoneTimeout = setTimeout(() => ops(this).scrollDone(), 1000);
      }
    }
    sameStyle(this.$scrollVIndicator, "opacity", this.scrollTop !== 0 ? "1" : "0");
  },

  placeThumbs(this: LegacyTableHost): void {
    const t = this.thumbsPending;
    if (!t) return;
    this.thumbsPending = undefined;
    sameStyle(this.$scrollbarV, "top", `${t.vTop}px`);
    sameStyle(this.$scrollbarV, "height", `${t.vLength}px`);
    sameStyle(this.$scrollbarH, "left", `${t.hLeft}px`);
    sameStyle(this.$scrollbarH, "width", `${t.hLength}px`);
  },

  scrollDone(this: LegacyTableHost): void {
    const left = this.scrollDoneTime - Date.now();
    if (left >= 100) {
      this.scrollDoneTimeout = setTimeout(() => ops(this).scrollDone(), left);
      return;
    }
    this.scrollDoneTimeout = undefined;
    this.$scrollbarV.className = "t-scrollbar-v";
    this.$scrollbarH.className = "t-scrollbar-h";
  },

  /** Touch scrolling with inertia on the body, and dragging of the vertical thumb. */
  registerScrollListeners(this: LegacyTableHost): void {
    listenLegacyScroll(ops(this));
  },

  /** Resizing a column by its grip: the larger of the two movements counts, never below 32 px. */
  registerHeadResizeListeners(this: LegacyTableHost): void {
    listenLegacyHeadResize(ops(this));
  },

  /** Moving a column by its head: a third of a neighbour decides the target; the query follows on drop. */
  registerHeadDragListeners(this: LegacyTableHost): void {
    listenLegacyHeadDrag(ops(this));
  },

  nodeRenamed(this: LegacyTableHost, event: unknown, oldNid: string, newNid: string): void {
    this.query?.nodeRenamed(event, oldNid, newNid);
    ops(this).updateAll();
  },

  /** A tap on a head cell (or its grip) opens that column's menu. */
  touchHead(this: LegacyTableHost, event: Event): void {
    const cell = (event.target as HTMLElement | null)?.closest?.<HTMLElement>("[data-cidx]");
    const i = Number(cell?.dataset.cidx);
    if (Number.isInteger(i)) ops(this).popupColumnMenu(i);
  },

  popupColumnMenu(this: LegacyTableHost, i: number): void {
    popupListColumnMenu(legacyMenuHost(this), i, { columnButtonsForAdminsOnly: false });
  },

  popupAddColumnMenu(this: LegacyTableHost, i: number): void {
    popupListAddColumnMenu(legacyMenuHost(this), i);
  },
};

/** The column menus' view of a legacy host. */
export function legacyMenuHost(host: LegacyTableHost): ColumnMenuHost {
  return {
    query: host.query as unknown as MenuQuery | undefined,
    columnAnchor: (i) => {
      const cell = host.$headCells[i] ?? host.$list;
      const r = cell.getBoundingClientRect();
      return { left: r.left, top: r.top };
    },
    columnsChanged: () => ops(host).updateTable(),
    reload: () => host.reload(),
    saveConfigIfAdminMode: () => host.saveConfigIfAdminMode(),
    columnAdded: (index) => ops(host).rebalanceColumns(index),
    tableCaption: () => host.field?.type?.caption,
    fieldCaption: () => host.field?.caption,
  };
}

/** Gives a class the table operations as its own methods (the record chooser). */
export function mixinLegacyTableOperations(target: object): void {
  Object.assign(target, legacyTableOperations);
}
