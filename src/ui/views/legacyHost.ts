/** The data a legacy list draws, and what its parts take of the element that carries the operations. */
import type { LegacyThumbs } from "./dataGridMath";
import type { LinkDatabase } from "./linkWrite";

export interface LegacyValueType {
  base?: string;
  format?(value: unknown): string;
  getValues?(): Record<
    string,
    { id?: unknown; caption?: string; color?: string; textColor?: string; icon?: unknown; order?: number }
  >;
  loadValue?(
    db: unknown,
    nid: unknown,
    value: unknown,
    cb: (entry?: { caption?: string; color?: string; icon?: unknown }) => void,
  ): void;
  loadValues?(
    db: unknown,
    nid: unknown,
    cb: (
      error: unknown,
      values?: Record<string, { caption?: string; color?: string; icon?: unknown; order?: number }>,
    ) => void,
  ): void;
  aggregations?: readonly string[];
}

export interface LegacyColumn {
  caption?: string;
  expression: { caption?: string; returnType?: { base?: string }; toString(): string };
  field?: LegacyValueType;
  width?: number;
  agg?: string;
  aggType?: LegacyValueType;
  filter?: string | true;
  isReadable?: boolean;
  conditionalStyling?: unknown[];
}

export interface LegacyDatabase extends LinkDatabase {
  canWrite(element: unknown): boolean;
  canCreate(table: unknown): boolean;
  canDelete(table: unknown): boolean;
  create(
    table: unknown,
    values: Record<string, unknown>,
    completion: (error?: unknown, node?: { _id?: string }) => void,
  ): void;
  update(nid: string, fid: string, value: unknown, completion?: (error?: unknown) => void): void;
  duplicate(nid: string, completion: (error?: unknown, nid?: string) => void): void;
  loadNodeSync?(nid: string): unknown;
  thumbURL1?(ref: unknown): Promise<string | undefined> | string | undefined;
  on?(event: string, target: string, fn: (...args: never[]) => void, context?: unknown): void;
  off?(event: string, target: string, fn?: (...args: never[]) => void, context?: unknown): void;
  schema?: unknown;
}

export interface LegacyQuery {
  cols: LegacyColumn[];
  rows: string[];
  models: Map<string, { values: unknown[] }>;
  groups: Map<string, { values: unknown[] }>;
  foot: { values: unknown[] };
  cidxSort: number;
  sortDescending: boolean;
  cidxGroup: number | undefined;
  type?: { id?: string; caption?: string; master?: unknown } | undefined;
  database: LegacyDatabase;
  nid?: string | undefined;
  nidSelected: string | null;
  load(callback: (error?: unknown) => void): void;
  getConfig(): unknown;
  reorderColumns(order: readonly number[]): void;
  nodeRenamed(event: unknown, oldNid: string, newNid: string, callback?: () => void): void;
}

/** One row of the pool that is moved along the query's rows. */
export interface PooledRow {
  el: HTMLElement;
  cells: HTMLElement[];
}

/** The fields a host of the table operations carries. */
export interface LegacyTableHost {
  query: LegacyQuery | undefined;
  field: { caption?: string; type?: { caption?: string } } | undefined;
  el: HTMLElement | undefined;
  $list: HTMLElement;
  $container: HTMLElement;
  $head: HTMLElement;
  $foot: HTMLElement;
  $body: HTMLElement;
  $content: HTMLElement;
  $view: HTMLElement;
  $headCells: HTMLElement[];
  $footCells: HTMLElement[];
  viewRows: PooledRow[];
  $selectionContainer: HTMLElement | undefined;
  $selectionEl1: HTMLElement | undefined;
  $scrollbarVContainer: HTMLElement;
  $scrollbarV: HTMLElement;
  $scrollbarHContainer: HTMLElement;
  $scrollbarH: HTMLElement;
  $scrollVIndicator: HTMLElement;
  rowHeight: number;
  headHeight: number;
  footHeight: number;
  minRows: number;
  maxRows: number;
  ridxTop: number;
  scrollTop: number;
  scrollLeft: number;
  viewX: number | undefined;
  viewWidth: number;
  scrollDoneTime: number;
  scrollDoneTimeout: ReturnType<typeof setTimeout> | undefined;
  /** Where the hidden thumbs go when they next show. */
  thumbsPending?: LegacyThumbs | undefined;
  /** Counts `updateRows` calls: late asynchronous content of an older one is dropped. */
  updateNumber?: number;
  /** The running inertia's frame, if any. */
  inertiaFrame?: number | undefined;
  /** The pool rows out of sight were left out of the last draw (hidden, class "stale"); a scroll draws them. */
  poolStale?: boolean;
  reload(): void;
  saveConfigIfAdminMode(): void;
  click(event: Event): void;
  updateButtons?(): void;
  /** The table operations below, once mixed in. */
  [operation: string]: unknown;
}

/** The table operations the touch gestures drive. */
export interface LegacyGestureHost extends LegacyTableHost {
  scrollTo(x: number, y: number): void;
  hasFooter(): boolean;
  containerHeight(): number;
  placeThumbs(): void;
  resizeColumns(order?: readonly number[]): void;
  touchHead(event: Event): void;
  createCells(): void;
  updateHead(): void;
  updateRows(visibleOnly?: boolean): void;
  updateFoot(): void;
}
