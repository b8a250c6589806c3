/**
 * The cards mode of a table view: the grid's records as cards in rows, with group heads when the
 * view is grouped, drawn as HTML text into the virtual scroll pane. The card markup and the group
 * colours and icons serve the Kanban board as well.
 */
import { darken } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { currentDatabase, getUi, makeDiv } from "../../native/index";
import {
  cellHTML,
  type GridColumn,
  type GroupRow,
  isGroupKey,
  type RowModel,
  readableTextColor,
} from "../grid/index";
import { escapeHTML } from "../kit/index";
import { type ModePage, ViewModeBase } from "../views/index";
import {
  CARD_GROUP_HEIGHT,
  CARD_MARGIN,
  type CardRows,
  cardGrid,
  cardHeight,
  cardRows,
  restoredOffset,
} from "./cardLayout";
import { cssURL, formatted, modeIcon as icon, modeColor } from "./modeMarkup";
import { ScrollPane } from "./ScrollPane";
import "./modes.css";

/** A field type as the cards read it. */
export interface CardType {
  /**
   * Chooses how `cardValue` draws the value. A type without a base falls through to formatted
   * text, and its line gets the class of a string.
   */
  base?: string;
  dbId?: string;
  format?(value: unknown): string;
  getValues?(): Record<string, ChoiceEntry>;
  loadValue?(db: unknown, nid: string, value: unknown, cb: (entry?: unknown) => void): void;
  loadValues?(
    db: unknown,
    nid: string,
    cb: (error: unknown, entries?: Record<string, unknown>) => void,
  ): void;
}

interface ChoiceEntry {
  caption?: string;
  color?: string;
  textColor?: string;
  icon?: unknown;
  order?: number;
}

interface ThumbSource {
  getThumbURL?(dbId: string | null | undefined, fileRef: string): Promise<string | undefined>;
}

/** The query as the cards read it: the grid's rows, models, groups and columns. */
export interface CardQuery {
  /**
   * While false, the layout holds no records and `renderHTML` returns an empty string.
   */
  ready: boolean;
  /**
   * Ids in display order, with group heads and records mixed; `isGroupKey` tells them apart, and
   * the id then leads to `groups` or `models`.
   */
  rows: string[];
  models: Map<string, RowModel>;
  groups: Map<string, GroupRow>;
  /**
   * The position of a column here is also the position of its value in `RowModel.values` and the
   * meaning of `cidxGroup`, so the three have to change together.
   */
  cols: GridColumn[];
  cidxGroup: number | undefined;
  expanded: Set<string>;
  database?: unknown;
  getSelectedNid(): string | undefined;
}

const GREY = "#D4D5DB";

const typeOf = (col: GridColumn | undefined) => col?.field as CardType | undefined;

/**
 * Finds the choice entry of a stored value. `Object.hasOwn` keeps a value such as "constructor"
 * from finding a member every object inherits; such a value, like null or an unlisted one, has no
 * entry.
 */
function entryOf(type: CardType | undefined, value: unknown): ChoiceEntry | undefined {
  if (value === null || value === undefined) return undefined;
  const values = type?.getValues?.() ?? {};
  return Object.hasOwn(values, String(value)) ? values[String(value)] : undefined;
}

/** The light and dark colours of a group head, by the grouping column's type and the group value. */
export function getGroupColor(type: CardType | undefined, value: unknown): { light: string; dark: string } {
  let light: string | undefined;
  if (type?.base === "choice") light = modeColor(entryOf(type, value)?.color);
  else if (type?.base === "styled" && value && typeof value === "object")
    light = modeColor((value as { background?: unknown }).background);
  // A missing or refused colour gives the grey, so callers always get a usable pair. The dark
  // colour falls back to the light one when `darken` returns nothing.
  const shown = light ?? GREY;
  return { light: shown, dark: darken(shown, 0.9) || shown };
}

/** The icon of a group's choice entry or styled value. */
export function getGroupIcon(type: CardType | undefined, value: unknown): unknown {
  // An empty icon value such as "" or null becomes undefined, so callers need only one test for no
  // icon.
  if (type?.base === "choice") return entryOf(type, value)?.icon || undefined;
  if (type?.base === "styled" && value && typeof value === "object")
    return (value as { icon?: unknown }).icon || undefined;
  return undefined;
}

