/** Selects over the replica: record numbers by SQL filter, where and order clauses, full-text search and its rows. */
import { type Nid, type Node, parseNID, parseSystem, type SchemaLike } from "../../core/index";
import { dependenciesOf, evaluateAsync } from "../../core/model/accessRules";
import type { DependencyMap, SyncForm } from "../../core/model/accessTypes";
import type { SelectCache } from "../../core/model/query/SelectCache";
import type { SqlParam, ZVDB } from "../../native/index";
import type { Completion } from "../Database";
import type { MemTable } from "../memory/recordKinds";
import { deliver } from "./completions";
import {
  fulltextContent,
  getFulltextQuery,
  getTermsForSearchString,
  isSearchable,
  type SearchGroups,
} from "./fulltext";
import type { ReplicaStore } from "./replicaHost";
import type { FulltextRow } from "./rowBatches";
import { recordTable, searchTable } from "./sqlNames";
import type { TableLookup } from "./tableLookup";

/** Record numbers from a list the store answered for this call alone, converted in place. */
function recordNumbers(list: unknown[]): number[] {
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== "number") list[i] = Number(list[i]);
  return list as number[];
}

export interface SelectExpression {
  base?: string;
  type?: { id: string };
  exprA?: SelectExpression;
  exprB?: SelectExpression;
  getWhere?(): SelectExpression | undefined;
  getSQLFilter?(db?: unknown): string | undefined;
  getSyncFunction?(db: unknown): SyncForm | undefined;
  isUpdating?(): boolean;
  isLocal?(): boolean;
  hasErrors?(): boolean;
  errorMessage?(): string;
  toString(): string;
}

/** A WHERE condition with bound arguments; `exact` when it alone decides, so no evaluation is needed. */
export interface SQLFilterLike {
  sql: string;
  args?: readonly (string | number | null)[];
  exact?: boolean;
}

/** What the selects take of their database; the public selects go through it, so a caller's wrapper sees every call. */
export interface SelectsHost extends ReplicaStore {
  nodes: Record<Nid, Node>;
  readonly cache: SelectCache;
  readonly lookup: TableLookup;
  loadNodes2Promise(nids: readonly Nid[], dependencies: DependencyMap): Promise<void>;
  _get(tid: string, rid: number): Promise<Node | undefined>;
  selectRids(tid: string, filter: SQLFilterLike | string | undefined, callback: Completion<number[]>): void;
  selectRidsPromise(tid: string, filter: SQLFilterLike | string | undefined): Promise<number[]>;
  selectFromTypeWhere(tid: string, where: unknown, completion: Completion<Nid[]>): void;
  selectFromTypeWhereSQL(
    tid: string,
    where: unknown,
    filter: SQLFilterLike | string | undefined,
    completion: Completion<Nid[]>,
  ): void;
  select(text: string, completion: Completion<Nid[]>): void;
  selectX(text: string, completion: Completion<Nid[]>): void;
  fastSearchPromise(
    selectText: string | null | undefined,
    search: unknown,
  ): Promise<Record<string, number[]>>;
}

/** The select state of one replica: queued and cached record-number queries, and column types. */
export class ReplicaSelects {
  selectsQueue: Record<string, Completion<Nid[]>[]> = Object.create(null);
  _selectRidsCache: Record<string, number[]> = Object.create(null);
  _selectRidsLoadingQueue: Record<string, Completion<number[]>[]> = Object.create(null);
  /** Declared column types per table, read on a table's first select; a design change forgets them. */
  private columnTypes: Record<string, Record<string, string>> = Object.create(null);

  constructor(private readonly db: SelectsHost) {}

  private get store(): ZVDB {
    if (!this.db.sqldb) throw new Error("SyncDB: the database is not open");
    return this.db.sqldb;
  }

  /** After a write: record-number queries run again. */
  forgetRids(): void {
    this._selectRidsCache = Object.create(null);
  }

