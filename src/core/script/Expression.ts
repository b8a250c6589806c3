import { getLocale } from "../../l10n/index";
import type { AsyncFn, Cont, Env, SyncFn } from "./CompileContext";
import { CompileContext, Frame } from "./CompileContext";
import type {
  DatabaseLike,
  Dependencies,
  ParameterValues,
  RecordValue,
  ScriptType,
  TableLike,
} from "./designTypes";
import { LimitReached } from "./limits";
import type { RuntimeContext } from "./RuntimeContext";
import type { ReadRight } from "./readScope";
import { specialisation } from "./specialise";
import { copyValue, truth } from "./valueRules";

/** The flag bits of a node. */
export const F_SYNC = 1;
export const F_CONSTANT = 2;
export const F_NO_SIDE_EFFECTS = 4;
export const F_MULTIPLE = 8;
export const F_SYNC_FORM = 16;
export const F_CACHABLE = 128;
export const F_LOCAL = 256;
export const F_ALL = 4095;

/** A parse error with where it points. */
export interface ExpressionError {
  line: number;
  column: number;
  index: number;
  length: number;
  suggestions?: string[];
  message: string;
}

/** Maps ids of this design to those of another one. */
export interface IdMapping {
  mapField(table: unknown, field: unknown): string | undefined;
  mapType(table: unknown): string | undefined;
}

/** Collects what an isolated expression needs from outside. */
export interface ScopeInfo {
  params: Record<string, Expression>;
  innerScope: Set<string>;
}

/** The compiled synchronous form with the runtime context it runs with. */
export type CompiledSync = ((
  rc: RuntimeContext,
  db: DatabaseLike,
  rec: unknown,
  params?: ParameterValues,
) => unknown) & {
  runtimeContext: RuntimeContext;
};

/** The compiled continuation form; `onError` receives a failure raised while it runs. */
export type CompiledAsync = ((
  rc: RuntimeContext,
  db: DatabaseLike,
  rec: unknown,
  params: ParameterValues | undefined,
  k: Cont,
  onError?: (err: unknown) => void,
) => void) & { runtimeContext: RuntimeContext };

const NO_PARAMS: ParameterValues = Object.freeze({}) as ParameterValues;

function failedSync(rc: RuntimeContext): CompiledSync {
  return Object.assign(() => undefined, { runtimeContext: rc });
}

function failedAsync(rc: RuntimeContext): CompiledAsync {
  return Object.assign(
    (_rc: RuntimeContext, _db: DatabaseLike, _rec: unknown, _p: ParameterValues | undefined, k: Cont) =>
      k(undefined),
    { runtimeContext: rc },
  );
}

// Most nodes depend on nothing; this answers without listing keys.
function isEmpty(m: Dependencies): boolean {
  for (const _ in m) return false;
  return true;
}

/** Merges dependency maps: per table the union of field ids, first occurrence order. */
export function mergeDependencies(...maps: (Dependencies | undefined)[]): Dependencies {
  const out: Dependencies = {};
  for (const m of maps) {
    if (!m || isEmpty(m)) continue;
    for (const tid of Object.keys(m)) {
      const have = out[tid];
      if (!have) out[tid] = [...(m[tid] ?? [])];
      else for (const fid of m[tid] ?? []) if (!have.includes(fid)) have.push(fid);
    }
  }
  return out;
}

/** Freezes a folded value into a closure that hands out a fresh copy of lists and objects. */
export function literalFn(value: unknown): SyncFn {
  if (value === null || typeof value !== "object") return () => value;
  const json = JSON.stringify(value);
  return () => JSON.parse(json);
}

/** A constant that reached a limit while folding: it reaches it again where it is evaluated. */
const reachesLimit: SyncFn = () => {
  throw new LimitReached();
};

/** Runs a step that resumes after an asynchronous answer; a failure ends the evaluation once. */
export function resume(env: Env, step: () => void): void {
  try {
    step();
  } catch (err) {
    env.fail(err);
  }
}

/** The continuation form of a node that computes inline. */
export function syncToAsync(fn: SyncFn): AsyncFn {
  return (env, rec, k) => k(fn(env, rec));
}

/**
 * A compiled operand as its parent sees it: the closure and, when it folded to a primitive, that
 * value, so that the parent can build the value into its own closure instead of calling one.
 */
