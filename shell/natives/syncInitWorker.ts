import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { errorText } from "./nativeContext";
import { readSyncInitStream, syncInitLimits } from "./syncInitStream";
import { type FromLoader, type LoaderData, readerThread, type ToLoader } from "./syncInitThread";

// The loader thread: its own connection to the replica, the same load as on the page's thread,
// with the stream read and parsed by the reader thread at the other end of its channel.
const port = parentPort;
if (!port) throw new Error("The sync init loader runs in a worker thread");
const data = workerData as LoaderData;
Object.assign(syncInitLimits, data.limits);

const stop = new AbortController();
let designed: { resolve(text: string): void; reject(err: Error): void } | null = null;
let readerEnded: () => void = () => {};
const readerGone = new Promise<void>((resolve) => {
  readerEnded = resolve;
});
port.on("message", (message: ToLoader) => {
  if (message.kind === "readerEnded") readerEnded();
  else if (message.kind === "design") {
    const waiting = designed;
    designed = null;
    waiting?.resolve(message.text);
  } else {
    const err = new Error(message.message);
    stop.abort(err);
    designed?.reject(err);
    designed = null;
  }
});
const post = (message: FromLoader) => port.postMessage(message);
post({ kind: "ready" });

let outcome: FromLoader = { kind: "done" };
try {
  const db = new Database(data.file);
  try {
    await readSyncInitStream(
      {
        url: data.url,
        db,
        signal: stop.signal,
        askDesign: (text, key) =>
          new Promise<string>((resolve, reject) => {
            designed = { resolve, reject };
            post({ kind: "design", data: text, key });
          }),
      },
      readerThread(data.reader, readerGone),
    );
  } finally {
    db.close();
  }
} catch (err) {
  outcome = { kind: "failed", message: errorText(err) };
}
// The connection is closed before the answer: the page's thread then switches the journal back.
post(outcome);
port.close();
