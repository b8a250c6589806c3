import type * as HarfBuzz from "harfbuzzjs";

/** A text shaped in one face: its glyphs in visual order, positions in font units. */
export interface Shaped {
  gids: number[];
  /** Advance, offsets and the font's own advance (what the PDF's widths state) of each glyph. */
  advance: number[];
  dx: number[];
  dy: number[];
  hmtx: number[];
  /** What each glyph reads as for text extraction: its cluster's text when it is alone in it. */
  texts: string[];
  /** Total advance at size 1. */
  width: number;
  upem: number;
}

let hb: typeof HarfBuzz | undefined;
let buffer: HarfBuzz.Buffer | undefined;
const fonts = new Map<string, { font: HarfBuzz.Font; upem: number }>();

/** Loads the shaper once per thread; shaping is synchronous afterwards. */
export async function loadShaper(): Promise<void> {
  hb ??= await import("harfbuzzjs");
}

/**
 * Characters of scripts whose glyphs depend on their neighbours (joining, reordering, marks):
 * Hebrew to Myanmar, Khmer, Mongolian, the Indic extensions and the Arabic presentation forms.
 */
export const COMPLEX =
  /[\u0590-\u109f\u1780-\u18af\u1a00-\u1cff\ua800-\ua8ff\ua980-\uabff\ufb1d-\ufdff\ufe70-\ufefe]/;

/** Shapes a text in a face (bytes read on first use) in the given direction. */
export function shape(faceId: string, bytes: () => Uint8Array, text: string, rtl: boolean): Shaped {
  if (!hb) throw new Error("shape: loadShaper was not awaited");
  let entry = fonts.get(faceId);
  if (!entry) {
    const face = new hb.Face(new hb.Blob(bytes()));
    entry = { font: new hb.Font(face), upem: face.upem };
    fonts.set(faceId, entry);
  }
  buffer ??= new hb.Buffer();
  buffer.reset();
  buffer.addText(text);
  buffer.setDirection(rtl ? hb.Direction.RTL : hb.Direction.LTR);
  buffer.guessSegmentProperties();
  hb.shape(entry.font, buffer);
  const infos = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  const n = infos.length;
  const out: Shaped = {
    gids: [],
    advance: [],
    dx: [],
    dy: [],
    hmtx: [],
    texts: new Array<string>(n).fill(""),
    width: 0,
    upem: entry.upem,
  };
  let width = 0;
  for (let i = 0; i < n; i++) {
    const info = infos[i]!;
    const p = positions[i]!;
    out.gids.push(info.codepoint);
    out.advance.push(p.xAdvance);
    out.dx.push(p.xOffset);
    out.dy.push(p.yOffset);
    out.hmtx.push(entry.font.glyphHAdvance(info.codepoint));
    width += p.xAdvance;
  }
  readings(entry.font, text, infos, rtl, out.texts);
  out.width = width / entry.upem;
  return out;
}

/**
 * What each glyph reads as: a glyph that is the face's own glyph for a character of its cluster
 * reads as that character; the cluster's other characters go to its first glyph in reading
 * order. Readers turn a right-to-left line around as a whole, so there the texts are reversed.
 */
function readings(
  font: HarfBuzz.Font,
  text: string,
  infos: { codepoint: number; cluster: number }[],
  rtl: boolean,
  texts: string[],
): void {
  const starts = [...new Set(infos.map((g) => g.cluster))].sort((a, b) => a - b);
  const glyphsOf = new Map<number, number[]>();
  infos.forEach((g, i) => {
    const list = glyphsOf.get(g.cluster);
    if (list) list.push(i);
    else glyphsOf.set(g.cluster, [i]);
  });
  starts.forEach((start, k) => {
    const chars = [...text.slice(start, starts[k + 1] ?? text.length)];
    const glyphs = glyphsOf.get(start)!;
    const order = rtl ? [...glyphs].reverse() : glyphs;
    if (glyphs.length > 1) {
      for (const i of order) {
        const at = chars.findIndex(
          (ch) => ch !== "" && font.nominalGlyph(ch.codePointAt(0)!) === infos[i]!.codepoint,
        );
        if (at >= 0) {
          texts[i] = chars[at]!;
          chars[at] = "";
        }
      }
    }
    const rest = chars.join("");
    if (rest) texts[order[0]!] = chars.filter(Boolean).join("") + texts[order[0]!];
    if (rtl) for (const i of glyphs) texts[i] = [...texts[i]!].reverse().join("");
  });
}
