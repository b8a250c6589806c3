/**
 * The visual formula builder without its page: blocks and slots, expression → blocks, blocks →
 * expression with the builder's error rules, the drop rules, the palette and label tables, and the
 * field navigation of the Fields tab.
 */
import {
  AGGS,
  Agg,
  And,
  ApplyFunction,
  Assign,
  Bin,
  Block,
  Comp,
  Const,
  Eval,
  type Expression,
  type FieldLike,
  Follow,
  Get,
  getBinOp,
  getFunctor,
  If,
  Not,
  Or,
  Parameter,
  type ParameterMap,
  parseSystem,
  type SchemaLike,
  type ScriptType,
  type TableLike,
} from "../../core/script/index";
import { getLocale } from "../../l10n/index";

/** A named variable of the formula; the parser declares it as a parameter. */
export interface FormulaVariable {
  isVariable?: boolean;
  id: string;
  returnType: ScriptType;
  caption?: string;
  isMultiple?: boolean;
}

/** An element of a table as the builder reads it. */
export interface DesignItem extends FieldLike {
  base: string;
  isUI?: boolean;
  type?: TableLike;
  aggregations?: readonly string[];
}

/** A table as the builder reads it: its form order and its record-id field. */
export interface DesignTable extends TableLike {
  sorted?: readonly DesignItem[];
  field_id?: DesignItem;
}

/** What a formula is parsed against. */
export interface ParseContext {
  schema: SchemaLike;
  type?: DesignTable | undefined;
  variables?: Record<string, FormulaVariable> | undefined;
}

export type BinaryOp = "add" | "sub" | "mul" | "div" | "mod";
export type CompareOp = "eq" | "ne" | "lt" | "le" | "gt" | "ge" | "like";
export type BlockOp =
  | "assign"
  | "block"
  | BinaryOp
  | "and"
  | "or"
  | "not"
  | CompareOp
  | "if"
  | "true"
  | "false"
  | "number"
  | "string"
  | "fn"
  | "exp";

/** A block: one operation with its slots; a slot holds zero, one or (until fixed) more blocks. */
export interface FormulaBlock {
  op: BlockOp;
  /** The assigned field of "assign". */
  field?: DesignItem | undefined;
  /** Name and slot count of "fn". */
  fn?: string | undefined;
  params?: number | undefined;
  /** The node an "exp" block stands for. */
  exp?: Expression | undefined;
  /** The label of "exp" and "assign". */
  label?: string | undefined;
  /** The value text of "number" and "string". */
  value?: string | undefined;
  slots: FormulaBlock[][];
}

/** The formula area: the root slot. */
export type Slot = FormulaBlock[];

const texts = (): Record<string, string | undefined> => getLocale() as unknown as Record<string, string>;
const text = (key: string, fallback: string): string => texts()[key] || fallback;

export const BINARY_SIGNS: Readonly<Record<BinaryOp, "+" | "-" | "*" | "/" | "%">> = {
  add: "+",
  sub: "-",
  mul: "*",
  div: "/",
  mod: "%",
};
/** What the block shows: a real minus sign. */
const BINARY_SHOWN: Readonly<Record<BinaryOp, string>> = { add: "+", sub: "−", mul: "*", div: "/", mod: "%" };

export const COMPARE_SIGNS: Readonly<Record<CompareOp, "=" | "!=" | "<" | "<=" | ">" | ">=" | "like">> = {
  eq: "=",
  ne: "!=",
  lt: "<",
  le: "<=",
  gt: ">",
  ge: ">=",
  like: "like",
};
const COMPARE_SHOWN: Readonly<Record<Exclude<CompareOp, "like">, string>> = {
  eq: "=",
  ne: "≠",
  lt: "<",
  le: "≤",
  gt: ">",
  ge: "≥",
};

const BINARY_BY_SIGN = Object.fromEntries(Object.entries(BINARY_SIGNS).map(([k, v]) => [v, k])) as Record<
  string,
  BinaryOp | undefined
>;
const COMPARE_BY_SIGN = Object.fromEntries(Object.entries(COMPARE_SIGNS).map(([k, v]) => [v, k])) as Record<
  string,
  CompareOp | undefined
