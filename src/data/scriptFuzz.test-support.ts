import Database from "better-sqlite3";
import { parseFilter } from "../core/model/filters/index";
import type { DatabaseLike, Expression, SchemaLike, TableLike } from "../core/script/index";
import { initCoreLibrary, parseHuman, parseSystem } from "../core/script/index";
import type { MemoryDB } from "./MemoryDB";
import { openDB } from "./memory/recordingDB.test-support";

// Each case's continuations run on turns of that case only: a loop still going when its case
// is over (continuation loops have no time limit) is dropped instead of slowing the next cases.
let generation = 0;
initCoreLibrary({
  setImmediate: (step: () => void) => {
    const own = generation;
    setImmediate(() => {
      if (own === generation) step();
    });
  },
} as never);

/** The generator of case `i` of a run: each case can be replayed alone. */
export const caseRng = (seed: number, i: number): Rng => new Rng((seed + Math.imul(i, 0x9e3779b1)) >>> 0);

/** A small seeded generator (mulberry32), so that every failing case can be replayed by its seed. */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]!;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

const HOSTILE_CHARS = [
  "'",
  '"',
  "--",
  ";",
  "%",
  "_",
  "\\",
  "\u0000",
  "\u202e",
  "\u200f",
  "{",
  "}",
  "---",
  "İ",
  "\u212a",
  "ß",
  "\ud800",
  "x",
  " ",
];

/** A text of hostile characters, sometimes long. */
export function hostileText(r: Rng): string {
  const n = r.chance(0.05) ? 200 + r.int(2000) : r.int(6);
  let out = "";
  for (let i = 0; i < n; i++) out += r.pick(HOSTILE_CHARS);
  return out;
}

const scriptString = (s: string): string => `"${s.replace(/"/g, '""')}"`;

const NUMBERS = [
  "0",
  "1",
  "2",
  "0.5",
  "1e+308",
  "1e308",
  "9e999",
  "Infinity",
  "NaN",
  "12345678901234567890",
  "3",
];
const NAMES = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "length",
  "a",
  "B",
  "C",
  "Title",
  "Hours",
  // Names that only read back quoted: white space at either end or inside, beyond ASCII too.
  "protype\t",
  " Title",
  "a\u00a0b",
  "Due\u2003",
];
// Captions and ids of the fields of Tasks: variables of these names shadow the fields.
const FIELD_NAMES = ["Title", "Hours", "Due", "Done", "Status", "Project", "B", "C", "D", "E", "G", "N"];
const FUNCTIONS: [string, number][] = [
  ["setItem", 3],
  ["removeItem", 2],
  ["item", 2],
  ["array", 2],
  ["range", 1],
  ["range", 3],
  ["length", 1],
  ["join", 2],
  ["split", 2],
  ["splitx", 2],
  ["testx", 2],
  ["testx", 3],
  ["replacex", 3],
  ["extractx", 2],
  ["parseJSON", 1],
  ["formatJSON", 1],
  ["lpad", 3],
  ["rpad", 3],
  ["substr", 3],
  ["replace", 3],
  ["upper", 1],
  ["trim", 1],
  ["contains", 2],
  ["index", 2],
  ["slice", 3],
  ["url", 2],
  ["urlEncode", 1],
  ["number", 1],
  ["text", 1],
  ["round", 2],
  ["pow", 2],
  ["sum", 1],
  ["concat", 1],
  ["unique", 1],
  ["sort", 1],
  ["eval", 2],
  ["formatXML", 1],
  ["typeof", 1],
  ["capitalize", 1],
];
const PATTERNS = [
  "(a+)+$",
  "(\\d*)\\d*\\d*\\d*x\\1",
  "(?=a)a*a*a*b",
  "(x|xx)*y",
  "[",
  "\\w+",
  "(?<n>a)\\k<n>",
  "",
];

let longLoops = true;

