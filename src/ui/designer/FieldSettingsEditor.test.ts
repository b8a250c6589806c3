// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLocale } from "../../l10n/index";
import { registerShellComponents, resetShellComponents } from "../shell/index";
import { crmSchema } from "./crmSchema.test-support";
import { FieldSettingsEditor } from "./FieldSettingsEditor";

/**
 * Drives the settings dialog through the page, as a user would: it opens an editor on an element
 * of a sample design, clicks buttons or sends keys, and checks the page and the design. A fake
 * field component stands in for the real one and records in `shown` which models were mounted and
 * whether they were destroyed. That list and the registrations are renewed before each test, and
 * the page is emptied after it. Closing does not finish at once, so tests that close the dialog
 * wait for it to leave the page.
 */
const t = getLocale();
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Matches the whole text exactly and answers the first hit in document order, or undefined.
 */
const buttonByText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>("[role=button], button")].find((b) => b.textContent === text);
/**
 * Retries until the dialog is gone, and fails the test if it stays past the time limit of
 * `waitFor`.
 */
const closed = () => vi.waitFor(() => expect($(".zv-field-settings")).toBeNull());

let shown: { model: unknown; destroyed: boolean }[] = [];

beforeEach(() => {
  shown = [];
  // The fake adds a real input under the given parent, which gives the focus test something to
  // find.
  registerShellComponents({
    FieldComponent: (_container, model, parent) => {
      const el = document.createElement("div");
      el.className = "fake-setting";
      el.append(document.createElement("input"));
      parent.append(el);
      // `destroy` changes this same object, so the entry in `shown` tells later whether the
      // component was released.
      const row = { model, destroyed: false };
      shown.push(row);
      return { el, destroy: () => (row.destroyed = true) };
    },
  });
});

