import type Database from "better-sqlite3";
import { jsonBytes, textBytes, textWithBlobs } from "./answerSize";
import { parseJsonArg, requireText } from "./nativeContext";
import { checkIdentifier } from "./replicaDDL";
import { checkConfined } from "./sqlConfinement";
import type { TableDefinitions } from "./syncInitStream";

type SqlValue = string | number | bigint | null | Buffer;

// The fixed tables of a replica; their keys are what `REPLACE INTO` relies on.
export const BASE_TABLES = `
CREATE TABLE IF NOT EXISTS config (name TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS views (viewid TEXT PRIMARY KEY, view TEXT, sync INTEGER);
CREATE TABLE IF NOT EXISTS reports (reportid TEXT PRIMARY KEY, report TEXT, sync INTEGER);
CREATE TABLE IF NOT EXISTS reportfiles (reportid TEXT, name TEXT, sync INTEGER);
CREATE TABLE IF NOT EXISTS files (nid TEXT, name TEXT, sync INTEGER, seq INTEGER, PRIMARY KEY (nid, name));
CREATE TABLE IF NOT EXISTS sync_creates (nid TEXT PRIMARY KEY, sync INTEGER);
CREATE TABLE IF NOT EXISTS sync_updates (nid TEXT, fid TEXT, original TEXT, sync INTEGER, PRIMARY KEY (nid, fid));
CREATE TABLE IF NOT EXISTS sync_removes (nid TEXT PRIMARY KEY, sync INTEGER);
`;

const STATEMENT_CACHE = 500;

/** What one answer of the store may hold by default (64 MiB of its text). */
export const DEFAULT_MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/** An answer past the store's bound: refused as a phone's store runs out, never half given. */
export class AnswerTooLargeError extends RangeError {
  override name = "AnswerTooLargeError";
  /** The page shows it in its language, with the bound as its value. */
  readonly code = "sqlAnswerTooLarge";
  readonly params: readonly string[];
  constructor(limit: number) {
    const size = limit >= 2 ** 20 ? `${Math.round(limit / 2 ** 20)} MB` : `${limit} bytes`;
    super(
      `The answer of the SQL statement is larger than ${size}: the store cannot hold it; ask for fewer rows or columns at a time`,
    );
    // "MB" and "B" read the same in every language the page has.
    this.params = [limit >= 2 ** 20 ? size : `${limit} B`];
  }
}

const NUMERIC_BASES = new Set(["number", "ref", "date", "time", "timestamp", "timeinterval"]);

/**
 * A column value in the form the page's data types hold: booleans as true and false, numbers as
 * numbers and texts as texts whatever affinity the column kept from an earlier data type.
 */
function pageValue(value: unknown, base: string): unknown {
  if (value === null || value === undefined) return undefined;
  if (base === "boolean") return typeof value === "string" ? value === "1" || value === "true" : value !== 0;
  if (NUMERIC_BASES.has(base)) {
    if (typeof value === "number") return value;
    const text = String(value).trim();
    const n = text === "" ? Number.NaN : Number(text);
    return Number.isFinite(n) ? n : undefined;
  }
  return typeof value === "number" ? String(value) : value;
}

function bindable(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string" || typeof value === "number") return value;
  throw new TypeError(`Cannot bind a value of type ${typeof value}`);
}

// The list was made by the parse for this call alone, so it is converted in place.
function params(json: unknown, what: string): SqlValue[] {
  if (json === undefined || json === null) return [];
  const list = parseJsonArg<unknown>(json, what);
  if (!Array.isArray(list)) throw new TypeError(`${what}: parameters must be a list`);
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (typeof v !== "string" && typeof v !== "number") list[i] = bindable(v);
  }
  return list as SqlValue[];
}

function paramLists(json: unknown, what: string): SqlValue[][] {
  return checkedParamLists(parseJsonArg<unknown>(json, what), what);
}

/**
 * `paramLists` of lists already read from their JSON text, checked and converted in place: the lists
 * were made by the parse for this call alone, and a batch of rows is not copied a second time.
 */
