/*
 * Supplies the grid tests with a small schema, an owner that logs what the grid calls, a scheduler
 * run by hand and a promise around a grid's load. The schema's references come in pairs: a ref
 * field names its rev field in the other type and the rev field names it back, so an edit to one
 * side must be matched on the other. The owner and the scheduler keep state, so tests that share
 * one also share its log or queue.
 */
import type { SchemaDocument } from "../../core/model/design";
import type { GridDatabase, GridOwner } from "./gridTypes";

/** Projects own tasks; tasks point at people; "Empty" has no plain field; "Wide" has twelve. */
export const gridDesign: SchemaDocument = {
  version: 1,
  nextTypeId: 6,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 4,
      caption: "Projects",
      fields: {
        B: { base: "string", caption: "Name", order: 0 },
        C: { base: "rev", caption: "Tasks", refTypeId: "B", refFieldId: "D", order: 1 },
      },
    },
    B: {
      nextFieldId: 9,
      caption: "Tasks",
      fields: {
        B: { base: "string", caption: "Title", order: 0 },
        C: { base: "number", caption: "Hours", order: 1 },
        D: { base: "ref", caption: "Project", refTypeId: "A", refFieldId: "C", order: 2 },
        E: { base: "string", caption: "Status", order: 3 },
        F: { base: "fn", caption: "Project name", fn: "Project.Name", order: 4 },
        G: { base: "ref", caption: "Owner", refTypeId: "C", refFieldId: "C", order: 5 },
      },
    },
    C: {
      nextFieldId: 4,
      caption: "People",
      fields: {
        B: { base: "string", caption: "Name", order: 0 },
        C: { base: "rev", caption: "Tasks", refTypeId: "B", refFieldId: "G", order: 1 },
      },
    },
    D: { nextFieldId: 2, caption: "Empty", fields: {} },
    E: {
      nextFieldId: 14,
      caption: "Wide",
      fields: Object.fromEntries(
        "BCDEFGHIJKLM".split("").map((id, i) => [id, { base: "string", caption: `F${id}`, order: i }]),
      ),
    },
  },
};

/** An owner that writes down what the grid told it. */
export class RecordingOwner implements GridOwner {
  log: string[] = [];
  /**
   * The id of "Tasks" in `gridDesign`, the type with the widest mix of field kinds.
   */
  tid = "B";
  loaded(): void {
    this.log.push("loaded");
  }
  rowsChanged(): void {
    this.log.push("rowsChanged");
  }
  selectionChanged(): void {
    this.log.push("selectionChanged");
  }
  saveView(): void {
    this.log.push("saveView");
  }
  count(entry: string): number {
    // Counts whole entries, so "rowsChanged" is not matched by a shorter piece of it.
    return this.log.filter((e) => e === entry).length;
  }
}

/** A scheduler run by hand: `flush` runs what the frames queued. */
export function manualFrames(): { schedule(fn: () => void): void; flush(): number } {
  let queue: (() => void)[] = [];
  return {
    schedule(fn) {
      queue.push(fn);
    },
    flush() {
      let n = 0;
      while (queue.length > 0) {
        const run = queue;
        // The queue is swapped before the run, so a callback that schedules another puts it in the
        // new array and the next pass takes it. Two queued callbacks of which one schedules a
        // third give 3. A callback that keeps rescheduling itself would never let `flush` return.
        queue = [];
        for (const fn of run) fn();
        n += run.length;
      }
      return n;
    },
  };
}

/** A load's outcome once the database answered. */
export function loadGrid(grid: { load(cb: (e?: unknown) => void): void }): Promise<unknown> {
  // An error resolves the promise instead of rejecting it, so a test compares the awaited value:
  // null means the load succeeded.
  return new Promise((resolve) => grid.load((e) => resolve(e ?? null)));
}

export type { GridDatabase };
