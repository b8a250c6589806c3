/** Record forms that slide in from the right on their own backplane, stacked and fanned out. */
import type { Node } from "../../core/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { currentDatabase, makeDiv } from "../../native/index";
import { alert, type KeyHandler, loading, pushKeyHandler, removeKeyHandler } from "../kit/index";
import type { RecordController } from "../shell/index";
import { paintBackground, type StackUi, stackUi, toggleTools } from "./editorTools";
import { FormEditor } from "./FormEditor";
import type { FormEditorHost } from "./formTypes";
import { fanOut, isNarrow, openingWidth } from "./popupLayout";
import { confirmRemove, printRecord } from "./recordActions";
import { recordHostMenu } from "./SideEditor";

/**
 * close() keeps the backplane and the form alive this long after it sets the slide-out transform,
 * and only then destroys them.
 */
export const SLIDE_MS = 400;

/**
 * A callback that is left out switches its command off: without `next`, hasNextRecord() and
 * menuNextRecordEnabled() return false and the Down key is left to the browser.
 */
export interface PopupEditorOptions {
  hideFields?: Record<string, true> | readonly string[];
  prev?(): void;
  next?(): void;
  first?(): void;
  last?(): void;
  create?(): void;
  /**
   * `true` copies the record through the database and shows the copy in this popup; a function
   * gets the editor and does the whole job itself; a falsy value disables duplicating.
   */
  duplicate?: boolean | ((editor: PopupEditor) => void);
  unlink?(): void;
  /**
   * Called after the slide-out, once the form is destroyed and the backplane is out of the page.
   */
  close?(): void;
  getSelectedNids?(): string[];
}

const ESCAPE = 27;
const UP = 38;
const DOWN = 40;

function ui(): StackUi | undefined {
  return stackUi();
}

/**
 * Returns the shell's own array, with the top editor last, so callers push to it and splice it in
 * place. When the shell has none, each call gives a new empty array.
 */
const stack = (): PopupEditor[] => (ui()?.popupEditorStack as PopupEditor[] | undefined) ?? [];
const sideOpen = () => !!ui()?.sideEditor?.opened;

export class PopupEditor implements FormEditorHost, KeyHandler {
  readonly database: Database;
  /**
   * Set once by close() and never reset; timers and database callbacks check it before they touch
   * the form or the element.
   */
  isClosed = false;
  options: PopupEditorOptions;
  /**
   * Changes as soon as another record is asked for, before that record is loaded, so late answers
   * can be compared with it.
   */
  nid: string;
  readonly recordController: RecordController;
  backplane: HTMLElement | undefined;
  el: HTMLElement | undefined;
  tabsEl: HTMLElement | undefined;
  divider: HTMLElement | undefined;
  editor: FormEditor | undefined;
  private _tools: HTMLElement | undefined;
  private _built = false;
  /**
   * Kept in a field because close() has to hand database.off the same function objects that the
   * constructor gave to database.on.
   */
  private readonly _events: [string, (...args: unknown[]) => void][] = [
    ["rename", (e, o, n) => this.nodeRenamed(e, o, n)],
    ["remove", (e, n) => this.nodeRemoved(e, n)],
    ["schema", () => this.schemaChanged()],
    ["admin", () => this.adminChanged()],
  ];

