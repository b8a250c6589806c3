/** Table-view queries, the select cache and the record-list queries. */
export { aggregateRows, aggregateType } from "./aggregateValues";
export { CompiledViewConfig } from "./CompiledViewConfig";
export {
  compileColumns,
  dependenciesOfColumns,
  directFieldOf,
  evaluateOnce,
  groupIdOf,
  type LoadCallback,
  Query,
  type QueryColumn,
  type QueryGroup,
  type QueryRowModel,
} from "./Query";
export { QueryExpression, type RecordListElement } from "./QueryExpression";
export { QueryRemoteReverse } from "./QueryRemoteReverse";
export { QueryReverse, reverseListConfig } from "./QueryReverse";
export type { AsyncForm, QueryDatabase, QueryFormula, QueryTable, QueryValueType } from "./queryTypes";
export { conjunction, ReferenceQuery } from "./ReferenceQuery";
export { loadReferenceEntries, loadReferenceEntry, type ReferenceEntry } from "./referenceEntries";
export { type CachedSelect, SelectCache } from "./SelectCache";
