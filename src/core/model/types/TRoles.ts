/*
 * Shows and converts a list value: `convert` keeps an array as the same object, not a copy, and
 * turns anything else into null, even a single role name given as text.
 */
import { safeString } from "../../base/safeString";
import { Field } from "../Field";

/** A list of role names, edited by the roles editor. */
export class TRoles extends Field {
  override base = "roles";
  override isSQLFilterable = false;
  override fieldWidth = 2;

  override getDefaultFieldWidth(): number {
    return 2;
  }

  override format(value: unknown): string {
    return Array.isArray(value) ? safeString(value) : super.format(value);
  }

  override convert(value: unknown): unknown {
    return Array.isArray(value) ? value : null;
  }
}
