// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Node } from "../../core/index";
import type { SchemaDocument } from "../../core/model/design";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import type { SyncDB } from "../../data/replica/SyncDB";
import { passFetchToServer } from "../../data/replica/serverFetch.test-support";
import { create, syncAll, useSyncWorld } from "../../data/replica/sync.test-support";
import { call } from "../../data/teamAccount.test-support";
import { FileComponent } from "./FileComponent";
import type { FilesTab } from "./FilesTab";
import { FormEditor } from "./FormEditor";
import type { FormTab } from "./FormTab";
import "./recordComponents";
import "./recordTabs";

// Vitest hoists this call above the imports, so the form modules load with the stub and any HTML
// they sanitize comes out as an empty fragment.
vi.mock("../kit/sanitizeHTML", () => ({ sanitizeHTML: () => document.createDocumentFragment() }));

passFetchToServer();

/** Projects with attachments and a file field. */
const design = structuredClone(tasksDesign) as SchemaDocument;
/**
 * The design is a structured clone, so these edits to table A do not leak into tasksDesign, which
 * other tests share.
 */
const projects = (
  design.types as Record<
    string,
    { fields: Record<string, unknown>; hasFiles?: boolean; nextFieldId?: number }
  >
).A!;
// createStructure builds the attachments tab only for a table with this flag.
projects.hasFiles = true;
// Base "file" is what fileFieldsOf looks for, so a name stored in P counts as held by a field and
// not as an attachment.
projects.fields.P = { base: "file", caption: "Plan", fileHandling: "any", order: 1 };
projects.nextFieldId = 16;

const w = useSyncWorld(design);
const forms: FormEditor[] = [];
afterEach(() => {
  // splice(0) hands out the forms and empties the array in one step, so a later test does not
  // destroy them again.
  for (const form of forms.splice(0)) form.destroy();
  document.body.replaceChildren();
});

async function formOn(db: SyncDB, nid: string) {
  const host = {
    el: document.body.appendChild(document.createElement("div")),
    tabsEl: document.body.appendChild(document.createElement("div")),
    // This host has no isFullscreen, isFullForm or containerEl, so the form takes its column count
    // from rightWidth.
    getNid: () => nid,
    updateBackground: () => {},
  };
  const form = new FormEditor(db as never, host, "A");
  forms.push(form);
  form.bind((await db.get(nid)) as Node);
  return form;
}

/**
 * waitFor retries while the callback throws, so each check must be an expect that fails until the
 * data has arrived.
 */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 15_000 });
const tiles = (tab: FilesTab) => [...tab.filesEl.querySelectorAll(".file-label")].map((e) => e.textContent);

describe("record files on a replica of a team database", () => {
  it("a dropped file fills the field, and another device lists the attachments without it", async () => {
    const dev = await w.device("dev");
    const project = await create(dev, "A", { B: "Roof" });
    const nid = project._id as string;
    const form = await formOn(dev, nid);
    const plan = (form.currentTab as FormTab).components.find(
      (c) => c instanceof FileComponent,
    ) as FileComponent;
    const drop = new Event("drop", { bubbles: true, cancelable: true });
    // A plain Event carries no dataTransfer, so one is defined by hand with just the files list.
    Object.defineProperty(drop, "dataTransfer", { value: { files: [new File(["plan"], "Plan.pdf")] } });
    plan.content.dispatchEvent(drop);
    await until(() => expect(dev.loadNodeSync(nid)?.P).toBe("Plan.pdf"));
    await call((cb) =>
      dev.saveFileDataURL(nid as never, `data:text/plain;base64,${btoa("notes")}`, "Notes.txt", cb),
    );

    const other = await w.device("other");
    await syncAll(dev, other);
    const seen = await formOn(other, nid);
    seen.selectTab("files");
    const tab = seen.files as FilesTab;
    // The record now has two files, Plan.pdf and Notes.txt. P holds the first, so one tile
    // remains.
    await until(() => expect(tiles(tab)).toEqual(["Notes.txt"]));
    await until(() => expect(tab.elTab.classList.contains("has-content")).toBe(true));
    // Listing a name needs no content, so this also asks the second device for a URL to the file.
    const url = await other.fileURL2(nid as never, "Notes.txt");
    expect(url).toBeTruthy();
  });
});
