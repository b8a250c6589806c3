/** The left navigation: the sidebar in the left panel, or a slide-out menu on narrow windows; the sync state. */
import { h, render } from "preact";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { type CloudSyncState, makeDiv, makeElement } from "../../native/index";
import { alert, backplane, HudContainer, loading } from "../kit/index";
import { NARROW_PX } from "./layout";
import type { ShellUi } from "./ShellUi";
import { popupSynchronizationProblems, type SyncProblem } from "./SyncProblemsPopup";
import { schemaOf } from "./schemaOf";
import type { ViewNavigationState } from "./types";

export const SYNC_POPUP_REFRESH_MS = 1000;

/**
 * The sync side of the database as this class uses it. Every member is optional, so each caller
 * tests for it or supplies a fallback.
 */
interface SyncReplica {
  /** A server replica; `isSync` only says the store answers synchronously. */
  sql?: boolean;
  /**
   * Takes precedence over `sql` where both are set, for the displayed type as well as for the
   * click on the sync state.
   */
  cloud?: boolean;
  getSyncState?(): Promise<Record<string, unknown>>;
  syncTrigger?(): void;
  checkSynchornizationProblems?(callback: (error: unknown, report?: { files?: SyncProblem[] }) => void): void;
  server?: { checkCompatibility?(): Promise<unknown> };
}

/**
 * Draws one sidebar description into up to two places: the host in the left panel, which exists
 * throughout, and the slide-out menu while it is open. Setters store their value and redraw both,
 * so the two forms stay alike.
 */
export class Navigation {
  syncState: CloudSyncState = "okay";
  private _selection: string | null = null;
  /**
   * Null until the first `resize`; afterwards the form last applied, against which a crossing of
   * the limit is detected.
   */
  private _narrow: boolean | null = null;
  /**
   * Set together with `_menuPlane` in `openMenu` and cleared in `_dropMenu`; a non-null value
   * means the menu is open.
   */
  private _menu: HTMLElement | null = null;
  private _menuPlane: ReturnType<typeof backplane> | null = null;
  private _burger: HTMLElement | null = null;
  private readonly _host: HTMLElement;
  private _syncPopup: { close(): void } | null = null;

  constructor(
    private readonly _ui: ShellUi,
    private readonly _db: Database,
  ) {
    this._host = makeDiv("hud-navigation", _ui.$left);
    // Design mode and the design's "hide navigation" decide whether the burger is offered at all.
    _db.on("admin", null, this._onDesign);
    _db.on("schema", null, this._onDesign);
  }

  /**
   * Drops the event's arguments; if `resize` were subscribed directly, the first of them would
   * arrive as `first`.
   */
  private readonly _onDesign = () => this.resize();

  private get _hidden(): boolean {
    return !!schemaOf(this._db)?.hideNavigation;
  }

  private get _designing(): boolean {
    return this._ui.adminMode && this._ui.isAdminEnabled();
  }

  /**
   * The limit itself counts as narrow.
   */
  get isNarrow(): boolean {
    return this._ui.fullWidth <= NARROW_PX;
  }

  setCloudSyncState(state: CloudSyncState): void {
    this.syncState = state;
    this.redraw();
  }

  setSelection(state: ViewNavigationState): void {
    // Tables and pages are selected by their id, every other view by its base name. A table or
    // page state without an id selects nothing.
    this._selection = state.base === "table" || state.base === "page" ? (state.tid ?? null) : state.base;
    this.redraw();
  }

  /** Picks the form from the window width; crossing 640 px hides or shows the left panel. */
  resize(first = false): void {
    const narrow = this.isNarrow;
    const hidden = this._hidden;
    // On the first call, or while the design hides navigation, the panel is only ever closed here,
    // never opened.
    if (first || hidden) {
      this._narrow = narrow;
      if ((narrow || hidden) && this._ui.isLeftOpen) this._ui.hideLeftPanel();
    } else if (this._narrow !== narrow) {
      // The panel is touched only when the limit is crossed, so resizing within the same form
      // keeps a panel the user closed or opened.
      this._narrow = narrow;
      if (narrow && this._ui.isLeftOpen) this._ui.hideLeftPanel();
      else if (!narrow && !hidden && !this._ui.isLeftOpen) this._ui.showLeftPanel({ shouldResetWidth: true });
    }
    // Runs after the panel was shown or hidden, because the burger depends on whether the panel is
    // open.
    this._updateBurger();
    this.redraw();
  }

  redraw(): void {
    render(this._sidebar(), this._host);
    if (this._menu) render(this._sidebar(), this._menu);
  }

