/*
 * Holds a database in memory while its lasting form is a folder on a shared drive, where a device
 * appends changes to a log of its own. Opening replays the consolidated log, reads on in the
 * device logs from the stored positions, merges by sequence number and then turns lasting ids into
 * record numbers. After that, the write methods translate each change back to lasting ids and
 * queue a line for the writer, which appends to the file named by `seq`. Closing saves views and
 * flushes the queue before the state is reset. Record files lie in folders named by `_uu`, and one
 * module-wide version number marks their addresses.
 */
import { multiDecode, multiEncode } from "../../core/base/index";
import { type Nid, type Node, parseNID, util } from "../../core/index";
import type { DatabaseAccount } from "../../core/model/accessTypes";
import type { SchemaDocument } from "../../core/model/design";
import type { PersistentView } from "../../core/model/view/viewConfig";
import { localFileSystem, services } from "../../native/index";
import { startCalendarMirror, stopCalendarMirror } from "../calendarMirror";
import { type CloudFileSystem, cloudFiles } from "../cloudFiles";
import type { Completion } from "../Database";
import { EMPTY_DESIGN, type MemoryDB } from "../MemoryDB";
import { assignSafe } from "./BatchLog";
import { BatchLogWriter } from "./BatchLogWriter";
import {
  type CloudLine,
  CloudLineError,
  cloudLine,
  completeLines,
  type LogPosition,
  parseCloudLine,
} from "./CloudLog";
import { DeviceMemoryDB } from "./DeviceMemoryDB";
import type { DeviceFiles } from "./deviceFiles";
import { checkName, copyViews, errorText, isSafeName, later, thumbName, viewChanges } from "./LocalDBNames";
import {
  fieldOf,
  fieldsOf,
  insertSorted,
  isDataField,
  isReference,
  type MemField,
  type MemTable,
} from "./recordKinds";

/** A device starts a new log file at opening once its current one is larger than this. */
export const DEVICE_LOG_LIMIT = 4_194_304;

const NON_OWNER_DESIGN = "Data model can only be changed on the device, the database has been created on.";

/**
 * Shared by all open cloud databases and added to file addresses as `?T=`. Raising it makes each
 * address built afterwards differ from earlier ones, so a cached picture is not shown for a
 * changed file.
 */
let fileVersion = Date.now();
export function cloudFileVersion(): number {
  return fileVersion;
}

type Settings = Record<string, unknown>;
/**
 * Arrays and null also have the type "object", so both are ruled out before parsed JSON is read by
 * key.
 */
const isObject = (v: unknown): v is Settings => !!v && typeof v === "object" && !Array.isArray(v);

/**
 * A record during opening. Its references hold `_uu` texts until step 9, and `rid` is the same
 * number as in `record._id`.
 */
interface Kept {
  tid: string;
  rid: number;
  record: Node;
}

/**
 * One update line waiting for the merge. `order` is the place in the record's own list and settles
 * ties between equal sequence numbers.
 */
interface Update {
  seq: number;
  order: number;
  fields: Record<string, unknown>;
}

/** The table of a dynamic choice's value records in this database, if any. */
function dynamicTable(field: MemField, dbId: string): string | undefined {
  if (field.base !== "dchoice" && field.base !== "dmulti") return undefined;
  const t = (
    field as { getDynamicValueType?(): { id: string; schema?: { dbId?: string } } | undefined }
  ).getDynamicValueType?.();
  // A value table whose schema names no database counts as part of this one. For a table of
  // another database the result is undefined, and the choice is then stored unchanged, since its
  // records cannot be looked up here.
  const home = t?.schema?.dbId;
  return t && (!home || home === dbId) ? t.id : undefined;
}

/**
 * Gives the record an id on first need and stores it on the record itself, so that later lines and
 * file folders use the same one. An empty string counts as missing.
 */
function lastingId(record: Node): string {
  if (typeof record._uu !== "string" || record._uu === "") record._uu = util.createUUID(12);
  return record._uu as string;
}

/** A dynamic choice as stored: the value records by `_uu`, since numbers change at each opening. */
export function encodeDynamicValue(db: MemoryDB, field: MemField, value: unknown): unknown {
  const tid = dynamicTable(field, db.id);
  // Fields that are not dynamic choices pass through here unchanged, apart from undefined, which
  // becomes null; an empty string stays as it is.
  if (!tid || value == null || value === "") return value ?? null;
  const uuOf = (rid: number) => {
    const rec = db.loadNodeSync2(tid, rid);
    return rec ? lastingId(rec) : undefined;
  };
  // With record 2 of the value table having `_uu` "uy", the choice "2" becomes {uu: "uy"} and the
  // encoded set of [2] becomes ["uy"]. Numbers without a record give null for a single choice and
  // are left out of a set.
  if (field.base === "dchoice") {
    const uu = uuOf(Number(value));
    return uu ? { uu } : null;
  }
  const list = typeof value === "string" ? multiDecode(value) : [];
  return list.map(uuOf).filter((u) => u !== undefined);
}

/**
 * A database kept in the cloud drive: held in memory, read from the owner's consolidated `MasterLog`
 * and every device's `DeviceLog`, merged by sequence number then reading order. Records are known
 * across devices by `_uu`; record numbers are handed out anew at each opening.
 */
