/**
 * The grid's drawing: the recycled page rows and their cells, the head, the foot and its place, the
 * filter message and the selection frames. Row r is drawn on page row r modulo their count, so a
 * scroll draws only the rows it brings into view, and the page's other rows a few a frame ahead of
 * the motion; a row is rewritten only where its class, head or a cell's markup changed. Late cell
 * content (linked choices, file thumbnails) is dropped when its cell was drawn again before it came.
 */
import { iconHTML } from "../kit/index";
import { aggregateLabel, cellHTML, choiceChip, multiChips, thumbHTML } from "./cellContent";
import { type GridModel, isGroupKey } from "./GridModel";
import type { GridColumn } from "./gridTypes";

export interface ViewRow {
  $row: HTMLElement;
  $head: HTMLElement;
  $headContent: HTMLElement;
  $cells: HTMLElement[];
  cls: string;
  headCls: string;
  headText: string;
  /** The row it shows, NaN while it shows none that is current, and its place from the view's origin. */
  ridx: number;
  top: number;
}

/** `_draw` is the drawing that last went over the cell: late content of an older one is dropped. */
type CellEl = HTMLElement & { _html?: string; _text?: string; _bg?: string; _draw?: number };

/** What the drawing reads of the grid, the elements it fills and the steps it calls back. */
export interface RenderHost
  extends Pick<
    GridModel,
    | "database"
    | "type"
    | "cols"
    | "rows"
    | "models"
    | "groups"
    | "expanded"
    | "midChoosen"
    | "onlyChoosen"
    | "cidxGroup"
    | "cidxSort"
    | "sortDescending"
    | "foot"
    | "ready"
    | "visible"
    | "silent"
    | "filterError"
    | "rowHeight"
    | "headHeight"
    | "leftWidth"
    | "scrollTop"
    | "selectionMode"
    | "selectionR0"
    | "selectionR1"
    | "selectionC0"
    | "selectionC1"
    | "hasChoosen"
    | "getWritableField"
    | "parseFormula"
  > {
  readonly $head: HTMLElement;
  readonly $foot: HTMLElement;
  readonly $view: HTMLElement;
  readonly $footRuler: HTMLElement;
  readonly $message: HTMLElement;
  readonly $scrollbarHContainer: HTMLElement | undefined;
  $rowHeads: HTMLElement;
  $selectionContainer: HTMLElement | undefined;
  $headSelectionContainer: HTMLElement | undefined;
  $selectionEl1: HTMLElement | undefined;
  $selectionEl2: HTMLElement | undefined;
  $selectionElDrag: HTMLElement | undefined;
  selectionIsCreated: boolean;
  viewRows: ViewRow[];
  viewWidth: number;
  ridxTop: number;
  ridxFirst: number;
  readonly viewX: number;
  /** The open cell editor, placed by the same origin as the rows. */
  readonly editor?: { update(): void } | undefined;
  bodyHeight(): number;
  containerHeight(): number;
  colX(c0: number, c1: number): number;
  colW(c0: number, c1: number): number;
  rowY(r0: number, r1: number): number;
  rowH(r0: number, r1: number): number;
  rowHWithMargin(r0: number, r1: number): number;
  isEditable(c: number, r: number): boolean;
  createSelection(): void;
  removeSelection(): void;
  updateSelection(): void;
  resizeColumns(): void;
  resizeRows(): void;
  updateFootPosition(): void;
  updateScrollbar(scrolling?: boolean): void;
}

// Icon markup comes from a component render; the same few icons repeat down a column.
const iconCache = new Map<string, string>();
function cachedIconHTML(value: unknown): string {
  const key = typeof value === "string" ? value : JSON.stringify(value);
  let html = iconCache.get(key);
  if (html === undefined) {
    html = iconHTML(value as never);
    if (iconCache.size > 1000) iconCache.clear();
    iconCache.set(key, html);
  }
  return html;
}

/** Page rows kept behind the shown ones: a turn of the motion finds them drawn. */
const LEAD_ROWS = 2;
/**
 * Rows drawn per frame, those coming into view first, then ahead of the motion: a whole page at once
 * is a long frame, and at a 4x throttle a frame that moves the page has room for about one row
 * beside the scroll's own work; the page's 20 spare rows absorb a fling's first frames.
 */
