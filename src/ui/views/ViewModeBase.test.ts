// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerUiLoader, setCurrentDatabase } from "../../native/index";
import type { TableGrid } from "../grid/index";
import { topKeyHandler } from "../kit/index";
import { type ModePage, ViewModeBase } from "./ViewModeBase";

/**
 * The smallest concrete mode: it fills in the abstract members and leaves the rest to the base
 * class, so the tests exercise the base class's own behaviour.
 */
class RecordingMode extends ViewModeBase {
  el = document.createElement("div");
  mode = "cards";
  loads = 0;
  queryLoaded(): void {
    this.loads += 1;
  }
}

/**
 * These variables are reset by `fixture`, not by `beforeEach`, so a test calls `fixture` first and
 * changes them afterwards.
 */
let calls: string[];
/**
 * Subscriptions minus unsubscriptions; zero after `hide` means that as many were removed as were
 * added.
 */
let subscribed: number;
let selected: string | undefined;
let admin: boolean;
/**
 * Shared by the tests and closed over by the stubs, so `body` and `controllers` are emptied in
 * place, not replaced.
 */
const body = document.createElement("div");
const controllers: unknown[] = [];

/**
 * Registers a stub UI and database globally and returns the grid and page stubs. Their calls go
 * into one log, so a test can check order across grid, page and side editor.
 */
