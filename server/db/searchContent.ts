import { Schema } from "../../src/core/index";
import {
  fieldsOf,
  fulltextContent,
  isDataField,
  isSearchable,
  type MemField,
  type MemTable,
} from "../../src/data/headless";
import type { DesignDocument, RecordForm } from "./DatabaseStore";

/**
 * The full-text row content of a record, made with the client's own forms so a replica filled by
 * the first sync searches as one filled by pulls. Undefined for tables without full text.
 */
export function searchContentMaker(
  design: DesignDocument,
): (tid: string, rid: number, record: RecordForm) => string | undefined {
  let schema: Schema | undefined;
  try {
    schema = new Schema(design as never);
    if (!schema.isCompiled && schema.canCompile()) schema.compile();
  } catch (err) {
    console.error("searchContentMaker: the design cannot be read", err);
    schema = undefined;
  }
  // Per table: the fields that go into full text, found once per stream rather than per record.
  const tables = new Map<string, { table: MemTable; fields: ConvertingField[] } | null>();
  const tableOf = (tid: string) => {
    let entry = tables.get(tid);
    if (entry === undefined) {
      const types = schema?.types as Record<string, unknown> | undefined;
      const table = types && Object.hasOwn(types, tid) ? (types[tid] as MemTable) : undefined;
      entry =
        table && isSearchable(table)
          ? {
              table,
              fields: (fieldsOf(table) as ConvertingField[]).filter(
                (f) => isDataField(f) && f.globalSearch !== false && !f.binding?.startsWith("memory"),
              ),
            }
          : null;
      tables.set(tid, entry);
    }
    return entry;
  };
  return (tid, rid, record) => {
    const entry = tableOf(tid);
    if (!entry) return undefined;
    const node: Record<string, unknown> = {};
    for (const field of entry.fields) {
      if (!Object.hasOwn(record, field.id)) continue;
      const value = record[field.id];
      node[field.id] = field.convert && value != null ? field.convert(value) : value;
    }
    return fulltextContent(entry.table, rid, node as never, entry.fields);
  };
}

interface ConvertingField extends MemField {
  convert?(value: unknown): unknown;
}
