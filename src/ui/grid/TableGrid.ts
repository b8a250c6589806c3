/**
 * The virtual table grid: a fixed head, a body of recycled page rows moved by 3-D translations, a
 * pinned row-head column, the foot with the aggregates, fading scrollbars, and its own gestures in a
 * touch and a mouse variant. It keeps the grid's public surface, its elements and the scroll fields
 * the view modes read, and hands on to the parts beside it, each over a narrow host contract:
 * `GridRender` (rows, head, foot, selection frames), `GridScrolling` (offsets, bars, fling),
 * `GridTouchGestures` and `GridMouseGestures` (taps, clicks, pans, block and fill drags, wheel),
 * `GridDrags` (column width and order, row height), `GridMenuCommands` (native menu), `gridKeydown`
 * (keys), `GridColumnMenus` (head menus), `GridMenus` (find, context menu, chosen records) and
 * `GridEditing` (cell editor, movers, clipboard, fill).
 */

import { render } from "preact";
import type { Database } from "../../data/index";
import { currentDatabase, getUi, services } from "../../native/index";
import {
  type ContextMenuItem,
  isIOS,
  isTouch,
  type KeyHandler,
  pushKeyHandler,
  removeKeyHandler,
} from "../kit/index";
import type { RecordController, SideEditorHandle } from "../shell/index";
import { shellComponents } from "../shell/index";
import type { TextCellEditor } from "./cellEditors";
import { type AddColumnLevel, GridColumnMenus } from "./columnMenus";
import { GridModel, type GridModelOptions } from "./GridModel";
import { GridDrags, rowHeightFor } from "./gridDrags";
import { GridEditing } from "./gridEditing";
import { gridKeydown } from "./gridKeys";
import { type ContextState, GridMenus } from "./gridMenus";
import { div, GridRender, type ViewRow } from "./gridRender";
import { GridScrolling } from "./gridScrolling";
import type { GridDatabase, GridOwner } from "./gridTypes";
import type { MenuPopup } from "./MenuPopup";
import { GRID_MENU_COMMANDS, type GridMenuCommandName, GridMenuCommands } from "./menuCommands";
import { GridMouseGestures } from "./mouseGestures";
import { GridTouchGestures } from "./touchGestures";
import "./TableGrid.css";

export type { AddColumnLevel } from "./columnMenus";

/** What the grid needs of the shell around it; the shell's `ui` by default. */
export interface GridHost {
  /** Where the grid's element goes while shown. */
  body(): HTMLElement | null;
  /** Window height less the shell's head, foot and top padding. */
  containerHeight(): number;
  sideEditor?(): SideEditorHandle | null | undefined;
  recordNavigation?():
    | {
        pushController(c: RecordController): void;
        popController(c: RecordController): void;
        updateUI(): void;
      }
    | null
    | undefined;
  contextMenuContainer?(): HTMLElement | null;
}

export interface TableGridOptions extends GridModelOptions {
  /** The touch variant of the gestures; `isTouch()` by default. */
  touch?: boolean;
  /** Apple phones and tablets: no horizontal scrollbar, orientation instead of resize. */
  apple?: boolean;
  host?: GridHost;
  /** Now in ms, for the scrollbar fade and the double press. */
  now?(): number;
}

const RESIZE_LIMIT_MS = 100;

function shellHost(): GridHost {
  type Ui = {
    $body: HTMLElement | null;
    $tableContextMenuContainer: HTMLElement | null;
    headHeight: number;
    footHeight: number;
    topPadding: number;
    sideEditor: SideEditorHandle | null;
    recordNavigation: NonNullable<ReturnType<NonNullable<GridHost["recordNavigation"]>>> | null;
  };
  const ui = () => getUi() as unknown as Ui;
  return {
    body: () => ui().$body,
    containerHeight: () =>
      window.innerHeight - (ui().headHeight ?? 0) - (ui().footHeight ?? 0) - (ui().topPadding ?? 0),
    sideEditor: () => ui().sideEditor,
    recordNavigation: () => ui().recordNavigation,
    contextMenuContainer: () => ui().$tableContextMenuContainer,
  };
}

