/** Builds the `ui` record: the one shell object, active between `init` and `destroy`. */
import { addEventEmitter } from "../../core/base/eventEmitter";
import { localeSortBy } from "../../core/base/index";
import type { NodeType } from "../../core/model/NodeType";
import type { Database } from "../../data/Database";
import { dbms } from "../../data/dbms";
import { getLocale } from "../../l10n/index";
import {
  type CloudSyncState,
  currentDatabase,
  legacyScriptHook,
  makeDiv,
  makeElement,
  services,
  type UndoManagerPort,
} from "../../native/index";
import { loading } from "../kit/index";
import { runAfterOpenWithConsent } from "./afterOpenConsent";
import "./shell.css";
import { installCommands } from "./commands";
import { installLayout, readLayoutDefaults } from "./layout";
import {
  addNavigationListener,
  currentNavigationState,
  type NavigationState,
  replaceNavigationState,
} from "./Router";
import { screensReady, shellComponents } from "./registry";
import { installRelogin } from "./relogin";
import type { ShellUi } from "./ShellUi";
import { schemaOf } from "./schemaOf";
import type { ShellView, ViewNavigationState } from "./types";
import { type UndoImplementation, UndoManager } from "./UndoManager";

type WorkspaceScreens = typeof import("./workspaceScreens");

let workspaceScreens: WorkspaceScreens | undefined;

/** The screens of an open database; the first screen (the home) needs none of them. */
export function loadWorkspaceScreens(): Promise<WorkspaceScreens> {
  return import("./workspaceScreens").then((m) => {
    workspaceScreens = m;
    return m;
  });
}

const NO_UNDO: UndoManagerPort = { push() {}, cancel() {} };

/** The shell's manager while a database is open, else null. */
export function activeUndoManager(ui: ShellUi): UndoManager | null {
  return ui.undoManager instanceof UndoManager ? ui.undoManager : null;
}

interface UndoGlobals {
  UNDO_IMPLEMENTATION?: UndoImplementation;
  performUndo?: (id: string) => void;
  performRedo?: (id: string) => void;
}

/** Not writable, so a plain assignment in page code cannot swap the entry points the native undo stack calls. */
function defineUndoGlobals(ui: ShellUi): void {
  const run = (id: string) => activeUndoManager(ui)?.performUndo(String(id), () => {});
  for (const name of ["performUndo", "performRedo"] as const) {
    Object.defineProperty(globalThis, name, { value: run, writable: false, configurable: true });
  }
}

function visibleFor(db: Database | null, type: NodeType): boolean {
  if (!db) return false;
  if (db.adminMode && db.isAdminEnabled()) return true;
  return !type.hidden && db.canRead(type as never);
}