export class CloudDB extends DeviceMemoryDB {
  readonly cloud = true;
  clientId: string;
  owner = "";
  /**
   * This device's own place in the logs. After creating or opening it is the same object as
   * `sequences[clientId]`, and `file` names the log file that new lines go to.
   */
  seq: LogPosition = { file: 0, pos: 0, seq: 0 };
  /**
   * Keyed by folder names from the drive; without a prototype, a name such as "constructor" finds
   * nothing inherited.
   */
  sequences: Record<string, LogPosition> = Object.create(null);
  /**
   * Saves a `mkdir` before each append. It belongs to the database now open and is cleared at
   * closing.
   */
  private deviceFolderMade = false;

  constructor(account?: DatabaseAccount) {
    super("cloud", "CloudDB", account);
    // Empty when the drive gives no id; `createOnDrive` refuses to work then, as neither an owner
    // nor a log folder could be named.
    this.clientId = this.drive.clientId() ?? "";
  }

  private get drive(): CloudFileSystem {
    return cloudFiles();
  }

  // ---- creating ------------------------------------------------------------------------------------

  /** A new database on the drive, usable at once; its first lines go to file 0 with sequence 0. */
  createDatabase(options: { name?: string; icon?: unknown; color?: unknown }, completion: Completion): void {
    // Both handlers go into one `then`, so an error in the success handler does not lead to a
    // second call of the completion.
    this.createOnDrive(options).then(
      () => later(() => completion()),
      (err) => later(() => completion(err)),
    );
  }

  private async createOnDrive(options: { name?: string; icon?: unknown; color?: unknown }): Promise<void> {
    if (!this.clientId) throw new Error("The cloud drive is not available");
    this.id = util.createLowerUUID(16);
    this.name = String(options.name ?? "");
    this.owner = this.clientId;
    this.readOnly = false;
    this.seq = { file: 0, pos: 0, seq: 0 };
    this.sequences = Object.create(null);
    // The same object on purpose: a change to `this.seq` shows in `sequences` as well.
    this.sequences[this.clientId] = this.seq;
    this.tables = Object.create(null);
    this.nextRid = Object.create(null);
    this.settings = { icon: options.icon, color: options.color };
    this.adminEnabled = true;
    this.setSchema(EMPTY_DESIGN);
    this.views = {};
    this.originalViews = {};
    const dir = this.folder;
    // One after another and the parent first. The device's own folder below `sync` is left to the
    // writer's first append.
    for (const folder of [dir, `${dir}/sync`, `${dir}/views`, `${dir}/files`]) await this.drive.mkdir(folder);
    await this.drive.writeFile(`${dir}/schema.json`, JSON.stringify(EMPTY_DESIGN), "utf8");
    await this.drive.writeFile(
      `${dir}/config.json`,
      JSON.stringify({ name: this.name, owner: this.owner }),
      "utf8",
    );
    await this.drive.writeFile(`${dir}/settings.json`, JSON.stringify(this.settings), "utf8");
    // No "s" line is written here, and reading a log starts at sequence 0, so the changes of this
    // first session count as the oldest.
    this.startWriter();
    this.isOpen = true;
  }

  // ---- opening ---------------------------------------------------------------------------------------

  openDatabase(id: string, readOnly: boolean, completion: Completion): void {
    this.open(id, readOnly).then(
      () => later(() => completion()),
      (err) => later(() => completion(err)),
    );
  }

  /**
   * A missing or broken file is logged and gives undefined, so that opening goes on with an empty
   * name, owner or settings.
   */
  private async readJSON(path: string, what: string): Promise<unknown> {
    try {
      return JSON.parse(await this.drive.readFile(path, "utf8"));
    } catch (err) {
      console.error(`CloudDB.openDatabase: ${what}`, this.id, errorText(err));
      return undefined;
    }
  }

