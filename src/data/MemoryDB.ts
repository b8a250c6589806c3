/**
 * The in-memory database class. Kept whole past 1,000 lines: its writes, transactions, undo and
 * event queue share one private state (the undo list, the transaction depth, the rollback flag,
 * the queued events), and the subclasses (the device, local and cloud databases) override its
 * storage steps; split apart, every part would need that whole state. What holds no such state
 * lives beside it in `memory/` (queries and search, record kinds, listeners, the calendar range).
 */
import { clone, type Nid, type Node, parseNID, regex, util } from "../core/index";
import type { AbstractDatabase } from "../core/model/AbstractDatabase";
import { evaluateAsync, evaluateSync } from "../core/model/accessRules";
import type { AccessTable, DependencyMap, NodeCallback, SyncForm } from "../core/model/accessTypes";
import { Schema, type SchemaDocument } from "../core/model/design";
import { withReadScope } from "../core/script/readScope";
import { getLocale } from "../l10n/index";
import type { Completion, Database, RecordCopy } from "./Database";
import { dbEvent } from "./dbEvent";
import { type ListenerTable, ListeningDatabase } from "./ListeningDatabase";
import { ListenerStore } from "./memory/ListenerStore";
import {
  calendarQuery,
  fastSearchTables,
  findInTable,
  type SelectParser,
  selectInStore,
  selectInStoreAsync,
  selectParserHolder,
} from "./memory/queries";
import {
  fieldOf,
  fieldsOf,
  insertSorted,
  isDataField,
  isMemoryBound,
  isReference,
  isReverse,
  ListEdits,
  type MemField,
  type MemTable,
  orNull,
  removeFrom,
  ridList,
  sameValue,
} from "./memory/recordKinds";
import { parseSelectStatement } from "./memory/selectParser";
import type { DatabaseShell, UndoOperation } from "./UndoManager";

/** One entry of a transaction's undo list. */
export type UndoStep =
  | { op: "create"; nid: Nid }
  | { op: "update"; nid: Nid; fid: string; old: unknown; val: unknown }
  /** `created` are the records the copies made, removed by undo after the other copies' restores. */
  | { op: "updates"; updates: RecordCopy[]; created?: Nid[] }
  | { op: "remove"; nid: Nid };

/** The undo operation of one transaction; `stack` holds its steps in the order they happened. */
export interface MemoryUndoOperation extends UndoOperation {
  db: MemoryDB;
  stack: UndoStep[];
}

const NOT_IMPLEMENTED = "Not implemented";

/** The design of a new database. */
export const EMPTY_DESIGN: SchemaDocument = {
  version: 1,
  nextTypeId: 1,
  nextRoleId: 1,
  dateFix: "enabled",
  types: {},
  roles: { admin: { caption: "admin", roles: [] } },
};

function memoryUser() {
  return {
    id: "user",
    caption: "User",
    firstName: "Default",
    lastName: "User",
    roles: { admin: true },
    order: 1,
  };
}

function notAuthorized(): string {
  return getLocale().notAuthorized;
}

/**
 * The whole database held in memory: records, reverse lists, transactions with undo, and events
 * delivered after the outermost commit. Storage is left to the subclasses through the storage
 * steps; a step that throws rolls the transaction back in memory and the write reports the error.
 */
export class MemoryDB extends ListeningDatabase implements Database {
  override isSync = true;
  declare schema: Schema | undefined;
  originalSchema: SchemaDocument | undefined;
  isOpen = false;
  readOnly = false;
  suppressTriggers = false;
  suppressMemoryTriggers: boolean | undefined;
  /** Records by table id, then by record number; a table's store is a plain object, which V8 walks fastest. */
  tables: Record<string, Record<number, Node>> = Object.create(null);
  nextRid: Record<string, number> = Object.create(null);
  settings: Record<string, unknown> = {};
  views: Record<string, unknown> = {};
  originalViews: Record<string, unknown> = {};
  reports: Record<string, { caption?: string; tid?: string; [key: string]: unknown }> = {};
  /**
   * Removed records by nid, for undo and redo to put back. A Map: undo of a long import puts
   * hundreds of thousands here, where an object's dictionary grew slower per entry the larger it got.
   */
  trashcan = new Map<string, Node>();
  users: Record<string, unknown> = {};
  schemaPassword: string | undefined;
  supports = {
    history: false,
    chat: false,
    authentication: false,
    comments: false,
    files: true,
    sync: false,
    apps: false,
    reindex: false,
    reIndexFiles: false,
    backup: false,
    root: true,
    backgroundImage: true,
    undo: true,
  };
  ridOf = util.ridOf;
  tidOf = util.tidOf;
  ridOfNode = util.ridOfNode;
  /** Hooks into the shell (undo manager, background, alerts); set by the composition root. */
  shell: DatabaseShell = {};

  private depth = 0;
  private undoList: UndoStep[] = [];
  private readonly listenerStore = new ListenerStore();
  private rollingBack = false;
  /** Set while a batch (a list of copies, several removals, an undo) gathers its reverse-list edits. */
  private listEdits: ListEdits | undefined;
  /** Each table's fields, taken once per batch: a design's field object is slow to list again and again. */
  private batchFields: Map<MemTable, MemField[]> | undefined;
  /** Table ids of the design as last set from a stored document; designs are edited in place. */
  private storedTids: string[] = [];
  private onSchemaChange = () => {
    this.listenerStore.enqueue([dbEvent.schema()], ["schema", true, false]);
    this.listenerStore.deliver();
  };

  constructor() {
    super();
    this.init();
  }

  /** Back to the empty state; runs at construction and when the database closes. */
  init(): void {
    this.schema?.off("change", this.onSchemaChange);
    this.isOpen = false;
    this.adminMode = false;
    this.adminEnabled = true;
    this.name = "";
    this.schema = undefined;
    this.originalSchema = undefined;
    this.storedTids = [];
    this.suppressTriggers = false;
    this.suppressMemoryTriggers = undefined;
    this.depth = 0;
    this.undoList = [];
    this.tables = Object.create(null);
    this.nextRid = Object.create(null);
    this.settings = {};
    this.reports = {};
    this.trashcan = new Map();
    this.listenerStore.clear();
    this.user = memoryUser();
    this.users = { user: this.user };
    // The design password must not outlive the open database.
    this.schemaPassword = undefined;
    this.schemaUnlocked = false;
  }

