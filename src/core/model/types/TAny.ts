import { safeString } from "../../base/safeString";
import { Field } from "../Field";
import { regex } from "../regex";

const RE_JSON_TEXT = /^(?:\{[\s\S]*\}|\[[\s\S]*\]|"[\s\S]*")$/;

/** A value of any kind; a member of an "any" value is again "any". */
export class TAny extends Field {
  override base = "any";
  override isSQLFilterable = false;
  override isComplex = true;
  fields: Record<string, Field> = {};

  getField(id: string): TAny {
    return new TAny(undefined, id, { caption: id });
  }

  findElement(id: string): TAny {
    return this.getField(id);
  }

  /** JSON for a text in braces, brackets or quotes, a number for a number text, else the text. */
  override parse(text: unknown): unknown {
    if (typeof text !== "string" || text === "") return undefined;
    if (RE_JSON_TEXT.test(text)) {
      try {
        return JSON.parse(text);
      } catch (err) {
        console.error("TAny.parse: invalid JSON", err);
        return undefined;
      }
    }
    if (regex.RE_JS_NUMBER.test(text)) return Number(text);
    return text;
  }

  override format(value: unknown): string {
    if (value == null) return "";
    if (typeof value === "string") return value;
    if (typeof value === "object") {
      try {
        return JSON.stringify(value);
      } catch {
        // A list or record inside itself has no JSON form.
        return safeString(value);
      }
    }
    return safeString(value);
  }
}
