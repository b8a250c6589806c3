/*
 * List nodes of the script language: one fetches record ids from the store, the others narrow or
 * sort a list that another expression yields. Filter and Order load the record behind each entry,
 * evaluate their second expression with it as the current record, and return the original entries,
 * not the loaded records. The synchronous forms read what is in memory; the asynchronous ones
 * preload first and then use the same loader. Continuations go through resume after each wait.
 * Select differs most between its forms, passing a live predicate in one and self-contained query
 * text in the other.
 */
import type { AsyncFn, CompileContext, Env, SyncFn } from "../CompileContext";
import type { DatabaseLike, ParameterMap, SchemaLike, TableLike } from "../designTypes";
import {
  Expression,
  F_CONSTANT,
  F_LOCAL,
  F_MULTIPLE,
  F_SYNC,
  F_SYNC_FORM,
  type IdMapping,
  mergeDependencies,
  resume,
} from "../Expression";
import { escapeId, paren } from "../escapeId";
import { nextTurn } from "../nextTurn";
import { parseSystem } from "../parse";
import { withReadScope } from "../readScope";
import { T } from "../types";
import { scriptOrder, truth } from "../valueRules";
import { isolate } from "./isolation";
import {
  eachConcurrently,
  Follow,
  inDatabase,
  memoryLoader,
  preload,
  type RecordDatabase,
  recordKind,
  tableOf,
} from "./recordAccess";

type Completion<V> = (err: unknown, value?: V) => void;

/**
 * Both entry points are optional, and Select answers with an empty list when the one it needs is
 * absent.
 */
interface SelectDatabase extends RecordDatabase {
  selectSyncFunction?(tid: string, filter?: unknown, order?: unknown): unknown[];
  select?(text: string, cb: Completion<unknown[]>): void;
}

const SELECT_FLAGS = 3836;
/** An ordering with a non-sync key hands control back after this many entries. */
const ORDER_BATCH = 100;

/**
 * The leading space belongs to the clause, so an absent one leaves no gap in the printed text.
 */
function optional(word: string, e: Expression | undefined, m?: IdMapping): string {
  return e ? ` ${word} ${e.sys(m)}` : "";
}

/** select Table where condition from a to b: the record ids of the table meeting the condition. */
export class Select extends Expression {
  readonly base = "select";
  readonly type: TableLike;
  readonly where: Expression | undefined;
  readonly from: Expression | undefined;
  readonly to: Expression | undefined;
  /** The table current around the select, against which `from` and `to` were parsed. */
  readonly outerType: TableLike | undefined;

  constructor(
    type: TableLike,
    where?: Expression,
    from?: Expression,
    to?: Expression,
    outerType?: TableLike,
  ) {
    super(type?.typeNID ?? T().tvoid);
    this.type = type;
    this.where = where;
    this.from = from;
    this.to = to;
    this.outerType = outerType;
    // The flags are fixed here, not joined from the parts as Filter and Order do.
    this.flags = SELECT_FLAGS;
    this.caption = type?.caption ?? "";
  }
  getWhere(): Expression | undefined {
    return this.where;
  }
  override getChildren(): Expression[] {
    // Absent parts are dropped but the order where, from, to is kept.
    return [this.where, this.from, this.to].filter((e): e is Expression => e !== undefined);
  }
  override isReadable(roles?: unknown): boolean {
    // A table without a readability check counts as readable, and so does a missing condition;
    // otherwise both must allow the roles.
    return (this.type?.isReadable?.(roles) ?? true) && (this.where?.isReadable(roles) ?? true);
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    const m = (e: Expression | undefined) => (e ? map(e) : undefined);
    return new Select(this.type, m(this.where), m(this.from), m(this.to), this.outerType);
  }
  sys(m?: IdMapping): string {
    const tid = m ? m.mapType(this.type) : this.type.id;
    // A table the map does not know turns the whole select into void, so no clause is left hanging
    // without its table.
    if (tid === undefined) return "void";
    return `(select ${tid}${optional("where", this.where, m)}${optional("from", this.from, m)}${optional("to", this.to, m)})`;
  }
  human(level: number, indent: string): string {
    const inner = `${indent}\t`;
    let text = `select ${escapeId(this.type.caption ?? this.type.id)}`;
    if (this.where) {
      const w = this.where.human(1, inner);
      // A condition that spans lines starts on a line of its own, one tab deeper; a short one
      // stays beside the table name.
      text += w.includes("\n") ? `\n${inner}where ${w}` : ` where ${w}`;
    }
    if (this.from) text += ` from ${this.from.human(1, inner)}`;
    if (this.to) text += ` to ${this.to.human(1, inner)}`;
    return paren(text, level, 0);
  }

