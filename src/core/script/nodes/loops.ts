import type { AsyncFn, CompileContext, Env, SyncFn } from "../CompileContext";
import {
  Expression,
  F_MULTIPLE,
  type IdMapping,
  mergeDependencies,
  resume,
  type ScopeInfo,
  SyncTimeLimit,
} from "../Expression";
import { escapeId } from "../escapeId";
import { nextTurn } from "../nextTurn";
import { withNames } from "../printScope";
import { T } from "../types";
import { scriptOrder, truth } from "../valueRules";
import { orderedKeys } from "./literals";
import type { ScopeVariable } from "./variables";
import { slotWriter } from "./variables";

/** The synchronous form of every loop gives up after this long. */
export const WHILE_TIME_LIMIT_MS = 5000;

/** Most values a for-loop collects, as for range: more would exhaust memory on the UI thread. */
export const MAX_LOOP_ITEMS = 1_000_000;

/** Thrown inside a loop that went past a limit; the loop then gives no value. */
class LoopStopped {
  constructor(readonly reason: string) {}
}

/**
 * The time limit of one compiled synchronous loop. A loop that once ran past it would freeze the
 * page for as long again at every evaluation (every row of a grid): it gives no value at once from
 * then on, until the formula is compiled again.
 */
export class SyncClock {
  private timedOut = false;
  /** Starts a run: the test to call after each step, which ends the evaluation past the limit. */
  start(what: string, text: () => string): () => void {
    if (this.timedOut) throw new SyncTimeLimit();
    const started = Date.now();
    return () => {
      if (Date.now() - started <= WHILE_TIME_LIMIT_MS) return;
      this.timedOut = true;
      console.error(`${what}: stopped, more than ${WHILE_TIME_LIMIT_MS} ms`, text());
      throw new SyncTimeLimit();
    };
  }
}

/** Collects the body's values and stops a runaway loop: too many values, or too long synchronously. */
class Collector {
  readonly out: unknown[] = [];
  constructor(private readonly timeUp?: () => void) {}
  add(v: unknown): void {
    if (v !== null && v !== undefined) {
      if (this.out.length >= MAX_LOOP_ITEMS) throw new LoopStopped(`more than ${MAX_LOOP_ITEMS} values`);
      this.out.push(v);
    }
    this.timeUp?.();
  }
}

/** Runs a synchronous for-loop; past its item or step limit it is logged and gives no value. */
function bounded(clock: SyncClock, text: () => string, run: (c: Collector) => void): unknown[] | undefined {
  const c = new Collector(clock.start("For", text));
  try {
    run(c);
  } catch (err) {
    if (!(err instanceof LoopStopped)) throw err;
    console.error(`For: stopped, ${err.reason}`, text());
    return undefined;
  }
  return c.out;
}

/** The default step; a loop prints its step only when it is another node. */
export const loopDefaults: { one: Expression | undefined } = { one: undefined };

function later(env: Env, step: () => void): void {
  nextTurn(() => resume(env, step));
}

function itemsOf(v: unknown): readonly unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v === "string") return v.split("");
  return [];
}

function entriesOf(v: unknown): [string, unknown][] {
  if (v === null || typeof v !== "object") return [];
  if (Array.isArray(v)) return v.map((x, i) => [String(i), x]);
  const o = v as Record<string, unknown>;
  return orderedKeys(Object.keys(o)).map((k) => [k, o[k]]);
}

/**
 * Runs `count` iterations on later turns, each started after the previous one answered, and then
 * continues with the collected values.
 */
function iterateAsync(
  env: Env,
  more: () => boolean,
  run: (done: (v: unknown) => void) => void,
  k: (out: unknown[] | undefined) => void,
): void {
  const c = new Collector();
  const step = (): void => {
    let going: boolean;
    try {
      going = more();
    } catch (err) {
      if (!(err instanceof LoopStopped)) throw err;
      console.error(`For: stopped, ${err.reason}`);
      k(undefined);
      return;
    }
    if (!going) {
      k(c.out);
      return;
    }
    run((v) => {
      try {
        c.add(v);
      } catch (err) {
        if (!(err instanceof LoopStopped)) throw err;
        console.error(`For: stopped, ${err.reason}`);
        k(undefined);
        return;
      }
      later(env, step);
    });
  };
  if (!more()) {
    k(c.out);
    return;
  }
  later(env, step);
}

/** while condition do body end */
export class While extends Expression {
  readonly base = "while";
  readonly exprA: Expression;
  readonly exprB: Expression;

