import { type ChildProcess, fork } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { EncodedJson } from "../transport/encodedJson";
import { CodedError, codeOf, type NativeErrorInfo } from "../transport/protocol";
import { errorText } from "./nativeContext";

export type ToStatements =
  | { kind: "call"; id: number; method: string; args: unknown[] }
  | { kind: "syncInit"; url: string }
  | { kind: "design"; text: string }
  | { kind: "abortSync"; message: string }
  | { kind: "close" };
export type FromStatements =
  | { kind: "ready" }
  | { kind: "failed"; message: string }
  // A large answer's JSON text comes first, in pieces; its answer then says so.
  | { kind: "piece"; id: number; text: string }
  | {
      kind: "answer";
      id: number;
      value?: unknown;
      encoded?: true;
      error?: NativeErrorInfo;
      inTransaction: boolean;
    }
  | { kind: "design"; data: string; key: string }
  | { kind: "syncDone"; message?: string };

/** The default time one call of the page may run in its statement process. */
export const DEFAULT_STATEMENT_BUDGET_MS = 10_000;
/** How many statement processes one shell runs at once by default. */
export const DEFAULT_MAX_STATEMENT_PROCESSES = 8;

/** What a statement process runs with. */
export interface StatementLimits {
  /** How long one call may run. */
  readonly budgetMs: number;
  /** What one answer may hold (bytes of its text). */
  readonly maxAnswerBytes: number;
}

// Every statement process started here, for tests that ask the system which of them still run.
const startedIds: number[] = [];

/** The process ids of every statement process started so far, running or not. */
export function statementProcessIds(): readonly number[] {
  return startedIds;
}

// A path, not a URL beside the module: the test runner would take that for an import of its own.
const script = join(dirname(fileURLToPath(import.meta.url)), "sqlWorker.mjs");
// How long a closed process may take to close its connection before it is ended.
const CLOSE_MS = 5_000;

const TRANSACTION_LOST =
  "The transaction was rolled back: a statement in it ran out of time; roll the transaction back first";

interface Running {
  worker: ChildProcess;
  ready: Promise<void>;
  answers: Map<number, Waiting>;
}

/** A call waiting for its answer, with the pieces of its text that have come so far. */
interface Waiting {
  resolve(value: unknown): void;
  reject(err: Error): void;
  pieces?: Buffer[];
}

/** A first sync running in a process (`on`, once the process is there). */
interface SyncWait {
  onDesign(data: string, key: string): void;
  resolve(): void;
  reject(err: Error): void;
  on?: Running;
}

/** What the pool asks of a database whose process it counts. */
export interface PoolMember {
  /** Running, and nothing would be lost by ending its process now. */
  readonly idle: boolean;
  /** A call is running outside any transaction and sync: it becomes idle within its budget. */
  readonly finishing: boolean;
  /** Ends the process; the next call starts a fresh one. */
  retire(): void;
}

/**
 * The statement processes of one shell, at most `max` at once. A database that needs one when all
 * are taken ends the least recently used idle one, which reopens on its next call; one in a
 * transaction or a first sync is never ended. A process counts until it has exited.
 */
export class StatementPool {
  private _count = 0;
  private _admitting = 0;
  // Databases with a current process, the least recently used first.
  private readonly _members = new Set<PoolMember>();
  private _waiting: (() => void)[] = [];

  constructor(readonly max: number) {
    if (!Number.isInteger(max) || max < 1) throw new RangeError(`StatementPool: invalid max ${max}`);
  }

  /** Takes a place for one more process; resolves once it is free to start. */
  async admit(): Promise<void> {
    this._admitting++;
    try {
      for (;;) {
        if (this._count < this.max) {
          this._count++;
          return;
        }
        // Processes ended but not yet exited; each waiting database has one of them coming.
        const exiting = this._count - this._members.size;
        let oldest: PoolMember | undefined;
        if (exiting < this._admitting) {
          for (const m of this._members) {
            if (m.idle) {
              oldest = m;
              break;
            }
          }
        }
        if (oldest) oldest.retire();
        else if (exiting === 0 && ![...this._members].some((m) => m.finishing)) {
          throw new CodedError(
            `Too many databases in use at once: ${this.max} are each in a transaction or a first sync; finish one of them first`,
            "sqlDatabasesInUse",
            [this.max],
          );
        }
        await new Promise<void>((resolve) => this._waiting.push(resolve));
      }
    } finally {
      this._admitting--;
    }
  }

  /** The process of a database started (after `admit`). */
  started(member: PoolMember): void {
    this._members.delete(member);
    this._members.add(member);
  }