  /** After a design change: column types are read again. */
  forgetColumnTypes(): void {
    this.columnTypes = Object.create(null);
  }

  private normalFilter(filter: SQLFilterLike | string | undefined | null): SQLFilterLike | undefined {
    if (!filter) return undefined;
    if (typeof filter === "string") return { sql: filter, args: [] };
    return filter.sql ? filter : undefined;
  }

  /** The declared type of a field's column, once a select on its table has read the table's columns. */
  sqlColumnType(tid: string, fid: string): string | undefined {
    const types = this.columnTypes[tid];
    const col = `f_${fid}`;
    return types && Object.hasOwn(types, col) ? types[col] : undefined;
  }

  private async readColumnTypes(tid: string): Promise<void> {
    if (this.columnTypes[tid]) return;
    const rows = await this.store.query2("SELECT name, type FROM pragma_table_info(?)", [recordTable(tid)]);
    const types: Record<string, string> = Object.create(null);
    for (const [name, type] of rows) types[String(name)] = String(type).toUpperCase();
    this.columnTypes[tid] = types;
  }

  /** The record numbers the filter lets through; equal queries run once until the next write. */
  selectRids(tid: string, filter: SQLFilterLike | string | undefined, callback: Completion<number[]>): void {
    let sql: string;
    let args: SqlParam[];
    try {
      const f = this.normalFilter(filter);
      sql = `SELECT _id FROM ${recordTable(tid)}${f ? ` WHERE ${f.sql}` : ""}`;
      args = [...(f?.args ?? [])];
    } catch (err) {
      callback(err);
      return;
    }
    const key = args.length ? `${sql}\u0000${JSON.stringify(args)}` : sql;
    const hit = this._selectRidsCache[key];
    if (hit) {
      callback(null, hit);
      return;
    }
    const queue = this._selectRidsLoadingQueue[key];
    if (queue) {
      queue.push(callback);
      return;
    }
    const waiting: Completion<number[]>[] = [callback];
    this._selectRidsLoadingQueue[key] = waiting;
    const answer = (error: unknown, list?: number[]) => {
      delete this._selectRidsLoadingQueue[key];
      for (const cb of waiting) {
        try {
          cb(error, list);
        } catch {
          // The Part ignores what these callbacks throw.
        }
      }
    };
    this.store.queryScalar2(sql, args).then(
      (rows) => {
        const list = rows.map((v) =>
          typeof v === "number" && Number.isInteger(v) ? v : Number.parseInt(String(v), 10),
        );
        this._selectRidsCache[key] = list;
        answer(null, list);
      },
      (err) => answer(err),
    );
  }

  selectRidsPromise(tid: string, filter: SQLFilterLike | string | undefined): Promise<number[]> {
    return new Promise((resolve, reject) =>
      this.db.selectRids(tid, filter, (err, list) => (err ? reject(err) : resolve(list ?? []))),
    );
  }

  selectFromTypeWhere(tid: string, where: unknown, completion: Completion<Nid[]>): void {
    let filter: string | undefined;
    try {
      filter = (where as SelectExpression | undefined)?.getSQLFilter?.(this.db);
    } catch (err) {
      console.error("SyncDB.selectFromTypeWhere: no SQL form", err);
    }
    this.db.selectFromTypeWhereSQL(tid, where, filter, completion);
  }

