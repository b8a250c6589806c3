// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { openDB, sync } from "../../data/memory/recordingDB.test-support";
import { getLocale } from "../../l10n/index";
import { registerUiLoader } from "../../native/index";
import { initRouter, resetShellComponents } from "../shell/index";
import { SERIES_PER_STEP } from "./buildChart";
import { ChartComponent, chartRows, MAX_CHART_SERIES } from "./ChartComponent";
import { FormEditor } from "./FormEditor";
import type { FormTab } from "./FormTab";
import type { FormEditorHost } from "./formTypes";
import "./recordComponents";
import { fakeUi } from "./recordHosts.test-support";

// The canvas library stands in: it records what it was given.
const drawn = vi.hoisted(() => ({ charts: [] as { config: any; destroyed: boolean; sizes: number[][] }[] }));
// Vitest moves this call above the imports, so the factory can rely only on what vi.hoisted has
// already created; an ordinary const would not be initialised yet when the imports pull in the
// chart library.
vi.mock("./chartLibrary", () => ({
  Chart: class {
    rec: { config: any; destroyed: boolean; sizes: number[][] };
    constructor(_target: unknown, config: unknown) {
      this.rec = { config, destroyed: false, sizes: [] };
      drawn.charts.push(this.rec);
    }
    destroy() {
      this.rec.destroyed = true;
    }
    resize(w: number, h: number) {
      this.rec.sizes.push([w, h]);
    }
    /**
     * Hands out the recorded config's own data object, so series added through the chart after
     * construction also show up in config.data, where the tests count them.
     */
    get data() {
      return this.rec.config.data;
    }
    update() {}
  },
}));

useNativeShell();
// Work that the core library defers through setImmediate becomes a zero timeout here, the same
// kind of timer that settle waits on.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
// The mock looks up drawn.charts each time a chart is constructed, so a new array is enough to
// keep the charts of earlier tests out of the counts.
beforeEach(() => {
  initRouter();
  drawn.charts = [];
});
afterEach(() => {
  registerUiLoader(null);
  resetShellComponents();
  document.body.replaceChildren();
});

/**
 * Type A holds the orders to chart and type B is the form whose element C selects them. The given
 * keys are spread last, so a test can add settings such as chartType or replace defaults such as
 * caption and viewConfig.
 */
function design(chart: Record<string, unknown>): SchemaDocument {
  return {
    version: 1,
    nextTypeId: 3,
    types: {
      A: {
        nextFieldId: 4,
        caption: "Orders",
        fields: {
          B: { base: "string", caption: "Name", order: 0 },
          C: { base: "number", caption: "Amount", order: 1 },
        },
      },
      B: {
        nextFieldId: 4,
        caption: "Dash",
        fields: {
          B: { base: "string", caption: "Title", order: 0 },
        },
        uis: {
          C: {
            base: "chart",
            caption: "Totals",
            order: 1,
            formWidth: 1,
            fn: "select A",
            viewConfig: { mode: "chart", type: "A", cols: [{ expression: "B" }, { expression: "C" }] },
            height: 6,
            ...chart,
          },
        },
      },
    },
  } as SchemaDocument;
}

/**
 * A load passes through several awaits and timers in a row. Each zero timeout also lets the
 * promise callbacks queued before it run, so five rounds carry such a chain to its end.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The orders are created before the form is bound, so the load that bind starts already finds
 * them. Returns the database too, for tests that change records afterwards.
 */
async function shownChart(chart: Record<string, unknown> = {}, orders: Record<string, unknown>[] = []) {
  fakeUi();
  const { db } = openDB(design(chart));
  for (const values of orders) sync((done) => db.create("A", values, done));
  const dash = sync<Node>((done) => db.create("B", { B: "Main" }, done)).value!;
  const host: FormEditorHost = {
    el: document.body.appendChild(document.createElement("div")),
    tabsEl: document.body.appendChild(document.createElement("div")),
    getNid: () => dash._id,
    updateBackground: () => {},
  };
  const form = new FormEditor(db as never, host, "B");
  await settle();
  form.bind(db.loadNodeSync(dash._id) as Node);
  await settle();
  const c = (form.currentTab as FormTab).components.find(
    (x) => x instanceof ChartComponent,
  ) as ChartComponent;
  return { form, c, db };
}

