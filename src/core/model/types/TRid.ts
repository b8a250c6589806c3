/*
 * Represents record numbers as a required field tied to a table. `parse` and `convert` share one
 * helper that reads a leading whole number, and for sorting a missing value counts as 0.
 */
import { getLocale } from "../../../l10n/index";
import { safePrimitive, safeString } from "../../base/safeString";
import { Field, type FieldDocument, isNodeTypeOwner } from "../Field";

/**
 * `parseInt` stops at the first character that doesn't fit: "12abc" gives 12, "3.9" gives 3 and
 * "abc" gives undefined.
 */
function leadingWholeNumber(value: unknown): number | undefined {
  const n = Number.parseInt(safeString(value), 10);
  return Number.isNaN(n) ? undefined : n;
}

/** The record number of a table's records. */
export class TRid extends Field {
  override base = "rid";
  override isSQLFilterable = false;
  override columnAlign = "right";
  override comparator = "number" as const;

  /** Built with its table only; never one of the table's fields. */
  constructor(table?: unknown, id = "_rid", options: FieldDocument = {}) {
    // `required` and `order` follow the spread, so options can't change them, while a caption in
    // the options replaces the locale's.
    super(undefined, id, { caption: getLocale().id, ...options, required: true, order: -1 });
    if (isNodeTypeOwner(table)) {
      this.type = table;
      this.schema = table.schema;
    }
  }

  override parse(text: unknown): unknown {
    if (text == null || text === "") return undefined;
    return leadingWholeNumber(text);
  }

  override format(value: unknown): string {
    return value == null ? "" : safeString(value);
  }

  override convert(value: unknown): unknown {
    return value == null ? undefined : leadingWholeNumber(value);
  }

  override comparable(value: unknown): unknown {
    return value ?? 0;
  }

  override compare(a: unknown, b: unknown): number {
    // The `|| 0` catches a NaN difference, so a value that isn't numeric compares as equal.
    return Math.sign(Number(safePrimitive(a ?? 0)) - Number(safePrimitive(b ?? 0))) || 0;
  }
}
