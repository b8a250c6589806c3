/*
 * Turns a print description into PDF bytes in two stages: layout first, drawing second. Layout
 * breaks texts and tables into lines and places them as plain ops on pages, with vertical
 * positions measured down from the page's top edge. Drawing walks those ops in order and flips
 * them into PDF coordinates, which grow upwards from the bottom. Flowing a whole section before
 * drawing it is what makes its page count known for the page tokens. One context per document
 * carries the fonts and caches through both stages; it must be created first, and the fonts
 * finished after the last text is drawn.
 */
import {
  clip,
  endPath,
  type PDFDocument,
  PDFDocument as PDFDocumentClass,
  type PDFImage,
  PDFOperator,
  type PDFPage,
  type PDFRef,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
} from "pdf-lib";
import {
  type CellStyle,
  DescriptionError,
  LIMITS,
  type PrintObject,
  type RichDescription,
  type Section,
  type SimpleDescription,
  type TableBox,
  type TextBox,
} from "./description";
import { DocumentFonts, FACES, type FaceSpec } from "./fonts";
import { loadShaper } from "./shaping";
import {
  type BaseStyle,
  type Block,
  type Fragment,
  type Line,
  layoutLines,
  plainBlocks,
  richBlocks,
} from "./text";
import { textOperators } from "./textOps";

/** Image bytes by the description's address; an address not here draws an empty box. */
export type ImageBytes = ReadonlyMap<string, Uint8Array>;

interface Colour {
  color: ReturnType<typeof rgb>;
  opacity: number;
}

/**
 * Null means there is nothing to paint: an empty text, an unknown notation or an alpha of 0.
 * "rgba(255, 0, 0, 0.5)" gives red 1, green 0, blue 0 and opacity 0.5.
 */
export function parseColour(text: string | null | undefined): Colour | null {
  if (!text) return null;
  const t = text.trim().toLowerCase();
  let m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(t);
  if (m) {
    // Channels are clamped before scaling to pdf-lib's 0 to 1 range, so 300 counts as 255 and
    // becomes 1.
    const c = (v: string) => Math.min(255, Math.max(0, Number(v))) / 255;
    const a = m[4] === undefined ? 1 : Math.min(1, Math.max(0, Number(m[4])));
    if (a === 0) return null;
    return { color: rgb(c(m[1]!), c(m[2]!), c(m[3]!)), opacity: a };
  }
  m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(t);
  if (m) {
    // The short form doubles its digits: "#f80" becomes "ff8800", so the channels are 255, 136 and
    // 0 before division.
    const hex = m[1]!.length === 3 ? [...m[1]!].map((h) => h + h).join("") : m[1]!;
    const n = Number.parseInt(hex, 16);
    return { color: rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255), opacity: 1 };
  }
  if (t === "black") return { color: rgb(0, 0, 0), opacity: 1 };
  if (t === "white") return { color: rgb(1, 1, 1), opacity: 1 };
  return null;
}

const BLACK: Colour = { color: rgb(0, 0, 0), opacity: 1 };

// ---- operations placed on pages ---------------------------------------------------------------

interface TextOp {
  kind: "text";
  x: number;
  top: number;
  w: number;
  lines: Line[];
  align: TextBox["textAlign"];
  color: Colour;
  /**
   * Set for fixed boxes and table cells. Text that flows over pages has none, because its box
   * grows with its lines.
   */
  clip?: { x: number; top: number; w: number; h: number };
}
interface BoxOp {
  kind: "box";
  x: number;
  top: number;
  w: number;
  h: number;
  fill: Colour | null;
  border: Colour | null;
  borderWidth: number;
  radius: number;
}
interface ImageOp {
  kind: "image";
  x: number;
  top: number;
  w: number;
  h: number;
  bytes: Uint8Array | undefined;
}
interface LineOp {
  kind: "line";
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
}
/**
 * Every vertical position in an op counts down from the page's top edge. drawOp and drawText
 * subtract it from the page height, so layout code must not flip it beforehand.
 */
type Op = TextOp | BoxOp | ImageOp | LineOp;

interface Context {
  doc: PDFDocument;
  fonts: DocumentFonts;
  images: ImageBytes;
  /**
   * Keyed by the identity of the byte array, not its content. A null entry records bytes that
   * could not be embedded, so they aren't tried again.
   */
  embedded: Map<Uint8Array, PDFImage | null>;
  /**
   * Pages added so far over all sections, which countPage holds against the limit.
   */
  pages: number;
  /** Resource names of the fonts and opacities a page uses. */
  names: WeakMap<PDFPage, Map<string, string>>;
  /**
   * One graphics state object per rounded opacity, shared by the pages of the document; the name
   * it goes by is kept per page in names.
   */
  opacities: Map<number, PDFRef>;
}

/**
 * Returns null when neither fill nor border would show, so callers can skip the op. A border
 * colour counts only with a width above 0.
 */
