// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DOCX, docx, png, xlsx } from "../../../server/print/docx.test-support";
import { isTemplateFile, type NewReportDatabase, NewReportDialog } from "./NewReportDialog";

// The helpers search the whole document, so a dialog left mounted by the previous test would be
// found before the current one.
afterEach(cleanup);

/**
 * Sends a press and a release of the main button with no click event after them; the tests drive
 * buttons, tiles and the switch this way.
 */
function tap(el: Element) {
  fireEvent.mouseDown(el, { button: 0 });
  fireEvent.mouseUp(el, { button: 0 });
}
/**
 * The `!` only quiets the type checker: an id that is not rendered still gives null. Tests for
 * absence therefore query the document themselves.
 */
const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
const button = (name: string) => screen.getByRole("button", { name });

/**
 * Renders the open dialog over a fake database whose callbacks answer at once with success. A test
 * that needs a failure replaces one mock after this call; that works because the dialog looks the
 * method up on the same object when Create runs.
 */
function setup(carbone = true, current: Record<string, unknown> = { id: "cur", tid: "A", caption: "Now" }) {
  // Holds the very objects handed to `updateReport`, in call order, not copies of them.
  const stored: Record<string, unknown>[] = [];
  const database = {
    isCarboneEnabled: () => carbone,
    // The options below name record "A1", so the dialog resolves table "A", which becomes the
    // `tid` of a report-service report.
    typeOf: (nid: string) => (nid.startsWith("A") ? { id: "A" } : undefined),
    updateReport: vi.fn((r: Record<string, unknown>, cb: (e?: unknown) => void) => {
      stored.push(r);
      cb();
    }),
    copyReportFiles: vi.fn((_a: string, _b: string, cb: (e?: unknown) => void) => cb()),
    uploadCarbone: vi.fn((_id: string, _f: Blob, cb: (e?: unknown) => void) => cb()),
    removeReport: vi.fn((_id: string, cb: (e?: unknown) => void) => cb()),
  } satisfies NewReportDatabase;
  const props = {
    database,
    options: { nid: "A1", nids: ["A1", "A2"] },
    currentReport: current as never,
    isOpen: true,
    handleClose: vi.fn(),
    openReport: vi.fn(),
    openDesigner: vi.fn(),
    alert: vi.fn(),
    // A fixed id lets the tests check that the stored report, its upload, its file copy and its
    // removal all use the same one.
    newId: () => "newid1234567",
  };
  render(h(NewReportDialog, props));
  const name = document.querySelector(".zv-new-report__input") as HTMLInputElement;
  const type = (text: string) => fireEvent.input(name, { target: { value: text } });
  // Returns before the file is accepted, because the dialog reads the bytes asynchronously. Wait
  // for the file name or the error text before tapping Create.
  const choose = (file: File) => {
    const input = document.querySelector(".zv-template-box__input") as HTMLInputElement;
    // An input's `files` cannot be filled by plain assignment of an array, so an own property
    // shadows it. `configurable` lets one test choose a second file.
    Object.defineProperty(input, "files", { value: [file], configurable: true });
    fireEvent.change(input);
  };
  return { props, database, stored, type, choose, name };
}

describe("the template kinds", () => {
  // The bytes decide before the type the browser gives from the name.
  it.each([
    ["XML", "application/xml", "data.txt", "<x/>", true],
    ["a Word document", DOCX, "a.docx", docx(["x"]), true],
    ["a Word document", "", "template", docx(["x"]), true],
    ["a workbook", DOCX, "sheet.docx", xlsx(), true],
    ["XML", "", "template", '<?xml version="1.0"?><a/>', true],
    ["a text", DOCX, "a.docx", "plain words", false],
    ["a PNG", DOCX, "photo.docx", png(4, 4, [0, 0, 0]), false],
    ["a text", "application/vnd.adobe.indesign-idml-package", "a.idml", "x", false],
    ["a text", "application/pdf", "a.pdf", "%PDF", false],
    ["a text", "", "notes", "plain words", false],
  ])("%s typed %j named %s: %s", async (_, type, name, content, ok) => {
    // The first column only labels the case. Word bytes named "template" with no type pass, while
    // PNG bytes named "photo.docx" with the Word type do not.
    expect(await isTemplateFile(new File([content as BlobPart], name, { type }))).toBe(ok);
  });
});

