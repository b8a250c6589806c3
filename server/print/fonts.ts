import { existsSync, readFileSync } from "node:fs";
import fontkit from "@pdf-lib/fontkit";
import bidiFactory from "bidi-js";
import type { PDFDocument } from "pdf-lib";
import { type FaceFile, PdfFace } from "./pdfFont";
import { faceOfCollection } from "./sfnt";
import { COMPLEX, type Shaped, shape } from "./shaping";

const NOTO = process.env.ZELVO_FONT_DIR ?? "/usr/share/fonts/truetype/noto";
const CJK = process.env.ZELVO_CJK_FONT_DIR ?? "/usr/share/fonts/opentype/noto";
// Debian's fonts-symbola: monochrome emoji and symbols, which a PDF text run can carry.
const SYMBOLA = process.env.ZELVO_SYMBOL_FONT_DIR ?? "/usr/share/fonts/truetype/ancient-scripts";

type Variant = "regular" | "bold" | "italic" | "boldItalic";
type CjkKind = "jp" | "sc" | "tc";

export interface FaceSpec {
  id: string;
  load(): Buffer;
  /** Whether the PDF holds only the glyphs used; the whole face is for comparing against. */
  subset: boolean;
}

interface FontkitFont extends FaceFile {
  hasGlyphForCodePoint(cp: number): boolean;
  glyphForCodePoint(cp: number): { id: number; advanceWidth: number };
}

const VARIANT_FILE: Record<Variant, string> = {
  regular: "Regular",
  bold: "Bold",
  italic: "Italic",
  boldItalic: "BoldItalic",
};
// Face order inside Debian's Noto Sans CJK collections.
const CJK_INDEX: Record<CjkKind, number> = { jp: 0, sc: 2, tc: 3 };

const latin = (family: "Sans" | "Serif", v: Variant): FaceSpec => ({
  id: `Noto${family}-${VARIANT_FILE[v]}`,
  load: () => readFileSync(`${NOTO}/Noto${family}-${VARIANT_FILE[v]}.ttf`),
  subset: true,
});
const collections = new Map<string, Buffer>();
const cjk = (kind: CjkKind, bold: boolean): FaceSpec => ({
  id: `NotoSansCJK${kind}-${bold ? "Bold" : "Regular"}`,
  load: () => {
    const file = `${CJK}/NotoSansCJK-${bold ? "Bold" : "Regular"}.ttc`;
    let bytes = collections.get(file);
    if (!bytes) {
      bytes = readFileSync(file);
      collections.set(file, bytes);
    }
    return faceOfCollection(bytes, CJK_INDEX[kind]);
  },
  subset: true,
});

export const FACES = {
  sans: {
    regular: latin("Sans", "regular"),
    bold: latin("Sans", "bold"),
    italic: latin("Sans", "italic"),
    boldItalic: latin("Sans", "boldItalic"),
  },
  serif: {
    regular: latin("Serif", "regular"),
    bold: latin("Serif", "bold"),
    italic: latin("Serif", "italic"),
    boldItalic: latin("Serif", "boldItalic"),
  },
  cjk: {
    jp: [cjk("jp", false), cjk("jp", true)],
    sc: [cjk("sc", false), cjk("sc", true)],
    tc: [cjk("tc", false), cjk("tc", true)],
  },
} as const;

const SERIF = /\b(times|georgia|garamond|serif|cambria|palatino|book|baskerville)\b/i;

/** The embedded family standing for a layout's font family: serif faces for serif names, else sans. */
export function familyOf(name: string): "sans" | "serif" {
  return SERIF.test(name) && !/sans/i.test(name) ? "serif" : "sans";
}

// Font files are read once per thread.
const bytesCache = new Map<string, Buffer>();
const fontkitCache = new Map<string, FontkitFont>();

function bytesOf(face: FaceSpec): Buffer {
  let b = bytesCache.get(face.id);
  if (!b) {
    b = face.load();
    bytesCache.set(face.id, b);
  }
  return b;
}

export function fontkitOf(face: FaceSpec): FontkitFont {
  let f = fontkitCache.get(face.id);
  if (!f) {
    f = fontkit.create(bytesOf(face)) as unknown as FontkitFont;
    fontkitCache.set(face.id, f);
  }
  return f;
}

