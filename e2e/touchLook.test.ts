/**
 * The phone page by touch: the sizes of the targets a finger meets, the contrast of coloured chips,
 * and the foot bar's record buttons while there is no record to act on; on the tablet, the cards'
 * group heads on their colours.
 */
import { converter, parse, wcagContrast } from "culori";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { deviceDesign } from "./harness/deviceData";
import { settled } from "./harness/settle";
import { tap } from "./harness/touch";
import { seedDevice } from "./look/walks/index";

const app = useAppBrowser();

// The red of the issue (white on it reads at 4.23:1) and a pale yellow (white on it hardly reads).
const DESIGN = deviceDesign(2, {
  A: {
    nextFieldId: 5,
    caption: "Tasks",
    order: 1,
    fields: {
      B: { base: "string", caption: "Title", order: 0 },
      C: {
        base: "choice",
        caption: "Priority",
        order: 1,
        values: {
          "1": { caption: "Blocked", color: "#E53935", order: 1 },
          "2": { caption: "Paperwork", color: "#FFF59D", order: 2 },
        },
      },
      D: { base: "number", caption: "Hours", order: 2 },
    },
  },
});
/**
 * One record per line. C holds the key of a choice value, so A1 is "Blocked" on the red and A2 is
 * "Paperwork" on the pale yellow.
 */
const RECORDS = 'UA1:{"B":"Fix the gate","C":1}\nUA2:{"B":"File the receipts","C":2}\n';

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

/**
 * Brings whatever colour form the browser reports into culori's rgb before the contrast is worked
 * out.
 */
const toRgb = converter("rgb");

/** The contrast of the element's text on its own (or `on`'s) background colour, by culori. */
async function chipContrast(l: Locator, on: Locator = l): Promise<number> {
  // Computed styles are read, so the result reflects the colours after all style rules. The text
  // and its background may sit on different elements, which is what the second parameter is for.
  const fg = await l.evaluate((el) => getComputedStyle(el).color);
  const bg = await on.evaluate((el) => getComputedStyle(el).backgroundColor);
  return wcagContrast(toRgb(parse(fg)!), toRgb(parse(bg)!));
}

async function tapOn(page: Page, l: Locator): Promise<void> {
  // The box must exist, so the element has to be visible by now. The tap goes to coordinates and
  // lands on whatever lies on top there, as a finger's would.
  const b = (await l.boundingBox())!;
  await tap(page, b.x + b.width / 2, b.y + b.height / 2);
}

/**
 * Gives width and height as a pair in CSS pixels, measured in the page itself.
 */
const box = (l: Locator) =>
  l.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]);

