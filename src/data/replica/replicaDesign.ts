/** The replica's design: installing a document as the design the store follows, watching it for edits, and bringing the tables to a new one. */
import { Schema, type SchemaDocument } from "../../core/model/design";
import type { SqlTableDefinitions } from "../../native/index";
import type { ReplicaStore } from "./replicaHost";
import { applySchemaUpdate } from "./schemaApply";
import type { TableLookup } from "./tableLookup";

/** What the design part takes of the database. */
export interface DesignHost extends ReplicaStore {
  originalSchema: SchemaDocument | undefined;
  resolveSchema(): Promise<void>;
  schemaChanged(): void;
}

export class ReplicaDesign {
  private readonly onChange = () => this.db.schemaChanged();

  constructor(
    private readonly db: DesignHost,
    private readonly lookup: TableLookup,
    /** Drops what was read under the old design (records, column types, selects). */
    private readonly dropCaches: () => void,
  ) {}

  /** Makes the document the database's design and tells the store its tables. */
  async setSchema(document: SchemaDocument, schema?: Schema, resolve = true): Promise<void> {
    const db = this.db;
    this.unwatch();
    this.lookup.forget();
    const next = schema ?? new Schema(document);
    next.setDatabaseInfo({ id: db.id, name: db.name });
    if (!next.isCompiled && next.canCompile()) next.compile();
    db.schema = next;
    if (resolve) await db.resolveSchema();
    if (db.sqldb) await db.sqldb.setSchema(next.getSQLTableDefinitions() as unknown as SqlTableDefinitions);
    db.originalSchema = document;
    next.on("change", this.onChange);
  }

  /** Stops following edits of the current design. */
  unwatch(): void {
    this.db.schema?.off("change", this.onChange);
  }

  /**
   * Brings the replica's tables from the stored design to the given one. Every id is checked before
   * the first statement, so a design that cannot be applied changes nothing.
   */
  async applySchemaUpdate(schema: Schema): Promise<void> {
    await applySchemaUpdate(this.db, schema);
    this.dropCaches();
  }
}
