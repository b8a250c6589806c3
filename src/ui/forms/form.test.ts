// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import type { Database } from "../../data/index";
import { call, logText, writeDoc } from "../../data/memory/localDB.test-support";
import { openDB, sync } from "../../data/memory/recordingDB.test-support";
import { registerShellComponents, resetShellComponents } from "../shell/index";
import { PlainFieldComponent } from "./components";
import { columnsForWidth, FormEditor } from "./FormEditor";
import type { FormTab } from "./FormTab";
import { widthForShare } from "./formDesigner";
import type { FormEditorHost } from "./formTypes";
import { NO_RECORD_ON_CLIPBOARD, planPaste } from "./recordMenu";
import type { StringInputEditor } from "./StringInputEditor";

// Vitest hoists this call above the imports, so the form gets the replacement from the start. It
// puts the markup into an `i` element as plain text behind a prefix, which lets a test see that
// the markup passed through here.
vi.mock("../kit/sanitizeHTML", () => ({
  sanitizeHTML: (html: string) => {
    const fragment = document.createDocumentFragment();
    fragment.append(document.createElement("i"));
    fragment.firstChild!.textContent = `sanitised:${html}`;
    return fragment;
  },
}));

// Work that the core library hands to `setImmediate` runs on a later timer turn here, so tests
// that depend on it have to wait.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
// Tests register script runners and spy on the prototype that all plain field components share;
// left in place, either would reach into the next test.
afterEach(() => {
  document.body.replaceChildren();
  resetShellComponents();
  vi.restoreAllMocks();
});

type Docs = Record<string, Record<string, unknown>>;

/** Customers with a second tab "More" after the status. */
function design(change: (fields: Docs, uis: Docs) => void = () => {}): SchemaDocument {
  // The tests alter the design, and the fixture is one object shared by all of them, hence the
  // deep copy.
  const d = structuredClone(crmDesign) as SchemaDocument;
  const table = (d.types as Record<string, { fields: Docs; uis?: Docs }>).A!;
  table.uis ??= {};
  // Order 1.5 puts the tab after Name and Status and before the later fields, which leaves those
  // two in front of the first tab.
  table.uis.T1 = { base: "tab", caption: "More", order: 1.5 };
  // Runs last, so a caller can also change or remove the tab that was just added.
  change(table.fields, table.uis);
  return d;
}

/**
 * Creates two records, Ada and Bob, and binds the form to Ada. `told` collects each tab id that
 * the form reports to its host.
 */
function open(doc = design()) {
  const { db } = openDB(doc);
  const record = sync<Node>((done) => db.create("A", { A: "Ada", B: 1 }, done)).value!;
  const other = sync<Node>((done) => db.create("A", { A: "Bob" }, done)).value!;
  let nid = record._id as string;
  const told: (string | undefined)[] = [];
  const host: FormEditorHost & { nid: string } = {
    // Assigning `host.nid` changes what `getNid` answers without telling the form, which learns of
    // the switch only through `bind`. Tests use that gap to check where unsaved text goes.
    get nid() {
      return nid;
    },
    set nid(v: string) {
      nid = v;
    },
    el: document.body.appendChild(document.createElement("div")),
    tabsEl: document.body.appendChild(document.createElement("div")),
    getNid: () => nid,
    updateBackground: () => {},
    editorTabChanged: (id) => told.push(id),
  };
  const form = new FormEditor(db as unknown as Database, host, "A");
  form.bind(record);
  return { db, form, host, record, other, told };
}

/**
 * Gives a list rather than one caption, so two tabs selected at once would show up.
 */
const shownTabs = () => [...document.querySelectorAll(".tab.selected")].map((t) => t.textContent);
const labels = () => [...document.querySelectorAll(".form .component > label")].map((l) => l.textContent);
const tabOf = (form: FormEditor) => form.currentTab as FormTab;

