/**
 * The Kanban mode of a table view: one pane per value of the grouping column with the cards of its
 * records. Dragging a card to another pane writes that pane's value; admins reorder the panes of a
 * choice field by their heads. An ungrouped view shows the setup screen that picks the grouping.
 */
import Sortable from "sortablejs";
import { debounceFast, regex } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { readableTextColor } from "../design/index";
import type { GridColumn, GroupRow, RowModel } from "../grid/index";
import { alert, escapeHTML, isTouch, loading } from "../kit/index";
import { type ModePage, ViewModeBase } from "../views/index";
import { type CardType, getGroupColor, getGroupIcon, renderCard } from "./Cards";
import {
  type CardGesture,
  cardMove,
  configGroupedByNewField,
  groupPanes,
  type KanbanType,
  MAX_CARDS,
  MAX_PANES,
  type PaneSpec,
  paneOrders,
  panesFromValues,
  sameGroupValue,
  valuePanes,
} from "./kanbanPanes";
import { openChoiceValueEditor } from "./kanbanValueEditor";
import { modeIcon as icon, modeColor } from "./modeMarkup";
import "./modes.css";

export interface KanbanPane extends PaneSpec {
  /**
   * Position in the full list from computePanes. boardHTML writes it to data-pane and paneOf uses
   * it to find the pane again, so it must stay equal to the index in panes.
   */
  index: number;
  color: { light: string; dark: string };
  icon: unknown;
}

interface KanbanField {
  base?: string;
  id?: string;
  caption?: string;
  order?: number;
  required?: boolean;
  format?(value: unknown): string;
  formatAsync?(db: unknown, value: unknown, cb: (error: unknown, text?: string) => void): void;
  /**
   * Keyed by the value written as a string: popupChoiceValue looks a pane's entry up with
   * String(pane.value). userSortedPanes writes the new order straight into the entries it gets
   * here.
   */
  getValues?(): Record<
    string,
    { id: unknown; caption?: string; order?: number; color?: string; icon?: unknown }
  >;
  createValue?(caption?: string, color?: string, icon?: unknown): unknown;
  trigger?(event: string, ...args: unknown[]): void;
}

interface KanbanTable {
  id?: string;
  fields?: Record<string, KanbanField>;
  createNewFieldName?(base: string, caption?: string): string;
}

interface KanbanSchema {
  createField?(table: KanbanTable, caption: string, base: string): KanbanField;
  trigger?(event: string, ...args: unknown[]): void;
}

/** The database as the board uses it. */
export interface KanbanDatabase {
  schema?: KanbanSchema;
  isAdmin(): boolean;
  isAdminEnabled(): boolean;
  canCreate(table: unknown): boolean;
  canWrite(element: unknown): boolean;
  canWriteNodeField2(record: unknown, field: unknown): boolean;
  loadNodeSync(nid: unknown): unknown;
  /**
   * A drop relies on completion being called once per write, with or without an error, because
   * that is where the count of pending drops goes down and redrawing is allowed again.
   */
  update(nid: string, fid: string, value: unknown, completion?: (error?: unknown) => void): void;
  create(
    table: unknown,
    values: Record<string, unknown>,
    completion: (error?: unknown, node?: { _id: string }) => void,
  ): void;
}

/** The query as the board reads and drives it. */
interface KanbanQuery {
  ready: boolean;
  rows: string[];
  models: Map<string, RowModel>;
  groups: Map<string, GroupRow>;
  groupsSorted: string[];
  cols: GridColumn[];
  /**
   * Index into cols of the grouping column. Undefined means the view is not grouped, and draw then
   * shows the setup screen.
   */
  cidxGroup: number | undefined;
  type: KanbanTable | undefined;
  database: KanbanDatabase;
  getSelectedNid(): string | undefined;
  expandAll(): void;
  resort(): void;
  group(index: number): void;
  getConfig(): import("../../core/index").ViewConfig;
  setConfig(config: import("../../core/index").ViewConfig): void;
  load(done: (error?: unknown) => void): void;
}

interface KanbanPage extends ModePage {
  saveView?(): void;
  getViewProperty?(name: string): unknown;
}

