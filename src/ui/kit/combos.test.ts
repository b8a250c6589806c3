// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChoiceOption } from "./ChoiceOption";
import { ZvAux } from "./ZvAux";
import {
  filterOptions,
  menuPlace,
  moveHighlight,
  ZvComboEditor,
  type ZvComboEditorProps,
} from "./ZvComboEditor";
import { ZvDropdownInput } from "./ZvDropdownInput";
import { sortedOptions, toggleSelected, ZvMultiCombo, ZvMultiComboWithButtons } from "./ZvMultiCombo";
import { ZvNewPopdown } from "./ZvNewPopdown";

// Popups open and close on timers, so the tests step a fake clock. The window size is set each
// time because some tests narrow it.
beforeEach(() => {
  vi.useFakeTimers();
  window.innerWidth = 1024;
  window.innerHeight = 768;
});
// Unmounting comes first, while the fake clock is still in place, so timers cleared on unmount
// belong to the clock that made them. Emptying the body then removes whatever a popup left outside
// its root.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Lets pending timers run for 400 ms, enough here for a popup to open or to disappear. The act
 * call makes the resulting renders finish before the next check.
 */
const settle = () =>
  act(() => {
    vi.advanceTimersByTime(400);
  });
/**
 * Accepts a failed lookup so that callers can pass one straight in, and stops there with a clear
 * message.
 */
function tap(el: Element | null | undefined) {
  if (!el) throw new Error("no element to tap");
  fireEvent.mouseDown(el, { button: 0 });
  fireEvent.mouseUp(el, { button: 0 });
}
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const byTestId = (id: string) => $(`[data-testid="${CSS.escape(id)}"]`);

/**
 * Two captions contain "ab", all three contain "b", and the third holds markup that must appear
 * literally.
 */
const abc: ChoiceOption[] = [
  { id: 1, caption: "Cab" },
  { id: 2, caption: "Abbey" },
  { id: 3, caption: "Bob & <i>co</i>" },
];

describe("ZvComboEditor arithmetic", () => {
  // The filter ignores case and matches anywhere in the caption, so "ab" finds Cab as well as
  // Abbey. Markup characters are matched as plain text.
  it.each([
    ["ab", [1, 2]],
    ["AB", [1, 2]],
    ["<i>", [3]],
    ["zz", []],
  ])("filter %j keeps %j", (filter, ids) => {
    expect(filterOptions(abc, filter).map((o) => o.id)).toEqual(ids);
  });

  // Columns are the highlighted id, the step and the result. Null stands for the (empty) entry and
  // closes the ring: up from it leads to the last option, down to the first, and stepping off
  // either end returns to it. An id that is not in the list, such as 9, goes to the first option
  // when stepping down.
  it.each<[number | null, -1 | 1, number | null]>([
    [null, -1, 3],
    [null, 1, 1],
    [1, -1, null],
    [3, 1, null],
    [2, -1, 1],
    [2, 1, 3],
    [9, 1, 1],
  ])("from %s by %s -> %s", (from, by, want) => {
    expect(moveHighlight(abc, from, by)).toBe(want);
  });

  it("keeps the highlight where it is on an empty list", () => {
    // With no options left there is nothing to highlight, so the result is null even though 1 was
    // passed in.
    expect(moveHighlight([], 1, 1)).toBeNull();
  });

  const view = { left: 0, top: 0, width: 800, height: 600 };
  // Below means top plus the opener's height: 50 + 34 = 84. At top 520 a list of 300 would end at
  // 854, past 600, so it goes above at 520 - 300 = 220. Right alignment gives 500 + 200 - 400 =
  // 300.
  it.each([
    ["below, left edges aligned", { left: 100, top: 50 }, [200, 300], { x: 100, y: 84 }],
    ["above when there is no room below", { left: 100, top: 520 }, [200, 300], { x: 100, y: 220 }],
    [
      "right edges aligned when the list would pass the window's right",
      { left: 500, top: 50 },
      [400, 300],
      { x: 300, y: 84 },
    ],
    [
      "left-aligned below when either alignment passes a side",
      { left: 100, top: 50 },
      [750, 300],
      { x: 100, y: 84 },
    ],
    [
      "on the side it overflows least when it fits on neither",
      { left: 100, top: 250 },
      [200, 400],
      { x: 100, y: 284 },
    ],
    ["above, right-aligned", { left: 500, top: 520 }, [400, 300], { x: 300, y: 220 }],
  ])("places the list %s", (_, at, [width, height], want) => {
    // The opener is always 200 by 34. In the row that fits on neither side, below ends at 250 + 34
    // + 400 = 684, 84 too far, while above would start at -150, so below wins.
    expect(menuPlace({ ...at, width: 200, height: 34 }, { width: width!, height: height! }, view)).toEqual(
      want,
    );
  });
});

