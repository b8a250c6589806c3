// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { SchemaDocument } from "../../core/model/design";
import type { Database } from "../../data/index";
import { call, logText, writeDoc } from "../../data/memory/localDB.test-support";
import type { SearchPage } from "./SearchPage";
import { openShell, warmShellModules } from "./shellHarness.test-support";

const device = useNativeShell();
warmShellModules();

const HOSTILE = "<img src=x onerror=alert(1)>";

type Doc = SchemaDocument & { types: Record<string, { caption?: string; fields: Record<string, object> }> };

/** Items hold a file among eleven other fields; people are the reference's target. */
function design(change: (d: Doc) => void = () => {}): SchemaDocument {
  // Built anew on each call, so what change does to it stays within one test.
  const d: Doc = {
    version: 1,
    nextTypeId: 4,
    dateFix: "disabled",
    types: {
      A: {
        nextFieldId: 20,
        caption: "Items",
        fields: {
          B: { base: "string", caption: "Name" },
          C: { base: "file", caption: "Files" },
          D: {
            base: "choice",
            caption: "Status",
            values: {
              "1": { caption: "open", color: "#ff0000", icon: "check" },
              "2": { caption: HOSTILE, color: "red;background:url(javascript:alert(1))", icon: HOSTILE },
            },
          },
          E: { base: "ref", caption: "Owner", refTypeId: "C", refFieldId: "D" },
          F: { base: "fn", caption: "Twice", fn: "G * 2" },
          G: { base: "number", caption: "Count" },
          H: {
            base: "multi",
            caption: "Tags",
            values: { "1": { caption: "one" }, "2": { caption: "two" }, "3": { caption: "three" } },
          },
          I: { base: "string", caption: "I" },
          J: { base: "string", caption: "J" },
          K: { base: "string", caption: "K" },
          L: { base: "string", caption: "L" },
        },
      },
      C: {
        nextFieldId: 5,
        caption: "People",
        fields: {
          B: { base: "string", caption: "Name" },
          D: { base: "rev", caption: "Items", refTypeId: "A", refFieldId: "E" },
        },
      },
    },
  };
  change(d);
  return d;
}

/** The script language set up inside the fresh module graph, so formulas and read rules compile. */
async function initScript() {
  const { initCoreLibrary } = await import("../../core/script/index");
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
}

/**
 * Two routes to the same starting point: one database opened from a document in memory, one read
 * back from a log written to the device folder. The result tests run on both.
 */
const makers = {
  memory: (doc: SchemaDocument) =>
    openShell({
      makeDb: async () => {
        await initScript();
        const { openDB } = await import("../../data/memory/recordingDB.test-support");
        return Object.assign(openDB(structuredClone(doc)).db as unknown as Database, {
          id: "d1",
          account: { id: "local" },
        });
      },
    }),
  local: (doc: SchemaDocument) => {
    // Written before the shell opens, as openLocal expects the log in place; the folder name, the
    // link and openLocal all say Work.
    writeDoc(device.root, "data/Work/data.db", logText(doc, []));
    return openShell({
      link: "#/teams/local/database/Work",
      makeDb: async () => {
        await initScript();
        const { openLocal } = await import("../../data/memory/localDB.test-support");
        return Object.assign((await openLocal("Work")) as unknown as Database, { account: { id: "local" } });
      },
    });
  },
};

let opened: Database | undefined;
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Pending log writes land before the stand-in's device folder goes.
  if (opened) await call((done) => opened!.saveEverything(done));
  // Otherwise a later test that fails before opening anything would save this database again.
  opened = undefined;
});

