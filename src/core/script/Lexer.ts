import { KEYWORDS } from "../model/formats/languageTables";

export { KEYWORDS };

const KEYWORD_SET: ReadonlySet<string> = new Set(KEYWORDS);

export function isKeyword(word: string): boolean {
  return KEYWORD_SET.has(word);
}

export type TokenType = "op" | "number" | "kw" | "id" | "string" | "inline" | "text" | "end" | "err";

export interface Token {
  type: TokenType;
  value: string | number | undefined;
}

/** Where a token stood: its offsets and the line and column just after its last character. */
export interface TokenPosition {
  start: number;
  end: number;
  line: number;
  column: number;
}

/** 0 normal, 1 template text, 2 code inside a template's braces. */
export type TemplateMode = 0 | 1 | 2;

const RE_WS = /\s+/y;
// A comment opens and closes with "/*" on one line.
const RE_COMMENT = /\/\*[^\n\r]*?\/\*/y;
const RE_NUMBER = /\d+(?:\.\d+)?(?:[eE][+-]\d+)?/y;
const RE_MARKER_TAIL = /[ \t\f\v]*\r?\n/y;
const RE_TEXT_TAIL = /\r?\n[ \t]*$/;

/** The end of a sticky pattern's match at `pos`, or -1. */
function matchEnd(re: RegExp, text: string, pos: number): number {
  re.lastIndex = pos;
  return re.test(text) ? re.lastIndex : -1;
}

// Character classes by ASCII code: read from a table, a word is scanned without a call per
// character.
const WORD_START = 1;
const WORD_PART = 2;
const CHAR_CLASS = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const letter = (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95;
  CHAR_CLASS[c] = (letter || c === 64 ? WORD_START : 0) | (letter || (c >= 48 && c <= 57) ? WORD_PART : 0);
}

// Operator, keyword and end tokens are the same each time, so one object serves every read of
// them; tokens are never changed once made.
const END_TOKEN: Token = { type: "end", value: undefined };
const OP_TOKENS = new Map<string, Token>();

function opToken(op: string): Token {
  let t = OP_TOKENS.get(op);
  if (t === undefined) {
    t = { type: "op", value: op };
    OP_TOKENS.set(op, t);
  }
  return t;
}

/** The one-character operators' tokens, by character code. */
// Tables by ASCII code are filled to 128, so that no read falls outside them.
const SINGLE_OPS: (Token | undefined)[] = new Array(128).fill(undefined);
for (const op of "=+/*%.;,()[]{}-:<>") SINGLE_OPS[op.charCodeAt(0)] = opToken(op);
const ASSIGN_TOKEN = opToken(":=");
const LE_TOKEN = opToken("<=");
const GE_TOKEN = opToken(">=");
const NE_TOKEN = opToken("!=");
const MARKER_TOKEN = opToken("---");
const OPEN_BRACE_TOKEN = opToken("{");

// Keywords by first character, so a word is compared in place with the few that could match and
// only identifiers are cut out of the source.
const KW_BY_FIRST: (Token[] | undefined)[] = new Array(128).fill(undefined);
for (const word of KEYWORDS) (KW_BY_FIRST[word.charCodeAt(0)] ??= []).push({ type: "kw", value: word });

function keywordAt(src: string, pos: number, length: number): Token | undefined {
  const candidates = KW_BY_FIRST[src.charCodeAt(pos)];
  if (candidates === undefined) return undefined;
  for (let i = 0; i < candidates.length; i++) {
    const t = candidates[i]!;
    const word = t.value as string;
    if (word.length === length && src.startsWith(word, pos)) return t;
  }
  return undefined;
}

/** Reads a quoted run (quote character doubled inside); the raw length or -1 when unterminated. */
function quotedLength(text: string, pos: number, quote: string): number {
  let i = pos + 1;
  for (;;) {
    const j = text.indexOf(quote, i);
    if (j < 0) return -1;
    if (j + 1 < text.length && text[j + 1] === quote) {
      i = j + 2;
      continue;
    }
    return j + 1 - pos;
  }
}

/**
 * The tokenizer of script text. The parser owns one per parse and calls `next()` for each token it
 * consumes; the last three current tokens' offsets are kept for error reports, which alone work
 * out lines and columns, counting on from the last report.
 */
