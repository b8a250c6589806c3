/*
 * Implements a yes/no field whose values are true, false or nothing. Typed and loaded input both
 * go through parse, while format, formatFulltext and comparable turn the result into display text,
 * index marks and sort keys. The two possible values are also held as choice entries, so they can
 * be listed and looked up like those of a choice field.
 */
import { getLocale } from "../../../l10n/index";
import { Field, type FieldDocument, type FieldOwner, localeLower, put } from "../Field";
import type { Model } from "../Model";
import {
  type ChoiceValue,
  type ChoiceValues,
  choiceEntry,
  emptyChoiceValues,
  sortedChoices,
} from "./choiceValues";
import { nonEmptyTextOr } from "./options";

/**
 * Compared with lower-cased input, so entries must be in lower case.
 */
const TRUE_WORDS = ["true", "yes", "y", "1"];

/** Yes or no. */
export class TBoolean extends Field {
  override base = "boolean";
  override isSQLFilterable = true;
  override comparator = "number" as const;
  override columnWidth = 40;
  override columnAlign = "center";
  readonly values: ChoiceValues;
  booleanDefault: boolean | undefined;
  booleanRenderer: string;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    const opts = options ?? {};
    const t = getLocale();
    this.values = emptyChoiceValues();
    // These captions are taken once, at construction, while parse and format ask for the locale at
    // each call.
    this.values.true = { id: true, caption: t.yes, captions: {}, order: 1 };
    this.values.false = { id: false, caption: t.no, captions: {}, order: 2 };
    // Only a real boolean counts: the text "true" gives no default, while false is kept as a
    // default of its own.
    this.booleanDefault = typeof opts.booleanDefault === "boolean" ? opts.booleanDefault : undefined;
    this.booleanRenderer = nonEmptyTextOr(opts.booleanRenderer, "combo");
  }

  /** Yes-words (also in the UI language) give true, other words false, a blank text nothing. */
  override parse(value: unknown): unknown {
    if (value == null) return undefined;
    // Other types go by truthiness: 0 gives false, 2 and an empty object give true.
    if (typeof value !== "string") return Boolean(value);
    const word = localeLower(value.trim());
    if (word === "") return undefined;
    return TRUE_WORDS.includes(word) || word === localeLower(getLocale().yes);
  }

  override convert(value: unknown): unknown {
    return this.parse(value);
  }

  override format(value: unknown): string {
    if (value == null) return "";
    return value ? getLocale().yes : getLocale().no;
  }

  override formatFulltext(value: unknown): string | undefined {
    if (value == null) return undefined;
    return value ? "[T]" : "[F]";
  }

  override validate(value: unknown): string | undefined {
    // Only null and undefined count as missing, so false satisfies a required field. Nothing is
    // converted here: the text "yes" is invalid until convert has made it true.
    if (value == null) return this.required ? getLocale().invalidRequired : undefined;
    return typeof value === "boolean" ? undefined : getLocale().invalidBoolean;
  }

  override comparable(value: unknown): unknown {
    // Anything but a real boolean sorts before false, so the order is blank, no, yes.
    return value === true ? 1 : value === false ? 0 : Number.NEGATIVE_INFINITY;
  }

  override createDefault(): unknown {
    return this.booleanDefault;
  }

  getValues(): ChoiceValues {
    return this.values;
  }

  loadValue(
    _database: unknown,
    _nid: unknown,
    value: unknown,
    callback: (entry?: ChoiceValue) => void,
  ): void {
    // The entries are in memory, so the callback runs before this method returns, and database and
    // node id play no part.
    callback(choiceEntry(this.values, value));
  }

  loadValuesSorted(_database: unknown, _nid: unknown, callback: (entries: ChoiceValue[]) => void): void {
    callback(sortedChoices(this.values));
  }

  override getEditorClass(): string {
    // The fallback covers a renderer that was blanked after construction.
    return `boolean-${this.booleanRenderer || "combo"}`;
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "booleanDefault", this.booleanDefault);
    put(doc, "booleanRenderer", this.booleanRenderer);
    return doc;
  }

  getBooleanDefaultModel(): Model<this> {
    return this.optionModel("booleanDefault", { base: "boolean", caption: getLocale().defaultValue });
  }

  getBooleanRendererModel(): Model<this> {
    const t = getLocale();
    // The keys of values are what gets stored in booleanRenderer, and getEditorClass appends them
    // to "boolean-", so renaming one changes both saved fields and editor names.
    return this.optionModel("booleanRenderer", {
      base: "choice",
      caption: t.showAs,
      choiceRenderer: "switch",
      required: true,
      width: 2,
      values: {
        combo: { caption: t.choiceCombo, order: 1 },
        check: { caption: t.choiceCheck, order: 2 },
        switch: { caption: t.choiceSwitch, order: 3 },
        slide: { caption: t.choiceToggle, order: 4 },
      },
    });
  }
}
