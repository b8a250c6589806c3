/*
 * Supplies the operations that compiled expression code calls while it runs: id and record number
 * conversions, filtering and collecting over rows, and the evaluation of formula fields. The row
 * helpers share one path, in which a loader turns each list entry into a record, `loadEach` drops
 * what is empty or does not load, and `filterWith` or `gather` builds the result. Formula
 * evaluation finds the field's compiled formula, looks in the database's `evalCache`, and
 * calculates only on a miss. Built-ins, aggregates and the parser come from the shared
 * `runtimeServices`, which must be filled before compiled code relies on them; until then its
 * entries answer undefined.
 */
import {
  flatten,
  isLike,
  type MultiChoiceMask,
  multiEncode,
  multiHasAll,
  multiHasOne,
  stripArray,
} from "../base/index";
import { ridOf, ridOfNode } from "../model/ids";
import type { DatabaseLike, RecordValue, ScriptType } from "./designTypes";
import { truth } from "./valueRules";

type Row = RecordValue | undefined;
type Condition = (node: RecordValue) => unknown;
type Getter = (node: RecordValue) => unknown;

/** Late-bound services, installed by the core initialisation (they sit above this file). */
export const runtimeServices: {
  functorTable: ((...args: unknown[]) => unknown)[];
  aggregate: (id: string, values: unknown[], type: ScriptType | undefined) => unknown;
  parse: (...args: unknown[]) => unknown;
} = {
  functorTable: [() => undefined],
  aggregate: () => undefined,
  parse: () => undefined,
};

/** The compiled form a formula field keeps, as `evalSync` and `evalAsync` call it. */
interface Evaluable {
  /**
   * Only a literal true lets values be cached; a formula without this method is calculated at each
   * evaluation.
   */
  isCachable?(): boolean;
  evaluateSync(db: DatabaseLike, node: Row): unknown;
  evaluate(db: DatabaseLike, node: Row, cb: (err: unknown, value?: unknown) => void): void;
}

/**
 * Any missing step from the schema down to the field gives undefined, and so does an `exp` without
 * an `evaluateSync` function, for instance a plain string.
 */
function formulaOf(db: DatabaseLike, tid: string, fid: string): Evaluable | undefined {
  const exp = db?.schema?.types?.[tid]?.fields?.[fid]?.exp as Evaluable | undefined;
  return exp && typeof exp.evaluateSync === "function" ? exp : undefined;
}

/**
 * The separate `hit` flag tells a stored empty value from an absent key. On a plain object only
 * own keys count, so an inherited name such as `toString` is no hit.
 */
function cacheGet(cache: DatabaseLike["evalCache"], key: string): { hit: boolean; value?: unknown } {
  if (cache instanceof Map) return cache.has(key) ? { hit: true, value: cache.get(key) } : { hit: false };
  if (cache && Object.hasOwn(cache, key)) return { hit: true, value: cache[key] };
  return { hit: false };
}

function cacheSet(cache: DatabaseLike["evalCache"], key: string, value: unknown): void {
  if (cache instanceof Map) cache.set(key, value);
  else if (cache) cache[key] = value;
}

/**
 * Walks the list in order and hands `use` both the original entry and its record, so a caller can
 * return ids without reading them back from the record. A null list counts as empty.
 */
function loadEach(
  db: DatabaseLike,
  list: readonly unknown[] | null | undefined,
  load: (entry: unknown) => Row,
  use: (entry: unknown, node: RecordValue) => void,
): void {
  for (const entry of list ?? []) {
    // Zero is not skipped here; it still goes to the loader.
    if (entry === null || entry === undefined || entry === "") continue;
    const node = load(entry);
    if (node) use(entry, node);
  }
  void db;
}

/**
 * Without a `loadNodeSync` on the database no entry loads, and the helpers built on this return an
 * empty list.
 */
const byNid = (db: DatabaseLike) => (e: unknown) => db.loadNodeSync?.(String(e)) as Row;
const byRid = (db: DatabaseLike, tid: string) => (e: unknown) => db.loadNodeSync2?.(tid, Number(e)) as Row;
/**
 * For lists that already hold records. A null would pass the typeof test, but `loadEach` has
 * dropped it before this runs.
 */
const asNode = (e: unknown) => (typeof e === "object" ? (e as RecordValue) : undefined);

/**
 * Returns the entries as they were given, ids or records, in their order and with duplicates kept.
 * The condition's result is judged by the script language's `truth`, not by JavaScript truthiness.
 */
function filterWith(
  db: DatabaseLike,
  list: readonly unknown[] | null | undefined,
  load: (e: unknown) => Row,
  cond: Condition,
) {
  const out: unknown[] = [];
  loadEach(db, list, load, (entry, node) => {
    if (truth(cond(node))) out.push(entry);
  });
  return out;
}

