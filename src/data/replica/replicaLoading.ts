/** Loading records from the replica into the record cache: batched, shared between waiting callers, following dependencies. */
import { type Nid, type Node, parseNID, util } from "../../core/index";
import type { DependencyMap, NodeCallback } from "../../core/model/accessTypes";
import type { ZVDB } from "../../native/index";
import type { Completion } from "../Database";
import { fieldOf, isReference, isReverse, ridList } from "../memory/recordKinds";
import { asRid } from "./recordValues";
import type { ReplicaStore } from "./replicaHost";
import { recordTable } from "./sqlNames";
import type { TableLookup } from "./tableLookup";

/** What loading takes of its database; the public loads go through it, so a caller's wrapper sees every call. */
export interface LoadingHost extends ReplicaStore {
  nodes: Record<Nid, Node>;
  readonly lookup: TableLookup;
  queryNodes(request: Record<string, readonly number[]>, callback: (error?: unknown) => void): void;
  queryNodesPromise(request: Record<string, readonly number[]>): Promise<void>;
  loadNodes(nids: readonly Nid[], callback?: Completion): Promise<void>;
  loadNodes2(nids: readonly Nid[], dependencies: DependencyMap, callback: Completion): void;
  loadNodes2Promise(nids: readonly Nid[], dependencies: DependencyMap): Promise<void>;
  get(nid: unknown): Promise<Node | undefined>;
  _get(tid: string, rid: number): Promise<Node | undefined>;
}

/** Records asked for in one native part: some thousands of a few kilobytes stay well below an answer's bound. */
export const PART_RECORDS = 5_000;

/** The store refused an answer for its size: asking for fewer records at a time may succeed. */
const isTooLarge = (err: unknown) => err instanceof Error && err.name === "AnswerTooLargeError";

type Waiter = (failed: ReadonlyMap<Nid, unknown>) => void;

/** The loads under way and their waiting callers. */
export class ReplicaLoading {
  _queryNodesCount = 0;
  _queryNodesCallbacks: Waiter[] = [];
  _queryNodesLoading: Record<string, Set<number>> = Object.create(null);
  nodeCount = 0;
  // The records whose part failed since the waiting callers were last released.
  private failed = new Map<Nid, unknown>();
  // Records a part of each table may ask for; shrinks when the store refuses a part of the table for its size.
  private readonly partSizes = new Map<string, number>();

  constructor(private readonly db: LoadingHost) {}

  private get store(): ZVDB {
    if (!this.db.sqldb) throw new Error("SyncDB: the database is not open");
    return this.db.sqldb;
  }

  /**
   * Loads the requested records that are neither cached nor loading; all waiting callers go
   * together, each with the error of a record it asked for whose load failed.
   */
  queryNodes(request: Record<string, readonly number[]>, callback: (error?: unknown) => void): void {
    const fresh: Record<string, number[]> = {};
    let added = false;
    let waiting = false;
    for (const [tid, rids] of Object.entries(request)) {
      if (!this.db.lookup.table(tid)) continue;
      const loading = (this._queryNodesLoading[tid] ??= new Set());
      for (const rid of rids) {
        if (!Number.isInteger(rid) || rid <= 0 || this.db.nodes[`${tid}${rid}`]) continue;
        if (loading.has(rid)) {
          waiting = true;
          continue;
        }
        loading.add(rid);
        (fresh[tid] ??= []).push(rid);
        added = true;
      }
    }
    if (!added && !waiting) {
      callback();
      return;
    }
    this._queryNodesCallbacks.push((failed) => callback(failureOf(request, failed)));
    if (!added) return;
    this._queryNodesCount++;
    this.loadInParts(fresh).then(
      () => this.finishLoad(),
      (err) => {
        // Only a fault of this code lands here; the waiting callers must still be released.
        console.error("SyncDB.queryNodes: Failed", err);
        this.finishLoad();
      },
    );
  }

  private finishLoad(): void {
    if (--this._queryNodesCount > 0) return;
    const callers = this._queryNodesCallbacks;
    const failed = this.failed;
    this._queryNodesCallbacks = [];
    this._queryNodesLoading = Object.create(null);
    this.failed = new Map();
    for (const cb of callers) {
      try {
        cb(failed);
      } catch (err) {
        console.error("SyncDB.queryNodes: caller failed", err);
      }
    }
  }

