// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { SchemaDocument } from "../../core/model/design";
import type { Database } from "../../data/index";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import { openShell, warmShellModules } from "./shellHarness.test-support";

useNativeShell();
warmShellModules();

/**
 * The clone keeps the start script out of the shared `tasksDesign`, which other tests read as it
 * is.
 */
const design = { ...structuredClone(tasksDesign), afterOpen: 'alert("hi")' } as SchemaDocument;

/** Opens the shell on a database whose settings hold `consent`; the start script is a spy. */
async function open(consent: string | undefined) {
  // The spy is registered inside `makeDb`, before the database is handed to the shell, so a script
  // run during opening is already caught.
  const runs = vi.fn();
  const opened = await openShell({
    makeDb: async () => {
      const { registerShellComponents } = await import("./registry");
      registerShellComponents({ runRecordScript: runs });
      const db = openDB(structuredClone(design)).db as unknown as Database;
      Object.assign(db, { id: "d1", account: { id: "local" } });
      // Leaving the setting out differs from storing a value: a missing consent means the user's
      // own database, and the script runs unasked.
      if (consent !== undefined) db.settings = { ...db.settings, afterOpenConsent: consent };
      return db;
    },
  });
  const buttons = () => [...document.querySelectorAll<HTMLElement>(".zv-alert .zv-button-text")];
  return { ...opened, runs, buttons };
}

describe("start script of the design", () => {
  it.each([
    ["a database of the user's own", undefined],
    ["an imported database already allowed", "granted"],
  ])("%s runs without asking", async (_, consent) => {
    const { runs, buttons } = await open(consent);
    expect(buttons()).toEqual([]);
    expect(runs).toHaveBeenCalledTimes(1);
    // The script text is the second argument of `runRecordScript`.
    expect(runs.mock.calls[0]![1]).toBe('alert("hi")');
  });

  it("an imported database refused before neither asks nor runs", async () => {
    const { runs, buttons } = await open("refused");
    expect(buttons()).toEqual([]);
    expect(runs).not.toHaveBeenCalled();
  });

  // `pick` is the index of the button, 0 to run and 1 to refuse, and `ran` the expected number of
  // runs. The text "anything else" is used as the stored mark itself: an unknown value is asked
  // about like "ask", not taken as consent.
  it.each([
    ["ask", 0, "granted", 1],
    ["ask", 1, "refused", 0],
    ["anything else", 1, "refused", 0],
  ])(
    "an imported database (%s) shows the script and asks; button %i stores %s",
    async (mark, pick, stored, ran) => {
      const { runs, buttons, db } = await open(mark);
      expect(document.querySelector(".zv-alert-pane")?.textContent).toBe('alert("hi")');
      // Nothing may run while the question is open; without this check a run before the answer
      // would go unnoticed in the "granted" row.
      expect(runs).not.toHaveBeenCalled();
      expect(buttons().map((b) => b.textContent)).toEqual(["Run triggers", "Don’t run triggers"]);
      buttons()[pick]!.click();
      expect(db.settings.afterOpenConsent).toBe(stored);
      expect(runs).toHaveBeenCalledTimes(ran);
      expect(document.querySelector(".zv-alert")).toBeNull();
    },
  );

  it("Enter refuses", async () => {
    const { runs, db } = await open("ask");
    // The key goes to the document with no button clicked or focused by the test, so the refusal
    // is what a hasty Enter gives.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(db.settings.afterOpenConsent).toBe("refused");
    expect(runs).not.toHaveBeenCalled();
  });
});
