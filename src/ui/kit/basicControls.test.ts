// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { localFileSystem } from "../../native/index";
import type { ChoiceOption } from "./ChoiceOption";
import { UserIcon } from "./UserIcon";
import { type InputSignal, ZvInput, ZvStatefulInput } from "./ZvInput";
import { ZvCheckboxGroup, ZvRadioGroup } from "./ZvRadioGroup";
import { switchSelection, ZvSwitch } from "./ZvSwitch";
import { ZvCheckbox, ZvToggle } from "./ZvToggle";

// Lookups in these tests search the whole document, so a control left mounted by one test would be
// found by the next. Restoring the mocks puts back the real cachedURL and console.warn that the
// UserIcon tests replace.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A tap as the fast-click container sees it from a mouse. */
function tap(el: Element) {
  // Only a press and a release of the main button are sent and no click, so a control passes when
  // it acts on this pair alone.
  fireEvent.mouseDown(el, { button: 0 });
  fireEvent.mouseUp(el, { button: 0 });
}
/**
 * CSS.escape keeps the selector valid whatever the id contains, such as one built from a label. A
 * missing element comes back as null despite the cast and fails where it is first used.
 */
const byTestId = (id: string) => document.querySelector(`[data-testid="${CSS.escape(id)}"]`) as HTMLElement;

describe("ZvInput", () => {
  // Columns are key, shift, multi-line and the expected signal; null means the key stays with the
  // field. In a multi-line field Enter and the arrows belong to the text, while Tab and Escape
  // still signal.
  it.each<[string, boolean, boolean, InputSignal | null]>([
    ["Tab", false, false, "next"],
    ["Tab", true, false, "prev"],
    ["Enter", false, false, "submit"],
    ["Escape", false, false, "cancel"],
    ["ArrowUp", false, false, "up"],
    ["ArrowDown", false, false, "down"],
    ["a", false, false, null],
    ["Tab", false, true, "next"],
    ["Tab", true, true, "prev"],
    ["Enter", false, true, null],
    ["Escape", false, true, "cancel"],
    ["ArrowUp", false, true, null],
    ["ArrowDown", false, true, null],
  ])("%s (shift %s, multi-line %s) signals %s", (key, shiftKey, multiline, want) => {
    const signals: InputSignal[] = [];
    render(h(ZvInput, { isEdit: true, multiline, value: "x", onSignal: (s) => signals.push(s) }));
    const input = document.querySelector(multiline ? "textarea" : "input") as HTMLElement;
    // The event must be cancelable, or defaultPrevented would stay false even after a call to
    // preventDefault.
    const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    expect(signals).toEqual(want ? [want] : []);
    // A key that signals also loses its browser action, so Tab does not move the focus by itself;
    // a key without a signal keeps it.
    expect(event.defaultPrevented).toBe(want !== null);
  });

  it("takes the focus when editing and reports blur, but not while disabled", () => {
    const signals: InputSignal[] = [];
    const view = (disabled: boolean) =>
      h(ZvInput, { isEdit: true, disabled, value: "x", onSignal: (s) => signals.push(s) });
    const r = render(view(false));
    const input = document.querySelector("input") as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    act(() => input.blur());
    // Rendering again into the same root keeps the mounted input, so the second focus and blur run
    // on the same element, now disabled.
    r.rerender(view(true));
    act(() => {
      input.focus();
      input.blur();
    });
    // The one entry comes from the blur before the field was disabled; the later pair adds
    // nothing.
    expect(signals).toEqual(["blur"]);
    expect(input.getAttribute("autocomplete")).toBe("off");
    expect(document.querySelector(".zv-input")?.className).toBe("zv-input zv-input--editing");
  });

  // An empty value shows the placeholder and carries the placeholder class; without a placeholder
  // the text is empty but the class stays.
  it.each([
    ["", "Type here", "Type here", true],
    ["", undefined, "", true],
    ["Value <b>&", "Type here", "Value <b>&", false],
  ])("value %j with placeholder %j shows %j", (value, placeholder, text, isPlaceholder) => {
    render(h(ZvInput, { value, placeholder }));
    const shown = byTestId("ZvInput");
    expect(shown.textContent).toBe(text);
    expect(shown.classList.contains("zv-input--placeholder")).toBe(isPlaceholder);
    // The value holds markup characters, and no b element may come of them: the text is inserted
    // as text, not as HTML.
    expect(shown.querySelector("b")).toBeNull();
  });

  it("ignores taps on the value while disabled; the button reports the value", () => {
    const onStart = vi.fn();
    const action = vi.fn();
    const view = (disabled: boolean) =>
      h(ZvInput, { value: "v", disabled, onStart, button: { icon: "search", action } });
    const r = render(view(true));
    tap(byTestId("ZvInput"));
    expect(onStart).not.toHaveBeenCalled();
    r.rerender(view(false));
    tap(byTestId("ZvInput"));
    // The button sits with the value, yet its tap must not start an edit: onStart still counts one
    // call after both taps.
    tap(byTestId("zv-input__button"));
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith("v");
  });

  it("stateful: a tap edits, edits report the text, a signal ends the edit", () => {
    const onChange = vi.fn();
    const onSignal = vi.fn();
    render(h(ZvStatefulInput, { value: "a", onChange, onSignal }));
    tap(byTestId("ZvInput"));
    const input = document.querySelector("input") as HTMLInputElement;
    input.value = "ab";
    // Assigning to value fires no event, so the input event is sent by hand to make the component
    // read the new text.
    fireEvent.input(input);
    expect(onChange).toHaveBeenCalledWith("ab");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onSignal).toHaveBeenCalledWith("submit");
    expect(document.querySelector("input")).toBeNull();
    // The value prop is still "a" here, so "ab" can only come from the text the component keeps
    // itself.
    expect(byTestId("ZvInput").textContent).toBe("ab");
  });
});

