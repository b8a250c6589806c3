// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { openShell, warmShellModules } from "./shellHarness.test-support";

useNativeShell();
warmShellModules();

afterEach(() => vi.restoreAllMocks());

/**
 * Opens a shell holding one record in table C, which the tests address as "C1". Creation is
 * awaited, so the record exists before an editor opens on it.
 */
async function withRecord() {
  const opened = await openShell();
  await new Promise<void>((r) => opened.db.create("C", { B: "Ann" }, () => r()));
  return opened;
}

/**
 * Undefined while no form is in the document, which lets `waitFor` poll until it appears.
 */
const form = () => document.querySelector(".fullscreeneditor .zv-placeholder-form")?.textContent;

describe("FullscreenEditor", () => {
  it("opens on the record, follows a rename and closes itself off the stack on removal", async () => {
    const { ui, db } = await withRecord();
    ui.openFullscreen("d1", "C1");
    expect(ui.fullscreenStack).toHaveLength(1);
    await vi.waitFor(() => expect(form()).toBe("C1"));
    const editor = ui.fullscreenStack[0] as import("./FullscreenEditor").FullscreenEditor;
    // Renames come from sync, which a memory database has not: call the handler as the event would.
    (editor as unknown as { _onRename(e: unknown, a: unknown, b: unknown): void })._onRename(
      "rename",
      "C1",
      "C9",
    );
    expect(editor.nid).toBe("C9");
    // The database still knows the record as C1, so the editor is pointed back at it before the
    // removal that should close it.
    editor.setNid("C1");
    db.remove("C1");
    await vi.waitFor(() => expect([editor.isOpen, ui.fullscreenStack.length]).toEqual([false, 0]));
    // Closing a second time must do no harm: the stack stays empty.
    editor.close();
    expect(ui.fullscreenStack).toHaveLength(0);
  });

  it("a record of a missing table builds nothing; closeFullscreen takes it off without effect", async () => {
    const { ui } = await withRecord();
    ui.openFullscreen("d1", "Q1");
    expect(document.querySelector(".fullscreeneditor")).toBeNull();
    // The entry is on the stack although nothing was drawn, so `closeFullscreen` still has
    // something to take off.
    expect(ui.fullscreenStack).toHaveLength(1);
    ui.closeFullscreen();
    expect(ui.fullscreenStack).toHaveLength(0);
  });

  // A dark colour turns dark mode on and white leaves it off; with no colour the background falls
  // back to white.
  it.each([
    ["#222222", "#222222", true],
    ["#ffffff", "#ffffff", false],
    [undefined, "#FFF", false],
  ])("background %s gives %s, darkmode %s", async (color, want, dark) => {
    const { ui } = await withRecord();
    ui.openFullscreen("d1", "C1", { controls: false });
    const editor = ui.fullscreenStack[0] as import("./FullscreenEditor").FullscreenEditor;
    editor.updateBackground(color);
    // The style is lowercased before comparing, so the fallback is looked for as "#fff".
    expect(editor.el!.style.background.toLowerCase()).toContain(want === "#FFF" ? "#fff" : want);
    expect(editor.el!.classList.contains("darkmode")).toBe(dark);
    expect(editor.el!.classList.contains("no-controls")).toBe(true);
  });
});