  /**
   * Reads in a fixed order: the design first, because views and log lines are filtered by it, then
   * the master, then the device logs, and the references last, when all records are known. Tables,
   * views, sequences and owner are put in place after the reading. An error outside the inner
   * `try` blocks rejects, and `isOpen` is then not set here.
   */
  private async open(id: string, readOnly: boolean): Promise<void> {
    const drive = this.drive;
    this.id = checkName(id, "database id");
    this.readOnly = !!readOnly;
    const dir = this.folder;
    const config = await this.readJSON(`${dir}/config.json`, "config.json");
    const name = isObject(config) ? String(config.name ?? "") : "";
    const owner = isObject(config) ? String(config.owner ?? "") : "";
    const settings = await this.readJSON(`${dir}/settings.json`, "settings.json");
    // A design file that cannot be read counts as an empty design, whereas one that is not valid
    // JSON makes the opening fail.
    const schemaText = await drive.readFile(`${dir}/schema.json`, "utf8").catch(() => undefined);
    const design = schemaText === undefined ? EMPTY_DESIGN : (JSON.parse(schemaText) as SchemaDocument);
    this.name = name;
    this.setSchema(design);
    const types = this.schema!.types as unknown as Record<string, MemTable>;
    // An own-property check, so a table id like "constructor" from a log line does not pass as a
    // type.
    const inDesign = (tid: string) => Object.hasOwn(types, tid);

    const views: Record<string, PersistentView> = Object.create(null);
    // A failed listing means no views. Each view has its own `try`, so a broken one is skipped
    // alone; a view whose table is not in the design is left out without a message.
    for (const file of (await drive.listFiles(`${dir}/views`).catch(() => undefined)) ?? []) {
      try {
        const view = JSON.parse(await drive.readFile(`${dir}/views/${checkName(file, "view id")}`, "utf8"));
        if (isObject(view) && inDesign(String(view.type)))
          views[file] = util.getPersistentView(view as PersistentView);
      } catch (err) {
        console.error("CloudDB.openDatabase: view skipped", file, errorText(err));
      }
    }
    this.reports = {};
    for (const rid of (await drive.listFiles(`${dir}/reports`).catch(() => undefined)) ?? []) {
      try {
        const report = JSON.parse(
          await drive.readFile(`${dir}/reports/${checkName(rid, "report id")}/report.json`, "utf8"),
        );
        if (!isObject(report)) throw new Error("not an object");
        // The folder name decides the id, whatever the stored document says.
        report.id = rid;
        this.reports[rid] = report;
      } catch (err) {
        console.error("CloudDB.openDatabase: reports", errorText(err));
        break;
      }
    }

    // Step 6: the MasterLog.
    const counters: Record<string, number> = Object.create(null);
    const number = (tid: string) => {
      const n = counters[tid] ?? 1;
      counters[tid] = n + 1;
      return n;
    };
    const kept = new Map<string, Kept>();
    let sequences: Record<string, LogPosition> = Object.create(null);
    let master = "";
    try {
      // A database that has not been consolidated yet may have no `data.db`; the empty text then
      // gives no lines.
      if (await drive.exists(`${dir}/data.db`)) master = await drive.readFile(`${dir}/data.db`, "utf8");
    } catch (err) {
      console.error(`Couldn't load data.db with exception: ${errorText(err)}`);
    }
    for (const line of completeLines(master).lines) {
      const parsed = this.parse(line, true);
      if (!parsed) continue;
      // Each "S" line replaces the positions of the one before, so the last one in the file
      // counts.
      if (parsed.kind === "S") {
        sequences = Object.assign(Object.create(null), parsed.sequences);
        continue;
      }
      // Master lines were already put in their final order when they were written, so sequence
      // numbers play no part here.
      if (parsed.kind === "s") continue;
      if (parsed.kind === "c") {
        if (!inDesign(parsed.tid)) continue;
        const rid = number(parsed.tid);
        const record = { _id: `${parsed.tid}${rid}` } as Node;
        assignSafe(record, parsed.fields);
        // Set again after the stored fields, so that a field called `_id` cannot displace the
        // number just handed out.
        record._id = `${parsed.tid}${rid}`;
        record._uu = parsed.uu;
        kept.set(parsed.uu, { tid: parsed.tid, rid, record });
      } else if (parsed.kind === "u") {
        const k = kept.get(parsed.uu);
        // Names with a leading underscore would reach `_id` and `_uu`, which identify the record.
        // Updates of an unknown record are passed over.
        if (k && !parsed.fid.startsWith("_") && parsed.fid !== "constructor")
          k.record[parsed.fid] = parsed.value;
      } else if (parsed.kind === "U") {
        const k = kept.get(parsed.uu);
        if (k) assignSafe(k.record, parsed.fields);
      } else if (parsed.kind === "r") {
        kept.delete(parsed.uu);
      }
    }

    // Step 7: every device's log from where the last consolidation stopped.
    const created = new Map<string, Kept>();
    const updates = new Map<string, Update[]>();
    // A "c" brings a record back from a removal of the same or an earlier sequence (undo); one of
    // an earlier sequence cannot have seen the removal, whatever the order the folders are read in.
    const removals = new Map<string, number>();
    for (const device of (await drive.listFiles(`${dir}/sync`).catch(() => undefined)) ?? []) {
      if (!isSafeName(device)) continue;
      // Copies the stored position into a fresh object with plain numbers; a missing or unusable
      // part becomes 0, and a device not yet known is read from its start.
      const position: LogPosition = isObject(sequences[device])
        ? {
            file: Number(sequences[device]!.file) || 0,
            pos: Number(sequences[device]!.pos) || 0,
            seq: Number(sequences[device]!.seq) || 0,
          }
        : { file: 0, pos: 0, seq: 0 };
      // The object is registered before reading and moved on in place, so the "S" line written in
      // step 8 shows how far each log has been read.
      sequences[device] = position;
      const fileOf = (n: number) => `${dir}/sync/${device}/${n}`;
      try {
        if (!(await drive.stats(fileOf(position.file))).isFile) continue;
        // The position is applied to the decoded text, so it counts UTF-16 units and not bytes.
        let text = (await drive.readFile(fileOf(position.file), "utf8")).slice(position.pos);
        // Goes through the files n, n+1 and so on until the next number does not exist; a gap in
        // the numbers ends the reading.
        for (;;) {
          const { lines, consumed } = completeLines(text);
          // A last line without its line feed is not consumed, so the position stays in front of
          // it and the line can be read whole at a later opening.
          position.pos += consumed;
          for (const line of lines) {
            const parsed = this.parse(line, false);
            if (!parsed) continue;
            // The number holds for the lines after it, across file changes too, until the next "s"
            // line of the same device. Lines of tables missing from the design are dropped.
            if (parsed.kind === "s") position.seq = parsed.seq;
            else if (parsed.kind === "S") continue;
            else if (!inDesign(parsed.tid)) continue;
            else if (parsed.kind === "c") {
              const rid = number(parsed.tid);
              const record = { _id: `${parsed.tid}${rid}` } as Node;
              assignSafe(record, parsed.fields);
              record._id = `${parsed.tid}${rid}`;
              record._uu = parsed.uu;
              const removedAt = removals.get(parsed.uu);
              // With a removal at 2, a "c" at sequence 1 is ignored; with a removal at 1, a "c" at
              // 1 restores the record and clears the removal. The number taken above stays used in
              // both cases.
              if (removedAt === undefined || position.seq >= removedAt) {
                created.set(parsed.uu, { tid: parsed.tid, rid, record });
                removals.delete(parsed.uu);
              }
            } else if (parsed.kind === "r") {
              // Keeps the highest sequence at which a device removed the record, so that a
              // restoring "c" is measured against the latest removal.
              removals.set(parsed.uu, Math.max(position.seq, removals.get(parsed.uu) ?? -Infinity));
            } else {
              const list = updates.get(parsed.uu) ?? [];
              const fields = parsed.kind === "u" ? { [parsed.fid]: parsed.value } : parsed.fields;
              // `list.length` before the push gives 0, 1, 2 and so on in reading order across the
              // devices.
              list.push({ seq: position.seq, order: list.length, fields });
              updates.set(parsed.uu, list);
            }
          }
          if (!(await drive.exists(fileOf(position.file + 1)))) break;
          position.file++;
          position.pos = 0;
          text = await drive.readFile(fileOf(position.file), "utf8");
        }
      } catch (err) {
        // An error ends the reading of this device alone. What was gathered from it before stays,
        // and the other devices are still read.
        console.error("CloudDB.openDatabase: device log", device, errorText(err));
      }
    }

    // Step 8: merge, and on the owner consolidate what was merged.
    const consolidate = owner === this.clientId && !this.readOnly;
    const lines: string[] = [];
    for (const [uu, c] of created) {
      kept.set(uu, c);
      // This has to run before step 9, while the references in the record are still `_uu` texts,
      // the form the logs hold.
      if (consolidate) lines.push(cloudLine.create(c.tid, uu, this.storedFieldsOf(types[c.tid]!, c.record)));
    }
    for (const [uu, list] of updates) {
      const k = kept.get(uu);
      if (!k) continue;
      // Sequence 5 is applied before 7, so the value under 7 stays; equal numbers fall back to
      // reading order, and the later line wins.
      list.sort((a, b) => a.seq - b.seq || a.order - b.order);
      const all: Record<string, unknown> = {};
      for (const u of list) {
        assignSafe(k.record, u.fields);
        // Collects the final value of each field, so several updates of a record become a single
        // "U" line in the master.
        assignSafe(all, u.fields);
      }
      if (consolidate) lines.push(cloudLine.update(k.tid, uu, all));
    }
    // Comes after the updates, so a removal that still stands wins over them whatever their
    // sequence numbers. The "r" line also follows the record's "c" and "U" lines.
    for (const uu of removals.keys()) {
      const k = kept.get(uu);
      if (!k) continue;
      kept.delete(uu);
      if (consolidate) lines.push(cloudLine.remove(k.tid, uu));
    }
    // The positions go out in the same append as the lines they cover; otherwise the next opening
    // would read the same device entries again. With no entries to store, the master stays
    // untouched, even when an "s" line was read.
    if (lines.length > 0) {
      lines.push(cloudLine.positions(sequences));
      await drive.appendFile(`${dir}/data.db`, `${lines.join("\n")}\n`, "utf8");
    }

    // Step 9: record numbers, references and dynamic choices from `_uu` to numbers.
    this.tables = Object.create(null);
    // Must hold all records of all tables before the first reference is resolved, since a
    // reference may point to a table that comes later.
    const byUU = new Map<string, Kept>();
    for (const k of kept.values()) {
      if (!inDesign(k.tid)) continue;
      const store = this.tables[k.tid] ?? (this.tables[k.tid] = {} as Record<number, Node>);
      store[k.rid] = k.record;
      byUU.set(String(k.record._uu), k);
    }
    // A pass of its own: the next one fills back lists in other tables, and clearing in the same
    // loop could wipe numbers already entered.
    for (const table of Object.values(types)) {
      const store = this.tables[table.id];
      if (!store) continue;
      for (const f of fieldsOf(table)) {
        if (f.base === "rev") for (const rec of Object.values(store)) delete rec[f.id];
      }
    }
    for (const table of Object.values(types)) {
      const store = this.tables[table.id];
      if (!store) continue;
      for (const f of fieldsOf(table)) {
        const valueTable = dynamicTable(f, this.id);
        // A reference with a `dbId` points into another database and keeps its stored value.
        if (isReference(f) && !f.dbId) {
          for (const rec of Object.values(store)) {
            const v = rec[f.id];
            if (v == null) continue;
            const target = typeof v === "string" ? byUU.get(v) : undefined;
            // The target may have been removed on another device or be in the wrong table; the
            // reference then becomes null instead of pointing to a wrong record.
            if (!target || target.tid !== f.refTypeId) {
              rec[f.id] = null;
              continue;
            }
            rec[f.id] = target.rid;
            if (!f.refFieldId) continue;
            const list =
              (target.record[f.refFieldId] as number[] | undefined) ?? (target.record[f.refFieldId] = []);
            const rid = util.ridOfNode(rec)!;
            // Records come in ascending number order within a table, so appending is the usual
            // case. With [1, 3] in the list and 2 to add, the sorted insert is needed.
            if (list.length === 0 || list[list.length - 1]! < rid) list.push(rid);
            else insertSorted(list, rid);
          }
        } else if (valueTable) {
          for (const rec of Object.values(store))
            rec[f.id] = this.decodeDynamic(f, rec[f.id], valueTable, byUU);
        }
      }
    }

    // Step 10: take over.
    let highest = 0;
    for (const p of Object.values(sequences)) highest = Math.max(highest, Number(p.seq) || 0);
    // Missing when this device has had no folder in the drive's log folder so far.
    const mine = sequences[this.clientId] ?? { file: 0, pos: 0, seq: 0 };
    mine.seq = highest + 1;
    sequences[this.clientId] = mine;
    this.seq = mine;
    this.sequences = sequences;
    // The counters already point to the next free numbers, so new records continue after those
    // read.
    this.nextRid = Object.assign(Object.create(null), counters);
    this.owner = owner;
    this.settings = isObject(settings) ? settings : {};
    // An empty owner does not count, as the client id is empty too when the drive gives none.
    this.adminEnabled = owner !== "" && owner === this.clientId;
    // The stored state is the base for the comparison in `saveViews`; the program works on copies,
    // so its edits do not change that base.
    this.originalViews = views;
    this.views = copyViews(views);
    // Other devices may have changed files since the last opening, so the addresses get a new
    // stamp.
    fileVersion = Date.now();
    if (this.schema!.isDateFixEnabled()) this.fixDates(types);
    if (!this.readOnly) {
      await drive.mkdir(`${dir}/sync/${this.clientId}`);
      this.deviceFolderMade = true;
      const current = `${dir}/sync/${this.clientId}/${mine.file}`;
      const stats = await drive.stats(current).catch(() => undefined);
      // Checked at opening and not while writing, so a file can grow past the limit within a
      // session. A file of exactly the limit is still used, and one that does not exist yet has no
      // stats and keeps its number.
      if (stats?.isFile && stats.size > DEVICE_LOG_LIMIT) {
        mine.file++;
        mine.pos = 0;
      }
      this.startWriter();
      // First line of the session, written after the choice of the file, so that a newly started
      // file also begins with its sequence number.
      this.writeEntry(cloudLine.sequence(mine.seq));
      // Not waited for: the database is usable while the files are still arriving, and a failed
      // download does not fail the opening.
      drive.startDownloadAll(dir).catch(() => {});
      this.calendarSync = startCalendarMirror(this);
    }
    this.isOpen = true;
  }