  /** The nids of the table's records the where admits, ascending; SQL narrows, the where decides. */
  selectFromTypeWhereSQL(
    tid: string,
    where: unknown,
    filter: SQLFilterLike | string | undefined,
    completion: Completion<Nid[]>,
  ): void {
    const exp = where as SelectExpression | undefined;
    const key = exp ? `(select ${tid} where ${exp.toString()})` : `(select ${tid})`;
    const f = this.normalFilter(filter);
    // The answer depends on the filter's values only through the where, except when the filter alone decides.
    const cacheable = !f?.exact || !!exp;
    const cached = cacheable ? this.db.cache.get(key) : undefined;
    if (cached) {
      completion(null, [...cached]);
      return;
    }
    const queueKey = `${key}\u0000${f ? `${f.sql}\u0000${JSON.stringify(f.args ?? [])}` : ""}`;
    const queue = this.selectsQueue[queueKey];
    if (queue) {
      queue.push(completion);
      return;
    }
    const waiting: Completion<Nid[]>[] = [completion];
    this.selectsQueue[queueKey] = waiting;
    const finish = (error: unknown, list?: Nid[]) => {
      delete this.selectsQueue[queueKey];
      if (!error && list && cacheable) {
        try {
          this.db.cache.set(key, [...list]);
        } catch (err) {
          console.error("SyncDB.selectFromTypeWhereSQL: not cached", key, err);
        }
      }
      for (const cb of waiting) {
        try {
          cb(error, list ? [...list] : list);
        } catch (err) {
          console.error("SyncDB.selectFromTypeWhereSQL: callback failed", err);
        }
      }
    };
    this.selectPromise(tid, exp, f).then(
      (list) => finish(null, list),
      (err) => finish(err),
    );
  }

  private async selectPromise(
    tid: string,
    where: SelectExpression | undefined,
    filter: SQLFilterLike | undefined,
  ): Promise<Nid[]> {
    const rids = [...(await this.db.selectRidsPromise(tid, filter))].sort((a, b) => a - b);
    // Later filters of this table may then compare its columns bare.
    await this.readColumnTypes(tid).catch((err) =>
      console.error("SyncDB.selectPromise: no column types", tid, err),
    );
    if (!where || filter?.exact) return rids.map((r) => `${tid}${r}`);
    await this.db.loadNodes2Promise(
      rids.map((r) => `${tid}${r}`),
      dependenciesOf(where),
    );
    const verdicts = await this.judgeAll(
      where,
      rids.map((r) => this.db.nodes[`${tid}${r}`]),
    );
    return rids.filter((_, i) => verdicts[i]).map((r) => `${tid}${r}`);
  }

  /**
   * The where's verdict on each loaded record; a missing record or a failing evaluation does not
   * match. A condition that reads only the record itself runs in its synchronous form; one that
   * reaches other records (a select inside) needs the asynchronous form of a server database.
   */
  private async judgeAll(
    where: SelectExpression,
    records: readonly (Node | undefined)[],
  ): Promise<boolean[]> {
    const sync = where.isLocal?.() ? where.getSyncFunction?.(this.db) : undefined;
    if (sync) {
      return records.map((record) => {
        if (!record) return false;
        try {
          return !!sync(sync.runtimeContext, this.db, record, {});
        } catch {
          return false;
        }
      });
    }
    return Promise.all(
      records.map((record) =>
        record
          ? new Promise<boolean>((resolve) =>
              evaluateAsync(where, this.db, record, (err, value) => resolve(!err && !!value)),
            )
          : false,
      ),
    );
  }

  private parseSelectText(text: string): { tid: string; where?: SelectExpression; order?: SelectExpression } {
    const tree = parseSystem(
      this.db.schema as unknown as SchemaLike,
      undefined,
      text,
      undefined,
      true,
    ) as unknown as SelectExpression;
    if (tree.hasErrors?.()) throw new Error(tree.errorMessage?.() ?? `Invalid select: ${text}`);
    let select: SelectExpression | undefined = tree;
    let order: SelectExpression | undefined;
    if (tree.base === "order") {
      select = tree.exprA;
      order = tree.exprB;
    }
    if (select?.base !== "select" || !select.type) throw new Error(`Not a select: ${text}`);
    return { tid: select.type.id, where: select.getWhere?.(), order };
  }

  select(text: string, completion: Completion<Nid[]>): void {
    this.db.selectX(text, completion);
  }

