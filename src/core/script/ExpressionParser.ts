/**
 * The recursive-descent parser of the script language, with its type rules applied as it builds each
 * node. Kept whole past 1,000 lines: every level of the grammar reads and moves the same token cursor,
 * scope chain, depth count and warning list, and the levels call one another in both directions;
 * split across files they would share all of that state through one object anyway. The node kinds,
 * the lexer, the functors and the record forms live beside it.
 */
import type { BuiltinTypes } from "../model/types/typeEnvironment";
import { AGGS, isAggregateId } from "./aggregates";
import { sharedNodes, voidNode } from "./constants";
import type { FieldLike, ParameterMap, SchemaLike, ScriptType, TableLike } from "./designTypes";
import { type Expression, type ExpressionError, localeText } from "./Expression";
import { escapeId } from "./escapeId";
import {
  compatibleBases,
  compatibleReturnType,
  compatibleReturnTypes,
  getFunctor,
  getFunctorSign,
  invalidFunctor,
} from "./functions";
import { Lexer, type Token } from "./Lexer";
import { Agg, ApplyFunction, CachedExpression, ConvertNodeToNid, ConvertRidToNid } from "./nodes/calls";
import { And, Comp, type Comparator, Not, Or } from "./nodes/comparisons";
import { Block, If, Switch, type SwitchCase } from "./nodes/control";
import { Complex, Const, InlineCode, List, ParseError, Void } from "./nodes/literals";
import { ForEach, ForFromTo, ForIn, While } from "./nodes/loops";
import { Bin, getBinOp, invalidBinOp, Negate } from "./nodes/operators";
import { Eval, FieldNotFound, Get, LHS, This } from "./nodes/records";
import { Template, type TemplatePart } from "./nodes/templates";
import { ApplyLambda, Lambda, Let, Parameter, Reassign, ScopeVariable, Var } from "./nodes/variables";
import { nodeClass } from "./registry";
import { T } from "./types";

/**
 * A warning is recorded while the error list holds at most this many entries, so the sixth entry
 * can still be a warning and the seventh cannot. Failures share the list but are recorded whatever
 * its length.
 */
const MAX_WARNINGS = 5;
/** Deeper nesting is refused with an error rather than left to exhaust the call stack. */
const MAX_DEPTH = 200;
// The guard of the parser's own recursion. Printing puts parentheses that the source may not
// have, so the printed text of a tree within MAX_DEPTH needs more recursion than its source.
const MAX_RECURSION = 5 * MAX_DEPTH;

/**
 * These serve twice: between two operands they compare them, and where an operand should start
 * they open a unary comparison against the current record or value.
 */
const COMPARATORS = new Set(["=", "!=", "<", ">", "<=", ">="]);
/**
 * These act as keywords inside a counting loop but may also name variables, fields and functions.
 * In "for i from 1 to 10 do" the start expression ends at "to" because neither word is an infix
 * keyword.
 */
const WEAK_KEYWORDS = new Set(["to", "step"]);
// The tokens that can carry an expression on past its first operand; any other ends it at once.
const INFIX_OPS = new Set(["[", ".", "%", "/", "*", "+", "-", ";", ...COMPARATORS]);
/**
 * parseLoops leaves at once on a keyword missing from this set, so a new infix keyword needs an
 * entry here as well as its own loop there.
 */
const INFIX_KEYWORDS = new Set(["like", "and", "or", "order"]);
/** The built-in types a function parameter may be declared with, by their script names. */
const PARAM_TYPES: Record<string, keyof BuiltinTypes> = {
  text: "tstring",
  number: "tnumber",
  datetime: "ttimestamp",
  time: "ttime",
  timeinterval: "ttimeinterval",
  appointment: "tappointment",
  boolean: "tboolean",
  html: "thtml",
  color: "tcolor",
  icon: "ticon",
  email: "temail",
  phone: "tphone",
  location: "tlocation",
  file: "tfile",
  user: "tuser",
  any: "tany",
};
/**
 * parseKeyword leaves these in place and returns undefined, so the form being parsed can take them
 * itself. Any other unhandled keyword is consumed and reported.
 */
const NOT_STRONG = new Set(["end", "else", "like", "to", "step"]);

/** Parses formula fields met on the way; installed by the entry points. */
export const parserServices: {
  /**
   * When unset, formulaField parses the formula with a new ExpressionParser in system form.
   */
  parseCached?: (schema: SchemaLike, type: TableLike | undefined, source: string) => Expression;
} = {};

/**
 * Variables, parameters and globals are keyed by plain name, functions by "#L#" plus the name, so
 * a variable and a function of the same name can share a scope.
 */
type Scope = Map<string, Expression>;

/**
 * Thrown when a nesting limit is passed and caught in parse(), which turns it into an ordinary
 * recorded error. A class of its own lets parse() rethrow failures that have nothing to do with
 * depth.
 */
class DepthError extends Error {}

/** The precedence level a binary operation prints at; "-" runs with "+". */
function runLevel(e: Expression): string {
  // The cast holds because sameRun calls this after both nodes are known to have the base "bin".
  const op = (e as unknown as { binop: { op: string } }).binop.op;
  return op === "-" ? "+" : op;
}

/** Whether `a`, the left operand of `n`, prints in one run with it (a + b - c, a and b and c, a.b.c). */
function sameRun(n: Expression, a: Expression): boolean {
  // Base and constructor are both compared, because different node classes may share a base.
  if (n.base !== a.base || n.constructor !== a.constructor) return false;
  if (n.base === "and" || n.base === "or") return true;
  if (n.base === "bin") return runLevel(n) === runLevel(a);
  // Without an exprB a "get" node has no right-hand part, so it cannot be a link in a chain.
  return n.base === "get" && "exprB" in n;
}

/**
 * Whether the tree has at most `limit` nodes, counting a shared node at each place; such a tree
 * cannot nest deeper than that. Stops as soon as the count passes the limit.
 */
function fewNodes(root: Expression, limit: number): boolean {
  // An explicit stack is used because the trees being measured may be deep enough to exhaust the
  // call stack.
  const stack: Expression[] = [root];
  let count = 0;
  while (stack.length > 0) {
    // With a limit of 200 the walk gives up at the 201st node. A node reachable by several paths
    // counts once per path, so even a small graph with heavy sharing stops here.
    if (++count > limit) return false;
    const children = stack.pop()!.getChildren();
    for (let i = 0; i < children.length; i++) stack.push(children[i]!);
  }
  return true;
}

/**
 * How deeply the printed text of a tree nests: one level per node, a run of the same operation
 * down the left side counting once. The parser limits this measure, which printing and reading
 * back keep, rather than the nesting of the source. Computed without recursion; leaves, which
 * are most nodes, are known to be 1 and never stacked.
 */
