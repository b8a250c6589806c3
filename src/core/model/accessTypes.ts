import type { Node } from "./ids";
import type { Roles } from "./types/formulaCompiler";

/** Table id to the field ids an expression or a query reads. */
export type DependencyMap = Record<string, string[]>;

/** The synchronous compiled form of an expression: a function of (ctx, db, n0, params). */
export type SyncForm = ((
  ctx: unknown,
  db: unknown,
  n0: unknown,
  params?: Record<string, unknown>,
) => unknown) & {
  runtimeContext?: unknown;
};

/** What the database object needs of a compiled formula of the design. */
export interface DbExpression {
  dependencies?: DependencyMap;
  isConstant?(): boolean;
  /** The synchronous form, or nothing when the formula only runs with a continuation. */
  getSyncFunction?(db: unknown): SyncForm | undefined;
  /** Evaluates for a record; the completion is called exactly once. */
  evaluate?(db: unknown, record: unknown, completion: (error: unknown, value?: unknown) => void): void;
}

/** An access mode: 0 none, 1 full, 2 only for the record's creator. */
export type AccessMode = 0 | 1 | 2;

/** A table, field, reference, reverse field, layout element or expression as the access checks read it. */
export interface AccessElement {
  readonly id?: string;
  readRoles?: readonly string[] | null;
  writeRoles?: readonly string[] | null;
  isReadable?(roles: Roles | undefined): boolean;
  isWritable?(roles: Roles | undefined): boolean;
  getReadableMode?(roles: Roles | undefined): AccessMode;
  getWritableMode?(roles: Roles | undefined): AccessMode;
}

/** A field of a table as the database object reads it. */
export interface AccessField extends AccessElement {
  readonly id?: string;
  readonly base?: string;
  readonly isField?: boolean;
  binding?: string;
  type?: unknown;
  exp?: unknown;
  canWriteExp?: unknown;
  refTypeId?: string;
  createDefault?(): unknown;
}

/** A table of the design as the database object reads it. */
export interface AccessTable extends AccessElement {
  readonly id: string;
  fields: Record<string, unknown>;
  createRoles?: readonly string[] | null;
  deleteRoles?: readonly string[] | null;
  master?: AccessTable;
  masterRef?: AccessField;
  canReadExp?: unknown;
  canWriteExp?: unknown;
  canCreateExp?: unknown;
  canDeleteExp?: unknown;
  isCreatable?(roles: Roles | undefined): boolean;
  isDeletable?(roles: Roles | undefined): boolean;
}

/** The design as the database object reads it. */
export interface AccessSchema {
  types: Record<string, unknown>;
  isProtected?: boolean;
  typeOf?(nid: unknown): unknown;
  resolveSchema?(database: never): Promise<void>;
}

/** The current user: id and roles (role name to true). */
export interface DatabaseUser {
  id: string;
  roles: Roles;
  caption?: string;
  firstName?: string;
  lastName?: string;
  order?: number;
}

/** A saved view as far as its read check goes. */
export interface ViewRoles {
  /** Role names, or one text of them separated by commas. */
  readRoles?: readonly string[] | string | null;
}

/** The account that opened a database. */
export interface DatabaseAccount {
  listDatabases?(): readonly { id: string }[];
  server?: { listTypesInAllDBs(callback: (error: unknown, tables?: unknown) => void): void };
}

export type NodeCallback = (error: unknown, node?: Node) => void;
export type DoneCallback = (error?: unknown) => void;
