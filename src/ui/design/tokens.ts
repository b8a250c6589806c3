/** Colour scales, length tokens, fonts, shadows and media queries of the design kit. */
import { alpha } from "./color";

/**
 * Steps differ from scale to scale, so reading a step without a row yields undefined at run time.
 */
type Scale = Readonly<Record<number, string>>;

/**
 * Turns rows of step to hue, saturation and lightness into frozen CSS colour text: the row 700:
 * [217, 100, 53] becomes "hsl(217, 100%, 53%)" under key 700. Saturation and lightness are
 * percentages and hue is in degrees, so a row must keep that order.
 */
function scale(rows: Record<number, [number, number, number]>): Scale {
  const out: Record<number, string> = {};
  for (const [step, [h, s, l]] of Object.entries(rows)) out[Number(step)] = `hsl(${h}, ${s}%, ${l}%)`;
  return Object.freeze(out);
}

/**
 * Object.freeze is shallow, so the nested validation and saturated groups are frozen on their own,
 * and scale() freezes each table of steps. In each scale a higher step is darker; neutral alone
 * starts at 0, which is white. The ranges are not equal: neutral runs to 1500, attention to 1100
 * and the others to 1000, so a step cannot be carried blindly from one scale to another.
 */
export const colorScales = Object.freeze({
  neutral: scale({
    0: [0, 0, 100],
    100: [210, 20, 98],
    200: [240, 12, 95],
    300: [230, 13, 91],
    400: [227, 13, 86],
    500: [224, 11, 81],
    600: [224, 12, 76],
    700: [223, 12, 71],
    800: [225, 12, 61],
    900: [224, 12, 56],
    1000: [224, 12, 51],
    1100: [226, 12, 41],
    1200: [227, 12, 31],
    1300: [226, 12, 21],
    1400: [220, 13, 14],
    1500: [220, 12, 5],
  }),
  accent: scale({
    100: [217, 100, 97],
    200: [217, 100, 92],
    300: [217, 100, 83],
    400: [217, 100, 74],
    500: [217, 100, 67],
    600: [217, 100, 60],
    700: [217, 100, 53],
    800: [217, 100, 43],
    900: [217, 100, 33],
    1000: [217, 100, 25],
  }),
  validation: Object.freeze({
    success: scale({
      100: [146, 65, 91],
      200: [146, 63, 83],
      300: [146, 64, 73],
      400: [146, 64, 55],
      500: [146, 64, 48],
      600: [146, 64, 45],
      700: [145, 64, 42],
      800: [146, 64, 36],
      900: [146, 64, 32],
      1000: [145, 64, 27],
    }),
    attention: scale({
      100: [3, 84, 95],
      200: [9, 88, 91],
      300: [5, 84, 85],
      400: [5, 85, 79],
      500: [5, 85, 76],
      600: [4, 85, 69],
      700: [5, 83, 59],
      800: [5, 85, 53],
      900: [5, 85, 43],
      1000: [5, 85, 34],
      1100: [5, 85, 25],
    }),
    warning: scale({
      100: [53, 100, 94],
      200: [52, 100, 89],
      300: [53, 100, 84],
      400: [53, 100, 80],
      500: [53, 100, 73],
      600: [53, 100, 66],
      700: [53, 100, 55],
      800: [53, 100, 48],
      900: [51, 100, 42],
      1000: [49, 100, 37],
    }),
  }),
  saturated: Object.freeze({
    violet: scale({
      100: [248, 85, 97],
      200: [248, 78, 95],
      300: [248, 81, 89],
      400: [248, 80, 84],
      500: [248, 81, 79],
      600: [248, 81, 74],
      700: [248, 84, 69],
      800: [248, 73, 63],
      900: [248, 58, 52],
      1000: [248, 58, 44],
    }),
    blue: scale({
      100: [203, 100, 97],
      200: [203, 94, 94],
      300: [203, 94, 87],
      400: [203, 94, 81],
      500: [203, 94, 75],
      600: [203, 94, 69],
      700: [203, 87, 59],
      800: [203, 82, 50],
      900: [203, 100, 40],
      1000: [203, 100, 33],
    }),
    teal: scale({
      100: [185, 55, 96],
      200: [185, 56, 91],
      300: [185, 55, 83],
      400: [185, 54, 74],
      500: [185, 54, 65],
      600: [185, 54, 56],
      700: [185, 77, 38],
      800: [185, 100, 33],
      900: [185, 100, 30],
      1000: [185, 100, 25],
    }),
    orange: scale({
      100: [32, 100, 97],
      200: [34, 100, 93],
      300: [34, 100, 86],
      400: [34, 100, 79],
      500: [34, 100, 73],
      600: [34, 100, 66],
      700: [33, 100, 55],
      800: [32, 100, 48],
      900: [28, 100, 45],
      1000: [28, 100, 35],
    }),
  }),
});

/**
 * At a 16 px root these run from 1 px (thin) to 64 px (xxxx_large). They are text with a unit,
 * which lets the shadow levels below join them straight into a CSS value.
 */
