/*
 * Drives the cards, kanban, gantt and pivot views by touch, once on a phone page and once on a
 * tablet page. Each run boots its own page, fills it with records and then goes through its tests
 * in order; they share that page, so a later test builds on the views, the scroll places and the
 * stored dates an earlier one left. Records are read back from the page's database to prove that a
 * gesture was written and not just drawn. Gestures that depend on timing step the page's clock by
 * hand, and seeded markup shows whether text is escaped.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { holdClock } from "./harness/pageState";
import { settled } from "./harness/settle";
import { touch } from "./harness/touch";

type W = typeof globalThis & {
  ui: Record<string, any>;
  database: Record<string, any>;
  /**
   * Set to 1 only if seeded markup or a seeded colour is carried out as script, so the tests
   * expect it to stay undefined.
   */
  ran?: number;
  /**
   * Kept on the page's global object so that one evaluate can start listening and a later one can
   * wait for the result.
   */
  scrollEnded?: Promise<void>;
  pivotBack?: unknown;
};

/**
 * If this text were parsed as HTML it would make an image whose failed load sets window.ran. The
 * tests look for both signs: an img element and the variable.
 */
const HOSTILE = "<img src=x onerror=window.ran=1>";

/**
 * Table A feeds the cards, kanban and pivot tests, table B with its two dates the gantt tests. Two
 * of the choice colours carry more than a colour, and one caption is markup, so that every view
 * has to draw values it cannot simply paste into the page.
 */
const DESIGN = {
  version: 1,
  nextTypeId: 3,
  compatibility: "3.7.0",
  types: {
    A: {
      nextFieldId: 6,
      caption: "Tasks",
      order: 1,
      fields: {
        B: { base: "string", caption: "Title", order: 0 },
        C: {
          base: "choice",
          caption: "Status",
          order: 1,
          values: {
            "1": { caption: "open", color: "#3399dd", order: 1 },
            "2": { caption: "done", color: "red;background:url(https://example.org/x)", order: 2 },
            "3": { caption: HOSTILE, color: "url(javascript:window.ran=1)", order: 3 },
          },
        },
        D: { base: "number", caption: "Hours", order: 2 },
        E: { base: "color", caption: "Colour", order: 3 },
      },
    },
    B: {
      nextFieldId: 5,
      caption: "Plan",
      order: 2,
      fields: {
        B: { base: "string", caption: "Step", order: 0 },
        C: { base: "date", caption: "Start", order: 1 },
        D: { base: "timestamp", caption: "Due", order: 2 },
      },
    },
  },
  roles: { admin: { caption: "admin", roles: [] } },
};

function seed(root: string): void {
  seedDeviceDatabase(root, "Work", DESIGN);
}

const SHOTS = join(import.meta.dirname, "..", ".tmp", "modes-shots");

const app = useAppBrowser();
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** Creates a view of the given mode from the tabs row's add button. */
async function createView(page: Page, name: string, mode: string): Promise<void> {
  // The mode is picked by the text on its button. The closing wait for the backplane matters: a
  // plane still in place would catch the next tap meant for the view.
  const add = page.locator("[data-testid=tabs-row-add]");
  // A phone's tabs row has no add button; the page's own command opens the same dialog.
  if (await add.isVisible()) await add.tap();
  else await page.evaluate(() => (globalThis as W).ui.currentView.createView());
  await page.locator(".zv-popdown .tv-name-input").fill(name);
  await page.locator(".zv-popdown .tv-create__mode", { hasText: mode }).tap();
  await page.locator(".zv-popdown").getByText("OK", { exact: true }).tap();
  await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);
}

/** Leaves no record open, so no side editor or popup stands over the next step. */
async function unselect(page: Page): Promise<void> {
  // Optional calls make this harmless when no view or table is open.
  await page.evaluate(() => (globalThis as W).ui.currentView?.table?.select?.(undefined));
  await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);
}

/** One frame of the page's clock while the test steps it. */
const FRAME_MS = 16;

/**
 * Reads the pane's inline transform and whether its vertical bar is marked as scrolling, both in
 * one call so that they belong to the same moment. A missing pane gives an empty string and false,
 * no error.
 */
