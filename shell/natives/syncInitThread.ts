import { Worker } from "node:worker_threads";
import { errorText } from "./nativeContext";
import { readSyncInitStream, type SyncInitRun, syncInitLimits } from "./syncInitStream";

/** What the loader thread is started with. */
export interface LoaderData {
  url: string;
  file: string;
  limits: typeof syncInitLimits;
}
export type ToLoader = { kind: "design"; text: string } | { kind: "abort"; message: string };
export type FromLoader =
  | { kind: "ready" }
  | { kind: "design"; data: string; key: string }
  | { kind: "done" }
  | { kind: "failed"; message: string };

/**
 * `script`: the loader thread's entry. `stopMs`: how long a loader told to stop may take before
 * its thread is ended.
 */
export const syncInitThread = {
  script: new URL("./syncInitWorker.mjs", import.meta.url) as URL,
  stopMs: 5_000,
};

/**
 * The first sync's load on a thread of its own, as a device's shell does it, so the page's thread
 * stays free while the rows go in. The loader opens its own connection to the replica's file. Both
 * connections must agree on the journal and the page's must hold no lock meanwhile: the journal is
 * switched to the load's rollback journal here, while the page's connection is the file's only
 * one (WAL cannot be left with a second connection open), and back once the loader's connection is
 * closed. Answers where the load ran: the page's thread only when no thread could be started.
 */
export async function loadSyncInit(run: SyncInitRun): Promise<"thread" | "page"> {
  const { db } = run;
  if (db.memory) {
    await readSyncInitStream(run);
    return "page";
  }
  if (db.inTransaction) throw new Error("Sync init failed: the replica is inside a transaction");
  const journal = String(db.pragma("journal_mode", { simple: true })).toLowerCase();
  db.pragma("journal_mode = DELETE");
  let ran: "thread" | "page";
  try {
    ran = (await inThread(run, db.name)) ? "thread" : "page";
    if (ran === "page") await readSyncInitStream(run);
  } catch (err) {
    // The load's own error is the one to report, whether or not the journal can be switched back.
    try {
      restoreJournal(db, journal);
    } catch {}
    throw err;
  }
  restoreJournal(db, journal);
  return ran;
}

function restoreJournal(db: SyncInitRun["db"], journal: string): void {
  if (db.open && journal === "wal") db.pragma("journal_mode = WAL");
}

/** Runs the load on a loader thread; answers false when the thread could not start. */
function inThread(run: SyncInitRun, file: string): Promise<boolean> {
  let worker: Worker;
  try {
    const workerData: LoaderData = { url: run.url, file, limits: { ...syncInitLimits } };
    // The entry brings its own loader; the process's flags (an --eval script, say) are not the thread's.
    worker = new Worker(syncInitThread.script, { workerData, execArgv: [] });
  } catch {
    return Promise.resolve(false);
  }
  const post = (message: ToLoader) => worker.postMessage(message);
  return new Promise<boolean>((resolve, reject) => {
    let started = false;
    // null once the loader reports success.
    let failure: Error | null | undefined;
    let stopping: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      post({ kind: "abort", message: errorText(run.signal.reason) });
      stopping ??= setTimeout(() => void worker.terminate(), syncInitThread.stopMs);
    };
    run.signal.addEventListener("abort", stop, { once: true });
    if (run.signal.aborted) stop();
    worker.on("message", (message: FromLoader) => {
      switch (message.kind) {
        case "ready":
          started = true;
          break;
        case "design":
          run.askDesign(message.data, message.key).then(
            (text) => post({ kind: "design", text }),
            (err: unknown) => post({ kind: "abort", message: errorText(err) }),
          );
          break;
        case "done":
          failure ??= null;
          break;
        case "failed":
          failure ??= new Error(message.message);
          break;
      }
    });
    worker.on("error", (err) => {
      if (started) failure ??= new Error(errorText(err));
    });
    worker.once("exit", () => {
      clearTimeout(stopping);
      run.signal.removeEventListener("abort", stop);
      if (!started) resolve(false);
      else if (failure === null) resolve(true);
      else reject(failure ?? new Error("Sync init failed: the loader thread stopped"));
    });
  });
}
