/*
 * Keeps the files of a record on disk and hands out URLs for them. A write checks the record id
 * and the name, touches the disk inside the database lock, then puts a row into `files` and wakes
 * the sync loop, so a failed disk step leaves no row behind. Reads take no lock here: they combine
 * the folder with the `files` rows, and a URL request may first pull the file through `transfers`.
 * Writes that add content also raise a shared file version, which goes into the URLs as `?T=`, so
 * URLs made afterwards differ from earlier ones.
 */
import { type Nid, type Node, parseNID, regex, util } from "../../core/index";
import { createXLSXBuffer, type SheetDescriptions, Workbook } from "../../core/model/export/index";
import {
  arrayBufferToBase64,
  localFileSystem as fs,
  isPickedFile,
  services,
  ZelvoDocumentInteraction,
} from "../../native/index";
import type { Completion } from "../Database";
import { readBlobBase64 } from "../memory/deviceFiles";
import { fieldsOf } from "../memory/recordKinds";
import type { FileTransfers } from "./fileTransfer";
import { getFileVersion, raiseFileVersion } from "./fileTransfer";
import type { ReplicaStore } from "./replicaHost";
import { isSafeName } from "./syncShared";

/** What the record files take of their database. */
interface RecordFilesHost extends ReplicaStore {
  readonly transfers: FileTransfers;
  /**
   * Undefined means there is no such record; `checkRecord` turns that into an error and
   * `countFiles` into `false`.
   */
  _get(tid: string, rid: number): Promise<Node | undefined>;
  syncTrigger(): void;
}

/**
 * `fileURLBase` spells the same two prefixes for kinds 1 and 2, and `loadFiles` hides names
 * starting with ".thumb", so a change here has to be made in all three places.
 */
const THUMB_PREFIXES = [".thumb_", ".thumb2_"];
/** Pictures the web view draws from their own file. */
const WEB_PICTURE = /\.(png|jpe?g|gif|svg|webp)$/i;

/**
 * Running the callback in its own task means it cannot fire before the calling method has
 * returned, and an exception thrown in it does not end up in the promise chain.
 */
const later = (fn: () => void): void => {
  setTimeout(fn, 0);
};

/** Completes with the promise's answer; a failure is logged unless `expected` says it is a normal answer. */
function answer<T>(
  p: Promise<T>,
  completion: Completion<T> | undefined,
  label: string,
  expected?: () => Promise<boolean>,
): void {
  p.then(
    (value) => later(() => completion?.(null, value)),
    async (err) => {
      // Without `expected`, or when that check itself fails, the error counts as a real failure
      // and is logged. The completion waits for this check.
      if (!(await expected?.().catch(() => false))) console.error(`SyncDB.${label}: Failed`, err);
      // An `Error` reaches the caller as its message text; other rejection values are passed on as
      // they are.
      later(() => completion?.(err instanceof Error ? err.message : err));
    },
  );
}

/**
 * An accented letter can be one character or a letter plus a combining mark. Without one form, the
 * same visible name could stand for two files or miss its row. Values that are not strings pass
 * through for the name check to refuse.
 */
const nfc = (name: unknown): unknown => (typeof name === "string" ? name.normalize("NFC") : name);

/**
 * Record files of a server database: writes queue the file in `files` for the sync loop, reads
 * answer local URLs and download a missing file first. Every name is NFC and must be one path
 * segment; every path stays in the record's folder.
 */
export class RecordFiles {
  /** Files whose missing thumbnails the shell was asked to make. */
  private readonly _thumbnailsAsked = new Set<string>();

  constructor(private readonly _db: RecordFilesHost) {}

  /**
   * Callers must go on with the returned name, not with their argument, since only the returned
   * one is normalized.
   */
  private checkName(name: unknown): string {
    const n = nfc(name);
    if (!isSafeName(n)) throw new Error(`Unsupported file name: ${JSON.stringify(name)}`);
    return n;
  }

  /**
   * The id is tested before it is parsed because its parts become folder names. In the locked
   * writes the throw turns into a rejection that reaches the completion.
   */
  private split(nid: unknown): [string, number] {
    if (typeof nid !== "string" || !regex.RE_NID.test(nid)) throw new Error(`Invalid nid ${String(nid)}`);
    return parseNID(nid) as [string, number];
  }

  /**
   * The path is relative to the document directory; `fileURLBase` and `checkSource` put that
   * directory in front. Record B12 gives `<db path>/files/B/12`.
   */
  private folder(nid: Nid): string {
    const [tid, rid] = this.split(nid);
    return `${this._db.path}/files/${tid}/${rid}`;
  }

