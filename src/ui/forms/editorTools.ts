/** The design-mode tools bar of the record hosts, and what the hosts share. */
import { util } from "../../core/model/util";
import type { Database } from "../../data/index";
import { getUi, hasUiLoader } from "../../native/getUi";
import { makeDiv } from "../../native/index";
import { shellComponents } from "../shell/index";
import { isAdminModeActive } from "../views/index";

/** What the tools bar reads of its host. */
export interface ToolsHost {
  database: Database;
  el: HTMLElement;
  editor: unknown;
  getSelectedNid(): string | undefined;
}

interface ToolsComponents {
  showSideEditorTools?(host: ToolsHost, container: HTMLElement): void;
  hideSideEditorTools?(host: ToolsHost, container: HTMLElement): void;
}

/** Shows or hides the bar in a container of the host's element; answers the container while shown. */
export function toggleTools(
  host: ToolsHost,
  wanted: boolean,
  container: HTMLElement | undefined,
): HTMLElement | undefined {
  const components = shellComponents() as unknown as ToolsComponents;
  if (wanted) {
    const box = container ?? makeDiv("sideeditor-tools", host.el);
    components.showSideEditorTools?.(host, box);
    return box;
  }
  if (container) {
    components.hideSideEditorTools?.(host, container);
    container.remove();
  }
  return undefined;
}

export const designModeOn = (db: Database) => isAdminModeActive(db);

/** The background of a host's element and its "darkmode" class. */
export function paintBackground(el: HTMLElement, colour: string | undefined, fallback = ""): void {
  el.style.background = colour || fallback;
  const lum = colour ? Number(util.luminosity(colour)) : Number.NaN;
  el.classList.toggle("darkmode", lum < 0.5);
}

/** The shell's stack surface, when a workspace is loaded. */
export interface StackUi {
  fullWidth: number;
  leftWidth: number;
  rightWidth: number;
  footHeight: number;
  topPadding: number;
  isDraggingPopup: boolean;
  $right: HTMLElement | null;
  sideEditor: { isOpen?(): boolean; opened?: boolean; updateTools?(): void } | null;
  popupEditorStack: { updateTools?(): void }[];
  fullscreenStack: unknown[];
  recordNavigation: {
    pushController(c: unknown): void;
    popController(c: unknown): void;
    updateUI(): void;
  } | null;
  showRight?(): void;
  hideRight?(callback?: () => void): void;
  makeRightDividerDraggable?(el: HTMLElement): void;
  trigger?(event: string, ...args: unknown[]): void;
  on?(event: string, fn: (...args: unknown[]) => void, context?: unknown): void;
  off?(event: string, fn?: (...args: unknown[]) => void, context?: unknown): void;
}

export function stackUi(): StackUi | undefined {
  return hasUiLoader() ? (getUi() as unknown as StackUi) : undefined;
}