export interface Operand {
  fn: SyncFn;
  isConstant: boolean;
  value: unknown;
  /** Set when `fn` is the plain read of this own member of the record, so a parent may read it inline. */
  field?: string;
  /** Set with `field` when the read is checked: the inline read is made only when `mayRead` allows it. */
  right?: ReadRight;
}

/** Whether a node's synchronous form is its folded value: constant, with a sync form, not folding already. */
function folds(e: Expression, cx: CompileContext): boolean {
  return (e.flags & (F_CONSTANT | F_SYNC_FORM)) === (F_CONSTANT | F_SYNC_FORM) && !cx.isConstant;
}

/** The base of every node kind of the expression tree. */
export abstract class Expression {
  abstract readonly base: string;
  declare returnType: ScriptType;
  declare flags: number;
  declare errors: ExpressionError[] | undefined;
  declare dependencies: Dependencies;
  declare caption: string;
  declare nextSymbolId: number | undefined;
  declare syncFunction: CompiledSync | undefined;
  declare asyncFunction: CompiledAsync | undefined;

  constructor(returnType: ScriptType) {
    // Plain assignments, not field definitions: a definition here sees every node kind's shape and
    // turns slow, and parsing makes many nodes.
    this.returnType = returnType;
    this.flags = F_ALL;
    this.errors = undefined;
    this.dependencies = {};
    this.caption = "";
    this.nextSymbolId = undefined;
    this.syncFunction = undefined;
    this.asyncFunction = undefined;
  }

  // Flag queries.
  isSync(): boolean {
    return (this.flags & (F_SYNC | F_SYNC_FORM)) === (F_SYNC | F_SYNC_FORM);
  }
  isForceAsync(): boolean {
    return (this.flags & F_SYNC_FORM) === 0;
  }
  isConstant(): boolean {
    return (this.flags & F_CONSTANT) !== 0;
  }
  isUpdating(): boolean {
    return (this.flags & F_NO_SIDE_EFFECTS) === 0;
  }
  isMultiple(): boolean {
    return (this.flags & F_MULTIPLE) !== 0;
  }
  isCachable(): boolean {
    return (this.flags & (F_NO_SIDE_EFFECTS | F_CACHABLE)) === (F_NO_SIDE_EFFECTS | F_CACHABLE);
  }
  isLocal(): boolean {
    return (this.flags & F_LOCAL) !== 0;
  }

  sign(): string {
    const b = this.returnType?.base ?? "void";
    return this.isMultiple() ? `[${b}]` : b;
  }

  // Errors.
  hasErrors(): boolean {
    return !!this.errors && this.errors.length > 0;
  }
  errorMessage(): string {
    return this.errors ? this.errors.map((e) => e.message).join("\n") : "";
  }
  validate(): string | undefined {
    return this.errors?.[0]?.message;
  }

  // SQL.
  isSQLFilterable(): boolean {
    return false;
  }
  getSQLFilter(_db?: DatabaseLike): string | undefined {
    return undefined;
  }

  isReadable(roles?: unknown): boolean {
    return this.getChildren().every((c) => c.isReadable(roles));
  }

  // Rewriting.
  resolve(variables: Record<string, Expression>): Expression {
    return this.rebuild((c) => c.resolve(variables));
  }
  isolate(scope: ScopeInfo): Expression {
    return this.rebuild((c) => c.isolate(scope));
  }
  /** A node of the same kind from transformed children; leaves answer themselves. */
  protected rebuild(_map: (child: Expression) => Expression): Expression {
    return this;
  }

  // Structure.
  getChildren(): Expression[] {
    return [];
  }
  getAllChildren(): Expression[] {
    const out: Expression[] = [this];
    for (const c of this.getChildren()) out.push(...c.getAllChildren());
    return out;
  }
  getDefinitions(): Record<string, Expression> {
    return {};
  }

  // Text forms.
  /** The system form; `mapping` gives the mapped form. */
  abstract sys(mapping?: IdMapping): string;
  /** The human form at a print precedence and indent. */
  abstract human(level: number, indent: string): string;

  toString(): string {
    return this.sys(undefined);
  }
  toMappedString(mapping: IdMapping): string {
    return this.sys(mapping);
  }
  toHumanString(level = 0, indent = ""): string {
    return this.human(level, indent);
  }
  toTemplateString(): string {
    return ` ${this.human(0, "")} `;
  }

