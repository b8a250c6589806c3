/**
 * A small calendar database: a plain calendar date, a yearly birthday, two appointment fields and
 * caption formulas giving a choice, a colour and a failing result. `calendarDesignDateFix` stores
 * dates as UTC midnights.
 */
import type { SchemaDocument } from "../Schema";

/**
 * The uuid comes from the caption: non-word characters are dropped, then the rest is padded with
 * zeros and cut to 12, so "Colour text" gives "fCalColourtext00". Two captions that agree in those
 * 12 characters would share a uuid. Since extra is spread last, it can replace any default.
 */
const field = (base: string, caption: string, order: number, extra: Record<string, unknown> = {}) => ({
  base,
  caption,
  captions: {},
  required: false,
  order,
  uuid: `fCal${caption.replace(/\W/g, "").padEnd(12, "0").slice(0, 12)}`,
  tooltips: {},
  ...extra,
});

/**
 * Each nextFieldId lies one past the last field letter: 9 after A to H, 3 after A and B. A
 * formula's bare letter names a field of its own table, so "B" under Birthday is Kind.
 */
export const calendarDesign: SchemaDocument = {
  seq: 1,
  version: 3,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 9,
      caption: "Events",
      captions: {},
      fields: {
        A: field("string", "Title", 0),
        B: field("choice", "Kind", 1, {
          nextChoiceId: 3,
          choiceRenderer: "combo",
          values: {
            "1": { caption: "Visit", captions: {}, order: 0, color: "#2E7D32", icon: "home" },
            "2": { caption: "Travel", captions: {}, order: 1, color: "#C62828" },
          },
        }),
        C: field("date", "Day", 2, { dateCalendar: true, dateCalendarColor: "#FFCC00" }),
        D: field("date", "Birthday", 3, { dateCalendar: true, dateYearly: true, dateCalendarFormat: "B" }),
        E: field("appointment", "Meeting", 4, { dateCalendar: true, dateCalendarFormat: 'color("#1565C0")' }),
        F: field("appointment", "Call", 5, {
          dateCalendar: true,
          dateCalendarColor: "#9E9E9E",
          dateCalendarFormat: 'ERR("no caption")',
        }),
        G: field("date", "Hidden", 6, { dateCalendar: false }),
        H: field("string", "Colour text", 7),
      },
    },
    B: {
      nextFieldId: 3,
      caption: "Notes",
      captions: {},
      fields: {
        A: field("string", "Text", 0),
        B: field("date", "Due", 1, { dateCalendar: true, dateCalendarFormat: "A" }),
      },
    },
  },
};

/**
 * The deep clone keeps the two designs apart; a bare spread would share the nested types, and a
 * change to one would show in the other.
 */
export const calendarDesignDateFix: SchemaDocument = {
  ...structuredClone(calendarDesign),
  dateFix: "enabled",
};
