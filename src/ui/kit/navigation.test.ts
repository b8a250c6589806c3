// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SchemaDocument } from "../../core/model/design";
import type { NodeType } from "../../core/model/index";
import type { MemoryDB } from "../../data/MemoryDB";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { registerUiLoader, type UiPort } from "../../native/index";
import { HudContainer, type HudContainerProps, mapSortToLevel } from "./HudContainer";
import { type CloudState, HudLeftHeader } from "./HudLeftHeader";
import { type TreeItem, ZVTreeView } from "./ZVTreeView";

/** Projects own their tasks; a page, a hidden table and a table without a caption beside them. */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 7,
  types: {
    A: {
      nextFieldId: 3,
      caption: "Projects",
      order: 0,
      fields: { D: { base: "rev", caption: "Tasks", refTypeId: "B", refFieldId: "G" } },
    },
    B: {
      nextFieldId: 8,
      caption: "Tasks",
      order: 1,
      fields: { G: { base: "ref", caption: "Project", refTypeId: "A", refFieldId: "D", cascade: true } },
    },
    C: { nextFieldId: 2, caption: "Archive", order: 2, hidden: true, fields: {} },
    D: { nextFieldId: 2, caption: "Dashboard", order: 3, kind: "page", fields: {} },
    E: { nextFieldId: 2, caption: "", order: 4, fields: {} },
  },
} as unknown as SchemaDocument;

/**
 * Replaced before each test, because tests change the schema's hide flags and the order of its
 * types.
 */
let db: MemoryDB;
/**
 * Read by uiOver whenever a list is asked for, so a test can switch it after the loader is
 * registered.
 */
let admin: boolean;

/** The workspace's lists as the shell computes them, over the real schema. */
function uiOver(database: MemoryDB): UiPort {
  const visible = (t: NodeType) => admin || !t.hidden;
  // A type without an order sorts as if it had 0.
  const byOrder = (a: NodeType, b: NodeType) => (a.order ?? 0) - (b.order ?? 0);
  const types = () => Object.values(database.schema?.types ?? {});
  return {
    // For the design above this gives A, D, E to a normal user and A, C, D, E to an admin. B is
    // missing from both, since its cascading reference makes A its master; it comes out of
    // getChildrenOfType instead.
    getTopLevelTypes: () =>
      types()
        .filter((t) => !t.master && visible(t))
        .sort(byOrder),
    // Masters are compared by identity, so the caller has to pass the type object of this same
    // schema, not a copy or an id.
    getChildrenOfType: (type: unknown) =>
      types()
        .filter((t) => t.master === type && visible(t))
        .sort(byOrder),
  } as unknown as UiPort;
}

/**
 * Admin state is kept in three places that have to agree: the flag the stub lists read, the
 * database's own field and its isAdminEnabled method. Setting one alone could show hidden types
 * without their admin controls, or the reverse. Tests call this before they render.
 */
function setAdmin(on: boolean) {
  admin = on;
  db.adminMode = on;
  vi.spyOn(db, "isAdminEnabled").mockReturnValue(on);
}

beforeEach(() => {
  db = openDB(design).db;
  // The name carries characters that are special in markup, so the header test can check that it
  // is shown unchanged.
  Object.assign(db, { id: "db1", name: "Sales <&>", account: { name: "Team" } });
  // A design may carry a type without a caption.
  db.schema!.types.E!.caption = "";
  setAdmin(false);
  registerUiLoader(() => uiOver(db));
  // The width test narrows the window, and that value would stay for the tests after it; 1024 lies
  // above the limit of 640 where rows are dropped.
  window.innerWidth = 1024;
});
afterEach(() => {
  cleanup();
  registerUiLoader(null);
  vi.restoreAllMocks();
});

/**
 * The tap consists of mouse down and mouse up with no click event, so the rows and buttons have to
 * react to the press itself. A missing element throws here, at the point of the tap, instead of
 * showing up later as an absent call.
 */
function tap(el: Element | null) {
  if (!el) throw new Error("no element to tap");
  fireEvent.mouseDown(el, { button: 0 });
  fireEvent.mouseUp(el, { button: 0 });
}
/**
 * Test ids are built from captions such as "A & <b>", so the id is escaped before it goes into the
 * selector.
 */
