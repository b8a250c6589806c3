import { type IconSpec, readIconValue } from "../../base/index";
import { Field, type FieldDocument, type FieldOwner } from "../Field";

/** An icon: a key of the icon table, the JSON of {icon, color}, or a bare symbol name. */
export class TIcon extends Field {
  override base = "icon";
  override isSQLFilterable = true;
  /** The options the type was built with. */
  readonly config: FieldDocument;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    this.config = options ?? {};
  }

  /** The read form of any icon value: a copy, so callers cannot change the table's entries. */
  static parse(value: unknown): Partial<IconSpec> {
    const read = readIconValue(value);
    return read ? { ...read } : {};
  }

  override parse(value: unknown): Partial<IconSpec> {
    return TIcon.parse(value);
  }

  override format(value: unknown): string {
    const icon = TIcon.parse(value ?? "").icon;
    return typeof icon === "string" ? icon : "";
  }

  override convert(value: unknown): unknown {
    if (value == null) return null;
    if (typeof value === "object") return JSON.stringify(value);
    const text = String(value).trim();
    return text === "" ? null : text;
  }
}
