/*
 * Implements the field that links a record to one record of a target table, together with the
 * model that edits its constraint. The constructor reads the options, looks for the reverse field
 * on the far side and enters the field at the end. compile2 then parses the formulas, each in its
 * own scope: most in the owning table, the display format in the target table. A write rule that
 * fails to parse sets a flag that closes writing. Loading display entries goes through a cached
 * view configuration, and the last statement registers the class under "ref".
 */
import { getLocale } from "../../l10n/index";
import { formulaModel, optionModel, present, put, readFormWidth } from "./designSupport";
import { widthChoiceOptions } from "./Field";
import { booleanOr, copyIfNotEmpty, listOrSplit, numberOr, trimmedOrAbsent } from "./formats/optionReaders";
import { isRecordNumber, type LinkDocument, LinkField, leadingWholeNumber } from "./LinkField";
import { Model, type ModelField } from "./Model";
import type { NodeType } from "./NodeType";
import { CompiledViewConfig } from "./query/CompiledViewConfig";
import type { QueryDatabase, QueryTable } from "./query/queryTypes";
import { loadReferenceEntries, loadReferenceEntry, type ReferenceEntry } from "./query/referenceEntries";
import type { Reverse } from "./Reverse";
import { regex } from "./regex";
import type { Schema } from "./Schema";
import { createField, type FieldClass, registerFieldType } from "./types/fieldTypes";
import {
  type CompiledExpression,
  type FormulaModel,
  getFormulaCompiler,
  type Roles,
} from "./types/formulaCompiler";

/** The database object, as far as a reference needs it to reach the far side. */
export interface LinkDatabase {
  /**
   * Used by Reference.openTargetDatabase; the callback takes the error first and the database
   * second.
   */
  openAnotherDatabase(dbId: string, callback: (error: unknown, database?: unknown) => void): void;
}

/**
 * A field whose value is the record number of one record of the target table, in this database
 * or (with `dbId`) another one of the account. Its partner is the reverse field in the target.
 */
export class Reference extends LinkField {
  readonly base = "ref";
  readonly isReference = true;
  readonly comparator = "number";
  /**
   * Set after the base constructor has returned and before the rest of this constructor runs, so
   * readFormWidth below already sees 4 but code in the base constructor does not.
   */
  override fieldWidth = 4;
  minFormWidth = 2;
  required: boolean;
  /**
   * Kept just as the document gave it, whatever its type. compile2 uses it only when it is a text
   * that is not blank, and toJSON passes on the original value.
   */
  constraint: unknown;
  order: number;
  afterUpdate: string | undefined;
  canWrite: string | undefined;
  referenceFormat: string | undefined;
  referenceRenderer: string;
  labelPosition: string;
  binding: string;
  reverse: Reverse | undefined;
  afterUpdateExp: CompiledExpression | undefined;
  constraintExp: CompiledExpression | undefined;
  canWriteExp: CompiledExpression | undefined;
  referenceFormatExp: CompiledExpression | undefined;
  /** The write rule failed to compile: the field stays closed until it compiles again. */
  private canWriteFault = false;
  private cachedViewConfig: CompiledViewConfig | undefined;
  /**
   * The view configuration that cachedViewConfig was built from, kept to notice when another one
   * is assigned.
   */
  private cachedViewConfigSource: unknown;

  constructor(table: NodeType, id: string, options: LinkDocument = {}) {
    super(table, id, options);
    const opts = options ?? {};
    this.caption = trimmedOrAbsent(opts.caption);
    this.required = booleanOr(opts.required, false);
    // A link into another database can never make its records parts of a far record.
    this.cascade = this.dbId ? false : booleanOr(opts.cascade, false);
    // Mirrors cascade as settled above, so a link with a dbId is not a composition either.
    this.isComposition = this.cascade;
    this.constraint = opts.constraint;
    this.order = numberOr(opts.order, 0);
    this.afterUpdate = trimmedOrAbsent(opts.afterUpdate);
    this.readRoles = copyIfNotEmpty(listOrSplit(opts.readRoles) as string[] | undefined);
    this.writeRoles = copyIfNotEmpty(listOrSplit(opts.writeRoles) as string[] | undefined);
    this.canWrite = trimmedOrAbsent(opts.canWrite);
    this.formWidth = readFormWidth(opts.formWidth, this.width, this.fieldWidth);
    this.referenceFormat = trimmedOrAbsent(opts.referenceFormat);
    this.referenceRenderer = trimmedOrAbsent(opts.referenceRenderer) ?? "popup";
    this.labelPosition =
      typeof opts.labelPosition === "string" && opts.labelPosition ? opts.labelPosition : "top";
    this.binding = typeof opts.binding === "string" && opts.binding ? opts.binding : "record";
    // Stays undefined when the target table or its field does not exist yet, and a field of
    // another base under that id is ignored. link can supply the reverse field later.
    const given = this.refType?.fields[this.refFieldId] as Reverse | undefined;
    this.reverse = given?.base === "rev" ? given : undefined;
    // Kept last, so that entering the field finds its options already read.
    this.enter();
  }