>;

const isBinary = (op: BlockOp): op is BinaryOp => Object.hasOwn(BINARY_SIGNS, op);
const isCompare = (op: BlockOp): op is CompareOp => Object.hasOwn(COMPARE_SIGNS, op);

/** Function labels: a locale key with its English text, or a fixed sign. */
const FUNCTION_LABELS: Readonly<Record<string, readonly [key: string | null, text: string]>> = {
  number: ["op_number", "as number"],
  sqrt: [null, "√"],
  sqr: [null, "²"],
  pow: [null, "^"],
  exp: [null, "e ^"],
  log: [null, "log"],
  ln: [null, "ln"],
  sin: [null, "sin"],
  cos: [null, "cos"],
  tan: [null, "tan"],
  asin: [null, "asin"],
  acos: [null, "acos"],
  atan: [null, "atan"],
  atan2: [null, "atan²"],
  today: ["op_today", "Today"],
  now: ["op_now", "Now"],
  age: ["op_age", "Age"],
  start: ["op_start", "start"],
  round: ["op_round", "Round"],
  ceil: ["op_ceil", "Round up"],
  floor: ["op_floor", "Round down"],
  sign: ["op_sign", "sign"],
  abs: ["op_abs", "Absolute"],
  year: ["op_year", "year"],
  day: ["op_day", "day"],
  month: ["op_month", "month"],
  weekday: ["op_weekday", "Day of week"],
  week: ["op_week", "Week"],
  yearmonth: ["op_yearmonth", "year / month"],
  yearquarter: ["op_yearquater", "Quarter"],
  yearquater: ["op_yearquater", "Quarter"],
  yearweek: ["op_yearweek", "Year / Week"],
  endof: ["op_end", "end"],
  text: ["op_text", "as text"],
  trim: ["op_trim", "trim"],
  lower: ["op_lower", "lower case"],
  upper: ["op_upper", "upper case"],
  lpad: ["op_lpad", "left pad"],
  rpad: ["op_rpad", "right pad"],
  substr: ["op_substr", "sub string"],
  contains: ["op_contains", "contains"],
  index: ["op_index", "index"],
  date: ["op_date", "date"],
  format: ["op_format", "format"],
  days: ["op_days", "Days"],
  workdays: ["op_workdays", "Working days"],
  duration: ["op_duration", "duration"],
};

/** The label of a function block; a function without an entry shows its name. */
export function functionLabel(name: string): string {
  const entry = Object.hasOwn(FUNCTION_LABELS, name) ? FUNCTION_LABELS[name] : undefined;
  if (!entry) return name;
  const [key, fallback] = entry;
  return key ? text(key, fallback) : fallback;
}

/** One piece of a block's face, in order. */
export type BlockPart =
  | { kind: "text"; text: string; sub?: string }
  | { kind: "slot"; index: number }
  | { kind: "value" }
  | { kind: "break" };

/** The label parts and slots of a block in the kind's order. */
export function blockParts(block: FormulaBlock): BlockPart[] {
  const t = (s: string, sub?: string): BlockPart =>
    sub ? { kind: "text", text: s, sub } : { kind: "text", text: s };
  const slot = (index: number): BlockPart => ({ kind: "slot", index });
  const { op } = block;
  if (isBinary(op)) return [slot(0), t(BINARY_SHOWN[op]), slot(1)];
  if (isCompare(op))
    return [slot(0), t(op === "like" ? text("op_like", "like") : COMPARE_SHOWN[op]), slot(1)];
  switch (op) {
    case "assign":
      return [t(`${block.label ?? block.field?.caption ?? block.field?.id ?? ""} :=`), slot(0)];
    case "block":
      return block.slots.flatMap((_s, i): BlockPart[] => [slot(i), t(";"), { kind: "break" }]);
    case "and":
      return [slot(0), t(text("op_and", "and")), slot(1)];
    case "or":
      return [slot(0), t(text("op_or", "or")), slot(1)];
    case "not":
      return [t(text("op_not", "not")), slot(0)];
    case "if":
      return [
        t(text("op_if_if", "if")),
        slot(0),
        t(text("op_if_then", "then")),
        slot(1),
        t(text("op_if_else", "else")),
        slot(2),
      ];
    case "true":
      return [t(text("op_true", "Yes"))];
    case "false":
      return [t(text("op_false", "No"))];
    case "number":
    case "string":
      return [{ kind: "value" }];
    case "fn": {
      const name = block.fn ?? "";
      const slots = block.slots.map((_s, i) => slot(i));
      if (name === "sqr") return [...slots, t("²")];
      if (name === "log") return [t("log", "10"), ...slots];
      return [t(functionLabel(name)), ...slots];
    }
    default:
      return [t(block.label ?? "")];
  }
}