function printedNesting(root: Expression): number {
  // Keyed by node identity, so a node used in several places is measured once and then looked up.
  // Leaves are left out and read as 1 further down.
  const depth = new Map<Expression, number>();
  // A node is stacked with its children; it is computed when it comes up again, once opened.
  const nodes: Expression[] = [root];
  // The arrays nodes, kids and opened form one stack split in three; they must be pushed and
  // popped together.
  const kids: Expression[][] = [root.getChildren()];
  const opened: boolean[] = [false];
  while (nodes.length > 0) {
    const top = nodes.length - 1;
    const n = nodes[top]!;
    const children = kids[top]!;
    if (!opened[top]) {
      opened[top] = true;
      for (let i = 0; i < children.length; i++) {
        const c = children[i]!;
        // A shared child may already be measured. One that was stacked twice before being measured
        // is simply computed again, with the same result.
        if (depth.has(c)) continue;
        const grand = c.getChildren();
        if (grand.length === 0) continue;
        nodes.push(c);
        kids.push(grand);
        opened.push(false);
      }
      // If children were stacked, they have to be measured first. This node is then met again with
      // its opened flag set and goes straight to the computation.
      if (nodes.length - 1 > top) continue;
    }
    nodes.pop();
    kids.pop();
    opened.pop();
    const left = (n as unknown as { exprA?: Expression }).exprA;
    let d = 1;
    for (let i = 0; i < children.length; i++) {
      const c = children[i]!;
      const cd = depth.get(c) ?? 1;
      // For a + b + c, the inner sum has depth 2 and the outer one keeps 2, as its left side
      // continues the run. For a + (b + c) the inner sum is on the right, so the outer one gets 3.
      d = Math.max(d, c === left && sameRun(n, c) ? cd : cd + 1);
    }
    depth.set(n, d);
  }
  return depth.get(root) ?? 1;
}

/**
 * An id type names its table in its own type property; any other type is returned as it stands.
 * The result may therefore be a plain value type, and a caller that needs a record must test
 * isComplex or the base, as parseFollow does.
 */
function typeOfTable(e: Expression): TableLike | undefined {
  const rt = e.returnType;
  if (!rt) return undefined;
  if (rt.base === "nid" || rt.base === "rid") return rt.type as TableLike | undefined;
  return rt as TableLike;
}

function isNumberFamily(e: Expression): boolean {
  return compatibleReturnType(e, "number");
}

/** Parses system-form or human-form script text into a typed tree, recording errors as it goes. */
export class ExpressionParser {
  readonly schema: SchemaLike;
  readonly type: TableLike | undefined;
  readonly rootType: TableLike | undefined;
  readonly source: string;
  readonly params: ParameterMap;
  /**
   * Selects how tables and fields are found: through findType and findElement in human form, by id
   * in system form.
   */
  readonly human: boolean;
  /**
   * When set, a missing ")" is let pass without an error.
   */
  readonly repair: boolean;
  /**
   * Failures and warnings go into this one list in the order they are met. parse() attaches it to
   * the resulting node if it is not empty.
   */
  readonly errors: ExpressionError[];
  /**
   * 1 while a template is being read, otherwise 0. It decides whether "---" opens a template or is
   * left for the one in progress, and whether "}" may begin a piece of template text.
   */
  parserMode: 0 | 1;
  /**
   * The top entry is the type that bare names, "this" and unary comparisons refer to. Filters,
   * follows and orderings push the type of their left side and must pop it again.
   */
  typeStack: ScriptType[];
  /**
   * Stays empty until a filter enters a table of another database; until then the parser's own
   * schema is in force.
   */
  schemaStack: SchemaLike[];
  /**
   * The innermost scope is last. The first one holds the schema's globals and the parse
   * parameters.
   */
  scopes: Scope[];
  /**
   * Each declared variable takes the next number, so two variables of the same name in different
   * scopes can still be told apart.
   */
  nextSymbolId: number;
  private readonly lexer: Lexer;
  /**
   * Counts the parseExp calls in progress, not the depth of the finished tree, which
   * printedNesting measures.
   */
  private depth: number;

  constructor(
    schema: SchemaLike,
    type: TableLike | undefined,
    source: string | undefined,
    params: ParameterMap | undefined,
    human: boolean,
    repair = false,
  ) {
    // Plain assignments rather than field initialisers: a parser is made per parse.
    this.errors = [];
    this.parserMode = 0;
    this.typeStack = [];
    this.schemaStack = [];
    this.scopes = [];
    this.depth = 0;
    this.schema = schema;
    this.type = type;
    this.rootType = type;
    // A source that is not a string is treated as empty, and parse() then yields the constant 0.
    this.source = typeof source === "string" ? source : "";
    this.params = params ?? {};
    this.human = human;
    this.repair = repair;
    this.lexer = new Lexer(this.source);
    // Numbering goes on from the count left on the schema's global code, so new variables do not
    // reuse the numbers handed out there. Without global code it starts at 1.
    this.nextSymbolId = schema?.globalCodeExp?.nextSymbolId ?? 1;
    // Without a table the stack stays empty and currentType is undefined. Bare names that are not
    // bound, "this" and unary comparisons then report an error.
    if (type) this.typeStack.push(type);
    const outer: Scope = new Map();
    const globals = schema?.globalScope;
    if (globals) for (const k of Object.keys(globals)) outer.set(k, globals[k] as Expression);
    // Parameters are entered after the globals, so a parameter hides a global of the same name.
    // The key is the parameter's own id, not its key in the map.
    if (params) for (const k of Object.keys(params)) outer.set(params[k]!.id, this.bindParameter(params[k]!));
    this.scopes.push(outer);
  }

  get currentType(): ScriptType | undefined {
    return this.typeStack[this.typeStack.length - 1];
  }
  get schemaInForce(): SchemaLike {
    return this.schemaStack[this.schemaStack.length - 1] ?? this.schema;
  }
  get token(): Token {
    return this.lexer.token;
  }

  /**
   * Without a value the parameter stays a Parameter node. With one, the value itself is built into
   * the tree as a constant or record node, so the resulting tree holds for that value alone.
   */
  private bindParameter(spec: ParameterMap[string]): Expression {
    if (!spec.hasValue) return new Parameter(spec.id, spec.returnType, spec.isMultiple === true);
    const v = spec.value as unknown;
    // A Complex is already an expression node and needs no wrapping.
    if (v instanceof Complex) return v;
    const base = spec.returnType?.base;
    // A record parameter's type is the table itself; an id parameter's type names its table.
    const table = (
      spec.isNodeType && (spec.returnType as TableLike | undefined)?.isNodeType
        ? spec.returnType
        : spec.returnType?.type
    ) as TableLike | undefined;
    // These classes come from the registry and may be undefined; the value then falls through to a
    // plain constant below.
    const Record_ = nodeClass("Record");
    const Records = nodeClass("Records");
    if ((base === "nid" || base === "rid" || spec.isNodeType) && table && Record_ && Records) {
      // Reduces a record, a record number or an id to the bare record number, giving undefined for
      // whatever does not fit.
      const toRid = (x: unknown): number | undefined => {
        if (spec.isNodeType) x = (x as { _id?: unknown } | null)?._id;
        if (base === "rid") return Number.isInteger(Number(x)) ? Number(x) : undefined;
        // Splits an id into capital letters and a number without leading zeros: "AB12" gives 12,
        // while "AB012" and "ab12" give undefined.
        const m = /^[A-Z]+([1-9]\d*)$/.exec(String(x));
        return m ? Number(m[1]) : undefined;
      };
      // A value that is not an array becomes an empty set of records rather than an error.
      if (spec.isMultiple) return new Records(table, (Array.isArray(v) ? v : []).map(toRid));
      return new Record_(table, new Const(toRid(v) ?? null));
    }
    return new Const(v, spec.returnType, spec.isMultiple === true);
  }

  // Errors.

