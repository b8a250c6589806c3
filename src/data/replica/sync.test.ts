/*
 * Edits one database on up to three replicas, lets them sync through a reference server, and
 * compares their SQL tables with each other and with the server's records. A test writes through
 * create, update or remove, waits in syncAll until nothing is left to push, and then reads the
 * rows. Stopping a replica's loop before an edit keeps that edit pending, which is how conflicts
 * and clashing record numbers are set up. Injected faults and a held-back answer cover pushes
 * whose outcome the device does not learn in time.
 */
import { describe, expect, it } from "vitest";
import { tasksDesign } from "../memory/testDesign.test-support";
import { contentOf, create, remove, rows, syncAll, update, useSyncWorld } from "./sync.test-support";

/**
 * This call registers the setup and teardown hooks, so it has to run while the file loads. The
 * database is made anew for each test, so read w.dbid inside a test and never copy it here.
 */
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
    // A row left here after the push would mean a create still waiting to be sent.
    expect(await rows(a, "SELECT count(*) FROM sync_creates")).toEqual([[0]]);
  });

  it("a replica made by the first sync equals one that pulled the same changes", async () => {
    const a = await w.device("devA");
    const project = await create(a, "A", { B: "Apollo" });
    // A reference holds the number without its table letter: "A1" becomes "1".
    await create(a, "B", { B: "Launch pad", C: 2, G: project._id.slice(1) });
    await create(a, "C", { B: "Ann" });
    const b = await w.device("devB");
    await syncAll(a, b);
    // Opening includes the first sync, so this replica can be compared without a syncAll of its
    // own.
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
    // With B's loop stopped, A's value is on the server before B's own edit is sent. In the last
    // case B starts again holding "local" while the server already has "server", and the server
    // wins on both devices.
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
    // B is stopped and has not heard of A's project, so it hands out the same number, 1.
    expect(mine._id).toBe("A1");
    await create(b, "B", { B: "child of B", G: 1 });
    b.syncStart();
    await syncAll(a, b);
    const projects = await rows(a, "SELECT _id, f_B FROM t_A ORDER BY _id");
    expect(projects).toEqual([
      [1, "from A"],
      [2, "from B"],
    ]);
    // The child was written with reference 1, B's own project at that time. Left at 1 after the
    // renumbering, it would point to "from A".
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
      // With "after", the server applies the push and only the answer fails, so the device cannot
      // tell whether its creates arrived.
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
      // Both creates went in one push. A second applied push would mean they were sent again.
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
    // The server's list also holds the push it failed, in order of arrival.
    const [refused, applied] = w.server.hooks.content.pushes(w.dbid);
    expect([refused?.applied, applied?.applied]).toEqual([false, true]);
  });

  it("a field written again while its push was in flight keeps the newer value", async () => {
    const a = await w.device("devA");
    const b = await w.device("devB");
    const task = await create(a, "B", { B: "v1" });
    await syncAll(a, b);
    // The answer to the next push is held back until the test lets it go, so the second write
    // comes while that push is in flight however slow the machine is.
    const server = a.server as unknown as { syncPush(seq: unknown, body: unknown, cb: Function): void };
    // The method is called below as a plain function, so it has to be bound to keep its server
    // object.
    const push = server.syncPush.bind(server);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered!: () => void;
    const inFlight = new Promise<void>((resolve) => (answered = resolve));
    let first = true;
    // Only the first answer waits for release; later pushes pass straight through. The answered
    // signal fires when the server has replied but the replica has not yet seen the reply, and
    // "v3" is written in that gap.
    server.syncPush = (seq, body, cb) =>
      push(seq, body, (...answer: unknown[]) => {
        if (!first) return cb(...answer);
        first = false;
        answered();
        void held.then(() => cb(...answer));
      });
    await update(a, task._id, "B", "v2");
    a.syncTrigger();
    await inFlight;
    await update(a, task._id, "B", "v3");
    release();
    await syncAll(a, b);
    expect(await rows(a, "SELECT f_B FROM t_B")).toEqual([["v3"]]);
    // If the answer for "v2" also cleared the pending mark of "v3", this device would stay at
    // "v2".
    expect(await rows(b, "SELECT f_B FROM t_B")).toEqual([["v3"]]);
  });
});
