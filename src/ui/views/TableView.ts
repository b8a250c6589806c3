/**
 * The table page: one table of the open database with its saved views as tabs, the search field, and
 * the grid (or the renderer of the selected view's mode) in the body. It owns one grid for its life.
 */

import { h, render } from "preact";
import { createUUID } from "../../core/model/ids";
import { getPersistentView, type PersistentView, type ViewConfig } from "../../core/model/view/viewConfig";
import type { Database } from "../../data/index";
import { getLocale, isAllCaption } from "../../l10n/index";
import { getUi, makeDiv, services } from "../../native/index";
import { type GridNavigationState, type GridOwner, isGroupKey, TableGrid } from "../grid/index";
import { alert, isTouch, loading, popdown, SimpleContextMenu } from "../kit/index";
import {
  currentNavigationState,
  replaceNavigationState,
  type ShellView,
  shellComponents,
  type ViewNavigationState,
} from "../shell/index";
import { schemaOf } from "../shell/schemaOf";
import { ShareViewDialog, type SharingDatabase } from "./ShareView";
import { TableExport } from "./TableExport";
import { type ActionRights, actionEntries } from "./tableActions";
import { UpdateAssistant } from "./UpdateAssistant";
import { renderViewTabs } from "./ViewTabs";
import { type ViewModeRenderer, viewModeFactories } from "./viewModes";
import {
  applyViewProperties,
  nextOrder,
  orderViews,
  removalOutcome,
  reorderViews,
  storedMode,
  VIEW_MODES,
  type ViewMode,
} from "./viewOrder";

interface PageUi {
  $menuCenter: HTMLElement | null;
  $header: HTMLElement | null;
  currentTab: unknown;
  fullWidth: number;
  leftWidth: number;
  openTable(tid: string, vid?: string, nid?: string, tabId?: string): void;
  openHome(): void;
  getCurrentEditor():
    | { getSelectedTab?(): string | undefined; selectTab?(tab: string): void }
    | null
    | undefined;
}
/**
 * Looked up again on each call, so the page keeps no reference of its own to the shell's object.
 * The cast only tells the compiler which members are used here.
 */
const shell = () => getUi() as unknown as PageUi;

/**
 * Both methods are optional and are tested before use: without `saveView` a save reports
 * "Write-protected" to its callback, and without `removeView` a removal does nothing.
 */
type ViewDatabase = Database & {
  saveView?(view: unknown, completion: (error?: unknown) => void): void;
  removeView?(id: string, completion: (error?: unknown) => void): void;
};

const SEARCH_NARROW_PX = 162;
const SEARCH_WIDE_PX = 236;
const PLACEHOLDER_GREY = "#676d82";

/**
 * The button's content is just an icon, so the title is also set as the label that assistive
 * technology reads.
 */
function button(cls: string, title: string, icon: string, parent: HTMLElement): HTMLButtonElement {
  const el = document.createElement("button");
  el.type = "button";
  el.className = `tv-button ${cls}`;
  el.title = title;
  el.setAttribute("aria-label", title);
  makeDiv(icon, el);
  parent.append(el);
  return el;
}

/** The name a view gets when it was created with an empty one. */
export function defaultViewName(mode: ViewMode): string {
  const t = getLocale();
  switch (mode) {
    case "table":
      return t.table;
    case "chart":
      return t.chartView;
    case "full":
      return t.form;
    case "cards":
      return "Cards";
    case "kanban":
      return "Kanban";
    case "gantt":
      return "GANTT";
    // Pivot is the one mode left at this point, as the keys of `MODE_ICONS` show. A mode added
    // later without its own case would silently get this name.
    default:
      return "Pivot";
  }
}

/**
 * Typed over the whole of `ViewMode`, so adding a mode without an icon fails to compile.
 */
const MODE_ICONS: Record<ViewMode, string> = {
  table: "i-setting-table",
  full: "i-form",
  chart: "i-setting-table-chart",
  cards: "i-cards",
  kanban: "i-kanban",
  gantt: "i-gantt",
  pivot: "i-pivot",
};

function modeCaption(mode: ViewMode): string {
  const t = getLocale();
  // Built inside the function, so the captions follow the locale in use at the time of the call.
  const keys: Record<ViewMode, string> = {
    table: t.table,
    full: t.form,
    chart: t.chartView,
    cards: t.cards,
    kanban: t.kanban,
    gantt: t.gantt,
    pivot: "Pivot",
  };
  return keys[mode];
}

