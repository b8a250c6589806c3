/** The base of every field editor: load, validate and write one value model. */
import { util } from "../../core/model/util";
import type { Database } from "../../data/index";
import type { BlurOptions, FormContainer } from "../views/index";

/** The field description a value model carries (a `Field`, a data type or an options record). */
export interface EditorField {
  id?: string;
  base?: string;
  caption?: string;
  required?: boolean;
  labelPosition?: string;
  formWidth?: number;
  height?: number;
  stringMultiline?: boolean;
  stringAutocorrect?: boolean;
  type?: unknown;
  exp?: { returnType?: { base?: string } };
  getEditorClass?(): string | undefined;
  validate?(value: unknown): string | undefined;
  convert?(value: unknown): unknown;
  format?(value: unknown): string;
  formatEditor?(value: unknown): string;
  parseEditor?(text: unknown): unknown;
  loadValue?(db: unknown, nid: unknown, value: unknown, callback: (entry?: unknown) => void): void;
  loadValuesSorted?(db: unknown, nid: unknown, callback: (entries: unknown[]) => void): void;
  emailSubject?: string;
  emailBody?: string;
}

export type ValueCallback = (error?: unknown, value?: unknown) => void;

/** What a `FieldComponent` and every field editor need of the value they edit. */
export interface ValueModel {
  field: EditorField;
  caption?: string;
  withoutLabel?: boolean;
  getValue(callback: ValueCallback): void;
  setValue(value: unknown, callback?: ValueCallback): void;
  isWritable(): boolean;
  onUpdate(fn: () => void, context?: unknown): void;
  offUpdate(fn: () => void, context?: unknown): void;
  onReturn?(): void;
  onEscape?(): void;
  /** The roles a roles editor offers, when the model has its own. */
  roles?: unknown;
}

/** What an editor asks of the component it renders into. */
export interface EditorHost {
  el: HTMLElement | undefined;
  focus(): boolean;
  focusNext(): void;
  focusPrev(): void;
  editorUp?(): void;
  editorDown?(): void;
  getNid(): string | undefined;
  getDatabase(): Database | undefined;
  setError(message?: string): void;
  container?: FormContainer | undefined;
}

export class FieldEditor {
  value: unknown;
  editorClass = "";
  private readonly _onUpdate = () => this.onUpdate();

  constructor(
    readonly container: EditorHost,
    readonly model: ValueModel,
    readonly labelledById?: string,
  ) {
    model.onUpdate(this._onUpdate, this);
  }

  get field(): EditorField {
    return this.model.field;
  }

  destroy(): void {
    this.model.offUpdate(this._onUpdate, this);
  }

  isHeightAdjustable(): boolean {
    return false;
  }

  setHeight(_pixels: number): void {}

  updateStructure(): void {}

  /** Redraws only when forced or when the value changed by deep comparison; `afterLoaded` runs either way. */
  load(force?: boolean): void {
    this.model.getValue((error, value) => {
      if (error) {
        this.setError(errorText(error));
        return;
      }
      if (force || !util.equals(value, this.value)) {
        this.setValue(value);
        this.validate(value);
        this.updateUI();
      }
      this.afterLoaded();
    });
  }

  setValue(value: unknown): void {
    this.value = value;
  }

  afterLoaded(): void {}

  onUpdate(): void {
    this.load(false);
  }

  updateUI(): void {}

  /** Writes through the model unless it is read-only or the value is deep-equal to the shown one. */
  updateModel(value: unknown, callback?: (error?: unknown) => void): void {
    if (!this.model.isWritable() || util.equals(value, this.value)) {
      callback?.();
      return;
    }
    this.model.setValue(value, (error) => {
      if (error) {
        this.setError(errorText(error));
        callback?.(error);
      } else callback?.();
    });
  }

  validate(value: unknown): boolean {
    const message = this.model.field.validate?.(value);
    if (message) {
      this.setError(message);
      return false;
    }
    this.setError();
    return true;
  }

  setError(message?: string): void {
    this.container.setError(message);
  }

  editorUp(): void {
    this.container.editorUp?.();
  }

  editorDown(): void {
    this.container.editorDown?.();
  }

  getNid(): string | undefined {
    return this.container.getNid();
  }

  getDatabase(): Database | undefined {
    return this.container.getDatabase();
  }
}

/** Optional members hosts call only when an editor offers them. */
export interface EditorExtras {
  focus?(): boolean;
  blur?(options?: BlurOptions): void;
  save?(): void;
  widthChanged?(): void;
}

export function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  return String(error);
}
