/** A file field on a form: the file's thumbnail or name, ways to put a file in, and its menu. */
import { base64ToBytes } from "../../core/model/formats/base64";
import { regex } from "../../core/model/regex";
import { util } from "../../core/model/util";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { createValueField, escapeHTML, popdown } from "../kit/index";
import type { FormElement } from "../views/index";
import { LayoutComponent, type TabPage } from "./components";
import { editorCssClass } from "./createEditor";
import {
  alertError,
  busy,
  call,
  chooseDeviceFiles,
  confirmRemoveFile,
  convertPhoto,
  eachUnderBusy,
  type FilesDatabase,
  filesDb,
  freeNameOf,
  freeStemOf,
  listFiles,
  type MenuEntry,
  notAuthorized,
  onFileDrop,
  openLightbox,
  pageOffset,
  popupMenu,
  renamePopdown,
  saveFileAs,
  sizeMenu,
  sourceMenu,
  takePhoto,
  underBusy,
  writableNid,
} from "./fileActions";
import type { FormHost } from "./formTypes";
import { PaintEditor } from "./PaintEditor";
import { openPdfEditor } from "./PdfEditor";
import {
  annotationFileName,
  cssURL,
  filePreviewHeight,
  fileRowsForHeight,
  hasContent,
  isPictureName,
  newDrawingName,
  photoItems,
  photoSizeLetter,
} from "./recordFiles";
import { SignaturePad } from "./SignaturePad";

/**
 * What this component reads from its design element. validate answers with the message to show;
 * undefined or an empty string means the value is fine.
 */
interface FileField extends FormElement {
  id: string;
  fileHandling?: string;
  bgSize?: string;
  validate?(value: unknown): string | undefined;
}

/** "Photo 2024-05-01 12-30-09": the stem of a photo taken now. */
export function photoStem(now: Date = new Date()): string {
  // The time goes down to seconds, so two photos within one second get the same stem. Code that
  // stores a photo must therefore look for a free name, as storeFieldPhoto does.
  return `${getLocale().photo} ${util.formatISODateTimeFileName(now)}`;
}

/**
 * The field holds just a file name; the file itself is an attachment of the record. The ways in,
 * such as drop, photo, picker and signature, store the file first and then write its name, so the
 * field does not point at a file that failed to arrive. They do not draw the preview themselves:
 * nodeChanged does so when it finds another record or name than the one last drawn.
 */
export class FileComponent extends LayoutComponent {
  /**
   * declare narrows the type without creating a field. An ordinary declaration could reset to
   * undefined what the base constructor has just assigned, and the constructor below reads it at
   * once.
   */
  declare field: FileField;
  readonly tab: TabPage;
  readonly label: HTMLElement;
  readonly removeButton: HTMLElement;
  readonly content: HTMLElement;
  /** "<nid>/<name>" the preview shows; unset forces the next redraw. */
  currentFile: string | undefined;
  /**
   * Raised by each redraw and by destroy. A thumbnail request remembers the number it started
   * with, and its answer counts only while the number is still the same.
   */
  private _thumbToken = 0;

  constructor(form: FormHost, tab: TabPage, element: FormElement) {
    super(form, tab, element, `component ${editorCssClass(element)}`);
    this.tab = tab;
    this.label = makeElement("label", "label", this.el);
    const strip = makeDiv("editor-file-strip", this.el);
    this.removeButton = makeDiv("button icon-big i-32-24 i-grey i-setting-menu", strip, {
      role: "button",
      title: getLocale().options,
    });
    // Hidden until drawPreview finds a file, because the menu has nothing to offer for an empty
    // field.
    this.removeButton.style.display = "none";
    this.content = makeDiv("editor-file-file", this.el);
    this.content.addEventListener("click", () => this.fileClicked());
    this.content.addEventListener("contextmenu", (event) => this.popupMenu(event));
    this.removeButton.addEventListener("click", (event) => {
      // Keeps the click from also reaching listeners on the elements around the component.
      event.stopPropagation();
      this.popupMenu(event);
    });
    // dropped() does not look at the file handling itself, so leaving out the listeners is what
    // keeps dropped files out of a signature field.
    if (this.field.fileHandling !== "signature") this.registerDropListeners();
    this.updateStructure();
  }