export class TableView implements ShellView {
  readonly base = "table" as const;
  visible = false;
  tid: string | undefined;
  /**
   * The tabs of table `tid`, in tab order. `reloadViews` replaces the whole list, while renames,
   * saves and the column editor change its elements in place.
   */
  views: PersistentView[] = [];
  /**
   * Table id to an index into that table's list of views. Because these are positions and not ids,
   * each reordering or removal has to correct them.
   */
  selectedView: Record<string, number> = {};
  /**
   * The record and editor tab of the last navigation to each table, restored when the user comes
   * back without naming a record.
   */
  navigationStateByTid: Record<string, { nid: string | undefined; tabId: string | undefined }> = {};
  readonly table: TableGrid;
  readonly renderers: Record<string, ViewModeRenderer>;
  /**
   * Raised by each navigation that starts a load, so that the callback of an older load can tell
   * it has been overtaken.
   */
  _reloadId = 0;

  readonly $controls: HTMLElement;
  readonly $search: HTMLElement;
  readonly $searchPlaceholder: HTMLElement;
  readonly $searchText: HTMLElement;
  readonly $searchInput: HTMLInputElement;
  readonly $searchClear: HTMLButtonElement;
  readonly $smallMenu: HTMLElement;
  readonly $header: HTMLElement;
  readonly $actions: HTMLElement;
  /**
   * Made when the actions menu is first opened and then reused. It hangs on the document body
   * rather than on the controls, so `destroy` removes it separately.
   */
  private $menu: HTMLElement | undefined;
  /**
   * Kept as pairs because `destroy` has to hand `off` the very function objects that were given to
   * `on`.
   */
  private readonly subscriptions: [string, (...args: unknown[]) => void][];

  constructor(readonly database: ViewDatabase) {
    const t = getLocale();
    this.$controls = makeDiv("tv-controls");
    // Rights are read once, here: the button does not appear or vanish if they change while the
    // page lives.
    if (database.isAdmin())
      button(
        "tv-edit-columns",
        t.editColumns,
        "i-24-24 i-grey i-setting-table",
        this.$controls,
      ).addEventListener("click", () => this.popupColumnMenu());
    const actions = button("tv-actions", t.actions, "i-24-24 i-grey i-more", this.$controls);
    this.$actions = actions;
    actions.addEventListener("click", () => this.popupActions());
    this.$search = makeDiv("tv-search", this.$controls);
    this.$searchPlaceholder = makeDiv("tv-search__placeholder", this.$search);
    makeDiv("i-16-16 i-grey i-search", this.$searchPlaceholder);
    this.$searchText = makeDiv("tv-search__text", this.$searchPlaceholder);
    const input = document.createElement("input");
    input.className = "tv-search__input";
    input.type = "search";
    // The input and the placeholder take turns: a click on the placeholder swaps the input in, and
    // leaving the input swaps it out again.
    input.hidden = true;
    for (const [k, v] of [
      ["autocorrect", "off"],
      ["autocapitalize", "off"],
      ["spellcheck", "false"],
      ["enterkeyhint", "search"],
    ] as const)
      input.setAttribute(k, v);
    input.setAttribute("aria-label", t.search ?? "Search");
    this.$search.append(input);
    this.$searchInput = input;
    this.$searchClear = document.createElement("button");
    this.$searchClear.type = "button";
    this.$searchClear.className = "tv-search__clear i-16-16 i-grey i-close";
    this.$searchClear.setAttribute("aria-label", t.clear ?? "Clear");
    this.$searchClear.hidden = true;
    this.$search.append(this.$searchClear);
    // A `change` event comes when the text is committed, not with each keystroke, so the grid
    // searches once per finished text.
    input.addEventListener("change", () => this.searchChanged());
    input.addEventListener("keydown", (e) => {
      // Leaving the field commits any pending text, which runs the search, and the blur handler
      // then brings the placeholder back.
      if (e.key === "Enter") input.blur();
    });
    input.addEventListener("blur", () => {
      this.$searchPlaceholder.hidden = false;
      input.hidden = true;
    });
    this.$searchPlaceholder.addEventListener("click", () => {
      this.$searchPlaceholder.hidden = true;
      // The input must be visible before it is focused, since a hidden element can't take the
      // focus.
      input.hidden = false;
      input.focus();
    });
    this.$searchClear.addEventListener("click", () => {
      // Setting the value from code fires no `change` event, hence the direct call that follows.
      input.value = "";
      this.searchChanged();
    });
    this.$smallMenu = makeDiv("tv-small-menu", this.$controls);
    this.$smallMenu.hidden = true;
    button("tv-context", t.actions, "i-24-24 i-grey i-dots", this.$smallMenu).addEventListener("click", (e) =>
      this.popupContextMenu(e),
    );
    this.$header = makeDiv("tv-header");
    // The grid reads the selected index as a number; the page keeps one per table.
    const page = this;
    const owner: GridOwner = {
      loaded: () => this.loaded(),
      rowsChanged: () => this.rowsChanged(),
      selectionChanged: () => this.selectionChanged(),
      saveView: () => this.saveView(),
      exportData: () => this.exportData(),
      // The shell's menu commands reach the page through the grid.
      createView: () => this.createView(),
      renameView: (index) => this.renameView(index),
      removeView: (index) => this.removeView(index),
      popupColumnMenu: (index) => this.popupColumnMenu(index),
      setViewMode: (mode) => this.setViewMode(mode),
      massUpdate: () => this.massUpdate(),
      // These are getters because the list, the index and the table id change during the grid's
      // life. They go through `page`, as `this` inside them would be the owner object.
      get views() {
        return page.views;
      },
      get selectedView() {
        return page.selectedIndex;
      },
      get tid() {
        return page.tid;
      },
    };
    this.table = new TableGrid(owner, database as never);
    this.renderers = {};
    // The factory's key becomes the key in `renderers`, and `showView` looks it up with the view's
    // stored mode, so the two strings must agree. The factories receive the page after `table` has
    // been set on it.
    for (const [mode, make] of Object.entries(viewModeFactories())) {
      const renderer = make(this);
      renderer.mode = mode;
      this.renderers[mode] = renderer;
    }
    // Changed, created and removed records are treated alike: the renderers are just told that
    // data changed. A `view` event makes the page read its list of views anew.
    this.subscriptions = [
      ["schema", () => this.schemaChanged()],
      ["change", () => this.dataChanged()],
      ["create", () => this.dataChanged()],
      ["remove", () => this.dataChanged()],
      ["view", () => this.viewsChanged()],
    ];
    for (const [event, fn] of this.subscriptions) database.on(event, null, fn, this);
  }

