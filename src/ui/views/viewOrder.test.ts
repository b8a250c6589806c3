/*
 * Pins down how saved views get, keep and change their order numbers, and what is shown after one
 * is removed. The functions under test edit the view objects in place, so the tests hold on to
 * objects and look at them again after the call. The changed list is checked beside the order
 * itself, because it tells the caller what to save.
 */
import { describe, expect, it } from "vitest";
import type { PersistentView } from "../../core/model/view/viewConfig";
import {
  applyViewProperties,
  nextOrder,
  orderViews,
  removalOutcome,
  reorderViews,
  storedMode,
} from "./viewOrder";

const all = () => true;
const byId = (list: PersistentView[]) => Object.fromEntries(list.map((v) => [v.id, v]));
/**
 * Ids and captions follow the argument order, so sorting by caption leaves the list as written and
 * only the order numbers decide a test's outcome.
 */
const ordered = (...orders: number[]): PersistentView[] =>
  orders.map((order, i) => ({ id: `v${i}`, type: "A", caption: `V${i}`, order }));

describe("orderViews", () => {
  it("gives absent orders 10 × their place in caption order, so B (20), A, C read A, B, C", () => {
    // A is first by caption and takes 10, C is third and takes 30, and B keeps its 20. Renumbering
    // then finds nothing to alter, yet all three are reported as changed because two of the orders
    // were invented.
    const { views, changed } = orderViews(
      byId([
        { id: "b", type: "A", caption: "B", order: 20 },
        { id: "a", type: "A", caption: "A" },
        { id: "c", type: "A", caption: "C" },
      ]),
      "A",
      all,
    );
    expect(views.map((v) => [v.caption, v.order])).toEqual([
      ["A", 10],
      ["B", 20],
      ["C", 30],
    ]);
    // Invented orders are stored, or the next reload invents them again.
    expect(changed.map((v) => v.id).sort()).toEqual(["a", "b", "c"]);
  });

  it("keeps other tables' views and unreadable ones out and mends a config of another table", () => {
    // The config's type is corrected on the object itself. It does not enter the changed list,
    // which covers order numbers only.
    const own: PersistentView = { id: "x", type: "A", caption: "X", order: 10, config: { type: "B" } };
    const { views, changed } = orderViews(
      byId([
        own,
        { id: "y", type: "B", caption: "Y", order: 10 },
        { id: "z", type: "A", caption: "Z", order: 20 },
      ]),
      "A",
      (v) => v.id !== "z",
    );
    expect(views).toEqual([own]);
    expect(own.config?.type).toBe("A");
    expect(changed).toEqual([]);
  });

  it("renumbers 10, 20, … when two views came to the same order", () => {
    // The second 5 is not above the first, so the list is renumbered. The third view already has
    // 30 and stays out of the changed list.
    const { views, changed } = orderViews(byId(ordered(5, 5, 30)), "A", all);
    expect(views.map((v) => v.order)).toEqual([10, 20, 30]);
    expect(changed.map((v) => v.id)).toEqual(["v0", "v1"]);
  });

  it("answers nothing for a table without views (the page then makes the default view)", () => {
    expect(orderViews({}, "A", all)).toEqual({ views: [], changed: [] });
    expect(orderViews(undefined, "A", all).views).toEqual([]);
  });
});

describe("reorderViews", () => {
  // An inner drop takes the mean of its new neighbours, (20 + 30) / 2 = 25; the front takes half
  // the first order, 10 / 2 = 5; the end takes 30 + 10 = 40. In the last row the selected index 2
  // lies outside the moved range 0 to 1, so no new selection is given.
  it.each([
    // from, to, selected before, moved view's new order, selected after
    [2, 0, 2, 5, 0],
    [0, 2, 0, 40, 2],
    [0, 1, 0, 25, 1],
    [2, 0, 0, 5, 1],
    [0, 2, 1, 40, 0],
    [0, 1, 2, 25, undefined],
  ])("moving %i to %i with %i selected gives order %i, selection %s", (from, to, sel, order, after) => {
    const views = ordered(10, 20, 30);
    // Taken before the call, since the array is rearranged in place and this index then holds
    // another view.
    const moved = views[from]!;
    const { selected, changed } = reorderViews(views, sel, from, to);
    expect(moved.order).toBe(order);
    expect(views.indexOf(moved)).toBe(to);
    expect(selected).toBe(after);
    expect(changed).toEqual([moved]);
  });

  it("a move to the same place changes nothing", () => {
    const views = ordered(10, 20, 30);
    expect(reorderViews(views, 1, 1, 1)).toEqual({ changed: [] });
    expect(views.map((v) => v.order)).toEqual([10, 20, 30]);
  });

  it("renumbers all views when a move closes the gap between two orders", () => {
    // Half of the first order 0 is again 0, which collides with the old first view. Renumbering
    // then gives 10, 20, 30, and none of the three keeps its number.
    const views = ordered(0, 10, 20);
    const moved = views[2]!;
    const { changed } = reorderViews(views, 0, 2, 0);
    expect(views.map((v) => v.id)).toEqual(["v2", "v0", "v1"]);
    expect(views.map((v) => v.order)).toEqual([10, 20, 30]);
    expect(changed).toContain(moved);
    expect(changed).toHaveLength(3);
  });
});

describe("removalOutcome", () => {
  const ids = ["a", "b", "c"];
  // Removing the selected view looks one place to the left: from 0 that is -1, so the new first
  // view opens, and from 2 it is b. Otherwise the same view stays, and its index drops only when
  // the removed one stood before it.
  it.each([
    ["the selected first view: the new first is opened", 0, 0, { kind: "openFirst" }],
    ["the selected view at 2: the view at 1 is opened", 2, 2, { kind: "open", id: "b" }],
    ["a view left of the selected one: the same view, one lower", 2, 0, { kind: "keep", index: 1 }],
    ["a view right of the selected one: the index stays", 0, 2, { kind: "keep", index: 0 }],
  ])("%s", (_name, selected, removed, outcome) => {
    expect(removalOutcome(ids, selected, removed)).toEqual(outcome);
  });
});

describe("view properties and modes", () => {
  it("stores only differing values and says whether anything changed", () => {
    const view: PersistentView = { id: "a", chartType: "bar", chartStacked: false };
    expect(applyViewProperties(view, { chartType: "bar", chartStacked: false })).toBe(false);
    expect(applyViewProperties(view, { chartType: "line", chartStacked: false })).toBe(true);
    expect(view.chartType).toBe("line");
  });

  it("stores the form mode and unknown modes as the table", () => {
    expect([storedMode("form"), storedMode("gantt"), storedMode(undefined), storedMode("x")]).toEqual([
      "table",
      "gantt",
      "table",
      "table",
    ]);
  });

  it("appends 10 after the last order, or 10 × (count + 1) when it has none", () => {
    // 25 + 10 gives 35. Two views without orders give 10 × 3 = 30, and an empty list gives 10 × 1.
    expect(nextOrder(ordered(10, 25))).toBe(35);
    expect(nextOrder([{ id: "a" }, { id: "b" }])).toBe(30);
    expect(nextOrder([])).toBe(10);
  });
});
