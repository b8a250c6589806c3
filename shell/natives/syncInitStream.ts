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
 * page cache of the load. `textRows`, `textChars`: the full-text rows held back to be written in
 * one run (see `ReplicaFiller.writeTexts`).
 */
export const syncInitLimits = { idleMs: 60_000, cacheKiB: 65_536, textRows: 20_000, textChars: 8 << 20 };

/** A value as a replica column stores it. */
export type StoredValue = string | number | null;

/**
 * Records of one table, cut into the parameter lists of the multi-row insert (each but the last of
 * a run holds exactly as many rows as the statement takes), and each row's full text.
 */
export interface RowsItem {
  kind: "rows";
  tid: string;
  chunks: StoredValue[][];
  searches: (string | null)[];
}

/** What reading the stream hands the replica, in the stream's order. */
export type LoadItem = RowsItem | Exclude<SyncInitLine, { kind: "record" } | { kind: "design" }>;

/** Where the stream's lines go once read and parsed. */
export interface LoadSink {
  /** Takes the items read; the next are read once the answer settles (flow control). */
  put(items: LoadItem[]): void | Promise<void>;
  /**
   * Whether items would be taken at once. While not, rows gather into larger items, up to
   * `AHEAD_ROWS`; without it, every chunk's rows are handed on.
   */
  idle?(): boolean;
  /** Calls `wake` whenever the sink becomes idle, so rows gathered meanwhile need not wait for the network. */
  onIdle?(wake: () => void): void;
  /** The design line: answers with the tables known once the design is taken. */
  design(data: string, key: string, signal: AbortSignal): Promise<TableDefinitions["types"]>;
}

/** Downloads and parses the stream into a sink; settles once the end line has been handed over. */
export type LoadSource = (run: { url: string; signal: AbortSignal }, sink: LoadSink) => Promise<void>;

/**
 * Fills the replica in one transaction from the initial sync stream. The source downloads and
 * parses it: on this thread unless told otherwise.
 */
