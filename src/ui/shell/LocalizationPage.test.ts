// @vitest-environment happy-dom
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { Schema, SchemaDocument } from "../../core/model/design";
import { openDB } from "../../data/memory/recordingDB.test-support";
import type { LocalizationPage } from "./LocalizationPage";
import { localizationColumns, localizationRows, parseRowKey, rowKey } from "./LocalizationPage";
import { openShell, warmShellModules } from "./shellHarness.test-support";

// Checks the translation grid on two levels. The row, column and key functions are called directly
// on a schema, while the grid is driven through an open shell with clicks and key presses.
// openGrid hands back the live schema, so edits made in the DOM can be compared with the design
// itself. The helpers address cells by row and language index, both from 0, and these positions
// follow from the order in which localizationRows lists the design. Commits reach the design at
// once, but the redraw after them has to be awaited.
useNativeShell();
warmShellModules();
afterEach(() => vi.restoreAllMocks());

const $ = (selector: string, scope: ParentNode = document) => scope.querySelector<HTMLElement>(selector);
const $$ = (selector: string, scope: ParentNode = document) => [
  ...scope.querySelectorAll<HTMLElement>(selector),
];

/**
 * Gives nine rows, 0 to 8, and the language columns fr at 0 and de at 1; the positions used in the
 * tests below rely on this. Most elements lack one or both languages, so empty cells occur too.
 */
const jobs: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 5,
      caption: "Jobs",
      captions: { fr: "Travaux" },
      fields: {
        B: { base: "string", caption: "Title", tooltip: "The title", tooltips: { de: "Der Titel" } },
        C: {
          base: "choice",
          caption: "State",
          values: { "10": { caption: "done" }, "2": { caption: "open", captions: { fr: "ouvert" } } },
        },
      },
      uis: { D: { base: "tab", caption: "Main" } },
    },
    B: { nextFieldId: 2, caption: "Notes", fields: {} },
  },
};
/**
 * Has no translations, so the grid starts without a language column. Its rows are the table
 * caption, the field caption and the field tooltip.
 */
const plain: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  types: { A: { nextFieldId: 3, caption: "Jobs", fields: { B: { base: "string", caption: "Title" } } } },
};

async function openGrid(design: SchemaDocument) {
  const opened = await openShell({
    design,
    admin: true,
    link: "#/teams/local/database/d1/module/home/view/tables",
  });
  // Turned on before the home switches to the localization view.
  opened.db.setAdminMode(true);
  const home = opened.ui.views.home as import("./HomePage").HomePage;
  home.setNavigationState({ base: "home", vid: "localization" });
  const page = home.view as LocalizationPage;
  // The live schema and not a copy: tests read edits from it and listen to its change event.
  const schema = opened.db.schema as unknown as Schema;
  const table = schema.types.A as unknown as {
    captions: Record<string, string>;
    fields: Record<string, { captions: Record<string, string>; tooltips: Record<string, string> }>;
  };
  return { ...opened, page, schema, table };
}

const headings = () => $$(".zv-localization__grid thead th").map((th) => th.textContent);
/**
 * The language index skips the module and default columns, which do not carry the cell class. A
 * missing row gives null.
 */
const cell = (row: number, lang: number) =>
  $$(".zv-localization__grid tbody tr")[row]?.querySelectorAll<HTMLElement>(".zv-localization__cell")[lang] ??
  null;
const input = () => $(".zv-localization__input") as HTMLInputElement | null;
/**
 * Opens the editor of a cell and, if text is given, types it without committing; the caller
 * commits with a key or by tapping elsewhere. An empty string counts as text and clears the cell,
 * while leaving the argument out keeps the content.
 */
async function edit(row: number, lang: number, text?: string) {
  ($("button", cell(row, lang)!) as HTMLElement).click();
  // The input appears with a later render, not within the click.
  const field = await vi.waitFor(() => {
    const found = input();
    expect(found).not.toBeNull();
    return found!;
  });
  if (text !== undefined) {
    field.value = text;
    // Assigning value fires no event, so the editor has to be told.
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
  return field;
}
/**
 * Needs an open editor, because the key goes to its input.
 */
const press = (key: string, shiftKey = false) =>
  input()!.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }));
