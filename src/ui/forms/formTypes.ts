/** The protocols of the record form: what it asks of its host, and what tabs and pseudo-tabs share. */
import type { Node } from "../../core/index";
import type { BlurOptions, FormContainer } from "../views/index";

/** What `FormEditor` asks of its container. */
export interface FormEditorHost {
  containerEl?: HTMLElement;
  el?: HTMLElement;
  tabsEl?: HTMLElement;
  getNid(): string | undefined;
  updateBackground(colour?: string): void;
  isEmbedded?: boolean;
  editorTabChanged?(tabId: string | undefined): void;
  editorUp?(): void;
  editorDown?(): void;
  isFullscreen?(): boolean;
  /** A full-form host: the form takes its columns from the host's own width. */
  isFullForm?(): boolean;
}

export interface HideOptions {
  /** Runs after hiding, always (also when the tab was not shown). */
  callback?: () => void;
  /** The record whose after-hide script runs. */
  nid?: string;
}

/** The tab protocol of tabs and pseudo-tabs. */
export interface FormTabLike {
  id: string;
  elTab: HTMLElement;
  hidden?: boolean;
  show(): void;
  hide(options?: HideOptions): void;
  bind(record: Node): void;
  destroy(options?: HideOptions): void;
  focus(): boolean | undefined;
  updateStructure?(): void;
  nodeChanged?(): void;
  save?(): void;
  blur?(options?: BlurOptions): void;
  resize?(): void;
  columnsChanged?(): void;
}

/** What components and tabs read of the form. */
export interface FormHost extends FormContainer {
  currentTab: FormTabLike | undefined;
  hideFields: Record<string, true>;
  selectTab(tabId: string | undefined): void;
  updateBackground(colour?: string): void;
}
