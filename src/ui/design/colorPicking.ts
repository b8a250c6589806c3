import { isDisplayable, normalizeColor, parseColor, toHex } from "./color";
import { colorScales } from "./tokens";

/** No value, the empty text and "transparent" are valid; otherwise the colour must be displayable. */
export function validateColor(text: string | null | undefined): boolean {
  if (text === undefined || text === null || text === "") return true;
  if (text.trim().toLowerCase() === "transparent") return true;
  const rgb = parseColor(text);
  if (!rgb) return false;
  if (rgb.alpha === 0) return true;
  return isDisplayable(rgb);
}

/** Both present and the same colour however written ("#FFF", "white", "#ffffff"). */
export function isEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  const na = normalizeColor(a);
  return na !== undefined && na === normalizeColor(b);
}

/** The length of n swatch cells with their gaps, plus an extra length. */
export function dimension(n: number, extra = "0px"): string {
  return `calc(${n} * (2.125rem + 0.5rem) - 0.5rem + ${extra})`;
}

const { neutral, accent } = colorScales;
const { attention, warning, success } = colorScales.validation;
const { orange, teal, blue, violet } = colorScales.saturated;

/** Six to a row; the empty first entry is the no-colour swatch. */
export const defaultPalette: readonly string[] = Object.freeze(
  [
    "",
    attention[600],
    orange[600],
    warning[600],
    success[400],
    blue[600],
    neutral[0],
    neutral[300],
    neutral[600],
    neutral[800],
    neutral[1100],
    neutral[1500],
    orange[200],
    teal[200],
    attention[200],
    blue[200],
    violet[200],
    accent[200],
    orange[600],
    teal[600],
    attention[600],
    blue[600],
    violet[600],
    accent[600],
    orange[900],
    teal[900],
    attention[900],
    blue[900],
    violet[900],
    accent[900],
  ].map((c) => (c ? toHex(c) : "")),
);
