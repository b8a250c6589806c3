/** Stand-ins for the screens above the shell, replaced through the registry when they are built. */

export { DatabaseExport, ImportWizard } from "./dataTransfer";
export { FormEditor, layoutPopupEditors, PopupEditor, SideEditor } from "./editors";
export { FieldComponent } from "./fields";
export {
  DirectoryLoginPopup,
  deepCopyRecord,
  deepCopyRecords,
  EmailVerificationReminder,
  getRoot,
  openStorePage,
  ReloginPopup,
  runRecordScript,
  SsoErrorScreen,
  TypeEditor,
  UserMenu,
} from "./others";
export { createRecord, duplicateRecord, removeRecord } from "./records";
export { PageView, TableView } from "./views";