function captionOf(col: GridColumn): string {
  return col.caption ?? (col.expression as { caption?: string }).caption ?? "";
}

/**
 * Turns the callback into a promise. A type without a loader resolves to undefined at once, which
 * `cardValue` draws as an empty choice; otherwise the card waits until the callback is called.
 */
function loadEntry(type: CardType, nid: string, value: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    if (!type.loadValue) resolve(undefined);
    else type.loadValue(currentDatabase(), nid, value, resolve);
  });
}

/**
 * A load error resolves to undefined instead of rejecting, so the line stays empty and the rest of
 * the card is still drawn.
 */
function loadEntries(type: CardType, nid: string): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve) => {
    if (!type.loadValues) resolve(undefined);
    else type.loadValues(currentDatabase(), nid, (error, entries) => resolve(error ? undefined : entries));
  });
}

/**
 * Failures end here with a log entry. A rejection passed on would go through both `Promise.all`
 * calls and cost the whole drawn range, not just one picture.
 */
async function thumbURL(db: unknown, type: CardType, value: unknown): Promise<string | undefined> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass the catch
    // below.
    return await (db as ThumbSource | undefined)?.getThumbURL?.(type.dbId, String(value));
  } catch (err) {
    console.error("Cards.renderCard: thumbnail failed", err);
    return undefined;
  }
}

/** One column's value on a card: the pill, swatch, icon or thumbnail its base shows, else the formatted text. */
async function cardValue(
  col: GridColumn,
  nid: string,
  value: unknown,
  db: unknown,
): Promise<{ html: string; label: boolean; style?: string }> {
  // `label` tells `renderCard` whether a caption may precede the value; only the plain text at the
  // end asks for one. `style` goes on the line element itself, which is how a thumbnail fills its
  // line.
  const type = typeOf(col);
  const base = type?.base;
  const empty = value === null || value === undefined || value === "";
  switch (base) {
    case "choice":
    case "multi":
    case "icon":
    case "styled":
      return { html: cellHTML(type as never, value, undefined, icon).html, label: false };
    case "dchoice": {
      if (empty || !type) return { html: "", label: false };
      // The loaded entry is wrapped as a choice type with the single key "v", so `cellHTML` draws
      // the same pill as for a fixed choice. When nothing was loaded the value passed is null, not
      // a key without an entry.
      const entry = await loadEntry(type, nid, value);
      return {
        html: cellHTML(
          { base: "choice", getValues: () => ({ v: entry as ChoiceEntry }) },
          entry ? "v" : null,
          undefined,
          icon,
        ).html,
        label: false,
      };
    }
    case "dmulti": {
      if (empty || !type) return { html: "", label: false };
      const entries = (await loadEntries(type, nid)) as Record<string, ChoiceEntry> | undefined;
      if (!entries) return { html: "", label: false };
      // `cellHTML` takes the values of a multi field as one comma-separated text, so the loaded
      // keys are joined: entries a and b give "a,b".
      const ids = Object.keys(entries).join(",");
      return {
        html: cellHTML({ base: "multi", getValues: () => entries }, ids, undefined, icon).html,
        label: false,
      };
    }
    case "color": {
      const c = modeColor(value);
      return {
        html: c ? `<div class="card-swatch" style="background:${escapeHTML(c)}"></div>` : "",
        label: false,
      };
    }
    case "file": {
      if (empty || !type) return { html: "", label: false };
      // The result is put into the style attribute without further escaping, so `cssURL` has to
      // return text already fit for an attribute. When it returns nothing, as for a plain http
      // address, the line stays empty.
      const url = cssURL(await thumbURL(db, type, value));
      return url ? { html: " ", label: false, style: `background-image:${url}` } : { html: "", label: false };
    }
  }
  return { html: `<span class="card-row-value">${escapeHTML(formatted(type, value))}</span>`, label: true };
}

/**
 * The markup of one card: a line per readable column but the grouping one, the header column first
 * and in bold, spacers above and below unless a file line takes their place.
 */
