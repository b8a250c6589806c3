/** The renderers of the view modes built here, by mode, for the table page. */
import type { ModePage, ViewModeFactory } from "../views/index";
import { Cards } from "./Cards";
import { type ChartPage, ChartView } from "./ChartView";
import { FullFormView } from "./FullFormView";
import { GanttView } from "./GanttView";
import { KanbanView } from "./KanbanView";
import { PivotView } from "./PivotView";

/**
 * A view is constructed only when its factory is called with a page, so building this record
 * creates none. The casts have no effect at run time: the caller must pass the kind of page the
 * chosen mode expects.
 */
export function viewModes(): Record<string, ViewModeFactory> {
  return {
    chart: (page) => new ChartView(page as ChartPage),
    cards: (page) => new Cards(page as ModePage),
    kanban: (page) => new KanbanView(page as ModePage),
    gantt: (page) => new GanttView(page as ModePage),
    pivot: (page) => new PivotView(page as ModePage),
    full: (page) => new FullFormView(page as never),
  };
}