  /**
   * Reads the records part by part, each within the store's bound of one answer; a part refused
   * for its size is asked for again in halves. The first failing part ends the load: its records
   * and all not yet read are marked failed.
   */
  private async loadInParts(fresh: Record<string, number[]>): Promise<void> {
    const queue = partsOf(fresh, (tid) => this.partSizes.get(tid) ?? PART_RECORDS);
    // Halves of a refused part of one table: the largest of them read is that table's part size.
    // A part of several tables, or one record too large, says nothing of a table's other records.
    const cut = new Set<Record<string, number[]>>();
    const learned = new Map<string, number>();
    while (queue.length > 0) {
      const part = queue.shift()!;
      const tables = Object.entries(part);
      const known = tables.length === 1 && !cut.has(part) ? learned.get(tables[0]![0]) : undefined;
      // A size learned in this load holds for its table's first-cut parts still queued: each would
      // be refused again, and a refusal costs the store an answer's worth of reading. Halves go on
      // being halved, so the table can learn a larger size from them.
      if (known !== undefined && tables[0]![1].length > known) {
        queue.unshift(...partsOf(part, () => known));
        continue;
      }
      const store = this.db.sqldb;
      try {
        if (!store) throw new Error("SyncDB.queryNodes: the database is not open");
        this.keep(await store.queryNodes2(part));
        const [tid, rids] = Object.entries(part)[0]!;
        if (cut.has(part) && rids.length > (learned.get(tid) ?? 0)) {
          learned.set(tid, rids.length);
          this.partSizes.set(tid, rids.length);
        }
      } catch (err) {
        const halves = isTooLarge(err) ? splitPart(part) : undefined;
        if (halves) {
          if (Object.keys(part).length === 1) for (const half of halves) cut.add(half);
          queue.unshift(...halves);
          continue;
        }
        console.error("SyncDB.queryNodes: Failed", err);
        const reason = err ?? new Error("SyncDB.queryNodes: the store failed");
        for (const rest of [part, ...queue])
          for (const [tid, rids] of Object.entries(rest))
            for (const rid of rids) this.failed.set(`${tid}${rid}`, reason);
        return;
      }
    }
  }

  private keep(records: readonly unknown[]): void {
    for (const record of records) {
      const nid = (record as Node)._id;
      if (typeof nid !== "string") continue;
      this.db.nodes[nid] = this.db.schema ? this.db.schema.sanitizeNode(record as Node) : (record as Node);
      this.nodeCount++;
    }
  }

  queryNodesPromise(request: Record<string, readonly number[]>): Promise<void> {
    return new Promise((resolve, reject) =>
      this.db.queryNodes(request, (error) => (error === undefined ? resolve() : reject(error))),
    );
  }

  private groupUncached(nids: readonly Nid[]): Record<string, number[]> | undefined {
    const request: Record<string, number[]> = {};
    let any = false;
    for (const nid of nids) {
      if (typeof nid !== "string" || this.db.nodes[nid]) continue;
      const [tid, rid] = parseNID(nid);
      if (tid === undefined) continue;
      (request[tid] ??= []).push(rid!);
      any = true;
    }
    return any ? request : undefined;
  }

  loadNodes(nids: readonly Nid[], callback?: Completion): Promise<void> {
    const request = this.groupUncached(nids ?? []);
    const p = request ? this.db.queryNodesPromise(request) : Promise.resolve();
    if (!callback) return p;
    // The callback takes the error; the promise of a caller that gave one does not reject unseen.
    return p.then(
      () => callback(),
      (err) => callback(err),
    );
  }

  loadNodesPromise(nids: readonly Nid[]): Promise<void> {
    return this.db.loadNodes(nids);
  }

