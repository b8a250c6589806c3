/*
 * Turns cell styles into the style part of a workbook and hands out the format indexes that cells
 * refer to. The XML helpers check values at run time and drop what they do not know, so loosely
 * typed input still gives valid markup. The registry keeps lists of distinct fonts, fills,
 * borders, number formats and complete formats, in which an entry's position is its index. Lists
 * grow and are never reordered, so an index stays valid once given. The part must be written after
 * the last style is resolved, or cells could point past its end.
 */
import { xmlText } from "./xmlText";

/** A colour of a cell style: "AARRGGBB" (or "RRGGBB") in `argb`, or an index of the theme colours. */
export interface StyleColor {
  /**
   * Wins over the theme index when it is valid; a malformed text falls back to the theme.
   */
  argb?: string;
  theme?: number;
}

export interface StyleFont {
  name?: string;
  /**
   * Clamped to 1 to 409 points; 11 when absent or not a finite number.
   */
  size?: number;
  bold?: boolean;
  italic?: boolean;
  /**
   * True and "single" give the same XML, so they share one font entry.
   */
  underline?: boolean | "single" | "double" | "singleAccounting" | "doubleAccounting";
  strike?: boolean;
  color?: StyleColor;
}

export interface StyleFill {
  type?: "pattern";
  /**
   * Decides whether there is a fill at all: without a known pattern the colours are ignored.
   */
  pattern?: string;
  fgColor?: StyleColor;
  bgColor?: StyleColor;
}

export interface StyleBorderSide {
  /**
   * A side without a known line style is written empty, and its colour is dropped.
   */
  style?: string;
  color?: StyleColor;
}

export interface StyleBorder {
  left?: StyleBorderSide;
  right?: StyleBorderSide;
  top?: StyleBorderSide;
  bottom?: StyleBorderSide;
}

export interface StyleAlignment {
  horizontal?: string;
  vertical?: string;
  wrapText?: boolean;
  indent?: number;
  /**
   * Degrees from -90 to 90, positive turning the text upwards; values beyond are clamped.
   */
  textRotation?: number;
  shrinkToFit?: boolean;
}

/** How a cell looks: font, fill, border, alignment and number format. Unknown keys are ignored. */
export interface CellStyle {
  font?: StyleFont;
  fill?: StyleFill;
  border?: StyleBorder;
  alignment?: StyleAlignment;
  numFmt?: string;
}

/**
 * Codes with a fixed id in the file format. They need no entry in the style part, and a
 * spreadsheet knows them by id alone.
 */
const BUILTIN_FORMATS: Readonly<Record<string, number>> = {
  General: 0,
  "0": 1,
  "0.00": 2,
  "#,##0": 3,
  "#,##0.00": 4,
  "0%": 9,
  "0.00%": 10,
  "0.00E+00": 11,
  "# ?/?": 12,
  "# ??/??": 13,
  "mm-dd-yy": 14,
  "d-mmm-yy": 15,
  "d-mmm": 16,
  "mmm-yy": 17,
  "h:mm AM/PM": 18,
  "h:mm:ss AM/PM": 19,
  "h:mm": 20,
  "h:mm:ss": 21,
  "m/d/yy h:mm": 22,
  "mm:ss": 45,
  "[h]:mm:ss": 46,
  "mmss.0": 47,
  "##0.0E+0": 48,
  "@": 49,
};

/** The built-in short date, shown in the reader's own date order. */
export const DATE_FORMAT_ID = 14;
/** The built-in date with time. */
export const DATE_TIME_FORMAT_ID = 22;

/**
 * Accepted names go into the XML unescaped, so these sets also keep quotes and markup out of the
 * attributes.
 */
const PATTERNS = new Set([
  "none",
  "solid",
  "darkGray",
  "mediumGray",
  "lightGray",
  "gray125",
  "gray0625",
  "darkHorizontal",
  "darkVertical",
  "darkDown",
  "darkUp",
  "darkGrid",
  "darkTrellis",
  "lightHorizontal",
  "lightVertical",
  "lightDown",
  "lightUp",
  "lightGrid",
  "lightTrellis",
]);
const BORDER_STYLES = new Set([
  "thin",
  "medium",
  "thick",
  "dashed",
  "dotted",
  "double",
  "hair",
  "mediumDashed",
  "dashDot",
  "mediumDashDot",
  "dashDotDot",
  "mediumDashDotDot",
  "slantDashDot",
]);
const HORIZONTAL = new Set([
  "general",
  "left",
  "center",
  "right",
  "fill",
  "justify",
  "centerContinuous",
  "distributed",
]);
/**
 * "middle" is accepted as another word for "center" and written as such, since the file format
 * does not know it.
 */
const VERTICAL = new Set(["top", "center", "middle", "bottom", "justify", "distributed"]);
const UNDERLINES = new Set(["single", "double", "singleAccounting", "doubleAccounting"]);
const RE_ARGB = /^(?:[0-9A-Fa-f]{2})?[0-9A-Fa-f]{6}$/;