  // ---- storage steps, given their meaning by the subclasses -------------------------------------

  writeUpdateSchema(_document: SchemaDocument): void {
    throw new Error(NOT_IMPLEMENTED);
  }
  writeCreateNode(_tid: string, _rid: number, _fields: Record<string, unknown>): void {
    throw new Error(NOT_IMPLEMENTED);
  }
  writeUpdateNode(_tid: string, _rid: number, _fields: Record<string, unknown>): void {
    throw new Error(NOT_IMPLEMENTED);
  }
  /**
   * Stores records just created from copies, all of one table; `stored` are its data and reference
   * fields, of which each record's present values are stored. A kind may store many at once.
   */
  writeCreatedNodes(
    tid: string,
    records: readonly Node[],
    rids: readonly number[],
    stored: readonly MemField[],
  ): void {
    for (let c = 0; c < records.length; c++) {
      const record = records[c]!;
      const fields: Record<string, unknown> = {};
      for (let i = 0; i < stored.length; i++) {
        const id = stored[i]!.id;
        const v = record[id];
        if (v != null) fields[id] = v;
      }
      this.writeCreateNode(tid, rids[c]!, fields);
    }
  }
  writeUpdateField(_tid: string, _rid: number, _fid: string, _value: unknown): void {
    throw new Error(NOT_IMPLEMENTED);
  }
  writeUpdateReference(_tid: string, _rid: number, _fid: string, _value: number | null): void {
    throw new Error(NOT_IMPLEMENTED);
  }
  writeRemoveNode(_tid: string, _rid: number): void {
    throw new Error(NOT_IMPLEMENTED);
  }
  removeTypeFiles(_tid: string, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  removeNodeFiles(_tid: string, _rid: number): void {
    throw new Error(NOT_IMPLEMENTED);
  }
  writeUpdateSettings(_settings: Record<string, unknown>): void {
    throw new Error(NOT_IMPLEMENTED);
  }
  _moveFilesToTrash(_nid: Nid): void {}
  _restoreFilesFromTrash(_nid: Nid): void {}

  /** Runs a storage step; while a failed transaction is rolled back, a failing step is only logged. */
  private store(step: () => void): void {
    if (!this.rollingBack) {
      step();
      return;
    }
    try {
      step();
    } catch (err) {
      console.error("MemoryDB._rollback: Failed to rollback", err);
    }
  }

  // ---- identity and reads -------------------------------------------------------------------------

  descriptor(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      location: this.location,
      account: this.account,
      settings: this.settings,
    };
  }

  private table(tid: string): MemTable | undefined {
    const types = this.schema?.types;
    return types && Object.hasOwn(types, tid) ? (types[tid] as unknown as MemTable) : undefined;
  }

  private storeOf(tid: string): Record<number, Node> | undefined {
    return Object.hasOwn(this.tables, tid) ? this.tables[tid] : undefined;
  }

  loadNodeSync(nid: unknown): Node | undefined {
    const [tid, rid] = parseNID(nid);
    return tid === undefined ? undefined : this.loadNodeSync2(tid, rid!);
  }

  loadNodeSync2(tid: string, rid: number): Node | undefined {
    const store = this.storeOf(tid);
    return store && Object.hasOwn(store, rid) ? store[rid] : undefined;
  }

  /**
   * A table's records by record number, for loops that look up many: an own entry at a numeric key
   * is what `loadNodeSync2` gives for it. Nothing before the table holds a record. Read only.
   */
  recordStore(tid: string): Readonly<Record<number, Node>> | undefined {
    return this.storeOf(tid);
  }

  get(nid: unknown): Node | undefined {
    return this.loadNodeSync(nid);
  }

  loadNode(nid: unknown, callback: NodeCallback): void {
    callback(null, this.loadNodeSync(nid));
  }

  loadNode2(tid: string, rid: number, callback: NodeCallback): void {
    callback(null, this.loadNodeSync2(tid, rid));
  }

  loadNodes(_nids: readonly Nid[], callback: Completion): void {
    callback();
  }

  loadNodes2(_nids: readonly Nid[], _dependencies: DependencyMap, callback: Completion): void {
    callback();
  }

  loadNodes3(_tid: string, _rids: readonly number[], callback: Completion): void {
    callback();
  }

  getRowIds(tid: string): number[] {
    const store = this.storeOf(tid);
    return store ? Object.keys(store).map(Number) : [];
  }

  createRid(tid: string): number {
    const rid = Object.hasOwn(this.nextRid, tid) && this.nextRid[tid]! > 0 ? this.nextRid[tid]! : 1;
    this.nextRid[tid] = rid + 1;
    return rid;
  }

  userName(_id: string): string {
    return getLocale().unknown;
  }

  setDirty(): void {}

  isModulesEnabled(): boolean {
    return false;
  }

  openAnotherDatabase(dbId: string, callback: (error: unknown, database?: AbstractDatabase) => void): void {
    const account = this.account as
      | { openAnotherDatabase?: (id: string, cb: (error: unknown, db?: AbstractDatabase) => void) => void }
      | undefined;
    if (!account?.openAnotherDatabase) {
      callback(new Error(`Database not found: ${dbId}`));
      return;
    }
    account.openAnotherDatabase(dbId, callback);
  }

  openAnotherDatabasePromisified(dbId: string): Promise<AbstractDatabase> {
    return new Promise((resolve, reject) =>
      this.openAnotherDatabase(dbId, (error, db) => (error || !db ? reject(error) : resolve(db))),
    );
  }

  // ---- events --------------------------------------------------------------------------------------

  protected readonly listenerTable: ListenerTable = {
    on: (event, target, fn, context) => this.listenerStore.on(target, event, fn, context),
    off: (event, target, fn, context) => this.listenerStore.off(target, event, fn, context),
  };

  private queue(keys: readonly string[], args: unknown[]): void {
    this.listenerStore.enqueue(keys, args);
  }

  private deliver(): void {
    this.listenerStore.deliver();
  }

  // Inside an open transaction the outermost commit delivers, so listeners never see half a change.
  private deliverUnlessInTransaction(): void {
    if (this.depth === 0) this.deliver();
  }

