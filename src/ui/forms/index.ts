/** Record forms: form components, field editors, the record form and its tabs. */
import "./forms.css";
import "./chart.css";
import "./recordHosts.css";
import "./recordComponents";
import "./recordTabs";

export {
  type BlurOptions,
  FormComponent,
  type FormContainer,
  isAdminModeActive,
} from "../views/index";
export {
  buildChart,
  buildChartInSteps,
  type ChartConstructor,
  type ChartHandle,
  type ChartInput,
  loadChartLibrary,
  SERIES_PER_STEP,
  type SteppedChart,
} from "./buildChart";
export { ChartComponent, chartRows, MAX_CHART_SERIES } from "./ChartComponent";
export { ChoiceEditor, exactEntry, filterEntries, OVERSCAN_ROWS, ROW_PX } from "./ChoiceEditor";
export {
  CHART_TYPES,
  ChartError,
  type ChartKind,
  type ChartQuery,
  type ChartSettings,
  type ChartSpec,
  chartColor,
  chartConfig,
} from "./chartConfig";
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
  ButtonComponent,
  CustomHtmlComponent,
  HeadingComponent,
  LayoutComponent,
  LineBreakComponent,
  PlainFieldComponent,
  SpaceComponent,
  spaceHeight,
  TextComponent,
} from "./components";
export {
  createEditor,
  EDITOR_NAMES,
  type EditorClass,
  type EditorName,
  editorCssClass,
  editorFor,
  registerEditors,
} from "./createEditor";
export {
  ChannelSlider,
  COLOR_PICKER_TABS,
  ColorButton,
  ColorPickerMenu,
  ColorPickerPopup,
  openColorPickerAt,
  PaletteSwatch,
  PRESET_COLORS,
} from "./editors/colorPicker";
export {
  BorderControls,
  ColorEditor,
  IconEditor,
  NumberFormatEditor,
  NumberFormatInput,
  StyleEditor,
  StyleField,
  StyleModal,
} from "./editors/designEditors";
export { FormulaValueView } from "./editors/FormulaValueView";
export {
  ExpressionPropertyEditor,
  FormulaFieldEditor,
  StringTemplateEditor,
  StringTemplateInput,
} from "./editors/formulaEditors";
export { HtmlEditor } from "./editors/HtmlEditor";
export { type Location as LocationValue, LocationEditor, LocationInput } from "./editors/LocationEditor";
export {
  DECIMAL_SEPARATOR_CHOICES,
  DIGIT_CHOICES,
  GROUPING_SEPARATOR_CHOICES,
  NUMBER_FORMAT_PRESETS,
} from "./editors/numberFormatModel";
export { type ElementStyle, parseStyle, styleCSS } from "./editors/styleModel";
export { AppointmentEditor, DateEditor, TimeEditor, TimestampEditor } from "./editors/temporalEditors";
export { FieldComponent, type FieldComponentOptions } from "./FieldComponent";
export {
  type EditorExtras,
  type EditorField,
  type EditorHost,
  FieldEditor,
  type ValueCallback,
  type ValueModel,
} from "./FieldEditor";
export { columnsForWidth, FormEditor, type PseudoTabFactory, registerPseudoTab } from "./FormEditor";
export {
  type ComponentClass,
  componentClassOf,
  FormTab,
  registerComponent,
  registerReverseRenderer,
} from "./FormTab";
export { DOUBLE_PRESS_MS, FormDesigner, setDesignerClock, widthForShare } from "./formDesigner";
export type { FormEditorHost, FormHost, FormTabLike, HideOptions } from "./formTypes";
export { EmailEditor, LinkEditor, mailtoLink, PhoneEditor, telLink } from "./linkEditors";
export { NumberEditor, readNumber } from "./NumberEditor";
export {
  layoutPopupEditors,
  PopupEditor,
  type PopupEditorOptions,
  refreshEditorTools,
  shiftPopupEditors,
} from "./PopupEditor";
export {
  EDITOR_STRIP_PX,
  fanOut,
  isNarrow,
  NARROW_WIDTH_PX,
  openingWidth,
  type StackGeometry,
} from "./popupLayout";
export {
  type ChooserField,
  type ChooserOptions,
  chooserRows,
  chooserSelectText,
  openRecordChooser,
  RecordChooser,
  resolvedConstraint,
  SEARCH_DELAY_MS,
} from "./RecordChooser";
export {
  CHOICE_LIMIT,
  ChoiceReferenceRenderer,
  ComboReferenceRenderer,
  EmbedReferenceRenderer,
  PopupReferenceRenderer,
  ReferenceComponent,
  type ReferenceRenderer,
} from "./ReferenceComponent";
export { CHECKBOX_LIMIT, ReverseCheckboxComponent, ReverseListPlaceholder } from "./ReverseComponents";
export {
  ReverseFieldComponent,
  reverseFieldRows,
  reverseItemText,
} from "./ReverseFieldComponent";
export {
  ACTIVITY_WRITE_MS,
  type CopyMap,
  type CopyOptions,
  confirmRemove,
  createRecord,
  deepCopyRecord,
  deepCopyRecords,
  duplicateRecord,
  EXPORT_DONE,
  EXPORT_FAILED,
  exportRecordFile,
  FILE_NOT_FOUND,
  type IdleAccountService,
  type IdleLogoutHost,
  LAST_ACTIVITY_KEY,
  loadFileBase64,
  openStorePage,
  printRecord,
  type RecordFileDevice,
  type RecordFileEntry,
  removeRecord,
  runRecordScript,
  SSO_LOGOUT_ACTION_KEY,
  SSO_LOGOUT_BUTTON_CLICK,
  STORE_PAGE_URL,
  setRecordFileDevice,
  startIdleLogout,
  uniqueFileStem,
} from "./recordActions";
export { freeStem, RECORD_FILE_EXTENSION, recordFileName, splitFileName } from "./recordFiles";
export { applyPaste, envelopeText, NO_RECORD_ON_CLIPBOARD, PASTE_LIMIT, planPaste } from "./recordMenu";
export { ExtChoiceEditor, type ExtChoiceField, RolesEditor, rolesSortedByCaption } from "./roleEditors";
export { SideEditor, type SideEditorOptions } from "./SideEditor";
export { StringEditor } from "./StringEditor";
export { type InputButton, StringInputEditor } from "./StringInputEditor";
