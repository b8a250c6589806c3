import { getEngine, LocalesEngine, setDateLocale, setEngine } from "../../l10n/index";
import { type FormulaCompiler, setFormulaCompiler } from "../model/types/formulaCompiler";
import type { HostEnvironment } from "../model/types/hostEnvironment";
import { type BuiltinTypes, initTypeEnvironment } from "../model/types/typeEnvironment";
import { aggregate } from "./aggregates";
import { initSharedNodes } from "./constants";
import type { SchemaLike, TableLike } from "./designTypes";
import { ExpressionModel } from "./ExpressionModel";
import { functorTable, resetFunctions } from "./functions";
import { FunctionLibrary } from "./library/FunctionLibrary";
import type { LibraryHost } from "./library/libraryHost";
import { setNextTurnScheduler } from "./nextTurn";
import { initBinaryOperators } from "./nodes/operators";
import { parseHuman, parseSystem } from "./parse";
import { runtimeServices } from "./RuntimeContext";
import { installRecordForms } from "./recordGrammar";

/** The host environment as the core initialisation reads it. */
export interface CoreEnvironment extends HostEnvironment {
  localesEngine?: LocalesEngine;
  /** The next-turn scheduler of the host (posts a message to the page). */
  setImmediate?: (step: () => void) => void;
}

/** Registers a part of the built-in library; run by the initialisation in registration order. */
export type LibraryInstaller = (envConfig: CoreEnvironment, types: BuiltinTypes) => void;

const libraryInstallers: LibraryInstaller[] = [];

/** Adds a built-in library part, registered before `initCoreLibrary` runs. */
export function addLibraryInstaller(installer: LibraryInstaller): void {
  libraryInstallers.push(installer);
}

const compiler: FormulaCompiler = {
  parseSystem: (schema, table, source, variables) =>
    parseSystem(schema as SchemaLike, table as TableLike | undefined, source, variables as never) as never,
  parseHuman: (schema, table, source, variables) =>
    parseHuman(schema as SchemaLike, table as TableLike | undefined, source, variables as never) as never,
  createExpressionModel: (object, key, compiledKey, table, caption, schema) =>
    new ExpressionModel(
      object,
      key,
      compiledKey,
      table as TableLike | undefined,
      caption,
      schema as SchemaLike | undefined,
    ) as never,
};

/**
 * Makes the core ready: the translation engine, the type environment, the operator table, the
 * shared nodes and the built-in library, in this order. Nothing may be parsed before it ends.
 */
export function initCoreLibrary(envConfig: CoreEnvironment): void {
  if (envConfig.localesEngine instanceof LocalesEngine) setEngine(envConfig.localesEngine);
  // The tag, not the language code: zh-TW with the simplified table still formats dates as zh-tw.
  setDateLocale(getEngine().language);
  const types = initTypeEnvironment(envConfig);
  initBinaryOperators();
  initSharedNodes();
  installRecordForms();
  resetFunctions();
  FunctionLibrary(envConfig as LibraryHost, types);
  for (const install of libraryInstallers) install(envConfig, types);
  runtimeServices.aggregate = aggregate;
  runtimeServices.parse = parseSystem as (...args: unknown[]) => unknown;
  runtimeServices.functorTable = functorTable;
  setNextTurnScheduler(envConfig.setImmediate);
  setFormulaCompiler(compiler);
}