// ---- palette ---------------------------------------------------------------------------------------

/** An entry of the palette: what a drop of it creates. */
export interface PaletteItem {
  op: BlockOp;
  label: string;
  fn?: string;
  params?: number;
  field?: DesignItem;
  exp?: Expression;
  value?: string;
  /** Starts a new line of the pane. */
  newLine?: boolean;
}

export type PaletteTabId = "commands" | "fields" | "calculate" | "logic" | "textAndDate";

export interface PaletteTab {
  id: PaletteTabId;
  caption: string;
  /** Fixed items; the Fields tab draws its navigation instead. */
  items: PaletteItem[];
}

const fnItem = (fn: string, params: number, newLine = false): PaletteItem => {
  const label = fn === "sqr" ? "x²" : fn === "log" ? "log₁₀" : functionLabel(fn);
  return newLine ? { op: "fn", fn, params, label, newLine } : { op: "fn", fn, params, label };
};

const CALCULATE_FUNCTIONS: readonly [string, number][] = [
  ["number", 1],
  ["sqrt", 1],
  ["sqr", 1],
  ["pow", 2],
  ["exp", 1],
  ["log", 1],
  ["ln", 1],
  ["sin", 1],
  ["cos", 1],
  ["tan", 1],
  ["asin", 1],
  ["acos", 1],
  ["atan", 1],
  // Two slots: with one the block would match only the one-argument form few mean.
  ["atan2", 2],
  ["round", 1],
  ["ceil", 1],
  ["floor", 1],
  ["sign", 1],
  ["abs", 1],
];
const TEXT_FUNCTIONS: readonly [string, number][] = [
  ["text", 1],
  ["trim", 1],
  ["lower", 1],
  ["upper", 1],
  ["lpad", 3],
  ["rpad", 3],
  ["substr", 3],
  ["contains", 2],
  ["index", 2],
];
const DATE_FUNCTIONS: readonly [string, number][] = [
  ["year", 1],
  ["day", 1],
  ["month", 1],
  ["weekday", 1],
  ["week", 1],
  ["yearmonth", 1],
  ["yearquarter", 1],
  ["yearweek", 1],
  ["start", 1],
  ["endof", 1],
  ["duration", 1],
  ["days", 2],
  ["workdays", 2],
  ["age", 1],
  ["today", 0],
  ["now", 0],
  ["date", 3],
  ["format", 2],
];

