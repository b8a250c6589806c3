/** The table grid: the data object and virtual grid that every view mode of a table reads. */

export {
  aggregateLabel,
  aggregateSymbol,
  type CellOutput,
  cellHTML,
  chipHTML,
  choiceChip,
  decodeMulti,
  type IconRenderer,
  loadableURL,
  matchingRule,
  multiChips,
  type RuleContext,
  readableTextColor,
  ruleMatches,
  safeColor,
  safeThumbURL,
  thumbHTML,
} from "./cellContent";
export {
  ChoiceCellEditor,
  createCellEditor,
  type EditorGrid,
  NULL_CHOICE,
  TextCellEditor,
} from "./cellEditors";
export { createFilterEditor, type FilterEditor, type FilterHost } from "./filterEditors";
export {
  choiceFilterText,
  dateModeFilter,
  dateRangeFilterText,
  dateRangeShown,
  EMPTY_FILTER,
  NOT_EMPTY_FILTER,
  readBooleanFilter,
  readChoiceFilter,
  readExpressionFilter,
  timeRangeFilterText,
} from "./filterTexts";
export {
  collatorFor,
  GROUP_PREFIX,
  GridModel,
  type GridModelOptions,
  groupKeyOf,
  isGroupKey,
  sortByKeys,
} from "./GridModel";
export {
  planFill,
  planPaste,
  type RecordCopy,
  readText,
  seriesValue,
  textAtCell,
  textAtRange,
} from "./gridClipboard";
export type {
  GridColumn,
  GridDatabase,
  GridNavigationState,
  GridOwner,
  GroupRow,
  RowModel,
  SelectionMode,
} from "./gridTypes";
export { keyNumber } from "./keys";
export { MenuPopup, type MenuPopupEntry, type MenuPopupItem, type MenuPopupOptions } from "./MenuPopup";
export {
  DEFAULT_ROW_HEIGHT,
  loadTableRowHeight,
  MAX_ROW_HEIGHT,
  MIN_ROW_HEIGHT,
  ROW_HEIGHT_KEY,
  readRowHeight,
  saveTableRowHeight,
} from "./rowHeight";
export { type AddColumnLevel, type GridHost, TableGrid, type TableGridOptions } from "./TableGrid";
