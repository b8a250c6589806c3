/*
 * Extends the expression parser with the forms that work on records: selects, creating, deleting
 * and duplicating, access by id, do-as blocks and field assignment. Nothing takes effect until
 * installRecordForms registers the node classes and enters the parse functions into recordForms.
 * Such a function starts with the parser on its keyword or operator, moves it past the text it
 * understands and returns a node. Problems go through warn, fail or symbolExpected; after a mere
 * warning the function reads on and still builds its node, so one pass can report several
 * problems.
 */
import { voidNode } from "./constants";
import type { FieldLike, SchemaLike, TableLike } from "./designTypes";
import { type Expression, localeText } from "./Expression";
import { type ExpressionParser, recordForms } from "./ExpressionParser";
import { compatibleBases, compatibleReturnType } from "./functions";
import { Deferred, DoAsDatabase, DoAsServer, DoAsTransaction } from "./nodes/doAs";
import { ParseError } from "./nodes/literals";
import {
  CheckedEval,
  CheckedGet,
  Follow,
  LoadNode,
  Record as RecordNode,
  Records,
  recordKind,
  tableOf,
} from "./nodes/recordAccess";
import { Filter, Order, Select } from "./nodes/select";
import { Assign, Create, Delete, Duplicate } from "./nodes/writes";
import { registerNodes } from "./registry";
import { UnknownIdentifier } from "./UnknownIdentifier";

type P = ExpressionParser;

/**
 * Reports the missing expression and still yields a node, so callers can go on without testing for
 * undefined.
 */
const expected = (p: P): Expression => p.warn(0, p.expressionExpected()) ?? voidNode();

const isRecordValued = (e: Expression): boolean => recordKind(e.returnType) !== "value";

/** A table name, by caption in human form and by id in system form. */
function tableName(p: P): { name?: string; table?: TableLike } {
  const name = p.ident();
  // An empty object means no identifier stood there, while a name without a table means one was
  // read but not found. Callers report the two cases differently.
  return name === undefined ? {} : { name, table: p.findTable(name) };
}

function parseSelect(p: P): Expression {
  p.next();
  const outer = p.currentType;
  const { name, table } = tableName(p);
  if (name === undefined) return p.fail(0, localeText("errorIdExpected"));
  // The first argument counts tokens back from the current one: 0 above marks the place where a
  // name should stand, 1 here the name just read.
  if (!table) return p.fail(1, `${localeText("errorTypeNotFound")}: ${name}`);
  let where: Expression | undefined;
  if (p.kw("where")) {
    // Names in the condition belong to the selected table, so it is the current type only while
    // the condition is parsed. The finally keeps a throwing parse from leaving it in force for the
    // text that follows.
    p.typeStack.push(table);
    try {
      where = p.parseExp(1);
    } finally {
      p.typeStack.pop();
    }
    // A where without a condition fails the parse, except in repair mode, which builds the Select
    // with no condition.
    if (!where) {
      if (!p.repair) return p.fail(0, p.expressionExpected());
    } else if (where.isUpdating()) {
      p.warn(1, "Updates not allowed in select");
    }
  }
  // Both bounds are optional but must come in this order, as in where C > 50 from 10 to 20. A from
  // written after to is not picked up here.
  const from = p.kw("from") ? (p.parseExp(1) ?? expected(p)) : undefined;
  const to = p.kw("to") ? (p.parseExp(1) ?? expected(p)) : undefined;
  // Only a table or a node type counts as the outer table; in any other surroundings Select
  // receives undefined.
  const outerTable = outer && (outer.isNodeType || outer.base === "node") ? (outer as TableLike) : undefined;
  return new Select(table, where, from, to, outerTable);
}

function parseCreate(p: P): Expression {
  p.next();
  const { name, table } = tableName(p);
  if (name === undefined) return p.fail(0, localeText("errorIdExpected"));
  if (!table) return p.fail(1, `${localeText("errorTypeNotFound")}: ${name}`);
  return new Create(table);
}

function parseDelete(p: P): Expression {
  p.next();
  const e = p.parseExp(1) ?? expected(p);
  if (!isRecordValued(e)) return p.fail(1, "Expression does not return a record.");
  return new Delete(e);
}

function parseDuplicate(p: P): Expression {
  p.next();
  if (!p.op("(")) return p.symbolExpected("(");
  const e = p.parseExp(1) ?? expected(p);
  // Unlike delete, which fails on a value that is no record, this only warns and goes on to the
  // closing parenthesis.
  if (!isRecordValued(e)) p.warn(1, "Not a record id");
  else if (e.isMultiple()) p.warn(1, localeText("fnReturnsMultipleValues"));
  if (!p.op(")")) return p.symbolExpected(")");
  return new Duplicate(e);
}

