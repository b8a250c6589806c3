// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerUiLoader, setCurrentDatabase } from "../../native/index";
import type { GridColumn, RowModel, TableGrid } from "../grid/index";
import type { ModePage } from "../views/index";
import { PivotView } from "./PivotView";

/**
 * A column with an aggregate also gets a numeric aggType; renderHTML leaves cells blank without
 * one. Region and Year have neither, as they form the axes.
 */
const col = (caption: string, agg?: string): GridColumn => ({
  caption,
  expression: { caption } as never,
  field: { base: "string", format: (v: unknown) => String(v) } as never,
  aggType: agg ? ({ base: "number", format: (v: unknown) => String(v) } as never) : undefined,
  agg,
  width: 100,
  isReadable: true,
});

const body = document.createElement("div");
beforeEach(() => {
  document.body.append(body);
  registerUiLoader(() => ({ $body: body }) as never);
  setCurrentDatabase(null as never);
});
afterEach(() => body.replaceChildren());

describe("PivotView", () => {
  it("a cell no record falls in shows 0 for a sum and a count, nothing for an average", () => {
    // The values follow the order of the columns, so each record carries its number three times,
    // once for each aggregate.
    const models = new Map<string, RowModel>([
      ["A1", { id: "A1", values: ["North", 2023, 5, 5, 5] }],
      ["A2", { id: "A2", values: ["South", 2024, 7, 7, 7] }],
    ]);
    const query = {
      ready: true,
      rows: ["A1", "A2"],
      models,
      groups: new Map(),
      expanded: new Set(),
      cols: [col("Region"), col("Year"), col("Sum", "sum"), col("Count", "cnt"), col("Avg", "avg")],
      getSelectedNid: () => undefined,
    };
    const noop = () => {};
    const page: ModePage = {
      table: query as unknown as TableGrid,
      createView: noop,
      renameView: noop,
      removeView: noop,
      popupColumnMenu: noop,
      setViewMode: noop,
    };
    const view = new PivotView(page);
    // The structure is also built directly, so the renderer can be called without waiting for a
    // scroll or a frame.
    view.show();
    view.updateStructure();
    const probe = document.createElement("div");
    // The range from 0 to 80 includes both ends: with rows of 40 pixels it yields rows 0, 1 and 2.
    // Row 2 lies past the data, which is why the check takes the first two.
    probe.innerHTML = view.renderHTML(0, 0, 1000, 80);
    const rows = [...probe.children].map((r) => [...r.children].map((c) => c.textContent));
    // North: 2023 holds A1, 2024 nothing; South the other way round.
    expect(rows.slice(0, 2)).toEqual([
      ["5", "1", "5", "0", "0", ""],
      ["0", "0", "", "7", "1", "7"],
    ]);
    view.destroy();
  });
});