  private eachRenderer(fn: (r: ViewModeRenderer) => void): void {
    for (const r of Object.values(this.renderers)) fn(r);
  }

  private track(category: string, action: string, properties?: Record<string, unknown>): void {
    services().trackEvent?.(category, action, properties);
  }

  /**
   * Undefined while no table is open or the table has no selection yet. Zero is a valid index, so
   * test against undefined and not for truthiness.
   */
  get selectedIndex(): number | undefined {
    return this.tid === undefined ? undefined : this.selectedView[this.tid];
  }

  /**
   * Also undefined when the index points past the end of the list, so callers need just one check.
   */
  private selected(): PersistentView | undefined {
    const i = this.selectedIndex;
    return i === undefined ? undefined : this.views[i];
  }

  // ---- the shell's view ---------------------------------------------------------------------------

  show(): void {
    // Showing a visible page again does nothing, so its controls are not attached twice and its
    // views are not reloaded.
    if (this.visible) return;
    const ui = shell();
    const before = ui.currentTab as ShellView | undefined;
    // The page shown before leaves first; only then does this one put its controls into the shared
    // menu and header.
    if (before && before !== this) before.hide();
    // Must be set before `updateTabs` below, which returns at once for a page that isn't visible.
    this.visible = true;
    ui.currentTab = this;
    ui.$menuCenter?.append(this.$controls);
    ui.$header?.append(this.$header);
    this.updateTabs();
    this.reloadViews();
    this.showView();
  }

  hide(): void {
    if (!this.visible) return;
    // Cleared before the save, so that a `view` event raised by that save is ignored by
    // `viewsChanged` and can't draw the page again while it is leaving.
    this.visible = false;
    this.saveView();
    this.$controls.remove();
    renderViewTabs(this.$header, null);
    this.$header.remove();
    this.hideView();
  }

  destroy(): boolean {
    // Rendering null unmounts the Preact tree, so its components can clean up before their
    // container leaves the document.
    if (this.$menu) render(null, this.$menu);
    this.$menu?.remove();
    // Takes the same event, function and context as the `on` call in the constructor. The grid's
    // configuration is not saved in this method; `hide` does that.
    for (const [event, fn] of this.subscriptions) this.database.off(event, null, fn, this);
    this.$controls.remove();
    renderViewTabs(this.$header, null);
    this.$header.remove();
    this.table.destroy();
    this.eachRenderer((r) => r.destroy());
    return false;
  }

  /**
   * The counterpart of `setNavigationState`. The record and tab are those of the last navigation
   * to this table, not necessarily the row now selected in the grid.
   */
  getNavigationState(): { base: "table"; [key: string]: unknown } {
    const entry = this.tid === undefined ? undefined : this.navigationStateByTid[this.tid];
    return {
      base: "table",
      tid: this.tid,
      vid: this.selected()?.id,
      table: this.table.getNavigationState(),
      nid: entry?.nid,
      tab: entry?.tabId,
    };
  }

  hasLash(): boolean {
    const mode = this.selected()?.mode;
    // A view without a mode counts as a plain table, as it does in `showView`.
    return mode === undefined || mode === "table";
  }

  /**
   * The tabs, the width of the search field and the small menu all depend on the space available,
   * so they are worked out again after the renderers.
   */
  bodyResized(): void {
    this.eachRenderer((r) => r.bodyResized());
    this.updateTabs();
    this.showSearch();
    this.showSmallMenu();
  }

