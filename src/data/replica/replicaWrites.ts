/** The replica's record writes: create, update, copy lists, remove and duplicate, each through the transaction levels. */
import { type Nid, type Node, parseNID, regex } from "../../core/index";
import type { AccessTable } from "../../core/model/accessTypes";
import type { SelectCache } from "../../core/model/query/SelectCache";
import type { SqlParam, ZVDB } from "../../native/index";
import type { Completion, RecordCopy } from "../Database";
import { dbEvent } from "../dbEvent";
import {
  fieldOf,
  isDataField,
  isReference,
  isReverse,
  type MemField,
  type MemTable,
  ridList,
  sameValue,
} from "../memory/recordKinds";
import { deliver, notAuthorized } from "./completions";
import { asRid } from "./recordValues";
import type { RemoteFieldHolder, ReplicaStep, ReplicaStore } from "./replicaHost";
import { RowBatch } from "./rowBatches";
import { column, recordTable, searchTable, sqlParam } from "./sqlNames";
import type { TableLookup } from "./tableLookup";

/** What the writes take of their database; the public writes go through it, so a caller's wrapper sees every call. */
export interface WritesHost extends ReplicaStore {
  nodes: Record<Nid, Node>;
  readonly cache: SelectCache;
  readonly lookup: TableLookup;
  now: number;
  suppressTriggers: boolean;
  /**
   * Separate from suppressTriggers: it guards the expressions of memory-bound fields alone.
   */
  suppressMemoryTriggers: boolean;
  _createdNodes: Record<Nid, true>;
  _updatedNodes: Record<Nid, true>;
  _removedNodes: Record<Nid, true>;
  typeOf(nid: unknown): (AccessTable & MemTable) | undefined;
  setDirty(): void;
  schedule(key: string, args: unknown[]): void;
  evaluatePromise(expression: unknown, record: unknown): Promise<unknown>;
  _pushUndoStack(step: ReplicaStep): void;
  get(nid: unknown): Promise<Node | undefined>;
  _get(tid: string, rid: number): Promise<Node | undefined>;
  loadNodes(nids: readonly Nid[], callback?: Completion): Promise<void>;
  queryNodesPromise(request: Record<string, readonly number[]>): Promise<void>;
  getDatabase(dbId: string | undefined): Promise<RemoteFieldHolder | undefined>;
  /**
   * Answers the record number, or undefined when the new row cannot be read back.
   */
  _create(table: MemTable, values: Record<string, unknown>, noDefaults: boolean): Promise<number | undefined>;
  /**
   * Answers one entry per input record, at the same index.
   */
  _createMany(table: MemTable, list: readonly Record<string, unknown>[]): Promise<(number | undefined)[]>;
  _update(nid: Nid, fid: string, value: unknown): Promise<void>;
  _updateNodes(list: readonly RecordCopy[], clients: Record<string, Nid | null>): Promise<void>;
  _remove(nid: Nid): Promise<void>;
  _duplicate(nid: Nid): Promise<Nid>;
}

/** What the database keeps to itself and lends the writes: its lock, its rights check and other databases' reverse lists. */
export interface WritesInner {
  /** One outermost transaction level under the lock; any failure rolls replica and memory back. */
  locked<T, R = T>(label: string, work: () => Promise<T>, afterCommit?: (value: T) => Promise<R>): Promise<R>;
  /**
   * Reports through a callback, which updateNodes turns into a promise with allowed().
   */
  checkCopies(list: readonly RecordCopy[], callback: (error: unknown, allowed: boolean) => void): void;
  /** Adds or removes a referrer in the reverse list of the target, wherever the target lives. */
  fixRevs(field: MemField, target: number, referrer: number, add: boolean): Promise<void>;
}

/** The insert of a new row with the given columns after `_id`. */
function insertSQL(tid: string, columns: string): string {
  // Counts the columns by their commas, so a column name must not contain one. For
  // "_cu,_cd,_mu,_md" it makes four marks and drops the last comma; with the mark for _id the
  // statement binds five values.
  const marks = "?,".repeat(columns.split(",").length);
  return `INSERT INTO ${recordTable(tid)} (_id,${columns}) VALUES (?,${marks.slice(0, -1)})`;
}

/**
 * The public methods check rights, then take the lock and one transaction through inner.locked,
 * and deliver the outcome to a completion. The underscore methods do the work and expect that
 * transaction to be open already. They call each other through the host, fill its change maps for
 * the commit, push undo steps, and keep three things in line: the row, the cached record and the
 * pending-sync tables.
 */
export class ReplicaWrites {
  // The last record number handed out per table in this outermost transaction; read from the store at first.
  private sqlNextRid: Record<string, number> = Object.create(null);

  constructor(
    private readonly db: WritesHost,
    private readonly inner: WritesInner,
  ) {}

  private get store(): ZVDB {
    if (!this.db.sqldb) throw new Error("SyncDB: the database is not open");
    return this.db.sqldb;
  }

  /**
   * A kept number must not outlive its transaction: rows may have been added since, or those it
   * counted may have been rolled back. The next newRid reads the store again.
   */
  forgetNextRids(): void {
    this.sqlNextRid = Object.create(null);
  }

  private allowed(check: (cb: (error: unknown, allowed: boolean) => void) => void): Promise<void> {
    // An error rejects as it is, whatever the flag says; a plain refusal rejects with the
    // not-authorized error.
    return new Promise((resolve, reject) =>
      check((error, allowed) => (error ? reject(error) : allowed ? resolve() : reject(notAuthorized()))),
    );
  }

