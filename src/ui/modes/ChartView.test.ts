// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PersistentView } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { registerUiLoader } from "../../native/index";
import { MAX_CHART_SERIES, SERIES_PER_STEP } from "../forms/index";
import { topKeyHandler } from "../kit/index";
import { applyViewProperties } from "../views/index";
import { type ChartPage, ChartView, type ImageDevice } from "./ChartView";

/**
 * Hoisted because vi.mock factories run before the module's own constants exist. The chart stub
 * adds one record per construction, so a test can read the config it was given and whether it was
 * destroyed.
 */
const drawn = vi.hoisted(() => ({ charts: [] as { config: any; destroyed: boolean }[] }));
vi.mock("../forms/chartLibrary", () => ({
  Chart: class {
    rec: { config: any; destroyed: boolean };
    constructor(_target: unknown, config: unknown) {
      this.rec = { config, destroyed: false };
      drawn.charts.push(this.rec);
    }
    destroy() {
      this.rec.destroyed = true;
    }
    resize() {}
    /**
     * Hands out the config's own data object, not a copy, so series added through the chart after
     * construction also show up in the record's config. The batch tests count on this.
     */
    get data() {
      return this.rec.config.data;
    }
    update() {}
  },
}));
/**
 * The mock below closes over this one array, so it is emptied in place between tests and never
 * replaced.
 */
const alerts = vi.hoisted(() => [] as unknown[]);
// Spreads the real module first and swaps just the alert function; messages land in the array in
// the order they were raised.
vi.mock("../kit/alert", async (original) => ({
  ...(await original<object>()),
  alert: (message: unknown) => alerts.push(message),
}));

/**
 * The base tells a number column from a text one: in these tests number columns supply the chart
 * values and text columns do not.
 */
const number = { base: "number", format: (v: unknown) => String(v) };
const text = { base: "string", format: (v: unknown) => String(v) };

/**
 * Two records with four columns; a record's values line up with the columns by position, so A1 has
 * Amount 4 and Count 1. The slash in the table caption is there for the file name test. The flag
 * decides whether an image may be saved.
 */
function grid(authorizationExport = true) {
  const models = new Map([
    ["A1", { values: ["Ann", 4, "Oslo", 1] }],
    ["A2", { values: ["Bo", 6, "Rome", 2] }],
  ]);
  return {
    ready: true,
    tid: "A",
    type: { getCaption: () => "Or/ders" },
    database: { schema: { types: { A: {} } }, isAdmin: () => true, authorizationExport },
    cols: [
      { caption: "Name", field: text },
      { caption: "Amount", field: number },
      { caption: "City", field: text },
      { caption: "Count", field: number },
    ],
    rows: ["A1", "A2"],
    models,
    groups: new Map(),
    groupsSorted: [],
    cidxGroup: undefined,
  };
}

/**
 * A page with in-memory views. Its stored list gets an entry when applyViewProperties reports a
 * change, so an empty list proves that nothing was saved.
 */
function page(views: PersistentView[], table = grid()) {
  const stored: PersistentView[] = [];
  const p = {
    table,
    selected: 0,
    stored,
    // Looks up the selected view at call time, so a test switches views by assigning the selected
    // index and showing again.
    getViewProperty: (name: string) => (views[p.selected] as Record<string, unknown>)[name],
    setViewProperties: (props: Record<string, unknown>) => {
      const view = views[p.selected]!;
      // The clone freezes the view as it was at this save; later changes to the same object would
      // otherwise alter earlier entries.
      if (applyViewProperties(view, props)) stored.push(structuredClone(view));
    },
    getViewCaption: () => views[p.selected]?.caption,
    createView: vi.fn(),
    renameView: vi.fn(),
    removeView: vi.fn(),
    popupColumnMenu: vi.fn(),
    setViewMode: vi.fn(),
  };
  return p;
}

/**
 * show() does not return the promise of its draw, so a test has nothing to await. Several timer
 * turns let the library load, the build and the promise steps after them run through.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

let body: HTMLElement;
// The loader makes this fresh element the UI body, which is where show() attaches the chart; it
// must be registered before a view is shown.
beforeEach(() => {
  drawn.charts = [];
  alerts.length = 0;
  body = document.body.appendChild(document.createElement("div"));
  registerUiLoader(() => ({ $body: body }) as never);
});
afterEach(() => {
  registerUiLoader(null);
  document.body.replaceChildren();
});

/**
 * Reads the inline display style that updateControls sets. The two check settings are built
 * without a separate label, hence the fallback to the control's own text.
 */
