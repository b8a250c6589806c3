/** The "full" view mode: the form of the record selected in the table view's query, filling the page. */
import type { Node } from "../../core/index";
import { util } from "../../core/model/util";
import type { Database } from "../../data/index";
import { currentDatabase, getUi, makeDiv } from "../../native/index";
import { FormEditor, type FormEditorHost, type HideOptions, isAdminModeActive } from "../forms/index";
import { isGroupKey } from "../grid/index";
import { loading } from "../kit/index";
import { currentNavigationState, replaceNavigationState, shellComponents } from "../shell/index";
import { type ModePage, ViewModeBase } from "../views/index";

/**
 * The members are optional, so a UI object without events or a popup stack still works: the calls
 * are skipped, and a lacking stack counts as empty.
 */
interface FullUi {
  popupEditorStack?: unknown[];
  on?(event: string, fn: () => void, context?: unknown): void;
  off?(event: string, fn?: () => void, context?: unknown): void;
}

interface ToolsComponents {
  showSideEditorTools?(host: unknown, container: HTMLElement): void;
  hideSideEditorTools?(host: unknown, container: HTMLElement): void;
}

const ui = () => getUi() as unknown as FullUi;

export class FullFormView extends ViewModeBase implements FormEditorHost {
  readonly mode = "full";
  readonly database: Database;
  nid: string | undefined;
  readonly el: HTMLElement;
  readonly tabsEl: HTMLElement;
  editor: FormEditor | undefined;
  /**
   * Number of the latest load. An answer that carries an older number belongs to a record the user
   * has already left and is dropped.
   */
  _loadingId = 0;
  private _tools: HTMLElement | undefined;
  /**
   * Kept in a field so that `off` receives the very function that was given to `on`; a new arrow
   * at each call could not be matched.
   */
  private readonly _onTools = () => this.updateTools();

  constructor(tableView: ModePage) {
    super(tableView);
    // Taken once, at construction. The view goes on using this database even if another one
    // becomes current later.
    this.database = currentDatabase<Database>() as Database;
    this.el = makeDiv("fullform");
    this.tabsEl = makeDiv("popupeditor2-tabs", this.el, { role: "tablist" });
  }

  getNid(): string | undefined {
    return this.nid;
  }

  isFullForm(): boolean {
    return true;
  }

  override didShow(): void {
    this.updateTools();
    ui().on?.("widgets.tools.updated", this._onTools, this);
  }

  override didHide(): void {
    ui().off?.("widgets.tools.updated", this._onTools, this);
    // The bar goes away here only if `visible` is already false, because updateTools asks for it.
    this.updateTools();
    this.destroyEditor({ nid: this.nid });
  }

  override schemaChanged(): void {
    if (this.visible) this.updateStructure();
  }

  override adminChanged(): void {
    if (this.visible) this.updateStructure();
  }

  updateStructure(): void {
    if (!this.visible) return;
    const form = this.editor;
    if (form) {
      // Input still in the fields is saved before the form is rebuilt around them.
      form.save();
      form.updateStructure();
      const nid = this.getSelectedNid();
      const state = currentNavigationState();
      if (state.nid !== nid) replaceNavigationState({ ...state, nid });
      // The rebuilt form binds only what opening would: a record the user may still read.
      if (nid) {
        const db = this.database;
        db.filterReadable(null, [nid], (kept) => {
          // The answer may come after another form took this one's place or the form was closed.
          // Comparing the object itself, not the record id, catches both.
          if (this.editor !== form) return;
          if (!kept.includes(nid)) this.destroyEditor({ nid });
          else
            db.loadNode(nid, (_error, record) => {
              if (this.editor === form && record) form.bind(record as Node);
            });
        });
      }
    }
    this.updateTools();
  }

  updateBackground(colour?: string): void {
    this.el.style.background = colour || "#FFF";
    // Without a colour the luminosity is NaN, and NaN < 0.5 is false, so the white default doesn't
    // turn dark.
    const lum = colour ? Number(util.luminosity(colour)) : Number.NaN;
    this.el.classList.toggle("darkmode", lum < 0.5);
  }

  createEditor(tid: string, options: HideOptions): void {
    // A form is built for one type. Moving between records of the same type keeps it, and with it
    // a single FormEditor; another type needs a new one.
    if (this.editor && this.editor.tid !== tid) this.destroyEditor(options);
    this.editor ??= new FormEditor(this.database, this, tid, undefined, undefined);
  }

  editorTabChanged(tabId: string | undefined): void {
    const state = currentNavigationState();
    if (state.tabId !== tabId) replaceNavigationState({ ...state, tabId });
  }

  destroyEditor(options?: HideOptions): void {
    const form = this.editor;
    // The field is cleared before destroy runs, so code called from there already finds no editor,
    // and a second call does nothing.
    this.editor = undefined;
    form?.destroy(options);
  }

