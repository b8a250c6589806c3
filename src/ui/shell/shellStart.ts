/**
 * The part of the shell the start-up loads: the `ui` record, the registry and the router. The
 * screens of an open database come with `loadWorkspaceScreens` and the registry's screen loader.
 */
export { createUi, loadWorkspaceScreens } from "./createUi";
export {
  addNavigationListener,
  currentNavigationState,
  initRouter,
  navigateTo,
  oidcCallbackResult,
  removeNavigationListener,
  replaceNavigationState,
  samlCallbackResult,
  templateParameter,
} from "./Router";
export { registerScreenLoader, registerShellComponents, screensReady } from "./registry";