  protected _compileSync(cx: CompileContext): SyncFn {
    const tid = this.type.id;
    const w = this.where?.compileSync(cx);
    // Decided once at compile time: only a condition that updates nothing may share a read scope
    // across the records it tests.
    const pure = !this.where?.isUpdating();
    return (env) => {
      const db = env.db as SelectDatabase;
      if (!db.selectSyncFunction) return [];
      // The condition runs inside this evaluation, so variables and outer records stay visible.
      const predicate = w
        ? Object.assign((_ctx: unknown, _db: unknown, node: unknown) => truth(w(env, node)), {
            runtimeContext: env.rc,
          })
        : undefined;
      // Binding only prepares the call, so that it can run either inside withReadScope or
      // directly.
      const select = db.selectSyncFunction.bind(db, tid, predicate, undefined);
      // A condition without side effects cannot change read rights while it runs.
      const ids = pure ? withReadScope(select) : select();
      return Array.isArray(ids) ? ids : [];
    };
  }

  /**
   * The store receives text here, so it cannot see this evaluation's variables or outer records.
   * The condition and range are isolated once at compile time, and on each run describe(env)
   * supplies the current values, which selfContained writes into the text before it is sent.
   */
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const ask = (env: Env, text: string, k: (v: unknown) => void): void => {
      const db = env.db as SelectDatabase;
      if (!db.select) {
        k([]);
        return;
      }
      // A failed query gives an empty list, as does an answer that is not an array.
      db.select(text, (err, ids) => resume(env, () => k(!err && Array.isArray(ids) ? ids : [])));
    };
    if (!this.where) {
      // With no condition to isolate, the text is the same for each run and is printed once.
      const text = this.sys();
      return (env, _rec, k) => ask(env, text, k);
    }
    const parts = [this.where, this.from, this.to].filter((e): e is Expression => e !== undefined);
    const { exprs, describe } = isolate(cx, parts);
    const [w, ...range] = exprs;
    // After the condition is taken off, range holds from and to in that order, without gaps. With
    // both present they are range[0] and range[1]; with only to, the last element is range[0],
    // which is why its index is counted from the end.
    const isolatedText = new Select(
      this.type,
      w,
      this.from ? range[0] : undefined,
      this.to ? range[range.length - 1] : undefined,
    ).sys();
    const outer = this.outerType;
    const tid = this.type.id;
    return (env, _rec, k) => {
      const schema = (env.db as DatabaseLike).schema ?? this.type.schema;
      const text = selfContained(schema, outer, isolatedText, describe(env));
      // If the values cannot be written in, the query is not sent with names the store could not
      // resolve; the problem is logged and the list is empty.
      if (text === undefined) {
        console.error("Select: cannot carry the condition's values", tid, isolatedText);
        return k([]);
      }
      ask(env, text, k);
    };
  }
}

/** The text re-parsed with the parameters' values written in as literals. */
function selfContained(
  schema: SchemaLike | undefined,
  type: TableLike | undefined,
  text: string,
  params: ParameterMap,
): string | undefined {
  // Text without parameters already stands alone, so the cost of parsing it again is saved.
  if (!Object.keys(params).length) return text;
  if (!schema) return undefined;
  // Parsing uses the table around the select, since from and to were written against that one.
  // Printing the parsed tree then yields literals where the parameters stood.
  const parsed = parseSystem(schema, type, text, params, true);
  return parsed.hasErrors() ? undefined : parsed.sys();
}

/** list[condition]: the entries whose record or value meets the condition, in list order. */
export class Filter extends Expression {
  readonly base = "filter";
  readonly exprA: Expression;
  readonly exprB: Expression;
  readonly dbId: string | undefined;

