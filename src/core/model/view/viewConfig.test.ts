/*
 * Exercises the copying and comparing of table views on one shared configuration, `base`. The
 * cases fix which fields count as a difference, which ones a saved copy drops, and how absent
 * values compare with empty ones. They also show the two copying functions disagreeing on columns
 * without rules, which decides whether a copy equals its source.
 */
import { describe, expect, it } from "vitest";
import {
  getPersistentView,
  getPersistentViewConfig,
  type PersistentView,
  type ViewConfig,
  viewConfigEquals,
  viewEquals,
} from "./viewConfig";

/**
 * Holds only fields that a saved configuration keeps, so a copy can be compared with it whole. The
 * cases spread it shallowly and share its columns, so no test may change it in place.
 */
const base: ViewConfig = {
  type: "A",
  sort: 1,
  descending: true,
  group: 0,
  cols: [
    { expression: "B", caption: "Name", width: 120, agg: "cnt", filter: "abc" },
    {
      expression: "C",
      conditionalStyling: [
        { operand: ">", value: 5, color: "#f00", background: "#0f0", cell: "#00f", icon: "star" },
      ],
    },
  ],
};

describe("viewConfigEquals", () => {
  // Fields are compared strictly, without treating similar values as equal: 1 differs from "1", 0
  // from `null`, and an empty list from an absent one. The last row passes because columns and
  // rules are compared by content, not by reference.
  it.each<[string, ViewConfig | undefined, ViewConfig | undefined, boolean]>([
    ["both absent", undefined, undefined, true],
    ["one absent", base, undefined, false],
    [
      "selection, chosen records and mode apart",
      base,
      { ...base, selected: "A1", choosen: { A2: true }, onlyChoosen: true, mode: "chart" },
      true,
    ],
    ['sort 1 against "1"', base, { ...base, sort: "1" }, false],
    ["group 0 against null", base, { ...base, group: null }, false],
    ["empty cols against none", { type: "A", cols: [] }, { type: "A" }, false],
    ["a changed filter", base, { ...base, cols: [{ ...base.cols![0]!, filter: "x" }, base.cols![1]] }, false],
    [
      "a rule list against none",
      { type: "A", cols: [{ expression: "B", conditionalStyling: [] }] },
      { type: "A", cols: [{ expression: "B" }] },
      false,
    ],
    ["equal rules as copies", base, JSON.parse(JSON.stringify(base)), true],
  ])("%s", (_, a, b, want) => {
    expect(viewConfigEquals(a, b)).toBe(want);
    // The result must not depend on which side lacks a value, so each row also runs with its
    // arguments swapped.
    expect(viewConfigEquals(b, a)).toBe(want);
  });
});

describe("getPersistentViewConfig", () => {
  it("copies table, sort, grouping and columns, dropping selection, mode and absent columns", () => {
    const copy = getPersistentViewConfig({
      ...base,
      selected: "A1",
      mode: "table",
      cols: [null, ...base.cols!],
    });
    // The copy carries keys set to `undefined`, such as the rules of the first column; the JSON
    // round trip drops them. The leading `null` column is gone as well, so the indexes of the copy
    // match those of `base` again.
    expect(JSON.parse(JSON.stringify(copy))).toEqual(base);
    // Rules are copied one by one, so changing a rule in the copy leaves the source as it was.
    expect(copy.cols![1]!.conditionalStyling![0]).not.toBe(base.cols![1]!.conditionalStyling![0]);
    expect(viewConfigEquals(copy, base)).toBe(true);
  });

  it("leaves cols absent when there are none", () =>
    expect(getPersistentViewConfig({ type: "A" }).cols).toBeUndefined());
});

describe("getPersistentView and viewEquals", () => {
  const view: PersistentView = {
    id: "v1",
    order: 2,
    type: "A",
    caption: "All",
    captions: { de: "Alle" },
    mode: "kanban",
    readRoles: ["a", "b"],
    config: base,
  };

  it("gives a view without config a config holding only its table", () => {
    expect(getPersistentView({ id: "v", type: "B" }).config).toEqual({ type: "B" });
  });

  // `getPersistentView` turns absent rules into `[]`, and `[]` does not equal `undefined`. Copying
  // a copy changes nothing more, so two views compare reliably once both have been through it.
  it("gives columns without rules an empty rule list, so the copy differs from its source", () => {
    const copy = getPersistentView(view);
    expect(copy.config!.cols![0]!.conditionalStyling).toEqual([]);
    expect(viewEquals(copy, view)).toBe(false);
    expect(viewEquals(copy, getPersistentView(copy))).toBe(true);
  });

  // Roles are compared as text: `["a", "b"]` joins to "a,b" and so equals the string "a,b", while
  // "a" alone differs.
  it.each<[string, Partial<PersistentView>, boolean]>([
    ["roles as text", { readRoles: "a,b" }, true],
    ["other roles", { readRoles: "a" }, false],
    ["another order", { order: 3 }, false],
    ["other captions", { captions: { de: "x" } }, false],
    ["another chart type", { chartType: "bar" }, false],
  ])("%s", (_, change, want) => expect(viewEquals(view, { ...view, ...change })).toBe(want));

  // An empty array joins to "" and equals the empty text, but an absent value stays `undefined`
  // and does not. `null` and `undefined` count as the same absence.
  it.each<[unknown, unknown, boolean]>([
    [[], "", true],
    [null, undefined, true],
    [undefined, "", false],
  ])("readRoles %j and %j equal: %s", (a, b, want) => {
    expect(viewEquals({ ...view, readRoles: a as string }, { ...view, readRoles: b as string })).toBe(want);
  });
  it("treats absent views as in configurations", () => {
    expect(viewEquals(undefined, undefined)).toBe(true);
    expect(viewEquals(view, null)).toBe(false);
  });
});
