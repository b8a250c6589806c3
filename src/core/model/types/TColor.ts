import { formatColor, parseColor } from "../colors";
import { Field } from "../Field";
import { trimmedOrAbsent } from "../formats/index";

/** A colour text. */
export class TColor extends Field {
  override base = "color";
  override isSQLFilterable = true;

  /** What the user typed, normalised; nothing when it is no colour. */
  override parseEditor(text: unknown): unknown {
    const color = parseColor(text);
    return color ? formatColor(color) : undefined;
  }

  override convert(value: unknown): unknown {
    return trimmedOrAbsent(value) ?? null;
  }
}