export async function renderCard(
  row: RowModel,
  cols: readonly GridColumn[],
  groupIndex: number | undefined,
  selectedClass: string,
  style: string | undefined,
  skipEmpty: boolean,
  db?: unknown,
): Promise<string> {
  // The header is the first column that is not the grouping one: column 1 when grouping by column
  // 0, otherwise column 0.
  const header = groupIndex === 0 ? 1 : 0;
  const present = (i: number) => {
    const v = row.values[i];
    return v !== null && v !== undefined;
  };
  const first = cols[0];
  const last = cols[cols.length - 1];
  // The lines load side by side, and `Promise.all` returns them in column order however long each
  // takes. A skipped column yields an empty string, so `i` remains the column's real index.
  const lines = cols.map(async (col, i) => {
    if (i === groupIndex || !col.isReadable) return "";
    const value = row.values[i];
    if (skipEmpty && (value === null || value === undefined)) return "";
    const out = await cardValue(col, row.id, value, db);
    const base = typeOf(col)?.base ?? "string";
    const cls = `card-row card-row-${escapeHTML(base)}${i === header ? " card-header" : ""}`;
    const label =
      out.label && i !== header ? `<span class="card-row-label">${escapeHTML(captionOf(col))}: </span>` : "";
    const attr = out.style ? ` style="${out.style}"` : "";
    return `<div class="${cls}"${attr}>${label}${out.html}</div>`;
  });
  // A file line at the edge replaces the spacer there. With `skipEmpty` and no value that line is
  // left out, so the spacer has to come back; without `skipEmpty` the line is drawn even when
  // empty.
  const topFile = typeOf(first)?.base === "file" && (present(0) || !skipEmpty);
  const bottomFile = typeOf(last)?.base === "file" && (present(cols.length - 1) || !skipEmpty);
  const body = (await Promise.all(lines)).join("");
  return (
    `<div class="card${selectedClass ? ` ${escapeHTML(selectedClass)}` : ""}" data-nid="${escapeHTML(row.id)}"${style ? ` style="${style}"` : ""}>` +
    (topFile ? "" : '<div class="card-padding-top"></div>') +
    body +
    (bottomFile ? "" : '<div class="card-padding-bottom"></div>') +
    "</div>"
  );
}

interface ShellWidths {
  bodyWidth?: number;
  rightWidth?: number;
  rightVisible?: boolean;
}

/**
 * `updateMetrics` turns the query and the available width into card sizes and `layout`, then hands
 * the row heights to the scroll pane. The pane asks `renderHTML` for the scroll rows it needs,
 * which reads those same fields. A change of rows, columns or width therefore has to go through
 * `updateMetrics`; a change of values alone needs only a redraw.
 */
export class Cards extends ViewModeBase {
  readonly el: HTMLElement;
  readonly mode = "cards";
  readonly isCards = true;
  readonly scrollPane: ScrollPane;
  readonly cardMargin = CARD_MARGIN;
  readonly cardMinWidth = 196;
  readonly groupRowHeight = CARD_GROUP_HEIGHT;
  cardWidth = 196;
  cardHeight = 32;
  cardsPerRow = 1;
  rowHeight = 48;
  /**
   * The width of the last layout. The resize observer compares with it, so a change in height
   * alone causes no new layout.
   */
  width = 0;
  /**
   * `starts[r]` is the index in the query's rows of the first item in scroll row r, and
   * `heights[r]` is that row's height. The last height is the margin below the cards; with no
   * records it is the only one.
   */
  layout: CardRows = { heights: [CARD_MARGIN], starts: [0] };

  constructor(tableView: ModePage) {
    super(tableView);
    this.el = makeDiv("cards-container");
    // One listener on the container serves all cards and heads, so markup replaced by the pane
    // needs no listeners of its own.
    this.el.addEventListener("click", (e) => this.clicked(e));
    this.scrollPane = new ScrollPane({
      $parent: this.el,
      render: (r0, r1) => this.renderHTML(r0, r1),
      head: { height: 0 },
      foot: { height: 0 },
    });
  }

  get viewRowHeights(): number[] {
    return this.layout.heights;
  }

  private query(): CardQuery {
    return this.getQuery() as unknown as CardQuery;
  }

  private resizeObserver: ResizeObserver | undefined;

