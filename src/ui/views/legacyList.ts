/**
 * The legacy list's operations, run on the fields of the classes that take them over: the table
 * operations with their column menus (the record chooser) and the record operations (the
 * reverse-field component). Plain page elements; every value reaches the page escaped.
 */
import { contrastingTextColorTo, ridOf } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import {
  aggregateLabel,
  cellHTML,
  chipHTML,
  decodeMulti,
  multiChips,
  type RuleContext,
  thumbHTML,
} from "../grid/index";
import { alert, iconHTML } from "../kit/index";
import { type PopupEditorHandle, shellComponents } from "../shell/index";
import {
  flickVelocity,
  type Inertia,
  inertiaStep,
  type LegacyThumbs,
  legacyFillWidths,
  legacyListHeight,
  legacyThumbDragTop,
  legacyThumbs,
  movedOrder,
  poolTop,
  rebalancedWidths,
} from "./dataGridMath";
import { type LinkDatabase, writeLink } from "./linkWrite";
import {
  type ColumnMenuHost,
  type MenuQuery,
  popupListAddColumnMenu,
  popupListColumnMenu,
} from "./listColumnMenus";
import { evaluateRuleFormula } from "./ruleFormula";

interface LegacyValueType {
  base?: string;
  format?(value: unknown): string;
  getValues?(): Record<
    string,
    { id?: unknown; caption?: string; color?: string; textColor?: string; icon?: unknown; order?: number }
  >;
  loadValue?(
    db: unknown,
    nid: unknown,
    value: unknown,
    cb: (entry?: { caption?: string; color?: string; icon?: unknown }) => void,
  ): void;
  loadValues?(
    db: unknown,
    nid: unknown,
    cb: (
      error: unknown,
      values?: Record<string, { caption?: string; color?: string; icon?: unknown; order?: number }>,
    ) => void,
  ): void;
  aggregations?: readonly string[];
}

export interface LegacyColumn {
  caption?: string;
  expression: { caption?: string; returnType?: { base?: string }; toString(): string };
  field?: LegacyValueType;
  width?: number;
  agg?: string;
  aggType?: LegacyValueType;
  filter?: string | true;
  isReadable?: boolean;
  conditionalStyling?: unknown[];
}

export interface LegacyDatabase extends LinkDatabase {
  canWrite(element: unknown): boolean;
  canCreate(table: unknown): boolean;
  canDelete(table: unknown): boolean;
  create(
    table: unknown,
    values: Record<string, unknown>,
    completion: (error?: unknown, node?: { _id?: string }) => void,
  ): void;
  update(nid: string, fid: string, value: unknown, completion?: (error?: unknown) => void): void;
  duplicate(nid: string, completion: (error?: unknown, nid?: string) => void): void;
  loadNodeSync?(nid: string): unknown;
  thumbURL1?(ref: unknown): Promise<string | undefined> | string | undefined;
  on?(event: string, target: string, fn: (...args: never[]) => void, context?: unknown): void;
  off?(event: string, target: string, fn?: (...args: never[]) => void, context?: unknown): void;
  schema?: unknown;
}

export interface LegacyQuery {
  cols: LegacyColumn[];
  rows: string[];
  models: Map<string, { values: unknown[] }>;
  groups: Map<string, { values: unknown[] }>;
  foot: { values: unknown[] };
  cidxSort: number;
  sortDescending: boolean;
  cidxGroup: number | undefined;
  type?: { id?: string; caption?: string; master?: unknown } | undefined;
  database: LegacyDatabase;
  nid?: string | undefined;
  nidSelected: string | null;
  load(callback: (error?: unknown) => void): void;
  getConfig(): unknown;
  reorderColumns(order: readonly number[]): void;
  nodeRenamed(event: unknown, oldNid: string, newNid: string, callback?: () => void): void;
}

interface PooledRow {
  el: HTMLElement;
  cells: HTMLElement[];
}