const paneState = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const view = document.querySelector(`${sel} .scrollpane-view`) as HTMLElement | null;
    const thumb = document.querySelector(`${sel} .t-scrollbar-v`) as HTMLElement | null;
    return { transform: view?.style.transform ?? "", scrolling: !!thumb?.classList.contains("scrolling") };
  }, selector);

/**
 * Takes the second of the three offsets: "translate3d(0px, -120px, 0px)" gives -120. A transform
 * that does not fit the pattern, an empty one included, counts as 0.
 */
const translateY = (transform: string) => Number(/,\s*(-?[\d.]+)px,\s*0/.exec(transform)?.[1] ?? 0);

describe.each([
  ["phone", false, { width: 390, height: 780 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("the view modes on the %s page", (kind, tablet, viewport) => {
  let page: Page;
  let errors: string[];
  // Filled at the end of the bar drag and read by the test after the reload.
  let moved: { nid: string; C: number; D: number } | undefined;
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: seed,
      tablet,
      viewport,
      hasTouch: true,
      database: "Work",
    }));
    await page.evaluate(async (hostile) => {
      const db = (globalThis as W).database;
      // Records are created one after the other. The choice runs 1, 2, 3, 1 and so on, which puts
      // 20 records on each value; record 3 has the markup as its title and falls on value 1, and
      // each even record gets a colour that is not a plain colour.
      for (let i = 0; i < 60; i++)
        await new Promise((done, fail) =>
          db.create(
            "A",
            { B: i === 3 ? hostile : `Task ${i}`, C: (i % 3) + 1, D: i, E: i % 2 ? "#22aa44" : "red;x:y" },
            (e: unknown) => (e ? fail(e) : done(0)),
          ),
        );
    }, HOSTILE);
    if (tablet) await page.locator(".hud-left .nav-item-text", { hasText: /^Tasks$/ }).tap();
    else {
      await page.locator(".hud-burger").tap();
      await page.locator(".hud-slideout .nav-item-text", { hasText: /^Tasks$/ }).tap();
    }
    await page.locator(".hud-body .t-container").waitFor();
  });
  afterAll(() => app.closeAll());

  it("cards: drawn from the view's rows, escaped, and a tap opens the record", async () => {
    await createView(page, "Board", "Cards");
    await page.locator(".cards-container .card").first().waitFor();
    expect(await page.locator(".hud-body .t-container").isVisible()).toBe(false);
    const width = await page
      .locator(".cards-container .card")
      .first()
      .evaluate((e) => e.clientWidth);
    // A card is meant to be at least 196 px wide; clientWidth leaves out the borders, hence the
    // allowance of 4 px.
    expect(width).toBeGreaterThanOrEqual(196 - 4);
    expect(await page.locator(".cards-container img").count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as W).ran)).toBeUndefined();
    await page.screenshot({ path: join(SHOTS, `cards-${kind}.png`) });
    // A positive difference would mean that the whole document can be pushed sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.locator(".cards-container .card").nth(1).tap();
    await expect
      .poll(() => page.evaluate(() => (globalThis as W).ui.currentView?.table?.getSelectedNid?.()))
      .toBeTruthy();
    // The side editor narrows the body; the cards follow and stay inside it.
    const outside = () =>
      page.evaluate(() => {
        const pane = document.querySelector(".cards-container") as HTMLElement;
        const right = pane.getBoundingClientRect().right;
        // Half a pixel is allowed, because box edges can fall on fractions of a pixel.
        return [...pane.querySelectorAll(".card")].some((c) => c.getBoundingClientRect().right > right + 0.5);
      });
    await expect.poll(outside).toBe(false);
    // The side editor slides in: a shot before it comes to rest shows it as a narrow strip. At rest
    // the cards are laid out for the pane as it is then (under 228 px one card of 196 px, sideways).
    await settled(page, ".hud-right");
    await settled(page, ".cards-container");
    // Compares the width the cards were laid out for with the width the pane has now; a difference
    // of 0 means the layout has caught up.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const pane = document.querySelector(".cards-container") as HTMLElement;
          return (globalThis as W).ui.currentView.renderers.cards.width - pane.clientWidth;
        }),
      )
      .toBe(0);
    await page.screenshot({ path: join(SHOTS, `cards-${kind}-selected.png`) });
    expect(errors).toEqual([]);
  });

  it("cards: a flick coasts at most 500 ms, a touch stops it, the bars fade after it", async () => {
    // The test before this one left a record selected. Its editor must be gone before the pane is
    // measured, since it narrows the pane.
    await page.evaluate(() => (globalThis as W).ui.sideEditor?.close?.(true));
    await settled(page, ".cards-container");
    const box = await page.locator(".cards-container .scrollpane-body").boundingBox();
    if (!box) throw new Error("no pane");
    const x = box.x + box.width / 2;
    const y0 = box.y + box.height - 60;
    // The finger goes up 160 px in four moves of 40 px, each one frame of 16 ms after the last.
    // Running the clock before each event is what gives the gesture its speed, about 2.5 px per
    // millisecond.
    const flick = async () => {
      await touch(page, "touchStart", [{ x, y: y0 }]);
      for (let k = 1; k <= 4; k++) {
        await page.clock.runFor(FRAME_MS);
        await touch(page, "touchMove", [{ x, y: y0 - 40 * k }]);
      }
      await page.clock.runFor(FRAME_MS);
      await touch(page, "touchEnd", []);
    };
    // The bars of the last scroll have faded: no fade timer of the real clock is still pending.
    await expect.poll(() => paneState(page, ".cards-container").then((s) => s.scrolling)).toBe(false);
    // The pane times the flick, the coast and the fade by the page's clock: stepped here frame by
    // frame, a flick stays quick and the coast's frames come on time however loaded the machine is.
    await holdClock(page);
    try {
      await flick();
      // The place at the moment of release, against which the coast is measured.
      const released = translateY((await paneState(page, ".cards-container")).transform);
      // Frames follow; the coast has ended by 500 ms of frames.
      const samples: { t: number; v: string }[] = [];
      // Takes 56 samples, the last at 896 ms, with one frame between them.
      for (let t = FRAME_MS; t <= 900; t += FRAME_MS) {
        await page.clock.runFor(FRAME_MS);
        samples.push({ t, v: (await paneState(page, ".cards-container")).transform });
      }
      const last = samples[samples.length - 1]?.v ?? "";
      // Looks from the end for the last sample that differs from the one before it; its time is
      // when the pane last moved. The first sample has nothing to be compared with and is left
      // out.
      const lastChange = samples.findLast((s, i) => i > 0 && s.v !== samples[i - 1]?.v);
      // The content moves up, so its offset gets smaller. A value below the one at release proves
      // that the pane went on by itself.
      expect(translateY(last)).toBeLessThan(released);
      expect(lastChange?.t ?? 0).toBeLessThan(850);
      // The bars fade 1.0 to 1.1 s after the last move.
      await page.clock.runFor(3000);
      expect((await paneState(page, ".cards-container")).scrolling).toBe(false);

      // A second flick stopped by a touch.
      await flick();
      await page.clock.runFor(FRAME_MS);
      await touch(page, "touchStart", [{ x, y: y0 }]);
      // Read just after the touch; the same text 200 ms later means that the coast really ended
      // and was not merely slowed.
      const held = (await paneState(page, ".cards-container")).transform;
      await page.clock.runFor(200);
      expect((await paneState(page, ".cards-container")).transform).toBe(held);
      await touch(page, "touchEnd", []);
    } finally {
      // The later steps run at the real pace again.
      await page.clock.resume();
    }
    await page.screenshot({ path: join(SHOTS, `cards-${kind}-scrolled.png`) });
    expect(errors).toEqual([]);
  });

  it("kanban: the setup picks the choice field, a slow drag moves a card, a swipe only scrolls", async () => {
    await createView(page, "Flow", "Kanban");
    await page.locator(".kanban-options").waitFor();
    await page.screenshot({ path: join(SHOTS, `kanban-${kind}-setup.png`) });
    await page.locator(".kanban-setup-button", { hasText: /^Status$/ }).tap();
    await page.locator(".kanban-pane").first().waitFor();
    const heads = await page.locator(".kanban-head-label").allTextContents();
    // The pane for records without a value comes first, then the values by their order. The markup
    // caption has to come back as the literal text.
    expect(heads).toEqual(["(empty)", "open", "done", HOSTILE]);
    expect(await page.locator(".kanban-container img").count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, `kanban-${kind}.png`) });

    // data-pane holds the value's key: "1" is open, "2" is done, and "0" is the pane of the
    // records without a value.
    const card = page.locator('.kanban-pane[data-pane="1"] .card').first();
    const nid = await card.getAttribute("data-nid");
    const from = await card.boundingBox();
    if (!from || !nid) throw new Error("no card");
    const x0 = from.x + 40;
    const y0 = from.y + 30;
    // A quick swipe: moves within 250 ms write nothing. The board reads the events' times, which
    // come from the page's clock once it is installed: stepped here, the swipe stays quick however
    // slowly the events are dispatched. The browser's own scrolling reads the stamps the events carry.
    await page.evaluate(() => {
      // The listener has to be in place before the swipe, or a short scroll could end unheard. It
      // captures because a scroll event on an inner element does not bubble up to the document.
      // The function returns nothing, so this evaluate does not wait for the promise.
      (globalThis as W).scrollEnded = new Promise<void>((done) =>
        document.addEventListener("scrollend", () => done(), { capture: true, once: true }),
      );
    });
    // The events carry their own stamps, counted from here in steps of 30 ms like the clock: the
    // finger lifts at 90 ms, well under the 250 ms that make a press.
    const t = Date.now();
    await holdClock(page);
    try {
      await touch(page, "touchStart", [{ x: x0, y: y0 }], t);
      await page.clock.runFor(30);
      await touch(page, "touchMove", [{ x: x0 - 30, y: y0 + 10 }], t + 30);
      await page.clock.runFor(30);
      await touch(page, "touchMove", [{ x: x0 - 80, y: y0 + 20 }], t + 60);
      await page.clock.runFor(30);
      await touch(page, "touchEnd", [], t + 90);
    } finally {
      await page.clock.resume();
    }
    // Let the swipe's fling run out before reading places again: a press during it only stops it.
    await page.evaluate(() => (globalThis as W).scrollEnded);
    // A field without a value is read as null, so a cleared choice can be told by one check.
    const stored = () => page.evaluate((id) => (globalThis as W).database.loadNodeSync(id)?.C ?? null, nid);
    expect(await stored()).toBe("1");
    // A press held past 250 ms, then moved into the empty pane (the swipe scrolled the board back).
    await page.evaluate(() => {
      (document.querySelector(".kanban-container") as HTMLElement).scrollLeft = 0;
    });
    // Both places are measured again, because the swipe and the reset of the scroll have moved the
    // card.
    const moved = await page.locator(`.card[data-nid="${nid}"]`).boundingBox();
    const into = await page.locator('.kanban-pane[data-pane="0"] .kanban-cards').boundingBox();
    if (!moved || !into) throw new Error("no card");
    const x1 = moved.x + 40;
    const y1 = moved.y + 30;
    // The press rests 350 ms of the page's clock, then moves at a finger's pace.
    const tx = into.x + into.width / 2;
    const ty = into.y + 40;
    const h = Date.now();
    await holdClock(page);
    try {
      await touch(page, "touchStart", [{ x: x1, y: y1 }], h);
      // Longer than the 250 ms limit, so the moves that follow drag the card and do not scroll the
      // board.
      await page.clock.runFor(350);
      for (let k = 1; k <= 6; k++) {
        // Six equal steps on a straight line: the third is halfway and the sixth lies exactly on
        // the target, 40 px below the top of the empty pane's card area.
        const at = { x: x1 + ((tx - x1) * k) / 6, y: y1 + ((ty - y1) * k) / 6 };
        await touch(page, "touchMove", [at], h + 350 + 30 * k);
        await page.clock.runFor(30);
      }
    } finally {
      await page.clock.resume();
    }
    await page.screenshot({ path: join(SHOTS, `kanban-${kind}-dragging.png`) });
    // The finger is lifted only after the screenshot, so the picture shows the card in mid-drag.
    // The stamp lies after that of the last move, which is 530 ms.
    await touch(page, "touchEnd", [], h + 600);
    // Dropping the card on the pane for empty values clears the field, so the stored choice goes
    // from "1" to null.
    await expect.poll(stored).toBeNull();
    await page.screenshot({ path: join(SHOTS, `kanban-${kind}-dropped.png`) });
    await expect
      .poll(() => page.locator(`.kanban-pane[data-pane="0"] .card[data-nid="${nid}"]`).count())
      .toBe(1);

    // New record in the "done" pane.
    const before = await page.locator('.kanban-pane[data-pane="2"] .card').count();
    await page.locator('.kanban-pane[data-pane="2"] .kanban-new').tap();
    await expect.poll(() => page.locator('.kanban-pane[data-pane="2"] .card').count()).toBe(before + 1);
    expect(await page.evaluate(() => (globalThis as W).ran)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it("kanban: a pane head's editor renames and recolours its value, escaped, and the board shows it", async () => {
    // A record still selected from the last test could stand over the pane heads and catch the
    // tap.
    await unselect(page);
    await page.locator('.kanban-pane[data-pane="1"] .kanban-head-label').tap();
    const editor = page.locator(".inline-choice-value-editor");
    await editor.waitFor();
    const over = await page.locator('.kanban-pane[data-pane="1"] .kanban-head').boundingBox();
    const box = await editor.boundingBox();
    // The editor has to lie exactly over the head it edits: same corner and same width. The height
    // may differ.
    expect([box?.x, box?.y, box?.width]).toEqual([over?.x, over?.y, over?.width]);
    await editor.locator(".inline-choice-value-editor-input").fill("<b>waiting</b>");
    await editor.locator(".inline-choice-value-editor-swatch [role=button]").tap();
    const picker = page.locator(".dk-color-picker");
    // The picker is awaited by its aria-hidden attribute, which turns to "true" again when the
    // colour is chosen; whether the element exists would not tell the two states apart.
    await expect.poll(() => picker.getAttribute("aria-hidden")).toBe("false");
    await page.screenshot({ path: join(SHOTS, `kanban-${kind}-value-colour.png`) });
    await picker.locator('.dk-swatch input[title="#66c1fa"]').first().tap();
    await picker.locator(".dk-color-picker__select").tap();
    await expect.poll(() => picker.getAttribute("aria-hidden")).toBe("true");
    await page.screenshot({ path: join(SHOTS, `kanban-${kind}-value-editor.png`) });
    // A tap beside the editor closes it and keeps the typed caption.
    await page.touchscreen.tap(viewport.width / 2, viewport.height - 140);
    await editor.waitFor({ state: "detached" });
    const entry = () =>
      page.evaluate(() => {
        // Finds the column by its type and not by its place, then reads the value by its key "1",
        // which stays the same when the caption changes.
        const col = (globalThis as W).ui.currentView.table.cols.find(
          (c: { field?: { base?: string } }) => c.field?.base === "choice",
        );
        const v = col.field.getValues()["1"];
        return { caption: v.caption, color: v.color };
      });
    // The swatch is found by its lower-case title, while the stored colour is expected in upper
    // case.
    await expect.poll(entry).toEqual({ caption: "<b>waiting</b>", color: "#66C1FA" });
    await expect
      .poll(() => page.locator('.kanban-pane[data-pane="1"] .kanban-head-label').textContent())
      .toBe("<b>waiting</b>");
    // The typed tags must show as text, so no b element may come into being on the board.
    expect(await page.locator(".kanban-container b").count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, `kanban-${kind}-renamed.png`) });
    expect(errors).toEqual([]);
  });

  it("gantt: bars on the scale, a zoom switch, a bar drag writes both dates, the divider is kept", async () => {
    await unselect(page);
    const day = 86_400_000;
    const base = await page.evaluate(
      async ({ hostile, day }) => {
        const db = (globalThis as W).database;
        const d = new Date();
        // Midnight of the current day in the page's own time zone, which is why it is worked out
        // inside the page and returned for the scrolling below.
        const today = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
        for (let i = 0; i < 12; i++)
          await new Promise((done, fail) =>
            db.create(
              "B",
              {
                B: i === 2 ? hostile : `Step ${i}`,
                C: today + i * day,
                D: today + (i + 3) * day + 5 * 3_600_000,
              },
              (e: unknown) => (e ? fail(e) : done(0)),
            ),
          );
        return today;
      },
      { hostile: HOSTILE, day },
    );
    if (tablet) await page.locator(".hud-left .nav-item-text", { hasText: /^Plan$/ }).tap();
    else {
      await page.locator(".hud-burger").tap();
      await page.locator(".hud-slideout .nav-item-text", { hasText: /^Plan$/ }).tap();
    }
    await page.locator(".hud-body .t-container").waitFor();
    await createView(page, "Timeline", "Gantt");
    await page.locator(".gantt-container .gantt-head-cell").first().waitFor();
    expect(await page.locator(".gantt-container img").count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, `gantt-${kind}-years.png`) });
    await page
      .locator(".gantt-zoom .zv-switch-item, .gantt-zoom [role=radio], .gantt-zoom button", {
        hasText: "Days",
      })
      .first()
      .tap();
    await page.locator(".gantt-row-bar").first().waitFor();
    await page.screenshot({ path: join(SHOTS, `gantt-${kind}-days.png`) });

    // Move the first bar by two days (192 px a day).
    // Today's bar at the chart's left edge, then a bar whose start shows inside the chart.
    await page.evaluate((today) => {
      const g = (globalThis as W).ui.currentView.renderers.gantt;
      // timeZoom turns milliseconds into pixels, so the product is the place of today's midnight
      // on the scale; the 40 px taken off leave some room in front of it.
      g.scrollPane.scrollTo(Math.round(today * g.getScale().timeZoom) - 40, 0);
    }, base);
    // Looks for a bar that can be gripped: its left edge more than 10 px inside the pane, at least
    // 40 px of room to the right of that edge, and its full height in view. Without such a bar it
    // returns undefined and the poll below tries again.
    const inView = () =>
      page.evaluate(() => {
        const body = document.querySelector(".gantt-pane .scrollpane-body")?.getBoundingClientRect();
        for (const el of document.querySelectorAll<HTMLElement>(".gantt-row-bar")) {
          const r = el.getBoundingClientRect();
          if (
            body &&
            r.left > body.left + 10 &&
            r.left + 40 < body.right &&
            r.top > body.top &&
            r.bottom < body.bottom
          )
            return {
              nid: (el.parentElement as HTMLElement).dataset.nid,
              x: r.left,
              y: r.top,
              width: r.width,
              height: r.height,
            };
        }
        return undefined;
      });
    // The pane draws the bars of its new place on a later frame.
    await expect.poll(async () => (await inView())?.nid).toBeTruthy();
    // The poll only waits, so the bar is measured once more to get its place and record.
    const found = await inView();
    if (!found?.nid) throw new Error("no bar");
    const nid = found.nid;
    const box = found;
    const before = await page.evaluate((id) => (globalThis as W).database.loadNodeSync(id), nid);
    // Grips the bar 30 px from its left edge, or in the middle if it is narrower than 60 px: a 40
    // px bar is held at 20.
    const x = box.x + Math.min(30, box.width / 2);
    const y = box.y + box.height / 2;
    await touch(page, "touchStart", [{ x, y }]);
    // Eight moves of 48 px make 384 px to the left, which is two days at 192 px a day.
    for (let k = 1; k <= 8; k++) await touch(page, "touchMove", [{ x: x - 48 * k, y }]);
    await touch(page, "touchEnd", []);
    await expect
      .poll(() => page.evaluate((id) => (globalThis as W).database.loadNodeSync(id)?.D, nid))
      .toBe(before.D - 2 * day);
    // Read once the due date has changed. The start must have moved by the same two days, so the
    // bar has kept its length.
    const after = await page.evaluate((id) => (globalThis as W).database.loadNodeSync(id), nid);
    expect(after.C).toBe(before.C - 2 * day);
    await page.screenshot({ path: join(SHOTS, `gantt-${kind}-moved.png`) });

    // The divider: wider, and stored as text.
    const divider = await page.locator(".gantt-pane .scrollpane-divider").boundingBox();
    if (!divider) throw new Error("no divider");
    const dx = divider.x + divider.width / 2;
    const dy = divider.y + 200;
    await touch(page, "touchStart", [{ x: dx, y: dy }]);
    // Four moves of 15 px make the left side 60 px wider. The expected 260 therefore stands for a
    // width of 200 before the drag.
    for (let k = 1; k <= 4; k++) await touch(page, "touchMove", [{ x: dx + 15 * k, y: dy }]);
    await touch(page, "touchEnd", []);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (globalThis as any).ZelvoDocumentInteraction?.getUserDefault?.("ui.gantt.leftWidth") ??
            document.querySelector(".gantt-pane .scrollpane-left")?.getAttribute("style"),
        ),
      )
      .toContain("260");
    expect(base).toBeGreaterThan(0);
    expect(await page.evaluate(() => (globalThis as W).ran)).toBeUndefined();
    // Set only after the checks above have passed, so a failed drag makes the reload test stop
    // with its own message.
    moved = { nid, C: after.C, D: after.D };
    expect(errors).toEqual([]);
  });

  it("gantt: a head's resizer widens its column, a tap on a head opens its menu", async () => {
    const head = (i: number) =>
      page.locator(`.gantt-pane .scrollpane-left-head .t-head-cell[data-cidx="${i}"]`);
    // Reads the width from the table's column and not from the screen, so the check is on what the
    // drag has set.
    const widthOf = () => page.evaluate(() => (globalThis as W).ui.currentView.table.cols[0].width as number);
    const w0 = await widthOf();
    const resizer = await head(0).locator(".t-head-resizer").boundingBox();
    if (!resizer) throw new Error("no resizer");
    const rx = resizer.x + resizer.width / 2;
    const ry = resizer.y + resizer.height / 2;
    await touch(page, "touchStart", [{ x: rx, y: ry }]);
    for (let k = 1; k <= 3; k++) await touch(page, "touchMove", [{ x: rx - 10 * k, y: ry }]);
    await touch(page, "touchEnd", []);
    // The drag goes 30 px to the left, but a column keeps at least 40 px: from 150 it goes to 120,
    // from 60 only to 40.
    expect(await widthOf()).toBe(Math.max(40, w0 - 30));
    // The later head and the rows' cells moved with it.
    const lefts = await page.evaluate(() => {
      const cell = (sel: string) => (document.querySelector(sel) as HTMLElement | null)?.style.left;
      return [
        cell('.gantt-pane .scrollpane-left-head .t-head-cell[data-cidx="1"]'),
        cell('.gantt-pane .scrollpane-left .t-row:not(.group) .t-cell[data-c="1"]'),
      ];
    });
    // The second column starts where the first one ends, after 44 px at the left edge: with a
    // first column of 120 px both the head and the cell stand at 164 px.
    expect(lefts).toEqual([`${44 + Math.max(40, w0 - 30)}px`, `${44 + Math.max(40, w0 - 30)}px`]);
    await page.screenshot({ path: join(SHOTS, `gantt-${kind}-resized.png`) });
    const box = await head(0).locator(".t-head-caption").boundingBox();
    if (!box) throw new Error("no head");
    await page.touchscreen.tap(box.x + 8, box.y + box.height / 2);
    await page.locator(".zv-menu-popup").first().waitFor();
    await page.screenshot({ path: join(SHOTS, `gantt-${kind}-head-menu.png`) });
    await page.keyboard.press("Escape");
    // Clicks away any plane that Escape has left open; with none left the loop does nothing. The
    // next test reloads the page, but this one still has to end with a free screen.
    await page.evaluate(() => {
      for (const b of document.querySelectorAll<HTMLElement>(".zv-backplane")) b.click();
    });
    await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("gantt: after a reload the moved bar stands at its stored dates and the left width is kept", async () => {
    if (!moved) throw new Error("no move before");
    const record = moved;
    await page.reload();
    // The app has to open the gantt view again by itself. The undefined is the argument for the
    // function; the options are read only from the third place.
    await page.waitForFunction(
      () => (globalThis as W).ui?.currentView?.renderers?.gantt?.visible === true,
      undefined,
      {
        timeout: 15_000,
      },
    );
    await page.locator(".gantt-container .gantt-head-cell").first().waitFor();
    const left = await page.evaluate(
      () =>
        (document.querySelector(".gantt-pane .scrollpane-left") as HTMLElement).getBoundingClientRect().width,
    );
    expect(left).toBe(260);
    // The zoom is set to days again, since the tolerance below is reckoned at 192 px a day.
    await page
      .locator(".gantt-zoom .zv-switch-item, .gantt-zoom [role=radio], .gantt-zoom button", {
        hasText: "Days",
      })
      .first()
      .tap();
    const drawn = await page.evaluate(async ({ nid, C }) => {
      const g = (globalThis as W).ui.currentView.renderers.gantt;
      // Scrolls so that the stored start lies 100 px inside the pane, which brings the bar into
      // the part that is drawn.
      g.scrollPane.scrollTo(Math.round(C * g.getScale().timeZoom) - 100, 0);
      // The rows are drawn for the new place on a later frame.
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      const bar = document.querySelector(`.gantt-row[data-nid="${nid}"] .gantt-row-bar`);
      const r = bar?.getBoundingClientRect();
      // Turns the bar's two edges back into times, so that what is drawn can be compared with the
      // stored dates. A bar that was not drawn gives undefined.
      return r ? [g.pixelToTime(r.left), g.pixelToTime(r.right)] : undefined;
    }, record);
    const row = await page.evaluate((nid) => (globalThis as W).database.loadNodeSync(nid), record.nid);
    expect([row.C, row.D]).toEqual([record.C, record.D]);
    if (!drawn) throw new Error("no bar after the reload");
    // Within the pixel the drawing rounds to, at 192 px a day.
    expect(Math.abs((drawn[0] as number) - record.C)).toBeLessThanOrEqual(86_400_000 / 192);
    expect(Math.abs((drawn[1] as number) - record.D)).toBeLessThanOrEqual(86_400_000 / 192);
    await page.screenshot({ path: join(SHOTS, `gantt-${kind}-reloaded.png`) });
    expect(errors).toEqual([]);
  });

  it("pivot: rows by the first column, columns by the second, widths dragged", async () => {
    await unselect(page);
    if (tablet) await page.locator(".hud-left .nav-item-text", { hasText: /^Tasks$/ }).tap();
    else {
      await page.locator(".hud-burger").tap();
      await page.locator(".hud-slideout .nav-item-text", { hasText: /^Tasks$/ }).tap();
    }
    // The new view is made for the table that is current, so the test waits until that is Tasks
    // and no longer Plan.
    await expect.poll(() => page.evaluate(() => (globalThis as W).ui.currentView?.tid)).toBe("A");
    await createView(page, "Sums", "Pivot");
    // The picture is taken even if the heads never appear, so a timeout leaves something to look
    // at.
    try {
      await page.locator(".pivot-container .t-head-cell[data-gidx]").first().waitFor({ timeout: 5000 });
    } finally {
      await page.screenshot({ path: join(SHOTS, `pivot-${kind}-first.png`) });
    }
    const heads = await page
      .locator(".pivot-container .t-head-cell[data-gidx] .t-head-caption")
      .allTextContents();
    expect(heads.length).toBeGreaterThan(0);
    expect(await page.locator(".pivot-container img").count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, `pivot-${kind}.png`) });
    const resizer = await page
      .locator('.pivot-container .t-head-cell[data-cidx="2"] .t-head-resizer')
      .first()
      .boundingBox();
    if (!resizer) throw new Error("no resizer");
    const widthOf = () => page.evaluate(() => (globalThis as W).ui.currentView.table.cols[2].width as number);
    const w0 = await widthOf();
    const rx = resizer.x + resizer.width / 2;
    const ry = resizer.y + resizer.height / 2;
    await touch(page, "touchStart", [{ x: rx, y: ry }]);
    // Four moves of 10 px to the right, so the column has to grow by exactly 40 px.
    for (let k = 1; k <= 4; k++) await touch(page, "touchMove", [{ x: rx + 10 * k, y: ry }]);
    await touch(page, "touchEnd", []);
    expect(await widthOf()).toBe(w0 + 40);
    for (let k = 1; k <= 4; k++) {
      // Starts at the place the resizer reached in the drag before and pulls 540 px to the left,
      // far more than the column can give. The repeats show that the width stays at its lower
      // limit of 40 px.
      await touch(page, "touchStart", [{ x: rx + 40, y: ry }]);
      await touch(page, "touchMove", [{ x: rx - 400, y: ry }]);
      await touch(page, "touchMove", [{ x: rx - 500, y: ry }]);
      await touch(page, "touchEnd", []);
    }
    expect(await widthOf()).toBe(40);
    await page.screenshot({ path: join(SHOTS, `pivot-${kind}-narrow.png`) });
    expect(errors).toEqual([]);
  });
});
