/*
 * Checks the Kanban board's rules on plain data, without a DOM or a database. The cases go from
 * how panes are built, through how a group's value finds its pane, to what a pane drag or a setup
 * choice changes in the stored order and configuration. The last table decides what a pressed
 * card's movement means. Expected captions and group ids are written out literally, so a change in
 * either format shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  cardMove,
  configGroupedByNewField,
  groupIdOf,
  groupPanes,
  paneOrders,
  sameGroupValue,
  valuePanes,
} from "./kanbanPanes";

const captions = (panes: { caption: string }[]) => panes.map((p) => p.caption);

describe("panes", () => {
  it("an optional choice: (empty), then the values in their order, with or without records", () => {
    const type = {
      base: "choice",
      // Integer-like keys enumerate in ascending order, so B before A can only come from sorting
      // by order.
      getValues: () => ({ 1: { id: 1, caption: "A", order: 2 }, 2: { id: 2, caption: "B", order: 1 } }),
    };
    const panes = valuePanes(type, "(empty)");
    expect(captions(panes)).toEqual(["(empty)", "B", "A"]);
    // The empty pane's id is the bare prefix; the others append the value as JSON.
    expect(panes.map((p) => p.gid)).toEqual(["_group_", "_group_2", "_group_1"]);
    expect(panes[0]?.value).toBeNull();
  });

  it("a required boolean: Yes and No only", () => {
    const type = {
      base: "boolean",
      required: true,
      getValues: () => ({
        true: { id: true, caption: "Yes", order: 1 },
        false: { id: false, caption: "No", order: 2 },
      }),
    };
    // Required drops the empty pane, although its caption is still passed in.
    const panes = valuePanes(type, "(empty)");
    expect(captions(panes)).toEqual(["Yes", "No"]);
    expect(panes.map((p) => p.gid)).toEqual(["_group_true", "_group_false"]);
  });

  it("a text grouping follows the query's group order; no value is the empty pane", () => {
    const values: Record<string, unknown> = {
      [groupIdOf("b")]: "b",
      [groupIdOf(null)]: null,
      [groupIdOf("a")]: "a",
    };
    const order = [groupIdOf("b"), groupIdOf(null), groupIdOf("a")];
    // The guillemets show which captions went through format; the empty pane takes the given
    // caption instead.
    const panes = groupPanes({ base: "string", format: (v) => `«${v}»` }, order, (g) => values[g], "(empty)");
    expect(captions(panes)).toEqual(["«b»", "(empty)", "«a»"]);
    expect(panes.map((p) => p.empty)).toEqual([false, true, false]);
  });
});

describe("a group's value against a pane's", () => {
  // Values compare as text, so "2" matches 2 but "02" does not. Zero is a real value and never
  // matches the empty pane, while arrays compare by their JSON.
  it.each<[unknown, unknown, boolean]>([
    ["2", 2, true],
    [2, "2", true],
    ["2", "02", false],
    [null, undefined, true],
    [null, "", true],
    [null, 0, false],
    ["", "x", false],
    [true, "true", true],
    [[1, 2], [1, 2], true],
  ])("%j and %j: %s", (pane, group, same) => {
    expect(sameGroupValue(pane, group)).toBe(same);
  });
});

describe("pane order", () => {
  const values = {
    1: { id: 1, caption: "A", order: 2 },
    2: { id: 2, caption: "B", order: 1 },
    3: { id: 3, caption: "C", order: 3 },
  };

  it("A dragged before B stores 1 for A and 2 for B; the empty pane and missing values take no number", () => {
    // Value 1 takes order 1 (it had 2) and value 2 takes order 2 (it had 1). Null and the unknown
    // 99 are skipped without using up a number, so value 3 gets 3, which it already has, and is
    // not listed.
    expect(paneOrders([null, 1, 2, 99, 3], values)).toEqual([
      { key: "1", order: 1 },
      { key: "2", order: 2 },
    ]);
  });

  it("an unchanged order stores nothing", () => {
    expect(paneOrders([2, 1, 3], values)).toEqual([]);
  });
});

describe("setup", () => {
  // A sort on column 0 must shift as well, so a truthiness test on the sort would break the second
  // row.
  it.each([
    [2, 3],
    [0, 1],
    [undefined, undefined],
  ])("a sort on column %s becomes %s, the new field first and grouped", (sort, out) => {
    const config = { sort, cols: [{ expression: "B" }, { expression: "C" }, { expression: "D" }] };
    const next = configGroupedByNewField(config, "E");
    expect(next.sort).toBe(out);
    expect(next.group).toBe(0);
    expect(next.cols?.map((c) => c?.expression)).toEqual(["E", "B", "C", "D"]);
    // The caller's configuration keeps its three columns; the new field goes into a copy.
    expect(config.cols).toHaveLength(3);
  });
});

describe("card press", () => {
  // The first row has a squared distance of 9, below the threshold. Past it, a touch before 250 ms
  // scrolls and a later one drags; without touch the time does not matter. A card that may not
  // move gives none.
  it.each([
    [3, 0, 500, true, true, "none"],
    [3, 2, 100, true, true, "scroll"],
    [3, 2, 300, true, true, "drag"],
    [3, 2, 100, false, true, "drag"],
    [30, 0, 300, true, false, "none"],
  ])("a move of (%i, %i) after %i ms (touch %s, may move %s) is %s", (dx, dy, ms, touch, may, out) => {
    expect(cardMove(dx, dy, ms, touch, may)).toBe(out);
  });
});
