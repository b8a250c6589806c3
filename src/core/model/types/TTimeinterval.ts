/*
 * Reads durations from text into whole milliseconds and provides the field type that stores them.
 * The format code picks the path: composite codes split the text at its day word and separators,
 * unit codes hand it to a reader for a number with a unit, and an unknown code gives the text
 * back. The field keeps one code and uses it for both format and parse, so text it has shown can
 * be read again, less whatever the code leaves out. Two option models let a designer edit the
 * default and the code.
 */
import { getLocale } from "../../../l10n/index";
import { escapeRegExp, readUnitNumber } from "../../base/index";
import { DAY, formatTimeinterval, HOUR, MINUTE, SECOND } from "../dates";
import { type FieldDocument, type FieldOwner, put } from "../Field";
import { numberOr, trimmedOrAbsent } from "../formats/index";
import type { Model } from "../Model";
import { formatChoices, MillisecondsField } from "./TTime";

/**
 * These codes share one reading rule whatever parts they show: the first number after the day word
 * is hours, even under "D" or without a day word.
 */
const COMPOSITE_CODES = new Set([
  "DHMSX",
  "DHMSX!",
  "DHMS",
  "DHMS!",
  "DHM",
  "DH",
  "D",
  "HMSX",
  "HMS",
  "HM",
  "H",
]);

/**
 * The milliseconds of the unit that a bare number is taken to have. The digits after the point
 * make no difference to reading, so "h" reads "1.5" just as "h.#" does.
 */
const UNIT_CODES: Readonly<Record<string, number>> = {
  d: DAY,
  "d.#": DAY,
  "d.##": DAY,
  h: HOUR,
  "h.#": HOUR,
  "h.##": HOUR,
  m: MINUTE,
  "m.#": MINUTE,
  "m.##": MINUTE,
  s: SECOND,
  "s.#": SECOND,
  "s.##": SECOND,
  "s.###": SECOND,
  x: 1,
};

/**
 * Lets a missing or unreadable part count as nothing instead of turning the whole sum into NaN.
 */
function numberOrZero(text: string): number {
  const n = Number(text.trim());
  return Number.isNaN(n) ? 0 : n;
}

/** Digits after the seconds' point are a fraction of a second: ".5" is 500 ms, ".002" 2 ms. */
function fractionMilliseconds(text: string): number {
  const digits = text.trim();
  return /^\d+$/.test(digits) ? Number(`0.${digits}`) * SECOND : 0;
}

/**
 * Reads a duration written in an interval code's form; for the composite codes days (the word of
 * the UI language), then hours, minutes, seconds and fraction split at ":" and ".".
 */
export function parseTimeinterval(text: unknown, code: string): number | string | undefined {
  if (COMPOSITE_CODES.has(code)) {
    if (typeof text !== "string") return undefined;
    let rest = text.trim();
    if (rest === "") return undefined;
    // The sign is taken off before the split and applied to the finished sum; otherwise "- 2 Days
    // 1:00" would negate the days and then add the hour.
    const negative = rest.startsWith("-");
    if (negative) rest = rest.slice(1);
    let days = 0;
    const word = getLocale().days;
    // The word is escaped because a translation may contain characters with a meaning in a
    // pattern. If it does not occur in the text, everything is read as a time.
    const found = word === "" ? null : new RegExp(escapeRegExp(word), "i").exec(rest);
    if (found) {
      // What precedes the word is the day count, and what follows it is the time: "2 Days 13:16"
      // gives 2 and " 13:16".
      days = numberOrZero(rest.slice(0, found.index));
      rest = rest.slice(found.index + found[0].length);
    }
    // Points and colons separate alike, and parts that are absent become 0: "13:16" has no
    // seconds, and "1:2:3.4.5" yields 1, 2, 3 and 4 with the 5 ignored.
    const [h = "", m = "", s = "", fraction = ""] = rest.split(/[:.]/);
    const ms =
      days * DAY +
      numberOrZero(h) * HOUR +
      numberOrZero(m) * MINUTE +
      numberOrZero(s) * SECOND +
      fractionMilliseconds(fraction);
    // Fractional days ("2.55 Days") carry floating-point noise below the millisecond.
    return negative ? -Math.round(ms) : Math.round(ms);
  }
  // An own-property check, so that a code such as "toString" is not found on the object's
  // prototype.
  if (Object.hasOwn(UNIT_CODES, code)) {
    // 0.29 h is 1043999.9999999999 in floating point, which other codes would show as 0:17:23.999.
    const ms = readUnitNumber(text, UNIT_CODES[code]!);
    // Math.round takes halves upwards, so -2.5 would become -2 while 2.5 becomes 3. Rounding the
    // magnitude and restoring the sign keeps both directions equal.
    return ms === undefined ? undefined : Math.sign(ms) * Math.round(Math.abs(ms));
  }
  return text == null ? undefined : String(text);
}

/** A duration in milliseconds; may be negative. */
export class TTimeinterval extends MillisecondsField {
  override base = "timeinterval";
  timeintervalDefault: number | undefined;
  timeintervalFormat: string;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    this.timeintervalDefault = numberOr(options?.timeintervalDefault, undefined);
    this.timeintervalFormat = trimmedOrAbsent(options?.timeintervalFormat) ?? "DHMSX";
  }

  override format(value: unknown): string {
    return formatTimeinterval(value, this.timeintervalFormat);
  }

  override parse(text: unknown): unknown {
    return parseTimeinterval(text, this.timeintervalFormat);
  }

  override createDefault(): unknown {
    return this.timeintervalDefault;
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "timeintervalDefault", this.timeintervalDefault);
    put(doc, "timeintervalFormat", this.timeintervalFormat);
    return doc;
  }

  getTimeintervalDefaultModel(): Model<this> {
    // The default is edited as a duration itself, so the designer types text and the option holds
    // milliseconds.
    return this.optionModel("timeintervalDefault", {
      base: "timeinterval",
      caption: getLocale().defaultValue,
    });
  }

  getTimeintervalFormatModel(): Model<this> {
    const days = getLocale().days;
    // Each row starts with the stored code and the sample shown for it. The day word is fetched
    // when the model is built, so the samples follow the language of that moment. DH, D and H can
    // be read but are not offered here.
    const rows: [string, string, number][] = [
      ["DHMSX", `2 ${days} 13:16[:22.002]`, 1],
      ["DHMSX!", `2 ${days} 13:16:22.002`, 1.5],
      ["DHMS", `2 ${days} 13:16[:22]`, 2],
      ["DHMS!", `2 ${days} 13:16:22`, 2.5],
      ["DHM", `2 ${days} 13:16`, 3],
      ["HMSX", "61:16:22.002", 4],
      ["HMS", "61:16:22", 5],
      ["HM", "61:16", 6],
      ["d", `2 ${days}`, 7],
      ["d.#", `2.6 ${days}`, 8],
      ["d.##", `2.55 ${days}`, 9],
      ["h", "61h", 10],
      ["h.#", "61.3h", 11],
      ["h.##", "61.27h", 12],
      ["m", "3867m", 13],
      ["m.#", "3867.4m", 14],
      ["m.##", "3867.37m", 15],
      ["s", "1124182s", 16],
      ["s.#", "1124182.0s", 17],
      ["s.##", "1124182.00s", 18],
      ["s.###", "1124182.002s", 19],
      ["x", "1124182002ms", 20],
    ];
    return this.optionModel("timeintervalFormat", {
      base: "choice",
      caption: getLocale().numberFormat,
      required: true,
      formWidth: 0.5,
      values: formatChoices(rows),
    });
  }
}
