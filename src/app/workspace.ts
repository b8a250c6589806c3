/**
 * The workspace object `ui` and the calls the start-up makes of the workspace module. Until the
 * workspace shell lands this module stands in for it: `createUi` gives the object the members the
 * data layer, the host environment and the shell's menu call, none of which shows anything yet.
 */
import type { CloudSyncState, UiPort, UndoManagerPort } from "../native/index";

/** The members of the workspace object that the start-up, the host environment and the shell reach. */
export interface Workspace extends UiPort {
  isInitialized: boolean;
  /** The team account of the open workspace; unset for the local account. */
  account?: { id: string; name?: string };
  recordNavigation?: { updateUndo(): void };
  updateNativeMenuState(): void;
  openRecord(dbId: string, nid: string, tabCaption?: string): void;
  popupRecord(dbId: string, nid: string, tabCaption?: string): void;
  openFullscreen(dbId: string, nid: string, options?: unknown, tabCaption?: string): void;
  closeFullscreen(): void;
  closeRecord(): void;
  closeAllRecords(): void;
  openTable(tid: string, vid?: string, nid?: string, tabId?: string): void;
  openPage(tid: string, tabId?: string): void;
  openCalendar(): void;
  openSearch(): void;
  openHome(): void;
  createDatabase(): void;
  importArchive(): void;
  saveArchiveAs(options: Record<string, unknown>): void;
  duplicateDatabase(): void;
  renameDatabase(): void;
  reorganizeDatabase(): void;
  dropDatabase(): void;
  backToRoot(): void;
}

const none = () => {};
const undoManager: UndoManagerPort = { push: none, cancel: none };

/** Exists, with only `updateNativeMenuState`, from the moment the module loads. */
export const ui = { updateNativeMenuState: none } as Workspace;

let created = false;

/** Fills `ui` once. */
export function createUi(): Workspace {
  if (created) return ui;
  created = true;
  Object.assign(ui, {
    isInitialized: false,
    undoManager,
    setCloudSyncState: (_state: CloudSyncState) => {},
    updateBackground: none,
    setupListeners: none,
    openRecord: none,
    popupRecord: none,
    openFullscreen: none,
    closeFullscreen: none,
    closeRecord: none,
    closeAllRecords: none,
    openTable: none,
    openPage: none,
    openCalendar: none,
    openSearch: none,
    openHome: none,
    createDatabase: none,
    importArchive: none,
    saveArchiveAs: none,
    duplicateDatabase: none,
    renameDatabase: none,
    reorganizeDatabase: none,
    dropDatabase: none,
    backToRoot: none,
  } satisfies Omit<Workspace, "updateNativeMenuState">);
  return ui;
}

/** Takes the start navigation state; the router joins with the workspace shell. */
export function initRouter(): void {}

/** Arms the idle sign-out; joins with the record forms. */
export function startIdleLogout(_ms: number): void {}