// Noto families by Unicode block, for characters the style's own face lacks.
const SCRIPT_FAMILIES: [number, number, string][] = [
  [0x0530, 0x058f, "Armenian"],
  [0x0590, 0x05ff, "Hebrew"],
  [0x0600, 0x06ff, "Arabic"],
  [0x0700, 0x074f, "Syriac"],
  [0x0750, 0x077f, "Arabic"],
  [0x0780, 0x07bf, "Thaana"],
  [0x07c0, 0x07ff, "NKo"],
  [0x0800, 0x083f, "Samaritan"],
  [0x0840, 0x085f, "Mandaic"],
  [0x0860, 0x08ff, "Arabic"],
  [0x0900, 0x097f, "Devanagari"],
  [0x0980, 0x09ff, "Bengali"],
  [0x0a00, 0x0a7f, "Gurmukhi"],
  [0x0a80, 0x0aff, "Gujarati"],
  [0x0b00, 0x0b7f, "Oriya"],
  [0x0b80, 0x0bff, "Tamil"],
  [0x0c00, 0x0c7f, "Telugu"],
  [0x0c80, 0x0cff, "Kannada"],
  [0x0d00, 0x0d7f, "Malayalam"],
  [0x0d80, 0x0dff, "Sinhala"],
  [0x0e00, 0x0e7f, "Thai"],
  [0x0e80, 0x0eff, "Lao"],
  [0x0f00, 0x0fff, "Tibetan"],
  [0x1000, 0x109f, "Myanmar"],
  [0x10a0, 0x10ff, "Georgian"],
  [0x1200, 0x139f, "Ethiopic"],
  [0x13a0, 0x13ff, "Cherokee"],
  [0x1400, 0x167f, "CanadianAboriginal"],
  [0x1780, 0x17ff, "Khmer"],
  [0x1800, 0x18af, "Mongolian"],
  [0x19e0, 0x19ff, "Khmer"],
  [0x1c90, 0x1cbf, "Georgian"],
  [0x2190, 0x2bff, "Symbols2"],
  [0x2d00, 0x2d2f, "Georgian"],
  [0x2d80, 0x2ddf, "Ethiopic"],
  [0xa8e0, 0xa8ff, "Devanagari"],
  [0xab00, 0xab2f, "Ethiopic"],
  [0xfb13, 0xfb17, "Armenian"],
  [0xfb1d, 0xfb4f, "Hebrew"],
  [0xfb50, 0xfdff, "Arabic"],
  [0xfe70, 0xfefe, "Arabic"],
];
const SERIF_NAMES: Record<string, string> = { Arabic: "NotoNaskhArabic" };
const SYMBOLS = ["Symbols", "Symbols2", "Math"];

const scriptFaces = new Map<string, FaceSpec | null>();

/** The Noto face of a script in the family's style, the sans face when there is no serif one. */
function scriptFace(script: string, serif: boolean, bold: boolean): FaceSpec | null {
  const key = `${script}:${serif}:${bold}`;
  let face = scriptFaces.get(key);
  if (face !== undefined) return face;
  face = null;
  const names = [
    ...(serif ? [SERIF_NAMES[script] ?? `NotoSerif${script}`] : []),
    `NotoSans${script}`,
    ...(script === "Tibetan" ? ["NotoSerifTibetan"] : []),
  ];
  for (const name of names) {
    const file = [bold ? "Bold" : "Regular", "Regular"]
      .map((v) => `${NOTO}/${name}-${v}.ttf`)
      .find(existsSync);
    if (file) {
      face = { id: file.slice(NOTO.length + 1, -4), load: () => readFileSync(file), subset: true };
      break;
    }
  }
  scriptFaces.set(key, face);
  return face;
}

let symbola: FaceSpec | null | undefined;

/** The emoji and symbol face that ends the chain, when it is installed. */
function symbolaFace(): FaceSpec | null {
  if (symbola === undefined) {
    const file = `${SYMBOLA}/Symbola_hint.ttf`;
    symbola = existsSync(file) ? { id: "Symbola", load: () => readFileSync(file), subset: true } : null;
  }
  return symbola;
}

function scriptOf(cp: number): string | undefined {
  let lo = 0;
  let hi = SCRIPT_FAMILIES.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [from, to, name] = SCRIPT_FAMILIES[mid]!;
    if (cp < from) hi = mid - 1;
    else if (cp > to) lo = mid + 1;
    else return name;
  }
  return undefined;
}

const KANA = /[\u3040-\u30ff\u31f0-\u31ff\uff66-\uff9f]/;
// Marks and joiners stay in the face of the letter they belong to.
const attached = (cp: number) =>
  cp === 0x200c ||
  cp === 0x200d ||
  (cp >= 0xfe00 && cp <= 0xfe0f) ||
  /^\p{M}$/u.test(String.fromCodePoint(cp));

/**
 * Picks faces for a text: the style's own face, then the Noto face of the character's script,
 * the CJK faces in an order fitting the text, the Noto symbol faces and the emoji and symbol face.
 */
