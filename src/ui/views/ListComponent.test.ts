// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { util } from "../../core/index";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { openDB, type RecordingDB, sync } from "../../data/memory/recordingDB.test-support";
import { projectTasksDesign } from "../../data/memory/testDesign.test-support";
import { aggregationName, getLocale } from "../../l10n/index";
import { ALERT_ID } from "../kit/index";
import { registerShellComponents, resetShellComponents } from "../shell/index";
import type { FormContainer, FormElement } from "./formComponent";
import { ListComponent, ViewComponent } from "./ListComponent";

beforeAll(() => initCoreLibrary({}));
afterEach(() => {
  resetShellComponents();
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/**
 * Gives the related list a height of 6 rows and two columns, B and C; the height and column checks
 * below count on these numbers. With cascade the relation becomes a composition.
 */
function design(cascade = false): SchemaDocument {
  return projectTasksDesign({
    height: 6,
    cascade,
    cols: [
      { expression: "B", width: 120 },
      { expression: "C", width: 80 },
    ],
  });
}

/**
 * Records one opened editor. The nid follows setNid, so a test can see which record the editor
 * moved to.
 */
interface Popup {
  nid: string;
  options: Record<string, unknown>;
  closed: boolean;
}

/**
 * Creates the projects A1 and A2, then the given number of tasks on A1, then one task without a
 * project. Tasks are numbered from B1, so the loose one comes last: after setup(1) it is B2, after
 * setup(3) it is B4.
 */
async function setup(tasks: number, options: { cascade?: boolean; writable?: boolean } = {}) {
  const { db } = openDB(design(options.cascade));
  db.user = { id: "u", roles: {} } as never;
  sync((done) => db.create("A", { B: "P" }, done as never));
  sync((done) => db.create("A", { B: "Other" }, done as never));
  for (let i = 0; i < tasks; i++)
    sync((done) => db.create("B", { B: `t${i}`, C: i, D: util.ridOf("A1") }, done as never));
  sync((done) => db.create("B", { B: "loose" }, done as never));
  // Drops the entries made while filling the database, so the log starts empty for the test.
  db.log = [];
  const popups: Popup[] = [];
  const chooser: { options?: Record<string, unknown> } = {};
  const alerts: unknown[] = [];
  registerShellComponents({
    PopupEditor: (_db, nid, opts) => {
      const p: Popup = { nid, options: opts, closed: false };
      popups.push(p);
      return {
        setNid: (next: string) => {
          p.nid = next;
        },
        close: () => {
          // Marks the popup as closed before calling the list's own close option, as the list may
          // react at once.
          p.closed = true;
          (opts.close as () => void)();
        },
      };
    },
    RecordChooser: (_nid, _field, opts) => {
      chooser.options = opts as never;
    },
  });
  const alertEl = () => document.getElementById(ALERT_ID)?.textContent;
  const tabEl = document.createElement("div");
  document.body.append(tabEl);
  const form: FormContainer = {
    getNid: () => "A1",
    getDatabase: () => db as never,
    // The form is writable unless a test says otherwise; an explicit false is kept because only a
    // missing value falls back to true.
    isWritable: () => options.writable ?? true,
    columns: 4,
  };
  const field = db.schema!.types.A!.fields.C as unknown as FormElement;
  const list = new ListComponent(form, { el: tabEl }, field);
  list.bind(db.loadNodeSync("A1"));
  // Waits for the first query, so tests can read list.query and its rows straight away.
  await vi.waitFor(() => expect(list.queryVersion).toBe(1));
  return { db: db as RecordingDB, list, popups, chooser, alerts, alertEl, tabEl, field };
}

describe("ListComponent", () => {
  it("lists the related records at 40 px a row plus head and border", async () => {
    const { list, tabEl } = await setup(10);
    expect(list.query!.rows.length).toBe(10);
    // Ten records do not make the list ten rows high: the field's height of 6 limits it, and 6 ×
    // 40 for the rows, 40 for the head and 1 for the border give 281.
    expect(list.list.style.height).toBe("281px");
    expect(tabEl.querySelectorAll(".list-button").length).toBe(2);
    expect(tabEl.querySelector(".editor-label")!.textContent).toBe("Tasks");
  });

  it("an empty list is the head only, 81 px with an aggregate", async () => {
    const { list } = await setup(0);
    expect(list.list.style.height).toBe("41px");
    // The aggregate adds one line of 40 px to the 41 px of the empty list. The height is updated
    // by hand here, since setting the aggregation on the query is not expected to do it.
    (list.query as unknown as { setAggregation(i: number, a: string): void }).setAggregation(1, "sum");
    list.updateHeight();
    expect(list.list.style.height).toBe("81px");
  });

  it("create sets the reference to the form's record and opens the new record in edit mode", async () => {
    const { db, list, popups } = await setup(2);
    list.addRowCreate();
    await vi.waitFor(() => expect(popups.length).toBe(1));
    const created = db.loadNodeSync(popups[0]!.nid)!;
    // The reference holds the number of the form's record, so A1 is stored as 1.
    expect(created.D).toBe(1);
    expect(popups[0]!.options.editMode).toBe(true);
    expect(popups[0]!.options.unlink).toBeTypeOf("function");
  });

  it("links through the chooser, unlinks keeping the record, removes after confirmation", async () => {
    const { db, list, chooser } = await setup(1);
    list.addRowFind();
    expect(chooser.options?.create).toBeTypeOf("function");
    // B2 is the loose task here, as setup(1) made only B1 for the project.
    (chooser.options!.select as (nid: string) => void)("B2");
    expect(db.loadNodeSync("B2")!.D).toBe(1);

    list.unlinkFrom("B2");
    expect(db.loadNodeSync("B2")).toBeDefined();
    // Unlinking clears the reference but keeps the record, unlike removeFrom below, after which B1
    // can no longer be loaded.
    expect(db.loadNodeSync("B2")!.D ?? null).toBeNull();

    list.removeFrom("B1");
    expect(db.loadNodeSync("B1")).toBeUndefined();
  });

  it("links and unlinks only records whose reference the user may change", async () => {
    const { db, list, chooser, alertEl } = await setup(1);
    // The original method is bound before the spy replaces it; calling it through db inside the
    // mock would end up in the mock again.
    const may = db.canWriteNodeField.bind(db);
    // Refuses the two tasks used below and leaves the decision on other records to the real check.
    // B2 tests linking and B1 unlinking.
    vi.spyOn(db, "canWriteNodeField").mockImplementation(
      (nid, fid) => nid !== "B2" && nid !== "B1" && may(nid, fid),
    );
    list.addRowFind();
    (chooser.options!.select as (nid: string) => void)("B2");
    expect(db.loadNodeSync("B2")!.D ?? null).toBeNull();
    expect(alertEl()).toContain(getLocale().errorNotAuthorized);
    // Removes the first alert, so the second check cannot pass on a message left over from
    // linking.
    document.getElementById(ALERT_ID)?.remove();
    list.unlinkFrom("B1");
    expect(db.loadNodeSync("B1")!.D).toBe(1);
    expect(alertEl()).toContain(getLocale().errorNotAuthorized);
  });

  // The query has only the two columns that parse, while the field holds three, so sort indexes
  // differ between them. Sort 2 means C in the field, which is index 1 in the query and must be
  // saved as 2 again. Sort 1 points to the broken column: the query falls back to B, but the field
  // keeps 1.
  it.each([
    ["a later column", 2, "C", 2],
    ["the column that no longer parses", 1, "B", 1],
  ])(
    "a design-mode save keeps a saved column that no longer parses, in its place, with the sort on %s",
    async (_, sort, sortedBy, savedSort) => {
      const { list, field } = await setup(2);
      const cols = [{ expression: "B" }, { expression: "nosuch +", width: 77 }, { expression: "C" }];
      (field as unknown as { viewConfig: unknown }).viewConfig = { cols, sort, descending: true };
      vi.spyOn(console, "error").mockImplementation(() => {});
      // The configuration was replaced after setup had built its query, so a new query is needed
      // to read it.
      await list.createQuery();
      const q = list.query!;
      expect(q.cols.map((c) => c.expression?.toString())).toEqual(["B", "C"]);
      expect(q.cols[q.cidxSort]!.expression?.toString()).toBe(sortedBy);
      list.saveConfig();
      const saved = (
        field as unknown as { viewConfig: { cols: { expression: string; width?: number }[]; sort: number } }
      ).viewConfig;
      expect(saved.cols.map((c) => c.expression)).toEqual(["B", "nosuch +", "C"]);
      // The width shows that the broken column is kept with its other settings and not only with
      // its expression.
      expect(saved.cols[1]!.width).toBe(77);
      expect(saved.sort).toBe(savedSort);
    },
  );

  it("a kept column follows the column before it, or leads when no column before it is left", async () => {
    const { list, field } = await setup(1);
    const cols = [{ expression: "B" }, { expression: "nosuch +" }, { expression: "C" }];
    (field as unknown as { viewConfig: unknown }).viewConfig = { cols, sort: 2 };
    vi.spyOn(console, "error").mockImplementation(() => {});
    await list.createQuery();
    const q = list.query as unknown as {
      reorderColumns(order: number[]): void;
      removeColumn(i: number): void;
    };
    // Saves and returns the column order together with the sort index, as a move of columns must
    // change both in step.
    const saved = () => {
      list.saveConfig();
      const config = (field as unknown as { viewConfig: { cols: { expression: string }[]; sort: number } })
        .viewConfig;
      return [config.cols.map((c) => c.expression), config.sort];
    };
    // The query's columns become C, B. The broken column stays behind B, its former neighbour, and
    // the sort on C moves from index 2 to 0.
    q.reorderColumns([1, 0]);
    expect(saved()).toEqual([["C", "B", "nosuch +"], 0]);
    // Index 1 is B in the query. With B gone nothing that stood before the broken column is left,
    // so it moves to the front, and C with the sort lands at index 1.
    q.removeColumn(1);
    expect(saved()).toEqual([["nosuch +", "C"], 1]);
  });

  it("refuses create and link on a read-only form with errorNotAuthorized", async () => {
    const { list, popups, chooser, alertEl } = await setup(1, { writable: false });
    list.addRowCreate();
    expect(alertEl()).toContain(getLocale().errorNotAuthorized);
    list.addRowFind();
    // The chooser's options are still unset, which shows that the refusal came before the chooser
    // was opened.
    expect(chooser.options).toBeUndefined();
    expect(popups).toEqual([]);
  });

  it("duplicating checks the create right first", async () => {
    const { db, list, popups, alertEl } = await setup(1);
    // Selecting opens the editor, which accounts for the one popup expected at the end; a second
    // would mean that duplicate had gone ahead.
    list.select("B1");
    vi.spyOn(db, "canCreate").mockReturnValue(false);
    const dup = vi.spyOn(db, "duplicate");
    list.duplicate();
    expect(dup).not.toHaveBeenCalled();
    expect(alertEl()).toContain(getLocale().errorNotAuthorized);
    expect(popups.length).toBe(1);
  });

  it("a composition has no find button, hides the back reference and offers no unlink", async () => {
    const { list, popups, tabEl } = await setup(2, { cascade: true });
    // Only the create button is left, where a plain list has two.
    expect(tabEl.querySelectorAll(".list-button").length).toBe(1);
    expect(tabEl.querySelector(".list-button-find")).toBeNull();
    list.select(list.query!.rows[0]!);
    expect(popups[0]!.options.hideFields).toEqual({ D: true });
    expect(popups[0]!.options.unlink).toBeUndefined();
    expect(list.canUnlink()).toBe(false);
  });

  it("the popup editor walks the list with wrap and closing it clears the selection", async () => {
    const { list, popups } = await setup(3);
    const rows = list.query!.rows;
    // Starts on the last of three rows, so next has to wrap to the first and prev has to wrap back
    // to the last.
    list.select(rows[2]!);
    (popups[0]!.options.next as () => void)();
    expect(popups[0]!.nid).toBe(rows[0]);
    (popups[0]!.options.prev as () => void)();
    expect(popups[0]!.nid).toBe(rows[2]);
    // Walking moves the open editor to another record and does not open a second one.
    expect(popups.length).toBe(1);
    popups[0]!.options.close && (popups[0]!.options.close as () => void)();
    expect(list.query!.nidSelected).toBeNull();
  });

  it("saves column changes into the field only in design mode", async () => {
    const { db, list, field } = await setup(2);
    // The configuration is compared as text, because the same object could be changed in place and
    // would still equal itself.
    const before = JSON.stringify((field as { viewConfig?: unknown }).viewConfig);
    list.query!.cols[0]!.caption = "Renamed";
    list.saveConfigIfAdminMode();
    expect(JSON.stringify((field as { viewConfig?: unknown }).viewConfig)).toBe(before);
    // Both the right to administer and the mode itself are turned on before the save is expected
    // to reach the field.
    vi.spyOn(db, "isAdminEnabled").mockReturnValue(true);
    db.adminMode = true;
    list.saveConfigIfAdminMode();
    expect((field as { viewConfig?: { cols?: { caption?: string }[] } }).viewConfig?.cols?.[0]?.caption).toBe(
      "Renamed",
    );
    // its own save does not make it build a new query
    expect(list.queryNeedsUpdate()).toBe(false);
  });

  it("adds a column through a reverse only as an aggregate", async () => {
    const { list } = await setup(2);
    // Clicks the menu item with exactly this label. If there is none, the error lists the items
    // shown, which tells a wrong label from a menu that did not open.
    const pick = (caption: string) => {
      const items = [...document.querySelectorAll(".zv-menu-item")];
      const item = items.find((i) => i.querySelector(".zv-menu-label")?.textContent === caption);
      if (!item) throw new Error(`no item ${caption}: ${items.map((i) => i.textContent).join("|")}`);
      (item as HTMLElement).click();
    };
    // The picks go from the task to its project, on to that project's tasks and then to their
    // hours, which gives the path D.C.C in the expected formula.
    list.popupAddColumnMenu(1);
    pick("Project");
    pick("Tasks");
    pick("Hours");
    // under a reverse, a data field comes only as an aggregate
    pick(`${aggregationName(getLocale(), "sum")} (Hours)`);
    await vi.waitFor(() =>
      expect(list.query!.cols.map((c) => c.expression?.toString())).toContain("sum(D.C.C)"),
    );
    // The menu was opened on column 1, and the new column ends up behind it.
    expect(list.query!.cols.map((c) => c.expression?.toString())).toEqual(["B", "C", "sum(D.C.C)"]);
  });

  it("the column menu sorts and groups; grouping sets the height", async () => {
    const { list } = await setup(3);
    const click = (text: string) => {
      const b = [...document.querySelectorAll(".column-menu button")].find((x) => x.textContent === text);
      (b as HTMLElement).click();
    };
    list.popupColumnMenu(1);
    click(getLocale().sortDescending);
    expect(list.query!.cidxSort).toBe(1);
    expect(list.query!.sortDescending).toBe(true);
    // The menu is opened anew before each click, so the button is looked up in a current menu.
    list.popupColumnMenu(1);
    click(getLocale().grouped);
    expect(list.query!.cidxGroup).toBe(1);
    // a user without the admin role gets no caption, formula or column buttons
    list.popupColumnMenu(1);
    expect(document.querySelector(".column-menu-caption-input")).toBeNull();
    expect(document.querySelector(".column-menu-columns")).toBeNull();
  });

  it("turns a design-mode height into rows", async () => {
    const { list, field } = await setup(10);
    // Three rows need 3 × 40 + 41 = 161 px and fit into 200, while four would need 201. The field
    // therefore gets 3, and the list shrinks to the height of three rows.
    list.setHeight(200);
    expect((field as { height?: number }).height).toBe(3);
    expect(list.list.style.height).toBe("161px");
  });
});

describe("ViewComponent", () => {
  it("lists the records its formula gives, with no buttons and nothing to write", async () => {
    const doc = design();
    // Adds a view element to the project type before the database is opened, so the schema is
    // built with it. Its formula C names the project's own reverse field, so the view should list
    // the same tasks as that field.
    (doc.types as Record<string, { uis?: Record<string, unknown> }>).A!.uis = {
      V: {
        base: "view",
        order: 3,
        fn: "C",
        height: 4,
        viewConfig: { cols: [{ expression: "B", width: 120 }] },
      },
    };
    const { db } = openDB(doc);
    db.user = { id: "u", roles: {} } as never;
    sync((done) => db.create("A", { B: "P" }, done as never));
    for (let i = 0; i < 3; i++)
      sync((done) => db.create("B", { B: `t${i}`, D: util.ridOf("A1") }, done as never));
    const tabEl = document.createElement("div");
    document.body.append(tabEl);
    const element = db.schema!.types.A!.uis.V as unknown as FormElement;
    const view = new ViewComponent(
      { getNid: () => "A1", getDatabase: () => db as never, isWritable: () => true },
      { el: tabEl },
      element,
    );
    view.bind(db.loadNodeSync("A1"));
    await vi.waitFor(() => expect(view.queryVersion).toBe(1));
    expect(view.query!.rows.length).toBe(3);
    expect(tabEl.querySelector(".list-controls")).toBeNull();
    // The three answers are joined by or, so the result is false only if unlinking, removing and
    // writing are each refused.
    expect(view.canUnlink() || view.canRemove() || view.isWritable()).toBe(false);
    // One heading cell matches the single column of the view's configuration.
    expect(tabEl.querySelectorAll(".zv-table__head__cell").length).toBe(1);
  });

  it("warns and stays empty when its other database does not open, never querying the form's", async () => {
    const { db } = openDB(design());
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const tabEl = document.createElement("div");
    // A bare element is enough here: its formula's return type names a database with the id
    // elsewhere, and that is what the view has to compare with the form's own.
    const element = {
      id: "v",
      base: "view",
      formWidth: 1,
      fn: "x",
      exp: { returnType: { type: { schema: { dbId: "elsewhere" } } } },
    } as unknown as FormElement;
    // Gives the form's database a different id, so the view has to open another one, and the
    // replacement below makes that opening fail.
    (db.schema as unknown as { dbId: string }).dbId = "here";
    (db as unknown as { openAnotherDatabasePromisified(): Promise<never> }).openAnotherDatabasePromisified =
      () => Promise.reject(new Error("closed"));
    const view = new ViewComponent(
      { getNid: () => "A1", getDatabase: () => db as never, isWritable: () => true },
      { el: tabEl },
      element,
    );
    // Awaiting this directly also checks that the failed opening does not reject createQuery.
    await view.createQuery();
    // An undefined query shows that the view did not fall back to the form's database.
    expect(view.query).toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(tabEl.querySelector(".list-controls")).toBeNull();
    expect(view.isWritable()).toBe(false);
  });
});
