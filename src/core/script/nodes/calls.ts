/*
 * Holds the expression nodes for calls of built-ins, cached values, aggregates and the conversions
 * to record ids. Each node derives its flags, dependencies and return type from its operands when
 * it is built. It then compiles to one of two forms: a synchronous closure that returns the value,
 * or an asynchronous one that passes it to the continuation k. What is settled during compilation
 * stays in the closure, while the record, the database and the registered library come in at run
 * time through env and rec. Both forms must treat operands alike, so a change to one usually needs
 * its counterpart in the other.
 */
import { type AggregateDescriptor, aggregateFn } from "../aggregates";
import type { AsyncFn, CompileContext, Env, SyncFn } from "../CompileContext";
import type { SchemaLike, ScriptType, TableLike } from "../designTypes";
import {
  Expression,
  F_ALL,
  F_CACHABLE,
  F_CONSTANT,
  F_MULTIPLE,
  F_NO_SIDE_EFFECTS,
  F_SYNC,
  F_SYNC_FORM,
  type IdMapping,
  localeText,
  mergeDependencies,
  resume,
} from "../Expression";
import type { Functor, Implementation } from "../functions";
import { specialisation, specialisedUnaryCall, sumOperands } from "../specialise";
import { T } from "../types";
import { compileSequenceAsync, List } from "./literals";
import { reverseListAggregate } from "./recordAccess";

/**
 * A number names the argument whose type the result takes over, so 0 means "same type as the first
 * argument". A text is looked up as a global type of the schema, and anything else is the type
 * itself. Where the argument or the global type does not exist, the result is void.
 */
function functorReturnType(
  schema: SchemaLike | undefined,
  f: Functor,
  args: readonly Expression[],
): ScriptType {
  if (typeof f.returnType === "number") return args[f.returnType]?.returnType ?? T().tvoid;
  if (typeof f.returnType === "string") return schema?.getGlobalType?.(f.returnType) ?? T().tvoid;
  return f.returnType;
}

/** A call of a built-in overload. */
export class ApplyFunction extends Expression {
  readonly base = "apply";
  readonly schema: SchemaLike | undefined;
  readonly functor: Functor;
  readonly exprs: Expression[];

