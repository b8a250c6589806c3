/*
 * Drives the workspace in a browser: panels and their dividers, links and history, undo, texts
 * containing markup, a record on a small phone, and date formats. In the first block one page
 * serves the whole series of tests, so records, stored widths and the current view carry over from
 * one to the next, and tests that narrow the window put it back to 1000 px. The checks compare
 * several sides of the same state: boxes on screen, the link, the page's `ui` and `database`, and
 * the user defaults on the device. Reloads separate what was stored from what was only in memory.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { deviceDesign } from "./harness/deviceData";
import { addPageFromHome } from "./harness/homeSteps";
import { settled } from "./harness/settle";
import { touch } from "./harness/touch";

// The page's globals the tests read: a "3.7.0" design gets the real `database` and `ui`.
type W = typeof globalThis & {
  ui: Record<string, any>;
  database: Record<string, any>;
  NativeDocumentInteraction: { getUserDefault(key: string): string | null };
  /**
   * Set up by the test of back and forward; a reload drops it.
   */
  __navigations?: number;
  /**
   * Stays undefined unless one of the marked-up texts runs as script.
   */
  __pwned?: unknown;
};

/**
 * The image source cannot load, so if this caption were parsed as HTML, its error handler would
 * run and set `__pwned`. Shown as text it does nothing.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
/**
 * The 3 is the counter for the next type: with A and B taken, the page added by a later test gets
 * the id C.
 */
const DESIGN = deviceDesign(3, {
  A: {
    nextFieldId: 3,
    caption: "Tasks",
    order: 1,
    fields: { B: { base: "string", caption: "Title", order: 0 } },
    // The tab a link names: the record form keeps it only when the table has it.
    uis: { T2: { base: "tab", caption: "Notes", order: 1 } },
  },
  B: { nextFieldId: 1, caption: HOSTILE, order: 2, fields: {} },
});

/** A device database "Work" in the stand-in's device-log format, as the device leaves it. */
function seedWork(root: string): void {
  seedDeviceDatabase(root, "Work", DESIGN);
}

const app = useAppBrowser();

/**
 * Decoded, so that the expected links can be written out plainly.
 */
const link = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const userDefault = (page: Page, key: string) =>
  page.evaluate((k) => (globalThis as W).NativeDocumentInteraction.getUserDefault(k), key);
const viewState = (page: Page) =>
  page.evaluate(() => {
    // Leaves out the view's own id, which is generated and differs between runs; tests that need
    // it read it separately.
    const view = (globalThis as W).ui.currentView;
    const { base, tid, nid, tab } = view.getNavigationState();
    return { base, tid, nid, tab };
  });

/** Reloads and waits until the shell shows a view again. */
async function reload(page: Page) {
  await page.reload();
  // Right after a reload `ui` may not exist yet, hence the optional chaining; a defined `base`
  // means that a view is up.
  await page.waitForFunction(() => (globalThis as W).ui?.currentView?.base !== undefined);
  // The tablet's boot screen covers the page until 400 ms after the start.
  await page.locator("#bootscreen").waitFor({ state: "detached" });
}

async function box(page: Page, selector: string) {
  // An element that is not visible has no box, so the result is null and a polled comparison
  // simply tries again.
  const b = await page.locator(selector).first().boundingBox();
  return (
    b && { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) }
  );
}

