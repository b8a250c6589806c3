/**
 * The replica's database class: its public surface and lifecycle, composing the parts beside it
 * (transactions, writes, loading, selects, files, sync). Past 800 lines because that surface is long;
 * most members hand on to their part in a line or two.
 */
import { localeSortBy } from "../../core/base/index";
import type { Nid, Node } from "../../core/index";
import type { AbstractDatabase } from "../../core/model/AbstractDatabase";
import { evaluateAsync } from "../../core/model/accessRules";
import type { DatabaseAccount, DependencyMap, NodeCallback, SyncForm } from "../../core/model/accessTypes";
import { Schema, type SchemaDocument } from "../../core/model/design";
import { enrichUser, type UserObject } from "../../core/model/formats/index";
import { SelectCache } from "../../core/model/query/SelectCache";
import { getLocale } from "../../l10n/index";
import {
  localFileSystem,
  type SqlParam,
  type SqlTableDefinitions,
  services,
  type UndoOperation,
  ZelvoSQLDBMS,
  type ZVDB,
} from "../../native/index";
import { type CalendarMirror, startCalendarMirror, stopCalendarMirror } from "../calendarMirror";
import type { Completion, Database, RecordCopy } from "../Database";
import { dbEvent } from "../dbEvent";
import { ListeningDatabase } from "../ListeningDatabase";
import { EMPTY_DESIGN, type UndoStep } from "../MemoryDB";
import { insertSorted, type MemField, type MemTable, removeFrom } from "../memory/recordKinds";
import type { DBServer } from "../net/DBServer";
import type { Callback } from "../net/RootServer";
import * as calendar from "./calendarQueries";
import { deliver, errorText, later } from "./completions";
import * as design from "./designChanges";
import { FileTransfers } from "./fileTransfer";
import { firstSync } from "./firstSync";
import type { SearchGroups } from "./fulltext";
import { ListenerRegistry } from "./listeners";
import { OperationLock } from "./OperationLock";
import { RecordFiles } from "./recordFiles";
import type { ReplicaStep as Step } from "./replicaHost";
import { ReplicaLoading } from "./replicaLoading";
import { ReplicaSelects, type SelectExpression, type SQLFilterLike } from "./replicaSelects";
import { ReplicaTransactions } from "./replicaTransactions";
import { ReplicaWrites } from "./replicaWrites";
import * as viewsOf from "./savedViews";
import { applySchemaUpdate } from "./schemaApply";
import * as forwards from "./serverServices";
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
  id: string;
  dbname?: string;
  settings?: Record<string, unknown>;
}

/** What a `SyncDB` needs of its team account. */
export interface SyncAccount {
  id: string;
  name?: string;
  user?: { id: string; roles: Record<string, unknown>; caption?: string };
  users?: Record<string, unknown>;
  roles?: Record<string, unknown>;
  openAnotherDatabase?(dbId: string, callback: (error: unknown, db?: AbstractDatabase) => void): void;
  on?(event: string, fn: (event: unknown) => void): void;
  off?(event: string, fn: (event: unknown) => void): void;
  trigger?(event: string, payload: unknown): void;
  listDatabases?(): readonly { id: string }[];
}

/** The undo operation of one committed transaction. */
export interface SyncUndoOperation extends UndoOperation {
  db: SyncDB;
  stack: UndoStep[];
}

interface RemoteFieldHolder {
  addToRevs?(tid: string, fid: string, rid: number, referrer: number): void;
  removeFromRevs?(tid: string, fid: string, rid: number, referrer: number): void;
  _unlockedTransaction?: unknown;
}

const _SCHEMA_CHANGE_LIMIT = 1000;

/** The team's members by id, each with a caption and numbered by caption from 1, as user fields list them. */
function teamUsers(given: Record<string, unknown> | undefined): Record<string, unknown> {
  const list: (UserObject & { id: string; order?: number })[] = [];
  for (const [key, member] of Object.entries(given ?? {})) {
    if (typeof member !== "object" || member === null) continue;
    const user = enrichUser(member as UserObject);
    list.push({ ...user, id: typeof user.id === "string" && user.id ? user.id : key });
  }
  const out: Record<string, unknown> = {};
  localeSortBy(list, "caption").forEach((user, index) => {
    user.order = index + 1;
    out[user.id] = user;
  });
  return out;
}

/**
 * The database object of one server database, over its SQLite replica on the device. Every write
 * runs under the operation lock in nested transaction levels; the outermost commit writes the
 * full-text rows, fires the events and hands the undo entry to the shell.
 */
