import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { BATCH_MARKER_LINE, batchLine } from "../src/data/memory/BatchLog";
import type { Probe } from "./harness";
import { withTabletTable } from "./tabletTable";

// In Chromium at a 4x CPU throttle, the app on the tablet page over 10,000 records: the Gantt at
// days, grouped, flicked both ways, and the Kanban as 10 panes of 1,000 cards, swiped over the board
// and down a card list. The baseline is a copy of the same markup, drawn once and moved or scrolled
// along the same path. Frame times are the intervals between animation frames.
// ZELVO_MODES_PROFILE=1 prints where the CPU profile's samples fell; ZELVO_MODES_TRACE=1 the
// milliseconds per frame of script, style, layout, paint, layering and commit from a browser trace
// (=2 adds the busiest trace events), what one Gantt tile of each band costs to draw, and the frames
// by length with the tiles drawn before each (ZELVO_MODES_HIST=1 prints those alone, untraced).

const RECORDS = 10_000;
const PANES = 10;
const DAY = 86_400_000;

type W = typeof globalThis & { ui: Record<string, any> };

function seed(root: string): void {
  const values = Object.fromEntries(
    Array.from({ length: PANES }, (_, i) => [
      String(i + 1),
      { caption: `Stage ${i + 1}`, color: `hsl(${i * 36} 60% 50%)`, order: i + 1 },
    ]),
  );
  const design = {
    version: 1,
    nextTypeId: 2,
    compatibility: "3.7.0",
    types: {
      A: {
        nextFieldId: 6,
        caption: "Tasks",
        order: 1,
        fields: {
          B: { base: "string", caption: "Title", order: 0 },
          C: { base: "choice", caption: "Status", order: 1, nextChoiceId: PANES + 1, values },
          D: { base: "date", caption: "Start", order: 2 },
          E: { base: "date", caption: "Due", order: 3 },
        },
      },
    },
    roles: { admin: { caption: "admin", roles: [] } },
  };
  const d = new Date();
  const today = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const lines = [BATCH_MARKER_LINE, batchLine("s", "", design), batchLine("O", "", {})];
  for (let i = 1; i <= RECORDS; i++) {
    const start = today + ((i * 7) % 90) * DAY;
    const record = { B: `Task ${i}`, C: String((i % PANES) + 1), D: start, E: start + (1 + (i % 9)) * DAY };
    lines.push(batchLine("U", `A${i}`, record));
  }
  const dir = join(root, "Documents", "data", "Work");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "data.db"), `${lines.join("\n")}\n`);
  writeFileSync(join(dir, "settings.json"), "{}");
}

// The bench works the app by taps, as on a tablet: a mouse click would leave a pointer over the page,
// and Chromium then hit-tests it again after every scroll of a box (about 3 ms a frame at 4x), which
// no touch device pays.
async function createView(page: Page, name: string, mode: string): Promise<void> {
  const add = page.locator("[data-testid=tabs-row-add]");
  if (await add.isVisible()) await add.tap();
  else await page.evaluate(() => (globalThis as W).ui.currentView.createView());
  await page.locator(".zv-popdown .tv-name-input").fill(name);
  await page.locator(".zv-popdown .tv-create__mode", { hasText: mode }).tap();
  await page.locator(".zv-popdown").getByText("OK", { exact: true }).tap();
  await page.waitForFunction(() => document.querySelectorAll(".zv-backplane").length === 0);
}

/**
 * Frame intervals while `move` follows a path of drags and flings, first on the live element, then
 * on a copy of its markup laid over the page and moved the same way.
 */