/** One hostile script text mixing the grammar with prototype names, nesting, huge numbers and odd texts. */
export function hostileScript(r: Rng, depth = 0): string {
  const leaf = (): string => {
    switch (r.int(8)) {
      case 0:
        return r.pick(NUMBERS);
      case 1:
        return scriptString(hostileText(r));
      case 2:
        return scriptString(r.pick(PATTERNS));
      case 3:
        return r.pick(["null", "void", "true", "false", "this", "{}", "[]", "_id"]);
      case 4:
        return r.pick(NAMES);
      default:
        return r.pick(["B", "C", "E", "F", "N", "1", '"x"', "{a: 1}", "[1, 2]"]);
    }
  };
  if (depth > 4 || r.chance(0.25)) return leaf();
  const e = (): string => hostileScript(r, depth + 1);
  switch (r.int(25)) {
    case 0:
      return `${e()} ${r.pick(["+", "-", "*", "/", "%", "=", "!=", "<", ">", "<=", ">=", "like", "and", "or"])} ${e()}`;
    case 1:
      return `not ${e()}`;
    case 2:
      return `-${e()}`;
    case 3:
      return `(${e()})`;
    case 4:
      return `[${e()}, ${e()}]`;
    case 5:
      return `{${r.pick(NAMES)}: ${e()}, ${scriptString(r.pick(NAMES))}: ${e()}}`;
    case 6:
      return `${e()}.${r.pick(NAMES)}`;
    case 7: {
      const [name, n] = r.pick(FUNCTIONS);
      return `${name}(${Array.from({ length: n }, e).join(", ")})`;
    }
    case 8:
      return `if ${e()} then ${e()} else ${e()} end`;
    case 9:
      // Loops that run into their limits take seconds each; quick runs keep to short ones.
      return longLoops
        ? `for i from ${r.pick(["0", "1", "-5", "1e+308", "Infinity"])} to ${r.pick(["3", "10", "1e+308", "0"])} step ${r.pick(["1", "0", "0.5", "1e-300"])} do ${e()} end`
        : `for i from ${r.pick(["0", "1", "-5", "1e+308", "Infinity"])} to ${r.pick(["3", "10", "0"])} step ${r.pick(["1", "0", "0.5", "-1"])} do ${e()} end`;
    case 10:
      return `for x in ${e()} do ${e()} end`;
    case 11:
      return `for k, v in ${e()} do ${e()} end`;
    case 12:
      return `var o := ${e()}; ${e()}`;
    case 13:
      return `let o := ${e()}; o.${r.pick(NAMES)}`;
    case 14:
      return `--- ${hostileText(r).replace(/[{}]|---/g, "")} {${e()}} {{${r.pick(NAMES)}: 1}} ---`;
    case 15:
      return `(select Tasks where ${e()})`;
    case 16:
      return `${e()}[${e()}]`;
    case 17:
      return `switch ${e()} do case ${e()}: ${e()} default: ${e()} end`;
    case 18:
      return `${e()}; ${e()}`;
    case 19:
      return `do as transaction ${e()} end`;
    case 20:
      return `var n := 0; while n < ${r.pick(["3", "10", "-1"])} do n := n + 1 end; n`;
    case 21:
      return `var ${r.pick(FIELD_NAMES)} := ${e()}; ${e()}`;
    case 22:
      return `for ${r.pick(FIELD_NAMES)} in ${e()} do ${e()} end`;
    case 23:
      return `((select ${r.pick(["Tasks", "B", "Projects", "A"])}).${r.pick(["Name", "B", "Title"])})[${r.pick(["<", "=", "like"])} ${scriptString(r.pick(PATTERNS.concat(["%_"])))}]`;
    default:
      return `${e()} ${r.pick(["+", "and", "."])} `.repeat(depth === 0 ? r.pick([2, 50, 300]) : 2) + e();
  }
}

/** A hostile text: a generated script, sometimes cut, spliced or nested far too deep. */
export function hostileCase(r: Rng): string {
  // Long texts come from the repetitions; beyond this size a case only measures the machine.
  const base = hostileScript(r).slice(0, 30_000);
  switch (r.int(12)) {
    case 0:
      return base.slice(0, r.int(base.length + 1));
    case 1:
      return `${"(".repeat(150 + r.int(200))}${base}${")".repeat(150 + r.int(200))}`;
    case 2:
      return `${"this.B.".repeat(r.pick([10, 500, 3000]))}B`;
    case 3:
      return base.replace(/ /g, () => r.pick([" ", "\n", " ---", " {", "} ", " '", ' "']));
    default:
      return base;
  }
}

/**
 * Texts that once broke a rule: each runs before the generated cases of every run, and each must
 * also answer (a value or an error) within the case budget.
 */
