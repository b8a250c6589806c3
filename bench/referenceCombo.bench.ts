import type { Page } from "playwright-core";
import { withFixturePage } from "./fixturePage";
import { type Benchmark, recordFailure, recordTarget } from "./harness";

// In Chromium: opening the reference drop-down over 50,000 target records, against a plain
// windowed open (a list of the same height over a spacer as tall as every row, the same rows
// drawn with the same classes), and filtering on one letter, against a plain lower-case
// `includes` filter drawing the same window of rows as plain elements (targets: at most twice
// the plain pass). Runs alternate between the sides. It runs in the browser, so it prints its
// own lines.

const SIZE = 50_000;
const RUNS = 7;

interface Timing {
  open: number;
  filter: number;
  plainOpen: number;
  plainFilter: number;
  same: boolean;
}

/** The timings, taken in the page of the record fixture. */
export function measureIn(page: Page, size = SIZE, runs = RUNS): Promise<Timing> {
  return page.evaluate(
    async ({ size, runs }) => {
      const w = globalThis as typeof globalThis & { forms: typeof import("../src/ui/forms/index") };
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const entries = Array.from({ length: size }, (_, i) => ({
        id: i + 1,
        caption: `Customer ${i} ${i % 5 ? "Bx" : "Ay"}`,
      }));
      const field = {
        base: "ref",
        caption: "Customer",
        required: true,
        convert: (v: unknown) => Number(v),
        loadValue: (_d: unknown, _n: unknown, v: unknown, cb: (e: unknown) => void) =>
          cb(entries[Number(v) - 1]),
        loadValuesSorted: (_d: unknown, _n: unknown, cb: (e: unknown[]) => void) => cb(entries),
      };
      const rowsShown = () =>
        [...document.querySelectorAll(".choice-menu-items .choice-menu-item")].map((r) => r.textContent);
      const opens: number[] = [];
      const filters: number[] = [];
      const plainOpens: number[] = [];
      const plainFilters: number[] = [];
      let same = true;
      for (let run = 0; run < runs; run++) {
        const el = document.body.appendChild(document.createElement("div"));
        el.style.cssText = "position:absolute;left:0;top:0;width:300px";
        const host = {
          el,
          focus: () => true,
          focusNext() {},
          focusPrev() {},
          getNid: () => "A1",
          getDatabase: () => undefined,
          setError() {},
        };
        const model = {
          field,
          getValue: (cb: (e: unknown, v: unknown) => void) => cb(null, 1),
          setValue() {},
          isWritable: () => true,
          onUpdate() {},
          offUpdate() {},
        };
        const editor = new w.forms.ChoiceEditor(host as never, model as never);
        editor.load(true);
        let t = performance.now();
        editor.startEdit();
        void document.body.offsetHeight;
        opens.push(performance.now() - t);
        const opened = rowsShown();
        const viewHeight = document.querySelector<HTMLElement>(".choice-menu")!.clientHeight;
        const input = el.querySelector("input")!;
        t = performance.now();
        input.value = "a";
        input.dispatchEvent(new KeyboardEvent("keyup", { key: "a" }));
        void document.body.offsetHeight;
        filters.push(performance.now() - t);
        const ours = rowsShown();
        editor.destroy();
        el.remove();

        // The plain windowed open: a list of the same height over a spacer as tall as every
        // row, and the same window of rows with the rows' own classes and parts, so that the
        // page's styles cost both sides alike, built element by element.
        t = performance.now();
        let list = document.body.appendChild(document.createElement("div"));
        list.className = "choice-menu";
        list.style.cssText = `position:fixed;left:0;top:40px;height:${viewHeight}px`;
        const spacer = list.appendChild(document.createElement("div"));
        spacer.style.cssText = `position:relative;height:${32 * entries.length}px`;
        const rows = spacer.appendChild(document.createElement("div"));
        rows.className = "choice-menu-items";
        rows.style.cssText = "position:absolute;left:0;right:0;top:0";
        for (const e of entries.slice(0, opened.length)) {
          const row = rows.appendChild(document.createElement("div"));
          row.className = "choice-menu-item";
          row.appendChild(document.createElement("div")).className = "choice-indicator";
          const label = row.appendChild(document.createElement("div"));
          label.className = "choice-menu-label";
          label.textContent = e.caption;
        }
        void document.body.offsetHeight;
        plainOpens.push(performance.now() - t);
        same &&= [...rows.children].map((c) => c.textContent).join("|") === opened.join("|");
        list.remove();

        // The plain filter: a lower-case `includes` pass drawing the same window of rows.
        const n = ours.length;
        t = performance.now();
        const kept = entries.filter((e) => e.caption.toLowerCase().includes("a"));
        list = document.body.appendChild(document.createElement("div"));
        for (const e of kept.slice(0, n))
          list.appendChild(document.createElement("div")).textContent = e.caption;
        void document.body.offsetHeight;
        plainFilters.push(performance.now() - t);
        const plain = [...list.children].map((c) => c.textContent);
        same &&= plain.join("|") === ours.join("|");
        list.remove();
      }
      return {
        open: median(opens),
        filter: median(filters),
        plainOpen: median(plainOpens),
        plainFilter: median(plainFilters),
        same,
      };
    },
    { size, runs },
  );
}

function measure(): Promise<Timing> {
  return withFixturePage(`fixture=forms/record`, (page) => measureIn(page));
}

const selected =
  !process.argv[2] || "referenceCombo".includes(process.argv[2]) || process.argv[2].includes("reference");
if (selected) {
  const t = await measure();
  const name = `referenceCombo: filter on one letter over ${SIZE} records, against plain elements`;
  const openName = `referenceCombo: open over ${SIZE} records, against a plain windowed open`;
  if (!t.same) {
    recordFailure(name, "the drop-down and the plain list show different rows");
    recordFailure(openName, "the drop-down and the plain list show different rows");
  } else {
    recordTarget(name, t.filter / t.plainFilter, 2, "× plain");
    recordTarget(openName, t.open / t.plainOpen, 2, "× plain");
  }
  console.log(
    `referenceCombo ${SIZE} records: open ${t.open.toFixed(1)} ms against ${t.plainOpen.toFixed(1)} ms plain windowed (ratio ${(t.open / t.plainOpen).toFixed(2)}, target 2); filter on one letter ${t.filter.toFixed(1)} ms against ${t.plainFilter.toFixed(1)} ms plain (ratio ${(t.filter / t.plainFilter).toFixed(2)}, target 2); same rows: ${t.same}`,
  );
}

export const benchmarks: Benchmark[] = [];
