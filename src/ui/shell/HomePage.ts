/** The database home: a tab row in the header and one tab page in the body, routed by `vid`. */

import { h, render } from "preact";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { localFileSystem, makeDiv } from "../../native/index";
import { isColorText } from "../design/index";
import {
  type KeyHandler,
  pushKeyHandler,
  removeKeyHandler,
  SimpleTabSelectionRow,
  type TabItem,
} from "../kit/index";
import { safeBackgroundStyle } from "./backgroundCSS";
import { ConsolePage } from "./ConsolePage";
import { HistoryPage } from "./HistoryPage";
import { HomeTablesPage } from "./HomeTablesPage";
import { LocalizationPage } from "./LocalizationPage";
import { OptionsPage } from "./OptionsPage";
import { currentNavigationState, navigateTo, replaceNavigationState } from "./Router";
import { shellComponents } from "./registry";
import { SchemaPage } from "./SchemaPage";
import { SecurityPage } from "./SecurityPage";
import type { ShellUi } from "./ShellUi";
import type { ShellView, ViewNavigationState } from "./types";

/** One page of the home's tab row. */
export interface HomeTabPage {
  readonly base: string;
  visible: boolean;
  show(): void;
  hide(): void;
  destroy(): void;
  getNavigationState(): { base: string };
}

/**
 * `localization` is listed although `getTabs` makes no item for it, so a `vid` naming that tab
 * passes the same admin test as the ones in the row.
 */
const DESIGN_TABS = new Set(["options", "security", "schema", "console", "localization"]);

/** The test that offers the design tabs; routing by link asks it again. */
export function designTabsAllowed(db: Database): boolean {
  return !!db.adminMode && !!db.adminEnabled && db.isAdmin();
}

/** A colour culori reads, as CSS; anything else is refused. */
export function safeColor(value: unknown): string | undefined {
  // The trimmed text is returned, so " red " becomes "red". Blank strings and values that are not
  // strings give `undefined`, which callers read as no colour or swap for a fallback.
  return typeof value === "string" && value.trim() !== "" && isColorText(value) ? value.trim() : undefined;
}

/** Tabs that are not built yet show an empty page, so their links still land somewhere. */
class EmptyTabPage implements HomeTabPage {
  visible = false;
  readonly el = makeDiv("home");

  constructor(
    readonly base: string,
    private readonly _home: HomePage,
  ) {}

  show(): void {
    if (this.visible) return;
    this.visible = true;
    this._home.el.append(this.el);
  }

  hide(): void {
    // Removing an element that is already detached does nothing, so `destroy` can call this
    // whether or not the page was shown.
    this.visible = false;
    this.el.remove();
  }

  destroy(): void {
    this.hide();
  }

  getNavigationState(): { base: string } {
    return { base: this.base };
  }
}

/**
 * Cleared at the start of each paint, because an inline value left from earlier settings would
 * override what the new class brings.
 */
const OWN_PROPERTIES = [
  "background",
  "background-image",
  "background-color",
  "background-position",
  "background-size",
  "background-repeat",
];

/** A setting used as one CSS token list: words, numbers and units only. */
function plain(value: unknown): string | undefined {
  // "50%" and "10px 20px" pass; a parenthesis, quote, comma or semicolon makes the whole value
  // `undefined`, and the caller's default applies.
  return typeof value === "string" && /^[\w.%\s-]+$/.test(value.trim()) && value.trim() !== ""
    ? value.trim()
    : undefined;
}

function classToken(value: unknown, fallback: string): string {
  // One class name only: "a b" contains a space, so it gives the fallback instead of adding two
  // classes.
  return typeof value === "string" && /^[\w-]+$/.test(value) ? value : fallback;
}

/** A URL as the inside of a quoted CSS `url()`. */
function cssUrlText(url: string): string {
  // Only characters that could end or break the quoted string are encoded, for example a double
  // quote to %22. Percent escapes already in the URL stay as they are.
  return url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c));
}

function cssUrl(url: string): string | undefined {
  // An empty address gives `undefined`, so no inline image is set at all.
  return url ? `url("${cssUrlText(url)}")` : undefined;
}

/** The home's classes, image and colour for the database's own background settings. */
export function backgroundOf(
  settings: Record<string, unknown>,
  imageURL: () => string,
): { className: string; image?: string; color?: string } {
  // Checked once for all cases, but returned only for "solid", "image" and the `background-file`
  // class.
  const color = safeColor(settings.bgColor);
  switch (settings.bgType) {
    case undefined:
    case null:
    case "":
      return { className: "home background-file default" };
    case "solid":
      return { className: "home", color };
    case "gradient": {
      // Each stop falls back on its own: "red" with no second colour gives `linear-gradient(to
      // bottom, red 0%, #aaa 100%)`.
      const a = safeColor(settings.bgGradient0) ?? "#ccc";
      const b = safeColor(settings.bgGradient1) ?? "#aaa";
      return { className: "home", image: `linear-gradient(to bottom, ${a} 0%, ${b} 100%)` };
    }
    case "image":
      return { className: "home background-file", image: cssUrl(imageURL()), color };
    default: {
      // Any other type relies on a class. A `backgroundClass` of "wood" gives "home background
      // wood" with no inline image or colour; only "background-file" asks `imageURL` for an
      // address.
      const cls = classToken(settings.backgroundClass, "background");
      const file = cls === "background-file";
      return {
        className: `home background ${cls}`,
        image: file ? cssUrl(imageURL()) : undefined,
        color: file ? color : undefined,
      };
    }
  }
}

