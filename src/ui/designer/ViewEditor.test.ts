// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLocale } from "../../l10n/index";
import { registerShellComponents, resetShellComponents, type ViewEditorOptions } from "../shell/index";
import { crmSchema } from "./crmSchema.test-support";
import { ViewEditor } from "./ViewEditor";

/**
 * Expected labels come from the same locale as the rendered ones, so the assertions don't depend
 * on the language in use.
 */
const t = getLocale();
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Substring match returning the first hit in document order, or undefined when nothing matches.
 * Callers that go on to click add `!`, so a missing element fails the test at that point.
 */
const byText = (selector: string, text: string) => $$(selector).find((b) => b.textContent?.includes(text));
const rows = () => $$(".zv-view-editor__row .zv-view-editor__label").map((l) => l.textContent);
const templates = () => $$(".zv-view-editor__template .zv-view-editor__label").map((l) => l.textContent);
/**
 * Matches on the start of the text because a row may hold more than its label, such as the "Σ" of
 * a footer.
 */
const row = (label: string) => $$(".zv-view-editor__row").find((r) => r.textContent?.startsWith(label))!;
/**
 * Closing is awaited by polling: `waitFor` repeats the expectation until it stops throwing or
 * times out.
 */
const editorClosed = () => vi.waitFor(() => expect($(".zv-view-editor")).toBeNull());
const columnClosed = () => vi.waitFor(() => expect($(".zv-view-editor__column")).toBeNull());
/**
 * Keys are sent to the document itself, so no element needs focus first.
 */
const key = (k: string) => document.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));

/**
 * One entry per field the editor creates, in creation order. Tests use it to read captions, set
 * values and check that each field was destroyed.
 */
let models: {
  model: { caption?: string; value?: unknown; setValue?(v: unknown): void };
  destroyed: boolean;
}[];

beforeEach(() => {
  models = [];
  registerShellComponents({
    FieldComponent: (_container, model, parent) => {
      const el = document.createElement("div");
      el.className = "fake-setting";
      parent.append(el);
      const entry = { model: model as never, destroyed: false };
      models.push(entry);
      return { el, destroy: () => (entry.destroyed = true) };
    },
  });
});

// Some tests end with the editor still open. The helpers search the whole document, so leftover
// rows would show up in the next test.
afterEach(() => {
  resetShellComponents();
  document.body.replaceChildren();
});

const schema = crmSchema();
type Config = {
  type?: string;
  cols?: Record<string, unknown>[];
  sort?: number;
  group?: number;
  descending?: boolean;
};

/**
 * `extra` is spread last, so a `save` in it replaces the default mock. The returned `save` is
 * whichever one the editor received.
 */
function open(
  config: Config,
  extra: Partial<ViewEditorOptions> = {},
  supports: Record<string, boolean> = {},
) {
  const save = vi.fn<ViewEditorOptions["save"]>();
  const database = { schema, supports, isAdmin: () => true };
  const editor = new ViewEditor({ database: database as never, config, save, ...extra });
  return { editor, save: (extra.save as typeof save | undefined) ?? save };
}

/**
 * Builds a new object on each call because a successful OK changes the caller's configuration.
 * `sort` and `group` are indexes into `cols`: 1 is expression B, shown as "Status", and 2 is C,
 * shown as "Customer's since".
 */
const customers = (): Config => ({
  type: "A",
  cols: [{ expression: "A", width: 200 }, { expression: "B" }, { expression: "C" }],
  sort: 1,
  group: 2,
});