export class Lexer {
  readonly source: string;
  pos: number;
  templateMode: TemplateMode;
  token: Token;
  /** Where the token just read ends; set by `read`. */
  private tokenEnd: number;
  // The last three tokens' offsets as plain numbers (0 the current token), so no object is made
  // per token.
  private start0: number;
  private end0: number;
  private start1: number;
  private end1: number;
  private start2: number;
  private end2: number;
  private markerAt: number;
  private markerFrom: number;
  // Where lines were last counted up to, so that reports at later places count on from there.
  private countedTo: number;
  private countedLine: number;
  private countedLineStart: number;

  // Plain assignments rather than field initialisers: a lexer is made per parse.
  constructor(source: string) {
    this.source = source;
    this.pos = 0;
    this.templateMode = 0;
    this.token = END_TOKEN;
    this.tokenEnd = 0;
    this.start0 = 0;
    this.end0 = 0;
    this.start1 = 0;
    this.end1 = 0;
    this.start2 = 0;
    this.end2 = 0;
    this.markerAt = -1;
    this.markerFrom = -1;
    this.countedTo = 0;
    this.countedLine = 1;
    this.countedLineStart = 0;
  }

  /** The line (from 1) and column of the place just before offset `end`. */
  private lineAndColumn(end: number): { line: number; column: number } {
    if (end < this.countedTo) {
      this.countedTo = 0;
      this.countedLine = 1;
      this.countedLineStart = 0;
    }
    const src = this.source;
    for (let i = src.indexOf("\n", this.countedTo); i >= 0 && i < end; i = src.indexOf("\n", i + 1)) {
      this.countedLine++;
      this.countedLineStart = i + 1;
    }
    this.countedTo = end;
    return { line: this.countedLine, column: end - this.countedLineStart };
  }

  /** The line (from 1) just after the last character read. */
  get line(): number {
    return this.lineAndColumn(this.pos).line;
  }
  /** The column just after the last character read. */
  get column(): number {
    return this.lineAndColumn(this.pos).column;
  }

  /** Entry 0 the current token, 1 the one before, 2 the one before that. */
  get positions(): TokenPosition[] {
    // Earliest first, so that the lines are counted once.
    const at = (start: number, end: number): TokenPosition => ({ start, end, ...this.lineAndColumn(end) });
    const p2 = at(this.start2, this.end2);
    const p1 = at(this.start1, this.end1);
    return [at(this.start0, this.end0), p1, p2];
  }

  /** Makes the next token current. */
  next(): Token {
    for (;;) {
      let start = this.pos;
      // ASCII spaces between tokens are skipped here, without a call, outside template text. Reads
      // stay within the text: one past its end would send the optimised code back.
      if (this.templateMode !== 1) {
        const src = this.source;
        const length = src.length;
        while (start < length) {
          const d = src.charCodeAt(start);
          if (d !== 32 && (d < 9 || d > 13)) break;
          start++;
        }
        this.pos = start;
      }
      const token = this.read();
      this.pos = this.tokenEnd;
      if (token === undefined) continue;
      this.token = token;
      this.start2 = this.start1;
      this.end2 = this.end1;
      this.start1 = this.start0;
      this.end1 = this.end0;
      this.start0 = start;
      this.end0 = this.tokenEnd;
      return token;
    }
  }

  private err(pos: number): Token {
    const value = this.source.slice(pos, pos + 8);
    this.tokenEnd = pos + value.length;
    return { type: "err", value };
  }