async function openSearch(doc: SchemaDocument = design(), kind: keyof typeof makers = "memory") {
  const shell = await makers[kind](doc);
  opened = shell.db;
  // Not the admin, so the read rules apply.
  shell.db.user = { id: "u", roles: { clerk: true } } as never;
  shell.ui.openSearch();
  const page = shell.ui.views.search as SearchPage;
  // Answers the new record's id, such as "C1": the table id followed by a number that counts up
  // per table.
  const create = (tid: string, values: Record<string, unknown>) =>
    call<{ _id: string }>((done) => shell.db.create(tid, values, done as never)).then((r) => r._id);
  // Replaces the index: fastSearch answers at once, on the same turn, with record numbers by table
  // id. These tests therefore check what the page does with hits, not how hits are found.
  const answer = (hits: Record<string, number[]>) =>
    vi.spyOn(shell.db, "fastSearch").mockImplementation((_f, _t, cb) => cb(null, hits));
  return { ...shell, page, create, answer };
}

const headings = () => [...document.querySelectorAll(".search-page__heading")].map((e) => e.textContent);
const heads = (block = 0) =>
  [...document.querySelectorAll(".search-page__group")[block]!.querySelectorAll("th")].map(
    (e) => e.textContent,
  );
const rows = () => [...document.querySelectorAll(".search-page__hit")].map((e) => e.getAttribute("nid"));
/** The cells' texts; icons are glyph names in the text, so they are left out. */
const cells = (nid: string) =>
  [...document.querySelector(`[nid="${nid}"]`)!.querySelectorAll("td")].map((e) => {
    // The icons are cut from a copy, so the page itself stays as drawn for later checks.
    const copy = e.cloneNode(true) as HTMLElement;
    for (const icon of copy.querySelectorAll(".search-page__chip-icon")) icon.remove();
    return copy.textContent;
  });
const selected = () => document.querySelector(".search-page__hit.selected")?.getAttribute("nid") ?? null;

describe.each(Object.keys(makers) as (keyof typeof makers)[])("results on a %s database", (kind) => {
  it("show the first eight readable fields and references in design order, formatted, no file field", async () => {
    const { page, create, answer } = await openSearch(design(), kind);
    // Created first because the item refers to it, and a reference stores the bare number: "C1"
    // becomes 1.
    const owner = await create("C", { B: "Ann" });
    await create("A", {
      B: "Lamp",
      D: 1,
      E: Number(owner.slice(1)),
      G: 21,
      H: "5",
      I: "i",
      J: "j",
      K: "hidden by the cap",
    });
    answer({ A: [1] });
    await page.search("lamp");
    // Eight columns follow Id: the file field C is passed over without using up a place, so J
    // still fits and K and L drop out.
    expect(heads()).toEqual(["Id", "Name", "Status", "Owner", "Twice", "Count", "Tags", "I", "J"]);
    // Count 21 gives Twice 42. H is stored as "5" and shows two tags, whose texts run together as
    // the chips have no separator.
    expect(cells("A1")).toEqual(["1", "Lamp", "open", "Ann", "42", "21", "onethree", "i", "j"]);
    // Choice and multi fields share the chip markup, with the caption as the last element after
    // the icon.
    const chips = [...document.querySelectorAll("[nid=A1] .multicombo-item")];
    expect(chips.map((c) => c.lastElementChild?.textContent)).toEqual(["open", "one", "three"]);
    expect((chips[0] as HTMLElement).style.backgroundColor).toBe("rgb(255, 0, 0)");
    expect(chips[0]!.querySelector(".search-page__chip-icon .dk-icon")).not.toBeNull();
  });
});

