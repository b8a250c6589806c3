/** What the replica's parts take of the database they serve (store and lock, sync state, record caches), so none needs the whole `SyncDB`. */
import type { Nid, Node } from "../../core/index";
import type { AbstractDatabase } from "../../core/model/AbstractDatabase";
import type { Schema, SchemaDocument } from "../../core/model/design";
import type { SelectCache } from "../../core/model/query/SelectCache";
import type { ZVDB } from "../../native/index";
import type { UndoStep } from "../MemoryDB";

/** The SQLite store, its lock and its config table. */
export interface ReplicaStore extends AbstractDatabase {
  schema: Schema | undefined;
  readonly path: string;
  sqldb: ZVDB | undefined;
  readOnly: boolean;
  isOpen: boolean;
  /** The database's server client, when the account has one. */
  server: unknown;
  acquireLock(label: string): Promise<void>;
  releaseLock(label: string): void;
  getConfigValue(name: string): Promise<unknown>;
  setConfigValue(name: string, value: unknown): Promise<void>;
}

/** The flags and triggers of the sync loop, shared by the loop, its steps and the file transfers. */
export interface SyncState {
  _syncStarted: boolean;
  _syncTriggered: boolean;
  _syncError: unknown;
  _syncReportFilesTriggered: boolean;
  _syncBackgroundFileTriggered: boolean;
  /** The last change sequence number taken from the server. */
  seq: number;
  syncTrigger(): void;
  syncReportFilesTrigger(): void;
  syncBackgroundFileTrigger(): void;
  _networkTaskStarted(task: number | undefined): void;
  _networkTaskDone(task: number | undefined): void;
}

/** A database of the account whose reverse lists another database's references keep. */
export interface RemoteFieldHolder {
  addToRevs?(tid: string, fid: string, rid: number, referrer: number): void;
  removeFromRevs?(tid: string, fid: string, rid: number, referrer: number): void;
  _unlockedTransaction?: unknown;
}

/** The record caches and the transaction levels that changes from the server are written through. */
export interface ReplicaRecords extends ReplicaStore {
  nodes: Record<Nid, Node>;
  readonly cache: SelectCache;
  _renamedNodes: Record<Nid, Nid>;
  _createdNodes: Record<Nid, true>;
  _updatedNodes: Record<Nid, true>;
  _removedNodes: Record<Nid, true>;
  _begin(label: string): Promise<void>;
  _commit(label: string): Promise<void>;
  _rollback(label: string): Promise<void>;
  _sqlBeginTransaction(label: string): Promise<void>;
  _sqlCommitTransaction(label: string): Promise<void>;
  _sqlRollbackTransaction(label: string): Promise<void>;
  loadNodesPromise(nids: readonly Nid[]): Promise<void>;
  _get(tid: string, rid: number): Promise<Node | undefined>;
  getDatabase(dbId: string | undefined): Promise<RemoteFieldHolder | undefined>;
  openAnotherDatabasePromisified(dbId: string): Promise<AbstractDatabase>;
  addToRevs(tid: string, fid: string, rid: number, referrer: number): void;
  removeFromRevs(tid: string, fid: string, rid: number, referrer: number): void;
}

/** The saved views, layouts and settings kept beside the records. */
export interface ReplicaExtras {
  views: Record<string, unknown>;
  reports: Record<string, unknown>;
  settings: Record<string, unknown>;
}

/** The design as the pull step replaces it. */
export interface ReplicaDesign {
  schemaUpdatedFlag: boolean;
  setSchema(document: SchemaDocument, schema?: Schema, resolve?: boolean): Promise<void>;
  applySchemaUpdate(schema: Schema): Promise<void>;
}

/** One step of a transaction's undo stack; "recreate" brings a removed record back. */
export type ReplicaStep = UndoStep | { op: "recreate"; nid: Nid; record: Node };
