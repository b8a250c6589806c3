import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { BATCH_MARKER_LINE, batchLine } from "../src/data/memory/BatchLog";
import { type Benchmark, recordFailure, recordTarget } from "./harness";
import { withTabletTable } from "./tabletTable";

// In Chromium on the tablet page: the chart view rebuilt from the loaded grid of 5,000 records with a
// name and three number columns, in "cols" and in "rows" mode. The baseline builds the same Chart.js
// configuration by hand from the same arrays and draws it on the same canvas. Sides run in turns;
// labels and series are compared before anything counts. It prints its own lines.

const RECORDS = 5_000;
// Chart.js takes seconds for 5,000 series, on both sides alike: "rows" gets fewer runs.
const RUNS = { cols: 9, rows: 3 };
const TARGET = 1.3;

type W = typeof globalThis & { ui: Record<string, any> };

function seed(root: string): void {
  const design = {
    version: 1,
    nextTypeId: 2,
    compatibility: "3.7.0",
    types: {
      A: {
        nextFieldId: 6,
        caption: "Orders",
        order: 1,
        fields: {
          B: { base: "string", caption: "Name", order: 0 },
          C: { base: "number", caption: "Amount", order: 1 },
          D: { base: "number", caption: "Count", order: 2 },
          E: { base: "number", caption: "Weight", order: 3 },
        },
      },
    },
    roles: { admin: { caption: "admin", roles: [] } },
  };
  const lines = [BATCH_MARKER_LINE, batchLine("s", "", design), batchLine("O", "", {})];
  for (let i = 1; i <= RECORDS; i++)
    lines.push(
      batchLine("U", `A${i}`, {
        B: `Order ${String(i).padStart(5, "0")}`,
        C: i % 97,
        D: i % 13,
        E: (i * 7) % 31,
      }),
    );
  const dir = join(root, "Documents", "data", "Work");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "data.db"), `${lines.join("\n")}\n`);
  writeFileSync(join(dir, "settings.json"), "{}");
}

interface Figure {
  ours: number;
  baseline: number;
  same: string | undefined;
}

async function measure(): Promise<Record<string, Figure>> {
  return withTabletTable(
    {
      seed,
      table: "Orders",
      onPage: (page) => page.on("crash", () => console.error("chart: the page crashed")),
    },
    async ({ page }) => {
      await page.locator("[data-testid=tabs-row-add]").click();
      await page.locator(".zv-popdown .tv-name-input").fill("Sales");
      await page.locator(".zv-popdown .tv-create__mode[data-mode=chart]").click();
      await page.locator(".zv-popdown").getByText("OK", { exact: true }).click();
      await page.waitForFunction(() => document.querySelectorAll(".zv-backplane").length === 0);
      await page.waitForFunction(
        (n) => {
          const v = (globalThis as W).ui.currentView;
          return v?.table?.rows?.length === n && !!v.renderers.chart?.chart;
        },
        RECORDS,
        { timeout: 60_000 },
      );
      const out: Record<string, Figure> = {};
      for (const mode of ["cols", "rows"] as const) {
        console.log(`chart: measuring "${mode}"`);
        out[mode] = await page.evaluate(
          async ({ mode, runs }) => {
            const view = (globalThis as W).ui.currentView.renderers.chart;
            view.chartDatasets.setValue(mode);
            await view.updateUI();
            const Chart = view.chart.constructor;
            const grid = view.tableView.table;
            const canvas: HTMLCanvasElement = view.canvas;
            const area: HTMLElement = view.area;
            const palette = ["#7491FC", "#FCC479", "#7BCED6"];
            // By hand: the first column labels, the number columns give the series.
            const baseline = () => {
              const rows: unknown[][] = grid.rows.map((id: string) => grid.models.get(id).values);
              const valueCols = [1, 2, 3];
              const names = valueCols.map((i) => grid.cols[i].caption || grid.cols[i].expression.caption);
              const rowLabels = rows.map((r, i) => (r[0] ? String(r[0]) : String(i + 1)));
              const num = (v: unknown) => (typeof v === "number" ? v : 0);
              const datasets =
                mode === "cols"
                  ? valueCols.map((c, k) => ({
                      label: names[k],
                      data: rows.map((r) => num(r[c])),
                      backgroundColor: palette[k],
                      borderColor: palette[k],
                    }))
                  : rows.map((r, i) => ({
                      label: rowLabels[i],
                      data: valueCols.map((c) => num(r[c])),
                      backgroundColor: palette[i % 3],
                      borderColor: palette[i % 3],
                    }));
              const chart = new Chart(canvas, {
                type: "bar",
                data: { labels: mode === "cols" ? rowLabels : names, datasets },
                options: {
                  responsive: false,
                  maintainAspectRatio: false,
                  animation: false,
                  devicePixelRatio: window.devicePixelRatio,
                  scales: { x: { stacked: false }, y: { stacked: false, beginAtZero: true } },
                },
              });
              chart.resize(area.clientWidth, area.clientHeight);
              return chart;
            };
            const shape = (c: {
              data: { labels: unknown[]; datasets: { label: unknown; data: unknown }[] };
            }) => JSON.stringify([c.data.labels, c.data.datasets.map((d) => [d.label, d.data])]);
            const oursShape = shape(view.chart);
            view.chart.destroy();
            view.chart = undefined;
            const b0 = baseline();
            const same = oursShape === shape(b0) ? undefined : "labels or series differ";
            b0.destroy();
            const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
            const ours: number[] = [];
            const base: number[] = [];
            for (let run = 0; run < runs; run++) {
              let t = performance.now();
              await view.updateUI();
              ours.push(performance.now() - t);
              view.chart.destroy();
              view.chart = undefined;
              t = performance.now();
              const c = baseline();
              base.push(performance.now() - t);
              c.destroy();
            }
            await view.updateUI();
            return { ours: median(ours), baseline: median(base), same };
          },
          { mode, runs: RUNS[mode] },
        );
      }
      return out;
    },
  );
}

const selected = !process.argv[2] || "chart".includes(process.argv[2]) || process.argv[2].includes("chart");
if (selected) {
  try {
    const figures = await measure();
    for (const [mode, f] of Object.entries(figures)) {
      const name = `chart: rebuilding a ${RECORDS}-row × 3-column chart ("${mode}"), against Chart.js fed by hand`;
      if (f.same) recordFailure(name, f.same);
      else recordTarget(name, f.ours / f.baseline, TARGET, "× by hand");
      console.log(
        `chart ${mode}: ${f.ours.toFixed(1)} ms against ${f.baseline.toFixed(1)} ms by hand (ratio ${(f.ours / f.baseline).toFixed(2)}, target ${TARGET})`,
      );
    }
  } catch (error) {
    recordFailure("chart", error instanceof Error ? error.message.split("\n")[0]! : String(error));
  }
}

export const benchmarks: Benchmark[] = [];