  private record(which: 0 | 1 | 2, text: string, suggestions?: string[]): void {
    const p = this.lexer.positions[which]!;
    const message = `${text} ${localeText("atLine")} ${p.line}, ${localeText("atColumn")} ${p.column}`;
    this.errors.push({
      line: p.line,
      column: p.column,
      index: p.start,
      length: p.end - p.start,
      suggestions,
      message,
    });
  }
  /**
   * For errors that leave no usable node: the ParseError returned takes the place of the
   * construct. Where the parse can go on with a substitute, warn is used instead.
   */
  fail(which: 0 | 1 | 2, text: string, suggestions?: string[]): ParseError {
    this.record(which, text, suggestions);
    return new ParseError(text);
  }
  /** Records a warning; a text given as a function is built only when it is recorded. */
  warn(which: 0 | 1 | 2, text: string | (() => string), suggestions?: string[]): undefined {
    // Messages quote the tree parsed so far, so building each of them would make parsing quadratic.
    if (this.errors.length <= MAX_WARNINGS)
      this.record(which, typeof text === "function" ? text() : text, suggestions);
    // The undefined result lets callers chain with "??": a missing operand is reported by warn,
    // and the voidNode() after it fills the gap.
    return undefined;
  }
  symbolExpected(what: string): ParseError {
    return this.fail(0, `${localeText("errorSymbolExpected")}: ${what}`);
  }
  expressionExpected(): string {
    return localeText("errorExpressionExpected");
  }

  // Token tests.

  next(): Token {
    return this.lexer.next();
  }
  isOp(value: string): boolean {
    const t = this.lexer.token;
    // The type is tested as well as the value, since a string literal such as "(" carries the same
    // value as the operator.
    return t.value === value && t.type === "op";
  }
  isKw(value: string): boolean {
    const t = this.lexer.token;
    return t.value === value && t.type === "kw";
  }
  /**
   * Takes the token if it matches and otherwise leaves the cursor alone, so failed tests can be
   * tried one after another.
   */
  op(value: string): boolean {
    const t = this.lexer.token;
    if (t.value !== value || t.type !== "op") return false;
    this.lexer.next();
    return true;
  }
  kw(value: string): boolean {
    const t = this.lexer.token;
    if (t.value !== value || t.type !== "kw") return false;
    this.lexer.next();
    return true;
  }
  /** A plain name: an identifier or a weak keyword. */
  plainName(): string | undefined {
    const t = this.lexer.token;
    if (t.type === "id" || (t.type === "kw" && WEAK_KEYWORDS.has(t.value as string))) {
      // The value is read from t after the cursor has moved. This relies on the lexer producing a
      // new token object each time rather than refilling the old one; parsePrimary does the same.
      this.lexer.next();
      return t.value as string;
    }
    return undefined;
  }
  /**
   * Stricter than plainName: "to" and "step" are refused. Function declarations use it for their
   * name.
   */
  ident(): string | undefined {
    if (this.lexer.token.type !== "id") return undefined;
    const v = this.lexer.token.value as string;
    this.lexer.next();
    return v;
  }

  // Entry.

  parse(): Expression {
    let result: Expression | undefined;
    if (this.source !== "") {
      // Loads the first token. Every parsing method expects the cursor to stand on the token it is
      // to examine.
      this.lexer.next();
      try {
        result = this.parseExp(0);
      } catch (err) {
        // A stack overflow anywhere below is the same failure as a text nested too deeply.
        if (!(err instanceof DepthError) && !(err instanceof RangeError)) throw err;
        result = this.fail(0, "Expression is nested too deeply");
      }
      // The expression must use up the whole source. This also catches a source where no
      // expression could start, such as a lone ")".
      if (this.lexer.token.type !== "end")
        this.warn(0, `${localeText("errorEndOfStringExpected")}: ${String(this.lexer.token.value)}`);
      // The cheap node count goes first: a tree of at most 200 nodes cannot nest deeper than 200,
      // so the full measurement runs on larger trees alone. A tree that already has errors is not
      // measured.
      if (result && !this.errors.length && !fewNodes(result, MAX_DEPTH) && printedNesting(result) > MAX_DEPTH)
        result = this.fail(0, "Expression is nested too deeply");
    }
    result ??= new Const(0);
    if (this.errors.length) {
      // The shared void node is used by other trees too. Errors attached to it would show up
      // there, so a fresh node carries them instead.
      if (result === sharedNodes.VOID_VOID) result = new Void();
      result.errors = this.errors;
      console.warn(
        "ParseError",
        this.type?.caption ?? "(No Type)",
        JSON.stringify({
          source: this.source,
          errorString: this.errors.map((e) => `\t${e.message}\n`).join(""),
        }),
      );
    }
    // Stored under the same property that the constructor reads from the schema's global code, so
    // a parse that builds on this tree can continue the numbering.
    result.nextSymbolId = this.nextSymbolId;
    return result;
  }

  /**
   * Reads an operand and then the operators that bind tighter than the given level. Level 0 takes
   * everything including ";", level 1 stops before "order" and ";", and 9 still admits "[". A
   * right operand is read at its operator's own level, which makes runs group to the left: in 8 -
   * 3 - 2 the operand after the first "-" ends at the second, giving (8 - 3) - 2. Undefined means
   * no expression was found.
   */
  parseExp(level: number): Expression | undefined {
    if (++this.depth > MAX_RECURSION) throw new DepthError();
    // No finally: a failure thrown below ends the whole parse, so the count is not needed after it.
    const e = this.parseLoops(level, this.parsePrimary());
    this.depth--;
    return e;
  }

