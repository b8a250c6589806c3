/** The in-cell editors the table grid opens over one cell. */
import { computePosition, flip, shift, size } from "@floating-ui/dom";
import { decimalMarkOf, multiDecode, multiEncode, readTypedNumber } from "../../core/base/index";
import { getLocale } from "../../l10n/index";
import { currentDatabase } from "../../native/index";
import { alert, type Backplane, backplane } from "../kit/index";
import { safeColor } from "./cellContent";
import { readText } from "./gridClipboard";

/** What an editor uses of its grid. */
export interface EditorGrid {
  readonly type: { fields: Record<string, unknown> } | undefined;
  readonly $view: HTMLElement;
  stopEdit(commit: boolean): void;
  editorNext(extend?: boolean): void;
  editorPrev(extend?: boolean): void;
  editorDown(extend?: boolean): void;
  editorInsert(where: "start" | "end" | "up" | "down"): void;
  colX(c0: number, c1: number): number;
  colW(c0: number, c1: number): number;
  rowY(r0: number, r1: number): number;
  rowH(r0: number, r1: number): number;
}

/**
 * The grid's fields are cast to this shape without a check, so a member that may be missing has to
 * stay optional here and be tested before use.
 */
type EditorField = {
  id?: string;
  base?: string;
  caption?: string;
  required?: boolean;
  stringMultiline?: boolean;
  formatEditor(value: unknown): string;
  parseEditor(text: unknown): unknown;
  convert?(value: unknown): unknown;
  /**
   * When present, this takes the place of `values`, and it may answer at once or later, so the
   * code after the call must not count on the list being filled.
   */
  loadValuesSorted?(db: unknown, nid: string, cb: (a: unknown, b?: unknown) => void): void;
  values?: Record<string, { caption?: string; color?: string; textColor?: string; order?: number }>;
};

/**
 * The id is text even for numeric values, since it travels through the row's `data-id` and is
 * compared with `String(val)`.
 */
interface ChoiceValue {
  id: string;
  caption?: string;
  color?: string;
  textColor?: string;
}

type EditorDB = {
  canWriteNodeField(nid: string, fid: string): boolean;
  loadNodeSync(nid: string): Record<string, unknown> | undefined;
  update(nid: string, fid: string, value: unknown, completion?: (e?: unknown) => void): void;
};

/** The reserved id of the choice list's empty entry. */
export const NULL_CHOICE = "###NULL###";

/** A number cell reads typed text as the form's number editor does; the field's own reading takes "12abc34" for 1234. */
function numberRead(field: EditorField, text: string): { ok: boolean; value: unknown } {
  // Only undefined counts as unreadable; a null result would still pass as a value that was read.
  const value = readTypedNumber(text, decimalMarkOf(field));
  return { ok: value !== undefined, value };
}

/**
 * Edits one cell as text and is the base of the list editors. An edit runs `startEdit`, `open`,
 * then `stopEdit`; keys and blur end it through the grid's `stopEdit` rather than the editor's
 * own. Subclasses add their list through the aux and callback hooks and leave this sequence alone.
 */
export class TextCellEditor {
  /**
   * True from `open` until the first `stopEdit`. It is the guard that makes a second start or a
   * second stop do nothing.
   */
  isEditing = false;
  $input: HTMLInputElement | HTMLTextAreaElement | undefined;
  val: unknown;
  /**
   * The text the edit began with. `stopEdit` compares the input with it, so an untouched cell is
   * never written back.
   */
  str = "";
  stringMultiline = false;

  /**
   * `db` falls back to the current database when it is omitted or passed as undefined, which is
   * what `createCellEditor` hands on when its caller gives none.
   */
  constructor(
    readonly table: EditorGrid,
    readonly fid: string,
    readonly nid: string,
    readonly c: number,
    readonly r: number,
    readonly db: EditorDB = currentDatabase<EditorDB>() as EditorDB,
  ) {}

