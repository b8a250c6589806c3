/**
 * How an `Intl.NumberFormat` writes plain decimals (sign, digit groups, decimal mark, fraction
 * digits), read once from the formatter's own output, so that integers and fixed decimals can be
 * written without calling it. Only formatters whose output this fully describes get a layout.
 */
export interface DecimalLayout {
  readonly negativePrefix: string;
  readonly negativeSuffix: string;
  readonly positivePrefix: string;
  readonly positiveSuffix: string;
  readonly decimal: string;
  /** "" when digits are not grouped. */
  readonly group: string;
  /** The size of the group next to the decimal mark, and of the groups left of it. */
  readonly primary: number;
  readonly secondary: number;
  /** The fewest digits left of the first group for which the formatter groups at all. */
  readonly minimumGrouping: number;
  readonly minimumFractionDigits: number;
  readonly maximumFractionDigits: number;
}

/**
 * A plain decimal text ("-12.50", "7") as the layout writes it, rounding half away from zero on
 * the decimal digits; undefined for any other text (exponents, "Infinity", "NaN").
 */
export function formatPlainDecimal(layout: DecimalLayout, text: string): string | undefined {
  const n = text.length;
  let i = 0;
  const negative = n > 0 && text.charCodeAt(0) === 45;
  if (negative) i = 1;
  let dot = -1;
  for (let j = i; j < n; j++) {
    const c = text.charCodeAt(j);
    if (c === 46 && dot < 0) dot = j;
    else if (c < 48 || c > 57) return undefined;
  }
  if (i === n || dot === i || dot === n - 1) return undefined;
  let start = i;
  const intEnd = dot < 0 ? n : dot;
  while (start < intEnd - 1 && text.charCodeAt(start) === 48) start++;
  let int = text.slice(start, intEnd);
  let frac = dot < 0 ? "" : text.slice(dot + 1);
  const max = layout.maximumFractionDigits;
  if (frac.length > max) {
    const up = frac.charCodeAt(max) >= 53;
    frac = frac.slice(0, max);
    if (up) {
      const digits = roundUp(int + frac);
      int = digits.slice(0, digits.length - frac.length);
      frac = digits.slice(digits.length - frac.length);
    }
  }
  const min = layout.minimumFractionDigits;
  let end = frac.length;
  while (end > min && frac.charCodeAt(end - 1) === 48) end--;
  if (end < frac.length) frac = frac.slice(0, end);
  if (frac.length < min) frac = frac.padEnd(min, "0");
  const body = grouped(layout, int);
  const number = frac === "" ? body : body + layout.decimal + frac;
  return negative
    ? layout.negativePrefix + number + layout.negativeSuffix
    : layout.positivePrefix + number + layout.positiveSuffix;
}

/** A safe integer as the layout writes it: no text to read, nothing to round. */
export function formatInteger(layout: DecimalLayout, value: number): string {
  const negative = value < 0 || (value === 0 && 1 / value < 0);
  let number = grouped(layout, String(negative ? -value : value));
  if (layout.minimumFractionDigits > 0) number += layout.decimal + "0".repeat(layout.minimumFractionDigits);
  return negative
    ? layout.negativePrefix + number + layout.negativeSuffix
    : layout.positivePrefix + number + layout.positiveSuffix;
}

const POWERS = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9];
// Below these, doubles lie closer than a quarter of the last decimal place, so at most one decimal
// with that many places reads back as a given double: the one its shortest text shows.
const SCALED_LIMITS = POWERS.map((p) => 2 ** 50 / p);

/**
 * A finite number as the layout writes it, worked out on the number itself; undefined where it
 * has more decimals than the layout keeps (it must be rounded on its text) or is too large.
 */
export function formatFixed(layout: DecimalLayout, value: number): string | undefined {
  if (Number.isSafeInteger(value)) return formatInteger(layout, value);
  const negative = value < 0;
  const a = negative ? -value : value;
  const places = Math.min(layout.maximumFractionDigits, 9);
  if (!(a < SCALED_LIMITS[places]!)) return undefined;
  const p = POWERS[places]!;
  const scaled = Math.round(a * p);
  if (scaled / p !== a) return undefined;
  const int = Math.trunc(a);
  let frac = scaled - int * p;
  let digits = places;
  const min = layout.minimumFractionDigits;
  while (digits > min && frac % 10 === 0) {
    frac /= 10;
    digits--;
  }
  let number = grouped(layout, String(int));
  if (digits > 0) number += layout.decimal + String(frac).padStart(digits, "0");
  if (min > digits) number += "0".repeat(min - digits);
  return negative
    ? layout.negativePrefix + number + layout.negativeSuffix
    : layout.positivePrefix + number + layout.positiveSuffix;
}

/** The digit string plus one in its last place. */
function roundUp(digits: string): string {
  let k = digits.length - 1;
  while (k >= 0 && digits.charCodeAt(k) === 57) k--;
  const zeros = "0".repeat(digits.length - 1 - k);
  if (k < 0) return `1${zeros}`;
  return digits.slice(0, k) + String.fromCharCode(digits.charCodeAt(k) + 1) + zeros;
}

function grouped(layout: DecimalLayout, int: string): string {
  const { group, primary, secondary } = layout;
  if (group === "" || int.length < primary + layout.minimumGrouping) return int;
  let rest = int.length - primary;
  let out = int.slice(rest);
  while (rest > secondary) {
    out = int.slice(rest - secondary, rest) + group + out;
    rest -= secondary;
  }
  return int.slice(0, rest) + group + out;
}

const SAMPLE = 12345678901234;
const ASCII_DIGITS = /^[0-9]+$/;

interface Written {
  prefix: string;
  suffix: string;
  integers: string[];
  groups: string[];
  decimal: string | undefined;
  minus: boolean;
}

