import { getLang, getLocale } from "../../l10n/index";
import { localeTag } from "../base/locale";
import { safePrimitive, safeString } from "../base/safeString";
import { clone as deepClone } from "./clone";
import { EventMixin } from "./EventMixin";
import { copyIfNotEmpty, listOrSplit, numberOr, trimmedOrAbsent } from "./formats/index";
import { Model } from "./Model";
import { regex } from "./regex";
import {
  type CompiledExpression,
  type FormulaModel,
  getFormulaCompiler,
  type Roles,
  requireFormulaCompiler,
} from "./types/formulaCompiler";
import { nonEmptyTextOr } from "./types/options";

/** The section of the design document that describes one field. */
export interface FieldDocument {
  base?: string;
  caption?: unknown;
  captions?: unknown;
  required?: unknown;
  binding?: unknown;
  order?: unknown;
  readRoles?: unknown;
  writeRoles?: unknown;
  afterUpdate?: unknown;
  visibility?: unknown;
  width?: unknown;
  formWidth?: unknown;
  uuid?: unknown;
  canWrite?: unknown;
  globalSearch?: unknown;
  hasIndex?: unknown;
  tooltip?: unknown;
  tooltips?: unknown;
  labelPosition?: unknown;
  [key: string]: unknown;
}

/** The design a field belongs to, as far as fields use it. */
export interface FieldSchema {
  readonly isSchema: true;
  /** Gives the element a uuid unique within the design and returns it. */
  registerObject(element: object, uuid: unknown): string;
  isDateFixEnabled?(): boolean;
  trigger(event: string, ...args: unknown[]): void;
}

/** The table or page that owns a field, as far as fields use it. */
export interface FieldTable {
  readonly isNodeType: true;
  readonly id: string;
  readonly schema?: FieldSchema;
  readonly fields: Record<string, unknown>;
  readonly sorted: unknown[];
  isReadable(roles: Roles | undefined): boolean;
  isWritable(roles: Roles | undefined): boolean;
}

export type FieldOwner = FieldTable | FieldSchema;

/** Continuation of the asynchronous value operations; the error is always empty here. */
export type ValueCallback<T> = (error: null | unknown, value?: T) => void;

/** A field's access mode: 0 none, 1 full, 2 only for the record's creator. */
export type FieldAccessMode = 0 | 1 | 2;

/** Settings of the option field behind a property model, as a field document. */
type OptionSettings = FieldDocument & { base: string };

type FieldFactory = (owner: FieldOwner | undefined, id: string | undefined, options: FieldDocument) => Field;

let fieldFactory: FieldFactory | undefined;

/** Installed by the field-type registry, so that fields can make option fields and copies by base. */
export function setFieldFactory(factory: FieldFactory): void {
  fieldFactory = factory;
}

function makeField(owner: FieldOwner | undefined, id: string | undefined, options: FieldDocument): Field {
  if (!fieldFactory) throw new Error("Field: the field-type registry is not loaded");
  return fieldFactory(owner, id, options);
}

export function isNodeTypeOwner(owner: unknown): owner is FieldTable {
  return (owner as { isNodeType?: unknown } | null | undefined)?.isNodeType === true;
}

function isSchemaOwner(owner: unknown): owner is FieldSchema {
  return (owner as { isSchema?: unknown } | null | undefined)?.isSchema === true;
}

/** A role is held when the user's map has a truthy own entry for it. */
export function holdsRole(roles: Roles | undefined, name: unknown): boolean {
  return typeof name === "string" && roles != null && Object.hasOwn(roles, name) && !!roles[name];
}

function textMap(value: unknown): Record<string, string> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? { ...(value as Record<string, string>) }
    : {};
}

function readWidth(value: unknown): number | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? undefined : n;
}

function limitFormWidth(w: number): number {
  return Math.min(1, Math.max(1 / 32, w));
}

/** Lower-cases by the rules of the UI language. */
export function localeLower(text: string): string {
  try {
    return text.toLocaleLowerCase(localeTag());
  } catch {
    return text.toLowerCase();
  }
}

const FORMULA_OPTIONS = ["afterUpdate", "visibility", "canWrite"] as const;

type FormulaOption = (typeof FORMULA_OPTIONS)[number];

/**
 * The base of every data type: reads and writes the options every field has, answers captions and
 * access, hands out the property models of its options, compiles its formulas and gives the default
 * value operations that the data types override.
 */
