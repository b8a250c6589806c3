/** The form of one record: its tabs, one shown at a time, refreshed once per batch of database events. */
import type { Node } from "../../core/index";
import type { Database } from "../../data/index";
import { getUi, hasUiLoader } from "../../native/getUi";
import { makeDiv } from "../../native/index";
import { shellComponents } from "../shell/index";
import type { BlurOptions, FormComponent, FormElement } from "../views/index";
import { isAdminModeActive } from "../views/index";
import { FormTab } from "./FormTab";
import { FormDesigner } from "./formDesigner";
import type { FormEditorHost, FormHost, FormTabLike, HideOptions } from "./formTypes";
import { recordContextMenu } from "./recordMenu";

/** A pseudo-tab (attachments, comments, history) as the form builds it. */
export type PseudoTabFactory = (form: FormEditor) => FormTabLike;

/**
 * Empty until a module registers its factory. createStructure looks here while a form is built, so
 * a later registration does not reach forms already open.
 */
const pseudoTabs: Partial<Record<"files" | "comments" | "history", PseudoTabFactory>> = {};

/** Later parts of the forms register the attachments, comments and history tabs here. */
export function registerPseudoTab(id: "files" | "comments" | "history", factory: PseudoTabFactory): void {
  // A second registration under the same id replaces the first.
  pseudoTabs[id] = factory;
}

/** Columns of a form this wide: up to 320 px 1, up to 480 px 2, wider 4. */
export function columnsForWidth(width: number): 1 | 2 | 4 {
  return width <= 320 ? 1 : width <= 480 ? 2 : 4;
}

/**
 * The table's design as the form reads it. sorted is one flat list in which an element of base
 * "tab" opens a tab and the elements after it belong to that tab.
 */
interface DesignTable {
  id: string;
  caption?: string;
  sorted: FormElement[];
  hasFiles?: boolean;
  hasComments?: boolean;
  hasHistory?: boolean;
  resort?(): void;
}

interface DesignSchema {
  types: Record<string, DesignTable | undefined>;
  trigger?(event: string): void;
}

/**
 * The constructor builds the tabs, shows one and starts listening to the database; the owner then
 * calls bind with a record and finally destroy. Which record is meant comes from the host's
 * getNid, so the host must have switched before bind is called.
 */
export class FormEditor implements FormHost {
  readonly database: Database;
  readonly container: FormEditorHost;
  readonly tid: string;
  type: DesignTable | undefined;
  readonly hideFields: Record<string, true>;
  columns: 1 | 2 | 4;
  /**
   * Just the tabs made from the design. Attachments, comments and history are kept in their own
   * fields below, so loops over this list pass them by.
   */
  tabs: FormTab[] = [];
  files: FormTabLike | undefined;
  comments: FormTabLike | undefined;
  history: FormTabLike | undefined;
  /**
   * Only read in this class: selectTab calls show on a tab and leaves the rest of the switch to
   * it.
   */
  currentTab: FormTabLike | undefined;
  selectedComponent: FormComponent | undefined;
  mouseMode: "drag" | "resize-h" | "resize-v" | "start-select" | undefined;
  /**
   * The database's last answer, refreshed by bind and nodeChanged so that tabs can ask often
   * without a new permission check.
   */
  _isWritable = true;
  readonly el: HTMLElement;
  readonly containerEl: HTMLElement | undefined;
  elTabs: HTMLElement | undefined;
  onChange: (() => void) | undefined;
  /** The newest tab switch; an older one never shows its tab. */
  switchToken = 0;
  /**
   * Number of after-hide scripts still running; callbacks wait in _waiting until it is back at
   * zero.
   */
  private _hiding = 0;
  private _waiting: (() => void)[] = [];
  private _destroyed = false;
  readonly designer: FormDesigner;
  /**
   * Kept as a field so that register and unregister pass the very same function; a fresh arrow
   * function in each would leave the listener attached.
   */
  private readonly _nodeChanged = () => this.nodeChanged();
  private readonly _unselect = () => this.unselectComponent();

