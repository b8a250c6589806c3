import { readFileSync } from "node:fs";
import fontkit from "@pdf-lib/fontkit";
import type { PDFDocument, PDFFont } from "pdf-lib";
import { faceOfCollection } from "./sfnt";

const NOTO = process.env.ZELVO_FONT_DIR ?? "/usr/share/fonts/truetype/noto";
const CJK = process.env.ZELVO_CJK_FONT_DIR ?? "/usr/share/fonts/opentype/noto";

type Variant = "regular" | "bold" | "italic" | "boldItalic";
type CjkKind = "jp" | "sc" | "tc";

export interface FaceSpec {
  id: string;
  load(): Buffer;
  /**
   * Whether a subset keeps every glyph. fontkit's subsets of CID-keyed CFF faces are unreadable
   * to some readers (checked by the font test), so those faces are embedded whole.
   */
  subset: boolean;
}

interface FontkitFont {
  hasGlyphForCodePoint(cp: number): boolean;
  unitsPerEm: number;
  ascent: number;
  descent: number;
  glyphForCodePoint(cp: number): { advanceWidth: number };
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
  subset: false,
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

const KANA = /[\u3040-\u30ff\u31f0-\u31ff\uff66-\uff9f]/;

/** Picks faces for a text: the style's own face, then the CJK faces in an order fitting the text. */
export class FaceChooser {
  private cjkOrder: CjkKind[];
  constructor(text: string) {
    this.cjkOrder = KANA.test(text) ? ["jp", "sc", "tc"] : ["sc", "tc", "jp"];
  }
  primary(family: string, bold: boolean, italic: boolean): FaceSpec {
    const set = FACES[familyOf(family)];
    return bold ? (italic ? set.boldItalic : set.bold) : italic ? set.italic : set.regular;
  }
  /** The face holding a code point; the primary face when none does (it draws its missing glyph). */
  faceFor(cp: number, primary: FaceSpec, bold: boolean): FaceSpec {
    if (cp < 0x2e80 || fontkitOf(primary).hasGlyphForCodePoint(cp)) return primary;
    for (const kind of this.cjkOrder) {
      const face = FACES.cjk[kind][bold ? 1 : 0];
      if (fontkitOf(face).hasGlyphForCodePoint(cp)) return face;
    }
    return primary;
  }
}

/**
 * pdf-lib maps text to glyphs by shaping it with every feature of the face, which costs most of a
 * print's time, then draws without the shaped positions anyway. The scripts printed here need no
 * shaping: each character maps to its glyph, as the widths are measured.
 */
function withoutShaping(font: PDFFont): void {
  const inner = (
    font as unknown as { embedder?: { font?: { glyphForCodePoint(cp: number): unknown; layout: unknown } } }
  ).embedder?.font;
  if (!inner) return;
  const glyphs = new Map<number, unknown>();
  inner.layout = (text: string) => {
    const out: unknown[] = [];
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      let g = glyphs.get(cp);
      if (g === undefined) {
        g = inner.glyphForCodePoint(cp);
        glyphs.set(cp, g);
      }
      out.push(g);
    }
    return { glyphs: out, positions: [] };
  };
}

/** The faces of one document, embedded on first use, with widths measured once per text. */
export class DocumentFonts {
  private embedded = new Map<string, PDFFont>();
  private advances = new Map<string, Map<number, number>>();
  constructor(private readonly doc: PDFDocument) {
    doc.registerFontkit(fontkit);
  }
  async font(face: FaceSpec): Promise<PDFFont> {
    let f = this.embedded.get(face.id);
    if (!f) {
      f = await this.doc.embedFont(bytesOf(face), { subset: face.subset });
      withoutShaping(f);
      this.embedded.set(face.id, f);
    }
    return f;
  }
  /**
   * Width of the text at size 1: the sum of its characters' advances. Shaping each text costs as
   * much as drawing it; substitutions that change an advance (ligatures) are rare in these faces.
   */
  width(face: FaceSpec, text: string): number {
    let advances = this.advances.get(face.id);
    if (!advances) {
      advances = new Map();
      this.advances.set(face.id, advances);
    }
    const f = fontkitOf(face);
    let w = 0;
    for (let i = 0; i < text.length; i++) {
      let cp = text.charCodeAt(i);
      if (cp >= 0xd800 && cp < 0xdc00 && i + 1 < text.length) cp = text.codePointAt(i++)!;
      let a = advances.get(cp);
      if (a === undefined) {
        a = f.glyphForCodePoint(cp).advanceWidth / f.unitsPerEm;
        advances.set(cp, a);
      }
      w += a;
    }
    return w;
  }
}

/** Ascent and descent at size 1, for placing the baseline inside a line box. */
export function metricsOf(face: FaceSpec): { ascent: number; descent: number } {
  const f = fontkitOf(face);
  return { ascent: f.ascent / f.unitsPerEm, descent: -f.descent / f.unitsPerEm };
}