  selectX(text: string, completion: Completion<Nid[]>): void {
    let parsed: ReturnType<ReplicaSelects["parseSelectText"]>;
    try {
      parsed = this.parseSelectText(text);
    } catch (err) {
      completion(err);
      return;
    }
    const { tid, where, order } = parsed;
    this.db.selectFromTypeWhere(tid, where, (err, nids) => {
      if (err || !order) {
        completion(err, nids);
        return;
      }
      this.orderNids(nids ?? [], order).then(
        (sorted) => completion(null, sorted),
        (e) => completion(e),
      );
    });
  }

  /** Sorts by the order's key; a key with only an asynchronous form is computed in that form. */
  private async orderNids(nids: readonly Nid[], order: SelectExpression): Promise<Nid[]> {
    await this.db.loadNodes2Promise(nids, dependenciesOf(order));
    const sync = order.getSyncFunction?.(this.db);
    const keys = new Map<Nid, unknown>();
    for (const nid of nids) {
      const record = this.db.nodes[nid];
      if (!record) continue;
      if (sync) keys.set(nid, sync(sync.runtimeContext, this.db, record, {}));
      else
        keys.set(
          nid,
          await new Promise((resolve) =>
            evaluateAsync(order, this.db, record, (err, v) => resolve(err ? undefined : v)),
          ),
        );
    }
    return [...nids].sort((a, b) => {
      const ha = keys.has(a);
      const hb = keys.has(b);
      if (!ha || !hb) return ha === hb ? 0 : ha ? 1 : -1;
      const x = keys.get(a) as number;
      const y = keys.get(b) as number;
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  find(selectText: string, search: unknown, completion: Completion<Nid[]>): void {
    if (!search) {
      this.db.select(selectText, completion);
      return;
    }
    let parsed: ReturnType<ReplicaSelects["parseSelectText"]>;
    try {
      parsed = this.parseSelectText(selectText);
    } catch (err) {
      completion(err);
      return;
    }
    deliver(this.findPromise(parsed.tid, parsed.where, search), completion, "SyncDB.find");
  }

  private async searchRids(tid: string, search: unknown): Promise<number[]> {
    const table = this.db.lookup.table(tid);
    if (!table) return [];
    const groups = getTermsForSearchString(search);
    const q =
      groups.length > 0
        ? getFulltextQuery(table, groups)
        : { sql: `SELECT _id FROM ${recordTable(tid)}`, args: [] };
    try {
      return (await this.store.queryScalar2(q.sql, q.args)).map(Number);
    } catch (err) {
      console.error("SyncDB.find: query failed", err);
      return [];
    }
  }

  private async findPromise(
    tid: string,
    where: SelectExpression | undefined,
    search: unknown,
  ): Promise<Nid[]> {
    const rids = await this.searchRids(tid, search);
    const nids = rids.map((r) => `${tid}${r}`);
    if (!where) return nids;
    await this.db.loadNodes2Promise(nids, dependenciesOf(where));
    const verdicts = await this.judgeAll(
      where,
      nids.map((nid) => this.db.nodes[nid]),
    );
    // Row order, whatever order the evaluations answer in.
    return nids.filter((_, i) => verdicts[i]);
  }

  /** Record choosers: the records the filter keeps among those the search finds, in row order. */
  async selectFindSyncFunction(tid: string, filter: SyncForm | undefined, search: unknown): Promise<Nid[]> {
    if (!this.db.lookup.table(tid)) return [];
    const rids = await this.searchRids(tid, search);
    const out: Nid[] = [];
    for (const r of rids) {
      const nid = `${tid}${r}`;
      if (!filter) {
        out.push(nid);
        continue;
      }
      const record = await this.db._get(tid, r);
      if (record && filter(filter.runtimeContext, this.db, record, {})) out.push(nid);
    }
    return out;
  }

  selectSyncFunction(): Nid[] {
    return [];
  }

  // ---- full text ----------------------------------------------------------------------------------

  async _updateFulltext(nid: Nid): Promise<FulltextRow | undefined> {
    const [tid, rid] = parseNID(nid);
    if (tid === undefined) return undefined;
    const table = this.db.lookup.table(tid);
    if (!table || !isSearchable(table)) return undefined;
    const record = await this.db._get(tid, rid!);
    if (!record) return undefined;
    return {
      query: `REPLACE INTO ${searchTable(tid)} (docid, content) VALUES (?,?)`,
      args: [rid!, fulltextContent(table, rid!, record, this.db.lookup.fields(table))],
    };
  }

  // The row of a cached record without a turn of the event loop; most records of a commit are cached.
  // The statement text is one string per table, so that the commit's batch finds it by identity.
  fulltextRowOfCached(nid: Nid): FulltextRow | undefined {
    const record = this.db.nodes[nid];
    if (!record) return undefined;
    // A cached record's id is well formed: the table id, then the digits of the number.
    let cut = nid.length;
    let rid = 0;
    for (let scale = 1; cut > 0; scale *= 10) {
      const code = nid.charCodeAt(cut - 1);
      if (code > 57 || code < 48) break;
      rid += (code - 48) * scale;
      cut--;
    }
    // A commit's records are mostly of one table: its id and statement texts are reused while it repeats.
    let last = this.lastSearch;
    if (!last || last.tid.length !== cut || !nid.startsWith(last.tid)) {
      const tid = nid.slice(0, cut);
      let query = this.replaceTexts.get(tid);
      if (query === undefined) {
        query = `REPLACE INTO ${searchTable(tid)} (docid, content) VALUES (?,?)`;
        this.replaceTexts.set(tid, query);
      }
      this.lastSearch = last = { tid, query };
    }
    const table = this.db.lookup.table(last.tid);
    if (!table || !isSearchable(table)) return undefined;
    return {
      query: last.query,
      args: [rid, fulltextContent(table, rid, record, this.db.lookup.fields(table))],
    };
  }
  private lastSearch: { tid: string; query: string } | undefined;
  private readonly replaceTexts = new Map<string, string>();

  _removeFulltext(nid: Nid): { query: string; args: SqlParam[] } | undefined {
    const [tid, rid] = parseNID(nid);
    if (tid === undefined || !this.db.lookup.table(tid)) return undefined;
    return { query: `DELETE FROM ${searchTable(tid)} WHERE docid=?`, args: [rid!] };
  }

  getTermsForSearchString(text: unknown): SearchGroups {
    return getTermsForSearchString(text);
  }

  getFulltextQuery(table: MemTable, groups: SearchGroups): { sql: string; args: string[] } {
    return getFulltextQuery(table, groups);
  }

  fastSearch(
    selectText: string | null | undefined,
    search: unknown,
    completion: Completion<Record<string, number[]>>,
  ): void {
    this.db.fastSearchPromise(selectText, search).then(
      (map) => completion(null, map),
      (err) => {
        console.error("SyncDB.fastSearch: Failed", err);
        completion(err);
      },
    );
  }

  /** Per searched table the first 100 matching record numbers. */
  async fastSearchPromise(
    selectText: string | null | undefined,
    search: unknown,
  ): Promise<Record<string, number[]>> {
    const groups = getTermsForSearchString(search);
    const out: Record<string, number[]> = {};
    if (groups.length === 0) return out;
    let tables: MemTable[];
    if (selectText) {
      const t = this.db.lookup.table(this.parseSelectText(selectText).tid);
      tables = t ? [t] : [];
    } else tables = Object.values(this.db.schema?.types ?? {}) as unknown as MemTable[];
    for (const table of tables) {
      if (!isSearchable(table)) continue;
      const q = getFulltextQuery(table, groups, true);
      const rids = await this.store.queryScalar2(q.sql, q.args);
      if (rids.length > 0) out[table.id] = recordNumbers(rids);
    }
    return out;
  }
}
