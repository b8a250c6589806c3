/** The page-built text editor: a display element, and an input only while editing. */
import { safeColor as coreSafeColor } from "../../core/model/types/index";
import { makeDiv, makeElement } from "../../native/index";
import { readableTextColor } from "../design/index";
import { escapeHTML, iconHTML, pushKeyHandler, removeKeyHandler } from "../kit/index";
import type { BlurOptions } from "../views/index";
import { type EditorHost, FieldEditor, type ValueModel } from "./FieldEditor";

/**
 * Bases whose value stands for an entry: the display and the editing text come from `loadEntry`,
 * not from formatting the value itself.
 */
export const CHOICE_LIKE = new Set(["choice", "boolean", "user", "dchoice", "ref"]);

/** The parts of a choice entry a display shows. */
export interface DisplayEntry {
  id?: unknown;
  caption?: string;
  color?: string;
  textColor?: string;
  icon?: unknown;
}

/** The entry's text colour: on its own colour, its stored one only where that reads, else one that does. */
export function entryTextColor(entry: DisplayEntry): string {
  // `safeColor` gives "" for a missing or unparsable colour, so without a usable background the
  // result is the entry's own text colour or "".
  const background = safeColor(entry.color);
  const own = safeColor(entry.textColor);
  return background ? readableTextColor(background, own || undefined) : own;
}

/** The icon (design-kit markup) and the escaped caption of an entry. */
export function entryHTML(entry: DisplayEntry): string {
  const icon = entry.icon ? iconHTML(entry.icon as never) : "";
  const text = entryTextColor(entry);
  const color = text ? ` style="color:${escapeHTML(text)}"` : "";
  return `${icon}<span${color}>${escapeHTML(entry.caption ?? "")}</span>`;
}

/** A colour only after it parsed and was written anew; anything else (a style injection) is dropped. */
export function safeColor(color: unknown): string {
  return coreSafeColor(color) ?? "";
}

