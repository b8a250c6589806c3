// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PositionedDropdown, type PositionedDropdownProps } from "./PositionedDropdown";
import { SearchBarWithX } from "./SearchBarWithX";
import { type ContextMenuItem, SimpleContextMenu } from "./SimpleContextMenu";

/**
 * A press as the kit's controls take it: down, then up, with no click event. The release is what
 * acts, since the row test below receives an event of type mouseup.
 */
const mouseClick = (el: Element) => {
  fireEvent.mouseDown(el);
  fireEvent.mouseUp(el);
};

// Components are unmounted before the body is emptied, so Preact removes its own nodes first.
// Click targets appended by hand are not Preact's and go with replaceChildren.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("SearchBarWithX", () => {
  it("reports the trimmed text, shows it as typed, and the clear button empties it", async () => {
    const onFilterChange = vi.fn();
    const { container } = render(h(SearchBarWithX, { onFilterChange, placeholder: "Search" }));
    const input = container.querySelector<HTMLInputElement>(".SearchBarWithX_input")!;
    expect(input.placeholder).toBe("Search");
    expect(container.querySelector("[data-testid=reset]")).toBeNull();
    // act flushes the state change, so the reset button is in the page before it is looked up
    // below.
    await act(() => {
      fireEvent.input(input, { target: { value: "  word" } });
    });
    // Typing "  word" reports "word" while the field keeps its two leading spaces; writing the
    // trimmed text back would eat spaces during typing. Only the latest call is read, so the
    // number of reports stays open.
    expect([onFilterChange.mock.calls.at(-1), input.value]).toEqual([["word"], "  word"]);
    const reset = container.querySelector("[data-testid=reset]")!;
    expect(reset.className).toBe(
      "i-32-16 i-light-grey i-close SearchWithX_resetSearch FastClickContainer_root",
    );
    await act(() => mouseClick(reset));
    expect([onFilterChange.mock.calls.at(-1), input.value]).toEqual([[""], ""]);
    expect(container.querySelector("[data-testid=reset]")).toBeNull();
  });

  it("starts from searchString and marks the field while focused; a later searchString is not taken over", async () => {
    const { container, rerender } = render(h(SearchBarWithX, { onFilterChange() {}, searchString: "abc" }));
    const input = container.querySelector<HTMLInputElement>("input")!;
    expect(input.value).toBe("abc");
    // Mounting must not take the focus by itself.
    expect(document.activeElement).not.toBe(input);
    // The event is only dispatched here, so the selected class has to come from the field's focus
    // handler.
    await act(() => {
      fireEvent.focus(input);
    });
    expect(input.className).toBe("SearchBarWithX_input SearchBarWithX_inputSelected");
    // The prop seeds the text once. A caller that passes "xyz" later still sees "abc", so new
    // props cannot overwrite what the user has typed.
    rerender(h(SearchBarWithX, { onFilterChange() {}, searchString: "xyz" }));
    expect(input.value).toBe("abc");
  });
});

