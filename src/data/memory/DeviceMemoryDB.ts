import { type Nid, parseNID, util } from "../../core/index";
import type { DatabaseAccount } from "../../core/model/accessTypes";
import { getLocale } from "../../l10n/index";
import { ZelvoDocumentInteraction } from "../../native/index";
import type { CalendarMirror } from "../calendarMirror";
import type { Completion } from "../Database";
import { MemoryDB } from "../MemoryDB";
import type { BatchLogWriter } from "./BatchLogWriter";
import { type DeviceFiles, readBlobBase64, sendMultipartWith } from "./deviceFiles";
import { checkName, isSafeName, later, THUMB_PREFIXES } from "./LocalDBNames";
import { fieldsOf, type MemTable } from "./recordKinds";

const CARBONE = "Printing with Carbone is only possible via web app at the moment.";
const WRITE_PROTECTED = "Write-protected";
// Each kind logs a failed preview under its own name.
const PREVIEW_LOG = { local: "localdb.previewFile", cloud: "CloudDB.previewFile" } as const;

/** A multipart request as scripts send it. */
export interface MultipartRequest {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  body?: Record<string, unknown>;
}

/**
 * A memory database whose files the device keeps below `data/<id>` (on its own storage or in the
 * cloud drive): what the local and the cloud kind share, apart from how they read and write.
 */
export abstract class DeviceMemoryDB extends MemoryDB {
  protected writer: BatchLogWriter | undefined;
  calendarSync: CalendarMirror | undefined;
  // Trash moves and folder removals of one record must happen in the order MemoryDB asked for them.
  protected fileChain: Promise<unknown> = Promise.resolve();

  constructor(
    override location: "local" | "cloud",
    /** Names the class in developer messages. */
    protected readonly className: string,
    account?: DatabaseAccount,
  ) {
    super();
    this.account = account;
  }

  /** "data/<id>" */
  get folder(): string {
    return `data/${this.id}`;
  }