  // Compilation.
  protected abstract _compileSync(cx: CompileContext): SyncFn;

  protected _compileAsync(cx: CompileContext): AsyncFn {
    return syncToAsync(this._compileSync(cx));
  }

  compileSync(cx: CompileContext): SyncFn {
    if (this.hasErrors()) return () => undefined;
    if (folds(this, cx)) return this.folded(cx);
    return this._compileSync(cx);
  }

  /** The folded value, none for a constant past a limit: only an evaluation that reaches it ends. */
  private foldedValue(cx: CompileContext): { value: unknown } | undefined {
    try {
      return { value: this.evaluateConstant(cx) };
    } catch (err) {
      if (err instanceof LimitReached) return undefined;
      throw err;
    }
  }

  private folded(cx: CompileContext): SyncFn {
    const f = this.foldedValue(cx);
    return f ? literalFn(f.value) : reachesLimit;
  }

  /** The synchronous form with what a parent may specialise on; see `Operand`. */
  compileOperand(cx: CompileContext): Operand {
    if (specialisation.enabled && !this.hasErrors() && folds(this, cx)) {
      const folded = this.foldedValue(cx);
      if (!folded)
        return { fn: reachesLimit, isConstant: false, value: undefined, field: undefined, right: undefined };
      const value = folded.value;
      if (value === null || typeof value !== "object")
        return { fn: literalFn(value), isConstant: true, value, field: undefined, right: undefined };
      return {
        fn: literalFn(value),
        isConstant: false,
        value: undefined,
        field: undefined,
        right: undefined,
      };
    }
    return {
      fn: this.compileSync(cx),
      isConstant: false,
      value: undefined,
      field: undefined,
      right: undefined,
    };
  }

  compileAsync(cx: CompileContext): AsyncFn {
    if (this.hasErrors()) return (_env, _rec, k) => k(undefined);
    if (this.isConstant() && !this.isForceAsync() && !cx.isConstant) return syncToAsync(this.folded(cx));
    if (this.isSync()) return syncToAsync(this._compileSync(cx));
    return this._compileAsync(cx);
  }

  evaluateConstant(cx: CompileContext): unknown {
    const was = cx.isConstant;
    cx.isConstant = true;
    try {
      const fn = this._compileSync(cx);
      const env: Env = {
        rc: cx.runtimeContext(),
        db: cx.database,
        params: NO_PARAMS,
        frame: new Frame(),
        fail: rethrow,
      };
      return copyValue(fn(env, undefined));
    } finally {
      cx.isConstant = was;
    }
  }

  getSyncFunction(db: DatabaseLike): CompiledSync | undefined {
    if (this.syncFunction) return this.syncFunction;
    if (this.isForceAsync()) return undefined;
    const cx = new CompileContext(db);
    let compiled: CompiledSync;
    try {
      const body = this.compileSync(cx);
      const usesFrames = cx.usesFrames();
      let last: Env | undefined;
      const run = (rc: RuntimeContext, db2: DatabaseLike, rec: unknown, params?: ParameterValues) => {
        const p = params ?? NO_PARAMS;
        try {
          // Without variables nothing in the environment changes, so one serves repeated calls.
          if (!usesFrames && last && last.rc === rc && last.db === db2 && last.params === p)
            return body(last, rec);
          const env: Env = { rc, db: db2, params: p, frame: new Frame(), fail: rethrow };
          if (!usesFrames) last = env;
          return body(env, rec);
        } catch (err) {
          if (err instanceof LimitReached) return undefined;
          throw err;
        }
      };
      (run as CompiledSync).runtimeContext = cx.runtimeContext();
      compiled = run as CompiledSync;
    } catch (err) {
      // A limit reached while compiling was said where it was reached.
      if (!(err instanceof LimitReached)) this.logCompileFailure(err);
      compiled = failedSync(cx.runtimeContext());
    }
    this.syncFunction = compiled;
    return compiled;
  }