  /**
   * If the record's type is unknown, the constructor stops early: the editor has no elements,
   * listens to nothing and is not on the stack.
   */
  constructor(database: Database | null | undefined, nid: string, options?: PopupEditorOptions | null) {
    this.database = database ?? (currentDatabase<Database>() as Database);
    this.options = options ?? {};
    this.nid = nid;
    this.recordController = this.makeController();
    const table = this.database.typeOf(nid) as { id?: string } | undefined;
    if (!table?.id) return;
    this._built = true;
    const shell = ui();
    const geometry = {
      fullWidth: shell?.fullWidth ?? window.innerWidth,
      leftWidth: shell?.leftWidth ?? 0,
      rightWidth: shell?.rightWidth ?? window.innerWidth,
    };
    // This editor is not on the stack yet, so the count covers just the panels beneath it: two
    // open popups and an open side editor give 3.
    const below = stack().length + (sideOpen() ? 1 : 0);
    const width = openingWidth(geometry, below);
    const narrow = isNarrow(geometry.fullWidth);
    const plane = makeDiv("zv-backplane zv-backplane-popupeditor2", document.body);
    this.backplane = plane;
    // Clicks inside the form bubble up to this listener too, so only the bare backplane or the
    // shadow counts as a click outside, and not while a popup is being dragged.
    plane.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      const onShadow = target?.classList.contains("popupeditor2-shadow");
      if ((target === plane || onShadow) && !ui()?.isDraggingPopup) this.close();
    });
    const el = makeDiv("popupeditor2", plane);
    this.el = el;
    el.style.width = `${width}px`;
    // The panel starts shifted right by its own width, for example 600px for a 600px panel; the
    // timer at the end of the constructor brings it to 0.
    el.style.transform = `translateX(${width}px)`;
    el.style.bottom = `${shell?.footHeight ?? 0}px`;
    // Over a fullscreen view the popup needs the higher z-index and takes the full height;
    // otherwise it stays below the header and above the foot.
    if ((shell?.fullscreenStack.length ?? 0) > 0) {
      plane.style.zIndex = "10";
      el.style.top = "0px";
      el.style.bottom = "0px";
    } else {
      plane.style.zIndex = "8";
      if (!narrow) el.style.top = `${(shell?.topPadding ?? 0) + 96}px`;
      else el.style.width = `${geometry.fullWidth}px`;
    }
    makeDiv("popupeditor2-shadow", el);
    const buttons = makeDiv("popupeditor2-buttons-left", el);
    const close = makeDiv("i-40-18 i-light-grey i-close", buttons, { role: "button" });
    close.title = getLocale().close;
    close.addEventListener("click", () => this.close());
    this.tabsEl = makeDiv("popupeditor2-tabs", el, { role: "tablist" });
    this.divider = makeDiv("hud-right-divider", el);
    shell?.makeRightDividerDraggable?.(this.divider);
    // The width is the whole screen's on a phone: nothing to drag.
    if (narrow) this.divider.style.display = "none";
    const hidden = this.options.hideFields;
    this.editor = new FormEditor(this.database, this, table.id, hidden as never, undefined);
    this.setNid(nid);
    for (const [event, fn] of this._events) this.database.on(event, null, fn, this);
    shell?.recordNavigation?.pushController(this.recordController);
    pushKeyHandler(this);
    // The push has to come before the next two calls: updateTools() asks isOnTop(), and the
    // fan-out counts the editors on the stack.
    stack().push(this);
    refreshEditorTools();
    shiftPopupEditors(true);
    // A later task lets the browser apply the shifted start position first, so the change can
    // animate. An editor closed before then keeps its slide-out transform.
    setTimeout(() => {
      if (!this.isClosed) el.style.transform = "translateX(0px)";
    }, 0);
  }

  isOnTop(): boolean {
    const s = stack();
    return s[s.length - 1] === this;
  }

  getNid(): string {
    return this.nid;
  }

  getSelectedNid(): string {
    return this.nid;
  }

  /** Saves the shown record's pending edit first; binds only a record the user may read. */
  setNid(nid: string): void {
    if (this.isClosed) return;
    this.editor?.save();
    // Set before the asynchronous steps so that an older request can tell it is outdated: after
    // setNid("A") and setNid("B"), the answer for A finds "B" here and is dropped.
    this.nid = nid;
    const db = this.database;
    db.filterReadable(null, [nid], (kept) => {
      if (!kept.includes(nid) || this.nid !== nid) return;
      db.loadNode(nid, (_error, record) => {
        if (record && this.nid === nid && !this.isClosed) this.editor?.bind(record as Node);
      });
    });
  }

  close(): void {
    if (this.isClosed) return;
    this.editor?.save();
    // Set after the save and before the rest, so a second close() does nothing and pending loads
    // no longer bind the form.
    this.isClosed = true;
    this.hideTools();
    const s = stack();
    const at = s.indexOf(this);
    // Leaving the stack first makes the editor beneath the top one, which the refresh and the
    // fan-out at the end rely on.
    if (at >= 0) s.splice(at, 1);
    const shell = ui();
    if (this.el && this._built) {
      const away =
        shell && isNarrow(shell.fullWidth) ? shell.fullWidth : (shell?.rightWidth ?? window.innerWidth);
      this.el.style.transform = `translateX(${away}px)`;
    }
    shell?.recordNavigation?.popController(this.recordController);
    for (const [event, fn] of this._events) this.database.off(event, null, fn, this);
    removeKeyHandler(this);
    const form = this.editor;
    // The form stays in the page while it slides out. Its pending edit was already saved above,
    // before the database listeners were removed.
    setTimeout(() => {
      form?.destroy({ nid: this.nid });
      this.backplane?.remove();
      this.options.close?.();
    }, SLIDE_MS);
    refreshEditorTools();
    shiftPopupEditors(false);
  }

  keydown(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    const name = target?.localName;
    // While the user types in a field, Escape and the arrow keys belong to that field.
    if (name === "input" || name === "textarea" || target?.closest?.(".contenteditable")) return;
    const code = event.keyCode;
    if (code === ESCAPE) this.close();
    else if (code === UP && this.options.prev) this.options.prev();
    else if (code === DOWN && this.options.next) this.options.next();
    else return;
    // Reached only when a key was handled; Up without `prev` or Down without `next` has returned
    // by now and keeps its default action.
    event.preventDefault();
  }

  /**
   * Returns false at once, before the user has answered. The id is taken first, so a record change
   * during the question cannot redirect the deletion.
   */
  remove(): boolean {
    const nid = this.nid;
    confirmRemove(() => {
      // Closing first saves the form while the record still exists and removes the "remove"
      // listener, so nodeRemoved() does not run here for this deletion.
      this.close();
      this.database.remove(nid, (error) => {
        if (error) alert(String(error));
      });
    });
    return false;
  }

  print(): void {
    if (this.nid) printRecord(this.nid, this.options.getSelectedNids?.());
  }

  /**
   * The `never` type fits whatever table parameter the database methods declare. The type may be
   * undefined at run time, so callers check typeOf() first.
   */
  private table(): never {
    return this.database.typeOf(this.nid) as never;
  }

  canDuplicate(): boolean {
    return (
      !!this.options.duplicate && !!this.database.typeOf(this.nid) && this.database.canCreate(this.table())
    );
  }

  duplicate(): void {
    const given = this.options.duplicate;
    if (typeof given === "function") {
      given(this);
      return;
    }
    if (given !== true) return;
    loading(true);
    this.database.duplicate(this.nid, (error, copy) => {
      loading(false);
      // On success setNid() saves the form of the original and then shows the copy in the same
      // popup.
      if (error) alert(String(error));
      else if (copy) this.setNid(copy);
    });
  }

  popup(event: Event): void {
    const t = getLocale();
    // The list is built anew each time the menu opens, so it follows the current record, options
    // and permissions.
    const items: [string, () => void][] = [];
    if (this.database.authorizationPrint) items.push([`${t.print}...`, () => this.print()]);
    const unlink = this.options.unlink;
    if (unlink) items.push([t.unlink, () => unlink()]);
    if (this.canDuplicate()) items.push([t.duplicate, () => this.duplicate()]);
    if (this.database.typeOf(this.nid) && this.database.canDelete(this.table()))
      items.push([t.remove, () => this.remove()]);
    recordHostMenu(event, items, 40);
  }

  updateStructure(): void {
    if (!this.database.typeOf(this.nid) || !this.editor) return;
    // Pending input is saved before the rebuild, while the old fields still hold it.
    this.editor.save();
    this.editor.updateStructure();
    const nid = this.nid;
    const db = this.database;
    // The rebuilt form binds only what opening would: a record the user may still read.
    db.filterReadable(null, [nid], (kept) => {
      // Both paths end here: a record that is unreadable or cannot be loaded closes the editor,
      // while an answer for a record no longer shown is ignored.
      const done = (record: Node | undefined) => {
        if (this.isClosed || this.nid !== nid) return;
        if (record) this.editor?.bind(record);
        else this.close();
      };
      if (!kept.includes(nid)) done(undefined);
      else db.loadNode(nid, (_error, record) => done((record as Node | undefined) ?? undefined));
    });
    this.updateTools();
  }

  schemaChanged(): void {
    this.updateStructure();
  }

  adminChanged(): void {
    // The rebuild also ends in updateTools(), which shows or hides the tools bar for the new admin
    // mode.
    this.updateStructure();
  }

  nodeRenamed(_event: unknown, oldNid: unknown, newNid: unknown): void {
    // setNid() saves the form first, then loads the record again under its new id.
    if (oldNid === this.nid && typeof newNid === "string") this.setNid(newNid);
  }

  nodeRemoved(_event: unknown, nid: unknown): void {
    if (nid !== this.nid) return;
    // Text typed for a record that is gone has nowhere to go.
    this.editor?.blur({ dontSave: true });
    this.close();
  }

  updateTools(): void {
    const db = this.database;
    // Only the top editor carries the tools bar, and only in admin mode; `_tools` keeps what
    // toggleTools returned and is passed back on the next call.
    const wanted = !!db.adminMode && !!db.isAdminEnabled() && !this.isClosed && this.isOnTop();
    if (this.el) this._tools = toggleTools(this as never, wanted, this._tools);
  }

  showTools(): void {
    // Asks none of the conditions of updateTools(), so the next updateTools() may take the bar
    // away again.
    if (this.el) this._tools = toggleTools(this as never, true, this._tools);
  }

  hideTools(): void {
    if (this.el) this._tools = toggleTools(this as never, false, this._tools);
  }

  updateBackground(colour?: string): void {
    if (this.el) paintBackground(this.el, colour);
  }

  editorUp(): void {
    this.editor?.save();
    this.options.prev?.();
  }

  editorDown(): void {
    this.editor?.save();
    this.options.next?.();
  }

  // ---- the record toolbar ------------------------------------------------------------------------

  private makeController(): RecordController {
    // Reads the options at each call, so callbacks replaced after construction take effect in the
    // toolbar.
    const o = () => this.options;
    // Wraps a command so that the form is saved before the callback can move to another record.
    const saved = (then: () => void) => () => {
      this.editor?.save();
      then();
    };
    // Guards table(): once the record's type is unknown, creating and deleting are reported as
    // unavailable.
    const known = () => !!this.database.typeOf(this.nid);
    return {
      hasNextRecord: () => !!o().next,
      nextRecord: saved(() => o().next?.()),
      hasPrevRecord: () => !!o().prev,
      prevRecord: saved(() => o().prev?.()),
      hasAddRecord: () => !!o().create && known() && this.database.canCreate(this.table()),
      addRecord: saved(() => o().create?.()),
      hasDuplicateRecord: () => this.canDuplicate(),
      duplicateRecord: saved(() => this.duplicate()),
      hasRemoveRecord: () => known() && this.database.canDelete(this.table()),
      // Not wrapped in saved(): remove() saves through close(), and only after the user has
      // confirmed.
      removeRecord: () => void this.remove(),
      hasPrintRecord: () => !!this.database.authorizationPrint,
      printRecord: saved(() => this.print()),
      hasUnlinkRecord: () => !!o().unlink,
      unlinkRecord: saved(() => o().unlink?.()),
    };
  }

  // ---- native menu commands: each one saves the form before the record changes --------------------

  menuNextRecordEnabled(): boolean {
    return !!this.options.next;
  }
  menuNextRecord(): void {
    this.editor?.save();
    this.options.next?.();
  }
  menuPrevRecordEnabled(): boolean {
    return !!this.options.prev;
  }
  menuPrevRecord(): void {
    this.editor?.save();
    this.options.prev?.();
  }
  /**
   * First and last are offered only by these menu commands; the record toolbar's controller has no
   * entry for them.
   */
  menuFirstRecordEnabled(): boolean {
    return !!this.options.first;
  }
  menuFirstRecord(): void {
    this.editor?.save();
    this.options.first?.();
  }
  menuLastRecordEnabled(): boolean {
    return !!this.options.last;
  }
  menuLastRecord(): void {
    this.editor?.save();
    this.options.last?.();
  }
  menuCreateRecordEnabled(): boolean {
    return !!this.options.create && !!this.database.typeOf(this.nid) && this.database.canCreate(this.table());
  }
  menuCreateRecord(): void {
    this.editor?.save();
    this.options.create?.();
  }
  menuDuplicateRecordEnabled(): boolean {
    return this.canDuplicate();
  }
  menuDuplicateRecord(): void {
    this.editor?.save();
    this.duplicate();
  }
  menuDeleteRecordEnabled(): boolean {
    return !!this.database.typeOf(this.nid) && this.database.canDelete(this.table());
  }
  menuDeleteRecord(): void {
    // No save here: if the user declines, the pending edit simply stays in the form.
    this.remove();
  }
  menuPrintRecordEnabled(): boolean {
    return !!this.database.authorizationPrint;
  }
  menuPrintRecord(): void {
    this.editor?.save();
    this.print();
  }
  menuUnlinkRecordEnabled(): boolean {
    return !!this.options.unlink;
  }
  menuUnlinkRecord(): void {
    this.editor?.save();
    this.options.unlink?.();
  }
  menuCloseRecordEnabled(): boolean {
    return true;
  }
  menuCloseRecord(): void {
    this.close();
  }
}

