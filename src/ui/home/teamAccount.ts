/** The team workspace account as the home screens use it (built in the data layer). */
import type { DatabaseEntry, RootServer } from "../../data/index";
import type { ProcessAccount } from "./ProcessMonitor";

/**
 * The error comes first. The value is optional even on success, so a caller has to allow for
 * undefined.
 */
export type Done<T = unknown> = (error?: unknown, value?: T) => void;

export interface BackupRecord {
  id: string;
  dbname: string;
  timestamp: number;
  user?: string;
}

/**
 * Carries no id of its own: a snapshot is addressed by its database id and `timestamp`, the pair
 * that `removeSnapshot` and `restoreSnapshot` take.
 */
export interface SnapshotRecord {
  timestamp: number;
  dbname: string;
}

export interface TeamAccountPort extends ProcessAccount {
  readonly id: string;
  readonly name: string;
  readonly base?: string;
  settings?: Record<string, unknown>;
  server?: Pick<
    RootServer,
    "uploadArchive" | "updateSettings" | "uploadBackground" | "loadReconnectableDatabases"
  >;
  on(event: string, fn: (...args: unknown[]) => unknown, context?: unknown): void;
  off(event?: string, fn?: ((...args: unknown[]) => unknown) | null, context?: unknown): void;
  sync(force?: boolean, callback?: Done): void;
  listDatabases(): DatabaseEntry[];
  /**
   * May give undefined, so check the result; `ensureDatabase` reports through its callback
   * instead.
   */
  getDatabase(id: string): DatabaseEntry | undefined;
  getDatabaseNames(): Record<string, unknown>;
  ensureDatabase(id: string, callback: Done<DatabaseEntry>): void;
  openDatabase(entry: DatabaseEntry, callback: Done): void;
  createDatabase(options: { name: string; icon?: unknown; color?: unknown }, callback: Done): void;
  renameDatabase(
    entry: DatabaseEntry,
    options: { name: string; icon?: unknown; color?: unknown },
    callback: Done<DatabaseEntry>,
  ): void;
  removeDatabase(entry: DatabaseEntry, callback: Done): void;
  loadArchive(options: { url: string; name: string; icon?: unknown; color?: unknown }, callback: Done): void;
  resetSync(dbId: string): void;
  isAdmin(): boolean;
  isOwner(): boolean;
  isRootUser(): boolean;
  isModulesEnabled(): boolean;
  /**
   * `roles` has no fixed form here; `roleNames` reads a list, a map keyed by role id or
   * comma-separated text.
   */
  getMembers(): { id: string; name?: string; email?: string; roles?: unknown; photo?: string }[];
  /**
   * Both code fields are optional, so a reader has to try one and then the other.
   */
  getInvitations(): { code?: string; inviteCode?: string; email: string; roles?: unknown }[];
  getOwnerId(): string | undefined;
  getCurrentUserId(): string | undefined;
  backgroundURL?(): Promise<string>;
  /** `options.dbid` names the database. */
  createBackup(options: { dbid: string } & Record<string, unknown>, callback: Done<{ id: string }>): void;
  listBackups(callback: Done<BackupRecord[]>): void;
  /**
   * The lists are keyed by database id, and a list may be empty.
   */
  listSnapshots(callback: Done<Record<string, SnapshotRecord[]>>): void;
  removeBackup(id: string, callback: Done): void;
  removeSnapshot(dbId: string, timestamp: number, callback: Done): void;
  restoreBackup(id: string, callback: Done): void;
  restoreSnapshot(dbId: string, timestamp: number, callback: Done): void;
  /**
   * Returns the address directly, without a callback, unlike the other backup methods.
   */
  downloadBackupURL(id: string, fileName: string): string;
  fetchServerVersion?(): Promise<unknown>;
}
