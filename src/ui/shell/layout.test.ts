// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import { readLeftWidth, readRightWidth } from "./layout";
import { openShell, touch, warmShellModules } from "./shellHarness.test-support";

useNativeShell();
warmShellModules();

// Runs after a failed test too, so fake timers and spies from one test do not reach the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("layout", () => {
  // Zero is kept as a closed panel, while 30 is raised to the minimum of 54 and 9999 cut to 640.
  // Text without a leading number parses to NaN and gives the default 180. A number is rounded, so
  // 250.6 becomes 251.
  it.each([
    ["9999", 640],
    ["abc", 180],
    ["30", 54],
    ["0", 0],
    [undefined, 180],
    [250.6, 251],
  ])("a stored left width %j reads as %d", (value, want) => {
    expect(readLeftWidth(value)).toBe(want);
  });

  // The right panel has no closed width: small values rise to 128, large ones stop at 2048, and an
  // empty text gives the default 672.
  it.each([
    ["100", 128],
    ["3000", 2048],
    ["", 672],
  ])("a stored right width %j reads as %d", (value, want) => {
    expect(readRightWidth(value)).toBe(want);
  });

  // A drag starts once the squared distance exceeds 4. Two pixels give exactly 4, so the width
  // stays 180; three give 9 and move it to 183. Going 170 to the left leaves 10, and a width below
  // 20 is stored as 0.
  it.each([
    [2, 180],
    [3, 183],
    [-170, 0],
  ])("dragging the left divider by %d px gives %d", async (dx, want) => {
    const { ui, native } = await openShell();
    const divider = ui.leftDivider!;
    divider.dispatchEvent(touch("touchstart", 100));
    divider.dispatchEvent(touch("touchmove", 100 + dx));
    divider.dispatchEvent(touch("touchend", 100 + dx));
    expect(ui.leftWidthSaved).toBe(want);
    // The width reaches the user defaults on release, not during the move, and is read back as
    // text.
    expect(native.ZelvoDocumentInteraction.getUserDefault("ui.left.width")).toBe(String(want));
    expect(divider.classList.contains("selected")).toBe(false);
  });

  // A width of 15 is under the closing limit of 20, so 0 is saved and leftWidth becomes 0 as well.
  // Resetting then finds no width to reuse and falls back to the initial 180.
  it("a closed left panel comes back at 180 through the burger", async () => {
    const { ui } = await openShell();
    ui.setLeftPanelWidth(15);
    expect(ui.leftWidthSaved).toBe(0);
    ui.showLeftPanel({ shouldResetWidth: true });
    expect(ui.leftWidthSaved).toBe(180);
  });

  it("a second press on the right divider within a second resets it to 672", async () => {
    const { ui } = await openShell();
    const divider = ui.rightDivider!;
    divider.dispatchEvent(touch("touchstart", 500));
    divider.dispatchEvent(touch("touchmove", 400));
    divider.dispatchEvent(touch("touchend", 400));
    // The panel grows as the finger goes left: 672 plus the 100 px from 500 to 400. The window
    // must leave that much room, since the move is capped by it.
    expect(ui.rightWidthSaved).toBe(772);
    // This press must come within 1000 ms of the first on the real clock. It resets the width and
    // starts no drag, so no release is needed.
    divider.dispatchEvent(touch("touchstart", 400));
    expect(ui.rightWidthSaved).toBe(672);
  });

  // At exactly 640 px a page has both the title row and the foot bar, because the title is shown
  // from 640 up and the foot up to 640. One pixel more drops the foot. A table keeps its title at
  // 500 px, and home has neither.
  it.each([
    [640, "page", true, true],
    [641, "page", true, false],
    [1024, "home", false, false],
    [500, "table", true, true],
  ])("at %d px with base %s: title %s, foot %s", async (width, base, head, foot) => {
    const { ui } = await openShell({ width });
    // updateHead and updateFoot decide by this field, not by the window itself.
    ui.fullWidth = width;
    ui.updateHead(base);
    ui.updateFoot(base);
    expect([ui.$head!.style.display !== "none", ui.$foot!.style.display !== "none"]).toEqual([head, foot]);
    // The foot bar is 48 px plus the bottom safe area inset, which is 0 here.
    expect(ui.footHeight).toBe(foot ? 48 : 0);
    // The body starts under the title row, or right under the header without one.
    expect(ui.$body!.style.top).toBe(head ? "96px" : "48px");
  });

  it("showRight slides the panel in; hideRight during the slide runs the earlier hide callback at once", async () => {
    vi.useFakeTimers();
    const { ui } = await openShell();
    ui.showRight();
    expect(ui.rightVisible).toBe(true);
    const first = vi.fn();
    ui.hideRight(first);
    // Showing again cancels the running hide timer, so the waiting callback has to run now or it
    // would be lost.
    ui.showRight();
    expect(first).toHaveBeenCalledTimes(1);
    const second = vi.fn();
    ui.hideRight(second);
    // Exactly the slide time: the panel is taken out of display and the second callback runs when
    // it ends.
    vi.advanceTimersByTime(400);
    expect([second.mock.calls.length, ui.$right!.style.display]).toEqual([1, "none"]);
  });

  it("narrow windows hide the left panel and offer the burger", async () => {
    const { ui } = await openShell({ width: 600 });
    expect(ui.isLeftOpen).toBe(false);
    expect(document.querySelector(".hud-burger")).not.toBeNull();
    document.querySelector<HTMLElement>(".hud-burger")!.click();
    // The slide-out menu lives in the overlay layer, above the header and the panels.
    expect(document.querySelector(".hud-overlays .hud-slideout")).not.toBeNull();
  });
});