  /**
   * Looked up anew on each call, so a changed type is noticed during an edit. The own-property
   * test keeps an id such as "constructor" from finding something inherited.
   */
  field(): EditorField | undefined {
    const fields = this.table.type?.fields;
    return fields && Object.hasOwn(fields, this.fid) ? (fields[this.fid] as EditorField) : undefined;
  }
  isCell(c: number, r: number): boolean {
    return c === this.c && r === this.r;
  }
  getNid(): string {
    return this.nid;
  }
  getRow(): number {
    return this.r;
  }
  getColumn(): number {
    return this.c;
  }
  isWritable(): boolean {
    return this.db.canWriteNodeField(this.nid, this.fid);
  }
  saveValue(value: unknown, callback: (error?: unknown) => void): void {
    this.db.update(this.nid, this.fid, value, callback);
  }

  formatEditor(field: EditorField, value: unknown): string {
    return field.formatEditor(value);
  }

  /**
   * Does nothing, without a message, when an edit is already open, the cell may not be written, or
   * the field or record cannot be found. Callers can tell by `isEditing`.
   */
  startEdit(): void {
    if (this.isEditing || !this.isWritable()) return;
    const field = this.field();
    const record = field && this.db.loadNodeSync(this.nid);
    if (!field || !record) return;
    this.val = record[this.fid];
    this.str = this.formatEditor(field, this.val);
    this.open(field);
  }

  protected open(field: EditorField): void {
    // The class test keeps list editors on a one-line input even for a multiline field; otherwise
    // Enter would no longer end their edit.
    this.stringMultiline = !!field.stringMultiline && this.constructor === TextCellEditor;
    let input: HTMLInputElement | HTMLTextAreaElement;
    if (this.stringMultiline) {
      input = document.createElement("textarea");
      input.className = "t-editor-textarea";
    } else {
      input = document.createElement("input");
      input.className = "t-editor-input";
      input.type = "text";
      input.autocomplete = "off";
      input.setAttribute("autocorrect", "off");
    }
    input.spellcheck = false;
    input.addEventListener("keydown", (e) => this.keydown(e as KeyboardEvent));
    input.addEventListener("keyup", (e) => this.keyup(e as KeyboardEvent));
    input.addEventListener("blur", () => this.blur());
    // Must be set before `update` and `showAux` below, because both read the input from here.
    this.$input = input;
    this.isEditing = true;
    this.table.$view.append(input);
    this.update();
    // The text goes in before `select`, so that typing replaces all of it, and before `showAux`,
    // whose list editors take the input's value as their starting text.
    input.value = this.str;
    input.focus();
    input.select();
    this.showAux();
  }

  /** Places the input over its cell. */
  update(): void {
    const input = this.$input;
    if (!input) return;
    input.style.left = `${this.table.colX(this.c, this.c)}px`;
    input.style.top = `${this.table.rowY(this.r, this.r)}px`;
    // One pixel less than the cell in both directions: a column 120 wide gives an input 119px
    // wide.
    input.style.width = `${this.table.colW(this.c, this.c) - 1}px`;
    input.style.height = `${this.table.rowH(this.r, this.r) - 1}px`;
    this.updateAux();
  }

  keydown(e: KeyboardEvent): void {
    // A hook that returns false has dealt with the key, so none of the grid moves below happen.
    // This is how the arrow keys stay inside a list.
    if (this.keydownCallback(e) === false) return;
    const table = this.table;
    if (e.key === "Tab") {
      e.preventDefault();
      // The edit is committed before the grid moves on, so the value is taken from this cell while
      // its input still exists.
      table.stopEdit(true);
      if (e.shiftKey) table.editorPrev();
      else table.editorNext();
    } else if (e.key === "Enter" && !this.stringMultiline) {
      // In a multiline editor this branch is skipped, so Enter, with or without Shift, reaches the
      // textarea as a line break and Tab is the key that commits.
      e.preventDefault();
      if (e.shiftKey) table.editorInsert("down");
      else {
        table.stopEdit(true);
        table.editorDown();
      }
    } else if (e.key === "Escape") {
      e.preventDefault();
      table.stopEdit(false);
    }
  }
  keyup(e: KeyboardEvent): void {
    this.keyupCallback(e);
  }
  blur(): void {
    // Leaving the input commits. The test matters because removing a focused input can itself fire
    // blur, after `stopEdit` has already cleared the flag.
    if (this.isEditing) this.table.stopEdit(true);
  }