  private db(): FilesDatabase {
    return filesDb(this.getDatabase());
  }

  private nid(): string | undefined {
    return this.container.getNid?.();
  }

  private record(): Record<string, unknown> | undefined {
    // Read from the database at each call and not kept, so the methods see the current record even
    // after a change made elsewhere. There is no record when the container names none.
    const nid = this.nid();
    return nid ? this.db().loadNodeSync(nid) : undefined;
  }

  value(): string | undefined {
    // Anything but a non-empty string counts as no file, so null and "" both come out as
    // undefined, and callers can test the result for truth.
    const v = this.record()?.[this.field.id];
    return typeof v === "string" && v !== "" ? v : undefined;
  }

  override updateStructure(): void {
    const f = this.field;
    this.el.title = f.tooltip ?? "";
    this.updateElementWidth();
    this.resize();
    this.content.style.backgroundSize = f.bgSize || "contain";
    this.label.textContent = this.captionText();
    const position = f.labelPosition;
    // Both positions hide the label: a file field has no input that could carry a placeholder.
    this.label.style.display = position === "placeholder" || position === "none" ? "none" : "";
    this.el.classList.toggle("label-left", position === "left");
  }

  override isHeightAdjustable(): boolean {
    return true;
  }

  private rows(): number {
    // Gives whole rows from 1 to 12: 2.6 becomes 3 and 20 becomes 12. A missing height, text that
    // is no number or a value below 1 falls back to 3.
    const n = Number(this.field.height);
    return Number.isFinite(n) && n >= 1 ? Math.min(12, Math.round(n)) : 3;
  }

  override setHeight(px: number): void {
    // The drag is compared in rows and not in pixels, so movement within the same row changes
    // nothing. A real change is written into the design element itself, from which rows() reads it
    // back.
    const rows = fileRowsForHeight(px);
    if (rows === this.rows()) return;
    this.field.height = rows;
    this.resize();
  }

  resize(): void {
    this.content.style.height = `${filePreviewHeight(this.rows())}px`;
  }

  override bind(): void {
    this.nodeChanged();
  }

  override nodeChanged(): void {
    super.nodeChanged();
    const nid = this.nid();
    const record = this.record();
    // Without a record the error is cleared and the method stops; the preview and its key stay as
    // they were, so binding the same record again needs no redraw.
    if (!nid || !record) {
      this.setError();
      return;
    }
    const value = this.value();
    // The record id is part of the key because two records can hold files of the same name. An
    // empty field gives "<nid>/", which differs from undefined, so the first bind draws too.
    const key = `${nid}/${value ?? ""}`;
    if (key !== this.currentFile) {
      this.currentFile = key;
      this.drawPreview(nid, value);
    }
    // Runs even when the preview is unchanged, and passes null for an empty field, the same value
    // that removing a file stores.
    this.validate(value ?? null);
  }

  private drawPreview(nid: string, value: string | undefined): void {
    // Going from a.png to b.png might raise this from 4 to 5. If the thumbnail of a.png arrives
    // last, it compares 4 with 5 and is dropped.
    const token = ++this._thumbToken;
    this.content.replaceChildren();
    // Cleared before the thumbnail is requested, so the previous file's picture does not stay on
    // screen while the new one loads or fails to.
    this.content.style.backgroundImage = "";
    this.removeButton.style.display = value ? "" : "none";
    this.el.classList.toggle("editor-file-empty", !value);
    if (!value) return;
    if (regex.RE_IMAGE_FILE_EXT.test(value)) {
      // The method may be missing and may answer directly or with a promise; Promise.resolve
      // treats these cases alike, and no address leaves the background empty.
      const thumb = this.db().thumb2URL2?.(nid, value);
      void Promise.resolve(thumb).then(
        (url) => {
          if (token !== this._thumbToken) return;
          this.content.style.backgroundImage = url ? cssURL(url) : "";
          this.resize();
        },
        (error: unknown) => console.warn("FileComponent: no thumbnail", value, error),
      );
      return;
    }
    // Set as text, so a file name that contains markup is shown as it is and creates no elements.
    makeDiv("file-type", this.content).textContent = value;
  }

