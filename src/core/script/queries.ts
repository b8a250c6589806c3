/*
 * Gathers the expression engine and the data model behind two proxies, queries and schemas.
 * Loading it registers the core node kinds and both contexts in nodeRegistry. Lookups on queries
 * try its own entries first and then that registry, so kinds registered later by other modules
 * show up without a change here. Lookups on schemas try a set of classes and factories first and
 * then the live typeEnvironment, and writes through that proxy are refused.
 */
import { AbstractDatabase } from "../model/AbstractDatabase";
import { NodeType, Reference, Reverse, Schema } from "../model/design";
import { EventMixin } from "../model/EventMixin";
import { Field } from "../model/Field";
import { parseFilter } from "../model/filters/index";
import { createUI } from "../model/layout/layoutElementRegistry";
import { Model, SimpleModel } from "../model/Model";
import {
  Query,
  QueryExpression,
  QueryRemoteReverse,
  QueryReverse,
  ReferenceQuery,
  SelectCache,
} from "../model/query/index";
import * as dataTypes from "../model/types/index";
import { AGGS } from "./aggregates";
import { CompileContext } from "./CompileContext";
import { ExpressionModel } from "./ExpressionModel";
import { recordForms } from "./ExpressionParser";
import { escapeAnyId, escapeId, isValidIdentifier } from "./escapeId";
import {
  compatibleBases,
  compatibleReturnType,
  compatibleReturnTypes,
  getFunctor,
  getFunctorSign,
  invalidFunctor,
} from "./functions";
import { KEYWORDS } from "./Lexer";
import { Agg, ApplyFunction, ConvertNodeToNid, ConvertRidToNid } from "./nodes/calls";
import { And, Comp, Not, Or } from "./nodes/comparisons";
import { Block, If, Switch } from "./nodes/control";
import { Complex, Const, InlineCode, List, ParseError, Void } from "./nodes/literals";
import { ForEach, ForFromTo, ForIn, While } from "./nodes/loops";
import { Bin, getBinOp, invalidBinOp, Negate } from "./nodes/operators";
import { Eval, FieldNotFound, Get, LHS, This } from "./nodes/records";
import { StringTemplate, Template } from "./nodes/templates";
import { ApplyLambda, Lambda, Let, Parameter, Reassign, ScopeVariable, Var } from "./nodes/variables";
import {
  dependencies,
  extendDependencies,
  formatHumanStringTemplateSystem,
  formatSystemExpressionHuman,
  formatSystemStringTemplateHuman,
  parse,
  parseHuman,
  parseHumanStringTemplate,
  parseSystem,
  parseSystemStringTemplate,
} from "./parse";
import { RuntimeContext } from "./RuntimeContext";
import { nodeRegistry, registerNodes } from "./registry";
import { UnknownIdentifier } from "./UnknownIdentifier";

// Get and Eval are the plain kinds here. A later registration under the same name replaces an
// entry, and installRecordForms puts its checked kinds under these two names, so this call has to
// come first for them to stay in force.
registerNodes({
  Agg,
  And,
  ApplyFunction,
  ApplyLambda,
  Bin,
  Block,
  Comp,
  Complex,
  Const,
  ConvertNodeToNid,
  ConvertRidToNid,
  Eval,
  FieldNotFound,
  ForEach,
  ForFromTo,
  ForIn,
  Get,
  If,
  InlineCode,
  LHS,
  Lambda,
  Let,
  List,
  Negate,
  Not,
  Or,
  Parameter,
  ParseError,
  Reassign,
  ScopeVariable,
  StringTemplate,
  Switch,
  Template,
  This,
  Var,
  Void,
  While,
  CompileContext,
  RuntimeContext,
});

/**
 * The expression API: every registered node kind by its registry name (the record-access, select,
 * write and do-as kinds join as they are registered), the contexts, and the parse and type tools.
 */
