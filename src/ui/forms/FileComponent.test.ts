// @vitest-environment happy-dom
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { PNG } from "pngjs";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import type { Database } from "../../data/index";
import { call, docFile, logText, writeDoc } from "../../data/memory/localDB.test-support";
import { resetShellComponents } from "../shell/index";
import { FileComponent } from "./FileComponent";
import type { FilesTab } from "./FilesTab";
import { FormEditor } from "./FormEditor";
import type { FormTab } from "./FormTab";
import type { FormEditorHost } from "./formTypes";
import { openPdfEditor } from "./PdfEditor";
import "./recordComponents";
import "./recordTabs";

// Vitest hoists both mocks above the imports, so the modules loaded above already get these
// stand-alone versions. This one answers with an empty fragment for whatever it is given.
vi.mock("../kit/sanitizeHTML", () => ({ sanitizeHTML: () => document.createDocumentFragment() }));
// A bare mock opens nothing and records its calls, so a test can read the options it got and call
// their callbacks itself.
vi.mock("./PdfEditor", () => ({ openPdfEditor: vi.fn() }));

/**
 * The uuid comes out 16 characters long: "fFile" is 5 and the padded caption 11, so "Any" gives
 * "fFileAny00000000" and "Signature" gives "fFileSignature00". A longer caption is cut, and two
 * captions with the same first 11 characters would collide.
 */
const fileField = (order: number, caption: string, fileHandling: string) => ({
  base: "file",
  caption,
  captions: {},
  order,
  formWidth: 1,
  uuid: `fFile${caption.padEnd(11, "0")}`.slice(0, 16),
  tooltips: {},
  fileHandling,
  height: 2,
});

/** Customers with files and a field of each file handling. */
function design(): SchemaDocument {
  // The fixture is shared, so it is cloned before the changes below; otherwise one test's added
  // fields would show up wherever else crmDesign is read.
  const d = structuredClone(crmDesign) as SchemaDocument;
  const table = (d.types as Record<string, { fields: Record<string, unknown>; hasFiles?: boolean }>).A!;
  table.hasFiles = true;
  // The keys P, Q, R and S are the field ids that the tests pass to field() and value(). They
  // stand for the handlings any, signature, sketch and image-m, in that order.
  table.fields.P = fileField(0.5, "Any", "any");
  table.fields.Q = fileField(0.6, "Signature", "signature");
  table.fields.R = fileField(0.7, "Sketch", "sketch");
  table.fields.S = fileField(0.8, "Photo", "image-m");
  return d;
}

function png(): Buffer {
  // Four by three pixels of four channels make 48 bytes, all set to 200, alpha included. The
  // result is a real PNG, so code that decodes the picture can work with it.
  const p = new PNG({ width: 4, height: 3 });
  p.data.fill(200);
  return PNG.sync.write(p);
}

// The core library is handed a setImmediate built on a zero timeout, so work deferred through it
// runs in a later timer turn, which settle() and until() leave room for.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));

/**
 * This names the paths that the simulated device answers with. The files behind them do not exist
 * until open() writes them, so a test has to call open() before it takes a photo or picks a file.
 */
const device = useNativeShell((root) => ({
  photoFiles: [1, 2, 3].map((n) => join(root, `shot${n}.png`)),
  pickerFiles: ["picked.txt", "a.txt", "b.txt", "c.txt"].map((n) => join(root, n)),
}));
/**
 * open() sets this and afterEach closes it; it sits outside both so that a test that fails halfway
 * still gets its database closed.
 */
let db: Database | undefined;
// Spies are restored before the database closes, so that closing runs on the real methods and not
// on a mock a test left behind. Clearing db at the end keeps a later test that never opens one
// from closing the old one again.
afterEach(async () => {
  document.body.replaceChildren();
  resetShellComponents();
  vi.restoreAllMocks();
  if (db?.isOpen) await call((done) => db!.closeDatabase(done));
  db = undefined;
});

/**
 * The methods and the flag that the tests call, spy on or set beyond what the Database type offers
 * them; open() casts to it.
 */
type FilesDb = Database & {
  importFile(nid: string, file: unknown, cb: (e?: unknown, v?: string) => void): void;
  renameFile(nid: string, a: string, b: string, cb: (e?: unknown) => void): void;
  authorizationExport: boolean;
};