describe("a design that hides navigation", () => {
  const hiding = () => {
    // A copy, because the design is shared with other tests and must not keep the flag.
    const design = structuredClone(tasksDesign);
    (design as { hideNavigation?: boolean }).hideNavigation = true;
    return design;
  };
  const burger = () => document.querySelector<HTMLElement>(".hud-burger");

  it.each([600, 1024])("offers no sidebar and no burger outside design mode at %d px", async (width) => {
    const { ui } = await openShell({ design: hiding(), width });
    expect([ui.isLeftOpen, burger()]).toEqual([false, null]);
    // A new layout takes isLeftOpen from the saved value again, so the sidebar must stay away
    // after this too, not just after opening.
    ui.recomputeLayout();
    expect([ui.isLeftOpen, burger()]).toEqual([false, null]);
  });

  it.each([600, 1024])("offers the burger and the slide-out menu in design mode at %d px", async (width) => {
    const { ui, db } = await openShell({ design: hiding(), width, admin: true });
    db.setAdminMode(true);
    expect(burger()).not.toBeNull();
    burger()!.click();
    // Even at 1024 px design mode does not open the sidebar; navigation comes as the slide-out
    // menu.
    expect([ui.isLeftOpen, !!document.querySelector(".hud-overlays .hud-slideout")]).toEqual([false, true]);
    db.setAdminMode(false);
    expect(burger()).toBeNull();
    // The burger goes at once, but the menu is given time to leave.
    await vi.waitFor(() => expect(document.querySelector(".hud-slideout")).toBeNull());
  });
});

