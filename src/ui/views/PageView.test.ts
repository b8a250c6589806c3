// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { registerUiLoader, setCurrentDatabase } from "../../native/index";
import { currentNavigationState, initRouter } from "../shell/Router";
import { registerShellComponents, resetShellComponents } from "../shell/registry";
import { PageView } from "./PageView";

useNativeShell();

const body = document.createElement("div");
const menu = document.createElement("div");
const menuCenter = document.createElement("div");
const header = document.createElement("div");
/**
 * Ordered log of what the page does to its form; the tests compare it whole, so sequence and
 * repeats count.
 */
let calls: string[];
let tables: Record<string, { getCaption(): string }>;
let records: Record<string, unknown>;
let tabCount: number;
let popups: unknown[];
const openHome = vi.fn();
let listeners: Map<string, () => void>;

/**
 * Takes `tables` by reference, so a test can delete an entry and the schema changes too.
 * `beforeEach` assigns a new object, so this must be called inside each test.
 */
function database() {
  return {
    schema: { types: tables },
    adminMode: false,
    isAdminEnabled: () => false,
    // Keyed by event name: a second subscription to the same event would replace the first, and
    // `size` counts distinct events.
    on: (event: string, _t: unknown, fn: () => void) => listeners.set(event, fn),
    off: (event: string) => listeners.delete(event),
    loadNode: (nid: string, done: (e: unknown, r?: unknown) => void) =>
      setTimeout(() => done(null, records[nid]), 0),
  };
}

beforeEach(() => {
  calls = [];
  tables = { P: { getCaption: () => "Welcome" }, Q: { getCaption: () => "Other" } };
  records = { P1: { _id: "P1", B: "hi" } };
  tabCount = 1;
  popups = [];
  listeners = new Map();
  openHome.mockReset();
  for (const el of [body, menu, menuCenter, header]) el.replaceChildren();
  registerUiLoader(
    () =>
      ({
        $body: body,
        $menu: menu,
        $menuCenter: menuCenter,
        $header: header,
        popupEditorStack: popups,
        openHome,
      }) as never,
  );
  registerShellComponents({
    FormEditor: (_db, container, tid) => {
      calls.push(`form(${tid})`);
      // Fills the strip as a real form would, since the number of tabs decides whether the page
      // shows it.
      for (let i = 0; i < tabCount; i++) container.tabsEl?.append(document.createElement("div"));
      return {
        bind: (r: unknown) => calls.push(`bind(${(r as { _id: string })._id})`),
        selectTab: (tab: string) => calls.push(`tab(${tab})`),
        updateStructure: () => calls.push("update"),
        destroy: () => calls.push(`destroy(${tid})`),
      };
    },
  });
});
// Loader, current database and registry are shared across tests, so they are put back here.
afterEach(() => {
  registerUiLoader(null);
  setCurrentDatabase(null);
  resetShellComponents();
});

/**
 * Timers with equal delay run in order, so one queued after `loadNode` resolves once the record
 * has been delivered.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("PageView", () => {
  it("shows record 1 of the page in its form, with the name pill and the tab", async () => {
    const view = new PageView(database() as never);
    view.setNavigationState({ base: "page", tid: "P", tab: "t2" });
    view.show();
    await settle();
    // The tab is chosen before the record is bound because the form is built at once while the
    // record arrives later. The id "P1" is the page's table id followed by record number 1.
    expect(calls).toEqual(["form(P)", "tab(t2)", "bind(P1)"]);
    expect(header.textContent).toBe("Welcome");
    expect(body.contains(view.el)).toBe(true);
    expect(view.getNid()).toBe("P1");
    view.hide();
    expect([body.childElementCount, header.childElementCount]).toEqual([0, 0]);
  });

  it("keeps its form for the same page and replaces it for another; a missing record leaves it unbound", async () => {
    const view = new PageView(database() as never);
    view.setNavigationState({ base: "page", tid: "P" });
    view.setNavigationState({ base: "page", tid: "P" });
    view.setNavigationState({ base: "page", tid: "Q" });
    await settle();
    // The repeated P adds no entry. The load begun for P finishes after the switch and must not
    // bind to Q's form, and "Q1" does not exist, so no bind appears at all.
    expect(calls).toEqual(["form(P)", "destroy(P)", "form(Q)"]);
  });

  it.each([
    [1, false],
    [2, true],
  ])("with %i form tabs the tab strip is in the menu bar: %s", (count, shown) => {
    tabCount = count;
    const view = new PageView(database() as never);
    view.setNavigationState({ base: "page", tid: "P" });
    view.show();
    expect(menu.contains(view.tabsEl)).toBe(shown);
  });

  it("leads to the database home when its table leaves the design while shown", () => {
    const view = new PageView(database() as never);
    view.setNavigationState({ base: "page", tid: "P" });
    view.show();
    delete tables.P;
    // The stub does not fire events by itself, so the schema listener is called by hand after the
    // table is gone.
    listeners.get("schema")!();
    expect(openHome).toHaveBeenCalledTimes(1);
  });

  it("a chosen tab replaces the link's tab without a history entry; the same tab does nothing", () => {
    location.hash = "#/teams/local/database/d1/view/P";
    initRouter();
    const view = new PageView(database() as never);
    const before = history.length;
    view.editorTabChanged("t3");
    expect(currentNavigationState().tabId).toBe("t3");
    expect(location.hash).toContain("/tab/t3");
    // The spy starts after the first change, so it sees only the repeated choice. The unchanged
    // history length shows that neither call pushed an entry.
    const spy = vi.spyOn(history, "replaceState");
    view.editorTabChanged("t3");
    expect(spy).not.toHaveBeenCalled();
    expect(history.length).toBe(before);
  });

  it("a dark background marks the page for light text", () => {
    const view = new PageView(database() as never);
    // The channels of #102030 are 16, 32 and 48 out of 255, clearly dark. The call without a
    // colour must undo both the background and the class.
    view.updateBackground("#102030");
    expect(view.el.classList.contains("darkmode")).toBe(true);
    view.updateBackground();
    expect([view.el.style.background, view.el.classList.contains("darkmode")]).toEqual(["", false]);
  });

  it("destroy unsubscribes and removes the tab strip", () => {
    const view = new PageView(database() as never);
    view.setNavigationState({ base: "page", tid: "P" });
    // Checked before `destroy`, so that the later zero proves a removal and not that nothing was
    // ever subscribed.
    expect(listeners.size).toBe(2);
    expect(view.destroy()).toBe(false);
    expect(listeners.size).toBe(0);
    expect(calls).toContain("destroy(P)");
  });

  it("in design mode shows the design tools through the registry, and takes them away when it hides", async () => {
    const tools: string[] = [];
    registerShellComponents({
      showSideEditorTools: (v) => tools.push(v === view ? "show" : "other"),
      hideSideEditorTools: (v) => tools.push(v === view ? "hide" : "other"),
    });
    const db = { ...database(), adminMode: true, isAdminEnabled: () => true };
    const view = new PageView(db as never);
    view.setNavigationState({ base: "page", tid: "P" });
    view.show();
    await settle();
    // The stubbed registry only logs and makes no element, so the test supplies the tools element
    // itself before hiding.
    view.$tools = document.createElement("div");
    view.hide();
    // Only the first and last calls are fixed, so repeated calls in between are allowed, provided
    // each one is given this view.
    expect(tools[0]).toBe("show");
    expect(tools.at(-1)).toBe("hide");
    expect(tools).not.toContain("other");
  });
});
