/** What the file component and the files tab share: the database's file calls, the shell's pickers, menus and dialogs. */
import { h, render } from "preact";
import { isValidFileName } from "../../core/model/formats/fileNames";
import { type Database, userErrorText } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { localFileSystem, makeDiv, makeElement, ZelvoDocumentInteraction } from "../../native/index";
import {
  alert,
  backplane,
  dialog,
  LightboxComponent,
  type LightboxImage,
  loading,
  popdown,
} from "../kit/index";
import { uniqueFileStem } from "./recordActions";
import { listedNames, splitFileName } from "./recordFiles";

type Completion<T = unknown> = (error?: unknown, value?: T) => void;

/** The record-file calls of LocalDB and the replica that these screens use. */
export interface FilesDatabase {
  authorizationExport?: boolean;
  supports?: Record<string, boolean | undefined>;
  loadFiles(nid: string, cb: Completion): void;
  loadFileMetadata(nid: string, name: string, cb: Completion): void;
  removeFile(nid: string, name: string, cb: Completion): void;
  previewFile(nid: string, name: string): void;
  saveFileDataURL(nid: string, dataURL: string, name: string, cb: Completion): void;
  loadFileAsBase64?(nid: string, name: string, asDataURL: boolean, cb: Completion<string>): void;
  importFile?(nid: string, file: unknown, cb: Completion<string>): void;
  importData?(data: unknown, nid: string, name: string, cb: Completion): void;
  renameFile?(nid: string, oldName: string, newName: string, cb: Completion): void;
  countFiles?(nid: string): Promise<number | false>;
  fileURL2?(nid: string, name: string): Promise<string | undefined>;
  thumb2URL2?(nid: string, name: string): Promise<string | undefined>;
  downloadURL?(nid: string, name: string): Promise<string | undefined> | string | undefined;
  loadSharedFile?(nid: string, name: string, cb: Completion): void;
  shareFile?(nid: string, name: string, cb: Completion): void;
  unshareFile?(nid: string, name: string, cb: Completion): void;
  update(nid: string, fid: string, value: unknown, cb: Completion): void;
  typeOf?(nid: string): unknown;
  loadNodeSync(nid: string): Record<string, unknown> | undefined;
}

export function filesDb(db: Database | undefined): FilesDatabase {
  return db as unknown as FilesDatabase;
}

export function errorText(error: unknown): string {
  return userErrorText(error);
}

/** Shows a failure; nothing for none. */
export function alertError(error: unknown): void {
  if (error !== undefined && error !== null && error !== "" && error !== false) alert(errorText(error));
}

export function notAuthorized(): void {
  alert(getLocale().errorNotAuthorized);
}

/** The record's id when the user may change its files; otherwise says they may not and gives none. */
export function writableNid(owner: { isWritable(): boolean }, nid: string | undefined): string | undefined {
  if (owner.isWritable() && nid) return nid;
  notAuthorized();
  return undefined;
}

export function call<T = unknown>(run: (done: Completion<T>) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    run((error, value) => (error ? reject(error) : resolve(value as T))),
  );
}

export function listFiles(db: FilesDatabase, nid: string): Promise<string[]> {
  return call((done) => db.loadFiles(nid, done)).then(listedNames);
}

/** One busy period: on once, off once, whatever happens between. */
export function busy(): () => void {
  loading(true);
  let on = true;
  return () => {
    if (!on) return;
    on = false;
    loading(false);
  };
}

/** A stem starting with `pfx` that no file of the record with extension `ext` has yet. */
export function freeStemOf(nid: string, pfx: string, ext: string, db: FilesDatabase): Promise<string> {
  return new Promise<string>((resolve) =>
    uniqueFileStem(nid, { pfx, ext }, (_e, stem) => resolve(stem), db as never),
  );
}

/** Runs the work under one busy period; a failure is shown once the period is over. */
export async function underBusy(work: () => Promise<unknown>): Promise<void> {
  const done = busy();
  try {
    await work();
  } catch (error) {
    done();
    alertError(error);
  } finally {
    done();
  }
}

export const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// ---- the shell's pickers ----------------------------------------------------------------------

type Photo = { photo: boolean; video: unknown };

function shellCall<T extends unknown[]>(run: (cb: (error: unknown, ...rest: unknown[]) => void) => void) {
  return new Promise<T>((resolve, reject) =>
    run((error, ...rest) => (error ? reject(error) : resolve(rest as T))),
  );
}

export async function takePhoto(fromLibrary: boolean, multiple: boolean): Promise<Photo> {
  const [photo, video] = await shellCall<[unknown, unknown]>((cb) =>
    fromLibrary
      ? ZelvoDocumentInteraction.choosePhotoFromLibrary(cb, multiple)
      : ZelvoDocumentInteraction.choosePhotoFromCamera(cb),
  );
  return { photo: !!photo, video };
}

