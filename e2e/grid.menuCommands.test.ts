/*
 * Sends menu commands to a tablet page showing a grid of five records and reads the outcome from
 * the screen, the database and the stored views. Most cases pair a command with a starting state
 * and a check: `given` sets the state on the grid object, `command` fires the command and the
 * check waits for the effect. The cases share one page and database, so records and views changed
 * by one are still changed for the next, and their order matters. Commands with a right withdrawn
 * follow, and deleting the table comes last because the others need it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { createRecords, deviceDesign } from "./harness/deviceData";

/**
 * Types for globals that exist in the page. Callbacks given to `evaluate` run there, so they reach
 * these through a cast of `globalThis` and cannot use variables of this module unless passed as
 * arguments.
 */
type W = typeof globalThis & {
  ui: Record<string, any>;
  database: Record<string, any>;
  zelvo_menuAction(command: string): void;
};

/**
 * Status is the second field, which is why `given` groups by column index 1. Its choice order puts
 * "open" before "done", and the group rows are expected in that order.
 */
const DESIGN = deviceDesign(2, {
  A: {
    nextFieldId: 5,
    caption: "Tasks",
    order: 1,
    fields: {
      B: { base: "string", caption: "Title", order: 0 },
      C: {
        base: "choice",
        caption: "Status",
        order: 1,
        nextChoiceId: 3,
        values: { "1": { caption: "open", order: 1 }, "2": { caption: "done", order: 2 } },
      },
      D: { base: "number", caption: "Count", order: 2 },
    },
  },
});

/**
 * C holds the choice number: a, c and e are open, b and d are done. The grouped cases rely on this
 * split.
 */
const RECORDS = [
  { B: "a", C: 1, D: 1 },
  { B: "b", C: 2, D: 2 },
  { B: "c", C: 1, D: 3 },
  { B: "d", C: 2, D: 4 },
  { B: "e", C: 1, D: 5 },
];

const app = useAppBrowser();

/**
 * What the grid shows, top to bottom: a record row as its title ("✓" in front when ticked), a group
 * row as its value in brackets; and the index of the row under the selection, -1 without one.
 */
function screen(page: Page): Promise<{ rows: string[]; selected: number }> {
  return page.evaluate(() => {
    const body = document.querySelector(".hud-body .t-body")!.getBoundingClientRect();
    const selection = document.querySelector(".hud-body .t-selection-container .t-selection");
    const sel = selection?.getBoundingClientRect();
    // Rows are ordered by their place on the screen instead of their order in the document. Those
    // starting above or below the visible body are dropped, with one pixel of slack at the top,
    // and so are rows with the class `empty` or `new`.
    const rows = [...document.querySelectorAll(".hud-body .t-body .t-row")]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(
        ({ el, r }) => r.top >= body.top - 1 && r.top < body.bottom && !/\b(empty|new)\b/.test(el.className),
      )
      .sort((x, y) => x.r.top - y.r.top);
    // The selection is a separate element laid over the rows, so its row is found by comparing top
    // edges, with less than 3 pixels of difference allowed. A selection without height counts as
    // none and gives -1.
    return {
      rows: rows.map(({ el }) => {
        const cells = [...el.querySelectorAll(".t-cell")].map((c) => c.textContent ?? "");
        if (el.classList.contains("group")) return `[${cells.join("").trim()}]`;
        return `${el.classList.contains("choosen") ? "✓" : ""}${cells[0]}`;
      }),
      selected: sel && sel.height > 0 ? rows.findIndex(({ r }) => Math.abs(r.top - sel.top) < 3) : -1,
    };
  });
}

/** The titles of table A's records in the database, by record number. */
const stored = (page: Page) =>
  page.evaluate(() => {
    const db = (globalThis as W).database;
    const titles: string[] = [];
    // Probes the numbers 1 to 30 and skips those without a record, so a deleted record leaves no
    // gap in the list. A record without a title counts as "". Tests that create records beyond A30
    // would need a higher limit.
    for (let i = 1; i <= 30; i++) {
      const record = db.loadNodeSync(`A${i}`);
      if (record) titles.push(record.B ?? "");
    }
    return titles;
  });