  /**
   * Gives undefined for a line that cannot be parsed, so a single bad line does not stop the
   * opening. A CloudLineError is logged with its message.
   */
  private parse(line: string, normalize: boolean): CloudLine | undefined {
    try {
      return parseCloudLine(line, normalize);
    } catch (err) {
      if (err instanceof CloudLineError)
        console.error("CloudDB.openDatabase: line skipped", this.id, err.message);
      return undefined;
    }
  }

  /** A stored dynamic choice: `_uu` texts (legacy record numbers stay) back to this opening's numbers. */
  private decodeDynamic(field: MemField, value: unknown, tid: string, byUU: Map<string, Kept>): unknown {
    // The record must also be in the field's value table; an id found in another table counts as
    // unknown.
    const ridOf = (uu: unknown) => {
      const k = typeof uu === "string" ? byUU.get(uu) : undefined;
      return k && k.tid === tid ? k.rid : undefined;
    };
    if (field.base === "dchoice") {
      // Values without a `uu` key are older plain numbers and go through unchanged. If "uy" is
      // record 1 at this opening, {uu: "uy"} becomes "1"; if its record is gone, the choice
      // becomes null.
      if (typeof value !== "object" || !value || !("uu" in value)) return value;
      const rid = ridOf((value as { uu?: unknown }).uu);
      return rid === undefined ? null : String(rid);
    }
    if (!Array.isArray(value)) return value;
    // Removed records drop out of the set, and a set left empty becomes null instead of an encoded
    // empty set.
    const rids = value.map(ridOf).filter((r): r is number => r !== undefined);
    return rids.length ? multiEncode(rids) : null;
  }

