/*
 * Keeps each team's state in SQL tables and its larger content as files in a folder per team, and
 * lets callers wait for changes to either a team or one of its databases. Rows hold JSON as text,
 * which is parsed on reading and written back whole, while backups, snapshots and archives each
 * pair a row with a file built from a database's design and settings. Two kinds of counter mark
 * change: one per team for its settings and database list, one per database. A change is stored
 * first and the team's waiters are woken afterwards, because each waiter decides by running its
 * own test against the stored state. The tables of the schema have to exist before the store's
 * methods run.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { newId } from "../ids";
import type { Store } from "../store/openStore";
import { json } from "../store/openStore";
import { type DatabaseContent, readArchive, writeArchive } from "./archive";

/**
 * Running this again leaves existing tables as they are, so a column added here does not reach a
 * table that already exists. No foreign keys are declared: backups, snapshots and archives outlive
 * the row of their database unless a removal callback deletes them. Backups and snapshots
 * therefore carry their own copy of the database name.
 */
export const teamSchema = `
CREATE TABLE IF NOT EXISTS team_state (
  team_id TEXT PRIMARY KEY,
  settings TEXT NOT NULL DEFAULT '{}',
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS databases (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL,
  name TEXT NOT NULL,
  settings TEXT NOT NULL DEFAULT '{}',
  design TEXT,
  seq INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS databases_team ON databases (team_id);
CREATE TABLE IF NOT EXISTS backups (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL,
  dbid TEXT NOT NULL,
  dbname TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  user_id TEXT,
  options TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS snapshots (
  team_id TEXT NOT NULL,
  dbid TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  dbname TEXT NOT NULL,
  PRIMARY KEY (team_id, dbid, timestamp)
);
CREATE TABLE IF NOT EXISTS archives (
  team_id TEXT NOT NULL,
  name TEXT NOT NULL,
  dbid TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (team_id, name)
);
CREATE TABLE IF NOT EXISTS processes (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL,
  name TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  user_id TEXT,
  dbid TEXT,
  status TEXT NOT NULL,
  logs TEXT NOT NULL DEFAULT '[]'
);`;

/** Removes what a database keeps besides its row, inside the removal's transaction. */
export type DatabaseRemoval = (teamId: string, dbId: string) => (() => void) | undefined;

/**
 * The name is held twice, in its own column and inside the settings JSON, as createDatabase writes
 * both. Code that renames a database has to keep the two equal.
 */
export interface DatabaseRow {
  id: string;
  team_id: string;
  name: string;
  settings: string;
  /**
   * JSON text, or SQL NULL for a database created without a design.
   */
  design: string | null;
  seq: number;
  created_at: number;
}

/** A database as `root/account` and `root/databases/list` answer it. */
export interface DatabaseRecord {
  id: string;
  name: string;
  settings: Record<string, unknown>;
  seq: number;
}

/**
 * The id also names the backup's file on disk, and options is JSON text.
 */
export interface BackupRow {
  id: string;
  team_id: string;
  dbid: string;
  dbname: string;
  timestamp: number;
  user_id: string | null;
  options: string;
}

/**
 * The logs column is the JSON text of a LogEntry array. Of the status values, "active" is the one
 * stopProcesses acts on.
 */
export interface ProcessRow {
  id: string;
  team_id: string;
  name: string;
  started_at: number;
  user_id: string | null;
  dbid: string | null;
  status: string;
  logs: string;
}

/** A background process to record; `status` defaults to "done". */
export interface NewProcess {
  name: string;
  status?: string;
  userId?: string;
  dbid?: string;
  logs?: { level: string; message: string }[];
}

export interface LogEntry {
  timestamp: number;
  level: string;
  message: string;
}

/** Workspace settings a client may write; `backgroundTimestamp` is the server's. */
export const WORKSPACE_SETTING_KEYS = [
  "bgType",
  "bgColor",
  "bgGradient0",
  "bgGradient1",
  "bgPosH",
  "bgPosV",
  "bgSize",
  "bgRepeat",
  "backgroundClass",
  "backgroundCustomCSS",
  "backgroundCustomHTML",
  "hideUserList",
] as const;