export class Field extends EventMixin {
  readonly isField = true;
  aggregations: string[] = ["cnt", "first", "last", "concat"];
  /** How a table view sorts the column: "string", "number", or absent for no sorting. */
  comparator: "string" | "number" | undefined = "string";
  columnAlign = "left";
  minFormWidth = 2;
  fieldWidth = 1;
  columnWidth = 100;
  type: FieldTable | undefined;
  id: string | undefined;
  caption: string;
  captions: Record<string, string>;
  required: boolean;
  order: number;
  width: number | undefined;
  formWidth: number;
  afterUpdate: string | undefined;
  visibility: string | undefined;
  canWrite: string | undefined;
  binding: string;
  globalSearch: boolean;
  hasIndex: boolean;
  tooltip: string | undefined;
  tooltips: Record<string, string>;
  labelPosition: string;
  schema: FieldSchema | undefined;
  readRoles: string[] | null | undefined;
  writeRoles: string[] | null | undefined;
  uuid: string | undefined;

  /** The base name; set by each data type. */
  base: string | undefined;
  /** Made in the designer and not yet saved. */
  isNew: boolean | undefined;
  isSQLFilterable: boolean | undefined;
  isComplex: boolean | undefined;
  afterUpdateExp: CompiledExpression | undefined;
  visibilityExp: CompiledExpression | undefined;
  canWriteExp: CompiledExpression | undefined;
  /** Formula options whose last compile threw; a faulted write rule keeps the field closed. */
  protected readonly compileFaults = new Set<FormulaOption>();

  /**
   * @param owner the table or page, the `Schema`, or nothing for a free-standing field
   * @throws Error "Duplicate field id <id>" when the table already holds a field with this id, and
   *   "Invalid field id <id>" for a table field whose id is not a capital letter followed by capitals and digits
   */
  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super();
    const opts = options ?? {};
    const table = isNodeTypeOwner(owner) ? owner : undefined;
    this.type = table;
    this.id = id;
    this.caption = trimmedOrAbsent(opts.caption) ?? (id || "unnamed");
    this.captions = textMap(opts.captions);
    this.required = opts.required === true;
    this.order = numberOr(opts.order, 0);
    this.width = readWidth(opts.width);
    const formWidth = numberOr(opts.formWidth, 0);
    this.formWidth = limitFormWidth(
      formWidth !== 0 ? formWidth : (this.width ?? this.getDefaultFieldWidth(opts)) / 4,
    );
    this.afterUpdate = trimmedOrAbsent(opts.afterUpdate);
    this.visibility = trimmedOrAbsent(opts.visibility);
    this.canWrite = trimmedOrAbsent(opts.canWrite);
    this.binding = nonEmptyTextOr(opts.binding, "record");
    this.globalSearch = opts.globalSearch !== false;
    this.hasIndex = opts.hasIndex === true;
    this.tooltip = trimmedOrAbsent(opts.tooltip);
    this.tooltips = textMap(opts.tooltips);
    this.labelPosition = nonEmptyTextOr(opts.labelPosition, "top");

