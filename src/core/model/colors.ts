import { colorsNamed } from "culori/fn";
import { readableTextOn } from "../base/readableTextOn";

/** Red, green, blue (normally 0 to 255) and alpha (1 when the text has none). */
export type ColorArray = [red: number, green: number, blue: number, alpha: number];
/** Hue in degrees, saturation and value from 0 to 1. */
export type HSV = [hue: number, saturation: number, value: number];

/** The named colours of CSS, keyed by upper-case name, each as upper-case #RRGGBB. */
export const ColorNameTable: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(colorsNamed).map(([name, rgb]) => [
      name.toUpperCase(),
      `#${rgb.toString(16).toUpperCase().padStart(6, "0")}`,
    ]),
  ),
);

/** The palette that `pickColor` chooses from. */
export const COLORS: readonly string[] = Object.freeze([
  "#3399dd",
  "#A8D324",
  "#7DAF00",
  "#F6C731",
  "#FF8F45",
  "#F14949",
  "#C576F5",
  "#9877FC",
  "#50C0E8",
]);

const RE_HEX3 = /^\s*#([0-9a-f])([0-9a-f])([0-9a-f])\s*$/i;
const RE_HEX6 = /^\s*#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})\s*$/i;
const RE_RGB = /^\s*rgb\s*\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)\s*$/i;
const RE_RGBA = /^\s*rgba\s*\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*([\d.]+)\s*\)\s*$/i;

/**
 * Reads "#abc", "#aabbcc", "rgb(r,g,b)", "rgba(r,g,b,a)" or a CSS colour name; null for anything
 * else. Blanks are allowed around the text and the parts; the name must be written without them.
 */
export function parseColor(value: unknown): ColorArray | null {
  if (typeof value !== "string") return null;
  let m = RE_HEX3.exec(value);
  if (m) return [parseInt(m[1]! + m[1], 16), parseInt(m[2]! + m[2], 16), parseInt(m[3]! + m[3], 16), 1];
  m = RE_HEX6.exec(value);
  if (m) return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16), 1];
  m = RE_RGB.exec(value);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), 1];
  m = RE_RGBA.exec(value);
  if (m) {
    const alpha = Number(m[4]);
    return [Number(m[1]), Number(m[2]), Number(m[3]), Number.isNaN(alpha) ? 1 : alpha];
  }
  const key = value.toUpperCase();
  return Object.hasOwn(ColorNameTable, key) ? parseColor(ColorNameTable[key]) : null;
}

function hex2(n: number): string {
  return Math.trunc(n).toString(16).toUpperCase().padStart(2, "0");
}

/** "rgba(r,g,b,a)" when the alpha is a number other than 1, else "#RRGGBB". */
export function formatColor(color: readonly number[] | null | undefined): string {
  if (!Array.isArray(color)) return "";
  const [r = 0, g = 0, b = 0, a] = color;
  if (typeof a === "number" && !Number.isNaN(a) && a !== 1) return `rgba(${r},${g},${b},${a})`;
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/** Perceived brightness from 0 to 1 (alpha ignored); absent when unreadable. */
export function luminosity(color: unknown): number | undefined {
  const c = parseColor(color);
  return c ? (0.21 * c[0]) / 255 + (0.72 * c[1]) / 255 + (0.07 * c[2]) / 255 : undefined;
}

// Formulas can produce any number of distinct colour texts, so the memory is bounded.
const TEXT_COLOR_MEMORY_SIZE = 1000;
const textColorMemory = new Map<string, string>();

/**
 * The readable text colour on the colour (`readableTextOn`: white or "#262F4D", on mid tones black or
 * white; a translucent colour counts as shown over white); absent for an unreadable text.
 */
export function contrastingTextColorTo(color: unknown): string | undefined {
  if (typeof color !== "string") return undefined;
  const known = textColorMemory.get(color);
  if (known !== undefined) {
    textColorMemory.delete(color);
    textColorMemory.set(color, known);
    return known;
  }
  const c = parseColor(color);
  if (!c) return undefined;
  const choice = readableTextOn(c[0] / 255, c[1] / 255, c[2] / 255, c[3]);
  textColorMemory.set(color, choice);
  if (textColorMemory.size > TEXT_COLOR_MEMORY_SIZE) {
    textColorMemory.delete(textColorMemory.keys().next().value!);
  }
  return choice;
}

/** HSV of a colour whose components range from 0 to 255; red-dominant hues may be negative. */
export function rgbToHsv(red: number, green: number, blue: number): HSV {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d === 0) h = 0;
  else if (r === max) h = 60 * (((g - b) / d) % 6);
  else if (g === max) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  return [h, max === 0 ? 0 : d / max, max];
}