  // ---- closing ---------------------------------------------------------------------------------------

  override closeDatabase(completion: Completion): void {
    stopCalendarMirror(this.calendarSync);
    this.calendarSync = undefined;
    // The promise resolves with the error instead of rejecting, so the clean-up below runs after a
    // failed save too and the error still reaches the completion.
    const saved = this.isOpen ? new Promise<unknown>((r) => this.saveEverything(r)) : Promise.resolve();
    saved.then(async (error) => {
      // File moves and removals still in the queue have to end before the state is reset; their
      // errors are not reported here.
      await this.fileChain.catch(() => {});
      // The writer goes after the save, because `saveEverything` returns at once without one.
      this.writer?.discard();
      this.writer = undefined;
      this.deviceFolderMade = false;
      this.views = {};
      this.originalViews = {};
      this.init();
      later(() => completion(error ?? undefined));
    });
  }

  /** Stores changed views and waits for pending appends, so nothing is lost when the app is suspended. */
  override saveEverything(completion: Completion): void {
    if (this.readOnly || !this.writer) {
      completion();
      return;
    }
    // A failure in storing views is logged and does not keep the log lines from being written; the
    // completion gets an error when the flush fails.
    this.saveViews()
      .catch((err) => console.error("CloudDB.saveViews: failed", err))
      .then(() => this.flush())
      .then(
        () => completion(),
        (err) => {
          console.error("CloudDB.saveEverything: the device log could not be written", this.id, err);
          completion(err);
        },
      );
  }

  /**
   * A rejected append leaves its text with the writer, which puts it ahead of later lines. The
   * path is put together at each append, so it follows the current `seq.file`.
   */
  private startWriter(): void {
    this.writer = new BatchLogWriter(async (text) => {
      // After createDatabase nothing has made the device folder yet.
      if (!this.deviceFolderMade) {
        await this.drive.mkdir(`${this.folder}/sync/${this.clientId}`);
        // Set after `mkdir` has succeeded, so a failed attempt is repeated with the next append.
        this.deviceFolderMade = true;
      }
      await this.drive.appendFile(`${this.folder}/sync/${this.clientId}/${this.seq.file}`, text, "utf8");
    }, this.id);
  }

