/*
 * Drives the rich form editors of a fixture page by touch: date, appointment, HTML and place on
 * the phone, and a typed date on the tablet, with a style editor tried at both sizes. Each test
 * opens its own browser context with a fixed time zone and clock, so that expected days and
 * timestamps are predictable. Edits go in through taps and keys and are then compared with the
 * stored field value, or with the computed style of the edited element. The contexts are closed
 * after each test.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import { component, stored } from "./harness/formSteps";

const harness = useHarness();
const contexts: BrowserContext[] = [];
// splice(0) empties the list while handing over its contexts, so none is closed twice. A failed
// close is swallowed so that the remaining ones still get their turn.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
});

const PHONE = { width: 375, height: 667 };
const TABLET = { width: 1024, height: 768 };

/** The fixture in Berlin's time zone, its clock on 10 March 2026, touch emulated when asked. */
async function open(size: { width: number; height: number }, touch: boolean, part?: string): Promise<Page> {
  const context = await harness.browser.newContext({
    viewport: size,
    hasTouch: touch,
    timezoneId: "Europe/Berlin",
  });
  // The context is registered before the page is opened, so it is closed even when the fixture
  // fails to start.
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  if (touch) {
    // The overrides make hover and pointer media queries answer as on a touch screen. They go
    // through a DevTools protocol session, which Playwright offers for Chromium browsers only.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setEmulatedMedia", {
      features: [
        { name: "hover", value: "none" },
        { name: "pointer", value: "coarse" },
      ],
    });
  }
  // The clock has to be installed before the navigation so that the fixture's scripts start with
  // it. Noon UTC is 13:00 in Berlin on that day, well away from a change of date.
  await page.clock.install({ time: new Date("2026-03-10T12:00:00Z") });
  const query = new URLSearchParams({ fixture: "forms/rich", ...(part ? { part } : {}) });
  await page.goto(`${harness.server.url}?${query}`);
  await page
    .waitForFunction(
      () => (window as unknown as { fixtureReady?: boolean }).fixtureReady === true,
      undefined,
      {
        timeout: 10_000,
      },
    )
    .catch((err) => {
      // A bare timeout would hide the cause, so page errors collected so far are put into the
      // message, and the wait's own error is used when there are none.
      throw new Error(`fixture did not start: ${errors.join("; ") || String(err)}`);
    });
  return page;
}

/**
 * A document wider than the viewport could be scrolled sideways, so its scroll width must not
 * exceed the given width.
 */
const noScrollSideways = async (page: Page, width: number) =>
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

