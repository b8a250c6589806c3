import { escapeString } from "../formats/index";
import { containsFragment } from "./containsFragment";

/** The comparison operators of the filter language. */
export type FilterOperator = "=" | "!=" | "<" | "<=" | ">" | ">=" | "like" | "unlike";

/** A compared value: true, false, null, a text, a number or a list of whole numbers. */
export type FilterValue = boolean | null | string | number | number[];

/**
 * A piece of SQL over one stored column with its bound parameters. `exact` says the fragment
 * selects precisely the values the filter selects; otherwise it selects at least those.
 */
export interface SQLFragment {
  sql: string;
  args: (string | number)[];
  exact: boolean;
}

/** One node of a parsed filter. */
export interface FilterNode {
  readonly isSQLFilterable: boolean;
  /** The filter text, which parses back to the same tree. */
  toString(): string;
  /** Script text that tests the column expression (system form). */
  toQueryPart(expression: string): string;
  /**
   * A pre-filter for the SQL store over the column `f_<field id>` of a field of the base given, or
   * nothing when no SQL form selects every value the filter selects.
   */
  toSQLFilter(column: string, base?: string): SQLFragment | undefined;
}

const RE_COLUMN = /^f_[A-Z][A-Z0-9]*$/;

function checkColumn(column: string): string {
  if (typeof column !== "string" || !RE_COLUMN.test(column))
    throw new RangeError(`toSQLFilter: invalid column ${String(column)}`);
  return column;
}

/** The value as filter text: texts quoted, numbers in their shortest form, infinities as overflowing numbers. */
function valueText(v: FilterValue): string {
  if (typeof v === "string") return escapeString(v);
  if (v === Number.POSITIVE_INFINITY) return "1e+999";
  if (v === Number.NEGATIVE_INFINITY) return "-1e+999";
  return JSON.stringify(v);
}

function scriptValue(v: FilterValue): string {
  if (v === Number.POSITIVE_INFINITY) return "Infinity";
  if (v === Number.NEGATIVE_INFINITY) return "-Infinity";
  return valueText(v);
}

const RE_SIMPLE_EXPRESSION = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Bases whose stored values are plain numbers in the SQL store and compare as numbers.
const NUMERIC_BASES = new Set(["number", "date", "timestamp", "time", "timeinterval"]);
// Bases whose `like` tests that the stored text contains the pattern, ignoring case.
const TEXT_BASES = new Set(["string", "email", "link"]);
export class FilterCompare implements FilterNode {
  readonly isSQLFilterable = true;

  constructor(
    readonly comp: FilterOperator,
    readonly val: FilterValue,
  ) {}

  toString(): string {
    return `${this.comp} ${valueText(this.val)}`;
  }

  toQueryPart(expression: string): string {
    // A comparison binds tighter than and/or/if: an expression other than a name is enclosed.
    const e = RE_SIMPLE_EXPRESSION.test(expression.trim()) ? expression.trim() : `(${expression})`;
    // The script language has no "unlike"; it is the negation of "like".
    if (this.comp === "unlike") return `(not (${e} like ${scriptValue(this.val)}))`;
    return `${e} ${this.comp} ${scriptValue(this.val)}`;
  }

  toSQLFilter(column: string, base?: string): SQLFragment | undefined {
    const c = checkColumn(column);
    const v = this.val;
    if (v === null && (this.comp === "=" || this.comp === "!=")) {
      return { sql: this.comp === "=" ? `${c} IS NULL` : `${c} IS NOT NULL`, args: [], exact: true };
    }
    if (this.comp === "like" || this.comp === "unlike") {
      if (!base || !TEXT_BASES.has(base) || typeof v !== "string") return undefined;
      const text = v.trim();
      const args: string[] = [];
      // An empty pattern, or one SQLite cannot fold like the locale does, selects in the script alone.
      const found = containsFragment(c, text, (t) => {
        args.push(t);
        return "?";
      });
      if (!found) return undefined;
      // Readers that keep the pattern's outer blanks select fewer values: then the fragment is only looser.
      const exact = found.exact && text === v;
      const sql = `coalesce(${found.sql}, 0)`;
      if (this.comp === "unlike") return exact ? { sql: `NOT ${sql}`, args, exact } : undefined;
      return { sql, args, exact };
    }
    // Numbers only, on columns that hold numbers; an absent value may count as 0 in the script, so it is let through.
    if (typeof v !== "number" || !Number.isFinite(v) || !base || !NUMERIC_BASES.has(base)) return undefined;
    return { sql: `(${c}${this.comp}? OR ${c} IS NULL)`, args: [v], exact: false };
  }
}

export class FilterNot implements FilterNode {
  constructor(readonly exp: FilterNode) {}

  get isSQLFilterable(): boolean {
    return this.exp.isSQLFilterable;
  }

  toString(): string {
    return `(not ${this.exp.toString()})`;
  }

  toQueryPart(expression: string): string {
    return `(not ${this.exp.toQueryPart(expression)})`;
  }

  toSQLFilter(column: string, base?: string): SQLFragment | undefined {
    const inner = this.exp.toSQLFilter(column, base);
    // Negating a looser test would drop records: only an exact inner test is negated.
    if (!inner?.exact) return undefined;
    return { sql: `(NOT ${inner.sql})`, args: inner.args, exact: true };
  }
}

abstract class FilterPair implements FilterNode {
  constructor(
    readonly exp1: FilterNode,
    readonly exp2: FilterNode,
  ) {}

  protected abstract readonly word: "and" | "or";

