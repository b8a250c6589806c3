/** Public entry of the data layer (accounts, databases, sync, server clients). */

export { type CalendarMirror, setCalendarMirrorFactory } from "./calendarMirror";
export type { Completion, Database, RecordCopy } from "./Database";
export { dbEvent } from "./dbEvent";
export { EMPTY_DESIGN, MemoryDB, type MemoryUndoOperation, type UndoStep } from "./MemoryDB";
export {
  assignSafe,
  BATCH_MARKER,
  BATCH_MARKER_LINE,
  type BatchKind,
  BatchLineError,
  type BatchReadResult,
  type BatchVisitor,
  batchLine,
  readBatchLog,
} from "./memory/BatchLog";
export { BatchLogWriter, HOLD_BACK_CHARS } from "./memory/BatchLogWriter";
export type { DbListener } from "./memory/ListenerStore";
export { COMPACTION_SLACK, LocalDB } from "./memory/LocalDB";
export type { ParsedSelect, SelectParser } from "./memory/queries";
export * from "./net/index";
export {
  type SQLFilterLike,
  type SyncAccount,
  type SyncDatabaseEntry,
  SyncDB,
  type SyncUndoOperation,
} from "./replica/SyncDB";
export type { DatabaseShell, UndoManager, UndoOperation } from "./UndoManager";
