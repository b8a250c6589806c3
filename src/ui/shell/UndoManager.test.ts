// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { type UndoImplementation, UndoManager, type UndoOperation, UndoStack } from "./UndoManager";

// Alerts stay in the body once shown, and the `performUndo` cases search the whole body text, so a
// leftover "disk full" would leak into the next case.
afterEach(() => {
  document.body.replaceChildren();
});

/** A MemoryDB whose commits go to a shell undo manager, with one task record. */
function memoryWithManager() {
  // The manager must be on `db.shell` before the create, because that create is meant to take id
  // "1". The cast to `UndoStack` holds since no outside implementation is passed. `ids` reads the
  // lists through `stack` at each call, as `cancelUndo` and a new change replace the arrays
  // instead of emptying them.
  const { db } = openDB();
  const changed = vi.fn();
  const manager = new UndoManager({ changed });
  db.shell = { undoManager: manager };
  db.create("B", { B: "first" }, () => {});
  const stack = manager.undoImplementation as UndoStack;
  const ids = () => ({ undo: stack.undoStack.map((e) => e.id), redo: stack.redoStack.map((e) => e.id) });
  const title = () => db.loadNodeSync("B1")?.B;
  return { db, manager, stack, ids, title, changed };
}

/**
 * The overlay is looked up in the document, so this also notices one left behind by a reversal
 * that never ended.
 */
const busy = () => document.querySelector(".zv-backplane-loading") !== null;

describe("UndoManager over a MemoryDB", () => {
  it("undo and redo restore the change and give the Part's id sequence", () => {
    const { db, manager, ids, title } = memoryWithManager();
    // Cancelling drops the entry "1" of the create but leaves `nextUndoId` at 2. The update
    // therefore takes "2", its reversal "3", the redo "4" and the second undo "5": each reversal
    // is a push of its own with a fresh id.
    manager.cancel();
    db.update("B1", "B", "second");
    expect(ids()).toEqual({ undo: ["2"], redo: [] });
    manager.execUndo();
    expect(title()).toBe("first");
    expect(ids()).toEqual({ undo: [], redo: ["3"] });
    manager.execRedo();
    expect(title()).toBe("second");
    expect(ids()).toEqual({ undo: ["4"], redo: [] });
    manager.execUndo();
    expect(ids()).toEqual({ undo: [], redo: ["5"] });
    expect(busy()).toBe(false);
  });

  // The create is "1" and the update "2"; undoing pops "2" and pushes the reversal "3" onto redo.
  // The next update comes without a direction, so it takes "4", joins "1" and empties redo.
  it("a new change clears the redo list", () => {
    const { db, manager, ids } = memoryWithManager();
    db.update("B1", "B", "second");
    manager.execUndo();
    expect(ids().redo).toHaveLength(1);
    db.update("B1", "C", 4);
    expect(ids()).toEqual({ undo: ["1", "4"], redo: [] });
  });

  it("undo with nothing to undo does nothing and refreshes nothing", () => {
    const manager = new UndoManager({ changed: vi.fn() });
    const changed = vi.fn();
    // A bare stack with a spied host shows that `_exec` returns on an empty list before it reaches
    // `perform` or `changed`.
    const stack = new UndoStack({ perform: vi.fn(), changed });
    stack.execUndo();
    stack.execRedo();
    expect(changed).not.toHaveBeenCalled();
    const possible = vi.fn();
    manager.canExecUndo(possible);
    manager.canExecRedo(possible);
    expect(possible.mock.calls).toEqual([
      [null, false],
      [null, false],
    ]);
  });

  it("cancel forgets every operation and empties both lists", () => {
    const { db, manager, stack, changed } = memoryWithManager();
    db.update("B1", "B", "second");
    manager.execUndo();
    // The pushes and the undo have already called `changed`; clearing the spy ties the later check
    // to `cancel` alone.
    changed.mockClear();
    manager.cancel();
    expect([stack.undoStack, stack.redoStack, manager.operations.size]).toEqual([[], [], 0]);
    expect(changed).toHaveBeenCalled();
    const exec = vi.fn();
    // Id "1" was given to the create but is no longer in the map, so `_perform` returns early and
    // not even the callback runs.
    manager.performUndo("1", exec);
    expect(exec).not.toHaveBeenCalled();
  });
});

