/*
 * Implements the text and list built-ins of the script language: URL forms, trimming and case,
 * padding, cutting, searching, joining, splitting and pattern replacement. Arguments arrive as
 * unknown, so kinds are checked at run time, and a wrong kind gives a neutral result (absent, an
 * empty text or list, false or -1) instead of an exception. The cutting functions share fromEnd
 * for positions that count from the end. The pattern functions compile through
 * compileScriptPattern and then take the first match with next or walk the matches with
 * allMatches. split and splitx end the whole evaluation through pastItemCap when their list would
 * grow too long.
 */
import { localeTag } from "../../base/locale";
import { isLike } from "../../base/textMatching";
import { MAX_LIST_ITEMS, pastItemCap } from "../limits";
import { allMatches, compileScriptPattern, isPatternFailure, type PatternMatch } from "./scriptPattern";
import { isMissing, isNum, isObject, isText, plainText } from "./values";

/** Percent-encoding of the UTF-8 bytes of every character but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function urlEncode(text: unknown): string | undefined {
  if (!isText(text)) return undefined;
  try {
    return encodeURIComponent(text);
  } catch {
    return undefined; // an unpaired surrogate
  }
}

/**
 * decodeURIComponent throws on a malformed escape such as a lone "%", and that becomes an absent
 * value. A plus sign is not read as a blank: "a+b%20c" gives "a+b c".
 */
