/** The share dialog of a saved view: its public link on the database server and what the link shows. */
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { alert, dialog, loading, type PopdownHandle, popdown } from "../kit/index";
import { checkBox } from "./checkBox";
import { choiceRow, csvOptionRows } from "./csvOptionRows";
import { type CsvOptions, csvDefaults } from "./viewExport";

export type ShareContentType = "html" | "pdf" | "xlsx" | "csv" | "json";

/** What the server answers for a view's public link; empty while the view is not shared. */
export interface ShareRecord {
  /**
   * Its presence is what the dialog treats as shared.
   */
  url?: string;
  options?: { contentType?: string; json?: { includeFileShare?: boolean } };
  csv?: Partial<CsvOptions>;
}

/**
 * Sent whole on every save, whatever the content type, so the csv options also travel with an HTML
 * link.
 */
export interface ShareOptions {
  contentType: ShareContentType;
  csv: CsvOptions;
  json: { includeFileShare: boolean };
}

/** The database operations of sharing (server databases). */
export interface SharingDatabase {
  loadSharedView(viewId: string, callback: (error: unknown, record?: ShareRecord) => void): void;
  shareView(
    viewId: string,
    options: ShareOptions,
    callback: (error: unknown, record?: ShareRecord) => void,
  ): void;
  unshareView(viewId: string, callback: (error?: unknown) => void): void;
}

/**
 * Id and caption of each choice. take() also checks server answers against these ids, so a new
 * type must be added here to be recognized.
 */
const CONTENT_TYPES: readonly (readonly [ShareContentType, string])[] = [
  ["html", "HTML"],
  ["pdf", "PDF"],
  ["xlsx", "Excel"],
  ["csv", "CSV"],
  ["json", "JSON"],
];

