/** The record form in the shell's right panel: one per open database, the layer under the popup editors. */
import type { Node } from "../../core/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { alert, backplane, isTouch, loading } from "../kit/index";
import { currentNavigationState, replaceNavigationState } from "../shell/index";
import { paintBackground, type StackUi, stackUi, toggleTools } from "./editorTools";
import { FormEditor } from "./FormEditor";
import type { FormEditorHost } from "./formTypes";
import { confirmRemove, printRecord } from "./recordActions";

/**
 * Callbacks from whoever opened the panel. Each `open` replaces the whole set, and a command whose
 * callback is absent does nothing.
 */
export interface SideEditorOptions {
  prev?(): void;
  next?(): void;
  first?(): void;
  last?(): void;
  close?(): void;
  duplicate?(): void;
  getSelectedNids?(): string[];
}

/** A menu of record commands at the event's target, kept inside the window. */
export function recordHostMenu(event: Event, items: [string, () => void][], below: number): void {
  const plane = backplane({});
  const menu = makeDiv("zv-menu-popup", plane);
  menu.style.position = "absolute";
  menu.style.borderRadius = "4px";
  for (const [text, act] of items) {
    // "-" stands for a separator; the action paired with it is never called.
    if (text === "-") {
      makeDiv("zv-menu-separator", menu);
      continue;
    }
    const row = makeDiv("zv-menu-item", menu, { role: "button" });
    makeDiv("zv-menu-label", row).textContent = text;
    row.addEventListener("click", () => {
      // The menu closes before the action runs, so a dialog the action opens is not mixed up with
      // it.
      plane.close();
      act();
    });
  }
  const box = (event.target as Element | null)?.getBoundingClientRect?.();
  // Measured after the rows are in, as the size depends on them.
  const size = menu.getBoundingClientRect();
  let left = box?.left ?? 0;
  let top = (box?.top ?? 0) + below;
  // Shifts the menu back at the right and bottom edges: in a window 1000 px wide, a 200 px menu
  // wanted at 900 lands at 800. The lower bound of 0 further down keeps the top left corner
  // visible when the menu is larger than the window.
  if (left + size.width > window.innerWidth) left = window.innerWidth - size.width;
  if (top + size.height > window.innerHeight) top = window.innerHeight - size.height;
  menu.style.left = `${Math.max(0, left)}px`;
  menu.style.top = `${Math.max(0, top)}px`;
}

/**
 * Undefined when the database knows no table for the id; `open` then closes the panel.
 */
const tableIdOf = (db: Database, nid: string | undefined) =>
  (db.typeOf(nid) as { id?: string } | undefined)?.id;

export class SideEditor implements FormEditorHost {
  readonly database: Database;
  nid: string | undefined;
  opened = false;
  editor: FormEditor | undefined;
  options: SideEditorOptions = {};
  /**
   * The tab to return to when the navigation state names none.
   */
  lastSelectedTab: string | undefined;
  readonly el: HTMLElement;
  readonly tabsEl: HTMLElement;
  private _tools: HTMLElement | undefined;
  private _destroyed = false;
  /**
   * The functions are stored because `destroy` must hand `off` the same ones that `on` received;
   * arrows written anew there would not match.
   */
  private readonly _events: [string, (...args: unknown[]) => void][] = [
    ["rename", (e, o, n) => this.nodeRenamed(e, o, n)],
    ["remove", (e, n) => this.nodeRemoved(e, n)],
    ["schema", () => this.schemaChanged()],
    ["admin", () => this.adminChanged()],
  ];

  constructor(database: Database, container?: HTMLElement | null) {
    this.database = database;
    // Goes into the given container, else the shell's right panel, else the page body.
    this.el = makeDiv("sideeditor", container ?? ui()?.$right ?? document.body);
    makeDiv("popupeditor2-shadow", this.el);
    const buttons = makeDiv("sideeditor-buttons-left", this.el);
    const close = makeDiv("i-40-24 i-light-grey i-line-right", buttons, { role: "button" });
    close.title = getLocale().close;
    close.addEventListener("click", () => this.close());
    this.tabsEl = makeDiv("sideeditor-tabs", this.el, { role: "tablist" });
    for (const [event, fn] of this._events) database.on(event, null, fn, this);
  }

  isOpen(): boolean {
    return this.opened;
  }

  /**
   * The panel counts as on top when no popup editor is stacked over it.
   */
  isOnTop(): boolean {
    return (ui()?.popupEditorStack.length ?? 0) === 0;
  }

  focus(): void {
    if (this.opened) this.editor?.focus();
  }

  getNid(): string | undefined {
    return this.nid;
  }

  getSelectedNid(): string | undefined {
    return this.nid;
  }

