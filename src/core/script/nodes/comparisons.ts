import { localeTag, multiHasAll, multiHasOne } from "../../base/index";
import { containsFragment } from "../../model/filters/containsFragment";
import { encodeSQLValue } from "../../model/formats/sqlLiterals";
import { ridOf, ridOfNode } from "../../model/ids";
import type { AsyncFn, CompileContext, SyncFn } from "../CompileContext";
import type { DatabaseLike, FieldLike, RecordValue, ScriptType } from "../designTypes";
import {
  Expression,
  F_MULTIPLE,
  type IdMapping,
  localeText,
  mergeDependencies,
  type Operand,
  resume,
} from "../Expression";
import { operandText, paren } from "../escapeId";
import { mayRead, type ReadRight } from "../readScope";
import { fieldOrderBranch, specialisation } from "../specialise";
import { baseOf, formatBy, T } from "../types";
import { defaultText, scriptEquals, scriptOrder, truth } from "../valueRules";
import { LONG_RUN } from "./operators";

export type Comparator = "=" | "!=" | "<" | ">" | "<=" | ">=" | "like";

type Test = (a: unknown, b: unknown) => boolean;

const nidOf = (n: unknown): unknown => (n && typeof n === "object" ? (n as RecordValue)._id : undefined);
const ridOfRecord = (n: unknown): unknown =>
  n && typeof n === "object" ? ridOfNode(n as RecordValue) : undefined;

function list(v: unknown): number[] {
  return Array.isArray(v) ? (v as number[]) : [];
}

const EQUALITY_ROWS: Record<string, Test> = {
  "nid=rid": (a, b) => scriptEquals(ridOf(a), b),
  "nid=number": (a, b) => scriptEquals(ridOf(a), b),
  "rid=nid": (a, b) => scriptEquals(a, ridOf(b)),
  "number=nid": (a, b) => scriptEquals(a, ridOf(b)),
  "number=node": (a, b) => scriptEquals(a, ridOfRecord(b)),
  "rid=node": (a, b) => scriptEquals(a, ridOfRecord(b)),
  "node=number": (a, b) => scriptEquals(ridOfRecord(a), b),
  "node=rid": (a, b) => scriptEquals(ridOfRecord(a), b),
  "nid=node": (a, b) => scriptEquals(a, nidOf(b)),
  "node=nid": (a, b) => scriptEquals(nidOf(a), b),
  "node=node": (a, b) => scriptEquals(nidOf(a), nidOf(b)),
};

/** The comparisons that do not follow the general value rules, by signatures and comparator. */
export const ComparisonCompileTable: Record<string, Test> = Object.assign(Object.create(null), {
  "multi>number": (a: unknown, b: unknown) => multiHasAll(a as string, [b as number]),
  "dmulti>number": (a: unknown, b: unknown) => multiHasAll(a as string, [b as number]),
  "multi>[number]": (a: unknown, b: unknown) => multiHasAll(a as string, list(b)),
  "dmulti>[number]": (a: unknown, b: unknown) => multiHasAll(a as string, list(b)),
  "multi<number": (a: unknown, b: unknown) => multiHasOne(a as string, [b as number]),
  "dmulti<number": (a: unknown, b: unknown) => multiHasOne(a as string, [b as number]),
  "multi<[number]": (a: unknown, b: unknown) => multiHasOne(a as string, list(b)),
  "dmulti<[number]": (a: unknown, b: unknown) => multiHasOne(a as string, list(b)),
  ...EQUALITY_ROWS,
  ...Object.fromEntries(
    Object.entries(EQUALITY_ROWS).map(([k, f]) => [
      k.replace("=", "!="),
      (a: unknown, b: unknown) => !f(a, b),
    ]),
  ),
});