/** Makes the `ui` record; `init` builds the screen of the database made current by the home screens. */
export function createUi(): ShellUi {
  const db = () => currentDatabase<Database>();
  let routerSubscribed = false;
  const dbListeners: (() => void)[] = [];

  const ui = addEventEmitter({
    isInitialized: false,
    currentView: null,
    views: {},
    // Offered to other code; `init` builds the views itself.
    Views: {
      get home() {
        return workspaceScreens?.HomePage;
      },
      get search() {
        return workspaceScreens?.SearchPage;
      },
      calendar: (db: Database) => shellComponents().Calendar(db),
    },
    navigationStates: {},
    popupEditorStack: [],
    fullscreenStack: [],
    navigation: null,
    recordNavigation: null,
    sideEditor: null,
    undoManager: NO_UNDO,
    account: null,
    currentTab: undefined,
    get adminMode(): boolean {
      return Boolean(db()?.adminMode);
    },

    updateNativeMenuState(): void {},

    setIsInitialized(flag: boolean): void {
      ui.isInitialized = flag;
    },

    isAdminEnabled(): boolean {
      return Boolean(db()?.isAdminEnabled());
    },

    getTopLevelTypes(): unknown[] {
      const schema = schemaOf(db());
      if (!schema) return [];
      const top = Object.values(schema.types).filter((t) => !t.master && visibleFor(db(), t));
      return localeSortBy(top, "order");
    },

    getChildrenOfType(type: unknown): unknown[] {
      const t = type as NodeType;
      if (!t || t.master || typeof t.getAllChildren !== "function") return [];
      return t.getAllChildren().filter((c) => visibleFor(db(), c));
    },

    setCloudSyncState(state: CloudSyncState): void {
      ui.navigation?.setCloudSyncState(state);
    },

    updateBackground(flag?: boolean): void {
      ui.currentView?.updateBackground?.(flag);
    },

    setupListeners(): void {
      const connection = dbms.getRemoteConnection() as { on?(e: string, f: () => void): void } | undefined;
      if (!connection?.on) {
        console.warn("Cannot setup listerns. RemoteConnection not initialised");
        return;
      }
      connection.on("NEED_RELOGIN", () => ui.zelvoCloudRelogin());
    },

    reload(): void {
      location.reload();
    },

    async init(): Promise<void> {
      if (ui.isInitialized) return;
      ui.isInitialized = true;
      let pages: WorkspaceScreens;
      try {
        [pages] = await Promise.all([loadWorkspaceScreens(), screensReady()]);
      } catch (err) {
        ui.isInitialized = false;
        throw err;
      }
      if (!ui.isInitialized) return;
      const { HomePage, Navigation, RecordNavigation, SearchPage } = pages;
      const database = db();
      if (!routerSubscribed) {
        routerSubscribed = true;
        const onView = (state: NavigationState) => {
          const open = db();
          if (!open || !ui.isInitialized) return;
          if (state.teamId !== (open.account as { id?: string } | undefined)?.id || state.dbId !== open.id) {
            dbms.closeDatabase(() => ui.reload());
            return;
          }
          ui.navigate(ui.resolveNavigationState(state));
        };
        addNavigationListener("tab", onView);
        addNavigationListener("view", onView);
        addNavigationListener("team", () => {
          if (db()) dbms.closeDatabase(() => ui.reload());
        });
      }
      ui.currentView = null;
      ui.navigationStates = {};
      ui.updateBackground();
      if (!database) {
        console.error("ui.init: no current database");
        return;
      }

      const body = document.body;
      ui.$verificationContainer = makeDiv("credentials-verify", body);
      ui.checkVerified();
      ui.$left = makeDiv("hud-left", body);
      ui.$body = makeDiv("hud-body", body);
      ui.$foot = makeDiv("hud-foot", body, null, { display: "none" });
      ui.$right = makeDiv("hud-right", body, null, { display: "none", transform: "translateX(100%)" });
      makeDiv("hud-right-border", ui.$right);
      ui.$lashRight = makeDiv("hud-right-lash", body, null, { display: "none" });
      makeDiv("i-24 i-arrow-left", ui.$lashRight);
      ui.$lashRight.addEventListener("click", () => ui.currentView?.table?.selectLastRow?.());
      ui.$head = makeDiv("hud-title", body);
      ui.$overlays = makeDiv("hud-overlays", body, null, { zIndex: "10" });
      ui.$tableContextMenuContainer = makeDiv("hud-table-context-menu", body);
      ui.$menu = makeDiv("hud-menu", body);
      ui.$menuCenter = makeDiv("hud-menu-center", ui.$menu);
      makeDiv("hud-menu-spacer", ui.$menu, null, { flex: "1" });
      ui.$menuRight = makeDiv("hud-menu-right", body);
      ui.$headerContainer = makeDiv("header", body);

      ui.navigation = new Navigation(ui, database);
      ui.$header = makeDiv("header-body", ui.$headerContainer);
      makeDiv("header-admin-placeholder", ui.$header);
      ui.$adminContainer = makeDiv("header-admin-container", body);

      const components = shellComponents();
      const mounted = [components.UserMenu(ui.$adminContainer)];
      if (database.adminEnabled && database.isAdmin()) {
        mounted.push(components.AdminButton(ui.$adminContainer, database));
      }
      dbListeners.push(() => {
        for (const m of mounted) m.destroy?.();
      });

      readLayoutDefaults(ui);
      ui.rightVisible = false;
      ui.leftDivider = makeDiv("hud-left-divider", ui.$left);
      ui.rightDivider = makeDiv("hud-right-divider", ui.$right);
      ui.makeLeftDividerDraggable(ui.leftDivider);
      ui.makeRightDividerDraggable(ui.rightDivider);
      const onAdmin = () => ui.renderDividerHandles();
      database.on("admin", null, onAdmin);
      dbListeners.push(() => database.off("admin", null, onAdmin));
      ui.renderDividerHandles();

      const outside = (globalThis as UndoGlobals).UNDO_IMPLEMENTATION ?? null;
      const manager = new UndoManager({
        implementation: outside,
        changed: () => ui.recordNavigation?.updateUndo(),
      });
      ui.undoManager = manager;
      // Device databases reach the shell through their own hook.
      const shellHook = (database as unknown as { shell?: { undoManager?: unknown } }).shell;
      if (
        shellHook &&
        typeof shellHook === "object" &&
        !Object.getOwnPropertyDescriptor(shellHook, "undoManager")?.get
      ) {
        shellHook.undoManager = manager;
      }
      defineUndoGlobals(ui);

      ui.recordNavigation = new RecordNavigation(ui);
      ui.sideEditor = components.SideEditor(database, ui.$right);

      ui.saveSchemaDialog = makeDiv("admin-saveschema", body, null, { display: "none" });
      const t = getLocale();
      const bar = ui.saveSchemaDialog;
      const reset = makeElement("button", "red", bar, { type: "button" });
      makeDiv("i-24 i-close", reset);
      reset.append(t.resetSchema);
      const save = makeElement("button", "blue", bar, { type: "button" });
      makeDiv("i-24 i-check", save);
      save.append(t.saveSchema);
      const failure = makeDiv("admin-saveschema__error", bar, { role: "alert" });
      failure.hidden = true;
      const hideBar = () => {
        bar.style.display = "none";
        failure.hidden = true;
      };
      reset.addEventListener("click", () => {
        loading(true);
        database.resetSchema(() => {
          services().trackEvent("Database", "RevertChanges");
          loading(false);
          hideBar();
        });
      });
      save.addEventListener("click", () => {
        loading(true);
        ui.trigger("saveSchema");
        failure.hidden = true;
        database.saveSchema((err) => {
          services().trackEvent("Database", "SaveChanges");
          loading(false);
          if (!err) {
            hideBar();
            return;
          }
          // The bar stays with the change in memory, so another tap tries again.
          failure.textContent = err instanceof Error ? err.message : String(err);
          failure.hidden = false;
        });
      });
      const onSchema = (_event: unknown, edited: unknown) => {
        if (edited === true) bar.style.display = "";
        else if (edited === false) hideBar();
      };
      database.on("schema", null, onSchema);
      const onRename = (_event: unknown, oldNid: unknown, newNid: unknown) => {
        const state = currentNavigationState();
        if (state.nid === oldNid && typeof newNid === "string")
          replaceNavigationState({ ...state, nid: newNid });
      };
      database.on("rename", null, onRename);
      dbListeners.push(() => {
        database.off("schema", null, onSchema);
        database.off("rename", null, onRename);
      });

      const schema = schemaOf(database);
      if (schema && Object.keys(schema.types).length === 0 && database.adminEnabled)
        database.setAdminMode(true);

      ui.recomputeLayout(true);
      ui.navigation.resize(true);
      ui.listenToWindow();

      const views = shellComponents();
      ui.views = {
        home: new HomePage(ui, database),
        calendar: views.Calendar(database),
        search: new SearchPage(ui, database),
        table: views.TableView(database),
        page: views.PageView(database),
      };

      if (schema?.afterOpenBehavior === "openHome") {
        const { nid: _n, tabId: _t, ...rest } = currentNavigationState();
        replaceNavigationState({ ...rest, moduleId: "home", vid: "default" });
      }
      if (currentNavigationState().moduleId) ui.navigate(ui.resolveNavigationState(currentNavigationState()));

      const root = components.getRoot();
      const account = root?.accountId ? dbms.getRemoteAccount(root.accountId) : undefined;
      ui.account = (account as ShellUi["account"]) ?? null;
      ui.account?.sync?.();
      // The team's background applies once the account is known.
      ui.views.home?.updateBackground?.();

      // Designs written for 3.7.0 call the real objects, not the forwarders.
      if (schema?.compatibility === "3.7.0") {
        const { util, schemas, queries } = pages;
        legacyScriptHook().exposeRealObjects({ database, ui, util, locale: getLocale(), schemas, queries });
      }

      const afterOpen = schema?.afterOpen;
      if (afterOpen)
        runAfterOpenWithConsent(database, afterOpen, () =>
          components.runRecordScript(database, afterOpen, undefined),
        );
    },

    destroy(callback?: () => void): void {
      const done = callback ?? (() => {});
      ui.removeDividerHandles();
      if (!ui.isInitialized) {
        done();
        return;
      }
      for (const base of ["home", "calendar", "search", "table", "page"] as const) ui.views[base]?.destroy();
      ui.views = {};
      ui.currentView = null;
      for (const off of dbListeners.splice(0)) off();
      ui.navigation?.destroy();
      ui.recordNavigation?.destroy();
      ui.navigation = null;
      ui.recordNavigation = null;
      ui.sideEditor?.destroy?.();
      ui.sideEditor = null;
      for (const key of ELEMENT_KEYS) ui[key] = null;
      ui.isInitialized = false;
      ui.rightVisible = false;
      ui.navigationStates = {};
      ui.undoManager = NO_UNDO;
      document.body.replaceChildren();
      ui.stopListeningToWindow();
      legacyScriptHook().restoreForwarders();
      dbms.closeDatabase(() => done());
    },

    resolveNavigationState(state: NavigationState): ViewNavigationState {
      const moduleId = state.moduleId;
      if (moduleId === "home" || moduleId === "calendar" || moduleId === "search") {
        return { base: moduleId, vid: state.vid };
      }
      if (moduleId && moduleId !== "default") {
        const database = db();
        const type = schemaOf(database)?.types[moduleId];
        const adminSees = !!database?.adminMode && database.isAdminEnabled();
        if (type && (adminSees || database?.canRead(type as never))) {
          return {
            base: type.isPage() ? "page" : "table",
            tid: type.id,
            vid: state.vid,
            nid: state.nid,
            tab: state.tabId,
          };
        }
        const corrected = { ...state, moduleId: "default", vid: "default" };
        replaceNavigationState(corrected);
        return ui.resolveNavigationState(corrected);
      }
      const corrected = { ...state, moduleId: "home", vid: "default" };
      replaceNavigationState(corrected);
      return ui.resolveNavigationState(corrected);
    },

    navigate(state: ViewNavigationState | null): void {
      if (!state) return;
      const remember = (view: ShellView) => {
        const reported = view.getNavigationState();
        if (reported.base === "table") {
          ui.navigationStates[`table:${reported.tid}`] = reported;
          ui.navigationStates[`table:${reported.tid}:${reported.vid}`] = reported;
        } else ui.navigationStates[reported.base] = reported;
        return reported.base;
      };
      const merge = (): ViewNavigationState => {
        let start: Record<string, unknown> | undefined;
        if (state.base === "table") {
          start =
            (state.tid && state.vid ? ui.navigationStates[`table:${state.tid}:${state.vid}`] : undefined) ??
            (state.tid ? ui.navigationStates[`table:${state.tid}`] : undefined);
        } else start = ui.navigationStates[state.base];
        const merged: ViewNavigationState = { ...(start ?? {}), base: state.base };
        for (const key of ["tid", "vid", "nid", "tab"] as const) merged[key] = state[key];
        for (const [key, value] of Object.entries(state)) merged[key] = value;
        return merged;
      };
      const current = ui.currentView;
      const merged = merge();
      if (current) {
        const before = remember(current);
        const view = ui.views[merged.base];
        if (!view) return;
        if (before !== merged.base || view !== current) {
          current.hide();
          view.setNavigationState(merged);
          ui.currentView = view;
          view.show();
        } else current.setNavigationState(merged);
      } else {
        const view = ui.views[merged.base];
        if (!view) return;
        view.setNavigationState(merged);
        ui.currentView = view;
        view.show();
      }
      ui.navigation?.setSelection(merged);
      services().queueMetricPageView(merged.base === "home" ? "database" : merged.base);
      ui.updateHead(merged.base);
      ui.updateFoot(merged.base);
      ui.updateLash();
    },
  }) as unknown as ShellUi & ShellInternals;

  installLayout(ui);
  installCommands(ui);
  installRelogin(ui);
  return ui;
}

const ELEMENT_KEYS = [
  "$verificationContainer",
  "$left",
  "$body",
  "$foot",
  "$right",
  "$lashRight",
  "$head",
  "$overlays",
  "$tableContextMenuContainer",
  "$menu",
  "$menuCenter",
  "$menuRight",
  "$headerContainer",
  "$header",
  "$adminContainer",
  "saveSchemaDialog",
  "leftDivider",
  "rightDivider",
] as const;

/** Members the shell's own files share beyond the published record. */
export interface ShellInternals {
  makeLeftDividerDraggable(element: HTMLElement): void;
  renderDividerHandles(): void;
  removeDividerHandles(): void;
  listenToWindow(): void;
  stopListeningToWindow(): void;
  updateLash(): void;
}
