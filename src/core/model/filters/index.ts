/** The column filter language: parsing, printing as filter, script and SQL text, and the range readers. */
export { type DateFilterRange, getFilterDateRange, getFilterTimeRange } from "./filterRanges";
export {
  FilterAnd,
  FilterCompare,
  type FilterNode,
  FilterNot,
  type FilterOperator,
  FilterOr,
  type FilterValue,
  parseFilter,
  type SQLFragment,
} from "./parseFilter";
export { joinSQLFilters, type SQLFilter } from "./sqlFilters";