describe.each([
  ["phone", false],
  ["tablet", true],
])("the workspace on the %s page", (_kind, tablet) => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: seedWork,
      tablet,
      viewport: { width: 1000, height: 800 },
      hasTouch: true,
      database: "Work",
    }));
  });
  afterAll(() => app.closeAll());

  it("opens a device database into sidebar, header and home; a page added in design mode is saved and listed", async () => {
    expect(link(page)).toBe("#/teams/local/database/Work/module/home/view/tables");
    await page.locator(".hud-left .HudContainer_root").waitFor();
    // The widths add up to the window: 180 for the panel and 820 for the body make 1000, and
    // header and body both start where the panel ends.
    expect(await box(page, ".hud-left")).toMatchObject({ x: 0, y: 0, width: 180 });
    expect(await box(page, ".header")).toMatchObject({ x: 180, y: 0, height: 48 });
    // The home has no title row: its body starts under the header.
    expect(await box(page, ".hud-body")).toMatchObject({ x: 180, y: 48, width: 820 });
    expect(await page.locator(".hud-burger").count()).toBe(0);
    // A device database has no sync state to show.
    expect(await page.locator(".HudLeftHeader_cloudContainer").count()).toBe(0);
    expect(await page.locator(".header .secondary-tabs").textContent()).toContain("Tables");
    // The caption with markup has to come back character for character; parsed as HTML it would
    // leave an image and no text.
    expect(await page.locator(".home-table-tile").allTextContents()).toEqual([
      "Tasks",
      HOSTILE,
      "Import data",
      "Export data",
    ]);

    await page.getByRole("checkbox", { name: "Edit mode" }).click();
    await addPageFromHome(page);
    // The new page opens by itself; reading the state before that would still give the home.
    await page.waitForFunction(() => (globalThis as W).ui.currentView.base === "page");
    const { tid } = await viewState(page);
    expect(tid).toBe("C");
    await page.locator(".hud-left .nav-item", { hasText: "Page1" }).waitFor();
    // Saved on the device: a reload reads the design back.
    await reload(page);
    // The page's form names its first tab in the link.
    expect(link(page)).toBe("#/teams/local/database/Work/module/C/view/default/tab/0");
    await page.locator(".hud-left .nav-item", { hasText: "Page1" }).waitFor();
    await page.evaluate(() => (globalThis as W).ui.openHome());
    await page.locator(".home-table-tile", { hasText: "Page1" }).waitFor();
    expect(errors).toEqual([]);
  });

  it("at 640 px the sidebar gives way to the burger and its slide-out menu; at 641 px it is back", async () => {
    await page.setViewportSize({ width: 640, height: 800 });
    await page.locator(".hud-burger").waitFor();
    // Checked for visibility and not for absence, since the panel may stay in the document while
    // hidden.
    expect(await page.locator(".hud-left").isVisible()).toBe(false);
    expect(await box(page, ".hud-body")).toMatchObject({ x: 0, width: 640 });
    await page.locator(".hud-burger").click();
    const menu = page.locator(".hud-slideout");
    await menu.locator(".nav-item", { hasText: "Tasks" }).click();
    // Choosing a table has to close the menu without a further tap.
    await menu.waitFor({ state: "detached" });
    // The table page names its saved view in the link in place of "default".
    await expect
      .poll(() => link(page))
      .toMatch(/^#\/teams\/local\/database\/Work\/module\/A\/view\/[\w-]{16}$/);

    await page.setViewportSize({ width: 641, height: 800 });
    await page.locator(".hud-burger").waitFor({ state: "detached" });
    expect(await box(page, ".hud-left")).toMatchObject({ x: 0, width: 180 });
    // The following tests measure against a window of 1000 px.
    await page.setViewportSize({ width: 1000, height: 800 });
  });

  it("a reload comes back to the same view, record and tab; back and forward notify one level once", async () => {
    const nid = await page.evaluate(
      () =>
        new Promise<string>((done, fail) =>
          (globalThis as W).database.create("A", { B: "first" }, (err: unknown, node: { _id: string }) =>
            err ? fail(err) : done(node._id),
          ),
        ),
    );
    // Opened as "default", the table answers with the id of its saved view, which is read back
    // next because the expected link contains it.
    await page.evaluate((n) => (globalThis as W).ui.openTable("A", "default", n, "T2"), nid);
    const vid = await page.evaluate(
      () => (globalThis as W).ui.currentView.getNavigationState().vid as string,
    );
    const want = `#/teams/local/database/Work/module/A/view/${vid}/node/${nid}/tab/T2`;
    expect(link(page)).toBe(want);
    await reload(page);
    expect(link(page)).toBe(want);
    expect(await viewState(page)).toEqual({ base: "table", tid: "A", nid, tab: "T2" });
    // The stored state is what a later start can read, so it has to name the same view, record and
    // tab as the link.
    expect(JSON.parse((await userDefault(page, "ui.navigation.state")) ?? "")).toEqual({
      teamId: "local",
      dbId: "Work",
      moduleId: "A",
      vid,
      nid,
      tabId: "T2",
    });

    // Wraps `navigate` to count its calls and passes them on with `ui` as `this`. It is installed
    // after the reload, which would have thrown the wrapper away.
    await page.evaluate(() => {
      const w = globalThis as W;
      const navigate = w.ui.navigate;
      w.__navigations = 0;
      w.ui.navigate = (...args: unknown[]) => {
        w.__navigations! += 1;
        return navigate.apply(w.ui, args);
      };
      w.ui.openTable("A", "default", undefined, undefined);
    });
    const count = () => page.evaluate(() => (globalThis as W).__navigations);
    // Opening the table without a record makes 1, going back 2 and forward 3. A step notified
    // twice would push the count higher.
    expect(await count()).toBe(1);
    await page.goBack();
    await expect.poll(() => viewState(page)).toEqual({ base: "table", tid: "A", nid, tab: "T2" });
    expect(await count()).toBe(2);
    await page.goForward();
    await expect.poll(() => viewState(page)).toMatchObject({ base: "table", tid: "A", nid: undefined });
    expect(await count()).toBe(3);
    // Without the record in view, its id has to leave the stored state as well, not just the link.
    expect(JSON.parse((await userDefault(page, "ui.navigation.state")) ?? "").nid).toBeUndefined();
  });

  it("the left divider moves after 3 px, closes below 20 px; the right one resets on a double press", async () => {
    await page.evaluate(() => (globalThis as W).ui.openHome());
    const divider = await box(page, ".hud-left-divider");
    const at = { x: divider!.x + 4, y: 300 };
    // Makes sure the divider is the topmost element at this point; otherwise the touches below
    // would go to something else. The markup is cut to 120 characters to keep a failure readable.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.outerHTML.slice(0, 120),
      [at.x, at.y],
    );
    expect(hit).toMatch(/^<div class="hud-left-divider/);
    const leftWidth = () => page.evaluate(() => (globalThis as W).ui.leftWidth);
    await touch(page, "touchStart", [at]);
    await touch(page, "touchMove", [{ x: at.x + 2, y: at.y }]);
    // Two pixels are still taken for a tap. At three the drag starts and the whole distance
    // counts, so the width jumps from 180 to 183.
    expect(await leftWidth()).toBe(180);
    await touch(page, "touchMove", [{ x: at.x + 3, y: at.y }]);
    expect(await leftWidth()).toBe(183);
    // 180 + 900 would be 1080 px; the panel stops at its greatest width of 640.
    await touch(page, "touchMove", [{ x: at.x + 900, y: at.y }]);
    expect(await box(page, ".hud-left")).toMatchObject({ width: 640 });
    await touch(page, "touchEnd", []);
    expect(await userDefault(page, "ui.left.width")).toBe("640");

    await page.evaluate(() => (globalThis as W).ui.showRight());
    // The panel keeps to the room beside the left one (its divider stands 4 px into the body).
    await expect.poll(() => box(page, ".hud-right")).toMatchObject({ x: 644, width: 1000 - 644 });
    await settled(page, ".hud-right");
    await settled(page, ".hud-right");
    const right = await box(page, ".hud-right-divider");
    const grip = { x: right!.x + 4, y: 300 };
    await touch(page, "touchStart", [grip]);
    // Within the window: a finger past its edge sends nothing.
    await touch(page, "touchMove", [{ x: grip.x + 300, y: grip.y }]);
    await touch(page, "touchEnd", []);
    // The panel was 356 px wide, and 300 px to the right would leave 56, so the least width of 128
    // holds.
    expect(await page.evaluate(() => (globalThis as W).ui.rightWidth)).toBe(128);
    expect(await userDefault(page, "ui.right.width")).toBe("128");
    // The first press started a drag less than a second ago: this one resets.
    const moved = await box(page, ".hud-right-divider");
    // The divider was measured again because the panel has shrunk, and the old grip point no
    // longer lies on it.
    await touch(page, "touchStart", [{ x: moved!.x + 4, y: 300 }]);
    await touch(page, "touchEnd", []);
    // The reset width is 672, but beside a left panel of 640 there is room for 356 only. The shown
    // width is cut to that, while the stored one keeps the full 672.
    expect(await page.evaluate(() => (globalThis as W).ui.rightWidth)).toBe(1000 - 644);
    expect(await userDefault(page, "ui.right.width")).toBe("672");

    // The right panel is put away first, so that the rest concerns the left divider alone.
    await page.evaluate(() => (globalThis as W).ui.hideRight());
    await page.locator(".hud-right").waitFor({ state: "hidden" });
    const left = await box(page, ".hud-left-divider");
    await touch(page, "touchStart", [{ x: left!.x + 4, y: 300 }]);
    // The finger ends at 15 px, under the limit of 20, so the panel closes instead of stopping at
    // its least width.
    await touch(page, "touchMove", [{ x: 15, y: 300 }]);
    await touch(page, "touchEnd", []);
    // Closing by drag shows in the width alone: it becomes 0 while `isLeftOpen` stays true. Code
    // that asks whether the panel can be seen has to look at both.
    expect(
      await page.evaluate(() => [(globalThis as W).ui.leftWidth, (globalThis as W).ui.isLeftOpen]),
    ).toEqual([0, true]);
    expect(await userDefault(page, "ui.left.width")).toBe("0");
    await reload(page);
    expect(await page.locator(".hud-left").isVisible()).toBe(false);
    expect(await box(page, ".hud-body")).toMatchObject({ x: 0, width: 1000 });
    // The burger of a wide window opens the panel again at 180.
    await page.locator(".hud-burger").click();
    // The stored width was 0, so the burger cannot simply restore it and falls back to 180.
    expect(await box(page, ".hud-left")).toMatchObject({ x: 0, width: 180 });
  });

  // In the first row 9999 comes down to 640 and 100 goes up to 128. "abc" is no number, so the
  // left panel takes 180, which leaves 1000 - 184 = 816 for the right one. In the last row 30 is
  // raised to 54, and the 672 px of the right panel fit beside it.
  it.each([
    ["9999", "100", 640, 128],
    // Stored past the window, shown in the room beside the left panel.
    ["abc", "99999", 180, 1000 - 184],
    ["30", "", 54, 672],
  ])(
    "stored widths %s and %s come back as %i and %i after a reload",
    async (left, right, wantLeft, wantRight) => {
      await page.evaluate(
        ([l, r]) => {
          // The page type above declares only the getter, so the setter is described here.
          const natives = (globalThis as W).NativeDocumentInteraction as unknown as {
            setUserDefault(k: string, v: string): void;
          };
          natives.setUserDefault("ui.left.width", l!);
          natives.setUserDefault("ui.right.width", r!);
          // Marks the panel as open whatever the earlier tests left behind, so that the stored
          // width alone decides what is shown.
          natives.setUserDefault("ui.left.isOpen", "true");
        },
        [left, right],
      );
      // The values were written behind the running page's back; it takes them up when it starts
      // again.
      await reload(page);
      expect(await box(page, ".hud-left")).toMatchObject({ x: 0, width: wantLeft });
      await page.evaluate(() => (globalThis as W).ui.showRight());
      // The panel ends at the window's right edge, so its left edge is 1000 less its width: 816 px
      // wide, it starts at 184.
      await expect
        .poll(() => box(page, ".hud-right"))
        .toMatchObject({ x: 1000 - wantRight, width: wantRight });
      expect(await page.evaluate(() => (globalThis as W).ui.rightWidth)).toBe(wantRight);
    },
  );

  it.runIf(tablet)(
    "undo and redo from the foot bar restore a device database change, also after a reload",
    async () => {
      await page.evaluate(() => (globalThis as W).ui.openTable("A"));
      // Turned to a narrow window while the table is shown: the foot bar comes up.
      await page.setViewportSize({ width: 600, height: 800 });
      const foot = page.locator(".hud-foot");
      await foot.waitFor();
      // Makes two changes, a create and then an update, one after the other. Undo should take back
      // the update alone and leave the record with the title "before".
      const nid = await page.evaluate(
        () =>
          new Promise<string>((done, fail) => {
            const db = (globalThis as W).database;
            db.create("A", { B: "before" }, (err: unknown, node: { _id: string }) => {
              if (err) return fail(err);
              db.update(node._id, "B", "after", (e: unknown) => (e ? fail(e) : done(node._id)));
            });
          }),
      );
      const title = () => page.evaluate((n) => (globalThis as W).database.loadNodeSync(n)?.B, nid);
      const disabled = () =>
        Promise.all(
          [".i-undo", ".i-redo"].map((icon) =>
            foot.locator(`.hud-undo-group ${icon}`).evaluate((b) => b.classList.contains("disabled")),
          ),
        );
      // The pair reads undo, redo. After the update there is something to undo and nothing to
      // redo; after one undo both are possible, because the create can still be taken back.
      expect(await disabled()).toEqual([false, true]);
      await foot.locator(".i-undo").tap();
      await expect.poll(title).toBe("before");
      await expect.poll(disabled).toEqual([false, false]);
      await foot.locator(".i-redo").tap();
      await expect.poll(title).toBe("after");
      // Ends on an undone state on purpose: "before" after the reload shows that the undo itself
      // was stored, since the update had written "after".
      await foot.locator(".i-undo").tap();
      await expect.poll(title).toBe("before");
      await page.locator(".zv-backplane-loading").waitFor({ state: "detached" });
      // The reversal was written to the device, not only to memory.
      await reload(page);
      expect(await title()).toBe("before");
      await page.setViewportSize({ width: 1000, height: 800 });
    },
  );

  it.runIf(!tablet)("the phone's foot bar holds the record buttons but no undo and redo", async () => {
    await page.evaluate(() => (globalThis as W).ui.openTable("A"));
    await page.setViewportSize({ width: 600, height: 800 });
    // Waits for the record buttons first, so that the count of 0 is taken from a foot bar that is
    // really up.
    await page.locator(".hud-foot .hud-record-actions").waitFor();
    expect(await page.locator(".hud-foot .i-undo, .hud-foot .i-redo").count()).toBe(0);
    await page.setViewportSize({ width: 1000, height: 800 });
  });

  it("hostile captions, team styles and server texts show as text or are dropped, and nothing runs", async () => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.evaluate(() => (globalThis as W).ui.openHome());
    // The filter looks at text, not attributes, so finding "onerror" already means that the
    // caption was written as text.
    await page.locator(".home-table-tile", { hasText: "onerror" }).waitFor();
    // Sidebar and home both list the table, and each has to show the caption whole and create no
    // image.
    for (const where of [".hud-left", ".hud-body"]) {
      expect(await page.locator(`${where} img`).count()).toBe(0);
      expect(await page.locator(where).textContent()).toContain(HOSTILE);
    }
    await page.evaluate(() => (globalThis as W).ui.openTable("B"));
    // The table page names its table in the search field's placeholder.
    await expect.poll(() => page.locator(".tv-search__text").textContent()).toContain(HOSTILE);
    expect(await page.locator("body img").count()).toBe(0);
    await page.evaluate(() => (globalThis as W).ui.openHome());
    await page.locator(".hud-body .home-tables").waitFor();
    const style = await page.evaluate(() => {
      // Sets the account on the running page and redraws the background. Of the four entries only
      // the image with an https address should get through.
      const w = globalThis as W;
      w.ui.account = {
        id: "T1",
        settings: {
          databaseBackgroundCustomCSS: {
            background: "url(javascript:window.__pwned=2)",
            backgroundColor: "red;background:url(javascript:window.__pwned=3)",
            backgroundImage: "url('https://127.0.0.1:9/a.png')",
            position: "fixed",
          },
        },
      };
      w.ui.updateBackground();
      return (document.querySelector(".hud-body .home") as HTMLElement).getAttribute("style") ?? "";
    });
    // That "red" is missing too shows that a colour with something appended is dropped whole and
    // not cut at the semicolon.
    expect(style).not.toMatch(/javascript|fixed|red/);
    // Guards the check above, which an empty style would pass as well.
    expect(style).toContain("https://127.0.0.1:9/a.png");

    // A server replica's texts: the sync state and the version the server asks for.
    await page.evaluate((hostile) => {
      // Makes the open device database look like a server replica: its sync state and the rejected
      // compatibility check both answer with the marked-up text, so no server is needed.
      const w = globalThis as W;
      Object.assign(w.database, {
        sql: true,
        getSyncState: async () => ({ seq: hostile, syncFilesDownload: hostile, lastError: hostile }),
        server: { checkCompatibility: () => Promise.reject({ requiredVersion: hostile }) },
      });
      w.ui.setCloudSyncState("error");
    }, HOSTILE);
    await page.locator(".HudLeftHeader_cloudContainer.i-cloud-error").tap();
    const popup = page.locator(".zv-sync-popup");
    await expect.poll(() => popup.textContent()).toContain(HOSTILE);
    expect(await popup.locator("img").count()).toBe(0);
    await page.keyboard.press("Escape");
    // The first popup has to be gone before the next state is set, as its texts contain the same
    // markup and the following search covers the whole body.
    await popup.waitFor({ state: "detached" });
    await page.evaluate(() => (globalThis as W).ui.setCloudSyncState("incompatible"));
    await page.locator(".HudLeftHeader_cloudContainer.i-cloud-incompatible").tap();
    await expect.poll(() => page.locator("body").textContent()).toContain(`Required version: ${HOSTILE}`);
    expect(await page.locator("body img").count()).toBe(0);
    await page.keyboard.press("Escape");
    // The test does not reload the page, so a value set by any of the texts along the way would
    // still be here.
    expect(await page.evaluate(() => (globalThis as W).__pwned)).toBeUndefined();
    // The team's image on a closed port fails to load; nothing else may go wrong.
    expect(errors.filter((e) => !e.includes("ERR_UNSAFE_PORT"))).toEqual([]);
  });

  it("the sidebar's row back to My databases leaves the database for the home screens", async () => {
    // Stands last in this block because it leaves the database the other tests work in.
    await page.locator(".hud-left [data-testid=back-to-team]").tap();
    await page
      .locator(".zv-root .zv-db-tile__open", { hasText: /^Work$/ })
      .first()
      .waitFor();
    expect(await page.locator(".hud-left").count()).toBe(0);
    expect(link(page)).toBe("#/teams/local");
    // With the database left, only the team remains in the stored state, matching the shortened
    // link.
    expect(JSON.parse((await userDefault(page, "ui.navigation.state")) ?? "")).toEqual({ teamId: "local" });
  });
});

