import { createLowerUUID, parseNID, regex } from "../../core/index";
import type { SqlParam } from "../../native/index";
import { fieldsOf, isDataField, isReference, type MemTable } from "../memory/recordKinds";
import type { ReplicaRecords, SyncState } from "./replicaHost";
import { request, type SyncServer } from "./syncShared";

/** What syncPush takes of its database. */
type PushHost = ReplicaRecords & SyncState;

/**
 * A push between marking and settling, kept in the config value "pushPending" in the same
 * transaction as the marks, so a lost answer or a restart can ask the server what became of it.
 */
export interface PendingPush {
  id: string;
  /** View and report texts sent (null: sent as removed). */
  views: Record<string, string | null>;
  reports: Record<string, string | null>;
  /** The values sent per record and field: they become the originals of fields edited again meanwhile. */
  sent: Record<string, Record<string, unknown>>;
}

/** The body of `sync/push/<seq>`. */
export interface PushBody {
  id: string;
  views: Record<string, unknown>;
  reports: Record<string, unknown>;
  c: Record<string, Record<string, unknown>>;
  u: Record<string, Record<string, unknown>>;
  r: string[];
}

const inFlight = new WeakSet<PushHost>();

/** Whether a push of this database is waiting for its answer. */
export const isPushInFlight = (db: PushHost): boolean => inFlight.has(db);

function tableOf(db: PushHost, tid: string): MemTable | undefined {
  const types = db.schema?.types as Record<string, MemTable> | undefined;
  return types && Object.hasOwn(types, tid) ? types[tid] : undefined;
}

const parsed = (text: unknown): unknown => {
  try {
    return JSON.parse(String(text));
  } catch {
    return undefined;
  }
};

/** One push: collect and mark, send, settle. Answers whether a body was sent and accepted. */
export async function syncRunPush(db: PushHost): Promise<boolean> {
  if (!db._syncStarted) return false;
  const collected = await collect(db);
  if (!collected) return false;
  const { body, pending } = collected;
  const server = db.server as SyncServer;
  inFlight.add(db);
  try {
    await request((cb) => server.syncPush(db.seq, body, cb));
  } catch (err) {
    // The rows stay marked: the next pull asks the server whether this push arrived.
    console.error("SyncDB._syncRunPush < failed", db.seq, err);
    throw err;
  } finally {
    inFlight.delete(db);
  }
  await db.acquireLock("_syncRunPush2");
  try {
    if (!db.sqldb) return true;
    // Only the id is compared: the kept push is as large as its body.
    const still = await db.sqldb.queryOneScalar2(
      "SELECT json_extract(value, '$.id') FROM config WHERE name=? AND json_valid(value)",
      ["pushPending"],
    );
    if (still !== pending.id) return true;
    await inSqlTransaction(db, "cleansync", () => settleAccepted(db, pending));
  } finally {
    db.releaseLock("_syncRunPush2");
  }
  return true;
}

async function inSqlTransaction(db: PushHost, label: string, work: () => Promise<void>): Promise<void> {
  await db._sqlBeginTransaction(label);
  try {
    await work();
    await db._sqlCommitTransaction(label);
  } catch (err) {
    try {
      await db._sqlRollbackTransaction(label);
    } catch (rollbackErr) {
      console.error(`SyncDB._syncRunPush: ${label} rollback failed`, rollbackErr);
    }
    throw err;
  }
}

