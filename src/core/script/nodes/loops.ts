/*
 * Implements the script's loops: while, over a list or string, over a number range and over the
 * entries of an object. Each compiles to a synchronous closure that runs in one go under a time
 * limit, and to a continuation form that starts each iteration on a later turn and has no such
 * limit. The for loops define their variables before compiling the children, write the slots
 * before each body run, and gather the non-empty body values in a Collector that caps their
 * number. While drops its body's values and yields undefined. Loop variables live in frame slots
 * that are overwritten from one iteration to the next.
 */
import type { AsyncFn, CompileContext, Env, SyncFn } from "../CompileContext";
import {
  Expression,
  F_MULTIPLE,
  type IdMapping,
  mergeDependencies,
  resume,
  type ScopeInfo,
} from "../Expression";
import { escapeId } from "../escapeId";
import { MAX_LIST_ITEMS, pastItemCap, stopEvaluation } from "../limits";
import { nextTurn } from "../nextTurn";
import { withNames } from "../printScope";
import { T } from "../types";
import { scriptOrder, truth } from "../valueRules";
import { orderedKeys } from "./literals";
import type { ScopeVariable } from "./variables";
import { Reassign, slotWriter } from "./variables";

/** A run of a synchronous loop gives up after this long. */
export const WHILE_TIME_LIMIT_MS = 5000;

/** The clock of the synchronous loops' time limit; a test drives its own. */
export const loopClock: { now: () => number } = { now: () => Date.now() };

/**
 * Notes the time at the start of one run of a synchronous loop: the test to call after each step,
 * which ends the evaluation past the limit. Each run has its own start, so a record whose loop ran
 * long costs the next record nothing.
 */
export function runClock(what: string, text: () => string): () => void {
  // Read when runClock is called, so callers must call it inside the closure that runs, not while
  // compiling.
  const started = loopClock.now();
  return () => {
    // Exactly 5000 ms still passes. The test runs only between steps, so one long body call is not
    // interrupted, and the loop is printed by text() only when the limit is hit.
    if (loopClock.now() - started > WHILE_TIME_LIMIT_MS)
      stopEvaluation(what, `more than ${WHILE_TIME_LIMIT_MS} ms`, text());
  };
}

/** Collects the body's values and stops a runaway loop: too many values, or too long synchronously. */
class Collector {
  /**
   * Handed out as the loop's result itself, so each run needs its own Collector.
   */
  readonly out: unknown[] = [];
  constructor(
    private readonly text: () => string,
    private readonly timeUp?: () => void,
  ) {}
  /**
   * Empty values are dropped, so the result may be shorter than the number of iterations: bodies
   * giving 1, null and 3 leave [1, 3].
   */
  add(v: unknown): void {
    if (v !== null && v !== undefined) {
      // Tested before the push: exactly MAX_LIST_ITEMS values fit, and the next non-empty one ends
      // the loop.
      if (this.out.length >= MAX_LIST_ITEMS) pastItemCap("For", this.text());
      this.out.push(v);
    }
    // Called for empty values as well, since a synchronous loop whose body yields nothing never
    // reaches the item cap.
    this.timeUp?.();
  }
}

/** The default step; a loop prints its step only when it is another node. */
export const loopDefaults: { one: Expression | undefined } = { one: undefined };

/**
 * Starting on a later turn gives each iteration a fresh stack and lets other work run in between.
 */
function later(env: Env, step: () => void): void {
  nextTurn(() => resume(env, step));
}

/**
 * Strings are split by UTF-16 unit, so "ab" gives "a" and "b" and an emoji outside the basic plane
 * gives two halves. An array is returned as it is, not copied, so items the body appends to it are
 * visited too. Other values run no iteration.
 */
function itemsOf(v: unknown): readonly unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v === "string") return v.split("");
  return [];
}