// The native menu's commands live in `GridMenuCommands`; each is installed on the grid below.
export interface TableGrid extends Pick<GridMenuCommands, GridMenuCommandName> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the merged members are put on the prototype after the class
export class TableGrid extends GridModel implements KeyHandler {
  readonly touch: boolean;
  readonly apple: boolean;
  readonly host: GridHost;
  readonly now: () => number;
  /** The row at the view's origin: rows are placed by their distance from it. */
  ridxTop = 0;
  /** The first row of the page the page rows show; row r is on page row r modulo their count. */
  ridxFirst = 0;
  viewRows: ViewRow[] = [];
  viewX = 0;
  viewY = 0;
  viewWidth = 0;
  scrollDoneTimeout: ReturnType<typeof setTimeout> | undefined;
  scrollDoneTime = 0;
  selectionIsCreated = false;
  extendSelectionUp = false;
  extendSelectionLeft = false;
  lastMouseDown = 0;
  editor: TextCellEditor | undefined;
  contextState: ContextState = {};

  readonly $container: HTMLElement;
  readonly $head: HTMLElement;
  readonly $foot: HTMLElement;
  readonly $body: HTMLElement;
  readonly $content: HTMLElement;
  readonly $view: HTMLElement;
  $rowHeads: HTMLElement;
  readonly $headRuler: HTMLElement;
  readonly $footRuler: HTMLElement;
  readonly $scrollbarVContainer: HTMLElement;
  readonly $scrollbarV: HTMLElement;
  readonly $scrollbarHContainer: HTMLElement | undefined;
  readonly $scrollbarH: HTMLElement | undefined;
  readonly $scrollHIndicator: HTMLElement;
  readonly $scrollVIndicator: HTMLElement;
  readonly $message: HTMLElement;
  $selectionContainer: HTMLElement | undefined;
  $headSelectionContainer: HTMLElement | undefined;
  $selectionEl1: HTMLElement | undefined;
  $selectionEl2: HTMLElement | undefined;
  $selectionElDrag: HTMLElement | undefined;

  readonly recordController: RecordController;
  readonly menuCommands: GridMenuCommands = new GridMenuCommands(this);
  readonly columnMenus: GridColumnMenus = new GridColumnMenus(this);
  readonly menus: GridMenus = new GridMenus(this);
  readonly editing: GridEditing = new GridEditing(this);
  readonly drawing: GridRender = new GridRender(this);
  readonly scrolling: GridScrolling = new GridScrolling(this);
  readonly touchGestures: GridTouchGestures = new GridTouchGestures(this);
  readonly mouseGestures: GridMouseGestures = new GridMouseGestures(this);
  readonly drags: GridDrags = new GridDrags(this);
  readonly sideEditorOptions: Record<string, unknown>;

  private width = 0;
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onWindowResize: () => void;

