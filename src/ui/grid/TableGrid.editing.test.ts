// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { openDB, sync } from "../../data/memory/recordingDB.test-support";
import { registerShellComponents, resetShellComponents } from "../shell/index";
import { gridDesign, type RecordingOwner } from "./gridFixtures.test-support";
import { gridInPage } from "./gridInPage.test-support";

// Drives a shown grid over an in-memory recording database and checks what keys, cell editors,
// clipboard, menus and commands do to the selection, the page and the stored records. `setup` sets
// the user, creates the records, then shows, configures and loads the grid, and its helpers read
// the live state again at each call. Expectations mostly follow an action directly, so they rely
// on the database and the grid answering before the call returns. Popups land in the one shared
// `document`, which is why it is emptied between tests.
beforeAll(() => initCoreLibrary({}));
// Tests look up buttons, menus and planes in the whole document, so one left from an earlier test
// could be found first. The shell components go too, as some tests register their own.
afterEach(() => {
  resetShellComponents();
  document.body.textContent = "";
});

/**
 * `D` is writable for the role "boss" alone, and the test user has no roles, so it serves as the
 * locked column. The values of `E` are stored as a bit mask: choice 1 counts 1, choice 2 counts 2
 * and choice 3 counts 4. Choice 2 has a colour with further CSS behind it, and choice 3 a comma
 * inside its caption, to test parsing and quoting.
 */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 6,
      caption: "Things",
      fields: {
        B: { base: "string", caption: "Name", order: 0 },
        C: { base: "number", caption: "Count", order: 1 },
        D: { base: "string", caption: "Locked", order: 2, writeRoles: ["boss"] },
        E: {
          base: "multi",
          caption: "Tags",
          order: 3,
          nextChoiceId: 4,
          values: {
            "1": { caption: "red", order: 1, color: "#dd3333" },
            "2": { caption: "green", order: 2, color: "red;background:url(x)" },
            "3": { caption: "a, b", order: 3 },
          },
        },
      },
    },
  },
} as unknown as SchemaDocument;

/**
 * Record i gets the name n‹i›, the count i and the locked text l‹i›, and the rows come out in that
 * order, which the row indexes in the tests rely on. `cols` decides which field a column index
 * means, so index 0 is the locked field for ["D", "B", "C"].
 */
function setup(rows = 3, cols = ["B", "C", "D"]) {
  const { db } = openDB(design);
  db.user = { id: "u", roles: {} };
  for (let i = 0; i < rows; i++)
    sync((done) => db.create("A", { B: `n${i}`, C: i, D: `l${i}` }, done as never));
  const { grid } = gridInPage(db);
  grid.show();
  grid.setConfig({ type: "A", cols: cols.map((expression) => ({ expression })), sort: 1 });
  grid.load(() => {});
  // Reads the value of the first column, whichever field that is, from the grid's loaded models
  // and not from the database. A row without a model gives undefined.
  const names = () => grid.rows.map((id) => grid.models.get(id)?.values[0]);
  // Calls the grid's key handler directly, as when no cell editor has the focus. Keys for an open
  // editor go through `type`.
  const key = (key: string, init: KeyboardEventInit = {}) =>
    grid.keydown(new KeyboardEvent("keydown", { key, cancelable: true, ...init }));
  // Looked up at each call because the input comes and goes with the editor; null means that no
  // editor is open.
  const input = () => grid.$view.querySelector<HTMLInputElement>(".t-editor-input");
  // Sends the key to the editor's own input and throws when no editor is open, so a test cannot
  // type into nothing unnoticed.
  const type = (k: string, init: KeyboardEventInit = {}) =>
    input()!.dispatchEvent(new KeyboardEvent("keydown", { key: k, cancelable: true, ...init }));
  return { db, grid, names, key, input, type };
}