  get isSQLFilterable(): boolean {
    return this.exp1.isSQLFilterable && this.exp2.isSQLFilterable;
  }

  toString(): string {
    return `(${this.exp1.toString()} ${this.word} ${this.exp2.toString()})`;
  }

  toQueryPart(expression: string): string {
    return `(${this.exp1.toQueryPart(expression)} ${this.word} ${this.exp2.toQueryPart(expression)})`;
  }

  abstract toSQLFilter(column: string, base?: string): SQLFragment | undefined;
}

export class FilterAnd extends FilterPair {
  protected readonly word = "and";

  toSQLFilter(column: string, base?: string): SQLFragment | undefined {
    const a = this.exp1.toSQLFilter(column, base);
    const b = this.exp2.toSQLFilter(column, base);
    // Either side alone still lets every matching record through.
    if (!a || !b) return a ? { ...a, exact: false } : b ? { ...b, exact: false } : undefined;
    return { sql: `(${a.sql} AND ${b.sql})`, args: [...a.args, ...b.args], exact: a.exact && b.exact };
  }
}

export class FilterOr extends FilterPair {
  protected readonly word = "or";

  toSQLFilter(column: string, base?: string): SQLFragment | undefined {
    const a = this.exp1.toSQLFilter(column, base);
    const b = this.exp2.toSQLFilter(column, base);
    if (!a || !b) return undefined;
    return { sql: `(${a.sql} OR ${b.sql})`, args: [...a.args, ...b.args], exact: a.exact && b.exact };
  }
}

// ---- reading --------------------------------------------------------------------------------

const OPERATORS: readonly FilterOperator[] = ["<=", "<", ">=", ">", "!=", "=", "unlike", "like"];
const RE_WORD = /[\p{L}_][\p{L}\p{N}_]*/uy;
const RE_NUMBER = /[+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]\d+)?/y;
const RE_LIST = /\[\s*(?:\d+(?:\s*,\s*\d+)*)?\]/y;
const RE_SPACE = /\s*/y;

class Reader {
  pos = 0;
  constructor(readonly text: string) {}

  rest(): string {
    return this.text.slice(this.pos);
  }

  private skip(): number {
    RE_SPACE.lastIndex = this.pos;
    RE_SPACE.exec(this.text);
    return RE_SPACE.lastIndex;
  }

  private sticky(re: RegExp): string | undefined {
    re.lastIndex = this.skip();
    const m = re.exec(this.text);
    if (!m) return undefined;
    this.pos = re.lastIndex;
    return m[0];
  }

  /** Takes the keyword when the next whole word is exactly it. */
  keyword(word: string): boolean {
    RE_WORD.lastIndex = this.skip();
    const m = RE_WORD.exec(this.text);
    if (!m || m[0] !== word) return false;
    this.pos = RE_WORD.lastIndex;
    return true;
  }

  char(c: string): boolean {
    const at = this.skip();
    if (this.text[at] !== c) return false;
    this.pos = at + 1;
    return true;
  }

  operator(): FilterOperator | undefined {
    const at = this.skip();
    const op = OPERATORS.find((o) => this.text.startsWith(o, at));
    if (op) this.pos = at + op.length;
    return op;
  }

  value(): { v: FilterValue } | undefined {
    if (this.keyword("true")) return { v: true };
    if (this.keyword("false")) return { v: false };
    if (this.keyword("null")) return { v: null };
    const at = this.skip();
    if (this.text[at] === '"') {
      let out = "";
      for (let i = at + 1; i < this.text.length; i++) {
        const c = this.text[i];
        if (c !== '"') out += c;
        else if (this.text[i + 1] === '"') {
          out += '"';
          i++;
        } else {
          this.pos = i + 1;
          return { v: out };
        }
      }
      return undefined;
    }
    const n = this.sticky(RE_NUMBER);
    if (n !== undefined) return { v: Number(n) };
    const list = this.sticky(RE_LIST);
    if (list !== undefined) return { v: JSON.parse(list) as number[] };
    return undefined;
  }

  atEnd(): boolean {
    return this.skip() >= this.text.length;
  }
}

function parseLevel(r: Reader, level: 0 | 1 | 2): FilterNode {
  let node = parsePrimary(r);
  if (level <= 1) while (r.keyword("and")) node = new FilterAnd(node, parseLevel(r, 1));
  if (level === 0) while (r.keyword("or")) node = new FilterOr(node, parseLevel(r, 0));
  return node;
}

function parsePrimary(r: Reader): FilterNode {
  if (r.char("(")) {
    const inner = parseLevel(r, 0);
    if (!r.char(")")) throw new Error(`Expected ) at: ${r.rest()}`);
    return inner;
  }
  if (r.keyword("not")) return new FilterNot(parseLevel(r, 2));
  const op = r.operator();
  if (op) {
    const value = r.value();
    if (!value) throw new Error(`Value expected at: ${r.rest()}`);
    return new FilterCompare(op, value.v);
  }
  const rest = r.rest();
  r.pos = r.text.length;
  return new FilterCompare("like", rest);
}

/**
 * Reads a column filter: true and false compare with "=", a blank or non-text value gives nothing.
 * @throws Error "Expected ) at: …", "Value expected at: …" or "End of string expected at: …"
 */
export function parseFilter(value: unknown): FilterNode | undefined {
  if (value === true || value === false) return new FilterCompare("=", value);
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return undefined;
  const r = new Reader(text);
  const node = parseLevel(r, 0);
  if (!r.atEnd()) throw new Error(`End of string expected at: ${r.rest()}`);
  return node;
}