// The same rows by left signature, comparator and right signature, so that compiling a comparison
// looks its row up without building a key.
const ROWS_BY_SIGNS = new Map<string, Map<string, Map<string, Test>>>();
for (const [key, test] of Object.entries(ComparisonCompileTable)) {
  const m = /^(.*?)(!=|<=|>=|=|<|>)(.*)$/.exec(key)!;
  let byCmp = ROWS_BY_SIGNS.get(m[1]!);
  if (!byCmp) ROWS_BY_SIGNS.set(m[1]!, (byCmp = new Map()));
  let byRight = byCmp.get(m[2]!);
  if (!byRight) byCmp.set(m[2]!, (byRight = new Map()));
  byRight.set(m[3]!, test);
}

function lower(text: string): string {
  try {
    return text.toLocaleLowerCase(localeTag());
  } catch {
    return text.toLowerCase();
  }
}

/** Reduces an appointment to its start, the whole number its text begins with. */
function appointmentStart(v: unknown): unknown {
  if (v === null || v === undefined) return Number.NaN;
  const n = Number.parseInt(String(v), 10);
  return Number.isNaN(n) ? Number.NaN : n;
}

function orderTest(cmp: Comparator): Test {
  switch (cmp) {
    case "<":
      return (a, b) => (typeof a === "number" && typeof b === "number" ? a < b : scriptOrder(a, b) < 0);
    case ">":
      return (a, b) => (typeof a === "number" && typeof b === "number" ? a > b : scriptOrder(a, b) > 0);
    case "<=":
      return (a, b) => (typeof a === "number" && typeof b === "number" ? a <= b : scriptOrder(a, b) <= 0);
    default:
      return (a, b) => (typeof a === "number" && typeof b === "number" ? a >= b : scriptOrder(a, b) >= 0);
  }
}

/** An order test against a folded number: numbers compare inline, anything else by the value rules. */
function orderAgainst(cmp: Comparator, f: SyncFn, k: number): SyncFn {
  switch (cmp) {
    case "<":
      return (env, rec) => {
        const x = f(env, rec);
        return typeof x === "number" ? x < k : scriptOrder(x, k) < 0;
      };
    case ">":
      return (env, rec) => {
        const x = f(env, rec);
        return typeof x === "number" ? x > k : scriptOrder(x, k) > 0;
      };
    case "<=":
      return (env, rec) => {
        const x = f(env, rec);
        return typeof x === "number" ? x <= k : scriptOrder(x, k) <= 0;
      };
    default:
      return (env, rec) => {
        const x = f(env, rec);
        return typeof x === "number" ? x >= k : scriptOrder(x, k) >= 0;
      };
  }
}

// A database without read rules lets every field be read; that is asked inline, the rules by call.
const readable = (db: unknown, right: ReadRight | undefined): boolean =>
  (db as { canRead?: unknown }).canRead === undefined || right === undefined || mayRead(db, right);

/** The own member of a record, as the plain field read gives it; nothing for a value that is not one. */
function memberOf(rec: unknown, fid: string): unknown {
  return rec !== null && typeof rec === "object" ? (rec as Record<string, unknown>)[fid] : undefined;
}

/**
 * `orderAgainst` for a plain field read on the left, read inline once its read right holds, so
 * that each record costs no call to the read's closure.
 */
function fieldOrderAgainst(cmp: Comparator, fid: string, right: ReadRight | undefined, k: number): SyncFn {
  switch (cmp) {
    case "<":
      return (env, rec) => {
        const x = readable(env.db, right) ? memberOf(rec, fid) : undefined;
        return typeof x === "number" ? x < k : scriptOrder(x, k) < 0;
      };
    case ">":
      return (env, rec) => {
        const x = readable(env.db, right) ? memberOf(rec, fid) : undefined;
        return typeof x === "number" ? x > k : scriptOrder(x, k) > 0;
      };
    case "<=":
      return (env, rec) => {
        const x = readable(env.db, right) ? memberOf(rec, fid) : undefined;
        return typeof x === "number" ? x <= k : scriptOrder(x, k) <= 0;
      };
    default:
      return (env, rec) => {
        const x = readable(env.db, right) ? memberOf(rec, fid) : undefined;
        return typeof x === "number" ? x >= k : scriptOrder(x, k) >= 0;
      };
  }
}

