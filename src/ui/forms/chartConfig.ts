/**
 * What a chart draws, from a loaded query and the chart settings: labels, series, colours, scales
 * and the library's options. No page access here, so the rules run in Node.
 */
import { getLocale } from "../../l10n/index";
import { alpha, colorRamp } from "../design/color";

/** The value type of a column as the chart reads it. */
export interface ChartValueType {
  base?: string;
  format?(value: unknown): string;
}

export interface ChartColumn {
  caption?: string;
  expression?: unknown;
  field?: ChartValueType;
  agg?: string;
  aggType?: ChartValueType;
}

interface RowValues {
  values: unknown[];
}

/** A loaded query: the table grid or a formula's query. */
export interface ChartQuery {
  tid?: string;
  database?: unknown;
  cols: readonly ChartColumn[];
  rows: readonly string[];
  models: ReadonlyMap<string, RowValues>;
  cidxGroup?: number;
  groups: ReadonlyMap<string, RowValues>;
  groupsSorted: readonly string[];
}

export const CHART_TYPES = ["bar", "line", "pie", "doughnut", "polarArea", "radar", "bubble"] as const;
export type ChartKind = (typeof CHART_TYPES)[number];

export interface ChartSettings {
  chartType?: unknown;
  chartDatasets?: unknown;
  chartStacked?: unknown;
  chartLineTension?: unknown;
  chartLegend?: unknown;
  /**
   * The most series drawn when each row is a series; the later rows are left out and counted in
   * `omitted`. No limit when absent.
   */
  maxSeries?: number;
}

export interface ChartDataset {
  label: string;
  data: number[] | { x: number; y: number; r: number }[];
  backgroundColor?: string | string[];
  borderColor?: string | string[];
  borderWidth?: number;
  tension?: number;
}

interface TooltipItem {
  raw: unknown;
  datasetIndex: number;
  dataIndex: number;
}

/** The configuration handed to the charting library. */
export interface ChartSpec {
  type: ChartKind;
  /** Rows left out past `maxSeries`. */
  omitted: number;
  data: { labels?: string[]; datasets: ChartDataset[] };
  options: {
    responsive: false;
    maintainAspectRatio: false;
    animation: false;
    devicePixelRatio: number;
    plugins: {
      legend?: { display: false };
      tooltip: { callbacks: { label(item: TooltipItem): string } };
    };
    scales?: {
      x: { stacked: boolean };
      y: { stacked: boolean; beginAtZero: true; ticks: { callback(value: unknown): string } };
    };
  };
}

/** A chart that cannot be drawn; the message is a translated text for the user. */
export class ChartError extends Error {
  override name = "Error";
}

const PALETTE = ["#7491FC", "#FCC479", "#7BCED6", "#B1EAA9", "#3DB2FC", "#FC7AA3", "#6972CB", "#FC9C8A"];
const ANCHORS = ["#7491FC", "#FC7AA3", "#FC9C8A", "#FCC479", "#B1EAA9", "#7BCED6"];
const SLICE_BORDER = "#fff";
let ramp: ((t: number, opacity?: number) => string) | undefined;
const paletteColors = new Map<string, string>();

/** The colour of series `index` of `count`, at the opacity (1 solid, 0.1 for fills), as CSS text. */
export function chartColor(index: number, count: number, opacity: number): string {
  if (count > PALETTE.length) {
    ramp ??= colorRamp(ANCHORS);
    return ramp(index / (count - 1), opacity);
  }
  const key = `${index}/${opacity}`;
  let colour = paletteColors.get(key);
  if (colour === undefined) {
    colour = alpha(PALETTE[index] ?? PALETTE[0]!, opacity);
    paletteColors.set(key, colour);
  }
  return colour;
}

function formatted(type: ChartValueType | undefined, value: unknown): string {
  if (value === null || value === undefined) return "";
  if (!type?.format) return String(value);
  try {
    return String(type.format(value) ?? "");
  } catch {
    return String(value);
  }
}

function captionOf(c: ChartColumn): string {
  return c.caption || String((c.expression as { caption?: unknown } | undefined)?.caption ?? "");
}

