/**
 * One device of the child-process reliability run, forked by `reliabilityProcesses.ts`: its own
 * stand-in shell on its own device folder, the team database as a replica, the seeded edits it is
 * sent over IPC. When armed it stops at a point of a push (collect, send, clear), says so and waits
 * for the parent's SIGKILL.
 */
import { buildConstants } from "../buildConstants";

for (const [name, value] of Object.entries(buildConstants("android_phone")))
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);

const { installNativeShell } = await import("../shell/index");
const { initCoreLibrary } = await import("../src/core/script/index");
const { syncTimings } = await import("../src/data/replica/syncLoop");
const native = await import("../src/native/index");
const run = await import("./reliabilityRun");

export type KillPoint = "collect" | "send" | "clear";

export type ToDevice =
  | {
      type: "open";
      root: string;
      host: string;
      teamId: string;
      dbid: string;
      userId: string;
      authorization: string;
      online: boolean;
      seed: string;
    }
  | { type: "edit"; n: number; draws: number[] }
  | { type: "online"; value: boolean }
  | { type: "arm"; point: KillPoint }
  | { type: "disarm" }
  | { type: "round" }
  | { type: "snapshot" }
  | { type: "close" };

export type FromDevice =
  | { type: "ready" }
  | { type: "created"; n: number; token: string }
  | { type: "wrote"; n: number; key: string; value: unknown }
  | { type: "removing"; n: number; token: string }
  | { type: "edited"; n: number; kind: string | null }
  | { type: "at"; point: KillPoint }
  | { type: "idle" }
  | { type: "snapshot"; snapshot: import("./reliabilityRun").DeviceSnapshot }
  | { type: "sending"; id: string; entries: import("./reliabilityRun").SentEntry[] }
  | { type: "failed"; message: string };

const tell = (message: FromDevice) =>
  new Promise<void>((resolve) => process.send!(message, undefined, {}, () => resolve()));

let online = true;
let armed: KillPoint | undefined;
let db: import("../src/data/replica/SyncDB").SyncDB | undefined;
let seed = "";

/** Stops here for good when armed for `point`: the parent kills this process once it hears. */
async function killPoint(point: KillPoint): Promise<void> {
  if (armed !== point) return;
  armed = undefined;
  await tell({ type: "at", point });
  await new Promise(() => {});
}

async function open(m: Extract<ToDevice, { type: "open" }>): Promise<void> {
  installNativeShell(globalThis, { root: m.root, settings: {} });
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  native.registerUiLoader(() => ({
    undoManager: { push() {}, cancel() {} },
    setCloudSyncState: () => {},
    updateBackground: () => {},
    setupListeners: () => {},
  }));
  native.setServices({ alert: () => {} });
  Object.assign(syncTimings, { retryMs: 15, fileRetryMs: 15 });
  console.error = () => {};
  console.warn = () => {};
  online = m.online;
  seed = m.seed;
  native.ZelvoDocumentInteraction.isOnline = () => online;
  const replica = run.replicaOf(m.host, m.teamId, m.dbid, m.userId, m.authorization, "device");
  const commit = replica._sqlCommitTransaction.bind(replica);
  // The push's two transactions: marking what goes ("getdelta") and clearing what went ("cleansync").
  replica._sqlCommitTransaction = async (label: string) => {
    if (label === "getdelta") await killPoint("collect");
    if (label === "cleansync") await killPoint("clear");
    return commit(label);
  };
  // Every push is told to the parent before it goes out, so the parent knows what each one wrote.
  run.watchPushes(replica, ({ id, entries }) => tell({ type: "sending", id, entries }));
  const server = replica.server as unknown as { syncPush(seq: unknown, body: unknown, cb: Function): void };
  const push = server.syncPush.bind(server);
  // The answer has come back, whatever the server made of the push, and the device has not read it.
  server.syncPush = (seq, body, cb) =>
    push(seq, body, (...answer: unknown[]) => void killPoint("send").then(() => cb(...answer)));
  await run.done((cb) => replica.openDatabase(false, cb));
  db = replica;
  await tell({ type: "ready" });
}

async function edit(n: number, draws: number[]): Promise<void> {
  let next = 0;
  const fallback = run.mulberry32(n);
  const random = () => (next < draws.length ? draws[next++]! : fallback());
  const kind = await run.editOnce(db!, random, seed, n, {
    created: (token) => void tell({ type: "created", n, token }),
    // Told before the commit: an edit cut off by a kill is known as in doubt.
    wrote: (key, value) => tell({ type: "wrote", n, key, value }),
    removing: (token) => tell({ type: "removing", n, token }),
  });
  await tell({ type: "edited", n, kind: kind ?? null });
}

async function settle(): Promise<void> {
  db!.syncTrigger();
  for (;;) {
    if (db!._syncRunTimeout === null && !(await db!.hasUnsyncedChanges())) break;
    await run.pause(10);
  }
  await tell({ type: "idle" });
}

// Without its parent there is nobody to serve: a device never outlives the run.
process.on("disconnect", () => process.exit(0));

let queue = Promise.resolve();
process.on("message", (m: ToDevice) => {
  // Edits run one at a time in their order; the rest answers at once.
  const work = async () => {
    switch (m.type) {
      case "open":
        return open(m);
      case "edit":
        return edit(m.n, m.draws);
      case "round":
        return settle();
      case "snapshot":
        return tell({ type: "snapshot", snapshot: await run.snapshotOf(db!) });
      case "close":
        await run.done((cb) => db!.closeDatabase(cb));
        process.exit(0);
    }
  };
  if (m.type === "online") online = m.value;
  else if (m.type === "arm") armed = m.point;
  else if (m.type === "disarm") armed = undefined;
  else
    queue = queue.then(work).catch((err: unknown) => {
      void tell({ type: "failed", message: String((err as Error)?.stack ?? err) });
    });
});