/**
 * Six digits get an opaque alpha in front: "ff0000" becomes "FFFF0000". Upper case makes equal
 * colours equal as text, on which the registry's sharing depends. The result is empty when neither
 * form is usable.
 */
function colorXML(tag: string, c: StyleColor | undefined): string {
  if (!c || typeof c !== "object") return "";
  if (typeof c.argb === "string" && RE_ARGB.test(c.argb)) {
    const argb = c.argb.length === 6 ? `FF${c.argb}` : c.argb;
    return `<${tag} rgb="${argb.toUpperCase()}"/>`;
  }
  if (Number.isInteger(c.theme) && (c.theme as number) >= 0) return `<${tag} theme="${c.theme}"/>`;
  return "";
}

/**
 * Clamps a number to the range; NaN, infinities and other types give undefined, which leaves the
 * default to the caller.
 */
function finite(n: unknown, min: number, max: number): number | undefined {
  return typeof n === "number" && Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : undefined;
}

/**
 * Unlike the fill and border helpers this gives a complete element for any input, so a missing
 * style yields the default font, Calibri 11.
 */
function fontXML(f: StyleFont | undefined): string {
  const font = f && typeof f === "object" ? f : {};
  let s = "<font>";
  if (font.bold === true) s += "<b/>";
  if (font.italic === true) s += "<i/>";
  if (font.strike === true) s += "<strike/>";
  if (font.underline === true) s += "<u/>";
  else if (typeof font.underline === "string" && UNDERLINES.has(font.underline))
    s += font.underline === "single" ? "<u/>" : `<u val="${font.underline}"/>`;
  s += `<sz val="${finite(font.size, 1, 409) ?? 11}"/>`;
  s += colorXML("color", font.color);
  const name = typeof font.name === "string" && font.name.trim() !== "" ? font.name.trim() : "Calibri";
  // The name is cut before it is escaped, so the cut cannot fall inside an entity.
  s += `<name val="${xmlText(name.slice(0, 31))}"/><family val="2"/></font>`;
  return s;
}

/**
 * An empty result makes the registry use fill 0. A plain "none" pattern without colours gives the
 * same text as that entry and ends there too.
 */
function fillXML(f: StyleFill | undefined): string {
  if (!f || typeof f !== "object" || typeof f.pattern !== "string" || !PATTERNS.has(f.pattern)) return "";
  const inner = colorXML("fgColor", f.fgColor) + colorXML("bgColor", f.bgColor);
  return `<fill><patternFill patternType="${f.pattern}"${inner ? `>${inner}</patternFill>` : "/>"}</fill>`;
}

/**
 * All four sides are written, in the order the format asks for, even when just one is set. If no
 * side is usable the result is empty and the registry uses border 0.
 */
function borderXML(b: StyleBorder | undefined): string {
  if (!b || typeof b !== "object") return "";
  let any = false;
  let s = "<border>";
  for (const side of ["left", "right", "top", "bottom"] as const) {
    const e = b[side];
    if (e && typeof e === "object" && typeof e.style === "string" && BORDER_STYLES.has(e.style)) {
      any = true;
      const color = colorXML("color", e.color);
      s += `<${side} style="${e.style}"${color ? `>${color}</${side}>` : "/>"}`;
    } else s += `<${side}/>`;
  }
  return any ? `${s}<diagonal/></border>` : "";
}

function alignmentXML(a: StyleAlignment | undefined): string {
  if (!a || typeof a !== "object") return "";
  let attrs = "";
  if (typeof a.horizontal === "string" && HORIZONTAL.has(a.horizontal))
    attrs += ` horizontal="${a.horizontal}"`;
  if (typeof a.vertical === "string" && VERTICAL.has(a.vertical))
    attrs += ` vertical="${a.vertical === "middle" ? "center" : a.vertical}"`;
  const rotation = finite(a.textRotation, -90, 90);
  // The file format stores downward angles as 90 plus their size: -45 becomes 90 - (-45) = 135,
  // while 45 stays 45.
  if (rotation !== undefined)
    attrs += ` textRotation="${Math.round(rotation < 0 ? 90 - rotation : rotation)}"`;
  if (a.wrapText === true) attrs += ` wrapText="1"`;
  const indent = finite(a.indent, 0, 250);
  if (indent !== undefined) attrs += ` indent="${Math.round(indent)}"`;
  if (a.shrinkToFit === true) attrs += ` shrinkToFit="1"`;
  return attrs ? `<alignment${attrs}/>` : "";
}

/**
 * Collects the distinct cell formats of a workbook and writes its style part. Index 0 is the plain
 * default; equal styles share one index.
 */