describe("record form", () => {
  it("puts an implicit tab in front of the fields before the first tab, and drops it when none are left", () => {
    const { db, form } = open();
    expect(form.tabs.map((t) => t.id)).toEqual(["0", "T1", "F"]);
    expect(form.tabs[0]!.field.caption).toBe("Customers");
    expect(labels()).toEqual(["Name", "Status"]);
    const type = (
      db.schema as unknown as { types: Record<string, { sorted: { order: number }[]; resort(): void }> }
    ).types.A!;
    // Lifts the elements before the tab to orders behind it, so nothing is left for the implicit
    // tab "0".
    for (const e of type.sorted) if (e.order < 1.5) e.order += 10;
    // Changing `order` does not move anything within `sorted`; the table has to be sorted again
    // before the form rebuilds its tabs from it.
    type.resort();
    form.updateStructure();
    expect(form.tabs.map((t) => t.id)).toEqual(["T1", "F"]);
    // Order -1 brings field A back in front of T1, so the implicit tab has to return.
    for (const e of type.sorted) if ((e as { id?: string }).id === "A") e.order = -1;
    type.resort();
    form.updateStructure();
    expect(form.tabs.map((t) => t.id)).toEqual(["0", "T1", "F"]);
  });

  it('selectTab("history") without history shows the first tab and tells the host its id', () => {
    const { form, told } = open();
    form.selectTab("T1");
    form.selectTab("history");
    expect(form.getSelectedTab()).toBe("0");
    expect(told.at(-1)).toBe("0");
  });

  // Pairs on both sides of each limit: 320 and 480 still belong to the narrower layout, and the
  // step after two columns is four.
  it.each([
    [320, 1],
    [321, 2],
    [480, 2],
    [481, 4],
  ])("%d px gives %d columns", (width, columns) => expect(columnsForWidth(width)).toBe(columns));

  it("re-applies widths on a column change without rebuilding the components", () => {
    const { form } = open();
    const before = [...tabOf(form).components];
    const width = () => tabOf(form).components[0]!.el!.style.width;
    expect(width()).toBe("50%");
    // The test DOM does no layout, so the column count is set on this one form instead of by
    // resizing an element. With two columns the first component grows from half to the full width.
    (form as unknown as { calculateColumns(): number }).calculateColumns = () => 2;
    form.resize();
    expect(width()).toBe("100%");
    expect(tabOf(form).components).toEqual(before);
  });

  it("refreshes once per batch, and only the shown tab's components", () => {
    const { db, form, other } = open();
    // Installed on the prototype after the form is built, so it counts the calls on all plain
    // field components but none from opening the form.
    const spy = vi.spyOn(PlainFieldComponent.prototype, "nodeChanged");
    // Bob is not the bound record, yet his change refreshes the shown components too, once each.
    sync((done) => db.update(other._id as string, "A", "Bo", done));
    expect(spy).toHaveBeenCalledTimes(tabOf(form).components.length);
    // `contexts` holds the `this` of each call, which shows that no component outside the current
    // tab was refreshed.
    expect(spy.mock.contexts.every((c) => tabOf(form).components.includes(c as never))).toBe(true);
  });

  it("runs the after-hide script of A before the before-show script of B; two fast switches leave one tab", async () => {
    const d = design((_fields, uis) => {
      uis.T2 = { base: "tab", caption: "Third", order: 1.7 };
    });
    const log: string[] = [];
    const pending: (() => void)[] = [];
    registerShellComponents({
      runRecordScript: (_db, script, _nid, cb) => {
        log.push(String(script));
        // The script's answer is held back, so the test decides when a tab switch may go on.
        pending.push(() => cb?.());
      },
    });
    const { form } = open(d);
    const [t0, t1, t2] = form.tabs;
    t0!.field.afterHide = "hideA";
    t1!.field.beforeShow = "showB";
    t2!.field.beforeShow = "showC";
    form.selectTab("T1");
    form.selectTab("T2");
    // The second switch comes while hideA is still unanswered and must not run it again.
    expect(log).toEqual(["hideA"]);
    pending.shift()!();
    // Once hideA answers, the form goes straight to the last tab requested: showB never runs, as
    // T1 was overtaken before it was shown.
    expect(log).toEqual(["hideA", "showC"]);
    pending.shift()!();
    expect(form.getSelectedTab()).toBe("T2");
    expect(shownTabs()).toEqual(["Third"]);
    expect(document.querySelectorAll(".form")).toHaveLength(1);
  });

  it("selecting a tab its formula hides leaves the shown tab and tells the host the requested id", () => {
    const { form, told } = open();
    form.tabs[1]!.setHidden(true);
    form.selectTab("T1");
    expect(form.getSelectedTab()).toBe("0");
    // The host hears the requested id although the selection stayed on "0", so what it was told
    // last can differ from `getSelectedTab()`.
    expect(told.at(-1)).toBe("T1");
  });

  it("in edit mode a second click on the shown tab opens its popup; Remove tab takes it out of the design", async () => {
    const { db, form } = open();
    db.setAdminMode(true);
    // Selected beforehand, because only a click on the tab already shown opens the popup.
    form.selectTab("T1");
    form.tabs[1]!.elTab.click();
    const menu = document.querySelector(".zv-menu-popup.grey")!;
    expect([...menu.querySelectorAll(".component > label")].map((l) => l.textContent)).toHaveLength(2);
    const remove = [...menu.querySelectorAll<HTMLElement>(".zv-menu-item")].find(
      (m) => m.textContent === "Remove tab",
    )!;
    remove.click();
    const types = (db.schema as unknown as { types: Record<string, { uis: Record<string, unknown> }> }).types;
    expect(types.A!.uis.T1).toBeUndefined();
    form.tabs[0]!.elTab.click();
    await vi.waitFor(() => expect(document.querySelectorAll(".zv-menu-popup.grey")).toHaveLength(0));
  });

  it("a tab whose formula hides it while shown falls back to the first visible tab", () => {
    const { form } = open();
    const [t0, t1] = form.tabs;
    form.selectTab("T1");
    // Tab "0" is hidden first, so it cannot take over when T1 goes as well. `currentTab` is then
    // undefined, although F is still in `tabs`; callers must allow for a form without a current
    // tab.
    t0!.setHidden(true);
    t1!.setHidden(true);
    expect(form.currentTab).toBeUndefined();
    t0!.setHidden(false);
    form.selectTab("0");
    expect(form.getSelectedTab()).toBe("0");
  });

  it("names each field's inputs by its caption, also when the caption is not shown", () => {
    const { form } = open(
      design((fields) => {
        fields.A!.labelPosition = "none";
        // Order 0.5 moves this field in front of the tab at 1.5, so the first tab also holds the
        // field captioned Since.
        fields.C!.order = 0.5;
      }),
    );
    const named: string[] = [];
    for (const c of tabOf(form).components) {
      if (!(c instanceof PlainFieldComponent)) continue;
      // The shown value names itself too, before any input is open.
      for (const shown of c.el.querySelectorAll(".zv-input__value")) {
        // A missing attribute or an unknown id gives no label, which is recorded as
        // "Name=undefined" and fails the last check.
        const label = document.getElementById(shown.getAttribute("aria-labelledby") ?? "");
        named.push(`${c.field.caption}=${label?.textContent}`);
      }
      // Some inputs exist only once the editor is open, so each editor is opened before its inputs
      // are looked up.
      c.editor.focus?.();
      for (const input of c.el.querySelectorAll("input, textarea")) {
        const label = document.getElementById(input.getAttribute("aria-labelledby") ?? "");
        named.push(`${c.field.caption}=${label?.textContent}`);
      }
    }
    // These two checks make sure that something was collected; the last one would also pass on an
    // empty list.
    expect(named).toContain("Name=Name");
    expect(named).toContain("Since=Since");
    expect(named.filter((n) => n.split("=")[0] !== n.split("=")[1])).toEqual([]);
  });

  it("a value typed before the host switched records lands in the first record", () => {
    const { db, form, host, record, other } = open();
    const name = tabOf(form).components[0] as PlainFieldComponent;
    const editor = name.editor as StringInputEditor;
    editor.focus();
    editor.tempString = "Ada Lovelace";
    // The host already answers with Bob's id when `bind` makes the editor save. The editor must
    // therefore remember the record on which editing began, or Ada's new name would overwrite
    // Bob's.
    host.nid = other._id as string;
    form.bind(db.loadNodeSync(other._id) as Node);
    expect(db.loadNodeSync(record._id)!.A).toBe("Ada Lovelace");
    expect(db.loadNodeSync(other._id)!.A).toBe("Bob");
  });

  it("a rebuild drops a component whose element the user may no longer read; a field the user may not write never edits", () => {
    const { db, form } = open();
    const fields = (
      db.schema as unknown as { types: Record<string, { fields: Record<string, Record<string, unknown>> }> }
    ).types.A!.fields;
    // The test user lacks the role "boss": without the right to read, Status disappears from the
    // form, while Name without the right to write stays visible.
    fields.B!.readRoles = ["boss"];
    fields.A!.writeRoles = ["boss"];
    form.updateStructure();
    form.nodeChanged();
    expect(labels()).toEqual(["Name"]);
    const name = tabOf(form).components[0] as PlainFieldComponent;
    expect(name.isWritable()).toBe(false);
    // The string editor accepts the focus even when read-only, unlike the temporal editors, whose
    // `focus` answers false. Whether it edits can be seen only from `editing`.
    expect((name.editor as StringInputEditor).focus()).toBe(true);
    expect((name.editor as StringInputEditor).editing).toBe(false);
  });

  it("a field caption with markup is shown as text", () => {
    const { form } = open(
      design((fields) => {
        fields.A!.caption = "<img src=x onerror=alert(1)>";
      }),
    );
    // Checks both sides: no image element was created from the caption, and the label shows the
    // markup letter by letter.
    expect(document.querySelector(".form img")).toBeNull();
    expect(tabOf(form).components[0]!.el!.querySelector("label")!.textContent).toBe(
      "<img src=x onerror=alert(1)>",
    );
  });
});