describe("rich editors on the phone", () => {
  it("picks a day in a full-window picker, moves an appointment, formats HTML and looks a place up", async () => {
    const page = await open(PHONE, true);
    await noScrollSideways(page, PHONE.width);
    await page.screenshot({ path: "dist/harness/forms-rich-phone.png" });

    await component(page, "Birthday").locator(".zv-input__value").tap();
    const menu = page.locator(".zv-aux__menu", { has: page.locator('[data-testid="date-button"]') });
    await menu.waitFor();
    const box = await menu.boundingBox();
    // At a width of 375 the menu has to measure at least 356.25 pixels, which leaves room for a
    // narrow margin.
    expect(box?.width).toBeGreaterThanOrEqual(PHONE.width * 0.95);
    await page.screenshot({ path: "dist/harness/forms-rich-phone-date.png" });
    // nth counts from zero, so this is the second swipe page. It shows the clock's month, March
    // 2026, which makes the tapped day 15 March.
    await menu.locator(".zv-swipe__items > *").nth(1).locator('[data-testid="date-15"]').first().tap();
    // Tapping a day must not store anything yet; the value is written when the picker is closed.
    expect(await stored(page, "L")).toBeUndefined();
    await menu.locator('[data-testid="date-picker-close"]').tap();
    // The expected time is computed in the page because its time zone is Berlin, while the test
    // process may run in another one. Month 2 is March, as months count from zero.
    const midnight = await page.evaluate(() => new Date(2026, 2, 15).getTime());
    await expect.poll(() => stored(page, "L")).toBe(midnight);

    await component(page, "Meeting").locator(".zv-input__value").tap();
    const appointment = page.locator(".zv-aux__menu", {
      has: page.locator('[data-testid="appointment-set-start"]'),
    });
    await appointment.waitFor();
    await appointment.locator(".zv-swipe__items > *").nth(1).locator('[data-testid="date-6"]').first().tap();
    await appointment.locator('[data-testid="date-picker-close"]').first().tap();
    // Only the day is tapped, so 09:00 and the part after the slash must be carried over from the
    // appointment that was already there.
    const moved = await page.evaluate(() => `${new Date(2024, 2, 6, 9, 0).getTime()}/5400000`);
    await expect.poll(() => stored(page, "M")).toBe(moved);

    // The stored markup's handler never ran, neither shown nor loaded into the pane.
    await component(page, "Profile").locator(".html").tap();
    const area = page.locator(".html-pane .html-editor");
    await area.waitFor();
    await page.screenshot({ path: "dist/harness/forms-rich-phone-html.png" });
    await area.tap();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Title");
    await page.locator('[data-testid="html-i-head-1"]').tap();
    // The toolbar tap must leave the focus in the editor, or the keys typed next would not reach
    // the text.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("html-editor"))).toBe(true);
    await page.keyboard.press("Enter");
    await page.keyboard.type("point");
    await page.locator('[data-testid="html-i-ul"]').tap();
    expect(await page.evaluate(() => document.activeElement?.classList.contains("html-editor"))).toBe(true);
    // Pasted hostile markup goes in sanitised and runs nothing.
    await page.evaluate(() => {
      // The paste is a made-up event carrying its own data, so the system clipboard is not
      // involved. Each script in the markup would set __ran to a different number, and the check
      // further down expects it to be still undefined.
      const data = new DataTransfer();
      data.setData(
        "text/html",
        '<b>pasted</b><img src="x" onerror="window.__ran=3"><script>window.__ran=4</script>',
      );
      document
        .querySelector(".html-editor")!
        .dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect(await area.innerHTML()).toContain("<b>pasted</b>");
    expect(await area.innerHTML()).not.toMatch(/onerror|<script/i);
    await page.locator(".html-button-bar .blue").tap();
    // The s flag lets the dots run across line breaks, and the pattern demands the heading before
    // the list.
    await expect.poll(() => stored(page, "N")).toMatch(/<h1>Title<\/h1>.*<ul><li>.*point/s);
    const written = String(await stored(page, "N"));
    expect(written).not.toMatch(/onerror|<script/i);
    expect(await component(page, "Profile").locator(".html h1").textContent()).toBe("Title");
    expect(await component(page, "Profile").locator(".html ul li").count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    await component(page, "Place").locator(".zv-input__value").tap();
    const place = component(page, "Place").locator("input").first();
    await place.waitFor();
    await place.fill("Hamburg");
    await page.locator('[data-testid="location-search"]').tap();
    await expect.poll(() => page.locator(".zv-location-editor__popup .lat").inputValue()).toBe("53.55");
    await page.screenshot({ path: "dist/harness/forms-rich-phone-location.png" });
    await page.locator('[data-testid="location-map"]').tap();
    await expect.poll(() => stored(page, "O")).toBe("Hamburg <53.55,9.99>");
  });
});

describe("rich editors on the tablet", () => {
  it("stores a typed date by Tab, which moves on", async () => {
    const page = await open(TABLET, true);
    await noScrollSideways(page, TABLET.width);
    // The text is produced by the field's own formatter, so the test does not depend on a
    // particular date format.
    const text = await page.evaluate(() => {
      const g = globalThis as unknown as {
        db: {
          schema: { types: Record<string, { fields: Record<string, { formatEditor(v: unknown): string }> }> };
        };
      };
      return g.db.schema.types.A!.fields.L!.formatEditor(new Date(2026, 2, 20).getTime());
    });
    await component(page, "Birthday").locator(".zv-input__value").tap();
    const input = component(page, "Birthday").locator("input");
    await input.waitFor();
    await page.screenshot({ path: "dist/harness/forms-rich-tablet-date.png" });
    await input.fill(text);
    await page.keyboard.press("Tab");
    const midnight = await page.evaluate(() => new Date(2026, 2, 20).getTime());
    await expect.poll(() => stored(page, "L")).toBe(midnight);
    // Focus is identified by the label of the component around the active element, which has to be
    // the next field, City.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.activeElement?.closest(".component")?.querySelector("label")?.textContent,
        ),
      )
      .toBe("City");
  });

  it.each([
    ["tablet", TABLET],
    ["phone", PHONE],
  ] as const)(
    "a style editor over a heading's style gives it a palette colour, bold and a dashed border (%s)",
    async (name, size) => {
      const page = await open(size, true, "style");
      await page.locator('[data-testid="style-editor"]').tap();
      const modal = page.locator(".zv-style-modal");
      await modal.waitFor();
      await noScrollSideways(page, size.width);
      await modal.locator(".zv-color-picker").first().tap();
      await page.locator(".zv-color-picker-tab").nth(1).tap();
      // The colour is read from the swatch itself, so the test holds for whatever colour the
      // palette has in that place.
      const swatch = page.locator(".zv-color-picker-palette .zv-color-picker-color").nth(12);
      const colour = await swatch.getAttribute("data-color");
      await swatch.tap();
      await modal.locator('[data-testid="select-switch-600"]').tap();
      await modal
        .locator(".zv-style-modal__editors__item", { hasText: "Border style" })
        .locator(".zv-combo-box, [class*=combo]")
        .first()
        .tap();
      await page.locator('[data-testid="zv-combo-box-select-option"]', { hasText: "dashed" }).tap();
      await page.screenshot({ path: `dist/harness/forms-rich-${name}-style.png` });
      await modal.locator(".zv-style-modal__controls .blue").tap();
      const style = await page.evaluate(() => {
        const h = (globalThis as unknown as { heading: HTMLElement }).heading;
        const cs = getComputedStyle(h);
        // Left and right borders are read separately to show that the style reaches more than one
        // side.
        return {
          color: cs.color,
          weight: cs.fontWeight,
          border: cs.borderLeftStyle,
          right: cs.borderRightStyle,
        };
      });
      // The swatch's notation may differ from the computed one, so a temporary element turns it
      // into the form getComputedStyle returns before the two are compared.
      const rgb = await page.evaluate((c) => {
        const probe = document.createElement("i");
        probe.style.color = c ?? "";
        document.body.append(probe);
        const out = getComputedStyle(probe).color;
        probe.remove();
        return out;
      }, colour);
      expect(style).toEqual({ color: rgb, weight: "600", border: "dashed", right: "dashed" });
      await page.screenshot({ path: `dist/harness/forms-rich-${name}-styled.png` });
    },
  );
});
