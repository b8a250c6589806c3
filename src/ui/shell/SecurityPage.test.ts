// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import { openDesignDb } from "./designShell.test-support";
import type { HomePage } from "./HomePage";
import type { SecurityPage } from "./SecurityPage";
import { openShell, warmShellModules } from "./shellHarness.test-support";

// Drives the security tab through an opened shell and its DOM, checking what the tab displays and
// what it hands to updateSettings. openSecurity plants the settings in the database and navigates
// home to the tab. The helpers then read and edit the inputs by position, so row numbers follow
// the order of ROLE_SETTINGS. Each test compares the inputs, the spied calls, the settings or the
// alert text with what it expects.
useNativeShell();
warmShellModules();
afterEach(() => vi.restoreAllMocks());

async function openSecurity(settings: Record<string, unknown>) {
  const opened = await openShell({ makeDb: () => openDesignDb(tasksDesign) });
  const { db } = opened;
  // The settings must be in place before the navigation below, because the page reads its lists
  // when it is shown. The clone keeps the test's literal apart from the object the database holds.
  Object.assign(db, {
    settings: structuredClone(settings),
    supports: { ...db.supports, authentication: true },
  });
  db.setAdminMode(true);
  const home = opened.ui.views.home as HomePage;
  home.setNavigationState({ base: "home", vid: "security" });
  return { ...opened, home, page: home.view as SecurityPage };
}

const inputs = () => [...document.querySelectorAll<HTMLInputElement>(".home-security input")];
const shown = () => inputs().map((i) => i.value);
const alertText = () => document.querySelector(".zv-alert-pane")?.textContent;

/**
 * Assigning value fires no event by itself, so the change event is sent by hand. Row 0 is
 * rolesOpen, 1 rolesHistory, 2 rolesExport, 3 rolesImport, 4 rolesPrint and 5 rolesMassDataUpdate.
 */
function edit(row: number, text: string): void {
  const input = inputs()[row]!;
  input.value = text;
  input.dispatchEvent(new Event("change"));
}

function save(): void {
  const button = document.querySelector(".home-security__save")!;
  button.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  button.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
}

describe("security tab", () => {
  it("shows the six lists in order with their captions; an absent or malformed list reads as empty", async () => {
    await openSecurity({ rolesOpen: ["staff", "<b>x</b>"], rolesPrint: "admin", rolesExport: [1, "sales"] });
    const labels = [...document.querySelectorAll(".home-security label")].map(
      (l) => l.firstChild?.textContent,
    );
    expect(labels).toEqual([
      "Allowed to open",
      "History",
      "Allowed to export",
      "Allowed to import",
      "Allowed to print",
      "Allowed to update many records at once",
    ]);
    // rolesPrint is a plain string, not an array, so row 4 is empty; rolesExport loses the number
    // 1 and keeps "sales".
    expect(shown()).toEqual(["staff, <b>x</b>", "", "sales", "", "", ""]);
    expect(document.querySelector(".home-security b")).toBeNull();
  });

  it("reads the lists again each time it is shown", async () => {
    const { page, db } = await openSecurity({ rolesImport: ["a"] });
    expect(shown()[3]).toBe("a");
    page.hide();
    db.settings.rolesImport = ["b", "c"];
    page.show();
    expect(shown()[3]).toBe("b, c");
  });

  it("sends only the lists that changed, and nothing once they are saved", async () => {
    const { db } = await openSecurity({ rolesOpen: ["staff"], rolesHistory: ["audit"] });
    const update = vi.spyOn(db, "updateSettings");
    edit(1, "audit, boss");
    // Blank entries and repeats drop out: this text must be sent as the single role "printer".
    edit(4, " printer ,, printer");
    save();
    expect(update.mock.calls.map((c) => c[0])).toEqual([
      { rolesHistory: ["audit", "boss"], rolesPrint: ["printer"] },
    ]);
    expect(db.settings).toMatchObject({
      rolesOpen: ["staff"],
      rolesHistory: ["audit", "boss"],
      rolesPrint: ["printer"],
    });
    expect(alertText()).toBe("Your security settings have been saved.");
    // The first save made the sent lists the stored ones, so this one finds no difference and must
    // not call the database.
    save();
    expect(update).toHaveBeenCalledTimes(1);
    edit(0, "");
    save();
    // A cleared row is sent as an empty list; leaving the key out would keep "staff" in force.
    expect(update.mock.calls[1]![0]).toEqual({ rolesOpen: [] });
  });

  it("a failed save shows the error, keeps the edits and sends them again", async () => {
    const { db } = await openSecurity({});
    // Only the first call is replaced; the second save reaches the real updateSettings and
    // succeeds.
    const update = vi
      .spyOn(db, "updateSettings")
      .mockImplementationOnce((_changes, done) => done?.(new Error("Server unreachable")));
    edit(2, "sales");
    save();
    expect(alertText()).toBe("Server unreachable");
    expect(shown()[2]).toBe("sales");
    save();
    expect(update.mock.calls.map((c) => c[0])).toEqual([
      { rolesExport: ["sales"] },
      { rolesExport: ["sales"] },
    ]);
    expect(alertText()).toBe("Your security settings have been saved.");
  });
});
