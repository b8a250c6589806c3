/** The arithmetic of the Kanban board: its panes, the orders a pane drag stores and the setup's configuration. */
import type { ViewColumnConfig, ViewConfig } from "../../core/index";

export interface KanbanValue {
  id: unknown;
  caption?: string;
  order?: number;
  color?: string;
  icon?: unknown;
}

/** The grouping column's value type as the board reads it. */
export interface KanbanType {
  base?: string;
  required?: boolean;
  format?(value: unknown): string;
  getValues?(): Record<string, KanbanValue>;
}

export interface PaneSpec {
  value: unknown;
  gid: string;
  /** Set for a null value: the caption comes from the locale. */
  empty: boolean;
  caption: string;
}

export const GROUP_PREFIX = "_group_";

export function groupIdOf(value: unknown): string {
  return value === null || value === undefined ? GROUP_PREFIX : GROUP_PREFIX + JSON.stringify(value);
}

/**
 * Whether a group's value is a pane's: a stored value may be the number a choice's text id names (an
 * import writes 2 where the choice list says "2"), and every kind of no value is the empty pane.
 */
export function sameGroupValue(pane: unknown, group: unknown): boolean {
  const none = (v: unknown) => v === null || v === undefined || v === "";
  if (none(pane) || none(group)) return none(pane) && none(group);
  if (typeof pane === "object" || typeof group === "object")
    return JSON.stringify(pane) === JSON.stringify(group);
  return String(pane) === String(group);
}

function formatted(type: KanbanType, value: unknown): string {
  try {
    return type.format ? type.format(value) : String(value);
  } catch {
    return String(value);
  }
}

/** Whether every value of the type gets a pane, whether or not a record has it. */
export function panesFromValues(type: KanbanType | undefined): boolean {
  return type?.base === "choice" || type?.base === "boolean";
}

/**
 * The panes of a choice or boolean grouping: one per value in the values' order, the empty pane first
 * unless the type is required.
 */
export function valuePanes(type: KanbanType, emptyCaption: string): PaneSpec[] {
  const values = Object.values(type.getValues?.() ?? {}).sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  const panes: PaneSpec[] = type.required
    ? []
    : [{ value: null, gid: GROUP_PREFIX, empty: true, caption: emptyCaption }];
  for (const v of values)
    panes.push({
      value: v.id,
      gid: groupIdOf(v.id),
      empty: false,
      caption: v.caption ?? formatted(type, v.id),
    });
  return panes;
}

/** The panes of any other grouping: one per group of the query, in its group order. */
export function groupPanes(
  type: KanbanType | undefined,
  groupsSorted: readonly string[],
  groupValue: (gid: string) => unknown,
  emptyCaption: string,
): PaneSpec[] {
  return groupsSorted.map((gid) => {
    const value = groupValue(gid);
    const empty = value === null || value === undefined || value === "";
    return {
      value: empty ? null : value,
      gid,
      empty,
      caption: empty ? emptyCaption : type ? formatted(type, value) : String(value),
    };
  });
}

/**
 * The orders a pane drag stores: the choice values in the panes' new order numbered from 1, other panes
 * skipped; only the values whose order changes are listed.
 */
export function paneOrders(
  valuesInNewOrder: readonly unknown[],
  values: Record<string, KanbanValue>,
): { key: string; order: number }[] {
  const changes: { key: string; order: number }[] = [];
  let order = 1;
  for (const id of valuesInNewOrder) {
    if (id === null || id === undefined) continue;
    const key = String(id);
    if (!Object.hasOwn(values, key)) continue;
    if (values[key]?.order !== order) changes.push({ key, order });
    order += 1;
  }
  return changes;
}

/**
 * The view configuration after the setup chose a field: the field becomes a new first column that the
 * view groups by, and a sort that names a column (0 included) follows its column to the right.
 */
export function configGroupedByNewField(config: ViewConfig, fid: string): ViewConfig {
  const cols: (ViewColumnConfig | null | undefined)[] = [{ expression: fid }, ...(config.cols ?? [])];
  const next: ViewConfig = { ...config, cols, group: 0 };
  if (typeof config.sort === "number" && Number.isInteger(config.sort) && config.sort >= 0)
    next.sort = config.sort + 1;
  return next;
}

export const MAX_PANES = 100;
export const MAX_CARDS = 1000;
/** A touch that travels this far within 250 ms of its press is a scroll, not a card drag. */
export const CARD_PRESS_MS = 250;

export type CardGesture = "none" | "scroll" | "drag";

/** What a move of a pressed card becomes: nothing yet, a scroll (touch, early), or a drag. */
export function cardMove(
  dx: number,
  dy: number,
  elapsedMs: number,
  touch: boolean,
  mayMove: boolean,
): CardGesture {
  if (dx * dx + dy * dy <= 10) return "none";
  if (touch && elapsedMs < CARD_PRESS_MS) return "scroll";
  return mayMove ? "drag" : "none";
}