const shownControls = (v: ChartView) =>
  [...v.pane.querySelectorAll<HTMLElement>(".chart-setting")]
    .filter((e) => e.style.display !== "none")
    .map((e) => e.querySelector("label")?.textContent || e.textContent?.trim());
/** A press and release, as the kit's tap targets take a mouse. */
const tap = (el: Element) => {
  el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  el.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
};
/**
 * Finds a radio item by its exact caption across both radio groups. An unknown caption finds
 * nothing and makes tap throw, which fails the test.
 */
const pick = (v: ChartView, caption: string) =>
  tap(
    [...v.pane.querySelectorAll<HTMLElement>(".zv-radio-group__item")].find(
      (e) => e.textContent === caption,
    )!,
  );
/**
 * A redraw destroys the old chart before building the next, so after settling there should be one
 * entry here, or none once hidden.
 */
const live = () => drawn.charts.filter((c) => !c.destroyed);

describe("ChartView", () => {
  it("a view without chart settings shows a bar chart, one series per number column", async () => {
    const p = page([{ caption: "Sales", mode: "chart" }]);
    const view = new ChartView(p as unknown as ChartPage);
    view.show();
    await settle();
    expect(body.contains(view.el)).toBe(true);
    expect(topKeyHandler()).toBe(view);
    expect(live()).toHaveLength(1);
    const { config } = live()[0]!;
    expect(config.type).toBe("bar");
    // Name and City hold text and give no series; the remaining two columns keep their grid order.
    expect(config.data.datasets.map((d: { label: string }) => d.label)).toEqual(["Amount", "Count"]);
    expect(config.options.plugins.legend).toBeUndefined();
    // Loading the defaults into the models fires their update callbacks, but the loading flag
    // keeps those from saving.
    expect(p.stored).toEqual([]);
    view.hide();
    expect(live()).toHaveLength(0);
    expect(body.contains(view.el)).toBe(false);
    expect(topKeyHandler()).not.toBe(view);
  });

  it.each([
    ["Bubble chart", ["Chart type"]],
    ["Line chart", ["Chart type", "Data series", "Stacked", "Smoothed lines"]],
    ["Pie chart", ["Chart type", "Data series"]],
    ["Bar chart", ["Chart type", "Data series", "Stacked"]],
  ])("choosing %s shows %j", async (caption, want) => {
    // Radar is none of the four types picked below, so each case is a real change and therefore
    // gets stored.
    const p = page([{ caption: "Sales", mode: "chart", chartType: "radar" }]);
    const view = new ChartView(p as unknown as ChartPage);
    view.show();
    pick(view, caption);
    await settle();
    expect(shownControls(view)).toEqual(want);
    expect(p.stored.at(-1)?.chartType).toBe(view.chartType.value);
  });

  it("a pick stores the four settings and redraws; the value already held stores nothing", async () => {
    const p = page([{ caption: "Sales", mode: "chart", chartType: "line" }]);
    const view = new ChartView(p as unknown as ChartPage);
    view.show();
    await settle();
    // The view already holds "line", so this pick must leave the stored list empty.
    pick(view, "Line chart");
    await settle();
    expect(p.stored).toEqual([]);
    pick(view, "Rows");
    await settle();
    expect(p.stored).toHaveLength(1);
    // One pick writes all four settings together, so the two flags the user never touched are
    // stored with their defaults.
    expect(p.stored[0]).toMatchObject({
      chartType: "line",
      chartDatasets: "rows",
      chartStacked: false,
      chartLineTension: false,
    });
    expect(live()).toHaveLength(1);
    // With rows as series, the record names move to the series and the number columns become the
    // labels.
    expect(live()[0]!.config.data.labels).toEqual(["Amount", "Count"]);
    // The check boxes follow the order in which the fields were built: index 0 is stacking, index
    // 1 is smoothed lines.
    tap(view.pane.querySelectorAll<HTMLElement>(".booleancheck")[1]!);
    await settle();
    expect(p.stored.at(-1)?.chartLineTension).toBe(true);
    expect(live()[0]!.config.data.datasets[0].tension).toBe(0.25);
  });

  it("switching to another chart view loads its settings without storing", async () => {
    // The second view has no chartDatasets on purpose: it must fall back to "cols" and not keep
    // the "rows" of the first.
    const views: PersistentView[] = [
      { caption: "One", mode: "chart", chartType: "pie", chartDatasets: "rows" },
      { caption: "Two", mode: "chart", chartType: "line", chartStacked: true },
    ];
    const p = page(views);
    const view = new ChartView(p as unknown as ChartPage);
    view.show();
    await settle();
    expect([view.chartType.value, view.chartDatasets.value]).toEqual(["pie", "rows"]);
    p.selected = 1;
    // The view is already visible, so this call skips attaching and the key handler, and just
    // reloads the settings and redraws.
    view.show();
    await settle();
    expect([view.chartType.value, view.chartDatasets.value, view.chartStacked.value]).toEqual([
      "line",
      "cols",
      true,
    ]);
    // Checks the control as well as the model, since the editor has to be told to load the new
    // value.
    expect(
      view.pane.querySelector(".zv-radio-group__item.selected .zv-radio-group__item__text")?.textContent,
    ).toBe("Line chart");
    expect(p.stored).toEqual([]);
    expect(live()).toHaveLength(1);
    expect(live()[0]!.config.type).toBe("line");
  });

  // A bubble chart draws one series per record even with "cols", so both cases must run into the
  // same limit.
  it.each([
    ["rows", "bar"],
    ["cols", "bubble"],
  ])(
    "one series per record (%s, %s) stops at the limit, says how many more, and adds them a batch per frame",
    async (datasets, type) => {
      const table = grid();
      // Adds a third number column; the fifth entry of the values built below belongs to it.
      table.cols.push({ caption: "Weight", field: number });
      // Exactly 250 records over the limit, which is the number the note has to report.
      const many = MAX_CHART_SERIES + 250;
      table.rows = Array.from({ length: many }, (_, i) => `A${i + 1}`);
      table.models = new Map(table.rows.map((id, i) => [id, { values: [`O${i}`, i + 1, "Oslo", 2, 3] }]));
      // Frame callbacks are queued here and run by hand, so the test can look at the chart between
      // two batches.
      const frames: (() => void)[] = [];
      const raf = vi
        .spyOn(globalThis, "requestAnimationFrame")
        .mockImplementation((f) => frames.push(() => f(0)));
      try {
        const p = page(
          [{ caption: "Sales", mode: "chart", chartType: type, chartDatasets: datasets }],
          table,
        );
        const view = new ChartView(p as unknown as ChartPage);
        view.show();
        await settle();
        expect(live()).toHaveLength(1);
        const chart = live()[0]!;
        // The first batch is in but no frame has run yet, so the state must not be "drawn"
        // already.
        expect(view.el.dataset.chartState).toBe("drawing");
        expect(view.message.textContent).toBe(getLocale().chartSeriesOmitted.replace("$1", "250"));
        const counts = [chart.config.data.datasets.length];
        // A batch may queue the next frame while it runs, so the loop goes on until the queue
        // stays empty.
        while (frames.length) {
          frames.shift()!();
          counts.push(chart.config.data.datasets.length);
        }
        expect(counts[0]).toBe(SERIES_PER_STEP);
        expect(counts.at(-1)).toBe(MAX_CHART_SERIES);
        // Pairs each count with the one before it. Counts of 10, 20 and 25 would give growths of
        // 10 and 5, with 10 the largest; no frame may add more than one batch.
        expect(Math.max(...counts.slice(1).map((n, i) => n - counts[i]!))).toBe(SERIES_PER_STEP);
        // The series kept are the first records in grid order, from O0 up to the limit.
        expect(chart.config.data.datasets.map((d: { label: string }) => d.label)).toEqual(
          Array.from({ length: MAX_CHART_SERIES }, (_, i) => `O${i}`),
        );
        // The state changes after the builder's promise settles, which takes a turn beyond the
        // last frame.
        await settle();
        expect(view.el.dataset.chartState).toBe("drawn");
      } finally {
        // Restored even when an expectation fails, or later tests would inherit frames that never
        // run.
        raf.mockRestore();
      }
    },
  );

  it("a redraw while the series go in stops the old chart's steps; hiding stops them too", async () => {
    const table = grid();
    // One hundred series need more than one batch yet stay within the limit, so no note about
    // omitted series may appear.
    table.rows = Array.from({ length: 100 }, (_, i) => `A${i + 1}`);
    table.models = new Map(table.rows.map((id, i) => [id, { values: [`O${i}`, i, "Oslo", 1] }]));
    const frames: (() => void)[] = [];
    const raf = vi
      .spyOn(globalThis, "requestAnimationFrame")
      .mockImplementation((f) => frames.push(() => f(0)));
    try {
      const view = new ChartView(
        page([{ caption: "Sales", mode: "chart", chartDatasets: "rows" }], table) as unknown as ChartPage,
      );
      view.show();
      await settle();
      const first = live()[0]!;
      view.dataChanged();
      await settle();
      expect(first.destroyed).toBe(true);
      // The queue can hold steps of both charts. Running them all shows that the destroyed one
      // stays at its first batch while the new one fills up.
      while (frames.length) frames.shift()!();
      expect(first.config.data.datasets).toHaveLength(SERIES_PER_STEP);
      expect(live()[0]!.config.data.datasets).toHaveLength(100);
      expect(view.message.textContent).toBe("");
      await settle();
      expect(view.el.dataset.chartState).toBe("drawn");
      view.dataChanged();
      await settle();
      const second = live()[0]!;
      view.hide();
      while (frames.length) frames.shift()!();
      expect(second.config.data.datasets).toHaveLength(SERIES_PER_STEP);
      // Hiding removes the state altogether, and the overtaken draw must not set it again.
      expect(view.el.dataset.chartState).toBeUndefined();
    } finally {
      raf.mockRestore();
    }
  });

  it("the builder's error shows as text in the message area; the settings stay usable", async () => {
    const table = grid();
    // Keeps just Name and City, so no number column is left to draw.
    table.cols = [table.cols[0]!, table.cols[2]!];
    const view = new ChartView(page([{ caption: "Sales", mode: "chart" }], table) as unknown as ChartPage);
    view.show();
    await settle();
    expect(view.message.textContent).toBe(
      "Error: Chart has no data. Please configure at least one number column in your view.",
    );
    expect(live()).toHaveLength(0);
    // Picking another type runs the whole draw again; the same error shows that the view still
    // reacts after a failure.
    pick(view, "Bubble chart");
    await settle();
    expect(view.message.textContent).toBe(
      "Error: Chart has no data. Please configure at least one number column in your view.",
    );
  });

  describe("save image", () => {
    function saving(authorized: boolean, dataURL: string) {
      const device: ImageDevice & { asked: unknown[]; written: unknown[] } = {
        asked: [],
        written: [],
        // Answers at once with a fixed URL and logs the request, so the dialog and the write can
        // be checked separately.
        saveFile(name, extension, callback) {
          this.asked.push([name, extension]);
          callback(null, "file:///exports/x.png");
        },
        async writeURLBase64(url, base64) {
          this.written.push([url, base64]);
        },
      };
      const p = page([{ caption: "Sa/les", mode: "chart" }], grid(authorized));
      const view = new ChartView(p as unknown as ChartPage, device);
      // Fixes what the canvas returns, which lets the cases below feed in an empty URL and one
      // without a comma.
      vi.spyOn(view.canvas, "toDataURL").mockReturnValue(dataURL);
      return { view, device };
    }

    // The columns are the export right, the canvas result, the expected dialog requests, the
    // expected writes and the expected alerts. In the three refused cases the alert comes before
    // the dialog, so both lists stay empty.
    it.each([
      [
        true,
        "data:image/png;base64,iVBORw0",
        [["Orders Sales", "png"]],
        [["file:///exports/x.png", "iVBORw0"]],
        [],
      ],
      [false, "data:image/png;base64,iVBORw0", [], [], ["You are not authorized for this action"]],
      [true, "", [], [], ["Cannot render PNG"]],
      [true, "data:image/png", [], [], ["Cannot render PNG: Invalid data URL"]],
    ])("authorized %s, data URL %j", async (authorized, url, asked, written, alerted) => {
      const { view, device } = saving(authorized, url);
      view.show();
      (view.pane.querySelector(".chart-save-image") as HTMLElement).click();
      await settle();
      expect(device.asked).toEqual(asked);
      expect(device.written).toEqual(written);
      expect(alerts.map(String)).toEqual(alerted);
    });
  });

  it("menu commands reach the page for an admin; edit columns opens the column editor", () => {
    const p = page([{ caption: "Sales", mode: "chart" }]);
    const view = new ChartView(p as unknown as ChartPage);
    // The grid stub reports an admin, which the view's isAdmin() passes on to the menu commands.
    expect(view.menuShowViewAsTableEnabled()).toBe(true);
    view.menuShowViewAsTable();
    expect(p.setViewMode).toHaveBeenCalledWith("table");
    // The view was never shown: the pane and its buttons exist from the constructor on.
    (view.pane.querySelector(".chart-edit-columns") as HTMLElement).click();
    expect(p.popupColumnMenu).toHaveBeenCalled();
  });
});
