/*
 * Turns plain or HTML text into blocks of styled runs, then breaks those into measured lines whose
 * fragments the PDF text operators draw. plainBlocks and richBlocks both produce the blocks that
 * layoutLines takes; it cuts runs into tokens, tokens into fragments of one face and direction,
 * and fills lines greedily. Text stays in reading order until a line is complete, and only then
 * are its fragments put in drawing order. Block measures are relative to the font size, line
 * measures are already multiplied by it. The two segmenters are created on first need and shared
 * by later calls.
 */
import {
  type DocumentFonts,
  embeddingLevels,
  FaceChooser,
  type FaceSpec,
  metricsOf,
  needsShaping,
} from "./fonts";
import type { Shaped } from "./shaping";

export interface Run {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  /** Size factor over the box's font size (headings). */
  scale: number;
}

export interface Block {
  runs: Run[];
  /** Left indent in em of the box's font size (list items). */
  indent: number;
  bullet: string;
}

export interface BaseStyle {
  fontFamily: string;
  fontSize: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
}

export interface Fragment {
  text: string;
  face: FaceSpec;
  size: number;
  underline: boolean;
  width: number;
  /**
   * Only spaces and no-break spaces: dropped at a line's ends and widened when textOperators gets
   * an `extra`.
   */
  isSpace: boolean;
  /** Bidirectional level: odd levels run right to left. */
  level: number;
  /** The glyphs of a complex-script text, in visual order; null for texts drawn character by character. */
  shaped: Shaped | null;
}

export interface Line {
  fragments: Fragment[];
  /**
   * Sum of the fragment widths, without the indent and the trailing spaces.
   */
  width: number;
  height: number;
  /** Baseline below the line's top. */
  baseline: number;
  /** Not a block's last line: justified text spreads its spaces. */
  justify: boolean;
  /**
   * In the units of the layout width, unlike a block's indent, which is in em.
   */
  indent: number;
  bullet: string;
}

/** The line height on the paper for a stored line-height factor. */
export function displayLineHeight(factor: number): number {
  // The negated test also catches NaN, which gets 1.25 like anything below 1. A factor of 1 gives
  // 1.25 as well, and 2 gives 2.125.
  return !(factor >= 1) ? 1.25 : factor + 0.25 / factor;
}

/** Plain text: one block per line. */
export function plainBlocks(text: string, style: BaseStyle): Block[] {
  return text.split(/\r\n|\r|\n/).map((line) => ({
    runs: [{ text: line, bold: style.bold, italic: style.italic, underline: style.underline, scale: 1 }],
    indent: 0,
    bullet: "",
  }));
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const cp =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      // Zero, surrogates and numbers past the Unicode range vanish; String.fromCodePoint would
      // throw on the last.
      return cp > 0 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff) ? String.fromCodePoint(cp) : "";
    }
    // An unknown name stays in the text as written, ampersand and semicolon included.
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const HEADING_SCALE: Record<string, number> = { h1: 1.5, h2: 1.25, h3: 1 };

/**
 * Rich text read into blocks of runs: headings, paragraphs, line breaks, bold, italic, underline
 * and lists; other tags leave their text; scripts and styles leave nothing. Nothing is loaded.
 */
