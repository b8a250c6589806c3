/*
 * Converts script values between types: to numbers, text, HTML, colours, styles and locations, and
 * from choice masks to their ids or captions. The functions take unknown values and check them
 * first, so an unsuitable argument usually leads to a default and not to an exception. Where the
 * outcome depends on the argument's type, that type follows the values and supplies format,
 * formatHTML or getValues. Apart from textAsync, which answers through a callback, the functions
 * return their result directly.
 */
import { multiDecode, multiHasAll } from "../../base/multiChoiceMask";
import { contrastingTextColorTo, formatColor, parseColor } from "../../model/colors";
import { formatLocation, parseLocation } from "../../model/formats/locations";
import { ridOf, ridOfNode } from "../../model/ids";
import type { ScriptType } from "../designTypes";
import { appointmentStart } from "./dateParts";
import { baseName, type Done, isMissing, isNum, isObject, isText, leadingInteger, plainText } from "./values";

/** A number literal: decimal with exponent, Infinity, or 0x/0o/0b whole numbers; blank is 0. */
function readNumber(text: string): number {
  const t = text.trim();
  if (t === "") return 0;
  // The whole text must be a literal: "1e3" gives 1000 and ".5" gives 0.5, but "12px" is NaN
  // instead of 12. The prefixed forms take no sign.
  if (
    /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?Infinity$|^0[xX][0-9a-fA-F]+$|^0[oO][0-7]+$|^0[bB][01]+$/.test(
      t,
    )
  ) {
    return Number(t);
  }
  return Number.NaN;
}

const orZero = (n: number) => (Number.isNaN(n) ? 0 : n);

/**
 * The conversions for a known type replace NaN and unsuitable values with 0, so arithmetic on them
 * can go on.
 */
export const numberOfNumber = (v: unknown): number => (isNum(v) ? orZero(v) : 0);
export const numberOfString = (v: unknown): number => (isText(v) ? orZero(readNumber(v)) : 0);
export const numberOfBoolean = (v: unknown): number => (v === true ? 1 : 0);
export const numberOfChoice = (v: unknown): number =>
  isNum(v) ? orZero(v) : isText(v) ? orZero(readNumber(v)) : 0;
/**
 * Appointments, nodes and record ids have no natural zero, so here a value that yields no number
 * stays undefined.
 */
export const numberOfAppointment = (v: unknown): number | undefined => appointmentStart(v);
export const numberOfNode = (v: unknown): number | undefined =>
  isObject(v) ? ridOfNode(v as { _id?: unknown }) : undefined;
export const numberOfNid = (v: unknown): number | undefined => ridOf(v);
export const numberOfRid = (v: unknown): unknown => v;

/**
 * For an unknown type a failure stays visible: "abc" gives undefined here but 0 in numberOfString.
 * Blank text is 0 in both.
 */
export function numberOfAny(v: unknown): number | undefined {
  if (isMissing(v)) return undefined;
  const n = isNum(v) ? v : isText(v) ? readNumber(v) : typeof v === "boolean" ? (v ? 1 : 0) : Number.NaN;
  return Number.isNaN(n) ? undefined : n;
}

export const numbers = (mask: unknown): number[] => (isText(mask) ? multiDecode(mask) : []);

/**
 * The two differ on a value without plain text: raw gives an empty string, string gives undefined.
 */
export const raw = (v: unknown): string => plainText(v) ?? "";
export const string = (v: unknown): string | undefined => plainText(v);

/** text(any): the display text by the argument's type. */
export function text(v: unknown, type: ScriptType | undefined): string {
  if (isMissing(v)) return "";
  if (typeof type?.format === "function") {
    try {
      // A format that returns null or undefined means empty text; the plain form below is used
      // only if there is no format or it throws.
      return type.format(v) ?? "";
    } catch (err) {
      console.warn("text: format failed", err);
    }
  }
  return plainText(v) ?? "";
}