export const ROWS_PER_FRAME = 1;
/**
 * How far the page may move from the view's origin row before the origin moves to it (placing every
 * page row again): thousands, not millions, of pixels keep the layout's offsets exact.
 */
export const ORIGIN_ROWS = 1000;

// Cell markup repeats down a column (chips, icons, swatches): cloning a parsed copy is cheaper than
// parsing the same text for every cell a scroll draws.
const parsedCache = new Map<string, DocumentFragment>();
function setMarkup(el: HTMLElement, html: string): void {
  if (html === "") {
    el.textContent = "";
    return;
  }
  let parsed = parsedCache.get(html);
  if (parsed === undefined) {
    const template = document.createElement("template");
    template.innerHTML = html;
    parsed = template.content;
    if (parsedCache.size > 2000) parsedCache.clear();
    parsedCache.set(html, parsed);
  }
  el.replaceChildren(parsed.cloneNode(true));
}

/** Writes text into its element's one text node when it has one: no node is made or dropped. */
function setText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node !== null && node === el.lastChild && node.nodeType === 3) (node as Text).data = text;
  else el.textContent = text;
}

const ALIGNS = new Set(["left", "center", "right"]);

/** The type's column alignment when it is one the cells can take; nothing leaves the style sheet's. */
function cellAlign(align: string | undefined): string | undefined {
  return align && ALIGNS.has(align) ? align : undefined;
}

export function div(className: string, parent?: HTMLElement): HTMLElement {
  const el = document.createElement("div");
  el.className = className;
  parent?.append(el);
  return el;
}

export function translate(el: HTMLElement, x: number, y: number): void {
  el.style.transform = `translate3d(${x}px,${y}px,0)`;
}

export class GridRender {
  /** Counts the drawings; late content of an older one is dropped. */
  private drawId = 0;
  /** The first shown row and how many a full body shows, as the last scroll left them. */
  private shownFirst = 0;
  private shownCount = 0;
  private down = true;
  private aheadFrame = 0;
  /** A scroll drew since the last frame: the rows ahead wait for a frame without one. */
  private scrolled = false;

  constructor(private readonly grid: RenderHost) {}

  createCells(): void {
    this.grid.removeSelection();
    this.grid.$head.textContent = "";
    this.grid.$foot.textContent = "";
    this.grid.$view.textContent = "";
    this.grid.cols.forEach((col, i) => {
      const head = div("t-head-cell", this.grid.$head);
      head.dataset.cidx = String(i);
      (col as GridColumn & { $headCell?: HTMLElement }).$headCell = head;
      const foot = div(`t-foot-cell t-foot-cell-${col.field?.base ?? "any"}`, this.grid.$foot);
      (col as GridColumn & { $footCell?: HTMLElement }).$footCell = foot;
    });
    this.grid.$rowHeads = div("t-rowheads");
    this.grid.$selectionContainer = div("t-selection-container");
    this.grid.$headSelectionContainer = div("t-head-selection-container");
    const count = 20 + Math.ceil(Math.max(0, this.grid.bodyHeight()) / this.grid.rowHeight);
    const rows: ViewRow[] = [];
    const bases = this.grid.cols.map((c) => c.field?.base ?? "any");
    const aligns = this.grid.cols.map((c) => cellAlign(c.field?.columnAlign));
    for (let k = 0; k < count; k++) {
      const $row = div("t-row");
      $row.dataset.ridx = String(k);
      const $head = div("t-rowhead", this.grid.$rowHeads);
      $head.dataset.ridx = String(k);
      const $headContent = div("t-rowhead-content", $head);
      div("t-rowhead-resizer", $head);
      const $cells = bases.map((base, c) => {
        const cell = div(`--ul-row-cell t-cell t-cell-${base}`, $row);
        if (aligns[c]) cell.style.textAlign = aligns[c];
        return cell;
      });
      this.grid.$view.append($row);
      rows.push({
        $row,
        $head,
        $headContent,
        $cells,
        cls: "t-row",
        headCls: "t-rowhead",
        headText: "",
        ridx: Number.NaN,
        top: Number.NaN,
      });
    }
    this.grid.$rowHeads.prepend(this.grid.$headSelectionContainer);
    this.grid.$view.append(this.grid.$selectionContainer, this.grid.$rowHeads);
    this.grid.viewRows = rows;
    this.stopAhead();
    if (this.grid.selectionMode) this.grid.createSelection();
    this.grid.resizeColumns();
    this.grid.resizeRows();
  }