  /**
   * Applies the operators after an operand, tightest first, each loop wrapping the tree so far as
   * its new left side. Passing each loop once is enough, because a looser operator reads the
   * tighter ones of its right operand through its own parseExp call.
   */
  private parseLoops(level: number, first: Expression | undefined): Expression | undefined {
    let left = first;
    if (!left) return undefined;
    // A quick way out for the common case where a comma, bracket or closing keyword follows. The
    // two sets must name every operator the loops below handle.
    const t = this.lexer.token;
    if (
      t.type === "op"
        ? !INFIX_OPS.has(t.value as string)
        : t.type !== "kw" || !INFIX_KEYWORDS.has(t.value as string)
    )
      return left;
    // Runs that print, compile and run by recursion on their left side are as deep as they are
    // long, so they share the nesting limit.
    let run = 0;
    // Filters bind tightest, so in a[x].b the filter is applied to a before the follow.
    if (level < 10)
      while (this.isOp("[")) {
        if (++run > MAX_DEPTH) throw new DepthError();
        left = this.parseFilter(left);
      }
    // The part after "." is read at level 9, where "[" still applies: a.b[c] filters b and is then
    // followed from a. A second "." is left to this loop, so a.b.c becomes (a.b).c.
    if (level < 9) while (this.isOp(".")) left = this.parseFollow(left);
    // The multiplicative operators bind tighter in the order %, /, *.
    if (level < 8) while (this.op("%")) left = this.binary(left, "%", 8);
    // With these levels a / b % c reads as a / (b % c), and a * b / c as a * (b / c), whereas a /
    // b * c is (a / b) * c.
    if (level < 7) while (this.op("/")) left = this.binary(left, "/", 7);
    if (level < 6) while (this.op("*")) left = this.binary(left, "*", 6);
    // Plus and minus share one loop because they have the same rank. With a loop for each, the "+"
    // in a - b + c would come too late for its own loop and be left over.
    if (level < 5) {
      for (;;) {
        const op = this.isOp("+") ? "+" : this.isOp("-") ? "-" : undefined;
        if (!op) break;
        this.lexer.next();
        left = this.binary(left, op, 5);
      }
    }
    // The right side is read at level 4, so it includes arithmetic but no further comparison: a <
    // b + 1 compares a with the sum, and a < b < c becomes (a < b) < c.
    if (level < 4) {
      for (;;) {
        const t = this.lexer.token;
        const cmp =
          t.type === "op" && COMPARATORS.has(t.value as string)
            ? (t.value as Comparator)
            : this.isKw("like")
              ? "like"
              : undefined;
        if (!cmp) break;
        // The counter is shared with the filter and order loops of this call, so a mixture of the
        // three is limited as a whole.
        if (++run > MAX_DEPTH) throw new DepthError();
        this.lexer.next();
        const right = this.parseExp(4) ?? this.warn(0, this.expressionExpected()) ?? voidNode();
        left = new Comp(left, cmp, right);
      }
    }
    if (level < 3) {
      while (this.kw("and")) {
        const right = this.parseExp(3) ?? this.warn(0, this.expressionExpected()) ?? voidNode();
        left = new And(left, right);
      }
    }
    if (level < 2) {
      while (this.kw("or")) {
        const right = this.parseExp(2);
        // Unlike the operators above, a missing operand here discards the left side too and
        // returns a ParseError in its place.
        if (!right) return this.fail(0, this.expressionExpected());
        left = new Or(left, right);
      }
    }
    if (level < 1) {
      while (this.isKw("order")) {
        if (++run > MAX_DEPTH) throw new DepthError();
        // The sort key is read at level 1, which stops at the next "order", so a second ordering
        // is applied to the result of the first.
        left = this.parseOrder(left);
      }
      if (this.isOp(";")) {
        const exps = [left];
        // Statements are gathered into one flat Block instead of nesting. Empty ones are skipped:
        // "a;;b" gives two entries, and "a;" gives a Block with a single entry.
        while (this.op(";")) {
          const e = this.parseExp(1);
          if (e) exps.push(e);
        }
        left = new Block(exps);
      }
    }
    return left;
  }

  /**
   * Chooses the operation from the types of both operands. If none fits, the error is reported and
   * an invalid operation is used, so the node still exists and the rest of the source is still
   * checked.
   */
  private binary(left: Expression, op: string, level: number): Expression {
    const right = this.parseExp(level) ?? this.warn(0, this.expressionExpected()) ?? voidNode();
    let binop = getBinOp(left, op, right);
    if (!binop) {
      this.warn(1, `${localeText("fnInvalidOperator")}: ${left.sign()} ${op} ${right.sign()}`);
      binop = invalidBinOp(left, op);
    }
    return new Bin(left, binop, right);
  }

  /**
   * The kinds fetched this way may be missing from the registry. Callers test for that after the
   * operand has been read, so by then the cursor is past the whole construct.
   */
  private partTwo(name: string): ReturnType<typeof nodeClass> {
    return nodeClass(name);
  }

  private parseFilter(list: Expression): Expression {
    const Filter = this.partTwo("Filter");
    this.lexer.next();
    if (!list.isMultiple())
      this.warn(1, () => `Expression does not return multiple values: ${list.toHumanString()}`);
    // Names inside the brackets refer to the elements of the list. For a list of ids that is the
    // table they point to, for other lists the type of the values themselves.
    const elementType = typeOfTable(list) ?? list.returnType;
    const otherDb = (elementType as TableLike | undefined)?.schema;
    // The schema is switched when the elements belong to another database, because table names and
    // function calls inside the condition go by the schema in force. The database id is also
    // handed to the Filter node.
    const crosses = otherDb && otherDb.dbId !== this.schemaInForce.dbId;
    if (crosses) this.schemaStack.push(otherDb);
    this.typeStack.push(elementType);
    let cond: Expression | undefined;
    // Both stacks must be back to their former height on every way out, as later names would
    // otherwise resolve against the wrong table.
    try {
      cond = this.parseExp(0);
    } finally {
      this.typeStack.pop();
      if (crosses) this.schemaStack.pop();
    }
    cond ??= this.warn(0, this.expressionExpected()) ?? voidNode();
    // A condition that changes data is reported but stays in the tree.
    if (cond.isUpdating())
      this.warn(0, () => `Updates not allowed in filter condition: ${cond.toHumanString()}`);
    if (!this.op("]")) return this.symbolExpected("]");
    if (!Filter) return this.fail(1, `${localeText("errorUnexpectedSymbol")}: [`);
    return new Filter(list, cond, crosses ? otherDb.dbId : undefined);
  }

  private parseFollow(left: Expression): Expression {
    const Follow = this.partTwo("Follow");
    this.lexer.next();
    const t = typeOfTable(left);
    // Both complex types and plain nodes can be followed. For anything else the right side is
    // still parsed, against the outer type, so the cursor gets past it.
    const complex = !!t && (t.isComplex === true || t.base === "node");
    if (!complex) this.warn(1, () => `Expression does not return a record: ${left.toHumanString()}`);
    const otherDb = complex ? t?.schema : undefined;
    const crosses = otherDb && otherDb.dbId !== this.schemaInForce.dbId;
    if (complex) this.typeStack.push(t!);
    let right: Expression | undefined;
    try {
      right = this.parseExp(9);
    } finally {
      // Popped under the same flag that guarded the push, so the stack stays balanced when the
      // left side was not a record.
      if (complex) this.typeStack.pop();
    }
    right ??= this.warn(0, this.expressionExpected()) ?? voidNode();
    if (!Follow) return this.fail(1, `${localeText("errorUnexpectedSymbol")}: .`);
    return new Follow(left, right, crosses ? otherDb!.dbId : undefined);
  }

  private parseOrder(list: Expression): Expression {
    const Order = this.partTwo("Order");
    this.lexer.next();
    if (!list.isMultiple()) this.warn(1, "Expression does not return multiple values.");
    // The word "by" is optional, as the result of the test is ignored.
    this.kw("by");
    // The key is worked out per element, so its names resolve against the element type, just as in
    // a filter.
    this.typeStack.push(typeOfTable(list) ?? list.returnType);
    let key: Expression | undefined;
    try {
      key = this.parseExp(1);
    } finally {
      this.typeStack.pop();
    }
    key ??= this.warn(0, this.expressionExpected()) ?? voidNode();
    if (!Order) return this.fail(1, "Unexpected keyword: order");
    return new Order(list, key);
  }

  // Primary forms.

  private parsePrimary(): Expression | undefined {
    const t = this.lexer.token;
    switch (t.type) {
      case "op":
        return this.parseOperatorPrimary(t.value as string);
      case "inline":
        this.lexer.next();
        return new InlineCode(t.value as string);
      case "string":
      case "number":
        this.lexer.next();
        return new Const(t.value);
      case "kw":
        return this.parseKeyword(t.value as string);
      case "id":
        return this.parseName();
      // A token that cannot start an expression stays in place. The caller decides whether that is
      // an error, an empty statement or the end of its own form.
      default:
        return undefined;
    }
  }

