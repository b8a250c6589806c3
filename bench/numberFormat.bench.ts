import { cachedNumberFormat } from "../src/core/base/decimalLayout";
import { numberFormatFromString } from "../src/core/base/numberFormat";
import type { Benchmark } from "./harness";

// Formatting a column of number cells: our formatters against `Intl.NumberFormat.prototype.format`
// on a formatter made once, both giving the same texts.

const COUNT = 100_000;

// Amounts with cents, a few negative, and whole counts of every size, as grid columns hold them.
const amounts = Array.from({ length: COUNT }, (_, i) => (((i * 7919) % 2_000_000) - 200_000) / 100);
const counts = Array.from({ length: COUNT }, (_, i) => (i * 104_729) % 10_000_000);

function cells(
  name: string,
  values: number[],
  ours: (v: number) => string,
  intl: Intl.NumberFormat,
): Benchmark {
  return {
    name: `number cells ${name}, ${COUNT.toLocaleString("en")} values`,
    baselineName: "Intl.NumberFormat format, formatter cached",
    target: 0.7,
    runs: 15,
    ours: () => values.map(ours),
    baseline: () => values.map((v) => intl.format(v)),
  };
}

function cached(
  name: string,
  values: number[],
  locale: string,
  options: Intl.NumberFormatOptions,
): Benchmark {
  const ours = cachedNumberFormat(locale, options);
  return cells(name, values, (v) => ours.format(v), new Intl.NumberFormat(locale, options));
}

const column = numberFormatFromString("#,##0.00");

export const benchmarks: Benchmark[] = [
  cached("de amounts 0.00", amounts, "de", { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
  cached("en integers", counts, "en", {}),
  cached("hi-IN integers", counts, "hi-IN", {}),
  cached("fr amounts up to 3 decimals", amounts, "fr", {}),
  // A column's pattern formatter (English separators) against the Intl formatter it stands for.
  cells(
    'pattern "#,##0.00" amounts',
    amounts,
    column,
    new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
  ),
];
