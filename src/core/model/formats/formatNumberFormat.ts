import { type NumberFormatParts, numberFormatFromString } from "../../base/index";

/** The value formatted by a number-format pattern ("0.#" when absent). */
export function formatNumber(pattern: string | null | undefined, value: unknown): string {
  return numberFormatFromString(pattern ?? "0.#")(value);
}

const escapeAffix = (text: string | undefined) => (text ?? "").replace(/[0#.,\\]/g, "\\$&");

/** The pattern text of number-format parts, which reads back into the same parts. */
export function formatNumberFormat(parts: Partial<NumberFormatParts>): string {
  const leadingZeros = parts.leadingZeros ?? 0;
  const groupLength = parts.groupLength ?? 3;
  const trailingZeros = parts.trailingZeros ?? 0;
  let digits = "";
  if (parts.group && groupLength > 0) {
    for (let i = Math.max(leadingZeros, groupLength); i >= 0; i--) {
      digits += i < leadingZeros ? "0" : "#";
      if (i === groupLength) digits += ",";
    }
  } else {
    digits = "0".repeat(leadingZeros);
  }
  const prefix = escapeAffix(parts.prefix);
  const suffix = escapeAffix(parts.suffix);
  let decimals = "";
  if (trailingZeros > 0 || parts.allDigits) {
    decimals = `.${"0".repeat(trailingZeros)}${parts.allDigits ? "#" : ""}`;
  } else if (
    parts.decimalSeparator ||
    parts.groupingSeparator ||
    (digits === "" && (suffix !== "" || prefix === ""))
  ) {
    // Without decimals the separator pieces would read as integer digits, without any digit the
    // suffix as part of the prefix, and an empty pattern as the default; an empty decimal part
    // marks where the number ends.
    decimals = ".";
  }
  let out = prefix + digits + decimals + suffix;
  if (parts.decimalSeparator) out += `#${parts.decimalSeparator}#`;
  if (parts.groupingSeparator) out += `0${parts.groupingSeparator}0`;
  return out;
}
