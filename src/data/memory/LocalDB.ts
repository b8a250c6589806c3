import { type Nid, type Node, parseNID, util } from "../../core/index";
import type { DatabaseAccount } from "../../core/model/accessTypes";
import type { SchemaDocument } from "../../core/model/design";
import type { PersistentView } from "../../core/model/view/viewConfig";
import {
  arrayBufferToBase64,
  localFileSystem as fs,
  services,
  ZelvoDocumentInteraction,
} from "../../native/index";
import { startCalendarMirror, stopCalendarMirror } from "../calendarMirror";
import type { Completion } from "../Database";
import { EMPTY_DESIGN } from "../MemoryDB";
import { assignSafe, BATCH_MARKER_LINE, BatchLineError, batchLine, readBatchLog } from "./BatchLog";
import { BatchLogWriter } from "./BatchLogWriter";
import { DeviceMemoryDB } from "./DeviceMemoryDB";
import {
  checkName,
  copyViews,
  errorText,
  isSafeName,
  later,
  THUMB_PREFIXES,
  thumbName,
  viewChanges,
} from "./LocalDBNames";
import { fieldsOf, insertSorted, isDataField, isReference, isReverse, type MemTable } from "./recordKinds";

/** Lines beyond the live records that a log may carry before opening rewrites it. */
export const COMPACTION_SLACK = 5000;

// Raised after every file written, moved or imported, so the web view loads changed files anew.
let fileVersion = Date.now();
export function localFileVersion(): number {
  return fileVersion;
}
function bumpFileVersion(): void {
  fileVersion++;
}

type Settings = Record<string, unknown>;

