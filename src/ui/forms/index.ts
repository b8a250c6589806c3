/** Record forms: form components, field editors, the record form and its tabs. */
export {
  type BlurOptions,
  FormComponent,
  type FormContainer,
  isAdminModeActive,
} from "../views/index";
export { ChoiceEditor, exactEntry, filterEntries, OVERSCAN_ROWS, ROW_PX } from "./ChoiceEditor";
export {
  BooleanCheckEditor,
  BooleanSlideEditor,
  BooleanSwitchEditor,
  ChoicePopupEditor,
  ChoiceRadioEditor,
  ChoiceSwitchEditor,
  listLayout,
  MultiComboEditor,
  MultiRadioEditor,
  MultiSwitchEditor,
  NULL_ID,
  UserPopupEditor,
  UserRadioEditor,
  UserSwitchEditor,
} from "./choiceEditors";
export {
  createEditor,
  EDITOR_NAMES,
  type EditorClass,
  type EditorName,
  editorCssClass,
  editorFor,
  registerEditors,
} from "./createEditor";
export { FieldComponent, type FieldComponentOptions } from "./FieldComponent";
export {
  type EditorExtras,
  type EditorField,
  type EditorHost,
  FieldEditor,
  type ValueCallback,
  type ValueModel,
} from "./FieldEditor";
export { EmailEditor, LinkEditor, mailtoLink, PhoneEditor, telLink } from "./linkEditors";
export { NumberEditor, readNumber } from "./NumberEditor";
export { ExtChoiceEditor, type ExtChoiceField, RolesEditor, rolesSortedByCaption } from "./roleEditors";
export { StringEditor } from "./StringEditor";
export { type InputButton, StringInputEditor } from "./StringInputEditor";
