/*
 * Handles the names that hold values while a script runs: bound variables, evaluation parameters
 * and user functions. Compiling turns a variable's symbol into a slot, given as a frame depth and
 * an index, and the compiled closures use that slot in the frame they find in env. A binding
 * defines its slot, stores the value and then runs its body, while a reassignment looks up an
 * existing slot. A function call puts its arguments into a new frame, so nested calls do not
 * overwrite each other. For variables, symbols serve lookup and names serve printing.
 */
import { encodeValue } from "../../base/index";
import {
  type AsyncFn,
  type CompileContext,
  Frame,
  frameAt,
  type SlotRef,
  type SyncFn,
} from "../CompileContext";
import type { ScriptType, TableLike } from "../designTypes";
import {
  Expression,
  F_ALL,
  F_CONSTANT,
  F_MULTIPLE,
  type IdMapping,
  mergeDependencies,
  resume,
  type ScopeInfo,
} from "../Expression";
import { escapeId, paren } from "../escapeId";
import { withNames } from "../printScope";
import { T } from "../types";
import { compileSequenceAsync } from "./literals";

/** Reads a slot `depth` frames up. */
export function slotReader(ref: SlotRef): SyncFn {
  // The slot position is fixed at compile time, but the frame is taken from env on each read, so
  // one compiled body serves many calls. Depth 0 skips the walk through the frames.
  const { depth, index } = ref;
  if (depth === 0) return (env) => env.frame.s[index];
  return (env) => frameAt(env.frame, depth).s[index];
}

/** Writes a slot `depth` frames up. */
export function slotWriter(ref: SlotRef): (env: { frame: Frame }, value: unknown) => void {
  const { depth, index } = ref;
  if (depth === 0)
    return (env, v) => {
      env.frame.s[index] = v;
    };
  return (env, v) => {
    frameAt(env.frame, depth).s[index] = v;
  };
}

/** A variable, loop variable or function parameter. */
export class ScopeVariable extends Expression {
  readonly base = "variable";
  readonly isScopeVariable = true;
  readonly id: string;
  /**
   * Identifies the variable for slots and for isolation. Two variables may share an id and still
   * stay apart, as long as their symbols differ.
   */
  readonly symbol: number;

  constructor(name: string, type: ScriptType, multiple: boolean, symbol: number) {
    super(type);
    this.id = name;
    this.symbol = symbol;
    // A variable is not constant, since its value is known only at run time. F_MULTIPLE comes from
    // the caller alone and says whether the slot holds a list.
    this.flags = (F_ALL & ~(F_CONSTANT | F_MULTIPLE)) | (multiple ? F_MULTIPLE : 0);
    this.caption = name;
  }
  override resolve(): Expression {
    return this;
  }
  /**
   * Replaces a variable bound outside the isolated expression by a parameter. Symbol 7 gives the
   * key "s7"; if innerScope has that key, the variable keeps its slot.
   */
  override isolate(scope: ScopeInfo): Expression {
    const key = `s${this.symbol}`;
    if (scope.innerScope.has(key)) return this;
    // An existing entry is reused, so all uses of one outer variable share a single Parameter
    // object.
    scope.params[key] ??= new Parameter(key, this.returnType, this.isMultiple());
    return scope.params[key]!;
  }
  sys(): string {
    return escapeId(this.id);
  }
  human(): string {
    return escapeId(this.id);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    return slotReader(cx.slot(this.symbol));
  }
}

/** A parameter of the evaluation, read from the parameter map. */
export class Parameter extends Expression {
  readonly base = "parameter";
  readonly isParameter = true;
  readonly id: string;
  readonly value: unknown;

  constructor(name: string, type: ScriptType, multiple = false, value?: unknown) {
    super(type);
    this.id = name;
    this.value = value;
    this.flags = (F_ALL & ~(F_CONSTANT | F_MULTIPLE)) | (multiple ? F_MULTIPLE : 0);
    // The value given to the constructor only feeds the caption and the value field; evaluation
    // reads env.params instead.
    this.caption = encodeValue(value);
  }
  override resolve(variables: Record<string, Expression>): Expression {
    // The own-property test keeps an id such as "toString" from finding a member inherited from
    // Object.prototype. A parameter without an entry stays in the tree.
    return Object.hasOwn(variables, this.id) ? variables[this.id]! : this;
  }
  override isolate(): Expression {
    return this;
  }
  sys(): string {
    return escapeId(this.id);
  }
  human(): string {
    return escapeId(this.id);
  }
  protected _compileSync(): SyncFn {
    const id = this.id;
    // A parameter that was not supplied reads as undefined, and inherited members are ignored here
    // as well.
    return (env) => (Object.hasOwn(env.params, id) ? env.params[id] : undefined);
  }
}

