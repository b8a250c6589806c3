import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { openProtected, PROTECTED_VERSION } from "../../src/core/index";
import { notFound } from "../http/HttpError";
import type { Store } from "../store/openStore";
import { json } from "../store/openStore";
import type { RecordSource } from "./rights";
import type { DatabaseRow, TeamStore } from "./TeamStore";

export const databaseContentSchema = `
CREATE TABLE IF NOT EXISTS db_records (
  dbid TEXT NOT NULL,
  tid TEXT NOT NULL,
  rid INTEGER NOT NULL,
  data TEXT NOT NULL,
  cu TEXT NOT NULL,
  cd INTEGER NOT NULL,
  mu TEXT NOT NULL,
  md INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  cseq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dbid, tid, rid)
);
CREATE INDEX IF NOT EXISTS db_records_seq ON db_records (dbid, seq);
CREATE TABLE IF NOT EXISTS db_items (
  dbid TEXT NOT NULL,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT,
  seq INTEGER NOT NULL,
  PRIMARY KEY (dbid, kind, id)
);
CREATE TABLE IF NOT EXISTS db_files (
  dbid TEXT NOT NULL,
  nid TEXT NOT NULL,
  name TEXT NOT NULL,
  seq INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dbid, nid, name)
);
CREATE TABLE IF NOT EXISTS db_design (
  dbid TEXT PRIMARY KEY,
  seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS db_pushes (
  dbid TEXT NOT NULL,
  id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  time INTEGER NOT NULL,
  applied INTEGER NOT NULL,
  seq INTEGER,
  changes TEXT NOT NULL,
  PRIMARY KEY (dbid, id)
);`;

/** The tables that hold a database's content, each keyed by `dbid` first. */
const CONTENT_TABLES = ["db_records", "db_items", "db_files", "db_design", "db_pushes"] as const;

/**
 * Deletes the rows of databases that are gone from tables keyed by `dbid` (indexed first), what a
 * removal cut short by a stopped process left.
 */
export function sweepRowsOfRemoved(db: Store, tables: readonly string[]): void {
  const known = db.prepare("SELECT 1 FROM databases WHERE id = ?");
  for (const table of tables) {
    // One index seek per database: a start with many records does not read them all.
    const next = db.prepare(`SELECT dbid FROM ${table} WHERE dbid > ? ORDER BY dbid LIMIT 1`);
    const drop = db.prepare(`DELETE FROM ${table} WHERE dbid = ?`);
    for (let at = next.get("") as { dbid: string } | undefined; at; at = next.get(at.dbid) as typeof at)
      if (!known.get(at.dbid)) drop.run(at.dbid);
  }
}

const NID = /^([A-Z]+)([1-9][0-9]*)$/;
const TID = /^[A-Z]+$/;
const FID = /^[A-Z][A-Z0-9]*$/;
const PUSH_ID = /^[A-Za-z0-9_-]{8,64}$/;
const MAX_NID_LENGTH = 40;
/** Names longer than this in UTF-8 are kept on disk under a digest (most file systems allow 255 bytes). */
const MAX_DISK_NAME_BYTES = 180;
const DIGEST_NAME = /~[0-9a-f]{32}$/;

/**
 * The name a stored file has on disk: its own, or for a long name (and any name that looks like a
 * digest name) a readable start and a digest of the whole, so every name the client may give fits.
 */
export function diskName(name: string): string {
  if (Buffer.byteLength(name) <= MAX_DISK_NAME_BYTES && !DIGEST_NAME.test(name)) return name;
  const digest = createHash("sha256").update(name).digest("hex").slice(0, 32);
  let start = "";
  for (const ch of name) {
    if (Buffer.byteLength(start + ch) > 64) break;
    start += ch;
  }
  return `${start.replace(/^\.+/, "_")}~${digest}`;
}

/** A stored record as the sync messages carry it. */
export interface RecordForm {
  _cu: string;
  _cd: number;
  _mu: string;
  _md: number;
  [fid: string]: unknown;
}

/** A live record as stored: table, number, data (JSON text), creator, created, modifier, modified. */
export type StoredRecordRow = [
  tid: string,
  rid: number,
  data: string,
  cu: string,
  cd: number,
  mu: string,
  md: number,
];

interface RecordRow {
  tid: string;
  rid: number;
  data: string;
  cu: string;
  cd: number;
  mu: string;
  md: number;
  seq: number;
  removed: number;
  /** The sequence number at which the record under this number was created. */
  cseq: number;
}

export interface DesignDocument {
  version?: unknown;
  types?: Record<
    string,
    {
      fields?: Record<
        string,
        {
          base?: string;
          isField?: boolean;
          isReference?: boolean;
          refTypeId?: unknown;
          refFieldId?: unknown;
          dbId?: unknown;
        }
      >;
    }
  >;
  [key: string]: unknown;
}

/** The body of `sync/push/<seq>`. */
export interface PushBody {
  id?: unknown;
  views?: unknown;
  reports?: unknown;
  c?: unknown;
  u?: unknown;
  r?: unknown;
}

export type PushOutcome =
  | {
      kind: "applied";
      seq: number;
      repeat: boolean;
      /** Records with pushed values of the wrong type, which were dropped; the sender gets the stored copy. */
      illTyped?: string[];
    }
  | { kind: "refused"; reason: string };

/** See `DatabaseStore.observePushes`. */
export type PushObserver = (push: {
  dbId: string;
  id: string;
  seq: number;
  nids: string[];
  read(nid: string): { seq: number; values: Record<string, unknown> } | undefined;
}) => void;

/** A push the server kept: who sent it, when, and what it changed. */
export interface PushLogEntry {
  id: string;
  userId: string;
  time: number;
  applied: boolean;
  seq: number | null;
  changes: {
    c: Record<string, unknown>;
    u: Record<string, unknown>;
    r: string[];
    /** What the push's reference writes did to the reverse fields of their targets it did not name. */
    rev?: ReverseChanges;
  };
}

/** Per target record, per reverse field: record number to true (linked) or false (unlinked). */
export type ReverseChanges = Record<string, Record<string, Record<string, boolean>>>;

/** Entries of a push that the member's rights refused: creates, and records of other changes. */
export interface RefusedEntries {
  creates?: readonly string[];
  changes?: readonly string[];
}

interface PushEntry {
  kind: "c" | "u" | "r";
  nid: string;
  values: Record<string, unknown>;
}

interface PushPlan {
  dbId: string;
  pushId: unknown;
  userId: string;
  baseSeq: number;
  refused: RefusedEntries;
  fields: Map<string, Map<string, string>>;
  links: Map<string, Map<string, ReverseLink>>;
  entries: PushEntry[];
  now: number;
}

