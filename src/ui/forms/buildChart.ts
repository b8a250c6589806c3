/** The one chart builder: a loaded query and the chart settings drawn on a canvas. */
import { currentDatabase } from "../../native/index";
import { type ChartQuery, type ChartSettings, chartConfig } from "./chartConfig";

/** The drawn chart as its owners use it. */
export interface ChartHandle {
  destroy(): void;
  resize(width?: number, height?: number): void;
}

export type ChartConstructor = new (
  target: HTMLCanvasElement | CanvasRenderingContext2D,
  config: never,
) => ChartHandle;

export interface ChartInput extends ChartSettings {
  query: ChartQuery;
  canvas: HTMLCanvasElement;
}

let library: Promise<ChartConstructor> | undefined;

/** Chart.js, fetched on the first call; a failed fetch is tried again on the next. */
export function loadChartLibrary(): Promise<ChartConstructor> {
  library ??= import("./chartLibrary").then(
    (m) => m.Chart as unknown as ChartConstructor,
    (err: unknown) => {
      library = undefined;
      throw err;
    },
  );
  return library;
}

/** Draws the chart with the loaded library; throws `ChartError` with the user's text when it cannot. */
export function buildChart(input: ChartInput, Chart: ChartConstructor): ChartHandle {
  const config = chartConfig(input.query, input, window.devicePixelRatio || 1, currentDatabase());
  const target = config.type === "bubble" ? (input.canvas.getContext("2d") ?? input.canvas) : input.canvas;
  return new Chart(target, config as never);
}

/** A chart drawn a batch of series at a time. */
export interface SteppedChart {
  chart: ChartHandle;
  /** Rows left out past the input's `maxSeries`. */
  omitted: number;
  /** Settles once every series is in, or when the chart was destroyed before. */
  done: Promise<void>;
}

interface GrowingChart extends ChartHandle {
  data: { datasets: unknown[] };
  update(mode?: string): void;
}

/** Series per step: one step stays short enough for the page to answer a tap in between. */
export const SERIES_PER_STEP = 20;

/**
 * Draws the chart with its first series and adds the others a batch per frame, so that a chart of
 * many series never holds the page for long. Destroying the chart stops the steps.
 */
export function buildChartInSteps(
  input: ChartInput,
  Chart: ChartConstructor,
  nextFrame: (step: () => void) => void = (step) => requestAnimationFrame(() => step()),
): SteppedChart {
  const config = chartConfig(input.query, input, window.devicePixelRatio || 1, currentDatabase());
  const rest = config.data.datasets.splice(SERIES_PER_STEP);
  const target = config.type === "bubble" ? (input.canvas.getContext("2d") ?? input.canvas) : input.canvas;
  const chart = new Chart(target, config as never) as GrowingChart;
  let destroyed = false;
  const handle: ChartHandle = {
    destroy: () => {
      destroyed = true;
      chart.destroy();
    },
    resize: (width, height) => chart.resize(width, height),
  };
  const done = new Promise<void>((resolve) => {
    const step = () => {
      if (destroyed || rest.length === 0) return resolve();
      chart.data.datasets.push(...rest.splice(0, SERIES_PER_STEP));
      chart.update("none");
      nextFrame(step);
    };
    if (rest.length === 0) resolve();
    else nextFrame(step);
  });
  return { chart: handle, omitted: config.omitted, done };
}