/**
 * One press on a card, from mousedown or touchstart until release, cancel or scroll. It keeps the
 * starting point and the card's box, so that every move is worked out from the start and not from
 * the move before.
 */
interface CardPress {
  $card: HTMLElement;
  nid: string;
  x0: number;
  y0: number;
  t0: number;
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * Worked out once when the press begins. Without the right to move, the press still exists, so
   * that a plain tap can select the card.
   */
  mayMove: boolean;
  touch: boolean;
  /**
   * Stays "none" until cardMove decides, then becomes "drag" in startDrag. A scroll ends the press
   * at once and is not stored here.
   */
  state: CardGesture;
  $placeholder?: HTMLElement;
  target?: HTMLElement;
  /**
   * Last known pointer position. onEnd finds the pane from it, since a touchend event no longer
   * lists the lifted finger among its touches.
   */
  x: number;
  y: number;
}

export class KanbanView extends ViewModeBase {
  readonly el: HTMLElement;
  readonly mode = "kanban";
  readonly isKanban = true;
  /**
   * The panes the current HTML was built from. draw replaces both in one go, because the data-pane
   * numbers in the DOM are indexes into this list.
   */
  panes: KanbanPane[] = [];
  /**
   * Blocks draw while a card is pressed or a drop waits for its answer. draw checks it at the
   * start and again after each await, as a press can begin in between.
   */
  dontUpdateUI = false;
  /**
   * Number of the latest draw that got past the guards; an older draw still waiting sees a
   * different number and gives up.
   */
  updateUICounter = 0;
  sortable: Sortable | undefined;
  private press: CardPress | undefined;
  /**
   * Asks the next draw to re-sort the query first. A draw refused by its guards leaves the flag
   * set, so the request survives a press or a pending drop.
   */
  private needResort = false;
  /** Drops whose write has not answered: until then a redraw would show the card in its old pane. */
  private dropsPending = 0;
  private readonly drawSoon = debounceFast(() => {
    void this.draw();
  });
  private readonly touch: boolean;

  constructor(tableView: ModePage, options: { touch?: boolean } = {}) {
    super(tableView);
    this.touch = options.touch ?? isTouch();
    this.el = makeDiv("kanban-container");
    // The listeners and Sortable sit on the container and not on panes or cards, so they outlive
    // each replacement of innerHTML.
    this.el.addEventListener("click", (e) => this.clicked(e));
    // Passive is possible because mousedown does not call preventDefault; stopping the scroll is
    // left to the touchmove listener, which is registered as not passive.
    if (this.touch) this.el.addEventListener("touchstart", (e) => this.mousedown(e), { passive: true });
    else this.el.addEventListener("mousedown", (e) => this.mousedown(e));
    this.sortable = Sortable.create(this.el, {
      handle: ".kanban-head",
      filter: ".not-draggable",
      preventOnFilter: false,
      draggable: ".kanban-pane",
      forceFallback: true,
      fallbackOnBody: true,
      animation: 150,
      // Returning false refuses a place next to this element, so a dragged pane cannot trade
      // places with the empty pane, the tile for surplus panes or the add tile.
      onMove: (e) => !(e.related as HTMLElement).classList.contains("not-draggable"),
      onEnd: () => this.userSortedPanes(),
    });
  }

  private query(): KanbanQuery {
    return this.getQuery() as unknown as KanbanQuery;
  }
  private page(): KanbanPage {
    return this.tableView as KanbanPage;
  }
  private database(): KanbanDatabase {
    return this.query().database;
  }

  override updateUI(): void {
    this.drawSoon();
  }
  /**
   * Does nothing while hidden; didShow asks for a draw when the mode appears again.
   */
  queryLoaded(): void {
    if (!this.visible) return;
    this.query().expandAll();
    this.updateUI();
  }
  override rowsChanged(): void {
    if (this.visible) this.updateUI();
  }
  override dataChanged(): void {
    if (this.visible) this.resortSoon();
  }

  /**
   * The grid takes changed values in on its next frame and keeps records in their groups meanwhile;
   * the board re-sorts and draws a frame later, so a moved card shows in its new pane.
   */
  private resortSoon(): void {
    this.needResort = true;
    const raf = globalThis.requestAnimationFrame ?? ((fn: () => void) => setTimeout(fn, 0));
    raf(() => this.updateUI());
  }
  override didShow(): void {
    this.updateUI();
  }
  override destroy(): void {
    this.sortable?.destroy();
    this.sortable = undefined;
    super.destroy();
  }

