/*
 * Checks the colours and the chart configuration computed from loaded queries. Most cases create
 * rows in a fresh in-memory database, load a real query over them and hand it to `chartConfig`;
 * the plain object that comes back is compared directly, with no canvas involved. Small helpers
 * reduce that object to labels and series, or a thrown error to its text. The last suite changes
 * the process time zone, so it builds its dates only after the zone is set.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { SchemaDocument } from "../../core/model/design";
import { Query } from "../../core/model/query/Query";
import { initCoreLibrary } from "../../core/script/index";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { type ChartQuery, type ChartSpec, chartColor, chartConfig } from "./chartConfig";

initCoreLibrary({});

/**
 * One type with two text, two number and one date field. The base decides a column's role in the
 * chart: number columns can become values, and captions such as "Amount" turn up as series names
 * or axis labels.
 */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 7,
      caption: "Orders",
      fields: {
        B: { base: "string", caption: "Name", order: 0 },
        C: { base: "number", caption: "Amount", order: 1 },
        D: { base: "string", caption: "City", order: 2 },
        E: { base: "number", caption: "Count", order: 3 },
        F: { base: "date", caption: "Day", order: 4 },
      },
    },
  },
};

type Row = Record<string, unknown>;

/**
 * Each call opens its own database and query, so a test may overwrite a column's `field` on the
 * result without touching another test's query.
 */
function loaded(rows: Row[], config: Record<string, unknown>): ChartQuery {
  const { db } = openDB(design);
  db.user = { id: "u", roles: {} };
  for (const values of rows) db.create("A", values, (e: unknown) => expect(e).toBeFalsy());
  const q = new Query(db as never, { type: "A", ...config } as never);
  // The sentinel separates "loaded without error" from "never called back". `load` has to answer
  // before the check below; otherwise the outcome is still "pending" and the null check fails.
  let outcome: unknown = "pending";
  q.load((e) => {
    outcome = e ?? null;
  });
  expect(outcome).toBeNull();
  return q as unknown as ChartQuery;
}

/**
 * `cols("B", "C")` gives `{ cols: [{ expression: "B" }, { expression: "C" }] }`, ready to be
 * spread together with further query settings.
 */
const cols = (...names: string[]) => ({ cols: names.map((expression) => ({ expression })) });
/**
 * The rows carry the edge cases: a null amount that must be drawn as 0, an empty name that needs a
 * substitute label, a zero count, and Oslo twice so that grouping has something to add up.
 */
const ORDERS: Row[] = [
  { B: "Ann", C: 12.5, D: "Oslo", E: 3 },
  { B: "Bo", C: null, D: "Rome", E: 0 },
  { B: "", C: 7, D: "Oslo", E: 1 },
];
const labelsAndSeries = (spec: ChartSpec) => ({
  labels: spec.data.labels,
  series: spec.data.datasets.map((d) => [d.label, d.data]),
});
/**
 * `String(e)` puts the error's name before the message, hence the "Error: " prefix in the expected
 * texts. When nothing is thrown the result is "no error", so a missing throw shows up as a
 * readable mismatch.
 */
const errorOf = (run: () => unknown) => {
  try {
    run();
  } catch (e) {
    return String(e);
  }
  return "no error";
};

describe("chartColor", () => {
  // Up to eight series take their palette entry by index, so 7 of 8 is the last one. Beyond eight
  // the position is index / (count - 1): 6 of 11 gives 0.6, which with six anchors, 0.2 apart,
  // lands exactly on the fourth.
  it.each([
    [0, 2, 1, "rgb(116, 145, 252)"],
    [1, 2, 1, "rgb(252, 196, 121)"],
    [7, 8, 1, "rgb(252, 156, 138)"],
    [0, 2, 0.1, "rgba(116, 145, 252, 0.1)"],
    // More than eight: the anchor scale, first and last at the ends.
    [0, 10, 1, "rgb(116, 145, 252)"],
    [9, 10, 1, "rgb(123, 206, 214)"],
    [9, 10, 0.1, "rgba(123, 206, 214, 0.1)"],
    [6, 11, 1, "rgb(252, 196, 121)"],
  ])("chartColor(%i, %i, %f) is %s", (index, count, opacity, want) => {
    expect(chartColor(index, count, opacity)).toBe(want);
  });

  // Six anchors leave five gaps of 0.2, and 1 / (11 - 1) = 0.1 is the middle of the first. Red is
  // (116 + 252) / 2 = 184; green 133.5 and blue 207.5 round up to 134 and 208.
  it("interpolates between neighbouring anchors", () => {
    // Halfway between #7491FC and #FC7AA3 at t = 0.1.
    expect(chartColor(1, 11, 1)).toBe("rgb(184, 134, 208)");
  });
});

