// @vitest-environment happy-dom
import Sortable from "sortablejs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { SchemaDocument } from "../../core/model/design";
import type { HomePage } from "./HomePage";
import type { HomeTablesPage } from "./HomeTablesPage";
import { openShell, warmShellModules } from "./shellHarness.test-support";

// Exercises the tables tab inside a whole shell on a simulated DOM. Tests start with openTables,
// which opens the tab by its link and swaps the import and export dialogs for mocks, then click,
// type or drag and check the DOM, the design or spies. Redraws after a state or schema change may
// come later, so those checks wait, while what the page builds directly is read at once.
useNativeShell();
warmShellModules();
// One test switches to fake timers and many replace methods by spies; without this reset either
// would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Customers (with orders and their lines below), Employees hidden, a page whose caption is markup. */
function design(change: (d: SchemaDocument) => void = () => {}): SchemaDocument {
  // The fixture is shared between tests, so changes go to a copy.
  const d = structuredClone(crmDesign) as SchemaDocument & Record<string, unknown>;
  delete d.afterOpen;
  d.hideSearch = false;
  const types = d.types as Record<string, Record<string, unknown>>;
  types.D!.hidden = true;
  types.E!.caption = "<img src=x onerror=alert(1)>";
  // Runs last, so a test can override the defaults set above, such as hideSearch or a caption.
  change(d);
  return d;
}

async function openTables(options: { admin?: boolean; width?: number; design?: SchemaDocument } = {}) {
  const opened = await openShell({
    design: options.design ?? design(),
    admin: options.admin,
    width: options.width,
    link: "#/teams/local/database/d1/module/home/view/tables",
  });
  // Registering after the shell has opened is early enough, because the page looks the dialogs up
  // at the moment of a click.
  const { registerShellComponents } = await import("./registry");
  const calls = { ImportWizard: vi.fn(), DatabaseExport: vi.fn() };
  registerShellComponents(calls);
  // Being an admin is not enough for handles and hidden entries; isDesignMode also needs this
  // flag.
  if (options.admin) opened.db.setAdminMode(true);
  const home = opened.ui.views.home as HomePage;
  // A function, so each use reads the view that the home holds at that moment.
  const page = () => home.view as HomeTablesPage;
  return { ...opened, home, page, calls };
}

/**
 * Limited to the sortable container, which leaves out the captions of the add, import and export
 * tiles.
 */
const captions = () =>
  [...document.querySelectorAll(".home-table-list__tiles .home-table-tile__caption")].map(
    (e) => e.textContent ?? "",
  );
const tiles = () => [...document.querySelectorAll<HTMLElement>("[data-tid]")].map((e) => e.dataset.tid);
/**
 * A snapshot of each type's order by id, to compare the design before and after a drag.
 */
const orderOf = (db: { schema: unknown }) =>
  Object.fromEntries(Object.values((db.schema as { types: object }).types).map((t) => [t.id, t.order]));

/** What SortableJS reports at the end of a drag, after it moved the element. */
function dragTile(from: number, to: number): void {
  const list = document.querySelector<HTMLElement>(".home-table-list__tiles")!;
  const item = list.children[from]!;
  // The dragged element still takes up its own slot in children, so a forward move needs the
  // reference one further on. From 0 to 2 among three tiles the reference is children[3], which is
  // missing, so null appends the tile; from 2 to 0 it is children[0].
  list.insertBefore(item, list.children[to + (to > from ? 1 : 0)] ?? null);
  const sortable = Sortable.get(list)!;
  // Calls the handler straight from the options; no pointer events are simulated.
  (sortable.options.onEnd as (e: unknown) => void)({ item, from: list, oldIndex: from, newIndex: to });
}

