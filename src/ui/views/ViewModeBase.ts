/**
 * What the view modes drawn from the table page's grid share: showing and hiding with their
 * subscriptions, the key-handler stack, the record toolbar, the side editor, admin menu commands
 * and keys. A mode keeps no records of its own; the grid stays the view's query while hidden.
 */
import { currentDatabase, getUi } from "../../native/index";
import type { TableGrid } from "../grid/index";
import { type KeyHandler, pushKeyHandler, removeKeyHandler } from "../kit/index";
import { type RecordController, type SideEditorHandle, shellComponents } from "../shell/index";
import { ViewMenuCommands } from "./viewMenuCommands";
import type { ViewModeRenderer } from "./viewModes";

/** The table page as the modes use it. */
export interface ModePage {
  /**
   * Read through `getQuery` at each use and not copied, so a mode works with the table the page
   * holds at that moment.
   */
  table: TableGrid;
  createView(): void;
  renameView(index?: number): void;
  removeView(index?: number): void;
  popupColumnMenu(index?: number): void;
  setViewMode(mode: string): void;
}

/**
 * Each part may be null, so the calls below use optional chaining and skip a part that is not
 * there.
 */
interface ModeUi {
  $body: HTMLElement | null;
  sideEditor: SideEditorHandle | null;
  recordNavigation: {
    pushController(c: RecordController): void;
    popController(c: RecordController): void;
    updateUI(): void;
  } | null;
}
const ui = () => getUi() as unknown as ModeUi;

/**
 * `off` is called with the same event, target, function and context as `on`, so a subscription can
 * be matched again.
 */
interface EventDatabase {
  on(event: string, target: string | null, fn: (...args: unknown[]) => unknown, context?: unknown): void;
  off(event: string, target: string | null, fn?: (...args: unknown[]) => unknown, context?: unknown): void;
  isAdmin(): boolean;
  canCreate(table: never): boolean;
  canDelete(table: never): boolean;
  authorizationPrint?: boolean;
}

const KEY = { escape: 27, space: 32, pageUp: 33, pageDown: 34, end: 35, home: 36, up: 38, down: 40, f: 70 };

/**
 * Commands go from toolbar, keys and side editor to the grid; the selection comes back through
 * `selectionChanged`, which updates toolbar, editor and the subclass's marking. `show` and `hide`
 * must stay mirror images: what one registers the other removes.
 */
