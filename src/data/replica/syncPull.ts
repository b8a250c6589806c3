/*
 * Brings the local replica up to the server's state. A pull asks for what follows the replica's
 * seq, then applies the answer under the database lock in one transaction: design first, then
 * views and reports, renumbering of local creates, updates, removes, files and finally the stored
 * seq. That order matters, since later steps look tables up in the new design and expect colliding
 * local numbers to be out of the way. Memory (nodes, cache, reverse lists, change flags) is
 * changed alongside the tables. Work on linked databases that could wait for a lock is left until
 * after the commit.
 */
import { type Nid, type Node, parseNID, regex, util } from "../../core/index";
import { Schema, type SchemaDocument } from "../../core/model/design";
import { localFileSystem, type SqlParam } from "../../native/index";
import {
  fieldsOf,
  isDataField,
  isReference,
  type MemField,
  type MemTable,
  sameValue,
} from "../memory/recordKinds";
import {
  type ColumnCache,
  followInLinkedDatabases,
  moveInLinkedReverseLists,
  numberHolders,
  type Renumbered,
  renumberMemoryValues,
  renumberValues,
} from "./renumberValues";
import type { ReplicaDesign, ReplicaExtras, ReplicaRecords, SyncState } from "./replicaHost";
import { checkTid, column, recordTable, searchTable, sqlParam } from "./sqlNames";
import { isPushInFlight, settlePendingPush } from "./syncPush";
import { isSafeName, request, type SyncServer } from "./syncShared";

/** What the pull step takes of its database. */
export interface PullHost extends ReplicaRecords, SyncState, ReplicaExtras, ReplicaDesign {}

