// @vitest-environment happy-dom
import { h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SimpleModel } from "../../../core/model/Model";
import { editorFor } from "../createEditor";
import type { EditorHost } from "../FieldEditor";
import { ColorPickerMenu, openColorPickerAt } from "./colorPicker";
import { ColorEditor, IconEditor, NumberFormatEditor, StyleEditor } from "./designEditors";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * `extra` is spread last, so a test can replace any default or add a member, as the style test
 * does with `container`.
 */
function host(extra: Partial<EditorHost> = {}): EditorHost {
  return {
    el: document.body.appendChild(document.createElement("div")),
    focus: () => true,
    focusNext: vi.fn(),
    focusPrev: vi.fn(),
    getNid: () => "A1",
    getDatabase: () => undefined,
    setError: () => {},
    ...extra,
  };
}

/**
 * `convert` hands values through unchanged, so `writes` holds exactly what the editor wrote, in
 * order.
 */
function model(base: string, value: unknown) {
  const m = new SimpleModel(
    { base, getEditorClass: () => base, convert: (v: unknown) => v } as never,
    value,
  ) as SimpleModel & {
    writes: unknown[];
  };
  m.writes = [];
  // The model's own setter, bound before it is replaced, so each recorded write is also carried
  // out and its callback passed on.
  const set = m.setValue.bind(m);
  m.setValue = (v, cb) => {
    m.writes.push(v);
    set(v, cb);
  };
  return m;
}

/**
 * `act` lets Preact finish its updates and effects, so the checks that follow see the final DOM.
 */
const click = (el: Element | null | undefined) =>
  act(() => {
    el?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  });
/** A tap as the kit's fast-click controls see it from a mouse. */
const tap = (el: Element | null | undefined) =>
  act(() => {
    // Press and release without a click event; `click` above serves the plain buttons that listen
    // for one.
    el?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    el?.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
  });

it("the table names the icon, colour, number-format and style editors", () => {
  expect(["icon", "color", "numberformat", "style"].map(editorFor)).toEqual([
    IconEditor,
    ColorEditor,
    NumberFormatEditor,
    StyleEditor,
  ]);
});

describe("colour menu", () => {
  // The number inputs beside the bars show the channel values, so reading them needs no layout.
  const sliders = (root: Element) =>
    [...root.querySelectorAll<HTMLInputElement>(".zv-slider__input")].map((i) => Number(i.value));

  it.each([
    ["rgb(10, 20, 30)", [10, 20, 30]],
    ["#FF8000", [255, 128, 0]],
    ["not a colour", [255, 255, 255]],
    [undefined, [255, 255, 255]],
  ])("the RGB tab starts %s at %j", (value, channels) => {
    const root = document.body.appendChild(document.createElement("div"));
    act(() => render(h(ColorPickerMenu, { value, onChange: () => {} }), root));
    // The third tab is the RGB one. Its channels were already set from `value` when the menu was
    // first drawn.
    click(root.querySelectorAll("[role=tab]")[2]);
    expect(sliders(root)).toEqual(channels);
  });

  it("offers Transparent only when not required; the palette has 64 swatches", () => {
    const root = document.body.appendChild(document.createElement("div"));
    const picks: string[] = [];
    act(() => render(h(ColorPickerMenu, { value: "#000000", onChange: (c: string) => picks.push(c) }), root));
    click(root.querySelector("[data-testid=select-transparent]"));
    // The second tab is the palette. The Transparent button lies outside the panes, so the earlier
    // click on it did not depend on the tab.
    click(root.querySelectorAll("[role=tab]")[1]);
    expect(root.querySelectorAll(".zv-color-picker-color")).toHaveLength(64);
    expect(picks).toEqual(["transparent"]);
    // Rendering into the same root updates the mounted menu and does not start a new one; only the
    // props change.
    act(() => render(h(ColorPickerMenu, { value: "#000000", required: true, onChange: () => {} }), root));
    expect(root.querySelector("[data-testid=select-transparent]")).toBeNull();
  });

  it("openColorPickerAt reports a preset and goes away", () => {
    const target = document.body.appendChild(document.createElement("button"));
    const picks: string[] = [];
    act(() => {
      openColorPickerAt(target, "#000000", (c) => picks.push(c));
    });
    click(document.querySelector("[data-testid='select-#E53935']"));
    expect(picks).toEqual(["#E53935"]);
    // The popup is searched for in the whole document because it lives in an element of its own
    // under the body, not inside `target`.
    expect(document.querySelector(".zv-color-picker-menu")).toBeNull();
  });
});

