import { assertDefined } from "../core/base/index";
import type { AndroidNativeBridge, NativeCallback } from "./NativeBridge";
import type { NativeLookup } from "./nativeObjects";
import { notingPicks } from "./pickedFiles";
import { callbackCall } from "./wrapperForms";

/** Location record of the map and the address lookup. */
export interface Location {
  title?: string;
  latitude: number;
  longitude: number;
}

// Scripts and links reach `openBrowser`; only these kinds of address leave the app.
const BROWSER_SCHEMES = /^(https?|mailto|tel):/i;

/**
 * The shell's user-facing services: user defaults, device formats, pickers, preview, clipboard,
 * browser, map, barcode scanner and undo. Callbacks only, never promises.
 */
export function createZelvoDocumentInteraction(bridge: AndroidNativeBridge, lookup: NativeLookup) {
  const native = () => lookup("NativeDocumentInteraction");
  const withCallback = (callback: NativeCallback, call: (id: number) => void) =>
    callbackCall(bridge, callback, call);
  // What a picker answers is a file the user chose: the databases may copy it in.
  const picker = (callback: NativeCallback, call: (id: number) => void) =>
    callbackCall(bridge, callback ? notingPicks(callback) : callback, call);

  return {
    /** Nothing to wait for on this platform. */
    initWithNative(): void {},

    getUserDefault: (key: string): string | null => native().getUserDefault(key),
    setUserDefault: (key: string, value: string | number | boolean): void =>
      native().setUserDefault(key, value),
    isOnline: (): boolean => native().isOnline(),
    groupingSeparator: (): string => native().groupingSeparator(),
    decimalSeparator: (): string => native().decimalSeparator(),
    dateFormat: (): string => native().dateFormat(),
    timeFormat: (): string => native().timeFormat(),
    dateTimeFormat: (): string => native().dateTimeFormat(),
    weekStartMonday: (): boolean => native().weekStartMonday(),
    firstDayOfWeek: (): number => native().firstDayOfWeek(),
    defaultDecimalSymbolIsComma: (): boolean => native().defaultDecimalSymbolIsComma(),
    setWindowTitle: (title: string): void => native().setWindowTitle(title),
    availableFontFamilies: (): string[] => native().availableFontFamilies(),
    /** Opens web, mail and telephone addresses in the system; other schemes are refused. */
    openBrowser(url: string): void {
      if (typeof url !== "string" || !BROWSER_SCHEMES.test(url.trim())) {
        throw new Error(`ZelvoDocumentInteraction.openBrowser: address not allowed: ${String(url)}`);
      }
      native().openBrowser(url);
    },
    /** The text protected with the device's credential key, for storing secrets at rest. */
    protectCredential: (text: string): string => native().protectCredential(text),
    /** The plain text of `protectCredential`'s answer; null when it does not open on this device. */
    unprotectCredential: (text: string): string | null => native().unprotectCredential(text),
    execCut: (): void => native().execCut(),
    execCopy: (): void => native().execCopy(),
    execPaste: (): void => native().execPaste(),

    previewDocument(url: string, callback: NativeCallback): void {
      withCallback(callback, (id) => native().previewDocument(url, id));
    },
    showFileOptions(url: string, x: number, y: number, callback: NativeCallback): void {
      withCallback(callback, (id) => native().showFileOptions(url, x, y, id));
    },
    saveFile(name: string, extension: string, callback: NativeCallback): void {
      withCallback(callback, (id) => native().saveFile(name, extension, id));
    },
    saveFileOnICloud(url: string, callback: NativeCallback): void {
      withCallback(callback, (id) => native().saveFileOnICloud(url, id));
    },
    chooseFile(callback: NativeCallback): void {
      picker(callback, (id) => native().chooseFile(id));
    },
    chooseFileFromDevice(callback: NativeCallback, multiple?: boolean): void {
      picker(callback, (id) => native().chooseFileFromDevice(id, multiple));
    },
    chooseFileWithExtensions(extensions: string[], callback: NativeCallback): void {
      picker(callback, (id) => native().chooseFileWithExtensions(JSON.stringify(extensions), id));
    },
    choosePhotoFromCamera(callback: NativeCallback): void {
      picker(callback, (id) => native().choosePhotoFromCamera(id));
    },
    choosePhotoFromLibrary(callback: NativeCallback, multiple?: boolean): void {
      picker(callback, (id) => native().choosePhotoFromLibrary(id, multiple));
    },
    convertChoosenPhoto(quality: "S" | "M" | "L" | "O", callback: NativeCallback): void {
      withCallback(callback, (id) => native().convertChoosenPhoto(quality, id));
    },
    /** A synchronous failure of the shell reaches the callback as its error. */
    openMap(location: Location, callback: NativeCallback): void {
      callbackCall(bridge, callback, (id) => native().openMap(JSON.stringify(location), id), true);
    },
    coordinatesForAddress(text: string, callback: NativeCallback): void {
      withCallback(callback, (id) => native().coordinatesForAddress(text, id));
    },
    barcodeScan(callback: NativeCallback): void {
      withCallback(callback, (id) => native().barcodeScan(id));
    },
    /** There is no cloud drive on this platform: answers at once with nothing. */
    chooseFileWithExtensionsFromICloud(_extensions: string[], callback: NativeCallback): void {
      assertDefined(callback);
      callback();
    },

    normalizeNFC: (text: string): string => native().normalizeNFC(text),
    normalizeNFD: (text: string): string => native().normalizeNFD(text),
    showActivityIndicator: (): void => native().showActivityIndicator(),
    hideActivityIndicator: (): void => native().hideActivityIndicator(),
    executeURL: (url: string): void => native().executeURL(url),
    execUndo: (): void => native().execUndo(),
    execRedo: (): void => native().execRedo(),
    canExecUndo: (): boolean => native().canExecUndo(),
    canExecRedo: (): boolean => native().canExecRedo(),
    pushUndoOperation: (operation: unknown): void => native().pushUndoOperation(operation),
    cancelUndo: (): void => native().cancelUndo(),
  };
}

export type ZelvoDocumentInteractionWrapper = ReturnType<typeof createZelvoDocumentInteraction>;
