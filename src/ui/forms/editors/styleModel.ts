/** The style editor's model: stored style text, border controls, font and alignment; no DOM. */
import { util } from "../../../core/model/util";

/** The style object of layout elements and formula fields. */
export interface ElementStyle {
  color?: string;
  backgroundColor?: string;
  fontSize?: string;
  fontWeight?: string | number;
  fontStyle?: string;
  textAlign?: string;
  borderWidth?: string;
  borderColor?: string;
  borderLeftStyle?: string;
  borderTopStyle?: string;
  borderBottomStyle?: string;
  borderRightStyle?: string;
}

/**
 * The order matters: where sides differ, currentBorderStyle reports the first visible one in this
 * order.
 */
export const BORDER_SIDES = ["left", "top", "bottom", "right"] as const;
export type BorderSide = (typeof BORDER_SIDES)[number];
/**
 * The satisfies clause makes the compiler reject a side without a key, or a key that ElementStyle
 * lacks.
 */
const SIDE_KEY = {
  left: "borderLeftStyle",
  top: "borderTopStyle",
  bottom: "borderBottomStyle",
  right: "borderRightStyle",
} as const satisfies Record<BorderSide, keyof ElementStyle>;

export const BORDER_STYLES = ["none", "solid", "double", "dotted", "dashed"] as const;
export const BORDER_WIDTHS = ["thin", "medium", "thick"] as const;
/**
 * Sizes are matched as exact strings, so "1.20em" is not found: shownFontSize then shows "1em" and
 * styleCSS leaves the size out.
 */
export const FONT_SIZES = [".9em", "1em", "1.2em", "1.5em"] as const;

/** The stored JSON text as a style; text that is not a JSON object counts as no style. */
export function parseStyle(text: unknown): ElementStyle {
  if (typeof text !== "string" || text.trim() === "") return {};
  try {
    const v: unknown = JSON.parse(text);
    // The null test is needed because typeof null is "object". Only the outer shape is checked;
    // fields may still hold any JSON value, which is why styleCSS tests each of them again.
    return v && typeof v === "object" && !Array.isArray(v) ? (v as ElementStyle) : {};
  } catch {
    return {};
  }
}

/** A colour as the page may take it ("#RRGGBB", "rgba(…)", "transparent", "currentColor"), else nothing. */
export function safeColor(value: unknown): string | undefined {
  // The two keywords must match exactly and are returned as they are; everything else has to get
  // through the colour parser and is written anew from the parsed colour, never passed on as
  // typed.
  if (value === "transparent" || value === "currentColor") return value;
  const c = util.parseColor(value);
  return c ? util.formatColor(c) : undefined;
}

const visible = (s: string | undefined) => s !== undefined && s !== "" && s !== "none";

/**
 * With left "none", top "dotted" and right "solid" this gives "dotted"; "none" means that no side
 * is visible.
 */
export function currentBorderStyle(style: ElementStyle): string {
  for (const side of BORDER_SIDES) {
    const s = style[SIDE_KEY[side]];
    if (visible(s)) return s as string;
  }
  return "none";
}

export function currentBorderWidth(style: ElementStyle): string {
  const w = style.borderWidth;
  return w === "thin" || w === "medium" || w === "thick" ? w : "thin";
}

export function selectedSides(style: ElementStyle): BorderSide[] {
  return BORDER_SIDES.filter((side) => visible(style[SIDE_KEY[side]]));
}

/**
 * Transparent counts as no colour, so that choosing a style, width or sides gives a border that
 * can be seen.
 */
const noColor = (c: string | undefined) => c === undefined || c === "" || c === "transparent";

/**
 * Works on a copy, as the choose functions do, so the caller's style object stays untouched.
 */
function allSides(style: ElementStyle, value: string): ElementStyle {
  const out = { ...style };
  for (const side of BORDER_SIDES) out[SIDE_KEY[side]] = value;
  return out;
}

/**
 * With at least one visible side, unset sides take the chosen style as well and only an explicit
 * "none" stays off. With no visible side even explicit "none" gives way, since otherwise the
 * choice would show nothing.
 */
export function chooseBorderStyle(style: ElementStyle, chosen: string): ElementStyle {
  if (chosen === "none") return allSides(style, "none");
  let out: ElementStyle;
  if (selectedSides(style).length > 0) {
    out = { ...style };
    for (const side of BORDER_SIDES) if (style[SIDE_KEY[side]] !== "none") out[SIDE_KEY[side]] = chosen;
  } else out = allSides(style, chosen);
  if (noColor(out.borderColor)) out.borderColor = "currentColor";
  if (out.borderWidth === undefined || out.borderWidth === "" || out.borderWidth === "0px")
    out.borderWidth = "thin";
  return out;
}