describe("tables tab tiles", () => {
  // D is hidden by the fixture and therefore missing. The markup caption of E has to come out as
  // its literal text, with no img element created.
  it("outside design mode: readable, not hidden, top-level entries; captions as text; no handles", async () => {
    await openTables();
    expect(tiles()).toEqual(["A", "E"]);
    expect(captions()).toEqual(["Customers", "<img src=x onerror=alert(1)>"]);
    expect(document.querySelector("img")).toBeNull();
    expect(document.querySelector(".home-table-tile__handle")).toBeNull();
    expect(document.querySelector(".home-table-tile--add")).toBeNull();
  });

  it("in design mode: every top-level entry with a handle, the hidden tag and an empty caption as its id", async () => {
    const { db } = await openTables({
      admin: true,
      design: design((d) => {
        // With an empty caption the tile falls back to the type id, so the first caption expected
        // below is "A".
        (d.types as Record<string, { caption: string }>).A!.caption = "";
      }),
    });
    expect(tiles()).toEqual(["A", "D", "E"]);
    expect(captions().slice(0, 3)).toEqual(["A", "Employees", "<img src=x onerror=alert(1)>"]);
    expect(document.querySelectorAll(".home-table-tile__handle")).toHaveLength(3);
    const tags = [...document.querySelectorAll(".home-table-tile__tag")];
    expect(tags.map((t) => [t.closest<HTMLElement>("[data-tid]")!.dataset.tid, t.textContent])).toEqual([
      ["D", "Hidden"],
    ]);
    expect(db.adminMode).toBe(true);
  });

  it.each([
    ["first to last", 0, 2, ["D", "E", "A"]],
    ["last to first", 2, 0, ["E", "A", "D"]],
    ["back to where it started", 1, 1, ["A", "D", "E"]],
  ])("a drag %s reorders the design", async (_, from, to, want) => {
    const { db } = await openTables({ admin: true });
    const before = orderOf(db);
    const changed = vi.fn();
    // Counts the saves of the design: a real move must fire one change, not one per renumbered
    // entry.
    (db.schema as unknown as { on(e: string, f: () => void): void }).on("change", changed);
    dragTile(from, to);
    await vi.waitFor(() => expect(tiles()).toEqual(want));
    // Equal positions end the drag handler before it reaches the schema, so neither the order
    // values nor the listener may show anything.
    if (from === to) {
      expect(orderOf(db)).toEqual(before);
      expect(changed).not.toHaveBeenCalled();
    } else expect(changed).toHaveBeenCalledTimes(1);
  });

  it("sorts only by the handle and only in design mode", async () => {
    await openTables({ admin: true });
    const sortable = Sortable.get(document.querySelector<HTMLElement>(".home-table-list__tiles")!)!;
    expect(sortable.options.handle).toBe(".home-table-tile__handle");
    // openTables turns design mode on after the shell is open, so the sortable may become enabled
    // with a later redraw.
    await vi.waitFor(() => expect(sortable.options.disabled).toBe(false));
  });

  it("the sub-table menu lists the children by caption as text and opens the chosen one", async () => {
    const { ui } = await openTables();
    // Replaced so that the click is recorded without leaving the tab.
    const open = vi.spyOn(ui, "openTable").mockImplementation(() => {});
    const button = document.querySelector<HTMLElement>('[data-tid="A"] .home-table-tile__children')!;
    // E has no children to show, so its tile has no button at all.
    expect(document.querySelector('[data-tid="E"] .home-table-tile__children')).toBeNull();
    button.click();
    // The menu is built synchronously in the click handler, so it can be read without waiting.
    const items = [...document.querySelectorAll<HTMLElement>(".zv-menu-popup .zv-menu-item")];
    expect(items.map((i) => i.textContent)).toEqual(["Order lines", "Orders"]);
    // The items are sorted by caption and "Order lines" comes before "Orders", so index 1 is
    // Orders, whose id is B.
    items[1]!.click();
    expect(open).toHaveBeenCalledWith("B");
  });

  it("the add tile creates a table, its arrow menu a page", async () => {
    const { ui } = await openTables({ admin: true });
    const table = vi.spyOn(ui, "createTable").mockImplementation(() => {});
    const page = vi.spyOn(ui, "createPage").mockImplementation(() => {});
    document.querySelector<HTMLElement>(".home-table-tile--add .home-table-tile__main")!.click();
    expect(table).toHaveBeenCalledTimes(1);
    document.querySelector<HTMLElement>(".home-table-tile__more")!.click();
    // Unlike the sub-table menu, this one appears through component state and is in the DOM only
    // after the next render.
    await vi.waitFor(() => expect(document.querySelector(".zv-menu-item")).not.toBeNull());
    const item = document.querySelector<HTMLElement>(".zv-menu-item")!;
    expect(item.textContent).toBe("New page");
    // The item is driven by a press and a release of the main button instead of a click() call.
    for (const type of ["mousedown", "mouseup"])
      item.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 }));
    await vi.waitFor(() => expect(page).toHaveBeenCalledTimes(1));
  });
});

