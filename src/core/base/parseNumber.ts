import { localeText } from "./locale";

const PLAIN_DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)$/;
// A whole text in scientific notation ("1e-5", "2,5E3" with a comma separator): stripping the "e"
// would read 1e5 as 15.
const SCIENTIFIC = /^\s*([-+]?(?:\d+\.?\d*|\.\d+))[eE]([-+]?\d+)\s*$/;

/**
 * Reads a number the way users type it: a number passes unchanged; of a text only the digits, "-"
 * and the decimal separator are kept (so grouping, currency signs and units are ignored) and the
 * first separator is the decimal mark. Absent when nothing readable is left.
 */
export function parseNumber(value: unknown, decimalSeparator?: string | null): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value !== "string" || value === "") return undefined;
  const sep = decimalSeparator || localeText("decimalSeparator") || ".";
  const scientific = SCIENTIFIC.exec(sep === "." ? value : value.replace(sep, "."));
  if (scientific && !(sep !== "." && value.includes("."))) {
    const n = Number(`${scientific[1]}e${scientific[2]}`);
    return Number.isFinite(n) ? n : undefined;
  }
  let seen = false;
  let text = "";
  for (const c of value) {
    if ((c >= "0" && c <= "9") || c === "-") text += c;
    else if (c === sep) {
      text += seen ? c : ".";
      seen = true;
    }
  }
  return PLAIN_DECIMAL.test(text) ? Number(text) : undefined;
}
