import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { checkSegment } from "./deviceFolder";
import { type NativeContext, parseJsonArg, requireText } from "./nativeContext";
import { checkIdentifier } from "./replicaDDL";
import { checkConfined } from "./sqlConfinement";
import type { TableDefinitions } from "./syncInitStream";
import { loadSyncInit } from "./syncInitThread";

type SqlValue = string | number | bigint | null | Buffer;

// The fixed tables of a replica; their keys are what `REPLACE INTO` relies on.
const BASE_TABLES = `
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

/** `NativeZelvoSQLDBMS` with its database handles (kind `NativeZVDB`) on better-sqlite3. */
export function createSqlStore(ctx: NativeContext, makeHandle: (impl: object) => object) {
  const { folder } = ctx;
  const open = new Map<object, ReturnType<typeof createHandle>>();
  ctx.onClose(() => {
    for (const h of open.values()) h.closeNow();
    open.clear();
  });

  function createHandle(db: Database.Database) {
    let definitions: TableDefinitions = { types: {} };
    const prepared = new Map<string, Database.Statement>();
    // The page sends the same texts over and over; SQLite re-prepares a statement itself after DDL.
    const prepare = (sql: string): Database.Statement => {
      let stmt = prepared.get(sql);
      if (!stmt) {
        stmt = live().prepare(checkConfined(sql));
        if (prepared.size >= STATEMENT_CACHE) prepared.clear();
        prepared.set(sql, stmt);
      }
      return stmt;
    };
    let closed = false;
    let waiting: { resolve(text: string): void; reject(err: Error): void } | null = null;
    const abort = new AbortController();
    const live = () => {
      if (closed) throw new Error("Database is closed");
      return db;
    };
    // A list binds as the statement's parameters in order, without spreading it into arguments.
    const run = (sql: unknown, args: SqlValue[] = []) => prepare(requireText(sql, "sql")).run(args);
    const rows = (sql: unknown, args: SqlValue[]): unknown[][] => {
      const stmt = prepare(requireText(sql, "sql"));
      if (!stmt.reader) {
        stmt.run(args);
        return [];
      }
      return stmt.raw(true).all(args) as unknown[][];
    };
    // The first column of every row, read without a row array each (searches answer up to 100 numbers).
    const firstColumn = (sql: unknown, args: SqlValue[]): unknown[] => {
      const stmt = prepare(requireText(sql, "sql"));
      if (!stmt.reader) {
        stmt.run(args);
        return [];
      }
      const values = stmt.pluck(true).all(args) as unknown[];
      for (let i = 0; i < values.length; i++) if (values[i] === undefined) values[i] = null;
      return values;
    };
    const first = (sql: unknown, args: SqlValue[]): unknown[] | undefined => {
      const stmt = prepare(requireText(sql, "sql"));
      if (!stmt.reader) {
        stmt.run(args);
        return undefined;
      }
      return stmt.raw(true).get(args) as unknown[] | undefined;
    };
    // A batch is applied whole or not at all.
    const atomically = <T>(fn: () => T): T => live().transaction(fn)();

    const impl = {
      exec(sql: unknown): boolean {
        live().exec(checkConfined(requireText(sql, "sql")));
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
        // A list binds as the statement's parameters in order, without spreading it into arguments.
        atomically(() => {
          for (const args of all) stmt.run(args);
        });
        return true;
      },
      exec3(entries: unknown): boolean {
        const list = parseJsonArg<{ query: unknown; args: unknown }[]>(entries, "exec3");
        if (!Array.isArray(list)) throw new TypeError("exec3: expected a list");
        const prepared = list.map((e) => ({
          stmt: prepare(requireText(e.query, "query")),
          args: checkedParamLists(e.args ?? [], "exec3 args"),
        }));
        atomically(() => {
          for (const { stmt, args } of prepared) for (const a of args) stmt.run(a);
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
      query: (sql: unknown) => JSON.stringify(rows(sql, [])),
      query2: (sql: unknown, args: unknown) => JSON.stringify(rows(sql, params(args, "query2"))),
      queryScalar: (sql: unknown) => JSON.stringify(firstColumn(sql, [])),
      queryScalar2: (sql: unknown, args: unknown) =>
        JSON.stringify(firstColumn(sql, params(args, "queryScalar2"))),
      queryOne(sql: unknown): string | null {
        const row = first(sql, []);
        return row ? JSON.stringify(row) : null;
      },
      queryOne2(sql: unknown, args: unknown): string | null {
        const row = first(sql, params(args, "queryOne2"));
        return row ? JSON.stringify(row) : null;
      },
      queryOneScalar: (sql: unknown) => JSON.stringify({ value: first(sql, [])?.[0] ?? null }),
      queryOneScalar2: (sql: unknown, args: unknown) =>
        JSON.stringify({ value: first(sql, params(args, "queryOneScalar2"))?.[0] ?? null }),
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
        const nodes: Record<string, unknown>[] = [];
        for (const [tid, rids] of Object.entries(wanted)) {
          // A spread of a long list overflows the stack.
          for (const node of loadNodes(live(), prepare, definitions, checkIdentifier(tid, "table id"), rids))
            nodes.push(node);
        }
        return JSON.stringify(nodes);
      },
      syncInit(url: unknown, schemaId: number, doneId: number): void {
        const address = requireText(url, "url");
        ctx.run(doneId, async () => {
          await loadSyncInit({
            url: address,
            db: live(),
            signal: AbortSignal.any([abort.signal, ctx.closing]),
            askDesign: (data, key) =>
              new Promise<string>((resolve, reject) => {
                waiting = { resolve, reject };
                ctx.answer(schemaId, [data, key]);
              }),
          });
          return [];
        });
      },
      resumeSyncLogParsing(text: unknown): void {
        const design = requireText(text, "design");
        if (!waiting) throw new Error("resumeSyncLogParsing: no sync is waiting for a design");
        const { resolve } = waiting;
        waiting = null;
        resolve(design);
      },
    };
    const handle = makeHandle(impl);
    return {
      handle,
      closeNow() {
        if (closed) return;
        abort.abort(new Error("Database closed"));
        // A sync still waiting for its design ends with the database.
        waiting?.reject(new Error("Database closed"));
        waiting = null;
        closed = true;
        prepared.clear();
        db.close();
      },
    };
  }

  return {
    open(accountId: unknown, dbId: unknown): object | null {
      const dir = join(
        folder.documents,
        "accounts",
        checkSegment(requireText(accountId, "account id"), "account id"),
        "db",
        checkSegment(requireText(dbId, "database id"), "database id"),
      );
      try {
        mkdirSync(dir, { recursive: true });
        const db = new Database(join(dir, "db"));
        db.pragma("journal_mode = WAL");
        db.exec(BASE_TABLES);
        const h = createHandle(db);
        open.set(h.handle, h);
        return h.handle;
      } catch (err) {
        console.warn("NativeZelvoSQLDBMS.open: failed", String(err));
        return null;
      }
    },
    close(handle: unknown): boolean {
      const h = typeof handle === "object" && handle !== null ? open.get(handle) : undefined;
      if (!h) throw new Error("close: not an open database");
      open.delete(handle as object);
      h.closeNow();
      return true;
    },
    reset(): void {
      for (const h of open.values()) h.closeNow();
      open.clear();
    },
    remove(path: unknown): boolean {
      const abs = folder.docPath(requireText(path, "path"));
      if (abs === folder.documents) throw new Error("remove: refusing the document directory");
      rmSync(abs, { recursive: true, force: true });
      return true;
    },
  };
}

function loadNodes(
  db: Database.Database,
  prepare: (sql: string) => Database.Statement,
  definitions: TableDefinitions,
  tid: string,
  rids: unknown,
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
      .all(...chunk) as Record<string, unknown>[];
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
        if (node) ((node[fid] ??= []) as number[]).push(Number(rid));
      }
    }
  }
  return nodes;
}