/** The values of the rows: each present single value, or (`multiple`) the items of each list value. */
function gather(
  db: DatabaseLike,
  list: readonly unknown[] | null | undefined,
  load: (e: unknown) => Row,
  get: Getter,
  multiple: boolean,
) {
  const out: unknown[] = [];
  loadEach(db, list, load, (_entry, node) => {
    const v = get(node);
    if (multiple) {
      // Items are spread one level deep and not tested themselves: row values [1, 2], 5 and [null]
      // give [1, 2, null], since the 5 is no list.
      if (Array.isArray(v)) out.push(...v);
    } else if (v !== null && v !== undefined) out.push(v);
  });
  return out;
}

/**
 * A formula field's value for a row in the database's evaluation cache, when the formula may be
 * cached; the cache holds null for an undefined value.
 */
function formulaCache(
  db: DatabaseLike,
  exp: { isCachable?(): boolean },
  tid: string,
  fid: string,
  node: Row,
) {
  const cache = db.evalCache;
  const cachable = cache !== undefined && exp.isCachable?.() === true;
  // Record id plus field id: field C of record A1 has the key "A1C". A row without an `_id` in
  // table A takes "A0C".
  const key = `${node?._id ?? `${tid}0`}${fid}`;
  return {
    /** The cached value, when there is one. */
    lookup(): { value: unknown } | undefined {
      if (!cachable) return undefined;
      const hit = cacheGet(cache, key);
      // The wrapper object keeps a cached undefined, stored as null, apart from a miss, for which
      // nothing is returned.
      return hit.hit ? { value: hit.value === null ? undefined : hit.value } : undefined;
    },
    store(value: unknown): void {
      if (cachable) cacheSet(cache, key, value === undefined ? null : value);
    },
  };
}

const flattenList = (list: unknown): unknown[] => flatten(Array.isArray(list) ? list : []);

/**
 * What compiled code reaches besides the database and the record: the built-in implementations,
 * the aggregates, the run-time parser, the types of its own compilation and shared operations.
 */
export class RuntimeContext {
  readonly types: Record<string, ScriptType>;

  constructor(types: Record<string, ScriptType> = {}) {
    this.types = types;
  }

  /**
   * Read at each access and not copied in the constructor, so a context made before the services
   * were installed still sees them.
   */
  get F(): ((...args: unknown[]) => unknown)[] {
    return runtimeServices.functorTable;
  }
  get agg(): typeof runtimeServices.aggregate {
    return runtimeServices.aggregate;
  }
  get parse(): typeof runtimeServices.parse {
    return runtimeServices.parse;
  }

  // Shared operations sit on the prototype: one context is made per compilation.
  get multiHasAll(): typeof multiHasAll {
    return multiHasAll;
  }
  get multiHasOne(): typeof multiHasOne {
    return multiHasOne;
  }
  get multiEncode(): typeof multiEncode {
    return multiEncode;
  }
  get ridOf(): typeof ridOf {
    return ridOf;
  }
  get ridOfNode(): typeof ridOfNode {
    return ridOfNode;
  }
  get stripArray(): typeof stripArray {
    return stripArray;
  }
  get flatten(): (list: unknown) => unknown[] {
    return flattenList;
  }
  get isLike(): typeof isLike {
    return isLike;
  }

  /**
   * Joins without a separator and leaves out null and undefined: [1, null, 2] gives "12" when the
   * type has no `format`.
   */
  join(values: unknown, type: ScriptType | undefined): string {
    if (!Array.isArray(values) || values.length === 0) return "";
    let out = "";
    for (const v of values)
      if (v !== null && v !== undefined) out += type?.format ? type.format(v) : String(v);
    return out;
  }

  /**
   * Sort comparison of two tuples by their second element. Missing values come first and equal
   * each other: ["a", 3] against ["b", null] gives 1, so "b" precedes "a".
   */
  cmp1(a: readonly unknown[], b: readonly unknown[]): number {
    const x = a[1];
    const y = b[1];
    const mx = x === null || x === undefined;
    const my = y === null || y === undefined;
    if (mx) return my ? 0 : -1;
    if (my) return 1;
    return (x as number) < (y as number) ? -1 : (x as number) > (y as number) ? 1 : 0;
  }

