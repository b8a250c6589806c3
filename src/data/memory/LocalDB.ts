/*
 * Keeps a whole database in memory on the device and makes it durable by appending one line per
 * change to a log file. Opening replays that log into the record tables, then derives what the log
 * leaves out, such as reverse reference lists, and rewrites the log when it has grown too long or
 * was cut short. Afterwards the write methods turn changes into log lines, while views are
 * compared and logged when saving. Record files, thumbnails and print layouts are handled beside
 * the log through the file system, and their URLs carry a version number that goes up after file
 * changes. The order matters throughout: replay before settling, settling before a snapshot, and a
 * flushed snapshot before the backup is deleted.
 */
import { type Nid, type Node, parseNID, util } from "../../core/index";
import type { DatabaseAccount } from "../../core/model/accessTypes";
import type { SchemaDocument } from "../../core/model/design";
import type { PersistentView } from "../../core/model/view/viewConfig";
import { localFileSystem as fs, services } from "../../native/index";
import { startCalendarMirror, stopCalendarMirror } from "../calendarMirror";
import type { Completion } from "../Database";
import { EMPTY_DESIGN } from "../MemoryDB";
import {
  assignSafe,
  BATCH_MARKER_LINE,
  BatchLineError,
  batchLine,
  readBatchLog,
  recordLines,
} from "./BatchLog";
import { BatchLogWriter } from "./BatchLogWriter";
import { DeviceMemoryDB } from "./DeviceMemoryDB";
import type { DeviceFiles } from "./deviceFiles";
import { checkName, copyViews, errorText, isSafeName, later, thumbName, viewChanges } from "./LocalDBNames";
import {
  fieldsOf,
  insertSorted,
  isDataField,
  isReference,
  isReverse,
  type MemField,
  type MemTable,
} from "./recordKinds";

/** Lines beyond the live records that a log may carry before opening rewrites it. */
export const COMPACTION_SLACK = 5000;

// Raised after every file written, moved or imported, so the web view loads changed files anew.
let fileVersion = Date.now();
/**
 * The number ends up as `?T=` in file URLs, so raising it gives the same file a new address and a
 * cached copy is passed over.
 */
export function localFileVersion(): number {
  return fileVersion;
}
function bumpFileVersion(): void {
  fileVersion++;
}

// Bound late, so a file system set after loading is the one used.
const deviceFiles: DeviceFiles = {
  writeFile: (path, text, encoding) => fs.writeFile(path, text, encoding),
  writeFileBase64: (path, base64) => fs.writeFileBase64(path, base64),
  makeFolder: (path) => fs.ensureDirectory(path),
  remove: (path) => fs.remove(path),
  move: (from, to) => fs.move(from, to),
  listFiles: async (folder) => (await fs.listFiles(folder)) as string[] | undefined,
  statsMetadata: (path) => fs.statsMetadata(path),
  importFile: async (source, folder) => (await fs.importFile(source, folder)) as string,
  importData: (data, path) => fs.importData(data, path),
  downloadFile: (url, path) => fs.downloadFile(url, path),
  removeThumbs: (path, prefixes) => fs.removeThumbs(path, prefixes),
  removeFileAndThumbs: (path, prefixes) => fs.removeFileAndThumbs(path, prefixes),
  readURLBase64: async (url) => String(await fs.readURLBase64(url)),
};

type Settings = Record<string, unknown>;

/**
 * What a replay collects besides the records themselves, which go straight into `tables`.
 * `fileSettings` comes from settings.json and takes precedence over `logSettings`; `live` goes up
 * when a record first appears and down when it is removed, and is later weighed against the number
 * of log lines.
 */
interface ReplayState {
  fileSettings: Settings | undefined;
  logSettings: Settings | undefined;
  design: SchemaDocument | undefined;
  views: Record<string, PersistentView>;
  live: number;
}

/**
 * `views` has no prototype because its keys come from the log: an id such as `constructor` must be
 * an ordinary missing key, not an inherited function.
 */
const emptyState = (): ReplayState => ({
  fileSettings: undefined,
  logSettings: undefined,
  design: undefined,
  views: Object.create(null),
  live: 0,
});

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/**
 * Values of fields bound this way stay in memory: the snapshot, `storedOnly` and `isMemoryField`
 * use this test to keep them out of the log, so they are gone after reopening.
 */
function isMemoryBound(binding: unknown): boolean {
  return binding === "memory-global" || binding === "memory-record";
}

