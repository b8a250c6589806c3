/** What the replica tells about its sync: position, last error, files waiting, changes not yet pushed. */
import type { ZVDB } from "../../native/index";

/**
 * The four counts are separate queries awaited one after another, so they fit together only if
 * nothing writes to files in between. A null lastError is returned as undefined.
 */
export async function syncState(
  store: ZVDB,
  seq: number,
  lastError: unknown,
): Promise<Record<string, unknown>> {
  const count = async (sync: number) =>
    Number(await store.queryOneScalar2("SELECT count(*) FROM files WHERE sync=?", [sync]));
  return {
    seq,
    lastError: lastError ?? undefined,
    syncFilesDownload: await count(1),
    syncFilesDownloadError: await count(11),
    syncFilesUpload: await count(2),
    syncFilesUploadError: await count(12),
  };
}

export async function hasUnsyncedChanges(store: ZVDB): Promise<boolean> {
  // The first query that finds a row ends the loop, so later tables are not read. The files table
  // is not asked: a file still waiting for its upload does not by itself give true.
  for (const sql of [
    "SELECT 1 FROM views WHERE sync=1 LIMIT 1",
    "SELECT 1 FROM views WHERE sync=2 LIMIT 1",
    "SELECT 1 FROM reports WHERE sync=1 LIMIT 1",
    "SELECT 1 FROM reports WHERE sync=2 LIMIT 1",
    "SELECT 1 FROM sync_creates LIMIT 1",
    "SELECT 1 FROM sync_updates LIMIT 1",
    "SELECT 1 FROM sync_removes LIMIT 1",
  ]) {
    if ((await store.query(sql)).length > 0) return true;
  }
  return false;
}

/** Files waiting for a download (1) or an upload (2). */
export async function countFiles(store: ZVDB, sync: 1 | 2): Promise<number> {
  // Rows in the error states 11 and 12 are not included.
  return Number(await store.queryOneScalar(`SELECT count(*) FROM files WHERE sync=${sync}`));
}
