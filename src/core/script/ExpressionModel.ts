/*
 * Lets an editor work on a formula kept as text in a property of a design element. The field half
 * translates between the stored system text and the human text and checks it; the model half
 * writes the result to the element, has the element recompile and raises the events. Both halves
 * can take their table from a getter, so they follow an element whose table changes.
 */
import { Model, type ModelCallback } from "../model/Model";
import { TString } from "../model/types/TString";
import type { SchemaLike, TableLike } from "./designTypes";
import { localeText } from "./Expression";
import { parseHuman, parseSystem } from "./parse";

type TypeOrGetter = TableLike | (() => TableLike | undefined) | undefined;

/** The text field of a formula property: shown in human form, stored in system form. */
class ExpressionField extends TString {
  constructor(
    private readonly _schema: SchemaLike,
    private readonly _table: () => TableLike | undefined,
    id: string,
    caption: string,
  ) {
    super(undefined, id, { caption, width: 4 });
    // The design screens pick the formula editor by this base.
    this.base = "exp";
  }
  override format(value: unknown): string {
    if (typeof value !== "string" || value === "") return "";
    try {
      return parseSystem(this._schema, this._table(), value).toHumanString();
    } catch {
      // Text that makes the parser throw is shown as stored, so it can still be seen and
      // corrected.
      return value;
    }
  }
  override formatEditor(value: unknown): string {
    return this.format(value);
  }
  override parseEditor(text: unknown): unknown {
    if (typeof text !== "string" || text === "") return undefined;
    try {
      return parseHuman(this._schema, this._table(), text).toString();
    } catch {
      // What can't be parsed is kept as typed instead of being lost.
      return text;
    }
  }
  override validate(value: unknown): string | undefined {
    if (typeof value !== "string" || value === "") return undefined;
    try {
      // The parser records errors on the tree, and the tree's `validate` gives the first message
      // or undefined. Only a thrown failure takes the branch below.
      return parseSystem(this._schema, this._table(), value).validate();
    } catch (err) {
      return `${localeText("invalidFunction")}: ${err instanceof Error ? err.message : String(err)}`;
    }
  }
}

/** The editable model of a formula-valued property of a design element. */
export class ExpressionModel extends Model<Record<string, unknown>> {
  declare readonly field: ExpressionField;
  readonly schema: SchemaLike;
  private readonly typeOrGetter: TypeOrGetter;
  private readonly expProperty: string | undefined;
  private readonly fieldId: string;

  constructor(
    object: object,
    fieldId: string,
    expProperty: string | undefined,
    typeOrGetter: TypeOrGetter,
    caption: string,
    schema?: SchemaLike,
  ) {
    // Held in locals because `this` can't be used before `super`. This first call only finds a
    // schema; `currentTable` calls the getter again at each use.
    const table = typeof typeOrGetter === "function" ? typeOrGetter() : typeOrGetter;
    const s = schema ?? table?.schema;
    if (!s && !table) throw new Error("ExpressionModel needs a type or a schema");
    const currentTable = () => (typeof typeOrGetter === "function" ? typeOrGetter() : typeOrGetter);
    super(
      object as Record<string, unknown>,
      new ExpressionField(s as SchemaLike, currentTable, fieldId, caption),
    );
    this.schema = s as SchemaLike;
    this.typeOrGetter = typeOrGetter;
    this.expProperty = expProperty;
    this.fieldId = fieldId;
  }

  override getType(): unknown {
    return typeof this.typeOrGetter === "function" ? this.typeOrGetter() : this.typeOrGetter;
  }

  override setValue(value: unknown, callback?: ModelCallback): void {
    const target = this.object;
    const old = target[this.fieldId];
    const converted = this.field.convert(value);
    // An unchanged text neither recompiles nor raises an event, but the callback below still runs.
    if (converted !== old) {
      // Cleared before `compile2` runs, so that no result of the old text outlives it.
      if (this.expProperty) target[this.expProperty] = undefined;
      target[this.fieldId] = converted;
      const recompile = (target as { compile2?: () => void }).compile2;
      if (typeof recompile === "function") recompile.call(target);
      // Events come after the new text is stored and recompiled, so listeners read the new state.
      // The model's own go first, then those of the element and its schema.
      this.trigger("update", this.fieldId, old, converted);
      this.trigger("change");
      const t = target as { trigger?: (e: string) => void; schema?: { trigger?: (e: string) => void } };
      if (typeof t.trigger === "function") t.trigger("change");
      if (typeof t.schema?.trigger === "function") t.schema.trigger("change");
    }
    callback?.(null, converted);
  }
}