/**
 * A database that lives only on the device: held in memory, every change appended to the batch log
 * `data/<name>/data.db`, replayed at opening and rewritten as a snapshot (through `data.bak`) when it
 * carries far more lines than live records or ends in a torn line.
 */
export class LocalDB extends DeviceMemoryDB {
  readonly local = true;
  documentDirectory = "";
  fileHandle: unknown;

  constructor(account?: DatabaseAccount) {
    super("local", "LocalDB", account);
  }

  // ---- opening and closing -----------------------------------------------------------------------

  openDatabase(
    descriptor: { name?: unknown; icon?: unknown; color?: unknown },
    readOnly: boolean,
    completion: Completion,
  ): void {
    this.open(descriptor, readOnly).then(
      () => later(() => completion()),
      (err) => later(() => completion(err)),
    );
  }

  /**
   * Settings are read first, because the replay looks at whether settings.json supplied any. Then
   * one of three cases applies: a backup exists, only the log exists, or neither does. In
   * read-only mode the files are read in the same way, but no log is opened, rewritten or created.
   */
  private async open(descriptor: { name?: unknown; icon?: unknown; color?: unknown }, readOnly: boolean) {
    const name = checkName(descriptor?.name, "database name");
    this.id = name;
    this.name = name;
    this.readOnly = !!readOnly;
    this.tables = Object.create(null);
    this.nextRid = Object.create(null);
    this.documentDirectory = fs.getDocumentDirectory();
    const dir = this.folder;
    const state = emptyState();
    try {
      const parsed = JSON.parse(String(await fs.readFile(`${dir}/settings.json`, "utf8")));
      if (isObject(parsed)) state.fileSettings = parsed;
    } catch (err) {
      // Not fatal: with a missing or unreadable settings.json, `settle` falls back to the settings
      // in the log and then to the descriptor.
      console.warn("Failed to parse settings.json", name, errorText(err));
    }
    const logPath = `${dir}/data.db`;
    const bakPath = `${dir}/data.bak`;
    try {
      // The backup must be looked for before data.db. While it exists, data.db may be a
      // half-written snapshot, and replaying that would lose records.
      if (await fs.exists(bakPath)) {
        // An interrupted rewrite: data.bak is the complete log.
        this.replayLog(String(await fs.readFile(bakPath, "utf8")), state);
        this.settle(state, descriptor);
        if (!this.readOnly) {
          await this.openLog(logPath, true);
          await this.writeSnapshot(state);
          // Deleted only once `writeSnapshot` has flushed. If the app stops earlier, the backup is
          // still there and the next opening repeats the rewrite from it.
          await fs.remove(bakPath);
        }
      } else if (await fs.exists(logPath)) {
        const text = String(await fs.readFile(logPath, "utf8"));
        // The size on disk is passed along so that the bytes of a torn tail can be counted
        // exactly.
        const read = this.replayLog(text, state, (await fs.stats(logPath)).size);
        this.settle(state, descriptor);
        if (!this.readOnly) {
          // A torn tail is cut off by the rewrite; appended to, it would swallow the next line.
          if (read.lines > state.live + COMPACTION_SLACK || read.tail !== "") {
            // With 2000 live records, a log of 7000 lines is still appended to, while 7001 lines
            // lead here. The old log is moved aside before a new one is opened, so at each moment
            // one of the two files holds the complete data.
            await fs.move(logPath, bakPath);
            await this.openLog(logPath, true);
            await this.writeSnapshot(state);
            await fs.remove(bakPath);
          } else {
            await this.openLog(logPath, false);
          }
        }
      } else {
        // Neither file exists, so this is a new database: the empty design, with the settings from
        // settings.json or else the descriptor, becomes the first snapshot.
        this.settle(state, descriptor);
        if (!this.readOnly) {
          await this.openLog(logPath, true);
          await this.writeSnapshot(state);
        }
      }
    } catch (err) {
      services().alert(`Failed to open database: ${errorText(err)}`);
      // Closes a log handle that may already be open and clears the half-loaded tables before the
      // error goes on to the caller.
      await this.release();
      throw err;
    }
    try {
      // `this.settings` was chosen in `settle`, so the file is created with the values now in use.
      // An existing readable file is left alone.
      if (!state.fileSettings && !this.readOnly)
        await fs.writeFile(`${dir}/settings.json`, JSON.stringify(this.settings), "utf8");
      // Two separate sets are needed: `views` may be edited, while `originalViews` stays as last
      // stored, and `saveViews` finds the changes by comparing them.
      this.originalViews = state.views;
      this.views = copyViews(state.views);
      await this.loadReports();
      if (!this.readOnly) this.calendarSync = startCalendarMirror(this);
      // Set last, since `closeDatabase` saves views and pending lines only for a database that got
      // this far.
      this.isOpen = true;
    } catch (err) {
      console.error("localdb.openDatabase.done", err);
      throw err;
    }
  }