  resizeColumns(): void {
    let x = this.grid.leftWidth;
    this.grid.cols.forEach((col, i) => {
      col.left = x;
      const place = (el: HTMLElement | undefined) => {
        if (!el) return;
        el.style.left = `${x}px`;
        el.style.width = `${col.width}px`;
      };
      for (const row of this.grid.viewRows) place(row.$cells[i]);
      place((col as { $headCell?: HTMLElement }).$headCell);
      place((col as { $footCell?: HTMLElement }).$footCell);
      x += col.width;
    });
    this.grid.viewWidth = x;
    this.grid.$head.style.width = `${x}px`;
    this.grid.$foot.style.width = `${x}px`;
    for (const row of this.grid.viewRows) row.$row.style.width = `${x}px`;
    this.grid.updateScrollbar(false);
    this.grid.updateSelection();
  }

  resizeRows(): void {
    const h = this.grid.rowHeight;
    const pad = h < 40 ? `${Math.floor((h - 18) / 2)}px` : "";
    for (const row of this.grid.viewRows) {
      row.$row.style.height = row.$head.style.height = `${h}px`;
      for (const cell of row.$cells) cell.style.paddingTop = pad;
    }
    this.grid.$view.className = h <= 40 ? "t-view" : "t-view t-view-resized-rows";
    this.placeRows();
  }

  /** The row page row k shows: the one of the page from `ridxFirst` congruent to k modulo their count. */
  private rowOf(k: number): number {
    const first = this.grid.ridxFirst;
    const count = this.grid.viewRows.length;
    return first + ((((k - first) % count) + count) % count);
  }

  private slotOf(r: number): ViewRow {
    const count = this.grid.viewRows.length;
    return this.grid.viewRows[((r % count) + count) % count]!;
  }

  /** Puts each page row at its row's place from the view's origin. */
  private placeRows(): void {
    this.grid.viewRows.forEach((vr, k) => {
      this.place(vr, Number.isNaN(vr.ridx) ? this.rowOf(k) : vr.ridx);
    });
  }

  // By translation: each row is its own layer, so a row moved to another place is not painted again.
  private place(vr: ViewRow, r: number): void {
    const top = (r - this.grid.ridxTop) * this.grid.rowHeight;
    if (vr.top === top) return;
    vr.top = top;
    translate(vr.$row, 0, top);
    translate(vr.$head, 0, top);
  }

  private drawable(): boolean {
    return this.grid.visible && this.grid.ready && !this.grid.silent;
  }

  /** Draws every row of the page again. */
  updateRows(): void {
    const drawId = ++this.drawId;
    this.updateMessage();
    if (!this.drawable()) {
      // Nothing drawn is current any more: late content is dropped, the next drawing takes every row.
      for (const vr of this.grid.viewRows) {
        vr.ridx = Number.NaN;
        for (const cell of vr.$cells) (cell as CellEl)._draw = drawId;
      }
      this.placeRows();
      return;
    }
    this.grid.updateFootPosition();
    for (let k = 0; k < this.grid.viewRows.length; k++)
      this.drawRow(this.grid.viewRows[k]!, this.rowOf(k), drawId);
  }

  /**
   * After a scroll that shows rows from `first`: the page follows the motion (`down` or up), the
   * rows shown now are drawn at once and the page's others a few a frame after.
   */
  showRows(first: number, down: boolean): void {
    const count = this.grid.viewRows.length;
    if (count === 0) return;
    const shown = Math.min(count, Math.ceil(Math.max(0, this.grid.bodyHeight()) / this.grid.rowHeight) + 1);
    this.shownFirst = first;
    this.shownCount = shown;
    this.down = down;
    // Above the first record only while a pull shows it.
    const lead = down ? first - LEAD_ROWS : first + shown + LEAD_ROWS - count;
    this.grid.ridxFirst = Math.min(first, Math.max(lead, 0));
    if (Math.abs(this.grid.ridxFirst - this.grid.ridxTop) > ORIGIN_ROWS) {
      this.grid.ridxTop = this.grid.ridxFirst;
      this.placeRows();
      this.grid.updateSelection();
      this.grid.editor?.update();
    }
    if (!this.drawable()) return;
    const drawId = ++this.drawId;
    let drawn = 0;
    for (let r = first; r < first + shown; r++) {
      const vr = this.slotOf(r);
      if (vr.ridx === r) continue;
      this.drawRow(vr, r, drawId);
      drawn++;
    }
    this.drawAhead(Math.max(0, ROWS_PER_FRAME - drawn));
    this.scrolled = true;
  }

