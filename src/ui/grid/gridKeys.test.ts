/*
 * Checks the key handling as a table of cases, with no DOM and no real grid. Each case gives a
 * key, the grid's state, the operations expected in order and whether the key's default action is
 * prevented. `press` turns the state into a stub host and the key into a plain event object, runs
 * `gridKeydown` once and hands back what was recorded. Both halves are compared, because a key may
 * call an operation and still be left to the page.
 */
import { describe, expect, it } from "vitest";
import { gridKeydown, type KeyHost } from "./gridKeys";

/**
 * The names that get a recording stub. The host is cast to `KeyHost`, so the compiler does not
 * notice a name left out here; a key that reaches such an operation fails with a TypeError.
 */
const OPS = [
  "startEdit",
  "stopEdit",
  "editorDelete",
  "editorInsert",
  "editorDown",
  "editorUp",
  "editorNext",
  "editorPrev",
  "editorFirst",
  "editorLast",
  "editorPageUp",
  "editorPageDown",
  "editorNextGroup",
  "editorPrevGroup",
  "expand",
  "collapse",
  "toggle",
  "remove",
  "selectNothing",
  "showAll",
  "showOnlyChoosen",
  "openFindMenu",
] as const;

/**
 * What a case leaves out counts as false or, for `row`, as no selection.
 */
interface State {
  editing?: boolean;
  editMode?: boolean;
  /** The selected row: 0 is a group row, 1 a record. */
  row?: number;
  chosen?: boolean;
  onlyChoosen?: boolean;
}

/** Presses the key on a grid in that state; answers the operations called and whether the key was taken. */
function press(init: KeyboardEventInit & { keyCode: number }, state: State): [string[], boolean] {
  // Operations in the order they were called. Arguments are added when at least one is not
  // undefined, so Tab gives "editorNext" while the Right arrow, which passes its Shift state,
  // gives "editorNext(false)".
  const calls: string[] = [];
  const host = {
    rows: ["_group_x", "A1"],
    onlyChoosen: state.onlyChoosen === true,
    // Independent of `editMode`: a case can have an open editor outside table mode, as "Enter
    // while editing moves down" does.
    isEditing: () => state.editing === true,
    isTableEditMode: () => state.editMode === true,
    // A selected row counts as a row selection only outside table mode. With `editMode` set, the
    // same `row` merely tells the handler which row it is on.
    isRowSelection: () => state.row !== undefined && state.editMode !== true,
    getSelectedRow: () => state.row,
    hasChoosen: () => state.chosen === true,
    ...Object.fromEntries(
      OPS.map((name) => [
        name,
        (...args: unknown[]) =>
          calls.push(args.filter((a) => a !== undefined).length ? `${name}(${args.join(",")})` : name),
      ]),
    ),
  } as unknown as KeyHost;
  let prevented = false;
  // `keyCode` and `which` carry the same number, so the result doesn't hang on which of them is
  // read. Modifiers not given are false.
  const event = {
    keyCode: init.keyCode,
    which: init.keyCode,
    key: init.key ?? "",
    metaKey: init.metaKey === true,
    shiftKey: init.shiftKey === true,
    altKey: init.altKey === true,
    ctrlKey: init.ctrlKey === true,
    // Stands in for the browser's own method and only notes the call; calling it twice looks the
    // same as once.
    preventDefault: () => {
      prevented = true;
    },
  } as unknown as KeyboardEvent;
  gridKeydown(host, event);
  return [calls, prevented];
}

describe("gridKeydown", () => {
  // The title is the first entry and fills "%s". The last entry tells a key the grid takes from
  // one it leaves alone: Backspace on a record without Cmd expects no calls and false, while a
  // letter in table mode expects `startEdit` and still false.
  it.each([
    ["Enter on a record starts editing", { keyCode: 13 }, { row: 1 }, ["startEdit"], true],
    ["Enter on a group row opens or closes it", { keyCode: 13 }, { row: 0 }, ["toggle(_group_x)"], true],
    ["Enter while editing moves down", { keyCode: 13 }, { row: 1, editing: true }, ["editorDown"], true],
    [
      "Shift-Enter inserts a record below",
      { keyCode: 13, shiftKey: true },
      { row: 1 },
      ["editorInsert(down)"],
      true,
    ],
    ["Escape ends the edit unsaved", { keyCode: 27 }, { editing: true }, ["stopEdit(false)"], true],
    ["Escape clears the selection", { keyCode: 27 }, { row: 1 }, ["selectNothing"], true],
    ["Space lists only the chosen", { keyCode: 32 }, { chosen: true }, ["showOnlyChoosen"], true],
    ["Space lists all again", { keyCode: 32 }, { onlyChoosen: true }, ["showAll"], true],
    [
      "Backspace in table mode clears cells",
      { keyCode: 8 },
      { editMode: true, row: 1 },
      ["editorDelete"],
      true,
    ],
    [
      "Cmd-Backspace removes the selected record",
      { keyCode: 8, metaKey: true },
      { row: 1 },
      ["remove"],
      true,
    ],
    ["Backspace elsewhere is the page's", { keyCode: 8 }, { row: 1 }, [], false],
    ["Tab outside table mode is the page's", { keyCode: 9 }, {}, [], false],
    [
      "Shift-Tab in table mode goes back",
      { keyCode: 9, shiftKey: true },
      { editMode: true },
      ["editorPrev"],
      true,
    ],
    ["Left on a group row closes it", { keyCode: 37 }, { row: 0 }, ["collapse(_group_x)"], true],
    ["Right on a record goes to the next cell", { keyCode: 39 }, { row: 1 }, ["editorNext(false)"], true],
    ["Shift-Down grows the block", { keyCode: 40, shiftKey: true }, { row: 1 }, ["editorDown(true)"], true],
    [
      "Cmd-Up goes to the first row",
      { keyCode: 38, metaKey: true },
      { row: 1 },
      ["editorFirst(false)"],
      true,
    ],
    ["Alt-Down goes a page down", { keyCode: 40, altKey: true }, { row: 1 }, ["editorPageDown"], true],
    [
      "Cmd-Page Down goes to the next group",
      { keyCode: 34, metaKey: true },
      { row: 1 },
      ["editorNextGroup"],
      true,
    ],
    ["Ctrl-F opens the find", { keyCode: 70, ctrlKey: true }, {}, ["openFindMenu"], true],
    // The letter reaches the editor it opens.
    [
      "a letter in table mode opens the editor",
      { keyCode: 65 },
      { editMode: true, row: 1 },
      ["startEdit"],
      false,
    ],
    ["a letter while editing is the editor's", { keyCode: 65 }, { editMode: true, editing: true }, [], false],
    ["Shift alone opens nothing", { keyCode: 16 }, { editMode: true, row: 1 }, [], false],
    ["F5 opens nothing", { keyCode: 116 }, { editMode: true, row: 1 }, [], false],
  ] as [string, KeyboardEventInit & { keyCode: number }, State, string[], boolean][])(
    "%s",
    (_, key, state, calls, prevented) => {
      // The whole list is compared, so an extra operation or a changed order fails the case just
      // as a missing one does.
      expect(press(key, state)).toEqual([calls, prevented]);
    },
  );
});