  constructor(owner: GridOwner, database?: GridDatabase, options: TableGridOptions = {}) {
    super(owner, database ?? (currentDatabase<Database>() as unknown as GridDatabase), options);
    this.touch = options.touch ?? isTouch();
    this.apple = options.apple ?? isIOS();
    this.host = options.host ?? shellHost();
    this.now = options.now ?? (() => Date.now());
    this.$container = div("t-container t-grid");
    this.$head = div("t-head", this.$container);
    this.$body = div("t-body", this.$container);
    this.$content = div("t-content --ul-table-content", this.$body);
    this.$view = div("t-view", this.$content);
    this.$rowHeads = div("t-rowheads", this.$view);
    this.$foot = div("t-foot", this.$container);
    this.$headRuler = div("t-head-ruler i-16 i-light-grey i-reload", this.$container);
    this.$footRuler = div("t-foot-ruler", this.$container);
    this.$scrollbarVContainer = div("t-scrollbar-v-container", this.$container);
    this.$scrollbarV = div("t-scrollbar-v", this.$scrollbarVContainer);
    if (!this.apple) {
      this.$scrollbarHContainer = div("t-scrollbar-h-container", this.$container);
      this.$scrollbarH = div("t-scrollbar-h", this.$scrollbarHContainer);
    }
    this.$scrollHIndicator = div("t-scroll-h-indicator", this.$container);
    this.$scrollVIndicator = div("t-scroll-v-indicator", this.$container);
    this.$message = div("t-message", this.$container);
    this.$message.hidden = true;
    // The grid scrolls by translation and reads taps against it; a native scroll of its clipped
    // boxes (an element scrolled into view, a focused input) would shift the rows under the finger.
    for (const el of [this.$container, this.$body])
      el.addEventListener("scroll", () => {
        el.scrollTop = 0;
        el.scrollLeft = 0;
      });
    this.$headRuler.addEventListener("click", () => this.reload());
    this.$body.addEventListener("contextmenu", (e) => this.openContextMenu(e));
    for (const el of [this.$head, this.$foot]) el.addEventListener("contextmenu", (e) => e.preventDefault());
    let last = 0;
    this.onWindowResize = () => {
      // At most one relayout per 100 ms, and always one after the last event.
      const wait = RESIZE_LIMIT_MS - (this.now() - last);
      clearTimeout(this.resizeTimer);
      if (wait <= 0) {
        last = this.now();
        this.resize();
      } else
        this.resizeTimer = setTimeout(() => {
          last = this.now();
          this.resize();
        }, wait);
    };
    this.recordController = {
      hasNextRecord: () => this.rows.length > 0,
      hasPrevRecord: () => this.rows.length > 0,
      nextRecord: () => this.editorDown(),
      prevRecord: () => this.editorUp(),
      firstRecord: () => this.editorFirst(),
      lastRecord: () => this.editorLast(),
      hasAddRecord: () => !!this.type && this.database.canCreate(this.type as never),
      addRecord: () => this.create(),
      hasDuplicateRecord: () =>
        this.selectedRecord() !== undefined && !!this.type && this.database.canCreate(this.type as never),
      duplicateRecord: () => this.duplicate(),
      hasRemoveRecord: () =>
        this.selectedRecord() !== undefined && !!this.type && this.database.canDelete(this.type as never),
      removeRecord: () => this.remove(),
      hasPrintRecord: () => this.selectedRecord() !== undefined && this.database.authorizationPrint !== false,
      printRecord: () => this.print(),
    };
    this.sideEditorOptions = {
      close: () => this.unselect(),
      next: () => this.editorDown(),
      prev: () => this.editorUp(),
      first: () => this.editorFirst(),
      last: () => this.editorLast(),
      duplicate: () => this.duplicate(),
      getSelectedNids: () => this.getSelectedNids(),
    };
    this.registerHeadResizeListeners();
    this.registerHeadDragListeners();
    this.registerScrollListeners();
    this.registerBodyListeners();
  }

  private selectedRecord(): string | undefined {
    const nid = this.selectionMid0;
    return nid !== undefined && this.models.has(nid) ? nid : undefined;
  }

  // ---- geometry -----------------------------------------------------------------------------------

  containerHeight(): number {
    return this.host.containerHeight();
  }
  bodyHeight(): number {
    return this.containerHeight() - (this.headHeight + this.footHeight);
  }
  rowsPerPage(): number {
    return Math.floor(this.bodyHeight() / this.rowHeight);
  }
  /** The container's width, read at each relayout: reading it while scrolling would force a layout per frame. */
  containerWidth(): number {
    if (this.width === 0) this.width = this.$container.clientWidth;
    return this.width;
  }
  colX(c0: number, c1: number): number {
    const i = Math.max(0, Math.min(Math.min(c0, c1), this.cols.length - 1));
    return this.cols[i]?.left ?? this.leftWidth;
  }
  colW(c0: number, c1: number): number {
    const last = this.cols.length - 1;
    const a = Math.max(0, Math.min(Math.min(c0, c1), last));
    const b = Math.max(0, Math.min(Math.max(c0, c1), last));
    const right = this.cols[b];
    return right ? (right.left ?? 0) + right.width - (this.cols[a]?.left ?? 0) : 0;
  }
  rowY(r0: number, r1: number): number {
    return (Math.min(r0, r1) - this.ridxTop) * this.rowHeight;
  }
  rowH(r0: number, r1: number): number {
    return (Math.abs(r1 - r0) + 1) * this.rowHeight;
  }
  rowHWithMargin(r0: number, r1: number): number {
    return this.rowH(r0, r1);
  }
  maxScrollTop(): number {
    return Math.max(0, (this.rows.length + 1) * this.rowHeight - this.bodyHeight());
  }
  maxScrollLeft(): number {
    return Math.max(0, this.viewWidth + 40 - this.containerWidth());
  }

  // ---- building cells -----------------------------------------------------------------------------

  override createCells(): void {
    this.drawing.createCells();
  }

  override resizeColumns(): void {
    this.drawing.resizeColumns();
  }

  resizeRows(): void {
    this.drawing.resizeRows();
  }

  // ---- showing ------------------------------------------------------------------------------------