  /** Draws up to `limit` rows of the page it does not show yet, nearest the motion's side first; then asks for a frame to go on. */
  private drawAhead(limit: number): void {
    const first = this.grid.ridxFirst;
    const last = first + this.grid.viewRows.length - 1;
    const start = this.shownFirst;
    const end = this.shownFirst + this.shownCount - 1;
    const ahead: number[] = [];
    const below = () => {
      for (let r = end + 1; r <= last; r++) ahead.push(r);
    };
    const above = () => {
      for (let r = start - 1; r >= first; r--) ahead.push(r);
    };
    if (this.down) {
      below();
      above();
    } else {
      above();
      below();
    }
    let drawId = 0;
    let drawn = 0;
    for (const r of ahead) {
      const vr = this.slotOf(r);
      if (vr.ridx === r) continue;
      if (drawn === limit) {
        if (this.aheadFrame === 0) this.askAhead();
        return;
      }
      drawId ||= ++this.drawId;
      this.drawRow(vr, r, drawId);
      drawn++;
    }
  }

  private askAhead(): void {
    this.aheadFrame = requestAnimationFrame(() => {
      this.aheadFrame = 0;
      if (this.scrolled) {
        // A scroll draws its own rows ahead; this frame may bring another.
        this.scrolled = false;
        this.askAhead();
      } else if (this.drawable()) this.drawAhead(ROWS_PER_FRAME);
    });
  }

  stopAhead(): void {
    cancelAnimationFrame(this.aheadFrame);
    this.aheadFrame = 0;
  }

  private drawRow(vr: ViewRow, w: number, drawId: number): void {
    vr.ridx = w;
    this.place(vr, w);
    const n = this.grid.rows.length;
    const grouped = this.grid.cidxGroup !== undefined;
    const icon = cachedIconHTML;
    for (const cell of vr.$cells) (cell as CellEl)._draw = drawId;
    let cls = "t-row";
    let headCls = "t-rowhead";
    let headText = "";
    if (w < 0 || w >= n) {
      for (const cell of vr.$cells) this.writeCell(cell as CellEl, "", undefined);
      if (w === n) {
        cls += " new --ul-new-row";
        headCls += " i-16 i-light-grey i-plus";
      } else if (w > n) {
        cls += " empty";
        headCls += " empty";
      }
    } else {
      const id = this.grid.rows[w]!;
      const group = isGroupKey(id) ? this.grid.groups.get(id) : undefined;
      const model = group ? undefined : this.grid.models.get(id);
      const chosen = Object.hasOwn(this.grid.midChoosen, id);
      const values = group?.values ?? model?.values ?? [];
      const options = { formula: model ? (text: string) => this.evaluateRule(text, id) : undefined };
      this.grid.cols.forEach((col, c) => {
        const cell = vr.$cells[c] as CellEl;
        if (!col.isReadable) {
          this.writeCell(cell, "", "#f7f7f7");
          return;
        }
        if (group && col.agg && c !== this.grid.cidxGroup) {
          const text = values[c] === undefined ? undefined : col.aggType?.format?.(values[c]);
          this.writeCell(cell, text === undefined ? "" : aggregateLabel(col.agg, text), undefined);
          return;
        }
        const out = cellHTML(col.field as never, values[c], col.conditionalStyling, icon, options);
        if (out.text !== undefined && out.background === undefined) this.writeText(cell, out.text);
        else this.writeCell(cell, out.html, out.background);
        if (out.later && model) this.drawLater(cell, col, id, values[c], out.later, drawId);
      });
      if (chosen) {
        cls += " choosen";
        headCls += " choosen i-16 i-blue i-check";
      } else if (group) {
        cls += " group";
        headCls += this.grid.expanded.has(id)
          ? " group i-24 i-light-grey i-line-down"
          : " group i-24 i-light-grey i-line-right";
      } else headText = String(w + 1);
      cls += !grouped && w % 2 === 0 ? " t-row-2nd" : " t-row-1st";
    }
    if (vr.cls !== cls) vr.$row.className = vr.cls = cls;
    if (vr.headCls !== headCls) vr.$head.className = vr.headCls = headCls;
    if (vr.headText !== headText) setText(vr.$headContent, (vr.headText = headText));
  }

