// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import type { ConsolePage } from "./ConsolePage";
import { openDesignDb } from "./designShell.test-support";
import type { HomePage } from "./HomePage";
import { openShell, warmShellModules } from "./shellHarness.test-support";

useNativeShell();
warmShellModules();
// Undoes the spy one test puts on the prototype of `Expression`; left in place, it would make
// every later evaluation throw.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a console page by hand on an opened shell. The state object is returned along with the
 * page because the page writes into that same object.
 */
async function openConsole(admin = true) {
  const opened = await openShell({ makeDb: () => openDesignDb(tasksDesign, admin) });
  // Has to come before the page is made: the constructor runs the design-tab test once and keeps
  // the answer in `allowed`.
  opened.db.setAdminMode(true);
  const home = opened.ui.views.home as HomePage;
  const { ConsolePage: Page } = await import("./ConsolePage");
  const state: { base: string; consoleInput?: string; consoleOutput?: string } = { base: "console" };
  const page: ConsolePage = new Page(home, opened.db, state);
  page.show();
  return { ...opened, page, state };
}

const q = <T extends Element>(sel: string) => document.querySelector<T>(sel);

/**
 * Setting `value` from code fires no event, so the input event is sent by hand; the component
 * takes the text to run from its handler.
 */
function type(text: string): void {
  const input = q<HTMLTextAreaElement>(".home-console__input")!;
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Presses the button with a mousedown and mouseup pair. The modifiers go on both events, since the
 * run reads Meta and Shift from the event the tap hands over.
 */
function run(modifiers: MouseEventInit = {}): void {
  const button = q(".home-console__run")!;
  button.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0, ...modifiers }));
  button.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0, ...modifiers }));
}

const output = () => q<HTMLTextAreaElement>(".home-console__output")!.value;
const errorLine = () => q(".home-console__error")!.textContent;

describe("console", () => {
  // Covers a single value, a string with markup characters that must come out unchanged, and a
  // list, which is joined with one item per line.
  it.each([
    ["1 + 2 * 3", "7"],
    ['"<b>" + 1', "<b>1"],
    ["[1, 2, 3]", "1\n2\n3"],
  ])("%s gives %j", async (text, want) => {
    await openConsole();
    type(text);
    await vi.waitFor(() => expect(errorLine()).toBe(""));
    run();
    await vi.waitFor(() => expect(output()).toBe(want));
    // The same input again gives the same output.
    run();
    // A fixed pause, because the expected text is already on screen and `waitFor` would succeed
    // before the second run had answered.
    await new Promise((r) => setTimeout(r, 10));
    expect(output()).toBe(want);
  });

  it("a list that turns out empty gives an empty output", async () => {
    await openConsole();
    // A run with visible output comes first; otherwise the empty output at the end could be just
    // the initial one.
    type("[1, 2]");
    run();
    await vi.waitFor(() => expect(output()).toBe("1\n2"));
    type("for i from 1 to 1 do i end");
    await vi.waitFor(() => expect(errorLine()).toBe(""));
    run();
    await vi.waitFor(() => expect(output()).toBe(""));
  });

  it("shows the first syntax error while typing and every error after a run", async () => {
    await openConsole();
    type("1 + + (");
    await vi.waitFor(() => expect(errorLine()).not.toBe(""));
    const first = errorLine();
    run();
    await vi.waitFor(() => expect(output()).not.toBe(""));
    // The line beside the button shows the message of the first error, while a run prints them
    // all, so the two must agree on the first line.
    expect(output().split("\n")[0]).toBe(first);
    type("1");
    await vi.waitFor(() => expect(errorLine()).toBe(""));
  });

  it("an exception while evaluating shows its text and the compiled code", async () => {
    await openConsole();
    const { Expression } = await import("../../core/script/index");
    // Throws straight from the call instead of passing an error to the callback, which exercises
    // the outer catch of the run. The answer is then the message, " / " and the code text.
    vi.spyOn(Expression.prototype, "evaluate").mockImplementation(() => {
      throw new Error("boom");
    });
    type("1 + 1");
    run();
    await vi.waitFor(() => expect(output()).toMatch(/^boom \/ \S/));
  });

  it("Meta and Shift ask for the internal and reparsed forms and the compiled code", async () => {
    await openConsole();
    type("1 + 2");
    run({ metaKey: true, shiftKey: true });
    // The normal answer stays in front, and each debug section follows on a new line after it.
    await vi.waitFor(() => expect(output()).toMatch(/^3\n=== Internal Expression ===\n/));
    const titles = output()
      .split("\n")
      .filter((line) => line.startsWith("==="));
    expect(titles).toEqual([
      "=== Internal Expression ===",
      "=== Reparsed Expression ===",
      "=== Synchronous Code ===",
      "=== Asynchronous Code ===",
    ]);
    // The internal form, parsed again and printed for people, has to give back the expression as
    // typed.
    expect(output()).toContain("=== Reparsed Expression ===\n1 + 2\n");
  });

  it("keeps input and output in its navigation state and starts from it", async () => {
    const { page, state, db } = await openConsole();
    type("2 * 21");
    run();
    await vi.waitFor(() =>
      expect(state).toEqual({ base: "console", consoleInput: "2 * 21", consoleOutput: "42" }),
    );
    // The very same object, not a copy: the page changes the state it was given.
    expect(page.getNavigationState()).toBe(state);
    page.destroy();
    const { ConsolePage: Page } = await import("./ConsolePage");
    // Starts from a copy, so the new page can know the old texts only from the stored values. The
    // output "42" appears without a run.
    const again = new Page({ el: document.body }, db, { ...state });
    again.show();
    expect(q<HTMLTextAreaElement>(".home-console__input")!.value).toBe("2 * 21");
    expect(output()).toBe("42");
  });

  it("the home makes a console with a fresh state each time the tab is entered", async () => {
    const { ui, page } = await openConsole();
    // The page made by hand must go first, because `q` takes the first match in the document and
    // would otherwise find its fields instead of those of the home's own console.
    page.destroy();
    const home = ui.views.home as HomePage;
    home.setNavigationState({ base: "home", vid: "console" });
    const first = home.view!;
    type("7");
    run();
    await vi.waitFor(() => expect(first.getNavigationState()).toMatchObject({ consoleOutput: "7" }));
    home.setNavigationState({ base: "home", vid: "tables" });
    home.setNavigationState({ base: "home", vid: "console" });
    expect(home.view).not.toBe(first);
    // Read in the same turn as the switch, before the component's effect runs and stores its empty
    // texts in the new state.
    expect(home.view!.getNavigationState()).toEqual({ base: "console" });
  });

  it("refuses to draw or run when the design-tab test fails", async () => {
    const { page, db } = await openConsole(false);
    expect(page.allowed).toBe(false);
    // The page's own element is still attached, but nothing is rendered into it.
    expect(q(".home-console")).toBeNull();
    page.destroy();
    // Allowed when made, then design mode ends: a run evaluates nothing.
    db.adminEnabled = true;
    db.user = { id: "u", roles: { admin: true } } as never;
    const { ConsolePage: Page } = await import("./ConsolePage");
    const later = new Page({ el: document.body }, db, { base: "console" });
    later.show();
    expect(later.allowed).toBe(true);
    // `allowed` was fixed when the page was made and stays true, so only the check inside the run
    // can stop this evaluation.
    db.adminMode = false;
    type("1 + 1");
    run();
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a wrongly
    // started run time to show its answer.
    await new Promise((r) => setTimeout(r, 20));
    expect(output()).toBe("");
  });
});
