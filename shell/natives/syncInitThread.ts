import { Worker } from "node:worker_threads";
import { errorText } from "./nativeContext";
import {
  type LoadItem,
  type LoadSource,
  readHere,
  readSyncInitStream,
  type SyncInitRun,
  syncInitLimits,
  type TableDefinitions,
} from "./syncInitStream";

/** What the loader thread is started with; `reader` is the reader thread's entry. */
export interface LoaderData {
  url: string;
  file: string;
  limits: typeof syncInitLimits;
  reader: string;
}
/** What the reader thread is started with; `inFlight`: the batches it may hand on unanswered. */
export interface ReaderData {
  url: string;
  limits: typeof syncInitLimits;
  inFlight: number;
}
export type ToReader = { kind: "ack" } | { kind: "types"; types: TableDefinitions["types"] };
export type FromReader =
  | { kind: "ready" }
  | { kind: "items"; items: LoadItem[] }
  | { kind: "design"; data: string; key: string }
  | { kind: "done" }
  | { kind: "failed"; message: string };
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
  /** The loader's reader thread, which downloads and parses the stream. */
  readerScript: new URL("./syncInitReader.mjs", import.meta.url) as URL,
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
    const workerData: LoaderData = {
      url: run.url,
      file,
      limits: { ...syncInitLimits },
      reader: syncInitThread.readerScript.href,
    };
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

// Items handed to the writes before the reader gathers rows into larger ones (see `LoadSink.idle`).
const READER_IN_FLIGHT = 2;

/**
 * A source that downloads and parses the stream on a thread of its own while this thread writes:
 * parsing then costs the writes nothing. Reads here when no reader thread can start.
 */
export function readerThread(script: URL | string): LoadSource {
  return (run, sink) => {
    let worker: Worker;
    try {
      const workerData: ReaderData = {
        url: run.url,
        limits: { ...syncInitLimits },
        inFlight: READER_IN_FLIGHT,
      };
      worker = new Worker(script, { workerData, execArgv: [] });
    } catch {
      return readHere(run, sink);
    }
    return new Promise<void>((resolve, reject) => {
      let started = false;
      // The reader has handed everything over; what it sent is still being written.
      let sent = false;
      let settled = false;
      const halt = new AbortController();
      const signal = AbortSignal.any([run.signal, halt.signal]);
      const end = (err?: unknown) => {
        if (settled) return;
        settled = true;
        run.signal.removeEventListener("abort", stop);
        if (err === undefined) return resolve();
        const failure = err instanceof Error ? err : new Error(errorText(err));
        halt.abort(failure);
        void worker.terminate();
        reject(failure);
      };
      const stop = () => end(run.signal.reason);
      run.signal.addEventListener("abort", stop, { once: true });
      if (run.signal.aborted) stop();
      // Messages are taken in order, each once the one before is written.
      let chain = Promise.resolve();
      const step = (work: () => void | Promise<void>) => {
        chain = chain.then(() => (settled ? undefined : work())).catch(end);
      };
      const post = (message: ToReader) => worker.postMessage(message);
      worker.on("message", (message: FromReader) => {
        switch (message.kind) {
          case "ready":
            started = true;
            break;
          case "items":
            step(async () => {
              await sink.put(message.items);
              post({ kind: "ack" });
            });
            break;
          case "design":
            step(async () =>
              post({ kind: "types", types: await sink.design(message.data, message.key, signal) }),
            );
            break;
          case "done":
            sent = true;
            step(() => end());
            break;
          case "failed":
            end(new Error(message.message));
            break;
        }
      });
      worker.on("error", (err) => {
        if (started) end(err);
      });
      worker.once("exit", () => {
        if (started || settled) {
          if (!sent) end(new Error("Sync init failed: the reader thread stopped"));
          return;
        }
        settled = true;
        run.signal.removeEventListener("abort", stop);
        readHere(run, sink).then(resolve, reject);
      });
    });
  };
}
