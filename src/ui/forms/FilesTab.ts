/** The record's attachments: files no file field holds, as tiles, with a gallery and ways to add more. */
import type { Node } from "../../core/index";
import { regex } from "../../core/model/regex";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { photoStem } from "./FileComponent";
import type { FormEditor } from "./FormEditor";
import {
  alertError,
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
  nextTurn,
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
import { PseudoTab } from "./pseudoTab";
import { attachmentNames, fileTypeText, fitInSquare, isPictureName, photoItems } from "./recordFiles";

/**
 * Side in pixels of the square a loaded thumbnail is fitted into.
 */
const TILE_PX = 150;
/**
 * Pause before listing again when the form moved to another record during a listing.
 */
const RELIST_MS = 200;

/**
 * The part of a table's design needed to find file fields, which may come keyed in fields or as
 * the list in sorted.
 */
interface FileTable {
  fields?: Record<string, { id: string; base?: string } | undefined>;
  sorted?: { id?: string; base?: string; isField?: boolean }[];
}

export interface Attachment {
  name: string;
}

export class FilesTab extends PseudoTab {
  readonly filesEl: HTMLElement;
  /**
   * True from the moment updateUI starts a listing until list leaves its loop, so two listings do
   * not run side by side and draw the tiles twice.
   */
  loading = false;
  /** A redraw asked for while a listing ran: it lists again when that one ends. */
  private _again = false;
  /**
   * Checked after awaits, so that an answer arriving late does not draw into a tab already torn
   * down.
   */
  private _destroyed = false;
  /**
   * Leads from a tile element back to its attachment for popupMenu. It is cleared wherever filesEl
   * is emptied, so the two stay in step.
   */
  private readonly _tiles = new Map<HTMLElement, Attachment>();

  constructor(form: FormEditor) {
    super(form, "files", getLocale().files, "i-attachment", "files");
    this.filesEl = makeDiv("files-list", this.el);
    this.registerDropListeners();
  }

  private db(): FilesDatabase {
    return filesDb(this.database);
  }

  private nid(): string | undefined {
    return this.container.getNid();
  }

  /**
   * Needs a record id, a type known to the database and the container's permission. Adding,
   * renaming and removing all depend on it.
   */
  isWritable(): boolean {
    const nid = this.nid();
    return !!nid && !!this.db().typeOf?.(nid) && this.container.isWritable();
  }

  /**
   * The record passed in is ignored: updateUI reads the current id from the container, which must
   * therefore already point at the new record.
   */
  bind(_record: Node | undefined): void {
    this.updateUI();
  }

  protected shown(): void {
    this.updateUI();
  }

  protected cleared(): void {
    this.filesEl.replaceChildren();
    this._tiles.clear();
  }

  override destroy(options?: Parameters<PseudoTab["destroy"]>[0]): void {
    // Set before the base class tears down, so a listing or count still under way sees it when it
    // resumes.
    this._destroyed = true;
    super.destroy(options);
  }

  updateUI(): void {
    const nid = this.nid();
    // The mark on the tab's label is refreshed even when another tab is showing, while the tiles
    // are drawn just for the current tab.
    void this.updateMark(nid);
    if (!this.isCurrent()) return;
    if (this.loading) {
      // The running listing may already have read the old files, so it is asked for another pass
      // instead of starting a second one.
      this._again = true;
      return;
    }
    // Emptied before the listing starts, so the tiles of the previous record do not stay clickable
    // while the new names load.
    this.filesEl.replaceChildren();
    this._tiles.clear();
    if (!nid) return;
    this.loading = true;
    void this.list(nid);
  }

  private async updateMark(nid: string | undefined): Promise<void> {
    const count = nid ? await this.db().countFiles?.(nid) : 0;
    // The form may have moved on while the count ran; an answer for the earlier record must not
    // mark this one.
    if (this._destroyed || nid !== this.nid()) return;
    // A database without countFiles gives undefined, which counts as no attachments.
    this.elTab.classList.toggle("has-content", typeof count === "number" && count > 0);
  }

  /**
   * Repeats until the names belong to the record now shown and no redraw was requested meanwhile,
   * then draws once. If it starts for r1 and the form moves to r2, the r1 names are dropped, it
   * waits 200 ms and lists r2.
   */
  private async list(asked: string): Promise<void> {
    let nid = asked;
    let names: string[] | undefined;
    let failure: unknown;
    for (;;) {
      // Reset before the await, so that what is found afterwards was requested during this pass.
      this._again = false;
      try {
        names = await listFiles(this.db(), nid);
        // Forgets the error of an earlier pass once a later one succeeds.
        failure = undefined;
      } catch (error) {
        failure = error;
      }
      if (this._destroyed) return;
      const now = this.nid();
      // An empty id does not start another pass; the loop may end and the check after it returns
      // without drawing.
      if (now && now !== nid) {
        nid = now;
        // Gives a quick run through several records time to settle. If the id changes again during
        // the wait, the next pass notices it after its own listing.
        await new Promise((resolve) => setTimeout(resolve, RELIST_MS));
        if (this._destroyed) return;
        continue;
      }
      if (this._again) continue;
      break;
    }
    // No await lies between the last look at _again and this line, so no redraw request can slip
    // in between and be lost.
    this.loading = false;
    if (!this.isCurrent() || !this.nid()) return;
    this.filesEl.replaceChildren();
    this._tiles.clear();
    if (failure) {
      alertError(failure);
      return;
    }
    const db = this.db();
    const table = db.typeOf?.(nid) as FileTable | undefined;
    const record = db.loadNodeSync(nid);
    if (!table || !record) return;
    // With the names Plan.pdf and Notes.txt and "Plan.pdf" in the record's file field, just
    // Notes.txt becomes a tile.
    const held = fileFieldsOf(table).map((fid) => record[fid]);
    const attachments = attachmentNames(names ?? [], held).map((name) => ({ name }));
    const pictures = attachments.filter((a) => isPictureName(a.name));
    this.renderFile(nid, attachments, pictures);
    // Appended after the tiles, so the add button stands last.
    this.renderFileAddButton();
  }

  /**
   * Two separate tests apply: isPictureName decides whether a click opens the gallery or the
   * preview, and the extension pattern decides between a thumbnail and a type label.
   */
  renderFile(nid: string, attachments: readonly Attachment[], pictures: readonly Attachment[]): void {
    const db = this.db();
    for (const entry of attachments) {
      const tile = makeDiv("file", this.filesEl, { role: "button" });
      this._tiles.set(tile, entry);
      const box = makeDiv("file-image", tile);
      makeDiv("file-label", tile).textContent = entry.name;
      const menu = makeDiv("button icon-big i-32-24 i-grey i-setting-menu", tile, {
        role: "button",
        title: getLocale().options,
      });
      menu.addEventListener("click", (event) => {
        // The menu button lies inside the tile, so without this the click would also open the
        // file.
        event.stopPropagation();
        this.popupMenu(event);
      });
      tile.addEventListener("contextmenu", (event) => this.popupMenu(event));
      tile.addEventListener("click", () => {
        if (isPictureName(entry.name)) void this.showGallery(nid, entry, pictures);
        else db.previewFile(nid, entry.name);
      });
      if (regex.RE_IMAGE_FILE_EXT.test(entry.name)) {
        const img = makeElement("img", "file-thumb", box, { alt: "" });
        img.style.position = "relative";
        // The natural size is known only after loading, so the fit is worked out here. Just the
        // width is set, and the browser keeps the proportions.
        img.addEventListener("load", () => {
          const fit = fitInSquare(img.naturalWidth, img.naturalHeight, TILE_PX);
          img.style.left = `${fit.left}px`;
          img.style.top = `${fit.top}px`;
          img.style.width = `${fit.width}px`;
        });
        // Promise.resolve also covers a database without thumb2URL2. A rejected thumbnail is
        // merely logged, and the tile keeps its name and menu.
        void Promise.resolve(db.thumb2URL2?.(nid, entry.name)).then(
          (url) => {
            if (url) img.src = url;
          },
          (error: unknown) => console.warn("FilesTab: no thumbnail", entry.name, error),
        );
      } else {
        makeDiv("file-type", box).textContent = fileTypeText(entry.name);
      }
    }
  }

  renderFileAddButton(): void {
    const tile = makeDiv("file-add", this.filesEl, { role: "button" });
    makeDiv("icon i-40-24 i-light-grey i-setting-add-file", tile);
    makeDiv("label", tile).textContent = getLocale().chooseFile;
    tile.addEventListener("click", () => this.chooseFileClicked(tile));
  }

  async showGallery(nid: string, entry: Attachment, pictures: readonly Attachment[]): Promise<void> {
    const db = this.db();
    const url = (name: string) => Promise.resolve(db.downloadURL?.(nid, name));
    const [urls, tapped] = await Promise.all([
      Promise.all(pictures.map((p) => url(p.name))),
      url(entry.name),
    ]);
    const images = pictures.map((p, i) => ({ file: urls[i] ?? "", name: p.name }));
    // The gallery opens at the tapped picture's URL: for [a, b, c] and c it starts at 2. When the
    // URL is not in the list, indexOf gives -1 and Math.max turns that into the first picture.
    const start = Math.max(0, urls.indexOf(tapped));
    openLightbox(images, start, (image) => db.previewFile(nid, image.name));
  }

  chooseFileClicked(at: Element): void {
    if (!this.isWritable()) return;
    sourceMenu(at, this);
  }

  takePhoto(fromLibrary: boolean): void {
    takePhoto(fromLibrary, fromLibrary).then(({ photo, video }) => {
      if (photo) this.photoTaken();
      // The answer may be one path or a list; both become an array, an empty string becomes none,
      // and entries that are not strings are dropped below.
      const videos = Array.isArray(video) ? video : typeof video === "string" && video ? [video] : [];
      if (videos.length) void this.videoTaken(videos.filter((v): v is string => typeof v === "string"));
    }, alertError);
  }

  photoTaken(): void {
    // The menu opens at the add tile if one is drawn. The photo is not passed along: savePhoto
    // gets it from convertPhoto by the chosen size letter.
    sizeMenu(this.filesEl.querySelector(".file-add") ?? undefined, (letter) => void this.savePhoto(letter));
  }

  /** One busy period for the answer; every stem is made against the files as they were before it. */
  async savePhoto(letter: "S" | "M" | "L" | "O"): Promise<void> {
    const nid = writableNid(this, this.nid());
    if (!nid) return;
    try {
      await underBusy(async () => {
        const { items, positioned } = photoItems(await convertPhoto(letter));
        const db = this.db();
        const stem = await freeStemOf(nid, photoStem(), "jpg", db);
        for (const [i, data] of items.entries()) {
          // Positioned items get their index after the stem, so two of them with stem X become
          // X0.jpg and X1.jpg; otherwise the stem stands alone.
          const name = `${stem}${positioned ? i : ""}.jpg`;
          // Caught per item, so one failed picture is reported and the next is still saved.
          try {
            await call((cb) => db.importData!(data, nid, name, cb));
          } catch (error) {
            alertError(error);
          }
        }
      });
    } finally {
      // Runs after failures too, since some of the items may have been stored before the error.
      this.updateUI();
    }
  }

  async videoTaken(urls: readonly string[]): Promise<void> {
    const nid = writableNid(this, this.nid());
    if (!nid) return;
    try {
      await eachUnderBusy(urls, (url) => call<string>((cb) => this.db().importFile!(nid, url, cb)));
    } finally {
      this.updateUI();
    }
  }

  chooseFromDevice(dropbox: boolean): void {
    if (!this.isWritable()) return;
    chooseDeviceFiles(dropbox, !dropbox, (urls) => void this.urlChoosen(urls));
  }

  /** URLs are imported in turn under one busy period, each error shown. */
  async urlChoosen(urls: readonly unknown[]): Promise<void> {
    if (!this.isWritable()) {
      notAuthorized();
      return;
    }
    try {
      await eachUnderBusy(urls, (url) => this.importFile(url));
    } finally {
      this.updateUI();
    }
  }

  /** A file object takes a unique stem of its own name; a URL is copied in under the database's name. */
  async importFile(file: unknown): Promise<string | undefined> {
    const nid = writableNid(this, this.nid());
    if (!nid) return undefined;
    const db = this.db();
    let source = file;
    // An undefined result means there is no new name to give, and the source is then passed on as
    // it came.
    const unique = await freeNameOf(nid, file, db);
    if (unique !== undefined) {
      // A File's name is read-only, so renaming takes a new File around the same content, with the
      // type handed over because it would otherwise be lost. Another object is copied, leaving the
      // caller's unchanged.
      source =
        typeof Blob !== "undefined" && file instanceof Blob
          ? new File([file], unique, { type: file.type })
          : { ...(file as object), name: unique };
    }
    return call<string>((cb) => db.importFile!(nid, source, cb));
  }

  registerDropListeners(): void {
    const el = this.el;
    onFileDrop(
      el,
      (over) => el.classList.toggle("files-drop", over),
      (event) => void this.dropped(event),
    );
  }

  /** Dropped files go in one after another, each on a fresh turn; a failure is shown and the rest go on. */
  async dropped(event: DragEvent): Promise<void> {
    if (!this.isWritable()) {
      notAuthorized();
      return;
    }
    const target = event.target as { files?: FileList } | null;
    // Copied into an array before the first await, because the browser empties the drag data once
    // the event has been dispatched.
    const list = Array.from(target?.files ?? event.dataTransfer?.files ?? []);
    for (const file of list) {
      await nextTurn();
      try {
        await this.importFile(file);
      } catch (error) {
        alertError(error);
      }
    }
    // One redraw after the whole batch, not one per file.
    this.updateUI();
  }

  /**
   * Serves both the tile's menu button and a right click anywhere on the tile. closest finds the
   * tile from whichever inner element was hit.
   */
  popupMenu(event: Event): void {
    event.preventDefault();
    const tile = (event.target as Element | null)?.closest?.(".file") as HTMLElement | null;
    const entry = tile ? this._tiles.get(tile) : undefined;
    const nid = this.nid();
    if (!entry || !nid) return;
    const t = getLocale();
    const writable = this.isWritable();
    const entries: MenuEntry[] = [
      { caption: entry.name, head: true, cls: "file-name" },
      { caption: t.saveAs, click: () => void saveFileAs(this.db(), nid, entry.name) },
    ];
    if (writable) {
      entries.push({ caption: t.rename, click: () => this.renameFile(entry) });
      entries.push({ caption: t.remove, click: () => this.removeFile(entry) });
    }
    const at = (event.target as Element) ?? tile;
    const o = pageOffset(at);
    // The menu starts 32 px left of the clicked element's right edge: an element at 100 with width
    // 150 gives 218.
    popupMenu(entries, o.left + o.width - 32, o.top);
  }

  removeFile(entry: Attachment): void {
    // The id is fixed before the question is put, so the answer applies to the record shown when
    // the menu entry was chosen, even if the form has moved on.
    const nid = writableNid(this, this.nid());
    if (!nid) return;
    confirmRemoveFile(() =>
      this.db().removeFile(nid, entry.name, (error) => {
        alertError(error);
        this.updateUI();
      }),
    );
  }

  renameFile(entry: Attachment): void {
    // Fixed here for the same reason as in removeFile: the popdown stays open while the user
    // types.
    const nid = writableNid(this, this.nid());
    if (!nid) return;
    renamePopdown(this.db(), nid, entry.name, (_name, finished) => {
      finished();
      this.updateUI();
    });
  }
}

/** The ids of the table's fields of base "file". */
function fileFieldsOf(table: FileTable): string[] {
  // The keyed map wins when present; sorted is the fallback, and a table with neither yields no
  // ids.
  const fields = table.fields ? Object.values(table.fields) : (table.sorted ?? []);
  // Fields {id: "P", base: "file"} and {id: "B", base: "text"} give ["P"]. Entries without a
  // string id are skipped, since the id is used to read the record.
  return fields.filter((f) => f?.base === "file" && typeof f.id === "string").map((f) => f!.id as string);
}