  constructor(a: Expression, c: Expression, dbId?: string) {
    super(a.returnType);
    this.exprA = a;
    this.exprB = c;
    this.dbId = dbId || undefined;
    // A flag survives only if both the list and the condition have it. The condition usually
    // yields one value, so F_MULTIPLE is added back afterwards; F_SYNC is dropped whatever the
    // parts say.
    let flags = (a.flags & c.flags & ~(F_CONSTANT | F_SYNC)) | F_MULTIPLE;
    // Testing the records behind ids or numbers reads other records than the one evaluated.
    if (readsRecords(a)) flags &= ~F_LOCAL;
    // Only the asynchronous form switches to the named database, so the synchronous form must not
    // be advertised for such a filter.
    if (this.dbId) flags &= ~F_SYNC_FORM;
    this.flags = flags;
    this.dependencies = mergeDependencies(a.dependencies, c.dependencies);
    this.caption = `${a.caption}[${c.caption}]`;
  }
  override getChildren(): Expression[] {
    return [this.exprA, this.exprB];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    // The database id has to be handed on, or a rebuilt filter would read from the current
    // database.
    return new Filter(map(this.exprA), map(this.exprB), this.dbId);
  }
  sys(m?: IdMapping): string {
    // A path reads back as a.(b[c]) unless enclosed, and the filter would move onto its last step.
    const list = this.exprA.sys(m);
    return `${this.exprA instanceof Follow ? `(${list})` : list}[${this.exprB.sys(m)}]`;
  }
  human(level: number, indent: string): string {
    const inner = `${indent}\t`;
    return paren(`${this.exprA.human(12, inner)}[${this.exprB.human(0, inner)}]`, level, 12);
  }

  // One rule in both forms: entries without a record or value are dropped, all others are tested.
  protected _compileSync(cx: CompileContext): SyncFn {
    const a = this.exprA.compileSync(cx);
    const c = this.exprB.compileSync(cx);
    const load = loaderOf(this.exprA);
    return (env, rec) => {
      // A value that is not a list filters to an empty list. Duplicates are tested and kept one by
      // one: for [3, 9, 3], where 9 has no record and 3 meets the condition, the result is [3, 3].
      const list = a(env, rec);
      const out: unknown[] = [];
      if (!Array.isArray(list)) return out;
      for (const entry of list) {
        const node = load(env.db, entry);
        if (node !== undefined && truth(c(env, node))) out.push(entry);
      }
      return out;
    };
  }

  /**
   * The steps depend on each other: the list first, then the database, then the preload, and only
   * then the loader, which reads from memory. A condition that can run synchronously is tested in
   * a plain loop after that.
   */
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const a = this.exprA.compileAsync(cx);
    const kind = recordKind(this.exprA.returnType);
    const tid = tableOf(this.exprA.returnType)?.id ?? "";
    const load = loaderOf(this.exprA);
    const dbId = this.dbId;
    const cSync = this.exprB.isSync() ? this.exprB.compileSync(cx) : undefined;
    // The runs of this condition for different entries can overlap, so it is compiled in its own
    // branch of the context; Order computes its keys in turn and compiles them without one.
    const cAsync = cSync ? undefined : cx.branch(() => this.exprB.compileAsync(cx));
    return (env, rec, k) =>
      a(env, rec, (v) =>
        resume(env, () => {
          if (!Array.isArray(v)) return k([]);
          const list = v;
          // From here on e stands for the database being filtered, so loads and tests must use e
          // and not env.
          inDatabase(env, dbId, (e) => {
            // No database gives undefined, which a caller can tell apart from an empty result.
            if (!e) return k(undefined);
            preload(e, e.db, kind, tid, list, () =>
              resume(env, () => {
                // The two arrays run in parallel, so a test result at index i belongs to entry i.
                // For [4, 9, 7] with 9 missing, entries becomes [4, 7]; results of false and true
                // then leave [7].
                const entries: unknown[] = [];
                const nodes: unknown[] = [];
                for (const entry of list) {
                  const node = load(e.db, entry);
                  if (node === undefined) continue;
                  entries.push(entry);
                  nodes.push(node);
                }
                if (cSync) return k(entries.filter((_x, i) => truth(cSync(e, nodes[i]))));
                eachConcurrently(e, nodes, cAsync!, (results) =>
                  k(entries.filter((_x, i) => truth(results[i]))),
                );
              }),
            );
          });
        }),
      );
  }
}

function readsRecords(list: Expression): boolean {
  // These two kinds are entries that stand for a record stored elsewhere; for others the entry
  // itself is what gets evaluated.
  const kind = recordKind(list.returnType);
  return kind === "nid" || kind === "rid";
}

function loaderOf(list: Expression): (db: RecordDatabase, entry: unknown) => unknown {
  // The loader is chosen once per compilation from the list's type, so the loops need not examine
  // the kind of each entry.
  return memoryLoader(recordKind(list.returnType), tableOf(list.returnType)?.id ?? "");
}

/** Null and missing keys first; numbers by value, texts by code units, mixed as numbers. */
function compareKeys(x: unknown, y: unknown): number {
  const mx = x === null || x === undefined;
  const my = y === null || y === undefined;
  // Two missing keys are equal, and a single missing one goes first: null against 5 gives -1, 5
  // against null gives 1.
  if (mx || my) return mx === my ? 0 : mx ? -1 : 1;
  const o = scriptOrder(x, y);
  // Keys that cannot be ordered give NaN and count as equal here.
  return Number.isNaN(o) ? 0 : o;
}

