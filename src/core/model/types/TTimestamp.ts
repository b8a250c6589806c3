/*
 * Defines the field type for instants, held as a number of milliseconds and shown in the local
 * date and time format. Text enters by two routes: the editor accepts the locale's pattern, while
 * paste and conversion share a broader reader that also takes ISO forms and plain millisecond
 * counts. Comparison, indexing and conversion are delegated to the helpers shared with the time
 * type.
 */
import { getLocale } from "../../../l10n/index";
import { parseClipboardDateTime } from "../../base/index";
import { formatLocaleDateTime, parseLocaleDateTime } from "../dates";
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";
import type { Model } from "../Model";
import { fulltextDateAnyYear } from "./fulltextDates";
import { convertMilliseconds, millisecondsComparable, millisecondsIndexable } from "./TTime";

/** A point in time: milliseconds since 1970-01-01 UTC. */
export class TTimestamp extends Field {
  override base = "timestamp";
  override isSQLFilterable = false;
  override comparator = "number" as const;
  override columnAlign = "center";
  override aggregations = ["cnt", "min", "max", "first", "last", "concat"];
  override fieldWidth = 2;
  override columnWidth = 150;
  /** "now" gives new records the time of their creation. */
  timestampDefault: "now" | undefined;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    // Anything but the exact word "now" counts as no default, so createDefault has just two cases
    // to handle.
    this.timestampDefault = options?.timestampDefault === "now" ? "now" : undefined;
  }

  override getDefaultFieldWidth(): number {
    return 2;
  }

  override format(value: unknown): string {
    // NaN has the type number, so it needs its own test to be shown as blank like other unusable
    // values.
    return typeof value === "number" && !Number.isNaN(value) ? formatLocaleDateTime(value) : "";
  }

  override formatEditor(value: unknown): string {
    return this.format(value);
  }

  override parseEditor(text: unknown): unknown {
    return parseLocaleDateTime(text);
  }

  override parseClipboard(text: unknown): unknown {
    return parseClipboardDateTime(text);
  }

  override convert(value: unknown): unknown {
    // Numbers pass through apart from NaN, which becomes undefined; text goes to the clipboard
    // reader and yields null if it cannot be read.
    return convertMilliseconds(value, parseClipboardDateTime);
  }

  override createDefault(): unknown {
    // The clock is read per call, so records created through the same field get their own times.
    return this.timestampDefault === "now" ? Date.now() : undefined;
  }

  override formatFulltext(value: unknown): string | undefined {
    return fulltextDateAnyYear(value);
  }

  override comparable(value: unknown): unknown {
    return millisecondsComparable(value);
  }

  override indexable(value: unknown): string {
    return millisecondsIndexable(value);
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "timestampDefault", this.timestampDefault);
    return doc;
  }

  getTimestampDefaultModel(): Model<this> {
    const t = getLocale();
    // The key is what gets stored, so it has to stay the same word that the constructor accepts.
    return this.optionModel("timestampDefault", {
      base: "choice",
      caption: t.defaultValue,
      values: { now: { caption: t.timestampDefaultNow, order: 1 } },
    });
  }
}