describe("a record open on a small phone", () => {
  let page: Page;
  beforeAll(async () => {
    // Without `tablet` this is the phone page, and at 360 px it is well under the 640 px at which
    // the sidebar gives way.
    ({ page } = await app.boot({
      prepare: seedWork,
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      database: "Work",
    }));
  });
  afterAll(() => app.closeAll());

  it("covers the table, which keeps its width when the phone turns and turns back", async () => {
    const nid = await page.evaluate(
      () =>
        new Promise<string>((done, fail) =>
          (globalThis as W).database.create(
            "A",
            { B: "Call the plumber" },
            (e: unknown, n: { _id: string }) => (e ? fail(e) : done(n._id)),
          ),
        ),
    );
    await page.evaluate((id) => (globalThis as W).ui.openRecord("", id), nid);
    await page.locator(".hud-right .sideeditor .object").waitFor();
    const right = () => box(page, ".hud-right");
    const body = () => box(page, ".hud-body");
    await expect.poll(right).toMatchObject({ x: 0, width: 360 });
    // The panel slides in before the layout settles; the body under it is then laid out again.
    await expect.poll(() => page.evaluate(() => (globalThis as W).ui.rightVisible)).toBe(true);
    for (const [width, height] of [
      [640, 360],
      [360, 640],
    ] as const) {
      // Turned, the phone is 640 px wide, which still counts as narrow, so the record goes on
      // filling the window both ways.
      await page.setViewportSize({ width, height });
      await expect.poll(right).toMatchObject({ x: 0, width });
      await expect.poll(body).toMatchObject({ x: 0, width });
      // The table under the record is checked as well: its width has to follow each turn although
      // it is covered at that moment.
      expect(await page.evaluate(() => (globalThis as W).ui.bodyWidth)).toBe(width);
    }
    await page.evaluate(() => (globalThis as W).ui.closeAllRecords());
    await expect.poll(body).toMatchObject({ x: 0, width: 360 });
    // A correct box is not enough: the uncovered table must have drawn its filled rows again.
    await expect.poll(() => page.locator(".hud-body .t-row:not(.empty)").count()).toBeGreaterThan(0);
  });
});