/**
 * The pairs are gathered before the loop starts, so keys the body adds or removes do not change
 * the iterations. Array indices become string keys: ["x"] gives ["0", "x"]. A string has no
 * entries here, although itemsOf splits it.
 */
function entriesOf(v: unknown): [string, unknown][] {
  if (v === null || typeof v !== "object") return [];
  if (Array.isArray(v)) return v.map((x, i) => [String(i), x]);
  const o = v as Record<string, unknown>;
  return orderedKeys(Object.keys(o)).map((k) => [k, o[k]]);
}

/**
 * Runs iterations on later turns, each started after the previous one answered, and then
 * continues with the collected values.
 */
function iterateAsync(
  env: Env,
  text: () => string,
  more: () => boolean,
  run: (done: (v: unknown) => void) => void,
  k: (out: unknown[]) => void,
): void {
  // No clock is passed, since the time limit concerns loops that hold the thread; only the item
  // cap applies.
  const c = new Collector(text);
  // `more` is asked once before each iteration: the for-from-to loop advances its variable there.
  const step = (): void =>
    run((v) => {
      // The value is stored before `more` is asked, because `more` may change the loop variable or
      // end the loop.
      c.add(v);
      if (more()) later(env, step);
      else k(c.out);
    });
  // With nothing to iterate, the continuation gets the empty list at once, without waiting for a
  // turn.
  if (more()) later(env, step);
  else k(c.out);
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
    // A condition or body that is not synchronous makes the loop so as well. The multiple flag is
    // cleared because a while yields no list.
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
    // Levels 0 to 2 print the loop bare; from 3 on it is put in parentheses.
    const open = level > 2 ? "(" : "";
    const close = level > 2 ? ")" : "";
    return `${open}while ${this.exprA.human(2, "")} do \n${indent}\t${this.exprB.human(0, `${indent}\t`)}\n${indent}end\n${close}`;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const c = this.exprA.compileSync(cx);
    const b = this.exprB.compileSync(cx);
    // Printing is put off until a limit is hit, as it walks the whole loop.
    const text = (): string => this.toString();
    return (env, rec) => {
      const timeUp = runClock("While", text);
      while (truth(c(env, rec))) {
        // The test follows the condition, so a loop whose condition has just turned false ends
        // normally even when it took longer than the limit.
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
            // Ends the loop with undefined, like the synchronous form.
            if (!truth(v)) return k(undefined);
            // The body's value is ignored, and the condition is asked again only on a later turn.
            // Neither time nor a count bounds this form.
            b(env, rec, () => later(env, step));
          }),
        );
      // Even the first condition waits for a later turn, so this form does not answer during the
      // call.
      later(env, step);
    };
  }
}