export const queries: Record<string, unknown> = new Proxy(
  {
    AGGS,
    KEYWORDS,
    compatibleBases,
    compatibleReturnType,
    compatibleReturnTypes,
    getFunctor,
    getFunctorSign,
    getBinOp,
    invalidBinOp,
    // Callers give only the name and arguments. The void type is read from typeEnvironment at call
    // time because it does not exist yet when this module loads.
    invalidFunctor: (name: string, args: Parameters<typeof invalidFunctor>[1]) =>
      invalidFunctor(name, args, dataTypes.typeEnvironment.tvoid!),
    parse,
    parseHuman,
    parseSystem,
    parseHumanStringTemplate,
    parseSystemStringTemplate,
    formatSystemExpressionHuman,
    formatSystemStringTemplateHuman,
    formatHumanStringTemplateSystem,
    escapeId,
    escapeAnyId,
    isValidIdentifier,
    dependencies,
    extendDependencies,
    recordForms,
    parseFilter,
    Query,
    QueryReverse,
    QueryRemoteReverse,
    QueryExpression,
    ReferenceQuery,
    SelectCache,
  } as Record<string, unknown>,
  {
    get(target, key) {
      // An own entry wins over a registered kind of the same name, so registering a node cannot
      // hide one of the tools above.
      if (typeof key === "string" && !Object.hasOwn(target, key) && nodeRegistry.has(key))
        return nodeRegistry.get(key);
      // The own-key test keeps inherited names such as toString or constructor from being answered
      // by Object.prototype. Symbol keys and unknown names read as undefined.
      return typeof key === "string" && Object.hasOwn(target, key) ? target[key] : undefined;
    },
    // Gives the same answer as get for registered kinds. Object.keys, however, lists just the
    // entries of the literal above, as no ownKeys trap adds the registry's names.
    has(target, key) {
      return typeof key === "string" && (Object.hasOwn(target, key) || nodeRegistry.has(key));
    },
  },
);

const { createField, ...typeExports } = dataTypes;
/**
 * Keeps exports whose name is a capital T followed by another capital: a name like TText passes,
 * typeEnvironment does not.
 */
const dataTypeClasses = Object.fromEntries(
  Object.entries(typeExports).filter(([name]) => /^T[A-Z]/.test(name)),
);

// Not frozen: a frozen proxy target could not report the shared types as its keys.
const classNamespace: Record<string, unknown> = {
  AbstractDatabase,
  EventMixin,
  ExpressionModel,
  Field,
  Model,
  NodeType,
  Reference,
  Reverse,
  Schema,
  SimpleModel,
  ...dataTypeClasses,
  UnknownIdentifier,
  // The two wrappers loosen the parameter types for untyped callers; the casts pass the values on
  // without checking them.
  createField: (type: unknown, id: string, json: Record<string, unknown>) =>
    createField(type as never, id, json as never),
  createUI: (type: unknown, id: string, json: Record<string, unknown>) =>
    createUI(type as never, id, json as never),
};

// The shared type instances are built by initCoreLibrary, after this module loads, and rebuilt
// when it runs again; so they are read through at each access rather than copied.
function sharedType(key: string | symbol): unknown {
  // Accepts a small t followed by small letters only, such as tvoid. Any other key reads as
  // undefined even if typeEnvironment holds it.
  if (typeof key !== "string" || !/^t[a-z]+$/.test(key)) return undefined;
  return (dataTypes.typeEnvironment as Record<string, unknown>)[key];
}

/** The classes of the data model, its two factories and the shared built-in type instances. */
export const schemas: Readonly<Record<string, unknown>> = new Proxy(classNamespace, {
  get(target, key) {
    if (typeof key === "string" && Object.hasOwn(target, key)) return target[key];
    return sharedType(key);
  },
  // A shared type counts as present only once it has been built, so "tvoid" in schemas is false
  // before initCoreLibrary has run.
  has(target, key) {
    return (typeof key === "string" && Object.hasOwn(target, key)) || sharedType(key) !== undefined;
  },
  ownKeys(target) {
    const types = Object.keys(dataTypes.typeEnvironment).filter((k) => sharedType(k) !== undefined);
    // The two lists cannot overlap, as no entry of classNamespace is a small t followed by small
    // letters. A proxy that reports a key twice throws a TypeError.
    return [...Reflect.ownKeys(target), ...types];
  },
  getOwnPropertyDescriptor(target, key) {
    if (Object.hasOwn(target, key)) return Reflect.getOwnPropertyDescriptor(target, key);
    const value = sharedType(key);
    // A proxy may report a property its target lacks only as configurable; with false here the
    // lookup would throw. Object.keys and object spread include the shared types because
    // enumerable is true.
    return value === undefined ? undefined : { value, writable: false, enumerable: true, configurable: true };
  },
  // In strict code, which modules are, a refused assignment or delete throws a TypeError instead
  // of being ignored.
  set: () => false,
  defineProperty: () => false,
  deleteProperty: () => false,
});
