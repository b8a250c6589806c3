/** The number editor of the touch builds: a numeric input over the page-built string editor. */
import { getLocale } from "../../l10n/index";
import type { EditorHost, ValueModel } from "./FieldEditor";
import { StringEditor } from "./StringEditor";

const escapeRE = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A typed number read strictly with the given separators: an optional sign, digits (grouped in
 * threes or not at all), an optional decimal part. Nothing when the text is anything else, so
 * "abc" or "3,5" under a point locale is never taken for a number.
 */
export function readNumber(text: string, decimal: string, grouping: string): number | null | undefined {
  const typed = text.replace(/[\s\u00a0\u202f]/g, "");
  if (typed === "") return null;
  const d = escapeRE(decimal);
  const g = grouping && grouping !== decimal && !/\s/.test(grouping) ? escapeRE(grouping) : "";
  const whole = g ? `(?:\\d+|\\d{1,3}(?:${g}\\d{3})+)` : "\\d+";
  const re = new RegExp(`^([-+]?)(?:(${whole})(?:${d}(\\d*))?|${d}(\\d+))$`);
  const m = re.exec(typed);
  if (!m) return undefined;
  const int = (m[2] ?? "").split(grouping || "\u0000").join("") || "0";
  const frac = m[3] ?? m[4] ?? "";
  const n = Number(`${m[1] === "-" ? "-" : ""}${int}.${frac || "0"}`);
  return Number.isFinite(n) ? n : undefined;
}

export class NumberEditor extends StringEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "number";
    this.inputType = "text";
  }

  /** The field's decimal mark, as its editor text writes it. */
  private decimalMark(): string {
    const sample = this.field.formatEditor?.(1.5) ?? "1.5";
    return sample.replace(/\d/g, "")[0] ?? ".";
  }

  override formatEditorValue(value: unknown): string {
    if (value == null || value === "") return "";
    return this.field.formatEditor ? this.field.formatEditor(value) : String(value);
  }

  override parseEditorValue(text: string): unknown {
    return readNumber(text, this.decimalMark(), String(getLocale().groupingSeparator ?? "")) ?? null;
  }

  protected override readText(text: string): { value?: unknown; error?: string } {
    const value = readNumber(text, this.decimalMark(), String(getLocale().groupingSeparator ?? ""));
    return value === undefined ? { error: getLocale().invalidNumber } : { value };
  }
}
