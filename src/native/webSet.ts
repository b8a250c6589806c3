/*
 * Answers the app's device calls with what a page can do: local storage, windows, hidden frames,
 * fetch and clipboard commands. Many operations without a browser counterpart answer their
 * callback at once or do nothing. A file export posts its bytes to the current database's server,
 * receives an id and opens the address built from it. Printing reuses the Android print code with
 * its download steps done by fetch; those steps share a task map and the latest PDF's blob URL,
 * both private to one `createWebSet` call. The screen hooks are shared by the whole module and are
 * read at the time of the call.
 */
import { arrayBufferToBase64 } from "./encodings";
import { openFilePicker, openFilePickerForExtensions } from "./filePicker";
import { currentDatabase } from "./holders";
import type { NativeCallback } from "./NativeBridge";
import { outsideServices } from "./outsideServices";
import { services } from "./services";
import { createAndroidPrint, type PrintingDatabase } from "./ZelvoPrint";

export const FONT_FAMILIES = [
  "Avenir",
  "Avenir Next",
  "Courier",
  "Courier New",
  "Helvetica",
  "HelveticaNeue",
  "Times",
  "Times New Roman",
  "Verdana",
];
export const DOWNLOAD_FRAME_ID = "ZV-Download-Helper";
export const SAVE_FILE_NOT_SUPPORTED = "Saving files is not supported in the browser";

/** What the web set reaches of the screens; the composition root sets them (they sit above this layer). */
export interface WebScreenHooks {
  /** Opens the map picker over the page (needs the backplane of the popup primitives). */
  openMapPicker?(maps: unknown, location: unknown, callback: NativeCallback): void;
}

let hooks: WebScreenHooks = {};

/**
 * Merges into the hooks set before, so callers can add theirs separately; `openMap` does nothing
 * until `openMapPicker` is set.
 */
export function setWebScreenHooks(change: WebScreenHooks): void {
  hooks = { ...hooks, ...change };
}

/**
 * Both methods are optional because the current database may have no file server;
 * `openFileWithServer` checks for both before it sends anything.
 */
interface FileServerDatabase {
  saveFileURL?(name: string, contentType: string, isBase64?: boolean): string;
  loadFileURL?(id: string, name: string, contentType: string, download?: boolean): string;
}

/** The map script's address for the page language: "&region=" and the region, or the language, in capitals. */
export function mapScriptAddress(base: string, key: string, language: string): string {
  // Takes a language of two or three letters with an optional two-letter region: "de-AT" gives AT
  // and "de" gives DE. A longer tag such as "zh-Hans-CN" does not match, and the address then goes
  // without a region.
  const match = /^([a-zA-Z]{2,3})(?:-([a-zA-Z]{2}))?$/.exec(language);
  const region = match ? (match[2] ?? match[1]!).toUpperCase() : "";
  const url = `${base}${base.includes("?") ? "&" : "?"}key=${encodeURIComponent(key)}&libraries=geometry,places`;
  return region ? `${url}&region=${region}` : url;
}

/**
 * Reading the `localStorage` property can itself throw when the browser blocks storage, so the
 * access is guarded here and not just the calls made on the result.
 */
function storage(global: { localStorage?: Storage }): Storage | undefined {
  try {
    return global.localStorage;
  } catch {
    return undefined;
  }
}

