/*
 * Keeps the `properties` option as given, by reference and without a check, and hands the same
 * value to `put` when the document is written.
 */
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";

/** A text style. */
export class TStyle extends Field {
  override base = "style";
  override isSQLFilterable = false;
  properties: unknown;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    this.properties = options?.properties;
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "properties", this.properties);
    return doc;
  }
}
