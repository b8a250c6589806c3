/*
 * Implements the control-flow nodes of the script's expression tree: statement sequences,
 * conditionals and switches. Each constructor derives type, flags and dependencies from the parts,
 * and sys and human turn the node back into text. Compiling gives either a sync function that
 * returns its value or an async one that hands it to a continuation k, where the next part starts
 * through resume once the previous one has answered. Conditionals and switches compile all their
 * branches up front but run just the chosen one. While specialisation is enabled, their sync forms
 * can be replaced by a function built for the condition or for constant cases.
 */
import type { AsyncFn, CompileContext, SyncFn } from "../CompileContext";
import type { Dependencies } from "../designTypes";
import {
  Expression,
  F_ALL,
  F_MULTIPLE,
  type IdMapping,
  mergeDependencies,
  type Operand,
  resume,
} from "../Expression";
import { specialisation, switchOnConstants } from "../specialise";
import { scriptEquals, truth } from "../valueRules";

/** A condition that can compile itself fused with the branch it picks. */
interface Branching {
  /**
   * Returning undefined declines the fusion, and If then builds its ordinary closures from the
   * same operands.
   */
  compileBranch(cx: CompileContext, yes: Operand, no: Operand | undefined): SyncFn | undefined;
}

/**
 * The callers AND the flags of all parts, which would drop F_MULTIPLE as soon as one part is
 * single-valued. This sets that one bit again from the part that supplies the value: a
 * single-valued statement followed by a multiple one still makes a multiple block.
 */
function multipleAs(flags: number, model: Expression): number {
  return model.isMultiple() ? flags | F_MULTIPLE : flags & ~F_MULTIPLE;
}

/**
 * The base names of the nodes whose body would swallow the statements after them when printed
 * without parentheses; Block.human looks them up.
 */
const BINDINGS: ReadonlySet<string> = new Set(["let", "var"]);

/** Statements separated by ";"; the value of the last. */
export class Block extends Expression {
  readonly base = "block";
  readonly exps: Expression[];

  constructor(exps: Expression[]) {
    // A block needs at least one statement: with an empty list last is undefined and reading its
    // returnType throws.
    const last = exps[exps.length - 1]!;
    super(last.returnType);
    this.exps = exps;
    // F_ALL is the neutral start for the AND, so a flag survives only if every statement has it;
    // F_MULTIPLE alone follows the last statement.
    this.flags = multipleAs(
      exps.reduce((f, e) => f & e.flags, F_ALL),
      last,
    );
    this.dependencies = mergeDependencies(...exps.map((e) => e.dependencies));
    this.caption = last.caption;
  }
  override getChildren(): Expression[] {
    return this.exps;
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Block(this.exps.map(map));
  }
  override getDefinitions(): Record<string, Expression> {
    // When two statements define the same name, the later one wins, because Object.assign copies
    // them in order.
    return Object.assign({}, ...this.exps.map((e) => e.getDefinitions()));
  }
  sys(m?: IdMapping): string {
    // A block of one statement keeps its ";", or it would read back as the bare statement.
    const last = this.exps.length === 1 ? ";" : "";
    return `(${this.exps.map((e) => e.sys(m)).join(";")}${last})`;
  }
  human(level: number, indent: string): string {
    // Statements after a ";" are read at level 1, so an order by or a block there keeps its
    // parentheses; the first one is read at level 0, but a block there must stay a block too, and
    // a let or var before others must keep its body from taking them in.
    const n = this.exps.length;
    const stmt = (e: Expression, i: number, ind: string): string =>
      e.human(i > 0 || e.base === "block" || (i < n - 1 && BINDINGS.has(e.base)) ? 1 : 0, ind);
    const last = this.exps.length === 1 ? ";" : "";
    if (level === 0) return this.exps.map((e, i) => stmt(e, i, indent)).join(`;\n${indent}`) + last;
    const inner = `${indent}\t`;
    return `(\n${inner}${this.exps.map((e, i) => stmt(e, i, inner)).join(`;\n${inner}`)}${last}\n${indent})`;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const fns = this.exps.map((e) => e.compileSync(cx));
    const n = fns.length;
    // Earlier values are overwritten and dropped; those statements run for their effects alone.
    return (env, rec) => {
      let v: unknown;
      for (let i = 0; i < n; i++) v = fns[i]!(env, rec);
      return v;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    // Sync statements are compiled as plain functions, so the async block needs a continuation
    // only where a statement really is async.
    const parts = this.exps.map((e) =>
      e.isSync() ? { sync: e.compileSync(cx) } : { async: e.compileAsync(cx) },
    );
    return (env, rec, k) => {
      // Runs statements from i until one is async, then leaves the loop and is entered again from
      // that statement's continuation. With sync, async, sync, step(0) runs part 0, starts part 1
      // and returns; the answer x calls step(2, x), which runs part 2 and passes its value to k.
      // Sync runs loop instead of recursing, so they don't deepen the stack.
      const step = (i: number, last: unknown): void => {
        let v = last;
        while (i < parts.length) {
          const p = parts[i]!;
          if (p.sync) {
            v = p.sync(env, rec);
            i++;
            continue;
          }
          const next = i + 1;
          p.async!(env, rec, (x) => resume(env, () => step(next, x)));
          // Without this return the loop would go on before the async statement has answered.
          return;
        }
        k(v);
      };
      step(0, undefined);
    };
  }
}

/** if ... then ... else ... end */
export class If extends Expression {
  readonly base = "if";
  readonly exprIf: Expression;
  readonly exprThen: Expression;
  readonly exprElse: Expression | undefined;

