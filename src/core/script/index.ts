/** Public entry of the script language: parsing, node kinds, compilation and the core start-up. */
export { AGGS, aggregate, aggregates, aggType } from "./aggregates";
export { CompileContext, type Env, Frame } from "./CompileContext";
export { sharedNodes } from "./constants";
export type {
  DatabaseLike,
  Dependencies,
  FieldLike,
  ParameterMap,
  ParameterSpec,
  ParameterValues,
  RecordValue,
  SchemaLike,
  ScriptType,
  TableLike,
} from "./designTypes";
export { Expression, type ExpressionError, type IdMapping, type ScopeInfo } from "./Expression";
export { ExpressionModel } from "./ExpressionModel";
export { ExpressionParser, recordForms } from "./ExpressionParser";
export { escapeAnyId, isValidIdentifier, printPrecedence } from "./escapeId";
export {
  compatibleBases,
  compatibleReturnType,
  compatibleReturnTypes,
  type Functor,
  type FunctorOptions,
  getFunctor,
  getFunctorSign,
  registerFunction,
} from "./functions";
export { addLibraryInstaller, type CoreEnvironment, initCoreLibrary } from "./initCoreLibrary";
export { Lexer } from "./Lexer";
export { Agg, ApplyFunction } from "./nodes/calls";
export { And, Comp, Not, Or } from "./nodes/comparisons";
export { Block, If } from "./nodes/control";
export { DoAsDatabase } from "./nodes/doAs";
export { Const } from "./nodes/literals";
export { Bin, getBinOp } from "./nodes/operators";
export { Follow, Record } from "./nodes/recordAccess";
export { Eval, Get, This } from "./nodes/records";
export { Parameter } from "./nodes/variables";
export { Assign } from "./nodes/writes";
export {
  dependencies,
  formatHumanStringTemplateSystem,
  formatSystemExpressionHuman,
  formatSystemStringTemplateHuman,
  parse,
  parseHuman,
  parseHumanStringTemplate,
  parseSystem,
  parseSystemStringTemplate,
} from "./parse";
export { queries, schemas } from "./queries";
export { RuntimeContext } from "./RuntimeContext";
export { registerNodes } from "./registry";
export { UnknownIdentifier } from "./UnknownIdentifier";