const RE_DATE_PATTERN = /^(?:(?:(\d{1,2})[./-])?(\d{1,2})[./-])?(\d{2,4})$/;

/** The range [from, to) of a like pattern that names a day, a month or a year. */
export function datePatternRange(pattern: string, utc: boolean): [number, number] | undefined {
  const m = RE_DATE_PATTERN.exec(pattern.trim());
  if (!m) return undefined;
  let year = Number(m[3]);
  // Only two-digit years are short forms; 150 is the year 150.
  if (m[3]!.length === 2) year += year < 50 ? 2000 : 1900;
  const month = m[2] === undefined ? undefined : Number(m[2]) - 1;
  const day = m[1] === undefined ? undefined : Number(m[1]);
  const make = (y: number, mo: number, d: number): number => {
    const date = utc ? new Date(Date.UTC(2000, mo, d)) : new Date(2000, mo, d);
    if (utc) date.setUTCFullYear(y, mo, d);
    else date.setFullYear(y, mo, d);
    return date.getTime();
  };
  if (month === undefined) return [make(year, 0, 1), make(year + 1, 0, 1)];
  if (day === undefined) return [make(year, month, 1), make(year, month + 1, 1)];
  return [make(year, month, day), make(year, month, day + 1)];
}

/** The like test against a constant pattern, prepared once for the tested side's type. */
function constantLike(tested: ScriptType, pattern: string): (v: unknown) => boolean {
  const p = lower(pattern);
  const fallback = (v: unknown): boolean => lower(formatBy(tested, v)).includes(p);
  switch (baseOf(tested)) {
    case "string":
    case "html":
    case "email":
    case "link":
      return (v) => lower(v === null || v === undefined ? "" : String(v)).includes(p);
    case "number": {
      const n = tested.parseEditor ? tested.parseEditor(pattern) : Number(pattern);
      if (typeof n !== "number" || Number.isNaN(n)) return fallback;
      const prefix = defaultText(n);
      return (v) => v !== null && v !== undefined && defaultText(v).startsWith(prefix);
    }
    case "boolean": {
      if (p === lower(localeText("yes"))) return (v) => v === true;
      if (p === lower(localeText("no"))) return (v) => v === false;
      return fallback;
    }
    case "choice": {
      const ids = new Set<string>();
      for (const [id, entry] of Object.entries(tested.getValues?.() ?? {})) {
        if (lower(entry?.caption ?? "").includes(p)) ids.add(id);
      }
      return (v) => v !== null && v !== undefined && ids.has(String(v));
    }
    case "date":
    case "timestamp":
    case "appointment": {
      const utc = tested.base === "date" && tested.isDateFixEnabled?.() === true;
      const range = datePatternRange(pattern, utc);
      if (!range) return fallback;
      const [from, to] = range;
      const appointment = tested.base === "appointment";
      return (v) => {
        if (v === null || v === undefined || v === "") return false;
        const t = appointment ? appointmentStart(v) : Number(v);
        return typeof t === "number" && t >= from && t < to;
      };
    }
    default:
      return fallback;
  }
}

/** A comparison. */
export class Comp extends Expression {
  readonly base = "comp";
  readonly exprA: Expression;
  readonly cmp: Comparator;
  readonly exprB: Expression;

  constructor(exprA: Expression, cmp: Comparator, exprB: Expression) {
    super(T().tboolean);
    this.exprA = exprA;
    this.cmp = cmp;
    this.exprB = exprB;
    this.flags = exprA.flags & exprB.flags & ~F_MULTIPLE;
    this.dependencies = mergeDependencies(exprA.dependencies, exprB.dependencies);
    this.caption = `${exprA.caption} ${cmp} ${exprB.caption}`;
  }

