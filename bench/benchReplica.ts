/** What the replica benches share: a workspace stand-in for the undo manager and sync state, and a replica opened on tables made beforehand. */

import { tableDDL } from "../shell/natives/replicaDDL";
import type { TableDefinitions } from "../shell/natives/syncInitStream";
import type { SchemaDocument } from "../src/core/model/design";
import { SyncDB } from "../src/data/replica/SyncDB";
import { localFileSystem, registerUiLoader, ZelvoSQLDBMS } from "../src/native/index";

/** A workspace that takes undo entries and sync states and does nothing with them. */
export function stubWorkspace(): void {
  const undo = { push: () => {}, cancel: () => {} };
  registerUiLoader(() => ({
    undoManager: undo,
    setCloudSyncState: () => {},
    updateBackground: () => {},
    setupListeners: () => {},
  }));
}

/** A replica of account "acc" whose table A has the fields, already synced (seq 0), opened for writing. */
export async function openBenchReplica(
  id: string,
  design: SchemaDocument,
  fields: TableDefinitions["types"][string]["fields"],
): Promise<SyncDB> {
  await localFileSystem.ensureDirectory(`accounts/acc/db/${id}`);
  const handle = ZelvoSQLDBMS.open("acc", id)!;
  for (const sql of tableDDL("A", fields)) await handle.exec(sql);
  await handle.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["seq", JSON.stringify("0")]);
  await handle.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["schema", JSON.stringify(design)]);
  await ZelvoSQLDBMS.close(handle);
  const db = new SyncDB({ id, dbname: "Bench" }, { id: "acc", user: { id: "u", roles: { admin: true } } });
  await new Promise<void>((resolve, reject) =>
    db.openDatabase(false, (err) => (err ? reject(err) : resolve())),
  );
  return db;
}
