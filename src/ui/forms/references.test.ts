// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { sync } from "../../data/memory/recordingDB.test-support";
import { registerUiLoader } from "../../native/index";
import { initRouter, registerShellComponents, resetShellComponents } from "../shell/index";
import { FormEditor } from "./FormEditor";
import type { FormTab } from "./FormTab";
import type { FormEditorHost } from "./formTypes";
import type { PopupEditor } from "./PopupEditor";
import "./recordComponents";
import { ReferenceComponent } from "./ReferenceComponent";
import { ReverseCheckboxComponent } from "./ReverseComponents";
import { employees, fakeUi } from "./recordHosts.test-support";

vi.mock("../kit/sanitizeHTML", () => ({ sanitizeHTML: () => document.createDocumentFragment() }));

useNativeShell();
// The core library gets a zero-delay timer as its setImmediate, and one set-up serves all tests of
// the file.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
beforeEach(() => initRouter());
afterEach(() => {
  registerUiLoader(null);
  resetShellComponents();
  document.body.replaceChildren();
});

type Fields = Record<string, Record<string, unknown>>;
/**
 * Works on a deep copy, so a test can change fields without touching the shared fixture. Without
 * an argument it gives the design unchanged.
 */
function design(change: (types: Record<string, { fields: Fields }>) => void = () => {}): SchemaDocument {
  const d = structuredClone(crmDesign) as SchemaDocument;
  change(d.types as never);
  return d;
}

/**
 * Gives way for one timer turn, which lets pending promise callbacks run. Work that may take
 * several turns is awaited with vi.waitFor instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function formOn(db: ReturnType<typeof employees>["db"], nid: string, tid = "D") {
  const host: FormEditorHost = {
    el: document.body.appendChild(document.createElement("div")),
    tabsEl: document.body.appendChild(document.createElement("div")),
    getNid: () => nid,
    updateBackground: () => {},
  };
  const form = new FormEditor(db, host, tid);
  return { form, host };
}

/**
 * One turn passes before bind and another after it, so the form can finish what it started in each
 * step before a test looks at its components.
 */
async function shown(db: ReturnType<typeof employees>["db"], nid: string, tid = "D") {
  const { form } = formOn(db, nid, tid);
  await settle();
  form.bind(db.loadNodeSync(nid) as Node);
  await settle();
  return form;
}

/**
 * Returns the first component of the given class on the current tab. The cast hides the case of
 * none being there, so the form must contain one.
 */
const component = <T>(form: FormEditor, kind: new (...a: never[]) => T) =>
  (form.currentTab as FormTab).components.find((c) => c instanceof kind) as T;
/**
 * Buttons that are not offered stay in the document with display none, so counting elements would
 * be wrong; the inline style decides.
 */
const visibleButtons = (c: ReferenceComponent) =>
  [...c.el.querySelectorAll<HTMLElement>(".reference-button")]
    .filter((b) => b.style.display !== "none")
    .map((b) => b.title);

