import type { Nid } from "../ids";
import type { ViewConfig } from "../view/index";
import { Query } from "./Query";
import type { QueryDatabase } from "./queryTypes";

/** A query of a list one record shows: six columns unless configured, rows of the record in `nid`. */
export class RecordQuery extends Query {
  private _nid: Nid | undefined;

  constructor(database: QueryDatabase, viewConfig: ViewConfig | undefined, nid: Nid | undefined) {
    super(database, viewConfig);
    this._nid = nid;
  }

  /** The record whose list is shown; a new one makes any running load's rows stale. */
  get nid(): Nid | undefined {
    return this._nid;
  }

  set nid(nid: Nid | undefined) {
    if (nid === this._nid) return;
    this._nid = nid;
    this.markDirty();
  }

  override getDefaultVisibleColCount(): number {
    return 6;
  }
}