  override getChildren(): Expression[] {
    return [this.exprA, this.exprB];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Comp(map(this.exprA), this.cmp, map(this.exprB));
  }
  sys(m?: IdMapping): string {
    // `not` binds looser than a comparison: `(not E) = E` must not print as `(not E = E)`.
    return `(${operandText(this.exprA.sys(m))} ${this.cmp} ${operandText(this.exprB.sys(m))})`;
  }
  human(level: number, indent: string): string {
    const a = this.exprA.human(5, `${indent}\t`);
    const b = this.exprB.human(6, `${indent}\t`);
    return paren(a === "" ? `${this.cmp} ${b}` : `${a} ${this.cmp} ${b}`, level, 5);
  }

  /** The test on the two values, or a one-sided test against a constant pattern. */
  private prepare(
    cx: CompileContext,
  ): { test: Test; order?: Comparator } | { tested: "a" | "b"; match: (v: unknown) => boolean } {
    const row = ROWS_BY_SIGNS.get(this.exprA.sign())?.get(this.cmp)?.get(this.exprB.sign());
    if (row) return { test: row };
    switch (this.cmp) {
      case "=":
        return { test: scriptEquals };
      case "!=":
        return { test: (a, b) => !scriptEquals(a, b) };
      case "<":
      case ">":
      case "<=":
      case ">=": {
        const t = orderTest(this.cmp);
        const appA = baseOf(this.exprA.returnType) === "appointment";
        const appB = baseOf(this.exprB.returnType) === "appointment";
        if (!appA && !appB) return { test: t, order: this.cmp };
        return { test: (a, b) => t(appA ? appointmentStart(a) : a, appB ? appointmentStart(b) : b) };
      }
      case "like": {
        const side = this.exprB.isConstant() ? "b" : this.exprA.isConstant() ? "a" : undefined;
        if (side) {
          const patternExp = side === "b" ? this.exprB : this.exprA;
          const testedExp = side === "b" ? this.exprA : this.exprB;
          const pattern = formatBy(patternExp.returnType, patternExp.evaluateConstant(cx));
          return { tested: side === "b" ? "a" : "b", match: constantLike(testedExp.returnType, pattern) };
        }
        const ta = this.exprA.returnType;
        const tb = this.exprB.returnType;
        return {
          test: (a, b) =>
            lower(formatBy(ta, a))
              .trim()
              .includes(lower(formatBy(tb, b)).trim()),
        };
      }
      default:
        return { test: () => false };
    }
  }

  /**
   * The comparison as the condition of an `if`, fused with the branch it picks, when it compares a
   * plain field read with a folded number; nothing otherwise.
   */
  compileBranch(cx: CompileContext, yes: Operand, no: Operand | undefined): SyncFn | undefined {
    if (this.hasErrors() || this.isConstant() || !specialisation.enabled) return undefined;
    const order = this.cmp;
    if (order !== "<" && order !== ">" && order !== "<=" && order !== ">=") return undefined;
    if (!this.exprB.isConstant() || this.exprB.isMultiple() || this.exprA.isMultiple()) return undefined;
    const prep = this.prepare(cx);
    if (!("test" in prep) || prep.order === undefined) return undefined;
    const a = this.exprA.compileOperand(cx);
    if (a.field === undefined) return undefined;
    const b = this.exprB.compileOperand(cx);
    if (!b.isConstant || typeof b.value !== "number") return undefined;
    return fieldOrderBranch(order, a.field, a.right, b.value, yes, no);
  }