const tabs = (page: Page) => page.locator(".TabsRow_viewContainer").allTextContents();
const selectedTab = (page: Page) => page.locator(".TabsRow_viewSelected").first().textContent();
/**
 * Lists the stored views as caption and mode, with "-" for a view that has no mode, such as
 * "(all):-". Sorting makes the result independent of the order in which the views are stored.
 */
const viewModes = (page: Page) =>
  page.evaluate(() =>
    Object.values((globalThis as W).database.views as Record<string, { caption: string; mode?: string }>)
      .map((v) => `${v.caption}:${v.mode ?? "-"}`)
      .sort(),
  );

/**
 * Calls the page's global entry point for menu commands. It reports no result, so callers have to
 * wait for the effect on the page.
 */
const command = (page: Page, name: string) =>
  page.evaluate((name) => (globalThis as W).zelvo_menuAction(name), name);

/**
 * The starting state of a case. An empty one stands for an ungrouped grid showing all records,
 * with nothing ticked and nothing selected.
 */
interface Given {
  /** Grouped by Status (open before done), every group closed. */
  grouped?: boolean;
  /** Opens these groups, by their index among the groups. */
  open?: number[];
  /** Ticks these records, by title. */
  tick?: string[];
  /**
   * Narrows the grid to the ticked records, so it is of use only together with `tick`.
   */
  onlyTicked?: boolean;
  /** Selects the record with this title, or the group row at this index. */
  select?: string | { group: number };
  /** Retitles a record while the grid ignores the database's events: the screen keeps the old title. */
  behind?: [string, string];
}

/** Puts the grid into a known state; what a command then does is read from the screen. */
async function given(page: Page, state: Given): Promise<void> {
  await page.evaluate(async (state) => {
    // Clears what the case before left, then builds the new state in a fixed order. Grouping,
    // opening groups and narrowing change which rows there are, so the selection, which goes by
    // row index, is set last.
    const g = (globalThis as W).ui.currentView.table;
    g.selectNothing();
    g.clearChoosen();
    if (g.onlyChoosen) g.showAll();
    if (state.grouped) {
      g.group(1, 0, false);
      g.collapseAll();
      // The group ids are collected while the groups are closed, so the indexes in `open` count
      // groups and not rows. With [open] and [done], `open: [1]` opens "done", and opening one
      // group does not shift the index of another.
      const keys = g.rows.filter((id: string) => g.groups.has(id));
      for (const i of state.open ?? []) g.expand(keys[i]);
    } else if (g.cidxGroup !== undefined) g.ungroup();
    // Finds a record's row by its first column and passes over group rows. Of two records with the
    // same title the upper one is taken; a missing value counts as "", and an unknown title gives
    // -1.
    const byTitle = (title: string) =>
      g.rows.findIndex((id: string) => g.models.has(id) && (g.models.get(id).values[0] ?? "") === title);
    // Toggling amounts to ticking here, because the ticks were cleared above. A title listed twice
    // would be ticked and unticked again.
    for (const title of state.tick ?? []) g.toggleRowChoosen(byTitle(title));
    if (state.behind) {
      const nid = g.rows[byTitle(state.behind[0])];
      g.silent = true;
      // The update is awaited before `silent` goes off again, so the grid is still ignoring events
      // while the change is written.
      await new Promise((done) => (globalThis as W).database.update(nid, "B", state.behind![1], done));
      g.silent = false;
    }
    if (state.onlyTicked) g.showOnlyChoosen();
    // The type is tested instead of the truth of the value, because "" is a valid title here: the
    // delete case selects the untitled record that way.
    if (typeof state.select === "string") g.selectRow(byTitle(state.select));
    else if (state.select) {
      // Turns the index among the groups into an index among the shown rows. With "open" expanded
      // to three records, group 1 sits at row 4.
      const at = g.rows.filter((id: string) => g.groups.has(id))[state.select.group];
      g.setSelection("row", g.rows.indexOf(at), undefined, g.rows.indexOf(at), undefined, false);
    }
  }, state);
  // A state left from the case before (an ordering, a load) settles before the command runs.
  await expect.poll(() => page.evaluate(() => (globalThis as W).ui.currentView.table.ready)).toBe(true);
  // Makes sure the old title is still on the screen. If the grid had already followed the change,
  // the reload case would pass without a reload.
  if (state.behind) expect((await screen(page)).rows).toContain(state.behind[0]);
}

