import { type PDFDocument, type PDFRef, PDFString } from "pdf-lib";
import { sfntTable } from "./sfnt";
import { subsetGlyphs } from "./subset";

/** What the embedding reads from a face: a fontkit font, typed as far as used here. */
export interface FaceFile {
  unitsPerEm: number;
  ascent: number;
  descent: number;
  capHeight: number;
  italicAngle: number;
  postscriptName: string | null;
  bbox: { minX: number; minY: number; maxX: number; maxY: number };
  post: { isFixedPitch: number | boolean };
  head: { macStyle: { italic?: boolean } };
  "OS/2"?: { sFamilyClass: number };
  "CFF "?: { isCIDFont: boolean; topDict: { charset?: Charset } };
}
type Charset =
  { version: 0; glyphs: number[] } | { version: 1 | 2; ranges: { first: number; nLeft: number }[] };

/** The CID of each glyph of a CID-keyed CFF face, read from its charset. */
function cidsOf(charset: Charset | undefined): (gid: number) => number {
  if (!charset) return (gid) => gid;
  if (charset.version === 0) return (gid) => (gid === 0 ? 0 : (charset.glyphs[gid - 1] ?? gid));
  const starts: number[] = [];
  let at = 1;
  for (const r of charset.ranges) {
    starts.push(at);
    at += r.nLeft + 1;
  }
  return (gid) => {
    if (gid === 0) return 0;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= gid) lo = mid;
      else hi = mid - 1;
    }
    const r = charset.ranges[lo];
    return r && gid - starts[lo]! <= r.nLeft ? r.first + gid - starts[lo]! : gid;
  };
}

const hex4 = (n: number) => n.toString(16).padStart(4, "0");

function utf16Hex(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

const round = (n: number) => Math.round(n * 1000) / 1000;

function toUnicodeCMap(texts: Map<number, string>): string {
  const entries = [...texts].filter(([, t]) => t.length > 0).sort((a, b) => a[0] - b[0]);
  let body = "";
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    body += `${chunk.length} beginbfchar\n`;
    for (const [code, text] of chunk) body += `<${hex4(code)}> <${utf16Hex(text)}>\n`;
    body += "endbfchar\n";
  }
  return `/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def
/CMapName /Adobe-Identity-UCS def
/CMapType 2 def
1 begincodespacerange
<0000> <ffff>
endcodespacerange
${body}endcmap
CMapName currentdict /CMapDefineResource pop
end
end`;
}

/**
 * One face as a composite PDF font of one document. Text is shown as two-byte codes: the glyph
 * numbers of a TrueType face (kept by the subset), the CIDs of a CID-keyed CFF face (kept by its
 * charset). The font program is cut to the glyphs used when the document is finished.
 */
export class PdfFace {
  readonly ref: PDFRef;
  private readonly widths = new Map<number, number>();
  private readonly texts = new Map<number, string>();
  private readonly glyphOf = new Map<number, number>();
  private readonly cff: boolean;
  private readonly cid: (gid: number) => number;
  private readonly scale: number;

  constructor(
    private readonly doc: PDFDocument,
    private readonly file: FaceFile,
    private readonly bytes: () => Uint8Array,
    private readonly whole = false,
  ) {
    this.ref = doc.context.nextRef();
    const cff = file["CFF "];
    this.cff = cff !== undefined;
    this.cid = cff?.isCIDFont ? cidsOf(cff.topDict.charset) : (gid) => gid;
    this.scale = 1000 / file.unitsPerEm;
  }

  /**
   * The code showing a glyph whose advance is `advance` font units; `text` is what it reads as,
   * unless the code already reads as another text (see `readsAs`). The missing glyph reads as
   * nothing: every character a face lacks draws it.
   */
  code(gid: number, advance: number, text: string): number {
    const code = this.cid(gid);
    if (!this.widths.has(code)) {
      this.widths.set(code, round(advance * this.scale));
      this.glyphOf.set(code, gid);
    }
    if (gid !== 0 && text && !this.texts.has(code)) this.texts.set(code, text);
    return code;
  }

  /** The text a reader takes a code for, from the font's ToUnicode map. */
  readsAs(code: number): string | undefined {
    return this.texts.get(code);
  }

  /** Width of a code in thousandths of the font size, as the PDF's widths state it. */
  width(code: number): number {
    return this.widths.get(code) ?? 0;
  }

  /** Writes the font's objects; called once, when every page is drawn. */
  finish(): void {
    const { doc, file } = this;
    const context = doc.context;
    const glyphs = new Set<number>([0, ...this.glyphOf.values()]);
    const source = this.bytes();
    // A non-CID CFF face has no charset to keep its numbers, so it keeps its glyph numbers as well.
    const cidKeyed = file["CFF "]?.isCIDFont === true;
    const program = this.whole ? Buffer.from(source) : subsetGlyphs(source, glyphs, !cidKeyed);
    const tagSeed = [...glyphs].reduce((h, g) => (h * 31 + g) >>> 0, 7);
    const prefix = Array.from({ length: 6 }, (_, i) =>
      String.fromCharCode(65 + ((tagSeed >>> (i * 5)) % 26)),
    ).join("");
    const name = `${prefix}+${(file.postscriptName ?? "Font").replace(/[^\x21-\x7e]|[()<>[\]{}/%#]/g, "")}`;
    const fontFile = this.cff
      ? context.flateStream(sfntTable(program, "CFF ") ?? program, { Subtype: "CIDFontType0C" })
      : context.flateStream(program, { Length1: program.length });
    const s = this.scale;
    const familyClass = file["OS/2"]?.sFamilyClass ?? 0;
    const flags =
      (file.post.isFixedPitch ? 1 : 0) |
      (familyClass >= 1 && familyClass <= 7 ? 2 : 0) |
      4 |
      (familyClass === 10 ? 8 : 0) |
      (file.head.macStyle.italic ? 64 : 0);
    const descriptor = context.obj({
      Type: "FontDescriptor",
      FontName: name,
      Flags: flags,
      FontBBox: [file.bbox.minX * s, file.bbox.minY * s, file.bbox.maxX * s, file.bbox.maxY * s],
      ItalicAngle: file.italicAngle,
      Ascent: file.ascent * s,
      Descent: file.descent * s,
      CapHeight: (file.capHeight || file.ascent) * s,
      StemV: 0,
      [this.cff ? "FontFile3" : "FontFile2"]: context.register(fontFile),
    });
    const codes = [...this.widths.keys()].sort((a, b) => a - b);
    const w: (number | number[])[] = [];
    for (let i = 0; i < codes.length; ) {
      let j = i + 1;
      while (j < codes.length && codes[j] === codes[j - 1]! + 1) j++;
      w.push(
        codes[i]!,
        codes.slice(i, j).map((c) => this.widths.get(c)!),
      );
      i = j;
    }
    const cidFont = context.obj({
      Type: "Font",
      Subtype: this.cff ? "CIDFontType0" : "CIDFontType2",
      BaseFont: name,
      CIDSystemInfo: { Registry: PDFString.of("Adobe"), Ordering: PDFString.of("Identity"), Supplement: 0 },
      FontDescriptor: context.register(descriptor),
      DW: 0,
      W: w,
      ...(this.cff ? {} : { CIDToGIDMap: "Identity" }),
    });
    const toUnicode = context.register(context.flateStream(toUnicodeCMap(this.texts)));
    context.assign(
      this.ref,
      context.obj({
        Type: "Font",
        Subtype: "Type0",
        BaseFont: name,
        Encoding: "Identity-H",
        DescendantFonts: [context.register(cidFont)],
        ToUnicode: toUnicode,
      }),
    );
  }
}
