import { type DocumentFonts, mirrored } from "./fonts";
import type { Fragment } from "./text";

const num = (n: number) => {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? "0" : String(r);
};

function utf16Hex(text: string): string {
  let out = "FEFF";
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, "0");
  return out;
}

/**
 * The glyphs of a fragment in drawing order: codes, their advances and offsets at size 1, and the
 * text of each glyph the font's map does not read right (the missing glyph, a glyph shared by
 * several characters), null for the others.
 */
interface Glyphs {
  codes: number[];
  advance: number[];
  dx: number[];
  dy: number[];
  actual: (string | null)[];
}

function glyphsOf(fonts: DocumentFonts, f: Fragment): Glyphs {
  const pdf = fonts.pdfFace(f.face);
  const out: Glyphs = { codes: [], advance: [], dx: [], dy: [], actual: [] };
  const s = f.shaped;
  if (s) {
    const upem = s.upem;
    for (let i = 0; i < s.gids.length; i++) {
      out.codes.push(pdf.code(s.gids[i]!, s.hmtx[i]!, s.texts[i]!));
      out.advance.push(s.advance[i]! / upem);
      out.dx.push(s.dx[i]! / upem);
      out.dy.push(s.dy[i]! / upem);
      // The fragment's span carries the shaped text.
      out.actual.push(null);
    }
    return out;
  }
  const chars = [...f.text];
  const rtl = f.level % 2 === 1;
  if (rtl) chars.reverse();
  for (const ch of chars) {
    const drawn = rtl ? mirrored(ch) : ch;
    const { gid, advance, upem } = fonts.glyph(f.face, drawn.codePointAt(0)!);
    const code = pdf.code(gid, advance, ch);
    out.codes.push(code);
    out.advance.push(advance / upem);
    out.dx.push(0);
    out.dy.push(0);
    out.actual.push(gid === 0 || pdf.readsAs(code) !== ch ? ch : null);
  }
  return out;
}

/**
 * Drawing order inside a shaped text: the glyphs on the baseline first and the one ending it last,
 * so that readers taking a span's place from its first and last glyphs find it on its line.
 */
function spanOrder(g: Glyphs): number[] {
  const base: number[] = [];
  const raised: number[] = [];
  for (const [i, dy] of g.dy.entries()) (dy === 0 ? base : raised).push(i);
  if (raised.length === 0 || base.length === 0) return [...base, ...raised];
  const last = base.pop()!;
  return [...base, ...raised, last];
}

/**
 * The operators showing fragments of one face and size, the first starting at (x, y); each space
 * fragment is widened by `extra`. Glyphs go where the layout measured them: the PDF's own advance
 * is corrected wherever the shaper moved a glyph. A shaped text is a span carrying its source
 * text, as its glyphs alone do not give it back in reading order. Readers turn right-to-left
 * lines around as drawn, so a right-to-left span carries its text in drawing order too. A glyph
 * whose code reads as another character is a span of its own character.
 */
export function textOperators(
  fonts: DocumentFonts,
  fontName: string,
  frags: readonly Fragment[],
  x: number,
  y: number,
  extra: number,
): string {
  const size = frags[0]!.size;
  const pdf = fonts.pdfFace(frags[0]!.face);
  let out = `BT ${fontName} ${num(size)} Tf ${num(x)} ${num(y)} Td `;
  let array = "";
  let hex = false;
  const closeHex = () => {
    if (hex) array += ">";
    hex = false;
  };
  const show = () => {
    closeHex();
    if (array) out += `[${array}] TJ `;
    array = "";
  };
  // Pen: where the PDF puts the next glyph; cursor: where the layout does. Both in ems.
  let pen = 0;
  let cursor = 0;
  let rise = 0;
  for (const f of frags) {
    const g = glyphsOf(fonts, f);
    const at: number[] = [];
    for (let i = 0; i < g.codes.length; i++) {
      at.push(cursor + g.dx[i]!);
      cursor += g.advance[i]!;
    }
    const span = f.shaped !== null;
    if (span) {
      show();
      let text = f.level % 2 === 1 ? [...f.text].reverse().join("") : f.text;
      // A mark first would be read as the end of the text before; a right-to-left mark holds it.
      if (f.level % 2 === 1 && /^\p{M}/u.test(text)) text = `\u200f${text}`;
      out += `/Span <</ActualText <${utf16Hex(text)}>>> BDC `;
    }
    for (const i of span ? spanOrder(g) : g.codes.keys()) {
      const dy = g.dy[i]!;
      if (dy !== rise) {
        show();
        out += `${num(dy * size)} Ts `;
        rise = dy;
      }
      const delta = at[i]! - pen;
      if (Math.abs(delta) > 1e-5) {
        closeHex();
        array += num(-delta * 1000);
      }
      const actual = g.actual[i];
      if (actual) {
        show();
        out += `/Span <</ActualText <${utf16Hex(actual)}>>> BDC `;
      }
      if (!hex) array += "<";
      hex = true;
      const code = g.codes[i]!;
      array += code.toString(16).padStart(4, "0");
      pen = at[i]! + pdf.width(code) / 1000;
      if (actual) {
        show();
        out += "EMC ";
      }
    }
    if (f.isSpace && extra) cursor += extra / size;
    if (span) {
      show();
      out += "EMC ";
    }
  }
  show();
  return `${out}ET`;
}
