/*
 * Keeps a JSON value as text outside and data inside; each member name asked for gives a new,
 * untyped, ownerless TAny.
 */
import { Field } from "../Field";
import { TAny } from "./TAny";
import { parseJSONText } from "./TStyled";

/** A JSON object whose members formulas can reach. */
export class TComplex extends Field {
  override base = "complex";
  override isSQLFilterable = false;
  override isComplex = true;
  fields: Record<string, Field> = {};

  getField(name: string): TAny {
    return new TAny(undefined, name, { caption: name });
  }

  findElement(name: string): TAny {
    return this.getField(name);
  }

  override parse(text: unknown): unknown {
    return parseJSONText(text, "TComplex.parse");
  }

  override format(value: unknown): string {
    // JSON.stringify gives undefined for a function, hence the second fallback to the empty text.
    return value === undefined ? "" : (JSON.stringify(value) ?? "");
  }
}
