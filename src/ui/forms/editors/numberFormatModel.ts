/** The number-format input's model: parts, switch ids, summary and presets; no DOM. */
import type { NumberFormatParts } from "../../../core/base/numberFormat";
import { util } from "../../../core/model/util";
import { getLocale } from "../../../l10n/index";

export interface Choice {
  id: string | number;
  caption: string;
}

export const DIGIT_CHOICES: Choice[] = Array.from({ length: 9 }, (_, n) => ({ id: n, caption: String(n) }));

export function noYesChoices(): Choice[] {
  const t = getLocale();
  return [
    { id: 0, caption: t.no },
    { id: 1, caption: t.yes },
  ];
}

export const DECIMAL_SEPARATOR_CHOICES: Choice[] = [
  { id: "a", caption: "auto" },
  { id: ".", caption: "." },
  { id: ",", caption: "," },
  { id: "'", caption: "'" },
  { id: "q", caption: '"' },
];

export const GROUPING_SEPARATOR_CHOICES: Choice[] = [...DECIMAL_SEPARATOR_CHOICES, { id: "w", caption: "␣" }];

export interface NumberFormatPreset {
  pattern?: string;
  sample: number;
}

export const NUMBER_FORMAT_PRESETS: readonly NumberFormatPreset[] = [
  { pattern: undefined, sample: 0 },
  { pattern: "0", sample: 1023.42 },
  { pattern: "0.00", sample: 1023.42 },
  { pattern: "#,##0.00", sample: 1023.42 },
  { pattern: "0 %", sample: 23.42 },
  { pattern: "0.00 %", sample: 23.42 },
  { pattern: "$#,##0.00", sample: 1023.42 },
  { pattern: "#,##0.00 €", sample: 1023.42 },
  { pattern: "¥#,##0.00", sample: 1023.42 },
  { pattern: "£#,##0.00", sample: 1023.42 },
];

/** A preset's button caption: its sample formatted in the current language, "(empty)" for none. */
export function presetCaption(preset: NumberFormatPreset): string {
  if (preset.pattern === undefined) return getLocale().empty;
  return util.formatNumber(preset.pattern, preset.sample);
}

/** A separator as a switch id: auto "a", a double quote "q", a blank "w", else itself. */
export function separatorId(char: string, auto: boolean): string {
  if (auto || char === "") return "a";
  if (char === '"') return "q";
  if (char === " ") return "w";
  return char;
}

/** A switch id back to a separator character; "" means auto (also for a deselected switch). */
export function separatorChar(id: string | number | undefined): string {
  if (id === undefined || id === "a" || id === "") return "";
  if (id === "q") return '"';
  if (id === "w") return " ";
  return String(id);
}

/** What the switches and text inputs show of a pattern. */
export interface NumberFormatState {
  parts: NumberFormatParts;
  digits: number;
  group: 0 | 1;
  decimalId: string;
  groupingId: string;
}

export function readNumberFormat(pattern: string | null | undefined): NumberFormatState {
  const parts = util.parseNumberFormat(pattern ?? "");
  return {
    parts,
    digits: parts.trailingZeros,
    group: parts.group ? 1 : 0,
    decimalId: separatorId(parts.decimalSeparator, parts.decimalSeparatorAuto),
    groupingId: separatorId(parts.groupingSeparator, parts.groupingSeparatorAuto),
  };
}

/** The field's summary in the actual separators (the language's when auto). */
export function numberFormatSummary(pattern: string | null | undefined): string {
  const p = util.parseNumberFormat(pattern ?? "");
  const t = getLocale();
  const ds = p.decimalSeparatorAuto ? String(t.decimalSeparator ?? ".") : p.decimalSeparator;
  const gs = p.groupingSeparatorAuto ? String(t.groupingSeparator ?? ",") : p.groupingSeparator;
  const digits = `${p.group ? `#${gs}##0` : "0"}${p.trailingZeros > 0 ? ds + "0".repeat(p.trailingZeros) : ""}`;
  const text = p.prefix + digits + p.suffix;
  return text === "0" && p.leadingZeros === 0 ? "" : text;
}

export type NumberFormatChange =
  | { digits: number }
  | { group: boolean }
  | { prefix: string }
  | { suffix: string }
  | { decimalId: string | undefined }
  | { groupingId: string | undefined };

/** The pattern after one change in the popup. */
export function changeNumberFormat(pattern: string | null | undefined, change: NumberFormatChange): string {
  const p = util.parseNumberFormat(pattern ?? "");
  const next: NumberFormatParts = { ...p };
  if (p.decimalSeparatorAuto) next.decimalSeparator = "";
  if (p.groupingSeparatorAuto) next.groupingSeparator = "";
  if ("digits" in change) {
    next.trailingZeros = change.digits;
    next.allDigits = false;
  } else if ("group" in change) next.group = change.group;
  else if ("prefix" in change) next.prefix = change.prefix;
  else if ("suffix" in change) next.suffix = change.suffix;
  else if ("decimalId" in change) next.decimalSeparator = separatorChar(change.decimalId);
  else next.groupingSeparator = separatorChar(change.groupingId);
  next.decimalSeparatorAuto = next.decimalSeparator === "";
  next.groupingSeparatorAuto = next.groupingSeparator === "";
  return util.formatNumberFormat(next);
}
