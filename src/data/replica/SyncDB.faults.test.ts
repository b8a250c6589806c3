/*
 * Repeats a write flow with store call 1 failing, then call 2, and so on, until a run gets through
 * before reaching the failing call. After each failure the tables, events, undo list, lock,
 * transaction depth and record cache are compared with the state before the run. `setup` works on
 * the real store, while `run` works on the one wrapped by `faultyStore` and receives what `setup`
 * returned. Since a failed run must leave nothing behind, the same flow can start again on the
 * same database.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { UndoOperation } from "../../native/index";
import { tasksDesign } from "../memory/testDesign.test-support";
import {
  call,
  dumpReplica,
  faultyStore,
  initCore,
  installUi,
  openSyncDB,
  type TestUndo,
} from "./replica.test-support";
import type { SyncDB } from "./SyncDB";

useNativeShell();
let undo: TestUndo;
beforeAll(() => initCore());
beforeEach(() => {
  undo = installUi();
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const create = (db: SyncDB, tid: string, values: Record<string, unknown> = {}) =>
  call<Node>((done) => db.create(tid, values, done));

/**
 * `tids` names the tables that are dumped and compared; a table a flow touches but doesn't list
 * would go unchecked.
 */
interface Flow {
  design: typeof tasksDesign;
  tids: string[];
  setup(db: SyncDB): Promise<unknown>;
  run(db: SyncDB, prepared: unknown): Promise<unknown>;
}

const flows: [string, Flow][] = [
  [
    "create with a trigger",
    {
      design: crmDesign,
      tids: ["A", "B"],
      setup: async (db) => create(db, "A", { A: "first" }),
      run: (db) => create(db, "A", { A: "Ada" }),
    },
  ],
  [
    "updateNodes",
    {
      design: tasksDesign,
      tids: ["A", "B", "C"],
      setup: async (db) => {
        await create(db, "A", { B: "p" });
        await create(db, "B", { B: "t", G: 1 });
      },
      run: (db) =>
        call((done) =>
          db.updateNodes(
            [
              { _type: "B", _clientId: "x", B: "new", G: 1 },
              { _id: "B1", B: "renamed", C: 2 },
              { _type: "C", _clientId: "y", B: "person" },
            ],
            done,
          ),
        ),
    },
  ],
  [
    "a cascading remove",
    {
      design: tasksDesign,
      tids: ["A", "B", "C"],
      setup: async (db) => {
        await create(db, "A", { B: "p" });
        await create(db, "C", { B: "c" });
        // One task points at both the project and the person, the other only at the project, so
        // removing the project has to delete tasks and also change the person's list.
        await create(db, "B", { B: "t1", G: 1, H: 1 });
        await create(db, "B", { B: "t2", G: 1 });
      },
      run: (db) => call((done) => db.remove("A1", done)),
    },
  ],
  [
    "an undo",
    {
      design: tasksDesign,
      tids: ["A", "B", "C"],
      setup: async (db) => {
        await create(db, "A", { B: "one" });
        await call((done) => db.update("A1", "B", "two", done));
        // Takes the update's operation, the newest one, off the list; each run then executes this
        // same operation.
        return undo.undos.pop();
      },
      run: (_db, op) => call((done) => (op as UndoOperation).exec.call(op as UndoOperation, done)),
    },
  ],
];

describe("SyncDB store faults", () => {
  it.each(flows)("%s: store call k fails, for every k; nothing is left half done", async (_, flow) => {
    const db = await openSyncDB(flow.design);
    const prepared = await flow.setup(db);
    // Dumps go through this unwrapped store, so they neither fail nor use up counted calls.
    const real = db.sqldb!;
    const before = await dumpReplica(real, flow.tids);
    const fault = faultyStore(real);
    db.sqldb = fault.store;
    // The listeners are added after the setup, whose own events would otherwise fill the list.
    const events: unknown[] = [];
    db.on(null, null, (...args) => events.push(args));
    db.on("change", null, (...args) => events.push(args));
    db.on("create", null, (...args) => events.push(args));
    db.on("remove", null, (...args) => events.push(args));
    const undos = undo.undos.length;
    let k = 1;
    // The bound ends a flow that never succeeds; no event has arrived in that case, and the last
    // check of the test fails.
    for (; k < 200; k++) {
      fault.failAt(k);
      const outcome = await flow.run(db, prepared).then(
        () => "ok",
        (err: unknown) => err,
      );
      if (outcome === "ok") break;
      // Proves that the run stopped at the planned call and not for some other reason.
      expect(String(outcome)).toContain(`store call ${k} failed`);
      expect(await dumpReplica(real, flow.tids)).toEqual(before);
      expect(events).toEqual([]);
      expect(undo.undos.length).toBe(undos);
      expect(db.lockHolder).toBeUndefined();
      expect(db._transactionDepth).toBe(0);
      expect(db.suppressTriggers).toBe(false);
      // A value left in the cache by the rolled-back write would differ from the same records read
      // afresh.
      const cached = structuredClone(db.nodes);
      db.nodes = Object.create(null);
      await db.loadNodes(Object.keys(cached));
      expect(db.nodes).toEqual(cached);
    }
    // Here k is the first number that no longer hits, so a value above 3 means that at least calls
    // 1, 2 and 3 each failed a run.
    expect(k).toBeGreaterThan(3);
    expect(events.length).toBeGreaterThan(0);
  });
});
