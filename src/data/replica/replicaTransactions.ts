/** The replica's transaction core: the lock, nested levels with savepoints, the outermost commit with its events, and undo. */
import { type Nid, type Node, parseNID, util } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { getUi, type SqlParam, services, type UndoOperation, type ZVDB } from "../../native/index";
import type { Completion, RecordCopy } from "../Database";
import { dbEvent } from "../dbEvent";
import type { UndoStep } from "../MemoryDB";
import { deliver, later } from "./completions";
import type { ReplicaRecords, ReplicaStep as Step } from "./replicaHost";
import type { FulltextRow } from "./rowBatches";

// More changes than this in one commit are announced as a design change rather than one by one.
const SCHEMA_CHANGE_LIMIT = 1000;

type SqlRow = { query: string; args: SqlParam[] };

/** What the transaction core takes of its database: the change maps it keeps, and the steps it replays. */
export interface TransactionsHost extends ReplicaRecords {
  account: ReplicaRecords["account"] & { trigger?(event: string, payload: unknown): void };
  /**
   * 0 means no transaction. 1 is the outermost level, which owns BEGIN and COMMIT; higher values
   * are levels nested in it.
   */
  _transactionDepth: number;
  _undoStack: Step[] | undefined;
  _changedNodes: Record<Nid, true>;
  /**
   * Events queued as key and arguments while a transaction runs. A rollback drops them; the
   * outermost commit ends with triggerEvents.
   */
  _schedule: [string, unknown[]][];
  now: number;
  suppressTriggers: boolean;
  schemaUpdatedFlag: boolean;
  schemaUpdateCallbacks: Completion[];
  _pushUndoStack(step: Step): void;
  _updateFulltext(nid: Nid): Promise<FulltextRow | undefined>;
  _removeFulltext(nid: Nid): SqlRow | undefined;
  _update(nid: Nid, fid: string, value: unknown): Promise<void>;
  _updateNodes(list: readonly RecordCopy[], clients: Record<string, Nid | null>): Promise<void>;
  _remove(nid: Nid): Promise<void>;
  setDirty(): void;
  syncTrigger(): void;
  triggerEvents(): void;
  triggerSchemaUpdate(a: boolean | null, b: boolean | null): void;
}

/** What the other parts lend the transaction core. */
export interface TransactionsInner {
  /** The full-text row of a cached record, without a turn of the event loop. */
  fulltextRow(nid: Nid): FulltextRow | undefined;
  forgetNextRids(): void;
  recreate(nid: Nid, record: Node): Promise<void>;
  fire(keys: readonly string[], args: unknown[]): void;
}

/**
 * Keeps SQL and memory in step. The usual path is locked, then _begin, the work and _commit, with
 * _rollback on failure; nested adds savepoint levels inside it. Calls go through the host's own
 * underscore methods rather than directly to this class, and the change maps live on the host,
 * where the record writes fill them.
 */
export class ReplicaTransactions {
  // Restored by a rollback: memory-bound values, and reverse lists changed in other databases.
  private memoryAtBegin: Record<string, unknown> | undefined;
  /**
   * Kept in the order the changes were made and run backwards on rollback, so that two changes to
   * the same list unwind correctly.
   */
  private otherUndo: (() => void)[] = [];

  constructor(
    private readonly db: TransactionsHost,
    private readonly inner: TransactionsInner,
  ) {}

  private get store(): ZVDB {
    if (!this.db.sqldb) throw new Error("SyncDB: the database is not open");
    return this.db.sqldb;
  }

  /** Keeps how to put another database's cache back, should this transaction roll back. */
  undoElsewhere(inverse: () => void): void {
    this.otherUndo.push(inverse);
  }

  /** Runs the work holding the lock; the lock is released once on every path. */
  async withLock<T>(label: string, work: () => Promise<T>): Promise<T> {
    await this.db.acquireLock(label);
    try {
      return await work();
    } finally {
      this.db.releaseLock(label);
    }
  }

  /** One outermost transaction level under the lock; any failure rolls replica and memory back. */
  locked<T, R = T>(
    label: string,
    work: () => Promise<T>,
    afterCommit?: (value: T) => Promise<R>,
  ): Promise<R> {
    // _begin stands outside the try: if BEGIN fails, the depth was never raised and there is
    // nothing to roll back. The commit stands inside it, because a failed COMMIT leaves the level
    // open for the rollback.
    return this.withLock(label, async () => {
      await this.db._begin(label);
      let value: T;
      try {
        value = await work();
        await this.db._commit(label);
      } catch (err) {
        await this.rollbackQuietly(label);
        throw err;
      }
      // Runs after the commit but still under the lock, so it sees the state just written. An
      // error here reaches the caller without undoing the commit.
      return afterCommit ? afterCommit(value) : (value as unknown as R);
    });
  }

