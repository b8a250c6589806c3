/** The column filter editors of the column menus: each writes one filter text and tells its host. */
import { computePosition, flip, shift, size } from "@floating-ui/dom";
import { SimpleModel } from "../../core/model/index";
import { getLocale } from "../../l10n/index";
import { services } from "../../native/index";
import { backplane } from "../kit/index";
import { shellComponents } from "../shell/index";
import {
  choiceFilterText,
  dateModeFilter,
  dateRangeFilterText,
  dateRangeShown,
  EMPTY_FILTER,
  NOT_EMPTY_FILTER,
  readBooleanFilter,
  readChoiceFilter,
  readExpressionFilter,
  timeRangeFilterText,
  timeRangeShown,
} from "./filterTexts";

/** The column menu (or designer) a filter editor reports to. */
export interface FilterHost {
  /**
   * Called after the editor has set its `filter`, which the host reads from the editor. `close`
   * asks for the surrounding menu to go too.
   */
  updateFilter(close: boolean): void;
}

/**
 * Everything is optional because a column without a field is given an empty object.
 */
type FilterField = {
  id?: string;
  base?: string;
  caption?: string;
  convert?(value: unknown): unknown;
  /**
   * The list may arrive as either argument of the callback.
   */
  loadValuesSorted?(db: unknown, nid: unknown, cb: (a: unknown, b?: unknown) => void): void;
  isDateFixEnabled?(): boolean;
};

interface ChoiceEntry {
  id: string;
  caption?: string;
  color?: string;
  textColor?: string;
}

export interface FilterEditor {
  readonly element: HTMLElement;
  /** The filter text, or nothing for no filter. */
  filter: string | undefined;
  /**
   * Takes a filter from outside and redraws without reporting to the host, so a host can call it
   * without being called back.
   */
  setFilter(filter: string | undefined): void;
  destroy(): void;
}

/**
 * Falls back when the locale has no string under the key.
 */
const text = (key: string, fallback: string): string => {
  const value = (getLocale() as Record<string, unknown>)[key];
  return typeof value === "string" ? value : fallback;
};

/**
 * The content is set as text, so a caption with markup in it stays text. Without a parent the
 * element is left detached.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent?: HTMLElement,
  content?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (content !== undefined) e.textContent = content;
  parent?.append(e);
  return e;
}

/** A list on a backplane under the field, at least as wide as it and kept inside the window. */
function openList(
  anchor: HTMLElement,
  onClose: () => void,
): { list: HTMLElement; close(): void; place(): void } {
  const plane = backplane({ close: onClose });
  const list = el("div", "zv-filter-list", plane);
  // Kept apart from opening because it measures the list: callers fill in the rows first and call
  // it again when they change.
  const place = () => {
    // The position arrives in a promise, so the list is moved shortly after this call returns.
    void computePosition(anchor, list, {
      placement: "bottom-start",
      strategy: "fixed",
      middleware: [
        flip({ padding: 4 }),
        shift({ padding: 4 }),
        size({
          padding: 4,
          apply({ availableHeight, rects }) {
            list.style.minWidth = `${rects.reference.width}px`;
            // Between 44 px and the window's height less 64: in a window of 800, a free space of
            // 20 gives 44, 300 gives 300 and 900 gives 736.
            list.style.maxHeight = `${Math.min(window.innerHeight - 64, Math.max(44, availableHeight))}px`;
          },
        }),
      ],
    }).then(({ x, y }) => {
      list.style.left = `${x}px`;
      list.style.top = `${y}px`;
    });
  };
  return { list, close: () => plane.close(), place };
}

function listRow(
  list: HTMLElement,
  caption: string,
  ticked: boolean | undefined,
  click: () => void,
): HTMLElement {
  // Undefined means a plain command without a tick mark; false still draws the mark's box, so that
  // ticked and unticked rows line up.
  const row = el("div", `zv-filter-item${ticked ? " selected" : ""}`, list);
  if (ticked !== undefined) el("span", "zv-filter-indicator", row);
  // Captions are data: text only.
  el("span", "zv-filter-label", row, caption);
  row.addEventListener("click", (e) => {
    // Keeps the click from going on to the backplane, which is an ancestor of the list.
    e.stopPropagation();
    click();
  });
  return row;
}

/**
 * Holds the filter text and the root element for all editors. The constructor does not draw: a
 * subclass creates its elements only after `super` returns, so each one calls `draw` itself once
 * it is ready.
 */
abstract class BaseFilterEditor implements FilterEditor {
  readonly element: HTMLElement;
  constructor(
    readonly host: FilterHost,
    readonly field: FilterField,
    public filter: string | undefined,
    container: HTMLElement,
  ) {
    // Has to exist when `super` returns, because the subclasses' field initialisers append to it
    // right then.
    this.element = el("div", "zv-filter-editor", container);
  }
  setFilter(filter: string | undefined): void {
    this.filter = filter;
    this.draw();
  }
  abstract draw(): void;
  destroy(): void {
    this.element.remove();
  }
}

