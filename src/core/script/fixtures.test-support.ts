import { TBoolean } from "../model/types/TBoolean";
import { TDate } from "../model/types/TDate";
import { TFunction } from "../model/types/TFunction";
import { TNumber } from "../model/types/TNumber";
import { TString } from "../model/types/TString";
import type { FieldLike, SchemaLike, TableLike } from "./designTypes";
import { initCoreLibrary } from "./initCoreLibrary";

// Runs at import because nothing may be parsed before the core is ready, so a test that imports
// makeSchema needs no setup of its own.
initCoreLibrary({});

/** A small design: table A "Items" with a text, a number, a flag, a date and a formula field. */
export function makeSchema(): { schema: SchemaLike; table: TableLike } {
  const fields: Record<string, FieldLike> = {};
  const add = (f: unknown) => {
    const field = f as FieldLike;
    fields[field.id] = field;
  };
  add(new TString(undefined, "B", { caption: "Name" }));
  add(new TNumber(undefined, "C", { caption: "Price" }));
  add(new TBoolean(undefined, "D", { caption: "Paid" }));
  add(new TDate(undefined, "E", { caption: "Due date" }));
  add(new TNumber(undefined, "F", { caption: "Pieces" }));
  add(new TFunction(undefined, "G", { caption: "Total", fn: "(C*F)" }));
  const table: TableLike = {
    id: "A",
    caption: "Items",
    base: "node",
    isNodeType: true,
    isComplex: true,
    fields,
    queryCache: new Map(),
    // The own-key check keeps inherited names such as "constructor" from being returned as fields.
    getField: (id) => (Object.hasOwn(fields, id) ? fields[id] : undefined),
    findElement: (name) => Object.values(fields).find((f) => f.caption === name || f.id === name),
    format: (v) => String((v as { _id?: string })?._id ?? ""),
  };
  // The back link has to wait until here, since the table object is built from the finished field
  // map.
  for (const f of Object.values(fields)) (f as { type?: unknown }).type = table;
  const schema: SchemaLike = {
    dbId: "db1",
    types: { A: table },
    queryCache: new Map(),
    findType: (caption) => (caption.toLowerCase() === "items" ? table : undefined),
    getGlobalType: () => new TDate(undefined, "date", {}),
  };
  table.schema = schema;
  return { schema, table };
}

/** A database that answers synchronously and holds no records. */
export const syncDB = { isSync: true };
/** A database that answers through continuations. */
export const asyncDB = { isSync: false };
