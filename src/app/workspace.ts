/** The workspace object `ui` as the composition root's modules reach it. */
import type { UiPort } from "../native/index";

/** The members of the workspace object that the start-up, the host environment and the shell reach. */
export interface Workspace extends UiPort {
  isInitialized: boolean;
  /** The team account of the open workspace; unset for the local account. */
  account?: { id?: string } | null;
  recordNavigation?: { updateUndo(): void } | null;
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

/**
 * One `ui` for the whole page: before the shell's record is made it has only an inert
 * `updateNativeMenuState`; afterwards every member is the record's. Modules given `ui` early (the
 * host environment) thus reach the real record later.
 */
export function forwardingWorkspace(made: () => Workspace | undefined): Workspace {
  const inert = { updateNativeMenuState() {} };
  const target = () => (made() ?? inert) as object;
  return new Proxy(inert as Workspace, {
    get: (_, key) => Reflect.get(target(), key),
    set: (_, key, value) => Reflect.set(target(), key, value),
    has: (_, key) => Reflect.has(target(), key),
  });
}