  private checkWritable(): void {
    if (this._db.readOnly) throw new Error("Write-protected");
  }

  /**
   * The import methods call this before creating the folder, so an import for an absent record
   * leaves no empty folder.
   */
  private async checkRecord(nid: Nid): Promise<void> {
    const [tid, rid] = this.split(nid);
    if (!(await this._db._get(tid, rid))) throw new Error(`Node not found ${nid}`);
  }

  /** Runs a write under the lock; the end common to writes that add a file follows its success. */
  private write<T>(label: string, work: () => Promise<T>, completion: Completion<T> | undefined): void {
    const db = this._db;
    const run = async () => {
      // The lock is taken outside the `try`: if acquiring it fails, the `finally` must not release
      // a lock this call does not hold.
      await db.acquireLock(label);
      try {
        return await work();
      } finally {
        db.releaseLock(label);
      }
    };
    // `run()` settles after the lock is released, so a completion may start another write without
    // waiting on its own lock.
    answer(run(), completion, label);
  }

  private async queued(nid: Nid, name: string, sync: 2 | 3): Promise<void> {
    // `sync` is 2 for a file that was just stored and 3 for one that was removed. It can stand in
    // the SQL text because its type admits just these two numbers; the id and the name are bound.
    await this._db.sqldb!.exec2(`REPLACE INTO files (nid,name,sync,seq) VALUES (?,?,${sync},0)`, [nid, name]);
    if (sync === 2) raiseFileVersion();
    // Triggered after the row is written, so the sync loop finds it when it looks.
    this._db.syncTrigger();
  }

  /**
   * The checks run before the blob is read, so a refused save costs no reading. `saveFileBase64`
   * repeats them, since the database may have become read-only in the meantime.
   */
  saveFile(nid: Nid, blob: unknown, name: string, completion: Completion): void {
    const early = this.earlyChecks(nid, name);
    if (early) {
      later(() => completion(early));
      return;
    }
    // The blob is read before the lock is taken, so a large one does not hold up other writes.
    readBlobBase64(blob).then(
      (base64) => this.saveFileBase64(nid, base64, name, completion, "saveFile"),
      (err) => later(() => completion(err instanceof Error ? err.message : err)),
    );
  }

  /**
   * Tests the same conditions as `checkWritable`, `checkName` and `split`, but returns the message
   * instead of throwing. Callers pass it straight to the completion, so these refusals are not
   * logged as failures.
   */
  private earlyChecks(nid: Nid, name: string): string | undefined {
    if (this._db.readOnly) return "Write-protected";
    if (!isSafeName(nfc(name))) return `Unsupported file name: ${JSON.stringify(name)}`;
    if (typeof nid !== "string" || !regex.RE_NID.test(nid)) return `Invalid nid ${String(nid)}`;
    return undefined;
  }

  saveFileBase64(
    nid: Nid,
    base64: string,
    name: string,
    completion: Completion,
    label = "saveFileBase64",
  ): void {
    const early = this.earlyChecks(nid, name);
    if (early) {
      later(() => completion(early));
      return;
    }
    // `earlyChecks` has already accepted the name, so this call serves to get the normalized form.
    const file = this.checkName(name);
    this.write(
      label,
      async () => {
        const folder = this.folder(nid);
        await fs.ensureDirectory(folder);
        await fs.writeFileBase64(`${folder}/${file}`, base64);
        // The row comes after the file is on disk. The other way round, a failed write would leave
        // the sync loop with a file that is not there.
        await this.queued(nid, file, 2);
        return undefined;
      },
      completion,
    );
  }

  /**
   * Takes what follows the first comma as base64, so "data:image/png;base64,AAAA" stores the bytes
   * of "AAAA". The part before the comma is not examined.
   */
  saveFileDataURL(nid: Nid, dataURL: string, name: string, completion: Completion): void {
    const comma = typeof dataURL === "string" ? dataURL.indexOf(",") : -1;
    if (comma < 0) {
      later(() => completion("Invalid data"));
      return;
    }
    this.saveFileBase64(nid, dataURL.slice(comma + 1), name, completion, "saveFileDataURL");
  }

