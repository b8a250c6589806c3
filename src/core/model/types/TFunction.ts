import { getLocale } from "../../../l10n/index";
import { numberFormatFromString } from "../../base/index";
import { safeString } from "../../base/safeString";
import { Field, type FieldDocument, type FieldOwner, put } from "../Field";
import { trimmedOrAbsent } from "../formats/index";
import type { Model } from "../Model";
import {
  type CompiledExpression,
  type FormulaModel,
  getFormulaCompiler,
  type Roles,
} from "./formulaCompiler";
import { clamp, readWholeNumber } from "./options";

/** A formula field: its value is its formula evaluated on the record; it stores nothing. */
export class TFunction extends Field {
  override base = "fn";
  override isSQLFilterable = false;
  override aggregations = ["cnt", "sum", "avg", "min", "max", "first", "last", "concat"];
  override columnAlign = "right";
  /** Set while the formula compiles, against compiling it twice or in a circle. */
  expIsParsing = false;
  /** The formula, system form, in the scope of the field's table. */
  fn: unknown;
  numberFormat: string | undefined;
  height: number;
  style: unknown;
  /** Script run by the record form when the field is tapped. */
  onClick: unknown;
  exp: CompiledExpression | undefined;
  onClickExp: CompiledExpression | undefined;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    const opts = options ?? {};
    this.fn = opts.fn ?? "";
    this.numberFormat = trimmedOrAbsent(opts.numberFormat);
    this.height = clamp(readWholeNumber(opts.height, 1), 0, 32);
    this.style = opts.style;
    this.onClick = opts.onClick;
  }

  override isWritable(_roles?: Roles): boolean {
    return false;
  }

  override isReadable(roles: Roles | undefined): boolean {
    if (!this.type?.isReadable(roles)) return false;
    if (this.readRoles) return super.isReadable(roles);
    if (!this.exp) return true;
    return this.exp.isReadable ? this.exp.isReadable(roles) : true;
  }

  override format(value: unknown): string {
    if (this.numberFormat) return numberFormatFromString(this.numberFormat)(value);
    if (this.exp?.returnType) return this.exp.returnType.format(value);
    return value == null || value === "" || value === 0 || value === false ? "" : safeString(value);
  }

  /**
   * Compiles the formula unless a reference from another formula did already; the field's own
   * trigger and write rule are never compiled. A fault is logged and leaves the field without a
   * formula until the design is compiled again.
   */
  override compile2(): void {
    const table = this.type;
    if (table && !this.exp && !this.expIsParsing) {
      const compiler = getFormulaCompiler();
      if (compiler) {
        this.expIsParsing = true;
        try {
          this.exp = compiler.parseSystem(
            this.getSchema(),
            table,
            typeof this.fn === "string" ? this.fn : "",
            {},
          );
        } catch (err) {
          console.error(`TFunction.compile2: cannot compile the formula of ${table.id}.${this.id}`, err);
        } finally {
          this.expIsParsing = false;
        }
      }
    }
    if (table && this.exp?.returnType?.columnAlign) this.columnAlign = this.exp.returnType.columnAlign;
    if (this.visibility && table) this.compileFormula("visibility");
  }

  override getExpressions(): CompiledExpression[] {
    const list = super.getExpressions();
    if (this.exp) list.push(this.exp);
    if (this.onClickExp) list.push(this.onClickExp);
    return list;
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "fn", this.fn);
    put(doc, "numberFormat", this.numberFormat);
    put(doc, "height", this.height);
    put(doc, "style", this.style);
    put(doc, "onClick", this.onClick);
    return doc;
  }

  // A formula field offers no global search, index or binding.
  override getGlobalSearchModel(): undefined {
    return undefined;
  }

  override getHasIndexModel(): undefined {
    return undefined;
  }

  override getBindingModel(): undefined {
    return undefined;
  }

  getFunctionModel(): FormulaModel {
    return this.formulaModel("fn", "exp", getLocale().function, { required: true, ownerField: this });
  }

  getOnClickModel(): FormulaModel {
    return this.formulaModel("onClick", "onClickExp", getLocale().onClick, {
      required: true,
      supportsCommands: true,
      ownerField: this,
    });
  }

  getNumberFormatModel(): Model<this> {
    return this.optionModel("numberFormat", { base: "numberformat", caption: getLocale().numberFormat });
  }

  getHeightModel(): Model<this> {
    return this.optionModel("height", {
      base: "number",
      caption: getLocale().visibleRows,
      required: true,
      width: 1,
      numberMin: 1,
      numberMax: 32,
    });
  }

  getStyleModel(): Model<this> {
    return this.optionModel("style", { base: "style", caption: getLocale().style });
  }
}
