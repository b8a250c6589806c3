/** Public entry of the data layer (accounts, databases, sync, server clients). */

export { AccountLocal, type DatabaseRoot } from "./AccountLocal";
export { AccountRemote, registerTeamAccounts } from "./AccountRemote";
export { AFTER_OPEN_CONSENT, type AfterOpenConsent, afterOpenConsentOf } from "./afterOpenConsent";
export { CalendarSync, registerCalendarMirror } from "./CalendarSync";
export { type CalendarMirror, setCalendarMirrorFactory } from "./calendarMirror";
export { type CloudFileSystem, cloudFiles, setCloudFiles } from "./cloudFiles";
export type { CopyOptions } from "./copy/copyDatabase";
export type { Completion, Database, RecordCopy } from "./Database";
export type { DatabaseEntry } from "./DatabaseEntry";
export { dbEvent } from "./dbEvent";
export {
  type AccountService,
  type AccountServiceFactory,
  Dbms,
  dbms,
  keyForDatabase,
  setAccountServiceFactory,
  setOpenPreparation,
  setTeamAccountFactory,
  type TeamAccount,
  type TeamRecord,
} from "./dbms";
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
export { CloudDB, DEVICE_LOG_LIMIT } from "./memory/CloudDB";
export { cloudLine, type LogPosition, parseCloudLine } from "./memory/CloudLog";
export type { DbListener } from "./memory/ListenerStore";
export { COMPACTION_SLACK, LocalDB } from "./memory/LocalDB";
export type { ParsedSelect, SelectParser } from "./memory/queries";
export * from "./net/index";
// Types only: the replica's code loads with the first team database (see AccountRemote).
export type {
  SQLFilterLike,
  SyncAccount,
  SyncDatabaseEntry,
  SyncDB,
  SyncUndoOperation,
} from "./replica/SyncDB";
export { type CarbonePrinting, registerCarbonePrinting } from "./replica/serverServices";
export type { DatabaseShell, UndoManager, UndoOperation } from "./UndoManager";
export { userErrorText } from "./userErrorText";
