import type { RE2JS } from "re2js";
import { regexEngine } from "../../base/regexEngine";

/** One match: where it lies and the texts of its groups (absent for a group that took no part). */
export interface PatternMatch {
  index: number;
  end: number;
  /** Group 0 is the whole match. */
  groups: (string | undefined)[];
  named: Record<string, string | undefined>;
}

/** A compiled script pattern: finds the next match at or after a position. */
export interface ScriptPattern {
  readonly global: boolean;
  readonly sticky: boolean;
  /** "u": an empty match moves on by a whole code point. */
  readonly unicode: boolean;
  next(text: string, from: number): PatternMatch | undefined;
}

/** A pattern that could not be compiled, with the description shown after "#ERR: ". */
export interface PatternFailure {
  error: string;
}

/**
 * Longest text a pattern that needs the backtracking engine (look-ahead, back references) may
 * search. Scripts run on the UI thread, so such patterns only see bounded input.
 */
export const BACKTRACKING_INPUT_LIMIT = 10_000;

const RE2_FLAGS: Record<string, "CASE_INSENSITIVE" | "MULTILINE" | "DOTALL"> = {
  i: "CASE_INSENSITIVE",
  m: "MULTILINE",
  s: "DOTALL",
};

// The platform's \s, its complement, and what "." does not match without "s". The linear engine
// knows only ASCII blanks and the line feed, so these are spelled out for it.
const JS_SPACES = "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const JS_NON_SPACES =
  "\\u0000-\\u0008\\u000e-\\u001f\\u0021-\\u009f\\u00a1-\\u167f\\u1681-\\u1fff\\u200b-\\u2027" +
  "\\u202a-\\u202e\\u2030-\\u205e\\u2060-\\u2fff\\u3001-\\ufefe\\uff00-\\u{10ffff}";
const JS_NOT_LINE_BREAK = "[^\\n\\r\\u2028\\u2029]";

/**
 * The pattern rewritten so that the linear engine reads \s, \S and "." as the platform does;
 * `anchors` tells whether ^ or $ occur outside a class. Absent when only the platform can read it.
 */
export function platformSemantics(
  pattern: string,
  dotAll: boolean,
): { source: string; anchors: boolean } | undefined {
  let out = "";
  let inClass = false;
  let anchors = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === "\\") {
      const e = pattern[i + 1];
      i++;
      if (e === "s") out += inClass ? JS_SPACES : `[${JS_SPACES}]`;
      else if (e === "S") out += inClass ? JS_NON_SPACES : `[^${JS_SPACES}]`;
      else out += c + (e ?? "");
      continue;
    }
    if (inClass) {
      if (c === "]") inClass = false;
      out += c;
      continue;
    }
    if (c === "[") {
      // "[]" and "[^]" are classes of the platform's own, which the linear engine reads otherwise.
      const next = pattern[i + 1] === "^" ? pattern[i + 2] : pattern[i + 1];
      if (next === "]") return undefined;
      inClass = true;
      out += c;
      continue;
    }
    if (c === "^" || c === "$") anchors = true;
    out += c === "." && !dotAll ? JS_NOT_LINE_BREAK : c;
  }
  return { source: out, anchors };
}

function linearEngine(pattern: string, flags: string): { re2: RE2JS; anchors: boolean } | undefined {
  const read = platformSemantics(pattern, flags.includes("s"));
  if (read === undefined) return undefined;
  const engine = regexEngine();
  let bits = engine.LOOKBEHINDS;
  for (const f of flags) if (Object.hasOwn(RE2_FLAGS, f)) bits |= engine[RE2_FLAGS[f]];
  try {
    return { re2: engine.compile(engine.translateRegExp(read.source), bits), anchors: read.anchors };
  } catch {
    return undefined;
  }
}

// The platform also knows "d" and "v", which the script dialect does not offer.
const SCRIPT_FLAGS = /^(?!.*(.).*\1)[gimsuy]*$/;

// Line breaks other than "\n", at which the platform's ^ and $ also match under "m".
const OTHER_LINE_BREAKS = /[\r\u2028\u2029]/;

/**
 * True when a group that holds a quantifier or an alternative is itself repeated, such as
 * "(a+)+" or "(a|ab)*": the shapes whose backtracking time grows exponentially with the input.
 */
export function hasNestedRepetition(pattern: string): boolean {
  const stack: boolean[] = [];
  let risky = false;
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === "\\") {
      i++;
      continue;
    }
    if (inClass) {
      if (c === "]") inClass = false;
      continue;
    }
    if (c === "[") inClass = true;
    else if (c === "(") stack.push(false);
    else if (c === ")") {
      const inner = stack.pop() ?? false;
      const q = pattern[i + 1];
      const repeated = q === "*" || q === "+" || q === "{";
      if (inner && repeated) risky = true;
      // The parent group now holds a quantified or alternating part when this one is repeated.
      if (stack.length > 0 && (inner || repeated)) stack[stack.length - 1] = true;
    } else if (c === "*" || c === "+" || c === "{" || c === "|") {
      if (stack.length > 0) stack[stack.length - 1] = true;
    }
  }
  return risky;
}

/** Most steps a backtracking search may be expected to take, about a second on a slow phone. */
export const BACKTRACKING_STEP_BUDGET = 1e8;

/**
 * A bound on the steps the backtracking engine may take for a text of `length` units: every
 * quantifier and back reference can try each split of the text, so their choices multiply, once
 * per start position unless the pattern is anchored at the start. Given as a base-10 logarithm.
 */