  /**
   * Replays a whole log text as opening does (records, design, reference index, date fix), without
   * touching files; for tools and benchmarks. Answers the complete lines and the live records.
   */
  replayText(text: string): { lines: number; live: number } {
    this.tables = Object.create(null);
    this.nextRid = Object.create(null);
    const state = emptyState();
    const read = this.replayLog(text, state);
    this.settle(state, {});
    return { lines: read.lines, live: state.live };
  }

  /** Replays the log text into the record store and the state; answers the reader's counts. */
  private replayLog(text: string, state: ReplayState, size?: number) {
    const tables = this.tables;
    const nextRid = this.nextRid;
    // Most lines name the table of the line before, so its id and store are kept at hand.
    let lastTid = "";
    let lastStore: Record<number, Node> | undefined;
    let tid = "";
    let rid = 0;
    let fidAt = 0;
    /** Reads "<tid><rid>[<fid>]" into tid, rid and fidAt; false when the key is no such id. */
    const readKey = (key: string, withField: boolean): boolean => {
      const n = key.length;
      // Traced for `AB12C3` with a field: the letters end at index 2, the digits give rid 12, and
      // fidAt becomes 4, so tid is `AB` and the caller cuts out the field `C3`. Without a field
      // the key must end after the digits, as in `AB12`.
      let i = 0;
      while (i < n) {
        const c = key.charCodeAt(i);
        if (c < 65 || c > 90) break;
        i++;
      }
      const digits = i;
      if (digits === 0 || i >= n) return false;
      let c = key.charCodeAt(i);
      // The first digit must be 1 to 9. This rules out record 0 and leading zeros, so a record has
      // just one spelling and `AB012` can't stand for `AB12`.
      if (c < 49 || c > 57) return false;
      rid = 0;
      // Fifteen digits stay below 2^53, so rid is exact. A sixteenth digit is left unread and
      // makes both checks below fail: it is neither the letter that starts a field nor the end of
      // the key.
      while (i < n && i - digits < 15) {
        c = key.charCodeAt(i);
        if (c < 48 || c > 57) break;
        rid = rid * 10 + (c - 48);
        i++;
      }
      if (withField) {
        if (i >= n) return false;
        c = key.charCodeAt(i);
        if (c < 65 || c > 90) return false;
        for (let j = i + 1; j < n; j++) {
          c = key.charCodeAt(j);
          if (!((c >= 65 && c <= 90) || (c >= 48 && c <= 57))) return false;
        }
        fidAt = i;
      } else if (i !== n) {
        return false;
      }
      // Reuses the string already held when the table is the same, which spares a new substring
      // for each line of a long run. The length has to match too, or `A` would be taken for the
      // table of `AB1`.
      tid = digits === lastTid.length && key.startsWith(lastTid) ? lastTid : key.slice(0, digits);
      return true;
    };
    // `lastTid` and `lastStore` change together here and nowhere else; setting one without the
    // other would put records into the wrong table.
    const storeOf = (): Record<number, Node> => {
      if (tid === lastTid && lastStore) return lastStore;
      lastTid = tid;
      lastStore = tables[tid] ?? (tables[tid] = {} as Record<number, Node>);
      return lastStore;
    };
    // Finds the record named by the last `readKey`, creating it if needed. A field line for an
    // unknown record therefore brings that record into being, and one for a removed record starts
    // again from an empty object.
    const record = (): Node => {
      const store = storeOf();
      let rec = store[rid];
      if (!rec) {
        rec = { _id: `${tid}${rid}` } as Node;
        store[rid] = rec;
        state.live++;
      }
      // Keeps the next number above the highest one seen: rid 12 gives 13, and a later rid 5
      // leaves it at 13. The comparison is negated because the entry is undefined at first, and
      // `undefined > rid` is false.
      if (!(nextRid[tid]! > rid)) nextRid[tid] = rid + 1;
      return rec;
    };
    const result = readBatchLog(text, {
      line: (kind, key, value) => {
        switch (kind) {
          case "u": {
            if (!readKey(key, true)) throw new BatchLineError(`Invalid nid/fid (u) ${key}`);
            record()[key.slice(fidAt)] = value;
            break;
          }
          case "U": {
            if (!readKey(key, false)) throw new BatchLineError(`Invalid nid (U) ${key}`);
            // Merges instead of replacing, because `writeUpdateNode` logs just the fields it was
            // given; those absent from the line keep their earlier values. `_id` is set afterwards
            // so that a value in the line can't change the record's identity.
            const rec = record();
            assignSafe(rec, value);
            rec._id = key;
            break;
          }
          case "r": {
            if (!readKey(key, false)) throw new BatchLineError(`Invalid nid (r) ${key}`);
            // Removing a record that isn't there leaves `live` unchanged, so the count can't
            // drift.
            const store = storeOf();
            if (store[rid]) {
              delete store[rid];
              state.live--;
            }
            // Removed numbers count as well. Otherwise, after the last record is deleted and the
            // log reopened, `nextRid` would fall back to a number that had already been used.
            if (!(nextRid[tid]! > rid)) nextRid[tid] = rid + 1;
            break;
          }
          case "s":
            // A later design line replaces an earlier one, so the last valid design in the log is
            // the one that `settle` applies.
            if (isObject(value)) state.design = value as unknown as SchemaDocument;
            break;
          case "V":
            // A null value is the removal that `saveViews` writes for a view that is gone.
            if (value === null) delete state.views[key];
            else if (isObject(value)) state.views[key] = util.getPersistentView(value as PersistentView);
            break;
          case "O":
            if (!state.fileSettings && !state.logSettings && isObject(value)) state.logSettings = value;
            break;
        }
      },
      error: (err) => console.error("LocalDB.openDatabase: line skipped", this.id, err.message),
    });
    // Encoding the tail again could give a wrong count: two bytes left of a three-byte character
    // may decode to one replacement character, which encodes to three bytes. Subtracting the
    // complete lines from the file size gives two.
    if (result.tail !== "") {
      // The tail may end inside a character, so its bytes are what the file holds beyond the lines.
      const bytes =
        size === undefined
          ? new TextEncoder().encode(result.tail).length
          : size - new TextEncoder().encode(text.slice(0, result.consumed)).length;
      console.warn(`LocalDB.openDatabase: ${this.id}: torn last line ignored, ${bytes} bytes dropped`);
    }
    return result;
  }

