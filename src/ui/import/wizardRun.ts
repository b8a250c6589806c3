/** The state one wizard run shares between its steps, and the little things every step does. */
import type { NodeType, Schema } from "../../core/index";
import type { Database } from "../../data/index";
import { makeDiv, makeElement, services } from "../../native/index";
import type { CellRows } from "./cellRows";
import type { ImportColumn } from "./changes";

export { designOf } from "./designOf";

export interface ImportWizardOptions {
  /** The source is chosen already: the wizard starts with the settings step. */
  url?: string;
  /** The table preselected as target. */
  tid?: string;
  /** Called after a successful CSV import. */
  success?: () => void;
}

export interface WizardRun {
  options: ImportWizardOptions;
  db: Database;
  sourceUrl?: string;
  headerNames: string[];
  dataRows: CellRows;
  isNewTable: boolean;
  workingSchema?: Schema;
  targetType?: NodeType;
  importColumns: ImportColumn[];
}

export function track(category: string, action: string): void {
  services().trackEvent(category, action);
}

/** Steps hand over on the next turn, never nested in each other. */
export function next(step: () => void): void {
  setTimeout(step, 0);
}

/** A text button of the kit. */
export function textButton(
  parent: HTMLElement,
  caption: string,
  cls: string,
  click: () => void,
): HTMLElement {
  const button = makeDiv(`zv-button-text ${cls}`, parent, { role: "button", tabindex: "0" });
  button.textContent = caption;
  button.addEventListener("click", click);
  button.addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      click();
    }
  });
  return button;
}

/** A tappable row of a list (source entries, pick lists). */
export function entryRow(parent: HTMLElement, caption: string, click: () => void, cls = ""): HTMLElement {
  const row = makeDiv(`zv-import-entry ${cls}`.trim(), parent, { role: "button", tabindex: "0" });
  makeElement("span", null, row).textContent = caption;
  row.addEventListener("click", click);
  row.addEventListener("keydown", (event) => {
    if (event.key === "Enter") click();
  });
  return row;
}

export interface Panel {
  $root: HTMLElement;
  $head: HTMLElement;
  $body: HTMLElement;
  $buttons: HTMLElement;
  close(): void;
}

/** A full-screen step: title, a scrolling body and a bar of buttons; only its buttons close it. */
export function fullscreenPanel(title: string, cls: string): Panel {
  const $root = makeDiv(`zv-backplane zv-import-panel ${cls}`, document.body);
  const $head = makeDiv("zv-import-panel-head", $root);
  makeElement("h2", "zv-import-panel-title", $head).textContent = title;
  const $body = makeDiv("zv-import-panel-body", $root);
  const $buttons = makeDiv("zv-button-bar zv-import-panel-buttons", $root);
  return { $root, $head, $body, $buttons, close: () => $root.remove() };
}