export const spacing = Object.freeze({
  thin: "0.0625rem",
  tiny: "0.125rem",
  xxx_small: "0.25rem",
  xx_small: "0.375rem",
  x_small: "0.5rem",
  small: "0.75rem",
  medium: "1rem",
  large: "1.5rem",
  x_large: "2rem",
  xx_large: "2.5rem",
  xxx_large: "3rem",
  xxxx_large: "4rem",
});

/**
 * The keys resemble those of spacing but the lengths differ: medium is 0.8125rem here, 13 px at a
 * 16 px root, against 16 px in spacing.
 */
export const fontSizes = Object.freeze({
  xx_small: "0.625rem",
  x_small: "0.6875rem",
  small: "0.75rem",
  medium: "0.8125rem",
  large: "0.875rem",
  x_large: "1rem",
  xx_large: "1.25rem",
  xxx_large: "1.5rem",
  xxxx_large: "2rem",
  xxxxx_large: "4.5rem",
});

/**
 * Ordered by width, not by key: smaller is 3 px at a 16 px root and lies between small (2 px) and
 * medium (4 px).
 */
export const borderWidths = Object.freeze({
  tiny: "0.0625rem",
  small: "0.125rem",
  smaller: "0.1875rem",
  medium: "0.25rem",
  thick: "0.375rem",
});

/**
 * Here larger (6 px at a 16 px root) comes before large (8 px), so go by the value when choosing a
 * key.
 */
export const radii = Object.freeze({
  small: "0.125rem",
  medium: "0.25rem",
  larger: "0.375rem",
  large: "0.5rem",
  largest: "1rem",
});

export const iconSizes = Object.freeze({
  xxs: "1rem",
  xs: "1.125rem",
  s: "1.25rem",
  sm: "1.5rem",
  ms: "1.75rem",
  m: "2rem",
  lm: "2.25rem",
  ml: "2.5rem",
  l: "3rem",
  xl: "3.5rem",
  xxl: "4rem",
});

/**
 * Derived from the table, so adding or removing a size there changes the accepted names with it.
 */
export type IconSize = keyof typeof iconSizes;

export const fonts = Object.freeze({
  sans: "'Noto Sans', sans-serif",
  mono: "'Noto Sans Mono', monospace",
});

/** The family of the icon glyphs; the name ligatures live in this font. */
export const iconFontFamily = "Material Symbols Rounded";

/** "x y blur [spread] colour"; the colour is `alpha(colour, opacity)`, or currentColor without one. */
export function shadow(
  colour?: string,
  opacity = 1,
  x: string | number = 0,
  y: string | number = 0,
  blur: string | number = 0,
  spread?: string | number,
): string {
  // Numbers are written without a unit, which CSS accepts as a length only for 0; other lengths
  // need text such as "0.125rem". Called with no arguments, the result is "0 0 0 currentColor".
  const parts = [x, y, blur].map(String);
  // A zero spread is left out in these spellings only; "0px" would still be written.
  if (spread !== undefined && spread !== 0 && spread !== "" && spread !== "0") parts.push(String(spread));
  // Without a colour the opacity has no effect, as currentColor is written unchanged.
  parts.push(colour ? alpha(colour, opacity) : "currentColor");
  return parts.join(" ");
}

export type ShadowLevel = "d0" | "d1" | "d2" | "d4" | "d8";
type LevelFn = (colour?: string, opacity?: number, spread?: string | number) => string;

/**
 * Fixes the two offsets and the blur, and leaves colour, opacity and spread to the later call. The
 * default spread of 0 is dropped by shadow(), so shadows.d1() gives "0.125rem 0.125rem 0.125rem
 * currentColor".
 */
function level(x: string | number, y: string | number, blur: string | number): LevelFn {
  return (colour, opacity = 1, spread = 0) => shadow(colour, opacity, x, y, blur, spread);
}

/**
 * The Record type makes the compiler demand an entry for each ShadowLevel, so a new level has to
 * be added in both places.
 */
export const shadows: Readonly<Record<ShadowLevel, LevelFn>> = Object.freeze({
  d0: level(0, 0, spacing.thin),
  d1: level(spacing.tiny, spacing.tiny, spacing.tiny),
  d2: level(spacing.tiny, spacing.xxx_small, spacing.xxx_small),
  d4: level(spacing.xxx_small, spacing.tiny, spacing.x_small),
  d8: level(spacing.x_small, spacing.tiny, spacing.medium),
});

/**
 * Looks at own keys only, so inherited names such as "toString" are refused.
 */
export function isShadowLevel(x: unknown): x is ShadowLevel {
  return typeof x === "string" && Object.hasOwn(shadows, x);
}

/**
 * The width queries have no upper bound and therefore overlap: at 1100 px XS, S and M all match
 * while L and XL do not. Code that picks one layout must test from the widest down.
 */
export const mediaQueries = Object.freeze({
  XS: "(min-width: 480px)",
  S: "(min-width: 768px)",
  M: "(min-width: 1024px)",
  L: "(min-width: 1200px)",
  XL: "(min-width: 1600px)",
  Touch: "(hover: none)",
  NoTouch: "(hover: hover)",
});
