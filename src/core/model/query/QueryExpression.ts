import type { Nid } from "../ids";
import type { ViewConfig } from "../view/index";
import { evaluateOnce } from "./Query";
import type { QueryDatabase, QueryFormula, QueryTable } from "./queryTypes";
import { RecordQuery } from "./RecordQuery";
import { type LoadCallback, showRecords, withWhereDependencies } from "./recordLists";

/** A view or chart layout element: a formula giving records, and the columns to show them with. */
export interface RecordListElement {
  exp?: QueryFormula;
  viewConfig?: ViewConfig;
}

/** The table whose records a formula's list result names, or nothing for an unsuitable result. */
function resultTable(exp: QueryFormula | undefined): QueryTable | undefined {
  if (!exp?.isMultiple()) return undefined;
  const rt = exp.returnType;
  if (rt?.base === "nid" || rt?.base === "rid") return rt.type as QueryTable | undefined;
  return rt?.isNodeType ? (rt as unknown as QueryTable) : undefined;
}

function nidsOf(exp: QueryFormula, table: QueryTable, value: unknown): Nid[] {
  if (value === null || value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  const base = exp.returnType?.base;
  if (base === "rid")
    return list.filter((n) => n !== null && n !== undefined && n !== "").map((n) => `${table.id}${n}`);
  if (base === "nid") return list.filter((n): n is Nid => typeof n === "string");
  return list.map((r) => (r as { _id?: unknown } | null)?._id).filter((n): n is Nid => typeof n === "string");
}

/** The records that a layout element's formula gives for the record on screen. */
export class QueryExpression extends RecordQuery {
  readonly originDatabase: QueryDatabase;
  readonly field: RecordListElement;
  private readonly baseConfig: ViewConfig;

  constructor(
    originDatabase: QueryDatabase,
    database: QueryDatabase,
    field: RecordListElement,
    nid: Nid | undefined,
    viewConfig?: ViewConfig,
  ) {
    super(database, undefined, nid);
    this.originDatabase = originDatabase;
    this.field = field;
    this.baseConfig = viewConfig ?? field.viewConfig ?? {};
    if (this.baseConfig.type) this.setConfig(this.baseConfig);
  }

  override load(callback: LoadCallback): void {
    this.enqueueLoad(callback, (done) => this.run(done));
  }

  private run(done: () => void): void {
    const exp = this.field.exp;
    const found = resultTable(exp);
    // The records live in this query's database: its design has the table's fields and rules.
    const table = found ? (this.lookupTable(found.id) ?? found) : undefined;
    if (!exp || !table) {
      done();
      return;
    }
    if (this.type?.id !== table.id) this.setConfig({ ...this.baseConfig, type: table.id });
    const where = this.getWhereExpression(this.originDatabase);
    this.deps = withWhereDependencies(this.deps, where);
    const evaluate = (record: unknown) =>
      evaluateOnce(exp, this.originDatabase, record, (value) =>
        showRecords(this, this.database, table, nidsOf(exp, table, value), this.deps, where, done),
      );
    if (!this.nid) {
      evaluate(undefined);
      return;
    }
    this.originDatabase.loadNode(this.nid, (error, record) => {
      if (error) console.warn("QueryExpression.load: record not loaded", this.nid, error);
      evaluate(error ? undefined : record);
    });
  }
}
