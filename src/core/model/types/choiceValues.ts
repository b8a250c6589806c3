import { getLocale } from "../../../l10n/index";
import { readIconValue } from "../../base/index";
import { safeString } from "../../base/safeString";
import { contrastingTextColorTo } from "../colors";
import { trimmedOrAbsent } from "../formats/index";
import { setOwn } from "../setOwn";
import { iconSymbol } from "./markup";

/** One selectable value of a single or multiple choice. */
export interface ChoiceValue {
  /** What a record holds. */
  id: unknown;
  caption: string;
  captions: Record<string, string>;
  icon?: unknown;
  /** Background colour. */
  color?: string;
  /** Text colour that contrasts with `color`. */
  textColor?: string;
  value?: number;
  order: number;
  font?: unknown;
}

/** The values of a choice field by key; a map without prototype, so any stored key is safe. */
export type ChoiceValues = Record<string, ChoiceValue>;

export function emptyChoiceValues(): ChoiceValues {
  return Object.create(null) as ChoiceValues;
}

// The table's entries are shared and frozen: each choice value holds its own copy.
function storedIcon(icon: unknown): unknown {
  if (typeof icon !== "string") return icon ?? undefined;
  const spec = readIconValue(icon);
  return spec ? { ...spec } : undefined;
}

function storedNumber(value: unknown): number | undefined {
  return typeof value === "number" && !Number.isNaN(value) ? value : undefined;
}

function numericKeyOrder(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isInteger(x) && Number.isInteger(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Builds the value map from the stored one: entries without a stored order first, then by that
 * order, ties in stored order (or, with `tiesByKey`, ascending key); orders become 0, 1, 2 …
 */
export function readChoiceValues(
  stored: unknown,
  options: { withFont?: boolean; tiesByKey?: boolean } = {},
): ChoiceValues {
  const values = emptyChoiceValues();
  if (stored === null || typeof stored !== "object" || Array.isArray(stored)) return values;
  const read: { key: string; entry: ChoiceValue; stored: number | undefined; at: number }[] = [];
  Object.keys(stored).forEach((key, at) => {
    const doc = (stored as Record<string, unknown>)[key];
    const s = (doc !== null && typeof doc === "object" ? doc : {}) as Record<string, unknown>;
    const color = trimmedOrAbsent(s.color);
    const entry: ChoiceValue = {
      id: s.id !== undefined && s.id !== null ? s.id : key,
      caption: typeof s.caption === "string" ? s.caption : "",
      captions: s.captions !== null && typeof s.captions === "object" ? { ...(s.captions as object) } : {},
      icon: storedIcon(s.icon),
      color,
      textColor: color === undefined ? undefined : contrastingTextColorTo(color),
      value: storedNumber(s.value),
      order: 0,
    };
    if (options.withFont && s.font !== undefined) entry.font = s.font;
    read.push({ key, entry, stored: storedNumber(s.order), at });
  });
  read.sort((a, b) => {
    if (a.stored === undefined || b.stored === undefined) {
      if (a.stored !== b.stored) return a.stored === undefined ? -1 : 1;
    } else if (a.stored !== b.stored) return a.stored - b.stored;
    return options.tiesByKey ? numericKeyOrder(a.key, b.key) : a.at - b.at;
  });
  read.forEach((r, order) => {
    r.entry.order = order;
    setOwn(values, r.key, r.entry);
  });
  return values;
}

/** The stored form of the value map: per key caption, captions, icon (object form), colour, value, order. */
export function writeChoiceValues(values: ChoiceValues): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(values)) {
    const v = values[key]!;
    const doc: Record<string, unknown> = { caption: v.caption, captions: v.captions };
    const icon = storedIcon(v.icon);
    if (icon !== undefined) doc.icon = typeof icon === "object" ? { ...(icon as object) } : icon;
    if (v.color !== undefined) doc.color = v.color;
    if (v.value !== undefined) doc.value = v.value;
    doc.order = v.order;
    setOwn(out, key, doc);
  }
  return out;
}

/** The entry of a stored value; the value's text form is the key. */
export function choiceEntry(values: ChoiceValues, value: unknown): ChoiceValue | undefined {
  if (value == null) return undefined;
  const key = safeString(value);
  return Object.hasOwn(values, key) ? values[key] : undefined;
}

/** The entries in ascending `order`. */
export function sortedChoices(values: ChoiceValues): ChoiceValue[] {
  return Object.values(values).sort((a, b) => a.order - b.order);
}

/** A new entry for the designer; the caller stores it under its id. */
export function newChoiceValue(
  id: number,
  caption: unknown,
  order: number,
  color?: unknown,
  icon?: unknown,
): ChoiceValue {
  const c = trimmedOrAbsent(color);
  const entry: ChoiceValue = {
    id,
    caption: typeof caption === "string" ? caption : "",
    captions: {},
    icon: storedIcon(icon),
    color: c,
    textColor: c === undefined ? undefined : contrastingTextColorTo(c),
    order,
  };
  return entry;
}

/**
 * Reads the `nextChoiceId` option: 1 when absent, else a number of at least 1 (its whole part).
 * @throws Error "Invalid nextChoiceId" for anything else
 */
export function readNextChoiceId(value: unknown): number {
  if (value === undefined) return 1;
  if (typeof value !== "number" || Number.isNaN(value) || value < 1) throw new Error("Invalid nextChoiceId");
  return Math.floor(value);
}

/**
 * The id for a new value: `next`, or the first id after it that no value holds yet, so that a
 * counter lagging behind the stored values never replaces one of them.
 */
export function freeChoiceId(values: ChoiceValues, next: number): number {
  let id = next;
  while (Object.hasOwn(values, String(id))) id++;
  return id;
}

/** The options of the renderer choices "combo", "radio", "switch". */
export function rendererValues(): Record<string, unknown> {
  const t = getLocale();
  return {
    combo: { caption: t.choiceCombo, order: 1 },
    radio: { caption: t.radioButton, order: 2 },
    switch: { caption: t.choiceSwitch, order: 3 },
  };
}

/** The icon of an entry as a markup class, when its symbol name is safe. */
export function iconClassOf(entry: ChoiceValue): string | undefined {
  const symbol = iconSymbol(entry.icon);
  return symbol === undefined ? undefined : `ic ic-${symbol}`;
}
