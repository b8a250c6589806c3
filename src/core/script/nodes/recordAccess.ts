import type { AsyncFn, CompileContext, Cont, Env, SyncFn } from "../CompileContext";
import { Frame } from "../CompileContext";
import type { DatabaseLike, FieldLike, RecordValue, ScriptType, TableLike } from "../designTypes";
import {
  Expression,
  F_ALL,
  F_CONSTANT,
  F_LOCAL,
  F_MULTIPLE,
  F_SYNC,
  F_SYNC_FORM,
  type IdMapping,
  mergeDependencies,
  type Operand,
  resume,
} from "../Expression";
import { escapeId, paren } from "../escapeId";
import { mayRead, readRight } from "../readScope";
import { specialisation } from "../specialise";
import { T } from "../types";
import { Eval, Get, ownMember } from "./records";

type Completion<V> = (err: unknown, value?: V) => void;

/** The database operations record access uses beyond those every compiled form reaches. */
export interface RecordDatabase extends DatabaseLike {
  loadNode2?(tid: string, rid: number, cb: Completion<RecordValue>): void;
  /** A table's records by record number, where an own entry at a number is what `loadNodeSync2` gives. */
  recordStore?(tid: string): { readonly [rid: number]: RecordValue } | undefined;
  loadNodes?(nids: readonly unknown[], cb: Completion<unknown>): void;
  loadNodes3?(tid: string, rids: readonly unknown[], cb: Completion<unknown>): void;
  openAnotherDatabase?(dbId: string, cb: Completion<DatabaseLike>): void;
  canRead?(element: unknown): boolean;
}

/** How the values of an expression denote records. */
export type RecordKind = "nid" | "rid" | "node" | "value";

export function recordKind(type: ScriptType | undefined): RecordKind {
  const base = type?.base;
  if (base === "nid" || base === "rid") return base;
  if (base === "node" || type?.isNodeType === true) return "node";
  return "value";
}

/** The table a record-valued type denotes. */
export function tableOf(type: ScriptType | undefined): TableLike | undefined {
  const kind = recordKind(type);
  if (kind === "nid" || kind === "rid") return type?.type as TableLike | undefined;
  if (kind === "node") return type as TableLike;
  return undefined;
}

const isEmpty = (v: unknown): boolean => v === null || v === undefined || v === "";

/** Takes an entry's record from memory; plain values and records stand for themselves. */
export function memoryLoader(kind: RecordKind, tid: string): (db: RecordDatabase, entry: unknown) => unknown {
  switch (kind) {
    case "nid":
      return (db, e) => (isEmpty(e) ? undefined : db.loadNodeSync?.(String(e)));
    case "rid":
      return (db, e) => (isEmpty(e) ? undefined : db.loadNodeSync2?.(tid, Number(e)));
    case "node":
      return (_db, e) => (e !== null && typeof e === "object" ? e : undefined);
    default:
      return (_db, e) => (e === null || e === undefined ? undefined : e);
  }
}

/**
 * Makes a whole list present in memory in one call, then continues. A failed load ends the
 * evaluation with its error: the rest would compute on the records that happened to load.
 */
export function preload(
  env: Env,
  db: RecordDatabase,
  kind: RecordKind,
  tid: string,
  list: unknown[],
  next: () => void,
): void {
  const ids = list.filter((e) => !isEmpty(e));
  const loaded = (err: unknown) => (err ? env.fail(err) : next());
  if (kind === "nid" && db.loadNodes && ids.length) db.loadNodes(ids, loaded);
  else if (kind === "rid" && db.loadNodes3 && ids.length) db.loadNodes3(tid, ids, loaded);
  else next();
}

/** Loads one entry, possibly later; an error or a missing record gives nothing. */
export function loadOne(db: RecordDatabase, kind: RecordKind, tid: string, v: unknown, k: Cont): void {
  if (isEmpty(v)) {
    k(undefined);
    return;
  }
  if (kind === "nid") {
    if (db.loadNode) db.loadNode(String(v), (err, node) => k(err ? undefined : node));
    else k(db.loadNodeSync?.(String(v)));
  } else if (kind === "rid") {
    if (db.loadNode2) db.loadNode2(tid, Number(v), (err, node) => k(err ? undefined : node));
    else k(db.loadNodeSync2?.(tid, Number(v)));
  } else {
    k(typeof v === "object" ? v : undefined);
  }
}

