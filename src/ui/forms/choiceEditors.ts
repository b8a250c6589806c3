/** Editors that pick one or several values out of a list; every pick is one write. */
import { h, render, type VNode } from "preact";
import { multiDecode, multiEncode } from "../../core/base/index";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import {
  backplane,
  type ChoiceOption,
  LabeledField,
  loading,
  ZvCheckbox,
  ZvCheckboxGroup,
  ZvMultiComboWithButtons,
  ZvRadioGroup,
  ZvSwitch,
  ZvToggle,
} from "../kit/index";
import { type EditorHost, FieldEditor, type ValueModel } from "./FieldEditor";
import { type DisplayEntry, entryHTML, safeColor } from "./StringEditor";

/**
 * Id of the "empty" row that the popup list adds for fields that are not required. Picking it
 * writes null, so this text itself is not stored.
 */
export const NULL_ID = "###NULL###";

/** An entry with its colours only after they parsed as colours. */
export function toOption(entry: DisplayEntry & { order?: number }): ChoiceOption {
  // Ids become strings here, so selections handed to the controls must be strings as well unless
  // an editor converts both sides.
  const option: ChoiceOption = { id: String(entry.id), caption: entry.caption ?? "" };
  const color = safeColor(entry.color);
  const textColor = safeColor(entry.textColor);
  if (color) option.color = color;
  if (textColor) option.textColor = textColor;
  if (entry.icon) option.icon = entry.icon as ChoiceOption["icon"];
  // Tested against undefined because 0 is a valid order and must not be lost.
  if (entry.order !== undefined) option.order = entry.order;
  return option;
}

/** Rows and columns of a radio or check-box list of n entries with the field's stored height. */
export function listLayout(n: number, height: number | undefined): { rows: number; columns: number } {
  // Without this exit an empty list would compute 0 / 0 columns.
  if (n === 0) return { rows: 0, columns: 0 };
  // A quarter of the entries, rounded up, is the fewest rows allowed, which caps the list at four
  // columns. For 10 entries a stored height of 2 is raised to 3 rows and 4 columns, 5 gives 2
  // columns, and 20 is cut to 10 rows in 1 column.
  const min = Math.ceil(n / 4);
  const rows = height ? Math.min(Math.max(height, min), n) : n;
  return { rows, columns: Math.ceil(n / rows) };
}

/** A design-mode drag in pixels as the stored height: none when it equals the number of entries. */
export function listHeightFor(pixels: number, n: number): number | undefined {
  // Counts rows of 24 px after taking off 42 px, within the limits `listLayout` applies. With 10
  // entries, 162 px gives (162 - 42) / 24 = 5 rows; 282 px gives 10, which equals the number of
  // entries and is stored as undefined.
  const rows = Math.min(Math.max(Math.round((pixels - 42) / 24), Math.ceil(n / 4)), n);
  return rows === n ? undefined : rows;
}

/** An editor over a declarative control; the entries carry a load token, so an answer for the previous record is dropped. */
abstract class ControlEditor extends FieldEditor {
  readonly root: HTMLElement;
  entries: ChoiceOption[] = [];
  /**
   * Number of the latest load; an answer that carries an older number is ignored.
   */
  private _token = 0;

  /** `listed`: the options stand in columns that fill the height the field is given. */
  constructor(
    host: EditorHost,
    model: ValueModel,
    labelledById: string | undefined,
    cls: string,
    private readonly listed = false,
  ) {
    super(host, model, labelledById);
    // An empty class name means no wrapper: the control is rendered straight into the host
    // element, and `destroy` must then leave that element in place.
    this.root = cls ? makeDiv(cls, host.el) : (host.el as HTMLElement);
  }

  override isHeightAdjustable(): boolean {
    return this.listed;
  }

  override setHeight(pixels: number): void {
    if (!this.listed) return;
    // Changes the field's own stored height, not just this editor's look. The row limits come from
    // the loaded entries, so with none loaded the height becomes undefined.
    this.field.height = listHeightFor(pixels, this.entries.length);
    this.layout();
  }

  override updateStructure(): void {
    if (this.listed) this.layout();
  }

  protected layout(): void {
    const { rows, columns } = listLayout(this.entries.length, this.field.height);
    // An empty list reports 0 columns, which is not a valid CSS column count, so 1 is used.
    this.root.style.columnCount = String(columns || 1);
    this.root.style.height = `${24 * rows}px`;
  }

  override destroy(): void {
    // Unmounts the Preact tree first, so that component cleanup runs while the element still
    // exists.
    render(null, this.root);
    if (this.root !== this.container.el) this.root.remove();
    super.destroy();
  }

