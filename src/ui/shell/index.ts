/** The workspace shell: router, the `ui` record, layout, navigation, undo and the database home. */

export {
  BackgroundSettings,
  type BackgroundSettingsOptions,
  backgroundKind,
  kindChanges,
} from "./BackgroundSettings";
export { safeBackgroundStyle } from "./backgroundCSS";
export { tabIdOfCaption } from "./commands";
export { activeUndoManager, createUi, loadWorkspaceScreens } from "./createUi";
export { FullscreenEditor } from "./FullscreenEditor";
export {
  dateHeading,
  groupByDay,
  groupHistory,
  HISTORY_PAGE_SIZE,
  type HistoryEntry,
  type HistoryGroup,
  HistoryPage,
  type HistoryRow,
  historyRows,
  normalizeRange,
} from "./HistoryPage";
export { designTabsAllowed, HomePage, type HomeTabPage, safeColor } from "./HomePage";
export { HomeTableList, type HomeTableListProps } from "./HomeTableList";
export {
  Localization,
  LocalizationPage,
  type LocalizationProps,
  type LocalizationRow,
  localizationColumns,
  localizationRows,
  parseRowKey,
  rowKey,
  saveLocalizationRows,
  ToggleComponent,
  withColumns,
} from "./LocalizationPage";
export { clampWidth, readLeftWidth, readOpen, readRightWidth } from "./layout";
export { Navigation } from "./Navigation";
export { OptionsPage } from "./OptionsPage";
export { RecordNavigation } from "./RecordNavigation";
export {
  addNavigationListener,
  completeNavigationState,
  currentNavigationState,
  initRouter,
  NAVIGATION_STATE_KEY,
  type NavigationLevel,
  type NavigationListener,
  type NavigationState,
  navigateTo,
  navigationFragment,
  oidcCallbackResult,
  parseNavigationFragment,
  removeNavigationListener,
  replaceNavigationState,
  type SsoCallbackResult,
  samlCallbackResult,
  templateParameter,
} from "./Router";
export {
  type FieldComponentHandle,
  type FunctionEditorOptions,
  type ProtectionPasswordMode,
  type ProtectionPasswordOptions,
  type RecordChooserOptions,
  registerScreenLoader,
  registerShellComponents,
  resetShellComponents,
  type ShellComponents,
  screensReady,
  shellComponents,
  type ViewEditorOptions,
} from "./registry";
export { daysSince, SSO_RELOGIN_TIMEOUT_MS, VERIFICATION_DAYS } from "./relogin";
export { SearchPage } from "./SearchPage";
export type { ShellUi } from "./ShellUi";
export type {
  Mounted,
  PopupEditorHandle,
  RecordController,
  RootHandle,
  ShellView,
  SideEditorHandle,
  ViewNavigationState,
} from "./types";
export {
  type UndoDirection,
  type UndoEntry,
  type UndoImplementation,
  UndoManager,
  type UndoManagerOptions,
  type UndoOperation,
  UndoStack,
  type UndoStackHost,
} from "./UndoManager";