/** Waits until the selected cell is at (row, language column). */
const selectedAt = (row: number, lang: number) =>
  vi.waitFor(() => expect(cell(row, lang)?.classList.contains("zv-localization__cell--selected")).toBe(true));

describe("localization rows", () => {
  it("one row per caption, tooltip, choice value by id and layout element; languages by first use", () => {
    const schema = openDB(structuredClone(jobs)).db.schema as unknown as Schema;
    const rows = localizationRows(schema);
    // A field without a tooltip still gets a tooltip row with an empty default text, so that it
    // can be translated. The choice values come as 2 and then 10, although the design literal
    // names 10 first.
    expect(rows.map((r) => [r.base, r.module, r.caption, r.captions])).toEqual([
      ["type.caption", "Jobs", "Jobs", { fr: "Travaux" }],
      ["field.caption", "Jobs / Title", "Title", {}],
      ["field.tooltip", "Jobs / Title / Tooltip", "The title", { de: "Der Titel" }],
      ["field.caption", "Jobs / State", "State", {}],
      ["field.tooltip", "Jobs / State / Tooltip", "", {}],
      ["field.value.caption", "Jobs / State / Value", "open", { fr: "ouvert" }],
      ["field.value.caption", "Jobs / State / Value", "done", {}],
      ["ui.caption", "Jobs / Main / UI", "Main", {}],
      ["type.caption", "Notes", "Notes", {}],
    ]);
    // French is first met in row 0 and German in row 2, which fixes the column order.
    expect(localizationColumns(rows)).toEqual(["fr", "de"]);
  });

  it("the customer fixture: every table, its layout elements and its German captions", () => {
    const schema = openDB(structuredClone(crmDesign)).db.schema as unknown as Schema;
    const rows = localizationRows(schema);
    // Comparing the id lists checks that no table is missing or doubled and that the rows keep the
    // schema's order.
    expect(rows.filter((r) => r.base === "type.caption").map((r) => r.tid)).toEqual(
      Object.keys(schema.types),
    );
    expect(rows.some((r) => r.base === "ui.caption" && r.module === "Customers / Details / UI")).toBe(true);
    expect(localizationColumns(rows)[0]).toBe("de");
  });

  it("a row key reads back to the same kind and ids, whatever the ids hold", () => {
    // Ids are arbitrary text but never empty. The value ids add slashes and backslashes on
    // purpose, the characters that could be mistaken for a separator or an escape in the key.
    const id = fc.string({ maxLength: 6 }).filter((s) => s !== "");
    // The fixed seed makes each run try the same 500 cases, so a failure can be repeated.
    fc.assert(
      fc.property(
        fc.constantFrom("type.caption", "field.caption", "field.value.caption", "ui.caption" as const),
        id,
        fc.option(id, { nil: undefined }),
        fc.option(fc.constantFrom("a/b", "\\", "x\\/y", "/", "10"), { nil: undefined }),
        (base, tid, fid, vid) => {
          const row = { base, tid, fid, vid, uid: undefined } as const;
          const back = parseRowKey(rowKey(row));
          // Parts that are undefined do not come back as keys, so they are removed from the
          // expected object as well.
          expect(back).toEqual(Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined)));
        },
      ),
      { seed: 42, numRuns: 500 },
    );
    // A text that rowKey did not produce must throw and not yield a half-filled row.
    expect(() => parseRowKey("a/b")).toThrow(SyntaxError);
  });
});

