/**
 * The text formula editor without its page: the initial text, the parse report of every change,
 * insertion into the text and the quick-field tree.
 */
import { escapeId } from "../../core/base/index";
import { type Expression, parseHuman, parseSystem } from "../../core/script/index";
import { type DesignItem, type DesignTable, type ParseContext, parameterMap } from "./formulaBlocks";

/** The result of parsing the current text. */
export interface ParseReport {
  code: string;
  isValid: boolean;
  info: { expression?: Expression; hasError?: boolean; caughtError?: string };
}

const messageOf = (err: unknown): string => {
  const m = err instanceof Error ? err.message : String(err ?? "");
  return m || "Unknown error";
};

/** The text shown first: the human form of the stored system text, the text itself when it cannot be read. */
export function initialText(code: string, context: ParseContext): string {
  if (code === "") return "";
  try {
    return parseSystem(context.schema, context.type, code, parameterMap(context.variables)).toHumanString();
  } catch {
    return code;
  }
}

/** Parses a typed text in human form; nothing it throws leaves here. */
export function parseText(code: string, context: ParseContext): ParseReport {
  if (code === "") return { code, isValid: true, info: {} };
  try {
    const expression = parseHuman(context.schema, context.type, code, parameterMap(context.variables));
    const hasError = !!expression.errors && expression.errors.length > 0;
    return { code, isValid: !hasError, info: { expression, hasError } };
  } catch (err) {
    return { code, isValid: false, info: { caughtError: messageOf(err) } };
  }
}

/** The first problem of a report: its message, and its span and suggestions when the parser gave them. */
export function firstError(
  report: ParseReport,
): { message: string; index?: number; length?: number; suggestions: string[] } | undefined {
  if (report.info.caughtError !== undefined) return { message: report.info.caughtError, suggestions: [] };
  const e = report.info.expression?.errors?.[0];
  if (!e) return undefined;
  return { message: e.message, index: e.index, length: e.length, suggestions: e.suggestions ?? [] };
}

/** A text to put in: over a span of the text, or over the selection when there is none. */
export interface InsertRequest {
  text: string;
  index?: number;
  length?: number;
}

/** The text after an insertion and where the cursor goes. */
export function applyInsert(
  current: string,
  selection: { start: number; end: number },
  request: InsertRequest,
): { text: string; cursor: number } {
  const clamp = (n: number) => Math.max(0, Math.min(current.length, n));
  const [from, to] =
    request.index !== undefined
      ? [clamp(request.index), clamp(request.index + (request.length ?? 0))]
      : [clamp(Math.min(selection.start, selection.end)), clamp(Math.max(selection.start, selection.end))];
  return {
    text: current.slice(0, from) + request.text + current.slice(to),
    cursor: from + request.text.length,
  };
}

/** An entry of the quick-field tree; `id` is the path text a tap inserts. */
export interface QuickFieldItem {
  id: string;
  caption: string;
  /** The element's base, for its icon; none for variables. */
  base?: string;
  children: QuickFieldItem[];
  isHidden: false;
  hasErrors(): boolean;
}

const noErrors = (): boolean => false;

const listed = (el: DesignItem): boolean =>
  el.isField === true || el.isReference === true || el.isReverse === true;

/**
 * The elements of a table under a path prefix. The children of this level are computed only when
 * asked to, so a reference leading back to a table unfolds one level per expansion.
 */
function elementsOf(
  table: DesignTable | undefined,
  prefix: string,
  withChildren: boolean,
  expanded: ReadonlySet<string>,
): QuickFieldItem[] {
  if (!table) return [];
  const out: QuickFieldItem[] = [];
  for (const el of table.sorted ?? []) {
    if (!listed(el)) continue;
    const caption = el.caption ?? el.id;
    const name = escapeId(caption);
    const id = prefix ? `${prefix}.${name}` : name;
    const link = el.isReference === true || el.isReverse === true;
    const children =
      link && withChildren
        ? elementsOf(el.refType as DesignTable | undefined, id, expanded.has(id), expanded)
        : [];
    out.push({ id, caption, base: el.base, children, isHidden: false, hasErrors: noErrors });
  }
  return out;
}

/** The quick-field tree: two variables (a constraint's a and b) as roots, else the table's elements. */
export function quickFieldItems(context: ParseContext, expanded: ReadonlySet<string>): QuickFieldItem[] {
  const variables = Object.values(context.variables ?? {});
  if (variables.length === 2) {
    return variables.map((v) => ({
      id: v.id,
      caption: `${v.id} (${v.caption ?? ""})`,
      children: elementsOf(v.returnType as DesignTable, v.id, expanded.has(v.id), expanded),
      isHidden: false,
      hasErrors: noErrors,
    }));
  }
  return elementsOf(context.type, "", true, expanded);
}

/** The expanded set after a toggle. */
export function toggleExpanded(expanded: ReadonlySet<string>, id: string, open: boolean): Set<string> {
  const next = new Set(expanded);
  if (open) next.add(id);
  else next.delete(id);
  return next;
}