  override updateSelection(): void {
    // Marks cards in place without a redraw. If nothing is selected, or the selected id does not
    // have the form of a record id, the mark goes from all cards.
    const nid = this.getSelectedNid();
    const ok = nid !== undefined && regex.RE_NID.test(nid);
    for (const card of this.el.querySelectorAll<HTMLElement>(".card"))
      card.classList.toggle("selected", ok && card.dataset.nid === nid);
  }

  getGroupColumn(): GridColumn | undefined {
    const q = this.query();
    return q.cidxGroup === undefined ? undefined : q.cols[q.cidxGroup];
  }
  getGroupField(): KanbanField | undefined {
    return this.getGroupColumn()?.field as KanbanField | undefined;
  }
  /** The table field behind the grouping column when it is a plain stored field. */
  private groupingField(): { fid: string; field: KanbanField } | undefined {
    // Creating and moving both depend on this result: canCreateRecord, mousedown and onEnd call
    // this method, and a grouping column without a stored field turns both off.
    const fid = this.getGroupColumn()?.directFid;
    const field = fid ? this.query().type?.fields?.[fid] : undefined;
    return fid && field ? { fid, field } : undefined;
  }

  canCreateRecord(): boolean {
    // The right to write the grouping field is needed as well as the right to create, because
    // createRecord stores the pane's value in that field of the new record.
    const g = this.groupingField();
    const db = this.database();
    return !!g && db.canCreate(this.query().type) && db.canWrite(g.field);
  }

  /** Structure changes need design editing enabled, so a locked protected design stays as it is. */
  canChangeStructure(): boolean {
    return this.database().isAdminEnabled();
  }

  // ---- panes ----------------------------------------------------------------------------------------

  async computePanes(): Promise<KanbanPane[]> {
    const q = this.query();
    const col = this.getGroupColumn();
    if (!col) return [];
    const type = col.field as KanbanField | undefined;
    const empty = getLocale().empty;
    let specs: PaneSpec[];
    // Panes come from one of two sources. If panesFromValues accepts the field, they come from its
    // defined values, so a value without records can still have a pane; otherwise they come from
    // the groups the query found.
    if (type && panesFromValues(type)) specs = valuePanes(type as KanbanType, empty);
    else {
      const at = q.cidxGroup as number;
      specs = groupPanes(
        type as KanbanType,
        q.groupsSorted,
        (gid) => {
          // The group's own entry for the grouping column comes first; g.value steps in when that
          // entry is null or undefined.
          const g = q.groups.get(gid);
          return g ? (g.values[at] ?? g.value) : undefined;
        },
        empty,
      );
      // Captions of these two field types need the database, so they are fetched side by side and
      // awaited before the panes are returned. A failed lookup is logged and still resolves, so
      // one bad value does not reject the whole board.
      if (type && (type.base === "dchoice" || type.base === "dmulti") && type.formatAsync)
        await Promise.all(
          specs.map(
            (p) =>
              new Promise<void>((resolve) => {
                if (p.empty) return resolve();
                type.formatAsync?.(this.database(), p.value, (error, text) => {
                  if (error) console.warn("KanbanView.panes: value not formatted", error);
                  // An empty text counts as missing too, and the raw value is shown in its place.
                  p.caption = text || String(p.value);
                  resolve();
                });
              }),
          ),
        );
    }
    // The index is given last, over the finished order. The empty pane gets the colour for no
    // value and no icon.
    return specs.map((p, index) => ({
      ...p,
      index,
      color: p.empty ? getGroupColor(undefined, null) : getGroupColor(type as CardType, p.value),
      icon: p.empty ? undefined : getGroupIcon(type as CardType, p.value),
    }));
  }

