/**
 * The replica's database class: its state and public surface, composing the parts beside it
 * (lifecycle, transactions, writes, loading, selects, design, evaluation, files, sync; the server's
 * services come from `ServerBackedDatabase`). Past 800 lines only because that surface has some 150
 * members that other layers and tests call; each hands on to its part in one to three lines.
 */
import { localeSortBy } from "../../core/base/index";
import type { Nid, Node } from "../../core/index";
import type { AbstractDatabase } from "../../core/model/AbstractDatabase";
import type { DatabaseAccount, DependencyMap, NodeCallback, SyncForm } from "../../core/model/accessTypes";
import type { Schema, SchemaDocument } from "../../core/model/design";
import { enrichUser, type UserObject } from "../../core/model/formats/index";
import { SelectCache } from "../../core/model/query/SelectCache";
import { getLocale } from "../../l10n/index";
import {
  isPrivateCloud,
  localFileSystem,
  type SqlParam,
  services,
  type UndoOperation,
  type ZVDB,
} from "../../native/index";
import { type CalendarMirror, startCalendarMirror, stopCalendarMirror } from "../calendarMirror";
import type { Completion, Database, RecordCopy } from "../Database";
import { dbEvent } from "../dbEvent";
import type { UndoStep } from "../MemoryDB";
import type { MemTable } from "../memory/recordKinds";
import * as calendar from "./calendarQueries";
import { deliver, errorText, later } from "./completions";
import * as design from "./designChanges";
import { FileTransfers } from "./fileTransfer";
import { firstSync } from "./firstSync";
import type { SearchGroups } from "./fulltext";
import { ListenerRegistry } from "./listeners";
import { OperationLock } from "./OperationLock";
import { OtherDatabases } from "./otherDatabases";
import { RecordFiles } from "./recordFiles";
import { ReplicaDesign } from "./replicaDesign";
import { ReplicaEvaluation } from "./replicaEvaluation";
import type { RemoteFieldHolder, ReplicaStep as Step } from "./replicaHost";
import { ReplicaLifecycle } from "./replicaLifecycle";
import { ReplicaLoading } from "./replicaLoading";
import { ReplicaSelects, type SQLFilterLike } from "./replicaSelects";
import { ReplicaTransactions } from "./replicaTransactions";
import { ReplicaWrites } from "./replicaWrites";
import type { FulltextRow } from "./rowBatches";
import { ServerBackedDatabase } from "./ServerBackedDatabase";
import * as viewsOf from "./savedViews";
import { SyncLoop, type SyncWaiter } from "./syncLoop";
import {
  checkSynchornizationProblems,
  repairSynchronizationProblem,
  type SyncProblem,
  type SyncProblemAction,
} from "./syncProblems";
import { type PullAnswer, syncRunPull, syncRunPullApply } from "./syncPull";
import { syncRunPush } from "./syncPush";
import * as status from "./syncStatus";
import { TableLookup } from "./tableLookup";
import { unlockedView } from "./unlockedView";

export type { SQLFilterLike } from "./replicaSelects";

/** The entry of a server database in its account's list. */
export interface SyncDatabaseEntry {
  /**
   * Becomes the last part of the replica's folder path and of the unique id, so another id means
   * another replica on the device.
   */
  id: string;
  /**
   * May be missing or empty; the database's name then falls back to the locale's word for unnamed,
   * while its own dbname field keeps the value given here.
   */
  dbname?: string;
  /**
   * Holds, among other things, the role lists such as rolesExport that updateAuthorization reads.
   * Without settings the database starts with an empty object, which leaves those permissions open
   * to everyone.
   */
  settings?: Record<string, unknown>;
}

/** What a `SyncDB` needs of its team account. */
export interface SyncAccount {
  /**
   * Part of the folder path and of the unique id, so two accounts with the same database id keep
   * separate replicas.
   */
  id: string;
  name?: string;
  /**
   * Without a user the database runs as one with an empty id and no roles.
   */
  user?: { id: string; roles: Record<string, unknown>; caption?: string };
  /**
   * Members keyed by id. The users getter notices a change by the object's identity, so a refresh
   * has to hand over a new object; a member added to the old one stays unnoticed.
   */
  users?: Record<string, unknown>;
  /**
   * Copied once when the database object is built; unlike the member list it is not looked up
   * again later.
   */
  roles?: Record<string, unknown>;
  openAnotherDatabase?(dbId: string, callback: (error: unknown, db?: AbstractDatabase) => void): void;
  on?(event: string, fn: (event: unknown) => void): void;
  off?(event: string, fn: (event: unknown) => void): void;
  trigger?(event: string, payload: unknown): void;
  listDatabases?(): readonly { id: string }[];
}

/** The undo operation of one committed transaction. */
export interface SyncUndoOperation extends UndoOperation {
  /**
   * The database whose transaction the stack belongs to, so that a shell holding entries of
   * several databases can tell them apart.
   */
  db: SyncDB;
  stack: UndoStep[];
}

const _SCHEMA_CHANGE_LIMIT = 1000;

/** The team's members by id, each with a caption and numbered by caption from 1, as user fields list them. */
function teamUsers(given: Record<string, unknown> | undefined): Record<string, unknown> {
  // Works on a list because the numbers depend on the caption order, which is known only after all
  // members have been collected.
  const list: (UserObject & { id: string; order?: number })[] = [];
  for (const [key, member] of Object.entries(given ?? {})) {
    // Entries that are not objects are left out and take no number. An array would pass this test,
    // since its type is object as well.
    if (typeof member !== "object" || member === null) continue;
    const user = enrichUser(member as UserObject);
    // Spreads into a new object, so that writing the order number below does not touch what
    // enrichUser returned. A member without a usable id, including an empty one, takes the key it
    // was listed under.
    list.push({ ...user, id: typeof user.id === "string" && user.id ? user.id : key });
  }
  // Filled in caption order, so iterating the result mostly follows the numbering; keys that look
  // like whole numbers are the exception, as JavaScript lists those first.
  const out: Record<string, unknown> = {};
  // Members captioned Carl, Anna and Bea come out as Anna 1, Bea 2 and Carl 3. The numbers belong
  // to this one list: a new member Abel would move Anna to 2.
  localeSortBy(list, "caption").forEach((user, index) => {
    user.order = index + 1;
    // When two members carry the same id the one later in caption order replaces the earlier, and
    // the earlier one's number is then missing from the result.
    out[user.id] = user;
  });
  return out;
}

/**
 * The database object of one server database, over its SQLite replica on the device. Every write
 * runs under the operation lock in nested transaction levels; the outermost commit writes the
 * full-text rows, fires the events and hands the undo entry to the shell.
 */