/**
 * Common ground of the for loops. A subclass names its variables in variables(), and both printing
 * and isolating go by that list, so a variable left out would be missed by both.
 */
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
    // Entered before the children are isolated, so the body finds the loop's variables already in
    // the inner scope; symbol 7 is entered as "s7".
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
    // The loop yields a list whatever its parts are, even when list and body are single values.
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
    // The variable node is carried over instead of mapped, so its symbol stays the one the body
    // refers to.
    return new ForEach(this.scopeVariable, map(this.exprA), map(this.exprB));
  }
  sys(m?: IdMapping): string {
    // The list is printed outside inScope, because the loop variable is not visible there.
    return `(for ${escapeId(this.scopeVariable.id)} in ${this.exprA.sys(m)} do ${this.inScope(() => this.exprB.sys(m))} end)`;
  }
  human(_level: number, indent: string): string {
    const inner = `${indent}\t`;
    // At level 1 a let, var or block as the list keeps its parentheses, or it would take in the body.
    return `for ${escapeId(this.scopeVariable.id)} in ${this.exprA.human(1, indent)} do\n${inner}${this.inScope(() => this.exprB.human(0, inner))}\n${indent}end`;
  }
  override toTemplateString(): string {
    // One line with a space at either end and no indentation, unlike human().
    return ` for ${escapeId(this.scopeVariable.id)} in ${this.exprA.human(1, "")} do ${this.inScope(() => this.exprB.human(0, ""))} end `;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    // The slot is defined before list and body are compiled, as the body refers to it.
    const write = slotWriter(cx.defineVariable(this.scopeVariable.symbol));
    const l = this.exprA.compileSync(cx);
    const b = this.exprB.compileSync(cx);
    const text = (): string => this.toString();
    return (env, rec) => {
      const c = new Collector(text, runClock("For", text));
      // The list expression is evaluated once, before the first iteration.
      for (const x of itemsOf(l(env, rec))) {
        write(env, x);
        c.add(b(env, rec));
      }
      return c.out;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const write = slotWriter(cx.defineVariable(this.scopeVariable.symbol));
    const l = this.exprA.compileAsync(cx);
    const b = this.exprB.compileAsync(cx);
    const text = (): string => this.toString();
    return (env, rec, k) =>
      l(env, rec, (lv) =>
        resume(env, () => {
          const items = itemsOf(lv);
          let i = 0;
          iterateAsync(
            env,
            text,
            () => i < items.length,
            (done) => {
              // `more` has just confirmed i < items.length, so the item exists. The index moves on
              // before the body starts, which keeps it right whether the body answers at once or
              // later.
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
    // An omitted step is replaced by the shared default node, so loopDefaults.one must be set
    // before such a loop is built.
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
    // The default step is recognised by identity. Mapping it could give a different node, and a
    // step nobody wrote would then be printed.
    const step = this.exprC === loopDefaults.one ? undefined : map(this.exprC);
    return new ForFromTo(this.scopeVariable, map(this.exprA), map(this.exprB), step, map(this.exprD));
  }
  private stepText(print: (e: Expression) => string): string {
    // A written step is a node of its own, so it is printed even when its value equals the
    // default.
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
    // Reads the variable from its slot, going up `depth` frames, instead of keeping a private
    // counter: the body may assign the variable, and the loop then continues from that value.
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
    // When the body assigns the variable, the count cannot be computed from start, bound and step,
    // so only the Collector limits the loop.
    const counted = !assigns(this.exprD, this.scopeVariable.symbol);
    return (env, rec) => {
      // Start, bound and step are each evaluated once, in this order; changes the body makes to
      // what they read do not move the bound.
      const start = a(env, rec);
      const bound = b(env, rec);
      const step = s(env, rec);
      write(env, start);
      // Must come before the count test: from 1 to 3 with step 0 the division gives Infinity and
      // would stop the evaluation, where this returns an empty list.
      if (refusesStep(start, bound, step, text)) return [];
      if (counted && tooManySteps(start, bound, step)) pastItemCap("For", text());
      const c = new Collector(text, runClock("For", text));
      // The bound is excluded: from 1 to 4 step 1 runs the body with 1, 2 and 3.
      while (scriptOrder(read(env), bound) < 0) {
        c.add(body(env, rec));
        // The cast holds because refusesStep lets only a positive number through when start lies
        // before the bound, and otherwise this line is not reached.
        advance(env, read, write, step as number, text);
      }
      return c.out;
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
    // Compiled together but run one inside the other's answer, so start, bound and step keep the
    // order of the synchronous form.
    const parts = [this.exprA, this.exprB, this.exprC].map((e) => e.compileAsync(cx));
    const body = this.exprD.compileAsync(cx);
    const text = (): string => this.toString();
    const counted = !assigns(this.exprD, this.scopeVariable.symbol);
    return (env, rec, k) =>
      parts[0]!(env, rec, (start) =>
        resume(env, () =>
          parts[1]!(env, rec, (bound) =>
            resume(env, () =>
              parts[2]!(env, rec, (step) =>
                resume(env, () => {
                  write(env, start);
                  if (refusesStep(start, bound, step, text)) return k([]);
                  if (counted && tooManySteps(start, bound, step)) pastItemCap("For", text());
                  let first = true;
                  iterateAsync(
                    env,
                    text,
                    () => {
                      // `more` is also asked before the first iteration, when the variable must
                      // keep its start. From 1 to 3 step 1 the calls see 1, 2 and 3; the last
                      // answers false, so the body has run twice.
                      if (!first) advance(env, read, write, step as number, text);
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
 * would repeat the same iteration for ever: the evaluation stops there, as past the loop's other limits.
 */
function advance(
  env: Env,
  read: (env: Env) => unknown,
  write: (env: Env, v: unknown) => void,
  step: number,
  text: () => string,
): void {
  // Reads the slot afresh, so the step is added to whatever the body left there.
  const before = read(env);
  const after = (before as number) + step;
  // Large values meet this too: 9007199254740992 + 1 rounds back to 9007199254740992.
  if (after === before) stopEvaluation("For", "the step does not change the loop variable", text());
  write(env, after);
}

/**
 * Whether a loop's numbers give more iterations than a list may hold: such a loop would only run
 * into a limit, so it ends at once instead of costing a grid seconds per record.
 */
function tooManySteps(start: unknown, bound: unknown, step: unknown): boolean {
  // Only plain numbers can be counted ahead; other values are left to the Collector. From 0 to 10
  // step 0.5 counts 20. Iterations are counted here, not values, so a loop whose body yields
  // nothing can be stopped as well.
  if (typeof start !== "number" || typeof bound !== "number" || typeof step !== "number") return false;
  // A start at or past the bound runs no iteration, whatever the step.
  return start < bound && (bound - start) / step > MAX_LIST_ITEMS;
}

/** Whether the body assigns the loop variable; then the loop's count is not known before it runs. */
function assigns(e: Expression, symbol: number): boolean {
  // Compares symbols, not names, so an assignment to a different variable of the same name does
  // not count.
  if (e instanceof Reassign && e.scopeVariable.symbol === symbol) return true;
  // Searches the whole subtree, so an assignment inside a nested loop or other expression is
  // found.
  return e.getChildren().some((c) => assigns(c, symbol));
}

/** A step that cannot advance towards the bound would loop for ever; such a loop runs no iteration. */
function refusesStep(start: unknown, bound: unknown, step: unknown, text: () => string): boolean {
  // Without a start before the bound no iteration would run anyway, so the step is not judged and
  // nothing is logged.
  if (!(scriptOrder(start, bound) < 0)) return false;
  // NaN and numeric strings such as "1" fail this test and are refused along with zero and
  // negative steps.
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
    // The two variables are not among the children; printing and isolating reach them through
    // variables().
    return [this.exprA, this.exprB];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new ForIn(this.svKey, this.svVal, map(this.exprA), map(this.exprB));
  }
  private names(): string {
    // Key first, then value, as the loop's header is written.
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
    return (env, rec) => {
      const c = new Collector(text, runClock("For", text));
      // The object is evaluated once, and its entries come in the order orderedKeys gives:
      // whole-number keys ascending, then the rest.
      for (const [key, value] of entriesOf(o(env, rec))) {
        // The key is a string even when looping over an array.
        wk(env, key);
        wv(env, value);
        c.add(b(env, rec));
      }
      return c.out;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const wk = slotWriter(cx.defineVariable(this.svKey.symbol));
    const wv = slotWriter(cx.defineVariable(this.svVal.symbol));
    const o = this.exprA.compileAsync(cx);
    const b = this.exprB.compileAsync(cx);
    const text = (): string => this.toString();
    return (env, rec, k) =>
      o(env, rec, (ov) =>
        resume(env, () => {
          const entries = entriesOf(ov);
          let i = 0;
          iterateAsync(
            env,
            text,
            () => i < entries.length,
            (done) => {
              // Entry i exists because `more` has just compared i with the length. Both slots are
              // written before the body starts.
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
