import { localeText } from "./locale";
import { parseNumber } from "./parseNumber";

const DAY = 86400000;

/**
 * Reads a duration such as "1.5 h" or "30 s" in milliseconds; without a unit the number counts in
 * the default unit. Absent for no text, an empty text or an unreadable number.
 */
export function readUnitNumber(text: unknown, defaultUnit: number): number | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const units: [string, number][] = [
    [localeText("days"), DAY],
    ["ms", 1],
    ["s", 1000],
    ["m", 60000],
    ["h", 3600000],
    ["d", DAY],
  ];
  let rest = text.trimEnd();
  const lower = rest.toLowerCase();
  let unit = defaultUnit;
  for (const [name, ms] of units) {
    if (name && lower.endsWith(name.toLowerCase())) {
      rest = rest.slice(0, rest.length - name.length);
      unit = ms;
      break;
    }
  }
  const n = parseNumber(rest, localeText("decimalSeparator"));
  return n === undefined ? undefined : n * unit;
}
