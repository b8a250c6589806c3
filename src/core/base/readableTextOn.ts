import { modeLrgb, modeRgb, useMode, wcagContrast } from "culori/fn";

// The contrast rule reads colours in linear RGB; registering a mode twice is harmless.
useMode(modeRgb);
useMode(modeLrgb);

export const LIGHT_TEXT = "#fff";
/** The house's dark text, the second choice after white on coloured chips. */
export const DARK_TEXT = "#262F4D";
export const BLACK_TEXT = "#000";
/** The contrast WCAG asks of normal text. */
export const READABLE_CONTRAST = 4.5;

const rgb = (r: number, g: number, b: number) => ({ mode: "rgb", r, g, b }) as const;
const LIGHT = rgb(1, 1, 1);
const DARK = rgb(0x26 / 255, 0x2f / 255, 0x4d / 255);
const BLACK = rgb(0, 0, 0);

/**
 * The text colour for a chip, a label or a head on a background of red, green and blue from 0 to 1
 * at an opacity from 0 to 1 over the page's white: white or the house's dark text, whichever reads
 * better, when one reaches 4.5:1; else (mid tones, where both fall short) black or white.
 */
export function readableTextOn(red: number, green: number, blue: number, alpha = 1): string {
  const a = Math.min(1, Math.max(0, Number.isFinite(alpha) ? alpha : 1));
  const shown = (v: number) => 1 - a + a * Math.min(1, Math.max(0, v));
  const bg = rgb(shown(red), shown(green), shown(blue));
  const white = wcagContrast(bg, LIGHT);
  const dark = wcagContrast(bg, DARK);
  if (Math.max(white, dark) >= READABLE_CONTRAST) return white >= dark ? LIGHT_TEXT : DARK_TEXT;
  return white >= wcagContrast(bg, BLACK) ? LIGHT_TEXT : BLACK_TEXT;
}