describe("read rules", () => {
  // Each case alters the design and lists the expected headings, row ids and first column after
  // Id. With "G > 1" the record A1 holds 1 and is hidden, while A2 holds 5 and stays.
  it.each([
    [
      "a table the user may not read",
      (d: Doc) => Object.assign(d.types.A!, { readRoles: ["boss"] }),
      ["People"],
      ["C1"],
      "Name",
    ],
    [
      "a record the table's read rule hides",
      (d: Doc) => Object.assign(d.types.A!, { canRead: "G > 1" }),
      ["Items", "People"],
      ["A2", "C1"],
      "Name",
    ],
    [
      "a field the user may not read",
      (d: Doc) => Object.assign(d.types.A!.fields.B!, { readRoles: ["boss"] }),
      ["Items", "People"],
      ["A1", "A2", "C1"],
      "Status",
    ],
    ["a readable field", () => {}, ["Items", "People"], ["A1", "A2", "C1"], "Name"],
  ] as [string, (d: Doc) => void, string[], string[], string][])(
    "%s",
    async (_name, change, wantHeadings, wantRows, firstColumn) => {
      const { page, create, answer } = await openSearch(design(change));
      await create("A", { B: "x", G: 1 });
      await create("A", { B: "y", G: 5 });
      await create("C", { B: "z" });
      // The hits come unsorted and include table Q, which the design lacks: rows must appear in id
      // order, and Q must not produce a heading or an error.
      answer({ A: [2, 1], C: [1], Q: [1] });
      await page.search("x");
      expect(headings()).toEqual(wantHeadings);
      expect(rows()).toEqual(wantRows);
      // Index 0 is the Id column. When Name may not be read, the next field, Status, takes its
      // place, as the file field is no candidate.
      expect(heads()[1]).toBe(firstColumn);
    },
  );
});

describe("searching", () => {
  it("drops an answer that arrives after a newer search started", async () => {
    const { db, page, create } = await openSearch();
    await create("A", { B: "old" });
    await create("A", { B: "new" });
    // Collects the callbacks so that the test decides in which order the answers arrive.
    const pending: ((hits: Record<string, number[]>) => void)[] = [];
    vi.spyOn(db, "fastSearch").mockImplementation((_f, _t, cb) => pending.push((hits) => cb(null, hits)));
    const first = page.search("o");
    const second = page.search("n");
    pending[1]!({ A: [2] });
    await second;
    // The older search answers last. Its promise must still settle, or this await would hang, but
    // its hit A1 must not replace A2.
    pending[0]!({ A: [1] });
    await first;
    expect(rows()).toEqual(["A2"]);
  });

  it("drops an answer that arrives while the page is hidden, and shows the last results on return", async () => {
    const { ui, db, page, create, answer } = await openSearch();
    await create("A", { B: "kept" });
    answer({ A: [1] });
    await page.search("kept");
    // Held back so it can fire after the page is hidden. It carries no hits, so accepting it would
    // wipe the row A1.
    let late: (() => void) | undefined;
    vi.spyOn(db, "fastSearch").mockImplementation((_f, _t, cb) => {
      late = () => cb(null, {});
    });
    const pending = page.search("other");
    ui.openHome();
    late!();
    await pending;
    ui.openSearch();
    expect(rows()).toEqual(["A1"]);
  });

  it("a failed search shows an empty result without a message", async () => {
    const { db, page, create, answer } = await openSearch();
    await create("A", { B: "kept" });
    answer({ A: [1] });
    // Results are on screen first, so the empty page below proves that the failure cleared them.
    await page.search("kept");
    vi.spyOn(db, "fastSearch").mockImplementation((_f, _t, cb) => cb(new Error("index broken")));
    await page.search("more");
    expect(page.el.textContent).toBe("");
  });

  it("shows hostile captions, names and values as text", async () => {
    const { db, page, create, answer } = await openSearch(
      design((d) => {
        d.types.A!.caption = HOSTILE;
        (d.types.A!.fields.B as { caption: string }).caption = HOSTILE;
      }),
    );
    // $& and $' are replacement patterns of String.replace; they would expand if the name were
    // passed to it as the replacement text.
    (db as { name: string }).name = `${HOSTILE} $& $'`;
    page.input.value = "";
    page.input.dispatchEvent(new Event("input"));
    expect(page.placeholder.textContent).toBe(`Search in ${HOSTILE} $& $'`);
    // Option 2 has a hostile caption, colour and icon, so one record covers all three.
    await create("A", { B: HOSTILE, D: 2 });
    answer({ A: [1] });
    await page.search("img");
    expect(document.querySelector("img")).toBeNull();
    expect(headings()).toEqual([HOSTILE]);
    expect(heads()[1]).toBe(HOSTILE);
    expect(cells("A1").slice(1, 3)).toEqual([HOSTILE, HOSTILE]);
    const chip = document.querySelector<HTMLElement>("[nid=A1] .multicombo-item")!;
    expect(chip.getAttribute("style") ?? "").not.toMatch(/url|javascript/);
    expect(chip.querySelector(".search-page__chip-icon")).toBeNull();
  });
});