  constructor(exprIf: Expression, exprThen: Expression, exprElse?: Expression) {
    super(exprThen.returnType);
    this.exprIf = exprIf;
    this.exprThen = exprThen;
    this.exprElse = exprElse;
    // A missing else counts as F_ALL and so takes no flag away. Type and multiplicity follow the
    // then branch alone, whatever the else branch gives.
    this.flags = multipleAs(exprIf.flags & exprThen.flags & (exprElse?.flags ?? F_ALL), exprThen);
    this.dependencies = mergeDependencies(exprIf.dependencies, exprThen.dependencies, exprElse?.dependencies);
    this.caption = `if ${exprIf.caption} then ${exprThen.caption}${exprElse ? ` else ${exprElse.caption}` : ""}`;
  }
  override getChildren(): Expression[] {
    return this.exprElse ? [this.exprIf, this.exprThen, this.exprElse] : [this.exprIf, this.exprThen];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new If(map(this.exprIf), map(this.exprThen), this.exprElse && map(this.exprElse));
  }
  sys(m?: IdMapping): string {
    // With an else, the closing parenthesis ends the text, as in "(if a then b else c)"; without
    // one it reads "(if a then b end)".
    const tail = this.exprElse ? ` else ${this.exprElse.sys(m)}` : " end";
    return `(if ${this.exprIf.sys(m)} then ${this.exprThen.sys(m)}${tail})`;
  }
  human(_level: number, indent: string): string {
    const inner = `${indent}\t`;
    const c = this.exprIf.human(0, inner);
    const t = this.exprThen.human(0, inner);
    const e = this.exprElse?.human(0, inner);
    // One part over 20 characters, or one that already spans lines, puts every part on its own
    // line: a condition of 20 characters can stay inline, one of 21 cannot.
    const long = [c, t, e].some((x) => x !== undefined && (x.includes("\n") || x.length > 20));
    if (long) {
      const elsePart = e === undefined ? "" : `${indent}else\n${inner}${e}\n`;
      return `if ${c} then\n${inner}${t}\n${elsePart}${indent}end`;
    }
    return `if ${c} then ${t} ${e === undefined ? "" : `else ${e} `}end`;
  }
  override toTemplateString(): string {
    const c = this.exprIf.human(0, "");
    const t = this.exprThen.human(0, "");
    const e = this.exprElse ? ` else ${this.exprElse.human(0, "")} ` : "";
    return ` if ${c} then ${t} ${e} end `;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    // The branches are compiled before the condition because compileBranch takes them as finished
    // operands; the closures below reuse the same operands if no fusion happens.
    const t = this.exprThen.compileOperand(cx);
    const e = this.exprElse?.compileOperand(cx);
    const fused = specialisation.enabled
      ? (this.exprIf as Partial<Branching>).compileBranch?.(cx, t, e)
      : undefined;
    if (fused) return fused;
    const c = this.exprIf.compileSync(cx);
    const ft = t.fn;
    if (!e) return (env, rec) => (truth(c(env, rec)) ? ft(env, rec) : undefined);
    const fe = e.fn;
    // Branches that folded to a value give it without a call.
    if (t.isConstant && e.isConstant) {
      // Taken out of the operands once, so a run only evaluates the condition: for "if c then 1
      // else 2", vt is 1 and ve is 2.
      const vt = t.value;
      const ve = e.value;
      return (env, rec) => (truth(c(env, rec)) ? vt : ve);
    }
    if (t.isConstant) {
      const vt = t.value;
      return (env, rec) => (truth(c(env, rec)) ? vt : fe(env, rec));
    }
    if (e.isConstant) {
      const ve = e.value;
      return (env, rec) => (truth(c(env, rec)) ? ft(env, rec) : ve);
    }
    return (env, rec) => (truth(c(env, rec)) ? ft(env, rec) : fe(env, rec));
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const c = this.exprIf.compileAsync(cx);
    const t = this.exprThen.compileAsync(cx);
    const e = this.exprElse?.compileAsync(cx);
    // The chosen branch receives k itself, so its answer is the answer of the whole conditional. A
    // false condition without an else must still call k, or the caller would never go on.
    return (env, rec, k) =>
      c(env, rec, (v) =>
        resume(env, () => {
          if (truth(v)) t(env, rec, k);
          else if (e) e(env, rec, k);
          else k(undefined);
        }),
      );
  }
}

/**
 * A case without a condition is the default.
 */
export interface SwitchCase {
  condition: Expression | undefined;
  result: Expression;
}

/** switch ... do case ...: ... default: ... end */
export class Switch extends Expression {
  readonly base = "switch";
  readonly expr: Expression;
  readonly cases: SwitchCase[];

