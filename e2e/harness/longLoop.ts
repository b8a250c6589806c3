/** A table whose formula loops up to each record's bound, shared by the long-loop walks. */

// The loop counts up to the record's bound: 1e12 iterations are past the loop's cap.
export const LOOP = "var n := 0; for i from 0 to C do n := n + 1 end; n";

export const LOOP_TABLES = {
  A: {
    nextFieldId: 4,
    caption: "Projects",
    order: 0,
    fields: {
      B: { base: "string", caption: "Title", order: 0 },
      C: { base: "rev", caption: "Items", order: 1, refTypeId: "B", refFieldId: "D" },
    },
  },
  B: {
    nextFieldId: 6,
    caption: "Items",
    order: 1,
    fields: {
      B: { base: "string", caption: "Name", order: 0 },
      C: { base: "number", caption: "Bound", order: 1 },
      D: { base: "ref", caption: "Project", order: 2, refTypeId: "A", refFieldId: "C" },
      E: { base: "fn", caption: "Loop", order: 3, fn: LOOP },
    },
  },
};

/** Two projects: the north's huge item between small ones, the south's first. */
export const LOOP_PROJECTS = { A1: { B: "North" }, A2: { B: "South" } };
export const LOOP_ITEMS: Record<string, { B: string; C: number; D: number }> = {
  B1: { B: "Ann", C: 10, D: 1 },
  B2: { B: "Bo", C: 1e12, D: 1 },
  B3: { B: "Cy", C: 20, D: 1 },
  B4: { B: "Di", C: 30, D: 1 },
  B5: { B: "Ed", C: 1e12, D: 2 },
  B6: { B: "Flo", C: 40, D: 2 },
};
/** What the loop gives each item, by name: no value for the huge bounds, the bound otherwise. */
export const LOOP_SHOWN = [
  ["Ann", "10"],
  ["Bo", ""],
  ["Cy", "20"],
  ["Di", "30"],
  ["Ed", ""],
  ["Flo", "40"],
];
