/** The drop-down choice with a typing filter, whose list renders only the rows near the visible part. */
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { escapeHTML } from "../kit/index";
import { NULL_ID } from "./choiceEditors";
import type { EditorHost, ValueModel } from "./FieldEditor";
import { type DisplayEntry, entryHTML, StringEditor, safeColor } from "./StringEditor";

export const ROW_PX = 32;
/** The rows' height under a coarse pointer (forms.css): a finger's. */
export const TOUCH_ROW_PX = 44;
let coarse: boolean | undefined;
const rowPx = () =>
  (coarse ??= typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches)
    ? TOUCH_ROW_PX
    : ROW_PX;

// None of the app's languages lower-cases by locale rules (no Turkish or Lithuanian), and the
// locale-aware form costs twenty times as much over a large list.
const lower = (text: string) => text.toLowerCase();
export const OVERSCAN_ROWS = 16;

/** The entries a filter keeps: the empty entry only without a filter, then every caption containing it, in any case. */
export function filterEntries(
  entries: readonly DisplayEntry[],
  filter: string,
  required: boolean,
  lowered?: readonly string[],
): DisplayEntry[] {
  if (filter === "")
    return required ? [...entries] : [{ id: NULL_ID, caption: getLocale().empty }, ...entries];
  const out: DisplayEntry[] = [];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    if ((lowered?.[i] ?? lower(e.caption ?? "")).includes(filter)) out.push(e);
  }
  return out;
}

/** The entries kept for a filter, with their lower-cased captions for the next, longer one. */
export interface Kept {
  filter: string;
  entries: DisplayEntry[];
  lowered: string[];
}

/**
 * The entries whose caption holds `filter` (lower case), in one pass: from those kept for a
 * filter it contains when typing on, else from all of them, lower-casing each caption once.
 */
export function keepEntries(
  entries: readonly DisplayEntry[],
  filter: string,
  kept?: Kept,
  lowered?: readonly string[],
): Kept {
  const narrowing = kept !== undefined && filter.includes(kept.filter);
  const from = narrowing ? kept.entries : entries;
  const fromLowered = narrowing ? kept.lowered : lowered;
  const out: Kept = { filter, entries: [], lowered: [] };
  for (let i = 0; i < from.length; i++) {
    const e = from[i]!;
    const text = fromLowered?.[i] ?? lower(e.caption ?? "");
    if (!text.includes(filter)) continue;
    out.entries.push(e);
    out.lowered.push(text);
  }
  return out;
}

/** The entry a typed text commits: only an exact caption; anything else keeps the old value. */
export function exactEntry(entries: readonly DisplayEntry[], text: string): DisplayEntry | undefined {
  return entries.find((e) => (e.caption ?? "") === text);
}