/** The id a push is logged under. */
const pushIdOf = (plan: { pushId: unknown }, seq: number) =>
  typeof plan.pushId === "string" ? plan.pushId : `server-${seq}`;

/** Entries a large push applies per step. */
const PUSH_STEP = 2000;

/**
 * The records a large push will write, made a step at a time and written to `db_records` in one
 * statement once the push is judged whole. A temporary table: a stop loses it, and with it every
 * trace of the unfinished push.
 */
const pushStageSchema = `
CREATE TEMP TABLE IF NOT EXISTS push_stage (
  push INTEGER NOT NULL,
  tid TEXT NOT NULL,
  rid INTEGER NOT NULL,
  data TEXT NOT NULL,
  cu TEXT NOT NULL,
  cd INTEGER NOT NULL,
  mu TEXT NOT NULL,
  md INTEGER NOT NULL,
  removed INTEGER NOT NULL,
  cseq INTEGER,
  PRIMARY KEY (push, tid, rid)
) WITHOUT ROWID`;

/** Where a large push is, as `onPushStep` is told: after a step of staging, staged whole, written. */
export interface PushStep {
  dbId: string;
  id: string;
  phase: "stage" | "staged" | "applied";
  /** The step of staging, from 1. */
  step: number;
}

/** The records a push writes to: the stored ones, or a large push's staging. */
interface RecordTarget {
  get(tid: string, rid: number): RecordRow | undefined;
  /** `cseq` undefined: the record is made under the push's own sequence number. */
  put(
    tid: string,
    rid: number,
    data: string,
    cu: string,
    cd: number,
    mu: string,
    md: number,
    removed: 0 | 1,
    cseq: number | undefined,
  ): void;
  removeFiles(nid: string): void;
}

/** A request failure with its status; the route turns it into the answer. */
export class PushRefused extends Error {}

/** Whether a name can be a file's name in one folder: no separators, control characters, "." or "..". */
export function isSafeFileName(name: unknown): name is string {
  if (typeof name !== "string" || name === "" || name.length > 255) return false;
  if (name === "." || name === "..") return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[/\\\u0000-\u001f]/.test(name);
}

export const isNid = (nid: unknown): nid is string =>
  typeof nid === "string" && nid.length <= MAX_NID_LENGTH && NID.test(nid);
const splitNid = (nid: string): [string, number] => {
  const m = NID.exec(nid)!;
  return [m[1]!, Number(m[2])];
};

// A protected design keeps its tables in its enciphered part.
const openDesign = (stored: DesignDocument | null): DesignDocument | null =>
  stored?.version === PROTECTED_VERSION ? (openProtected(stored) as DesignDocument) : stored;

/** Stored fields of each table of a design with their bases: data and reference fields without formulas. */
function storedFields(design: DesignDocument | null): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const [tid, type] of Object.entries(design?.types ?? {})) {
    if (!TID.test(tid)) continue;
    const map = new Map<string, string>();
    for (const [fid, f] of Object.entries(type?.fields ?? {})) {
      if (!FID.test(fid) || !f || f.base === "fn" || f.base === "rev") continue;
      map.set(fid, typeof f.base === "string" ? f.base : "");
    }
    out.set(tid, map);
  }
  return out;
}

/** The reverse field that lists the records a reference points from, in the reference's target table. */
interface ReverseLink {
  tid: string;
  fid: string;
}

/**
 * Per table, its references whose target table in this database has the reverse field naming them
 * back; references to another database and half-made links have none here.
 */
function reverseLinks(design: DesignDocument | null): Map<string, Map<string, ReverseLink>> {
  const out = new Map<string, Map<string, ReverseLink>>();
  const types = design?.types ?? {};
  for (const [tid, type] of Object.entries(types)) {
    if (!TID.test(tid)) continue;
    for (const [fid, f] of Object.entries(type?.fields ?? {})) {
      if (f?.base !== "ref" || f.dbId || !FID.test(fid)) continue;
      const { refTypeId: target, refFieldId: reverse } = f;
      if (typeof target !== "string" || typeof reverse !== "string" || !Object.hasOwn(types, target))
        continue;
      const fields = types[target]?.fields ?? {};
      const r = Object.hasOwn(fields, reverse) ? fields[reverse] : undefined;
      if (r?.base !== "rev" || r.dbId || r.refTypeId !== tid || r.refFieldId !== fid) continue;
      let map = out.get(tid);
      if (!map) out.set(tid, (map = new Map()));
      map.set(fid, { tid: target, fid: reverse });
    }
  }
  return out;
}

const TEXT_BASES = new Set(["string", "html", "email", "phone", "link"]);
const NUMBER_BASES = new Set(["number", "date", "time", "timestamp", "timeinterval"]);

