import type { SchemaDocument } from "../../core/model/design";
import { MemoryDB } from "../MemoryDB";
import type { UndoManager, UndoOperation } from "../UndoManager";
import { tasksDesign } from "./testDesign.test-support";

/** A memory database whose storage steps are written to a log; `failOn` makes one step throw. */
export class RecordingDB extends MemoryDB {
  log: string[] = [];
  failOn: string | undefined;

  private step(name: string, ...args: unknown[]): void {
    if (this.failOn === name) throw new Error(`${name} failed`);
    this.log.push(`${name} ${args.map((a) => JSON.stringify(a)).join(" ")}`);
  }
  override writeCreateNode(tid: string, rid: number, fields: Record<string, unknown>): void {
    this.step("create", `${tid}${rid}`, fields);
  }
  override writeUpdateNode(tid: string, rid: number, fields: Record<string, unknown>): void {
    this.step("updateNode", `${tid}${rid}`, fields);
  }
  override writeUpdateField(tid: string, rid: number, fid: string, value: unknown): void {
    this.step("field", `${tid}${rid}`, fid, value);
  }
  override writeUpdateReference(tid: string, rid: number, fid: string, value: number | null): void {
    this.step("ref", `${tid}${rid}`, fid, value);
  }
  override writeRemoveNode(tid: string, rid: number): void {
    this.step("remove", `${tid}${rid}`);
  }
  override removeNodeFiles(): void {}
  override writeUpdateSettings(settings: Record<string, unknown>): void {
    this.step("settings", settings);
  }
  override writeUpdateSchema(): void {
    this.step("schema");
  }
}

/** The shell's undo history in miniature: undoing files the inverse for redo and back. */
export class TestUndoManager implements UndoManager {
  undos: UndoOperation[] = [];
  redos: UndoOperation[] = [];
  private undoing = false;
  private redoing = false;

  push(op: UndoOperation): void {
    if (this.undoing) this.redos.push(op);
    else {
      this.undos.push(op);
      if (!this.redoing) this.redos = [];
    }
  }
  cancel(): void {
    this.undos = [];
    this.redos = [];
  }
  undo(): unknown {
    return this.run(this.undos.pop(), "undoing");
  }
  redo(): unknown {
    return this.run(this.redos.pop(), "redoing");
  }
  private run(op: UndoOperation | undefined, flag: "undoing" | "redoing"): unknown {
    if (!op) throw new Error("nothing to run");
    this[flag] = true;
    let error: unknown;
    try {
      op.exec((e) => {
        error = e;
      });
    } finally {
      this[flag] = false;
    }
    return error;
  }
}

export function openDB(design: SchemaDocument = tasksDesign): { db: RecordingDB; undo: TestUndoManager } {
  const db = new RecordingDB();
  const undo = new TestUndoManager();
  db.shell = { undoManager: undo };
  db.setSchema(design);
  db.isOpen = true;
  return { db, undo };
}

/** Synchronous wrappers over the completions, which the memory store calls at once. */
export function sync<T>(run: (done: (error?: unknown, value?: T) => void) => void): {
  error: unknown;
  value: T | undefined;
} {
  let out: { error: unknown; value: T | undefined } | undefined;
  run((error, value) => {
    out = { error: error ?? null, value };
  });
  if (!out) throw new Error("completion not called at once");
  return out;
}

/** The records without time stamps or empty values (an empty reverse list is no list), for exact comparisons. */
export function snapshot(db: MemoryDB): unknown {
  const out: Record<string, unknown> = {};
  // A deep copy: reverse lists are changed in place by later writes.
  for (const [tid, store] of Object.entries(structuredClone(db.tables))) {
    out[tid] = Object.values(store).map(({ _cd, _md, ...rest }) =>
      Object.fromEntries(
        Object.entries(rest).filter(([, v]) => v != null && !(Array.isArray(v) && v.length === 0)),
      ),
    );
  }
  return out;
}
