import { type ChildProcess, fork } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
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
  | {
      kind: "answer";
      id: number;
      value?: unknown;
      error?: { name: string; message: string };
      inTransaction: boolean;
    }
  | { kind: "design"; data: string; key: string }
  | { kind: "syncDone"; message?: string };

/** The default time one call of the page may run in its statement process. */
export const DEFAULT_STATEMENT_BUDGET_MS = 10_000;

// A path, not a URL beside the module: the test runner would take that for an import of its own.
const script = join(dirname(fileURLToPath(import.meta.url)), "sqlWorker.mjs");
// How long a closed process may take to close its connection before it is ended.
const CLOSE_MS = 5_000;

const TRANSACTION_LOST =
  "The transaction was rolled back: a statement in it ran out of time; roll the transaction back first";

interface Running {
  worker: ChildProcess;
  ready: Promise<void>;
  answers: Map<number, { resolve(value: unknown): void; reject(err: Error): void }>;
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
export class StatementProcess {
  private _running: Running | undefined;
  private _tail: Promise<unknown> = Promise.resolve();
  private _nextId = 1;
  private _inTransaction = false;
  private _transactionLost = false;
  private _closed = false;
  // The last table definitions, which a fresh process is given before anything else.
  private _schema: unknown;
  private _sync:
    | { onDesign(data: string, key: string): void; resolve(): void; reject(err: Error): void }
    | undefined;

  constructor(
    private readonly _file: string,
    private readonly _budgetMs: number,
  ) {}

  /** Runs a statement method; answers its value or rejects with its error. */
  call(method: string, args: unknown[]): Promise<unknown> {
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
      if (--this._holds === 0) this._reference(false);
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
      this._sync = { onDesign, resolve, reject };
      this._process().then(
        (running) => send(running, { kind: "syncInit", url }),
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
    if (!running) return;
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
    const id = this._nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!running.answers.has(id)) return;
        if (this._inTransaction) this._transactionLost = true;
        this._inTransaction = false;
        this._stop(running, new Error(`SQL statement stopped: it ran longer than ${this._budgetMs} ms`));
      }, this._budgetMs);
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
    if (this._running) return this._running.ready.then(() => this._running!);
    // The entry brings its own loader; the shell's flags (an --eval script, say) are not the child's.
    const worker = fork(script, [this._file], { execArgv: [], serialization: "json", stdio: "inherit" });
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
          case "answer": {
            const waiting = running.answers.get(message.id);
            if (!waiting) break;
            running.answers.delete(message.id);
            this._inTransaction = message.inTransaction;
            if (message.error) {
              const err = new Error(message.error.message);
              err.name = message.error.name;
              waiting.reject(err);
            } else waiting.resolve(message.value);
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
      });
      worker.once("exit", () => {
        reject(new Error("The statement process stopped"));
        this._stop(running, new Error("The statement process stopped"));
      });
    });
    this._running = running;
    const schema = this._schema;
    if (schema === undefined) return running.ready.then(() => running);
    // A fresh process after a stopped one: the page's table definitions come first.
    return running.ready.then(
      () =>
        new Promise<Running>((resolve, reject) => {
          const id = this._nextId++;
          running.answers.set(id, { resolve: () => resolve(running), reject });
          send(running, { kind: "call", id, method: "setSchema", args: [schema] });
        }),
    );
  }

  /** Ends a process and fails what waits on it. */
  private _stop(running: Running, err: Error): void {
    if (this._running === running) this._running = undefined;
    this._fail(running, err);
    running.worker.kill("SIGKILL");
  }

  private _fail(running: Running, err: Error): void {
    for (const waiting of running.answers.values()) waiting.reject(err);
    running.answers.clear();
    this._endSync(err);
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