  protected link(partner: LinkField): void {
    this.reverse = partner as Reverse;
  }

  /**
   * Falls back to a search when no reverse is set. A link into another database has no far field
   * in this schema, so it gives undefined. Otherwise the far field must point back by both ids: a
   * reference A in table B that names field B of table A accepts it only if that field names table
   * B and field A in return.
   */
  partner(): LinkField | undefined {
    if (this.reverse) return this.reverse;
    if (this.dbId) return undefined;
    const far = this.schema.types[this.refTypeId]?.fields[this.refFieldId] as LinkField | undefined;
    return far?.base === "rev" && far.refTypeId === this.type.id && far.refFieldId === this.id
      ? far
      : undefined;
  }

  override compile2(): void {
    super.compile2();
    this.afterUpdateExp = this.parseFormula("afterUpdate", this.afterUpdate);
    const canWrite = this.canWrite ? this.parseFormula("canWrite", this.canWrite) : undefined;
    this.canWriteExp = canWrite;
    // Three things must meet: there is a rule, it gave no compiled form, and a compiler is
    // installed. Without a compiler a missing form says nothing about the rule, so the field is
    // not closed for it.
    this.canWriteFault = !!this.canWrite && !canWrite && !!getFormulaCompiler();
    const constraint =
      typeof this.constraint === "string" && this.constraint.trim() ? this.constraint : undefined;
    // Parsed in the owning table's scope, with the two records as extra variables.
    this.constraintExp = constraint
      ? this.parseFormula("constraint", constraint, this.type, this.constraintVariables())
      : undefined;
    // Read in the scope of the target table, because the format describes the linked record and
    // not the one that holds the link.
    this.referenceFormatExp = this.parseFormula("referenceFormat", this.referenceFormat, this.refType);
  }

  /**
   * `a` stands for this record, `b` for the candidate of the target table; the parser types each
   * variable by its `returnType`.
   */
  constraintVariables(): Record<string, unknown> {
    // If the target table is not known, the variable still exists but has no type and no caption.
    const variable = (id: string, table: NodeType | undefined) => ({
      id,
      type: table,
      returnType: table,
      caption: table?.caption,
      isVariable: true,
    });
    return { a: variable("a", this.type), b: variable("b", this.refType) };
  }

  override getExpressions(): CompiledExpression[] {
    return present(
      this.afterUpdateExp,
      this.visibilityExp,
      this.canWriteExp,
      this.constraintExp,
      this.referenceFormatExp,
    );
  }

  /**
   * The fault is checked before the roles, so no role can open a field whose write rule is broken.
   * canWriteExp itself is not evaluated here.
   */
  override isWritable(roles: Roles | undefined): boolean {
    return !this.canWriteFault && super.isWritable(roles);
  }

  override getWritableMode(roles: Roles | undefined): 0 | 1 | 2 {
    return this.canWriteFault ? 0 : super.getWritableMode(roles);
  }

  /** Takes the field out of its table, and within one database its reverse field too. */
  remove(): void {
    // Looked up before detach, while the link still stands as it was.
    const partner = this.partner();
    this.detach();
    // With a dbId the reverse field belongs to another database's design and is left alone.
    if (partner && !this.dbId) (partner as Reverse).detachSelf();
  }

  // ---- values ------------------------------------------------------------------------------

  compare(a: unknown, b: unknown): number {
    // Missing values tie with each other and sort before numbers. The rest is compared as numbers,
    // so "10" comes after 9, which a comparison as text would reverse. "5" and 5 are not equal by
    // `equals`, yet end up as 0 on the last line.
    if (this.equals(a, b)) return 0;
    if (a == null) return -1;
    if (b == null) return 1;
    return Number(a) < Number(b) ? -1 : Number(a) > Number(b) ? 1 : 0;
  }

