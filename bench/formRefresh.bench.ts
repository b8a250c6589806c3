/*
 * Times a form's refresh against a direct loop inside the fixture page and compares the medians
 * when the module loads. `measure` sends one function into the page, which builds a database, a
 * bound form and the loop's own rows, then lets the two sides listen in turns while other records
 * are written. The module then records the ratio, or a failure when the shown texts differ. Both
 * sides share one database, so each must be detached before the other's block starts.
 */
import { withFixturePage } from "./fixturePage";
import { type Benchmark, recordFailure, recordTarget } from "./harness";

// In Chromium: a record form showing 60 plain fields (20 with visibility formulas) while 500 other
// records get one field each, every write its own batch. Ours is the form's catch-all refresh; the
// baseline a hand-written loop doing the same work (write right, formula, value, the element written
// only when its text changed). Batches alternate between the sides; the shown texts are compared.
// Target: ours at most 1.5 times the loop. It runs in the browser, so it prints its own lines.

const FIELDS = 60;
/**
 * Ten blocks of fifty, so each side gets five; a count that is not a multiple of 100 would give
 * the sides unequal numbers of batches or leave a tail unrun.
 */
const UPDATES = 500;

interface Timing {
  ours: number[];
  loop: number[];
  same: boolean;
}

async function measure(): Promise<Timing> {
  return withFixturePage(`fixture=forms/record`, async (page) => {
    // The function is sent to the page as source, so it cannot see this module's constants; the
    // counts go in as an argument and the result must be serialisable.
    return await page.evaluate(
      async ({ fieldCount, updates }) => {
        type Db = {
          setSchema(d: unknown): void;
          isOpen: boolean;
          create(t: string, v: object, cb: (e: unknown, n: { _id: string }) => void): void;
          update(n: string, f: string, v: unknown, cb?: () => void): void;
          on(e: null, t: null, fn: () => void): void;
          off(e: null, t: null, fn: () => void): void;
          loadNodeSync(n: string): unknown;
          canWriteNodeField(n: string, f: string): boolean;
          loadValue(n: string, f: string, cb: (e: unknown, v: unknown) => void): void;
          schema: {
            types: Record<
              string,
              {
                fields: Record<
                  string,
                  {
                    visibilityExp?: {
                      evaluate(d: unknown, r: unknown, cb: (e: unknown, v: unknown) => void): void;
                    };
                  }
                >;
              }
            >;
          };
        };
        const w = globalThis as typeof globalThis & {
          forms: typeof import("../src/ui/forms/index");
          FixtureDB: new () => Db;
        };
        const fields: Record<string, object> = {};
        for (let i = 0; i < fieldCount; i++)
          fields[`F${i}`] = {
            base: "string",
            caption: `Field ${i}`,
            order: i,
            formWidth: 0.25,
            ...(i % 3 === 0 ? { visibility: 'F1 != "hide"' } : {}),
          };
        const db = new w.FixtureDB();
        db.setSchema({
          version: 3,
          nextTypeId: 2,
          types: { X: { caption: "Wide", nextFieldId: 100, fields } },
        });
        db.isOpen = true;
        const nids: string[] = [];
        // One record more than there are updates: the first is shown and never written, the other
        // 500 take one write each. `create` must call back before it returns, as `nids[0]` is read
        // straight after.
        for (let i = 0; i <= updates; i++)
          db.create("X", Object.fromEntries(Object.keys(fields).map((f) => [f, `v${i}`])), (_e, n) =>
            nids.push(n._id),
          );
        const shown = nids[0]!;
        const hostEl = document.body.appendChild(document.createElement("div"));
        const tabsEl = document.body.appendChild(document.createElement("div"));
        const form = new w.forms.FormEditor(
          db as never,
          { el: hostEl, tabsEl, getNid: () => shown, updateBackground() {} },
          "X",
        );
        form.bind(db.loadNodeSync(shown) as never);
        await new Promise((r) => setTimeout(r, 50));
        form.unregister();

        // The loop a capable engineer would write for the same refresh.
        const loopEl = document.body.appendChild(document.createElement("div"));
        const table = db.schema.types.X!;
        // `exp` comes from the database's schema, not from `fields`, which holds only the
        // formula's text; it is undefined for the 40 fields without one.
        const rows = Object.keys(fields).map((fid) => {
          const el = loopEl.appendChild(document.createElement("div"));
          return { fid, el, text: "", writable: false, visible: true, exp: table.fields[fid]!.visibilityExp };
        });
        const loop = () => {
          const record = db.loadNodeSync(shown);
          if (!record) return;
          for (const row of rows) {
            row.writable = db.canWriteNodeField(shown, row.fid);
            if (row.exp)
              row.exp.evaluate(db, record, (e, v) => {
                // A formula that fails shows the field; only a falsy answer without an error hides
                // it. If the answer comes later, the check below still uses the previous one.
                row.visible = !!e || !!v;
                row.el.style.display = row.visible ? "" : "none";
              });
            if (!row.visible) continue;
            db.loadValue(shown, row.fid, (_e, v) => {
              const text = v == null ? "" : String(v);
              if (text !== row.text) {
                row.text = text;
                row.el.textContent = text;
              }
            });
          }
        };
        // An untimed pass fills the elements; the shown record is not written later, so timed
        // passes find its texts unchanged.
        loop();
        // Blocks of fifty batches, alternating sides; each block waits for the work the batches left
        // for later turns (formulas answering asynchronously), since the timer is coarse.
        const ours: number[] = [];
        const baseline: number[] = [];
        const BLOCK = 50;
        for (let i = 1; i + BLOCK - 1 <= updates; i += BLOCK) {
          // i = 1 gives 0 and is ours, i = 51 gives 50 and is the loop's, i = 101 gives 0 again.
          const oursTurn = (i - 1) % (2 * BLOCK) === 0;
          if (oursTurn) form.register();
          else db.on(null, null, loop);
          const t = performance.now();
          for (let k = i; k < i + BLOCK; k++) db.update(nids[k]!, "F2", `w${k}`);
          await new Promise((r) => setTimeout(r, 0));
          // The wait is part of both sides' time, and the division turns a block into a per-batch
          // figure.
          (oursTurn ? ours : baseline).push((performance.now() - t) / BLOCK);
          if (oursTurn) form.unregister();
          else db.off(null, null, loop);
        }
        // The form's texts must come in the loop's field order and be equally many, since the
        // joined strings are compared whole.
        const oursTexts = [...hostEl.querySelectorAll(".zv-input__value")].map((e) => e.textContent);
        const loopTexts = rows.filter((r) => r.visible).map((r) => r.text);
        return { ours, loop: baseline, same: oursTexts.join("|") === loopTexts.join("|") };
      },
      { fieldCount: FIELDS, updates: UPDATES },
    );
  });
}