/**
 * Shared base of the two binding forms: exprA is the value, exprB the body, and the type and
 * caption of the whole are those of the body. Subclasses supply make, so that rebuild returns
 * their own class, and the human form.
 */
abstract class Binding extends Expression {
  readonly scopeVariable: ScopeVariable;
  readonly exprA: Expression;
  readonly exprB: Expression;

  constructor(sv: ScopeVariable, a: Expression, b: Expression) {
    super(b.returnType);
    this.scopeVariable = sv;
    this.exprA = a;
    this.exprB = b;
    this.flags = b.isMultiple() ? a.flags & b.flags : a.flags & b.flags & ~F_MULTIPLE;
    this.dependencies = mergeDependencies(a.dependencies, b.dependencies);
    this.caption = b.caption;
  }
  protected abstract make(sv: ScopeVariable, a: Expression, b: Expression): Expression;
  override getChildren(): Expression[] {
    return [this.exprA, this.exprB];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return this.make(this.scopeVariable, map(this.exprA), map(this.exprB));
  }
  override isolate(scope: ScopeInfo): Expression {
    // The key must be in innerScope before the children are visited. Otherwise the uses in the
    // body would be turned into parameters, and the slot written by this binding would no longer
    // be read.
    scope.innerScope.add(`s${this.scopeVariable.symbol}`);
    return this.rebuild((c) => c.isolate(scope));
  }
  protected keywordSys(word: string, m?: IdMapping): string {
    // Only the body is printed with the name in scope. The value is printed outside it, because
    // the variable does not shadow fields there.
    const body = this.inScope(() => this.exprB.sys(m));
    return `(${word} ${escapeId(this.scopeVariable.id)} := ${this.exprA.sys(m)}; ${body})`;
  }
  /** Prints a part the variable is visible in, so that fields it shadows print readably. */
  protected inScope(print: () => string): string {
    return withNames([this.scopeVariable.id], print);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    // The slot has to be defined before the body is compiled, since variables and reassignments in
    // the body ask cx.slot for the same symbol.
    const write = slotWriter(cx.defineVariable(this.scopeVariable.symbol));
    const a = this.exprA.compileSync(cx);
    const b = this.exprB.compileSync(cx);
    return (env, rec) => {
      // The value is stored before the body runs, and both get the same env and record.
      write(env, a(env, rec));
      return b(env, rec);
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const write = slotWriter(cx.defineVariable(this.scopeVariable.symbol));
    const a = this.exprA.compileAsync(cx);
    const b = this.exprB.compileAsync(cx);
    return (env, rec, k) =>
      a(env, rec, (v) =>
        resume(env, () => {
          // The body starts only in the callback of the value, once the slot is filled. It
          // receives k directly, so its result is the result of the binding.
          write(env, v);
          b(env, rec, k);
        }),
      );
  }
}

/** let name := value; body */
export class Let extends Binding {
  readonly base = "let";
  protected make(sv: ScopeVariable, a: Expression, b: Expression): Expression {
    return new Let(sv, a, b);
  }
  sys(m?: IdMapping): string {
    return this.keywordSys("let", m);
  }
  /**
   * At level 0 the declaration and the body stand on two lines at the current indent. At higher
   * levels both move one tab in, between brackets on lines of their own.
   */
  human(level: number, indent: string): string {
    const name = escapeId(this.scopeVariable.id);
    const inner = `${indent}\t`;
    // The value is printed at level 2, so a let or var nested in it gets brackets and its
    // semicolon cannot be taken for the end of this declaration.
    if (level === 0)
      return `let ${name} := ${this.exprA.human(2, inner)};\n${indent}${this.inScope(() => this.exprB.human(0, indent))}`;
    return `(\n${inner}let ${name} := ${this.exprA.human(2, inner)};\n${inner}${this.inScope(() => this.exprB.human(0, inner))}\n${indent})`;
  }
}

/** var name := value; body */
export class Var extends Binding {
  readonly base = "var";
  protected make(sv: ScopeVariable, a: Expression, b: Expression): Expression {
    return new Var(sv, a, b);
  }
  sys(m?: IdMapping): string {
    return this.keywordSys("var", m);
  }
  human(level: number, indent: string): string {
    const name = escapeId(this.scopeVariable.id);
    // Unlike the let form, the bracketed version keeps the same indent and only wraps the text.
    const text = `var ${name} := ${this.exprA.human(2, `${indent}\t`)};\n${indent}${this.inScope(() => this.exprB.human(0, indent))}`;
    return level > 0 ? `(${text})` : text;
  }
}

/** variable := value */
export class Reassign extends Expression {
  readonly base = "reassign";
  readonly scopeVariable: ScopeVariable;
  readonly exprA: Expression;

