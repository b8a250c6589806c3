import type { FieldLike, TableLike } from "./designTypes";
import { escapeId } from "./escapeId";

// The variable names in scope at the point being printed, outermost first. Printing is synchronous
// and every binding node restores the list in `finally`, so one list serves every print.
const bound: string[] = [];

/** Prints `print` with `names` in scope, as the parser binds them for the text it prints. */
export function withNames<T>(names: readonly string[], print: () => T): T {
  const depth = bound.length;
  for (const n of names) bound.push(n);
  try {
    return print();
  } finally {
    bound.length = depth;
  }
}

/** True when a variable of that name is in scope where the text is printed. */
export function isShadowed(name: string): boolean {
  return bound.includes(name);
}

function readsBack(table: TableLike, name: string, field: FieldLike, human: boolean): boolean {
  if (human) return table.findElement ? table.findElement(name) === field : true;
  const found = table.getField
    ? table.getField(name)
    : Object.hasOwn(table.fields ?? {}, name)
      ? table.fields[name]
      : undefined;
  return found === field;
}

/** The "$uuid$" name the design resolves to the element itself, in either form. */
function uuidName(field: FieldLike): string | undefined {
  const uuid = (field as { uuid?: unknown }).uuid;
  return typeof uuid === "string" && uuid !== "" ? `$${uuid}$` : undefined;
}

const RE_DOLLAR_NAME = /^\$[^$]+\$$/;

/**
 * A field of a table as script text that the parser reads back as that field: its caption (human
 * form) or id (system form) when that is no variable in scope and names no other field, else its
 * "$uuid$" name, else its id. Members of objects are named by their key, which is their own name.
 */
export function fieldName(table: TableLike, field: FieldLike, human: boolean): string {
  if (!table.isNodeType) return escapeId(field.id);
  const first = human ? (field.caption ?? field.id) : field.id;
  const candidates = human ? [first, uuidName(field), field.id] : [first, uuidName(field)];
  for (const name of candidates) {
    if (name === undefined || isShadowed(name) || !readsBack(table, name, field, human)) continue;
    return RE_DOLLAR_NAME.test(name) ? name : escapeId(name);
  }
  return escapeId(first);
}