export async function readSyncInitStream(run: SyncInitRun, source: LoadSource = readHere): Promise<void> {
  const db = run.db;
  const filler = new ReplicaFiller(db);
  // The transaction starts with the first line: none is held while the server is reached.
  let bulk: { restore(): void } | undefined;
  const begin = () => {
    if (bulk) return;
    bulk = bulkLoad(db);
    db.exec("BEGIN");
  };
  try {
    await source(run, {
      put(items) {
        begin();
        for (const item of items) filler.apply(item);
      },
      async design(data, key, signal) {
        begin();
        // A page that never answers must not hold the load for ever: the idle time-out ends it.
        filler.design(await untilAborted(run.askDesign(data, key), signal));
        signal.throwIfAborted();
        return filler.types;
      },
    });
    if (!filler.complete) throw new Error("Sync init stream ended early");
    filler.finish();
    db.exec("COMMIT");
  } catch (err) {
    if (db.open && db.inTransaction) db.exec("ROLLBACK");
    throw err;
  } finally {
    if (db.open) bulk?.restore();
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

// How many rows are parsed ahead of a busy sink before reading waits for it.
const AHEAD_ROWS = 20_000;

/** Downloads the stream and parses it on this thread. */
export async function readHere(given: { url: string; signal: AbortSignal }, sink: LoadSink): Promise<void> {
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
  const signal = AbortSignal.any([given.signal, idle.signal]);
  try {
    await readStream(given.url, signal, touch, sink);
  } finally {
    clearTimeout(timer);
  }
}

async function readStream(
  url: string,
  signal: AbortSignal,
  touch: () => void,
  sink: LoadSink,
): Promise<void> {
  const res = await fetch(url, { signal }).catch((err: unknown) => {
    throw redacted(err, url);
  });
  if (!res.ok || !res.body) {
    await res.body?.cancel();
    throw new Error(`Sync init failed: HTTP ${res.status}`);
  }
  const lines = new LineReader();
  const rows = new RowMaker();
  const hand = async (all: boolean) => {
    const items = rows.drain(all);
    if (items.length === 0) return;
    const taken = sink.put(items);
    if (taken) await taken;
    touch();
  };
  sink.onIdle?.(() => {
    if (rows.ready === 0) return;
    const items = rows.drain(false);
    // An idle sink takes them at once.
    void sink.put(items);
  });
  // Lines are taken synchronously; only the design line waits for the page.
  const take = async (line: SyncInitLine | undefined): Promise<void> => {
    if (!line) return;
    if (line.kind !== "design") {
      rows.take(line);
      return;
    }
    if (typeof line.data !== "string" || typeof line.key !== "string")
      throw new Error("Malformed design line");
    await hand(true);
    rows.designed(await sink.design(line.data, line.key, signal));
    signal.throwIfAborted();
  };
  read: for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    touch();
    signal.throwIfAborted();
    for (let text = lines.push(chunk); text !== undefined; text = lines.next()) {
      const line = lines.parse(text);
      if (line && line.kind !== "design") rows.take(line);
      else await take(line);
      if (rows.complete) break read;
    }
    if (rows.ready >= AHEAD_ROWS || (rows.ready > 0 && (sink.idle?.() ?? true))) await hand(false);
  }
  if (!rows.complete) {
    const rest = lines.rest();
    if (rest !== undefined) await take(lines.parse(rest));
  }
  await hand(true);
}

/** The answer, or the signal's reason once it aborts first. */
export function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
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

type Types = TableDefinitions["types"];
type Fields = Types[string]["fields"];

/** The columns of one replica table in the order its rows are bound, and its statement's rows. */
interface TableShape {
  fields: Fields;
  columns: string[];
  names: string[];
  width: number;
  perStatement: number;
}

function tableShape(tid: string, types: Types | undefined): TableShape {
  const t = checkIdentifier(tid, "table id");
  const type = types?.[t];
  if (!type) throw new Error(`Sync init stream: record of unknown table ${t}`);
  const columns = Object.entries(type.fields)
    .filter(([, f]) => f.base !== "fn" && f.base !== "rev")
    .map(([fid]) => checkIdentifier(fid, "field id"));
  const names = ["_id", "_cu", "_cd", "_mu", "_md", ...columns.map((f) => `f_${f}`)];
  const width = names.length;
  const perStatement = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_BOUND / width)));
  return { fields: type.fields, columns, names, width, perStatement };
}

/** The tables known after a "tables" line: those already known keep their tables. */
function addedTypes(known: Types, definitions: TableDefinitions): Types {
  if (!definitions || typeof definitions.types !== "object" || definitions.types === null)
    throw new Error("Malformed table definitions");
  return { ...known, ...definitions.types };
}

/** The records of one table parsed and not yet handed on. */
interface PendingRows {
  shape: TableShape;
  full: StoredValue[][];
  chunk: StoredValue[];
  searches: (string | null)[];
}

/**
 * Turns the stream's lines into load items: record values converted to their stored forms and laid
 * out as the insert statements bind them, so the thread that writes only binds and steps.
 */
class RowMaker {
  complete = false;
  /** Rows in full statement chunks, not yet drained. */
  ready = 0;
  private _types: Types | null = null;
  private readonly _pending = new Map<string, PendingRows>();
  private _items: LoadItem[] = [];

  /** The design has been taken, and these are the tables it made. */
  designed(types: Types): void {
    this._types = { ...types };
    this._pending.clear();
  }

  take(line: SyncInitLine): void {
    if (line.kind === "record") {
      this.record(line.tid, line.record, line.search);
      return;
    }
    const all = line.kind === "tables" || line.kind === "end";
    this.handOn(all);
    if (line.kind === "tables") {
      this._types = addedTypes(this._types ?? {}, line.definitions);
      this._pending.clear();
    }
    if (line.kind === "end") this.complete = true;
    this._items.push(line as LoadItem);
  }

  /** The items parsed so far; with `all`, also the rows of chunks not yet full. */
  drain(all: boolean): LoadItem[] {
    this.handOn(all);
    const items = this._items;
    this._items = [];
    return items;
  }