describe("the phone page by touch", () => {
  let page: Page;
  beforeAll(async () => {
    // Both records are in the database before the page starts, and the tests below share this one
    // page, so each has to leave it usable for the next.
    ({ page } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN, RECORDS),
      database: "Work",
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      hover: "none",
      timeout: 15_000,
    }));
    await page.evaluate(() => (globalThis as W).ui.openTable("A"));
    await page.locator(".hud-body .t-container").first().waitFor();
  });
  afterAll(() => app.closeAll());

  it("fades print, delete and duplicate while no record is chosen, and a tap on delete removes nothing", async () => {
    const buttons = page.locator(".hud-foot .hud-record-actions .hud-record-button");
    await buttons.first().waitFor();
    // evaluateAll does not wait for matches, hence the wait for the first button above. Computed
    // opacity comes back as a string, so the expected values are strings too.
    const states = await buttons.evaluateAll((els) =>
      els.map((el) => [
        el.getAttribute("aria-label"),
        el.getAttribute("aria-disabled"),
        getComputedStyle(el).opacity,
      ]),
    );
    expect(states).toEqual([
      ["Print", "true", "0.2"],
      ["Delete record", "true", "0.2"],
      ["Duplicate record", "true", "0.2"],
      ["New record", "false", "1"],
    ]);
    // By the order just asserted, index 1 is delete and index 2 is duplicate. The taps go by
    // coordinates because Playwright's own tap would wait for an element marked aria-disabled to
    // become enabled.
    await tapOn(page, buttons.nth(1));
    await tapOn(page, buttons.nth(2));
    const kept = await page.evaluate(() =>
      ["A1", "A2"].map((nid) => !!(globalThis as W).database.loadNodeSync(nid)),
    );
    expect(kept).toEqual([true, true]);
    // A confirmation question would also be wrong here, so neither an alert nor a dialog may have
    // opened.
    expect(await page.locator(".zv-alert, [role=dialog]").count()).toBe(0);
  });

  it("gives the table search's clear button a finger's size", async () => {
    await tapOn(page, page.locator(".tv-search"));
    // The clear button is waited for after a search term has been entered, so the field is filled
    // and confirmed first.
    await page.locator(".tv-search__input").fill("gate");
    await page.locator(".tv-search__input").press("Enter");
    const clear = page.locator(".tv-search__clear");
    await clear.waitFor();
    const [w, h] = await box(clear);
    // 44 px is the least size in both directions. Comparing a pair shows at once which of the two
    // fell short.
    expect([w! >= 44, h! >= 44]).toEqual([true, true]);
    await tapOn(page, clear);
    expect(await page.locator(".tv-search__input").inputValue()).toBe("");
  });

  it("shows the form's chosen value whole and readable on its colour in a quarter-wide column", async () => {
    await page.evaluate(() => (globalThis as W).ui.popupRecord("", "A1"));
    const field = page.locator(".popupeditor2 .editor-choice .stringeditor").first();
    await field.waitFor();
    const text = field.locator(".choice");
    await text.filter({ hasText: /^Blocked$/ }).waitFor();
    // The text colour comes from the inner span and the background from the surrounding field,
    // because the colour fills the field. By the figure noted at DESIGN, white on this red would
    // give 4.23 and fail the 4.5.
    expect(await chipContrast(text.locator("span"), field)).toBeGreaterThanOrEqual(4.5);
    // Text that is cut off makes the scroll width larger than the client width.
    expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The form is closed and its removal awaited, because it would otherwise lie over the tab row
    // that the next test taps.
    await page.evaluate(() => (globalThis as W).ui.closeAllRecords());
    await page.locator(".popupeditor2").waitFor({ state: "detached" });
  });
  it("lists each view with its own mode's glyph", async () => {
    // Opens the list of views and waits until it has come to rest; used before each new view and
    // once more to read the glyphs.
    const openList = async () => {
      await page.locator(".TabsRow_root .TabsRow_actionsContainer").tap();
      await page.locator(".PopupMenu_addView").waitFor();
      await settled(page);
    };
    for (const [name, mode] of [
      ["Board", "Cards"],
      ["Figures", "Pivot"],
    ] as const) {
      await openList();
      await page.locator(".PopupMenu_addView button, .PopupMenu_addView [role=button]").first().tap();
      await page.locator(".zv-popdown .tv-name-input").fill(name);
      await settled(page, ".zv-popdown");
      await page.locator(".zv-popdown .tv-create__mode", { hasText: mode }).tap();
      await page.locator(".zv-popdown").getByText("OK", { exact: true }).tap();
      // The backplane has to be gone before the list is opened again, or it would take the next
      // tap.
      await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);
    }
    await openList();
    // The glyph is the ligature the icon font draws for the entry's icon.
    const glyphs = await page.evaluate(() =>
      ["Board", "Figures", "(all)"].map((name) => {
        // Looks for the innermost element whose trimmed text is exactly the view's name; requiring
        // no child elements rules out the containers, whose text can be the same.
        const label = [...document.querySelectorAll(".PopupMenu_root *, .zv-popupmenu *")].find(
          (e) => e.childElementCount === 0 && e.textContent?.trim() === name,
        );
        let entry = label?.parentElement;
        // Climbs from the label to the nearest ancestor that also contains an icon, which is the
        // entry itself, however deeply the label is nested.
        while (entry && !entry.querySelector('[class*="i-32-24"]')) entry = entry.parentElement;
        const icon = entry?.querySelector('[class*="i-32-24"]');
        // The answer is "none" where no icon was found. Two such entries would be equal and so
        // fail the check for three different glyphs.
        return icon ? getComputedStyle(icon, "::before").content : "none";
      }),
    );
    const table = await page.evaluate(() => {
      // A throwaway element with the table icon's classes shows what the stylesheet draws for it,
      // so no glyph has to be written into the test. It must be in the document to get its styles,
      // and is removed again at once.
      const probe = document.createElement("span");
      probe.className = "i-32-24 i-setting-table";
      document.body.append(probe);
      const content = getComputedStyle(probe, "::before").content;
      probe.remove();
      return content;
    });
    // Index 2 is "(all)", the table view. The set then proves that Board and Figures differ from
    // it and from each other.
    expect(glyphs[2]).toBe(table);
    expect(new Set(glyphs).size).toBe(3);
    // Back to the table view the other checks start from.
    await page.locator(".PopupMenu_root, .zv-popupmenu").getByText("(all)", { exact: true }).first().tap();
    await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);
    await page.locator(".hud-body .t-container").first().waitFor();
  });

  it("shows the number format control's caption, (empty) while the field has no format", async () => {
    // Design mode and the field's settings as the designer walk opens them; the control is what is looked at.
    await page.locator(".zv-admin-button").click();
    await page.evaluate(() => (globalThis as W).ui.popupRecord("", "A1"));
    // The pattern is anchored at both ends, so a longer caption that merely contains "Hours" does
    // not match.
    const label = page.locator(".popupeditor2 .component > label.label", { hasText: /^Hours$/ });
    await label.click();
    await page.locator(".popupeditor2 .component-selector-tool").first().click();
    const control = page.locator(".zv-field-settings .number-format-field button");
    await control.waitFor();
    expect(await control.textContent()).toBe("(empty)");
  });
});