  show(): void {
    if (this.visible) return;
    this.visible = true;
    this.host.body()?.append(this.$container);
    if (this.apple) window.addEventListener("orientationchange", this.onWindowResize);
    else window.addEventListener("resize", this.onWindowResize);
    pushKeyHandler(this);
    this.host.recordNavigation?.()?.pushController(this.recordController);
    this.resize();
    this.scroll(false);
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.host.sideEditor?.()?.close(true);
    this.contextState = {};
    const menuHost = this.host.contextMenuContainer?.();
    if (menuHost) render(null, menuHost);
    this.$container.remove();
    this.drawing.stopAhead();
    window.removeEventListener("orientationchange", this.onWindowResize);
    window.removeEventListener("resize", this.onWindowResize);
    clearTimeout(this.resizeTimer);
    removeKeyHandler(this);
    this.host.recordNavigation?.()?.popController(this.recordController);
  }

  setVisible(flag: boolean): void {
    if (flag) this.show();
    else this.hide();
  }

  destroy(): void {
    this.unsubscribe();
    this.hide();
    this.$container.remove();
    this.stopMomentum();
    clearTimeout(this.scrollDoneTimeout);
  }

  update(): void {}

  resize(): void {
    this.width = this.$container.clientWidth;
    this.createCells();
    this.updateHead();
    this.updateRows();
    this.updateFoot();
    this.updateScrollbar(false);
    this.updateSelection();
  }

  // ---- rows, head and foot ------------------------------------------------------------------------

  override updateRows(): void {
    this.drawing.updateRows();
  }

  showRows(first: number, down: boolean): void {
    this.drawing.showRows(first, down);
  }

  override updateHead(): void {
    this.drawing.updateHead();
  }

  override updateFoot(): void {
    this.drawing.updateFoot();
  }

  updateFootPosition(): void {
    this.drawing.updateFootPosition();
  }

  // ---- scrolling ----------------------------------------------------------------------------------

  scroll(showScrollbars: boolean): void {
    this.scrolling.scroll(showScrollbars);
  }

  scrollTo(x: number, y: number): void {
    this.scrolling.scrollTo(x, y);
  }

  override scrollToVisible(): void {
    this.scrolling.scrollToVisible();
  }

  override scrollToRow(i: number): void {
    this.scrolling.scrollToRow(i);
  }

  override scrollToCell(c: number | undefined, r: number | undefined): void {
    this.scrolling.scrollToCell(c, r);
  }

  updateScrollbar(scrolling?: boolean): void {
    this.scrolling.updateScrollbar(scrolling);
  }

  scrollDone(): void {
    this.scrolling.scrollDone();
  }

  stopMomentum(): void {
    this.scrolling.stopMomentum();
  }

  /** Momentum and bounce after a fling; returns after scheduling the first frame. */
  startMomentum(vx: number, vy: number): void {
    this.scrolling.startMomentum(vx, vy);
  }

  dragThumbV(startY: number, onMove: (listen: (y: number) => void) => void): void {
    this.scrolling.dragThumbV(startY, onMove);
  }

  // ---- selection drawing --------------------------------------------------------------------------

  override createSelection(): void {
    this.drawing.createSelection();
  }

  override removeSelection(): void {
    this.drawing.removeSelection();
  }

  override updateSelection(): void {
    this.drawing.updateSelection();
  }

  override retainSideEditor(focus: boolean): void {
    if (!this.visible) return;
    const editor = this.host.sideEditor?.();
    const nid = this.selectionMid0;
    if (this.selectionMode === "row" && nid !== undefined && this.models.has(nid))
      editor?.open(nid, this.sideEditorOptions, focus);
    else if (editor?.opened) editor.close(true);
    this.host.recordNavigation?.()?.updateUI();
  }

  /** True when the cell shows a stored field other than "file" or "html" that the user may write in this record. */
  isEditable(c: number, r: number): boolean {
    const col = this.cols[c];
    const nid = this.rows[r];
    if (!col?.directFid || nid === undefined || !this.models.has(nid)) return false;
    const base = col.field?.base;
    if (base === "file" || base === "html") return false;
    return this.getWritableField(c) !== undefined && this.database.canWriteNodeField(nid, col.directFid);
  }

  // ---- editing and clipboard (GridEditing) -----------------------------------------------------

  isEditing(): boolean {
    return this.editing.isEditing();
  }

  /** Opens the cell editor; a running one for another cell ends without saving. */
  startEdit(column = this.getSelectedColumn(), row = this.getSelectedRow()): void {
    this.editing.startEdit(column, row);
  }