  /**
   * Moves an open panel to another record with the same callbacks; a closed panel stays closed.
   */
  setNid(nid: string): void {
    if (this.opened) this.open(nid, this.options);
  }

  openTab(caption: string): void {
    this.editor?.openTab(caption);
  }

  /** The pending edit goes to the record it was typed for before anything else moves. */
  private keepEdits(): void {
    if (!this.editor) return;
    this.editor.save();
    // Also remembers the tab in view, keeping the earlier one if the form reports none.
    this.lastSelectedTab = this.editor.getSelectedTab() ?? this.lastSelectedTab;
  }

  open(
    nid: string | undefined,
    options?: SideEditorOptions | Record<string, unknown>,
    focus?: boolean,
  ): void {
    // Order matters: edits are saved while `nid` still names the old record, and only then do the
    // callbacks and the record change. No id, or one without a table, closes the panel.
    if (this._destroyed) return;
    this.keepEdits();
    this.options = (options as SideEditorOptions | undefined) ?? {};
    const tid = nid ? tableIdOf(this.database, nid) : undefined;
    if (!nid || !tid) {
      this.close();
      return;
    }
    this.filterAndOpen(nid, tid, focus === true);
  }

  // An unreadable record counts as missing: it is never bound.
  private filterAndOpen(nid: string, tid: string, focus: boolean): void {
    const previous = this.nid;
    // Set before any loading starts, because the form asks its host for the id and the callbacks
    // below compare with it.
    this.nid = nid;
    const state = currentNavigationState();
    if (state.nid !== nid) replaceNavigationState({ ...state, nid });
    const justOpened = !this.opened;
    if (justOpened) {
      this.opened = true;
      ui()?.showRight?.();
    }
    // The tab in the navigation state wins unless it is missing or "default"; then the last one
    // used is taken.
    const wanted = state.tabId && state.tabId !== "default" ? String(state.tabId) : this.lastSelectedTab;
    // A record of the same table reuses the form and merely switches tab. Another table needs a
    // new form, and the old one is told the previous id because `this.nid` has already moved on.
    if (this.editor && this.editor.tid === tid) this.editor.selectTab(wanted);
    else {
      this.editor?.destroy({ nid: previous });
      this.editor = new FormEditor(this.database, this, tid, undefined, wanted);
    }
    loading(true);
    this.database.filterReadable(null, [nid], (kept) => {
      const load = (done: (record: Node | undefined) => void) => {
        // An id filtered out is not loaded at all; it ends like a missing record, and the panel
        // closes.
        if (!kept.includes(nid)) done(undefined);
        else this.database.loadNode(nid, (_error, record) => done(record ?? undefined));
      };
      load((record) => {
        loading(false);
        // While the load ran, the user may have moved to another record or closed the panel. The
        // late result is then dropped, but the loading indicator has already been released.
        if (this.nid !== nid || !this.opened) return;
        if (record) this.editor?.bind(record);
        else this.close();
      });
    });
    // Focus waits 400 ms when the panel has just opened and one turn otherwise; on touch devices
    // it is not set.
    if (focus && !isTouch()) setTimeout(() => this.focus(), justOpened ? 400 : 0);
    this.updateTools();
  }

  close(skipCloseCallback?: boolean): void {
    if (!this.opened) return;
    // Lowered first, so a `close` callback that calls back into this method returns at once. Edits
    // are saved next, while `nid` and `editor` are still set.
    this.opened = false;
    this.keepEdits();
    const form = this.editor;
    const shown = this.nid;
    this.nid = undefined;
    this.editor = undefined;
    // The form is destroyed through this callback, which the shell gets with `hideRight`; without
    // a shell it runs straight away. It holds the old form and id itself, so a form opened in the
    // meantime is not touched.
    const drop = () => form?.destroy({ nid: shown });
    const shell = ui();
    if (shell?.hideRight) shell.hideRight(drop);
    else drop();
    const options = this.options;
    if (options.close && skipCloseCallback !== true) options.close();
    this.options = {};
    this.updateTools();
    // Drops record and tab from the navigation state, so it no longer points at a closed panel.
    replaceNavigationState({ ...currentNavigationState(), nid: undefined, tabId: undefined });
  }

  editorTabChanged(tabId: string | undefined): void {
    const state = currentNavigationState();
    // The state is replaced only on a real change, so reselecting the same tab writes nothing.
    if (state.tabId !== tabId) replaceNavigationState({ ...state, tabId });
  }

  prev(): void {
    this.options.prev?.();
  }
  next(): void {
    this.options.next?.();
  }
  first(): void {
    this.options.first?.();
  }
  last(): void {
    this.options.last?.();
  }