/** Continues in another database of the account, or with nothing when it cannot be opened. */
export function inDatabase(env: Env, dbId: string | undefined, k: (env: Env | undefined) => void): void {
  if (!dbId) {
    k(env);
    return;
  }
  const db = env.db as RecordDatabase;
  if (!db.openAnotherDatabase) {
    k(undefined);
    return;
  }
  db.openAnotherDatabase(dbId, (err, other) =>
    resume(env, () => k(err || !other ? undefined : { ...env, db: other })),
  );
}

/** Runs a continuation body once per entry, concurrently, each in a frame of its own. */
export function eachConcurrently(
  env: Env,
  entries: readonly unknown[],
  body: AsyncFn,
  done: (results: unknown[], answered: boolean[]) => void,
): void {
  const results: unknown[] = new Array(entries.length);
  const answered: boolean[] = new Array(entries.length).fill(false);
  let open = entries.length;
  if (open === 0) {
    done(results, answered);
    return;
  }
  entries.forEach((entry, i) => {
    const branch: Env = { ...env, frame: new Frame(env.frame) };
    let once = false;
    body(branch, entry, (v) => {
      if (once) return;
      once = true;
      results[i] = v;
      answered[i] = true;
      if (--open === 0) resume(env, () => done(results, answered));
    });
  });
}

/** A field read that answers nothing to a role that may not read the field. */
function guarded(field: FieldLike, read: SyncFn): SyncFn {
  const right = readRight(field);
  return (env, rec) => (mayRead(env.db as RecordDatabase, right) ? read(env, rec) : undefined);
}

function guardedAsync(field: FieldLike, read: AsyncFn): AsyncFn {
  return (env, rec, k) => {
    const db = env.db as RecordDatabase;
    if (db.canRead && !db.canRead(field)) return k(undefined);
    read(env, rec, k);
  };
}

/** A data field read that enforces the user's read rights when it runs. */
export class CheckedGet extends Get {
  override compileOperand(cx: CompileContext): Operand {
    const op = super.compileOperand(cx);
    // A parent reading the member inline must ask the same read right first.
    if (op.field !== undefined) op.right = readRight(this.field);
    return op;
  }
  protected override _compileSync(): SyncFn {
    return guarded(this.field, super._compileSync());
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    return guardedAsync(this.field, super._compileAsync(cx));
  }
}

/** A formula field read that enforces the user's read rights when it runs. */
export class CheckedEval extends Eval {
  protected override _compileSync(): SyncFn {
    return guarded(this.field, super._compileSync());
  }
  protected override _compileAsync(): AsyncFn {
    return guardedAsync(this.field, super._compileAsync());
  }
}

/** A step along a reference (or list of them), possibly into another database: A.B */
export class Follow extends Expression {
  readonly base = "get";
  readonly exprA: Expression;
  readonly exprB: Expression;
  readonly dbId: string | undefined;

  constructor(a: Expression, b: Expression, dbId?: string) {
    super(b.returnType);
    this.exprA = a;
    this.exprB = b;
    this.dbId = dbId || undefined;
    let flags = a.flags & b.flags & ~(F_CONSTANT | F_SYNC | F_LOCAL);
    if (a.isMultiple() || b.isMultiple()) flags |= F_MULTIPLE;
    // The synchronous form cannot reach another database; such steps run in continuation form.
    if (this.dbId) flags &= ~F_SYNC_FORM;
    this.flags = flags;
    this.dependencies = mergeDependencies(a.dependencies, b.dependencies);
    this.caption = b.caption;
  }
  override getChildren(): Expression[] {
    return [this.exprA, this.exprB];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Follow(map(this.exprA), map(this.exprB), this.dbId);
  }
  /** The steps down the left side, innermost first; printed without recursion along the path. */
  private path(): Follow[] {
    const run: Follow[] = [this];
    for (let n: Follow = this; n.exprA instanceof Follow; n = n.exprA) run.push(n.exprA);
    return run.reverse();
  }
  sys(m?: IdMapping): string {
    const run = this.path();
    let out = run[0]!.exprA.sys(m);
    for (const n of run) out += `.${n.exprB.sys(m)}`;
    return out;
  }
  human(level: number, indent: string): string {
    const run = this.path();
    let out = run[0]!.exprA.human(11, indent);
    for (const n of run) out += `.${n.exprB.human(12, indent)}`;
    return paren(out, level, 11);
  }