function boxOp(o: PrintObject, x: number, top: number, w: number, h: number): BoxOp | null {
  const fill = parseColour(o.backgroundColor);
  const border = o.borderWidth > 0 ? parseColour(o.borderColor) : null;
  if (!fill && !border) return null;
  return { kind: "box", x, top, w, h, fill, border, borderWidth: o.borderWidth, radius: o.borderRadius };
}

function textBlocks(text: string, isHTML: boolean, style: BaseStyle): Block[] {
  return isHTML ? richBlocks(text, style) : plainBlocks(text, style);
}

function baseStyle(s: {
  fontFamily: string;
  fontSize: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
}) {
  return {
    fontFamily: s.fontFamily,
    fontSize: s.fontSize,
    bold: s.bold,
    italic: s.italic,
    underline: s.underline,
  };
}

/**
 * Lines break at the width left between the side paddings. The box's lineHeight applies to plain
 * text; HTML text is laid out with a factor of 1.
 */
function layoutText(ctx: Context, o: TextBox, text: string): Line[] {
  const style = baseStyle(o.style);
  const blocks = textBlocks(text, o.isHTML, style);
  const factor = o.isHTML ? 1 : o.lineHeight;
  return layoutLines(blocks, o.w - o.paddingL - o.paddingR, style, factor, ctx.fonts);
}

/**
 * "$pages" must go first because "$page" is its beginning. On page 2 of 12, "$page/$pages" gives
 * "2/12"; the other order would turn it into "2/2s".
 */
const pageTokens = (text: string, page: number, pages: number) =>
  text.replaceAll("$pages", String(pages)).replaceAll("$page", String(page));

/** A text in a fixed box: aligned vertically, cut at the box's bottom. */
function fixedTextOps(ctx: Context, o: TextBox, top: number, text: string): Op[] {
  const ops: Op[] = [];
  // The frame goes in before the text, since ops are painted in list order and a fill would
  // otherwise cover the lines.
  const frame = boxOp(o, o.x, top, o.w, o.h);
  if (frame) ops.push(frame);
  const lines = layoutText(ctx, o, text);
  const room = o.h - o.paddingT - o.paddingB;
  let used = 0;
  let n = 0;
  // The first line always shows, cut at the box's edge; the others only whole.
  while (n < lines.length && (n === 0 || used + lines[n]!.height <= room + 0.01)) used += lines[n++]!.height;
  // The shift turns negative when the first line alone is taller than the room. The Math.max below
  // then keeps the text at the top padding, so its beginning stays visible.
  const shift =
    o.verticalAlign === "middle" ? (room - used) / 2 : o.verticalAlign === "bottom" ? room - used : 0;
  ops.push({
    kind: "text",
    x: o.x + o.paddingL,
    top: top + o.paddingT + Math.max(0, shift),
    w: o.w - o.paddingL - o.paddingR,
    lines: lines.slice(0, n),
    align: o.textAlign,
    color: parseColour(o.style.color) ?? BLACK,
    clip: { x: o.x, top, w: o.w, h: o.h },
  });
  return ops;
}

// ---- tables ------------------------------------------------------------------------------------

interface Row {
  kind: "head" | "body" | "foot";
  cells: Line[][];
  height: number;
}

/**
 * In a file column the body cells show the file's name instead of its address:
 * "/files/a%20b.pdf?x=1" becomes "a b.pdf". Head and foot values pass through unchanged.
 */
