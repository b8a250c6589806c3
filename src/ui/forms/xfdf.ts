/**
 * XFDF (the XML exchange form of PDF annotations) from and to the PDF viewer kit's editor values: ink,
 * free text, highlight and stamp, written without appearance streams. Elements of other kinds are kept
 * as their source text and written back unchanged. No DOM: the reader is a small strict XML parser
 * with no document type, so no entity can expand.
 */

/** The kit's editor type numbers. */
export const EditorKind = { FREETEXT: 3, HIGHLIGHT: 9, STAMP: 13, INK: 15 } as const;

/** The fields of the kit's editor values this format carries (PDF user space, colours 0…255). */
export interface EditorValue {
  /**
   * One of the EditorKind numbers; the writer leaves out a value of another type.
   */
  annotationType: number;
  /**
   * Counted from 0 and written as it is.
   */
  pageIndex: number;
  /**
   * Must hold four finite numbers, or the value is not written.
   */
  rect: ArrayLike<number>;
  rotation?: number;
  color?: ArrayLike<number>;
  opacity?: number;
  /**
   * When missing, the writer uses 1 for ink and 12 for free highlights.
   */
  thickness?: number | null;
  /** Ink: one flat x, y, x, y … list per stroke. */
  paths?: { points: ArrayLike<number>[] };
  /** Free text. */
  value?: string;
  fontSize?: number;
  /** Highlight over text: eight numbers per box. */
  quadPoints?: ArrayLike<number> | null;
  /** Free highlight: the strokes, as ink. */
  inkLists?: ArrayLike<number>[];
  /**
   * Looked at when inkLists is missing; the reader returns strokes as inkLists.
   */
  outlines?: { points?: ArrayLike<number>[] } | null;
  /** Stamp: the image as a data URL. */
  bitmapUrl?: string;
}

/**
 * The result of a read. It can be handed to writeXfdf as its second argument, so that the kept
 * elements are written out again.
 */
export interface Xfdf {
  annotations: EditorValue[];
  /** Source text of the children of `annots` this format does not take. */
  keptAnnots: string[];
  /** Source text of the other children of the root (fields, ids). */
  keptOther: string[];
}

/** Side files above this size are not imported. */
export const XFDF_MAX_CHARS = 16 * 1024 * 1024;

/**
 * Thrown when the text as a whole cannot be read. A single annotation with unusable data does not
 * throw; it goes to keptAnnots.
 */
export class XfdfError extends Error {
  override name = "XfdfError";
}

// ---- writing

const NS = "http://ns.adobe.com/xfdf/";
/**
 * Used in both directions. The characters it admits need no XML escaping, which is why the writer
 * can insert the URL as it stands.
 */
const IMAGE_URL = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$/;