  /**
   * A missing link counts as 0, which lies below the record numbers that convert lets through, as
   * those start at 1.
   */
  comparable(value: unknown): number {
    return value == null ? 0 : Number(value);
  }

  equals(a: unknown, b: unknown): boolean {
    return a === b || (a == null && b == null);
  }

  /**
   * Anything that does not yield a whole number of at least 1 becomes null, so 0 ends up as no
   * link and not as an error. validate is the stricter way: it reports a bad value and changes
   * nothing.
   */
  convert(value: unknown): number | null {
    if (value == null) return null;
    const n = leadingWholeNumber(value);
    return n !== undefined && n >= 1 ? n : null;
  }

  validate(value: unknown): string | undefined {
    if (value == null) return this.required ? getLocale().invalidRequired : undefined;
    return isRecordNumber(value) ? undefined : `Invalid node id "${String(value)}"`;
  }

  /**
   * A new record starts with null and not undefined, so the field's key is present in the record
   * with no link set.
   */
  create(): null {
    return null;
  }

  /** A record id of any table gives its number, as do digits without a leading zero. */
  parse(text: unknown): number | undefined {
    if (text == null || text === "") return undefined;
    const s = String(text);
    // The record id form is tried first, and its second group holds the number. Text that fits
    // neither pattern gives undefined, the same as empty text, so a caller cannot tell the two
    // apart from the result.
    const nid = regex.RE_NID.exec(s);
    if (nid) return Number.parseInt(nid[2]!, 10);
    return regex.RE_RID.test(s) ? Number.parseInt(s, 10) : undefined;
  }

  format(value: unknown): string {
    return value == null ? "" : String(value);
  }

  /** The compiled columns of the target table that make captions; rebuilt when the view configuration is replaced. */
  getCachedViewConfig(): CompiledViewConfig | undefined {
    if (!this.refType) return undefined;
    // The source is compared by identity. A changed view configuration must be assigned as a new
    // object: altering the current one in place leaves the old columns in use.
    if (!this.cachedViewConfig || this.cachedViewConfigSource !== this.viewConfig) {
      this.cachedViewConfig = new CompiledViewConfig(
        this.refType as unknown as QueryTable,
        this.viewConfig,
        8,
      );
      this.cachedViewConfigSource = this.viewConfig;
    }
    return this.cachedViewConfig;
  }

  /** The display entry of the linked record, or nothing; the callback is called exactly once. */
  loadValue(
    database: QueryDatabase,
    _nid: unknown,
    value: unknown,
    callback: (entry?: ReferenceEntry) => void,
  ): void {
    // Without a known target table there is nothing to look up, so the callback gets undefined
    // before this method returns.
    const config = this.getCachedViewConfig();
    if (!config) {
      callback(undefined);
      return;
    }
    loadReferenceEntry(this, config, database, value, callback);
  }

  /** The chooser's candidates for the record being edited, as display entries in list order. */
  loadValuesSorted(
    database: QueryDatabase,
    nid: string | undefined,
    callback: (entries: ReferenceEntry[]) => void,
  ): void {
    loadReferenceEntries(this, database, nid, callback);
  }

  /** The database that holds the target table. */
  openTargetDatabase(database: LinkDatabase, callback: (error: unknown, database?: unknown) => void): void {
    // For a link within one database the callback runs at once with the database passed in;
    // otherwise the opening, and any error from it, is left to openAnotherDatabase.
    if (this.dbId) database.openAnotherDatabase(this.dbId, callback);
    else callback(null, database);
  }