  openMenu(): void {
    if (this._menu) return;
    // Clean-up hangs on the plane's own closing, so `closeMenu` needs only to close the plane and
    // `_dropMenu` does the rest.
    this._menuPlane = backplane({ cls: "hud-slideout-backplane", beforeClose: () => this._dropMenu() });
    // The overlay layer keeps the menu above the header and the panels.
    this._ui.$overlays?.append(this._menuPlane);
    this._menu = makeDiv("hud-slideout", this._menuPlane);
    // `_menu` is set by now, so this draw fills the new menu.
    this.redraw();
  }

  closeMenu(): void {
    this._menuPlane?.close();
  }

  destroy(): void {
    this._db.off("admin", null, this._onDesign);
    this._db.off("schema", null, this._onDesign);
    this._syncPopup?.close();
    this.closeMenu();
    render(null, this._host);
    this._host.remove();
    this._burger?.remove();
  }

  private _dropMenu(): void {
    // Unmounts the sidebar while the element is still known; after this `redraw` draws into the
    // left panel only.
    if (this._menu) render(null, this._menu);
    this._menu = null;
    this._menuPlane = null;
  }

  private _updateBurger(): void {
    // A panel dragged to 0 px is open but gone: without the burger there would be no way back.
    const large = this._ui.isLeftOpen && this._ui.leftWidth > 0 && !this._hidden;
    // A design that hides navigation offers none outside design mode.
    const offered = !this._hidden || this._designing;
    // A menu left open from design mode must go when the burger that opens it is no longer
    // offered.
    if (!offered) this.closeMenu();
    const wanted = !large && offered && !!this._ui.$headerContainer;
    if (wanted && !this._burger) {
      this._burger = makeElement("button", "hud-burger i-24 i-menu", this._ui.$headerContainer, {
        type: "button",
      });
      this._burger.setAttribute("aria-label", getLocale().navigationPanel);
      this._burger.addEventListener("click", () => {
        // On a narrow window, or with navigation hidden by the design, the panel stays closed and
        // the menu is used; otherwise the burger brings the panel back.
        if (this.isNarrow || this._hidden) this.openMenu();
        else this._ui.showLeftPanel({ shouldResetWidth: true });
      });
    } else if (!wanted && this._burger) {
      this._burger.remove();
      this._burger = null;
    }
  }

  private _sidebar() {
    const ui = this._ui;
    const db = this._db as unknown as SyncReplica;
    // Wraps an action so that an open menu closes before the view changes. From the left panel
    // there is no menu and the action simply runs.
    const after = (fn: () => void) => () => {
      if (this._menu) this.closeMenu();
      fn();
    };
    // Null for a database that is neither a server replica nor a cloud one.
    const cloudState =
      db.sql || db.cloud
        ? {
            state: this.syncState,
            type: db.cloud ? ("cloud" as const) : ("sql" as const),
            onClick: () => this._onCloud(),
          }
        : null;
    return h(HudContainer, {
      database: this._db as never,
      selection: this._selection,
      cloudState,
      // The row back to the team's databases leaves the database, in both forms.
      onCloseClick: () => ui.backToRoot(),
      openHome: after(() => ui.openHome()),
      openSearch: after(() => ui.openSearch()),
      openCalendar: after(() => ui.openCalendar()),
      // `after` returns a function, so it is called at once here to pass the id along.
      openTable: (id: string) => after(() => ui.openTable(id))(),
      openPage: (id: string) => after(() => ui.openPage(id))(),
      createTable: after(() => ui.createTable()),
      createPage: after(() => ui.createPage()),
    });
  }

  private _onCloud(): void {
    const db = this._db as unknown as SyncReplica;
    if (db.cloud) {
      // The page starts again from the files on the drive; the open database is closed first.
      this._ui.destroy(() => this._ui.reload());
      return;
    }
    if (this.syncState === "incompatible") {
      // A server without this check resolves at once, and the popup then opens without a version.
      const check = db.server?.checkCompatibility?.() ?? Promise.resolve();
      // The required version travels on the rejection, so both outcomes open the popup. A
      // rejection without one shows "?.?.?".
      check.then(
        () => this._ui.showIncompatibilityPopup(),
        (err: unknown) =>
          this._ui.showIncompatibilityPopup(
            String((err as { requiredVersion?: unknown })?.requiredVersion ?? "?.?.?"),
          ),
      );
      return;
    }
    this.showSyncPopup();
  }

