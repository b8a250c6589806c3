import { getLang, getLocale } from "../../../l10n/index";
import {
  errorsOf,
  formulaModel,
  optionModel,
  parseLogged,
  present,
  put,
  readFormWidth,
  textMap,
  wholeNumberPart,
} from "../designSupport";
import { EventMixin } from "../EventMixin";
import { numberOr, trimmedOrAbsent } from "../formats/optionReaders";
import type { Model } from "../Model";
import type { NodeType } from "../NodeType";
import { regex } from "../regex";
import type { Schema } from "../Schema";
import type { CompiledExpression, FormulaModel } from "../types/formulaCompiler";

/** The section of a table's design document that describes one layout element. */
export interface UIElementDocument {
  base?: unknown;
  order?: unknown;
  caption?: unknown;
  captions?: unknown;
  uuid?: unknown;
  width?: unknown;
  formWidth?: unknown;
  visibility?: unknown;
  tooltip?: unknown;
  tooltips?: unknown;
  [key: string]: unknown;
}

/**
 * The base of the form's layout elements (tabs, headings, texts, buttons, views, charts …): they
 * share the id sequence and the display order of their table's fields but hold no record value.
 */
export class UIElement extends EventMixin {
  minFormWidth = 1;
  readonly isUI = true;
  fieldWidth = 4;
  id: string;
  caption: string | undefined;
  captions: Record<string, string>;
  order: number;
  width: number | undefined;
  formWidth: number;
  visibility: string | undefined;
  tooltip: string | undefined;
  tooltips: Record<string, string>;
  type: NodeType;
  schema: Schema;
  uuid = "";
  base = "";
  isNew: boolean | undefined;
  visibilityExp: CompiledExpression | undefined;

  /**
   * @throws Error for a missing owner, an id that is no element id, or an id the table's layout
   *   already uses ("Duplicate field id <id>")
   */
  constructor(owner: NodeType, id: string, options: UIElementDocument = {}) {
    super();
    if (!owner?.isNodeType) throw new Error("UIElement: the owner table is missing");
    // Element ids share the table's field-id sequence and end up in generated code.
    if (typeof id !== "string" || !regex.RE_FID.test(id)) throw new Error(`Invalid element id ${String(id)}`);
    if (Object.hasOwn(owner.uis, id)) throw new Error(`Duplicate field id ${id}`);
    const opts = options ?? {};
    this.id = id;
    this.caption = trimmedOrAbsent(opts.caption);
    this.captions = textMap(opts.captions);
    this.order = numberOr(opts.order, 0);
    this.width = wholeNumberPart(opts.width);
    this.formWidth = readFormWidth(opts.formWidth, this.width, this.getDefaultFieldWidth(opts));
    this.visibility = trimmedOrAbsent(opts.visibility);
    this.tooltip = trimmedOrAbsent(opts.tooltip);
    this.tooltips = textMap(opts.tooltips);
    this.type = owner;
    this.schema = owner.schema;
    this.schema.registerObject(this, opts.uuid);
    owner.uis[id] = this;
    owner.sorted.push(this);
  }

  getCaption(): string | undefined {
    return this.captions[getLang()] || this.caption;
  }

  getTooltip(): string | undefined {
    return this.tooltips[getLang()] || this.tooltip;
  }

  getCaptionModel(): Model<this> {
    return optionModel(this, "caption", { base: "string", caption: getLocale().caption, formWidth: 1 });
  }

  getVisibilityModel(): FormulaModel {
    return formulaModel(
      this,
      "visibility",
      "visibilityExp",
      this.type,
      getLocale().visibilityRule,
      this.schema,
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

  /** Takes the element out of its table. */
  remove(): void {
    if (this.type.uis[this.id] === this) delete this.type.uis[this.id];
    const at = this.type.sorted.indexOf(this);
    if (at >= 0) this.type.sorted.splice(at, 1);
  }

  /** The element's document: the common keys in their fixed order, then the kind's own. */
  toJSON(): UIElementDocument {
    const doc: UIElementDocument = {};
    put(doc, "base", this.base);
    put(doc, "order", this.order);
    put(doc, "caption", this.caption);
    put(doc, "captions", this.captions);
    put(doc, "uuid", this.uuid);
    put(doc, "width", this.width);
    put(doc, "formWidth", this.formWidth);
    put(doc, "visibility", this.visibility);
    put(doc, "tooltip", this.tooltip);
    put(doc, "tooltips", this.tooltips);
    this.writeOwn(doc);
    return doc;
  }

  /** Appends the kind's own options to its document. */
  protected writeOwn(_doc: UIElementDocument): void {}

  getDefaultFieldWidth(_options?: UIElementDocument): number {
    return 4;
  }

  isReadable(): boolean {
    return true;
  }

  isWritable(): boolean {
    return false;
  }

  getReadableMode(): 1 {
    return 1;
  }

  getWritableMode(): 0 {
    return 0;
  }

  compile(): void {}

  /**
   * Compiles the visibility rule. A rule that fails to compile leaves no compiled form behind, so
   * an edited rule never keeps running in its old form.
   */
  compile2(): void {
    this.visibilityExp = this.parse("visibility", this.visibility);
  }

  /** Parses one of the element's formulas in the scope of its table; a failure is logged. */
  protected parse(what: string, text: string | undefined): CompiledExpression | undefined {
    return parseLogged(
      `${this.constructor.name}.compile2`,
      `${what} of ${this.type.id}.${this.id}`,
      this.schema,
      this.type,
      text,
    );
  }

  getFieldWidth(): number {
    return this.width ?? this.fieldWidth;
  }

  getExpressions(): CompiledExpression[] {
    return present(this.visibilityExp);
  }

  getExpressionErrors(): string[] {
    return errorsOf(this.getExpressions());
  }

  getErrors(): string[] {
    return this.getExpressionErrors();
  }

  hasExpressionErrors(): boolean {
    return this.getExpressionErrors().length > 0;
  }

  hasErrors(): boolean {
    return this.getErrors().length > 0;
  }
}
