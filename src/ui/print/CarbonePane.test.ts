// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DOCX, docx } from "../../../server/print/docx.test-support";
import { CarbonePane, type CarbonePanePorts, CarboneSettingsMenu } from "./CarbonePane";
import { type CarboneReport, newCarboneReport } from "./Report";

// Removes the rendered pane after each test, so document-wide queries do not find elements of an
// earlier one.
afterEach(cleanup);

/**
 * Presses with the left button down and up instead of a click event; the tests operate the kit's
 * buttons, tabs and toggles this way.
 */
function tap(el: Element) {
  fireEvent.mouseDown(el, { button: 0 });
  fireEvent.mouseUp(el, { button: 0 });
}

function setup(options: { nid?: string; nids?: string[] } = { nid: "A1" }, viewer?: string) {
  const letter = newCarboneReport({ id: "rep1", tid: "A", caption: "Letter" });
  const invoice = newCarboneReport({ id: "rep2", tid: "A", caption: "Invoice" });
  // The entries differ on purpose: lay1 shares table A but has no report type, so it is listed as
  // a tab, while other belongs to table B and must be filtered out.
  const reports: Record<string, CarboneReport | { id: string; tid: string; caption: string }> = {
    rep1: letter,
    rep2: invoice,
    lay1: { id: "lay1", tid: "A", caption: "Layout" },
    other: { id: "other", tid: "B", caption: "Elsewhere" },
  };
  // These fakes share the reports record: updates and removals change it and each listing copies
  // it, so the pane sees its own writes when it loads the list again.
  const ports: CarbonePanePorts = {
    isCarboneEnabled: () => true,
    listReports: vi.fn(async () => ({ ...reports }) as never),
    updateReport: vi.fn(async (r: CarboneReport) => {
      reports[r.id] = r;
    }),
    removeReport: vi.fn(async (id: string) => {
      delete reports[id];
    }),
    uploadTemplate: vi.fn(async () => {}),
    templateLink: vi.fn(
      async (id: string) => `http://127.0.0.1:9/T/D/files/download/carbone/template/${id}?expires=1&sig=abc`,
    ),
    // With no viewer given the pane shows the report's caption in place of the frame, so that
    // caption then appears both in the tab row and in the preview area.
    viewerAddress: () => viewer,
    printOne: vi.fn(),
    printAll: vi.fn(),
    openLayout: vi.fn(),
    rememberReport: vi.fn(),
    previewTemplate: vi.fn(),
    alert: vi.fn(),
  };
  const close = vi.fn();
  render(h(CarbonePane, { options, report: letter, ports, handleClose: close }));
  return { ports, close, reports };
}