  createIn(table: MemTable, values: Record<string, unknown> | undefined, completion: Completion<Node>): void {
    deliver(
      (async () => {
        // Rights are settled before the lock is taken, so a refused call neither waits for other
        // writers nor opens a transaction.
        await this.allowed((cb) => this.db.canCreateNode(table as unknown as AccessTable, cb));
        // The record is read back still under the lock, before another write can change it.
        return this.inner.locked(
          "create",
          () => this.db._create(table, values ?? {}, false),
          async (rid) => (rid === undefined ? undefined : this.db._get(table.id, rid)),
        );
      })(),
      completion,
      "SyncDB.create",
    );
  }

  /**
   * Hands out numbers itself instead of leaving them to SQLite, so the number is known before the
   * insert. The sequence table remembers numbers of deleted rows and max covers the rows present;
   * the larger wins. With seq 7 and max 5 the first call gives 8 and the next gives 9 without a
   * query. An empty table starts at 1.
   */
  private async newRid(tid: string): Promise<number> {
    let last = this.sqlNextRid[tid];
    if (last === undefined) {
      const seq = await this.store.queryOneScalar2("SELECT seq FROM sqlite_sequence WHERE name=?", [
        recordTable(tid),
      ]);
      const max = await this.store.queryOneScalar(`SELECT max(_id) FROM ${recordTable(tid)}`);
      last = Math.max(Number(seq) || 0, Number(max) || 0);
    }
    this.sqlNextRid[tid] = last + 1;
    return last + 1;
  }

  // The fields a row stores in columns, per field list of the lookup (a new design makes new lists).
  private readonly columnFieldsOf = new WeakMap<readonly MemField[], MemField[]>();
  private columnFields(table: MemTable): MemField[] {
    const all = this.db.lookup.fields(table);
    let list = this.columnFieldsOf.get(all);
    if (!list) {
      // Memory-bound fields have no column; their values live in the host's memory object and are
      // written by updateMemory.
      list = all.filter((f) => (isDataField(f) || isReference(f)) && !f.binding?.startsWith("memory"));
      this.columnFieldsOf.set(all, list);
    }
    return list;
  }

  /**
   * The columns and bound values of a new row, and the references it makes. `args[0]` is the slot
   * of the record number, so the list is bound as it stands once the number is known.
   */
  private rowOf(
    table: MemTable,
    values: Record<string, unknown>,
    noDefaults: boolean,
  ): { columns: string[]; args: SqlParam[]; refs: [MemField, number][]; stored: Record<string, unknown> } {
    // Without a signed-in user the creator and modifier are stored as an empty string.
    const uid = this.db.user?.id ?? "";
    const columns = ["_cu", "_cd", "_mu", "_md"];
    const args: SqlParam[] = [0, uid, this.db.now, uid, this.db.now];
    const refs: [MemField, number][] = [];
    const stored: Record<string, unknown> = {};
    for (const f of this.columnFields(table)) {
      let v: unknown;
      // A key that is present decides, even when its value is null: null suppresses the default,
      // while a missing key gets it unless noDefaults is set. In both cases a null result leaves
      // the column out, so the database stores NULL. The converter is never called with null.
      if (Object.hasOwn(values, f.id))
        v = values[f.id] == null ? null : f.convert ? f.convert(values[f.id]) : values[f.id];
      else if (!noDefaults) v = (f as { create?: () => unknown }).create?.();
      if (v == null) continue;
      columns.push(column(f.id));
      args.push(sqlParam(v));
      stored[f.id] = v;
      // The reverse list of the target is not touched here. The pairs are handed back so the
      // caller can fix the lists once the row exists.
      if (isReference(f)) {
        const target = asRid(v);
        if (target !== undefined) refs.push([f, target]);
      }
    }
    return { columns, args, refs, stored };
  }

  /**
   * Inserts the row, marks it as pending for sync, reads it back into memory and only then touches
   * reverse lists, undo and the select cache. The after-create expression runs next, and the given
   * values are applied once more at the end.
   */
  async _create(
    table: MemTable,
    values: Record<string, unknown>,
    noDefaults: boolean,
  ): Promise<number | undefined> {
    const tid = table.id;
    const { columns, args, refs } = this.rowOf(table, values, noDefaults);
    const rid = await this.newRid(tid);
    args[0] = rid;
    await this.store.exec2(insertSQL(tid, columns.join(",")), args);
    const nid = `${tid}${rid}`;
    await this.store.exec2("REPLACE INTO sync_creates (nid,sync) VALUES (?,1)", [nid]);
    const record = await this.db._get(tid, rid);
    if (!record) return undefined;
    // Needs the row in place, since the targets' lists are about to name it.
    for (const [f, target] of refs) await this.inner.fixRevs(f, target, rid, true);
    this.db._createdNodes[nid] = true;
    this.db._pushUndoStack({ op: "create", nid });
    this.db.cache.handleCreate(record);
    this.db.setDirty();
    if (table.afterCreateExp && !this.db.suppressTriggers) {
      const cached = this.db.nodes[nid];
      if (cached) {
        // The flag is raised during the expression, so records it creates or updates do not start
        // further expressions; the finally lowers it even when the expression fails.
        this.db.suppressTriggers = true;
        try {
          await this.db.evaluatePromise(table.afterCreateExp, cached);
        } finally {
          this.db.suppressTriggers = false;
        }
      }
    }
    // Values the row already holds change nothing in _update. What takes effect here is what rowOf
    // left out, namely reverse lists and memory-bound fields, and any given value the after-create
    // expression has replaced, which is set back.
    for (const [fid, value] of Object.entries(values)) await this.db._update(nid, fid, value);
    return rid;
  }