  // ---- saved views --------------------------------------------------------------------------------

  reloadViews(): void {
    const tid = this.tid;
    if (tid === undefined) return;
    // Views the user may not read are left out, so an index counts readable views only. The views
    // in `changed` are stored further down.
    const { views, changed } = orderViews(this.database.views, tid, (v) =>
      this.database.canReadView(v as never),
    );
    this.views = views;
    // A table without a readable view gets a default one, so the list is never empty after this
    // method and index 0 always exists. Its caption is the `all` text of the current language,
    // which `shownCaption` later translates.
    if (views.length === 0) {
      const view: PersistentView = {
        id: createUUID(16),
        type: tid,
        caption: getLocale().all,
        order: 10,
        config: { type: tid },
      };
      this.views = [view];
      this.selectedView[tid] = 0;
      this.storeView(view);
    } else for (const view of changed) this.storeView(view);
    this.updateSwitch();
  }

  private storeView(view: PersistentView, done?: (error?: unknown) => void): void {
    // With no way to save, `done` hears "Write-protected" straight away, before this method
    // returns; without `done` nothing is reported.
    const save = this.database.saveView;
    if (!save) {
      done?.("Write-protected");
      return;
    }
    // The method was taken off the database above, so it needs `call` to get its `this` back.
    save.call(this.database, view, (error) => {
      // A caller that passes `done` reports the error itself; for the others, such as the save on
      // leaving the page, a warning on the console is enough.
      if (error && !done) console.warn("TableView: view not saved", error);
      if (!error) this.persistViews();
      done?.(error);
    });
  }

  /** Databases kept on the device hold saved views in memory until asked to write them. */
  private persistViews(): void {
    const db = this.database as { saveViews?(): unknown };
    // Both ways of failing are covered: a throw lands in the catch block, a rejected promise in
    // its own handler. Either way the saved view stays in memory and the caller goes on.
    try {
      const written = db.saveViews?.();
      if (written instanceof Promise)
        written.catch((err) => console.warn("TableView: views not written", err));
    } catch (err) {
      console.warn("TableView: views not written", err);
    }
  }

  reorderView(from: number, to: number): void {
    if (this.tid === undefined) return;
    const { selected, changed } = reorderViews(this.views, this.selectedIndex ?? 0, from, to);
    // The selection is an index, so it has to follow the selected view to its new place; otherwise
    // the move would leave a different tab selected.
    if (selected !== undefined) this.selectedView[this.tid] = selected;
    for (const view of changed) this.storeView(view);
    this.updateTabs();
  }

  updateTabs(): void {
    if (!this.visible) return;
    const index = this.selectedIndex;
    // Views are there but none is chosen yet: drawing now would mark the first tab, which may not
    // be the one about to open. `setNavigationState` draws the tabs again once the index is set
    // and the load has ended.
    if (this.views.length > 0 && index === undefined) return;
    // The tabs get copies carrying the caption to show, so the translated `all` text never gets
    // into the views that are stored.
    renderViewTabs(this.$header, {
      isAdmin: this.database.isAdmin(),
      selectedIndex: index ?? 0,
      views: this.views.map((view) => ({ ...view, caption: shownCaption(view) })),
      onEditColumns: (i) => this.popupColumnMenu(i),
      onNewViewClick: () => this.createView(),
      onRemoveView: (i) => this.removeView(i),
      onRenameView: (i) => this.renameView(i),
      onReorder: (from, to) => this.reorderView(from, to),
      onTabClick: (i) => this.tabsClicked(i),
    });
  }

  tabsClicked(index: number): void {
    const view = this.views[index];
    // The selection is not changed here. The click goes through the shell's `openTable`, and
    // `setNavigationState` sets the index from the view id it is given.
    if (view?.type && view.id) shell().openTable(view.type, view.id);
  }

