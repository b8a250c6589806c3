/**
 * The print descriptions as the renderer takes them, checked from untrusted JSON: every number
 * finite and in range, every text and list capped. A bad value is refused with its path
 * ("sections[2].objects[5].w"); a description above a cap with 413.
 */
import type { PrintPageFrame } from "../../src/core/index";

/**
 * Carries what an HTTP answer needs: 400 for a value of the wrong type or range, 413 for one above
 * a size cap, and the path of the value apart from the message.
 */
export class DescriptionError extends Error {
  constructor(
    readonly status: 400 | 413,
    readonly path: string,
    message: string,
  ) {
    super(message);
    // Without this the error would print and log under the name "Error" it inherits.
    this.name = "DescriptionError";
  }
}

/**
 * Caps for one item and caps for the whole description work together. 5000 sections of 1000
 * objects would make 5,000,000 objects, but `objects` stops at 100,000; likewise `text` holds for
 * one text and `texts` for their sum.
 */
export const LIMITS = {
  sections: 5000,
  objectsPerSection: 1000,
  objects: 100_000,
  text: 100_000,
  texts: 20_000_000,
  columns: 100,
  rows: 100_000,
  cells: 2_000_000,
  images: 1000,
  pages: 5000,
  url: 2000,
  /** Largest page side PDF readers accept, in points. */
  pageSide: 14_400,
  /** Furthest coordinate on a stretched layout body, in points. */
  coordinate: 10_000_000,
} as const;

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  color: string | null;
}

/**
 * borderWidth is 0 whenever borderColor is null, so a width above 0 implies a colour.
 */
export interface BoxBase {
  position: "head" | "page";
  x: number;
  y: number;
  w: number;
  h: number;
  backgroundColor: string | null;
  borderColor: string | null;
  borderWidth: number;
  borderRadius: number;
}

export interface TextBox extends BoxBase {
  base: "text";
  text: string;
  isHTML: boolean;
  dynamicHeight: boolean;
  textAlign: "left" | "center" | "right" | "justify";
  verticalAlign: "top" | "middle" | "bottom";
  paddingL: number;
  paddingR: number;
  paddingT: number;
  paddingB: number;
  lineHeight: number;
  style: TextStyle;
}

/**
 * An absent address reads as empty text, so code drawing this box has to expect a url of "".
 */
export interface ImageBox extends BoxBase {
  base: "image";
  url: string;
}

export interface TableColumn {
  width: number;
  /** The column's data type; file columns hold addresses and print the file's name. */
  base: string;
  paddingL: number;
  paddingR: number;
  paddingT: number;
  paddingB: number;
  head: CellStyle;
  cell: CellStyle;
  foot: CellStyle;
}

export interface CellStyle extends TextStyle {
  align: "left" | "center" | "right" | "justify";
  isHTML: boolean;
}

/**
 * The lengths of head, foot and each row are not matched against cols: a row may hold fewer or
 * more cells than there are columns.
 */
export interface TableBox extends BoxBase {
  base: "table";
  showHead: boolean;
  showFoot: boolean;
  tableBorderStyle: number;
  cols: TableColumn[];
  head: string[];
  rows: string[][];
  foot: string[];
}

/** An object that lists no kind of its own, or a list whose records were not loaded: its box only. */
export interface PlainBox extends BoxBase {
  base: "box";
}

/**
 * `base` tells the four apart, so a check on it narrows the type to the right box.
 */
export type PrintObject = TextBox | ImageBox | TableBox | PlainBox;

export interface Section {
  marginL: number;
  marginR: number;
  marginT: number;
  marginB: number;
  headHeight: number;
  footHeight: number;
  objects: PrintObject[];
}

export interface RichDescription {
  name: string;
  paperWidth: number;
  paperHeight: number;
  sections: Section[];
}

/**
 * width and height stay as they were given even when `landscape` is true; whoever lays out the
 * page has to swap them.
 */
export interface SimpleDescription extends PrintPageFrame {
  name: string;
  landscape: boolean;
  tables: {
    head: { caption: string; width: number; align: "left" | "center" | "right" }[];
    rows: string[][];
    foot: string[];
  }[];
}

type Obj = Record<string, unknown>;