  /**
   * Clears `isEditing` first, so that whatever closing the list or removing the input sets off
   * finds the edit already over. The text is read before the input goes and is written only when
   * committing a change.
   */
  stopEdit(commit: boolean): void {
    if (!this.isEditing) return;
    this.isEditing = false;
    this.hideAux();
    const input = this.$input;
    this.$input = undefined;
    const text = input?.value ?? this.str;
    input?.remove();
    if (commit && text !== this.str) this.commitText(text);
  }

  protected commitText(text: string): void {
    const field = this.field();
    if (!field) return;
    // Number fields take the strict reading of typed text; every other base goes through the
    // clipboard's `readText` in its "editor" mode.
    const read = field.base === "number" ? numberRead(field, text) : readText(field as never, text, "editor");
    // Text that does not read as a value leaves the stored one alone.
    if (!read.ok) {
      const message = field.base === "number" ? getLocale().invalidNumber : getLocale().invalidBoolean;
      alert(`${message ?? "Invalid value"}: ${text}`);
      return;
    }
    // Both are set before the database answers, and the callback only reports an error.
    this.str = text;
    this.val = read.value;
    this.saveValue(read.value, (error) => {
      if (error) alert(error);
    });
  }

  /**
   * Ends an open edit and drops the typed text; without an open edit it does nothing.
   */
  destroy(): void {
    this.stopEdit(false);
  }

  // Hooks of the list editors.
  showAux(): void {}
  hideAux(): void {}
  updateAux(): void {}
  keyupCallback(_e: KeyboardEvent): void {}
  /**
   * Return false to stop the base key handling, undefined to let it go on.
   */
  keydownCallback(_e: KeyboardEvent): boolean | undefined {
    return undefined;
  }
}

/** One-line input over a list of the field's values, filtered as typed. */
export class ChoiceCellEditor extends TextCellEditor {
  $list: HTMLElement | undefined;
  orderedValues: ChoiceValue[] = [];
  /**
   * The entries drawn last, in the order shown. The arrow keys step through this list, so it must
   * be refreshed together with the rows.
   */
  visibleValues: ChoiceValue[] = [];
  /**
   * In the single choice this is both the ticked and the focused row; the multiple choice uses it
   * for the keyboard focus alone.
   */
  selectedValueId: string | undefined;
  filterString = "";
  /**
   * The input's text as last handled. `keyup` filters only when the text differs from it, so code
   * that writes into the input must update it too.
   */
  currentString = "";

  override formatEditor(field: EditorField, value: unknown): string {
    return value == null ? "" : field.formatEditor(value);
  }

  protected loadValues(field: EditorField, done: (values: ChoiceValue[]) => void): void {
    if (field.loadValuesSorted) {
      // Some types answer (values), others (error, values).
      field.loadValuesSorted(this.db, this.nid, (a: unknown, b?: unknown) =>
        done(Array.isArray(a) ? a : Array.isArray(b) ? (b as ChoiceValue[]) : []),
      );
      return;
    }
    // A missing order counts as 0: orders 2, none and 1 come out as none, 1, 2.
    const values = Object.entries(field.values ?? {})
      .sort(([, a], [, b]) => (a.order ?? 0) - (b.order ?? 0))
      .map(([id, v]) => ({ id, caption: v.caption, color: v.color, textColor: v.textColor }));
    done(values);
  }

  override showAux(): void {
    const field = this.field();
    if (!field || this.$list) return;
    const list = document.createElement("div");
    list.className = "choice-menu t-choice-menu";
    // `closest` finds the row whichever part of it was hit. Preventing the default on mousedown
    // keeps the focus in the input, so no blur commits the filter text; on touchstart it also
    // suppresses the mouse events that would pick a second time.
    const pick = (e: Event) => {
      const row = (e.target as HTMLElement).closest<HTMLElement>("[data-id]");
      if (!row) return;
      e.preventDefault();
      const id = row.dataset.id!;
      // Row ids are text, so `convert`, where the field has one, turns the id back into the
      // field's own value; the empty entry stores null.
      const value = id === NULL_CHOICE ? null : field.convert ? field.convert(id) : id;
      this.saveValue(value, (error) => {
        if (error) alert(error);
        // The value is already sent, so the edit ends without committing; otherwise the half-typed
        // filter text would be written as well.
        this.table.stopEdit(false);
      });
    };
    // `passive: false` is needed for `preventDefault` to work in a touch handler.
    list.addEventListener("touchstart", pick, { passive: false });
    list.addEventListener("mousedown", pick);
    this.$list = list;
    document.body.append(list);
    this.loadValues(field, (values) => {
      this.orderedValues = values;
      // A cell without a value ticks the empty entry.
      this.selectedValueId = this.val == null ? NULL_CHOICE : String(this.val);
      this.filterString = "";
      this.currentString = this.$input?.value ?? "";
      this.updateAux();
    });
  }