  private handOn(all: boolean): void {
    for (const [tid, rows] of this._pending) {
      if (all && rows.chunk.length > 0) {
        rows.full.push(rows.chunk);
        rows.chunk = [];
      }
      if (rows.full.length === 0) continue;
      const count = rows.searches.length - rows.chunk.length / rows.shape.width;
      this._items.push({ kind: "rows", tid, chunks: rows.full, searches: rows.searches.slice(0, count) });
      rows.searches = rows.searches.slice(count);
      rows.full = [];
    }
    this.ready = 0;
  }

  private record(tid: string, record: Record<string, unknown>, search?: string): void {
    if (this._types === null) throw new Error(`Sync init stream: "record" before the design`);
    let rows = this._pending.get(tid);
    if (!rows) {
      rows = { shape: tableShape(tid, this._types), full: [], chunk: [], searches: [] };
      this._pending.set(tid, rows);
    }
    if (typeof record !== "object" || record === null) throw new Error("Sync init stream: malformed record");
    const { shape, chunk } = rows;
    chunk.push(
      recordNumber(tid, record._id),
      String(record._cu ?? ""),
      Number(record._cd ?? 0),
      String(record._mu ?? ""),
      Number(record._md ?? 0),
    );
    const { columns, fields } = shape;
    for (let i = 0; i < columns.length; i++) {
      const fid = columns[i]!;
      chunk.push(stored(record[fid], fields[fid]!));
    }
    rows.searches.push(typeof search === "string" ? search : null);
    if (chunk.length === shape.width * shape.perStatement) {
      rows.full.push(chunk);
      rows.chunk = [];
      this.ready += shape.perStatement;
    }
  }
}

/** The prepared statements of one replica table, and its full-text rows not yet written. */
interface TableFill {
  width: number;
  perStatement: number;
  textRids: number[];
  texts: string[];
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
  private _queued = 0;
  private _queuedChars = 0;

  constructor(private readonly _db: Database.Database) {}

