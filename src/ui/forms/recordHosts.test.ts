// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { initCoreLibrary } from "../../core/script/index";
import { registerUiLoader } from "../../native/index";
import { currentNavigationState, initRouter, navigateTo } from "../shell/index";
import { PopupEditor } from "./PopupEditor";
import { employees, fakeUi, typeUncommitted } from "./recordHosts.test-support";
import { SideEditor } from "./SideEditor";

// Vitest hoists this call above the imports, so the editors already load with the replacement. It
// returns an empty fragment whatever the input, so no test here can check sanitized markup.
vi.mock("../kit/sanitizeHTML", () => ({ sanitizeHTML: () => document.createDocumentFragment() }));

useNativeShell();
// The core library gets its setImmediate from a zero timeout, so work it defers this way also
// waits for fake timers in a test that installs them.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
// Each test starts from a route without a record, which is what lets the assertions on the nid of
// the navigation state mean something.
beforeEach(() => {
  initRouter();
  navigateTo({ moduleId: "search", vid: "default" } as never);
});
// Real timers come back first, since a test that fails halfway under fake ones would leave the
// next settle() waiting forever. The other two calls undo what fakeUi did to the loader and the
// body.
afterEach(() => {
  vi.useRealTimers();
  registerUiLoader(null);
  document.body.replaceChildren();
});

const name = (db: { loadNodeSync(n: string): unknown }, nid: string) =>
  (db.loadNodeSync(nid) as { A?: unknown } | undefined)?.A;