export class ChoiceEditor extends StringEditor {
  orderedValues: DisplayEntry[] = [];
  /**
   * The lower-cased captions of `orderedValues`, made when a filter is shortened or changed: the
   * first one and those typed on from it read only the entries it kept.
   */
  private _lowered: string[] | undefined;
  private _kept: Kept | undefined;
  visibleValues: DisplayEntry[] = [];
  selectedValueId: string | undefined;
  filterString = "";
  currentString = "";
  index0 = 0;
  index1 = 0;
  private _view: HTMLElement | undefined;
  private _items: HTMLElement | undefined;
  /** What each drawn row's label holds, as `entryHTML` wrote it. */
  private _labels: string[] = [];
  /**
   * The list's scroll offset as last set or seen. The rows all have one height, so the window
   * is plain arithmetic on it: nothing is laid out or measured per entry, whatever the length.
   */
  private _scrollTop = 0;
  private _resizes: ResizeObserver | undefined;
  /** The rows' kept width, once taken. */
  private _width: number | undefined;
  private _touchMoved = false;
  /** Set when arrow keys chose an entry: Enter and focus loss commit it. */
  private _arrowed = false;

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "choice";
    this.hideButtonOnEmpty = false;
    if (this.text) this.text.className = "choice text-selectable";
  }

  override createButton(): void {
    this.button = makeDiv("choice-dropdown", this.root);
    this.button.addEventListener("click", () => this.container.focus());
  }

  override showAux(): void {
    this.selectedValueId = this.value == null || this.value === "" ? NULL_ID : String(this.value);
    this.filterString = "";
    this.currentString = this.input?.value ?? "";
    this._arrowed = false;
    const list = makeDiv("choice-menu", document.body);
    list.style.position = "fixed";
    list.style.overflowY = "auto";
    list.style.zIndex = "12";
    list.setAttribute("role", "listbox");
    this.$aux = list;
    this._view = makeDiv("choice-menu-view", list);
    this._view.style.position = "relative";
    this._items = makeDiv("choice-menu-items", this._view);
    this._labels = [];
    this._items.style.position = "absolute";
    this._items.style.left = "0";
    this._items.style.right = "0";
    list.addEventListener("touchstart", () => {
      this._touchMoved = false;
    });
    list.addEventListener("touchmove", () => {
      this._touchMoved = true;
    });
    // Picks happen before the input loses the focus.
    list.addEventListener("mousedown", (event) => event.preventDefault());
    const pick = (event: Event) => {
      const row = (event.target as Element).closest<HTMLElement>(".choice-menu-item");
      if (!row || this._touchMoved) return;
      event.preventDefault();
      this.pick(row.dataset.id ?? "");
    };
    list.addEventListener("touchend", pick);
    list.addEventListener("click", pick);
    this._scrollTop = 0;
    this._width = undefined;
    list.addEventListener(
      "scroll",
      () => {
        this.takeWidth();
        this._scrollTop = list.scrollTop;
        this.renderRows();
      },
      { passive: true },
    );
    if (typeof ResizeObserver === "function") {
      this._resizes = new ResizeObserver(() => this.renderRows());
      this._resizes.observe(list);
    }
    const db = this.getDatabase();
    this.field.loadValuesSorted?.(db, this.getNid(), (entries) => {
      if (this.$aux !== list) return;
      this.orderedValues = entries as DisplayEntry[];
      this._lowered = this._kept = undefined;
      this.updateList();
    });
  }

  private listRoom(): number {
    return Number.parseFloat(this.$aux?.style.maxHeight ?? "") || window.innerHeight;
  }

  /**
   * Takes the width of the first rows shown before others replace them, so the list does not
   * narrow while scrolling or filtering; taken then, where the page has laid them out already,
   * not while the list opens. `renderRows` sets it with the new rows: set earlier, the list's
   * placing would lay the old rows out again for it.
   */
  private takeWidth(): void {
    const items = this._items;
    if (items === undefined || this._width !== undefined || items.childElementCount === 0) return;
    this._width = items.offsetWidth || this.$aux?.clientWidth || 0;
  }

  /** The height the list shows of its rows: all of them, or its room when they need more. */
  private viewHeight(): number {
    return Math.min(rowPx() * this.visibleValues.length, this.listRoom());
  }

  /** Where the selected entry lies in the shown ones, without making a text of every id. */
  private selectedIndex(): number {
    const sel = this.selectedValueId;
    if (sel === undefined) return -1;
    const asNumber = Number(sel);
    const numeric = String(asNumber) === sel ? asNumber : undefined;
    const list = this.visibleValues;
    for (let i = 0; i < list.length; i++) {
      const id = list[i]!.id;
      if (typeof id === "number" ? id === numeric : String(id) === sel) return i;
    }
    return -1;
  }

  override hideAux(): void {
    this._resizes?.disconnect();
    this._resizes = undefined;
    this.$aux?.remove();
    this.$aux = null;
    this._view = this._items = undefined;
    this.orderedValues = [];
    this._lowered = undefined;
    this._kept = undefined;
    this.visibleValues = [];
    this.index0 = this.index1 = 0;
  }

  updateList(): void {
    const list = this.$aux;
    if (!list || !this._view) return;
    this.takeWidth();
    const filter = this.filterString;
    if (filter === "") {
      this._kept = undefined;
      this.visibleValues = filterEntries(this.orderedValues, "", !!this.field.required);
    } else {
      if (this._kept && !filter.includes(this._kept.filter) && !this._lowered)
        this._lowered = this.orderedValues.map((e) => lower(e.caption ?? ""));
      this._kept = keepEntries(this.orderedValues, filter, this._kept, this._lowered);
      this.visibleValues = this._kept.entries;
    }
    this._view.style.height = `${rowPx() * this.visibleValues.length}px`;
    list.style.height = `${rowPx() * this.visibleValues.length}px`;
    this.resizeAux();
    // The selected row scrolled just into sight, as little as it takes; the page keeps the offset
    // within the rows, so it is kept there here too.
    const height = this.viewHeight();
    let top = this._scrollTop;
    const at = this.selectedIndex();
    if (at >= 0) {
      if ((at + 1) * rowPx() > top + height) top = (at + 1) * rowPx() - height;
      else if (at * rowPx() < top) top = at * rowPx();
    }
    top = Math.max(0, Math.min(top, rowPx() * this.visibleValues.length - height));
    if (top !== this._scrollTop) {
      this._scrollTop = top;
      list.scrollTop = top;
    }
    this.index0 = this.index1 = 0;
    this.renderRows();
  }

  private renderRows(): void {
    const items = this._items;
    if (!items) return;
    const count = this.visibleValues.length;
    const top = this._scrollTop;
    const first = Math.max(0, Math.floor(top / rowPx()) - OVERSCAN_ROWS);
    const end = Math.min(count, Math.ceil((top + this.viewHeight()) / rowPx()) + OVERSCAN_ROWS);
    if (first === this.index0 && end === this.index1 && items.childElementCount === end - first) return;
    this.index0 = first;
    this.index1 = end;
    items.style.top = `${rowPx() * first}px`;
    if (this._width !== undefined && items.style.width === "") items.style.width = `${this._width}px`;
    // The rows drawn already are filled anew rather than made again: a changed caption then costs
    // its text's layout, not the styles of a new row. Rows beyond them are made in one pass.
    const rows = items.children;
    const labels = this._labels;
    let k = 0;
    let added = "";
    for (let i = first; i < end; i++) {
      const e = this.visibleValues[i];
      if (!e) continue;
      const id = String(e.id);
      const color = safeColor(e.color);
      const selected = id === this.selectedValueId;
      const html = entryHTML(e);
      const row = rows[k] as HTMLElement | undefined;
      const was = labels[k];
      labels[k++] = html;
      if (!row) {
        added +=
          `<div class="choice-menu-item" role="option" data-id="${escapeHTML(id)}"${color ? ` style="background:${color}"` : ""}>` +
          `<div class="choice-indicator${selected ? " selected" : ""}"></div>` +
          `<div class="choice-menu-label">${html}</div></div>`;
        continue;
      }
      if (row.dataset.id !== id) row.dataset.id = id;
      if (row.style.background !== color) row.style.background = color;
      const indicator = row.firstElementChild as HTMLElement;
      if (indicator.classList.contains("selected") !== selected)
        indicator.classList.toggle("selected", selected);
      const label = indicator.nextElementSibling as HTMLElement;
      if (was === html) continue;
      if (!e.icon && !e.textColor && was?.startsWith("<span>"))
        label.firstElementChild!.textContent = e.caption ?? "";
      else label.innerHTML = html;
    }
    while (rows.length > k) items.lastElementChild!.remove();
    if (added !== "") items.insertAdjacentHTML("beforeend", added);
    labels.length = k;
  }

  override keydownCallback(event: KeyboardEvent): boolean {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return true;
    event.preventDefault();
    event.stopPropagation();
    const list = this.visibleValues;
    if (list.length === 0) {
      this.selectedValueId = undefined;
      return false;
    }
    const at = list.findIndex((e) => String(e.id) === this.selectedValueId);
    const down = event.key === "ArrowDown";
    const next =
      at < 0 ? (down ? 0 : list.length - 1) : Math.min(Math.max(at + (down ? 1 : -1), 0), list.length - 1);
    const entry = list[next]!;
    this.selectedValueId = String(entry.id);
    this._arrowed = true;
    if (this.input) {
      this.input.value = entry.id === NULL_ID ? "" : (entry.caption ?? "");
      this.currentString = this.input.value;
    }
    this.updateList();
    return false;
  }

  override keyupCallback(_event: KeyboardEvent): void {
    const text = this.input?.value ?? "";
    if (text === this.currentString) return;
    this.currentString = text;
    this.filterString = lower(text);
    this._arrowed = false;
    this.updateList();
  }

  pick(id: string): void {
    const value = id === NULL_ID ? null : (this.field.convert?.(id) ?? id);
    this.updating = true;
    this.write(value, () => {
      this.updating = false;
      this.stopEdit();
    });
  }

  /** The arrowed entry, an exact caption, or (text fields) the field's own reading; other text keeps the old value. */
  protected override readText(text: string): { value?: unknown; error?: string } {
    const base = this.field.base;
    if (base === "ref" || base === "dchoice" || base === "choice" || base === "user") {
      if (this._arrowed && this.selectedValueId !== undefined) {
        return {
          value: this.selectedValueId === NULL_ID ? null : this.field.convert?.(this.selectedValueId),
        };
      }
      if (text === "" && !this.field.required) return { value: null };
      const entry = exactEntry(this.orderedValues, text);
      return { value: entry ? (this.field.convert?.(entry.id) ?? entry.id) : this.value };
    }
    return { value: this.parseEditorValue(text) };
  }
}
