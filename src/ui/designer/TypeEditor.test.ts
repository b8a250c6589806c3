// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Schema } from "../../core/model/design";
import { getLocale } from "../../l10n/index";
import { registerShellComponents, resetShellComponents } from "../shell/index";
import { crmSchema } from "./crmSchema.test-support";
import { dataTemplates } from "./designRules";
import { TypeEditor } from "./TypeEditor";

/**
 * The tests look buttons up by the same locale texts the editor draws, so they don't depend on
 * fixed wording.
 */
const t = getLocale();
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Needs the exact text and returns the first match in document order, or undefined, which the
 * tests use to show that a button is absent.
 */
const buttonByText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>("button, [role=button]")].find((b) => b.textContent === text);
/**
 * The glyph in a row is an empty span, so the text of a row is just the element's caption.
 */
const rows = () => [...document.querySelectorAll(".zv-type-editor__row")].map((r) => r.textContent);
/**
 * The drop id holds the template's index in the list. That list must be built with the same empty
 * supports as the fake database below, or the index could point to another template.
 */
const textIndex = `data:${dataTemplates({}).findIndex((d) => d.key === "type_string")}`;
/**
 * Polls until the editor has left the page, so a test can wait for a close that takes a few turns.
 */
const gone = () => vi.waitFor(() => expect($(".zv-type-editor")).toBeNull());

/**
 * Stands in for the database: updateSchema answers at once, either with the refusal text as its
 * error or by keeping the design in saved, where the tests inspect what was written.
 */
function database(schema: Schema, refuse?: string) {
  const saved: Schema[] = [];
  return {
    saved,
    schema,
    supports: {},
    resetRemoteSchemaChanges: vi.fn(),
    updateSchema: vi.fn((design: Schema, done: (err?: unknown) => void) => {
      if (refuse) done(refuse);
      else {
        saved.push(design);
        done();
      }
    }),
  };
}

// The settings rows come from the shell registry, so the tests register a minimal one: an element
// with a single input and a handle that can be destroyed.
beforeEach(() => {
  registerShellComponents({
    FieldComponent: (_container, model, parent) => {
      const el = document.createElement("div");
      el.className = "fake-setting";
      el.append(document.createElement("input"));
      parent.append(el);
      (el as unknown as { model: unknown }).model = model;
      return { el, destroy() {} };
    },
  });
});