describe("import and export follow the rights", () => {
  // The two export paths follow different rules: the tile depends on the admin role, the menu
  // command on the export right. The last two rows separate them.
  it.each([
    // import right, export right, admin role
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, true],
  ])("import %s, export %s, admin %s", async (canImport, canExport, admin) => {
    const { db, home, calls, page } = await openTables();
    Object.assign(db, { authorizationImport: canImport, authorizationExport: canExport });
    vi.spyOn(db, "isAdmin").mockReturnValue(admin);
    // The rights are read while rendering, so the tiles are redrawn by hand after the rights are
    // changed on the database.
    page().updateUI();
    const importTile = document.querySelector<HTMLElement>(".home-table-tile--import");
    const exportTile = document.querySelector<HTMLElement>(".home-table-tile--export");
    expect([!!importTile, !!exportTile]).toEqual([canImport, admin]);
    importTile?.click();
    exportTile?.click();
    expect(home.menuImportDataEnabled()).toBe(canImport);
    expect(home.menuExportDataEnabled()).toBe(canExport);
    home.menuImportData();
    home.menuExportData();
    // With the right, one call comes from the tile and one from the menu command; without it the
    // tile is absent and the command must do nothing.
    expect(calls.ImportWizard).toHaveBeenCalledTimes(Number(canImport) * 2);
    // Each path adds at most one call. Export right without the admin role gives 0 + 1, from the
    // menu alone; the admin role without the right gives 1 + 0, from the tile alone.
    expect(calls.DatabaseExport).toHaveBeenCalledTimes(Number(admin) + Number(canExport));
    for (const call of [...calls.ImportWizard.mock.calls, ...calls.DatabaseExport.mock.calls])
      expect(call).toEqual([{}]);
  });

  it("the home is the key handler that receives the menu commands", async () => {
    const { home } = await openTables();
    const { topKeyHandler } = await import("../kit/index");
    expect(topKeyHandler()).toBe(home);
  });
});

describe("narrow search field", () => {
  async function typeInto(text: string) {
    const input = document.querySelector<HTMLInputElement>(".home-tables .SearchBarWithX_input")!;
    input.value = text;
    // Setting value from code fires no event, so the field learns of the text through this one.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }

  it("shows results over the home and clearing brings the tiles back and the controller off the toolbar", async () => {
    const { db, ui, page } = await openTables({ width: 600 });
    await new Promise((done) => db.create("A", { A: "Acme" }, done));
    // Answers at once with a fixed result for table A, so the test does not depend on real
    // searching.
    const search = vi.spyOn(db, "fastSearch").mockImplementation((_f, _t, cb) => cb(null, { A: [1] }));
    const toolbar = ui.recordNavigation!;
    // Remembered to show later that clearing the field leaves no controller behind on the toolbar.
    const before = toolbar.controllers.length;
    await typeInto("acme");
    // Set synchronously by the input event, so there is nothing to wait for.
    const embedded = page().searchResults!;
    expect(toolbar.top).toBe(embedded.recordController);
    // The home's field is the input: the page's own box never reaches the menu bar.
    for (const part of [".search-page__input", ".search-page__placeholder", ".search-page__controls"])
      expect(document.querySelector(part)).toBeNull();
    await vi.waitFor(() => expect(search).toHaveBeenCalledWith(null, "acme", expect.any(Function)));
    await vi.waitFor(() => expect(document.querySelector(".search-page__hit")).not.toBeNull());
    // Empty text destroys the embedded search and creates no new one.
    await typeInto("");
    expect(page().searchResults).toBeUndefined();
    expect(document.querySelector(".search-page")).toBeNull();
    expect(toolbar.controllers).toHaveLength(before);
    expect(tiles()).toEqual(["A", "E"]);
  });

  // The columns are window width, hideSearch in the design, design mode and whether the field is
  // expected. 640 itself still counts as narrow, and design mode shows the field even when the
  // design hides it.
  it.each([
    ["a wide window", 1024, false, false, false],
    ["a narrow window", 640, false, false, true],
    ["a narrow window, design hides search", 640, true, false, false],
    ["a narrow window, design hides search, design mode", 640, true, true, true],
  ])("on %s the field shows: %s %s %s", async (_, width, hideSearch, admin, shown) => {
    await openTables({
      width,
      admin,
      design: design((d) => Object.assign(d, { hideSearch })),
    });
    expect(!!document.querySelector(".home-tables .SearchBarWithX_root")).toBe(shown);
  });

  it("growing above 640 px drops the embedded search after the resize wait", async () => {
    const { db, ui, page } = await openTables({ width: 600 });
    vi.spyOn(db, "fastSearch").mockImplementation((_f, _t, cb) => cb(null, {}));
    await typeInto("acme");
    expect(page().searchResults).toBeDefined();
    // Has to come before the resize event, so that the page's timer is created on the fake clock.
    vi.useFakeTimers();
    (window as unknown as { innerWidth: number }).innerWidth = 900;
    // The page takes its width from the ui and not from the window, so the layout is brought up to
    // date before the timer can fire.
    ui.recomputeLayout(true);
    window.dispatchEvent(new Event("resize"));
    // The wait is 50 ms: at 49 the search must still be there, and one more millisecond runs the
    // resize.
    vi.advanceTimersByTime(49);
    expect(page().searchResults).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(page().searchResults).toBeUndefined();
    expect(document.querySelector(".home-tables .SearchBarWithX_root")).toBeNull();
  });
});