  /** The token at `pos`, or undefined for a run to skip; `tokenEnd` tells where it ends. */
  private read(): Token | undefined {
    const src = this.source;
    const pos = this.pos;
    if (pos >= src.length) {
      this.tokenEnd = pos;
      return END_TOKEN;
    }
    if (this.templateMode === 1) return this.readTemplateText();
    const c = src.charCodeAt(pos);
    const second = pos + 1 < src.length ? src.charCodeAt(pos + 1) : 0;
    const single = c < 128 ? SINGLE_OPS[c] : undefined;
    if (single !== undefined) {
      if (c === 47 && second === 42) {
        const end = matchEnd(RE_COMMENT, src, pos);
        if (end > 0) {
          this.tokenEnd = end;
          return undefined;
        }
      }
      return this.readOperator(single, c, second, pos);
    }
    if (c < 128 && (CHAR_CLASS[c]! & WORD_START) !== 0) {
      const length = src.length;
      let end = pos + 1;
      while (end < length) {
        const d = src.charCodeAt(end);
        if (d >= 128 || (CHAR_CLASS[d]! & WORD_PART) === 0) break;
        end++;
      }
      if (c === 73 && src.startsWith("Infinity", pos)) {
        this.tokenEnd = pos + 8;
        return { type: "number", value: Infinity };
      }
      if (c === 78 && src.startsWith("NaN", pos)) {
        this.tokenEnd = pos + 3;
        return { type: "number", value: Number.NaN };
      }
      this.tokenEnd = end;
      return keywordAt(src, pos, end - pos) ?? { type: "id", value: src.slice(pos, end) };
    }
    if (c >= 48 && c <= 57) {
      const end = matchEnd(RE_NUMBER, src, pos);
      this.tokenEnd = end;
      return { type: "number", value: Number(src.slice(pos, end)) };
    }
    if (c >= 128) {
      // White space beyond ASCII, with any ASCII white space after it.
      const end = matchEnd(RE_WS, src, pos);
      if (end > 0) {
        this.tokenEnd = end;
        return undefined;
      }
    }
    if (c === 33 && second === 61) {
      this.tokenEnd = pos + 2;
      return NE_TOKEN;
    }
    if (c === 36) {
      const close = src.indexOf("$", pos + 1);
      if (close > pos + 1) {
        this.tokenEnd = close + 1;
        return { type: "id", value: src.slice(pos, close + 1) };
      }
    } else if (c === 39 || c === 34) {
      const ch = c === 39 ? "'" : '"';
      const length = quotedLength(src, pos, ch);
      if (length > 0) {
        this.tokenEnd = pos + length;
        const raw = src.slice(pos + 1, pos + length - 1);
        const value = raw.includes(ch) ? raw.replaceAll(ch + ch, ch) : raw;
        return { type: c === 39 ? "id" : "string", value };
      }
    } else if (c === 35 && second === 123) {
      const close = src.indexOf("}#", pos + 2);
      if (close >= 0) {
        this.tokenEnd = close + 2;
        return { type: "inline", value: src.slice(pos + 2, close) };
      }
    }
    return this.err(pos);
  }

  /** An operator starting with character `c`; the longer operators win over their first character. */
  private readOperator(single: Token, c: number, second: number, pos: number): Token {
    const src = this.source;
    if (second === 61) {
      const double = c === 58 ? ASSIGN_TOKEN : c === 60 ? LE_TOKEN : c === 62 ? GE_TOKEN : undefined;
      if (double !== undefined) {
        this.tokenEnd = pos + 2;
        return double;
      }
    } else if (c === 45 && second === 45 && pos + 2 < src.length && src.charCodeAt(pos + 2) === 45) {
      let end = pos + 3;
      if (this.templateMode === 0) {
        this.templateMode = 1;
        const tail = matchEnd(RE_MARKER_TAIL, src, end);
        if (tail > 0) end = tail;
      }
      this.tokenEnd = end;
      return MARKER_TOKEN;
    }
    if (c === 125 && this.templateMode === 2) this.templateMode = 1;
    this.tokenEnd = pos + 1;
    return single;
  }

  private readTemplateText(): Token | undefined {
    const src = this.source;
    const pos = this.pos;
    const brace = src.indexOf("{", pos);
    // The closing marker is searched once per template, not once per text part.
    if (this.markerFrom > pos || (this.markerAt >= 0 && this.markerAt < pos) || this.markerFrom < 0) {
      this.markerAt = src.indexOf("---", pos);
      this.markerFrom = pos;
    }
    const marker = this.markerAt;
    const at = brace < 0 ? marker : marker < 0 ? brace : Math.min(brace, marker);
    if (at < 0) return this.err(pos);
    if (at === pos) {
      if (at === brace) {
        this.templateMode = 2;
        this.tokenEnd = pos + 1;
        return OPEN_BRACE_TOKEN;
      }
      this.templateMode = 0;
      this.tokenEnd = pos + 3;
      return MARKER_TOKEN;
    }
    this.tokenEnd = at;
    const value = src.slice(pos, at).replace(RE_TEXT_TAIL, "");
    return value === "" ? undefined : { type: "text", value };
  }
}

/** The parts of the lexer state a parser may save and restore. */
export type LexerState = Pick<Lexer, "pos" | "line" | "column" | "templateMode" | "token" | "positions">;