  async draw(): Promise<void> {
    const q = this.query();
    // A refused draw is dropped, not queued; whoever lifts the block has to ask for a new one, as
    // the answer to a drop does through resortSoon.
    if (this.dontUpdateUI || !this.visible || !q.ready) return;
    // This has to come before computePanes, which reads the sorted groups; otherwise a moved card
    // would be drawn in its old pane.
    if (this.needResort) {
      this.needResort = false;
      q.resort();
      q.expandAll();
    }
    // If draw 4 is still waiting for captions when draw 5 starts, 4 no longer equals the counter
    // and draw 4 stops without touching the DOM. The number is raised before the setup branch, so
    // an older board draw cannot overwrite the setup screen either.
    const id = ++this.updateUICounter;
    const col = this.getGroupColumn();
    if (!col) {
      this.panes = [];
      this.el.className = "kanban-container kanban-setup";
      this.el.innerHTML = this.setupHTML();
      return;
    }
    const panes = await this.computePanes();
    // Besides a newer draw, a press may have begun during the await. Replacing the HTML now would
    // pull the pressed card out of the document.
    if (id !== this.updateUICounter || this.dontUpdateUI) return;
    let html: string;
    if (!col.isReadable)
      html = `<h3 class="kanban-message">${escapeHTML(getLocale().errorNotAuthorized)}</h3>`;
    else html = await this.boardHTML(panes);
    if (id !== this.updateUICounter || this.dontUpdateUI) return;
    this.panes = panes;
    this.el.className = "kanban-container";
    this.el.innerHTML = html;
  }

  private async boardHTML(panes: KanbanPane[]): Promise<string> {
    const q = this.query();
    const t = getLocale();
    const selected = q.getSelectedNid();
    // Only the exact value true hides the button; a page without getViewProperty, or with the
    // property unset, keeps it.
    const create = this.canCreateRecord() && this.page().getViewProperty?.("kanbanDisableCreate") !== true;
    // Cards of all panes are rendered at the same time. Promise.all returns the results in the
    // order of this list, so the panes keep their order whichever finishes first.
    const parts: Promise<string>[] = [];
    for (const pane of panes.slice(0, MAX_PANES)) {
      const text = readableTextColor(pane.color.light);
      // The pane's id is tried first, then the value itself. A pane without any matching group is
      // drawn with no cards and a count of 0.
      const group = q.groups.get(pane.gid) ?? groupByValue(q, pane.value);
      // Children without a loaded model are left out here, so they are missing from the cards and
      // from the number in the pane's head alike.
      const ids = (group?.children ?? []).filter((id) => q.models.has(id));
      const cards = ids
        .slice(0, MAX_CARDS)
        .map((id) =>
          renderCard(
            q.models.get(id) as RowModel,
            q.cols,
            q.cidxGroup,
            id === selected ? "selected" : "",
            undefined,
            true,
            q.database,
          ),
        );
      parts.push(
        Promise.all(cards).then((list) => {
          // With three records more than MAX_CARDS, the tile gets the number 3 while the head
          // still counts them all. The tile has the card class but no data-nid, so mousedown
          // ignores it.
          const more =
            ids.length > MAX_CARDS
              ? `<div class="card kanban-more">${escapeHTML(t.kanbanMore.replace("$1", String(ids.length - MAX_CARDS)))}</div>`
              : "";
          const foot = create
            ? `<div class="kanban-bottom"><button type="button" class="kanban-new"><span class="i-24 i-plus"></span>${escapeHTML(t.createRecord)}</button></div>`
            : "";
          // Captions and colours are escaped here, while the output of renderCard and icon goes in
          // unchanged and must already be finished HTML.
          return (
            `<div class="kanban-pane${pane.empty ? " not-draggable" : ""}" data-pane="${pane.index}" style="background:${escapeHTML(pane.color.light)}">` +
            `<div class="kanban-head" style="background:${escapeHTML(pane.color.light)};color:${escapeHTML(modeColor(text) ?? "#000000")}">` +
            `${pane.icon ? icon(pane.icon) : ""}<span class="kanban-head-label">${escapeHTML(pane.caption)}</span><span class="kanban-head-count">${ids.length}</span></div>` +
            `<div class="kanban-cards" role="group" tabindex="0" aria-label="${escapeHTML(pane.caption)}" style="background:${escapeHTML(pane.color.dark)}">${list.join("")}${more}</div>` +
            `${foot}</div>`
          );
        }),
      );
    }
    let html = (await Promise.all(parts)).join("");
    // This tile has no data-pane, so paneOf finds nothing for it: a click on its head has no
    // effect and a card dropped on it goes back.
    if (panes.length > MAX_PANES)
      html += `<div class="kanban-pane not-draggable kanban-more-panes"><div class="kanban-head">${escapeHTML(t.kanbanMore.replace("$1", String(panes.length - MAX_PANES)))}</div></div>`;
    const base = this.getGroupField()?.base;
    if (base === "choice" || base === "multi")
      html += `<div class="kanban-add-pane not-draggable"><button type="button" class="kanban-add">+ ${escapeHTML(t.choiceAddValue)}</button></div>`;
    return html;
  }

