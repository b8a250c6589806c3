/** Opening and closing a replica: the store, the first sync, the stored design, views and layouts, the sync loop and the account's events. */
import type { Nid, Node } from "../../core/index";
import type { DatabaseAccount } from "../../core/model/accessTypes";
import type { SchemaDocument } from "../../core/model/design";
import type { SelectCache } from "../../core/model/query/SelectCache";
import { localFileSystem, services, ZelvoSQLDBMS, type ZVDB } from "../../native/index";
import { EMPTY_DESIGN } from "../MemoryDB";
import { errorText } from "./completions";
import type { ReplicaStore } from "./replicaHost";

/** What opening and closing take of the database. */
export interface LifecycleHost extends ReplicaStore {
  account: DatabaseAccount & {
    id: string;
    on?(event: string, fn: (event: unknown) => void): void;
    off?(event: string, fn: (event: unknown) => void): void;
  };
  documentDirectory: string;
  readonly dbfile: string;
  seq: number;
  views: Record<string, unknown>;
  reports: Record<string, unknown>;
  nodes: Record<Nid, Node>;
  readonly cache: SelectCache;
  schemaPassword: string | undefined;
  setSchema(document: SchemaDocument, schema?: undefined, resolve?: boolean): Promise<void>;
  syncStart(): void;
  syncStop(): Promise<void>;
  setDirty(): void;
  remoteNodeChanged(event: unknown): void;
  remoteSchemaUpdate(event: unknown): void;
}

/** The database's protected steps and its lock, which the part cannot reach by itself. */
export interface LifecycleInner {
  firstSync(): Promise<void>;
  startCalendar(): void;
  stopCalendar(): void;
  unwatchSchema(): void;
  withLock<T>(label: string, work: () => Promise<T>): Promise<T>;
}

export class ReplicaLifecycle {
  private readonly handlers = {
    remoteNodeChanged: (event: unknown) => this.db.remoteNodeChanged(event),
    remoteSchemaUpdate: (event: unknown) => this.db.remoteSchemaUpdate(event),
  };

  constructor(
    private readonly db: LifecycleHost,
    private readonly inner: LifecycleInner,
  ) {}

  async open(readOnly: boolean): Promise<undefined> {
    const db = this.db;
    db.documentDirectory = localFileSystem.getDocumentDirectory();
    db.readOnly = readOnly;
    services().loading(true);
    let failure: unknown;
    await db.acquireLock("openDatabase");
    try {
      if (!(await localFileSystem.ensureDirectory(db.path)))
        throw new Error(`Failed to create directory: ${db.path}`);
      db.sqldb = ZelvoSQLDBMS.open(db.account.id, db.id);
      if (!db.sqldb) throw new Error(`Cannot open ${db.dbfile}`);
      if ((await db.getConfigValue("seq")) === undefined) await this.inner.firstSync();
      const raw = await db.getConfigValue("seq");
      const seq = typeof raw === "number" ? raw : Number.parseInt(String(raw), 10);
      if (!Number.isInteger(seq) || seq < 0) throw new Error(`Invalid seq: ${String(raw)}`);
      db.seq = seq;
      let document = (await db.getConfigValue("schema")) as SchemaDocument | undefined;
      if (!document) {
        document = structuredClone(EMPTY_DESIGN);
        await db.setConfigValue("schema", document);
      }
      await db.setSchema(document, undefined, false);
      db.views = await loadJsonRows(db.sqldb, "SELECT view FROM views WHERE sync!=2");
      db.reports = await loadJsonRows(db.sqldb, "SELECT report FROM reports WHERE sync!=2");
      db.isOpen = true;
      if (!readOnly) {
        db.syncStart();
        this.inner.startCalendar();
      }
    } catch (err) {
      failure = err;
      db.isOpen = false;
      services().alert(`Unable to open database ${errorText(err)}`);
      if (db.sqldb) {
        const handle = db.sqldb;
        db.sqldb = undefined;
        try {
          await ZelvoSQLDBMS.close(handle);
        } catch (closeErr) {
          console.error("Unable to close sqldb", closeErr);
        }
      }
    } finally {
      db.releaseLock("openDatabase");
      services().loading(false);
    }
    if (failure !== undefined) throw failure;
    // Only a database that opened listens, so a retry after a failure adds no second handler.
    db.account.on?.("remoteNodeChanged", this.handlers.remoteNodeChanged);
    db.account.on?.("remoteSchemaUpdate", this.handlers.remoteSchemaUpdate);
    return undefined;
  }

  close(): Promise<undefined> {
    const db = this.db;
    return this.inner.withLock("closeDatabase", async () => {
      db.account.off?.("remoteNodeChanged", this.handlers.remoteNodeChanged);
      db.account.off?.("remoteSchemaUpdate", this.handlers.remoteSchemaUpdate);
      this.inner.stopCalendar();
      db.schemaPassword = undefined;
      await db.syncStop();
      this.inner.unwatchSchema();
      const handle = db.sqldb;
      if (handle) await ZelvoSQLDBMS.close(handle);
      db.sqldb = undefined;
      db.isOpen = false;
      db.nodes = Object.create(null);
      db.cache.purgeCache();
      db.setDirty();
      return undefined;
    });
  }
}

/** The rows' JSON objects by their id; a row that is not JSON is skipped. */
async function loadJsonRows(store: ZVDB, sql: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const text of await store.queryScalar(sql)) {
    try {
      const value = JSON.parse(String(text)) as { id?: unknown };
      if (value && typeof value.id === "string") out[value.id] = value;
    } catch {
      // Skipped, as for a row another client left half written.
    }
  }
  return out;
}