  constructor(expr: Expression, cases: SwitchCase[]) {
    // The first case sets type and multiplicity for the whole switch. Without cases the type falls
    // back to that of the switched expression, and the result is marked single-valued.
    const first = cases[0]?.result;
    super(first?.returnType ?? expr.returnType);
    this.expr = expr;
    this.cases = cases;
    let flags = expr.flags;
    for (const c of cases) flags &= (c.condition?.flags ?? F_ALL) & c.result.flags;
    this.flags = first ? multipleAs(flags, first) : flags & ~F_MULTIPLE;
    const deps: (Dependencies | undefined)[] = [expr.dependencies];
    for (const c of cases) deps.push(c.condition?.dependencies, c.result.dependencies);
    this.dependencies = mergeDependencies(...deps);
    this.caption = "switch";
  }
  /**
   * Conditions all come before results here, while rebuild maps each case's condition and result
   * together, so positions in the two orders don't match.
   */
  override getChildren(): Expression[] {
    const out: Expression[] = [this.expr];
    for (const c of this.cases) if (c.condition) out.push(c.condition);
    for (const c of this.cases) out.push(c.result);
    return out;
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Switch(
      map(this.expr),
      this.cases.map((c) => ({ condition: c.condition && map(c.condition), result: map(c.result) })),
    );
  }
  sys(m?: IdMapping): string {
    const cases = this.cases
      .map((c) =>
        c.condition ? `case ${c.condition.sys(m)}: ${c.result.sys(m)} ` : `default: ${c.result.sys(m)} `,
      )
      .join("");
    return `(switch ${this.expr.sys(m)} do ${cases}end)`;
  }
  human(_level: number, indent: string): string {
    const inner = `${indent}\t`;
    let out = `switch ${this.expr.human(1, indent)} do\n`;
    for (const c of this.cases) {
      out += c.condition ? `${indent}case ${c.condition.human(1, indent)}:\n` : `${indent}default:\n`;
      out += `${inner}${c.result.human(1, inner)}\n`;
    }
    return `${out}${indent}end`;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const vo = this.expr.compileOperand(cx);
    const v = vo.fn;
    const cases = this.cases;
    const n = cases.length;
    const conds: (Operand | undefined)[] = new Array(n);
    const results: Operand[] = new Array(n);
    let allConstant = true;
    for (let i = 0; i < n; i++) {
      const c = cases[i]!;
      const cond = c.condition?.compileOperand(cx);
      // A default has no condition and doesn't count against the constant form.
      if (cond !== undefined && !cond.isConstant) allConstant = false;
      conds[i] = cond;
      results[i] = c.result.compileOperand(cx);
    }
    if (specialisation.enabled && allConstant) {
      const values: unknown[] = new Array(n);
      // A default and a case whose constant is undefined both leave undefined in values; present
      // tells them apart.
      const present: boolean[] = new Array(n);
      for (let i = 0; i < n; i++) {
        values[i] = conds[i]?.value;
        present[i] = conds[i] !== undefined;
      }
      return switchOnConstants(vo, values, present, results);
    }
    // Case values and results that folded are used as they are, without a call.
    return (env, rec) => {
      const value = v(env, rec);
      // The first match wins and conditions are evaluated only up to it. With value 2 and cases 1,
      // 2, default, i = 0 fails, i = 1 matches and the default isn't reached. A default matches
      // wherever it stands, so cases after it are never tried.
      for (let i = 0; i < n; i++) {
        const c = conds[i];
        if (c === undefined || scriptEquals(c.isConstant ? c.value : c.fn(env, rec), value)) {
          const r = results[i]!;
          return r.isConstant ? r.value : r.fn(env, rec);
        }
      }
      // No case matched and there was no default; a switch without cases ends here too.
      return undefined;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const v = this.expr.compileAsync(cx);
    const cases = this.cases.map((c) => ({
      cond: c.condition?.compileAsync(cx),
      result: c.result.compileAsync(cx),
    }));
    return (env, rec, k) =>
      v(env, rec, (value) =>
        resume(env, () => {
          // Async counterpart of the sync loop: each condition is started only after the one
          // before it has answered and failed to match. Running past the last case answers
          // undefined, so k is called even when nothing matches.
          const tryCase = (i: number): void => {
            const c = cases[i];
            if (!c) {
              k(undefined);
              return;
            }
            if (!c.cond) {
              c.result(env, rec, k);
              return;
            }
            c.cond(env, rec, (x) =>
              resume(env, () => (scriptEquals(x, value) ? c.result(env, rec, k) : tryCase(i + 1))),
            );
          };
          tryCase(0);
        }),
      );
  }
}