  /** The pending edit stays with the record it was typed for; only readable records are bound. */
  override openEditor(nid: string | undefined): void {
    // Saving comes before `nid` changes, because getNid tells the form's host which record is
    // meant.
    this.editor?.save();
    const previous = this.nid;
    this.nid = nid;
    // The id is remembered even while the view is hidden, but nothing is loaded for it.
    if (!this.visible) return;
    if (!nid) {
      this.destroyEditor({ nid: previous });
      return;
    }
    // A group row has no form: the page shows its first record instead.
    if (isGroupKey(nid)) {
      const first = this.getQuery().groups.get(nid)?.children[0];
      if (first !== undefined) {
        // The earlier id is put back first, so that the opening of the first record still sees the
        // record left behind as `previous`, not the group key.
        this.nid = previous;
        this.goTo(first);
        return;
      }
    }
    // Each opening takes a new number, which makes the answers to all earlier openings stale.
    const token = ++this._loadingId;
    loading(true);
    const db = this.database;
    db.filterReadable(null, [nid], (kept) => {
      const done = (record: Node | undefined) => {
        // Runs before the stale check, so that a dropped answer also ends the loading state its
        // own request began.
        loading(false);
        if (token !== this._loadingId || !this.visible) return;
        const tid = (db.typeOf(nid) as { id?: string } | undefined)?.id;
        if (!tid) return;
        this.createEditor(tid, { nid: previous });
        // The selection can differ from the requested record even when the number is current, so
        // it is checked once more before binding.
        if (nid !== this.getSelectedNid()) return;
        if (record) {
          this.editor?.bind(record);
          const state = currentNavigationState();
          if (state.nid !== nid) replaceNavigationState({ ...state, nid });
        } else this.destroyEditor({ nid: previous });
      };
      if (!kept.includes(nid)) done(undefined);
      else db.loadNode(nid, (_error, record) => done(record ?? undefined));
    });
  }

  queryLoaded(): void {
    if (this.visible && this.getSelectedNid() === undefined) this.editorFirst();
  }

  isOnTop(): boolean {
    return (ui().popupEditorStack?.length ?? 0) === 0;
  }

  updateTools(): void {
    const components = shellComponents() as unknown as ToolsComponents;
    // The bar needs all three: design mode, a visible page and no popup editor above it. Losing
    // one of them removes it at the next call.
    const wanted = isAdminModeActive(this.database) && this.visible && this.isOnTop();
    if (wanted) {
      // One container is kept for as long as the bar is wanted, while its content is shown anew on
      // each call.
      this._tools ??= makeDiv("sideeditor-tools", this.el);
      components.showSideEditorTools?.(this, this._tools);
    } else if (this._tools) {
      components.hideSideEditorTools?.(this, this._tools);
      this._tools.remove();
      this._tools = undefined;
    }
  }

  /**
   * The records in the order the grid lists them with every group open. The page has no group rows
   * to open, so in a grouped view the record arrows and keys move over these instead of the rows.
   */
  private records(): string[] {
    // An open group's records are among the rows already, so only closed groups add their
    // children. Rows [G1, a, b, G2] with G2 closed over c give [a, b, c].
    const q = this.getQuery();
    const nids: string[] = [];
    for (const id of q.rows) {
      const group = q.groups.get(id);
      if (!group) nids.push(id);
      else if (!q.expanded.has(id)) nids.push(...group.children);
    }
    return nids;
  }

  /** Selects a record, opening its group first: the grid selects only listed rows. */
  private goTo(nid: string | undefined): void {
    if (nid === undefined) return;
    const q = this.getQuery();
    // Only a closed group that holds the record is opened; a record that is already listed leaves
    // the groups as they are.
    if (!q.rows.includes(nid))
      for (const [id, group] of q.groups)
        if (!q.expanded.has(id) && group.children.includes(nid)) q.expand(id);
    this.select(nid);
  }

  /** The record `step` places from the selected one, stopping at the ends; a group row counts as the place before its first record. */
  private moveBy(step: -1 | 1): void {
    const nids = this.records();
    const selected = this.getSelectedNid();
    const group = isGroupKey(selected) ? this.getQuery().groups.get(selected) : undefined;
    if (group) {
      // If the group's first record is at 3, down selects 3 and up selects 2. For the first group,
      // up asks for -1 and falls back to the first record; an empty group ends there too.
      const at = nids.indexOf(group.children[0] ?? "");
      this.goTo(nids[step > 0 ? at : at - 1] ?? nids[0]);
      return;
    }
    // A selection that is missing or not in the list leads to the first record in either
    // direction. Otherwise the target is clamped: with five records, down from 4 stays at 4.
    const at = selected === undefined ? -1 : nids.indexOf(selected);
    if (at < 0) this.goTo(nids[0]);
    else this.goTo(nids[Math.min(Math.max(at + step, 0), nids.length - 1)]);
  }

  private grouped(): boolean {
    return this.getQuery().groups.size > 0;
  }

  override editorUp(shift?: boolean): void {
    // The edit is saved before the selection moves, here and in the three methods below, whichever
    // way the move is then made.
    this.editor?.save();
    if (this.grouped()) this.moveBy(-1);
    else super.editorUp(shift);
  }

  override editorDown(shift?: boolean): void {
    this.editor?.save();
    if (this.grouped()) this.moveBy(1);
    else super.editorDown(shift);
  }

  override editorFirst(shift?: boolean): void {
    this.editor?.save();
    if (this.grouped()) this.goTo(this.records()[0]);
    else super.editorFirst(shift);
  }

  override editorLast(shift?: boolean): void {
    this.editor?.save();
    // With no records at() gives undefined, and goTo then does nothing.
    if (this.grouped()) this.goTo(this.records().at(-1));
    else super.editorLast(shift);
  }
}