/** The tabs in order; "Commands" only where the formula may modify data. */
export function paletteTabs(options: {
  supportsCommands?: boolean;
  type?: DesignTable | undefined;
}): PaletteTab[] {
  const tabs: PaletteTab[] = [];
  if (options.supportsCommands) {
    const assigns: PaletteItem[] = (options.type?.sorted ?? [])
      .filter((e) => e.isField === true && e.base !== "fn")
      .map((field) => ({ op: "assign", field, label: `${field.caption ?? field.id} :=` }));
    tabs.push({
      id: "commands",
      caption: text("commands", "Commands"),
      items: [...assigns, { op: "block", label: ";", newLine: true }],
    });
  }
  tabs.push({ id: "fields", caption: text("fields", "Fields"), items: [] });
  tabs.push({
    id: "calculate",
    caption: text("calculate", "Calculate"),
    items: [
      ...(Object.keys(BINARY_SIGNS) as BinaryOp[]).map(
        (op): PaletteItem => ({ op, label: BINARY_SHOWN[op] }),
      ),
      { op: "number", label: "1234", value: "1234" },
      ...CALCULATE_FUNCTIONS.map(([fn, n], i) => fnItem(fn, n, i === 0)),
    ],
  });
  const comparisons: CompareOp[] = ["eq", "ne", "lt", "le", "ge", "gt", "like"];
  tabs.push({
    id: "logic",
    caption: text("logic", "Logic"),
    items: [
      { op: "if", label: text("op_if", "if / then / else") },
      { op: "and", label: text("op_and", "and") },
      { op: "or", label: text("op_or", "or") },
      { op: "not", label: text("op_not", "not") },
      { op: "true", label: text("op_true", "Yes") },
      { op: "false", label: text("op_false", "No") },
      ...comparisons.map(
        (op, i): PaletteItem => ({
          op,
          label: op === "like" ? text("op_like", "like") : COMPARE_SHOWN[op],
          ...(i === 0 ? { newLine: true } : {}),
        }),
      ),
    ],
  });
  const string = text("op_string", "Text");
  tabs.push({
    id: "textAndDate",
    caption: text("textAndDate", "Text / Date"),
    items: [
      { op: "string", label: string, value: string },
      ...TEXT_FUNCTIONS.map(([fn, n]) => fnItem(fn, n)),
      ...DATE_FUNCTIONS.map(([fn, n], i) => fnItem(fn, n, i === 0)),
    ],
  });
  return tabs;
}

/** The number of slots a block of this kind starts with. */
function slotCount(item: PaletteItem): number {
  if (isBinary(item.op) || isCompare(item.op)) return 2;
  switch (item.op) {
    case "assign":
    case "not":
      return 1;
    case "block":
    case "and":
    case "or":
      return 2;
    case "if":
      return 3;
    case "fn":
      return item.params ?? 0;
    default:
      return 0;
  }
}

/** A new block for a palette item, its slots empty. */
export function blockOfItem(item: PaletteItem): FormulaBlock {
  const block: FormulaBlock = { op: item.op, slots: Array.from({ length: slotCount(item) }, () => []) };
  if (item.op === "assign") {
    block.field = item.field;
    block.label = item.field?.caption ?? item.field?.id ?? "";
  }
  if (item.op === "fn") {
    block.fn = item.fn;
    block.params = item.params ?? 0;
  }
  if (item.op === "exp") {
    block.exp = item.exp;
    block.label = item.label;
  }
  if (item.op === "number" || item.op === "string") block.value = item.value ?? "";
  return block;
}

// ---- drops -----------------------------------------------------------------------------------------

/** Every slot of a block and of the blocks inside it. */
export function ownSlots(block: FormulaBlock): Slot[] {
  const out: Slot[] = [];
  const walk = (b: FormulaBlock) => {
    for (const s of b.slots) {
      out.push(s);
      for (const inner of s) walk(inner);
    }
  };
  walk(block);
  return out;
}

/** Whether a dragged block may be dropped on a target: never into its own slots. */
export function acceptsBlock(target: Slot, block: FormulaBlock): boolean {
  return !ownSlots(block).includes(target);
}

/** Puts a new block for the item into the target; answers whether anything changed. */
export function dropItem(target: Slot, item: PaletteItem): boolean {
  if (target.length > 1) return false;
  const block = blockOfItem(item);
  if (block.slots.length === 0) {
    // A function without slots joins what is there; the formula then says what is wrong.
    if (item.op === "fn") {
      target.push(block);
      return true;
    }
    if (target.length > 0) return false;
    target.push(block);
    return true;
  }
  const held = target.splice(0, target.length);
  block.slots[0]!.push(...held);
  target.push(block);
  return true;
}

/** Finds the slot that holds a block, the formula area included. */
export function slotOf(area: Slot, block: FormulaBlock): Slot | undefined {
  if (area.includes(block)) return area;
  for (const b of area) {
    for (const s of b.slots) {
      const found = slotOf(s, block);
      if (found) return found;
    }
  }
  return undefined;
}