/** The parts of a formatted value, or undefined when a part is one a layout cannot write. */
function written(intl: Intl.NumberFormat, value: number): Written | undefined {
  const out: Written = { prefix: "", suffix: "", integers: [], groups: [], decimal: undefined, minus: false };
  let seenNumber = false;
  for (const part of intl.formatToParts(value)) {
    switch (part.type) {
      case "integer":
        if (!ASCII_DIGITS.test(part.value)) return undefined;
        out.integers.push(part.value);
        seenNumber = true;
        break;
      case "group":
        out.groups.push(part.value);
        break;
      case "decimal":
        out.decimal = part.value;
        break;
      case "fraction":
        if (!ASCII_DIGITS.test(part.value)) return undefined;
        break;
      case "minusSign":
        out.minus = true;
        if (seenNumber) out.suffix += part.value;
        else out.prefix += part.value;
        break;
      case "literal":
        if (seenNumber) out.suffix += part.value;
        else out.prefix += part.value;
        break;
      default:
        return undefined;
    }
  }
  return out;
}

// Plain decimals around the places where rounding, grouping and signs change; the layout is kept
// only when it writes every one of them as the formatter does.
const CHECKS = [
  "0",
  "-0",
  "7",
  "-7",
  "999",
  "1000",
  "-1000",
  "10000",
  "123456",
  "-1234567",
  "12345678901234567890",
  "0.5",
  "-0.5",
  "2.5",
  "1.005",
  "0.125",
  "-0.001",
  "999.995",
  "-999999.9999",
  "123456.789",
  "0.000001",
];

/** The layout of a formatter, or undefined when its output is not plain ASCII-digit decimals. */
export function decimalLayoutOf(intl: Intl.NumberFormat): DecimalLayout | undefined {
  const o = intl.resolvedOptions() as Intl.ResolvedNumberFormatOptions & {
    roundingMode?: string;
    roundingIncrement?: number;
    roundingPriority?: string;
    trailingZeroDisplay?: string;
  };
  if (
    o.style !== "decimal" ||
    (o.notation ?? "standard") !== "standard" ||
    (o.signDisplay ?? "auto") !== "auto" ||
    (o.roundingMode ?? "halfExpand") !== "halfExpand" ||
    (o.roundingIncrement ?? 1) !== 1 ||
    (o.roundingPriority ?? "auto") !== "auto" ||
    (o.trailingZeroDisplay ?? "auto") !== "auto" ||
    o.minimumIntegerDigits !== 1 ||
    o.minimumSignificantDigits !== undefined ||
    o.maximumSignificantDigits !== undefined
  )
    return undefined;
  const minimumFractionDigits = o.minimumFractionDigits ?? 0;
  const maximumFractionDigits = o.maximumFractionDigits ?? 3;
  const positive = written(intl, SAMPLE);
  const negative = written(intl, -SAMPLE);
  if (!positive || !negative || positive.minus || !negative.minus) return undefined;
  if (positive.integers.join("") !== String(SAMPLE) || negative.integers.join("") !== String(SAMPLE))
    return undefined;
  let decimal = "";
  if (maximumFractionDigits > 0) {
    const half = written(intl, 1.5);
    if (!half?.decimal) return undefined;
    decimal = half.decimal;
  }
  const sizes = positive.integers.map((s) => s.length);
  let group = "";
  let primary = 3;
  let secondary = 3;
  let minimumGrouping = 1;
  if (sizes.length > 1) {
    if (sizes.length < 3 || new Set(positive.groups).size !== 1) return undefined;
    group = positive.groups[0]!;
    primary = sizes[sizes.length - 1]!;
    secondary = sizes[sizes.length - 2]!;
    for (let k = 1; k < sizes.length - 1; k++) if (sizes[k] !== secondary) return undefined;
    if (sizes[0]! > secondary) return undefined;
    let found = 0;
    for (let extra = 1; extra <= 4 && !found; extra++) {
      if ((written(intl, 10 ** (primary + extra - 1))?.groups.length ?? 0) > 0) found = extra;
    }
    if (!found) return undefined;
    minimumGrouping = found;
  }
  const layout: DecimalLayout = {
    negativePrefix: negative.prefix,
    negativeSuffix: negative.suffix,
    positivePrefix: positive.prefix,
    positiveSuffix: positive.suffix,
    decimal,
    group,
    primary,
    secondary,
    minimumGrouping,
    minimumFractionDigits,
    maximumFractionDigits,
  };
  for (const text of CHECKS) {
    if (formatPlainDecimal(layout, text) !== intl.format(text as Intl.StringNumericLiteral)) return undefined;
  }
  return layout;
}

/** An `Intl.NumberFormat` with its layout; `format` gives exactly what the formatter gives. */
export interface CachedNumberFormat {
  readonly intl: Intl.NumberFormat;
  readonly layout: DecimalLayout | undefined;
  format(value: number): string;
}

const formats = new Map<string, CachedNumberFormat>();

/**
 * The formatter of a locale and option set, made once; integers and fixed decimals are written
 * by its layout, anything else by `Intl.NumberFormat` itself.
 */
export function cachedNumberFormat(
  locale: string,
  options: Intl.NumberFormatOptions = {},
): CachedNumberFormat {
  const key = `${locale}\u0000${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (!made) {
    const intl = new Intl.NumberFormat(locale, options);
    const layout = decimalLayoutOf(intl);
    made = {
      intl,
      layout,
      format: layout
        ? (value) => {
            if (typeof value === "number") {
              const fast = formatFixed(layout, value) ?? formatPlainDecimal(layout, String(value));
              if (fast !== undefined) return fast;
            }
            return intl.format(value);
          }
        : (value) => intl.format(value),
    };
    formats.set(key, made);
  }
  return made;
}
