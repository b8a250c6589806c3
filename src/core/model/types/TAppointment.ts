import {
  formatLocaleDate,
  formatLocaleTime,
  HOUR,
  isLocaleTime,
  MINUTE,
  parseLocaleDate,
  parseLocaleDateTime,
  parseLocaleTime,
} from "../dates";
import type { FieldDocument } from "../Field";
import { CalendarField } from "./CalendarField";
import { fulltextDate } from "./fulltextDates";

/** A time slot as stored: start and duration in milliseconds, joined by "/". */
export type AppointmentValue = string;

function slot(start: number, duration: number): AppointmentValue {
  return `${start}/${duration}`;
}

/** Start and duration of a stored slot; nothing unless it splits into exactly two numbers. */
function readSlot(value: unknown): [start: number, duration: number] | undefined {
  if (typeof value !== "string") return undefined;
  const parts = value.split("/");
  if (parts.length !== 2) return undefined;
  const start = Number(parts[0]);
  const duration = Number(parts[1]);
  return Number.isFinite(start) && Number.isFinite(duration) ? [start, duration] : undefined;
}

/** The end of a slot given as a clock time on the start's day; a time before the start means the next day. */
function endOnStartDay(start: number, clock: number): number {
  const d = new Date(start);
  d.setHours(Math.floor(clock / HOUR), Math.floor((clock % HOUR) / MINUTE));
  if (d.getTime() < start) d.setDate(d.getDate() + 1);
  return d.getTime();
}

/** A time slot: a start and a length. */
export class TAppointment extends CalendarField {
  override base = "appointment";
  override isSQLFilterable = false;
  override comparator = "number" as const;
  override columnAlign = "center";
  override columnWidth = 150;
  override fieldWidth = 2;

  override getDefaultFieldWidth(): number {
    return 2;
  }

  /**
   * A date alone is a one-hour slot from its midnight; "start - end" takes an end time on the
   * start's day (the next day when it lies before the start) or a full end date and time.
   */
  override parse(text: unknown): unknown {
    if (typeof text !== "string" || text === "") return undefined;
    const parts = text.split(" - ");
    if (parts.length === 1) {
      const start = parseLocaleDate(parts[0]);
      return start === undefined ? undefined : slot(start, HOUR);
    }
    if (parts.length !== 2) return undefined;
    const [first, second] = parts as [string, string];
    const start = parseLocaleDateTime(first);
    if (start === undefined) return undefined;
    let end: number | undefined;
    if (isLocaleTime(second)) {
      const clock = parseLocaleTime(second);
      end = clock === undefined ? undefined : endOnStartDay(start, clock);
    } else {
      end = parseLocaleDateTime(second);
    }
    if (end === undefined) return slot(start, HOUR);
    return slot(start, Math.max(0, end - start));
  }

  override format(value: unknown): string {
    if (value == null || value === "") return "";
    if (typeof value !== "string") return `#ERR ${typeof value}`;
    const s = readSlot(value);
    if (!s) return "";
    const [start, duration] = s;
    const end = start + duration;
    const startDate = formatLocaleDate(start);
    const endDate = formatLocaleDate(end);
    const endText = startDate === endDate ? formatLocaleTime(end) : `${endDate} ${formatLocaleTime(end)}`;
    return `${startDate} ${formatLocaleTime(start)} - ${endText}`;
  }

  override convert(value: unknown): unknown {
    return typeof value === "string" && value !== "" ? value : undefined;
  }

  override comparable(value: unknown): unknown {
    if (typeof value !== "string" || value === "") return Number.NEGATIVE_INFINITY;
    const start = Number.parseInt(value, 10);
    return Number.isNaN(start) ? Number.NEGATIVE_INFINITY : start;
  }

  override formatFulltext(value: unknown): string | undefined {
    const s = readSlot(value);
    return s ? fulltextDate(s[0])?.ymd : undefined;
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    this.putCalendarOptions(doc);
    return doc;
  }
}