  /** The design, the reference index, the date fix and the settings, once the log has been read. */
  private settle(state: ReplayState, descriptor: { icon?: unknown; color?: unknown }): void {
    // Comes first because the steps below read the tables and fields from `this.schema`, which has
    // to match the design just replayed.
    this.setSchema(state.design ?? EMPTY_DESIGN);
    this.settings = state.fileSettings ??
      state.logSettings ?? { icon: descriptor?.icon, color: descriptor?.color };
    const schema = this.schema!;
    const types = schema.types as unknown as Record<string, MemTable>;
    // Reverse lists are derived data, so stored ones are dropped in all tables before the next
    // loop builds any. Clearing and filling in a single pass could wipe a list already filled from
    // another table.
    for (const table of Object.values(types)) {
      const store = this.tables[table.id];
      if (!store) continue;
      for (const f of fieldsOf(table))
        if (isReverse(f)) for (const rec of Object.values(store)) delete rec[f.id];
    }
    for (const table of Object.values(types)) {
      const store = this.tables[table.id];
      if (!store) continue;
      for (const f of fieldsOf(table)) {
        // A reference field with a `dbId` is skipped: its values stay as stored and get no reverse
        // list here.
        if (!isReference(f) || f.dbId) continue;
        const target = Object.hasOwn(types, f.refTypeId ?? "") ? this.tables[f.refTypeId!] : undefined;
        const revId = f.refFieldId;
        for (const rec of Object.values(store)) {
          const v = rec[f.id];
          if (v == null) continue;
          // A number stored as text is accepted, so `"12"` is looked up as 12 and kept in memory
          // as a number.
          const n = typeof v === "number" ? v : Number(v);
          const other = target && Number.isInteger(n) ? target[n] : undefined;
          // The target record or its whole table is missing, or the value is no integer. The
          // reference becomes null in memory; the file changes only if a snapshot follows.
          if (!other) {
            rec[f.id] = null;
            continue;
          }
          rec[f.id] = n;
          if (!revId) continue;
          // If records 3 and 7 refer to record 5, the reverse list in record 5 becomes `[3, 7]`.
          // The list has to stay ascending, because the shortcut below compares with its last
          // entry alone.
          const rid = util.ridOfNode(rec)!;
          const list = (other[revId] as number[] | undefined) ?? (other[revId] = []);
          // Records come in ascending order, so most numbers go to the end.
          if (list.length === 0 || list[list.length - 1]! < rid) list.push(rid);
          else insertSorted(list, rid);
        }
      }
    }
    if (schema.isDateFixEnabled()) this.fixDates(types);
  }