  protected _compileSync(cx: CompileContext): SyncFn {
    const a = this.exprA.compileSync(cx);
    const b = this.exprB.compileSync(cx);
    const kind = recordKind(this.exprA.returnType);
    const load = memoryLoader(kind === "value" ? "node" : kind, tableOf(this.exprA.returnType)?.id ?? "");
    if (!this.exprA.isMultiple()) {
      return (env, rec) => {
        const node = load(env.db, a(env, rec));
        return node === undefined ? undefined : b(env, node);
      };
    }
    const bMultiple = this.exprB.isMultiple();
    return (env, rec) => {
      const list = a(env, rec);
      const out: unknown[] = [];
      if (!Array.isArray(list)) return out;
      for (const entry of list) {
        const node = load(env.db, entry);
        if (node === undefined) continue;
        collect(out, b(env, node), bMultiple);
      }
      return out;
    };
  }

  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const a = this.exprA.compileAsync(cx);
    const kind0 = recordKind(this.exprA.returnType);
    const kind = kind0 === "value" ? "node" : kind0;
    const tid = tableOf(this.exprA.returnType)?.id ?? "";
    const dbId = this.dbId;
    const bMultiple = this.exprB.isMultiple();
    if (!this.exprA.isMultiple()) {
      const b = this.exprB.compileAsync(cx);
      return (env, rec, k) =>
        a(env, rec, (v) =>
          resume(env, () =>
            inDatabase(env, dbId, (e) => {
              if (!e) return k(undefined);
              loadOne(e.db, kind, tid, v, (node) =>
                resume(env, () => (node === undefined ? k(undefined) : b(e, node, k))),
              );
            }),
          ),
        );
    }
    const load = memoryLoader(kind, tid);
    const inline = this.exprB.isSync() && !dbId;
    const bSync = inline ? this.exprB.compileSync(cx) : undefined;
    const bAsync = inline ? undefined : cx.branch(() => this.exprB.compileAsync(cx));
    return (env, rec, k) =>
      a(env, rec, (v) =>
        resume(env, () => {
          if (!Array.isArray(v) || v.length === 0) return k([]);
          const list = v;
          inDatabase(env, dbId, (e) => {
            if (!e) return k(undefined);
            preload(e, e.db, kind, tid, list, () =>
              resume(env, () => {
                if (bSync) {
                  const out: unknown[] = [];
                  for (const entry of list) {
                    const node = load(e.db, entry);
                    if (node !== undefined) collect(out, bSync(e, node), bMultiple);
                  }
                  return k(out);
                }
                const nodes = list.map((entry) => load(e.db, entry));
                const present = nodes.filter((n) => n !== undefined);
                eachConcurrently(e, present, bAsync!, (results) => {
                  const out: unknown[] = [];
                  for (const r of results) collect(out, r, bMultiple);
                  k(out);
                });
              }),
            );
          });
        }),
      );
  }
}

const toNumber = (v: unknown): number => (typeof v === "number" ? v : Number(v));

/**
 * sum, cnt, avg, min or max of a stored field over the current record's reverse list: what the
 * aggregate gives over the values the step collects, walking the list without collecting them.
 * Nothing when the step has another shape, which keeps the general form.
 */