  /**
   * Saves before moving, so the edit belongs to the record being left.
   */
  editorUp(): void {
    this.editor?.save();
    this.prev();
  }

  editorDown(): void {
    this.editor?.save();
    this.next();
  }

  /**
   * The right is checked before the user is asked. The id is taken at the start, so the answer
   * applies to the record shown then. If the database's remove event has already closed the panel,
   * the final `open` finds nothing left to close.
   */
  remove(): void {
    const nid = this.nid;
    if (!nid) return;
    if (!this.database.canDelete(this.database.typeOf(nid) as never)) {
      alert(getLocale().errorNotAuthorized);
      return;
    }
    confirmRemove(() =>
      this.database.remove(nid, (error) => {
        if (error) alert(String(error));
        else this.open(undefined);
      }),
    );
  }

  print(): void {
    if (this.nid) printRecord(this.nid, this.options.getSelectedNids?.() ?? []);
  }

  /**
   * Print, duplicate and remove appear only where the rights allow, and duplicate also needs a
   * callback from the opener. Close is offered whatever the rights.
   */
  popup(event: Event): void {
    const table = this.database.typeOf(this.nid);
    if (!table) return;
    const t = getLocale();
    const items: [string, () => void][] = [];
    if (this.database.authorizationPrint) items.push([`${t.print}...`, () => this.print()]);
    const duplicate = this.options.duplicate;
    if (duplicate && this.database.canCreate(table as never)) items.push([t.duplicate, () => duplicate()]);
    if (this.database.canDelete(table as never)) items.push([t.remove, () => this.remove()]);
    items.push(["-", () => {}], [t.close, () => this.close()]);
    recordHostMenu(event, items, 32);
  }

  resize(): void {
    this.editor?.resize();
    this.updateTools();
  }

  updateBackground(colour?: string): void {
    paintBackground(this.el, colour);
  }

  updateStructure(): void {
    const nid = this.nid;
    const form = this.editor;
    // If the record's table has disappeared, an open panel is closed instead of rebuilt.
    if (form && nid && this.database.typeOf(nid)) {
      this.keepEdits();
      form.updateStructure();
      // The rebuilt form binds only what opening would: a record the user may still read.
      this.database.filterReadable(null, [nid], (kept) => {
        const done = (record: Node | undefined) => {
          // Both are compared because the same id may meanwhile be shown by a new form; only the
          // form rebuilt here may be bound.
          if (this.nid !== nid || this.editor !== form) return;
          if (record) form.bind(record);
          else this.close();
        };
        if (!kept.includes(nid)) done(undefined);
        else this.database.loadNode(nid, (_error, record) => done(record ?? undefined));
      });
    } else if (this.opened) this.close();
    this.updateTools();
  }

  schemaChanged(): void {
    this.updateStructure();
  }

  adminChanged(): void {
    this.updateStructure();
  }

  /**
   * `close` saves pending edits through `keepEdits`, so the edit has to be discarded before it is
   * called. Other records' removals are ignored.
   */
  nodeRemoved(_event: unknown, nid: unknown): void {
    if (nid !== this.nid) return;
    // Text typed for a record that is gone has nowhere to go.
    this.editor?.blur({ dontSave: true });
    this.close();
  }

  /**
   * Opens the same record under its new id and keeps the callbacks, through `setNid`.
   */
  nodeRenamed(_event: unknown, oldNid: unknown, newNid: unknown): void {
    if (oldNid === this.nid && typeof newNid === "string") this.setNid(newNid);
  }

  /**
   * The tools need admin mode, enabled admin rights, an open panel and no popup editor above it.
   * `toggleTools` returns the element to keep for the next call.
   */
  updateTools(): void {
    const wanted =
      !!this.database.adminMode && !!this.database.isAdminEnabled() && this.opened && this.isOnTop();
    this._tools = toggleTools(this, wanted, this._tools);
  }

  /**
   * Shows the tools whatever the conditions in `updateTools` say, until the next call of that
   * method.
   */
  showTools(): void {
    this._tools = toggleTools(this, true, this._tools);
  }

  hideTools(): void {
    this._tools = toggleTools(this, false, this._tools);
  }

  destroy(): void {
    if (this._destroyed) return;
    // Listeners go first, so events set off by the save inside `close` no longer reach this panel.
    // The flag is raised after closing, and from then on `open` does nothing.
    for (const [event, fn] of this._events) this.database.off(event, null, fn, this);
    this.close();
    this._destroyed = true;
    this.el.remove();
  }
}

/**
 * Looked up on every use and not kept, so a shell that appears later is found; callers must allow
 * for there being none.
 */
function ui(): StackUi | undefined {
  return stackUi();
}
