/*
 * Walks a new user through designing a database in a real browser, once at tablet size with the
 * mouse and once at phone size with touch. The pages and the device folder come from a started npm
 * process, and the steps run as one long test in which each stage builds on what the stage before
 * left behind. Progress is checked on two sides: in the page through locators, and on disk by
 * parsing the design back out of the database's log. Because saving runs apart from the clicks,
 * disk checks that wait for a change are polled.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useNpmStart } from "../shell/useNpmStart";
import { useAppBrowser } from "./harness/appBrowser";
import { ensurePagesBuilt } from "./harness/ensurePagesBuilt";
import { nameDialog, reopened } from "./harness/homeSteps";
import { atRest, popdownIn } from "./harness/pageState";
import { drag } from "./harness/touch";

/**
 * Callbacks given to page.evaluate run inside the browser, where the app's globals are untyped
 * here, so a cast to this type is what lets them compile.
 */
type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const REPO = resolve(import.meta.dirname, "..");
const SHOTS = join(REPO, "dist", "harness");

/**
 * The folder path is returned after ensurePagesBuilt has resolved, so whoever awaits the entry
 * does not get the path while that work is still running.
 */
const PAGES = {
  dist: async () => {
    await ensurePagesBuilt();
    return join(REPO, "dist");
  },
};

// The pages come from npm start, which builds them.
const app = useAppBrowser({ build: false, closeAfterEach: true });

/**
 * A locator is looked up again on each use, so the same helper keeps working after a reload has
 * replaced the button.
 */
const adminButton = (page: Page) => page.locator(".zv-admin-button");
const settings = (page: Page) => page.locator(".zv-field-settings");

/** Closes the open field settings with OK. */
async function settingsOkay(page: Page): Promise<void> {
  // The pattern is anchored so that a longer label containing OK does not match, and last() takes
  // the final match when several popdowns are in the page. Waiting for the settings to detach
  // keeps the next step from acting on a dialog that is still closing.
  await page.locator(".zv-popdown .zv-button-text.blue", { hasText: /^OK$/ }).last().click();
  await settings(page).waitFor({ state: "detached" });
}

/** Drops a field template into the table editor's list, below the rows there, and confirms its settings. */
async function dropTemplate(page: Page, label: string, byTouch: boolean): Promise<void> {
  // The label goes into the pattern unescaped, so it must not contain regular expression
  // characters. The anchors keep "Text" from matching a longer label that merely contains it.
  const template = page.locator(".zv-type-editor__template", {
    has: page.locator(".zv-type-editor__label", { hasText: new RegExp(`^${label}$`) }),
  });
  // The template is brought to the middle of the view first, because the drag works on screen
  // positions and the template may lie outside the visible part of its list.
  await template.first().evaluate((el) => el.scrollIntoView({ block: "center" }));
  await drag(page, template.first(), page.locator(".zv-type-editor__list"), byTouch, 400);
  await settings(page).waitFor();
  // The new field's name is ready for typing.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest(".zv-field-settings input")))
    .toBe(true);
}

/**
 * Position comes from the order number and not from the key. The same holds for the options in
 * values, where a missing color means that the option was given none.
 */
interface StoredElement {
  caption: string;
  order: number;
  base?: string;
  values?: Record<string, { caption: string; color?: string; order: number }>;
}
/**
 * Both maps may be absent, so readers have to fall back to an empty object before taking their
 * values.
 */
interface StoredTable {
  caption: string;
  fields?: Record<string, StoredElement>;
  uis?: Record<string, StoredElement>;
}

/** The design as the device stored it last: the last design line of the database's log. */
function storedDesign(
  root: string,
  database: string,
): { types: Record<string, StoredTable> } & Record<string, unknown> {
  // The file is read afresh on every call, which is what makes polling this function useful. Later
  // lines win: with two lines starting "s:", the second is parsed, after slice(2) has cut off the
  // two characters of the prefix. A log without such a line makes the call throw.
  const log = readFileSync(join(root, "Documents", "data", database, "data.db"), "utf8");
  const line = log.split("\n").findLast((l) => l.startsWith("s:"));
  return JSON.parse(line!.slice(2));
}

