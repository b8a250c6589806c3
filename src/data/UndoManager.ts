/** One undoable change handed to the shell; running it applies the inverse change. */
export interface UndoOperation {
  title: string;
  /** Applies the inverse; the completion is called once, with an error when it failed. */
  exec(callback: (error?: unknown) => void): void;
}

/** The shell's undo history as the databases reach it. */
export interface UndoManager {
  /** Files a new operation; while an undo or redo runs, the manager files it on the other stack. */
  push(operation: UndoOperation): void;
  /** Drops the whole history. */
  cancel(): void;
}

/** What a database asks of the shell besides undo. */
export interface DatabaseShell {
  undoManager?: UndoManager;
  /** Redraws the workspace background after the database's background changed. */
  updateBackground?(): void;
  /** Shows a text to the user. */
  alert?(text: string): void;
}