  private setupHTML(): string {
    const q = this.query();
    const t = getLocale();
    const caption = (c: GridColumn) => c.caption ?? (c.expression as { caption?: string }).caption ?? "";
    // The attribute text goes into the tag as it is, so a caller must escape what it puts there,
    // as is done for the field ids below. The label is escaped here.
    const button = (attr: string, text: string) =>
      `<button type="button" class="kanban-setup-button" ${attr}>${escapeHTML(text)}</button>`;
    const choiceCols: string[] = [];
    const others: string[] = [];
    // Ids of choice fields already offered as columns, so that the list of table fields does not
    // offer them a second time.
    const used = new Set<string>();
    q.cols.forEach((c, i) => {
      const base = (c.field as KanbanField | undefined)?.base;
      if (base === "choice") {
        choiceCols.push(button(`data-column="${i}"`, caption(c)));
        if (c.directFid) used.add(c.directFid);
      } else others.push(button(`data-column="${i}"`, caption(c)));
    });
    // A missing order counts as 0: fields with the orders 3, none and 1 are listed as none, 1, 3.
    const fields = Object.entries(q.type?.fields ?? {})
      .filter(([fid, f]) => f.base === "choice" && !used.has(fid))
      .sort((a, b) => (a[1].order ?? 0) - (b[1].order ?? 0))
      .map(([fid, f]) => button(`data-field="${escapeHTML(fid)}"`, f.caption ?? fid));
    const create = this.canChangeStructure()
      ? button('data-action="create-choice"', `+ ${t.createChoiceField}`)
      : "";
    return (
      '<div class="kanban-options">' +
      `<div class="kanban-options-head">${escapeHTML(t.kanbanRecommend)}</div>` +
      `<div class="kanban-options-list">${choiceCols.join("")}${fields.join("")}${create}</div>` +
      `<div class="kanban-options-head">${escapeHTML(t.otherOptions)}:</div>` +
      `<div class="kanban-options-list">${others.join("")}</div></div>`
    );
  }

  // ---- taps -----------------------------------------------------------------------------------------

  clicked(event: Event): void {
    const target = event.target as Element | null;
    if (!target) return;
    const setup = target.closest<HTMLElement>(".kanban-setup-button");
    const head = target.closest<HTMLElement>(".kanban-head");
    // The first match wins. Clicks on cards match nothing here, because onEnd selects the card on
    // release. On the add tile outside its button, the popup method gets null and returns.
    if (setup) this.setup(setup);
    else if (target.closest(".kanban-add-pane"))
      this.popupCreateChoiceValue(target.closest(".kanban-add") as HTMLElement | null);
    else if (head) this.popupChoiceValue(head);
    else if (target.closest(".kanban-bottom")) this.createRecord(target);
  }

  private paneOf(el: Element | null): KanbanPane | undefined {
    // Goes by the number written at drawing time, not by the place in the DOM, so it still finds
    // the right pane after Sortable has moved the elements. Elements outside a numbered pane give
    // undefined.
    const index = el?.closest<HTMLElement>(".kanban-pane")?.dataset.pane;
    return index === undefined ? undefined : this.panes[Number(index)];
  }