async function collect(db: PushHost): Promise<{ body: PushBody; pending: PendingPush } | undefined> {
  await db.acquireLock("_syncRunPush1");
  try {
    const store = db.sqldb;
    if (!store) return undefined;
    // A push left unsettled (a server that does not say what became of it) is sent again in full.
    if ((await db.getConfigValue("pushPending")) !== undefined) await settleNotApplied(db);
    let result: { body: PushBody; pending: PendingPush } | undefined;
    await inSqlTransaction(db, "getdelta", async () => {
      const views2 = (await store.queryScalar("SELECT viewid FROM views WHERE sync=2")).map(String);
      const views1 = await store.query("SELECT viewid, view FROM views WHERE sync=1");
      const reports1 = await store.query("SELECT reportid, report FROM reports WHERE sync=1");
      const reports2 = (await store.queryScalar("SELECT reportid FROM reports WHERE sync=2")).map(String);
      const creates = (await store.queryScalar("SELECT nid FROM sync_creates")).map(String);
      const updates = (await store.query("SELECT nid, fid FROM sync_updates")).map(
        ([nid, fid]) => [String(nid), String(fid)] as const,
      );
      const removes = (await store.queryScalar("SELECT nid FROM sync_removes")).map(String);
      if (
        views2.length + views1.length + reports1.length + reports2.length === 0 &&
        creates.length + updates.length + removes.length === 0
      )
        return;
      const pending: PendingPush = { id: createLowerUUID(24), views: {}, reports: {}, sent: {} };
      const body: PushBody = { id: pending.id, views: {}, reports: {}, c: {}, u: {}, r: removes };
      for (const [id, text] of views1) {
        const view = parsed(text);
        if (view === undefined) continue;
        body.views[String(id)] = view;
        pending.views[String(id)] = String(text);
      }
      for (const id of views2) {
        body.views[id] = null;
        pending.views[id] = null;
      }
      for (const [id, text] of reports1) {
        const report = parsed(text);
        if (report === undefined) continue;
        body.reports[String(id)] = report;
        pending.reports[String(id)] = String(text);
      }
      for (const id of reports2) {
        body.reports[id] = null;
        pending.reports[id] = null;
      }
      const wanted = [...creates, ...updates.map(([nid]) => nid)].filter((nid) => regex.RE_NID.test(nid));
      await db.loadNodesPromise([...new Set(wanted)]);
      // The fields a create sends, per table.
      const sentFields = new Map<string, string[] | undefined>();
      const fieldsSent = (tid: string) => {
        if (!sentFields.has(tid)) {
          const table = tableOf(db, tid);
          sentFields.set(
            tid,
            table &&
              fieldsOf(table)
                .filter(
                  (f) =>
                    (isDataField(f) || isReference(f)) && f.base !== "fn" && !f.binding?.startsWith("memory"),
                )
                .map((f) => f.id),
          );
        }
        return sentFields.get(tid);
      };
      for (const nid of creates) {
        if (!regex.RE_NID.test(nid)) continue;
        const fids = fieldsSent(parseNID(nid)![0] as string);
        const record = db.nodes[nid];
        if (!fids || !record) {
          console.warn("SyncDB._syncRunPush: create left out", nid);
          continue;
        }
        const entry: Record<string, unknown> = { _cu: record._cu, _cd: record._cd };
        for (const fid of fids) {
          const v = record[fid];
          if (v !== null && v !== undefined) entry[fid] = v;
        }
        body.c[nid] = entry;
        pending.sent[nid] = entry;
      }
      for (const [nid, fid] of updates) {
        if (Object.hasOwn(body.c, nid)) continue;
        const record = db.nodes[nid];
        if (!record) {
          console.warn("SyncDB._syncRunPush: update left out", nid, fid);
          continue;
        }
        const value = record[fid] ?? null;
        (body.u[nid] ??= {})[fid] = value;
        (pending.sent[nid] ??= {})[fid] = value;
      }
      await store.execBatched([
        "UPDATE sync_creates SET sync=2",
        "UPDATE sync_updates SET sync=2",
        "UPDATE sync_removes SET sync=2",
      ]);
      await store.exec2("REPLACE INTO config (name, value) VALUES (?,?)", [
        "pushPending",
        JSON.stringify(pending),
      ]);
      result = { body, pending };
    });
    return result;
  } catch (err) {
    console.error("SyncDB._syncRunPush < failed", db.seq, err);
    throw err;
  } finally {
    db.releaseLock("_syncRunPush1");
  }
}

