// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  findScrollItem,
  HorizontalScrollContainer,
  isRowScrollable,
  ZelvoHorizontalScrollItem,
} from "./HorizontalScrollContainer";
import { filterTabs, PopupMenu, popupMenuWidth, type TabItem } from "./PopupMenu";
import { SimpleTabSelectionRow } from "./SimpleTabSelectionRow";

// The window size is set anew before each test, so the 600 px some tests choose does not leak into
// the next.
beforeEach(() => {
  vi.useFakeTimers();
  window.innerWidth = 1000;
  window.innerHeight = 800;
});
// Unmounting happens while the fake clock is still installed, so timers cleared on unmount belong
// to the clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.replaceChildren();
});

function tap(el: Element | null) {
  // A failed lookup stops here with a clear message.
  if (!el) throw new Error("no element to tap");
  fireEvent.mouseDown(el, { button: 0 });
  fireEvent.mouseUp(el, { button: 0 });
}
/**
 * Test ids are built from tab texts, which may hold spaces, brackets or quotes; escaping keeps the
 * selector valid.
 */
const byTestId = (id: string) => document.querySelector(`[data-testid="${CSS.escape(id)}"]`);

/**
 * The texts cover upper case, an empty name and markup. The popup menu labels the empty one
 * "(unnamed)" in its test id, while the tab row shows "Unknown".
 */
const tabs: TabItem[] = [
  { id: "a", text: "Orders" },
  { id: "b", text: "Clients" },
  { id: "c", text: "REPORTS" },
  { id: "d", text: "" },
  { id: "e", text: "Archive <b>" },
];

describe("popup menu arithmetic", () => {
  // The widths are whole columns of 164 px. Ten items take four columns (656) and a limit of three
  // gives 492. Thirty items take six, 984, the most that fits in 1000; a 100 px window still gets
  // one full column.
  it.each([
    [10, 1000, undefined, 656],
    [10, 1000, 3, 492],
    [1, 1000, undefined, 164],
    [30, 1000, undefined, 984],
    [30, 100, undefined, 164],
  ])("%s items at %s px, maxColumns %s: %s px", (count, width, max, want) => {
    expect(popupMenuWidth(count, width, max)).toBe(want);
  });

  // Matching ignores case and looks anywhere in the text: "re" finds only "REPORTS", "r" also
  // finds "Orders" and "Archive <b>".
  it.each([
    ["", ["a", "b", "c", "d", "e"]],
    ["re", ["c"]],
    ["r", ["a", "c", "e"]],
    ["ARC", ["e"]],
  ])("search %j keeps %j with their full-list indices", (search, ids) => {
    const found = filterTabs(tabs, search);
    expect(found.map((f) => f.item.id)).toEqual(ids);
    // The index must lead back to the same object in the unfiltered list, since that index is what
    // callers are told.
    for (const f of found) expect(tabs[f.index]).toBe(f.item);
  });
});

