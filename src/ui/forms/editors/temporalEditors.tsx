/** Date, time, timestamp and appointment editors over the kit's drop-down input and pickers. */
import { render } from "preact";
import { getLocale } from "../../../l10n/index";
import { makeDiv } from "../../../native/index";
import {
  type InputSignal,
  ZvAppointmentEditor,
  ZvDatePicker,
  ZvDateTimePicker,
  ZvDropdownInput,
  ZvTimePicker,
} from "../../kit/index";
import { type EditorHost, FieldEditor, type ValueModel } from "../FieldEditor";
import { appointmentFromPicker, fromPickerDay, splitAppointment, toPickerDay } from "./temporal";

const NARROW_PX = 640;
const narrow = () => window.innerWidth <= NARROW_PX;

type TemporalField = ValueModel["field"] & { timeFormat?: string; isDateFixEnabled?(): boolean };

/**
 * The shared editing rules: typed text is read at once but written only when it parses; Escape
 * drops typed text; a value picked in the picker is written once when the picker closes.
 */
export abstract class TemporalEditor extends FieldEditor {
  tempValue: unknown;
  editorValue = "";
  isOpen = false;
  updating = false;
  /** Text typed since the last load or pick. */
  typed = false;
  readonly root: HTMLElement;
  private readonly _onResize = () => this.updateUI();
  /** Set while drawing; a request meanwhile is drawn once the running draw has ended. */
  private _drawing = false;
  private _drawAgain = false;

  constructor(host: EditorHost, model: ValueModel, labelledById: string | undefined, name: string) {
    super(host, model, labelledById);
    this.editorClass = name;
    this.root = makeDiv(`${name === "time" ? "editor-time" : "editor-date"} text-selectable`, host.el);
    this.root.style.flex = "1 1 auto";
    window.addEventListener("resize", this._onResize);
  }

  get tfield(): TemporalField {
    return this.field as TemporalField;
  }

  override destroy(): void {
    window.removeEventListener("resize", this._onResize);
    render(null, this.root);
    this.root.remove();
    super.destroy();
  }

  format(value: unknown): string {
    if (value == null || value === "") return "";
    return this.field.formatEditor ? this.field.formatEditor(value) : String(value);
  }

  /** The value a text stands for: null for an empty text, undefined when it does not parse. */
  parse(text: string): unknown {
    if (text.trim() === "") return null;
    const v = this.field.parseEditor ? this.field.parseEditor(text) : text;
    return v === null || (typeof v === "number" && Number.isNaN(v)) ? undefined : v;
  }

  override setValue(value: unknown): void {
    super.setValue(value);
    this.tempValue = value;
    this.editorValue = this.format(value);
    this.typed = false;
  }

  /** Typed text that does not parse. */
  get incorrect(): boolean {
    return this.typed && this.tempValue === undefined && this.editorValue.trim() !== "";
  }

  focus(): boolean {
    if (!this.model.isWritable()) return false;
    if (!this.isOpen && !this.updating) {
      this.isOpen = true;
      this.updateUI();
    }
    return true;
  }

  blur(): void {
    this.handleSignal("cancel");
  }

  save(): void {
    this.commit();
  }

  onText(text: string): void {
    this.editorValue = text;
    this.tempValue = this.parse(text);
    this.typed = true;
    this.updateUI();
  }

  /** A value from the picker: shown, and written when the picker closes. */
  picked(value: unknown): void {
    this.tempValue = value ?? null;
    this.editorValue = this.format(this.tempValue);
    this.typed = false;
    this.updateUI();
  }

  /** Drops typed text and shows the stored value again. */
  dropTyped(): void {
    this.tempValue = this.value;
    this.editorValue = this.format(this.value);
    this.typed = false;
  }

  commit(): void {
    if (this.updating || !this.model.isWritable()) return;
    if (this.tempValue === undefined) {
      // The languages have no date-specific message; "Invalid value" is the generic one.
      if (this.incorrect) this.setError(getLocale().invalidBoolean);
      return;
    }
    const same =
      this.tempValue === this.value || (this.tempValue === null && (this.value == null || this.value === ""));
    if (same) return;
    this.updating = true;
    this.updateModel(this.tempValue, () => {
      this.updating = false;
      this.updateUI();
    });
  }

