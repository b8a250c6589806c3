import { getLocale } from "../../../l10n/index";
import { formulaModel, limit, optionModel, present, put } from "../designSupport";
import type { Model } from "../Model";
import type { NodeType } from "../NodeType";
import type { CompiledExpression, FormulaModel } from "../types/formulaCompiler";
import { readWholeNumber } from "../types/options";
import { UIElement, type UIElementDocument } from "./UIElement";

/** A tab of the record form; its triggers run before it shows and after it hides. */
export class UITab extends UIElement {
  override base = "tab";
  bgColor: unknown;
  beforeShow: unknown;
  afterHide: unknown;
  beforeShowExp: CompiledExpression | undefined;
  afterHideExp: CompiledExpression | undefined;

  constructor(owner: NodeType, id: string, options: UIElementDocument = {}) {
    super(owner, id, options);
    this.bgColor = options?.bgColor;
    this.beforeShow = options?.beforeShow;
    this.afterHide = options?.afterHide;
  }

  protected override writeOwn(doc: UIElementDocument): void {
    put(doc, "bgColor", this.bgColor);
    put(doc, "beforeShow", this.beforeShow);
    put(doc, "afterHide", this.afterHide);
  }

  override compile2(): void {
    super.compile2();
    this.beforeShowExp = this.parse("beforeShow", textOf(this.beforeShow));
    this.afterHideExp = this.parse("afterHide", textOf(this.afterHide));
  }

  override getExpressions(): CompiledExpression[] {
    return [...super.getExpressions(), ...present(this.beforeShowExp, this.afterHideExp)];
  }

  getBeforeShowModel(): FormulaModel {
    return this.triggerModel("beforeShow", getLocale().beforeShow);
  }

  getAfterHideModel(): FormulaModel {
    return this.triggerModel("afterHide", getLocale().afterHide);
  }

  private triggerModel(key: string, caption: string): FormulaModel {
    return formulaModel(this, key, undefined, this.type, caption, this.schema, {
      required: true,
      supportsCommands: true,
      ownerField: this,
      formWidth: 0.5,
    });
  }

  getBGColorModel(): Model<this> {
    return optionModel(this, "bgColor", { base: "color", caption: getLocale().color });
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** Heading and free text: the caption is the text shown, styled by `style`. */
abstract class UITextual extends UIElement {
  style: unknown;

  constructor(owner: NodeType, id: string, options: UIElementDocument = {}) {
    super(owner, id, options);
    this.style = options?.style;
  }

  protected override writeOwn(doc: UIElementDocument): void {
    put(doc, "style", this.style);
  }

  override getCaptionModel(): Model<this> {
    return optionModel(this, "caption", {
      base: "string",
      caption: getLocale().text,
      stringMultiline: true,
      width: 4,
    });
  }

  getStyleModel(): Model<this> {
    return optionModel(this, "style", { base: "style", caption: getLocale().style });
  }
}

export class UIHead extends UITextual {
  override base = "head";
}

export class UIText extends UITextual {
  override base = "text";
}

/** A line break of the form; it has no content. */
export class UIBreak extends UIElement {
  override base = "br";
}

/** Empty room of `height` pixels (8 to 512). */
export class UISpace extends UIElement {
  override base = "space";
  override fieldWidth = 1;
  override minFormWidth = 1;
  height: number;

  constructor(owner: NodeType, id: string, options: UIElementDocument = {}) {
    super(owner, id, options);
    this.height = limit(readWholeNumber(options?.height, 64), 8, 512);
  }

  override getDefaultFieldWidth(): number {
    return 1;
  }

  protected override writeOwn(doc: UIElementDocument): void {
    put(doc, "height", this.height);
  }

  getHeightModel(): Model<this> {
    return optionModel(this, "height", {
      base: "number",
      caption: getLocale().visibleRows,
      width: 1,
      numberMin: 8,
      numberMax: 512,
      required: true,
    });
  }
}
