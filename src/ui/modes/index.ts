/** The view modes other than the grid, the scroll pane they draw through, and the calendar page. */

export {
  type CardQuery,
  Cards,
  type CardType,
  getGroupColor,
  getGroupIcon,
  renderCard,
} from "./Cards";
export { type ChartPage, ChartView, type ImageDevice } from "./ChartView";
export { Calendar, createCalendar, defaultCalendarContext } from "./calendar/Calendar";
export { CalendarDay, CalendarMonth } from "./calendar/CalendarMonth";
export { CalendarWeek } from "./calendar/CalendarWeek";
export * from "./calendar/calendarLayout";
export { MiniCalendar, type MiniCalendarOptions } from "./calendar/MiniCalendar";
export * from "./cardLayout";
export { FullFormView } from "./FullFormView";
export { GanttView } from "./GanttView";
export { GridScrollPane, type GridScrollPaneOptions } from "./GridScrollPane";
export * from "./gridWindow";
export { type KanbanPane, KanbanView } from "./KanbanView";
export * from "./kanbanPanes";
export { type DraggableOptions, type DragInfo, makeDraggable } from "./makeDraggable";
export { PivotView } from "./PivotView";
export * from "./pivotStructure";
export { ScrollPane, type ScrollPaneOptions, type ScrollPaneStrip } from "./ScrollPane";
export { type Band, bandAt, clampScroll, rowOffsets } from "./scrollBand";
export { viewModes } from "./viewModeTable";