  constructor(schema: SchemaLike | undefined, functor: Functor, exprs: Expression[]) {
    super(functorReturnType(schema, functor, exprs));
    this.schema = schema;
    this.functor = functor;
    this.exprs = exprs;
    // A property holds for the call only if it holds for all arguments, hence the intersection. It
    // starts from F_ALL, so a call without arguments loses flags only through the built-in itself.
    let flags = exprs.reduce((f, e) => f & e.flags, F_ALL);
    if (functor.isAsync) flags &= ~(F_SYNC | F_SYNC_FORM);
    if (!functor.isConstant) flags &= ~(F_CONSTANT | F_CACHABLE);
    if (functor.isUpdating) flags &= ~F_NO_SIDE_EFFECTS;
    // Whether the result is a list depends on the built-in alone. The flag must be cleared as well
    // as set, since list arguments would otherwise mark a single result as a list.
    flags = functor.isMultiple ? flags | F_MULTIPLE : flags & ~F_MULTIPLE;
    this.flags = flags;
    this.dependencies = mergeDependencies(...exprs.map((e) => e.dependencies));
    this.caption = `${functor.id}(${exprs.map((e) => e.caption).join(", ")})`;
  }
  override getChildren(): Expression[] {
    return this.exprs;
  }
  /**
   * Goes through the constructor, so that the type, the flags and the dependencies are derived
   * anew from the mapped arguments.
   */
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new ApplyFunction(this.schema, this.functor, this.exprs.map(map));
  }
  sys(m?: IdMapping): string {
    return `${this.functor.id}(${this.exprs.map((e) => e.sys(m)).join(",")})`;
  }
  human(_level: number, indent: string): string {
    return `${this.functor.id}(${this.exprs.map((e) => e.human(0, indent)).join(", ")})`;
  }
  /** Appends the type objects and the database as the overload asks. */
  private extras(): (env: { db: unknown }) => unknown[] {
    const f = this.functor;
    const types = f.isPolymorph ? this.exprs.map((e) => e.returnType) : [];
    // The types come first and the database last, the same order as in _compileSync;
    // implementations read these arguments by position.
    return (env) => (f.requiresDB ? [...types, env.db] : types);
  }
  /**
   * Picks the implementation for the asynchronous form by the same rule as _compileSync: a special
   * built-in uses its own function, any other the registered one, with its own function as the
   * fallback.
   */
  private impl(env: { rc: { F: unknown[] } }): (...a: unknown[]) => unknown {
    const f = this.functor;
    if (f.isSpecial) return f.fn;
    return (env.rc.F[f.functorId] as (...a: unknown[]) => unknown) ?? f.fn;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const args = this.exprs.map((e) => e.compileSync(cx));
    const f = this.functor;
    const own = f.fn;
    const id = f.functorId;
    // Looked up at each call, as the library may have been registered again since.
    const impl: (env: Env) => Implementation = f.isSpecial
      ? () => own
      : (env) => (env.rc.F[id] as Implementation | undefined) ?? own;
    const n = args.length;
    // For two arguments of a polymorphic built-in that needs the database, the implementation
    // receives a, b, type of a, type of b, database. The types are known at compile time and are
    // collected once, outside the closure.
    if (f.isPolymorph || f.requiresDB) {
      const types = f.isPolymorph ? this.exprs.map((e) => e.returnType) : [];
      const withDb = f.requiresDB;
      return (env, rec) => {
        const all: unknown[] = [];
        for (let i = 0; i < n; i++) all.push(args[i]!(env, rec));
        for (let i = 0; i < types.length; i++) all.push(types[i]);
        if (withDb) all.push(env.db);
        return impl(env).apply(undefined, all);
      };
    }
    // Short argument lists are passed directly, without an array per call.
    switch (n) {
      case 0:
        return (env) => impl(env)();
      case 1: {
        const [a] = args as [SyncFn];
        // Where a specialised closure exists for this built-in and argument, it takes the place of
        // the general call below.
        const special = specialisedUnaryCall(own, id, a);
        if (special) return special;
        return (env, rec) => {
          // The argument is evaluated into a local before the implementation is looked up. Written
          // inside the call, it would be evaluated after the lookup; the longer forms keep the
          // same order, from left to right.
          const x = a(env, rec);
          return impl(env)(x);
        };
      }
      case 2: {
        const [a, b] = args as [SyncFn, SyncFn];
        return (env, rec) => {
          const x = a(env, rec);
          const y = b(env, rec);
          return impl(env)(x, y);
        };
      }
      case 3: {
        const [a, b, c] = args as [SyncFn, SyncFn, SyncFn];
        return (env, rec) => {
          const x = a(env, rec);
          const y = b(env, rec);
          const z = c(env, rec);
          return impl(env)(x, y, z);
        };
      }
      default:
        // Four or more arguments need a list, which is created inside the closure so that nested
        // or repeated runs do not share it.
        return (env, rec) => {
          const values: unknown[] = new Array(n);
          for (let i = 0; i < n; i++) values[i] = args[i]!(env, rec);
          return impl(env).apply(undefined, values);
        };
    }
  }
  /**
   * Evaluates the arguments one after another, then calls the built-in through resume. Both kinds
   * of built-in end up here: a synchronous one returns its value, which goes to k, and an
   * asynchronous one receives a callback as an additional last argument.
   */
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const args = compileSequenceAsync(cx, this.exprs);
    const extras = this.extras();
    const isAsync = this.functor.isAsync;
    return (env, rec, k) =>
      args(env, rec, (values) =>
        resume(env, () => {
          // Looked up once the arguments have arrived, so a library registered in the meantime is
          // the one used.
          const fn = this.impl(env);
          const all = [...(values as unknown[]), ...extras(env)];
          if (!isAsync) return k(fn(...all));
          let answered = false;
          fn(...all, (v: unknown) => {
            // An implementation that answers twice must not run the rest of the script twice.
            if (answered) return;
            answered = true;
            resume(env, () => k(v));
          });
        }),
      );
  }
}

/**
 * Shared by all cached nodes of the module, so no two nodes get the same key in a database's
 * store.
 */
let cacheCounter = 0;

/** cached(expression): a value computed once per database object. */
export class CachedExpression extends Expression {
  readonly base = "cached";
  readonly cacheId: number;
  readonly expr: Expression;
  readonly token: string;

