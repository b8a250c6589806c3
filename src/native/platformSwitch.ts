/*
 * Turns a platform value into the set of wrappers the program calls and, except on the web, the
 * registry through which native answers come back. A wrapper registers its callback in the
 * registry it was built with, and the native side answers through global.NativeBridge, so both
 * must be the same object. Selecting again installs a new registry, while a set built earlier
 * keeps its old one.
 */
import type { AppleNativeBridge } from "./AppleNativeBridge";
import { type AppleSet, createAppleSet } from "./appleSet";
import { androidCloudFileSystem } from "./cloudFileSystem";
import { createLocalFileSystem } from "./localFileSystem";
import { AndroidNativeBridge } from "./NativeBridge";
import { globalLookup } from "./nativeObjects";
import { createWebSet, type WebSet } from "./webSet";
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
  // Documents and files are built ahead of the set because printing works over these same two
  // instances.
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

/** The set a platform value selects, with its registry (none on the web). */
export type SelectedPlatform =
  | { family: "android"; set: WrapperSet; bridge: AndroidNativeBridge }
  | { family: "apple"; set: AppleSet; bridge: AppleNativeBridge }
  | { family: "web"; set: WebSet; bridge: undefined };

/**
 * Picks the wrapper set of the platform value and installs its registry as `global.NativeBridge`
 * (replacing what was there; the web set has none). Any other value stops loading with
 * "Unsupported platform: <value>".
 */
export function selectPlatform(
  platform: "android_phone" | "android_tab",
  global: object,
): { family: "android"; set: WrapperSet; bridge: AndroidNativeBridge };
/**
 * Comes after the narrower signature because TypeScript takes the first one that fits. Callers
 * landing here get the union and must check family before using set or bridge.
 */
export function selectPlatform(platform: string, global: object): SelectedPlatform;
export function selectPlatform(platform: string, global: object): SelectedPlatform {
  const target = global as { NativeBridge?: unknown };
  switch (platform) {
    case "android_phone":
    case "android_tab": {
      const bridge = new AndroidNativeBridge();
      // Installed before the wrappers are built, so the registry is already in place while their
      // factories run.
      target.NativeBridge = bridge;
      return { family: "android", set: createAndroidSet(bridge, global), bridge };
    }
    case "mac":
    case "ipad":
    case "iphone": {
      // Here the registry is made together with the set, and "ipad" and "iphone" share the mobile
      // variant.
      const { set, bridge } = createAppleSet(platform === "mac" ? "desktop" : "mobile", global);
      target.NativeBridge = bridge;
      return { family: "apple", set, bridge };
    }
    case "web":
      // Leaves global.NativeBridge as it is, including one from an earlier selection.
      return { family: "web", set: createWebSet(global as never), bridge: undefined };
    default:
      // Thrown before anything is written to global.
      throw new Error(`Unsupported platform: ${platform}`);
  }
}
