/*
 * Carries any JSON value as text: reading goes through parseJSONText, writing through
 * JSON.stringify.
 */
import { Field } from "../Field";
import { parseJSONText } from "./TStyled";

/** Any JSON value. */
export class TJson extends Field {
  override base = "json";
  override isSQLFilterable = false;

  override parse(text: unknown): unknown {
    return parseJSONText(text, "TJson.parse");
  }

  override format(value: unknown): string {
    // JSON.stringify returns undefined for a function or symbol, so the fallback keeps the result
    // a string; null becomes "null".
    return value === undefined ? "" : (JSON.stringify(value) ?? "");
  }
}