  constructor(
    database: Database,
    host: FormEditorHost,
    tid: string,
    hideFields?: readonly string[] | Record<string, true> | null,
    tabId?: string,
  ) {
    this.database = database;
    this.container = host;
    this.tid = tid;
    // A list such as ["B"] becomes {B: true}, null becomes an empty object, and an object is
    // copied so that later changes by the caller do not reach the form.
    this.hideFields = Array.isArray(hideFields)
      ? Object.fromEntries(hideFields.map((id) => [id, true as const]))
      : { ...((hideFields as Record<string, true> | null | undefined) ?? {}) };
    this.columns = this.calculateColumns();
    const classes = `object --ul-document-object${host.isEmbedded ? " object-embedded" : ""}`;
    this.containerEl = host.containerEl;
    this.el = makeDiv(classes, host.containerEl ?? host.el);
    this.designer = new FormDesigner(this);
    this.el.addEventListener("mousedown", (e) => this.mousedown(e));
    this.el.addEventListener("touchstart", (e) => this.mousedown(e), { passive: false });
    this.el.addEventListener("contextmenu", (e) => this.contextmenu(e));
    // Must be set before createStructure, whose updateTabs call puts the tab labels into this
    // element.
    this.elTabs = host.tabsEl;
    this.createStructure(tabId);
    shellUi()?.on?.("saveSchema", this._unselect);
    // Comes last, so that a database event cannot reach a form whose tabs are not built yet.
    this.register();
  }

  private schema(): DesignSchema | undefined {
    return (this.database.schema ?? undefined) as DesignSchema | undefined;
  }

  getNid(): string | undefined {
    return this.container.getNid();
  }

  getDatabase(): Database {
    return this.database;
  }

  // ---- the serialised tab switch ----------------------------------------------------------------

  nextSwitch(): number {
    // The caller keeps the number returned and can later compare it with switchToken: if they
    // differ, a newer switch has begun.
    return ++this.switchToken;
  }

  hideStarted(): void {
    this._hiding++;
  }

  hideEnded(): void {
    // Held at zero, so an extra call cannot push the count negative and let a later hide go
    // uncounted.
    this._hiding = Math.max(0, this._hiding - 1);
    if (this._hiding > 0) return;
    const waiting = this._waiting;
    // The list is swapped out before the callbacks run, so one that starts another hide can queue
    // new waiters without them being run in this round.
    this._waiting = [];
    for (const go of waiting) go();
  }

  /** Runs once every after-hide script under way has finished. */
  afterHides(go: () => void): void {
    if (this._hiding > 0) this._waiting.push(go);
    else go();
  }

  // ---- structure --------------------------------------------------------------------------------

  private implicitTab(table: DesignTable): FormElement {
    // Stands in when a design does not begin with a tab. updateStructure finds it again by the id
    // "0".
    return { id: "0", base: "tab", caption: table.caption ?? "", type: table, order: -1, formWidth: 1 };
  }

  /**
   * Splits the flat element list into tabs. For the order B, tab t, P, the implicit tab takes B
   * and tab t takes P.
   */
  createStructure(tabId?: string): void {
    this.el.classList.toggle("adminmode", isAdminModeActive(this.database));
    const table = this.schema()?.types[this.tid];
    this.type = table;
    if (!table) return;
    const sorted = table.sorted ?? [];
    // Guarantees a tab before the loop starts, so leading fields have somewhere to go. An empty
    // list gets the implicit tab too.
    if (sorted[0]?.base !== "tab") this.tabs.push(new FormTab(this, this.implicitTab(table)));
    for (const element of sorted) {
      if (element.base === "tab") this.tabs.push(new FormTab(this, element));
      else this.tabs[this.tabs.length - 1]?.children.push(element);
    }
    const supports = this.database.supports ?? {};
    const db = this.database as Database & { authorizationHistory?: boolean };
    // Needs support in the database, the table's flag and a registered factory; if one is missing
    // the field stays undefined and the form does without the tab.
    if (supports.files && table.hasFiles) this.files = pseudoTabs.files?.(this);
    if (supports.comments && table.hasComments) this.comments = pseudoTabs.comments?.(this);
    // Only an explicit false withholds the history; a database that does not set
    // authorizationHistory counts as allowing it.
    if (supports.history && db.authorizationHistory !== false && table.hasHistory)
      this.history = pseudoTabs.history?.(this);
    this.updateTabs();
    this.selectTab(tabId);
  }

