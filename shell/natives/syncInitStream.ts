import type Database from "better-sqlite3";
import { errorText } from "./nativeContext";
import { checkIdentifier, tableDDL } from "./replicaDDL";

/** Table definitions as the data layer hands them to `setSchema`. */
export interface TableDefinitions {
  types: Record<
    string,
    {
      fields: Record<
        string,
        { id?: string; base: string; refTypeId?: string; refFieldId?: string; dbId?: string }
      >;
    }
  >;
}

/**
 * One line of the initial sync stream (JSON lines). The design comes first, enciphered; the page
 * deciphers it and hands it back before the rest is read.
 *
 * - {"kind":"design","data":<enciphered design>,"key":<key>}
 * - {"kind":"tables","definitions":<table definitions>} (optional; else taken from the design)
 * - {"kind":"record","tid":<tid>,"record":{_id,_cu,_cd,_mu,_md,<fid>:value…},"search":<full text>?}
 * - {"kind":"view","viewid":…,"view":<view>}, {"kind":"report","reportid":…,"report":<report>}
 * - {"kind":"file","nid":…,"name":…,"seq":<n>} (a record file still to be downloaded)
 * - {"kind":"seq","seq":<n>}
 * - {"kind":"end"}: the stream is complete; a stream without it is refused.
 */
export type SyncInitLine =
  | { kind: "design"; data: string; key: string }
  | { kind: "tables"; definitions: TableDefinitions }
  | { kind: "record"; tid: string; record: Record<string, unknown>; search?: string }
  | { kind: "view"; viewid: string; view: unknown }
  | { kind: "report"; reportid: string; report: unknown }
  | { kind: "file"; nid: string; name: string; seq?: number }
  | { kind: "seq"; seq: number | string }
  | { kind: "end" };

export interface SyncInitRun {
  url: string;
  db: Database.Database;
  signal: AbortSignal;
  /** Hands the enciphered design to the page; resolves with the deciphered design text. */
  askDesign(data: string, key: string): Promise<string>;
}

/**
 * `idleMs`: the first sync gives up when the server sends nothing for this long. `cacheKiB`: the
 * page cache of the load.
 */
export const syncInitLimits = { idleMs: 60_000, cacheKiB: 65_536 };

/** Downloads the initial sync stream and fills the replica in one transaction. */
export async function readSyncInitStream(given: SyncInitRun): Promise<void> {
  // An idle timer, reset by every chunk: a long stream is fine, a hung one is not.
  const idle = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(
      () => idle.abort(new Error("Sync init failed: the server stopped sending")),
      syncInitLimits.idleMs,
    );
  };
  touch();
  const run = { ...given, signal: AbortSignal.any([given.signal, idle.signal]) };
  try {
    await readStream(run, touch);
  } finally {
    clearTimeout(timer);
  }
}

/** The fetch's error with the address (its query carries the session token) taken out of every text. */
export function redacted(err: unknown, url: string): Error {
  const hide = (text: string) =>
    text
      .split(url)
      .join("<sync/init address>")
      .replace(/XT=[^&\s"']*/g, "XT=…");
  const cause = err instanceof Error ? err.cause : undefined;
  const detail = cause instanceof Error ? ` (${hide(cause.message)})` : "";
  return new Error(`Sync init failed: ${hide(err instanceof Error ? err.message : String(err))}${detail}`);
}

async function readStream(run: SyncInitRun, touch: () => void): Promise<void> {
  const res = await fetch(run.url, { signal: run.signal }).catch((err: unknown) => {
    throw redacted(err, run.url);
  });
  if (!res.ok || !res.body) {
    await res.body?.cancel();
    throw new Error(`Sync init failed: HTTP ${res.status}`);
  }
  const db = run.db;
  const filler = new ReplicaFiller(db);
  const bulk = bulkLoad(db);
  db.exec("BEGIN");
  try {
    const lines = new LineReader();
    // Lines are taken synchronously; only the design line waits for the page.
    const take = async (line: SyncInitLine | undefined): Promise<void> => {
      if (!line) return;
      if (line.kind !== "design") filler.apply(line);
      else {
        if (typeof line.data !== "string" || typeof line.key !== "string")
          throw new Error("Malformed design line");
        // A page that never answers must not hold the load for ever: the idle time-out ends it.
        filler.design(await untilAborted(run.askDesign(line.data, line.key), run.signal));
        run.signal.throwIfAborted();
      }
    };
    read: for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      touch();
      run.signal.throwIfAborted();
      for (let text = lines.push(chunk); text !== undefined; text = lines.next()) {
        const line = lines.parse(text);
        if (line && line.kind !== "design") filler.apply(line);
        else await take(line);
        if (filler.complete) break read;
      }
    }
    if (!filler.complete) {
      const rest = lines.rest();
      if (rest !== undefined) await take(lines.parse(rest));
    }
    if (!filler.complete) throw new Error("Sync init stream ended early");
    filler.finish();
    db.exec("COMMIT");
  } catch (err) {
    if (db.open && db.inTransaction) db.exec("ROLLBACK");
    throw err;
  } finally {
    if (db.open) bulk.restore();
  }
}

function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason);
    if (signal.aborted) return stop();
    signal.addEventListener("abort", stop, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}