// Dates follow the device's formats, whatever the UI language: a German phone writes German dates.
describe.each([
  ["de-DE", "28.12.2026"],
  ["en-US", "12/28/2026"],
])("a German UI on a device set to %s", (device, shown) => {
  let page: Page;
  beforeAll(async () => {
    const design = deviceDesign(2, {
      A: {
        nextFieldId: 3,
        caption: "Termine",
        order: 1,
        fields: {
          B: { base: "string", caption: "Titel", order: 0 },
          C: { base: "date", caption: "Fällig", order: 1 },
        },
      },
    });
    // Local midnight of 28 December in the page's zone, as a date field without the date fix stores it.
    const due = Date.UTC(2026, 11, 27, 23);
    // Only the device's language list differs between the two runs. The browser's locale stays
    // German, so a date that followed it would read 28.12.2026 in both.
    ({ page } = await app.boot({
      settings: { languages: [device] },
      // The extra log line stores record A1 with its title and due date before the page starts.
      prepare: (root) =>
        seedDeviceDatabase(root, "Work", design, `UA1:${JSON.stringify({ B: "Jahresabschluss", C: due })}\n`),
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      hover: "none",
      locale: "de-DE",
      timezoneId: "Europe/Berlin",
      database: "Work",
    }));
  });
  afterAll(() => app.closeAll());

  it(`shows the due date as ${shown} in the table and in the record`, async () => {
    await page.evaluate(() => (globalThis as W).ui.openTable("A"));
    const cell = page.locator(".hud-body .t-row:not(.empty) .t-cell-date").first();
    // Berlin is one hour ahead of UTC in winter, so 23:00 UTC on the 27th is midnight on the 28th
    // there. Formatted in UTC the cell would show the 27th.
    await expect.poll(() => cell.textContent()).toBe(shown);
    await cell.tap();
    // The record may open in the side panel or in a popup, and either one is accepted.
    await page.locator(".sideeditor .object, .popupeditor2 .object").first().waitFor();
    await expect
      .poll(() => page.locator(".sideeditor .object, .popupeditor2 .object").first().textContent())
      .toContain(shown);
  });
});