  /**
   * Opens the log for appending and sets up the writer for it; `empty` discards old content first,
   * as a snapshot must start at the top of the file.
   */
  private async openLog(path: string, empty: boolean): Promise<void> {
    const handle = await fs.openForAppend(path);
    // Stored before truncating, so that `release` can close the handle if truncation fails.
    this.fileHandle = handle;
    if (empty) await fs.truncate(handle);
    this.writer = new BatchLogWriter(async (text) => {
      await fs.write(handle, text);
    }, this.id);
  }

  /** Writes the whole database as a fresh log through the write queue. */
  private async writeSnapshot(state: ReplayState): Promise<void> {
    // Writes current state instead of history: marker, design, settings and views, then one `U`
    // line per record. `settle` must have run before, since the design, settings and cleaned
    // references are taken from this object.
    const writer = this.writer!;
    const put = async (line: string) => {
      // `push` may return a promise; waiting for it before the next line keeps a large database
      // from piling up in the queue.
      const held = writer.push(line);
      if (held) await held;
    };
    await put(BATCH_MARKER_LINE);
    await put(batchLine("s", "", this.originalSchema));
    await put(batchLine("O", "", this.settings));
    for (const [id, view] of Object.entries(state.views)) await put(batchLine("V", id, view));
    const types = this.schema!.types as unknown as Record<string, MemTable>;
    for (const table of Object.values(types)) {
      const store = this.tables[table.id];
      if (!store) continue;
      // Reverse lists are left out because `settle` rebuilds them at each opening, and
      // memory-bound fields because they aren't meant to be stored.
      const stored = fieldsOf(table).filter(
        (f) => (isDataField(f) || isReference(f)) && !isMemoryBound(f.binding),
      );
      for (const [rid, rec] of Object.entries(store)) {
        const out: Record<string, unknown> = {};
        // An undefined value is written as null, since JSON would drop the key. A record without
        // any stored field still gets a line with an empty object, which is enough for the replay
        // to recreate it.
        for (const f of stored) if (Object.hasOwn(rec, f.id)) out[f.id] = rec[f.id] ?? null;
        await put(batchLine("U", `${table.id}${rid}`, out));
      }
    }
    // Callers delete the backup right after this method, so the lines must have been handed to the
    // file by then.
    await writer.flush();
  }

  /** Closes the log handle and forgets the database; used when opening fails and at closing. */
  private async release(): Promise<void> {
    // Pending lines are dropped here, not written. A normal close therefore has to go through
    // `saveEverything` first, as `closeDatabase` does.
    this.writer?.discard();
    this.writer = undefined;
    const handle = this.fileHandle;
    // Cleared before the wait, so a second call during closing doesn't close the same handle
    // twice.
    this.fileHandle = undefined;
    if (handle !== undefined) {
      try {
        await fs.close(handle);
      } catch (err) {
        console.error("LocalDB.close: failed", this.id, err);
      }
    }
    stopCalendarMirror(this.calendarSync);
    this.calendarSync = undefined;
    this.views = {};
    this.originalViews = {};
    this.init();
  }

  override closeDatabase(completion: Completion): void {
    const wasOpen = this.isOpen;
    // `saveEverything` reports a failure as an argument, so the promise resolves with the error
    // instead of rejecting. The database is released in either case, and the error reaches the
    // completion at the end.
    const saved = wasOpen ? new Promise<unknown>((r) => this.saveEverything(r)) : Promise.resolve();
    saved.then(async (error) => {
      // File work still under way needs the folder and id of this database, so it has to finish
      // before `release` resets them. Its own failures don't stop the closing.
      await this.fileChain.catch(() => {});
      await this.release();
      later(() => completion(error ?? undefined));
    });
  }