describe("the report-service pane", () => {
  it("lists the table's reports as tabs and previews the template through the viewer without a session", async () => {
    const { ports } = setup({ nid: "A1" }, "http://127.0.0.1:9/viewer");
    await screen.findByText("Invoice");
    expect(screen.queryByText("Elsewhere")).toBeNull();
    // The frame appears only after the asynchronous template link has arrived, hence the wait.
    await waitFor(() => expect(document.querySelector("iframe")).not.toBeNull());
    const src = document.querySelector("iframe")!.getAttribute("src")!;
    expect(src.startsWith("http://127.0.0.1:9/viewer?src=")).toBe(true);
    // The pane encodes the whole template link as one parameter; decoding it must bring back the
    // link's own query, including its "&".
    expect(decodeURIComponent(src)).toContain("/carbone/template/rep1?expires=1&sig=abc");
    expect(src).not.toMatch(/XT=/);
    expect(ports.templateLink).toHaveBeenCalledWith("rep1");
  });

  // The options hold a nid but no nids, so the pane falls back to an empty list: the menu shows 0
  // and printAll receives [].
  it("offers this record and all chosen records, counting none as 0", async () => {
    const { ports } = setup({ nid: "A1" });
    tap(screen.getByText("Print"));
    tap(await screen.findByText("All (0)"));
    expect(ports.printAll).toHaveBeenCalledWith(expect.objectContaining({ id: "rep1" }), []);
  });

  it("keeps the recursion level at 3 or more, with the minus dimmed at 3", async () => {
    setup();
    const minus = screen.getByTestId("number-minus");
    expect(minus.style.opacity).toBe("0.25");
    // The dimmed button still receives the press; its handler has to ignore it, so the level stays
    // 3.
    tap(minus);
    expect(screen.getByTestId("recursion-level").textContent).toBe("3");
    tap(screen.getByTestId("number-plus"));
    expect(screen.getByTestId("recursion-level").textContent).toBe("4");
    expect(screen.getByTestId("number-minus").style.opacity).toBe("1");
  });

  it("asks for the password twice, keeps it in the report it was set for and not in another tab", async () => {
    const { ports } = setup();
    const toggles = document.querySelectorAll('[data-testid="zv-toggle"]');
    // The password switch is the last toggle in the settings menu, after test print and custom
    // JSON.
    tap(toggles[toggles.length - 1]!);
    fireEvent.input(screen.getByLabelText("Password"), { target: { value: "one" } });
    fireEvent.input(screen.getByLabelText("Confirm password"), { target: { value: "two" } });
    // The row's label reads "Set password" as well, so the selector narrows the match to the
    // button's text.
    tap(screen.getByText("Set password", { selector: ".zv-button-text" }));
    await screen.findByText("Password mismatch - please try again.");
    tap(screen.getByText("OK"));
    fireEvent.input(screen.getByLabelText("Confirm password"), { target: { value: "one" } });
    tap(screen.getByText("Set password", { selector: ".zv-button-text" }));
    // The two inputs show only while the switch is on and the report has no password, so their
    // disappearance means the password was accepted.
    await waitFor(() => expect(screen.queryByLabelText("Password")).toBeNull());
    tap(screen.getByText("Print"));
    tap(await screen.findByText("All (0)"));
    // Nothing has been saved yet: printing uses the edited report as it stands in the pane.
    expect(ports.printAll).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: "rep1", setPassword: true, pdfPassword: "one" }),
      [],
    );
    // Switching tabs with unsaved changes asks first; "Yes" stores the password with the report.
    tap((await screen.findAllByText("Invoice")).find((e) => e.closest(".zv-carbone-pane__tabs"))!);
    tap(await screen.findByText("Yes"));
    await waitFor(() => expect(ports.rememberReport).toHaveBeenCalledWith("rep2"));
    expect(ports.updateReport).toHaveBeenCalledWith(
      expect.objectContaining({ id: "rep1", setPassword: true, pdfPassword: "one" }),
    );
    tap(screen.getByText("Print"));
    tap(await screen.findByText("All (0)"));
    // The second report carries its own settings, which shows that the password went with rep1 and
    // not with the pane.
    expect(ports.printAll).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: "rep2", setPassword: false, pdfPassword: "" }),
      [],
    );
  });

  it("empties the password when the switch goes off and on again", async () => {
    const { ports } = setup();
    const toggle = () => {
      const toggles = document.querySelectorAll('[data-testid="zv-toggle"]');
      tap(toggles[toggles.length - 1]!);
    };
    toggle();
    fireEvent.input(screen.getByLabelText("Password"), { target: { value: "one" } });
    fireEvent.input(screen.getByLabelText("Confirm password"), { target: { value: "one" } });
    tap(screen.getByText("Set password", { selector: ".zv-button-text" }));
    await waitFor(() => expect(screen.queryByLabelText("Password")).toBeNull());
    // Off clears the stored password and on asks again, so the inputs return, and they must be
    // empty rather than hold the earlier text.
    toggle();
    toggle();
    expect(screen.getByLabelText<HTMLInputElement>("Password").value).toBe("");
    tap(screen.getByText("Print"));
    tap(await screen.findByText("This record"));
    expect(ports.printOne).toHaveBeenLastCalledWith(
      expect.objectContaining({ setPassword: true, pdfPassword: "" }),
      "A1",
    );
  });

  it("renames, replaces and deletes the current report", async () => {
    const { ports } = setup();
    await screen.findByText("Invoice");
    // The caption of the current report also stands in the preview area, so the helper takes the
    // match inside the tab row. It waits first, because the list is loaded anew after each change.
    const tab = async (name: string) => {
      await waitFor(() =>
        expect(screen.getAllByText(name).some((e) => e.closest(".zv-carbone-pane__tabs"))).toBe(true),
      );
      return screen.getAllByText(name).find((e) => e.closest(".zv-carbone-pane__tabs"))!;
    };
    // Tapping the tab that is already current opens its menu instead of switching.
    tap(await tab("Letter"));
    tap(await screen.findByText("Rename..."));
    // The spaces around the name must be gone when the report is saved.
    fireEvent.input(screen.getByLabelText("Name"), { target: { value: "  Letter 2 " } });
    tap(screen.getByText("OK"));
    await waitFor(() =>
      expect(ports.updateReport).toHaveBeenCalledWith(expect.objectContaining({ caption: "Letter 2" })),
    );

    tap(await tab("Letter 2"));
    tap(await screen.findByText("Replace..."));
    const file = new File([docx(["x"]) as BlobPart], "new.docx", { type: DOCX });
    const chooser = document.querySelector(".zv-template-box__input") as HTMLInputElement;
    // A script cannot pick a file in the chooser, so the list is defined on the element itself and
    // the change event then announces it.
    Object.defineProperty(chooser, "files", { value: [file], configurable: true });
    fireEvent.change(chooser);
    await screen.findByText("new.docx");
    // The word may occur several times, as caption and as button; the last match in document order
    // is the button that confirms.
    tap(screen.getAllByText("Replace").pop()!);
    await waitFor(() => expect(ports.uploadTemplate).toHaveBeenCalledWith("rep1", file));

    tap(await tab("Letter 2"));
    tap(await screen.findByText("Delete"));
    await screen.findByText("Confirm you want to delete this file");
    tap(screen.getAllByText("Delete").pop()!);
    // The remaining tabs are sorted by caption, Invoice before Layout, so rep2 is the one to open
    // next.
    await waitFor(() => expect(ports.removeReport).toHaveBeenCalledWith("rep1"));
    // The first remaining report-service report of the table opens.
    await waitFor(() => expect(ports.rememberReport).toHaveBeenCalledWith("rep2"));
  });
});

describe("the JSON data input", () => {
  // The formula is stored as the JSON text of a string. The editor must get the inner text, and
  // its answer must be wrapped again.
  it("opens the formula editor on the decoded formula and stores its answer as a JSON string", () => {
    const report = {
      ...newCarboneReport({ id: "r", tid: "A", caption: "Letter" }),
      customDataSource: true,
      customDataExp: JSON.stringify('{"a": 1}'),
    };
    const onChange = vi.fn();
    const editDataFormula = vi.fn();
    render(
      h(CarboneSettingsMenu, {
        report,
        onChange,
        alert: () => {},
        editDataFormula,
      }),
    );
    tap(document.querySelector('[data-testid="json-data-input"]')!);
    expect(editDataFormula.mock.calls[0]![1]).toBe('{"a": 1}');
    // The third argument is the callback the menu hands to the editor; calling it plays the user's
    // OK.
    editDataFormula.mock.calls[0]![2]('{"b": "x"}');
    expect(onChange).toHaveBeenCalledWith({ ...report, customDataExp: JSON.stringify('{"b": "x"}') });
  });
});