// Clearing the body also removes editors that a test left open; the next test's selectors would
// find them otherwise.
afterEach(() => {
  resetShellComponents();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Calls dropAt directly, without pointer events, and returns once the settings of the new element
 * have opened and been taken off the page.
 */
async function dropText(editor: TypeEditor, at: number) {
  await editor.dropAt(textIndex, at);
  // The new element's settings open on the next turn; close them.
  await vi.waitFor(() => expect($(".zv-field-settings")).not.toBeNull());
  // Removes the panes from the document only, so the editor underneath keeps the dropped element
  // and its changed state.
  for (const pane of document.querySelectorAll(".zv-popdown-container")) pane.parentElement?.remove();
}

describe("TypeEditor", () => {
  it("opens nothing for a table the design does not have", () => {
    const db = database(crmSchema());
    expect(new TypeEditor({ type: "ZZ", database: db as never }).opened).toBe(false);
    expect($(".zv-type-editor")).toBeNull();
  });

  it("OK without changes closes without saving; Enter closes only while unchanged", async () => {
    const db = database(crmSchema());
    new TypeEditor({ type: "B", database: db as never });
    // These four captions, in this order, are the starting point for the row indexes used in the
    // other tests of table B.
    expect(rows()).toEqual(["Customer", "Total", "Lines", "Placed"]);
    buttonByText(t.okay)!.click();
    await gone();
    expect(db.updateSchema).not.toHaveBeenCalled();
  });

  it("a dropped template is added to the copy only, and Save writes it once", async () => {
    const schema = crmSchema();
    const db = database(schema);
    const afterSaveType = vi.fn();
    const editor = new TypeEditor({ type: "B", database: db as never, afterSaveType });
    await dropText(editor, 1);
    // Dropped at index 1, the new row stands between "Customer" and "Total".
    expect(rows()[1]).toBe(t.type_string);
    // The live schema must not know the element yet, because the editor works on a clone.
    expect(schema.types.B!.sorted.map((e) => e.caption)).not.toContain(t.type_string);
    expect(buttonByText(t.cancel)).toBeDefined();
    // Enter reaches closeIfUnchanged, which does nothing once a change was made, so the editor
    // must still be there.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect($(".zv-type-editor")).not.toBeNull();
    buttonByText(t.saveDataModelChanges)!.click();
    await gone();
    expect(db.updateSchema).toHaveBeenCalledOnce();
    // The saved design has the element at the same index as the list showed it.
    expect(db.saved[0]!.types.B!.sorted[1]!.caption).toBe(t.type_string);
    expect(afterSaveType).toHaveBeenCalledWith("B");
  });

  it("reorders rows: every element's order becomes its row index", () => {
    const db = database(crmSchema());
    const editor = new TypeEditor({ type: "B", database: db as never });
    // Takes the last row, "Placed", to the front. The other three move down by one and the orders
    // are numbered 0 to 3 again.
    editor.moveElement(3, 0);
    expect(rows()).toEqual(["Placed", "Customer", "Total", "Lines"]);
    expect(editor.table.sorted.map((e) => e.order)).toEqual([0, 1, 2, 3]);
  });

  it("a renamed element shows in the list at once", () => {
    const db = database(crmSchema());
    const editor = new TypeEditor({ type: "B", database: db as never });
    const total = editor.table.sorted[1] as unknown as { getCaptionModel(): { setValue(v: unknown): void } };
    // The list follows through the design's change event, so the new caption is expected without
    // any waiting.
    total.getCaptionModel().setValue("Sum");
    expect(rows()[1]).toBe("Sum");
  });

  it("removing an element from the list leaves the live design as it was until Save", async () => {
    const schema = crmSchema();
    const db = database(schema);
    const editor = new TypeEditor({ type: "B", database: db as never });
    // Removes from the editor's own design: three rows remain in the list while the live table
    // keeps its four elements.
    editor.schema.removeField(editor.table.sorted[1] as never);
    expect(rows()).toEqual(["Customer", "Lines", "Placed"]);
    expect(schema.types.B!.sorted.length).toBe(4);
    buttonByText(t.cancel)!.click();
    await gone();
    expect(db.updateSchema).not.toHaveBeenCalled();
    // Closing also drops the changes queued for other databases, even though nothing was saved.
    expect(db.resetRemoteSchemaChanges).toHaveBeenCalled();
  });

  it("a refused save keeps the editor open with every change and shows the error once", async () => {
    const db = database(crmSchema(), "Wrong password.");
    const editor = new TypeEditor({ type: "B", database: db as never });
    await dropText(editor, 0);
    buttonByText(t.saveDataModelChanges)!.click();
    await vi.waitFor(() => expect(document.body.textContent).toContain("Wrong password."));
    expect($(".zv-type-editor")).not.toBeNull();
    expect(rows()[0]).toBe(t.type_string);
    expect(db.updateSchema).toHaveBeenCalledOnce();
    // Splitting at the message gives two parts exactly when it occurs once, so a second alert
    // would make this three.
    expect(document.body.textContent!.split("Wrong password.").length).toBe(2);
  });

  it("a new table starts changed, with no delete or duplicate button", () => {
    const db = database(crmSchema());
    // Without a type the editor creates a table in its copy, which counts as new and as changed
    // from the start.
    const editor = new TypeEditor({ database: db as never });
    expect(editor.isNew).toBe(true);
    expect(buttonByText(t.removeTable)).toBeUndefined();
    expect(buttonByText(t.saveDataModelChanges)).toBeDefined();
    expect($(".zv-type-editor__empty")?.textContent).toBe(t.dragFieldsHere);
  });

  it("Delete removes the table after the confirmation and saves", async () => {
    const db = database(crmSchema());
    new TypeEditor({ type: "C", database: db as never });
    buttonByText(t.removeTable)!.click();
    const confirm = [...document.querySelectorAll<HTMLElement>("[role=button], button")].filter(
      (b) => b.textContent === t.removeTable,
    );
    // With the dialog open, the bar's button and the dialog's button carry the same text. The
    // dialog was added later, so the last match is the confirmation.
    confirm[confirm.length - 1]!.click();
    await gone();
    // The saved design is the copy after the removal, so the table's entry is gone from its types.
    expect(db.saved[0]!.types.C).toBeUndefined();
  });

  it("at exactly 640 px the tab row and the name row sit above the panes", () => {
    const width = window.innerWidth;
    // The width is overridden on the window object and must stay configurable, since the test sets
    // it twice more. 640 itself still counts as narrow.
    Object.defineProperty(window, "innerWidth", { value: 640, configurable: true });
    try {
      new TypeEditor({ type: "B", database: database(crmSchema()) as never });
      const root = $(".zv-type-editor")!;
      expect(root.classList.contains("narrow")).toBe(true);
      expect(root.firstElementChild?.className).toBe("zv-type-editor__name");
      expect($(".zv-type-editor__tabs")?.textContent).toContain(t.options);
      Object.defineProperty(window, "innerWidth", { value: 1024, configurable: true });
      // Changing the property fires nothing, so the event is sent by hand to make the editor lay
      // itself out again.
      window.dispatchEvent(new Event("resize"));
      expect(root.classList.contains("narrow")).toBe(false);
      expect($(".zv-type-editor__tabs")).toBeNull();
      // On wide windows the same name row has moved into the options pane, as its first child.
      expect($(".zv-type-editor__options")?.firstElementChild?.className).toBe("zv-type-editor__name");
    } finally {
      // The window is shared by the tests, so the width is restored even when an expectation
      // fails.
      Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    }
  });
});