export function richBlocks(html: string, style: BaseStyle): Block[] {
  const blocks: Block[] = [];
  let block: Block | null = null;
  const stack: string[] = [];
  const lists: { ordered: boolean; n: number }[] = [];
  // Depth of open elements whose text is dropped. A title inside a head raises it to 2, so closing
  // the title does not yet let text through.
  let skip = 0;
  let pendingBullet = "";
  const state = () => {
    let bold = style.bold;
    let italic = style.italic;
    let underline = style.underline;
    let scale = 1;
    // Walks from the outermost tag inwards: styles only add up, but the innermost heading decides
    // the scale.
    for (const tag of stack) {
      if (tag === "b" || tag === "strong" || tag in HEADING_SCALE || tag === "th") bold = true;
      if (tag === "i" || tag === "em") italic = true;
      if (tag === "u") underline = true;
      if (tag in HEADING_SCALE) scale = HEADING_SCALE[tag]!;
    }
    return { bold, italic, underline, scale };
  };
  const endBlock = () => {
    if (block) blocks.push(block);
    block = null;
  };
  const add = (text: string) => {
    if (!text) return;
    if (!block) {
      // A block opens only when text arrives, so empty elements make none. The pending bullet goes
      // to the first block after its item tag; text two lists deep is indented 3 em.
      block = { runs: [], indent: lists.length * 1.5, bullet: pendingBullet };
      pendingBullet = "";
    }
    block.runs.push({ text, ...state() });
  };
  const re = /<!--[\s\S]*?-->|<\/?([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>|([^<]+|<)/g;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const whole = m[0];
    const tag = m[1]?.toLowerCase();
    if (m[2] !== undefined) {
      if (skip) continue;
      // White space collapses before entities are decoded, so a line break written as an entity
      // survives.
      const text = decodeEntities(m[2].replace(/[\t\n\r ]+/g, " "));
      // At a block's start leading spaces go, so the white space between two block tags becomes
      // empty and opens no block.
      add(block ? text : text.replace(/^ +/, ""));
      continue;
    }
    if (!tag) continue;
    const closing = whole[1] === "/";
    if (tag === "script" || tag === "style" || tag === "title" || tag === "head") {
      skip = Math.max(0, skip + (closing ? -1 : 1));
      continue;
    }
    if (skip) continue;
    if (tag === "br") {
      // A break with no open block needs some text to become an empty line: "a<br><br>b" gives
      // three blocks, the middle one holding just a zero-width space.
      if (!block) add("\u200b");
      endBlock();
      continue;
    }
    const isBlock = /^(p|div|h[1-6]|li|ul|ol|tr|blockquote|pre|table|section|article|header|footer)$/.test(
      tag,
    );
    if (closing) {
      const at = stack.lastIndexOf(tag);
      // Closing a tag also drops whatever was opened inside it and left open; a closing tag with
      // no match leaves the stack alone.
      if (at >= 0) stack.splice(at);
      if (tag === "ul" || tag === "ol") lists.pop();
      if (isBlock) endBlock();
      continue;
    }
    if (isBlock) endBlock();
    if (tag === "ul" || tag === "ol") lists.push({ ordered: tag === "ol", n: 0 });
    if (tag === "li") {
      const list = lists[lists.length - 1];
      if (list) pendingBullet = list.ordered ? `${++list.n}.` : "•";
      else pendingBullet = "•";
    }
    if (!whole.endsWith("/>") && stack.length < 100) stack.push(tag);
  }
  endBlock();
  return blocks;
}

const BREAKS =
  /[ \u00a0]+|[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]|[^ \u00a0\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]+/g;
// Scripts written without spaces between words: their words come from the dictionary breaker.
const UNSPACED = /[\u0e00-\u0eff\u1000-\u109f\u1780-\u17ff]/;
let wordSegmenter: Intl.Segmenter | undefined;
let graphemeSegmenter: Intl.Segmenter | undefined;

/** Words, spaces and single CJK characters: the places a line may break. */
function tokens(text: string): string[] {
  // The three alternatives cover every UTF-16 unit, so the tokens joined give the text back.
  // layoutLines depends on that when it counts offsets into the levels.
  const out = text.match(BREAKS) ?? [];
  if (!UNSPACED.test(text)) return out;
  wordSegmenter ??= new Intl.Segmenter("th", { granularity: "word" });
  return out.flatMap((t) => (UNSPACED.test(t) ? [...wordSegmenter!.segment(t)].map((s) => s.segment) : [t]));
}

/** The pieces a word too wide for a line may break into: characters, or clusters where they combine. */
function breakUnits(text: string): string[] {
  if (!needsShaping(text) && !/\p{M}/u.test(text)) return [...text];
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return [...graphemeSegmenter.segment(text)].map((s) => s.segment);
}

/** Fragments in the order they are drawn from left to right: runs of higher levels reversed. */
export function visualOrder<T extends { level: number }>(items: T[]): T[] {
  let max = 0;
  let lowestOdd = 255;
  for (const f of items) {
    if (f.level > max) max = f.level;
    if (f.level % 2 === 1 && f.level < lowestOdd) lowestOdd = f.level;
  }
  if (max === 0) return items;
  const out = items.slice();
  // From the highest level down to the lowest odd one, each stretch at or above the level is
  // reversed. A B C D with levels 1 2 2 1 becomes A C B D, then D B C A: the inner pair reads
  // forwards again.
  for (let level = max; level >= lowestOdd; level--) {
    for (let i = 0; i < out.length; ) {
      if (out[i]!.level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < out.length && out[j]!.level >= level) j++;
      const run = out.slice(i, j).reverse();
      out.splice(i, j - i, ...run);
      i = j;
    }
  }
  return out;
}

/** Lays blocks out into lines of the given width. */
export function layoutLines(
  blocks: Block[],
  width: number,
  base: BaseStyle,
  lineFactor: number,
  fonts: DocumentFonts,
  chooser: FaceChooser = new FaceChooser(blocks.map((b) => b.runs.map((r) => r.text).join("")).join("")),
): Line[] {
  const lh = displayLineHeight(lineFactor);
  const lines: Line[] = [];
  // Every line takes its baseline from the regular primary face, so bold or substituted faces do
  // not shift it.
  const primaryMetrics = metricsOf(chooser.primary(base.fontFamily, false, false));
  for (const block of blocks) {
    const indent = block.indent * base.fontSize;
    const avail = Math.max(1, width - indent);
    let current: Fragment[] = [];
    let used = 0;
    let maxSize = 0;
    // Computed over the whole block, as direction can depend on text in neighbouring runs. Indexed
    // by UTF-16 unit; without levels everything counts as level 0.
    const levels = embeddingLevels(block.runs.map((r) => r.text).join(""));
    // Pieces of one face and one direction; `offset` is the text's place in the block.
    const pieces = (text: string, run: Run, size: number, offset: number): Fragment[] => {
      const primary = chooser.primary(base.fontFamily, run.bold, run.italic);
      const out: Fragment[] = [];
      let start = 0;
      let face: FaceSpec | null = null;
      let level = 0;
      let i = 0;
      for (const ch of text) {
        const f = chooser.faceFor(ch.codePointAt(0)!, primary, run.bold, face);
        const l = levels ? levels[offset + i]! : 0;
        // Faces are compared by identity. A change of face or level closes the piece before this
        // character.
        if (face && (f !== face || l !== level)) {
          out.push(frag(text.slice(start, i), face, size, run.underline, level));
          start = i;
        }
        face = f;
        level = l;
        i += ch.length;
      }
      if (face && start < text.length) out.push(frag(text.slice(start), face, size, run.underline, level));
      return out;
    };
    const frag = (
      text: string,
      face: FaceSpec,
      size: number,
      underline: boolean,
      level: number,
    ): Fragment => {
      const shaped = needsShaping(text) ? fonts.shape(face, text, level % 2 === 1) : null;
      return {
        text,
        face,
        size,
        underline,
        width: (shaped ? shaped.width : fonts.width(face, text)) * size,
        isSpace: /^[ \u00a0]+$/.test(text),
        level,
        shaped,
      };
    };
    const flush = (justify: boolean) => {
      // Must come before the reordering, since the last space in reading order may then no longer
      // stand at the end.
      while (current.length && current[current.length - 1]!.isSpace) used -= current.pop()!.width;
      if (levels) current = visualOrder(current);
      // A line without fragments has no size of its own and takes the base size, so blank lines
      // keep their height.
      const size = maxSize || base.fontSize;
      const height = size * lh;
      const content = (primaryMetrics.ascent + primaryMetrics.descent) * size;
      lines.push({
        fragments: current,
        width: used,
        height,
        baseline: (height - content) / 2 + primaryMetrics.ascent * size,
        justify,
        indent,
        bullet: "",
      });
      current = [];
      used = 0;
      maxSize = 0;
    };
    const startIndex = lines.length;
    let offset = 0;
    for (const run of block.runs) {
      const size = base.fontSize * run.scale;
      for (const token of tokens(run.text)) {
        const parts = pieces(token, run, size, offset);
        // Advanced before any `continue`, so dropped spaces still count and later tokens find
        // their own levels.
        offset += token.length;
        const w = parts.reduce((s, p) => s + p.width, 0);
        const isSpace = parts.length === 1 && parts[0]!.isSpace;
        if (isSpace && current.length === 0) continue;
        // Spaces never cause a break: they may run past the edge, and flush takes them off again.
        // The small tolerance absorbs rounding in the summed widths.
        if (used + w > avail + 1e-6 && current.length > 0 && !isSpace) flush(true);
        if (w > avail + 1e-6 && !isSpace) {
          // A word wider than the line breaks between characters.
          for (const part of parts) {
            for (const ch of breakUnits(part.text)) {
              const c = frag(ch, part.face, size, run.underline, part.level);
              // A unit wider than the whole line is still placed when the line is empty, so no
              // empty line is emitted before it.
              if (used + c.width > avail + 1e-6 && current.length > 0) flush(true);
              current.push(c);
              used += c.width;
              maxSize = Math.max(maxSize, size);
            }
          }
          continue;
        }
        for (const p of parts) current.push(p);
        used += w;
        maxSize = Math.max(maxSize, size);
      }
    }
    // Runs even for a block without text, so each block yields at least one line and the bullet
    // has a first line to go on.
    flush(false);
    if (block.bullet && lines[startIndex]) lines[startIndex]!.bullet = block.bullet;
  }
  return lines;
}

export function linesHeight(lines: readonly Line[]): number {
  let h = 0;
  for (const l of lines) h += l.height;
  return h;
}
