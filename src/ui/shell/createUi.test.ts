// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import { openShell, warmShellModules } from "./shellHarness.test-support";

useNativeShell();
warmShellModules();

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const hash = () => decodeURIComponent(location.hash);

describe("ui.init and navigation", () => {
  it("builds the shell and lands on the home's tables tab with a tile per table", async () => {
    const { ui } = await openShell();
    for (const cls of [
      "hud-left",
      "hud-body",
      "hud-foot",
      "hud-right",
      "hud-title",
      "hud-menu",
      "header",
      "admin-saveschema",
    ]) {
      expect(document.querySelector(`.${cls}`), cls).not.toBeNull();
    }
    expect(ui.currentView?.base).toBe("home");
    expect(hash()).toBe("#/teams/local/database/d1/module/home/view/tables");
    // Tasks belong to a project (composition), so they are no top-level tile.
    const tiles = [...document.querySelectorAll(".home-table-list__tiles .home-table-tile__caption")].map(
      (e) => e.textContent,
    );
    expect(tiles.sort()).toEqual(["People", "Projects"]);
  });

  it.each([
    [
      "a table",
      "#/teams/local/database/d1/module/B/view/default",
      "table",
      "#/teams/local/database/d1/module/B/view/default",
    ],
    [
      "a missing table",
      "#/teams/local/database/d1/module/Q/view/default/node/Q1",
      "home",
      "#/teams/local/database/d1/module/home/view/tables/node/Q1/tab/default",
    ],
    [
      "the search",
      "#/teams/local/database/d1/module/search/view/all",
      "search",
      "#/teams/local/database/d1/module/search/view/all",
    ],
    [
      "the calendar",
      "#/teams/local/database/d1/module/calendar/view/default",
      "calendar",
      "#/teams/local/database/d1/module/calendar/view/week",
    ],
    [
      "a design tab without design mode",
      "#/teams/local/database/d1/module/home/view/options",
      "home",
      "#/teams/local/database/d1/module/home/view/tables",
    ],
    [
      "an unknown home tab",
      "#/teams/local/database/d1/module/home/view/zzz",
      "home",
      "#/teams/local/database/d1/module/home/view/tables",
    ],
  ])("a link to %s opens the %s view", async (_, link, base, after) => {
    const { ui } = await openShell({ link });
    expect(ui.currentView?.base).toBe(base);
    expect(hash()).toBe(after);
  });

  it("a table shows its caption and record count; switching views hides the previous one", async () => {
    const { ui, db } = await openShell();
    await new Promise<void>((r) => db.create("B", { B: "x" }, () => r()));
    ui.openTable("B");
    await vi.waitFor(() =>
      expect(document.querySelector(".zv-placeholder-view__count")?.textContent).toMatch(/1$/),
    );
    expect(document.querySelector(".zv-placeholder-view__caption")?.textContent).toBe("Tasks");
    expect(document.querySelector(".home")).toBeNull();
    ui.openHome();
    expect(document.querySelector(".zv-placeholder-view")).toBeNull();
    expect(ui.currentView?.base).toBe("home");
  });

  it("remembers a table's own view state per table and per saved view", async () => {
    const { ui } = await openShell();
    ui.openTable("B", "V1");
    const table = ui.views.table!;
    vi.spyOn(table, "getNavigationState").mockReturnValue({
      base: "table",
      tid: "B",
      vid: "V1",
      table: { row: 300 },
    });
    ui.openTable("A");
    const given = vi.spyOn(table, "setNavigationState");
    ui.openTable("B", "V2");
    expect(given.mock.calls.at(-1)?.[0]).toMatchObject({ tid: "B", vid: "V2", table: { row: 300 } });
  });

  it("a team change closes the database and reloads", async () => {
    const { shell, reload, native } = await openShell();
    shell.navigateTo({ teamId: "other" });
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(native.currentDatabase()).toBeNull();
  });

  it("hostile captions show as text", async () => {
    const design = structuredClone(tasksDesign);
    design.types!.A!.caption = '<img src=x onerror="window.__hit=1">';
    await openShell({ design });
    expect(document.querySelector(".home-table-tile img")).toBeNull();
    expect(document.querySelector(".home-table-tile__caption")?.textContent).toContain("<img");
  });

  it("an empty design of an admin-enabled database opens in design mode on the home", async () => {
    const { db, ui } = await openShell({
      design: { version: 1, nextTypeId: 1, types: {} } as never,
      admin: true,
    });
    expect(db.adminMode).toBe(true);
    expect(ui.currentView?.base).toBe("home");
    expect(document.querySelector(".home-table-tile--add")?.textContent).toBe("New table");
    expect(
      document.querySelector(".home-table-tile--add .home-table-tile__more")?.getAttribute("aria-label"),
    ).toBe("New page");
  });

  it("destroy empties the page and closes the database", async () => {
    const { ui, native } = await openShell();
    const done = vi.fn();
    ui.destroy(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect([document.body.children.length, ui.isInitialized, native.currentDatabase()]).toEqual([
      0,
      false,
      null,
    ]);
  });

  it("destroy destroys the side editor, which would otherwise keep listening to the closed database", async () => {
    const { ui } = await openShell();
    const side = ui.sideEditor!;
    side.destroy = vi.fn();
    const done = vi.fn();
    ui.destroy(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(side.destroy).toHaveBeenCalledTimes(1);
    expect(ui.sideEditor).toBeNull();
  });
});

describe("undo through the shell", () => {
  it("the database's commits undo and redo through ui.undoManager and the page globals", async () => {
    const { ui, db } = await openShell();
    await new Promise<void>((r) => db.create("B", { B: "first" }, () => r()));
    db.update("B1", "B", "second");
    const manager = ui.undoManager as import("./UndoManager").UndoManager;
    manager.execUndo();
    expect(db.loadNodeSync("B1")?.B).toBe("first");
    manager.execRedo();
    expect(db.loadNodeSync("B1")?.B).toBe("second");
    const id = String(manager.nextUndoId - 1);
    (globalThis as unknown as { performUndo(id: string): void }).performUndo(id);
    expect(db.loadNodeSync("B1")?.B).toBe("first");
  });
});