describe("editing in the cell", () => {
  it("typing opens the editor; Enter saves and selects the cell below without opening it", () => {
    const { grid, key, input, names, type } = setup();
    grid.selectCell(0, 0);
    key("x");
    expect(grid.isEditing()).toBe(true);
    // A dispatched keydown inserts no text, so the tests set the value themselves before the key
    // that ends the edit.
    input()!.value = "changed";
    type("Enter");
    expect(names()).toEqual(["changed", "n1", "n2"]);
    expect([grid.selectionR0, grid.isEditing()]).toEqual([1, false]);
  });

  // Cells are [row, column] in a grid of 3 by 3. Tab counts through them row by row: (0, 2) is
  // followed by (1, 0), and Shift+Tab from (0, 0) goes round to (2, 2). Enter stays in its column,
  // so (2, 0) leads to (0, 0).
  it.each([
    ["Enter on the last row selects the first", [2, 0], "Enter", {}, [0, 0]],
    ["Tab selects the next cell", [2, 0], "Tab", {}, [2, 1]],
    ["Shift+Tab the one before", [1, 0], "Tab", { shiftKey: true }, [0, 2]],
    ["Tab at the last column wraps to the first of the next row", [0, 2], "Tab", {}, [1, 0]],
    [
      "Shift+Tab at the first column of row 0 wraps to the last cell",
      [0, 0],
      "Tab",
      { shiftKey: true },
      [2, 2],
    ],
  ] as const)("%s", (_, [r0, c0], k, init, [r, c]) => {
    const { grid, key, type } = setup();
    grid.selectCell(r0, c0);
    key("Enter");
    // The locked column opens no editor: the grid's own Tab moves the same way.
    if (grid.isEditing()) type(k, init);
    else key(k, init);
    expect([grid.selectionR0, grid.selectionC0, grid.isEditing()]).toEqual([r, c, false]);
  });

  it("the open editor stays over its cell when a long scroll moves the view's origin", () => {
    // Needs enough rows that an offset of 2000 rows is within the scroll range.
    const { grid, key, input } = setup(2500);
    grid.selectCell(2, 0);
    key("x");
    const before = grid.ridxTop;
    grid.scrollTo(0, 2000 * grid.rowHeight);
    // Guards the next check: with an unmoved origin the editor would be in the right place without
    // having been moved.
    expect(grid.ridxTop).not.toBe(before);
    // `rowY` measures from `ridxTop`, so the expected top is negative here. With an origin at row
    // 1000, row 2 would be at −998 row heights.
    expect(input()!.style.top).toBe(`${grid.rowY(2, 2)}px`);
  });

  it("Escape ends without saving; blur saves", () => {
    const { grid, key, input, type, names } = setup();
    grid.selectCell(0, 0);
    key("Enter");
    input()!.value = "dropped";
    type("Escape");
    expect(names()[0]).toBe("n0");
    // Escape left the cell selected, so Enter opens the same cell again.
    key("Enter");
    input()!.value = "kept";
    input()!.dispatchEvent(new FocusEvent("blur"));
    expect([names()[0], grid.isEditing()]).toEqual(["kept", false]);
  });

  it("a number that does not read leaves the stored value", () => {
    const { grid, key, input, db, type } = setup();
    grid.selectCell(0, 1);
    key("Enter");
    input()!.value = "abc";
    type("Enter");
    // The first record's count is 0, and `toBe` tells it from null and NaN, so clearing the field
    // on unreadable text would fail here.
    expect(db.loadNodeSync(grid.rows[0]!)!.C).toBe(0);
  });

  it("Shift+Enter saves, inserts a record below and edits the same column in it", () => {
    const { grid, key, input, type, names } = setup();
    grid.selectCell(0, 0);
    key("Enter");
    input()!.value = "first";
    type("Enter", { shiftKey: true });
    // The undefined entry is replaced by whatever the second row shows. This leaves the new
    // record's name open and checks that it stands between "first" and "n1".
    expect(names()).toEqual(["first", undefined, "n1", "n2"].map((n) => n ?? names()[1]));
    expect(grid.rows).toHaveLength(4);
    // The new record stays at row 1, where it was inserted, because the sort order is not applied
    // to it; the editor is already open in the same column.
    expect([grid.selectionR0, grid.selectionC0, grid.isEditing()]).toEqual([1, 0, true]);
  });

  it("a field the user may not write opens no editor", () => {
    const { grid, key } = setup();
    grid.selectCell(0, 2);
    key("Enter");
    expect(grid.isEditing()).toBe(false);
  });
});

