/** The view of a database page: the page table's record 1 as a form with its tabs, the page's name in the header. */
import { render } from "preact";
import { luminosity } from "../../core/model/colors";
import type { Database } from "../../data/index";
import { currentDatabase, getUi, makeDiv } from "../../native/index";
import {
  currentNavigationState,
  replaceNavigationState,
  type ShellView,
  shellComponents,
  type ViewNavigationState,
} from "../shell/index";
import { schemaOf } from "../shell/schemaOf";
import type { FormEditorHandle } from "../shell/types";
import { isAdminModeActive } from "./formComponent";
import "./ViewTabs.css";
import "./PageView.css";

/**
 * The part of the shell's UI object this view relies on. Containers may be null and the event
 * methods may be absent, so callers go through optional chaining and the view still works without
 * them.
 */
interface PageUi {
  $body: HTMLElement | null;
  $menu: HTMLElement | null;
  $menuCenter: HTMLElement | null;
  $header: HTMLElement | null;
  popupEditorStack?: unknown[];
  openHome(): void;
  on?(event: string, fn: () => void, context?: unknown): void;
  off?(event: string, fn?: () => void, context?: unknown): void;
  /** The form-design tools, where the designer provides them. */
}
/**
 * Fetched anew on each call, so no reference to the UI is kept. The cast bypasses type checking:
 * PageUi has to match the real object.
 */
const ui = () => getUi() as unknown as PageUi;

type EventDatabase = Database & {
  on(event: string, target: string | null, fn: (...a: unknown[]) => unknown, context?: unknown): void;
  off(event: string, target: string | null, fn?: (...a: unknown[]) => unknown, context?: unknown): void;
};

function NamePill({ caption }: { caption: string }) {
  return <div class="page-header__view TabsRow_view">{caption}</div>;
}

/**
 * setNavigationState picks the table, builds its form editor and binds the record; show and hide
 * only attach and detach the elements. Schema and admin events end in updateStructure, which
 * ignores a hidden view. An editor lives as long as its table stays the same, so showing the view
 * again reuses it.
 */
export class PageView implements ShellView {
  readonly base = "page" as const;
  readonly el = makeDiv("page-view");
  readonly tabsEl = makeDiv("page-tabs");
  readonly nameContainer = makeDiv("TabsRow_viewContainer TabsRow_viewSelected page-header");
  readonly database: EventDatabase | null;
  visible = false;
  tid: string | undefined;
  nid: string | undefined;
  editor: FormEditorHandle | undefined;
  navigationState: ViewNavigationState = { base: "page" };
  $tools: unknown;
  /**
   * Number of the latest record load; bindRecord compares it to drop outdated answers.
   */
  private load = 0;
  /**
   * The handlers are fields because destroy must pass off() the same function objects that the
   * constructor gave to on().
   */
  private readonly onSchema = () => this.schemaChanged();
  private readonly onAdmin = () => this.updateStructure();
  private readonly onTools = () => this.updateTools();

  constructor(database?: Database | null) {
    this.database = (database ?? currentDatabase<Database>()) as EventDatabase | null;
    this.database?.on("schema", null, this.onSchema, this);
    this.database?.on("admin", null, this.onAdmin, this);
    ui().on?.("widgets.tools.updated", this.onTools, this);
  }

  /**
   * Listeners go first, so no event reaches a half-dismantled view. hide() runs while the editor
   * still exists, and rendering null unmounts the name pill from its container.
   */
  destroy(): boolean {
    this.database?.off("schema", null, this.onSchema, this);
    this.database?.off("admin", null, this.onAdmin, this);
    ui().off?.("widgets.tools.updated", this.onTools, this);
    this.hide();
    this.editor?.destroy();
    this.editor = undefined;
    render(null, this.nameContainer);
    this.tabsEl.replaceChildren();
    this.tabsEl.remove();
    return false;
  }

  show(): void {
    if (this.visible) return;
    // Set before updateTools and updateTabs, since both test it.
    this.visible = true;
    const u = ui();
    u.$body?.append(this.el);
    // A first place for the tabs; updateTabs then moves them to $menu, or takes them out when
    // there are fewer than two.
    u.$menuCenter?.append(this.tabsEl);
    u.$header?.append(this.nameContainer);
    this.updateTools();
    this.updateTabs();
  }