  setup(button: HTMLElement): void {
    const q = this.query();
    const column = button.dataset.column;
    // A column already in the view only needs grouping and a redraw. A field that is not shown, or
    // one just created, goes on below, where the configuration changes and the query must be
    // loaded again.
    if (column !== undefined) {
      q.group(Number(column));
      this.updateUI();
      this.page().saveView?.();
      return;
    }
    let fid = button.dataset.field;
    if (button.dataset.action === "create-choice") {
      const schema = this.database().schema;
      const table = q.type;
      if (!this.canChangeStructure() || !schema?.createField || !table) return;
      const caption = table.createNewFieldName?.("choice") ?? getLocale().createChoiceField;
      fid = schema.createField(table, caption, "choice").id;
    }
    if (!fid) return;
    // The new configuration has to be in place before load. The view is saved without waiting for
    // the records, and the board is redrawn even if loading fails, after the error is shown.
    q.setConfig(configGroupedByNewField(q.getConfig(), fid));
    q.load((error) => {
      if (error) alert(error);
      this.updateUI();
    });
    this.page().saveView?.();
  }

  createRecord(target: Element): void {
    const pane = this.paneOf(target);
    const g = this.groupingField();
    const q = this.query();
    if (!pane || !g || !this.canCreateRecord()) return;
    loading(true);
    // The pane's value is stored with the record from the start, which places it in the pane whose
    // button was pressed.
    this.database().create(q.type, { [g.fid]: pane.value }, (error, node) => {
      loading(false);
      if (error) {
        alert(error);
        return;
      }
      if (node?._id) {
        q.expandAll();
        this.select(node._id);
      }
    });
  }

  /** After a pane drop: the choice values take the panes' new order. */
  userSortedPanes(): void {
    const q = this.query();
    const type = this.getGroupField();
    if (!this.canChangeStructure() || !q.ready || !type || type.base !== "choice") return;
    const values = type.getValues?.() ?? {};
    // Sortable has already moved the elements, so the children are in the new order: dragging C
    // before A and B gives the values C, A, B. Tiles without a pane give undefined.
    const order = [...this.el.children].map((child) => this.paneOf(child)?.value);
    const changes = paneOrders(order, values);
    for (const { key, order: n } of changes) (values[key] as { order?: number }).order = n;
    // A pane dropped where it came from yields no changes, and then no change event is sent.
    if (changes.length > 0) {
      type.trigger?.("change");
      this.database().schema?.trigger?.("change", true);
    }
  }

  popupChoiceValue(head: HTMLElement): void {
    const type = this.getGroupField();
    const pane = this.paneOf(head);
    if (!this.canChangeStructure() || type?.base !== "choice" || !pane || pane.empty) return;
    // The empty pane was sorted out above because it stands for no value and so has no entry to
    // edit.
    const entry = type.getValues?.()[String(pane.value)];
    if (!entry) return;
    openChoiceValueEditor(head, entry, {
      changed: () => this.designChanged(type),
      closed: () => this.updateUI(),
    });
  }

  popupCreateChoiceValue(button: HTMLElement | null): void {
    const type = this.getGroupField();
    if (!button || !this.canChangeStructure() || type?.base !== "choice") return;
    // A draft that belongs to no field yet, which is why changed does nothing. The value is
    // created on closing, from what the draft then holds: a caption of "  Done " becomes "Done",
    // and one of blanks alone creates nothing.
    const value: { caption?: string; color?: string; icon?: unknown } = { caption: "" };
    openChoiceValueEditor(button, value, {
      changed: () => {},
      closed: () => {
        const caption = value.caption?.trim();
        if (!caption) return;
        type.createValue?.(caption, value.color, value.icon);
        this.designChanged(type);
        this.updateUI();
      },
    });
  }

  private designChanged(type: KanbanField): void {
    type.trigger?.("change");
    this.database().schema?.trigger?.("change", true);
  }

  // ---- card press and drag --------------------------------------------------------------------------

  findPaneAt(x: number, y: number): HTMLElement | undefined {
    // Compares viewport coordinates, as clientX and clientY are. Edges count as inside, so on a
    // shared edge the earlier child wins. The result may be a tile such as the add tile, so
    // callers still ask paneOf.
    for (const child of this.el.children) {
      const r = child.getBoundingClientRect();
      if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return child as HTMLElement;
    }
    return undefined;
  }