export function reverseListAggregate(id: string, step: Expression, cx: CompileContext): SyncFn | undefined {
  if (!specialisation.enabled || !(step instanceof Follow) || step.dbId || step.hasErrors()) return undefined;
  const list = step.exprA;
  const field = list instanceof Get && !(list instanceof Eval) ? list.field : undefined;
  if (!field?.isReverse || field.binding === "memory-global" || field.binding === "memory-record")
    return undefined;
  if (step.exprB.isMultiple()) return undefined;
  const member = step.exprB.compileOperand(cx);
  const fid = member.field;
  if (fid === undefined || member.isConstant) return undefined;
  const kind = recordKind(list.returnType);
  if (kind !== "rid" && kind !== "nid") return undefined;
  const load = memoryLoader(kind, tableOf(list.returnType)?.id ?? "");
  const tid = tableOf(list.returnType)?.id ?? "";
  const listId = field.id;
  const listRight = list instanceof CheckedGet ? readRight(field) : undefined;
  const right = member.right;
  // The list's entries, or nothing where the step collects nothing.
  const entriesOf = (db: RecordDatabase, rec: unknown): unknown[] | undefined => {
    if (!mayRead(db, listRight) || !mayRead(db, right)) return undefined;
    const entries = ownMember(rec, listId);
    return Array.isArray(entries) ? entries : undefined;
  };
  // Record numbers are numbers as stored and are read straight from the table's store where the
  // database lends it (a number never names an inherited member of a plain object); the rest, and
  // databases without a store, go through the loader.
  const storeOf =
    kind === "rid" ? (db: RecordDatabase) => db.recordStore?.(tid) : (_db: RecordDatabase) => undefined;
  type Store = { readonly [rid: number]: RecordValue } | undefined;
  // Each loop reads the values the step would collect: records present, values neither null nor absent.
  const valueAt = (db: RecordDatabase, store: Store, entry: unknown): unknown => {
    const node =
      store !== undefined && typeof entry === "number"
        ? store[entry]
        : (load(db, entry) as RecordValue | undefined);
    return node === undefined ? undefined : node[fid];
  };
  switch (id) {
    case "sum":
      return (env, rec) => {
        const db = env.db as RecordDatabase;
        const entries = entriesOf(db, rec);
        let s = 0;
        if (!entries) return s;
        const store = storeOf(db);
        for (let i = 0; i < entries.length; i++) {
          const v = valueAt(db, store, entries[i]);
          if (typeof v === "number") s += v;
          else if (v !== null && v !== undefined) {
            const n = v === "" ? 0 : toNumber(v);
            if (!Number.isNaN(n)) s += n;
          }
        }
        return s;
      };
    case "cnt":
    case "count":
      return (env, rec) => {
        const db = env.db as RecordDatabase;
        const entries = entriesOf(db, rec);
        let c = 0;
        if (!entries) return c;
        const store = storeOf(db);
        for (let i = 0; i < entries.length; i++) {
          const v = valueAt(db, store, entries[i]);
          if (v !== null && v !== undefined && v !== "") c++;
        }
        return c;
      };
    case "avg":
      return (env, rec) => {
        const db = env.db as RecordDatabase;
        const entries = entriesOf(db, rec);
        if (!entries) return undefined;
        const store = storeOf(db);
        let s = 0;
        let c = 0;
        for (let i = 0; i < entries.length; i++) {
          const v = valueAt(db, store, entries[i]);
          if (v === null || v === undefined || v === "") continue;
          const n = toNumber(v);
          if (Number.isNaN(n)) continue;
          s += n;
          c++;
        }
        return c ? s / c : undefined;
      };
    case "min":
    case "max": {
      const least = id === "min";
      return (env, rec) => {
        const db = env.db as RecordDatabase;
        const entries = entriesOf(db, rec);
        if (!entries) return undefined;
        const store = storeOf(db);
        let best: unknown;
        let bestN = least ? Number.POSITIVE_INFINITY : Number.NEGATIVE_INFINITY;
        for (let i = 0; i < entries.length; i++) {
          const v = valueAt(db, store, entries[i]);
          if (v === null || v === undefined) continue;
          const n = toNumber(v);
          if (!Number.isNaN(n) && (least ? n < bestN : n > bestN)) {
            best = v;
            bestN = n;
          }
        }
        return best;
      };
    }
  }
  return undefined;
}

function collect(out: unknown[], v: unknown, multiple: boolean): void {
  if (multiple) {
    if (Array.isArray(v)) for (const x of v) if (x !== null && x !== undefined) out.push(x);
  } else if (v !== null && v !== undefined) {
    out.push(v);
  }
}

/** The loaded record of a record id, record number or record (invisible in the text forms). */
export class LoadNode extends Expression {
  readonly base = "loadnode";
  readonly expr: Expression;