  validate(value: unknown): boolean {
    // Returns true for a valid value. A field without a validate function accepts any value, and
    // the call then also clears an earlier message.
    const message = this.field.validate?.(value);
    this.setError(message);
    return !message;
  }

  override setError(message?: string): void {
    if (!message) {
      this.error?.remove();
      this.error = undefined;
      this.el.classList.remove("error");
      return;
    }
    // One element is reused for successive messages, so calling this repeatedly does not stack
    // them up.
    if (!this.error) this.error = makeDiv("editor-error", this.el);
    // The message is inserted as HTML together with the icon, so it has to be escaped first.
    this.error.innerHTML = `<div class="editor-error-text"><span class="editor-error-icon i-red i-16-12 i-warning"></span>${escapeHTML(message)}</div>`;
    this.el.classList.add("error");
  }

  /** True when the record has a file of that name with content. */
  async fileExists(name: string): Promise<boolean> {
    const nid = this.nid();
    if (!nid) return false;
    const db = this.db();
    // Only a listed file is asked for its size: a database reports the look-up of a missing one as a failure.
    const listed = await listFiles(db, nid).catch(() => [] as string[]);
    if (!listed.includes(name)) return false;
    return call((cb) => db.loadFileMetadata(nid, name, cb)).then(hasContent, () => false);
  }

  async saveAnnotations(nid: string, name: string, dataURL: string): Promise<string> {
    // The overlay ends in finally, on success and failure alike. The error is shown here and also
    // thrown on, so that the editor that asked for the save learns that it did not happen.
    const done = busy();
    try {
      await call((cb) => this.db().saveFileDataURL(nid, dataURL, name, cb));
      return "success";
    } catch (error) {
      alertError(error);
      throw error;
    } finally {
      done();
    }
  }

  /** Writes the field after the file is stored; the preview redraws from the new value. */
  private async writeValue(nid: string, name: string | null): Promise<void> {
    // Cleared before the update, because the change may be reported while the update is still
    // running. A file stored again under the same name would otherwise give the same key and keep
    // its old preview.
    this.currentFile = undefined;
    await call((cb) => this.db().update(nid, this.field.id, name, cb));
  }

  // ---- taps ---------------------------------------------------------------------------------

  fileClicked(): void {
    const nid = this.nid();
    if (!nid || !this.record()) return;
    const value = this.value();
    const handling = this.field.fileHandling ?? "any";
    // An empty field starts the way in that its handling names: the drawing editor, the signature
    // pad, the camera for "image-" and a size, or else the menu of sources. Without the write
    // right the tap does nothing.
    if (!value) {
      if (!this.isWritable()) return;
      if (handling === "sketch") this.openPaint();
      else if (handling === "signature") this.createSignature();
      else if (handling.startsWith("image-")) this.takePhoto(false);
      else this.chooseFileMenu();
      return;
    }
    const db = this.db();
    // For a held file the order of the cases matters. A sketch comes first because it is a picture
    // too and would otherwise open in the gallery. A picture needs an address for the gallery;
    // without one it falls through to the preview.
    void Promise.resolve(db.fileURL2?.(nid, value)).then(async (url) => {
      if (handling === "sketch") {
        if (this.isWritable()) this.openPaint();
        else db.previewFile(nid, value);
      } else if (isPictureName(value) && url) {
        this.openLightbox(url, nid, value);
      } else if (/\.pdf$/i.test(value) && (await this.fileExists(annotationFileName(value)))) {
        void this.editPdf();
      } else {
        db.previewFile(nid, value);
      }
    }, alertError);
  }

  private openLightbox(url: string, nid: string, name: string): void {
    openLightbox([{ file: url, name }], 0, () => this.db().previewFile(nid, name));
  }