  private parseOperatorPrimary(op: string): Expression | undefined {
    // Inside a template "---" falls through to undefined here, which leaves it for parseTemplate
    // to take as the closing mark.
    if (op === "---" && this.parserMode === 0) {
      this.lexer.next();
      return this.parseTemplate();
    }
    // Where an operand is expected inside a template, "}" starts literal text. In "{ if a then }
    // text { end }" the then branch is the text between the braces.
    if (op === "}" && this.parserMode === 1) {
      this.lexer.next();
      return this.parseTemplatePiece();
    }
    // Parentheses leave no node of their own: the inner expression is returned and the grouping
    // shows in the shape of the tree alone. An empty pair yields undefined.
    if (op === "(") {
      this.lexer.next();
      const e = this.parseExp(0);
      if (!this.op(")") && !this.repair) return this.symbolExpected('")"');
      return e;
    }
    if (op === "[") {
      this.lexer.next();
      return this.parseList();
    }
    if (op === "{") {
      this.lexer.next();
      return this.parseObject();
    }
    if (op === "-") {
      this.lexer.next();
      return this.parseNegation();
    }
    // An operator without a left operand, as in the filter [> 5], compares the current value with
    // what follows.
    if (COMPARATORS.has(op)) return this.parseUnaryComparison(op as Comparator);
    return undefined;
  }

  private parseKeyword(word: string): Expression | undefined {
    switch (word) {
      case "true":
      case "false":
      case "null":
        this.lexer.next();
        return new Const(word === "true" ? true : word === "false" ? false : null);
      case "like":
        return this.parseUnaryComparison("like");
      // Weak keywords are ordinary names when they stand where an operand is expected.
      case "to":
      case "step":
        return this.parseName();
      case "void":
        this.lexer.next();
        return voidNode();
      case "ERR":
        return this.parseErr();
      case "not": {
        this.lexer.next();
        // Level 3 lets the operand include comparisons but not "and": "not a = b" negates the
        // comparison, while "not a and b" means (not a) and b.
        const e = this.parseExp(3) ?? this.warn(0, this.expressionExpected()) ?? voidNode();
        return new Not(e);
      }
      case "this":
        this.lexer.next();
        if (!this.currentType) this.warn(1, "Keyword not defined in this context: this");
        return new This(this.currentType ?? T().tvoid);
      case "if":
        return this.parseIf();
      case "for":
        return this.parseFor();
      case "while":
        return this.parseWhile();
      case "switch":
        return this.parseSwitch();
      case "let":
      case "var":
        return this.parseLet(word);
      case "function":
        return this.parseFunction();
      case "select":
      case "create":
      case "delete":
      case "duplicate":
      case "record":
      case "records":
      case "do":
        return this.parseRecordForm(word);
      default:
        if (NOT_STRONG.has(word)) return undefined;
        this.lexer.next();
        return this.fail(1, `Unexpected keyword: ${word}`);
    }
  }

  /** Forms whose node kinds are added by the record-access and write modules. */
  private parseRecordForm(word: string): Expression {
    // A hook is called with the keyword still as the current token and has to take it itself.
    // Without a hook the keyword is taken here first, so that position 1 points at it.
    const hook = recordForms.get(word);
    if (hook) return hook(this);
    this.lexer.next();
    return this.fail(1, `Unexpected keyword: ${word}`);
  }

  /**
   * Builds an error node without recording an error. Both the parentheses and the text are
   * optional, and a missing text becomes the empty string.
   */
  private parseErr(): Expression {
    this.lexer.next();
    const paren = this.op("(");
    let text = "";
    if (this.lexer.token.type === "string") {
      text = this.lexer.token.value as string;
      this.lexer.next();
    }
    if (paren) this.op(")");
    return new ParseError(text);
  }

  private parseNegation(): Expression {
    // A minus directly before a number is folded into the constant, so -5 is one leaf and not a
    // negation of 5.
    if (this.lexer.token.type === "number") {
      const v = this.lexer.token.value as number;
      this.lexer.next();
      return new Const(-v);
    }
    // Level 13 is above every operator loop, so the operand is a single primary: -a * b negates a
    // first, and negating a sum takes parentheses as in -(a + b).
    const operand = this.parseExp(13);
    if (!operand) return this.warn(0, localeText("errorUnexpectedSymbol")) ?? voidNode();
    if (!isNumberFamily(operand)) {
      this.warn(1, () => `Expression does not return a numeric value: ${operand.toHumanString()}`);
    }
    return new Negate(operand);
  }

  private parseUnaryComparison(cmp: Comparator): Expression {
    // Without a current type there is nothing to compare with. The operator is taken before
    // failing, so the error points at it.
    if (!this.currentType) {
      this.lexer.next();
      return this.fail(1, "Unary comaprisions are not allowed in this context.");
    }
    this.lexer.next();
    const right = this.parseExp(4) ?? this.warn(0, this.expressionExpected()) ?? voidNode();
    if (right.isMultiple()) {
      this.warn(1, () => `${localeText("fnReturnsMultipleValues")}: ${right.toHumanString()}`);
    }
    // LHS stands in for the operand that was not written, typed as the current record or value.
    return new Comp(new LHS(this.currentType), cmp, right);
  }

  private parseList(): Expression {
    const exps: Expression[] = [];
    if (this.op("]")) return new List(exps);
    for (;;) {
      const e = this.parseExp(0);
      if (!e) this.warn(0, this.expressionExpected());
      else {
        // Each element is compared with the first one, not with its neighbour. Elements that do
        // not match are reported but kept.
        if (exps.length && !compatibleReturnTypes(exps[0]!, e)) {
          this.warn(1, "All components of an array must have the same type.");
        }
        if (e.isMultiple()) this.warn(1, () => `Expression returns multiple values: ${e.toHumanString()}`);
        exps.push(e);
      }
      if (this.op(",")) continue;
      if (this.op("]")) break;
      // A missing separator ends the list with what has been read so far; whatever follows is left
      // to the caller.
      this.warn(0, `${localeText("errorSymbolExpected")}: ] / ,`);
      break;
    }
    return new List(exps);
  }

  private parseObject(): Expression {
    const items = new Map<string, Expression>();
    for (;;) {
      const t = this.lexer.token;
      // Keywords and strings are allowed as keys, so {if: 1} is valid. Each pass takes at least
      // the key, so the loop is sure to advance.
      if (t.type !== "id" && t.type !== "kw" && t.type !== "string") break;
      const key = String(t.value);
      this.lexer.next();
      // The colon, like the comma at the end of the pass, is taken if present and not insisted on.
      this.op(":");
      const value = this.parseExp(0) ?? this.warn(0, this.expressionExpected()) ?? voidNode();
      if (items.has(key)) this.warn(1, `Duplicate object key: ${key}`);
      // For a repeated key the last value wins, while the entry keeps the place of the first, as a
      // Map does.
      items.set(key, value);
      this.op(",");
    }
    if (!this.op("}")) return this.symbolExpected("}");
    return new Complex(items);
  }

  // Names and calls.

  lookup(name: string): Expression | undefined {
    for (let i = this.scopes.length - 1; i >= 0; i--) {
      const hit = this.scopes[i]!.get(name);
      if (hit) return hit;
    }
    return undefined;
  }

  private parseName(): Expression {
    // Safe to assert: callers come here with an identifier, "to" or "step" as the current token,
    // and plainName accepts all three.
    const name = this.plainName()!;
    if (this.isOp("(")) return this.parseCall(name);
    if (this.isOp(":=")) return this.parseAssignment(name);
    return this.resolveName(name);
  }