describe("sync state and dialogs", () => {
  it("the cloud icon of a cloud-drive database closes the database before the page reloads", async () => {
    const { ui, db, native, reload } = await openShell();
    Object.assign(db, { cloud: true });
    // This start value tells a reload that never happened from one that found no open database,
    // which reads as null.
    let openAtReload: unknown = "not reloaded";
    // Looks at the open database at the moment of the reload, so closing it afterwards would fail
    // the test.
    reload.mockImplementation(() => (openAtReload = native.currentDatabase()));
    ui.navigation!.redraw();
    const cloud = document.querySelector<HTMLElement>(".HudLeftHeader_cloudContainer")!;
    for (const type of ["mousedown", "mouseup"])
      cloud.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 5, clientY: 5 }));
    await vi.waitFor(() => expect(openAtReload).toBeNull());
  });

  it("the sync popup shows a failing getSyncState inline, once per refresh, and stops when closed", async () => {
    // With just the interval functions faked, the refresh is driven by hand while other timers
    // stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { ui, db } = await openShell();
    const getSyncState = vi.fn().mockRejectedValue(new Error("store broken"));
    Object.assign(db, { sql: true, getSyncState });
    const popup = ui.navigation!.showSyncPopup();
    await vi.waitFor(() =>
      expect(document.querySelector(".zv-sync-popup__error")?.textContent).toBe("store broken"),
    );
    vi.advanceTimersByTime(2000);
    // One call on opening and two in the 2000 ms since; a failure does not stop the refresh, and
    // closing the popup does.
    expect(getSyncState).toHaveBeenCalledTimes(3);
    expect(document.querySelector("#zv-alert, .zv-alert")).toBeNull();
    popup.close();
    vi.advanceTimersByTime(3000);
    expect(getSyncState).toHaveBeenCalledTimes(3);
  });

  it("the sync popup counts pending files with the failed ones beside them; sync now and okay close it", async () => {
    const { ui, db } = await openShell();
    const syncTrigger = vi.fn();
    const state = {
      seq: 42,
      syncFilesDownload: 3,
      syncFilesDownloadError: 1,
      syncFilesUpload: 0,
      syncFilesUploadError: 0,
    };
    Object.assign(db, { sql: true, syncTrigger, getSyncState: async () => state });
    const rows = () => [...document.querySelectorAll(".zv-sync-popup__row")].map((row) => row.textContent);
    ui.navigation!.showSyncPopup();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // Label and value are separate elements, so their texts join without a space. A failed count
    // appears beside the download number but not for uploads, where it is 0.
    expect(rows()).toEqual(["Sync sequence42", "Files to download:3 (1 failed)", "Files to upload:0"]);
    const button = (text: string) =>
      [...document.querySelectorAll<HTMLElement>(".zv-sync-popup button")].find(
        (b) => b.textContent === text,
      )!;
    button("Sync now").click();
    expect(syncTrigger).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(document.querySelector(".zv-sync-popup")).toBeNull());
    ui.navigation!.showSyncPopup();
    // Pressed in the same turn as the popup opens, so the button must exist before the sync state
    // has arrived.
    button("OK").click();
    await vi.waitFor(() => expect(document.querySelector(".zv-sync-popup")).toBeNull());
  });

  // The version comes from requiredVersion on the rejected error; an error without it shows
  // question marks.
  it.each([
    ["the server's required version", Object.assign(new Error("old"), { requiredVersion: "4.0.0" }), "4.0.0"],
    ["no version given", new Error("old"), "?.?.?"],
  ])(
    "pressing the sync icon while incompatible opens the outdated dialog with %s",
    async (_, refusal, want) => {
      const { ui, db } = await openShell();
      Object.assign(db, { sql: true, server: { checkCompatibility: () => Promise.reject(refusal) } });
      // The state is set first because the press acts on it: incompatible must lead to the dialog
      // and not to the sync popup.
      ui.setCloudSyncState("incompatible");
      (ui.navigation as unknown as { _onCloud(): void })._onCloud();
      await vi.waitFor(() => expect(document.body.textContent).toContain(`Required version: ${want}`));
      expect(document.querySelector(".zv-sync-popup")).toBeNull();
    },
  );

  it("pressing the sync icon of a cloud-drive database reloads", async () => {
    const { ui, db, reload } = await openShell();
    Object.assign(db, { cloud: true });
    (ui.navigation as unknown as { _onCloud(): void })._onCloud();
    // No wait comes before this check, so the press must call reload directly.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("setCloudSyncState reaches the navigation", async () => {
    const { ui } = await openShell();
    ui.setCloudSyncState("push");
    expect(ui.navigation?.syncState).toBe("push");
  });

  it("the outdated-app dialog shows both versions as text", async () => {
    const { ui } = await openShell();
    ui.showIncompatibilityPopup();
    ui.showIncompatibilityPopup('<img src=x onerror="1">');
    const text = document.body.textContent ?? "";
    expect(text).toContain("Your version: 3.12.0");
    expect(text).toContain("Required version: ?.?.?");
    expect(text).toContain('Required version: <img src=x onerror="1">');
    // Had the version been inserted as markup, an img element would exist; it must appear as
    // literal text instead.
    expect(document.querySelector("img")).toBeNull();
  });
});
