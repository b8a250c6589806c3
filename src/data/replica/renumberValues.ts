import { multiDecode, multiEncode } from "../../core/base/index";
import type { Nid, Node } from "../../core/index";
import type { SqlParam } from "../../native/index";
import { fieldsOf, isMemoryBound, type MemField, type MemTable } from "../memory/recordKinds";
import type { ReplicaRecords } from "./replicaHost";
import { column, recordTable } from "./sqlNames";

/** A stored column whose values name records of one table by their numbers. */
export interface NumberHolder {
  readonly tid: string;
  readonly fid: string;
  /** "ref": the number itself; "dchoice": its decimal text; "dmulti": a choice mask of numbers. */
  readonly kind: "ref" | "dchoice" | "dmulti";
}

/** A table of one database, as the holders of its record numbers are looked up. */
export interface TableAddress {
  readonly dbId: string;
  readonly tid: string;
}

interface ValuesTable {
  readonly id?: string;
  readonly schema?: { readonly dbId?: string };
}

interface DynamicField extends MemField {
  dchoiceValuesExp?: {
    returnType?: ValuesTable & { base?: string; isNodeType?: boolean; type?: ValuesTable };
  };
}

/**
 * The table whose records a dynamic choice offers: the result type of its values formula, records
 * of a table or record ids or numbers of one, as the script's type rules tell them apart. Nothing
 * when the formula did not compile or gives no records.
 */
export function dynamicTarget(field: MemField): { tid: string; dbId?: string } | undefined {
  const rt = (field as DynamicField).dchoiceValuesExp?.returnType;
  const table =
    rt?.base === "nid" || rt?.base === "rid"
      ? rt.type
      : rt?.base === "node" || rt?.isNodeType === true
        ? rt
        : undefined;
  return typeof table?.id === "string" ? { tid: table.id, dbId: table.schema?.dbId } : undefined;
}

/**
 * The stored columns of a design (whose own database is `homeDbId`) that hold numbers of the target
 * table. `unknown` names the dynamic choices whose values table cannot be told from the design:
 * nothing proves that their numbers belong to the target, so they are left as they are.
 */
export function numberHolders(
  tables: Record<string, unknown> | undefined,
  homeDbId: string,
  target: TableAddress,
): { holders: NumberHolder[]; unknown: string[] } {
  const holders: NumberHolder[] = [];
  const unknown: string[] = [];
  for (const [tid, table] of Object.entries(tables ?? {})) {
    for (const f of fieldsOf(table as MemTable)) {
      if (isMemoryBound(f)) continue;
      if (f.base === "ref") {
        if (f.refTypeId === target.tid && (f.dbId || homeDbId) === target.dbId)
          holders.push({ tid, fid: f.id, kind: "ref" });
      } else if (f.base === "dchoice" || f.base === "dmulti") {
        const values = dynamicTarget(f);
        if (!values) unknown.push(`${tid}.${f.id}`);
        else if (values.tid === target.tid && (values.dbId || homeDbId) === target.dbId)
          holders.push({ tid, fid: f.id, kind: f.base });
      }
    }
  }
  return { holders, unknown };
}

const RE_NUMBER = /^[1-9]\d*$/;

/** The hexadecimal digits, either case, that have the given bit set. */
function digitsWithBit(bit: number): string {
  let digits = "";
  for (let v = 1; v < 16; v++) if (v & bit) digits += v.toString(16);
  return digits + digits.toUpperCase();
}

function movedInMask(mask: string, from: number, to: number): string {
  return multiEncode([...multiDecode(mask).filter((id) => id !== from), to]);
}

/** Columns per table, read once per renumbering run. */
export type ColumnCache = Map<string, Set<string>>;

async function hasColumn(db: ReplicaRecords, holder: NumberHolder, columns: ColumnCache): Promise<boolean> {
  let names = columns.get(holder.tid);
  if (!names) {
    const rows = await db.sqldb!.queryScalar2("SELECT name FROM pragma_table_info(?)", [
      recordTable(holder.tid),
    ]);
    names = new Set(rows.map(String));
    columns.set(holder.tid, names);
  }
  return names.has(column(holder.fid));
}

/**
 * Moves values of the holder from record number `from` to `to`, in the replica and in the records
 * in memory, inside the caller's lock and transaction. The records that changed are marked
 * updated, so the commit refreshes their full text and tells the screens.
 *
 * In this database every such value names the local record: the server's record of that number
 * comes in the same pull as, or before, any value naming it. A linked database pulls on its own,
 * so there only the values of its pending creates and edits are proven to name the local record;
 * a value pulled from the server names the server's record and stays. `pendingOnly` asks for that
 * rule; the moved values then stay pending, also when a push of that database is in flight.
 */