  /**
   * Only the record's own files may come from the app's own folders; outside them, web and data
   * URLs and the files a device picker handed over. Other device URLs are refused.
   */
  private checkSource(source: string, nid: Nid): void {
    // An empty directory must be dropped: its prefix would be "/" and would match every absolute
    // path.
    const dirs = [fs.getDocumentDirectory(), fs.getDocumentDirectoryProxy()].filter((d) => d);
    // The app's folders may be served over http too; the web pass is for everything else.
    const device = dirs.some((d) => source.startsWith(`${d}/`));
    if (!device && (/^(https?|data):/i.test(source) || isPickedFile(source))) return;
    // The closing slash matters: without it the folder of record 1 would also match that of record
    // 12.
    const own = dirs.map((d) => `${d}/${this.folder(nid)}/`);
    // Encoded dots and backslashes would be read as ".." by the URL parser.
    if (own.some((p) => source.startsWith(p) && !/\.\.|%2e|\\/i.test(source.slice(p.length)))) return;
    throw new Error("Unsupported file source");
  }

  /**
   * Accepts a URL string or an object with a `name`, such as a picked `File`, and answers the name
   * under which the file was stored.
   */
  importFile(nid: Nid, file: unknown, completion: Completion<string>): void {
    this.write(
      "importFile",
      async () => {
        this.checkWritable();
        const folder = this.folder(nid);
        await this.checkRecord(nid);
        await fs.ensureDirectory(folder);
        if (typeof file === "string") {
          this.checkSource(file, nid);
          // Checked before the copy, so a URL with an unusable file name is refused before
          // anything lands in the folder.
          this.checkName(util.fileNameOfURL(file));
          // The import answers the name it used, so that one is checked and queued rather than the
          // name in the URL.
          const stored = this.checkName(await fs.importFile(file, folder));
          await this.queued(nid, stored, 2);
          return stored;
        }
        if (file && typeof file === "object" && typeof (file as { name?: unknown }).name === "string") {
          const name = this.checkName((file as { name: string }).name);
          await fs.writeFileBase64(`${folder}/${name}`, await readBlobBase64(file));
          await this.queued(nid, name, 2);
          return name;
        }
        throw new Error("Missing argument: file");
      },
      completion,
    );
  }

  /** The unlocked form: downloads an http(s) or data URL into the record's folder; answers the stored name. */
  async _importFileFromURL(nid: Nid, url: string, name: string): Promise<string> {
    // The caller must already hold the database lock; `importFileFromURL` is the form that takes
    // it.
    this.checkWritable();
    const file = this.checkName(name);
    const folder = this.folder(nid);
    await this.checkRecord(nid);
    await fs.ensureDirectory(folder);
    const target = `${folder}/${file}`;
    if (typeof url === "string" && /^data:/i.test(url)) {
      const comma = url.indexOf(",");
      // The slice keeps the comma so the pattern can anchor on it: "data:text/plain;base64,QQ=="
      // passes, while "data:text/plain,hi" is refused because its payload is not base64.
      if (comma < 0 || !/;base64,$/i.test(url.slice(0, comma + 1))) throw new Error("Invalid data");
      await fs.writeFileBase64(target, url.slice(comma + 1));
    } else if (typeof url === "string" && /^https?:\/\//i.test(url)) {
      await fs.downloadFile(url, target);
    } else {
      throw new Error("Unsupported URL");
    }
    await this.queued(nid, file, 2);
    return file;
  }

  importFileFromURL(nid: Nid, url: string, name: string, completion: Completion<string>): void {
    this.write("importFileFromURL", () => this._importFileFromURL(nid, url, name), completion);
  }

  importData(data: unknown, nid: Nid, name: string, completion: Completion<string>): void {
    const early = this.earlyChecks(nid, name);
    if (early) {
      later(() => completion(early));
      return;
    }
    const file = this.checkName(name);
    this.write(
      "importData",
      async () => {
        const folder = this.folder(nid);
        await fs.ensureDirectory(folder);
        await fs.importData(data, `${folder}/${file}`);
        await this.queued(nid, file, 2);
        return file;
      },
      completion,
    );
  }

  /**
   * A rename is queued as two changes, the old name removed and the new name stored.
   */
  renameFile(nid: Nid, oldName: string, newName: string, completion: Completion): void {
    this.write(
      "renameFile",
      async () => {
        this.checkWritable();
        const from = this.checkName(oldName);
        const to = this.checkName(newName);
        const folder = this.folder(nid);
        await this.checkRecord(nid);
        // Thumbnail names derive from the file's own name, so after the move they could no longer
        // be found under the new one.
        await fs.removeThumbs(`${folder}/${from}`, THUMB_PREFIXES);
        await fs.move(`${folder}/${from}`, `${folder}/${to}`);
        // Written directly instead of through `queued`, so the sync loop is woken once, when both
        // rows are in place.
        await this._db.sqldb!.exec2("REPLACE INTO files (nid,name,sync,seq) VALUES (?,?,3,0)", [nid, from]);
        await this.queued(nid, to, 2);
        return undefined;
      },
      completion,
    );
  }