/** The fields a host of the table operations carries. */
export interface LegacyTableHost {
  query: LegacyQuery | undefined;
  field: { caption?: string; type?: { caption?: string } } | undefined;
  el: HTMLElement | undefined;
  $list: HTMLElement;
  $container: HTMLElement;
  $head: HTMLElement;
  $foot: HTMLElement;
  $body: HTMLElement;
  $content: HTMLElement;
  $view: HTMLElement;
  $headCells: HTMLElement[];
  $footCells: HTMLElement[];
  viewRows: PooledRow[];
  $selectionContainer: HTMLElement | undefined;
  $selectionEl1: HTMLElement | undefined;
  $scrollbarVContainer: HTMLElement;
  $scrollbarV: HTMLElement;
  $scrollbarHContainer: HTMLElement;
  $scrollbarH: HTMLElement;
  $scrollVIndicator: HTMLElement;
  rowHeight: number;
  headHeight: number;
  footHeight: number;
  minRows: number;
  maxRows: number;
  ridxTop: number;
  scrollTop: number;
  scrollLeft: number;
  viewX: number | undefined;
  viewWidth: number;
  scrollDoneTime: number;
  scrollDoneTimeout: ReturnType<typeof setTimeout> | undefined;
  /** Where the hidden thumbs go when they next show. */
  thumbsPending?: LegacyThumbs | undefined;
  /** Counts `updateRows` calls: late asynchronous content of an older one is dropped. */
  updateNumber?: number;
  /** The running inertia's frame, if any. */
  inertiaFrame?: number | undefined;
  /** The pool rows out of sight were left out of the last draw (hidden, class "stale"); a scroll draws them. */
  poolStale?: boolean;
  reload(): void;
  saveConfigIfAdminMode(): void;
  click(event: Event): void;
  updateButtons?(): void;
  /** The table operations below, once mixed in. */
  [operation: string]: unknown;
}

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

// What each cell was last given: reading `innerHTML` back serialises the cell, and every write goes
// through here, so the remembered text is what the cell shows.
const shownHTML = new WeakMap<HTMLElement, string>();
const sameHTML = (el: HTMLElement, html: string) => {
  if ((shownHTML.get(el) ?? el.innerHTML) !== html) {
    const text = el.firstChild;
    // Plain text needs no parser, and a cell that holds text only gets its new text in place.
    if (/[<&]/.test(html)) el.innerHTML = html;
    else if (text && text.nodeType === 3 && !text.nextSibling) (text as Text).data = html;
    else el.textContent = html;
  }
  shownHTML.set(el, html);
};
// Likewise for the styles a redraw sets: a style write re-parses the element's whole style, and
// a search or a scroll mostly writes what is already there.
const shownStyles = new WeakMap<HTMLElement, Map<string, string>>();
type StyleName =
  "background" | "height" | "bottom" | "display" | "left" | "top" | "width" | "transform" | "opacity";
const sameStyle = (el: HTMLElement, name: StyleName, value: string) => {
  let shown = shownStyles.get(el);
  if (!shown) shownStyles.set(el, (shown = new Map()));
  if ((shown.get(name) ?? el.style[name]) !== value) el.style[name] = value;
  shown.set(name, value);
};
const sameBackground = (el: HTMLElement, background: string) => sameStyle(el, "background", background);
// Rows get their class only through here.
const shownClass = new WeakMap<HTMLElement, string>();
const sameClass = (el: HTMLElement, className: string) => {
  if ((shownClass.get(el) ?? el.className) !== className) el.className = className;
  shownClass.set(el, className);
};
const isEmptyRow = (el: HTMLElement) => (shownClass.get(el) ?? el.className).split(" ").includes("empty");

type TableOps = typeof legacyTableOperations;
const ops = (host: LegacyTableHost) => host as unknown as LegacyTableHost & TableOps;

