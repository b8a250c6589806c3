// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { initCoreLibrary } from "../../core/script/index";
import { registerUiLoader, setCurrentDatabase } from "../../native/index";
import { employees, fakeUi, typeUncommitted } from "../forms/recordHosts.test-support";
import { currentNavigationState, initRouter } from "../shell/index";
import { FullFormView } from "./FullFormView";

// An empty fragment stands in for sanitised markup, so nothing these tests check may depend on
// HTML that passes through it. Vitest hoists the mock above the imports, so the form code already
// loads with it.
vi.mock("../kit/sanitizeHTML", () => ({ sanitizeHTML: () => document.createDocumentFragment() }));

useNativeShell();
// Work the library defers through setImmediate becomes a zero timeout here, which lets `settle`
// wait for it in the same timer queue.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
beforeEach(() => initRouter());
afterEach(() => {
  registerUiLoader(null);
  setCurrentDatabase(null);
  document.body.replaceChildren();
});

/**
 * Resolves from a timer queued now, so promise callbacks and zero timeouts that were already
 * waiting run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A table page whose grid is a plain list of the employees. */
function page() {
  const ui = fakeUi() as ReturnType<typeof fakeUi> & { $body: HTMLElement };
  ui.$body = document.body.appendChild(document.createElement("div"));
  const data = employees();
  setCurrentDatabase(data.db as never);
  const rows = [data.ada._id, data.bob._id, data.cy._id];
  let selected: string | undefined;
  let view: FullFormView;
  // Changes the selection before telling the view, because the view reads it back through
  // getSelectedNid. It may run only once `view` has been assigned below.
  const move = (nid: string | undefined) => {
    selected = nid;
    view.selectionChanged();
  };
  // With nothing selected this is -1, so editorDown goes to row 0 and editorUp is clamped to row 0
  // as well.
  const at = () => rows.indexOf(selected ?? "");
  const table = {
    rows,
    groups: new Map(),
    expanded: new Set(),
    type: data.db.schema!.types.D,
    getSelectedNid: () => selected,
    select: (nid: string | undefined) => move(nid),
    // The ends hold: from the last of three rows, min(2, 3) gives 2 and the same record is
    // selected again.
    editorDown: () => move(rows[Math.min(rows.length - 1, at() + 1)]),
    editorUp: () => move(rows[Math.max(0, at() - 1)]),
    editorFirst: () => move(rows[0]),
    editorLast: () => move(rows[rows.length - 1]),
  };
  // The table comes first because the view takes it in its constructor; the table's closures reach
  // the view only when called.
  view = new FullFormView({ table } as never);
  return { ui, view, table, move, ...data };
}

describe("FullFormView", () => {
  it("after a design-mode change binds the record again only while the user may still read it", async () => {
    const { view, db, move, ada } = page();
    move(ada._id);
    view.show();
    await settle();
    const form = view.editor!;
    // The form is held in a variable because view.editor is expected to be gone by the time the
    // calls are checked.
    const bind = vi.spyOn(form, "bind");
    // An empty answer means that the user may read none of the records asked for. It comes
    // synchronously, inside the call.
    vi.spyOn(db, "filterReadable").mockImplementation((_t, _n, cb) => cb([]));
    view.adminChanged();
    await settle();
    expect(bind).not.toHaveBeenCalled();
    expect(view.editor).toBeUndefined();
  });

  it("shows the first record once the query loaded when nothing is selected", async () => {
    const { view, ada } = page();
    view.show();
    expect(view.editor).toBeUndefined();
    view.queryLoaded();
    await settle();
    expect(view.nid).toBe(ada._id);
    expect(view.editor).toBeDefined();
    expect(currentNavigationState().nid).toBe(ada._id);
  });

  it("shows only the last of quick moves, keeping one form", async () => {
    const { view, db, move, ada, bob, cy } = page();
    const loads: (() => void)[] = [];
    const real = db.filterReadable.bind(db);
    // Requests are parked instead of run, so the test decides when each answer arrives.
    vi.spyOn(db, "filterReadable").mockImplementation((t, n, cb) => void loads.push(() => real(t, n, cb)));
    move(ada._id);
    view.show();
    // Only one request waits here: the move before show() returned early, since openEditor loads
    // nothing while the view is hidden.
    loads.shift()!();
    const form = view.editor!;
    const bind = vi.spyOn(form, "bind");
    move(bob._id);
    move(cy._id);
    // Both answers arrive after both moves. Bob's carries an outdated loading number and is
    // dropped, so the form is bound once, to Cy.
    for (const load of loads.splice(0)) load();
    expect(view.editor).toBe(form);
    expect(bind.mock.calls.map((c) => c[0]._id)).toEqual([cy._id]);
    expect(currentNavigationState().nid).toBe(cy._id);
  });

  it("keeps typed text with the record it was typed in when the selection moves", async () => {
    const { view, db, move, ada, bob } = page();
    move(ada._id);
    view.show();
    await settle();
    typeUncommitted(view.editor, "Ada Byron");
    // Nothing commits the typed text by hand: openEditor must save the form before it turns to the
    // next record, or the text would be lost or land on Bob.
    move(bob._id);
    await settle();
    expect(db.loadNodeSync(ada._id)!.A).toBe("Ada Byron");
    expect(db.loadNodeSync(bob._id)!.A).toBe("Bob");
  });

  it("writes tab switches into the navigation state and turns dark on a dark tab", () => {
    const { view } = page();
    view.editorTabChanged("T9");
    expect(currentNavigationState().tabId).toBe("T9");
    // A dark colour has a luminosity below 0.5 and a light one lies above it. With no colour the
    // value is NaN, which fails the comparison and so counts as light.
    view.updateBackground("#102030");
    expect(view.el.classList.contains("darkmode")).toBe(true);
    view.updateBackground("#f0f0f0");
    expect(view.el.classList.contains("darkmode")).toBe(false);
    view.updateBackground();
    expect(view.el.style.background).toMatch(/#FFF|rgb\(255, 255, 255\)/i);
  });

  it("binds only a readable record and drops the form for one that is not", async () => {
    const { view, db, move, ada, bob } = page();
    move(ada._id);
    view.show();
    await settle();
    expect(view.editor).toBeDefined();
    // From here on each record counts as unreadable, while the form bound to Ada is still open.
    vi.spyOn(db, "filterReadable").mockImplementation((_t, _n, cb) => cb([]));
    move(bob._id);
    await settle();
    expect(view.editor).toBeUndefined();
  });

  it("removes the design tools bar while a popup editor is over it", async () => {
    const { ui, view, db, move, ada } = page();
    vi.spyOn(db, "isAdminEnabled").mockReturnValue(true);
    db.setAdminMode(true);
    move(ada._id);
    view.show();
    expect(view.el.querySelector(".sideeditor-tools")).not.toBeNull();
    // What the entry holds doesn't matter, since isOnTop looks only at the length of the stack.
    ui.popupEditorStack.push({} as never);
    view.updateTools();
    expect(view.el.querySelector(".sideeditor-tools")).toBeNull();
    ui.popupEditorStack.pop();
    view.updateTools();
    expect(view.el.querySelector(".sideeditor-tools")).not.toBeNull();
  });
});