  /**
   * The row stays with state 3 instead of being deleted, which is how the removal reaches the sync
   * loop and how `loadFiles` knows to leave the name out.
   */
  removeFile(nid: Nid, name: string, completion: Completion): void {
    this.write(
      "removeFile",
      async () => {
        this.checkWritable();
        const folder = this.folder(nid);
        const file = this.checkName(name);
        await fs.removeFileAndThumbs(`${folder}/${file}`, THUMB_PREFIXES);
        await this.queued(nid, file, 3);
        return undefined;
      },
      completion,
    );
  }

  /**
   * Going through a data URL reuses the checks, lock and queueing of `importFileFromURL`. It must
   * not be awaited while holding the lock, and it rejects with message text rather than an
   * `Error`.
   */
  async createXLSX(nid: Nid, sheets: unknown, name: string): Promise<string> {
    const bytes = await createXLSXBuffer(new Workbook(), sheets as SheetDescriptions);
    const url = `data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,${arrayBufferToBase64(bytes)}`;
    return new Promise((resolve, reject) =>
      this.importFileFromURL(nid, url, name, (err, stored) =>
        err ? reject(err) : resolve(stored as string),
      ),
    );
  }

  // ---- reads -----------------------------------------------------------------------------------

  async countFiles(nid: Nid): Promise<number | false> {
    // `false` says there is no valid record to count for; a failure while counting gives 0
    // instead.
    if (typeof nid !== "string" || !regex.RE_NID.test(nid)) return false;
    try {
      const [tid, rid] = this.split(nid);
      const record = await this._db._get(tid, rid);
      if (!record) return false;
      const table = this._db.schema?.types?.[tid];
      // Collects the names held by the record's file, image and signature fields. As object keys,
      // two fields naming the same file give one entry.
      const named: Record<string, boolean> = {};
      for (const f of table ? fieldsOf(table as never) : []) {
        if (f.base !== "file" && f.base !== "image" && f.base !== "signature") continue;
        const v = record[f.id];
        if (typeof v === "string") named[v.normalize("NFC")] = true;
      }
      return Number(await fs.countFiles(this.folder(nid), named)) || 0;
    } catch (err) {
      console.error("SyncDB.countFiles: Failed", err);
      return 0;
    }
  }

  loadFiles(nid: Nid, completion: Completion<{ name: string }[]>): void {
    const run = async () => {
      const folder = this.folder(nid);
      const listed = ((await fs.listFiles(folder)) as string[] | undefined) ?? [];
      // Rows add files that are known but not on this device yet; those marked as removed are left
      // out.
      const known = await this._db.sqldb!.queryScalar2("SELECT name FROM files WHERE nid=? AND sync!=3", [
        nid,
      ]);
      const names: string[] = [];
      for (const n of [...listed.filter((n) => !n.startsWith(".thumb")), ...known.map(String)]) {
        // Both sources are normalized before comparing, so a name the disk lists in decomposed
        // form and its row give one entry.
        const name = n.normalize("NFC");
        if (!names.includes(name)) names.push(name);
      }
      return names.map((name) => ({ name }));
    };
    answer(run(), completion, "loadFiles");
  }

  loadFileMetadata(nid: Nid, name: string, completion: Completion<unknown>): void {
    // Stays undefined when the id or the name is refused, so such an error is logged and not taken
    // for a missing file.
    let path: string | undefined;
    answer<unknown>(
      (async () => fs.statsMetadata((path = `${this.folder(nid)}/${this.checkName(name)}`)))(),
      completion,
      "loadFileMetadata",
      // A file the record does not have is an answer its callers expect, not a failure.
      async () => path !== undefined && !(await fs.exists(path)),
    );
  }