describe("the multiple-choice editor", () => {
  // Opens the editor on the tags of the first row. The mask is written after the grid has loaded,
  // so the editor must show a value that changed since then. It is a decimal string: "5" is 1 + 4,
  // choices 1 and 3, and null means nothing chosen.
  const open = (mask: string | null = "1") => {
    const t = setup(2, ["B", "E"]);
    sync((done) => t.db.update(t.grid.rows[0]!, "E", mask, done as never));
    t.grid.selectCell(0, 1);
    t.key("Enter");
    // A closed plane fades out before it leaves the page.
    const list = () =>
      [...document.querySelectorAll<HTMLElement>(".t-multi-choice-menu")].find(
        (l) => !l.closest(".zv-anim-fade-out"),
      );
    const listOpen = () => !!list();
    // Gives the ids in list order with "+" behind the ticked ones, and an empty array when no list
    // is open.
    const entries = () =>
      [...(list()?.querySelectorAll<HTMLElement>(".choice-menu-item") ?? [])].map(
        (e) => `${e.dataset.id}${e.classList.contains("selected") ? "+" : ""}`,
      );
    // The list acts on mousedown, not click. Throws when the list is closed or the entry is
    // filtered out.
    const press = (id: string) =>
      list()!
        .querySelector(`[data-id="${id}"]`)!
        .dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    // Reads the database and not the input, so that a tick which is merely shown can be told from
    // a saved one.
    const stored = () => t.db.loadNodeSync(t.grid.rows[0]!)!.E;
    // The list filters on keyup, when the input's text already holds the typed character.
    const typeUp = (k: string) =>
      t.input()!.dispatchEvent(new KeyboardEvent("keyup", { key: k, cancelable: true }));
    return { ...t, list, listOpen, entries, press, stored, typeUp };
  };

  it("opens its own list: all and none, then every value ticked from the stored mask", () => {
    const { grid, entries, input } = open("5");
    expect(grid.editor?.constructor.name).toBe("MultiChoiceCellEditor");
    expect(entries()).toEqual(["#all", "#none", "1+", "2", "3+"]);
    // A caption holding a comma is quoted, since the comma also separates the captions in the
    // text.
    expect(input()!.value).toBe('red, "a, b"');
  });

  it("each press toggles and saves at once; the list stays for more presses", () => {
    const { press, stored, entries, input, listOpen, grid } = open("1");
    // Adds choice 2 to the mask: 1 + 2 = 3.
    press("2");
    expect([stored(), entries()]).toEqual(["3", ["#all", "#none", "1+", "2+", "3"]]);
    // The text ends in a separator after a toggle, so that the next caption can be typed straight
    // on.
    expect(input()!.value).toBe("red, green, ");
    // A second press takes the bit out again: 3 − 1 = 2.
    press("1");
    expect(stored()).toBe("2");
    // All three choices give 1 + 2 + 4 = 7.
    press("#all");
    expect(stored()).toBe("7");
    press("#none");
    // An empty choice is stored as null and not as "0", and even that press leaves list and editor
    // open.
    expect([stored(), listOpen(), grid.isEditing()]).toEqual([null, true, true]);
  });

  it("Down, Space and a comma tick without saving; Enter saves the text; Escape drops it", () => {
    const { type, typeUp, stored, entries, input, grid, key, listOpen } = open("1");
    // The first Down goes to choice 1 and the second to choice 2; the arrows pass over "#all" and
    // "#none".
    type("ArrowDown");
    type("ArrowDown");
    type(" ");
    // The tick shows in the list and in the text while the database still holds the old mask "1".
    expect([stored(), entries()[3], input()!.value]).toEqual(["1", "2+", "red, green, "]);
    // From choice 2 the first Up reaches choice 1 and the second goes round to choice 3.
    type("ArrowUp");
    type("ArrowUp");
    // Up from the first wraps to the last.
    type(",");
    expect(input()!.value).toBe('red, green, "a, b", ');
    type("Enter");
    // Enter turns the text's three captions back into the mask 1 + 2 + 4 = 7, the quoted one with
    // the comma included.
    expect([stored(), grid.isEditing(), listOpen()]).toEqual(["7", false, false]);
    // Enter moved the selection to the row below, so the cell has to be selected again.
    grid.selectCell(0, 1);
    key("Enter");
    type("ArrowDown");
    type(" ");
    // The Space before it toggled choice 1 in the text alone, so after Escape the mask is still 7.
    type("Escape");
    expect([stored(), listOpen()]).toEqual(["7", false]);
    // Typing after the last comma filters the list.
    key("Enter");
    input()!.value = "red, gr";
    typeUp("r");
    // The piece after the last comma, "gr", matches "green" alone; "#all" and "#none" stay
    // whatever the filter is.
    expect(entries()).toEqual(["#all", "#none", "2+"]);
  });

  it("a press beside the list closes it and ends the edit as leaving the input does", () => {
    const { press, stored, grid, list, listOpen, input } = open(null);
    press("3");
    // The press has saved choice 3 as "4". This adds an unfinished caption behind the separator.
    input()!.value += "gre";
    // The plane around the list is itself the target of the press, so the press counts as beside
    // the list.
    const plane = list()!.parentElement!;
    plane.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerType: "mouse" }));
    // Leaving the input saves its text, and "gre" is completed to "green": 4 + 2 = 6.
    expect([stored(), grid.isEditing(), listOpen()]).toEqual(["6", false, false]);
  });

  it("captions show as text and colours only when they parse", () => {
    const { list } = open("3");
    const labels = [...list()!.querySelectorAll<HTMLElement>(".choice-menu-label")];
    // The colour of "green" is refused as a whole and not cut down to its valid start, and "a, b"
    // has none. happy-dom returns the colour as it was written, where browsers give the rgb()
    // form.
    expect(labels.map((l) => [l.textContent, l.style.backgroundColor])).toEqual([
      ["(all)", ""],
      ["(none)", ""],
      ["red", "#dd3333"],
      ["green", ""],
      ["a, b", ""],
    ]);
  });
});

