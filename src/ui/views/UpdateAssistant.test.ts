// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { SimpleModel } from "../../core/model/index";
import { registerShellComponents, resetShellComponents } from "../shell/registry";
import { UpdateAssistant } from "./UpdateAssistant";

// The registry and the document are shared by the tests, so both are emptied; otherwise the
// queries could find elements of an earlier test.
afterEach(() => {
  resetShellComponents();
  document.body.innerHTML = "";
});

const hours = {
  id: "C",
  base: "number",
  caption: "Hours",
  // Blank input becomes null and not 0, which `Number("")` would give.
  convert: (v: unknown) => (v === null || v === "" ? null : Number(v)),
  format: String,
};

describe("the update assistant's value editor", () => {
  it("is the field's own editor without a label, shown only for a constant, and its value is the row's", () => {
    // Records each editor the assistant asks for, together with whether it was destroyed.
    const made: { model: SimpleModel & { withoutLabel?: boolean }; destroyed: boolean }[] = [];
    registerShellComponents({
      FieldComponent: (_container, model, parent) => {
        const entry = { model: model as SimpleModel, destroyed: false };
        made.push(entry);
        const el = parent.appendChild(document.createElement("div"));
        el.className = "recorded-field";
        return { el, destroy: () => (entry.destroyed = true) };
      },
    });
    // One field in the type makes one row, hence exactly one editor below.
    const grid = {
      type: { sorted: [hours], getCaption: () => "Tasks" },
      midChoosen: {},
      rows: [],
      groups: {},
    };
    const assistant = new UpdateAssistant(grid as never, { canWrite: () => true } as never);
    expect(made).toHaveLength(1);
    expect(made[0]!.model.field).toBe(hours);
    expect(made[0]!.model.withoutLabel).toBe(true);
    const el = document.querySelector<HTMLElement>(".recorded-field")!;
    // The editor exists from the start but stays hidden until the row is switched to a constant.
    expect(el.hidden).toBe(true);
    [...document.querySelectorAll<HTMLElement>(".tv-export__chip")]
      .find((b) => b.dataset.value === "value")!
      .click();
    expect(el.hidden).toBe(false);
    // The text passes through the field's `convert`, so the row holds the number 7.5 and not the
    // string.
    made[0]!.model.setValue("7.5");
    expect(assistant.rows[0]).toMatchObject({ mode: "value", value: 7.5 });
    assistant.close();
    expect(made[0]!.destroyed).toBe(true);
  });
});

describe("the update assistant's preview", () => {
  it("is not shown when the records fail to load; the load's error is", async () => {
    // The assistant builds a value editor as soon as it is made, so a component is needed here as
    // well.
    registerShellComponents({
      FieldComponent: (_container, _model, parent) => ({
        el: parent.appendChild(document.createElement("div")),
        destroy: () => {},
      }),
    });
    const grid = {
      type: { sorted: [hours], getCaption: () => "Tasks" },
      midChoosen: {},
      rows: ["A1", "A2"],
      groups: new Map(),
    };
    const failed = new Error("The answer is too large");
    const database = {
      canWrite: () => true,
      // Fails in a later task, as a real load would, so `next` has to wait for the answer.
      loadNodes2: (_n: unknown, _d: unknown, done: (e?: unknown) => void) => setTimeout(() => done(failed)),
      // Records can still be read after the failed load. A preview could therefore be built if the
      // error were ignored, which gives the check for the missing button its point.
      loadNodeSync: (nid: string) => ({ _id: nid, C: 1 }),
    };
    const assistant = new UpdateAssistant(grid as never, database as never);
    await assistant.next();
    // Compared together: the alert shows the load's message, there is no button to execute the
    // update, and the loading indicator is gone.
    expect([
      document.querySelector(".zv-alert-pane")?.textContent,
      document.querySelector(".tv-update-execute"),
      document.querySelector(".zv-backplane-loading"),
    ]).toEqual([failed.message, null, null]);
    assistant.close();
  });
});
