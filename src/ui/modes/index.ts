/** The further view modes of a table and the database calendar page. */
export { Calendar, createCalendar, defaultCalendarContext } from "./calendar/Calendar";
export { CalendarDay, CalendarMonth } from "./calendar/CalendarMonth";
export { CalendarWeek } from "./calendar/CalendarWeek";
export * from "./calendar/calendarLayout";
export { MiniCalendar, type MiniCalendarOptions } from "./calendar/MiniCalendar";
