import { getLang, getLocale } from "../../l10n/index";
import { clone } from "./clone";
import {
  errorsOf,
  formulaModel,
  isPlainObject,
  optionModel,
  parseLogged,
  textMap,
  wholeNumberPart,
} from "./designSupport";
import { EventMixin } from "./EventMixin";
import { holdsRole } from "./Field";
import { trimmedOrAbsent } from "./formats/optionReaders";
import type { Model } from "./Model";
import type { DesignField, NodeType } from "./NodeType";
import { regex } from "./regex";
import type { Schema } from "./Schema";
import type { CompiledExpression, FormulaModel, Roles } from "./types/formulaCompiler";

/** Continuation of the asynchronous value operations; the error is always empty. */
export type LinkValueCallback<T> = (error: null, value: T) => void;

/** The options both sides of a link read. */
export interface LinkDocument {
  base?: unknown;
  refTypeId?: unknown;
  refFieldId?: unknown;
  dbId?: unknown;
  /** The far table itself, passed by code that creates links across designs. */
  refType?: NodeType;
  [key: string]: unknown;
}

/** An access mode: 0 none, 1 full, 2 only for the record's creator. */
export type LinkAccessMode = 0 | 1 | 2;

const RE_LEADING_DIGITS = /^\s*(\d+)/;

/** A decimal whole number at the start of the value's text; absent when there is none. */
export function leadingWholeNumber(value: unknown): number | undefined {
  const m = RE_LEADING_DIGITS.exec(String(value));
  return m ? Number.parseInt(m[1]!, 10) : undefined;
}

/** A record number: a number equal to a whole number of at least 1. */
export function isRecordNumber(value: unknown): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= 1;
}

export function grants(list: readonly string[] | undefined, roles: Roles | undefined): boolean {
  return !list || list.some((name) => name === "owner" || holdsRole(roles, name));
}

export function accessMode(list: readonly string[] | undefined, roles: Roles | undefined): LinkAccessMode {
  if (!list) return 1;
  let owner = false;
  for (const name of list) {
    if (holdsRole(roles, name)) return 1;
    if (name === "owner") owner = true;
  }
  return owner ? 2 : 0;
}

/**
 * What a reference field and its reverse field share: the link to the far side, the common
 * options and the checks of the design document. Neither side is a data field (`isField` false).
 */
export abstract class LinkField extends EventMixin {
  readonly isLink = true;
  readonly isField = false;
  abstract readonly base: "ref" | "rev";
  readonly isSQLFilterable = false;
  fieldWidth = 4;
  columnWidth = 100;
  columnAlign = "left";
  compileErrors: string[] = [];
  type: NodeType;
  schema: Schema;
  id: string;
  uuid = "";
  caption: string | undefined;
  captions: Record<string, string>;
  refTypeId: string;
  refFieldId: string;
  dbId: string | undefined;
  refType: NodeType | undefined;
  refTypeUUID: unknown;
  refFieldUUID: unknown;
  viewConfig: Record<string, unknown>;
  visibility: string | undefined;
  width: number | undefined;
  formWidth = 1;
  tooltip: string | undefined;
  tooltips: Record<string, string>;
  readRoles: string[] | undefined;
  writeRoles: string[] | undefined;
  cascade = false;
  isComposition = false;
  isNew: boolean | undefined;
  visibilityExp: CompiledExpression | undefined;