describe("ReferenceComponent", () => {
  // Ada has no value in the field and Bob has one. An empty field offers creating and finding, a
  // filled one only unlinking, and without write permission nothing is offered even though there
  // is a value.
  it.each([
    ["no value", "ada", true, ["Create record", "Add existing record"]],
    ["a value", "bob", true, ["Remove relationship"]],
    ["a value, not writable", "bob", false, []],
  ])("shows the buttons for %s", async (_, who, writable, want) => {
    fakeUi();
    const data = employees();
    // The permission is stubbed before the form is built, so the first drawing already goes by it.
    if (!writable) vi.spyOn(data.db, "canWriteNodeField").mockReturnValue(false);
    const nid = (data as unknown as Record<string, Node>)[who]!._id;
    const ref = component(await shown(data.db, nid), ReferenceComponent);
    expect(visibleButtons(ref)).toEqual(want);
  });

  it("shows no unlink for a composition, and its popup editor offers none", async () => {
    const ui = fakeUi();
    const { db } = employees();
    const customer = sync<Node>((d) => db.create("A", { A: "Ada", B: 1 }, d)).value!;
    const order = sync<Node>((d) => db.create("B", { A: Number(customer._id.slice(1)) }, d)).value!;
    const ref = component(await shown(db, order._id, "B"), ReferenceComponent);
    expect(ref.value).toBe(Number(customer._id.slice(1)));
    // The field has a value, which for Bob's plain reference brings the unlink button. In a
    // composition it must not appear, and the popup opened below carries no unlink option either.
    expect(visibleButtons(ref)).toEqual([]);
    ref.open();
    const popup = ui.popupEditorStack[0] as unknown as PopupEditor;
    expect(popup.nid).toBe(customer._id);
    expect(popup.options.unlink).toBeUndefined();
  });

  it("shows the linked record's text; a removed target gives an empty text", async () => {
    fakeUi();
    const { db, ada, bob } = employees();
    const ref = component(await shown(db, bob._id), ReferenceComponent);
    await vi.waitFor(() => expect(ref.el.querySelector(".input-text")!.textContent).toBe("Ada"));
    db.remove(ada._id, () => {});
    // Called by hand to make the component load its text again after the target is gone.
    ref.nodeChanged();
    await vi.waitFor(() => expect(ref.el.querySelector(".input-text")!.textContent).toBe(""));
  });

  it("opens the linked record in a popup editor whose unlink closes it and clears the link", async () => {
    const ui = fakeUi();
    const { db, bob } = employees();
    const ref = component(await shown(db, bob._id), ReferenceComponent);
    ref.open();
    const popup = ui.popupEditorStack[0] as unknown as PopupEditor;
    expect(popup.nid).toBe(ref.getRef());
    // The popup's unlink does two things: it closes the popup and writes null into the field of
    // the record that held the link.
    popup.options.unlink!();
    expect(popup.isClosed).toBe(true);
    expect(db.loadNodeSync(bob._id)!.B).toBeNull();
  });

  it("hands find to the record chooser and writes the chosen record's number", async () => {
    fakeUi();
    const { db, ada, cy } = employees();
    const RecordChooser = vi.fn();
    registerShellComponents({ RecordChooser } as never);
    const ref = component(await shown(db, ada._id), ReferenceComponent);
    ref.find();
    // The chooser gets the record, the field and a select callback. That callback takes a full id,
    // and the component writes only its number: "D3" would be stored as 3.
    const [nid, field, options] = RecordChooser.mock.calls[0]!;
    expect([nid, field]).toEqual([ada._id, ref.field]);
    options.select(cy._id);
    expect(db.loadNodeSync(ada._id)!.B).toBe(Number(cy._id.slice(1)));
  });

  it("keeps chooser columns only in design mode", async () => {
    fakeUi();
    const { db, ada } = employees();
    const ref = component(await shown(db, ada._id), ReferenceComponent);
    const before = ref.field.viewConfig;
    // The same call is made twice. Outside design mode the configuration must remain the very same
    // value; once the mode is on, the new one is stored on the field.
    ref.saveConfigIfAdminMode({ mode: "table", cols: [] });
    expect(ref.field.viewConfig).toBe(before);
    vi.spyOn(db, "isAdminEnabled").mockReturnValue(true);
    db.setAdminMode(true);
    ref.saveConfigIfAdminMode({ mode: "table", cols: [] });
    expect(ref.field.viewConfig).toEqual({ mode: "table", cols: [] });
  });

  it("creates a linked target record through its reverse value and opens it", async () => {
    const ui = fakeUi();
    const { db, ada } = employees();
    const ref = component(await shown(db, ada._id), ReferenceComponent);
    const create = vi.spyOn(db, "create");
    ref.create();
    // Within one database the link travels with the new record: its C lists Ada's number, and
    // Ada's B then holds the number of the new record.
    expect(create.mock.calls[0]!.slice(0, 2)).toEqual(["D", { C: [Number(ada._id.slice(1))] }]);
    expect(db.loadNodeSync(ada._id)!.B).toBe(ref.value);
    expect((ui.popupEditorStack[0] as unknown as PopupEditor).nid).toBe(ref.getRef());
  });

  it("creates across databases without a reverse value, writes the link here and opens the record there", async () => {
    const ui = fakeUi();
    // A dbId on the field is what makes the reference cross-database; the target is then sought in
    // the database that the stubbed opener returns.
    const local = employees(design((t) => Object.assign(t.D!.fields.B!, { dbId: "other" })));
    const remote = employees();
    vi.spyOn(local.db, "openAnotherDatabase").mockImplementation((_id, cb) => cb(null, remote.db as never));
    const ref = component(await shown(local.db, local.ada._id), ReferenceComponent);
    const remoteTable = remote.db.schema!.types.D as unknown as { fields: Record<string, unknown> };
    // The two designs are not linked to each other here, so the target type and its reverse field
    // are filled in by hand where they are still unset.
    ref.field.refType ??= remoteTable as never;
    ref.field.reverse ??= remoteTable.fields.C;
    expect(ref.remoteDatabase).toBe(remote.db);
    const create = vi.spyOn(remote.db, "create");
    ref.create();
    expect(create.mock.calls[0]!.slice(0, 2)).toEqual(["D", {}]);
    // Across databases the link is a separate write into the local record, made after the create
    // in the other database.
    await vi.waitFor(() => expect(local.db.loadNodeSync(local.ada._id)!.B).toBe(ref.value));
    const popup = ui.popupEditorStack[0] as unknown as PopupEditor;
    expect([popup.database, popup.nid]).toEqual([remote.db, `D${ref.value}`]);
    // The remote record keeps an empty C, which shows that no reverse value was slipped in along
    // the way.
    expect(remote.db.loadNodeSync(`D${ref.value}`)!.C ?? []).toEqual([]);
  });

  it.each(["radio", "switch"])(
    "a required %s offers 100 candidates and cannot be cleared",
    async (renderer) => {
      fakeUi();
      const { db, ada, bob } = employees(
        design((t) => Object.assign(t.D!.fields.B!, { referenceRenderer: renderer, required: true })),
      );
      // These 110 records push the number of candidates past 100, so a length of exactly 100 shows
      // the cap at work.
      for (let i = 0; i < 110; i++) db.create("D", { A: `E${i}` }, () => {});
      const ref = component(await shown(db, bob._id), ReferenceComponent);
      await vi.waitFor(() =>
        expect((ref.editor as unknown as { options: unknown[] }).options).toHaveLength(100),
      );
      const choose = (id: number | null) =>
        (ref.editor as unknown as { choose(id: number | null): void }).choose(id);
      // Because the field is required, choosing nothing is ignored and Bob keeps Ada's number.
      // Choosing 5 right after is written, so the editor itself still works.
      choose(null);
      expect(db.loadNodeSync(bob._id)!.B).toBe(Number(ada._id.slice(1)));
      choose(5);
      expect(db.loadNodeSync(bob._id)!.B).toBe(5);
    },
  );

  it("drops an older value load that answers after a newer one", async () => {
    fakeUi();
    const { db, bob } = employees();
    const ref = component(await shown(db, bob._id), ReferenceComponent);
    const answers: ((value: unknown) => void)[] = [];
    // Answers are collected instead of given, so the test can deliver them in the wrong order.
    vi.spyOn(db, "loadValue").mockImplementation((_n, _f, cb) => void answers.push((v) => cb(undefined, v)));
    ref.nodeChanged();
    ref.nodeChanged();
    // The second load answers first with 7. The first load's 3 comes later but belongs to an
    // outdated request, so the value must stay 7.
    answers[1]!(7);
    answers[0]!(3);
    expect(ref.value).toBe(7);
  });

  it("replaces the renderer in place when the design changes it", async () => {
    fakeUi();
    const { db, bob } = employees();
    const ref = component(await shown(db, bob._id), ReferenceComponent);
    const first = ref.editor;
    // The field object is changed in place, and updateStructure has to notice. The old editor must
    // go entirely, hence the check that no reference line is left behind.
    ref.field.referenceRenderer = "combo";
    ref.updateStructure();
    expect(ref.editor).not.toBe(first);
    expect(ref.renderer).toBe("combo");
    expect(ref.el.querySelectorAll(".reference-line")).toHaveLength(0);
  });

  it("embeds the linked record's form; a table already in the chain falls back to the popup renderer", async () => {
    fakeUi();
    // Customers embed their order; orders embed their customer: each form embeds the other once.
    const { db } = employees(
      design((t) => {
        // A reference and its reverse field have to name each other. G pairs with E, and F with H,
        // which gives two separate links between the same two tables.
        t.A!.fields.G = {
          base: "ref",
          caption: "Last order",
          refTypeId: "B",
          refFieldId: "E",
          order: 3.5,
          formWidth: 1,
          referenceRenderer: "embed",
        };
        t.B!.fields.E = {
          base: "rev",
          caption: "Last of",
          refTypeId: "A",
          refFieldId: "G",
          order: 9,
          formWidth: 1,
          reverseRenderer: "list",
        };
        // This second link points back from orders to customers, and that closes the circle the
        // test is about.
        t.B!.fields.F = {
          base: "ref",
          caption: "Buyer",
          refTypeId: "A",
          refFieldId: "H",
          order: 8,
          formWidth: 1,
          referenceRenderer: "embed",
        };
        t.A!.fields.H = {
          base: "rev",
          caption: "Bought",
          refTypeId: "B",
          refFieldId: "F",
          order: 3.6,
          formWidth: 1,
          reverseRenderer: "list",
        };
      }),
    );
    const customer = sync<Node>((d) => db.create("A", { A: "Ada", B: 1 }, d)).value!;
    const order = sync<Node>((d) => db.create("B", { F: Number(customer._id.slice(1)) }, d)).value!;
    // The records point at each other, so one link has to wait: the order is created with its
    // customer, and only then is its number known for the customer's G.
    db.update(customer._id, "G", Number(order._id.slice(1)), () => {});
    const form = await shown(db, customer._id, "A");
    const refs = (form.currentTab as FormTab).components.filter(
      (c) => c instanceof ReferenceComponent,
    ) as ReferenceComponent[];
    const embed = refs.find((r) => r.field.id === "G")!;
    expect(embed.renderer).toBe("embed");
    // The embedded form is filled in later than the outer one, so each level needs a turn of its
    // own before its components can be read.
    await settle();
    const inner = (embed.editor as unknown as { form: FormEditor }).form;
    await settle();
    const innerRefs = (inner.currentTab as FormTab).components.filter(
      (c) => c instanceof ReferenceComponent,
    ) as ReferenceComponent[];
    // The chain runs from customer to order and would reach customers again through F. That table
    // is already open in the chain, so F uses the popup renderer; otherwise the forms would nest
    // without end.
    expect(innerRefs.find((r) => r.field.id === "F")!.renderer).toBe("popup");
  });
});