export const SCRIPT_CORPUS: readonly string[] = [
  // Objects whose own keys shadow the conversion to text, written into fields.
  "'it''s' := {if: Paid, toString: prototype}",
  "Title := {if: Done, toString: prototype}",
  "Hours := {toString: 1}",
  "Title := {valueOf: 1}",
  "Title := [1, {toString: 2}]",
  // Template texts that start or end with a line break the markers would swallow.
  "---\n \r\n  a {Title} ---",
  "---\n\r\nb---",
  "---a\r---",
  // A wait no timer ends.
  "sleep(123456789012345678901234567890)",
  "sleep(123456789012345678901234567890); 5",
  "sleep(1E+400)",
  "sleep(1.7976931348623157e+308)",
  // Names that read back only quoted, a filter of a path, variables named like fields.
  "{}.'protype\t'",
  '((select A).B)[< "%_"]',
  "var 'prototype' := B; B",
  "var Title := B; B + Title",
  "for Hours in [1, 2] do Hours + C end",
  'var Title := 1; B := "x"',
];

/** The state a script must never change: the built-in prototypes and the global names. */
function watched(): [string, object][] {
  return [
    ["Object.prototype", Object.prototype],
    ["Array.prototype", Array.prototype],
    ["Function.prototype", Function.prototype],
    ["String.prototype", String.prototype],
    ["Number.prototype", Number.prototype],
    ["globalThis", globalThis],
  ];
}

function snapshotGlobals(): Map<string, Map<PropertyKey, unknown>> {
  const out = new Map<string, Map<PropertyKey, unknown>>();
  for (const [name, o] of watched()) {
    const props = new Map<PropertyKey, unknown>();
    for (const key of Reflect.ownKeys(o)) {
      const d = Object.getOwnPropertyDescriptor(o, key);
      props.set(key, d && "value" in d ? d.value : d?.get);
    }
    out.set(name, props);
  }
  return out;
}

function changedGlobals(before: Map<string, Map<PropertyKey, unknown>>): string[] {
  const now = snapshotGlobals();
  const changes: string[] = [];
  for (const [name, props] of before) {
    const after = now.get(name)!;
    for (const [k, v] of after)
      if (!props.has(k) || !Object.is(props.get(k), v)) changes.push(`${name}.${String(k)}`);
    for (const k of props.keys()) if (!after.has(k)) changes.push(`${name}.${String(k)} removed`);
  }
  return changes;
}

/** What a run found; every list holds the offending texts (the first few). */
export interface FuzzReport {
  cases: number;
  unanswered: string[];
  prototypeChanges: string[];
  escaped: string[];
  slow: string[];
  unstable: string[];
  narrower: string[];
  inexact: string[];
}

const emptyReport = (): FuzzReport => ({
  cases: 0,
  unanswered: [],
  prototypeChanges: [],
  escaped: [],
  slow: [],
  unstable: [],
  narrower: [],
  inexact: [],
});

const note = (list: string[], text: string): void => {
  if (list.length < 20) list.push(text.length > 300 ? `${text.slice(0, 300)}…` : text);
  else list.length++;
};

// Loops stop after 5,000 ms by design; any other case must answer within this.
const CASE_BUDGET_MS = 1000;

/** Resolves true when the continuation form answered within the budget. */
function evaluateAsync(e: Expression, db: DatabaseLike, rec: unknown, budgetMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), budgetMs);
    const answer = () => {
      clearTimeout(timer);
      resolve(true);
    };
    try {
      const fn = e.getAsyncFunction(db);
      fn(fn.runtimeContext, db, rec, undefined, answer, answer);
    } catch (err) {
      clearTimeout(timer);
      reject(err);
    }
  });
}

// A failure of the host's own kind (a value it could not convert, a member that is no function)
// means script data reached host code that was not meant for it.
const isHostTypeError = (args: unknown[]): boolean => args.some((a) => a instanceof TypeError);

/**
 * Parses, prints, reparses, compiles and evaluates the corpus and then `cases` hostile texts in
 * both forms against a small memory database, checking after each that no prototype or global
 * changed, that nothing escaped the language, that printing an accepted tree reads back to the same
 * text, and the time.
 */