  override stopEdit(commit: boolean): void {
    this.editing.stopEdit(commit);
  }

  updateEditor(): void {
    this.editing.updateEditor();
  }

  editorDown(extend = false): void {
    this.editing.editorDown(extend);
  }

  editorUp(extend = false): void {
    this.editing.editorUp(extend);
  }

  editorNext(extend = false): void {
    this.editing.editorNext(extend);
  }

  editorPrev(extend = false): void {
    this.editing.editorPrev(extend);
  }

  editorFirst(extend = false): void {
    this.editing.editorFirst(extend);
  }

  editorLast(extend = false): void {
    this.editing.editorLast(extend);
  }

  editorPageUp(): void {
    this.editing.editorPageUp();
  }

  editorPageDown(): void {
    this.editing.editorPageDown();
  }

  editorNextGroup(): void {
    this.editing.editorNextGroup();
  }

  editorPrevGroup(): void {
    this.editing.editorPrevGroup();
  }

  /** Inserts an empty record at the place; the sort order is not applied to it. */
  editorInsert(where: "start" | "end" | "up" | "down"): void {
    this.editing.editorInsert(where);
  }

  /** Clears the selected cells the user may write. */
  editorDelete(): void {
    this.editing.editorDelete();
  }

  getTextAtCell(c: number, r: number): string {
    return this.editing.getTextAtCell(c, r);
  }

  getTextAtRange(c0: number, r0: number, c1: number, r1: number): string {
    return this.editing.getTextAtRange(c0, r0, c1, r1);
  }

  getSelectedText(): string {
    return this.editing.getSelectedText();
  }

  isCellWritable(c: number, r: number): boolean {
    return this.editing.isCellWritable(c, r);
  }

  cutEnabled(): boolean {
    return this.editing.cutEnabled();
  }

  copyEnabled(): boolean {
    return this.editing.copyEnabled();
  }

  pasteEnabled(): boolean {
    return this.editing.pasteEnabled();
  }

  cut(): string {
    return this.editing.cut();
  }

  copy(): string {
    return this.editing.copy();
  }

  /** Writes tab-separated text from the anchor cell in one `updateNodes`; false without a cell. */
  paste(text: string): boolean {
    return this.editing.paste(text);
  }

  /** Fills the column from the source row over first…last: copies, or a series with Shift. */
  dragValue(c: number, source: number, first: number, last: number, series: boolean, upward: boolean): void {
    this.editing.dragValue(c, source, first, last, series, upward);
  }

  // ---- column menus -------------------------------------------------------------------------------

  /** Adds columns, walking references and reverse lists; on a reverse the fields come as aggregates. */
  popupAddColumnMenu(
    columnIndex = this.cols.length,
    levels?: AddColumnLevel[],
    event?: Event,
  ): MenuPopup | undefined {
    return this.columnMenus.popupAddColumnMenu(columnIndex, levels, event);
  }

  /** The column menu of a head cell: caption and formula (admins), filter, sort and group, aggregate, mail, hide and add. */
  popupColumnMenu(columnIndex: number, event?: Event): HTMLElement | undefined {
    return this.columnMenus.popupColumnMenu(columnIndex, event);
  }

  touchHead(event: Event): void {
    const cell = (event.target as HTMLElement | null)?.closest?.<HTMLElement>("[data-cidx]");
    const index = Number(cell?.dataset.cidx);
    if (Number.isInteger(index)) this.popupColumnMenu(index, event);
  }

  // ---- find, context menu, chosen records ---------------------------------------------------------

  /** Chooses the records holding every piece of the text and lists only them. */
  applyFind(text: unknown): void {
    this.menus.applyFind(text);
  }

  clearFind(): void {
    this.menus.clearFind();
  }

  openFindMenu(): void {
    this.menus.openFindMenu();
  }

  openContextMenu(event: Event): ContextMenuItem[] {
    return this.menus.openContextMenu(event);
  }

  openContextMenu_TABLE(event: Event): ContextMenuItem[] {
    return this.menus.openContextMenu_TABLE(event);
  }

  openContextMenu_FORM(event: Event): ContextMenuItem[] {
    return this.menus.openContextMenu_FORM(event);
  }

  /** Asks with the count, then removes every chosen record; a failure restores the chosen set. */
  removeAllChoosen(): void {
    this.menus.removeAllChoosen();
  }

  /** Opens one mail to the column's valid addresses in the listed records. */
  sendMailForColumn(column: number): void {
    this.menus.sendMailForColumn(column);
  }

