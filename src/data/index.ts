/** Public entry of the data layer (accounts, databases, sync, server clients). */
export type { Completion, Database, RecordCopy } from "./Database";
export { dbEvent } from "./dbEvent";
export { EMPTY_DESIGN, MemoryDB, type MemoryUndoOperation, type UndoStep } from "./MemoryDB";
export type { DbListener } from "./memory/ListenerStore";
export type { ParsedSelect, SelectParser } from "./memory/queries";
export * from "./net/index";
export type { DatabaseShell, UndoManager, UndoOperation } from "./UndoManager";