  constructor(expr: Expression) {
    super((tableOf(expr.returnType) as ScriptType | undefined) ?? T().tvoid);
    this.expr = expr;
    this.flags = expr.flags & ~F_SYNC;
    this.dependencies = expr.dependencies;
    this.caption = expr.caption;
  }
  override getChildren(): Expression[] {
    return [this.expr];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new LoadNode(map(this.expr));
  }
  sys(m?: IdMapping): string {
    return this.expr.sys(m);
  }
  human(level: number, indent: string): string {
    return this.expr.human(level, indent);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const e = this.expr.compileSync(cx);
    const kind = recordKind(this.expr.returnType);
    if (kind === "value") return () => undefined;
    const load = memoryLoader(kind, tableOf(this.expr.returnType)?.id ?? "");
    return (env, rec) => load(env.db, e(env, rec));
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const e = this.expr.compileAsync(cx);
    const kind = recordKind(this.expr.returnType);
    const tid = tableOf(this.expr.returnType)?.id ?? "";
    if (kind === "value") return (_env, _rec, k) => k(undefined);
    return (env, rec, k) =>
      e(env, rec, (v) => resume(env, () => loadOne(env.db, kind, tid, v, (n) => resume(env, () => k(n)))));
  }
}

function mappedType(m: IdMapping | undefined, table: TableLike): string | undefined {
  return m ? m.mapType(table) : table.id;
}

/** record(Table, n): a record number of the table. */
export class Record extends Expression {
  readonly base = "record";
  readonly type: TableLike;
  readonly expr: Expression;

  constructor(type: TableLike, expr: Expression) {
    super(type?.typeRID ?? T().tvoid);
    this.type = type;
    this.expr = expr;
    this.flags = expr.flags & ~(F_MULTIPLE | F_LOCAL);
    this.dependencies = expr.dependencies;
    this.caption = `record(${type?.caption ?? ""}, ${expr.caption})`;
  }
  override getChildren(): Expression[] {
    return [this.expr];
  }
  override isReadable(roles?: unknown): boolean {
    return (this.type?.isReadable?.(roles) ?? true) && this.expr.isReadable(roles);
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Record(this.type, map(this.expr));
  }
  sys(m?: IdMapping): string {
    const tid = mappedType(m, this.type);
    return tid === undefined ? "void" : `record(${tid},${this.expr.sys(m)})`;
  }
  human(_level: number, indent: string): string {
    const name = escapeId(this.type?.caption ?? this.type?.id);
    return `record(${name},${this.expr.human(0, `${indent}\t`)})`;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const e = this.expr.compileSync(cx);
    if (this.expr.returnType?.base === "nid") return (env, rec) => env.rc.ridOf(e(env, rec));
    return (env, rec) => env.rc.checkRid(e(env, rec));
  }
  // The number may come from an asynchronous expression (a do-as block, a dialog): wait for it.
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const e = this.expr.compileAsync(cx);
    if (this.expr.returnType?.base === "nid") return (env, rec, k) => e(env, rec, (v) => k(env.rc.ridOf(v)));
    return (env, rec, k) => e(env, rec, (v) => k(env.rc.checkRid(v)));
  }
}

/** records(Table, [n, ...]): a constant list of record numbers, exactly as written. */
export class Records extends Expression {
  readonly base = "records";
  readonly type: TableLike;
  readonly rids: unknown[];

  constructor(type: TableLike, rids: readonly unknown[]) {
    super(type?.typeRID ?? T().tvoid);
    this.type = type;
    this.rids = rids.filter((r) => r !== null && r !== undefined);
    this.flags = F_ALL;
    this.caption = `records(${type?.caption ?? ""}, [...])`;
  }
  override isReadable(roles?: unknown): boolean {
    return this.type?.isReadable?.(roles) ?? true;
  }
  sys(m?: IdMapping): string {
    const tid = mappedType(m, this.type);
    return tid === undefined ? "void" : `records(${tid},[${this.rids.join(",")}])`;
  }
  human(): string {
    return `records(${escapeId(this.type?.caption ?? this.type?.id)}, [${this.rids.join(", ")}])`;
  }
  protected _compileSync(): SyncFn {
    const rids = this.rids;
    return () => [...rids];
  }
}