  /**
   * Swallows the rollback's own error after logging it, so the caller receives the error that
   * caused the rollback.
   */
  private async rollbackQuietly(label: string): Promise<void> {
    try {
      await this.db._rollback(label);
    } catch (err) {
      console.error(`SyncDB.${label}: Failed to rollback`, err);
    }
  }

  private async sqlStatement(statement: string, label: string): Promise<void> {
    let ok: unknown;
    try {
      ok = await this.store.exec(statement);
    } catch (err) {
      services().alert(`${statement} failed: ${label}`);
      console.error(`${statement} failed exception`, label, err);
      throw err;
    }
    // An unsuccessful statement is a failure: the work must not go on as if it had committed.
    if (!ok) {
      services().alert(`${statement} failed: ${label}`);
      throw new Error(`${statement} failed: ${label}`);
    }
  }

  _sqlBeginTransaction(label: string): Promise<void> {
    return this.sqlStatement("BEGIN TRANSACTION", label);
  }

  _sqlCommitTransaction(label: string): Promise<void> {
    return this.sqlStatement("COMMIT TRANSACTION", label);
  }

  async _sqlRollbackTransaction(label: string): Promise<void> {
    let ok: unknown;
    try {
      ok = await this.store.exec("ROLLBACK TRANSACTION");
    } catch (err) {
      console.error("ROLLBACK TRANSACTION failed", label, err);
      services().alert(`ROLLBACK TRANSACTION failed: ${label}`);
      throw err;
    }
    // A falsy answer is logged and not thrown, unlike in sqlStatement. By the time _rollback gets
    // here it has already reset the memory side.
    if (!ok) console.error("ROLLBACK TRANSACTION failed", label);
  }

  /**
   * Assigns new objects instead of emptying the old ones. _commit depends on this: it takes the
   * rename map and the undo steps before the reset and reads them afterwards.
   */
  private resetTransactionState(): void {
    this.db._undoStack = [];
    this.db._createdNodes = {};
    this.db._updatedNodes = {};
    this.db._removedNodes = {};
    this.db._changedNodes = {};
    this.db._renamedNodes = {};
  }

  async _begin(_label: string): Promise<void> {
    // Only the outermost level opens SQL and takes snapshots; inner levels just raise the depth.
    // The depth is raised after BEGIN succeeded, so a failed BEGIN leaves it at 0.
    if (this.db._transactionDepth === 0) {
      await this.db._sqlBeginTransaction("normal");
      this.resetTransactionState();
      this.db._schedule = [];
      this.memoryAtBegin = { ...this.db.memory };
      this.otherUndo = [];
      this.inner.forgetNextRids();
    }
    this.db._transactionDepth++;
    // Refreshed at inner levels too. The record writes use it as the creation and modification
    // time of new rows.
    this.db.now = Date.now();
  }

  async _rollback(label: string): Promise<void> {
    if (this.db._transactionDepth <= 0) throw new Error(`SyncDB._rollback: no transaction (${label})`);
    // An inner level only steps down. The state is reset when the outermost level rolls back, so
    // an inner failure must be passed on for its work to be undone; nested is the way to undo one
    // level alone.
    if (--this.db._transactionDepth > 0) return;
    this.resetTransactionState();
    this.db._schedule = [];
    // Cached records are changed in place during writes, so they may hold values the database is
    // about to discard. Dropping them all forces a fresh read.
    this.db.nodes = Object.create(null);
    this.db.schemaUpdatedFlag = false;
    if (this.memoryAtBegin) {
      // The same object is emptied and refilled, so whoever holds a reference to it sees the
      // restored values.
      for (const key of Object.keys(this.db.memory)) delete this.db.memory[key];
      Object.assign(this.db.memory, this.memoryAtBegin);
    }
    this.memoryAtBegin = undefined;
    const inverse = this.otherUndo;
    this.otherUndo = [];
    // Each inverse has its own try, so one database that cannot be restored does not keep the
    // others, or the SQL rollback below, from running.
    for (let i = inverse.length - 1; i >= 0; i--) {
      try {
        inverse[i]!();
      } catch (err) {
        console.error("SyncDB._rollback: failed to restore another database", err);
      }
    }
    this.db.cache.purgeCache();
    this.db.setDirty();
    await this.db._sqlRollbackTransaction(label);
  }