/** The answer of `sync/pull2/<seq>`. */
export interface PullAnswer {
  /**
   * The values are typed as unknown because they come straight from the server; each is checked or
   * converted where it is used.
   */
  seq?: unknown;
  config?: { schema?: unknown };
  views?: Record<string, unknown>;
  reports?: Record<string, unknown>;
  updates?: Record<string, Record<string, unknown>>;
  removes?: unknown[];
  files?: { nid?: unknown; name?: unknown; sync?: unknown; seq?: unknown }[];
  push?: { id?: unknown; applied?: unknown };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Looks at own keys only, so an id such as "constructor" does not find something inherited from
 * Object.prototype.
 */
const own = <T>(map: Record<string, T> | undefined, key: string): T | undefined =>
  map && Object.hasOwn(map, key) ? map[key] : undefined;

function tableOf(db: PullHost, tid: string): MemTable | undefined {
  return own(db.schema?.types as Record<string, MemTable> | undefined, tid);
}

/**
 * The fields that have a column to write: data fields and references, without "fn" fields and
 * those bound to memory. A push sends creates by the same filter, so both directions cover the
 * same fields.
 */
const storedFields = (table: MemTable): MemField[] =>
  fieldsOf(table).filter(
    (f) => (isDataField(f) || isReference(f)) && f.base !== "fn" && !f.binding?.startsWith("memory"),
  );

/** A server value in the field's own form; a value the field cannot take is no value. */
function converted(field: MemField, nid: Nid, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  try {
    const v = field.convert ? field.convert(value) : value;
    return v === undefined ? null : v;
  } catch (err) {
    console.error("SyncDB._syncRunPullApply: value not taken", nid, field.id, err);
    return null;
  }
}

/** One pull: asks for everything after the replica's seq and applies it in one locked transaction. */
export async function syncRunPull(db: PullHost): Promise<void> {
  const server = db.server as SyncServer;
  // The id goes out with the request so that the server can say what became of that push. While
  // the push is still in flight in this process, no id is sent and the kept push is left alone.
  const pending = (await db.getConfigValue("pushPending")) as { id?: string } | undefined;
  // A push still waiting for its answer is settled by that answer, not by a pull beside it.
  const pushId = typeof pending?.id === "string" && !isPushInFlight(db) ? pending.id : undefined;
  const answer = await request<PullAnswer>((cb) => server.syncPull(db.seq, cb, pushId));
  if (!db._syncStarted && !db.isOpen) return;
  const seq = Number(answer?.seq);
  // A missing or unusable seq becomes NaN or fails the range test, and an equal one means no news.
  // With db.seq at 40, an answer of 40 is nothing, while 41 is applied.
  const nothing = !answer || !Number.isInteger(seq) || seq < 0 || seq === db.seq;
  // With a push to settle, the pull goes on even without news, because the marked rows still have
  // to be cleared or made pending again.
  if (nothing && !pushId) return;
  let linked: string[] = [];
  const renumbered: Renumbered[] = [];
  const document = isObject(answer?.config?.schema) ? (answer.config.schema as SchemaDocument) : undefined;
  // The designs are compared before the apply, which puts the new one in place and would leave no
  // difference to find. A failed comparison is only logged: the pull itself does not depend on it,
  // only the wake-up of linked databases at the end.
  if (document && db.schema) {
    try {
      const patch = util.diff(db.schema.originalDocument, document) as { types?: unknown } | undefined;
      linked = patch?.types ? db.schema.checkForRemoteSchemaChanges(patch.types) : [];
    } catch (err) {
      console.error("SyncDB._syncRunPull: cannot compare designs", err);
    }
  }
  await db.acquireLock("_syncRunPull");
  let applied = false;
  try {
    // The database may have been closed while this call waited for the lock. The finally block
    // still releases it.
    if (!db.isOpen) return;
    await db._begin("_syncRunPull");
    try {
      // Settling must come before the apply. An accepted push loses its sync_creates rows here; if
      // they were still present, a record the server returns under its own number would look like
      // a collision and be renumbered. Settling also sets the originals that the conflict rules in
      // applyUpdates compare against.
      if (pushId) await settlePendingPush(db, pushId, answer?.push);
      if (!nothing) await syncRunPullApply(db, answer, renumbered);
      await db._commit("_syncRunPull");
      applied = !nothing;
    } catch (err) {
      console.error("SyncDB._syncRunPull: apply failed", err);
      try {
        await db._rollback("_syncRunPull");
      } catch (rollbackErr) {
        console.error("SyncDB._syncRunPull: rollback failed", rollbackErr);
      }
      // Thrown again after the rollback, so db.seq keeps its old value and the next pull asks for
      // the same changes once more.
      throw err;
    }
  } finally {
    db.releaseLock("_syncRunPull");
  }
  if (applied) {
    // The seq in memory moves only after the commit. Its stored copy was written inside the
    // transaction, so the two agree whether the apply succeeded or was rolled back.
    db.seq = seq;
    if (isObject(answer.reports) && Object.keys(answer.reports).length > 0) db.syncReportFilesTrigger();
    // Outside this database's lock: a linked database may be waiting for it while holding its own.
    try {
      await followInLinkedDatabases(db, renumbered);
    } catch (err) {
      // The renumbering here is already committed and cannot be taken back, so a failure in a
      // linked database is logged and not thrown.
      console.error("SyncDB._syncRunPull: linked databases not renumbered", err);
    }
  }
  for (const id of linked) {
    try {
      const other = (await db.openAnotherDatabasePromisified(id)) as { syncTrigger?(): void };
      other.syncTrigger?.();
    } catch (err) {
      console.error("SyncDB._syncRunPull: cannot reach the linked database", id, err);
    }
  }
}

/**
 * The apply of a pull answer, inside the caller's lock and transaction. Records given new numbers
 * are added to `renumbered` for the linked databases, which follow once this transaction is
 * committed; without that list they follow at once, inside the caller's transaction.
 */
export async function syncRunPullApply(
  db: PullHost,
  answer: PullAnswer,
  renumbered?: Renumbered[],
): Promise<void> {
  const store = db.sqldb!;
  // 1. design
  const document = isObject(answer.config?.schema) ? (answer.config.schema as SchemaDocument) : undefined;
  // Runs ahead of everything else because tableOf, the record tables and the field lists used
  // further down must be those of the new design.
  if (document) {
    const schema = new Schema(document);
    schema.setDatabaseInfo({ id: db.id, name: db.name });
    await db.applySchemaUpdate(schema);
    await db.setConfigValue("schema", document);
    await db.setSchema(document, schema);
    db.schemaUpdatedFlag = true;
    // Views and reports whose table the new design no longer has are removed from the tables and
    // from memory.
    const goneViews = Object.entries(db.views)
      .filter(([, v]) => !tableOf(db, String((v as { type?: unknown })?.type)))
      .map(([id]) => id);
    const goneReports = Object.entries(db.reports)
      .filter(([, r]) => !tableOf(db, String((r as { tid?: unknown })?.tid)))
      .map(([id]) => id);
    if (goneViews.length + goneReports.length > 0) {
      await store.exec3([
        { query: "DELETE FROM views WHERE viewid=?", args: goneViews.map((id) => [id]) },
        { query: "DELETE FROM reports WHERE reportid=?", args: goneReports.map((id) => [id]) },
      ]);
      for (const id of goneViews) delete db.views[id];
      for (const id of goneReports) {
        delete db.reports[id];
        // The id becomes part of a path, so the folder is removed only when isSafeName accepts the
        // id.
        if (isSafeName(id)) await removeQuietly(`${db.path}/reports/${id}`);
      }
    }
  }
  const updates = isObject(answer.updates) ? answer.updates : {};
  const removes = Array.isArray(answer.removes)
    ? answer.removes.filter((n): n is string => typeof n === "string" && regex.RE_NID.test(n))
    : [];
  // 2. highest record numbers
  const highest: Record<string, number> = Object.create(null);
  // Finds the highest number in use per table from three sources: SQLite's sequence, the largest
  // stored _id, and the numbers the server names. With a sequence of 12, a largest _id of 10 and a
  // server record numbered 15, the result is 15 and the next free number is 16.
  for (const tid of Object.keys(db.schema?.types ?? {})) {
    const seq = await store.queryOneScalar2("SELECT seq FROM sqlite_sequence WHERE name=?", [
      recordTable(tid),
    ]);
    const max = await store.queryOneScalar(`SELECT max(_id) FROM ${recordTable(tid)}`);
    highest[tid] = Math.max(Number(seq) || 0, Number(max) || 0);
  }
  for (const nid of [...Object.keys(updates), ...removes]) {
    const m = regex.RE_NID.exec(nid);
    if (m && highest[m[1]!] !== undefined) highest[m[1]!] = Math.max(highest[m[1]!]!, Number(m[2]));
  }
  // 3, 4. views and reports: the server's version wins
  for (const [kind, map] of [
    ["views", answer.views],
    ["reports", answer.reports],
  ] as const) {
    if (!isObject(map)) continue;
    const idColumn = kind === "views" ? "viewid" : "reportid";
    const column = kind === "views" ? "view" : "report";
    // A null entry means removed on the server and an object is the new content; anything else is
    // ignored. Kept rows are written with sync 0, so they are not pushed back, and a pending local
    // edit of the same view or report is overwritten.
    const removed = Object.keys(map).filter((id) => map[id] === null);
    const kept = Object.entries(map).filter(([, v]) => isObject(v));
    await store.exec3([
      { query: `DELETE FROM ${kind} WHERE ${idColumn}=?`, args: removed.map((id) => [id]) },
      {
        query: `REPLACE INTO ${kind}(${idColumn},${column},sync) VALUES (?,?,0)`,
        args: kept.map(([id, v]) => [id, JSON.stringify(v)]),
      },
    ]);
    const memory = kind === "views" ? db.views : db.reports;
    for (const id of removed) delete memory[id];
    for (const [id, v] of kept) memory[id] = v;
  }
  // 5. local creates whose numbers the server gave to other records
  const named = new Set([...Object.keys(updates), ...removes]);
  const moved: Renumbered[] = [];
  const columns: ColumnCache = new Map();
  // Must run before the updates: otherwise the server's record would be taken as a new version of
  // the unrelated local one with the same number. If the server names number 5, which a local
  // create also holds, and the highest is 8, the local record becomes 9 and the next collision in
  // that table 10.
  for (const nid of (await store.queryScalar("SELECT nid FROM sync_creates")).map(String)) {
    if (!named.has(nid) || !regex.RE_NID.test(nid)) continue;
    const [tid, rid] = parseNID(nid) as [string, number];
    if (!tableOf(db, tid)) continue;
    const fresh = (highest[tid] ?? 0) + 1;
    highest[tid] = fresh;
    moved.push(await renumber(db, tid, rid, fresh, columns));
    db._renamedNodes[nid] = `${tid}${fresh}`;
  }
  if (moved.length > 0) {
    // Loaded nodes are keyed by nid and may hold references to the old numbers, so all are
    // dropped. The update and remove steps load the ones they need again.
    db.nodes = Object.create(null);
    if (renumbered) renumbered.push(...moved);
    else await followInLinkedDatabases(db, moved);
  }
  // 6. updates
  if (Object.keys(updates).length > 0) await applyUpdates(db, updates);
  // 7. removes
  if (removes.length > 0) await applyRemoves(db, removes);
  // 8. files
  if (Array.isArray(answer.files)) await applyFiles(db, answer.files);
  // The numbers of records removed on the server stay used, so a local create never takes one that
  // another device may still name in a pending change.
  for (const [tid, high] of Object.entries(highest)) {
    const name = recordTable(tid);
    const stored =
      Number(await store.queryOneScalar2("SELECT seq FROM sqlite_sequence WHERE name=?", [name])) || 0;
    // Already high enough, for instance because the insert of an updated record or a renumbering
    // has raised it.
    if (high <= stored) continue;
    // SQLite adds a table's row to sqlite_sequence on its first insert, so the row may not exist
    // yet. The table has no unique key on name, so a REPLACE would add a second row instead of
    // changing the first.
    if (await store.queryOne2("SELECT 1 FROM sqlite_sequence WHERE name=?", [name]))
      await store.exec2("UPDATE sqlite_sequence SET seq=? WHERE name=?", [high, name]);
    else await store.exec2("INSERT INTO sqlite_sequence (name, seq) VALUES (?,?)", [name, high]);
  }
  // 9. seq
  await db.setConfigValue("seq", String(Number(answer.seq)));
}

async function removeQuietly(path: string): Promise<void> {
  try {
    if (await localFileSystem.exists(path)) await localFileSystem.remove(path);
  } catch (err) {
    console.error("SyncDB._syncRunPullApply: cannot remove", path, err);
  }
}

/**
 * Gives a local record a new number, and moves with it every value of this database that names it:
 * references and dynamic choices. What the linked databases must change is returned.
 */
async function renumber(
  db: PullHost,
  tid: string,
  from: number,
  to: number,
  columns: ColumnCache,
): Promise<Renumbered> {
  const store = db.sqldb!;
  const table = tableOf(db, tid)!;
  // The record moves first, so values it holds of its own number are found under its new one.
  await store.exec2(`UPDATE ${recordTable(tid)} SET _id=? WHERE _id=?`, [to, from]);
  // Changing _id by UPDATE does not advance SQLite's autoincrement counter, so it is raised by
  // hand. The caller passes a number above every known one, so this cannot lower it.
  await store.exec2("UPDATE sqlite_sequence SET seq=? WHERE name=?", [to, recordTable(tid)]);
  await store.exec2(`UPDATE ${searchTable(tid)} SET docid=? WHERE docid=?`, [to, from]);
  const { holders, unknown } = numberHolders(db.schema?.types, db.id, { dbId: db.id, tid });
  for (const holder of holders) await renumberValues(db, holder, from, to, columns);
  renumberMemoryValues(db, tid, from, to);
  if (unknown.length > 0)
    console.warn("SyncDB._syncRunPullApply: dynamic choices of an unknown table keep their numbers", unknown);
  const oldNid = `${tid}${from}`;
  const newNid = `${tid}${to}`;
  // The sync rows follow the record, so its pending create is pushed under the new number.
  for (const t of ["files", "sync_creates", "sync_updates", "sync_removes"])
    await store.exec2(`UPDATE ${t} SET nid=? WHERE nid=?`, [newNid, oldNid]);
  const folder = `${db.path}/files/${tid}/${from}`;
  if (await localFileSystem.exists(folder))
    await localFileSystem.move(folder, `${db.path}/files/${tid}/${to}`);
  db.cache.handleRename(oldNid, newNid);
  await moveInLinkedReverseLists(db, table, from, to, columns);
  return { tid, from, to };
}

/**
 * Keeps the reverse list of a reference in step: adds or removes `referrer` in the list of the
 * record that `target` names, in this database or in a linked one.
 */
async function fixRevs(db: PullHost, field: MemField, target: unknown, referrer: number, add: boolean) {
  const rid = typeof target === "number" ? target : Number(target);
  // An empty reference needs no check by the callers: null becomes 0 here and is turned away, as
  // are text, fractions and negative numbers.
  if (!Number.isInteger(rid) || rid <= 0 || !field.refTypeId || !field.refFieldId) return;
  if (field.dbId && field.dbId !== db.id) {
    try {
      const other = (await db.openAnotherDatabasePromisified(field.dbId)) as unknown as {
        addToRevs?: PullHost["addToRevs"];
        removeFromRevs?: PullHost["removeFromRevs"];
      };
      if (add) other.addToRevs?.(field.refTypeId, field.refFieldId, rid, referrer);
      else other.removeFromRevs?.(field.refTypeId, field.refFieldId, rid, referrer);
    } catch (err) {
      // A linked database that cannot be opened does not stop the pull; its reverse list is left
      // as it was.
      console.error("SyncDB._syncRunPullApply: cannot reach", field.dbId, err);
    }
    return;
  }
  if (add) db.addToRevs(field.refTypeId, field.refFieldId, rid, referrer);
  else db.removeFromRevs(field.refTypeId, field.refFieldId, rid, referrer);
}

/**
 * Splits the records by whether they exist locally: new ones are inserted, existing ones are
 * merged field by field against pending local edits. A record's values are taken as its whole
 * state, so a stored field absent from them counts as empty.
 */
async function applyUpdates(db: PullHost, updates: Record<string, Record<string, unknown>>): Promise<void> {
  const store = db.sqldb!;
  const nids = Object.keys(updates).filter((nid) => {
    if (!regex.RE_NID.test(nid)) return false;
    return tableOf(db, parseNID(nid)![0] as string) !== undefined && isObject(updates[nid]);
  });
  // After this load, a nid present in db.nodes means the record exists locally; the loop below
  // relies on that to choose between insert and update.
  await db.loadNodesPromise(nids);
  const existing: Nid[] = [];
  const inserts = new Map<string, SqlParam[][]>();
  const created: { nid: Nid; refs: [MemField, unknown][] }[] = [];
  for (const nid of nids) {
    const [tid, rid] = parseNID(nid) as [string, number];
    const table = tableOf(db, tid)!;
    if (db.nodes[nid]) {
      existing.push(nid);
      continue;
    }
    const values = updates[nid]!;
    const cols = ["_id", "_cu", "_cd", "_mu", "_md"];
    const args: SqlParam[] = [
      rid,
      String(values._cu ?? ""),
      Number(values._cd) || 0,
      String(values._mu ?? ""),
      Number(values._md) || 0,
    ];
    const refs: [MemField, unknown][] = [];
    for (const f of storedFields(table)) {
      if (!Object.hasOwn(values, f.id)) continue;
      const v = converted(f, nid, values[f.id]);
      // Empty values are left out of the column list. The statement text therefore depends on
      // which fields are filled, and records with the same filled fields in the same table share
      // one statement with several argument rows.
      if (v === null) continue;
      cols.push(column(f.id));
      args.push(sqlParam(v));
      if (isReference(f)) refs.push([f, v]);
    }
    const sql = `INSERT INTO ${recordTable(tid)} (${cols.join(",")}) VALUES (${cols.map(() => "?").join(",")})`;
    const list = inserts.get(sql);
    if (list) list.push(args);
    else inserts.set(sql, [args]);
    created.push({ nid, refs });
  }
  // existing records and the conflict rules
  if (existing.length > 0) {
    const pending = new Map<string, unknown>();
    for (const nid of existing) {
      for (const [fid, original] of await store.query2("SELECT fid, original FROM sync_updates WHERE nid=?", [
        nid,
      ]))
        pending.set(`${nid}\u0000${String(fid)}`, original);
    }
    const dropped: SqlParam[][] = [];
    const statements = new Map<string, SqlParam[][]>();
    for (const nid of existing) {
      const [tid, rid] = parseNID(nid) as [string, number];
      const table = tableOf(db, tid)!;
      const record = db.nodes[nid] as Node;
      const values = updates[nid]!;
      const sets: string[] = [];
      const args: SqlParam[] = [];
      for (const f of storedFields(table)) {
        const serverValue = Object.hasOwn(values, f.id) ? converted(f, nid, values[f.id]) : null;
        const local = record[f.id] ?? null;
        // Nothing to write when both sides agree. A pending local edit to the same value keeps its
        // row and is still pushed.
        if (sameValue(serverValue, local)) continue;
        const key = `${nid}\u0000${f.id}`;
        let wins = true;
        // A field edited locally is decided by its original, the value before the edit. With
        // original 5 and local 7, a server value of 5 means the server has not changed it, so 7
        // stays and remains pending. A server value of 9 is a change made elsewhere: 9 is written
        // and the pending edit is dropped. Fields without a pending edit take the server's value.
        if (pending.has(key)) {
          const text = pending.get(key);
          let original: unknown = null;
          try {
            original = text == null ? null : JSON.parse(String(text));
          } catch {
            original = null;
          }
          // The server wins only if both comparisons find a difference; a match in either one, by
          // value or by JSON text, counts as unchanged.
          wins =
            !sameValue(original ?? null, serverValue) &&
            JSON.stringify(original) !== JSON.stringify(serverValue);
          if (wins) dropped.push([nid, f.id]);
        }
        if (!wins) continue;
        sets.push(`${column(f.id)}=?`);
        args.push(sqlParam(serverValue));
        record[f.id] = serverValue;
        if (isReference(f)) {
          // The old target is released before the new one is added. `local` was read before the
          // record was overwritten, so it still names the old target.
          await fixRevs(db, f, local, rid, false);
          await fixRevs(db, f, serverValue, rid, true);
        }
      }
      // The modification stamp comes from the server even when a local edit wins for some of the
      // fields.
      const md = Number(values._md) || 0;
      const mu = String(values._mu ?? "");
      if (record._md !== md) {
        sets.push("_md=?");
        args.push(md);
        (record as Record<string, unknown>)._md = md;
      }
      if (record._mu !== mu) {
        sets.push("_mu=?");
        args.push(mu);
        (record as Record<string, unknown>)._mu = mu;
      }
      if (sets.length > 0) {
        const sql = `UPDATE ${recordTable(tid)} SET ${sets.join(",")} WHERE _id=?`;
        const list = statements.get(sql);
        if (list) list.push([...args, rid]);
        else statements.set(sql, [[...args, rid]]);
        // The cache is told only when something in the record changed, whereas db._updatedNodes
        // below marks all existing records named in the answer.
        db.cache.handleUpdate(record);
      }
    }
    await store.exec3([
      { query: "DELETE FROM sync_updates WHERE nid=? AND fid=?", args: dropped },
      ...[...statements].map(([query, args]) => ({ query, args })),
    ]);
    for (const nid of existing) db._updatedNodes[nid] = true;
  }
  if (created.length > 0) {
    await store.exec3([...inserts].map(([query, args]) => ({ query, args })));
    // Reads the new rows back so that cache and memory hold them as stored. Reverse lists are
    // filled only now, when all new records exist, so records that refer to each other may come in
    // any order.
    await db.loadNodesPromise(created.map((c) => c.nid));
    for (const { nid, refs } of created) {
      const record = db.nodes[nid];
      if (!record) continue;
      db.cache.handleCreate(record);
      const rid = parseNID(nid)![1] as number;
      for (const [f, v] of refs) await fixRevs(db, f, v, rid, true);
      db._createdNodes[nid] = true;
    }
  }
}

async function applyRemoves(db: PullHost, removes: string[]): Promise<void> {
  const store = db.sqldb!;
  const nids = removes.filter((nid) => tableOf(db, parseNID(nid)![0] as string));
  // Loaded before the rows are deleted, since the reference values are needed below to take the
  // record out of the reverse lists.
  await db.loadNodesPromise(nids);
  const batch: { query: string; args: SqlParam[][] }[] = [];
  for (const nid of nids) {
    const [tid, rid] = parseNID(nid) as [string, number];
    batch.push({ query: `DELETE FROM ${recordTable(tid)} WHERE _id=?`, args: [[rid]] });
    batch.push({ query: `DELETE FROM ${searchTable(tid)} WHERE docid=?`, args: [[rid]] });
  }
  await store.exec3(batch);
  const each = nids.map((nid) => [nid]);
  // Pending local changes go with the record, so an edit made here to a record removed on the
  // server is discarded and not pushed.
  await store.exec3(
    ["files", "sync_creates", "sync_updates", "sync_removes"].map((t) => ({
      query: `DELETE FROM ${t} WHERE nid=?`,
      args: each,
    })),
  );
  for (const nid of nids) {
    const [tid, rid] = parseNID(nid) as [string, number];
    await removeQuietly(`${db.path}/files/${tid}/${rid}`);
    const record = db.nodes[nid];
    if (record) {
      for (const f of fieldsOf(tableOf(db, tid)!))
        if (isReference(f) && record[f.id] != null) await fixRevs(db, f, record[f.id], rid, false);
      db.cache.handleRemovedNid(nid);
      delete db.nodes[nid];
    }
    db._removedNodes[nid] = true;
  }
}

async function applyFiles(db: PullHost, files: NonNullable<PullAnswer["files"]>): Promise<void> {
  const store = db.sqldb!;
  const queued: SqlParam[][] = [];
  const gone: SqlParam[][] = [];
  const paths: [string, string[]][] = [];
  for (const entry of files) {
    if (!isObject(entry)) continue;
    const nid = entry.nid;
    // The same visible name can be composed or decomposed Unicode, such as "é" as one character or
    // as "e" plus an accent. NFC gives one form, so the row and the path match.
    const name = typeof entry.name === "string" ? entry.name.normalize("NFC") : undefined;
    if (typeof nid !== "string" || !regex.RE_NID.test(nid) || !isSafeName(name)) {
      console.error("SyncDB._syncRunPullApply: file entry refused", JSON.stringify(nid));
      continue;
    }
    // Entries with sync 1 are stored as files rows with their seq; those with sync 0 are deleted
    // along with their file and its thumbnails. Any other value is skipped.
    if (entry.sync === 1) queued.push([nid, name, Number(entry.seq) || 0]);
    else if (entry.sync === 0) {
      const [tid, rid] = parseNID(nid) as [string, number];
      gone.push([nid, name]);
      paths.push([`${db.path}/files/${checkTid(tid)}/${rid}/${name}`, [".thumb_", ".thumb2_"]]);
    }
  }
  await store.exec3([
    { query: "REPLACE INTO files (nid,name,sync,seq) VALUES (?,?,1,?)", args: queued },
    { query: "DELETE FROM files WHERE nid=? AND name=?", args: gone },
  ]);
  if (paths.length > 0) {
    // A file that cannot be removed is only logged, so it does not roll back the whole pull.
    try {
      await localFileSystem.removeFileAndThumbsBatched(paths);
    } catch (err) {
      console.error("SyncDB._syncRunPullApply: cannot remove files", err);
    }
  }
}