/**
 * Picks an entry by rank, without interpolation: with five samples p = 0.5 takes index 2 and p =
 * 0.95 index 4, the largest. An empty array gives undefined.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
/**
 * Runs without an argument, with a part of the name such as "Refresh", or with a path containing
 * "form".
 */
const selected =
  !process.argv[2] || "formRefresh".includes(process.argv[2]) || process.argv[2].includes("form");
if (selected) {
  const t = await measure();
  const median = (xs: number[]) => pct(xs, 0.5);
  const name = `formRefresh: ${FIELDS} fields, ${UPDATES} batches, against a hand-written loop`;
  if (!t.same) recordFailure(name, "the form and the loop show different texts");
  else recordTarget(name, median(t.ours) / median(t.loop), 1.5, "× loop (median)");
  console.log(
    `formRefresh ${FIELDS} fields, ${UPDATES} batches: ours median ${median(t.ours).toFixed(3)} ms (p95 ${pct(t.ours, 0.95).toFixed(3)}), loop median ${median(t.loop).toFixed(3)} ms (p95 ${pct(t.loop, 0.95).toFixed(3)}), ratio ${(median(t.ours) / median(t.loop)).toFixed(2)} (target 1.5); same texts: ${t.same}`,
  );
}

export const benchmarks: Benchmark[] = [];
