/**
 * Cell markup from record values. Every text is escaped; colours pass only when culori reads them;
 * icons go through `safeIconProps`; thumbnails only from file:, https: or blob: addresses, or the
 * documents the shell serves.
 */

import { type ConditionalStylingRule, multiDecode } from "../../core/index";
import { localFileSystem } from "../../native/index";
import { isColorText, readableTextColor } from "../design/index";

export { readableTextColor };

import { escapeHTML } from "../kit/index";

/** A colour text that culori reads, trimmed; nothing for anything else. */
export function safeColor(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "" || text.length > 64 || /[;{}<>"'\\]|url\s*\(/i.test(text)) return undefined;
  return isColorText(text) ? text : undefined;
}

const THUMB_SCHEMES = new Set(["file:", "https:", "blob:"]);
let documentBases: string[] | undefined;

/** The addresses the shell serves the device's documents from over http, read once. */
function servedDocumentBases(): string[] {
  if (documentBases) return documentBases;
  try {
    const bases = [localFileSystem.getDocumentDirectory(), localFileSystem.getDocumentDirectoryProxy()]
      .filter((d) => /^https?:/i.test(d ?? ""))
      .map((d) => new URL(d.endsWith("/") ? d : `${d}/`).href);
    documentBases = bases;
    return bases;
  } catch {
    return [];
  }
}

/** Whether the page may load the address: a device file, HTTPS, a blob, or a document the shell serves. */
export function loadableURL(url: URL): boolean {
  if (THUMB_SCHEMES.has(url.protocol)) return true;
  // The address is parsed, so dot segments are resolved before the prefix is compared.
  return url.protocol === "http:" && servedDocumentBases().some((base) => url.href.startsWith(base));
}

/** A thumbnail address the page may load, or nothing. */
export function safeThumbURL(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  try {
    const url = new URL(value);
    return loadableURL(url) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const AGG_SYMBOLS: Record<string, string> = {
  sum: "Σ",
  first: "⤒",
  last: "⤓",
  avg: "Ø",
  cnt: "#",
  min: "⬇",
  max: "⬆",
};

/** The sign an aggregate's value is shown with; nothing for an unknown aggregate. */
export function aggregateSymbol(agg: string | undefined): string | undefined {
  return agg && Object.hasOwn(AGG_SYMBOLS, agg) ? AGG_SYMBOLS[agg] : undefined;
}

/** The markup of an aggregate value: its symbol, a blank, then the escaped text. */
export function aggregateLabel(agg: string | undefined, text: string | undefined): string {
  const symbol = aggregateSymbol(agg);
  return `${symbol ? `<span class="table-summary-agg">${symbol}</span>` : ""} <span>${escapeHTML(text ?? "")}</span>`;
}

/** Icon markup of an icon value; the kit's renderer by default, injectable for Node tests. */
export type IconRenderer = (icon: unknown) => string;

export interface ChipParts {
  background?: unknown;
  color?: unknown;
  icon?: unknown;
  text?: unknown;
}

/** A chip: a block with a checked background, a readable or checked text colour, an icon and the caption. */
export function chipHTML(parts: ChipParts, icon: IconRenderer): string {
  const bg = safeColor(parts.background);
  const fg = safeColor(parts.color) ?? (bg ? readableTextColor(bg) : undefined);
  const style = [bg ? `background:${bg}` : "", fg ? `color:${fg}` : ""].filter(Boolean).join(";");
  const iconMarkup = parts.icon ? icon(parts.icon) : "";
  return `<div class="multicombo-item"${style ? ` style="${escapeHTML(style)}"` : ""}>${iconMarkup}${escapeHTML(parts.text)}</div>`;
}

interface ChoiceEntry {
  id?: unknown;
  caption?: string;
  color?: string;
  textColor?: string;
  icon?: unknown;
  order?: number;
}

export function choiceChip(entry: ChoiceEntry | undefined, icon: IconRenderer): string {
  if (!entry) return "";
  return chipHTML(
    {
      background: entry.color,
      // A value's stored text colour is derived from its colour by a rougher rule; it stays where it reads.
      color: safeColor(entry.color)
        ? readableTextColor(entry.color!, safeColor(entry.textColor))
        : entry.textColor,
      icon: entry.icon,
      text: entry.caption,
    },
    icon,
  );
}

export function multiChips(
  ids: readonly unknown[],
  values: Record<string, ChoiceEntry>,
  icon: IconRenderer,
): string {
  const entries = ids
    .map((id) => (Object.hasOwn(values, String(id)) ? values[String(id)] : undefined))
    .filter((e): e is ChoiceEntry => e !== undefined);
  entries.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  return entries.map((e) => choiceChip(e, icon)).join("");
}

export function decodeMulti(value: unknown): number[] {
  return typeof value === "string" ? multiDecode(value as never) : [];
}

interface FieldLike {
  base?: string;
  format?(value: unknown): string;
  getValues?(): Record<string, ChoiceEntry>;
}

export interface RuleContext {
  /** The "f(x)" rule's formula, evaluated for the row's record; nothing when it cannot be. */
  formula?(text: string): unknown;
}

function sameValue(a: unknown, b: unknown): boolean {
  return typeof a === typeof b && a === b;
}

function compared(value: unknown, rule: unknown): number | undefined {
  if (value === null || value === undefined || rule === null || rule === undefined) return undefined;
  if (typeof value === "number" || typeof rule === "number") {
    const x = Number(value);
    const y = Number(rule);
    if (Number.isNaN(x) || Number.isNaN(y)) return undefined;
    return x - y;
  }
  const s = String(value);
  const t = String(rule);
  return s < t ? -1 : s > t ? 1 : 0;
}

/** Whether a conditional-styling rule matches a cell value. */
export function ruleMatches(
  rule: ConditionalStylingRule,
  value: unknown,
  context: RuleContext = {},
): boolean {
  const present = value !== null && value !== undefined && value !== "";
  const rv = rule.value;
  switch (rule.operand) {
    case "=":
      return sameValue(value, rv);
    case "!=":
      return present && !sameValue(value, rv);
    case ">":
    case ">=":
    case "<":
    case "<=": {
      const d = compared(value, rv);
      if (d === undefined) return false;
      return rule.operand === ">"
        ? d > 0
        : rule.operand === ">="
          ? d >= 0
          : rule.operand === "<"
            ? d < 0
            : d <= 0;
    }
    case "startsWith":
      return present && rv !== undefined && String(value).startsWith(String(rv));
    case "endsWith":
      return present && rv !== undefined && String(value).endsWith(String(rv));
    case "contains":
      return present && rv !== undefined && String(value).includes(String(rv));
    case "f(x)": {
      if (typeof rv !== "string" || !context.formula) return false;
      try {
        const out = context.formula(rv);
        return !(out === false || out === null || out === undefined || out === 0 || out === "");
      } catch {
        return false;
      }
    }
  }
  return false;
}

/** The first rule that matches, or nothing. */
export function matchingRule(
  rules: readonly ConditionalStylingRule[] | undefined,
  value: unknown,
  context: RuleContext = {},
): ConditionalStylingRule | undefined {
  if (!rules) return undefined;
  for (const rule of rules) if (rule && ruleMatches(rule, value, context)) return rule;
  return undefined;
}

export interface CellOutput {
  html: string;
  /** Plain text: the same content as `html`, which the page can take without parsing markup. */
  text?: string;
  /** The cell's background from a styling rule, checked. */
  background?: string;
  /** The base needs an answer from the database: "dchoice", "dmulti" or "file". */
  later?: "dchoice" | "dmulti" | "file";
}

/** The markup of one cell for its value, by the column field's base. */
export function cellHTML(
  field: FieldLike | undefined,
  value: unknown,
  rules: readonly ConditionalStylingRule[] | undefined,
  icon: IconRenderer,
  context: RuleContext = {},
): CellOutput {
  const base = field?.base;
  const empty = value === null || value === undefined || value === "";
  switch (base) {
    case "choice": {
      const values = field?.getValues?.() ?? {};
      const entry = !empty && Object.hasOwn(values, String(value)) ? values[String(value)] : undefined;
      return { html: choiceChip(entry, icon) };
    }
    case "dchoice":
      return { html: "", later: empty ? undefined : "dchoice" };
    case "multi":
      return { html: multiChips(decodeMulti(value), field?.getValues?.() ?? {}, icon) };
    case "dmulti":
      return { html: "", later: empty ? undefined : "dmulti" };
    case "color": {
      const c = safeColor(value);
      return {
        html: c ? `<div class="t-cell-content-colored" style="background:${escapeHTML(c)}"></div>` : "",
      };
    }
    case "icon":
      return { html: empty ? "" : icon(value) };
    case "styled": {
      if (empty || typeof value !== "object") return { html: "" };
      const v = value as ChipParts;
      return { html: chipHTML(v, icon) };
    }
    case "file":
      return { html: "", later: empty ? undefined : "file" };
  }
  if ((base === "number" || base === "string") && rules && rules.length > 0) {
    const rule = matchingRule(rules, value, context);
    if (rule) {
      return {
        html: chipHTML(
          {
            background: rule.background,
            color: rule.color,
            icon: rule.icon,
            text: field?.format ? formattedText(field, value) : value,
          },
          icon,
        ),
        background: safeColor(rule.cell),
      };
    }
  }
  const plain = formattedText(field, value);
  return { html: escapeHTML(plain), text: plain };
}

function formattedText(field: FieldLike | undefined, value: unknown): string {
  if (value === null || value === undefined) return "";
  try {
    return field?.format ? field.format(value) : String(value);
  } catch {
    return String(value);
  }
}

/** A thumbnail image at the cell's full height, or nothing for an address the page may not load. */
export function thumbHTML(url: unknown): string {
  const safe = safeThumbURL(url);
  return safe ? `<img class="t-cell-thumb" alt="" src="${escapeHTML(safe)}">` : "";
}