/**
 * Shared by the choice tests: one option with markup in its caption and colours, one with a
 * caption only, one with just an id.
 */
const options: ChoiceOption[] = [
  { id: 1, caption: "One & <i>", color: "rgb(255, 0, 0)", textColor: "rgb(255, 255, 255)" },
  { id: 2, caption: "Two" },
  { id: 3 },
];

describe("choice groups", () => {
  // The last column is the argument list of the first onChange call: [2] is a call with 2, [] a
  // call without arguments when the selected row is cleared, and null no call at all because a
  // required choice cannot be cleared.
  it.each<[boolean, number | null, number, unknown[] | null]>([
    [false, 1, 2, [2]],
    [false, 1, 1, []],
    [true, 1, 1, null],
    [true, null, 3, [3]],
  ])("radio: required %s, selected %s, tap %s -> %j", (required, selected, tapped, want) => {
    const onChange = vi.fn();
    render(h(ZvRadioGroup, { values: options, selected, required, onChange }));
    tap(byTestId(`zv-radio-group-${tapped}`));
    if (want === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange.mock.calls[0]).toEqual(want);
  });

  it("radio rows: captions as text, colours only on the selected row", () => {
    render(h(ZvRadioGroup, { values: options, selected: 1, onChange: () => {} }));
    const one = byTestId("zv-radio-group-1");
    expect(one.querySelector(".zv-radio-group__item__text")?.textContent).toBe("One & <i>");
    expect(one.style.background).toBe("rgb(255, 0, 0)");
    expect(one.classList.contains("selected")).toBe(true);
    // An option without a caption gives an empty row text, not the word "undefined".
    expect(byTestId("zv-radio-group-3").textContent).toBe("");
  });

  // A newly ticked id goes to the end and a cleared one leaves the rest in order: [2, 1] with a
  // tap on 2 gives [1]. When required, clearing the last tick is refused without a report.
  it.each<[boolean, number[], number, number[] | null]>([
    [false, [1], 2, [1, 2]],
    [false, [2, 1], 2, [1]],
    [true, [1], 1, null],
    [true, [1, 2], 1, [2]],
    [true, [], 3, [3]],
  ])("checkboxes: required %s, selected %j, tap %s -> %j", (required, selected, tapped, want) => {
    const onChange = vi.fn();
    render(h(ZvCheckboxGroup, { values: options, selected, required, onChange }));
    tap(byTestId(`zv-radio-group-${tapped}`));
    if (want === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(want);
  });

  // A single switch replaces the selection. Tapping its selected entry clears it, or reports the
  // same [1] again when required. A required multi switch differs: removing its last entry yields
  // null and no report.
  it.each<[boolean, boolean, number[], number, number[] | null]>([
    [false, false, [], 1, [1]],
    [false, false, [1], 2, [2]],
    [false, false, [1], 1, []],
    [false, true, [1], 1, [1]],
    [true, false, [2], 1, [2, 1]],
    [true, false, [2, 1], 2, [1]],
    [true, true, [1], 1, null],
    [true, true, [1, 2], 1, [2]],
  ])("switch: multi %s, required %s, selected %j, tap %s -> %j", (multi, required, selected, id, want) => {
    // The same row checks the pure function and then the rendered control, so the two cannot drift
    // apart.
    expect(switchSelection(selected, id, multi, required)).toEqual(want);
    const onChange = vi.fn();
    render(h(ZvSwitch, { values: options, selected, multi, required, onChange }));
    tap(byTestId(`select-switch-${id}`));
    if (want === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(want);
  });

  it("renders an empty list without values", () => {
    render(h(ZvRadioGroup, { onChange: () => {} }));
    expect(document.querySelector(".zv-radio-group")?.childElementCount).toBe(0);
  });
});

describe("toggle and checkbox", () => {
  it.each([
    [false, false, [true]],
    [true, false, [false]],
    [true, true, []],
  ])("toggle %s updating %s reports %j", (value, updating, want) => {
    const calls: boolean[] = [];
    render(h(ZvToggle, { value, updating, onChange: (v) => calls.push(v) }));
    tap(byTestId("zv-toggle"));
    expect(calls).toEqual(want);
    // Nothing renders the toggle again after the tap, so its class still follows the value passed
    // in, not the value reported.
    expect(byTestId("zv-toggle").classList.contains("active")).toBe(value);
  });

  it("checkbox shows the check mark when set", () => {
    const onChange = vi.fn();
    render(h(ZvCheckbox, { value: true, label: "Done", onChange }));
    tap(byTestId("zv-checkbox-Done"));
    expect(onChange).toHaveBeenCalledWith(false);
    expect(document.querySelector(".booleancheck-box")?.className).toBe(
      "booleancheck-box selected i-16-12 i-white i-check",
    );
  });
});

describe("UserIcon", () => {
  const circle = () => document.querySelector<HTMLElement>(".UserIcon_circle");

  // A missing and an empty name both give a question mark, and an accented initial is upper-cased
  // too. In these rows the type is 10 px smaller than the circle: 24 gives 14 and 28 gives 18.
  it.each([
    [{ id: "u1", name: "" }, 24, "?", "14px"],
    [{ id: "u1" }, 28, "?", "18px"],
    [{ id: "u1", name: "émile" }, 28, "É", "18px"],
  ])("%j at %s px shows %s in %s type", (user, size, text, font) => {
    render(h(UserIcon, { user, size }));
    expect(circle()?.textContent).toBe(text);
    expect(circle()?.style.fontSize).toBe(font);
    expect(circle()?.style.width).toBe(`${size}px`);
  });

  it("shows the generic icon without a user", () => {
    render(h(UserIcon, { user: null, size: 24 }));
    expect(document.querySelector(".i-field-user")).not.toBeNull();
  });

  it("looks the photo up again for another user and drops a late answer", async () => {
    // Holds the resolver of every pending lookup by its URL, so the test chooses when and in which
    // order the answers arrive.
    const answers: Record<string, (url: string) => void> = {};
    const spy = vi
      .spyOn(localFileSystem, "cachedURL")
      .mockImplementation((url) => new Promise((resolve) => (answers[url] = resolve)));
    const view = (id: string, photo: string) => h(UserIcon, { user: { id, name: id, photo }, size: 28 });
    const r = render(view("a", "x.test/a.png"));
    // The icon stays mounted and only its user changes, while the lookup for the first photo is
    // still pending.
    r.rerender(view("b", "x.test/b.png"));
    expect(spy.mock.calls).toEqual([
      ["https://x.test/a.png", null],
      ["https://x.test/b.png", null],
    ]);
    // The first user's photo arrives after the switch; showing it would put the wrong face on user
    // b. The async act lets the promise callbacks run before the checks.
    await act(async () => answers["https://x.test/a.png"]?.("file:///a.png"));
    expect(circle()?.style.backgroundImage).not.toContain("file:");
    expect(circle()?.textContent).toBe("B");
    await act(async () => answers["https://x.test/b.png"]?.("file:///b.png"));
    expect(circle()?.style.backgroundImage).toContain("file:///b.png");
    // Once the photo is the background, the initial is gone.
    expect(circle()?.textContent).toBe("");
  });

  it("keeps the initial when the lookup fails or answers nothing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The answers are used up in order: the first icon's lookup rejects, the second one's resolves
    // to null.
    vi.spyOn(localFileSystem, "cachedURL")
      .mockRejectedValueOnce(new Error("gone"))
      .mockResolvedValueOnce(null);
    render(h(UserIcon, { user: { id: "a", name: "ann", photo: "p" }, size: 28 }));
    // No await comes before this unmount, so the rejection reaches an icon that is already gone
    // and must still be handled.
    cleanup();
    render(h(UserIcon, { user: { id: "b", name: "bob", photo: "q" }, size: 28 }));
    await act(async () => {});
    expect(circle()?.textContent).toBe("B");
  });
});