  // ---- transactions ------------------------------------------------------------------------------

  _begin(): void {
    if (this.depth++ === 0) this.undoList = [];
  }

  /** Back at depth 0: hands the undo list to the undo manager and delivers the queued events. */
  _commit(): void {
    if (this.depth === 0) throw new Error("MemoryDB._commit: no transaction");
    if (--this.depth > 0) return;
    const stack = this.undoList;
    this.undoList = [];
    if (stack.length > 0) this.shell.undoManager?.push(this.undoOperation(stack));
    this.deliver();
  }

  /**
   * Runs `work` as one transaction. When it throws, what it did is undone in memory (and, as far as
   * the storage allows, in storage), its events are dropped, the depth is restored and the error
   * reaches the caller.
   */
  transaction<T>(work: () => T): T {
    const undoMark = this.depth === 0 ? 0 : this.undoList.length;
    const queueMark = this.listenerStore.mark();
    this._begin();
    let result: T;
    try {
      result = work();
    } catch (err) {
      this.rollback(undoMark, queueMark);
      throw err;
    }
    this._commit();
    return result;
  }

  private rollback(undoMark: number, queueMark: number): void {
    const steps = this.undoList.slice(undoMark);
    const wasRolling = this.rollingBack;
    const wasSuppressed = this.suppressTriggers;
    this.rollingBack = true;
    this.suppressTriggers = true;
    try {
      this.replay(steps, true);
    } catch (err) {
      console.error("MemoryDB._rollback: Failed to rollback", err);
    } finally {
      this.rollingBack = wasRolling;
      this.suppressTriggers = wasSuppressed;
      this.undoList.length = undoMark;
      this.listenerStore.truncate(queueMark);
      this.depth--;
      if (this.depth === 0) this.undoList = [];
    }
  }

  /** Runs `work` with reverse-list edits gathered and applied at its end; nested batches join the outer one. */
  private withListEdits<T>(work: () => T): T {
    if (this.listEdits) return work();
    const edits = new ListEdits();
    this.listEdits = edits;
    this.batchFields = new Map();
    try {
      return work();
    } finally {
      this.listEdits = undefined;
      this.batchFields = undefined;
      edits.apply();
    }
  }

  private fieldsIn(table: MemTable): MemField[] {
    const cache = this.batchFields;
    if (!cache) return fieldsOf(table);
    let fields = cache.get(table);
    if (!fields) {
      fields = fieldsOf(table);
      cache.set(table, fields);
    }
    return fields;
  }

  /** Applies the inverse of the steps, last first. */
  private replay(steps: readonly UndoStep[], discard: boolean): void {
    this.withListEdits(() => this.replaySteps(steps, discard));
  }

  private replaySteps(steps: readonly UndoStep[], discard: boolean): void {
    for (let i = steps.length - 1; i >= 0; i--) {
      const step = steps[i]!;
      switch (step.op) {
        case "update":
          this._update(step.nid, step.fid, step.old);
          break;
        case "updates":
          this.applyCopies(step.updates, {}, step.created);
          break;
        case "create":
          this._remove(step.nid, discard);
          if (discard) this.trashcan.delete(step.nid);
          break;
        case "remove":
          this._restoreFromTrash(step.nid);
          break;
      }
    }
  }

  private undoOperation(stack: UndoStep[]): MemoryUndoOperation {
    const db = this;
    return {
      title: getLocale().dataChange,
      db,
      stack,
      exec(callback) {
        db.suppressTriggers = true;
        try {
          db.transaction(() => db.replay(stack, false));
        } catch (err) {
          console.error("MemoryDB.undo: Failed", err);
          return callback(err);
        } finally {
          db.suppressTriggers = false;
        }
        callback();
      },
    };
  }

  // ---- triggers ------------------------------------------------------------------------------------

  /**
   * Runs an after-create or after-update trigger with further triggers suppressed. A trigger
   * without a synchronous form runs in its continuation form; its failure is logged.
   */
  private runTriggers(record: Node, ...triggers: unknown[]): void {
    const list = triggers.filter((t) => t);
    if (list.length === 0 || this.suppressTriggers) return;
    this.suppressTriggers = true;
    try {
      for (const exp of list) {
        const sync = (exp as { getSyncFunction?: (db: unknown) => SyncForm | undefined }).getSyncFunction?.(
          this,
        );
        if (sync) evaluateSync(exp, this, record);
        else
          evaluateAsync(exp, this, record, (err) => {
            if (err) console.error("MemoryDB.trigger: Failed", record._id, err);
          });
      }
    } finally {
      this.suppressTriggers = false;
    }
  }

  // ---- writes ------------------------------------------------------------------------------------

  protected createIn(
    table: MemTable,
    values: Record<string, unknown> | undefined,
    completion: Completion<Node>,
  ): void {
    this.canCreateNode(table as unknown as AccessTable, (error, allowed) => {
      if (error) return completion(error);
      if (!allowed) return completion(notAuthorized());
      let record: Node;
      try {
        record = this.transaction(() => this._create(table, values ?? {}));
      } catch (err) {
        console.error("MemoryDB.create: Failed", err);
        return completion(err);
      }
      completion(null, record);
    });
  }