function sortByKeys(entries: readonly unknown[], keys: readonly unknown[]): unknown[] {
  // Positions are sorted instead of entries, so the input list stays untouched and each key is
  // computed once. Entries [a, b, c] with keys [2, null, 1] give positions [1, 2, 0] and so [b, c,
  // a]; equal keys keep their list order because the sort is stable.
  const order = entries.map((_e, i) => i);
  order.sort((i, j) => compareKeys(keys[i], keys[j]));
  return order.map((i) => entries[i]);
}

/** list order by key: the entries sorted by their keys, ascending and stable. */
export class Order extends Expression {
  readonly base = "order";
  readonly exprA: Expression;
  readonly exprB: Expression;

  constructor(a: Expression, key: Expression) {
    super(a.returnType);
    this.exprA = a;
    this.exprB = key;
    // Unlike Filter, this keeps F_SYNC when both the list and the key have it.
    let flags = a.flags & key.flags & ~F_CONSTANT;
    flags |= F_MULTIPLE;
    // As in Filter, the keys come from records other than the one being evaluated.
    if (readsRecords(a)) flags &= ~F_LOCAL;
    this.flags = flags;
    this.dependencies = mergeDependencies(a.dependencies, key.dependencies);
    this.caption = `${a.caption} order by ${key.caption}`;
  }
  override getChildren(): Expression[] {
    return [this.exprA, this.exprB];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Order(map(this.exprA), map(this.exprB));
  }
  sys(m?: IdMapping): string {
    // The enclosing parentheses keep the key from running on into whatever text follows.
    return `(${this.exprA.sys(m)} order by ${this.exprB.sys(m)})`;
  }
  human(level: number, indent: string): string {
    return paren(`${this.exprA.human(2, indent)} order by ${this.exprB.human(2, indent)}`, level, 0);
  }

  // One rule in both forms: an entry whose record is missing stays, keyed without a current record.
  protected _compileSync(cx: CompileContext): SyncFn {
    const a = this.exprA.compileSync(cx);
    const key = this.exprB.compileSync(cx);
    const load = loaderOf(this.exprA);
    return (env, rec) => {
      const list = a(env, rec);
      // The loader may yield undefined for an entry, and the key is still evaluated. A key that
      // reads a field then gives undefined, so the entry moves to the front instead of
      // disappearing.
      if (!Array.isArray(list) || list.length === 0) return [];
      return sortByKeys(
        list,
        list.map((entry) => key(env, load(env.db, entry))),
      );
    };
  }

  /**
   * The preload must finish before any key is computed, since the loader looks only in memory. A
   * synchronous key then needs no stepping and is sorted in the same turn.
   */
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const a = this.exprA.compileAsync(cx);
    const kind = recordKind(this.exprA.returnType);
    const tid = tableOf(this.exprA.returnType)?.id ?? "";
    const load = loaderOf(this.exprA);
    const kSync = this.exprB.isSync() ? this.exprB.compileSync(cx) : undefined;
    const kAsync = kSync ? undefined : this.exprB.compileAsync(cx);
    return (env, rec, k) =>
      a(env, rec, (v) =>
        resume(env, () => {
          if (!Array.isArray(v) || v.length === 0) return k([]);
          const list = v;
          preload(env, env.db, kind, tid, list, () =>
            resume(env, () => {
              if (kSync)
                return k(
                  sortByKeys(
                    list,
                    list.map((entry) => kSync(env, load(env.db, entry))),
                  ),
                );
              // Keys are computed one after the other; every 100th entry starts on a later turn.
              const keys: unknown[] = new Array(list.length);
              // Each call handles one entry and starts the next from its continuation, so keys
              // never overlap. The call with i equal to the length computes nothing and delivers
              // the sorted list.
              const step = (i: number): void => {
                if (i === list.length) {
                  k(sortByKeys(list, keys));
                  return;
                }
                kAsync!(env, load(env.db, list[i]), (key) => {
                  // Storing by index keeps each key in line with its entry, as sortByKeys expects.
                  keys[i] = key;
                  const next = i + 1;
                  // After index 99, next is 100 and the remainder is 0, so step(100) waits for a
                  // later turn. In a list of exactly 100 entries that makes the final sort wait as
                  // well.
                  if (next % ORDER_BATCH === 0) nextTurn(() => resume(env, () => step(next)));
                  else resume(env, () => step(next));
                });
              };
              step(0);
            }),
          );
        }),
      );
  }
}