  /** A local URL of the file or a thumbnail (kind 0, 1, 2), downloading the file first when needed. */
  async fileURLBase(
    tid: string | undefined,
    rid: number | undefined,
    name: string | undefined,
    kind: 0 | 1 | 2,
    absolute: boolean,
  ): Promise<string | null | undefined> {
    // Undefined means that nothing was asked for; null means that the request was refused or the
    // file cannot be shown. A record number of 0 counts as missing.
    if (!tid || !rid || !name) return undefined;
    const file = nfc(name) as string;
    if (!isSafeName(file) || !regex.RE_TID.test(tid) || !Number.isInteger(Number(rid))) return null;
    const nid = `${tid}${rid}`;
    const folder = `${this._db.path}/files/${tid}/${rid}`;
    const path = `${folder}/${file}`;
    const exists = await fs.exists(path);
    const row = await this._db.sqldb!.queryOne2("SELECT sync FROM files WHERE nid=? AND name=?", [nid, file]);
    const sync = row ? Number(row[0]) : undefined;
    // For rows in state 0 or 2 the disk alone decides. With no row, or in another state, the
    // transfer is asked even if a file exists at the path.
    const there =
      row && (sync === 0 || sync === 2)
        ? exists
        : await this._db.transfers.pullFile({ nid, name: file, path });
    if (!there) return null;
    // Only the last extension is cut: "a.b.png" has the stem "a.b" and the thumbnail
    // ".thumb_a.b.jpg".
    const stem = file.includes(".") ? file.slice(0, file.lastIndexOf(".")) : "";
    let shown = kind === 0 ? file : `${kind === 1 ? ".thumb_" : ".thumb2_"}${stem}.jpg`;
    if (kind !== 0 && !(await fs.exists(`${folder}/${shown}`))) {
      // The shell makes thumbnails only of what it can read, and maybe later: until then a picture
      // the web view draws shows itself, and anything else shows no picture instead of a broken one.
      // Asked once a file: a file the shell cannot read never gets one, and a grid asks per row.
      if (!this._thumbnailsAsked.has(path)) {
        // Noted before the request starts, so calls arriving meanwhile do not ask again. A failed
        // request is not repeated by this object either.
        this._thumbnailsAsked.add(path);
        fs.ensureLatestThumbnails(folder).catch(() => undefined);
      }
      if (!WEB_PICTURE.test(file)) return null;
      shown = file;
    }
    const dir = absolute ? fs.getDocumentDirectory() : fs.getDocumentDirectoryProxy();
    // Encoding keeps a "#", "?" or "%" in a name from being read as part of the URL's syntax.
    return `${dir}/${folder}/${encodeURIComponent(shown)}?T=${getFileVersion()}`;
  }

  urlOf(nid: unknown, name: unknown, kind: 0 | 1 | 2, absolute: boolean): Promise<string | null | undefined> {
    // Bad arguments give undefined rather than an error, the same answer as for missing parts in
    // `fileURLBase`.
    if (typeof nid !== "string" || !regex.RE_NID.test(nid) || typeof name !== "string")
      return Promise.resolve(undefined);
    const [tid, rid] = parseNID(nid) as [string, number];
    return this.fileURLBase(tid, rid, name, kind, absolute);
  }

  urlOfRef(ref: unknown, kind: 0 | 1 | 2, absolute: boolean): Promise<string | null | undefined> {
    const m = typeof ref === "string" ? regex.RE_FILE_REF.exec(ref) : null;
    if (!m) return Promise.resolve(undefined);
    return this.fileURLBase(m[1], Number(m[2]), m[3], kind, absolute);
  }

  /**
   * Uses the file itself, not a thumbnail, and downloads it when needed. The content type of a
   * data URL comes from the name's extension, not from the bytes.
   */
  async loadFileAsBase64(nid: Nid, name: string, asDataURL: boolean): Promise<string> {
    const url = await this.urlOf(nid, name, 0, true);
    if (!url) throw new Error(`File not available: ${nid}/${name}`);
    const base64 = String(await fs.readURLBase64(url));
    return asDataURL ? `data:${util.getContentTypeOfFileName(name)};base64,${base64}` : base64;
  }

  previewFile(nid: Nid, name: string): void {
    this.urlOf(nid, name, 0, true).then(
      (url) => {
        if (url) ZelvoDocumentInteraction.previewDocument(url, () => {});
        else services().alert(`File not available: ${nid}/${name}`);
      },
      (err) =>
        services().alert(`File not available: ${nid}/${name} ${err instanceof Error ? err.message : ""}`),
    );
  }

  /**
   * Builds the URL without checking that the picture exists.
   */
  backgroundURL(): string {
    return `${fs.getDocumentDirectoryProxy()}/${this._db.path}/background.jpg?T=${getFileVersion()}`;
  }
}
