import { getLocale } from "../../../l10n/index";
import { type IconSpec, readIconValue } from "../../base/index";
import { safeString } from "../../base/safeString";
import type { AbstractDatabase } from "../AbstractDatabase";
import { evaluateAsync } from "../accessRules";
import type { AccessElement, AccessTable, DependencyMap } from "../accessTypes";
import { contrastingTextColorTo } from "../colors";
import { Field, type FieldDocument, type FieldOwner, put, type ValueCallback } from "../Field";
import { type Nid, type Node, parseNID } from "../ids";
import type { Model } from "../Model";
import type { CompiledExpression, ExpressionReturnType, FormulaModel } from "./formulaCompiler";
import { getFormulaCompiler, requireFormulaCompiler } from "./formulaCompiler";

/** One selectable value of a dynamic choice: a record offered by the values formula. */
export interface DynamicChoiceValue {
  /** The record number as decimal text. */
  id: string;
  caption: string;
  color?: string;
  textColor?: string;
  icon?: Readonly<IconSpec>;
  /** 0-based position among the values. */
  order: number;
}

/** Value id (record number as text) to its entry. */
export type DynamicChoiceValues = Record<string, DynamicChoiceValue>;

/** The table whose records are the values, as far as these types use it. */
export interface DynamicValueTable {
  readonly id: string;
  readonly base?: string;
  readonly schema?: { readonly dbId?: string };
}

interface ValueReturnType extends ExpressionReturnType {
  readonly id?: string;
  readonly type?: DynamicValueTable;
  readonly schema?: { readonly dbId?: string };
}

/** A compiled formula as these types evaluate it. */
export interface DynamicExpression extends CompiledExpression {
  readonly returnType?: ValueReturnType;
  readonly dependencies?: DependencyMap;
  isMultiple?(): boolean;
  evaluate?(db: unknown, record: unknown, completion: (error: unknown, value?: unknown) => void): void;
  evaluateAsNids?(db: unknown, record: unknown, completion: (error: unknown, nids?: unknown[]) => void): void;
}

type FormulaKey = "dchoiceValues" | "dchoiceCaption" | "dchoiceColor" | "dchoiceIcon";

/** Present and neither empty text nor zero nor false. */
export function isSet(value: unknown): boolean {
  return value != null && value !== "" && value !== 0 && value !== false;
}

/** Entries in their `order`. */
export function sortedByOrder(values: DynamicChoiceValues): DynamicChoiceValue[] {
  return Object.values(values).sort((a, b) => a.order - b.order);
}

/** Hands a promise's outcome to a continuation, exactly once. */
export function deliver<T>(promise: Promise<T>, callback: ValueCallback<T>): void {
  promise.then(
    (value) => callback(null, value),
    (error) => callback(error ?? new Error("failed")),
  );
}

function loadRecord(db: AbstractDatabase, nid: unknown): Promise<Node | undefined> {
  return new Promise((resolve) => {
    if (typeof nid !== "string" || nid === "") return resolve(undefined);
    try {
      db.loadNode(nid, (error, record) => {
        if (error) console.error("DynamicChoice: cannot load record", nid, error);
        resolve(error ? undefined : record);
      });
    } catch (error) {
      console.error("DynamicChoice: cannot load record", nid, error);
      resolve(undefined);
    }
  });
}

function evaluateNids(
  exp: DynamicExpression,
  db: AbstractDatabase,
  record: Node | undefined,
): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    if (!exp.evaluateAsNids) return resolve([]);
    try {
      exp.evaluateAsNids(db, record, (error, nids) => (error ? reject(error) : resolve(nids ?? [])));
    } catch (error) {
      reject(error);
    }
  });
}

/** The formula's value on the record; an error is logged and gives no value. */
function evaluateValue(
  exp: DynamicExpression | undefined,
  db: AbstractDatabase,
  record: Node | undefined,
  what: string,
): Promise<unknown> {
  return new Promise((resolve) => {
    if (!exp) return resolve(undefined);
    evaluateAsync(exp, db, record, (error, value) => {
      if (error) console.error(`DynamicChoice: the ${what} formula failed`, record?._id, error);
      resolve(error ? undefined : value);
    });
  });
}

function readable(db: AbstractDatabase, table: DynamicValueTable, nids: Nid[]): Promise<Nid[]> {
  return new Promise((resolve) => db.filterReadable(table as unknown as AccessTable, nids, resolve));
}

