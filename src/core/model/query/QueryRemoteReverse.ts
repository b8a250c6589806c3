import type { Reverse } from "../Reverse";
import type { ViewConfig } from "../view/index";
import { QueryReverse } from "./QueryReverse";
import type { QueryDatabase } from "./queryTypes";
import type { LoadCallback } from "./recordLists";

/** The records of another database that point to one record of this one. */
export class QueryRemoteReverse extends QueryReverse {
  /** Holds the record; the query's own database holds the pointing records. */
  readonly originDatabase: QueryDatabase;

  constructor(
    originDatabase: QueryDatabase,
    otherDatabase: QueryDatabase,
    field: Reverse,
    nid: string | undefined,
    viewConfig?: ViewConfig,
  ) {
    super(otherDatabase, field, nid, viewConfig);
    this.originDatabase = originDatabase;
  }

  override load(callback: LoadCallback): void {
    this.enqueueLoad(callback, (done) => this.loadFrom(this.originDatabase, this.database, done));
  }
}
