import { parseNID, regex } from "../../core/index";
import { makeValidFileName } from "../../core/model/formats/fileNames";
import { getUi, localFileSystem } from "../../native/index";
import type { MemTable } from "../memory/recordKinds";
import type { ReplicaExtras, ReplicaStore, SyncState } from "./replicaHost";
import { showState, syncTimings } from "./syncLoop";
import { isPathSegment, isSafeName, request, type SyncServer } from "./syncShared";

/** What fileTransfer takes of its database. */
type TransferHost = ReplicaStore & SyncState & ReplicaExtras;

/** A file row chosen for a transfer. */
export interface FileEntry {
  nid: string;
  tid: string;
  rid: number;
  name: string;
  path: string;
}

const THUMB_PREFIXES = [".thumb_", ".thumb2_"];
const NOT_STARTED = "Sync not started yet";

let fileVersion = Date.now();
/** The counter the local URLs of record files and backgrounds carry, so the web view loads new content. */
export const getFileVersion = (): number => fileVersion;
export const raiseFileVersion = (): void => {
  fileVersion++;
};

/**
 * Record-file, report-file and background transfers of one `SyncDB`. One file moves per direction
 * per step; failed transfers come back after a growing delay instead of at once.
 */
export class FileTransfers {
  private _reportTimer: ReturnType<typeof setTimeout> | true | null = null;
  private _backgroundTimer: ReturnType<typeof setTimeout> | null = null;
  private _backgroundRunning = false;
  /** When failed rows may be tried again, and the delay after the next failure. */
  private _retryAt = 0;
  private _retryDelay = 0;
  readonly _syncReportFilesFailed = new Set<string>();
  /** Downloads under way by target path: every URL request for a missing file shares one. */
  private readonly _downloads = new Map<string, Promise<boolean>>();

  constructor(private readonly _db: TransferHost) {}

  private get server(): SyncServer {
    return this._db.server as SyncServer;
  }

  private table(tid: string): MemTable | undefined {
    const types = this._db.schema?.types as Record<string, MemTable> | undefined;
    return types && Object.hasOwn(types, tid) ? types[tid] : undefined;
  }

  private checkStarted(): void {
    if (!this._db._syncStarted) throw new Error(NOT_STARTED);
  }

  /** The entry of a row, or undefined when the row is malformed (and then deleted). */
  private async entryOf(nid: string, name: string): Promise<FileEntry | undefined> {
    const db = this._db;
    const store = db.sqldb!;
    if (!regex.RE_NID.test(nid) || !isPathSegment(name)) {
      console.error(`Invalid entry in files table: "${nid}"`);
      await store.exec2("DELETE FROM files WHERE nid=? AND name=?", [nid, name]);
      return undefined;
    }
    const [tid, rid] = parseNID(nid) as [string, number];
    if (!this.table(tid)) {
      console.error(`Removed type for entry in files table: "${nid}"`);
      await store.exec2("DELETE FROM files WHERE nid=? AND name=?", [nid, name]);
      return undefined;
    }
    return { nid, tid, rid, name, path: `${db.path}/files/${tid}/${rid}/${name}` };
  }

  private async choose(
    label: string,
    sql: string,
    allowed: (table: MemTable) => boolean,
    prepare?: (entry: FileEntry) => Promise<FileEntry | undefined>,
  ): Promise<FileEntry | undefined> {
    const db = this._db;
    await db.acquireLock(label);
    try {
      if (!db.sqldb) return undefined;
      for (const [nid, name] of await db.sqldb.query(sql)) {
        let entry = await this.entryOf(String(nid), String(name));
        if (entry && prepare) entry = await prepare(entry);
        if (entry && allowed(this.table(entry.tid)!)) return entry;
      }
      return undefined;
    } finally {
      db.releaseLock(label);
    }
  }

  _syncGetFileToPull(): Promise<FileEntry | undefined> {
    return this.choose("_syncGetFileToPull", "SELECT nid,name FROM files WHERE sync=1", (t) =>
      this._db.canRead(t as never),
    );
  }

  _syncGetFileToPush(): Promise<FileEntry | undefined> {
    return this.choose(
      "_syncGetFileToPush",
      "SELECT nid,name FROM files WHERE sync=2 AND NOT EXISTS (SELECT sync_creates.nid FROM sync_creates WHERE sync_creates.nid = files.nid) AND NOT EXISTS (SELECT sync_removes.nid FROM sync_removes WHERE sync_removes.nid = files.nid)",
      (t) => this._db.canWrite(t as never),
      async (entry) => {
        const store = this._db.sqldb!;
        if (!(await localFileSystem.exists(entry.path))) {
          console.error("File not found for entry in files table: ", entry.name);
          await store.exec2("DELETE FROM files WHERE nid=? AND name=?", [entry.nid, entry.name]);
          return undefined;
        }
        const valid = makeValidFileName(entry.name);
        if (valid === entry.name) return entry;
        console.warn("Rename file to sanitize file name: ", entry.name, valid);
        const path = `${this._db.path}/files/${entry.tid}/${entry.rid}/${valid}`;
        await store.exec2("UPDATE files SET name=? WHERE nid=? AND name=?", [valid, entry.nid, entry.name]);
        await localFileSystem.removeThumbs(entry.path, THUMB_PREFIXES);
        await localFileSystem.move(entry.path, path);
        return { ...entry, name: valid, path };
      },
    );
  }