  constructor(sv: ScopeVariable, a: Expression) {
    super(T().tvoid);
    this.scopeVariable = sv;
    this.exprA = a;
    // The expression yields nothing, so it is neither a list nor a constant, even when the
    // assigned value is.
    this.flags = a.flags & ~(F_MULTIPLE | F_CONSTANT);
    this.dependencies = a.dependencies;
    this.caption = a.caption;
  }
  override getChildren(): Expression[] {
    return [this.exprA];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Reassign(this.scopeVariable, map(this.exprA));
  }
  sys(m?: IdMapping): string {
    return `(${escapeId(this.scopeVariable.id)} := ${this.exprA.sys(m)})`;
  }
  human(level: number, indent: string): string {
    return paren(`${escapeId(this.scopeVariable.id)} := ${this.exprA.human(2, `${indent}\t`)}`, level, 0);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    // Uses cx.slot and not defineVariable, so the write goes to the slot the binding made and
    // later reads see the new value. The binding must therefore be compiled first.
    const write = slotWriter(cx.slot(this.scopeVariable.symbol));
    const a = this.exprA.compileSync(cx);
    return (env, rec) => {
      write(env, a(env, rec));
      return undefined;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const write = slotWriter(cx.slot(this.scopeVariable.symbol));
    const a = this.exprA.compileAsync(cx);
    return (env, rec, k) =>
      a(env, rec, (v) =>
        resume(env, () => {
          // The write comes before k, so whatever runs next already sees the new value.
          write(env, v);
          k(undefined);
        }),
      );
  }
}

/**
 * Shared by the whole module. The first function gets 1, and each constructed Lambda takes a new
 * number, including the copy that resolve makes.
 */
let lambdaCounter = 0;

/**
 * Gives the type name for a parameter list. A table is named by its id, or in human form by its
 * caption with the id as fallback; "string" becomes "text", "timestamp" becomes "datetime", and a
 * type without a base becomes "any".
 */
function typeWord(type: ScriptType, human: boolean): string {
  if (type.isNodeType) {
    const table = type as TableLike;
    return human ? escapeId(table.caption ?? table.id) : table.id;
  }
  const base = type.base ?? "any";
  return base === "string" ? "text" : base === "timestamp" ? "datetime" : base;
}

/** A user function definition. */
export class Lambda extends Expression {
  readonly base = "lambda";
  readonly isLambda = true;
  readonly id: string;
  readonly params: ScopeVariable[];
  readonly exprA: Expression;
  readonly _lambdaId: number;

