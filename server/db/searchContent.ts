import { Schema } from "../../src/core/model/design";
import type { MemTable } from "../../src/data/memory/recordKinds";
import { fulltextContent, isSearchable } from "../../src/data/replica/fulltext";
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
  return (tid, rid, record) => {
    const types = schema?.types as Record<string, unknown> | undefined;
    const table = types && Object.hasOwn(types, tid) ? (types[tid] as MemTable) : undefined;
    if (!table || !isSearchable(table)) return undefined;
    const node: Record<string, unknown> = {};
    for (const [fid, value] of Object.entries(record)) {
      const field = (table as { fields?: Record<string, { convert?(v: unknown): unknown }> }).fields?.[fid];
      node[fid] = field?.convert && value != null ? field.convert(value) : value;
    }
    return fulltextContent(table, rid, node as never);
  };
}