function checkedParamLists(lists: unknown, what: string): SqlValue[][] {
  if (!Array.isArray(lists)) throw new TypeError(`${what}: expected a list of parameter lists`);
  for (const l of lists) {
    if (!Array.isArray(l)) throw new TypeError(`${what}: every entry must be a list`);
    for (let i = 0; i < l.length; i++) {
      const v = l[i];
      if (typeof v !== "string" && typeof v !== "number" && v !== null) l[i] = bindable(v);
    }
  }
  return lists as SqlValue[][];
}

function sqlList(json: unknown, what: string): string[] {
  const list = parseJsonArg<unknown>(json, what);
  if (!Array.isArray(list) || !list.every((s) => typeof s === "string")) {
    throw new TypeError(`${what}: expected a list of statements`);
  }
  return list as string[];
}

/** The statement methods of `NativeZVDB` on one connection; the same on the page's thread and on a statement thread. */
export function createStatements(db: Database.Database, maxAnswerBytes: number = DEFAULT_MAX_ANSWER_BYTES) {
  let definitions: TableDefinitions = { types: {} };
  const prepared = new Map<string, Database.Statement>();
  // The page sends the same texts over and over; SQLite re-prepares a statement itself after DDL.
  const prepare = (sql: string): Database.Statement => {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = db.prepare(checkConfined(sql));
      if (prepared.size >= STATEMENT_CACHE) prepared.clear();
      prepared.set(sql, stmt);
    }
    return stmt;
  };
  // A list binds as the statement's parameters in order, without spreading it into arguments.
  const run = (sql: unknown, args: SqlValue[] = []) => prepare(requireText(sql, "sql")).run(args);
  /**
   * Counts the answer's text while its values are read, and refuses it as soon as it passes the
   * bound: a huge answer is never in memory whole, and its text is never made.
   */
  const meter = () => {
    let used = 1;
    let count = 0;
    let blobs = false;
    const sawBlob = () => {
      blobs = true;
    };
    const grow = (bytes: number) => {
      used += bytes;
      if (used > maxAnswerBytes) throw new AnswerTooLargeError(maxAnswerBytes);
    };
    return {
      /** One more entry of the answer's list. */
      add(value: unknown): void {
        count++;
        grow(jsonBytes(value, sawBlob) + 1);
      },
      grow,
      /** The answer's text, made once it is known to fit. */
      text(value: unknown): string {
        return blobs ? textWithBlobs(value) : JSON.stringify(value);
      },
      get bytes() {
        return count === 0 ? 2 : used;
      },
    };
  };
  type Meter = ReturnType<typeof meter>;
  /** The JSON text of an answer that is not a list read entry by entry, refused when it passes the bound. */
  const answer = (value: unknown): string => {
    let blobs = false;
    if (jsonBytes(value, () => (blobs = true)) > maxAnswerBytes)
      throw new AnswerTooLargeError(maxAnswerBytes);
    return blobs ? textWithBlobs(value) : JSON.stringify(value);
  };
  const listAnswer = (read: (m: Meter) => unknown[]): string => {
    const m = meter();
    return m.text(read(m));
  };
  const rows = (sql: unknown, args: SqlValue[]) =>
    listAnswer((m) => {
      const stmt = prepare(requireText(sql, "sql"));
      if (!stmt.reader) {
        stmt.run(args);
        return [];
      }
      const all: unknown[][] = [];
      for (const row of stmt.raw(true).iterate(args) as IterableIterator<unknown[]>) {
        m.add(row);
        all.push(row);
      }
      return all;
    });
  // The first column of every row, read without a row array each (searches answer up to 100 numbers).
  const firstColumn = (sql: unknown, args: SqlValue[]) =>
    listAnswer((m) => {
      const stmt = prepare(requireText(sql, "sql"));
      if (!stmt.reader) {
        stmt.run(args);
        return [];
      }
      // Read whole and counted after: stepping one column row by row takes twice as long.
      const values = stmt.pluck(true).all(args) as unknown[];
      for (let i = 0; i < values.length; i++) {
        if (values[i] === undefined) values[i] = null;
        m.add(values[i]);
      }
      return values;
    });
  const first = (sql: unknown, args: SqlValue[]): unknown[] | undefined => {
    const stmt = prepare(requireText(sql, "sql"));
    if (!stmt.reader) {
      stmt.run(args);
      return undefined;
    }
    return stmt.raw(true).get(args) as unknown[] | undefined;
  };
  // A batch is applied whole or not at all.
  const atomically = <T>(fn: () => T): T => db.transaction(fn)();

  const methods = {
    exec(sql: unknown): boolean {
      db.exec(checkConfined(requireText(sql, "sql")));
      return true;
    },
    execBatched(list: unknown): boolean {
      const statements = sqlList(list, "execBatched").map(checkConfined);
      atomically(() => {
        for (const s of statements) db.exec(s);
      });
      return true;
    },
    exec2(sql: unknown, args: unknown): boolean {
      run(sql, params(args, "exec2"));
      return true;
    },
    exec2Batched(sql: unknown, lists: unknown): boolean {
      const all = paramLists(lists, "exec2Batched");
      const stmt = prepare(requireText(sql, "sql"));
      atomically(() => {
        for (const args of all) stmt.run(args);
      });
      return true;
    },
    exec3(entries: unknown): boolean {
      const list = parseJsonArg<{ query: unknown; args: unknown }[]>(entries, "exec3");
      if (!Array.isArray(list)) throw new TypeError("exec3: expected a list");
      const statements = list.map((e) => ({
        stmt: prepare(requireText(e.query, "query")),
        args: checkedParamLists(e.args ?? [], "exec3 args"),
      }));
      atomically(() => {
        for (const { stmt, args } of statements) for (const a of args) stmt.run(a);
      });
      return true;
    },
    insert(sql: unknown): number {
      const info = run(sql);
      return info.changes > 0 ? Number(info.lastInsertRowid) : 0;
    },
    insertBatched(list: unknown): string {
      const ids = sqlList(list, "insertBatched").map((sql, i) => {
        try {
          const info = prepare(sql).run();
          return info.changes > 0 ? Number(info.lastInsertRowid) : 0;
        } catch (err) {
          // Callers read 0 as "no row"; the cause must not vanish with it.
          console.warn(`NativeZVDB.insertBatched: statement ${i + 1} failed:`, String(err));
          return 0;
        }
      });
      return JSON.stringify(ids);
    },
    query: (sql: unknown) => rows(sql, []),
    query2: (sql: unknown, args: unknown) => rows(sql, params(args, "query2")),
    queryScalar: (sql: unknown) => firstColumn(sql, []),
    queryScalar2: (sql: unknown, args: unknown) => firstColumn(sql, params(args, "queryScalar2")),
    queryOne(sql: unknown): string | null {
      const row = first(sql, []);
      return row ? answer(row) : null;
    },
    queryOne2(sql: unknown, args: unknown): string | null {
      const row = first(sql, params(args, "queryOne2"));
      return row ? answer(row) : null;
    },
    queryOneScalar: (sql: unknown) => answer({ value: first(sql, [])?.[0] ?? null }),
    queryOneScalar2: (sql: unknown, args: unknown) =>
      answer({ value: first(sql, params(args, "queryOneScalar2"))?.[0] ?? null }),
    setSchema(json: unknown): boolean {
      const defs = parseJsonArg<TableDefinitions>(json, "setSchema");
      if (!defs || typeof defs !== "object" || typeof defs.types !== "object" || defs.types === null) {
        throw new TypeError("setSchema: expected an object with types");
      }
      definitions = defs;
      return true;
    },
    queryNodes2(json: unknown): string {
      const wanted = parseJsonArg<Record<string, unknown[]>>(json, "queryNodes2") ?? {};
      return listAnswer((m) => {
        const nodes: Record<string, unknown>[] = [];
        for (const [tid, rids] of Object.entries(wanted)) {
          // A spread of a long list overflows the stack.
          for (const node of loadNodes(db, prepare, definitions, checkIdentifier(tid, "table id"), rids, m))
            nodes.push(node);
        }
        return nodes;
      });
    },
  };
  return {
    methods,
    /** Forgets the prepared statements, which must go before their connection closes. */
    forget(): void {
      prepared.clear();
    },
  };
}

