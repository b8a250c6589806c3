/** Stored styles of layout elements to page styles, and back from an element's computed style. */
import { multiHasOne } from "../../core/base/index";

export interface StoredStyle {
  backgroundColor?: string;
  color?: string;
  fontSize?: string | number;
  textAlign?: string;
  borderColor?: string;
  borderWidth?: string | number;
  /** Style digits: "1" bold, "2" italic. */
  fontStyle?: string;
  fontWeight?: string | number;
  /**
   * One to four words, spread over the sides as in CSS.
   */
  borderStyle?: string;
  /**
   * A side's own style wins over its share of borderStyle.
   */
  borderLeftStyle?: string;
  borderTopStyle?: string;
  borderBottomStyle?: string;
  borderRightStyle?: string;
  /** A multi-choice mask: 1 left, 2 top, 3 bottom, 4 right. */
  borderSides?: string;
}

/**
 * What styleToCSS produces: the shorthand and the side mask are already resolved into one line
 * style per side.
 */
export interface PageStyle {
  backgroundColor?: string;
  color?: string;
  fontSize?: string | number;
  textAlign?: string;
  borderColor?: string;
  borderWidth?: string | number;
  fontWeight?: string | number;
  fontStyle?: string;
  borderTopStyle?: string;
  borderRightStyle?: string;
  borderBottomStyle?: string;
  borderLeftStyle?: string;
}

type Side = "Top" | "Right" | "Bottom" | "Left";
/**
 * The numbers are the choices stored in borderSides, so changing them would misread saved styles.
 */
const SIDE_CHOICE: Record<Side, number> = { Left: 1, Top: 2, Bottom: 3, Right: 4 };

/** The four sides of a border shorthand, in the page's order. */
function shorthandSides(text: string): Partial<Record<Side, string>> {
  // Dropping empty parts keeps doubled spaces from shifting the words, and makes an empty text
  // count as no words.
  const w = text.split(" ").filter((p) => p !== "");
  switch (w.length) {
    case 0:
      return {};
    case 1:
      return { Top: w[0], Right: w[0], Bottom: w[0], Left: w[0] };
    case 2:
      return { Top: w[0], Bottom: w[0], Right: w[1], Left: w[1] };
    case 3:
      return { Top: w[0], Right: w[1], Left: w[1], Bottom: w[2] };
    // Words beyond the fourth are ignored.
    default:
      return { Top: w[0], Right: w[1], Bottom: w[2], Left: w[3] };
  }
}

/**
 * Copies the plain properties, resolves the font digits, then settles the borders in three layers:
 * shorthand, single sides, mask. The order matters, since the mask must have the last word even
 * over a side's own style.
 */
export function styleToCSS(style: StoredStyle): PageStyle {
  const css: PageStyle = {};
  for (const key of [
    "backgroundColor",
    "color",
    "fontSize",
    "textAlign",
    "borderColor",
    "borderWidth",
  ] as const) {
    if (style[key] !== undefined) (css as Record<string, unknown>)[key] = style[key];
  }
  if (style.fontStyle !== undefined) {
    const digits = String(style.fontStyle);
    // Digit 1 or the word "bold" gives 600. Otherwise the stored weight stands: "2" with 300 stays
    // 300, and "2" with no weight leaves undefined, which is removed at the end.
    css.fontWeight = digits.includes("1") || style.fontWeight === "bold" ? 600 : style.fontWeight;
    // Text without a 2 passes unchanged, so a CSS word such as "italic", which readComputedStyle
    // returns, comes through intact.
    css.fontStyle = digits.includes("2") ? "italic" : digits;
  } else if (style.fontWeight !== undefined) {
    css.fontWeight = style.fontWeight;
  }
  const sides: Partial<Record<Side, string>> =
    style.borderStyle !== undefined ? shorthandSides(String(style.borderStyle)) : {};
  for (const side of ["Left", "Top", "Bottom", "Right"] as const) {
    const own = style[`border${side}Style`];
    // An empty side style counts as unset and leaves the shorthand's value.
    if (own) sides[side] = own;
  }
  const mask = style.borderSides;
  // Without a mask, sides lacking a style are left out. With one, every side gets a value: left
  // "dotted" and a mask of left and top give left "dotted" and the other three "none".
  for (const side of ["Top", "Right", "Bottom", "Left"] as const) {
    let value = sides[side];
    if (mask && (!multiHasOne(mask, [SIDE_CHOICE[side]]) || !value)) value = "none";
    if (value !== undefined) css[`border${side}Style`] = value;
  }
  // Keys holding undefined are deleted, so spreading the result over another style does not wipe
  // values there.
  for (const key of Object.keys(css) as (keyof PageStyle)[]) if (css[key] === undefined) delete css[key];
  return css;
}

/** The same properties read back from the element's computed style. */
export function readComputedStyle(element: Element | null | undefined): StoredStyle {
  if (!element) return {};
  const cs = getComputedStyle(element);
  const out: StoredStyle = {
    backgroundColor: cs.backgroundColor,
    color: cs.color,
    fontSize: cs.fontSize,
    fontStyle: cs.fontStyle,
    fontWeight: cs.fontWeight,
    textAlign: cs.textAlign,
    borderTopStyle: cs.borderTopStyle,
    borderRightStyle: cs.borderRightStyle,
    borderBottomStyle: cs.borderBottomStyle,
    borderLeftStyle: cs.borderLeftStyle,
    borderColor: "",
    borderWidth: "0px",
  };
  // There is room for one colour and one width, so each bordered side overwrites the one before
  // and the last in this order wins. With no border at all, "" and "0px" remain.
  for (const side of ["left", "top", "right", "bottom"] as const) {
    if (cs.getPropertyValue(`border-${side}-style`) === "none") continue;
    out.borderColor = cs.getPropertyValue(`border-${side}-color`);
    out.borderWidth = cs.getPropertyValue(`border-${side}-width`);
  }
  return out;
}
