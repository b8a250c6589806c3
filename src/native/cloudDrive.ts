import { checkDevicePath } from "./devicePath";
import type { FileMetadata, FileStats } from "./localFileSystem";
import type { AndroidNativeBridge } from "./NativeBridge";
import type { NativeLookup } from "./nativeObjects";
import { promiseCall } from "./wrapperForms";

/**
 * The cloud drive of the stand-in shell (`NativeCloudDrive`), in the form of the platform's
 * `cloudFileSystem`. Available only when the shell defines the object; drive and device paths are
 * checked here before the shell sees them.
 */
export function createCloudDrive(bridge: AndroidNativeBridge, lookup: NativeLookup) {
  const native = () => lookup("NativeCloudDrive");
  const call = <T>(run: (id: number) => void) => promiseCall<T>(bridge, run);
  const p = (path: string, operation: string) => checkDevicePath(path, operation);
  return {
    isAvailable: (): boolean => !!native(),
    clientId: (): string | undefined => (native() ? native().clientId() : undefined),
    ubiquityUrl: (): string | undefined => (native() ? native().ubiquityUrl() : undefined),
    proxyUbiquityUrl: (): string | undefined => (native() ? native().proxyUbiquityUrl() : undefined),
    readFile: (path: string, encoding: string) =>
      call<string>((id) => native().readFile(p(path, "readFile"), encoding, id)),
    writeFile: (path: string, text: string, encoding: string) =>
      call<unknown>((id) => native().writeFile(p(path, "writeFile"), text, encoding, id)),
    appendFile: (path: string, text: string, encoding: string) =>
      call<unknown>((id) => native().appendFile(p(path, "appendFile"), text, encoding, id)),
    writeFileBase64: (path: string, base64: string) =>
      call<unknown>((id) => native().writeFileBase64(p(path, "writeFileBase64"), base64, id)),
    mkdir: (path: string) => call<unknown>((id) => native().mkdir(p(path, "mkdir"), id)),
    listFiles: (folder: string) => call<string[]>((id) => native().listFiles(p(folder, "listFiles"), id)),
    exists: (path: string) => call<boolean>((id) => native().exists(p(path, "exists"), id)),
    stats: (path: string) => call<FileStats>((id) => native().stats(p(path, "stats"), id)),
    statsMetadata: (path: string) =>
      call<FileMetadata>((id) => native().statsMetadata(p(path, "statsMetadata"), id)),
    remove: (path: string) => call<unknown>((id) => native().remove(p(path, "remove"), id)),
    move: (from: string, to: string) =>
      call<unknown>((id) => native().move(p(from, "move"), p(to, "move"), id)),
    moveToLocal: (from: string, to: string) =>
      call<unknown>((id) => native().moveToLocal(p(from, "moveToLocal"), p(to, "moveToLocal"), id)),
    moveFromLocal: (from: string, to: string) =>
      call<unknown>((id) => native().moveFromLocal(p(from, "moveFromLocal"), p(to, "moveFromLocal"), id)),
    copyToLocal: (from: string, to: string) =>
      call<unknown>((id) => native().copyToLocal(p(from, "copyToLocal"), p(to, "copyToLocal"), id)),
    copyFromLocal: (from: string, to: string) =>
      call<unknown>((id) => native().copyFromLocal(p(from, "copyFromLocal"), p(to, "copyFromLocal"), id)),
    copyFromCloud: (from: string, to: string) =>
      call<unknown>((id) => native().copyFromCloud(p(from, "copyFromCloud"), p(to, "copyFromCloud"), id)),
    countFiles: (folder: string, names: Record<string, boolean>) =>
      call<number>((id) => native().countFiles(p(folder, "countFiles"), JSON.stringify(names ?? {}), id)),
    removeFileAndThumbs: (path: string, prefixes: string[]) =>
      call<unknown>((id) =>
        native().removeFileAndThumbs(p(path, "removeFileAndThumbs"), JSON.stringify(prefixes), id),
      ),
    removeThumbs: (path: string, prefixes: string[]) =>
      call<unknown>((id) => native().removeThumbs(p(path, "removeThumbs"), JSON.stringify(prefixes), id)),
    importFile: (source: string, folder: string) =>
      call<string>((id) => native().importFile(source, p(folder, "importFile"), id)),
    importFileWithName: (source: string, folder: string, name: string) =>
      call<string>((id) => native().importFileWithName(source, p(folder, "importFileWithName"), name, id)),
    importData: (data: unknown, path: string) =>
      call<unknown>((id) => native().importData(data, p(path, "importData"), id)),
    downloadFile: (url: string, path: string) =>
      call<unknown>((id) => native().downloadFile(url, p(path, "downloadFile"), id)),
    readURLBase64: (url: string) => call<string>((id) => native().readURLBase64(url, id)),
    startDownloadAll: (folder: string) =>
      call<unknown>((id) => native().startDownloadAll(p(folder, "startDownloadAll"), id)),
  };
}

export type CloudDriveWrapper = ReturnType<typeof createCloudDrive>;