  protected loadEntries(done: (entries: ChoiceOption[]) => void): void {
    // Raised before the loader is looked up, so even a call that finds no loader invalidates an
    // answer still on its way. Two quick calls get 1 and 2; when the answer for 1 arrives, it no
    // longer matches and is dropped.
    const token = ++this._token;
    const f = this.field;
    if (!f.loadValuesSorted) {
      done([]);
      return;
    }
    f.loadValuesSorted(this.getDatabase(), this.getNid(), (entries) => {
      if (token === this._token) done((entries as DisplayEntry[]).map(toOption));
    });
  }

  /**
   * Drawing waits for the entries, and `draw` reads `this.value` at that time, so the mark shown
   * belongs to the value current when the answer arrives.
   */
  override updateUI(): void {
    this.loadEntries((entries) => {
      this.entries = entries;
      this.draw();
    });
  }

  protected paint(node: VNode<any>): void {
    render(node, this.root);
  }

  abstract draw(): void;

  override afterLoaded(): void {
    // For these two bases the entries are fetched again; the other bases keep the ones they have.
    const base = this.field.base;
    if (base === "dchoice" || base === "dmulti") this.updateUI();
  }
}

/**
 * Null, undefined and the empty string all mean "nothing chosen". A value of 0 is a real choice
 * and becomes "0".
 */
const idOf = (value: unknown): string | undefined =>
  value == null || value === "" ? undefined : String(value);

/** A single choice as a radio group or a pill row: a tap on the chosen option clears it unless required. */
export class ChoiceRadioEditor extends ControlEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "choiceradio", true);
    this.editorClass = "choice-radio";
  }

  /**
   * An undefined id and the id already chosen are both treated as a request to clear. On a
   * required field that request writes nothing and the old value stays.
   */
  pick(id: string | undefined): void {
    const required = !!this.field.required;
    if (id === undefined || id === idOf(this.value)) {
      if (!required) this.updateModel(null);
      return;
    }
    this.updateModel(id);
  }

  draw(): void {
    // The column count and height depend on the number of entries, so they are set again at each
    // draw.
    this.layout();
    this.paint(
      h(ZvRadioGroup, {
        values: this.entries,
        selected: idOf(this.value) ?? null,
        required: !!this.field.required,
        onChange: (id) => this.pick(id === undefined ? undefined : String(id)),
      }),
    );
  }
}

export class UserRadioEditor extends ChoiceRadioEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    // Set after `super`, because the parent constructor has just stored its own class name here.
    this.editorClass = "user-radio";
  }
}

export class ChoiceSwitchEditor extends ControlEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "editor-switch");
    this.editorClass = "choice-switch";
  }

  pick(ids: (string | number)[]): void {
    // The switch reports an array even for a single choice; an empty one means the pill was
    // switched off and leads to the clearing branch.
    const id = ids[0] === undefined ? undefined : String(ids[0]);
    if (id === undefined || id === idOf(this.value)) {
      if (!this.field.required) this.updateModel(null);
      return;
    }
    this.updateModel(id);
  }

  draw(): void {
    const chosen = idOf(this.value);
    this.paint(
      h(ZvSwitch, {
        className: "choiceswitch",
        values: this.entries,
        selected: chosen === undefined ? [] : [chosen],
        required: !!this.field.required,
        onChange: (ids) => this.pick(ids),
      }),
    );
  }
}

export class UserSwitchEditor extends ChoiceSwitchEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "user-switch";
  }
}

/** No then Yes; the control counts as required, so a tap on the marked pill is reported and clears the value. */
export class BooleanSwitchEditor extends ControlEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "editor-switch");
    this.editorClass = "boolean-switch";
  }

  /**
   * The two entries are fixed, so they are delivered at once and need no load token. The captions
   * are read from the locale at each load.
   */
  protected override loadEntries(done: (entries: ChoiceOption[]) => void): void {
    const t = getLocale();
    done([
      { id: "false", caption: t.no },
      { id: "true", caption: t.yes },
    ]);
  }

  pick(id: string | undefined): void {
    // Maps the stored boolean to a pill id so the two can be compared. With true stored, a tap on
    // "true" clears the value; with nothing stored, a tap on "false" writes false, which stays
    // distinct from absent.
    const chosen = this.value === true ? "true" : this.value === false ? "false" : undefined;
    if (id === chosen) {
      if (!this.field.required) this.updateModel(null);
      return;
    }
    this.updateModel(id === "true");
  }

  draw(): void {
    const chosen = this.value === true ? ["true"] : this.value === false ? ["false"] : [];
    this.paint(
      h(ZvSwitch, {
        className: "choiceswitch",
        values: this.entries,
        selected: chosen,
        required: true,
        onChange: (ids) => this.pick(ids[0] === undefined ? undefined : String(ids[0])),
      }),
    );
  }
}