describe("SimpleContextMenu", () => {
  // Each menu needs an element in the page to be placed against; afterEach removes it again.
  const target = () => {
    const el = document.createElement("button");
    document.body.append(el);
    return el;
  };

  it("an empty list shows Not authorized and nothing else", async () => {
    render(h(SimpleContextMenu, { items: [], show: true, clickTarget: target(), onClick() {} }));
    // An empty act lets pending effects and renders finish. The popup is then sought in the whole
    // document, so the test does not depend on where it is mounted.
    await act(() => {});
    const bubble = document.querySelector(".PositionedWithArrow_root")!;
    expect(bubble.className).toBe("PositionedWithArrow_root SimpleContextMenu_container");
    expect(bubble.textContent).toBe("Not authorized");
    expect(bubble.querySelectorAll(".zv-menu-item").length).toBe(0);
  });

  it("rows carry their classes and test ids; an enabled row closes, then acts; a disabled row does nothing", async () => {
    // Both callbacks write to one list, which makes their relative order visible.
    const order: string[] = [];
    const items: ContextMenuItem[] = [
      { text: "Open", onClick: (e) => order.push(`open:${e.type}`), isSelected: true },
      { text: "Delete", onClick: () => order.push("delete"), disabled: true, topBorder: true },
    ];
    render(
      h(SimpleContextMenu, { items, show: true, clickTarget: target(), onClick: () => order.push("close") }),
    );
    await act(() => {});
    const rows = [...document.querySelectorAll<HTMLElement>(".zv-menu-item")];
    expect(rows.map((r) => [r.dataset.testid, r.className, r.textContent])).toEqual([
      ["item-Open", "zv-menu-item zv-menu-item-selected FastClickContainer_root", "Open"],
      [
        "item-Delete",
        "zv-menu-item zv-menu-item-disabled zv-menu-item-divider FastClickContainer_root",
        "Delete",
      ],
    ]);
    expect(rows[0]!.querySelector(".zv-menu-item-selected-indicator")).not.toBeNull();
    // The disabled row goes first: had it closed the menu or run its action, "close" or "delete"
    // would stand at the head of the list.
    mouseClick(rows[1]!);
    mouseClick(rows[0]!);
    // The menu's own onClick runs before the item's, so an action that opens another layer starts
    // with this one already asked to close.
    expect(order).toEqual(["close", "open:mouseup"]);
  });

  it("a press outside asks to close", async () => {
    const onClick = vi.fn();
    render(h(SimpleContextMenu, { items: [], show: true, clickTarget: target(), onClick }));
    await act(() => {});
    // The press alone is enough; no release follows.
    fireEvent.mouseDown(document.querySelector(".zv-popup__catcher")!);
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe("PositionedDropdown", () => {
  beforeEach(() => vi.useFakeTimers());
  // The defaults describe a shown overlay without a target, and each test overrides what it needs.
  // The cast is there because spreading a Partial makes required props possibly undefined.
  const view = (p: Partial<PositionedDropdownProps>) =>
    h(
      PositionedDropdown,
      { show: true, clickTarget: null, settings: { style: "overlay" }, ...p } as PositionedDropdownProps,
      h("i", { class: "content" }),
    );

  it("renders nothing without a target", async () => {
    // show is true here, so the missing target alone keeps the popup away.
    render(view({}));
    await act(() => {});
    expect(document.querySelector(".zv-popup__root")).toBeNull();
  });

  it("hiding after the target became null fades out where it was", async () => {
    const target = document.createElement("div");
    // happy-dom does no layout and would report zeros, so the rectangle is supplied by hand.
    target.getBoundingClientRect = () => ({ left: 30, top: 40, width: 100, height: 20 }) as DOMRect;
    document.body.append(target);
    const { rerender } = render(view({ clickTarget: target, positionAdjustment: { top: 5, left: 0 } }));
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    const overlay = document.querySelector<HTMLElement>(".positioned-overlay")!;
    // The adjustment is not added to the position: top stays at the target's 40px and the 5 goes
    // into the margin.
    expect([overlay.style.left, overlay.style.top, overlay.style.width, overlay.style.marginTop]).toEqual([
      "30px",
      "40px",
      "100px",
      "5px",
    ]);
    // Target and show change in the same render, so the popup has to remember its last position.
    // Without that it would vanish at once or jump while fading.
    rerender(view({ clickTarget: null, show: false }));
    expect(document.querySelector(".zv-popup__root")!.className).toContain("popup-default-animation-exit");
    expect(document.querySelector<HTMLElement>(".positioned-overlay")!.style.left).toBe("30px");
    // The exit runs on timers; after 300 ms on the fake clock the root must be gone.
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(document.querySelector(".zv-popup__root")).toBeNull();
  });

  it("a press outside calls onClick", async () => {
    const onClick = vi.fn();
    const target = document.createElement("div");
    document.body.append(target);
    render(view({ clickTarget: target, onClick, settings: { style: "dropdown" }, className: "mine" }));
    await act(() => {});
    expect(document.querySelector(".positioned-dropdown")!.className).toBe("positioned-dropdown mine");
    // A touch start counts as a press just as the mouse does in the menu test above.
    fireEvent.touchStart(document.querySelector(".zv-popup__catcher")!);
    expect(onClick).toHaveBeenCalledOnce();
  });
});
