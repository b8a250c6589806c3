/*
 * Wraps the native view controller: launch parameters, one-way notices and the barcode scanner
 * switch. Values come back synchronously from the shell, and only the scanner query offers a
 * callback or a promise. The navigation methods throw whenever they are called.
 */
import type { NativeCallback } from "./NativeBridge";
import type { NativeLookup } from "./nativeObjects";
import { dualSync } from "./wrapperForms";

/** Launch parameters and the notices to the shell. */
export function createZelvoViewController(lookup: NativeLookup) {
  // Looked up on each call, not when the wrapper is created, so a native object replaced later is
  // picked up.
  const native = () => lookup("NativeZelvoViewController");
  return {
    /**
     * Calls back at once with (null, isNotFirstLaunch, launch link); links reach this platform
     * through `zelvo_openURL`, so the launch link is always "".
     */
    getInitializationParameters(callback?: NativeCallback): void {
      // Tested before the native call, so without a callback nothing is fetched or parsed.
      if (typeof callback !== "function") return;
      // A parse error is thrown straight to the caller and the callback is not run.
      const params = JSON.parse(native().getInitializationParameters()) as { isNotFirstLaunch?: boolean };
      callback(null, params.isNotFirstLaunch, "");
    },
    clearLaunchURL: (): void => native().clearLaunchURL(),
    initializationDone: (): void => native().initializationDone(),
    everythingSaved: (): void => native().everythingSaved(),
    isBarcodeScannerActive(callback?: NativeCallback): Promise<boolean> | undefined {
      return dualSync(callback, () => native().isBarcodeScannerActive() as boolean);
    },
    enableBarcodeScanner: (): void => native().enableBarcodeScanner(),
    disableBarcodeScanner: (): void => native().disableBarcodeScanner(),
    setNavigationProperty(): never {
      throw new Error("Not expected to be use");
    },
    getNavigationProperty(): never {
      throw new Error("Not expected to be use");
    },
    clearNavigation(): never {
      throw new Error("Not expected to be used");
    },
  };
}

export type ZelvoViewControllerWrapper = ReturnType<typeof createZelvoViewController>;