  /** Loads the records and, transitively, the targets of the dependency fields. */
  async loadNodes2Promise(nids: readonly Nid[], dependencies: DependencyMap): Promise<void> {
    const processed = new Set<Nid>();
    let list: Nid[] = [...nids];
    while (list.length > 0) {
      await this.db.loadNodes(list);
      const queued = new Set<Nid>();
      for (const nid of list) {
        if (processed.has(nid)) continue;
        processed.add(nid);
        const record = this.db.nodes[nid];
        if (!record) continue;
        const tid = util.tidOf(nid) as string;
        const table = this.db.lookup.table(tid);
        for (const fid of dependencies[tid] ?? []) {
          const value = record[fid];
          const field = fieldOf(table, fid);
          if (value == null || !field?.refTypeId || field.dbId) continue;
          const targets = isReference(field) ? [asRid(value)] : isReverse(field) ? ridList(value) : [];
          for (const r of targets) {
            if (r === undefined) continue;
            const next = `${field.refTypeId}${r}`;
            if (!processed.has(next)) queued.add(next);
          }
        }
      }
      list = [...queued];
    }
  }

  loadNodes2(nids: readonly Nid[], dependencies: DependencyMap, callback: Completion): void {
    this.db.loadNodes2Promise(nids, dependencies ?? {}).then(
      () => callback(),
      (err) => callback(err),
    );
  }

  loadNodes3(tid: string, rids: readonly number[], callback: Completion): void {
    this.db.queryNodes({ [tid]: rids }, (error) => callback(error));
  }

  loadNodes4(tid: string, rids: readonly number[], dependencies: DependencyMap, callback: Completion): void {
    this.db.loadNodes2(
      rids.map((r) => `${tid}${r}`),
      dependencies,
      callback,
    );
  }

  loadNode(nid: unknown, callback: NodeCallback): void {
    this.db.get(nid).then(
      (record) => callback(null, record),
      () => callback(null, undefined),
    );
  }

  loadNode2(tid: string, rid: number, callback: NodeCallback): void {
    this.db._get(tid, rid).then(
      (record) => callback(null, record),
      () => callback(null, undefined),
    );
  }

  async get(nid: unknown): Promise<Node | undefined> {
    if (typeof nid !== "string") return undefined;
    const [tid, rid] = parseNID(nid);
    return tid === undefined ? undefined : this.db._get(tid, rid!);
  }

  /** The record, loaded when needed; a failing store rejects, so that a write never takes it for a missing record. */
  async _get(tid: string, rid: number): Promise<Node | undefined> {
    const nid = `${tid}${rid}`;
    if (!this.db.nodes[nid]) await this.db.queryNodesPromise({ [tid]: [rid] });
    return this.db.nodes[nid];
  }

  async getRowIds(tid: string): Promise<number[]> {
    return (await this.store.queryScalar(`SELECT _id FROM ${recordTable(tid)}`)).map(Number);
  }
}

/** The error of the first record of the request whose load failed. */
function failureOf(request: Record<string, readonly number[]>, failed: ReadonlyMap<Nid, unknown>): unknown {
  if (failed.size === 0) return undefined;
  for (const [tid, rids] of Object.entries(request))
    for (const rid of rids) {
      const nid = `${tid}${rid}`;
      if (failed.has(nid)) return failed.get(nid);
    }
  return undefined;
}

/** The request cut into parts of at most each table's part size; small tables share a part. */
function partsOf(
  request: Record<string, number[]>,
  sizeOf: (tid: string) => number,
): Record<string, number[]>[] {
  const parts: Record<string, number[]>[] = [];
  let part: Record<string, number[]> = {};
  let count = 0;
  for (const [tid, rids] of Object.entries(request)) {
    const size = sizeOf(tid);
    for (let i = 0; i < rids.length; ) {
      if (count >= size) {
        parts.push(part);
        part = {};
        count = 0;
      }
      const take = rids.slice(i, i + size - count);
      part[tid] = take;
      count += take.length;
      i += take.length;
    }
  }
  if (count > 0) parts.push(part);
  return parts;
}

/** Two halves of a part, or nothing when it holds one record, which no smaller part can read. */
function splitPart(
  part: Record<string, number[]>,
): [Record<string, number[]>, Record<string, number[]>] | undefined {
  const all = Object.entries(part).flatMap(([tid, rids]) => rids.map((rid) => [tid, rid] as const));
  if (all.length < 2) return undefined;
  const half = Math.ceil(all.length / 2);
  const group = (list: (readonly [string, number])[]) => {
    const out: Record<string, number[]> = {};
    for (const [tid, rid] of list) (out[tid] ??= []).push(rid);
    return out;
  };
  return [group(all.slice(0, half)), group(all.slice(half))];
}