  override descriptor(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      [this.location]: true,
      location: this.location,
      account: "local",
      settings: this.settings,
    };
  }

  getUniqueID(): string {
    return `${this.location}.${this.id}`;
  }

  isCarboneEnabled(): boolean {
    return false;
  }

  override printSingleCarbone(
    _a: unknown,
    _b: unknown,
    _c: unknown,
    _d: unknown,
    completion: Completion,
  ): void {
    completion(CARBONE);
  }

  override printAndSaveSingleCarbone(
    _a: unknown,
    _b: unknown,
    _c: unknown,
    _d: unknown,
    completion: Completion,
  ): void {
    completion(CARBONE);
  }

  /** Settles once everything queued has been appended; rejects while an append failure is unresolved. */
  flush(): Promise<void> {
    return this.writer ? this.writer.flush() : Promise.resolve();
  }

  /** Characters waiting in the write queue (a failed append included). */
  get unwritten(): number {
    return this.writer?.unwritten ?? 0;
  }

  protected writeEntry(line: string): void {
    if (this.readOnly) return;
    if (!this.writer) throw new Error(`${this.className}: database is not open: ${this.id}`);
    void this.writer.push(line);
  }

  protected chainFiles<T>(work: () => Promise<T>): Promise<T> {
    const run = this.fileChain.then(work, work);
    this.fileChain = run.catch(() => {});
    return run;
  }

  /** The record's stored files, the names its file fields hold marked in `named`. */
  protected abstract countStoredFiles(nid: Nid, named: Record<string, boolean>): Promise<number>;

  /** False for an unknown record; 0 when its table has gone from the design. */
  async countFiles(nid: Nid): Promise<number | false> {
    const [tid] = parseNID(nid);
    if (tid === undefined) return false;
    const record = this.loadNodeSync(nid);
    if (!record) return false;
    const table = this.schema?.types[tid] as unknown as MemTable | undefined;
    // A table gone from the design shows no files.
    if (!table) return 0;
    const named: Record<string, boolean> = {};
    for (const f of fieldsOf(table)) {
      const v = record[f.id];
      if (f.base === "file" && typeof v === "string") named[v.normalize("NFC")] = true;
    }
    return this.countStoredFiles(nid, named);
  }

  /** Moves a record's files to the trash or back, in order with the other file steps. */
  protected abstract trashMove(nid: Nid, toTrash: boolean): void;

  override _moveFilesToTrash(nid: Nid): void {
    this.trashMove(nid, true);
  }
  override _restoreFilesFromTrash(nid: Nid): void {
    this.trashMove(nid, false);
  }

  /** Calls a file step's completion: the local kind on a later turn, the cloud kind at once. */
  protected abstract answer(call: () => void): void;

  /** Runs `work` through `attempt` and hands its outcome to `completion`, on the turn each kind chooses. */
  protected run<T>(
    completion: (error?: unknown, result?: any) => void,
    work: () => Promise<T>,
    writes = false,
  ): void {
    this.attempt(work, writes).then(
      (v) => this.answer(() => completion(null, v)),
      (err) => this.answer(() => completion(err instanceof Error ? err.message : err)),
    );
  }

  override setBackgroundFile(file: unknown, completion: Completion): void {
    const name = (file as { name?: unknown } | undefined)?.name;
    if (typeof name !== "string" || !(/\.jpg/i.test(name) || /\.jpeg$/i.test(name))) {
      later(() => completion(getLocale().backgroundFileMustBeJPEG));
      return;
    }
    this.run(
      completion,
      async () => {
        await this.files.writeFileBase64(`${this.folder}/background.jpg`, await readBlobBase64(file));
        this.touchFiles();
        await new Promise<void>((resolve, reject) =>
          this.setBackground("background-file", (err) => (err ? reject(err) : resolve())),
        );
        return undefined;
      },
      true,
    );
  }

  /** Runs one file step: refused while read-only if it writes, a synchronous throw as a rejection. */
  protected attempt<T>(work: () => Promise<T>, writes: boolean): Promise<T> {
    if (writes && this.readOnly) return Promise.reject(WRITE_PROTECTED);
    try {
      return work();
    } catch (err) {
      return Promise.reject(err);
    }
  }

  // ---- views -------------------------------------------------------------------------------------

  saveView(view: { id?: unknown; [key: string]: unknown }, completion: Completion): void {
    if (this.readOnly) {
      completion(WRITE_PROTECTED);
      return;
    }
    if (!view || typeof view.id !== "string") {
      completion("Invalid view");
      return;
    }
    this.views[view.id] = view;
    completion();
  }

  removeView(id: string, completion: Completion): void {
    if (this.readOnly) {
      completion(WRITE_PROTECTED);
      return;
    }
    delete this.views[id];
    completion();
  }

  // ---- record files ------------------------------------------------------------------------------

  /** The storage the files live in. */
  protected abstract get files(): DeviceFiles;
  /** Raises the kind's file version, so the web view loads changed files anew. */
  protected abstract touchFiles(): void;
  /** The record's folder; undefined where the kind needs the record and it is missing. */
  protected abstract recordFolder(nid: unknown, make?: boolean): string | undefined;
  /** The folder a file is written to; `make` gives the record what it needs to have one. */
  protected abstract writableFolder(nid: unknown, make: boolean): string;
  /** The folder files are listed from; undefined when there is nothing to list. */
  protected abstract readableFolder(nid: unknown): string | undefined;
  /** Refuses a device source that is another database's file. */
  protected abstract checkImportSource(source: string): void;
  /** The address `loadFileAsBase64` and multipart requests read a record file from. */
  protected abstract recordFileURL(nid: Nid, file: string): Promise<string>;
  /** The address the platform previewer opens; undefined when there is none. */
  protected abstract previewLocation(nid: Nid, name: string): string | undefined;
  /** The answer to `importFile` without a usable file. */
  protected abstract readonly noFileError: string;
  /** Whether `importFileFromURL` takes data URLs besides http(s). */
  protected abstract readonly takesDataURLs: boolean;

  override loadFiles(nid: Nid, completion: Completion): void {
    this.run(completion, async () => {
      const folder = this.readableFolder(nid);
      if (!folder) return [];
      return ((await this.files.listFiles(folder)) ?? []).map((name) => ({ name }));
    });
  }

  override loadFileMetadata(nid: Nid, name: string, completion: Completion): void {
    this.run(completion, async () => {
      const folder = this.readableFolder(nid);
      return folder ? this.files.statsMetadata(`${folder}/${checkName(name)}`) : [];
    });
  }

  override saveFile(nid: Nid, blob: unknown, name: string, completion: Completion): void {
    this.writeRecordFile(nid, name, () => readBlobBase64(blob), completion);
  }

  override saveFileBase64(nid: Nid, base64: string, name: string, completion: Completion): void {
    this.writeRecordFile(nid, name, async () => base64, completion);
  }

  /** Writes a record's file; its content is read only once the record and the name passed their checks. */
  private writeRecordFile(
    nid: Nid,
    name: string,
    base64: () => Promise<string>,
    completion: Completion,
  ): void {
    this.run(
      completion,
      async () => {
        const folder = this.writableFolder(nid, true);
        const file = checkName(name);
        const content = await base64();
        await this.files.makeFolder(folder);
        await this.files.writeFileBase64(`${folder}/${file}`, content);
        this.touchFiles();
        return undefined;
      },
      true,
    );
  }

  importFile(nid: Nid, file: unknown, completion: Completion<string>): void {
    this.run(
      completion,
      async () => {
        const folder = this.writableFolder(nid, true);
        await this.files.makeFolder(folder);
        if (typeof file === "string") {
          this.checkImportSource(file);
          const stored = await this.files.importFile(file, folder);
          this.touchFiles();
          return stored;
        }
        if (file && typeof file === "object" && typeof (file as { name?: unknown }).name === "string") {
          const name = checkName((file as { name: string }).name);
          await this.files.writeFileBase64(`${folder}/${name}`, await readBlobBase64(file));
          this.touchFiles();
          return name;
        }
        throw new Error(this.noFileError);
      },
      true,
    );
  }

  importFileFromURL(nid: Nid, url: string, name: string, completion: Completion<string>): void {
    this.run(
      completion,
      async () => {
        const folder = this.writableFolder(nid, true);
        const file = typeof name === "string" ? name.normalize("NFC") : "";
        if (!isSafeName(file)) throw new Error(`Unsupported file name: ${JSON.stringify(name)}`);
        const target = `${folder}/${file}`;
        if (this.takesDataURLs && typeof url === "string" && /^data:/i.test(url)) {
          const comma = url.indexOf(",");
          if (comma < 0 || !/;base64,/i.test(url.slice(0, comma + 1))) throw new Error("Invalid data");
          await this.files.writeFileBase64(target, url.slice(comma + 1));
        } else if (typeof url === "string" && /^https?:\/\//i.test(url)) {
          await this.files.downloadFile(url, target);
        } else {
          throw new Error(`Unsupported URL: ${String(url)}`);
        }
        this.touchFiles();
        return file;
      },
      true,
    );
  }

  importData(data: unknown, nid: Nid, name: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const result = await this.files.importData(
          data,
          `${this.writableFolder(nid, true)}/${checkName(name)}`,
        );
        this.touchFiles();
        return result;
      },
      true,
    );
  }

  renameFile(nid: Nid, oldName: string, newName: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const folder = this.writableFolder(nid, false);
        const from = `${folder}/${checkName(oldName)}`;
        const to = `${folder}/${checkName(newName)}`;
        await this.files.removeThumbs(from, [...THUMB_PREFIXES]);
        await this.files.move(from, to);
        this.touchFiles();
        return undefined;
      },
      true,
    );
  }

  override removeFile(nid: Nid, name: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const folder = this.recordFolder(nid);
        if (folder) await this.files.removeFileAndThumbs(`${folder}/${checkName(name)}`, [...THUMB_PREFIXES]);
        return undefined;
      },
      true,
    );
  }

  override previewFile(nid: Nid, name: string): void {
    const log = PREVIEW_LOG[this.location];
    try {
      const url = this.previewLocation(nid, name);
      if (url === undefined) return;
      ZelvoDocumentInteraction.previewDocument(url, (err: unknown) => {
        if (err) console.error(log, err);
      });
    } catch (err) {
      console.error(log, err);
    }
  }

  /** A record file's content as base64. */
  protected async readRecordFile(nid: Nid, name: string): Promise<string> {
    return this.files.readURLBase64(await this.recordFileURL(nid, checkName(name)));
  }

  override loadFileAsBase64(nid: Nid, name: string, asDataURL: boolean, completion: Completion): void {
    this.run(completion, async () => {
      const file = checkName(name);
      const base64 = await this.readRecordFile(nid, file);
      return asDataURL ? `data:${util.getContentTypeOfFileName(file)};base64,${base64}` : base64;
    });
  }

  /**
   * Sends the request's body and the named files as one multipart form. Record files come from this
   * database only, other sources only over http(s) or as data URLs, so a script cannot post device
   * files elsewhere.
   */
  sendMultipart(
    request: MultipartRequest,
    options: { files?: readonly unknown[] } | undefined,
    completion: Completion<unknown>,
  ): void {
    sendMultipartWith(request, options, (nid, name) => this.readRecordFile(nid, name)).then(
      (res) => later(() => completion(undefined, res)),
      (err) => later(() => completion(err instanceof Error ? err.message : err)),
    );
  }

  /** Where the kind's files are reached from: the device's folder or the drive, or their proxies. */
  protected abstract fileRoot(proxy: boolean): string;
  /** A record file's address below the device's or the proxy's root; a thumbnail's with `prefix`. */
  protected abstract fileAddress(
    proxy: boolean,
    nid: unknown,
    name: unknown,
    prefix?: string,
  ): string | undefined;

  downloadURL(nid: Nid, name: string): Promise<string | undefined> {
    return Promise.resolve(this.fileAddress(false, nid, name));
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
    return Promise.resolve(this.fileAddress(true, nid, name));
  }
  previewURLProxy(nid: Nid, name: string): Promise<string | undefined> {
    return this.downloadURLProxy(nid, name);
  }
  fileURL2(nid: Nid, name: string): Promise<string | undefined> {
    return this.downloadURLProxy(nid, name);
  }
  thumbURL2(nid: Nid, name: string): Promise<string | undefined> {
    return Promise.resolve(this.fileAddress(true, nid, name, ".thumb_"));
  }
  thumb2URL2(nid: Nid, name: string): Promise<string | undefined> {
    return Promise.resolve(this.fileAddress(true, nid, name, ".thumb2_"));
  }
  override reportFileURL(id: string, name: string): string {
    return `${this.fileRoot(false)}/data/${encodeURIComponent(this.id)}/reports/${encodeURIComponent(id)}/files/${encodeURIComponent(name)}`;
  }
  override reportFileURLProxy(id: string, name: string): string {
    return `${this.fileRoot(true)}/data/${encodeURIComponent(this.id)}/reports/${encodeURIComponent(id)}/files/${encodeURIComponent(name)}`;
  }

  /** A file reference as record id and file name. */
  protected refParts(ref: unknown): [string, string] | undefined {
    const [tid, rid, name] = util.parseNIDFile(ref);
    return tid === undefined ? undefined : [`${tid}${rid}`, name!];
  }

  fileURL1(ref: string): Promise<string | undefined> {
    const r = this.refParts(ref);
    return r ? this.fileURL2(r[0], r[1]) : Promise.resolve(undefined);
  }
  override fileURL(ref: string): Promise<string | undefined> {
    return this.fileURL1(ref);
  }
  getFileUrl(nid: Nid, name: string): Promise<string | undefined> {
    return this.fileURL2(nid, name);
  }
  override serverFileURL1(ref: string): Promise<string | undefined> {
    return this.fileURL1(ref);
  }
  override thumbURL1(ref: string): Promise<string | undefined> {
    const r = this.refParts(ref);
    return r ? this.thumbURL2(r[0], r[1]) : Promise.resolve(undefined);
  }
  override thumbURL(ref: string): Promise<string | undefined> {
    return this.thumbURL1(ref);
  }
  thumb2URL1(ref: string): Promise<string | undefined> {
    const r = this.refParts(ref);
    return r ? this.thumb2URL2(r[0], r[1]) : Promise.resolve(undefined);
  }

  // ---- print layouts -----------------------------------------------------------------------------

  protected reportFolder(id: unknown): string {
    return `${this.folder}/reports/${checkName(id, "report id")}`;
  }

  override updateReport(report: unknown, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const r = report as { id?: unknown };
        const folder = this.reportFolder(r?.id);
        await this.files.makeFolder(folder);
        await this.files.writeFile(`${folder}/report.json`, JSON.stringify(report), "utf8");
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
        await this.files.remove(this.reportFolder(id));
        delete this.reports[id];
        return undefined;
      },
      true,
    );
  }

  /** Stores the file under a new random name with the file's extension; answers that name. */
  override importReportFile(id: string, file: unknown, completion: Completion): void {
    this.run(
      completion,
      async () => {
        const folder = `${this.reportFolder(id)}/files`;
        if (typeof file !== "string") throw new Error(this.noFileError);
        this.checkImportSource(file);
        await this.files.makeFolder(folder);
        const imported = checkName(await this.files.importFile(file, folder));
        const dot = imported.lastIndexOf(".");
        const name = `${util.createLowerUUID(12)}${dot > 0 ? imported.slice(dot) : ""}`;
        await this.files.move(`${folder}/${imported}`, `${folder}/${name}`);
        this.touchFiles();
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
        await this.files.makeFolder(folder);
        await this.files.writeFileBase64(`${folder}/${checkName(name)}`, await readBlobBase64(blob));
        this.touchFiles();
        return undefined;
      },
      true,
    );
  }

  override removeReportFile(id: string, name: string, completion: Completion): void {
    this.run(
      completion,
      async () => {
        await this.files.remove(`${this.reportFolder(id)}/files/${checkName(name)}`);
        return undefined;
      },
      true,
    );
  }

  /** Deletes the layout's files that are not in `keep`. */
  cleanReportFiles(
    id: string,
    keep: Record<string, unknown> | readonly string[],
    completion: Completion,
  ): void {
    this.cleanFiles(id, new Set(Array.isArray(keep) ? keep : Object.keys(keep ?? {})), completion);
  }

  /** Deletes the files of `reports/<id>/files` not in `kept`, as the kind deals with failures. */
  protected abstract cleanFiles(id: string, kept: ReadonlySet<string>, completion: Completion): void;

  // ---- opening -----------------------------------------------------------------------------------

  /** Replaces every present number of a "date" field by its corrected date, for designs that ask for it. */
  protected fixDates(types: Record<string, MemTable>): void {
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