  constructor(cond: Expression, body: Expression) {
    super(T().tvoid);
    this.exprA = cond;
    this.exprB = body;
    this.flags = cond.flags & body.flags & ~F_MULTIPLE;
    this.dependencies = mergeDependencies(cond.dependencies, body.dependencies);
    this.caption = `while ${cond.caption} do ${body.caption}`;
  }
  override getChildren(): Expression[] {
    return [this.exprA, this.exprB];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new While(map(this.exprA), map(this.exprB));
  }
  sys(m?: IdMapping): string {
    return `(while ${this.exprA.sys(m)} do ${this.exprB.sys(m)} end)`;
  }
  human(level: number, indent: string): string {
    const open = level > 2 ? "(" : "";
    const close = level > 2 ? ")" : "";
    return `${open}while ${this.exprA.human(2, "")} do \n${indent}\t${this.exprB.human(0, `${indent}\t`)}\n${indent}end\n${close}`;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const c = this.exprA.compileSync(cx);
    const b = this.exprB.compileSync(cx);
    const text = (): string => this.toString();
    const clock = new SyncClock();
    return (env, rec) => {
      const timeUp = clock.start("While", text);
      while (truth(c(env, rec))) {
        timeUp();
        b(env, rec);
      }
      return undefined;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const c = this.exprA.compileAsync(cx);
    const b = this.exprB.compileAsync(cx);
    return (env, rec, k) => {
      const step = (): void =>
        c(env, rec, (v) =>
          resume(env, () => {
            if (!truth(v)) return k(undefined);
            b(env, rec, () => later(env, step));
          }),
        );
      later(env, step);
    };
  }
}

abstract class ForLoop extends Expression {
  protected variables(): ScopeVariable[] {
    return [];
  }
  /** Prints the body, where the loop's variables are visible, so that fields they shadow print readably. */
  protected inScope(print: () => string): string {
    return withNames(
      this.variables().map((v) => v.id),
      print,
    );
  }
  override isolate(scope: ScopeInfo): Expression {
    for (const v of this.variables()) scope.innerScope.add(`s${v.symbol}`);
    return this.rebuild((c) => c.isolate(scope));
  }
}

/** for x in list do body end */
export class ForEach extends ForLoop {
  readonly base = "for";
  readonly scopeVariable: ScopeVariable;
  readonly exprA: Expression;
  readonly exprB: Expression;

  constructor(sv: ScopeVariable, list: Expression, body: Expression) {
    super(body.returnType);
    this.scopeVariable = sv;
    this.exprA = list;
    this.exprB = body;
    this.flags = list.flags & body.flags & ~F_MULTIPLE;
    this.flags |= F_MULTIPLE;
    this.dependencies = mergeDependencies(list.dependencies, body.dependencies);
    this.caption = `for ${sv.caption} in ${list.caption} do ${body.caption}`;
  }
  protected override variables(): ScopeVariable[] {
    return [this.scopeVariable];
  }
  override getChildren(): Expression[] {
    return [this.scopeVariable, this.exprA, this.exprB];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new ForEach(this.scopeVariable, map(this.exprA), map(this.exprB));
  }
  sys(m?: IdMapping): string {
    return `(for ${escapeId(this.scopeVariable.id)} in ${this.exprA.sys(m)} do ${this.inScope(() => this.exprB.sys(m))} end)`;
  }
  human(_level: number, indent: string): string {
    const inner = `${indent}\t`;
    // At level 1 a let, var or block as the list keeps its parentheses, or it would take in the body.
    return `for ${escapeId(this.scopeVariable.id)} in ${this.exprA.human(1, indent)} do\n${inner}${this.inScope(() => this.exprB.human(0, inner))}\n${indent}end`;
  }
  override toTemplateString(): string {
    return ` for ${escapeId(this.scopeVariable.id)} in ${this.exprA.human(1, "")} do ${this.inScope(() => this.exprB.human(0, ""))} end `;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const write = slotWriter(cx.defineVariable(this.scopeVariable.symbol));
    const l = this.exprA.compileSync(cx);
    const b = this.exprB.compileSync(cx);
    const text = (): string => this.toString();
    const clock = new SyncClock();
    return (env, rec) =>
      bounded(clock, text, (c) => {
        for (const x of itemsOf(l(env, rec))) {
          write(env, x);
          c.add(b(env, rec));
        }
      });
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const write = slotWriter(cx.defineVariable(this.scopeVariable.symbol));
    const l = this.exprA.compileAsync(cx);
    const b = this.exprB.compileAsync(cx);
    return (env, rec, k) =>
      l(env, rec, (lv) =>
        resume(env, () => {
          const items = itemsOf(lv);
          let i = 0;
          iterateAsync(
            env,
            () => i < items.length,
            (done) => {
              write(env, items[i++]);
              b(env, rec, done);
            },
            k,
          );
        }),
      );
  }
}

/** for i from a to b step s do body end */
export class ForFromTo extends ForLoop {
  readonly base = "forfromto";
  readonly scopeVariable: ScopeVariable;
  readonly exprA: Expression;
  readonly exprB: Expression;
  readonly exprC: Expression;
  readonly exprD: Expression;