  constructor(expr: Expression, token = "") {
    super(expr.returnType);
    this.cacheId = ++cacheCounter;
    this.expr = expr;
    this.token = token;
    this.flags = expr.flags;
    this.dependencies = expr.dependencies;
    this.caption = expr.caption;
  }
  override getChildren(): Expression[] {
    return [this.expr];
  }
  /**
   * The new node draws a new cacheId, so it does not reuse a value that the original has already
   * stored.
   */
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new CachedExpression(map(this.expr), this.token);
  }
  sys(m?: IdMapping): string {
    return `cached(${this.expr.sys(m)})`;
  }
  human(_level: number, indent: string): string {
    return `cached(${this.expr.human(0, `${indent}\t`)})`;
  }
  /**
   * The store hangs on the database object and lives as long as it does; a new database object
   * starts with nothing cached. It has no prototype, so it holds nothing but the stored keys.
   */
  private store(db: { _cachedValues?: Record<string, unknown> }): Record<string, unknown> {
    db._cachedValues ??= Object.create(null) as Record<string, unknown>;
    return db._cachedValues;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const f = this.expr.compileSync(cx);
    const key = String(this.cacheId);
    return (env, rec) => {
      const values = this.store(env.db);
      // The key contains no record, so the value computed for the first record serves the others
      // too. An absent value is stored as null and turned back here, and the presence of the key,
      // not the value, decides; otherwise an absent result would be computed again at each call.
      if (Object.hasOwn(values, key)) return values[key] === null ? undefined : values[key];
      const v = f(env, rec);
      values[key] = v === undefined ? null : v;
      return v;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const f = this.expr.compileAsync(cx);
    const key = String(this.cacheId);
    return (env, rec, k) => {
      const values = this.store(env.db);
      if (Object.hasOwn(values, key)) return k(values[key] === null ? undefined : values[key]);
      // The value is stored only when the answer arrives. Evaluations that start before then
      // compute it as well, and the last to answer is the one kept.
      f(env, rec, (v) => {
        values[key] = v === undefined ? null : v;
        k(v);
      });
    };
  }
}

/** An aggregate over the values of one or more expressions. */
export class Agg extends Expression {
  readonly base = "agg";
  readonly agg: AggregateDescriptor;
  readonly exprs: Expression[];
  private readonly impl: ReturnType<typeof aggregateFn>;

  constructor(agg: AggregateDescriptor, exprs: Expression[]) {
    // The descriptor names its result type as a member of T(), for aggregates whose type differs
    // from that of their values. Without such a name the type of the first expression applies, and
    // void when there is none.
    const named = agg.returnType ? (T() as unknown as Record<string, ScriptType>)[agg.returnType] : undefined;
    super(named ?? exprs[0]?.returnType ?? T().tvoid);
    this.agg = agg;
    this.exprs = exprs;
    this.impl = aggregateFn(agg.id);
    const flags = exprs.reduce((f, e) => f & e.flags, F_ALL);
    // As with built-ins, the aggregate alone decides whether the result is a list: the operand may
    // be one while the result is a single value.
    this.flags = agg.isMultiple ? flags | F_MULTIPLE : flags & ~F_MULTIPLE;
    this.dependencies = mergeDependencies(...exprs.map((e) => e.dependencies));
    // count and rsort use caption keys that do not follow from their id; the others are formed
    // from it, so sum looks up "agg_sum".
    const key = agg.id === "count" ? "agg_cnt" : agg.id === "rsort" ? "agg_sort" : `agg_${agg.id}`;
    this.caption = `${localeText(key)} ${localeText("of")} ${exprs.map((e) => e.caption).join(", ")}`;
  }
  override getChildren(): Expression[] {
    return this.exprs;
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Agg(this.agg, this.exprs.map(map));
  }
  sys(m?: IdMapping): string {
    return `${this.agg.id}(${this.exprs.map((e) => e.sys(m)).join(",")})`;
  }
  human(_level: number, indent: string): string {
    return `${this.agg.id}(${this.exprs.map((e) => e.human(0, `${indent}\t`)).join(", ")})`;
  }
  /**
   * A single list is handed on as it is. Otherwise the values are flattened by one level, so 1 and
   * [2, 3] become [1, 2, 3]. The type of the first expression stands for all of them.
   */
  private reduce(values: readonly unknown[]): unknown {
    const type = this.exprs[0]?.returnType;
    if (values.length === 1 && Array.isArray(values[0])) return this.impl(values[0], type);
    const list: unknown[] = [];
    for (const v of values) {
      if (Array.isArray(v)) list.push(...v);
      else list.push(v);
    }
    return this.impl(list, type);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    if (this.exprs.length === 0) return () => undefined;
    // The shortcuts are tried from the most specific on, and each gives undefined when it does not
    // apply. They replace the general form entirely, so they must yield the same value as it does.
    const direct =
      this.fixedSum(cx) ??
      (this.exprs.length === 1 ? reverseListAggregate(this.agg.id, this.exprs[0]!, cx) : undefined);
    if (direct) return direct;
    const fns = this.exprs.map((e) => e.compileSync(cx));
    if (fns.length === 1) {
      // One list argument is aggregated as it comes, without a list around it.
      const only = fns[0]!;
      const impl = this.impl;
      const type = this.exprs[0]!.returnType;
      return (env, rec) => {
        const v = only(env, rec);
        return impl(Array.isArray(v) ? v : [v], type);
      };
    }
    return (env, rec) => {
      const values = new Array(fns.length);
      for (let i = 0; i < fns.length; i++) values[i] = fns[i]!(env, rec);
      return this.reduce(values);
    };
  }
  /**
   * sum([a, b, …]) of single values adds them as they come, without the list; the entries that
   * could be lists at run time keep the general form.
   */
  private fixedSum(cx: CompileContext): SyncFn | undefined {
    // Each condition that fails leads back to the general form. The rewrite covers only a literal
    // list as the single operand, and sum alone among the aggregates.
    if (!specialisation.enabled || this.agg.id !== "sum" || this.exprs.length !== 1) return undefined;
    const only = this.exprs[0];
    if (!(only instanceof List) || only.hasErrors() || only.exps.length === 0) return undefined;
    if (only.exps.some((e) => e.isMultiple())) return undefined;
    return sumOperands(only.exps.map((e) => e.compileOperand(cx)));
  }
  /**
   * Has none of the shortcuts of the synchronous form: the values are gathered in order and go
   * through reduce. Without expressions the result is absent, as it is there.
   */
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    if (this.exprs.length === 0) return (_env, _rec, k) => k(undefined);
    const seq = compileSequenceAsync(cx, this.exprs);
    return (env, rec, k) => seq(env, rec, (values) => k(this.reduce(values as unknown[])));
  }
}