  /**
   * @throws Error "Duplicate field id <id>", "Missing refTypeId", "Missing refFieldId", and for
   *   ids that do not match the id patterns (they name store columns and tables later)
   */
  constructor(table: NodeType, id: string, options: LinkDocument) {
    super();
    if (!table?.isNodeType) throw new Error("LinkField: the owner table is missing");
    if (typeof id !== "string" || !regex.RE_FID.test(id)) throw new Error(`Invalid field id ${String(id)}`);
    if (Object.hasOwn(table.fields, id)) throw new Error(`Duplicate field id ${id}`);
    const opts = options ?? {};
    if (opts.refTypeId == null || opts.refTypeId === "") throw new Error("Missing refTypeId");
    if (opts.refFieldId == null || opts.refFieldId === "") throw new Error("Missing refFieldId");
    if (typeof opts.refTypeId !== "string" || !regex.RE_TID.test(opts.refTypeId))
      throw new Error(`Invalid refTypeId ${String(opts.refTypeId)}`);
    if (typeof opts.refFieldId !== "string" || !regex.RE_FID.test(opts.refFieldId))
      throw new Error(`Invalid refFieldId ${String(opts.refFieldId)}`);
    if (opts.dbId != null && typeof opts.dbId !== "string")
      throw new Error(`Invalid dbId ${String(opts.dbId)}`);
    this.type = table;
    this.schema = table.schema;
    this.id = id;
    this.refTypeId = opts.refTypeId;
    this.refFieldId = opts.refFieldId;
    this.dbId = opts.dbId || undefined;
    this.refType = opts.refType?.isNodeType ? opts.refType : undefined;
    this.refTypeUUID = opts.refTypeUUID;
    this.refFieldUUID = opts.refFieldUUID;
    this.schema.registerObject(this, opts.uuid);
    this.captions = textMap(opts.captions);
    this.viewConfig = isPlainObject(opts.viewConfig) ? clone(opts.viewConfig) : { mode: "table" };
    this.visibility = trimmedOrAbsent(opts.visibility);
    this.width = opts.width == null ? undefined : wholeNumberPart(opts.width);
    this.tooltip = trimmedOrAbsent(opts.tooltip);
    this.tooltips = textMap(opts.tooltips);
  }

  /** Enters the field into its table once its options are read. */
  protected enter(): void {
    const self = this as unknown as DesignField;
    this.type.fields[this.id] = self;
    this.type.sorted.push(self);
  }

  getCaption(): string | undefined {
    return this.captions[getLang()] || this.caption;
  }

  getTooltip(): string | undefined {
    return this.tooltips[getLang()] || this.tooltip;
  }

  createDefault(): undefined {
    return undefined;
  }

  getDefaultFieldWidth(): number {
    return 4;
  }

  getColumnWidth(): number {
    return this.columnWidth || 100;
  }

  getFieldWidth(): number {
    return this.width ?? this.fieldWidth;
  }

  getEditorClass(): string {
    return this.base;
  }

  getSchema(): Schema {
    return this.schema ?? this.type.schema;
  }

  pushError(text: string): void {
    console.warn(text);
    this.compileErrors.push(text);
  }

  /** The field on the other side of the link, linked or found by its ids in this design. */
  abstract partner(): LinkField | undefined;

  /**
   * Links the far side. Each failure is recorded in `compileErrors`; the field keeps its previous
   * links and stays usable.
   */
  compile(): void {
    this.compileErrors = [];
    const problem = this.findPartner();
    if (typeof problem === "string") this.pushError(problem);
    else {
      this.refType = problem.table;
      this.link(problem.partner);
    }
  }

  /** The far table and partner, or the text of what is wrong with the link. */
  private findPartner(): string | { table: NodeType; partner: LinkField } {
    const schema = this.getSchema();
    const target = this.dbId ? schema.externalSchemas.get(this.dbId) : schema;
    if (!target)
      return `External schema not found for ${this.type.caption}.${this.caption ?? this.id} => ${this.dbId}.${this.refTypeId}.${this.refFieldId}`;
    const table = target.types[this.refTypeId];
    if (!table) return `Referenced type not found ${this.refTypeId}`;
    const partner = table.fields[this.refFieldId] as { base?: unknown; dbId?: unknown } | undefined;
    if (!partner) return `Referenced field not found ${this.refFieldId}`;
    const wanted = this.base === "ref" ? "rev" : "ref";
    if (partner.base !== wanted)
      return `Referenced field ${this.refFieldId} has wrong type ${String(partner.base)}`;
    if (this.dbId && partner.dbId !== schema.dbId)
      return `Referenced field ${this.refFieldId} is connected to another database ${String(partner.dbId)}`;
    return { table, partner: partner as unknown as LinkField };
  }