describe("moving the selection", () => {
  it("Up with nothing selected takes the last row, Down the first", () => {
    const { grid, key } = setup();
    key("ArrowUp");
    expect(grid.selectionR0).toBe(2);
    // Without this Down would start from the row that Up has just selected.
    grid.selectNothing();
    key("ArrowDown");
    expect(grid.selectionR0).toBe(0);
  });

  it("Shift+Up grows a block upwards and Shift+Down shrinks it again from the top", () => {
    const { grid, key } = setup();
    grid.selectCell(2, 1);
    key("ArrowUp", { shiftKey: true });
    // `selectionR0` is the upper edge and `selectionR1` the lower one, whichever way the block
    // grew.
    expect([grid.selectionMode, grid.selectionR0, grid.selectionR1]).toEqual(["block", 1, 2]);
    key("ArrowUp", { shiftKey: true });
    expect([grid.selectionR0, grid.selectionR1]).toEqual([0, 2]);
    // The block was grown upwards, so Down moves its upper edge back from 0 to 1 and the starting
    // row 2 stays the lower edge. The grid has to remember this direction, as the two edges alone
    // do not tell it.
    key("ArrowDown", { shiftKey: true });
    expect([grid.selectionR0, grid.selectionR1]).toEqual([1, 2]);
  });
});

