/*
 * Reads, compares, checks and stores text. The constructor turns loose options into bounded
 * numbers, a compiled pattern and display sizes, and `validate` works from those results. The
 * pattern is held twice: `stringRE` keeps the designed form for `toJSON`, `_pattern` the form that
 * is run. Missing input gives "" from `parse` but undefined from `convert`; `validate` treats both
 * as empty.
 */
import { getLocale } from "../../../l10n/index";
import { localeCompare } from "../../base/locale";
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";
import { booleanOr, trimmedOrAbsent } from "../formats/index";
import type { Model } from "../Model";
import { compileDesignerPattern, type TextPattern } from "./designerPattern";
import { clamp, readBoundedNumber, readWholeNumber } from "./options";

const MAX_LENGTH_OPTION = 4096;

/** Text. */
export class TString extends Field {
  override base = "string";
  override isSQLFilterable = true;
  stringDefault: string | undefined;
  stringMinLength: number | undefined;
  stringMaxLength: number | undefined;
  /** The pattern as designed; code may hand a compiled expression, which is used unchanged. */
  stringRE: string | RegExp | undefined;
  stringAutocorrect: boolean;
  stringMultiline: boolean;
  height: number;
  /**
   * Set in the constructor only: assigning `stringRE` later changes what `toJSON` writes, not what
   * `validate` tests.
   */
  private readonly _pattern: TextPattern | undefined;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    const opts = options ?? {};
    this.stringDefault = trimmedOrAbsent(opts.stringDefault);
    this.stringMinLength = readBoundedNumber(opts.stringMinLength, 0, MAX_LENGTH_OPTION);
    this.stringMaxLength = readBoundedNumber(opts.stringMaxLength, 0, MAX_LENGTH_OPTION);
    // A ready expression bypasses `compileDesignerPattern` and keeps its own flags; the field
    // shares the caller's object.
    if (opts.stringRE instanceof RegExp) {
      this.stringRE = opts.stringRE;
      this._pattern = opts.stringRE;
    } else {
      const source = trimmedOrAbsent(opts.stringRE);
      this.stringRE = source;
      // Source that doesn't compile leaves no pattern, and `validate` then skips that check.
      this._pattern = source === undefined ? undefined : compileDesignerPattern(source);
    }
    this.stringAutocorrect = booleanOr(opts.stringAutocorrect, true);
    this.stringMultiline = booleanOr(opts.stringMultiline, false);
    // The `|| 4` has to act before the clamp, which would otherwise turn a height of 0 into 1. A
    // height of 40 ends as 32.
    this.height = this.stringMultiline ? clamp(readWholeNumber(opts.height, 4) || 4, 1, 32) : 1;
    this.fieldWidth = this.stringMultiline ? 4 : 2;
    this.columnWidth = this.getColumnWidth();
  }

  /**
   * Decides from the options passed in, not from `this.stringMultiline`, so it also works before
   * the constructor has set that property. The 4 and 2 match the widths set there.
   */
  override getDefaultFieldWidth(options: FieldDocument): number {
    return options?.stringMultiline === true ? 4 : 2;
  }

  /**
   * Depends on `width` alone: 1 gives 100, 2 gives 150, and anything else, an absent width
   * included, gives 200.
   */
  override getColumnWidth(): number {
    return this.width === 1 ? 100 : this.width === 2 ? 150 : 200;
  }

  override parse(input: unknown): unknown {
    if (input == null) return "";
    return safeString(input);
  }

  override convert(value: unknown): unknown {
    if (value == null) return undefined;
    const text = safeString(value);
    return text === "" ? undefined : text;
  }

  override createDefault(): unknown {
    return this.stringDefault;
  }

  /**
   * Missing values sort first, and null equals undefined. `Math.sign` reduces the locale's result
   * to -1, 0 or 1.
   */
  override compare(a: unknown, b: unknown): number {
    if (a == null) return b == null ? 0 : -1;
    if (b == null) return 1;
    return Math.sign(localeCompare(safeString(a), safeString(b)));
  }

  override comparable(value: unknown): unknown {
    return value ?? "";
  }

  /**
   * The checks run from emptiness through type and length to the pattern, and the first failure
   * gives the message. An empty value leaves at once, so an optional field left blank isn't held
   * to a minimum length or a pattern.
   */
  override validate(value: unknown): string | undefined {
    const t = getLocale();
    if (value == null || value === "") return this.required ? t.invalidRequired : undefined;
    if (typeof value !== "string") return `${t.invalidString} ${typeof value} ${JSON.stringify(value)}`;
    // The first operand makes a limit of 0 mean no limit. `length` counts UTF-16 units, so one
    // emoji can count as 2.
    if (this.stringMinLength && value.length < this.stringMinLength) {
      return t.invalidStringMinLength + this.stringMinLength;
    }
    if (this.stringMaxLength && value.length > this.stringMaxLength) {
      return t.invalidStringMaxLength + this.stringMaxLength;
    }
    if (this._pattern) {
      // A compiled expression handed in by code may be global or sticky; start every test afresh.
      if (this._pattern instanceof RegExp) this._pattern.lastIndex = 0;
      if (!this._pattern.test(value)) return t.invalidStringREMatch;
    }
    return undefined;
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "stringDefault", this.stringDefault);
    put(doc, "stringMinLength", this.stringMinLength);
    put(doc, "stringMaxLength", this.stringMaxLength);
    // JSON can't hold a `RegExp`, so its source text is written; the flags are not part of the
    // document.
    put(doc, "stringRE", this.stringRE instanceof RegExp ? this.stringRE.source : this.stringRE);
    put(doc, "stringAutocorrect", this.stringAutocorrect);
    put(doc, "stringMultiline", this.stringMultiline);
    put(doc, "height", this.height);
    return doc;
  }

  getStringDefaultModel(): Model<this> {
    return this.optionModel("stringDefault", { base: "string", caption: getLocale().defaultValue, width: 1 });
  }

  /**
   * The editor starts at 1, while the constructor also takes 0.
   */
  getStringMinLengthModel(): Model<this> {
    return this.optionModel("stringMinLength", {
      base: "number",
      caption: getLocale().stringMinLength,
      numberMin: 1,
    });
  }

  getStringMaxLengthModel(): Model<this> {
    return this.optionModel("stringMaxLength", {
      base: "number",
      caption: getLocale().stringMaxLength,
      numberMin: 1,
    });
  }

  getStringMultilineModel(): Model<this> {
    return this.optionModel("stringMultiline", {
      base: "boolean",
      caption: getLocale().stringMultiline,
      required: true,
      booleanDefault: false,
    });
  }

  /**
   * The range 1 to 32 repeats the clamp in the constructor; change both together.
   */
  getHeightModel(): Model<this> {
    return this.optionModel("height", {
      base: "number",
      caption: getLocale().visibleRows,
      width: 1,
      numberMin: 1,
      numberMax: 32,
      required: true,
    });
  }
}