  elementOf(table: TableLike, name: string): FieldLike | undefined {
    if (this.human) return table.findElement?.(name);
    return table.getField
      ? table.getField(name)
      : Object.hasOwn(table.fields ?? {}, name)
        ? table.fields[name]
        : undefined;
  }

  private suggestions(table: TableLike, name: string): string[] | undefined {
    // Offers the field captions that begin with the name as typed, ignoring case. With no match
    // the result is undefined rather than an empty list.
    const prefix = name.toLowerCase();
    const out = Object.values(table.fields ?? {})
      .map((f) => f?.caption)
      .filter((c): c is string => typeof c === "string" && c.toLowerCase().startsWith(prefix))
      .map((c) => escapeId(c))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return out.length ? out : undefined;
  }

  private resolveName(name: string): Expression {
    // Scopes are searched before the table, so a variable, parameter or global hides a field of
    // the same name.
    const bound = this.lookup(name);
    if (bound) return bound;
    const current = this.currentType;
    if (!current) {
      this.warn(1, `${localeText("errorFieldNotFound")}: ${name}`);
      return new FieldNotFound(name);
    }
    if (current.isComplex !== true && current.base !== "node") {
      this.warn(1, "Expression does not return a complex.");
      return new FieldNotFound(name);
    }
    const table = current as TableLike;
    const field = this.elementOf(table, name);
    if (!field) {
      this.warn(1, `${localeText("errorFieldNotFound")}: ${name}`, this.suggestions(table, name));
      return new FieldNotFound(name);
    }
    // A formula field becomes a node around its own parsed expression; other fields become a plain
    // read of the record.
    if (field.base === "fn") return this.formulaField(table, field);
    // A class registered under this name takes precedence over the imported one.
    const GetClass = (nodeClass("Get") as typeof Get | undefined) ?? Get;
    return new GetClass(table, field);
  }

  /**
   * Parses a formula on first use and keeps the tree on the field, so later references reuse it.
   * The flag marks a parse in progress: if a refers to b and b back to a, the second visit to a
   * finds the flag set but no expression, and reports a circular reference instead of recursing.
   */
  private formulaField(table: TableLike, field: FieldLike): Expression {
    if (!field.exp) {
      if (field.expIsParsing) {
        this.warn(1, `Circular reference: ${field.caption ?? field.id}`);
        return new FieldNotFound(this.human ? (field.caption ?? field.id) : field.id);
      }
      field.expIsParsing = true;
      // The formula is read against the table its field names as type, or else the table in use
      // here, together with that table's schema. Its names thus do not depend on where the field
      // was mentioned.
      const owner = (field.type as TableLike | undefined) ?? table;
      const schema = owner.schema ?? this.schemaInForce;
      const source = typeof field.fn === "string" ? field.fn : "";
      field.exp = parserServices.parseCached
        ? parserServices.parseCached(schema, owner, source)
        : new ExpressionParser(schema, owner, source, {}, false).parse();
    }
    const exp = field.exp as Expression;
    const EvalClass = (nodeClass("Eval") as typeof Eval | undefined) ?? Eval;
    return new EvalClass(table, field, exp);
  }

  /** Arguments separated by ",", up to ")"; nothing means the call failed and was reported. */
  private parseArguments(missing: "fail" | "warn", closing: string): Expression[] | ParseError {
    const args: Expression[] = [];
    if (this.op(")")) return args;
    for (;;) {
      let e = this.parseExp(0);
      if (!e) {
        if (missing === "fail") return this.fail(0, this.expressionExpected());
        e = this.warn(0, this.expressionExpected()) ?? voidNode();
      }
      args.push(e);
      if (this.op(",")) continue;
      if (this.op(")")) return args;
      return this.symbolExpected(closing);
    }
  }

  private parseCall(name: string): Expression {
    this.lexer.next();
    // Functions declared in the script come first and so hide aggregates and built-in functions of
    // the same name.
    const lambda = this.lookup(`#L#${name}`);
    if (lambda instanceof Lambda) return this.callLambda(lambda);
    if (isAggregateId(name)) {
      const args = this.parseArguments("fail", ",");
      if (args instanceof ParseError) return args;
      const agg = AGGS[name]!;
      if (!args.length) return this.fail(0, this.expressionExpected());
      if (!agg.mixed) {
        // All arguments are checked against the base type of the first, and reporting stops at the
        // first mismatch. Aggregates marked as mixed skip this check.
        for (const other of args.slice(1)) {
          if (!compatibleBases(other.returnType?.base, args[0]!.returnType?.base)) {
            this.warn(
              1,
              `${localeText("fnUnsupportedAggregation")}: ${name}(${args[0]!.sign()}, ${other.sign()})`,
            );
            break;
          }
        }
      }
      return new Agg(agg, args);
    }
    const raw = this.parseArguments("fail", ")");
    if (raw instanceof ParseError) return raw;
    // The first argument alone is used, with void in its place when there is none.
    if (name === "cached") return new CachedExpression(raw[0] ?? voidNode());
    // These two receive records as they are. For every other function, records and record numbers
    // are converted to ids first.
    const unwrapped = name === "number" || name === "debugValueInfo";
    const args = unwrapped
      ? raw
      : raw.map((a) => {
          const base = a.returnType?.base;
          if (base === "node") return new ConvertNodeToNid(a);
          if (base === "rid") return new ConvertRidToNid(a);
          return a;
        });
    // The lookup must follow the conversion, because the function is chosen by the types of the
    // converted arguments.
    let functor = getFunctor(name, args);
    if (!functor) {
      this.warn(1, `${localeText("fnUndefinedFunction")}: ${getFunctorSign(name, args)}`);
      functor = invalidFunctor(name, args, T().tvoid);
    }
    return new ApplyFunction(this.schemaInForce, functor, args);
  }

  /**
   * Fits the given arguments to the declared parameters, reporting mismatches but still building
   * the call. The list is built from the parameters: with two declared and three given the third
   * is dropped, with one given the second becomes void.
   */
  private callLambda(lambda: Lambda): Expression {
    const parsed = this.parseArguments("warn", ",");
    if (parsed instanceof ParseError) return parsed;
    const name = lambda.id;
    if (parsed.length !== lambda.params.length) {
      this.warn(1, `Function ${name} takes ${lambda.params.length} parameters - given: ${parsed.length}`);
    }
    const args = lambda.params.map((p, i) => {
      let arg = parsed[i] ?? voidNode();
      const pt = p.returnType;
      const ab = arg.returnType?.base;
      // A parameter that takes a record may be given an id; the argument is then wrapped so that
      // the record is loaded.
      if (pt?.base === "node" && (ab === "nid" || ab === "rid")) {
        const argTable = arg.returnType?.type as TableLike | undefined;
        if (argTable !== pt) {
          this.warn(
            1,
            `Function ${name} requires ${(pt as TableLike).id} as parameter no. ${i + 1} - given: ${argTable?.caption}`,
          );
        }
        const LoadNode = nodeClass("LoadNode");
        if (LoadNode) arg = new LoadNode(arg);
      }
      // A void argument is accepted for any parameter, so missing arguments add no type error to
      // the count error above.
      if (pt?.base !== arg.returnType?.base && arg.returnType?.base !== "void") {
        this.warn(
          1,
          `Function ${name} requires ${pt?.base} as parameter no. ${i + 1} - given: ${arg.returnType?.base}`,
        );
      } else if (p.isMultiple() !== arg.isMultiple() && arg.returnType?.base !== "void") {
        this.warn(
          1,
          `Function ${name} requires ${p.isMultiple() ? "multiple values" : "a single value"} for parameter no. ${i + 1}`,
        );
      }
      return arg;
    });
    return new ApplyLambda(lambda, args);
  }

