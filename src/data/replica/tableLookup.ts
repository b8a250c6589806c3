/** The design's tables by id and their fields in design order, the lists kept per table object. */
import { fieldsOf, type MemField, type MemTable } from "../memory/recordKinds";

export class TableLookup {
  // A design change in memory drops the lists.
  private fieldLists = new WeakMap<MemTable, MemField[]>();

  constructor(private readonly types: () => Record<string, unknown> | undefined) {}

  table(tid: string): MemTable | undefined {
    const types = this.types();
    return types && Object.hasOwn(types, tid) ? (types[tid] as unknown as MemTable) : undefined;
  }

  fields(table: MemTable): MemField[] {
    let list = this.fieldLists.get(table);
    if (!list) {
      list = fieldsOf(table);
      this.fieldLists.set(table, list);
    }
    return list;
  }

  forget(): void {
    this.fieldLists = new WeakMap();
  }
}