interface ReplayState {
  fileSettings: Settings | undefined;
  logSettings: Settings | undefined;
  design: SchemaDocument | undefined;
  views: Record<string, PersistentView>;
  live: number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

function isMemoryBound(binding: unknown): boolean {
  return binding === "memory-global" || binding === "memory-record";
}

/** Reads a picked file or blob as base64 (the text after the data URL's comma). */
export async function readBlobBase64(blob: unknown): Promise<string> {
  if (typeof FileReader !== "undefined" && blob instanceof Blob) {
    const url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error("Unknown error"));
      reader.readAsDataURL(blob);
    });
    const comma = url.indexOf(",");
    if (comma < 0) throw new Error("Invalid URL format");
    return url.slice(comma + 1);
  }
  if (blob && typeof (blob as Blob).arrayBuffer === "function")
    return arrayBufferToBase64(await (blob as Blob).arrayBuffer());
  throw new Error("Unknown error");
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

  private async open(descriptor: { name?: unknown; icon?: unknown; color?: unknown }, readOnly: boolean) {
    const name = checkName(descriptor?.name, "database name");
    this.id = name;
    this.name = name;
    this.readOnly = !!readOnly;
    this.tables = Object.create(null);
    this.nextRid = Object.create(null);
    this.documentDirectory = fs.getDocumentDirectory();
    const dir = this.folder;
    const state: ReplayState = {
      fileSettings: undefined,
      logSettings: undefined,
      design: undefined,
      views: Object.create(null),
      live: 0,
    };
    try {
      const parsed = JSON.parse(String(await fs.readFile(`${dir}/settings.json`, "utf8")));
      if (isObject(parsed)) state.fileSettings = parsed;
    } catch (err) {
      console.warn("Failed to parse settings.json", name, errorText(err));
    }
    const logPath = `${dir}/data.db`;
    const bakPath = `${dir}/data.bak`;
    try {
      if (await fs.exists(bakPath)) {
        // An interrupted rewrite: data.bak is the complete log.
        this.replayLog(String(await fs.readFile(bakPath, "utf8")), state);
        this.settle(state, descriptor);
        if (!this.readOnly) {
          await this.openLog(logPath, true);
          await this.writeSnapshot(state);
          await fs.remove(bakPath);
        }
      } else if (await fs.exists(logPath)) {
        const text = String(await fs.readFile(logPath, "utf8"));
        const read = this.replayLog(text, state, (await fs.stats(logPath)).size);
        this.settle(state, descriptor);
        if (!this.readOnly) {
          // A torn tail is cut off by the rewrite; appended to, it would swallow the next line.
          if (read.lines > state.live + COMPACTION_SLACK || read.tail !== "") {
            await fs.move(logPath, bakPath);
            await this.openLog(logPath, true);
            await this.writeSnapshot(state);
            await fs.remove(bakPath);
          } else {
            await this.openLog(logPath, false);
          }
        }
      } else {
        this.settle(state, descriptor);
        if (!this.readOnly) {
          await this.openLog(logPath, true);
          await this.writeSnapshot(state);
        }
      }
    } catch (err) {
      services().alert(`Failed to open database: ${errorText(err)}`);
      await this.release();
      throw err;
    }
    try {
      if (!state.fileSettings && !this.readOnly)
        await fs.writeFile(`${dir}/settings.json`, JSON.stringify(this.settings), "utf8");
      this.originalViews = state.views;
      this.views = copyViews(state.views);
      await this.loadReports();
      if (!this.readOnly) this.calendarSync = startCalendarMirror(this);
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
    const state: ReplayState = {
      fileSettings: undefined,
      logSettings: undefined,
      design: undefined,
      views: Object.create(null),
      live: 0,
    };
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
      let i = 0;
      while (i < n) {
        const c = key.charCodeAt(i);
        if (c < 65 || c > 90) break;
        i++;
      }
      const digits = i;
      if (digits === 0 || i >= n) return false;
      let c = key.charCodeAt(i);
      if (c < 49 || c > 57) return false;
      rid = 0;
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
      tid = digits === lastTid.length && key.startsWith(lastTid) ? lastTid : key.slice(0, digits);
      return true;
    };
    const storeOf = (): Record<number, Node> => {
      if (tid === lastTid && lastStore) return lastStore;
      lastTid = tid;
      lastStore = tables[tid] ?? (tables[tid] = {} as Record<number, Node>);
      return lastStore;
    };
    const record = (): Node => {
      const store = storeOf();
      let rec = store[rid];
      if (!rec) {
        rec = { _id: `${tid}${rid}` } as Node;
        store[rid] = rec;
        state.live++;
      }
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
            const rec = record();
            assignSafe(rec, value);
            rec._id = key;
            break;
          }
          case "r": {
            if (!readKey(key, false)) throw new BatchLineError(`Invalid nid (r) ${key}`);
            const store = storeOf();
            if (store[rid]) {
              delete store[rid];
              state.live--;
            }
            if (!(nextRid[tid]! > rid)) nextRid[tid] = rid + 1;
            break;
          }
          case "s":
            if (isObject(value)) state.design = value as unknown as SchemaDocument;
            break;
          case "V":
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
    this.setSchema(state.design ?? EMPTY_DESIGN);
    this.settings = state.fileSettings ??
      state.logSettings ?? { icon: descriptor?.icon, color: descriptor?.color };
    const schema = this.schema!;
    const types = schema.types as unknown as Record<string, MemTable>;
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
        if (!isReference(f) || f.dbId) continue;
        const target = Object.hasOwn(types, f.refTypeId ?? "") ? this.tables[f.refTypeId!] : undefined;
        const revId = f.refFieldId;
        for (const rec of Object.values(store)) {
          const v = rec[f.id];
          if (v == null) continue;
          const n = typeof v === "number" ? v : Number(v);
          const other = target && Number.isInteger(n) ? target[n] : undefined;
          if (!other) {
            rec[f.id] = null;
            continue;
          }
          rec[f.id] = n;
          if (!revId) continue;
          const rid = util.ridOfNode(rec)!;
          const list = (other[revId] as number[] | undefined) ?? (other[revId] = []);
          // Records come in ascending order, so most numbers go to the end.
          if (list.length === 0 || list[list.length - 1]! < rid) list.push(rid);
          else insertSorted(list, rid);
        }
      }
    }
    if (schema.isDateFixEnabled()) {
      for (const table of Object.values(types)) {
        const store = this.tables[table.id];
        if (!store) continue;
        for (const f of fieldsOf(table)) {
          if (f.base !== "date") continue;
          for (const rec of Object.values(store)) {
            const v = rec[f.id];
            if (typeof v === "number") rec[f.id] = util.getCorrectedDate(v);
          }
        }
      }
    }
  }

  private async openLog(path: string, empty: boolean): Promise<void> {
    const handle = await fs.openForAppend(path);
    this.fileHandle = handle;
    if (empty) await fs.truncate(handle);
    this.writer = new BatchLogWriter(async (text) => {
      await fs.write(handle, text);
    }, this.id);
  }

  /** Writes the whole database as a fresh log through the write queue. */
  private async writeSnapshot(state: ReplayState): Promise<void> {
    const writer = this.writer!;
    const put = async (line: string) => {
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
      const stored = fieldsOf(table).filter(
        (f) => (isDataField(f) || isReference(f)) && !isMemoryBound(f.binding),
      );
      for (const [rid, rec] of Object.entries(store)) {
        const out: Record<string, unknown> = {};
        for (const f of stored) if (Object.hasOwn(rec, f.id)) out[f.id] = rec[f.id] ?? null;
        await put(batchLine("U", `${table.id}${rid}`, out));
      }
    }
    await writer.flush();
  }

  /** Closes the log handle and forgets the database; used when opening fails and at closing. */
  private async release(): Promise<void> {
    this.writer?.discard();
    this.writer = undefined;
    const handle = this.fileHandle;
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
    const saved = wasOpen ? new Promise<unknown>((r) => this.saveEverything(r)) : Promise.resolve();
    saved.then(async (error) => {
      await this.fileChain.catch(() => {});
      await this.release();
      later(() => completion(error ?? undefined));
    });
  }

  /** Stores changed views, then waits for the write queue; a failed append reaches the completion. */
  override saveEverything(completion: Completion): void {
    if (this.readOnly || !this.writer) {
      completion();
      return;
    }
    try {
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
    const table = this.schema?.types[tid] as unknown as MemTable | undefined;
    if (!table) return fields;
    let out: Record<string, unknown> | undefined;
    for (const fid of Object.keys(fields)) {
      const f = Object.hasOwn(table.fields, fid) ? (table.fields[fid] as { binding?: string }) : undefined;
      if (f && isMemoryBound(f.binding)) {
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
    this.writeEntry(batchLine("U", `${tid}${rid}`, this.storedOnly(tid, fields)));
  }
  override writeUpdateNode(tid: string, rid: number, fields: Record<string, unknown>): void {
    this.writeEntry(batchLine("U", `${tid}${rid}`, this.storedOnly(tid, fields)));
  }
  override writeUpdateField(tid: string, rid: number, fid: string, value: unknown): void {
    if (this.isMemoryField(tid, fid)) return;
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
    const [from, to] = toTrash ? [files, trash] : [trash, files];
    this.chainFiles(async () => {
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
    this.originalViews = stored;
  }

  // ---- record files ---------------------------------------------------------------------------------

  private recordFolder(nid: unknown): string {
    const [tid, rid] = parseNID(nid);
    if (tid === undefined) throw new Error(`Invalid nid ${String(nid)}`);
    return `${this.folder}/files/${tid}/${rid}`;
  }

  private existing(nid: unknown): string {
    const folder = this.recordFolder(nid);
    if (!this.loadNodeSync(nid)) throw new Error(`Node not found ${String(nid)}`);
    return folder;
  }

  protected run<T>(
    completion: (error?: unknown, result?: any) => void,
    work: () => Promise<T>,
    writes = false,
  ): void {
    this.attempt(work, writes).then(
      (v) => later(() => completion(null, v)),
      (err) => later(() => completion(err instanceof Error ? err.message : err)),
    );
  }

  override loadFiles(nid: Nid, completion: Completion): void {
    this.run(completion, async () => {
      const names = ((await fs.listFiles(this.existing(nid))) as string[] | undefined) ?? [];
      return names.map((name) => ({ name }));
    });
  }

  override loadFileMetadata(nid: Nid, name: string, completion: Completion): void {
    this.run(completion, async () => fs.statsMetadata(`${this.existing(nid)}/${checkName(name)}`));
  }

  protected async countStoredFiles(nid: Nid, named: Record<string, boolean>): Promise<number> {
    try {
      return await fs.countFiles(this.recordFolder(nid), named);
    } catch (err) {
      console.error("localdb.countFiles", err);
      return 0;
    }
  }

  override saveFile(nid: Nid, blob: unknown, name: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const folder = this.recordFolder(nid);
        const file = checkName(name);
        const base64 = await readBlobBase64(blob);
        await fs.writeFileBase64(`${folder}/${file}`, base64);
        bumpFileVersion();
        return undefined;
      },
      true,
    );
  }

  override saveFileBase64(nid: Nid, base64: string, name: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const folder = this.recordFolder(nid);
        const file = checkName(name);
        await fs.ensureDirectory(folder);
        await fs.writeFileBase64(`${folder}/${file}`, base64);
        bumpFileVersion();
        return undefined;
      },
      true,
    );
  }

  /** A device source inside the app's documents may only be one of this database's own files. */
  private checkImportSource(source: string): void {
    const docs = [this.documentDirectory, fs.getDocumentDirectoryProxy()].filter((d) => d);
    for (const doc of docs) {
      if (!source.startsWith(doc)) continue;
      if (!source.startsWith(`${doc}/data/${encodeURIComponent(this.id)}/files/`))
        throw new Error("Unsupported file source");
    }
  }

  importFile(nid: Nid, file: unknown, completion: Completion<string>): void {
    this.run(
      completion,
      async () => {
        const folder = this.recordFolder(nid);
        if (typeof file === "string") {
          this.checkImportSource(file);
          const stored = (await fs.importFile(file, folder)) as string;
          bumpFileVersion();
          return stored;
        }
        if (file && typeof file === "object" && typeof (file as { name?: unknown }).name === "string") {
          const name = checkName((file as { name: string }).name);
          const base64 = await readBlobBase64(file);
          await fs.writeFileBase64(`${folder}/${name}`, base64);
          bumpFileVersion();
          return name;
        }
        throw new Error("Missing argument: file");
      },
      true,
    );
  }

  importFileFromURL(nid: Nid, url: string, name: string, completion: Completion<string>): void {
    this.run(
      completion,
      async () => {
        const folder = this.recordFolder(nid);
        const file = typeof name === "string" ? name.normalize("NFC") : "";
        if (!isSafeName(file)) throw new Error(`Unsupported file name: ${JSON.stringify(name)}`);
        const target = `${folder}/${file}`;
        if (typeof url === "string" && /^data:/i.test(url)) {
          const comma = url.indexOf(",");
          if (comma < 0 || !/;base64,/i.test(url.slice(0, comma + 1))) throw new Error("Invalid data");
          await fs.writeFileBase64(target, url.slice(comma + 1));
        } else if (typeof url === "string" && /^https?:\/\//i.test(url)) {
          await fs.downloadFile(url, target);
        } else {
          throw new Error(`Unsupported URL: ${String(url)}`);
        }
        bumpFileVersion();
        return file;
      },
      true,
    );
  }

  importData(data: unknown, nid: Nid, name: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const result = await fs.importData(data, `${this.recordFolder(nid)}/${checkName(name)}`);
        bumpFileVersion();
        return result;
      },
      true,
    );
  }

  renameFile(nid: Nid, oldName: string, newName: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const folder = this.recordFolder(nid);
        const from = `${folder}/${checkName(oldName)}`;
        const to = `${folder}/${checkName(newName)}`;
        await fs.removeThumbs(from, [...THUMB_PREFIXES]);
        await fs.move(from, to);
        bumpFileVersion();
        return undefined;
      },
      true,
    );
  }

  override removeFile(nid: Nid, name: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        await fs.removeFileAndThumbs(`${this.recordFolder(nid)}/${checkName(name)}`, [...THUMB_PREFIXES]);
        return undefined;
      },
      true,
    );
  }

  override previewFile(nid: Nid, name: string): void {
    try {
      const [tid, rid] = parseNID(nid);
      if (tid === undefined) throw new Error(`Invalid nid ${nid}`);
      const url = `${this.documentDirectory}/data/${encodeURIComponent(this.id)}/files/${tid}/${rid}/${encodeURIComponent(checkName(name))}`;
      ZelvoDocumentInteraction.previewDocument(url, (err: unknown) => {
        if (err) console.error("localdb.previewFile", err);
      });
    } catch (err) {
      console.error("localdb.previewFile", err);
    }
  }

  override loadFileAsBase64(nid: Nid, name: string, asDataURL: boolean, completion: Completion): void {
    this.run(completion, async () => {
      const file = checkName(name);
      const url = await fs.fileURL(`${this.recordFolder(nid)}/${file}`);
      const base64 = String(await fs.readURLBase64(url));
      return asDataURL ? `data:${util.getContentTypeOfFileName(file)};base64,${base64}` : base64;
    });
  }

  protected async storeBackground(file: unknown): Promise<void> {
    const base64 = await readBlobBase64(file);
    await fs.writeFileBase64(`${this.folder}/background.jpg`, base64);
    bumpFileVersion();
  }

  // ---- URLs ---------------------------------------------------------------------------------------------

  private fileLocation(base: string, nid: unknown, name: unknown, prefix?: string): string | undefined {
    const [tid, rid] = parseNID(nid);
    if (tid === undefined || typeof name !== "string" || name === "") return undefined;
    const file = prefix ? thumbName(prefix, name.normalize("NFC")) : name.normalize("NFC");
    return `${base}/data/${encodeURIComponent(this.id)}/files/${tid}/${rid}/${encodeURIComponent(file)}?T=${fileVersion}`;
  }

  private proxy(): string {
    return fs.getDocumentDirectoryProxy();
  }

  downloadURL(nid: Nid, name: string): Promise<string | undefined> {
    return Promise.resolve(this.fileLocation(this.documentDirectory, nid, name));
  }
  downloadURL1(ref: string): Promise<string | undefined> {
    const r = this.refParts(ref);
    return r ? this.downloadURL(r[0], r[1]) : Promise.resolve(undefined);
  }
  previewURL1(ref: string): Promise<string | undefined> {
    return this.downloadURL1(ref);
  }
  override previewURL(nidOrRef: string, name?: string): Promise<string | undefined> {
    return name === undefined ? this.downloadURL1(nidOrRef) : this.downloadURL(nidOrRef, name);
  }
  downloadURLProxy(nid: Nid, name: string): Promise<string | undefined> {
    return Promise.resolve(this.fileLocation(this.proxy(), nid, name));
  }
  previewURLProxy(nid: Nid, name: string): Promise<string | undefined> {
    return this.downloadURLProxy(nid, name);
  }
  fileURL2(nid: Nid, name: string): Promise<string | undefined> {
    return Promise.resolve(this.fileLocation(this.proxy(), nid, name));
  }
  thumbURL2(nid: Nid, name: string): Promise<string | undefined> {
    return Promise.resolve(this.fileLocation(this.proxy(), nid, name, ".thumb_"));
  }
  thumb2URL2(nid: Nid, name: string): Promise<string | undefined> {
    return Promise.resolve(this.fileLocation(this.proxy(), nid, name, ".thumb2_"));
  }
  override backgroundURL(): string {
    return `${this.proxy()}/data/${this.id}/background.jpg?T=${fileVersion}`;
  }
  override reportFileURL(id: string, name: string): string {
    return `${this.documentDirectory}/data/${encodeURIComponent(this.id)}/reports/${encodeURIComponent(id)}/files/${encodeURIComponent(name)}`;
  }
  override reportFileURLProxy(id: string, name: string): string {
    return `${this.proxy()}/data/${encodeURIComponent(this.id)}/reports/${encodeURIComponent(id)}/files/${encodeURIComponent(name)}`;
  }

  // ---- print layouts --------------------------------------------------------------------------------

  /** Reads every `reports/<id>/report.json`; unreadable layouts are skipped. */
  async loadReports(): Promise<Record<string, unknown>> {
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
      if (++n % 100 === 0) await new Promise<void>((r) => later(r));
      if (!isSafeName(id)) continue;
      try {
        const report = JSON.parse(
          String(await fs.readFile(`${this.folder}/reports/${id}/report.json`, "utf8")),
        );
        if (!isObject(report)) throw new Error("not an object");
        report.id = id;
        this.reports[id] = report;
      } catch (err) {
        console.error("LocalDB.loadReports => Failed while loading reports", id, errorText(err));
      }
    }
    return this.reports;
  }

  override updateReport(report: unknown, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const r = report as { id?: unknown };
        const folder = this.reportFolder(r?.id);
        await fs.ensureDirectory(folder);
        await fs.writeFile(`${folder}/report.json`, JSON.stringify(report), "utf8");
        this.reports[r.id as string] = report as never;
        return undefined;
      },
      true,
    );
  }

  override removeReport(id: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        await fs.remove(this.reportFolder(id));
        delete this.reports[id];
        return undefined;
      },
      true,
    );
  }

  override importReportFile(id: string, file: unknown, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const folder = `${this.reportFolder(id)}/files`;
        if (typeof file !== "string") throw new Error("Missing argument: file");
        this.checkImportSource(file);
        const imported = checkName(await fs.importFile(file, folder));
        const dot = imported.lastIndexOf(".");
        const name = `${util.createLowerUUID(12)}${dot > 0 ? imported.slice(dot) : ""}`;
        await fs.move(`${folder}/${imported}`, `${folder}/${name}`);
        bumpFileVersion();
        return name;
      },
      true,
    );
  }

  override saveReportFile(id: string, blob: unknown, name: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const folder = `${this.reportFolder(id)}/files`;
        const base64 = await readBlobBase64(blob);
        await fs.writeFileBase64(`${folder}/${checkName(name)}`, base64);
        bumpFileVersion();
        return undefined;
      },
      true,
    );
  }

  override removeReportFile(id: string, name: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        await fs.remove(`${this.reportFolder(id)}/files/${checkName(name)}`);
        return undefined;
      },
      true,
    );
  }

  /** Deletes the layout's files that are not in `keep`; a failed deletion ends the work quietly. */
  cleanReportFiles(
    id: string,
    keep: Record<string, unknown> | readonly string[],
    completion: Completion,
  ): void {
    const kept = new Set(Array.isArray(keep) ? keep : Object.keys(keep ?? {}));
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
            break;
          }
        }
        bumpFileVersion();
        return undefined;
      },
      true,
    );
  }

  // ---- multipart requests -----------------------------------------------------------------------------

  /**
   * Sends the request's body and the named files as one multipart form. Record files come from this
   * database only, other sources only over http(s) or as data URLs, so a script cannot post device
   * files elsewhere.
   */
  sendMultipart(
    request: {
      method?: string;
      url: string;
      headers?: Record<string, string>;
      body?: Record<string, unknown>;
    },
    options: { files?: readonly unknown[] } | undefined,
    completion: Completion<unknown>,
  ): void {
    sendMultipartWith(request, options, (nid, name) => this.readRecordFile(nid, name)).then(
      (res) => later(() => completion(undefined, res)),
      (err) => later(() => completion(err instanceof Error ? err.message : err)),
    );
  }

  private async readRecordFile(nid: Nid, name: string): Promise<string> {
    const url = await fs.fileURL(`${this.recordFolder(nid)}/${checkName(name)}`);
    return String(await fs.readURLBase64(url));
  }
}