export class SyncDB extends ServerBackedDatabase implements Database {
  // identity
  dbinfo: SyncDatabaseEntry;
  /**
   * Joins the two views of the account: what this class needs from it and what the base class
   * expects. The constructor casts to this type without checking.
   */
  override account: SyncAccount & DatabaseAccount;
  server: unknown;
  accountName: string;
  /**
   * The name as the entry gives it, possibly undefined, in contrast to name, which has a fallback
   * for display.
   */
  dbname: string | undefined;
  // places
  documentDirectory = "";
  /**
   * Relative to the device's document directory; reportFileURL puts that directory in front.
   */
  readonly path: string;
  /**
   * The SQLite file inside the database's folder, next to the reports folder that the report file
   * paths point into.
   */
  readonly dbfile: string;
  // state
  isOpen = false;
  readOnly = false;
  suppressTriggers = false;
  suppressMemoryTriggers = false;
  isTriggerExecution = false;
  isUndo = false;
  isRedo = false;
  override sql = true;
  override isSync = false;
  override location = "remote" as const;
  // design
  declare schema: Schema | undefined;
  originalSchema: SchemaDocument | undefined;
  // Design editors queue other databases' changes here; the next design save sends them.
  override remoteSchemaChanges: Record<string, unknown> | undefined = {};
  /**
   * The entry's own object when it has one, not a copy, so a change made in place shows in the
   * entry as well.
   */
  settings: Record<string, unknown>;
  schemaUpdateCallbacks: Completion[] = [];
  schemaUpdatedFlag = false;
  schemaPassword: string | undefined;
  // transaction
  _transactionDepth = 0;
  /**
   * Undefined means that no steps are being collected, which is different from an empty list.
   */
  _undoStack: Step[] | undefined;
  /**
   * This map and the four below collect what happened to records, keyed by nid; as plain maps they
   * hold a nid once however often it is touched.
   */
  _renamedNodes: Record<Nid, Nid> = {};
  _createdNodes: Record<Nid, true> = {};
  _updatedNodes: Record<Nid, true> = {};
  _removedNodes: Record<Nid, true> = {};
  _changedNodes: Record<Nid, true> = {};
  now = Date.now();
  // caches
  nodes: Record<Nid, Node> = Object.create(null);
  tables: Record<string, unknown> = {};
  /**
   * Made without a prototype, so a table id that happens to equal an inherited name such as
   * constructor does not find a value that nobody stored.
   */
  nextRid: Record<string, number> = Object.create(null);
  views: Record<string, unknown> = {};
  reports: Record<string, unknown> = {};
  trashcan: Record<string, unknown> = {};
  undoStack: unknown[] = [];
  redoStack: unknown[] = [];
  /**
   * Replaced by a new object in setDirty rather than emptied, so read it through the field or the
   * evalCache getter each time instead of keeping a reference.
   */
  _evalCache: Record<string, unknown> = Object.create(null);
  /**
   * Assigned in the constructor. The design's hook purges it when the design changes; setDirty
   * leaves it alone.
   */
  readonly cache: SelectCache;
  /**
   * The numbered member list as last built or assigned; read it through the users getter, which
   * checks whether it is still current.
   */
  private _users: Record<string, unknown> = {};
  /**
   * The account's member object from which _users was made. Comparing against it lets the getter
   * skip the sorting while the account still holds the same object.
   */
  private _usersOf: unknown;
  /** A copy of the team's roles (the base class keeps the user's own roles under `roles`). */
  teamRoles: Record<string, unknown> = {};
  // events
  protected readonly listenerTable = new ListenerRegistry();
  /**
   * Pairs of an event key and its arguments, in the order they were scheduled; triggerEvents takes
   * the whole list at once.
   */
  _schedule: [string, unknown[]][] = [];
  // sync
  seq = 0;
  eventSeq = 0;
  _syncStarted = false;
  _syncTriggered = false;
  _syncError: unknown = null;
  _syncReportFilesTriggered = false;
  _syncBackgroundFileTriggered = false;
  // store
  sqldb: ZVDB | undefined;
  /**
   * Set by _startCalendarSync and undefined before that; the lifecycle's stop hook clears it again
   * after stopping the mirror.
   */
  calendarSync: CalendarMirror | undefined;

  /**
   * Fixed answers to what this kind of database can do, for callers that ask before offering a
   * feature. They do not depend on the user's roles; the authorization flags cover those.
   */
  readonly supports = {
    history: true,
    chat: false,
    authentication: true,
    files: true,
    comments: true,
    sync: false,
    apps: false,
    reindex: false,
    reIndexFiles: false,
    backup: false,
    root: true,
    backgroundImage: true,
    undo: true,
    sharing: true,
    fileSync: true,
  };
  /**
   * Just the starting value: the constructor's call of updateAuthorization overwrites it from the
   * settings.
   */
  authorizationHistory = true;

  /** The face of the database for triggers and updating scripts, inside a transaction already held. */
  readonly _unlockedTransaction: SyncDB;

