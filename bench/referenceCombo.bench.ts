import { withFixturePage } from "./fixturePage";
import { type Benchmark, recordFailure, recordTarget } from "./harness";

// In Chromium: opening the reference drop-down over 50,000 target records and filtering on one
// letter, against a plain lower-case `includes` filter drawing the same window of rows as plain
// elements (target: at most twice the plain pass). It runs in the browser, so it prints its own lines.

const SIZE = 50_000;
const RUNS = 7;

interface Timing {
  open: number;
  filter: number;
  plainOpen: number;
  plainFilter: number;
  same: boolean;
}

async function measure(): Promise<Timing> {
  return withFixturePage(`fixture=forms/record`, async (page) => {
    return await page.evaluate(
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
          const input = el.querySelector("input")!;
          t = performance.now();
          input.value = "a";
          input.dispatchEvent(new KeyboardEvent("keyup", { key: "a" }));
          void document.body.offsetHeight;
          filters.push(performance.now() - t);
          const ours = rowsShown();
          editor.destroy();
          el.remove();

          // The plain pass: the same window of the same rows, drawn as plain elements.
          const n = ours.length;
          t = performance.now();
          let list = document.body.appendChild(document.createElement("div"));
          for (const e of entries.slice(0, n))
            list.appendChild(document.createElement("div")).textContent = e.caption;
          void document.body.offsetHeight;
          plainOpens.push(performance.now() - t);
          list.remove();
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
      { size: SIZE, runs: RUNS },
    );
  });
}

const selected =
  !process.argv[2] || "referenceCombo".includes(process.argv[2]) || process.argv[2].includes("reference");
if (selected) {
  const t = await measure();
  const name = `referenceCombo: filter on one letter over ${SIZE} records, against plain elements`;
  if (!t.same) recordFailure(name, "the drop-down and the plain list show different rows");
  else recordTarget(name, t.filter / t.plainFilter, 2, "× plain");
  console.log(
    `referenceCombo ${SIZE} records: open ${t.open.toFixed(1)} ms against ${t.plainOpen.toFixed(1)} ms plain (ratio ${(t.open / t.plainOpen).toFixed(2)}); filter on one letter ${t.filter.toFixed(1)} ms against ${t.plainFilter.toFixed(1)} ms plain (ratio ${(t.filter / t.plainFilter).toFixed(2)}, target 2); same rows: ${t.same}`,
  );
}

export const benchmarks: Benchmark[] = [];