/**
 * The server holds the push: its rows go, and fields written again while it was in flight take
 * the value it sent as their original, so the next pull does not take the server's (pushed) value
 * for someone else's change.
 */
async function settleAccepted(db: PushHost, pending: PendingPush): Promise<void> {
  const store = db.sqldb!;
  for (const [kind, idColumn, textColumn] of [
    ["views", "viewid", "view"],
    ["reports", "reportid", "report"],
  ] as const) {
    const sent = pending[kind];
    const clean: SqlParam[][] = [];
    const gone: SqlParam[][] = [];
    for (const [id, text] of Object.entries(sent)) {
      if (text === null) gone.push([id]);
      else clean.push([id, text]);
    }
    // Saved or removed again meanwhile: the row no longer matches what was sent, and stays marked.
    await store.exec3([
      { query: `UPDATE ${kind} SET sync=0 WHERE ${idColumn}=? AND sync=1 AND ${textColumn}=?`, args: clean },
      { query: `DELETE FROM ${kind} WHERE ${idColumn}=? AND sync=2`, args: gone },
    ]);
  }
  // Only fields written again while the push was in flight are at sync 1; usually there are none.
  const originals: SqlParam[][] = [];
  for (const [nid, fid] of await store.query("SELECT nid, fid FROM sync_updates WHERE sync=1")) {
    const fields = Object.hasOwn(pending.sent, String(nid)) ? pending.sent[String(nid)] : undefined;
    const key = String(fid);
    if (!fields || key.startsWith("_") || !Object.hasOwn(fields, key)) continue;
    const value = fields[key];
    originals.push([value == null ? null : JSON.stringify(value), String(nid), key]);
  }
  if (originals.length > 0)
    await store.exec3([
      { query: "UPDATE sync_updates SET original=? WHERE nid=? AND fid=? AND sync=1", args: originals },
    ]);
  await store.execBatched([
    "DELETE FROM sync_creates WHERE sync=2",
    "DELETE FROM sync_updates WHERE sync=2",
    "DELETE FROM sync_removes WHERE sync=2",
  ]);
  await store.exec2("DELETE FROM config WHERE name=?", ["pushPending"]);
}

/** The push did not land: every marked row is pending again and goes with the next push. */
async function settleNotApplied(db: PushHost): Promise<void> {
  const store = db.sqldb!;
  // A record created and then removed here while its create was in flight never reached the server:
  // nothing is left to send. Its removal must not go out, since a pull may give its number to another record.
  const neverLanded = (
    await store.queryScalar("SELECT nid FROM sync_creates WHERE nid IN (SELECT nid FROM sync_removes)")
  ).map((nid) => [String(nid)]);
  if (neverLanded.length > 0)
    await store.exec3(
      ["sync_creates", "sync_updates", "sync_removes"].map((t) => ({
        query: `DELETE FROM ${t} WHERE nid=?`,
        args: neverLanded,
      })),
    );
  await store.execBatched([
    "UPDATE sync_creates SET sync=1",
    "UPDATE sync_updates SET sync=1",
    "UPDATE sync_removes SET sync=1",
  ]);
  await store.exec2("DELETE FROM config WHERE name=?", ["pushPending"]);
}

/**
 * Settles the kept push from a pull's answer, inside the pull's transaction: applied when the
 * server says so for this id, otherwise not (also when the server does not say).
 */
export async function settlePendingPush(db: PushHost, id: string, answer: unknown): Promise<void> {
  const pending = (await db.getConfigValue("pushPending")) as PendingPush | undefined;
  if (!pending || pending.id !== id) return;
  const said = answer as { id?: unknown; applied?: unknown } | undefined;
  if (said && said.id === id && said.applied === true) await settleAccepted(db, pending);
  else await settleNotApplied(db);
}