/** [red, green, blue] from 0 to 255, rounded down. */
export function hsvToRgb(hue: number, saturation: number, value: number): [number, number, number] {
  let rgb: [number, number, number];
  if (saturation === 0) rgb = [value, value, value];
  else {
    const sector = Math.floor(hue / 60);
    const f = hue / 60 - sector;
    const v = value;
    const p = v * (1 - saturation);
    const q = v * (1 - saturation * f);
    const t = v * (1 - saturation * (1 - f));
    switch (sector) {
      case 0:
        rgb = [v, t, p];
        break;
      case 1:
        rgb = [q, v, p];
        break;
      case 2:
        rgb = [p, v, t];
        break;
      case 3:
        rgb = [p, q, v];
        break;
      case 4:
        rgb = [t, p, v];
        break;
      default:
        rgb = [v, p, q];
    }
  }
  return [Math.floor(rgb[0] * 255), Math.floor(rgb[1] * 255), Math.floor(rgb[2] * 255)];
}

/** The colour with its HSV value multiplied by `factor`, as #RRGGBB; "" when unreadable. */
export function darken(color: unknown, factor: number): string {
  const c = parseColor(color);
  if (!c) return "";
  const [h, s, v] = rgbToHsv(c[0], c[1], c[2]);
  return formatColor(hsvToRgb(h, s, v * factor));
}

/** A gradient from the colour down to half its brightness; "" when unreadable. */
export function darkGradient(color: unknown): string {
  const c = parseColor(color);
  if (!c) return "";
  return `linear-gradient(${formatColor(c)} 0%, ${darken(color, 0.5)} 100%)`;
}

function paletteColor(index: number, columns: number, rows: number, alpha: number): ColorArray {
  const column = index % columns;
  const row = (index - column) / columns;
  const half = rows / 2;
  if (row === 0) {
    const grey = Math.floor(255 * (1 - column / columns));
    return [grey, grey, grey, alpha];
  }
  const saturation = row < half ? row / half : 1;
  const value = row <= half ? 1 : 1 - (row / half - 1);
  return [...hsvToRgb((360 * column) / columns, saturation, value), alpha];
}

/** The colour of cell `index` of a palette grid: greys in row 0, then hues by column. */
export function indexedColor(index: number, columns: number, rows: number, alpha = 1): string {
  return formatColor(paletteColor(index, columns, rows, alpha));
}

/** As `indexedColor`, written as "rgb(r,g,b)" or, with an alpha other than 1, "rgba(r,g,b,a)". */
export function indexedColorRGBA(index: number, columns: number, rows: number, alpha = 1): string {
  const [r, g, b] = paletteColor(index, columns, rows, alpha);
  return typeof alpha === "number" && alpha !== 1 ? `rgba(${r},${g},${b},${alpha})` : `rgb(${r},${g},${b})`;
}

/** A member of `COLORS` chosen by the text; the same text always gets the same colour. */
export function pickColor(text: unknown): string {
  const s = `${text ?? ""}12345`;
  const sum =
    2 * s.charCodeAt(0) +
    3 * s.charCodeAt(1) +
    5 * s.charCodeAt(2) +
    7 * s.charCodeAt(3) +
    11 * s.charCodeAt(4);
  return COLORS[sum % 9]!;
}
