/** The home's tables tab: the tiles, and on narrow windows a search field whose results cover the home. */
import { h, render } from "preact";
import { localeSortBy } from "../../core/base/index";
import type { NodeType } from "../../core/model/NodeType";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, makeElement, services } from "../../native/index";
import { backplane, SearchBarWithX } from "../kit/index";
import type { HomeTabPage } from "./HomePage";
import { HomeTableList } from "./HomeTableList";
import { NARROW_PX } from "./layout";
import { shellComponents } from "./registry";
import { SearchPage } from "./SearchPage";
import type { ShellUi } from "./ShellUi";
import { schemaOf } from "./schemaOf";

/**
 * Shows the tab by attaching one element to the home and rendering the tiles into it, and repeats
 * that render on schema changes, admin changes and settled window resizes. The visible flag gates
 * every redraw: events that arrive while hidden are ignored, and show() catches up with a fresh
 * render. Text in the narrow field opens a separate search page, of which at most one exists.
 * Database listeners last from the constructor to destroy(), the window listener from show() to
 * hide().
 */
export const RESIZE_DEBOUNCE_MS = 50;
/** The sub-table menu sits this far below and inside the tapped button's corner. */
const MENU_OFFSET_PX = 32;

export class HomeTablesPage implements HomeTabPage {
  readonly base = "tables";
  visible = false;
  readonly el = makeDiv("home home-tables");
  /** The embedded search of the narrow search field, while it has text. */
  searchResults: SearchPage | undefined;
  private _resizeTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A field holding one function, because off() in destroy() must get the same function that on()
   * received.
   */
  private readonly _redraw = () => this.visible && this.updateUI();
  /**
   * Each event restarts the wait, so resizes at 0 and 30 ms lead to one redraw at 80 ms.
   */
  private readonly _onWindowResize = () => {
    clearTimeout(this._resizeTimer);
    this._resizeTimer = setTimeout(() => this.resize(), RESIZE_DEBOUNCE_MS);
  };

  constructor(
    private readonly _home: { el: HTMLElement },
    private readonly _ui: ShellUi,
    private readonly _db: Database,
  ) {
    _db.on("schema", null, this._redraw);
    _db.on("admin", null, this._redraw);
  }

  show(): void {
    if (this.visible) return;
    // Must be set before updateUI(), which returns at once while the page is not visible.
    this.visible = true;
    this._home.el.append(this.el);
    window.addEventListener("resize", this._onWindowResize);
    this.updateUI();
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this._dropSearch();
    // Unmounts the components so their cleanup runs; removing the element alone would leave them
    // mounted.
    render(null, this.el);
    this._stopListening();
    this.el.remove();
  }

  /**
   * Has no visibility check, unlike hide(), because the database listeners are also active while
   * the tab is hidden.
   */
  destroy(): void {
    this._dropSearch();
    this._db.off("schema", null, this._redraw);
    this._db.off("admin", null, this._redraw);
    this.visible = false;
    render(null, this.el);
    this._stopListening();
    this.el.remove();
  }

  getNavigationState(): { base: string } {
    return { base: this.base };
  }

  /** Redraws at the current width; above the breakpoint the narrow search goes away. */
  resize(): void {
    this.updateUI(this._ui.fullWidth);
    // The field is gone at this width, so the user could no longer clear the text to close the
    // results.
    if (this._ui.fullWidth > NARROW_PX) this.handleChange();
  }

  updateUI(width: number = this._ui.fullWidth): void {
    if (!this.visible) return;
    const ui = this._ui;
    const db = this._db;
    const track = (category: string, action: string) => services().trackEvent?.(category, action);
    // The breakpoint itself counts as narrow. Design mode overrides hideSearch.
    const withSearch = width <= NARROW_PX && (!schemaOf(db)?.hideSearch || !!db.adminMode);
    // Rendering into the same element updates it in place, and the keys let the tile list keep its
    // state when the search field comes or goes.
    render(
      h("div", { class: "home-tables__content" }, [
        withSearch &&
          h(SearchBarWithX, {
            key: "search",
            placeholder: getLocale().search,
            className: "home-tables__search",
            onFilterChange: (text: string) => this.handleChange(text),
          }),
        h(HomeTableList, {
          key: "tiles",
          database: db,
          onTableClick: (tid: string) => ui.openTable(tid),
          onShowChildrenClick: (event: MouseEvent, children: NodeType[]) =>
            this.showChildrenList(event, children),
          onAddTableClick: (isPage: boolean) => {
            track("DatabaseHomeTable", "Create");
            if (isPage) ui.createPage();
            else ui.createTable();
          },
          onImportClick: () => {
            track("DatabaseHome", "ImportData");
            shellComponents().ImportWizard({});
          },
          onExportClick: () => {
            track("DatabaseHome", "ExportData");
            shellComponents().DatabaseExport({});
          },
        }),
      ]),
      this.el,
    );
  }

  /** A new embedded search for each text; no text brings the tiles back. */
  handleChange(text?: string): void {
    // The previous search goes first, so two never sit on the toolbar together.
    this._dropSearch();
    if (!text) return;
    const page = new SearchPage(this._ui, this._db, text);
    this.searchResults = page;
    page.show();
    // The home's field is the input.
    page.removeControls();
  }

  /** The sub-tables of a tile, by caption, in a menu at the tapped button. */
  showChildrenList(event: MouseEvent, children: NodeType[]): void {
    // currentTarget is the button even when something inside it was tapped.
    const target = (event.currentTarget ?? event.target) as HTMLElement | null;
    const plane = backplane({ cls: "home-tables__children-backplane" });
    const menu = makeDiv("zv-menu-popup", plane, null, { position: "absolute" });
    for (const child of localeSortBy(children, "caption")) {
      const item = makeElement("button", "zv-menu-item", menu, { type: "button" });
      // Set as text, so markup in a caption is shown and not parsed.
      makeDiv("zv-menu-label", item).textContent = child.getCaption() || child.id;
      item.addEventListener("click", () => {
        plane.close();
        this._ui.openTable(child.id);
      });
    }
    const at = target?.getBoundingClientRect();
    // For a button at top 100 and left 200 with width 40, the menu starts at top 132 and left 208.
    let top = (at?.top ?? 0) + MENU_OFFSET_PX;
    let left = (at?.left ?? 0) + (at?.width ?? 0) - MENU_OFFSET_PX;
    // Measured after the items are added, because they determine the size.
    const size = menu.getBoundingClientRect();
    // A menu 150 wide at left 950 in a 1024 wide window moves to 874. The floor of 0 below applies
    // when the menu is larger than the window.
    if (left + size.width > window.innerWidth) left = window.innerWidth - size.width;
    if (top + size.height > window.innerHeight) top = window.innerHeight - size.height;
    menu.style.top = `${Math.max(0, top)}px`;
    menu.style.left = `${Math.max(0, left)}px`;
  }

  private _dropSearch(): void {
    this.searchResults?.destroy();
    this.searchResults = undefined;
  }

  /**
   * Also cancels a wait in progress, which would otherwise call resize() after the tab is gone.
   */
  private _stopListening(): void {
    clearTimeout(this._resizeTimer);
    window.removeEventListener("resize", this._onWindowResize);
  }
}