describe("layout components", () => {
  it("renders custom HTML through the sanitiser and ignores a press while the button's script runs", async () => {
    const runs: (() => void)[] = [];
    // Script answers are kept in `runs`, so the button's script counts as running until the test
    // calls its entry.
    registerShellComponents({ runRecordScript: (_db, _s, _n, cb) => runs.push(() => cb?.()) });
    const { form } = open(
      design((_fields, uis) => {
        // `fn` is a formula, hence the inner quotes: its value is the HTML string. Orders 0.5 and
        // 0.6 put both elements on the implicit tab, which is shown first.
        uis.H1 = {
          base: "custom",
          caption: "Html",
          order: 0.5,
          fn: '"<b>bold</b><img src=x onerror=alert(1)>"',
        };
        uis.B1 = { base: "button", caption: "Go", order: 0.6, fn: "1" };
      }),
    );
    const custom = document.querySelector(".component.custom .custom-content")!;
    // The sanitiser itself is checked in Chromium; here: the markup goes nowhere but through it.
    await vi.waitFor(() =>
      expect(custom.innerHTML).toBe(
        "<i>sanitised:&lt;b&gt;bold&lt;/b&gt;&lt;img src=x onerror=alert(1)&gt;</i>",
      ),
    );
    const button = document.querySelector<HTMLButtonElement>(".component.button button")!;
    button.click();
    button.click();
    expect(runs).toHaveLength(1);
    // Answers the first script, after which the button accepts a press again.
    runs[0]!();
    button.click();
    expect(runs).toHaveLength(2);
    expect(form.tabs).toHaveLength(3);
  });
});

