import type { SchemaDocument } from "../../core/model/design";

/** Projects own their tasks (composition); tasks point at people without owning them. */
export const tasksDesign: SchemaDocument = {
  version: 1,
  nextTypeId: 4,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 5,
      caption: "Projects",
      fields: {
        B: { base: "string", caption: "Name" },
        D: { base: "rev", caption: "Tasks", refTypeId: "B", refFieldId: "G" },
      },
    },
    B: {
      nextFieldId: 14,
      caption: "Tasks",
      fields: {
        B: { base: "string", caption: "Title" },
        C: { base: "number", caption: "Hours" },
        D: { base: "date", caption: "Due", dateCalendar: true },
        E: { base: "boolean", caption: "Done" },
        F: {
          base: "choice",
          caption: "Status",
          values: { "1": { caption: "open" }, "2": { caption: "closed" } },
        },
        G: { base: "ref", caption: "Project", refTypeId: "A", refFieldId: "D", cascade: true },
        H: { base: "ref", caption: "Assignee", refTypeId: "C", refFieldId: "D" },
        I: { base: "string", caption: "Note", binding: "memory-record" },
        J: { base: "number", caption: "Counter", binding: "memory-global" },
        K: { base: "appointment", caption: "Slot", dateCalendar: true },
        L: { base: "date", caption: "Birthday", dateCalendar: true, dateYearly: true },
        M: {
          base: "multi",
          caption: "Tags",
          values: { "1": { caption: "red" }, "2": { caption: "green" }, "5": { caption: "greenish" } },
        },
        N: { base: "fn", caption: "Double", fn: "C * 2" },
      },
    },
    C: {
      nextFieldId: 5,
      caption: "People",
      fields: {
        B: { base: "string", caption: "Name" },
        D: { base: "rev", caption: "Tasks", refTypeId: "B", refFieldId: "H" },
      },
    },
  },
};
