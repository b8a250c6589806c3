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
