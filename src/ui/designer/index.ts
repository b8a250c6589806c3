/** Design-mode editors: the formula editor dialog. */

export { AdminButton, toggleAdminMode } from "./AdminButton";
export { FieldSettingsEditor, openFieldSettings } from "./FieldSettingsEditor";
export { FUNCTION_EDITOR_MODE_KEY, FunctionEditor, type FunctionEditorOptions } from "./FunctionEditor";
export { FunctionEditorControls, type FunctionEditorControlsProps } from "./FunctionEditorControls";
export type { DesignTable, FormulaVariable, ParseContext } from "./formulaBlocks";
export { popupProtectionPassword } from "./protectionPassword";
export type { ParseReport } from "./quickFields";
export {
  QuickFieldDropdown,
  ScriptQuickFields,
  ScriptSuggestions,
  ScriptTextArea,
  TextScriptEditor,
} from "./TextScriptEditor";
export { openViewEditor, ViewEditor } from "./ViewEditor";
export { VisualFormulaEditor } from "./VisualFormulaEditor";