  override hideAux(): void {
    this.$list?.remove();
    // Once this is cleared, `updateAux` returns early, so values that load after the list has
    // closed draw nothing.
    this.$list = undefined;
  }

  protected entries(): ChoiceValue[] {
    const field = this.field();
    const shown: ChoiceValue[] = [];
    // The empty entry appears only for a field that is not required, and only while nothing is
    // filtered.
    if (!field?.required && this.filterString === "")
      shown.push({ id: NULL_CHOICE, caption: getLocale().empty ?? "" });
    // The filter is already in lower case and matches anywhere in the caption: "re" keeps both
    // "Red" and "Green".
    for (const v of this.orderedValues)
      if ((v.caption ?? "").toLowerCase().includes(this.filterString)) shown.push(v);
    return shown;
  }

  protected isTicked(id: string): boolean {
    return id === this.selectedValueId;
  }

  override updateAux(): void {
    const list = this.$list;
    const input = this.$input;
    if (!list || !input) return;
    this.visibleValues = this.entries();
    list.textContent = "";
    for (const v of this.visibleValues) {
      const row = drawEntry(list, v, "choice-menu-dot");
      if (this.isTicked(v.id)) row.classList.add("selected");
      if (v.id === this.selectedValueId) row.classList.add("focused");
    }
    placeList(input, list);
  }

  override keyupCallback(e: KeyboardEvent): void {
    // The arrows have already been handled on keydown, which wrote a caption into the input; that
    // caption must not become a filter.
    if (e.key === "ArrowUp" || e.key === "ArrowDown") return;
    const text = this.$input?.value ?? "";
    if (text !== this.currentString) {
      this.currentString = text;
      this.filterString = this.filterOf(text);
      this.updateAux();
    }
  }

  /** The part of the typed text that filters the list. */
  protected filterOf(text: string): string {
    return text.toLowerCase();
  }

  override keydownCallback(e: KeyboardEvent): boolean | undefined {
    if (e.key !== "ArrowUp" && e.key !== "ArrowDown") return undefined;
    e.preventDefault();
    e.stopPropagation();
    const shown = this.visibleValues;
    if (shown.length === 0) {
      this.selectedValueId = undefined;
      return false;
    }
    // The selection stops at the ends. With three rows, Down from index 2 stays at 2 and Up from 0
    // stays at 0; with no visible selection, Down takes the first row and Up the last.
    const at = shown.findIndex((v) => v.id === this.selectedValueId);
    let next: number;
    if (e.key === "ArrowUp") next = at < 0 ? shown.length - 1 : Math.max(0, at - 1);
    else next = at < 0 ? 0 : Math.min(shown.length - 1, at + 1);
    const v = shown[next]!;
    this.selectedValueId = v.id;
    // The caption becomes the input's text, so Enter or Tab commits the choice by the same path as
    // typed text; the empty entry gives an empty text.
    if (this.$input) this.$input.value = v.id === NULL_CHOICE ? "" : (v.caption ?? "");
    this.currentString = this.$input?.value ?? "";
    this.updateAux();
    return false;
  }
}

/** The reserved ids of the multiple-choice list's head row. */
export const MULTI_ALL = "#all";
export const MULTI_NONE = "#none";