export class StringEditor extends FieldEditor {
  inputType = "text";
  base: string | undefined;
  stringMultiline: boolean | undefined;
  /**
   * True from `startEdit` to `stopEdit`; `updateUI` uses it to choose between filling the input
   * and drawing the display.
   */
  editing = false;
  /**
   * True while a write of this editor is under way. It holds back a second `commit` or `save` and
   * keeps `updateEditing` from overwriting the typed text.
   */
  updating = false;
  /**
   * The text last loaded into the input or saved from it. `commit` and `save` write nothing while
   * the input still equals it.
   */
  originalString = "";
  root: HTMLElement;
  text: HTMLElement | undefined;
  input: HTMLInputElement | HTMLTextAreaElement | null = null;
  button: HTMLElement | undefined;
  $aux: HTMLElement | null = null;
  /**
   * Makes `commit` drop the typed text; `blur` raises it for the length of one call.
   */
  dontSave = false;
  hideButtonOnEmpty = true;
  /** The record the edit began on: a commit goes there, never to the host's next record. */
  protected editNid: string | undefined;
  /**
   * Number of the latest display load. An answer carrying an older number is ignored, so a slow
   * load can't paint over a newer value.
   */
  private _loadToken = 0;
  private readonly _keys = {
    keyup: (event: KeyboardEvent) => this.keyup(event),
    // Text kept after a failed commit (the input lost the focus) is still dropped by Escape.
    keydown: (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !this.editing) return;
      event.preventDefault();
      this.stopEdit();
      this.model.onEscape?.();
    },
  };

  /**
   * `createRenderer`, and through it `createButton`, runs inside this constructor. An override in
   * a subclass therefore runs before that subclass's own field initialisers and must not rely on
   * them.
   */
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = model.field.base ?? "string";
    this.root = makeDiv("stringeditor", host.el);
    this.createRenderer();
  }

  /**
   * The edit ends first, while the display element still exists: `stopEdit` takes the key handler
   * off and hides the auxiliary element, then redraws the display.
   */
  override destroy(): void {
    if (this.editing) this.stopEdit();
    this.destroyButton();
    this.destroyRenderer();
    this.root.remove();
    super.destroy();
  }

  createRenderer(): void {
    const f = this.field;
    // `base` and `stringMultiline` record what the display was built for; `updateStructure`
    // compares them with the field to decide on a rebuild.
    this.base = f.base;
    this.stringMultiline = !!f.stringMultiline;
    const multiline = this.stringMultiline;
    this.text = makeDiv(`input-text text-selectable${multiline ? " multiline" : ""}`, this.root);
    // 24 px a row plus 8: three rows make 80 px.
    if (multiline) this.text.style.height = `${24 * (f.height || 1) + 8}px`;
    if (this.labelledById) {
      this.text.setAttribute("role", "button");
      this.text.setAttribute("aria-labelledby", this.labelledById);
    }
    // A click asks the container for the focus instead of starting the edit here.
    this.text.addEventListener("click", () => this.container.focus());
    this.createButton();
  }

  destroyRenderer(): void {
    this.text?.remove();
    this.text = undefined;
  }

  /**
   * Hook for subclasses, called at the end of `createRenderer`. An override should store its
   * element in `button`, which `updateDisplay` shows or hides and `destroyButton` removes.
   */
  createButton(): void {}

  destroyButton(): void {
    this.button?.remove();
    this.button = undefined;
  }

  override isHeightAdjustable(): boolean {
    return this.field.base === "string";
  }

  /**
   * Turns a pixel height into whole rows, at least one. For 100 px, (100 − 42) / 24 is about 2.4,
   * so 2 rows: the field becomes multiline and its text 56 px high.
   */
  override setHeight(pixels: number): void {
    if (this.field.base !== "string") return;
    const rows = Math.max(1, Math.round((pixels - 42) / 24));
    const multiline = rows !== 1;
    this.field.height = rows;
    this.field.stringMultiline = multiline;
    // Crossing between one row and several needs a rebuild, which `updateStructure` does because
    // the field now differs from the recorded flag. Otherwise a new height on the existing element
    // is enough.
    if (multiline !== this.stringMultiline) this.updateStructure();
    else if (this.text) this.text.style.height = `${24 * rows + 8}px`;
  }

  override updateStructure(): void {
    const f = this.field;
    if (f.base !== this.base || !!f.stringMultiline !== this.stringMultiline) {
      // Ends the edit without writing: the input was made for the old structure, and its typed
      // text is dropped.
      if (this.editing) this.stopEdit();
      this.destroyButton();
      this.destroyRenderer();
      this.createRenderer();
      this.updateUI();
    }
  }

  parseEditorValue(text: string): unknown {
    return this.field.parseEditor ? this.field.parseEditor(text) : text;
  }

  formatEditorValue(value: unknown): string {
    return this.field.formatEditor ? this.field.formatEditor(value) : value == null ? "" : String(value);
  }

  override updateUI(): void {
    if (this.editing) this.updateEditing();
    else this.updateDisplay();
  }

  /**
   * Calls back at once with undefined for a null or empty value or a field without `loadValue`.
   * Otherwise the answer may come later, so callers check that it still applies.
   */
  protected loadEntry(callback: (entry: DisplayEntry | undefined) => void): void {
    const f = this.field;
    if (!f.loadValue || this.value == null || this.value === "") {
      callback(undefined);
      return;
    }
    f.loadValue(this.getDatabase(), this.getNid(), this.value, (entry) =>
      callback(entry as DisplayEntry | undefined),
    );
  }

  /**
   * Draws the stored value. It returns early if the display element has been removed.
   */
  private updateDisplay(): void {
    const text = this.text;
    if (!text) return;
    const f = this.field;
    const placeholder = () => {
      if (f.labelPosition === "placeholder") {
        text.textContent = f.caption ?? "";
        text.style.color = "#999";
      }
    };
    // Clears the colours of the previous drawing; otherwise the placeholder's grey or an earlier
    // entry's background would stay on the new value.
    text.style.color = "";
    this.root.style.background = "";
    if (CHOICE_LIKE.has(f.base ?? "")) {
      const token = ++this._loadToken;
      this.loadEntry((entry) => {
        // An answer arriving during an edit is dropped as well; `stopEdit` calls `updateUI`, which
        // loads the entry afresh.
        if (token !== this._loadToken || this.editing) return;
        text.textContent = "";
        if (entry) {
          // Set as HTML because the icon is markup; `entryHTML` escapes the caption and the
          // colour.
          text.innerHTML = entryHTML(entry);
          this.root.style.background = safeColor(entry.color);
          text.style.color = entryTextColor(entry);
        } else placeholder();
      });
    } else {
      const shown = f.format ? f.format(this.value) : this.value == null ? "" : String(this.value);
      text.textContent = shown;
      if (shown === "") placeholder();
    }
    if (this.button) {
      // Zero and false count as values here: only null, undefined and "" hide the button.
      const empty = this.value == null || this.value === "";
      this.button.style.display = empty && this.hideButtonOnEmpty ? "none" : "";
    }
  }

  /**
   * The text to begin editing with. A choice-like value gives its entry's caption, or the value as
   * a string if there is none: 7 without an entry gives "7".
   */
  protected editingText(done: (text: string) => void): void {
    if (CHOICE_LIKE.has(this.field.base ?? "")) {
      this.loadEntry((entry) =>
        done(entry?.caption ?? (this.value == null ? "" : String(this.value as string))),
      );
    } else done(this.formatEditorValue(this.value));
  }

  /** The stored value's text replaces the typed one, unless our own write is on its way. */
  private updateEditing(): void {
    this.editingText((text) => {
      // The entry may arrive after the edit ended, when there is no input left to fill.
      if (!this.input || this.updating) return;
      this.input.value = text;
      // The loaded text becomes the baseline, so leaving the input untouched writes nothing.
      this.originalString = text;
      if (this.button) this.button.style.display = "none";
      this.startShowAux();
    });
  }

  focus(): boolean {
    this.startEdit();
    return true;
  }

  /**
   * The order matters: `editing` makes `updateUI` take the editing branch, and that branch fills
   * the input `createInput` has just made. A model that isn't writable leaves the display as it
   * is.
   */
  startEdit(): void {
    if (this.editing || !this.model.isWritable()) return;
    this.editing = true;
    // Kept because the host may move to another record before the text is committed; `write`
    // compares the two.
    this.editNid = this.getNid();
    this.createInput();
    this.updateUI();
    this.input?.focus();
  }

  private createInput(): void {
    const f = this.field;
    if (this.text) this.text.style.display = "none";
    const multiline = !!f.stringMultiline;
    const input = multiline
      ? makeElement("textarea", "input-text", null, { rows: f.height || 1 })
      : makeElement("input", "input-text", null, { type: this.inputType });
    if (!(f.base === "string" && f.stringAutocorrect)) {
      input.setAttribute("autocomplete", "off");
      input.setAttribute("autocorrect", "off");
      input.setAttribute("spellcheck", "false");
    }
    if (this.labelledById) input.setAttribute("aria-labelledby", this.labelledById);
    this.text?.after(input);
    input.addEventListener("keydown", (e) => this.keydown(e as KeyboardEvent));
    input.addEventListener("keyup", (e) => this.keyup(e as KeyboardEvent));
    // Leaving a changed input fires `change` and then `blur`. The second `commit` returns at its
    // guard if the first has started a write or ended the edit.
    input.addEventListener("change", () => this.commit());
    input.addEventListener("blur", () => this.commit());
    this.input = input;
    // Stays registered until `stopEdit` removes the same object.
    pushKeyHandler(this._keys);
  }

  /**
   * Hook for subclasses: returning false skips the built-in handling of the key in `keydown`.
   */
  keydownCallback(_event: KeyboardEvent): boolean {
    return true;
  }

  keyupCallback(_event: KeyboardEvent): void {}

  private keydown(event: KeyboardEvent): void {
    if (this.keydownCallback(event) === false) return;
    const multiline = !!this.field.stringMultiline;
    switch (event.key) {
      case "Tab":
        event.preventDefault();
        if (event.shiftKey) this.container.focusPrev();
        else this.container.focusNext();
        break;
      case "Enter":
        // In a textarea Enter keeps its default and inserts a line break; the arrow keys likewise
        // move the caret there.
        if (multiline) return;
        event.preventDefault();
        // Commits through the focus loss. Afterwards, an edit still open with no write under way
        // means the text was refused; otherwise `onReturn` runs, possibly before the write has
        // finished.
        this.blur({});
        // Text that did not parse stays in the input with its message.
        if (this.editing && !this.updating) this.input?.focus();
        else this.model.onReturn?.();
        break;
      case "Escape":
        event.preventDefault();
        this.stopEdit();
        this.model.onEscape?.();
        break;
      case "ArrowUp":
      case "ArrowDown":
        if (multiline) return;
        event.preventDefault();
        if (event.key === "ArrowUp") this.editorUp();
        else this.editorDown();
        break;
    }
  }

  private keyup(event: KeyboardEvent): void {
    this.keyupCallback(event);
  }

  /** The value the typed text stands for, or an error text when it does not parse. */
  protected readText(text: string): { value?: unknown; error?: string } {
    return { value: this.parseEditorValue(text) };
  }

  /** Writes typed text to the record the edit began on. */
  protected write(value: unknown, done: (error?: unknown) => void): void {
    const nid = this.editNid;
    const model = this.model as ValueModel & {
      setValueFor?(nid: string | undefined, value: unknown, cb: (error?: unknown) => void): void;
    };
    // The record-specific path is taken only if the model offers it and the host has moved on, for
    // example from record "a" to "b". Otherwise the normal `updateModel` applies.
    if (model.setValueFor && nid !== undefined && nid !== this.getNid()) {
      // Nothing is written to a model that is no longer writable, but `done` still runs so that
      // the caller can lower `updating` and finish.
      if (!this.model.isWritable()) {
        done();
        return;
      }
      model.setValueFor(nid, value, done);
    } else this.updateModel(value, done);
  }

  /** On focus loss or change: writes once (the `updating` guard), then leaves editing. */
  commit(): void {
    if (this.updating || !this.editing || !this.input) return;
    const text = this.input.value;
    if (this.dontSave || text === this.originalString) {
      this.stopEdit();
      return;
    }
    const read = this.readText(text);
    if (read.error) {
      this.setError(read.error);
      return;
    }
    this.updating = true;
    this.write(read.value, () => {
      this.updating = false;
      this.stopEdit();
    });
  }

  /**
   * Writes like `commit` but keeps the edit open, and only while the input has the focus.
   */
  save(): void {
    if (this.updating || !this.editing || !this.input) return;
    if (document.activeElement !== this.input) return;
    const text = this.input.value;
    if (text === this.originalString) return;
    const read = this.readText(text);
    if (read.error) {
      this.setError(read.error);
      return;
    }
    this.updating = true;
    this.write(read.value, () => {
      this.updating = false;
      // The baseline is the text as it was when the write began. Characters typed in the meantime
      // still differ from it and are written by the next `commit`.
      this.originalString = text;
    });
  }

  /**
   * Leaves editing without writing; callers that want the text kept write it first. A second call
   * does nothing.
   */
  stopEdit(): void {
    if (!this.editing) return;
    this.editing = false;
    const input = this.input;
    // State is cleared before the element goes: removing a focused input can fire `blur`, and the
    // `commit` it triggers must find no edit to work on.
    this.input = null;
    input?.remove();
    removeKeyHandler(this._keys);
    if (this.text) this.text.style.display = "";
    this.stopShowAux();
    // Validates the stored value, since a message about the typed text no longer applies.
    this.validate(this.value);
    this.updateUI();
  }

  /**
   * Ends the edit through the input's own blur event if it has the focus, else through `commit`
   * directly. With `dontSave` the typed text is dropped.
   */
  blur(options: BlurOptions = {}): void {
    if (!this.editing || !this.input) return;
    const before = this.dontSave;
    // The input's `blur()` runs its listeners before it returns, so `commit` sees the flag; the
    // `finally` block then restores the earlier setting.
    if (options.dontSave) this.dontSave = true;
    try {
      if (document.activeElement === this.input) this.input.blur();
      else this.commit();
      // A blur the page did not deliver (element never focused) still ends the edit.
      if (this.editing && !this.updating && this.dontSave) this.stopEdit();
    } catch (err) {
      console.warn("StringEditor failed to blur", err);
    } finally {
      this.dontSave = before;
    }
  }

  /**
   * Hook for an auxiliary element beside the input. An override must set `$aux` and `hideAux` must
   * clear it, as `startShowAux` and `stopShowAux` go by that field alone.
   */
  showAux(): void {}

  hideAux(): void {}

  startShowAux(): void {
    if (!this.$aux) this.showAux();
  }

  stopShowAux(): void {
    if (this.$aux) this.hideAux();
  }

  /** At the element's left edge 36 px below its top; cut to the room below, or flipped above. */
  resizeAux(): void {
    const aux = this.$aux;
    if (!aux) return;
    const box = this.root.getBoundingClientRect();
    // The height of the whole content, even where an earlier `maxHeight` cuts the element.
    const height = aux.scrollHeight;
    const windowHeight = window.innerHeight;
    const top = box.top + 36;
    const below = windowHeight - top;
    const above = box.top - 4;
    aux.style.left = `${box.left}px`;
    aux.style.minWidth = `${box.width}px`;
    if (height <= below) {
      aux.style.top = `${top}px`;
      aux.style.maxHeight = "";
    } else if (below >= above - 4) {
      aux.style.top = `${top}px`;
      aux.style.maxHeight = `${below}px`;
    } else {
      // Flipped above: with the box's top at 500, a window of 700 and content of 300, only 164 px
      // remain below, so the element gets top 196 and ends 4 px above the box.
      const h = Math.min(height, above);
      aux.style.top = `${box.top - 4 - h}px`;
      aux.style.maxHeight = `${h}px`;
    }
    // Measured after left and width are set. A right edge at 850 in a window of 800 moves the
    // element 50 px left, but never past 0.
    const right = aux.getBoundingClientRect().right;
    if (right > window.innerWidth)
      aux.style.left = `${Math.max(0, box.left - (right - window.innerWidth))}px`;
  }
}