/** The table of record(...) and records(...); an unknown one is reported and stood in for. */
function recordTable(p: P): TableLike | ParseError {
  p.next();
  if (!p.op("(")) return p.symbolExpected("(");
  const { name, table } = tableName(p);
  if (name === undefined) return p.fail(0, localeText("errorIdExpected"));
  if (table) return table;
  p.warn(1, `${localeText("errorTypeNotFound")}: ${name}`);
  return new UnknownIdentifier(name) as unknown as TableLike;
}

const isParseError = (t: unknown): t is ParseError => t instanceof ParseError;

function parseRecord(p: P): Expression {
  const table = recordTable(p);
  if (isParseError(table)) return table;
  if (!p.op(",")) return p.symbolExpected(",");
  const e = p.parseExp(0) ?? expected(p);
  // A multiple value is reported first and its type is not examined, so the argument gets at most
  // one of these two warnings. Besides numbers, nid and rid values are accepted as they are.
  if (e.isMultiple()) p.warn(1, localeText("fnReturnsMultipleValues"));
  else if (!compatibleReturnType(e, "number") && e.returnType?.base !== "nid" && e.returnType?.base !== "rid")
    p.warn(1, "Expression does not return a number");
  if (!p.op(")")) return p.symbolExpected(")");
  return new RecordNode(table, e);
}

function parseRecords(p: P): Expression {
  const table = recordTable(p);
  if (isParseError(table)) return table;
  if (!p.op(",")) return p.symbolExpected(",");
  if (!p.op("[")) return p.symbolExpected("[");
  const rids: number[] = [];
  // Takes number tokens only. A name or a nested expression ends the loop, and the bracket check
  // after it then fails.
  while (p.token.type === "number") {
    const n = p.token.value as number;
    p.next();
    if (!Number.isInteger(n))
      p.warn(1, `${localeText("errorUnexpectedSymbol")} (only integer values allowed)`);
    rids.push(n);
    // The result is not tested, so the comma is optional: [1, 2], [1 2] and [1, 2,] all give the
    // ids 1 and 2.
    p.op(",");
  }
  if (!p.op("]") || !p.op(")")) return p.symbolExpected(")");
  return new Records(table, rids);
}

function parseDoAs(p: P): Expression {
  p.next();
  if (!p.kw("as")) return p.symbolExpected("as");
  // The context words are compared as identifier tokens, whereas as and end are read as keywords.
  const context = p.token.type === "id" ? (p.token.value as string) : undefined;
  if (context === "server" || context === "transaction" || context === "deferred") {
    p.next();
    const body = p.parseExp(0) ?? expected(p);
    if (!p.kw("end")) return p.symbolExpected("end");
    if (context === "server") return new DoAsServer(body);
    return context === "transaction" ? new DoAsTransaction(body) : new Deferred(body);
  }
  if (context === "database") {
    p.next();
    const t = p.token;
    // A quoted name is accepted too, which admits database names that are no identifiers.
    const name = t.type === "id" || t.type === "string" ? String(t.value) : undefined;
    if (name === undefined) return p.fail(0, localeText("errorValueExpected"));
    p.next();
    // Looked up in the schema in force, so a block nested in another database's block finds the
    // databases known to that one.
    const external = findExternal(p.schemaInForce, name, p.human);
    if (!external) return p.fail(1, `Database not found: ${name}`);
    p.schemaStack.push(external);
    // The globals are copied into a new map, so names added to this scope do not reach
    // external.globalScope. An empty scope goes on top of it for the body.
    const outer = new Map<string, Expression>();
    for (const [k, v] of Object.entries(external.globalScope ?? {})) outer.set(k, v as Expression);
    p.scopes.push(outer, new Map());
    let body: Expression;
    try {
      body = p.parseExp(0) ?? expected(p);
    } finally {
      // Two pops match the two maps pushed above. They run even when the body throws, so the text
      // after the block is read with the former scopes and schema.
      p.scopes.pop();
      p.scopes.pop();
      p.schemaStack.pop();
    }
    if (!p.kw("end")) return p.symbolExpected("end");
    return new DoAsDatabase(body, external);
  }
  return p.symbolExpected("server or transaction or database");
}

