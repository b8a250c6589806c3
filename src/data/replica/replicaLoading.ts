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
  queryNodes(request: Record<string, readonly number[]>, callback: () => void): void;
  queryNodesPromise(request: Record<string, readonly number[]>): Promise<void>;
  loadNodes(nids: readonly Nid[], callback?: Completion): Promise<void>;
  loadNodes2(nids: readonly Nid[], dependencies: DependencyMap, callback: Completion): void;
  loadNodes2Promise(nids: readonly Nid[], dependencies: DependencyMap): Promise<void>;
  get(nid: unknown): Promise<Node | undefined>;
  _get(tid: string, rid: number): Promise<Node | undefined>;
}

/** The loads under way, their waiting callers, and the failures a later `_get` reports. */
export class ReplicaLoading {
  _queryNodesCount = 0;
  _queryNodesCallbacks: (() => void)[] = [];
  _queryNodesLoading: Record<string, Set<number>> = Object.create(null);
  nodeCount = 0;
  private readonly loadErrors = new Map<Nid, unknown>();

  constructor(private readonly db: LoadingHost) {}

  private get store(): ZVDB {
    if (!this.db.sqldb) throw new Error("SyncDB: the database is not open");
    return this.db.sqldb;
  }

  /** Loads the requested records that are neither cached nor loading; all waiting callers go together. */
  queryNodes(request: Record<string, readonly number[]>, callback: () => void): void {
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
    this._queryNodesCallbacks.push(callback);
    if (!added) return;
    this._queryNodesCount++;
    const finish = () => {
      if (--this._queryNodesCount > 0) return;
      const callers = this._queryNodesCallbacks;
      this._queryNodesCallbacks = [];
      this._queryNodesLoading = Object.create(null);
      for (const cb of callers) {
        try {
          cb();
        } catch (err) {
          console.error("SyncDB.queryNodes: caller failed", err);
        }
      }
    };
    const store = this.db.sqldb;
    if (!store) {
      console.error("SyncDB.queryNodes: the database is not open");
      finish();
      return;
    }
    store.queryNodes2(fresh).then(
      (records) => {
        for (const record of records) {
          const nid = (record as Node)._id;
          if (typeof nid !== "string") continue;
          this.db.nodes[nid] = this.db.schema
            ? this.db.schema.sanitizeNode(record as Node)
            : (record as Node);
          this.nodeCount++;
        }
        finish();
      },
      (err) => {
        console.error("SyncDB.queryNodes: Failed", err);
        for (const [tid, rids] of Object.entries(fresh))
          for (const rid of rids) this.loadErrors.set(`${tid}${rid}`, err);
        finish();
      },
    );
  }

  queryNodesPromise(request: Record<string, readonly number[]>): Promise<void> {
    return new Promise((resolve) => this.db.queryNodes(request, resolve));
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
    if (callback) p.then(() => callback());
    return p;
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
    this.db.queryNodes({ [tid]: rids }, () => callback());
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
    const error = this.loadErrors.get(nid);
    this.loadErrors.delete(nid);
    if (!this.db.nodes[nid] && error !== undefined) throw error;
    return this.db.nodes[nid];
  }

  async getRowIds(tid: string): Promise<number[]> {
    return (await this.store.queryScalar(`SELECT _id FROM ${recordTable(tid)}`)).map(Number);
  }
}