describe("scroller arithmetic", () => {
  // A small surplus does not count as scrollable: 1 px and 1.7 px give false, 2 px and 2.5 px give
  // true.
  it.each([
    [301, 300, false],
    [302, 300, true],
    [301.9, 300.2, false],
    [303, 300.5, true],
  ])("content %s in a box of %s: scrollable %s", (content, box, want) => {
    expect(isRowScrollable(content, box)).toBe(want);
  });

  // An id alone is not enough: the plain div "y" is passed over because only
  // ZelvoHorizontalScrollItem elements count, at whatever depth.
  it("finds scroll items by id, also nested", () => {
    const children = [
      h("span", null, h(ZelvoHorizontalScrollItem, { id: "x" })),
      h("div", { id: "y" }),
      h(ZelvoHorizontalScrollItem, { id: "z" }),
    ];
    expect(findScrollItem(children, "x")).toBe("x");
    expect(findScrollItem(children, "z")).toBe("z");
    expect(findScrollItem(children, "y")).toBeNull();
  });

  it("reports the first test even when not scrollable, then only changes", () => {
    const calls: boolean[] = [];
    // Every call makes a new callback, so the second render also shows that a changed handler does
    // not cause a repeated report.
    const view = () =>
      h(HorizontalScrollContainer, { onScrollStateChange: (s) => calls.push(s) }, h("div", null, "x"));
    const r = render(view());
    act(() => {
      vi.advanceTimersByTime(50);
    });
    r.rerender(view());
    act(() => {
      vi.advanceTimersByTime(50);
    });
    // The first measurement is reported although it is false, which tells the caller the state is
    // known; the second finds no change and stays silent.
    expect(calls).toEqual([false]);
  });

  it("shakes once at an end; a second press during the shake does nothing", () => {
    render(h(HorizontalScrollContainer, {}, h("div", null, "x")));
    act(() => {
      vi.advanceTimersByTime(50);
    });
    // Looked up afresh each time, so a re-render that replaced the element would not leave a stale
    // one.
    const items = () => document.querySelector(".HorizontalScrollContainer_itemsContainer")!;
    // The content does not overflow, so the row is already at its right end and the press shakes
    // it.
    act(() => tap(byTestId("horizontal-scroll-right")));
    expect(items().classList.contains("HorizontalScrollContainer_shakeRight")).toBe(true);
    // At 200 ms the shake is still running, so the left press is dropped. At 300 ms the class is
    // gone, and no left shake was queued behind it.
    act(() => {
      vi.advanceTimersByTime(200);
    });
    act(() => tap(byTestId("horizontal-scroll-left")));
    expect(items().classList.contains("HorizontalScrollContainer_shakeLeft")).toBe(false);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(items().className).toBe("HorizontalScrollContainer_itemsContainer");
  });

  // The buttons go away only when both sides are NONE and neither has an innerElement. A side left
  // out of the config does not count as NONE, as the last case shows.
  it.each([
    [{ left: { visibility: "NONE" as const }, right: { visibility: "NONE" as const } }, false],
    [
      {
        left: { visibility: "NONE" as const, innerElement: h("i", null, "new") },
        right: { visibility: "NONE" as const },
      },
      true,
    ],
    [{ left: { visibility: "AUTO" as const }, right: { visibility: "ALWAYS" as const } }, true],
    [{ right: { visibility: "NONE" as const } }, true],
  ])("controls %j shown: %s", (controlsConfig, shown) => {
    render(h(HorizontalScrollContainer, { controlsConfig }, h("div", null, "x")));
    expect(document.querySelector(".HorizontalScrollContainer_buttonsContainer") !== null).toBe(shown);
  });
});

describe("PopupMenu", () => {
  it("taps report the index in the full list while searching; texts stay text", () => {
    const onClick = vi.fn();
    render(
      h(PopupMenu, { items: tabs, show: true, clickTarget: document.body, handleClose: () => {}, onClick }),
    );
    // The menu is given 10 ms on the fake clock to appear before its tabs are sought.
    act(() => {
      vi.advanceTimersByTime(10);
    });
    expect(byTestId("select-(unnamed)")).not.toBeNull();
    expect(byTestId("select-Archive <b>")?.querySelector("b")).toBeNull();
    const input = document.querySelector(".PopupMenu_searchBar input") as HTMLInputElement;
    // The spaces around the letter are trimmed before matching; otherwise " r " would find
    // nothing.
    input.value = " r ";
    fireEvent.input(input);
    const shown = [...document.querySelectorAll(".PopupMenuTab")].map((e) => e.getAttribute("data-testid"));
    expect(shown).toEqual(["select-Orders", "select-REPORTS", "select-Archive <b>"]);
    tap(byTestId("select-REPORTS"));
    // "REPORTS" is second among the three shown, yet the handler gets 2, its place in the full
    // list.
    expect(onClick.mock.calls[0]?.[0]).toBe(2);
  });

  it.each([
    [1000, true, 656],
    [600, false, null],
  ])("at %s px: handles %s, width %s", (width, handles, px) => {
    window.innerWidth = width;
    // Three copies of the tabs get their position appended to the id, which keeps ids unique, and
    // are cut to ten. That gives the four columns of 656 px computed above.
    render(
      h(PopupMenu, {
        items: [...tabs, ...tabs, ...tabs].map((t, i) => ({ ...t, id: `${t.id}${i}` })).slice(0, 10),
        show: true,
        clickTarget: document.body,
        handleClose: () => {},
        onClick: () => {},
        onReorder: () => {},
      }),
    );
    act(() => {
      vi.advanceTimersByTime(10);
    });
    // onReorder is passed at both widths, so the narrow window alone removes the handles.
    expect(document.querySelector(".PopupMenuTab_sortingHandleContainer") !== null).toBe(handles);
    const body = document.querySelector<HTMLElement>(".PopupMenu_body")!;
    expect(body.style.width).toBe(px === null ? "100%" : `${px}px`);
    expect(body.style.maxHeight).toBe("550px");
  });
});

