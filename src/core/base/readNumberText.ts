import { localeText } from "./locale";

// Marks that only set figures apart: blanks (also no-break and thin ones) and the apostrophe.
const SPACERS = ["\\s", "\\u00a0", "\\u2009", "\\u202f", "'", "\\u2019"];
const esc = (c: string) => c.replace(/[.*+?^${}()|[\]\\-]/g, "\\$&");

const patterns = new Map<string, Map<string, RegExp>>();
function pattern(decimal: string, group: string): RegExp {
  let byGroup = patterns.get(decimal);
  if (!byGroup) patterns.set(decimal, (byGroup = new Map()));
  let re = byGroup.get(group);
  if (!re) {
    const d = esc(decimal);
    // A mark that is the decimal mark never separates figures as well.
    const spacers = SPACERS.filter((s) => s !== decimal && s !== esc(decimal)).join("");
    const g = group && group !== decimal ? esc(group) : "";
    re = new RegExp(
      `^[\\p{Sc}${spacers}]*([+-]?)[\\p{Sc}${spacers}]*` +
        `(\\d{1,3}(?:[${g}${spacers}]\\d{3})+|\\d*)(?:${d}(\\d+))?([eE][+-]?\\d+)?(\\D*)$`,
      "u",
    );
    byGroup.set(group, re);
  }
  return re;
}

/**
 * The number a text gives with these marks: a sign, figures grouped in threes by the group mark
 * or a blank, decimals after the decimal mark, an exponent ("1e12", "1.5E-3"); currency signs and
 * blanks around the sign and a unit after the number (no figure in it) are left out. Absent for a
 * blank text and for one that would only give a number by dropping other characters ("10/20",
 * "12 kg 5", "1.2.3", "3,5" with a decimal point), so a text never becomes a different number.
 */
export function readNumberText(text: string, decimal: string, group: string): number | undefined {
  const m = pattern(decimal || ".", group).exec(text.trim());
  if (!m) return undefined;
  const [, sign, whole, fraction, exponent] = m;
  if (!whole && fraction === undefined) return undefined;
  const n = Number(`${sign}${(whole || "0").replace(/\D/g, "")}.${fraction ?? "0"}${exponent ?? ""}`);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * A number typed into an editor whose values show this decimal mark, grouped as the UI language
 * groups figures: none (null) for a blank text, nothing (undefined) for text that is no number.
 */
export function readTypedNumber(text: string, decimal: string): number | null | undefined {
  if (text.trim() === "") return null;
  return readNumberText(text, decimal, localeText("groupingSeparator"));
}

/** The decimal mark a field's editor text shows, from its text of 1.5. */
export function decimalMarkOf(field: { formatEditor?(value: unknown): string } | undefined): string {
  return (field?.formatEditor?.(1.5) ?? "1.5").replace(/\d/g, "")[0] ?? ".";
}