/**
 * Renders an editor over the three options and returns handles that query the page anew at each
 * call, because the filter box and rows exist only while the list is open.
 */
function combo(props: Partial<ZvComboEditorProps> = {}) {
  const onChange = vi.fn();
  const r = render(h(ZvComboEditor, { values: abc, onChange, ...props }));
  // The press alone opens the list; settling lets the delayed opening finish.
  const open = () => {
    act(() => {
      fireEvent.mouseDown($(".zv-combo-editor")!);
    });
    settle();
  };
  // Null once the list has closed, despite the cast; the closing tests rely on that.
  const box = () => $(".zv-combo-editor__popup") as HTMLInputElement;
  const type = (text: string) =>
    act(() => {
      box().value = text;
      fireEvent.input(box());
    });
  // Keys are sent by keyCode: 13 is Enter, 27 Escape, 38 up and 40 down.
  const key = (keyCode: number) =>
    act(() => {
      fireEvent.keyDown(box(), { keyCode });
    });
  const rows = () => [...document.querySelectorAll(".zv-combo-editor__menu__item")];
  const highlighted = () => $(".zv-combo-editor__menu__item.selected")?.textContent ?? null;
  // The catcher is the layer that receives presses beside the list, so this stands for a press
  // anywhere outside.
  const outside = () =>
    act(() => {
      fireEvent.mouseDown($(".zv-popup__catcher")!);
    });
  return { onChange, r, open, box, type, key, rows, highlighted, outside };
}

describe("ZvComboEditor", () => {
  it("not required, nothing current: (empty) first and highlighted; Enter reports null", () => {
    const c = combo({ placeholder: "Pick" });
    expect($(".zv-combo-editor__placeholder")?.textContent).toBe("Pick");
    c.open();
    expect(c.rows().map((r) => r.textContent)).toEqual(["(empty)", "Cab", "Abbey", "Bob & <i>co</i>"]);
    expect(c.highlighted()).toBe("(empty)");
    expect(c.box().value).toBe("");
    expect($(".zv-combo-editor")?.className).toContain("zv-combo-editor--open");
    c.key(13);
    // One call with null: choosing (empty) is reported as a real choice, unlike closing with
    // Escape, which reports nothing.
    expect(c.onChange.mock.calls).toEqual([[null]]);
    settle();
    expect(c.box()).toBeNull();
  });

  it("a press outside while navigated reports the highlighted option", () => {
    const c = combo({ selectedFieldId: 2 });
    c.open();
    expect(c.box().value).toBe("Abbey");
    // The whole caption, five characters, is selected on opening, so typing replaces it.
    expect([c.box().selectionStart, c.box().selectionEnd]).toEqual([0, 5]);
    c.key(40);
    expect(c.highlighted()).toBe("Bob & <i>co</i>");
    expect($(".zv-combo-editor__menu i")).toBeNull();
    // Leaving by a press outside accepts the highlight, here moved from Abbey to the next option,
    // id 3.
    c.outside();
    expect(c.onChange.mock.calls).toEqual([[3]]);
  });

  it("typing a and b with Bob highlighted shows Cab and Abbey and highlights Cab", () => {
    const c = combo({ selectedFieldId: 3 });
    c.open();
    c.type("ab");
    // Bob no longer matches, so two rows remain, at 32 px each in the height checked next, and the
    // highlight falls back to the first of them.
    expect(c.rows().map((r) => r.textContent)).toEqual(["Cab", "Abbey"]);
    // The list scrolls over the rows it keeps, not those it had.
    expect($(".zv-combo-editor__menu__rows")?.style.height).toBe("64px");
    expect(c.highlighted()).toBe("Cab");
    c.key(40);
    expect(c.highlighted()).toBe("Abbey");
    // A filtered list has no (empty) entry, so the highlight stops at the last row rather than
    // wrapping; the two steps up below stop at the first row in the same way.
    c.key(40);
    expect(c.highlighted()).toBe("Abbey");
    c.key(38);
    c.key(38);
    expect(c.highlighted()).toBe("Cab");
    c.key(13);
    expect(c.onChange.mock.calls).toEqual([[1]]);
  });

  // The second and third columns are the onChange calls after a press outside and after Enter.
  // With no match, an optional editor reports null, while a required one reports nothing.
  it.each([
    [false, [[null]], [[null]]],
    [true, [], []],
  ])("required %s: no match, then outside -> %j; Enter -> %j", (required, outside, enter) => {
    const a = combo({ required, selectedFieldId: 1 });
    a.open();
    a.type("zz");
    a.outside();
    expect(a.onChange.mock.calls).toEqual(outside);
    // The first editor must go before the second is rendered, since the helpers take the first
    // match in the page.
    cleanup();
    const b = combo({ required, selectedFieldId: 1 });
    b.open();
    b.type("zz");
    b.key(38);
    b.key(13);
    expect(b.onChange.mock.calls).toEqual(enter);
  });

  it("after typing, a press outside reports the first row", () => {
    const c = combo({ required: true });
    c.open();
    // All three captions contain "b", so the first row is Cab. Typing alone is enough for the
    // press outside to count as a choice; no arrow key is needed.
    c.type("b");
    c.outside();
    expect(c.onChange.mock.calls).toEqual([[1]]);
  });

  it("Escape closes without a report; updating keeps the list hidden and ignores presses", () => {
    const c = combo({ selectedFieldId: 1 });
    c.open();
    c.key(27);
    settle();
    expect(c.onChange).not.toHaveBeenCalled();
    expect(c.box()).toBeNull();
    // The same editor is rendered again while updating, and the press that opened it before now
    // has no effect.
    c.r.rerender(h(ZvComboEditor, { values: abc, onChange: c.onChange, updating: true }));
    act(() => {
      fireEvent.mouseDown($(".zv-combo-editor")!);
    });
    settle();
    expect(c.box()).toBeNull();
    expect($(".zv-combo-editor")?.className).toContain("zv-combo-editor--updating");
  });

  it("a row tap reports its id; required lists have no empty entry", () => {
    const c = combo({ required: true, selectedFieldId: 1 });
    c.open();
    // Three rows, against four when the (empty) entry is offered.
    expect(c.rows()).toHaveLength(3);
    tap(c.rows()[1]);
    expect(c.onChange.mock.calls).toEqual([[2]]);
  });
});