export async function runScriptFuzz(
  seed: number,
  cases: number,
  onCase?: (i: number) => void,
  from = 0,
  options: { longLoops?: boolean; corpus?: readonly string[] } = {},
): Promise<FuzzReport> {
  longLoops = options.longLoops !== false;
  const report = emptyReport();
  let db: MemoryDB = openDB().db;
  const before = snapshotGlobals();
  // Loops and lists past their documented limits say so; those cases may take up to the 5,000 ms stop.
  const logError = console.error;
  let stopped = false;
  let hostError: string | undefined;
  console.error = (...args: unknown[]) => {
    // The loop stops and the list cap (range, array, split: 1,000,000 items) are documented limits.
    if (typeof args[0] === "string" && /^(For|While): stopped|more than 1000000 items/.test(args[0]))
      stopped = true;
    if (isHostTypeError(args)) hostError ??= String(args.find((a) => a instanceof TypeError));
    logError(...args);
  };
  /** Runs one text; false when it changed a prototype or a global and the run must stop. */
  const runCase = async (label: string, src: string, r: Rng, mustAnswer: boolean): Promise<boolean> => {
    stopped = false;
    hostError = undefined;
    generation++;
    const schema = db.schema as unknown as SchemaLike;
    const tasks = schema.types.B as TableLike;
    const sdb = db as unknown as DatabaseLike;
    const rec = db.loadNodeSync("B1") ?? { _id: "B1", B: hostileText(r), C: 1 };
    const start = Date.now();
    let loopStop = false;
    try {
      for (const human of [false, true]) {
        const parse = (text: string): Expression =>
          (human ? parseHuman : parseSystem)(schema, tasks, text, undefined, true);
        const print = (x: Expression): string => (human ? x.toHumanString(0, "") : x.toString());
        const e = parse(src);
        const once = print(e);
        const again = parse(once);
        if (!e.hasErrors() && (again.hasErrors() || print(again) !== once))
          note(report.unstable, `${label} ${src}`);
        const t0 = Date.now();
        e.evaluateSync(sdb, rec);
        if (Date.now() - t0 > 4900) loopStop = true;
        const answered = await evaluateAsync(e, sdb, rec, mustAnswer ? CASE_BUDGET_MS : 200);
        if (mustAnswer && !answered)
          note(report.unanswered, `${label} ${human ? "human" : "system"}: ${src}`);
      }
      if (hostError) note(report.escaped, `${label} ${src} -> ${hostError}`);
    } catch (err) {
      note(
        report.escaped,
        `${label} ${src} -> ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`,
      );
    }
    const took = Date.now() - start;
    if (took > CASE_BUDGET_MS && !loopStop && !stopped) note(report.slow, `${label} ${took} ms: ${src}`);
    const changes = changedGlobals(before);
    if (changes.length) {
      note(report.prototypeChanges, `${label} ${changes.join(", ")} after ${src}`);
      return false;
    }
    return true;
  };
  try {
    const corpus = options.corpus ?? SCRIPT_CORPUS;
    for (let c = 0; c < corpus.length; c++)
      if (!(await runCase(`corpus #${c}`, corpus[c]!, caseRng(seed, -1 - c), true))) return report;
    for (let i = from; i < from + cases; i++) {
      if (i % 200 === 0) db = openDB().db;
      const r = caseRng(seed, i);
      if (!(await runCase(`#${i}`, hostileCase(r), r, false))) break;
      report.cases++;
      onCase?.(i);
    }
  } finally {
    console.error = logError;
  }
  return report;
}

// ---- Text forms read back ------------------------------------------------------------------------

// Counters and caches that differ between two parses of the same text.
const UNSHAPED = new Set(["caption", "cacheId", "_lambdaId", "syncFunction", "asyncFunction", "errors"]);

/** A tree as text: each node's kind, the names and values it holds and its children. */
export function treeShape(root: Expression): string {
  const out: string[] = [];
  const onPath = new Set<object>();
  const value = (v: unknown): void => {
    if (v === null || typeof v !== "object") {
      if (typeof v !== "function") out.push(typeof v === "string" ? JSON.stringify(v) : String(v));
    } else if (v instanceof Map) {
      for (const [k, x] of v) {
        out.push(JSON.stringify(k));
        value(x);
      }
    } else if (Array.isArray(v)) {
      out.push("[");
      for (const x of v) value(x);
      out.push("]");
    } else if (isExpression(v)) node(v);
    else {
      const id = (v as { id?: unknown; functorId?: unknown }).functorId ?? (v as { id?: unknown }).id;
      out.push(`#${String(id)}`);
    }
  };
  const node = (n: Expression): void => {
    if (onPath.has(n)) {
      out.push("^");
      return;
    }
    onPath.add(n);
    out.push(`${n.constructor.name}{`);
    for (const [k, v] of Object.entries(n)) {
      if (UNSHAPED.has(k)) continue;
      out.push(`${k}:`);
      value(v);
    }
    out.push("}");
    onPath.delete(n);
  };
  node(root);
  return out.join(" ");
}