  /**
   * Rebuilds after a design change, reusing tab objects by id so that those still in the design
   * survive. The attachments, comments and history tabs stay as createStructure made them.
   */
  updateStructure(): void {
    const admin = isAdminModeActive(this.database);
    this.el.classList.toggle("adminmode", admin);
    if (!admin) this.unselectComponent();
    // Noted before any tab is destroyed, so the same tab can be looked for again at the end.
    const shown = this.currentTab?.id;
    const table = this.schema()?.types[this.tid];
    // The table is gone from the design, so nothing is left to edit and the form removes itself.
    if (!table) {
      this.destroy();
      return;
    }
    this.type = table;
    const old = new Map(this.tabs.map((t) => [t.id, t]));
    // Emptied before the loop refills them; otherwise reused tabs would list their fields twice.
    for (const t of this.tabs) t.children = [];
    const next: FormTab[] = [];
    const sorted = table.sorted ?? [];
    if (sorted[0]?.base !== "tab") {
      const implicit = old.get("0");
      if (implicit) {
        implicit.field = this.implicitTab(table);
        next.push(implicit);
      } else next.push(new FormTab(this, this.implicitTab(table)));
    }
    for (const element of sorted) {
      if (element.base === "tab") {
        const tab = old.get(String(element.id));
        if (tab) tab.field = element;
        next.push(tab ?? new FormTab(this, element));
      } else next[next.length - 1]?.children.push(element);
    }
    // Done once the new list is complete, so that just the tabs without a place in it are
    // destroyed.
    for (const t of this.tabs) if (!next.includes(t)) t.destroy();
    this.tabs = next;
    // Runs after the children are handed out, because a tab updated earlier would see an
    // incomplete list.
    for (const t of next) t.updateStructure();
    this.updateTabs();
    // An open attachments, comments or history tab is not in next either, so it is selected again
    // by its id. A tab that was removed falls back to the first visible one.
    if (!this.currentTab || !next.includes(this.currentTab as FormTab)) this.selectTab(shown);
  }

  updateTabs(): void {
    const host = this.elTabs;
    if (!host) return;
    // All labels are taken out first and put back in design order, with the attachments, comments
    // and history labels last.
    for (const t of this.tabs) t.elTab.remove();
    for (const t of this.tabs) host.append(t.elTab);
    for (const t of [this.files, this.comments, this.history]) if (t) host.append(t.elTab);
  }

  register(): void {
    this.database.on(null, null, this._nodeChanged);
  }

  unregister(): void {
    // The arguments must match those in register for the listener to be found.
    this.database.off(null, null, this._nodeChanged);
  }

  destroy(options?: HideOptions): void {
    // Makes a second call harmless: updateStructure can destroy the form itself before its owner
    // does.
    if (this._destroyed) return;
    this._destroyed = true;
    shellUi()?.off?.("saveSchema", this._unselect);
    this.unregister();
    this.designer.destroy();
    for (const t of this.tabs) t.destroy(options);
    for (const t of [this.files, this.comments, this.history]) t?.destroy(options);
    this.el.remove();
  }

  bind(record: Node): void {
    // Permission comes first, so a tab that asks isWritable while binding gets the answer for this
    // record and not the previous one.
    this.updateIsWritable();
    for (const t of this.tabs) t.bind(record);
    for (const t of [this.files, this.comments, this.history]) t?.bind(record);
  }

  updateIsWritable(): void {
    this._isWritable = this.database.canWriteNode(this.getNid());
  }

  isWritable(): boolean {
    return this._isWritable;
  }

  save(): void {
    for (const t of this.tabs) t.save();
  }

  getSelectedTab(): string | undefined {
    return this.currentTab?.id;
  }

  /** The first tab its formula does not hide. */
  private firstVisibleTab(): FormTab | undefined {
    return this.tabs.find((t) => !t.hidden);
  }

  selectTab(tabId: string | undefined): void {
    const pseudo =
      tabId === "files"
        ? this.files
        : tabId === "comments"
          ? this.comments
          : tabId === "history"
            ? this.history
            : undefined;
    // An id such as "files" on a form without that tab matches nothing here, so the first visible
    // tab is shown and the host is told that tab's id instead.
    const tab = pseudo ?? this.tabs.find((t) => t.id === tabId);
    let told = tabId;
    if (tab) {
      if (!tab.hidden) tab.show();
    } else {
      const first = this.firstVisibleTab();
      first?.show();
      told = first?.id;
    }
    this.container.editorTabChanged?.(told);
  }