type Check = (page: Page) => Promise<void>;
/**
 * Builds a check that waits for the rows and then, if an index is given, reads the selection once.
 * Without an index the selection is not looked at.
 */
const shows =
  (rows: string[], selected?: number): Check =>
  async (page) => {
    await expect.poll(() => screen(page).then((s) => s.rows)).toEqual(rows);
    if (selected !== undefined) expect((await screen(page)).selected).toBe(selected);
  };
const ALL = ["a", "b", "c", "d", "e"];
const GROUPS = ["[open]", "[done]"];

/** Taps the last shown button of that text in the open dialogs. */
async function press(page: Page, scope: string, text: string): Promise<void> {
  await page.locator(scope).getByText(text, { exact: true }).filter({ visible: true }).last().tap();
}

// Every command the grid answers, in an order whose effects build on each other only where noted.
const CASES: [string, Given, Check][] = [
  ["menuNextRecord", {}, shows(ALL, 0)],
  ["menuNextRecord", { select: "e" }, shows(ALL, 0)],
  ["menuPrevRecord", { select: "c" }, shows(ALL, 1)],
  ["menuFirstRecord", { select: "d" }, shows(ALL, 0)],
  ["menuLastRecord", { select: "b" }, shows(ALL, 4)],
  ["menuPageUp", { select: "e" }, shows(ALL, 0)],
  ["menuPageDown", { select: "a" }, shows(ALL, 4)],
  ["menuNextGroup", { grouped: true, select: { group: 0 } }, shows(GROUPS, 1)],
  ["menuPrevGroup", { grouped: true, select: { group: 1 } }, shows(GROUPS, 0)],
  ["menuExpandGroup", { grouped: true, select: { group: 0 } }, shows(["[open]", "a", "c", "e", "[done]"], 0)],
  // A record row is no group: nothing opens.
  ["menuExpandGroup", { grouped: true, open: [1], select: "b" }, shows(["[open]", "[done]", "b", "d"], 2)],
  ["menuCollapseGroup", { grouped: true, open: [1], select: { group: 1 } }, shows(GROUPS, 1)],
  ["menuToggleGroup", { grouped: true, select: { group: 1 } }, shows(["[open]", "[done]", "b", "d"], 1)],
  ["menuToggleGroup", { grouped: true, open: [0], select: { group: 0 } }, shows(GROUPS, 0)],
  ["menuExpandAllGroups", { grouped: true, open: [1] }, shows(["[open]", "a", "c", "e", "[done]", "b", "d"])],
  ["menuCollapseAllGroups", { grouped: true, open: [0, 1] }, shows(GROUPS)],
  [
    "menuCreateRecord",
    {},
    async (page) => {
      // The new record has no title, so it appears as "" after the five others. It stays in the
      // database for the next two cases, which duplicate a record beside it and then delete it.
      await expect.poll(() => stored(page)).toEqual([...ALL, ""]);
      await shows(["a", "b", "c", "d", "e", ""], 5)(page);
    },
  ],
  [
    "menuDuplicateRecord",
    { select: "b" },
    async (page) => {
      // The copy of b is stored after the untitled record, and the grid selects it in the last
      // row, index 6.
      await expect.poll(() => stored(page)).toEqual([...ALL, "", "b"]);
      await shows(["a", "b", "c", "d", "e", "", "b"], 6)(page);
    },
  ],
  [
    "menuDeleteRecord",
    { select: "" },
    async (page) => {
      // Nothing goes before the confirmation.
      await page.locator(".zv-dialog, .zv-alert").first().waitFor();
      expect(await stored(page)).toEqual([...ALL, "", "b"]);
      await page.locator(".zv-dialog, .zv-alert").last().getByRole("button").last().tap();
      // Only the untitled record goes. The copy of b stays, which is why later cases expect b
      // twice.
      await expect.poll(() => stored(page)).toEqual([...ALL, "b"]);
      await shows([...ALL, "b"])(page);
    },
  ],
  [
    "menuPrintRecord",
    { select: "c" },
    async (page) => {
      await page.locator(".zv-rd-object", { hasText: /^c$/ }).first().waitFor();
      await page.locator(".zv-rd__back").click();
      await page.locator(".zv-rd").waitFor({ state: "detached" });
    },
  ],
  ["menuCloseRecord", { select: "c" }, shows([...ALL, "b"], -1)],
  [
    "menuFindInView",
    {},
    async (page) => {
      const input = page.locator(".find-popup-width input");
      await input.fill("c");
      await input.press("Enter");
      // The search ticks its match and leaves only that row showing. The next case sees the full
      // list again because `given` clears the ticks and calls `showAll` when the grid is narrowed.
      await shows(["✓c"])(page);
    },
  ],
  ["menuSelectAllRecords", {}, shows(["✓a", "✓b", "✓b", "✓c", "✓d", "✓e"])],
  ["menuClearSelection", { tick: ["a", "c"] }, shows(["a", "b", "b", "c", "d", "e"])],
  ["menuToggleSelection", { tick: ["a", "c"] }, shows(["a", "✓b", "✓b", "c", "✓d", "✓e"])],
  ["menuShowAllRecords", { tick: ["c"], onlyTicked: true }, shows(["a", "b", "b", "✓c", "d", "e"])],
  ["menuShowSelectedRecords", { tick: ["a", "d"] }, shows(["✓a", "✓d"])],
  ["menuReloadView", { behind: ["e", "z"] }, shows(["a", "b", "b", "c", "d", "z"])],
  [
    "menuPrintView",
    {},
    async (page) => {
      const alertBox = page.locator(".zv-alert");
      await alertBox.waitFor();
      expect(await alertBox.innerText()).toContain("Printing is only supported");
      await alertBox.getByRole("button").first().click();
      await alertBox.waitFor({ state: "detached" });
    },
  ],
  [
    "menuImportData",
    {},
    async (page) => {
      await page.locator(".zv-backplane", { hasText: "Import data" }).getByText("From Device").waitFor();
      await press(page, ".zv-backplane", "Cancel");
      // The next case first expects a page without any backplane, so a case that opens a dialog
      // also closes it and waits until it has gone.
      await page.locator(".zv-backplane").waitFor({ state: "detached" });
    },
  ],
  [
    "menuExportData",
    {},
    async (page) => {
      await page.locator(".zv-popdown .tv-export-open").waitFor();
      await press(page, ".zv-popdown", "Cancel");
      await page.locator(".zv-backplane").waitFor({ state: "detached" });
    },
  ],
  [
    "menuMassDataUpdate",
    {},
    async (page) => {
      await page.locator(".tv-update__row", { hasText: "Title" }).waitFor();
      // One row for each field of the table: Title, Status and Count.
      expect(await page.locator(".tv-update__row").count()).toBe(3);
      await press(page, ".zv-backplane", "Cancel");
      await page.locator(".zv-backplane").waitFor({ state: "detached" });
    },
  ],
  [
    "menuNewView",
    {},
    async (page) => {
      const input = page.locator(".zv-popdown .tv-name-input");
      await input.fill("Mine");
      await press(page, ".zv-popdown", "OK");
      await expect.poll(() => selectedTab(page)).toBe("Mine");
      // The new view is stored with the mode "table", while the default view still has none.
      expect(await viewModes(page)).toEqual(["(all):-", "Mine:table"]);
      await page.locator(".zv-backplane").waitFor({ state: "detached" });
    },
  ],
  [
    "menuRenameView",
    {},
    async (page) => {
      const input = page.locator(".zv-popdown .tv-name-input");
      // The dialog starts with the current view's name, here the "Mine" made by the case before.
      // Enter confirms it, where that case used the OK button.
      expect(await input.inputValue()).toBe("Mine");
      await input.fill("Ours");
      await input.press("Enter");
      await expect.poll(() => selectedTab(page)).toBe("Ours");
      expect(await viewModes(page)).toEqual(["(all):-", "Ours:table"]);
      await page.locator(".zv-backplane").waitFor({ state: "detached" });
    },
  ],
  [
    "menuDeleteView",
    {},
    async (page) => {
      // The selected view "Ours" goes and only the default view is left. The mode checks further
      // down count on that single view.
      await expect.poll(() => tabs(page)).toEqual(["(all)"]);
      expect(await viewModes(page)).toEqual(["(all):-"]);
      await page.locator(".hud-body .t-container").waitFor();
    },
  ],
  [
    "menuEditColumns",
    {},
    async (page) => {
      await page.locator(".zv-backplane", { hasText: "Visible columns" }).waitFor();
      expect(await page.locator(".zv-backplane").last().innerText()).toContain("Count");
      await press(page, ".zv-backplane", "Cancel");
      await page.locator(".zv-backplane").waitFor({ state: "detached" });
    },
  ],
  [
    "menuShowViewAsTable",
    {},
    async (page) => {
      // The default view had no mode; now it is stored as a table.
      await expect.poll(() => viewModes(page)).toEqual(["(all):table"]);
      await page.locator(".hud-body .t-container").waitFor();
    },
  ],
  [
    "menuShowViewAsForm",
    { select: "d" },
    async (page) => {
      await expect.poll(() => viewModes(page)).toEqual(["(all):full"]);
      // The state "hidden" is met both by a grid that is no longer visible and by one removed from
      // the document.
      await page.locator(".hud-body .t-container").waitFor({ state: "hidden" });
      // The form mode answers the same command and brings the grid back.
      await command(page, "menuShowViewAsTable");
      await page.locator(".hud-body .t-container").waitFor();
      expect(await viewModes(page)).toEqual(["(all):table"]);
    },
  ],
  [
    "menuShowViewAsChart",
    {},
    async (page) => {
      await expect.poll(() => viewModes(page)).toEqual(["(all):chart"]);
      await page.locator(".hud-body .t-container").waitFor({ state: "hidden" });
      // Returns to the table because the next case needs it: `given` works on the grid object of
      // the current view.
      await command(page, "menuShowViewAsTable");
      await page.locator(".hud-body .t-container").waitFor();
      expect(await viewModes(page)).toEqual(["(all):table"]);
    },
  ],
  [
    "menuNewTable",
    {},
    async (page) => {
      await page.locator(".zv-type-editor").waitFor();
      // The editor has to open on a table of its own and not on the current one, whose caption is
      // "Tasks". Cancelling leaves the design as it was.
      expect(await page.locator(".zv-type-editor input").first().inputValue()).not.toBe("Tasks");
      await page.locator(".zv-type-editor").getByRole("button", { name: "Cancel" }).click();
      await page.locator(".zv-type-editor").waitFor({ state: "detached" });
    },
  ],
  [
    "menuEditTable",
    {},
    async (page) => {
      await page.locator(".zv-type-editor").waitFor();
      expect(await page.locator(".zv-type-editor").innerText()).toContain("Tasks");
      expect(await page.locator(".zv-type-editor__row").allTextContents()).toEqual([
        "Title",
        "Status",
        "Count",
      ]);
      // Confirms without having changed anything, so the later tests still find table A with its
      // three fields.
      await page.locator(".zv-type-editor").getByRole("button", { name: "OK" }).click();
      await page.locator(".zv-type-editor").waitFor({ state: "detached" });
    },
  ],
];