describe("ZvMultiCombo", () => {
  // Only two options have an order; the others count as 0, which gives c (-1), b and d (0), then a
  // (2).
  const opts: ChoiceOption[] = [
    { id: "a", caption: "Alpha", order: 2 },
    { id: "b", caption: "Beta" },
    { id: "c", caption: "Gamma <b>", order: -1 },
    { id: "d", caption: "Delta" },
  ];

  it("sorts by order, equal ones kept in their order", () => {
    expect(sortedOptions(opts).map((o) => o.id)).toEqual(["c", "b", "d", "a"]);
    // Options may also come as an object keyed by id; its values are sorted the same way.
    expect(sortedOptions({ x: { id: "x", order: 1 }, y: { id: "y" } }).map((o) => o.id)).toEqual(["y", "x"]);
  });

  // A new id is appended and a selected one removed. Null, unlike an empty list, means the change
  // is refused because a required selection would become empty.
  it.each<[string[], string, boolean, string[] | null]>([
    [["a"], "b", false, ["a", "b"]],
    [["a", "b"], "a", false, ["b"]],
    [["a"], "a", false, []],
    [["a"], "a", true, null],
  ])("selected %j, tap %s, required %s -> %j", (selected, id, required, want) => {
    expect(toggleSelected(selected, id, required)).toEqual(want);
  });

  it("shows pills in sorted order, opens on a tap, rows report toggles", () => {
    const onChange = vi.fn();
    const handleOpen = vi.fn();
    // The parent decides whether the list is open: the tap only calls handleOpen, and the rows
    // appear after a render with show set.
    const view = (show: boolean) =>
      h(ZvMultiCombo, {
        values: opts,
        selected: ["a", "c"],
        onChange,
        show,
        handleOpen,
        handleClose: () => {},
      });
    const r = render(view(false));
    expect([...document.querySelectorAll(".zv-multi-combo__pill")].map((p) => p.textContent)).toEqual([
      "Gamma <b>",
      "Alpha",
    ]);
    tap(byTestId("zv-multi-combo-open"));
    expect(handleOpen).toHaveBeenCalledTimes(1);
    r.rerender(view(true));
    settle();
    const rows = document.querySelectorAll('[data-testid="combo-list-select-option"]');
    expect(rows).toHaveLength(4);
    // The second row in sorted order is b. It is appended to the selection as passed in, so the
    // report is a, c, b and not the sorted order of the pills.
    tap(rows[1]);
    expect(onChange.mock.calls).toEqual([[["a", "c", "b"]]]);
  });

  // Selecting all reports the ids in the order of the options, not sorted by their order value.
  // When required, selecting none adds no call, though the button is still there: tap would throw
  // without it.
  it.each([
    [false, [[["a", "b", "c", "d"]], [[]]]],
    [true, [[["a", "b", "c", "d"]]]],
  ])("with buttons, required %s: all then none -> %j", (required, want) => {
    const onChange = vi.fn();
    render(
      h(ZvMultiComboWithButtons, {
        values: opts,
        selected: ["a"],
        required,
        onChange,
        show: true,
        handleOpen: () => {},
        handleClose: () => {},
      }),
    );
    settle();
    tap(byTestId("zv-multi-combo-select-all"));
    tap(byTestId("zv-multi-combo-select-none"));
    expect(onChange.mock.calls).toEqual(want);
  });
});