async function frames(
  page: Page,
  selector: string,
  how: "board" | "list" | "gantt",
): Promise<{ ours: number[]; baseline: number[] }> {
  return page.evaluate(
    async ({ selector, how, hist }) => {
      const path: number[] = [];
      let p = 0;
      const push = (v: number, n: number) => {
        for (let i = 0; i < n; i++) path.push((p = Math.max(0, p + v)));
      };
      for (let round = 0; round < 3; round++) {
        push(20, 25);
        for (let v = 160; v > 1; v *= 0.93) push(v, 1);
        push(-25, 25);
        for (let v = -200; v < -1; v *= 0.94) push(v, 1);
        for (let v = 220; v > 1; v *= 0.94) push(v, 1);
      }
      const run = (move: (p: number, k: number) => void) =>
        new Promise<number[]>((done) => {
          const times: number[] = [];
          let last: number | undefined;
          let i = 0;
          const frame = (t: number) => {
            if (last !== undefined) times.push(t - last);
            last = t;
            if (i >= path.length) return done(times);
            move(path[i]!, i);
            i++;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      const live = document.querySelector<HTMLElement>(selector);
      if (!live) throw new Error(`no ${selector}`);
      const ui = (globalThis as unknown as { ui: Record<string, any> }).ui;
      const gantt = how === "gantt" ? ui.currentView.renderers.gantt : undefined;
      const x0 = gantt ? gantt.scrollPane.scrollX : 0;
      // The Gantt flicks along the days and down the rows in turn; the Kanban scrolls natively.
      const moveOurs = (v: number, k: number) => {
        if (gantt) {
          if (Math.floor(k / 60) % 2) gantt.scrollPane.scrollTo(x0, v);
          else gantt.scrollPane.scrollTo(x0 + v, 0);
        } else if (how === "board") live.scrollLeft = v;
        else live.scrollTop = v;
      };
      // Asked for, which tiles each frame drew, for the histogram of long frames.
      const draws: string[][] = [];
      let frameDraws: string[] = [];
      if (gantt && hist) {
        for (const name of ["renderHTML", "renderLeftHTML", "renderHeadHTML"]) {
          const own = gantt[name].bind(gantt);
          gantt[name] = (...a: unknown[]) => {
            frameDraws.push(name);
            return own(...a);
          };
        }
      }
      const ours = await run((v, k) => {
        draws.push(frameDraws);
        frameDraws = [];
        moveOurs(v, k);
      });
      if (gantt && hist) {
        for (const name of ["renderHTML", "renderLeftHTML", "renderHeadHTML"]) delete gantt[name];
        const byLength = new Map<string, number>();
        ours.forEach((t, i) => {
          const drew = new Map<string, number>();
          for (const d of draws[i + 1] ?? []) drew.set(d, (drew.get(d) ?? 0) + 1);
          // Marked: the frame after one that drew, and the moves that switch axis (a jump each way).
          const after = drew.size === 0 && (draws[i]?.length ?? 0) > 0 ? "after" : "";
          const jump = i > 0 && i % 60 === 0 ? "jump " : "";
          const key = `${Math.round(t / 16.67)}x ${jump}${after}${[...drew].map(([d, n]) => `${d.replace(/render|HTML/g, "")}${n}`).join("+")}`;
          byLength.set(key, (byLength.get(key) ?? 0) + 1);
        });
        console.log(
          `frames by length (in refresh intervals) and the draws before them: ${[...byLength]
            .sort()
            .map(([k, n]) => `${k}: ${n}`)
            .join(", ")}`,
        );
      }
      console.timeStamp("modesScroll:baseline");
      if (gantt) {
        gantt.scrollPane.scrollTo(x0, 0);
        // The tiles queued beyond the view come in over the next frames.
        for (let k = 0; k < 30; k++) await new Promise((r) => requestAnimationFrame(r));
      } else if (how === "board") live.scrollLeft = 0;
      else live.scrollTop = 0;

      // The same markup, drawn once over the page.
      const host = document.createElement("div");
      const box = live.getBoundingClientRect();
      host.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow:hidden;z-index:10;background:#fff`;
      const copy = live.cloneNode(true) as HTMLElement;
      // Only the tiles of the padded area around the view, as a window of it would hold; those kept
      // for the way back stay out of the copy.
      if (gantt) {
        const pane = gantt.scrollPane;
        for (const tile of copy.querySelectorAll<HTMLElement>(".scrollpane-tile")) {
          const x = Number.parseFloat(tile.style.left) + pane.originX;
          const y = Number.parseFloat(tile.style.top) + pane.originY;
          const rows = tile.classList.contains("scrollpane-tile-rows");
          const cols = tile.classList.contains("scrollpane-tile-cols");
          if (
            (!rows && (x < pane.viewX0 || x >= pane.viewX1)) ||
            (!cols && (y < pane.viewY0 || y >= pane.viewY1))
          )
            tile.remove();
        }
      }
      copy.style.width = "100%";
      copy.style.height = "100%";
      host.append(copy);
      document.body.append(host);
      const view = copy.querySelector<HTMLElement>(".scrollpane-view") ?? copy;
      const moveBaseline = (v: number, k: number) => {
        if (gantt) {
          const vertical = Math.floor(k / 60) % 2 === 1;
          view.style.transform = vertical
            ? `translate3d(0,${-(v % 2000)}px,0)`
            : `translate3d(${-(v % 2000)}px,0,0)`;
        } else if (how === "board") copy.scrollLeft = v;
        else copy.scrollTop = v;
      };
      const baseline = await run(moveBaseline);
      host.remove();
      return { ours, baseline };
    },
    { selector, how, hist: !!process.env.ZELVO_MODES_TRACE || process.env.ZELVO_MODES_HIST === "1" },
  );
}

/** Where a CPU profile's samples fell: idle, the browser's own work, and the busiest script functions. */
function summary(result: { profile: { nodes: ProfileNode[]; samples?: number[] } }): string {
  const { nodes, samples = [] } = result.profile;
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const counts = new Map<string, number>();
  for (const id of samples) {
    const f = byId.get(id)?.callFrame;
    const key = !f
      ? "?"
      : f.url
        ? `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}`
        : f.functionName;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const total = samples.length || 1;
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([k, n]) => `${k} ${((100 * n) / total).toFixed(1)}%`)
    .join("; ");
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { message?: string } };
}

// What the browser's trace names mean for a frame's budget.
const TRACE_KINDS: Record<string, string> = {
  FunctionCall: "script",
  FireAnimationFrame: "script",
  EvaluateScript: "script",
  TimerFire: "script",
  EventDispatch: "script",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "prepaint",
  Paint: "paint",
  Layerize: "layerize",
  UpdateLayer: "layerize",
  Commit: "commit",
  RasterTask: "raster",
  "ThreadControllerImpl::RunTask": "main busy",
};

/**
 * Milliseconds per frame of each kind of work on the renderer's main thread (raster on its worker
 * threads), for our side and for the baseline, split at the mark the page leaves between them.
 */
function traceSummary(trace: Buffer, frames: number): string {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  const mark = events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === "modesScroll:baseline");
  const split = mark?.ts ?? Number.POSITIVE_INFINITY;
  const sides = [new Map<string, number>(), new Map<string, number>()];
  for (const e of events) {
    const kind = TRACE_KINDS[e.name];
    if (!kind || e.ph !== "X" || e.dur === undefined) continue;
    const thread = threads.get(`${e.pid}:${e.tid}`) ?? "";
    const raster = kind === "raster";
    if (raster ? !/Raster|Compositor/i.test(thread) : thread !== "CrRendererMain") continue;
    const side = sides[e.ts < split ? 0 : 1]!;
    side.set(kind, (side.get(kind) ?? 0) + e.dur / 1000);
  }
  if (process.env.ZELVO_MODES_TRACE === "2") {
    const names = new Map<string, number>();
    for (const e of events) {
      if (e.ph !== "X" || e.dur === undefined || e.ts >= split) continue;
      const key = `${threads.get(`${e.pid}:${e.tid}`) ?? e.tid} ${e.name}`;
      names.set(key, (names.get(key) ?? 0) + e.dur / 1000);
    }
    const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 30);
    console.log(top.map(([k, ms]) => `  ${k}: ${(ms / frames).toFixed(2)} ms/frame`).join("\n"));
  }
  // Long frames one by one: what the main thread did between animation frames 50 ms or more apart.
  const main = events.filter(
    (e) =>
      e.ph === "X" &&
      e.dur !== undefined &&
      e.ts < split &&
      threads.get(`${e.pid}:${e.tid}`) === "CrRendererMain",
  );
  const fires = main.filter((e) => e.name === "FireAnimationFrame").map((e) => e.ts);
  const long = new Map<string, number>();
  let longFrames = 0;
  for (let i = 1; i < fires.length; i++) {
    const a = fires[i - 1]!;
    const b = fires[i]!;
    if (b - a < 50_000) continue;
    longFrames++;
    for (const e of main)
      if (e.ts >= a && e.ts < b && e.name !== "ThreadControllerImpl::RunTask" && e.name !== "RunTask")
        long.set(e.name, (long.get(e.name) ?? 0) + (e.dur as number) / 1000);
  }
  const longTop = [...long]
    .sort((x, y) => y[1] - x[1])
    .slice(0, 25)
    .map(([k, ms]) => `${k} ${(ms / Math.max(1, longFrames)).toFixed(1)}`)
    .join(", ");
  console.log(
    `modesScroll: ${longFrames} frames of 50 ms or more, ms each (nested events overlap): ${longTop}`,
  );
  const line = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .map(([k, ms]) => `${k} ${(ms / frames).toFixed(2)}`)
      .join(", ");
  return `ms per frame, ours: ${line(sides[0]!)}; baseline: ${line(sides[1]!)}`;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * Frame intervals in whole refresh intervals: a frame that came on its vsync reads one interval
 * whatever the timer's jitter (16.6, 16.7, 16.8 ms), one that missed reads two or more. The
 * interval is the median of the pre-rendered copy's own intervals, the same for both sides.
 */
function inRefreshes(xs: number[], refresh: number): number[] {
  return xs.map((x) => Math.max(1, Math.round(x / refresh)) * refresh);
}

interface Figure {
  ours: number;
  baseline: number;
  frames: number;
  /** The plain p95s, before counting in refresh intervals, and the interval. */
  raw: string;
  /** Frames that took longer than one refresh interval, ours and the pre-rendered copy's. */
  overOurs: number;
  overBaseline: number;
}

async function measure(): Promise<Record<string, Figure | string>> {
  return withTabletTable({ seed, table: "Tasks", touch: true }, async ({ page, context, browser }) => {
    const cdp = await context.newCDPSession(page);
    page.on("console", (m) => {
      if (m.text().startsWith("frames by")) console.log(`modesScroll: ${m.text()}`);
    });
    const out: Record<string, Figure | string> = {};
    const profiling = process.env.ZELVO_MODES_PROFILE === "1";
    const tracing = !!process.env.ZELVO_MODES_TRACE;
    const take = async (name: string, selector: string, how: "board" | "list" | "gantt") => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      if (profiling) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.start");
      }
      if (tracing)
        await browser.startTracing(page, {
          categories: [
            "devtools.timeline",
            "disabled-by-default-devtools.timeline",
            "toplevel",
            "cc",
            "blink",
            "__metadata",
          ],
        });
      const f = await frames(page, selector, how);
      if (profiling) console.log(`modesScroll: ${name}: ${summary(await cdp.send("Profiler.stop"))}`);
      if (tracing)
        console.log(`modesScroll: ${name}: ${traceSummary(await browser.stopTracing(), f.ours.length)}`);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      if (f.ours.length !== f.baseline.length) throw new Error(`${name}: the sides took different paths`);
      // To the hundredth: a difference of frame stamps can land a hair above a refresh it equals.
      const refresh = Math.round(median(f.baseline) * 100) / 100;
      const overOurs = f.ours.filter((x) => Math.round(x / refresh) > 1).length;
      const overBaseline = f.baseline.filter((x) => Math.round(x / refresh) > 1).length;
      out[name] = {
        ours: p95(inRefreshes(f.ours, refresh)),
        baseline: p95(inRefreshes(f.baseline, refresh)),
        frames: f.ours.length,
        raw: `plain p95 ${p95(f.ours).toFixed(2)} / ${p95(f.baseline).toFixed(2)} ms, refresh ${refresh.toFixed(2)} ms, frames over one refresh ${overOurs} / ${overBaseline}`,
        overOurs,
        overBaseline,
      };
      console.log(`modesScroll: ${name}: ${out[name].raw}`);
    };

    // One view alone while working on it: ZELVO_MODES_ONLY=gantt or =kanban.
    const only = process.env.ZELVO_MODES_ONLY;
    // The board's figures fail alone when it cannot be measured; the Gantt's are taken regardless.
    if (only !== "gantt")
      try {
        await createView(page, "Flow", "Kanban");
        await page.locator(".kanban-setup-button", { hasText: /^Status$/ }).tap();
        await page
          .locator(".kanban-pane .card")
          .first()
          .waitFor({ timeout: 30_000 })
          .catch(async () => {
            const heads = await page.locator(".kanban-head-count").allTextContents();
            throw new Error(`the Kanban drew no card in 30 s (pane counts ${heads.join(", ")})`);
          });
        const kanban = await page.evaluate(() =>
          [...document.querySelectorAll(".kanban-pane:not(.kanban-more-panes)")].map(
            (p) => p.querySelectorAll(".card").length,
          ),
        );
        console.log(`modesScroll: Kanban panes ${kanban.length}, cards drawn ${kanban.join(", ")}`);
        // A pane for records without a value stands beside the ten, empty here.
        if (kanban.filter((n) => n > 0).length !== PANES)
          throw new Error(`Kanban panes drawn: ${kanban.join(", ")}`);
        await take("kanban board", ".kanban-container", "board");
        await take("kanban list", '.kanban-pane[data-pane="0"] .kanban-cards', "list");
      } catch (error) {
        const why = error instanceof Error ? error.message.split("\n")[0]! : String(error);
        out["kanban board"] = out["kanban list"] = why;
        await page.evaluate(() => (globalThis as W).ui.currentView?.renderers?.kanban?.hide?.());
      }

    if (only === "kanban") return out;
    await createView(page, "Timeline", "Gantt");
    await page.locator(".gantt-container .gantt-head-cell").first().waitFor({ timeout: 60_000 });
    await page
      .locator(".gantt-zoom .zv-switch-item, .gantt-zoom [role=radio], .gantt-zoom button", {
        hasText: "Days",
      })
      .first()
      .tap();
    await page.evaluate(() => {
      const gantt = (globalThis as W).ui.currentView.renderers.gantt;
      const q = gantt.query();
      q.group(q.cols.findIndex((c: { field?: { id?: string } }) => c.field?.id === "C"));
      q.expandAll();
      gantt.updateMetrics();
      gantt.scrollPane.rerender();
    });
    await page.locator(".gantt-group").first().waitFor({ timeout: 60_000 });
    await page.locator(".gantt-row-bar").first().waitFor({ timeout: 60_000 });
    if (tracing) {
      const counts = await page.evaluate(() => ({
        gantt: document.querySelectorAll(".gantt-container *").length,
        all: document.querySelectorAll("*").length,
      }));
      console.log(`modesScroll: elements in the Gantt ${counts.gantt}, in the page ${counts.all}`);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      // What one tile of each band costs: making its markup, then putting it in and laying it out.
      const cost = await page.evaluate(async () => {
        const g = (globalThis as W).ui.currentView.renderers.gantt;
        const p = g.scrollPane;
        const { width, height } = p.options.tiles;
        const bands: [string, () => string | Promise<string>, HTMLElement][] = [
          ["body", () => g.renderHTML(p.viewX0, p.viewY0, p.viewX0 + width, p.viewY0 + height), p.$view],
          ["left", () => g.renderLeftHTML(p.viewY0, p.viewY0 + height), p.$leftView],
          ["head", () => g.renderHeadHTML(p.viewX0, p.viewX0 + width), p.$headView],
        ];
        const out: Record<string, number> = {};
        const add = (k: string, ms: number) => {
          out[k] = (out[k] ?? 0) + ms / 4;
        };
        for (let i = 0; i < 4; i++)
          for (const [name, render, into] of bands) {
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            let t = performance.now();
            const html = await render();
            add(`${name} markup`, performance.now() - t);
            const tile = document.createElement("div");
            tile.className = name === "left" ? "scrollpane-tile scrollpane-tile-rows" : "scrollpane-tile";
            tile.style.cssText = `left:${p.viewX0 - p.originX}px;top:0;width:${width}px;height:${height}px`;
            t = performance.now();
            tile.innerHTML = html;
            into.append(tile);
            void document.body.offsetHeight;
            add(`${name} parse, style and layout`, performance.now() - t);
            tile.remove();
          }
        return out;
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      console.log(
        `modesScroll: a Gantt tile drawn (ms, 4x): ${Object.entries(cost)
          .map(([k, v]) => `${k} ${v.toFixed(1)}`)
          .join(", ")}`,
      );
    }
    await take("gantt", ".gantt-container", "gantt");
    return out;
  });
}

let figures: Promise<Record<string, Figure | string>> | undefined;
async function measured(key: string): Promise<Figure> {
  figures ??= measure();
  const f = (await figures)[key];
  if (f === undefined) throw new Error(`${key}: not measured`);
  if (typeof f === "string") throw new Error(f);
  return f;
}

const LABELS: Record<string, string> = {
  gantt: "the Gantt at days, grouped, flicked both ways",
  "kanban board": "the Kanban board (10 × 1,000 cards) swiped sideways",
  "kanban list": "a Kanban card list swiped",
};

export const benchmarks = [];

export const probes: Probe[] = Object.entries(LABELS).flatMap(([key, label]): Probe[] => [
  {
    name: `modesScroll: p95 frame time, ${label}, 10,000 records at a 4x CPU throttle`,
    run: async () => {
      const f = await measured(key);
      return {
        value: f.ours,
        target: 16.7,
        unit: "ms",
        detail: `${f.frames} frames in whole refresh intervals; baseline p95 ${f.baseline.toFixed(1)} ms; ${f.raw}`,
      };
    },
  },
  {
    name: `modesScroll: p95 frame time against the pre-rendered copy, ${label}`,
    run: async () => {
      const f = await measured(key);
      return { value: f.ours / f.baseline, target: 1.5, unit: "× baseline p95" };
    },
  },
  // A p95 in whole intervals hides up to a twentieth of the frames late; their count does not. The
  // Gantt's goal is a count (its copy is late about once a run, so twice that would ask for none);
  // the boards' is against their copy's.
  key === "gantt"
    ? {
        name: `modesScroll: frames over one refresh, ${label}`,
        run: async () => {
          const f = await measured(key);
          return {
            value: f.overOurs,
            target: 10,
            unit: `of ${f.frames} frames`,
            detail: `the copy ${f.overBaseline}`,
          };
        },
      }
    : {
        name: `modesScroll: frames over one refresh against the pre-rendered copy's, ${label}`,
        run: async () => {
          const f = await measured(key);
          return {
            value: f.overOurs / Math.max(1, f.overBaseline),
            target: 2,
            unit: "× the copy's count (at least 1)",
            detail: `${f.overOurs} of ${f.frames} frames over one refresh; the copy ${f.overBaseline}`,
          };
        },
      },
]);
