/** The database search: full-text hits of every searchable table the user may read, by table. */
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import type { ShellUi } from "./ShellUi";
import { schemaOf } from "./schemaOf";
import type { RecordController, ShellView, ViewNavigationState } from "./types";

export const SEARCH_DEBOUNCE_MS = 200;

export class SearchPage implements ShellView {
  readonly base = "search";
  visible = false;
  readonly el = makeDiv("search-page");
  readonly input = makeElement("input", "search-page__input", this.el, { type: "search" });
  readonly results = makeDiv("search-page__results", this.el);
  private _pass = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _text = "";

  /** Served to the record toolbar while the page is shown. */
  readonly recordController: RecordController = {};

  /** With a text, handled as typed input: the search starts after the input wait. */
  constructor(
    private readonly _ui: ShellUi,
    private readonly _db: Database,
    text?: string,
  ) {
    this.input.placeholder = getLocale().search;
    this.input.addEventListener("input", () => this._typed());
    if (text) {
      this.input.value = text;
      this._typed();
    }
  }

  show(): void {
    if (this.visible) return;
    this.visible = true;
    this._ui.$body?.append(this.el);
    this._ui.recordNavigation?.pushController(this.recordController);
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this._ui.recordNavigation?.popController(this.recordController);
    this.el.remove();
  }

  /** For a page embedded under another input: its own input goes. */
  removeControls(): void {
    this.input.remove();
  }

  private _typed(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      const text = this.input.value.trim();
      if (text !== this._text) void this.search(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  destroy(): void {
    clearTimeout(this._timer);
    this._pass++;
    this.hide();
  }

  getNavigationState(): { base: string; text: string } {
    return { base: this.base, text: this._text };
  }

  setNavigationState(state: ViewNavigationState): void {
    const text = typeof state.text === "string" ? state.text : "";
    if (text !== this._text) {
      this.input.value = text;
      this.search(text);
    }
  }

  /** Resolves when the answer for `text` is drawn (or dropped as stale). */
  search(text: string): Promise<void> {
    this._text = text;
    const pass = ++this._pass;
    if (text === "") {
      this._draw(null, {});
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this._db.fastSearch(null, text, (error, hits) => {
        if (pass === this._pass) this._draw(error, hits ?? {});
        resolve();
      });
    });
  }

  private _draw(error: unknown, hits: Record<string, number[]>): void {
    this.results.replaceChildren();
    if (error) {
      makeDiv("search-page__error", this.results).textContent =
        error instanceof Error ? error.message : String(error);
      return;
    }
    const schema = schemaOf(this._db);
    for (const [tid, rids] of Object.entries(hits)) {
      const type = schema?.types[tid];
      // The index knows nothing of read rules: a table the user may not read shows nothing.
      if (!type || !this._db.canRead(type as never) || rids.length === 0) continue;
      const group = makeDiv("search-page__group", this.results);
      makeDiv("search-page__heading", group).textContent = type.getCaption();
      for (const rid of rids) {
        const nid = `${tid}${rid}`;
        const row = makeElement("button", "search-page__hit", group, { type: "button" });
        row.textContent = nid;
        row.addEventListener("click", () => this._ui.openTable(tid, undefined, nid));
      }
    }
  }
}
