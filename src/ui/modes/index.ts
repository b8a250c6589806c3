/** The further view modes of a table and the database calendar page. */
export * from "./calendar/calendarLayout";