describe("chartConfig", () => {
  // Sorted by the first column: the empty name comes first and is labelled by its position.
  it("Name/Amount/City/Count in 'cols': names along the axis, one series per number column", () => {
    // City is skipped because its base is not number. Bo's null amount becomes 0, so every series
    // has one point for each label.
    const spec = chartConfig(loaded(ORDERS, cols("B", "C", "D", "E")), { chartDatasets: "cols" }, 2);
    expect(labelsAndSeries(spec)).toEqual({
      labels: ["1", "Ann", "Bo"],
      series: [
        ["Amount", [7, 12.5, 0]],
        ["Count", [1, 3, 0]],
      ],
    });
    expect(spec.data.datasets.map((d) => d.backgroundColor)).toEqual([
      "rgb(116, 145, 252)",
      "rgb(252, 196, 121)",
    ]);
    expect(spec.type).toBe("bar");
    expect(spec.options).toMatchObject({
      responsive: false,
      maintainAspectRatio: false,
      animation: false,
      devicePixelRatio: 2,
    });
    // The legend key is written only for the setting "none"; left out, the charting library's own
    // default applies.
    expect(spec.options.plugins.legend).toBeUndefined();
  });

  it("the same query in 'rows' (the default): captions along the axis, one series per record", () => {
    // Same numbers as above, transposed: each record supplies one value per number column.
    const spec = chartConfig(loaded(ORDERS, cols("B", "C", "D", "E")), {}, 1);
    expect(labelsAndSeries(spec)).toEqual({
      labels: ["Amount", "Count"],
      series: [
        ["1", [7, 1]],
        ["Ann", [12.5, 3]],
        ["Bo", [0, 0]],
      ],
    });
    expect(spec.data.datasets.map((d) => d.borderColor)).toEqual([
      chartColor(0, 3, 1),
      chartColor(1, 3, 1),
      chartColor(2, 3, 1),
    ]);
  });

  // The limit cuts rows, not columns. With three rows and a limit of 2, one is omitted wherever
  // rows are the series; in "cols" the rows are points, so all three stay and nothing is counted.
  // Amount is listed twice to give the bubble chart its third number column.
  it.each([
    ["rows", {}, ["1", "Ann"], 1],
    ["bubble", { chartType: "bubble" }, ["1", "Ann"], 1],
    ["cols", { chartDatasets: "cols" }, ["Amount", "Count"], 0],
  ])(
    "a series limit of 2 in %s keeps the first rows as series and counts the others",
    (_, settings, series, omitted) => {
      const spec = chartConfig(loaded(ORDERS, cols("B", "C", "E", "C")), { ...settings, maxSeries: 2 }, 1);
      expect(spec.data.datasets.map((d) => d.label).slice(0, 2)).toEqual(series);
      expect(spec.omitted).toBe(omitted);
      if ((settings as { chartDatasets?: string }).chartDatasets === "cols")
        expect(spec.data.labels).toEqual(["1", "Ann", "Bo"]);
    },
  );

  it("one number column: labels are the positions", () => {
    // A lone column is used for values, which leaves no label column. The null amount sorts first
    // and is drawn as 0.
    const spec = chartConfig(loaded(ORDERS, cols("C")), { chartDatasets: "cols" }, 1);
    expect(labelsAndSeries(spec)).toEqual({ labels: ["1", "2", "3"], series: [["Amount", [0, 7, 12.5]]] });
  });

  // With several columns the first is reserved for labels even when it holds numbers, so Amount
  // followed by Name has no value column left. The bubble case finds only Amount and Count, one
  // short of x, y and radius.
  it.each([
    [
      "one text column",
      cols("B"),
      {},
      "Error: Chart has no data. Please configure at least one number column in your view.",
    ],
    [
      "no number after the first",
      cols("C", "B"),
      {},
      "Error: Chart has no data. Please configure at least one number column in your view.",
    ],
    [
      "bubble of two numbers",
      cols("B", "C", "E"),
      { chartType: "bubble" },
      "Error: Bubble chart requires three numeric columns for X, Y and radius.",
    ],
  ])("%s: %s", (_, config, settings, want) => {
    expect(errorOf(() => chartConfig(loaded(ORDERS, config), settings, 1))).toBe(want);
  });

  // The type lookup comes before any column is read, so an id absent from the design's types is
  // enough to trigger the error.
  it("a table the design no longer has gives 'Table not found'", () => {
    const q = loaded(ORDERS, cols("B", "C"));
    expect(errorOf(() => chartConfig({ ...q, cols: q.cols, tid: "Z" } as ChartQuery, {}, 1))).toBe(
      "Error: Table not found",
    );
  });

  it("ten rows in 'rows': colours from the anchor scale, #7491FC to #7BCED6", () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ B: `N${i}`, C: i + 1 }));
    const spec = chartConfig(loaded(rows, cols("B", "C")), { chartDatasets: "rows" }, 1);
    const fills = spec.data.datasets.map((d) => d.backgroundColor);
    expect(fills[0]).toBe("rgb(116, 145, 252)");
    expect(fills[9]).toBe("rgb(123, 206, 214)");
    // Ten rows exceed the eight palette entries; the distinct count shows that no colour is
    // reused.
    expect(new Set(fills).size).toBe(10);
  });

  // Slices are points, so their number depends on the direction: three rows in "cols", two number
  // columns in "rows". The white border is set only in "cols".
  it.each([
    ["pie", "cols", { borderColor: "rgb(255, 255, 255)", fills: 3 }],
    ["doughnut", "rows", { borderColor: undefined, fills: 2 }],
  ])("%s in %s: slices take one colour each", (chartType, chartDatasets, want) => {
    const spec = chartConfig(loaded(ORDERS, cols("B", "C", "E")), { chartType, chartDatasets }, 1);
    const first = spec.data.datasets[0]!;
    expect(first.borderColor).toBe(want.borderColor);
    expect(first.backgroundColor).toHaveLength(want.fills);
    expect((first.backgroundColor as string[])[0]).toBe("rgb(116, 145, 252)");
    expect(spec.options.scales).toBeUndefined();
  });

  it("line: fills at 0.1, tension from the setting, stacked axes beginning at zero", () => {
    const spec = chartConfig(
      loaded(ORDERS, cols("B", "C", "E")),
      {
        chartType: "line",
        chartDatasets: "cols",
        chartStacked: true,
        chartLineTension: true,
        chartLegend: "none",
      },
      1,
    );
    expect(spec.data.datasets[0]).toMatchObject({
      borderColor: "rgb(116, 145, 252)",
      backgroundColor: "rgba(116, 145, 252, 0.1)",
      tension: 0.25,
    });
    expect(spec.options.scales?.x.stacked).toBe(true);
    expect(spec.options.scales?.y).toMatchObject({ stacked: true, beginAtZero: true });
    expect(spec.options.plugins.legend).toEqual({ display: false });
    // Without the settings the tension is 0 and `stacked` is an explicit false, not undefined.
    const flat = chartConfig(loaded(ORDERS, cols("B", "C")), { chartType: "line" }, 1);
    expect(flat.data.datasets[0]?.tension).toBe(0);
    expect(flat.options.scales?.x.stacked).toBe(false);
  });

  it("tooltips and ticks go through the value column's format", () => {
    const q = loaded(ORDERS, cols("B", "C", "E"));
    const fmt = (v: unknown) => `<${String(v)}>`;
    // Only Amount gets a formatter, so the test can tell which column a tooltip or tick consulted.
    q.cols[1]!.field = { base: "number", format: fmt };
    const byCols = chartConfig(q, { chartDatasets: "cols" }, 1);
    const label = byCols.options.plugins.tooltip.callbacks.label;
    expect(label({ raw: 12.5, datasetIndex: 0, dataIndex: 0 })).toBe("<12.5>");
    expect(label({ raw: 3, datasetIndex: 1, dataIndex: 0 })).toBe("3");
    // The y axis is shared by all series, so its ticks use the type of the first value column.
    expect(byCols.options.scales?.y.ticks.callback(20)).toBe("<20>");
    // In "rows" the column follows from `dataIndex`. Dataset index 2 lies past the two value
    // columns, so reading the wrong index would give a plain "7".
    const byRows = chartConfig(q, { chartDatasets: "rows" }, 1);
    expect(byRows.options.plugins.tooltip.callbacks.label({ raw: 7, datasetIndex: 2, dataIndex: 0 })).toBe(
      "<7>",
    );
  });

  it("bubble: x, y and radius from the first three number columns; a row missing one is left out", () => {
    const rows = [
      { B: "a", C: 1, E: 2, F: 5 },
      { B: "b", C: 3, E: 4, F: null },
      { B: "c", C: 0, E: 6, F: 7 },
    ];
    const q = loaded(rows, cols("B", "C", "E", "F"));
    // The third number column: a formula column over a number field.
    q.cols[3]!.field = { base: "number" };
    const spec = chartConfig(q, { chartType: "bubble" }, 1);
    expect(spec.data.labels).toBeUndefined();
    // Row b lacks its radius and is dropped, while c keeps the colour of its original position 2.
    // The x of 0 in c counts as present.
    expect(spec.data.datasets.map((d) => [d.label, d.data, d.borderColor, d.borderWidth])).toEqual([
      ["a", [{ x: 1, y: 2, r: 5 }], chartColor(0, 3, 1), 2],
      ["c", [{ x: 0, y: 6, r: 7 }], chartColor(2, 3, 1), 2],
    ]);
    expect(spec.options.scales).toBeUndefined();
    expect(
      spec.options.plugins.tooltip.callbacks.label({
        raw: { x: 1, y: 2, r: 5 },
        datasetIndex: 0,
        dataIndex: 0,
      }),
    ).toBe("2");
  });

  it("grouped: rows are the groups; only the grouping and aggregated columns have value types", () => {
    // Grouping by City gives Oslo 12.5 + 7 = 19.5 and Rome 0 from its null. Count has no
    // aggregate, hence no type, and does not become a series.
    const q = loaded(ORDERS, {
      cols: [{ expression: "B" }, { expression: "D" }, { expression: "C", agg: "sum" }, { expression: "E" }],
      group: 1,
    });
    expect(q.cidxGroup).toBe(1);
    const spec = chartConfig(q, { chartDatasets: "cols" }, 1);
    // The first column is neither grouped nor aggregated: no type, so positions label the rows.
    expect(labelsAndSeries(spec)).toEqual({ labels: ["1", "2"], series: [["Amount", [19.5, 0]]] });
  });

  it("grouped by the first column: the group values label the rows", () => {
    // Here the label column is the grouping column, so it keeps its type and its text is shown.
    // Oslo's counts add up to 3 + 1 = 4.
    const q = loaded(ORDERS, {
      cols: [{ expression: "D" }, { expression: "E", agg: "sum" }],
      group: 0,
    });
    const spec = chartConfig(q, { chartDatasets: "cols" }, 1);
    expect(labelsAndSeries(spec)).toEqual({ labels: ["Oslo", "Rome"], series: [["Count", [4, 0]]] });
  });
});

describe.each(["UTC", "Europe/Berlin", "America/New_York"])("date labels under TZ=%s", (zone) => {
  // Read while the suites are collected, before a test body changes the zone.
  const saved = process.env.TZ;
  afterAll(() => {
    process.env.TZ = saved;
  });

  it("a local midnight on the day clocks change labels its own day", () => {
    // Has to precede the dates below, because `new Date(year, month, day)` means midnight in the
    // zone in force at that moment.
    process.env.TZ = zone;
    // Months count from zero: 31 March and 27 October 2024 are the changes in Berlin, 10 March the
    // one in New York.
    const days = [
      new Date(2024, 2, 31).getTime(),
      new Date(2024, 9, 27).getTime(),
      new Date(2024, 2, 10).getTime(),
    ];
    // C rises with the array, and sorting on it keeps the days as listed; in date order 10 March
    // would come first.
    const q = loaded(
      days.map((F, i) => ({ F, C: i + 1 })),
      { ...cols("F", "C"), sort: 1 },
    );
    const spec = chartConfig(q, { chartDatasets: "cols" }, 1);
    expect(spec.data.labels).toEqual(["03/31/2024", "10/27/2024", "03/10/2024"]);
  });
});
