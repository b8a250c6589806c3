import { workerData } from "node:worker_threads";
import { errorText } from "./nativeContext";
import {
  type LoadItem,
  readHere,
  syncInitLimits,
  type TableDefinitions,
  untilAborted,
} from "./syncInitStream";
import type { FromReader, ReaderData, ToReader } from "./syncInitThread";

// The reader thread: downloads and parses the stream and hands the loader thread its rows, a few
// batches ahead of the writes, so the loader's thread only binds and steps.
const data = workerData as ReaderData;
const port = data.port;
if (!port) throw new Error("The sync init reader runs in a worker thread, with a channel to its loader");
Object.assign(syncInitLimits, data.limits);

// Items the loader may hold unwritten; the reader waits only once it is past them.
let credit = Math.max(1, data.inFlight);
let unblock: (() => void) | null = null;
let wake: (() => void) | undefined;
let typed: ((types: TableDefinitions["types"]) => void) | null = null;
// The loader stops the reader when its load fails, or by closing its end of the channel.
const stop = new AbortController();
const halt = () => {
  stop.abort(new Error("Sync init: the loader stopped"));
  unblock?.();
  unblock = null;
};
// The download waits for the loader, which starts beside this thread.
let start: () => void = () => {};
const started = new Promise<void>((resolve) => {
  start = resolve;
});
port.once("close", halt);
port.on("message", (message: ToReader) => {
  if (message.kind === "start") start();
  else if (message.kind === "stop") halt();
  else if (message.kind === "ack") {
    if (++credit < 0) return;
    const waiting = unblock;
    unblock = null;
    if (waiting) waiting();
    else wake?.();
  } else {
    const answer = typed;
    typed = null;
    answer?.(message.types);
  }
});
const post = (message: FromReader) => port.postMessage(message);
post({ kind: "ready" });

let outcome: FromReader = { kind: "done" };
try {
  await untilAborted(started, stop.signal);
  await readHere(
    { url: data.url, signal: stop.signal },
    {
      async put(items: LoadItem[]) {
        post({ kind: "items", items });
        if (--credit < 0) await new Promise<void>((resolve) => (unblock = resolve));
      },
      idle: () => credit > 0,
      onIdle(fn) {
        wake = fn;
      },
      design(text, key, signal) {
        const answer = new Promise<TableDefinitions["types"]>((resolve) => (typed = resolve));
        post({ kind: "design", data: text, key });
        // The idle time-out also ends a page that never answers.
        return untilAborted(answer, signal);
      },
    },
  );
} catch (err) {
  outcome = { kind: "failed", message: errorText(err) };
}
post(outcome);
port.close();