export class HomePage implements ShellView {
  readonly base = "home";
  visible = false;
  view: HomeTabPage | undefined;
  readonly el = makeDiv("home");
  readonly tabsEl = makeDiv("secondary-tabs");
  /**
   * Kept as a field so that `on` and `off` receive the same function; a fresh arrow in `destroy`
   * would not match the one registered.
   */
  private readonly _onAdmin = () => this.adminChanged();
  /**
   * Names the last team style set. They may lie outside `OWN_PROPERTIES`, so the next paint needs
   * this list to remove them.
   */
  private _teamProperties: string[] = [];
  /**
   * Number of the latest paint; an image lookup that finishes under an older number is dropped.
   */
  private _paint = 0;

  constructor(
    private readonly _ui: ShellUi,
    private readonly _db: Database,
  ) {
    _db.on("admin", null, this._onAdmin);
    this.updateBackground();
  }

  /**
   * The push order is the order on screen. The row is built afresh on each call, so changed rights
   * show at the next `updateTabs`.
   */
  getTabs(current: string | undefined): TabItem[] {
    const t = getLocale();
    const db = this._db;
    const tabs: [string, string][] = [["tables", t.tables]];
    if (db.supports?.history && (db as { authorizationHistory?: boolean }).authorizationHistory) {
      tabs.push(["history", t.history]);
    }
    if (designTabsAllowed(db)) {
      tabs.push(["schema", t.dataModel], ["options", t.options]);
      if (db.supports?.authentication) tabs.push(["security", t.security]);
      tabs.push(["console", "Console"]);
    }
    return tabs.map(([id, text]) => ({ id, text, iconClass: "", isSelected: id === current }));
  }

  getNavigationState(): ViewNavigationState {
    return { base: "home", view: this.view?.getNavigationState() ?? { base: "tables" } };
  }

  /**
   * Settles which tab to open, then builds it. A missing or "default" `vid` is taken from
   * `state.view`, else "tables", and each correction is written back so the navigation state names
   * the tab really shown.
   */
  setNavigationState(state: ViewNavigationState): void {
    let vid = state.vid;
    if (vid === "default" || vid === undefined) {
      vid = (state.view as { base?: string } | undefined)?.base ?? "tables";
      replaceNavigationState({ ...currentNavigationState(), vid });
    }
    if (DESIGN_TABS.has(vid) && !designTabsAllowed(this._db)) {
      vid = "tables";
      replaceNavigationState({ ...currentNavigationState(), vid });
    } else if (vid !== "tables" && vid !== "history" && !DESIGN_TABS.has(vid)) {
      // `view` must be cleared here. With `vid` "default" and a view base of "foo", keeping it
      // would resolve to "foo" again and recurse without end; without it the second pass lands on
      // "tables".
      this.setNavigationState({ ...state, vid: "default", view: undefined });
      return;
    }
    this.createView({ base: vid });
  }

  navigateToView(vid: string): void {
    navigateTo({ ...currentNavigationState(), vid });
  }

  /**
   * Asking for the tab already open keeps its page object, and with it whatever state that page
   * holds. Another base destroys the old page before the new one is made.
   */
  createView(state: { base: string }): void {
    if (this.view?.base === state.base) {
      if (this.visible) this.view.show();
      this.updateTabs();
      return;
    }
    this.view?.destroy();
    this.view =
      state.base === "tables"
        ? new HomeTablesPage(this, this._ui, this._db)
        : state.base === "history"
          ? new HistoryPage(this, this._db)
          : state.base === "schema"
            ? new SchemaPage(this, this._ui, this._db)
            : state.base === "security"
              ? new SecurityPage(this, this._db)
              : state.base === "console"
                ? new ConsolePage(this, this._db, { base: "console" })
                : state.base === "options"
                  ? new OptionsPage(this, this._ui, this._db)
                  : state.base === "localization"
                    ? new LocalizationPage(this, this._db)
                    : new EmptyTabPage(state.base, this);
    // While the home is hidden the page is only created; `show` displays it later.
    if (this.visible) this.view.show();
    this.updateTabs();
  }

