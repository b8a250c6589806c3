import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BootRig, initializationDone, startBootRig } from "../e2e/harness/bootHarness";
import { launchChromium } from "../e2e/harness/chromium";
import { ensurePagesBuilt } from "../e2e/harness/ensurePagesBuilt";
import { BATCH_MARKER_LINE, batchLine } from "../src/data/memory/BatchLog";
import { type Benchmark, recordFailure, recordTarget } from "./harness";

// In Chromium on the tablet page: the chart view rebuilt from the loaded grid of 5,000 records with a
// name and three number columns, in "cols" and in "rows" mode. The baseline builds the same Chart.js
// configuration by hand from the same arrays, in one go, and draws it on the same canvas; with one
// series per record it stops at the same count as ours. Sides run in turns; labels and series of the
// finished charts are compared before anything counts. Besides the time until the chart is finished,
// "rows" is held to the longest stretch the page does not answer while the chart goes in: that is
// what the steps are for, and the price of the steps (each redraws the series so far) shows in the
// time. It prints its own lines.

const RECORDS = 5_000;
// Series drawn when each record is one; the sides' series are compared, so a change shows.
const SHOWN = 200;
const RUNS = { cols: 9, rows: 9 };
const TARGET = { cols: 1.3, rows: 3.5 };
/** The longest stretch without an answer in "rows", against the chart by hand drawn in one go. */
const HELD_TARGET = 0.7;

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
  /** The longest stretch each side held the page, in ms. */
  oursHeld: number;
  baselineHeld: number;
  /** The page's busy time until the last series is in, in ms. */
  oursBusy: number;
  baselineBusy: number;
  same: string | undefined;
}

async function measure(): Promise<Record<string, Figure>> {
  await ensurePagesBuilt();
  const rig: BootRig = await startBootRig({}, seed);
  const browser = await launchChromium(["--headless", "--disable-gpu"]);
  try {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    page.on("crash", () => console.error("chart: the page crashed"));
    await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await page.goto(rig.shell.tabletURL);
    await initializationDone(rig, 0, 60_000);
    await page
      .locator(".zv-db-tile__open", { hasText: /^Work$/ })
      .first()
      .click();
    await page.locator(".hud-body .home-tables").waitFor({ timeout: 60_000 });
    await page.locator(".hud-left .nav-item-text", { hasText: /^Orders$/ }).click();
    await page.locator(".hud-body .t-container").waitFor({ timeout: 60_000 });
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
        async ({ mode, runs, shown }) => {
          const view = (globalThis as W).ui.currentView.renderers.chart;
          // The page's own Chart.js: its chunk is already loaded, so this is the same module.
          const chunk = performance
            .getEntriesByType("resource")
            .map((e) => e.name)
            .find((name) => /\/chartLibrary-[^/]*\.js$/.test(name));
          if (!chunk) throw new Error("the charting library's chunk was not loaded");
          const { Chart } = await import(/* @vite-ignore */ chunk);
          const grid = view.tableView.table;
          const canvas: HTMLCanvasElement = view.canvas;
          const area: HTMLElement = view.area;
          const palette = ["#7491FC", "#FCC479", "#7BCED6"];
          // By hand: the first column labels, the number columns give the series; one series per
          // record stops at the same count as ours, all drawn in one go.
          const baseline = () => {
            const all: unknown[][] = grid.rows.map((id: string) => grid.models.get(id).values);
            const rows = mode === "rows" ? all.slice(0, shown) : all;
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
          // A message loop that runs beside the work and notes the gaps between its turns: the
          // widest is the longest the page could not have answered a tap, and the gaps of more
          // than a few ms add up to the time the page was busy (the loop's own turns take µs).
          const watchTurns = () => {
            const channel = new MessageChannel();
            let last = performance.now();
            let widest = 0;
            let busy = 0;
            let on = true;
            const note = (now: number) => {
              const gap = now - last;
              widest = Math.max(widest, gap);
              if (gap > 2) busy += gap;
              last = now;
            };
            channel.port1.onmessage = () => {
              note(performance.now());
              if (on) channel.port2.postMessage(0);
            };
            channel.port2.postMessage(0);
            return async () => {
              await new Promise((r) => setTimeout(r, 0));
              on = false;
              channel.port1.close();
              note(performance.now());
              return { widest, busy };
            };
          };
          type Shaped = { data: { labels: unknown[]; datasets: { label: unknown; data: unknown }[] } };
          const shape = (c: Shaped) =>
            JSON.stringify([c.data.labels, c.data.datasets.map((d) => [d.label, d.data])]);
          const clear = () => {
            view.chart?.destroy();
            view.chart = undefined;
          };
          view.chartDatasets.setValue(mode);
          await view.updateUI();
          const oursShape = shape(Chart.getChart(canvas));
          clear();
          const b0 = baseline();
          const same = oursShape === shape(b0) ? undefined : "labels or series differ";
          b0.destroy();
          const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
          const sides = {
            ours: [] as number[],
            base: [] as number[],
            oursHeld: [] as number[],
            baseHeld: [] as number[],
            oursBusy: [] as number[],
            baseBusy: [] as number[],
          };
          for (let run = 0; run < runs; run++) {
            let stop = watchTurns();
            let t = performance.now();
            await view.updateUI();
            sides.ours.push(performance.now() - t);
            let turns = await stop();
            sides.oursHeld.push(turns.widest);
            sides.oursBusy.push(turns.busy);
            clear();
            stop = watchTurns();
            t = performance.now();
            const c = baseline();
            sides.base.push(performance.now() - t);
            turns = await stop();
            sides.baseHeld.push(turns.widest);
            sides.baseBusy.push(turns.busy);
            c.destroy();
          }
          await view.updateUI();
          return {
            ours: median(sides.ours),
            baseline: median(sides.base),
            oursHeld: median(sides.oursHeld),
            baselineHeld: median(sides.baseHeld),
            oursBusy: median(sides.oursBusy),
            baselineBusy: median(sides.baseBusy),
            same,
          };
        },
        { mode, runs: RUNS[mode], shown: SHOWN },
      );
    }
    return out;
  } finally {
    await browser.close();
    await rig.close();
  }
}

