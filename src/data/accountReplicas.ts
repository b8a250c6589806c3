import { localFileSystem as fs, ZelvoSQLDBMS } from "../native/index";

// The same rows a replica's own `hasUnsyncedChanges` looks at, for a replica that is not open.
const PENDING = [
  "SELECT count(*) FROM views WHERE sync=1",
  "SELECT count(*) FROM views WHERE sync=2",
  "SELECT count(*) FROM reports WHERE sync=1",
  "SELECT count(*) FROM reports WHERE sync=2",
  "SELECT count(*) FROM sync_creates",
  "SELECT count(*) FROM sync_updates",
  "SELECT count(*) FROM sync_removes",
];

/**
 * Whether the closed replica of a team database holds edits not yet pushed. A replica that cannot be
 * read counts as holding some, so that it is never deleted by mistake.
 */
export async function replicaHasUnsyncedChanges(accountId: string, dbId: string): Promise<boolean> {
  const file = `accounts/${accountId}/db/${dbId}/db`;
  if ((await fs.exists(file).catch(() => true)) !== true) return false;
  let handle: ReturnType<typeof ZelvoSQLDBMS.open>;
  try {
    handle = ZelvoSQLDBMS.open(accountId, dbId);
  } catch (err) {
    console.error("replicaHasUnsyncedChanges: cannot open", accountId, dbId, err);
    return true;
  }
  if (!handle) return true;
  try {
    for (const sql of PENDING) if (Number(await handle.queryOneScalar(sql)) > 0) return true;
    return false;
  } catch (err) {
    console.error("replicaHasUnsyncedChanges: cannot read", accountId, dbId, err);
    return true;
  } finally {
    await ZelvoSQLDBMS.close(handle).catch(() => {});
  }
}