const isExpression = (v: object): v is Expression =>
  typeof (v as Expression).sys === "function" && typeof (v as Expression).human === "function";

/**
 * How the text forms of an accepted tree fail to read back, or nothing: in each form the printed
 * text must parse without errors, print the same again and give the same tree.
 */
export function roundTripDifference(schema: SchemaLike, table: TableLike, src: string): string | undefined {
  for (const human of [false, true]) {
    const parse = (text: string): Expression =>
      (human ? parseHuman : parseSystem)(schema, table, text, undefined, true);
    const print = (x: Expression): string => (human ? x.toHumanString(0, "") : x.toString());
    const form = human ? "human" : "system";
    const e = parse(src);
    if (e.hasErrors()) continue;
    const once = print(e);
    const again = parse(once);
    if (again.hasErrors()) return `${form}: ${JSON.stringify(once)} does not parse: ${again.errorMessage()}`;
    const twice = print(again);
    if (twice !== once) return `${form}: ${JSON.stringify(once)} prints again as ${JSON.stringify(twice)}`;
    if (treeShape(again) !== treeShape(e))
      return `${form}: ${JSON.stringify(once)} reads back as another tree`;
  }
  return undefined;
}

/** Round trips of the corpus and of `cases` generated texts in both forms; the differences found. */
export function runRoundTripFuzz(
  seed: number,
  cases: number,
  onCase?: (i: number) => void,
): { cases: number; differences: number; first: string[] } {
  const { db } = openDB();
  const schema = db.schema as unknown as SchemaLike;
  const tasks = schema.types.B as TableLike;
  const report = { cases: 0, differences: 0, first: [] as string[] };
  const check = (label: string, src: string) => {
    const diff = roundTripDifference(schema, tasks, src);
    if (diff === undefined) return;
    report.differences++;
    note(report.first, `${label} ${src} -> ${diff}`);
  };
  for (const [c, src] of SCRIPT_CORPUS.entries()) check(`corpus #${c}`, src);
  for (let i = 0; i < cases; i++) {
    check(`#${i}`, hostileCase(caseRng(seed, i)));
    report.cases++;
    onCase?.(i);
  }
  return report;
}

// ---- SQL fragments against the compiled predicate ------------------------------------------------

const FIELDS: [string, "string" | "number" | "boolean" | "choice"][] = [
  ["B", "string"],
  ["C", "number"],
  ["E", "boolean"],
  ["F", "choice"],
];

function hostileValue(r: Rng, base: string): unknown {
  if (r.chance(0.15)) return null;
  switch (base) {
    case "string":
      return r.chance(0.5)
        ? r.pick([
            "abc",
            "ABC",
            "50__off",
            "50%_off",
            "x\u0000abc",
            "a\\b",
            "it's",
            "İi",
            "\u212a",
            "pink",
            "5",
          ])
        : hostileText(r);
    case "number":
      return r.pick([
        0,
        1,
        -1,
        10,
        0.5,
        1e308,
        -1e308,
        Number.POSITIVE_INFINITY,
        Number.NEGATIVE_INFINITY,
        5,
      ]);
    case "boolean":
      return r.chance(0.5);
    default:
      return r.pick([1, 2]);
  }
}

function hostileLiteral(r: Rng): string {
  switch (r.int(5)) {
    case 0:
      return scriptString(hostileText(r));
    case 1:
      return scriptString(r.pick(["abc", "50%_off", "a_c", "x'--", "a\\", "pink", "K", "ab'c", " a "]));
    case 2:
      return r.pick(["0", "1", "-1", "10", "0.5", "1e+308", "1 / 0", "0 - 1 / 0", "0 / 0"]);
    default:
      return r.pick(["null", "void", "true", "false", '""']);
  }
}

function hostileCondition(r: Rng, depth = 0): string {
  if (depth > 3 || r.chance(0.4)) {
    const [f] = r.pick(FIELDS);
    return `(${f} ${r.pick(["=", "!=", "<", ">", "<=", ">=", "like"])} ${hostileLiteral(r)})`;
  }
  const c = (): string => hostileCondition(r, depth + 1);
  return r.chance(0.25) ? `not ${c()}` : `(${c()} ${r.pick(["and", "or"])} ${c()})`;
}

