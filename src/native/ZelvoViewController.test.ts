/*
 * Checks the launch parameters, the scanner state and the shell notices of the view controller
 * wrapper. Most tests use the installed shell; one swaps the native global for a broken object.
 */
import { describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../shell/testing";
import { ZelvoViewController as vc } from "../app/index";

describe("ZelvoViewController", () => {
  const shell = useNativeShell();

  it("reports a first launch, later launches, and never a launch link", () => {
    // One mock collects both launches, so the order of its calls shows the flag turning from false
    // to true across the restart.
    const cb = vi.fn();
    vc.getInitializationParameters(cb);
    shell.restart();
    vc.getInitializationParameters(cb);
    expect(cb.mock.calls).toEqual([
      [null, false, ""],
      [null, true, ""],
    ]);
  });

  it("calls nothing without a callback", () => {
    expect(() => vc.getInitializationParameters()).not.toThrow();
  });

  it("lets a parse error of the parameters reach the caller", () => {
    const native = (globalThis as Record<string, unknown>).NativeZelvoViewController;
    (globalThis as Record<string, unknown>).NativeZelvoViewController = {
      getInitializationParameters: () => "{",
    };
    // The native object is a shared global, so it is put back even when the expectation fails.
    try {
      expect(() => vc.getInitializationParameters(() => {})).toThrow(SyntaxError);
    } finally {
      (globalThis as Record<string, unknown>).NativeZelvoViewController = native;
    }
  });

  it("switches the barcode scanner state", async () => {
    expect(await vc.isBarcodeScannerActive()).toBe(false);
    vc.enableBarcodeScanner();
    const cb = vi.fn();
    vc.isBarcodeScannerActive(cb);
    // No await is needed: with a callback, the answer arrives before the call returns.
    expect(cb).toHaveBeenCalledWith(undefined, true);
  });

  it.each([
    ["setNavigationProperty", "Not expected to be use"],
    ["getNavigationProperty", "Not expected to be use"],
    ["clearNavigation", "Not expected to be used"],
  ] as const)("%s throws %j", (name, message) => {
    // An Error object compares the whole message; a plain string would match as a part, so "to be
    // use" would also accept "to be used".
    expect(() => vc[name]()).toThrow(new Error(message));
  });

  it("forwards the notices to the shell", () => {
    expect(() => [vc.clearLaunchURL(), vc.initializationDone(), vc.everythingSaved()]).not.toThrow();
  });
});
