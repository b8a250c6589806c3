import type { TableDefinitions } from "./syncInitStream";

const IDENTIFIER = /^[A-Za-z0-9_]+$/;

/** Table and field ids go into SQL text as names, so they must be plain identifiers. */
export function checkIdentifier(id: unknown, what: string): string {
  if (typeof id !== "string" || !IDENTIFIER.test(id))
    throw new Error(`Invalid ${what}: ${JSON.stringify(id)}`);
  return id;
}

const COLUMNLESS = new Set(["fn", "rev"]);
const INTEGER_BASES = new Set(["ref", "boolean", "date", "time", "timeinterval", "timestamp"]);

/** The DDL that makes the tables of one design table, as the data layer itself emits it. */
export function tableDDL(tid: string, fields: TableDefinitions["types"][string]["fields"]): string[] {
  const t = checkIdentifier(tid, "table id");
  const ddl = [
    `CREATE TABLE t_${t} (_id INTEGER PRIMARY KEY AUTOINCREMENT,_cu TEXT NOT NULL,_cd DATETIME NOT NULL,_mu TEXT NOT NULL,_md DATETIME NOT NULL)`,
    `CREATE VIRTUAL TABLE s_${t} USING fts4(content, tokenize=unicode61 "tokenchars=[]:-.#+")`,
    `INSERT INTO s_${t}(s_${t}) VALUES('automerge=8')`,
  ];
  for (const [fid, field] of Object.entries(fields ?? {})) {
    const f = checkIdentifier(fid, "field id");
    if (COLUMNLESS.has(field.base)) continue;
    const type = field.base === "number" ? "REAL" : INTEGER_BASES.has(field.base) ? "INTEGER" : "TEXT";
    ddl.push(`ALTER TABLE t_${t} ADD COLUMN f_${f} ${type}`);
    if (field.base === "ref") {
      ddl.push(`CREATE INDEX IF NOT EXISTS i_${t}_${f} ON t_${t} (f_${f}) WHERE f_${f} IS NOT NULL`);
    }
  }
  return ddl;
}