  constructor(
    sv: ScopeVariable,
    start: Expression,
    bound: Expression,
    step: Expression | undefined,
    body: Expression,
  ) {
    super(body.returnType);
    const s = step ?? loopDefaults.one!;
    this.scopeVariable = sv;
    this.exprA = start;
    this.exprB = bound;
    this.exprC = s;
    this.exprD = body;
    this.flags = (start.flags & bound.flags & s.flags & body.flags) | F_MULTIPLE;
    this.dependencies = mergeDependencies(
      start.dependencies,
      bound.dependencies,
      s.dependencies,
      body.dependencies,
    );
    this.caption = `for ${sv.caption}`;
  }
  protected override variables(): ScopeVariable[] {
    return [this.scopeVariable];
  }
  override getChildren(): Expression[] {
    return [this.scopeVariable, this.exprA, this.exprB, this.exprC, this.exprD];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    const step = this.exprC === loopDefaults.one ? undefined : map(this.exprC);
    return new ForFromTo(this.scopeVariable, map(this.exprA), map(this.exprB), step, map(this.exprD));
  }
  private stepText(print: (e: Expression) => string): string {
    return this.exprC === loopDefaults.one ? "" : ` step ${print(this.exprC)}`;
  }
  sys(m?: IdMapping): string {
    const name = escapeId(this.scopeVariable.id);
    return `(for ${name} from ${this.exprA.sys(m)} to ${this.exprB.sys(m)}${this.stepText((e) => e.sys(m))} do ${this.inScope(() => this.exprD.sys(m))} end)`;
  }
  human(_level: number, indent: string): string {
    const inner = `${indent}\t`;
    // The parser reads start, bound and step at level 1, so they print at that level.
    const h = (e: Expression): string => e.human(1, indent);
    return `for ${escapeId(this.scopeVariable.id)} from ${h(this.exprA)} to ${h(this.exprB)}${this.stepText(h)} do\n${inner}${this.inScope(() => this.exprD.human(0, inner))}\n${indent}end`;
  }
  override toTemplateString(): string {
    const h = (e: Expression): string => e.human(1, "");
    return ` for ${escapeId(this.scopeVariable.id)} from ${h(this.exprA)} to ${h(this.exprB)}${this.stepText(h)} do ${this.inScope(() => this.exprD.human(0, ""))} end `;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const slot = cx.defineVariable(this.scopeVariable.symbol);
    const write = slotWriter(slot);
    const read = (env: Env): unknown => {
      let f = env.frame;
      for (let d = 0; d < slot.depth && f.p; d++) f = f.p;
      return f.s[slot.index];
    };
    const a = this.exprA.compileSync(cx);
    const b = this.exprB.compileSync(cx);
    const s = this.exprC.compileSync(cx);
    const body = this.exprD.compileSync(cx);
    const text = (): string => this.toString();
    const clock = new SyncClock();
    return (env, rec) => {
      const start = a(env, rec);
      const bound = b(env, rec);
      const step = s(env, rec);
      write(env, start);
      if (refusesStep(start, bound, step, text)) return [];
      return bounded(clock, text, (c) => {
        while (scriptOrder(read(env), bound) < 0) {
          c.add(body(env, rec));
          advance(env, read, write, step as number);
        }
      });
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const slot = cx.defineVariable(this.scopeVariable.symbol);
    const write = slotWriter(slot);
    const read = (env: Env): unknown => {
      let f = env.frame;
      for (let d = 0; d < slot.depth && f.p; d++) f = f.p;
      return f.s[slot.index];
    };
    const parts = [this.exprA, this.exprB, this.exprC].map((e) => e.compileAsync(cx));
    const body = this.exprD.compileAsync(cx);
    const text = (): string => this.toString();
    return (env, rec, k) =>
      parts[0]!(env, rec, (start) =>
        resume(env, () =>
          parts[1]!(env, rec, (bound) =>
            resume(env, () =>
              parts[2]!(env, rec, (step) =>
                resume(env, () => {
                  write(env, start);
                  if (refusesStep(start, bound, step, text)) return k([]);
                  let first = true;
                  iterateAsync(
                    env,
                    () => {
                      if (!first) advance(env, read, write, step as number);
                      first = false;
                      return scriptOrder(read(env), bound) < 0;
                    },
                    (done) => body(env, rec, done),
                    k,
                  );
                }),
              ),
            ),
          ),
        ),
      );
  }
}

/**
 * Adds the step to the loop variable. A step too small to change the value (1e-300 added to 1)
 * would repeat the same iteration for ever: the loop stops there, as past its other limits.
 */
function advance(
  env: Env,
  read: (env: Env) => unknown,
  write: (env: Env, v: unknown) => void,
  step: number,
): void {
  const before = read(env);
  const after = (before as number) + step;
  if (after === before) throw new LoopStopped("the step does not change the loop variable");
  write(env, after);
}

/** A step that cannot advance towards the bound would loop for ever; such a loop runs no iteration. */
function refusesStep(start: unknown, bound: unknown, step: unknown, text: () => string): boolean {
  if (!(scriptOrder(start, bound) < 0)) return false;
  if (typeof step === "number" && step > 0) return false;
  console.error("ForFromTo: the step does not advance towards the bound", text());
  return true;
}

/** for key, value in object do body end */
export class ForIn extends ForLoop {
  readonly base = "forin";
  readonly svKey: ScopeVariable;
  readonly svVal: ScopeVariable;
  readonly exprA: Expression;
  readonly exprB: Expression;