  mousedown(event: Event): void {
    const touch = "touches" in event;
    const point = touch ? (event as TouchEvent).touches : undefined;
    // A touch with two or more fingers starts no press, which leaves pinching to the browser.
    if (touch && point?.length !== 1) return;
    const p = touch ? (point?.[0] as Touch) : (event as MouseEvent);
    const $card = (event.target as Element | null)?.closest<HTMLElement>(".kanban-cards .card");
    const nid = $card?.dataset.nid;
    if (!$card || !nid || !this.getGroupColumn()) return;
    const db = this.database();
    const record = db.loadNodeSync(nid);
    if (!record) return;
    const g = this.groupingField();
    // Moving needs a plain stored grouping field, the right to write that field, and the right to
    // write it in this very record.
    const mayMove = !!g && db.canWrite(g.field) && db.canWriteNodeField2(record, g.field);
    const r = $card.getBoundingClientRect();
    this.press = {
      $card,
      nid,
      x0: p.clientX,
      y0: p.clientY,
      x: p.clientX,
      y: p.clientY,
      t0: event.timeStamp || performance.now(),
      left: r.left,
      top: r.top,
      width: r.width,
      height: r.height,
      mayMove,
      touch,
      state: "none",
    };
    // From here until endPress the board must not be redrawn, or the pressed card and its touch
    // listeners would be replaced by new elements.
    this.dontUpdateUI = true;
    const doc = this.el.ownerDocument;
    // Touch events keep going to the element the finger first touched, even after startDrag moves
    // the card to the body, so the card carries the listeners. Mouse events go to whatever is
    // under the pointer, so the document listens for them.
    if (touch) {
      $card.addEventListener("touchmove", this.onMove, { passive: false });
      $card.addEventListener("touchend", this.onEnd);
      $card.addEventListener("touchcancel", this.onCancel);
    } else {
      doc.addEventListener("mousemove", this.onMove);
      doc.addEventListener("mouseup", this.onEnd);
    }
  }

  /**
   * An arrow function in a field keeps one identity, which endPress needs to remove the same
   * listener that mousedown added.
   */
  private readonly onMove = (event: Event): void => {
    const press = this.press;
    if (!press) return;
    let p: { clientX: number; clientY: number };
    if (press.touch) {
      const touches = (event as TouchEvent).touches;
      if (touches.length !== 1) return;
      p = touches[0] as Touch;
    } else p = event as MouseEvent;
    press.x = p.clientX;
    press.y = p.clientY;
    const dx = p.clientX - press.x0;
    const dy = p.clientY - press.y0;
    // The gesture is decided once. After startDrag the state is "drag", so the block below already
    // positions the card for this same event.
    if (press.state === "none") {
      const next = cardMove(
        dx,
        dy,
        (event.timeStamp || performance.now()) - press.t0,
        press.touch,
        press.mayMove,
      );
      // Ending the press without preventDefault leaves the movement to the browser, which can
      // scroll.
      if (next === "scroll") {
        this.endPress();
        return;
      }
      if (next === "drag") this.startDrag(press);
    }
    if (press.state === "drag") {
      // Keeps the browser from scrolling or selecting text during the drag. A card at left 200
      // gripped at x 230 and moved to x 260 has dx 30 and is put at 230, so the grip stays 30
      // pixels from its edge.
      event.preventDefault();
      press.$card.style.left = `${press.left + dx}px`;
      press.$card.style.top = `${press.top + dy}px`;
      const target = this.findPaneAt(p.clientX, p.clientY);
      // The marks change only when the pointer enters another child of the board. A tile without a
      // pane is remembered as the target but not marked.
      if (target !== press.target) {
        if (press.target) {
          press.target.classList.remove("dropping");
          press.target.style.borderColor = "";
        }
        press.target = target;
        const pane = this.paneOf(target ?? null);
        if (target && pane) {
          target.classList.add("dropping");
          target.style.borderColor = pane.color.light;
        }
      }
    }
  };

  private startDrag(press: CardPress): void {
    press.state = "drag";
    // A placeholder of the same height holds the card's place, so the other cards do not jump and
    // putBack knows where the card belongs.
    const ph = makeDiv("kanban-cards-placeholder");
    ph.style.height = `${press.height}px`;
    press.$card.replaceWith(ph);
    press.$placeholder = ph;
    // Fixed positioning uses the viewport coordinates measured at the press. The size is set
    // explicitly because the card leaves the pane that gave it its width.
    const s = press.$card.style;
    s.position = "fixed";
    s.left = `${press.left}px`;
    s.top = `${press.top}px`;
    s.width = `${press.width}px`;
    s.height = `${press.height}px`;
    s.zIndex = "1000";
    press.$card.classList.add("kanban-dragging");
    this.el.ownerDocument.body.append(press.$card);
    // Looked up from the placeholder, as the card itself now hangs in the body and is no longer
    // inside a pane.
    press.target = press.$placeholder.closest<HTMLElement>(".kanban-pane") ?? undefined;
    press.target?.classList.add("dropping");
  }

