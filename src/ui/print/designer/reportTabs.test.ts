/*
 * Checks how reportTabsOf turns a keyed list of layouts into tabs: other tables' entries drop out,
 * a missing caption becomes empty and sorts first, and an undefined list gives no tabs.
 */
import { describe, expect, it } from "vitest";
import { reportTabsOf } from "./reportTabs";

describe("the layout tabs", () => {
  it("list the table's layouts by caption, untitled ones first", () => {
    const all = {
      a: { id: "a", tid: "T", caption: "Invoice" },
      b: { id: "b", tid: "U", caption: "Other table" },
      c: { id: "c", tid: "T", caption: "Delivery" },
      d: { id: "d", tid: "T" },
    };
    expect(reportTabsOf(all, "T")).toEqual([
      { id: "d", caption: "" },
      { id: "c", caption: "Delivery" },
      { id: "a", caption: "Invoice" },
    ]);
  });

  it("are empty without a list", () => {
    expect(reportTabsOf(undefined, "T")).toEqual([]);
  });
});