describe("clipboard", () => {
  it("a block copies as tab-separated lines and pastes in one write, past the end creating records", () => {
    const { grid, db, names } = setup();
    // The arguments are first row, first column, last row, last column.
    grid.selectBlock(0, 0, 1, 1);
    const text = grid.copy();
    // Cells are joined by tabs and rows by CR LF, with no line break after the last row.
    expect(text).toBe("n0\t0\r\nn1\t1");
    const writes = vi.spyOn(db, "updateNodes");
    // Two lines pasted from the last of three rows: the first overwrites n2, the second finds no
    // row and creates a record.
    grid.selectCell(2, 0);
    expect(grid.paste(text)).toBe(true);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(grid.rows).toHaveLength(4);
    expect(names().sort()).toEqual(["n0", "n0", "n1", "n1"]);
    // The pasted cells end up selected as a block: rows 2 to 3, up to column 1.
    expect([grid.selectionMode, grid.selectionR0, grid.selectionR1, grid.selectionC1]).toEqual([
      "block",
      2,
      3,
      1,
    ]);
    // `silent` and the loading plane have to be ended on success as on failure, or the grid would
    // stay behind the plane.
    expect([grid.silent, document.querySelector(".zv-backplane-loading")]).toEqual([false, null]);
  });

  it("a failed write changes no row and ends loading and silent", () => {
    const { grid, db, names } = setup();
    vi.spyOn(db, "updateNodes").mockImplementation((_l, done) => done(new Error("offline")));
    grid.selectCell(0, 0);
    // Four lines on three rows, so the paste would both overwrite rows and create one.
    grid.paste("a\nb\nc\nd");
    expect([names(), grid.silent, document.querySelector(".zv-backplane-loading")]).toEqual([
      ["n0", "n1", "n2"],
      false,
      null,
    ]);
  });

  it("records a paste created that fail to load alert the load's error and come from a reload, not half of them", async () => {
    const { grid, db, names } = setup();
    const failed = new Error("The answer is too large");
    let answered!: () => void;
    const answer = new Promise<void>((resolve) => (answered = resolve));
    const before = new Set(grid.rows);
    // Bound before the spy replaces the method, so the mock can still pass requests on to the real
    // one.
    const load = db.loadNodes2.bind(db);
    // Fails just the requests made up wholly of records that did not exist before the paste. Empty
    // requests and those with a known record go through, so the grid keeps working otherwise.
    vi.spyOn(db, "loadNodes2").mockImplementation((nids, deps, done) => {
      if (nids.length === 0 || nids.some((nid) => before.has(nid))) return load(nids, deps, done);
      // Answers after the paste has returned, as a server would. `answered` comes after `done`, so
      // the waiting test goes on when the grid has already dealt with the error.
      setTimeout(() => {
        done(failed);
        answered();
      });
    });
    // From the last row, x overwrites n2 while y and z become new records.
    grid.selectCell(2, 0);
    grid.paste("x\ny\nz");
    await answer;
    expect(document.querySelector(".zv-alert-pane")?.textContent).toBe(failed.message);
    // The reload below asks for the new records again, which the mock would refuse.
    vi.mocked(db.loadNodes2).mockRestore();
    await new Promise<void>((resolve) => grid.load(() => resolve()));
    // The write itself had succeeded, so the reload finds y and z in full.
    expect([names().sort(), grid.silent, document.querySelector(".zv-backplane-loading")]).toEqual([
      ["n0", "n1", "x", "y", "z"],
      false,
      null,
    ]);
  });

  it("cut of a block clears its writable cells only when the anchor may be written", () => {
    // Puts the locked column first, so that a block can begin on a cell the user may not write.
    const { grid, db } = setup(3, ["D", "B", "C"]);
    const writes = vi.spyOn(db, "updateNodes");
    grid.selectBlock(0, 0, 1, 2);
    // The text is still returned for the clipboard although nothing is cleared.
    expect(grid.cut()).toBe("l0\tn0\t0\r\nl1\tn1\t1");
    expect(writes).not.toHaveBeenCalled();
    // Begins at column 1, whose field may be written, so both rows are cleared in one write with
    // null for each field.
    grid.selectBlock(0, 1, 1, 2);
    grid.cut();
    expect(writes.mock.calls[0]![0]).toEqual([
      { _id: grid.rows[0], B: null, C: null },
      { _id: grid.rows[1], B: null, C: null },
    ]);
  });
});