  /** The record's stored fields for `writeCreateNode`: data and reference fields it holds. */
  private storedFields(table: MemTable, record: Node): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const fields = table.fields as Record<string, MemField>;
    // Walked in place: a list of the fields per created record is garbage a long import piles up.
    for (const fid in fields) {
      if (!Object.hasOwn(fields, fid)) continue;
      const f = fields[fid]!;
      if ((isDataField(f) || isReference(f)) && record[f.id] != null) out[f.id] = record[f.id];
    }
    return out;
  }

  _create(table: MemTable, values: Record<string, unknown>): Node {
    const tid = table.id;
    const store = this.tables[tid] ?? (this.tables[tid] = {} as Record<number, Node>);
    const rid = this.createRid(tid);
    const nid = `${tid}${rid}`;
    const record = table.create(nid, this.user.id);
    store[rid] = record;
    this.undoList.push({ op: "create", nid });
    this.store(() => this.writeCreateNode(tid, rid, this.storedFields(table, record)));
    this.runTriggers(record, table.afterCreateExp);
    this.listenerStore.enqueueCreate(tid, nid);
    for (const fid in values) if (Object.hasOwn(values, fid)) this.updateAt(tid, rid, nid, fid, values[fid]);
    return record;
  }

  /** Stores one field value; memory-bound fields go to `memory`. The completion gets any failure. */
  update(nid: Nid, fid: string, value: unknown, completion?: Completion): void {
    const done = completion ?? ((err?: unknown) => err && console.error("MemoryDB.update: Failed", err));
    const table = this.typeOf(nid) as MemTable | undefined;
    const field = fieldOf(table, fid);
    if (!table || !field || !regex.RE_NID.test(nid)) {
      done();
      return;
    }
    const v = value == null ? null : field.convert ? field.convert(value) : value;
    if (isMemoryBound(field)) {
      this.updateMemory(table, field, nid, v, done);
      return;
    }
    try {
      this.transaction(() => this._update(nid, fid, v));
    } catch (err) {
      console.error("MemoryDB.update: Failed", err);
      done(err);
      return;
    }
    done();
  }

  private updateMemory(table: MemTable, field: MemField, nid: Nid, value: unknown, done: Completion): void {
    const global = field.binding === "memory-global";
    const key = global ? `${table.id}.${field.id}` : `${nid}.${field.id}`;
    const held = Object.hasOwn(this.memory, key) ? this.memory[key] : undefined;
    // An empty held value and null count as different, so clearing still fires.
    if (held === value) {
      done();
      return;
    }
    if (value === null) delete this.memory[key];
    else this.memory[key] = value;
    this.setDirty();
    this.listenerStore.enqueueUpdate(nid, field.id, value, !global);
    this.listenerStore.enqueueChange(nid, true, global);
    this.runMemoryTrigger(field.afterUpdateExp, nid, () => {
      if (!this.suppressMemoryTriggers) this.deliverUnlessInTransaction();
      done();
    });
  }

  private runMemoryTrigger(exp: unknown, nid: Nid, next: () => void): void {
    if (!exp || this.suppressMemoryTriggers) {
      next();
      return;
    }
    this.suppressMemoryTriggers = true;
    evaluateAsync(exp, this, this.loadNodeSync(nid), (err) => {
      this.suppressMemoryTriggers = undefined;
      if (err) console.error("MemoryDB.memoryTrigger: Failed", nid, err);
      next();
    });
  }

  _update(nid: Nid, fid: string, value: unknown): void {
    const [tid, rid] = parseNID(nid);
    if (tid !== undefined) this.updateAt(tid, rid!, nid, fid, value);
  }

  /** `_update` of a record whose table and number are known. */
  private updateAt(tid: string, rid: number, nid: Nid, fid: string, value: unknown): void {
    const table = this.table(tid);
    const field = fieldOf(table, fid);
    if (table && field && isMemoryBound(field)) {
      // Values given to create or set by a trigger go where `update` puts them.
      const v = value == null ? null : field.convert ? field.convert(value) : value;
      this.updateMemory(table, field, nid, v, (err) => err && console.error("MemoryDB._update: Failed", err));
      return;
    }
    const record = this.loadNodeSync2(tid, rid);
    if (!table || !field || !record) return;
    const v = value == null ? null : field.convert ? field.convert(value) : value;
    const old = record[fid];
    if (sameValue(old, v)) return;
    let settled: unknown;
    if (isDataField(field)) {
      record[fid] = v;
      settled = v;
      this.undoList.push({ op: "update", nid, fid, old: orNull(old), val: v });
      this.store(() => this.writeUpdateField(tid, rid, fid, v));
    } else if (isReference(field)) {
      settled = this._updateReference(record, field, v);
      this.undoList.push({ op: "update", nid, fid, old: orNull(old), val: settled });
      this.store(() => this.writeUpdateReference(tid, rid, fid, settled as number | null));
    } else {
      if (isReverse(field)) this.updateReverse(record, field, v);
      return;
    }
    this.runTriggers(record, field.afterUpdateExp, table.afterUpdateExp);
    this.listenerStore.enqueueUpdateAndChange(nid, fid, settled);
  }

  /** Points the records of the new list at this record and clears those that left it. */
  private updateReverse(record: Node, field: MemField, value: unknown): void {
    const rid = util.ridOfNode(record)!;
    const refTid = field.refTypeId;
    const refFid = field.refFieldId;
    if (!refTid || !refFid || field.dbId) return;
    this.listEdits?.settle(record[field.id]);
    const before = ridList(record[field.id]);
    const after = ridList(value);
    // Sets, so that long lists do not cost their product.
    const kept = new Set(after);
    const had = new Set(before);
    for (const r of before) if (!kept.has(r)) this._update(`${refTid}${r}`, refFid, null);
    for (const r of after) if (!had.has(r)) this._update(`${refTid}${r}`, refFid, rid);
  }

  /** Moves the record between reverse lists and returns the value the reference settles on. */
  _updateReference(record: Node, field: MemField, value: unknown): unknown {
    const held = record[field.id];
    if (sameValue(held, value)) return held ?? null;
    let v = value == null ? null : value;
    // A link to another database has no reverse list here to keep.
    if (field.dbId) {
      record[field.id] = v;
      return v;
    }
    const rid = util.ridOfNode(record)!;
    const refTid = field.refTypeId ?? "";
    const refFid = field.refFieldId ?? "";
    const edits = this.listEdits;
    if (held != null) {
      const list = this.loadNodeSync2(refTid, Number(held))?.[refFid];
      if (edits) edits.remove(list, rid);
      else removeFrom(list, rid);
    }
    if (v != null) {
      const target = this.table(refTid) ? this.loadNodeSync2(refTid, Number(v)) : undefined;
      if (target) {
        const list = Array.isArray(target[refFid]) ? (target[refFid] as number[]) : [];
        if (edits) edits.insert(list, rid);
        else insertSorted(list, rid);
        target[refFid] = list;
      } else {
        v = null;
      }
    }
    record[field.id] = v;
    return v;
  }

  /** Removes, updates and creates records from copies; client ids resolve among the list. */
  updateNodes(list: readonly RecordCopy[], completion: Completion<Record<string, Nid>>): void {
    this.checkCopies(list, (error, allowed) => {
      if (error) return completion(error);
      if (!allowed) return completion(notAuthorized());
      const clients: Record<string, Nid> = {};
      try {
        this.transaction(() => this._updateNodes(list, clients));
      } catch (err) {
        console.error("MemoryDB.updateNodes: Failed", err);
        return completion(err);
      }
      completion(null, clients);
    });
  }

  _updateNodes(list: readonly RecordCopy[], clients: Record<string, Nid>): void {
    this.withListEdits(() => this.applyCopies(list, clients));
  }

  /** `alsoRemove` are removed after the list's own removals, as undo removes what copies created. */
  private applyCopies(
    list: readonly RecordCopy[],
    clients: Record<string, Nid>,
    alsoRemove: readonly Nid[] = [],
  ): void {
    const removals: Nid[] = [];
    const refs: [string, number, MemField, unknown][] = [];
    const updated: [MemTable, Node, number][] = [];
    const undo: RecordCopy[] = [];
    // One number per created record rather than one removal copy each: a long import keeps these.
    const createdNids: Nid[] = [];
    // Filed before anything changes and filled as the entries are applied: a failing storage step
    // then rolls back what was done, and undo restores the removed records before it re-links
    // references to them.
    this.undoList.push({ op: "updates", updates: undo, created: createdNids });
    const clientRids: Record<string, number> = Object.create(null);
    // Each table's field kinds are sorted out once per call, not once per record.
    const shapes = new Map<
      MemTable,
      {
        tid: string;
        refs: MemField[];
        stored: MemField[];
        store: Record<number, Node>;
        creatable?: readonly unknown[];
        /** The table's records created by this list, with their numbers, in order. */
        records: Node[];
        rids: number[];
      }
    >();
    const shapeOf = (table: MemTable) => {
      let shape = shapes.get(table);
      if (!shape) {
        const all = fieldsOf(table);
        shape = {
          tid: table.id,
          refs: all.filter(isReference),
          stored: all.filter((f) => isDataField(f) || isReference(f)),
          store: this.tables[table.id] ?? (this.tables[table.id] = {} as Record<number, Node>),
          creatable: table.creatableFields?.(),
          records: [],
          rids: [],
        };
        shapes.set(table, shape);
      }
      return shape;
    };
    const user = this.user.id;
    // The records of one list are created at one moment.
    const now = Date.now();
    for (const copy of list) {
      if (!copy || typeof copy !== "object") continue;
      if (copy._deleted === true) {
        if (copy._id) removals.push(copy._id);
        continue;
      }
      if (copy._id) {
        // The id is read once; table, record and number all come from it.
        const [tid, rid] = parseNID(copy._id);
        const table = tid === undefined ? undefined : this.table(tid);
        const record = table ? this.loadNodeSync2(tid!, rid!) : undefined;
        if (!table || !record) continue;
        const back: RecordCopy = { _id: copy._id };
        undo.push(back);
        for (const [key, value] of Object.entries(copy)) {
          const field = key.startsWith("_") ? undefined : fieldOf(table, key);
          if (!field) continue;
          if (isReference(field)) {
            back[key] = orNull(record[key]);
            refs.push([table.id, rid!, field, value]);
          } else if (isDataField(field)) {
            back[key] = orNull(record[key]);
            record[key] = value == null ? null : field.convert ? field.convert(value) : value;
          }
        }
        updated.push([table, record, rid!]);
        continue;
      }
      const table = typeof copy._type === "string" ? this.table(copy._type) : undefined;
      if (!table) continue;
      const shape = shapeOf(table);
      const rid = this.createRid(table.id);
      const nid = `${table.id}${rid}`;
      // The table takes from the copy exactly its stored data fields, as a list of values would hold.
      const record = table.create(nid, user, copy, shape.creatable, now);
      shape.store[rid] = record;
      // The caller's copy stays as given: a retry after a failure must create again, not update.
      if (copy._clientId) {
        clients[copy._clientId] = nid;
        clientRids[copy._clientId] = rid;
      }
      for (const f of shape.refs) if (Object.hasOwn(copy, f.id)) refs.push([table.id, rid, f, copy[f.id]]);
      createdNids.push(nid);
      shape.records.push(record);
      shape.rids.push(rid);
    }
    for (const [tid, rid, field, value] of refs) {
      const record = this.loadNodeSync2(tid, rid);
      if (!record) continue;
      const v = typeof value === "string" && Object.hasOwn(clientRids, value) ? clientRids[value] : value;
      this._updateReference(record, field, v == null ? null : field.convert ? field.convert(v) : v);
    }
    for (const { tid, records, rids, stored } of shapes.values())
      if (records.length > 0) this.store(() => this.writeCreatedNodes(tid, records, rids, stored));
    for (const [table, record, rid] of updated) {
      const fields: Record<string, unknown> = {};
      for (const f of shapeOf(table).stored) fields[f.id] = orNull(record[f.id]);
      this.store(() => this.writeUpdateNode(table.id, rid, fields));
    }
    for (const nid of removals) this._remove(nid, true);
    for (const nid of alsoRemove) this._remove(nid, true);
    this.queue([dbEvent.schema()], ["schema", null, null]);
  }

  /** Copies a record with its composition children; the copy's nid goes to the completion. */
  duplicate(nid: Nid, completion: Completion<Nid>): void {
    const table = this.typeOf(nid);
    if (table && !this.canCreate(table)) {
      completion(notAuthorized());
      return;
    }
    const copied = new Map<Nid, Nid>();
    let result: Nid;
    try {
      result = this.copyRecord(nid, undefined, undefined, copied);
    } catch (err) {
      this.deliverUnlessInTransaction();
      completion(err instanceof Error ? err.message : err);
      return;
    }
    this.deliverUnlessInTransaction();
    completion(null, result);
  }

  private copyRecord(
    nid: Nid,
    masterTable: MemTable | undefined,
    masterRid: number | undefined,
    copied: Map<Nid, Nid>,
  ): Nid {
    const done = copied.get(nid);
    if (done) return done;
    const [tid, rid] = parseNID(nid);
    if (tid === undefined) throw new Error(`Invalid nid: ${nid}`);
    const record = this.loadNodeSync2(tid, rid!);
    if (!record) throw new Error(`Node not found: ${nid}`);
    const table = this.table(tid);
    if (!table) throw new Error(`Type not found: ${tid}`);
    const newRid = this.createRid(tid);
    const newNid = `${tid}${newRid}`;
    copied.set(nid, newNid);
    const copy: Node = { _id: newNid };
    this.tables[tid]![newRid] = copy;
    const now = Date.now();
    copy._cd = now;
    copy._md = now;
    copy._cu = this.user.id;
    copy._mu = this.user.id;
    const children: Nid[] = [];
    for (const f of fieldsOf(table)) {
      const value = record[f.id];
      if (isDataField(f)) {
        if (f.base !== "file" && value != null)
          copy[f.id] = f.convert ? f.convert(clone(value)) : clone(value);
      } else if (isReference(f)) {
        const ownsCopy = f.isComposition && masterTable && this.table(f.refTypeId ?? "") === masterTable;
        const v = ownsCopy ? masterRid : value;
        if (v != null) this._updateReference(copy, f, v);
      } else if (isReverse(f) && f.isComposition && !f.dbId) {
        for (const r of ridList(value)) children.push(`${f.refTypeId}${r}`);
      }
    }
    this.store(() => this.writeCreateNode(tid, newRid, this.storedFields(table, copy)));
    for (const child of children) this.copyRecord(child, table, newRid, copied);
    this.listenerStore.enqueueCreate(tid, newNid);
    return newNid;
  }

  remove(nid: Nid, completion?: Completion): void {
    const done = completion ?? ((err?: unknown) => err && console.error("MemoryDB.remove: Failed", err));
    this.canDeleteNode(this.typeOf(nid), this.loadNodeSync(nid), (error, allowed) => {
      if (error) return done(error);
      if (!allowed) return done(notAuthorized());
      try {
        this.transaction(() => this._remove(nid, false));
      } catch (err) {
        console.error("MemoryDB.remove: Failed", err);
        return done(err);
      }
      done();
    });
  }

  /** Removes several records; one refusal removes nothing. */
  removeAll(nids: readonly Nid[], completion: Completion): void {
    if (nids.length === 0) {
      completion();
      return;
    }
    let pending = nids.length;
    let failure: unknown;
    let refused = false;
    for (const nid of nids) {
      this.canDeleteNode(this.typeOf(nid), this.loadNodeSync(nid), (error, allowed) => {
        if (error && !failure) failure = error;
        if (!allowed) refused = true;
        if (--pending > 0) return;
        if (failure) return completion(failure);
        if (refused) return completion(notAuthorized());
        try {
          this.transaction(() => {
            this.withListEdits(() => {
              for (const n of nids) this._remove(n, true);
            });
            this.queue([dbEvent.schema()], ["schema", null, null]);
          });
        } catch (err) {
          console.error("MemoryDB.removeAll: Failed", err);
          return completion(err);
        }
        completion();
      });
    }
  }

  _remove(nid: Nid, silent: boolean): void {
    const [tid, rid] = parseNID(nid);
    if (tid === undefined) return;
    const table = this.table(tid);
    const store = this.storeOf(tid);
    const record = this.loadNodeSync2(tid, rid!);
    if (!table || !store || !record) return;
    const edits = this.listEdits;
    const fields = this.fieldsIn(table);
    if (edits) for (const f of fields) if (isReverse(f)) edits.settle(record[f.id]);
    this.trashcan.set(nid, clone(record));
    this.undoList.push({ op: "remove", nid });
    this._moveFilesToTrash(nid);
    if (this.rollingBack) {
      this.store(() => this.writeRemoveNode(tid, rid!));
      this.store(() => this.removeNodeFiles(tid, rid!));
    } else {
      this.writeRemoveNode(tid, rid!);
      this.removeNodeFiles(tid, rid!);
    }
    delete store[rid!];
    let marked: Nid[] | undefined;
    for (const f of fields) {
      const value = record[f.id];
      if (isReference(f) && value != null && !f.dbId) {
        const list = this.loadNodeSync2(f.refTypeId ?? "", Number(value))?.[f.refFieldId ?? ""];
        if (edits) edits.remove(list, rid!);
        else removeFrom(list, rid!);
      } else if (isReverse(f) && !f.dbId) {
        const refTid = f.refTypeId ?? "";
        const refFid = f.refFieldId ?? "";
        for (const r of ridList(value)) {
          const child = this.loadNodeSync2(refTid, r);
          if (!child) continue;
          if (f.cascade) {
            (marked ??= []).push(child._id);
          } else {
            child[refFid] = null;
            this.store(() => this.writeUpdateReference(refTid, r, refFid, null));
            if (!silent) this.listenerStore.enqueueChange(child._id, false, true);
          }
        }
      }
    }
    if (!silent) this.listenerStore.enqueueRemove(nid);
    if (marked) for (const m of marked) this._remove(m, silent);
  }

  _restoreFromTrash(nid: Nid): void {
    const [tid, rid] = parseNID(nid);
    if (tid === undefined) return;
    const table = this.table(tid);
    const copy = this.trashcan.get(nid);
    if (!table || !copy) return;
    this.trashcan.delete(nid);
    const store = this.tables[tid] ?? (this.tables[tid] = {} as Record<number, Node>);
    store[rid!] = copy;
    this._restoreFilesFromTrash(nid);
    const fields = this.fieldsIn(table);
    for (const f of fields) {
      const value = copy[f.id];
      if (isReference(f) && value != null && !f.dbId) {
        const target = this.loadNodeSync2(f.refTypeId ?? "", Number(value));
        if (target) {
          const list = Array.isArray(target[f.refFieldId ?? ""])
            ? (target[f.refFieldId ?? ""] as number[])
            : [];
          if (this.listEdits) this.listEdits.insert(list, rid!);
          else insertSorted(list, rid!);
          target[f.refFieldId ?? ""] = list;
        } else {
          copy[f.id] = null;
        }
      }
    }
    this.store(() => this.writeCreateNode(tid, rid!, this.storedFields(table, copy)));
    for (const f of fields) {
      if (!isReverse(f) || f.dbId) continue;
      const refTid = f.refTypeId ?? "";
      const refFid = f.refFieldId ?? "";
      if (!Array.isArray(copy[f.id])) continue;
      this.listEdits?.settle(copy[f.id]);
      const kept: number[] = [];
      for (const r of ridList(copy[f.id])) {
        const child = this.loadNodeSync2(refTid, r);
        if (!child) continue;
        if (child[refFid] == null) {
          child[refFid] = rid;
          this.store(() => this.writeUpdateReference(refTid, r, refFid, rid!));
          this.listenerStore.enqueueChange(child._id, false, true);
          kept.push(r);
        } else if (child[refFid] === rid) {
          kept.push(r);
        }
      }
      copy[f.id] = kept;
    }
    this.undoList.push({ op: "create", nid });
    this.listenerStore.enqueueCreate(tid, nid);
  }

  // ---- design ------------------------------------------------------------------------------------

  setSchema(document: SchemaDocument): void {
    this.schema?.off("change", this.onSchemaChange);
    const schema = new Schema(document);
    schema.setDatabaseInfo(this.getDatabaseInfo());
    schema.compile();
    this.schema = schema;
    this.originalSchema = document;
    this.storedTids = Object.keys(schema.types);
    schema.on("change", this.onSchemaChange);
  }

  updateSchema(schema: Schema, completion: Completion): void {
    try {
      const current = this.schema;
      if (current?.isProtected) {
        if (!this.schemaPassword) {
          completion("No password provided.");
          return;
        }
        if (!current.protectCheckPassword(this.schemaPassword)) {
          completion("Wrong password.");
          return;
        }
      }
      this.shell.undoManager?.cancel();
      const invalid = schema.validate();
      if (invalid) {
        completion(invalid);
        return;
      }
      schema.protectUpdated();
      const document = schema.toJSON() as SchemaDocument;
      this.writeUpdateSchema(document);
      // The designer edits the design in memory, so the tables gone are those of the stored design.
      const before = new Set([...this.storedTids, ...Object.keys(current?.types ?? {})]);
      for (const tid of before) {
        if (Object.hasOwn(schema.types, tid)) continue;
        this.removeTypeFiles(
          tid,
          (err) => err && console.error("MemoryDB.updateSchema: removeTypeFiles failed", err),
        );
        for (const [vid, view] of Object.entries(this.views))
          if ((view as { type?: string })?.type === tid) delete this.views[vid];
        for (const [id, report] of Object.entries(this.reports)) {
          if (report?.tid === tid)
            this.removeReport(
              id,
              (err) => err && console.error("MemoryDB.updateSchema: removeReport failed", err),
            );
        }
      }
      this.setSchema(document);
      this.queue([dbEvent.schema()], ["schema", false, true]);
      this.deliver();
    } catch (err) {
      completion(err);
      return;
    }
    completion();
  }

  saveSchema(completion: Completion): void {
    if (!this.schema) {
      completion();
      return;
    }
    // A failure goes to the caller, which shows it; the design in memory keeps the change.
    this.updateSchema(this.schema, completion);
  }

  resetSchema(completion: Completion): void {
    this.shell.undoManager?.cancel();
    if (this.originalSchema) this.setSchema(this.originalSchema);
    this.queue([dbEvent.schema()], ["schema", false, true]);
    this.deliver();
    completion();
  }

  setAdminMode(flag: boolean): void {
    this.adminMode = flag;
    this.queue([dbEvent.admin()], ["admin", flag]);
    this.deliver();
  }

  // ---- settings ----------------------------------------------------------------------------------

  setBackground(backgroundClass: string, completion: Completion): void {
    try {
      this.settings.backgroundClass = backgroundClass;
      this.writeUpdateSettings(this.settings);
    } catch (err) {
      completion(err);
      return;
    }
    this.shell.updateBackground?.();
    completion();
  }

  updateSettings(changes: Record<string, unknown>, completion?: Completion<Record<string, unknown>>): void {
    for (const [k, v] of Object.entries(changes)) if (k !== "__proto__") this.settings[k] = v;
    try {
      this.writeUpdateSettings(this.settings);
    } catch (err) {
      completion?.(err);
      return;
    }
    completion?.(null, this.settings);
  }

  // ---- evaluation of do-as blocks ------------------------------------------------------------------

  evaluateOnServer(nid: Nid, expression: unknown, continuation: (value?: unknown) => void): void {
    this.evaluateInTransaction(nid, expression, continuation);
  }

  evaluateInTransaction(nid: Nid, expression: unknown, continuation: (value?: unknown) => void): void {
    evaluateAsync(expression, this, this.loadNodeSync(nid), (err, value) => {
      if (err) {
        this.shell.alert?.(String(err instanceof Error ? err.message : err));
        return continuation(undefined);
      }
      continuation(value);
    });
  }

  evaluateInDeferredTransaction(nid: Nid, expression: unknown, completion: Completion): void {
    completion();
    setTimeout(() => this.evaluateInTransaction(nid, expression, () => {}), 0);
  }

  // ---- selects, search and calendar ----------------------------------------------------------------

  /** Installs the parser of select texts (the script language's select statement). */
  static setSelectParser(parser: SelectParser | undefined): void {
    selectParserHolder.parser = parser;
  }

  select(text: string, completion: Completion<Nid[]>): void {
    completion(null, this.selectSync(text));
  }

  selectSync(text: string): Nid[] {
    const parsed = this.parseSelect(text);
    if (!parsed || parsed instanceof Error) {
      console.error("MemoryDB.selectSync: cannot parse", text, parsed);
      return [];
    }
    return this.selectSyncFunction(parsed.tid, parsed.filter, parsed.order);
  }

  private parseSelect(text: string) {
    const parser = selectParserHolder.parser;
    if (!parser || !this.schema) return new Error("MemoryDB.selectSync: no select parser installed");
    try {
      return parser(this.schema, text, this);
    } catch (err) {
      return err instanceof Error ? err : new Error(String(err));
    }
  }

  /** The nids of the table's records the filter keeps, ascending, or sorted by the order's values. */
  selectSyncFunction(tid: string, filter?: SyncForm, order?: SyncForm): Nid[] {
    const store = this.storeOf(tid);
    return store ? selectInStore(this, store, filter, order) : [];
  }

  /** `selectSyncFunction` under the name the core library calls. */
  selectSyncJS(tid: string, filter?: SyncForm, order?: SyncForm): Nid[] {
    return this.selectSyncFunction(tid, filter, order);
  }

  selectFromTypeWhere(tid: string, where: unknown, completion: Completion<Nid[]>): void {
    if (!where) {
      completion(null, this.selectSyncFunction(tid));
      return;
    }
    const sync = (where as { getSyncFunction?: (db: unknown) => SyncForm | undefined }).getSyncFunction?.(
      this,
    );
    let list: Nid[];
    try {
      if (sync) {
        // A condition without side effects cannot change read rights while it runs.
        const pure = (where as { isUpdating?: () => boolean }).isUpdating?.() === false;
        list = pure
          ? withReadScope(() => this.selectSyncFunction(tid, sync))
          : this.selectSyncFunction(tid, sync);
      } else list = this.selectAsyncOnly(tid, where);
    } catch (err) {
      completion(err);
      return;
    }
    completion(null, list);
  }

  private selectAsyncOnly(tid: string, where: unknown): Nid[] {
    return selectInStoreAsync(this, this.storeOf(tid) ?? {}, where);
  }

  selectFindSyncFunction(tid: string, filter: SyncForm | undefined, search: unknown, limit?: number): Nid[] {
    const table = this.table(tid);
    const store = this.storeOf(tid);
    if (!table || !store) return [];
    // Without words every record the filter keeps is listed, whatever the limit.
    if (typeof search !== "string" || !/\S/.test(search)) return this.selectSyncFunction(tid, filter);
    return findInTable(this, table, store, filter, search, limit ?? 0);
  }

  fastSearch(
    selectText: string | null | undefined,
    search: unknown,
    completion: Completion<Record<string, number[]>>,
  ): void {
    let tables: MemTable[];
    if (selectText) {
      const parsed = this.parseSelect(selectText);
      if (!parsed || parsed instanceof Error) {
        completion(parsed ?? new Error("Invalid select"));
        return;
      }
      const t = this.table(parsed.tid);
      tables = t ? [t] : [];
    } else {
      tables = Object.values(this.schema?.types ?? {}) as unknown as MemTable[];
    }
    const utcDates = this.schema?.isDateFixEnabled() ?? false;
    completion(
      null,
      fastSearchTables(tables, (tid) => this.storeOf(tid), search, utcDates),
    );
  }

  loadCalendarFromTo(from: number, to: number, completion: Completion<Nid[]>): void {
    const tables = Object.values(this.schema?.types ?? {}) as unknown as MemTable[];
    completion(
      null,
      calendarQuery(tables, (tid) => this.storeOf(tid), from, to),
    );
  }

  // ---- print layouts -------------------------------------------------------------------------------

  listReports(completion: Completion<Record<string, unknown>>): void {
    completion(undefined, this.reports);
  }

  loadReport(id: string, completion: Completion<unknown>): void {
    completion(undefined, Object.hasOwn(this.reports, id) ? this.reports[id] : undefined);
  }

  loadReportByName(caption: string, tid: string, completion: Completion<unknown>): void {
    let found: unknown;
    for (const report of Object.values(this.reports))
      if (report?.caption === caption && report.tid === tid) found = report;
    if (found) completion(null, found);
    else completion(new Error(`Report - ${caption} not found`));
  }

  updateReport(_report: unknown, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  removeReport(_id: string, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  importReportFile(_id: string, _file: unknown, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  saveReportFile(_id: string, _blob: unknown, _name: string, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  removeReportFile(_id: string, _name: string, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  reportFileURL(_id: string, _name: string): string {
    throw new Error(NOT_IMPLEMENTED);
  }
  reportFileURLProxy(_id: string, _name: string): string {
    throw new Error(NOT_IMPLEMENTED);
  }
  reportFileServerURL(id: string, name: string): string {
    return this.reportFileURL(id, name);
  }

  // ---- saved views ---------------------------------------------------------------------------------

  loadViews(completion: Completion<unknown[]>): void {
    completion(undefined, Object.values(this.views));
  }

  // ---- record files, left to the storages -----------------------------------------------------------

  fileURL(_ref: string): Promise<string | undefined> {
    throw new Error(NOT_IMPLEMENTED);
  }
  previewURL(_ref: string): Promise<string | undefined> {
    throw new Error(NOT_IMPLEMENTED);
  }
  thumbURL(_ref: string): Promise<string | undefined> {
    throw new Error(NOT_IMPLEMENTED);
  }
  thumbURL1(_ref: string): Promise<string | undefined> {
    throw new Error(NOT_IMPLEMENTED);
  }
  serverFileURL1(_ref: string): Promise<string | undefined> {
    throw new Error(NOT_IMPLEMENTED);
  }
  previewFile(_nid: Nid, _name: string): void {
    throw new Error(NOT_IMPLEMENTED);
  }
  backgroundURL(): string {
    throw new Error(NOT_IMPLEMENTED);
  }
  loadFiles(_nid: Nid, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  loadFileMetadata(_nid: Nid, _name: string, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  removeFile(_nid: Nid, _name: string, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  saveFile(_nid: Nid, _blob: unknown, _name: string, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  saveFileBase64(_nid: Nid, _base64: string, _name: string, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  saveFileDataURL(nid: Nid, dataURL: string, name: string, completion: Completion): void {
    const comma = typeof dataURL === "string" ? dataURL.indexOf(",") : -1;
    if (comma < 0) {
      completion("Invalid data");
      return;
    }
    this.saveFileBase64(nid, dataURL.slice(comma + 1), name, completion);
  }
  setBackgroundFile(_file: unknown, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  loadFileAsBase64(_nid: Nid, _name: string, _asDataURL: boolean, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  createXLSX(_nid: Nid, _sheets: unknown, _name: string, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  printSingleCarbone(_a: unknown, _b: unknown, _c: unknown, _d: unknown, completion: Completion): void {
    completion(NOT_IMPLEMENTED);
  }
  printAndSaveSingleCarbone(
    _a: unknown,
    _b: unknown,
    _c: unknown,
    _d: unknown,
    completion: Completion,
  ): void {
    completion(NOT_IMPLEMENTED);
  }

  // ---- lifecycle -----------------------------------------------------------------------------------

  closeDatabase(completion: Completion): void {
    this.init();
    completion();
  }

  saveEverything(completion: Completion): void {
    completion();
  }
}

// Select texts are read by the script language's select statement.
MemoryDB.setSelectParser(parseSelectStatement);
