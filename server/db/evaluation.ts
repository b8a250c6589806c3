/*
 * Runs one formula against stored records and reports its value together with the writes it made.
 * A request names a store file, whose cached read-only connection is wrapped as a record source.
 * That source is narrowed to what the member may see, and an in-memory database reads through it
 * as the formula runs. Writes end up in a change set of creates, updates and removes, while the
 * store stays as it was.
 */
import Database from "better-sqlite3";
import type { Nid, Node, SchemaDocument } from "../../src/core/index";
import { parseSystem } from "../../src/core/index";
import { MemoryDB } from "../../src/data/headless";
import type { RecordForm } from "./DatabaseStore";
import { ensureCoreLibrary, lazyTables, type Member, MemberRights, type RecordSource } from "./rights";

type Values = Record<string, unknown>;

/** What an evaluation asks for: the formula, the record it runs for, whose rights, over which store. */
export interface EvaluationRequest {
  dbFile: string;
  dbId: string;
  design: SchemaDocument;
  member: Member;
  nid: string;
  exp: string;
}

export type EvaluationAnswer =
  | {
      kind: "value";
      valueText: string;
      changes: { c: Record<string, Values>; u: Record<string, Values>; r: string[] };
    }
  | { kind: "invalid"; message: string };

/** A database over the stored records that records what an evaluation writes, as a push would carry it. */
class EvaluationDB extends MemoryDB {
  /**
   * Stays off while the database is set up and the formula parsed, so the change set holds only
   * what the evaluation itself writes.
   */
  recording = false;
  readonly changes = { c: {} as Record<string, Values>, u: {} as Record<string, Values>, r: [] as string[] };

  private put(tid: string, rid: number, fields: Values): void {
    if (!this.recording) return;
    const nid = `${tid}${rid}`;
    // A write to a record created in this evaluation is merged into its create instead of opening
    // an update. Updates of a stored record merge as well: {B: 1} and then {C: 2} leave {B: 1, C:
    // 2}.
    const created = this.changes.c[nid];
    if (created) Object.assign(created, fields);
    else this.changes.u[nid] = { ...this.changes.u[nid], ...fields };
  }
  override writeCreateNode(tid: string, rid: number, fields: Values): void {
    if (this.recording) this.changes.c[`${tid}${rid}`] = { ...fields };
  }
  override writeUpdateNode(tid: string, rid: number, fields: Values): void {
    this.put(tid, rid, fields);
  }
  override writeUpdateField(tid: string, rid: number, fid: string, value: unknown): void {
    this.put(tid, rid, { [fid]: value });
  }
  override writeUpdateReference(tid: string, rid: number, fid: string, value: number | null): void {
    this.put(tid, rid, { [fid]: value });
  }
  override writeRemoveNode(tid: string, rid: number): void {
    if (!this.recording) return;
    const nid = `${tid}${rid}`;
    // Updates of a record that is now removed are dropped. If this evaluation also created it, the
    // create goes too and nothing is reported, as the store never held it.
    delete this.changes.u[nid];
    if (this.changes.c[nid]) delete this.changes.c[nid];
    else this.changes.r.push(nid);
  }
  override removeNodeFiles(): void {}
  override writeUpdateSettings(): void {}
  override writeUpdateSchema(): void {}
}

type FieldDoc = { base?: string; refTypeId?: string; refFieldId?: string; dbId?: string };

/** The live records of one database in a store file, read as they are asked for. */
export function sqlSource(
  db: Database.Database,
  dbId: string,
): RecordSource & { maxRids(): Map<string, number> } {
  const one = db.prepare(
    "SELECT data, cu, cd, mu, md FROM db_records WHERE dbid = ? AND tid = ? AND rid = ? AND removed = 0",
  );
  const all = db.prepare(
    "SELECT rid, data, cu, cd, mu, md FROM db_records WHERE dbid = ? AND tid = ? AND removed = 0 ORDER BY rid",
  );
  type Row = { rid: number; data: string; cu: string; cd: number; mu: string; md: number };
  const form = (r: Row): RecordForm => {
    // Text that does not parse, or parses to something other than an object, leaves a record with
    // just the four underscore fields. Those are spread last, so they win over equal keys in the
    // data.
    let data: Values = {};
    try {
      const parsed = JSON.parse(r.data);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) data = parsed;
    } catch {}
    return { ...data, _cu: r.cu, _cd: r.cd, _mu: r.mu, _md: r.md };
  };
  return {
    record(tid, rid) {
      const r = one.get(dbId, tid, rid) as Row | undefined;
      return r ? form(r) : undefined;
    },
    *tableRecords(tid) {
      for (const r of all.iterate(dbId, tid) as Iterable<Row>) yield [r.rid, form(r)];
    },
    maxRids() {
      // Removed rows count here, unlike in the two queries above, so the rid of a removed record
      // is not given out again.
      const rows = db
        .prepare("SELECT tid, MAX(rid) AS rid FROM db_records WHERE dbid = ? GROUP BY tid")
        .all(dbId) as { tid: string; rid: number }[];
      return new Map(rows.map((r) => [r.tid, r.rid]));
    },
  };
}

