import type { DependencyMap } from "../accessTypes";
import { extendDependencies } from "../formats/dependencies";
import type { Nid } from "../ids";
import type { LoadCallback, Query } from "./Query";
import type { QueryDatabase, QueryFormula, QueryTable } from "./queryTypes";

/** The steps every record list runs once its nids are known: load, filter, read rules, rows, order. */
export function showRecords(
  query: Query,
  db: QueryDatabase,
  table: QueryTable,
  nids: readonly Nid[],
  deps: DependencyMap,
  where: QueryFormula | undefined,
  done: LoadCallback,
): void {
  db.loadNodes2(nids, deps, (error) => {
    if (error) {
      // Nothing rather than the records that happened to load before the failure.
      query.calc([], () => {
        query.resort();
        done(error);
      });
      return;
    }
    const visible = db.canRead(table as never) ? nids : [];
    query._filter(visible, where, (kept) => {
      // A read rule not checked for a failed load lists nothing, with the load's error.
      db.filterReadable(table as never, kept, (readable, error) => {
        query.calc(readable, () => {
          query.resort();
          done(error);
        });
      });
    });
  });
}

export function withWhereDependencies(deps: DependencyMap, where: QueryFormula | undefined): DependencyMap {
  return where ? extendDependencies(deps, where.dependencies) : deps;
}

/** The record numbers of a reverse value as nids of the pointing table, in list order. */
export function reverseNids(tid: string, value: unknown): Nid[] {
  if (!Array.isArray(value)) return [];
  return value.filter((n) => Number.isInteger(n) && n > 0).map((n) => `${tid}${n}`);
}

export type { LoadCallback };