describe("find, chosen records and menu commands", () => {
  it("find with two pieces chooses the records holding both and lists only them", () => {
    const { grid, names } = setup(4);
    // The text is split at blanks and letter case is ignored: "N1" and "1" are both found in the
    // second record alone.
    grid.applyFind("  N1   1 ");
    expect([names(), grid.onlyChoosen]).toEqual([["n1"], true]);
    // A blank text is no search and leaves the earlier result standing; `clearFind` is what lists
    // all records again.
    grid.applyFind("   ");
    expect(names()).toEqual(["n1"]);
    grid.clearFind();
    expect([names().length, grid.hasChoosen()]).toEqual([4, false]);
  });

  it("remove all chosen asks with the count and removes; without the right it sends nothing", () => {
    const { grid, db } = setup(3);
    grid.chooseAll();
    const removeAll = vi.spyOn(db, "removeAll");
    grid.removeAllChoosen();
    // The question's button carries the count, so finding it by "3" also checks the number asked
    // for.
    const button = [...document.querySelectorAll<HTMLElement>("[role=button], button")].find((b) =>
      b.textContent?.includes("3"),
    );
    expect(button).toBeDefined();
    button!.click();
    const ids = grid.rows.slice();
    // The database numbers its records from 1 behind the type's id, which gives A1 to A3.
    expect([...removeAll.mock.calls[0]![0]].sort()).toEqual(["A1", "A2", "A3"]);
    expect(ids).toEqual([]);
    const other = setup(2);
    other.grid.chooseAll();
    vi.spyOn(other.db, "canDelete").mockReturnValue(false);
    const none = vi.spyOn(other.db, "removeAll");
    other.grid.removeAllChoosen();
    expect(none).not.toHaveBeenCalled();
  });

  it.each([
    ["every group closed", []],
    ["one group open", [0]],
  ])(
    "remove all chosen in a grouped grid counts and removes the records of closed groups too (%s)",
    (_, open) => {
      const { grid, db } = setup(4);
      // Walks a copy, because the updates may change `grid.rows` meanwhile. The counts become 0,
      // 1, 0, 1, which makes two groups of two records.
      for (const [i, nid] of grid.rows.slice().entries())
        sync((done) => db.update(nid, "C", i % 2, done as never));
      grid.setConfig({ type: "A", cols: [{ expression: "B" }, { expression: "C" }], sort: 0, group: 1 });
      grid.load(() => {});
      // Opens a group by its position among the group rows, picked out by their ids in
      // `grid.groups`. An empty list leaves both groups closed.
      for (const row of open) grid.toggle(grid.rows.filter((id) => grid.groups.has(id))[row]!);
      grid.chooseAll();
      const removeAll = vi.spyOn(db, "removeAll");
      grid.removeAllChoosen();
      // The count must be 4 even when both groups are closed and the records are not among the
      // listed rows.
      const button = [...document.querySelectorAll<HTMLElement>("[role=button], button")].find((b) =>
        b.textContent?.includes("4"),
      );
      expect(button).toBeDefined();
      button!.click();
      expect([...removeAll.mock.calls[0]![0]].sort()).toEqual(["A1", "A2", "A3", "A4"]);
      expect([grid.groups.size, grid.hasChoosen()]).toEqual([0, false]);
    },
  );

  it("a failed remove all restores the chosen set", () => {
    const { grid, db } = setup(2);
    grid.chooseAll();
    // Answers with the error at once, so the chosen set must be back as soon as the click returns.
    vi.spyOn(db, "removeAll").mockImplementation((_n, done) => done(new Error("offline")));
    grid.removeAllChoosen();
    [...document.querySelectorAll<HTMLElement>("[role=button], button")]
      .find((b) => b.textContent?.includes("2"))!
      .click();
    expect(grid.getChoosenNids()).toHaveLength(2);
  });

  it("menuNextRecord wraps from the last row to the first; checks false do nothing", () => {
    const { grid, db } = setup(3);
    // With nothing selected the next record is the first.
    grid.menuNextRecord();
    expect(grid.selectionR0).toBe(0);
    grid.selectRow(2);
    grid.menuNextRecord();
    expect(grid.selectionR0).toBe(0);
    // A record row: no group to expand.
    const before = grid.rows.slice();
    grid.menuExpandGroup();
    expect(grid.rows).toEqual(before);
    (db as unknown as { authorizationPrint: boolean }).authorizationPrint = false;
    const printTable = vi.fn();
    registerShellComponents({ printTable });
    grid.menuPrintView();
    expect(printTable).not.toHaveBeenCalled();
    const removeType = vi.spyOn(db.schema!, "removeType");
    grid.menuDeleteTable();
    // For this user without roles the command stops before its question: no plane appears and the
    // type is kept.
    expect(document.querySelector(".zv-backplane")).toBeNull();
    expect(removeType).not.toHaveBeenCalled();
  });

  it("view commands go to the owner only for admins", () => {
    const { grid, db } = setup(1);
    const owner = grid.owner as unknown as Record<string, unknown>;
    const setViewMode = vi.fn();
    owner.setViewMode = setViewMode;
    grid.menuShowViewAsChart();
    expect(setViewMode).not.toHaveBeenCalled();
    // The user changes on a grid that is already running, so the role has to be read at each
    // command and not kept from the start.
    db.user = { id: "u", roles: { admin: true } } as never;
    grid.menuShowViewAsChart();
    grid.menuShowViewAsForm();
    // The earlier refused call left no trace, and the form command passes "full" as its mode.
    expect(setViewMode.mock.calls).toEqual([["chart"], ["full"]]);
  });
});

