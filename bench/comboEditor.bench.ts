import type { Page } from "playwright-core";
import { withFixturePage } from "./fixturePage";
import { type Benchmark, recordFailure, recordTarget } from "./harness";

// In Chromium: opening a combo editor of 250, 2,000 and 10,000 options and typing one letter, against
// a plain windowed list of the same height drawing the rows in sight in one pass (target: under
// 100 ms to open at 2,000 options, at most twice the plain list). The menu counts as the plain
// list's equal when scrolling it from end to end shows every caption in order and the plain list
// drew the first of them. Runs alternate between the sides; each is timed until no work is left in
// the microtask queue and the page is laid out. It runs in the browser, so it prints its own lines.

const SIZES = [250, 2000, 10_000];
// Each open takes a few ms against a timer that counts in tenths: a median of many.
const RUNS = 15;

interface Timing {
  size: number;
  open: number;
  type: number;
  plain: number;
  /** The menu listed every option's caption in order, as the plain rows do. */
  same: boolean;
}

/** The timings, taken in the page of the kit fixture. */
export function measureIn(page: Page, sizes = SIZES, runs = RUNS): Promise<Timing[]> {
  return page.evaluate(
    async ({ sizes, runs }) => {
      type W = typeof globalThis & {
        kit: typeof import("../src/ui/kit/index");
        h: typeof import("preact").h;
        render: typeof import("preact").render;
      };
      const w = globalThis as W;
      // The current option's id: its row is marked on both sides.
      const CURRENT = 5;
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      // Both sides are timed to the same point: no work left in the microtask queue (the menu
      // renders and places itself there) and the page laid out. Waiting on a timer instead would
      // count the frame the page paints first on our side only.
      const settle = async () => {
        for (let k = 0; k < 200; k++) await null;
        return document.body.offsetHeight;
      };
      const until = async (ok: () => boolean) => {
        await settle();
        while (!ok()) await new Promise((r) => setTimeout(r, 0));
        return document.body.offsetHeight;
      };
      const out = [];
      for (const size of sizes) {
        const values = Array.from({ length: size }, (_, i) => ({
          id: i + 1,
          caption: `Option ${i} ${i % 7 ? "x" : "a"}`,
        }));
        const opens: number[] = [];
        const types: number[] = [];
        const plains: number[] = [];
        let same = true;
        for (let run = 0; run < runs; run++) {
          const host = document.createElement("div");
          document.body.append(host);
          w.render(w.h(w.kit.ZvComboEditor, { values, selectedFieldId: CURRENT, onChange: () => {} }), host);
          const items = () => document.querySelectorAll<HTMLElement>(".zv-combo-editor__menu__item");
          // The list may draw only the rows in sight; each row tells how many the list holds.
          const holds = () => items()[0]?.getAttribute("aria-setsize");
          // The press comes on a page laid out already, as a user's does; the control's own first
          // layout is not the open's work.
          void document.body.offsetHeight;
          let start = performance.now();
          host
            .querySelector(".zv-combo-editor")!
            .dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
          await until(() => holds() === String(size + 1));
          opens.push(performance.now() - start);
          // Untimed: scrolled from end to end, the list must show every caption in order.
          const list = document.querySelector<HTMLElement>(".zv-combo-editor__menu")!;
          const seen = new Map<number, string>();
          const collect = () => {
            for (const e of items()) seen.set(Number(e.dataset.index), e.textContent!.trim());
          };
          await new Promise((r) => setTimeout(r, 20));
          list.scrollTop = 0;
          for (let last = -1; list.scrollTop !== last; ) {
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            collect();
            last = list.scrollTop;
            list.scrollTop = last + list.clientHeight;
          }
          const captions = new Set(values.map((v) => v.caption));
          const listed = [...seen.entries()]
            .sort((a, b) => a[0] - b[0])
            .map((e) => e[1])
            .filter((t) => captions.has(t));
          const viewHeight = list.clientHeight;
          const rowHeight = items()[items().length - 1]!.offsetHeight;
          const box = document.querySelector<HTMLInputElement>(".zv-combo-editor__popup")!;
          const kept = String(values.filter((v) => v.caption.toLowerCase().includes("a")).length);
          start = performance.now();
          box.value = "a";
          box.dispatchEvent(new Event("input", { bubbles: true }));
          await until(() => holds() === kept);
          types.push(performance.now() - start);
          w.render(null, host);
          host.remove();
          await new Promise((r) => setTimeout(r, 350));

          // A plain windowed list of the same height and row height: a spacer as tall as all the
          // rows and the rows in sight, drawn in one pass, each showing what a menu row shows (the
          // choice circle, the current option marked).
          void document.body.offsetHeight;
          start = performance.now();
          const menu = document.createElement("div");
          menu.style.cssText = `height:${viewHeight}px;overflow-y:auto;position:relative`;
          const spacer = document.createElement("div");
          spacer.style.height = `${rowHeight * (size + 1)}px`;
          menu.append(spacer);
          const inSight = Math.min(size, Math.ceil(viewHeight / rowHeight) + 1);
          for (let i = 0; i < inSight; i++) {
            const row = document.createElement("div");
            row.className = `zv-combo-editor__menu__item zv-combo-editor__menu__item--with_circle${values[i]!.id === CURRENT ? " selected" : ""}`;
            row.style.cssText = `position:absolute;left:0;right:0;top:${(i + 1) * rowHeight}px;height:${rowHeight}px`;
            row.textContent = values[i]!.caption;
            menu.append(row);
          }
          document.body.append(menu);
          await settle();
          plains.push(performance.now() - start);
          // The menu listed every caption in order, and the plain list drew the first of them.
          const drawn = [...menu.querySelectorAll(".zv-combo-editor__menu__item")].map((e) =>
            e.textContent!.trim(),
          );
          same &&=
            listed.join("|") === values.map((v) => v.caption).join("|") &&
            drawn.join("|") === listed.slice(0, drawn.length).join("|");
          menu.remove();
        }
        out.push({ size, open: median(opens), type: median(types), plain: median(plains), same });
      }
      return out;
    },
    { sizes, runs },
  );
}

function measure(): Promise<Timing[]> {
  return withFixturePage(`fixture=kit/kit`, (page) => measureIn(page));
}

const selected =
  !process.argv[2] || "comboEditor".includes(process.argv[2]) || process.argv[2].includes("combo");
if (selected) {
  for (const t of await measure()) {
    console.log(
      `comboEditor open ${t.size} options: ours ${t.open.toFixed(1)} ms, plain windowed list ${t.plain.toFixed(1)} ms, ratio ${(t.open / t.plain).toFixed(2)}; type one letter ${t.type.toFixed(1)} ms`,
    );
    if (t.size !== 2000) continue;
    const name = "comboEditor: opening with 2,000 options";
    if (!t.same) recordFailure(name, "the menu and the plain list show different captions");
    else {
      recordTarget(`${name}, time`, t.open, 100, "ms");
      recordTarget(`${name}, against a plain windowed list`, t.open / t.plain, 2, "× plain");
    }
  }
}

export const benchmarks: Benchmark[] = [];
