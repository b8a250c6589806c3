/** Colour helpers of the design kit; colours are CSS colour texts read by culori. */

import {
  type Color,
  converter,
  formatHex,
  formatRgb,
  interpolate,
  modeA98,
  modeHsl,
  modeHwb,
  modeLab,
  modeLch,
  modeLrgb,
  modeOklab,
  modeOklch,
  modeP3,
  modeProphoto,
  modeRec2020,
  modeRgb,
  modeXyz50,
  modeXyz65,
  parse,
  type Rgb,
  useMode,
  wcagContrast,
} from "culori/fn";
import { DARK_TEXT, READABLE_CONTRAST, readableTextOn } from "../../core/base/readableTextOn";

// The colour spaces CSS writes (names, hex, rgb(), hsl(), hwb(), lab(), lch(), oklab(), oklch()
// and color() with its predefined spaces), through the tree-shakeable entry: the other spaces of
// the library are not loaded.
for (const mode of [
  modeRgb,
  modeHsl,
  modeHwb,
  modeLab,
  modeLch,
  modeOklab,
  modeOklch,
  modeLrgb,
  modeA98,
  modeP3,
  modeProphoto,
  modeRec2020,
  modeXyz50,
  modeXyz65,
])
  useMode(mode);

const toRgb = converter("rgb");
const toHsl = converter("hsl");

/** The colour as unclamped rgb channels (0..1), or undefined when the text is no colour. */
export function parseColor(colour: string | null | undefined): Rgb | undefined {
  if (typeof colour !== "string" || colour.trim() === "") return undefined;
  let parsed: Color | undefined;
  try {
    parsed = parse(colour);
  } catch {
    return undefined;
  }
  return parsed ? toRgb(parsed) : undefined;
}

/** Whether the text is a CSS colour. */
export function isColorText(text: string | null | undefined): boolean {
  return parseColor(text) !== undefined;
}

/** The CSS colour as rgb() (rgba() when not opaque), or undefined when the text is no colour. */
export function colorAsRgb(text: string | null | undefined): string | undefined {
  const rgb = parseColor(text);
  return rgb ? formatRgb(rgb) : undefined;
}

/** Red, green and blue within 0..255 (with rounding room) and opacity within 0..1. */
export function isDisplayable(c: Rgb): boolean {
  const inRange = (v: number) => Number.isFinite(v) && v * 255 >= -0.5 && v * 255 <= 255.5;
  const a = c.alpha ?? 1;
  return inRange(c.r) && inRange(c.g) && inRange(c.b) && a >= 0 && a <= 1;
}

/** The colour at the given opacity, as rgb() when opaque and rgba() otherwise. */
export function alpha(colour: string, opacity = 1): string {
  const rgb = parseColor(colour);
  if (!rgb) return colour;
  const hsl = toHsl(rgb);
  return formatRgb({ ...toRgb({ ...hsl, alpha: undefined }), alpha: opacity >= 1 ? undefined : opacity });
}

function channel(c: number): number {
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance from 0 (black) to 1 (white); opacity plays no part. */
export function relativeLuminance(colour: string): number {
  const rgb = parseColor(colour);
  if (!rgb) return 0;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return 0.2126 * channel(clamp(rgb.r)) + 0.7152 * channel(clamp(rgb.g)) + 0.0722 * channel(clamp(rgb.b));
}

/** WCAG 2 contrast ratio, 1 to 21, symmetric; opacity plays no part, a text that is no colour counts as black. */
export function contrast(a: string, b: string): number {
  const opaque = (colour: string): Rgb => {
    const rgb = parseColor(colour);
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    return rgb
      ? { mode: "rgb", r: clamp(rgb.r), g: clamp(rgb.g), b: clamp(rgb.b) }
      : { mode: "rgb", r: 0, g: 0, b: 0 };
  };
  return wcagContrast(opaque(a), opaque(b));
}

export { DARK_TEXT, READABLE_CONTRAST };

/** The colour a translucent background shows over white. */
function overWhite(background: string): string {
  const rgb = parseColor(background);
  const a = Math.min(1, Math.max(0, rgb?.alpha ?? 1));
  if (!rgb || a >= 1) return background;
  const mix = (v: number) => 1 - a + a * v;
  return formatRgb({ mode: "rgb", r: mix(rgb.r), g: mix(rgb.g), b: mix(rgb.b) });
}

/**
 * The text colour for a chip, a label or a head on a coloured background: the preferred one when it
 * reads there (contrast 4.5 or more), else the core's rule for every coloured value (`readableTextOn`).
 */
export function readableTextColor(background: string, preferred?: string): string {
  const bg = overWhite(background);
  if (preferred && isColorText(preferred) && contrast(preferred, bg) >= READABLE_CONTRAST) return preferred;
  const rgb = parseColor(background);
  return rgb ? readableTextOn(rgb.r, rgb.g, rgb.b, rgb.alpha ?? 1) : readableTextOn(0, 0, 0);
}

/** #rrggbb of a displayable colour, else the empty text. */
export function toHex(colour: string | null | undefined): string {
  const rgb = parseColor(colour);
  return rgb && isDisplayable(rgb) ? formatHex(rgb) : "";
}

/** The normalised rgb()/rgba() text, for comparing colours written differently. */
export function normalizeColor(colour: string | null | undefined): string | undefined {
  const rgb = parseColor(colour);
  return rgb ? formatRgb(rgb) : undefined;
}

/**
 * A linear scale over anchor colours spaced evenly from 0 to 1 (t is clamped), read as rgb() text,
 * or rgba() at an opacity below 1.
 */
export function colorRamp(anchors: readonly string[]): (t: number, opacity?: number) => string {
  const scale = interpolate([...anchors], "rgb");
  return (t, opacity = 1) => {
    const c = scale(Math.min(1, Math.max(0, Number.isFinite(t) ? t : 0)));
    return formatRgb({ ...c, alpha: opacity >= 1 ? undefined : opacity });
  };
}