  protected _compileSync(cx: CompileContext): SyncFn {
    const prep = this.prepare(cx);
    if ("test" in prep) {
      const a = this.exprA.compileOperand(cx);
      const b = this.exprB.compileOperand(cx);
      const test = prep.test;
      const fa = a.fn;
      const fb = b.fn;
      if (b.isConstant) {
        const vb = b.value;
        if (prep.order && typeof vb === "number")
          return a.field !== undefined
            ? fieldOrderAgainst(prep.order, a.field, a.right, vb)
            : orderAgainst(prep.order, fa, vb);
        return (env, rec) => test(fa(env, rec), vb);
      }
      if (a.isConstant) {
        const va = a.value;
        return (env, rec) => test(va, fb(env, rec));
      }
      return (env, rec) => test(fa(env, rec), fb(env, rec));
    }
    const side = (prep.tested === "a" ? this.exprA : this.exprB).compileSync(cx);
    const match = prep.match;
    return (env, rec) => match(side(env, rec));
  }

  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const prep = this.prepare(cx);
    if (!("test" in prep)) {
      const side = (prep.tested === "a" ? this.exprA : this.exprB).compileAsync(cx);
      const match = prep.match;
      return (env, rec, k) => side(env, rec, (v) => resume(env, () => k(match(v))));
    }
    const test = prep.test;
    const A = this.exprA;
    const B = this.exprB;
    // Operands that need the continuation form are awaited first; sync ones run just before the test.
    const fa = A.isSync() ? A.compileSync(cx) : undefined;
    const fb = B.isSync() ? B.compileSync(cx) : undefined;
    const ga = fa ? undefined : A.compileAsync(cx);
    const gb = fb ? undefined : B.compileAsync(cx);
    return (env, rec, k) => {
      const finish = (va: unknown, vb: unknown): void =>
        k(test(fa ? fa(env, rec) : va, fb ? fb(env, rec) : vb));
      if (ga && gb)
        ga(env, rec, (va) => resume(env, () => gb(env, rec, (vb) => resume(env, () => finish(va, vb)))));
      else if (ga) ga(env, rec, (va) => resume(env, () => finish(va, undefined)));
      else if (gb) gb(env, rec, (vb) => resume(env, () => finish(undefined, vb)));
      else finish(undefined, undefined);
    };
  }

  override isSQLFilterable(): boolean {
    return this.sqlFragment() !== undefined;
  }
  override getSQLFilter(_db?: DatabaseLike): string | undefined {
    return this.sqlFragment()?.sql;
  }

  /** The WHERE fragment and whether it selects exactly the rows the comparison accepts. */
  sqlFragment(): SQLFragment | undefined {
    return comparisonFragment(this);
  }
}

/**
 * A WHERE fragment over the columns f_<fid> of the table whose records are selected.
 *
 * Contract: the fragment never drops a row whose record the condition accepts; it may admit more.
 * `exact` is true only when it admits no other, so a reader may skip evaluating the condition on
 * the rows it selects. Only an exact fragment is negated, an `and` with one side missing is not
 * exact, and values reach the text only through the one literal encoder (`encodeSQLValue`).
 */
export interface SQLFragment {
  sql: string;
  exact: boolean;
}

const RE_FID = /^[A-Z][A-Z0-9]*$/;
const TEXT_BASES = new Set(["string", "email", "phone", "link", "color", "icon"]);
const NUMBER_BASES = new Set(["number", "choice", "boolean"]);
const LIKE_BASES = new Set(["string", "email", "link"]);

function constantValue(e: Expression): { ok: boolean; value?: unknown } {
  try {
    return { ok: true, value: e.evaluateSync({ isSync: true }, undefined) };
  } catch {
    return { ok: false };
  }
}

/**
 * Fragments are made only where SQLite answers exactly as the script does: the column is cast to
 * the field's kind (so an old column affinity cannot change the answer) and values go through the
 * one SQL literal encoder; anything else yields no fragment, and the full test runs on every row.
 */
