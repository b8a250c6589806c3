import { getLocale } from "../../../l10n/index";
import { type FieldDocument, type FieldOwner, localeLower, put } from "../Field";
import { htmlEscape } from "../htmlEscape";
import type { Model } from "../Model";
import { addChoiceValue, ChoiceListField, choiceToken } from "./ChoiceListField";
import { type ChoiceValue, choiceEntry, iconClassOf, sortedChoices } from "./choiceValues";
import { nonEmptyTextOr } from "./options";

export type { FulltextToken } from "./ChoiceListField";

/** One of a list of choices; a record holds the choice's id. */
export class TChoice extends ChoiceListField {
  override base = "choice";
  override isSQLFilterable = true;
  override comparator = "number" as const;
  override columnAlign = "center";
  choiceDefault: unknown;
  choiceRenderer: string;

  /** @throws Error "Invalid nextChoiceId" for a present id that is no number of at least 1 */
  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    const opts = options ?? {};
    this.choiceDefault = choiceEntry(this.values, opts.choiceDefault)?.id;
    this.choiceRenderer = nonEmptyTextOr(opts.choiceRenderer, "combo");
  }

  override format(value: unknown): string {
    return choiceEntry(this.values, value)?.caption ?? "";
  }

  /** The first caption equal to the text, else the first that starts with it (lower case, trimmed). */
  override parse(text: unknown): unknown {
    if (typeof text !== "string") return undefined;
    const entries = sortedChoices(this.values);
    const exact = entries.find((e) => e.caption !== "" && e.caption === text);
    if (exact) return exact.id;
    const prefix = localeLower(text).trim();
    if (prefix === "") return undefined;
    return entries.find((e) => localeLower(e.caption).startsWith(prefix))?.id;
  }

  /** A stored id stays; a text from another type is matched against the captions. */
  override convert(value: unknown): unknown {
    if (value == null || value === "" || value === 0 || value === false) return null;
    const entry = choiceEntry(this.values, value);
    if (entry) return entry.id;
    return this.parse(value) ?? null;
  }

  override createDefault(): unknown {
    return this.choiceDefault;
  }

  /** Adds a value under the next id; announces "change" on the field and its schema. */
  createValue(caption?: string, color?: string, icon?: unknown): ChoiceValue {
    return addChoiceValue(this, caption, color, icon);
  }

  override validate(value: unknown): string | undefined {
    if (value == null || value === "") return this.required ? getLocale().invalidRequired : undefined;
    return choiceEntry(this.values, value) ? undefined : getLocale().invalidChoice;
  }

  /** Listed values by their order, after unlisted and absent ones. */
  override compare(a: unknown, b: unknown): number {
    const x = choiceEntry(this.values, a);
    const y = choiceEntry(this.values, b);
    if (x && y) return x.order - y.order;
    if (x) return 1;
    if (y) return -1;
    return 0;
  }

  override comparable(value: unknown): unknown {
    return choiceEntry(this.values, value)?.order ?? -1;
  }

  loadValue(
    _database: unknown,
    _nid: unknown,
    value: unknown,
    callback: (entry?: ChoiceValue) => void,
  ): void {
    callback(choiceEntry(this.values, value));
  }

  override getEditorClass(): string {
    return `choice-${this.choiceRenderer || "combo"}`;
  }

  /** The icon (when its name is safe) and the escaped caption. */
  formatHTML(value: unknown): string {
    const entry = choiceEntry(this.values, value);
    if (!entry) return "";
    const icon = iconClassOf(entry);
    return (icon ? `<span class="${icon}"></span>` : "") + `<span>${htmlEscape(entry.caption)}</span>`;
  }

  override formatFulltext(value: unknown): string | undefined {
    if (!this.type || value == null || value === "") return undefined;
    return choiceToken(this.type.id, this.id, value);
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "choiceDefault", this.choiceDefault);
    put(doc, "choiceRenderer", this.choiceRenderer);
    return doc;
  }

  getChoiceDefaultModel(): Model<this> {
    return this.defaultValueModel("choiceDefault", {
      base: "choice",
      caption: getLocale().defaultValue,
      width: 2,
      formWidth: 0.5,
      choiceRenderer: "combo",
    });
  }

  getChoiceRendererModel(): Model<this> {
    return this.rendererModel("choiceRenderer");
  }
}
