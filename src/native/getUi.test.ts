import { afterEach, describe, expect, it } from "vitest";
import { getUi, registerUiLoader, type UiPort } from "./getUi";
import { isPrivateCloudWith } from "./isPrivateCloud";

const fakeUi = (): UiPort => ({
  undoManager: { push: () => {}, cancel: () => {} },
  setCloudSyncState: () => {},
  updateBackground: () => {},
  setupListeners: () => {},
});

afterEach(() => registerUiLoader(null));

describe("getUi", () => {
  it("loads the workspace once, on first use", () => {
    let loads = 0;
    registerUiLoader(() => {
      loads++;
      return fakeUi();
    });
    expect(loads).toBe(0);
    expect(getUi()).toBe(getUi());
    expect(loads).toBe(1);
  });

  it("fails fast when nothing registered a loader", () => {
    expect(() => getUi()).toThrow(/no workspace loader/);
  });
});

describe("isPrivateCloud", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["  ", false],
    ["db.example.org", true],
  ])("zv.server %j -> %s", (server, want) => {
    expect(isPrivateCloudWith({ getUserDefault: () => server })).toBe(want);
  });
});
