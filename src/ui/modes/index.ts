/** The view modes other than the grid, the scroll pane they draw through, and the calendar page. */
export { Calendar, createCalendar, defaultCalendarContext } from "./calendar/Calendar";
export { CalendarDay, CalendarMonth } from "./calendar/CalendarMonth";
export { CalendarWeek } from "./calendar/CalendarWeek";
export * from "./calendar/calendarLayout";
export { MiniCalendar, type MiniCalendarOptions } from "./calendar/MiniCalendar";
export { FullFormView } from "./FullFormView";
export { ScrollPane, type ScrollPaneOptions, type ScrollPaneStrip } from "./ScrollPane";
export { type Band, bandAt, clampScroll, rowOffsets } from "./scrollBand";