describe("reverse components", () => {
  it("writes quick ticks in order, one at a time, each checked for its record", async () => {
    fakeUi();
    const { db, ada, bob, cy } = employees(design((t) => (t.D!.fields.C!.reverseRenderer = "radio")));
    const form = await shown(db, cy._id);
    const box = component(form, ReverseCheckboxComponent);
    // The tick boxes can be used only once their candidates are loaded, and here there are three.
    await vi.waitFor(() => expect((box as unknown as { _options: unknown[] })._options.length).toBe(3));
    const updates: string[] = [];
    const update = db.update.bind(db);
    const pending: (() => void)[] = [];
    // Each update is noted at once, but the real write waits until the test releases it. That
    // makes visible whether a second write starts before the first has been answered.
    vi.spyOn(db, "update").mockImplementation((nid, fid, value, cb) => {
      updates.push(`${nid}=${value}`);
      pending.push(() => update(nid, fid, value, cb));
    });
    const checked = vi.spyOn(db, "canWriteNodeField");
    const rid = (n: Node) => Number(n._id.slice(1));
    box.ticked([rid(ada)]);
    // ticked takes the whole set of ticked records, not the difference. Ada is in both calls, yet
    // only one update is written for her.
    box.ticked([rid(ada), rid(bob)]);
    expect(updates).toEqual([`${ada._id}=${rid(cy)}`]);
    // Releasing Ada's write runs its callback, and only then does Bob's update start.
    pending.shift()!();
    expect(updates).toEqual([`${ada._id}=${rid(cy)}`, `${bob._id}=${rid(cy)}`]);
    pending.shift()!();
    // A tick changes field B of the ticked record, so permission has to be asked for Ada and Bob,
    // each for their own record. Checks on the open record are filtered out.
    const writes = checked.mock.calls.filter((c) => c[1] === "B" && c[0] !== cy._id).map((c) => c[0]);
    expect(writes).toEqual([ada._id, bob._id]);
  });

  it("refuses a tick for a referencing record the user may not write, and shows it", async () => {
    fakeUi();
    const { db, ada, cy } = employees(design((t) => (t.D!.fields.C!.reverseRenderer = "radio")));
    const box = component(await shown(db, cy._id), ReverseCheckboxComponent);
    const real = db.canWriteNodeField.bind(db);
    // Only Ada's record is refused. The open record stays writable, so the refusal must come from
    // a check on the record that would be changed.
    vi.spyOn(db, "canWriteNodeField").mockImplementation((n, f) => n !== ada._id && real(n, f));
    const update = vi.spyOn(db, "update");
    box.ticked([Number(ada._id.slice(1))]);
    await settle();
    expect(update).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain("Not authorized");
  });

  it('shows the "list" renderer as its caption over a placeholder', async () => {
    fakeUi();
    const { db, cy } = employees(design((t) => (t.D!.fields.C!.reverseRenderer = "list")));
    const form = await shown(db, cy._id);
    const el = form.el.querySelector(".reverse-list-placeholder")!;
    // The caption "Reports" and the placeholder's "LIST" are separate pieces of text that
    // textContent joins without a space.
    expect(el.textContent).toBe("ReportsLIST");
  });
});