  /** Ends a level; the outermost writes the full text, commits and then tells the screens. */
  async _commit(label: string): Promise<void> {
    if (this.db._transactionDepth <= 0) throw new Error(`SyncDB._commit: no transaction (${label})`);
    if (this.db._transactionDepth > 1) {
      this.db._transactionDepth--;
      return;
    }
    // The level stays open until COMMIT succeeded, so a failure here is rolled back by the caller.
    const created = Object.keys(this.db._createdNodes);
    const updated = Object.keys(this.db._updatedNodes);
    const removed = Object.keys(this.db._removedNodes);
    // Each record is announced once. One created and then updated counts as created; one created
    // and then removed counts as removed, as does one updated and then removed.
    const createdLive = created.filter((nid) => !this.db._removedNodes[nid]);
    const changed = updated.filter((nid) => !this.db._createdNodes[nid] && !this.db._removedNodes[nid]);
    // Groups argument lists by statement text, so each distinct text reaches exec3 once with all
    // its rows.
    const batch = new Map<string, SqlParam[][]>();
    const add = (query: string, args: SqlParam[]) => {
      const list = batch.get(query);
      if (list) list.push(args);
      else batch.set(query, [args]);
    };
    // Content rows go one per statement: a full-text index filled by multi-row statements answers
    // its searches markedly slower.
    for (const list of [createdLive, changed])
      for (const nid of list) {
        // The synchronous path serves records still in the cache; the awaited call is the fallback
        // for the others. Both run before COMMIT, so the full text is committed or rolled back
        // together with the records.
        const row = this.inner.fulltextRow(nid) ?? (await this.db._updateFulltext(nid));
        if (row) add(row.query, row.args);
      }
    for (const nid of removed) {
      const row = this.db._removeFulltext(nid);
      if (row) add(row.query, row.args);
    }
    const count = createdLive.length + changed.length + removed.length;
    if (batch.size > 0) await this.store.exec3([...batch].map(([query, args]) => ({ query, args })));
    const renamed = this.db._renamedNodes;
    const undo = this.db._undoStack ?? [];
    await this.db._sqlCommitTransaction(label);
    // From here on the transaction is over. The state is cleared before undo is pushed and events
    // fire, so listeners find depth 0 and empty change maps.
    this.db._transactionDepth = 0;
    this.resetTransactionState();
    this.memoryAtBegin = undefined;
    this.otherUndo = [];
    if (count > 0) this.db.setDirty();
    if (undo.length > 0) this.pushUndo(undo);
    // A design change replaces the per-record and rename events below. The waiting callbacks are
    // detached from the list first, so one registered while they run waits for the next change.
    if (this.db.schemaUpdatedFlag) {
      this.db.schemaUpdatedFlag = false;
      const waiting = this.db.schemaUpdateCallbacks;
      this.db.schemaUpdateCallbacks = [];
      for (const cb of waiting) later(() => cb());
      this.db.triggerSchemaUpdate(false, true);
      this.db.account.trigger?.("remoteSchemaUpdate", { dbId: this.db.id });
      this.db.syncTrigger();
    } else {
      for (const [oldNid, newNid] of Object.entries(renamed)) {
        this.inner.fire([dbEvent.rename("*"), dbEvent.rename(oldNid)], ["rename", oldNid, newNid]);
      }
      // The limit itself still goes one by one: 1000 changes fire single events, 1001 fire one
      // schema update.
      if (count > SCHEMA_CHANGE_LIMIT) {
        this.db.triggerSchemaUpdate(null, null);
      } else {
        for (const nid of createdLive) {
          const tid = util.tidOf(nid) as string;
          this.inner.fire([dbEvent.create("*"), dbEvent.create(tid)], ["create", tid, nid]);
        }
        for (const nid of changed)
          this.inner.fire([dbEvent.change("*"), dbEvent.change(nid)], ["change", nid]);
        for (const nid of removed)
          this.inner.fire([dbEvent.remove("*"), dbEvent.remove(nid)], ["remove", nid]);
        this.inner.fire([dbEvent.all()], ["*:*"]);
      }
      if (count > 0) {
        this.db.syncTrigger();
        this.db.account.trigger?.("remoteNodeChanged", { dbId: this.db.id });
      }
    }
    this.db.triggerEvents();
  }

  _pushUndoStack(step: Step): void {
    (this.db._undoStack ??= []).push(step);
  }

  private pushUndo(stack: Step[]): void {
    // Captured as an arrow function because `this` inside exec is the operation, from which exec
    // takes its stack.
    const replay = (steps: Step[]) => this.replayUndo(steps);
    const operation: UndoOperation & { db: unknown; stack: UndoStep[] } = {
      title: getLocale().dataChange,
      db: this.db,
      stack: stack as UndoStep[],
      exec(done) {
        deliver(replay(this.stack as Step[]), done, "SyncDB._undo");
      },
    };
    let manager: { push(op: UndoOperation): void } | undefined;
    // Without an undo manager the commit still stands; its steps are simply not offered for undo.
    try {
      manager = getUi().undoManager;
    } catch (err) {
      console.warn("SyncDB: no undo manager", err);
    }
    manager?.push(operation);
  }

