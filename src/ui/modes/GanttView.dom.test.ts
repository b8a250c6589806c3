// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerUiLoader, setCurrentDatabase } from "../../native/index";
import type { GridColumn, RowModel, TableGrid } from "../grid/index";
import type { ModePage } from "../views/index";
import { GanttView } from "./GanttView";

const DAY = 86_400_000;
const HOSTILE = "<img src=x onerror=window.hacked=1>";

function fixture(opts: { refuse?: string; startEditable?: boolean; writable?: boolean } = {}) {
  const col = (base: string, caption: string, fid: string): GridColumn => ({
    caption,
    expression: {} as never,
    field: { base, format: (v: unknown) => String(v) } as never,
    width: 120,
    isReadable: true,
    directFid: fid,
  });
  const start = Date.UTC(2024, 2, 4);
  const end = Date.UTC(2024, 2, 6, 10);
  const record: Record<string, unknown> = { _id: "A1", B: HOSTILE, C: start, D: end };
  const models = new Map<string, RowModel>([["A1", { id: "A1", values: [HOSTILE, start, end] }]]);
  const writes: unknown[][] = [];
  const db = {
    loadNodeSync: (nid: string) => (nid === "A1" ? record : undefined),
    canWriteNodeField: () => opts.writable !== false,
    update: (nid: string, fid: string, value: unknown, done?: (e?: unknown) => void) => {
      writes.push([nid, fid, value]);
      if (fid === opts.refuse) done?.("Refused");
      else {
        record[fid] = value;
        done?.();
      }
    },
  };
  const query = {
    ready: true,
    rows: ["A1"],
    models,
    groups: new Map(),
    expanded: new Set(),
    cols: [col("string", "Title", "B"), col("date", "Start", "C"), col("timestamp", "Due", "D")],
    cidxGroup: undefined,
    cidxSort: 0,
    sortDescending: false,
    database: db,
    getSelectedNid: () => undefined,
    isEditable: (c: number) => (c === 1 ? opts.startEditable !== false : true),
    toggle: () => {},
    touchHead: () => {},
    reload: () => {},
    parseFormula: () => undefined,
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
  const view = new GanttView(page, { now: () => Date.UTC(2024, 2, 5) });
  return { view, writes, record, start, end };
}

const body = document.createElement("div");
const savedTZ = process.env.TZ;
beforeEach(() => {
  process.env.TZ = "UTC";
  document.body.append(body);
  registerUiLoader(() => ({ $body: body, fullWidth: 1400 }) as never);
  setCurrentDatabase(null as never);
});
afterEach(() => {
  process.env.TZ = savedTZ;
  body.replaceChildren();
});

describe("GanttView writes", () => {
  it("a move writes the start on a midnight, then the end by the exact shift", () => {
    const { view, writes, start, end } = fixture();
    view.show();
    const zoom = view.getScale().timeZoom;
    view.finishGesture("drag", "A1", 0, 100, 100 + Math.round(2.25 * DAY * zoom));
    const shift = (writes[1]?.[2] as number) - end;
    expect(writes.map((w) => w[1])).toEqual(["C", "D"]);
    expect(writes[0]?.[2]).toBe(start + 2 * DAY);
    expect(Math.abs(shift - 2.25 * DAY)).toBeLessThan(1 / zoom);
    view.destroy();
  });

  it("a refused end puts the start back, so no bar is left half moved", () => {
    const { view, writes, record, start } = fixture({ refuse: "D" });
    view.show();
    view.finishGesture("drag", "A1", 0, 0, 200);
    expect(writes.map((w) => w[1])).toEqual(["C", "D", "C"]);
    expect(record.C).toBe(start);
    view.destroy();
  });

  it("a non-editable start writes the end only; a refused right writes nothing", () => {
    const a = fixture({ startEditable: false });
    a.view.show();
    a.view.finishGesture("drag", "A1", 0, 0, 200);
    expect(a.writes.map((w) => w[1])).toEqual(["D"]);
    a.view.destroy();
    const b = fixture({ writable: false });
    b.view.show();
    b.view.finishGesture("drag", "A1", 0, 0, 200);
    expect(b.writes).toEqual([]);
    b.view.destroy();
  });

  it("draws bars and labels escaped, and the left table escaped", async () => {
    const { view } = fixture();
    view.show();
    const html = view.renderHTML(view.scrollPane.viewX0, 0, view.scrollPane.viewX1, 400);
    const probe = document.createElement("div");
    probe.innerHTML = html + (await view.renderLeftHTML(0, 400)) + view.renderLeftHeadHTML();
    expect(probe.querySelector("img")).toBeNull();
    expect(probe.querySelector(".gantt-row-bar-label")?.textContent).toBe(HOSTILE);
    expect(probe.querySelectorAll(".gantt-row-grab")).toHaveLength(2);
    expect(probe.querySelector(".t-row .t-cell")?.textContent).toBe(HOSTILE);
    view.destroy();
  });
});
