import { getLocale } from "../../../l10n/index";
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, type FieldOwner, localeLower, put } from "../Field";
import { htmlEscape } from "../htmlEscape";
import type { Model } from "../Model";
import { setOwn } from "../setOwn";
import {
  type ChoiceValue,
  type ChoiceValues,
  choiceEntry,
  freeChoiceId,
  iconClassOf,
  newChoiceValue,
  readChoiceValues,
  readNextChoiceId,
  rendererValues,
  sortedChoices,
  writeChoiceValues,
} from "./choiceValues";
import { nonEmptyTextOr } from "./options";

/** A full-text token of a choice value: "[" table ":" field ":" value "]". */
export function choiceToken(tid: string, fid: string | undefined, value: unknown): string {
  return `[${tid}:${fid ?? ""}:${safeString(value)}]`;
}

/** A caption to search for and the full-text token that stands for its value. */
export interface FulltextToken {
  match: string;
  token: string;
}

/** What the choice helpers need of a choice or multiple-choice field. */
interface ChoiceListField extends Field {
  values: ChoiceValues;
  nextChoiceId: number;
}

/** The full-text tokens of a field's choice captions; none outside a table. */
export function choiceFulltextTokens(field: ChoiceListField): FulltextToken[] {
  const table = field.type;
  if (!table) return [];
  const tokens: FulltextToken[] = [];
  for (const key of Object.keys(field.values)) {
    const match = localeLower(field.values[key]!.caption.trim());
    if (match !== "") tokens.push({ match, token: choiceToken(table.id, field.id, key) });
  }
  return tokens;
}

/** Adds a value under the field's next id; announces "change" on the field and its schema. */
export function addChoiceValue(
  field: ChoiceListField,
  caption?: string,
  color?: string,
  icon?: unknown,
): ChoiceValue {
  const id = freeChoiceId(field.values, field.nextChoiceId);
  field.nextChoiceId = id + 1;
  const entry = newChoiceValue(id, caption, Object.keys(field.values).length, color, icon);
  setOwn(field.values, String(id), entry);
  field.trigger("change");
  field.getSchema()?.trigger("change");
  return entry;
}

/** Widths of the common models in a choice field's settings form. */
export function choiceModelSettings(key: string): FieldDocument | undefined {
  switch (key) {
    case "caption":
      return { width: 4, formWidth: 1 };
    case "required":
      return { width: 2, formWidth: 0.5 };
    case "labelPosition":
    case "readRoles":
    case "writeRoles":
      return { formWidth: 0.5 };
    case "visibility":
    case "afterUpdate":
    case "canWrite":
      return { formWidth: 1 };
    default:
      return undefined;
  }
}

/** One of a list of choices; a record holds the choice's id. */
export class TChoice extends Field {
  override base = "choice";
  override isSQLFilterable = true;
  override comparator = "number" as const;
  override columnAlign = "center";
  values: ChoiceValues;
  nextChoiceId: number;
  choiceDefault: unknown;
  choiceRenderer: string;
  height: unknown;

  /** @throws Error "Invalid nextChoiceId" for a present id that is no number of at least 1 */
  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    // Checked first, so that a field that cannot be built never enters its table.
    const nextChoiceId = readNextChoiceId(options?.nextChoiceId);
    super(owner, id, options);
    const opts = options ?? {};
    this.nextChoiceId = nextChoiceId;
    this.values = readChoiceValues(opts.values);
    this.choiceDefault = choiceEntry(this.values, opts.choiceDefault)?.id;
    this.choiceRenderer = nonEmptyTextOr(opts.choiceRenderer, "combo");
    this.height = opts.height;
  }

  protected override modelSettings(key: string): FieldDocument | undefined {
    return choiceModelSettings(key);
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

  getValues(): ChoiceValues {
    return this.values;
  }

  loadValue(
    _database: unknown,
    _nid: unknown,
    value: unknown,
    callback: (entry?: ChoiceValue) => void,
  ): void {
    callback(choiceEntry(this.values, value));
  }

  loadValuesSorted(_database: unknown, _nid: unknown, callback: (entries: ChoiceValue[]) => void): void {
    callback(sortedChoices(this.values));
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

  getFulltextTokens(): FulltextToken[] {
    return choiceFulltextTokens(this);
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "height", this.height);
    put(doc, "nextChoiceId", this.nextChoiceId);
    put(doc, "values", writeChoiceValues(this.values));
    put(doc, "choiceDefault", this.choiceDefault);
    put(doc, "choiceRenderer", this.choiceRenderer);
    return doc;
  }

  getChoiceDefaultModel(): Model<this> {
    const model = this.optionModel("choiceDefault", {
      base: "choice",
      caption: getLocale().defaultValue,
      width: 2,
      formWidth: 0.5,
      choiceRenderer: "combo",
    });
    (model.field as TChoice).values = this.values;
    return model;
  }

  getChoiceRendererModel(): Model<this> {
    return this.optionModel("choiceRenderer", {
      base: "choice",
      caption: getLocale().showAs,
      choiceRenderer: "switch",
      required: true,
      width: 4,
      values: rendererValues(),
    });
  }
}
