import { getLocale } from "../../../l10n/index";
import { clone } from "../clone";
import {
  formulaModel,
  isPlainObject,
  limit,
  optionModel,
  present,
  put,
  tryParse,
  wholeNumberPart,
} from "../designSupport";
import { trimmedOrAbsent } from "../formats/optionReaders";
import type { Model } from "../Model";
import type { NodeType } from "../NodeType";
import { type CompiledExpression, type FormulaModel, getFormulaCompiler } from "../types/formulaCompiler";
import { UIElement, type UIElementDocument } from "./UIElement";

function formulaText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** An element whose content a formula `fn` gives. */
abstract class UIFormulaElement extends UIElement {
  fn: string;
  exp: CompiledExpression | undefined;
  /** What the last parse of `fn` threw. */
  err: unknown;

  constructor(owner: NodeType, id: string, options: UIElementDocument = {}) {
    super(owner, id, options);
    this.fn = formulaText(options?.fn);
  }

  /** Parses `fn`; a failure clears `exp`, so an edited formula never keeps its old compiled form. */
  protected compileFn(keepError: boolean): void {
    this.err = undefined;
    const out = tryParse(this.schema, this.type, this.fn, {});
    if (out.skipped) return;
    this.exp = out.exp;
    if (out.error === undefined) return;
    if (keepError) this.err = out.error;
    else
      console.error(
        `${this.constructor.name}.compile2: cannot compile fn of ${this.type.id}.${this.id}`,
        out.error,
      );
  }

  override getExpressions(): CompiledExpression[] {
    return [...super.getExpressions(), ...present(this.exp)];
  }

  getFunctionModel(): FormulaModel {
    return formulaModel(this, "fn", "exp", this.type, getLocale().function, this.schema, {
      required: true,
      ownerField: this,
    });
  }
}

const BUTTON_COLORS = [
  ["blue", "blue", "#1A82FB"],
  ["red", "red", "#FB1A1A"],
  ["grey", "neutral", "#eff1f9"],
] as const;

/** A button that runs its formula on the record when tapped. */
export class UIButton extends UIFormulaElement {
  override base = "button";
  override fieldWidth = 1;
  override minFormWidth = 1;
  buttonColor: string;
  style: unknown;

  constructor(owner: NodeType, id: string, options: UIElementDocument = {}) {
    super(owner, id, options);
    this.buttonColor = trimmedOrAbsent(options?.buttonColor) ?? "blue";
    this.style = options?.style;
  }

  override getDefaultFieldWidth(): number {
    return 1;
  }

  protected override writeOwn(doc: UIElementDocument): void {
    put(doc, "fn", this.fn);
    put(doc, "buttonColor", this.buttonColor);
    put(doc, "style", this.style);
  }

  override compile2(): void {
    super.compile2();
    this.compileFn(false);
  }

  override getFunctionModel(): FormulaModel {
    return formulaModel(this, "fn", "exp", this.type, getLocale().onClick, this.schema, {
      required: true,
      supportsCommands: true,
      ownerField: this,
    });
  }

  getStyleModel(): Model<this> {
    return optionModel(this, "style", { base: "style", caption: getLocale().style });
  }

  getButtonColorModel(): Model<this> {
    const t = getLocale();
    const values: Record<string, unknown> = {};
    BUTTON_COLORS.forEach(([id, key, color], i) => {
      values[id] = { id, caption: t[key], color, order: i + 1 };
    });
    return optionModel(this, "buttonColor", {
      base: "choice",
      caption: t.color,
      width: 2,
      required: true,
      choiceRenderer: "switch",
      values,
    });
  }
}

/** Shows its formula's value for the record as HTML; the form sanitises it before showing it. */
export class UICustom extends UIFormulaElement {
  override base = "custom";

  protected override writeOwn(doc: UIElementDocument): void {
    put(doc, "fn", this.fn);
  }

  override compile2(): void {
    super.compile2();
    this.compileFn(true);
  }
}

/** What a record-list element needs of its compiled formula's result. */
interface ListExpression extends CompiledExpression {
  isMultiple?(): boolean;
}

interface ResultType {
  base?: string;
  isNodeType?: boolean;
  id?: string;
  type?: { id?: string; isNodeType?: boolean };
}

/** The table whose records a formula lists, or nothing. */
function listedTableId(exp: ListExpression | undefined): string | undefined {
  if (!exp?.isMultiple?.()) return undefined;
  const rt = exp.returnType as ResultType | undefined;
  if (!rt) return undefined;
  const table = rt.base === "nid" || rt.base === "rid" ? rt.type : rt;
  return table?.isNodeType ? table.id : undefined;
}

/** A list of the records that `fn` returns, shown with `viewConfig`. */
abstract class UIRecordList extends UIFormulaElement {
  viewConfig: Record<string, unknown>;
  height: number;