function pointValue(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const present = (v: unknown) => v !== null && v !== undefined;

function kindOf(text: unknown): ChartKind {
  return (CHART_TYPES as readonly unknown[]).includes(text) ? (text as ChartKind) : "bar";
}

interface TableLookup {
  schema?: { types?: Record<string, unknown> };
}

/**
 * The chart's configuration. `database` stands in when the query names none; throws `ChartError`
 * with the translated text when the query cannot be drawn.
 */
export function chartConfig(
  query: ChartQuery,
  settings: ChartSettings,
  devicePixelRatio: number,
  database?: unknown,
): ChartSpec {
  const t = getLocale();
  const db = (query.database ?? database) as TableLookup | undefined;
  const tid = query.tid;
  if (tid === undefined || !db?.schema?.types || !Object.hasOwn(db.schema.types, tid))
    throw new ChartError(t.errorTypeNotFound);

  const grouped = query.cidxGroup !== undefined && query.cidxGroup !== null;
  const type = kindOf(settings.chartType || "bar");
  const byRows = (settings.chartDatasets || "rows") !== "cols";
  const allIds = grouped ? query.groupsSorted : query.rows;
  // Each row a series: thousands of them keep the charting library busy for many seconds.
  const max = settings.maxSeries;
  const capped = (byRows || type === "bubble") && max !== undefined && allIds.length > max;
  const rowIds = capped ? allIds.slice(0, max) : allIds;
  const omitted = allIds.length - rowIds.length;
  const source = grouped ? query.groups : query.models;
  const rows = rowIds.map((id) => source.get(id)?.values ?? []);
  const cols = query.cols;
  const typeOf = (i: number): ChartValueType | undefined => {
    const c = cols[i];
    if (!c) return undefined;
    if (!grouped) return c.field;
    if (i === query.cidxGroup) return c.field;
    return c.agg ? c.aggType : undefined;
  };
  const isNumber = (i: number) => typeOf(i)?.base === "number";

  let labelCol: number | undefined;
  const valueCols: number[] = [];
  if (cols.length === 1) {
    if (isNumber(0)) valueCols.push(0);
  } else if (cols.length > 1) {
    labelCol = 0;
    for (let i = 1; i < cols.length; i++) if (isNumber(i)) valueCols.push(i);
  }
  if (valueCols.length === 0) throw new ChartError(t.chartNoData);

  const labelType = labelCol === undefined ? undefined : typeOf(labelCol);
  const rowLabels = rows.map((values, r) => {
    const text = labelCol === undefined || !labelType ? "" : formatted(labelType, values[labelCol]);
    return text === "" ? String(r + 1) : text;
  });
  const colLabels = valueCols.map((i) => captionOf(cols[i]!));
  const tension = settings.chartLineTension ? 0.25 : 0;

  const options: ChartSpec["options"] = {
    responsive: false,
    maintainAspectRatio: false,
    animation: false,
    devicePixelRatio,
    plugins: {
      tooltip: {
        callbacks: {
          label: (item) => {
            const raw = item.raw;
            // Bubble points carry {x, y, r}; the y value is the one shown.
            const value = raw !== null && typeof raw === "object" ? (raw as { y?: unknown }).y : raw;
            const k = type === "bubble" ? 1 : byRows ? item.dataIndex : item.datasetIndex;
            const col = valueCols[k];
            return formatted(col === undefined ? undefined : typeOf(col), value);
          },
        },
      },
    },
  };
  if (settings.chartLegend === "none") options.plugins.legend = { display: false };

  if (type === "bubble") {
    if (valueCols.length < 3) throw new ChartError(t.chartBubbleRequiresColumns);
    const [xc, yc, rc] = valueCols as [number, number, number];
    const datasets: ChartDataset[] = [];
    rows.forEach((values, r) => {
      if (!present(values[xc]) || !present(values[yc]) || !present(values[rc])) return;
      datasets.push({
        label: rowLabels[r]!,
        data: [{ x: pointValue(values[xc]), y: pointValue(values[yc]), r: pointValue(values[rc]) }],
        borderColor: chartColor(r, rows.length, 1),
        borderWidth: 2,
        backgroundColor: chartColor(r, rows.length, 0.1),
      });
    });
    return { type, omitted, data: { datasets }, options };
  }

  const round = type === "pie" || type === "doughnut" || type === "polarArea";
  const lined = type === "line" || type === "radar";
  const seriesCount = byRows ? rows.length : valueCols.length;
  const pointCount = byRows ? valueCols.length : rows.length;
  const datasets: ChartDataset[] = [];
  let fills: string[] | undefined;
  for (let s = 0; s < seriesCount; s++) {
    const data = new Array<number>(pointCount);
    for (let p = 0; p < pointCount; p++) {
      const values = byRows ? rows[s]! : rows[p]!;
      data[p] = pointValue(values[byRows ? valueCols[p]! : valueCols[s]!]);
    }
    const set: ChartDataset = { label: byRows ? rowLabels[s]! : colLabels[s]!, data };
    if (round) {
      // Slices take the colours of the points, not of the series.
      if (!fills) {
        fills = new Array<string>(pointCount);
        for (let p = 0; p < pointCount; p++) fills[p] = chartColor(p, pointCount, 1);
      }
      set.backgroundColor = fills;
      if (!byRows) set.borderColor = alpha(SLICE_BORDER, 1);
    } else if (lined) {
      set.borderColor = chartColor(s, seriesCount, 1);
      set.backgroundColor = chartColor(s, seriesCount, 0.1);
      set.tension = tension;
    } else {
      set.borderColor = chartColor(s, seriesCount, 1);
      set.backgroundColor = set.borderColor;
    }
    datasets.push(set);
  }
  if (type === "bar" || type === "line") {
    const stacked = !!settings.chartStacked;
    const tickType = typeOf(valueCols[0]!);
    options.scales = {
      x: { stacked },
      y: { stacked, beginAtZero: true, ticks: { callback: (value) => formatted(tickType, value) } },
    };
  }
  return { type, omitted, data: { labels: byRows ? colLabels : rowLabels, datasets }, options };
}
