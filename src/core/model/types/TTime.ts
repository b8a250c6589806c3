import { getLocale } from "../../../l10n/index";
import { encodeDouble, parseUTCTime } from "../../base/index";
import { formatLocaleUTCTime, formatUTCTime } from "../dates";
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";
import { numberOr } from "../formats/index";
import type { Model } from "../Model";
import { nonEmptyTextOr } from "./options";

/** Aggregates of the numeric time types. */
export const TIME_AGGREGATIONS = ["cnt", "sum", "avg", "min", "max", "first", "last", "concat"];

/** A text gives its reading, a number (not NaN) itself, anything else nothing. */
export function convertMilliseconds(value: unknown, read: (text: string) => unknown): unknown {
  if (typeof value === "string") return read(value);
  return typeof value === "number" && !Number.isNaN(value) ? value : undefined;
}

export function millisecondsComparable(value: unknown): unknown {
  return value == null ? Number.NEGATIVE_INFINITY : value;
}

export function millisecondsIndexable(value: unknown): string {
  return typeof value === "number" ? encodeDouble(value) : "";
}

/** A field holding a number of milliseconds, centred, read from a text with its own `parse`. */
export abstract class MillisecondsField extends Field {
  override isSQLFilterable = false;
  override comparator = "number" as const;
  override columnAlign = "center";
  override aggregations = [...TIME_AGGREGATIONS];

  override convert(value: unknown): unknown {
    return convertMilliseconds(value, (t) => this.parse(t));
  }

  override comparable(value: unknown): unknown {
    return millisecondsComparable(value);
  }

  override indexable(value: unknown): string {
    return millisecondsIndexable(value);
  }
}

/** The choice values of a format setting: each code with its example caption and place. */
export function formatChoices(
  rows: readonly (readonly [string, string | undefined, number])[],
): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [code, caption, order] of rows) values[code] = { caption, order };
  return values;
}

/** A clock time: milliseconds since midnight, shown as a UTC clock time. */
export class TTime extends MillisecondsField {
  override base = "time";
  timeDefault: number | undefined;
  /** "auto" (the locale's) or a pattern such as "hh:mm", "h:mm a" or "hh:mm:ss.xxx". */
  timeFormat: string;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    this.timeDefault = numberOr(options?.timeDefault, undefined);
    this.timeFormat = nonEmptyTextOr(options?.timeFormat, "auto");
  }

  override format(value: unknown): string {
    return formatUTCTime(value, this.timeFormat);
  }

  /** Read leniently with the field's pattern; an hour pattern takes hours up to 23 in any format. */
  override parse(text: unknown): unknown {
    if (typeof text !== "string" || text === "") return undefined;
    // In the field's patterns "xxx" stands for milliseconds; for the date library that is "SSS".
    const pattern = this.timeFormat === "auto" ? "auto" : this.timeFormat.replace(/x/g, "S");
    return parseUTCTime(text, pattern);
  }

  override formatFulltext(value: unknown): string | undefined {
    return typeof value === "number" ? formatLocaleUTCTime(value) : undefined;
  }

  override createDefault(): unknown {
    return this.timeDefault;
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "timeDefault", this.timeDefault);
    put(doc, "timeFormat", this.timeFormat);
    return doc;
  }

  getTimeDefaultModel(): Model<this> {
    return this.optionModel("timeDefault", { base: "time", caption: getLocale().defaultValue });
  }

  getTimeFormatModel(): Model<this> {
    const formats = ["auto", "hh:mm", "h:mm a", "hh:mm:ss", "h:mm:ss a", "hh:mm:ss.xxx"];
    const examples = ["auto", "09:42", "9:42 AM", "09:42:25", "9:42:25 AM", "09:42:25.123"];
    return this.optionModel("timeFormat", {
      base: "choice",
      caption: getLocale().timeFmt,
      required: true,
      values: formatChoices(formats.map((f, i) => [f, examples[i], i + 1] as const)),
    });
  }
}
