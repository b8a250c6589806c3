/** An entry of the shell's undo history; `exec` runs with the operation as receiver. */
export interface UndoOperation {
  title: string;
  db?: unknown;
  stack?: unknown;
  exec(this: UndoOperation, done: (err?: unknown) => void): void;
}