  private writeText(cell: CellEl, text: string): void {
    if (cell._text === text && cell._bg === undefined) return;
    cell._text = text;
    cell._html = undefined;
    if (cell._bg !== undefined) cell.style.background = "";
    cell._bg = undefined;
    setText(cell, text);
  }

  private writeCell(cell: CellEl, html: string, background: string | undefined): void {
    if (cell._html === html && cell._bg === background) return;
    cell._html = html;
    cell._text = undefined;
    cell._bg = background;
    setMarkup(cell, html);
    cell.style.background = background ?? "";
  }

  private drawLater(
    cell: CellEl,
    col: GridColumn,
    nid: string,
    value: unknown,
    kind: string,
    drawId: number,
  ): void {
    const field = col.field as {
      loadValue?(db: unknown, nid: string, value: unknown, cb: (entry?: unknown) => void): void;
      loadValues?(
        db: unknown,
        nid: string,
        cb: (error: unknown, entries?: Record<string, unknown>) => void,
      ): void;
    };
    const icon = cachedIconHTML;
    const put = (html: string) => {
      if (cell._draw !== drawId) return;
      this.writeCell(cell, html, undefined);
    };
    if (kind === "dchoice")
      field.loadValue?.(this.grid.database, nid, value, (entry) => put(choiceChip(entry as never, icon)));
    else if (kind === "dmulti")
      field.loadValues?.(this.grid.database, nid, (error, entries) => {
        if (error || !entries) return;
        put(multiChips(Object.keys(entries), entries as never, icon));
      });
    else if (kind === "file") {
      const dbId = (col.field as { dbId?: string } | undefined)?.dbId;
      this.grid.database
        .getThumbURL(dbId, String(value))
        .then((url) => put(thumbHTML(url)))
        .catch((err) => console.error("TableGrid.updateRows: thumbnail failed", err));
    }
  }

  private evaluateRule(text: string, nid: string): unknown {
    const record = this.grid.database.loadNodeSync(nid);
    if (!record || !this.grid.type) return undefined;
    const exp = this.grid.parseFormula(text);
    return exp ? exp.evaluateSync?.(this.grid.database, record) : undefined;
  }

  private updateMessage(): void {
    const text = this.grid.filterError;
    this.grid.$message.hidden = text === undefined;
    if (text !== undefined && this.grid.$message.textContent !== text) this.grid.$message.textContent = text;
  }

  updateHead(): void {
    this.grid.cols.forEach((col, i) => {
      const head = (col as { $headCell?: HTMLElement }).$headCell;
      if (!head) return;
      head.textContent = "";
      div("t-head-resizer", head);
      const span = document.createElement("span");
      span.className = "t-head-caption";
      span.textContent =
        col.caption ?? (col.expression as { caption?: string }).caption ?? col.expression.toString();
      head.append(span);
      if (col.filter) div("t-head-icon i-40-16 i-light-grey i-setting-filter", head);
      if (i === this.grid.cidxGroup) div("t-head-icon i-40-18 i-light-grey i-table-group", head);
      else if (i === this.grid.cidxSort)
        div(
          `t-head-icon i-40-12 i-light-grey ${this.grid.sortDescending ? "i-line-down-thick" : "i-line-up-thick"}`,
          head,
        );
    });
  }

  updateFoot(): void {
    if (!this.grid.visible || !this.grid.ready || this.grid.silent) return;
    const values = this.grid.foot?.values ?? [];
    this.grid.cols.forEach((col, i) => {
      const cell = (col as { $footCell?: HTMLElement }).$footCell as CellEl | undefined;
      if (!cell) return;
      let html = "";
      if (col.isReadable && col.agg) {
        const text = values[i] === undefined ? undefined : col.aggType?.format?.(values[i]);
        html = aggregateLabel(col.agg, text ?? "");
      }
      this.writeCell(cell, html, undefined);
    });
    const chosen = this.grid.onlyChoosen || this.grid.hasChoosen();
    this.grid.$foot.className = chosen ? "t-foot choosen" : "t-foot";
    this.grid.$footRuler.className = chosen ? "t-foot-ruler choosen" : "t-foot-ruler";
  }