  chooseFileMenu(): void {
    sourceMenu(this.content, this);
  }

  takePhoto(fromLibrary: boolean): void {
    // The answer is either a photo, which is still to be converted to a size, or the address of a
    // video, which is imported as it is.
    takePhoto(fromLibrary, false).then(({ photo, video }) => {
      if (photo) this.photoTaken();
      else if (typeof video === "string" && video) void this.videoTaken(video);
    }, alertError);
  }

  photoTaken(): void {
    // A handling such as "image-m" fixes the size and the photo is stored at once. With no size in
    // the handling the user is asked, and saving waits for that choice.
    const letter = photoSizeLetter(this.field.fileHandling);
    if (letter) void this.savePhoto(letter);
    else sizeMenu(this.content, (l) => void this.savePhoto(l));
  }

  /** One busy period for the whole answer, however many photos it holds. */
  async savePhoto(letter: "S" | "M" | "L" | "O"): Promise<void> {
    // Stops here when the record may not be written, before any conversion is started.
    const nid = writableNid(this, this.nid());
    if (!nid) return;
    await underBusy(async () => {
      const { items } = photoItems(await convertPhoto(letter));
      // Stored one after another, because the search for a free name must see the photo stored
      // before. The field takes each name in turn and ends on the last; earlier photos stay as
      // attachments.
      for (const data of items) await this.storeFieldPhoto(nid, data);
    });
  }

  async storeFieldPhoto(nid: string, data: unknown): Promise<void> {
    const db = this.db();
    // The free stem is sought for the same extension that is appended here, which keeps photos
    // taken in the same second apart.
    const name = `${await freeStemOf(nid, photoStem(), "jpg", db)}.jpg`;
    await call((cb) => db.importData!(data, nid, name, cb));
    await this.writeValue(nid, name);
  }

  async videoTaken(url: string): Promise<void> {
    const nid = writableNid(this, this.nid());
    if (!nid) return;
    await underBusy(async () => {
      // The database answers with the name it stored the video under, and that name goes into the
      // field.
      const stored = await call<string>((cb) => this.db().importFile!(nid, url, cb));
      await this.writeValue(nid, stored);
    });
  }

  chooseFromDevice(dropbox: boolean): void {
    // Returns silently, while urlChoosen reports a missing right. That method checks again because
    // the picker's answer comes later.
    if (!this.isWritable()) return;
    chooseDeviceFiles(dropbox, false, (urls) => void this.urlChoosen(urls.join("|")));
  }

  /** Each part of the answer is imported in turn under one busy period. */
  async urlChoosen(url: unknown): Promise<void> {
    if (!this.isWritable()) {
      notAuthorized();
      return;
    }
    if (!url) return;
    // A string can carry several addresses, so "a||b" gives the two parts "a" and "b". Anything
    // else, such as a file object, is passed on whole as a single part.
    const parts = typeof url === "string" ? url.split("|").filter((p) => p !== "") : [url];
    await eachUnderBusy(parts, (part) => this.importFile(part));
  }

  /** Imports a file object under a unique name, or a URL as it is, and writes the field. */
  async importFile(file: unknown): Promise<string | undefined> {
    const nid = writableNid(this, this.nid());
    if (!nid) return undefined;
    const db = this.db();
    const free = await freeNameOf(nid, file, db);
    // The free name is noted on the object itself, where withStoredName picks it up in the next
    // step. For a URL no free name comes back and the database chooses the name.
    if (free !== undefined) (file as { renameTo?: string }).renameTo = free;
    const stored = await call<string>((cb) => db.importFile!(nid, withStoredName(file), cb));
    // Writes the name the database reports and not the one asked for, since the two may differ.
    await this.writeValue(nid, stored);
    return stored;
  }

  registerDropListeners(): void {
    const el = this.content;
    onFileDrop(
      el,
      (over) => {
        el.style.backgroundColor = over ? "var(--zv-file-drop, #ddd)" : "";
      },
      (event) => void this.dropped(event),
    );
  }

