import type { SqlParam } from "../../native/index";
import { checkFid, checkTid, column, columnType, hasColumn, recordTable, searchTable } from "./sqlNames";

/** The store's view of a design: per table id its fields with id and data type. */
export interface TableDefinitions {
  types: Record<string, { fields: Record<string, { id?: string; base: string }> }>;
}

/** One store call of a design change, in the order they must run. */
export type SchemaStep =
  | { kind: "batch"; sql: string[] }
  | { kind: "bound"; entries: { query: string; args: SqlParam[][] }[] }
  | { kind: "removeFolder"; tid: string }
  /** Adds the column unless the table has it: a field that was a formula may have had one before. */
  | { kind: "addColumn"; tid: string; fid: string; sql: string[]; ifMissing: boolean };

const PENDING_TABLES = ["files", "sync_removes", "sync_creates", "sync_updates"];

/** The statements that make the tables of one new design table. */
export function createTableSQL(tid: string): string[] {
  const t = recordTable(tid);
  const s = searchTable(tid);
  return [
    `CREATE TABLE ${t} (_id INTEGER PRIMARY KEY AUTOINCREMENT,_cu TEXT NOT NULL,_cd DATETIME NOT NULL,_mu TEXT NOT NULL,_md DATETIME NOT NULL)`,
    `CREATE VIRTUAL TABLE ${s} USING fts4(content, tokenize=unicode61 "tokenchars=[]:-.#+")`,
    `INSERT INTO ${s}(${s}) VALUES('automerge=8')`,
  ];
}

/** The column of a stored field and, for a reference, its partial index. */
export function addColumnSQL(tid: string, fid: string, base: string): string[] {
  const t = recordTable(tid);
  const c = column(fid);
  const out = [`ALTER TABLE ${t} ADD COLUMN ${c} ${columnType(base)}`];
  if (base === "ref")
    out.push(`CREATE INDEX IF NOT EXISTS i_${tid}_${fid} ON ${t} (${c}) WHERE ${c} IS NOT NULL`);
  return out;
}

/** Every id of the design checked, so that nothing runs for a design that cannot be applied whole. */
function checkIds(defs: TableDefinitions): void {
  for (const [tid, table] of Object.entries(defs.types)) {
    checkTid(tid);
    for (const [fid, field] of Object.entries(table?.fields ?? {})) {
      checkFid(fid);
      if (typeof field?.base !== "string") throw new Error(`Invalid data type of field ${tid}.${fid}`);
    }
  }
}

/** The DDL from the stored design's tables to the new design's, as a list of store calls. */
export function planSchemaUpdate(before: TableDefinitions, after: TableDefinitions): SchemaStep[] {
  checkIds(after);
  const steps: SchemaStep[] = [];
  const old = before.types;
  const next = after.types;
  for (const tid of Object.keys(old)) {
    if (Object.hasOwn(next, tid)) continue;
    checkTid(tid);
    steps.push({ kind: "batch", sql: [`DROP TABLE ${recordTable(tid)}`, `DROP TABLE ${searchTable(tid)}`] });
    // A record number follows the table id directly, so "A" never takes the rows of "AB".
    const pattern = `${tid}[0-9]*`;
    steps.push({
      kind: "bound",
      entries: PENDING_TABLES.map((name) => ({
        query: `DELETE FROM ${name} WHERE nid GLOB ?`,
        args: [[pattern]],
      })),
    });
    steps.push({ kind: "removeFolder", tid });
  }
  for (const tid of Object.keys(next)) {
    if (!Object.hasOwn(old, tid)) steps.push({ kind: "batch", sql: createTableSQL(tid) });
  }
  for (const [tid, table] of Object.entries(next)) {
    const known = Object.hasOwn(old, tid) ? old[tid]!.fields : {};
    for (const [fid, field] of Object.entries(table.fields ?? {})) {
      if (!hasColumn(field.base)) continue;
      const was = Object.hasOwn(known, fid) ? known[fid] : undefined;
      if (was && hasColumn(was.base)) continue;
      steps.push({ kind: "addColumn", tid, fid, sql: addColumnSQL(tid, fid, field.base), ifMissing: !!was });
    }
  }
  return steps;
}
