import type { Nid, Node } from "../ids";
import type { QueryDatabase, QueryFormula } from "./queryTypes";

export type SyncFn = NonNullable<ReturnType<NonNullable<QueryFormula["getSyncFunction"]>>>;
export type AsyncFn = NonNullable<ReturnType<NonNullable<QueryFormula["getAsyncFunction"]>>>;

/** How a row reads one column: nothing, a stored field, or a compiled function. */
export type ColumnGetter =
  | { kind: "none" }
  | { kind: "direct"; fid: string }
  | { kind: "sync"; fn: SyncFn }
  | { kind: "async"; fn: AsyncFn };

/** What a getter needs of a column. */
export interface GetterColumn {
  readonly isReadable: boolean;
  readonly directFid?: string;
  readonly expression: QueryFormula;
}

/** A getter per column; a synchronous store or expression gets the synchronous form when it has one. */
export function columnGetters(cols: readonly GetterColumn[], db: QueryDatabase): ColumnGetter[] {
  return cols.map((col): ColumnGetter => {
    if (!col.isReadable) return { kind: "none" };
    if (col.directFid) return { kind: "direct", fid: col.directFid };
    const exp = col.expression;
    if (db.isSync || exp.isSync()) {
      const fn = exp.getSyncFunction?.(db);
      if (fn) return { kind: "sync", fn };
    }
    const fn = exp.getAsyncFunction?.(db);
    return fn ? { kind: "async", fn } : { kind: "none" };
  });
}

/** Runs a synchronous form; a failure is logged under `where` and gives no value. */
export function runSync(fn: SyncFn, db: unknown, record: Node, where: string): unknown {
  try {
    return fn(fn.runtimeContext, db, record, {});
  } catch (err) {
    console.error(`${where}: evaluation failed`, err);
    return undefined;
  }
}

/** Runs a continuation form whose `k` is called exactly once; a failure is logged and gives no value. */
export function runAsync(
  fn: AsyncFn,
  db: unknown,
  record: Node,
  k: (value: unknown) => void,
  where: string,
): void {
  let done = false;
  const once = (v: unknown) => {
    if (done) return;
    done = true;
    k(v);
  };
  try {
    fn(fn.runtimeContext, db, record, {}, once, (err) => {
      console.error(`${where}: evaluation failed`, err);
      once(undefined);
    });
  } catch (err) {
    console.error(`${where}: evaluation failed`, err);
    once(undefined);
  }
}

/** The record of a nid in memory; nids of table `tid` skip the general id parser. */
export function recordOf(db: QueryDatabase, tid: string | undefined, nid: Nid): Node | undefined {
  if (tid !== undefined && typeof nid === "string" && nid.startsWith(tid)) {
    const rid = recordNumberAt(nid, tid.length);
    if (rid !== undefined) return db.loadNodeSync2(tid, rid);
  }
  return db.loadNodeSync(nid);
}

/** The record number written from `at` to the end (digits, no leading zero), or nothing. */
function recordNumberAt(nid: string, at: number): number | undefined {
  if (nid.length <= at || nid.length - at > 15) return undefined;
  let n = 0;
  for (let i = at; i < nid.length; i++) {
    const c = nid.charCodeAt(i) - 48;
    if (c < 0 || c > 9 || (c === 0 && i === at)) return undefined;
    n = n * 10 + c;
  }
  return n;
}

/** A value as a formula filter reads it: false, null, nothing, 0, "" and NaN fail. */
export function isTruthy(v: unknown): boolean {
  return !(v === false || v === null || v === undefined || v === 0 || v === "" || Number.isNaN(v));
}

/** The whole number a configuration entry starts with ("2", 2.7, " 3 desc"), or nothing. */
export function leadingInteger(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== "string") return undefined;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? Number.parseInt(m[1]!, 10) : undefined;
}
