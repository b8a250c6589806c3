import type { SchemaDocument } from "../../core/model/design";

/** Items list their parts in a reverse field; each part points at its item. */
export const itemsPartsDesign: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 4,
      caption: "Items",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "rev", caption: "Parts", refTypeId: "B", refFieldId: "C" },
      },
    },
    B: {
      nextFieldId: 4,
      caption: "Parts",
      fields: {
        B: { base: "string", caption: "Title" },
        C: { base: "ref", caption: "Item", refTypeId: "A", refFieldId: "C" },
      },
    },
  },
};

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

/** What a projects-and-tasks design varies by: the reverse list's columns and what tasks carry beyond title, hours and project. */
export interface ProjectTasksOptions {
  cols: Record<string, unknown>[];
  height?: number;
  cascade?: boolean;
  /** Task fields after the project (E, F, …), in order. */
  taskFields?: Record<string, Record<string, unknown>>;
  /** Tables after projects and tasks (C, …). */
  types?: Record<string, Record<string, unknown>>;
}

/** Projects (A) list their tasks (B) in a reverse field C whose view shows `cols`; a task's D is its project. */
export function projectTasksDesign(o: ProjectTasksOptions): SchemaDocument {
  const extra = o.taskFields ?? {};
  const project: Record<string, unknown> = {
    base: "ref",
    caption: "Project",
    refTypeId: "A",
    refFieldId: "C",
    order: 2,
  };
  if (o.cascade !== undefined) project.cascade = o.cascade;
  const tasks: Record<string, unknown> = {
    base: "rev",
    caption: "Tasks",
    refTypeId: "B",
    refFieldId: "D",
    order: 1,
  };
  if (o.height !== undefined) tasks.height = o.height;
  tasks.viewConfig = { cols: o.cols };
  return {
    version: 1,
    nextTypeId: 3 + Object.keys(o.types ?? {}).length,
    dateFix: "disabled",
    types: {
      A: {
        nextFieldId: 4,
        caption: "Projects",
        fields: { B: { base: "string", caption: "Name", order: 0 }, C: tasks },
      },
      B: {
        nextFieldId: 5 + Object.keys(extra).length,
        caption: "Tasks",
        fields: {
          B: { base: "string", caption: "Title", order: 0 },
          C: { base: "number", caption: "Hours", order: 1 },
          D: project,
          ...extra,
        },
      },
      ...o.types,
    },
  } as unknown as SchemaDocument;
}
