import { withFixturePage } from "./fixturePage";
import type { Benchmark, Probe } from "./harness";

// In Chromium at a 4x CPU throttle: the table grid over 1,000,000 rows, scrolled by scripted drags
// and flings, against a bare baseline moving a pre-rendered plain table of the same visible cells
// along the same path. Frame times are the intervals between animation frames.

const ROWS = 1_000_000;

interface Figures {
  /** In whole refresh intervals. */
  oursP95: number;
  baselineP95: number;
  /** The plain p95s, ours and the plain table's. */
  rawP95: [number, number];
  frames: number;
  /** Frames longer than one refresh interval (the median of the plain table's), ours and the plain table's. */
  overOurs: number;
  overBaseline: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function overOneRefresh(xs: number[], refresh: number): number {
  return xs.filter((x) => Math.round(x / refresh) > 1).length;
}

function inRefreshes(xs: number[], refresh: number): number[] {
  return xs.map((x) => Math.max(1, Math.round(x / refresh)) * refresh);
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
}

async function measure(): Promise<Figures> {
  return withFixturePage(`fixture=grid/grid&rows=${ROWS}&direct=1`, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    // The icon font arrives after the fixture is ready; its relayout of every icon is no scroll's.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const result = await page.evaluate(async () => {
      const grid = (window as unknown as { grid: import("../src/ui/grid/index").TableGrid }).grid;
      // The path: a drag down, a fling, a drag back up, a fling down again, each a few hundred ms.
      const path: number[] = [];
      let y = 0;
      const push = (v: number, n: number) => {
        for (let i = 0; i < n; i++) path.push((y = Math.max(0, y + v)));
      };
      for (let round = 0; round < 4; round++) {
        push(24, 30);
        for (let v = 180; v > 1; v *= 0.93) push(v, 1);
        push(-30, 30);
        for (let v = 240; v > 1; v *= 0.94) push(v, 1);
      }
      const run = (move: (y: number) => void) =>
        new Promise<number[]>((done) => {
          const times: number[] = [];
          let last: number | undefined;
          let i = 0;
          const frame = (t: number) => {
            if (last !== undefined) times.push(t - last);
            last = t;
            if (i >= path.length) {
              done(times);
              return;
            }
            move(path[i++]!);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      // After each move, every row band of the body must show its record's title: rows drawn late
      // or left stale would be a cheaper frame that shows the wrong thing. The check walks the path
      // again after the timed runs (the drawing follows frames and moves, not the clock), so its
      // reads are not counted against the grid's frames.
      const h0 = grid.rowHeight;
      const body = grid.bodyHeight();
      const wrong: string[] = [];
      const check = (y: number) => {
        const viewY = Number(/,\s*(-?[\d.]+)px,/.exec(grid.$view.style.transform)?.[1]);
        // Each page row's record by where it stands: its place in the view, moved with the view.
        const at = new Map<number, string>();
        for (const row of grid.viewRows) {
          const place = /,\s*(-?[\d.]+)px,/.exec(row.$row.style.transform)?.[1] ?? row.$row.style.top;
          at.set(Math.round((viewY + Number.parseFloat(place) + y) / h0), row.$cells[0]!.textContent ?? "");
        }
        for (let r = Math.floor(y / h0); r * h0 < y + body; r++) {
          const title = String(grid.models.get(grid.rows[r]!)?.values[0] ?? "");
          if (at.get(r) !== title && wrong.length < 5)
            wrong.push(`row ${r} at ${y}: ${at.get(r)} for ${title}`);
        }
      };
      const ours = await run((y) => grid.scrollTo(0, y));
      // The baseline: the same visible cells as plain rows, drawn once and only moved.
      const plain = document.createElement("div");
      plain.style.cssText = "position:fixed;inset:0;overflow:hidden;background:#fff;z-index:10";
      const block = document.createElement("div");
      block.style.cssText = "position:absolute;left:0;top:40px;will-change:transform";
      const h = grid.rowHeight;
      const rows = grid.viewRows.length;
      for (let k = 0; k < rows; k++) {
        const row = document.createElement("div");
        row.style.cssText = `position:absolute;left:0;top:${k * h}px;height:${h}px;width:${grid.viewWidth}px`;
        for (const col of grid.cols) {
          const cell = document.createElement("div");
          cell.style.cssText = `position:absolute;left:${col.left}px;width:${col.width}px;top:0;bottom:0;padding:11px 8px 0;box-sizing:border-box;overflow:hidden;white-space:nowrap`;
          cell.textContent = `Task ${k + 1}`;
          row.append(cell);
        }
        block.append(row);
      }
      plain.append(block);
      document.body.append(plain);
      const baseline = await run((y) => {
        block.style.transform = `translate3d(0,${-(y % (20 * h))}px,0)`;
      });
      plain.remove();
      grid.scrollTo(0, 0);
      await new Promise((done) => setTimeout(done, 500));
      await run((y) => {
        grid.scrollTo(0, y);
        check(y);
      });
      if (wrong.length > 0) throw new Error(`gridScroll: the grid shows other rows: ${wrong.join("; ")}`);
      return { ours, baseline };
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // To the hundredth: a difference of frame stamps can land a hair above a refresh it equals.
    const refresh = Math.round(median(result.baseline) * 100) / 100;
    return {
      // In whole refresh intervals, as a frame shows on a vsync: a plain p95 jitters by a tenth
      // about one refresh, the plain table's too.
      oursP95: p95(inRefreshes(result.ours, refresh)),
      baselineP95: p95(inRefreshes(result.baseline, refresh)),
      rawP95: [p95(result.ours), p95(result.baseline)],
      frames: result.ours.length,
      overOurs: overOneRefresh(result.ours, refresh),
      overBaseline: overOneRefresh(result.baseline, refresh),
    };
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
    name: "gridScroll: p95 frame time scrolling 1,000,000 rows at a 4x CPU throttle",
    run: async () => {
      const f = await measured();
      return {
        value: f.oursP95,
        target: 16.7,
        unit: "ms",
        detail: `${f.frames} frames in whole refresh intervals; baseline p95 ${f.baselineP95.toFixed(1)} ms; plain p95 ${f.rawP95[0].toFixed(2)} / ${f.rawP95[1].toFixed(2)} ms`,
      };
    },
  },
  {
    name: "gridScroll: p95 frame time against the plain pre-rendered table",
    run: async () => {
      const f = await measured();
      return { value: f.oursP95 / f.baselineP95, target: 1.3, unit: "× baseline p95" };
    },
  },
  {
    // The p95 hides up to a twentieth of the frames late; their count does not.
    name: "gridScroll: frames over one refresh against the plain pre-rendered table's",
    run: async () => {
      const f = await measured();
      return {
        value: f.overOurs / Math.max(1, f.overBaseline),
        target: 2,
        unit: "× the plain table's count (at least 1)",
        detail: `${f.overOurs} of ${f.frames} frames over one refresh; the plain table ${f.overBaseline}`,
      };
    },
  },
];