describe("number format editor", () => {
  // The field opens on mousedown, so a click event alone would do nothing here.
  const open = (h0: EditorHost) =>
    act(() => {
      h0.el?.querySelector(".stringeditor")?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });

  it("shows the summary; the preset 0 % writes exactly that, the first writes no value", () => {
    const h0 = host();
    const m = model("numberformat", "#,##0.00 €");
    const editor = new NumberFormatEditor(h0, m);
    act(() => editor.load(true));
    expect(h0.el?.querySelector(".stringeditor")?.textContent).toBe("#,##0.00 €");
    open(h0);
    // A function, so that the buttons are looked up afresh after a write has redrawn the popup.
    const presets = () => [...document.querySelectorAll(".number-format-presets .button")];
    // The captions show a sample number, so the preset with the pattern "0 %" is found as "23 %".
    tap(presets().find((b) => b.textContent === "23 %"));
    expect(m.writes).toEqual(["0 %"]);
    // The popup stays open after a preset is chosen, so a second one can be tapped. The first
    // preset has no pattern, and the editor writes that as null.
    tap(presets()[0]);
    expect(m.writes).toEqual(["0 %", null]);
  });

  it("keeps the component's caption above its field and adds none of its own", () => {
    const h0 = host();
    const caption = h0.el!.appendChild(document.createElement("label"));
    caption.textContent = "Number format";
    const editor = new NumberFormatEditor(h0, model("numberformat", undefined));
    act(() => editor.load(true));
    // `querySelectorAll` answers in document order, so this also checks that the caption comes
    // before the field. A caption added by the editor would show up as a third element.
    expect([...h0.el!.querySelectorAll("label, .field-label, .stringeditor")]).toEqual([
      caption,
      h0.el!.querySelector(".stringeditor"),
    ]);
  });

  it("Digits 0 writes a pattern with the grouping kept", () => {
    const h0 = host();
    const m = model("numberformat", "#,##0.00 €");
    const editor = new NumberFormatEditor(h0, m);
    act(() => editor.load(true));
    open(h0);
    tap(document.querySelector(".number-format-digits [data-testid=select-switch-0]"));
    // Only the decimals go: "#,##0.00 €" becomes "#,##0 €", with the grouping and the unit as
    // before.
    expect(m.writes).toEqual(["#,##0 €"]);
  });
});

describe("style editor", () => {
  it("lays the stored style over the designed element's and writes JSON; bad JSON is no style", () => {
    const target = document.body.appendChild(document.createElement("h2"));
    // The nesting mirrors the way the editor searches: the host's container is the dialog, and the
    // dialog's container holds `styleTarget`.
    const h0 = host({ container: { container: { styleTarget: target } } as never });
    // Text that cannot be parsed must not stop the editor from loading; the field then shows the
    // element's own style alone.
    const m = model("style", "{not json");
    const editor = new StyleEditor(h0, m);
    act(() => editor.load(true));
    const field = h0.el?.querySelector<HTMLElement>("[data-testid=style-editor]");
    expect(field?.textContent).toBe("Text");
    click(field);
    const clear = document.querySelector(".zv-style-modal .clear");
    tap(clear);
    // Clear reports an empty style, which is stored as null and not as "{}".
    expect(m.writes).toEqual([null]);
    editor.destroy();
    // `destroy` also takes the editor's root out of the host, so the host is empty again.
    expect(h0.el?.children).toHaveLength(0);
  });
});
