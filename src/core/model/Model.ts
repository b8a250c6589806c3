import { EventMixin } from "./EventMixin";

/** What a property model needs of a field description (a `Field` or a free-standing data type). */
export interface ModelField {
  /** The name of the edited property; for a `SimpleModel` only passed on in "update". */
  readonly id?: string;
  readonly caption?: string;
  /** The stored form of what an editor hands over. */
  convert(value: unknown): unknown;
  /** An error text for the value, or nothing. */
  validate?(value: unknown): string | undefined;
}

/** Continuation of `getValue` and `setValue`: always called with no error. */
export type ModelCallback = (error: null, value: unknown) => void;

/** Something that can announce changes, such as a design element or its schema. */
interface Triggering {
  trigger(event: string, ...args: unknown[]): void;
}

function canTrigger(value: unknown): value is Triggering {
  return typeof (value as Partial<Triggering> | null | undefined)?.trigger === "function";
}

/** The access mode of a model: 0 none, 1 full, 2 the record's creator only. */
export type AccessMode = 0 | 1 | 2;

/** The editor model of one property of a design element (a field, layout element, table or schema). */
export class Model<T extends object = Record<string, unknown>> extends EventMixin {
  readonly caption: string | undefined;
  withoutLabel = false;
  private readonly _key: string;

  constructor(
    /** The edited element; referred to, not owned. */
    readonly object: T,
    /** The property's description; its `id` names the property of `object`. */
    readonly field: ModelField,
  ) {
    super();
    if (typeof field.id !== "string" || field.id === "")
      throw new TypeError("Model: field description without id");
    this._key = field.id;
    this.caption = field.caption;
  }

  /** The table the edited value refers to; none here, formula models override `getType`. */
  get type(): unknown {
    return this.getType();
  }

  getType(): unknown {
    return undefined;
  }

  getValue(callback: ModelCallback): void {
    callback(null, (this.object as Record<string, unknown>)[this._key]);
  }

  /**
   * Converts and stores the value; when it differs from the old one (by identity) announces
   * "update" and "change" on the model, then "change" on the element and on its schema.
   */
  setValue(value: unknown, callback?: ModelCallback): void {
    const target = this.object as Record<string, unknown>;
    const old = target[this._key];
    const converted = this.field.convert(value);
    if (converted !== old) {
      target[this._key] = converted;
      this.trigger("update", this._key, old, converted);
      this.trigger("change");
      if (canTrigger(target)) target.trigger("change");
      if (canTrigger(target.schema)) target.schema.trigger("change");
    }
    callback?.(null, converted);
  }

  onUpdate(fn: (key: string, oldValue: unknown, newValue: unknown) => void, context?: unknown): void {
    this.on("update", fn, context);
  }

  offUpdate(fn: (key: string, oldValue: unknown, newValue: unknown) => void, context?: unknown): void {
    this.off("update", fn, context);
  }

  isReadable(): boolean {
    return true;
  }

  isWritable(): boolean {
    return true;
  }

  getReadableMode(): AccessMode {
    return 1;
  }

  getWritableMode(): AccessMode {
    return 1;
  }
}

/** A free-standing value with a field description, for settings screens and dialogs. */
export class SimpleModel extends EventMixin {
  readonly caption: string | undefined;

  constructor(
    readonly field: ModelField,
    /** Held in the stored form; the initial value is taken as given. */
    public value: unknown,
  ) {
    super();
    this.caption = field.caption;
  }

  getValue(callback: ModelCallback): void {
    callback(null, this.value);
  }

  /** Stores the converted value and always announces "update", even when nothing changed. */
  setValue(value: unknown, callback?: ModelCallback): void {
    const old = this.value;
    this.value = this.field.convert(value);
    this.trigger("update", this.field.id, old, this.value);
    callback?.(null, this.value);
  }

  onUpdate(
    fn: (key: string | undefined, oldValue: unknown, newValue: unknown) => void,
    context?: unknown,
  ): void {
    this.on("update", fn, context);
  }

  offUpdate(
    fn: (key: string | undefined, oldValue: unknown, newValue: unknown) => void,
    context?: unknown,
  ): void {
    this.off("update", fn, context);
  }

  isReadable(): boolean {
    return true;
  }

  isWritable(): boolean {
    return true;
  }
}
