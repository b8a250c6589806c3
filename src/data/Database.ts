/*
 * Sets the contract between the databases and the code that uses them; it holds types only, so
 * nothing here runs. Most operations report through an error-first `Completion`, while some reads
 * return their result directly or as a promise. Members marked optional exist on some kinds only
 * and need a test before the call. `ListeningDatabase` builds the event shorthands and the table
 * lookup of `create` on these signatures, and `CalendarSync` uses a narrower set of the same
 * methods.
 */
import type { Nid, Node } from "../core/index";
import type { AbstractDatabase } from "../core/model/AbstractDatabase";
import type { DependencyMap, SyncForm } from "../core/model/accessTypes";
import type { Schema, SchemaDocument } from "../core/model/design";
import type { CalendarMirror } from "./calendarMirror";
import type { DbListener } from "./memory/ListenerStore";

/** A completion: an error first (a display text or an error object; nothing on success), then the result. */
export type Completion<T = undefined> = (error?: unknown, result?: T) => void;

/** A record copied for export, clipboard and mass updates. */
export interface RecordCopy {
  /**
   * In the rights check of `ListeningDatabase`, a copy with an id is a write to that record, or
   * its removal when `_deleted` is set; without an id, a string `_type` makes it a create.
   */
  _id?: Nid;
  _type?: string;
  _clientId?: string;
  /**
   * Only the literal `true` counts as a removal there; other truthy values do not.
   */
  _deleted?: boolean;
  /**
   * Keys that start with an underscore are not taken as fields in that check, so a field id must
   * not begin with one.
   */
  [fid: string]: unknown;
}

/**
 * The operations every database class offers to the screens, the core and compiled scripts, on top
 * of the access checks and value readers of `AbstractDatabase`. Events are delivered after the
 * outermost commit; listeners are keyed "<nid|tid|*>:<event|*>" (see `dbEvent`).
 */
export interface Database extends AbstractDatabase {
  readonly isOpen: boolean;
  readonly readOnly: boolean;
  settings: Record<string, unknown>;
  views: Record<string, unknown>;
  /**
   * A missing key reads as undefined, so test for truth rather than comparing with false.
   */
  supports: Record<string, boolean | undefined>;
  /**
   * `ListeningDatabase` starts this flag and the four below it as true.
   */
  authorizationOpen: boolean;
  authorizationPrint: boolean;
  authorizationExport: boolean;
  authorizationImport: boolean;
  authorizationMassDataUpdate: boolean;

  descriptor(): Record<string, unknown>;
  /** "local.<id>", "cloud.<id>" or "sync.<account id>.<id>": the key prefix of per-database user defaults. */
  getUniqueID?(): string;
  /** The device-calendar mirror, on kinds that keep one. */
  calendarSync?: CalendarMirror | undefined;
  closeDatabase(completion: Completion): void;
  saveEverything(completion: Completion): void;
  setDirty(): void;
  userName(userId: string): string;
  isModulesEnabled(): boolean;

  // Writes: each one transaction.
  create(tableOrId: unknown, values: Record<string, unknown> | undefined, completion: Completion<Node>): void;
  /**
   * Without a completion a refusal has no callback to reach, so pass one wherever the outcome
   * matters.
   */
  update(nid: Nid, fid: string, value: unknown, completion?: Completion): void;
  /**
   * One list may mix creates, writes and removals, as `RecordCopy` tells them apart entry by
   * entry.
   */
  updateNodes(list: readonly RecordCopy[], completion: Completion<Record<string, Nid>>): void;
  duplicate(nid: Nid, completion: Completion<Nid>): void;
  remove(nid: Nid, completion?: Completion): void;
  removeAll(nids: readonly Nid[], completion: Completion): void;