describe("the search box", () => {
  it("shows the database's name when empty, the clear button only with text, the input only while focused", async () => {
    const { ui, db, page } = await openSearch();
    (db as { name: string }).name = "Work";
    // Typing may start a search; an empty answer keeps the index out of this test.
    vi.spyOn(db, "fastSearch").mockImplementation((_f, _t, cb) => cb(null, {}));
    expect(ui.$menuCenter?.contains(page.controls)).toBe(true);
    // A value set from code fires no event, so the test sends one to make the page look at it.
    page.input.value = "";
    page.input.dispatchEvent(new Event("keyup"));
    expect(page.placeholder.textContent).toBe("Search in Work");
    expect(page.clearButton.style.display).toBe("none");
    // The placeholder stands in for the input until clicked, then the two swap; blur swaps them
    // back, and the placeholder then carries the typed text.
    page.placeholder.click();
    expect(page.input.style.display).toBe("");
    expect(page.placeholder.style.display).toBe("none");
    page.input.value = "lamp";
    page.input.dispatchEvent(new Event("input"));
    expect(page.clearButton.style.display).toBe("");
    page.input.dispatchEvent(new Event("blur"));
    expect(page.placeholder.textContent).toBe("lamp");
    expect(page.input.style.display).toBe("none");
    page.clearButton.click();
    expect(page.input.value).toBe("");
    expect(page.placeholder.textContent).toBe("Search in Work");
  });

  it("keeps the view part of the link at all and leaves the text out of the navigation state", async () => {
    const { page } = await openSearch();
    expect(location.hash).toContain("/module/search/view/all");
    await page.search("x");
    expect(page.getNavigationState()).toEqual({ base: "search" });
  });
});

