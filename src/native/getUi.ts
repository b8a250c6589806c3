import type { UndoOperation } from "./undoOperation";

/** The sync states the sidebar's cloud icon shows. */
export type CloudSyncState = "okay" | "pull" | "push" | "sync" | "error" | "offline" | "incompatible";

/** The shell's undo history as the data layer files into it. */
export interface UndoManagerPort {
  push(operation: UndoOperation): void;
  cancel(): void;
}

/** What the data layer and the primitives need of the workspace object. */
export interface UiPort {
  undoManager: UndoManagerPort;
  setCloudSyncState(state: CloudSyncState): void;
  updateBackground(reload: boolean): void;
  setupListeners(): void;
  /** Refreshes the shell's menu after a change of the key-handler stack. */
  updateNativeMenuState?(): void;
  /** Readable, unhidden tables and pages without a master, by `order` (all of them for an admin). */
  getTopLevelTypes?(): unknown[];
  /** The sub-tables among the type's children, with the same visibility test. */
  getChildrenOfType?(type: unknown): unknown[];
  /** Design mode of the open database. */
  readonly adminMode?: boolean;
  /** Design mode may be switched on for the open database. */
  isAdminEnabled?(): boolean;
}

let loader: (() => UiPort) | null = null;
let loaded: UiPort | null = null;

/** Registered once by the composition root; tests register a recorder. */
export function registerUiLoader(load: (() => UiPort) | null): void {
  loader = load;
  loaded = null;
}

/** True once the composition root (or a test) has registered the workspace loader. */
export function hasUiLoader(): boolean {
  return loader !== null;
}

/** The workspace object, loaded on first use. */
export function getUi<T extends UiPort = UiPort>(): T {
  if (!loaded) {
    if (!loader) throw new Error("getUi: no workspace loader registered");
    loaded = loader();
  }
  return loaded as T;
}
