import { Field } from "../Field";

/** Reads JSON text; invalid JSON is logged and gives nothing. */
export function parseJSONText(text: unknown, who: string): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text);
  } catch (err) {
    console.error(`${who}: invalid JSON`, err);
    return undefined;
  }
}

/** A styled value: `text` with optional `color`, `background` and `icon`. */
export interface StyledValue {
  text?: unknown;
  color?: string;
  background?: string;
  icon?: unknown;
}

/** Text with colour, background and icon. */
export class TStyled extends Field {
  override base = "styled";
  override isSQLFilterable = false;

  override parse(text: unknown): unknown {
    return parseJSONText(text, "TStyled.parse");
  }

  override format(value: unknown): string {
    const text = (value as StyledValue | null | undefined)?.text;
    return text == null ? "" : String(text);
  }

  override formatEditor(value: unknown): string {
    return value == null ? "" : JSON.stringify(value);
  }
}
