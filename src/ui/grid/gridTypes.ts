/** The grid's records as the view modes, the table page and the grid's own parts read them. */
import type { ConditionalStylingRule, QueryDatabase, QueryFormula, QueryValueType } from "../../core/index";

/** One displayed column. `left` is set by the drawing. */
export interface GridColumn {
  caption?: string;
  expression: QueryFormula;
  field: QueryValueType | undefined;
  width: number;
  agg?: string;
  aggType?: QueryValueType;
  filter?: string | true;
  directFid?: string;
  isReadable: boolean;
  conditionalStyling?: ConditionalStylingRule[];
  left?: number;
}

/** One loaded record: entry i of `values` is the value of column i. */
export interface RowModel {
  id: string;
  values: unknown[];
}

/** One group of the current grouping. */
export interface GroupRow {
  id: string;
  value: unknown;
  children: string[];
  values: unknown[];
}

export type SelectionMode = "row" | "cell" | "block";

/** What `getNavigationState` returns and `setConfig` takes back. */
export interface GridNavigationState {
  scrollLeft?: number;
  scrollTop?: number;
  midChoosen?: Record<string, true>;
  onlyChoosen?: boolean;
  expanded?: Record<string, true>;
  selectionMode?: SelectionMode;
  selectionR0?: number;
  selectionR1?: number;
  selectionC0?: number;
  selectionC1?: number;
  selectionMid0?: string;
  selectionMid1?: string;
}

/** The page that owns the grid (the table page; tests use a recording one). */
export interface GridOwner {
  loaded(): void;
  rowsChanged(): void;
  selectionChanged(): void;
  saveView(): void;
  readonly views?: readonly unknown[];
  readonly selectedView?: number;
  readonly tid?: string;
  exportData?(): void;
  createView?(): void;
  renameView?(view?: number): void;
  removeView?(view?: number): void;
  popupColumnMenu?(view?: number): void;
  setViewMode?(mode: "full" | "table" | "chart"): void;
  massUpdate?(): void;
}

type Completion<T = undefined> = (error?: unknown, result?: T) => void;

/** The database as the grid uses it. */
export interface GridDatabase extends QueryDatabase {
  on(event: string, target: string, fn: (...args: unknown[]) => unknown, context?: unknown): void;
  off(event: string, target: string, fn?: (...args: unknown[]) => unknown, context?: unknown): void;
  authorizationPrint?: boolean;
  create?(table: unknown, values: Record<string, unknown> | undefined, completion: Completion<unknown>): void;
}