function loadAll(db: AbstractDatabase, nids: Nid[], deps: DependencyMap): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      db.loadNodes2(nids, deps, (error) => (error ? reject(error) : resolve()));
    } catch (error) {
      reject(error);
    }
  });
}

function formatBy(exp: DynamicExpression, value: unknown): string {
  return exp.returnType ? exp.returnType.format(value) : safeString(value);
}

/** The table of the records or record ids a formula gives, whether one or several. */
function tableOfValues(exp: DynamicExpression): DynamicValueTable | undefined {
  const rt = exp.returnType;
  if (rt?.base === "node") return rt as DynamicValueTable;
  if (rt?.base === "nid" || rt?.base === "rid") return rt.type;
  return undefined;
}

function ridText(nid: Nid): string {
  return String(parseNID(nid)[1]);
}

/**
 * What the single and the multiple dynamic choice share: the formulas that offer records as values
 * and caption, colour and icon them, and the loading of those values.
 */
export abstract class DynamicChoiceField extends Field {
  override isSQLFilterable = false;
  override comparator = "string" as const;
  override columnAlign = "center";
  /** Kept for the form editors. */
  height: unknown;
  /** Editor style: "combo", "radio" or "switch"; "combo" when absent. */
  choiceRenderer: unknown;
  dchoiceValues: unknown;
  dchoiceCaption: unknown;
  dchoiceColor: unknown;
  dchoiceIcon: unknown;
  dchoiceValuesExp: DynamicExpression | undefined;
  dchoiceCaptionExp: DynamicExpression | undefined;
  dchoiceColorExp: DynamicExpression | undefined;
  dchoiceIconExp: DynamicExpression | undefined;

  constructor(owner?: FieldOwner, id?: string, options: FieldDocument = {}) {
    super(owner, id, options);
    const opts = options ?? {};
    this.height = opts.height;
    this.choiceRenderer = opts.choiceRenderer;
    this.dchoiceValues = opts.dchoiceValues;
    this.dchoiceCaption = opts.dchoiceCaption;
    this.dchoiceColor = opts.dchoiceColor;
    this.dchoiceIcon = opts.dchoiceIcon;
  }

  /** The caption key of the "radio" editor style. */
  protected abstract readonly radioCaptionKey: "radioButton" | "multiChoiceCheckbox";

  /** The table whose records are the values, when the values formula gives several records or ids. */
  getDynamicValueType(): DynamicValueTable | undefined {
    const exp = this.dchoiceValuesExp;
    return exp?.isMultiple?.() ? tableOfValues(exp) : undefined;
  }

  override compile2(): void {
    super.compile2();
    this.dchoiceValuesExp = this.compileIn(this.type, "dchoiceValues");
    const compiled = !!this.dchoiceValuesExp;
    const scope = this.getDynamicValueType();
    this.dchoiceCaptionExp = compiled ? this.compileIn(scope, "dchoiceCaption") : undefined;
    this.dchoiceColorExp = compiled ? this.compileIn(scope, "dchoiceColor") : undefined;
    this.dchoiceIconExp = compiled ? this.compileIn(scope, "dchoiceIcon") : undefined;
  }

  /** One formula option in the scope of the table (the design's global scope without one). */
  private compileIn(table: unknown, key: FormulaKey): DynamicExpression | undefined {
    const text = this[key];
    if (!this.type || typeof text !== "string" || !isSet(text)) return undefined;
    const compiler = getFormulaCompiler();
    if (!compiler) return undefined;
    try {
      return compiler.parseSystem(this.getSchema(), table, text, {}) as DynamicExpression;
    } catch (err) {
      console.error(
        `${this.constructor.name}.compile2: cannot compile ${key} of ${this.type.id}.${this.id}`,
        err,
      );
      return undefined;
    }
  }

  override getExpressions(): CompiledExpression[] {
    const list = super.getExpressions();
    for (const exp of [
      this.dchoiceValuesExp,
      this.dchoiceCaptionExp,
      this.dchoiceColorExp,
      this.dchoiceIconExp,
    ]) {
      if (exp) list.push(exp);
    }
    return list;
  }

