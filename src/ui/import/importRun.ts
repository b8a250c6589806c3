/** The preview's loading and the import's writes, through the database's operations. */
import type { NodeType, Schema } from "../../core/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import {
  buildRefIndex,
  type ImportColumn,
  type ImportField,
  RECORD_ID,
  type RefIndex,
  type StoredRecord,
} from "./changes";
import type { GuessedType } from "./convert";

const call = <T>(run: (done: (error?: unknown, value?: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) =>
    run((error, value) =>
      error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(value as T),
    ),
  );

/** The part of a database the loading reads. */
export type RecordSource = Pick<Database, "select" | "loadNodes" | "loadNodeSync">;

/** Every record of a table, in memory. */
export async function loadTableRecords(db: RecordSource, tid: string): Promise<StoredRecord[]> {
  const nids = (await call<string[]>((done) => db.select(`select ${tid}`, done))) ?? [];
  if (nids.length > 0) await call((done) => db.loadNodes(nids, done));
  const out: StoredRecord[] = [];
  for (const nid of nids) {
    const record = db.loadNodeSync(nid) as StoredRecord | undefined;
    if (record) out.push(record);
  }
  return out;
}

/** The update column of an existing field the user may not write, as the message to show. */
export function refusedColumn(
  db: Pick<Database, "canWrite">,
  columns: readonly ImportColumn[],
): string | undefined {
  for (const column of columns) {
    if (column.mode === "key-exact" || column.field.id === RECORD_ID || column.field.isNew) continue;
    if (!db.canWrite(column.field as never))
      return `${getLocale().errorNotAuthorized}: ${column.field.caption ?? ""}`;
  }
  return undefined;
}

/** Each reference column's index over its referenced table, which may lie in another database. */
export async function loadRefIndexes(
  db: RecordSource & Pick<Database, "openAnotherDatabasePromisified">,
  columns: readonly ImportColumn[],
): Promise<Map<number, RefIndex>> {
  const out = new Map<number, RefIndex>();
  for (const column of columns) {
    if (column.field.base !== "ref" || !column.refField || !column.field.refType) continue;
    const dbId = (column.field as { dbId?: string }).dbId;
    const source = dbId ? ((await db.openAnotherDatabasePromisified(dbId)) as unknown as RecordSource) : db;
    const records = await loadTableRecords(source, column.field.refType.id);
    out.set(column.index, buildRefIndex(records, column.refField));
  }
  return out;
}

/** Creates the new table and its fields in the working copy; one column per created field. */
export function createImportTable(
  schema: Schema,
  name: string,
  fields: readonly { caption: string; type: GuessedType | string }[],
): { table: NodeType; columns: ImportColumn[] } {
  const table = schema.createType(name.trim() || undefined);
  const columns = fields.map((f, index) => {
    const multiline = f.type === "string-multiline";
    const field = schema.createField2(table, {
      base: multiline ? "string" : f.type,
      caption: f.caption,
      order: index,
      ...(multiline ? { stringMultiline: true } : {}),
    });
    return { index, field: field as unknown as ImportField, mode: "update-always" as const };
  });
  return { table, columns };
}

/** Writes the import: the new table's design first, then every change in one transaction. */
export async function writeImport(
  db: Pick<Database, "updateSchema" | "updateNodes">,
  changes: readonly Record<string, unknown>[],
  newDesign: Schema | undefined,
): Promise<void> {
  const t = getLocale();
  if (newDesign) {
    try {
      await call((done) => db.updateSchema(newDesign, done));
    } catch (err) {
      throw new Error(`${t.importFailed}: ${message(err)}`);
    }
  }
  try {
    // The store leaves the list as given, so a retry after a failure writes the same changes.
    await call((done) => db.updateNodes(changes, done));
  } catch (err) {
    // The design is stored by now: a second Import now fills the empty table.
    const note = newDesign ? ". The new table was created without records." : "";
    throw new Error(`${t.importFailed}: ${message(err)}${note}`);
  }
}

export function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