export class SyncDB extends ListeningDatabase implements Database {
  // identity
  dbinfo: SyncDatabaseEntry;
  override account: SyncAccount & DatabaseAccount;
  server: unknown;
  accountName: string;
  dbname: string | undefined;
  // places
  documentDirectory = "";
  readonly path: string;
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
  settings: Record<string, unknown>;
  schemaUpdateCallbacks: Completion[] = [];
  schemaUpdatedFlag = false;
  schemaPassword: string | undefined;
  // transaction
  _transactionDepth = 0;
  _undoStack: Step[] | undefined;
  _renamedNodes: Record<Nid, Nid> = {};
  _createdNodes: Record<Nid, true> = {};
  _updatedNodes: Record<Nid, true> = {};
  _removedNodes: Record<Nid, true> = {};
  _changedNodes: Record<Nid, true> = {};
  now = Date.now();
  // caches
  nodes: Record<Nid, Node> = Object.create(null);
  tables: Record<string, unknown> = {};
  nextRid: Record<string, number> = Object.create(null);
  views: Record<string, unknown> = {};
  reports: Record<string, unknown> = {};
  trashcan: Record<string, unknown> = {};
  undoStack: unknown[] = [];
  redoStack: unknown[] = [];
  _evalCache: Record<string, unknown> = Object.create(null);
  readonly cache: SelectCache;
  users: Record<string, unknown> = {};
  /** A copy of the team's roles (the base class keeps the user's own roles under `roles`). */
  teamRoles: Record<string, unknown> = {};
  // events
  protected readonly listenerTable = new ListenerRegistry();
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
  calendarSync: CalendarMirror | undefined;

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
  authorizationHistory = true;

  /** The face of the database for triggers and updating scripts, inside a transaction already held. */
  readonly _unlockedTransaction: SyncDB;

  private readonly lock = new OperationLock();
  private readonly tx: ReplicaTransactions = new ReplicaTransactions(this, {
    fulltextRow: (nid) => this.selects.fulltextRowOfCached(nid),
    forgetNextRids: () => this.writes.forgetNextRids(),
    recreate: (nid, record) => this.writes._recreate(nid, record),
    fire: (keys, args) => this.listenerTable.fire(keys, args),
  });
  private readonly selects = new ReplicaSelects(this);
  private readonly loading = new ReplicaLoading(this);
  private readonly writes = new ReplicaWrites(this, {
    locked: (label, work, afterCommit) => this.tx.locked(label, work, afterCommit),
    checkCopies: (list, callback) => this.checkCopies(list, callback),
    fixRevs: (field, target, referrer, add) => this.fixRevs(field, target, referrer, add),
  });
  private readonly loop = new SyncLoop(this);
  readonly transfers = new FileTransfers(this);
  readonly files = new RecordFiles(this);
  private readonly accountHandlers = {
    remoteNodeChanged: (event: unknown) => this.remoteNodeChanged(event),
    remoteSchemaUpdate: (event: unknown) => this.remoteSchemaUpdate(event),
  };
  private readonly onSchemaChange = () => this.schemaChanged();

  constructor(entry: SyncDatabaseEntry, account: SyncAccount, server?: unknown) {
    super();
    this.dbinfo = entry;
    this.account = account as SyncDB["account"];
    this.server = server;
    this.accountName = account.name || getLocale().unnamed;
    this.id = entry.id;
    this.name = entry.dbname || getLocale().unnamed;
    this.dbname = entry.dbname;
    this.path = `accounts/${account.id}/db/${entry.id}`;
    this.dbfile = `${this.path}/db`;
    this.settings = entry.settings ?? {};
    this.adminEnabled = true;
    this.user = (account.user as SyncDB["user"]) ?? { id: "", roles: {} };
    this.users = teamUsers(account.users);
    this.teamRoles = { ...(account.roles ?? {}) };
    this.cache = new SelectCache(this);
    this.updateAuthorization();
    this._unlockedTransaction = unlockedView(this, {
      namedTable: (tableOrId) => this.namedTable(tableOrId),
      runDoAs: (nid, expression, continuation) => this.runDoAs(true, nid, expression, continuation),
    });
  }