/** Moves a block of the area into an empty target; answers whether it moved. */
export function dropBlock(area: Slot, target: Slot, block: FormulaBlock): boolean {
  if (target.length > 0 || !acceptsBlock(target, block)) return false;
  const from = slotOf(area, block);
  if (from) from.splice(from.indexOf(block), 1);
  target.push(block);
  return true;
}

/** Takes a block out of the area; answers whether it was there. */
export function removeBlock(area: Slot, block: FormulaBlock): boolean {
  const from = slotOf(area, block);
  if (!from) return false;
  from.splice(from.indexOf(block), 1);
  return true;
}

// ---- expression → blocks ---------------------------------------------------------------------------

const oneLine = (s: string): string => s.replace(/\s+/g, " ").trim();

function opaque(exp: Expression): FormulaBlock {
  let label: string;
  try {
    label = oneLine(exp.toHumanString());
  } catch {
    label = oneLine(exp.caption || exp.base);
  }
  return { op: "exp", exp, label, slots: [] };
}

const slotOfExp = (exp: Expression | undefined): Slot => (exp ? [blockOfExpression(exp)] : []);

/** The block of an expression; nodes without a kind of their own become opaque blocks. */
export function blockOfExpression(exp: Expression): FormulaBlock {
  if (exp instanceof Assign)
    return {
      op: "assign",
      field: exp.field as DesignItem,
      label: exp.field.caption ?? exp.field.id,
      slots: [slotOfExp(exp.exp)],
    };
  if (exp instanceof Block) return { op: "block", slots: exp.exps.map((e) => slotOfExp(e)) };
  if (exp instanceof Bin) {
    const op = BINARY_BY_SIGN[exp.binop.op];
    if (op) return { op, slots: [slotOfExp(exp.exprA), slotOfExp(exp.exprB)] };
  }
  if (exp instanceof Comp) {
    const op = COMPARE_BY_SIGN[exp.cmp];
    if (op) return { op, slots: [slotOfExp(exp.exprA), slotOfExp(exp.exprB)] };
  }
  if (exp instanceof And) return { op: "and", slots: [slotOfExp(exp.exprA), slotOfExp(exp.exprB)] };
  if (exp instanceof Or) return { op: "or", slots: [slotOfExp(exp.exprA), slotOfExp(exp.exprB)] };
  if (exp instanceof Not) return { op: "not", slots: [slotOfExp(exp.expr)] };
  if (exp instanceof Const) {
    const v = exp.value;
    if (v === true) return { op: "true", slots: [] };
    if (v === false) return { op: "false", slots: [] };
    if (typeof v === "string") return { op: "string", value: v, slots: [] };
    // NaN has no number text that reads back; it stays the node it is.
    if (typeof v === "number" && !Number.isNaN(v)) return { op: "number", value: String(v), slots: [] };
    return opaque(exp);
  }
  if (exp instanceof ApplyFunction) {
    const params = exp.functor.argTypes.length;
    return {
      op: "fn",
      fn: exp.functor.id,
      params,
      slots: Array.from({ length: params }, (_x, i) => slotOfExp(exp.exprs[i])),
    };
  }
  if (exp instanceof If)
    return { op: "if", slots: [slotOfExp(exp.exprIf), slotOfExp(exp.exprThen), slotOfExp(exp.exprElse)] };
  return opaque(exp);
}

// ---- blocks → expression ---------------------------------------------------------------------------

/** A problem of building, on the block it concerns (none for the formula area). */
export class BlockError extends Error {
  constructor(
    message: string,
    readonly block: FormulaBlock | undefined,
  ) {
    super(message);
    this.name = "BlockError";
  }
}

const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$|^[+-]?Infinity$/i;

