/*
 * Turns formula text into expression trees and string templates, and keeps the trees in a cache
 * stored on the table, or on the schema when there is no table. The human and system entry points
 * differ only in the flag they hand to parse, which builds a key from form, text and parameters
 * before it starts an ExpressionParser. Template text is split at its braces and each inner
 * formula goes through the same parse. The format functions read a text in one form and print the
 * result in the other. Loading the module also installs parseCached on parserServices.
 */
import { extendDependencies } from "../model/formats/dependencies";
import type { ParameterMap, SchemaLike, ScriptType, TableLike } from "./designTypes";
import type { Expression } from "./Expression";
import { ExpressionParser, parserServices } from "./ExpressionParser";
import { StringTemplate, type TemplatePart } from "./nodes/templates";

/** Cache entries of the two forms are kept apart. */
const cacheKey = (human: boolean, source: string): string => `${human ? "H" : "S"}:${source}`;

/**
 * A parameter map changes the tree when a parameter carries a value (it becomes a constant or a
 * record node) or declares a type; such parses are keyed by the map's signature as well.
 */
function paramSignature(params: ParameterMap | undefined): string | undefined {
  const entries = Object.values(params ?? {});
  // The empty signature means no parameters and leaves the key bare; undefined, by contrast, turns
  // caching off.
  if (!entries.length) return "";
  try {
    return JSON.stringify(
      entries.map((p) => [
        p.id,
        p.returnType?.base,
        (p.returnType as { id?: string } | undefined)?.id,
        p.isMultiple === true,
        p.isNodeType === true,
        p.hasValue === true,
        p.hasValue ? p.value : null,
      ]),
    );
  } catch {
    // A value that cannot be written as JSON cannot be keyed: such parses bypass the cache.
    return undefined;
  }
}

function cacheOf(schema: SchemaLike, type: TableLike | undefined): Map<string, unknown> | undefined {
  const owner = type ?? schema;
  if (!owner) return undefined;
  // Entries sit on the table because the same text can resolve to other fields in another table.
  owner.queryCache ??= new Map();
  return owner.queryCache;
}

/** The cached parse of a formula text for a table (or for the schema without one). */
export function parse(
  schema: SchemaLike,
  type: TableLike | undefined,
  source: string | undefined,
  params?: ParameterMap,
  human = false,
  noCache = false,
  repair = false,
): Expression {
  const text = typeof source === "string" ? source : "";
  const signature = paramSignature(params);
  const cached = text !== "" && !noCache && signature !== undefined;
  // System text C + 1 without parameters gets the key "S:C + 1"; with parameters, a NUL character
  // and the signature follow it.
  const key = cached ? `${cacheKey(human, text)}${signature ? `\u0000${signature}` : ""}` : "";
  const cache = cached ? cacheOf(schema, type) : undefined;
  if (cache) {
    const hit = cache.get(key);
    // Callers share this one tree object, so changing it would show up in later hits for the same
    // key.
    if (hit) return hit as Expression;
  }
  const tree = new ExpressionParser(schema, type, text, params, human, repair).parse();
  // A parse that throws never gets here, so failures leave no entry and are tried again on the
  // next call.
  cache?.set(key, tree);
  return tree;
}

export function parseHuman(
  schema: SchemaLike,
  type: TableLike | undefined,
  source: string | undefined,
  params?: ParameterMap,
  noCache = false,
  repair = false,
): Expression {
  return parse(schema, type, source, params ?? {}, true, noCache === true, repair === true);
}

export function parseSystem(
  schema: SchemaLike,
  type: TableLike | undefined,
  source: string | undefined,
  params?: ParameterMap,
  noCache = false,
  repair = false,
): Expression {
  return parse(schema, type, source, params ?? {}, false, noCache === true, repair === true);
}

// Assigned rather than imported by the parser, since this module already imports ExpressionParser
// and an import back would form a cycle.
parserServices.parseCached = (schema, type, source) => parseSystem(schema, type, source);

/**
 * Needs at least one character between the braces, so {} stays plain text, and a formula ends at
 * the first closing brace.
 */
const RE_PART = /\{([^}]+)\}/g;

function parseStringTemplate(
  schema: SchemaLike,
  type: TableLike | undefined,
  value: unknown,
  params: ParameterMap | undefined,
  human: boolean,
): StringTemplate {
  // null, numbers and other non-strings give a template without parts instead of an error.
  if (typeof value !== "string") return new StringTemplate([]);
  const parts: TemplatePart[] = [];
  let last = 0;
  // Text and formula parts alternate, beginning and ending with text that may be empty: "Hi {B}!"
  // gives "Hi ", the tree of B, and "!".
  for (const m of value.matchAll(RE_PART)) {
    parts.push(value.slice(last, m.index));
    const inner = m[1]!;
    try {
      parts.push(parse(schema, type, inner, params, human));
    } catch (err) {
      console.warn("parseStringTemplate: part kept as text", inner, err);
      parts.push(inner);
    }
    last = m.index + m[0].length;
  }
  parts.push(value.slice(last));
  return new StringTemplate(parts);
}

export function parseHumanStringTemplate(
  schema: SchemaLike,
  type: TableLike | undefined,
  text: unknown,
  params?: ParameterMap,
): StringTemplate {
  return parseStringTemplate(schema, type, text, params, true);
}

export function parseSystemStringTemplate(
  schema: SchemaLike,
  type: TableLike | undefined,
  text: unknown,
  params?: ParameterMap,
): StringTemplate {
  return parseStringTemplate(schema, type, text, params, false);
}

function schemaOf(type: TableLike | undefined): SchemaLike | undefined {
  // The schema property is used when getSchema is absent or returns nothing; without a type the
  // result is undefined.
  return type?.getSchema?.() ?? type?.schema;
}

/** The human form of a system text; the text unchanged when parsing fails. */
export function formatSystemExpressionHuman(
  text: unknown,
  type: TableLike | undefined,
  params?: ParameterMap,
): string {
  if (typeof text !== "string" || text === "") return "";
  try {
    return parseSystem(schemaOf(type)!, type, text, params).toHumanString();
  } catch {
    return text;
  }
}

export function formatSystemStringTemplateHuman(value: unknown, type: TableLike | undefined): string {
  if (value === null || value === undefined || value === "") return "";
  // Other non-string values pass the test above and end up as a template without parts.
  return parseSystemStringTemplate(schemaOf(type)!, type, value).toHumanString(true);
}

export function formatHumanStringTemplateSystem(value: unknown, type: TableLike | undefined): string {
  if (value === null || value === undefined || value === "") return "";
  return parseHumanStringTemplate(schemaOf(type)!, type, value).toString(true);
}

/** A dependency map of one table and one field. */
export function dependencies(type: { id: string }, field: { id: string }): Record<string, string[]> {
  return { [type.id]: [field.id] };
}

export type { ScriptType };
export { extendDependencies };
