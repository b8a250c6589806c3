/*
 * Holds a pattern as plain text: `convert` trims it and gives null if nothing is left, `format`
 * shows it unchanged.
 */
import { safeString } from "../../base/safeString";
import { Field } from "../Field";
import { trimmedOrAbsent } from "../formats/index";

/** A number-format pattern text. */
export class TNumberFormat extends Field {
  override base = "numberformat";
  override isSQLFilterable = false;

  override format(value: unknown): string {
    return value == null ? "" : safeString(value);
  }

  override convert(value: unknown): unknown {
    return trimmedOrAbsent(value) ?? null;
  }
}