/**
 * Checks single values and keeps running totals. One reader serves one whole description: the
 * counters are never reset, so reusing it would charge one description for another's content. The
 * first bad value throws, and nothing partial is returned.
 */
class Reader {
  textChars = 0;
  cells = 0;
  images = 0;
  objects = 0;

  /**
   * The declared `never` lets the compiler narrow the value after a failed check, so the methods
   * below can return it without a cast.
   */
  fail(path: string): never {
    throw new DescriptionError(400, path, `Invalid print description: ${path}`);
  }
  tooLarge(path: string): never {
    throw new DescriptionError(413, path, `Print description too large: ${path}`);
  }
  object(value: unknown, path: string): Obj {
    // typeof gives "object" for null and for lists as well, so both are ruled out separately.
    if (!value || typeof value !== "object" || Array.isArray(value)) this.fail(path);
    return value as Obj;
  }
  /**
   * Only an absent list may count as empty, and only when `optional` is set; null is refused
   * either way. A list exactly as long as the cap passes.
   */
  list(value: unknown, path: string, cap: number, optional = false): unknown[] {
    if (value === undefined && optional) return [];
    if (!Array.isArray(value)) this.fail(path);
    if (value.length > cap) this.tooLarge(path);
    return value;
  }
  /** A finite number in [min, max]; absent or null give the fallback when there is one. */
  number(o: Obj, key: string, path: string, min: number, max: number, fallback?: number): number {
    const v = o[key];
    if ((v === undefined || v === null) && fallback !== undefined) return fallback;
    // NaN would slip through both range comparisons, which is why finiteness is tested too.
    // Numbers written as text, such as "12", are refused.
    if (typeof v !== "number" || !Number.isFinite(v) || v < min || v > max) this.fail(`${path}.${key}`);
    return v;
  }
  /**
   * A finite number is taken as its text, so 12.5 reads as "12.5". A fallback is returned early
   * and does not count towards the total.
   */
  text(o: Obj, key: string, path: string, fallback = "", cap: number = LIMITS.text): string {
    const v = o[key];
    if (v === undefined || v === null) return fallback;
    const t = typeof v === "number" && Number.isFinite(v) ? String(v) : v;
    if (typeof t !== "string") this.fail(`${path}.${key}`);
    if (t.length > cap) this.tooLarge(`${path}.${key}`);
    this.textChars += t.length;
    // 200 texts of 100,000 characters reach the total of 20,000,000 exactly and pass; one
    // character more is refused, at the object where the sum went over.
    if (this.textChars > LIMITS.texts) this.tooLarge(path);
    return t;
  }
  /**
   * Follows the rules of `text`, but takes the value itself, since a cell is an item of a list and
   * has no key. It adds to the same total.
   */
  cell(v: unknown, path: string): string {
    if (v === undefined || v === null) return "";
    const t = typeof v === "number" && Number.isFinite(v) ? String(v) : v;
    if (typeof t !== "string") this.fail(path);
    if (t.length > LIMITS.text) this.tooLarge(path);
    this.textChars += t.length;
    if (this.textChars > LIMITS.texts) this.tooLarge(path);
    return t;
  }
  flag(o: Obj, key: string, path: string, fallback: boolean): boolean {
    const v = o[key];
    if (v === undefined || v === null) return fallback;
    // Only true and false are taken: 1 or "true" is an error, not a yes.
    if (typeof v !== "boolean") this.fail(`${path}.${key}`);
    return v;
  }
  /**
   * Empty text counts as absent here, but a word outside `values` is refused rather than replaced
   * by the fallback.
   */
  choice<T extends string>(o: Obj, key: string, path: string, values: readonly T[], fallback: T): T {
    const v = o[key];
    if (v === undefined || v === null || v === "") return fallback;
    if (typeof v !== "string" || !(values as readonly string[]).includes(v)) this.fail(`${path}.${key}`);
    return v as T;
  }
  /**
   * Null means no colour, also for empty text. Only type and length are checked, so the result is
   * not known to be a valid colour. One that is too long gives 400, not 413.
   */
  colour(o: Obj, key: string, path: string): string | null {
    const v = o[key];
    if (v === undefined || v === null || v === "") return null;
    if (typeof v !== "string" || v.length > 64) this.fail(`${path}.${key}`);
    return v;
  }
  family(o: Obj, key: string, path: string, fallback: string): string {
    const v = this.text(o, key, path, fallback, 200);
    // `text` would keep an empty name as it is; here it gives way to the fallback as well.
    return v || fallback;
  }
}