  _syncGetFileToRemove(): Promise<FileEntry | undefined> {
    return this.choose("_syncGetFileToRemove", "SELECT nid,name FROM files WHERE sync=3", (t) =>
      this._db.canWrite(t as never),
    );
  }

  private async download(url: string, target: string): Promise<{ code: number; temp: string }> {
    const db = this._db;
    const task = await localFileSystem.getDownloadTask(url, "", this.server.getAuthorization());
    db._networkTaskStarted(task);
    try {
      const { code, destName } = await localFileSystem.executeDownloadTask(task);
      if (code === 200 && destName) {
        await localFileSystem.ensureDirectory(target.slice(0, target.lastIndexOf("/")));
        await localFileSystem.move(destName, target);
      } else if (destName) {
        await localFileSystem.remove(destName).catch(() => undefined);
      }
      return { code, temp: destName };
    } finally {
      db._networkTaskDone(task);
    }
  }

  /** Downloads one record file; true when it arrived. One download per file at a time. */
  pullFile(entry: { nid: string; name: string; path: string }): Promise<boolean> {
    const running = this._downloads.get(entry.path);
    if (running) return running;
    const p = this._pullFile(entry).finally(() => this._downloads.delete(entry.path));
    this._downloads.set(entry.path, p);
    return p;
  }

  private async _pullFile(entry: { nid: string; name: string; path: string }): Promise<boolean> {
    this.checkStarted();
    showState("pull");
    const url = `${this.server.baseURL}/files/download/${encodeURIComponent(entry.nid)}/${encodeURIComponent(entry.name)}`;
    const { code } = await this.download(url, entry.path);
    const store = this._db.sqldb;
    if (!store) return false;
    if (code === 200) {
      await store.exec2("UPDATE files SET sync=0 WHERE nid=? AND name=?", [entry.nid, entry.name]);
      return true;
    }
    if (code === 404) await store.exec2("DELETE FROM files WHERE nid=? AND name=?", [entry.nid, entry.name]);
    else {
      await store.exec2("UPDATE files SET sync=11 WHERE nid=? AND name=?", [entry.nid, entry.name]);
      this.noteFailure();
    }
    return false;
  }

  private noteFailure(): void {
    this._retryDelay = Math.min(
      syncTimings.fileRetryMaxMs,
      this._retryDelay === 0 ? syncTimings.fileRetryMs : this._retryDelay * 2,
    );
    this._retryAt = Date.now() + this._retryDelay;
  }

  /** One files step: at most one download, one upload and one removal. Answers whether it did work. */
  async runFiles(): Promise<boolean> {
    const db = this._db;
    let worked = false;
    try {
      const fileSync = (db.schema as { fileSync?: unknown } | undefined)?.fileSync;
      if (fileSync !== "cached") {
        this.checkStarted();
        const next = await this._syncGetFileToPull();
        if (next) {
          worked = true;
          await this.pullFile(next);
        }
      }
      this.checkStarted();
      const up = await this._syncGetFileToPush();
      if (up) {
        worked = true;
        showState("push");
        const url = `${this.server.baseURL}/files/put?nid=${encodeURIComponent(up.nid)}&name=${encodeURIComponent(up.name)}`;
        const task = await localFileSystem.getUploadTask(up.path, url, this.server.getAuthorization());
        db._networkTaskStarted(task);
        let code: number;
        try {
          code = Number(await localFileSystem.executeUploadTask(task)) || 0;
        } finally {
          db._networkTaskDone(task);
        }
        this.checkStarted();
        const ok = code >= 200 && code <= 299;
        await db.sqldb!.exec2(`UPDATE files SET sync=${ok ? 0 : 12} WHERE nid=? AND name=?`, [
          up.nid,
          up.name,
        ]);
        if (!ok) this.noteFailure();
      }
      this.checkStarted();
      const gone = await this._syncGetFileToRemove();
      if (gone) {
        worked = true;
        try {
          await request((cb) => this.server.removeFile(gone.nid, gone.name, cb));
        } catch (err) {
          // The row goes all the same: a removal kept for a server that refuses it would never end.
          console.warn("Could not remove file from server", gone.nid, gone.name, err);
        }
        await db.sqldb!.exec2("DELETE FROM files WHERE nid=? AND name=? AND sync=3", [gone.nid, gone.name]);
      }
      if (!worked && Date.now() >= this._retryAt) {
        const store = db.sqldb!;
        for (const [from, to] of [
          [11, 1],
          [12, 2],
        ] as const) {
          if ((await store.query(`SELECT nid,name FROM files WHERE sync=${from} LIMIT 1`)).length > 0) {
            await store.exec(`UPDATE files SET sync=${to} WHERE sync=${from}`);
            worked = true;
            break;
          }
        }
      }
      return worked;
    } catch (err) {
      console.error("SyncDB._syncRunFiles: Error - will ignore silently", err);
      throw err;
    }
  }

