import type { AsyncFn, CompileContext, Cont, Env, SyncFn } from "../CompileContext";
import type { ScriptType } from "../designTypes";
import {
  Expression,
  F_ALL,
  F_CONSTANT,
  F_MULTIPLE,
  type IdMapping,
  mergeDependencies,
  type Operand,
  resume,
} from "../Expression";
import { isAtomicSystemText, operandText, paren, printPrecedence } from "../escapeId";
import { mayRead, type ReadRight } from "../readScope";
import { baseOf, formatBy, T } from "../types";
import { orderNumber } from "../valueRules";

export type BinOperator = "+" | "-" | "*" | "/" | "%";

type Computation = (a: unknown, b: unknown, ta: ScriptType, tb: ScriptType) => unknown;

/** One row of the operator table. */
export interface BinOp {
  op: BinOperator;
  isConstant: boolean;
  /** "a" the left operand's type, "b" the right one's, else the type itself. */
  returnType: "a" | "b" | ScriptType;
  compileSync(cx: CompileContext, fa: SyncFn, fb: SyncFn, ta: ScriptType, tb: ScriptType): SyncFn;
  /** The same, specialised on what is known of the operands at compile time; rows may lack it. */
  compileOperands?(a: Operand, b: Operand, ta: ScriptType, tb: ScriptType): SyncFn;
  /** The computation on two values, for the continuation form. */
  compute(a: unknown, b: unknown, ta: ScriptType, tb: ScriptType): unknown;
}

const DAY = 86400000;

const num = (v: unknown): number => (v ? (v as number) : 0);
const txt = (v: unknown): string => (v ? String(v) : "");
const isNum = (v: unknown): v is number => typeof v === "number";

function arith(op: BinOperator): Computation {
  switch (op) {
    case "+":
      return (a, b) => num(a) + num(b);
    case "-":
      return (a, b) => num(a) - num(b);
    case "*":
      return (a, b) => num(a) * num(b);
    case "/":
      return (a, b) => num(a) / num(b);
    case "%":
      return (a, b) => num(a) % num(b);
  }
}

/** One closure per operator, so the engine sees a single operation at each site. */
function arithClosure(op: BinOperator, fa: SyncFn, fb: SyncFn): SyncFn {
  switch (op) {
    case "+":
      return (env, rec) => num(fa(env, rec)) + num(fb(env, rec));
    case "-":
      return (env, rec) => num(fa(env, rec)) - num(fb(env, rec));
    case "*":
      return (env, rec) => num(fa(env, rec)) * num(fb(env, rec));
    case "/":
      return (env, rec) => num(fa(env, rec)) / num(fb(env, rec));
    case "%":
      return (env, rec) => num(fa(env, rec)) % num(fb(env, rec));
  }
}

type Shape<A, B> = (a: A, b: B) => SyncFn;

// The closures by operand shape, per operator, so that each site sees one operation and takes a
// folded number as it is instead of calling a closure for it.
const FN_CONST: Record<BinOperator, Shape<SyncFn, number>> = {
  "+": (f, k) => (e, r) => num(f(e, r)) + k,
  "-": (f, k) => (e, r) => num(f(e, r)) - k,
  "*": (f, k) => (e, r) => num(f(e, r)) * k,
  "/": (f, k) => (e, r) => num(f(e, r)) / k,
  "%": (f, k) => (e, r) => num(f(e, r)) % k,
};
const CONST_FN: Record<BinOperator, Shape<number, SyncFn>> = {
  "+": (k, f) => (e, r) => k + num(f(e, r)),
  "-": (k, f) => (e, r) => k - num(f(e, r)),
  "*": (k, f) => (e, r) => k * num(f(e, r)),
  "/": (k, f) => (e, r) => k / num(f(e, r)),
  "%": (k, f) => (e, r) => k % num(f(e, r)),
};

// Operands that are plain field reads are read inline, once their read right holds; a value that
// is not a record has no fields.
const NO_FIELDS: Readonly<Record<string, unknown>> = Object.freeze(Object.create(null));
const fieldsOf = (r: unknown): Readonly<Record<string, unknown>> =>
  r !== null && typeof r === "object" ? (r as Record<string, unknown>) : NO_FIELDS;
// A database without read rules lets every field be read; that is asked inline, the rules by call.
const readable = (db: unknown, right: ReadRight | undefined): boolean =>
  (db as { canRead?: unknown }).canRead === undefined || right === undefined || mayRead(db, right);
