/** What a choice and a multiple choice share: the list of values, its next id, and their settings. */
import { getLocale } from "../../../l10n/index";
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, type FieldOwner, localeLower, put } from "../Field";
import type { Model } from "../Model";
import { setOwn } from "../setOwn";
import {
  type ChoiceValue,
  type ChoiceValues,
  freeChoiceId,
  newChoiceValue,
  readChoiceValues,
  readNextChoiceId,
  rendererValues,
  sortedChoices,
  writeChoiceValues,
} from "./choiceValues";

/** A full-text token of a choice value: "[" table ":" field ":" value "]". */
export function choiceToken(tid: string, fid: string | undefined, value: unknown): string {
  return `[${tid}:${fid ?? ""}:${safeString(value)}]`;
}

/** A caption to search for and the full-text token that stands for its value. */
export interface FulltextToken {
  match: string;
  token: string;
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

/** A field whose record values come from its list of choices. */
export abstract class ChoiceListField extends Field {
  values: ChoiceValues;
  nextChoiceId: number;
  height: unknown;

  /** @throws Error "Invalid nextChoiceId" for a present id that is no number of at least 1 */
  constructor(
    owner: FieldOwner | undefined,
    id: string | undefined,
    options: FieldDocument,
    read?: Parameters<typeof readChoiceValues>[1],
  ) {
    // Checked first, so that a field that cannot be built never enters its table.
    const nextChoiceId = readNextChoiceId(options?.nextChoiceId);
    super(owner, id, options);
    const opts = options ?? {};
    this.nextChoiceId = nextChoiceId;
    this.values = readChoiceValues(opts.values, read);
    this.height = opts.height;
  }

  protected override modelSettings(key: string): FieldDocument | undefined {
    return choiceModelSettings(key);
  }

  getValues(): ChoiceValues {
    return this.values;
  }

  loadValuesSorted(_database: unknown, _nid: unknown, callback: (entries: ChoiceValue[]) => void): void {
    callback(sortedChoices(this.values));
  }

  getFulltextTokens(): FulltextToken[] {
    return choiceFulltextTokens(this);
  }

  /** The stored form with the list: the field's own settings follow. */
  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "height", this.height);
    put(doc, "nextChoiceId", this.nextChoiceId);
    put(doc, "values", writeChoiceValues(this.values));
    return doc;
  }

  /** The settings model of the default value: a field of this kind over the same list. */
  protected defaultValueModel(key: string, settings: FieldDocument & { base: string }): Model<this> {
    const model = this.optionModel(key, settings);
    (model.field as ChoiceListField).values = this.values;
    return model;
  }

  /** The settings model of how the field shows: a required switch of the renderers. */
  protected rendererModel(key: string): Model<this> {
    return this.optionModel(key, {
      base: "choice",
      caption: getLocale().showAs,
      choiceRenderer: "switch",
      required: true,
      width: 4,
      values: rendererValues(),
    });
  }
}
