/** The saved views of a table in display order, and the arithmetic of their `order` numbers. */
import { localeSortBy } from "../../core/base/localeSortBy";
import type { PersistentView } from "../../core/model/view/viewConfig";

export const VIEW_MODES = ["table", "full", "chart", "cards", "kanban", "gantt", "pivot"] as const;
export type ViewMode = (typeof VIEW_MODES)[number];

export interface OrderedViews {
  views: PersistentView[];
  /** Views whose order was changed and must be saved. */
  changed: PersistentView[];
}

const ORDER_STEP = 10;

/** 10, 20, 30 … in list order; answers the views whose order moved. */
export function renumber(views: readonly PersistentView[]): PersistentView[] {
  const changed: PersistentView[] = [];
  views.forEach((view, i) => {
    const order = ORDER_STEP * (i + 1);
    if (view.order !== order) {
      view.order = order;
      changed.push(view);
    }
  });
  return changed;
}

/** Two neighbours with the same order, or one that is not a number, lose the display order on reload. */
function ordersCollide(views: readonly PersistentView[]): boolean {
  for (let i = 0; i < views.length; i++) {
    const order = views[i]!.order;
    if (typeof order !== "number" || !Number.isFinite(order)) return true;
    if (i > 0 && order <= (views[i - 1]!.order as number)) return true;
  }
  return false;
}

/**
 * The readable views of table `tid`: by caption, then by order, absent orders taking 10 × their
 * place in caption order. Invented or colliding orders are renumbered so the list keeps its order.
 */
export function orderViews(
  all: Readonly<Record<string, unknown>> | null | undefined,
  tid: string,
  canRead: (view: PersistentView) => boolean,
): OrderedViews {
  const mine = Object.values(all ?? {}).filter(
    (v): v is PersistentView =>
      typeof v === "object" &&
      v !== null &&
      (v as PersistentView).type === tid &&
      canRead(v as PersistentView),
  );
  const byCaption = localeSortBy(mine, "caption");
  let invented = false;
  byCaption.forEach((view, i) => {
    if (view.config && view.config.type !== view.type) view.config.type = view.type;
    if (typeof view.order !== "number") {
      view.order = ORDER_STEP * (i + 1);
      invented = true;
    }
  });
  const views = localeSortBy(byCaption, "order");
  const changed = invented || ordersCollide(views) ? renumber(views) : [];
  if (invented) for (const view of views) if (!changed.includes(view)) changed.push(view);
  return { views, changed };
}

export interface Reordered {
  /** The selected index after the move; absent when it did not move. */
  selected?: number;
  /** Views to save: the moved one, or all whose order changed by a renumbering. */
  changed: PersistentView[];
}

/** Moves the tab at `from` to `to` (indexes before the move) by giving it a new order; sorts `views`. */
export function reorderViews(views: PersistentView[], selected: number, from: number, to: number): Reordered {
  const moved = views[from];
  if (!moved || from === to || to < 0 || to >= views.length) return { changed: [] };
  let next: number | undefined = selected === from ? to : undefined;
  const orderAt = (i: number) => views[i]?.order ?? ORDER_STEP * (i + 1);
  if (from > to) {
    if (next === undefined && selected >= to && selected <= from) next = selected + 1;
    moved.order = to === 0 ? orderAt(0) / 2 : (orderAt(to - 1) + orderAt(to)) / 2;
  } else {
    if (next === undefined && selected >= from && selected <= to) next = selected - 1;
    moved.order =
      to === views.length - 1 ? orderAt(views.length - 1) + ORDER_STEP : (orderAt(to + 1) + orderAt(to)) / 2;
  }
  // Placed where it was dropped, not re-sorted: with equal orders a sort could put it back.
  views.splice(from, 1);
  views.splice(to, 0, moved);
  const changed = ordersCollide(views) ? renumber(views) : [];
  if (!changed.includes(moved)) changed.push(moved);
  return next === undefined ? { changed } : { selected: next, changed };
}

export type RemovalOutcome =
  { kind: "keep"; index: number } | { kind: "openFirst" } | { kind: "open"; id: string };

/** What follows the removal of the view at `removed` while `selected` is shown (ids before the removal). */
export function removalOutcome(ids: readonly string[], selected: number, removed: number): RemovalOutcome {
  const at = removed === selected ? selected - 1 : selected;
  const noted = at >= 0 ? ids[at] : undefined;
  if (noted !== undefined && noted === ids[selected] && removed !== selected)
    return { kind: "keep", index: removed < selected ? selected - 1 : selected };
  if (noted === undefined) return { kind: "openFirst" };
  return { kind: "open", id: noted };
}

/** "form" is the grid with the record beside it, so it is stored as "table"; unknown modes too. */
export function storedMode(mode: string | undefined): ViewMode {
  return (VIEW_MODES as readonly string[]).includes(mode ?? "") ? (mode as ViewMode) : "table";
}

/** Stores each differing value on the view; true when anything changed. */
export function applyViewProperties(
  view: PersistentView,
  properties: Readonly<Record<string, unknown>>,
): boolean {
  let changed = false;
  const target = view as Record<string, unknown>;
  for (const key of Object.keys(properties)) {
    if (target[key] === properties[key]) continue;
    target[key] = properties[key];
    changed = true;
  }
  return changed;
}

/** The order of a view appended after the others. */
export function nextOrder(views: readonly PersistentView[]): number {
  const last = views[views.length - 1]?.order;
  return typeof last === "number" ? last + ORDER_STEP : ORDER_STEP * (views.length + 1);
}