  setNodeChangeHandler(fn: unknown): void {
    // Anything but a function is ignored, leaving the earlier handler in place.
    if (typeof fn === "function") this.onChange = fn as () => void;
  }

  /**
   * Permission is refreshed before the tabs so that they redraw with the current answer. The
   * change handler runs even when the record cannot be loaded, but the tabs are then left alone.
   */
  nodeChanged(): void {
    const record = this.database.loadNodeSync(this.getNid());
    this.onChange?.();
    this.updateIsWritable();
    if (record) for (const t of this.tabs) t.nodeChanged();
  }

  mousedown(event: MouseEvent | TouchEvent): void {
    this.designer.press(event);
  }

  selectComponentByUUID(uuid: string, editCaption?: boolean): void {
    const tab = this.currentTab as FormTab | undefined;
    // The current tab may be one without components, such as the attachments; the optional access
    // then finds nothing and the call ends.
    const component = tab?.components?.find((c) => c.field?.uuid === uuid);
    if (!component) return;
    this.selectComponent(component);
    if (editCaption) (component as { startEditCaption?(): void }).startEditCaption?.();
  }

  selectComponent(component: FormComponent | undefined): void {
    this.designer.select(component);
  }

  unselectComponent(): void {
    this.designer.unselect();
  }

  blur(options?: BlurOptions): void {
    for (const t of this.tabs) t.blur(options);
  }

  focus(): void {
    this.currentTab?.focus();
  }

  resize(): void {
    const columns = this.calculateColumns();
    // A new layout is needed just when the count changes: going from 300 to 310 px stays at 1
    // column, while 300 to 500 px goes from 1 to 4. Each field tab is told of the resize either
    // way.
    if (columns !== this.columns) {
      this.columns = columns;
      this.columnsChanged();
    }
    for (const t of this.tabs) t.resize();
  }

  /** Full-screen and full-form hosts count their own width; the side and popup editors the right panel's. */
  calculateColumns(): 1 | 2 | 4 {
    const host = this.container;
    const own = host.isFullscreen?.() || host.isFullForm?.();
    const hostEl = host.containerEl ?? host.el;
    // clientWidth is 0 while the element is not laid out, and the window's width then stands in so
    // the form does not drop to one column.
    const width = own && hostEl ? hostEl.clientWidth || window.innerWidth : rightWidth();
    return columnsForWidth(width);
  }

  columnsChanged(): void {
    for (const t of this.tabs) t.columnsChanged();
  }

  editorUp(): void {
    this.container.editorUp?.();
  }

  editorDown(): void {
    this.container.editorDown?.();
  }

  updateBackground(colour?: string): void {
    this.container.updateBackground(colour);
  }

  openTab(caption: string): void {
    if (!caption) return;
    // Matches the caption exactly and takes the first tab that has it. An unknown caption leaves
    // the current tab open.
    const tab = this.tabs.find((t) => t.field.caption === caption);
    if (tab) this.selectTab(tab.id);
  }

  isFullscreen(): boolean {
    return this.container.isFullscreen?.() ?? false;
  }

  contextmenu(event: MouseEvent): void {
    recordContextMenu(this, event);
  }

  /** Announces a design change made in memory; the hosts rebuild from the database's "schema" event. */
  designChanged(): void {
    this.schema()?.trigger?.("change");
  }

  /** The record actions of the record menu reach the registry through here. */
  components() {
    return shellComponents();
  }
}

interface ShellSurface {
  rightWidth?: number;
  on?(event: string, fn: () => void): void;
  off?(event: string, fn: () => void): void;
}

/** The shell's workspace object, when one is loaded (forms also run in settings dialogs and tests). */
function shellUi(): ShellSurface | undefined {
  // The loader is checked before getUi is called, so callers get undefined when there is no shell
  // and skip their work through optional access.
  return hasUiLoader() ? (getUi() as unknown as ShellSurface) : undefined;
}

function rightWidth(): number {
  const width = shellUi()?.rightWidth;
  // A missing or zero panel width falls back to the window's. A panel of 400 px gives 2 columns
  // through columnsForWidth.
  return typeof width === "number" && width > 0 ? width : window.innerWidth;
}
