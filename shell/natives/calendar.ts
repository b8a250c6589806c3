import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { readJsonFile, writeJsonFile } from "./jsonFile";
import { type NativeContext, requireNumber, requireText } from "./nativeContext";

interface CalendarSource {
  id: string;
  title: string;
}
interface CalendarEntry {
  id: string;
  sourceId: string;
  name: string;
}
interface CalendarEvent {
  id: string;
  calendarId: string;
  title: string;
  from: number;
  to: number;
  allDay: boolean;
  reminder?: boolean;
}
interface CalendarBook {
  sources: CalendarSource[];
  calendars: CalendarEntry[];
  events: CalendarEvent[];
}

const LOCAL_SOURCE = "androidlocal";
const DEFAULT_CALENDAR = "Phone";

function emptyBook(): CalendarBook {
  return {
    sources: [
      { id: LOCAL_SOURCE, title: "Phone" },
      { id: "account:owner@example.com", title: "owner@example.com" },
    ],
    calendars: [{ id: randomUUID(), sourceId: LOCAL_SOURCE, name: DEFAULT_CALENDAR }],
    events: [],
  };
}

/**
 * `NativeZelvoCalendar`: a device calendar kept as a JSON file. The mirror's batch (addEvent,
 * removeEvent, removeEvents) is saved by `commit`; events and reminders made by scripts are saved
 * at once. The calendar value handed to the page is the calendar's id.
 */
export function createCalendar(ctx: NativeContext) {
  const file = join(ctx.folder.state, "calendar.json");
  // What the file holds, and the working copy that the mirror's uncommitted batch changes.
  let committed = readJsonFile<CalendarBook>(file, emptyBook);
  const book = structuredClone(committed);
  const commit = () => {
    committed = structuredClone(book);
    writeJsonFile(file, committed);
  };
  // Saved at once, without the uncommitted batch.
  const saveNow = (change: (b: CalendarBook) => void) => {
    change(book);
    change(committed);
    writeJsonFile(file, committed);
  };

  const access = () => {
    if (ctx.settings.calendarAccess === false) throw new Error("No calendar access");
  };
  const calendarById = (value: unknown) => {
    const id = requireText(value, "calendar");
    const cal = book.calendars.find((c) => c.id === id);
    if (!cal) throw new Error(`Calendar not found: ${id}`);
    return cal;
  };
  // Scripts name a calendar ("" for the default one) instead of passing a calendar value.
  const calendarByName = (value: unknown) => {
    const name = requireText(value ?? "", "calendar");
    if (name === "") {
      let cal = book.calendars.find((c) => c.sourceId === LOCAL_SOURCE && c.name === DEFAULT_CALENDAR);
      if (!cal) {
        const made = { id: randomUUID(), sourceId: LOCAL_SOURCE, name: DEFAULT_CALENDAR };
        saveNow((b) => b.calendars.push({ ...made }));
        cal = made;
      }
      return cal;
    }
    const cal = book.calendars.find((c) => c.id === name || c.name === name);
    if (!cal) throw new Error(`Calendar not found: ${name}`);
    return cal;
  };
  const range = (from: unknown, to: unknown) => {
    const start = requireNumber(from, "from");
    const end = requireNumber(to, "to");
    return { from: Math.min(start, end), to: Math.max(start, end) };
  };
  const newEvent = (
    cal: CalendarEntry,
    from: unknown,
    to: unknown,
    allDay: unknown,
    title: unknown,
  ): CalendarEvent => ({
    id: randomUUID(),
    calendarId: cal.id,
    title: String(title ?? ""),
    ...range(from, to),
    allDay: Boolean(allDay),
  });

  return {
    enableCalendarSync(id: number): void {
      ctx.run(id, () => [ctx.settings.calendarAccess ?? true]);
    },
    getSources(): string {
      access();
      if (ctx.settings.calendarSourcesFail) throw new Error("The calendar sources cannot be read");
      return JSON.stringify(book.sources);
    },
    loadCalendar(sourceId: unknown, name: unknown, id: number): void {
      ctx.run(id, () => {
        access();
        let source = requireText(sourceId, "source");
        // "local" is what the options store before the user picks a source.
        if (source === "local") source = LOCAL_SOURCE;
        if (!book.sources.some((s) => s.id === source)) throw new Error(`Unknown calendar source: ${source}`);
        const title = requireText(name, "name");
        let cal = book.calendars.find((c) => c.sourceId === source && c.name === title);
        if (!cal) {
          const made = { id: randomUUID(), sourceId: source, name: title };
          saveNow((b) => b.calendars.push({ ...made }));
          cal = made;
        }
        return [cal.id];
      });
    },
    loadEvents(calendar: unknown, from: unknown, to: unknown): string {
      access();
      const cal = calendarById(calendar);
      const r = range(from, to);
      const events = book.events
        .filter((e) => e.calendarId === cal.id && !e.reminder && e.from < r.to && e.to >= r.from)
        .map(({ id, title, from, to, allDay }) => ({ id, title, from, to, allDay }));
      return JSON.stringify(events);
    },
    removeEvent(calendar: unknown, eventId: unknown): void {
      access();
      const cal = calendarById(calendar);
      book.events = book.events.filter((e) => !(e.calendarId === cal.id && e.id === eventId));
    },
    removeEvents(calendar: unknown, from: unknown, to: unknown): void {
      access();
      const cal = calendarById(calendar);
      const r = range(from, to);
      book.events = book.events.filter((e) => !(e.calendarId === cal.id && e.from < r.to && e.to >= r.from));
    },
    addEvent(calendar: unknown, from: unknown, to: unknown, allDay: unknown, title: unknown): string {
      access();
      const event = newEvent(calendarById(calendar), from, to, allDay, title);
      book.events.push(event);
      return event.id;
    },
    addEvent2(
      calendar: unknown,
      from: unknown,
      to: unknown,
      allDay: unknown,
      title: unknown,
      id: number,
    ): void {
      ctx.run(id, () => {
        access();
        const event = newEvent(calendarByName(calendar), from, to, allDay, title);
        saveNow((b) => b.events.push({ ...event }));
        return [];
      });
    },
    addReminder2(calendar: unknown, from: unknown, to: unknown, title: unknown, id: number): void {
      ctx.run(id, () => {
        access();
        const reminder = { ...newEvent(calendarByName(calendar), from, to, false, title), reminder: true };
        saveNow((b) => b.events.push({ ...reminder }));
        return [];
      });
    },
    commit(id: number): void {
      ctx.run(id, () => {
        access();
        commit();
        return [];
      });
    },
  };
}