function hostileFilter(r: Rng, depth = 0): string {
  if (depth > 2 || r.chance(0.5)) {
    if (r.chance(0.3)) return hostileText(r).replace(/^\s+/, "");
    const v = r.chance(0.5)
      ? scriptString(hostileText(r))
      : r.pick(["1", "-1", "0.5", "1e+999", "null", "true", "[1,2]"]);
    return `${r.pick(["=", "!=", "<", "<=", ">", ">=", "like", "unlike"])} ${v}`;
  }
  const f = (): string => hostileFilter(r, depth + 1);
  return r.chance(0.3) ? `not (${f()})` : `(${f()} ${r.pick(["and", "or"])} ${f()})`;
}

/**
 * Runs hostile conditions and column filters on real SQLite against the compiled predicate over
 * records with hostile values: the SQL must never drop a record the script keeps, and an exact
 * fragment must keep no other. SQL that fails to run counts as a literal that escaped the encoder.
 */
export function runSQLFuzz(seed: number, cases: number): FuzzReport {
  const report = emptyReport();
  const r = new Rng(seed);
  const { db: memory } = openDB();
  const db = memory as unknown as DatabaseLike;
  const schema = memory.schema as unknown as SchemaLike;
  const tasks = schema.types.B as TableLike;
  const sql = new Database(":memory:");
  try {
    // No declared types: the columns keep whatever was stored, as after a field's type changed.
    sql.exec("CREATE TABLE t (_id TEXT, f_B, f_C, f_E, f_F)");
    const insert = sql.prepare("INSERT INTO t VALUES (?, ?, ?, ?, ?)");
    for (let i = 0; i < cases; i++) {
      sql.exec("DELETE FROM t");
      const rows = Array.from({ length: 1 + r.int(8) }, (_, k) => {
        const row: Record<string, unknown> = { _id: `B${k + 1}` };
        for (const [f, base] of FIELDS) row[f] = hostileValue(r, base);
        return row;
      });
      const stored = (v: unknown): unknown =>
        typeof v === "boolean" ? (v ? 1 : 0) : typeof v === "number" && !Number.isFinite(v) ? v : v;
      for (const row of rows) insert.run(row._id, stored(row.B), stored(row.C), stored(row.E), stored(row.F));
      const check = (
        where: string,
        args: unknown[],
        exact: boolean,
        keeps: (row: Record<string, unknown>) => boolean,
        label: string,
      ) => {
        let selected: string[];
        try {
          selected = (sql.prepare(`SELECT _id FROM t WHERE ${where}`).all(...args) as { _id: string }[]).map(
            (x) => x._id,
          );
        } catch (err) {
          note(report.escaped, `${label}: ${where} -> ${String(err)}`);
          return;
        }
        const kept = rows.filter(keeps).map((x) => x._id as string);
        const dropped = kept.filter((id) => !selected.includes(id));
        if (dropped.length)
          note(
            report.narrower,
            `${label}: ${where} ${JSON.stringify(args)} drops ${JSON.stringify(rows.filter((x) => dropped.includes(x._id as string)))}`,
          );
        else if (exact && selected.length !== kept.length)
          note(report.inexact, `${label}: ${where} ${JSON.stringify(args)} adds rows`);
      };
      if (r.chance(0.5)) {
        const src = hostileCondition(r);
        const e = parseSystem(schema, tasks, src, undefined, true) as Expression & {
          sqlFragment?: () => { sql: string; exact: boolean } | undefined;
        };
        if (!e.hasErrors()) {
          const f = e.sqlFragment?.();
          if (f) check(f.sql, [], f.exact, (row) => e.evaluateSync(db, row) === true, src);
        }
      } else {
        const text = hostileFilter(r);
        const [fid, base] = r.pick(FIELDS);
        let node: ReturnType<typeof parseFilter>;
        try {
          node = parseFilter(text);
        } catch {
          node = undefined;
        }
        const frag = node?.toSQLFilter(`f_${fid}`, base);
        if (node && frag) {
          const e = parseSystem(schema, tasks, node.toQueryPart(fid), undefined, true);
          if (!e.hasErrors())
            check(frag.sql, frag.args, frag.exact, (row) => e.evaluateSync(db, row) === true, text);
        }
      }
      report.cases++;
    }
  } finally {
    sql.close();
  }
  return report;
}