  /** Imports, writes the field, and only then removes the file the field held: a failed import loses nothing. */
  async dropped(event: DragEvent): Promise<void> {
    if (!this.isWritable()) {
      notAuthorized();
      return;
    }
    const target = event.target as { files?: FileList } | null;
    // A list on the event's target is taken before the dragged one. With no list at all the length
    // is undefined, which fails the test below just as two files do.
    const list = target?.files ?? event.dataTransfer?.files;
    if (list?.length !== 1) return;
    const nid = this.nid();
    if (!nid || !this.record()) return;
    // Must be read before the import, which overwrites the field with the new name.
    const old = this.value();
    this.currentFile = undefined;
    await underBusy(async () => {
      const stored = await this.importFile(list[0]);
      // With old.txt held and new.txt stored as "new 2.txt", old.txt is removed. An undefined name
      // means that nothing was imported, and an equal name would make this delete the file just
      // stored. A failed removal is reported and the field keeps the new file.
      if (old && stored !== undefined && stored !== old)
        await call((cb) => this.db().removeFile(nid, old, cb)).catch(alertError);
    });
  }

  // ---- the file menu ------------------------------------------------------------------------

  popupMenu(event: Event): void {
    // Suppresses the browser's own context menu, even when there is no file and no menu opens
    // here.
    event.preventDefault();
    const nid = this.nid();
    const value = this.value();
    if (!nid || !this.record() || !value) return;
    const t = getLocale();
    const db = this.db();
    const signature = this.field.fileHandling === "signature";
    const writable = this.isWritable();
    const entries: MenuEntry[] = [];
    if (!signature) {
      entries.push({ caption: value, head: true, cls: "file-name" });
      // Offered without the export right too; saveFileAs refuses when it is missing. Sharing below
      // is listed only if the right and the database's support are both there.
      entries.push({ caption: t.saveAs, click: () => void saveFileAs(db, nid, value) });
      if (db.authorizationExport && db.supports?.sharing)
        entries.push({ caption: `${t.shareFile}...`, click: () => void this.shareFile(nid, value) });
      if (writable) entries.push({ caption: t.rename, click: () => this.renameFile() });
    }
    if (writable) entries.push({ caption: t.remove, click: () => this.removeFile() });
    if (writable && /\.pdf$/i.test(value))
      entries.push({ caption: t.editPdf, click: () => void this.editPdf() });
    // Reached with a signature that may not be changed: it has neither the general entries nor
    // Delete.
    if (entries.length === 0) return;
    let x: number;
    let y: number;
    // currentTarget is set only while the event is being delivered, so this has to run
    // synchronously. A click on the button places the menu at the button, anything else at the
    // pointer.
    if (event.currentTarget === this.removeButton) {
      const o = pageOffset(this.removeButton);
      x = o.left;
      y = o.top;
    } else {
      const m = event as MouseEvent;
      x = m.clientX;
      y = m.clientY;
    }
    popupMenu(entries, x, y);
  }

