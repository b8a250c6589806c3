import { assertDefined } from "../core/base/index";
import { AppleNativeBridge } from "./AppleNativeBridge";
import { type AppleHandlerName, lookUpHandlers, Poster } from "./appleMessages";
import { encodeFilePath } from "./encodings";
import { currentDatabase } from "./holders";
import type { NativeCallback } from "./NativeBridge";

type Props = Record<string, unknown>;
type Fetch = typeof fetch;

function callbackText(fn: unknown): string {
  return String(fn);
}

/** Reads a file as text through the page's own request to the proxy address. */
async function readText(fetcher: Fetch, address: string, path: string): Promise<string> {
  const response = await fetcher(address);
  const text = await response.text();
  if (!response.ok) throw new Error(`Failed to load ${path}: ${text}`);
  return text;
}

function documentInteraction(p: Poster, mobile: boolean) {
  let props: Props | undefined;
  let isOnline = true;
  const table = () => {
    assertDefined(props);
    return props.userDefaults as Record<string, string>;
  };
  const fetched = (name: string) => props?.[name];
  const withAnswer =
    (method: string) =>
    (...args: unknown[]) => {
      const callback = args.pop() as NativeCallback;
      p.withCallback(method, args, callback);
    };
  const base = {
    initWithNative(): Promise<void> {
      return p.promise<Props>("fetchNativeProperties").then(
        (value) => {
          props = { ...value, userDefaults: { ...((value?.userDefaults as object) ?? {}) } };
          isOnline = value?.isOnline !== false;
        },
        (err: unknown) => console.info("Error while getting all user defaults", err),
      );
    },
    getUserDefault: (key: string): string | null => table()[key] ?? null,
    setUserDefault(key: string, value: string | number | boolean): void {
      table()[key] = String(value);
      p.post("setUserDefault", [key, value]);
    },
    isOnline(callback?: unknown): boolean {
      if (callback !== undefined) throw new Error("Call it synchronously");
      return isOnline;
    },
    groupingSeparator: () => fetched("groupingSeparator") as string,
    decimalSeparator: () => fetched("decimalSeparator") as string,
    dateFormat: () => fetched("dateFormat") as string,
    timeFormat: () => fetched("timeFormat") as string,
    dateTimeFormat: () => fetched("dateTimeFormat") as string,
    weekStartMonday: () => fetched("weekStartMonday") as boolean,
    firstDayOfWeek: () => fetched("firstDayOfWeek") as number,
    availableFontFamilies: () => fetched("availableFontFamilies") as string[],
    defaultDecimalSymbolIsComma: () => fetched("defaultDecimalSymbolIsComma") as boolean,
    openBrowser: (url: string) => p.post("openBrowser", [url]),
    previewDocument: withAnswer("previewDocument"),
    setWindowTitle: (title: string) => p.post("setWindowTitle", [title]),
    openMap: withAnswer("openMap"),
    coordinatesForAddress: withAnswer("coordinatesForAddress"),
    execCut: () => p.post("execCut"),
    execCopy: () => p.post("execCopy"),
    execPaste: () => p.post("execPaste"),
    showActivityIndicator: () => p.post("showActivityIndicator"),
    hideActivityIndicator: () => p.post("hideActivityIndicator"),
    chooseFile: (callback: NativeCallback, multiple?: boolean) =>
      p.withCallback("chooseFile", undefined, callback, multiple === true),
  };
  if (!mobile) {
    return {
      ...base,
      chooseFileWithExtensions: (extensions: string[], callback: NativeCallback, multiple?: boolean) =>
        p.withCallback("chooseFileWithExtensions", [extensions], callback, multiple === true),
      saveFile: withAnswer("saveFile"),
    };
  }
  return {
    ...base,
    saveFileOnICloud: withAnswer("saveFileOnICloud"),
    showFileOptions: withAnswer("showFileOptions"),
    choosePhotoFromCamera: withAnswer("choosePhotoFromCamera"),
    choosePhotoFromLibrary: (callback: NativeCallback, multiple?: boolean) =>
      p.withCallback("choosePhotoFromLibrary", undefined, callback, multiple === true),
    barcodeScan: withAnswer("barcodeScan"),
    convertChoosenPhoto: (photo: unknown, callback: NativeCallback) =>
      p.withCallback(
        "convertChoosenPhotoToJPEGWithQuality",
        [photo, currentDatabase<{ location?: string }>()?.location],
        callback,
      ),
    chooseFileWithExtensionsFromICloud: withAnswer("chooseFileWithExtensionsFromICloud"),
    chooseFileFromDropbox: withAnswer("chooseFileFromDropbox"),
    chooseFileFromICloud: withAnswer("chooseFileFromICloud"),
    importArchive: withAnswer("importArchive"),
    sendMailTo: withAnswer("sendMailTo"),
    openPhone: withAnswer("openPhone"),
  };
}

