import { RE2JS } from "re2js";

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

const RE2_FLAGS: Record<string, number> = {
  i: RE2JS.CASE_INSENSITIVE,
  m: RE2JS.MULTILINE,
  s: RE2JS.DOTALL,
};

function linearEngine(pattern: string, flags: string): RE2JS | undefined {
  let bits = RE2JS.LOOKBEHINDS;
  for (const f of flags) bits |= RE2_FLAGS[f] ?? 0;
  try {
    return RE2JS.compile(RE2JS.translateRegExp(pattern), bits);
  } catch {
    return undefined;
  }
}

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

function nativeMatch(m: RegExpExecArray): PatternMatch {
  const named: Record<string, string | undefined> = Object.create(null);
  if (m.groups) for (const [k, v] of Object.entries(m.groups)) named[k] = v;
  return { index: m.index, end: m.index + m[0].length, groups: Array.from(m), named };
}

/**
 * Compiles a script pattern with its flags (g, i, m, s, u, y). Patterns run on a linear-time
 * engine; only those that need look-ahead or back references fall back to the platform's engine,
 * which then refuses nested repetition and input longer than `BACKTRACKING_INPUT_LIMIT`.
 */
export function compileScriptPattern(pattern: string, flags = ""): ScriptPattern | PatternFailure {
  let native: RegExp;
  try {
    // The platform's engine decides what is valid and words the failure, as the dialect is its own.
    native = new RegExp(pattern, flags.includes("g") ? flags : `${flags}g`);
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
  const global = flags.includes("g");
  const sticky = flags.includes("y");
  const re2 = linearEngine(pattern, flags);
  if (re2) {
    let matcher: ReturnType<RE2JS["matcher"]> | undefined;
    let input: string | undefined;
    return {
      global,
      sticky,
      next(text, from) {
        if (matcher === undefined || input !== text) {
          matcher = re2.matcher(text);
          input = text;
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
  if (hasNestedRepetition(pattern)) {
    return { error: "Pattern too complex: a repeated group holds a repetition or an alternative" };
  }
  return {
    global,
    sticky,
    next(text, from) {
      if (text.length > BACKTRACKING_INPUT_LIMIT) {
        console.warn("compileScriptPattern: text too long for this pattern", text.length);
        return undefined;
      }
      native.lastIndex = from;
      const m = native.exec(text);
      return m ? nativeMatch(m) : undefined;
    },
  };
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
    from = m.end > m.index ? m.end : m.end + 1;
    if (p.sticky && m.end === m.index) break;
  }
  return out;
}
