import { intlTag } from "./parseLocale";

const decimalCache = new Map<string, string>();
const groupingCache = new Map<string, string>();

/** The decimal mark of the tag's locale: the second character of 1.5 formatted there. */
export function getDecimalSeparator(tag: string): string {
  let sep = decimalCache.get(tag);
  if (sep === undefined) {
    const text = new Intl.NumberFormat(intlTag(tag), {
      minimumIntegerDigits: 1,
      minimumFractionDigits: 1,
      useGrouping: false,
    }).format(1.5);
    sep = text.charAt(1);
    decimalCache.set(tag, sep);
  }
  return sep;
}

/** The digit-group separator of the tag's locale, or "" where 1000000 is written ungrouped. */
export function getGroupingSeparator(tag: string): string {
  let sep = groupingCache.get(tag);
  if (sep === undefined) {
    const locale = intlTag(tag);
    const plain = new Intl.NumberFormat(locale, { useGrouping: false }).format(1_000_000);
    const grouped = new Intl.NumberFormat(locale, { useGrouping: true }).format(1_000_000);
    sep = "";
    for (let i = 0; i < plain.length; i++) {
      if (plain[i] !== grouped[i]) {
        sep = grouped.charAt(i);
        break;
      }
    }
    groupingCache.set(tag, sep);
  }
  return sep;
}
