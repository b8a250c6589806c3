// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  appendButton,
  appendIconButton,
  buttonBar,
  createStringInput,
  createValueField,
} from "./pageControls";

/**
 * The type defaults to keypress, which the buttons answer; the text field listens on keyup, so its
 * tests pass that type explicitly.
 */
const press = (el: Element, key: string, type = "keypress") =>
  el.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));

// Some tests attach their elements to the body to give them focus; clearing it keeps fields and
// focus from carrying over.
afterEach(() => document.body.replaceChildren());

describe("buttonBar", () => {
  it("turns its tokens into spaces and buttons, with classes, style and container", () => {
    const click = vi.fn();
    const $container = document.createElement("div");
    // A space becomes a small gap and "-" a flexible one. The unknown token "?" is dropped without
    // an error, so five items give four children. A button without cls falls back to "plain", and
    // one without click is still built.
    const { $pane } = buttonBar({
      items: [" ", "-", { caption: "Go", click }, { caption: "Stop", cls: "red" }, "?" as never],
      style: "margin-top: 4px",
      classes: "extra",
      $container,
    });
    expect([$pane.className, $pane.style.marginTop, $pane.parentElement]).toEqual([
      "zv-button-bar extra",
      "4px",
      $container,
    ]);
    expect([...$pane.children].map((c) => `${c.className}|${c.textContent}`)).toEqual([
      "zv-hspace-small|",
      "zv-hspace-flex|",
      "zv-button-text plain|Go",
      "zv-button-text red|Stop",
    ]);
    // Index 2 is the Go button, because the two spacers come before it.
    ($pane.children[2] as HTMLElement).click();
    expect(click).toHaveBeenCalledOnce();
  });
});

describe("appendButton and appendIconButton", () => {
  it.each([
    [" ", 1],
    ["Enter", 1],
    ["a", 0],
  ])("a key press of %j on the focused button runs it %i time(s)", (key, times) => {
    const click = vi.fn();
    const box = appendButton(document.createElement("div"), { caption: "Save", click });
    // An element outside the document cannot take focus, so the box is attached before focus() is
    // called.
    document.body.append(box);
    const button = box.firstElementChild as HTMLElement;
    button.focus();
    expect(document.activeElement).toBe(button);
    press(button, key);
    expect(click).toHaveBeenCalledTimes(times);
  });

  it("appendButton: icon classes, caption, colour, classes and tip", () => {
    const box = appendButton(document.createElement("div"), {
      icon: "i-32-16 i-search",
      caption: "Find",
      color: "blue",
      cls: "wide",
      tip: "Find records",
    });
    const button = box.firstElementChild as HTMLElement;
    // The caption brings the class "text" with it, followed by the colour and then the extra
    // classes. The icon element adds no text of its own, so the button reads just "Find".
    expect([button.className, button.title, button.firstElementChild!.className, button.textContent]).toEqual(
      ["button text blue wide", "Find records", "i-32-16 i-search", "Find"],
    );
  });

  // The icon turns white on a coloured button and is black without a colour. The class "text"
  // appears only when there is a caption, so an icon alone gives plain "button".
  it.each([
    ["trash", "Delete", "red", "button text red", "icon-big-white icon-big-trash"],
    ["trash", null, null, "button", "icon-big-black icon-big-trash"],
    [null, "Only text", null, "button text", null],
  ])("appendIconButton(%s, %s, %s)", (icon, text, colour, classes, iconClasses) => {
    const callback = vi.fn();
    const box = appendIconButton(document.createElement("div"), icon, text, colour, callback);
    const button = box.firstElementChild as HTMLElement;
    expect(button.className).toBe(classes);
    expect(icon ? button.firstElementChild!.className : null).toBe(iconClasses);
    // A missing span gives undefined, which is turned into null to match the null caption of the
    // second case.
    expect(button.querySelector("span")?.textContent ?? null).toBe(text);
    button.click();
    expect(callback).toHaveBeenCalledOnce();
  });

  it("the default icon-button callback does nothing", () => {
    // Text, colour and callback are all left out, so the click runs the default callback.
    const box = appendIconButton(document.createElement("div"), "x");
    expect(() => (box.firstElementChild as HTMLElement).click()).not.toThrow();
  });
});

describe("createStringInput", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("focuses the field 400 ms after creation", () => {
    // The field goes into the body because focusing a detached input would have no effect and the
    // check at 400 ms would fail.
    const field = createStringInput({ focus: true, $container: document.body });
    // Stopping at 399 ms and then adding 1 pins the delay exactly: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(399);
    expect(document.activeElement).not.toBe(field.$input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(field.$input);
  });

  it("builds its frame, reads and sets the value, and calls enter and escape on key up", () => {
    const enter = vi.fn();
    const onEscape = vi.fn();
    const field = createStringInput({
      caption: "Name",
      val: "a",
      placeholder: "type",
      type: "email",
      width: "50%",
      enter,
      escape: onEscape,
    });
    expect([
      field.$el.className,
      field.$el.style.width,
      field.$el.querySelector("label")!.textContent,
    ]).toEqual(["component editor editor-string", "50%", "Name"]);
    expect([field.$input.parentElement!.className, field.$input.type, field.$input.placeholder]).toEqual([
      "stringeditor",
      "email",
      "type",
    ]);
    // val reads the value when called without an argument and writes it when given one.
    expect(field.val()).toBe("a");
    field.val("b");
    expect(field.$input.value).toBe("b");
    press(field.$input, "Enter", "keyup");
    press(field.$input, "Escape", "keyup");
    // An ordinary key must reach neither callback, so both counts stay at 1 from the Enter and
    // Escape before it.
    press(field.$input, "x", "keyup");
    expect([enter.mock.calls.length, onEscape.mock.calls.length]).toEqual([1, 1]);
    // Without a width the field fills its container.
    expect(createStringInput({}).$el.style.width).toBe("100%");
  });
});

describe("createValueField", () => {
  it("shows the value as text and is a tap target only with touch", () => {
    const touch = vi.fn();
    // The value contains markup on purpose: the text comparison below would read just "x" if it
    // were parsed.
    const field = createValueField({ val: "<b>x</b>", touch, $container: document.body });
    const frame = field.$el.querySelector<HTMLElement>(".stringeditor.stringeditor-fn")!;
    expect([frame.style.cursor, frame.querySelector(".input-text")!.textContent]).toEqual([
      "pointer",
      "<b>x</b>",
    ]);
    frame.click();
    // Setting a value replaces the shown text and does not count as a tap, so touch stays at the
    // one call from the click.
    field.val("y");
    expect([touch.mock.calls.length, frame.textContent]).toEqual([1, "y"]);
    // Without a touch callback the frame gets no pointer cursor, so it does not look like
    // something to tap.
    expect(createValueField({}).$el.querySelector<HTMLElement>(".stringeditor-fn")!.style.cursor).toBe("");
  });
});
