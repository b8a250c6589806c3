/** The native layer: bridge, wrapper sets and the app-wide holders every layer above reads. */
import { selectPlatform } from "./platformSwitch";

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

import { createCloudDrive } from "./cloudDrive";
import { globalLookup } from "./nativeObjects";

/** The stand-in shell's folder-backed cloud drive; available only where the shell defines it. */
export const cloudDrive = createCloudDrive(selected.bridge, globalLookup(globalThis));
export type { CloudDriveWrapper } from "./cloudDrive";
export { clearElement, detachElement, makeDiv, makeElement } from "./elements";
export { arrayBufferToBase64, encodeFilePath } from "./encodings";
export { FILE_INPUT_ID, openFilePicker, openFilePickerForExtensions } from "./filePicker";
export { type CloudSyncState, getUi, registerUiLoader, type UiPort, type UndoManagerPort } from "./getUi";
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
export {
  createXhrHttpClient,
  type HttpClient,
  type HttpFailure,
  type HttpRequest,
  type HttpResponse,
  httpClient,
  isSuccess,
  setHttpClient,
} from "./httpClient";
export type { FileMetadata, FileStats } from "./localFileSystem";
export { AndroidNativeBridge, type NativeCallback } from "./NativeBridge";
export { isPickedFile } from "./pickedFiles";
export { type SelectedPlatform, selectPlatform, type WrapperSet } from "./platformSwitch";
export { installSetImmediate, type SetImmediate, setImmediate } from "./setImmediate";
export { swapItems } from "./swapItems";
export { setWebScreenHooks, type WebScreenHooks } from "./webSet";
export type { Contact } from "./ZelvoAddressBook";
export type { CalendarEvent, CalendarSource } from "./ZelvoCalendar";
export { type SqlParam, type SqlRow, type SqlTableDefinitions, ZVDB } from "./ZelvoSQLDBMS";

import { isPrivateCloudWith } from "./isPrivateCloud";

export { isPrivateCloudWith, privateServerName } from "./isPrivateCloud";
export { type LegacyScriptHook, legacyScriptHook, setLegacyScriptHook } from "./legacyScriptHook";
export {
  type OutsideServices,
  outsideServices,
  resetOutsideServices,
  setOutsideServices,
} from "./outsideServices";
export {
  resetServerSettings,
  type ServerSettings,
  serverSettings,
  setServerSettings,
} from "./serverSettings";
export { type ProgressHandle, resetServices, type Services, services, setServices } from "./services";
export type { UndoOperation } from "./undoOperation";

/** True in private-server mode: the private environment, or "zv.server" names a server. */
export function isPrivateCloud(): boolean {
  return isPrivateCloudWith(ZelvoDocumentInteraction);
}