const FILE_OPERATIONS = [
  "exists",
  "writeFile",
  "writeFileBase64",
  "readURL",
  "readURLBase64",
  "writeURL",
  "writeURLBase64",
  "mkdir",
  "ensureDirectory",
  "listFiles",
  "listFilesAll",
  "countFiles",
  "stats",
  "remove",
  "removeURL",
  "removeFileAndThumbs",
  "removeThumbs",
  "move",
  "copy",
  "importFile",
  "importData",
  "downloadFile",
  "fileURL",
  "fileURLProxy",
  "tempURL",
  "cachedURL",
  "thumbURL",
  "ensureLatestThumbnails",
  "copyURL",
  "importFileWithName",
  "resourceURL",
  "fontURL",
  "cancelTask",
  "tempFile",
  "getDownloadTask",
  "executeDownloadTask",
  "getUploadTask",
  "executeUploadTask",
] as const;

function localFileSystem(p: Poster, fetcher: Fetch) {
  let documentDirectory = "";
  let proxyDocumentDirectory = "";
  const guard = (operation: string, args: unknown[]) => {
    const last = args[args.length - 1];
    if (typeof last === "function") throw new Error(`${operation} using callback ${callbackText(last)}`);
  };
  const ops: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of FILE_OPERATIONS)
    ops[name] = (...args) => {
      guard(name, args);
      return p.promise(name, args);
    };
  return {
    ...ops,
    initWithNative: () =>
      p.promise<Props>("fetchNativeProperties").then((value) => {
        documentDirectory = String(value?.documentDirectory ?? "").replace(/\/$/, "");
        proxyDocumentDirectory = String(value?.proxyDocumentDirectory ?? "").replace(/\/$/, "");
      }),
    getDocumentDirectory: () => documentDirectory,
    getDocumentDirectoryProxy: () => proxyDocumentDirectory,
    readFile(path: string, encoding?: string, ...rest: unknown[]): Promise<unknown> {
      guard("readFile", [encoding, ...rest]);
      if (encoding === "utf8")
        return readText(fetcher, `${proxyDocumentDirectory}/${encodeFilePath(path)}`, path);
      return p.promise("readFile", [path, encoding]);
    },
    async statsMetadata(path: string, ...rest: unknown[]): Promise<unknown> {
      guard("statsMetadata", rest);
      const answer = (await p.promise<Props>("statsMetadata", [path])) ?? {};
      return { ...answer, name: path.slice(path.lastIndexOf("/") + 1) };
    },
    download(): never {
      throw new Error("Use await executeDownloadTask(await getDownloadTask()) instead");
    },
    upload(): never {
      throw new Error("Use await executeUploadTask(await getUploadTask()) instead");
    },
  };
}

const CLOUD_OPERATIONS = [
  "readFileUnsafe",
  "appendFile",
  "writeFile",
  "writeFileBase64",
  "exists",
  "stats",
  "statsMetadata",
  "listFiles",
  "listFilesUnsafe",
  "countFiles",
  "mkdir",
  "remove",
  "removeThumbs",
  "removeFileAndThumbs",
  "move",
  "moveToLocal",
  "moveFromLocal",
  "copyFromLocal",
  "copyFromCloud",
  "copyToLocal",
  "importFile",
  "importFileWithName",
  "downloadFile",
  "importData",
  "startDownload",
  "startDownloadAll",
  "evict",
  "fileURL",
  "reconnect",
  "thumbURL",
  "ensureLatestThumbnails",
] as const;

