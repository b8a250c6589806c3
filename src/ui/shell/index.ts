/** The workspace shell: router, the `ui` record, layout, navigation, undo and the database home. */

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
  type UndoDirection,
  type UndoEntry,
  type UndoImplementation,
  UndoManager,
  type UndoManagerOptions,
  type UndoOperation,
  UndoStack,
  type UndoStackHost,
} from "./UndoManager";
