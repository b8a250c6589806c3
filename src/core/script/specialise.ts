import { localeTag } from "../base/locale";
import type { Env, SyncFn } from "./CompileContext";
import type { Operand } from "./Expression";
import { lower, trim, upper } from "./library/text";
import { mayRead, type ReadRight } from "./readScope";
import { scriptEquals, scriptOrder } from "./valueRules";

/**
 * Whether compile paths build the closures specialised on what is known at compile time (folded
 * operands, operand types, built-in implementations). Off, every node compiles its general form;
 * tests turn it off to compare both forms.
 */
export const specialisation = { enabled: true };

// ---- inline field reads -------------------------------------------------------------------

// A database without read rules lets every field be read; that is asked inline, the rules by call.
export const readable = (db: unknown, right: ReadRight | undefined): boolean =>
  (db as { canRead?: unknown }).canRead === undefined || right === undefined || mayRead(db, right);

/** The own member of a record, as the plain field read gives it; nothing for a value that is not one. */
export function memberOf(rec: unknown, fid: string): unknown {
  return rec !== null && typeof rec === "object" ? (rec as Record<string, unknown>)[fid] : undefined;
}

/** An operand's value for a record: a plain field read is made inline, without its closure. */
function operandReader(op: Operand): SyncFn {
  const fid = op.field;
  if (fid === undefined) return op.fn;
  const right = op.right;
  return (env, rec) => (readable(env.db, right) ? memberOf(rec, fid) : undefined);
}

// ---- an if on a field compared with a folded number --------------------------------------

export type OrderComparator = "<" | ">" | "<=" | ">=";

/**
 * if field <cmp> k then yes else no, in one closure: the field is read once and a number compares
 * plainly (a number field holds a number or no value); anything else takes the value rules.
 * Branches that folded give their value without a call.
 */
export function fieldOrderBranch(
  cmp: OrderComparator,
  fid: string,
  right: ReadRight | undefined,
  k: number,
  yes: Operand,
  no: Operand | undefined,
): SyncFn {
  const yc = yes.isConstant;
  const vy = yes.value;
  const fy = yes.fn;
  const nc = no === undefined || no.isConstant;
  const vn = no?.value;
  const fn = no?.fn;
  const pick = (env: Env, rec: unknown, hit: boolean): unknown =>
    hit ? (yc ? vy : fy(env, rec)) : nc ? vn : fn!(env, rec);
  switch (cmp) {
    case "<":
      return (env, rec) => {
        const x = readable(env.db, right) ? memberOf(rec, fid) : undefined;
        return pick(env, rec, typeof x === "number" ? x < k : scriptOrder(x, k) < 0);
      };
    case ">":
      return (env, rec) => {
        const x = readable(env.db, right) ? memberOf(rec, fid) : undefined;
        return pick(env, rec, typeof x === "number" ? x > k : scriptOrder(x, k) > 0);
      };
    case "<=":
      return (env, rec) => {
        const x = readable(env.db, right) ? memberOf(rec, fid) : undefined;
        return pick(env, rec, typeof x === "number" ? x <= k : scriptOrder(x, k) <= 0);
      };
    default:
      return (env, rec) => {
        const x = readable(env.db, right) ? memberOf(rec, fid) : undefined;
        return pick(env, rec, typeof x === "number" ? x >= k : scriptOrder(x, k) >= 0);
      };
  }
}

// ---- sum over a fixed number of values -------------------------------------------------------