/** The value of a number block's text: empty counts as 0; anything else must be a plain number. */
export function numberOfText(value: string | undefined): number | undefined {
  const t = (value ?? "").trim();
  if (t === "") return 0;
  if (!NUMBER_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isNaN(n) ? undefined : n;
}

function buildBlock(block: FormulaBlock, schema: SchemaLike): Expression {
  const slot = (i: number, optional = false): Expression | undefined => {
    const s = block.slots[i] ?? [];
    if (s.length === 0) {
      if (optional) return undefined;
      throw new BlockError(text("fnMissingParameter", "Missing parameter"), block);
    }
    if (s.length > 1) throw new BlockError(text("fnInvalidParameter", "Invalid parameter"), block);
    return buildBlock(s[0]!, schema);
  };
  const need = (i: number): Expression => slot(i)!;
  // Children first, so that their errors name the innermost block.
  const make = (construct: () => Expression): Expression => {
    try {
      return construct();
    } catch (err) {
      if (err instanceof BlockError) throw err;
      throw new BlockError(err instanceof Error ? err.message : String(err ?? ""), block);
    }
  };
  const { op } = block;
  if (isBinary(op)) {
    const a = need(0);
    const b = need(1);
    const binop = getBinOp(a, BINARY_SIGNS[op], b);
    if (!binop) throw new BlockError(`${text("fnInvalidOperator", "Invalid operator")} "${op}"`, block);
    return make(() => new Bin(a, binop, b));
  }
  if (isCompare(op)) {
    const a = need(0);
    const b = need(1);
    return make(() => new Comp(a, COMPARE_SIGNS[op], b));
  }
  switch (op) {
    case "assign": {
      const value = need(0);
      const field = block.field;
      if (!field) throw new BlockError(text("fnUnknowError", "Unknown error"), block);
      return make(() => new Assign(field, value));
    }
    case "block": {
      const exps = block.slots.map((_s, i) => need(i));
      return make(() => new Block(exps));
    }
    case "and": {
      const a = need(0);
      const b = need(1);
      return make(() => new And(a, b));
    }
    case "or": {
      const a = need(0);
      const b = need(1);
      return make(() => new Or(a, b));
    }
    case "not": {
      const a = need(0);
      return make(() => new Not(a));
    }
    case "if": {
      const c = need(0);
      const t = need(1);
      const e = slot(2, true);
      return make(() => new If(c, t, e));
    }
    case "true":
      return make(() => new Const(true));
    case "false":
      return make(() => new Const(false));
    case "number": {
      const n = numberOfText(block.value);
      if (n === undefined)
        throw new BlockError(`${text("fnInvalidNumber", "Invalid number")} "${block.value ?? ""}"`, block);
      return make(() => new Const(n));
    }
    case "string":
      return make(() => new Const(block.value ?? ""));
    case "fn": {
      const args = block.slots.map((_s, i) => need(i));
      const functor = getFunctor(block.fn ?? "", args);
      if (!functor) throw new BlockError(text("fnUndefinedFunction", "Function is not defined"), block);
      return make(() => new ApplyFunction(schema, functor, args));
    }
    case "exp":
      if (!block.exp) throw new BlockError(text("fnUnknowError", "Unknown error"), block);
      return block.exp;
    default:
      throw new BlockError(text("fnUnknowError", "Unknown error"), block);
  }
}

/** The expression of the formula area; none for an empty area. Throws `BlockError`. */
export function buildExpression(area: Slot, schema: SchemaLike): Expression | undefined {
  if (area.length === 0) return undefined;
  if (area.length > 1) throw new BlockError(text("fnInvalidExpression", "Invalid expression"), undefined);
  return buildBlock(area[0]!, schema);
}

/** The result of a revalidation: the parsed formula (none when empty) or the first problem. */
export type Revalidation =
  | { ok: true; expression: Expression | undefined }
  | { ok: false; message: string; block: FormulaBlock | undefined };

const messageOf = (err: unknown): string => {
  const m = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  return m || text("fnUnknowError", "Unknown error");
};

/** Builds the area, prints it in system form and parses that again; errors the parser records fail too. */
export function revalidate(area: Slot, context: ParseContext): Revalidation {
  try {
    const built = buildExpression(area, context.schema);
    if (!built) return { ok: true, expression: undefined };
    const parsed = parseSystem(
      context.schema,
      context.type,
      built.toString(),
      parameterMap(context.variables),
    );
    const first = parsed.errors?.[0];
    if (first) return { ok: false, message: messageOf(first.message), block: undefined };
    return { ok: true, expression: parsed };
  } catch (err) {
    return { ok: false, message: messageOf(err), block: err instanceof BlockError ? err.block : undefined };
  }
}

/** The variables as the parser's parameter map. */
export function parameterMap(variables: Record<string, FormulaVariable> | undefined): ParameterMap {
  const out: ParameterMap = {};
  for (const [key, v] of Object.entries(variables ?? {})) {
    out[key] = { id: v.id, returnType: v.returnType, ...(v.isMultiple ? { isMultiple: true } : {}) };
  }
  return out;
}

/** Loads a system text into the formula area; a failure leaves the area empty and says why. */
export function loadBlocks(value: string, context: ParseContext): { area: Slot; error?: string } {
  if (value === "") return { area: [] };
  try {
    const exp = parseSystem(context.schema, context.type, value, parameterMap(context.variables));
    return { area: [blockOfExpression(exp)] };
  } catch (err) {
    return { area: [], error: messageOf(err) };
  }
}

// ---- field navigation ------------------------------------------------------------------------------

/** One step of the Fields tab's path. */
export interface PathEntry {
  table?: DesignTable | undefined;
  field?: DesignItem | undefined;
  variable?: FormulaVariable | undefined;
  variables?: Record<string, FormulaVariable> | undefined;
}

export type FieldListItem =
  | { kind: "open"; caption: string; base: string | undefined; push: PathEntry | undefined }
  | { kind: "exp"; caption: string; base: string | undefined; exp: Expression; symbol?: string };

/** Material symbol names for element bases; the list sign stands for a table. */
const BASE_ICONS: Readonly<Record<string, string>> = {
  string: "text_fields",
  number: "numbers",
  boolean: "check_box",
  date: "calendar_today",
  time: "schedule",
  timestamp: "event",
  timeinterval: "timer",
  appointment: "date_range",
  choice: "radio_button_checked",
  multi: "checklist",
  dchoice: "radio_button_checked",
  dmulti: "checklist",
  file: "attach_file",
  html: "article",
  email: "mail",
  phone: "call",
  link: "link",
  color: "palette",
  icon: "emoji_symbols",
  location: "location_on",
  user: "person",
  fn: "function",
  ref: "arrow_forward",
  rev: "list",
  nid: "tag",
  node: "list",
  roles: "group",
  signature: "draw",
};

/** The icon name of an element base; the list sign for a table. */
export function baseIcon(base: string | undefined): string {
  return (base && Object.hasOwn(BASE_ICONS, base) ? BASE_ICONS[base] : undefined) ?? "list";
}

const AGG_SYMBOLS: Readonly<Record<string, string>> = {
  cnt: "#",
  count: "#",
  sum: "Σ",
  avg: "⌀",
  min: "↓",
  max: "↑",
  first: "⇤",
  last: "⇥",
  concat: "&",
};

/** The symbol an aggregate is shown with. */
export function aggregateSymbol(id: string): string {
  return (Object.hasOwn(AGG_SYMBOLS, id) ? AGG_SYMBOLS[id] : undefined) ?? id;
}

const sameElement = (a: DesignItem | undefined, b: unknown): boolean =>
  !!a && !!b && (a === b || (a.id === (b as DesignItem).id && a.type === (b as DesignItem).type && !!a.type));

/** The expression of one step; `table` is the table the step reads from. */
function stepExpression(entry: PathEntry, table: DesignTable | undefined, context: ParseContext): Expression {
  if (entry.variable) {
    const v = entry.variable;
    return new Parameter(v.id, v.returnType, v.isMultiple === true);
  }
  const field = entry.field;
  if (!field || !table) throw new Error("path step without field");
  if (field.base === "fn") {
    const own = (field.type as DesignTable | undefined) ?? table;
    const exp =
      (field.exp as Expression | undefined) ??
      parseSystem(context.schema, own, typeof field.fn === "string" ? field.fn : "");
    return new Eval(table, field, exp);
  }
  return new Get(table, field);
}

/** The path expression of the chosen variables and fields: Customer.Name, sum(Orders.Amount) inside. */
export function pathExpression(entries: readonly PathEntry[], context: ParseContext): Expression | undefined {
  let out: Expression | undefined;
  let table: DesignTable | undefined = context.type;
  for (const entry of entries) {
    if (!entry.variable && !entry.field) continue;
    const step = stepExpression(entry, table, context);
    out = out ? new Follow(out, step) : step;
    table = entry.variable
      ? (entry.variable.returnType as DesignTable)
      : entry.field?.isReference || entry.field?.isReverse
        ? (entry.field.refType as DesignTable | undefined)
        : undefined;
  }
  return out;
}

/** The first entry of the path stack. */
export function rootEntry(context: ParseContext): PathEntry {
  return { table: context.type, variables: context.variables };
}

/** The entries of the navigation row: icon, caption and whether it is the last one. */
export function navigationRow(
  stack: readonly PathEntry[],
): { icon: string; caption: string; hasTable: boolean; isLast: boolean }[] {
  return stack.map((entry, i) => ({
    icon: entry.field ? baseIcon(entry.field.base) : "list",
    caption: entry.field
      ? (entry.field.caption ?? entry.field.id)
      : (entry.table?.caption ?? entry.variable?.caption ?? ""),
    hasTable: !!entry.table,
    isLast: i === stack.length - 1,
  }));
}

/** The list of the Fields tab for the last path entry: variables first, then the table's elements. */
export function fieldList(
  stack: readonly PathEntry[],
  context: ParseContext,
  ownerField?: unknown,
): FieldListItem[] {
  const last = stack[stack.length - 1];
  const items: FieldListItem[] = [];
  if (!last) return items;
  for (const v of Object.values(last.variables ?? {})) {
    const caption = v.caption ?? v.id;
    const table = v.returnType as DesignTable | undefined;
    if (table?.fields) items.push({ kind: "open", caption, base: undefined, push: { table, variable: v } });
    // A variable of a plain data type has nothing to open: it is used as it is.
    else
      items.push({
        kind: "exp",
        caption,
        base: v.returnType?.base,
        exp: pathExpression([{ variable: v }], context)!,
      });
  }
  const underReverse = stack.some((e) => e.field?.isReverse === true);
  if (last.table) {
    const table = last.table;
    const elements = [...(table.field_id ? [table.field_id] : []), ...(table.sorted ?? [])];
    for (const el of elements) {
      if (sameElement(el, ownerField)) continue;
      try {
        const caption = el.caption ?? el.id;
        if (el.isReference || el.isReverse) {
          const target = el.refType as DesignTable | undefined;
          items.push({
            kind: "open",
            caption,
            base: el.base,
            push: target ? { table: target, field: el } : undefined,
          });
        } else if (el.isField || el.base === "nid") {
          if (underReverse) items.push({ kind: "open", caption, base: el.base, push: { field: el } });
          else {
            const exp = pathExpression([...stack, { field: el }], context)!;
            items.push({ kind: "exp", caption, base: exp.returnType?.base ?? el.base, exp });
          }
        }
      } catch (err) {
        console.error("formula fields: element skipped", el.id, err);
      }
    }
  } else if (last.field && underReverse) {
    const path = pathExpression(stack, context);
    for (const id of last.field.aggregations ?? []) {
      const agg = AGGS[id];
      if (!agg || !path) continue;
      try {
        items.push({
          kind: "exp",
          caption: last.field.caption ?? last.field.id,
          base: last.field.base,
          exp: new Agg(agg, [path]),
          symbol: aggregateSymbol(id),
        });
      } catch (err) {
        console.error("formula fields: aggregate skipped", id, err);
      }
    }
  }
  return items;
}

/** The palette item of a field-list entry that can be dragged. */
export function itemOfField(entry: Extract<FieldListItem, { kind: "exp" }>): PaletteItem {
  let label: string;
  try {
    label = oneLine(entry.exp.toHumanString());
  } catch {
    label = entry.caption;
  }
  return { op: "exp", exp: entry.exp, label };
}