  /**
   * `_create` without defaults for many records of one table: the rows, pending rows and loads go
   * to the store in one call each per column set; what follows runs per record as `_create` does.
   */
  async _createMany(
    table: MemTable,
    list: readonly Record<string, unknown>[],
  ): Promise<(number | undefined)[]> {
    const tid = table.id;
    const rids: number[] = new Array(list.length);
    if (list.length > 0) {
      // newRid reserves a single number, so the rest of the block is claimed by moving the
      // counter. With first 11 and three records the rows get 11, 12 and 13, the counter ends at
      // 13 and the next newRid gives 14.
      const first = await this.newRid(tid);
      for (let i = 0; i < list.length; i++) rids[i] = first + i;
      this.sqlNextRid[tid] = first + list.length - 1;
    }
    const fields = this.columnFields(table);
    const references = fields.map((f) => isReference(f));
    const uid = this.db.user?.id ?? "";
    const now = this.db.now;
    // Rows are gathered per column set into multi-row statements, the pending rows with them, all
    // in one call to the store; each row's values go straight onto its statement's list.
    const batches = new Map<string, RowBatch>();
    // The sync flag is a literal in the row pattern, so each pending row binds one value, its nid.
    const pending = new RowBatch("REPLACE INTO sync_creates (nid,sync)", "(?,1)", 1);
    const nids: Nid[] = new Array(list.length);
    const records: (Node | undefined)[] = new Array(list.length);
    const refsOf: ([MemField, number][] | undefined)[] = new Array(list.length);
    // The fields present in a row and their values; rows of an import mostly share the set of the row before.
    const present: number[] = [];
    const values: unknown[] = [];
    let lastPresent: number[] = [];
    let lastBatch: RowBatch | undefined;
    for (let i = 0; i < list.length; i++) {
      const source = list[i]!;
      let n = 0;
      for (let k = 0; k < fields.length; k++) {
        const f = fields[k]!;
        // Nulls are skipped just as missing keys are. No default is filled in, so the two mean the
        // same for the insert.
        if (!Object.hasOwn(source, f.id)) continue;
        const raw = source[f.id];
        const v = raw == null ? null : f.convert ? f.convert(raw) : raw;
        if (v == null) continue;
        present[n] = k;
        values[n] = v;
        n++;
      }
      // Compares field indexes with the row before, which saves building the column text for runs
      // of like rows. Rows with fields [0,2], [0,2] and [0] use two batches, and the second row
      // reuses the first one's directly.
      let same = lastBatch !== undefined && lastPresent.length === n;
      for (let j = 0; same && j < n; j++) if (lastPresent[j] !== present[j]) same = false;
      if (!same) {
        // Has to be a copy, because the next row overwrites `present`.
        lastPresent = present.slice(0, n);
        let columns = "_cu,_cd,_mu,_md";
        // Columns follow the table's field order, not the key order of the source, so equal sets
        // give equal text and find the same batch in the map.
        for (let j = 0; j < n; j++) columns += `,${column(fields[present[j]!]!.id)}`;
        lastBatch = batches.get(columns);
        if (!lastBatch) {
          // Each row binds the record number, the four system columns and n values. For n = 2 that
          // is seven marks, matching the count of n + 5.
          lastBatch = new RowBatch(
            `INSERT INTO ${recordTable(tid)} (_id,${columns})`,
            `(${"?,".repeat(n + 4)}?)`,
            n + 5,
          );
          batches.set(columns, lastBatch);
        }
      }
      // Rows are spread over the batches, but number, nid and record stay tied to the index in the
      // input list.
      const rid = rids[i]!;
      const nid = `${tid}${rid}`;
      nids[i] = nid;
      pending.row().push(nid);
      const row = lastBatch!.row();
      row.push(rid, uid, now, uid, now);
      // A new row holds exactly the values just bound; only rows with a structured value are read back.
      let record: Node | undefined = { _id: nid, _cu: uid, _cd: now, _mu: uid, _md: now } as Node;
      for (let j = 0; j < n; j++) {
        const k = present[j]!;
        const v = values[j];
        row.push(sqlParam(v));
        // Strings, booleans and finite numbers are put in the record as they are. Any other value,
        // such as an object, gives up the prepared record, and the row is read back from the store
        // later. The loop still goes on, since the remaining values must be bound and the
        // references gathered.
        if (
          record &&
          (typeof v === "string" || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v)))
        )
          record[fields[k]!.id] = v;
        else record = undefined;
        if (references[k]) {
          const target = asRid(v);
          if (target !== undefined) (refsOf[i] ??= []).push([fields[k]!, target]);
        }
      }
      records[i] = record;
    }
    const entries: { query: string; args: SqlParam[][] }[] = [];
    for (const batch of batches.values()) entries.push(...batch.entries());
    entries.push(...pending.entries());
    // Record rows and pending rows go in the same call, and both are in the store before any
    // record is cached.
    if (entries.length > 0) await this.store.exec3(entries);
    const readBack: number[] = [];
    const schema = this.db.schema;
    for (let i = 0; i < list.length; i++) {
      const record = records[i];
      // Puts prepared records straight into the cache, passed through the schema when one is set,
      // which saves a query per row.
      if (record) this.db.nodes[nids[i]!] = schema ? schema.sanitizeNode(record) : record;
      else readBack.push(rids[i]!);
    }
    // One query loads all rows that could not be prepared in memory.
    if (readBack.length > 0) await this.db.queryNodesPromise({ [tid]: readBack });
    const out: (number | undefined)[] = [];
    for (let i = 0; i < rids.length; i++) {
      const rid = rids[i]!;
      const nid = nids[i]!;
      const record = this.db.nodes[nid] ?? (await this.db._get(tid, rid));
      // A record found in neither cache nor store answers undefined at its own index, so the
      // result stays aligned with the input list.
      if (!record) {
        out.push(undefined);
        continue;
      }
      const refs = refsOf[i];
      // By now all rows of the list are in the store, so a reference to a later record of the same
      // list also finds its row.
      if (refs)
        for (let r = 0; r < refs.length; r++) await this.inner.fixRevs(refs[r]![0], refs[r]![1], rid, true);
      this.db._createdNodes[nid] = true;
      this.db._pushUndoStack({ op: "create", nid });
      this.db.cache.handleCreate(record);
      if (table.afterCreateExp && !this.db.suppressTriggers) {
        this.db.suppressTriggers = true;
        try {
          await this.db.evaluatePromise(table.afterCreateExp, record);
        } finally {
          this.db.suppressTriggers = false;
        }
      }
      // A value the row already holds changes nothing, so only the others go through `_update`.
      const values = list[i]!;
      for (const fid in values) {
        if (!Object.hasOwn(values, fid)) continue;
        const value = values[fid];
        // A field missing from the record goes to _update even if sameValue takes the two values
        // for equal. That is how memory-bound fields, which are never part of the row, get their
        // value.
        if (!sameValue(record[fid], value) || !Object.hasOwn(record, fid))
          await this.db._update(nid, fid, value);
      }
      out.push(rid);
    }
    this.db.setDirty();
    return out;
  }

  update(nid: Nid, fid: string, value: unknown, completion?: Completion): void {
    deliver(
      (async () => {
        const table = this.db.typeOf(nid);
        const field = fieldOf(table, fid);
        // An unknown record type or field completes without error and changes nothing.
        if (!table || !field) return undefined;
        // Memory-bound fields skip the rights check, as nothing is stored for them. For the rest
        // the record is loaded first, because canWriteNodeField answers synchronously.
        if (!field.binding?.startsWith("memory")) {
          await this.db.get(nid);
          if (!this.db.canWriteNodeField(nid, fid)) throw notAuthorized();
        }
        await this.inner.locked("update", () => this.db._update(nid, fid, value));
        return undefined;
      })(),
      completion,
      "SyncDB.update",
    );
  }

  /**
   * Routes one field value by the kind of field. Memory-bound values go to updateMemory, data and
   * references to the row's column, and a reverse list is turned into changes of the references on
   * the other side. A malformed nid, an unknown field or a missing record ends the call silently.
   */
  async _update(nid: Nid, fid: string, value: unknown): Promise<void> {
    if (typeof nid !== "string" || !regex.RE_NID.test(nid)) return;
    const [tid, rid] = parseNID(nid) as [string, number];
    const table = this.db.lookup.table(tid);
    const field = fieldOf(table, fid);
    if (!table || !field) return;
    if (field.binding === "memory-global" || field.binding === "memory-record") {
      await this.updateMemory(table, field, nid, value);
      return;
    }
    const record = await this.db._get(tid, rid);
    if (!record) return;
    // null goes past the converter, and a converter that answers undefined counts as null, so v is
    // never undefined from here on.
    const converted = value == null ? null : field.convert ? field.convert(value) : value;
    const v = converted === undefined ? null : converted;
    let changed = false;
    if ((isDataField(field) || isReference(field)) && field.base !== "fn") {
      // `old` has to be read before the assignment, which changes the cached record in place. The
      // undo step, the reverse lists and the sync original all depend on it. Should the UPDATE
      // fail, the rollback discards the cached records.
      const old = record[fid];
      if (!sameValue(old, v)) {
        record[fid] = v;
        this.db._pushUndoStack({ op: "update", nid, fid, old: old ?? null, val: v });
        await this.store.exec2(`UPDATE ${recordTable(tid)} SET ${column(fid)}=? WHERE _id=?`, [
          sqlParam(v),
          rid,
        ]);
        if (isReference(field)) {
          const before = asRid(old);
          const after = asRid(v);
          // Leaves the old target before joining the new one. When record 12 changes its reference
          // from 4 to 9, it goes out of the list of 4 and into the list of 9; a null on either
          // side skips that half.
          if (before !== undefined) await this.inner.fixRevs(field, before, rid, false);
          if (after !== undefined) await this.inner.fixRevs(field, after, rid, true);
        }
        const found = await this.store.queryOne2("SELECT original FROM sync_updates WHERE nid=? AND fid=?", [
          nid,
          fid,
        ]);
        // The original is written with the first pending change only. After 1 to 2 to 3 the row
        // still holds "1", and the second change just sets the sync flag again.
        if (found) await this.store.exec2("UPDATE sync_updates SET sync=1 WHERE nid=? AND fid=?", [nid, fid]);
        else
          await this.store.exec2("INSERT INTO sync_updates (nid,fid,original,sync) VALUES (?,?,?,1)", [
            nid,
            fid,
            old == null ? null : JSON.stringify(old),
          ]);
        this.db._updatedNodes[nid] = true;
        changed = true;
      }
    } else if (
      isReverse(field) &&
      (!field.dbId || field.dbId === this.db.id) &&
      field.refTypeId &&
      field.refFieldId
    ) {
      const refTid = field.refTypeId;
      const refFid = field.refFieldId;
      // The current referrers come from the store, not from the cached list, so the difference is
      // taken against what the rows say.
      const current = (
        await this.store.queryScalar2(
          `SELECT _id FROM ${recordTable(refTid)} WHERE ${column(refFid)}=? ORDER BY _id`,
          [rid],
        )
      ).map(Number);
      const wanted = ridList(Array.isArray(value) ? value.map((r) => asRid(r) ?? r) : []);
      // Only the difference is written. With current [3,4], wanted [4,7] and this record 1, record
      // 3 loses its reference, 7 gets reference 1 and 4 stays untouched. Each write goes through
      // _update, so it gets its own undo step and sync row. A value that is not an array counts as
      // an empty list and releases all referrers.
      for (const r of current) if (!wanted.includes(r)) await this.db._update(`${refTid}${r}`, refFid, null);
      for (const r of wanted) if (!current.includes(r)) await this.db._update(`${refTid}${r}`, refFid, rid);
    } else if (isReverse(field) && field.refTypeId && field.refFieldId) {
      await this.refuseForeignReverse(field, rid, value);
    }
    this.db.setDirty();
    this.db.cache.handleUpdate(record);
    // `changed` is set for data and reference fields alone, so writing an equal value or a reverse
    // list runs no expression on this record.
    if (changed && !this.db.suppressTriggers && (field.afterUpdateExp || table.afterUpdateExp)) {
      this.db.suppressTriggers = true;
      try {
        // The field's expression runs before the table's, both on the same record object, so the
        // second sees what the first changed on it.
        if (field.afterUpdateExp) await this.db.evaluatePromise(field.afterUpdateExp, record);
        if (table.afterUpdateExp) await this.db.evaluatePromise(table.afterUpdateExp, record);
      } finally {
        this.db.suppressTriggers = false;
      }
    }
  }

  /**
   * A reverse list whose referrers live in another database is that database's to change, under its
   * own lock and transaction; here a list that differs from the referrers there is refused.
   */
  private async refuseForeignReverse(field: MemField, rid: number, value: unknown): Promise<void> {
    const wanted = ridList(Array.isArray(value) ? value.map((r) => asRid(r) ?? r) : []);
    const holder = (await this.db.getDatabase(field.dbId)) as { sqldb?: ZVDB } | undefined;
    let current: number[] = [];
    // When the other database cannot be reached the current list counts as empty, so any non-empty
    // list is refused.
    if (holder?.sqldb)
      current = (
        await holder.sqldb.queryScalar2(
          `SELECT _id FROM ${recordTable(field.refTypeId!)} WHERE ${column(field.refFieldId!)}=? ORDER BY _id`,
          [rid],
        )
      ).map(Number);
    // Compares length and membership, not order: [4,3] passes against [3,4], since saving it would
    // change nothing.
    const same = current.length === wanted.length && wanted.every((r) => current.includes(r));
    if (!same)
      throw new Error(
        `Cannot change the list ${field.id}: its records are in another database (${field.dbId})`,
      );
  }

  private async updateMemory(table: MemTable, field: MemField, nid: Nid, value: unknown): Promise<void> {
    const global = field.binding === "memory-global";
    // A global value has one key per table and field, such as "A.B"; a record value has one per
    // record, such as "A3.B".
    const key = global ? `${table.id}.${field.id}` : `${nid}.${field.id}`;
    const converted = value == null ? null : field.convert ? field.convert(value) : value;
    const v = converted === undefined ? null : converted;
    // An absent value and null count as different, so clearing still fires.
    const held = Object.hasOwn(this.db.memory, key) ? this.db.memory[key] : undefined;
    if (held === v) return;
    // Clearing removes the key instead of storing null, so memory holds no null entries from here.
    if (v === null) delete this.db.memory[key];
    else this.db.memory[key] = v;
    this.db.setDirty();
    const cached = this.db.nodes[nid];
    // The select cache gets a copy with the new value; the cached record itself stays without it.
    if (cached) this.db.cache.handleUpdate({ ...cached, [field.id]: v });
    const args = ["update", nid, field.id, v];
    // Queued rather than fired, so a rollback that drops the schedule also drops these events.
    this.db.schedule(dbEvent.update("*"), args);
    this.db.schedule(dbEvent.any(nid), args);
    if (global) {
      this.db.schedule(dbEvent.update(nid), args);
      this.db.schedule(dbEvent.update(nid, field.id), args);
      this.db.schedule(dbEvent.change(nid), ["change", nid]);
    }
    this.db.schedule(dbEvent.change("*"), ["change", nid]);
    if (field.afterUpdateExp && !this.db.suppressMemoryTriggers) {
      this.db.suppressMemoryTriggers = true;
      try {
        const record = await this.db.get(nid);
        await this.db.evaluatePromise(field.afterUpdateExp, record);
      } catch (err) {
        console.error("SyncDB.memoryTrigger: Failed", nid, err);
      } finally {
        this.db.suppressMemoryTriggers = false;
      }
    }
  }

  updateNodes(list: readonly RecordCopy[], completion: Completion<Record<string, Nid>>): void {
    deliver(
      (async () => {
        // Existing records are loaded before the rights check, so that it can judge them; copies
        // without a string _id are new and have nothing to load.
        await this.db.loadNodes(
          list
            .filter((c) => c && typeof c === "object" && typeof c._id === "string")
            .map((c) => c._id as Nid),
        );
        await this.allowed((cb) => this.inner.checkCopies(list, cb));
        const clients: Record<string, Nid> = {};
        await this.inner.locked("updateNodes", async () => {
          // The former flag is put back rather than set to false, since the caller may have had
          // triggers off already.
          const kept = this.db.suppressTriggers;
          this.db.suppressTriggers = true;
          try {
            await this.db._updateNodes(list, clients);
          } finally {
            this.db.suppressTriggers = kept;
          }
        });
        return clients;
      })(),
      completion,
      "SyncDB.updateNodes",
    );
  }

  /**
   * Works in a fixed order: creations with their data fields, then the references of those
   * creations, then updates, then removals. `clients` is filled along the way with the nid given
   * to each client id. Triggers are left as the caller set them.
   */
  async _updateNodes(list: readonly RecordCopy[], clients: Record<string, Nid | null>): Promise<void> {
    const removals: RecordCopy[] = [];
    const updates: RecordCopy[] = [];
    const creations: RecordCopy[] = [];
    for (const copy of list) {
      if (!copy || typeof copy !== "object") continue;
      // The deletion mark wins over an _id; a copy with neither is a creation.
      if (copy._deleted) removals.push(copy);
      else if (copy._id) updates.push(copy);
      else creations.push(copy);
    }
    const clientRids: Record<string, number | null> = Object.create(null);
    const created: [RecordCopy, MemTable][] = [];
    // Creations are written table by table in batches; each record still sees the Part's order of effects.
    const byTable = new Map<MemTable, { at: number[]; values: Record<string, unknown>[] }>();
    // Per table once: its data fields, and its references, which wait for every record's number.
    const dataFields = new Map<MemTable, MemField[]>();
    const refFields = new Map<MemTable, MemField[]>();
    const fieldsOfKind = (
      cache: Map<MemTable, MemField[]>,
      table: MemTable,
      test: (f: MemField) => boolean,
    ) => {
      let list = cache.get(table);
      if (!list) cache.set(table, (list = this.db.lookup.fields(table).filter(test)));
      return list;
    };
    // Per creation its table and, once written, its record number (undefined when none was made).
    const tableOf: (MemTable | undefined)[] = new Array(creations.length);
    const ridOf: (number | undefined)[] = new Array(creations.length);
    for (let c = 0; c < creations.length; c++) {
      const copy = creations[c]!;
      // A copy of an unknown type is skipped, and its client id gets no entry in either map.
      const table = typeof copy._type === "string" ? this.db.lookup.table(copy._type) : undefined;
      if (!table) continue;
      tableOf[c] = table;
      const values: Record<string, unknown> = {};
      const fields = fieldsOfKind(dataFields, table, isDataField);
      for (let k = 0; k < fields.length; k++) {
        const f = fields[k]!;
        if (Object.hasOwn(copy, f.id)) {
          const v = copy[f.id];
          // The value is converted here and again in _createMany, so a field's converter must
          // accept its own result.
          values[f.id] = v == null ? null : f.convert ? f.convert(v) : v;
        }
      }
      let group = byTable.get(table);
      if (!group) byTable.set(table, (group = { at: [], values: [] }));
      // Remembers where each copy stood in `creations`, because grouping by table loses that order
      // and the numbers come back per group.
      group.at.push(c);
      group.values.push(values);
    }
    for (const [table, group] of byTable) {
      const rids = await this.db._createMany(table, group.values);
      for (let i = 0; i < group.at.length; i++) ridOf[group.at[i]!] = rids[i];
    }
    for (let c = 0; c < creations.length; c++) {
      const table = tableOf[c];
      if (!table) continue;
      const copy = creations[c]!;
      const rid = ridOf[c];
      if (rid !== undefined) {
        // Writes the new nid into the caller's own copy object; the reference pass below reads it
        // from there.
        copy._id = `${table.id}${rid}`;
        if (copy._clientId) {
          clientRids[copy._clientId] = rid;
          clients[copy._clientId] = copy._id;
        }
        created.push([copy, table]);
      } else if (copy._clientId) {
        // A creation that produced no record maps its client id to null, so references to it
        // become empty instead of keeping an id that means nothing here.
        clientRids[copy._clientId] = null;
        clients[copy._clientId] = null;
      }
    }
    // Turns a client id into the number its record got: if "c1" was created as record 12, a
    // reference "c1" becomes 12. Any other value passes through unchanged.
    const mapRef = (v: unknown) =>
      typeof v === "string" && Object.hasOwn(clientRids, v) ? clientRids[v] : v;
    // Waits until every creation has its number, so two new records can refer to each other
    // whatever their order or table.
    for (const [copy, table] of created) {
      for (const f of fieldsOfKind(refFields, table, isReference)) {
        if (!Object.hasOwn(copy, f.id) || copy[f.id] == null) continue;
        await this.db._update(copy._id as Nid, f.id, mapRef(copy[f.id]));
      }
    }
    for (const copy of updates) {
      const table = this.db.typeOf(copy._id);
      if (!table) continue;
      for (const f of this.db.lookup.fields(table)) {
        if (!Object.hasOwn(copy, f.id)) continue;
        if (isDataField(f)) await this.db._update(copy._id as Nid, f.id, copy[f.id]);
        else if (isReference(f) && copy[f.id] != null)
          await this.db._update(copy._id as Nid, f.id, mapRef(copy[f.id]));
      }
    }
    // Last, so updates in the same list are applied before a record goes. A deleted copy without
    // an _id was never stored and is skipped.
    for (const copy of removals) if (copy._id) await this.db._remove(copy._id);
    // Replaying this step runs _updateNodes with an empty list, which changes no record. The
    // values are put back by the steps that _createMany and _update pushed on their own.
    this.db._pushUndoStack({ op: "updates", updates: [] });
    this.db.setDirty();
  }

  remove(nid: Nid, completion?: Completion): void {
    deliver(
      (async () => {
        const record = await this.db.get(nid);
        await this.allowed((cb) => this.db.canDeleteNode(this.db.typeOf(nid), record, cb));
        await this.inner.locked("remove", () => this.db._remove(nid));
        return undefined;
      })(),
      completion,
      "SyncDB.remove",
    );
  }

  removeAll(nids: readonly Nid[], completion: Completion): void {
    // An empty list completes at once, before the call returns, without taking the lock.
    if (!nids || nids.length === 0) {
      completion();
      return;
    }
    deliver(
      (async () => {
        await this.db.loadNodes(nids);
        // Rights for all records are checked before the first removal, so one refusal leaves every
        // record in place. The check reads each record synchronously, which is why they are loaded
        // together above.
        for (const nid of nids) {
          await this.allowed((cb) =>
            this.db.canDeleteNode(this.db.typeOf(nid), this.db.loadNodeSync(nid), cb),
          );
        }
        // One transaction for the whole list: a failure halfway brings back the records already
        // removed.
        await this.inner.locked("removeAll", async () => {
          for (const nid of nids) await this.db._remove(nid);
        });
        return undefined;
      })(),
      completion,
      "SyncDB.removeAll",
    );
  }

  /**
   * Deletes the row with its search text, files and pending-sync rows, then detaches it from both
   * sides of its references. It pushes no undo step of its own; the undo of a creation stores the
   * contents before calling it.
   */
  async _remove(nid: Nid): Promise<void> {
    if (typeof nid !== "string" || !regex.RE_NID.test(nid)) return;
    const [tid, rid] = parseNID(nid) as [string, number];
    const table = this.db.lookup.table(tid);
    if (!table) return;
    const record = await this.db._get(tid, rid);
    if (!record) return;
    const store = this.store;
    await store.exec2(`DELETE FROM ${recordTable(tid)} WHERE _id=?`, [rid]);
    await store.exec2(`DELETE FROM ${searchTable(tid)} WHERE docid=?`, [rid]);
    await store.exec2("DELETE FROM files WHERE nid=?", [nid]);
    // Counted before the next statement deletes the row it looks for.
    const unseen = Number(
      await store.queryOneScalar2("SELECT count(*) FROM sync_creates WHERE nid=? AND sync=1", [nid]),
    );
    await store.exec2("DELETE FROM sync_creates WHERE nid=? AND sync=1", [nid]);
    await store.exec2("DELETE FROM sync_updates WHERE nid=? AND sync=1", [nid]);
    // If the creation was still pending, creation and removal cancel out and no pending removal is
    // kept. Otherwise a pending removal is written.
    if (unseen !== 0) await store.exec2("DELETE FROM sync_removes WHERE nid=? AND sync=1", [nid]);
    else await store.exec2("REPLACE INTO sync_removes (nid,sync) VALUES (?,1)", [nid]);
    const cascade: Nid[] = [];
    for (const f of this.db.lookup.fields(table)) {
      if (isReverse(f) && !f.dbId && f.refTypeId && f.refFieldId) {
        for (const r of ridList(record[f.id])) {
          const child = `${f.refTypeId}${r}`;
          // Cascading children are only collected here and removed after the loop, when the other
          // links of this record have been released.
          if (f.cascade) {
            cascade.push(child);
            continue;
          }
          // Clears the child's reference directly and mirrors it in the cache if the child is
          // loaded. Going through _update would also try to correct the reverse list of the very
          // record being removed.
          await store.exec2(
            `UPDATE ${recordTable(f.refTypeId)} SET ${column(f.refFieldId)}=NULL WHERE _id=?`,
            [r],
          );
          const cached = this.db.nodes[child];
          if (cached) {
            cached[f.refFieldId] = null;
            this.db.cache.handleUpdate(cached);
          }
        }
      } else if (isReference(f)) {
        // Takes this record out of the reverse list of each target it pointed to.
        const target = asRid(record[f.id]);
        if (target !== undefined) await this.inner.fixRevs(f, target, rid, false);
      }
    }
    for (const child of cascade) await this.db._remove(child);
    delete this.db.nodes[nid];
    this.db._removedNodes[nid] = true;
    this.db.cache.handleRemovedNid(nid);
    this.db.setDirty();
  }

  /** Puts back a record that the undo of its creation removed, under its own number. */
  async _recreate(nid: Nid, record: Node): Promise<void> {
    const [tid, rid] = parseNID(nid) as [string, number];
    const table = this.db.lookup.table(tid);
    // Does nothing when the number is in use again, so an existing record is never overwritten.
    if (!table || (await this.db._get(tid, rid))) return;
    // Defaults are off: a field that was empty when the record was removed must come back empty.
    const { columns, args, refs } = this.rowOf(table, record, true);
    args[0] = rid;
    // Creator and creation time come from the kept record, while the modifier and its time stay
    // those of rowOf, the current user and now.
    args[1] = String(record._cu ?? "");
    args[2] = Number(record._cd ?? this.db.now);
    await this.store.exec2(insertSQL(tid, columns.join(",")), args);
    // Withdraws the pending removal and makes the creation pending again, the reverse of what
    // _remove left behind.
    await this.store.exec2("DELETE FROM sync_removes WHERE nid=? AND sync=1", [nid]);
    await this.store.exec2("REPLACE INTO sync_creates (nid,sync) VALUES (?,1)", [nid]);
    const restored = await this.db._get(tid, rid);
    if (!restored) return;
    for (const [f, target] of refs) await this.inner.fixRevs(f, target, rid, true);
    this.db._createdNodes[nid] = true;
    // Without this a record removed and put back in the same transaction would be announced as
    // removed, since the commit filters created records by this map.
    delete this.db._removedNodes[nid];
    this.db._pushUndoStack({ op: "create", nid });
    this.db.cache.handleCreate(restored);
    this.db.setDirty();
  }

  duplicate(nid: Nid, completion: Completion<Nid>): void {
    deliver(
      (async () => {
        const table = this.db.typeOf(nid);
        // Checks the right to create in the record's table, as the outcome is a new record. An
        // unknown type passes here and ends in copyRecord with undefined.
        if (table && !this.db.canCreate(table)) throw notAuthorized();
        return this.inner.locked("duplicate", () => this.db._duplicate(nid));
      })(),
      completion,
      "SyncDB.duplicate",
    );
  }

  async _duplicate(nid: Nid): Promise<Nid> {
    // Maps each original to its copy for this one call and is shared by the whole recursion.
    const copied = new Map<Nid, Nid>();
    const first = await this.copyRecord(nid, undefined, undefined, copied);
    this.db.setDirty();
    return first as Nid;
  }

  /**
   * Copies one record and, below it, the records it owns through composition lists. Masters are
   * written before their children, because a child's row needs the new master's number.
   */
  private async copyRecord(
    nid: Nid,
    masterTable: MemTable | undefined,
    newMaster: number | undefined,
    copied: Map<Nid, Nid>,
  ): Promise<Nid | undefined> {
    // A record reached by two paths is copied once, and both paths get the same copy.
    const done = copied.get(nid);
    if (done) return done;
    const [tid, rid] = parseNID(nid);
    if (tid === undefined) return undefined;
    const table = this.db.lookup.table(tid);
    const record = table ? await this.db._get(tid, rid!) : undefined;
    if (!table || !record) return undefined;
    const uid = this.db.user?.id ?? "";
    const columns = ["_cu", "_cd", "_mu", "_md"];
    const args: SqlParam[] = [0, uid, this.db.now || 0, uid, this.db.now || 0];
    const refs: [MemField, number][] = [];
    const children: Nid[] = [];
    for (const f of this.db.lookup.fields(table)) {
      const value = record[f.id];
      if (isDataField(f)) {
        // Files are not carried over, and memory-bound values have no column to copy.
        if (f.base === "file" || value == null || f.binding?.startsWith("memory")) continue;
        columns.push(column(f.id));
        args.push(sqlParam(f.convert ? f.convert(value) : value));
      } else if (isReference(f)) {
        // A composition reference to the master's table is turned to the new master. If A3 is
        // copied as A10, its child's reference 3 becomes 10 in the child's copy. The record the
        // copy started from has no master here, so it keeps its own references.
        const owned = f.isComposition && masterTable && f.refTypeId === masterTable.id;
        const v = owned ? newMaster : asRid(value);
        if (v == null) continue;
        columns.push(column(f.id));
        args.push(v);
        refs.push([f, v]);
      } else if (isReverse(f) && f.isComposition && !f.dbId && f.refTypeId && f.refFieldId) {
        // Children are read from the store in number order, so their copies get ascending numbers
        // in the same order. Lists in other databases are left out by the dbId test.
        const subs = await this.store.queryScalar2(
          `SELECT _id FROM ${recordTable(f.refTypeId)} WHERE ${column(f.refFieldId)}=? ORDER BY _id`,
          [rid!],
        );
        for (const r of subs) children.push(`${f.refTypeId}${r}`);
      }
    }
    const newRid = await this.newRid(tid);
    const newNid = `${tid}${newRid}`;
    // Entered before the children are copied, so a composition that leads back to this record
    // finds its copy and the recursion ends.
    copied.set(nid, newNid);
    args[0] = newRid;
    // Inserted directly rather than through _create, so neither defaults nor the after-create
    // expression alter the copied values.
    await this.store.exec2(insertSQL(tid, columns.join(",")), args);
    await this.store.exec2("REPLACE INTO sync_creates (nid,sync) VALUES (?,1)", [newNid]);
    const copy = await this.db._get(tid, newRid);
    if (copy) this.db.cache.handleCreate(copy);
    this.db._createdNodes[newNid] = true;
    for (const [f, target] of refs) await this.inner.fixRevs(f, target, newRid, true);
    // This record's table and new number become the master for the next level down.
    for (const child of children) await this.copyRecord(child, table, newRid, copied);
    return newNid;
  }
}
