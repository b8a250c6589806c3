/** UI primitives and controls. */

export { ALERT_ID, alert } from "./alert";
export { ANIMATION_MS, fadeIn, fadeOut, setHidden } from "./animations";
export { type Backplane, type BackplaneOptions, backplane } from "./backplane";
// ---- controls: basic controls, navigation chrome, tab rows, popup layers, combos, pickers ----
export { type ChoiceOption, OptionIcon } from "./ChoiceOption";
export { centerDialog } from "./centerDialog";
export { type DialogButton, type DialogOptions, dialog } from "./dialog";
export {
  FastClickContainer,
  type FastClickContainerProps,
  FastClickEvent,
  type FastClickKind,
  LONG_PRESS_MS,
} from "./FastClickContainer";
export {
  type ControlVisibility,
  HorizontalScrollContainer,
  type HorizontalScrollContainerProps,
  SCROLL_TIMEOUT_ARROWS,
  SCROLL_TIMEOUT_INTO_VIEW,
  SCROLL_TIMEOUT_WHEEL,
  type ScrollControlSide,
  type ScrollControlsConfig,
  ZelvoHorizontalScrollItem,
} from "./HorizontalScrollContainer";
export {
  HudContainer,
  type HudContainerDatabase,
  type HudContainerProps,
  type HudType,
} from "./HudContainer";
export {
  type CloudState,
  type CloudSyncState,
  type HudDatabase,
  HudLeftHeader,
  type HudLeftHeaderProps,
  type StickySettings,
} from "./HudLeftHeader";
export {
  type DebouncedSchedule,
  RESIZE_OBSERVABLE_ID,
  readJSON,
  SMALL_SCREEN_PX,
  useAdminMode,
  useCachedJSON,
  useDebouncedCall,
  useIsSmallScreen,
  usePopupPosition,
  useWindowSize,
} from "./hooks";
export { iconHTML, safeIconProps, toIconProps } from "./icons";
export {
  isEditableTarget,
  type KeyHandler,
  pushKeyHandler,
  removeKeyHandler,
  topKeyHandler,
} from "./keyHandlers";
export { LabeledField, type LabeledFieldProps } from "./LabeledField";
export { LightboxComponent, type LightboxComponentProps, type LightboxImage } from "./LightboxComponent";
export { LoadingIcon } from "./LoadingIcon";
export { loading } from "./loading";
export { notification } from "./notification";
export { PopupMenu, type PopupMenuProps, type TabItem } from "./PopupMenu";
export {
  type PositionAdjustment,
  PositionedBackplane,
  type PositionedBackplaneProps,
} from "./PositionedBackplane";
export {
  type DropdownSettings,
  PositionedDropdown,
  type PositionedDropdownProps,
} from "./PositionedDropdown";
export {
  type AppendButtonOptions,
  appendButton,
  appendIconButton,
  type ButtonBarItem,
  type ButtonBarOptions,
  buttonBar,
  createStringInput,
  createValueField,
  type StringInput,
  type StringInputOptions,
  type ValueFieldOptions,
} from "./pageControls";
export {
  AssertionError,
  addEventEmitter,
  assertDefined,
  type ClassNameArg,
  classNames,
  daysSinceCreated,
  deviceName,
  type EventEmitter,
  escapeHTML,
  eventTarget,
  isAndroid,
  isElementOfType,
  isIOS,
  isNotTouch,
  isOSX109,
  isTouch,
  isTouchEvent,
  nextSiblingWithId,
  parseStyleText,
  prefixedClassNames,
  previousSiblingWithId,
  TOUCH_END,
  TOUCH_MOVE,
  TOUCH_START,
  withEventEmitter,
} from "./pageHelpers";
export { configurePdfWorker, loadPdfLibrary, type PdfLibrary } from "./pdfWorker";
export { type PopdownButton, type PopdownHandle, type PopdownOptions, popdown } from "./popdown";
export {
  computePopupPosition,
  type PopupDirection,
  type PopupPosition,
  type PopupPositionOptions,
} from "./popupPosition";
export {
  getPrivateCloudServer,
  isPrivateCloud,
  isServerName,
  SERVER_KEY,
  setPrivateCloudServer,
} from "./privateCloudServer";
export { type ProgressDialogOptions, type ProgressHandle, progressDialog } from "./progressDialog";
export { setRef } from "./refs";
export { SearchBarWithX, type SearchBarWithXProps } from "./SearchBarWithX";
export { type ContextMenuItem, SimpleContextMenu, type SimpleContextMenuProps } from "./SimpleContextMenu";
export { SimpleTabSelectionRow, type SimpleTabSelectionRowProps } from "./SimpleTabSelectionRow";
export { sanitizeHTML } from "./sanitizeHTML";
export { type PageStyle, readComputedStyle, type StoredStyle, styleToCSS } from "./styleToCSS";
export { Transition, type TransitionCallbacks, type TransitionOptions, useTransition } from "./Transition";
export { UserIcon, type UserIconProps, type UserIconUser } from "./UserIcon";
export { restoreOrder, type SortableSettings, useSortable } from "./useSortable";
export { NO_SORT, type TreeItem, ZVTreeView, type ZVTreeViewProps } from "./ZVTreeView";
export { ZvAux, type ZvAuxProps } from "./ZvAux";
export { ZvButton, type ZvButtonProps, type ZvButtonType } from "./ZvButton";
export { EMPTY_ID, ZvComboEditor, type ZvComboEditorProps } from "./ZvComboEditor";
export { ZvDropdownInput, type ZvDropdownInputProps } from "./ZvDropdownInput";
export {
  type InputSignal,
  ZvInput,
  type ZvInputProps,
  ZvStatefulInput,
  type ZvStatefulInputProps,
} from "./ZvInput";
export {
  ZvMultiCombo,
  type ZvMultiComboProps,
  ZvMultiComboWithButtons,
  ZvMultiListItem,
  type ZvMultiListItemProps,
} from "./ZvMultiCombo";
export { ZvNewPopdown, type ZvNewPopdownButton, type ZvNewPopdownProps } from "./ZvNewPopdown";
export { ZvPopup, type ZvPopupProps } from "./ZvPopup";
export {
  ZvCheckboxGroup,
  type ZvCheckboxGroupProps,
  ZvRadioGroup,
  ZvRadioGroupItem,
  type ZvRadioGroupItemProps,
  type ZvRadioGroupProps,
} from "./ZvRadioGroup";
export { type SwitchBigTab, ZvSwitch, ZvSwitchBig, type ZvSwitchProps } from "./ZvSwitch";
export { ZvCheckbox, type ZvCheckboxProps, ZvToggle, type ZvToggleProps } from "./ZvToggle";