describe("the German phone page by touch", () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await app.boot({
      settings: { languages: ["de-DE"] },
      locale: "de-DE",
      // The same data as on the other phone page; only the language and the locale differ, so the
      // captions are the one thing that may change the layout.
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN, RECORDS),
      database: "Work",
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      hover: "none",
      timeout: 15_000,
    }));
  });
  afterAll(() => app.closeAll());

  it("shows both calendar tabs whole in the header, nothing over them, and switches by a tap", async () => {
    await page.evaluate(() => (globalThis as W).ui.openCalendar());
    await page.locator(".calendar-week .calendar-week-cell").first().waitFor();
    const tabs = page.locator(".calendar-tabs .secondary-tab");
    expect(await tabs.allTextContents()).toEqual(["Monat", "Woche"]);
    // A tab is whole when its text is not cut off and it stays inside its parent, with half a
    // pixel allowed for rounding. It is on top when the element found at its middle is the tab or
    // something inside it.
    const shown = await tabs.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const p = el.parentElement!.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return {
          whole: el.scrollWidth <= el.clientWidth && r.left >= p.left - 0.5 && r.right <= p.right + 0.5,
          onTop: !!top && (top === el || el.contains(top)),
        };
      }),
    );
    expect(shown).toEqual([
      { whole: true, onTop: true },
      { whole: true, onTop: true },
    ]);
    // The first tab is "Monat" by the order asserted above, so the month's table is what has to
    // appear.
    await tapOn(page, tabs.first());
    await page.locator(".calendar-month .calendar-table").waitFor();
    // The options stay a tap away, beside the month's own controls.
    const options = page.locator(".calendar-options-button");
    const [w, h] = await box(options);
    expect([w! >= 44, h! >= 44, await options.isVisible()]).toEqual([true, true, true]);
  });
});

/** Per head of `heads`: each part's colour (a glyph's as its ::before draws it) and the head's background. */
function contrastsIn(page: Page, heads: string, parts: string[]): Promise<{ fg: string; bg: string }[][]> {
  // The callback runs in the page and cannot see this function's variables, so the selectors are
  // passed in as an argument. The result keeps the order of the heads and, within each, the order
  // of the parts.
  return page.locator(heads).evaluateAll(
    (els, parts) =>
      els.map((head) => {
        const bg = getComputedStyle(head).backgroundColor;
        return parts.map((sel) => {
          const el = head.querySelector(sel);
          // A part that the head does not contain gets an empty colour, which keeps the positions
          // in the list aligned with the selectors.
          return { fg: el ? getComputedStyle(el, "::before").color || getComputedStyle(el).color : "", bg };
        });
      }),
    parts,
  );
}

/**
 * WCAG contrast runs from 1 for equal colours to 21 for black on white; here it is rounded to two
 * decimals before it is compared.
 */
const ratio = ({ fg, bg }: { fg: string; bg: string }) =>
  Math.round(wcagContrast(toRgb(parse(fg)!), toRgb(parse(bg)!)) * 100) / 100;

describe("the touch tablet's cards grouped by a light-coloured choice", () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await app.boot({
      prepare: seedDevice,
      tablet: true,
      database: "Work",
      viewport: { width: 1024, height: 768 },
      hasTouch: true,
      hover: "none",
      timeout: 15_000,
    }));
    await page.evaluate(() => (globalThis as W).ui.openTable("D"));
    await page.locator(".hud-body .t-container").first().waitFor();
  });
  afterAll(() => app.closeAll());

  it("draws every group head's expander at 3:1 and its text at 4.5:1 on the group's colour", async () => {
    // Grouped by the plan's status from the column menu; the cards view made next keeps the grouping.
    await tapOn(page, page.locator(".hud-body .t-head-cell", { hasText: /^Status$/ }));
    const menu = page.locator(".column-menu");
    await menu.getByText("Grouped", { exact: true }).tap();
    await menu.waitFor({ state: "detached" });
    await page.locator("[data-testid=tabs-row-add]").tap();
    await page.locator(".zv-popdown .tv-name-input").fill("Board");
    await settled(page, ".zv-popdown");
    await page.locator(".zv-popdown .tv-create__mode[data-mode=cards]").tap();
    await page.locator(".zv-popdown").getByText("OK", { exact: true }).tap();
    await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);
    const heads = ".cards-container .card-group";
    // Waiting for all three group labels also guarantees that the list measured below is not
    // empty; an empty one would satisfy the last check without testing anything.
    await expect
      .poll(() => page.locator(`${heads} .card-group-label`).allTextContents())
      .toEqual(["Planned", "Under way", "Done"]);
    await settled(page);
    const seen = await contrastsIn(page, heads, [".card-group-expander", ".card-group-label"]);
    // Each pair follows the order of the selectors passed above: the expander needs 3, the label
    // 4.5.
    const ratios = seen.map(([glyph, text]) => [ratio(glyph!) >= 3, ratio(text!) >= 4.5]);
    // The measured colours are included so that a failure prints them; toMatchObject compares only
    // the ratios, which are the property named in the expected object.
    expect({ ratios, seen }).toMatchObject({ ratios: seen.map(() => [true, true]) });
  });
});