  handleSignal(signal: InputSignal): void {
    const dropsTyped = signal === "cancel" && this.typed;
    if (dropsTyped) this.dropTyped();
    else this.commit();
    switch (signal) {
      case "up":
        this.editorUp();
        break;
      case "down":
        this.editorDown();
        break;
      case "next":
        this.isOpen = false;
        this.container.focusNext();
        break;
      case "prev":
        this.isOpen = false;
        this.container.focusPrev();
        break;
      case "submit":
        this.isOpen = false;
        this.model.onReturn?.();
        break;
      case "blur":
      case "cancel":
        this.isOpen = false;
        if (this.incorrect) this.dropTyped();
        this.model.onEscape?.();
        break;
    }
    this.updateUI();
  }

  abstract picker(): preact.JSX.Element;

  /** The date, timestamp and appointment pickers float over the whole window on a phone. */
  floats(): boolean {
    return true;
  }

  override updateUI(): void {
    // Drawing moves the focus, and the control that loses it may save and so draw this editor
    // again: not inside the running draw, but right after it.
    if (this._drawing) {
      this._drawAgain = true;
      return;
    }
    this._drawing = true;
    try {
      do {
        this._drawAgain = false;
        this._draw();
      } while (this._drawAgain);
    } finally {
      this._drawing = false;
    }
  }

  private _draw(): void {
    const f = this.field;
    const writable = this.model.isWritable();
    render(
      <ZvDropdownInput
        value={this.editorValue}
        placeholder={f.labelPosition === "placeholder" ? (f.caption ?? "") : undefined}
        {...(this.labelledById ? { labelledBy: this.labelledById } : {})}
        disableInput={!writable}
        show={this.isOpen && writable}
        updating={this.updating}
        onSelect={() => this.container.focus()}
        onChange={(text) => this.onText(text)}
        onSignal={(signal) => this.handleSignal(signal)}
        {...(this.floats() && narrow() ? { directions: ["none" as const] } : {})}
      >
        {this.isOpen && writable ? this.picker() : null}
      </ZvDropdownInput>,
      this.root,
    );
  }
}

export class DateEditor extends TemporalEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "date");
  }

  get dateFix(): boolean {
    return !!this.tfield.isDateFixEnabled?.();
  }

  /** A picked day is written at once on wide windows, where the picker closes with the pick. */
  pickDay(utcMidnight: number | undefined): void {
    this.picked(fromPickerDay(utcMidnight, this.dateFix));
    if (!narrow()) this.handleSignal("cancel");
  }

  picker(): preact.JSX.Element {
    const day = toPickerDay(this.tempValue, this.dateFix);
    return (
      <ZvDatePicker
        value={typeof day === "number" ? day : null}
        onChange={(v) => this.pickDay(v)}
        handleClose={() => this.handleSignal("cancel")}
      />
    );
  }
}

export class TimeEditor extends TemporalEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "time");
  }

  override floats(): boolean {
    return false;
  }

  picker(): preact.JSX.Element {
    return (
      <ZvTimePicker
        value={typeof this.tempValue === "number" ? this.tempValue : null}
        format={this.tfield.timeFormat ?? "auto"}
        showIncorrect={this.incorrect}
        onChange={(v) => this.picked(v === undefined ? null : ((v % 86_400_000) + 86_400_000) % 86_400_000)}
        handleClose={() => this.handleSignal("cancel")}
      />
    );
  }
}

const isAmPm = () => !getLocale().time24Hours;

export class TimestampEditor extends TemporalEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "timestamp");
  }

  picker(): preact.JSX.Element {
    return (
      <ZvDateTimePicker
        value={typeof this.tempValue === "number" ? this.tempValue : null}
        isAmPm={isAmPm()}
        onChange={(v) => this.picked(v)}
        handleClose={() => this.handleSignal("cancel")}
      />
    );
  }
}

export class AppointmentEditor extends TemporalEditor {
  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById, "appointment");
  }

  picker(): preact.JSX.Element {
    const { start, end } = splitAppointment(this.tempValue);
    return (
      <ZvAppointmentEditor
        start={start ?? null}
        end={end ?? null}
        isAmPm={isAmPm()}
        constantDuration
        onChange={(s, e) => this.picked(appointmentFromPicker(s, e))}
        handleClose={() => this.handleSignal("cancel")}
      />
    );
  }
}
