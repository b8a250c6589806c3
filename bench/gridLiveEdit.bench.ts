import { withFixturePage } from "./fixturePage";
import type { Benchmark, Probe } from "./harness";

// In Chromium: one record edited in a live grid of 200,000 rows (sorted, grouped, two aggregates),
// from the database's update to the new cell text and foot value in the page, beside the update
// plus a hand-written write of those two texts. The grid applies database events once per
// animation frame; the frame's work is run at once here, so the wait for the frame is not counted.

const ROWS = 200_000;

interface Figures {
  ours: number;
  baseline: number;
}

async function measure(): Promise<Figures> {
  return withFixturePage(`fixture=grid/grid&rows=${ROWS}&direct=1&cols=D,B,C,H`, async (page) => {
    return await page.evaluate(() => {
      type Grid = import("../src/ui/grid/index").TableGrid;
      const w = window as unknown as {
        grid: Grid;
        db: { update(nid: string, fid: string, v: unknown): void };
      };
      const grid = w.grid;
      const config = grid.getConfiguration();
      config.cols![2]!.agg = "sum";
      config.cols![3]!.agg = "avg";
      config.group = 0;
      config.sort = 1;
      grid.setConfig(config);
      grid.load(() => {});
      grid.expand(grid.groupsSorted[0]!);
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
      const ours: number[] = [];
      const baseline: number[] = [];
      const footCell = (grid.cols[2] as unknown as { $footCell: HTMLElement }).$footCell;
      for (let i = 0; i < 41; i++) {
        const row = 1 + (i % 10);
        const nid = grid.rows[row]!;
        const cell = grid.viewRows[row]!.$cells[2]!;
        const value = 1000 + i;
        let t0 = performance.now();
        w.db.update(nid, "C", value);
        grid.applyFrame();
        const shown =
          cell.textContent === String(value) && footCell.textContent!.includes(String(grid.foot!.values[2]));
        ours.push(performance.now() - t0);
        if (!shown) throw new Error("gridLiveEdit: the page does not show the edit");
        t0 = performance.now();
        w.db.update(nid, "C", value + 1);
        cell.textContent = String(value + 1);
        footCell.textContent = `Σ ${String(value)}`;
        baseline.push(performance.now() - t0);
        // The grid catches up with the baseline's edit before the next round.
        grid.applyFrame();
      }
      return { ours: median(ours), baseline: median(baseline) };
    });
  });
}

let figures: Promise<Figures> | undefined;
const measured = () => {
  figures ??= measure();
  return figures;
};

export const benchmarks: Benchmark[] = [];

export const probes: Probe[] = [
  {
    name: "gridLiveEdit: one record edited in a live grid of 200,000 rows, to its new cell and foot in the page",
    run: async () => {
      const f = await measured();
      return {
        value: f.ours,
        target: 5,
        unit: "ms (median)",
        detail: `update plus a hand-written write of the two texts: ${f.baseline.toFixed(2)} ms`,
      };
    },
  },
];