  protected abstract link(partner: LinkField): void;

  compile2(): void {
    this.visibilityExp = this.parseFormula("visibility", this.visibility);
  }

  /** Parses a formula option in this field's table; a failure is logged and gives nothing. */
  protected parseFormula(
    what: string,
    text: string | undefined,
    table: unknown = this.type,
    variables?: Record<string, unknown>,
  ): CompiledExpression | undefined {
    return parseLogged(
      `${this.constructor.name}.compile2`,
      `${what} of ${this.type.id}.${this.id}`,
      this.getSchema(),
      table,
      text,
      variables,
    );
  }

  getExpressions(): CompiledExpression[] {
    return this.visibilityExp ? [this.visibilityExp] : [];
  }

  getExpressionErrors(): string[] {
    return errorsOf(this.getExpressions());
  }

  getErrors(): string[] {
    return [...this.getExpressionErrors(), ...this.compileErrors];
  }

  hasExpressionErrors(): boolean {
    return this.getExpressionErrors().length > 0;
  }

  hasErrors(): boolean {
    return this.getErrors().length > 0;
  }

  getErrorMessage(): string {
    return this.getErrors().join("\n");
  }

  isReadable(roles: Roles | undefined): boolean {
    return this.type.isReadable(roles) && grants(this.readRoles, roles);
  }

  isWritable(roles: Roles | undefined): boolean {
    return !this.isNew && this.type.isWritable(roles) && grants(this.writeRoles, roles);
  }

  getReadableMode(roles: Roles | undefined): LinkAccessMode {
    return this.isNew ? 0 : accessMode(this.readRoles, roles);
  }

  getWritableMode(roles: Roles | undefined): LinkAccessMode {
    return this.isNew ? 0 : accessMode(this.writeRoles, roles);
  }

  /** Takes this field alone out of its table. */
  protected detach(): void {
    const self = this as unknown as DesignField;
    if (this.type.fields[this.id] === self) delete this.type.fields[this.id];
    const at = this.type.sorted.indexOf(self);
    if (at >= 0) this.type.sorted.splice(at, 1);
  }

  formatAsync(_db: unknown, _nid: unknown, value: unknown, callback: LinkValueCallback<string>): void {
    callback(null, this.format(value));
  }

  formatClipboard(value: unknown): string {
    return this.format(value);
  }

  formatEditor(value: unknown): string {
    return this.format(value);
  }

  formatEditorAsync(db: unknown, nid: unknown, value: unknown, callback: LinkValueCallback<string>): void {
    this.formatAsync(db, nid, value, callback);
  }

  parseClipboard(text: unknown): unknown {
    return this.parse(text);
  }

  parseEditor(text: unknown): unknown {
    return this.parse(text);
  }

  parseEditorAsync(_db: unknown, _nid: unknown, text: unknown, callback: LinkValueCallback<unknown>): void {
    callback(null, this.parseEditor(text));
  }

  /** The value operations each side defines. */
  abstract format(value: unknown): string;
  abstract parse(text: unknown): unknown;

  // ---- property models shared by both sides ----------------------------------------------------

  getCaptionModel(): Model<this> {
    return optionModel(this, "caption", { base: "string", caption: getLocale().caption, formWidth: 0.75 });
  }

  getVisibilityModel(): FormulaModel {
    return formulaModel(
      this,
      "visibility",
      "visibilityExp",
      this.type,
      getLocale().visibilityRule,
      this.schema,
      {
        formWidth: 0.5,
      },
    );
  }

  getUuidModel(): Model<this> {
    return optionModel(this, "uuid", { base: "string", caption: getLocale().uuid, width: 4 });
  }

  getTooltipModel(): Model<this> {
    return optionModel(this, "tooltip", {
      base: "string",
      caption: getLocale().tooltip,
      width: 4,
      stringMultiline: true,
      height: 2,
    });
  }
}