function comparisonFragment(c: Comp): SQLFragment | undefined {
  const get = c.exprA as Expression & { isGet?: boolean; field?: FieldLike };
  if (!get.isGet || get.base !== "get" || !get.field || get.field.base === "fn") return undefined;
  const field = get.field;
  if (field.isSQLFilterable !== true || !RE_FID.test(field.id)) return undefined;
  if (field.binding === "memory-global" || field.binding === "memory-record") return undefined;
  if (!c.exprB.isConstant() || c.exprB.isMultiple()) return undefined;
  const { ok, value } = constantValue(c.exprB);
  if (!ok) return undefined;
  const col = `f_${field.id}`;
  const base = baseOf(field);
  const isNull = value === null || value === undefined;

  if (c.cmp === "like") {
    if (!LIKE_BASES.has(base) || isNull) return undefined;
    const found = containsFragment(col, formatBy(c.exprB.returnType, value), encodeSQLValue);
    return found && { sql: `(${col} IS NOT NULL AND ${found.sql})`, exact: found.exact };
  }
  // No value reads as NaN in an ordering, so no row passes; null reads as 0 (the rows below).
  if (value === undefined && c.cmp !== "=" && c.cmp !== "!=") return { sql: "(0)", exact: true };

  let cast: string;
  let literal: string;
  if (NUMBER_BASES.has(base)) {
    let n: number;
    if (isNull) n = 0;
    else if (typeof value === "number") n = value;
    else if (typeof value === "boolean" && base === "boolean") n = value ? 1 : 0;
    else return undefined;
    if (Number.isNaN(n)) return undefined;
    cast = `CAST(${col} AS REAL)`;
    literal = encodeSQLValue(n);
  } else if (TEXT_BASES.has(base)) {
    if (isNull) {
      if (c.cmp !== "=" && c.cmp !== "!=") return undefined;
    } else if (typeof value !== "string" || /[\ud800-\uffff]/.test(value)) {
      // Texts order by UTF-16 units in scripts and by code points in SQLite; they agree below U+D800.
      return undefined;
    }
    cast = `CAST(${col} AS TEXT)`;
    literal = isNull ? "NULL" : encodeSQLValue(value);
  } else {
    return undefined;
  }

  // Empty cells hold null or no value in scripts; the script's own test says whether they pass.
  const test =
    c.cmp === "="
      ? scriptEquals
      : c.cmp === "!="
        ? (a: unknown, b: unknown) => !scriptEquals(a, b)
        : orderTest(c.cmp);
  const nullPasses = test(null, value);
  const missingPasses = test(undefined, value);
  const rest =
    isNull && (c.cmp === "=" || c.cmp === "!=") ? (c.cmp === "=" ? "0" : "1") : `${cast}${c.cmp}${literal}`;
  if (!nullPasses && !missingPasses) {
    return {
      sql: rest === "0" ? "(0)" : rest === "1" ? `(${col} IS NOT NULL)` : `(${col} IS NOT NULL AND ${rest})`,
      exact: true,
    };
  }
  const exact = nullPasses && missingPasses;
  return {
    sql: rest === "0" ? `(${col} IS NULL)` : rest === "1" ? "(1)" : `(${col} IS NULL OR ${rest})`,
    exact,
  };
}

/** A node with a WHERE fragment. */
interface Filterable {
  sqlFragment(): SQLFragment | undefined;
}

function fragmentOf(e: Expression): SQLFragment | undefined {
  const f = (e as Partial<Filterable>).sqlFragment;
  return typeof f === "function" ? f.call(e) : undefined;
}

/** The same logical operation down the left side, innermost first: a and b and c is one run. */
function leftRun<T extends Expression & { exprA: Expression }>(node: T): T[] {
  const run: T[] = [node];
  let n = node;
  while (n.exprA.base === node.base) {
    n = n.exprA as T;
    run.push(n);
  }
  return run.reverse();
}

/** Whether the run down the left side is longer than LONG_RUN; counting stops there. */
function isLongRun(node: Expression & { exprA: Expression }): boolean {
  let count = 1;
  for (let n = node.exprA; n.base === node.base; n = (n as Expression & { exprA: Expression }).exprA)
    if (++count > LONG_RUN) return true;
  return false;
}

