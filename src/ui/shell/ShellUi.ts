/** The `ui` record: fields and functions of the shell while a database is open. */
import type { EventEmitter } from "../../core/base/eventEmitter";
import type { CloudSyncState, UiPort, UndoManagerPort } from "../../native/index";
import type { Navigation } from "./Navigation";
import type { RecordNavigation } from "./RecordNavigation";
import type { NavigationState } from "./Router";
import type { PopupEditorHandle, ShellView, SideEditorHandle, ViewNavigationState } from "./types";

/**
 * Declares the shape of the shell object that the user interface shares while a database is open;
 * it holds types only and adds nothing at run time. Layout values and page elements form two
 * interfaces of their own, so code can ask for just one group, yet both end up as fields of the
 * same record. ShellUi joins them with UiPort and EventEmitter, then adds the views, editors and
 * navigation objects as state and the layout, command and relogin functions beside them. An
 * implementation has to supply the members of all four parents as well.
 */
export interface LayoutFields {
  fullWidth: number;
  bodyWidth: number;
  leftWidth: number;
  isLeftOpen: boolean;
  rightWidth: number;
  rightVisible: boolean;
  /**
   * The saved values stand apart from the live leftWidth, rightWidth and isLeftOpen. Each of these
   * three has a twin with Vertical in its name, so a change to what is saved usually concerns both
   * sets.
   */
  leftWidthSaved: number;
  rightWidthSaved: number;
  isLeftOpenSaved: boolean;
  leftWidthVerticalSaved: number;
  rightWidthVerticalSaved: number;
  isLeftOpenVerticalSaved: boolean;
  footHeight: number;
  headHeight: number;
  topPadding: number;
  isDraggingPopup: boolean;
}

/**
 * Each element may be null, so code has to check a field before using it.
 */
export interface PageElements {
  $verificationContainer: HTMLElement | null;
  $left: HTMLElement | null;
  $body: HTMLElement | null;
  $foot: HTMLElement | null;
  $right: HTMLElement | null;
  $lashRight: HTMLElement | null;
  $head: HTMLElement | null;
  $overlays: HTMLElement | null;
  $tableContextMenuContainer: HTMLElement | null;
  $menu: HTMLElement | null;
  $menuCenter: HTMLElement | null;
  $menuRight: HTMLElement | null;
  $headerContainer: HTMLElement | null;
  $header: HTMLElement | null;
  $adminContainer: HTMLElement | null;
  saveSchemaDialog: HTMLElement | null;
  leftDivider: HTMLElement | null;
  rightDivider: HTMLElement | null;
}

export interface ShellUi extends UiPort, EventEmitter, LayoutFields, PageElements {
  isInitialized: boolean;
  currentView: ShellView | null;
  /**
   * Keyed by the base of a navigation state, such as "home". The record is partial, so even a
   * valid base can give undefined.
   */
  views: Partial<Record<ViewNavigationState["base"], ShellView>>;
  /**
   * Differs from views only by its capital letter. All three keys are required here, and the
   * values are unknown, so a caller must narrow them first.
   */
  Views: { home: unknown; search: unknown; calendar: unknown };
  navigationStates: Record<string, Record<string, unknown>>;
  popupEditorStack: PopupEditorHandle[];
  /**
   * An entry needs nothing but a close method, so any object that can close itself fits.
   */
  fullscreenStack: { close(): void }[];
  navigation: Navigation | null;
  recordNavigation: RecordNavigation | null;
  sideEditor: SideEditorHandle | null;
  /** An inert one while no database is open. */
  undoManager: UndoManagerPort;
  /**
   * Both the account and each of its members may be absent, so a caller checks twice, as in
   * account?.sync?.().
   */
  account: { id?: string; sync?(): void; settings?: Record<string, unknown> } | null;
  currentTab: unknown;
  /**
   * Read-only through this type: code holding a ShellUi can ask for the mode but not assign it.
   */
  readonly adminMode: boolean;

  setIsInitialized(flag: boolean): void;
  init(): Promise<void>;
  destroy(callback?: () => void): void;
  navigate(state: ViewNavigationState | null): void;
  /**
   * Takes the router's state and returns the narrower form that navigate() accepts.
   */
  resolveNavigationState(state: NavigationState): ViewNavigationState;
  setCloudSyncState(state: CloudSyncState): void;
  updateBackground(flag?: boolean): void;
  isAdminEnabled(): boolean;
  getTopLevelTypes(): unknown[];
  getChildrenOfType(type: unknown): unknown[];

  // layout
  updateLayout(): void;
  recomputeLayout(force?: boolean): void;
  updateFoot(base: string): void;
  updateHead(base: string): void;
  saveLayoutDefaults(): void;
  showLeftPanel(options?: { shouldResetWidth?: boolean }): void;
  hideLeftPanel(): void;
  setLeftPanelWidth(width: number): void;
  setRightPanelWidth(width: number): void;
  showRight(): void;
  hideRight(callback?: () => void): void;
  makeRightDividerDraggable(element: HTMLElement): void;
  setTopPadding(px: number): void;
  safeAreaInsets(): { top: number; left: number; right: number; bottom: number };

  // commands
  openTable(tid: string, vid?: string, nid?: string, tabId?: string): void;
  openPage(tid: string, tabId?: string): void;
  openCalendar(): void;
  openSearch(): void;
  openHome(): void;
  createTable(): void;
  createPage(): void;
  openRecord(dbId: string, nid: string, tabCaption?: string): void;
  popupRecord(dbId: string, nid: string, tabCaption?: string): void;
  /**
   * The caption comes after the options here, unlike in openRecord and popupRecord, so a caller
   * with only a caption must pass undefined for the options.
   */
  openFullscreen(dbId: string, nid: string, options?: Record<string, unknown>, tabCaption?: string): void;
  closeFullscreen(): void;
  closeRecord(): void;
  closeAllRecords(): void;
  getCurrentEditor(): unknown;
  /**
   * Arguments and result are unknown in this and the next function, so the compiler will not catch
   * a wrong or missing argument.
   */
  deepCopyRecord(...args: unknown[]): unknown;
  deepCopyRecords(...args: unknown[]): unknown;
  dropDatabase(): void;
  saveArchiveAs(options?: unknown): void;
  duplicateDatabase(): void;
  renameDatabase(): void;
  reorganizeDatabase(): void;
  createDatabase(): void;
  importArchive(): void;
  backToRoot(): void;
  handleLogout(callback?: () => void): void;

  // relogin and banners
  zelvoCloudRelogin(): void;
  checkVerified(): void;
  showIncompatibilityPopup(requiredVersion?: string): void;

  /** Reloads the page; replaced in tests. */
  reload(): void;
}
