/**
 * The sync reliability run: two devices (two account folders of one stand-in shell, each with its
 * own user) edit one database on the reference server while its seeded fault injector fails a share
 * of the sync requests before and after their handlers (5xx, resets, 401 answered by a relogin),
 * with offline spells and device restarts from their folders at seeded points. When the faults stop
 * and both have synced it checks: no lost edit, no duplicated record, no cell that differs between
 * the replicas and the server, no pending row left.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FaultRule, ReferenceServer } from "../server/index";
import { createTeam, signUp, startTestServer } from "../server/testing";
import { installNativeShell } from "../shell/index";
import type { SchemaDocument } from "../src/core/model/design";
import { initCoreLibrary } from "../src/core/script/index";
import { DBServer } from "../src/data/net/DBServer";
import { RootServer } from "../src/data/net/RootServer";
import { SyncDB } from "../src/data/replica/SyncDB";
import { syncTimings } from "../src/data/replica/syncLoop";
import { registerUiLoader, setServices, ZelvoDocumentInteraction } from "../src/native/index";

export interface ReliabilityOptions {
  seed: number;
  edits: number;
  /** Share of sync requests that fail, spread over the fault kinds (default 0.3). */
  faultRate?: number;
  /**
   * Share of updated fields the server drops while acknowledging their push (default 0): a faulty
   * server the run must catch.
   */
  dropRate?: number;
  log?: (line: string) => void;
}

export interface ReliabilityFigures {
  seed: number;
  edits: number;
  creates: number;
  updates: number;
  removes: number;
  restarts: number;
  faults: number;
  lost: string[];
  duplicates: string[];
  differing: string[];
  pendingRows: number;
  /** Writes (creates, updates, removes) of acknowledged pushes that the check looked at. */
  acknowledged?: number;
  /** Acknowledged cells the server had not stored right after the push that carried them. */
  unwritten: string[];
  /** Acknowledged update fields the server dropped on purpose (`dropRate`); the check must find each. */
  dropped: number;
  /** The dropped fields the check did not find (push id, token and field). */
  undetected: string[];
}

/** The figures of a run before its first edit. */
export function emptyFigures(seed: number, edits: number): ReliabilityFigures {
  return {
    seed,
    edits,
    creates: 0,
    updates: 0,
    removes: 0,
    restarts: 0,
    faults: 0,
    lost: [],
    duplicates: [],
    differing: [],
    pendingRows: 0,
    acknowledged: 0,
    unwritten: [],
    dropped: 0,
    undetected: [],
  };
}

/**
 * What the server held right after each push it applied, by push id: per token, the record's
 * sequence number and cells, references by the token they point to. Read from its stored records
 * inside the push's transaction, so a write that a later one covers up is still seen.
 */
export type StoredWrites = Map<
  string,
  {
    seq: number;
    byToken: Map<string, { seq: number; values: Record<string, unknown> }>;
    tokens: Map<string, string>;
  }
>;

export function watchServerWrites(server: ReferenceServer): StoredWrites {
  const writes: StoredWrites = new Map();
  server.hooks.content.observePushes(({ id, seq, nids, read }) => {
    const byToken = new Map<string, { seq: number; values: Record<string, unknown> }>();
    const tokens = new Map<string, string>();
    for (const nid of nids) {
      const stored = read(nid);
      if (!stored || stored.values.B === undefined) continue;
      tokens.set(nid, String(stored.values.B));
      const values = { ...stored.values };
      if (typeof values.D === "number") values.D = read(`A${values.D}`)?.values.B ?? values.D;
      byToken.set(String(stored.values.B), { seq: stored.seq, values });
    }
    writes.set(id, { seq, byToken, tokens });
  });
  return writes;
}

