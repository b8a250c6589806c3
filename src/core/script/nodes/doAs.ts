/*
 * Implements the "do as" blocks, which have their body evaluated by another evaluator: the
 * database's server, transaction or deferred method, or a second database. Compiling isolates the
 * body from the surrounding script and turns it, with the outer functions it calls, into one text.
 * Each run then captures the current outer values as parameters, parses the text against the
 * target's schema and hands the parsed tree over. The answer comes back through resume to k; where
 * the target lacks what is needed, k gets undefined.
 */
import type { AsyncFn, CompileContext, Env, SyncFn } from "../CompileContext";
import type { DatabaseLike, ParameterMap, SchemaLike, TableLike } from "../designTypes";
import {
  Expression,
  F_ALL,
  F_CACHABLE,
  F_CONSTANT,
  F_LOCAL,
  F_NO_SIDE_EFFECTS,
  F_SYNC,
  F_SYNC_FORM,
  type IdMapping,
  resume,
} from "../Expression";
import { escapeId } from "../escapeId";
import { parseSystem } from "../parse";
import { isolate } from "./isolation";

type Continuation = (value?: unknown) => void;

/**
 * The methods are optional because a database may support only some kinds of handover; the code
 * tests for each before relying on it.
 */
interface DoAsDatabaseObject extends DatabaseLike {
  typeOf?(nid: unknown): TableLike | undefined;
  evaluateOnServer?(nid: unknown, expression: Expression, k: Continuation): void;
  evaluateInTransaction?(nid: unknown, expression: Expression, k: Continuation): void;
  evaluateInDeferredTransaction?(nid: unknown, expression: Expression, k: Continuation): void;
  openAnotherDatabase?(dbId: string, cb: (err: unknown, db?: DoAsDatabaseObject) => void): void;
  evaluate?(expression: Expression, record: unknown, cb: (err: unknown, value?: unknown) => void): void;
}

interface LambdaLike extends Expression {
  readonly isLambda: true;
  readonly _lambdaId: number;
}

function calledLambda(n: Expression): LambdaLike | undefined {
  const l = (n as { lambda?: LambdaLike }).lambda;
  return n.base === "applylambda" && l?.isLambda ? l : undefined;
}

/**
 * The definitions of the user functions a block calls but does not define, callees before
 * callers, each once.
 */
function outerDefinitions(body: Expression): string[] {
  // Functions defined within the body already travel in its own text, so they are left out of the
  // prefix.
  const inside = new Set<number>();
  for (const n of body.getAllChildren())
    if ((n as LambdaLike).isLambda) inside.add((n as LambdaLike)._lambdaId);
  const out: string[] = [];
  const done = new Set<number>();
  const visit = (e: Expression): void => {
    for (const n of e.getAllChildren()) {
      const l = calledLambda(n);
      if (!l || inside.has(l._lambdaId) || done.has(l._lambdaId)) continue;
      // Marked before its body is visited, so functions that call themselves or each other don't
      // recurse forever.
      done.add(l._lambdaId);
      visit(l);
      // Added after the visit, which puts callees first: if the body calls f and f calls g, the
      // result is g, then f.
      out.push(l.sys());
    }
  };
  visit(body);
  return out;
}

/** A block handed to another evaluator as self-contained text. */
abstract class Handover extends Expression {
  readonly expr: Expression;

  constructor(expr: Expression) {
    super(expr.returnType);
    this.expr = expr;
  }
  protected abstract contextSys(): string;
  protected abstract contextHuman(): string;
  override getChildren(): Expression[] {
    return [this.expr];
  }
  sys(m?: IdMapping): string {
    return `do as ${this.contextSys()} ${this.expr.sys(m)} end`;
  }
  human(_level: number, indent: string): string {
    const inner = `${indent}\t`;
    return `do as ${this.contextHuman()}\n${inner}${this.expr.human(0, inner)}\n${indent}end`;
  }
  /**
   * The sync form never runs the body and just gives undefined; the handover starts in
   * _compileAsync, and both kinds of subclass clear F_SYNC.
   */
  protected _compileSync(): SyncFn {
    return () => undefined;
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const { exprs, describe } = isolate(cx, [this.expr]);
    const defs = outerDefinitions(this.expr);
    // The text is built once at compile time, with definitions first and separated by ";". Only
    // the parameter values from describe(env) are taken anew on each run.
    const text = `${defs.length ? `${defs.join(";")};` : ""}${exprs[0]!.sys()}`;
    return (env, rec, k) => this.handOver(env, rec, text, describe(env), k);
  }
  protected handOver(
    env: Env,
    rec: unknown,
    text: string,
    params: ParameterMap,
    k: (v: unknown) => void,
  ): void {
    const db = env.db as DoAsDatabaseObject;
    // The record itself isn't handed over, only its _id. Without one, the body is parsed with no
    // record type.
    const id = rec !== null && typeof rec === "object" ? (rec as { _id?: unknown })._id : undefined;
    const schema = db.schema;
    if (!schema) {
      k(undefined);
      return;
    }
    const parsed = parseSystem(schema, id === undefined ? undefined : db.typeOf?.(id), text, params, true);
    const run = this.operation(db);
    if (!run) {
      k(undefined);
      return;
    }
    // operation returns the method detached from its object, so call has to restore db as this.
    run.call(db, id, parsed, (value?: unknown) => resume(env, () => k(value)));
  }