function findExternal(schema: SchemaLike, name: string, human: boolean): SchemaLike | undefined {
  if (human) return schema.findExternalSchema?.(name);
  // In system form the name must equal the key exactly. The own-key test keeps a name such as
  // constructor from matching an inherited property of a plain object.
  const all = schema.externalSchemas as Map<string, SchemaLike> | Record<string, SchemaLike> | undefined;
  if (all instanceof Map) return all.get(name);
  return all && Object.hasOwn(all, name) ? all[name] : undefined;
}

const isDataField = (f: FieldLike): boolean => f.isField === true || f.isReference === true;

/** name := value, where the name is no variable: a write to a field of the current record. */
function parseFieldAssignment(p: P, name = ""): Expression {
  p.next();
  const current = p.currentType;
  if (!current || (current.isComplex !== true && current.base !== "node")) {
    // Recorded before the value is read, so the error points at the name.
    const failure = p.fail(2, `${localeText("errorFieldNotFound")}: ${name}`);
    // Read only to move the parser past the value; the result is dropped because the form has
    // already failed.
    p.parseExp(1);
    return failure;
  }
  const table = current as TableLike;
  let field = p.elementOf(table, name);
  if (field && (!isDataField(field) || field.base === "fn" || field.isReverse)) {
    p.warn(2, `${localeText("errorFieldIsNoDataField")}: ${name}`);
  } else if (!field) {
    p.warn(2, `${localeText("errorFieldNotFound")}: ${name}`);
    field = new UnknownIdentifier(name) as unknown as FieldLike;
  }
  const value = p.parseExp(1) ?? expected(p);
  checkAssignedValue(p, field, value);
  return new Assign(field, value);
}

/**
 * Checks first whether several values fit the field, then whether a record fits it. It only warns,
 * so the caller builds the assignment in any case.
 */
function checkAssignedValue(p: P, field: FieldLike, value: Expression): void {
  const base = field.base;
  // A function, so the value is printed only when a warning needs its text.
  const shown = () => value.toHumanString();
  if (value.isMultiple()) {
    // Only multi and dmulti fields take several values, and multi wants numbers; a void value
    // passes.
    if (base === "multi") {
      const vb = value.returnType?.base;
      if (vb !== "void" && !compatibleBases(vb, "number")) p.warn(1, `Not a numeric array: ${shown()}`);
    } else if (base !== "dmulti") {
      p.warn(1, `${localeText("fnReturnsMultipleValues")}: ${shown()}`);
    }
  }
  const kind = recordKind(value.returnType);
  // A reference takes a record of its own target table, a number or void. Tables are compared by
  // identity, and a field without refType skips that comparison.
  if (field.isReference) {
    if (kind !== "value") {
      const target = field.refType;
      if (target && tableOf(value.returnType) !== target)
        p.warn(1, `Expression does not return a record id of table '${target.caption}': ${shown()}`);
    } else if (value.returnType?.base !== "number" && value.returnType?.base !== "void") {
      p.warn(1, `Expression must return a number or record id: ${shown()}`);
    }
  } else if ((base === "dmulti" || base === "dchoice") && (kind === "nid" || kind === "rid")) {
    // For dynamic choices a nid or rid has to come from the table that the field's values
    // expression yields. Other kinds of value are not checked here.
    const valuesExp = (field as { dchoiceValuesExp?: Expression }).dchoiceValuesExp;
    if (!valuesExp) p.warn(1, `Field must return dynamic values: ${shown()}`);
    else if (tableOf(valuesExp.returnType) !== tableOf(value.returnType))
      p.warn(
        1,
        `Expression does not return a record id of table '${tableOf(valuesExp.returnType)?.caption}': ${shown()}`,
      );
  }
}

/** Installs the node kinds and the grammar of record access, selects, writes and do-as blocks. */
export function installRecordForms(): void {
  // Both maps are keyed by name, so a second call writes the same entries again instead of adding
  // to them.
  registerNodes({
    Get: CheckedGet,
    Eval: CheckedEval,
    Follow,
    LoadNode,
    Record: RecordNode,
    Records,
    Select,
    Filter,
    Order,
    Assign,
    Create,
    Delete,
    Duplicate,
    DoAsServer,
    DoAsTransaction,
    DoAsDatabase,
    Deferred,
  });
  recordForms.set("select", parseSelect);
  recordForms.set("create", parseCreate);
  recordForms.set("delete", parseDelete);
  recordForms.set("duplicate", parseDuplicate);
  recordForms.set("record", parseRecord);
  recordForms.set("records", parseRecords);
  recordForms.set("do", parseDoAs);
  // The one form keyed by an operator: the parser has already read the name and passes it as the
  // second argument.
  recordForms.set(":=", parseFieldAssignment);
}