export class StyleRegistry {
  /**
   * Entry 0 is the default font, which format 0 below refers to and which styles without a font
   * use.
   */
  private readonly fonts: string[] = [fontXML(undefined)];
  /**
   * Spreadsheets reserve the first two fills for these patterns, so custom fills have to start at
   * index 2.
   */
  private readonly fills: string[] = [
    '<fill><patternFill patternType="none"/></fill>',
    '<fill><patternFill patternType="gray125"/></fill>',
  ];
  private readonly borders: string[] = ["<border><left/><right/><top/><bottom/><diagonal/></border>"];
  /**
   * Entries carry the placeholder ID instead of a number, so that equal codes compare equal; toXML
   * puts the numbers in.
   */
  private readonly numFmts: string[] = [];
  private readonly xfs: string[] = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
  /**
   * Seeded with the default, so a style that changes nothing resolves to 0. It reads xfs and must
   * be declared after it.
   */
  private readonly xfIndex = new Map<string, number>([[this.xfs[0]!, 0]]);
  /**
   * Keyed by object identity, then by the other two arguments of xf. A style object must not be
   * changed after its first use, as its remembered index would still stand for the old look.
   */
  private readonly byStyle = new Map<object, Map<string, number>>();
  /**
   * The same memo for calls without a style, such as plain dates.
   */
  private readonly plain = new Map<string, number>();

  /**
   * Finds or appends an entry. The search is linear, which the memos in xf keep to the first use
   * of a style object with given arguments.
   */
  private indexOf(list: string[], xml: string, fallback: number): number {
    if (!xml) return fallback;
    const at = list.indexOf(xml);
    if (at >= 0) return at;
    list.push(xml);
    return list.length - 1;
  }

  /**
   * Ids below 164 belong to built-in formats, so the first custom code gets 164 and the second
   * 165. An empty or non-text code means the general format, 0.
   */
  private numFmtId(code: unknown): number {
    if (typeof code !== "string" || code === "") return 0;
    const builtin = BUILTIN_FORMATS[code];
    if (builtin !== undefined) return builtin;
    const xml = `<numFmt numFmtId="ID" formatCode="${xmlText(code)}"/>`;
    let at = this.numFmts.indexOf(xml);
    if (at < 0) at = this.numFmts.push(xml) - 1;
    return 164 + at;
  }

  /**
   * The format index of a style; `numFmtId` replaces the style's own number format (dates), and
   * `quotePrefix` marks a text that a spreadsheet must never read as a formula.
   */
  xf(style: CellStyle | undefined, numFmtId?: number, quotePrefix = false): number {
    const s = style && typeof style === "object" ? style : undefined;
    // Most cells share a handful of style objects: look them up by identity before building XML.
    const memoKey = `${numFmtId ?? ""}|${quotePrefix ? 1 : 0}`;
    // A date without a style has the key "14|0" and a formula-like text "|1", so one style object
    // can hold several indexes side by side.
    const hit = s ? this.byStyle.get(s)?.get(memoKey) : this.plain.get(memoKey);
    if (hit !== undefined) return hit;
    // An id passed in wins over the style's code, so a caller that wants the style's own format
    // has to leave it out.
    const fmt = numFmtId ?? this.numFmtId(s?.numFmt);
    const fontId = s?.font ? this.indexOf(this.fonts, fontXML(s.font), 0) : 0;
    const fillId = this.indexOf(this.fills, fillXML(s?.fill), 0);
    const borderId = this.indexOf(this.borders, borderXML(s?.border), 0);
    const alignment = alignmentXML(s?.alignment);
    let xml = `<xf numFmtId="${fmt}" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" xfId="0"`;
    if (fmt) xml += ' applyNumberFormat="1"';
    if (fontId) xml += ' applyFont="1"';
    if (fillId) xml += ' applyFill="1"';
    if (borderId) xml += ' applyBorder="1"';
    if (quotePrefix) xml += ' quotePrefix="1"';
    xml += alignment ? ` applyAlignment="1">${alignment}</xf>` : "/>";
    // Second level of sharing: two different style objects with equal content build the same XML
    // and get the same index here.
    let index = this.xfIndex.get(xml);
    if (index === undefined) {
      index = this.xfs.push(xml) - 1;
      this.xfIndex.set(xml, index);
    }
    if (s) {
      let memo = this.byStyle.get(s);
      if (!memo) this.byStyle.set(s, (memo = new Map()));
      memo.set(memoKey, index);
    } else this.plain.set(memoKey, index);
    return index;
  }

  /**
   * Writes the lists as they stand at the time of the call; number formats are left out when there
   * are none.
   */
  toXML(): string {
    const list = (tag: string, items: string[]) =>
      `<${tag} count="${items.length}">${items.join("")}</${tag}>`;
    // Replaces the first match, which is the id attribute at the start of the entry. The sum must
    // agree with the one in numFmtId, or cells would show another format.
    const numFmts = this.numFmts.map((x, i) => x.replace('"ID"', `"${164 + i}"`));
    return (
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
      '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      (numFmts.length ? list("numFmts", numFmts) : "") +
      list("fonts", this.fonts) +
      list("fills", this.fills) +
      list("borders", this.borders) +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      list("cellXfs", this.xfs) +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
      "</styleSheet>"
    );
  }
}