  /** The database was used: it is the last one to be ended. */
  used(member: PoolMember): void {
    if (this._members.delete(member)) this._members.add(member);
  }

  /** The database has no current process any more (its old one may still be exiting). */
  detached(member: PoolMember): void {
    if (this._members.delete(member)) this.changed();
  }

  /** A process admitted earlier has exited (or never started). */
  exited(): void {
    this._count--;
    this.changed();
  }

  /** Something that decides whether a process can be ended has changed. */
  changed(): void {
    const waiting = this._waiting;
    if (waiting.length === 0) return;
    this._waiting = [];
    for (const wake of waiting) wake();
  }
}

/**
 * The statements of one open replica in a process of their own, one call at a time in the order
 * they came, so the shell's thread (and the reference server beside it) keeps answering while a
 * page's statement runs. A call past its budget is stopped with its process (SQLite cannot be
 * interrupted from outside its connection, and a thread cannot be ended inside a statement) and
 * answers an error; the next call starts a fresh process on the same file. A transaction the
 * stopped process held is gone with it: the calls after it are refused until the page rolls it
 * back, so that nothing the page meant to write inside it is written outside it.
 */
export class StatementProcess implements PoolMember {
  private _running: Running | undefined;
  private _starting: Promise<Running> | undefined;
  private _tail: Promise<unknown> = Promise.resolve();
  private _nextId = 1;
  private _inTransaction = false;
  private _transactionLost = false;
  private _closed = false;
  // The last table definitions, which a fresh process is given before anything else.
  private _schema: unknown;
  private _sync: SyncWait | undefined;

  constructor(
    private readonly _file: string,
    private readonly _limits: StatementLimits,
    private readonly _pool: StatementPool,
  ) {}

  get idle(): boolean {
    return this._running !== undefined && this._holds === 0 && !this._inTransaction && !this._sync;
  }

  get finishing(): boolean {
    return this._running !== undefined && this._holds > 0 && !this._inTransaction && !this._sync;
  }

  /** Ends an idle process; the page's next call reopens the database in a fresh one. */
  retire(): void {
    const running = this._running;
    if (!running || !this.idle) return;
    this._running = undefined;
    this._pool.detached(this);
    send(running, { kind: "close" });
    setTimeout(() => running.worker.kill("SIGKILL"), CLOSE_MS).unref();
  }

  /** Runs a statement method; answers its value or rejects with its error. */
  call(method: string, args: unknown[]): Promise<unknown> {
    this._pool.used(this);
    const release = this._hold();
    const result = this._tail.then(() => this._call(method, args));
    this._tail = result.catch(() => {});
    result.then(release, release);
    return result;
  }

  // The process keeps the shell's process alive only while something waits for it.
  private _holds = 0;