/** The base of the two record-id conversions; invisible in every text form. */
export abstract class Transient extends Expression {
  readonly base = "transient";
  readonly expr: Expression;
  constructor(expr: Expression) {
    // An operand that is a record brings its table as its own type, while a record number refers
    // to it through the type member. The result then has the table's record-id type, or the
    // operand's type when no table is known.
    const table =
      expr.returnType?.base === "node" ? expr.returnType : (expr.returnType?.type as TableLike | undefined);
    super((table as TableLike | undefined)?.typeNID ?? expr.returnType);
    this.expr = expr;
    this.flags = expr.flags;
    this.dependencies = expr.dependencies;
    this.caption = expr.caption;
  }
  override getChildren(): Expression[] {
    return [this.expr];
  }
  /**
   * Passes the operand's text through unchanged, so the conversion leaves no trace in the
   * formula's text.
   */
  sys(m?: IdMapping): string {
    return this.expr.sys(m);
  }
  human(level: number, indent: string): string {
    return this.expr.human(level, indent);
  }
  /**
   * Runs on the finished operand value in both compiled forms, so it has to return its result
   * directly and cannot wait for anything.
   */
  protected abstract convert(env: { rc: import("../RuntimeContext").RuntimeContext }, v: unknown): unknown;
  protected _compileSync(cx: CompileContext): SyncFn {
    const f = this.expr.compileSync(cx);
    return (env, rec) => this.convert(env, f(env, rec));
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const f = this.expr.compileAsync(cx);
    return (env, rec, k) => f(env, rec, (v) => k(this.convert(env, v)));
  }
}

/** Record to record id. */
export class ConvertNodeToNid extends Transient {
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new ConvertNodeToNid(map(this.expr));
  }
  protected convert(env: { rc: import("../RuntimeContext").RuntimeContext }, v: unknown): unknown {
    // The static type of the operand chooses between the list and the single conversion; the value
    // itself is not examined.
    return this.expr.isMultiple() ? env.rc.nidsOfNodes(v) : env.rc.nidOfNode(v);
  }
}

/** Record number to record id. */
export class ConvertRidToNid extends Transient {
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new ConvertRidToNid(map(this.expr));
  }
  protected convert(env: { rc: import("../RuntimeContext").RuntimeContext }, v: unknown): unknown {
    // The table is taken from the operand's static type, as a plain record number does not tell
    // which table it belongs to.
    const tid = (this.expr.returnType?.type as TableLike | undefined)?.id ?? "";
    return this.expr.isMultiple() ? env.rc.rids2nids(tid, v) : env.rc.rid2nid(tid, v);
  }
}