  createView(): void {
    if (!this.database.isAdmin() || this.tid === undefined) return;
    const tid = this.tid;
    this.track("View", "Create");
    const t = getLocale();
    // The new view starts as a copy of the selected one, with its columns and settings, or from a
    // bare configuration if none is selected.
    const template: PersistentView = this.selected() ?? { type: tid, mode: "table", config: { type: tid } };
    let mode = storedMode(template.mode);
    // `confirm` is declared further down. The arrow function looks it up at the click, when it has
    // its value; passing it directly here would throw.
    const pop = popdown({
      head: t.newView,
      cls: "small",
      buttons: ["cancel", "-", { caption: t.okay, cls: "blue", click: () => confirm() }],
    });
    const content = pop.$content!;
    const input = document.createElement("input");
    input.className = "tv-name-input";
    input.placeholder = t.enterViewName;
    input.setAttribute("aria-label", t.enterViewName);
    content.append(input);
    const modes = makeDiv("tv-create__modes", content);
    modes.setAttribute("role", "radiogroup");
    const items = VIEW_MODES.map((m) => {
      const item = document.createElement("button");
      item.type = "button";
      item.className = "tv-create__mode";
      item.dataset.mode = m;
      item.setAttribute("role", "radio");
      makeDiv(`i-32-24 i-light-grey ${MODE_ICONS[m]}`, item);
      makeDiv("tv-create__caption", item).textContent = modeCaption(m);
      item.addEventListener("click", () => select(m));
      modes.append(item);
      return item;
    });
    const select = (m: ViewMode) => {
      mode = m;
      for (const item of items) {
        const on = item.dataset.mode === m;
        item.classList.toggle("tv-create__mode--selected", on);
        item.setAttribute("aria-checked", String(on));
      }
    };
    // Marks the template's mode, so that confirming without a choice keeps the same mode.
    select(mode);
    // Enter and the button can both confirm. Without this flag a second confirmation would create
    // a second view.
    let done = false;
    const confirm = () => {
      if (done) return;
      done = true;
      this.track("View", "CreateConfirm", {
        viewType: mode,
        databaseId: this.database.id,
        teamId: (this.database as { account?: { id?: string } }).account?.id,
      });
      // A name of blanks counts as empty: two spaces with the mode "kanban" give "Kanban".
      const name = input.value.trim() || defaultViewName(mode);
      pop.close();
      this.addView(template, mode, name);
    };
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") confirm();
      else if (e.key === "Escape") pop.close();
    });
    // Focusing waits for the next task, when the event that opened the dialog has been dealt with.
    setTimeout(() => input.focus(), 0);
  }

  /** Saves a copy of `template` as a new view at the end and opens it. */
  addView(template: PersistentView, mode: ViewMode, caption: string): void {
    // Kept in a constant because the save ends later, and the view must then open in the table it
    // was made for.
    const tid = this.tid;
    if (tid === undefined) return;
    const copy = getPersistentView(template);
    // The fields after the copy override it: the new id keeps the template from being overwritten,
    // and `nextOrder` puts the view behind the others.
    const view: PersistentView = { ...copy, id: createUUID(16), mode, caption, order: nextOrder(this.views) };
    loading(true);
    this.storeView(view, (error) => {
      loading(false);
      if (error) {
        alert(error);
        return;
      }
      // Runs only after a successful save, so the user never lands on a view that was refused. The
      // list is read again first, so that it holds the new view.
      this.reloadViews();
      shell().openTable(tid, view.id);
    });
  }

  renameView(index = this.selectedIndex ?? 0): void {
    const view = this.views[index];
    if (!view) return;
    this.track("View", "Rename");
    const t = getLocale();
    const pop = popdown({
      head: t.renameView,
      cls: "small",
      buttons: ["cancel", "-", { caption: t.rename, cls: "blue", click: () => confirm() }],
    });
    const content = pop.$content!;
    const label = document.createElement("label");
    label.className = "tv-name-label";
    label.textContent = t.enterViewName;
    const input = document.createElement("input");
    input.className = "tv-name-input";
    // Starts with the caption as shown, so confirming a default view unchanged stores the `all`
    // text of the language in use.
    input.value = shownCaption(view) ?? "";
    label.append(input);
    content.append(label);
    const confirm = () => {
      const text = input.value.trim();
      // Unlike creating a view, renaming has no default name: an empty text leaves the dialog open
      // and the old caption in place.
      if (!text) {
        input.focus();
        return;
      }
      this.track("View", "RenameConfirm");
      pop.close();
      this.setCaption(view, text);
    };
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") confirm();
      else if (e.key === "Escape") pop.close();
    });
    setTimeout(() => input.select(), 0);
  }

  /** A rename the database refuses (a replica stores views of admins only) is put back and reported. */
  setCaption(view: PersistentView, caption: string): void {
    const before = view.caption;
    // The caption changes before the save has ended, so the tabs show it at once; `before` is what
    // a refusal puts back.
    view.caption = caption;
    this.storeView(view, (error) => {
      if (error) {
        view.caption = before;
        this.updateTabs();
        this.updateSwitch();
        alert(error);
      }
    });
    // Still right if the save was refused before `storeView` returned: the caption has been put
    // back by then, and that is what gets drawn.
    this.updateTabs();
    this.updateSwitch();
  }

  removeView(index = this.selectedIndex ?? 0): void {
    const view = this.views[index];
    const tid = this.tid;
    if (!view?.id || tid === undefined || !this.database.removeView) return;
    this.track("View", "Remove");
    const selected = this.selectedIndex ?? 0;
    const ids = this.views.map((v) => v.id ?? "");
    // Decided from the list as it stands before the removal, since the positions no longer match
    // once the view is gone.
    const outcome = removalOutcome(ids, selected, index);
    loading(true);
    this.database.removeView(view.id, (error) => {
      loading(false);
      if (error) {
        alert(error);
        return;
      }
      this.persistViews();
      // The selected view stays open, though its index may have moved because a tab before it went
      // away.
      if (outcome.kind === "keep") {
        this.selectedView[tid] = outcome.index;
        this.viewsChanged();
      } else if (outcome.kind === "openFirst") {
        this.selectedView[tid] = 0;
        this.viewsChanged();
        // On a visible page `viewsChanged` has just rebuilt the list, so this is the first
        // remaining view, or the default one made by `reloadViews` when the last was removed.
        const first = this.views[0];
        if (first?.id) shell().openTable(tid, first.id);
      } else shell().openTable(tid, outcome.id);
    });
  }

  popupColumnMenu(index = this.selectedIndex ?? 0): void {
    const view = this.views[index];
    if (!view) return;
    this.track("Table", "EditColumns");
    shellComponents().ViewEditor({
      database: this.database,
      hasTop: true,
      mode: view.mode,
      caption: shownCaption(view),
      readRoles: view.readRoles,
      kanbanDisableCreate: view.kanbanDisableCreate,
      config: this.table.getConfiguration(),
      // A refused save puts the view back and leaves the editor open with the error.
      save: (result) =>
        new Promise<void>((resolve, reject) => {
          // The view object itself is what gets stored, so it must be changed before the save;
          // this snapshot allows a refusal to restore the four fields together.
          const before = {
            config: view.config,
            caption: view.caption,
            readRoles: view.readRoles,
            kanbanDisableCreate: view.kanbanDisableCreate,
          };
          view.config = result.config as ViewConfig;
          view.caption = result.caption;
          view.readRoles = result.readRoles as PersistentView["readRoles"];
          view.kanbanDisableCreate = result.kanbanDisableCreate;
          this.storeView(view, (error) => {
            if (error) {
              Object.assign(view, before);
              reject(error);
              return;
            }
            this.updateTabs();
            this.updateSwitch();
            // The grid takes the new configuration only once it is stored. `reload` comes last, so
            // the records are loaded for the new configuration and not the old one.
            this.table.setConfig(result.config as ViewConfig);
            this.showView();
            this.reload();
            resolve();
          });
        }),
    });
  }

  setViewMode(mode: string): void {
    const view = this.selected();
    if (!view) return;
    // "form" is turned into "table" before `storedMode` sees it; other names are passed on as they
    // are.
    view.mode = storedMode(mode === "form" ? "table" : mode);
    this.saveView();
    this.showView();
  }

  getViewCaption(): string | undefined {
    const view = this.selected();
    return view && shownCaption(view);
  }

  getViewProperty(name: string): unknown {
    const view = this.selected();
    return view ? (view as Record<string, unknown>)[name] : undefined;
  }

  setViewProperties(properties: Record<string, unknown>): void {
    const view = this.selected();
    // Saves only when `applyViewProperties` reports a change, which spares a write when there is
    // nothing new.
    if (view && applyViewProperties(view, properties)) this.saveView();
  }

  saveView(): void {
    // Nothing is written for a table whose type has left the schema. That can happen on leaving
    // the page: `schemaChanged` sends the user home in this case, and `hide` saves.
    if (this.tid === undefined || !schemaOf(this.database)?.types[this.tid]) return;
    const view = this.selected();
    if (!view) return;
    // The grid holds the current configuration, so whatever stood in `view.config` is replaced by
    // the grid's on each save.
    view.config = this.table.getConfiguration();
    this.storeView(view);
  }

  showView(): void {
    const view = this.selected();
    this.$searchInput.value = (view as { searchString?: string } | undefined)?.searchString ?? "";
    const mode = view?.mode ?? "table";
    // A mode without a registered renderer also gives undefined here, so such a view falls back to
    // the grid instead of an empty body.
    const renderer = mode === "table" ? undefined : this.renderers[mode];
    this.table.setVisible(renderer === undefined);
    // At most one renderer matches, and the grid shows exactly when none does, so one body is
    // visible at a time.
    this.eachRenderer((r) => r.setVisible(r === renderer));
    this.updateSwitch();
  }

  hideView(): void {
    this.table.setVisible(false);
    this.eachRenderer((r) => r.setVisible(false));
  }

  // ---- menus (the actions menu and printing are added with sharing) ----------------------------------

  popupActions(): void {
    const t = getLocale();
    const tid = this.tid;
    if (tid === undefined) return;
    const track = (action: string) => this.track("Table", action);
    const entries = actionEntries(
      this.database as unknown as ActionRights,
      {
        editFields: t.editFields,
        updateAssistant: t.updateAssistant,
        importData: t.importData,
        exportData: t.exportData,
        shareView: t.shareView,
        printView: t.printView,
      },
      {
        editFields: () => {
          track("EditFields");
          shellComponents().TypeEditor({ type: tid });
        },
        updateAssistant: () => this.massUpdate(),
        importData: () => {
          track("ImportData");
          shellComponents().ImportWizard({ tid });
        },
        exportData: () => {
          track("ExportData");
          this.table.exportData();
        },
        shareView: () => this.shareView(),
        printView: () => this.showPrint(),
      },
    );
    // One container serves each opening of the menu. `close` only empties it, so the next render
    // can fill it again.
    this.$menu ??= makeDiv("tv-actions-menu", document.body);
    const host = this.$menu;
    const close = () => render(null, host);
    render(
      h(SimpleContextMenu, {
        items: entries.map((e) => ({ text: e.text, onClick: () => e.run() })),
        show: true,
        clickTarget: this.$actions,
        onClick: close,
      }),
      host,
    );
  }

  /** The share dialog of the selected saved view; nothing without one. */
  shareView(): void {
    this.track("Table", "ShareView");
    const view = this.selected();
    if (!view?.id) return;
    new ShareViewDialog(this.database as unknown as SharingDatabase, view.id);
  }

  showPrint(): void {
    this.track("Table", "PrintView");
    shellComponents().printTable(this.table);
  }

  exportData(): void {
    new TableExport(this);
  }

  /** The update assistant on the grid's records. */
  massUpdate(): void {
    new UpdateAssistant(this.table, this.database);
  }

  popupContextMenu(event: Event): void {
    const view = this.selected();
    // Nothing opens for a chart, nor while no view is selected.
    if (!view || view.mode === "chart") return;
    this.table.openContextMenu(event);
  }

  // ---- search -------------------------------------------------------------------------------------

  updateSwitch(): void {
    this.showSearch();
    this.showSmallMenu();
    const text = this.$searchInput.value;
    const caption = this.tid ? schemaOf(this.database)?.types[this.tid]?.getCaption() : undefined;
    // The replacement is a function because a plain string would have its dollar patterns
    // interpreted: a table called "A$&B" would otherwise come out garbled.
    this.$searchText.textContent = text || getLocale().searchIn$.replace("$", () => caption ?? "");
    this.$searchText.style.color = text ? "" : PLACEHOLDER_GREY;
    this.$searchClear.hidden = !text;
  }

  showSearch(): void {
    const ui = shell();
    // The space left of the sidebar's share decides: 800 wide with a sidebar of 300 leaves 500, at
    // most 510, so the field is 162 px; 900 leaves 600 and gives 236 px.
    this.$search.style.width = `${(ui.fullWidth ?? 0) - (ui.leftWidth ?? 0) <= 510 ? SEARCH_NARROW_PX : SEARCH_WIDE_PX}px`;
  }

  showSmallMenu(): void {
    // Shown on touch devices at any width, and on others up to and including 640.
    this.$smallMenu.hidden = !(isTouch() || (shell().fullWidth ?? 0) <= 640);
  }

  searchChanged(): void {
    this.updateSwitch();
    const text = this.$searchInput.value;
    const view = this.selected() as (PersistentView & { searchString?: string }) | undefined;
    // The text is kept on the view object, from where `showView` puts it back into the field. No
    // save is started here.
    if (view) view.searchString = text;
    const grid = this.table as unknown as { applyFind?(t: string): void; clearFind?(): void };
    if (text) grid.applyFind?.(text);
    else grid.clearFind?.();
  }

  // ---- navigation ---------------------------------------------------------------------------------

  setNavigationState(state: ViewNavigationState): void {
    const T = state.tid;
    const N = state.nid;
    if (T === undefined) return;
    if (T !== this.tid) {
      const entry = this.navigationStateByTid[T];
      // Coming back to a table without naming a record reopens the remembered one. If R5 was open,
      // a state with just the table id is run again with R5 as its record; that second call has a
      // record, so it can't recurse further.
      if (entry && !N && entry.nid) {
        replaceNavigationState({ ...currentNavigationState(), nid: entry.nid, tabId: entry.tabId });
        this.setNavigationState({ ...state, nid: entry.nid, tab: entry.tabId });
        return;
      }
      // The text belongs to the table being left. `showView` fills the field later from the newly
      // selected view.
      this.$searchInput.value = "";
    } else if (this.selected()) {
      const router = currentNavigationState();
      const editor = shell().getCurrentEditor?.();
      const tabDiffers = !!editor && editor.getSelectedTab?.() !== router.tabId;
      // A different record matters only outside the mode "table": in the grid, a moved selection
      // alone is no reason to load again.
      const recordDiffers = this.table.getSelectedNid() !== router.nid && this.selected()?.mode !== "table";
      // Same table, view, record and editor tab: the page already shows this state, so the load is
      // skipped.
      if (!tabDiffers && !recordDiffers && state.vid === this.selected()?.id) return;
    }
    // Copied, because the selection is written into it below and the caller's state must stay as
    // it was.
    const gridState: GridNavigationState = { ...((state.table as GridNavigationState | undefined) ?? {}) };
    if (N) {
      // First and last selected record are the same, which selects a single row.
      gridState.selectionMid0 = N;
      gridState.selectionMid1 = N;
      gridState.selectionMode = "row";
    }
    this.tid = T;
    this.navigationStateByTid[T] = { nid: N, tabId: state.tab };
    // Must come before the index is looked up: the view id is searched in the list of the new
    // table, while `views` may still hold that of the old one.
    this.reloadViews();
    let index: number;
    // Without a particular view, the one last used in this table opens, or else the first. An id
    // that isn't in the list gives -1 from `findIndex`, which is raised to 0.
    if (state.vid === "default" || state.vid === undefined) index = this.selectedView[T] ?? 0;
    else
      index = Math.max(
        0,
        this.views.findIndex((v) => v.id === state.vid),
      );
    // A remembered index beyond a list that shrank falls back to the first view.
    if (!this.views[index]) index = 0;
    const view = this.views[index];
    if (!view) {
      alert("View not found.");
      return;
    }
    // Brings the address in line with the view really opened, for instance after "default" or an
    // unknown id. Replacing adds no step to the history.
    if (state.vid !== view.id) replaceNavigationState({ ...currentNavigationState(), vid: view.id });
    this.selectedView[T] = index;
    this.updateSwitch();
    this.table.setConfig(view.config ?? { type: T }, gridState);
    this.selectionChanged();
    if (this.visible) this.showView();
    else this.show();
    // If navigation 4 is still loading when 5 starts, the callback of 4 finds the counter at 5 and
    // leaves the page alone.
    const pass = ++this._reloadId;
    this.reload(() => {
      if (!this.visible || pass !== this._reloadId) return;
      this.updateTabs();
      // The key of a group is no record, so there is no row to look for and the address keeps it.
      if (!N || isGroupKey(N)) return;
      const row = this.table.rows.indexOf(N);
      // The record must be both loaded and among the rows: one that is loaded but filtered out has
      // no row to scroll to.
      if (this.table.models.has(N) && row >= 0) {
        this.table.scrollToRow(row);
        if (state.tab) shell().getCurrentEditor?.()?.selectTab?.(state.tab);
      } else {
        // The record isn't in this view, so it is dropped from the address and from the memory for
        // this table; otherwise the next return to the table would ask for it again.
        const { nid: _n, tabId: _t, ...rest } = currentNavigationState();
        replaceNavigationState(rest);
        this.navigationStateByTid[T] = { nid: undefined, tabId: undefined };
      }
    });
  }

  // ---- called by the grid and the shell ---------------------------------------------------------

  reload(callback?: () => void): void {
    loading(true);
    this.table.load((error) => {
      loading(false);
      if (error) console.warn("TableView.reload: load failed", error);
      // Called after a failed load too, and without the error, so a callback can't assume that the
      // rows are new.
      callback?.();
    });
  }

  loaded(): void {
    this.eachRenderer((r) => r.queryLoaded());
  }

  rowsChanged(): void {
    // Renderers of a hidden page are spared this call, whereas `loaded` and `selectionChanged`
    // reach them at any time.
    if (this.visible) this.eachRenderer((r) => r.rowsChanged());
  }

  selectionChanged(): void {
    this.eachRenderer((r) => r.selectionChanged());
    const nid = this.table.getSelectedNid();
    let router: ReturnType<typeof currentNavigationState>;
    // The navigation state may not be readable yet. The renderers have been told of the selection
    // by then, so only the update of the address is skipped.
    try {
      router = currentNavigationState();
    } catch {
      return;
    }
    if (nid !== router.nid && this.selected()?.mode === "form") replaceNavigationState({ ...router, nid });
  }

  schemaChanged(): void {
    if (!this.visible) return;
    // While the table still exists, its caption may have changed, so the search hint is written
    // again; without its type there is nothing to show, and the shell goes home.
    if (this.tid && schemaOf(this.database)?.types[this.tid]) this.updateSwitch();
    else shell().openHome();
  }

  dataChanged(): void {
    if (this.visible) this.eachRenderer((r) => r.dataChanged());
  }

  viewsChanged(): void {
    // A hidden page misses nothing by this, as `show` reads the views again.
    if (!this.visible) return;
    this.reloadViews();
    this.updateTabs();
    this.showView();
  }
}

/**
 * The caption a view tab shows: the default view keeps the `all` text of the language in use when
 * it was made, and shows that of the language in use now; any other caption as it is.
 */
function shownCaption(view: PersistentView): string | undefined {
  return isAllCaption(view.caption) ? getLocale().all : view.caption;
}