describe("the localization grid", () => {
  it("a design without translations shows module, default and the add-language heading", async () => {
    await openGrid(plain);
    const { getLocale } = await import("../../l10n/index");
    const t = getLocale();
    expect(headings()).toEqual([
      t.LocalizationModuleColumnHeader,
      t.LocalizationDefaultColumnHeader,
      t.LocalizationAddLocaleColumnHeader,
    ]);
  });

  it("a design without tables shows no rows and no add-language heading", async () => {
    // With no table there is nothing to translate, so the heading for adding a language is left
    // out too.
    await openGrid({ version: 1, nextTypeId: 1, types: {} });
    expect($$(".zv-localization__grid tbody tr")).toHaveLength(0);
    expect($(".zv-localization__add")).toBeNull();
  });

  it("captions show as text, never as markup", async () => {
    const design = structuredClone(plain);
    // Markup goes into both the default caption and a translation, since the two are drawn in
    // different cells.
    design.types!.A!.caption = '<img src=x onerror="window.hacked=1">';
    (design.types!.A as { captions?: Record<string, string> }).captions = { de: "<b>fett</b>" };
    await openGrid(design);
    expect($(".zv-localization__grid img")).toBeNull();
    expect($(".zv-localization__grid tbody b")).toBeNull();
    // The text equals the source including its tags, so nothing was parsed as HTML.
    expect(cell(0, 0)?.textContent).toBe("<b>fett</b>");
    expect($(".zv-localization__module")?.textContent).toBe('<img src=x onerror="window.hacked=1">');
  });

  it("Enter commits an edited cell into the design; Escape drops the edit", async () => {
    const { table, schema } = await openGrid(jobs);
    const changes = vi.fn();
    // Attached after the grid is open, so changes made while opening do not count.
    schema.on("change", changes);
    await edit(0, 0, "Emplois");
    press("Enter");
    // The design is read right after the key press, so the commit has to be synchronous; the
    // closing of the editor is waited for.
    expect(table.captions).toEqual({ fr: "Emplois" });
    expect(changes).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(input()).toBeNull());
    await edit(0, 0, "ignored");
    press("Escape");
    await vi.waitFor(() => expect(input()).toBeNull());
    expect(table.captions).toEqual({ fr: "Emplois" });
    // Still one change in total: Escape neither stores the text nor saves the design again.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("clearing a cell stores an empty text and keeps the language", async () => {
    const { table } = await openGrid(jobs);
    await edit(0, 0, "");
    press("Enter");
    // The cleared cell stays in the map as an empty string; its key is not deleted.
    expect(table.captions).toEqual({ fr: "" });
    await vi.waitFor(() => expect(headings()).toContain("fr"));
  });

  // Positions are row and language column in the grid of the jobs design, so [8, 1] is its last
  // cell. Tab moves through the columns and wraps across rows and at both ends, while the arrow
  // keys keep the column and wrap over the rows.
  it.each([
    [
      "Tab in the last column of the last row goes to the first column of the first row",
      [8, 1],
      "Tab",
      false,
      [0, 0],
    ],
    [
      "Shift+Tab in the first column of the first row goes to the last column of the last row",
      [0, 0],
      "Tab",
      true,
      [8, 1],
    ],
    ["Tab in the last column goes to the next row", [2, 1], "Tab", false, [3, 0]],
    ["arrow down after the last row goes to the first", [8, 1], "ArrowDown", false, [0, 1]],
    ["arrow up before the first row goes to the last", [0, 0], "ArrowUp", false, [8, 0]],
  ] as const)("%s, committing first", async (_name, [row, lang], key, shift, [toRow, toLang]) => {
    const { schema } = await openGrid(jobs);
    // A function, because the rows have to be computed again after the commit to contain the new
    // text.
    const rows = () => localizationRows(schema);
    await edit(row, lang, "typed");
    press(key, shift);
    await selectedAt(toRow, toLang);
    // Turns the column index back into a language code, for example 1 into "de", to look the text
    // up in the row's captions.
    const language = localizationColumns(rows())[lang]!;
    expect(rows()[row]!.captions[language]).toBe("typed");
  });

  it("a tap on another cell commits the edited one first", async () => {
    const { table } = await openGrid(jobs);
    // Row 2 and column 1 are the German tooltip of the Title field, so the text must end up in
    // tooltips and not in captions.
    await edit(2, 1, "Titel");
    // No key is pressed before this tap; moving to another cell has to store the text by itself.
    ($("button", cell(0, 0)!) as HTMLElement).click();
    await selectedAt(0, 0);
    expect(table.fields.B!.tooltips).toEqual({ de: "Titel" });
  });

  it("the first edit gives every element a map of its own", async () => {
    const { schema } = await openGrid(plain);
    ($(".zv-localization__add button") as HTMLElement).click();
    // Choosing languages happens in a popup with one toggle per language, labelled with its code.
    const box = await vi.waitFor(() => {
      const found = $$(".zv-toggle-component").find((b) => b.textContent === "de");
      expect(found).toBeDefined();
      return found!;
    });
    ($("input", box) as HTMLInputElement).click();
    // A press outside the popup closes it and applies the choice.
    document
      .querySelector(".PositionedBackplanePopup__catcher, [class$=__catcher]")!
      .dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    await vi.waitFor(() => expect(headings()).toContain("de"));
    await edit(1, 0, "Titel");
    press("Enter");
    const doc = schema.toJSON() as {
      types: Record<string, { captions?: unknown; fields: Record<string, unknown> }>;
    };
    // If the elements shared one map, "Titel" would show up on the table too. Instead the table
    // has its own empty German entry, and the field, whose tooltip is empty, keeps an empty
    // tooltip map.
    expect(doc.types.A!.captions).toEqual({ de: "" });
    expect(doc.types.A!.fields.B).toMatchObject({ captions: { de: "Titel" }, tooltips: {} });
  });

  it("adding and removing languages is one copy and one save each, recorded with the list", async () => {
    const { schema, table, native } = await openGrid(jobs);
    const track = vi.fn();
    native.setServices({ trackEvent: track });
    const changes = vi.fn();
    schema.on("change", changes);
    // Flips the given languages and closes the popup: a code that is not chosen gets added, one
    // that is chosen gets removed.
    const chooseLanguages = async (flip: string[]) => {
      ($(".zv-localization__add button") as HTMLElement).click();
      for (const code of flip) {
        const box = await vi.waitFor(() => {
          const found = $$(".zv-toggle-component").find((b) => b.textContent === code);
          expect(found).toBeDefined();
          return found!;
        });
        ($("input", box) as HTMLInputElement).click();
      }
      // Takes the last catcher in the document, in case others are still there.
      $$("[class$=__catcher]")
        .at(-1)!
        .dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      // Waits for the popup to be gone, so the next call does not find the old toggles.
      await vi.waitFor(() => expect($(".zv-toggle-component")).toBeNull());
    };

    await chooseLanguages(["it"]);
    // One save for the whole choice, however many elements received the new language.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(track).toHaveBeenLastCalledWith("Localized Captions", "Edit Locales", {
      locales: ["fr", "de", "it"],
    });
    // The table had French alone; adding Italian also fills the German gap with an empty text, and
    // the existing translation is kept.
    expect(table.captions).toEqual({ fr: "Travaux", de: "", it: "" });
    await vi.waitFor(() => expect(headings()).toContain("it"));

    // Both were chosen, so this removes two languages in one step and leaves Italian.
    await chooseLanguages(["fr", "de"]);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(track).toHaveBeenLastCalledWith("Localized Captions", "Edit Locales", { locales: ["it"] });
    expect(table.captions).toEqual({ it: "" });
    // The German tooltip text is removed together with its language, and no Italian entry is left
    // in this map.
    expect(table.fields.B!.tooltips).toEqual({});
    const values = (table.fields.C as unknown as { values: Record<string, { captions: unknown }> }).values;
    // Choice values are cleaned as well: the French text of value 2 is gone.
    expect(values["2"]!.captions).toEqual({});
    await vi.waitFor(() => expect(headings().filter((h) => h === "fr" || h === "de")).toEqual([]));
  });

  it("the grid follows design changes while hidden and ends with destroy", async () => {
    const { page, schema, db } = await openGrid(jobs);
    page.hide();
    (schema.types.B as unknown as { captions: Record<string, string> }).captions = { es: "Notas" };
    // The captions were assigned directly, so the change event is fired by hand.
    schema.trigger("change");
    page.show();
    // The new language was added while the page was hidden and has to be there once it is shown
    // again.
    await vi.waitFor(() => expect(headings()).toContain("es"));
    const off = vi.spyOn(db, "off");
    page.destroy();
    // Without this call the database would keep calling a destroyed page on each schema change.
    expect(off).toHaveBeenCalledWith("schema", null, expect.any(Function));
    expect(page.el.isConnected).toBe(false);
  });
});