const FIELD_CONST: Record<BinOperator, (f: string, k: number, g: ReadRight | undefined) => SyncFn> = {
  "+": (f, k, g) => (e, r) => num(readable(e.db, g) ? fieldsOf(r)[f] : undefined) + k,
  "-": (f, k, g) => (e, r) => num(readable(e.db, g) ? fieldsOf(r)[f] : undefined) - k,
  "*": (f, k, g) => (e, r) => num(readable(e.db, g) ? fieldsOf(r)[f] : undefined) * k,
  "/": (f, k, g) => (e, r) => num(readable(e.db, g) ? fieldsOf(r)[f] : undefined) / k,
  "%": (f, k, g) => (e, r) => num(readable(e.db, g) ? fieldsOf(r)[f] : undefined) % k,
};
const FIELD_FIELD: Record<
  BinOperator,
  (f: string, g: string, gf: ReadRight | undefined, gg: ReadRight | undefined) => SyncFn
> = {
  "+": (f, g, gf, gg) => (e, r) => {
    const o = fieldsOf(r);
    const db = e.db;
    return num(readable(db, gf) ? o[f] : undefined) + num(readable(db, gg) ? o[g] : undefined);
  },
  "-": (f, g, gf, gg) => (e, r) => {
    const o = fieldsOf(r);
    const db = e.db;
    return num(readable(db, gf) ? o[f] : undefined) - num(readable(db, gg) ? o[g] : undefined);
  },
  "*": (f, g, gf, gg) => (e, r) => {
    const o = fieldsOf(r);
    const db = e.db;
    return num(readable(db, gf) ? o[f] : undefined) * num(readable(db, gg) ? o[g] : undefined);
  },
  "/": (f, g, gf, gg) => (e, r) => {
    const o = fieldsOf(r);
    const db = e.db;
    return num(readable(db, gf) ? o[f] : undefined) / num(readable(db, gg) ? o[g] : undefined);
  },
  "%": (f, g, gf, gg) => (e, r) => {
    const o = fieldsOf(r);
    const db = e.db;
    return num(readable(db, gf) ? o[f] : undefined) % num(readable(db, gg) ? o[g] : undefined);
  },
};

function arithOperands(op: BinOperator, a: Operand, b: Operand): SyncFn {
  if (b.isConstant)
    return a.field !== undefined
      ? FIELD_CONST[op](a.field, num(b.value), a.right)
      : FN_CONST[op](a.fn, num(b.value));
  if (a.isConstant) return CONST_FN[op](num(a.value), b.fn);
  if (a.field !== undefined && b.field !== undefined)
    return FIELD_FIELD[op](a.field, b.field, a.right, b.right);
  return arithClosure(op, a.fn, b.fn);
}

/** Any other row: a folded operand is passed as its value rather than fetched by a call. */
function computeOperands(f: Computation, a: Operand, b: Operand, ta: ScriptType, tb: ScriptType): SyncFn {
  const fa = a.fn;
  const fb = b.fn;
  if (b.isConstant) {
    const vb = b.value;
    return (env, rec) => f(fa(env, rec), vb, ta, tb);
  }
  if (a.isConstant) {
    const va = a.value;
    return (env, rec) => f(va, fb(env, rec), ta, tb);
  }
  return (env, rec) => f(fa(env, rec), fb(env, rec), ta, tb);
}

// Zone offsets (in ms) by quarter hour in a direct-mapped table, so that calendar-day moves need no date
// objects for most values. Only a quarter with one offset throughout is kept: old local mean
// times change at odd moments.
const QUARTER = 900000;
const SLOTS = 8192; // 2 ** 13, the hash's 13 top bits
const slotKey = new Float64Array(SLOTS).fill(Number.NaN);
const slotOffset = new Float64Array(SLOTS);
let lookups = 0;
/** UTC minus local time in ms, to the second: old local mean times have offsets like +5:21:10. */
function offsetAt(t: number): number {
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return Number.NaN;
  const local = new Date(0);
  local.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  local.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return t - local.getTime();
}
function zoneOffset(t: number): number {
  const q = Math.floor(t / QUARTER);
  // Spread by a multiplicative hash: days are 96 quarters apart, which a plain mask would crowd.
  const i = Math.imul(q | 0, 0x9e3779b1) >>> 19;
  if (slotKey[i] === q) {
    const o = slotOffset[i]!;
    if ((++lookups & 4095) !== 0) return o;
    // The device may change its zone while running; a sampled entry that no longer holds drops them all.
    if (offsetAt(t) === o) return o;
    slotKey.fill(Number.NaN);
  }
  const o = offsetAt(t);
  if (offsetAt(q * QUARTER) === o && offsetAt(q * QUARTER + QUARTER - 1) === o) {
    slotKey[i] = q;
    slotOffset[i] = o;
  }
  return o;
}