  /** The authorisation flags from the settings' role lists. */
  updateAuthorization(): void {
    const flag = (key: string): boolean => {
      const list = this.settings[key];
      if (!Array.isArray(list) || list.length === 0 || this.hasRole("admin")) return true;
      return list.some((role) => typeof role === "string" && this.hasRole(role));
    };
    this.authorizationOpen = flag("rolesOpen");
    this.authorizationHistory = flag("rolesHistory");
    this.authorizationPrint = flag("rolesPrint");
    this.authorizationExport = flag("rolesExport");
    this.authorizationImport = flag("rolesImport");
    this.authorizationMassDataUpdate = flag("rolesMassDataUpdate");
  }

  get evalCache(): Record<string, unknown> {
    return this._evalCache;
  }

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

  getUniqueID(): string {
    return `sync.${this.account.id}.${this.id}`;
  }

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
    if (typeof text !== "string" || text === "") return undefined;
    return JSON.parse(text);
  }

  async setConfigValue(name: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) {
      await this.store.exec2("DELETE FROM config WHERE name=?", [name]);
      return;
    }
    await this.store.exec2("REPLACE INTO config (name, value) VALUES (?,?)", [name, JSON.stringify(value)]);
  }

  // ---- open and close ---------------------------------------------------------------------------

  openDatabase(readOnly: boolean, callback: Completion): void {
    if (this.isOpen) {
      callback();
      return;
    }
    deliver(this.openPromise(readOnly), callback, "SyncDB.openDatabase");
  }

  private async openPromise(readOnly: boolean): Promise<undefined> {
    this.documentDirectory = localFileSystem.getDocumentDirectory();
    this.readOnly = readOnly;
    services().loading(true);
    let failure: unknown;
    await this.acquireLock("openDatabase");
    try {
      if (!(await localFileSystem.ensureDirectory(this.path)))
        throw new Error(`Failed to create directory: ${this.path}`);
      this.sqldb = ZelvoSQLDBMS.open(this.account.id, this.id);
      if (!this.sqldb) throw new Error(`Cannot open ${this.dbfile}`);
      if ((await this.getConfigValue("seq")) === undefined) await this._firstSync();
      const raw = await this.getConfigValue("seq");
      const seq = typeof raw === "number" ? raw : Number.parseInt(String(raw), 10);
      if (!Number.isInteger(seq) || seq < 0) throw new Error(`Invalid seq: ${String(raw)}`);
      this.seq = seq;
      let document = (await this.getConfigValue("schema")) as SchemaDocument | undefined;
      if (!document) {
        document = structuredClone(EMPTY_DESIGN);
        await this.setConfigValue("schema", document);
      }
      await this.setSchema(document, undefined, false);
      this.views = await this.loadJsonRows("SELECT view FROM views WHERE sync!=2");
      this.reports = await this.loadJsonRows("SELECT report FROM reports WHERE sync!=2");
      this.isOpen = true;
      if (!readOnly) {
        this.syncStart();
        this._startCalendarSync();
      }
    } catch (err) {
      failure = err;
      this.isOpen = false;
      services().alert(`Unable to open database ${errorText(err)}`);
      if (this.sqldb) {
        const handle = this.sqldb;
        this.sqldb = undefined;
        try {
          await ZelvoSQLDBMS.close(handle);
        } catch (closeErr) {
          console.error("Unable to close sqldb", closeErr);
        }
      }
    } finally {
      this.releaseLock("openDatabase");
      services().loading(false);
    }
    if (failure !== undefined) throw failure;
    // Only a database that opened listens, so a retry after a failure adds no second handler.
    this.account.on?.("remoteNodeChanged", this.accountHandlers.remoteNodeChanged);
    this.account.on?.("remoteSchemaUpdate", this.accountHandlers.remoteSchemaUpdate);
    return undefined;
  }

  private async loadJsonRows(sql: string): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    for (const text of await this.store.queryScalar(sql)) {
      try {
        const value = JSON.parse(String(text)) as { id?: unknown };
        if (value && typeof value.id === "string") out[value.id] = value;
      } catch {
        // A row that is not JSON is skipped, as the Part asks.
      }
    }
    return out;
  }

  /** The first load of the replica, from the server's init stream, read by the native store. */
  protected _firstSync(): Promise<void> {
    return firstSync(this);
  }

  /** Starts the device-calendar mirror; the mirror supplies it. */
  protected _startCalendarSync(): void {
    this.calendarSync = startCalendarMirror(this);
  }

  /** Stops the device-calendar mirror. */
  protected _stopCalendarSync(): void {
    stopCalendarMirror(this.calendarSync);
  }

  closeDatabase(callback: Completion): void {
    if (!this.isOpen) {
      callback();
      return;
    }
    deliver(
      this.tx.withLock("closeDatabase", async () => {
        this.account.off?.("remoteNodeChanged", this.accountHandlers.remoteNodeChanged);
        this.account.off?.("remoteSchemaUpdate", this.accountHandlers.remoteSchemaUpdate);
        this._stopCalendarSync();
        this.calendarSync = undefined;
        this.schemaPassword = undefined;
        await this.syncStop();
        this.schema?.off("change", this.onSchemaChange);
        const handle = this.sqldb;
        if (handle) await ZelvoSQLDBMS.close(handle);
        this.sqldb = undefined;
        this.isOpen = false;
        this.nodes = Object.create(null);
        this.cache.purgeCache();
        this.setDirty();
        return undefined;
      }),
      callback,
      "SyncDB.closeDatabase",
    );
  }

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

  get _syncRunTimeout(): unknown {
    return this.loop._syncRunTimeout;
  }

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

  _syncRunPullApply(answer: PullAnswer): Promise<void> {
    return syncRunPullApply(this, answer);
  }

  _syncRunPush(): Promise<boolean> {
    return syncRunPush(this);
  }

  _syncRunFiles(): Promise<boolean> {
    return this.transfers.runFiles();
  }

  /** One pull outside the loop, used after databases were relinked. */
  resyncSchema(callback: Completion): void {
    deliver(this._syncRunPull(), callback, "SyncDB.resyncSchema");
  }

  /**
   * Inside an updating script that holds the lock: commits, lets one sync run happen and takes
   * the lock and a new transaction again; `completed` is false when that run was deferred.
   */
  override waitForSync(callback: (error: unknown, completed: boolean) => void): void {
    this.releaseLock("evaluateUpdating");
    const wait = async (): Promise<boolean> => {
      try {
        while (this._transactionDepth > 0) await this._commit("waitForSync");
      } catch (err) {
        console.error("Failed while commiting transaction", err);
        await this.acquireLock("evaluateUpdating");
        throw err;
      }
      // Without a running loop (read-only, closed) no run would ever answer the waiter.
      const completed =
        this._syncStarted &&
        (await new Promise<boolean>((resolve) => {
          this.loop._syncQueue.push((_error, done) => resolve(done === true));
          this.syncTrigger();
        }));
      await this.acquireLock("evaluateUpdating");
      await this._begin("evaluateUpdating");
      return completed;
    };
    wait().then(
      (completed) => later(() => callback(null, completed)),
      (err) => later(() => callback(err, false)),
    );
  }

  // A closed replica rejects rather than throws.
  async getSyncState(): Promise<Record<string, unknown>> {
    return status.syncState(this.store, this.seq, this.loop.lastError);
  }

  async hasUnsyncedChanges(): Promise<boolean> {
    return status.hasUnsyncedChanges(this.store);
  }

  async syncCountFilesToDownload(): Promise<number> {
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

  /** The design's tables and their field lists. */
  readonly lookup = new TableLookup(() => this.schema?.types as Record<string, unknown> | undefined);

  private table(tid: string): MemTable | undefined {
    return this.lookup.table(tid);
  }

  /** Makes the document the database's design and tells the store its tables. */
  async setSchema(document: SchemaDocument, schema?: Schema, resolve = true): Promise<void> {
    this.schema?.off("change", this.onSchemaChange);
    this.lookup.forget();
    const next = schema ?? new Schema(document);
    next.setDatabaseInfo({ id: this.id, name: this.name });
    if (!next.isCompiled && next.canCompile()) next.compile();
    this.schema = next;
    if (resolve) await this.resolveSchema();
    if (this.sqldb)
      await this.sqldb.setSchema(next.getSQLTableDefinitions() as unknown as SqlTableDefinitions);
    this.originalSchema = document;
    next.on("change", this.onSchemaChange);
  }

  /**
   * Brings the replica's tables from the stored design to the given one. Every id is checked before
   * the first statement, so a design that cannot be applied changes nothing.
   */
  async applySchemaUpdate(schema: Schema): Promise<void> {
    await applySchemaUpdate(this, schema);
    this.nodes = Object.create(null);
    this.selects.forgetColumnTypes();
    this.cache.purgeCache();
    this.setDirty();
  }

  schemaChanged(): void {
    this.lookup.forget();
    this.triggerSchemaUpdate(true, false);
  }

  triggerSchemaUpdate(a: boolean | null, b: boolean | null): void {
    this.listenerTable.fire([dbEvent.schema()], ["schema", a, b]);
  }

  triggerAdmin(flag: boolean): void {
    this.listenerTable.fire([dbEvent.admin()], ["admin", flag]);
  }

  setAdminMode(flag: boolean): void {
    this.adminMode = flag;
    this.triggerAdmin(flag);
  }

  remoteNodeChanged(event: unknown): void {
    const dbId = (event as { dbId?: string } | undefined)?.dbId;
    if (dbId === this.id) return;
    this.listenerTable.fire([dbEvent.all()], ["remoteNodeChanged", { dbId }]);
  }

  remoteSchemaUpdate(event: unknown): void {
    const dbId = (event as { dbId?: string } | undefined)?.dbId;
    if (dbId === this.id) return;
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
  _pushUndoStack(step: Step): void {
    this.tx._pushUndoStack(step);
  }

  // ---- events -------------------------------------------------------------------------------------

  schedule(key: string, args: unknown[]): void {
    this._schedule.push([key, args]);
  }

  /** Fires what the transaction scheduled: first "*:*" without arguments, then each pair's own key. */
  triggerEvents(): void {
    if (this._schedule.length === 0) return;
    const pairs = this._schedule;
    this._schedule = [];
    this.listenerTable.fire([dbEvent.all()], []);
    for (const [key, args] of pairs) this.listenerTable.fire([key], args);
  }

  // ---- evaluation ---------------------------------------------------------------------------------

  /** Evaluates with the unlocked view as database; fails with the evaluation's error. */
  evaluatePromise(expression: unknown, record: unknown): Promise<unknown> {
    return new Promise((resolve, reject) =>
      evaluateAsync(expression, this._unlockedTransaction, record, (err, value) =>
        err ? reject(err) : resolve(value),
      ),
    );
  }

  evaluate(expression: unknown, record: unknown, callback: (error: unknown, value?: unknown) => void): void {
    const exp = expression as SelectExpression | undefined;
    if (!exp?.isUpdating?.()) {
      evaluateAsync(expression, this, record, callback);
      return;
    }
    this.evaluateUpdating(expression, record).then(
      () => later(() => callback(null)),
      (err) => later(() => callback(err)),
    );
  }

  evaluateUpdating(expression: unknown, record: unknown): Promise<void> {
    return this.tx.locked("evaluateUpdating", async () => {
      await this.evaluatePromise(expression, record);
    });
  }

  /** A do-as-transaction block: its own outermost level under the lock, rolled back as a whole when it fails. */
  evaluateInTransaction(nid: Nid, expression: unknown, continuation: (value?: unknown) => void): void {
    this.runDoAs(false, nid, expression, continuation);
  }

  /** The same inside a transaction already held (triggers, updating scripts): a level of its own. */
  private runDoAs(
    inside: boolean,
    nid: Nid,
    expression: unknown,
    continuation: (value?: unknown) => void,
  ): void {
    const run = async () => {
      const record = await this.get(nid);
      return this.evaluatePromise(expression, record);
    };
    const p = inside
      ? this.tx.nested("evaluateInTransaction", run)
      : this.tx.locked("evaluateInTransaction", run);
    p.then(
      (value) => later(() => continuation(value)),
      (err) =>
        later(() => {
          services().alert(errorText(err));
          continuation(undefined);
        }),
    );
  }

  evaluateInDeferredTransaction(nid: Nid, expression: unknown, completion: Completion): void {
    completion();
    later(() => {
      this.get(nid)
        .then((record) => this.evaluatePromise(expression, record))
        .catch((err) => services().alert(errorText(err)));
    });
  }

  evaluateOnServer(nid: Nid, expression: unknown, continuation: (value?: unknown) => void): void {
    forwards.evaluateOnServer(this.servicesHost, nid, expression, continuation);
  }

  // ---- server services: history, comments, shares, mail, printing, documents ----------------------

  private get servicesHost(): forwards.ServicesHost {
    return this as unknown as forwards.ServicesHost;
  }
  private fwd(cb: Callback | undefined, run: (s: DBServer, cb: Callback) => void, online = false): void {
    forwards.forward(this.servicesHost, cb, run, { online });
  }
  loadHistory(query: Parameters<DBServer["loadHistory"]>[0], cb: Callback): void {
    this.fwd(cb, (s, c) => s.loadHistory(query, c));
  }
  loadNodeHistory(nid: Nid, cb: Callback): void {
    this.fwd(cb, (s, c) => s.loadNodeHistory(nid, c), true);
  }
  deleteHistory(range: Parameters<DBServer["deleteHistory"]>[0], cb: Callback): void {
    this.fwd(cb, (s, c) => s.deleteHistory(range, c));
  }
  clearHistory(cb: Callback): void {
    this.fwd(cb, (s, c) => s.clearHistory(c));
  }
  compactRange(cb: Callback): void {
    this.fwd(cb, (s, c) => s.compactRange(c));
  }
  loadComments(nid: Nid, cb: Callback): void {
    this.fwd(cb, (s, c) => s.loadComments(nid, c), true);
  }
  postComment(nid: Nid, cid: string, text: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.postComment(nid, cid, text, c), true);
  }
  removeComment(nid: Nid, cid: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.removeComment(nid, cid, c), true);
  }
  shareFile(nid: Nid, name: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.shareFile(nid, name, c));
  }
  unshareFile(nid: Nid, name: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.unshareFile(nid, name, c));
  }
  loadSharedFile(nid: Nid, name: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.loadSharedFile(nid, name, c));
  }
  shareView(viewId: string, options: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.shareView(viewId, options, c));
  }
  unshareView(viewId: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.unshareView(viewId, c));
  }
  loadSharedView(viewId: string, cb: Callback): void {
    this.fwd(cb, (s, c) => s.loadSharedView(viewId, c));
  }
  sendEmail(message: Parameters<DBServer["sendEmail"]>[0], cb: Callback): void {
    this.fwd(cb, (s, c) => s.sendEmail(message, c));
  }
  printSimple(description: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.printSimple(description, c));
  }
  printRich(description: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.printRich(description, c));
  }
  renderCarbone(reportId: string, data: unknown, options: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.renderCarbone(reportId, data, options, c));
  }
  renderAllCarbone(reportId: string, data: unknown, options: unknown, cb: Callback): void {
    this.fwd(cb, (s, c) => s.renderAllCarbone(reportId, data, options, c));
  }
  uploadCarbone(reportId: string, file: Blob, cb: Callback): void {
    this.fwd(cb, (s, c) => s.uploadCarbone(reportId, file, c));
  }
  getCarboneTemplate(reportId: string): string | undefined {
    return (this.server as DBServer | undefined)?.getCarboneTemplate(reportId);
  }
  downloadCarboneURL(id: string): string | undefined {
    return (this.server as DBServer | undefined)?.downloadCarboneURL(id);
  }
  isCarboneEnabled(): boolean {
    return forwards.isCarboneEnabled(this.account as { getServerConfig?(key: string): unknown });
  }
  previewCarbone(documentId: string): Promise<void> {
    return forwards.previewCarbone(this.servicesHost, documentId);
  }
  sendMultipart(
    request: Parameters<typeof forwards.sendMultipart>[1],
    options: Parameters<typeof forwards.sendMultipart>[2],
    cb: Completion<string>,
  ): void {
    forwards.sendMultipart(this.servicesHost, request, options, cb);
  }

  // ---- other databases ----------------------------------------------------------------------------

  openAnotherDatabase(dbId: string, callback: (error: unknown, database?: AbstractDatabase) => void): void {
    if (!this.account.openAnotherDatabase) {
      callback(new Error(`Database not found: ${dbId}`));
      return;
    }
    this.account.openAnotherDatabase(dbId, callback);
  }

  openAnotherDatabasePromisified(dbId: string): Promise<AbstractDatabase> {
    return new Promise((resolve, reject) =>
      this.openAnotherDatabase(dbId, (error, db) => (error || !db ? reject(error) : resolve(db))),
    );
  }

  /** This database for its own id or none, else the other one; nothing when it cannot be opened. */
  async getDatabase(dbId: string | undefined): Promise<RemoteFieldHolder | undefined> {
    if (!dbId || dbId === this.id) return this;
    try {
      return (await this.openAnotherDatabasePromisified(dbId)) as unknown as RemoteFieldHolder;
    } catch (err) {
      console.error("SyncDB.getDatabase: cannot open", dbId, err);
      return undefined;
    }
  }

  addToRevs(tid: string, fid: string, rid: number, referrer: number): void {
    const record = this.nodes[`${tid}${rid}`];
    if (!record) return;
    const list = Array.isArray(record[fid]) ? (record[fid] as number[]) : [];
    insertSorted(list, referrer);
    record[fid] = list;
  }

  removeFromRevs(tid: string, fid: string, rid: number, referrer: number): void {
    const record = this.nodes[`${tid}${rid}`];
    if (record) removeFrom(record[fid], referrer);
  }

  /** Adds or removes a referrer in the reverse list of the target, wherever the target lives. */
  private async fixRevs(field: MemField, target: number, referrer: number, add: boolean): Promise<void> {
    const tid = field.refTypeId;
    const fid = field.refFieldId;
    if (!tid || !fid) return;
    const holder = await this.getDatabase(field.dbId);
    if (!holder) return;
    if (add) holder.addToRevs?.(tid, fid, target, referrer);
    else holder.removeFromRevs?.(tid, fid, target, referrer);
    if (holder !== this) {
      // Another database's cache has no transaction of its own here; a rollback puts it back.
      this.tx.undoElsewhere(() =>
        add
          ? holder.removeFromRevs?.(tid, fid, target, referrer)
          : holder.addToRevs?.(tid, fid, target, referrer),
      );
    }
  }

  // ---- writes -------------------------------------------------------------------------------------

  protected createIn(
    table: MemTable,
    values: Record<string, unknown> | undefined,
    completion: Completion<Node>,
  ): void {
    this.writes.createIn(table, values, completion);
  }
  _create(
    table: MemTable,
    values: Record<string, unknown>,
    noDefaults: boolean,
  ): Promise<number | undefined> {
    return this.writes._create(table, values, noDefaults);
  }
  _createMany(table: MemTable, list: readonly Record<string, unknown>[]): Promise<(number | undefined)[]> {
    return this.writes._createMany(table, list);
  }
  update(nid: Nid, fid: string, value: unknown, completion?: Completion): void {
    this.writes.update(nid, fid, value, completion);
  }
  _update(nid: Nid, fid: string, value: unknown): Promise<void> {
    return this.writes._update(nid, fid, value);
  }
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
  duplicate(nid: Nid, completion: Completion<Nid>): void {
    this.writes.duplicate(nid, completion);
  }
  _duplicate(nid: Nid): Promise<Nid> {
    return this.writes._duplicate(nid);
  }

  // ---- loading ------------------------------------------------------------------------------------

  setDirty(): void {
    this._evalCache = Object.create(null);
    this.selects.forgetRids();
  }

  loadNodeSync(nid: unknown): Node | undefined {
    return typeof nid === "string" && Object.hasOwn(this.nodes, nid) ? this.nodes[nid] : undefined;
  }

  loadNodeSync2(tid: string, rid: number): Node | undefined {
    return this.loadNodeSync(`${tid}${rid}`);
  }

  /** Loads the requested records that are neither cached nor loading; all waiting callers go together. */
  queryNodes(request: Record<string, readonly number[]>, callback: () => void): void {
    this.loading.queryNodes(request, callback);
  }
  queryNodesPromise(request: Record<string, readonly number[]>): Promise<void> {
    return this.loading.queryNodesPromise(request);
  }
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
  selectSyncFunction(): Nid[] {
    return this.selects.selectSyncFunction();
  }
  _updateFulltext(nid: Nid): Promise<{ query: string; args: SqlParam[] } | undefined> {
    return this.selects._updateFulltext(nid);
  }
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
    const user = this.users[userId] as { caption?: string } | undefined;
    return user?.caption ?? getLocale().unknown;
  }
  isModulesEnabled(): boolean {
    return false;
  }
  loadCalendarFromTo(from: number, to: number, completion: Completion<Nid[]>): void {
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
    viewsOf.saveView(this, view as Parameters<typeof viewsOf.saveView>[1], completion);
  }
  removeView(id: string, completion: Completion): void {
    viewsOf.removeView(this, id, completion);
  }
  listReports(completion: Completion<Record<string, unknown>>): void {
    completion(null, this.reports);
  }
  loadReport(id: string, completion: Completion<unknown>): void {
    completion(null, Object.hasOwn(this.reports, id) ? this.reports[id] : undefined);
  }
  loadReportByName(caption: string, tid: string, completion: Completion<unknown>): void {
    // Several layouts of one table may share a caption; the last one wins.
    const found = Object.values(this.reports).findLast(
      (r) => (r as { caption?: string }).caption === caption && (r as { tid?: string }).tid === tid,
    );
    if (found) completion(null, found);
    else completion(new Error(`Report - ${caption} not found`));
  }
  updateReport(report: { id: string }, completion: Completion): void {
    viewsOf.updateReport(this, report, completion);
  }
  removeReport(id: string, completion: Completion): void {
    viewsOf.removeReport(this, id, completion);
  }
  importReportFile(id: string, file: unknown, completion: Completion): void {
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
  private reportFilePath(id: string, name: string): string {
    return `${this.path}/reports/${encodeURIComponent(id)}/files/${encodeURIComponent(name)}`;
  }
  reportFileURL(id: string, name: string): string {
    return `${this.documentDirectory || localFileSystem.getDocumentDirectory()}/${this.reportFilePath(id, name)}`;
  }
  reportFileURLProxy(id: string, name: string): string {
    return `${localFileSystem.getDocumentDirectoryProxy()}/${this.reportFilePath(id, name)}`;
  }
  /** The file's link on the database server. */
  reportFileServerURL(id: string, name: string): string {
    return (this.server as DBServer).reportFileURL(id, name);
  }
  loadViews(completion: Completion<unknown[]>): void {
    completion(null, Object.values(this.views));
  }
  // ---- record files ------------------------------------------------------------------------------

  loadFiles(nid: Nid, completion: Completion): void {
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
  previewURL(nid: Nid, name: string) {
    return this.downloadURL(nid, name);
  }
  previewURL1(fileRef: string) {
    return this.downloadURL1(fileRef);
  }
  previewURLProxy(nid: Nid, name: string) {
    return this.downloadURLProxy(nid, name);
  }
  fileURL1(fileRef: string) {
    return this.files.urlOfRef(fileRef, 0, false);
  }
  fileURL2(nid: Nid, name: string) {
    return this.files.urlOf(nid, name, 0, false);
  }
  override thumbURL1(fileRef: string): Promise<string | undefined> {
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
  serverFileURL1(fileRef: string): string | undefined {
    return (this.server as { fileURL1?(ref: string): string | undefined })?.fileURL1?.(fileRef);
  }
  getFileUrl(nid: Nid, name: string): Promise<string | undefined> {
    return Promise.resolve(
      (this.server as { getFileUrl?(n: string, f: string): string })?.getFileUrl?.(nid, name),
    );
  }
  loadFileURL(id: string, name: string, contentType: string, download?: boolean): string | undefined {
    return (
      this.server as { loadFileURL?(i: string, n: string, c: string, d?: boolean): string }
    )?.loadFileURL?.(id, name, contentType, download);
  }
  previewFile(nid: Nid, name: string): void {
    this.files.previewFile(nid, name);
  }
  loadFileAsBase64(nid: Nid, name: string, asDataURL: boolean, completion: Completion): void {
    deliver(this.files.loadFileAsBase64(nid, name, asDataURL), completion, "SyncDB.loadFileAsBase64");
  }
  createXLSX(nid: Nid, sheets: unknown, name: string, completion: Completion): void {
    this.files.createXLSX(nid, sheets, name).then(
      (stored) => later(() => (completion as unknown as Completion<string>)(null, stored)),
      (err) => {
        services().alert(errorText(err));
        later(() => completion(err));
      },
    );
  }
  setBackgroundFile(file: unknown, completion: Completion): void {
    const server = this.server as { uploadBackground?(a: { file: Blob }, cb: Completion): void };
    if (!server?.uploadBackground) {
      later(() => completion("Not supported"));
      return;
    }
    server.uploadBackground({ file: file as Blob }, (err, answer) => {
      if (err) {
        completion(err);
        return;
      }
      const settings = (answer as { settings?: Record<string, unknown> } | undefined)?.settings;
      if (settings && typeof settings === "object") {
        this.settings = settings;
        this.updateAuthorization();
      }
      this.syncBackgroundFileTrigger();
      completion();
    });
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
    repairSynchronizationProblem(this, problem, action).then(
      (done) => later(() => callback(null, done)),
      (err) => later(() => callback(errorText(err), false)),
    );
  }
  printSingleCarbone(
    report: unknown,
    record: unknown,
    data: unknown,
    options: unknown,
    completion: Completion,
  ): void {
    const printing = forwards.carbonePrint();
    if (!printing) {
      completion("Not implemented");
      return;
    }
    printing.printSingle(this, report, record, data, options, completion as never);
  }
  printAndSaveSingleCarbone(
    report: unknown,
    record: unknown,
    data: unknown,
    options: unknown,
    completion: Completion,
  ): void {
    const printing = forwards.carbonePrint();
    if (!printing) {
      completion("Not implemented");
      return;
    }
    printing.printAndSave(this, report, record, data, options, completion as never);
  }
}
