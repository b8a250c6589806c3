/** The renderers of the view modes other than the grid, registered by the composition root. */

/** What the table page calls on the renderer of a view mode. */
export interface ViewModeRenderer {
  mode: string;
  visible: boolean;
  setVisible(flag: boolean): void;
  hide(): void;
  destroy(): void;
  dataChanged(): void;
  queryLoaded(): void;
  rowsChanged(): void;
  selectionChanged(): void;
  bodyResized(): void;
}

export type ViewModeFactory = (page: unknown) => ViewModeRenderer;

let factories: Record<string, ViewModeFactory> = {};

/** Adds renderers by mode ("chart", "cards", "gantt", "kanban", "full", "pivot"); a mode without one shows the grid. */
export function registerViewModes(given: Readonly<Record<string, ViewModeFactory>>): void {
  factories = { ...factories, ...given };
}

export function resetViewModes(): void {
  factories = {};
}

/** Read when a table page is made. */
export function viewModeFactories(): Readonly<Record<string, ViewModeFactory>> {
  return factories;
}