describe("SimpleTabSelectionRow", () => {
  // extra is spread last and can replace a handler; the mocks returned are then no longer the ones
  // the row calls.
  const row = (extra: Record<string, unknown> = {}) => {
    const onItemSelect = vi.fn();
    const onNewItemClick = vi.fn();
    render(
      h(SimpleTabSelectionRow, {
        items: [...tabs.slice(0, 4), { id: "p", text: "Layout", title: "Print layout" }],
        currentItemId: "b",
        onItemSelect,
        onNewItemClick,
        ...extra,
      }),
    );
    return { onItemSelect, onNewItemClick };
  };

  it("wide: tabs with their tooltips, the current one marked, a new button", () => {
    const { onItemSelect, onNewItemClick } = row();
    // A tab without a title gets the general tooltip, one with a title keeps its own.
    expect(document.getElementById("tab-wrapper-a")?.title).toBe("Open workspace settings");
    expect(document.getElementById("tab-wrapper-p")?.title).toBe("Print layout");
    expect(byTestId("tab-element-d")?.textContent).toBe("Unknown");
    expect(
      byTestId("tab-element-b")?.querySelector(".SimpleTabSelectionRow_selectionIndicator"),
    ).not.toBeNull();
    tap(byTestId("tab-element-c"));
    // Only the first argument is checked here; the small view below must pass the id and nothing
    // more.
    expect(onItemSelect.mock.calls[0]?.[0]).toBe("c");
    tap(byTestId("simple-tab-selection-row-add-item"));
    expect(onNewItemClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["New layout", "simple-tab-selection-row-add-New layout"],
    [undefined, "simple-tab-selection-row-add-item"],
  ])("new button text %s: %s", (newButtonText, id) => {
    row({ newButtonText });
    expect(byTestId(id)).not.toBeNull();
  });

  it("no new button without its handler", () => {
    // null, unlike a missing key in extra, overrides the default mock.
    row({ onNewItemClick: null });
    expect(document.querySelector("[data-testid^='simple-tab-selection-row-add']")).toBeNull();
  });

  it("small: the current text, no new button, the menu reports the id alone", () => {
    // The width is set before rendering, so the row is small from its first render.
    window.innerWidth = 600;
    const { onItemSelect } = row();
    expect(document.querySelector(".TabsRow_view")?.textContent).toBe("Clients");
    expect(document.querySelector("[data-testid^='simple-tab-selection-row-add']")).toBeNull();
    // Show-all opens the popup menu, whose tabs carry "select-" ids. That menu reports an index,
    // so the row has to turn 0 back into the id "a".
    tap(byTestId("simple-tab-selection-row-show-all"));
    act(() => {
      vi.advanceTimersByTime(10);
    });
    tap(byTestId("select-Orders"));
    expect(onItemSelect.mock.calls).toEqual([["a"]]);
  });
});