function cellText(col: TableBox["cols"][number], kind: Row["kind"], value: string): string {
  if (kind === "body" && col.base === "file" && value) {
    const path = value.split(/[?#]/)[0] ?? "";
    try {
      // decodeURIComponent throws on a malformed escape, as in "100%.pdf"; the name is then shown
      // undecoded.
      return decodeURIComponent(path.slice(path.lastIndexOf("/") + 1));
    } catch {
      return path.slice(path.lastIndexOf("/") + 1);
    }
  }
  return value;
}

/**
 * Lays out each row once, before any page is chosen, so flowTable can decide breaks from finished
 * heights and place the same head row repeatedly. The widths need one entry per column, as
 * columnWidths returns them.
 */
function tableRows(
  ctx: Context,
  t: TableBox,
  widths: number[],
): { head: Row | null; body: Row[]; foot: Row | null } {
  const make = (kind: Row["kind"], values: readonly string[]): Row => {
    let height = 0;
    const cells = t.cols.map((col, i) => {
      const style: CellStyle = kind === "head" ? col.head : kind === "foot" ? col.foot : col.cell;
      // Cells follow the columns, not the values: a missing value becomes an empty cell and
      // surplus values are dropped.
      const text = cellText(col, kind, values[i] ?? "");
      const lines = layoutLines(
        textBlocks(text, style.isHTML, baseStyle(style)),
        widths[i]! - col.paddingL - col.paddingR,
        baseStyle(style),
        1,
        ctx.fonts,
      );
      let h = col.paddingT + col.paddingB;
      for (const l of lines) h += l.height;
      // The row takes the height of its tallest cell, paddings included, so no cell's lines run
      // past the row's bottom.
      height = Math.max(height, h);
      return lines;
    });
    return { kind, cells, height };
  };
  return {
    head: t.showHead ? make("head", t.head) : null,
    body: t.rows.map((r) => make("body", r)),
    foot: t.showFoot ? make("foot", t.foot) : null,
  };
}

/**
 * Thickness of a plain table line, and the unit for the others: thick lines take twice this, and
 * the two strokes of a double line lie 1.5 apart.
 */
const PX = 0.75;

/** The lines of one row under a table border style (0 none … 5). */
function rowLines(
  style: number,
  kind: Row["kind"],
  x: number,
  top: number,
  widths: number[],
  h: number,
): LineOp[] {
  const w = widths.reduce((a, b) => a + b, 0);
  const out: LineOp[] = [];
  const hline = (y: number, width = PX) => out.push({ kind: "line", x1: x, y1: y, x2: x + w, y2: y, width });
  // dir chooses the side of the second stroke: -1 is up the page, 1 is down. Heads pass -1 at
  // their bottom and feet 1 at their top, so both strokes stay within the row. A head at 100 with
  // height 20 gets strokes at 120 and 118.5.
  const double = (y: number, dir: 1 | -1) => {
    hline(y, PX);
    hline(y + dir * 2 * PX, PX);
  };
  // Draws all four edges plus the column borders. Neighbouring rows each draw their shared edge,
  // and the two strokes coincide.
  const grid = () => {
    hline(top);
    hline(top + h);
    let cx = x;
    out.push({ kind: "line", x1: cx, y1: top, x2: cx, y2: top + h, width: PX });
    for (const cw of widths) {
      cx += cw;
      out.push({ kind: "line", x1: cx, y1: top, x2: cx, y2: top + h, width: PX });
    }
  };
  // A style outside 1 to 5 matches no case and leaves the row without lines.
  switch (style) {
    case 1:
      grid();
      break;
    case 2:
      if (kind === "head") double(top + h, -1);
      else if (kind === "body") hline(top + h);
      else double(top, 1);
      break;
    case 3:
      if (kind === "head") {
        hline(top, 2 * PX);
        double(top + h, -1);
      } else if (kind === "body") hline(top + h);
      else {
        double(top, 1);
        hline(top + h, 2 * PX);
      }
      break;
    case 4:
      grid();
      if (kind === "head") hline(top + h - 2 * PX);
      if (kind === "foot") hline(top + 2 * PX);
      break;
    case 5:
      if (kind === "head") double(top + h, -1);
      else if (kind === "foot") double(top, 1);
      break;
  }
  return out;
}

/**
 * Called anew for each placement of a row, so a head repeated on several pages reuses its laid-out
 * lines at a new top. Every cell is clipped to its own rectangle, which keeps a word too wide for
 * its column out of the next one.
 */
function rowOps(t: TableBox, row: Row, x: number, top: number, widths: number[]): Op[] {
  const ops: Op[] = [];
  let cx = x;
  row.cells.forEach((lines, i) => {
    const col = t.cols[i]!;
    const style = row.kind === "head" ? col.head : row.kind === "foot" ? col.foot : col.cell;
    ops.push({
      kind: "text",
      x: cx + col.paddingL,
      top: top + col.paddingT,
      w: widths[i]! - col.paddingL - col.paddingR,
      lines,
      align: style.align,
      color: parseColour(style.color) ?? BLACK,
      clip: { x: cx, top, w: widths[i]!, h: row.height },
    });
    cx += widths[i]!;
  });
  // The lines come after the texts and are therefore painted over them.
  ops.push(...rowLines(t.tableBorderStyle, row.kind, x, top, widths, row.height));
  return ops;
}

/**
 * Stored widths act as proportions of the table's width: columns of 100 and 300 in a table 200
 * wide become 50 and 150. Without a positive sum the columns share the width equally; without a
 * positive table width they keep their own.
 */
export function columnWidths(t: { w: number; cols: { width: number }[] }): number[] {
  const sum = t.cols.reduce((a, c) => a + c.width, 0);
  if (t.cols.length === 0) return [];
  if (!(sum > 0)) return t.cols.map(() => t.w / t.cols.length);
  const scale = t.w > 0 ? t.w / sum : 1;
  return t.cols.map((c) => c.width * scale);
}

// ---- the body flow -------------------------------------------------------------------------------

interface Band {
  /**
   * The part of each page that body objects may fill, as a distance from the page's top edge and a
   * height.
   */
  top: number;
  height: number;
}

/** Places ops at positions of a body that runs on over pages of `band.height`. */
class Flow {
  /**
   * Indexed by page, then by the object's place in the section, then in painting order. Keeping
   * objects apart lets them be laid out from top to bottom yet painted in stacking order.
   */
  readonly pages: Op[][][] = [];
  constructor(
    readonly band: Band,
    private readonly count: number,
  ) {}
  /**
   * Body positions run on without gaps from page to page. With a band 200 high, position 450 is on
   * page 2 (counted from 0) at offset 50. The small addition puts a sum of row heights that lands
   * a rounding error below a boundary on the next page. band.height has to be positive.
   */
  pageOf(v: number): number {
    return Math.max(0, Math.floor(v / this.band.height + 1e-9));
  }
  offset(v: number): number {
    return v - this.pageOf(v) * this.band.height;
  }
  nextPage(v: number): number {
    return (this.pageOf(v) + 1) * this.band.height;
  }
  /** Ops at body position v, drawn with the object at stacking index `index`. */
  put(index: number, v: number, make: (top: number) => Op[]): void {
    const page = this.pageOf(v);
    // Checked before the loop below fills up the list, so a huge position fails here instead of
    // first allocating all the pages before it.
    if (page >= LIMITS.pages)
      throw new DescriptionError(413, "sections", "Print description too large: pages");
    // Pages skipped on the way get an empty list for every object too, so the drawing loops can
    // index any page and object without checks.
    while (this.pages.length <= page) this.pages.push(Array.from({ length: this.count }, () => []));
    this.pages[page]![index]!.push(...make(this.band.top + this.offset(v)));
  }
}

/**
 * Places the section's "page" objects and returns their ops by page and object. Objects run in
 * order of their stored y, because an object's final position depends on how far those above it
 * have grown. Page tokens stay in the text here: the page count isn't known until this returns.
 */
function flowSection(ctx: Context, section: Section, paperHeight: number, texts: Map<PrintObject, string>) {
  const band = {
    top: section.marginT + section.headHeight,
    height: paperHeight - section.marginB - section.footHeight - section.marginT - section.headHeight,
  };
  const objects = section.objects;
  const flow = new Flow(band, objects.length);
  // Equal y falls back to the description's order, which renderSimple relies on to stack its
  // tables. The original index travels along, as it selects the list that Flow.put fills.
  const order = objects
    .map((o, i) => ({ o, i }))
    .filter(({ o }) => o.position === "page")
    .sort((a, b) => a.o.y - b.o.y || a.i - b.i);
  // Growth of an object moves what starts at or below its stored bottom.
  const pushes: { from: number; by: number }[] = [];
  // A text stored at y 100 with height 20 that grows to 50 adds a push of 30 from 120. An object
  // stored at 130 then starts 30 lower, while one at 110, beside the text, stays put.
  const shiftAt = (y: number) => {
    let s = 0;
    for (const p of pushes) if (p.from <= y + 1e-6) s += p.by;
    return s;
  };
  const B = band.height;
  for (const { o, i } of order) {
    // Stored positions count from the page's top, body positions from the band's top. An object
    // stored above the band is moved to its start.
    const v0 = Math.max(0, o.y - band.top + shiftAt(o.y));
    let end: number;
    if (o.base === "text" && o.dynamicHeight) {
      end = flowText(ctx, flow, i, o, v0, texts.get(o) ?? o.text);
    } else if (o.base === "table") {
      end = flowTable(ctx, flow, i, o, v0);
    } else {
      let v = v0;
      // An object of fixed height isn't split. It moves to the next page when it would cross the
      // band's bottom, unless it is taller than a whole band or already at a page's start, where
      // moving would gain nothing.
      if (flow.offset(v) + o.h > B + 0.01 && o.h <= B && flow.offset(v) > 0.01) v = flow.nextPage(v);
      flow.put(i, v, (top) => objectOps(ctx, o, top, texts.get(o) ?? (o.base === "text" ? o.text : "")));
      end = v + o.h;
    }
    // Measured from the unbroken position, so space skipped at a page break counts as growth as
    // well. The value is negative when an object ends above its stored bottom, and what follows
    // then moves up.
    const growth = end - (v0 + o.h);
    if (Math.abs(growth) > 1e-6) pushes.push({ from: o.y + o.h, by: growth });
  }
  // A section without body objects still yields one page, on which its head objects can be drawn.
  if (flow.pages.length === 0) flow.pages.push(Array.from({ length: objects.length }, () => []));
  return flow.pages;
}

/**
 * Splits the text into one piece per page and returns the body position of its end, from which
 * flowSection works out the growth.
 */
function flowText(ctx: Context, flow: Flow, index: number, o: TextBox, v0: number, text: string): number {
  const lines = layoutText(ctx, o, text);
  const B = flow.band.height;
  const color = parseColour(o.style.color) ?? BLACK;
  // One piece per page: its lines and the part of the box around them.
  let v = v0;
  // The first piece starts out with the top padding and the last one receives the bottom padding;
  // pieces between them are exactly as high as their lines, so the frame looks cut at the page
  // break.
  let piece: { start: number; lines: Line[]; height: number } = { start: v, lines: [], height: o.paddingT };
  v += o.paddingT;
  const pieces: (typeof piece)[] = [];
  for (const line of lines) {
    // With a band of 200 and v at 188, a line of 14 would reach 202, so it opens a new piece at
    // 200. A line taller than the band stays where it is if it already starts a page.
    if (flow.offset(v) + line.height > B + 0.01 && flow.offset(v) > 0.01) {
      pieces.push(piece);
      v = flow.nextPage(v);
      piece = { start: v, lines: [], height: 0 };
    }
    piece.lines.push(line);
    piece.height += line.height;
    v += line.height;
  }
  piece.height += o.paddingB;
  v += o.paddingB;
  pieces.push(piece);
  pieces.forEach((p, n) => {
    flow.put(index, p.start, (top) => {
      const ops: Op[] = [];
      const frame = boxOp(o, o.x, top, o.w, p.height);
      if (frame) ops.push(frame);
      ops.push({
        kind: "text",
        x: o.x + o.paddingL,
        top: top + (n === 0 ? o.paddingT : 0),
        w: o.w - o.paddingL - o.paddingR,
        lines: p.lines,
        align: o.textAlign,
        color,
      });
      return ops;
    });
  });
  return v;
}

/**
 * Places the rows one after another, repeating the head on each page the table continues on, and
 * returns the body position below the last row.
 */
function flowTable(ctx: Context, flow: Flow, index: number, t: TableBox, v0: number): number {
  const widths = columnWidths(t);
  const { head, body, foot } = tableRows(ctx, t, widths);
  const B = flow.band.height;
  let v = v0;
  const place = (row: Row) => {
    const at = v;
    flow.put(index, at, (top) => rowOps(t, row, t.x, top, widths));
    v += row.height;
  };
  // Moves the whole table to a new page when its first row wouldn't fit in the rest of this one,
  // provided that row fits a page at all.
  const first = head ?? body[0] ?? foot;
  if (first && flow.offset(v) + first.height > B + 0.01 && flow.offset(v) > 0.01 && first.height <= B)
    v = flow.nextPage(v);
  let rowsOnPage = 0;
  if (head) place(head);
  // The foot is treated as one more last row: it appears once, at the table's end, and may itself
  // cause a page break.
  for (const row of [...body, ...(foot ? [foot] : [])]) {
    // The head isn't counted in rowsOnPage. The first row after it is placed whatever its height,
    // so a row taller than the page doesn't leave a page holding just the head.
    if (flow.offset(v) + row.height > B + 0.01 && rowsOnPage > 0) {
      v = flow.nextPage(v);
      rowsOnPage = 0;
      if (head) place(head);
    }
    place(row);
    rowsOnPage++;
  }
  return v;
}

/**
 * Draws an object in one piece at a given top, with no page breaks. It serves head objects and the
 * body objects that don't flow; a table in the head thus runs to its full length.
 */
function objectOps(ctx: Context, o: PrintObject, top: number, text: string): Op[] {
  if (o.base === "text") return fixedTextOps(ctx, o, top, text);
  if (o.base === "image") {
    const ops: Op[] = [];
    const frame = boxOp(o, o.x, top, o.w, o.h);
    ops.push({ kind: "image", x: o.x, top, w: o.w, h: o.h, bytes: ctx.images.get(o.url) });
    // Put in front of the image op so that the background lies beneath the picture.
    if (frame) ops.unshift(frame);
    return ops;
  }
  if (o.base === "table") {
    const widths = columnWidths(o);
    const { head, body, foot } = tableRows(ctx, o, widths);
    const ops: Op[] = [];
    let y = top;
    for (const row of [...(head ? [head] : []), ...body, ...(foot ? [foot] : [])]) {
      ops.push(...rowOps(o, row, o.x, y, widths));
      y += row.height;
    }
    return ops;
  }
  const frame = boxOp(o, o.x, top, o.w, o.h);
  return frame ? [frame] : [];
}

// ---- drawing -------------------------------------------------------------------------------------

function roundedRect(w: number, h: number, r: number): string {
  const q = Math.min(r, w / 2, h / 2);
  return `M ${q} 0 H ${w - q} Q ${w} 0 ${w} ${q} V ${h - q} Q ${w} ${h} ${w - q} ${h} H ${q} Q 0 ${h} 0 ${h - q} V ${q} Q 0 0 ${q} 0 Z`;
}

async function imageOf(ctx: Context, bytes: Uint8Array): Promise<PDFImage | null> {
  // Tests with has because null is a valid cached result.
  if (ctx.embedded.has(bytes)) return ctx.embedded.get(bytes)!;
  let image: PDFImage | null = null;
  try {
    // The format is told by the leading bytes, not by the address. Other formats, and data that
    // pdf-lib fails to embed, end as null, and drawOp then draws no picture.
    if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
      image = await ctx.doc.embedPng(bytes);
    else if (bytes[0] === 0xff && bytes[1] === 0xd8) image = await ctx.doc.embedJpg(bytes);
  } catch {
    image = null;
  }
  ctx.embedded.set(bytes, image);
  return image;
}

/**
 * Resource names belong to a single page's dictionary, so they are cached per page. add runs on
 * the first use of a key there and registers the resource; the prefixes "font:" and "gs:" keep the
 * two kinds of key apart.
 */
function resourceName(ctx: Context, page: PDFPage, key: string, add: () => { toString(): string }): string {
  let names = ctx.names.get(page);
  if (!names) {
    names = new Map();
    ctx.names.set(page, names);
  }
  let name = names.get(key);
  if (!name) {
    name = add().toString();
    names.set(key, name);
  }
  return name;
}

function fontName(ctx: Context, page: PDFPage, face: FaceSpec): string {
  return resourceName(ctx, page, `font:${face.id}`, () =>
    page.node.newFontDictionary("F", ctx.fonts.pdfFace(face).ref),
  );
}

/** Shows fragments of one face and size in the op's colour. */
function showText(
  ctx: Context,
  page: PDFPage,
  frags: Fragment[],
  x: number,
  y: number,
  color: Colour,
  extra: number,
) {
  // Callers pass at least one fragment, all sharing this face and size.
  const face = frags[0]!.face;
  const font = fontName(ctx, page, face);
  let state = "";
  if (color.opacity < 1) {
    // Rounding to three decimals lets nearly equal opacities share one state: 0.33333 and 0.3334
    // both become 0.333.
    const opacity = Math.round(color.opacity * 1000) / 1000;
    const gs = resourceName(ctx, page, `gs:${opacity}`, () => {
      let ref = ctx.opacities.get(opacity);
      if (!ref) {
        ref = ctx.doc.context.register(ctx.doc.context.obj({ Type: "ExtGState", ca: opacity, CA: opacity }));
        ctx.opacities.set(opacity, ref);
      }
      return page.node.newExtGState("GS", ref);
    });
    state = `${gs} gs `;
  }
  const c = color.color as { red: number; green: number; blue: number };
  // The surrounding q and Q confine the colour and opacity to this text, so nothing drawn later
  // inherits them.
  const ops = `q ${state}${c.red} ${c.green} ${c.blue} rg ${textOperators(ctx.fonts, font, frags, x, y, extra)} Q`;
  // pdf-lib writes an operator's name out as it stands, so the finished string goes in as one
  // operator without arguments.
  page.pushOperators(PDFOperator.of(ops as never));
}

function drawText(ctx: Context, page: PDFPage, op: TextOp, pageNo: number, pages: number): void {
  const H = page.getHeight();
  // The clip takes effect only once the path is ended, hence endPath. The pushed state must be
  // matched by the pop at the end of this method, or the clip would also cut later ops on the
  // page.
  if (op.clip) {
    page.pushOperators(
      pushGraphicsState(),
      rectangle(op.clip.x, H - op.clip.top - op.clip.h, op.clip.w, op.clip.h),
      clip(),
      endPath(),
    );
  }
  let y = op.top;
  for (const line of op.lines) {
    const baseline = H - (y + line.baseline);
    let frags = line.fragments;
    // Body texts still hold their tokens here, as the total wasn't known at layout. The new text
    // is shaped and measured again so that alignment and underlines fit it, but the line isn't
    // broken anew. The test also finds "$pages".
    if (frags.some((f) => f.text.includes("$page"))) {
      frags = frags.map((f) => {
        if (!f.text.includes("$page")) return f;
        const text = pageTokens(f.text, pageNo, pages);
        const shaped = f.shaped ? ctx.fonts.shape(f.face, text, f.level % 2 === 1) : null;
        return { ...f, text, shaped, width: (shaped?.width ?? ctx.fonts.width(f.face, text)) * f.size };
      });
    }
    const width = frags.reduce((s, f) => s + f.width, 0);
    const avail = op.w - line.indent;
    const spaces = frags.filter((f) => f.isSpace).length;
    let x = op.x + line.indent;
    let extra = 0;
    if (op.align === "center") x += (avail - width) / 2;
    else if (op.align === "right") x += avail - width;
    else if (op.align === "justify" && line.justify && spaces > 0) extra = (avail - width) / spaces;
    // The bullet borrows size and face from the line's first fragment, so a line without fragments
    // shows none. If the face lacks a glyph for it, the regular sans face steps in. At size 10 it
    // starts 11 to the left of the text.
    if (line.bullet && frags[0]) {
      const f = frags[0];
      const face = [...line.bullet].every((ch) => ctx.fonts.glyph(f.face, ch.codePointAt(0)!).gid !== 0)
        ? f.face
        : FACES.sans.regular;
      const bullet: Fragment = { ...f, face, text: line.bullet, shaped: null, level: 0, isSpace: false };
      showText(ctx, page, [bullet], x - f.size * 1.1, baseline, op.color, 0);
    }
    // Runs of one face and size draw as one text.
    let i = 0;
    while (i < frags.length) {
      const f = frags[i]!;
      let j = i + 1;
      // w must match the width actually drawn, including the stretch of spaces, because both the
      // underline and the start of the next run depend on it. The first fragment's own stretch is
      // added after the loop.
      let w = f.width;
      while (
        j < frags.length &&
        frags[j]!.face === f.face &&
        frags[j]!.size === f.size &&
        frags[j]!.underline === f.underline
      ) {
        w += frags[j]!.width + (frags[j]!.isSpace ? extra : 0);
        j++;
      }
      if (f.isSpace) w += extra;
      showText(ctx, page, frags.slice(i, j), x, baseline, op.color, extra);
      if (f.underline) {
        page.drawLine({
          start: { x, y: baseline - f.size * 0.12 },
          end: { x: x + w, y: baseline - f.size * 0.12 },
          thickness: f.size * 0.06,
          color: op.color.color,
          opacity: op.color.opacity,
        });
      }
      x += w;
      i = j;
    }
    y += line.height;
  }
  if (op.clip) page.pushOperators(popGraphicsState());
}

/**
 * Callers await each op before the next one. Embedding an image is asynchronous, and running ops
 * side by side could change which one lies on top.
 */
async function drawOp(ctx: Context, page: PDFPage, op: Op, pageNo: number, pages: number): Promise<void> {
  const H = page.getHeight();
  switch (op.kind) {
    case "box": {
      if (op.w <= 0 || op.h <= 0) return;
      // An undefined colour leaves that part unpainted; boxOp has made sure that at least one of
      // the two is set.
      const style = {
        color: op.fill?.color,
        opacity: op.fill?.opacity,
        borderColor: op.border?.color,
        borderOpacity: op.border?.opacity,
        borderWidth: op.border ? op.borderWidth : 0,
      };
      // The two calls anchor differently: the SVG path hangs down from the box's top edge, while
      // the rectangle is given by its lower left corner.
      if (op.radius > 0)
        page.drawSvgPath(roundedRect(op.w, op.h, op.radius), { x: op.x, y: H - op.top, ...style });
      else page.drawRectangle({ x: op.x, y: H - op.top - op.h, width: op.w, height: op.h, ...style });
      return;
    }
    case "line":
      page.drawLine({
        start: { x: op.x1, y: H - op.y1 },
        end: { x: op.x2, y: H - op.y2 },
        thickness: op.width,
        color: rgb(0, 0, 0),
      });
      return;
    case "image": {
      if (!op.bytes || op.w <= 0 || op.h <= 0) return;
      const image = await imageOf(ctx, op.bytes);
      if (!image) return;
      // The image keeps its proportions, is scaled up or down to fit, and is centred. A picture of
      // 400 by 200 in a box of 100 by 100 is drawn 100 by 50, with 25 free above and below.
      const scale = Math.min(op.w / image.width, op.h / image.height);
      const w = image.width * scale;
      const h = image.height * scale;
      page.drawImage(image, { x: op.x + (op.w - w) / 2, y: H - op.top - h, width: w, height: h });
      return;
    }
    case "text":
      return drawText(ctx, page, op, pageNo, pages);
  }
}

async function newContext(images: ImageBytes): Promise<Context> {
  // Awaited up front because the layout and text drawing that follow are synchronous and couldn't
  // wait for the shaper.
  await loadShaper();
  const doc = await PDFDocumentClass.create();
  return {
    doc,
    fonts: new DocumentFonts(doc),
    images,
    embedded: new Map(),
    pages: 0,
    names: new WeakMap(),
    opacities: new Map(),
  };
}

/**
 * To be called once, after the last page is drawn, since drawing text still requests faces and
 * shapes replaced tokens.
 */
function save(ctx: Context): Promise<Uint8Array> {
  ctx.fonts.finish();
  return ctx.doc.save({ useObjectStreams: false });
}

function countPage(ctx: Context): void {
  // Counts across sections, whereas the check in Flow.put sees just one. Exactly LIMITS.pages
  // pages pass; the next one throws before it is added.
  if (++ctx.pages > LIMITS.pages)
    throw new DescriptionError(413, "sections", "Print description too large: pages");
}

/** The PDF of a layout's print description: each section from a new page, head objects on each. */
export async function renderRich(d: RichDescription, images: ImageBytes = new Map()): Promise<Uint8Array> {
  const ctx = await newContext(images);
  ctx.doc.setTitle(d.name.replace(/\.pdf$/i, ""));
  for (const section of d.sections) {
    const texts = new Map<PrintObject, string>();
    // Flowed completely before the first page is added, so pages is final when the head texts are
    // filled in. Numbering restarts with each section: "$page" and "$pages" refer to the section,
    // not the document.
    const body = flowSection(ctx, section, d.paperHeight, texts);
    const pages = body.length;
    for (let p = 0; p < pages; p++) {
      countPage(ctx);
      const page = ctx.doc.addPage([d.paperWidth, d.paperHeight]);
      // Stacking order is the objects' order, head and body alike.
      for (let i = 0; i < section.objects.length; i++) {
        const o = section.objects[i]!;
        // Head objects are laid out again for each page because their tokens change the text and
        // with it the line breaks. Body objects just take the ops already placed for this page.
        const ops =
          o.position === "head"
            ? objectOps(ctx, o, o.y, o.base === "text" ? pageTokens(o.text, p + 1, pages) : "")
            : body[p]![i]!;
        for (const op of ops) await drawOp(ctx, page, op, p + 1, pages);
      }
    }
  }
  // A description without sections still gives one blank page in the paper's size.
  if (d.sections.length === 0) ctx.doc.addPage([d.paperWidth, d.paperHeight]);
  return save(ctx);
}

/** The PDF of a table view's description: head and foot lines on every page, the table scaled to the page. */
export async function renderSimple(d: SimpleDescription): Promise<Uint8Array> {
  const ctx = await newContext(new Map());
  // Landscape swaps the two sides, so everything below works with the page as it is read.
  const [W, H] = d.landscape ? [d.height, d.width] : [d.width, d.height];
  const contentW = W - d.marginLeft - d.marginRight;
  const sections: Section[] = [];
  const band = {
    top: d.marginTop + d.headHeight,
    height: H - d.marginBottom - d.footHeight - d.marginTop - d.headHeight,
  };
  const fontFamily = "Helvetica";
  const cellStyle = (align: CellStyle["align"], bold: boolean): CellStyle => ({
    fontFamily,
    fontSize: d.fontSize,
    bold,
    italic: false,
    underline: false,
    color: null,
    align,
    isHTML: false,
  });
  const pad = d.fontSize * 0.3;
  // All tables share the same y and have height 0, so a table's whole height counts as growth. If
  // the first ends at body position 120, it pushes the second, stored at the same y, down to 120;
  // the tables thus stack in the order given.
  const objects: PrintObject[] = d.tables.map((t) => ({
    base: "table",
    position: "page",
    x: d.marginLeft,
    y: band.top,
    w: contentW,
    h: 0,
    backgroundColor: null,
    borderColor: null,
    borderWidth: 0,
    borderRadius: 0,
    showHead: true,
    showFoot: t.foot.some((f) => f !== ""),
    tableBorderStyle: 1,
    cols: t.head.map((h) => ({
      width: h.width,
      base: "",
      paddingL: pad,
      paddingR: pad,
      paddingT: pad,
      paddingB: pad,
      head: cellStyle(h.align, true),
      cell: cellStyle(h.align, false),
      foot: cellStyle(h.align, false),
    })),
    head: t.head.map((h) => h.caption),
    rows: t.rows,
    foot: t.foot,
  }));
  sections.push({
    marginL: d.marginLeft,
    marginR: d.marginRight,
    marginT: d.marginTop,
    marginB: d.marginBottom,
    headHeight: d.headHeight,
    footHeight: d.footHeight,
    objects,
  });
  // The same flow as in renderRich, so long tables break and repeat their heads alike. Without
  // tables it still returns one page for the head and foot lines.
  const body = flowSection(ctx, sections[0]!, H, new Map());
  const lineText = (
    text: string,
    x: number,
    top: number,
    w: number,
    h: number,
    align: TextBox["textAlign"],
  ): TextBox => ({
    base: "text",
    position: "head",
    x,
    y: top,
    w,
    h,
    text,
    isHTML: false,
    dynamicHeight: false,
    textAlign: align,
    verticalAlign: "middle",
    paddingL: 0,
    paddingR: 0,
    paddingT: 0,
    paddingB: 0,
    lineHeight: 1,
    backgroundColor: null,
    borderColor: null,
    borderWidth: 0,
    borderRadius: 0,
    style: { fontFamily, fontSize: d.fontSize, bold: false, italic: false, underline: false, color: null },
  });
  const half = contentW / 2;
  // The foot lines sit directly below the body band, whose height already leaves out footHeight
  // and the bottom margin.
  const footTop = H - d.marginBottom - d.footHeight;
  for (let p = 0; p < body.length; p++) {
    countPage(ctx);
    const page = ctx.doc.addPage([W, H]);
    // Tokens are filled in before layout, so these lines are broken and aligned with the real
    // numbers.
    const tokens = (t: string) => pageTokens(t, p + 1, body.length);
    const lines = [
      lineText(tokens(d.headLeft), d.marginLeft, d.marginTop, half, d.headHeight, "left"),
      lineText(tokens(d.headRight), d.marginLeft + half, d.marginTop, half, d.headHeight, "right"),
      lineText(tokens(d.footLeft), d.marginLeft, footTop, half, d.footHeight, "left"),
      lineText(tokens(d.footRight), d.marginLeft + half, footTop, half, d.footHeight, "right"),
    ];
    for (const l of lines)
      for (const op of fixedTextOps(ctx, l, l.y, l.text)) await drawOp(ctx, page, op, p + 1, body.length);
    for (const ops of body[p]!) for (const op of ops) await drawOp(ctx, page, op, p + 1, body.length);
  }
  ctx.doc.setTitle(d.name.replace(/\.pdf$/i, ""));
  return save(ctx);
}
