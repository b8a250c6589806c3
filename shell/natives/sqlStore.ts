/*
 * Opens the SQLite files of replicas below the documents folder and gives the page a handle for
 * each, whose methods run its statements. Depending on the settings, a handle works on a
 * connection in this thread or passes its calls to a separate process; `open` prepares the file
 * the same way for both. A first sync needs a round trip in either case: syncInit sends the design
 * question through ctx.answer, and the load goes on once the page calls resumeSyncLogParsing.
 * Handles stay in one map until they are closed, which is how the closing methods find them.
 */
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { checkSegment } from "./deviceFolder";
import { type NativeContext, requireText } from "./nativeContext";
import {
  DEFAULT_MAX_STATEMENT_PROCESSES,
  DEFAULT_STATEMENT_BUDGET_MS,
  type StatementLimits,
  StatementPool,
  StatementProcess,
} from "./sqlProcess";
import { BASE_TABLES, createStatements, DEFAULT_MAX_ANSWER_BYTES, STATEMENT_METHODS } from "./sqlStatements";
import { loadSyncInit } from "./syncInitThread";

/** `NativeZelvoSQLDBMS` with its database handles (kind `NativeZVDB`) on better-sqlite3. */
export function createSqlStore(ctx: NativeContext, makeHandle: (impl: object) => object) {
  const { folder } = ctx;
  // The dev server's pages wait for their answers; an in-process page calls on its own thread.
  const separate = ctx.settings.sqlProcess;
  // This limit holds in both modes, while the time budget below reaches only the separate
  // processes.
  const maxAnswerBytes = separate?.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
  const limits: StatementLimits = {
    budgetMs: separate?.budgetMs ?? DEFAULT_STATEMENT_BUDGET_MS,
    maxAnswerBytes,
  };
  // One pool serves all handles of this store; its absence is what makes `open` choose the
  // in-thread handle.
  const pool = separate
    ? new StatementPool(separate.maxProcesses ?? DEFAULT_MAX_STATEMENT_PROCESSES)
    : undefined;
  // Keyed by the identity of the object makeHandle returned, so the page must pass back that same
  // object.
  const open = new Map<object, { handle: object; closeNow(): void }>();
  ctx.onClose(() => {
    for (const h of open.values()) h.closeNow();
    open.clear();
  });

  function createHandle(db: Database.Database) {
    const statements = createStatements(db, maxAnswerBytes);
    let closed = false;
    // Set while a sync waits for the page's design, and cleared by the answer or by closeNow.
    let waiting: { resolve(text: string): void; reject(err: Error): void } | null = null;
    const abort = new AbortController();
    const live = () => {
      if (closed) throw new Error("Database is closed");
      return db;
    };
    // `never[]` lets methods with different parameters share one record, at the price of the casts
    // where they are called.
    const impl: Record<string, (...args: never[]) => unknown> = {};
    for (const [name, fn] of Object.entries(statements.methods)) {
      impl[name] = (...args: unknown[]) => {
        live();
        return (fn as (...a: unknown[]) => unknown)(...args);
      };
    }
    Object.assign(impl, {
      syncInit(url: unknown, schemaId: number, doneId: number): void {
        const address = requireText(url, "url");
        // The url is checked before the job starts, so an error there goes straight to the caller,
        // while a database closed in the meantime fails inside the job.
        ctx.run(doneId, async () => {
          await loadSyncInit({
            url: address,
            db: live(),
            signal: AbortSignal.any([abort.signal, ctx.closing]),
            askDesign: (data, key) =>
              new Promise<string>((resolve, reject) => {
                // Stored before the question goes out, so an answer finds it however soon it
                // comes.
                waiting = { resolve, reject };
                ctx.answer(schemaId, [data, key]);
              }),
          });
          return [];
        });
      },
      resumeSyncLogParsing(text: unknown): void {
        const design = requireText(text, "design");
        if (!waiting) throw new Error("resumeSyncLogParsing: no sync is waiting for a design");
        const { resolve } = waiting;
        // Cleared so that a second answer to the same question throws.
        waiting = null;
        resolve(design);
      },
    });
    const handle = makeHandle(impl);
    return {
      handle,
      closeNow() {
        if (closed) return;
        // The sync is told to stop before its connection goes away. Once `closed` is set,
        // statement methods throw in `live` and do not reach the closed connection.
        abort.abort(new Error("Database closed"));
        // A sync still waiting for its design ends with the database.
        waiting?.reject(new Error("Database closed"));
        waiting = null;
        closed = true;
        statements.forget();
        db.close();
      },
    };
  }

  /**
   * A handle whose statements run in a process of their own: every statement method answers a
   * promise, which the shell's transport awaits before the page's next call.
   */
  function createThreadedHandle(file: string, pool: StatementPool) {
    const statements = new StatementProcess(file, limits, pool);
    // A flag is enough here, because the promise that waits for the design lives in the statement
    // process.
    let waiting = false;
    const impl: Record<string, (...args: never[]) => unknown> = {};
    for (const name of STATEMENT_METHODS) {
      impl[name] = (...args: unknown[]) => statements.call(name, args);
    }
    Object.assign(impl, {
      syncInit(url: unknown, schemaId: number, doneId: number): void {
        const address = requireText(url, "url");
        ctx.run(doneId, async () => {
          // An AbortSignal does not cross into another process, so the shell's closing is passed
          // on as a call, with its reason.
          const stop = () => statements.abortSync(ctx.closing.reason);
          ctx.closing.addEventListener("abort", stop, { once: true });
          try {
            await statements.syncInit(address, (data, key) => {
              waiting = true;
              ctx.answer(schemaId, [data, key]);
            });
          } finally {
            // Runs on success and failure alike: a late design is then refused, and ctx.closing
            // does not collect one listener per sync.
            waiting = false;
            ctx.closing.removeEventListener("abort", stop);
          }
          return [];
        });
      },
      resumeSyncLogParsing(text: unknown): void {
        const design = requireText(text, "design");
        if (!waiting) throw new Error("resumeSyncLogParsing: no sync is waiting for a design");
        waiting = false;
        statements.design(design);
      },
    });
    return { handle: makeHandle(impl), closeNow: () => statements.close() };
  }

  return {
    open(accountId: unknown, dbId: unknown): object | null {
      // Account `a1` with database `d1` gives `accounts/a1/db/d1/db`. The ids are checked outside
      // the `try`, so a bad one throws, whereas a failure to create or open the file is logged and
      // answered with null.
      const dir = join(
        folder.documents,
        "accounts",
        checkSegment(requireText(accountId, "account id"), "account id"),
        "db",
        checkSegment(requireText(dbId, "database id"), "database id"),
      );
      try {
        mkdirSync(dir, { recursive: true });
        const file = join(dir, "db");
        const db = new Database(file);
        let h: { handle: object; closeNow(): void };
        try {
          // WAL mode is recorded in the file itself, so a statement process that opens it later
          // finds it already set.
          db.pragma("journal_mode = WAL");
          db.exec(BASE_TABLES);
        } catch (err) {
          db.close();
          throw err;
        }
        if (pool) {
          // With a pool this connection only prepares the file; it is closed before the process
          // opens its own.
          db.close();
          h = createThreadedHandle(file, pool);
        } else h = createHandle(db);
        open.set(h.handle, h);
        return h.handle;
      } catch (err) {
        console.warn("NativeZelvoSQLDBMS.open: failed", String(err));
        return null;
      }
    },
    close(handle: unknown): boolean {
      const h = typeof handle === "object" && handle !== null ? open.get(handle) : undefined;
      if (!h) throw new Error("close: not an open database");
      // Removed first, so a handle whose closing throws is not left in the map.
      open.delete(handle as object);
      h.closeNow();
      return true;
    },
    /** Closes a handle the page can no longer close itself (its page went away); others are left alone. */
    release(handle: object): void {
      const h = open.get(handle);
      if (!h) return;
      open.delete(handle);
      h.closeNow();
    },
    reset(): void {
      for (const h of open.values()) h.closeNow();
      open.clear();
    },
    remove(path: unknown): boolean {
      const abs = folder.docPath(requireText(path, "path"));
      // A path that resolves to the folder itself would delete the data of every account.
      if (abs === folder.documents) throw new Error("remove: refusing the document directory");
      // `force` makes a missing path no error, so the answer is true even if nothing was there.
      rmSync(abs, { recursive: true, force: true });
      return true;
    },
  };
}
