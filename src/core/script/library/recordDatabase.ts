import type { ScriptType, TableLike } from "../designTypes";
import { isObject, isText } from "./values";

/** What resolving a record's database reads of the database object. */
export interface OpeningDatabase {
  id?: string;
  openAnotherDatabase?(dbId: string, done: (err: unknown, db?: unknown) => void): void;
}

/** The id of the database that holds records of a record-id type: its table's schema's `dbId`. */
export function dbIdOfType(type: ScriptType | undefined): string | undefined {
  const table = (type?.type ?? (type?.isNodeType ? type : undefined)) as TableLike | undefined;
  const schema = table?.schema ?? table?.getSchema?.();
  return isText(schema?.dbId) && schema.dbId !== "" ? schema.dbId : undefined;
}

/**
 * The current database when the id is missing or its own, else the other database opened through
 * it; no database (with a console warning) when that open fails.
 */
export function resolveRecordDatabase(
  db: unknown,
  dbId: string | undefined,
  done: (db?: unknown) => void,
): void {
  const current = isObject(db) ? (db as OpeningDatabase) : undefined;
  if (!dbId || dbId === current?.id) {
    done(current);
    return;
  }
  if (typeof current?.openAnotherDatabase !== "function") {
    console.warn("resolveRecordDatabase: cannot open database", dbId);
    done(undefined);
    return;
  }
  let called = false;
  current.openAnotherDatabase(dbId, (err, other) => {
    if (called) return;
    called = true;
    if (err || !other) console.warn("resolveRecordDatabase: failed to open database", dbId, err);
    done(err ? undefined : other);
  });
}