describe("the grid's native menu commands on the tablet's table page", () => {
  // One page serves all the tests below, and `errors` gathers over the whole run. A case picked
  // out and run alone may meet other records or views than it expects.
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      tablet: true,
      viewport: { width: 1024, height: 768 },
      hasTouch: true,
      database: "Work",
    }));
    // The records are created in this order on an empty table, and `stored` reads them back by
    // number from A1 on.
    await createRecords(page, "A", RECORDS);
    await page.evaluate(() => (globalThis as W).ui.openTable("A"));
    await page.locator(".hud-body .t-container").waitFor();
    await page.locator(".hud-body .t-cell", { hasText: /^e$/ }).waitFor();
  });
  afterAll(() => app.closeAll());

  it.each(CASES)("%s from %j", async (name, state, check) => {
    // What the case before opened is gone, so the grid is the top key handler again.
    await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);
    await given(page, state);
    await command(page, name);
    await check(page);
  });

  // The shell sends commands whatever their checks answer: each one asks for its right again.
  it.each([
    ["menuPrintView", "authorizationPrint"],
    ["menuImportData", "authorizationImport"],
    ["menuExportData", "authorizationExport"],
    ["menuMassDataUpdate", "authorizationMassDataUpdate"],
    ["menuNewView", "isAdmin"],
    ["menuDeleteView", "isAdmin"],
    ["menuEditColumns", "isAdmin"],
    ["menuEditTable", "isAdminEnabled"],
    ["menuDeleteTable", "isAdminEnabled"],
  ])("%s without %s does nothing", async (name, right) => {
    // The dialog of the test before has to be gone, since the count further down takes in whatever
    // backplane is open.
    await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);
    const views = await viewModes(page);
    await page.evaluate(
      ({ name, right }) => {
        const w = globalThis as W;
        const db = w.database;
        // Remembers whether the database object itself holds the right. If it does, the descriptor
        // is put back afterwards; if not, the right is inherited and deleting the override brings
        // it back into view.
        const saved = Object.getOwnPropertyDescriptor(db, right);
        // Rights whose names start with "is" are called as functions, the others are read as plain
        // values. So `isAdmin` becomes a function returning false and `authorizationPrint` becomes
        // false.
        db[right] = right.startsWith("is") ? () => false : false;
        try {
          // The override lasts only for this call, and `finally` lifts it even when the command
          // throws, so later tests keep their rights.
          w.zelvo_menuAction(name);
        } finally {
          if (saved) Object.defineProperty(db, right, saved);
          else delete db[right];
        }
        // Opened after anything the command might have opened: once it shows, that would show too.
        w.zelvo_menuAction("menuFindInView");
      },
      { name, right },
    );
    await page.locator(".find-popup-width").waitFor();
    // The single match is the backplane of the find dialog. A dialog, alert or editor opened by
    // the refused command would raise the count.
    expect(await page.locator(".zv-backplane, .zv-alert, .zv-type-editor").count()).toBe(1);
    // Creating or deleting a view opens no dialog that is sure to remain, so the stored views are
    // compared as well.
    expect(await viewModes(page)).toEqual(views);
    await press(page, ".find-popup-width", "Cancel");
  });

  it("menuDeleteTable removes nothing until the dialog's button, then the table and the page", async () => {
    await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);
    await command(page, "menuDeleteTable");
    const dialog = page.locator(".zv-backplane", { hasText: "Delete table" });
    await dialog.waitFor();
    // Opening the dialog alone must leave the table in the schema.
    expect(await page.evaluate(() => !!(globalThis as W).database.schema.types.A)).toBe(true);
    // The dialog's text may hold the same words more than once; `press` takes the last visible
    // match, which is the button.
    await press(page, ".zv-backplane", "Delete table");
    await expect.poll(() => page.evaluate(() => !!(globalThis as W).database.schema.types.A)).toBe(false);
    await page.locator(".hud-body .t-container").waitFor({ state: "hidden" });
    // A design change in edit mode waits for the admin's save.
    await page.locator(".admin-saveschema").waitFor();
    // The page is shared, so this also covers errors raised during the cases and the refused
    // commands before.
    expect(errors).toEqual([]);
  });
});