// The register of texts has no entry for it yet; the notice matters more than its translation.
/** Which controls the dialog shows for a share record and content type. */
export function shareVisibility(shared: boolean, contentType: string) {
  // Every control depends on shared: an unshared view of type "csv" gives false for all four.
  return {
    link: shared,
    showAs: shared,
    csv: shared && contentType === "csv",
    filePath: shared && contentType === "json",
  };
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Turns a callback operation into a promise and shows the loading state until it settles. A truthy
 * error rejects; finally ends the loading state in either case.
 */
function call<T>(run: (done: (error: unknown, value?: T) => void) => void): Promise<T | undefined> {
  loading(true);
  return new Promise<T | undefined>((resolve, reject) =>
    run((error, value) => (error ? reject(error) : resolve(value))),
  ).finally(() => loading(false));
}

/**
 * The constructor starts loading the record, and the dialog is built from it. A change of a
 * control is sent at once through change() and save(), the server's answer replaces the record,
 * and updateVisibility() brings the controls in line with it.
 */
export class ShareViewDialog {
  record: ShareRecord = {};
  /**
   * True from a change until a save succeeds; okay() uses it to decide whether to try again.
   */
  changed = false;
  contentType: ShareContentType = "html";
  includeFileShare = false;
  csv: CsvOptions;
  private pop: PopdownHandle | undefined;
  /**
   * Undefined until open() has built the controls; updateVisibility() does nothing before that.
   */
  private parts: Record<"link" | "showAs" | "csv" | "filePath", HTMLElement> | undefined;
  private active: ReturnType<typeof checkBox> | undefined;
  private readonly ready: Promise<void>;

  constructor(
    private readonly db: SharingDatabase,
    private readonly viewId: string,
  ) {
    // Defaults with no decimal comma preference; open() lays the stored options over them.
    this.csv = csvDefaults(() => false);
    this.ready = this.open();
  }

  /** Settles once the dialog shows, or failed to load and alerted. */
  opened(): Promise<void> {
    return this.ready;
  }

  private async open(): Promise<void> {
    try {
      // Loaded before any control is made, because the controls get their initial values from the
      // record. A failure alerts and leaves the dialog unbuilt.
      this.take((await call<ShareRecord>((done) => this.db.loadSharedView(this.viewId, done))) ?? {});
    } catch (err) {
      alert(errorText(err));
      return;
    }
    // Stored entries override defaults one by one: a stored sep of ";" replaces just the
    // separator. This must precede csvOptionRows, which edits the object that options() later
    // copies.
    this.csv = { ...this.csv, ...(this.record.csv ?? {}) } as CsvOptions;
    const t = getLocale();
    this.pop = popdown({
      head: t.shareView,
      closable: false,
      buttons: [
        "cancel",
        "-",
        { caption: t.okay, cls: "blue share-view-okay", click: () => void this.okay() },
      ],
    });
    const content = this.pop.$content!;
    const row = makeDiv("tv-export__row share-view__active", content);
    this.active = checkBox(row, t.activateSharing, !!this.record.url, (on) => void this.setActive(on));
    this.active.element.setAttribute("role", "switch");
    makeDiv("db-export__name", this.active.element).textContent = t.activateSharing;

    const link = makeDiv("tv-export__row", content);
    makeDiv("tv-export__caption", link).textContent = t.shareURL;
    makeElement("a", "share-view__url", link);
    const showAs = choiceRow(content, t.showAs, CONTENT_TYPES, this.contentType, (v) => {
      // Choosing the current type again would otherwise publish the same options once more.
      if (v === this.contentType) return;
      this.contentType = v as ShareContentType;
      this.change();
    });
    const csv = makeDiv("share-view__csv", content);
    csvOptionRows(csv, this.csv, () => this.change());
    const filePath = makeDiv("tv-export__row", content);
    const box = checkBox(filePath, t.shareFilePath, this.includeFileShare, (on) => {
      this.includeFileShare = on;
      box.show(on);
      this.change();
    });
    makeDiv("db-export__name", box.element).textContent = t.shareFilePath;
    this.parts = { link, showAs, csv, filePath };
    this.updateVisibility();
  }

  private take(record: ShareRecord): void {
    this.record = record && typeof record === "object" ? record : {};
    const type = this.record.options?.contentType;
    // An unknown or missing type keeps the one already selected, "html" at first. The csv options
    // of the answer are not taken over here, so the rows keep editing the same object.
    if (CONTENT_TYPES.some(([id]) => id === type)) this.contentType = type as ShareContentType;
    this.includeFileShare = this.record.options?.json?.includeFileShare === true;
  }

  private change(): void {
    this.changed = true;
    // Done before the save so that the option rows of a new type appear without waiting for the
    // server.
    this.updateVisibility();
    void this.save();
  }

  updateVisibility(): void {
    if (!this.parts) return;
    const v = shareVisibility(!!this.record.url, this.contentType);
    for (const key of ["link", "showAs", "csv", "filePath"] as const) this.parts[key].hidden = !v[key];
    const a = this.parts.link.querySelector<HTMLAnchorElement>(".share-view__url")!;
    const url = this.record.url ?? "";
    a.textContent = url;
    // The server's answer becomes a link only when it is a web address.
    if (/^https?:\/\//i.test(url)) {
      a.href = url;
      a.target = "_blank";
      a.rel = "noopener noreferrer";
    } else a.removeAttribute("href");
    // Sets the switch back to the recorded state, for instance after a refused confirmation or a
    // failed call.
    this.active?.show(!!this.record.url);
  }

  options(): ShareOptions {
    return {
      contentType: this.contentType,
      csv: { ...this.csv },
      json: { includeFileShare: this.includeFileShare },
    };
  }

  /** Sends the controls' options; the answer replaces the share record. False after an alerted error. */
  async save(): Promise<boolean> {
    try {
      // An answer without a record counts as an empty one, which the dialog displays as not
      // shared.
      this.take(
        (await call<ShareRecord>((done) => this.db.shareView(this.viewId, this.options(), done))) ?? {},
      );
      // Reached only once the server has accepted; after an error the mark stays and okay() can
      // retry.
      this.changed = false;
      this.updateVisibility();
      return true;
    } catch (err) {
      alert(errorText(err));
      return false;
    }
  }

  async setActive(on: boolean): Promise<void> {
    if (!on) {
      try {
        // unshareView's callback carries no value, so it is adapted to the two-argument form that
        // call() expects.
        await call((done) => this.db.unshareView(this.viewId, (error) => done(error)));
        // Emptied after the server has agreed; on failure the record keeps its link and the switch
        // goes back on.
        this.record = {};
        this.changed = false;
      } catch (err) {
        alert(errorText(err));
      }
      this.updateVisibility();
      return;
    }
    // Publishing is asked for first: what the link shows is public until sharing is switched off.
    const t = getLocale();
    // Waits for either button: cancel resolves to false, okay to true.
    const go = await new Promise<boolean>((resolve) =>
      dialog({
        caption: t.activateSharing,
        message: t.activateSharingNotice,
        buttons: [
          { caption: t.cancel, callback: () => resolve(false) },
          { caption: t.okay, color: "blue", callback: () => resolve(true) },
        ],
      }),
    );
    // Publishes with the current controls, which means HTML unless another type was loaded or
    // chosen.
    if (go) await this.save();
    else this.updateVisibility();
  }

  async okay(): Promise<void> {
    // With nothing unsaved the dialog closes directly; a save that fails keeps it open with its
    // alert.
    if (this.changed && !(await this.save())) return;
    this.close();
  }

  close(): void {
    // There is no popdown when loading failed, and closing then does nothing.
    this.pop?.close();
  }
}