  private async replayUndo(steps: readonly Step[]): Promise<undefined> {
    await this.db.acquireLock("undo");
    // Keeps after-update expressions from running again over the values being restored.
    this.db.suppressTriggers = true;
    try {
      await this.db._begin("undo");
      try {
        // Backwards, because each step holds the value before it. After 1 to 2 to 3 the steps hold
        // old values 1 and 2; replaying 2 and then 1 ends at 1. Steps pushed during the replay
        // form a new stack, which this commit hands to the undo manager in turn.
        for (let i = steps.length - 1; i >= 0; i--) {
          const step = steps[i]!;
          if (step.op === "update") await this.db._update(step.nid, step.fid, step.old);
          else if (step.op === "updates") await this.db._updateNodes(step.updates, {});
          else if (step.op === "create") {
            // Undoing a creation removes the record, so its contents are cloned first into a
            // "recreate" step. Replaying that step puts the record back under the same number.
            const record = await this.db._get(...(parseNID(step.nid) as [string, number]));
            if (record)
              this.db._pushUndoStack({ op: "recreate", nid: step.nid, record: structuredClone(record) });
            await this.db._remove(step.nid);
          } else if (step.op === "recreate") await this.inner.recreate(step.nid, step.record);
        }
        await this.db._commit("undo");
      } catch (err) {
        console.error("SyncDB._undo: Failed", err);
        try {
          await this.db._rollback("undo");
        } catch (rollbackErr) {
          console.error("SyncDB._undo: Rollback failed", rollbackErr);
        }
        throw err;
      }
    } finally {
      this.db.suppressTriggers = false;
      this.db.releaseLock("undo");
    }
    return undefined;
  }

  /**
   * A level inside the caller's transaction whose failure undoes only its own work: a savepoint in
   * SQL, and in memory the change maps, undo steps, schedule and memory values as they were.
   */
  async nested<T>(label: string, work: () => Promise<T>): Promise<T> {
    // With no transaction open there is nothing to nest in, so the work gets the lock and a full
    // transaction. Otherwise the caller must already hold the lock, since none is taken here.
    if (this.db._transactionDepth === 0) return this.locked(label, work);
    await this.db._begin(label);
    // Named after the depth, so open savepoints never share a name: the first nested level is
    // level2, one inside it level3.
    const savepoint = `level${this.db._transactionDepth}`;
    try {
      await this.store.exec(`SAVEPOINT ${savepoint}`);
    } catch (err) {
      // The savepoint was not set and no work has run, so stepping the depth back is all there is
      // to undo.
      this.db._transactionDepth--;
      throw err;
    }
    // The maps are copied because the work adds keys to them in place. The undo steps, the
    // schedule and the inverses are lists that grow at the end, so their lengths are enough to cut
    // them back.
    const saved = {
      undo: this.db._undoStack?.length ?? 0,
      created: { ...this.db._createdNodes },
      updated: { ...this.db._updatedNodes },
      removed: { ...this.db._removedNodes },
      renamed: { ...this.db._renamedNodes },
      schedule: this.db._schedule.length,
      memory: { ...this.db.memory },
      other: this.otherUndo.length,
    };
    try {
      const value = await work();
      await this.store.exec(`RELEASE ${savepoint}`);
      await this.db._commit(label);
      return value;
    } catch (err) {
      try {
        await this.store.exec(`ROLLBACK TO ${savepoint}`);
        // In SQLite, ROLLBACK TO undoes the work but keeps the savepoint open, so it has to be
        // released as well.
        await this.store.exec(`RELEASE ${savepoint}`);
      } finally {
        this.db._undoStack?.splice(saved.undo);
        this.db._createdNodes = saved.created;
        this.db._updatedNodes = saved.updated;
        this.db._removedNodes = saved.removed;
        this.db._renamedNodes = saved.renamed;
        // The minimum matters because setting a longer length would fill the list with empty
        // slots.
        this.db._schedule.length = Math.min(this.db._schedule.length, saved.schedule);
        for (const key of Object.keys(this.db.memory)) delete this.db.memory[key];
        Object.assign(this.db.memory, saved.memory);
        const inverse = this.otherUndo.splice(saved.other);
        for (let i = inverse.length - 1; i >= 0; i--) inverse[i]!();
        // The cache may hold records as the undone work left them, and numbers handed out there
        // belong to rows that are gone, so both are read anew from the store.
        this.db.nodes = Object.create(null);
        this.inner.forgetNextRids();
        this.db.cache.purgeCache();
        this.db.setDirty();
        this.db._transactionDepth--;
      }
      throw err;
    }
  }
}