describe("popup layers", () => {
  // The popup floats when fullscreen is forced or its only direction is "none"; "disabled"
  // overrides the latter. With neither setting it stays attached to its target.
  it.each([
    [{ fullscreen: "forced" as const }, true],
    [{ directions: ["none" as const] }, true],
    [{ directions: ["none" as const], fullscreen: "disabled" as const }, false],
    [{}, false],
  ])("ZvAux %j floats: %s", (extra, floating) => {
    const target = { current: document.body };
    render(h(ZvAux, { targetRef: target, show: true, onClose: () => {}, ...extra }, h("p", null, "body")));
    settle();
    expect($(".zv-aux__root")?.classList.contains("zv-aux--floating")).toBe(floating);
    expect($(".zv-aux__popup")?.classList.contains("zv-aux__popup--floating")).toBe(floating);
    expect($(".zv-aux__content")?.textContent).toBe("body");
  });

  it("ZvAux keeps the opener's focus on presses inside", () => {
    render(
      h(ZvAux, { targetRef: { current: document.body }, show: true, onClose: () => {} }, h("p", null, "x")),
    );
    settle();
    // Moving the focus is the default action of a mouse press, so preventing it leaves the focus
    // with the opener. The event has to be cancelable for that to show.
    const event = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    $(".zv-aux__content p")!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  // In the wide window the open input is edited in place. In the narrow one the value stays plain
  // text, and a tap on it calls onSelect instead.
  it.each([
    [1024, true],
    [600, false],
  ])("ZvDropdownInput at %s px while open edits: %s; a close request is a cancel", (width, editing) => {
    // The width is set before rendering, so the first render already sees it.
    window.innerWidth = width;
    const onSelect = vi.fn();
    const onSignal = vi.fn();
    render(h(ZvDropdownInput, { value: "v", show: true, onSelect, onSignal }, h("p", null, "list")));
    settle();
    expect($(".zv-input__input") !== null).toBe(editing);
    if (!editing) {
      tap(byTestId("ZvInput"));
      expect(onSelect).toHaveBeenCalledTimes(1);
    }
    act(() => {
      fireEvent.mouseDown($(".zv-aux__catcher")!);
    });
    expect(onSignal).toHaveBeenCalledWith("cancel");
  });

  // An empty button list leaves the footer out altogether, and "space" puts a spacer between
  // buttons. The type's class comes before the button's shared class and a custom className after
  // it.
  it.each([
    [[], 0],
    [[{ children: "OK", type: "blue" as const }, "space" as const, { children: "No", className: "x" }], 1],
  ])("ZvNewPopdown with buttons %j has %s footers", (buttons, footers) => {
    const handleClose = vi.fn();
    render(
      h(ZvNewPopdown, { isOpen: true, handleClose, caption: "Rename <b>", buttons }, h("p", null, "body")),
    );
    settle();
    expect(document.querySelectorAll(".zv-newpopdown__footer")).toHaveLength(footers);
    expect($(".zv-newpopdown__head")?.textContent).toBe("Rename <b>");
    if (footers) {
      expect([...$(".zv-newpopdown__footer")!.children].map((c) => c.className)).toEqual([
        "zv-button-text blue zv-newpopdown__button FastClickContainer_root",
        "zv-newpopdown__spacer",
        "zv-button-text zv-newpopdown__button x FastClickContainer_root",
      ]);
    }
    act(() => {
      fireEvent.mouseDown($(".zv-popup__catcher")!);
    });
    // The popdown only asks to be closed, once per press; isOpen stays with the parent.
    expect(handleClose).toHaveBeenCalledTimes(1);
  });
});

describe("ZvComboEditor on touch", () => {
  it("a touch opens the list and stops the emulated mouse press", () => {
    const onChange = vi.fn();
    window.innerWidth = 400;
    render(h(ZvComboEditor, { values: abc, selectedFieldId: 1, onChange }));
    // Browsers send mouse events after a touch unless the touch is cancelled, and the editor also
    // opens on a mouse press, so one touch could act twice.
    const event = new TouchEvent("touchstart", { bubbles: true, cancelable: true });
    act(() => {
      $(".zv-combo-editor")!.dispatchEvent(event);
    });
    settle();
    expect(event.defaultPrevented).toBe(true);
    expect($(".zv-combo-editor__popup")?.className).toContain("zv-combo-editor--non-input");
    // Opening the list is not a choice, so nothing is reported yet.
    expect(onChange).not.toHaveBeenCalled();
  });
});
