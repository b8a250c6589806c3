/** Composition root: start-up, host environment and native bridge. */
import { selectPlatform } from "./native/platformSwitch";

// Once, when the bridge is first loaded: the compiled platform picks the wrapper set.
const selected = selectPlatform(__PLATFORM__, globalThis);

/** The callback registry the shell answers through; also the global `NativeBridge`. */
export const NativeBridge = selected.bridge;
export const {
  ZelvoDocumentInteraction,
  localFileSystem,
  cloudFileSystem,
  ZelvoSQLDBMS,
  ZelvoCalendar,
  ZelvoPrint,
  ZelvoZIP,
  ZelvoAddressBook,
  ZelvoViewController,
  ZelvoTracking,
} = selected.set;

export { clearElement, detachElement, makeDiv, makeElement } from "./elements";
export { arrayBufferToBase64, encodeFilePath } from "./encodings";
export {
  CLIENT_VERSION,
  currentDatabase,
  ENVIRONMENT,
  Environment,
  type EnvironmentValue,
  PLATFORM,
  Platform,
  type PlatformValue,
  setCurrentDatabase,
} from "./holders";
export { installConsoleErrorFilter } from "./installConsoleErrorFilter";
export { installPointerTouchShim, type PointerTouchShimTarget } from "./installPointerTouchShim";
export type { FileMetadata, FileStats } from "./native/localFileSystem";
export { AndroidNativeBridge, type NativeCallback } from "./native/NativeBridge";
export { selectPlatform, type WrapperSet } from "./native/platformSwitch";
export type { Contact } from "./native/ZelvoAddressBook";
export type { CalendarEvent, CalendarSource } from "./native/ZelvoCalendar";
export { type SqlParam, type SqlRow, type SqlTableDefinitions, ZVDB } from "./native/ZelvoSQLDBMS";
export { installSetImmediate, type SetImmediate } from "./setImmediate";
export { swapItems } from "./swapItems";