/** A stored table's elements, by caption, in their order. */
function storedElements(root: string, database: string, caption: string): StoredElement[] {
  // Tables are keyed by id, so the caption has to be searched for. A table not stored yet gives an
  // empty list instead of an error, and a polling caller simply tries again.
  const table = Object.values(storedDesign(root, database).types).find((t) => t.caption === caption);
  if (!table) return [];
  // Fields and uis are numbered in one common sequence, so they are merged before sorting. Fields
  // with order 1 and 3 and a ui with order 2 come out as field, ui, field.
  return [...Object.values(table.fields ?? {}), ...Object.values(table.uis ?? {})].sort(
    (a, b) => a.order - b.order,
  );
}

/**
 * allTextContents does not wait for anything and returns what is there at that moment, so callers
 * poll it until the grid has caught up.
 */
const heads = (page: Page) => page.locator(".t-head .t-head-caption").allTextContents();

/** Taps a row of the view editor and waits for its column popup. */
async function columnPopup(page: Page, caption: string): Promise<Locator> {
  // A string given to hasText matches any label containing it, ignoring case. The captions in the
  // list must therefore not contain one another, or the click fails on two matching rows.
  await page
    .locator(".zv-view-editor__row", { has: page.locator(".zv-view-editor__label", { hasText: caption }) })
    .locator(".zv-view-editor__label")
    .click();
  const popup = page.locator(".zv-view-editor__column");
  await popup.waitFor();
  return popup;
}

/** Opens a page of the database from the sidebar, or from the burger's slide-out menu on a phone. */
async function navigate(page: Page, caption: string): Promise<void> {
  // An exact match is needed because the database is named "Trips tablet" or "Trips phone" and its
  // table "Trips"; a loose match for the table would find both entries.
  const exactly = new RegExp(`^${caption}$`);
  const burger = page.locator(".hud-burger");
  // isVisible answers at once without waiting, so the page has to be laid out before this is
  // called, or a phone would be taken for a wide page.
  if (await burger.isVisible()) {
    await burger.click();
    const menu = page.locator(".hud-slideout");
    await menu.locator(".nav-item", { has: page.locator(".nav-item-text", { hasText: exactly }) }).click();
    // The slide-out has to be gone before the caller goes on, since it could still cover what is
    // clicked next.
    await menu.waitFor({ state: "detached" });
  } else await page.locator(".hud-left .nav-item-text", { hasText: exactly }).click();
}

/** Reloads the page; the app reopens the database it left, or shows the list to open it from. */
async function reloadInto(page: Page, database: string, table: string): Promise<void> {
  await page.reload();
  await reopened(page, database, table);
}