  constructor(owner: NodeType, id: string, options: UIElementDocument, mode: string, minHeight: number) {
    super(owner, id, options);
    const vc = options?.viewConfig;
    this.viewConfig = isPlainObject(vc) ? clone(vc) : { mode };
    const h = wholeNumberPart(options?.height);
    this.height = limit(h ? h : 6, minHeight, 32);
  }

  /** The `type` of the configuration when the formula gives no records of a table. */
  protected abstract noType(): string | undefined;

  override compile2(): void {
    super.compile2();
    // Without the script language nothing is known of the formula's result: the type stays.
    if (!getFormulaCompiler()) return;
    this.compileFn(true);
    if (this.err !== undefined) this.exp = undefined;
    const tid = listedTableId(this.exp) ?? this.noType();
    if (tid === undefined) delete this.viewConfig.type;
    else this.viewConfig.type = tid;
  }
}

export class UIView extends UIRecordList {
  override base = "view";

  constructor(owner: NodeType, id: string, options: UIElementDocument = {}) {
    super(owner, id, options, "table", 1);
  }

  protected noType(): string | undefined {
    return undefined;
  }

  protected override writeOwn(doc: UIElementDocument): void {
    put(doc, "fn", this.fn);
    put(doc, "viewConfig", this.viewConfig);
    put(doc, "height", this.height);
  }

  getHeightModel(): Model<this> {
    return heightModel(this, getLocale().visibleRows);
  }
}

function heightModel<T extends UIRecordList>(element: T, caption: string): Model<T> {
  return optionModel(element, "height", {
    base: "number",
    caption,
    width: 1,
    numberMin: 1,
    numberMax: 32,
    required: true,
  });
}

const CHART_TYPES = [
  ["bar", "chartBar"],
  ["line", "chartLine"],
  ["pie", "chartPie"],
  ["doughnut", "chartDoughnut"],
  ["polarArea", "chartPolarArea"],
  ["radar", "chartRadar"],
  ["bubble", "chartBubble"],
] as const;

export class UIChart extends UIRecordList {
  override base = "chart";
  chartType: unknown;
  chartDatasets: unknown;
  chartStacked: boolean;
  chartLineTension: boolean;
  chartLegend: unknown;

  constructor(owner: NodeType, id: string, options: UIElementDocument = {}) {
    super(owner, id, options, "chart", 2);
    const opts = options ?? {};
    this.chartType = opts.chartType ?? "bar";
    this.chartDatasets = opts.chartDatasets ?? "rows";
    this.chartStacked = !!opts.chartStacked;
    this.chartLineTension = !!opts.chartLineTension;
    this.chartLegend = opts.chartLegend ?? "top";
  }

  protected noType(): string {
    return "";
  }

  protected override writeOwn(doc: UIElementDocument): void {
    put(doc, "fn", this.fn);
    put(doc, "viewConfig", this.viewConfig);
    put(doc, "height", this.height);
    put(doc, "chartType", this.chartType);
    put(doc, "chartDatasets", this.chartDatasets);
    put(doc, "chartStacked", this.chartStacked);
    put(doc, "chartLineTension", this.chartLineTension);
    put(doc, "chartLegend", this.chartLegend);
  }

  getHeightModel(): Model<this> {
    return heightModel(this, getLocale().height);
  }

  getChartTypeModel(): Model<this> {
    const t = getLocale();
    return choiceModel(
      this,
      "chartType",
      t.chartType,
      "combo",
      CHART_TYPES.map(([id, key]) => [id, t[key]]),
    );
  }

  getChartDatasetsModel(): Model<this> {
    const t = getLocale();
    return choiceModel(this, "chartDatasets", t.chartDatasets, "switch", [
      ["cols", t.chartDatasetsCols],
      ["rows", t.chartDatasetsRows],
    ]);
  }

  getChartStackedModel(): Model<this> {
    return checkModel(this, "chartStacked", getLocale().chartStacked);
  }

  getChartLineTensionModel(): Model<this> {
    return checkModel(this, "chartLineTension", getLocale().chartLineTension);
  }

  getChartLegendModel(): Model<this> {
    const t = getLocale();
    return choiceModel(this, "chartLegend", t.chartLegend, "combo", [
      ["none", t.none],
      ["top", t.top || "top"],
    ]);
  }
}

function choiceModel<T extends object>(
  element: T,
  key: string,
  caption: string,
  renderer: string,
  choices: readonly (readonly [string, string])[],
): Model<T> {
  const values: Record<string, unknown> = {};
  choices.forEach(([id, text], i) => {
    values[id] = { id, caption: text, order: i + 1 };
  });
  return optionModel(element, key, {
    base: "choice",
    caption,
    width: 1,
    required: true,
    choiceRenderer: renderer,
    values,
  });
}

function checkModel<T extends object>(element: T, key: string, caption: string): Model<T> {
  return optionModel(element, key, {
    base: "boolean",
    caption,
    width: 1,
    required: true,
    booleanRenderer: "check",
  });
}
