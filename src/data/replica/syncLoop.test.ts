/*
 * Runs device replicas against a test server and checks when the sync loop runs, defers, retries
 * or stays at rest. The shared world `w` supplies devices and gathers the shown states and log
 * lines, while the server's hooks count requests and inject faults. A typical case syncs a device
 * until it is idle, clears the counters, changes one condition and waits for the loop to react.
 * Limits and spies are set on objects shared between the cases, so a change left in place would
 * reach later ones.
 */
import { describe, expect, it, vi } from "vitest";
import { transferLimits } from "../../../shell/natives/localFileSystem";
import { syncInitLimits } from "../../../shell/natives/syncInitStream";
import { ZelvoDocumentInteraction } from "../../native/index";
import { tasksDesign } from "../memory/testDesign.test-support";
import { call } from "./replica.test-support";
import { create, rows, syncAll, untilIdle, useSyncWorld } from "./sync.test-support";
import { syncTimings } from "./syncLoop";

const w = useSyncWorld(tasksDesign);

describe("the loop", () => {
  it("runs exactly once more for a trigger during a run", async () => {
    const a = await w.device("devA");
    await syncAll(a);
    w.server.hooks.resetRequests();
    // The first run's pull waits until the triggers are in, so they come during the run however
    // slow the machine is.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const underWay = new Promise<void>((resolve) => (started = resolve));
    // Bound before the method is replaced, so the wrapper reaches the real pull and does not call
    // itself.
    const pull = a._syncRunPull.bind(a);
    let pulls = 0;
    a._syncRunPull = async () => {
      // `pulls++` gives 0 for the first pull alone: that one signals and waits, and later pulls
      // pass straight through.
      if (pulls++ === 0) {
        started();
        await held;
      }
      return pull();
    };
    a.syncTrigger();
    // A run clears `_syncTriggered` just before its pull. Waiting until the pull has begun ensures
    // that the next two triggers set the flag again; set earlier, they would be absorbed by this
    // run.
    await underWay;
    a.syncTrigger();
    a.syncTrigger();
    release();
    await untilIdle(a);
    // Both triggers set the same flag, and the end of the run schedules one more run for it: one
    // held pull plus one following pull makes 2, not 3.
    expect(w.server.hooks.count(/\/sync\/pull2\//)).toBe(2);
  });

  it("shows offline and retries while offline; the first run after pulls before it pushes", async () => {
    const online = vi.spyOn(ZelvoDocumentInteraction, "isOnline").mockReturnValue(false);
    const a = await w.device("devA");
    await create(a, "B", { B: "offline edit" });
    // A deferred run shows "offline" once and sets a timer, so a second entry proves that the loop
    // came back by itself.
    await vi.waitFor(() => expect(w.states.filter((s) => s === "offline").length).toBeGreaterThanOrEqual(2));
    // An offline run returns before its pull, so the one request counted here is not a pull or
    // push of the loop.
    expect(w.server.hooks.count(/\/sync\//)).toBe(1);
    w.server.hooks.resetRequests();
    online.mockRestore();
    await syncAll(a);
    // Cuts each path down to what follows `/sync/`, so the order of the steps can be checked by
    // prefix.
    const paths = w.server.hooks.requests(/\/sync\//).map((r) => r.path.replace(/.*\/sync\//, ""));
    expect(paths[0]).toMatch(/^pull2/);
    expect(paths[1]).toMatch(/^push/);
    expect(Object.values(w.server.hooks.content.allRecords(w.dbid)).map((r) => r.B)).toEqual([
      "offline edit",
    ]);
  });

  it("shows incompatible and keeps retrying", async () => {
    const a = await w.device("devA");
    await syncAll(a);
    w.server.hooks.setRequiredClientVersion("99.0.0");
    // Emptied so that the entries awaited below, and the last one checked at the end, come from
    // runs after the version change.
    w.states.length = 0;
    a.syncTrigger();
    await vi.waitFor(() =>
      expect(w.states.filter((s) => s === "incompatible").length).toBeGreaterThanOrEqual(2),
    );
    w.server.hooks.setRequiredClientVersion("3.0.0");
    await syncAll(a);
    expect(w.states.at(-1)).toBe("okay");
  });

  it("waitForSync offline answers false after the deferred run and continues in a new transaction", async () => {
    const a = await w.device("devA");
    await syncAll(a);
    const online = vi.spyOn(ZelvoDocumentInteraction, "isOnline").mockReturnValue(false);
    await a.acquireLock("evaluateUpdating");
    await a._begin("evaluateUpdating");
    // Keeps both callback arguments, since a deferred run is not an error: it answers null with
    // `false` for not completed.
    const answer = await new Promise<[unknown, boolean]>((resolve) =>
      a.waitForSync((err, done) => resolve([err, done])),
    );
    expect(answer).toEqual([null, false]);
    // The caller goes on as if it had never let go: the same holder and a depth of 1. The commit
    // and release below need both.
    expect([a.lockHolder, a._transactionDepth]).toEqual(["evaluateUpdating", 1]);
    await a._commit("evaluateUpdating");
    a.releaseLock("evaluateUpdating");
    online.mockRestore();
  });

  it("a read-only open starts no loop", async () => {
    const a = await w.device("devA");
    await syncAll(a);
    await call((done) => a.closeDatabase(done));
    w.server.hooks.resetRequests();
    await call((done) => a.openDatabase(true, done));
    a.syncTrigger();
    // A started loop schedules its run in the trigger itself.
    expect(a._syncRunTimeout).toBeNull();
    // Lets one round of zero-delay timers pass, the delay with which a trigger schedules a run,
    // before the requests are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.server.hooks.count(/\/sync\//)).toBe(0);
    // The trigger sets its flag before it looks whether the loop is started, so the wish to sync
    // stays recorded though no run follows.
    expect(a._syncTriggered).toBe(true);
    await call((done) => a.closeDatabase(done));
  });

  it("reports unsynced changes and the sync state", async () => {
    const a = await w.device("devA");
    await syncAll(a);
    // With the loop stopped, the record created below stays unpushed; a running loop could send it
    // before the check.
    await a.syncStop();
    expect(await a.hasUnsyncedChanges()).toBe(false);
    await create(a, "B", { B: "pending" });
    expect(await a.hasUnsyncedChanges()).toBe(true);
    expect(await a.getSyncState()).toMatchObject({ seq: a.seq, syncFilesDownload: 0, syncFilesUpload: 0 });
  });

  it("never writes the session token to a log", async () => {
    const a = await w.device("devA");
    // The server errors make runs fail and defer, and the loop logs the error it caught, so there
    // is failure output to search.
    w.server.hooks.setFaults([{ path: /\/sync\//, kind: "5xx", times: 2 }]);
    await create(a, "B", { B: "x" });
    await syncAll(a);
    // The prefix is cut off so that the bare token is found too, whatever text surrounds it.
    const token = w.user.authorization.slice("Bearer ZVST-".length);
    expect(w.logs.join("\n")).not.toContain(token);
  });
});

describe("the first sync", () => {
  it.each([
    ["fails", { kind: "5xx" as const }],
    ["hangs", { kind: "drop" as const }],
  ])("when the init stream %s, the open fails cleanly and the next open succeeds", async (_, fault) => {
    const a = await w.device("devA");
    // Put on the server by the first device, so the second has a row whose arrival proves that the
    // later open was complete.
    await create(a, "B", { B: "on the server" });
    await syncAll(a);
    const saved = syncInitLimits.idleMs;
    // Short only for the open that meets a hung stream; the good open keeps the real idle
    // time-out, so a slow machine cannot fail it.
    if (fault.kind === "drop") syncInitLimits.idleMs = 100;
    try {
      w.server.hooks.setFaults([{ path: /\/sync\/init$/, ...fault, times: 1 }]);
      // Left closed here so that the test makes the failing open itself and can catch its error.
      const b = await w.device("devB", { open: false });
      await expect(call((done) => b.openDatabase(false, done))).rejects.toBeTruthy();
      // The same object is opened again below, so a failed open must not leave it marked as open.
      expect(b.isOpen).toBe(false);
      expect(w.logs.some((l) => l.startsWith("alert Unable to open database"))).toBe(true);
      syncInitLimits.idleMs = saved;
      // On a loaded machine the open may give up before its request even arrived, leaving the
      // fault armed; the next open must not meet it.
      w.server.hooks.setFaults([]);
      await call((done) => b.openDatabase(false, done));
      expect(await rows(b, "SELECT f_B FROM t_B")).toEqual([["on the server"]]);
      await call((done) => b.closeDatabase(done));
    } finally {
      // Restores the limit also when an expectation above fails before the restore in the middle
      // is reached.
      syncInitLimits.idleMs = saved;
    }
  });
});

describe("a hung file transfer", () => {
  it("gives up after its time-out and counts as a failed download", async () => {
    const a = await w.device("devA");
    const task = await create(a, "B", { B: "x" });
    await call((done) => a.saveFileBase64(task._id, "QQ==", "a.txt", done));
    await syncAll(a);
    // Puts the already uploaded file back to state 1, waiting for download, so the next run
    // requests it from the server.
    await a.sqldb!.exec("UPDATE files SET sync=1");
    const saved = transferLimits.timeoutMs;
    transferLimits.timeoutMs = 100;
    // The failed download is not tried again within the test, whatever time the run takes.
    syncTimings.fileRetryMs = 600_000;
    try {
      w.server.hooks.setFaults([{ path: /\/files\/download\//, kind: "drop", times: 1 }]);
      a.syncTrigger();
      await untilIdle(a);
      // State 11 marks a failed download. A row still at 1 would mean that the transfer was never
      // given up.
      expect(await rows(a, "SELECT sync FROM files")).toEqual([[11]]);
    } finally {
      transferLimits.timeoutMs = saved;
    }
  });
});

describe("waitForSync without a loop", () => {
  it("answers false at once on a read-only replica", async () => {
    const a = await w.device("devA");
    await syncAll(a);
    await call((done) => a.closeDatabase(done));
    await call((done) => a.openDatabase(true, done));
    await a.acquireLock("evaluateUpdating");
    await a._begin("evaluateUpdating");
    // No loop is started on a read-only replica, so a waiter left in the queue would never be
    // called and this promise would hang.
    const answer = await new Promise<[unknown, boolean]>((resolve) =>
      a.waitForSync((err, done) => resolve([err, done])),
    );
    expect(answer).toEqual([null, false]);
    await a._commit("evaluateUpdating");
    a.releaseLock("evaluateUpdating");
    await call((done) => a.closeDatabase(done));
  });
});
