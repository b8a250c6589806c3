// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { sync } from "../../data/memory/recordingDB.test-support";
import { registerUiLoader } from "../../native/index";
import { ALERT_ID } from "../kit/index";
import { initRouter, registerShellComponents, resetShellComponents } from "../shell/index";
import { FormEditor } from "./FormEditor";
import type { FormTab } from "./FormTab";
import type { FormEditorHost } from "./formTypes";
import { openRecordChooser, SEARCH_DELAY_MS } from "./RecordChooser";
import "./recordComponents";
import { ReverseFieldComponent, reverseFieldRows } from "./ReverseFieldComponent";
import { employees, fakeUi } from "./recordHosts.test-support";

// Vitest moves this call above the imports, so the form modules get the replacement too. It
// returns an empty fragment whatever it is given.
vi.mock("../kit/sanitizeHTML", () => ({ sanitizeHTML: () => document.createDocumentFragment() }));

useNativeShell();
// `setTimeout` is looked up when the function is called, so library work deferred this way follows
// the fake timers whenever a test has switched them on.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
beforeEach(() => initRouter());
// Real timers come back first because the chooser test leaves fake ones running. The rest clears
// what tests leave behind: registered loaders and shell components, elements in the body, and
// spies.
afterEach(() => {
  vi.useRealTimers();
  registerUiLoader(null);
  resetShellComponents();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

type Fields = Record<string, Record<string, unknown>>;
/** The customer design with its reverse fields shown as the field renderer listing names. */
function design(): SchemaDocument {
  // The fixture is shared, so the changes below go into a deep copy and cannot leak into other
  // tests.
  const d = structuredClone(crmDesign) as SchemaDocument;
  const types = d.types as unknown as Record<string, { fields: Fields }>;
  Object.assign(types.D!.fields.C!, {
    reverseRenderer: "field",
    viewConfig: { cols: [{ expression: "A" }] },
  });
  Object.assign(types.A!.fields.D!, { reverseRenderer: "field" });
  return d;
}

/**
 * Waits one timer turn, enough for work queued with a zero delay before it. Under fake timers it
 * would hang, since nothing would advance its own timer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
type Db = ReturnType<typeof employees>["db"];

/**
 * Builds a form on a minimal host, binds the record and returns its first reverse field component.
 * The pauses let deferred work finish before binding and again before searching; the throw makes a
 * missing component fail with a clear message.
 */
async function shown(db: Db, nid: string, tid = "D") {
  const host: FormEditorHost = {
    el: document.body.appendChild(document.createElement("div")),
    tabsEl: document.body.appendChild(document.createElement("div")),
    getNid: () => nid,
    updateBackground: () => {},
  };
  const form = new FormEditor(db, host, tid);
  await settle();
  form.bind(db.loadNodeSync(nid) as Node);
  await settle();
  const c = (form.currentTab as FormTab).components.find((x) => x instanceof ReverseFieldComponent);
  if (!c) throw new Error("no reverse field");
  return c as ReverseFieldComponent;
}

/**
 * The unlink icon is an empty element, so an item's text content is just the record's text.
 */
const items = (c: ReverseFieldComponent) =>
  [...c.items.querySelectorAll<HTMLElement>(".reversefield-item")].map((i) => i.textContent);
/**
 * Lists the titles of the buttons that are not hidden, create before find, which is the order the
 * expectations rely on.
 */
const buttons = (c: ReverseFieldComponent) =>
  [c.$create, c.$find].filter((b) => b.style.display !== "none").map((b) => b.title);
const unlinkIcons = (c: ReverseFieldComponent) => c.items.querySelectorAll(".icon-medium-unlink").length;
/**
 * Cuts one character off the front, which fits the one-letter table ids used here: "D2" gives 2.
 */
const rid = (n: Node) => Number(n._id.slice(1));

describe("ReverseFieldComponent", () => {
  it("lists the linked records with unlink icons and both buttons; '(unnamed)' without a text", async () => {
    fakeUi();
    const { db, ada } = employees(design());
    // This record gets a link to Ada but no value for the listed column, so its item falls back to
    // "(unnamed)" and appears next to Bob, whom the fixture already links.
    sync((d) => db.create("D", { B: rid(ada) }, d));
    const c = await shown(db, ada._id);
    await vi.waitFor(() => expect(items(c)).toEqual(["(unnamed)", "Bob"]));
    expect(unlinkIcons(c)).toBe(2);
    expect(buttons(c)).toEqual(["Create record", "Add existing record"]);
  });

  // Here the referencing record is created with its customer already set. The box must list it
  // while offering neither an unlink icon nor the button for adding an existing record.
  it("shows a composition with no find and no unlink", async () => {
    fakeUi();
    const { db } = employees(design());
    const customer = sync<Node>((d) => db.create("A", { A: "Acme", B: 1 }, d)).value!;
    sync((d) => db.create("B", { A: rid(customer) }, d));
    const c = await shown(db, customer._id, "A");
    await vi.waitFor(() => expect(items(c)).toHaveLength(1));
    expect(unlinkIcons(c)).toBe(0);
    expect(buttons(c)).not.toContain("Add existing record");
  });

  it("links the record picked in the chooser, which offers only unlinked records", async () => {
    fakeUi();
    const { db, ada, bob } = employees(design());
    const dee = sync<Node>((d) => db.create("D", { A: "Dee" }, d)).value!;
    // The component asks the shell for its chooser by name, so the real one has to be registered
    // before `addRowFind` is called.
    registerShellComponents({ RecordChooser: openRecordChooser });
    const c = await shown(db, bob._id);
    await vi.waitFor(() => expect(items(c)).toEqual(["Cy"]));
    // Fake timers start after the list has loaded, so the chooser's search delay can be skipped
    // without really waiting.
    vi.useFakeTimers();
    c.addRowFind();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    const rows = [...document.querySelectorAll<HTMLElement>(".zv-chooser .t-row:not(.empty)")];
    // Cy is already linked to Bob and Bob is the record shown, so neither is offered.
    expect(rows.map((r) => r.textContent)).toEqual(["Ada", "Dee"]);
    // The second row is Dee. The click is sent to a child element and must bubble to reach a
    // handler further up.
    rows[1]!.firstElementChild!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(10);
    expect(db.loadNodeSync(dee._id)!.B).toBe(rid(bob));
    expect(db.loadNodeSync(ada._id)!.B ?? null).toBeNull();
  });

  // Linking and unlinking must meet the same check, so both run through one test body. The link
  // case replaces the chooser with a mock and calls the `select` callback from its third argument,
  // as if the user had picked Bob.
  it.each([
    [
      "link",
      (c: ReverseFieldComponent, nid: string) => {
        const RecordChooser = vi.fn();
        registerShellComponents({ RecordChooser });
        c.addRowFind();
        RecordChooser.mock.calls[0]![2].select(nid);
      },
    ],
    ["unlink", (c: ReverseFieldComponent, nid: string) => c.unlinkFrom(nid)],
  ])("refuses to %s a record whose reference field may not be written", async (_, act) => {
    fakeUi();
    const { db, ada, bob } = employees(design());
    const c = await shown(db, ada._id);
    await vi.waitFor(() => expect(items(c)).toEqual(["Bob"]));
    // The real method is bound before the spy replaces it; calling `db.canWriteNodeField` inside
    // the mock would call the mock again.
    const real = db.canWriteNodeField.bind(db);
    // Just Bob's record is refused. Every other right stays real, so the refusal has to come from
    // the check on the single record.
    vi.spyOn(db, "canWriteNodeField").mockImplementation((nid, fid) => nid !== bob._id && real(nid, fid));
    const update = vi.spyOn(db, "update");
    act(c, bob._id);
    await settle();
    expect(update).not.toHaveBeenCalled();
    expect(document.getElementById(ALERT_ID)?.textContent).toContain("Not authorized");
  });

  it("unlinks by its icon and redraws from the database", async () => {
    fakeUi();
    const { db, ada, bob } = employees(design());
    const c = await shown(db, ada._id);
    await vi.waitFor(() => expect(items(c)).toEqual(["Bob"]));
    c.items.querySelector<HTMLElement>(".icon-medium-unlink")!.click();
    // The database is checked first and the list after it, because the redraw follows the write.
    // Bob was the sole linked record, so the list ends up empty.
    await vi.waitFor(() => expect(db.loadNodeSync(bob._id)!.B ?? null).toBeNull());
    await vi.waitFor(() => expect(items(c)).toEqual([]));
  });

  it("sizes its box by rows of 32 px and stores a design-mode height", async () => {
    fakeUi();
    const { db, ada } = employees(design());
    const c = await shown(db, ada._id);
    // Without a height the box has 6 rows: 6 * 32 - 2 = 190 px.
    expect(c.box.style.height).toBe(`${6 * 32 - 2}px`);
    // 100 / 32 is about 3.1, which rounds to 3 rows and 3 * 32 - 2 = 94 px. The 10 px further down
    // round to 0 and are raised to 1 row, which loses the multiline class.
    c.setHeight(100);
    expect([c.field.height, c.box.style.height, c.box.classList.contains("input-text-multiline")]).toEqual([
      3,
      "94px",
      true,
    ]);
    c.setHeight(10);
    expect([c.field.height, c.box.classList.contains("input-text-multiline")]).toEqual([1, false]);
    expect([reverseFieldRows(undefined), reverseFieldRows(0), reverseFieldRows(99)]).toEqual([6, 1, 32]);
  });
});