function usesUTC(type: ScriptType): boolean {
  return type.base !== "date" || type.isDateFixEnabled?.() === true;
}

/** Whole days move by the calendar of the date's zone, so a local midnight stays a midnight across DST. */
function addDays(date: number, days: number, type: ScriptType): number {
  if (usesUTC(type) || !Number.isFinite(days)) return date + Math.floor(days * DAY);
  const whole = Math.trunc(days);
  const moved = date + whole * DAY;
  const from = zoneOffset(date);
  const to = zoneOffset(moved);
  if (from === to) return moved + Math.floor((days - whole) * DAY);
  // The same wall-clock time on the target day; a time skipped by the zone falls back to a real one.
  let result = moved + (to - from);
  if (zoneOffset(result) !== to) {
    const d = new Date(date);
    d.setDate(d.getDate() + whole);
    result = d.getTime();
  }
  return result + Math.floor((days - whole) * DAY);
}

function join(values: unknown, type: ScriptType): string {
  if (!Array.isArray(values)) return "";
  let out = "";
  for (const v of values) if (v !== null && v !== undefined) out += formatBy(type, v);
  return out;
}

const COMPUTE = {
  texts: ((a, b) => txt(a) + txt(b)) as Computation,
  textFormatted: ((a, b, _ta, tb) => txt(a) + formatBy(tb, b)) as Computation,
  formattedText: ((a, b, ta) => formatBy(ta, a) + txt(b)) as Computation,
  bothFormatted: ((a, b, ta, tb) => formatBy(ta, a) + formatBy(tb, b)) as Computation,
  bothJoined: ((a, b, ta, tb) => join(a, ta) + join(b, tb)) as Computation,
  joinedFormatted: ((a, b, ta, tb) => join(a, ta) + formatBy(tb, b)) as Computation,
  formattedJoined: ((a, b, ta, tb) => formatBy(ta, a) + join(b, tb)) as Computation,
  datePlusDays: ((a, b, ta) => (isNum(a) ? addDays(a, num(b), ta) : undefined)) as Computation,
  dateMinusDays: ((a, b, ta) => (isNum(a) ? addDays(a, -num(b), ta) : undefined)) as Computation,
  daysPlusDate: ((a, b, _ta, tb) => (isNum(b) ? addDays(b, num(a), tb) : undefined)) as Computation,
  difference: ((a, b) => (isNum(a) && isNum(b) ? a - b : undefined)) as Computation,
  leftPlus: ((a, b) => (isNum(a) ? a + num(b) : undefined)) as Computation,
  leftMinus: ((a, b) => (isNum(a) ? a - num(b) : undefined)) as Computation,
  rightPlus: ((a, b) => (isNum(b) ? num(a) + b : undefined)) as Computation,
};

type Kind = keyof typeof COMPUTE | "arith" | "leftOffset";

function row(op: BinOperator, returnType: BinOp["returnType"], isConstant: boolean, kind: Kind): BinOp {
  const f: Computation =
    kind === "arith"
      ? arith(op)
      : kind === "leftOffset"
        ? op === "-"
          ? COMPUTE.leftMinus
          : COMPUTE.leftPlus
        : COMPUTE[kind];
  const compileSync: BinOp["compileSync"] =
    kind === "arith"
      ? (_cx, fa, fb) => arithClosure(op, fa, fb)
      : (_cx, fa, fb, ta, tb) => (env, rec) => f(fa(env, rec), fb(env, rec), ta, tb);
  const compileOperands: BinOp["compileOperands"] =
    kind === "arith" ? (a, b) => arithOperands(op, a, b) : (a, b, ta, tb) => computeOperands(f, a, b, ta, tb);
  return { op, isConstant, returnType, compileSync, compileOperands, compute: f };
}