  /**
   * One lock for the whole database object, reached through acquireLock and releaseLock.
   */
  private readonly lock = new OperationLock();
  /**
   * Field initialisers run from top to bottom, so selects and writes do not exist yet at this
   * point. The arrow functions look them up when called; passing this.selects or this.writes
   * directly would hand over undefined.
   */
  private readonly tx: ReplicaTransactions = new ReplicaTransactions(this, {
    fulltextRow: (nid) => this.selects.fulltextRowOfCached(nid),
    forgetNextRids: () => this.writes.forgetNextRids(),
    recreate: (nid, record) => this.writes._recreate(nid, record),
    fire: (keys, args) => this.listenerTable.fire(keys, args),
  });
  /**
   * Like the other parts, this one receives the database before the constructor body has run, so
   * account, path, settings and cache are still unset while the part is being built.
   */
  private readonly selects = new ReplicaSelects(this);
  private readonly loading = new ReplicaLoading(this);
  /**
   * Writes reach transactions and other databases through these functions instead of holding the
   * parts. The others part is initialised further down, which works because it is looked up at the
   * time of the call.
   */
  private readonly writes = new ReplicaWrites(this, {
    locked: (label, work, afterCommit) => this.tx.locked(label, work, afterCommit),
    // Inherited from the base class, since this class declares no checkCopies of its own.
    checkCopies: (list, callback) => this.checkCopies(list, callback),
    fixRevs: (field, target, referrer, add) => this.others.fixRevs(field, target, referrer, add),
  });
  private readonly loop = new SyncLoop(this);
  readonly transfers = new FileTransfers(this);
  readonly files = new RecordFiles(this);
  /** The design's tables and their field lists. */
  readonly lookup = new TableLookup(() => this.schema?.types as Record<string, unknown> | undefined);
  /**
   * Takes the lookup by value, so lookup has to stay declared above. The function passed last
   * drops whatever was derived from the old design: loaded records, column types, cached selects
   * and evaluations.
   */
  private readonly design = new ReplicaDesign(this, this.lookup, () => {
    // A new object instead of an emptied one: code still holding the old map keeps its records,
    // while the next loadNodeSync finds nothing until the records are loaded again.
    this.nodes = Object.create(null);
    this.selects.forgetColumnTypes();
    this.cache.purgeCache();
    // Comes on top of the select cache purged above, because it clears two further stores: the
    // evaluation cache and the remembered record numbers.
    this.setDirty();
  });
  /**
   * The second argument lets a change made in another database register its inverse with this
   * database's transaction.
   */
  private readonly others = new OtherDatabases(this, (inverse) => this.tx.undoElsewhere(inverse));
  private readonly evaluation = new ReplicaEvaluation(this, {
    locked: (label, work) => this.tx.locked(label, work),
    nested: (label, work) => this.tx.nested(label, work),
    // Returns the loop's queue itself, read at the time of the call, so a waiter added through it
    // is seen by the loop.
    syncWaiters: () => this.loop._syncQueue,
  });
  private readonly lifecycle = new ReplicaLifecycle(this, {
    // Goes through the protected method rather than calling firstSync directly, so a subclass that
    // overrides _firstSync is respected. The calendar hooks below do the same.
    firstSync: () => this._firstSync(),
    startCalendar: () => this._startCalendarSync(),
    stopCalendar: () => {
      // Has to run before the field is cleared, because it reads calendarSync to know which mirror
      // to stop.
      this._stopCalendarSync();
      this.calendarSync = undefined;
    },
    unwatchSchema: () => this.design.unwatch(),
    withLock: (label, work) => this.tx.withLock(label, work),
  });

  /**
   * Only sets up state in memory: the store stays undefined, and database access fails until
   * openDatabase has run.
   */
  constructor(entry: SyncDatabaseEntry, account: SyncAccount, server?: unknown) {
    super();
    this.dbinfo = entry;
    // The cast adds the members that the base class's account type asks for; nothing is checked at
    // run time.
    this.account = account as SyncDB["account"];
    this.server = server;
    // Uses the logical or, so an empty name is replaced as well as a missing one.
    this.accountName = account.name || getLocale().unnamed;
    this.id = entry.id;
    this.name = entry.dbname || getLocale().unnamed;
    this.dbname = entry.dbname;
    // Account a1 and database d7 give accounts/a1/db/d7, and the SQLite file is then
    // accounts/a1/db/d7/db.
    this.path = `accounts/${account.id}/db/${entry.id}`;
    this.dbfile = `${this.path}/db`;
    // Must be set before updateAuthorization below, which reads the role lists out of it.
    this.settings = entry.settings ?? {};
    this.adminEnabled = true;
    this.user = (account.user as SyncDB["user"]) ?? { id: "", roles: {} };
    // A shallow copy: adding or removing a role here leaves the account's object alone, but the
    // role values themselves are shared.
    this.teamRoles = { ...(account.roles ?? {}) };
    this.cache = new SelectCache(this);
    // Needs the settings and the user assigned above. It does not run again by itself when either
    // changes, so whoever replaces them has to call it.
    this.updateAuthorization();
    // Built last, when the fields it is a view of have been assigned. The two functions replace
    // members that must behave differently, or be bound to this object, when the lock is already
    // held.
    this._unlockedTransaction = unlockedView(this, {
      namedTable: (tableOrId) => this.namedTable(tableOrId),
      // The first argument true marks a block whose caller already holds the transaction;
      // evaluateInTransaction passes false for the same work.
      runDoAs: (nid, expression, continuation) =>
        this.evaluation.runDoAs(true, nid, expression, continuation),
    });
  }

  /**
   * The team's members, numbered by caption. Built again whenever the account hands another member
   * list (the session's refresh after someone joined or left), so the team's changes show without
   * opening the database again.
   */
  get users(): Record<string, unknown> {
    // Reads the account on each access, which is what makes a refreshed team visible without any
    // notification.
    const given = this.account.users;
    // Compares identity, not content. At the start both sides are undefined for an account without
    // members, and the empty list from the field initialiser is returned.
    if (given !== this._usersOf) {
      // Recorded together with the rebuilt list; without it each access would sort the whole team
      // again and hand out new objects.
      this._usersOf = given;
      this._users = teamUsers(given);
    }
    return this._users;
  }
  /**
   * Replaces the built list until the account hands over another member object; from then on the
   * getter builds from the account again. The assigned list is taken as it is, without numbering.
   */
  set users(users: Record<string, unknown>) {
    // Marks the assigned list as belonging to the account's current members, as otherwise the next
    // read could rebuild and discard it.
    this._usersOf = this.account.users;
    this._users = users;
  }

  /** The authorisation flags from the settings' role lists. */
  updateAuthorization(): void {
    // A permission is open unless a list restricts it. With rolesExport set to sales and boss, a
    // user with the role sales may export, one with neither may not, and an admin may regardless.
    // An empty list restricts nobody.
    const flag = (key: string): boolean => {
      const list = this.settings[key];
      if (!Array.isArray(list) || list.length === 0 || this.hasRole("admin")) return true;
      // One matching role is enough. Entries that are not strings are skipped, so a list made up
      // solely of such entries shuts out everyone but admins.
      return list.some((role) => typeof role === "string" && this.hasRole(role));
    };
    // These assignments overwrite the flags completely, so a flag set by hand is lost at the next
    // call.
    this.authorizationOpen = flag("rolesOpen");
    this.authorizationHistory = flag("rolesHistory");
    this.authorizationPrint = flag("rolesPrint");
    this.authorizationExport = flag("rolesExport");
    this.authorizationImport = flag("rolesImport");
    this.authorizationMassDataUpdate = flag("rolesMassDataUpdate");
  }

  /**
   * Hands out the current object. After setDirty a reference kept from here still shows the old
   * values.
   */
  get evalCache(): Record<string, unknown> {
    return this._evalCache;
  }

