/** Design-mode editors: formulas, field settings, the table editor and the side tools. */

export { AdminButton, toggleAdminMode } from "./AdminButton";
export { DuplicateTypeDialog } from "./DuplicateTypeDialog";
export { FieldSettingsEditor, openFieldSettings } from "./FieldSettingsEditor";
export { FUNCTION_EDITOR_MODE_KEY, FunctionEditor, type FunctionEditorOptions } from "./FunctionEditor";
export { FunctionEditorControls, type FunctionEditorControlsProps } from "./FunctionEditorControls";
export type { DesignTable, FormulaVariable, ParseContext } from "./formulaBlocks";
export { popupProtectionPassword } from "./protectionPassword";
export type { ParseReport } from "./quickFields";
export { hideSideEditorTools, SideEditorTools, showSideEditorTools } from "./SideEditorTools";
export {
  QuickFieldDropdown,
  ScriptQuickFields,
  ScriptSuggestions,
  ScriptTextArea,
  TextScriptEditor,
} from "./TextScriptEditor";
export { openTypeEditor, TypeEditor, type TypeEditorOptions } from "./TypeEditor";
export { openViewEditor, ViewEditor } from "./ViewEditor";
export { VisualFormulaEditor } from "./VisualFormulaEditor";