class BooleanFilterEditor extends BaseFilterEditor {
  private $field = el("div", "zv-filter-field", this.element);
  constructor(host: FilterHost, field: FilterField, filter: string | undefined, container: HTMLElement) {
    super(host, field, filter, container);
    this.$field.tabIndex = 0;
    this.$field.addEventListener("click", () => this.open());
    this.draw();
  }
  draw(): void {
    // Undefined stands for no filter and `custom` for a text that is none of the four entries;
    // such a text is shown as it is.
    const state = readBooleanFilter(this.filter);
    const label: Record<string, string> = {
      "=null": text("empty", "(empty)"),
      "!=null": text("notEmpty", "(not empty)"),
      "=true": text("yes", "Yes"),
      "=false": text("no", "No"),
    };
    this.$field.className = `zv-filter-field${state === undefined ? " placeholder" : state === "custom" ? " custom" : ""}`;
    this.$field.textContent =
      state === undefined
        ? text("filter", "Filter")
        : state === "custom"
          ? String(this.filter)
          : label[state]!;
  }
  private open(): void {
    // Read once per opening, which is enough because every pick closes the list.
    const state = readBooleanFilter(this.filter);
    const menu = openList(this.$field, () => {});
    // Makes the click handler for one filter text. The filter is set first, since both the redraw
    // and the host read it.
    const set = (f: string | undefined) => () => {
      this.filter = f;
      menu.close();
      this.draw();
      // One pick completes a boolean filter, so the column menu may close too.
      this.host.updateFilter(true);
    };
    const head = el("div", "zv-filter-head", menu.list);
    listRow(head, text("all", "(all)"), undefined, set(undefined));
    listRow(head, text("empty", "(empty)"), undefined, set(EMPTY_FILTER));
    listRow(head, text("notEmpty", "(not empty)"), undefined, set(NOT_EMPTY_FILTER));
    listRow(menu.list, text("yes", "Yes"), state === "=true", set("=true"));
    listRow(menu.list, text("no", "No"), state === "=false", set("=false"));
    // After the rows are in, so that their height counts.
    menu.place();
  }
}

class ChoiceFilterEditor extends BaseFilterEditor {
  private $field = el("div", "zv-filter-field", this.element);
  private values: ChoiceEntry[] = [];
  /**
   * Used both to read and to write the filter text; the two have to agree or the ticks would not
   * survive reopening.
   */
  readonly multi: boolean;
  constructor(
    host: FilterHost,
    field: FilterField,
    filter: string | undefined,
    container: HTMLElement,
    readonly database: unknown,
  ) {
    super(host, field, filter, container);
    container.classList.add("editor-choice");
    this.multi = field.base === "multi" || field.base === "dmulti";
    this.$field.tabIndex = 0;
    this.$field.addEventListener("click", () => this.open());
    // Comes last because a loader that answers at once draws at once, which needs `multi`. With a
    // later answer the field stays blank until the values are there.
    this.load(() => this.draw());
  }
  private load(done: () => void): void {
    const f = this.field as FilterField & {
      values?: Record<string, { caption?: string; color?: string; textColor?: string; order?: number }>;
    };
    if (f.loadValuesSorted)
      f.loadValuesSorted(this.database, undefined, (a, b) => {
        // Takes whichever argument is an array. An answer with neither leaves an empty list, and
        // ids in the filter are then shown bare.
        this.values = (Array.isArray(a) ? a : Array.isArray(b) ? b : []) as ChoiceEntry[];
        done();
      });
    else {
      // Sorted explicitly because object keys that look like integers come first: keys written 3,
      // 1 are listed as 1, 3. A missing order counts as 0.
      this.values = Object.entries(f.values ?? {})
        .sort(([, x], [, y]) => (x.order ?? 0) - (y.order ?? 0))
        .map(([id, v]) => ({ id, caption: v.caption, color: v.color, textColor: v.textColor }));
      done();
    }
  }
  /**
   * A filter that is not a list of ids ticks nothing. Ticking One while `=null` is set therefore
   * starts a new list with One alone.
   */
  private ticked(): string[] {
    const state = readChoiceFilter(this.filter, this.multi);
    return state.mode === "ids" ? state.ids : [];
  }
  draw(): void {
    const field = this.$field;
    field.textContent = "";
    const state = readChoiceFilter(this.filter, this.multi);
    field.className = "zv-filter-field";
    if (state.mode === "all") {
      field.classList.add("placeholder");
      field.textContent = text("filter", "Filter");
    } else if (state.mode === "empty") field.textContent = text("empty", "(empty)");
    else if (state.mode === "not-empty") field.textContent = text("notEmpty", "(not empty)");
    else if (state.mode === "error") {
      field.classList.add("custom");
      // A text that cannot be read as a choice is shown as it is, so the user can see what is in
      // force.
      field.textContent = String(this.filter);
    } else
      for (const id of state.ids) {
        // An id whose value is gone or not loaded keeps its chip under the bare id.
        const v = this.values.find((x) => x.id === id);
        el("span", "zv-filter-chip", field, v?.caption ?? id);
      }
  }
  private open(): void {
    const menu = openList(this.$field, () => {});
    // The head entries close the list but report false, so the column menu stays open.
    const set = (f: string | undefined) => () => {
      this.filter = f;
      menu.close();
      this.draw();
      this.host.updateFilter(false);
    };
    // Rebuilds the whole list, at the opening and after each tick.
    const drawList = () => {
      menu.list.textContent = "";
      const head = el("div", "zv-filter-head", menu.list);
      listRow(head, text("all", "(all)"), undefined, set(undefined));
      listRow(head, text("empty", "(empty)"), undefined, set(EMPTY_FILTER));
      listRow(head, text("notEmpty", "(not empty)"), undefined, set(NOT_EMPTY_FILTER));
      // The filter text is the only record of the ticks; nothing else has to be kept in step with
      // it.
      const ticked = new Set(this.ticked());
      for (const v of this.values)
        listRow(menu.list, v.caption ?? v.id, ticked.has(v.id), () => {
          // Read at the click, not from the set above, because a loader may still be working on
          // the redraw after an earlier tick. With 3 ticked, a click on 1 gives 3 and 1, and a
          // click on 3 then leaves 1.
          const now = this.ticked();
          const next = now.includes(v.id) ? now.filter((id) => id !== v.id) : [...now, v.id];
          this.filter = choiceFilterText(next, this.multi);
          this.draw();
          this.host.updateFilter(false);
          // The host hears of the new filter first; then the values are loaded again and the open
          // list is redrawn from them.
          this.load(drawList);
        });
      // The number of rows may have changed, and with it the room the list needs.
      menu.place();
    };
    drawList();
  }
}