  /**
   * A plain summary without the live object. The account is given by its id, while settings is the
   * same object the database uses, so treat it as read-only.
   */
  descriptor(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      sql: true,
      location: "remote",
      account: this.account.id,
      settings: this.settings,
    };
  }

  /**
   * Account a1 and database d7 give sync.a1.d7. Both ids are needed, as a database id alone does
   * not name the account it is opened under.
   */
  getUniqueID(): string {
    return `sync.${this.account.id}.${this.id}`;
  }

  /**
   * Gives the open store or throws, which spares callers the check for undefined. In an async
   * method the throw becomes a rejection; in a plain method it would reach the caller directly.
   */
  private get store(): ZVDB {
    if (!this.sqldb) throw new Error("SyncDB: the database is not open");
    return this.sqldb;
  }

  // ---- lock -----------------------------------------------------------------------------------

  acquireLock(label: string): Promise<void> {
    return this.lock.acquire(label);
  }
  releaseLock(label: string): void {
    this.lock.release(label);
  }
  /** The label of the lock's holder, for diagnosis. */
  get lockHolder(): string | undefined {
    return this.lock.holder;
  }

  // ---- config values -----------------------------------------------------------------------------

  async getConfigValue(name: string): Promise<unknown> {
    const text = await this.store.queryOneScalar2("SELECT value FROM config WHERE name=?", [name]);
    // No row and an empty text both mean that there is no value. A stored empty string is not
    // caught here, because its JSON form is two quotation marks.
    if (typeof text !== "string" || text === "") return undefined;
    // Text that is not valid JSON makes the parse throw, and the promise rejects rather than
    // answering undefined.
    return JSON.parse(text);
  }
  /**
   * Null and undefined delete the row, so getConfigValue answers undefined for both afterwards.
   * Other empty values such as 0, false and the empty string are stored as JSON and come back
   * unchanged.
   */
  async setConfigValue(name: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) {
      await this.store.exec2("DELETE FROM config WHERE name=?", [name]);
      return;
    }
    // In SQLite this replaces a row that conflicts on a unique key and otherwise inserts, so there
    // is no need to find out first whether the name exists.
    await this.store.exec2("REPLACE INTO config (name, value) VALUES (?,?)", [name, JSON.stringify(value)]);
  }

  // ---- open and close ---------------------------------------------------------------------------

  openDatabase(readOnly: boolean, callback: Completion): void {
    // A database that is already open answers before this method returns, and the readOnly
    // argument is ignored: it stays in the mode it was opened in.
    if (this.isOpen) {
      callback();
      return;
    }
    deliver(this.lifecycle.open(readOnly), callback, "SyncDB.openDatabase");
  }
  /** The first load of the replica, from the server's init stream, read by the native store. */
  protected _firstSync(): Promise<void> {
    return firstSync(this);
  }
  /** Starts the device-calendar mirror; the mirror supplies it. */
  protected _startCalendarSync(): void {
    // The mirror is kept in the field because _stopCalendarSync needs it later.
    this.calendarSync = startCalendarMirror(this);
  }
  /** Stops the device-calendar mirror. */
  protected _stopCalendarSync(): void {
    // Leaves the field as it is; the hook given to the lifecycle clears it. Code that calls this
    // directly still sees the stopped mirror in calendarSync.
    stopCalendarMirror(this.calendarSync);
  }
  closeDatabase(callback: Completion): void {
    // Closing a database that is not open counts as success, so callers need not check first.
    if (!this.isOpen) {
      callback();
      return;
    }
    deliver(this.lifecycle.close(), callback, "SyncDB.closeDatabase");
  }
  /**
   * Completes at once and before returning, without touching the store.
   */
  saveEverything(callback: Completion): void {
    callback();
  }

  // ---- sync ---------------------------------------------------------------------------------------

  syncStart(): void {
    this.loop.start();
  }
  syncStop(): Promise<void> {
    return this.loop.stop();
  }
  syncTrigger(): void {
    this.loop.trigger();
  }
  syncReportFilesTrigger(): void {
    this.transfers.reportFilesTrigger();
  }
  syncBackgroundFileTrigger(): void {
    this.transfers.backgroundTrigger();
  }
  /**
   * This getter and the two below read the loop's fields at the time of access, so the loop
   * remains the one owner of that state.
   */
  get _syncRunTimeout(): unknown {
    return this.loop._syncRunTimeout;
  }
  /**
   * The same array that the evaluation part receives through syncWaiters, not a copy.
   */
  get _syncQueue(): SyncWaiter[] {
    return this.loop._syncQueue;
  }
  get _networkTasks(): readonly number[] {
    return this.loop._networkTasks;
  }
  _syncRun(): Promise<void> {
    return this.loop.run();
  }
  _syncRunPull(): Promise<void> {
    return syncRunPull(this);
  }
  /**
   * Takes a server answer as an argument, so applying can be run apart from fetching.
   */
  _syncRunPullApply(answer: PullAnswer): Promise<void> {
    return syncRunPullApply(this, answer);
  }
  /**
   * Unlike the pull, this resolves to a boolean, as _syncRunFiles does too.
   */
  _syncRunPush(): Promise<boolean> {
    return syncRunPush(this);
  }
  _syncRunFiles(): Promise<boolean> {
    return this.transfers.runFiles();
  }
  /** One pull outside the loop, used after databases were relinked. */
  resyncSchema(callback: Completion): void {
    // Calls the pull directly, so no push and no file transfer goes with it.
    deliver(this._syncRunPull(), callback, "SyncDB.resyncSchema");
  }
  /** Inside an updating script: commits, lets one sync run happen and takes the lock and a transaction again. */
  override waitForSync(callback: (error: unknown, completed: boolean) => void): void {
    this.evaluation.waitForSync(callback);
  }
  // A closed replica rejects rather than throws.
  async getSyncState(): Promise<Record<string, unknown>> {
    // The store getter is evaluated inside the async method, which is what turns its error for a
    // closed database into a rejection. The loop's last error is handed along so that it can be
    // part of the state.
    return status.syncState(this.store, this.seq, this.loop.lastError);
  }
  async hasUnsyncedChanges(): Promise<boolean> {
    return status.hasUnsyncedChanges(this.store);
  }
  async syncCountFilesToDownload(): Promise<number> {
    // The number selects the direction to count: 1 here for downloads, 2 in the method below for
    // uploads.
    return status.countFiles(this.store, 1);
  }
  async syncCountFilesToUpload(): Promise<number> {
    return status.countFiles(this.store, 2);
  }
  _networkTaskStarted(task: number | undefined): void {
    this.loop.networkTaskStarted(task);
  }
  _networkTaskDone(task: number | undefined): void {
    this.loop.networkTaskDone(task);
  }
  _cancelNetworkTasks(): Promise<void> {
    return this.loop.cancelNetworkTasks();
  }

  // ---- design -------------------------------------------------------------------------------------

  private table(tid: string): MemTable | undefined {
    return this.lookup.table(tid);
  }

  /** Makes the document the database's design and tells the store its tables. */
  setSchema(document: SchemaDocument, schema?: Schema, resolve = true): Promise<void> {
    return this.design.setSchema(document, schema, resolve);
  }

  /** Brings the replica's tables from the stored design to the given one; a design that cannot be applied changes nothing. */
  applySchemaUpdate(schema: Schema): Promise<void> {
    return this.design.applySchemaUpdate(schema);
  }

  /**
   * Forgets the looked-up tables before firing, so a listener that asks for a table or its fields
   * gets them from the current design and not from the remembered one.
   */
  schemaChanged(): void {
    this.lookup.forget();
    this.triggerSchemaUpdate(true, false);
  }

  /**
   * Fires immediately instead of going through the schedule. Listeners receive the word schema and
   * the two flags; the first is true from schemaChanged and false when another database's design
   * changed.
   */
  triggerSchemaUpdate(a: boolean | null, b: boolean | null): void {
    this.listenerTable.fire([dbEvent.schema()], ["schema", a, b]);
  }

  triggerAdmin(flag: boolean): void {
    this.listenerTable.fire([dbEvent.admin()], ["admin", flag]);
  }

  /**
   * The mode is set before the event is fired, so a listener that reads adminMode already sees the
   * new value.
   */
  setAdminMode(flag: boolean): void {
    this.adminMode = flag;
    this.triggerAdmin(flag);
  }

  /**
   * Tells the screens that a record in another database changed. Events carrying this database's
   * own id are dropped; an event without an id differs from it and is passed on.
   */
  remoteNodeChanged(event: unknown): void {
    const dbId = (event as { dbId?: string } | undefined)?.dbId;
    if (dbId === this.id) return;
    // Passes arguments under the key for all changes, whereas triggerEvents fires that key with
    // none. A listener on it has to cope with both forms.
    this.listenerTable.fire([dbEvent.all()], ["remoteNodeChanged", { dbId }]);
  }

  /**
   * The design counterpart of remoteNodeChanged, with the same test for its own id.
   */
  remoteSchemaUpdate(event: unknown): void {
    const dbId = (event as { dbId?: string } | undefined)?.dbId;
    if (dbId === this.id) return;
    // Does not forget the table lookup as schemaChanged does, since this database's own design has
    // not changed.
    this.triggerSchemaUpdate(false, false);
  }

  updateSchema(schema: Schema, completion: Completion): void {
    design.updateSchema(this, schema, completion);
  }
  updateSchemas(patch: unknown, completion: Completion): void {
    design.updateSchemas(this, patch, completion);
  }
  resetSchema(completion: Completion): void {
    design.resetSchema(this, completion);
  }
  saveSchema(completion: Completion): void {
    design.saveSchema(this, completion);
  }
  /**
   * Has nothing to do for this kind of database and reports success at once; the table id is not
   * used.
   */
  removeTypeFiles(_tid: string, completion: Completion): void {
    completion();
  }

  // ---- transactions -------------------------------------------------------------------------------

  _sqlBeginTransaction(label: string): Promise<void> {
    return this.tx._sqlBeginTransaction(label);
  }
  _sqlCommitTransaction(label: string): Promise<void> {
    return this.tx._sqlCommitTransaction(label);
  }
  _sqlRollbackTransaction(label: string): Promise<void> {
    return this.tx._sqlRollbackTransaction(label);
  }
  _begin(label: string): Promise<void> {
    return this.tx._begin(label);
  }
  _rollback(label: string): Promise<void> {
    return this.tx._rollback(label);
  }
  /** Ends a level; the outermost writes the full text, commits and then tells the screens. */
  _commit(label: string): Promise<void> {
    return this.tx._commit(label);
  }
  /**
   * Synchronous, unlike the level methods around it: it records a step and starts no work in the
   * store.
   */
  _pushUndoStack(step: Step): void {
    this.tx._pushUndoStack(step);
  }

  // ---- events -------------------------------------------------------------------------------------

  schedule(key: string, args: unknown[]): void {
    // Only remembers the event; listeners hear of it when triggerEvents runs. Equal pairs are not
    // merged, so scheduling the same key twice fires it twice.
    this._schedule.push([key, args]);
  }

  /** Fires what the transaction scheduled: first "*:*" without arguments, then each pair's own key. */
  triggerEvents(): void {
    // With nothing scheduled even the general event is left out, so a transaction without changes
    // causes no redraw through this path.
    if (this._schedule.length === 0) return;
    const pairs = this._schedule;
    // Emptied before the first listener runs. An event that a listener schedules meanwhile lands
    // in the new list and waits for the next call, instead of being lost or fired in the middle of
    // this round.
    this._schedule = [];
    this.listenerTable.fire([dbEvent.all()], []);
    // Two scheduled pairs therefore make three firings: the general one first, then the two keys
    // in the order they were scheduled.
    for (const [key, args] of pairs) this.listenerTable.fire([key], args);
  }

  // ---- evaluation ---------------------------------------------------------------------------------

  /** Evaluates with the unlocked view as database; fails with the evaluation's error. */
  evaluatePromise(expression: unknown, record: unknown): Promise<unknown> {
    return this.evaluation.evaluatePromise(expression, record);
  }
  evaluate(expression: unknown, record: unknown, callback: (error: unknown, value?: unknown) => void): void {
    this.evaluation.evaluate(expression, record, callback);
  }
  evaluateUpdating(expression: unknown, record: unknown): Promise<void> {
    return this.evaluation.evaluateUpdating(expression, record);
  }
  /** A do-as-transaction block: its own outermost level under the lock, rolled back as a whole when it fails. */
  evaluateInTransaction(nid: Nid, expression: unknown, continuation: (value?: unknown) => void): void {
    // The first argument false says that no transaction is held yet; the unlocked view passes true
    // for blocks that run inside one.
    this.evaluation.runDoAs(false, nid, expression, continuation);
  }
  evaluateInDeferredTransaction(nid: Nid, expression: unknown, completion: Completion): void {
    this.evaluation.evaluateInDeferredTransaction(nid, expression, completion);
  }

  // ---- other databases ----------------------------------------------------------------------------

  openAnotherDatabase(dbId: string, callback: (error: unknown, database?: AbstractDatabase) => void): void {
    // The callback form; openAnotherDatabasePromisified below offers the same by promise and
    // rejects instead of passing an error.
    this.others.open(dbId, callback);
  }
  openAnotherDatabasePromisified(dbId: string): Promise<AbstractDatabase> {
    return this.others.openPromise(dbId);
  }
  /** This database for its own id or none, else the other one; nothing when it cannot be opened. */
  getDatabase(dbId: string | undefined): Promise<RemoteFieldHolder | undefined> {
    return this.others.get(dbId);
  }
  addToRevs(tid: string, fid: string, rid: number, referrer: number): void {
    this.others.addToRevs(tid, fid, rid, referrer);
  }
  removeFromRevs(tid: string, fid: string, rid: number, referrer: number): void {
    this.others.removeFromRevs(tid, fid, rid, referrer);
  }

  // ---- writes -------------------------------------------------------------------------------------

  protected createIn(
    table: MemTable,
    values: Record<string, unknown> | undefined,
    completion: Completion<Node>,
  ): void {
    this.writes.createIn(table, values, completion);
  }
  /**
   * Resolves to the new record's number, or to undefined, which callers have to allow for.
   */
  _create(
    table: MemTable,
    values: Record<string, unknown>,
    noDefaults: boolean,
  ): Promise<number | undefined> {
    return this.writes._create(table, values, noDefaults);
  }
  /**
   * The result can contain undefined among the numbers, just as a single _create can resolve to
   * it.
   */
  _createMany(table: MemTable, list: readonly Record<string, unknown>[]): Promise<(number | undefined)[]> {
    return this.writes._createMany(table, list);
  }
  /**
   * In this section the methods without a leading underscore report through a callback, and their
   * counterparts with one return a promise. The completion may be left out here and in remove.
   */
  update(nid: Nid, fid: string, value: unknown, completion?: Completion): void {
    this.writes.update(nid, fid, value, completion);
  }
  _update(nid: Nid, fid: string, value: unknown): Promise<void> {
    return this.writes._update(nid, fid, value);
  }
  /**
   * The completion receives a map from string keys to nids, the finished form of the clients map
   * that _updateNodes works with, where a value may still be null.
   */
  updateNodes(list: readonly RecordCopy[], completion: Completion<Record<string, Nid>>): void {
    this.writes.updateNodes(list, completion);
  }
  _updateNodes(list: readonly RecordCopy[], clients: Record<string, Nid | null>): Promise<void> {
    return this.writes._updateNodes(list, clients);
  }
  remove(nid: Nid, completion?: Completion): void {
    this.writes.remove(nid, completion);
  }
  removeAll(nids: readonly Nid[], completion: Completion): void {
    this.writes.removeAll(nids, completion);
  }
  _remove(nid: Nid): Promise<void> {
    return this.writes._remove(nid);
  }
  /**
   * Answers with the nid of the copy, not with the record itself.
   */
  duplicate(nid: Nid, completion: Completion<Nid>): void {
    this.writes.duplicate(nid, completion);
  }
  _duplicate(nid: Nid): Promise<Nid> {
    return this.writes._duplicate(nid);
  }

  // ---- loading ------------------------------------------------------------------------------------

  setDirty(): void {
    // Loaded records and the select cache stay in place; what goes is just the evaluation results
    // and the remembered record numbers. A change of design needs more, which its own hook takes
    // care of.
    this._evalCache = Object.create(null);
    this.selects.forgetRids();
  }

  /**
   * Looks in memory and never loads. Undefined therefore means not loaded as much as not existing;
   * use get or loadNode to tell the two apart. Values that are not strings also give undefined, so
   * callers can pass a field's value unchecked.
   */
  loadNodeSync(nid: unknown): Node | undefined {
    return typeof nid === "string" && Object.hasOwn(this.nodes, nid) ? this.nodes[nid] : undefined;
  }

  /**
   * A nid is the table id directly followed by the record number, without a separator: table K and
   * number 12 give K12.
   */
  loadNodeSync2(tid: string, rid: number): Node | undefined {
    return this.loadNodeSync(`${tid}${rid}`);
  }

  /** Loads the requested records that are neither cached nor loading; all waiting callers go together. */
  queryNodes(request: Record<string, readonly number[]>, callback: (error?: unknown) => void): void {
    this.loading.queryNodes(request, callback);
  }
  queryNodesPromise(request: Record<string, readonly number[]>): Promise<void> {
    return this.loading.queryNodesPromise(request);
  }
  /**
   * Offers both forms at once: the promise is returned and the callback, when given, is told too.
   */
  loadNodes(nids: readonly Nid[], callback?: Completion): Promise<void> {
    return this.loading.loadNodes(nids, callback);
  }
  loadNodesPromise(nids: readonly Nid[]): Promise<void> {
    return this.loading.loadNodesPromise(nids);
  }
  /** Loads the records and, transitively, the targets of the dependency fields. */
  loadNodes2Promise(nids: readonly Nid[], dependencies: DependencyMap): Promise<void> {
    return this.loading.loadNodes2Promise(nids, dependencies);
  }
  loadNodes2(nids: readonly Nid[], dependencies: DependencyMap, callback: Completion): void {
    this.loading.loadNodes2(nids, dependencies, callback);
  }
  loadNodes3(tid: string, rids: readonly number[], callback: Completion): void {
    this.loading.loadNodes3(tid, rids, callback);
  }
  loadNodes4(tid: string, rids: readonly number[], dependencies: DependencyMap, callback: Completion): void {
    this.loading.loadNodes4(tid, rids, dependencies, callback);
  }
  loadNode(nid: unknown, callback: NodeCallback): void {
    this.loading.loadNode(nid, callback);
  }
  loadNode2(tid: string, rid: number, callback: NodeCallback): void {
    this.loading.loadNode2(tid, rid, callback);
  }
  get(nid: unknown): Promise<Node | undefined> {
    return this.loading.get(nid);
  }
  /** The record, loaded when needed; a failing store rejects, so that a write never takes it for a missing record. */
  _get(tid: string, rid: number): Promise<Node | undefined> {
    return this.loading._get(tid, rid);
  }
  /**
   * Answers with bare record numbers; put the table id in front of one to get its nid.
   */
  getRowIds(tid: string): Promise<number[]> {
    return this.loading.getRowIds(tid);
  }
  /** Records read from the replica since opening. */
  get nodeCount(): number {
    return this.loading.nodeCount;
  }

  // ---- selects and full text ----------------------------------------------------------------------

  /** The declared type of a field's column, once a select on its table has read the table's columns. */
  sqlColumnType(tid: string, fid: string): string | undefined {
    return this.selects.sqlColumnType(tid, fid);
  }
  /** The record numbers the filter lets through; equal queries run once until the next write. */
  selectRids(tid: string, filter: SQLFilterLike | string | undefined, callback: Completion<number[]>): void {
    this.selects.selectRids(tid, filter, callback);
  }
  selectRidsPromise(tid: string, filter: SQLFilterLike | string | undefined): Promise<number[]> {
    return this.selects.selectRidsPromise(tid, filter);
  }
  selectFromTypeWhere(tid: string, where: unknown, completion: Completion<Nid[]>): void {
    this.selects.selectFromTypeWhere(tid, where, completion);
  }
  /** The nids of the table's records the where admits, ascending; SQL narrows, the where decides. */
  selectFromTypeWhereSQL(
    tid: string,
    where: unknown,
    filter: SQLFilterLike | string | undefined,
    completion: Completion<Nid[]>,
  ): void {
    this.selects.selectFromTypeWhereSQL(tid, where, filter, completion);
  }
  select(text: string, completion: Completion<Nid[]>): void {
    this.selects.select(text, completion);
  }
  selectX(text: string, completion: Completion<Nid[]>): void {
    this.selects.selectX(text, completion);
  }
  find(selectText: string, search: unknown, completion: Completion<Nid[]>): void {
    this.selects.find(selectText, search, completion);
  }
  /** Record choosers: the records the filter keeps among those the search finds, in row order. */
  selectFindSyncFunction(tid: string, filter: SyncForm | undefined, search: unknown): Promise<Nid[]> {
    return this.selects.selectFindSyncFunction(tid, filter, search);
  }
  /**
   * Answers directly rather than by promise, in contrast to selectFindSyncFunction above.
   */
  selectSyncFunction(): Nid[] {
    return this.selects.selectSyncFunction();
  }
  _updateFulltext(nid: Nid): Promise<FulltextRow | undefined> {
    return this.selects._updateFulltext(nid);
  }
  /**
   * Answers with a statement and its arguments, or with undefined, and not with a promise as
   * _updateFulltext does.
   */
  _removeFulltext(nid: Nid): { query: string; args: SqlParam[] } | undefined {
    return this.selects._removeFulltext(nid);
  }
  getTermsForSearchString(text: unknown): SearchGroups {
    return this.selects.getTermsForSearchString(text);
  }
  getFulltextQuery(table: MemTable, groups: SearchGroups): { sql: string; args: string[] } {
    return this.selects.getFulltextQuery(table, groups);
  }
  fastSearch(
    selectText: string | null | undefined,
    search: unknown,
    completion: Completion<Record<string, number[]>>,
  ): void {
    this.selects.fastSearch(selectText, search, completion);
  }
  /** Per searched table the first 100 matching record numbers. */
  fastSearchPromise(
    selectText: string | null | undefined,
    search: unknown,
  ): Promise<Record<string, number[]>> {
    return this.selects.fastSearchPromise(selectText, search);
  }

  // ---- what later parts supply (views, reports, files, calendar) ----------------------------------

  userName(userId: string): string {
    // Reads through the users getter, so a member who has just joined is found. An unknown id and
    // a member without a caption both give the locale's word for unknown; an empty caption is
    // returned as it is.
    const user = this.users[userId] as { caption?: string } | undefined;
    return user?.caption ?? getLocale().unknown;
  }
  isModulesEnabled(): boolean {
    return isPrivateCloud();
  }
  loadCalendarFromTo(from: number, to: number, completion: Completion<Nid[]>): void {
    // Logs the failure and throws it again. Without the second throw the query would count as
    // successful and the completion would get undefined in place of the error.
    const query = calendar.loadCalendarFromTo(this, from, to).catch((err: unknown) => {
      console.error("SyncDB.loadCalendarFromTo: Failed", err);
      throw err;
    });
    deliver(query, completion, "SyncDB.loadCalendarFromTo");
  }
  updateSettings(changes: Record<string, unknown>, completion?: Completion<Record<string, unknown>>): void {
    viewsOf.updateSettings(this, changes, completion);
  }
  setBackground(data: unknown, completion: Completion): void {
    viewsOf.setBackground(this, data, completion);
  }
  saveView(view: unknown, completion: Completion): void {
    // The cast takes its type from saveView itself, so it follows when that signature changes; the
    // view's shape is not checked here.
    viewsOf.saveView(this, view as Parameters<typeof viewsOf.saveView>[1], completion);
  }
  removeView(id: string, completion: Completion): void {
    viewsOf.removeView(this, id, completion);
  }
  /**
   * Hands out the live map, not a copy, and does so before returning. A caller that changes it
   * changes the database's reports.
   */
  listReports(completion: Completion<Record<string, unknown>>): void {
    completion(null, this.reports);
  }
  loadReport(id: string, completion: Completion<unknown>): void {
    // The own-property test matters because reports is an ordinary object, where an id such as
    // toString would otherwise find an inherited function. An unknown id gives undefined without
    // an error.
    completion(null, Object.hasOwn(this.reports, id) ? this.reports[id] : undefined);
  }
  loadReportByName(caption: string, tid: string, completion: Completion<unknown>): void {
    viewsOf.loadReportByName(this, caption, tid, completion);
  }
  updateReport(report: { id: string }, completion: Completion): void {
    viewsOf.updateReport(this, report, completion);
  }
  removeReport(id: string, completion: Completion): void {
    viewsOf.removeReport(this, id, completion);
  }
  importReportFile(id: string, file: unknown, completion: Completion): void {
    // The completion is called with a string although the public type promises no value; the
    // double cast bridges the two signatures.
    viewsOf.importReportFile(this, id, file as Blob, completion as Completion<unknown> as Completion<string>);
  }
  // The server keeps layout files in step itself.
  saveReportFile(_id: string, _blob: unknown, _name: string, completion: Completion): void {
    completion();
  }
  removeReportFile(_id: string, _name: string, completion: Completion): void {
    completion();
  }
  cleanReportFiles(_id: string, _retain: unknown, completion: Completion): void {
    completion();
  }
  copyReportFiles(_from: string, _to: string, completion: Completion): void {
    completion();
  }
  /**
   * Both parts are encoded so that a slash or a space cannot change the folder structure: report r
   * 1 and file a/b.png give reports/r%201/files/a%2Fb.png below the database's path.
   */
  private reportFilePath(id: string, name: string): string {
    return `${this.path}/reports/${encodeURIComponent(id)}/files/${encodeURIComponent(name)}`;
  }
  reportFileURL(id: string, name: string): string {
    // An empty documentDirectory, its initial value, falls back to asking the file system.
    return `${this.documentDirectory || localFileSystem.getDocumentDirectory()}/${this.reportFilePath(id, name)}`;
  }
  reportFileURLProxy(id: string, name: string): string {
    // Takes the proxy directory straight from the file system; a documentDirectory set on this
    // object has no influence here.
    return `${localFileSystem.getDocumentDirectoryProxy()}/${this.reportFilePath(id, name)}`;
  }
  loadViews(completion: Completion<unknown[]>): void {
    // The array is new on each call, but the views in it are the database's own objects.
    completion(null, Object.values(this.views));
  }
  // ---- record files ------------------------------------------------------------------------------

  loadFiles(nid: Nid, completion: Completion): void {
    // The public signature names no result, while the file part delivers a list of entries with
    // names; the cast lets that list through.
    this.files.loadFiles(nid, completion as unknown as Completion<{ name: string }[]>);
  }
  loadFileMetadata(nid: Nid, name: string, completion: Completion): void {
    this.files.loadFileMetadata(nid, name, completion as Completion<unknown>);
  }
  saveFile(nid: Nid, blob: unknown, name: string, completion: Completion): void {
    this.files.saveFile(nid, blob, name, completion);
  }
  saveFileBase64(nid: Nid, base64: string, name: string, completion: Completion): void {
    this.files.saveFileBase64(nid, base64, name, completion);
  }
  saveFileDataURL(nid: Nid, dataURL: string, name: string, completion: Completion): void {
    this.files.saveFileDataURL(nid, dataURL, name, completion);
  }
  importFile(nid: Nid, file: unknown, completion: Completion<string>): void {
    this.files.importFile(nid, file, completion);
  }
  importFileFromURL(nid: Nid, url: string, name: string, completion: Completion<string>): void {
    this.files.importFileFromURL(nid, url, name, completion);
  }
  _importFileFromURL(nid: Nid, url: string, name: string): Promise<string> {
    return this.files._importFileFromURL(nid, url, name);
  }
  importData(data: unknown, nid: Nid, name: string, completion: Completion<string>): void {
    this.files.importData(data, nid, name, completion);
  }
  renameFile(nid: Nid, oldName: string, newName: string, completion: Completion): void {
    this.files.renameFile(nid, oldName, newName, completion);
  }
  removeFile(nid: Nid, name: string, completion: Completion): void {
    this.files.removeFile(nid, name, completion);
  }
  countFiles(nid: Nid): Promise<number | false> {
    return this.files.countFiles(nid);
  }
  /**
   * The URL methods below use kind 0 for the file itself, 1 for the thumb and 2 for the second
   * thumb. The absolute flag is true for the plain download URLs and false for the proxy, file and
   * thumb ones.
   */
  fileURLBase(tid: string, rid: number, name: string, kind: 0 | 1 | 2, absolute: boolean) {
    return this.files.fileURLBase(tid, rid, name, kind, absolute);
  }
  downloadURL(nid: Nid, name: string) {
    return this.files.urlOf(nid, name, 0, true);
  }
  downloadURL1(fileRef: string) {
    return this.files.urlOfRef(fileRef, 0, true);
  }
  downloadURLProxy(nid: Nid, name: string) {
    return this.files.urlOf(nid, name, 0, false);
  }
  /**
   * Previews use the file itself, with no rendition of their own. The three preview methods go
   * through their download counterparts, so a change there applies here too.
   */
  previewURL(nid: Nid, name: string) {
    return this.downloadURL(nid, name);
  }
  previewURL1(fileRef: string) {
    return this.downloadURL1(fileRef);
  }
  previewURLProxy(nid: Nid, name: string) {
    return this.downloadURLProxy(nid, name);
  }
  /**
   * Takes a file reference, where fileURL2 below takes a nid and a name; the numbers 1 and 2 at
   * the end of these method names tell these two forms apart.
   */
  fileURL1(fileRef: string) {
    return this.files.urlOfRef(fileRef, 0, false);
  }
  fileURL2(nid: Nid, name: string) {
    return this.files.urlOf(nid, name, 0, false);
  }
  override thumbURL1(fileRef: string): Promise<string | undefined> {
    // Turns a null from the file part into undefined, because the overridden signature allows no
    // null. The other thumb methods pass the value on unchanged.
    return this.files.urlOfRef(fileRef, 1, false).then((url) => url ?? undefined);
  }
  thumbURL2(nid: Nid, name: string) {
    return this.files.urlOf(nid, name, 1, false);
  }
  thumb2URL1(fileRef: string) {
    return this.files.urlOfRef(fileRef, 2, false);
  }
  thumb2URL2(nid: Nid, name: string) {
    return this.files.urlOf(nid, name, 2, false);
  }
  previewFile(nid: Nid, name: string): void {
    this.files.previewFile(nid, name);
  }
  loadFileAsBase64(nid: Nid, name: string, asDataURL: boolean, completion: Completion): void {
    // The file part answers by promise here, so deliver is needed to reach the completion; most of
    // its neighbours hand their completion on instead.
    deliver(this.files.loadFileAsBase64(nid, name, asDataURL), completion, "SyncDB.loadFileAsBase64");
  }
  createXLSX(nid: Nid, sheets: unknown, name: string, completion: Completion): void {
    // Both handlers are given to one then call, so the failure handler does not react to errors
    // from the success handler. Calling the completion through later also keeps what it throws out
    // of this promise.
    this.files.createXLSX(nid, sheets, name).then(
      (stored) => later(() => (completion as unknown as Completion<string>)(null, stored)),
      (err) => {
        // The user sees the error as text, and the completion still receives the original error,
        // so a caller that shows its own message would report it twice.
        services().alert(errorText(err));
        later(() => completion(err));
      },
    );
  }
  setBackgroundFile(file: unknown, completion: Completion): void {
    viewsOf.setBackgroundFile(this, file as Blob, completion);
  }
  backgroundURL(): string {
    return this.files.backgroundURL();
  }
  checkSynchornizationProblems(callback: Completion<{ files: SyncProblem[] }>): void {
    deliver(checkSynchornizationProblems(this), callback, "SyncDB.checkSynchornizationProblems");
  }
  repairSynchronizationProblem(
    problem: SyncProblem,
    action: SyncProblemAction,
    callback: (error: unknown, done: boolean) => void,
  ): void {
    // Does not use deliver because the callback expects a second value in both cases: the outcome
    // on success, and false next to the error's text on failure.
    repairSynchronizationProblem(this, problem, action).then(
      (done) => later(() => callback(null, done)),
      (err) => later(() => callback(errorText(err), false)),
    );
  }
}