const ALIGNS = ["left", "center", "right", "justify"] as const;
const C = LIMITS.coordinate;

function box(r: Reader, o: Obj, path: string): BoxBase {
  // Read first because the border's width depends on it: without a colour the width is set to 0
  // and the given one is not looked at.
  const borderColor = r.colour(o, "borderColor", path);
  return {
    position: r.choice(o, "position", path, ["head", "page"] as const, "page"),
    x: r.number(o, "x", path, -C, C, 0),
    y: r.number(o, "y", path, -C, C, 0),
    w: r.number(o, "w", path, 0, C, 0),
    h: r.number(o, "h", path, 0, C, 0),
    backgroundColor: r.colour(o, "backgroundColor", path),
    borderColor,
    borderWidth: borderColor ? r.number(o, "borderWidth", path, 0, 1000, 0) : 0,
    borderRadius: r.number(o, "borderRadius", path, 0, C, 0),
  };
}

/**
 * The prefix selects the keys: "head" reads headFontFamily, headFontSize, headTextColor and so on
 * from the same column object.
 */
function textStyle(r: Reader, o: Obj, path: string, prefix: string, fallbackFamily: string): TextStyle {
  return {
    fontFamily: r.family(o, `${prefix}FontFamily`, path, fallbackFamily),
    fontSize: r.number(o, `${prefix}FontSize`, path, 0.5, 1000, 10),
    bold: r.flag(o, `${prefix}FontBold`, path, false),
    italic: r.flag(o, `${prefix}FontItalic`, path, false),
    underline: r.flag(o, `${prefix}FontUnderline`, path, false),
    color: r.colour(o, `${prefix}TextColor`, path),
  };
}