/** The multipart request of both device storages; `readFile` answers a record file as base64. */
export async function sendMultipartWith(
  request: { method?: string; url: string; headers?: Record<string, string>; body?: Record<string, unknown> },
  options: { files?: readonly unknown[] } | undefined,
  readFile: (nid: Nid, name: string) => Promise<string>,
): Promise<unknown> {
  const form = new FormData();
  for (const [key, value] of Object.entries(request.body ?? {}))
    form.append(key, typeof value === "string" ? value : JSON.stringify(value));
  let part = 0;
  for (const entry of options?.files ?? []) {
    const [tid, rid, name] = util.parseNIDFile(entry);
    if (tid !== undefined) {
      const base64 = await readFile(`${tid}${rid}`, name!);
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      form.append(String(part++), new Blob([bytes]), name);
      continue;
    }
    const url = typeof entry === "string" ? util.parseURL(entry) : undefined;
    if (!url || !/^(https?:\/\/|data:)/i.test(url)) continue;
    const fileName = util.fileNameOfURL(url);
    if (!fileName) continue;
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Request has failed: ${res.statusText} - ${url}`);
    form.append(String(part++), await res.blob(), fileName);
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers ?? {}))
    if (k.toLowerCase() !== "content-type") headers[k] = v;
  const withAuth = Object.keys(headers).some((k) => k.toLowerCase() === "authorization");
  let res: Response;
  try {
    res = await fetch(request.url, {
      method: request.method ?? "POST",
      headers,
      body: form,
      credentials: withAuth ? "include" : "same-origin",
    });
  } catch (err) {
    throw new Error(`Request has failed: error - ${errorText(err)}`);
  }
  const text = await res.text();
  if (!res.ok) throw new Error(`Request has failed: ${res.statusText} - ${text}`);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