  private parseAssignment(name: string): Expression {
    const bound = this.lookup(name);
    if (bound) {
      if (!(bound instanceof ScopeVariable)) {
        this.lexer.next();
        const failure = this.fail(2, `Not a Variable: ${name}`);
        // The value is parsed and thrown away to move the cursor past it, so the text after the
        // assignment is still read in its proper place.
        this.parseExp(1);
        return failure;
      }
      this.lexer.next();
      // Level 1 ends the value at ";", so "x := 1; y" assigns 1 and leaves y as the next
      // statement.
      const value = this.parseExp(1);
      if (!value) return this.fail(0, this.expressionExpected());
      if (!compatibleReturnTypes(bound, value)) this.warn(1, localeText("fnReturnTypeMismatch"));
      return new Reassign(bound, value);
    }
    // A name bound in no scope may be a field. The hook gets it with the cursor still on ":=".
    const hook = recordForms.get(":=");
    if (hook) return hook(this, name);
    this.lexer.next();
    // Recorded before the value is read, so the error points at the name.
    const failure = this.fail(2, `${localeText("errorFieldNotFound")}: ${name}`);
    this.parseExp(1);
    return failure;
  }

  // Statements.

  private declare(name: string, type: ScriptType, multiple: boolean): ScopeVariable {
    const sv = new ScopeVariable(name, type, multiple, this.nextSymbolId++);
    this.scopes[this.scopes.length - 1]!.set(name, sv);
    return sv;
  }
  /**
   * Runs the step with a fresh scope on top and removes it on every way out. Whatever must outlive
   * the scope has to be returned.
   */
  private withScope<R>(step: () => R): R {
    this.scopes.push(new Map());
    try {
      return step();
    } finally {
      this.scopes.pop();
    }
  }

  private parseIf(): Expression {
    this.lexer.next();
    const cond = this.parseExp(0);
    if (!cond) return this.fail(0, this.expressionExpected());
    if (!this.kw("then")) {
      return this.symbolExpected(`then, given: ${this.lexer.token.type}, ${String(this.lexer.token.value)}`);
    }
    const then = this.parseExp(0) ?? this.warn(0, this.expressionExpected()) ?? voidNode();
    let otherwise: Expression | undefined;
    // Branches are read at level 0 and may hold several statements. In nested conditions an "else"
    // belongs to the nearest open "if".
    if (this.kw("else")) {
      otherwise = this.parseExp(0) ?? this.warn(0, this.expressionExpected()) ?? voidNode();
      if (!compatibleReturnTypes(then, otherwise)) {
        this.warn(1, `${localeText("fnReturnTypeMismatch")}: ${then.sign()}, ${otherwise.sign()}`);
      }
    }
    // The closing word is optional and is taken by the innermost open "if".
    this.kw("end");
    return new If(cond, then, otherwise);
  }

  private parseFor(): Expression {
    this.lexer.next();
    const name = this.plainName();
    if (!name) return this.fail(0, localeText("errorIdExpected"));
    if (this.op(",")) {
      const valueName = this.plainName();
      if (!valueName) return this.symbolExpected("id");
      if (!this.kw("in")) return this.symbolExpected("in");
      // The object is read before the scope opens, so the loop variables are not visible in it.
      const object = this.parseExp(1);
      if (!object) return this.fail(0, this.expressionExpected());
      if (object.returnType?.isComplex !== true) {
        this.warn(1, () => `Expression does not return a complex value: ${object.toHumanString()}`);
      }
      if (object.isMultiple())
        this.warn(1, () => `Expression returns multiple values: ${object.toHumanString()}`);
      // With "do" the body may hold several statements and must finish with "end". Without it the
      // body is a single expression that stops at ";".
      const hasDo = this.kw("do");
      return this.withScope(() => {
        const k = this.declare(name, T().tstring, false);
        const v = this.declare(valueName, T().tany, false);
        const body = this.parseExp(hasDo ? 0 : 1) ?? voidNode();
        if (hasDo && !this.kw("end")) this.warn(0, `${localeText("errorSymbolExpected")}: end`);
        return new ForIn(k, v, object, body);
      });
    }
    if (this.kw("in")) {
      const list = this.parseExp(0) ?? this.warn(0, this.expressionExpected()) ?? voidNode();
      const hasDo = this.kw("do");
      return this.withScope(() => {
        // The variable has the type of the list but stands for one element at a time, hence the
        // single-valued flag.
        const x = this.declare(name, list.returnType, false);
        const body = this.parseExp(hasDo ? 0 : 1) ?? voidNode();
        if (hasDo && !this.kw("end")) this.warn(0, `${localeText("errorSymbolExpected")}: end`);
        return new ForEach(x, list, body);
      });
    }
    if (this.kw("from")) {
      const start = this.parseExp(1);
      if (!this.kw("to")) return this.symbolExpected("to");
      const bound = this.parseExp(1);
      let step: Expression | undefined;
      if (this.kw("step")) step = this.parseExp(1);
      // Start, bound and step are checked together; a part that is missing is skipped here.
      for (const e of [start, bound, step]) {
        if (e && !compatibleReturnType(e, "number")) {
          this.warn(1, () => `Expression does not return a number: ${e.toHumanString()}`);
        }
      }
      if (!this.kw("do")) return this.symbolExpected("do");
      const loop = this.withScope(() => {
        const i = this.declare(name, start?.returnType ?? T().tnumber, false);
        const body = this.parseExp(0) ?? voidNode();
        // A missing start or bound yields no loop, but the body is parsed first so that the cursor
        // moves past it. The failure is then returned after "end" has been tested.
        return start && bound ? new ForFromTo(i, start, bound, step, body) : undefined;
      });
      if (!this.kw("end") || !loop) return this.symbolExpected("end");
      return loop;
    }
    return this.symbolExpected("in, from");
  }

  private parseWhile(): Expression {
    this.lexer.next();
    const cond = this.parseExp(1);
    if (!cond) return this.fail(0, this.expressionExpected());
    if (cond.isMultiple())
      this.warn(1, () => `Expression does return multiple values: ${cond.toHumanString()}`);
    // Both "do" and "end" are required here, and an empty body is an error, unlike in the "for"
    // forms.
    if (!this.kw("do")) return this.symbolExpected("do");
    const body = this.parseExp(0);
    if (!body) return this.fail(0, this.expressionExpected());
    if (!this.kw("end")) return this.symbolExpected("end");
    return new While(cond, body);
  }