const byTestId = (id: string) => document.querySelector(`[data-testid="${CSS.escape(id)}"]`);
/**
 * The ids come in document order, so comparing the list checks the order of the rows as well as
 * their presence.
 */
const testIds = () =>
  [...document.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid"));

/**
 * Each callback logs its name followed by its arguments, so openTable("A") becomes "table A" and a
 * call without arguments is just "home". The overrides are spread last and win over the defaults.
 * The props are returned so that a test can redraw with the same callbacks.
 */
function hud(overrides: Partial<HudContainerProps> = {}) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args].join(" "));
  const props: HudContainerProps = {
    database: db as unknown as HudContainerProps["database"],
    selection: "home",
    onCloseClick: record("close"),
    openHome: record("home"),
    openSearch: record("search"),
    openCalendar: record("calendar"),
    openTable: record("table"),
    openPage: record("page"),
    createTable: record("createTable"),
    createPage: record("createPage"),
    ...overrides,
  };
  return { calls, props, view: render(h(HudContainer, props)) };
}

describe("HudLeftHeader", () => {
  // Hiding everything removes the rows for a normal user, but an admin keeps all three, each with
  // a hidden tag, hence the count of 3 in the last case.
  it.each([
    [false, false, ["open-db-db1", "search-db", "open-calendar"], 0],
    [false, true, [], 0],
    [true, false, ["open-db-db1", "search-db", "open-calendar"], 0],
    [true, true, ["open-db-db1", "search-db", "open-calendar"], 3],
  ])("admin %s, design hides all %s: rows %j, %s hidden tags", (isAdmin, hideAll, rows, tags) => {
    setAdmin(isAdmin);
    Object.assign(db.schema!, { hideDatabase: hideAll, hideSearch: hideAll, hideCalendar: hideAll });
    render(
      h(HudLeftHeader, {
        database: db as never,
        cloudState: { state: "okay", type: "sql", onClick: () => {} },
        onCloseClick: () => {},
        onItemClick: () => {},
      }),
    );
    // Filtering a fixed list checks presence only; the order of the result comes from the list,
    // not from the page.
    const shown = ["open-db-db1", "search-db", "open-calendar"].filter((id) => byTestId(id));
    expect(shown).toEqual(rows);
    expect(document.querySelectorAll(".HudLeftHeader_root .ZVTreeView_hiddenTag")).toHaveLength(tags);
    // The sync button goes together with the rows: in the second case none is expected although a
    // cloud state is passed.
    expect(byTestId("sync-resync-cloud") !== null).toBe(rows.length > 0);
  });

  // The limit lies between 640 and 641: a window of exactly 640 px already counts as narrow.
  it.each([
    [1024, true],
    [641, true],
    [640, false],
  ])("at %s px the search row and pin toggle show: %s", (width, shown) => {
    window.innerWidth = width;
    render(
      h(HudLeftHeader, {
        database: db as never,
        stickySettings: { isSticky: true, toggleSticky: () => {} },
        onCloseClick: () => {},
        onItemClick: () => {},
      }),
    );
    expect(byTestId("search-db") !== null).toBe(shown);
    expect(byTestId("hud-toggle-sticky") !== null).toBe(shown);
  });

  // The state picks the icon class and the type picks the title, so the two are varied
  // independently.
  it.each<[CloudState["state"], CloudState["type"], string, string]>([
    ["okay", "sql", "i-cloud-okay", "Zelvo Cloud Sync"],
    ["offline", "sql", "i-cloud-offline", "Zelvo Cloud Sync"],
    ["pull", "cloud", "i-cloud-pull", "iCloud Sync"],
  ])("sync button %s of %s: %s, %s; its tap does not open the home", (state, type, cls, title) => {
    const onClick = vi.fn();
    const onItemClick = vi.fn();
    render(
      h(HudLeftHeader, {
        database: db as never,
        cloudState: { state, type, onClick },
        onCloseClick: () => {},
        onItemClick,
      }),
    );
    const button = byTestId("sync-resync-cloud") as HTMLElement;
    expect(button.classList.contains(cls)).toBe(true);
    expect(button.title).toBe(title);
    tap(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    // The button sits within reach of the row that opens the home, so its tap must not be handled
    // a second time there.
    expect(onItemClick).not.toHaveBeenCalled();
  });

  it("shows no sync button for a local database; names are text", () => {
    // Leaving out cloudState is what stands for a database without sync.
    render(h(HudLeftHeader, { database: db as never, onCloseClick: () => {}, onItemClick: () => {} }));
    expect(byTestId("sync-resync-cloud")).toBeNull();
    expect(byTestId("open-db-db1")?.textContent).toBe("Sales <&>");
    expect(byTestId("back-to-team")?.textContent).toBe("Team");
  });
});

describe("HudContainer", () => {
  it("builds the tree from the shell's lists; taps open tables, pages and the header's views", () => {
    const { calls } = hud();
    // Archive is missing because it is hidden, and Tasks because it lies under the collapsed
    // Projects row. The type with an empty caption gets the id ending "no-name" and a placeholder
    // as its text.
    expect(testIds().filter((id) => id?.startsWith("zv-tree-view-select-"))).toEqual([
      "zv-tree-view-select-Projects",
      "zv-tree-view-select-Dashboard",
      "zv-tree-view-select-no-name",
    ]);
    expect(byTestId("zv-tree-view-select-no-name")?.textContent).toBe("(unnamed)");
    expect(document.querySelector(".ZVTreeView_sortingHandleContainer")).toBeNull();
    // No children, not hidden, not sortable: no action area.
    expect(
      byTestId("zv-tree-view-select-Dashboard")?.querySelector(".ZVTreeView_actionIconsContainer"),
    ).toBeNull();
    expect(byTestId("zv-tree-view-select-Dashboard")?.querySelector(".i-document")).not.toBeNull();
    // Row ids use captions while the callbacks receive type ids, so Projects reports "table A".
    // Dashboard has the kind "page" and therefore goes to openPage.
    tap(byTestId("zv-tree-view-select-Projects"));
    tap(byTestId("zv-tree-view-select-Dashboard"));
    tap(byTestId("open-db-db1"));
    tap(byTestId("search-db"));
    tap(byTestId("open-calendar"));
    tap(byTestId("back-to-team"));
    expect(calls).toEqual(["table A", "page D", "home", "search", "calendar", "close"]);
    expect(byTestId("add-new-table")).toBeNull();
  });

  it("for an admin: every type, hidden ones marked, handles, and the add rows", () => {
    setAdmin(true);
    const { calls } = hud();
    expect(byTestId("zv-tree-view-select-Archive")?.textContent).toContain("Hidden");
    // The first list in the document is the top level, here A, C, D and E. Tasks does not add to
    // the count, because its parent is collapsed.
    expect(document.querySelectorAll(".ZVTreeView_list")[0]?.children).toHaveLength(4);
    expect(document.querySelectorAll(".ZVTreeView_sortingHandleContainer")).toHaveLength(4);
    // The row for adding a page does not exist until the "show more" control has been tapped, so
    // the order of these taps matters.
    expect(byTestId("add-new-page")).toBeNull();
    tap(byTestId("show_more_addPage"));
    expect(byTestId("show_more_addPage")?.classList.contains("active")).toBe(true);
    tap(byTestId("add-new-page"));
    tap(byTestId("add-new-table"));
    expect(calls).toEqual(["createPage", "createTable"]);
  });

  it("keeps the expanded set across redraws and reports each toggle", () => {
    const { view, props } = hud();
    expect(byTestId("zv-tree-view-select-Tasks")).toBeNull();
    // A function rather than a stored element, because a redraw may replace the toggle and a kept
    // reference would then show an old state.
    const toggle = () =>
      byTestId("zv-tree-view-select-Projects")?.querySelector('[data-testid="zv-tree-view-toggle-expand"]') ??
      null;
    expect(toggle()?.classList.contains("collapsed")).toBe(true);
    tap(toggle());
    expect(byTestId("zv-tree-view-select-Tasks")).not.toBeNull();
    // "B" is the type id of Tasks. Its row can only be found and selected if the expansion of
    // Projects survived the redraw.
    view.rerender(h(HudContainer, { ...props, selection: "B" }));
    expect(byTestId("zv-tree-view-select-Tasks")?.classList.contains("selected")).toBe(true);
    expect(toggle()?.classList.contains("expanded")).toBe(true);
  });

  // Indexes among the shown rows become indexes in the full level. In the first case A moves to
  // the place of E: shown 0 and 2 turn into 0 and 3, since the hidden C takes up position 1. A
  // move onto itself gives null, so the caller has nothing to reorder.
  it.each([
    // shown ids, level ids, old, new -> schema positions
    [["A", "D", "E"], ["A", "C", "D", "E"], 0, 2, [0, 3]],
    [["A", "D", "E"], ["A", "C", "D", "E"], 2, 1, [3, 2]],
    [["A", "D"], ["A", "C", "D"], 1, 1, null],
  ])("maps %j over %j: %s -> %s is %j", (shown, level, from, to, want) => {
    const ids = (list: string[]) => list.map((id) => ({ id }));
    expect(mapSortToLevel(ids(shown), ids(level), from, to)).toEqual(want);
  });

  it("a mapped move reorders the real schema's level, hidden types kept in place", () => {
    const schema = db.schema!;
    // E at shown index 2 and A at shown index 0 map to 3 and 0 in the level. Moving 3 to 0 turns
    // A, C, D, E into E, A, C, D, with the hidden C still between A and D.
    const move = mapSortToLevel(
      [{ id: "A" }, { id: "D" }, { id: "E" }],
      [schema.types.A!, schema.types.C!, schema.types.D!, schema.types.E!],
      2,
      0,
    );
    // The cast drops the null that mapSortToLevel returns for an unchanged position, which cannot
    // apply to a move from 2 to 0.
    schema.updateTypeOrder(...(move as [number, number]));
    const order = Object.values(schema.types)
      .filter((t) => !t.master)
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
      .map((t) => t.id);
    expect(order).toEqual(["E", "A", "C", "D"]);
  });
});

describe("ZVTreeView", () => {
  const items: TreeItem[] = [
    {
      id: "a",
      caption: "A & <b>",
      children: [{ id: "a1", caption: "Child", children: [] }],
      hasErrors: () => true,
    },
    { id: "b", caption: "B", children: [], isHidden: true },
  ];

  it.each([
    [undefined, "nav-item"],
    ["ACCENT", "nav-item nav-item-accent"],
  ])("type %s rows; errors badge; captions as text", (type, cls) => {
    const onToggleExpand = vi.fn();
    render(
      h(ZVTreeView, {
        items,
        selection: "a",
        onItemClick: () => {},
        onSortEnd: "NO_SORT",
        onToggleExpand,
        type,
      }),
    );
    const row = byTestId("zv-tree-view-select-A & <b>") as HTMLElement;
    // The start of the class list is compared, so the order of base, selected and error classes is
    // fixed while further classes may follow.
    expect(row.className.startsWith(`${cls} selected error`)).toBe(true);
    expect(row.querySelector(".nav-item-icon-error")).not.toBeNull();
    expect(row.querySelector(".nav-item-selected-indicator")).not.toBeNull();
    // A caption inserted as markup would have produced a real b element here.
    expect(row.querySelector("b")).toBeNull();
    const toggle = row.querySelector('[data-testid="zv-tree-view-toggle-expand"]')!;
    act(() => tap(toggle));
    // The toggle is looked up again because the first tap redraws the row; act lets that redraw
    // finish before the second tap, which then reports false.
    act(() => tap(row.querySelector('[data-testid="zv-tree-view-toggle-expand"]')));
    expect(onToggleExpand.mock.calls).toEqual([
      ["a", true],
      ["a", false],
    ]);
  });

  it("indents levels by the initial indent, then 32 px a level", () => {
    render(h(ZVTreeView, { items, onItemClick: () => {}, onSortEnd: () => {}, initialIndent: 16 }));
    // Children of a collapsed row are not drawn, so the parent has to be opened before the child's
    // indent can be measured.
    tap(
      byTestId("zv-tree-view-select-A & <b>")?.querySelector('[data-testid="zv-tree-view-toggle-expand"]') ??
        null,
    );
    expect((byTestId("zv-tree-view-select-A & <b>") as HTMLElement).style.paddingLeft).toBe("16px");
    // The initial indent applies to the top level and is not added to the child's 32 px, which
    // would give 48px.
    expect((byTestId("zv-tree-view-select-Child") as HTMLElement).style.paddingLeft).toBe("32px");
  });
});