/** The operator rows keyed by left signature, operator and right signature; filled at start-up. */
export const BinaryOperatorTable: Record<string, BinOp> = Object.create(null);

/** Fills the table with the shared types; run once by the core initialisation. */
export function initBinaryOperators(): void {
  const t = T();
  const rows: [string, BinOp["returnType"], boolean, Kind][] = [
    ["number+number", "a", true, "arith"],
    ["number-number", "a", true, "arith"],
    ["number*number", "a", true, "arith"],
    ["number/number", "a", true, "arith"],
    ["number%number", "a", true, "arith"],
    ["string+string", "a", true, "texts"],
    ["string+number", "a", false, "textFormatted"],
    ["number+string", "b", false, "formattedText"],
    ["string+any", "a", false, "textFormatted"],
    ["any+string", "b", false, "formattedText"],
    ["any+any", t.tstring, false, "bothFormatted"],
    ["[any]+[any]", t.tstring, false, "bothJoined"],
    ["[any]+any", t.tstring, false, "joinedFormatted"],
    ["any+[any]", t.tstring, false, "formattedJoined"],
    ["date+number", "a", true, "datePlusDays"],
    ["number+date", "b", true, "daysPlusDate"],
    ["date-number", "a", true, "dateMinusDays"],
    ["date-date", t.ttimeinterval, true, "difference"],
    ["date-timestamp", t.ttimeinterval, true, "difference"],
    ["timestamp-date", t.ttimeinterval, true, "difference"],
    ["timestamp-timestamp", t.ttimeinterval, true, "difference"],
    ["date-timeinterval", "a", true, "leftOffset"],
    ["date+timeinterval", "a", true, "leftOffset"],
    ["timeinterval+date", "b", true, "rightPlus"],
    ["timeinterval-timeinterval", "a", true, "arith"],
    ["timeinterval+timeinterval", "a", true, "arith"],
    ["timeinterval+number", "a", true, "arith"],
    ["timeinterval-number", "a", true, "arith"],
    ["timeinterval*number", "a", true, "arith"],
    ["timeinterval/number", "a", true, "arith"],
    ["number+timeinterval", "b", true, "arith"],
    ["number-timeinterval", "b", true, "arith"],
    ["number*timeinterval", "b", true, "arith"],
    ["number/timeinterval", "b", true, "arith"],
    ["timestamp+timeinterval", "a", true, "leftOffset"],
    ["timestamp+number", "a", true, "leftOffset"],
    ["timestamp-timeinterval", "a", true, "leftOffset"],
    ["timeinterval+timestamp", "b", true, "rightPlus"],
    ["date+time", t.ttimestamp, true, "leftOffset"],
    ["time+date", t.ttimestamp, true, "rightPlus"],
    ["date-time", t.ttimestamp, true, "leftOffset"],
    ["timestamp+time", "a", true, "leftOffset"],
    ["time+timestamp", "b", true, "rightPlus"],
    ["timestamp-time", "a", true, "leftOffset"],
    ["timeinterval+time", "a", true, "arith"],
    ["time+timeinterval", "b", true, "arith"],
    ["timeinterval-time", "a", true, "arith"],
    ["time-timeinterval", "b", true, "arith"],
    ["time-time", t.ttimeinterval, true, "arith"],
    ["time+time", t.ttimeinterval, true, "arith"],
    ["time*number", t.ttimeinterval, true, "arith"],
    ["number*time", t.ttimeinterval, true, "arith"],
  ];
  for (const key of Object.keys(BinaryOperatorTable)) delete BinaryOperatorTable[key];
  ROWS_BY_SIGNS.clear();
  for (const [key, rt, constant, kind] of rows) {
    const [, left, op, right] = /^(\[?[a-z]+\]?)([-+*/%])(.*)$/.exec(key)! as unknown as [
      string,
      string,
      BinOperator,
      string,
    ];
    const made = row(op, rt, constant, kind);
    BinaryOperatorTable[key] = made;
    let byOp = ROWS_BY_SIGNS.get(left);
    if (!byOp) ROWS_BY_SIGNS.set(left, (byOp = new Map()));
    let byRight = byOp.get(op);
    if (!byRight) byOp.set(op, (byRight = new Map()));
    byRight.set(right, made);
  }
}

// The rows by left signature, operator and right signature, so that the parser finds a row
// without building keys.
const ROWS_BY_SIGNS = new Map<string, Map<string, Map<string, BinOp>>>();

