// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { nameSettingControls } from "./settingNames";

// Labels are looked up by id in the whole document, so rows of an earlier test must not stay
// behind.
afterEach(() => document.body.replaceChildren());

/**
 * Builds the structure the naming relies on: a `.component` with the label as its direct child and
 * the control deeper inside. The caption is set as text, so it is never read as markup.
 */
function row(caption: string, control: string): HTMLElement {
  const el = document.createElement("div");
  el.className = "component editor";
  el.innerHTML = `<label class="label"></label><div class="editor">${control}</div>`;
  el.querySelector("label")!.textContent = caption;
  return el;
}

describe("nameSettingControls", () => {
  it("names an empty control after its row's caption and leaves controls with text or a name alone", () => {
    const root = document.createElement("div");
    root.append(
      row("Default value", '<div role="button" class="empty"></div>'),
      row("Icon", '<button type="button" class="glyph"><span aria-hidden="true"></span></button>'),
      row("Field name", '<div role="button" class="filled">Text</div>'),
      row("Trigger", '<div role="button" class="named" aria-label="Formula"></div>'),
    );
    // `getElementById` finds only attached elements, so the root has to be in the document before
    // names are resolved.
    document.body.append(root);
    const names = nameSettingControls(root);
    // Follows the reference to the label's text; null means that the control got no
    // `aria-labelledby`.
    const name = (selector: string) => {
      const id = root.querySelector(selector)!.getAttribute("aria-labelledby");
      return id ? document.getElementById(id)?.textContent : null;
    };
    expect([name(".empty"), name(".glyph"), name(".filled"), name(".named")]).toEqual([
      "Default value",
      "Icon",
      null,
      null,
    ]);
    names.dispose();
  });

  it("names a control a row draws later, until disposed", async () => {
    const root = document.createElement("div");
    const first = row("Tooltip", "");
    const second = row("Binding", "");
    root.append(first, second);
    document.body.append(root);
    const names = nameSettingControls(root);
    const later = document.createElement("div");
    later.setAttribute("role", "button");
    first.querySelector(".editor")!.append(later);
    // Mutation observers report in a microtask, so a zero timeout is enough for the new control to
    // be named.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById(later.getAttribute("aria-labelledby")!)?.textContent).toBe("Tooltip");
    names.dispose();
    // The second row has a caption too, so only the disposed observer explains a missing name.
    const after = document.createElement("div");
    after.setAttribute("role", "button");
    second.querySelector(".editor")!.append(after);
    await new Promise((r) => setTimeout(r, 0));
    expect(after.hasAttribute("aria-labelledby")).toBe(false);
  });
});