afterEach(() => {
  // Runs after a failed test too, so fake timers, registrations or a dialog left open cannot
  // affect the next one; the queries search the whole document.
  resetShellComponents();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * By default the database supports nothing and the name is not focused; tests pass their own
 * database where calls to it matter.
 */
function open(element: unknown, db: Record<string, unknown> = { supports: {} }, focus = false) {
  return new FieldSettingsEditor(element as never, focus, { getDatabase: () => db });
}

describe("FieldSettingsEditor", () => {
  it("shows the title and one row per model the element offers, destroyed on close", async () => {
    const schema = crmSchema();
    const name = schema.types.A!.fields.A!;
    open(name);
    expect($(".zv-section-head")?.textContent).toBe(t.type_string);
    expect(shown[0]!.model).toStrictEqual(name.getCaptionModel());
    // A loose lower bound, so adding a setting does not break the test. The check before it fixes
    // only that the caption comes first.
    expect(shown.length).toBeGreaterThan(5);
    buttonByText(t.okay)!.click();
    await closed();
    expect(shown.every((row) => row.destroyed)).toBe(true);
  });

  it("keeps More options open for the next dialog", async () => {
    const schema = crmSchema();
    const name = schema.types.A!.fields.A!;
    open(name);
    expect($(".zv-field-settings__extended")!.hidden).toBe(true);
    $(".zv-field-settings__more")!.click();
    expect($(".zv-field-settings__extended")!.hidden).toBe(false);
    // Closes by Escape sent to the document, the other way out besides the okay button.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await closed();
    open(name);
    expect($(".zv-field-settings__extended")!.hidden).toBe(false);
    // The open state outlives the dialog, so it is folded again here; otherwise later tests would
    // start with it open.
    $(".zv-field-settings__more")!.click();
  });

  it("removes a layout element at once", async () => {
    const schema = crmSchema();
    const tab = (schema.types.A as unknown as { uis: Record<string, unknown> }).uis.F;
    open(tab);
    buttonByText(t.removeField)!.click();
    await closed();
    expect((schema.types.A as unknown as { uis: Record<string, unknown> }).uis.F).toBeUndefined();
  });

  it("removes a field only after confirming; a link to another database queues its removal there", async () => {
    const schema = crmSchema();
    const reference = schema.types.B!.fields.A! as unknown as { dbId?: string };
    const patch = { types: { X: { fields: { Y: null } } } };
    // With a fixed patch the test covers only the hand-over: which type and field are asked for,
    // and which database receives the result.
    vi.spyOn(schema, "getRemoveFieldPatchForRemoteDep").mockReturnValue(patch as never);
    reference.dbId = "d2";
    const addRemoteSchemaChange = vi.fn();
    open(reference, { supports: {}, addRemoteSchemaChange });
    buttonByText(t.removeField)!.click();
    // The first click must change nothing yet; the field goes only after the button in the
    // confirmation.
    expect(schema.types.B!.fields.A).toBeDefined();
    expect(document.body.textContent).toContain(t.removeFieldConfirm);
    buttonByText(t.remove)!.click();
    await closed();
    expect(schema.getRemoveFieldPatchForRemoteDep).toHaveBeenCalledWith("B", "A");
    expect(addRemoteSchemaChange).toHaveBeenCalledWith("d2", patch);
    expect(schema.types.B!.fields.A).toBeUndefined();
  });

  it("puts the cursor into the name 400 ms after opening when asked", () => {
    // The fake clock has to be in place before the dialog opens, or the delay would run on the
    // real one.
    vi.useFakeTimers();
    open(crmSchema().types.A!.fields.A!, { supports: {} }, true);
    const input = $(".fake-setting input")!;
    // 399 ms and then 1 more pins the delay to exactly 400 ms.
    vi.advanceTimersByTime(399);
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input);
  });

  it("starts editing a name that shows as a button until asked, 400 ms after opening", () => {
    vi.useFakeTimers();
    // Replaces the fake from `beforeEach` with one that has no input until its `focus` is called,
    // so the test passes only if the editor calls that method.
    registerShellComponents({
      FieldComponent: (_container, _model, parent) => {
        const el = document.createElement("div");
        el.innerHTML = '<div role="button">Name</div>';
        parent.append(el);
        return {
          el,
          destroy: () => {},
          focus: () => {
            const input = document.createElement("input");
            el.replaceChildren(input);
            input.focus();
            return true;
          },
        } as never;
      },
    });
    open(crmSchema().types.A!.fields.A!, { supports: {} }, true);
    vi.advanceTimersByTime(400);
    expect(document.activeElement?.tagName).toBe("INPUT");
    // The focused input has to lie in the main part of the dialog, not just anywhere on the page.
    expect(document.activeElement?.closest(".zv-field-settings__main")).not.toBeNull();
  });

  it("Edit columns hands the view editor a copy and writes back only what it saved", () => {
    const schema = crmSchema();
    const reference = schema.types.B!.fields.A! as unknown as {
      viewConfig?: { cols?: { id: string }[] };
      cachedViewConfig?: unknown;
    };
    reference.viewConfig = { cols: [{ id: "A" }] };
    reference.cachedViewConfig = {};
    // Collects what the view editor is given, so the test can play its part: change the config,
    // then call `save`.
    const opened: { config: { type: string; cols: { id: string }[] }; save(r: { config: unknown }): void }[] =
      [];
    registerShellComponents({ ViewEditor: (options) => void opened.push(options as never) });
    const changes = vi.fn();
    schema.on("change", changes);
    open(reference);
    buttonByText(t.editColumns)!.click();
    const { config, save } = opened[0]!;
    // The stored config has no `type`, so this value was filled in on the way to the view editor.
    expect(config.type).toBe("A");
    config.cols.push({ id: "B" });
    // The pushed column must not show up in the field, which proves that the `cols` array is
    // copied and not just the object around it.
    expect(reference.viewConfig.cols).toEqual([{ id: "A" }]);
    save({ config: { cols: [{ id: "C" }], sort: 0 } });
    // An exact comparison: the column "B" pushed into the copy is not written back, only what was
    // passed to `save`.
    expect(reference.viewConfig).toEqual({ cols: [{ id: "C" }], sort: 0 });
    // The cached config set at the start has to be dropped by the save.
    expect(reference.cachedViewConfig).toBeUndefined();
    expect(changes).toHaveBeenCalled();
  });

  it("Edit columns of a view element without a formula says why and opens nothing", () => {
    const schema = crmSchema((_d, types) => {
      delete (types.E as unknown as { uis: Record<string, { fn?: string }> }).uis.G!.fn;
    });
    const opened = vi.fn();
    registerShellComponents({ ViewEditor: opened });
    open((schema.types.E as unknown as { uis: Record<string, unknown> }).uis.G);
    buttonByText(t.editColumns)!.click();
    expect(document.body.textContent).toContain("Please define a valid function.");
    expect(opened).not.toHaveBeenCalled();
  });

  describe("a choice field", () => {
    // Builds a new design on each call, so options added in one test do not reach another.
    const status = () =>
      crmSchema().types.A!.fields.B! as unknown as {
        values: Record<string, { caption?: string; order: number }>;
        choiceRenderer?: string;
      };
    // Reads only captions shown as buttons; a row being edited shows an input instead and is
    // missing from the result.
    const captions = () =>
      [...document.querySelectorAll(".zv-choice-list__caption")].map((c) => c.textContent);
    const key = (el: Element, k: string) =>
      el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
    const input = () => $(".zv-choice-list__input") as HTMLInputElement;
    // The box appears with a later render, so it is awaited first. Setting `value` alone fires
    // nothing; the input event is what carries the text into the component.
    const type = async (text: string) => {
      await vi.waitFor(() => expect(input()).not.toBeNull());
      input().value = text;
      input().dispatchEvent(new Event("input", { bubbles: true }));
    };

    it("lists the options by order, with the sort buttons once there are two", () => {
      open(status());
      expect(captions()).toEqual(["new", "closed"]);
      expect(document.querySelectorAll(".zv-choice-list__sort").length).toBe(2);
    });

    it("Enter on an empty new line creates an option; leaving an empty one creates nothing", async () => {
      const field = status();
      open(field);
      buttonByText(t.choiceAddValue)!.click();
      await type("");
      // Leaving the box commits without creating empty options, so the count stays at 2; Enter in
      // the second half does create one and makes it 3.
      input().dispatchEvent(new FocusEvent("blur"));
      await vi.waitFor(() => expect(input()).toBeNull());
      expect(Object.keys(field.values).length).toBe(2);
      buttonByText(t.choiceAddValue)!.click();
      await type("");
      key(input(), "Enter");
      await vi.waitFor(() => expect(Object.keys(field.values).length).toBe(3));
    });

    it("options typed one after another, each closed with Enter, are each created once", async () => {
      const field = status();
      open(field);
      for (const caption of ["open", "waiting", "done"]) {
        buttonByText(t.choiceAddValue)!.click();
        await type(caption);
        // Kept in a variable because the blur must reach the very box that got Enter, whatever the
        // page holds by then.
        const box = input();
        key(box, "Enter");
        // Chromium blurs a focused input as it leaves the page.
        box.dispatchEvent(new FocusEvent("blur"));
        await vi.waitFor(() => expect(captions()).toContain(caption));
      }
      // The exact list shows a double commit at once, as a caption would then appear twice.
      expect(captions()).toEqual(["new", "closed", "open", "waiting", "done"]);
    });

    it("Escape keeps the caption; Arrow Down commits and edits the next row", async () => {
      const field = status();
      open(field);
      buttonByText("new")!.click();
      await type("fresh");
      key(input(), "Escape");
      // Both captions are back as buttons, so the edit has ended and "fresh" was dropped.
      await vi.waitFor(() => expect(captions()).toEqual(["new", "closed"]));
      buttonByText("new")!.click();
      await type("fresh");
      key(input(), "ArrowDown");
      await vi.waitFor(() => expect(input().value).toBe("closed"));
      // Row 0 was committed as "fresh" and row 1 is now the input, so a single caption button is
      // left.
      expect(captions()).toEqual(["fresh"]);
    });

    it("Show as sets the display; a tap on the selected value clears it", async () => {
      const field = status();
      open(field);
      const tap = () => {
        // The items come in the order combo, radio, switch, so index 1 is the radio display. This
        // relies on a window wider than 640 pixels, as a narrower one draws a combo instead.
        const el = document.querySelectorAll(".zv-field-settings__show-as .zv-switch-item")[1]!;
        expect(el.textContent).toBe(t.radioButton);
        for (const kind of ["mousedown", "mouseup"])
          el.dispatchEvent(new MouseEvent(kind, { bubbles: true, button: 0 }));
      };
      tap();
      await vi.waitFor(() => expect(field.choiceRenderer).toBe("radio"));
      // The second tap empties the selection, which deletes the property from the field.
      tap();
      await vi.waitFor(() => expect(field.choiceRenderer).toBeUndefined());
    });
  });
});
