/** Stand-ins for the table and page views: a caption and a record count. */
import type { Database } from "../../../data/index";
import { getLocale } from "../../../l10n/index";
import { getUi, makeDiv } from "../../../native/index";
import { schemaOf } from "../schemaOf";
import type { RecordController, ShellView, ViewNavigationState } from "../types";

interface ShellSurface {
  /**
   * Each part is optional, so the view also works where the `ui` has no body, record navigation or
   * side editor.
   */
  $body?: HTMLElement | null;
  recordNavigation?: {
    pushController(c: RecordController): void;
    popController(c: RecordController): void;
  } | null;
  sideEditor?: { open(nid: string | undefined): void } | null;
}
const surface = () => getUi() as unknown as ShellSurface;

/** A view that shows the caption of its table or page and, for tables, how many records it has. */
class PlaceholderView implements ShellView, RecordController {
  hasAddRecord(): boolean {
    return false;
  }

  readonly el = makeDiv("zv-placeholder-view");
  /**
   * Field initialisers run in order: `el` has to be declared above this field and the next,
   * because both use it as their parent.
   */
  private readonly _caption = makeDiv("zv-placeholder-view__caption", this.el);
  private readonly _count = makeDiv("zv-placeholder-view__count", this.el);
  private _state: ViewNavigationState;
  private _shown = false;
  /**
   * Number of the latest count started; `_countRecords` compares against it to drop an overtaken
   * answer.
   */
  private _load = 0;

  constructor(
    private readonly _db: Database,
    readonly base: "table" | "page",
  ) {
    this._state = { base };
  }

  show(): void {
    // Together with the check in `hide`, this flag pairs each push of the controller with one pop,
    // however often either method is called.
    if (this._shown) return;
    this._shown = true;
    surface().$body?.append(this.el);
    surface().recordNavigation?.pushController(this);
  }

  hide(): void {
    if (!this._shown) return;
    this._shown = false;
    this.el.remove();
    surface().recordNavigation?.popController(this);
  }

  destroy(): void {
    // `hide` does nothing for a view that is already hidden, so destroying after hiding does not
    // pop the controller twice.
    this.hide();
  }

  getNavigationState(): ViewNavigationState {
    return { ...this._state };
  }

  setNavigationState(state: ViewNavigationState): void {
    // Copied here and again in `getNavigationState`, so a caller that changes its own object does
    // not alter the view's state.
    this._state = { ...state };
    const type = state.tid ? schemaOf(this._db)?.types[state.tid] : undefined;
    this._caption.textContent = type?.getCaption() ?? "";
    this._count.textContent = "";
    // Not awaited: `_countRecords` handles its own failures. The old count was cleared above, so
    // it does not stand under the new caption while the ids load.
    if (type && !type.isPage()) void this._countRecords(type.id);
    if (state.nid) surface().sideEditor?.open(state.nid);
  }

  private async _countRecords(tid: string): Promise<void> {
    // If table A starts pass 1 and table B pass 2 before A has answered, A's late answer finds 1
    // against 2 and is dropped.
    const pass = ++this._load;
    try {
      const ids = await this._db.getRowIds(tid);
      if (pass === this._load) this._count.textContent = `${getLocale().records}: ${ids.length}`;
    } catch (err) {
      console.error("PlaceholderView._countRecords: failed", err);
    }
  }
}

export const TableView = (db: Database): ShellView => new PlaceholderView(db, "table");
export const PageView = (db: Database): ShellView => new PlaceholderView(db, "page");
