/** The protocols the shell speaks with the views and editors above it. */
import type { Database } from "../../data/index";

/** What a shell view is shown with: the resolved navigation state plus the view's own fields. */
export interface ViewNavigationState {
  base: "home" | "calendar" | "search" | "table" | "page";
  tid?: string;
  vid?: string;
  nid?: string;
  tab?: string;
  [extra: string]: unknown;
}

/** One of the five views of the shell. */
export interface ShellView {
  readonly base: ViewNavigationState["base"];
  show(): void;
  hide(): void;
  destroy(): void;
  getNavigationState(): { base: string; [extra: string]: unknown };
  setNavigationState(state: ViewNavigationState): void;
  bodyResized?(): void;
  hasLash?(): boolean;
  updateBackground?(flag?: boolean): void;
  /** The table view's grid. */
  table?: { selectLastRow?(): void };
  renderers?: { full?: { visible?: boolean; editor?: unknown } };
}

/** A screen that lists or edits records; every member is optional (a missing test counts as false). */
export interface RecordController {
  hasPrevRecord?(): boolean;
  prevRecord?(): void;
  hasNextRecord?(): boolean;
  nextRecord?(): void;
  firstRecord?(): void;
  lastRecord?(): void;
  hasAddRecord?(): boolean;
  addRecord?(): void;
  hasDuplicateRecord?(): boolean;
  duplicateRecord?(): void;
  hasRemoveRecord?(): boolean;
  removeRecord?(): void;
  hasPrintRecord?(): boolean;
  printRecord?(): void;
  hasUnlinkRecord?(): boolean;
  unlinkRecord?(): void;
}

/** The right panel's record form. */
export interface SideEditorHandle {
  opened: boolean;
  editor?: unknown;
  open(nid: string | undefined, options?: Record<string, unknown>, focus?: boolean): void;
  close(silent?: boolean): void;
  focus?(): void;
  resize?(): void;
  /** Drops its listeners on the database; the shell calls it when it closes the database. */
  destroy?(): void;
}

/** A stacked popup record form. */
export interface PopupEditorHandle {
  editor?: unknown;
  close(): void;
  setNid?(nid: string): void;
}

/** A record form drawn into a container. */
export interface FormEditorHandle {
  bind(record: unknown): void;
  selectTab?(tabId: string): void;
  updateStructure?(): void;
  destroy(): void;
}

/** What a record form asks of the element that holds it. */
export interface FormContainer {
  el?: HTMLElement;
  tabsEl?: HTMLElement;
  getNid(): string | undefined;
  isFullscreen?(): boolean;
  updateBackground(color?: string): void;
}

/** The home screens' controller as the shell uses it. */
export interface RootHandle {
  accountId?: string;
  removeDatabase(descriptor: unknown, callback: (error?: unknown) => void): void;
  saveDatabaseArchiveAs(descriptor: unknown, options: unknown): void;
  duplicateDatabase(descriptor: unknown, callback: (error?: unknown, db?: { id: string }) => void): void;
  renameDatabase(descriptor: unknown, callback: (error?: unknown, db?: { id: string }) => void): void;
  reorganizeDatabase(descriptor: unknown, callback: (error?: unknown, db?: { id: string }) => void): void;
  createDatabase(): void;
  importArchive(): void;
}

/** Something put into a container that can be taken out again. */
export interface Mounted {
  destroy?(): void;
}

export type ViewFactory = (db: Database) => ShellView;