function formatted(type: LegacyValueType | undefined, value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  try {
    return type?.format ? type.format(value) : String(value);
  } catch {
    return String(value);
  }
}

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
    const widths = legacyFillWidths(
      cols.map((c) => c.width ?? 0),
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
    const height = shownStyles.get(this.$list)?.get("height") ?? this.$list.style.height;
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
    const o = ops(this);
    const stopInertia = () => {
      if (this.inertiaFrame !== undefined) cancelAnimationFrame(this.inertiaFrame);
      this.inertiaFrame = undefined;
    };
    let start = { x: 0, y: 0, t: 0 };
    let last = { x: 0, y: 0 };
    let direction: "h" | "v" | undefined;
    this.$body.addEventListener(
      "touchstart",
      (event) => {
        if (event.touches.length !== 1) return;
        stopInertia();
        const t = event.touches[0]!;
        start = { x: t.pageX, y: t.pageY, t: event.timeStamp };
        last = { x: t.pageX, y: t.pageY };
        direction = undefined;
        event.preventDefault();
      },
      { passive: false },
    );
    this.$body.addEventListener(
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
          if (tx * tx + ty * ty > 9) direction = Math.abs(tx) > Math.abs(ty) ? "h" : "v";
        }
        const maxLeft = Math.max(0, this.viewWidth - 1 - this.$list.clientWidth);
        const left =
          direction === "h" ? Math.max(0, Math.min(this.scrollLeft - dx, maxLeft)) : this.scrollLeft;
        const top = direction === "h" ? this.scrollTop : this.scrollTop - dy;
        o.scrollTo(left, top);
        event.preventDefault();
      },
      { passive: false },
    );
    this.$body.addEventListener("touchend", (event) => {
      if (event.touches.length > 0) return;
      if (!direction) {
        this.click(event);
        return;
      }
      const duration = event.timeStamp - start.t;
      const hasFoot = o.hasFooter();
      let state: Inertia | undefined = {
        top: this.scrollTop,
        left: this.scrollLeft,
        vx: direction === "h" ? flickVelocity(last.x - start.x, duration) : 0,
        vy: direction === "v" && this.scrollTop >= 0 ? flickVelocity(last.y - start.y, duration) : 0,
        elapsed: 0,
      };
      const frame = () => {
        const rows = this.query?.rows.length ?? 0;
        const maxTop = Math.max(0, 40 * rows - this.$list.clientHeight + (hasFoot ? 80 : 40));
        const maxLeft = Math.max(0, this.viewWidth - 1 - this.$list.clientWidth);
        state = state && inertiaStep(state, maxTop, maxLeft);
        if (!state) {
          this.inertiaFrame = undefined;
          return;
        }
        o.scrollTo(state.left, state.top);
        this.inertiaFrame = requestAnimationFrame(frame);
      };
      this.inertiaFrame = requestAnimationFrame(frame);
    });
    let thumbStart = { y: 0, top: 0 };
    const thumbMove = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      event.preventDefault();
      const dy = event.touches[0]!.pageY - thumbStart.y;
      o.scrollTo(
        this.scrollLeft,
        legacyThumbDragTop(
          thumbStart.top,
          dy,
          o.containerHeight(),
          o.hasFooter(),
          this.query?.rows.length ?? 0,
        ),
      );
    };
    const thumbEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      document.removeEventListener("touchmove", thumbMove);
      document.removeEventListener("touchend", thumbEnd);
    };
    this.$scrollbarV.addEventListener(
      "touchstart",
      (event) => {
        if (event.touches.length !== 1) return;
        event.preventDefault();
        event.stopPropagation();
        o.placeThumbs();
        thumbStart = { y: event.touches[0]!.pageY, top: this.scrollTop };
        document.addEventListener("touchmove", thumbMove, { passive: false });
        document.addEventListener("touchend", thumbEnd);
      },
      { passive: false },
    );
  },

  /** Resizing a column by its grip: the larger of the two movements counts, never below 32 px. */
  registerHeadResizeListeners(this: LegacyTableHost): void {
    this.$head.addEventListener(
      "touchstart",
      (event) => {
        const grip = event.target as HTMLElement | null;
        if (event.touches.length !== 1 || grip?.className !== "t-head-resizer") return;
        event.stopPropagation();
        event.preventDefault();
        const cidx = Number(grip.parentElement?.dataset.cidx);
        const col = this.query?.cols[cidx];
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
          const delta = Math.abs(dx) >= Math.abs(dy) ? dx : dy;
          if (!resized && Math.abs(delta) <= 1) return;
          resized = true;
          col.width = Math.max(32, startWidth + delta);
          ops(this).resizeColumns();
        };
        const end = (e: TouchEvent) => {
          if (e.touches.length > 0) return;
          document.removeEventListener("touchmove", move);
          document.removeEventListener("touchend", end);
          if (resized) this.saveConfigIfAdminMode();
          else ops(this).touchHead(event);
        };
        document.addEventListener("touchmove", move, { passive: false });
        document.addEventListener("touchend", end);
      },
      { passive: false },
    );
  },

  /** Moving a column by its head: a third of a neighbour decides the target; the query follows on drop. */
  registerHeadDragListeners(this: LegacyTableHost): void {
    this.$head.addEventListener(
      "touchstart",
      (event) => {
        const target = event.target as HTMLElement | null;
        if (event.touches.length !== 1 || target?.className === "t-head-resizer") return;
        const cell = target?.closest<HTMLElement>("[data-cidx]");
        const q = this.query;
        if (!cell || !q) return;
        event.preventDefault();
        const i = Number(cell.dataset.cidx);
        const widths = q.cols.map((c) => c.width ?? 0);
        const rect = this.$container.getBoundingClientRect();
        const ownLeft = widths.slice(0, i).reduce((a, b) => a + b, 0);
        const startX = event.touches[0]!.pageX;
        let to = i;
        let dragging = false;
        const layout = (order: number[]) => {
          let x = 0;
          for (const c of order) {
            if (c !== i) placeColumn(this, c, x, widths[c] ?? 0);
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
            styleMoving(this, i, true);
          }
          if (!dragging) return;
          placeColumn(this, i, ownLeft + dx, widths[i] ?? 0);
          const order = movedOrder(widths.length, i, to);
          const own = order.indexOf(i);
          let x = 0;
          for (let pos = 0; pos < order.length; pos++) {
            const c = order[pos]!;
            const w = widths[c] ?? 0;
            if (c !== i) {
              const left = rect.left + x - this.scrollLeft;
              // Positions count without the moving column: a column right of it sits one lower.
              const at = pos > own ? pos - 1 : pos;
              const hit =
                pageX >= left && pageX < left + w / 3
                  ? at
                  : pageX > left + (2 * w) / 3 && pageX <= left + w
                    ? at + 1
                    : -1;
              if (hit >= 0) {
                to = hit;
                layout(movedOrder(widths.length, i, to));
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
            ops(this).touchHead(event);
            return;
          }
          styleMoving(this, i, false);
          if (to === i) {
            ops(this).resizeColumns();
            return;
          }
          q.reorderColumns(movedOrder(widths.length, i, to));
          const o = ops(this);
          o.createCells();
          o.resizeColumns();
          o.updateHead();
          o.updateRows();
          o.updateFoot();
          this.saveConfigIfAdminMode();
        };
        document.addEventListener("touchmove", move, { passive: false });
        document.addEventListener("touchend", end);
      },
      { passive: false },
    );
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

function escapeText(text: string | undefined): string {
  const d = document.createElement("div");
  d.textContent = text ?? "";
  return d.innerHTML;
}

function placeColumn(host: LegacyTableHost, i: number, left: number, width: number): void {
  const place = (el: HTMLElement | undefined) => {
    if (!el) return;
    el.style.left = `${left}px`;
    el.style.width = `${width}px`;
  };
  place(host.$headCells[i]);
  place(host.$footCells[i]);
  for (const row of host.viewRows) place(row.cells[i]);
}

function styleMoving(host: LegacyTableHost, i: number, on: boolean): void {
  for (const el of [host.$headCells[i], host.$footCells[i]]) {
    if (!el) continue;
    el.style.zIndex = on ? "1" : "";
    el.style.background = on ? "rgba(200,200,200,.5)" : "";
  }
  for (const row of host.viewRows) {
    const c = row.cells[i];
    if (c) c.style.zIndex = on ? "1" : "";
  }
}

/** One pool row showing the record or group `nid` at row `r` of the query. */
function drawRow(
  host: LegacyTableHost,
  q: LegacyQuery,
  row: { el: HTMLElement; cells: HTMLElement[] },
  r: number,
  nid: string,
  number: number,
): void {
  const grouped = q.cidxGroup !== undefined;
  const group = q.groups.get(nid);
  const values = (group ?? q.models.get(nid))?.values ?? [];
  const cols = q.cols;
  let context: RuleContext | undefined;
  for (let c = 0; c < cols.length; c++) {
    const col = cols[c]!;
    const cell = row.cells[c];
    if (!cell) continue;
    const v = values[c];
    if (col.isReadable === false) {
      sameHTML(cell, "");
      sameBackground(cell, "#f7f7f7");
      continue;
    }
    if (group) {
      const text = col.agg && c !== q.cidxGroup ? formatted(col.aggType, v) : undefined;
      sameHTML(
        cell,
        text === undefined
          ? c === q.cidxGroup
            ? escapeText(formatted(col.field, v))
            : ""
          : aggregateLabel(col.agg, text),
      );
      sameBackground(cell, "");
      continue;
    }
    const rules = col.conditionalStyling as never;
    const out = cellHTML(
      col.field as never,
      v,
      rules,
      ruleIcon,
      rules ? (context ??= ruleContext(q, nid)) : {},
    );
    sameHTML(cell, out.html);
    sameBackground(cell, out.background ?? "");
    if (out.later) legacyLater(host, number, cell, col, v, nid, out.later);
  }
  sameClass(row.el, `t-row${group ? " group" : ""}${!grouped && r % 2 === 0 ? " t-row-2nd" : " t-row-1st"}`);
}

const ruleIcon = (i: unknown) => iconHTML(i as never);
const ruleContext = (q: LegacyQuery, nid: string): RuleContext => ({
  formula: (text) => evaluateRuleFormula(q.database, q.type, text, nid),
});

/** Dynamic choices and thumbnails: applied only while no newer drawing pass has started. */
function legacyLater(
  host: LegacyTableHost,
  number: number,
  cell: HTMLElement,
  col: LegacyColumn,
  value: unknown,
  nid: string,
  kind: "dchoice" | "dmulti" | "file",
): void {
  const db = host.query?.database;
  const apply = (html: string) => {
    if (host.updateNumber === number) sameHTML(cell, html);
  };
  const icon = (i: unknown) => iconHTML(i as never);
  if (kind === "dchoice")
    col.field?.loadValue?.(db, nid, value, (entry) =>
      apply(entry ? chipHTML({ background: entry.color, icon: entry.icon, text: entry.caption }, icon) : ""),
    );
  else if (kind === "dmulti")
    col.field?.loadValues?.(db, nid, (error, values) => {
      if (error || !values) return apply("");
      // Dynamic values take the contrasting text colour of their background.
      const plain = Object.fromEntries(
        Object.entries(values).map(([id, e]) => [
          id,
          { ...e, textColor: e.color ? contrastingTextColorTo(e.color) : undefined },
        ]),
      );
      apply(multiChips(decodeMulti(value), plain, icon));
    });
  else
    Promise.resolve()
      .then(() => db?.thumbURL1?.(value))
      .then(
        (url) => apply(url ? thumbHTML(url) : ""),
        (error: unknown) => console.warn("legacy list: no thumbnail", error),
      );
}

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

// ---- record operations --------------------------------------------------------------------------

/** The reverse field the record operations list. */
export interface LegacyReverseField {
  reference?: unknown;
  refType?: { id?: string; master?: unknown } | undefined;
  refFieldId?: string;
  isComposition?: boolean;
  hasErrors?(): boolean;
  getErrorMessage?(): string;
  createQuery?(database: unknown, nid: string | undefined): Promise<unknown> | unknown;
}

/** The fields and operations a host of the record operations carries. */
export interface LegacyRecordHost {
  query: LegacyQuery | undefined;
  field: LegacyReverseField | undefined;
  container: { getNid?(): string | undefined; type?: unknown; isWritable?(): boolean } | undefined;
  popupEditor: PopupEditorHandle | null | undefined;
  editorNeedsUpdate: boolean;
  el: HTMLElement | undefined;
  scrollTop: number;
  $find?: HTMLElement | undefined;
  $create?: HTMLElement | undefined;
  $controls?: HTMLElement | undefined;
  visible: boolean;
  updateAll(): void;
  updateRows?(): void;
  scroll?(force: boolean, showBars: boolean): void;
  selectPrev(): void;
  selectNext(): void;
  getSelectedNids(): string[];
  updateIsWritable(): void;
  updateVisibility(callback?: () => void): void;
  getDatabase(): unknown;
  isWritable(): boolean;
  [operation: string]: unknown;
}

type RecordOps = typeof legacyRecordOperations;
const rops = (host: LegacyRecordHost) => host as unknown as LegacyRecordHost & RecordOps;

function alertError(error: unknown): void {
  alert(error instanceof Error ? error.message : String(error));
}

// The newest query request of each host; an older one that answers later is dropped.
const queryTokens = new WeakMap<object, number>();

/** The record operations of the legacy list: `this` is the host (the reverse-field component). */
export const legacyRecordOperations = {
  /**
   * Makes the query for the form's record; resolves false when a later call has taken over, so
   * only the newest query listens to renames, once.
   */
  async createQuery(this: LegacyRecordHost): Promise<boolean> {
    const token = (queryTokens.get(this) ?? 0) + 1;
    queryTokens.set(this, token);
    let query: LegacyQuery | undefined;
    try {
      query = (await this.field?.createQuery?.(this.getDatabase(), this.container?.getNid?.())) as
        | LegacyQuery
        | undefined;
    } catch (error) {
      if (queryTokens.get(this) !== token) return false;
      console.warn("legacy list: no query", error);
      return true;
    }
    if (queryTokens.get(this) !== token) return false;
    if (query && query !== this.query) {
      this.query?.database.off?.("rename", "*", rops(this).nodeRenamed as never, this);
      this.query = query;
      query.database.on?.("rename", "*", rops(this).nodeRenamed as never, this);
    }
    return true;
  },

  bind(this: LegacyRecordHost, record?: unknown): void {
    rops(this)
      .createQuery()
      .then((current) => {
        if (!current || !this.query || !record) return;
        this.updateIsWritable();
        this.query.nid = this.container?.getNid?.();
        this.editorNeedsUpdate = true;
        this.updateVisibility(() => rops(this).updateEditorIfNeeded());
      });
  },

  nodeChanged(this: LegacyRecordHost): void {
    this.updateIsWritable();
    this.editorNeedsUpdate = true;
    this.updateVisibility(() => rops(this).updateEditorIfNeeded());
    rops(this).updateButtons();
  },

  updateEditorIfNeeded(this: LegacyRecordHost): void {
    if (!this.visible || !this.editorNeedsUpdate) return;
    this.editorNeedsUpdate = false;
    rops(this).reload();
  },

  reload(this: LegacyRecordHost): void {
    const q = this.query;
    if (!q) return;
    q.nid = this.container?.getNid?.();
    q.load(() => {
      if (this.query !== q) return;
      this.updateAll();
      this.scrollTop = Math.min(this.scrollTop, Math.max(0, q.rows.length - 1) * 40);
      this.scroll?.(true, false);
    });
  },

  destroy(this: LegacyRecordHost): void {
    this.query?.database.off?.("rename", "*", rops(this).nodeRenamed as never, this);
    this.el?.remove();
  },

  /** The checks the create and link actions run in order; answers the refusal's text, or nothing. */
  refusal(this: LegacyRecordHost, action: "find" | "create"): string | undefined {
    const field = this.field;
    const db = this.query?.database;
    if (field?.hasErrors?.()) return field.getErrorMessage?.() ?? "";
    const denied = getLocale().errorNotAuthorized;
    if (!this.isWritable() || !db) return denied;
    if (action === "create" && !db.canCreate(field?.refType)) return denied;
    if (!db.canWrite(field?.reference)) return denied;
    return undefined;
  },

  addRowFind(this: LegacyRecordHost): void {
    const q = this.query;
    if (!q) return;
    const refused = rops(this).refusal("find");
    if (refused !== undefined) {
      alert(refused);
      return;
    }
    const field = this.field!;
    shellComponents().RecordChooser(this.container?.getNid?.(), field, {
      viewConfig: q.getConfig(),
      database: q.database,
      select: (nid: string) => {
        if (field.refFieldId) writeLink(q.database, nid, field.refFieldId, ridOf(this.container?.getNid?.()));
      },
      create: q.database.canCreate(field.refType) ? () => rops(this).addRowCreate() : undefined,
    });
  },

  addRowCreate(this: LegacyRecordHost): void {
    const q = this.query;
    if (!q) return;
    const refused = rops(this).refusal("create");
    if (refused !== undefined) {
      alert(refused);
      return;
    }
    const field = this.field!;
    if (!field.refFieldId) return;
    q.database.create(
      field.refType,
      { [field.refFieldId]: ridOf(this.container?.getNid?.()) },
      (error, node) => {
        if (error) alertError(error);
        else if (node?._id) rops(this).select(node._id, true);
      },
    );
  },

  select(this: LegacyRecordHost, nid: string | null, editMode?: boolean): void {
    const q = this.query;
    if (!q || nid === q.nidSelected) return;
    q.nidSelected = nid;
    (this.updateRows ?? this.updateAll).call(this);
    if (nid && this.popupEditor) {
      this.popupEditor.setNid?.(nid);
      return;
    }
    if (nid) {
      const field = this.field ?? {};
      const options: Record<string, unknown> = {
        hideFields: field.isComposition && field.refFieldId ? { [field.refFieldId]: true } : {},
        editMode: editMode === true,
        close: () => {
          this.popupEditor = null;
          rops(this).unselect();
        },
        duplicate: () => rops(this).duplicate(),
        prev: () => this.selectPrev(),
        next: () => this.selectNext(),
        getSelectedNids: () => this.getSelectedNids(),
        create: () => rops(this).addRowCreate(),
      };
      if (!field.isComposition) options.unlink = () => rops(this).unlink();
      this.popupEditor = shellComponents().PopupEditor(q.database as never, nid, options);
      return;
    }
    const editor = this.popupEditor;
    this.popupEditor = null;
    editor?.close();
  },

  unselect(this: LegacyRecordHost): void {
    rops(this).select(null);
  },

  unlink(this: LegacyRecordHost): void {
    const nid = this.query?.nidSelected;
    if (!nid) return;
    rops(this).unselect();
    rops(this).unlinkFrom(nid);
  },

  unlinkFrom(this: LegacyRecordHost, nid: string): void {
    const q = this.query;
    const fid = this.field?.refFieldId;
    if (!q || !fid || !rops(this).canUnlink()) return;
    writeLink(q.database, nid, fid, null);
  },

  /** Copies the selected record once the related table's create right and the component's writability allow it. */
  duplicate(this: LegacyRecordHost): void {
    const q = this.query;
    const nid = q?.nidSelected;
    if (!q || !nid) return;
    if (!this.isWritable() || !q.database.canCreate(this.field?.refType)) {
      alert(getLocale().errorNotAuthorized);
      return;
    }
    q.database.duplicate(nid, (error, copy) => {
      if (error) alertError(error);
      else if (copy) rops(this).select(copy, true);
    });
  },

  canUnlink(this: LegacyRecordHost): boolean {
    const db = this.query?.database;
    return !this.field?.isComposition && this.isWritable() && !!db?.canWrite(this.field?.reference);
  },

  canRemove(this: LegacyRecordHost): boolean {
    const db = this.query?.database;
    return this.isWritable() && !!db?.canDelete(this.field?.refType);
  },

  updateButtons(this: LegacyRecordHost): void {
    const db = this.query?.database ?? (this.getDatabase() as LegacyDatabase | undefined);
    const field = this.field;
    const writable = this.isWritable() && !!db?.canWrite(field?.reference);
    const find = writable && !field?.isComposition;
    const master = field?.refType?.master as { id?: string } | undefined;
    const formTable = this.container?.type as { id?: string } | undefined;
    const create =
      writable && !!db?.canCreate(field?.refType) && (!master || (!!formTable && master.id === formTable.id));
    const show = (el: HTMLElement | undefined, on: boolean) => {
      if (el) el.style.display = on ? "" : "none";
    };
    show(this.$find, find);
    show(this.$create, create);
    show(this.$controls, find || create);
  },

  nodeRenamed(this: LegacyRecordHost, event: unknown, oldNid: string, newNid: string): void {
    this.query?.nodeRenamed(event, oldNid, newNid);
    this.updateAll();
  },
};

/** Gives a class the table operations as its own methods (the record chooser). */
export function mixinLegacyTableOperations(target: object): void {
  Object.assign(target, legacyTableOperations);
}

/** Gives a class the record operations as its own methods (the reverse-field component). */
export function mixinLegacyRecordOperations(target: object): void {
  Object.assign(target, legacyRecordOperations);
}