export async function convertPhoto(letter: "S" | "M" | "L" | "O"): Promise<unknown> {
  const [answer] = await shellCall<[unknown]>((cb) =>
    ZelvoDocumentInteraction.convertChoosenPhoto(letter, cb),
  );
  return answer;
}

/** The device picker's or the Dropbox picker's URLs; none when the user cancelled. */
export async function pickFiles(dropbox: boolean, multiple: boolean): Promise<string[]> {
  const [answer] = await shellCall<[unknown]>((cb) =>
    dropbox
      ? ZelvoDocumentInteraction.chooseFile(cb)
      : ZelvoDocumentInteraction.chooseFileFromDevice(cb, multiple),
  );
  return typeof answer === "string" ? answer.split("|").filter((u) => u !== "") : [];
}

/** Copies the file out to where the user picks; needs the export right, as everything that leaves the app. */
export async function saveFileAs(db: FilesDatabase, nid: string, name: string): Promise<void> {
  if (!db.authorizationExport) {
    notAuthorized();
    return;
  }
  try {
    const from = await db.downloadURL?.(nid, name);
    if (!from) throw new Error(`File not found: ${name}`);
    const [to] = await shellCall<[unknown]>((cb) => ZelvoDocumentInteraction.saveFile(name, "", cb));
    if (typeof to !== "string" || !to) return;
    // This platform's file system has no copyURL: the content goes over as base64.
    const fs = localFileSystem as unknown as {
      readURLBase64(url: string): Promise<string | undefined>;
      writeURLBase64(url: string, base64: string): Promise<unknown>;
    };
    await fs.writeURLBase64(to, (await fs.readURLBase64(from)) ?? "");
  } catch (error) {
    alertError(error);
  }
}

/** The full-screen gallery over the page, from image `start`; it takes itself away when closed. */
export function openLightbox(
  images: LightboxImage[],
  start: number,
  download: (image: LightboxImage) => void,
): void {
  const box = document.body.appendChild(document.createElement("div"));
  const close = () => {
    render(null, box);
    box.remove();
  };
  render(
    h(LightboxComponent, { images, initialImageIndex: start, closeLightBox: close, downloadUrl: download }),
    box,
  );
}

// ---- menus ------------------------------------------------------------------------------------

export interface MenuEntry {
  caption: string;
  head?: boolean;
  cls?: string;
  click?: () => void;
}

/** A popup menu on a backplane at (x, y), moved left and up to stay in the window; an entry closes it first. */
export function popupMenu(entries: readonly MenuEntry[], x: number, y: number): HTMLElement {
  const plane = backplane({});
  const menu = makeDiv("zv-menu-popup file-menu", plane, { role: "menu" });
  for (const entry of entries) {
    if (entry.head) {
      makeDiv(`zv-menu-head ${entry.cls ?? ""}`.trim(), menu).textContent = entry.caption;
      continue;
    }
    const row = makeDiv("zv-menu-item", menu, { role: "menuitem" });
    makeDiv("zv-menu-label", row).textContent = entry.caption;
    row.addEventListener("click", () => {
      plane.close();
      entry.click?.();
    });
  }
  const rect = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(0, Math.min(x, window.innerWidth - rect.width))}px`;
  menu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - rect.height))}px`;
  return menu;
}

/** The element's page offset. */
export function pageOffset(el: Element): { left: number; top: number; width: number } {
  const r = el.getBoundingClientRect();
  return { left: r.left + window.scrollX, top: r.top + window.scrollY, width: r.width };
}

/** Take photo, Photo library, From Device, Dropbox at the tapped element. */
/** Where new files come from; the source menu calls back into it. */
export interface FileChooser {
  takePhoto(fromLibrary: boolean): void;
  chooseFromDevice(dropbox: boolean): void;
}

export function sourceMenu(at: Element, chooser: FileChooser): void {
  const t = getLocale();
  const o = pageOffset(at);
  popupMenu(
    [
      { caption: t.takePhoto, click: () => chooser.takePhoto(false) },
      { caption: t.photoLibrary, click: () => chooser.takePhoto(true) },
      { caption: t.fromLocal, click: () => chooser.chooseFromDevice(false) },
      { caption: t.dropbox, click: () => chooser.chooseFromDevice(true) },
    ],
    o.left + o.width - 32,
    o.top + 32,
  );
}

