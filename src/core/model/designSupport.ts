import { Model, type ModelField } from "./Model";
import { createField } from "./types/fieldTypes";
import { type CompiledExpression, type FormulaModel, getFormulaCompiler } from "./types/formulaCompiler";

/** A plain object (not a list, not null). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A copy of a map of texts by language code; an empty map for anything else. */
export function textMap(value: unknown): Record<string, string> {
  return isPlainObject(value) ? { ...(value as Record<string, string>) } : {};
}

/** The decimal integer part of a number or numeric text; absent for anything else. */
export function wholeNumberPart(value: unknown): number | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? undefined : n;
}

export function limit(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** The form width from the option, else from the width in columns, limited to 1/32 .. 1. */
export function readFormWidth(option: unknown, width: number | undefined, defaultWidth: number): number {
  const w =
    typeof option === "number" && !Number.isNaN(option) && option !== 0
      ? option
      : (width ?? defaultWidth) / 4;
  return limit(w, 1 / 32, 1);
}

/** Outcome of one formula parse: the expression, or the error it threw. */
export interface ParseOutcome {
  exp?: CompiledExpression;
  error?: unknown;
  /** No compiler is installed yet: nothing was tried. */
  skipped?: boolean;
}

/** Parses system-form text through the installed compiler, catching what it throws. */
export function tryParse(
  schema: unknown,
  table: unknown,
  text: string,
  variables: Record<string, unknown> = {},
): ParseOutcome {
  const compiler = getFormulaCompiler();
  if (!compiler) return { skipped: true };
  try {
    return { exp: compiler.parseSystem(schema, table, text, variables) };
  } catch (error) {
    return { error };
  }
}

/** Parses a formula option, logging a failure as "<where>: cannot compile <what>"; absent then. */
export function parseLogged(
  where: string,
  what: string,
  schema: unknown,
  table: unknown,
  text: string | undefined,
  variables?: Record<string, unknown>,
): CompiledExpression | undefined {
  if (!text) return undefined;
  const out = tryParse(schema, table, text, variables);
  if (out.error !== undefined) console.error(`${where}: cannot compile ${what}`, out.error);
  return out.exp;
}

/** The compiled formulas that exist, in the given order. */
export function present(...list: (CompiledExpression | undefined)[]): CompiledExpression[] {
  return list.filter((e): e is CompiledExpression => e !== undefined);
}

export function errorsOf(list: CompiledExpression[]): string[] {
  return list.filter((e) => e.hasErrors()).map((e) => e.errorMessage());
}

/** A model over `object[key]`, edited through a free-standing option field of the given base. */
export function optionModel<T extends object>(
  object: T,
  key: string,
  settings: Record<string, unknown>,
): Model<T> {
  return new Model(object, createField(undefined, key, settings) as unknown as ModelField);
}

/** The script layer's model over a formula option; it recompiles into `compiledKey` when set. */
export function formulaModel(
  object: object,
  key: string,
  compiledKey: string | undefined,
  table: unknown,
  caption: string,
  schema: unknown,
  settings: Partial<FormulaModel["field"]> = {},
): FormulaModel {
  const compiler = getFormulaCompiler();
  if (!compiler) throw new Error(`formulaModel: no formula compiler installed for ${key}`);
  const model = compiler.createExpressionModel(object, key, compiledKey, table, caption, schema);
  Object.assign(model.field, settings);
  return model;
}

/** Writes a key of a design document only when it has a value. */
export function put(doc: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) doc[key] = value;
}
