/** Evaluation against the replica: plain expressions, updating scripts under the lock, do-as blocks and the wait for a sync inside a script. */
import type { Nid, Node } from "../../core/index";
import type { AbstractDatabase } from "../../core/model/AbstractDatabase";
import { evaluateAsync } from "../../core/model/accessRules";
import { services } from "../../native/index";
import type { Completion } from "../Database";
import { errorText, later } from "./completions";
import type { SelectExpression } from "./replicaSelects";
import type { SyncWaiter } from "./syncLoop";

/** What evaluation takes of the database; public methods are called through it, so spies on them see the calls. */
export interface EvaluationHost extends AbstractDatabase {
  readonly _unlockedTransaction: unknown;
  _transactionDepth: number;
  _syncStarted: boolean;
  acquireLock(label: string): Promise<void>;
  releaseLock(label: string): void;
  _begin(label: string): Promise<void>;
  _commit(label: string): Promise<void>;
  get(nid: unknown): Promise<Node | undefined>;
  evaluatePromise(expression: unknown, record: unknown): Promise<unknown>;
  evaluateUpdating(expression: unknown, record: unknown): Promise<void>;
  syncTrigger(): void;
}

/** The transaction levels and the loop's waiters, which the database keeps private. */
export interface EvaluationInner {
  locked<T>(label: string, work: () => Promise<T>): Promise<T>;
  nested<T>(label: string, work: () => Promise<T>): Promise<T>;
  syncWaiters(): SyncWaiter[];
}

export class ReplicaEvaluation {
  constructor(
    private readonly db: EvaluationHost,
    private readonly inner: EvaluationInner,
  ) {}

  /** Evaluates with the unlocked view as database; fails with the evaluation's error. */
  evaluatePromise(expression: unknown, record: unknown): Promise<unknown> {
    return new Promise((resolve, reject) =>
      evaluateAsync(expression, this.db._unlockedTransaction, record, (err, value) =>
        err ? reject(err) : resolve(value),
      ),
    );
  }

  evaluate(expression: unknown, record: unknown, callback: (error: unknown, value?: unknown) => void): void {
    const exp = expression as SelectExpression | undefined;
    if (!exp?.isUpdating?.()) {
      evaluateAsync(expression, this.db, record, callback);
      return;
    }
    this.db.evaluateUpdating(expression, record).then(
      () => later(() => callback(null)),
      (err) => later(() => callback(err)),
    );
  }

  evaluateUpdating(expression: unknown, record: unknown): Promise<void> {
    return this.inner.locked("evaluateUpdating", async () => {
      await this.db.evaluatePromise(expression, record);
    });
  }

  /** A do-as-transaction block: its own outermost level under the lock, or a level inside the one held; rolled back as a whole when it fails. */
  runDoAs(inside: boolean, nid: Nid, expression: unknown, continuation: (value?: unknown) => void): void {
    const run = async () => {
      const record = await this.db.get(nid);
      return this.db.evaluatePromise(expression, record);
    };
    const p = inside
      ? this.inner.nested("evaluateInTransaction", run)
      : this.inner.locked("evaluateInTransaction", run);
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
      this.db
        .get(nid)
        .then((record) => this.db.evaluatePromise(expression, record))
        .catch((err) => services().alert(errorText(err)));
    });
  }

  /**
   * Inside an updating script that holds the lock: commits, lets one sync run happen and takes
   * the lock and a new transaction again; `completed` is false when that run was deferred.
   */
  waitForSync(callback: (error: unknown, completed: boolean) => void): void {
    const db = this.db;
    db.releaseLock("evaluateUpdating");
    const wait = async (): Promise<boolean> => {
      try {
        while (db._transactionDepth > 0) await db._commit("waitForSync");
      } catch (err) {
        console.error("Failed while commiting transaction", err);
        await db.acquireLock("evaluateUpdating");
        throw err;
      }
      // Without a running loop (read-only, closed) no run would ever answer the waiter.
      const completed =
        db._syncStarted &&
        (await new Promise<boolean>((resolve) => {
          this.inner.syncWaiters().push((_error, done) => resolve(done === true));
          db.syncTrigger();
        }));
      await db.acquireLock("evaluateUpdating");
      await db._begin("evaluateUpdating");
      return completed;
    };
    wait().then(
      (completed) => later(() => callback(null, completed)),
      (err) => later(() => callback(err, false)),
    );
  }
}
