import { randomBytes } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import { createCredentialProtection } from "./credentialProtection";
import { checkSegment } from "./deviceFolder";
import { formatsForLanguage } from "./deviceFormats";
import type { HandedOutData } from "./handedOutData";
import { readJsonFile, writeJsonFile } from "./jsonFile";
import { type NativeContext, parseJsonArg, requireText } from "./nativeContext";
import type { DeviceFormats, ShellLocation } from "./nativeObjects";
import { convertPhoto } from "./photos";

/** The pickers the page may answer with the browser's own file chooser, and what each answers. */
export const BROWSER_PICKERS = [
  "chooseFile",
  "chooseFileFromDevice",
  "chooseFileWithExtensions",
  "choosePhotoFromCamera",
  "choosePhotoFromLibrary",
] as const;
type BrowserPicker = (typeof BROWSER_PICKERS)[number];

const VIDEO_EXTENSIONS = new Set([".mp4", ".m4v", ".mov", ".3gp", ".webm", ".mkv", ".avi"]);
const QUALITIES = new Set(["S", "M", "L", "O"]);
const DEFAULT_FONTS = [
  "Noto Sans",
  "Noto Sans Mono",
  "Roboto",
  "Droid Sans Mono",
  "sans-serif",
  "serif",
  "monospace",
];

/** The file in the shell's state folder listing the addresses `openBrowser` was asked to open. */
export const OPENED_ADDRESSES = "openedAddresses.json";

/** The file in the shell's state folder listing the documents `previewDocument` showed. */
export const PREVIEWED_DOCUMENTS = "previewedDocuments.json";

/** The documents the stand-in previewed, oldest first: the address and a kept copy of the file. */
export function previewedDocuments(deviceRoot: string): { url: string; copy?: string }[] {
  return readJsonFile<{ url: string; copy?: string }[]>(
    join(deviceRoot, "Shell", PREVIEWED_DOCUMENTS),
    () => [],
  );
}

/** The addresses the stand-in was asked to open in the system browser, oldest first. */
export function openedAddresses(deviceRoot: string): string[] {
  return readJsonFile<string[]>(join(deviceRoot, "Shell", OPENED_ADDRESSES), () => []);
}