function cloudFileSystem(p: Poster, fetcher: Fetch) {
  let props: Props = {};
  const guard = (operation: string, args: unknown[]) => {
    if (typeof args[args.length - 1] === "function")
      throw new Error(`ZelvoCloudFileSystem.${operation} using callback`);
  };
  const ops: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of CLOUD_OPERATIONS)
    ops[name] = (...args) => {
      guard(name, args);
      return p.promise(name, args);
    };
  return {
    ...ops,
    initWithNative: () =>
      p.promise<Props | undefined>("fetchNativeProperties").then((value) => {
        if (value && typeof value === "object") props = { ...props, ...value };
      }),
    isAvailable: () => Boolean(props.ubiquityUrl),
    clientId: () => props.clientId as string | undefined,
    ubiquityUrl: () => props.ubiquityUrl as string | undefined,
    proxyUbiquityUrl: () => props.ubiquityUrlProxy as string | undefined,
    log: (text: string) => p.post("log", [text]),
    readFile(path: string, encoding?: string, ...rest: unknown[]): Promise<unknown> {
      guard("readFile", [encoding, ...rest]);
      if (encoding === "utf8")
        return readText(fetcher, `${props.ubiquityUrlProxy ?? ""}${encodeFilePath(path)}`, path);
      return p.promise("readFile", [path, encoding]);
    },
  };
}

const ZVDB_OPERATIONS = [
  "syncInit",
  "exec",
  "execBatched",
  "exec2",
  "exec2Batched",
  "exec3",
  "insert",
  "insertBatched",
  "query",
  "query2",
  "queryScalar",
  "queryScalar2",
  "queryOne",
  "queryOne2",
  "queryOneScalar",
  "queryOneScalar2",
  "setSchema",
] as const;

/** An open replica of the Apple sets: its native pointer and the handler it talks to. */
export class AppleZVDB {
  [operation: string]: unknown;
  constructor(
    readonly pointer: unknown,
    private readonly _poster: Poster,
  ) {
    for (const name of ZVDB_OPERATIONS)
      this[name] = (...args: unknown[]) => this._poster.promise(name, [pointer, ...args]);
  }
  queryNodes2(...args: unknown[]): Promise<unknown[]> {
    return this._poster.streamed("queryNodes2", [this.pointer, ...args]);
  }
}

function calendar(p: Poster) {
  const dual =
    (method: string) =>
    (...args: unknown[]) => {
      if (typeof args[args.length - 1] === "function") {
        const callback = args.pop() as NativeCallback;
        return void p.withCallback(method, args, callback);
      }
      return p.promise(method, args);
    };
  return {
    enableCalendarSync: dual("enableCalendarSync"),
    getSources: dual("getSources"),
    loadCalendar: dual("loadCalendar"),
    commit: dual("commit"),
    addEvent: dual("addEvent"),
    addEvent2: dual("addEvent2"),
    addReminder2: dual("addReminder2"),
    calendarForDatabase: dual("calendarForDatabase"),
    getEventCalendar: dual("getEventCalendar"),
    getReminderCalendar: dual("getReminderCalendar"),
    removeEvents: (...args: unknown[]) => p.post("removeEvents", args),
    removeEvent: (...args: unknown[]) => p.post("removeEvent", args),
    loadEvents(calendarId: unknown, from: number, to: number, ...rest: unknown[]) {
      return dual("loadEvents")(calendarId, new Date(from * 1000), new Date(to * 1000), ...rest);
    },
  };
}

function zip(p: Poster, name: "zip" | "unzip") {
  return (...args: unknown[]) => {
    const last = args[args.length - 1];
    if (typeof last === "function") {
      console.warn(`ZelvoZIP.${name} using callback`, callbackText(last));
      args.pop();
      p.promise(name, args).then(
        (value) => (last as NativeCallback)(undefined, value),
        (err: unknown) => (last as NativeCallback)(err),
      );
      return undefined;
    }
    return p.promise(name, args);
  };
}