class ExpressionFilterEditor extends BaseFilterEditor {
  private $input = el("input", "zv-filter-input", this.element);
  private $clear = el("button", "zv-filter-clear i-close", this.element);
  constructor(host: FilterHost, field: FilterField, filter: string | undefined, container: HTMLElement) {
    super(host, field, filter, container);
    const input = this.$input;
    input.type = "text";
    // Leaves the input out of the Tab order; a click still focuses it.
    input.tabIndex = -1;
    input.placeholder = text("filter", "Filter");
    input.autocomplete = "off";
    input.setAttribute("autocorrect", "off");
    input.setAttribute("autocapitalize", "off");
    input.spellcheck = false;
    this.$clear.type = "button";
    this.$clear.setAttribute("aria-label", text("clear", "Clear"));
    input.addEventListener("change", () => this.changed());
    // Enter applies the text without the user having to leave the input.
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        this.changed();
      }
    });
    this.$clear.addEventListener("click", () => this.clear());
    this.draw();
  }
  draw(): void {
    // Shows the stored filter, so a text that was not taken would be lost here; `changed`
    // therefore does not call `draw`.
    this.$input.value = this.filter ?? "";
    this.$clear.hidden = this.filter === undefined;
  }
  private changed(): void {
    // Gives the filter to store or, for a text that cannot be read, an error and no filter.
    const read = readExpressionFilter(this.$input.value);
    // Toggled both ways, so a corrected text also takes the mark back.
    this.element.classList.toggle("error", read.error !== undefined);
    // The user sees why the filter was not taken, in the on-screen log.
    if (read.error !== undefined) services().LogOverlay(read.error);
    // A failed text removes the earlier filter too, while the input keeps what was typed so that
    // it can be corrected.
    this.filter = read.filter;
    this.$clear.hidden = this.filter === undefined;
    // Reported after an error as well, since the filter in force may have changed.
    this.host.updateFilter(true);
  }
  clear(): void {
    // Goes through `changed`, so that the error mark, the button and the host follow as they do
    // for typed text.
    this.$input.value = "";
    this.changed();
  }
}