export function chooseBorderWidth(style: ElementStyle, width: string): ElementStyle {
  let out: ElementStyle = { ...style, borderWidth: width };
  // A width alone draws nothing, so a style without visible sides gets all four as solid, explicit
  // "none" included.
  if (selectedSides(style).length === 0) out = allSides(out, "solid");
  if (noColor(out.borderColor)) out.borderColor = "currentColor";
  return out;
}

export function chooseBorderColor(style: ElementStyle, color: string | undefined): ElementStyle {
  let out: ElementStyle = { ...style };
  // No colour removes the key instead of storing undefined; the sides and width below are still
  // filled in.
  if (color === undefined) delete out.borderColor;
  else out.borderColor = color;
  if (selectedSides(style).length === 0) out = allSides(out, "solid");
  if (out.borderWidth === undefined || out.borderWidth === "") out.borderWidth = "thin";
  return out;
}

export function chooseBorderSides(style: ElementStyle, sides: readonly string[]): ElementStyle {
  // Read before the sides are overwritten, so the style carries over to newly chosen sides. For an
  // empty style and ["left"], left becomes "solid", the others "none", the width "thin" and the
  // colour "currentColor".
  const current = currentBorderStyle(style);
  const shown = current === "none" ? "solid" : current;
  const out: ElementStyle = { ...style };
  for (const side of BORDER_SIDES) out[SIDE_KEY[side]] = sides.includes(side) ? shown : "none";
  if (noColor(out.borderColor)) out.borderColor = "currentColor";
  if (out.borderWidth === undefined || out.borderWidth === "") out.borderWidth = "thin";
  return out;
}

export function isBold(style: ElementStyle): boolean {
  const w = style.fontWeight;
  if (w === "bold") return true;
  // A missing weight or a word such as "bolder" becomes NaN and an empty string 0, so none of them
  // is bold; "600" as text is.
  const n = typeof w === "number" ? w : Number(w);
  return Number.isFinite(n) && n >= 500;
}

/** The font switch's choices (600 bold, "italic") applied to the style. */
export function chooseFontStyle(style: ElementStyle, chosen: readonly (string | number)[]): ElementStyle {
  return {
    ...style,
    fontWeight: chosen.some((c) => String(c) === "600") ? 600 : 400,
    fontStyle: chosen.includes("italic") ? "italic" : "normal",
  };
}

/**
 * Anything unknown, a missing value included, is shown as centred; styleCSS therefore asks only
 * when an alignment is set.
 */
export function shownAlign(style: ElementStyle): "left" | "center" | "right" {
  const a = style.textAlign;
  if (a === "left" || a === "start") return "left";
  if (a === "right" || a === "end") return "right";
  return "center";
}

export function shownFontSize(style: ElementStyle): string {
  return (FONT_SIZES as readonly string[]).includes(String(style.fontSize)) ? String(style.fontSize) : "1em";
}

/** The style as page CSS, every colour normalised and every other entry confined to its kind. */
export function styleCSS(style: ElementStyle): Record<string, string> {
  const css: Record<string, string> = {};
  const color = safeColor(style.color);
  if (color) css.color = color;
  const bg = safeColor(style.backgroundColor);
  if (bg) css.backgroundColor = bg;
  const border = safeColor(style.borderColor);
  if (border) css.borderColor = border;
  if ((FONT_SIZES as readonly string[]).includes(String(style.fontSize)))
    css.fontSize = String(style.fontSize);
  // Any set weight is reduced to two values: 500 gives "600" and 300 gives "400".
  if (style.fontWeight !== undefined) css.fontWeight = isBold(style) ? "600" : "400";
  if (style.fontStyle === "italic" || style.fontStyle === "normal") css.fontStyle = style.fontStyle;
  if (style.textAlign !== undefined) css.textAlign = shownAlign(style);
  if ((BORDER_WIDTHS as readonly string[]).includes(String(style.borderWidth)))
    css.borderWidth = String(style.borderWidth);
  for (const side of BORDER_SIDES) {
    const s = style[SIDE_KEY[side]];
    // "none" is in the list and is written out, whereas an unset side turns into the text
    // "undefined", matches nothing and is left out.
    if ((BORDER_STYLES as readonly string[]).includes(String(s))) css[SIDE_KEY[side]] = String(s);
  }
  return css;
}