/**
 * Settings for the one transaction of the load. The replica is empty here, so a rollback journal
 * only has to keep its first pages, while WAL would write every page twice (log, then checkpoint)
 * and leave a log as large as the database behind. Durability is unchanged: the rollback journal
 * is synced as WAL is, and a load cut by a crash is rolled back whole on the next open, which then
 * finds no seq and syncs again. A larger page cache keeps the full-text index's pages from being
 * spilled and written again mid-load.
 */
function bulkLoad(db: Database.Database): { restore(): void } {
  const journal = String(db.pragma("journal_mode", { simple: true }));
  const cache = Number(db.pragma("cache_size", { simple: true }));
  db.pragma("journal_mode = DELETE");
  db.pragma(`cache_size = ${-Math.max(64, Math.trunc(syncInitLimits.cacheKiB))}`);
  return {
    restore() {
      db.pragma(`cache_size = ${Math.trunc(cache)}`);
      if (journal.toLowerCase() === "wal") db.pragma("journal_mode = WAL");
    },
  };
}

/**
 * Cuts JSON lines out of the stream's chunks. Each chunk is decoded once and its lines are cut from
 * that text; only a line that spans chunks is joined, so no chunk is copied a second time.
 */
class LineReader {
  private readonly _decoder = new TextDecoder();
  // The decoded chunk and where its next line starts.
  private _text = "";
  private _start = 0;
  // The beginning of a line that the previous chunks did not end.
  private _tail = "";
  private _lineNo = 0;

  /** Adds a chunk; answers its first complete line, if any. */
  push(chunk: Uint8Array): string | undefined {
    const rest = this._text.slice(this._start);
    this._tail = this._tail === "" ? rest : this._tail + rest;
    this._text = this._decoder.decode(chunk, { stream: true });
    this._start = 0;
    return this.next();
  }

  next(): string | undefined {
    const nl = this._text.indexOf("\n", this._start);
    if (nl < 0) return undefined;
    let text = this._text.slice(this._start, nl);
    if (this._tail !== "") {
      text = this._tail + text;
      this._tail = "";
    }
    this._start = nl + 1;
    return text;
  }

  /** What follows the last newline, once the stream has ended. */
  rest(): string | undefined {
    const text = this._tail + this._text.slice(this._start) + this._decoder.decode();
    this._text = "";
    this._tail = "";
    this._start = 0;
    return text === "" ? undefined : text;
  }

  parse(text: string): SyncInitLine | undefined {
    this._lineNo++;
    if (text.trim() === "") return undefined;
    try {
      return JSON.parse(text) as SyncInitLine;
    } catch (err) {
      throw new Error(`Sync init stream, line ${this._lineNo}: ${errorText(err)}`);
    }
  }
}

// Rows go in many per statement; older SQLite builds bind at most 999 values in one.
const MAX_BOUND = 999;
const MAX_ROWS = 50;

/** The prepared statements and column list of one replica table, and the rows not yet inserted. */
interface TableFill {
  fields: TableDefinitions["types"][string]["fields"];
  columns: string[];
  width: number;
  /** Rows per multi-row statement. */
  perStatement: number;
  /** The values of the rows waiting, row after row, and each row's full text. */
  values: (string | number | null)[];
  searches: (string | undefined)[];
  insert: Database.Statement;
  insertMany: Database.Statement;
  replace: Database.Statement;
  dropText: Database.Statement;
  addText: Database.Statement;
}