  nidOfNode(node: unknown): string | undefined {
    return node && typeof node === "object" ? ((node as RecordValue)._id as string | undefined) : undefined;
  }
  /**
   * Keeps positions: an entry without an id becomes undefined, so the result is as long as the
   * input.
   */
  nidsOfNodes(nodes: unknown): unknown[] | undefined {
    return Array.isArray(nodes) ? nodes.map((n) => this.nidOfNode(n)) : undefined;
  }
  /**
   * Table "A" with record number 7 gives "A7"; a missing, zero or empty number gives no id.
   */
  rid2nid(tid: string, rid: unknown): string | undefined {
    return rid === null || rid === undefined || rid === 0 || rid === "" ? undefined : `${tid}${rid}`;
  }
  rids2nids(tid: string, rids: unknown): unknown[] | undefined {
    return Array.isArray(rids) ? rids.map((r) => this.rid2nid(tid, r)) : undefined;
  }
  /**
   * Accepts positive whole numbers, also as digits with blanks around them: " 12 " gives 12, while
   * "0", -1 and 2.5 give undefined.
   */
  checkRid(value: unknown): number | undefined {
    if (typeof value !== "number" && typeof value !== "string") return undefined;
    // `Number` alone would also take forms such as "1e3" or "0x10".
    if (typeof value === "string" && !/^\s*\d+\s*$/.test(value)) return undefined;
    const n = Number(value);
    return Number.isInteger(n) && n > 0 ? n : undefined;
  }
  /**
   * Strips a leading record id: "A12/photo.png" gives "photo.png". Only the first slash counts, so
   * "A12/x/y.png" gives "x/y.png"; anything without such a prefix comes back unchanged.
   */
  fileName(ref: unknown): unknown {
    if (typeof ref !== "string") return ref;
    const m = /^[A-Z]+\d+\/(.*)$/s.exec(ref);
    return m ? m[1] : ref;
  }
  /**
   * Ids without a record number are dropped before encoding, and a value that is no list is
   * encoded as an empty one.
   */
  nids2dmulti(ids: unknown): MultiChoiceMask {
    const rids = (Array.isArray(ids) ? ids : []).map((id) => ridOf(id)).filter((r) => r !== undefined);
    return multiEncode(rids);
  }
  nid2dmulti(id: unknown): MultiChoiceMask {
    return this.nids2dmulti([id]);
  }
  /**
   * Milliseconds since midnight by the local wall clock: 01:02:03.004 gives 3600000 + 120000 +
   * 3000 + 4 = 3723004. An invalid date gives undefined.
   */
  timestampToTime(ts: unknown): number | undefined {
    if (ts === null || ts === undefined) return undefined;
    const d = new Date(ts as number);
    if (Number.isNaN(d.getTime())) return undefined;
    return d.getHours() * 3600000 + d.getMinutes() * 60000 + d.getSeconds() * 1000 + d.getMilliseconds();
  }

  /**
   * If the formula throws, the error reaches the caller and nothing is stored.
   */
  evalSync(db: DatabaseLike, tid: string, fid: string, node: Row): unknown {
    const exp = formulaOf(db, tid, fid);
    if (!exp) return undefined;
    const cached = formulaCache(db, exp, tid, fid, node);
    const hit = cached.lookup();
    if (hit) return hit.value;
    const value = exp.evaluateSync(db, node);
    cached.store(value);
    return value;
  }

  evalAsync(db: DatabaseLike, tid: string, fid: string, node: Row, k: (v: unknown) => void): void {
    const exp = formulaOf(db, tid, fid);
    if (!exp) {
      k(undefined);
      return;
    }
    const cached = formulaCache(db, exp, tid, fid, node);
    const hit = cached.lookup();
    if (hit) {
      // On a hit the continuation runs before this method returns, so callers cannot count on a
      // later turn.
      k(hit.value);
      return;
    }
    exp.evaluate(db, node, (err, value) => {
      // `k` takes no error, so a failure is only logged and the calculation goes on with whatever
      // value came with it.
      if (err) console.error("RuntimeContext.evalAsync: failed", tid, fid, err);
      cached.store(value);
      k(value);
    });
  }

  /**
   * The three filters differ only in their loader: node ids here, record numbers of one table in
   * `sf2`, loaded records in `sf3`.
   */
  sf1(db: DatabaseLike, ids: unknown[], cond: Condition): unknown[] {
    return filterWith(db, ids, byNid(db), cond);
  }
  sf2(db: DatabaseLike, tid: string, rids: unknown[], cond: Condition): unknown[] {
    return filterWith(db, rids, byRid(db, tid), cond);
  }
  sf3(db: DatabaseLike, nodes: unknown[], cond: Condition): unknown[] {
    return filterWith(db, nodes, asNode, cond);
  }
  /**
   * Rows that do not load or have no value leave no gap, so result positions need not match those
   * of `ids`.
   */
  sg1ms(db: DatabaseLike, ids: unknown[], get: Getter): unknown[] {
    return gather(db, ids, byNid(db), get, false);
  }
  sg2ms(db: DatabaseLike, tid: string, rids: unknown[], get: Getter): unknown[] {
    return gather(db, rids, byRid(db, tid), get, false);
  }
  sg3ms(db: DatabaseLike, nodes: unknown[], get: Getter): unknown[] {
    return gather(db, nodes, asNode, get, false);
  }
  /**
   * The counterpart for getters that return lists; the items of all rows end up in one flat list.
   */
  sg1mm(db: DatabaseLike, ids: unknown[], get: Getter): unknown[] {
    return gather(db, ids, byNid(db), get, true);
  }
  sg2mm(db: DatabaseLike, tid: string, rids: unknown[], get: Getter): unknown[] {
    return gather(db, rids, byRid(db, tid), get, true);
  }
  sg3mm(db: DatabaseLike, nodes: unknown[], get: Getter): unknown[] {
    return gather(db, nodes, asNode, get, true);
  }
}