  constructor(name: string, params: ScopeVariable[], body: Expression) {
    super(T().tvoid);
    this.id = name;
    this.params = params;
    this.exprA = body;
    this._lambdaId = ++lambdaCounter;
    // Set to a fixed value and not derived from the body. The body's flags count where the
    // function is called, in ApplyLambda.
    this.flags = 3829;
    this.dependencies = body.dependencies;
    this.caption = "function()";
  }
  override getChildren(): Expression[] {
    return [this.exprA];
  }
  override resolve(variables: Record<string, Expression>): Expression {
    return new Lambda(this.id, this.params, this.exprA.resolve(variables));
  }
  override isolate(): Expression {
    return this;
  }
  override getDefinitions(): Record<string, Expression> {
    // The prefix keeps function names apart from other definitions: a function f is listed under
    // "#L#f".
    return { [`#L#${this.id}`]: this };
  }
  private paramList(human: boolean): string {
    return this.params.map((p) => `${escapeId(p.id)} : ${typeWord(p.returnType, human)}`).join(",");
  }
  sys(m?: IdMapping): string {
    // Parameter names are in scope while the body is printed, for the same reason as in
    // Binding.inScope.
    const body = withNames(
      this.params.map((p) => p.id),
      () => this.exprA.sys(m),
    );
    return `(function ${escapeId(this.id)}(${this.paramList(false)}) do ${body} end)`;
  }
  human(level: number, indent: string): string {
    const inner = `${indent}\t`;
    const body = withNames(
      this.params.map((p) => p.id),
      () => this.exprA.human(0, inner),
    );
    const text = `function ${escapeId(this.id)}(${this.paramList(true)}) do\n${inner}${body}\n${indent}end`;
    return level > 0 ? `(${text})` : text;
  }
  /**
   * Running a definition does nothing and yields undefined. Its body is not compiled here; a call
   * gets the compiled body from the compile context.
   */
  protected _compileSync(cx: CompileContext): SyncFn {
    cx.noteLambdaDefinition(this._lambdaId);
    return () => undefined;
  }
}

/** A call of a user function; each call binds its parameters in a frame of its own. */
export class ApplyLambda extends Expression {
  readonly base = "applylambda";
  readonly lambda: Lambda;
  readonly exprs: Expression[];

  constructor(lambda: Lambda, exprs: Expression[]) {
    super(lambda.exprA.returnType);
    this.lambda = lambda;
    this.exprs = exprs;
    const body = lambda.exprA;
    // Starts from the body's flags and keeps what all arguments share. Whether the result is a
    // list depends on the body alone, so F_MULTIPLE is set again if a single-valued argument
    // removed it, and cleared if the body yields one value.
    let flags = exprs.reduce((f, e) => f & e.flags, body.flags) & ~F_CONSTANT;
    flags = body.isMultiple() ? flags | F_MULTIPLE : flags & ~F_MULTIPLE;
    this.flags = flags;
    this.dependencies = mergeDependencies(body.dependencies, ...exprs.map((e) => e.dependencies));
    this.caption = `${lambda.id}()`;
  }
  override getChildren(): Expression[] {
    return this.exprs;
  }
  override isReadable(roles?: unknown): boolean {
    // The body is not among the children, which are just the arguments, so it has to be checked
    // here separately.
    return this.exprs.every((e) => e.isReadable(roles)) && this.lambda.exprA.isReadable(roles);
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new ApplyLambda(this.lambda, this.exprs.map(map));
  }
  sys(m?: IdMapping): string {
    return `${escapeId(this.lambda.id)}(${this.exprs.map((e) => e.sys(m)).join(",")})`;
  }
  human(_level: number, indent: string): string {
    return `${escapeId(this.lambda.id)}(${this.exprs.map((e) => e.human(0, `${indent}\t`)).join(", ")})`;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const args = this.exprs.map((e) => e.compileSync(cx));
    const fn = cx.requireLambdaSync(this.lambda);
    const { body, params, parentDepth } = fn;
    return (env, rec) => {
      // The parent frame is found by walking parentDepth frames up from the caller's frame; a
      // negative depth means the new frame has no parent.
      const frame = new Frame(parentDepth < 0 ? undefined : frameAt(env.frame, parentDepth));
      // Arguments are evaluated in the caller's env, and params[i] is the slot index for argument
      // i. With two parameters and one argument the second slot gets undefined; arguments beyond
      // the parameters are not evaluated.
      for (let i = 0; i < params.length; i++) frame.s[params[i]!] = args[i] ? args[i]!(env, rec) : undefined;
      // env is copied with the new frame and not changed, so the caller still has its own frame
      // after the call, and a recursive call gets separate slots.
      return body({ ...env, frame }, rec);
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const args = compileSequenceAsync(cx, this.exprs);
    const { body, params, parentDepth } = cx.requireLambdaAsync(this.lambda);
    return (env, rec, k) =>
      args(env, rec, (values) =>
        resume(env, () => {
          // The frame is made only when all argument values have arrived, so it is filled
          // completely before the body starts.
          const frame = new Frame(parentDepth < 0 ? undefined : frameAt(env.frame, parentDepth));
          const list = values as unknown[];
          for (let i = 0; i < params.length; i++) frame.s[params[i]!] = list[i];
          body({ ...env, frame }, rec, k);
        }),
      );
  }
}