export function backtrackingCost(pattern: string, length: number, multiline = false): number {
  const n = Math.max(length, 1) + 1;
  const logN = Math.log10(n);
  let cost = pattern.startsWith("^") && !multiline ? 0 : logN;
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === "\\") {
      const e = pattern[i + 1] ?? "";
      if (!inClass && (/[1-9]/.test(e) || (e === "k" && pattern[i + 2] === "<"))) cost += logN;
      i++;
      continue;
    }
    if (inClass) {
      if (c === "]") inClass = false;
      continue;
    }
    if (c === "[") inClass = true;
    else if (c === "*" || c === "+") cost += logN;
    else if (c === "?") {
      // After "(" it opens a special group, after a quantifier it makes it lazy.
      const before = pattern[i - 1];
      if (before !== "(" && before !== "*" && before !== "+" && before !== "?" && before !== "}")
        cost += Math.log10(2);
    } else if (c === "{") {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(pattern.slice(i));
      if (!m) continue;
      const lo = Number(m[1]);
      const hi = m[2] === undefined ? lo : m[3] === "" ? Number.POSITIVE_INFINITY : Number(m[3]);
      cost += Math.log10(Math.min(Math.max(hi - lo, 0) + 1, n));
      i += m[0].length - 1;
    }
  }
  return cost;
}

function nativeMatch(m: RegExpExecArray): PatternMatch {
  const named: Record<string, string | undefined> = Object.create(null);
  if (m.groups) for (const [k, v] of Object.entries(m.groups)) named[k] = v;
  return { index: m.index, end: m.index + m[0].length, groups: Array.from(m), named };
}

/**
 * Compiles a script pattern with its flags (g, i, m, s, u, y). Patterns run on a linear-time
 * engine; only those that need look-ahead or back references fall back to the platform's engine,
 * which then refuses nested repetition, input longer than `BACKTRACKING_INPUT_LIMIT` and searches
 * whose step bound (`backtrackingCost`) exceeds `BACKTRACKING_STEP_BUDGET`.
 */
export function compileScriptPattern(pattern: string, flags = ""): ScriptPattern | PatternFailure {
  if (!SCRIPT_FLAGS.test(flags)) return { error: `Invalid flags supplied to RegExp constructor '${flags}'` };
  let native: RegExp;
  try {
    // The platform's engine decides what is valid and words the failure, as the dialect is its own.
    native = new RegExp(pattern, flags.includes("g") ? flags : `${flags}g`);
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
  const global = flags.includes("g");
  const sticky = flags.includes("y");
  const unicode = flags.includes("u");
  const risky = hasNestedRepetition(pattern);
  const nativeNext = (text: string, from: number): PatternMatch | undefined => {
    if (text.length > BACKTRACKING_INPUT_LIMIT) {
      console.warn("compileScriptPattern: text too long for this pattern", text.length);
      return undefined;
    }
    // The platform's engine cannot be interrupted, so a search that could run too long is refused.
    if (
      backtrackingCost(pattern, text.length - from, flags.includes("m")) >
      Math.log10(BACKTRACKING_STEP_BUDGET)
    ) {
      console.error(
        "compileScriptPattern: pattern too costly for a text of this length",
        pattern,
        text.length,
      );
      return undefined;
    }
    native.lastIndex = from;
    const m = native.exec(text);
    return m ? nativeMatch(m) : undefined;
  };
  const linear = linearEngine(pattern, flags);
  if (linear) {
    const { re2 } = linear;
    // Under "m" the platform's ^ and $ also match at "\r", U+2028 and U+2029; the linear engine
    // only at "\n", so texts holding those breaks are searched by the platform's engine.
    const platformFor = (text: string) =>
      linear.anchors && flags.includes("m") && OTHER_LINE_BREAKS.test(text);
    let matcher: ReturnType<RE2JS["matcher"]> | undefined;
    let input: string | undefined;
    let onPlatform = false;
    return {
      global,
      sticky,
      unicode,
      next(text, from) {
        if (matcher === undefined || input !== text) {
          matcher = re2.matcher(text);
          input = text;
          onPlatform = platformFor(text);
        }
        if (onPlatform) {
          if (!risky) return nativeNext(text, from);
          console.warn("compileScriptPattern: pattern too complex for this text");
          return undefined;
        }
        const m = matcher;
        if (!m.find(from)) return undefined;
        if (sticky && m.start() !== from) return undefined;
        const groups: (string | undefined)[] = [];
        for (let g = 0; g <= m.groupCount(); g++) groups.push(m.group(g) ?? undefined);
        const named: Record<string, string | undefined> = Object.create(null);
        for (const [k, v] of Object.entries(m.getNamedGroups())) named[k] = v ?? undefined;
        return { index: m.start(), end: m.end(), groups, named };
      },
    };
  }
  if (risky) {
    return { error: "Pattern too complex: a repeated group holds a repetition or an alternative" };
  }
  return { global, sticky, unicode, next: nativeNext };
}

export function isPatternFailure(p: ScriptPattern | PatternFailure): p is PatternFailure {
  return (p as PatternFailure).error !== undefined;
}

/** Every match in order, at most one unless global; an empty match moves on by one unit. */
export function allMatches(p: ScriptPattern, text: string, onlyFirst = !p.global): PatternMatch[] {
  const out: PatternMatch[] = [];
  let from = 0;
  while (from <= text.length) {
    const m = p.next(text, from);
    if (!m) break;
    out.push(m);
    if (onlyFirst) break;
    from = m.end > m.index ? m.end : m.end + (p.unicode && isSurrogatePair(text, m.end) ? 2 : 1);
    if (p.sticky && m.end === m.index) break;
  }
  return out;
}

function isSurrogatePair(text: string, at: number): boolean {
  const hi = text.charCodeAt(at);
  const lo = text.charCodeAt(at + 1);
  return hi >= 0xd800 && hi <= 0xdbff && lo >= 0xdc00 && lo <= 0xdfff;
}
