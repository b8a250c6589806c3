import type { Reverse } from "../Reverse";
import type { ViewConfig } from "../view/index";
import { Query } from "./Query";
import type { QueryDatabase, QueryTable } from "./queryTypes";
import { type LoadCallback, reverseNids, showRecords, withWhereDependencies } from "./recordLists";

/** The configuration of a reverse list: the given one, else the field's, always over the pointing table. */
export function reverseListConfig(field: Reverse, given: ViewConfig | undefined): ViewConfig {
  const base = (given ?? field.viewConfig) as ViewConfig;
  return { ...base, type: field.refTypeId };
}

/** The records that point to one record, in the same database; reloads on every `load`. */
export class QueryReverse extends Query {
  readonly field: Reverse;
  private _nid: string | undefined;

  constructor(database: QueryDatabase, field: Reverse, nid: string | undefined, viewConfig?: ViewConfig) {
    super(database, reverseListConfig(field, viewConfig));
    this.field = field;
    this._nid = nid;
  }

  /** The record whose list is shown; a new one makes any running load's rows stale. */
  get nid(): string | undefined {
    return this._nid;
  }

  set nid(nid: string | undefined) {
    if (nid === this._nid) return;
    this._nid = nid;
    this.markDirty();
  }

  override getDefaultVisibleColCount(): number {
    return 6;
  }

  override load(callback: LoadCallback): void {
    this.enqueueLoad(callback, (done) => this.loadFrom(this.database, this.database, done));
  }

  /** Reads the list from the record in `origin` and shows the pointing records of `target`. */
  protected loadFrom(origin: QueryDatabase, target: QueryDatabase, done: () => void): void {
    const where = this.getWhereExpression(origin);
    this.deps = withWhereDependencies(this.deps, where);
    const table = this.type as QueryTable | undefined;
    const record = this._nid ? origin.loadNodeSync(this._nid) : undefined;
    const nids = record && table ? reverseNids(table.id, record[this.field.id]) : [];
    if (!table) {
      done();
      return;
    }
    showRecords(this, target, table, nids, this.deps, where, done);
  }
}