  override didShow(): void {
    // The layout comes first so that the pane already has its row heights when it is shown.
    // `updateMetrics` does nothing unless `visible` is true by now.
    this.updateMetrics();
    this.scrollPane.show();
    if (typeof ResizeObserver === "function" && !this.resizeObserver) {
      this.resizeObserver = new ResizeObserver(() => {
        if (this.visible && this.availableWidth() !== this.width) this.updateMetrics();
      });
      this.resizeObserver.observe(this.el);
    }
  }

  override didHide(): void {
    // Cleared as well as disconnected, because `didShow` creates a new observer only when the
    // field is empty.
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    this.scrollPane.hide();
  }

  override destroy(): void {
    super.destroy();
    this.scrollPane.destroy();
  }

  override updateUI(): void {
    if (this.visible) this.scrollPane.updateView(true);
  }
  /**
   * New values cannot move anything, since card heights depend on the columns and not on the
   * contents; a redraw in the old layout is enough.
   */
  override dataChanged(): void {
    if (this.visible) this.updateUI();
  }
  override rowsChanged(): void {
    if (this.visible) this.updateMetrics();
  }
  override bodyResized(): void {
    if (this.visible) this.updateMetrics();
  }
  override resize(): void {
    if (this.visible) this.updateMetrics();
  }
  queryLoaded(): void {
    if (this.visible) this.updateMetrics();
  }

  /** The width the cards may take: the body's, with the right panel's when that panel is closed. */
  availableWidth(): number {
    let ui: ShellWidths | undefined;
    // `getUi` may throw; the width then comes from the element itself, or from the pane while the
    // element has no width.
    try {
      ui = getUi() as unknown as ShellWidths;
    } catch {
      ui = undefined;
    }
    const own = this.el.clientWidth;
    const body = ui?.bodyWidth;
    if (!body) return own || this.scrollPane.visibleWidth;
    // A body of 1000 px with a closed panel of 320 gives 1320. If the element measures only 1100
    // at that moment, the cards are laid out in 1100.
    const shell = body + (ui?.rightVisible ? 0 : (ui?.rightWidth ?? 0));
    // The shell's figure can lag behind a panel that is sliding in; never lay out wider than the pane.
    return own > 0 ? Math.min(own, shell) : shell;
  }

  updateMetrics(): void {
    if (!this.visible) return;
    const pane = this.scrollPane;
    // Read before `setMetrics` replaces the totals: the old offset and old total together are
    // needed to find the matching place in the new layout.
    const { scrollX, scrollY, totalWidth: oldWidth, totalHeight: oldHeight } = pane;
    const q = this.query();
    const cols = q.cols.map((c) => ({ base: typeOf(c)?.base }));
    // One height for all cards, worked out from the column types alone. It holds because
    // `renderHTML` calls `renderCard` with `skipEmpty` false, so an empty value keeps its line.
    this.cardHeight = cardHeight(cols, q.cidxGroup);
    this.rowHeight = this.cardHeight + CARD_MARGIN;
    this.width = this.availableWidth();
    const grid = cardGrid(this.width);
    this.cardsPerRow = grid.cardsPerRow;
    this.cardWidth = grid.cardWidth;
    this.layout = cardRows(q.ready ? q.rows : [], isGroupKey, grid.cardsPerRow, this.cardHeight);
    pane.setMetrics(this.layout.heights, grid.totalWidth);
    pane.resize();
    // Comes last, because the restored offsets depend on the new totals and on the visible size
    // after `resize`.
    pane.scrollTo(
      restoredOffset(scrollX, oldWidth, pane.totalWidth, pane.visibleWidth),
      restoredOffset(scrollY, oldHeight, pane.totalHeight, pane.visibleHeight),
    );
  }