function readObject(r: Reader, value: unknown, path: string): PrintObject {
  const o = r.object(value, path);
  // The box is read before the kind is known, so a bad position or size is refused for unknown
  // kinds too.
  const base = box(r, o, path);
  const kind = o.base;
  if (kind === "text") {
    const isHTML = r.flag(o, "isHTML", path, false);
    // The style keys have no prefix here, and weight, slant and underline come as words. Only the
    // exact words "bold", "italic" and "underline" switch them on; a fontWeight of 700 reads as
    // "700" and gives plain text without an error.
    return {
      ...base,
      base: "text",
      text: r.text(o, "text", path),
      isHTML,
      dynamicHeight: r.flag(o, "dynamicHeight", path, false),
      textAlign: r.choice(o, "textAlign", path, ALIGNS, "left"),
      verticalAlign: r.choice(o, "verticalAlign", path, ["top", "middle", "bottom"] as const, "top"),
      paddingL: r.number(o, "paddingL", path, 0, C, 0),
      paddingR: r.number(o, "paddingR", path, 0, C, 0),
      paddingT: r.number(o, "paddingT", path, 0, C, 0),
      paddingB: r.number(o, "paddingB", path, 0, C, 0),
      lineHeight: r.number(o, "lineHeight", path, 0, 100, 1),
      style: {
        fontFamily: r.family(o, "fontFamily", path, "Helvetica"),
        fontSize: r.number(o, "fontSize", path, 0.5, 1000, 10),
        bold: r.text(o, "fontWeight", path, "", 20) === "bold",
        italic: r.text(o, "fontStyle", path, "", 20) === "italic",
        underline: r.text(o, "textDecoration", path, "", 20) === "underline",
        color: r.colour(o, "textColor", path),
      },
    };
  }
  if (kind === "image") {
    r.images++;
    // The count runs over all sections: the 1000th image passes, the 1001st is refused.
    if (r.images > LIMITS.images) r.tooLarge(path);
    return { ...base, base: "image", url: r.text(o, "url", path, "", LIMITS.url) };
  }
  // A table without a list of columns does not fail: it falls through to the plain box at the end.
  if (kind === "table" && Array.isArray(o.cols)) {
    // The table's own family is the fallback for the head, cell and foot styles of its columns.
    const family = r.family(o, "fontFamily", path, "Helvetica");
    const cols = r.list(o.cols, `${path}.cols`, LIMITS.columns).map((c, i) => {
      const cp = `${path}.cols[${i}]`;
      const col = r.object(c, cp);
      const style = (prefix: string): CellStyle => ({
        ...textStyle(r, col, cp, prefix, family),
        align: r.choice(col, `${prefix}Align`, cp, ALIGNS, "left"),
        isHTML: r.flag(col, `${prefix}IsHTML`, cp, false),
      });
      return {
        width: r.number(col, "width", cp, 0, C, 0),
        base: r.text(col, "base", cp, "", 40),
        paddingL: r.number(col, "cellPaddingL", cp, 0, C, 0),
        paddingR: r.number(col, "cellPaddingR", cp, 0, C, 0),
        paddingT: r.number(col, "cellPaddingT", cp, 0, C, 0),
        paddingB: r.number(col, "cellPaddingB", cp, 0, C, 0),
        head: style("head"),
        cell: style("cell"),
        foot: style("foot"),
      };
    });
    // An absent row, head or foot gives an empty line, while null is refused.
    const line = (v: unknown, p: string): string[] =>
      r.list(v, p, LIMITS.columns, true).map((cell, i) => {
        r.cells++;
        // Head, body and foot cells of all tables add to one count. It is needed beside the row
        // and column caps, which alone would let a single table reach 10,000,000 cells.
        if (r.cells > LIMITS.cells) r.tooLarge(p);
        return r.cell(cell, `${p}[${i}]`);
      });
    const rows = r
      .list(o.rows, `${path}.rows`, LIMITS.rows, true)
      .map((row, i) => line(row, `${path}.rows[${i}]`));
    // borderStyle goes before tableBorderStyle, and only null or absent passes over it: a
    // borderStyle of 0 beside a tableBorderStyle of 3 gives 0.
    const styleNumber = o.borderStyle ?? o.tableBorderStyle;
    // Whole numbers from 0 to 5 are kept and an absent style becomes 0; 6, 2.5 or "1" is refused.
    const tableBorderStyle =
      typeof styleNumber === "number" && Number.isInteger(styleNumber) && styleNumber >= 0 && styleNumber <= 5
        ? styleNumber
        : styleNumber === undefined || styleNumber === null || styleNumber === 0
          ? 0
          : r.fail(`${path}.borderStyle`);
    return {
      ...base,
      base: "table",
      showHead: r.flag(o, "showHead", path, true),
      showFoot: r.flag(o, "showFoot", path, true),
      tableBorderStyle,
      cols,
      head: line(o.head, `${path}.head`),
      rows,
      foot: line(o.foot, `${path}.foot`),
    };
  }
  return { ...base, base: "box" };
}

/** The rich print description of a layout, or a `DescriptionError`. */
export function readRichDescription(value: unknown): RichDescription {
  const r = new Reader();
  const o = r.object(value, "description");
  // The paper comes before the sections because its sides bound their margins. The defaults are A4
  // in points: 210 mm × 72 / 25.4 is about 595.28.
  const paperWidth = r.number(o, "paperWidth", "description", 1, LIMITS.pageSide, 595.275589944);
  const paperHeight = r.number(o, "paperHeight", "description", 1, LIMITS.pageSide, 841.8897629208);
  // Unlike the objects inside a section, this list must be present; an empty one is accepted.
  const sections = r.list(o.sections, "sections", LIMITS.sections).map((s, i) => {
    const path = `sections[${i}]`;
    const so = r.object(s, path);
    const side = (key: string, max: number) => r.number(so, key, path, 0, max, 0);
    const section: Section = {
      marginL: side("marginL", paperWidth),
      marginR: side("marginR", paperWidth),
      marginT: side("marginT", paperHeight),
      marginB: side("marginB", paperHeight),
      headHeight: side("headHeight", paperHeight),
      footHeight: side("footHeight", paperHeight),
      objects: r.list(so.objects, `${path}.objects`, LIMITS.objectsPerSection, true).map((item, j) => {
        // Counted across sections, while the cap given to `list` holds for this section alone.
        r.objects++;
        if (r.objects > LIMITS.objects) r.tooLarge(`${path}.objects`);
        return readObject(r, item, `${path}.objects[${j}]`);
      }),
    };
    // Each margin may be as wide as the paper by itself, so the sum needs its own check. On paper
    // 600 wide, 300 and 300 are refused because no width would be left for the content; 300 and
    // 299 pass.
    if (section.marginL + section.marginR >= paperWidth) r.fail(`${path}.marginR`);
    if (section.marginT + section.headHeight + section.footHeight + section.marginB >= paperHeight)
      r.fail(`${path}.footHeight`);
    return section;
  });
  return { name: r.text(o, "name", "description", "document.pdf", 500), paperWidth, paperHeight, sections };
}