  /** Stores changed views, then waits for the write queue; a failed append reaches the completion. */
  override saveEverything(completion: Completion): void {
    // Without a writer there is nothing to store, so this counts as success and the completion
    // runs at once.
    if (this.readOnly || !this.writer) {
      completion();
      return;
    }
    try {
      // A failure with the views is logged but doesn't keep the record changes already queued from
      // being flushed.
      this.saveViews();
    } catch (err) {
      console.error("LocalDB.saveViews: failed", err);
    }
    this.flush().then(
      () => completion(),
      (err) => {
        console.error("LocalDB.saveEverything: the log could not be written", this.id, err);
        completion(err);
      },
    );
  }

  // ---- storage steps -------------------------------------------------------------------------------

  private storedOnly(tid: string, fields: Record<string, unknown>): Record<string, unknown> {
    // Takes out memory-bound fields before logging. The caller's object is left untouched: a copy
    // is made at the first such field, and if there is none the same object is returned. Fields
    // unknown to the design pass through.
    const table = this.schema?.types[tid] as unknown as MemTable | undefined;
    if (!table) return fields;
    let out: Record<string, unknown> | undefined;
    for (const fid in fields) {
      if (!Object.hasOwn(fields, fid) || !Object.hasOwn(table.fields, fid)) continue;
      if (isMemoryBound((table.fields[fid] as { binding?: string }).binding)) {
        out ??= { ...fields };
        delete out[fid];
      }
    }
    return out ?? fields;
  }

  private isMemoryField(tid: string, fid: string): boolean {
    const table = this.schema?.types[tid] as unknown as MemTable | undefined;
    const f =
      table && Object.hasOwn(table.fields, fid) ? (table.fields[fid] as { binding?: string }) : undefined;
    return !!f && isMemoryBound(f.binding);
  }

  override writeUpdateSchema(document: SchemaDocument): void {
    this.writeEntry(batchLine("s", "", document));
  }
  override writeCreateNode(tid: string, rid: number, fields: Record<string, unknown>): void {
    // The line is written even if no stored field remains, because the record itself must exist
    // after a replay.
    this.writeEntry(batchLine("U", `${tid}${rid}`, this.storedOnly(tid, fields)));
  }
  override writeCreatedNodes(
    tid: string,
    records: readonly Node[],
    rids: readonly number[],
    stored: readonly MemField[],
  ): void {
    if (records.length === 0) return;
    // Works out the stored fields once for the whole batch, and the lines then go out as a single
    // entry.
    const fids = stored.filter((f) => !isMemoryBound(f.binding)).map((f) => f.id);
    this.writeEntry(recordLines(tid, records, rids, fids));
  }
  override writeUpdateNode(tid: string, rid: number, fields: Record<string, unknown>): void {
    this.writeEntry(batchLine("U", `${tid}${rid}`, this.storedOnly(tid, fields)));
  }
  override writeUpdateField(tid: string, rid: number, fid: string, value: unknown): void {
    if (this.isMemoryField(tid, fid)) return;
    // Field `C3` of record 12 in table `AB` gets the key `AB12C3`, which `readKey` splits again.
    // Undefined becomes null, so clearing a field also leaves a value in the log.
    this.writeEntry(batchLine("u", `${tid}${rid}${fid}`, value ?? null));
  }
  override writeUpdateReference(tid: string, rid: number, fid: string, value: number | null): void {
    this.writeEntry(batchLine("u", `${tid}${rid}${fid}`, value ?? null));
  }
  override writeRemoveNode(tid: string, rid: number): void {
    this.writeEntry(batchLine("r", `${tid}${rid}`, null));
  }
  override writeUpdateSettings(settings: Record<string, unknown>): void {
    if (this.readOnly) return;
    // Serialized once, so the log line and settings.json hold the same text. The file is written
    // without waiting, and a failure is just logged.
    const text = JSON.stringify(settings);
    this.writeEntry(`O:${text}`);
    fs.writeFile(`${this.folder}/settings.json`, text, "utf8").catch((err: unknown) =>
      console.error("LocalDB.writeUpdateSettings: settings.json not written", this.id, err),
    );
  }
  override removeTypeFiles(tid: string, completion: Completion): void {
    if (this.readOnly) {
      completion();
      return;
    }
    // Runs through the file chain, so that `closeDatabase`, which waits for that chain, doesn't
    // release the database in the middle of a deletion.
    this.chainFiles(() => fs.remove(`${this.folder}/files/${tid}`)).then(
      () => completion(),
      (err) => completion(err),
    );
  }
  override removeNodeFiles(tid: string, rid: number): void {
    if (this.readOnly) return;
    this.chainFiles(() => fs.remove(`${this.folder}/files/${tid}/${rid}`)).catch((err) =>
      console.error("LocalDB.removeNodeFiles: failed", tid, rid, err),
    );
  }