  toJSON(): Record<string, unknown> {
    const doc: Record<string, unknown> = {};
    put(doc, "base", this.base);
    put(doc, "dbId", this.dbId);
    put(doc, "caption", this.caption);
    put(doc, "captions", this.captions);
    put(doc, "required", this.required);
    // The default is left out here, as with labelPosition further down, because the constructor
    // puts "record" and "top" back when the keys are missing. Changing one of these defaults in
    // one place alone would change the meaning of saved documents.
    if (this.binding !== "record") put(doc, "binding", this.binding);
    put(doc, "refTypeId", this.refTypeId);
    put(doc, "refFieldId", this.refFieldId);
    put(doc, "cascade", this.cascade);
    put(doc, "order", this.order);
    put(doc, "constraint", this.constraint);
    put(doc, "viewConfig", this.viewConfig);
    put(doc, "readRoles", this.readRoles);
    put(doc, "writeRoles", this.writeRoles);
    put(doc, "afterUpdate", this.afterUpdate);
    put(doc, "uuid", this.uuid);
    put(doc, "refTypeUUID", this.refTypeUUID);
    put(doc, "refFieldUUID", this.refFieldUUID);
    put(doc, "visibility", this.visibility);
    put(doc, "canWrite", this.canWrite);
    put(doc, "width", this.width);
    put(doc, "formWidth", this.formWidth);
    put(doc, "referenceFormat", this.referenceFormat);
    put(doc, "referenceRenderer", this.referenceRenderer);
    put(doc, "tooltip", this.tooltip);
    put(doc, "tooltips", this.tooltips);
    if (this.labelPosition !== "top") put(doc, "labelPosition", this.labelPosition);
    return doc;
  }

  // ---- property models ---------------------------------------------------------------------

  getRequiredModel(): Model<this> {
    return flagModel(this, "required", getLocale().required);
  }

  getCascadeModel(): Model<this> {
    return flagModel(this, "cascade", getLocale().cascade);
  }

  getReadRolesModel(): Model<this> {
    return optionModel(this, "readRoles", { base: "roles", caption: getLocale().readRoles, formWidth: 0.25 });
  }

  getWriteRolesModel(): Model<this> {
    return optionModel(this, "writeRoles", {
      base: "roles",
      caption: getLocale().writeRoles,
      formWidth: 0.25,
    });
  }

  /**
   * Has a model class of its own, because the constraint needs the variables `a` and `b` and a
   * conversion between two text forms.
   */
  getConstraintModel(): ConstraintModel {
    return new ConstraintModel(this, "constraint", getLocale().constraint);
  }

  getAfterUpdateModel(): FormulaModel {
    return formulaModel(
      this,
      "afterUpdate",
      "afterUpdateExp",
      this.type,
      getLocale().triggerAfterUpdate,
      this.schema,
      {
        supportsCommands: true,
        formWidth: 0.5,
      },
    );
  }

  getCanWriteModel(): FormulaModel {
    return formulaModel(this, "canWrite", "canWriteExp", this.type, getLocale().writableIf, this.schema, {
      width: 4,
      formWidth: 0.5,
    });
  }

  getWidthModel(): Model<this> {
    return optionModel(this, "width", widthChoiceOptions());
  }

  getReferenceRendererModel(): Model<this> {
    const t = getLocale();
    // The first entry of each pair is the value stored in the document, the second the caption
    // shown. The stored words must stay stable, or existing designs lose their setting.
    return choices(
      this,
      "referenceRenderer",
      { caption: t.showFieldAs, required: true, width: 2, choiceRenderer: "combo" },
      [
        ["popup", t.showAsPopup],
        ["combo", t.choiceCombo],
        ["switch", t.choiceSwitch],
        ["radio", t.radioButton],
        ["embed", t.embedded],
      ],
    );
  }

  /**
   * Edited against the target table, the same scope in which compile2 parses the format.
   */
  getReferenceFormatModel(): FormulaModel {
    return formulaModel(
      this,
      "referenceFormat",
      "referenceFormatExp",
      this.refType,
      getLocale().showDataAs,
      this.schema,
    );
  }

  getLabelPositionModel(): Model<this> {
    const t = getLocale();
    return choices(this, "labelPosition", { caption: t.labelPosition, required: true, formWidth: 0.25 }, [
      ["top", t.top],
      ["left", t.left],
      ["placeholder", t.placeholder],
      ["none", t.hidden],
    ]);
  }

  getBindingModel(): Model<this> {
    const t = getLocale();
    // NodeType.creatableFields leaves out fields with either of the two memory bindings, so new
    // records carry no value for them.
    return choices(this, "binding", { caption: t.binding, required: true, formWidth: 0.5 }, [
      ["record", t.perRecordInServer],
      ["memory-global", t.globalVariableInMemory],
      ["memory-record", t.perRecordInMemory],
    ]);
  }
}