/** The tools bar follows the top of the stack; the page and full-form views hear about it. */
export function refreshEditorTools(): void {
  const shell = ui();
  shell?.sideEditor?.updateTools?.();
  // Every editor is asked, not just the top one, so that an editor which has just been covered
  // drops its bar.
  for (const editor of stack()) editor.updateTools();
  shell?.trigger?.("widgets.tools.updated");
}

/**
 * Counts the popups and the side editor at the time of the call, so the stack must already be up
 * to date.
 */
function geometry(shell: StackUi) {
  return {
    fullWidth: shell.fullWidth,
    leftWidth: shell.leftWidth,
    rightWidth: shell.rightWidth,
    popups: stack().length,
    side: sideOpen(),
  };
}

/** Fans the stack out after an editor opened (animated: the new top slides in by itself) or closed. */
export function shiftPopupEditors(animated: boolean): void {
  const shell = ui();
  // On a narrow screen the popups lie over each other at full width, so there is nothing to fan
  // out.
  if (!shell || isNarrow(shell.fullWidth)) return;
  const offsets = fanOut(geometry(shell));
  if (shell.$right && sideOpen()) shell.$right.style.transform = `translateX(${offsets.panel}px)`;
  const editors = stack();
  editors.forEach((editor, i) => {
    // The new top is moved by its constructor's timer. With three editors, the first two shift
    // here and the third is skipped.
    if (animated && i === editors.length - 1) return;
    if (editor.el) editor.el.style.transform = `translateX(${offsets.popups[i]}px)`;
  });
}