// Printed without recursion along the run, so that long chains print and read back.
function logicSys(node: Logic, word: string, m?: IdMapping): string {
  const run = leftRun(node);
  let out = `(${run[0]!.exprA.sys(m)}`;
  for (const n of run) out += ` ${word} ${n.exprB.sys(m)}`;
  return `${out})`;
}

function logicHuman(node: Logic, word: string, p: number, level: number, indent: string): string {
  const run = leftRun(node);
  let x = run[0]!.exprA.human(p, `${indent}\t`);
  for (const n of run) {
    const y = n.exprB.human(p + 1, `${indent}\t`);
    const sep = x.length + y.length > 80 || x.includes("\n") || y.includes("\n") ? `\n${indent}` : " ";
    x = `${x} ${word}${sep}${y}`;
  }
  return paren(x, level, p);
}

/**
 * A long run of "and" (or "or") as one loop over its operands, stopping at the first that
 * decides it: nested closures as deep as the run would overflow the stack.
 */
function logicLoopSync(run: readonly Logic[], cx: CompileContext, stopsOn: boolean): SyncFn {
  const fs = [run[0]!.exprA, ...run.map((n) => n.exprB)].map((e) => e.compileSync(cx));
  return (env, rec) => {
    for (const f of fs) if (truth(f(env, rec)) === stopsOn) return stopsOn;
    return !stopsOn;
  };
}

function logicLoopAsync(run: readonly Logic[], cx: CompileContext, stopsOn: boolean): AsyncFn {
  const fs = [run[0]!.exprA, ...run.map((n) => n.exprB)].map((e) => e.compileAsync(cx));
  return (env, rec, k) => {
    const from = (start: number): void => {
      for (let i = start; i < fs.length; i++) {
        let now = true;
        let answered: boolean | undefined;
        fs[i]!(env, rec, (x) => {
          if (now) {
            answered = truth(x);
            return;
          }
          resume(env, () => (truth(x) === stopsOn ? k(stopsOn) : from(i + 1)));
        });
        now = false;
        if (answered === undefined) return;
        if (answered === stopsOn) {
          k(stopsOn);
          return;
        }
      }
      k(!stopsOn);
    };
    from(0);
  };
}

abstract class Logic extends Expression {
  readonly exprA: Expression;
  readonly exprB: Expression;
  constructor(exprA: Expression, exprB: Expression, word: string) {
    super(T().tboolean);
    this.exprA = exprA;
    this.exprB = exprB;
    this.flags = exprA.flags & exprB.flags & ~F_MULTIPLE;
    this.dependencies = mergeDependencies(exprA.dependencies, exprB.dependencies);
    this.caption = `${exprA.caption} ${word} ${exprB.caption}`;
  }
  override getChildren(): Expression[] {
    return [this.exprA, this.exprB];
  }
  override isSQLFilterable(): boolean {
    return this.sqlFragment() !== undefined;
  }
  override getSQLFilter(_db?: DatabaseLike): string | undefined {
    return this.sqlFragment()?.sql;
  }
  abstract sqlFragment(): SQLFragment | undefined;
}

/** Logical and; the right side runs only when the left one holds. */
export class And extends Logic {
  readonly base = "and";
  constructor(exprA: Expression, exprB: Expression) {
    super(exprA, exprB, "and");
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new And(map(this.exprA), map(this.exprB));
  }
  sys(m?: IdMapping): string {
    return logicSys(this, "and", m);
  }
  human(level: number, indent: string): string {
    return logicHuman(this, "and", 3, level, indent);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    if (isLongRun(this)) return logicLoopSync(leftRun<Logic>(this), cx, false);
    const a = this.exprA.compileSync(cx);
    const b = this.exprB.compileSync(cx);
    return (env, rec) => truth(a(env, rec)) && truth(b(env, rec));
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    if (isLongRun(this)) return logicLoopAsync(leftRun<Logic>(this), cx, false);
    const a = this.exprA.compileAsync(cx);
    const b = this.exprB.compileAsync(cx);
    return (env, rec, k) =>
      a(env, rec, (x) =>
        resume(env, () => (truth(x) ? b(env, rec, (y) => resume(env, () => k(truth(y)))) : k(false))),
      );
  }
  sqlFragment(): SQLFragment | undefined {
    const run = leftRun<Logic>(this);
    let a = fragmentOf(run[0]!.exprA);
    for (const n of run) {
      const b = fragmentOf(n.exprB);
      if (a && b) a = { sql: `(${a.sql} AND ${b.sql})`, exact: a.exact && b.exact };
      else if (a || b) a = { sql: (a ?? b)!.sql, exact: false };
    }
    return a;
  }
}