/**
 * Waits one zero timeout, by which time pending promise callbacks and zero timers queued earlier
 * have run. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("SideEditor", () => {
  function open() {
    const ui = fakeUi();
    const data = employees();
    const side = new SideEditor(data.db, ui.$right);
    // The surface starts with sideEditor null, so the pane has to be put there by hand before
    // popups can find it. The cast is needed because the inferred type of that property is null.
    (ui as { sideEditor: unknown }).sideEditor = side;
    return { ui, side, ...data };
  }

  it("keeps the form for a record of the same table and binds the last one asked for", async () => {
    const { side, ada, bob, cy } = open();
    side.open(ada._id, {});
    // The form is taken before the other two opens, so the identity check below shows that it was
    // reused. The three opens follow without a wait, which leaves Cy as the only record that may
    // end up shown.
    const form = side.editor;
    side.open(bob._id, {});
    side.open(cy._id, {});
    await settle();
    expect(side.editor).toBe(form);
    expect(side.nid).toBe(cy._id);
    expect(currentNavigationState().nid).toBe(cy._id);
    expect(side.el.querySelector(".tab.selected")).not.toBeNull();
  });

  it("builds a new form for another table on the remembered tab", async () => {
    const { side, db, ada } = open();
    const customer = await new Promise<{ _id: string }>((r) =>
      db.create("A", { A: "Zed", B: 1 }, (_e, n) => r(n as never)),
    );
    side.open(customer._id, {});
    await settle();
    // Tab "F" is selected on the customer's form. The employee form falls back to tab "0", yet "F"
    // stays remembered, so the fallback must not overwrite the user's choice.
    side.editor!.selectTab("F");
    await settle();
    const first = side.editor!;
    const destroy = vi.spyOn(first, "destroy");
    side.open(ada._id, {});
    // The old form is destroyed with the nid of the record it showed, not with that of the record
    // being opened.
    expect(destroy).toHaveBeenCalledWith({ nid: customer._id });
    expect(side.editor).not.toBe(first);
    expect(side.lastSelectedTab).toBe("F");
    expect(side.editor!.currentTab?.id).toBe("0");
  });

  it("close(true) skips the callback, close() runs it, a second close does nothing", () => {
    const { side, ada } = open();
    const close = vi.fn();
    side.open(ada._id, { close });
    side.close(true);
    expect(close).not.toHaveBeenCalled();
    side.open(ada._id, { close });
    side.close();
    side.close();
    // Of the three closes only the middle one counts: the first passes true and the last finds the
    // pane closed already.
    expect(close).toHaveBeenCalledTimes(1);
    expect(currentNavigationState().nid).toBeUndefined();
  });

  it("reopens on a renamed record and closes when its record goes", async () => {
    const { side, ada, bob } = open();
    const options = { close: vi.fn() };
    side.open(ada._id, options);
    // Bob's id serves as the new name because a record can be loaded under it. The options must
    // survive as the same object, or the caller's callbacks would be lost on a rename.
    const renamed = bob._id;
    side.nodeRenamed(null, ada._id, renamed);
    expect(side.nid).toBe(renamed);
    expect(side.options).toBe(options);
    side.nodeRemoved(null, renamed);
    expect(side.opened).toBe(false);
  });

  it("rebuilt after a design-mode change, binds the record only while the user may still read it", async () => {
    const { side, db, ada } = open();
    side.open(ada._id, {});
    await settle();
    const bind = vi.spyOn(side.editor!, "bind");
    // Reading is denied only after the first open has settled, so the closing below comes from the
    // second rights check, the one that adminChanged starts.
    vi.spyOn(db, "filterReadable").mockImplementation((_t, _n, cb) => cb([]));
    side.adminChanged();
    await settle();
    expect(bind).not.toHaveBeenCalled();
    expect(side.opened).toBe(false);
  });

  it("binds only a record that filterReadable keeps; an unreadable one closes the pane", async () => {
    const { side, db, ada } = open();
    vi.spyOn(db, "filterReadable").mockImplementation((_t, _n, cb) => cb([]));
    side.open(ada._id, {});
    await settle();
    expect(side.opened).toBe(false);
  });

  it("leaves the newer record shown when a slow load of the older one answers last", async () => {
    const { side, db, ada, bob } = open();
    // Each rights query is parked here in the order it was asked: index 0 for Ada, index 1 for
    // Bob. Running 1 before 0 makes the older answer arrive last, and it must not bind Ada over
    // Bob.
    const loads: (() => void)[] = [];
    const real = db.filterReadable.bind(db);
    vi.spyOn(db, "filterReadable").mockImplementation((t, n, cb) => void loads.push(() => real(t, n, cb)));
    const bind = vi.fn();
    side.open(ada._id, {});
    // The spy can wait until after the first open because Ada's query is still parked. It also
    // sees Bob's bind, since a record of the same table keeps the form.
    vi.spyOn(side.editor!, "bind").mockImplementation(bind);
    side.open(bob._id, {});
    await settle();
    loads[1]!();
    loads[0]!();
    expect(bind.mock.calls.map((c) => c[0]._id)).toEqual([bob._id]);
  });

  it("saves what was typed into the first record before moving to the next", async () => {
    const { side, db, ada, bob } = open();
    // The arrow names options before its declaration, which works because it runs only when the
    // editor moves on.
    const next = () => side.open(bob._id, options);
    const options = { next };
    side.open(ada._id, options);
    await settle();
    typeUncommitted(side.editor, "Ada Byron");
    // Moving down calls next, which rebinds the form to Bob, so the typed text has to be saved
    // before that. The check on Bob's name catches text that lands in the wrong record.
    side.editorDown();
    await settle();
    expect(name(db, ada._id)).toBe("Ada Byron");
    expect(name(db, bob._id)).toBe("Bob");
  });

  it("shows the tools bar in design mode only while no popup editor is over it", async () => {
    const { ui, side, db, ada, bob } = open();
    vi.spyOn(db, "isAdminEnabled").mockReturnValue(true);
    // Design mode is on before anything opens, so the bar is expected at once; it then moves to
    // the popup and returns to the pane when the popup closes.
    db.setAdminMode(true);
    side.open(ada._id, {});
    expect(side.el.querySelector(".sideeditor-tools")).not.toBeNull();
    const popup = new PopupEditor(db, bob._id, {});
    expect(ui.popupEditorStack).toEqual([popup]);
    expect(side.el.querySelector(".sideeditor-tools")).toBeNull();
    expect(popup.el!.querySelector(".sideeditor-tools")).not.toBeNull();
    popup.close();
    expect(side.el.querySelector(".sideeditor-tools")).not.toBeNull();
    expect(ui.trigger).toHaveBeenCalledWith("widgets.tools.updated");
  });
});

describe("PopupEditor", () => {
  function setup() {
    const ui = fakeUi();
    const data = employees();
    return { ui, ...data };
  }

  it("Escape in a text field does not close; outside one it closes only the top", () => {
    const { ui, db, ada, bob } = setup();
    const lower = new PopupEditor(db, ada._id, {});
    const top = new PopupEditor(db, bob._id, {});
    const input = document.body.appendChild(document.createElement("input"));
    // The order matters: this key closes the top editor, so lower is the topmost when the second
    // key arrives. Its staying open can then only be due to the text field.
    top.keydown(new KeyboardEvent("keydown", { keyCode: 27 }) as never);
    const inField = new KeyboardEvent("keydown", { keyCode: 27, bubbles: true });
    // An event that was never dispatched has a null target, so the input is set by hand.
    Object.defineProperty(inField, "target", { value: input });
    lower.keydown(inField);
    expect(ui.popupEditorStack).toEqual([lower]);
    expect(top.isClosed).toBe(true);
  });

  it("rebuilt after a design-mode change, binds the record only while the user may still read it", async () => {
    const { db, ada } = setup();
    const popup = new PopupEditor(db, ada._id, {});
    await settle();
    const bind = vi.spyOn(popup.editor!, "bind");
    vi.spyOn(db, "filterReadable").mockImplementation((_t, _n, cb) => cb([]));
    popup.adminChanged();
    await settle();
    expect(bind).not.toHaveBeenCalled();
    expect(popup.isClosed).toBe(true);
  });

  it("ignores a backplane tap while the divider is dragged", () => {
    const { ui, db, ada } = setup();
    const popup = new PopupEditor(db, ada._id, {});
    // The same click is sent twice and only the flag differs, which shows that the drag alone held
    // back the first one.
    ui.isDraggingPopup = true;
    popup.backplane!.click();
    expect(popup.isClosed).toBe(false);
    ui.isDraggingPopup = false;
    popup.backplane!.click();
    expect(popup.isClosed).toBe(true);
  });

  it("closes a lower editor whose record goes; the top one keeps the toolbar", () => {
    const { ui, db, ada, cy } = setup();
    const lower = new PopupEditor(db, cy._id, {});
    const top = new PopupEditor(db, ada._id, {});
    // The removal reaches the popup through the database's own notice, without a call on the
    // popup. Taking out the lower editor must leave the controller at index 0 alone, as it belongs
    // to the top one.
    db.remove(cy._id, () => {});
    expect(lower.isClosed).toBe(true);
    expect(ui.popupEditorStack).toEqual([top]);
    expect(ui.recordNavigation.controllers[0]).toBe(top.recordController);
  });

  it("with duplicate true twice copies the copy it shows", async () => {
    const { db, ada } = setup();
    const popup = new PopupEditor(db, ada._id, { duplicate: true });
    const spy = vi.spyOn(db, "duplicate");
    popup.recordController.duplicateRecord!();
    await vi.waitFor(() => expect(popup.nid).not.toBe(ada._id));
    const copy = popup.nid;
    // The first copy goes through the toolbar and the second through the menu. The second must
    // start from the nid now shown; reusing the nid the popup was opened with would list Ada
    // twice.
    popup.menuDuplicateRecord();
    await vi.waitFor(() => expect(popup.nid).not.toBe(copy));
    expect(spy.mock.calls.map((c) => c[0])).toEqual([ada._id, copy]);
  });

  it("offers the toolbar and menu commands by its options and the rights", () => {
    const { db, ada } = setup();
    // One function serves every option because the answers depend on whether an option is present,
    // not on what it does.
    const next = vi.fn();
    const bare = new PopupEditor(db, ada._id, {});
    const full = new PopupEditor(db, ada._id, {
      next,
      prev: next,
      create: next,
      duplicate: true,
      unlink: next,
    });
    const answers = (p: PopupEditor) => ({
      next: p.recordController.hasNextRecord!(),
      add: p.recordController.hasAddRecord!(),
      dup: p.recordController.hasDuplicateRecord!(),
      unlink: p.recordController.hasUnlinkRecord!(),
      remove: p.recordController.hasRemoveRecord!(),
      first: p.menuFirstRecordEnabled(),
      close: p.menuCloseRecordEnabled(),
    });
    expect(answers(bare)).toEqual({
      next: false,
      add: false,
      dup: false,
      unlink: false,
      remove: true,
      first: false,
      close: true,
    });
    expect(answers(full)).toEqual({
      next: true,
      add: true,
      dup: true,
      unlink: true,
      remove: true,
      first: false,
      close: true,
    });
    expect(full.recordController.firstRecord).toBeUndefined();
    // The right is withdrawn after the popup was built, so the answers must be worked out at each
    // call and not kept from construction.
    vi.spyOn(db, "canCreate").mockReturnValue(false);
    expect(full.recordController.hasAddRecord!()).toBe(false);
    expect(full.menuDuplicateRecordEnabled()).toBe(false);
  });

  // The expected offsets agree with the widths in fakeUi: 1280 − 180 − 672 leaves 428. Half of
  // that is 214 for two layers, and a third rounded down is 142 for three, so the pane at the
  // bottom moves 2 × 142 = 284. The top layer stays at 0.
  it("fans out over the open side editor: −214 with one popup, −284/−142/0 with two", () => {
    const { ui, db, ada, bob, cy } = setup();
    const side = new SideEditor(db, ui.$right);
    (ui as { sideEditor: unknown }).sideEditor = side;
    side.open(ada._id, {});
    // Fake timers start only now, so the popups' deferred placement runs when the test advances
    // the clock by a millisecond.
    vi.useFakeTimers();
    const first = new PopupEditor(db, bob._id, {});
    vi.advanceTimersByTime(1);
    expect(ui.$right.style.transform).toBe("translateX(-214px)");
    expect(first.el!.style.transform).toBe("translateX(0px)");
    const second = new PopupEditor(db, cy._id, {});
    vi.advanceTimersByTime(1);
    expect([ui.$right, first.el!, second.el!].map((e) => e.style.transform)).toEqual([
      "translateX(-284px)",
      "translateX(-142px)",
      "translateX(0px)",
    ]);
    // No clock step follows, so closing has to move the remaining layers back at once.
    second.close();
    expect(first.el!.style.transform).toBe("translateX(0px)");
    expect(ui.$right.style.transform).toBe("translateX(-214px)");
  });

  it("spans the full height over a full-screen editor", () => {
    const { ui, db, ada } = setup();
    // An empty object is enough, as only the presence of an entry in the stack is tested.
    ui.fullscreenStack.push({} as never);
    const popup = new PopupEditor(db, ada._id, {});
    expect(popup.backplane!.style.zIndex).toBe("10");
    expect([popup.el!.style.top, popup.el!.style.bottom]).toEqual(["0px", "0px"]);
  });

  it.each([
    ["the toolbar's next", (p: PopupEditor) => p.recordController.nextRecord!()],
    ["menuNextRecord", (p: PopupEditor) => p.menuNextRecord()],
    ["Escape", (p: PopupEditor) => p.keydown(new KeyboardEvent("keydown", { keyCode: 27 }))],
    ["closing every editor", (p: PopupEditor) => p.close()],
  ])("keeps typed text in the first record after %s", async (_, act) => {
    const { db, ada, bob } = setup();
    // The callback reads popup only when it is called, after the constructor has returned. The
    // written type is there because the initializer refers to the variable itself.
    const popup: PopupEditor = new PopupEditor(db, ada._id, { next: () => popup.setNid(bob._id) });
    await settle();
    typeUncommitted(popup.editor, "Ada Byron");
    // Each row leaves the record by another path, and all must commit the typed text first. Where
    // next runs, the popup moves on to Bob, whose name must stay unchanged.
    act(popup);
    await settle();
    expect(name(db, ada._id)).toBe("Ada Byron");
    expect(name(db, bob._id)).toBe("Bob");
  });

  it("binds only a readable record", async () => {
    const { db, ada } = setup();
    vi.spyOn(db, "filterReadable").mockImplementation((_t, _n, cb) => cb([]));
    const popup = new PopupEditor(db, ada._id, {});
    const bind = vi.spyOn(popup.editor!, "bind");
    await settle();
    expect(bind).not.toHaveBeenCalled();
  });
});
