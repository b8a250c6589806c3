/**
 * The screens above the shell (table and page views, record editors, design editors, home screens)
 * reached by name: the composition root registers the real ones, the placeholders stand in until then.
 */

import type { Model, SimpleModel } from "../../core/model/index";
import type { Expression, SchemaLike, ScriptType, TableLike } from "../../core/script/index";
import type { Database } from "../../data/index";
import * as placeholders from "./placeholders/index";
import { currentNavigationState, replaceNavigationState } from "./Router";
import type {
  FormContainer,
  FormEditorHandle,
  Mounted,
  PopupEditorHandle,
  RootHandle,
  ShellView,
  SideEditorHandle,
  ViewFactory,
} from "./types";

export type ProtectionPasswordMode = "protect" | "unprotect" | "unlock";

/** The design password popup's options. */
export interface ProtectionPasswordOptions {
  mode: ProtectionPasswordMode | string;
  /** Answers true when the popup may close. */
  okay(password: string): boolean;
}

/** A labelled editor row for a value model, appended to its parent element. */
export interface FieldComponentHandle {
  el: HTMLElement;
  destroy(): void;
}

/** The formula dialog's options: OK answers the system text and the formula ("" and none when emptied). */
export interface FunctionEditorOptions {
  value?: string;
  schema: SchemaLike;
  type?: TableLike | undefined;
  variables?:
    | Record<
        string,
        { isVariable?: boolean; id: string; returnType: ScriptType; caption?: string; isMultiple?: boolean }
      >
    | undefined;
  supportsCommands?: boolean;
  breadcrumbs?: { table?: string; field?: string; editorGate?: string } | undefined;
  ownerField?: unknown;
  okay?(text: string, expression?: Expression): void;
  cancel?(): void;
}

/**
 * The view and columns editor's options; `save` gets what the user confirmed. A save that answers a
 * promise keeps the editor open until it settles, and open with the error when it fails.
 */
export interface ViewEditorOptions {
  database?: Database;
  hasTop?: boolean;
  mode?: string | undefined;
  caption?: string | undefined;
  readRoles?: unknown;
  config: unknown;
  kanbanDisableCreate?: boolean | undefined;
  save(result: {
    config: unknown;
    caption?: string;
    readRoles?: unknown;
    kanbanDisableCreate?: boolean;
  }): unknown;
}

/** The record chooser's options: the columns, the database it lists from, the pick and an optional create. */
export interface RecordChooserOptions {
  viewConfig?: unknown;
  database?: unknown;
  select(nid: string): void;
  create?: (() => void) | undefined;
  /** Receives the column configuration on closing when the columns changed. */
  saveViewConfig?: ((viewConfig: unknown) => void) | undefined;
  backButtonCaption?: string | undefined;
}