  protected trashMove(nid: Nid, toTrash: boolean): void {
    const [tid, rid] = parseNID(nid);
    if (this.readOnly || tid === undefined) return;
    const files = `${this.folder}/files/${tid}/${rid}`;
    const trash = `.trash/${this.id}/files/${tid}/${rid}`;
    // One pair of paths serves both directions: for record 12 of table `AB`, `files/AB/12` goes to
    // `.trash/<id>/files/AB/12`, and restoring swaps the two.
    const [from, to] = toTrash ? [files, trash] : [trash, files];
    this.chainFiles(async () => {
      // Checked inside the chained step, so it sees the disk as it is when the step runs. A record
      // without files is no error, and whatever already lies at the target is replaced.
      if (!(await fs.exists(from))) return;
      if (await fs.exists(to)) await fs.remove(to);
      await fs.move(from, to);
    }).catch((err) => services().alert(errorText(err)));
  }

  // ---- views -----------------------------------------------------------------------------------------

  /** Appends a "V" line for every new or changed view and a removal for every view gone. */
  saveViews(): void {
    if (this.readOnly) return;
    const { changed, removed, stored } = viewChanges(this.views, this.originalViews);
    for (const view of changed) this.writeEntry(batchLine("V", view.id!, view));
    for (const id of removed) this.writeEntry(batchLine("V", id, null));
    // Updated after the lines have been handed over, so the next save compares with what was just
    // stored and doesn't write the same views again.
    this.originalViews = stored;
  }

  // ---- record files ---------------------------------------------------------------------------------

  protected readonly noFileError = "Missing argument: file";
  protected readonly takesDataURLs = true;

  protected get files(): DeviceFiles {
    return deviceFiles;
  }

  protected answer(call: () => void): void {
    later(call);
  }

  protected touchFiles(): void {
    bumpFileVersion();
  }

  /**
   * Throws for an id that can't be parsed, so no path is built with `undefined` in it.
   */
  protected recordFolder(nid: unknown): string {
    const [tid, rid] = parseNID(nid);
    if (tid === undefined) throw new Error(`Invalid nid ${String(nid)}`);
    return `${this.folder}/files/${tid}/${rid}`;
  }

  protected writableFolder(nid: unknown): string {
    return this.recordFolder(nid);
  }

  /**
   * Unlike `writableFolder`, this also requires the record to exist. The id is checked first, so a
   * malformed one gives its own error message.
   */
  protected readableFolder(nid: unknown): string {
    const folder = this.recordFolder(nid);
    if (!this.loadNodeSync(nid)) throw new Error(`Node not found ${String(nid)}`);
    return folder;
  }

  protected recordFileURL(nid: Nid, file: string): Promise<string> {
    return fs.fileURL(`${this.recordFolder(nid)}/${file}`);
  }

  protected previewLocation(nid: Nid, name: string): string {
    const [tid, rid] = parseNID(nid);
    if (tid === undefined) throw new Error(`Invalid nid ${nid}`);
    return `${this.documentDirectory}/data/${encodeURIComponent(this.id)}/files/${tid}/${rid}/${encodeURIComponent(checkName(name))}`;
  }

  /**
   * A failed count is reported as 0, so the caller can't tell it from an empty folder.
   */
  protected async countStoredFiles(nid: Nid, named: Record<string, boolean>): Promise<number> {
    try {
      return await fs.countFiles(this.recordFolder(nid), named);
    } catch (err) {
      console.error("localdb.countFiles", err);
      return 0;
    }
  }

  /** A device source inside the app's documents may only be one of this database's own files. */
  protected checkImportSource(source: string): void {
    // Empty roots are filtered out because every string starts with the empty string, so one of
    // them would match any source. A source outside both roots passes without error.
    const docs = [this.documentDirectory, fs.getDocumentDirectoryProxy()].filter((d) => d);
    for (const doc of docs) {
      if (!source.startsWith(doc)) continue;
      if (!source.startsWith(`${doc}/data/${encodeURIComponent(this.id)}/files/`))
        throw new Error("Unsupported file source");
    }
  }

  // ---- URLs ---------------------------------------------------------------------------------------------

