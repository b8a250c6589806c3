/*
 * Keeps a phone number as text and shows it as a link with the `tel:` scheme. Its one option of
 * its own is the default, which is trimmed on construction, handed out by `createDefault` and
 * written back by `toJSON`.
 */
import { getLocale } from "../../../l10n/index";
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";
import { trimmedOrAbsent } from "../formats/index";
import type { Model } from "../Model";
import { schemeLinkHTML } from "./TEmail";

/** A phone number. */
export class TPhone extends Field {
  override base = "phone";
  override isSQLFilterable = true;
  override fieldWidth = 2;
  override columnWidth = 150;
  phoneDefault: string | undefined;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    this.phoneDefault = trimmedOrAbsent(options?.phoneDefault);
  }

  /**
   * Repeats the value of the `fieldWidth` initialiser; the two have to change together.
   */
  override getDefaultFieldWidth(): number {
    return 2;
  }

  override createDefault(): unknown {
    return this.phoneDefault;
  }

  formatHTML(value: unknown): string {
    return schemeLinkHTML("tel:", value);
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "phoneDefault", this.phoneDefault);
    return doc;
  }

  getPhoneDefaultModel(): Model<this> {
    return this.optionModel("phoneDefault", { base: "string", caption: getLocale().defaultValue, width: 4 });
  }
}
