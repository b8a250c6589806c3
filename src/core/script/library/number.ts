import { formatNumber } from "../../model/formats/formatNumberFormat";
import { MAX_LIST_ITEMS, pastItemCap } from "../limits";
import { isNum, isText } from "./values";

type Num = number | undefined;

const num1 =
  (f: (x: number) => number) =>
  (x: unknown): Num =>
    isNum(x) ? f(x) : undefined;

export const odd = (x: unknown): boolean | undefined => (isNum(x) ? x % 2 !== 0 : undefined);
export const even = (x: unknown): boolean | undefined => (isNum(x) ? x % 2 === 0 : undefined);

/** Nearest whole number, halves toward positive infinity. */
export const round = num1(Math.round);

export function roundTo(x: unknown, places: unknown): Num {
  if (!isNum(x) || !isNum(places)) return undefined;
  const f = 10 ** places;
  return Math.round(x * f) / f;
}

export const floor = num1(Math.floor);
export const ceil = num1(Math.ceil);
export const sqrt = num1(Math.sqrt);
export const sqr = num1((x) => x * x);
export const sign = (x: unknown): Num => (isNum(x) && !Number.isNaN(x) ? (x < 0 ? -1 : 1) : undefined);
export const abs = num1(Math.abs);
export const sin = num1(Math.sin);
export const cos = num1(Math.cos);
export const tan = num1(Math.tan);
export const asin = num1(Math.asin);
export const acos = num1(Math.acos);
export const atan = num1(Math.atan);
export const atan2One = num1(() => Number.NaN);

export function atan2(y: unknown, x: unknown): Num {
  if (!isNum(y)) return undefined;
  return Math.atan2(y, isNum(x) ? x : Number.NaN);
}

export const degrees = num1((x) => (x / Math.PI) * 180);
export const radians = num1((x) => (x / 180) * Math.PI);
export const random = (): number => Math.random();

export function pow(x: unknown, y: unknown): Num {
  return isNum(x) && isNum(y) ? x ** y : undefined;
}

export const exp = num1(Math.exp);
export const ln = num1(Math.log);
export const log10 = num1((x) => Math.log(x) / Math.log(10));

export function log(x: unknown, base: unknown): Num {
  return isNum(x) && isNum(base) ? Math.log(x) / Math.log(base) : undefined;
}

export function format(value: unknown, pattern: unknown): string | undefined {
  if (!isNum(value) || !isText(pattern)) return undefined;
  return formatNumber(pattern, value);
}

/** A list past the cap ends the evaluation: a cut list would give wrong sums and counts as if right. */
function build(start: number, end: number, step: number): number[] {
  const out: number[] = [];
  if (!(step > 0) || !Number.isFinite(start) || Number.isNaN(end)) return out;
  // A count known to be past the cap ends at once; the test while building catches the rounding.
  if (Math.abs(end - start) / step > MAX_LIST_ITEMS + 1) pastItemCap("range");
  if (start <= end) {
    for (let v = start; v < end; v += step) {
      if (out.length >= MAX_LIST_ITEMS) pastItemCap("range");
      out.push(v);
    }
  } else {
    for (let v = start; v > end; v -= step) {
      if (out.length >= MAX_LIST_ITEMS) pastItemCap("range");
      out.push(v);
    }
  }
  return out;
}

/** range(n): 0, 1, ... below n; empty for n of 0 or less, which counts no further down. */
export function range(n: unknown): number[] {
  return isNum(n) && n > 0 ? build(0, n, 1) : [];
}

/** range(a, b): from a by one toward b, b excluded. */
export function rangeFrom(a: unknown, b: unknown): number[] {
  return isNum(a) && isNum(b) ? build(a, b, 1) : [];
}

/** range(a, b, step): the step's size counts, its sign follows a and b. */
export function rangeStep(a: unknown, b: unknown, step: unknown): number[] {
  return isNum(a) && isNum(b) && isNum(step) ? build(a, b, Math.abs(step)) : [];
}