describe("UndoManager.performUndo", () => {
  const op = (exec: UndoOperation["exec"]): UndoOperation => ({ title: "Data change", exec });

  it.each<[string, UndoOperation["exec"], string | null]>([
    ["success", (done) => done(), null],
    ["error passed back", (done) => done(new Error("disk full")), "disk full"],
    [
      "synchronous throw",
      () => {
        throw new Error("boom");
      },
      "boom",
    ],
    [
      "called back twice",
      (done) => {
        // The first `done` sets `ended`, so the late error is neither alerted nor passed on as a
        // second callback.
        done();
        done(new Error("late"));
      },
      null,
    ],
  ])("%s: overlay goes, the callback runs once", (_, exec, message) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const manager = new UndoManager();
    manager.push(op(exec));
    const callback = vi.fn();
    manager.performUndo("1", callback);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(busy()).toBe(false);
    // With no message expected, a NUL character stands in; the page text does not hold it, so
    // `includes` gives false as wanted.
    expect(document.body.textContent?.includes(message ?? "\u0000")).toBe(message !== null);
  });

  it("keeps the overlay until an asynchronous reversal calls back, and runs it with itself as receiver", async () => {
    const manager = new UndoManager();
    let receiver: unknown;
    // This has to be a `function`, since an arrow function would ignore the receiver that
    // `exec.call(operation, end)` sets.
    const operation = op(function (this: UndoOperation, done) {
      receiver = this;
      setTimeout(done, 5);
    });
    manager.push(operation);
    const callback = vi.fn();
    manager.performUndo("1", callback);
    expect(busy()).toBe(true);
    await vi.waitFor(() => expect(callback).toHaveBeenCalled());
    expect([busy(), callback.mock.calls.length, receiver]).toEqual([false, 1, operation]);
  });

  it("only the reversal's own push is tagged: a later change during a slow undo clears redo", async () => {
    const manager = new UndoManager();
    const stack = manager.undoImplementation as UndoStack;
    // The outer operation is "1". Its first inner push, "2", consumes the pending direction and
    // lands on redo; the second, "3", finds none, counts as a new change and wipes redo.
    // `isUndoing` stays true until the timer calls `done`.
    manager.push(
      op((done) => {
        manager.push(op((d) => d()));
        manager.push(op((d) => d()));
        setTimeout(done, 1);
      }),
    );
    manager.execUndo();
    expect(stack.undoStack.map((e) => e.id)).toEqual(["3"]);
    expect(stack.redoStack).toEqual([]);
    expect(stack.isUndoing).toBe(true);
    await vi.waitFor(() => expect(stack.isUndoing).toBe(false));
  });

  it("an outside implementation gets the pushes and runs them back by id", () => {
    const pushed: unknown[] = [];
    const outside: UndoImplementation = {
      pushUndoOperation: (entry) => pushed.push(entry),
      cancelUndo: vi.fn(),
      canExecUndo: (cb) => cb(null, true),
      canExecRedo: (cb) => cb(null, false),
      execUndo: vi.fn(),
      execRedo: vi.fn(),
    };
    const manager = new UndoManager({ implementation: outside });
    expect(outside.cancelUndo).toHaveBeenCalledTimes(1);
    const exec = vi.fn((done: () => void) => done());
    manager.push(op(exec));
    // The outside stack receives the id and title but not `exec`, so it has to come back through
    // `performUndo`. Running an operation does not remove it from the map, which is why "1" can
    // run twice.
    expect(pushed).toEqual([{ id: "1", title: "Data change" }]);
    manager.performUndo("1");
    manager.performUndo("1");
    expect(exec).toHaveBeenCalledTimes(2);
    manager.execUndo();
    expect(outside.execUndo).toHaveBeenCalled();
  });
});