  private readonly onEnd = (event: Event): void => {
    const press = this.press;
    if (!press) return;
    // While another finger is still down the gesture goes on; the last one lifted ends it.
    if (press.touch && (event as TouchEvent).touches.length > 0) return;
    // After a touch this stops the browser from sending the emulated mouse events and the click.
    if (event.cancelable) event.preventDefault();
    // Clears the shared press and the listeners first; the local variable keeps the state and last
    // position needed below.
    this.endPress();
    if (press.state !== "drag") {
      this.query().expandAll();
      this.select(press.nid);
      return;
    }
    const target = this.findPaneAt(press.x, press.y);
    const pane = target?.classList.contains("kanban-pane") ? this.paneOf(target) : undefined;
    const g = this.groupingField();
    if (!pane || !g) {
      this.putBack(press);
      this.updateUI();
      return;
    }
    // The card disappears at once and comes back with the redraw after the answer: in the new
    // pane, or in the old one if the write failed.
    press.$card.remove();
    press.$placeholder?.remove();
    loading(true);
    this.dropsPending++;
    // endPress has just set this from the earlier drops alone, so it must be set again for the new
    // one.
    this.dontUpdateUI = true;
    this.database().update(press.nid, g.fid, pane.value, (error) => {
      loading(false);
      if (error) alert(error);
      // With two drops open, the first answer lowers the count to 1 and the block stays; the
      // second lowers it to 0 and lifts it. If another card is being pressed by then, endPress
      // lifts it later.
      if (--this.dropsPending === 0 && !this.press) this.dontUpdateUI = false;
      this.resortSoon();
    });
  };

  /** A cancelled touch ends the gesture like a release that puts the card back. */
  private readonly onCancel = (): void => {
    const press = this.press;
    if (!press) return;
    this.endPress();
    // A press that never became a drag has no placeholder, and putBack would then remove the card
    // from its pane.
    if (press.state === "drag") this.putBack(press);
    this.updateUI();
  };

  private putBack(press: CardPress): void {
    const s = press.$card.style;
    for (const k of ["position", "left", "top", "width", "height", "zIndex"] as const) s[k] = "";
    press.$card.classList.remove("kanban-dragging");
    // If the placeholder is no longer in the document, the card has no place to return to and is
    // removed; both callers ask for a redraw, which renders it again.
    if (press.$placeholder?.isConnected) press.$placeholder.replaceWith(press.$card);
    else press.$card.remove();
  }

  private endPress(): void {
    const press = this.press;
    if (!press) return;
    this.press = undefined;
    // Not simply false: a drop from an earlier press may still be waiting for its answer.
    this.dontUpdateUI = this.dropsPending > 0;
    if (press.target) {
      press.target.classList.remove("dropping");
      press.target.style.borderColor = "";
    }
    const doc = this.el.ownerDocument;
    // Both kinds of listeners are removed without asking which were added, since removing an
    // unregistered one has no effect.
    press.$card.removeEventListener("touchmove", this.onMove);
    press.$card.removeEventListener("touchend", this.onEnd);
    press.$card.removeEventListener("touchcancel", this.onCancel);
    doc.removeEventListener("mousemove", this.onMove);
    doc.removeEventListener("mouseup", this.onEnd);
  }
}

/** The query's group holding a pane's value when the ids differ by how the value is written. */
function groupByValue<G extends { value?: unknown; values: unknown[] }>(
  q: { groups: Map<string, G>; cidxGroup?: number | null },
  value: unknown,
): G | undefined {
  const at = q.cidxGroup as number;
  // A linear search used when the lookup by id finds nothing. The first group whose value counts
  // as the same wins.
  for (const g of q.groups.values()) if (sameGroupValue(value, g.values[at] ?? g.value)) return g;
  return undefined;
}