describe.each([
  ["tablet", { width: 1024, height: 768 }, false],
  ["phone", { width: 390, height: 844 }, true],
] as const)(
  "a new user designs a new local database on the %s page of npm start",
  (kind, viewport, byTouch) => {
    // A new user: a device and a server of their own.
    const start = useNpmStart(PAGES);
    it("builds a table, adds fields from the side tools, edits the view's columns, saves, reloads and protects the design", async () => {
      const { page } = await app.newPage({ viewport, hasTouch: byTouch, timeout: 15_000 });
      const errors: string[] = [];
      // Uncaught page errors are collected from before the first navigation, so failures during
      // loading count too. The list is compared with an empty one as the last step of the walk.
      page.on("pageerror", (err) => errors.push(err.message));
      const shot = (name: string) =>
        page.screenshot({ path: join(SHOTS, `designerWalk-${kind}-${name}.png`) });
      await page.goto(kind === "tablet" ? start.printed.tablet! : start.printed.phone!);
      await page.getByRole("button", { name: "+ New database" }).waitFor();

      const database = `Trips ${kind}`;
      await page.getByRole("button", { name: "+ New database" }).click();
      await page.getByRole("button", { name: "Blank database" }).click();
      await nameDialog(page, database, "Create database");
      await page.locator(".home-tables").waitFor();
      await shot("home");

      // Edit mode: the header button, red while on.
      if ((await adminButton(page).getAttribute("aria-checked")) === "true") await adminButton(page).click();
      // The button is a toggle, so the walk first brings it to a known off state. Without this,
      // the click that follows could switch edit mode off instead of on.
      await expect.poll(() => adminButton(page).getAttribute("aria-checked")).toBe("false");
      await adminButton(page).click();
      await expect.poll(() => adminButton(page).getAttribute("aria-checked")).toBe("true");
      const red = await adminButton(page).evaluate((el) => getComputedStyle(el).backgroundColor);
      // getComputedStyle reports colours in resolved form, not as a variable name. A throwaway
      // element coloured with the variable yields the same notation as the button's background, so
      // the two strings can be compared.
      const token = await page.evaluate(() => {
        const probe = document.createElement("span");
        probe.style.color = "var(--zv-ctl-red)";
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      });
      expect(red).toBe(token);

      // A new table with a text, a choice of three options (one recoloured) and a date.
      await page.locator(".home-table-tile--add .home-table-tile__main").click();
      await atRest(page, ".zv-type-editor");
      // The new table's name is ready for typing.
      const name = page.locator(".zv-type-editor__caption input");
      await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
      await name.fill("Trips");
      await page.keyboard.press("Enter");
      await dropTemplate(page, "Text", byTouch);
      await settingsOkay(page);
      await dropTemplate(page, "Choice", byTouch);
      // The kind switch is clicked only if it is showing. The check does not wait, which is enough
      // here because dropTemplate has already waited for the settings.
      if (await page.locator(".zv-field-settings__switch").isVisible())
        await page.locator(".zv-field-settings__switch").getByText("Choices", { exact: true }).click();
      // Waiting for each new row before typing the next option keeps the entries from running into
      // each other and fixes the order that the stored values are checked against.
      for (const option of ["Train", "Bus", "Ferry"]) {
        await page.locator(".zv-choice-list__add").click();
        await page.locator(".zv-choice-list__new input").fill(option);
        await page.keyboard.press("Enter");
        await page.locator(".zv-choice-list__row", { hasText: option }).waitFor();
      }
      await page.locator(".zv-choice-list__row", { hasText: "Bus" }).locator(".dk-swatch").click();
      // The attribute picks out the picker that is open, in case a hidden one is in the page as
      // well.
      const picker = page.locator('.dk-color-picker[aria-hidden="false"]');
      await picker.waitFor();
      // The double click both chooses the colour and closes the picker, as no other click comes
      // before the wait for it to detach. The title is in lower case, while the stored value is
      // expected in upper case.
      await picker.locator('.dk-swatch input[title="#43d682"]').first().dblclick();
      await picker.waitFor({ state: "detached" });
      await shot("choices");
      await settingsOkay(page);
      await dropTemplate(page, "Date", byTouch);
      await settingsOkay(page);
      // Comparing the whole list in order also proves that each drop landed below the rows already
      // there.
      await expect
        .poll(() => page.locator(".zv-type-editor__row").allTextContents())
        .toEqual(["Text", "Choice", "Date"]);
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await page.locator(".zv-type-editor").waitFor({ state: "detached" });
      await expect
        .poll(() => storedElements(start.deviceRoot, database, "Trips").map((e) => e.caption))
        .toEqual(["Text", "Choice", "Date"]);
      // Index 1 is the choice field because the poll above has just settled the order Text,
      // Choice, Date.
      const choice = storedElements(start.deviceRoot, database, "Trips")[1]!;
      // The options are sorted by their own order, not by key order, and a missing colour is
      // turned into null. Only Bus was recoloured, so it alone must carry a colour.
      expect(
        Object.values(choice.values ?? {})
          .sort((a, b) => a.order - b.order)
          .map((v) => [v.caption, v.color ?? null]),
      ).toEqual([
        ["Train", null],
        ["Bus", "#43D682"],
        ["Ferry", null],
      ]);

      // A record, and in its side editor a number field and a formula field from the tools.
      await page.locator(".hud-body .t-container").waitFor();
      await page.locator(".hud-record-button.i-setting-add:visible").first().click();
      const tools = page.locator(".zv-side-tools:visible").first();
      await tools.waitFor();
      await atRest(page, "html");
      await shot("record");
      await tools.locator(".zv-side-tools__button", { hasText: /^Field$/ }).click();
      await page.locator(".PopupMenu_root").waitFor();
      await page.locator(".PopupMenu_searchBar input").fill("numb");
      await page.locator(".PopupMenuTab", { hasText: "Number" }).click();
      await settings(page).waitFor();
      await popdownIn(page);
      await settingsOkay(page);
      await tools.locator(".zv-side-tools__button", { hasText: /^Formula$/ }).click();
      await page.locator(".zv-fe").waitFor();
      // The formula editor may open without its text area, in which case the Text mode is chosen
      // first. If the area is already there, clicking the mode is skipped.
      if ((await page.locator("[data-testid=zv-fe-textarea]").count()) === 0)
        await page.locator(".zv-fe-controls__mode").getByText("Text", { exact: true }).click();
      // The formula refers to the Number field by its caption, so that field has to be added
      // before this step.
      await page.locator("[data-testid=zv-fe-textarea]").fill("Number * 2");
      await page.locator("[data-testid=zv-fe-ok]").click();
      await page.locator(".zv-fe").waitFor({ state: "detached" });
      await settings(page).waitFor();
      await popdownIn(page);
      await settingsOkay(page);
      // Both at the end of the record's one tab.
      await expect
        .poll(() => page.locator(".component > .label:visible").allTextContents())
        .toEqual(["Text", "Choice", "Date", "Number", "Formula"]);
      await shot("record-fields");
      // The record is closed through the app's own global, which avoids depending on how each
      // layout offers closing.
      await page.evaluate(() => (globalThis as W).ui.closeAllRecords());

      // The view's columns: Date hidden, sorted by Text, grouped by Choice, Number summed in the footer.
      await page.locator(".tv-edit-columns:visible").click();
      await atRest(page, ".zv-view-editor");
      await shot("view-editor");
      const visible = () => page.locator(".zv-view-editor__row .zv-view-editor__label").allTextContents();
      // Number and Formula are already in the record but not among the view's columns, so adding a
      // field does not by itself show it in this view.
      await expect.poll(visible).toEqual(["Text", "Choice", "Date"]);
      // Number is dragged by its label onto the Date row and ends up after it, which the next poll
      // confirms.
      await drag(
        page,
        page.locator(".zv-view-editor__template", { hasText: "Number" }).locator(".zv-view-editor__label"),
        page.locator(".zv-view-editor__row", { hasText: "Date" }),
        byTouch,
        40,
        350,
        ".zv-view-editor__ghost",
      );
      await expect.poll(visible).toEqual(["Text", "Choice", "Date", "Number"]);
      let popup = await columnPopup(page, "Date");
      // Hiding closes the popup by itself, whereas the three column changes below have to be
      // confirmed with the popup's okay button.
      await popup.getByText("Hide column", { exact: true }).click();
      await popup.waitFor({ state: "detached" });
      popup = await columnPopup(page, "Text");
      await popup.getByRole("button", { name: "Descending" }).click();
      await popup.locator(".zv-view-editor__column-okay").click();
      await popup.waitFor({ state: "detached" });
      popup = await columnPopup(page, "Choice");
      await popup.getByRole("checkbox", { name: "Grouped" }).click();
      await popup.locator(".zv-view-editor__column-okay").click();
      await popup.waitFor({ state: "detached" });
      popup = await columnPopup(page, "Number");
      await popup.getByRole("button", { name: "Sum" }).click();
      await shot("view-editor-column");
      await popup.locator(".zv-view-editor__column-okay").click();
      await popup.waitFor({ state: "detached" });
      // A hidden column leaves this list altogether, so three rows remain, and the grid must then
      // show the same three heads.
      await expect.poll(visible).toEqual(["Text", "Choice", "Number"]);
      await page.locator(".zv-view-editor__okay").click();
      await page.locator(".zv-view-editor").waitFor({ state: "detached" });
      await expect.poll(() => heads(page)).toEqual(["Text", "Choice", "Number"]);
      await shot("grid");

      // The design changes wait in the bar until saved.
      await page.locator(".admin-saveschema button.blue").click();
      await expect.poll(() => page.locator(".admin-saveschema").isVisible()).toBe(false);
      // The stored table holds five elements although the view shows three: hiding Date changed
      // the view and left the field in the table.
      await expect
        .poll(() => storedElements(start.deviceRoot, database, "Trips").map((e) => e.caption))
        .toEqual(["Text", "Choice", "Date", "Number", "Formula"]);

      // The reload discards what the page held in memory, so the columns checked next have to come
      // from what was stored.
      await reloadInto(page, database, "Trips");
      await navigate(page, "Trips");
      await page.locator(".hud-body .t-container").waitFor();
      await expect.poll(() => heads(page)).toEqual(["Text", "Choice", "Number"]);
      // No number was entered during the walk, so the sum reads 0. The check looks for one
      // matching cell because the footer may have others.
      expect(await page.locator(".t-foot-cell").allTextContents()).toContain("Σ 0");
      // Edit mode ends with the page; an unprotected design switches it on again without a question.
      expect(await adminButton(page).getAttribute("aria-checked")).toBe("false");
      await adminButton(page).click();
      await expect.poll(() => adminButton(page).getAttribute("aria-checked")).toBe("true");
      // count() does not wait, but edit mode is already confirmed as on, so a password question
      // would have had to come before this point.
      expect(await page.locator(".zv-protection-password").count()).toBe(0);

      // Protected in the database options: edit mode ends and asks for the password to come back.
      await navigate(page, database);
      // A phone folds the home's tabs into a menu behind the current one.
      const options = page.getByText("Options", { exact: true });
      if (!(await options.isVisible())) {
        await page.locator(".SimpleTabSelectionRow_root .i-items").click();
        await page.locator(".PopupMenuTab", { hasText: /^Options$/ }).click();
      } else await options.click();
      await page.getByRole("button", { name: "Protect this database" }).click();
      const pane = page.locator(".zv-protection-password");
      // The password is entered in both inputs, and the two entries have to agree.
      await pane.locator("input").nth(0).fill("Hidden#Route7");
      await pane.locator("input").nth(1).fill("Hidden#Route7");
      await page.locator(".zv-popdown").getByRole("button", { name: "OK", exact: true }).click();
      await pane.waitFor({ state: "detached" });
      await expect.poll(() => adminButton(page).getAttribute("aria-checked")).toBe("false");
      // The poll has to come first: the check that the password is absent as plain text would pass
      // trivially on a design stored before the protection was added.
      await expect.poll(() => JSON.stringify(storedDesign(start.deviceRoot, database))).toMatch(/protect/i);
      expect(JSON.stringify(storedDesign(start.deviceRoot, database))).not.toContain("Hidden#Route7");

      await adminButton(page).click();
      // The locator is used without nth here, so it also requires that the question has a single
      // input, unlike the pane that set the password.
      await pane.locator("input").fill("Hidden#Route8");
      await page.locator(".zv-popdown").getByRole("button", { name: "OK", exact: true }).click();
      await page.locator(".zv-alert", { hasText: "Incorrect password." }).waitFor();
      await shot("wrong-password");
      await page.locator(".zv-alert").getByRole("button", { name: "OK", exact: true }).click();
      expect(await adminButton(page).getAttribute("aria-checked")).toBe("false");
      // After the alert is dismissed the question is still open, so the right password goes
      // straight into it without another click on the header button.
      await pane.locator("input").fill("Hidden#Route7");
      await page.locator(".zv-popdown").getByRole("button", { name: "OK", exact: true }).click();
      await pane.waitFor({ state: "detached" });
      await expect.poll(() => adminButton(page).getAttribute("aria-checked")).toBe("true");
      expect(errors).toEqual([]);
    }, 180_000);
  },
);