describe("add-column menu", () => {
  it("through a reverse it offers the eight aggregations of a number field; sum adds sum(reverse.field)", () => {
    const { db } = openDB(gridDesign);
    db.user = { id: "u", roles: {} };
    const { grid, owner } = gridInPage(db);
    grid.show();
    grid.setConfig({ type: "A", cols: [{ expression: "B" }] });
    grid.load(() => {});
    // Reads the popups of the whole page, submenus included; `choose` needs the exact label and
    // throws when there is none.
    const labels = () =>
      [...document.querySelectorAll(".zv-menu-popup .zv-menu-label")].map((e) => e.textContent);
    const choose = (label: string) =>
      [...document.querySelectorAll<HTMLElement>(".zv-menu-popup .zv-menu-item")]
        .find((e) => e.textContent === label)!
        .click();
    grid.popupAddColumnMenu(0);
    // Name is shown already.
    expect(labels()).not.toContain("Name");
    // Goes through the reverse list to its number field, which opens the aggregates as a further
    // level.
    choose("Tasks");
    choose("Hours");
    const aggregates = labels().filter((l) => l?.endsWith("(Hours)"));
    expect(aggregates).toHaveLength(8);
    choose(aggregates.find((l) => l!.startsWith("Sum"))!);
    expect(grid.cols.map((c) => c.expression.toString())).toEqual(["B", "sum(C.C)"]);
    // The steps through the levels save nothing; the view is saved once, when the column is added.
    expect(owner.count("saveView")).toBe(1);
  });
});

describe("add-column menu with user accounts", () => {
  it.each([
    [true, ["Created by", "Created on", "Modified by", "Last modified"]],
    [false, []],
  ])("user accounts %s: the system fields follow the table's own", (authentication, system) => {
    const { db, grid } = setup(1, ["B", "_cd"]);
    // Set after the grid has loaded, so the menu must read it when it opens.
    (db as unknown as { supports: Record<string, boolean> }).supports = { authentication };
    const labels = () =>
      [...document.querySelectorAll(".zv-menu-popup .zv-menu-label")].map((e) => e.textContent);
    grid.popupAddColumnMenu(1);
    // "Created on" is a column already.
    expect(labels().slice(1)).toEqual([
      "Id",
      "Count",
      "Locked",
      "Tags",
      ...system.filter((l) => l !== "Created on"),
    ]);
    if (!authentication) return;
    [...document.querySelectorAll<HTMLElement>(".zv-menu-popup .zv-menu-item")]
      .find((e) => e.textContent === "Last modified")!
      .click();
    // The new column goes behind the one whose index the menu was opened with.
    expect(grid.cols.map((c) => c.expression.toString())).toEqual(["B", "_cd", "_md"]);
  });
});

