import { tableDDL } from "../../../shell/natives/replicaDDL";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import {
  localFileSystem,
  registerUiLoader,
  type UndoOperation,
  ZelvoSQLDBMS,
  type ZVDB,
} from "../../native/index";
import { type SyncAccount, SyncDB } from "./SyncDB";

let coreReady = false;
export function initCore(): void {
  if (coreReady) return;
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  coreReady = true;
}

/** The shell's undo history in miniature: an undo files its inverse as the redo. */
export class TestUndo {
  undos: UndoOperation[] = [];
  redos: UndoOperation[] = [];
  private undoing = false;
  push(op: UndoOperation): void {
    if (this.undoing) this.redos.push(op);
    else this.undos.push(op);
  }
  cancel(): void {
    this.undos = [];
    this.redos = [];
  }
  /** Runs the last undo (or redo) entry and waits for its completion. */
  run(which: "undos" | "redos"): Promise<unknown> {
    const op = this[which].pop();
    if (!op) throw new Error(`no ${which}`);
    this.undoing = which === "undos";
    return new Promise((resolve) =>
      op.exec.call(op, (err) => {
        this.undoing = false;
        resolve(err);
      }),
    );
  }
}

export function installUi(): TestUndo {
  const undo = new TestUndo();
  registerUiLoader(() => ({
    undoManager: undo,
    setCloudSyncState: () => {},
    updateBackground: () => {},
    setupListeners: () => {},
  }));
  return undo;
}

/** Fills a fresh replica as the first sync would: the shell's DDL, a seq and the design. */
export async function seedReplica(design: SchemaDocument, accountId = "acc", dbId = "db1"): Promise<void> {
  await localFileSystem.ensureDirectory(`accounts/${accountId}/db/${dbId}`);
  const handle = ZelvoSQLDBMS.open(accountId, dbId);
  if (!handle) throw new Error("cannot open the replica");
  for (const [tid, type] of Object.entries(design.types ?? {})) {
    const fields = Object.fromEntries(
      Object.entries((type as { fields?: Record<string, { base?: string }> }).fields ?? {}).map(
        ([fid, f]) => [fid, { id: fid, base: String(f.base) }],
      ),
    );
    for (const sql of tableDDL(tid, fields)) await handle.exec(sql);
  }
  await handle.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["seq", JSON.stringify("0")]);
  await handle.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["schema", JSON.stringify(design)]);
  await ZelvoSQLDBMS.close(handle);
}

export function testAccount(
  overrides: Partial<SyncAccount> = {},
): SyncAccount & { handlers: Map<string, unknown[]> } {
  const handlers = new Map<string, unknown[]>();
  return {
    id: "acc",
    name: "Team",
    user: { id: "u1", roles: { admin: true } },
    handlers,
    on: (event, fn) => handlers.set(event, [...(handlers.get(event) ?? []), fn]),
    off: (event, fn) =>
      handlers.set(
        event,
        (handlers.get(event) ?? []).filter((f) => f !== fn),
      ),
    trigger: () => {},
    ...overrides,
  };
}

export async function openSyncDB(
  design: SchemaDocument,
  options: { id?: string; account?: SyncAccount; seed?: boolean } = {},
): Promise<SyncDB> {
  const account = options.account ?? testAccount();
  const id = options.id ?? "db1";
  if (options.seed !== false) await seedReplica(design, account.id, id);
  const db = new SyncDB({ id, dbname: "Test" }, account);
  await call((done) => db.openDatabase(false, done));
  return db;
}

/** A completion-style call as a promise that rejects with the completion's error. */
export function call<T = unknown>(run: (done: (error?: unknown, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    run((error, value) => (error ? reject(error) : resolve(value as T))),
  );
}

/** Every row of the record, search and pending tables, for exact comparisons of the replica. */
export async function dumpReplica(store: ZVDB, tids: readonly string[]): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const tid of tids) {
    out[`t_${tid}`] = await store.query(`SELECT * FROM t_${tid} ORDER BY _id`);
    out[`s_${tid}`] = await store.query(`SELECT docid, content FROM s_${tid} ORDER BY docid`);
  }
  for (const t of ["sync_creates", "sync_updates", "sync_removes", "files"])
    out[t] = await store.query(`SELECT * FROM ${t} ORDER BY 1, 2`);
  return out;
}

/** Makes store call number k (from 1) fail; counts every call. */
export function faultyStore(store: ZVDB): { store: ZVDB; calls: () => number; failAt(k: number): void } {
  let count = 0;
  let failAt = 0;
  const proxy = new Proxy(store, {
    get(target, prop) {
      const value = Reflect.get(target, prop);
      if (typeof value !== "function" || prop === "getZVDB" || prop === "constructor") return value;
      return (...args: unknown[]) => {
        count++;
        if (count === failAt) return Promise.reject(new Error(`store call ${count} failed`));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return {
    store: proxy,
    calls: () => count,
    failAt(k: number) {
      count = 0;
      failAt = k;
    },
  };
}