  updateFootPosition(): void {
    const n = this.grid.rows.length + 1;
    const space = this.grid.containerHeight() - 2 * this.grid.rowHeight;
    const foot = this.grid.$foot.style;
    const ruler = this.grid.$footRuler.style;
    if (n * this.grid.rowHeight > space) {
      foot.top = ruler.top = "";
      foot.bottom = ruler.bottom = "0px";
      foot.zIndex = ruler.zIndex = "";
      ruler.transform = "";
      translate(this.grid.$foot, this.grid.viewX, 0);
      this.grid.$scrollbarHContainer?.style.removeProperty("top");
    } else {
      const top = n * this.grid.rowHeight + this.grid.headHeight;
      foot.bottom = ruler.bottom = "auto";
      ruler.top = `${top}px`;
      foot.top = `${top - 1}px`;
      foot.zIndex = ruler.zIndex = "1";
      translate(this.grid.$footRuler, 0, -this.grid.scrollTop);
      translate(this.grid.$foot, this.grid.viewX, -this.grid.scrollTop);
    }
  }

  createSelection(): void {
    if (this.grid.selectionIsCreated || !this.grid.$selectionContainer) return;
    const mode = this.grid.selectionMode;
    if (mode === "row") {
      this.grid.$selectionEl1 = div("t-selection t-selection-row", this.grid.$selectionContainer);
      this.grid.$selectionEl2 = div("t-selection t-selection-row-head", this.grid.$headSelectionContainer);
    } else if (mode === "cell") {
      this.grid.$selectionEl1 = div("t-selection t-selection-cell-1", this.grid.$selectionContainer);
      this.grid.$selectionElDrag = div("t-selection-drag", this.grid.$selectionContainer);
    } else if (mode === "block")
      this.grid.$selectionEl1 = div("t-selection t-selection-block", this.grid.$selectionContainer);
    else return;
    this.grid.selectionIsCreated = true;
  }

  removeSelection(): void {
    for (const el of [this.grid.$selectionEl1, this.grid.$selectionEl2, this.grid.$selectionElDrag])
      el?.remove();
    this.grid.$selectionEl1 = this.grid.$selectionEl2 = this.grid.$selectionElDrag = undefined;
    this.grid.selectionIsCreated = false;
  }

  updateSelection(): void {
    const el = this.grid.$selectionEl1;
    const r0 = this.grid.selectionR0;
    if (!el || r0 === undefined) return;
    const r1 = this.grid.selectionR1 ?? r0;
    const place = (e: HTMLElement, left: number, top: number, width: number, height: number) => {
      e.style.left = `${left}px`;
      e.style.top = `${top}px`;
      e.style.width = `${Math.max(0, width)}px`;
      e.style.height = `${Math.max(0, height)}px`;
    };
    const y = this.grid.rowY(r0, r1);
    if (this.grid.selectionMode === "row") {
      place(
        el,
        this.grid.leftWidth + 1,
        y,
        this.grid.viewWidth - this.grid.leftWidth - 2,
        this.grid.rowH(r0, r0) - 1,
      );
      if (this.grid.$selectionEl2) place(this.grid.$selectionEl2, 2, y, 40, this.grid.rowH(r0, r0) - 1);
    } else if (this.grid.selectionMode === "cell") {
      const c = this.grid.selectionC0 ?? 0;
      const x = this.grid.colX(c, c);
      const w = this.grid.colW(c, c);
      const h = this.grid.rowH(r0, r0);
      place(el, x, y, w - 1, h - 1);
      el.className = `t-selection t-selection-cell-2${this.grid.isEditable(c, r0) ? " editable" : ""}`;
      const drag = this.grid.$selectionElDrag;
      if (drag) {
        drag.hidden = this.grid.getWritableField(c) === undefined;
        drag.style.left = `${x + w - 1 - 4}px`;
        drag.style.top = `${y + h - 1 - 5}px`;
      }
    } else if (this.grid.selectionMode === "block") {
      const c0 = this.grid.selectionC0 ?? 0;
      const c1 = this.grid.selectionC1 ?? c0;
      place(el, this.grid.colX(c0, c1), y, this.grid.colW(c0, c1) - 1, this.grid.rowHWithMargin(r0, r1));
    }
  }
}