  // ---- storage steps ---------------------------------------------------------------------------------

  private uuOf(record: Node): string {
    return lastingId(record);
  }

  /**
   * An unknown table id is a caller's error and throws before a line is written, since readers
   * would skip such a line.
   */
  private tableOf(tid: string): MemTable {
    const types = this.schema?.types as unknown as Record<string, MemTable> | undefined;
    if (!types || !Object.hasOwn(types, tid)) throw new Error(`Type not found ${tid}`);
    return types[tid]!;
  }

  /**
   * The write methods need the record's `_uu`, so the record must be in its table when they are
   * called.
   */
  private recordOf(tid: string, rid: number): Node {
    const rec = this.loadNodeSync2(tid, rid);
    if (!rec) throw new Error(`Node not found ${tid}${rid}`);
    return rec;
  }

  /** The data and reference fields a record holds, for a consolidation "c" line (references stay `_uu`). */
  private storedFieldsOf(table: MemTable, record: Node): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const f of fieldsOf(table))
      if ((isDataField(f) || isReference(f)) && Object.hasOwn(record, f.id)) out[f.id] = record[f.id];
    return out;
  }

  /** Field values as the logs hold them: references and dynamic choices by `_uu`. */
  private encodeFields(table: MemTable, fields: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [fid, value] of Object.entries(fields)) {
      const f = fieldOf(table, fid);
      // Back lists and other derived fields are left out; opening builds the back lists again from
      // the references.
      if (!f || !(isDataField(f) || isReference(f))) continue;
      out[fid] = isReference(f) ? this.referenceValue(f, value) : encodeDynamicValue(this, f, value);
    }
    return out;
  }

  private referenceValue(field: MemField, value: unknown): string | null {
    // A field with a `dbId` refers to another database, so its value is stored as given, with
    // undefined as null. For a field of this database, 1 pointing to a record with `_uu` "t1" is
    // stored as "t1".
    if (value == null || field.dbId) return field.dbId ? ((value as string | null) ?? null) : null;
    const target = this.loadNodeSync2(field.refTypeId ?? "", Number(value));
    return target ? this.uuOf(target) : null;
  }

  override writeUpdateSchema(document: SchemaDocument): void {
    if (this.readOnly) return;
    // The design is one shared file that is replaced as a whole, so a single device may write it.
    // The caller gets an alert and no exception.
    if (this.owner !== this.clientId) {
      services().alert(NON_OWNER_DESIGN);
      return;
    }
    // Not waited for; a failed write shows in the console alone.
    this.drive
      .writeFile(`${this.folder}/schema.json`, JSON.stringify(document), "utf8")
      .catch((err: unknown) => console.error("CloudDB.writeUpdateSchema: failed", err));
  }

  override writeCreateNode(tid: string, rid: number, fields: Record<string, unknown>): void {
    if (this.readOnly) return;
    const table = this.tableOf(tid);
    // This is where a new record usually gets its lasting id, before the line that makes it known
    // to other devices.
    const uu = this.uuOf(this.recordOf(tid, rid));
    this.writeEntry(cloudLine.create(tid, uu, this.encodeFields(table, fields)));
  }

  override writeUpdateNode(tid: string, rid: number, fields: Record<string, unknown>): void {
    if (this.readOnly) return;
    const table = this.tableOf(tid);
    const uu = this.uuOf(this.recordOf(tid, rid));
    this.writeEntry(cloudLine.update(tid, uu, this.encodeFields(table, fields)));
  }

  override writeUpdateField(tid: string, rid: number, fid: string, value: unknown): void {
    if (this.readOnly) return;
    const field = fieldOf(this.tableOf(tid), fid);
    if (!field) throw new Error(`Field not found ${tid}.${fid}`);
    // Reference fields are written by `writeUpdateReference`, which has to turn the number into an
    // id.
    if (!isDataField(field)) return;
    const uu = this.uuOf(this.recordOf(tid, rid));
    // Undefined becomes null, because JSON has no undefined and the line needs a value.
    this.writeEntry(cloudLine.field(tid, uu, fid, encodeDynamicValue(this, field, value ?? null)));
  }

  override writeUpdateReference(tid: string, rid: number, fid: string, value: number | null): void {
    if (this.readOnly) return;
    const field = fieldOf(this.tableOf(tid), fid);
    if (!field) throw new Error(`Field not found ${tid}.${fid}`);
    const uu = this.uuOf(this.recordOf(tid, rid));
    this.writeEntry(cloudLine.field(tid, uu, fid, this.referenceValue(field, value)));
  }

  override writeRemoveNode(tid: string, rid: number): void {
    if (this.readOnly) return;
    const rec = this.recordOf(tid, rid);
    // The log methods give a record its id when they write a line for it. One without an id is
    // therefore in no log, and there is nothing to take back.
    if (typeof rec._uu === "string") this.writeEntry(cloudLine.remove(tid, rec._uu));
  }

  override writeUpdateSettings(settings: Record<string, unknown>): void {
    if (this.readOnly) return;
    // Settings are replaced as a whole and, unlike the design, may be written by a device that is
    // not the owner; the last write stands.
    this.drive
      .writeFile(`${this.folder}/settings.json`, JSON.stringify(settings), "utf8")
      .catch((err: unknown) => console.error("CloudDB.writeUpdateSettings: failed", err));
  }

  override removeTypeFiles(tid: string, completion: Completion): void {
    if (this.readOnly) {
      completion();
      return;
    }
    // Queued behind earlier file work. A failed removal is ignored, so the completion is called in
    // that case too.
    this.chainFiles(() => this.drive.remove(`${this.folder}/files/${tid}`).catch(() => {})).then(() =>
      completion(),
    );
  }

  override removeNodeFiles(tid: string, rid: number): void {
    const rec = this.loadNodeSync2(tid, rid);
    if (this.readOnly || typeof rec?._uu !== "string") return;
    // Built before queueing, as the record may already be gone from memory when the removal runs.
    const path = `${this.folder}/files/${tid}/${rec._uu}`;
    void this.chainFiles(() => this.drive.remove(path).catch(() => {}));
  }

  protected trashMove(nid: Nid, toTrash: boolean): void {
    // Depending on the moment of the call, the record is still in its table or already in the
    // trashcan, so both are searched.
    const rec = this.loadNodeSync(nid) ?? this.trashcan.get(nid);
    const [tid] = parseNID(nid);
    if (this.readOnly || tid === undefined || typeof rec?._uu !== "string") return;
    const drivePath = `${this.folder}/files/${tid}/${rec._uu}`;
    const devicePath = `.trash/${this.id}/files/${tid}/${rec._uu}`;
    this.chainFiles(async () => {
      if (toTrash) {
        // A record without files has no folder on the drive; without this check, removing such a
        // record would raise an alert.
        if (await this.drive.exists(drivePath)) await this.drive.moveToLocal(drivePath, devicePath);
      } else {
        await this.drive.moveFromLocal(devicePath, drivePath);
      }
    }).catch((err) => {
      // A failed move to the trash is shown to the user. A failed restore may just mean that the
      // record had no files, so it is a console warning.
      if (toTrash) services().alert(errorText(err));
      else console.warn("CloudDB: nothing to restore from the trash", nid, errorText(err));
    });
  }

  // ---- views ------------------------------------------------------------------------------------------

  /** Writes `views/<id>` of every changed view and deletes those removed, one after another. */
  async saveViews(): Promise<void> {
    if (this.readOnly) return;
    const { changed, removed, stored } = viewChanges(this.views, this.originalViews);
    // The new base is taken before the writes start, so a second call during them does not write
    // the same views again.
    this.originalViews = stored;
    for (const view of changed) {
      // Each view has its own `try`, so an unusable id or a failed write does not hold up the
      // views after it.
      try {
        await this.drive.writeFile(
          `${this.folder}/views/${checkName(view.id, "view id")}`,
          JSON.stringify(view),
          "utf8",
        );
      } catch (err) {
        console.error("CloudDB.saveViews: failed", view.id, err);
      }
    }
    for (const id of removed) {
      try {
        await this.drive.remove(`${this.folder}/views/${checkName(id, "view id")}`);
      } catch (err) {
        console.error("CloudDB.saveViews: failed", id, err);
      }
    }
  }

  // ---- record files ----------------------------------------------------------------------------------

  protected readonly noFileError = "Invalid parameter: file";
  protected readonly takesDataURLs = false;

  /**
   * Maps the file operations shared with the base class onto the drive. The drive is fetched once
   * per access, so the returned functions all use the same one.
   */
  protected get files(): DeviceFiles {
    const drive = this.drive;
    return {
      writeFile: (path, text, encoding) => drive.writeFile(path, text, encoding),
      writeFileBase64: (path, base64) => drive.writeFileBase64(path, base64),
      makeFolder: (path) => drive.mkdir(path),
      remove: (path) => drive.remove(path),
      move: (from, to) => drive.move(from, to),
      listFiles: (folder) => drive.listFiles(folder),
      statsMetadata: (path) => drive.statsMetadata(path),
      importFile: (source, folder) => drive.importFile(source, folder),
      // The drive's answer is not passed on.
      importData: async (data, path) => {
        await drive.importData(data, path);
      },
      downloadFile: (url, path) => drive.downloadFile(url, path),
      // Stale thumbnails on the drive do not stop a rename.
      removeThumbs: (path, prefixes) =>
        drive
          .removeThumbs(path, prefixes)
          .catch((err: unknown) => console.error("CloudDB.renameFile: thumbnails", err)),
      removeFileAndThumbs: (path, prefixes) => drive.removeFileAndThumbs(path, prefixes),
      readURLBase64: (url) => drive.readURLBase64(url),
    };
  }

  /**
   * Runs the answer within the current turn, without deferring it.
   */
  protected answer(call: () => void): void {
    call();
  }

  /**
   * One step is enough to change all addresses built from now on, not just that of the changed
   * file.
   */
  protected touchFiles(): void {
    fileVersion++;
  }

  /**
   * With `make`, a record without an id gets one, so that its first file has a folder to go to.
   * Without it the answer is undefined, as for a missing record; an invalid record id throws.
   */
  protected recordFolder(nid: unknown, make = false): string | undefined {
    const [tid] = parseNID(nid);
    if (tid === undefined) throw new Error(`Invalid nid ${String(nid)}`);
    const rec = this.loadNodeSync(nid);
    if (!rec) return undefined;
    if (make) this.uuOf(rec);
    return typeof rec._uu === "string"
      ? `${this.folder}/files/${tid}/${checkName(rec._uu, "record id")}`
      : undefined;
  }

  /**
   * Writing needs a folder, so the undefined that readers accept becomes an error here.
   */
  protected writableFolder(nid: unknown, make: boolean): string {
    const folder = this.recordFolder(nid, make);
    if (!folder) throw new Error(`Node not found ${String(nid)}`);
    return folder;
  }

  protected readableFolder(nid: unknown): string | undefined {
    return this.recordFolder(nid);
  }

  protected async recordFileURL(nid: Nid, file: string): Promise<string> {
    // Without the `?T=` stamp, as the plain address of the file itself is wanted.
    const url = this.location1(this.drive.ubiquityUrl(), nid, file, undefined, false);
    if (!url) throw new Error(`Node not found ${nid}`);
    return url;
  }

  protected previewLocation(nid: Nid, name: string): string | undefined {
    const base = this.drive.ubiquityUrl();
    const [tid] = parseNID(nid);
    const rec = this.loadNodeSync(nid);
    if (!base || tid === undefined || typeof rec?._uu !== "string") return undefined;
    return `${base}/data/${this.id}/files/${tid}/${rec._uu}/${encodeURIComponent(checkName(name))}`;
  }

  protected async countStoredFiles(nid: Nid, named: Record<string, boolean>): Promise<number> {
    const folder = this.recordFolder(nid);
    // Without a folder there can be no stored files, so the drive is not asked.
    return folder ? this.drive.countFiles(folder, named) : 0;
  }

  /** The device's documents and the drive hold other databases: only this database's files may be taken. */
  protected checkImportSource(source: string): void {
    // For this database the prefix ends in `/files/`. The closing slash keeps a folder whose name
    // merely starts the same from matching.
    const own = `${(this.drive.ubiquityUrl() ?? "").replace(/\/$/, "")}/data/${this.id}/files/`;
    const places = [
      localFileSystem.getDocumentDirectory(),
      localFileSystem.getDocumentDirectoryProxy(),
      this.drive.ubiquityUrl(),
      this.drive.proxyUbiquityUrl(),
    ];
    for (const place of places) {
      // A source outside these places passes the check. One inside has to start with this
      // database's own files folder, and a place without an address is skipped.
      if (!place || !source.startsWith(place.replace(/\/$/, ""))) continue;
      if (!source.startsWith(own)) throw new Error("Unsupported file source");
    }
  }

  // ---- URLs ------------------------------------------------------------------------------------------------

  private location1(
    base: string | undefined,
    nid: unknown,
    name: unknown,
    prefix?: string,
    stamp = true,
  ): string | undefined {
    const [tid] = parseNID(nid);
    const rec = tid === undefined ? undefined : this.loadNodeSync(nid);
    // Undefined stands for "no address": the drive has no base address, the record is missing or
    // has no id yet, or the name is empty.
    if (!base || !rec || typeof rec._uu !== "string" || typeof name !== "string" || name === "")
      return undefined;
    // An accented letter can be written as one code point or as two; the composed form makes both
    // spellings give the same address.
    const file = prefix ? thumbName(prefix, name.normalize("NFC")) : name.normalize("NFC");
    const root = base.endsWith("/") ? base.slice(0, -1) : base;
    const url = `${root}/data/${this.id}/files/${tid}/${rec._uu}/${encodeURIComponent(file)}`;
    return stamp ? `${url}?T=${fileVersion}` : url;
  }

  protected fileRoot(proxy: boolean): string {
    return proxy
      ? (this.drive.proxyUbiquityUrl() ?? "").replace(/\/$/, "")
      : (this.drive.ubiquityUrl() ?? "");
  }

  protected fileAddress(proxy: boolean, nid: unknown, name: unknown, prefix?: string): string | undefined {
    return this.location1(
      proxy ? this.drive.proxyUbiquityUrl() : this.drive.ubiquityUrl(),
      nid,
      name,
      prefix,
    );
  }

  override backgroundURL(): string {
    // There is no slash between the base and `data`, so the proxy address has to end with one.
    return `${this.drive.proxyUbiquityUrl() ?? ""}data/${this.id}/background.jpg?T=${fileVersion}`;
  }

  // ---- print layouts ----------------------------------------------------------------------------------

  protected cleanFiles(id: string, kept: ReadonlySet<string>, completion: Completion): void {
    this.run(completion, async () => {
      const folder = `${this.reportFolder(id)}/files`;
      for (const name of (await this.drive.listFiles(folder).catch(() => undefined)) ?? []) {
        // Names in `kept` are still used by the layout. Names that fail the check are left alone,
        // because they would become part of a path.
        if (kept.has(name) || !isSafeName(name)) continue;
        await this.drive.remove(`${folder}/${name}`).catch(() => {});
      }
      return undefined;
    });
  }

  copyReportFiles(fromId: string, toId: string, completion: Completion): void {
    this.run(completion, async () => {
      const from = `${this.reportFolder(fromId)}/files`;
      const to = `${this.reportFolder(toId)}/files`;
      const names = (await this.drive.listFiles(from).catch(() => undefined)) ?? [];
      // Nothing to copy, so no empty folder is made for the new layout.
      if (names.length === 0) return undefined;
      await this.drive.mkdir(to).catch(() => {});
      for (const name of names) {
        if (!isSafeName(name)) continue;
        // A failed copy is passed over, so the remaining files still arrive.
        await this.drive.copyFromCloud(`${from}/${name}`, `${to}/${name}`).catch(() => {});
      }
      // Addresses of the copied pictures may have been used before the files existed, so they get
      // a new stamp.
      fileVersion++;
      return undefined;
    });
  }
}