/** The web set: the page alone, no native side and no registry. */
export function createWebSet(global: Window & typeof globalThis = globalThis as never) {
  const openWindow = (url: string) => {
    // With "noopener" the new page gets no `window.opener`, and `open` returns null even on
    // success, so the result cannot tell whether a window appeared.
    try {
      global.open(url, "_blank", "noopener");
    } catch (err) {
      console.warn("ZelvoDocumentInteraction.openBrowser: failed", err);
    }
  };
  const executeURL = (address: string) => {
    // The frame of the previous download goes first, so the page holds at most one with this id,
    // and asking for the same address again loads it again.
    global.document.getElementById(DOWNLOAD_FRAME_ID)?.remove();
    const frame = global.document.createElement("iframe");
    frame.id = DOWNLOAD_FRAME_ID;
    frame.style.display = "none";
    frame.src = address;
    global.document.body.append(frame);
  };

  const documents = {
    getUserDefault(key: string): string | null {
      const store = storage(global);
      if (!store) return null;
      try {
        return store.getItem(key);
      } catch (err) {
        console.error("Cannot get user default", key, err);
        return null;
      }
    },
    // Values are kept as text: `true` reads back as "true" and 5 as "5". A full or blocked storage
    // is logged, and the caller is not told.
    setUserDefault(key: string, value: string | number | boolean): void {
      try {
        storage(global)?.setItem(key, String(value));
      } catch (err) {
        console.error("Cannot store user default", key, value, err);
      }
    },
    // A copy, so that a caller who sorts or extends the list does not change the shared one.
    availableFontFamilies: () => [...FONT_FAMILIES],
    // A prefix test on the stored language: "de" and "de-AT" both answer true, an unset language
    // false.
    defaultDecimalSymbolIsComma: () => documents.getUserDefault("ui.language")?.startsWith("de") === true,
    isOnline: () => true,
    openBrowser: (url: string) => openWindow(url),
    previewDocument(url: string, callback?: NativeCallback): void {
      openWindow(url);
      callback?.();
    },
    setWindowTitle(title: string): void {
      global.document.title = title;
    },
    openMap(location: unknown, callback: NativeCallback): void {
      const { mapScriptURL, mapKey } = outsideServices();
      if (!mapScriptURL || !mapKey || !hooks.openMapPicker) return;
      // `google.maps` is looked up when this runs, not when it is created, because the global
      // exists only after the map script has loaded.
      const open = () =>
        hooks.openMapPicker!(
          (global as unknown as { google?: { maps?: unknown } }).google?.maps,
          location,
          callback,
        );
      const existing = global.document.getElementById("zv-map-script") as HTMLScriptElement | null;
      if (existing && existing.dataset.failed !== "true") {
        console.log("Google maps included already");
        open();
        return;
      }
      // Reached with an old element only if its load failed. It has to go, since a script element
      // does not load a second time; the fresh one gives this call a new try.
      existing?.remove();
      const script = global.document.createElement("script");
      script.id = "zv-map-script";
      script.src = mapScriptAddress(mapScriptURL, mapKey, global.navigator?.language ?? "");
      script.onload = open;
      script.onerror = () => {
        script.dataset.failed = "true";
      };
      global.document.head.append(script);
    },
    coordinatesForAddress: (_text: string, callback: NativeCallback) => callback(),
    execCut: () => global.document.execCommand("cut"),
    execCopy: () => global.document.execCommand("copy"),
    execPaste: () => global.document.execCommand("paste"),
    chooseFile: (callback: NativeCallback, multiple?: boolean) =>
      openFilePicker({ clientX: 0, clientY: 0 }, callback, multiple),
    chooseFileWithExtensions: (extensions: string[], callback: NativeCallback, multiple?: boolean) =>
      openFilePickerForExtensions(extensions, callback, multiple),
    // The browser cannot save into the device; the caller must not wait for an answer that never comes.
    saveFile: (_name: string, _extension: string, callback: NativeCallback) =>
      callback(SAVE_FILE_NOT_SUPPORTED),
    barcodeScan: (callback: NativeCallback) => callback(null, ""),
    executeURL,
    openFileWithServer(
      name: string,
      contentType: string,
      data: BodyInit,
      isBase64: boolean,
      download: boolean,
    ): Promise<void> {
      // Opened now, before the request, because browsers tend to block windows opened after the
      // user's click has been handled. The address is filled in when the server has answered. A
      // download uses the hidden frame and needs no window.
      const win = download ? null : global.open("", "_blank");
      const db = currentDatabase<FileServerDatabase>();
      if (!db?.saveFileURL || !db.loadFileURL) {
        services().alert("Failed to export file");
        return Promise.resolve();
      }
      // The returned promise resolves after a failure too: the handler at the end logs the error
      // and shows the alert, so callers cannot tell the outcome from it.
      return global
        .fetch(db.saveFileURL(name, contentType, isBase64), {
          method: "POST",
          body: data,
          credentials: "include",
          cache: "no-store",
          headers: { "Content-Type": "application/octet-stream" },
        })
        .then(async (response) => {
          if (!response.ok) throw new Error(`status ${response.status}`);
          // The answer's body is the id of the stored file; it is trimmed because it becomes part
          // of an address.
          const address = db.loadFileURL!((await response.text()).trim(), name, contentType, download);
          if (download) executeURL(address);
          else if (win) win.location.href = address;
        })
        .catch((err: unknown) => {
          console.error("openFileWithServer: failed", err);
          // The window opened ahead of the request has nothing to show, so it is closed again.
          win?.close();
          services().alert("Failed to export file");
        });
    },
  };

  const files = {
    cachedURL: (address: string) => Promise.resolve(address),
    async readURLBase64(address: string): Promise<string> {
      const response = await global.fetch(address);
      // `fetch` rejects only when no response arrives; an error status such as 404 has to be
      // turned into a rejection here.
      if (!response.ok) throw new Error(`status ${response.status}`);
      return arrayBufferToBase64(await response.arrayBuffer());
    },
  };

  // As on Android the server renders the PDF; the browser shows the downloaded bytes.
  const downloads = new Map<number, { from: string; token: string }>();
  let nextTask = 1;
  const print = createAndroidPrint({
    tempURL: (name) => Promise.resolve(name),
    // Only notes the address and token under a new number, starting at 1; the request is made by
    // `executeDownloadTask`.
    getDownloadTask: (from, _to, token) => {
      downloads.set(nextTask, { from, token });
      return Promise.resolve(nextTask++);
    },
    executeDownloadTask: async (task) => {
      const entry = downloads.get(task);
      // Removed before the request, so a number works once: running the same task again finds no
      // entry and answers code 0, as a network failure does.
      downloads.delete(task);
      if (!entry) return { code: 0, destName: "" };
      try {
        const response = await global.fetch(entry.from, {
          headers: entry.token ? { Authorization: entry.token } : {},
        });
        if (!response.ok) return { code: response.status, destName: "" };
        // The blob URL is both the task's result and what `previewDocument` opens afterwards.
        lastPDF = URL.createObjectURL(await response.blob());
        return { code: 200, destName: lastPDF };
      } catch {
        return { code: 0, destName: "" };
      }
    },
    // The address passed in is ignored; the PDF of the latest successful download is shown, and
    // the callback runs either way.
    previewDocument: (_url, callback) => {
      if (lastPDF) openWindow(lastPDF);
      callback();
    },
    alert: (text) => services().alert(text),
  });
  // The functions above read this when they are called, not when they are created. It must be
  // initialised before the first of them runs, since reading a `let` earlier throws.
  let lastPDF = "";

  const none = () => {};
  return {
    ZelvoDocumentInteraction: documents,
    localFileSystem: files,
    cloudFileSystem: {},
    ZelvoSQLDBMS: undefined,
    ZelvoCalendar: {
      // The callback is whatever comes last, however many arguments precede it. `pop` changes only
      // this call's own list.
      enableCalendarSync: (...args: unknown[]) =>
        (args.pop() as NativeCallback | undefined)?.("Not supported."),
      commit: (callback?: NativeCallback) => callback?.(),
      loadCalendar: (...args: unknown[]) => (args.pop() as NativeCallback | undefined)?.(),
      getSources: () => [],
      addEvent: none,
      addEvent2: none,
      addReminder2: none,
      removeEvents: none,
      calendarForDatabase: none,
      getEventCalendar: none,
      getReminderCalendar: none,
    },
    ZelvoAddressBook: undefined,
    ZelvoZIP: undefined,
    ZelvoViewController: {
      isBarcodeScannerActive: () => false,
      setNavigationProperty: none,
      getNavigationProperty: none,
      clearNavigation: none,
      clearLaunchURL: none,
      initializationDone: none,
      enableBarcodeScanner: none,
      disableBarcodeScanner: none,
      everythingSaved: none,
    },
    ZelvoPrint: print as typeof print & { previewPDFDocumentRich(db: PrintingDatabase, d: unknown): void },
    ZelvoTracking: {},
  };
}

/**
 * Derived from the returned object, so a method added or changed there changes this type as well.
 */
export type WebSet = ReturnType<typeof createWebSet>;