function flagModel<T extends object>(object: T, key: string, caption: string): Model<T> {
  return optionModel(object, key, { base: "boolean", caption, required: true, booleanDefault: false });
}

function choices<T extends object>(
  object: T,
  key: string,
  settings: Record<string, unknown>,
  list: readonly (readonly [string, string])[],
): Model<T> {
  // Keyed by id and numbered from 1 in list order: for the label position "top" gets order 1 and
  // "left" order 2. `values` is spread in last, so the settings cannot replace it.
  const values: Record<string, unknown> = {};
  list.forEach(([id, caption], i) => {
    values[id] = { id, caption, order: i + 1 };
  });
  return optionModel(object, key, { base: "choice", ...settings, values });
}

/** What the constraint model needs of the script language beyond the system-form parse. */
interface HumanFormCompiler {
  /**
   * Optional, because a compiler may offer the system-form parse alone; parseEditor then keeps the
   * text as typed.
   */
  parseHuman?(schema: unknown, table: unknown, source: string, variables?: Record<string, unknown>): unknown;
}

interface TextForms {
  toString(): string;
  toHumanString?(): string;
  validate?(): string | undefined;
}

/**
 * The model of a reference's constraint: a formula over `a` (this record) and `b` (the candidate),
 * shown in the human form and stored in the system form.
 */
export class ConstraintModel extends Model<Reference> {
  /** The design the formula is read in, as for the other formula models. */
  readonly schema: Schema;

  /**
   * The text field is put together before super() is called, when `this` cannot be used yet. That
   * is why its functions work on `reference`.
   */
  constructor(reference: Reference, key: string, caption: string) {
    const text = createField(undefined, key, {
      base: "string",
      caption,
      width: 4,
    }) as unknown as ModelField & {
      base: string;
    };
    // Created as a string field and then relabeled, so the field keeps the string field's behavior
    // except where the functions assigned below replace it.
    text.base = "exp";
    const parse = (source: string): TextForms | undefined => {
      // Asked for on each call, so the model follows a compiler that is installed or replaced
      // after the model was made. The error for a missing one stays inside: formatting then shows
      // the stored text and validate turns it into a message.
      const compiler = getFormulaCompiler();
      if (!compiler) throw new Error("ConstraintModel: no formula compiler installed");
      return compiler.parseSystem(
        reference.getSchema(),
        reference.type,
        source,
        reference.constraintVariables(),
      ) as unknown as TextForms | undefined;
    };
    Object.assign(text, {
      getVariables: () => reference.constraintVariables(),
      format: (value: unknown) => formatConstraint(parse, value),
      formatEditor: (value: unknown) => formatConstraint(parse, value),
      parseEditor: (value: unknown) => {
        // An emptied editor gives undefined and so removes the constraint instead of storing an
        // empty text.
        if (typeof value !== "string" || value === "") return undefined;
        // Without a human-form parser the text cannot be read: keep it rather than lose it.
        const human = (getFormulaCompiler() as HumanFormCompiler | undefined)?.parseHuman;
        if (!human) return value;
        try {
          const exp = human(reference.getSchema(), reference.type, value, reference.constraintVariables()) as
            | TextForms
            | undefined;
          return exp ? exp.toString() : "";
        } catch {
          // Text that does not parse is handed back as typed, so the user's draft is not lost.
          return value;
        }
      },
      validate: (value: unknown) => {
        if (typeof value !== "string" || value === "") return undefined;
        try {
          // Reads the value as the system form; undefined means there is nothing to object to. A
          // parser that throws becomes a message for the user and does not break the editor.
          return parse(value)?.validate?.();
        } catch (err) {
          return `${getLocale().invalidFunction}: ${err instanceof Error ? err.message : String(err)}`;
        }
      },
    });
    super(reference, text);
    this.schema = reference.getSchema();
  }
}

function formatConstraint(parse: (s: string) => TextForms | undefined, value: unknown): string {
  if (typeof value !== "string" || value === "") return "";
  try {
    const exp = parse(value);
    return exp?.toHumanString ? exp.toHumanString() : "";
  } catch {
    // A stored constraint that cannot be parsed is shown in its stored form, so it remains visible
    // in the editor.
    return value;
  }
}

// Runs when the module is loaded. Until then the registry does not have this class under "ref", so
// the import must not be dropped as unused.
registerFieldType("ref", Reference as unknown as FieldClass);