describe("the new-report dialog", () => {
  it("a name of blanks only opens a new blank layout with an empty caption", () => {
    const { props, type } = setup();
    // Three blanks differ from "", so they pass the empty-name check and are trimmed to an empty
    // caption afterwards.
    type("   ");
    tap(button("Create"));
    expect(props.openDesigner).toHaveBeenCalledWith({
      nid: "A1",
      nids: ["A1", "A2"],
      reportId: null,
      empty: true,
      caption: "",
    });
    expect(props.handleClose).toHaveBeenCalled();
  });

  // The name starts as "", so Create returns before it reaches any branch that stores, opens or
  // closes.
  it("an empty name only focuses the field", () => {
    const { props } = setup();
    tap(button("Create"));
    expect(props.openDesigner).not.toHaveBeenCalled();
    expect(props.handleClose).not.toHaveBeenCalled();
  });

  it("Dynamic without a file does nothing; with a template it stores and uploads", async () => {
    const { props, database, type, choose } = setup();
    type(" Letter ");
    tap(byTestId("select-switch-dynamic"));
    tap(button("Create"));
    // With no file chosen, Create returns before its first await, so one microtask turn is enough
    // before checking that nothing happened.
    await Promise.resolve();
    expect(database.updateReport).not.toHaveBeenCalled();
    expect(props.openDesigner).not.toHaveBeenCalled();

    choose(new File(["<x/>"], "template.txt", { type: "application/xml" }));
    // The name appears only once the bytes have been checked and the file is set; tapping Create
    // sooner would again do nothing.
    await screen.findByText("template.txt");
    tap(button("Create"));
    await waitFor(() => expect(props.openReport).toHaveBeenCalled());
    const report = props.openReport.mock.calls[0]![0];
    // A partial match, because `newCarboneReport` also fills in defaults such as `recursionLevel`
    // 3. The blanks around "Letter" are gone.
    expect(report).toMatchObject({ id: "newid1234567", tid: "A", caption: "Letter", reportType: "carbone" });
    expect(database.uploadCarbone.mock.calls[0]![0]).toBe("newid1234567");
  });

  it("a file that is no template by type, name or content shows the error and keeps no template", async () => {
    const { choose } = setup();
    tap(byTestId("select-switch-dynamic"));
    choose(new File(["%PDF"], "a.pdf", { type: "application/pdf" }));
    await screen.findByText("Content type of the selected file is not supported.");
    // This hint is drawn only while no file is set, so finding it shows the refused file was not
    // kept.
    expect(screen.getByText("Merge data from document")).toBeTruthy();
  });

  it("a failed upload removes the new report again and the dialog stays", async () => {
    const { props, database, type, choose } = setup();
    // Only the upload fails; `updateReport` still succeeds, so a report is already stored when the
    // error arrives and has to be removed again.
    database.uploadCarbone.mockImplementation((_id, _f, cb) => cb("Failed to upload carbone template. 500"));
    type("Letter");
    tap(byTestId("select-switch-dynamic"));
    choose(new File(["<x/>"], "t.xml", { type: "application/xml" }));
    await screen.findByText("t.xml");
    tap(button("Create"));
    await waitFor(() => expect(props.alert).toHaveBeenCalledWith("Failed to upload carbone template. 500"));
    expect(database.removeReport.mock.calls[0]![0]).toBe("newid1234567");
    expect(props.openReport).not.toHaveBeenCalled();
    // Staying open keeps the typed name and the chosen file for another attempt.
    expect(props.handleClose).not.toHaveBeenCalled();
  });

  it("Dynamic then Default chooses no tile, and Create makes the automatic layout", () => {
    const { props, type } = setup();
    type("Auto one");
    tap(byTestId("select-switch-dynamic"));
    tap(byTestId("select-switch-default"));
    // Switching back sets the layout to null, not to the blank tile that was selected at the
    // start.
    expect(document.querySelector(".zv-layout-choice__tile--selected")).toBeNull();
    tap(button("Create"));
    // A null layout matches neither the copy nor the template branch, so Create reaches the
    // designer with `empty` false.
    expect(props.openDesigner.mock.calls[0]![0]).toMatchObject({
      reportId: null,
      empty: false,
      caption: "Auto one",
    });
  });

  it("without the service there is no switch and no Duplicate for a report-service report", () => {
    // Two conditions at once: the disabled service hides the switch, and the current report's
    // `reportType` hides the Duplicate tile.
    setup(false, { id: "cur", tid: "A", caption: "Now", reportType: "carbone" });
    expect(document.querySelector('[data-testid="select-switch-dynamic"]')).toBeNull();
    expect(document.querySelector('[data-testid="layout-duplicate"]')).toBeNull();
    expect(document.querySelector('[data-testid="layout-auto"]')).not.toBeNull();
  });

  it("Duplicate stores a copy under a new id and copies its files", async () => {
    const { props, database, stored, type } = setup(true, {
      id: "cur",
      tid: "A",
      caption: "Now",
      objects: [{ base: "text" }],
    });
    type("Copy");
    tap(byTestId("layout-duplicate"));
    tap(button("Create"));
    await waitFor(() => expect(props.openReport).toHaveBeenCalled());
    // Only `id` and `caption` differ from the current report; `tid` and `objects` come over
    // unchanged.
    expect(stored[0]).toEqual({ id: "newid1234567", tid: "A", caption: "Copy", objects: [{ base: "text" }] });
    // The slice drops the third argument, the callback, and leaves the source and target ids.
    expect(database.copyReportFiles.mock.calls[0]!.slice(0, 2)).toEqual(["cur", "newid1234567"]);
  });

  it("a failed store is shown and nothing opens", async () => {
    const { props, database, type } = setup();
    // The store is the first step of a copy, so its failure skips both the file copy and the
    // opening.
    database.updateReport.mockImplementation((_r, cb) => cb("Write-protected"));
    type("Copy");
    tap(byTestId("layout-duplicate"));
    tap(button("Create"));
    await waitFor(() => expect(props.alert).toHaveBeenCalledWith("Write-protected"));
    expect(props.openReport).not.toHaveBeenCalled();
  });
});