/**
 * Builds the whole scene for one test: files on the device, a stored document, an open database,
 * two records and a form bound to the first. The values passed in are merged over the first
 * record's own. What it returns are mostly closures over that state, so they read the current
 * state when called.
 */
async function open(values: Record<string, unknown> = {}) {
  for (const n of [1, 2, 3]) writeFileSync(join(device.root, `shot${n}.png`), png());
  for (const n of ["picked", "a", "b", "c"]) writeFileSync(join(device.root, `${n}.txt`), n);
  // The document has to be on disk before openLocal runs, since that opens "Crm" by name from the
  // same place.
  writeDoc(device.root, "data/Crm/data.db", logText(design(), []));
  const { openLocal } = await import("../../data/memory/localDB.test-support");
  // Assigned to the outer variable at once, so afterEach can close the database even when a later
  // step of this function throws.
  db = (await openLocal("Crm")) as unknown as Database;
  const fdb = db as FilesDb;
  const first = await call<Node>((done) => db!.create("A", { A: "Ada", ...values }, done));
  const second = await call<Node>((done) => db!.create("A", { A: "Bob" }, done));
  // getNid below reads this variable afresh at each call. moveTo can therefore switch the record
  // the host reports without binding the form again, which is how a test creates a switch in the
  // middle of a listing.
  let nid = first._id as string;
  const host: FormEditorHost = {
    el: document.body.appendChild(document.createElement("div")),
    tabsEl: document.body.appendChild(document.createElement("div")),
    getNid: () => nid,
    updateBackground: () => {},
  };
  const form = new FormEditor(db, host, "A");
  form.bind(first);
  await settle();
  // Looks the component up in the form's current tab at each call, so it fits the tests that stay
  // on the form tab. The cast hides a miss: an unknown id gives undefined, and the next property
  // access throws.
  const field = (fid: string) =>
    (form.currentTab as FormTab).components.find(
      (c) => c instanceof FileComponent && c.field.id === fid,
    ) as FileComponent;
  // Adds an attachment to the first record without touching a field; a test that wants a field to
  // hold it updates the field as well. The content is plain text even under a picture's name, "x"
  // unless given.
  const store = (name: string, text = "x") =>
    call((done) => db!.saveFileBase64(first._id as string, btoa(text), name, done));
  // Sorted, so that tests can compare with a fixed list whatever order the database answers in. An
  // answer of undefined counts as no files.
  const names = async (id = first._id as string) =>
    ((await call<{ name: string }[]>((done) => db!.loadFiles(id, done))) ?? []).map((f) => f.name).sort();
  // Reads the stored record and not the component, so an assertion on it proves that the write
  // reached the database.
  const value = (fid: string) => db!.loadNodeSync(first._id)![fid];
  return { db: fdb, form, first, second, field, store, names, value, moveTo: (n: string) => (nid = n) };
}

/**
 * Resolves in a later timer turn. It suits checks that nothing happened, where there is no
 * condition to wait for; elsewhere until() is the better choice.
 */
const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/** Menu entries shown now. */
const menuTexts = () => [...document.querySelectorAll(".file-menu > *")].map((e) => e.textContent);
/**
 * Lists the alerts still in the page, including earlier ones. A test that expects an exact list
 * twice has to call closeAll() in between.
 */
const alerts = () => [...document.querySelectorAll(".zv-alert-pane")].map((e) => e.textContent);
const overlayShown = () => document.querySelector(".zv-backplane-loading") !== null;
const click = (el: Element | null | undefined) => (el as HTMLElement).click();
const item = (text: string) =>
  [...document.querySelectorAll<HTMLElement>(".zv-menu-item")].find((e) => e.textContent === text);
/**
 * The event is a plain Event with dataTransfer defined on it. An ordinary array can stand for the
 * file list because the drop code reads its length and its items by index.
 */
const dropEvent = (files: File[]) => {
  const event = new Event("drop", { bubbles: true, cancelable: true }) as DragEvent;
  Object.defineProperty(event, "dataTransfer", { value: { files } });
  return event;
};
/**
 * Takes the panes out of the page without running their close handlers, so it clears the view for
 * the next query and does nothing else.
 */
const closeAll = () => {
  for (const e of document.querySelectorAll(".zv-backplane")) e.remove();
};
/**
 * vi.waitFor runs the check again until it stops throwing, so the check must contain an expect; a
 * check that merely returns false passes at once.
 */
const until = (check: () => unknown) => vi.waitFor(check);