  private _hold(): () => void {
    if (this._holds++ === 0) this._reference(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._holds > 0) return;
      this._reference(false);
      this._pool.changed();
    };
  }

  private _reference(on: boolean): void {
    const worker = this._running?.worker;
    if (on) {
      worker?.ref();
      worker?.channel?.ref();
    } else {
      worker?.unref();
      worker?.channel?.unref();
    }
  }

  /** The first sync's load in the process; the design is asked for through `onDesign`. */
  syncInit(url: string, onDesign: (data: string, key: string) => void): Promise<void> {
    const release = this._hold();
    const done = new Promise<void>((resolve, reject) => {
      if (this._sync) return reject(new Error("Sync init is already running"));
      const sync: SyncWait = { onDesign, resolve, reject };
      this._sync = sync;
      this._process().then(
        (running) => {
          if (this._sync !== sync) return;
          sync.on = running;
          send(running, { kind: "syncInit", url });
        },
        (err: Error) => this._endSync(err),
      );
    });
    done.then(release, release);
    return done;
  }

  design(text: string): void {
    if (this._running) send(this._running, { kind: "design", text });
  }

  abortSync(reason: unknown): void {
    if (this._running) send(this._running, { kind: "abortSync", message: errorText(reason) });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const running = this._running;
    this._running = undefined;
    this._endSync(new Error("Database closed"));
    if (!running) return;
    this._pool.detached(this);
    this._fail(running, new Error("Database closed"));
    send(running, { kind: "close" });
    setTimeout(() => running.worker.kill("SIGKILL"), CLOSE_MS).unref();
  }

  private async _call(method: string, args: unknown[]): Promise<unknown> {
    if (this._closed) throw new Error("Database is closed");
    if (this._transactionLost) {
      const sql = method === "exec" && typeof args[0] === "string" ? args[0] : "";
      if (/^\s*ROLLBACK\b/i.test(sql)) {
        this._transactionLost = false;
        return true;
      }
      if (/^\s*(COMMIT|END)\b/i.test(sql)) this._transactionLost = false;
      throw new Error(TRANSACTION_LOST);
    }
    if (method === "setSchema") this._schema = args[0];
    const running = await this._process();
    // Gone between its start and this call: its exit has already failed what waited on it.
    if (!running.worker.connected) throw new Error("The statement process stopped");
    const id = this._nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!running.answers.has(id)) return;
        if (this._inTransaction) this._transactionLost = true;
        this._inTransaction = false;
        this._stop(
          running,
          new Error(`SQL statement stopped: it ran longer than ${this._limits.budgetMs} ms`),
        );
      }, this._limits.budgetMs);
      running.answers.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      });
      send(running, { kind: "call", id, method, args });
    });
  }

  private _process(): Promise<Running> {
    if (this._closed) return Promise.reject(new Error("Database is closed"));
    // A process still starting is ready once it also has the page's table definitions.
    if (this._starting) return this._starting;
    const current = this._running;
    if (current) return current.ready.then(() => current);
    this._starting = this._start().finally(() => {
      this._starting = undefined;
    });
    return this._starting;
  }

  private async _start(): Promise<Running> {
    await this._pool.admit();
    let worker: ChildProcess;
    try {
      if (this._closed) throw new Error("Database is closed");
      // The entry brings its own loader; the shell's flags (an --eval script, say) are not the child's.
      worker = fork(script, [this._file, String(this._limits.maxAnswerBytes)], {
        execArgv: [],
        serialization: "json",
        stdio: "inherit",
      });
    } catch (err) {
      this._pool.exited();
      throw err;
    }
    if (worker.pid !== undefined) startedIds.push(worker.pid);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      this._pool.exited();
    };
    if (this._holds === 0) {
      worker.unref();
      worker.channel?.unref();
    }
    const running: Running = { worker, ready: Promise.resolve(), answers: new Map() };
    running.ready = new Promise<void>((resolve, reject) => {
      worker.on("message", (message: FromStatements) => {
        switch (message.kind) {
          case "ready":
            resolve();
            break;
          case "failed":
            reject(new Error(message.message));
            break;
          case "piece": {
            const waiting = running.answers.get(message.id);
            if (waiting) (waiting.pieces ??= []).push(Buffer.from(message.text));
            break;
          }
          case "answer": {
            const waiting = running.answers.get(message.id);
            if (!waiting) break;
            running.answers.delete(message.id);
            this._inTransaction = message.inTransaction;
            if (message.error) {
              const { code, params } = codeOf(message.error);
              const err = code
                ? new CodedError(message.error.message, code, params)
                : new Error(message.error.message);
              err.name = message.error.name;
              waiting.reject(err);
            } else if (message.encoded) waiting.resolve(new EncodedJson(waiting.pieces ?? []));
            else waiting.resolve(message.value);
            break;
          }
          case "design":
            this._sync?.onDesign(message.data, message.key);
            break;
          case "syncDone":
            this._endSync(message.message === undefined ? undefined : new Error(message.message));
            break;
        }
      });
      worker.once("error", (err) => {
        reject(err);
        this._stop(running, err);
        // A process that never started has no exit to wait for.
        if (worker.pid === undefined) uncount();
      });
      worker.once("exit", () => {
        reject(new Error("The statement process stopped"));
        this._stop(running, new Error("The statement process stopped"));
        uncount();
      });
    });
    this._running = running;
    this._pool.started(this);
    await running.ready;
    const schema = this._schema;
    // A fresh process after a stopped or retired one: the page's table definitions come first.
    if (schema !== undefined) {
      await new Promise<void>((resolve, reject) => {
        const id = this._nextId++;
        running.answers.set(id, { resolve: () => resolve(), reject });
        send(running, { kind: "call", id, method: "setSchema", args: [schema] });
      });
    }
    return running;
  }

  /** Ends a process and fails what waits on it. */
  private _stop(running: Running, err: Error): void {
    if (this._running === running) {
      this._running = undefined;
      this._pool.detached(this);
    }
    this._fail(running, err);
    running.worker.kill("SIGKILL");
  }

  private _fail(running: Running, err: Error): void {
    for (const waiting of running.answers.values()) waiting.reject(err);
    running.answers.clear();
    // Only the sync that runs in this process ends with it.
    if (this._sync?.on === running) this._endSync(err);
  }

  private _endSync(err?: Error): void {
    const sync = this._sync;
    this._sync = undefined;
    if (!sync) return;
    if (err) sync.reject(err);
    else sync.resolve();
  }
}

function send(running: Running, message: ToStatements): void {
  // A process that is gone answers through its exit.
  if (running.worker.connected) running.worker.send(message);
}