export interface ShellComponents {
  TableView: ViewFactory;
  PageView: ViewFactory;
  Calendar: ViewFactory;
  SideEditor(db: Database, container: HTMLElement): SideEditorHandle;
  PopupEditor(db: Database, nid: string, options: Record<string, unknown>): PopupEditorHandle;
  FormEditor(
    db: Database,
    container: FormContainer,
    tid: string,
    hiddenFields: string[],
    startTab: string | undefined,
  ): FormEditorHandle;
  layoutPopupEditors(): void;
  runRecordScript(
    db: Database,
    script: string | undefined,
    nid: string | undefined,
    callback?: (error?: unknown, result?: unknown) => void,
  ): void;
  AdminButton: ((container: HTMLElement, db: Database) => Mounted) & {
    popupProtectionPassword(options: ProtectionPasswordOptions): unknown;
  };
  TypeEditor(options: { type?: string; afterSaveType?(tid: string): void }): void;
  getRoot(): RootHandle | undefined;
  UserMenu(container: HTMLElement): Mounted;
  EmailVerificationReminder(
    container: HTMLElement,
    /** The resend settles when the server answered, failing with its error. */
    props: { days: number; daysReminder: number; onResendClick(): Promise<void> },
  ): Mounted;
  SsoErrorScreen(container: HTMLElement, props: { onTryAgain(): void }): Mounted;
  DirectoryLoginPopup(
    container: HTMLElement,
    props: { email: string; close(cancelled: boolean): void; afterLogin(): void },
  ): Mounted;
  ReloginPopup(
    container: HTMLElement,
    props: { email: string; isGoogleAvailable: boolean; close(cancelled: boolean): void; afterLogin(): void },
  ): Mounted;
  openStorePage(): void;
  deepCopyRecord(...args: unknown[]): unknown;
  deepCopyRecords(...args: unknown[]): unknown;
  FieldComponent(
    container: unknown,
    model: SimpleModel | Model<object>,
    parent: HTMLElement,
    options?: { cls?: string },
  ): FieldComponentHandle;
  ImportWizard(options: { tid?: string; url?: string; success?: () => void }): void;
  DatabaseExport(options: Record<string, unknown>): void;
  /** Opens the print layouts for a record, with the records chosen beside it. */
  printRecord(nid: string, chosen: readonly string[]): void;
  /** Opens the formula dialog; it shows itself and answers through `okay` or `cancel`. */
  FunctionEditor(options: FunctionEditorOptions): void;
  /** Creates an empty record of the table; calls back with its id only on success. */
  createRecord(table: { id: string; isNew?: boolean }, callback: (nid: string) => void): void;
  /** Copies a record; calls back with the copy's id only on success. */
  duplicateRecord(nid: string, callback: (newNid: string) => void): void;
  /** Removes a record after asking the user. */
  removeRecord(nid: string): void;
  /** The design-mode settings dialog of one field or layout element. */
  FieldSettingsEditor(element: unknown, flag: unknown, host: { getDatabase(): unknown }): void;
  /** Saves records with their children as a record file. */
  exportRecordFile(nids: readonly string[]): void;
  /** The view and columns editor. */
  ViewEditor(options: ViewEditorOptions): void;
  /** The design-mode tool bar of a record view, in the given container or one made under the view. */
  showSideEditorTools(view: unknown, container?: HTMLElement): void;
  hideSideEditorTools(view: unknown, container?: HTMLElement): void;
  /** Prints a loaded table grid's view. */
  printTable(grid: unknown): void;
  /** Searches and picks a record of the reference's target table. */
  RecordChooser(nid: string | undefined, field: unknown, options: RecordChooserOptions): void;
}

/** Until the calendar page is registered: an empty view that keeps the link's view part valid. */
function EmptyCalendar(): ShellView {
  return {
    base: "calendar",
    show() {},
    hide() {},
    destroy() {},
    getNavigationState: () => ({ base: "calendar" }),
    setNavigationState(state) {
      if (state.vid !== "month" && state.vid !== "week")
        replaceNavigationState({ ...currentNavigationState(), vid: "week" });
    },
  };
}

const defaults: ShellComponents = {
  ...placeholders,
  Calendar: EmptyCalendar,
  // Until the composition root registers the dialog, an edit ends as cancelled.
  FunctionEditor: (options) => options.cancel?.(),
  // Until their screens land these do nothing.
  AdminButton: Object.assign((): Mounted => ({ destroy() {} }), { popupProtectionPassword() {} }),
  FieldSettingsEditor() {},
  showSideEditorTools() {},
  hideSideEditorTools() {},
  exportRecordFile() {},
  ViewEditor() {},
  printTable() {},
  printRecord() {},
  RecordChooser() {},
};
let components: ShellComponents = { ...defaults };
let screenLoader: (() => Promise<void>) | undefined;
let screens: Promise<void> | undefined;

/** The composition root (or a test) replaces some of the screens; the rest stay as they were. */
export function registerShellComponents(given: Partial<ShellComponents>): void {
  components = { ...components, ...given };
}

/** Back to the placeholders. */
export function resetShellComponents(): void {
  components = { ...defaults };
  screenLoader = undefined;
  screens = undefined;
}

/**
 * The composition root's loader of the screens above the shell (forms, views, modes, editors). They
 * are not on the path to the first screen: the shell waits for them when a database opens, the home
 * screens before a dialog that shows one of their components.
 */
export function registerScreenLoader(load: (() => Promise<void>) | undefined): void {
  screenLoader = load;
  screens = undefined;
}

/** Settles once the loader has registered the screens; nothing to wait for without a loader. */
export function screensReady(): Promise<void> | undefined {
  if (!screenLoader) return undefined;
  // A failed load is tried again at the next need rather than kept.
  screens ??= screenLoader().catch((err: unknown) => {
    screens = undefined;
    throw err;
  });
  return screens;
}

/** Read at each use, so a later registration takes effect. */
export function shellComponents(): ShellComponents {
  return components;
}
