// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import { initCoreLibrary } from "../../core/script/index";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { importDefaults, NEW_TABLE, resetImportDefaults } from "./csvRead";
import { initialTarget, settingsStep, targetEntries } from "./settingsStep";
import type { WizardRun } from "./wizardRun";

beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
// The import defaults outlive a test: without the reset, the "|" and "B" saved by Back would be
// preset in whatever runs next.
afterEach(() => {
  document.body.replaceChildren();
  resetImportDefaults();
  vi.useRealTimers();
});

/**
 * Each run gets a database of its own with the admin answer fixed. The empty header and row lists
 * are enough, because the step fills them only after Next has read a source.
 */
function run(admin: boolean, tid?: string): WizardRun {
  const { db } = openDB(crmDesign);
  vi.spyOn(db, "isAdminEnabled").mockReturnValue(admin);
  return { options: { tid }, db, headerNames: [], dataRows: [], isNewTable: false, importColumns: [] };
}

const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>(".zv-import-settings .zv-button-text")].find(
    (b) => b.textContent === text,
  )!;

/** Picks an entry of a choice row by its caption, as a tap on the list does. */
async function choose(label: string, entry: string) {
  const row = [...document.querySelectorAll(".zv-import-row")].find(
    (r) => r.querySelector("label")?.textContent === label,
  )!;
  row
    .querySelector<HTMLElement>(".zv-combo-editor")!
    .dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  // The menu may appear after the tap's handler has returned, so its entries are awaited before
  // one is looked up.
  await vi.waitFor(() => expect(document.querySelector(".zv-combo-editor__menu__item")).not.toBeNull());
  const item = [...document.querySelectorAll<HTMLElement>(".zv-combo-editor__menu__item")].find(
    (i) => i.textContent === entry,
  )!;
  // Sends the whole event sequence of a tap, so the choice does not depend on which of the three
  // events the list listens to.
  item.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  item.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
  item.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

describe("the settings step", () => {
  // The ids come out as A, E, D, C, B because the sort goes by caption, not by id.
  it("lists New table first for admins only, then the tables by caption", () => {
    expect(targetEntries(run(true)).map((e) => e.id)).toEqual([NEW_TABLE, "A", "E", "D", "C", "B"]);
    expect(targetEntries(run(false)).map((e) => e.id)).toEqual(["A", "E", "D", "C", "B"]);
  });

  // "Z" is no table of the design, so it falls back to New table; without admin rights that entry
  // is missing too and nothing is preselected. An option beats a stored table: "B" wins over "A".
  it.each([
    [true, undefined, undefined, NEW_TABLE],
    [false, undefined, undefined, undefined],
    [true, "Z", undefined, NEW_TABLE],
    [true, "A", undefined, "A"],
    [true, "A", "B", "B"],
  ])("admin %s, stored %s, option %s: shows %s", (admin, stored, tid, shown) => {
    const r = run(admin, tid);
    const defaults = { ...importDefaults(), importTypeDefault: stored };
    expect(initialTarget(r, targetEntries(r), defaults)).toBe(shown);
  });

  it("Back saves the settings, Cancel does not", async () => {
    const back = vi.fn();
    settingsStep(run(true), back);
    await choose("Separator", "|");
    button("Cancel").click();
    expect(importDefaults().importCSVSeparatorDefault).toBeUndefined();
    // Removes what is left of the cancelled pane, so that the lookups by class and caption find
    // the second one.
    document.body.replaceChildren();

    settingsStep(run(true), back);
    await choose("Separator", "|");
    await choose("Choose table to import data into", "Orders");
    button("Back").click();
    expect(importDefaults()).toMatchObject({ importCSVSeparatorDefault: "|", importTypeDefault: "B" });
    await vi.waitFor(() => expect(back).toHaveBeenCalledOnce());
  });
});