  /** The markup of scroll rows r0 … r1 − 1, placed from the top of row r0. */
  async renderHTML(r0: number, r1: number): Promise<string> {
    const started = performance.now();
    const q = this.query();
    if (!q.ready) return "";
    const groupCol = q.cidxGroup === undefined ? undefined : q.cols[q.cidxGroup];
    // One message replaces the whole range, heads included, since the heads would show the values
    // of the column the user may not read.
    if (groupCol && !groupCol.isReadable)
      return `<h3 class="cards-message">${escapeHTML(getLocale().errorNotAuthorized)}</h3>`;
    const { heights, starts } = this.layout;
    const selected = q.getSelectedNid();
    const n = this.cardsPerRow;
    const parts: Promise<string>[] = [];
    // Counts from the top of row r0, so the first card of any range has top 16; placing the range
    // within the list is left to the pane.
    let top = 0;
    const end = Math.min(r1, heights.length);
    for (let r = r0; r < end; r++) {
      const y = top + CARD_MARGIN;
      // The items of scroll row r end where row r + 1 starts. Past the last start the range is
      // empty, so the bottom margin draws nothing.
      const to = starts[r + 1] ?? starts[r] ?? 0;
      let j = 0;
      for (let i = starts[r] ?? 0; i < to; i++) {
        const id = q.rows[i] as string;
        if (isGroupKey(id)) {
          const group = q.groups.get(id);
          if (group) parts.push(Promise.resolve(this.groupHTML(group, y)));
          continue;
        }
        const model = q.models.get(id);
        // A record without a model is passed over before `j` moves on, so the next card takes its
        // place and no gap is left.
        if (!model) continue;
        // With cards 230 px wide the third card of a row, j = 2, is at 16 + 2 × 246 = 508.
        const left = CARD_MARGIN + j * (this.cardWidth + CARD_MARGIN);
        const style = `left:${left}px;top:${y}px;width:${this.cardWidth}px;height:${this.cardHeight}px`;
        parts.push(
          renderCard(model, q.cols, q.cidxGroup, id === selected ? "selected" : "", style, false, q.database),
        );
        j += 1;
        if (j === n) j = 0;
      }
      top += heights[r] ?? 0;
    }
    // Cards finish in varying order, but the markup keeps the order of `parts`. The loop above
    // runs without waiting, so all positions come from one state of the layout.
    const html = (await Promise.all(parts)).join("");
    console.debug(`Cards.renderHTML in ${Math.round(performance.now() - started)}ms`);
    return html;
  }

  private groupHTML(group: GroupRow, top: number): string {
    const q = this.query();
    const type = typeOf(q.cidxGroup === undefined ? undefined : q.cols[q.cidxGroup]);
    // The head's own value in the grouping column wins; `group.value` serves when that is null or
    // missing, as for a head with an empty `values` list.
    const value = q.cidxGroup === undefined ? group.value : (group.values[q.cidxGroup] ?? group.value);
    const { light } = getGroupColor(type, value);
    const groupIcon = getGroupIcon(type, value);
    // The head spans its cards without the margin after the last one: 4 × 246 − 16 = 968 px for
    // four cards of 230.
    const width = this.cardsPerRow * (this.cardWidth + CARD_MARGIN) - CARD_MARGIN;
    const open = q.expanded.has(group.id);
    return (
      `<div class="card-group" data-gid="${escapeHTML(encodeURIComponent(group.id))}" style="left:${CARD_MARGIN}px;top:${top}px;width:${width}px;background:${escapeHTML(light)};color:${escapeHTML(readableTextColor(light))}">` +
      `<div class="card-group-expander i-24 ${open ? "i-line-down" : "i-line-right"}"></div>` +
      `<div class="card-group-title">${groupIcon ? icon(groupIcon) : ""}<span class="card-group-label">${escapeHTML(formatted(type, value))}</span></div>` +
      '<div class="card-group-right"></div></div>'
    );
  }

  /**
   * Switches the class on the cards now in the DOM without a redraw; cards drawn later get it from
   * `renderHTML`. With nothing selected no id matches, so the class goes from all of them.
   */
  override updateSelection(): void {
    const nid = this.getSelectedNid();
    for (const card of this.el.querySelectorAll<HTMLElement>(".card"))
      card.classList.toggle("selected", card.dataset.nid === nid);
  }

  clicked(event: Event): void {
    const target = event.target as Element | null;
    const card = target?.closest<HTMLElement>(".card");
    if (card?.dataset.nid) {
      this.select(card.dataset.nid);
      return;
    }
    const head = target?.closest<HTMLElement>(".card-group");
    const gid = head?.dataset.gid;
    if (gid === undefined) return;
    // Reverses the `encodeURIComponent` of `groupHTML`; the two must change together, or the id
    // would no longer match a group.
    this.toggleGroup(decodeURIComponent(gid));
    // Opening or closing a group changes which rows exist, so the scroll rows have to be laid out
    // again, with the scroll position carried over.
    this.updateMetrics();
  }
}
