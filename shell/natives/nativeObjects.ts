/**
 * The stand-in shell's native objects, described as data so that a transport (in-process, or the dev
 * server's browser bridge) can offer them without knowing their implementation.
 *
 * Every argument and result is JSON-serialisable, except the arguments listed in `handleArgs`, which
 * are handle objects that an earlier call returned (`returns`). Asynchronous methods take callback ids
 * (plain numbers) at the positions `async` / `callbacks` and answer through `NativeHost.answer`.
 */

/** Device formats the document-interaction object reports. */
export interface DeviceFormats {
  readonly groupingSeparator: string;
  readonly decimalSeparator: string;
  /** LDML date patterns. */
  readonly dateFormat: string;
  readonly timeFormat: string;
  readonly dateTimeFormat: string;
  /** 0 Sunday … 6 Saturday. */
  readonly firstDayOfWeek: number;
}

/** A location answered by the map and the address lookup. */
export interface ShellLocation {
  readonly title: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Everything the device would decide or the user would answer; every member is optional. */
export interface ShellSettings {
  /**
   * Device languages, most preferred first (default ["en-US"]); the first one decides the default
   * formats. The web view reports them itself (navigator.languages); the dev server passes them on.
   */
  readonly languages?: readonly string[];
  /** Device formats; unset members follow the first device language. */
  readonly formats?: Partial<DeviceFormats>;
  /** Network state reported by `isOnline` (default true). */
  readonly online?: boolean;
  /** Storage permission answer (default true). */
  readonly storagePermission?: boolean;
  /** Calendar access answer (default true). */
  readonly calendarAccess?: boolean;
  /** True: the calendar sources cannot be read although access is granted. */
  readonly calendarSourcesFail?: boolean;
  /**
   * Absolute host paths the file pickers answer with; an empty list means the user cancelled. Single
   * pickers answer the first file that fits, multiple pickers all of them. Unset, a page in a browser
   * offers its own file chooser, and a caller without one gets the cancelled answer.
   */
  readonly pickerFiles?: readonly string[];
  /** Absolute host paths of pictures the camera and the photo library answer with; unset as above. */
  readonly photoFiles?: readonly string[];
  /** True: the save dialog answers without a location, as when the user cancels it (default false). */
  readonly saveCancelled?: boolean;
  /** Text the barcode scanner answers; absent means the user cancelled. */
  readonly barcodeText?: string;
  /** Address lookup answers, keyed by the address text. */
  readonly addresses?: Readonly<Record<string, Omit<ShellLocation, "title"> & { title?: string }>>;
  /** Font families of the device. */
  readonly fontFamilies?: readonly string[];
  /** Launch parameters (default: first launch). */
  readonly launch?: { readonly isNotFirstLaunch?: boolean };
  /** Seed of the contact book when the device has none yet (default: a few sample contacts). */
  readonly contacts?: readonly Record<string, unknown>[];
  /**
   * Base the web view loads document files from (`getDocumentDirectory`); default the document
   * directory's file URL. The dev server sets it when it serves the device folder.
   */
  readonly documentBaseURL?: string;
  /**
   * The cloud drive: a host folder shared by simulated devices, and this device's client id there.
   * Without it the device has no cloud drive (`NativeCloudDrive` is not defined).
   */
  readonly cloudDrive?: CloudDriveSettings;
  /**
   * Calls that fail on purpose, for tests of every failing step: the `call`-th call (from 1) of
   * `method` of the native object `native` ("NativeLocalFileSystem" or "NativeCloudDrive").
   */
  readonly faults?: readonly ShellFault[];
  /**
   * The SQL store's statements in a process per open database, each call stopped after `budgetMs`
   * (default 10 s), at most `maxProcesses` at once (default 8; the least recently used idle one
   * is ended and reopens on its next call). The dev server sets it: its pages wait for their
   * answers while the shell and the reference server beside it keep serving. Without it a call
   * runs on the caller's thread. `maxAnswerBytes` bounds the text of one answer (default 64 MiB,
   * on the caller's thread too); a larger one is refused with an error.
   */
  readonly sqlProcess?: {
    readonly budgetMs?: number;
    readonly maxProcesses?: number;
    readonly maxAnswerBytes?: number;
  };
  /** Caps of archive unpacking (defaults 512 MiB and 20,000 entries). */
  readonly zipLimits?: { readonly maxBytes?: number; readonly maxEntries?: number };
}

import type { CloudDriveSettings } from "./cloudDrive";

export type { CloudDriveSettings };

/** One call that fails on purpose. */
export interface ShellFault {
  readonly native: string;
  readonly method: string;
  readonly call: number;
}

export interface NativeHost {
  /** Device folder root. */
  readonly root: string;
  /** Delivers an asynchronous answer; the host posts it on a later turn. */
  answer(id: number, values: unknown[]): void;
  readonly settings: ShellSettings;
  /** Told of every native call the page makes, before it runs (the shell's call and notice log). */
  readonly onCall?: (global: string, method: string) => void;
}

export interface MethodSpec {
  /** Index of the callback-id argument, for asynchronous methods (the last one when there are several). */
  async?: number;
  /** Indexes of every callback-id argument, when a method takes more than one (`syncInit`). */
  callbacks?: readonly number[];
  /** Kind name of the handle object this method returns (e.g. the SQL database handle). */
  returns?: string;
  /** Indexes of arguments that are handle objects returned earlier (`close` of the SQL store). */
  handleArgs?: readonly number[];
  /**
   * A synchronous method whose answer the page never uses: the page sends it on, in order, without
   * waiting, as a phone's in-process call returns at once. Its faults can only be logged.
   */
  deferred?: true;
}

export { createNatives } from "./createNatives";
/** Global objects and handle kinds with their methods; the names of the global objects. */
export { globalNativeNames, nativeKinds, optionalNativeNames } from "./kinds";