  /** Looks for file-sync problems under the busy overlay and shows the report. */
  checkSynchronizationProblems(): void {
    const db = this._db as unknown as SyncReplica;
    // Leaves before the overlay is raised, since without a check there would be no callback to
    // lower it.
    if (!db.checkSynchornizationProblems) return;
    loading(true);
    db.checkSynchornizationProblems((error, report) => {
      // Lowered first, so neither the alert nor the report appears under the busy overlay.
      loading(false);
      if (error) alert(error instanceof Error ? error.message : String(error));
      else this.popupSynchronizationProblems(report ?? {});
    });
  }

  popupSynchronizationProblems(report: { files?: SyncProblem[] }): void {
    popupSynchronizationProblems(this._db, report);
  }

  /** The sync state of a server replica, refreshed every second until closed; a failure shows inline. */
  showSyncPopup(): { close(): void } {
    // Keeps to one popup at a time; closing the old one also ends its timer.
    this._syncPopup?.close();
    const db = this._db as unknown as SyncReplica;
    // `stop` is declared further down; the arrow function looks it up only when the plane closes,
    // by which time it is assigned.
    const plane = backplane({ cls: "hud-sync-backplane", beforeClose: () => stop() });
    const el = makeDiv("zv-sync-popup", plane);
    const t = getLocale();
    makeDiv("zv-sync-popup__title", el).textContent = t.syncState;
    const rows = makeDiv("zv-sync-popup__rows", el);
    const error = makeDiv("zv-sync-popup__error", el);
    const bar = makeDiv("zv-button-bar zv-sync-popup__buttons", el);
    const check = makeElement("button", "zv-button-text plain", bar, { type: "button" });
    check.textContent = t.syncProblemCheck;
    check.addEventListener("click", () => {
      plane.close();
      this.checkSynchronizationProblems();
    });
    makeDiv("zv-hspace-small", bar);
    const now = makeElement("button", "zv-button-text plain", bar, { type: "button" });
    now.textContent = t.syncNow;
    now.addEventListener("click", () => {
      plane.close();
      db.syncTrigger?.();
    });
    makeDiv("zv-hspace-flex", bar);
    const okay = makeElement("button", "zv-button-text blue", bar, { type: "button" });
    okay.textContent = t.okay;
    okay.addEventListener("click", () => plane.close());
    // Numbers the refreshes. If pass 3 starts while pass 2 is still waiting, the answer to pass 2
    // is dropped, so old numbers do not overwrite newer ones.
    let pass = 0;
    const refresh = async () => {
      const mine = ++pass;
      try {
        // Without `getSyncState` the state is empty: the first row is then blank and both file
        // counts read 0.
        const state = (await db.getSyncState?.()) ?? {};
        if (mine !== pass) return;
        error.textContent = "";
        const line = (label: string, value: unknown) => {
          const row = makeDiv("zv-sync-popup__row");
          makeDiv("label", row).textContent = label;
          makeDiv("value", row).textContent = value === undefined || value === null ? "" : String(value);
          return row;
        };
        // The pending count, and the failed ones beside it when there are any.
        const files = (count: unknown, failed: unknown) =>
          `${count ?? 0}${failed ? ` (${failed} ${t.syncFilesFailed})` : ""}`;
        // Replaces all rows at once. A count of 3 with 2 failed reads "3 (2 ...)" with the
        // translated word for failed, and with no failures just "3".
        rows.replaceChildren(
          line(t.syncSeq, state.seq),
          line(`${t.syncFilesToDownload}:`, files(state.syncFilesDownload, state.syncFilesDownloadError)),
          line(`${t.syncFilesToUpload}:`, files(state.syncFilesUpload, state.syncFilesUploadError)),
        );
        // The query can succeed and still report an error of the sync itself, which goes to the
        // same line as a failed query.
        const last = state.lastError;
        if (last) error.textContent = last instanceof Error ? last.message : String(last);
      } catch (err) {
        // A failure of an outdated refresh is dropped as well. For the current one, the rows keep
        // the numbers of the last success.
        if (mine !== pass) return;
        // Shown where the numbers are, not alerted: the popup refreshes every second.
        error.textContent = err instanceof Error ? err.message : String(err);
      }
    };
    // Fills the popup straight away, as the timer first fires after a full interval.
    void refresh();
    const timer = setInterval(() => void refresh(), SYNC_POPUP_REFRESH_MS);
    const stop = () => {
      clearInterval(timer);
      // Makes any refresh still under way outdated, so it does not write into the closed popup.
      pass++;
      // Clears the field only if it still holds this popup, so a late close cannot forget a newer
      // one.
      if (this._syncPopup === handle) this._syncPopup = null;
    };
    // Closes through the plane, so `stop` runs by way of `beforeClose`, just as it does for the
    // buttons.
    const handle = { close: () => plane.close() };
    this._syncPopup = handle;
    return handle;
  }
}
