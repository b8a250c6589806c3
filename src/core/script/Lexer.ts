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

const OPERATORS = [
  "---",
  ":=",
  "<=",
  ">=",
  "!=",
  "=",
  "<",
  ">",
  "+",
  "-",
  "/",
  "*",
  "%",
  ".",
  ":",
  ";",
  ",",
  "(",
  ")",
  "[",
  "]",
  "{",
  "}",
];

const RE_WS = /\s+/y;
// A comment opens and closes with "/*" on one line.
const RE_COMMENT = /\/\*[^\n\r]*?\/\*/y;
const RE_NUMBER = /(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]\d+)?/y;
const RE_WORD = /[A-Za-z_@][A-Za-z0-9_]*/y;
const RE_DOLLAR = /\$[^$]+\$/y;
const RE_MARKER_TAIL = /[ \t\f\v]*\r?\n/y;
const RE_TEXT_TAIL = /\r?\n[ \t]*$/;

function matchAt(re: RegExp, text: string, pos: number): string | undefined {
  re.lastIndex = pos;
  const m = re.exec(text);
  return m ? m[0] : undefined;
}

/** Reads a quoted run (quote character doubled inside); the raw length or -1 when unterminated. */
function quotedLength(text: string, pos: number, quote: string): number {
  let i = pos + 1;
  for (;;) {
    const j = text.indexOf(quote, i);
    if (j < 0) return -1;
    if (text[j + 1] === quote) {
      i = j + 2;
      continue;
    }
    return j + 1 - pos;
  }
}

/**
 * The tokenizer of script text. The parser owns one per parse and calls `next()` for each token it
 * consumes; the last three current tokens' positions are kept for error reports.
 */
export class Lexer {
  readonly source: string;
  pos = 0;
  line = 1;
  column = 0;
  templateMode: TemplateMode = 0;
  token: Token = { type: "end", value: undefined };
  /** Entry 0 the current token, 1 the one before, 2 the one before that. */
  positions: TokenPosition[] = [];

  constructor(source: string) {
    this.source = source;
    const p = { start: 0, end: 0, line: 1, column: 0 };
    this.positions = [p, p, p];
  }

  /** Makes the next token current. */
  next(): Token {
    for (;;) {
      const start = this.pos;
      const read = this.read();
      this.advance(read.length);
      if (read.skip) continue;
      this.token = read.token;
      this.positions = [
        { start, end: this.pos, line: this.line, column: this.column },
        this.positions[0]!,
        this.positions[1]!,
      ];
      return this.token;
    }
  }

  private advance(length: number): void {
    const text = this.source.slice(this.pos, this.pos + length);
    this.pos += length;
    const lastBreak = text.lastIndexOf("\n");
    if (lastBreak < 0) {
      this.column += text.length;
    } else {
      for (let i = 0; i <= lastBreak; i++) if (text.charCodeAt(i) === 10) this.line++;
      this.column = text.length - lastBreak - 1;
    }
  }

  private err(pos: number): { token: Token; length: number; skip?: boolean } {
    const value = this.source.slice(pos, pos + 8);
    return { token: { type: "err", value }, length: value.length };
  }

  private read(): { token: Token; length: number; skip?: boolean } {
    const src = this.source;
    const pos = this.pos;
    if (pos >= src.length) return { token: { type: "end", value: undefined }, length: 0 };
    if (this.templateMode === 1) return this.readTemplateText();
    const ws = matchAt(RE_WS, src, pos);
    if (ws) return { token: { type: "end", value: undefined }, length: ws.length, skip: true };
    const comment = matchAt(RE_COMMENT, src, pos);
    if (comment) return { token: { type: "end", value: undefined }, length: comment.length, skip: true };
    for (const op of OPERATORS) {
      if (!src.startsWith(op, pos)) continue;
      let length = op.length;
      if (op === "---" && this.templateMode === 0) {
        this.templateMode = 1;
        const tail = matchAt(RE_MARKER_TAIL, src, pos + 3);
        if (tail) length += tail.length;
      } else if (op === "}" && this.templateMode === 2) {
        this.templateMode = 1;
      }
      return { token: { type: "op", value: op }, length };
    }
    if (src.startsWith("Infinity", pos)) return { token: { type: "number", value: Infinity }, length: 8 };
    if (src.startsWith("NaN", pos)) return { token: { type: "number", value: Number.NaN }, length: 3 };
    const num = matchAt(RE_NUMBER, src, pos);
    if (num) return { token: { type: "number", value: Number(num) }, length: num.length };
    const word = matchAt(RE_WORD, src, pos);
    if (word) return { token: { type: isKeyword(word) ? "kw" : "id", value: word }, length: word.length };
    const ch = src[pos];
    if (ch === "$") {
      const name = matchAt(RE_DOLLAR, src, pos);
      if (name) return { token: { type: "id", value: name }, length: name.length };
    } else if (ch === "'" || ch === '"') {
      const length = quotedLength(src, pos, ch);
      if (length > 0) {
        const value = src.slice(pos + 1, pos + length - 1).replaceAll(ch + ch, ch);
        return { token: { type: ch === "'" ? "id" : "string", value }, length };
      }
    } else if (ch === "#" && src[pos + 1] === "{") {
      const close = src.indexOf("}#", pos + 2);
      if (close >= 0)
        return { token: { type: "inline", value: src.slice(pos + 2, close) }, length: close + 2 - pos };
    }
    return this.err(pos);
  }

  private readTemplateText(): { token: Token; length: number; skip?: boolean } {
    const src = this.source;
    const pos = this.pos;
    const brace = src.indexOf("{", pos);
    const marker = src.indexOf("---", pos);
    const at = brace < 0 ? marker : marker < 0 ? brace : Math.min(brace, marker);
    if (at < 0) return this.err(pos);
    if (at === pos) {
      if (at === brace) {
        this.templateMode = 2;
        return { token: { type: "op", value: "{" }, length: 1 };
      }
      this.templateMode = 0;
      return { token: { type: "op", value: "---" }, length: 3 };
    }
    const raw = src.slice(pos, at);
    const value = raw.replace(RE_TEXT_TAIL, "");
    return { token: { type: "text", value }, length: raw.length, skip: value === "" };
  }
}

/** The parts of the lexer state a parser may save and restore. */
export type LexerState = Pick<Lexer, "pos" | "line" | "column" | "templateMode" | "token" | "positions">;