  hide(): void {
    if (!this.visible) return;
    // Cleared before updateTools, which then takes its hiding branch if $tools is set.
    this.visible = false;
    this.el.remove();
    this.tabsEl.remove();
    this.nameContainer.remove();
    this.updateTools();
  }

  getNavigationState(): { base: "page"; tid: string | undefined; table: ViewNavigationState } {
    return { base: "page", tid: this.tid, table: this.navigationState };
  }

  setNavigationState(state: ViewNavigationState): void {
    this.navigationState = { ...state };
    const changed = state.tid !== this.tid;
    this.tid = state.tid;
    // The record id is the table id followed by 1: table "ab" gives "ab1". Without a table there
    // is no record, and bindRecord returns early.
    this.nid = state.tid ? `${state.tid}1` : undefined;
    // An editor is built for one table, so a change of table discards it along with the form and
    // tab elements it left behind.
    if (changed && this.editor) {
      this.editor.destroy();
      this.editor = undefined;
      this.el.replaceChildren();
      this.tabsEl.replaceChildren();
    }
    const db = this.database;
    if (!this.editor && db && state.tid) {
      this.editor = shellComponents().FormEditor(db, this, state.tid, [], undefined);
    }
    this.updateTabs();
    const table = state.tid ? schemaOf(db)?.types[state.tid] : undefined;
    render(<NamePill caption={table?.getCaption() ?? ""} />, this.nameContainer);
    this.bindRecord();
    // tab takes precedence over tabId, the key that editorTabChanged writes.
    const tab = (state.tab ?? state.tabId) as string | undefined;
    if (tab) this.editor?.selectTab?.(tab);
  }

  /** Binds record 1 once it is loaded; a later load wins over an earlier one still under way. */
  private bindRecord(): void {
    const db = this.database;
    const nid = this.nid;
    const editor = this.editor;
    if (!db || !nid || !editor) return;
    const pass = ++this.load;
    db.loadNode(nid, (error: unknown, record: unknown) => {
      // With two loads under way the first holds pass 1 while load is 2, so its answer is dropped.
      // The editor check covers a destroyed view or a state without a table, where no newer load
      // raises the counter.
      if (pass !== this.load || editor !== this.editor) return;
      if (error) console.warn("PageView: page record not loaded", nid, error);
      // Without a record the form shows unbound.
      if (record) editor.bind(record);
    });
  }

  bodyResized(): void {}

  updateBackground(colour?: string | boolean): void {
    // Booleans, undefined and the empty string all clear the background and with it the darkmode
    // class.
    const css = typeof colour === "string" && colour !== "" ? colour : "";
    this.el.style.background = css;
    const l = css ? luminosity(css) : undefined;
    this.el.classList.toggle("darkmode", typeof l === "number" && l < 0.5);
  }

  getNid(): string | undefined {
    return this.nid;
  }

  getSelectedNid(): string | undefined {
    return this.nid;
  }

  /** The form chose a tab: the link follows without a history entry. */
  editorTabChanged(tabId: string): void {
    // The current state is spread so that its other entries survive; a tab already in the link
    // causes no write.
    const state = currentNavigationState();
    if (state.tabId === tabId) return;
    replaceNavigationState({ ...state, tabId });
  }

  isOnTop(): boolean {
    // A missing stack counts as empty, so the view is then on top.
    return (ui().popupEditorStack?.length ?? 0) === 0;
  }

  updateTools(): void {
    // The tools bar is the design editors', reached through the registry like the other record views'.
    if (isAdminModeActive(this.database as never) && this.visible && this.isOnTop()) {
      shellComponents().showSideEditorTools(this);
    } else if (this.$tools) {
      shellComponents().hideSideEditorTools(this);
      this.$tools = undefined;
    }
  }

  updateTabs(): void {
    // A single tab offers no choice, so the row is taken out of the page; appending an element
    // that is already placed elsewhere moves it.
    if (this.tabsEl.childElementCount < 2) this.tabsEl.remove();
    else if (this.visible) ui().$menu?.append(this.tabsEl);
  }

  updateStructure(): void {
    if (!this.visible) return;
    this.editor?.updateStructure?.();
    this.bindRecord();
    this.updateTools();
    this.updateTabs();
  }

  schemaChanged(): void {
    if (!this.visible) return;
    const table = this.tid ? schemaOf(this.database)?.types[this.tid] : undefined;
    // The shown table may have vanished with the schema change; there is nothing left to display,
    // so the home view opens.
    if (!table) ui().openHome();
    else this.updateStructure();
  }
}
