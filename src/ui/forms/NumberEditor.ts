/** The number editor of the touch builds: a numeric input over the page-built string editor. */
import { decimalMarkOf, readNumberText, readTypedNumber } from "../../core/base/index";
import { getLocale } from "../../l10n/index";
import type { EditorHost, ValueModel } from "./FieldEditor";
import { StringEditor } from "./StringEditor";

/** A typed number with these marks: none for a blank text, nothing for text that is no number. */
export function readNumber(text: string, decimal: string, grouping: string): number | null | undefined {
  return text.trim() === "" ? null : readNumberText(text, decimal, grouping);
}

export class NumberEditor extends StringEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "number";
    this.inputType = "text";
  }

  override formatEditorValue(value: unknown): string {
    if (value == null || value === "") return "";
    return this.field.formatEditor ? this.field.formatEditor(value) : String(value);
  }

  /** The number, none for a blank text, or nothing for text that is no number (never none). */
  override parseEditorValue(text: string): unknown {
    return readTypedNumber(text, decimalMarkOf(this.field));
  }

  protected override readText(text: string): { value?: unknown; error?: string } {
    const value = this.parseEditorValue(text);
    return value === undefined ? { error: getLocale().invalidNumber } : { value };
  }
}
