import { type Nid, parseNID, util } from "../../core/index";
import type { DatabaseAccount } from "../../core/model/accessTypes";
import { getLocale } from "../../l10n/index";
import type { CalendarMirror } from "../calendarMirror";
import type { Completion } from "../Database";
import { MemoryDB } from "../MemoryDB";
import type { BatchLogWriter } from "./BatchLogWriter";
import { checkName, later } from "./LocalDBNames";
import { fieldsOf, type MemTable } from "./recordKinds";

const CARBONE = "Printing with Carbone is only possible via web app at the moment.";
const WRITE_PROTECTED = "Write-protected";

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

  /** Runs `work` through `attempt` and hands its outcome to `completion`, on the turn each kind chooses. */
  protected abstract run<T>(
    completion: (error?: unknown, result?: any) => void,
    work: () => Promise<T>,
    writes?: boolean,
  ): void;

  /** Writes the picked file as `background.jpg`. */
  protected abstract storeBackground(file: unknown): Promise<void>;

  override setBackgroundFile(file: unknown, completion: Completion): void {
    const name = (file as { name?: unknown } | undefined)?.name;
    if (typeof name !== "string" || !(/\.jpg/i.test(name) || /\.jpeg$/i.test(name))) {
      later(() => completion(getLocale().backgroundFileMustBeJPEG));
      return;
    }
    this.run(
      completion,
      async () => {
        await this.storeBackground(file);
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

  // ---- file addresses ----------------------------------------------------------------------------

  abstract fileURL2(nid: Nid, name: string): Promise<string | undefined>;
  abstract thumbURL2(nid: Nid, name: string): Promise<string | undefined>;
  abstract thumb2URL2(nid: Nid, name: string): Promise<string | undefined>;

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
}
