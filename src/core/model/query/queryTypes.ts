import type { AbstractDatabase } from "../AbstractDatabase";
import type { DependencyMap, SyncForm } from "../accessTypes";
import type { SQLFilter } from "../filters/index";
import type { Nid, Node } from "../ids";
import type { Roles } from "../types/formulaCompiler";

/** What a query needs of the data type of a column's values. */
export interface QueryValueType {
  readonly base?: string;
  readonly id?: string;
  readonly comparator?: "string" | "number" | string;
  readonly aggregations?: readonly string[];
  readonly isSQLFilterable?: boolean;
  readonly columnWidth?: number;
  /** "left", "center" or "right": how a table view aligns the column's cells. */
  readonly columnAlign?: string;
  readonly isNodeType?: boolean;
  /** The table of a record-id or record-number type. */
  readonly type?: unknown;
  comparable?(value: unknown): unknown;
  compare?(a: unknown, b: unknown): number;
  format?(value: unknown): string;
}

/** The continuation form of a compiled expression. */
export type AsyncForm = ((
  ctx: unknown,
  db: unknown,
  record: unknown,
  params: Record<string, unknown> | undefined,
  k: (value: unknown) => void,
  onError?: (error: unknown) => void,
) => void) & { runtimeContext?: unknown };

/** A compiled expression as queries use it. */
export interface QueryFormula {
  readonly returnType?: QueryValueType;
  readonly dependencies?: DependencyMap;
  hasErrors(): boolean;
  errorMessage(): string;
  isSync(): boolean;
  isMultiple(): boolean;
  isUpdating(): boolean;
  isLocal?(): boolean;
  isReadable?(roles: Roles | undefined): boolean;
  getSyncFunction?(db: unknown): SyncForm | undefined;
  getAsyncFunction?(db: unknown): AsyncForm;
  evaluate?(db: unknown, record: unknown, completion: (error: unknown, value?: unknown) => void): void;
  evaluateSync?(db: unknown, record?: unknown): unknown;
  evaluateAsNids?(db: unknown, record: unknown, completion: (error: unknown, ids?: unknown[]) => void): void;
  getWhere?(): QueryFormula | undefined;
  toString(): string;
}

/** A table as queries read it. */
export interface QueryTable {
  readonly id: string;
  readonly isNew?: boolean;
  readonly fields: Record<string, unknown>;
  readonly sorted?: readonly unknown[];
  readonly caption?: string;
}

type Completion<T> = (error?: unknown, result?: T) => void;

/** The database object as queries use it: the access checks plus the selection of a table's records. */
export interface QueryDatabase extends AbstractDatabase {
  selectFromTypeWhere(tid: string, where: unknown, completion: Completion<Nid[]>): void;
  /** On an SQL store: the records passing the bound SQL pre-filter and then the where expression. */
  selectFromTypeWhereSQL?(tid: string, where: unknown, sql: SQLFilter, completion: Completion<Nid[]>): void;
  /** The declared type of a field's column on an SQL store, once the store has read it; else nothing. */
  sqlColumnType?(tid: string, fid: string): string | undefined;
  on?(event: string, target: string, fn: (...args: unknown[]) => unknown, context?: unknown): void;
  off?(event: string, target: string, fn?: (...args: unknown[]) => unknown, context?: unknown): void;
  select?(text: string, completion: Completion<Nid[]>): void;
}

export type { Nid, Node };
