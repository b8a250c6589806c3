/**
 * The model layer compiles formula options through the script language, which sits above it. The
 * script layer installs itself here at start-up; until then formulas stay uncompiled.
 */

/** What the model needs of a data type that a compiled formula returns. */
export interface ExpressionReturnType {
  readonly base?: string;
  readonly columnAlign?: string;
  format(value: unknown): string;
}

/** What the model needs of a compiled formula. */
export interface CompiledExpression {
  readonly returnType?: ExpressionReturnType;
  hasErrors(): boolean;
  /** The error messages joined by line feeds. */
  errorMessage(): string;
  /** False when the formula reads a field or table that these roles may not read. */
  isReadable?(roles: Roles | undefined): boolean;
}

/** The user's roles: role name to a value; a role is held when its value is truthy. */
export type Roles = Readonly<Record<string, unknown>>;

/** The property model of a formula option that the script layer makes. */
export interface FormulaModel {
  readonly field: {
    required?: boolean;
    supportsCommands?: boolean;
    formWidth?: number;
    width?: number;
    ownerField?: unknown;
  };
}

/** The two services of the script language that design elements use. */
export interface FormulaCompiler {
  /**
   * Parses system-form script text in the scope of the table (the schema's global scope without
   * one). Errors stay in the expression; internal faults may throw.
   */
  parseSystem(
    schema: unknown,
    table: unknown,
    source: string,
    variables?: Record<string, unknown>,
  ): CompiledExpression;
  /** Parses human-form text (captions) the same way; design editors convert typed text with it. */
  parseHuman?(
    schema: unknown,
    table: unknown,
    source: string,
    variables?: Record<string, unknown>,
  ): CompiledExpression;
  /** A model over the formula option `key` of `object`; setting it recompiles into `compiledKey`. */
  createExpressionModel(
    object: object,
    key: string,
    compiledKey: string | undefined,
    table: unknown,
    caption: string,
    schema: unknown,
  ): FormulaModel;
}

let compiler: FormulaCompiler | undefined;

/** Installs the script language's compiler; called once by the core's start-up. */
export function setFormulaCompiler(c: FormulaCompiler | undefined): void {
  compiler = c;
}

/** The installed compiler, or nothing before the script language is set up. */
export function getFormulaCompiler(): FormulaCompiler | undefined {
  return compiler;
}

/** The installed compiler; fails fast where a caller cannot do without one. */
export function requireFormulaCompiler(caller: string): FormulaCompiler {
  if (!compiler) throw new Error(`${caller}: no formula compiler installed`);
  return compiler;
}
