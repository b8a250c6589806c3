/**
 * The linear-time regular-expression engine, loaded apart from the start-up code: the first
 * screen never matches a pattern. Whatever opens a database (or evaluates formulas) awaits
 * `loadRegexEngine()` first, so the synchronous pattern calls find it ready.
 */
export type RegexEngine = typeof import("re2js").RE2JS;

let engine: RegexEngine | undefined;
let loading: Promise<RegexEngine> | undefined;

/** Starts loading the engine once; later calls share the first load. */
export function loadRegexEngine(): Promise<RegexEngine> {
  loading ??= import("re2js").then(
    (m) => {
      engine = m.RE2JS;
      return engine;
    },
    (err: unknown) => {
      // A failed fetch may succeed on the next database open.
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** The engine; throws when nothing awaited `loadRegexEngine()` before. */
export function regexEngine(): RegexEngine {
  if (!engine) throw new Error("regexEngine: the regular-expression engine is not loaded");
  return engine;
}
