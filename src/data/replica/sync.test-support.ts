import { afterEach, beforeAll, beforeEach } from "vitest";
import type { DatabaseRow } from "../../../server/db/TeamStore";
import type { DesignDocument, ReferenceServer } from "../../../server/index";
import { createTeam, signUp, type TestUser, useReferenceServer } from "../../../server/testing";
import { type TestShell, useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import type { SchemaDocument } from "../../core/model/design";
import { registerUiLoader, resetServices, setServices } from "../../native/index";
import { DBServer } from "../net/DBServer";
import { RootServer } from "../net/RootServer";
import { call, initCore, testAccount } from "./replica.test-support";
import { type SyncAccount, SyncDB } from "./SyncDB";
import { syncTimings } from "./syncLoop";

export interface SyncWorld {
  readonly server: ReferenceServer;
  readonly shell: TestShell;
  readonly user: TestUser;
  readonly teamId: string;
  readonly dbid: string;
  /** Every console line of the test, to look for tokens. */
  readonly logs: string[];
  /** Sync states in the order shown. */
  readonly states: string[];
  /**
   * A replica of the database (or of `dbid`) on its own device (account folder), opened (first sync
   * included); `account` adds to the test account, such as a way to open linked databases.
   */
  device(
    name: string,
    options?: {
      user?: TestUser;
      open?: boolean;
      settings?: Record<string, unknown>;
      dbid?: string;
      account?: Partial<SyncAccount>;
    },
  ): Promise<SyncDB>;
  /** Another database of the team, with its design. */
  addDatabase(name: string, design: SchemaDocument): Promise<string>;
  /** The database's row on the server. */
  dbRow(): DatabaseRow;
  root(user?: TestUser): RootServer;
  /** A request straight to the database server, as the owner. */
  call(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }>;
}

/**
 * Two or more replicas in one stand-in shell (one account folder each) against one reference
 * server over real HTTP, with short loop delays.
 */
export function useSyncWorld(design: SchemaDocument): SyncWorld {
  const shell = useNativeShell();
  const ref = useReferenceServer({ eventHoldMs: 200 });
  const opened: SyncDB[] = [];
  const logs: string[] = [];
  const states: string[] = [];
  let user: TestUser;
  let teamId = "";
  let dbid = "";
  const saved = { ...syncTimings };
  const originals = { log: console.log, warn: console.warn, error: console.error };

  beforeAll(() => initCore());
  beforeEach(async () => {
    Object.assign(syncTimings, {
      retryMs: 30,
      reportFilesRetryMs: 60,
      backgroundRetryMs: 40,
      fileRetryMs: 20,
    });
    for (const level of ["log", "warn", "error"] as const) {
      console[level] = (...args: unknown[]) => {
        logs.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(" "));
      };
    }
    registerUiLoader(() => ({
      undoManager: { push() {}, cancel() {} },
      setCloudSyncState: (s: string) => states.push(s),
      updateBackground: () => states.push("background"),
      setupListeners: () => {},
    }));
    setServices({ alert: (text: string) => logs.push(`alert ${text}`) });
    user = await signUp(ref.server, "owner@example.com");
    teamId = await createTeam(ref.server, user, "Team");
    const res = await world.call("POST", "root/databases/create", { dbname: "Sales" });
    dbid = (res.json as { id: string }).id;
    ref.hooks.setDesign(teamId, dbid, design as DesignDocument);
  });
  afterEach(async () => {
    for (const db of opened.splice(0)) await call((done) => db.closeDatabase(done)).catch(() => undefined);
    Object.assign(syncTimings, saved);
    Object.assign(console, originals);
    resetServices();
    logs.length = 0;
    states.length = 0;
  });

  const rootFor = (u: TestUser) =>
    new RootServer(
      { host: ref.host, path: `/${teamId}`, dontShowErrors: true },
      { getToken: () => u.authorization.slice("Bearer ".length), relogin: (done) => done(true) },
    );

  const world: SyncWorld = {
    get server() {
      return ref.server;
    },
    shell,
    get user() {
      return user;
    },
    get teamId() {
      return teamId;
    },
    get dbid() {
      return dbid;
    },
    logs,
    states,
    root: (u = user) => rootFor(u),
    dbRow: () => ref.hooks.context.teams.database(teamId, dbid)!,
    async device(name, options = {}) {
      const u = options.user ?? user;
      const account = testAccount({
        id: name,
        user: { id: u.id, roles: { admin: true } },
        ...options.account,
      });
      const id = options.dbid ?? dbid;
      const entry = { id, dbname: id === dbid ? "Sales" : id, settings: options.settings };
      const db = new SyncDB(entry, account, new DBServer(rootFor(u), id));
      if (options.open !== false) {
        await call((done) => db.openDatabase(false, done));
        opened.push(db);
      }
      return db;
    },
    async addDatabase(name, design) {
      const res = await world.call("POST", "root/databases/create", { dbname: name });
      const id = (res.json as { id: string }).id;
      ref.hooks.setDesign(teamId, id, design as DesignDocument);
      return id;
    },
    async call(method, path, body) {
      const headers: Record<string, string> = {
        authorization: user.authorization,
        "zv-client-version": "3.12.0",
      };
      if (body !== undefined) headers["content-type"] = "text/plain;charset=UTF-8";
      const res = await fetch(`${ref.url}/${teamId}/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, json: text ? JSON.parse(text) : undefined };
    },
  };
  return world;
}

/** Whether the loop is idle: no run scheduled or under way. */
const idle = (db: SyncDB) => db._syncRunTimeout === null;

/**
 * Waits until the replica's loop has no run scheduled or under way. Waits here end on their
 * condition alone: the test's time-out is the guard against a loop that never settles, since a
 * deadline of their own is a margin a loaded machine may miss.
 */
export async function untilIdle(db: SyncDB): Promise<void> {
  while (!idle(db)) await new Promise((r) => setTimeout(r, 5));
}

/** Lets every replica sync until all are idle with nothing left to push, twice over, so each sees the others. */
export async function syncAll(...dbs: SyncDB[]): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (const db of dbs) db.syncTrigger();
    for (;;) {
      let done = dbs.every(idle);
      if (done) for (const db of dbs) if (await db.hasUnsyncedChanges()) done = false;
      if (done) break;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

export const create = (db: SyncDB, tid: string, values: Record<string, unknown> = {}) =>
  call<Node>((done) => db.create(tid, values, done));
export const update = (db: SyncDB, nid: string, fid: string, value: unknown) =>
  call((done) => db.update(nid, fid, value, done));
export const remove = (db: SyncDB, nid: string) => call((done) => db.remove(nid, done));
export const rows = (db: SyncDB, sql: string, args: (string | number)[] = []) => db.sqldb!.query2(sql, args);

/** The record and search rows of the tables, without the columns that name who changed what when. */
export async function contentOf(db: SyncDB, tids: readonly string[]): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const tid of tids) {
    const cols = (await rows(db, `SELECT name FROM pragma_table_info('t_${tid}')`))
      .map(([n]) => String(n))
      .filter((n) => n === "_id" || n.startsWith("f_"));
    out[`t_${tid}`] = await rows(db, `SELECT ${cols.join(",")} FROM t_${tid} ORDER BY _id`);
    out[`s_${tid}`] = await rows(db, `SELECT docid, content FROM s_${tid} ORDER BY docid`);
  }
  return out;
}
