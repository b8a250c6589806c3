import { decimalLayoutOf, formatFixed, formatPlainDecimal } from "./decimalLayout";
import { localeText } from "./locale";
import { safeString } from "./safeString";

/** The pieces of a number-format pattern. */
export interface NumberFormatParts {
  prefix: string;
  suffix: string;
  group: boolean;
  groupLength: number;
  leadingZeros: number;
  trailingZeros: number;
  allDigits: boolean;
  decimalSeparator: string;
  decimalSeparatorAuto: boolean;
  groupingSeparator: string;
  groupingSeparatorAuto: boolean;
}

/** Formats one value by a compiled pattern. */
export type NumberFormatter = (value: unknown) => string;

// prefix, optional grouped head + ",", integer digits, optional "." decimals, suffix,
// optional "#?#" decimal separator, optional "0?0" grouping separator.
const AFFIX = String.raw`((?:\\[\s\S]|[^0#.,\\])*)`;
const PATTERN = new RegExp(
  String.raw`^${AFFIX}(?:(#*0*),)?(#*0*)(?:\.(0*#*))?${AFFIX}(?:#([\s\S]?)#)?(?:0([\s\S]?)0)?$`,
);

const unescapeAffix = (text: string) => text.replace(/\\([\s\S])/g, "$1");

/** The parts of a pattern; an absent, empty or unreadable pattern gives the defaults. */
export function parseNumberFormat(pattern?: string | null): NumberFormatParts {
  const parts: NumberFormatParts = {
    prefix: "",
    suffix: "",
    group: false,
    groupLength: 3,
    leadingZeros: 0,
    trailingZeros: 0,
    allDigits: true,
    decimalSeparator: localeText("decimalSeparator"),
    decimalSeparatorAuto: true,
    groupingSeparator: localeText("groupingSeparator"),
    groupingSeparatorAuto: true,
  };
  const m = pattern ? PATTERN.exec(pattern) : null;
  if (!m) return parts;
  const [, prefix, head, digits, decimals, suffix, decimalSep, groupingSep] = m;
  parts.prefix = unescapeAffix(prefix!);
  parts.suffix = unescapeAffix(suffix!);
  if (decimalSep) {
    parts.decimalSeparator = decimalSep;
    parts.decimalSeparatorAuto = false;
  }
  if (groupingSep) {
    parts.groupingSeparator = groupingSep;
    parts.groupingSeparatorAuto = false;
  }
  if (head !== undefined) {
    parts.group = true;
    parts.groupLength = digits!.length;
  }
  parts.leadingZeros = /^#*(0*)$/.exec((head ?? "") + digits)?.[1]?.length ?? 0;
  if (decimals) {
    parts.trailingZeros = decimals.replace(/#/g, "").length;
    parts.allDigits = decimals.includes("#");
  } else {
    parts.trailingZeros = 0;
    parts.allDigits = false;
  }
  return parts;
}

const INVALID = "(invalid)";
const PLAIN_FIXED = /^(-?)(\d+)(?:\.(\d+))?$/;

/** The formatter of the parts; built once per pattern, used for every cell of a column. */
export function numberFormat(parts: NumberFormatParts): NumberFormatter {
  const { prefix, suffix, decimalSeparator, groupingSeparator } = parts;
  const swap = (text: string) =>
    text.replace(/[.,]/g, (c) => (c === "." ? decimalSeparator : groupingSeparator));
  const outer = (value: unknown): string | undefined => {
    if (value === undefined || value === null) return "";
    if (typeof value !== "number") return safeString(value);
    if (Number.isNaN(value)) return INVALID;
    return undefined;
  };

  if (parts.leadingZeros <= 1) {
    const formatter = new Intl.NumberFormat("en-US", {
      useGrouping: parts.group,
      minimumFractionDigits: parts.allDigits ? 0 : parts.trailingZeros,
      maximumFractionDigits: parts.allDigits ? 20 : parts.trailingZeros,
      roundingMode: "halfExpand",
    });
    // Integers and fixed decimals are written by the formatter's layout, with the pattern's
    // separators in place of its own; only other texts (exponents, Infinity) go through Intl.
    const layout = decimalLayoutOf(formatter);
    const own = layout && {
      ...layout,
      decimal: decimalSeparator,
      group: layout.group === "" ? "" : groupingSeparator,
    };
    return (value) => {
      const early = outer(value);
      if (early !== undefined) return early;
      const n = value as number;
      // -0 is written as the text of the value, "0".
      const fixed = own && formatFixed(own, n === 0 ? 0 : n);
      if (fixed !== undefined) return prefix + fixed + suffix;
      // The shortest round-trip text is the decimal the user sees, so halves round on it.
      const text = String(n);
      const fast = own && formatPlainDecimal(own, text);
      if (fast !== undefined) return prefix + fast + suffix;
      return prefix + swap(formatter.format(text as Intl.StringNumericLiteral)) + suffix;
    };
  }

  const decimals = parts.allDigits ? 12 : parts.trailingZeros;
  return (value) => {
    const early = outer(value);
    if (early !== undefined) return early;
    const n = value as number;
    const rounded = Number(n.toFixed(12));
    const text = rounded.toFixed(decimals);
    const m = PLAIN_FIXED.exec(text);
    if (!m) return text;
    let int = m[2]!;
    let frac = m[3] ?? "";
    if (parts.allDigits) frac = frac.replace(/0+$/, "");
    int = int.padStart(parts.leadingZeros, "0");
    if (parts.group && parts.groupLength > 0) {
      const size = parts.groupLength;
      const groups = [int.slice(0, ((int.length - 1) % size) + 1)];
      for (let i = groups[0]!.length; i < int.length; i += size) groups.push(int.slice(i, i + size));
      int = groups.join(groupingSeparator);
    }
    const sign = n < 0 ? "-" : "";
    return prefix + sign + int + (frac ? decimalSeparator + frac : "") + suffix;
  };
}

const compiled = new Map<string, NumberFormatter>();

/** The compiled formatter of a pattern ("0.#" when absent); one per pattern text, kept for good. */
export function numberFormatFromString(pattern?: string | null): NumberFormatter {
  const key = pattern ?? "0.#";
  let format = compiled.get(key);
  if (!format) {
    format = numberFormat(parseNumberFormat(key));
    compiled.set(key, format);
  }
  return format;
}