/** What one entry adds to a sum: numbers as they are, empty entries 0, texts their numeric reading. */
function sumEntry(v: unknown): number {
  if (typeof v === "number") return v;
  if (v === null || v === undefined || v === "") return 0;
  const n = Number(v);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * sum over the listed values without building the list: the same additions, in the same order,
 * from 0, as the aggregate over the list does.
 */
export function sumOperands(ops: readonly Operand[]): SyncFn {
  const fns = ops.map(operandReader);
  const consts = ops.map((o) => (o.isConstant ? sumEntry(o.value) : undefined));
  const term = (i: number): SyncFn => {
    const k = consts[i];
    if (k !== undefined) return () => k;
    const f = fns[i]!;
    return (env, rec) => {
      const v = f(env, rec);
      return typeof v === "number" ? v : sumEntry(v);
    };
  };
  const terms = ops.map((_o, i) => term(i));
  switch (terms.length) {
    case 1: {
      const [a] = terms as [SyncFn];
      return (env, rec) => 0 + (a(env, rec) as number);
    }
    case 2: {
      const [a, b] = terms as [SyncFn, SyncFn];
      return (env, rec) => 0 + (a(env, rec) as number) + (b(env, rec) as number);
    }
    case 3: {
      const [a, b, c] = terms as [SyncFn, SyncFn, SyncFn];
      const kc = consts[2];
      if (kc !== undefined) {
        // The common shape sum([x, y, 1]): the constant is added last, as in the list.
        const [fa, fb] = [fns[0]!, fns[1]!];
        const [da, db] = [ops[0]!.field, ops[1]!.field];
        if (da !== undefined && db !== undefined) {
          const [ra, rb] = [ops[0]!.right, ops[1]!.right];
          return (env, rec) => {
            const o = rec !== null && typeof rec === "object" ? (rec as Record<string, unknown>) : undefined;
            const x = o !== undefined && readable(env.db, ra) ? o[da] : undefined;
            const y = o !== undefined && readable(env.db, rb) ? o[db] : undefined;
            return (
              0 + (typeof x === "number" ? x : sumEntry(x)) + (typeof y === "number" ? y : sumEntry(y)) + kc
            );
          };
        }
        if (consts[0] === undefined && consts[1] === undefined) {
          return (env, rec) => {
            const x = fa(env, rec);
            const y = fb(env, rec);
            return (
              0 + (typeof x === "number" ? x : sumEntry(x)) + (typeof y === "number" ? y : sumEntry(y)) + kc
            );
          };
        }
      }
      return (env, rec) => 0 + (a(env, rec) as number) + (b(env, rec) as number) + (c(env, rec) as number);
    }
    default:
      return (env, rec) => {
        let s = 0;
        for (let i = 0; i < terms.length; i++) s += terms[i]!(env, rec) as number;
        return s;
      };
  }
}

// ---- switch with folded case values ----------------------------------------------------------

/**
 * A switch whose case values all folded: a number compares to number cases by `===`, which is
 * what the language's equality gives for two numbers; any other value takes the general rule.
 */
export function switchOnConstants(
  v: Operand,
  caseValues: readonly unknown[],
  hasCondition: readonly boolean[],
  results: readonly Operand[],
): SyncFn {
  const n = caseValues.length;
  const read = operandReader(v);
  // Cases after a default are never reached.
  let reach = 0;
  while (reach < n && hasCondition[reach]) reach++;
  const numeric = caseValues.slice(0, reach).every((c) => typeof c === "number");
  if (numeric && results.slice(0, Math.min(reach + 1, n)).every((r) => r.isConstant)) {
    // Number cases with folded results: a number picks its result by ===, in case order.
    const nums = caseValues.slice(0, reach) as number[];
    const outs = results.slice(0, reach).map((r) => r.value);
    const fallback = reach < n ? results[reach]!.value : undefined;
    const other = (value: unknown): unknown => {
      for (let i = 0; i < reach; i++) if (scriptEquals(nums[i], value)) return outs[i];
      return fallback;
    };
    const fid = v.field;
    const right = v.right;
    if (fid !== undefined)
      return (env, rec) => {
        const value = readable(env.db, right) ? memberOf(rec, fid) : undefined;
        if (typeof value !== "number") return other(value);
        for (let i = 0; i < reach; i++) if (nums[i] === value) return outs[i];
        return fallback;
      };
    return (env, rec) => {
      const value = read(env, rec);
      if (typeof value !== "number") return other(value);
      for (let i = 0; i < reach; i++) if (nums[i] === value) return outs[i];
      return fallback;
    };
  }
  const pick = (env: Env, rec: unknown, i: number): unknown => {
    const r = results[i]!;
    return r.isConstant ? r.value : r.fn(env, rec);
  };
  return (env, rec) => {
    const value = read(env, rec);
    if (typeof value === "number") {
      for (let i = 0; i < n; i++) {
        if (!hasCondition[i]) return pick(env, rec, i);
        const c = caseValues[i];
        if (typeof c === "number" ? c === value : scriptEquals(c, value)) return pick(env, rec, i);
      }
      return undefined;
    }
    for (let i = 0; i < n; i++) {
      if (!hasCondition[i] || scriptEquals(caseValues[i], value)) return pick(env, rec, i);
    }
    return undefined;
  };
}

// ---- text functions --------------------------------------------------------------------------

// Languages whose upper and lower case differ from the root mapping (dotted i, Lithuanian dots,
// Greek accents, the Armenian ligature); for all others the plain mapping is the same.
const SPECIAL_CASING = /^(?:tr|az|lt|el|hy)(?:-|$)/i;

let casingTag: string | undefined;
let plainCasing = true;

/** Whether the UI language cases texts as the root mapping does; rechecked when the tag changes. */
function rootCasing(): boolean {
  const tag = localeTag();
  if (tag !== casingTag) {
    casingTag = tag;
    plainCasing = !SPECIAL_CASING.test(tag);
  }
  return plainCasing;
}

type Unary = (x: unknown) => unknown;

/** What the built-in text functions compute, by their library implementation. */
const TEXT_UNARY = new Map<unknown, Unary>([
  [
    upper,
    (x) =>
      typeof x === "string" ? (rootCasing() ? x.toUpperCase() : x.toLocaleUpperCase(localeTag())) : undefined,
  ],
  [
    lower,
    (x) =>
      typeof x === "string" ? (rootCasing() ? x.toLowerCase() : x.toLocaleLowerCase(localeTag())) : undefined,
  ],
  // String.prototype.trim removes exactly the white space and line terminators of \s, U+FEFF included.
  [trim, (x) => (typeof x === "string" ? x.trim() : undefined)],
]);

/**
 * A one-argument call of a built-in whose implementation has a specialised form. When the
 * runtime context holds another implementation for the function, that one runs.
 */
export function specialisedUnaryCall(own: unknown, id: number, arg: SyncFn): SyncFn | undefined {
  const fast = specialisation.enabled ? TEXT_UNARY.get(own) : undefined;
  if (!fast) return undefined;
  return (env, rec) => {
    const x = arg(env, rec);
    const impl = env.rc.F[id];
    if (impl !== undefined && impl !== own) return (impl as Unary)(x);
    return fast(x);
  };
}