describe("FileComponent on a LocalDB", () => {
  it("shows a picture's thumbnail through a quoted CSS url, another file's name as text, and no menu when empty", async () => {
    const { field, store, db, first, form } = await open();
    await store("a b.png");
    await call((done) => db.update(first._id as string, "P", "a b.png", done));
    await call((done) => db.update(first._id as string, "S", "<b>x</b>.txt", done));
    form.bind(db.loadNodeSync(first._id) as Node);
    // The space in "a b.png" arrives as %20 inside a quoted url, and the thumbnail is a .jpg
    // whatever the picture's own type. The thumbnail's address comes asynchronously, hence the
    // wait.
    await until(() =>
      expect(field("P").content.style.backgroundImage).toMatch(/^url\("file:.*thumb2_a%20b\.jpg\?T=\d+"\)$/),
    );
    expect(field("P").removeButton.style.display).toBe("");
    // The name holds markup on purpose: it has to appear letter by letter, and the next line
    // checks that no element was made from it.
    expect(field("S").content.querySelector(".file-type")!.textContent).toBe("<b>x</b>.txt");
    expect(field("S").content.querySelector("b")).toBeNull();
    expect(field("R").removeButton.style.display).toBe("none");
    // R holds no file, so popupMenu returns before it builds any entries.
    field("R").popupMenu(new MouseEvent("contextmenu"));
    expect(menuTexts()).toEqual([]);
  });

  it("a drop imports under a unique name, writes the field and only then removes the file it held", async () => {
    const { field, store, db, first, names, value } = await open();
    await store("old.txt");
    // This takes the dropped file's name in advance, so the import has to move on to "new 2.txt".
    await store("new.txt");
    await call((done) => db.update(first._id as string, "P", "old.txt", done));
    field("P").content.dispatchEvent(dropEvent([new File(["n"], "new.txt")]));
    await until(() => expect(value("P")).toBe("new 2.txt"));
    // A separate wait is needed because the old file is removed after the field has been written;
    // at the moment the field changes, "old.txt" may still be listed.
    await until(async () => expect(await names()).toEqual(["new 2.txt", "new.txt"]));
    expect(overlayShown()).toBe(false);
  });

  it("a failed import keeps the held file and the field, and says why", async () => {
    const { field, store, db, first, names, value } = await open();
    await store("old.txt");
    await call((done) => db.update(first._id as string, "P", "old.txt", done));
    // The error comes through the callback in a later turn, as a database would report it. The
    // rejected call ends the import before the field is written, and so before the old file could
    // be removed.
    vi.spyOn(db, "importFile").mockImplementation((_n, _f, cb) => setTimeout(() => cb("Disk full")));
    field("P").content.dispatchEvent(dropEvent([new File(["n"], "new.txt")]));
    await until(() => expect(alerts()).toContain("Disk full"));
    expect(value("P")).toBe("old.txt");
    expect(await names()).toEqual(["old.txt"]);
    expect(overlayShown()).toBe(false);
  });

  it("ignores a drop of two files, and a signature field takes none", async () => {
    const { field, names } = await open();
    // The spy goes on the prototype because the components already exist; they find importFile
    // there when they call it.
    const spy = vi.spyOn(FileComponent.prototype, "importFile");
    // Two files fail the test for exactly one. The signature field below gets there differently:
    // its constructor registers no drop listeners at all.
    field("P").content.dispatchEvent(dropEvent([new File(["a"], "a.txt"), new File(["b"], "b.txt")]));
    field("Q").content.dispatchEvent(dropEvent([new File(["a"], "a.txt")]));
    // Gives an unwanted import time to start before its absence is checked.
    await settle(20);
    expect(spy).not.toHaveBeenCalled();
    expect(await names()).toEqual([]);
  });

  it("a signature's menu holds only Delete; a PDF's offers Edit PDF; Save as needs the export right", async () => {
    const { field, store, db, first } = await open();
    await store("Signature.png");
    // The upper-case ending checks that a PDF is recognised whatever the case of its extension.
    await store("Plan.PDF");
    await call((done) => db.update(first._id as string, "Q", "Signature.png", done));
    await call((done) => db.update(first._id as string, "P", "Plan.PDF", done));
    await settle();
    field("Q").popupMenu(new MouseEvent("contextmenu"));
    // The file name, Save as and Rename are left out for a signature, and its name is no PDF, so
    // what remains is Delete.
    expect(menuTexts()).toEqual(["Delete"]);
    // Removes the first menu, so that menuTexts() below sees the second one alone.
    closeAll();
    // Without the export right Save as still stands in the menu and refuses when clicked. The
    // sharing entry differs: it is not offered without that right.
    db.authorizationExport = false;
    field("P").popupMenu(new MouseEvent("contextmenu"));
    expect(menuTexts()).toEqual(["Plan.PDF", "Save as", "Rename", "Delete", "Edit PDF"]);
    click(item("Save as"));
    expect(alerts()).toEqual(["Not authorized"]);
  });

  it("Save as copies the file to where the save dialog points", async () => {
    const { field, store, db, first } = await open();
    await store("Plan.pdf", "%PDF-1");
    await call((done) => db.update(first._id as string, "P", "Plan.pdf", done));
    db.authorizationExport = true;
    field("P").popupMenu(new MouseEvent("contextmenu"));
    click(item("Save as"));
    const saved = join(device.root, "Exports", "Plan.pdf");
    // While the copy is missing the expression is false and the wait goes on; once it exists, its
    // content is compared.
    await until(() => expect(existsSync(saved) && readFileSync(saved, "utf8")).toBe("%PDF-1"));
    expect(alerts()).toEqual([]);
  });

  it.each([
    ["https://files.example/s/abc", 1],
    ["javascript:alert(1)", 0],
  ])("the share popdown opens the link %s only when it is a web link", async (url, opened) => {
    const { field, store, db, first } = await open();
    await store("Plan.pdf");
    await call((done) => db.update(first._id as string, "P", "Plan.pdf", done));
    db.authorizationExport = true;
    // Switches sharing on for this database object alone and keeps its other support flags. The
    // link is answered synchronously, in the shape that shareFile reads.
    Object.assign(db, {
      supports: { ...db.supports, sharing: true },
      loadSharedFile: (_n: string, _f: string, cb: (e?: unknown, v?: unknown) => void) =>
        cb(undefined, { url }),
    });
    // Stubbed so that the click opens no window and the calls can be counted.
    const open_ = vi.spyOn(window, "open").mockReturnValue(null);
    field("P").popupMenu(new MouseEvent("contextmenu"));
    click(item("Share this file..."));
    await until(() => expect(document.querySelector(".zv-popdown .input-text")?.textContent).toBe(url));
    // The file already has a link, so the pane starts in its shared state, where the first button
    // takes the link back.
    expect(document.querySelector(".zv-popdown .zv-button-text.red")?.textContent).toBe("Unshare");
    click(document.querySelector(".zv-popdown .stringeditor"));
    expect(open_).toHaveBeenCalledTimes(opened);
  });

  it("the side file of Plan.PDF is Plan.xfdf and counts only with content", async () => {
    const { field, store, db } = await open();
    // A spy without an implementation still calls the real method, so the later steps get true
    // metadata.
    const metadata = vi.spyOn(db, "loadFileMetadata");
    expect(await field("P").fileExists("Plan.xfdf")).toBe(false);
    // A missing file is not looked up, which a database would report as a failure.
    expect(metadata).not.toHaveBeenCalled();
    // The empty file is listed, so this time its size is looked up, and the answer is false
    // because it has no content. The missing file above was turned down one step earlier.
    await store("Plan.xfdf", "");
    expect(await field("P").fileExists("Plan.xfdf")).toBe(false);
    await store("Plan.xfdf", "<xfdf/>");
    expect(await field("P").fileExists("Plan.xfdf")).toBe(true);
  });

  it("a PDF with annotations opens the editor, which saves them into the side file; one without opens the preview", async () => {
    const { field, store, db, first, names } = await open();
    await store("Plan.PDF", "%PDF");
    await call((done) => db.update(first._id as string, "P", "Plan.PDF", done));
    const preview = vi.spyOn(db, "previewFile");
    field("P").fileClicked();
    // There is no side file yet, so the PDF goes to the preview. The same click after the side
    // file is stored takes the other branch.
    await until(() => expect(preview).toHaveBeenCalledWith(first._id, "Plan.PDF"));
    expect(openPdfEditor).not.toHaveBeenCalled();
    await store("Plan.xfdf", "<xfdf/>");
    field("P").fileClicked();
    await until(() => expect(openPdfEditor).toHaveBeenCalledTimes(1));
    const options = vi.mocked(openPdfEditor).mock.calls[0]![0];
    expect(options.annotationFileExists).toBe(true);
    expect(options.file).toMatch(/\/Plan\.PDF\?T=\d+$/);
    // Plays the editor's part by calling the callback it was given, with the annotations as a data
    // URL.
    await options.saveAnnotations(`data:application/xml;base64,${btoa("<xfdf>2</xfdf>")}`);
    const saved = await call<string>((done) =>
      db.loadFileAsBase64(first._id as string, "Plan.xfdf", false, done),
    );
    expect(atob(saved)).toBe("<xfdf>2</xfdf>");
    // Two names show that saving replaced the side file's content and did not add a second file
    // beside it.
    expect(await names()).toEqual(["Plan.PDF", "Plan.xfdf"]);
  });

  it("renames the file and the field, and refuses another attachment's name", async () => {
    const { field, store, db, first, names, value } = await open();
    await store("a.txt");
    await store("b.txt");
    await call((done) => db.update(first._id as string, "P", "a.txt", done));
    // Opens the rename pane, types the name and confirms with Enter. It takes the first matching
    // input in the page, so a pane left from an earlier try must be gone before it runs again.
    const rename = async (to: string) => {
      field("P").renameFile();
      const input = document.querySelector<HTMLInputElement>(".file-rename input")!;
      input.value = to;
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    };
    await rename("b.txt");
    await until(() => expect(alerts()).toContain("Could not rename file"));
    expect(value("P")).toBe("a.txt");
    expect(await names()).toEqual(["a.txt", "b.txt"]);
    // The refused try may leave its pane open; it would be found first by the next rename.
    closeAll();
    await rename("c.txt");
    await until(() => expect(value("P")).toBe("c.txt"));
    expect(await names()).toEqual(["b.txt", "c.txt"]);
  });

  it("deletes after confirmation and empties the field", async () => {
    const { field, store, db, first, names, value } = await open();
    await store("a.txt");
    await call((done) => db.update(first._id as string, "P", "a.txt", done));
    field("P").removeFile();
    // The button is found by its caption, and nothing is removed before it is clicked, because the
    // removal sits in the confirmation's callback.
    const confirm = [...document.querySelectorAll<HTMLElement>(".zv-alert .zv-button-text")].find(
      (b) => b.textContent === "Delete file",
    );
    click(confirm);
    // The emptied field is stored as null, not as an empty string.
    await until(() => expect(value("P")).toBeNull());
    expect(await names()).toEqual([]);
  });

  it("refuses to write without the field right", async () => {
    const { field, db, names } = await open();
    vi.spyOn(db, "canWriteNodeField").mockReturnValue(false);
    field("P").nodeChanged();
    field("P").content.dispatchEvent(dropEvent([new File(["a"], "a.txt")]));
    await settle();
    expect(alerts()).toEqual(["Not authorized"]);
    // Without this the alert of the drop would still count, and the exact list after savePhoto
    // would hold two entries.
    closeAll();
    // "S" is a photo size here, not the field id S used in other tests.
    await field("P").savePhoto("S");
    expect(alerts()).toEqual(["Not authorized"]);
    // A tap on an empty field returns silently without the right, so the sign to look for is the
    // absent menu and not an alert.
    field("P").fileClicked();
    expect(document.querySelector(".file-menu")).toBeNull();
    expect(await names()).toEqual([]);
  });

  it("stores a photo of an image field at its size, named by the moment, and ends the overlay once", async () => {
    const { field, value, names } = await open();
    // The spy still passes warnings on; the last line searches them for the complaint about an
    // overlay that was ended too often.
    const warn = vi.spyOn(console, "warn");
    // The field's handling is "image-m", so the size is already fixed and the photo is stored
    // without a size menu that would have to be clicked.
    field("S").fileClicked();
    await until(() => expect(value("S")).toMatch(/^Photo \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.jpg$/));
    expect(await names()).toEqual([value("S")]);
    await until(() => expect(overlayShown()).toBe(false));
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining("more often"));
  });

  it("a picked file goes in under the name the database gives it", async () => {
    const { field, value } = await open();
    field("P").chooseFromDevice(false);
    await until(() => expect(value("P")).toBe("picked.txt"));
    await until(() => expect(overlayShown()).toBe(false));
  });

  it("three picked files go in under one busy overlay", async () => {
    const { field, value, names } = await open();
    // urlChoosen takes several addresses in one string separated by "|", so the paths become file
    // URLs and are joined that way.
    const urls = ["a", "b", "c"].map((n) => pathToFileURL(join(device.root, `${n}.txt`)).href);
    let shown = 0;
    // Counts how often an overlay is put into the body, since a look at the end could not tell one
    // overlay from three in a row. Text nodes have no classList, hence the optional access.
    const watcher = new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if ((n as Element).classList?.contains("zv-backplane-loading")) shown++;
    });
    // Without the subtree option, only nodes added directly to the body are seen.
    watcher.observe(document.body, { childList: true });
    await field("P").urlChoosen(urls.join("|"));
    watcher.disconnect();
    expect(shown).toBe(1);
    expect(overlayShown()).toBe(false);
    expect(alerts()).toEqual([]);
    // Each import writes the field in turn, so the last file remains in it and the other two stay
    // with the record as attachments.
    expect(value("P")).toBe("c.txt");
    expect(await names()).toEqual(["a.txt", "b.txt", "c.txt"]);
  });

  it("a new drawing takes the first free number; an edited one keeps its name", async () => {
    const { field, store, value, names } = await open();
    await store("Drawing 1.png");
    // savePaint is private, so a cast gets at it. Taken off the component it would lose its this,
    // which bind restores.
    const save = (
      field("R") as unknown as { savePaint(n: string, h: string | undefined, d: string): Promise<void> }
    ).savePaint.bind(field("R"));
    const nid = field("R").container.getNid!()!;
    const dot = `data:image/png;base64,${png().toString("base64")}`;
    // With no held name the drawing gets a new one: "Drawing 1.png" is taken, so it becomes
    // "Drawing 2.png". The second save passes that name as held and overwrites the file.
    await save(nid, undefined, dot);
    expect(value("R")).toBe("Drawing 2.png");
    await save(nid, "Drawing 2.png", dot);
    expect(value("R")).toBe("Drawing 2.png");
    expect(await names()).toEqual(["Drawing 1.png", "Drawing 2.png"]);
    expect(existsSync(docFile(device.root, "data/Crm"))).toBe(true);
  });
});