/** Picks files on the device (or in Dropbox) on a later turn, busy until the picker answers. */
export function chooseDeviceFiles(
  dropbox: boolean,
  multiple: boolean,
  chosen: (urls: string[]) => void,
): void {
  const done = busy();
  void nextTurn()
    .then(() => pickFiles(dropbox, multiple))
    .then(
      (urls) => {
        done();
        if (urls.length > 0) chosen(urls);
      },
      (error: unknown) => {
        done();
        alertError(error);
      },
    );
}

/** Runs `work` on each item in turn under one busy period; a failure is shown and the rest go on. */
export async function eachUnderBusy<T>(
  items: readonly T[],
  work: (item: T) => Promise<unknown>,
): Promise<void> {
  const done = busy();
  try {
    for (const item of items) {
      try {
        await work(item);
      } catch (error) {
        alertError(error);
      }
    }
  } finally {
    done();
  }
}

/** Files dropped on `el`: marked while dragged over, handed on when dropped. */
export function onFileDrop(
  el: HTMLElement,
  mark: (over: boolean) => void,
  dropped: (event: DragEvent) => void,
): void {
  el.addEventListener("dragover", (event) => {
    event.preventDefault();
    mark(true);
  });
  el.addEventListener("dragleave", (event) => {
    event.preventDefault();
    mark(false);
  });
  el.addEventListener("drop", (event) => {
    event.preventDefault();
    mark(false);
    dropped(event);
  });
}

/** A name for a file object that no file of the record has yet, keeping its extension; none for a URL. */
export async function freeNameOf(nid: string, file: unknown, db: FilesDatabase): Promise<string | undefined> {
  const name = (file as { name?: unknown } | null)?.name;
  const parts = typeof name === "string" ? splitFileName(name) : undefined;
  if (!parts || !file || typeof file !== "object") return undefined;
  return `${await freeStemOf(nid, parts.stem, parts.ext, db)}.${parts.ext}`;
}

/** The photo size menu: Small, Medium, Large, Original size. */
export function sizeMenu(at: Element | undefined, chosen: (letter: "S" | "M" | "L" | "O") => void): void {
  const t = getLocale();
  const o = at ? pageOffset(at) : { left: window.innerWidth / 2, top: window.innerHeight / 3, width: 0 };
  popupMenu(
    [
      { caption: t.imageSize, head: true },
      { caption: t.imageSizeSmall, click: () => chosen("S") },
      { caption: t.imageSizeMedium, click: () => chosen("M") },
      { caption: t.imageSizeLarge, click: () => chosen("L") },
      { caption: t.imageSizeOriginal, click: () => chosen("O") },
    ],
    o.left + o.width - 32,
    o.top + 32,
  );
}

/** Asks before a file is deleted. */
export function confirmRemoveFile(confirmed: () => void): void {
  const t = getLocale();
  dialog({
    caption: t.removeFile,
    message: t.confirmRemoveFile,
    closable: true,
    buttons: [{ caption: t.removeFile, color: "red", callback: confirmed }],
  });
}

/**
 * The rename popdown. A name another file of the record already has is refused, so a rename never
 * overwrites an attachment; `renamed` runs after the database moved the file.
 */
export function renamePopdown(
  db: FilesDatabase,
  nid: string,
  oldName: string,
  renamed: (newName: string, done: () => void) => void,
): void {
  const t = getLocale();
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    pane.close();
  };
  const commit = () => {
    const name = input.value;
    if (name === oldName) {
      close();
      return;
    }
    if (!isValidFileName(name)) {
      alert(t.invalidFileName);
      return;
    }
    const done = busy();
    void nextTurn()
      .then(() => listFiles(db, nid))
      .then(async (names) => {
        // Moving onto another attachment would overwrite it.
        if (names.includes(name)) return false;
        await call((cb) => db.renameFile!(nid, oldName, name, cb));
        return true;
      })
      .then(
        (moved) => {
          if (!moved) {
            done();
            alert(t.couldntRenameFile);
            return;
          }
          renamed(name, () => {
            done();
            close();
          });
        },
        (error: unknown) => {
          console.warn("renamePopdown: not renamed", error);
          done();
          alert(t.couldntRenameFile);
        },
      );
  };
  const pane = popdown({
    head: t.rename,
    buttons: ["-", "cancel", " ", { caption: t.rename, cls: "blue", click: commit }],
    close: () => {
      open = false;
    },
  });
  const block = makeDiv("component editor editor-string file-rename", pane.$content!);
  const label = makeElement("label", "label", block);
  label.textContent = t.name;
  const field = makeDiv("stringeditor", block);
  const input = makeElement("input", "input-text", field, { type: "text", "aria-label": t.name });
  input.value = oldName;
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      commit();
    } else if (event.key === "Escape") {
      event.preventDefault();
      close();
    }
  });
  setTimeout(() => open && input.focus(), 400);
}
