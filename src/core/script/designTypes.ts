/**
 * What the script language reads of the database design and the database object. The model's
 * `Schema`, `NodeType`, fields and database classes satisfy these shapes; the parser and the
 * compiled code depend on nothing more.
 */

/** A data type, a field, a table or a shared type singleton, as expressions use it. */
export interface ScriptType {
  base?: string;
  id?: string;
  caption?: string;
  /** A table whose records this record-id or record-number type denotes (a `TableLike`). */
  type?: unknown;
  isComplex?: boolean;
  isNodeType?: boolean;
  format?(value: unknown): string;
  formatAsync?(db: unknown, nid: unknown, value: unknown, cb: (err: unknown, text?: string) => void): void;
  parseEditor?(text: unknown): unknown;
  comparable?(value: unknown): unknown;
  comparator?: string;
  isDateFixEnabled?(): boolean;
  getValues?(): Record<string, { caption?: string } | undefined>;
  clone?(options: Record<string, unknown>): ScriptType;
}

/** A field or layout element of a table. */
export interface FieldLike extends ScriptType {
  id: string;
  caption?: string;
  isField?: boolean;
  isReference?: boolean;
  isReverse?: boolean;
  refType?: TableLike;
  binding?: string;
  fn?: unknown;
  exp?: unknown;
  expIsParsing?: boolean;
  numberFormat?: string;
  isSQLFilterable?: boolean;
  isReadable?(roles: unknown): boolean;
}

/** A table or page of a design. */
export interface TableLike extends ScriptType {
  id: string;
  caption?: string;
  fields: Record<string, FieldLike | undefined>;
  schema?: SchemaLike;
  queryCache?: Map<string, unknown>;
  typeNID?: ScriptType;
  typeRID?: ScriptType;
  getField?(id: string): FieldLike | undefined;
  findElement?(name: string): FieldLike | undefined;
  getSchema?(): SchemaLike | undefined;
  isReadable?(roles: unknown): boolean;
}

/** The design of one database. */
export interface SchemaLike {
  dbId?: string;
  dbName?: string;
  types: Record<string, TableLike | undefined>;
  queryCache?: Map<string, unknown>;
  globalScope?: Record<string, unknown>;
  globalCodeExp?: { nextSymbolId?: number };
  externalSchemas?: Record<string, SchemaLike | undefined>;
  findType?(caption: string): TableLike | undefined;
  findExternalSchema?(name: string): SchemaLike | undefined;
  getGlobalType?(name: string): ScriptType;
  isDateFixEnabled?(): boolean;
}

/** What compiled expressions call on a database object. */
export interface DatabaseLike {
  isSync?: boolean;
  schema?: SchemaLike;
  evalCache?: Map<string, unknown> | Record<string, unknown>;
  _cachedValues?: Record<string, unknown>;
  loadNodeSync?(nid: string): Record<string, unknown> | undefined;
  loadNodeSync2?(tid: string, rid: number): Record<string, unknown> | undefined;
  loadNode?(nid: string, cb: (err: unknown, node?: Record<string, unknown>) => void): void;
  getValue?(node: unknown, fid: string): unknown;
  loadValue?(node: unknown, fid: string, cb: (err: unknown, value?: unknown) => void): void;
}

/** A record: field id to value, with its id in `_id`. */
export type RecordValue = Record<string, unknown> & { _id?: string };

/** Table id to the field ids an expression reads. */
export type Dependencies = Record<string, string[]>;

/** A parameter the caller of a parse declares. */
export interface ParameterSpec {
  id: string;
  returnType: ScriptType;
  isMultiple?: boolean;
  hasValue?: boolean;
  value?: unknown;
  isNodeType?: boolean;
}

export type ParameterMap = Record<string, ParameterSpec>;

/** The parameter values handed to an evaluation. */
export type ParameterValues = Record<string, unknown>;
