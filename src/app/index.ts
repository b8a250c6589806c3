/** Composition root: start-up, host environment and native bridge. */
export * from "../native/index";
export { installConsoleErrorFilter } from "./installConsoleErrorFilter";
export { installPointerTouchShim, type PointerTouchShimTarget } from "./installPointerTouchShim";