describe("ViewEditor", () => {
  it("shows the visible columns with their markers and the available ones without them", () => {
    open(customers());
    expect(rows()).toEqual(["Name", "Status", "Customer's since"]);
    expect(row("Status").querySelector(".i-line-up")).not.toBeNull();
    expect(row("Customer's since").querySelector(".i-table-group")).not.toBeNull();
    expect(templates()).toEqual([t.function, t.id, "Order count"]);
    expect(byText(".zv-view-editor__group", "Orders (Orders)")).toBeDefined();
  });

  it("opens nothing for a configuration without a table", () => {
    const { editor } = open({ type: "Q", cols: [] });
    expect(editor.opened).toBe(false);
    expect($(".zv-view-editor")).toBeNull();
  });

  it("hides a column from its popup, moves another, and OK writes the order with the sort following", async () => {
    const config = customers();
    const { editor, save } = open(config);
    row("Name").click();
    expect($(".zv-view-editor__column")).not.toBeNull();
    byText(".zv-view-editor__hide", t.hideColumn)!.click();
    await columnClosed();
    expect(rows()).toEqual(["Status", "Customer's since"]);
    expect(templates()).toContain("Name");
    // `drop` accepts either kind of element: a visible row is moved to the index, while a
    // template, as below, is inserted there as a new column.
    editor.drop(row("Customer's since"), 0);
    expect(rows()).toEqual(["Customer's since", "Status"]);
    const name = $$(".zv-view-editor__template").find((r) => r.textContent === "Name")!;
    editor.drop(name, 1);
    expect(rows()).toEqual(["Customer's since", "Name", "Status"]);
    expect(templates()).not.toContain("Name");
    byText(".zv-view-editor__okay", t.okay)!.click();
    await editorClosed();
    expect(save).toHaveBeenCalledTimes(1);
    const result = save.mock.calls[0]![0].config as Config;
    expect(result.cols!.map((c) => c.expression)).toEqual(["C", "A", "B"]);
    // The indexes follow their columns through each edit. From A, B, C with sort 1 and group 2,
    // hiding A gives 0 and 1, moving C to the front gives 1 and 0, and inserting A at index 1
    // gives 2 and 0.
    expect(result).toMatchObject({ sort: 2, group: 0, type: "A" });
    // After a successful save the caller's own object carries the new order too, not just the one
    // passed to `save`.
    expect(config.cols!.map((c) => c.expression)).toEqual(["C", "A", "B"]);
  });

  it("renames a column, sets its footer and sort in the popup; OK hands them over", async () => {
    const { save } = open({ type: "B", cols: [{ expression: "B" }] });
    row("Total").click();
    const input = $(".zv-view-editor__column .zv-view-editor__input") as HTMLInputElement;
    expect(input.placeholder).toBe("Total");
    input.value = "Sum total";
    // Assigning `value` from script fires no event, so the change has to be dispatched by hand.
    input.dispatchEvent(new Event("change"));
    expect(rows()).toEqual(["Sum total"]);
    expect($$(".zv-view-editor__chips--aggs").map((r) => r.children.length)).toEqual([4, 4]);
    byText(".zv-view-editor__chip", t.agg_sum)!.click();
    byText(".zv-view-editor__chip", t.sortDescending)!.click();
    expect(row("Sum total").querySelector(".zv-view-editor__agg")?.textContent).toBe("Σ");
    expect(row("Sum total").querySelector(".i-line-down")).not.toBeNull();
    byText(".zv-view-editor__column-okay", t.okay)!.click();
    await columnClosed();
    // The popup must be gone by now, so that Enter confirms the editor itself.
    key("Enter");
    await editorClosed();
    expect(save.mock.calls[0]![0].config).toMatchObject({
      cols: [{ expression: "B", caption: "Sum total", agg: "sum" }],
      sort: 0,
      descending: true,
    });
  });

  // The closing actions are functions because the table is built before any editor exists; the
  // button can only be looked up inside the test.
  it.each([
    ["Cancel", () => byText(".zv-view-editor__cancel", t.cancel)!.click()],
    ["Escape", () => key("Escape")],
  ])("%s after edits leaves the caller's configuration as it was", async (_, close) => {
    const config = customers();
    // A deep copy is needed: a second reference to `config` would change along with it and the
    // comparison could never fail.
    const before = structuredClone(config);
    const { save } = open(config);
    row("Name").click();
    const input = $(".zv-view-editor__column .zv-view-editor__input") as HTMLInputElement;
    input.value = "Renamed";
    input.dispatchEvent(new Event("change"));
    byText(".zv-view-editor__hide", t.hideColumn)!.click();
    await columnClosed();
    close();
    await editorClosed();
    expect(save).not.toHaveBeenCalled();
    expect(config).toEqual(before);
  });

  it("a refused save keeps the editor open with the error and every change; a retry closes it", async () => {
    const config = customers();
    let refuse = true;
    // `refuse` is read at each call, so the same mock rejects the first OK and resolves the
    // second.
    const save = vi.fn(() => (refuse ? Promise.reject(new Error("Write-protected")) : Promise.resolve()));
    open(config, { save });
    row("Name").click();
    byText(".zv-view-editor__hide", t.hideColumn)!.click();
    await columnClosed();
    byText(".zv-view-editor__okay", t.okay)!.click();
    // Optional chaining yields undefined if the element is missing, which is not `false`, so this
    // waits for the message to exist and be visible.
    await vi.waitFor(() => expect($(".zv-view-editor__error")?.hidden).toBe(false));
    expect($(".zv-view-editor__error")?.textContent).toBe("Write-protected");
    expect($(".zv-view-editor")).not.toBeNull();
    expect(rows()).toEqual(["Status", "Customer's since"]);
    // The hidden column is gone from the editor's rows, yet the caller still has all three until a
    // save succeeds.
    expect(config.cols).toHaveLength(3);
    refuse = false;
    byText(".zv-view-editor__okay", t.okay)!.click();
    await editorClosed();
    expect(save).toHaveBeenCalledTimes(2);
    expect(config.cols!.map((c) => c.expression)).toEqual(["B", "C"]);
  });

  it("keeps a column whose formula does not parse, marked, and passes it through", async () => {
    const { save } = open({
      type: "A",
      cols: [{ expression: "A" }, { expression: "Gone.X", caption: "Old" }],
    });
    // The unparsable formula still gets a row, found here by its caption "Old".
    expect(row("Old").classList.contains("zv-view-editor__row--broken")).toBe(true);
    key("Enter");
    await editorClosed();
    expect((save.mock.calls[0]![0].config as Config).cols).toEqual([
      { expression: "A" },
      { expression: "Gone.X", caption: "Old" },
    ]);
  });

  it("with the top row: name, roles only with authentication, the Kanban option", async () => {
    const { save } = open(
      { type: "A", cols: [] },
      { hasTop: true, caption: "All", readRoles: ["sales"], mode: "kanban", kanbanDisableCreate: false },
      { authentication: true, history: true },
    );
    expect(models.map((m) => m.model.caption)).toEqual([t.enterViewName, t.readRoles]);
    expect($(".zv-view-editor__empty")?.textContent).toBe(t.dragColumnsHereToDefineView);
    expect(templates().slice(-3)).toEqual([t.modifiedDate, t.modifiedUser, t.createdUser]);
    // The name field is created first, hence index 0. No event is fired, so the saved caption has
    // to come from the model's value.
    models[0]!.model.value = "Open";
    const toggle = $(".zv-view-editor__kanban .toggle")!;
    // The toggle is driven by a mousedown and mouseup pair rather than `click()`.
    toggle.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    toggle.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    // The toggle shows the opposite of the stored option: once `active` is gone,
    // `kanbanDisableCreate` is saved as true.
    await vi.waitFor(() => expect($(".zv-view-editor__kanban .toggle.active")).toBeNull());
    key("Enter");
    await editorClosed();
    expect(save.mock.calls[0]![0]).toMatchObject({
      caption: "Open",
      readRoles: ["sales"],
      kanbanDisableCreate: true,
    });
    expect(models.every((m) => m.destroyed)).toBe(true);
  });

  it("takes the table itself as type, as a query's configuration may, and keeps the keys it does not edit", async () => {
    const config = {
      type: schema.types.C as never,
      cols: [{ expression: "B", width: 70 }],
      sort: 0,
      group: undefined,
      selected: null,
      mode: "table",
    };
    const { save } = open(config as never);
    expect(templates()).toEqual([t.function, t.id]);
    expect(byText(".zv-view-editor__group", "Order (Orders)")).toBeDefined();
    key("Enter");
    await editorClosed();
    const result = save.mock.calls[0]![0].config as Record<string, unknown>;
    // `toBe` checks identity: the table object must come back as the same reference, not as a copy
    // or a name.
    expect(result.type).toBe(schema.types.C);
    // `in` tells a missing key from one holding undefined, which a plain read cannot. The
    // undefined `group` is dropped, while the null `selected` is kept.
    expect([result.mode, result.selected, "group" in result]).toEqual(["table", null, false]);
    expect(config.cols).toEqual([{ expression: "B", width: 70 }]);
  });

  it("a local database shows no roles and no system columns", () => {
    // `hasTop` still gives the name field; roles and system columns depend on the two `supports`
    // flags, and without a kanban `mode` there is no toggle.
    open(
      { type: "A", cols: [] },
      { hasTop: true, caption: "All" },
      { authentication: false, history: false },
    );
    expect(models.map((m) => m.model.caption)).toEqual([t.enterViewName]);
    expect(templates()).not.toContain(t.modifiedDate);
    expect($(".zv-view-editor__kanban")).toBeNull();
  });
});