const RE_NEEDS_QUOTES = /[",]|^\s|\s$/;

/** A caption as the multiple-choice editor text writes it: quoted when a comma or quote would split it. */
function quoteCaption(caption: string): string {
  // Inner quotes are doubled: the caption 5" pipe is written as "5"" pipe", and a plain caption
  // stays as it is.
  return RE_NEEDS_QUOTES.test(caption) ? `"${caption.replace(/"/g, '""')}"` : caption;
}

/**
 * A list of ticks over the field's values on a backplane: each tap toggles a value and saves at once,
 * and the list stays open for further taps until its backplane closes; the keyboard ticks with Space
 * or comma and saves the text on Enter.
 */
export class MultiChoiceCellEditor extends ChoiceCellEditor {
  /** Element 0: the mask of the ticked values, the empty text for none. */
  selectedValues: [string] = [""];
  plane: Backplane | undefined;
  /** Set by a tap on the list: the next stop keeps the list open. */
  preventHideAux = false;
  /**
   * Holds the tap's wish for the length of one `stopEdit`, where `hideAux` reads it.
   */
  private _keepList = false;
  /**
   * Tells `planeClosed` that the editor itself is closing the plane, so that it does not end the
   * edit a second time.
   */
  private _planeClosingByKey = false;

  override showAux(): void {
    const field = this.field();
    if (!field || this.plane) return;
    const plane = backplane({ beforeClose: () => this.planeClosed(plane) });
    this.plane = plane;
    const list = document.createElement("div");
    list.className = "choice-menu t-choice-menu t-multi-choice-menu";
    const pick = (e: Event) => {
      const row = (e.target as HTMLElement).closest<HTMLElement>("[data-id]");
      if (!row) return;
      // The input keeps the focus: typing goes on after a tap.
      e.preventDefault();
      this.toggleByTap(row.dataset.id!);
    };
    list.addEventListener("touchstart", pick, { passive: false });
    list.addEventListener("mousedown", pick);
    this.$list = list;
    plane.append(list);
    this.loadValues(field, (values) => {
      // Values that arrive after this plane was closed or replaced are dropped.
      if (this.plane !== plane) return;
      this.orderedValues = values;
      // A stored value that is not text starts with nothing ticked.
      this.selectedValues[0] = typeof this.val === "string" ? this.val : "";
      this.selectedValueId = undefined;
      this.filterString = "";
      this.currentString = this.$input?.value ?? "";
      this.updateAux();
    });
  }

  private planeClosed(plane: Backplane): void {
    if (this.plane !== plane) return;
    this.plane = undefined;
    this.$list = undefined;
    // `closeList` runs while `isEditing` is still true, so the flag alone separates a key, whose
    // own handling ends the edit, from a tap beside the list.
    const byKey = this._planeClosingByKey;
    this._planeClosingByKey = false;
    // A tap beside the list ends the edit as leaving the input would.
    if (!byKey && this.isEditing) this.table.stopEdit(true);
  }

  override hideAux(): void {
    if (this._keepList) return;
    const plane = this.plane;
    if (plane) {
      this._planeClosingByKey = true;
      plane.close();
    }
    this.plane = undefined;
    this.$list = undefined;
  }

  override stopEdit(commit: boolean): void {
    if (!this.isEditing) return;
    // The wish to keep the list counts for one stop only. After a tap, the next stop removes the
    // input but leaves the list open, and later taps go on saving.
    this._keepList = this.preventHideAux;
    this.preventHideAux = false;
    try {
      super.stopEdit(commit);
    } finally {
      this._keepList = false;
    }
  }

  /** Closes the list ahead of a key that ends the edit. */
  private closeList(): void {
    this.preventHideAux = false;
    this._keepList = false;
    this.hideAux();
  }

  tickedIds(): number[] {
    return multiDecode(this.selectedValues[0]);
  }

  protected override isTicked(id: string): boolean {
    // The ids of the head row are not numbers, so they never count as ticked.
    const n = Number(id);
    return Number.isInteger(n) && this.tickedIds().includes(n);
  }

  /** Ticks or unticks `id` ("#all" and "#none" tick every value or none) in the working mask. */
  toggle(id: string): void {
    // Changes the working mask only; saving is left to the caller. With 1 and 3 ticked, toggling 3
    // leaves 1, and toggling 2 adds it.
    let ids: number[];
    if (id === MULTI_ALL)
      ids = this.orderedValues.map((v) => Number(v.id)).filter((n) => Number.isInteger(n) && n >= 1);
    else if (id === MULTI_NONE) ids = [];
    else {
      const n = Number.parseInt(id, 10);
      const ticked = this.tickedIds();
      ids = ticked.includes(n) ? ticked.filter((t) => t !== n) : [...ticked, n];
    }
    this.selectedValues[0] = multiEncode(ids);
  }

  /** The captions of the ticked values in list order, each followed by ", "; empty for none. */
  displayText(): string {
    const ticked = this.tickedIds();
    const captions = this.orderedValues
      .filter((v) => ticked.includes(Number(v.id)))
      .map((v) => quoteCaption(v.caption ?? ""));
    // The closing ", " leaves nothing after the last comma, so a name typed next is filtered by
    // itself.
    return captions.length ? `${captions.join(", ")}, ` : "";
  }

  private showDisplayText(): void {
    const input = this.$input;
    if (!input) return;
    input.value = this.displayText();
    // Keeps the next keyup from taking this text for something typed.
    this.currentString = input.value;
  }

  private toggleByTap(id: string): void {
    // Set before anything else, so that a stop set off by this tap finds it.
    this.preventHideAux = true;
    this.toggle(id);
    const mask = this.selectedValues[0];
    // An empty mask is stored as null, not as an empty text.
    this.val = mask === "" ? null : mask;
    if (this.isEditing && this.$input) {
      // The text shows what is saved now, so that ending the edit writes nothing more.
      this.showDisplayText();
      this.str = this.$input.value;
      this.filterString = "";
    }
    this.updateAux();
    this.saveValue(mask === "" ? null : mask, (error) => {
      if (error) alert(error);
      this.updateAux();
    });
  }

  protected override filterOf(text: string): string {
    // Only the part after the last comma filters: "Red, Gr" gives "gr". Without a comma,
    // `lastIndexOf` gives -1 and the whole text is used.
    return text
      .slice(text.lastIndexOf(",") + 1)
      .trim()
      .toLowerCase();
  }

  protected override entries(): ChoiceValue[] {
    // There is no empty entry here; the head row's "#none" takes its place.
    return this.orderedValues.filter((v) => (v.caption ?? "").toLowerCase().includes(this.filterString));
  }

  override updateAux(): void {
    const list = this.$list;
    // Unlike the single choice, this goes on without an input, because the list may outlive the
    // edit.
    if (!list) return;
    this.visibleValues = this.entries();
    list.textContent = "";
    const t = getLocale();
    const head = document.createElement("div");
    head.className = "multi-choice-head";
    // The head rows carry ids, so taps reach them, but they are not in `visibleValues`, so the
    // arrow keys pass them by.
    for (const [id, caption] of [
      [MULTI_ALL, t.all ?? ""],
      [MULTI_NONE, t.none ?? ""],
    ] as const)
      drawEntry(head, { id, caption }, "");
    list.append(head);
    for (const v of this.visibleValues) {
      const row = drawEntry(list, v, "multi-choice-indicator");
      if (this.isTicked(v.id)) row.classList.add("selected");
      if (v.id === this.selectedValueId) row.classList.add("choice-menu-item--focused");
    }
    // After the edit has ended the list stays where it is.
    if (this.$input?.isConnected) placeList(this.$input, list);
  }

  override keydownCallback(e: KeyboardEvent): boolean | undefined {
    const shown = this.visibleValues;
    if (e.key === "ArrowUp" || e.key === "ArrowDown") {
      e.preventDefault();
      e.stopPropagation();
      if (shown.length === 0) {
        this.selectedValueId = undefined;
        return false;
      }
      const at = shown.findIndex((v) => v.id === this.selectedValueId);
      const last = shown.length - 1;
      // The focus wraps here: with three rows, Down goes 0, 1, 2, 0, and Up from the first row or
      // from no row goes to the last.
      const next = e.key === "ArrowUp" ? (at <= 0 ? last : at - 1) : at < 0 || at === last ? 0 : at + 1;
      this.selectedValueId = shown[next]!.id;
      // Typed filter text gives way to the ticked captions, while `filterString` stays, so the
      // rows do not change under the arrows.
      this.showDisplayText();
      this.updateAux();
      return false;
    }
    if (e.key === " " || e.key === ",") {
      const focused = this.selectedValueId;
      // Without a focused visible row the key is ordinary typing.
      if (focused === undefined || !shown.some((v) => v.id === focused)) return undefined;
      // Space only ticks; the comma is typed as well, starting the next name.
      if (e.key === " ") e.preventDefault();
      this.toggle(focused);
      this.showDisplayText();
      this.updateAux();
      return false;
    }
    if (e.key === "Enter" || e.key === "Escape" || e.key === "Tab") {
      // The list closes first, then undefined lets the base handler commit, discard or move on as
      // the key asks.
      this.selectedValueId = undefined;
      this.closeList();
      return undefined;
    }
    // Any other key drops the focus, so that a space typed within a name is not taken as a tick.
    if (this.selectedValueId !== undefined) {
      this.selectedValueId = undefined;
      this.updateAux();
    }
    return undefined;
  }
}

/** One entry of a value list: its indicator and its caption on the value's colours, as text. */
function drawEntry(parent: HTMLElement, v: ChoiceValue, indicator: string): HTMLElement {
  const row = document.createElement("div");
  row.className = "choice-menu-item";
  row.dataset.id = v.id;
  // The head rows pass an empty indicator and get no mark.
  if (indicator) {
    const mark = document.createElement("span");
    mark.className = indicator;
    row.append(mark);
  }
  const label = document.createElement("span");
  label.className = "choice-menu-label";
  // Captions are data: text only; colours only when they parse.
  label.textContent = v.caption ?? "";
  const background = safeColor(v.color);
  // The text colour is applied only together with a background, so it never stands alone on the
  // menu's own colour.
  if (background) {
    label.classList.add("choice-menu-chip");
    label.style.setProperty("background-color", background);
    const text = safeColor(v.textColor);
    if (text) label.style.setProperty("color", text);
  }
  row.append(label);
  parent.append(row);
  return row;
}

/** Puts a value list below its input, or above it when there is more room there, inside the window. */
function placeList(input: HTMLElement, list: HTMLElement): void {
  // The position is worked out asynchronously, so the list is already in the page before its
  // coordinates are set.
  computePosition(input, list, {
    placement: "bottom-start",
    strategy: "fixed",
    middleware: [
      flip({ padding: 4 }),
      shift({ padding: 4 }),
      size({
        padding: 4,
        apply({ availableHeight, rects }) {
          // The list keeps at least 32px of height: with 20 available it is still 32, with 300 it
          // may grow to 300. It is also at least as wide as its input.
          list.style.maxHeight = `${Math.max(32, availableHeight)}px`;
          list.style.minWidth = `${rects.reference.width}px`;
        },
      }),
    ],
  })
    .then(({ x, y }) => {
      list.style.left = `${x}px`;
      list.style.top = `${y}px`;
      // The two list editors mark the focused row with different classes, so both are looked for.
      const focused = list.querySelector<HTMLElement>(".focused, .choice-menu-item--focused");
      focused?.scrollIntoView?.({ block: "nearest" });
    })
    // A failure while placing leaves the list where it was.
    .catch(() => undefined);
}

/** The editor for the cell's field: a list for choices, ticks for multiple choices, text for every other base. */
export function createCellEditor(
  grid: EditorGrid,
  fid: string,
  nid: string,
  c: number,
  r: number,
  db?: EditorDB,
): TextCellEditor {
  const fields = grid.type?.fields;
  // An unknown field leaves the base undefined and gets a text editor, whose `startEdit` then
  // finds no field and opens nothing.
  const base = fields && Object.hasOwn(fields, fid) ? (fields[fid] as EditorField).base : undefined;
  if (base === "choice" || base === "dchoice") return new ChoiceCellEditor(grid, fid, nid, c, r, db);
  if (base === "multi" || base === "dmulti") return new MultiChoiceCellEditor(grid, fid, nid, c, r, db);
  return new TextCellEditor(grid, fid, nid, c, r, db);
}
