// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLocale } from "../../l10n/index";
import { setServices } from "../../native/index";
import { registerShellComponents, resetShellComponents } from "../shell/index";
import { crmSchema } from "./crmSchema.test-support";
import { hideSideEditorTools, showSideEditorTools, toolActions } from "./SideEditorTools";

const t = getLocale();
const events: string[] = [];

function view(
  options: { tab?: string; base?: string; nid?: string; supports?: Record<string, unknown> } = {},
) {
  const schema = crmSchema();
  const selected: [string, boolean | undefined][] = [];
  const table = schema.types.A!;
  // Looks the tab up by caption. Without the option no tab is current, and the formula test relies
  // on that case.
  const tab = options.tab ? table.sorted.find((e) => e.caption === options.tab) : undefined;
  const el = document.createElement("div");
  document.body.append(el);
  return {
    schema,
    selected,
    view: {
      base: options.base,
      el,
      database: { schema, supports: options.supports ?? {} },
      // The selected record tells the tools which table to work on: `A1` by default, `B1` where a
      // test works on Orders.
      getSelectedNid: () => options.nid ?? "A1",
      editor: {
        currentTab: tab ? { field: tab } : undefined,
        selectComponentByUUID: (uuid: string, edit?: boolean) => void selected.push([uuid, edit]),
      },
    },
  };
}

beforeEach(() => {
  events.length = 0;
  setServices({ trackEvent: (c: string, a: string) => void events.push(`${c}/${a}`) } as never);
});

afterEach(() => {
  // Two tests register components of their own; without the reset those would stay in place for
  // the tests that follow.
  resetShellComponents();
  document.body.replaceChildren();
});

describe("side editor tools", () => {
  it("shows the bar under the view and takes it away again; a page's first button edits the page", () => {
    const { view: v } = view({ base: "page" });
    showSideEditorTools(v);
    const box = v.el.querySelector(".sideeditor-tools")!;
    expect(box.textContent).toContain(t.editPage);
    expect(box.textContent).toContain(t.subTable);
    // Showing the bar again must replace it, not add a second one, hence the count of 1.
    showSideEditorTools(v);
    expect(v.el.querySelectorAll(".sideeditor-tools").length).toBe(1);
    hideSideEditorTools(v);
    expect(v.el.querySelector(".sideeditor-tools")).toBeNull();
  });

  it("uses the container a host hands over", () => {
    const { view: v } = view();
    const box = document.createElement("div");
    // This box is not attached to the document, so the tools must use the element they are given
    // and not search the page for it.
    showSideEditorTools(v, box);
    expect(box.textContent).toContain(t.editFields);
    hideSideEditorTools(v, box);
    expect(box.childElementCount).toBe(0);
  });

  it("a field goes at the end of the current tab, then starts caption editing", () => {
    const { view: v, schema, selected } = view({ tab: "Details" });
    toolActions(v).addField("signature");
    // The list is read after the call, so its last entry is the new field; the same index then
    // fetches the field itself to compare its uuid.
    const list = schema.types.A!.sorted.map((e) => e.caption);
    expect(list[list.length - 1]).toBe(t.signature);
    const field = schema.types.A!.sorted[list.length - 1] as unknown as {
      uuid: string;
      fileHandling?: string;
    };
    expect(field.fileHandling).toBe("signature");
    expect(selected).toEqual([[field.uuid, true]]);
    expect(events).toEqual(["Form/CreateField"]);
  });

  // Selection happens for both kinds; the flag alone differs, true for a heading and false for a
  // text.
  it.each([
    ["head", true],
    ["text", false],
  ])("a new %s element is selected, its caption edited: %s", (kind, edit) => {
    const { view: v, selected } = view();
    toolActions(v).addLayout(kind);
    expect(selected[0]![1]).toBe(edit);
  });

  it("Relationship from Customers on Orders: a reference Orders in Customers, a reverse Customers here", () => {
    const { view: v, schema } = view({ nid: "B1" });
    // One call changes two tables: A receives the reference, captioned `Orders2`, and B the
    // reverse field `Customers`.
    toolActions(v).linkFrom(schema.types.A!);
    const customers = schema.types.A!.sorted;
    expect(customers[customers.length - 1]!.caption).toBe("Orders2");
    expect(schema.types.B!.sorted.some((e) => e.caption === "Customers")).toBe(true);
  });

  it("a sub-table whose editor is cancelled adds no table and no relationship", async () => {
    // A minimal field component lets the table editor open without real controls.
    registerShellComponents({ FieldComponent: (_c, _m, parent) => ({ el: parent, destroy() {} }) });
    const { view: v, schema } = view();
    // The whole design is compared as JSON, so a leftover table, field or relationship anywhere in
    // it would fail the test.
    const before = JSON.stringify(schema.toJSON());
    toolActions(v).addSubTable();
    const cancel = [...document.querySelectorAll<HTMLElement>("button")].find(
      (b) => b.textContent === t.cancel,
    );
    cancel!.click();
    // The comparison waits until the editor has left the page, so that changes made while it
    // closes are caught too.
    await vi.waitFor(() => expect(document.querySelector(".zv-type-editor")).toBeNull());
    expect(JSON.stringify(schema.toJSON())).toBe(before);
  });

  it("a formula field is made only when the formula dialog answers", () => {
    let answer: ((text: string, expression?: unknown) => void) | undefined;
    // The replacement dialog only stores the `okay` callback, which lets the test check the field
    // count before any answer is given.
    registerShellComponents({ FunctionEditor: (options) => void (answer = options.okay as never) });
    const { view: v, schema } = view();
    const count = schema.types.A!.sorted.length;
    toolActions(v).addFunction();
    expect(schema.types.A!.sorted.length).toBe(count);
    // Answering is what creates the field: the text becomes its `fn`, and its caption is the
    // localized type name.
    answer!("1 + 1", {});
    const made = schema.types.A!.sorted.filter((e) => (e as unknown as { fn?: string }).fn === "1 + 1");
    expect(made.map((e) => [e.base, e.caption])).toEqual([["fn", t.type_fn]]);
    // Before the table's first tab: no tab is current.
    const list = schema.types.A!.sorted;
    // The entry right after the new field must be a tab, which shows that it was inserted ahead of
    // the tabs and not appended at the end.
    expect(list[list.indexOf(made[0]!) + 1]!.base).toBe("tab");
  });
});