  /**
   * Picks the database method that evaluates the body; undefined makes handOver answer undefined.
   */
  protected abstract operation(db: DoAsDatabaseObject): DoAsDatabaseObject["evaluateOnServer"];
}

/** The shared base of do as server, transaction and database. */
export abstract class DoAs extends Handover {
  readonly externalSchema: SchemaLike | undefined;

  constructor(expr: Expression, externalSchema?: SchemaLike) {
    super(expr);
    // Must be set before the caption, since DoAsDatabase.contextSys reads it to name the database.
    this.externalSchema = externalSchema;
    // The block can't be sync, constant or local even if its body is. Other flags, such as
    // F_NO_SIDE_EFFECTS, carry over from the body.
    this.flags = expr.flags & ~(F_SYNC | F_SYNC_FORM | F_CONSTANT | F_LOCAL);
    this.caption = `do as ${this.contextSys()}`;
  }
}

/** do as server ... end */
export class DoAsServer extends DoAs {
  readonly base = "server";
  protected contextSys(): string {
    return "server";
  }
  protected contextHuman(): string {
    return "server";
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new DoAsServer(map(this.expr));
  }
  protected operation(db: DoAsDatabaseObject) {
    return db.evaluateOnServer;
  }
}

/** do as transaction ... end */
export class DoAsTransaction extends DoAs {
  readonly base = "transaction";
  protected contextSys(): string {
    return "transaction";
  }
  protected contextHuman(): string {
    return "transaction";
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new DoAsTransaction(map(this.expr));
  }
  protected operation(db: DoAsDatabaseObject) {
    return db.evaluateInTransaction;
  }
}

/** do as database Name ... end: evaluated in another database of the account. */
export class DoAsDatabase extends DoAs {
  readonly base = "database";
  /**
   * The system text names the database by its id, while the human text prefers its name and falls
   * back to the id.
   */
  protected contextSys(): string {
    return `database ${escapeId(this.externalSchema?.dbId ?? "")}`;
  }
  protected contextHuman(): string {
    return `database ${escapeId(this.externalSchema?.dbName ?? this.externalSchema?.dbId ?? "")}`;
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new DoAsDatabase(map(this.expr), this.externalSchema);
  }
  /**
   * Never consulted, because handOver is overridden here and opens the other database instead.
   */
  protected operation(): undefined {
    return undefined;
  }
  /**
   * The current record is ignored, as its id belongs to this database; the text is parsed with no
   * record type against the other database's schema. A failed opening, a missing schema and a
   * failed evaluation all end as undefined, so the calling script sees no error.
   */
  protected override handOver(
    env: Env,
    _rec: unknown,
    text: string,
    params: ParameterMap,
    k: (v: unknown) => void,
  ): void {
    const db = env.db as DoAsDatabaseObject;
    const dbId = this.externalSchema?.dbId;
    if (!dbId || !db.openAnotherDatabase) {
      k(undefined);
      return;
    }
    db.openAnotherDatabase(dbId, (err, other) =>
      resume(env, () => {
        if (err || !other?.schema) return k(undefined);
        const parsed = parseSystem(other.schema, undefined, text, params, true);
        // The evaluation answers through a second callback, later than the opening, so it needs a
        // resume of its own.
        const done = (e: unknown, v?: unknown) => resume(env, () => k(e ? undefined : v));
        if (typeof other.evaluate === "function") other.evaluate(parsed, undefined, done);
        else parsed.evaluate(other, undefined, done);
      }),
    );
  }
}

/** do as deferred ... end: evaluated on a later turn; the block itself yields no value. */
export class Deferred extends Handover {
  readonly base = "deferred";

  /**
   * Unlike DoAs, the flags start from F_ALL rather than from the body's, so the body decides
   * nothing but F_NO_SIDE_EFFECTS.
   */
  constructor(expr: Expression) {
    super(expr);
    this.caption = "do as deferred";
    // The body's writes happen later but they happen: it is updating exactly when its body is.
    this.flags =
      (F_ALL & ~(F_SYNC | F_CONSTANT | F_SYNC_FORM | F_NO_SIDE_EFFECTS | F_CACHABLE)) |
      (expr.flags & F_NO_SIDE_EFFECTS);
  }
  protected contextSys(): string {
    return "deferred";
  }
  protected contextHuman(): string {
    return "deferred";
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Deferred(map(this.expr));
  }
  protected operation(db: DoAsDatabaseObject) {
    return db.evaluateInDeferredTransaction;
  }
}
