/*
 * Defines a field type that holds nothing: reading and converting give undefined and formatting
 * gives empty text, whatever is passed in.
 */
import { Field } from "../Field";

/** No value: the type of statements. Columns of it are never sorted. */
export class TVoid extends Field {
  override base = "void";
  override isSQLFilterable = false;
  override comparator = undefined;

  override parse(_text?: unknown): unknown {
    return undefined;
  }

  override parseEditor(_text?: unknown): unknown {
    return undefined;
  }

  override convert(_value?: unknown): unknown {
    return undefined;
  }

  override format(_value?: unknown): string {
    return "";
  }

  override formatEditor(_value?: unknown): string {
    return "";
  }

  /**
   * The result ignores both arguments, so swapping them gives -1 again and no consistent order can
   * come from it.
   */
  override compare(_a?: unknown, _b?: unknown): number {
    return -1;
  }
}
