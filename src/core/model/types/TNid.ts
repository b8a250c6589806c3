import { getLocale } from "../../../l10n/index";
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, isNodeTypeOwner } from "../Field";
import { ridOf } from "../ids";
import { regex } from "../regex";

const RE_LEADING_NUMBER = /^\s*(\d+)/;

/** The record id of a table's records: the table id followed by the record number. */
export class TNid extends Field {
  override base = "nid";
  override isSQLFilterable = false;
  override columnAlign = "right";
  override comparator = "number" as const;

  /** Built with its table only: it is the table's system field "_id", never one of its fields. */
  constructor(table?: unknown, id = "_id", options: FieldDocument = {}) {
    super(undefined, id, { caption: getLocale().id, ...options, required: true, order: -1 });
    if (isNodeTypeOwner(table)) {
      this.type = table;
      this.schema = table.schema;
    }
  }

  /** A record number typed in the id column: 12 in table A gives A12. */
  override parse(text: unknown): unknown {
    if (!this.type || typeof text !== "string" || text === "") return undefined;
    const m = RE_LEADING_NUMBER.exec(text);
    const n = m ? Number.parseInt(m[1]!, 10) : 0;
    return n > 0 ? `${this.type.id}${n}` : undefined;
  }

  override format(value: unknown): string {
    const m = typeof value === "string" ? regex.RE_NID.exec(value) : null;
    return m ? m[2]! : "";
  }

  override comparable(value: unknown): unknown {
    return ridOf(value) ?? 0;
  }

  /** Shorter ids first, then as texts: A9 before A10. */
  override compare(a: unknown, b: unknown): number {
    if (a == null) return b == null ? 0 : -1;
    if (b == null) return 1;
    const x = safeString(a);
    const y = safeString(b);
    if (x.length !== y.length) return x.length < y.length ? -1 : 1;
    return x < y ? -1 : x > y ? 1 : 0;
  }
}