/** text(dmulti), text(dchoice): the captions of the chosen records, loaded through the database. */
export function textAsync(v: unknown, type: ScriptType | undefined, db: unknown, done: Done<string>): void {
  // Types without an asynchronous format are answered at once by text(), so done may run before
  // this function returns.
  if (isMissing(v) || typeof type?.formatAsync !== "function") {
    done(text(v, type));
    return;
  }
  let called = false;
  const finish = (err: unknown, shown?: string) => {
    // The flag also covers a format that answers first and throws afterwards: the catch calls
    // finish again, and that call is ignored.
    if (called) return;
    called = true;
    if (err) console.warn("text: formatAsync failed", err);
    done(shown ?? "");
  };
  try {
    type.formatAsync(db, undefined, v, finish);
  } catch (err) {
    // A format that throws before it answers must not leave the script waiting.
    finish(err);
  }
}

/** html(string): the text as HTML; the page sanitises HTML before it shows it. */
export const htmlOfString = (v: unknown): string => (isText(v) ? v : "");

/** html(any): the type's HTML form, else the plain text escaped. */
export function htmlOfAny(v: unknown, type: ScriptType | undefined): string {
  // Zero and false are shown as nothing, and this comes before the type's own formatter, which
  // therefore never sees them.
  if (isMissing(v) || v === false || v === 0 || v === "") return "";
  const f = (type as { formatHTML?: (value: unknown) => string } | undefined)?.formatHTML;
  if (typeof f === "function") {
    try {
      // The formatter was taken off the type, so the type is passed back in as its this.
      return f.call(type, v) ?? "";
    } catch (err) {
      console.warn("html: formatHTML failed", err);
    }
  }
  return escapeHTML(plainText(v) ?? "");
}

function escapeHTML(s: string): string {
  // Characters with a meaning in markup become numeric entities. Both kinds of quote are included,
  // so the text also holds inside attribute values.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function debugValueInfo(v: unknown, type: ScriptType | undefined): string {
  let json: string | undefined;
  try {
    // JSON.stringify throws on cyclic objects and big integers, and gives undefined for functions;
    // each of these ends as the word undefined in the output.
    json = v === undefined ? undefined : JSON.stringify(v);
  } catch {
    json = undefined;
  }
  return `${baseName(type) ?? "undefined"}(${json ?? "undefined"})`;
}

export const typeOf = (_v: unknown, type: ScriptType | undefined): string => baseName(type) ?? "unknown";
export const typeOfList = (_v: unknown, type: ScriptType | undefined): string =>
  `[${baseName(type) ?? "unknown"}]`;

// ---- Colours, icons, styles, locations ----

export function colorOfText(v: unknown): string | undefined {
  const c = parseColor(v);
  return c ? formatColor(c) : undefined;
}

/**
 * Clamps first and then cuts off the fraction: 300 gives 255, 12.9 gives 12 and -5 gives 0.
 * Anything that is not a number counts as 0.
 */
const channel = (n: unknown) =>
  isNum(n) && !Number.isNaN(n) ? Math.trunc(Math.min(Math.max(n, 0), 255)) : 0;

export function colorOfRGB(r: unknown, g: unknown, b: unknown): string {
  return formatColor([channel(r), channel(g), channel(b), 1]);
}

export function colorOfRGBA(r: unknown, g: unknown, b: unknown, a: unknown): string {
  // A missing or NaN alpha means opaque. Values are clamped to 0 to 1, so an alpha of 2 becomes 1
  // and takes the form without alpha.
  const alpha = isNum(a) && !Number.isNaN(a) ? Math.min(Math.max(a, 0), 1) : 1;
  if (alpha === 1) return colorOfRGB(r, g, b);
  return `rgba(${channel(r)},${channel(g)},${channel(b)},${plainText(alpha)})`;
}

type ChoiceEntry = { caption?: string; icon?: string; color?: string } | undefined;

function choiceOf(v: unknown, type: ScriptType | undefined): ChoiceEntry {
  if (isMissing(v) || typeof type?.getValues !== "function") return undefined;
  const values = type.getValues() as Record<string, ChoiceEntry>;
  const key = String(v);
  // Only own keys count, so a value such as "constructor" does not find something inherited.
  // Numbers are looked up by their text form, 2 as "2".
  return Object.hasOwn(values, key) ? values[key] : undefined;
}