function rowOf(left: string, op: string, right: string): BinOp | undefined {
  return ROWS_BY_SIGNS.get(left)?.get(op)?.get(right);
}

const TABLE_BASES = new Set(["string", "number", "timeinterval", "timestamp", "time", "date"]);

const LIST_SIGNS = new Map([...TABLE_BASES, "any"].map((b) => [b, `[${b}]`]));

function opSign(e: Expression): string {
  const b = baseOf(e.returnType);
  const s = TABLE_BASES.has(b) ? b : "any";
  return e.isMultiple() ? LIST_SIGNS.get(s)! : s;
}

/** The row for two operands and an operator, trying the generic signatures after the exact ones. */
export function getBinOp(left: Expression, op: string, right: Expression): BinOp | undefined {
  const L = opSign(left);
  const R = opSign(right);
  const L2 = left.isMultiple() ? "[any]" : "any";
  const R2 = right.isMultiple() ? "[any]" : "any";
  return rowOf(L, op, R) ?? rowOf(L, op, R2) ?? rowOf(L2, op, R) ?? rowOf(L2, op, R2);
}

/** The placeholder row for an operator that has none: constant, the left type, no value. */
export function invalidBinOp(left: Expression, op: string): BinOp {
  return {
    op: op as BinOperator,
    isConstant: true,
    returnType: left.returnType,
    compileSync: () => () => undefined,
    compute: () => undefined,
  };
}

/** A binary arithmetic or joining operation. */
export class Bin extends Expression {
  readonly base = "bin";
  readonly exprA: Expression;
  readonly binop: BinOp;
  readonly exprB: Expression;

  constructor(exprA: Expression, binop: BinOp, exprB: Expression) {
    const rt =
      binop.returnType === "a"
        ? exprA.returnType
        : binop.returnType === "b"
          ? exprB.returnType
          : binop.returnType;
    super(rt);
    this.exprA = exprA;
    this.binop = binop;
    this.exprB = exprB;
    let flags = exprA.flags & exprB.flags & ~F_MULTIPLE;
    if (!binop.isConstant) flags &= ~F_CONSTANT;
    this.flags = flags & F_ALL;
    this.dependencies = mergeDependencies(exprA.dependencies, exprB.dependencies);
    this.caption = `${exprA.caption} ${binop.op} ${exprB.caption}`;
  }

  override getChildren(): Expression[] {
    return [this.exprA, this.exprB];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Bin(map(this.exprA), this.binop, map(this.exprB));
  }
  /**
   * The operations down the left side that the parser reads as one left-associative run with this
   * one, innermost first; printed without recursion so that long sums print and read back.
   */
  private leftRun(sameRun: (a: BinOperator, b: BinOperator) => boolean): Bin[] {
    const run: Bin[] = [this];
    let n: Bin = this;
    while (n.exprA instanceof Bin && sameRun(n.exprA.binop.op, n.binop.op)) {
      n = n.exprA;
      run.push(n);
    }
    return run.reverse();
  }
  /** Whether the run down the left side is longer than LONG_RUN; counting stops there. */
  private isLongRun(): boolean {
    let count = 1;
    for (let n: Expression = this.exprA; n instanceof Bin; n = n.exprA) if (++count > LONG_RUN) return true;
    return false;
  }
  sys(m?: IdMapping): string {
    // "+" and "-" share one level of the parser; "*", "/" and "%" each have their own.
    const run = this.leftRun((a, b) => a === b || ((a === "+" || a === "-") && (b === "+" || b === "-")));
    let out = `(${operandText(run[0]!.exprA.sys(m))}`;
    for (const n of run) out += `${n.binop.op}${operandText(n.exprB.sys(m))}`;
    return `${out})`;
  }
  human(level: number, indent: string): string {
    const p = printPrecedence[this.binop.op];
    const run = this.leftRun((a) => printPrecedence[a] === p);
    let a = run[0]!.exprA.human(p, indent);
    for (const n of run) {
      const b = n.exprB.human(p + 1, indent);
      const sep = a.length + b.length > 80 || a.includes("\n") || b.includes("\n") ? `\n${indent}` : " ";
      a = `${a} ${n.binop.op}${sep}${b}`;
    }
    return paren(a, level, p);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const { binop } = this;
    // A long run down the left side compiles to one loop: closures nested as deep as the run
    // would overflow the stack, both when compiled and when run.
    if (this.isLongRun()) {
      const run = this.leftRun(() => true);
      const first = run[0]!.exprA.compileSync(cx);
      const steps = run.map((n) => ({
        f: n.binop.compute,
        b: n.exprB.compileSync(cx),
        ta: n.exprA.returnType,
        tb: n.exprB.returnType,
      }));
      return (env, rec) => {
        let acc = first(env, rec);
        for (const s of steps) acc = s.f(acc, s.b(env, rec), s.ta, s.tb);
        return acc;
      };
    }
    if (binop.compileOperands)
      return binop.compileOperands(
        this.exprA.compileOperand(cx),
        this.exprB.compileOperand(cx),
        this.exprA.returnType,
        this.exprB.returnType,
      );
    return binop.compileSync(
      cx,
      this.exprA.compileSync(cx),
      this.exprB.compileSync(cx),
      this.exprA.returnType,
      this.exprB.returnType,
    );
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    if (this.isLongRun()) {
      const run = this.leftRun(() => true);
      const first = run[0]!.exprA.compileAsync(cx);
      const steps = run.map((n) => ({
        f: n.binop.compute,
        b: n.exprB.compileAsync(cx),
        ta: n.exprA.returnType,
        tb: n.exprB.returnType,
      }));
      return (env, rec, k) => first(env, rec, (x) => resume(env, () => loopSteps(env, rec, x, steps, k)));
    }
    const a = this.exprA.compileAsync(cx);
    const b = this.exprB.compileAsync(cx);
    const { compute } = this.binop;
    const ta = this.exprA.returnType;
    const tb = this.exprB.returnType;
    return (env, rec, k) =>
      a(env, rec, (x) => resume(env, () => b(env, rec, (y) => resume(env, () => k(compute(x, y, ta, tb))))));
  }
}

