import { describe, expect, it } from "vitest";
import { forwardingWorkspace, type Workspace } from "./workspace";

describe("forwardingWorkspace", () => {
  it.each([
    ["before the record exists", false, ["updateNativeMenuState"], false],
    ["after the record is made", true, ["updateNativeMenuState", "isInitialized", "openHome"], true],
  ])("%s", (_, made, present, initialized) => {
    const record = { updateNativeMenuState() {}, isInitialized: true, openHome() {} } as unknown as Workspace;
    const ui = forwardingWorkspace(() => (made ? record : undefined));
    expect(present.every((key) => key in ui)).toBe(true);
    expect(ui.isInitialized === true).toBe(initialized);
    expect(() => ui.updateNativeMenuState()).not.toThrow();
  });

  it("writes reach the record once it exists", () => {
    let record: Workspace | undefined;
    // Built while `record` is still undefined, so the write below arrives only because the record
    // is looked up on each access.
    const ui = forwardingWorkspace(() => record);
    record = { updateNativeMenuState() {} } as Workspace;
    ui.isInitialized = true;
    expect(record.isInitialized).toBe(true);
  });
});
