/*
 * Turns snapshot and backup records into rows sorted newest first, and reads a snapshot row's id
 * back into its parts. The row builder and parseSnapshotId share the id format, so the two must
 * change together.
 */
import type { BackupRecord, SnapshotRecord } from "./teamAccount";

export interface SnapshotRow extends SnapshotRecord {
  id: string;
}

export interface SnapshotGroupRows {
  dbId: string;
  name: string;
  rows: SnapshotRow[];
}

/** One group per database with snapshots, newest first, named by the newest; groups by first name. */
export function snapshotGroups(snapshots: Record<string, SnapshotRecord[]>): SnapshotGroupRows[] {
  const groups = Object.entries(snapshots ?? {})
    .filter(([, list]) => Array.isArray(list) && list.length > 0)
    .map(([dbId, list]) => ({
      dbId,
      first: list[0]?.dbname ?? "",
      rows: list
        .map((s) => ({ ...s, id: `${dbId}/${s.timestamp}` }))
        .sort((a, b) => b.timestamp - a.timestamp),
    }));
  groups.sort((a, b) => String(a.first).localeCompare(String(b.first)));
  return groups.map(({ dbId, rows }) => ({ dbId, name: rows[0]?.dbname ?? "", rows }));
}

export function manualBackupRows(backups: BackupRecord[]): BackupRecord[] {
  // Sorts a copy, so the caller's array keeps its order; a missing list gives an empty one.
  return [...(backups ?? [])].sort((a, b) => b.timestamp - a.timestamp);
}

/** A snapshot id "<database id>/<timestamp>"; backup ids hold no "/". */
export function parseSnapshotId(id: string): { dbId: string; timestamp: number } | undefined {
  // Splits at the last slash, so "a/b/17" gives dbId "a/b" and timestamp 17.
  const at = id.lastIndexOf("/");
  if (at < 0) return undefined;
  const timestamp = Number.parseInt(id.slice(at + 1), 10);
  return Number.isFinite(timestamp) ? { dbId: id.slice(0, at), timestamp } : undefined;
}