/** Operations down the left side past which a run compiles to a loop. */
export const LONG_RUN = 200;

interface AsyncStep {
  f: Computation;
  b: AsyncFn;
  ta: ScriptType;
  tb: ScriptType;
}

/**
 * Applies the steps of a run in turn to the value so far. Operands that answer at once are taken
 * in a loop, so a long run does not grow the stack; one that answers later picks the loop up again.
 */
function loopSteps(env: Env, rec: unknown, start: unknown, steps: readonly AsyncStep[], k: Cont): void {
  let acc = start;
  let i = 0;
  for (;;) {
    if (i === steps.length) {
      k(acc);
      return;
    }
    const s = steps[i++]!;
    let now = true;
    let answered = false;
    let value: unknown;
    s.b(env, rec, (y) => {
      if (now) {
        answered = true;
        value = y;
        return;
      }
      resume(env, () => loopSteps(env, rec, s.f(acc, y, s.ta, s.tb), steps.slice(i), k));
    });
    now = false;
    if (!answered) return;
    acc = s.f(acc, value, s.ta, s.tb);
  }
}

/** The unary minus. */
export class Negate extends Expression {
  readonly base = "negate";
  readonly expr: Expression;

  constructor(expr: Expression) {
    super(expr.returnType);
    this.expr = expr;
    this.flags = expr.flags & ~F_MULTIPLE;
    this.dependencies = expr.dependencies;
    this.caption = `-${expr.caption}`;
  }
  override getChildren(): Expression[] {
    return [this.expr];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Negate(map(this.expr));
  }
  sys(m?: IdMapping): string {
    const operand = this.expr.sys(m);
    // NaN and Infinity are number literals too: "-" before them reads as one negative number.
    return isAtomicSystemText(operand) && !/^(?:NaN|Infinity)/.test(operand)
      ? `-${operand}`
      : `-(${operand})`;
  }
  human(level: number, indent: string): string {
    const operand = this.expr.human(13, `${indent}\t`);
    // "-" before a number reads as a negative number, not as a negation of it: -(0) is not -0.
    return paren(/^(?:[0-9.]|NaN|Infinity)/.test(operand) ? `-(${operand})` : `-${operand}`, level, 13);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const f = this.expr.compileSync(cx);
    return (env, rec) => -orderNumber(f(env, rec));
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const f = this.expr.compileAsync(cx);
    return (env, rec, k) => f(env, rec, (v) => k(-orderNumber(v)));
  }
}