describe("ChartComponent", () => {
  it("is the factory's chart row: label, area, message line, canvas, 40 × rows + 37 px", async () => {
    const { c } = await shownChart({ tooltip: "Per order" }, [{ B: "Ann", C: 4 }]);
    expect(c).toBeInstanceOf(ChartComponent);
    expect(c.el.className).toContain("component editor chart");
    expect(c.el.title).toBe("Per order");
    // The design gives the element 6 rows: 40 × 6 + 37 = 277.
    expect(c.el.style.height).toBe("277px");
    expect(c.label.textContent).toBe("Totals");
    expect([...c.area.children].map((e) => e.className)).toEqual(["chartview-message", "chartview-canvas"]);
  });

  it("draws the formula's records with the element's settings", async () => {
    const { c } = await shownChart({ chartType: "line", chartDatasets: "cols", chartLegend: "none" }, [
      { B: "Ann", C: 4 },
      { B: "Bo", C: 6 },
    ]);
    // A form may start more than one load while it is being shown, so charts already destroyed are
    // left out before counting.
    const live = drawn.charts.filter((x) => !x.destroyed);
    expect(live).toHaveLength(1);
    const { config, sizes } = live[0]!;
    expect(config.type).toBe("line");
    expect(config.data.labels).toEqual(["Ann", "Bo"]);
    // With "cols" the number column is the one dataset, its points 4 and 6 in record order, and
    // the names serve as labels. Without that setting each record becomes a dataset of its own, as
    // the tests below expect.
    expect(config.data.datasets.map((d: { data: number[] }) => d.data)).toEqual([[4, 6]]);
    expect(config.options.plugins.legend).toEqual({ display: false });
    expect(sizes.length).toBeGreaterThan(0);
    expect(c.message.textContent).toBe("");
  });

  it("one series per record stops at the limit, says how many more there are, and adds them a batch per frame", async () => {
    // 250 orders more than the limit, so 200 of the 450 are drawn and the message has to name the
    // other 250.
    const orders = Array.from({ length: MAX_CHART_SERIES + 250 }, (_, i) => ({ B: `O${i}`, C: i }));
    const frames: (() => void)[] = [];
    // Frame callbacks are queued instead of run, which lets the test step through them and count
    // the series between batches. The new length that push returns serves as the frame handle.
    const raf = vi
      .spyOn(globalThis, "requestAnimationFrame")
      .mockImplementation((f) => frames.push(() => f(0)));
    const { c } = await shownChart({}, orders);
    const live = drawn.charts.filter((x) => !x.destroyed);
    expect(live).toHaveLength(1);
    const [chart] = live;
    // No queued frame has run yet: the message is already complete while the state still says that
    // series are being added.
    expect(c.el.dataset.chartState).toBe("drawing");
    expect(c.message.textContent).toBe(getLocale().chartSeriesOmitted.replace("$1", "250"));
    // The first batch is there without any frame, so it is counted before the loop starts.
    const counts = [chart!.config.data.datasets.length];
    while (frames.length) {
      frames.shift()!();
      counts.push(chart!.config.data.datasets.length);
    }
    raf.mockRestore();
    expect(counts[0]).toBe(SERIES_PER_STEP);
    expect(counts.at(-1)).toBe(MAX_CHART_SERIES);
    // Dropping the first count shifts the list by one, so counts[i] is the count just before n.
    // Counts a, b, c give the differences b - a and c - b, and the largest must be one full batch.
    expect(Math.max(...counts.slice(1).map((n, i) => n - counts[i]!))).toBe(SERIES_PER_STEP);
    // The first rows in the list's order are drawn.
    const q = c.query as unknown as { rows: string[]; models: Map<string, { values: unknown[] }> };
    // The query's rows are ids that lead to the models; the first value of a model is the first
    // configured column, the name.
    const first = q.rows.slice(0, MAX_CHART_SERIES).map((id) => q.models.get(id)!.values[0]);
    expect(chart!.config.data.datasets.map((d: { label: string }) => d.label)).toEqual(first);
    // The state changes only in a promise continuation after the last batch, so it is polled
    // rather than read at once.
    await vi.waitFor(() => expect(c.el.dataset.chartState).toBe("drawn"));
  });

  it("a change of the database redraws: the old chart is destroyed and the last load draws", async () => {
    const { c, db } = await shownChart({}, [{ B: "Ann", C: 4 }]);
    sync((done) => db.create("A", { B: "Bo", C: 6 }, done));
    // Two calls without a wait between them make the loads overlap; the first must give way,
    // leaving a single live chart that includes the new record.
    c.nodeChanged();
    c.nodeChanged();
    await settle();
    expect(drawn.charts[0]!.destroyed).toBe(true);
    const last = drawn.charts.at(-1)!;
    expect(last.destroyed).toBe(false);
    expect(last.config.data.datasets.map((d: { label: string }) => d.label)).toEqual(["Ann", "Bo"]);
    expect(drawn.charts.filter((x) => !x.destroyed)).toHaveLength(1);
  });

  it("shows the builder's error in the message line, as text", async () => {
    // The view's only column is a string, so the builder has nothing to plot and fails before a
    // chart is constructed. The empty caption also checks the fallback label.
    const { c } = await shownChart({
      caption: "",
      viewConfig: { mode: "chart", type: "A", cols: [{ expression: "B" }] },
    });
    expect(drawn.charts).toHaveLength(0);
    expect(c.message.textContent).toBe(
      "Error: Chart has no data. Please configure at least one number column in your view.",
    );
    expect(c.label.textContent).toBe("(unnamed)");
  });

  // The label's 37 px come off first, then the rest is rounded to rows: 300 gives 263 / 40 = 6.6,
  // so 7 rows and 317 px. 137 gives exactly 2.5, which rounds up to 3, and 20 goes negative and
  // ends at the minimum of 2.
  it.each([
    [100, 2, "117px"],
    [300, 7, "317px"],
    [20, 2, "117px"],
    [137, 3, "157px"],
  ])("setHeight(%i) gives %i rows (%s)", async (px, rows, height) => {
    const { c } = await shownChart({}, [{ B: "Ann", C: 4 }]);
    c.setHeight(px);
    expect(c.field.height).toBe(rows);
    expect(c.el.style.height).toBe(height);
    expect(chartRows(px)).toBe(rows);
  });

  it("destroy destroys the chart and drops a load still under way", async () => {
    const { c } = await shownChart({}, [{ B: "Ann", C: 4 }]);
    const before = drawn.charts.length;
    // Starts a load that is still waiting when destroy runs, so the number of charts must not grow
    // afterwards.
    c.nodeChanged();
    c.destroy();
    await settle();
    expect(drawn.charts).toHaveLength(before);
    expect(drawn.charts.every((x) => x.destroyed)).toBe(true);
  });
});
