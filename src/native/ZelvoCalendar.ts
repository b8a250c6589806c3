import type { AndroidNativeBridge, NativeCallback } from "./NativeBridge";
import type { NativeLookup } from "./nativeObjects";
import { dualCall, dualSync } from "./wrapperForms";

export interface CalendarSource {
  id: string;
  title: string;
}

export interface CalendarEvent {
  id: string;
  title: string;
  from: Date;
  to: Date;
  allDay: boolean | number;
}

/** What the shell answers for one calendar; passed back unchanged. */
export type CalendarValue = unknown;

type DateLike = Date | number;

function millis(value: DateLike, what: string): number {
  const ms = value instanceof Date ? value.getTime() : value;
  if (typeof ms !== "number" || !Number.isFinite(ms))
    throw new TypeError(`ZelvoCalendar: ${what} is not a date`);
  return ms;
}

/**
 * The device calendar. Every operation with a callback slot takes the callback form when a
 * callback is passed and returns a promise otherwise. A callback is called once, with the shell's
 * answer.
 */
export function createZelvoCalendar(bridge: AndroidNativeBridge, lookup: NativeLookup) {
  const native = () => lookup("NativeZelvoCalendar");
  const readEvents = (text: string): CalendarEvent[] =>
    (JSON.parse(text) as (Omit<CalendarEvent, "from" | "to"> & { from: number; to: number })[]).map((e) => ({
      ...e,
      from: new Date(e.from),
      to: new Date(e.to),
    }));

  return {
    /** Answer (error, granted). */
    enableCalendarSync(callback?: NativeCallback): Promise<boolean> | undefined {
      return dualCall<boolean>(bridge, callback, (id) => native().enableCalendarSync(id));
    },
    getSources(callback?: NativeCallback): Promise<CalendarSource[]> | undefined {
      return dualSync(callback, () => JSON.parse(native().getSources()) as CalendarSource[]);
    },
    /** The calendar of that name in that source, created when missing. */
    loadCalendar(
      sourceId: string,
      name: string,
      callback?: NativeCallback,
    ): Promise<CalendarValue> | undefined {
      return dualCall(bridge, callback, (id) => native().loadCalendar(sourceId, name, id));
    },
    loadEvents(
      calendar: CalendarValue,
      from: DateLike,
      to: DateLike,
      callback?: NativeCallback,
    ): Promise<CalendarEvent[]> | undefined {
      return dualSync(callback, () =>
        readEvents(native().loadEvents(calendar, millis(from, "from"), millis(to, "to"))),
      );
    },
    removeEvent(calendar: CalendarValue, eventId: string): void {
      native().removeEvent(calendar, eventId);
    },
    removeEvents(calendar: CalendarValue, from: DateLike, to: DateLike): void {
      native().removeEvents(calendar, millis(from, "from"), millis(to, "to"));
    },
    addEvent(
      calendar: CalendarValue,
      from: DateLike,
      to: DateLike,
      allDay: boolean | number,
      title: string,
      callback?: NativeCallback,
    ): Promise<unknown> | undefined {
      return dualSync(callback, () =>
        native().addEvent(calendar, millis(from, "from"), millis(to, "to"), allDay, title),
      );
    },
    /** Scripts' events: `calendar` is a calendar name, "" for the default calendar. Answer (error). */
    addEvent2(
      calendar: string,
      from: DateLike,
      to: DateLike,
      allDay: boolean | number,
      title: string,
      callback?: NativeCallback,
    ): Promise<unknown> | undefined {
      return dualCall(
        bridge,
        callback,
        (id) => native().addEvent2(calendar, millis(from, "from"), millis(to, "to"), allDay, title, id),
        true,
      );
    },
    /** A reminder without an end is due at its start, and one without a start at its end. */
    addReminder2(
      calendar: string,
      from: DateLike | null | undefined,
      to: DateLike | null | undefined,
      title: string,
      callback?: NativeCallback,
    ): Promise<unknown> | undefined {
      return dualCall(
        bridge,
        callback,
        (id) => {
          const start = millis((from ?? to) as DateLike, "reminder date");
          const end = millis((to ?? from) as DateLike, "reminder date");
          native().addReminder2(calendar, start, end, title, id);
        },
        true,
      );
    },
    /** Saves the changes made since the last commit. Answer (error). */
    commit(callback?: NativeCallback): Promise<unknown> | undefined {
      return dualCall(bridge, callback, (id) => native().commit(id), true);
    },
  };
}

export type ZelvoCalendarWrapper = ReturnType<typeof createZelvoCalendar>;
