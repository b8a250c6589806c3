// Characters XML 1.0 cannot carry at all: C0 controls other than TAB, LF and CR, the non-characters
// U+FFFE and U+FFFF, and UTF-16 halves without their partner.
const CONTROLS = "\\0-\\x08\\x0B\\x0C\\x0E-\\x1F";
const RE_FORBIDDEN = new RegExp(
  `[${CONTROLS}\\uFFFE\\uFFFF]|[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]`,
  "g",
);
const RE_FORBIDDEN_TEST = new RegExp(`[${CONTROLS}\\uFFFE\\uFFFF\\uD800-\\uDFFF]`);
const RE_SPECIAL = /[&<>"]/;
const RE_SPECIAL_ALL = /[&<>"]/g;
const RE_CR = /\r/g;
// Whatever stripping, escaping or the CR rule touches: most texts hold none, and take one scan.
const RE_UNPLAIN = new RegExp(`[${CONTROLS}\\r&<>"\\uD800-\\uDFFF\\uFFFE\\uFFFF]`);

const ENTITIES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** The text without the characters XML forbids. */
export function stripForbiddenXML(text: string): string {
  return RE_FORBIDDEN_TEST.test(text) ? text.replace(RE_FORBIDDEN, "") : text;
}

/**
 * Text safe as XML element content or a double-quoted attribute value: forbidden characters
 * removed, markup characters escaped, and CR kept as a reference so a reader does not fold it into LF.
 */
export function xmlText(text: string): string {
  if (!RE_UNPLAIN.test(text)) return text;
  let s = stripForbiddenXML(text);
  if (RE_SPECIAL.test(s)) s = s.replace(RE_SPECIAL_ALL, (c) => ENTITIES[c]!);
  if (s.includes("\r")) s = s.replace(RE_CR, "&#13;");
  return s;
}
