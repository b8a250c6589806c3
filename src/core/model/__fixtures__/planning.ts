/**
 * A small planning database: a start and an end date, a due timestamp, an appointment, a required
 * and an optional choice, a boolean, a file and a number, for the view modes.
 */
import type { SchemaDocument } from "../Schema";

const field = (base: string, caption: string, order: number, extra: Record<string, unknown> = {}) => ({
  base,
  caption,
  captions: {},
  required: false,
  order,
  tooltips: {},
  ...extra,
});

export const planningDesign: SchemaDocument = {
  seq: 1,
  version: 3,
  nextTypeId: 2,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 12,
      caption: "Tasks",
      captions: {},
      fields: {
        B: field("string", "Title", 0),
        C: field("date", "Start", 1),
        D: field("date", "End", 2),
        E: field("timestamp", "Due", 3),
        F: field("appointment", "Meeting", 4),
        G: field("choice", "Phase", 5, {
          required: true,
          nextChoiceId: 4,
          values: {
            "1": { caption: "Plan", captions: {}, order: 1, color: "#1565C0" },
            "2": { caption: "Build", captions: {}, order: 2, color: "#2E7D32" },
            "3": { caption: "Ship", captions: {}, order: 3 },
          },
        }),
        H: field("choice", "Priority", 6, {
          nextChoiceId: 3,
          values: {
            "1": { caption: "High", captions: {}, order: 1, color: "#C62828" },
            "2": { caption: "Low", captions: {}, order: 2 },
          },
        }),
        I: field("boolean", "Done", 7),
        J: field("file", "Plan", 8),
        K: field("number", "Hours", 9),
      },
    },
  },
} as unknown as SchemaDocument;