/** A tap writes the negation; an absent value becomes true, so no tap ever writes "absent". */
export class BooleanCheckEditor extends ControlEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "");
    this.editorClass = "boolean-check";
  }

  /**
   * There is nothing to list; answering at once lets the inherited `updateUI` go straight on to
   * `draw`.
   */
  protected override loadEntries(done: (entries: ChoiceOption[]) => void): void {
    done([]);
  }

  draw(): void {
    const f = this.field;
    this.paint(
      h(ZvCheckbox, {
        value: this.value === true,
        label: f.labelPosition === "none" ? undefined : (this.model.caption ?? f.caption ?? ""),
        // The control's own argument is ignored. The new value is worked out from `this.value` at
        // the moment of the tap: true becomes false, false and absent become true.
        onChange: () => this.updateModel(this.value !== true),
      }),
    );
  }
}

export class BooleanSlideEditor extends ControlEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "");
    this.editorClass = "boolean-slide";
  }

  protected override loadEntries(done: (entries: ChoiceOption[]) => void): void {
    done([]);
  }

  draw(): void {
    const f = this.field;
    // A toggle has no text area to hold a placeholder, so that position is treated as no label.
    const position = f.labelPosition === "placeholder" ? "none" : f.labelPosition;
    this.paint(
      h(
        LabeledField,
        { className: "toggle-field", label: this.model.caption ?? f.caption ?? "", labelPosition: position },
        h(ZvToggle, { value: this.value === true, onChange: () => this.updateModel(this.value !== true) }),
      ),
    );
  }
}

/** Multiple choices: the ids as a mask; an empty selection stores no value. */
abstract class MultiEditor extends ControlEditor {
  /**
   * Converted to strings to match the option ids that `toOption` produces.
   */
  chosen(): string[] {
    return multiDecode(this.value as string).map(String);
  }

  write(ids: (string | number)[]): void {
    // The mask is built from numbers, so the entries of a multiple choice need numeric ids.
    const mask = multiEncode(ids.map(Number));
    this.updateModel(mask === "" ? null : mask);
  }
}

export class MultiRadioEditor extends MultiEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "multiradio", true);
    this.editorClass = "multi-radio";
  }

  draw(): void {
    this.layout();
    this.paint(
      h(ZvCheckboxGroup, {
        values: this.entries,
        selected: this.chosen(),
        onChange: (ids) => {
          // The loading state brackets only the synchronous write; it is turned off as soon as
          // `write` returns.
          loading(true);
          this.write(ids);
          loading(false);
        },
      }),
    );
  }
}

export class MultiSwitchEditor extends MultiEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "editor-switch");
    this.editorClass = "multi-switch";
  }

  draw(): void {
    this.paint(
      h(ZvSwitch, {
        className: "choiceswitch",
        values: this.entries,
        selected: this.chosen(),
        multi: true,
        onChange: (ids) => this.write(ids),
      }),
    );
  }
}

export class MultiComboEditor extends MultiEditor {
  private open = false;
  /**
   * Kept as a field so that `destroy` can pass `removeEventListener` the same function that was
   * registered; a new arrow there would remove nothing.
   */
  private readonly _onResize = () => this.draw();

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "editor-multi-2");
    this.editorClass = "multi-combo";
    window.addEventListener("resize", this._onResize);
  }

  override destroy(): void {
    // The window outlives the editor; a listener left behind would keep the editor in memory and
    // draw into it after it was destroyed.
    window.removeEventListener("resize", this._onResize);
    super.destroy();
  }

  focus(): boolean {
    // The open state lives in the editor and is passed down as `show`, so each change has to be
    // followed by a draw to become visible.
    this.open = true;
    this.draw();
    return true;
  }

  draw(): void {
    const f = this.field;
    // Here ids are turned into numbers, because the decoded mask is passed on without the string
    // conversion that `chosen` does.
    this.paint(
      h(ZvMultiComboWithButtons, {
        values: this.entries.map((e) => ({ ...e, id: Number(e.id) })),
        selected: multiDecode(this.value as string),
        placeholder: f.labelPosition === "placeholder" ? (f.caption ?? "") : undefined,
        show: this.open,
        handleOpen: () => {
          this.open = true;
          this.draw();
        },
        handleClose: () => {
          this.open = false;
          this.draw();
        },
        onChange: (ids) => this.write(ids),
      }),
    );
  }
}

/**
 * A value box and its dropdown arrow, one button named by the label: a tap anywhere on it opens the
 * list, so in a narrow column the finger's target is the whole box, not the value beside the arrow.
 */
