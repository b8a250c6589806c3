// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { openShell, warmShellModules } from "./shellHarness.test-support";

// The tablet build: the foot bar carries undo and redo.
vi.mock("../../native/holders", async (original) => ({
  ...(await original<typeof import("../../native/holders")>()),
  PLATFORM: "android_tab",
}));

useNativeShell();
warmShellModules();

describe("tablet foot bar", () => {
  it("undo and redo buttons follow the stack and restore a MemoryDB change", async () => {
    const { ui, db } = await openShell({ width: 600 });
    const undo = ui.$foot!.querySelector<HTMLElement>(".i-undo")!;
    const redo = ui.$foot!.querySelector<HTMLElement>(".i-redo")!;
    const disabled = () => [undo.classList.contains("disabled"), redo.classList.contains("disabled")];
    expect(disabled()).toEqual([true, true]);
    await new Promise<void>((r) => db.create("C", { B: "Ann" }, () => r()));
    db.update("C1", "B", "Bob");
    expect(disabled()).toEqual([false, true]);
    undo.click();
    expect(db.loadNodeSync("C1")?.B).toBe("Ann");
    expect(disabled()).toEqual([false, false]);
    redo.click();
    expect(db.loadNodeSync("C1")?.B).toBe("Bob");
    expect(disabled()).toEqual([false, true]);
  });

  it("saving the design empties both lists", async () => {
    const { ui, db } = await openShell({ width: 600 });
    await new Promise<void>((r) => db.create("C", { B: "Ann" }, () => r()));
    ui.$foot!.querySelector<HTMLElement>(".i-undo")!.click();
    await new Promise<void>((r) => db.saveSchema(() => r()));
    const foot = ui.$foot!;
    expect([".i-undo", ".i-redo"].map((s) => foot.querySelector(s)!.classList.contains("disabled"))).toEqual([
      true,
      true,
    ]);
  });
});
