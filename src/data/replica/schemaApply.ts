/** Brings a replica's tables from its stored design to a new one, through the steps `planSchemaUpdate` checked beforehand. */
import { util } from "../../core/index";
import type { Schema, SchemaDocument } from "../../core/model/design";
import { localFileSystem } from "../../native/index";
import type { ReplicaStore } from "./replicaHost";
import { planSchemaUpdate, type TableDefinitions } from "./schemaDDL";
import { column, recordTable } from "./sqlNames";

/** The store's tables, statements and files follow; the caches are the caller's to drop. */
export async function applySchemaUpdate(
  store: ReplicaStore & { originalSchema: SchemaDocument | undefined },
  schema: Schema,
): Promise<void> {
  const dbId = (schema as { dbId?: string }).dbId;
  // A design without a dbId is accepted; only one that names another database is refused.
  if (dbId && dbId !== store.id)
    throw new Error(`SyncDB.applySchemaUpdate: the design of ${dbId} is not for ${store.id}`);
  const before = util.getSQLTableDefinitions(store.originalSchema) as TableDefinitions;
  const after = schema.getSQLTableDefinitions() as unknown as TableDefinitions;
  // The whole plan exists before the first statement runs, so an invalid id throws here with the
  // tables untouched.
  const steps = planSchemaUpdate(before, after);
  const sql = store.sqldb;
  if (!sql) throw new Error("SyncDB: the database is not open");
  for (const step of steps) {
    switch (step.kind) {
      case "batch":
        await sql.execBatched(step.sql);
        break;
      case "bound":
        await sql.exec3(step.entries);
        break;
      // The table's drop has already run by now, so a folder that cannot be removed is logged and
      // the remaining steps go on.
      case "removeFolder":
        try {
          await localFileSystem.remove(`${store.path}/files/${step.tid}`);
        } catch (err) {
          console.error("SyncDB.applySchemaUpdate: failed to remove files", step.tid, err);
        }
        break;
      case "addColumn": {
        if (step.ifMissing) {
          const names = await sql.queryScalar2(`SELECT name FROM pragma_table_info(?)`, [
            recordTable(step.tid),
          ]);
          // Leaves the switch, not the loop. It skips all of the step's statements, so for a
          // reference field the index statement is not run either.
          if (names.includes(column(step.fid))) break;
        }
        for (const statement of step.sql) await sql.exec(statement);
        break;
      }
    }
  }
}