  // ---- report files ---------------------------------------------------------------------------------

  reportFilesTrigger(): void {
    const db = this._db;
    db._syncReportFilesTriggered = true;
    if (db._syncStarted && this._reportTimer === null)
      this._reportTimer = setTimeout(() => void this._syncReportFiles(), 0);
  }

  async _syncReportFiles(): Promise<void> {
    const db = this._db;
    this._reportTimer = true;
    try {
      if (!db._syncStarted) return;
      db._syncReportFilesTriggered = false;
      for (const [id, report] of Object.entries(db.reports)) {
        const objects = (report as { objects?: unknown })?.objects;
        if (!Array.isArray(objects) || !isSafeName(id)) continue;
        const files = objects
          .map((o) => (o as { file?: unknown })?.file)
          .filter((f): f is string => typeof f === "string")
          .map((f) => f.normalize("NFC"));
        let fetched = false;
        for (const file of files) {
          if (!isSafeName(file)) continue;
          const key = `${id}/${file}`;
          if (this._syncReportFilesFailed.has(key)) continue;
          const target = `${db.path}/reports/${id}/files/${file}`;
          if (await localFileSystem.exists(target)) continue;
          fetched = true;
          try {
            const url = `${this.server.baseURL}/reports/file?report=${encodeURIComponent(id)}&file=${encodeURIComponent(file)}`;
            const { code } = await this.download(url, target);
            if (code !== 200) this._syncReportFilesFailed.add(key);
          } catch (err) {
            console.error("SyncDB._syncReportFiles: download failed", err);
            this._syncReportFilesFailed.add(key);
          }
          db._syncReportFilesTriggered = true;
          break;
        }
        if (fetched) break;
      }
    } finally {
      if (db._syncStarted && db._syncReportFilesTriggered)
        this._reportTimer = setTimeout(() => void this._syncReportFiles(), 0);
      else if (db._syncStarted && this._syncReportFilesFailed.size > 0) {
        this._syncReportFilesFailed.clear();
        this._reportTimer = setTimeout(() => void this._syncReportFiles(), syncTimings.reportFilesRetryMs);
      } else this._reportTimer = null;
    }
  }

  // ---- background -------------------------------------------------------------------------------

  backgroundTrigger(): void {
    const db = this._db;
    db._syncBackgroundFileTriggered = true;
    if (!db._syncStarted) return;
    if (this._backgroundTimer) clearTimeout(this._backgroundTimer);
    this._backgroundTimer = setTimeout(() => void this._syncBackgroundFile(), 0);
  }

  async _syncBackgroundFile(): Promise<void> {
    const db = this._db;
    this._backgroundTimer = null;
    if (!db._syncStarted || this._backgroundRunning) return;
    this._backgroundRunning = true;
    let again: number | undefined;
    try {
      db._syncBackgroundFileTriggered = false;
      if (db.settings.backgroundClass !== "background-file") return;
      const stamp = db.settings.backgroundTimestamp ?? 0;
      const local = (await db.getConfigValue("backgroundTimestamp")) ?? 0;
      const target = `${db.path}/background.jpg`;
      if (String(stamp) === String(local) && (await localFileSystem.exists(target))) return;
      const url = `${this.server.baseURL}/files/background.jpg?T=${encodeURIComponent(String(stamp))}`;
      const { code } = await this.download(url, target);
      if (code >= 200 && code <= 299) {
        await db.setConfigValue("backgroundTimestamp", stamp);
        setTimeout(() => {
          fileVersion++;
          try {
            getUi().updateBackground(true);
          } catch (err) {
            console.error("SyncDB._syncBackgroundFile: ", err);
          }
        }, 0);
      } else {
        db._syncBackgroundFileTriggered = true;
        again = syncTimings.backgroundRetryMs;
      }
    } catch (err) {
      console.error("SyncDB._syncBackgroundFile: ", err);
      return;
    } finally {
      this._backgroundRunning = false;
      if (db._syncStarted && db._syncBackgroundFileTriggered)
        this._backgroundTimer = setTimeout(() => void this._syncBackgroundFile(), again ?? 0);
    }
  }
}