    if (table) {
      // Field ids of a table name its store's columns: a design that breaks the form is refused.
      if (id && !regex.RE_FID.test(id)) throw new Error(`Invalid field id ${id}`);
      if (id && Object.hasOwn(table.fields, id)) throw new Error(`Duplicate field id ${id}`);
      this.readRoles = copyIfNotEmpty(listOrSplit(opts.readRoles)) as string[] | undefined;
      this.writeRoles = copyIfNotEmpty(listOrSplit(opts.writeRoles)) as string[] | undefined;
      this.schema = table.schema;
      if (this.schema) this.schema.registerObject(this, opts.uuid);
      if (id) table.fields[id] = this;
      table.sorted.push(this);
    } else if (isSchemaOwner(owner)) {
      this.schema = owner;
    }
  }

  getCaption(): string {
    return this.captions[getLang()] || this.caption;
  }

  getTooltip(): string | undefined {
    return this.tooltips[getLang()] || this.tooltip;
  }

  /** Default width in columns for these options; depends only on the options. */
  getDefaultFieldWidth(_options: FieldDocument): number {
    return 1;
  }

  // ---- property models ---------------------------------------------------------------------

  /** Settings that a data type adds to the option fields of the common models, by option key. */
  protected modelSettings(_key: string): FieldDocument | undefined {
    return undefined;
  }

  /** A model over this field's option `key`, edited through a new free-standing option field. */
  protected optionModel(key: string, settings: OptionSettings): Model<this> {
    return new Model(this, this.optionField(key, settings));
  }

  /** A free-standing field of the given base whose id is the option key. */
  protected optionField(key: string, settings: OptionSettings): Field {
    return makeField(undefined, key, { ...settings, ...this.modelSettings(key) });
  }

  /** A model over a formula option, which shows the human form and stores the system form. */
  protected formulaModel(
    key: string,
    compiledKey: string | undefined,
    caption: string,
    settings: Partial<FormulaModel["field"]> = {},
  ): FormulaModel {
    const model = requireFormulaCompiler("Field.formulaModel").createExpressionModel(
      this,
      key,
      compiledKey,
      this.type,
      caption,
      this.getSchema(),
    );
    const extra = this.modelSettings(key) as Partial<FormulaModel["field"]> | undefined;
    Object.assign(model.field, settings, extra);
    return model;
  }

  getCaptionModel(): Model<this> {
    return this.optionModel("caption", {
      base: "string",
      caption: getLocale().fieldCaption,
      formWidth: 0.75,
    });
  }

  getRequiredModel(): Model<this> {
    return this.optionModel("required", {
      base: "boolean",
      caption: getLocale().required,
      required: true,
      booleanDefault: false,
    });
  }

  getReadRolesModel(): Model<this> {
    return this.optionModel("readRoles", { base: "roles", caption: getLocale().readRoles, formWidth: 0.25 });
  }

  getWriteRolesModel(): Model<this> {
    return this.optionModel("writeRoles", {
      base: "roles",
      caption: getLocale().writeRoles,
      formWidth: 0.25,
    });
  }

  getWidthModel(): Model<this> {
    return this.optionModel("width", widthChoiceOptions());
  }

  getAfterUpdateModel(): FormulaModel {
    return this.formulaModel("afterUpdate", "afterUpdateExp", getLocale().triggerAfterUpdate, {
      supportsCommands: true,
      formWidth: 0.5,
    });
  }

  getVisibilityModel(): FormulaModel {
    return this.formulaModel("visibility", "visibilityExp", getLocale().visibilityRule, { formWidth: 0.5 });
  }

  getUuidModel(): Model<this> {
    return this.optionModel("uuid", { base: "string", caption: getLocale().uuid, width: 4 });
  }

  getCanWriteModel(): FormulaModel {
    return this.formulaModel("canWrite", "canWriteExp", getLocale().writableIf, { width: 2, formWidth: 0.5 });
  }

  private flagModel(key: "globalSearch" | "hasIndex", caption: string): Model<this> {
    return this.optionModel(key, {
      base: "boolean",
      caption,
      required: true,
      booleanRenderer: "check",
      width: this.base === "choice" || this.base === "multi" ? 2 : 1,
    });
  }

  /** Absent for the data types that offer no global-search option. */
  getGlobalSearchModel(): Model<this> | undefined {
    return this.flagModel("globalSearch", getLocale().globalSearch);
  }

  /** Absent for the data types that offer no index option. */
  getHasIndexModel(): Model<this> | undefined {
    return this.flagModel("hasIndex", getLocale().hasIndex);
  }

  getTooltipModel(): Model<this> {
    return this.optionModel("tooltip", {
      base: "string",
      caption: getLocale().tooltip,
      width: 4,
      stringMultiline: true,
      height: 2,
    });
  }

  getLabelPositionModel(): Model<this> {
    const t = getLocale();
    return this.optionModel("labelPosition", {
      base: "choice",
      caption: t.labelPosition,
      required: true,
      formWidth: 0.25,
      values: {
        top: { caption: t.top, order: 1 },
        left: { caption: t.left, order: 2 },
        placeholder: { caption: t.placeholder, order: 3 },
        none: { caption: t.hidden, order: 4 },
      },
    });
  }

  /** Absent for the data types that offer no binding option. */
  getBindingModel(): Model<this> | undefined {
    const t = getLocale();
    const wide = ["choice", "dchoice", "multi", "dmulti"].includes(this.base ?? "");
    return this.optionModel("binding", {
      base: "choice",
      caption: t.binding,
      required: true,
      formWidth: wide ? 1 : 0.5,
      values: {
        record: { caption: t.perRecordInServer, order: 1 },
        "memory-global": { caption: t.globalVariableInMemory, order: 2 },
        "memory-record": { caption: t.perRecordInMemory, order: 3 },
      },
    });
  }

  // ---- value operations --------------------------------------------------------------------

  /** The value is present and its display text, lowered by the locale, contains `text` (lower case). */
  isLike(value: unknown, text: string): boolean {
    return value != null && localeLower(this.format(value)).includes(text);
  }

  equals(a: unknown, b: unknown): boolean {
    return a === b || (a == null && b == null);
  }

  /** -1, 0 or 1; missing values before every other, then the natural order of the values. */
  compare(a: unknown, b: unknown): number {
    if (a === b) return 0;
    if (a == null) return b == null ? 0 : -1;
    if (b == null) return 1;
    const x = safePrimitive(a) as number;
    const y = safePrimitive(b) as number;
    return x < y ? -1 : x > y ? 1 : 0;
  }

  /** The sort key of a value. */
  comparable(value: unknown): unknown {
    return this.format(value);
  }

  /** The value as text for the database's index; the empty text when absent. */
  indexable(value: unknown): string {
    return value == null ? "" : safeString(value);
  }

  convert(value: unknown): unknown {
    return value;
  }

  /** The value for a new record: a deep copy of `value` when one is given (null counts), else of the default. */
  create(value?: unknown): unknown {
    return deepClone(value !== undefined ? value : this.createDefault());
  }

  createDefault(): unknown {
    return undefined;
  }

  parse(text: unknown): unknown {
    return text;
  }

  parseAsync(_database: unknown, _nid: unknown, text: unknown, callback: ValueCallback<unknown>): void {
    callback(null, this.parse(text));
  }

  parseEditorAsync(_database: unknown, _nid: unknown, text: unknown, callback: ValueCallback<unknown>): void {
    callback(null, this.parseEditor(text));
  }

  parseClipboard(text: unknown): unknown {
    return this.parse(text);
  }

  parseEditor(text: unknown): unknown {
    return this.parse(text);
  }

  format(value: unknown): string {
    return value == null ? "" : safeString(value);
  }

  formatAsync(_database: unknown, _nid: unknown, value: unknown, callback: ValueCallback<string>): void {
    callback(null, this.format(value));
  }

  formatClipboard(value: unknown): string {
    return this.format(value);
  }

  formatEditor(value: unknown): string {
    return this.format(value);
  }

  formatEditorAsync(database: unknown, nid: unknown, value: unknown, callback: ValueCallback<string>): void {
    this.formatAsync(database, nid, value, callback);
  }

  /** Text for the full-text index; nothing for an empty value. */
  formatFulltext(value: unknown): string | undefined {
    return value == null ? undefined : localeLower(safeString(value));
  }

  /** An error text, or nothing when the value is acceptable. */
  validate(value: unknown): string | undefined {
    if (this.required && (value == null || value === "")) return getLocale().invalidRequired;
    return undefined;
  }

  // ---- design document ---------------------------------------------------------------------

  /** The field document: the common keys in their fixed order, then the data type's keys. */
  toJSON(): FieldDocument {
    const doc: FieldDocument = {};
    put(doc, "base", this.base);
    put(doc, "caption", this.caption);
    put(doc, "captions", this.captions);
    put(doc, "required", this.required);
    if (this.binding !== "record") put(doc, "binding", this.binding);
    put(doc, "order", this.order);
    put(doc, "readRoles", this.readRoles);
    put(doc, "writeRoles", this.writeRoles);
    put(doc, "afterUpdate", this.afterUpdate);
    put(doc, "visibility", this.visibility);
    put(doc, "width", this.width);
    put(doc, "formWidth", this.formWidth);
    put(doc, "uuid", this.uuid);
    put(doc, "canWrite", this.canWrite);
    put(doc, "globalSearch", this.globalSearch);
    put(doc, "hasIndex", this.hasIndex);
    put(doc, "tooltip", this.tooltip);
    put(doc, "tooltips", this.tooltips);
    if (this.labelPosition !== "top") put(doc, "labelPosition", this.labelPosition);
    return doc;
  }

  /** A detached copy from `toJSON()` with `overrides`, owned by the field's schema and by no table. */
  clone(overrides: FieldDocument = {}): Field {
    return makeField(this.getSchema(), this.id, { ...this.toJSON(), ...overrides });
  }

  /** Takes the field out of its table's field map and ordered list. */
  remove(): void {
    const table = this.type;
    if (!table) return;
    if (this.id && table.fields[this.id] === this) delete table.fields[this.id];
    const at = table.sorted.indexOf(this);
    if (at >= 0) table.sorted.splice(at, 1);
  }

  // ---- access --------------------------------------------------------------------------------

  isReadable(roles: Roles | undefined): boolean {
    if (!this.type) return true;
    if (!this.type.isReadable(roles)) return false;
    return grants(this.readRoles, roles);
  }

  isWritable(roles: Roles | undefined): boolean {
    if (!this.type || this.isNew) return false;
    if (!this.type.isWritable(roles)) return false;
    // A write rule that could not be compiled must not leave the field open.
    if (this.compileFaults.has("canWrite")) return false;
    return grants(this.writeRoles, roles);
  }

  getReadableMode(roles: Roles | undefined): FieldAccessMode {
    return this.isNew ? 0 : accessMode(this.readRoles, roles);
  }

  getWritableMode(roles: Roles | undefined): FieldAccessMode {
    if (this.isNew) return 0;
    if (this.compileFaults.has("canWrite")) return 0;
    return accessMode(this.writeRoles, roles);
  }

  // ---- compiling -----------------------------------------------------------------------------

  /** First compile pass; references resolve their target here. */
  compile(): void {}

  /** Second compile pass, once the whole design is loaded: compiles the formula options. */
  compile2(): void {
    for (const option of FORMULA_OPTIONS) this.compileFormula(option);
  }

  /**
   * Compiles one formula option into its compiled member. A parse that throws is logged and clears
   * the member, so an edited rule never keeps running in its old form.
   */
  protected compileFormula(option: FormulaOption): void {
    const compiledKey = `${option}Exp` as const;
    const text = this[option];
    this.compileFaults.delete(option);
    if (!this.type || !text) return;
    const compiler = getFormulaCompiler();
    if (!compiler) return;
    try {
      this[compiledKey] = compiler.parseSystem(this.getSchema(), this.type, text, {});
    } catch (err) {
      this[compiledKey] = undefined;
      this.compileFaults.add(option);
      console.error(`Field.compile2: cannot compile ${option} of ${this.type.id}.${this.id}`, err);
    }
  }

  /**
   * Compiles one formula text in the scope of the field's table, for the data types' own formula
   * options. A fault is logged and gives nothing.
   */
  protected compileOwnFormula(text: string | undefined, what: string): CompiledExpression | undefined {
    if (!this.type || !text) return undefined;
    const compiler = getFormulaCompiler();
    if (!compiler) return undefined;
    try {
      return compiler.parseSystem(this.getSchema(), this.type, text, {});
    } catch (err) {
      console.error(
        `${this.constructor.name}.compile2: cannot compile ${what} of ${this.type.id}.${this.id}`,
        err,
      );
      return undefined;
    }
  }

  getColumnWidth(): number {
    return this.columnWidth || 100;
  }

  getFieldWidth(): number {
    return this.width ?? this.fieldWidth;
  }

  getEditorClass(): string | undefined {
    return this.base;
  }

  /** The compiled formulas that exist. */
  getExpressions(): CompiledExpression[] {
    return [this.afterUpdateExp, this.visibilityExp, this.canWriteExp].filter(
      (e): e is CompiledExpression => e !== undefined,
    );
  }

  getExpressionErrors(): string[] {
    return this.getExpressions()
      .filter((e) => e.hasErrors())
      .map((e) => e.errorMessage());
  }

  getErrors(): string[] {
    return this.getExpressionErrors();
  }

  hasExpressionErrors(): boolean {
    return this.getExpressions().some((e) => e.hasErrors());
  }

  hasErrors(): boolean {
    return this.hasExpressionErrors();
  }

  getErrorMessage(): string {
    return this.getErrors().join("\n");
  }

  getSchema(): FieldSchema | undefined {
    return this.schema ?? this.type?.schema;
  }
}

/** Writes a key of a design document only when it has a value. */
export function put(doc: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) doc[key] = value;
}

function grants(list: readonly string[] | null | undefined, roles: Roles | undefined): boolean {
  if (!list) return true;
  return list.some((name) => name === "owner" || holdsRole(roles, name));
}

function accessMode(list: readonly string[] | null | undefined, roles: Roles | undefined): FieldAccessMode {
  if (!list) return 1;
  let owner = false;
  for (const name of list) {
    if (holdsRole(roles, name)) return 1;
    if (name === "owner") owner = true;
  }
  return owner ? 2 : 0;
}

/** The options of a form field's width choice: one to four columns. */
export function widthChoiceOptions(): { base: "choice"; caption: string; values: Record<string, unknown> } {
  const t = getLocale();
  const captions = [t.fieldWidth1Col, t.fieldWidth2Col, t.fieldWidth3Col, t.fieldWidth4Col];
  const values: Record<string, unknown> = {};
  captions.forEach((caption, i) => {
    values[i + 1] = { id: i + 1, caption, order: i + 1 };
  });
  return { base: "choice", caption: t.fieldWidth, values };
}