export abstract class ViewModeBase
  extends ViewMenuCommands
  implements ViewModeRenderer, KeyHandler, RecordController
{
  abstract el: HTMLElement;
  abstract mode: string;
  /**
   * Written only by `show` and `hide`, and the guard that makes a repeated call of either do
   * nothing.
   */
  visible = false;
  private _sideEditorOptions: Record<string, unknown> | undefined;
  /**
   * The database subscribed to at `show`. `hide` unsubscribes from this one, since the current
   * database may be another by then.
   */
  private _database: EventDatabase | null = null;
  /**
   * Built once per mode so that `off` gets the very functions `on` got. The arrows look the hooks
   * up on `this` at call time, so a subclass's override is reached.
   */
  private readonly _events: [string, (...args: unknown[]) => unknown][] = [
    ["schema", (...a) => this.schemaChanged(...a)],
    ["rename", (e, o, n) => this.nodeRenamed(e, o, n)],
    ["remove", (...a) => this.nodeRemoved(...a)],
    ["create", (...a) => this.nodeCreated(...a)],
    ["admin", () => this.adminChanged()],
  ];
  /**
   * Kept in a field because `removeEventListener` needs the same function object that was added.
   */
  private readonly _onResize = () => this.resize();

  constructor(readonly tableView: ModePage) {
    super();
  }

  getQuery(): TableGrid {
    return this.tableView.table;
  }

  private db(): EventDatabase | null {
    return currentDatabase<EventDatabase>();
  }

  // ---- showing ------------------------------------------------------------------------------------

  setVisible(flag: boolean): void {
    if (flag) this.show();
    else this.hide();
  }

  /**
   * The flag is set first because `openEditor` does nothing while it is false. `didShow` comes
   * last, so a subclass finds the element attached and the key handler and controller in place.
   */
  show(): void {
    if (this.visible) return;
    this.visible = true;
    window.addEventListener("resize", this._onResize);
    const db = this.db();
    this._database = db;
    if (db) for (const [event, fn] of this._events) db.on(event, null, fn, this);
    ui().$body?.append(this.el);
    pushKeyHandler(this);
    const nid = this.getSelectedNid();
    if (nid !== undefined) this.openEditor(nid);
    ui().recordNavigation?.pushController(this);
    this.didShow();
  }

  /**
   * The flag is cleared first, so a selection change set off by the steps below is ignored and
   * cannot reopen the editor. `didHide` runs when the element is already out of the document.
   */
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    ui().recordNavigation?.popController(this);
    window.removeEventListener("resize", this._onResize);
    const db = this._database;
    if (db) for (const [event, fn] of this._events) db.off(event, null, fn, this);
    this._database = null;
    removeKeyHandler(this);
    this.closeEditor(true);
    this.el.remove();
    this.didHide();
  }

  destroy(): void {
    this.hide();
    // `hide` returns early for a mode that is not visible, so the element is removed here too; a
    // second `remove` does nothing.
    this.el.remove();
  }

  // ---- the grid's selection -----------------------------------------------------------------------

  getSelectedNid(): string | undefined {
    return this.getQuery().getSelectedNid();
  }

  getSelectedNids(): string[] {
    // Empty unless a subclass overrides it. The side editor and `printRecord` ask through this
    // method and so pick up an override.
    return [];
  }

  select(nid: string | undefined): void {
    // Stops when the record is already selected, so an `unselect` from a closing side editor does
    // not reach the grid if nothing is selected.
    if (nid !== this.getSelectedNid()) this.getQuery().select(nid);
  }

  unselect(): void {
    this.select(undefined);
  }

  toggleGroup(groupId: string): void {
    this.getQuery().toggle(groupId);
  }

  editorDown(shift?: boolean): void {
    // The cast changes only the type. The call is still a member call, so the method runs with the
    // grid as `this`.
    (this.getQuery().editorDown as (s?: boolean) => void)(shift);
  }
  editorUp(shift?: boolean): void {
    (this.getQuery().editorUp as (s?: boolean) => void)(shift);
  }
  editorFirst(shift?: boolean): void {
    (this.getQuery().editorFirst as (s?: boolean) => void)(shift);
  }
  editorLast(shift?: boolean): void {
    (this.getQuery().editorLast as (s?: boolean) => void)(shift);
  }

  getSideEditorOptions(): Record<string, unknown> {
    // One object is made at first use and handed over at each `open`. Its arrows ask the mode anew
    // on each call, so it does not go stale, and they drop any arguments, so no shift flag gets
    // through.
    this._sideEditorOptions ??= {
      close: () => this.unselect(),
      next: () => this.editorDown(),
      prev: () => this.editorUp(),
      first: () => this.editorFirst(),
      last: () => this.editorLast(),
      getSelectedNids: () => this.getSelectedNids(),
    };
    return this._sideEditorOptions;
  }

  openEditor(nid: string | undefined): void {
    // `nid` may be undefined: `selectionChanged` passes on an emptied selection as well.
    if (this.visible) ui().sideEditor?.open(nid, this.getSideEditorOptions());
  }

  closeEditor(silent: boolean): void {
    ui().sideEditor?.close(silent);
  }

  openContextMenu(event: Event): void {
    this.getQuery().openContextMenu(event);
  }

  // ---- hooks --------------------------------------------------------------------------------------

  didShow(): void {}
  didHide(): void {}
  schemaChanged(..._args: unknown[]): void {}
  nodeRenamed(_event: unknown, _oldNid: unknown, _newNid: unknown): void {}
  nodeRemoved(..._args: unknown[]): void {}
  nodeCreated(..._args: unknown[]): void {}
  adminChanged(): void {}
  resize(): void {}
  abstract queryLoaded(): void;
  dataChanged(): void {}
  rowsChanged(): void {}
  bodyResized(): void {}
  selectionChanged(): void {
    // Nothing is lost by ignoring changes while hidden, because `show` reads the grid's selection
    // again.
    if (!this.visible) return;
    ui().recordNavigation?.updateUI();
    this.openEditor(this.getSelectedNid());
    this.updateSelection();
  }
  updateSelection(): void {}
  updateUI(): void {}

  // ---- record toolbar -----------------------------------------------------------------------------

  private table(): never {
    // Typed `never` so that it fits the parameter of `canCreate` and `canDelete`. It does not
    // check for a missing type, so callers test `type` first.
    return this.getQuery().type as never;
  }

  hasNextRecord(): boolean {
    // Depends on rows alone, not on position: with two rows and the last one selected this is
    // still true.
    return this.getQuery().rows.length > 0;
  }
  hasPrevRecord(): boolean {
    return this.getQuery().rows.length > 0;
  }
  nextRecord(): void {
    this.editorDown();
  }
  prevRecord(): void {
    this.editorUp();
  }
  firstRecord(): void {
    this.editorFirst();
  }
  lastRecord(): void {
    this.editorLast();
  }
  hasAddRecord(): boolean {
    return !!this.getQuery().type && !!this.db()?.canCreate(this.table());
  }
  addRecord(): void {
    const type = this.getQuery().type;
    // The callback selects the new record directly on the grid, without the comparison in
    // `select`.
    if (type) shellComponents().createRecord(type, (nid) => this.getQuery().select(nid));
  }
  hasDuplicateRecord(): boolean {
    return this.getSelectedNid() !== undefined && this.hasAddRecord();
  }
  duplicateRecord(): void {
    const nid = this.getSelectedNid();
    if (nid !== undefined) shellComponents().duplicateRecord(nid, (copy) => this.getQuery().select(copy));
  }
  hasRemoveRecord(): boolean {
    return (
      this.getSelectedNid() !== undefined && !!this.getQuery().type && !!this.db()?.canDelete(this.table())
    );
  }
  removeRecord(): void {
    const nid = this.getSelectedNid();
    if (nid !== undefined) shellComponents().removeRecord(nid);
  }
  hasPrintRecord(): boolean {
    // Only an explicit false turns printing off; an undefined flag leaves it on for a selected
    // record.
    return this.getSelectedNid() !== undefined && this.db()?.authorizationPrint !== false;
  }
  printRecord(): void {
    const nid = this.getSelectedNid();
    if (nid !== undefined) shellComponents().printRecord(nid, this.getSelectedNids());
  }

  // ---- admin menu commands ------------------------------------------------------------------------

  protected isAdmin(): boolean {
    // False without a database, so the admin commands are then off.
    return !!this.db()?.isAdmin();
  }

  // ---- keys ---------------------------------------------------------------------------------------

  keydown(event: KeyboardEvent): void {
    const grid = this.getQuery();
    const shift = event.shiftKey;
    const meta = event.metaKey;
    switch (event.keyCode) {
      case KEY.escape:
        grid.selectNothing();
        break;
      case KEY.space:
        // Space toggles: back to the full list if only the chosen records are shown, otherwise to
        // the chosen ones, provided there is at least one.
        if (grid.onlyChoosen) grid.showAll();
        else if (Object.keys(grid.midChoosen ?? {}).length > 0) grid.showOnlyChoosen();
        break;
      case KEY.pageUp:
        // The page keys go straight to the grid and ignore shift. Home, End and the plain arrows
        // use this class's methods, so a subclass can override those.
        if (meta) grid.editorPrevGroup();
        else grid.editorPageUp();
        break;
      case KEY.pageDown:
        if (meta) grid.editorNextGroup();
        else grid.editorPageDown();
        break;
      case KEY.end:
        this.editorLast();
        break;
      case KEY.home:
        this.editorFirst();
        break;
      case KEY.up:
        // Meta is tested before Alt, so Meta+Alt+Up goes to the first record and does not page.
        if (meta) this.editorFirst(shift);
        else if (event.altKey) grid.editorPageUp();
        else this.editorUp(shift);
        break;
      case KEY.down:
        if (meta) this.editorLast(shift);
        else if (event.altKey) grid.editorPageDown();
        else this.editorDown(shift);
        break;
      case KEY.f:
        // Returns before `preventDefault`, so a plain "f" can still be typed.
        if (!meta && !event.ctrlKey) return;
        grid.openFindMenu();
        break;
      default:
        return;
    }
    event.preventDefault();
  }
}
