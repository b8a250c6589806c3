/** The shell's undo history: operations stored by id, their order kept by an undo stack. */
import type { UndoOperation } from "../../native/index";
import { alert, loading } from "../kit/index";

export type { UndoOperation };

/** Which way a push goes: the reversal of an undo, of a redo, or a new change. */
export type UndoDirection = "undo" | "redo";

export interface UndoEntry {
  id: string;
  title: string;
}

/** What an undo stack offers; an outside one runs entries through the page's `performUndo`. */
export interface UndoImplementation {
  /** `direction` is set when the push is the reversal that a running undo or redo made. */
  pushUndoOperation(entry: UndoEntry, direction?: UndoDirection): void;
  cancelUndo(): void;
  canExecUndo(callback: (error: unknown, possible: boolean) => void): void;
  canExecRedo(callback: (error: unknown, possible: boolean) => void): void;
  execUndo(): void;
  execRedo(): void;
}

/** What the in-app stack needs of its surroundings. */
export interface UndoStackHost {
  perform(id: string, done: () => void, direction: UndoDirection): void;
  /** The toolbar's undo and redo buttons refresh. */
  changed(): void;
}

/** The in-app undo stack. */
export class UndoStack implements UndoImplementation {
  undoStack: UndoEntry[] = [];
  redoStack: UndoEntry[] = [];
  isUndoing = false;
  isRedoing = false;

  constructor(private readonly _host: UndoStackHost) {}

  pushUndoOperation(entry: UndoEntry, direction?: UndoDirection): void {
    if (direction === "undo") this.redoStack.push(entry);
    else {
      // A new change makes the undone ones unreachable; the reversal of a redo keeps them.
      if (direction === undefined) this.redoStack = [];
      this.undoStack.push(entry);
    }
    this._host.changed();
  }

  cancelUndo(): void {
    this.undoStack = [];
    this.redoStack = [];
    this._host.changed();
  }

  canExecUndo(callback: (error: unknown, possible: boolean) => void): void {
    callback(null, this.undoStack.length > 0);
  }

  canExecRedo(callback: (error: unknown, possible: boolean) => void): void {
    callback(null, this.redoStack.length > 0);
  }

  execUndo(): void {
    this._exec(this.undoStack, "undo");
  }

  execRedo(): void {
    this._exec(this.redoStack, "redo");
  }

  private _exec(list: UndoEntry[], direction: UndoDirection): void {
    const entry = list.pop();
    if (!entry) return;
    const flag = direction === "undo" ? "isUndoing" : "isRedoing";
    this[flag] = true;
    this._host.perform(entry.id, () => (this[flag] = false), direction);
    this._host.changed();
  }
}

export interface UndoManagerOptions {
  /** An outside stack (the page global `UNDO_IMPLEMENTATION`); absent: a new `UndoStack`. */
  implementation?: UndoImplementation | null;
  /** Called when the stack's possibilities may have changed. */
  changed?: () => void;
}

/** One per open database; the databases hand it their committed operations. */
export class UndoManager {
  nextUndoId = 1;
  operations = new Map<string, UndoOperation>();
  readonly undoImplementation: UndoImplementation;
  /** The direction of the running reversal, consumed by the one push it makes. */
  private _pendingDirection: UndoDirection | undefined;

  constructor(options: UndoManagerOptions = {}) {
    this.undoImplementation =
      options.implementation ??
      new UndoStack({
        perform: (id, done, direction) => this._perform(id, done, direction),
        changed: () => options.changed?.(),
      });
    this.undoImplementation.cancelUndo();
  }

  push(operation: UndoOperation): void {
    const id = String(this.nextUndoId++);
    this.operations.set(id, operation);
    const direction = this._pendingDirection;
    this._pendingDirection = undefined;
    this.undoImplementation.pushUndoOperation({ id, title: operation.title }, direction);
  }

  cancel(): void {
    this.operations.clear();
    this.undoImplementation.cancelUndo();
  }

  /** Runs the operation stored under `id` with the busy overlay; an unknown id does nothing. */
  performUndo(id: string, callback: () => void = () => {}): void {
    this._perform(id, callback, undefined);
  }

  canExecUndo(callback: (error: unknown, possible: boolean) => void): void {
    this.undoImplementation.canExecUndo(callback);
  }

  canExecRedo(callback: (error: unknown, possible: boolean) => void): void {
    this.undoImplementation.canExecRedo(callback);
  }

  execUndo(): void {
    this.undoImplementation.execUndo();
  }

  execRedo(): void {
    this.undoImplementation.execRedo();
  }

  private _perform(id: string, callback: () => void, direction: UndoDirection | undefined): void {
    const operation = this.operations.get(id);
    if (!operation) return;
    loading(true);
    this._pendingDirection = direction;
    let ended = false;
    const end = (error?: unknown) => {
      if (ended) return;
      ended = true;
      this._pendingDirection = undefined;
      loading(false);
      try {
        if (error) alert(error instanceof Error ? error.message : String(error));
      } finally {
        callback();
      }
    };
    try {
      operation.exec.call(operation, end);
    } catch (err) {
      console.error("UndoManager.performUndo: failed", err);
      end(err);
    }
  }
}