describe("selection and the record toolbar", () => {
  async function twoTables() {
    const shell = await openSearch();
    for (const name of ["a", "b", "c"]) await shell.create("A", { B: name });
    await shell.create("C", { B: "p" });
    await shell.create("C", { B: "q" });
    // Hits are unsorted; on screen the order is A1, A2, A3, C1, C2, which the steps below rely on.
    shell.answer({ A: [3, 1, 2], C: [1, 2] });
    await shell.page.search("x");
    // A click made by hand does not bubble unless asked to, and the event starts at a cell, inside
    // the row.
    const tap = (nid: string) =>
      document.querySelector(`[nid="${nid}"] td`)!.dispatchEvent(new Event("click", { bubbles: true }));
    return { ...shell, tap, toolbar: shell.ui.recordNavigation! };
  }

  it("steps within the selected row's table; past its ends the selection goes", async () => {
    const { tap, toolbar, ui } = await twoTables();
    expect(toolbar.top).toBeDefined();
    // With nothing selected there is no table to step through, so this must do nothing.
    toolbar.next();
    expect(selected()).toBeNull();
    tap("A2");
    expect(ui.sideEditor?.opened).toBe(true);
    // The steps run on from A2 and depend on one another: last goes to A3, back to A2, first to
    // A1, and one more step back leaves the table.
    const steps: [() => void, string | null][] = [
      [() => toolbar.last(), "A3"],
      [() => toolbar.prev(), "A2"],
      [() => toolbar.first(), "A1"],
      [() => toolbar.prev(), null],
    ];
    for (const [step, want] of steps) {
      step();
      expect(selected()).toBe(want);
    }
    expect(ui.sideEditor?.opened).toBe(false);
    tap("C1");
    toolbar.next();
    expect(selected()).toBe("C2");
    // C2 is the last row of its table; the selection neither wraps round to C1 nor stays put.
    toolbar.next();
    expect(selected()).toBeNull();
  });

  it("keys move and clear; tapping the selected row or outside the rows clears", async () => {
    const { tap, page, ui } = await twoTables();
    // A3 is last among the items, so ArrowDown clears the selection rather than moving on to C1
    // below it.
    tap("A3");
    page.keydown(new KeyboardEvent("keydown", { key: "ArrowDown" }));
    expect(selected()).toBeNull();
    tap("A1");
    page.keydown(new KeyboardEvent("keydown", { key: "ArrowDown" }));
    expect(selected()).toBe("A2");
    page.keydown(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(selected()).toBeNull();
    tap("C2");
    tap("C2");
    expect(selected()).toBeNull();
    expect(ui.sideEditor?.opened).toBe(false);
    tap("C2");
    // The heading lies inside the page but outside the rows.
    document.querySelector(".search-page__heading")!.dispatchEvent(new Event("click", { bubbles: true }));
    expect(selected()).toBeNull();
  });

  it("offers add, duplicate, remove and print only with a selected record", async () => {
    const { tap, toolbar } = await twoTables();
    const { registerShellComponents } = await import("./registry");
    const printRecord = vi.fn();
    registerShellComponents({ printRecord });
    // True for a button without the disabled class, in the order add, duplicate, remove, print.
    const enabled = () =>
      ["i-setting-add", "i-setting-copy", "i-setting-trash", "i-setting-print"].map(
        (icon) => !document.querySelector(`.hud-record-actions .${icon}`)!.classList.contains("disabled"),
      );
    expect(enabled()).toEqual([false, false, false, false]);
    tap("A1");
    expect(enabled()).toEqual([true, true, true, true]);
    toolbar.print();
    // The list holds just the printed record, not the other rows on screen.
    expect(printRecord).toHaveBeenCalledWith("A1", ["A1"]);
  });

  it("a removal from the toolbar takes the row out without a new search", async () => {
    const { tap, toolbar, db } = await twoTables();
    const search = vi.mocked(db.fastSearch);
    // Counted before the removal, so the last check shows that the row went without asking the
    // index again.
    const calls = search.mock.calls.length;
    tap("A2");
    toolbar.remove();
    // Removal asks first; the red button of the alert confirms it.
    document.querySelector<HTMLElement>(".zv-alert-buttons .red")!.click();
    await vi.waitFor(() => expect(rows()).toEqual(["A1", "A3", "C1", "C2"]));
    expect(db.loadNodeSync("A2")).toBeUndefined();
    expect(selected()).toBeNull();
    expect(search.mock.calls.length).toBe(calls);
  });

  it("a duplicate opens the copy without a row and leaves the results", async () => {
    const { tap, toolbar, ui } = await twoTables();
    tap("A1");
    toolbar.duplicate();
    // Three items exist, so the copy becomes A4.
    await vi.waitFor(() => expect(location.hash).toContain("/node/A4"));
    expect(selected()).toBeNull();
    expect(ui.sideEditor?.opened).toBe(true);
    // The copy is absent, since no search has run since it was made.
    expect(rows()).toEqual(["A1", "A2", "A3", "C1", "C2"]);
  });

  it("hiding the page takes its controller off the toolbar and closes the side editor", async () => {
    const { tap, ui, page } = await twoTables();
    tap("A1");
    // Opening the home hides the search page, which must hand back what it shares: its toolbar
    // controller, the side editor and its place in the menu.
    ui.openHome();
    expect(ui.recordNavigation?.controllers).not.toContain(page.recordController);
    expect(ui.sideEditor?.opened).toBe(false);
    expect(ui.$menuCenter?.contains(page.controls)).toBe(false);
  });
});
