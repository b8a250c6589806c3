import type { Reverse } from "../Reverse";
import type { ViewConfig } from "../view/index";
import type { QueryDatabase, QueryTable } from "./queryTypes";
import { RecordQuery } from "./RecordQuery";
import { type LoadCallback, reverseNids, showRecords, withWhereDependencies } from "./recordLists";

/** The configuration of a reverse list: the given one, else the field's, always over the pointing table. */
export function reverseListConfig(field: Reverse, given: ViewConfig | undefined): ViewConfig {
  const base = (given ?? field.viewConfig) as ViewConfig;
  return { ...base, type: field.refTypeId };
}

/** The records that point to one record, in the same database; reloads on every `load`. */
export class QueryReverse extends RecordQuery {
  readonly field: Reverse;

  constructor(database: QueryDatabase, field: Reverse, nid: string | undefined, viewConfig?: ViewConfig) {
    super(database, reverseListConfig(field, viewConfig), nid);
    this.field = field;
  }

  override load(callback: LoadCallback): void {
    this.enqueueLoad(callback, (done) => this.loadFrom(this.database, this.database, done));
  }

  /** Reads the list from the record in `origin` and shows the pointing records of `target`. */
  protected loadFrom(origin: QueryDatabase, target: QueryDatabase, done: () => void): void {
    const where = this.getWhereExpression(origin);
    this.deps = withWhereDependencies(this.deps, where);
    const table = this.type as QueryTable | undefined;
    const record = this.nid ? origin.loadNodeSync(this.nid) : undefined;
    const nids = record && table ? reverseNids(table.id, record[this.field.id]) : [];
    if (!table) {
      done();
      return;
    }
    showRecords(this, target, table, nids, this.deps, where, done);
  }
}