describe("designer widths", () => {
  // Widths are counted in 32nds, as is the minimum: 0.01 is raised to 2/32, 0.51 is 16.32 parts
  // and becomes 16/32, and 3 is cut to the full width. The columns follow the resulting width,
  // with four for a full row.
  it.each([
    [0.01, 2, 1, 2 / 32],
    [0.5, 2, 2, 0.5],
    [0.51, 2, 2, 16 / 32],
    [3, 2, 4, 1],
  ])("share %d with minimum %d gives %d columns and %d", (share, min, columns, formWidth) =>
    expect(widthForShare(share, min)).toEqual({ columns, formWidth }),
  );
});

describe("paste as new records", () => {
  const envelope = (records: unknown[], application = "Zelvo") =>
    JSON.stringify({ application, version: "3.12.0", type: "records", records });

  // A paste may only create records, so anything that names an existing one by `_id` is refused.
  // "constructor" is a name that plain objects inherit, so a careless lookup of the table would
  // find something.
  it.each([
    ["not JSON", "{oops", SyntaxError],
    ["a foreign envelope", envelope([{ _type: "A" }], "Other"), NO_RECORD_ON_CLIPBOARD],
    ["a removal", envelope([{ _type: "A", _id: "A1", _deleted: true }]), NO_RECORD_ON_CLIPBOARD],
    ["an update", envelope([{ _type: "A", _id: "A1", A: "x" }]), NO_RECORD_ON_CLIPBOARD],
    ["an unknown table", envelope([{ _type: "constructor" }]), NO_RECORD_ON_CLIPBOARD],
  ])("%s changes nothing", (_n, text, error) => {
    const { db } = open();
    // Kept as text, so that a change made to the records in place cannot change the earlier state
    // along with them.
    const before = JSON.stringify([db.loadNodeSync("A1"), db.loadNodeSync("A2")]);
    const run = () => planPaste(text, db as unknown as Database);
    // A string is looked for within the error's message, whereas a class is compared with the
    // error's type.
    if (typeof error === "string") expect(run).toThrow(error);
    else expect(run).toThrow(error);
    expect(JSON.stringify([db.loadNodeSync("A1"), db.loadNodeSync("A2")])).toBe(before);
  });

  it("keeps only writable data fields and links within the paste", () => {
    const { db } = open();
    const plan = planPaste(
      envelope([
        { _type: "A", _clientId: "c1", A: "Copy", E: 5, _md: 1, _files: [{ name: "a.txt", data: "eA==" }] },
        { _type: "B", _clientId: "c2", A: "c1", B: 3 },
        { _type: "B", _clientId: "c3", A: "A1" },
      ]),
      db as unknown as Database,
    );
    // E and `_md` are left out of the first record. The link to c1 stays because that record is
    // part of the paste; the link to A1 points outside it and goes, though the record c3 itself is
    // kept.
    expect(plan.records).toEqual([
      { _type: "A", _clientId: "c1", A: "Copy" },
      { _type: "B", _clientId: "c2", A: "c1", B: 3 },
      { _type: "B", _clientId: "c3" },
    ]);
    // Attachments leave the record and are listed under its `_clientId`, as it has no real id yet.
    expect(plan.files.get("c1")).toEqual([{ name: "a.txt", data: "eA==" }]);
  });
});