  // Reads.
  get(nid: unknown): Node | undefined | Promise<Node | undefined>;
  /**
   * Gives an array or a promise of one depending on the kind; `await` copes with both.
   */
  getRowIds(tid: string): number[] | Promise<number[]>;
  loadNode2(tid: string, rid: number, completion: Completion<Node>): void;
  /**
   * The completion carries no records, only a possible error; callers fetch them afterwards, as
   * `CalendarSync` does with `loadNodeSync` after `loadNodes2`.
   */
  loadNodes(nids: readonly Nid[], completion: Completion): void;
  /**
   * `dependencies` names further data to load with the records; `CalendarSync` fills it from its
   * title formulas.
   */
  loadNodes2(nids: readonly Nid[], dependencies: DependencyMap, completion: Completion): void;
  loadNodes3(tid: string, rids: readonly number[], completion: Completion): void;

  // Selects and search.
  select(text: string, completion: Completion<Nid[]>): void;
  selectSync?(text: string): Nid[];
  selectSyncJS?(tid: string, filter?: SyncForm, order?: SyncForm): Nid[];
  selectFromTypeWhere(tid: string, where: unknown, completion: Completion<Nid[]>): void;
  /**
   * Results come as lists of numbers under string keys, not as the flat list of record ids that
   * `select` gives.
   */
  fastSearch(
    selectText: string | null | undefined,
    search: unknown,
    completion: Completion<Record<string, number[]>>,
  ): void;
  /**
   * The bounds are epoch milliseconds. `CalendarSync` removes duplicate ids from the result
   * itself, so do not count on each id coming once.
   */
  loadCalendarFromTo(from: number, to: number, completion: Completion<Nid[]>): void;
  selectSyncFunction?(tid: string, filter?: SyncForm, order?: SyncForm): Nid[];
  /**
   * Despite its name it may return a promise, so the result has to be awaited or checked.
   */
  selectFindSyncFunction?(
    tid: string,
    filter: SyncForm | undefined,
    search: unknown,
    limit?: number,
  ): Nid[] | Promise<Nid[]>;

  // Events; the shorthands register "create", "remove", "change", "update[:<fid>]" and so on.
  onCreate(target: string | undefined, fn: DbListener, context?: unknown): void;
  offCreate(target: string | undefined, fn?: DbListener, context?: unknown): void;
  onRemove(target: string | undefined, fn: DbListener, context?: unknown): void;
  offRemove(target: string | undefined, fn?: DbListener, context?: unknown): void;
  onChange(target: string | undefined, fn: DbListener, context?: unknown): void;
  offChange(target: string | undefined, fn?: DbListener, context?: unknown): void;
  /**
   * The field becomes part of the event name: "f1" listens to "update:f1", and a missing or empty
   * `fid` to plain "update".
   */
  onUpdate(target: string | undefined, fid: string | undefined, fn: DbListener, context?: unknown): void;
  /**
   * Needs the same `fid` as the matching `onUpdate`, because the event name is built from it
   * again.
   */
  offUpdate(target: string | undefined, fid: string | undefined, fn?: DbListener, context?: unknown): void;
  onComment(target: string | undefined, fn: DbListener, context?: unknown): void;
  offComment(target: string | undefined, fn?: DbListener, context?: unknown): void;
  onFile(target: string | undefined, fn: DbListener, context?: unknown): void;
  offFile(target: string | undefined, fn?: DbListener, context?: unknown): void;
  /**
   * Takes no target; `ListeningDatabase` registers it under "*".
   */
  onView(fn: DbListener, context?: unknown): void;
  offView(fn?: DbListener, context?: unknown): void;
  onChat(fn: DbListener, context?: unknown): void;
  offChat(fn?: DbListener, context?: unknown): void;
  /**
   * The event comes first here, while the shorthands take the target first; both are strings, so
   * the compiler will not notice a swap. Event "create" with target "t1" is keyed "t1:create".
   */
  on(
    event: string | null | undefined,
    target: string | null | undefined,
    fn: DbListener,
    context?: unknown,
  ): void;
  off(
    event: string | null | undefined,
    target: string | null | undefined,
    fn?: DbListener,
    context?: unknown,
  ): void;

