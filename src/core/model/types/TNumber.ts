/*
 * Turns numbers into pattern-formatted text and back for a numeric field, and checks them against
 * optional bounds. The constructor normalises the options once; `format`, `parse` and
 * `formatEditor` then work from the one pattern, so shown and typed text agree on the decimal
 * mark. `convert` takes values from other types and leaves the pattern out of it. `toJSON` writes
 * the same four options back, and the option models edit them under the same keys.
 */
import { getLocale } from "../../../l10n/index";
import { encodeDouble, numberFormatFromString, parseNumber, parseNumberFormat } from "../../base/index";
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";
import { numberOr, trimmedOrAbsent } from "../formats/index";
import type { Model } from "../Model";

const DEFAULT_PATTERN = "0.#";

/** A number (64-bit float), shown through a number-format pattern. */
export class TNumber extends Field {
  override base = "number";
  override isSQLFilterable = true;
  override aggregations = ["cnt", "sum", "avg", "min", "max", "first", "last", "concat"];
  override columnAlign = "right";
  override comparator = "number" as const;
  numberDefault: number | undefined;
  /** The pattern; absent means "0.#". */
  numberFormat: string | undefined;
  numberMin: number | undefined;
  numberMax: number | undefined;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    // The parameter default covers undefined only; this keeps the reads below from failing on a
    // null.
    const opts = options ?? {};
    this.numberDefault = numberOr(opts.numberDefault, undefined);
    this.numberFormat = trimmedOrAbsent(opts.numberFormat);
    // The fallback is undefined because `validate` takes that as "no bound", which leaves 0 usable
    // as a real limit.
    this.numberMin = numberOr(opts.numberMin, undefined);
    this.numberMax = numberOr(opts.numberMax, undefined);
  }

  /** The decimal mark of the field's pattern: the one it names, else the locale's. */
  private decimalSeparator(): string {
    // Worked out at each call, so a changed `numberFormat` takes effect at once in `parse` and
    // `formatEditor`.
    return parseNumberFormat(this.numberFormat ?? DEFAULT_PATTERN).decimalSeparator;
  }

  /** Reads typed text: grouping, currency signs and units are ignored. */
  override parse(text: unknown): unknown {
    return parseNumber(text, this.decimalSeparator());
  }

  override format(value: unknown): string {
    return numberFormatFromString(this.numberFormat ?? DEFAULT_PATTERN)(value);
  }

  /** All decimals, no grouping, prefix or suffix, the field's decimal mark: reads back through `parse`. */
  override formatEditor(value: unknown): string {
    // With a comma as decimal mark the pattern built here is "0.##,#".
    return numberFormatFromString(`0.##${this.decimalSeparator()}#`)(value);
  }

  /** For values from other types: plain numeric reading, a point as decimal mark; blank gives null. */
  override convert(value: unknown): unknown {
    if (value == null) return null;
    if (typeof value === "number") return Number.isNaN(value) ? null : value;
    if (typeof value === "boolean") return value ? 1 : 0;
    const text = safeString(value).trim();
    // `Number("")` is 0, so without this line a blank text would turn into a zero.
    if (text === "") return null;
    // `Number` takes the whole text or gives NaN: "12.5" gives 12.5 and "1e3" gives 1000, but
    // "12,5" and "12 kg" end as null.
    const n = Number(text);
    return Number.isNaN(n) ? null : n;
  }

  override createDefault(): unknown {
    return this.numberDefault;
  }

  /**
   * Gives the message of the first check that fails, or undefined. Both bounds are inclusive: with
   * a minimum of 1 and a maximum of 5, the values 1 and 5 pass and 0.5 gets the minimum message.
   * Numeric text such as "5" is refused; it has to go through `parse` or `convert` first.
   */
  override validate(value: unknown): string | undefined {
    const t = getLocale();
    if (value == null) return this.required ? t.invalidRequired : undefined;
    if (typeof value !== "number" || Number.isNaN(value)) return t.invalidNumber;
    if (this.numberMin !== undefined && value < this.numberMin) return t.invalidNumberMin;
    if (this.numberMax !== undefined && value > this.numberMax) return t.invalidNumberMax;
    return undefined;
  }

  /**
   * A missing value becomes minus infinity and so sorts below every finite number.
   */
  override comparable(value: unknown): unknown {
    return value == null ? Number.NEGATIVE_INFINITY : value;
  }

  /**
   * Only real numbers get a key; numeric text gives the empty key, just as null does.
   */
  override indexable(value: unknown): string {
    return typeof value === "number" ? encodeDouble(value) : "";
  }

  /**
   * `put` leaves out a key whose value is undefined, so an option that isn't set doesn't appear in
   * the document.
   */
  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "numberDefault", this.numberDefault);
    put(doc, "numberFormat", this.numberFormat);
    put(doc, "numberMin", this.numberMin);
    put(doc, "numberMax", this.numberMax);
    return doc;
  }

  getNumberDefaultModel(): Model<this> {
    return this.optionModel("numberDefault", { base: "number", caption: getLocale().defaultValue });
  }

  getNumberMinModel(): Model<this> {
    return this.optionModel("numberMin", { base: "number", caption: getLocale().numberMin });
  }

  getNumberMaxModel(): Model<this> {
    return this.optionModel("numberMax", { base: "number", caption: getLocale().numberMax });
  }

  getNumberFormatModel(): Model<this> {
    return this.optionModel("numberFormat", { base: "numberformat", caption: getLocale().numberFormat });
  }
}