export async function renumberValues(
  db: ReplicaRecords,
  holder: NumberHolder,
  from: number,
  to: number,
  columns: ColumnCache,
  pendingOnly = false,
): Promise<void> {
  // A field whose column never reached the replica holds nothing to move.
  if (!(await hasColumn(db, holder, columns))) return;
  const store = db.sqldb!;
  const t = recordTable(holder.tid);
  const c = column(holder.fid);
  const where: string[] = [];
  const args: SqlParam[] = [];
  if (holder.kind === "dmulti") {
    const digit = Math.floor((from - 1) / 4);
    where.push(`length(${c}) > ?`, `instr(?, substr(${c}, ?, 1)) > 0`);
    args.push(digit, digitsWithBit(1 << ((from - 1) % 4)), digit + 1);
  } else {
    where.push(`${c}=?`);
    args.push(holder.kind === "ref" ? from : String(from));
  }
  if (pendingOnly) {
    where.push(
      "((? || _id) IN (SELECT nid FROM sync_creates) OR (? || _id) IN (SELECT nid FROM sync_updates WHERE fid=?))",
    );
    args.push(holder.tid, holder.tid, holder.fid);
  }
  const rows = await store.query2(`SELECT _id, ${c} FROM ${t} WHERE ${where.join(" AND ")}`, args);
  if (rows.length === 0) return;
  const changed = new Map<number, string | number>();
  const before = new Map<number, string | number>();
  for (const [rid, value] of rows) {
    const old = holder.kind === "ref" ? Number(value) : String(value);
    before.set(Number(rid), old);
    changed.set(
      Number(rid),
      holder.kind === "ref"
        ? to
        : holder.kind === "dchoice"
          ? String(to)
          : movedInMask(String(value), from, to),
    );
  }
  const nids = [...changed.keys()].map((rid) => `${holder.tid}${rid}`);
  await store.exec3([
    { query: `UPDATE ${t} SET ${c}=? WHERE _id=?`, args: [...changed].map(([rid, v]) => [v, rid]) },
    ...(pendingOnly
      ? [
          // A push in flight carries the old number: the row must go again with the next one.
          {
            query: "UPDATE sync_updates SET sync=1 WHERE nid=? AND fid=?",
            args: nids.map((n) => [n, holder.fid]),
          },
          {
            query: "INSERT OR IGNORE INTO sync_updates (nid,fid,original,sync) VALUES (?,?,?,1)",
            args: [...before].map(([, old], i) => [nids[i]!, holder.fid, JSON.stringify(old)]),
          },
        ]
      : []),
  ]);
  const absent: Nid[] = [];
  for (const [rid, value] of changed) {
    const nid = `${holder.tid}${rid}` as Nid;
    const record = db.nodes[nid];
    if (record) record[holder.fid] = value;
    else absent.push(nid);
    db._updatedNodes[nid] = true;
  }
  // Cached selects judge records by their values, so the records not in memory are read as they are now.
  if (absent.length > 0) await db.loadNodesPromise(absent);
  for (const nid of nids) {
    const record = db.nodes[nid] as Node | undefined;
    if (record) db.cache.handleUpdate(record);
  }
}

/**
 * Moves what this device keeps only in memory: the memory-record values of the record itself,
 * keyed by its id, and the memory-bound dynamic choices of this database that name it.
 */
export function renumberMemoryValues(db: ReplicaRecords, tid: string, from: number, to: number): void {
  const memory = db.memory;
  const oldPrefix = `${tid}${from}.`;
  for (const key of Object.keys(memory)) {
    if (!key.startsWith(oldPrefix)) continue;
    memory[`${tid}${to}.${key.slice(oldPrefix.length)}`] = memory[key];
    delete memory[key];
  }
  for (const [hostTid, table] of Object.entries(db.schema?.types ?? {})) {
    for (const f of fieldsOf(table as unknown as MemTable)) {
      if (!isMemoryBound(f) || (f.base !== "dchoice" && f.base !== "dmulti")) continue;
      const values = dynamicTarget(f);
      if (!values || values.tid !== tid || (values.dbId || db.id) !== db.id) continue;
      const perRecord = f.binding === "memory-record";
      for (const key of Object.keys(memory)) {
        const dot = key.lastIndexOf(".");
        const owner = key.slice(0, dot);
        if (key.slice(dot + 1) !== f.id) continue;
        const ownerFits = perRecord
          ? owner.startsWith(hostTid) && RE_NUMBER.test(owner.slice(hostTid.length))
          : owner === hostTid;
        if (!ownerFits) continue;
        const held = memory[key];
        const moved =
          f.base === "dchoice"
            ? held === String(from)
              ? String(to)
              : held
            : typeof held === "string" && multiDecode(held).includes(from)
              ? movedInMask(held, from, to)
              : held;
        if (moved === held) continue;
        memory[key] = moved;
        if (perRecord) db._updatedNodes[owner as Nid] = true;
      }
    }
  }
}