/** Database settings set at creation; the rest belongs to the database's own settings update. */
export const DATABASE_SETTING_KEYS = ["icon", "color", "rolesOpen"] as const;

/**
 * One pending waitFor call. It stays in the store's set until its wake runs, which happens on
 * news, at the end of the hold, on abort or on close.
 */
interface Waiter {
  teamId: string;
  /** Answers true when news arrived, false at the hold's end. */
  wake(news: boolean): void;
  /**
   * Runs synchronously on each wake of the team, possibly many times, so it should be cheap and
   * read the current state instead of values captured earlier.
   */
  test(): boolean;
}

/**
 * Leaves out the team id, design and creation time, so a list of records stays small even when
 * designs are large.
 */
export function toDatabaseRecord(row: DatabaseRow): DatabaseRecord {
  return { id: row.id, name: row.name, settings: json.read(row.settings, {}), seq: row.seq };
}

/**
 * The database server's side of each team: its databases, settings, background, backups, snapshots,
 * archives and background processes, and the long polls waiting for changes. The record, sync and
 * file endpoints of single databases build on `databases` (their content lives beside it).
 */
export class TeamStore {
  /**
   * Read when a wait starts, so a new value applies to later waits and not to those already
   * pending.
   */
  eventHoldMs: number;
  private readonly _waiters = new Set<Waiter>();
  private readonly _timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly _db: Store,
    private readonly _dataDir: string,
    options: { eventHoldMs: number },
  ) {
    this.eventHoldMs = options.eventHoldMs;
  }

  /** The team's folder of files (background, backups, snapshots, archives). */
  folder(teamId: string, ...parts: string[]): string {
    // The last part is taken as a file name and only the folders above it are created: "backups",
    // "a.zelvo" makes the backups folder but not the file. With no parts, the team's own folder is
    // created. Path lookups for reading create folders too.
    const dir = join(this._dataDir, "teams", teamId, ...parts.slice(0, -1));
    mkdirSync(dir, { recursive: true });
    return join(this._dataDir, "teams", teamId, ...parts);
  }

  // Team settings

  private _state(teamId: string): { settings: Record<string, unknown>; seq: number } {
    // A team needs no setup step: without a row it reads as sequence number 0, and the first write
    // creates the row.
    const row = this._db.prepare("SELECT settings, seq FROM team_state WHERE team_id = ?").get(teamId) as
      | { settings: string; seq: number }
      | undefined;
    return { settings: json.read(row?.settings, {}), seq: row?.seq ?? 0 };
  }

  settings(teamId: string): Record<string, unknown> {
    return this._state(teamId).settings;
  }

  accountSeq(teamId: string): number {
    return this._state(teamId).seq;
  }

  /** Applies a change to the workspace settings (null removes a key) and answers the new settings. */
  updateSettings(teamId: string, change: Record<string, unknown>): Record<string, unknown> {
    // Reading, merging and writing happen without an await, so no other call in this process can
    // come between them. For example, {a: 1, b: 2} changed by {b: null, c: 3} becomes {a: 1, c:
    // 3}.
    const settings = this.settings(teamId);
    for (const [key, value] of Object.entries(change)) {
      // Only null removes a key; 0, false and an empty string are stored as values.
      if (value === null) delete settings[key];
      else settings[key] = value;
    }
    // Settings and counter change in one statement, so a poll that sees the new number also sees
    // the new settings. The first write inserts the row with 1, and each later one adds 1.
    this._db
      .prepare(
        "INSERT INTO team_state (team_id, settings, seq) VALUES (?, ?, 1) ON CONFLICT DO UPDATE SET settings = excluded.settings, seq = seq + 1",
      )
      .run(teamId, json.write(settings));
    // Has to follow the write, since the waiters' tests run inside this call.
    this._wake(teamId);
    return settings;
  }

  /** Marks the team's account as changed (database list, settings) for `root/changes`. */
  touchAccount(teamId: string): void {
    // The insert names no settings, so a new row gets the column's default and an existing row
    // keeps what it has.
    this._db
      .prepare("INSERT INTO team_state (team_id, seq) VALUES (?, 1) ON CONFLICT DO UPDATE SET seq = seq + 1")
      .run(teamId);
    this._wake(teamId);
  }

  setBackground(teamId: string, bytes: Uint8Array): Record<string, unknown> {
    // The file is written before the timestamp that announces it. Its name never changes, so the
    // timestamp is what shows that the image was replaced.
    writeFileSync(this.folder(teamId, "background.jpg"), bytes);
    return this.updateSettings(teamId, { backgroundTimestamp: Date.now() });
  }

  clearBackground(teamId: string): Record<string, unknown> {
    // With force, a missing file is no error, so clearing twice works.
    rmSync(this.folder(teamId, "background.jpg"), { force: true });
    return this.updateSettings(teamId, { backgroundTimestamp: null });
  }

  background(teamId: string): Buffer | undefined {
    try {
      return readFileSync(this.folder(teamId, "background.jpg"));
    } catch {
      // Any read failure counts as no background, not just a missing file.
      return undefined;
    }
  }

  // Databases

  databases(teamId: string): DatabaseRow[] {
    // The id settles ties between databases created in the same millisecond, which keeps the order
    // stable.
    return this._db
      .prepare("SELECT * FROM databases WHERE team_id = ? ORDER BY created_at, id")
      .all(teamId) as DatabaseRow[];
  }

  database(teamId: string, dbId: string): DatabaseRow | undefined {
    // Filtering by team as well means that another team's database id finds nothing.
    return this._db.prepare("SELECT * FROM databases WHERE team_id = ? AND id = ?").get(teamId, dbId) as
      | DatabaseRow
      | undefined;
  }

  createDatabase(
    teamId: string,
    name: string,
    settings: Record<string, unknown>,
    design: unknown = null,
  ): DatabaseRow {
    const id = newId(12);
    // The name is spread in last, so it wins over a name within the given settings. A null design
    // is stored as SQL NULL, not as the JSON text "null".
    this._db
      .prepare("INSERT INTO databases (id, team_id, name, settings, design, created_at) VALUES (?,?,?,?,?,?)")
      .run(
        id,
        teamId,
        name,
        json.write({ ...settings, name }),
        design === null ? null : json.write(design),
        Date.now(),
      );
    this.touchAccount(teamId);
    // Read back so that the answer includes columns filled by the database, such as seq at 0.
    return this.database(teamId, id)!;
  }

  /**
   * Run in the order of registration, for every database that is removed.
   */
  private readonly _removals: DatabaseRemoval[] = [];

  /**
   * Told inside each database's removal transaction, so what else holds the database's content
   * goes with its row; what it answers runs once the removal is committed (files on disk).
   */
  onDatabaseRemoved(removal: DatabaseRemoval): void {
    this._removals.push(removal);
  }

  /** Removes a database with everything it holds; answers whether it existed. */
  removeDatabase(teamId: string, dbId: string): boolean {
    // Collected during the transaction and run after it, because deleted files could not be
    // restored if a rollback brought the row back.
    const afterwards: (() => void)[] = [];
    const removed = this._db.transaction(() => {
      const gone =
        this._db.prepare("DELETE FROM databases WHERE team_id = ? AND id = ?").run(teamId, dbId).changes > 0;
      // The callbacks run only when a row of this team was deleted, so a wrong id or another
      // team's database touches no further content.
      if (gone)
        for (const removal of this._removals) {
          const after = removal(teamId, dbId);
          if (after) afterwards.push(after);
        }
      return gone;
    })();
    for (const after of afterwards) after();
    if (removed) this.touchAccount(teamId);
    return removed;
  }

  /**
   * The part of a database that backups, snapshots and archives store: its design and settings,
   * without records or files.
   */
  content(row: DatabaseRow): DatabaseContent {
    return { design: json.read(row.design, null), settings: json.read(row.settings, {}) };
  }

  /** Tables of a database's design as the relationship palette reads them. */
  types(row: DatabaseRow): { tid: string; caption: string }[] {
    const design = json.read<{ types?: Record<string, { caption?: unknown; name?: unknown }> }>(
      row.design,
      {},
    );
    // The design is stored JSON of unchecked shape, so a missing or non-object types value gives
    // an empty list.
    const types = design.types && typeof design.types === "object" ? design.types : {};
    // The caption falls back to the name and then to the key. {T1: {caption: "Orders"}, T2: {name:
    // "Items"}, T3: {}} gives Orders, Items and T3. An empty caption is still a string and is
    // kept.
    return Object.entries(types).map(([tid, t]) => ({
      tid,
      caption: typeof t?.caption === "string" ? t.caption : typeof t?.name === "string" ? t.name : tid,
    }));
  }

  /** Raises a database's sequence number and wakes the polls that wait for it; answers the new number. */
  touchDatabase(teamId: string, dbId: string): number {
    // Raising and reading in one statement gives the caller exactly the number its own change
    // produced. The team's account counter is left alone.
    const result = this._db
      .prepare("UPDATE databases SET seq = seq + 1 WHERE team_id = ? AND id = ? RETURNING seq")
      .get(teamId, dbId) as { seq: number } | undefined;
    if (!result) throw new Error(`touchDatabase: no database ${dbId} in team ${teamId}`);
    // Wakes by team, not by database; a poll on another database tests false and goes on waiting.
    this._wake(teamId);
    return result.seq;
  }

  // Backups and snapshots

  createBackup(
    teamId: string,
    row: DatabaseRow,
    userId: string,
    options: Record<string, unknown>,
  ): BackupRow {
    const id = newId(16);
    // The file comes before the row, so a failed write leaves no listed backup without a file. The
    // content is that of the row passed in, which is not read again here.
    writeFileSync(this.folder(teamId, "backups", `${id}.zelvo`), writeArchive(this.content(row)));
    this._db
      .prepare(
        "INSERT INTO backups (id, team_id, dbid, dbname, timestamp, user_id, options) VALUES (?,?,?,?,?,?,?)",
      )
      .run(id, teamId, row.id, row.name, Date.now(), userId, json.write(options));
    return this.backup(teamId, id)!;
  }

  backup(teamId: string, id: string): BackupRow | undefined {
    return this._db.prepare("SELECT * FROM backups WHERE team_id = ? AND id = ?").get(teamId, id) as
      | BackupRow
      | undefined;
  }

  backups(teamId: string): BackupRow[] {
    return this._db
      .prepare("SELECT * FROM backups WHERE team_id = ? ORDER BY timestamp, id")
      .all(teamId) as BackupRow[];
  }

  /**
   * Builds the path only; it does not check that the backup exists.
   */
  backupFile(teamId: string, id: string): string {
    return this.folder(teamId, "backups", `${id}.zelvo`);
  }

  /**
   * The answer tells whether a row was deleted, whatever the state of the file.
   */
  removeBackup(teamId: string, id: string): boolean {
    rmSync(this.backupFile(teamId, id), { force: true });
    return this._db.prepare("DELETE FROM backups WHERE team_id = ? AND id = ?").run(teamId, id).changes > 0;
  }

  takeSnapshot(teamId: string, dbId: string): number {
    const row = this.database(teamId, dbId);
    if (!row) throw new Error(`takeSnapshot: no database ${dbId} in team ${teamId}`);
    // MAX without grouping returns one row even when nothing matches, with t as null.
    const last = this._db
      .prepare("SELECT MAX(timestamp) AS t FROM snapshots WHERE team_id = ? AND dbid = ?")
      .get(teamId, dbId) as { t: number | null };
    // The timestamp is part of the primary key and the file name, so it must be unique per
    // database. After a last snapshot at 1000, a clock at 1000 or 990 gives 1001, and a clock at
    // 1500 gives 1500.
    const timestamp = Math.max(Date.now(), (last.t ?? 0) + 1);
    writeFileSync(this.snapshotFile(teamId, dbId, timestamp), writeArchive(this.content(row)));
    this._db
      .prepare("INSERT INTO snapshots (team_id, dbid, timestamp, dbname) VALUES (?,?,?,?)")
      .run(teamId, dbId, timestamp, row.name);
    return timestamp;
  }

  snapshots(teamId: string): { dbid: string; timestamp: number; dbname: string }[] {
    return this._db
      .prepare("SELECT dbid, timestamp, dbname FROM snapshots WHERE team_id = ? ORDER BY dbid, timestamp")
      .all(teamId) as { dbid: string; timestamp: number; dbname: string }[];
  }

  hasSnapshot(teamId: string, dbId: string, timestamp: number): boolean {
    return (
      this._db
        .prepare("SELECT 1 FROM snapshots WHERE team_id = ? AND dbid = ? AND timestamp = ?")
        .get(teamId, dbId, timestamp) !== undefined
    );
  }

  snapshotFile(teamId: string, dbId: string, timestamp: number): string {
    return this.folder(teamId, "snapshots", `${dbId}-${timestamp}.zelvo`);
  }

  removeSnapshot(teamId: string, dbId: string, timestamp: number): boolean {
    rmSync(this.snapshotFile(teamId, dbId, timestamp), { force: true });
    return (
      this._db
        .prepare("DELETE FROM snapshots WHERE team_id = ? AND dbid = ? AND timestamp = ?")
        .run(teamId, dbId, timestamp).changes > 0
    );
  }

  /** A new database made from an archive file's design and settings. */
  databaseFromArchive(
    teamId: string,
    bytes: Uint8Array,
    name: string,
    settings: Record<string, unknown>,
  ): DatabaseRow {
    // The archive is read before anything is stored, so one that fails to parse creates no
    // database.
    return this.databaseFromContent(teamId, readArchive(bytes), name, settings);
  }

  /** A new database with an archive's design and settings (those given win). */
  databaseFromContent(
    teamId: string,
    content: DatabaseContent,
    name: string,
    settings: Record<string, unknown>,
  ): DatabaseRow {
    // Archive settings {icon: "a", color: "red"} with given {color: "blue"} become {icon: "a",
    // color: "blue"}.
    const kept = { ...content.settings, ...settings };
    // The archived name is dropped because the new database takes the name argument, which
    // createDatabase puts into the settings itself.
    delete kept.name;
    return this.createDatabase(teamId, name, kept, content.design);
  }

  // Archives

  archives(teamId: string): { name: string; dbid: string | null; createdAt: number }[] {
    return (
      this._db
        .prepare("SELECT name, dbid, created_at FROM archives WHERE team_id = ? ORDER BY created_at, name")
        .all(teamId) as { name: string; dbid: string | null; created_at: number }[]
    ).map((r) => ({ name: r.name, dbid: r.dbid, createdAt: r.created_at }));
  }

  /**
   * Throws before any folder is created: "abc123.zelvo" passes, "../x.zelvo" does not. Names made
   * by createArchive go through the same check, so generated ids must consist of letters and
   * digits.
   */
  archiveFile(teamId: string, name: string): string {
    // Archive names are generated letters and digits with ".zelvo"; nothing from a request reaches the path unchecked.
    if (!/^[A-Za-z0-9]+\.zelvo$/.test(name)) throw new RangeError(`archiveFile: bad name ${name}`);
    return this.folder(teamId, "archives", name);
  }

  hasArchive(teamId: string, name: string): boolean {
    return (
      this._db.prepare("SELECT 1 FROM archives WHERE team_id = ? AND name = ?").get(teamId, name) !==
      undefined
    );
  }

  createArchive(teamId: string, row: DatabaseRow): string {
    const name = `${newId(12)}.zelvo`;
    writeFileSync(this.archiveFile(teamId, name), writeArchive(this.content(row)));
    this._db
      .prepare("INSERT INTO archives (team_id, name, dbid, created_at) VALUES (?,?,?,?)")
      .run(teamId, name, row.id, Date.now());
    return name;
  }

  removeArchive(teamId: string, name: string): boolean {
    // Checking the row first makes an unknown or malformed name answer false instead of reaching
    // the RangeError in archiveFile.
    if (!this.hasArchive(teamId, name)) return false;
    rmSync(this.archiveFile(teamId, name), { force: true });
    this._db.prepare("DELETE FROM archives WHERE team_id = ? AND name = ?").run(teamId, name);
    return true;
  }

  // Processes

  addProcess(teamId: string, process: NewProcess): string {
    const id = newId(16);
    // One clock reading serves the start time and every log entry, so they match exactly.
    const now = Date.now();
    const logs: LogEntry[] = (process.logs ?? []).map((l) => ({
      timestamp: now,
      level: l.level,
      message: l.message,
    }));
    this._db
      .prepare(
        "INSERT INTO processes (id, team_id, name, started_at, user_id, dbid, status, logs) VALUES (?,?,?,?,?,?,?,?)",
      )
      .run(
        id,
        teamId,
        process.name,
        now,
        process.userId ?? null,
        process.dbid ?? null,
        process.status ?? "done",
        json.write(logs),
      );
    return id;
  }

  /**
   * Newest first, unlike the lists of databases, backups and archives.
   */
  processes(teamId: string): ProcessRow[] {
    return this._db
      .prepare("SELECT * FROM processes WHERE team_id = ? ORDER BY started_at DESC, id")
      .all(teamId) as ProcessRow[];
  }

  process(teamId: string, id: string): ProcessRow | undefined {
    return this._db.prepare("SELECT * FROM processes WHERE team_id = ? AND id = ?").get(teamId, id) as
      | ProcessRow
      | undefined;
  }

  /** Ends the team's running processes, as a restart of its server process would. */
  stopProcesses(teamId: string): void {
    // Changes only the recorded status, and only of rows still active; finished ones keep their
    // result.
    this._db
      .prepare("UPDATE processes SET status = 'failed' WHERE team_id = ? AND status = 'active'")
      .run(teamId);
  }

  // Long polls

  /**
   * Waits until `test` holds (checked now and after every change of the team) or the hold time
   * ends; answers whether it held. The server's close ends every wait at once.
   */
  waitFor(teamId: string, test: () => boolean, signal?: AbortSignal): Promise<boolean> {
    // Answers at once if the news is already there. No await separates this test from the
    // registration below, so no change can slip in between unnoticed.
    if (test()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        teamId,
        test,
        // The single exit of a wait: whichever trigger comes first removes the waiter, its timer
        // and its abort listener, so nothing is left to fire later.
        wake: (news) => {
          this._waiters.delete(waiter);
          clearTimeout(timer);
          this._timers.delete(timer);
          signal?.removeEventListener("abort", onAbort);
          resolve(news);
        },
      };
      const onAbort = () => waiter.wake(false);
      const timer = setTimeout(() => waiter.wake(false), this.eventHoldMs);
      this._timers.add(timer);
      // Added after the timer exists, because wake refers to it.
      this._waiters.add(waiter);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  /** Answers the polls of the team whose condition now holds. */
  wake(teamId: string): void {
    // Raises no sequence number, so the caller must have stored its change before calling.
    this._wake(teamId);
  }

  private _wake(teamId: string): void {
    // Works on a copy because wake removes waiters from the set during the pass. Other teams'
    // tests are not run, and a waiter whose test still fails stays until its hold ends.
    for (const waiter of [...this._waiters]) {
      if (waiter.teamId === teamId && waiter.test()) waiter.wake(true);
    }
  }

  close(): void {
    // Each wait resolves to false instead of rejecting, and clearing its timer stops it from
    // keeping the Node process alive.
    for (const waiter of [...this._waiters]) waiter.wake(false);
  }
}