const rowMarks = (width: number, count: number) =>
  `${`(${"?,".repeat(width - 1)}?),`.repeat(count).slice(0, -1)}`;

class ReplicaFiller {
  complete = false;
  private _definitions: TableDefinitions | null = null;
  private _designSeen = false;
  private readonly _fills = new Map<string, TableFill>();
  // Indexes are built once the rows are in: one sort instead of a b-tree insert per row.
  private readonly _indexes: string[] = [];

  constructor(private readonly _db: Database.Database) {}

  /** The design has been taken: every further line is applied synchronously. */
  get designed(): boolean {
    return this._designSeen;
  }

  design(text: string): void {
    let doc: { types?: Record<string, { fields?: Record<string, { base?: string }> }>; version?: unknown };
    try {
      doc = JSON.parse(text);
    } catch (err) {
      throw new Error(`The deciphered design is not JSON: ${errorText(err)}`);
    }
    this._designSeen = true;
    this._db.prepare("REPLACE INTO config (name, value) VALUES (?,?)").run("schema", text);
    // A protected design cannot be read here; its tables then come in a "tables" line.
    if (doc && doc.version !== "PROTECTED.1" && doc.types && typeof doc.types === "object") {
      const types: TableDefinitions["types"] = {};
      for (const [tid, type] of Object.entries(doc.types)) {
        const fields: TableDefinitions["types"][string]["fields"] = {};
        for (const [fid, field] of Object.entries(type?.fields ?? {})) {
          fields[fid] = { ...(field as object), id: fid, base: String(field?.base ?? "") };
        }
        types[tid] = { fields };
      }
      this.tables({ types });
    }
  }

  apply(line: SyncInitLine): void {
    if (!this._designSeen) throw new Error(`Sync init stream: "${line.kind}" before the design`);
    switch (line.kind) {
      case "record":
        this.record(line.tid, line.record, line.search);
        break;
      case "tables":
        this.tables(line.definitions);
        break;
      case "view":
        this._db
          .prepare("REPLACE INTO views (viewid, view, sync) VALUES (?,?,0)")
          .run(String(line.viewid), JSON.stringify(line.view));
        break;
      case "report":
        this._db
          .prepare("REPLACE INTO reports (reportid, report, sync) VALUES (?,?,0)")
          .run(String(line.reportid), JSON.stringify(line.report));
        break;
      case "file":
        this._db
          .prepare("REPLACE INTO files (nid, name, sync, seq) VALUES (?,?,1,?)")
          .run(String(line.nid), String(line.name), Number(line.seq ?? 0));
        break;
      case "seq": {
        const seq = Number(line.seq);
        if (!Number.isInteger(seq) || seq < 0) throw new Error(`Invalid seq: ${String(line.seq)}`);
        this._db
          .prepare("REPLACE INTO config (name, value) VALUES (?,?)")
          .run("seq", JSON.stringify(String(seq)));
        break;
      }
      case "end":
        if (!this._definitions) throw new Error("Sync init stream: no table definitions");
        this.complete = true;
        break;
      default:
        throw new Error(
          `Sync init stream: unknown line kind ${JSON.stringify((line as { kind: unknown }).kind)}`,
        );
    }
  }

  /** Builds what the load put off; inside the load's transaction. */
  finish(): void {
    this.flushAll();
    for (const sql of this._indexes) this._db.exec(sql);
    this._indexes.length = 0;
  }

  private tables(definitions: TableDefinitions): void {
    if (!definitions || typeof definitions.types !== "object") throw new Error("Malformed table definitions");
    const known = this._definitions?.types ?? {};
    for (const [tid, type] of Object.entries(definitions.types)) {
      if (known[tid]) continue;
      for (const sql of tableDDL(tid, type.fields)) {
        if (sql.startsWith("CREATE INDEX")) this._indexes.push(sql);
        else this._db.exec(sql);
      }
    }
    this.flushAll();
    this._definitions = { types: { ...known, ...definitions.types } };
    this._fills.clear();
  }

