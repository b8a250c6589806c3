import { MessageChannel, type MessagePort, Worker } from "node:worker_threads";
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

/** What the loader thread is started with; `reader`: its channel to the reader thread, if one started. */
export interface LoaderData {
  url: string;
  file: string;
  limits: typeof syncInitLimits;
  reader: MessagePort | null;
}
/**
 * What the reader thread is started with. `port`: its channel to the loader thread; `inFlight`:
 * the items it may hand on unanswered.
 */
export interface ReaderData {
  url: string;
  limits: typeof syncInitLimits;
  inFlight: number;
  port: MessagePort;
}
export type ToReader =
  | { kind: "start" }
  | { kind: "ack" }
  | { kind: "types"; types: TableDefinitions["types"] }
  | { kind: "stop" };
export type FromReader =
  | { kind: "ready" }
  | { kind: "items"; items: LoadItem[] }
  | { kind: "design"; data: string; key: string }
  | { kind: "done" }
  | { kind: "failed"; message: string };
export type ToLoader =
  { kind: "design"; text: string } | { kind: "abort"; message: string } | { kind: "readerEnded" };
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
  // The reader starts beside the loader, so that neither waits for the other to start.
  const reader = startReader(run.url);
  let worker: Worker;
  try {
    const workerData: LoaderData = {
      url: run.url,
      file,
      limits: { ...syncInitLimits },
      reader: reader?.port ?? null,
    };
    // The entry brings its own loader; the process's flags (an --eval script, say) are not the thread's.
    worker = new Worker(syncInitThread.script, {
      workerData,
      execArgv: [],
      transferList: reader ? [reader.port] : [],
    });
  } catch {
    void reader?.worker.terminate();
    return Promise.resolve(false);
  }
  const post = (message: ToLoader) => worker.postMessage(message);
  // A reader that ends before it could start closes a channel whose other end may still be on its
  // way to the loader, which would then never hear of it.
  reader?.worker.once("exit", () => post({ kind: "readerEnded" }));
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
      // A reader still running has lost its loader.
      void reader?.worker.terminate();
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

/** Starts the reader thread; answers its worker and the loader's end of their channel, or nothing. */
function startReader(url: string): { worker: Worker; port: MessagePort } | undefined {
  const channel = new MessageChannel();
  try {
    const workerData: ReaderData = {
      url,
      limits: { ...syncInitLimits },
      inFlight: READER_IN_FLIGHT,
      port: channel.port1,
    };
    const worker = new Worker(syncInitThread.readerScript, {
      workerData,
      execArgv: [],
      transferList: [channel.port1],
    });
    // The loader hears of its failures through their channel, or of its end from this thread.
    worker.on("error", () => {});
    return { worker, port: channel.port2 };
  } catch {
    channel.port2.close();
    return undefined;
  }
}

/**
 * A source that takes the stream downloaded and parsed by the reader thread at the other end of
 * `port` while this thread writes: parsing then costs the writes nothing. Reads here when there is
 * no reader, or it ended (`ended` settles) or closed its end before it started.
 */
export function readerThread(port: MessagePort | null, ended: Promise<void>): LoadSource {
  return (run, sink) => {
    if (!port) return readHere(run, sink);
    return new Promise<void>((resolve, reject) => {
      let started = false;
      // The reader has handed everything over; what it sent is still being written.
      let sent = false;
      let settled = false;
      const halt = new AbortController();
      const signal = AbortSignal.any([run.signal, halt.signal]);
      const post = (message: ToReader) => port.postMessage(message);
      const end = (err?: unknown) => {
        if (settled) return;
        settled = true;
        run.signal.removeEventListener("abort", stop);
        if (err === undefined) {
          port.close();
          return resolve();
        }
        const failure = err instanceof Error ? err : new Error(errorText(err));
        halt.abort(failure);
        post({ kind: "stop" });
        port.close();
        reject(failure);
      };
      const stop = () => end(run.signal.reason);
      run.signal.addEventListener("abort", stop, { once: true });
      if (run.signal.aborted) stop();
      post({ kind: "start" });
      // Messages are taken in order, each once the one before is written.
      let chain = Promise.resolve();
      const step = (work: () => void | Promise<void>) => {
        chain = chain.then(() => (settled ? undefined : work())).catch(end);
      };
      port.on("message", (message: FromReader) => {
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
      const readHereInstead = () => {
        if (started || settled) return false;
        settled = true;
        run.signal.removeEventListener("abort", stop);
        port.close();
        readHere(run, sink).then(resolve, reject);
        return true;
      };
      // Messages sent before the reader closed its end arrive first.
      port.once("close", () => {
        if (!readHereInstead() && !sent) end(new Error("Sync init failed: the reader thread stopped"));
      });
      void ended.then(readHereInstead);
    });
  };
}
