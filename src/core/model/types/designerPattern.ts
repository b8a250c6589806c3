import { regexEngine } from "../../base/regexEngine";

/** A pattern that tests whether it matches anywhere in a text. */
export interface TextPattern {
  test(text: string): boolean;
}

/**
 * Compiles a designer's regular expression (ECMAScript syntax, no flags) for a linear-time engine,
 * so that no pattern can freeze the app however it is written. Gives nothing for a pattern that
 * does not compile or that needs backtracking (look-around, back-references).
 */
export function compileDesignerPattern(source: string): TextPattern | undefined {
  const RE2JS = regexEngine();
  try {
    return RE2JS.compile(RE2JS.translateRegExp(source));
  } catch (err) {
    console.warn("compileDesignerPattern: pattern not usable, no pattern check", source, err);
    return undefined;
  }
}