  protected fileRoot(proxy: boolean): string {
    return proxy ? fs.getDocumentDirectoryProxy() : this.documentDirectory;
  }

  /**
   * Returns undefined instead of throwing for a bad id or an empty name. Names are brought to NFC
   * first, so an `é` typed as a letter plus a combining accent gives the same address as the
   * single character, `%C3%A9`.
   */
  protected fileAddress(proxy: boolean, nid: unknown, name: unknown, prefix?: string): string | undefined {
    const [tid, rid] = parseNID(nid);
    if (tid === undefined || typeof name !== "string" || name === "") return undefined;
    const file = prefix ? thumbName(prefix, name.normalize("NFC")) : name.normalize("NFC");
    return `${this.fileRoot(proxy)}/data/${encodeURIComponent(this.id)}/files/${tid}/${rid}/${encodeURIComponent(file)}?T=${fileVersion}`;
  }

  override backgroundURL(): string {
    return `${this.fileRoot(true)}/data/${this.id}/background.jpg?T=${fileVersion}`;
  }

  // ---- print layouts --------------------------------------------------------------------------------

  /** Reads every `reports/<id>/report.json`; unreadable layouts are skipped. */
  async loadReports(): Promise<Record<string, unknown>> {
    // Starts from an empty map, so layouts whose folder has gone disappear on reloading. If the
    // folder can't be listed, the map stays empty and opening continues.
    this.reports = {};
    let names: string[] = [];
    try {
      names = ((await fs.listFiles(`${this.folder}/reports`)) as string[] | undefined) ?? [];
    } catch (err) {
      console.error("localdb.loadReports", err);
      return this.reports;
    }
    let n = 0;
    for (const id of names) {
      // Gives way to other work after every hundredth name, so a long list doesn't block the app.
      if (++n % 100 === 0) await new Promise<void>((r) => later(r));
      if (!isSafeName(id)) continue;
      try {
        const report = JSON.parse(
          String(await fs.readFile(`${this.folder}/reports/${id}/report.json`, "utf8")),
        );
        if (!isObject(report)) throw new Error("not an object");
        // The folder name decides the id, whatever report.json says, so the key in the map and the
        // id in the layout agree.
        report.id = id;
        this.reports[id] = report;
      } catch (err) {
        console.error("LocalDB.loadReports => Failed while loading reports", id, errorText(err));
      }
    }
    return this.reports;
  }

  /** A failed deletion ends the work quietly. */
  protected cleanFiles(id: string, kept: ReadonlySet<string>, completion: Completion): void {
    // Deletes the layout's files whose names aren't in `kept`.
    this.run(
      completion,
      async () => {
        const folder = `${this.reportFolder(id)}/files`;
        const names = ((await fs.listFiles(folder)) as string[] | undefined) ?? [];
        let n = 0;
        for (const name of names) {
          if (kept.has(name)) continue;
          if (++n % 100 === 0) await new Promise<void>((r) => later(r));
          try {
            // `checkName` sits inside the `try`, so a name it rejects ends the loop like a failed
            // deletion does. Files removed before that stay removed.
            await fs.remove(`${folder}/${checkName(name)}`);
          } catch (err) {
            console.error("localdb.cleanReportFiles", err);
            break;
          }
        }
        return undefined;
      },
      true,
    );
  }

  /** Copies the files of one layout into another; failures are logged and end the work. */
  copyReportFiles(fromId: string, toId: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        let names: string[];
        const from = `${this.reportFolder(fromId)}/files`;
        const to = `${this.reportFolder(toId)}/files`;
        try {
          names = ((await fs.listFiles(from)) as string[] | undefined) ?? [];
          // With nothing to copy, the target folder isn't created and the file version stays as it
          // is.
          if (names.length === 0) return undefined;
          await fs.ensureDirectory(to);
        } catch (err) {
          console.error("localdb.copyReportFiles", err);
          return undefined;
        }
        let n = 0;
        for (const name of names) {
          if (++n % 100 === 0) await new Promise<void>((r) => later(r));
          try {
            const file = checkName(name);
            await fs.copy(`${from}/${file}`, `${to}/${file}`);
          } catch (err) {
            console.error("localdb.copyReportFiles.next", err);
            // Files copied before the failure stay in place, which is why the version is raised
            // below even after an incomplete copy.
            break;
          }
        }
        bumpFileVersion();
        return undefined;
      },
      true,
    );
  }
}