describe("record form over a LocalDB on the stand-in shell", () => {
  const device = useNativeShell();
  // Kept outside the test so that the hook below can close the database even when a test fails
  // halfway.
  let db: Database | undefined;
  afterEach(async () => {
    if (db?.isOpen) await call((done) => db!.closeDatabase(done));
    db = undefined;
  });

  async function openLocalForm() {
    // The database document must be on the device before `openLocal` looks for it.
    writeDoc(device.root, "data/Crm/data.db", logText(design(), []));
    const { openLocal } = await import("../../data/memory/localDB.test-support");
    db = (await openLocal("Crm")) as unknown as Database;
    const first = await call<Node>((done) => db!.create("A", { A: "Ada", B: 1 }, done));
    const second = await call<Node>((done) => db!.create("A", { A: "Bob" }, done));
    let nid = first._id as string;
    const host: FormEditorHost = {
      el: document.body.appendChild(document.createElement("div")),
      tabsEl: document.body.appendChild(document.createElement("div")),
      getNid: () => nid,
      updateBackground: () => {},
    };
    const form = new FormEditor(db, host, "A");
    form.bind(first);
    // `moveTo` changes only what the host answers; as above, the form learns of it through `bind`.
    return { db, form, first, second, moveTo: (n: string) => (nid = n) };
  }

  it("shows the implicit tab first, refreshes once per batch and commits typed text to the record it began on", async () => {
    const { db, form, first, second, moveTo } = await openLocalForm();
    expect(form.tabs.map((t) => t.id)).toEqual(["0", "T1", "F"]);
    const spy = vi.spyOn(PlainFieldComponent.prototype, "nodeChanged");
    await call((done) => db.update(second._id as string, "A", "Bo", done));
    // Waits because the refresh may come after the update has already answered.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(tabOf(form).components.length));
    const editor = (tabOf(form).components[0] as PlainFieldComponent).editor as StringInputEditor;
    editor.focus();
    editor.tempString = "Ada Lovelace";
    moveTo(second._id as string);
    form.bind(db.loadNodeSync(second._id) as Node);
    // Here the save started by `bind` finishes later, so the first record is polled. Bob's record
    // must still hold "Bo" from the update above.
    await vi.waitFor(() => expect(db.loadNodeSync(first._id)!.A).toBe("Ada Lovelace"));
    expect(db.loadNodeSync(second._id)!.A).toBe("Bo");
  });
});
