import { describe, expect, it, vi } from "vitest";
import { transferLimits } from "../../../shell/natives/localFileSystem";
import { syncInitLimits } from "../../../shell/natives/syncInitStream";
import { ZelvoDocumentInteraction } from "../../native/index";
import { tasksDesign } from "../memory/testDesign.test-support";
import { call } from "./replica.test-support";
import {
  contentOf,
  create,
  remove,
  rows,
  syncAll,
  untilIdle,
  update,
  useSyncWorld,
} from "./sync.test-support";

const w = useSyncWorld(tasksDesign);

describe("sync between two devices and the reference server", () => {
  it("a create on one device reaches the other, and both equal the server", async () => {
    const a = await w.device("devA");
    const b = await w.device("devB");
    const task = await create(a, "B", { B: "write report", C: 3 });
    await syncAll(a, b);
    expect(await rows(b, "SELECT f_B, f_C FROM t_B")).toEqual([["write report", 3]]);
    expect(w.server.hooks.content.allRecords(w.dbid)[task._id]).toMatchObject({ B: "write report", C: 3 });
    expect(await contentOf(b, ["A", "B", "C"])).toEqual(await contentOf(a, ["A", "B", "C"]));
    expect(await rows(a, "SELECT count(*) FROM sync_creates")).toEqual([[0]]);
  });

  it("a replica made by the first sync equals one that pulled the same changes", async () => {
    const a = await w.device("devA");
    const project = await create(a, "A", { B: "Apollo" });
    await create(a, "B", { B: "Launch pad", C: 2, G: project._id.slice(1) });
    await create(a, "C", { B: "Ann" });
    const b = await w.device("devB");
    await syncAll(a, b);
    const late = await w.device("devC");
    expect(await contentOf(late, ["A", "B", "C"])).toEqual(await contentOf(b, ["A", "B", "C"]));
    expect(late.seq).toBe(b.seq);
  });

  it.each([
    ["no pending edit: the server value", null, "server", "server"],
    ["pending edit, server kept the original: the local value", "local", null, "local"],
    ["pending edit, server changed it too: the server value", "local", "server", "server"],
  ])("conflict, %s", async (_, localValue, serverValue, expected) => {
    const a = await w.device("devA");
    const b = await w.device("devB");
    const task = await create(a, "B", { B: "start" });
    await syncAll(a, b);
    await b.syncStop();
    if (serverValue) await update(a, task._id, "B", serverValue);
    await syncAll(a);
    if (localValue) await update(b, task._id, "B", localValue);
    b.syncStart();
    await syncAll(a, b);
    expect(await rows(b, "SELECT f_B FROM t_B")).toEqual([[expected]]);
    expect(await rows(a, "SELECT f_B FROM t_B")).toEqual([[expected]]);
  });

  it("a local create whose number the server gave to another record is renumbered with its references", async () => {
    const a = await w.device("devA");
    const b = await w.device("devB");
    await b.syncStop();
    await create(a, "A", { B: "from A" });
    await syncAll(a);
    const mine = await create(b, "A", { B: "from B" });
    expect(mine._id).toBe("A1");
    await create(b, "B", { B: "child of B", G: 1 });
    b.syncStart();
    await syncAll(a, b);
    const projects = await rows(a, "SELECT _id, f_B FROM t_A ORDER BY _id");
    expect(projects).toEqual([
      [1, "from A"],
      [2, "from B"],
    ]);
    expect(await rows(a, "SELECT f_B, f_G FROM t_B")).toEqual([["child of B", 2]]);
    expect(await contentOf(b, ["A", "B"])).toEqual(await contentOf(a, ["A", "B"]));
  });

  it("a remove reaches the other device with its pending changes", async () => {
    const a = await w.device("devA");
    const b = await w.device("devB");
    const task = await create(a, "B", { B: "doomed" });
    await syncAll(a, b);
    await remove(a, task._id);
    await syncAll(a, b);
    expect(await rows(b, "SELECT count(*) FROM t_B")).toEqual([[0]]);
    expect(w.server.hooks.content.allRecords(w.dbid)).toEqual({});
  });
});