export const DESIGN: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 4,
      caption: "Projects",
      fields: {
        B: { base: "string", caption: "Token" },
        C: { base: "rev", caption: "Tasks", refTypeId: "B", refFieldId: "D" },
      },
    },
    B: {
      nextFieldId: 5,
      caption: "Tasks",
      fields: {
        B: { base: "string", caption: "Token" },
        C: { base: "number", caption: "Hours" },
        D: { base: "ref", caption: "Project", refTypeId: "A", refFieldId: "C" },
      },
    },
  },
};

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const done = <T>(run: (cb: (err?: unknown, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));
export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let coreReady = false;

/**
 * Reads the record's token and changes it in one locked transaction, as the database's own
 * operations do, so a pull cannot renumber the record between the two.
 */
export async function atomically<T>(db: SyncDB, work: () => Promise<T>): Promise<T> {
  await db.acquireLock("reliability");
  try {
    await db._begin("reliability");
    try {
      const value = await work();
      await db._commit("reliability");
      return value;
    } catch (err) {
      await db._rollback("reliability");
      throw err;
    }
  } finally {
    db.releaseLock("reliability");
  }
}

/** What an edit tells its bookkeeping; `wrote` runs inside the edit's transaction, before it commits. */
export interface EditLedger {
  created(token: string): void;
  /** `key` is "token|fid"; a reference is given as the token of the record it points to. */
  wrote(key: string, value: unknown): void | Promise<void>;
  removing(token: string): void | Promise<void>;
}

const tokenOf = async (db: SyncDB, tid: string, rid: number) =>
  String((await db.sqldb!.queryOne2(`SELECT f_B FROM t_${tid} WHERE _id=?`, [rid]))?.[0] ?? "");

/** One seeded create, update or remove; answers which, or undefined when there was nothing to edit. */
export async function editOnce(
  db: SyncDB,
  random: () => number,
  seed: string,
  n: number,
  ledger: EditLedger,
): Promise<"creates" | "updates" | "removes" | undefined> {
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
  const ridsOf = async (tid: string) =>
    (await db.sqldb!.queryScalar(`SELECT _id FROM t_${tid} ORDER BY _id`)).map(Number);
  const op = random();
  if (op < 0.1 || (await ridsOf("B")).length < 3) {
    const tid = op < 0.04 ? "A" : "B";
    const token = `${tid}-${seed}-${n}`;
    const values: Record<string, unknown> = { B: token };
    if (tid === "B") {
      values.C = Math.floor(random() * 100);
      const project = pick(await ridsOf("A"));
      if (project) values.D = project;
    }
    await done((cb) => db.create(tid, values, cb));
    ledger.created(token);
    return "creates";
  }
  if (op < 0.9) {
    // Many edits land on the same few records from both devices.
    const rids = await ridsOf("B");
    const rid = random() < 0.7 ? rids[Math.floor(random() * Math.min(3, rids.length))] : pick(rids);
    if (!rid) return undefined;
    const fieldC = random() < 0.8;
    const value = fieldC ? Math.floor(random() * 1000) : (pick(await ridsOf("A")) ?? null);
    await atomically(db, async () => {
      const token = await tokenOf(db, "B", rid);
      if (!token) return;
      const fid = fieldC ? "C" : "D";
      const before = (await db.sqldb!.queryOne2(`SELECT f_${fid} FROM t_B WHERE _id=?`, [rid]))?.[0] ?? null;
      // Writing the value a cell holds changes nothing and sends nothing.
      if (before === value) return;
      await db._update(`B${rid}`, fid, value);
      await ledger.wrote(
        `${token}|${fid}`,
        fieldC || value === null ? value : await tokenOf(db, "A", value as number),
      );
    });
    return "updates";
  }
  const rid = pick(await ridsOf("B"));
  if (!rid) return undefined;
  await atomically(db, async () => {
    const token = await tokenOf(db, "B", rid);
    if (!token) return;
    await ledger.removing(token);
    await db._remove(`B${rid}`);
  });
  return "removes";
}

/** A replica's records and its count of pending sync rows, as compared with the server. */
export interface DeviceSnapshot {
  A: unknown[][];
  B: unknown[][];
  pending: number;
}

export async function snapshotOf(db: SyncDB): Promise<DeviceSnapshot> {
  const rowsOf = (tid: string) =>
    db.sqldb!.query(`SELECT _id, f_B, ${tid === "B" ? "f_C, f_D" : "NULL, NULL"} FROM t_${tid}`);
  let pending = 0;
  for (const t of ["sync_creates", "sync_updates", "sync_removes"])
    pending += Number(await db.sqldb!.queryOneScalar(`SELECT count(*) FROM ${t}`));
  pending += Number(await db.sqldb!.queryOneScalar("SELECT count(*) FROM config WHERE name='pushPending'"));
  return { A: (await rowsOf("A")) as unknown[][], B: (await rowsOf("B")) as unknown[][], pending };
}

/** One create, update or remove of a push as its device sent it, by token; references by the token they point to. */
export interface SentEntry {
  kind: "c" | "u" | "r";
  token: string;
  values: Record<string, unknown>;
}

/** What the devices did: created tokens, removed tokens, and every push they sent, by push id. */
export interface EditBook {
  tokens: Set<string>;
  removedTokens: Set<string>;
  sent: Map<string, { device: number; entries: SentEntry[] }>;
}

/** A push body in tokens, read from the replica before the push goes out. */
export async function tokenizePush(
  db: SyncDB,
  body: unknown,
): Promise<{ id: string; entries: SentEntry[] } | undefined> {
  const b = body as {
    id?: unknown;
    c?: Record<string, Record<string, unknown>>;
    u?: Record<string, Record<string, unknown>>;
    r?: string[];
  };
  if (typeof b?.id !== "string") return undefined;
  const ref = async (value: unknown) =>
    typeof value === "number" ? await tokenOf(db, "A", value) : (value ?? null);
  const tokenOfNid = async (nid: string) => {
    const m = /^([A-Z])(\d+)$/.exec(nid);
    return m ? await tokenOf(db, m[1]!, Number(m[2])) : "";
  };
  const cells = async (values: Record<string, unknown>) => {
    const out: Record<string, unknown> = {};
    for (const fid of ["C", "D"])
      if (Object.hasOwn(values, fid)) out[fid] = fid === "D" ? await ref(values[fid]) : (values[fid] ?? null);
    return out;
  };
  const entries: SentEntry[] = [];
  for (const [, values] of Object.entries(b.c ?? {}))
    entries.push({ kind: "c", token: String(values.B ?? ""), values: await cells(values) });
  for (const [nid, values] of Object.entries(b.u ?? {}))
    entries.push({ kind: "u", token: await tokenOfNid(nid), values: await cells(values) });
  for (const nid of b.r ?? []) entries.push({ kind: "r", token: await tokenOfNid(nid), values: {} });
  return { id: b.id, entries: entries.filter((e) => e.token !== "") };
}

/** Tells `onSending` each push of the replica, in tokens, before it goes out. */
export function watchPushes(
  db: SyncDB,
  onSending: (sent: { id: string; entries: SentEntry[] }) => void | Promise<void>,
): void {
  const server = db.server as unknown as { syncPush(seq: unknown, body: unknown, cb: Function): void };
  const push = server.syncPush.bind(server);
  server.syncPush = (seq, body, cb) => {
    void (async () => {
      const sent = await tokenizePush(db, body).catch(() => undefined);
      if (sent) await onSending(sent);
      push(seq, body, cb);
    })();
  };
}

/** Fills the figures' problem lists from the server's records and pushes and the replicas. */
export function compareWithServer(
  server: ReferenceServer,
  dbid: string,
  snapshots: DeviceSnapshot[],
  ledger: EditBook,
  figures: ReliabilityFigures,
  stored?: StoredWrites,
): void {
  // Compare by token: record numbers may differ only if a renumbering went wrong, which shows here too.
  const serverRecords = server.hooks.content.allRecords(dbid);
  const serverByToken = new Map<string, { nid: string; values: Record<string, unknown> }>();
  for (const [nid, values] of Object.entries(serverRecords)) {
    const token = String(values.B);
    if (serverByToken.has(token)) figures.duplicates.push(token);
    serverByToken.set(token, { nid, values });
  }
  const tokenOfServerNid = (nid: string) => (serverRecords[nid] ? String(serverRecords[nid]!.B) : undefined);
  for (const [index, snapshot] of snapshots.entries()) {
    for (const tid of ["A", "B"] as const) {
      const rows = snapshot[tid];
      if (
        rows.length !==
        Object.keys(serverRecords).filter((n) => n.startsWith(tid) && /^[A-Z]\d/.test(n)).length
      )
        figures.differing.push(`device ${index} ${tid}: ${rows.length} records`);
      for (const [rid, token, c, d] of rows) {
        const s = serverRecords[`${tid}${rid}`];
        if (!s || s.B !== token) figures.differing.push(`device ${index} ${tid}${rid} ${String(token)}`);
        else if (tid === "B" && ((s.C ?? null) !== c || (s.D ?? null) !== d))
          figures.differing.push(
            `device ${index} ${tid}${rid} ${JSON.stringify([c, d])} server ${JSON.stringify([s.C, s.D])}`,
          );
      }
    }
    figures.pendingRows += snapshot.pending;
  }
  for (const token of ledger.tokens) {
    if (ledger.removedTokens.has(token) || serverByToken.has(token)) continue;
    const seen = server.hooks.content
      .pushes(dbid)
      .filter((p) => JSON.stringify(p.changes).includes(`"${token}"`))
      .map((p) => {
        const nid = Object.entries(p.changes.c).find(([, v]) => (v as { B?: unknown }).B === token)?.[0];
        const removers = server.hooks.content
          .pushes(dbid)
          .filter((q) => q.applied && nid && q.changes.r.includes(nid))
          .map((q) => `${q.userId === p.userId ? "same" : "other"} device at ${q.seq}`);
        return `${p.applied ? "applied" : "refused"} as ${nid} at ${p.seq}, removed by ${removers.join(",")}`;
      });
    figures.lost.push(`create ${token} (${seen.join("; ") || "never pushed"})`);
  }
  // Every write of a push the server acknowledged (applied), in the server's order: the last one
  // of each cell must be what the server holds, unless an acknowledged removal took the record.
  const appliedSeq = new Map<string, number>();
  for (const p of server.hooks.content.pushes(dbid))
    if (p.applied && p.seq !== null) appliedSeq.set(p.id, p.seq);
  const lastAcked = new Map<string, { seq: number; value: unknown; device: number }>();
  const removedAcked = new Set<string>();
  for (const [id, { device, entries }] of ledger.sent) {
    const seq = appliedSeq.get(id);
    if (seq === undefined) continue;
    figures.acknowledged = (figures.acknowledged ?? 0) + entries.length;
    for (const e of entries) {
      if (e.kind === "r") {
        removedAcked.add(e.token);
        continue;
      }
      for (const [fid, value] of Object.entries(e.values)) {
        const key = `${e.token}|${fid}`;
        const known = lastAcked.get(key);
        if (!known || known.seq < seq) lastAcked.set(key, { seq, value, device });
      }
    }
  }
  const refToken = (v: unknown) => (v === null || v === undefined ? null : (tokenOfServerNid(`A${v}`) ?? v));
  for (const [key, { seq, value, device }] of lastAcked) {
    const [token, fid] = key.split("|") as [string, string];
    if (removedAcked.has(token)) continue;
    const s = serverByToken.get(token);
    if (!s) continue;
    const held = fid === "D" ? refToken(s.values.D) : (s.values[fid] ?? null);
    if (held !== value)
      figures.lost.push(
        `update ${token}|${fid}=${String(value)} from device ${device} acknowledged at ${seq}, server holds ${String(held)}`,
      );
  }
  for (const token of removedAcked)
    if (serverByToken.has(token))
      figures.lost.push(`remove ${token} acknowledged, record still on the server`);
  // Each acknowledged cell against what the server held right after its push, for the records the
  // push wrote: a drop shows here even when a later write covers it up.
  if (!stored) return;
  const found = new Set<string>();
  for (const [id, { device, entries }] of ledger.sent) {
    const at = appliedSeq.has(id) ? stored.get(id) : undefined;
    if (!at) continue;
    for (const e of entries) {
      if (e.kind === "r") continue;
      const record = at.byToken.get(e.token);
      if (!record || record.seq !== at.seq) continue;
      for (const [fid, value] of Object.entries(e.values)) {
        const held = record.values[fid] ?? null;
        if (held === value) continue;
        found.add(`${id} ${e.token}.${fid}`);
        figures.unwritten.push(
          `${e.kind === "c" ? "create" : "update"} ${e.token}|${fid}=${String(value)} from device ${device} acknowledged at ${at.seq}, stored ${String(held)}`,
        );
      }
    }
  }
  const drops = server.hooks.content.droppedFields();
  figures.dropped = drops.length;
  for (const { push, nid, fid } of drops) {
    const key = `${push} ${stored.get(push)?.tokens.get(nid) ?? nid}.${fid}`;
    if (!found.has(key)) figures.undetected.push(key);
  }
}

/** Two users of one team, the team database with the run's design. */
export async function setUpTeam(server: ReferenceServer) {
  const owner = await signUp(server, "owner@example.com");
  const other = await signUp(server, "other@example.com");
  const teamId = await createTeam(server, owner, "Team");
  server.hooks.context.accounts.addMember(teamId, other.id, "admin");
  const created = await fetch(`${server.url}/${teamId}/root/databases/create`, {
    method: "POST",
    headers: {
      authorization: owner.authorization,
      "content-type": "text/plain",
      "zv-client-version": "3.12.0",
    },
    body: JSON.stringify({ dbname: "Sales" }),
  });
  const dbid = ((await created.json()) as { id: string }).id;
  server.hooks.setDesign(teamId, dbid, DESIGN as never);
  return { owner, other, teamId, dbid };
}

/** The fault injector's rules: `rate` of the sync requests fail, spread over five kinds. */
export function faultRules(rate: number): FaultRule[] {
  const each = rate / 5;
  return [
    { path: /\/sync\/(pull2|push)\//, kind: "5xx", when: "before", rate: each },
    { path: /\/sync\/(pull2|push)\//, kind: "5xx", when: "after", rate: each },
    { path: /\/sync\/(pull2|push)\//, kind: "reset", when: "before", rate: each },
    { path: /\/sync\/(pull2|push)\//, kind: "reset", when: "after", rate: each },
    { path: /\/sync\/(pull2|push)\//, kind: "401", rate: each },
  ];
}

/** The team database as a replica of the device's account `accountId`, signed in with `authorization`. */
export function replicaOf(
  host: string,
  teamId: string,
  dbid: string,
  userId: string,
  authorization: string,
  accountId: string,
): SyncDB {
  const rootServer = new RootServer(
    { host, path: `/${teamId}`, dontShowErrors: true },
    {
      getToken: () => authorization.slice("Bearer ".length),
      relogin: (ok) => setTimeout(() => ok(true), 1),
    },
  );
  const account = {
    id: accountId,
    name: "Team",
    user: { id: userId, roles: { admin: true } },
    on() {},
    off() {},
    emit() {},
  };
  return new SyncDB({ id: dbid, dbname: "Sales" }, account, new DBServer(rootServer, dbid));
}

/**
 * The page's world for devices in this process: the stand-in shell on `root`, the core, a bare UI,
 * short sync retries and quiet consoles; `restore` puts back what it replaced.
 */
export function headlessClient(
  root: string,
  log: (line: string) => void,
  online: () => boolean,
): { shell: ReturnType<typeof installNativeShell>; restore(): void } {
  const shell = installNativeShell(globalThis, { root, settings: {} });
  if (!coreReady) {
    initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
    coreReady = true;
  }
  registerUiLoader(() => ({
    undoManager: { push() {}, cancel() {} },
    setCloudSyncState: () => {},
    updateBackground: () => {},
    setupListeners: () => {},
  }));
  setServices({ alert: (text: string) => log(`alert ${text}`) });
  const saved = { ...syncTimings };
  Object.assign(syncTimings, { retryMs: 15, fileRetryMs: 15 });
  const quiet = { error: console.error, warn: console.warn };
  console.error = () => {};
  console.warn = () => {};
  const realOnline = ZelvoDocumentInteraction.isOnline;
  ZelvoDocumentInteraction.isOnline = online;
  return {
    shell,
    restore() {
      shell.close();
      ZelvoDocumentInteraction.isOnline = realOnline;
      Object.assign(syncTimings, saved);
      console.error = quiet.error;
      console.warn = quiet.warn;
    },
  };
}

/** One run; answers its figures (all problem lists empty when it passed). */
export async function runReliability(options: ReliabilityOptions): Promise<ReliabilityFigures> {
  const log = options.log ?? (() => {});
  const random = mulberry32(options.seed);
  const root = mkdtempSync(join(tmpdir(), "zv-reliability-"));
  let online = true;
  const client = headlessClient(root, log, () => online);
  const server = await startTestServer({ seed: options.seed, eventHoldMs: 200 });
  if (options.dropRate) server.hooks.content.setDropMode(options.dropRate, options.seed);
  const stored = watchServerWrites(server);
  const figures = emptyFigures(options.seed, options.edits);
  const devices: SyncDB[] = [];
  const sent: EditBook["sent"] = new Map();
  try {
    const { owner, other, teamId, dbid } = await setUpTeam(server);
    const users = [owner, other];
    const make = (i: number) => {
      const replica = replicaOf(server.host, teamId, dbid, users[i]!.id, users[i]!.authorization, `dev${i}`);
      watchPushes(replica, ({ id, entries }) => void sent.set(id, { device: i, entries }));
      return replica;
    };
    for (const i of [0, 1]) {
      devices[i] = make(i);
      await done((cb) => devices[i]!.openDatabase(false, cb));
    }
    server.hooks.setFaults(faultRules(options.faultRate ?? 0.3), options.seed);
    const tokens = new Set<string>();
    const removedTokens = new Set<string>();
    for (let n = 0; n < options.edits; n++) {
      const i = random() < 0.5 ? 0 : 1;
      const db = devices[i]!;
      const r = random();
      if (r < 0.01) {
        online = !online;
      } else if (r < 0.015) {
        // A restart from the device folder: the replica is closed and opened again.
        await done((cb) => db.closeDatabase(cb));
        devices[i] = make(i);
        await done((cb) => devices[i]!.openDatabase(false, cb));
        figures.restarts++;
        continue;
      }
      const kind = await editOnce(db, random, String(options.seed), n, {
        created: (token) => void tokens.add(token),
        wrote: () => {},
        removing: (token) => void removedTokens.add(token),
      });
      if (!kind) continue;
      figures[kind]++;
      if (random() < 0.2) await pause(Math.floor(random() * 4));
    }
    figures.faults = server.hooks.faultLog().length;
    server.hooks.setFaults([]);
    online = true;
    // Both sync until neither has anything left and a last round changes nothing.
    for (let round = 0; round < 4; round++) {
      for (const db of devices) db.syncTrigger();
      const deadline = Date.now() + 60_000;
      for (;;) {
        let idle = devices.every((db) => db._syncRunTimeout === null);
        if (idle) for (const db of devices) if (await db.hasUnsyncedChanges()) idle = false;
        if (idle) break;
        if (Date.now() > deadline) throw new Error("the devices did not settle");
        await pause(10);
      }
    }
    const snapshots: DeviceSnapshot[] = [];
    for (const db of devices) snapshots.push(await snapshotOf(db));
    compareWithServer(server, dbid, snapshots, { tokens, removedTokens, sent }, figures, stored);
    return figures;
  } finally {
    for (const db of devices) await done((cb) => db.closeDatabase(cb)).catch(() => undefined);
    await server.close();
    client.restore();
    rmSync(root, { recursive: true, force: true });
  }
}
