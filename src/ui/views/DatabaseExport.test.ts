// @vitest-environment happy-dom
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { previewedDocuments } from "../../../shell/natives/documentInteraction";
import { useNativeShell } from "../../../shell/testing";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import type { Database } from "../../data/Database";
import { logText, openLocal, writeDoc } from "../../data/memory/localDB.test-support";
import { getLocale } from "../../l10n/index";
import { archiveLine, DatabaseExportDialog, resetDatabaseExportDefaults } from "./DatabaseExport";
import { resetExportDefaults } from "./viewExport";

// Drives the export dialog on a small local database and checks what reaches the Exports folder or
// the document preview. The native shell supplies the folder that the database is written to and
// the exports are read from. Export choices are remembered at module level, so they are reset
// before each test together with the page, or one test's ticks would show up in the next.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
const shell = useNativeShell();
beforeEach(() => {
  document.body.innerHTML = "";
  resetExportDefaults();
  resetDatabaseExportDefaults();
});

const design: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  dateFix: "disabled",
  types: {
    A: { nextFieldId: 3, caption: "Orders", fields: { B: { base: "string", caption: "Item" } } },
    B: { nextFieldId: 3, caption: "Clients", fields: { B: { base: "string", caption: "Name" } } },
  },
};

/**
 * One record goes into each table, Tent into Orders and Ann into Clients, so an export that takes
 * the wrong table shows in its content.
 */
async function database(): Promise<Database> {
  writeDoc(shell.root, "data/Shop/data.db", logText(design, ['UA1:{"B":"Tent"}', 'UB1:{"B":"Ann"}']));
  return (await openLocal("Shop", true)) as unknown as Database;
}

/**
 * A folder that does not exist yet counts as empty, and sorting makes the result independent of
 * the order in which the directory is read.
 */
const exported = () => {
  const dir = join(shell.root, "Exports");
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
const alertText = () => document.querySelector(".zv-alert-pane")?.textContent ?? "";
/**
 * Takes the first chip in the document with exactly this text, so panes left from an earlier
 * dialog must be gone before it is used.
 */
const chip = (text: string) =>
  [...document.querySelectorAll<HTMLElement>(".tv-export__chip")].find((b) => b.textContent === text)!;

describe("archive lines", () => {
  it.each([
    [[true, true, true], { export: true, data: true, files: true }],
    [[true, false, true], { export: true, data: false, files: false }],
    [[false, true, true], { export: false, data: false, files: false }],
    [[true, true, false], { export: true, data: true, files: false }],
  ] as const)("%j gives %j", (boxes, options) => {
    expect(archiveLine(boxes)).toEqual(options);
  });
});

describe("DatabaseExport", () => {
  it("without the export right shows only the refusal", async () => {
    const db = await database();
    // The right is overridden on the instance before the dialog is made, because the constructor
    // reads it while opening.
    Object.defineProperty(db, "authorizationExport", { value: false });
    new DatabaseExportDialog(db);
    expect(alertText()).toBe(getLocale().notAuthorized);
    expect(document.querySelector(".zv-popdown")).toBeNull();
  });

  it("CSV: asks for a table first, then saves the chosen one under its caption", async () => {
    const dialog = new DatabaseExportDialog(await database());
    // The refused export leaves the dialog usable: the same instance goes on once a table is
    // chosen.
    expect(await dialog.export("save")).toBe(false);
    expect(alertText()).toBe(getLocale().chooseTypeToExport);
    chip("Orders").click();
    expect(await dialog.export("save")).toBe(true);
    expect(exported()).toEqual(["Orders.csv"]);
    expect(readFileSync(join(shell.root, "Exports", "Orders.csv"), "utf8")).toBe("Id,Item\r\n1,Tent\r\n");
  });

  it("workbook: opens the ticked tables in the preview", async () => {
    const dialog = new DatabaseExportDialog(await database());
    chip(getLocale().exportXLS).click();
    // Nothing is remembered yet, so both boxes start ticked; this click unticks Clients and leaves
    // Orders as the single sheet.
    document.querySelector<HTMLElement>('[aria-label="Clients"]')!.click();
    expect(await dialog.export("open")).toBe(true);
    await vi.waitFor(() => expect(previewedDocuments(shell.root)).toHaveLength(1));
    const shown = previewedDocuments(shell.root);
    expect(shown.map((d) => d.url.split("/").pop())).toEqual(["Shop.xlsx"]);
    const sheets = Object.keys(unzipSync(new Uint8Array(readFileSync(shown[0]!.copy!)))).filter((k) =>
      /^xl\/worksheets\/sheet\d+\.xml$/.test(k),
    );
    expect(sheets).toEqual(["xl/worksheets/sheet1.xml"]);
  });

  it("archive: writes the ticked tables; a cancelled save writes nothing", async () => {
    const db = await database();
    const dialog = new DatabaseExportDialog(db);
    chip("Zelvo").click();
    // Clicking the first box of the Clients line turns the table off, and its data and files with
    // it. The log in the archive must then hold the Orders record but not UB1.
    document.querySelector<HTMLElement>('[aria-label="Clients: ' + getLocale().dataModel + '"]')!.click();
    expect(await dialog.export("save")).toBe(true);
    expect(exported()).toEqual(["Shop.zelvo"]);
    const log = new TextDecoder().decode(
      unzipSync(new Uint8Array(readFileSync(join(shell.root, "Exports", "Shop.zelvo"))))["data.db"],
    );
    expect(log).toContain('UA1:{"B":"Tent"}');
    expect(log).not.toContain("UB1");

    shell.reinstall({ saveCancelled: true });
    // Clears the page so that the next chip lookup finds the second dialog's own chip.
    document.body.innerHTML = "";
    const again = new DatabaseExportDialog(db);
    chip("Zelvo").click();
    expect(await again.export("save")).toBe(false);
    // A cancelled save gives false like a failed one; the missing alert is what tells the two
    // apart.
    expect(alertText()).toBe("");
  });
});