function fixture() {
  calls = [];
  subscribed = 0;
  selected = undefined;
  admin = true;
  controllers.length = 0;
  // Logs the bare name for a call without arguments and "editorFirst(true)" for one with them. An
  // explicit undefined counts as an argument, so `editorDown(undefined)` would be logged as
  // "editorDown()".
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(",")})` : name);
    };
  const grid = {
    rows: ["A1", "A2"],
    type: { id: "A" },
    // Reads the outer variable at each call, so a test can set the selection after the fixture was
    // built.
    getSelectedNid: () => selected,
    select: (nid: string | undefined) => {
      selected = nid;
      calls.push(`select(${nid})`);
    },
    selectNothing: record("selectNothing"),
    showAll: record("showAll"),
    showOnlyChoosen: record("showOnlyChoosen"),
    editorDown: record("editorDown"),
    editorUp: record("editorUp"),
    editorFirst: record("editorFirst"),
    editorLast: record("editorLast"),
    editorPageUp: record("editorPageUp"),
    editorPageDown: record("editorPageDown"),
    editorPrevGroup: record("editorPrevGroup"),
    editorNextGroup: record("editorNextGroup"),
    openFindMenu: record("openFindMenu"),
    toggle: record("toggle"),
    openContextMenu: record("openContextMenu"),
    onlyChoosen: false,
    midChoosen: {} as Record<string, true>,
  };
  const page: ModePage = {
    table: grid as unknown as TableGrid,
    createView: record("createView"),
    renameView: record("renameView"),
    removeView: record("removeView"),
    popupColumnMenu: record("popupColumnMenu"),
    setViewMode: record("setViewMode"),
  };
  // Holds the options of the latest `open`. `side` is returned as a function so that a test sees
  // the current object and not the empty one from setup.
  let sideOptions: Record<string, () => void> = {};
  registerUiLoader(
    () =>
      ({
        $body: body,
        sideEditor: {
          opened: false,
          open: (nid: string, options: Record<string, () => void>) => {
            sideOptions = options;
            calls.push(`open(${nid})`);
          },
          close: (silent: boolean) => calls.push(`close(${silent})`),
        },
        recordNavigation: {
          pushController: (c: unknown) => controllers.push(c),
          popController: (c: unknown) => controllers.splice(controllers.indexOf(c), 1),
          updateUI: () => calls.push("updateUI"),
        },
      }) as never,
  );
  setCurrentDatabase({
    on: () => (subscribed += 1),
    off: () => (subscribed -= 1),
    isAdmin: () => admin,
    canCreate: () => true,
    canDelete: () => true,
  });
  return { grid, page, side: () => sideOptions };
}

beforeEach(() => {
  body.replaceChildren();
});
// The loader and the database are module-wide, so they are taken out again before the next test.
afterEach(() => {
  registerUiLoader(null);
  setCurrentDatabase(null);
});

describe("ViewModeBase", () => {
  it("a second show or hide changes nothing", () => {
    const { page } = fixture();
    const mode = new RecordingMode(page);
    mode.show();
    mode.show();
    // One for each entry of the mode's `_events`. The resize listener goes to `window` and is not
    // counted here.
    expect(subscribed).toBe(5);
    expect(controllers).toEqual([mode]);
    expect(topKeyHandler()).toBe(mode);
    expect(body.children).toHaveLength(1);
    mode.hide();
    mode.hide();
    expect(subscribed).toBe(0);
    expect(controllers).toEqual([]);
    expect(topKeyHandler()).not.toBe(mode);
    expect(mode.el.isConnected).toBe(false);
    // No "open" is logged because nothing was selected when the mode was shown.
    expect(calls).toEqual(["close(true)"]);
  });

  it("hide and show reopen the side editor on the grid's record; its close unselects", () => {
    const { page, side } = fixture();
    // Has to follow `fixture()`, which sets the selection back to undefined.
    selected = "A2";
    const mode = new RecordingMode(page);
    mode.show();
    mode.hide();
    mode.show();
    // Hiding closes the editor silently and leaves the grid's selection alone, which is why the
    // second `show` finds A2 again.
    expect(calls).toEqual(["open(A2)", "close(true)", "open(A2)"]);
    // Stands for the user closing the editor: the option runs `unselect`, which passes undefined
    // to the grid's `select`.
    side().close!();
    expect(selected).toBeUndefined();
    // The mode is still shown here; without this its key handler and resize listener would outlast
    // the test.
    mode.destroy();
  });

  it("admin commands are disabled and do nothing for other users", () => {
    const { page } = fixture();
    const mode = new RecordingMode(page);
    const commands = [
      "menuNewView",
      "menuRenameView",
      "menuDeleteView",
      "menuEditColumns",
      "menuShowViewAsChart",
    ];
    // The stub reads this flag at each call, so the same mode object follows the change in both
    // directions.
    admin = false;
    for (const c of commands) {
      expect((mode as unknown as Record<string, () => boolean>)[`${c}Enabled`]!()).toBe(false);
      (mode as unknown as Record<string, () => void>)[c]!();
    }
    expect(calls).toEqual([]);
    admin = true;
    for (const c of commands) (mode as unknown as Record<string, () => void>)[c]!();
    // Bare names also show that these commands pass no view index; only `setViewMode` gets an
    // argument.
    expect(calls).toEqual([
      "createView",
      "renameView",
      "removeView",
      "popupColumnMenu",
      "setViewMode(chart)",
    ]);
  });

  it.each([
    [{ keyCode: 27 }, "selectNothing"],
    [{ keyCode: 33, metaKey: true }, "editorPrevGroup"],
    [{ keyCode: 34 }, "editorPageDown"],
    [{ keyCode: 38, metaKey: true, shiftKey: true }, "editorFirst(true)"],
    [{ keyCode: 38, altKey: true }, "editorPageUp"],
    [{ keyCode: 40, shiftKey: true }, "editorDown(true)"],
    [{ keyCode: 70, ctrlKey: true }, "openFindMenu"],
  ])("keys: %o calls %s and is consumed", (init, call) => {
    const { page } = fixture();
    const mode = new RecordingMode(page);
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const event = new KeyboardEvent("keydown", { ...init, cancelable: true });
    mode.keydown(event);
    expect(calls).toEqual([call]);
    expect(event.defaultPrevented).toBe(true);
  });

  it("Space with nothing chosen does nothing but is consumed; F alone passes", () => {
    const { page, grid } = fixture();
    const mode = new RecordingMode(page);
    const space = new KeyboardEvent("keydown", { keyCode: 32, cancelable: true });
    mode.keydown(space);
    expect(calls).toEqual([]);
    expect(space.defaultPrevented).toBe(true);
    // The mode reads `midChoosen` from the grid on each key press, so replacing the object is
    // enough.
    grid.midChoosen = { A1: true };
    mode.keydown(new KeyboardEvent("keydown", { keyCode: 32, cancelable: true }));
    const f = new KeyboardEvent("keydown", { keyCode: 70, cancelable: true });
    mode.keydown(f);
    // A single entry shows that neither the first Space nor the plain F reached the grid.
    expect(calls).toEqual(["showOnlyChoosen"]);
    expect(f.defaultPrevented).toBe(false);
  });

  it("the record toolbar: next and previous whenever the grid has rows", () => {
    const { page, grid } = fixture();
    const mode = new RecordingMode(page);
    // Duplicating is off because it needs a selected record; moving needs only rows.
    expect([mode.hasNextRecord(), mode.hasPrevRecord(), mode.hasDuplicateRecord()]).toEqual([
      true,
      true,
      false,
    ]);
    grid.rows = [];
    expect(mode.hasNextRecord()).toBe(false);
  });
});
