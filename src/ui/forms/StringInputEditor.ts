/** The text editor over the kit's `ZvInput`, one declarative root per editor; base of the e-mail, phone and link editors. */
import { h, render } from "preact";
import { makeDiv } from "../../native/index";
import { type InputSignal, ZvInput } from "../kit/index";
import type { BlurOptions } from "../views/index";
import { type EditorHost, FieldEditor, type ValueModel } from "./FieldEditor";

/** The button a text editor shows beside its value while not editing. */
export interface InputButton {
  icon: string;
  /** The button's name for assistive technology: it shows only a glyph. */
  label?: string;
  action(value: string): void;
}

/**
 * `setValueFor` is optional, so `commit` tests for it before writing to a record other than the
 * host's current one.
 */
type WritableForModel = ValueModel & {
  setValueFor?(nid: string | undefined, value: unknown, cb: (error?: unknown) => void): void;
};

export class StringInputEditor extends FieldEditor {
  inputType = "text";
  editing = false;
  updating = false;
  /**
   * The text shown while editing. Each change event stores it here; `setValue`, `startEdit` and
   * `stopEdit` reset it from the value.
   */
  tempString = "";
  readonly root: HTMLElement;
  /** The record the edit began on: a commit goes there, never to the host's next record. */
  protected editNid: string | undefined;

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "string";
    this.root = makeDiv("string-editor", host.el);
  }

  override destroy(): void {
    // Lowered before unmounting, so that a late blur signal or the end of a pending write finds no
    // edit and doesn't render into the removed root.
    this.editing = false;
    // Rendering null unmounts the Preact tree; merely removing the root element would skip the
    // components' cleanup.
    render(null, this.root);
    this.root.remove();
    super.destroy();
  }

  parseEditorValue(text: string): unknown {
    return this.field.parseEditor ? this.field.parseEditor(text) : text;
  }

  formatEditorValue(value: unknown): string {
    return this.field.formatEditor ? this.field.formatEditor(value) : value == null ? "" : String(value);
  }

  /**
   * Also replaces text being typed if a value is set during an edit.
   */
  override setValue(value: unknown): void {
    super.setValue(value);
    this.tempString = this.formatEditorValue(value);
  }

  /**
   * Hook for subclasses; it is asked again on every `updateUI`, so the button may depend on the
   * current value.
   */
  getButton(): InputButton | undefined {
    return undefined;
  }

  override isHeightAdjustable(): boolean {
    return this.field.base === "string";
  }

  /**
   * 114 px give (114 − 42) / 24 = 3 rows, drawn 80 px high. No rebuild is needed, since rendering
   * again applies both the row count and the multiline switch.
   */
  override setHeight(pixels: number): void {
    if (this.field.base !== "string") return;
    const rows = Math.max(1, Math.round((pixels - 42) / 24));
    this.field.stringMultiline = rows !== 1;
    this.field.height = rows;
    this.updateUI();
  }

  override updateStructure(): void {
    this.updateUI();
  }

  /**
   * Passes the full state to the same root each time; Preact patches what is there. Any change to
   * `editing`, `tempString`, the value or the field shows only after this call.
   */
  override updateUI(): void {
    const f = this.field;
    const multiline = !!f.stringMultiline;
    const shown = f.format ? f.format(this.value) : this.value == null ? "" : String(this.value);
    render(
      h(ZvInput, {
        value: this.editing ? this.tempString : shown,
        placeholder: f.labelPosition === "placeholder" ? (f.caption ?? "") : undefined,
        labelledBy: this.labelledById,
        isEdit: this.editing,
        additionalClass: `text-selectable zv-input--${this.editorClass}`,
        autoselect: false,
        button: this.getButton(),
        multiline,
        style: multiline ? { height: `${24 * (f.height || 1) + 8}px` } : undefined,
        stringAutocorrect: f.base === "string" && !!f.stringAutocorrect,
        type: this.inputType,
        onStart: () => this.container.focus(),
        onChange: (event: Event) => {
          this.tempString = (event.currentTarget as HTMLInputElement).value;
          // Renders again so that the `value` prop agrees with what was typed.
          this.updateUI();
        },
        onSignal: (signal: InputSignal) => this.handleSignal(signal),
      }),
      this.root,
    );
  }

  focus(): boolean {
    this.startEdit();
    return true;
  }

  startEdit(): void {
    if (this.editing || !this.model.isWritable()) return;
    this.editing = true;
    this.editNid = this.getNid();
    this.tempString = this.formatEditorValue(this.value);
    this.updateUI();
  }

  /**
   * Drops the typed text and returns to the stored value; `commit` calls it after writing.
   */
  stopEdit(): void {
    if (!this.editing) return;
    this.editing = false;
    this.tempString = this.formatEditorValue(this.value);
    this.updateUI();
  }

  handleSignal(signal: InputSignal): void {
    switch (signal) {
      case "blur":
      case "submit":
        // Both signals end the edit and then run `onReturn`. If the first has already ended it,
        // the second returns at the guard in `commit` and `onReturn` isn't run again.
        this.commit(true, () => this.model.onReturn?.());
        break;
      case "next":
        this.container.focusNext();
        break;
      case "prev":
        this.container.focusPrev();
        break;
      case "cancel":
        this.stopEdit();
        // Replaces the result for the dropped text with that for the stored value.
        this.validate(this.value);
        this.model.onEscape?.();
        break;
      case "up":
        this.editorUp();
        break;
      case "down":
        this.editorDown();
        break;
    }
  }

  /** The value the typed text stands for, or an error text when it does not parse. */
  protected readText(text: string): { value?: unknown; error?: string } {
    return { value: this.parseEditorValue(text) };
  }

  /** Writes once (the `updating` guard); text that does not parse stays in the editor with its message. */
  commit(end: boolean, after?: () => void): void {
    if (this.updating || !this.editing) return;
    const read = this.readText(this.tempString);
    if (read.error) {
      this.setError(read.error);
      return;
    }
    const finish = () => {
      if (end) this.stopEdit();
      after?.();
    };
    // Compares parsed values, not texts: a field that parses "5" and "5.0" to 5 sees no change.
    // Objects compare by identity, so a newly parsed one counts as changed.
    if (read.value === this.value) {
      finish();
      return;
    }
    this.updating = true;
    const nid = this.editNid;
    const model = this.model as WritableForModel;
    const done = () => {
      this.updating = false;
      finish();
    };
    // If the host now shows another record, the value goes to the one in `editNid`. When the model
    // isn't writable, the edit finishes without a write.
    if (model.setValueFor && nid !== undefined && nid !== this.getNid()) {
      if (!model.isWritable()) {
        done();
        return;
      }
      model.setValueFor(nid, read.value, done);
    } else this.updateModel(read.value, done);
  }

  save(): void {
    this.commit(false);
  }

  /**
   * With `dontSave` the text is dropped, otherwise it is committed. No `after` is passed, so
   * `onReturn` isn't called from here.
   */
  blur(options: BlurOptions = {}): void {
    if (!this.editing) return;
    if (options.dontSave) this.stopEdit();
    else this.commit(true);
  }
}