  /** The public link of the file, made and taken back here; only web links open. */
  async shareFile(nid: string, name: string): Promise<void> {
    const t = getLocale();
    const db = this.db();
    let state: { url?: unknown } | undefined;
    // The present state is loaded before the pane opens, so it starts with the right button. If
    // that fails, the error is shown and no pane appears.
    try {
      state = (await call<unknown>((cb) => db.loadSharedFile!(nid, name, cb))) as
        | { url?: unknown }
        | undefined;
    } catch (error) {
      alertError(error);
      return;
    }
    // From here on the empty string means not shared; redraw and toggle both decide by it.
    let link = typeof state?.url === "string" ? state.url : "";
    const pane = popdown({
      head: t.shareFile,
      buttons: [
        { caption: t.share, cls: "plain", click: () => toggle() },
        "-",
        { caption: t.close, cls: "blue", click: () => pane.close() },
      ],
    });
    const field = createValueField({
      val: link,
      touch: () => {
        // Reads link at the time of the tap, so it follows later sharing. The test lets http and
        // https through and stops other schemes such as "javascript:".
        if (/^https?:\/\//i.test(link)) window.open(link, "_blank", "noopener");
      },
    });
    pane.$content!.append(field.$el);
    // Share stands first in the list of buttons, so this finds the one that redraw turns from blue
    // Share into red Unshare and back.
    const first = pane.$buttons!.querySelector<HTMLElement>(".zv-button-text")!;
    const redraw = () => {
      field.val(link);
      field.$el.style.display = link ? "" : "none";
      first.textContent = link ? t.unshareCTA : t.share;
      first.className = `zv-button-text ${link ? "red" : "blue"}`;
    };
    const toggle = () => {
      const wasShared = !!link;
      const run = wasShared ? db.unshareFile : db.shareFile;
      // Called with db as its this, because the method was taken off the object in the line
      // before. A database that lacks it leaves the pane unchanged.
      run?.call(db, nid, name, (error?: unknown, next?: unknown) => {
        if (error) {
          alertError(error);
          return;
        }
        const url = (next as { url?: unknown } | undefined)?.url;
        // After unsharing the link is emptied whatever the answer holds; after sharing it is set
        // only if the answer has a text address.
        link = wasShared ? "" : typeof url === "string" ? url : "";
        redraw();
      });
    };
    redraw();
  }

  renameFile(): void {
    const nid = this.nid();
    const value = this.value();
    if (!this.isWritable()) {
      notAuthorized();
      return;
    }
    if (!nid || !value) return;
    // The pane renames the file first and then hands over the new name for the field. finished has
    // to be called on both outcomes, so a failed field write ends the pane's work as well.
    renamePopdown(this.db(), nid, value, (name, finished) => {
      this.writeValue(nid, name).then(finished, (error: unknown) => {
        finished();
        alertError(error);
      });
    });
  }

  /** A failed removal still empties the field. */
  removeFile(): void {
    if (!this.isWritable()) {
      notAuthorized();
      return;
    }
    const nid = this.nid();
    const value = this.value();
    if (!nid || !value) return;
    // The record id and the file name were read before the question, so the answer applies to the
    // file it was asked about, even if the form has moved on since.
    confirmRemoveFile(() => {
      const db = this.db();
      db.removeFile(nid, value, (error) => {
        alertError(error);
        this.writeValue(nid, null).catch(alertError);
      });
    });
  }

  // ---- signature, drawing, PDF --------------------------------------------------------------

  createSignature(): void {
    const nid = this.nid();
    // The record id is fixed when the pad opens, so the signature goes to that record however long
    // signing takes.
    if (!nid || !this.record()) return;
    new SignaturePad({
      okay: (dataURL) => {
        const done = busy();
        const db = this.db();
        void (async () => {
          try {
            const name = `${await freeStemOf(nid, getLocale().signature, "png", db)}.png`;
            await call((cb) => db.saveFileDataURL(nid, dataURL, name, cb));
            await this.writeValue(nid, name);
          } catch (error) {
            done();
            alertError(error);
          } finally {
            done();
          }
        })();
      },
    });
  }

  openPaint(): void {
    const nid = this.nid();
    if (!nid || !this.record()) return;
    // The name is fixed together with the record id when the editor opens, so saving goes back to
    // the drawing that was opened.
    const held = this.value();
    const save = (dataURL: string) => void this.savePaint(nid, held, dataURL);
    if (!held) {
      new PaintEditor({ save });
      return;
    }
    void Promise.resolve(this.db().fileURL2?.(nid, held)).then((url) => {
      // Without an address there is no picture to load, and the editor starts empty.
      if (!url) {
        new PaintEditor({ save });
        return;
      }
      const img = new Image();
      // A canvas that has drawn a picture from another origin without this permission cannot be
      // exported as a data URL, and saving needs that export. It has to be set before src, as do
      // the two handlers.
      img.crossOrigin = "anonymous";
      img.onload = () => new PaintEditor({ img, save });
      img.onerror = () => new PaintEditor({ save });
      img.src = url;
    }, alertError);
  }

  private async savePaint(nid: string, held: string | undefined, dataURL: string): Promise<void> {
    const db = this.db();
    try {
      await underBusy(async () => {
        // An edited drawing is written over the old file. Its name stays the same, so the field
        // needs no update.
        if (held) await call((cb) => db.saveFileDataURL(nid, dataURL, held, cb));
        else {
          // Takes the name from the current listing: with "Drawing 1.png" present the new one is
          // "Drawing 2.png".
          const name = newDrawingName(await listFiles(db, nid), getLocale().drawing);
          await call((cb) => db.saveFileDataURL(nid, dataURL, name, cb));
          await call((cb) => db.update(nid, this.field.id, name, cb));
        }
      });
    } finally {
      // The same name may hold a new picture: redraw all the same.
      this.currentFile = undefined;
      // Called by hand because overwriting a file leaves the field's value as it was, so there may
      // be no change to trigger a redraw. It runs after a failure as well.
      this.nodeChanged();
    }
  }

  /** The PDF's and the side file's content through the database: the web view need not reach their URLs. */
  private pdfReader(nid: string, name: string, side: string) {
    const bytes = async (file: string) => {
      const base64 = await call<string>((cb) => this.db().loadFileAsBase64!(nid, file, false, cb));
      const out = base64ToBytes(String(base64 ?? ""));
      // Names the file in the error, since the PDF and its side file are both read through here.
      if (!out) throw new Error(`FileComponent.pdfReader: ${file} is not Base64`);
      return out;
    };
    return {
      // slice() copies the bytes into a buffer of exactly their length. The buffer behind the
      // decoded array could be larger than the file.
      pdf: async () => (await bytes(name)).slice().buffer as ArrayBuffer,
      // With fatal set, broken UTF-8 throws; without it the decoder would put replacement
      // characters into the annotations unnoticed.
      annotations: async () => new TextDecoder("utf-8", { fatal: true }).decode(await bytes(side)),
    };
  }

  async editPdf(): Promise<void> {
    const nid = this.nid();
    const value = this.value();
    if (!nid || !value || !this.record()) return;
    const side = annotationFileName(value);
    try {
      // The two look-ups do not depend on each other and run together. Without an address for the
      // PDF no editor opens.
      const [file, exists] = await Promise.all([this.db().fileURL2?.(nid, value), this.fileExists(side)]);
      if (!file) return;
      // The side file's address is requested only when it exists with content. The options below
      // leave a missing value out altogether instead of passing undefined.
      const annotationFile = exists ? await this.db().fileURL2?.(nid, side) : undefined;
      openPdfEditor({
        file,
        annotationFileExists: exists,
        ...(annotationFile ? { annotationFile } : {}),
        ...(this.db().loadFileAsBase64 ? { read: this.pdfReader(nid, value, side) } : {}),
        // Bound to the record and side file of this opening, and usable even if that file does not
        // exist yet: the first save creates it.
        saveAnnotations: (dataURL) => this.saveAnnotations(nid, side, dataURL).then(() => undefined),
      });
    } catch (error) {
      alertError(error);
    }
  }

  override destroy(): void {
    // Makes a thumbnail answer that is still on its way fail its token check, so it does not touch
    // the removed element.
    this._thumbToken++;
    this.el.remove();
  }
}

/** A file object with its unique name: the database stores a picked object under its own name. */
function withStoredName(file: unknown): unknown {
  const named = file as { name?: unknown; renameTo?: unknown } | null;
  // URLs and objects without a new name are returned unchanged, so the caller can pass in whatever
  // it was given.
  if (!named || typeof named !== "object" || typeof named.renameTo !== "string") return file;
  if (typeof Blob !== "undefined" && file instanceof Blob) {
    const type = (file as Blob).type;
    // The name of a File cannot be changed, so a new one is made from the same bytes and type. A
    // plain object is copied below with its name replaced, which leaves the caller's object alone.
    return new File([file as Blob], named.renameTo, { type });
  }
  return { ...named, name: named.renameTo };
}