  private parseSwitch(): Expression {
    this.lexer.next();
    const value = this.parseExp(1);
    if (!value) return this.fail(0, this.expressionExpected());
    if (!this.kw("do")) return this.symbolExpected("do");
    const cases: SwitchCase[] = [];
    let hasDefault = false;
    for (;;) {
      if (this.kw("case")) {
        if (hasDefault) this.warn(1, "Default must be the last statement.");
        const condition = this.parseExp(1);
        if (!condition) return this.fail(0, this.expressionExpected());
        if (!this.op(":")) return this.symbolExpected(":");
        // Results are read at level 1, so a ";" is not part of them; the next token has to be
        // "case", "default" or "end". Several statements need parentheses.
        const result = this.parseExp(1);
        if (!result) return this.fail(0, this.expressionExpected());
        // Every result is compared with the first one, whether that came from a case or from the
        // default.
        if (cases.length && !compatibleReturnTypes(cases[0]!.result, result))
          this.warn(1, "Return types of case statements do not match.");
        cases.push({ condition, result });
      } else if (this.kw("default")) {
        if (hasDefault) this.warn(1, "Only one default statement allowed.");
        hasDefault = true;
        if (!this.op(":")) return this.symbolExpected(":");
        const result = this.parseExp(1);
        if (!result) return this.fail(0, this.expressionExpected());
        if (cases.length && !compatibleReturnTypes(cases[0]!.result, result))
          this.warn(1, "Return types of case statements do not match.");
        // An undefined condition marks the default entry, which stays at the position where it was
        // written.
        cases.push({ condition: undefined, result });
      } else if (this.kw("end")) {
        if (!cases.length) return this.fail(1, "At least one case statement required.");
        return new Switch(value, cases);
      } else {
        return this.symbolExpected("case, default, end");
      }
    }
  }

  private parseLet(word: "let" | "var"): Expression {
    this.lexer.next();
    const name = this.plainName();
    if (!name) return this.fail(0, localeText("errorIdExpected"));
    if (!this.op(":=")) return this.symbolExpected(":=");
    // The value is read before the variable is declared, so in "let x := x + 1" the x on the right
    // is the outer one.
    const value = this.parseExp(1) ?? this.warn(0, this.expressionExpected()) ?? voidNode();
    return this.withScope(() => {
      const sv = this.declare(name, value.returnType, value.isMultiple());
      this.op(";");
      // The body takes all the statements that follow, as it is read at level 0. Thus "a; let x :=
      // 1; b; c" becomes a block of a and a Let whose body is the block of b and c. With nothing
      // after it the body is void.
      const body = this.parseExp(0) ?? voidNode();
      return word === "let" ? new Let(sv, value, body) : new Var(sv, value, body);
    });
  }

  private paramType(word: string): ScriptType | undefined {
    // Built-in type names are tried before tables, so a table named like one of them cannot be
    // used as a parameter type by that name.
    if (word === "date") return this.schemaInForce.getGlobalType?.("date") ?? T().tnumber;
    if (Object.hasOwn(PARAM_TYPES, word)) return T()[PARAM_TYPES[word]!];
    return this.findTable(word);
  }

  /** A table of the schema in force, by caption in human form and by id in system form. */
  findTable(name: string): TableLike | undefined {
    const s = this.schemaInForce;
    if (this.human) return s.findType?.(name);
    return Object.hasOwn(s.types ?? {}, name) ? s.types[name] : undefined;
  }

  private parseFunction(): Expression {
    this.lexer.next();
    const name = this.ident();
    if (!name) return this.fail(0, localeText("errorIdExpected"));
    if (!this.op("(")) return this.symbolExpected("(");
    let params: ScopeVariable[] = [];
    const made = this.withScope((): Expression | undefined => {
      if (!this.op(")")) {
        for (;;) {
          const pname = this.plainName();
          if (!pname) return this.fail(0, localeText("errorIdExpected"));
          if (!this.op(":")) return this.symbolExpected(":");
          // A type name may also be a keyword, which plainName would refuse.
          const tname = this.plainName() ?? (this.lexer.token.type === "kw" ? this.kwWord() : undefined);
          if (!tname) return this.fail(0, localeText("errorIdExpected"));
          const type = this.paramType(tname);
          if (!type) return this.fail(1, `Unknown type: ${tname}`);
          // Parameters go into the function's own scope and are numbered like other variables, so
          // the body finds them through the ordinary lookup.
          params.push(this.declare(pname, type, false));
          if (this.op(",")) continue;
          if (this.op(")")) break;
          return this.symbolExpected(")");
        }
      }
      if (!this.kw("do")) return this.symbolExpected("do");
      const body = this.parseExp(0) ?? this.warn(0, this.expressionExpected()) ?? voidNode();
      if (!this.kw("end")) return this.symbolExpected("end");
      return new Lambda(name, params, body);
    });
    if (!(made instanceof Lambda)) {
      params = [];
      return made ?? voidNode();
    }
    // Registered after the function's scope has been removed, so it lands in the enclosing scope
    // and can be called from there on. Inside its own body the name is not yet known as this
    // function.
    this.scopes[this.scopes.length - 1]!.set(`#L#${name}`, made);
    return made;
  }

  private kwWord(): string {
    const w = this.lexer.token.value as string;
    this.lexer.next();
    return w;
  }

  // Templates.

  private parseTemplate(): Expression {
    // The former mode is restored on every way out, so the code after the template reads "---" and
    // "}" in the ordinary way again.
    const saved = this.parserMode;
    this.parserMode = 1;
    const parts: TemplatePart[] = [];
    try {
      for (;;) {
        const t = this.lexer.token;
        if (t.type === "text") {
          parts.push(t.value as string);
          this.lexer.next();
        } else if (this.op("{")) {
          const e = this.parseExp(0);
          // A code part without an expression adds nothing to the template.
          if (e) parts.push(e);
          this.closeCodePart(e);
        } else if (this.op("---")) {
          // The flag tells a whole template, closed by "---", from a piece of text inside a code
          // part, for which parseTemplatePiece passes false.
          return new Template(parts, true);
        } else {
          // The unexpected token is taken before failing, so the error at position 1 points at it.
          this.lexer.next();
          return this.fail(1, `${localeText("errorUnexpectedSymbol")}: ${t.type} "${String(t.value)}"`);
        }
      }
    } finally {
      this.parserMode = saved;
    }
  }

  /**
   * Takes the "}" after a code part. Without one, only an object literal at the very end may have
   * closed the part; a literal's brace that cut off the rest of the code (var o := {a: 1}; o)
   * leaves a tree that no text gives back, so it is reported.
   */
  private closeCodePart(e: Expression | undefined): void {
    if (this.op("}") || !e) return;
    // This prints the whole code part, but the cost arises just when the brace is missing.
    if (!e.toString().trimEnd().endsWith("}")) this.warn(0, `${localeText("errorSymbolExpected")}: }`);
  }

  /**
   * Reads literal text that serves as an operand inside a code part, starting after its "}".
   * Embedded expressions such as {name} become parts of it, and it goes on until a "{" is followed
   * by something that starts no expression.
   */
  private parseTemplatePiece(): Expression {
    const parts: TemplatePart[] = [];
    for (;;) {
      const t = this.lexer.token;
      if (t.type === "text") {
        parts.push(t.value as string);
        this.lexer.next();
      } else if (this.op("{")) {
        const e = this.parseExp(0);
        // In "} text { end" the "end" is no expression, so the piece is complete. The keyword
        // stays current for the "if" or loop that contains the piece.
        if (!e) return new Template(parts, false);
        parts.push(e);
        this.closeCodePart(e);
      } else {
        this.lexer.next();
        return this.fail(1, `${localeText("errorUnexpectedSymbol")}: ${t.type} "${String(t.value)}"`);
      }
    }
  }
}

/** Parsers of the record and write forms, by keyword (":=" for field assignments). */
export const recordForms = new Map<string, (parser: ExpressionParser, name?: string) => Expression>();
