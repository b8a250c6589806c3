/** The database search: full-text hits of every table the user may read, one small table per table. */
import type { DependencyMap } from "../../core/model/accessTypes";
import { regex } from "../../core/model/index";
import type { NodeType } from "../../core/model/NodeType";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement } from "../../native/index";
import { alert, dialog, type KeyHandler, loading, pushKeyHandler, removeKeyHandler } from "../kit/index";
import { currentNavigationState, replaceNavigationState } from "./Router";
import { shellComponents } from "./registry";
import { merge, renderResults, type SearchResult, searchColumns } from "./SearchPageResults";
import "./SearchPage.css";
import type { ShellUi } from "./ShellUi";
import { schemaOf } from "./schemaOf";
import type { RecordController, ShellView, ViewNavigationState } from "./types";

export const SEARCH_DEBOUNCE_MS = 200;
/** The input takes the focus this long after the page shows, once the menu bar has settled. */
export const FOCUS_DELAY_MS = 100;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class SearchPage implements ShellView, KeyHandler {
  readonly base = "search";
  visible = false;
  /** The result area over the body; in the tab order, so the keyboard can scroll wide results. */
  readonly el = Object.assign(makeDiv("search-page"), { tabIndex: 0 });
  /** The search box of the menu bar's centre. */
  readonly controls = makeDiv("search-page__controls");
  readonly placeholder = makeDiv("search-page__placeholder", this.controls);
  private readonly _placeholderText: HTMLElement;
  readonly input = makeElement("input", "search-page__input", this.controls, { type: "search" });
  readonly clearButton = makeElement("button", "search-page__clear i-24 i-close", this.controls, {
    type: "button",
  });
  /** Table id to its columns and hits, in the answer's order. */
  readonly results = new Map<string, SearchResult>();
  private _searchCount = 0;
  private _renderCount = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _focusTimer: ReturnType<typeof setTimeout> | undefined;
  private _text = "";
  private _row: HTMLElement | null = null;
  private _nid: string | undefined;
  private _hasControls = true;
  private _changeTimer: ReturnType<typeof setTimeout> | undefined;

  /** Served to the record toolbar while the page is shown. */
  readonly recordController: RecordController = {
    hasPrevRecord: () => true,
    hasNextRecord: () => true,
    prevRecord: () => this._step(-1),
    nextRecord: () => this._step(1),
    firstRecord: () => this._end(true),
    lastRecord: () => this._end(false),
    hasAddRecord: () => this._may("canCreate"),
    addRecord: () => this._add(),
    hasDuplicateRecord: () => this._may("canCreate"),
    duplicateRecord: () => this._duplicate(),
    hasRemoveRecord: () => this._may("canDelete"),
    removeRecord: () => this._remove(),
    hasPrintRecord: () => !!this._nid && this._db.authorizationPrint !== false,
    printRecord: () => this._print(),
  };

  /** With a text, handled as typed input: the search starts after the input wait. */
  constructor(
    private readonly _ui: ShellUi,
    private readonly _db: Database,
    text?: string,
  ) {
    makeDiv("search-page__placeholder-icon i-24 i-search", this.placeholder);
    this._placeholderText = makeElement("span", "search-page__placeholder-text", this.placeholder);
    this.input.style.display = "none";
    this.input.setAttribute("aria-label", getLocale().search);
    this.clearButton.setAttribute("aria-label", getLocale().clear ?? "");
    this.input.addEventListener("input", () => this._typed());
    this.input.addEventListener("keyup", () => this._typed());
    this.input.addEventListener("change", () => this._typed());
    this.input.addEventListener("blur", () => this._blurred());
    this.placeholder.addEventListener("click", () => this.focus());
    this.clearButton.addEventListener("click", () => {
      this.input.value = "";
      this._typed();
    });
    this.el.addEventListener("click", (event) => this._tapped(event));
    if (text) this.input.value = text;
    this._refreshPlaceholder();
    if (text) this._typed();
  }

  show(): void {
    if (this.visible) return;
    this.visible = true;
    if (this._hasControls) this._ui.$menuCenter?.append(this.controls);
    this._ui.$body?.append(this.el);
    this._ui.recordNavigation?.pushController(this.recordController);
    this._db.on("change", "*", this._changed, this);
    pushKeyHandler(this);
    clearTimeout(this._focusTimer);
    this._focusTimer = setTimeout(() => {
      if (this.visible && this._hasControls) this.focus();
    }, FOCUS_DELAY_MS);
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    clearTimeout(this._focusTimer);
    this._ui.recordNavigation?.popController(this.recordController);
    this._db.off("change", "*", this._changed, this);
    clearTimeout(this._changeTimer);
    this._changeTimer = undefined;
    removeKeyHandler(this);
    this._ui.sideEditor?.close();
    this.input.blur();
    this.controls.remove();
    this.el.remove();
  }

  destroy(): void {
    clearTimeout(this._timer);
    this._searchCount++;
    this._renderCount++;
    this.hide();
    this.el.replaceChildren();
    this.el.remove();
  }

  /** For a page embedded under another input: its own controls leave the menu bar. */
  removeControls(): void {
    this._hasControls = false;
    clearTimeout(this._focusTimer);
    this.controls.remove();
  }

  getNavigationState(): { base: string } {
    return { base: this.base };
  }

  /** The text is not part of the state: the page keeps its own while hidden. */
  setNavigationState(_state: ViewNavigationState): void {
    const current = currentNavigationState();
    if (current.vid !== "all") replaceNavigationState({ ...current, vid: "all" });
  }

  focus(): void {
    this.placeholder.style.display = "none";
    this.input.style.display = "";
    this.input.focus();
  }

  keydown(event: KeyboardEvent): void {
    const key = event.key || String(event.keyCode);
    if (key === "Escape" || key === "27") this.clearSelection();
    else if (key === "ArrowUp" || key === "38") this._step(-1);
    else if (key === "ArrowDown" || key === "40") this._step(1);
    else return;
    event.preventDefault();
  }

  /** The record of the selected row, or of the record just added or duplicated. */
  get selectedNid(): string | undefined {
    return this._nid;
  }

  private _refreshPlaceholder(): void {
    const text = this.input.value;
    const empty = text === "";
    // The database's name is text: a function replacement keeps "$&" and the like literal.
    const hint = (getLocale().FindIn$ ?? "").replace("$", () => this._db.name ?? "");
    this._placeholderText.textContent = empty ? hint : text;
    // The focused field shows the same hint, so the box never turns blank while it waits for typing.
    this.input.placeholder = hint;
    this.placeholder.classList.toggle("search-page__placeholder--empty", empty);
    this.clearButton.style.display = empty ? "none" : "";
  }

  private _typed(): void {
    this._refreshPlaceholder();
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      const text = this.input.value.trim();
      if (text === this._text) return;
      void this.search(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  private _blurred(): void {
    this.placeholder.style.display = "";
    this.input.style.display = "none";
    this._refreshPlaceholder();
  }

  /**
   * Searches at once; resolves when the answer is drawn, or dropped because a newer search started
   * or the page was hidden meanwhile.
   */
  search(text: string): Promise<void> {
    this._text = text;
    const count = ++this._searchCount;
    if (text === "") {
      this.results.clear();
      return this._render();
    }
    return new Promise<Record<string, number[]> | undefined>((resolve) => {
      try {
        this._db.fastSearch(null, text, (error, hits) => resolve(error ? undefined : hits));
      } catch (error) {
        console.error("SearchPage.search: failed", error);
        resolve(undefined);
      }
    }).then((hits) => {
      if (!this.visible || count !== this._searchCount) return;
      const deps = this._collect(hits ?? {});
      const nids: string[] = [];
      for (const [tid, entry] of this.results) for (const rid of entry.hits) nids.push(`${tid}${rid}`);
      return new Promise<void>((resolve) => {
        const done = () => {
          if (this.visible && count === this._searchCount) void this._render().then(resolve);
          else resolve();
        };
        try {
          this._db.loadNodes2(nids, deps, (error) => {
            if (error) console.error("Error while loading nodes", error);
            done();
          });
        } catch (error) {
          console.error("Error while loading nodes", error);
          done();
        }
      });
    });
  }

  /** Fills the result map from an answer; answers what loading its records needs. */
  private _collect(hits: Record<string, number[]>): DependencyMap {
    this.results.clear();
    const schema = schemaOf(this._db);
    let deps: DependencyMap = Object.create(null);
    for (const [tid, rids] of Object.entries(hits)) {
      const table = Object.hasOwn(schema?.types ?? {}, tid) ? schema?.types[tid] : undefined;
      // The index knows nothing of read rules: a table the user may not read shows nothing.
      if (!table || !Array.isArray(rids) || rids.length === 0 || !this._db.canRead(table as never)) continue;
      const rule = (table.canReadExp as { dependencies?: DependencyMap } | undefined)?.dependencies;
      const start = rule ? merge(deps, rule) : deps;
      const { columns, deps: next } = searchColumns(this._db, table, start);
      deps = next;
      const valid = rids.filter((rid) => Number.isSafeInteger(rid) && rid > 0);
      this.results.set(tid, { table, columns, hits: valid });
    }
    return deps;
  }

  // An edit in the side editor beside the list shows in its row; one drawing for a burst of changes.
  private _changed(_event: unknown, nid: unknown): void {
    if (typeof nid !== "string" || this._changeTimer !== undefined) return;
    const match = regex.RE_NID.exec(nid);
    const entry = match ? this.results.get(match[1]!) : undefined;
    if (!match || !entry?.hits.includes(Number(match[2]))) return;
    this._changeTimer = setTimeout(() => {
      this._changeTimer = undefined;
      if (this.visible) void this._render();
    }, 0);
  }

  private async _render(): Promise<void> {
    const count = ++this._renderCount;
    const fragment = await renderResults(this._db, this.results.values());
    if (!this.visible || count !== this._renderCount) return;
    this.el.replaceChildren(fragment);
    this._row = null;
    if (this._nid) {
      const row = this._rows().find((r) => r.getAttribute("nid") === this._nid);
      if (row) {
        row.classList.add("selected");
        this._row = row;
      }
    }
  }

  private _rows(): HTMLElement[] {
    return [...this.el.querySelectorAll<HTMLElement>(".search-page__hit")];
  }

  private _tapped(event: Event): void {
    const target = event.target as Element | null;
    const row = target?.closest?.(".search-page__hit") as HTMLElement | null;
    if (!row || !this.el.contains(row)) {
      this.clearSelection();
      return;
    }
    if (this._nid && row.getAttribute("nid") === this._nid) this.clearSelection();
    else this._select(row);
  }

  private _select(row: HTMLElement): void {
    this._row?.classList.remove("selected");
    row.classList.add("selected");
    this._row = row;
    this._open(row.getAttribute("nid") ?? undefined);
  }

  /** Remembers the record and shows it in the side editor; a row may be marked already. */
  private _open(nid: string | undefined): void {
    this._nid = nid;
    this._ui.sideEditor?.open(
      nid,
      {
        prev: () => this._step(-1),
        next: () => this._step(1),
        first: () => this._end(true),
        last: () => this._end(false),
        close: () => this.clearSelection(),
        duplicate: () => this._duplicate(),
      },
      false,
    );
    this._ui.recordNavigation?.updateUI();
  }

  clearSelection(): void {
    const had = this._row || this._nid;
    this._row?.classList.remove("selected");
    this._row = null;
    this._nid = undefined;
    // Silent: the editor's own close option leads back here.
    if (had) this._ui.sideEditor?.close(true);
    this._ui.recordNavigation?.updateUI();
  }

  /** Within the selected row's table; past its end the selection goes. */
  private _step(by: -1 | 1): void {
    const row = this._row;
    if (!row) return;
    const next = (by < 0 ? row.previousElementSibling : row.nextElementSibling) as HTMLElement | null;
    if (next) this._select(next);
    else this.clearSelection();
  }

  /** The first or last result row of the selected row's table. */
  private _end(first: boolean): void {
    const body = this._row?.parentElement;
    if (!body) return;
    const target = (first ? body.firstElementChild : body.lastElementChild) as HTMLElement | null;
    if (target && target !== this._row) this._select(target);
  }

  private _table(): NodeType | undefined {
    return this._nid ? (this._db.typeOf(this._nid) as NodeType | undefined) : undefined;
  }

  private _may(right: "canCreate" | "canDelete"): boolean {
    const table = this._table();
    return !!table && this._db[right](table as never);
  }

  private _add(): void {
    const table = this._table();
    if (!table || !this._db.canCreate(table as never)) return;
    this._db.create(table, undefined, (error, record) => {
      if (error) alert(errorText(error));
      else if (record) this._openWithoutRow(record._id);
    });
  }

  private _duplicate(): void {
    const nid = this._nid;
    if (!nid || !this._may("canCreate")) return;
    this._db.duplicate(nid, (error, copy) => {
      if (error) alert(errorText(error));
      else if (copy) this._openWithoutRow(copy);
    });
  }

  private _openWithoutRow(nid: string): void {
    this._row?.classList.remove("selected");
    this._row = null;
    this._nid = undefined;
    this._open(nid);
  }

  private _remove(): void {
    const nid = this._nid;
    if (!nid || !this._may("canDelete")) return;
    const t = getLocale();
    dialog({
      closable: true,
      caption: t.remove,
      message: t.confirmRemove,
      buttons: [
        {
          caption: t.remove,
          color: "red",
          callback: () => {
            loading(true);
            this._db.remove(nid, (error) => {
              loading(false);
              if (error) alert(errorText(error));
              else this._takeOut(nid);
            });
          },
        },
      ],
    });
  }

  /** A record removed from here leaves the results without a new search. */
  private _takeOut(nid: string): void {
    if (nid === this._nid) this.clearSelection();
    const match = regex.RE_NID.exec(nid);
    const entry = match ? this.results.get(match[1]!) : undefined;
    if (!match || !entry) return;
    const rid = Number(match[2]);
    entry.hits = entry.hits.filter((r) => r !== rid);
    void this._render();
  }

  private _print(): void {
    const nid = this._nid;
    if (!nid || this._db.authorizationPrint === false || !this._table()) return;
    shellComponents().printRecord(nid, [nid]);
  }
}