describe("column menu", () => {
  // A closed menu fades out for a while: only the newest counts.
  const menu = () => [...document.querySelectorAll<HTMLElement>(".column-menu")].at(-1)!;
  const buttons = () => [...menu().querySelectorAll<HTMLElement>("button")];
  // Takes the first button that contains the text, and throws when there is none.
  const press = (text: string) =>
    buttons()
      .find((b) => b.textContent?.includes(text))!
      .click();

  it("sorts, groups, aggregates and saves the view; a non-admin sees no caption, formula, hide or show", () => {
    const { grid } = setup(3);
    const owner = grid.owner as RecordingOwner;
    grid.popupColumnMenu(1);
    expect(document.querySelector(".column-menu-caption-input")).toBeNull();
    expect(buttons().some((b) => b.textContent?.includes("Hide column"))).toBe(false);
    press("Descending");
    expect([grid.cidxSort, grid.sortDescending]).toEqual([1, true]);
    // The menu is opened afresh after each choice, so its buttons show the column's new state.
    grid.popupColumnMenu(1);
    press("Sum");
    expect(grid.cols[1]!.agg).toBe("sum");
    grid.popupColumnMenu(1);
    const pressed = (text: string) =>
      buttons()
        .find((b) => b.textContent?.includes(text))!
        .getAttribute("aria-pressed");
    // The aggregates are a switch row: the chosen one is announced as pressed, the others not.
    expect([pressed("Sum"), pressed("Descending")]).toEqual(["true", "true"]);
    expect(
      buttons().filter(
        (b) => b.closest(".column-menu-aggregates") && b.getAttribute("aria-pressed") === "false",
      ).length,
    ).toBeGreaterThan(0);
    grid.popupColumnMenu(0);
    press("Grouped");
    expect(grid.cidxGroup).toBe(0);
    // One save each for the sorting, the aggregate and the grouping; opening the menu saves
    // nothing.
    expect(owner.count("saveView")).toBe(3);
  });

  it("an admin renames, hides and adds columns; the filter goes into the column and reloads", () => {
    const { grid, db, names } = setup(3);
    db.user = { id: "u", roles: { admin: true } } as never;
    grid.popupColumnMenu(0);
    const caption = menu().querySelector<HTMLInputElement>(".column-menu-caption-input")!;
    // The markup has to be kept as plain text in the caption, neither stripped nor escaped. The
    // change event is what takes the value over.
    caption.value = "<b>Label</b>";
    caption.dispatchEvent(new Event("change"));
    expect(grid.cols[0]!.caption).toBe("<b>Label</b>");
    grid.popupColumnMenu(0);
    const filter = menu().querySelector<HTMLInputElement>(".zv-filter-input")!;
    filter.value = 'like "n1"';
    filter.dispatchEvent(new Event("change"));
    expect([grid.cols[0]!.filter, names()]).toEqual(['like "n1"', ["n1"]]);
    // Column 2 is the locked one; hiding it takes it out of `grid.cols` but does not touch the
    // field.
    grid.popupColumnMenu(2);
    press("Hide column");
    expect(grid.cols.map((c) => c.expression.toString())).toEqual(["B", "C"]);
    grid.popupColumnMenu(1);
    press("Show column");
    expect(document.querySelectorAll(".zv-menu-popup .zv-menu-item").length).toBeGreaterThan(0);
  });

  it("the styling link opens the rules dialog; its rules go into the column and the view is saved", () => {
    const { grid } = setup(2);
    const owner = grid.owner as RecordingOwner;
    grid.popupColumnMenu(0);
    press("conditional formatting");
    // Needs the exact text and looks in the dialog's button bar alone, unlike `press`, which
    // searches the column menu.
    const bar = (text: string) =>
      [...document.querySelectorAll<HTMLElement>(".zv-popdown .zv-button-bar > *")].find(
        (b) => b.textContent === text,
      )!;
    bar("Add rule").click();
    bar("OK").click();
    // A rule added and left untouched consists of the operand "=" alone, and OK keeps it.
    expect(grid.cols[0]!.conditionalStyling).toEqual([{ operand: "=" }]);
    expect(owner.count("saveView")).toBe(1);
  });
});
