import { join } from "node:path";
import { readJsonFile, writeJsonFile } from "./jsonFile";
import type { NativeContext } from "./nativeContext";

/**
 * `NativeZelvoViewController`: launch parameters and the page's notices. The first start on a
 * device folder is a first launch; later ones are not, unless the settings say otherwise.
 */
export function createViewController(ctx: NativeContext) {
  const file = join(ctx.folder.state, "launch.json");
  const previous = readJsonFile<{ launches: number }>(file, () => ({ launches: 0 }));
  writeJsonFile(file, { launches: previous.launches + 1 });
  const isNotFirstLaunch = ctx.settings.launch?.isNotFirstLaunch ?? previous.launches > 0;
  let scannerActive = false;

  return {
    getInitializationParameters(): string {
      return JSON.stringify({ isNotFirstLaunch });
    },
    // Android hands links over through zelvo_openURL, so there is no stored launch link to clear.
    clearLaunchURL(): void {},
    initializationDone(): void {},
    everythingSaved(): void {},
    isBarcodeScannerActive: () => scannerActive,
    enableBarcodeScanner(): void {
      scannerActive = true;
    },
    disableBarcodeScanner(): void {
      scannerActive = false;
    },
  };
}
