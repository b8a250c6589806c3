import { androidCloudFileSystem } from "./cloudFileSystem";
import { createLocalFileSystem } from "./localFileSystem";
import { AndroidNativeBridge } from "./NativeBridge";
import { globalLookup } from "./nativeObjects";
import { createZelvoAddressBook } from "./ZelvoAddressBook";
import { createZelvoCalendar } from "./ZelvoCalendar";
import { createZelvoDocumentInteraction } from "./ZelvoDocumentInteraction";
import { androidPrintOver } from "./ZelvoPrint";
import { createZelvoSQLDBMS } from "./ZelvoSQLDBMS";
import { androidTracking } from "./ZelvoTracking";
import { createZelvoViewController } from "./ZelvoViewController";
import { createZelvoZIP } from "./ZelvoZIP";

function createAndroidSet(bridge: AndroidNativeBridge, global: object) {
  const lookup = globalLookup(global);
  const documents = createZelvoDocumentInteraction(bridge, lookup);
  const files = createLocalFileSystem(bridge, lookup);
  return {
    ZelvoDocumentInteraction: documents,
    localFileSystem: files,
    cloudFileSystem: androidCloudFileSystem,
    ZelvoSQLDBMS: createZelvoSQLDBMS(bridge, lookup),
    ZelvoCalendar: createZelvoCalendar(bridge, lookup),
    ZelvoPrint: androidPrintOver(files, documents),
    ZelvoZIP: createZelvoZIP(bridge, lookup),
    ZelvoAddressBook: createZelvoAddressBook(bridge, lookup),
    ZelvoViewController: createZelvoViewController(lookup),
    ZelvoTracking: androidTracking,
  };
}

/** The wrapper set of a platform, under the fixed export names. */
export type WrapperSet = ReturnType<typeof createAndroidSet>;

/**
 * Picks the wrapper set of the platform value and installs its registry as `global.NativeBridge`
 * (replacing what was there). Only the Android values have a set in these builds; any other value
 * stops loading with "Unsupported platform: <value>".
 */
export function selectPlatform(
  platform: string,
  global: object,
): { set: WrapperSet; bridge: AndroidNativeBridge } {
  switch (platform) {
    case "android_phone":
    case "android_tab": {
      const bridge = new AndroidNativeBridge();
      (global as { NativeBridge?: unknown }).NativeBridge = bridge;
      return { set: createAndroidSet(bridge, global), bridge };
    }
    default:
      throw new Error(`Unsupported platform: ${platform}`);
  }
}