  getAsyncFunction(db: DatabaseLike): CompiledAsync {
    if (this.asyncFunction) return this.asyncFunction;
    const cx = new CompileContext(db);
    let compiled: CompiledAsync;
    try {
      const body = this.compileAsync(cx);
      const text = (): string => this.toString();
      compiled = Object.assign(
        (
          rc: RuntimeContext,
          db2: DatabaseLike,
          rec: unknown,
          params: ParameterValues | undefined,
          k: Cont,
          onError?: (err: unknown) => void,
        ) => {
          let done = false;
          const fail = (err: unknown): void => {
            if (done) {
              console.error("Expression: failure after completion", text(), err);
              return;
            }
            done = true;
            // A limit ends the evaluation with no value, as in the synchronous form; it was logged.
            if (err instanceof LimitReached) k(undefined);
            else {
              console.error("Expression: evaluation failed", text(), err);
              if (onError) onError(err);
              else k(undefined);
            }
          };
          const env: Env = { rc, db: db2, params: params ?? NO_PARAMS, frame: new Frame(), fail };
          try {
            body(env, rec, (v) => {
              if (done) return;
              done = true;
              k(v);
            });
          } catch (err) {
            fail(err);
          }
        },
        { runtimeContext: cx.runtimeContext() },
      );
    } catch (err) {
      if (!(err instanceof LimitReached)) this.logCompileFailure(err);
      compiled = failedAsync(cx.runtimeContext());
    }
    this.asyncFunction = compiled;
    return compiled;
  }

  private logCompileFailure(err: unknown): void {
    let text: string;
    try {
      text = this.toString();
    } catch {
      text = `(${this.base})`;
    }
    console.error(`Failed to compile function: ${text}`, err, "\n---\n", "\n---");
  }

  /**
   * Evaluates for a record. A failure raised while the compiled form runs is logged and reaches
   * the completion as its error, exactly once, so that callers holding locks can let go.
   */
  evaluate(db: DatabaseLike, record: unknown, completion: (err: unknown, value?: unknown) => void): void {
    if (!this.isForceAsync() && db?.isSync) {
      const fn = this.getSyncFunction(db);
      if (!fn) {
        completion(null, undefined);
        return;
      }
      let value: unknown;
      try {
        value = fn(fn.runtimeContext, db, record, NO_PARAMS);
      } catch (err) {
        console.error("Expression.evaluate: failed", this.toString(), err);
        completion(err);
        return;
      }
      completion(null, value);
      return;
    }
    const fn = this.getAsyncFunction(db);
    fn(
      fn.runtimeContext,
      db,
      record,
      NO_PARAMS,
      (v) => completion(null, v),
      (err) => completion(err),
    );
  }

  /** The synchronous value; no value without a synchronous form or when the evaluation fails. */
  evaluateSync(db: DatabaseLike, record?: unknown, params?: ParameterValues): unknown {
    const fn = this.getSyncFunction(db);
    if (!fn) return undefined;
    try {
      return fn(fn.runtimeContext, db, record, params ?? NO_PARAMS);
    } catch (err) {
      console.error("Expression.evaluateSync: failed", this.toString(), err);
      return undefined;
    }
  }

  promise(db: DatabaseLike | undefined, recordOrId: unknown): Promise<unknown> {
    return new Promise((resolvePromise, reject) => {
      if (!db || recordOrId === undefined || recordOrId === null) return reject(undefined);
      const run = (rec: unknown) =>
        this.evaluate(db, rec, (err, value) => (err ? reject(err) : resolvePromise(value)));
      if (typeof recordOrId === "string") {
        if (!db.loadNode) return run(undefined);
        db.loadNode(recordOrId, (err, node) => run(err ? undefined : node));
      } else {
        run(recordOrId);
      }
    });
  }

  evaluateAsNids(
    db: DatabaseLike,
    record: unknown,
    completion: (err: unknown, ids?: unknown[]) => void,
  ): void {
    this.evaluate(db, record, (err, value) => {
      if (err) return completion(err);
      if (!truth(value)) return completion(null, []);
      const list = Array.isArray(value) ? value : [value];
      const rt = this.returnType;
      switch (rt?.base) {
        case "node":
          return completion(
            null,
            list.map((n) => (n as RecordValue | undefined)?._id),
          );
        case "nid":
          return completion(null, list);
        case "rid": {
          const tid = (rt.type as TableLike | undefined)?.id ?? "";
          return completion(
            null,
            list.map((r) => `${tid}${r}`),
          );
        }
        default:
          return completion(new Error("Expression does not return a record reference"));
      }
    });
  }
}

function rethrow(err: unknown): never {
  throw err;
}

/** The locale's text for a key, read at each use. */
export function localeText(key: string): string {
  const texts = getLocale() as unknown as Record<string, string | undefined>;
  return texts[key] ?? key;
}