/** Places every editor without animation; the shell calls it after each relayout. */
export function layoutPopupEditors(): void {
  const shell = ui();
  if (!shell) return;
  const narrow = isNarrow(shell.fullWidth);
  const over = shell.fullscreenStack.length > 0;
  // Editors that are closing have already left the stack, so a relayout does not disturb their
  // slide-out.
  const editors = stack();
  const offsets = fanOut(geometry(shell));
  const moved: HTMLElement[] = [];
  const still = (el: HTMLElement) => {
    el.style.transition = "none";
    moved.push(el);
  };
  for (const [i, editor] of editors.entries()) {
    const el = editor.el;
    const plane = editor.backplane;
    if (!el || !plane) continue;
    el.style.bottom = `${shell.footHeight}px`;
    plane.style.zIndex = over ? "10" : "8";
    if (over) {
      el.style.width = `${shell.rightWidth}px`;
      el.style.top = "0px";
      el.style.bottom = "0px";
    } else {
      el.style.width = `${narrow ? shell.fullWidth : shell.rightWidth}px`;
      // With a top padding of 20, the popup starts at 68px on a narrow screen and at 116px on a
      // wide one.
      el.style.top = `${shell.topPadding + (narrow ? 48 : 96)}px`;
    }
    // An empty string removes the inline value, so the stylesheet decides again when the screen is
    // wide.
    if (editor.divider) editor.divider.style.display = narrow ? "none" : "";
    // The transition has to be off before the transform changes, or the panel would glide to its
    // place.
    still(el);
    el.style.transform = `translateX(${narrow ? 0 : offsets.popups[i]}px)`;
  }
  // With no popup open, the side panel's position is left alone here.
  if (shell.$right && sideOpen() && editors.length > 0) {
    still(shell.$right);
    shell.$right.style.transform = `translateX(${narrow ? 0 : offsets.panel}px)`;
  }
  // The forms are resized only after every panel has its new width.
  for (const editor of editors) editor.editor?.resize();
  // Restoring the transitions in the same task would let the browser see only the final styles and
  // animate the move after all.
  setTimeout(() => {
    for (const el of moved) el.style.transition = "";
  }, 0);
}