/**
 * Runs a formula for a record over the stored records as the member sees them: records are read
 * when the formula reaches them (a whole table only when it walks one), never the database at once.
 * Writes are collected, not applied: the caller applies them with the member's rights.
 */
export async function evaluate(
  source: RecordSource & { maxRids(): Map<string, number> },
  request: Omit<EvaluationRequest, "dbFile" | "dbId">,
): Promise<EvaluationAnswer> {
  ensureCoreLibrary();
  // The rights are worked out from the full source; the formula itself reads through `visible`.
  const rights = new MemberRights(request.design, request.member, source);
  const visible = rights.visibleSource(source);
  const db = new EvaluationDB();
  db.setSchema(request.design);
  db.isOpen = true;
  db.user = {
    id: request.member.id,
    roles: Object.fromEntries(request.member.roles.map((r) => [r, true])),
  } as never;
  const types = (db.schema?.types ?? {}) as unknown as Record<string, { fields?: Record<string, FieldDoc> }>;
  // Reverse fields are filled from the references pointing at the record, one index per reference.
  const reverseIndex = new Map<string, Map<number, number[]>>();
  const reverseOf = (srcTid: string, srcFid: string): Map<number, number[]> => {
    // An index is built when its field is first asked for and kept for this evaluation. If records
    // 1 and 3 both refer to 5, it maps 5 to [1, 3].
    const key = `${srcTid}.${srcFid}`;
    let index = reverseIndex.get(key);
    if (!index) {
      index = new Map();
      for (const [rid, record] of visible.tableRecords(srcTid)) {
        const target = record[srcFid];
        if (typeof target !== "number") continue;
        const list = index.get(target);
        if (list) list.push(rid);
        else index.set(target, [rid]);
      }
      reverseIndex.set(key, index);
    }
    return index;
  };
  const decorate = (tid: string, rid: number, node: Node): Node => {
    for (const [fid, f] of Object.entries(types[tid]?.fields ?? {})) {
      if (f.base !== "rev" || f.dbId || !f.refTypeId || !f.refFieldId) continue;
      // The list is copied so that a change to the node's array cannot reach the shared index. A
      // record nothing points at gets an empty array.
      (node as Values)[fid] = [...(reverseOf(f.refTypeId, f.refFieldId).get(rid) ?? [])];
    }
    return node;
  };
  db.tables = lazyTables(visible, new Set(Object.keys(types)), decorate);
  // The unfiltered source is asked, so a new record cannot take the rid of one hidden from the
  // member. A highest rid of 7 makes the next one 8.
  for (const [tid, rid] of source.maxRids()) db.nextRid[tid] = rid + 1;

  const tid = /^[A-Z]+/.exec(request.nid)?.[0] ?? "";
  const expression = parseSystem(db.schema as never, db.schema?.types?.[tid] as never, request.exp);
  if (expression.hasErrors()) return { kind: "invalid", message: expression.errorMessage() };
  db.recording = true;
  const value = await new Promise<unknown>((resolve) =>
    db.evaluateInTransaction(request.nid as Nid, expression, (v) => resolve(v)),
  );
  db.recording = false;
  // `JSON.stringify` throws on a cycle or a BigInt and gives undefined for a function. Both cases
  // end as the text "null", so `valueText` is a string whatever the formula returns.
  let valueText: string;
  try {
    valueText = JSON.stringify(value === undefined ? null : value);
  } catch {
    valueText = "null";
  }
  return { kind: "value", valueText: valueText ?? "null", changes: db.changes };
}

/** `evaluate` over a store file, opened read-only; connections stay open for the next request. */
const connections = new Map<string, Database.Database>();
export function evaluateInStore(request: EvaluationRequest): Promise<EvaluationAnswer> {
  // Connections are kept per file, not per database: the database id is bound in each query, so
  // databases in one file share a connection.
  let db = connections.get(request.dbFile);
  if (!db) {
    db = new Database(request.dbFile, { readonly: true, fileMustExist: true });
    db.pragma("busy_timeout = 2000");
    connections.set(request.dbFile, db);
  }
  return evaluate(sqlSource(db, request.dbId), request);
}