  /** Draws the context menu of `contextState`; a click anywhere in it closes it. */
  updateUI(): void {
    this.menus.updateUI();
  }

  /** The add row's tap or click. */
  createFromAddRow(): void {
    this.create();
    services().trackEvent?.("Table", "CreateRecord");
  }

  create(): void {
    if (!this.type) return;
    shellComponents().createRecord(this.type, (nid) => {
      this.addRow(nid, false);
      this.select(nid, true);
    });
  }

  duplicate(): void {
    const nid = this.selectedRecord();
    if (nid === undefined) return;
    shellComponents().duplicateRecord(nid, (copy) => {
      this.addRow(copy, false);
      this.select(copy, true);
    });
  }

  remove(): void {
    const nid = this.selectedRecord();
    if (nid !== undefined) shellComponents().removeRecord(nid);
  }

  print(): void {
    const nid = this.selectedRecord();
    if (nid !== undefined) shellComponents().printRecord(nid, this.getChoosenOrSelectedNids());
  }

  exportData(): void {
    this.owner.exportData?.();
  }

  /** The grid's keys while it is the top key handler (an open cell editor takes its own). */
  keydown(event: KeyboardEvent): void {
    gridKeydown(this, event);
  }

  // ---- pointer input ------------------------------------------------------------------------------

  /** Column (−1 in the row heads) and row of a page point. */
  hitTest(clientX: number, clientY: number): { c: number; r: number } {
    const rect = this.$container.getBoundingClientRect();
    let c: number;
    if (clientX >= rect.left && clientX < rect.left + this.leftWidth) c = -1;
    else {
      let x = rect.left + this.leftWidth - this.scrollLeft;
      c = this.cols.length - 1;
      for (let i = 0; i < this.cols.length; i++) {
        const w = this.cols[i]!.width;
        if (clientX >= x && clientX < x + w) {
          c = i;
          break;
        }
        x += w;
      }
    }
    const r = Math.floor((clientY + this.scrollTop - (rect.top + this.headHeight)) / this.rowHeight);
    return { c, r };
  }

  registerScrollListeners(): void {
    if (this.touch) {
      this.registerScrollTouchListeners();
      this.registerScrollbarVTouchListeners();
    } else {
      this.registerScrollMouseListeners();
      this.registerScrollbarVMouseListeners();
      this.registerScrollbarHMouseListeners();
    }
    this.registerRowResizeListeners();
  }

  registerBodyListeners(): void {
    if (this.touch) this.registerBodyListeners_TOUCH();
    else this.registerBodyListeners_NOTOUCH();
  }

  registerBodyListeners_TOUCH(): void {
    this.touchGestures.registerBodyListeners_TOUCH();
  }

  registerBodyListeners_NOTOUCH(): void {
    this.mouseGestures.registerBodyListeners_NOTOUCH();
  }

  registerScrollTouchListeners(): void {
    this.touchGestures.registerScrollTouchListeners();
  }

  registerScrollMouseListeners(): void {
    this.mouseGestures.registerScrollMouseListeners();
  }

  registerScrollbarVTouchListeners(): void {
    this.touchGestures.registerScrollbarVTouchListeners();
  }

  registerScrollbarVMouseListeners(): void {
    this.mouseGestures.registerScrollbarVMouseListeners();
  }

  registerScrollbarHMouseListeners(): void {
    this.mouseGestures.registerScrollbarHMouseListeners();
  }

  // ---- head and row drags (GridDrags) ------------------------------------------------------------

  /** The new height for a grip moved by d from h0: it rests at 40 px for 24 px of movement. */
  static rowHeightFor(h0: number, d: number): number {
    return rowHeightFor(h0, d);
  }

  setRowHeight(height: number, s0 = this.scrollTop, h0 = this.rowHeight): void {
    this.drags.setRowHeight(height, s0, h0);
  }

  registerRowResizeListeners(): void {
    this.drags.registerRowResizeListeners();
  }

  registerHeadResizeListeners(): void {
    this.drags.registerHeadResizeListeners();
  }

  registerHeadDragListeners(): void {
    this.drags.registerHeadDragListeners();
  }
}

for (const name of GRID_MENU_COMMANDS)
  Object.defineProperty(TableGrid.prototype, name, {
    configurable: true,
    writable: true,
    value(this: TableGrid) {
      return (this.menuCommands[name] as () => unknown).call(this.menuCommands);
    },
  });
