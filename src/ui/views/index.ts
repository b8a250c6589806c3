/** Table views and the components forms share with them. */

export { archiveEntry, archiveLine, DatabaseExport, DatabaseExportDialog } from "./DatabaseExport";
export {
  DataGrid,
  DataGridBody,
  DataGridCell,
  type DataGridColumn,
  DataGridEditContext,
  DataGridFieldContext,
  DataGridFoot,
  DataGridFootCell,
  DataGridHead,
  DataGridHeadCell,
  type DataGridProps,
  type DataGridQuery,
  DataGridQueryContext,
  DataGridRow,
  DataGridScrollbar,
  type DataGridSelection,
  DataGridSelectionContext,
} from "./DataGrid";
export { renderTableCSV, renderWorkbook } from "./databaseTables";
export type { DataGridEditState, EditCause } from "./dataGridMath";
export { type ArchiveOptions, type ArchiveTableOptions, exportArchive } from "./exportArchive";
export {
  type BlurOptions,
  componentOf,
  FormComponent,
  type FormContainer,
  type FormElement,
  isAdminModeActive,
  linkComponent,
  type VisibilityExpression,
} from "./formComponent";
export {
  ListComponent,
  type ListComponentOptions,
  type ListDatabase,
  type ListField,
  type ListQuery,
  ViewComponent,
} from "./ListComponent";
export {
  buildLegacyListElements,
  type LegacyColumn,
  type LegacyDatabase,
  type LegacyQuery,
  type LegacyRecordHost,
  type LegacyReverseField,
  type LegacyTableHost,
  legacyMenuHost,
  legacyRecordOperations,
  legacyTableOperations,
  mixinLegacyRecordOperations,
  mixinLegacyTableOperations,
} from "./legacyList";
export {
  type AddColumnStep,
  type ColumnMenuHost,
  type ColumnMenuOptions,
  popupListAddColumnMenu,
  popupListColumnMenu,
} from "./listColumnMenus";
export {
  buildChanges,
  type Change,
  changesToWrite,
  previewRowsPerPage,
  type UpdateMode,
  type UpdatePlan,
  type UpdateRow,
  updateScope,
} from "./massUpdate";
export { PageView } from "./PageView";
export { TableExport, type TableExportPage } from "./TableExport";
export { defaultViewName, TableView } from "./TableView";
export { type ActionEntry, type ActionRights, actionEntries } from "./tableActions";
export { UpdateAssistant, writableFields } from "./UpdateAssistant";
export { type ModePage, ViewModeBase } from "./ViewModeBase";
export { modeIconClass, renderViewTabs, TabsRow, tabMenuEntries, ViewTabs } from "./ViewTabs";
export {
  type CsvOptions,
  csvDefaults,
  ENCODINGS,
  type ExportDevice,
  type ExportJob,
  excelFormatCode,
  rememberCsv,
  rememberXls,
  resetExportDefaults,
  runExport,
  suggestFileName,
  xlsDefaults,
} from "./viewExport";
export { ViewMenuCommands, type ViewMenuPage } from "./viewMenuCommands";
export {
  registerViewModes,
  resetViewModes,
  type ViewModeFactory,
  type ViewModeRenderer,
  viewModeFactories,
} from "./viewModes";
export {
  applyViewProperties,
  nextOrder,
  orderViews,
  type RemovalOutcome,
  removalOutcome,
  renumber,
  reorderViews,
  storedMode,
  VIEW_MODES,
  type ViewMode,
} from "./viewOrder";
