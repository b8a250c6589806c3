/** The grid's shared types and the contexts its parts read the query, selection and edit state from. */
import { createContext } from "preact";
import type { CellColumn, CellValueType } from "./DataGridCells";
import { type DataGridEditState, INITIAL_EDIT } from "./dataGridMath";

/** A column of the query, with the layout members the grid writes onto it. */
export interface DataGridColumn extends CellColumn {
  caption?: string;
  expression?: { caption?: string; returnType?: CellValueType; toString(): string };
  field?: CellValueType;
  width?: number;
  filter?: unknown;
  left?: number;
  origLeft?: number;
  isMoving?: boolean;
  visualIndex?: number;
}

/** The values of a record or group row, in column order. */
export interface RowValues {
  values: unknown[];
  expanded?: boolean;
}

/** What the grid's parts call on the query's database. */
export interface GridDatabase {
  canWriteNodeField(nid: unknown, fid: unknown): boolean;
  update(nid: string, fid: string, value: unknown, completion?: (error?: unknown) => void): void;
  loadNodeSync?(nid: string): unknown;
  schema?: { isDateFixEnabled?(): boolean; dbId?: string };
}

/** What the grid reads of the core's query. */
export interface DataGridQuery {
  database: unknown;
  field?: { id?: string } | undefined;
  type?: { id?: string; schema?: { dbId?: string } } | undefined;
  nid?: string | undefined;
  cols: DataGridColumn[];
  rows: string[];
  models: Map<string, RowValues>;
  groups: Map<string, RowValues>;
  foot: { values: unknown[] };
  cidxSort: number;
  cidxGroup: number | undefined;
  sortDescending: boolean;
  nidSelected: string | null;
  reorderColumns(order: readonly number[]): void;
  expandGroup(id: string): void;
  collapseGroup(id: string): void;
}

export interface DataGridSelection {
  row: { index: number; position: number; nid: string };
  column?: { index: number };
}

export const DataGridQueryContext = createContext<{ query: DataGridQuery; version: number } | null>(null);
export const DataGridFieldContext = createContext<string>("");
export const DataGridSelectionContext = createContext<DataGridSelection | null>(null);
export const DataGridEditContext = createContext<DataGridEditState>(INITIAL_EDIT);

/** Evaluates an "f(x)" rule's formula for a record; nothing when it cannot be. */
export type FormulaEvaluator = (text: string, nid: string) => unknown;

export interface DataGridProps {
  query: DataGridQuery;
  queryVersion: number;
  renderNumber: number;
  maxRowsCount: number;
  rowHeight: number;
  width?: number;
  onConfigChange(): void;
  onColumnPopup(columnIndex: number): void;
  onSelectRow(nid: string | null): void;
  onRowContextMenu?(nid: string, event: MouseEvent): void;
  onUpdateHeight(): void;
  /** Evaluates "f(x)" styling rules; none: they never match. */
  evaluateFormula?: FormulaEvaluator;
  /** Touch gestures (overscroll, taps by the drag primitive); the app's default when absent. */
  touch?: boolean;
}