  updateTabs(): void {
    if (!this.visible || !this.view) return;
    render(
      h(SimpleTabSelectionRow, {
        items: this.getTabs(this.view.base),
        currentItemId: this.view.base,
        popupItemBackground: "OFF_WHITE" as never,
        onNewItemClick: null,
        onContextMenuClick: () => {},
        onItemSelect: (id: string) => this.navigateToView(id),
      }),
      this.tabsEl,
    );
  }

  /**
   * Leaving admin mode on "schema" moves a visible home to "tables", while on "history" it just
   * redraws the row. A hidden home does not navigate, since `updateTabs` returns at once.
   */
  adminChanged(): void {
    const base = this.view?.base;
    if (this._db.adminMode || !this.visible || base === "tables" || base === "history") this.updateTabs();
    else this.navigateToView("tables");
  }

  show(): void {
    if (this.visible) return;
    // Set before `updateTabs`, which draws nothing while this is false. The guard above also keeps
    // one key handler push for each removal in `hide`.
    this.visible = true;
    this._ui.$header?.append(this.tabsEl);
    this._ui.$body?.append(this.el);
    this.view?.show();
    this.updateTabs();
    pushKeyHandler(this as KeyHandler);
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.view?.hide();
    this.el.remove();
    // Rendering `null` unmounts the Preact tree, so its components can clean up before the
    // container leaves the header.
    render(null, this.tabsEl);
    this.tabsEl.remove();
    removeKeyHandler(this as KeyHandler);
  }

  destroy(): void {
    this._db.off("admin", null, this._onAdmin);
    // Does nothing if the home is already hidden, so the page is destroyed separately below.
    this.hide();
    this.view?.destroy();
    this.view = undefined;
  }

  /**
   * A team-wide background wins over the database's own; colours are checked, class names are plain
   * tokens, and the CSS object model drops any value that is not one.
   */
  updateBackground(): void {
    const el = this.el;
    const style = el.style;
    const paint = ++this._paint;
    for (const property of [...this._teamProperties, ...OWN_PROPERTIES]) style.removeProperty(property);
    this._teamProperties = [];
    const team = safeBackgroundStyle(this._ui.account?.settings?.databaseBackgroundCustomCSS);
    if (Object.keys(team).length > 0) {
      // Resets the class too, so a background class from an earlier paint does not mix with the
      // team style.
      el.className = "home";
      this._teamProperties = Object.keys(team);
      for (const [property, value] of Object.entries(team)) {
        style.setProperty(property, value);
        this._useCachedImages(paint, property, value);
      }
      return;
    }
    const settings = (this._db.settings ?? {}) as Record<string, unknown>;
    const own = backgroundOf(settings, () => this._db.backgroundURL?.() ?? "");
    el.className = own.className;
    // Without an image or colour the property stays removed, leaving the look to the class.
    if (own.image) style.backgroundImage = own.image;
    if (own.color) style.backgroundColor = own.color;
    // Each axis defaults alone: "left" with no vertical setting gives "left center".
    style.backgroundPosition = `${plain(settings.bgPosH) ?? "center"} ${plain(settings.bgPosV) ?? "center"}`;
    style.backgroundSize = plain(settings.bgSize) ?? "cover";
    style.backgroundRepeat = plain(settings.bgRepeat) ?? "no-repeat";
  }

  // The device's copy of a team image, once known, replaces the address (no maximum age).
  private _useCachedImages(paint: number, property: string, value: string): void {
    // The back-reference requires the closing quote to match the opening one, or neither to be
    // present. Group 2 is the bare address, and one value may yield several.
    const urls = [...value.matchAll(/url\((["']?)(https:[^"')]+)\1\)/gi)].map((m) => m[2]!);
    for (const url of urls) {
      localFileSystem
        .cachedURL(url, null)
        .then((cached) => {
          if (paint !== this._paint || typeof cached !== "string" || !cached || cached === url) return;
          // Read again at this point because another address in the same value may already have
          // been swapped. `split` and `join` replace each occurrence literally, with no pattern
          // characters to escape.
          const current = this.el.style.getPropertyValue(property);
          this.el.style.setProperty(property, current.split(url).join(cssUrlText(cached)));
        })
        .catch(() => {});
    }
  }

  menuNewTableEnabled(): boolean {
    return !!this._db.adminEnabled;
  }

  menuNewTable(): void {
    // The action repeats the enabled test, so calling it directly opens nothing when the menu item
    // would be off. The import and export actions follow the same pattern with their own flags.
    if (this.menuNewTableEnabled()) shellComponents().TypeEditor({});
  }

  menuImportDataEnabled(): boolean {
    return !!this._db.authorizationImport;
  }

  menuImportData(): void {
    if (this.menuImportDataEnabled()) shellComponents().ImportWizard({});
  }

  menuExportDataEnabled(): boolean {
    return !!this._db.authorizationExport;
  }

  menuExportData(): void {
    if (this.menuExportDataEnabled()) shellComponents().DatabaseExport({});
  }
}