/** One record that a pull gave a new number, for the databases linked to its own. */
export interface Renumbered {
  readonly tid: string;
  readonly from: number;
  readonly to: number;
}

/**
 * Moves a renumbered record in the reverse lists of the records it references in other databases.
 * Runs inside the pull's transaction, before the pull's own records add themselves to those lists.
 */
export async function moveInLinkedReverseLists(
  db: ReplicaRecords,
  table: MemTable,
  from: number,
  to: number,
  columns: ColumnCache,
): Promise<void> {
  for (const f of fieldsOf(table)) {
    if (f.base !== "ref" || isMemoryBound(f) || !f.dbId || f.dbId === db.id || !f.refTypeId || !f.refFieldId)
      continue;
    if (!(await hasColumn(db, { tid: table.id, fid: f.id, kind: "ref" }, columns))) continue;
    const target = Number(
      await db.sqldb!.queryOneScalar2(`SELECT ${column(f.id)} FROM ${recordTable(table.id)} WHERE _id=?`, [
        to,
      ]),
    );
    if (!Number.isInteger(target) || target <= 0) continue;
    const other = await db.getDatabase(f.dbId);
    other?.removeFromRevs?.(f.refTypeId, f.refFieldId, target, from);
    other?.addToRevs?.(f.refTypeId, f.refFieldId, target, to);
  }
}

/** The ids of the databases that a design links to, itself left out. */
export function linkedDatabaseIds(db: ReplicaRecords): string[] {
  const ids = new Set<string>();
  for (const table of Object.values(db.schema?.types ?? {}))
    for (const f of fieldsOf(table as unknown as MemTable)) if (f.dbId) ids.add(f.dbId);
  for (const id of db.schema?.externalSchemas?.keys() ?? []) ids.add(id);
  ids.delete(db.id);
  return [...ids];
}

const isReplica = (other: unknown): other is ReplicaRecords => {
  const o = other as Partial<ReplicaRecords> | undefined;
  return (
    typeof o?.acquireLock === "function" &&
    typeof o._begin === "function" &&
    typeof o._commit === "function" &&
    typeof o._rollback === "function" &&
    typeof o.loadNodesPromise === "function"
  );
};

const LINKED_LABEL = "_syncRunPullLinked";

/**
 * Lets the open databases linked to `db` follow the numbers its pull changed: their pending
 * references and dynamic choices naming a renumbered record, in their replicas and in memory with
 * the usual change events, and the reverse lists that name a renumbered record. Each runs under its own lock and in
 * its own transaction; a failure is logged and leaves that database as it was.
 */
export async function followInLinkedDatabases(
  db: ReplicaRecords,
  renumbered: readonly Renumbered[],
): Promise<void> {
  if (renumbered.length === 0) return;
  for (const id of linkedDatabaseIds(db)) {
    let other: unknown;
    try {
      other = await db.openAnotherDatabasePromisified(id);
    } catch (err) {
      console.error("SyncDB._syncRunPull: cannot renumber in", id, err);
      continue;
    }
    if (!isReplica(other) || other === db) continue;
    await renumberIn(other, db.id, renumbered);
  }
}

async function renumberIn(
  other: ReplicaRecords,
  homeDbId: string,
  renumbered: readonly Renumbered[],
): Promise<void> {
  await other.acquireLock(LINKED_LABEL);
  try {
    if (!other.isOpen || !other.sqldb) return;
    await other._begin(LINKED_LABEL);
    try {
      const columns: ColumnCache = new Map();
      for (const r of renumbered) {
        const { holders } = numberHolders(other.schema?.types, other.id, { dbId: homeDbId, tid: r.tid });
        for (const h of holders) await renumberValues(other, h, r.from, r.to, columns, true);
      }
      await other._commit(LINKED_LABEL);
    } catch (err) {
      console.error("SyncDB._syncRunPull: cannot renumber in", other.id, err);
      try {
        await other._rollback(LINKED_LABEL);
      } catch (rollbackErr) {
        console.error("SyncDB._syncRunPull: rollback failed", other.id, rollbackErr);
      }
    }
  } finally {
    other.releaseLock(LINKED_LABEL);
  }
}