/** The names of the statement methods, which a statement thread runs. */
export type StatementMethod = keyof ReturnType<typeof createStatements>["methods"];

function loadNodes(
  db: Database.Database,
  prepare: (sql: string) => Database.Statement,
  definitions: TableDefinitions,
  tid: string,
  rids: unknown,
  meter: { add(node: unknown): void; grow(bytes: number): void },
): Record<string, unknown>[] {
  if (!Array.isArray(rids) || rids.length === 0) return [];
  const numbers = rids.map(Number).filter((n) => Number.isInteger(n));
  const tableExists = (name: string) =>
    prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name=?").raw(false).get(name) !== undefined;
  const exists = tableExists(`t_${tid}`);
  if (!exists || numbers.length === 0) return [];
  const fields = Object.entries(definitions.types[tid]?.fields ?? {});
  const nodes: Record<string, unknown>[] = [];
  // SQLite caps the number of bound parameters per statement.
  for (let i = 0; i < numbers.length; i += 500) {
    const chunk = numbers.slice(i, i + 500);
    const marks = chunk.map(() => "?").join(",");
    const found = prepare(`SELECT * FROM t_${tid} WHERE _id IN (${marks}) ORDER BY _id`)
      .raw(false)
      .iterate(...chunk) as IterableIterator<Record<string, unknown>>;
    const byRid = new Map<number, Record<string, unknown>>();
    for (const row of found) {
      const node: Record<string, unknown> = {
        _id: `${tid}${row._id}`,
        _cu: row._cu,
        _cd: row._cd,
        _mu: row._mu,
        _md: row._md,
      };
      for (const [fid, field] of fields) {
        const value = pageValue(row[`f_${fid}`], field.base);
        if (value !== undefined) node[fid] = value;
      }
      meter.add(node);
      byRid.set(Number(row._id), node);
      nodes.push(node);
    }
    for (const [fid, field] of fields) {
      if (field.base !== "rev" || field.dbId || !field.refTypeId || !field.refFieldId) continue;
      const src = checkIdentifier(field.refTypeId, "table id");
      const col = `f_${checkIdentifier(field.refFieldId, "field id")}`;
      const hasColumn =
        tableExists(`t_${src}`) &&
        (db.prepare(`PRAGMA table_info(t_${src})`).all() as { name: string }[]).some((c) => c.name === col);
      if (!hasColumn) continue;
      const refs = prepare(`SELECT ${col}, _id FROM t_${src} WHERE ${col} IN (${marks}) ORDER BY _id`)
        .raw(true)
        .all(...chunk) as [number, number][];
      for (const [target, rid] of refs) {
        const node = byRid.get(Number(target));
        if (!node) continue;
        let list = node[fid] as number[] | undefined;
        // A new member `,"<fid>":[]`, then each number and the comma before all but the first.
        if (!list) {
          list = node[fid] = [];
          meter.grow(textBytes(fid) + 4);
        }
        const n = Number(rid);
        meter.grow(jsonBytes(n) + (list.length > 0 ? 1 : 0));
        list.push(n);
      }
    }
  }
  return nodes;
}

/** Every statement method, for a handle whose statements run elsewhere. */
export const STATEMENT_METHODS: readonly StatementMethod[] = [
  "exec",
  "execBatched",
  "exec2",
  "exec2Batched",
  "exec3",
  "insert",
  "insertBatched",
  "query",
  "query2",
  "queryScalar",
  "queryScalar2",
  "queryOne",
  "queryOne2",
  "queryOneScalar",
  "queryOneScalar2",
  "setSchema",
  "queryNodes2",
];