class DateRangeFilterEditor extends BaseFilterEditor {
  private $switch = el("div", "zv-filter-switch", this.element);
  private $pickers = el("div", "zv-filter-pickers", this.element);
  private from: SimpleModel;
  private to: SimpleModel;
  /**
   * True while `draw` writes the pickers, so that their update events are not taken for the user's
   * picks.
   */
  private quiet = false;
  private readonly pickers: { destroy(): void }[] = [];
  constructor(
    host: FilterHost,
    field: FilterField,
    filter: string | undefined,
    container: HTMLElement,
    readonly utc: boolean,
    readonly time: boolean,
  ) {
    super(host, field, filter, container);
    // The column's type with its own methods, under the picker's id and caption.
    const pickerField = (key: string, fallback: string) =>
      Object.assign(Object.create(field) as FilterField, { id: key, caption: text(key, fallback) });
    // The picker's field has the column's field as its prototype: id and caption are set on the
    // new object, and the column's own stay untouched. The model starts empty and is filled by the
    // `draw` at the end.
    this.from = new SimpleModel(pickerField("fromDate", "From") as never, undefined);
    this.to = new SimpleModel(pickerField("toDate", "To") as never, undefined);
    // A time column has no mode buttons; its filter is a range or nothing.
    if (!time)
      for (const [mode, key, fallback] of [
        ["range", "filter", "Filter"],
        ["empty", "empty", "(empty)"],
        ["not-empty", "notEmpty", "(not empty)"],
      ] as const) {
        const b = el("button", "zv-filter-switch-item", this.$switch, text(key, fallback));
        b.type = "button";
        b.dataset.mode = mode;
        b.addEventListener("click", () => {
          // The current filter goes in as well because a second click on an active mode takes it
          // off: Empty gives `=null`, Empty again gives no filter.
          this.filter = dateModeFilter(this.filter, mode);
          this.draw();
          this.host.updateFilter(false);
        });
      }
    for (const model of [this.from, this.to]) {
      const cell = el("div", "zv-filter-picker", this.$pickers);
      this.pickers.push(shellComponents().FieldComponent({}, model, cell));
      // The models report every change, including those `draw` makes, which is why `picked` checks
      // `quiet`.
      model.on("update", () => this.picked());
    }
    this.draw();
  }
  private picked(): void {
    // Without this check, `draw` setting the first model would build a filter from one new and one
    // old value, overwrite the text and draw again from within itself.
    if (this.quiet) return;
    // Null stands for an end that is not set.
    const picked = { from: this.from.value as number | null, to: this.to.value as number | null };
    if (this.time) this.filter = timeRangeFilterText(picked);
    else this.filter = dateRangeFilterText(picked, this.field.base ?? "date", this.utc).text;
    // Reads the new text back into the pickers, so they show what the filter says rather than what
    // was typed.
    this.draw();
    this.host.updateFilter(false);
  }
  draw(): void {
    // Stays at range for a time column, so its pickers are never hidden.
    let mode: string = "range";
    let from: number | undefined;
    let to: number | undefined;
    if (this.time) {
      const r = timeRangeShown(this.filter);
      from = r?.from;
      to = r?.to;
    } else {
      const shown = dateRangeShown(this.filter, this.field.base ?? "date", this.utc);
      // A text that is no known date filter has no button of its own and is shown under the range
      // mode.
      mode = shown.mode === "custom" ? "range" : shown.mode;
      from = shown.from;
      to = shown.to;
    }
    this.quiet = true;
    // The flag is reset even if a model throws; left on, it would make the editor ignore every
    // later pick.
    try {
      // A missing end is written as null, which empties a picker that still holds an earlier
      // value.
      this.from.setValue(from ?? null);
      this.to.setValue(to ?? null);
    } finally {
      this.quiet = false;
    }
    this.$pickers.hidden = mode !== "range";
    for (const b of this.$switch.querySelectorAll<HTMLElement>("[data-mode]"))
      b.classList.toggle("selected", b.dataset.mode === mode);
  }
  override destroy(): void {
    // The picker components are ended one by one before the element that holds them is removed.
    for (const p of this.pickers) p.destroy();
    super.destroy();
  }
}

/** The filter editor for a column's result type, inside the container the host gives. */
export function createFilterEditor(
  host: FilterHost,
  field: FilterField | undefined,
  filter: string | undefined,
  container: HTMLElement,
  database?: { schema?: { dateFix?: string } },
): FilterEditor {
  const base = field?.base;
  // A column without a field has no base either, so it ends up with the expression editor.
  const f = field ?? {};
  // Only the exact setting `enabled` turns this on; without a database or schema it is off.
  const utc = database?.schema?.dateFix === "enabled";
  switch (base) {
    case "boolean":
      return new BooleanFilterEditor(host, f, filter, container);
    case "choice":
    case "dchoice":
    case "multi":
    case "dmulti":
      return new ChoiceFilterEditor(host, f, filter, container, database);
    case "date":
    case "timestamp":
    case "appointment":
      return new DateRangeFilterEditor(host, f, filter, container, utc, false);
    // The same editor without mode buttons, reading and writing its text with the time functions.
    case "time":
      return new DateRangeFilterEditor(host, f, filter, container, utc, true);
    // Every other base, text and numbers among them, gets the free expression input.
    default:
      return new ExpressionFilterEditor(host, f, filter, container);
  }
}
