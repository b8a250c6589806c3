// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { homePorts, resetHomePorts } from "../ui/home/index";
import type { ShellUi } from "../ui/shell/index";
import * as shell from "../ui/shell/index";
import { fillHomePorts, homeShellComponents, isTabletPlatform } from "./homeScreens";

// The ports are module state shared by the tests, so ports filled in one test would still be there
// in the next without this reset.
afterEach(() => resetHomePorts());

describe("isTabletPlatform", () => {
  it.each([
    ["android_tab", true],
    ["ipad", true],
    ["android_phone", false],
    ["iphone", false],
    ["web", false],
  ])("%s → %s", (platform, tablet) => {
    expect(isTabletPlatform(platform)).toBe(tablet);
  });
});

describe("the shell's slots", () => {
  // Nothing here creates a root controller, so the lookup inside the slot fails and the slot turns
  // that into undefined.
  it("has no root handle before the home screens exist", () => {
    expect(homeShellComponents().getRoot?.()).toBeUndefined();
  });
});

describe("fillHomePorts", () => {
  it.each([
    ["init", () => homePorts().workspace.init(), "init"],
    ["destroy", () => homePorts().workspace.destroy(() => {}), "destroy"],
    ["handleLogout", () => homePorts().workspace.handleLogout(() => {}), "handleLogout"],
  ] as const)("workspace.%s reaches the ui record", (_, act, member) => {
    // `init` has to return a promise because the port chains `catch` on its result; the other two
    // are called for their effect only.
    const ui = {
      init: vi.fn(() => Promise.resolve()),
      destroy: vi.fn(),
      handleLogout: vi.fn(),
    } as unknown as ShellUi;
    fillHomePorts(
      shell,
      () => ui,
      () => undefined,
    );
    act();
    expect(ui[member]).toHaveBeenCalledTimes(1);
  });

  it("gives the home screens the shell's router", () => {
    fillHomePorts(
      shell,
      () => ({}) as ShellUi,
      () => undefined,
    );
    // `toBe` compares identity: the port must hold the shell's own function, not a wrapper around
    // it.
    expect(homePorts().router.navigateTo).toBe(shell.navigateTo);
    expect(homePorts().router.addNavigationListener).toBe(shell.addNavigationListener);
  });
});