  // Design and settings.
  setSchema(document: SchemaDocument): void;
  updateSchema(schema: Schema, completion: Completion): void;
  setAdminMode(flag: boolean): void;
  resetSchema(completion: Completion): void;
  /** Saves the design in memory; completes with the error when refused, the change kept in memory. */
  saveSchema(completion: Completion): void;
  updateSettings(changes: Record<string, unknown>, completion?: Completion<Record<string, unknown>>): void;
  setBackground(backgroundClass: string, completion: Completion): void;

  // Print layouts and views.
  listReports(completion: Completion<Record<string, unknown>>): void;
  loadReport(id: string, completion: Completion<unknown>): void;
  loadReportByName(caption: string, tid: string, completion: Completion<unknown>): void;
  updateReport(report: unknown, completion: Completion): void;
  removeReport(id: string, completion: Completion): void;
  importReportFile(id: string, file: unknown, completion: Completion): void;
  saveReportFile(id: string, blob: unknown, name: string, completion: Completion): void;
  removeReportFile(id: string, name: string, completion: Completion): void;
  reportFileURL(id: string, name: string): string;
  reportFileURLProxy(id: string, name: string): string;
  reportFileServerURL(id: string, name: string): string;
  loadViews(completion: Completion<unknown[]>): void;
  /**
   * Optional together with `removeView`, although `loadViews` is present on every kind.
   */
  saveView?(view: unknown, completion: Completion): void;
  removeView?(id: string, completion: Completion): void;

  // Record files.
  loadFiles(nid: Nid, completion: Completion): void;
  loadFileMetadata(nid: Nid, name: string, completion: Completion): void;
  saveFile(nid: Nid, blob: unknown, name: string, completion: Completion): void;
  saveFileBase64(nid: Nid, base64: string, name: string, completion: Completion): void;
  removeFile(nid: Nid, name: string, completion: Completion): void;
  setBackgroundFile(file: unknown, completion: Completion): void;
  backgroundURL(): string;
  /**
   * Returns nothing and takes no completion, so the caller is not told the outcome.
   */
  previewFile(nid: Nid, name: string): void;
  /**
   * Compare with `=== false`, since a count of 0 is falsy too.
   */
  countFiles?(nid: Nid): Promise<number | false>;
  importFile?(nid: Nid, file: unknown, completion: Completion<string>): void;
  renameFile?(nid: Nid, oldName: string, newName: string, completion: Completion): void;
  saveFileDataURL(nid: Nid, dataURL: string, name: string, completion: Completion): void;
  loadFileAsBase64(nid: Nid, name: string, asDataURL: boolean, completion: Completion): void;
  /**
   * May resolve to undefined, which the caller has to handle apart from a rejection.
   */
  getFileUrl?(nid: Nid, name: string): Promise<string | undefined>;
  importFileFromURL?(nid: Nid, url: string, name: string, completion: Completion<string>): void;

  // Do-as blocks of the script language.
  evaluateOnServer(nid: Nid, expression: unknown, continuation: (value?: unknown) => void): void;
  /**
   * The continuation receives a value only and has no place for an error, unlike the `Completion`
   * of the deferred variant below.
   */
  evaluateInTransaction(nid: Nid, expression: unknown, continuation: (value?: unknown) => void): void;
  evaluateInDeferredTransaction(nid: Nid, expression: unknown, completion: Completion): void;
  /**
   * Promises an `AbstractDatabase`, so the operations added in this interface are not available on
   * it without a check or cast.
   */
  openAnotherDatabasePromisified(dbId: string): Promise<AbstractDatabase>;

  // Printing.
  isCarboneEnabled?(): boolean;
  createXLSX(nid: Nid, sheets: unknown, name: string, completion: Completion): void;
  /**
   * The four leading arguments are typed unknown, so the compiler does not catch a wrong order.
   */
  printSingleCarbone(a: unknown, b: unknown, c: unknown, d: unknown, completion: Completion): void;
  printAndSaveSingleCarbone(a: unknown, b: unknown, c: unknown, d: unknown, completion: Completion): void;
}
