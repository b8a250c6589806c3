import { cloudDrive, cloudFileSystem } from "../native/index";
import type { FileMetadata, FileStats } from "../native/localFileSystem";

/** The cloud drive as the local account and CloudDB use it; paths are relative to the drive folder. */
export interface CloudFileSystem {
  isAvailable(): boolean;
  clientId(): string | undefined;
  ubiquityUrl(): string | undefined;
  proxyUbiquityUrl(): string | undefined;
  readFile(path: string, encoding: string): Promise<string>;
  writeFile(path: string, text: string, encoding: string): Promise<unknown>;
  appendFile(path: string, text: string, encoding: string): Promise<unknown>;
  writeFileBase64(path: string, base64: string): Promise<unknown>;
  mkdir(path: string): Promise<unknown>;
  listFiles(folder: string): Promise<string[] | undefined>;
  exists(path: string): Promise<boolean>;
  stats(path: string): Promise<FileStats>;
  statsMetadata(path: string): Promise<FileMetadata>;
  remove(path: string): Promise<unknown>;
  move(from: string, to: string): Promise<unknown>;
  moveToLocal(drivePath: string, devicePath: string): Promise<unknown>;
  moveFromLocal(devicePath: string, drivePath: string): Promise<unknown>;
  copyToLocal(drivePath: string, devicePath: string): Promise<unknown>;
  copyFromLocal(devicePath: string, drivePath: string): Promise<unknown>;
  copyFromCloud(from: string, to: string): Promise<unknown>;
  countFiles(folder: string, names: Record<string, boolean>): Promise<number>;
  removeFileAndThumbs(path: string, prefixes: string[]): Promise<unknown>;
  removeThumbs(path: string, prefixes: string[]): Promise<unknown>;
  importFile(source: string, folder: string): Promise<string>;
  importFileWithName(source: string, folder: string, name: string): Promise<string>;
  importData(data: unknown, path: string): Promise<unknown>;
  downloadFile(url: string, path: string): Promise<unknown>;
  readURLBase64(url: string): Promise<string>;
  startDownloadAll(folder: string): Promise<unknown>;
}

let held: CloudFileSystem | undefined;

/**
 * The drive in use: one that was set, else the stand-in shell's drive where the shell defines one,
 * else the platform's (unavailable on Android).
 */
export function cloudFiles(): CloudFileSystem {
  if (held) return held;
  return cloudDrive.isAvailable() ? cloudDrive : (cloudFileSystem as unknown as CloudFileSystem);
}

/** Tests and the stand-in set the folder-backed drive here; undefined goes back to the platform's. */
export function setCloudFiles(drive: CloudFileSystem | undefined): void {
  held = drive;
}