/** The simple print description of a table view, or a `DescriptionError`. */
export function readSimpleDescription(value: unknown): SimpleDescription {
  const r = new Reader();
  const d = "description";
  const o = r.object(value, d);
  const width = r.number(o, "width", d, 1, LIMITS.pageSide, 595.275589944);
  const height = r.number(o, "height", d, 1, LIMITS.pageSide, 841.8897629208);
  // The list of tables may be absent, which gives a description with no tables.
  const tables = r.list(o.content, "content", 100, true).map((t, i) => {
    const path = `content[${i}]`;
    const to = r.object(t, path);
    const line = (v: unknown, p: string) =>
      r.list(v, p, LIMITS.columns, true).map((cell, j) => {
        r.cells++;
        if (r.cells > LIMITS.cells) r.tooLarge(p);
        return r.cell(cell, `${p}[${j}]`);
      });
    // Captions add to the text total but not to the cell count, which takes in only rows and foot.
    return {
      head: r.list(to.head, `${path}.head`, LIMITS.columns, true).map((h, j) => {
        const hp = `${path}.head[${j}]`;
        const ho = r.object(h, hp);
        return {
          caption: r.text(ho, "caption", hp, "", 1000),
          width: r.number(ho, "width", hp, 0, C, 0),
          align: r.choice(ho, "align", hp, ["left", "center", "right"] as const, "left"),
        };
      }),
      rows: r
        .list(to.rows, `${path}.rows`, LIMITS.rows, true)
        .map((row, j) => line(row, `${path}.rows[${j}]`)),
      foot: line(to.foot, `${path}.foot`),
    };
  });
  // Read ahead of the result because the head and foot heights default to twice this size: 20 for
  // the default of 10.
  const fontSize = r.number(o, "fontSize", d, 1, 200, 10);
  // Any orientation other than "landscape", even an unknown word, means portrait and is not
  // refused.
  const simple: SimpleDescription = {
    name: r.text(o, "name", d, "document.pdf", 500),
    landscape: o.orientation === "landscape",
    width,
    height,
    marginLeft: r.number(o, "marginLeft", d, 0, LIMITS.pageSide, 0),
    marginTop: r.number(o, "marginTop", d, 0, LIMITS.pageSide, 0),
    marginRight: r.number(o, "marginRight", d, 0, LIMITS.pageSide, 0),
    marginBottom: r.number(o, "marginBottom", d, 0, LIMITS.pageSide, 0),
    headHeight: r.number(o, "headHeight", d, 0, LIMITS.pageSide, 2 * fontSize),
    footHeight: r.number(o, "footHeight", d, 0, LIMITS.pageSide, 2 * fontSize),
    fontSize,
    headLeft: r.text(o, "headLeft", d, "", 1000),
    headRight: r.text(o, "headRight", d, "", 1000),
    footLeft: r.text(o, "footLeft", d, "", 1000),
    footRight: r.text(o, "footRight", d, "", 1000),
    tables,
  };
  // The margins apply to the page as it is turned, so the sides are swapped for the check only. A
  // landscape page of default size is about 841.89 wide and 595.28 high.
  const [pw, ph] = simple.landscape ? [height, width] : [width, height];
  if (simple.marginLeft + simple.marginRight >= pw) r.fail(`${d}.marginRight`);
  // With no margins and the default heights of 20 each, that landscape page keeps about 555.28 for
  // the rows. A sum equal to the height is refused.
  if (simple.marginTop + simple.headHeight + simple.footHeight + simple.marginBottom >= ph)
    r.fail(`${d}.footHeight`);
  return simple;
}