function viewController(p: Poster, desktop: boolean) {
  const controller = {
    getInitializationParameters: (callback: NativeCallback) =>
      p.withCallback("getInitializationParameters", undefined, callback),
    isBarcodeScannerActive(callback?: unknown): Promise<unknown> {
      if (callback !== undefined)
        throw new Error(`callback passed - isBarcodeScannerActive ${callbackText(callback)}`);
      return p.promise("isBarcodeScannerActive");
    },
    setNavigationProperty: (key: string, value: unknown) => p.post("setNavigationProperty", [key, value]),
    getNavigationProperty: (key: string, callback: NativeCallback) =>
      p.withCallback("getNavigationProperty", [key], callback),
    clearNavigation: () => p.post("clearNavigation"),
    clearLaunchURL: () => p.post("clearLaunchURL"),
    initializationDone: () => p.post("initializationDone"),
    enableBarcodeScanner: () => p.post("enableBarcodeScanner"),
    disableBarcodeScanner: () => p.post("disableBarcodeScanner"),
    everythingSaved: () => p.post("everythingSaved"),
  };
  return desktop
    ? { ...controller, setMenuState: (state: unknown) => p.post("setMenuState", [state]) }
    : controller;
}

function tracking(p: Poster) {
  const setPeople = (properties: unknown) => p.post("setPeople", [properties]);
  return {
    trackLogin: (id: string, email: string) => p.post("trackLogin", [id, email]),
    trackSignup: (id: string, email: string) => p.post("trackSignup", [id, email]),
    getIadAttributionDetails: (callback: NativeCallback) =>
      p.withCallback("getIadAttributionDetails", undefined, callback),
    track: (name: string, properties: unknown) => p.post("track", [name, properties]),
    identify: (id: string) => p.post("identify", [id]),
    register: (properties: unknown) => p.post("register", [properties]),
    alias: (id: string) => p.post("alias", [id]),
    setPeople,
    people: { set: setPeople },
  };
}

/** The Apple desktop ("mac") or mobile ("ipad", "iphone") set and its registry. */
export function createAppleSet(
  kind: "desktop" | "mobile",
  global: object,
  fetcher: Fetch = (...a) => fetch(...a),
) {
  const bridge = new AppleNativeBridge();
  const handlers = lookUpHandlers(global);
  const poster = (name: AppleHandlerName) => new Poster(bridge, handlers[name]);
  const sql = poster("NativeZelvoSQLDBMS");
  const printer = poster("NativeZelvoPrint");
  const desktop = kind === "desktop";
  const set = {
    ZelvoDocumentInteraction: documentInteraction(poster("NativeZelvoDocumentInteraction"), !desktop),
    localFileSystem: localFileSystem(poster("NativeLocalFileSystem"), fetcher),
    cloudFileSystem: cloudFileSystem(poster("NativeCloudFileSystem"), fetcher),
    ZelvoSQLDBMS: {
      open: (name: string, options?: unknown) =>
        sql.promise("open", [name, options]).then((pointer) => new AppleZVDB(pointer, sql)),
      close: (handle: AppleZVDB) => sql.promise("close", [handle.pointer]),
    },
    ZelvoCalendar: calendar(poster("NativeZelvoCalendar")),
    ZelvoAddressBook: {
      loadContacts: (callback: NativeCallback) =>
        poster("NativeZelvoAddressBook").withCallback("loadContacts", undefined, callback),
    },
    ZelvoZIP: { zip: zip(poster("NativeZelvoZIP"), "zip"), unzip: zip(poster("NativeZelvoZIP"), "unzip") },
    ZelvoViewController: viewController(poster("NativeZelvoViewController"), desktop),
    ZelvoPrint: {
      previewPDFDocumentRich: (_database: unknown, description: unknown) =>
        printer.post("previewPDFDocumentRich", [description]),
      previewPDFDocument: (_database: unknown, description: unknown) =>
        printer.post("previewPDFDocument", [description]),
      savePDFDocumentRich: (_database: unknown, description: unknown, callback: NativeCallback) =>
        printer.withCallback("savePDFDocumentRich", [description], callback),
    },
    ZelvoTracking: desktop ? {} : tracking(poster("NativeZelvoTracking")),
  };
  return { set, bridge };
}

export type AppleSet = ReturnType<typeof createAppleSet>["set"];