  /** A text as it is, a number as its decimal text, anything else nothing. */
  override convert(value: unknown): unknown {
    if (typeof value === "string") return value;
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
    return undefined;
  }

  /** The database that holds the value records: a linked one when the values are its record ids. */
  getRemoteDatabase(database: AbstractDatabase): Promise<AbstractDatabase> {
    const rt = this.dchoiceValuesExp?.returnType;
    const dbId = rt?.base === "nid" || rt?.base === "rid" ? rt.type?.schema?.dbId : undefined;
    if (!dbId || dbId === database.id) return Promise.resolve(database);
    return new Promise((resolve, reject) => {
      try {
        database.openAnotherDatabase(dbId, (error, db) => {
          if (error || !db) reject(error ?? new Error(`Database not found: ${dbId}`));
          else resolve(db);
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  /** The caption, colour and icon formulas the user may read; the others count as missing. */
  private readableFormulas(db: AbstractDatabase): (DynamicExpression | undefined)[] {
    return [this.dchoiceCaptionExp, this.dchoiceColorExp, this.dchoiceIconExp].map((exp) =>
      exp && db.canRead(exp as unknown as AccessElement) ? exp : undefined,
    );
  }

  /** The values offered for the record `nid` (which may be absent), loaded and evaluated anew. */
  async loadValueMap(database: AbstractDatabase, nid: unknown): Promise<DynamicChoiceValues> {
    const values: DynamicChoiceValues = {};
    const exp = this.dchoiceValuesExp;
    const table = this.getDynamicValueType();
    if (!exp || !table) return values;
    const valuesDb = await this.getRemoteDatabase(database);
    const record = await loadRecord(database, nid);
    const found = await evaluateNids(exp, database, record);
    // Only records of the values' table, each once, so that ids and captions always belong together.
    const nids = [
      ...new Set(found.filter((n): n is Nid => typeof n === "string" && parseNID(n)[0] === table.id)),
    ];
    if (nids.length === 0 || !valuesDb.canRead(table as unknown as AccessElement)) return values;
    const kept = await readable(valuesDb, table, nids);
    const [captionExp, colorExp, iconExp] = this.readableFormulas(valuesDb);
    let next = 0;
    await Promise.all(
      kept.map(async (valueNid) => {
        const order = next++;
        const valueRecord = await loadRecord(valuesDb, valueNid);
        if (!valueRecord) return;
        const caption = await evaluateValue(captionExp, valuesDb, valueRecord, "caption");
        const color = await evaluateValue(colorExp, valuesDb, valueRecord, "colour");
        const icon = await evaluateValue(iconExp, valuesDb, valueRecord, "icon");
        const id = ridText(valueNid);
        const colorText = colorExp && isSet(color) ? formatBy(colorExp, color) : undefined;
        values[id] = {
          id,
          caption: captionExp && caption != null ? formatBy(captionExp, caption) : id,
          color: colorText,
          textColor: colorText === undefined ? undefined : contrastingTextColorTo(colorText),
          icon: typeof icon === "string" ? readIconValue(icon) : undefined,
          order,
        };
      }),
    );
    return values;
  }

  /** Callback (error, map from value id to entry). */
  loadValues(database: AbstractDatabase, nid: unknown, callback: ValueCallback<DynamicChoiceValues>): void {
    deliver(this.loadValueMap(database, nid), callback);
  }

  /** Callback (the entry of that id, or nothing); an error is only logged. */
  loadValue(
    database: AbstractDatabase,
    nid: unknown,
    id: unknown,
    callback: (entry?: DynamicChoiceValue) => void,
  ): void {
    this.loadValueMap(database, nid).then(
      (values) => {
        const key = String(id);
        callback(Object.hasOwn(values, key) ? values[key] : undefined);
      },
      (error) => {
        console.error(`${this.constructor.name}.loadValue: failed`, error);
        callback(undefined);
      },
    );
  }

  /** Callback (the entries by `order`); an error is only logged and gives an empty list. */
  loadValuesSorted(
    database: AbstractDatabase,
    nid: unknown,
    callback: (entries: DynamicChoiceValue[]) => void,
  ): void {
    this.loadValueMap(database, nid).then(
      (values) => callback(sortedByOrder(values)),
      (error) => {
        console.error(`${this.constructor.name}.loadValuesSorted: failed`, error);
        callback([]);
      },
    );
  }

  /** The record numbers held by a stored value, in the order they are shown. */
  protected abstract chosenIds(value: unknown): number[];

  /** The captions of the chosen records the user may read, joined by ", ". */
  async formatText(database: AbstractDatabase, value: unknown): Promise<string> {
    const ids = this.chosenIds(value);
    if (ids.length === 0) return "";
    const valuesDb = await this.getRemoteDatabase(database);
    const table = this.dchoiceValuesExp ? tableOfValues(this.dchoiceValuesExp) : undefined;
    if (!table?.id) return "";
    const nids = ids.map((rid) => `${table.id}${rid}`);
    const [captionExp] = this.readableFormulas(valuesDb);
    try {
      await loadAll(valuesDb, nids, captionExp?.dependencies ?? {});
    } catch (error) {
      console.error(`${this.constructor.name}.formatAsync: cannot load the values`, error);
      return "";
    }
    if (!valuesDb.canRead(table as unknown as AccessElement)) return "";
    const kept = await readable(valuesDb, table, nids);
    const texts: string[] = [];
    for (const nid of kept) {
      const rid = ridText(nid);
      const record = captionExp ? await loadRecord(valuesDb, nid) : undefined;
      // A record that is gone keeps its number, as one without a caption formula does.
      const caption = record ? await evaluateValue(captionExp, valuesDb, record, "caption") : undefined;
      texts.push(isSet(caption) ? safeString(caption) : rid);
    }
    return texts.join(", ");
  }

  override formatAsync(
    database: unknown,
    _nid: unknown,
    value: unknown,
    callback: ValueCallback<string>,
  ): void {
    deliver(this.formatText(database as AbstractDatabase, value), callback);
  }

  override getEditorClass(): string {
    const renderer =
      typeof this.choiceRenderer === "string" && this.choiceRenderer ? this.choiceRenderer : "combo";
    return `${this.base}-${renderer}`;
  }

  override toJSON(): FieldDocument {
    const doc = super.toJSON();
    put(doc, "height", this.height);
    put(doc, "choiceRenderer", this.choiceRenderer);
    put(doc, "dchoiceValues", this.dchoiceValues);
    put(doc, "dchoiceCaption", this.dchoiceCaption);
    put(doc, "dchoiceColor", this.dchoiceColor);
    put(doc, "dchoiceIcon", this.dchoiceIcon);
    return doc;
  }

  // ---- property models ---------------------------------------------------------------------

  getChoiceRendererModel(): Model<this> {
    const t = getLocale();
    return this.optionModel("choiceRenderer", {
      base: "choice",
      caption: t.showAs,
      required: true,
      choiceRenderer: "combo",
      width: 2,
      values: {
        combo: { caption: t.choiceCombo, order: 1 },
        radio: { caption: t[this.radioCaptionKey], order: 2 },
        switch: { caption: t.choiceSwitch, order: 3 },
      },
    });
  }

  getDChoiceValuesModel(): FormulaModel {
    return this.formulaModel("dchoiceValues", "dchoiceValuesExp", getLocale().dynamicValues, {
      required: true,
      ownerField: this,
    });
  }

  /** A model over a formula of the values' table, whose scope follows the values formula. */
  private valueFormulaModel(key: FormulaKey, caption: string): FormulaModel {
    const model = requireFormulaCompiler(`${this.constructor.name}.valueFormulaModel`).createExpressionModel(
      this,
      key,
      `${key}Exp`,
      () => this.getDynamicValueType(),
      caption,
      this.getSchema(),
    );
    Object.assign(model.field, { required: true, ownerField: this, formWidth: 1 / 3 });
    return model;
  }

  getDChoiceCaptionModel(): FormulaModel {
    return this.valueFormulaModel("dchoiceCaption", getLocale().valueName);
  }

  getDChoiceColorModel(): FormulaModel {
    return this.valueFormulaModel("dchoiceColor", getLocale().valueColor);
  }

  getDChoiceIconModel(): FormulaModel {
    return this.valueFormulaModel("dchoiceIcon", getLocale().valueIcon);
  }

  /** The editor's text is read as any typed text: against the formula's records. */
  override parseEditorAsync(
    database: unknown,
    nid: unknown,
    text: unknown,
    callback: ValueCallback<unknown>,
  ): void {
    this.parseAsync(database, nid, text, callback);
  }
}