describe("a push whose answer is lost", () => {
  it.each(["5xx", "reset"] as const)(
    "after %s behind an applied push, the next pull settles it: no duplicate, nothing renumbered",
    async (kind) => {
      const a = await w.device("devA");
      const b = await w.device("devB");
      w.server.hooks.setFaults([{ path: /\/sync\/push\//, kind, when: "after", times: 1 }]);
      await create(a, "B", { B: "once" });
      await create(a, "B", { B: "twice" });
      await syncAll(a, b);
      const server = w.server.hooks.content.allRecords(w.dbid);
      expect(Object.values(server).map((r) => r.B)).toEqual(["once", "twice"]);
      expect(await rows(a, "SELECT _id, f_B FROM t_B ORDER BY _id")).toEqual([
        [1, "once"],
        [2, "twice"],
      ]);
      expect(await contentOf(b, ["B"])).toEqual(await contentOf(a, ["B"]));
      expect(w.server.hooks.content.pushes(w.dbid).filter((p) => p.applied)).toHaveLength(1);
      expect(await rows(a, "SELECT count(*) FROM config WHERE name='pushPending'")).toEqual([[0]]);
    },
  );

  it("a push that never arrived is sent again after the pull said so", async () => {
    const a = await w.device("devA");
    w.server.hooks.setFaults([{ path: /\/sync\/push\//, kind: "5xx", when: "before", times: 1 }]);
    await create(a, "B", { B: "late" });
    await syncAll(a);
    expect(Object.values(w.server.hooks.content.allRecords(w.dbid)).map((r) => r.B)).toEqual(["late"]);
    const [refused, applied] = w.server.hooks.content.pushes(w.dbid);
    expect([refused?.applied, applied?.applied]).toEqual([false, true]);
  });

  it("a field written again while its push was in flight keeps the newer value", async () => {
    const a = await w.device("devA");
    const b = await w.device("devB");
    const task = await create(a, "B", { B: "v1" });
    await syncAll(a, b);
    w.server.hooks.setFaults([{ path: /\/sync\/push\//, kind: "delay", delayMs: 150, times: 1 }]);
    await update(a, task._id, "B", "v2");
    a.syncTrigger();
    await new Promise((r) => setTimeout(r, 60));
    await update(a, task._id, "B", "v3");
    await syncAll(a, b);
    expect(await rows(a, "SELECT f_B FROM t_B")).toEqual([["v3"]]);
    expect(await rows(b, "SELECT f_B FROM t_B")).toEqual([["v3"]]);
  });
});

describe("the loop", () => {
  it("runs exactly once more for a trigger during a run", async () => {
    const a = await w.device("devA");
    await syncAll(a);
    w.server.hooks.resetRequests();
    w.server.hooks.setFaults([{ path: /\/sync\/pull2\//, kind: "delay", delayMs: 80, times: 1 }]);
    a.syncTrigger();
    await new Promise((r) => setTimeout(r, 20));
    a.syncTrigger();
    a.syncTrigger();
    await untilIdle(a);
    expect(w.server.hooks.count(/\/sync\/pull2\//)).toBe(2);
  });

  it("shows offline and retries while offline; the first run after pulls before it pushes", async () => {
    const online = vi.spyOn(ZelvoDocumentInteraction, "isOnline").mockReturnValue(false);
    const a = await w.device("devA");
    await create(a, "B", { B: "offline edit" });
    await new Promise((r) => setTimeout(r, 100));
    expect(w.states.filter((s) => s === "offline").length).toBeGreaterThanOrEqual(2);
    expect(w.server.hooks.count(/\/sync\//)).toBe(1);
    w.server.hooks.resetRequests();
    online.mockRestore();
    await syncAll(a);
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
    w.states.length = 0;
    a.syncTrigger();
    await new Promise((r) => setTimeout(r, 120));
    expect(w.states.filter((s) => s === "incompatible").length).toBeGreaterThanOrEqual(2);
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
    const answer = await new Promise<[unknown, boolean]>((resolve) =>
      a.waitForSync((err, done) => resolve([err, done])),
    );
    expect(answer).toEqual([null, false]);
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
    await new Promise((r) => setTimeout(r, 50));
    expect(w.server.hooks.count(/\/sync\//)).toBe(0);
    expect(a._syncTriggered).toBe(true);
    await call((done) => a.closeDatabase(done));
  });

  it("reports unsynced changes and the sync state", async () => {
    const a = await w.device("devA");
    await syncAll(a);
    await a.syncStop();
    expect(await a.hasUnsyncedChanges()).toBe(false);
    await create(a, "B", { B: "pending" });
    expect(await a.hasUnsyncedChanges()).toBe(true);
    expect(await a.getSyncState()).toMatchObject({ seq: a.seq, syncFilesDownload: 0, syncFilesUpload: 0 });
  });

  it("never writes the session token to a log", async () => {
    const a = await w.device("devA");
    w.server.hooks.setFaults([{ path: /\/sync\//, kind: "5xx", times: 2 }]);
    await create(a, "B", { B: "x" });
    await syncAll(a);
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
    await create(a, "B", { B: "on the server" });
    await syncAll(a);
    const saved = syncInitLimits.idleMs;
    syncInitLimits.idleMs = 100;
    try {
      w.server.hooks.setFaults([{ path: /\/sync\/init$/, ...fault, times: 1 }]);
      const b = await w.device("devB", { open: false });
      await expect(call((done) => b.openDatabase(false, done))).rejects.toBeTruthy();
      expect(b.isOpen).toBe(false);
      expect(w.logs.some((l) => l.startsWith("alert Unable to open database"))).toBe(true);
      await call((done) => b.openDatabase(false, done));
      expect(await rows(b, "SELECT f_B FROM t_B")).toEqual([["on the server"]]);
      await call((done) => b.closeDatabase(done));
    } finally {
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
    await a.sqldb!.exec("UPDATE files SET sync=1");
    const saved = transferLimits.timeoutMs;
    transferLimits.timeoutMs = 100;
    try {
      w.server.hooks.setFaults([{ path: /\/files\/download\//, kind: "drop", times: 1 }]);
      a.syncTrigger();
      await untilIdle(a);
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
    const answer = await new Promise<[unknown, boolean]>((resolve) =>
      a.waitForSync((err, done) => resolve([err, done])),
    );
    expect(answer).toEqual([null, false]);
    await a._commit("evaluateUpdating");
    a.releaseLock("evaluateUpdating");
    await call((done) => a.closeDatabase(done));
  });
});
