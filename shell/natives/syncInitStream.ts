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

/** Downloads the initial sync stream and fills the replica in one transaction. */
/** The first sync gives up when the server sends nothing for this long. */
export const syncInitLimits = { idleMs: 60_000 };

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

async function readStream(run: SyncInitRun, touch: () => void): Promise<void> {
  const res = await fetch(run.url, { signal: run.signal });
  if (!res.ok || !res.body) {
    await res.body?.cancel();
    throw new Error(`Sync init failed: HTTP ${res.status}`);
  }
  const filler = new ReplicaFiller(run.db);
  run.db.exec("BEGIN");
  try {
    for await (const line of jsonLines(res.body)) {
      touch();
      run.signal.throwIfAborted();
      if (line.kind === "design") {
        if (typeof line.data !== "string" || typeof line.key !== "string")
          throw new Error("Malformed design line");
        filler.design(await run.askDesign(line.data, line.key));
        run.signal.throwIfAborted();
      } else {
        filler.apply(line);
      }
      if (filler.complete) break;
    }
    if (!filler.complete) throw new Error("Sync init stream ended early");
    run.db.exec("COMMIT");
  } catch (err) {
    if (run.db.open && run.db.inTransaction) run.db.exec("ROLLBACK");
    throw err;
  }
}

async function* jsonLines(body: ReadableStream<Uint8Array>): AsyncGenerator<SyncInitLine> {
  const decoder = new TextDecoder();
  let buffered = "";
  let lineNo = 0;
  const parse = (text: string): SyncInitLine | undefined => {
    lineNo++;
    if (text.trim() === "") return undefined;
    try {
      return JSON.parse(text) as SyncInitLine;
    } catch (err) {
      throw new Error(`Sync init stream, line ${lineNo}: ${errorText(err)}`);
    }
  };
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
    buffered += decoder.decode(chunk, { stream: true });
    // Cut the lines at moving offsets and keep only the rest: slicing the buffer per line would copy it per line.
    let start = 0;
    let nl = buffered.indexOf("\n", start);
    while (nl >= 0) {
      const line = parse(buffered.slice(start, nl));
      start = nl + 1;
      if (line) yield line;
      nl = buffered.indexOf("\n", start);
    }
    buffered = buffered.slice(start);
  }
  const last = parse(buffered + decoder.decode());
  if (last) yield last;
}

class ReplicaFiller {
  complete = false;
  private _definitions: TableDefinitions | null = null;
  private _designSeen = false;
  private readonly _inserts = new Map<string, { columns: string[]; stmt: Database.Statement }>();
  private readonly _search = new Map<string, { drop: Database.Statement; add: Database.Statement }>();
  private readonly _seen = new Set<string>();

  constructor(private readonly _db: Database.Database) {}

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
      case "tables":
        this.tables(line.definitions);
        break;
      case "record":
        this.record(line.tid, line.record, line.search);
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

  private tables(definitions: TableDefinitions): void {
    if (!definitions || typeof definitions.types !== "object") throw new Error("Malformed table definitions");
    const known = this._definitions?.types ?? {};
    for (const [tid, type] of Object.entries(definitions.types)) {
      if (known[tid]) continue;
      for (const sql of tableDDL(tid, type.fields)) this._db.exec(sql);
    }
    this._definitions = { types: { ...known, ...definitions.types } };
    this._inserts.clear();
  }

  private record(tid: string, record: Record<string, unknown>, search?: string): void {
    const t = checkIdentifier(tid, "table id");
    const type = this._definitions?.types[t];
    if (!type) throw new Error(`Sync init stream: record of unknown table ${t}`);
    const rid = recordNumber(t, record._id);
    let insert = this._inserts.get(t);
    if (!insert) {
      const columns = Object.entries(type.fields)
        .filter(([, f]) => f.base !== "fn" && f.base !== "rev")
        .map(([fid]) => checkIdentifier(fid, "field id"));
      const names = ["_id", "_cu", "_cd", "_mu", "_md", ...columns.map((f) => `f_${f}`)];
      const stmt = this._db.prepare(
        `REPLACE INTO t_${t} (${names.join(",")}) VALUES (${names.map(() => "?").join(",")})`,
      );
      insert = { columns, stmt };
      this._inserts.set(t, insert);
    }
    const values = insert.columns.map((fid) => stored(record[fid], type.fields[fid]!));
    insert.stmt.run(
      rid,
      String(record._cu ?? ""),
      Number(record._cd ?? 0),
      String(record._mu ?? ""),
      Number(record._md ?? 0),
      ...values,
    );
    if (typeof search === "string") {
      let text = this._search.get(t);
      if (!text) {
        text = {
          drop: this._db.prepare(`DELETE FROM s_${t} WHERE docid=?`),
          add: this._db.prepare(`INSERT INTO s_${t} (docid, content) VALUES (?,?)`),
        };
        this._search.set(t, text);
      }
      // A record that came twice (a change during the stream) keeps one search row.
      if (this._seen.has(`${t}${rid}`)) text.drop.run(rid);
      this._seen.add(`${t}${rid}`);
      text.add.run(rid, search);
    }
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