export function makePopupBox(
  host: EditorHost,
  displayClass: string,
  labelledById: string | undefined,
  open: () => void,
): { root: HTMLElement; display: HTMLElement } {
  const root = makeDiv("stringeditor", host.el);
  const display = makeDiv(displayClass, root);
  makeDiv("choice-dropdown", root);
  // The button role is given only together with a label, so a box without one is not announced as
  // a nameless button.
  if (labelledById) {
    root.setAttribute("role", "button");
    root.setAttribute("aria-labelledby", labelledById);
  }
  // Clicks on the value and on the arrow bubble up to the root, so one listener serves both.
  root.addEventListener("click", open);
  return { root, display };
}

/** A value box; a tap opens the entries on a backplane, a tap on an entry writes it. */
export class ChoicePopupEditor extends FieldEditor {
  readonly root: HTMLElement;
  readonly display: HTMLElement;
  private _token = 0;

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "choice";
    const box = makePopupBox(host, "choice", labelledById, () => this.openList());
    this.root = box.root;
    this.display = box.display;
  }

  override destroy(): void {
    this.root.remove();
    super.destroy();
  }

  override updateUI(): void {
    // Same guard as for the list editors: moving to another record while a value is still being
    // looked up must not show the earlier record's entry.
    const token = ++this._token;
    const f = this.field;
    const show = (entry: DisplayEntry | undefined) => {
      if (token !== this._token) return;
      this.display.innerHTML = entry ? entryHTML(entry) : "";
      // The empty string removes the background left by the previously shown entry.
      this.root.style.background = entry ? safeColor(entry.color) : "";
    };
    if (this.value == null || this.value === "" || !f.loadValue) show(undefined);
    else f.loadValue(this.getDatabase(), this.getNid(), this.value, (e) => show(e as DisplayEntry));
  }

  openList(): void {
    if (!this.model.isWritable() || !this.field.loadValuesSorted) return;
    this.field.loadValuesSorted(this.getDatabase(), this.getNid(), (entries) => {
      // The entries may arrive after the editor was removed; opening a list then would leave a
      // backplane with no box behind it.
      if (!this.root.isConnected) return;
      const plane = backplane({});
      const list = makeDiv("choice-menu", plane);
      list.setAttribute("role", "listbox");
      const box = this.root.getBoundingClientRect();
      list.style.minWidth = `${box.width}px`;
      list.style.maxHeight = `${window.innerHeight - 64}px`;
      // Copied because the "empty" row is inserted at the front, and the loader's own array must
      // not grow with each opening.
      const rows: DisplayEntry[] = (entries as DisplayEntry[]).slice();
      if (!this.field.required) rows.unshift({ id: NULL_ID, caption: getLocale().empty });
      // Having no value selects the "empty" row. Both sides are compared as strings, so a stored 3
      // matches an entry whose id is "3".
      const current = this.value == null || this.value === "" ? NULL_ID : String(this.value);
      for (const entry of rows) {
        const row = makeDiv("choice-menu-item", list, { "data-id": String(entry.id), role: "option" });
        const selected = String(entry.id) === current;
        makeDiv(`choice-indicator${selected ? " selected" : ""}`, row);
        const label = makeDiv("choice-menu-label", row);
        label.innerHTML = entryHTML(entry);
        const color = safeColor(entry.color);
        if (color) row.style.background = color;
        row.addEventListener("click", (event) => {
          // Keeps the tap from also reaching click handlers on the elements around the row.
          event.stopPropagation();
          plane.close();
          // The field's `convert` may turn the id into the stored type; when there is none, or it
          // returns null or undefined, the id is written as it is.
          this.updateModel(entry.id === NULL_ID ? null : (this.field.convert?.(entry.id) ?? entry.id));
        });
      }
      // Called last, since the list's size is measured and is known only once its rows are in
      // place.
      placeBelow(list, box);
    });
  }
}

/** At the box's left edge 32 px below its top, kept inside the window (32 px clear of its bottom). */
export function placeBelow(list: HTMLElement, box: DOMRect): void {
  // Set before measuring: an absolutely positioned block shrinks to its content, while in normal
  // flow it would report the full width of its parent.
  list.style.position = "absolute";
  let left = box.left;
  let top = box.top + 32;
  const size = list.getBoundingClientRect();
  // A 200 px list at left 300 in a 400 px window moves to 200. A list wider than the window starts
  // at 0, so its beginning stays visible.
  if (left + size.width > window.innerWidth) left = Math.max(0, window.innerWidth - size.width);
  // In an 800 px high window a box at top 600 puts a 300 px list at 632, ending at 932 and past
  // 768, so it moves up to 468 and may cover the box.
  if (top + size.height > window.innerHeight - 32) top = Math.max(0, window.innerHeight - 32 - size.height);
  list.style.left = `${left}px`;
  list.style.top = `${top}px`;
}

/**
 * Behaves as the choice popup does; only the editor class differs.
 */
export class UserPopupEditor extends ChoicePopupEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "user";
  }
}
