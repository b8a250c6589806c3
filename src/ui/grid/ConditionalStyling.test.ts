// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initCoreLibrary } from "../../core/script/index";
import { ConditionalStylingDialog } from "./ConditionalStyling";

beforeAll(() => initCoreLibrary({}));
// The tests search the whole document, so a dialog left in the body would answer the next test's
// queries.
afterEach(() => {
  document.body.textContent = "";
});

/**
 * The text must match in full. A label that is not there yields undefined despite the `!`, and the
 * test fails at `.click()`.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>(".zv-button-bar [role=button], .zv-button-bar button")].find(
    (b) => b.textContent === text,
  )!;

describe("conditional styling dialog", () => {
  const rules = [
    { operand: ">", value: 10, color: "#ff0000" },
    { operand: ">", value: 5, background: "url(javascript:alert(1))", cell: "rgb(0, 128, 0)" },
  ];

  // The page order becomes new rule, "> 10", "> 5". Delete button 1 therefore removes "> 10", and
  // the new rule leads although it was created last. It is saved as "=" with 0, the defaults of an
  // empty number rule. The second rule loses its background but keeps its cell colour.
  it("adds, deletes, reorders and saves rules in their page order; hostile colours are not kept", () => {
    const onSave = vi.fn();
    ConditionalStylingDialog({}, { conditionalStyling: rules }, onSave, "number");
    button("Add rule").click();
    const list = document.querySelector(".conditional-styling-list")!;
    expect(list.children).toHaveLength(3);
    // The new rule dragged to the top by its handle.
    list.prepend(list.children[2]!);
    document.querySelectorAll<HTMLElement>(".conditional-styling-delete")[1]!.click();
    button("OK").click();
    expect(onSave).toHaveBeenCalledWith([
      { operand: "=", value: 0 },
      { operand: ">", value: 5, cell: "rgb(0, 128, 0)" },
    ]);
  });

  it("Cancel keeps the rules", () => {
    const onSave = vi.fn();
    ConditionalStylingDialog({}, { conditionalStyling: rules }, onSave, "string");
    button("Add rule").click();
    button("Cancel").click();
    expect(onSave).not.toHaveBeenCalled();
  });
});