  /** The tables known so far. */
  get types(): Types {
    return { ...this._definitions?.types };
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
      const types: Types = {};
      for (const [tid, type] of Object.entries(doc.types)) {
        const fields: Fields = {};
        for (const [fid, field] of Object.entries(type?.fields ?? {})) {
          fields[fid] = { ...(field as object), id: fid, base: String(field?.base ?? "") };
        }
        types[tid] = { fields };
      }
      this.tables({ types });
    }
  }

  apply(item: LoadItem): void {
    if (!this._designSeen) throw new Error(`Sync init stream: "${item.kind}" before the design`);
    switch (item.kind) {
      case "rows":
        this.rows(item);
        break;
      case "tables":
        this.tables(item.definitions);
        break;
      case "view":
        this._db
          .prepare("REPLACE INTO views (viewid, view, sync) VALUES (?,?,0)")
          .run(String(item.viewid), JSON.stringify(item.view));
        break;
      case "report":
        this._db
          .prepare("REPLACE INTO reports (reportid, report, sync) VALUES (?,?,0)")
          .run(String(item.reportid), JSON.stringify(item.report));
        break;
      case "file":
        this._db
          .prepare("REPLACE INTO files (nid, name, sync, seq) VALUES (?,?,1,?)")
          .run(String(item.nid), String(item.name), Number(item.seq ?? 0));
        break;
      case "seq": {
        const seq = Number(item.seq);
        if (!Number.isInteger(seq) || seq < 0) throw new Error(`Invalid seq: ${String(item.seq)}`);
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
          `Sync init stream: unknown line kind ${JSON.stringify((item as { kind: unknown }).kind)}`,
        );
    }
  }

  /** Builds what the load put off; inside the load's transaction. */
  finish(): void {
    this.writeTexts();
    for (const sql of this._indexes) this._db.exec(sql);
    this._indexes.length = 0;
  }

  private tables(definitions: TableDefinitions): void {
    const known = this._definitions?.types ?? {};
    const types = addedTypes(known, definitions);
    for (const [tid, type] of Object.entries(definitions.types)) {
      if (known[tid]) continue;
      for (const sql of tableDDL(tid, type.fields)) {
        if (sql.startsWith("CREATE INDEX")) this._indexes.push(sql);
        else this._db.exec(sql);
      }
    }
    this.writeTexts();
    this._definitions = { types };
    this._fills.clear();
  }

  private fill(tid: string): TableFill {
    const { names, width, perStatement } = tableShape(tid, this._definitions?.types);
    const head = `t_${tid} (${names.join(",")}) VALUES `;
    const fill: TableFill = {
      width,
      perStatement,
      textRids: [],
      texts: [],
      insert: this._db.prepare(`INSERT INTO ${head}${rowMarks(width, 1)}`),
      insertMany: this._db.prepare(`INSERT INTO ${head}${rowMarks(width, perStatement)}`),
      replace: this._db.prepare(`REPLACE INTO ${head}${rowMarks(width, 1)}`),
      dropText: this._db.prepare(`DELETE FROM s_${tid} WHERE docid=?`),
      addText: this._db.prepare(`INSERT INTO s_${tid} (docid, content) VALUES (?,?)`),
    };
    this._fills.set(tid, fill);
    return fill;
  }

  /** Inserts a run of rows: a full chunk by the multi-row statement, else (or on a repeated record) row by row. */
  private rows({ tid, chunks, searches }: RowsItem): void {
    const fill = this._fills.get(tid) ?? this.fill(tid);
    const { width, perStatement } = fill;
    let at = 0;
    for (const chunk of chunks) {
      const count = chunk.length / width;
      if (!Number.isInteger(count) || at + count > searches.length)
        throw new Error(`Sync init: rows of table ${tid} do not fit its columns`);
      if (count === perStatement && this.insertMany(fill, chunk)) {
        for (let j = 0; j < count; j++) {
          const text = searches[at + j];
          if (typeof text === "string") this.queueText(fill, chunk[j * width] as number, text);
        }
      } else {
        for (let j = 0; j < count; j++)
          this.insertRow(fill, chunk.slice(j * width, (j + 1) * width), searches[at + j]);
      }
      at += count;
    }
    if (this._queued >= syncInitLimits.textRows || this._queuedChars >= syncInitLimits.textChars)
      this.writeTexts();
  }

  private queueText(fill: TableFill, rid: number, text: string): void {
    fill.textRids.push(rid);
    fill.texts.push(text);
    this._queued++;
    this._queuedChars += text.length;
  }

  /**
   * Writes the full-text rows held back, one per statement. A multi-row insert opens a statement
   * savepoint, and at every savepoint the full-text index writes out the terms it holds as a
   * segment of its own: interleaved with the table rows, every few dozen search rows became a
   * segment, slower to write and to merge. Written in runs, the segments are as large as those of
   * plain inserts.
   */
  private writeTexts(): void {
    if (this._queued === 0) return;
    for (const fill of this._fills.values()) {
      const { textRids, texts, addText } = fill;
      for (let i = 0; i < texts.length; i++) addText.run(textRids[i], texts[i]);
      fill.textRids = [];
      fill.texts = [];
    }
    this._queued = 0;
    this._queuedChars = 0;
  }

  /** Answers false when a record came twice: the statement then left nothing behind. */
  private insertMany(fill: TableFill, chunk: StoredValue[]): boolean {
    try {
      fill.insertMany.run(chunk);
      return true;
    } catch (err) {
      if ((err as { code?: unknown }).code !== "SQLITE_CONSTRAINT_PRIMARYKEY") throw err;
      return false;
    }
  }

  private insertRow(fill: TableFill, values: StoredValue[], search: string | null | undefined): void {
    const rid = values[0] as number;
    try {
      fill.insert.run(values);
    } catch (err) {
      if ((err as { code?: unknown }).code !== "SQLITE_CONSTRAINT_PRIMARYKEY") throw err;
      // The record came twice (a change during the stream): the later copy wins, with one search row.
      this.writeTexts();
      fill.replace.run(values);
      fill.dropText.run(rid);
    }
    if (typeof search === "string") this.queueText(fill, rid, search);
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