const selected = !process.argv[2] || "chart".includes(process.argv[2]) || process.argv[2].includes("chart");
if (selected) {
  try {
    const figures = await measure();
    for (const mode of ["cols", "rows"] as const) {
      const f = figures[mode]!;
      const series = mode === "rows" ? `, first ${SHOWN} series` : "";
      const name = `chart: rebuilding a ${RECORDS}-row × 3-column chart ("${mode}"${series}), against Chart.js fed by hand`;
      const held = `chart: longest stretch without an answer while a ${RECORDS}-row chart ("rows") goes in, against Chart.js fed by hand in one go`;
      if (f.same) {
        recordFailure(name, f.same);
        if (mode === "rows") recordFailure(held, f.same);
        continue;
      }
      recordTarget(name, f.ours / f.baseline, TARGET[mode], "× by hand");
      if (mode === "rows") recordTarget(held, f.oursHeld / f.baselineHeld, HELD_TARGET, "× by hand");
      console.log(
        `chart ${mode}: ${f.ours.toFixed(1)} ms against ${f.baseline.toFixed(1)} ms by hand (ratio ${(f.ours / f.baseline).toFixed(2)}, target ${TARGET[mode]}); ` +
          `busy ${f.oursBusy.toFixed(1)} ms against ${f.baselineBusy.toFixed(1)} ms; ` +
          `longest without an answer ${f.oursHeld.toFixed(1)} ms against ${f.baselineHeld.toFixed(1)} ms (ratio ${(f.oursHeld / f.baselineHeld).toFixed(2)}${mode === "rows" ? `, target ${HELD_TARGET}` : ""})`,
      );
    }
  } catch (error) {
    recordFailure("chart", error instanceof Error ? error.message.split("\n")[0]! : String(error));
  }
}

export const benchmarks: Benchmark[] = [];