  constructor(svKey: ScopeVariable, svVal: ScopeVariable, object: Expression, body: Expression) {
    super(body.returnType);
    this.svKey = svKey;
    this.svVal = svVal;
    this.exprA = object;
    this.exprB = body;
    this.flags = object.flags & body.flags & ~F_MULTIPLE;
    this.flags |= F_MULTIPLE;
    this.dependencies = mergeDependencies(object.dependencies, body.dependencies);
    this.caption = `for ${svKey.caption}, ${svVal.caption} in ${object.caption} do ${body.caption}`;
  }
  protected override variables(): ScopeVariable[] {
    return [this.svKey, this.svVal];
  }
  override getChildren(): Expression[] {
    return [this.exprA, this.exprB];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new ForIn(this.svKey, this.svVal, map(this.exprA), map(this.exprB));
  }
  private names(): string {
    return `${escapeId(this.svKey.id)}, ${escapeId(this.svVal.id)}`;
  }
  sys(m?: IdMapping): string {
    return `(for ${this.names()} in ${this.exprA.sys(m)} do ${this.inScope(() => this.exprB.sys(m))} end)`;
  }
  human(_level: number, indent: string): string {
    const inner = `${indent}\t`;
    return `for ${this.names()} in ${this.exprA.human(1, indent)} do\n${inner}${this.inScope(() => this.exprB.human(0, inner))}\n${indent}end`;
  }
  override toTemplateString(): string {
    return ` for ${this.names()} in ${this.exprA.human(1, "")} do ${this.inScope(() => this.exprB.human(0, ""))} end `;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const wk = slotWriter(cx.defineVariable(this.svKey.symbol));
    const wv = slotWriter(cx.defineVariable(this.svVal.symbol));
    const o = this.exprA.compileSync(cx);
    const b = this.exprB.compileSync(cx);
    const text = (): string => this.toString();
    const clock = new SyncClock();
    return (env, rec) =>
      bounded(clock, text, (c) => {
        for (const [key, value] of entriesOf(o(env, rec))) {
          wk(env, key);
          wv(env, value);
          c.add(b(env, rec));
        }
      });
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const wk = slotWriter(cx.defineVariable(this.svKey.symbol));
    const wv = slotWriter(cx.defineVariable(this.svVal.symbol));
    const o = this.exprA.compileAsync(cx);
    const b = this.exprB.compileAsync(cx);
    return (env, rec, k) =>
      o(env, rec, (ov) =>
        resume(env, () => {
          const entries = entriesOf(ov);
          let i = 0;
          iterateAsync(
            env,
            () => i < entries.length,
            (done) => {
              const [key, value] = entries[i++]!;
              wk(env, key);
              wv(env, value);
              b(env, rec, done);
            },
            k,
          );
        }),
      );
  }
}