/** Whether a pushed value has the form its field's base stores (other bases take any JSON value). */
export function valueFits(base: string, value: unknown): boolean {
  if (TEXT_BASES.has(base)) return typeof value === "string";
  if (NUMBER_BASES.has(base)) return typeof value === "number" && Number.isFinite(value);
  if (base === "boolean") return typeof value === "boolean";
  if (base === "ref") return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
  return typeof value !== "function" && typeof value !== "symbol" && typeof value !== "bigint";
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The content of the team databases: records with tombstones, saved views, reports, file rows,
 * the design's change number and the log of applied pushes. Every change carries the database's
 * sequence number at that change, which is what pulls and the first sync read.
 */
export class DatabaseStore {
  constructor(
    private readonly _db: Store,
    private readonly _dataDir: string,
    private readonly _teams: TeamStore,
  ) {
    const columns = (
      this._db.prepare("SELECT name FROM pragma_table_info('db_records')").all() as { name: string }[]
    ).map((c) => c.name);
    if (!columns.includes("cseq"))
      this._db.exec("ALTER TABLE db_records ADD COLUMN cseq INTEGER NOT NULL DEFAULT 0");
    // Data folders from before staging may hold a push in steps that a stop cut short.
    this._db.exec("UPDATE db_pushes SET applied = 0 WHERE applied = 2");
    this._db.exec(pushStageSchema);
    this._teams.onDatabaseRemoved((teamId, dbId) => {
      for (const table of CONTENT_TABLES) this._db.prepare(`DELETE FROM ${table} WHERE dbid = ?`).run(dbId);
      return () => rmSync(this.folder(teamId, dbId), { recursive: true, force: true });
    });
    this._sweepRemoved();
  }

  /** Frees what a database removed by a process that stopped before its files went still keeps. */
  private _sweepRemoved(): void {
    sweepRowsOfRemoved(this._db, CONTENT_TABLES);
    const known = this._db.prepare("SELECT team_id FROM databases WHERE id = ?");
    const teamsDir = join(this._dataDir, "teams");
    if (!existsSync(teamsDir)) return;
    for (const team of readdirSync(teamsDir)) {
      const dbDir = join(teamsDir, team, "db");
      if (!existsSync(dbDir)) continue;
      for (const dbId of readdirSync(dbDir)) {
        const row = known.get(dbId) as { team_id: string } | undefined;
        if (row?.team_id !== team) rmSync(join(dbDir, dbId), { recursive: true, force: true });
      }
    }
  }

  private _stageKey = 0;
  private _stepHook: ((at: PushStep) => void | Promise<void>) | undefined;

  /**
   * Told, and awaited, at each step of a large push: what a run that stops the server at a
   * point of a push waits for.
   */
  onPushStep(hook: ((at: PushStep) => void | Promise<void>) | undefined): void {
    this._stepHook = hook;
  }

  private readonly _pushQueues = new Map<string, Promise<void>>();
  private _drop: (() => boolean) | undefined;
  private _dropped: { push: string; nid: string; fid: string }[] = [];
  private _observer: PushObserver | undefined;

  /** The acknowledged update fields the drop mode left unwritten that would have changed their record. */
  droppedFields(): readonly { push: string; nid: string; fid: string }[] {
    return this._dropped;
  }

  /**
   * Told of every applied push inside its transaction, after its writes, with a reader of the
   * stored records: what a check of the server's writes compares with what the sender was told.
   */
  observePushes(observer: PushObserver | undefined): void {
    this._observer = observer;
  }

  private _observe(plan: PushPlan, id: string, seq: number): void {
    const observer = this._observer;
    if (!observer) return;
    const getRecord = this._db.prepare("SELECT * FROM db_records WHERE dbid = ? AND tid = ? AND rid = ?");
    observer({
      dbId: plan.dbId,
      id,
      seq,
      nids: plan.entries.map((e) => e.nid),
      read: (nid) => {
        if (!isNid(nid)) return undefined;
        const [tid, rid] = splitNid(nid);
        const r = getRecord.get(plan.dbId, tid, rid) as RecordRow | undefined;
        return r && !r.removed
          ? { seq: r.seq, values: json.read<Record<string, unknown>>(r.data, {}) }
          : undefined;
      },
    });
  }

  /**
   * A faulty mode for proving the reliability run's check: a seeded share of the fields of applied
   * updates is not written, while the push is acknowledged and logged as if it had been. 0 ends it.
   */
  setDropMode(rate: number, seed = 1): void {
    this._dropped = [];
    if (rate <= 0) {
      this._drop = undefined;
      return;
    }
    let a = seed >>> 0;
    this._drop = () => {
      a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
      return a / 2 ** 32 < rate;
    };
  }
  /** The folder of one database's files; ids are checked, so nothing from a request leaves it. */
  folder(teamId: string, dbId: string, ...parts: string[]): string {
    for (const p of [teamId, dbId]) if (!/^[A-Za-z0-9]+$/.test(p)) throw new RangeError(`bad id ${p}`);
    for (const p of parts) if (!isSafeFileName(p)) throw new RangeError(`bad name ${JSON.stringify(p)}`);
    return join(this._dataDir, "teams", teamId, "db", dbId, ...parts);
  }

  /** Raises the database's sequence number; a database removed meanwhile answers as a pull would. */
  private _bump(row: DatabaseRow): number {
    const r = this._db
      .prepare("UPDATE databases SET seq = seq + 1 WHERE team_id = ? AND id = ? RETURNING seq")
      .get(row.team_id, row.id) as { seq: number } | undefined;
    if (!r) throw notFound("No such database");
    return r.seq;
  }

  design(row: DatabaseRow): DesignDocument | null {
    const fresh = this._teams.database(row.team_id, row.id);
    return json.read<DesignDocument | null>(fresh?.design ?? row.design, null);
  }

  designSeq(dbId: string): number {
    const r = this._db.prepare("SELECT seq FROM db_design WHERE dbid = ?").get(dbId) as
      | { seq: number }
      | undefined;
    return r?.seq ?? 0;
  }

  /** Replaces a database's design; answers the new sequence number. */
  setDesign(row: DatabaseRow, design: DesignDocument): number {
    const seq = this._db.transaction(() => {
      const seq = this._bump(row);
      this._db.prepare("UPDATE databases SET design = ? WHERE id = ?").run(json.write(design), row.id);
      this._db.prepare("REPLACE INTO db_design (dbid, seq) VALUES (?, ?)").run(row.id, seq);
      return seq;
    })();
    this._teams.wake(row.team_id);
    return seq;
  }

  private _recordForm(r: RecordRow): RecordForm {
    return { ...json.read<Record<string, unknown>>(r.data, {}), _cu: r.cu, _cd: r.cd, _mu: r.mu, _md: r.md };
  }

  /** The database's sequence number; a large push under way has none until it is written whole. */
  currentSeq(row: DatabaseRow): number {
    return this._teams.database(row.team_id, row.id)?.seq ?? row.seq;
  }

  /**
   * Live records, in table and number order, a page at a time: constant memory, and no statement
   * stays open while the stream waits, so pushes go on meanwhile. The row-value bound lets each
   * page seek in the key's index; an OR of the two columns would scan from the start every page.
   */
  *liveRecords(dbId: string, pageSize = 2000): Generator<{ tid: string; rid: number; record: RecordForm }> {
    const page = this._db.prepare(
      "SELECT * FROM db_records WHERE dbid = ? AND removed = 0 AND (tid, rid) > (?, ?) ORDER BY tid, rid LIMIT ?",
    );
    let tid = "";
    let rid = 0;
    for (;;) {
      const rows = page.all(dbId, tid, rid, pageSize) as RecordRow[];
      for (const r of rows) yield { tid: r.tid, rid: r.rid, record: this._recordForm(r) };
      if (rows.length < pageSize) return;
      tid = rows[rows.length - 1]!.tid;
      rid = rows[rows.length - 1]!.rid;
    }
  }

  /**
   * `liveRecords` as stored: [tid, rid, data (JSON text), cu, cd, mu, md], for a stream that copies
   * the data text instead of reading and writing it again.
   */
  *liveRecordRows(dbId: string, pageSize = 5000): Generator<StoredRecordRow> {
    const page = this._db
      .prepare(
        "SELECT tid, rid, data, cu, cd, mu, md FROM db_records WHERE dbid = ? AND removed = 0 AND (tid, rid) > (?, ?) ORDER BY tid, rid LIMIT ?",
      )
      .raw(true);
    let tid = "";
    let rid = 0;
    for (;;) {
      const rows = page.all(dbId, tid, rid, pageSize) as StoredRecordRow[];
      yield* rows;
      if (rows.length < pageSize) return;
      const last = rows[rows.length - 1]!;
      tid = last[0];
      rid = last[1];
    }
  }

  record(dbId: string, nid: string): RecordForm | undefined {
    if (!isNid(nid)) return undefined;
    const [tid, rid] = splitNid(nid);
    const r = this._db
      .prepare("SELECT * FROM db_records WHERE dbid = ? AND tid = ? AND rid = ? AND removed = 0")
      .get(dbId, tid, rid) as RecordRow | undefined;
    return r ? this._recordForm(r) : undefined;
  }

  /** Every live record by nid, for tests and the reliability run. */
  allRecords(dbId: string): Record<string, RecordForm> {
    const out: Record<string, RecordForm> = {};
    for (const { tid, rid, record } of this.liveRecords(dbId)) out[`${tid}${rid}`] = record;
    return out;
  }

  items(dbId: string, kind: "view" | "report"): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const rows = this._db
      .prepare("SELECT id, data FROM db_items WHERE dbid = ? AND kind = ? AND data IS NOT NULL ORDER BY id")
      .all(dbId, kind) as { id: string; data: string }[];
    for (const r of rows) out[r.id] = json.read(r.data, null);
    return out;
  }

  liveFiles(dbId: string): { nid: string; name: string; seq: number }[] {
    return this._db
      .prepare("SELECT nid, name, seq FROM db_files WHERE dbid = ? AND removed = 0 ORDER BY nid, name")
      .all(dbId) as { nid: string; name: string; seq: number }[];
  }

  /** What changed after `since`, as `sync/pull2` answers it. */
  /**
   * A pull's answer without its records and files: the sequence number it answers up to, and
   * the design, views and reports changed since `since`. The records and files follow in pages.
   */
  changesHead(row: DatabaseRow, since: number): Record<string, unknown> & { seq: number } {
    const dbId = row.id;
    const answer: Record<string, unknown> & { seq: number } = { seq: this.currentSeq(row) };
    if (this.designSeq(dbId) > since) answer.config = { schema: this.design(row) };
    const items = (kind: string) => {
      const rows = this._db
        .prepare("SELECT id, data FROM db_items WHERE dbid = ? AND kind = ? AND seq > ? ORDER BY id")
        .all(dbId, kind, since) as { id: string; data: string | null }[];
      if (rows.length === 0) return undefined;
      return Object.fromEntries(rows.map((r) => [r.id, r.data === null ? null : json.read(r.data, null)]));
    };
    const views = items("view");
    if (views) answer.views = views;
    const reports = items("report");
    if (reports) answer.reports = reports;
    return answer;
  }

  /**
   * The records changed after `since` up to `upTo`, a page at a time in the order they changed,
   * each page read by a statement of its own, so other requests can be served between pages. A
   * record changed again meanwhile moves past `upTo` and goes with the next pull.
   */
  *changedRecordPages(
    dbId: string,
    since: number,
    upTo: number,
    pageSize = 2000,
  ): Generator<{ nid: string; record: RecordForm | undefined }[]> {
    const page = this._db.prepare(
      "SELECT rowid AS at, * FROM db_records WHERE dbid = ? AND seq <= ? AND (seq, rowid) > (?, ?) ORDER BY seq, rowid LIMIT ?",
    );
    let seq = since;
    let at = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const rows = page.all(dbId, upTo, seq, at, pageSize) as (RecordRow & { at: number })[];
      if (rows.length === 0) return;
      yield rows.map((r) => ({
        nid: `${r.tid}${r.rid}`,
        record: r.removed ? undefined : this._recordForm(r),
      }));
      if (rows.length < pageSize) return;
      const last = rows[rows.length - 1]!;
      seq = last.seq;
      at = last.at;
    }
  }

  /** The file rows changed after `since` up to `upTo`, as a pull answers them. */
  changedFiles(
    dbId: string,
    since: number,
    upTo: number,
  ): { nid: string; name: string; sync: number; seq: number }[] {
    const files = this._db
      .prepare(
        "SELECT nid, name, seq, removed FROM db_files WHERE dbid = ? AND seq > ? AND seq <= ? ORDER BY seq, nid, name",
      )
      .all(dbId, since, upTo) as { nid: string; name: string; seq: number; removed: number }[];
    return files.map((f) => ({ nid: f.nid, name: f.name, sync: f.removed ? 0 : 1, seq: f.seq }));
  }

  changesSince(row: DatabaseRow, since: number): Record<string, unknown> {
    const dbId = row.id;
    const answer: Record<string, unknown> = { seq: this.currentSeq(row) };
    if (this.designSeq(dbId) > since) answer.config = { schema: this.design(row) };
    const items = (kind: string) => {
      const rows = this._db
        .prepare("SELECT id, data FROM db_items WHERE dbid = ? AND kind = ? AND seq > ? ORDER BY id")
        .all(dbId, kind, since) as { id: string; data: string | null }[];
      if (rows.length === 0) return undefined;
      return Object.fromEntries(rows.map((r) => [r.id, r.data === null ? null : json.read(r.data, null)]));
    };
    const views = items("view");
    if (views) answer.views = views;
    const reports = items("report");
    if (reports) answer.reports = reports;
    const records = this._db
      .prepare("SELECT * FROM db_records WHERE dbid = ? AND seq > ? ORDER BY seq, tid, rid")
      .all(dbId, since) as RecordRow[];
    const updates: Record<string, RecordForm> = {};
    const removes: string[] = [];
    for (const r of records) {
      if (r.removed) removes.push(`${r.tid}${r.rid}`);
      else updates[`${r.tid}${r.rid}`] = this._recordForm(r);
    }
    if (records.some((r) => !r.removed)) answer.updates = updates;
    if (removes.length > 0) answer.removes = removes;
    const files = this._db
      .prepare(
        "SELECT nid, name, seq, removed FROM db_files WHERE dbid = ? AND seq > ? ORDER BY seq, nid, name",
      )
      .all(dbId, since) as { nid: string; name: string; seq: number; removed: number }[];
    if (files.length > 0)
      answer.files = files.map((f) => ({ nid: f.nid, name: f.name, sync: f.removed ? 0 : 1, seq: f.seq }));
    return answer;
  }

  push(dbId: string, id: string): PushLogEntry | undefined {
    const r = this._db.prepare("SELECT * FROM db_pushes WHERE dbid = ? AND id = ?").get(dbId, id) as
      | { id: string; user_id: string; time: number; applied: number; seq: number | null; changes: string }
      | undefined;
    if (!r) return undefined;
    return {
      id: r.id,
      userId: r.user_id,
      time: r.time,
      applied: r.applied === 1,
      seq: r.seq,
      changes: json.read(r.changes, { c: {}, u: {}, r: [] }),
    };
  }

  /** Every push kept for the database, oldest first. */
  pushes(dbId: string): PushLogEntry[] {
    const ids = this._db
      .prepare("SELECT id FROM db_pushes WHERE dbid = ? ORDER BY time, rowid")
      .all(dbId) as { id: string }[];
    return ids.map((r) => this.push(dbId, r.id)!);
  }

  /**
   * Whether the push was applied. A push the server never saw is refused for good from now on,
   * so a late copy of it cannot land after its sender has put its rows back.
   */
  settlePush(dbId: string, id: unknown, userId: string): { id: string; applied: boolean } | undefined {
    if (typeof id !== "string" || !PUSH_ID.test(id)) return undefined;
    const known = this.push(dbId, id);
    if (known) return { id, applied: known.applied };
    // A removed database keeps no log.
    this._db
      .prepare(
        `INSERT INTO db_pushes (dbid, id, user_id, time, applied, seq, changes)
         SELECT ?,?,?,?,0,NULL,? WHERE EXISTS (SELECT 1 FROM databases WHERE id = ?)`,
      )
      .run(dbId, id, userId, Date.now(), json.write({ c: {}, u: {}, r: [] }), dbId);
    return { id, applied: false };
  }

  /**
   * Applies a push in one transaction. `_cu` and `_mu` are the member's, `_md` the server's clock;
   * fields that the design does not store are dropped; updates and removes of records the server
   * no longer holds are ignored. A create naming a live record refuses the whole push.
   */
  applyPush(
    row: DatabaseRow,
    body: PushBody,
    userId: string,
    isAdmin: boolean,
    baseSeq = Number.POSITIVE_INFINITY,
    refused: RefusedEntries = {},
  ): PushOutcome {
    const plan = this._planPush(row, body, userId, baseSeq, refused);
    return "kind" in plan ? plan : this._applyPlan(row, plan, body, isAdmin);
  }

  private _applyPlan(row: DatabaseRow, plan: PushPlan, body: PushBody, isAdmin: boolean): PushOutcome {
    try {
      const { seq, illTyped } = this._db.transaction(() => {
        const seq = this._bump(row);
        const id = pushIdOf(plan, seq);
        const writer = this._writer(plan, id, this._storedTarget(plan.dbId, seq));
        writer.write(plan.entries);
        writer.finish(seq, body, isAdmin);
        this._observe(plan, id, seq);
        return { seq, illTyped: writer.illTyped() };
      })();
      this._teams.wake(row.team_id);
      return { kind: "applied", seq, repeat: false, ...(illTyped.length > 0 ? { illTyped } : {}) };
    } catch (err) {
      if (err instanceof PushRefused) {
        if (typeof plan.pushId === "string") this.settlePush(row.id, plan.pushId, plan.userId);
        return { kind: "refused", reason: err.message };
      }
      throw err;
    }
  }

  /**
   * `applyPush`, in steps for a large push so other requests are answered in between. Pushes to one
   * database are applied one after the other. A large push is planned, judged and staged in steps
   * and then written in one transaction with its log entry: until then no reader sees any of it,
   * and a stop before then leaves nothing of it (its sender learns it was not applied).
   */
  applyPushInSteps(
    row: DatabaseRow,
    body: PushBody,
    userId: string,
    isAdmin: boolean,
    baseSeq = Number.POSITIVE_INFINITY,
    refused: RefusedEntries = {},
  ): Promise<PushOutcome> {
    const before = this._pushQueues.get(row.id) ?? Promise.resolve();
    const run = before.then(() => this._stepped(row, body, userId, isAdmin, baseSeq, refused));
    const settled = run.then(
      () => {},
      () => {},
    );
    this._pushQueues.set(row.id, settled);
    void settled.then(() => {
      if (this._pushQueues.get(row.id) === settled) this._pushQueues.delete(row.id);
    });
    return run;
  }

  /** Resolves once the pushes to the database that are under way or waiting have been applied. */
  async pushesApplied(dbId: string): Promise<void> {
    for (let q = this._pushQueues.get(dbId); q; q = this._pushQueues.get(dbId)) await q;
  }

  private async _stepped(
    row: DatabaseRow,
    body: PushBody,
    userId: string,
    isAdmin: boolean,
    baseSeq: number,
    refused: RefusedEntries,
  ): Promise<PushOutcome> {
    const plan = await this._planPushInSteps(row, body, userId, baseSeq, refused);
    if ("kind" in plan) return plan;
    if (plan.entries.length <= PUSH_STEP) return this._applyPlan(row, plan, body, isAdmin);
    const dbId = row.id;
    const pushId = typeof plan.pushId === "string" ? plan.pushId : `server-${randomBytes(8).toString("hex")}`;
    const key = ++this._stageKey;
    const step = async (phase: PushStep["phase"], n: number) => {
      const hook = this._stepHook;
      if (hook) await hook({ dbId, id: pushId, phase, step: n });
      else await new Promise((resolve) => setImmediate(resolve));
    };
    const autoCheckpoint = this._db.pragma("wal_autocheckpoint", { simple: true }) as number;
    let outcome: PushOutcome;
    try {
      const writer = this._writer({ ...plan, pushId }, pushId, this._stagedTarget(dbId, key));
      for (let at = 0; at < plan.entries.length; at += PUSH_STEP) {
        this._db.transaction(() => writer.write(plan.entries.slice(at, at + PUSH_STEP)))();
        await step("stage", at / PUSH_STEP + 1);
      }
      const changes = await writer.logText();
      await step("staged", 0);
      const write = this._db.transaction(() => {
        const seq = this._bump(row);
        this._db
          .prepare(
            `INSERT INTO db_records (dbid, tid, rid, data, cu, cd, mu, md, seq, removed, cseq)
             SELECT @dbId, tid, rid, data, cu, cd, mu, md, @seq, removed, coalesce(cseq, @seq)
             FROM push_stage WHERE push = @key ORDER BY tid, rid
             ON CONFLICT (dbid, tid, rid) DO UPDATE SET data = excluded.data, cu = excluded.cu,
               cd = excluded.cd, mu = excluded.mu, md = excluded.md, seq = excluded.seq,
               removed = excluded.removed, cseq = excluded.cseq`,
          )
          .run({ dbId, seq, key });
        this._db
          .prepare(
            `UPDATE db_files SET removed = 1, seq = @seq WHERE dbid = @dbId AND removed = 0
             AND nid IN (SELECT tid || rid FROM push_stage WHERE push = @key AND removed = 1)`,
          )
          .run({ dbId, seq, key });
        writer.finish(seq, body, isAdmin, changes);
        this._observe(plan, pushId, seq);
        return seq;
      });
      // The write-ahead log this transaction fills is copied into the database a turn later, not
      // at its commit: each takes as long as the other.
      this._db.pragma("wal_autocheckpoint = 0");
      let seq: number;
      try {
        seq = write();
      } finally {
        this._db.pragma(`wal_autocheckpoint = ${autoCheckpoint}`);
      }
      const illTyped = writer.illTyped();
      outcome = { kind: "applied", seq, repeat: false, ...(illTyped.length > 0 ? { illTyped } : {}) };
    } catch (err) {
      if (!(err instanceof PushRefused)) throw err;
      this.settlePush(dbId, pushId, userId);
      return { kind: "refused", reason: err.message };
    } finally {
      // A store closed meanwhile took the staging with it.
      this._clearStage(key).catch(() => {});
    }
    this._teams.wake(row.team_id);
    await new Promise((resolve) => setImmediate(resolve));
    if (autoCheckpoint > 0) this._db.pragma("wal_checkpoint(PASSIVE)");
    // Written, and the sender not yet told.
    await this._stepHook?.({ dbId, id: pushId, phase: "applied", step: 0 });
    return outcome;
  }

  /** Empties a push's staging a few thousand rows per turn: at once it would hold up other requests. */
  private async _clearStage(key: number): Promise<void> {
    const clear = this._db.prepare(
      "DELETE FROM push_stage WHERE push = @key AND (tid, rid) IN (SELECT tid, rid FROM push_stage WHERE push = @key LIMIT 5000)",
    );
    while (clear.run({ key }).changes > 0) await new Promise((resolve) => setImmediate(resolve));
  }

  /** The stored records, written under the push's sequence number. */
  private _storedTarget(dbId: string, seq: number): RecordTarget {
    const getRecord = this._db.prepare("SELECT * FROM db_records WHERE dbid = ? AND tid = ? AND rid = ?");
    const upsert = this._db.prepare(
      "REPLACE INTO db_records (dbid, tid, rid, data, cu, cd, mu, md, seq, removed, cseq) VALUES (?,?,?,?,?,?,?,?,?,?,?)",
    );
    const removeFiles = this._db.prepare(
      "UPDATE db_files SET removed = 1, seq = ? WHERE dbid = ? AND nid = ? AND removed = 0",
    );
    return {
      get: (tid, rid) => getRecord.get(dbId, tid, rid) as RecordRow | undefined,
      put: (tid, rid, data, cu, cd, mu, md, removed, cseq) =>
        void upsert.run(dbId, tid, rid, data, cu, cd, mu, md, seq, removed, cseq ?? seq),
      removeFiles: (nid) => void removeFiles.run(seq, dbId, nid),
    };
  }

  /** A large push's staging: what it wrote itself, else the stored record; files go at the write. */
  private _stagedTarget(dbId: string, key: number): RecordTarget {
    const getRecord = this._db.prepare("SELECT * FROM db_records WHERE dbid = ? AND tid = ? AND rid = ?");
    const getStaged = this._db.prepare("SELECT * FROM push_stage WHERE push = ? AND tid = ? AND rid = ?");
    const put = this._db.prepare(
      "REPLACE INTO push_stage (push, tid, rid, data, cu, cd, mu, md, removed, cseq) VALUES (?,?,?,?,?,?,?,?,?,?)",
    );
    return {
      get: (tid, rid) => {
        const staged = getStaged.get(key, tid, rid) as
          | (Omit<RecordRow, "seq"> & { cseq: number | null })
          | undefined;
        if (!staged) return getRecord.get(dbId, tid, rid) as RecordRow | undefined;
        // Made by this push: after any seq its sender can have.
        return { ...staged, seq: Number.POSITIVE_INFINITY, cseq: staged.cseq ?? Number.POSITIVE_INFINITY };
      },
      put: (tid, rid, data, cu, cd, mu, md, removed, cseq) =>
        void put.run(
          key,
          tid,
          rid,
          data,
          cu,
          cd,
          mu,
          md,
          removed,
          cseq === undefined || !Number.isFinite(cseq) ? null : cseq,
        ),
      removeFiles: () => {},
    };
  }

  /** What a push will do, or why it does nothing. */
  private _planPush(
    row: DatabaseRow,
    body: PushBody,
    userId: string,
    baseSeq: number,
    refused: RefusedEntries,
  ): PushPlan | PushOutcome {
    const steps = this._planSteps(row, body, userId, baseSeq, refused);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /** `_planPush` with a turn of the event loop between steps of a large push's entries. */
  private async _planPushInSteps(
    row: DatabaseRow,
    body: PushBody,
    userId: string,
    baseSeq: number,
    refused: RefusedEntries,
  ): Promise<PushPlan | PushOutcome> {
    const steps = this._planSteps(row, body, userId, baseSeq, refused);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** What a push will do, or why it does nothing; pauses (yields) after each step of entries. */
  private *_planSteps(
    row: DatabaseRow,
    body: PushBody,
    userId: string,
    baseSeq: number,
    refused: RefusedEntries,
  ): Generator<void, PushPlan | PushOutcome> {
    const dbId = row.id;
    const pushId = body.id;
    if (pushId !== undefined && (typeof pushId !== "string" || !PUSH_ID.test(pushId)))
      return { kind: "refused", reason: "Invalid push id" };
    if (typeof pushId === "string") {
      const known = this.push(dbId, pushId);
      if (known?.applied) return { kind: "applied", seq: known.seq ?? 0, repeat: true };
      if (known) return { kind: "refused", reason: "This push was settled as not applied" };
    }
    const design = openDesign(this.design(row));
    const fields = storedFields(design);
    const links = reverseLinks(design);
    const c = isObject(body.c) ? body.c : {};
    const u = isObject(body.u) ? body.u : {};
    const r = Array.isArray(body.r) ? body.r.filter(isNid) : [];
    const entries: PushEntry[] = [];
    let n = 0;
    for (const [nid, values] of Object.entries(c)) {
      if (isNid(nid) && isObject(values) && fields.has(splitNid(nid)[0]))
        entries.push({ kind: "c", nid, values });
      if (++n % PUSH_STEP === 0) yield;
    }
    for (const [nid, values] of Object.entries(u)) {
      if (isNid(nid) && isObject(values) && !Object.hasOwn(c, nid) && fields.has(splitNid(nid)[0]))
        entries.push({ kind: "u", nid, values });
      if (++n % PUSH_STEP === 0) yield;
    }
    for (const nid of r) entries.push({ kind: "r", nid, values: {} });
    return { dbId, pushId, userId, baseSeq, refused, fields, links, entries, now: Date.now() };
  }

  /**
   * The writes of a push logged as `id`, entry by entry into `target`, and its closing record at
   * its sequence number.
   */
  private _writer(plan: PushPlan, id: string, target: RecordTarget) {
    const { dbId, userId, now, fields, baseSeq } = plan;
    const getRecord = this._db.prepare("SELECT * FROM db_records WHERE dbid = ? AND tid = ? AND rid = ?");
    const madeByCutPush = this._db.prepare(
      "SELECT 1 FROM db_pushes WHERE dbid = ? AND applied = 0 AND seq = ? AND user_id = ?",
    );
    const removedByPush = new Set(plan.entries.filter((e) => e.kind === "r").map((e) => e.nid));
    // A record made under this number after the sender's seq is not the one its change names.
    const unknownToSender = (r: RecordRow) => r.cseq > baseSeq;
    // Records whose stored copy goes back to the sender: a refused or ill-typed change.
    const givenBack = new Set<string>(plan.refused.changes ?? []);
    const applied: PushLogEntry["changes"] = { c: {}, u: {}, r: [] };
    // Each reference with a reverse field that the push writes: its target before the push and after.
    const moves = new Map<
      string,
      { tid: string; rid: number; link: ReverseLink; before: unknown; after: unknown }
    >();
    const noteMoves = (
      tid: string,
      rid: number,
      before: Record<string, unknown> | undefined,
      after: Record<string, unknown> | undefined,
    ) => {
      const refs = plan.links.get(tid);
      if (!refs) return;
      for (const [fid, link] of refs) {
        const key = `${tid}${rid}.${fid}`;
        const known = moves.get(key);
        if (known) known.after = after?.[fid];
        else moves.set(key, { tid, rid, link, before: before?.[fid], after: after?.[fid] });
      }
    };
    /** The reverse changes of the push's reference writes, but on fields the push's own entries carry. */
    const reverseChanges = (): ReverseChanges | undefined => {
      const out: ReverseChanges = Object.create(null);
      const isTarget = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;
      const add = (target: number, { tid, fid }: ReverseLink, rid: number, linked: boolean) => {
        const nid = `${tid}${target}`;
        const own = (applied.u[nid] ?? applied.c[nid]) as Record<string, unknown> | undefined;
        if (own && typeof own === "object" && Object.hasOwn(own, fid)) return;
        const record = (out[nid] ??= Object.create(null) as Record<string, Record<string, boolean>>);
        (record[fid] ??= Object.create(null) as Record<string, boolean>)[String(rid)] = linked;
      };
      for (const { rid, link, before, after } of moves.values()) {
        if (before === after) continue;
        if (isTarget(before)) add(before, link, rid, false);
        if (isTarget(after)) add(after, link, rid, true);
      }
      return Object.keys(out).length > 0 ? out : undefined;
    };
    const pick = (
      nid: string,
      tid: string,
      values: Record<string, unknown>,
      into: Record<string, unknown>,
    ) => {
      const known = fields.get(tid)!;
      for (const [fid, v] of Object.entries(values)) {
        const base = known.get(fid);
        if (base === undefined) continue;
        if (v === null || v === undefined) delete into[fid];
        else if (valueFits(base, v)) into[fid] = v;
        else givenBack.add(nid);
      }
      return into;
    };
    const checkCreate = (nid: string) => {
      const [tid, rid] = splitNid(nid);
      const existing = target.get(tid, rid);
      // A record made by the member's own push that a stop cut short may be made again.
      if (existing && !existing.removed && !madeByCutPush.get(dbId, existing.cseq, userId))
        throw new PushRefused(`Record ${nid} exists already`);
    };
    const write = (entries: readonly PushEntry[]) => {
      for (const { kind, nid, values } of entries) {
        const [tid, rid] = splitNid(nid);
        if (kind === "c") {
          checkCreate(nid);
          const data = pick(nid, tid, values, Object.create(null));
          const cd = typeof values._cd === "number" && Number.isFinite(values._cd) ? values._cd : now;
          target.put(tid, rid, json.write(data), userId, cd, userId, now, 0, undefined);
          applied.c[nid] = data;
          noteMoves(tid, rid, undefined, data);
        } else if (kind === "u") {
          const existing = target.get(tid, rid);
          if (!existing || existing.removed || unknownToSender(existing)) continue;
          const before = json.read<Record<string, unknown>>(existing.data, {});
          const drop = this._drop;
          const kept = drop
            ? Object.fromEntries(
                Object.entries(values).filter(([fid, v]) => {
                  if (!drop()) return true;
                  const known = fields.get(tid)?.get(fid);
                  // An update of a record the same push removes changes nothing, written or not.
                  if (
                    known !== undefined &&
                    !removedByPush.has(nid) &&
                    JSON.stringify(before[fid] ?? null) !== JSON.stringify(v ?? null)
                  )
                    this._dropped.push({ push: id, nid, fid });
                  return false;
                }),
              )
            : values;
          const data = pick(nid, tid, kept, plan.links.has(tid) ? { ...before } : before);
          target.put(tid, rid, json.write(data), existing.cu, existing.cd, userId, now, 0, existing.cseq);
          applied.u[nid] = values;
          noteMoves(tid, rid, before, data);
        } else {
          const existing = target.get(tid, rid);
          if (!existing || existing.removed || unknownToSender(existing)) continue;
          target.put(tid, rid, "{}", existing.cu, existing.cd, userId, now, 1, existing.cseq);
          target.removeFiles(nid);
          applied.r.push(nid);
          // The removed record's references go with its data.
          if (plan.links.has(tid))
            noteMoves(tid, rid, json.read<Record<string, unknown>>(existing.data, {}), undefined);
        }
      }
    };
    /**
     * The push log's text of what the push changed, made a few thousand entries per turn: the log of
     * a large push is as large as the push.
     */
    const logText = async (): Promise<string> => {
      const rev = reverseChanges();
      if (rev) applied.rev = rev;
      let text = "{";
      for (const key of ["c", "u"] as const) {
        text += `${key === "c" ? "" : ","}${JSON.stringify(key)}:{`;
        let n = 0;
        for (const [nid, values] of Object.entries(applied[key])) {
          text += `${n > 0 ? "," : ""}${JSON.stringify(nid)}:${JSON.stringify(values)}`;
          if (++n % PUSH_STEP === 0) await new Promise((resolve) => setImmediate(resolve));
        }
        text += "}";
      }
      text += `,"r":${JSON.stringify(applied.r)}`;
      if (applied.rev) text += `,"rev":${JSON.stringify(applied.rev)}`;
      return `${text}}`;
    };
    const finish = (seq: number, body: PushBody, isAdmin: boolean, changes?: string) => {
      // The sender learns the stored state of what it may not change: a refused create as a
      // removal, anything else as the stored record.
      for (const nid of plan.refused.creates ?? []) {
        if (!isNid(nid)) continue;
        const [tid, rid] = splitNid(nid);
        const existing = getRecord.get(dbId, tid, rid) as RecordRow | undefined;
        if (existing) this._touch(dbId, tid, rid, seq);
        else
          this._db
            .prepare(
              "INSERT INTO db_records (dbid, tid, rid, data, cu, cd, mu, md, seq, removed, cseq) VALUES (?,?,?,'{}',?,?,?,?,?,1,?)",
            )
            .run(dbId, tid, rid, userId, now, userId, now, seq, seq);
      }
      for (const nid of givenBack) {
        if (!isNid(nid) || applied.r.includes(nid)) continue;
        const [tid, rid] = splitNid(nid);
        this._touch(dbId, tid, rid, seq);
      }
      // Views and reports are design work: only admins change them.
      if (isAdmin) {
        for (const [kind, map] of [
          ["view", body.views],
          ["report", body.reports],
        ] as const) {
          if (!isObject(map)) continue;
          for (const [id, value] of Object.entries(map)) {
            if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) continue;
            this._db
              .prepare("REPLACE INTO db_items (dbid, kind, id, data, seq) VALUES (?,?,?,?,?)")
              .run(dbId, kind, id, value === null ? null : json.write(value), seq);
          }
        }
      }
      if (changes === undefined) {
        const rev = reverseChanges();
        if (rev) applied.rev = rev;
      }
      const text = changes ?? json.write(applied);
      this._db
        .prepare(
          "INSERT INTO db_pushes (dbid, id, user_id, time, applied, seq, changes) VALUES (?,?,?,?,1,?,?)",
        )
        .run(dbId, id, userId, now, seq, text);
    };
    const rightsRefused = new Set(plan.refused.changes ?? []);
    const illTyped = () =>
      [...givenBack].filter((nid) => !rightsRefused.has(nid) && !applied.r.includes(nid));
    return { write, finish, logText, illTyped };
  }

  private _touch(dbId: string, tid: string, rid: number, seq: number): void {
    this._db
      .prepare("UPDATE db_records SET seq = ? WHERE dbid = ? AND tid = ? AND rid = ?")
      .run(seq, dbId, tid, rid);
  }

  /** The stored records as the rights read them. */
  recordSource(dbId: string): RecordSource {
    const one = this._db.prepare(
      "SELECT * FROM db_records WHERE dbid = ? AND tid = ? AND rid = ? AND removed = 0",
    );
    const store = this;
    return {
      record: (tid, rid) => {
        const r = one.get(dbId, tid, rid) as RecordRow | undefined;
        return r ? this._recordForm(r) : undefined;
      },
      *tableRecords(tid) {
        for (const r of store._db
          .prepare("SELECT * FROM db_records WHERE dbid = ? AND tid = ? AND removed = 0 ORDER BY rid")
          .all(dbId, tid) as RecordRow[])
          yield [r.rid, store._recordForm(r)];
      },
    };
  }

  // Files

  hasLiveRecord(dbId: string, nid: string): boolean {
    return this.record(dbId, nid) !== undefined;
  }

  /** Stores a record file's body and marks it changed. */
  putFile(row: DatabaseRow, nid: string, name: string, bytes: Uint8Array): number {
    const path = this.folder(row.team_id, row.id, "files", nid, diskName(name));
    mkdirSync(join(path, ".."), { recursive: true });
    this._writeWhole(row, path, bytes);
    let seq: number;
    try {
      seq = this._db.transaction(() => {
        const seq = this._bump(row);
        this._db
          .prepare("REPLACE INTO db_files (dbid, nid, name, seq, removed) VALUES (?,?,?,?,0)")
          .run(row.id, nid, name, seq);
        return seq;
      })();
    } catch (err) {
      // Removed while the upload came in: its folder went before this file arrived.
      if (!this._teams.database(row.team_id, row.id))
        rmSync(this.folder(row.team_id, row.id), { recursive: true, force: true });
      throw err;
    }
    this._teams.wake(row.team_id);
    return seq;
  }

  readFile(row: DatabaseRow, nid: string, name: string): Buffer | undefined {
    const live = this._db
      .prepare("SELECT 1 FROM db_files WHERE dbid = ? AND nid = ? AND name = ? AND removed = 0")
      .get(row.id, nid, name);
    if (!live) return undefined;
    try {
      return readFileSync(this.folder(row.team_id, row.id, "files", nid, diskName(name)));
    } catch {
      return undefined;
    }
  }

  /** Removes a record file; answers whether it existed. */
  removeFile(row: DatabaseRow, nid: string, name: string): boolean {
    const done = this._db.transaction(() => {
      const live = this._db
        .prepare("SELECT 1 FROM db_files WHERE dbid = ? AND nid = ? AND name = ? AND removed = 0")
        .get(row.id, nid, name);
      if (!live) return false;
      const seq = this._bump(row);
      this._db
        .prepare("UPDATE db_files SET removed = 1, seq = ? WHERE dbid = ? AND nid = ? AND name = ?")
        .run(seq, row.id, nid, name);
      return true;
    })();
    if (done) {
      rmSync(this.folder(row.team_id, row.id, "files", nid, diskName(name)), { force: true });
      this._teams.wake(row.team_id);
    }
    return done;
  }

  putReportFile(row: DatabaseRow, reportId: string, name: string, bytes: Uint8Array): void {
    const path = this.folder(row.team_id, row.id, "reports", reportId, diskName(name));
    mkdirSync(join(path, ".."), { recursive: true });
    this._writeWhole(row, path, bytes);
  }

  /**
   * Writes a file whole or not at all: the bytes go to a temporary file in a folder of its own
   * (so no stored name can meet a temporary one) and are then renamed into place.
   */
  private _writeWhole(row: DatabaseRow, path: string, bytes: Uint8Array): void {
    const incoming = this.folder(row.team_id, row.id, "incoming");
    mkdirSync(incoming, { recursive: true });
    const temp = join(incoming, randomBytes(12).toString("hex"));
    try {
      writeFileSync(temp, bytes);
      renameSync(temp, path);
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
  }

  readReportFile(row: DatabaseRow, reportId: string, name: string): Buffer | undefined {
    try {
      return readFileSync(this.folder(row.team_id, row.id, "reports", reportId, diskName(name)));
    } catch {
      return undefined;
    }
  }

  /** Stores the database's background image and stamps its settings. */
  putBackground(row: DatabaseRow, bytes: Uint8Array): Record<string, unknown> {
    const path = this.folder(row.team_id, row.id, "background.jpg");
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, bytes);
    const settings = {
      ...json.read<Record<string, unknown>>(row.settings, {}),
      backgroundTimestamp: Date.now(),
    };
    this._db.prepare("UPDATE databases SET settings = ? WHERE id = ?").run(json.write(settings), row.id);
    this._teams.touchAccount(row.team_id);
    return settings;
  }

  readBackground(row: DatabaseRow): Buffer | undefined {
    try {
      return readFileSync(this.folder(row.team_id, row.id, "background.jpg"));
    } catch {
      return undefined;
    }
  }
}