/** The XFDF text of the values, followed by the kept elements. */
export function writeXfdf(
  values: readonly EditorValue[],
  kept: Pick<Xfdf, "keptAnnots" | "keptOther"> = { keptAnnots: [], keptOther: [] },
): string {
  const annots: string[] = [];
  values.forEach((value, index) => {
    // Names come from the position in the input, so a value left out leaves a gap: if the second
    // of three is dropped, the names are zv-1 and zv-3.
    const element = writeAnnotation(value, `zv-${index + 1}`);
    if (element) annots.push(element);
  });
  // Kept elements are already XML source and must not be escaped again. These go inside annots,
  // after the written values; keptOther goes beside it.
  annots.push(...kept.keptAnnots);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<xfdf xmlns="${NS}" xml:space="preserve">`,
    `<annots>${annots.join("")}</annots>`,
    ...kept.keptOther,
    "</xfdf>",
  ].join("\n");
}

/**
 * Returns undefined for a value that cannot be expressed, and the caller then omits it: a bad page
 * or rect, no strokes, no accepted image or another type.
 */
function writeAnnotation(v: EditorValue, name: string): string | undefined {
  if (!Number.isInteger(v.pageIndex) || v.pageIndex < 0 || !isBox(v.rect)) return undefined;
  const base: [string, string][] = [
    ["name", name],
    ["page", String(v.pageIndex)],
    ["rect", numbers(v.rect)],
  ];
  // Zero is left out, since the reader takes a missing rotation as 0.
  if (v.rotation) base.push(["rotation", num(v.rotation)]);
  switch (v.annotationType) {
    case EditorKind.INK: {
      const strokes = v.paths?.points ?? [];
      if (strokes.length === 0) return undefined;
      const attrs = [...base, ...colourAttrs(v), ["width", num(v.thickness ?? 1)] as [string, string]];
      return element("ink", attrs, `<inklist>${strokes.map(gesture).join("")}</inklist>`);
    }
    case EditorKind.FREETEXT: {
      // readAnnotation finds the size and colour again by searching this style text, so both sides
      // must agree on its form.
      const style = `font-size:${num(v.fontSize ?? 10)}pt;color:${hex(v.color)}`;
      return element(
        "freetext",
        base,
        `<contents>${escapeText(v.value ?? "")}</contents><defaultstyle>${style}</defaultstyle>`,
      );
    }
    case EditorKind.HIGHLIGHT: {
      const attrs = [...base, ...colourAttrs(v)];
      // Quads take precedence over strokes. Fewer than eight numbers do not make one box, so such
      // a value falls through to the strokes.
      if (v.quadPoints && v.quadPoints.length >= 8)
        return element("highlight", [...attrs, ["coords", numbers(v.quadPoints)]], "");
      const strokes = v.inkLists ?? v.outlines?.points ?? [];
      if (strokes.length === 0) return undefined;
      attrs.push(["width", num(v.thickness ?? 12)]);
      return element("highlight", attrs, `<inklist>${strokes.map(gesture).join("")}</inklist>`);
    }
    case EditorKind.STAMP: {
      if (!v.bitmapUrl || !IMAGE_URL.test(v.bitmapUrl)) return undefined;
      return element("stamp", base, `<imagedata>${v.bitmapUrl}</imagedata>`);
    }
    default:
      return undefined;
  }
}

function colourAttrs(v: EditorValue): [string, string][] {
  return [
    ["color", hex(v.color)],
    ["opacity", num(v.opacity ?? 1)],
  ];
}

/**
 * Escapes attribute values but not the body, so callers must pass a body that is already valid
 * XML. An empty body gives a self-closing tag.
 */
function element(tag: string, attrs: [string, string][], body: string): string {
  const text = attrs.map(([k, v]) => ` ${k}="${escapeAttr(v)}"`).join("");
  return body ? `<${tag}${text}>${body}</${tag}>` : `<${tag}${text}/>`;
}

/**
 * Takes the numbers in pairs: [1, 2, 3, 4] gives "1,2;3,4". A last number without a partner is
 * dropped.
 */
function gesture(points: ArrayLike<number>): string {
  const pairs: string[] = [];
  for (let i = 0; i + 1 < points.length; i += 2) pairs.push(`${num(points[i]!)},${num(points[i + 1]!)}`);
  return `<gesture>${pairs.join(";")}</gesture>`;
}

/**
 * Rounds to four decimals, so 1.23456 becomes 1.2346. NaN and the infinities become 0, because the
 * reader would refuse the whole list for one of them.
 */
function num(n: number): string {
  if (!Number.isFinite(n)) return "0";
  const r = Math.round(n * 10_000) / 10_000;
  return Object.is(r, -0) ? "0" : String(r);
}

function numbers(list: ArrayLike<number>): string {
  // Array.from collects the strings in a plain array; the map method of a Float32Array would turn
  // them back into numbers.
  return Array.from(list, num).join(",");
}

/**
 * Missing components count as 0, and values are rounded and clamped to 0…255. [255, 0, 16] gives
 * #FF0010.
 */
function hex(color: ArrayLike<number> | undefined): string {
  const [r = 0, g = 0, b = 0] = color ? Array.from(color) : [];
  return `#${[r, g, b]
    .map((c) =>
      Math.max(0, Math.min(255, Math.round(c)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")
    .toUpperCase()}`;
}

function escapeText(s: string): string {
  // The ampersand has to be replaced first, or the later entities would be escaped twice, with
  // &lt; turning into &amp;lt;. A carriage return is written as a reference because XML parsers
  // normalise a literal one to a line feed.
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/\r/g, "&#13;");
}

function escapeAttr(s: string): string {
  // XML parsers turn literal line feeds and tabs in attributes into spaces; references preserve
  // them.
  return escapeText(s).replace(/"/g, "&quot;").replace(/\n/g, "&#10;").replace(/\t/g, "&#9;");
}

/**
 * Checks the count and finiteness, not whether the corners are in order.
 */
function isBox(rect: ArrayLike<number> | undefined): rect is ArrayLike<number> {
  return !!rect && rect.length === 4 && Array.from(rect).every(Number.isFinite);
}

/** The side file's data URL: the text as UTF-8, then Base64. */
export function xfdfDataURL(text: string): string {
  // btoa accepts only characters up to 0xFF, so the text is first turned into bytes with one
  // character per byte.
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  // Goes in blocks of 32,768 bytes, as spreading a large array into one call can exceed the
  // engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:text/plain;base64,${btoa(binary)}`;
}

// ---- reading

interface XmlElement {
  /** Local name, lower case. */
  name: string;
  /**
   * Keyed by local name in lower case, with references already decoded.
   */
  attrs: Map<string, string>;
  children: XmlElement[];
  /**
   * The element's own text and CDATA joined together, without the text of its children.
   */
  text: string;
  /**
   * Offset of the opening "<" in the string given to parseXml; end is the offset just past the
   * closing ">".
   */
  start: number;
  end: number;
}

/**
 * Bounds the recursion of parseElement, so deep nesting gives an XfdfError instead of exhausting
 * the stack. The root has depth 0.
 */
const MAX_DEPTH = 64;
/**
 * The sticky flag makes it match exactly at lastIndex, without slicing the source. The object is
 * shared, so readName sets lastIndex before each use.
 */
const NAME = /[A-Za-z_][\w.:-]*/y;

/** Parses a whole XML document strictly: one root, no document type, only the five named entities. */
export function parseXml(source: string): XmlElement {
  // The one read position, shared by the closures below. Each of them leaves it just past what it
  // has consumed, and fail reports it.
  let at = 0;
  const fail = (what: string): never => {
    throw new XfdfError(`${what} at ${at}`);
  };
  const skipSpace = () => {
    while (at < source.length && /\s/.test(source[at]!)) at++;
  };
  // Skips what may stand before and after the root; the XML declaration passes as a processing
  // instruction. Comments are tested before the general "<!", which would match them too.
  const skipMisc = () => {
    for (;;) {
      skipSpace();
      if (source.startsWith("<?", at)) {
        const close = source.indexOf("?>", at + 2);
        if (close < 0) fail("unclosed processing instruction");
        at = close + 2;
      } else if (source.startsWith("<!--", at)) {
        const close = source.indexOf("-->", at + 4);
        if (close < 0) fail("unclosed comment");
        at = close + 3;
      } else if (source.startsWith("<!", at)) {
        fail("document type or declaration not allowed");
      } else return;
    }
  };
  const readName = (): string => {
    NAME.lastIndex = at;
    const m = NAME.exec(source);
    // The return is needed for TypeScript to treat m as non-null below, because a call to this
    // const does not end the control flow by itself.
    if (!m) return fail("name expected");
    at += m[0].length;
    return m[0];
  };
  // Strips a namespace prefix: "x:Annots" gives "annots". Without a colon indexOf yields -1, so
  // the slice starts at 0 and keeps the whole name.
  const localName = (qname: string) => qname.slice(qname.indexOf(":") + 1).toLowerCase();

  // Expects the position on "<" and leaves it after the element's end. Children are parsed by
  // recursion, one depth further.
  const parseElement = (depth: number): XmlElement => {
    if (depth > MAX_DEPTH) fail("too deep");
    const start = at;
    at++; // "<"
    const qname = readName();
    const attrs = new Map<string, string>();
    for (;;) {
      const before = at;
      skipSpace();
      if (source.startsWith("/>", at)) {
        at += 2;
        return { name: localName(qname), attrs, children: [], text: "", start, end: at };
      }
      if (source[at] === ">") {
        at++;
        break;
      }
      // Reached when another attribute follows, which needs white space before it: a="1"b="2"
      // fails here. The tag ends tested above need none.
      if (at === before) fail("space expected");
      const key = readName();
      skipSpace();
      if (source[at] !== "=") fail("= expected");
      at++;
      skipSpace();
      const quote = source[at];
      if (quote !== '"' && quote !== "'") return fail("quote expected");
      // Jumps straight to the closing quote, so the cost of a long value stays linear.
      const close = source.indexOf(quote, at + 1);
      if (close < 0) fail("unclosed attribute");
      const raw = source.slice(at + 1, close);
      if (raw.includes("<")) fail("< in attribute");
      const k = localName(key);
      if (attrs.has(k) && !key.includes(":")) fail("repeated attribute");
      attrs.set(k, decode(raw, at));
      at = close + 1;
    }
    const children: XmlElement[] = [];
    const text: string[] = [];
    for (;;) {
      if (at >= source.length) fail(`unclosed <${qname}>`);
      if (source.startsWith("</", at)) {
        at += 2;
        // Compares the names as written, so prefix and case must match those of the start tag.
        if (readName() !== qname) fail(`mismatched </${qname}>`);
        skipSpace();
        if (source[at] !== ">") fail("> expected");
        at++;
        return { name: localName(qname), attrs, children, text: text.join(""), start, end: at };
      }
      if (source.startsWith("<!--", at)) {
        const close = source.indexOf("-->", at + 4);
        if (close < 0) fail("unclosed comment");
        at = close + 3;
      } else if (source.startsWith("<![CDATA[", at)) {
        const close = source.indexOf("]]>", at + 9);
        if (close < 0) fail("unclosed CDATA");
        // CDATA is taken literally; decoding it would change a text such as "&amp;".
        text.push(source.slice(at + 9, close));
        at = close + 3;
      } else if (source.startsWith("<?", at)) {
        const close = source.indexOf("?>", at + 2);
        if (close < 0) fail("unclosed processing instruction");
        at = close + 2;
      } else if (source.startsWith("<!", at)) {
        fail("declaration not allowed");
      } else if (source[at] === "<") {
        children.push(parseElement(depth + 1));
      } else {
        let next = source.indexOf("<", at);
        // With no further "<", the rest is consumed and the check at the top of the loop reports
        // the unclosed element.
        if (next < 0) next = source.length;
        text.push(decode(source.slice(at, next), at));
        at = next;
      }
    }
  };

  const decode = (raw: string, offset: number): string =>
    raw.includes("&")
      ? raw.replace(/&([^;&\s]{0,12});?/g, (whole, ref: string) => {
          // Catches an ampersand that starts no reference: in "a & b" the match is just "&".
          if (!whole.endsWith(";")) throw new XfdfError(`bad reference at ${offset}`);
          const named = ENTITIES[ref];
          if (named) return named;
          const code = /^#x[0-9a-f]{1,6}$/i.test(ref)
            ? Number.parseInt(ref.slice(2), 16)
            : /^#\d{1,7}$/.test(ref)
              ? Number(ref.slice(1))
              : Number.NaN;
          // NaN fails these comparisons, so whatever did not parse as a number is refused here. So
          // are control characters other than tab, line feed and carriage return, lone surrogates
          // such as &#xD800;, and codes beyond Unicode, for which fromCodePoint would throw a
          // RangeError.
          if (
            !(code === 9 || code === 10 || code === 13 || (code >= 0x20 && code <= 0x10ffff)) ||
            (code >= 0xd800 && code <= 0xdfff)
          )
            throw new XfdfError(`bad reference &${ref}; at ${offset}`);
          return String.fromCodePoint(code);
        })
      : raw;

  skipMisc();
  if (source[at] !== "<") fail("root element expected");
  const root = parseElement(0);
  skipMisc();
  // Only space, comments and processing instructions may follow, so a second root ends here.
  if (at !== source.length) fail("content after the root");
  return root;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Reads an XFDF text; throws `XfdfError` when it is too large or not well-formed XFDF. */
export function readXfdf(source: string): Xfdf {
  // Checked before parsing, so an oversized text costs no work. The length counts UTF-16 units,
  // not bytes.
  if (source.length > XFDF_MAX_CHARS) throw new XfdfError("too large");
  const root = parseXml(source.replace(/^\uFEFF/, ""));
  if (root.name !== "xfdf") throw new XfdfError("not XFDF");
  const out: Xfdf = { annotations: [], keptAnnots: [], keptOther: [] };
  for (const child of root.children) {
    if (child.name !== "annots") {
      out.keptOther.push(source.slice(child.start, child.end));
      continue;
    }
    for (const annot of child.children) {
      const value = readAnnotation(annot);
      if (value) out.annotations.push(value);
      else out.keptAnnots.push(source.slice(annot.start, annot.end));
    }
  }
  return out;
}

/**
 * Returns undefined for another kind of element, and also for a known kind whose needed data is
 * missing or malformed, so that the caller keeps the source instead of a guess.
 */
function readAnnotation(el: XmlElement): EditorValue | undefined {
  const page = Number(el.attrs.get("page") ?? "0");
  const rect = parseNumbers(el.attrs.get("rect"));
  if (!Number.isInteger(page) || page < 0 || !rect || rect.length !== 4) return undefined;
  const base = { pageIndex: page, rect, rotation: rotationOf(el.attrs.get("rotation")) };
  switch (el.name) {
    case "ink": {
      const strokes = gestures(el);
      // Undefined means a malformed or absent list, and an empty array means no points; neither
      // makes an ink value.
      if (!strokes || strokes.length === 0) return undefined;
      return {
        annotationType: EditorKind.INK,
        ...base,
        ...colourOf(el),
        thickness: positive(el.attrs.get("width"), 1),
        paths: { points: strokes },
      };
    }
    case "freetext": {
      const contents = el.children.find((c) => c.name === "contents");
      // Markup inside contents would be lost, since text excludes what the children hold, so such
      // an element is not taken.
      if (!contents || contents.children.length > 0) return undefined;
      const style = el.children.find((c) => c.name === "defaultstyle")?.text ?? "";
      // Tries the explicit property first, then a bare size as in "font: Helvetica 12pt". If
      // neither matches, positive falls back to 10.
      const size = /font-size\s*:\s*([\d.]+)\s*pt/i.exec(style)?.[1] ?? /\b([\d.]+)pt\b/.exec(style)?.[1];
      const colour = /color\s*:\s*(#[0-9a-f]{6})\b/i.exec(style)?.[1];
      return {
        annotationType: EditorKind.FREETEXT,
        ...base,
        color: parseHex(colour) ?? [0, 0, 0],
        fontSize: positive(size, 10),
        value: contents.text.replace(/\r\n?/g, "\n"),
      };
    }
    case "highlight": {
      const coords = parseNumbers(el.attrs.get("coords"));
      // Eight numbers make one box, so a list of 12 is not used and the strokes are tried instead.
      if (coords && coords.length >= 8 && coords.length % 8 === 0)
        return { annotationType: EditorKind.HIGHLIGHT, ...base, ...colourOf(el), quadPoints: coords };
      const strokes = gestures(el);
      if (!strokes || strokes.length === 0) return undefined;
      return {
        annotationType: EditorKind.HIGHLIGHT,
        ...base,
        ...colourOf(el),
        thickness: positive(el.attrs.get("width"), 12),
        inkLists: strokes,
      };
    }
    case "stamp": {
      // Outer white space is trimmed because the pattern must match the whole text.
      const url = el.children.find((c) => c.name === "imagedata")?.text.trim() ?? "";
      if (!IMAGE_URL.test(url)) return undefined;
      return { annotationType: EditorKind.STAMP, ...base, bitmapUrl: url };
    }
    default:
      return undefined;
  }
}

/**
 * Turns "1,1;2,2" into [1, 1, 2, 2] for each gesture. One bad pair makes the whole result
 * undefined, so that no stroke is silently shortened.
 */
function gestures(el: XmlElement): number[][] | undefined {
  const list = el.children.find((c) => c.name === "inklist");
  if (!list) return undefined;
  const strokes: number[][] = [];
  for (const g of list.children) {
    if (g.name !== "gesture") continue;
    const points: number[] = [];
    for (const pair of g.text.split(";")) {
      // Skips empty pieces, such as the one after a trailing semicolon.
      if (!pair.trim()) continue;
      const xy = parseNumbers(pair);
      if (xy?.length !== 2) return undefined;
      points.push(xy[0]!, xy[1]!);
    }
    if (points.length > 0) strokes.push(points);
  }
  return strokes;
}

function parseNumbers(text: string | undefined): number[] | undefined {
  if (text === undefined) return undefined;
  const parts = text.trim().split(/\s*[,\s]\s*/);
  const list = parts.map(Number);
  // Empty text splits into one empty string, which Number turns into 0; without the first test it
  // would read as [0].
  return parts[0] !== "" && list.every(Number.isFinite) ? list : undefined;
}

function colourOf(el: XmlElement): { color: number[]; opacity: number } {
  const opacity = Number(el.attrs.get("opacity") ?? "1");
  // An opacity that is no number becomes 1, and others are clamped to 0…1, so 1.7 gives 1.
  return {
    color: parseHex(el.attrs.get("color")) ?? [0, 0, 0],
    opacity: Number.isFinite(opacity) ? Math.max(0, Math.min(1, opacity)) : 1,
  };
}

function parseHex(text: string | undefined): number[] | undefined {
  // Needs six digits: "#FF0010" gives [255, 0, 16], while "#F00" gives undefined and the callers
  // fall back to black.
  const m = text ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim()) : null;
  return m ? [1, 2, 3].map((i) => Number.parseInt(m[i]!, 16)) : undefined;
}

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  // Zero and negative numbers also yield the fallback, not just missing or unreadable text.
  return text !== undefined && Number.isFinite(n) && n > 0 ? n : fallback;
}

function rotationOf(text: string | undefined): number {
  const n = Number(text ?? "0");
  // Other angles, such as 45 or 360, are read as 0.
  return [0, 90, 180, 270].includes(n) ? n : 0;
}