/** `NativeDocumentInteraction`: user defaults, device formats, pickers, preview, clipboard and undo. */
export function createDocumentInteraction(ctx: NativeContext, handedOut: HandedOutData) {
  const { folder, settings } = ctx;
  const defaultsFile = join(folder.state, "userDefaults.json");
  const defaults = new Map<string, string>(
    Object.entries(readJsonFile<Record<string, string>>(defaultsFile, () => ({}))),
  );
  const formats: DeviceFormats = {
    ...formatsForLanguage(settings.languages?.[0] ?? "en-US"),
    ...settings.formats,
  };
  const formatMethods = {
    groupingSeparator: () => formats.groupingSeparator,
    decimalSeparator: () => formats.decimalSeparator,
    dateFormat: () => formats.dateFormat,
    timeFormat: () => formats.timeFormat,
    dateTimeFormat: () => formats.dateTimeFormat,
    weekStartMonday: () => formats.firstDayOfWeek === 1,
    firstDayOfWeek: () => formats.firstDayOfWeek,
    defaultDecimalSymbolIsComma: () => formats.decimalSeparator === ",",
  };
  const pickerFiles = settings.pickerFiles ?? [];
  const photoFiles = settings.photoFiles ?? [];
  // The picture chosen by the camera or the library waits here until it is converted.
  let pendingPhotos: string[] = [];
  const undo: unknown[] = [];
  const redo: unknown[] = [];
  const credentials = createCredentialProtection(folder.state);
  const openedFile = join(folder.state, OPENED_ADDRESSES);
  const previewedFile = join(folder.state, PREVIEWED_DOCUMENTS);

  const fileUrl = (path: string) => folder.urlOf(path);
  const isVideo = (path: string) => VIDEO_EXTENSIONS.has(extname(path).toLowerCase());

  // An existing file or a web address; previews and panes refuse anything else.
  const checkViewable = (url: unknown) => {
    const text = requireText(url, "url");
    if (/^https?:\/\//i.test(text) && !folder.serves(text)) return;
    const path = folder.urlPath(text, "read");
    if (!existsSync(path) || !statSync(path).isFile()) throw new Error(`File not found: ${text}`);
  };

  const extensionsOf = (extensions: unknown) =>
    parseJsonArg<unknown[]>(extensions, "chooseFileWithExtensions").map((e) =>
      `.${String(e).replace(/^\./, "")}`.toLowerCase(),
    );

  /** What `method` answers when the user picked `files` (host paths); `option` is its flag or extensions. */
  const pickAnswer = (method: BrowserPicker, files: readonly string[], option: unknown): unknown[] => {
    switch (method) {
      case "chooseFile":
      case "chooseFileFromDevice":
        return [(option ? files : files.slice(0, 1)).map(fileUrl).join("|")];
      case "chooseFileWithExtensions": {
        const wanted = option as string[];
        const file = files.find((f) => wanted.length === 0 || wanted.includes(extname(f).toLowerCase()));
        return [file ? fileUrl(file) : ""];
      }
      case "choosePhotoFromCamera": {
        const file = files[0];
        pendingPhotos = file && !isVideo(file) ? [file] : [];
        return [pendingPhotos.length > 0, file && isVideo(file) ? fileUrl(file) : ""];
      }
      case "choosePhotoFromLibrary": {
        const chosen = option ? [...files] : files.slice(0, 1);
        pendingPhotos = chosen.filter((f) => !isVideo(f));
        const videos = chosen.filter(isVideo).map(fileUrl);
        return [pendingPhotos.length > 0, option ? videos : (videos[0] ?? "")];
      }
    }
  };

  // Each pick gets a folder of its own, so two files of one name never meet.
  const keepPicked = (file: unknown): string => {
    const { name, data } = (file ?? {}) as { name?: unknown; data?: unknown };
    if (typeof data !== "string") throw new TypeError("pickFromBrowser: a file without data");
    let safe = "file";
    try {
      safe = checkSegment(typeof name === "string" ? name : "", "file name");
    } catch {
      safe = `file${typeof name === "string" ? extname(name).replace(/[^\w.]/g, "") : ""}`;
    }
    const path = join(folder.temp, "picked", randomBytes(8).toString("hex"), safe);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, Buffer.from(data, "base64"));
    return path;
  };

  return {
    getUserDefault(key: unknown): string | null {
      return defaults.get(requireText(key, "key")) ?? null;
    },
    // The page half reads them all at once on first use, as a phone's in-process answers cost nothing.
    allUserDefaults: (): Record<string, string> => Object.fromEntries(defaults),
    setUserDefault(key: unknown, value: unknown): void {
      const name = requireText(key, "key");
      if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") {
        throw new TypeError(`setUserDefault(${name}): value must be a text, a number or a boolean`);
      }
      defaults.set(name, String(value));
      writeJsonFile(defaultsFile, Object.fromEntries(defaults));
    },
    isOnline: () => settings.online ?? true,
    ...formatMethods,
    // The page half's one call for all of them: a phone answers these in-process, without a round trip each.
    formatAnswers: () =>
      Object.fromEntries(Object.entries(formatMethods).map(([name, answer]) => [name, answer()])),
    // The host window has no title bar of the stand-in's own.
    setWindowTitle(_title: unknown): void {},
    availableFontFamilies: () => [...(settings.fontFamilies ?? DEFAULT_FONTS)],
    // The stand-in never starts programs on the host; it only takes note of the request.
    openBrowser(url: unknown): void {
      const address = requireText(url, "url");
      writeJsonFile(openedFile, [...readJsonFile<string[]>(openedFile, () => []), address]);
    },
    protectCredential: (text: unknown): string => credentials.protect(requireText(text, "text")),
    unprotectCredential: (text: unknown): string | null => credentials.unprotect(requireText(text, "text")),
    // Cut, copy and paste act on the web view's selection, which the page performs itself.
    execCut(): void {},
    execCopy(): void {},
    execPaste(): void {},
    normalizeNFC: (text: unknown) => requireText(text, "text").normalize("NFC"),
    normalizeNFD: (text: unknown) => requireText(text, "text").normalize("NFD"),
    showActivityIndicator(): void {},
    hideActivityIndicator(): void {},
    executeURL(url: unknown): void {
      requireText(url, "url");
    },
    execUndo(): void {
      const op = undo.pop();
      if (op !== undefined) redo.push(op);
    },
    execRedo(): void {
      const op = redo.pop();
      if (op !== undefined) undo.push(op);
    },
    canExecUndo: () => undo.length > 0,
    canExecRedo: () => redo.length > 0,
    pushUndoOperation(operation: unknown): void {
      undo.push(operation);
      redo.length = 0;
    },
    cancelUndo(): void {
      undo.length = 0;
      redo.length = 0;
    },

    previewDocument(url: unknown, id: number): void {
      ctx.run(id, () => {
        checkViewable(url);
        // A preview shows a temporary file; a copy keeps what was shown for tests and people.
        const text = String(url);
        const list = readJsonFile<{ url: string; copy?: string }[]>(previewedFile, () => []);
        let copy: string | undefined;
        if (!/^https?:\/\//i.test(text) || folder.serves(text)) {
          copy = join(
            folder.state,
            "previewed",
            `${list.length + 1}-${basename(folder.urlPath(text, "read"))}`,
          );
          mkdirSync(dirname(copy), { recursive: true });
          copyFileSync(folder.urlPath(text, "read"), copy);
        }
        writeJsonFile(previewedFile, [...list, { url: text, copy }]);
        return [];
      });
    },
    showFileOptions(url: unknown, _x: unknown, _y: unknown, id: number): void {
      ctx.run(id, () => {
        checkViewable(url);
        return [];
      });
    },
    saveFile(name: unknown, extension: unknown, id: number): void {
      ctx.run(id, () => {
        if (settings.saveCancelled === true) return [""];
        const base = checkSegment(requireText(name, "name"), "file name");
        const ext = requireText(extension ?? "", "extension").replace(/^\./, "");
        const fileName =
          ext && !base.toLowerCase().endsWith(`.${ext.toLowerCase()}`) ? `${base}.${ext}` : base;
        return [fileUrl(join(folder.exports, checkSegment(fileName, "file name")))];
      });
    },
    saveFileOnICloud(url: unknown, id: number): void {
      ctx.run(id, () => {
        const source = folder.urlPath(requireText(url, "url"), "read");
        copyFileSync(source, join(folder.exports, basename(source)));
        return [];
      });
    },
    chooseFile(id: number): void {
      ctx.run(id, () => pickAnswer("chooseFile", pickerFiles, false));
    },
    chooseFileFromDevice(id: number, multiple: unknown): void {
      ctx.run(id, () => pickAnswer("chooseFileFromDevice", pickerFiles, multiple));
    },
    chooseFileWithExtensions(extensions: unknown, id: number): void {
      const wanted = extensionsOf(extensions);
      ctx.run(id, () => pickAnswer("chooseFileWithExtensions", pickerFiles, wanted));
    },
    choosePhotoFromCamera(id: number): void {
      ctx.run(id, () => pickAnswer("choosePhotoFromCamera", photoFiles, false));
    },
    choosePhotoFromLibrary(id: number, multiple: unknown): void {
      ctx.run(id, () => pickAnswer("choosePhotoFromLibrary", photoFiles, multiple));
    },
    /**
     * Which pickers a person answers in the browser's own file chooser: those the settings give no
     * answer for. Tests and scripts that set the answers keep them.
     */
    browserPickers: () => ({
      files: settings.pickerFiles === undefined,
      photos: settings.photoFiles === undefined,
    }),
    /**
     * The files a person chose in the browser for `method`, answered as that picker answers: they are
     * kept in the temporary folder, as a phone's shell hands over a picked file's copy.
     */
    pickFromBrowser(method: unknown, files: unknown, option: unknown, id: number): void {
      if (typeof method !== "string" || !(BROWSER_PICKERS as readonly string[]).includes(method))
        throw new TypeError(`pickFromBrowser: unknown picker ${String(method)}`);
      if (!Array.isArray(files)) throw new TypeError("pickFromBrowser: files must be a list");
      const wanted = method === "chooseFileWithExtensions" ? extensionsOf(option) : option;
      ctx.run(id, () => pickAnswer(method as BrowserPicker, files.map(keepPicked), wanted));
    },
    convertChoosenPhoto(quality: unknown, id: number): void {
      ctx.run(id, async () => {
        if (typeof quality !== "string" || !QUALITIES.has(quality)) {
          throw new Error(`Unknown photo quality: ${String(quality)}`);
        }
        if (pendingPhotos.length === 0) throw new Error("No photo to convert");
        const chosen = pendingPhotos;
        pendingPhotos = [];
        const items: string[] = [];
        for (const file of chosen) items.push(handedOut.add(await convertPhoto(file, quality)));
        return [items];
      });
    },
    openMap(location: unknown, id: number): void {
      const value = parseJsonArg<ShellLocation>(location, "openMap");
      ctx.run(id, () => [value]);
    },
    coordinatesForAddress(text: unknown, id: number): void {
      ctx.run(id, () => {
        const address = requireText(text, "address");
        const found = settings.addresses?.[address];
        if (!found) throw new Error(`Address not found: ${address}`);
        return [{ ...found }];
      });
    },
    barcodeScan(id: number): void {
      ctx.run(id, () => [settings.barcodeText ?? ""]);
    },
  };
}
