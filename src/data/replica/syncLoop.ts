import type { CloudSyncState } from "../../native/getUi";
import { getUi, localFileSystem, ZelvoDocumentInteraction } from "../../native/index";
import { IncompatibleClientError } from "../net/IncompatibleClientError";
import type { SyncState } from "./replicaHost";

/** What syncLoop takes of its database. */
type LoopHost = SyncState & SyncSteps & { server: unknown };

/** The loop's delays; tests shorten them. */
export const syncTimings = {
  /** After an error or while offline. */
  retryMs: 5000,
  /** Report files that failed are tried again after this. */
  reportFilesRetryMs: 25_000,
  /** A background download that failed is tried again after this. */
  backgroundRetryMs: 10_000,
  /** First wait before a failed file transfer is tried again; it doubles up to `fileRetryMaxMs`. */
  fileRetryMs: 5000,
  fileRetryMaxMs: 300_000,
};

export type SyncWaiter = (error: unknown, completed?: boolean) => void;

/** What the loop needs of the steps; `SyncDB` supplies them. */
export interface SyncSteps {
  _syncRunPull(): Promise<void>;
  _syncRunPush(): Promise<boolean>;
  _syncRunFiles(): Promise<boolean>;
}

const next = (fn: () => void): ReturnType<typeof setTimeout> => setTimeout(fn, 0);

export function showState(state: CloudSyncState): void {
  try {
    getUi().setCloudSyncState(state);
  } catch (err) {
    console.error("SyncDB: cannot show the sync state", err);
  }
}

/**
 * The sync loop of one `SyncDB`: one run at a time (pull, push, then files one per direction per
 * step), again on the next turn when triggered during a run, and after `retryMs` when deferred.
 */
export class SyncLoop {
  /** Set from scheduling until the run ends, so runs never overlap. */
  _syncRunTimeout: ReturnType<typeof setTimeout> | true | null = null;
  _syncQueue: SyncWaiter[] = [];
  _networkTasks: number[] = [];
  lastError: unknown = null;

  constructor(private readonly _db: LoopHost) {}

  start(): void {
    const db = this._db;
    if (db._syncStarted) return;
    db._syncStarted = true;
    showState("okay");
    this.trigger();
    db.syncReportFilesTrigger();
    db.syncBackgroundFileTrigger();
  }

  async stop(): Promise<void> {
    const db = this._db;
    if (!db._syncStarted) return;
    db._syncStarted = false;
    await this.cancelNetworkTasks();
    // A run under way sees the stop at its next step and ends by itself.
    if (this._syncRunTimeout !== null && this._syncRunTimeout !== true) {
      clearTimeout(this._syncRunTimeout);
      this._syncRunTimeout = null;
      this.release(false);
    }
  }

  trigger(): void {
    const db = this._db;
    db._syncTriggered = true;
    if (db._syncStarted && this._syncRunTimeout === null) this._syncRunTimeout = next(() => void this.run());
  }

  /** Waiters of a run that will not come are answered as deferred, so no script waits for ever. */
  private release(completed: boolean): void {
    const waiting = this._syncQueue;
    this._syncQueue = [];
    for (const w of waiting) w(null, completed);
  }

  async run(): Promise<void> {
    const db = this._db;
    this._syncRunTimeout = true;
    const waiters = this._syncQueue;
    this._syncQueue = [];
    const finish = () => {
      showState("okay");
      for (const w of waiters) w(null, true);
      // Without a server the trigger stays pending and the loop rests: run again, it would spin.
      if (db._syncStarted && db._syncTriggered && db.server)
        this._syncRunTimeout = next(() => void this.run());
      else this._syncRunTimeout = null;
    };
    const defer = (state: CloudSyncState, error?: unknown) => {
      if (error !== undefined) console.error("SyncDB._syncRun: defer", state, error);
      db._syncTriggered = true;
      this.lastError = error ?? null;
      db._syncError = this.lastError;
      showState(error instanceof IncompatibleClientError ? "incompatible" : state);
      if (db._syncStarted) this._syncRunTimeout = setTimeout(() => void this.run(), syncTimings.retryMs);
      else this._syncRunTimeout = null;
      for (const w of waiters) w(null, false);
    };
    // A replica without a server client (device-only tests) has nothing to sync with.
    if (!db._syncStarted || !db.server) return finish();
    if (!ZelvoDocumentInteraction.isOnline()) return defer("offline");
    db._syncTriggered = false;
    showState("pull");
    try {
      await db._syncRunPull();
    } catch (err) {
      console.error("SyncDB._syncRun: pull failed", err);
      return defer("error", err);
    }
    if (!db._syncStarted) return finish();
    showState("push");
    try {
      await db._syncRunPush();
    } catch (err) {
      console.error("SyncDB._syncRun: push failed", err);
      return defer("error", err);
    }
    for (;;) {
      if (!db._syncStarted) return finish();
      let worked: boolean;
      try {
        worked = await db._syncRunFiles();
      } catch (err) {
        return defer("error", err);
      }
      if (!worked || !db._syncStarted || db._syncTriggered) return finish();
      await new Promise<void>((resolve) => next(resolve));
    }
  }

  networkTaskStarted(task: number | undefined): void {
    if (task !== undefined) this._networkTasks.push(task);
  }

  networkTaskDone(task: number | undefined): void {
    if (task === undefined) return;
    const at = this._networkTasks.indexOf(task);
    if (at < 0) console.error("SyncDB._networkTaskDone: task not found");
    else this._networkTasks.splice(at, 1);
  }

  async cancelNetworkTasks(): Promise<void> {
    const tasks = this._networkTasks;
    this._networkTasks = [];
    for (const task of tasks) {
      try {
        await (localFileSystem.cancelTask as (task: number) => unknown)(task);
      } catch (err) {
        // The Android wrapper cannot cancel; the task ends on its own and its result is dropped.
        console.warn("SyncDB._cancelNetworkTasks:", err instanceof Error ? err.message : err);
      }
    }
  }
}