describe("FilesTab on a LocalDB", () => {
  // Takes the same scene as open() and goes on to the files tab. After that field() no longer
  // fits, because it searches the current tab for form components.
  async function shownTab(values: Record<string, unknown> = {}) {
    const o = await open(values);
    o.form.selectTab("files");
    await settle();
    const tab = o.form.files as FilesTab;
    return { ...o, tab };
  }
  const tiles = (tab: FilesTab) => [...tab.filesEl.querySelectorAll(".file-label")].map((e) => e.textContent);

  it("lists the files no field holds, marks the button, and a PDF opens the preview", async () => {
    const { tab, store, db, first, form } = await shownTab();
    await store("held.png");
    await call((done) => db.update(first._id as string, "P", "held.png", done));
    form.bind(db.loadNodeSync(first._id) as Node);
    // The add tile shows that a listing has been drawn. Without this wait the empty list below
    // could pass merely because nothing was there yet.
    await until(() => expect(tab.filesEl.querySelector(".file-add")).not.toBeNull());
    // "held.png" belongs to field P, so it is neither shown as a tile nor counted for the mark on
    // the tab's button.
    expect(tiles(tab)).toEqual([]);
    expect(tab.elTab.classList.contains("has-content")).toBe(false);
    await store("Plan.pdf");
    await store("Plan.xfdf");
    tab.updateUI();
    await until(() => expect(tiles(tab)).toEqual(["Plan.pdf", "Plan.xfdf"]));
    expect(tab.elTab.classList.contains("has-content")).toBe(true);
    // The first type label in the page belongs to the second tile, so the PDF's tile carries none.
    expect(tab.filesEl.querySelector(".file .file-type")?.textContent).toBe("xfdf");
    const preview = vi.spyOn(db, "previewFile");
    click(tab.filesEl.querySelector(".file"));
    expect(preview).toHaveBeenCalledWith(first._id, "Plan.pdf");
  });

  it("a picture opens the gallery of the picture attachments at the tapped one", async () => {
    const { tab, store } = await shownTab();
    await store("a.png");
    await store("notes.txt");
    await store("b.jpg");
    tab.updateUI();
    await until(() => expect(tiles(tab)).toEqual(["a.png", "b.jpg", "notes.txt"]));
    // Index 1 is "b.jpg" in the order shown, although it was stored last.
    click(tab.filesEl.querySelectorAll(".file")[1]);
    await until(() => expect(document.querySelector(".LightboxComponent")).not.toBeNull());
  });

  it("three photos of one answer take positions 0, 1 and 2 after one stem", async () => {
    const { tab, names } = await shownTab();
    tab.takePhoto(true);
    await until(() => expect(item("Small")).toBeDefined());
    click(item("Small"));
    await until(async () => expect((await names()).length).toBe(3));
    const got = await names();
    // Cuts five characters, the position digit and ".jpg", so a name ending in "0.jpg" leaves the
    // stem that all three photos must share.
    const stem = got[0]!.slice(0, -5);
    expect(got).toEqual([0, 1, 2].map((i) => `${stem}${i}.jpg`));
    await until(() => expect(tiles(tab)).toHaveLength(3));
    expect(overlayShown()).toBe(false);
  });

  it("imports dropped files one after another, a repeated name made unique", async () => {
    const { tab, names, db } = await shownTab();
    const order: string[] = [];
    // Taken before the spy is installed; the mock calls this one, as calling db.importFile from
    // inside it would run the mock again.
    const real = db.importFile.bind(db);
    vi.spyOn(db, "importFile").mockImplementation((nid, file, cb) => {
      // The name is logged as the database receives it, so "start a 2.txt" shows that the repeated
      // name was changed before the import and not by it.
      order.push(`start ${(file as File).name}`);
      real(nid, file, (e, v) => {
        order.push(`end ${v}`);
        cb(e, v);
      });
    });
    const drop = dropEvent([new File(["1"], "a.txt"), new File(["2"], "a.txt"), new File(["3"], "b.txt")]);
    tab.el.dispatchEvent(drop);
    await until(() => expect(tiles(tab)).toEqual(expect.arrayContaining(["a.txt", "a 2.txt", "b.txt"])));
    // Starts and ends alternate strictly, so no import begins before the previous one has
    // finished. The second "a.txt" needs this, since a free name can be told only once the first
    // is stored.
    expect(order).toEqual([
      "start a.txt",
      "end a.txt",
      "start a 2.txt",
      "end a 2.txt",
      "start b.txt",
      "end b.txt",
    ]);
    expect(await names()).toEqual(["a 2.txt", "a.txt", "b.txt"]);
  });

  it("a switch of record during a listing ends on the record shown", async () => {
    const { tab, db, second, moveTo } = await shownTab();
    await call((done) => db.saveFileBase64(second._id as string, btoa("s"), "second.txt", done));
    const real = db.loadFiles.bind(db);
    let held: (() => void) | undefined;
    // The first listing is parked in held and every later one goes straight through, because held
    // stays set.
    vi.spyOn(db, "loadFiles").mockImplementation((nid, cb) => {
      if (held) real(nid, cb);
      else held = () => real(nid, cb);
    });
    tab.updateUI();
    // The record changes while the first record's listing is still open. Its late, outdated answer
    // must not be what the tab ends up showing.
    moveTo(second._id as string);
    held!();
    await until(() => expect(tiles(tab)).toEqual(["second.txt"]));
  });

  it("lists again when a redraw is asked while a listing runs", async () => {
    const { tab, db, store } = await shownTab();
    const real = db.loadFiles.bind(db);
    let release: (() => void) | undefined;
    // Holds the first listing back; later ones reach the real method, since the replacement works
    // once.
    vi.spyOn(db, "loadFiles").mockImplementationOnce((nid, cb) => {
      release = () => real(nid, cb);
    });
    tab.updateUI();
    await store("late.txt");
    // This request comes while the first listing is still waiting, so the tab has to remember it
    // until that one is released.
    tab.updateUI();
    release!();
    await until(() => expect(tiles(tab)).toEqual(["late.txt"]));
  });

  it("refuses to add without the record right", async () => {
    const { tab, form } = await shownTab();
    // The tab adds to the record and not to one field, so the right is refused at the form here
    // and not through canWriteNodeField as for a field.
    vi.spyOn(form, "isWritable").mockReturnValue(false);
    tab.el.dispatchEvent(dropEvent([new File(["1"], "a.txt")]));
    await settle();
    expect(alerts()).toEqual(["Not authorized"]);
  });
});