export class FaceChooser {
  private cjkOrder: CjkKind[];
  constructor(text: string) {
    this.cjkOrder = KANA.test(text) ? ["jp", "sc", "tc"] : ["sc", "tc", "jp"];
  }
  primary(family: string, bold: boolean, italic: boolean): FaceSpec {
    const set = FACES[familyOf(family)];
    return bold ? (italic ? set.boldItalic : set.bold) : italic ? set.italic : set.regular;
  }
  /**
   * The face holding a code point; the primary face when none does (it draws its missing glyph).
   * `previous` is the face of the character before, which keeps the marks that follow it.
   */
  faceFor(cp: number, primary: FaceSpec, bold: boolean, previous?: FaceSpec | null): FaceSpec {
    if (cp < 0x0300) return primary;
    if (previous && previous !== primary && attached(cp)) {
      if (fontkitOf(previous).hasGlyphForCodePoint(cp)) return previous;
    }
    if (fontkitOf(primary).hasGlyphForCodePoint(cp)) return primary;
    const script = scriptOf(cp);
    if (script) {
      const face = scriptFace(script, primary.id.startsWith("NotoSerif"), bold);
      if (face && fontkitOf(face).hasGlyphForCodePoint(cp)) return face;
    }
    if (cp >= 0x2e80 || (cp >= 0x1100 && cp <= 0x11ff)) {
      for (const kind of this.cjkOrder) {
        const face = FACES.cjk[kind][bold ? 1 : 0];
        if (fontkitOf(face).hasGlyphForCodePoint(cp)) return face;
      }
    }
    for (const name of SYMBOLS) {
      const face = scriptFace(name, false, bold);
      if (face && fontkitOf(face).hasGlyphForCodePoint(cp)) return face;
    }
    const last = symbolaFace();
    if (last && fontkitOf(last).hasGlyphForCodePoint(cp)) return last;
    return primary;
  }
}

const bidi = bidiFactory();

const RTL =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u200f\u202b\u202e\u2067]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/**
 * The bidirectional embedding level of each UTF-16 unit of a paragraph, its direction taken from
 * its first strong character; null when nothing in it runs right to left.
 */
export function embeddingLevels(text: string): Uint8Array | null {
  return RTL.test(text) ? bidi.getEmbeddingLevels(text).levels : null;
}

/** The character drawn for a code point in a right-to-left run: its mirror image, if it has one. */
export function mirrored(ch: string): string {
  return bidi.getMirroredCharacter(ch) ?? ch;
}

/** Whether a text needs the shaper: a script whose glyphs depend on their neighbours. */
export const needsShaping = (text: string) => COMPLEX.test(text);

/**
 * The faces of one document: widths measured once per text, texts of complex scripts shaped
 * once, and the faces embedded as subsets of the glyphs shown when the document is finished.
 */
export class DocumentFonts {
  private embedded = new Map<string, PdfFace>();
  private advances = new Map<string, Map<number, number>>();
  private glyphIds = new Map<string, Map<number, number>>();
  private shapedRuns = new Map<string, Shaped>();
  constructor(private readonly doc: PDFDocument) {}

  /** The face's PDF font, its objects written by `finish`. */
  pdfFace(face: FaceSpec): PdfFace {
    let f = this.embedded.get(face.id);
    if (!f) {
      f = new PdfFace(this.doc, fontkitOf(face), () => bytesOf(face), !face.subset);
      this.embedded.set(face.id, f);
    }
    return f;
  }

  /** Writes every embedded face; the document is complete afterwards. */
  finish(): void {
    for (const f of this.embedded.values()) f.finish();
  }

  /** A complex-script text shaped in a face, in visual order for a right-to-left run. */
  shape(face: FaceSpec, text: string, rtl: boolean): Shaped {
    const key = `${face.id}\u0000${rtl ? 1 : 0}${text}`;
    let s = this.shapedRuns.get(key);
    if (!s) {
      s = shape(face.id, () => bytesOf(face), text, rtl);
      this.shapedRuns.set(key, s);
    }
    return s;
  }

  /** The glyph and advance (font units) the face maps a code point to, for texts not shaped. */
  glyph(face: FaceSpec, cp: number): { gid: number; advance: number; upem: number } {
    let gids = this.glyphIds.get(face.id);
    if (!gids) {
      gids = new Map();
      this.glyphIds.set(face.id, gids);
    }
    let gid = gids.get(cp);
    const f = fontkitOf(face);
    if (gid === undefined) {
      gid = f.glyphForCodePoint(cp).id;
      gids.set(cp, gid);
    }
    return { gid, advance: this.advance(face, cp) * f.unitsPerEm, upem: f.unitsPerEm };
  }

  private advance(face: FaceSpec, cp: number): number {
    let advances = this.advances.get(face.id);
    if (!advances) {
      advances = new Map();
      this.advances.set(face.id, advances);
    }
    let a = advances.get(cp);
    if (a === undefined) {
      const f = fontkitOf(face);
      a = f.glyphForCodePoint(cp).advanceWidth / f.unitsPerEm;
      advances.set(cp, a);
    }
    return a;
  }

  /**
   * Width of the text at size 1. Complex scripts take their shaped advances; other texts the sum
   * of their characters' advances, as they are drawn.
   */
  width(face: FaceSpec, text: string, rtl = false): number {
    if (COMPLEX.test(text)) return this.shape(face, text, rtl).width;
    let w = 0;
    for (let i = 0; i < text.length; i++) {
      let cp = text.charCodeAt(i);
      if (cp >= 0xd800 && cp < 0xdc00 && i + 1 < text.length) cp = text.codePointAt(i++)!;
      w += this.advance(face, cp);
    }
    return w;
  }
}

/** Ascent and descent at size 1, for placing the baseline inside a line box. */
export function metricsOf(face: FaceSpec): { ascent: number; descent: number } {
  const f = fontkitOf(face);
  return { ascent: f.ascent / f.unitsPerEm, descent: -f.descent / f.unitsPerEm };
}