/** Logical or; the right side runs only when the left one fails. */
export class Or extends Logic {
  readonly base = "or";
  constructor(exprA: Expression, exprB: Expression) {
    super(exprA, exprB, "or");
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Or(map(this.exprA), map(this.exprB));
  }
  sys(m?: IdMapping): string {
    return logicSys(this, "or", m);
  }
  human(level: number, indent: string): string {
    return logicHuman(this, "or", 2, level, indent);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    if (isLongRun(this)) return logicLoopSync(leftRun<Logic>(this), cx, true);
    const a = this.exprA.compileSync(cx);
    const b = this.exprB.compileSync(cx);
    return (env, rec) => truth(a(env, rec)) || truth(b(env, rec));
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    if (isLongRun(this)) return logicLoopAsync(leftRun<Logic>(this), cx, true);
    const a = this.exprA.compileAsync(cx);
    const b = this.exprB.compileAsync(cx);
    return (env, rec, k) =>
      a(env, rec, (x) =>
        resume(env, () => (truth(x) ? k(true) : b(env, rec, (y) => resume(env, () => k(truth(y)))))),
      );
  }
  sqlFragment(): SQLFragment | undefined {
    const run = leftRun<Logic>(this);
    let a = fragmentOf(run[0]!.exprA);
    for (const n of run) {
      const b = a && fragmentOf(n.exprB);
      a = a && b ? { sql: `(${a.sql} OR ${b.sql})`, exact: a.exact && b.exact } : undefined;
      if (!a) return undefined;
    }
    return a;
  }
}

/** Logical not; a list is negated by its emptiness. */
export class Not extends Expression {
  readonly base = "not";
  readonly expr: Expression;
  constructor(expr: Expression) {
    super(T().tboolean);
    this.expr = expr;
    this.flags = expr.flags & ~F_MULTIPLE;
    this.dependencies = expr.dependencies;
    this.caption = `not ${expr.caption}`;
  }
  override getChildren(): Expression[] {
    return [this.expr];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Not(map(this.expr));
  }
  sys(m?: IdMapping): string {
    return `not ${this.expr.sys(m)}`;
  }
  human(level: number, indent: string): string {
    return paren(`not ${this.expr.human(4, `${indent}\t`)}`, level, 4);
  }
  private negate(): (v: unknown) => boolean {
    return this.expr.isMultiple() ? (v) => !Array.isArray(v) || v.length === 0 : (v) => !truth(v);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const f = this.expr.compileSync(cx);
    const neg = this.negate();
    return (env, rec) => neg(f(env, rec));
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const f = this.expr.compileAsync(cx);
    const neg = this.negate();
    return (env, rec, k) => f(env, rec, (v) => resume(env, () => k(neg(v))));
  }
  override isSQLFilterable(): boolean {
    return this.sqlFragment() !== undefined;
  }
  override getSQLFilter(_db?: DatabaseLike): string | undefined {
    return this.sqlFragment()?.sql;
  }
  /** Only an exact fragment may be negated; a wider one would drop rows once negated. */
  sqlFragment(): SQLFragment | undefined {
    const f = fragmentOf(this.expr);
    return f?.exact ? { sql: `(NOT ${f.sql})`, exact: true } : undefined;
  }
}