  private fill(tid: unknown): TableFill {
    const t = checkIdentifier(tid, "table id");
    const type = this._definitions?.types[t];
    if (!type) throw new Error(`Sync init stream: record of unknown table ${t}`);
    const columns = Object.entries(type.fields)
      .filter(([, f]) => f.base !== "fn" && f.base !== "rev")
      .map(([fid]) => checkIdentifier(fid, "field id"));
    const names = ["_id", "_cu", "_cd", "_mu", "_md", ...columns.map((f) => `f_${f}`)];
    const head = `t_${t} (${names.join(",")}) VALUES `;
    const width = names.length;
    const perStatement = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_BOUND / width)));
    const fill: TableFill = {
      fields: type.fields,
      columns,
      width,
      perStatement,
      values: [],
      searches: [],
      insert: this._db.prepare(`INSERT INTO ${head}${rowMarks(width, 1)}`),
      insertMany: this._db.prepare(`INSERT INTO ${head}${rowMarks(width, perStatement)}`),
      replace: this._db.prepare(`REPLACE INTO ${head}${rowMarks(width, 1)}`),
      dropText: this._db.prepare(`DELETE FROM s_${t} WHERE docid=?`),
      addText: this._db.prepare(`INSERT INTO s_${t} (docid, content) VALUES (?,?)`),
    };
    this._fills.set(t, fill);
    return fill;
  }

  private record(tid: string, record: Record<string, unknown>, search?: string): void {
    const fill = this._fills.get(tid) ?? this.fill(tid);
    if (typeof record !== "object" || record === null) throw new Error("Sync init stream: malformed record");
    const rid = recordNumber(tid, record._id);
    const values = fill.values;
    values.push(
      rid,
      String(record._cu ?? ""),
      Number(record._cd ?? 0),
      String(record._mu ?? ""),
      Number(record._md ?? 0),
    );
    const { columns, fields } = fill;
    for (let i = 0; i < columns.length; i++) {
      const fid = columns[i]!;
      values.push(stored(record[fid], fields[fid]!));
    }
    fill.searches.push(typeof search === "string" ? search : undefined);
    if (fill.searches.length === fill.perStatement) this.flush(fill);
  }

  private flushAll(): void {
    for (const fill of this._fills.values()) this.flush(fill);
  }

  /** Inserts the rows waiting: a full set by the multi-row statements, else (or on a repeated record) row by row. */
  private flush(fill: TableFill): void {
    const { values, searches } = fill;
    const count = searches.length;
    if (count === 0) return;
    fill.values = [];
    fill.searches = [];
    if (count === fill.perStatement) {
      let inserted = false;
      try {
        fill.insertMany.run(values);
        inserted = true;
      } catch (err) {
        // The statement left nothing behind; its rows go in one by one below.
        if ((err as { code?: unknown }).code !== "SQLITE_CONSTRAINT_PRIMARYKEY") throw err;
      }
      if (inserted) {
        // Search rows go one per statement: a full-text index filled by multi-row statements
        // answers its searches markedly slower.
        for (let j = 0; j < count; j++) {
          const text = searches[j];
          if (text !== undefined) fill.addText.run(values[j * fill.width], text);
        }
        return;
      }
    }
    for (let j = 0; j < count; j++)
      this.insertRow(fill, values.slice(j * fill.width, (j + 1) * fill.width), searches[j]);
  }

  private insertRow(fill: TableFill, values: (string | number | null)[], search: string | undefined): void {
    const rid = values[0] as number;
    try {
      fill.insert.run(values);
    } catch (err) {
      if ((err as { code?: unknown }).code !== "SQLITE_CONSTRAINT_PRIMARYKEY") throw err;
      // The record came twice (a change during the stream): the later copy wins, with one search row.
      fill.replace.run(values);
      fill.dropText.run(rid);
    }
    if (typeof search === "string") fill.addText.run(rid, search);
  }
}

function recordNumber(tid: string, id: unknown): number {
  const n =
    typeof id === "number"
      ? id
      : typeof id === "string" && id.startsWith(tid)
        ? Number(id.slice(tid.length))
        : NaN;
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`Sync init stream: invalid record id ${JSON.stringify(id)}`);
  return n;
}

// Stored forms of the replica: booleans 1/0, references the target's record number, times in ms.
function stored(value: unknown, field: { base: string; refTypeId?: string }): string | number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (
    field.base === "ref" &&
    typeof value === "string" &&
    field.refTypeId &&
    value.startsWith(field.refTypeId)
  ) {
    const n = Number(value.slice(field.refTypeId.length));
    if (Number.isInteger(n)) return n;
  }
  if (typeof value === "number" || typeof value === "string") return value;
  return JSON.stringify(value);
}