/**
 * An empty colour is turned into undefined, the same answer as for an unknown choice.
 */
export const colorOfChoice = (v: unknown, type: ScriptType | undefined): string | undefined =>
  choiceOf(v, type)?.color || undefined;
export const iconOfText = (v: unknown): unknown => v;
export const iconOfChoice = (v: unknown, type: ScriptType | undefined): string | undefined =>
  choiceOf(v, type)?.icon || undefined;

export interface Styled {
  text: string;
  color?: string;
  background?: string;
  icon?: string;
}

const textOrEmpty = (v: unknown) => plainText(v) ?? "";

/**
 * The text colour is derived from the background to contrast with it; styledColors takes it from
 * the caller instead.
 */
export function styled(t: unknown, background: unknown): Styled {
  return {
    text: textOrEmpty(t),
    color: contrastingTextColorTo(background),
    background: background as string,
  };
}

export function styledWithIcon(t: unknown, background: unknown, icon: unknown): Styled {
  return { ...styled(t, background), icon: icon as string };
}

export function styledColors(t: unknown, background: unknown, color: unknown, icon: unknown): Styled {
  return {
    text: textOrEmpty(t),
    background: background as string,
    color: color as string,
    icon: icon as string,
  };
}

/**
 * Colours are taken as given: without a color option the field stays undefined, and no contrasting
 * one is worked out.
 */
export function styledWithOptions(t: unknown, options: unknown): Styled {
  const o = isObject(options) ? options : {};
  return {
    text: textOrEmpty(t),
    color: o.color as string | undefined,
    background: o.background as string | undefined,
    icon: o.icon as string | undefined,
  };
}

export function location(title: unknown, latitude: unknown, longitude: unknown): string | undefined {
  // Coordinates are used only as a pair. If one is not a number, both are left out and the title
  // alone is formatted.
  const both = isNum(latitude) && isNum(longitude);
  return (
    formatLocation({
      title: isText(title) ? title : "",
      ...(both ? { latitude: latitude as number, longitude: longitude as number } : {}),
    }) ?? undefined
  );
}

export const latitude = (v: unknown): number | undefined => parseLocation(v)?.latitude;
export const longitude = (v: unknown): number | undefined => parseLocation(v)?.longitude;

// ---- Multiple choices ----

export function chosenCaption(mask: unknown, caption: unknown, type: ScriptType | undefined): boolean {
  if (!isText(mask) || typeof type?.getValues !== "function") return false;
  const values = type.getValues() as Record<string, ChoiceEntry>;
  // The mask holds ids, so each is translated to its caption and compared exactly. Ids the type no
  // longer lists are passed over.
  return multiDecode(mask).some(
    (id) => Object.hasOwn(values, String(id)) && values[String(id)]?.caption === caption,
  );
}

export function chosenId(mask: unknown, id: unknown): boolean {
  return isText(mask) && isNum(id) && multiDecode(mask).includes(id);
}

export function chosenAll(mask: unknown, ids: unknown): boolean {
  // The order of these two checks matters: an empty mask fails even against an empty list, while
  // an empty list is satisfied by a mask with something chosen.
  if (!isText(mask) || mask === "") return false;
  if (!Array.isArray(ids) || ids.length === 0) return true;
  return multiHasAll(mask, ids as number[]);
}

export function chosenCaptions(mask: unknown, type: ScriptType | undefined): string[] {
  if (!isText(mask) || typeof type?.getValues !== "function") return [];
  const values = type.getValues() as Record<string, ChoiceEntry>;
  const out: string[] = [];
  // Captions follow the order in which the mask decodes. An id without an entry is dropped, but an
  // entry without a caption adds an empty string.
  for (const id of multiDecode(mask)) {
    const entry = Object.hasOwn(values, String(id)) ? values[String(id)] : undefined;
    if (entry) out.push(entry.caption ?? "");
  }
  return out;
}

export { leadingInteger };