export function urlDecode(text: unknown): string | undefined {
  if (!isText(text)) return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** url(string): the text unchanged. */
export function url(text: unknown): string | undefined {
  return isText(text) ? text : undefined;
}

/** url(string,any): the link with the object's members as query parameters. */
export function urlWithParameters(text: unknown, parameters: unknown): string | undefined {
  if (!isText(text) || text === "") return undefined;
  if (!isObject(parameters)) return text;
  let out = text;
  // A link that already has a query is continued with "&": "a?x=1" with the member y = 2 gives
  // "a?x=1&y=2". After the first parameter the introducer is "&" in either case.
  let introducer = text.includes("?") ? "&" : "?";
  for (const key of Object.keys(parameters)) {
    const value = parameters[key];
    // A null member is written out as the word null, while an undefined one keeps its name with an
    // empty value: { a: null, b: undefined } adds "a=null&b=".
    const shown = value === null ? "null" : (plainText(value) ?? "");
    const k = urlEncode(key);
    const v = urlEncode(shown);
    // One key or value that cannot be encoded gives up the whole link, so no link goes out with a
    // parameter silently dropped.
    if (k === undefined || v === undefined) return undefined;
    out += `${introducer}${k}=${v}`;
    introducer = "&";
  }
  return out;
}

/** url(any): the plain text form. */
export function urlOfValue(value: unknown): string | undefined {
  return plainText(value);
}

// Every Unicode space, line break and the byte-order mark.
const RE_TRIM = /^[\s\uFEFF]+|[\s\uFEFF]+$/g;

export function trim(text: unknown): string | undefined {
  return isText(text) ? text.replace(RE_TRIM, "") : undefined;
}

/**
 * The language matters here: in Turkish a capital "I" becomes a dotless "ı". The tag is read at
 * each call, so a later change of locale takes effect.
 */
export function lower(text: unknown): string | undefined {
  return isText(text) ? text.toLocaleLowerCase(localeTag()) : undefined;
}

export function upper(text: unknown): string | undefined {
  return isText(text) ? text.toLocaleUpperCase(localeTag()) : undefined;
}

// A-Z a-z 0-9 _ ' and U+0080 to U+218F make up words.
const RE_WORD = /[A-Za-z0-9_'\u0080-\u218F]+/g;

/**
 * Everything is lowered first, so "hELLO wORLD" gives "Hello World". The apostrophe belongs to the
 * word, which keeps "don't" as "Don't" and not "Don'T". The first letter may grow when raised: "ß"
 * becomes "SS".
 */
export function capitalize(text: unknown): string | undefined {
  if (!isText(text)) return undefined;
  const tag = localeTag();
  return text
    .toLocaleLowerCase(tag)
    .replace(RE_WORD, (word) => word.charAt(0).toLocaleUpperCase(tag) + word.slice(1));
}

/** The padding that fills `missing` units: whole repetitions and the partial piece. */
function padding(missing: number, pad: string): [whole: string, part: string] {
  // Five missing units with the pad "ab" give "abab" and "a". The pad must not be empty, or the
  // division would ask for endless repetitions; padArgs turns such a pad away beforehand.
  const whole = pad.repeat(Math.floor(missing / pad.length));
  return [whole, pad.slice(0, missing % pad.length)];
}

// Texts longer than this cannot be built; a larger length gives no value instead of a crash.
const MAX_TEXT_LENGTH = 2 ** 28;

/**
 * Checks the arguments for lpad and rpad and returns how many UTF-16 units are missing. Absent
 * means unusable arguments, while zero or less means the text is long enough already; the callers
 * must keep the two apart. A length of 7.9 counts as 7.
 */
function padArgs(text: unknown, length: unknown, pad: unknown): number | undefined {
  if (!isText(text) || !isNum(length) || !isText(pad) || pad === "" || Number.isNaN(length)) return undefined;
  if (length > MAX_TEXT_LENGTH) return undefined;
  return Math.trunc(length) - text.length;
}

/**
 * The partial piece stands between the whole repetitions and the text: "7" padded to 4 with "ab"
 * lacks 3 units and gives "ab" + "a" + "7". A text that is already longer is returned uncut.
 */
export function lpad(text: unknown, length: unknown, pad: unknown): string | undefined {
  const missing = padArgs(text, length, pad);
  if (missing === undefined) return undefined;
  if (missing <= 0) return text as string;
  const [whole, part] = padding(missing, pad as string);
  return whole + part + (text as string);
}

/**
 * Here the partial piece comes directly after the text and the whole repetitions close the result:
 * "7" padded to 4 with "ab" gives "7" + "a" + "ab".
 */
export function rpad(text: unknown, length: unknown, pad: unknown): string | undefined {
  const missing = padArgs(text, length, pad);
  if (missing === undefined) return undefined;
  if (missing <= 0) return text as string;
  const [whole, part] = padding(missing, pad as string);
  return (text as string) + part + whole;
}

/** A position cut toward zero; NaN counts as 0. */
const whole = (n: number): number => (Number.isNaN(n) ? 0 : Math.trunc(n));

/** A position that counts from the end when negative, limited to 0 ... length. */
function fromEnd(pos: number, length: number): number {
  // For a length of 5, -2 becomes 3, -9 becomes 0 and 9 becomes 5. The cut toward zero comes
  // first, so -0.5 means the start and not the last character.
  const p = whole(pos);
  return p < 0 ? Math.max(0, length + p) : Math.min(p, length);
}

/** substr(text, start): to the end. */
export function substrToEnd(text: unknown, start: unknown): string | undefined {
  if (!isText(text) || !isNum(start)) return undefined;
  return text.slice(fromEnd(start, text.length));
}

/**
 * The third argument is a count, not an end position: ("hello", -3, 2) starts at 2 and gives "ll".
 * A count of zero or less gives an empty text, and one that runs past the end is cut there.
 */
export function substr(text: unknown, start: unknown, count: unknown): string | undefined {
  if (!isText(text) || !isNum(start) || !isNum(count)) return undefined;
  const from = fromEnd(start, text.length);
  const n = whole(count);
  if (n <= 0 || from >= text.length) return "";
  return text.slice(from, from + n);
}

/**
 * Unlike substr and sliceText, negative positions count as 0 instead of counting from the end, and
 * ends in the wrong order are swapped: ("hello", 4, 1) reads 1 to 4 and gives "ell".
 */
export function substring(text: unknown, a: unknown, b: unknown): string | undefined {
  if (!isText(text) || !isNum(a) || !isNum(b)) return undefined;
  const clamp = (n: number) => Math.min(Math.max(whole(n), 0), text.length);
  let x = clamp(a);
  let y = clamp(b);
  if (x > y) [x, y] = [y, x];
  return text.slice(x, y);
}

/**
 * Both ends may count from the end: ("hello", -3, -1) becomes 2 to 4 and gives "ll". Ends that
 * cross give an empty text and are not swapped as in substring.
 */
export function sliceText(text: unknown, a: unknown, b: unknown): string | undefined {
  if (!isText(text) || !isNum(a) || !isNum(b)) return undefined;
  const x = fromEnd(a, text.length);
  const y = fromEnd(b, text.length);
  return x < y ? text.slice(x, y) : "";
}

/** A list position: the leading integer of the value's text form; absent leaves that end open. */
function listPosition(v: unknown): number | undefined {
  const text = plainText(v);
  if (text === undefined) return undefined;
  // "2.7" gives 2 and "-3 items" gives -3. A text such as "abc" gives no position, which sliceList
  // treats like an absent bound.
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number.parseInt(m[1]!, 10) : undefined;
}

/**
 * An absent bound stands for the start or the end of the list, so -2 with no end gives the last
 * two items. The result is a new list in each case, so changing it leaves the source as it was.
 */
export function sliceList(list: unknown, a: unknown, b: unknown): unknown[] {
  if (!Array.isArray(list)) return [];
  const x = listPosition(a);
  const y = listPosition(b);
  const start = x === undefined ? 0 : fromEnd(x, list.length);
  const end = y === undefined ? list.length : fromEnd(y, list.length);
  return start < end ? list.slice(start, end) : [];
}

export function containsText(text: unknown, part: unknown): boolean | undefined {
  if (!isText(text) || !isText(part)) return undefined;
  return text.includes(part);
}

/**
 * Objects are compared by identity, not by content. NaN is found here, whereas indexItem, which
 * uses strict equality, gives -1 for it.
 */
export function containsItem(list: unknown, value: unknown): boolean {
  return Array.isArray(list) && list.includes(value);
}

/**
 * -1 stands both for "not found" and for arguments that are no texts. An empty part is found at 0.
 */
export function indexText(text: unknown, part: unknown): number {
  return isText(text) && isText(part) ? text.indexOf(part) : -1;
}

export function indexItem(list: unknown, value: unknown): number {
  return Array.isArray(list) ? list.indexOf(value) : -1;
}

export function like(text: unknown, part: unknown): boolean | undefined {
  if (!isText(text) || !isText(part)) return undefined;
  return isLike(text, part);
}

/**
 * Works literally: neither the search text nor a "$" in the replacement has a special meaning. An
 * absent replacement deletes the finds. An empty search text splits between all units, so "abc"
 * with "-" gives "a-b-c".
 */
export function replace(text: unknown, find: unknown, replacement: unknown): string {
  if (isMissing(text)) return "";
  const source = plainText(text) ?? "";
  if (isMissing(find)) return source;
  const by = isMissing(replacement) ? "" : (plainText(replacement) ?? "");
  return source.split(plainText(find) ?? "").join(by);
}

/** The replacement template filled from one match: $1..$99, $&, $`, $', $<name>, $$. */
function expandTemplate(template: string, m: PatternMatch, text: string): string {
  // groups[0] is the whole match, so the captures are one fewer than the entries.
  const groupCount = m.groups.length - 1;
  return template.replace(
    /\$(\$|&|`|'|<([^>]*)>|(\d\d?))/g,
    (all, what: string, name?: string, digits?: string) => {
      if (what === "$") return "$";
      if (what === "&") return m.groups[0] ?? "";
      if (what === "`") return text.slice(0, m.index);
      if (what === "'") return text.slice(m.end);
      // A pattern without named groups leaves "$<name>" as written; one that has some gives an
      // empty text for a name it lacks.
      if (name !== undefined) return Object.keys(m.named).length > 0 ? (m.named[name] ?? "") : all;
      // "$12" names group 12 only when it exists, else group 1 followed by "2", as the platform does.
      const two = Number(digits);
      if (digits!.length === 2 && two >= 1 && two <= groupCount) return m.groups[two] ?? "";
      const one = Number(digits![0]);
      if (one >= 1 && one <= groupCount) return (m.groups[one] ?? "") + digits!.slice(1);
      return all;
    },
  );
}

function asText(v: unknown): string {
  return isMissing(v) ? "" : (plainText(v) ?? "");
}

/** replacex(text, pattern, flags, template). */
export function replacex(text: unknown, pattern: unknown, flags: unknown, template: unknown): string {
  if (isMissing(text)) return "";
  const source = asText(text);
  if (isMissing(pattern)) return source;
  const p = compileScriptPattern(asText(pattern), asText(flags));
  // A pattern that does not compile shows up as text in the result. testx answers the same failure
  // with false, and splitx with an absent value.
  if (isPatternFailure(p)) return `#ERR: ${p.error}`;
  const by = asText(template);
  let out = "";
  let last = 0;
  for (const m of allMatches(p, source)) {
    // Copies the stretch between the previous match and this one, then the filled template; the
    // rest follows after the loop. "a1b2" with \d, the flag g and the template "[$&]" gives
    // "a[1]b[2]".
    out += source.slice(last, m.index) + expandTemplate(by, m, source);
    last = m.end;
  }
  return out + source.slice(last);
}

/** replacex(text, pattern, template): every match. */
export function replacexAll(text: unknown, pattern: unknown, template: unknown): string {
  return replacex(text, pattern, "g", template);
}

/**
 * Without a pattern this asks whether the text is non-empty. Otherwise one search from the start
 * decides, so no further matches are looked for.
 */
export function testx(text: unknown, pattern: unknown, flags?: unknown): boolean {
  if (isMissing(text)) return false;
  const source = asText(text);
  if (isMissing(pattern)) return source !== "";
  const p = compileScriptPattern(asText(pattern), asText(flags));
  if (isPatternFailure(p)) return false;
  return p.next(source, 0) !== undefined;
}

/** extractx(text, pattern, flags, template). */
export function extractx(
  text: unknown,
  pattern: unknown,
  flags: unknown,
  template: unknown,
): string | undefined {
  return extractFirst(text, pattern, flags, asText(template));
}

/**
 * Serves the three extract forms. A null template asks for the whole match, whereas an absent
 * template of a caller has already become "" through asText and gives an empty text. Absent text
 * gives "", but no match gives an absent value. The template is simpler than that of replacex:
 * "$12" means group 12 and does not fall back to group 1, and a group that does not exist gives
 * "".
 */
function extractFirst(
  text: unknown,
  pattern: unknown,
  flags: unknown,
  template: string | null,
): string | undefined {
  if (isMissing(text)) return "";
  const source = asText(text);
  if (isMissing(pattern)) return source;
  // Only the first match is wanted, whatever the flags say.
  const p = compileScriptPattern(asText(pattern), asText(flags));
  if (isPatternFailure(p)) return `#ERR: ${p.error}`;
  const m = p.next(source, 0);
  if (!m) return undefined;
  if (template === null) return m.groups[0] ?? "";
  // One pass: "$" and its digits name a group; a "$" without digits stays as written.
  return template.replace(/\$(\d+)/g, (_all, digits: string) => m.groups[Number(digits)] ?? "");
}

/** extractx(text, pattern, template). */
export function extractxNoFlags(text: unknown, pattern: unknown, template: unknown): string | undefined {
  return extractFirst(text, pattern, "", asText(template));
}

/** extractx(text, pattern): the first match. */
export function extractxMatch(text: unknown, pattern: unknown): string | undefined {
  return extractFirst(text, pattern, "", null);
}

/**
 * An absent separator gives the text as a single piece, while an empty one cuts it into UTF-16
 * units, so a character outside the basic plane, such as an emoji, falls into two pieces.
 */
export function split(text: unknown, separator: unknown): string[] | undefined {
  if (!isText(text)) return undefined;
  if (isMissing(separator)) return [text];
  const sep = plainText(separator) ?? "";
  // Asking for one piece more than the cap is enough to notice the excess without building the
  // whole list. With an empty separator the length tells beforehand, so nothing is split and the
  // check below ends the evaluation.
  const pieces =
    sep === "" ? (text.length > MAX_LIST_ITEMS ? [] : text.split("")) : text.split(sep, MAX_LIST_ITEMS + 1);
  if (pieces.length > MAX_LIST_ITEMS || (sep === "" && text.length > MAX_LIST_ITEMS)) pastItemCap("split");
  return pieces;
}

/**
 * Captured groups are put between the pieces: "a1b" cut at (\d) gives "a", "1", "b". The pattern
 * is checked before the text, so a bad one is logged even when the text is no text. An empty text
 * without a match gives one empty piece.
 */
export function splitx(text: unknown, pattern: unknown): (string | undefined)[] | undefined {
  if (isMissing(pattern) || pattern === "") return undefined;
  const source = asText(pattern);
  const p = compileScriptPattern(source, "g");
  if (isPatternFailure(p)) {
    console.warn(`Invalid regexp in splitx: ${source}`);
    return undefined;
  }
  if (!isText(text)) return undefined;
  const out: (string | undefined)[] = [];
  // End of the last separator used, from which the next piece starts. With x* on "abc", the empty
  // matches at 0 and 3 are passed over and those at 1 and 2 cut, giving "a", "b", "c".
  let last = 0;
  for (const m of allMatches(p, text, false)) {
    // An empty match at the very start or end makes no empty piece.
    if (m.end === m.index && (m.index === last || m.index >= text.length)) continue;
    out.push(text.slice(last, m.index), ...m.groups.slice(1));
    // Tested inside the loop so that a runaway list stops while it grows; the test after the loop
    // covers the final piece.
    if (out.length > MAX_LIST_ITEMS) pastItemCap("splitx");
    last = m.end;
  }
  out.push(text.slice(last));
  if (out.length > MAX_LIST_ITEMS) pastItemCap("splitx");
  return out;
}

export function lengthOfText(text: unknown): number {
  return isText(text) ? text.length : 0;
}

export function lengthOfList(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/**
 * Absent items keep their place as empty texts: [1, null, 3] gives "1,,3". Only an absent
 * separator falls back to the comma; an empty one joins the items directly.
 */
export function join(list: unknown, separator: unknown): string {
  if (!Array.isArray(list)) return "";
  const sep = isMissing(separator) ? "," : (plainText(separator) ?? ",");
  return list.map((item) => (isMissing(item) ? "" : (plainText(item) ?? ""))).join(sep);
}

/** testx(text, pattern): without flags. */
export function testxNoFlags(text: unknown, pattern: unknown): boolean {
  return testx(text, pattern, "");
}
