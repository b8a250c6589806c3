/*
 * Passes template text through unchanged, without reading the formulas in it. `parse` and
 * `convert` give undefined for anything that isn't a string, and they differ on empty text:
 * `parse` makes it undefined, `convert` keeps it.
 */
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, type FieldOwner } from "../Field";
import { booleanOr } from "../formats/index";

/** Text with embedded formulas, kept in the system form. */
export class TStringTemplate extends Field {
  override base = "stringtemplate";
  override isSQLFilterable = false;
  stringMultiline: boolean;
  /**
   * Fixed here, whereas TString reads it from the options with true as the fallback.
   */
  readonly stringAutocorrect = false;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    this.stringMultiline = booleanOr(options?.stringMultiline, false);
  }

  override parse(text: unknown): unknown {
    return typeof text === "string" && text !== "" ? text : undefined;
  }

  override convert(value: unknown): unknown {
    return typeof value === "string" ? value : undefined;
  }

  override format(value: unknown): string {
    return value == null ? "" : safeString(value);
  }
}
