import { AbstractDatabase } from "../core/model/AbstractDatabase";
import type { AccessTable } from "../core/model/accessTypes";
import type { Node } from "../core/model/ids";
import type { Completion, Database, RecordCopy } from "./Database";
import type { DbListener } from "./memory/ListenerStore";
import { fieldOf, isDataField, isReference, type MemTable } from "./memory/recordKinds";

/** A kind's listener table, in "event, target" order as the database's own `on` and `off`. */
export type ListenerTable = Pick<Database, "on" | "off">;

/**
 * What the memory database and the replica share: the event shorthands over their own `on` and
 * `off`, the table of a record id, and the rights check of a list of record copies.
 */
export abstract class ListeningDatabase extends AbstractDatabase {
  // What the user's roles allow in this database; a server database narrows them from its settings.
  authorizationOpen = true;
  authorizationPrint = true;
  authorizationExport = true;
  authorizationImport = true;
  authorizationMassDataUpdate = true;

  typeOf(nid: unknown): (AccessTable & MemTable) | undefined {
    return this.schema?.typeOf?.(nid) as unknown as (AccessTable & MemTable) | undefined;
  }

  /** Every entry must be allowed: delete, write of each named field, or create. */
  protected checkCopies(
    list: readonly RecordCopy[],
    callback: (error: unknown, allowed: boolean) => void,
  ): void {
    let pending = 1;
    let refused = false;
    let failure: unknown;
    const answer = (error: unknown, allowed: boolean) => {
      if (error && !failure) failure = error;
      if (!allowed) refused = true;
      if (--pending === 0) callback(failure ?? null, !refused && !failure);
    };
    // The right to create depends on the table alone: asked once per table of the list, not per row.
    const creating = new Set<string>();
    for (const copy of list) {
      if (!copy || typeof copy !== "object") continue;
      if (copy._deleted === true) {
        // Removing a record that is already gone changes nothing, as for the other entries.
        const record = this.loadNodeSync(copy._id);
        if (!record) continue;
        pending++;
        this.canDeleteNode(this.typeOf(copy._id), record, answer);
      } else if (copy._id) {
        const table = this.typeOf(copy._id);
        if (!table || !this.loadNodeSync(copy._id)) continue;
        for (const key of Object.keys(copy)) {
          const field = key.startsWith("_") ? undefined : fieldOf(table, key);
          // Only data fields and references are written; formula and reverse values in a copy are not.
          if (!field || !(isDataField(field) || isReference(field))) continue;
          if (!this.canWriteNodeField(copy._id, key)) refused = true;
        }
      } else if (typeof copy._type === "string" && !creating.has(copy._type)) {
        const table = this.typeOf(`${copy._type}1`);
        creating.add(copy._type);
        if (!table) continue;
        pending++;
        this.canCreateNode(table, answer);
      }
    }
    answer(null, true);
  }

  /** Where each kind keeps its listeners. */
  protected abstract readonly listenerTable: ListenerTable;

  /** Registers a listener under "<target>:<event>"; a missing target or event is "*". */
  on(
    event: string | null | undefined,
    target: string | null | undefined,
    fn: DbListener,
    context?: unknown,
  ): void {
    this.listenerTable.on(event, target, fn, context);
  }
  off(
    event: string | null | undefined,
    target: string | null | undefined,
    fn?: DbListener,
    context?: unknown,
  ): void {
    this.listenerTable.off(event, target, fn, context);
  }

  /** Creates a record in the table named by id, or given as the design's own table object. */
  create(
    tableOrId: unknown,
    values: Record<string, unknown> | undefined,
    completion: Completion<Node>,
  ): void {
    const table = this.namedTable(tableOrId);
    if (!table) {
      completion("Type not found");
      return;
    }
    this.createIn(table, values, completion);
  }

  /** The create itself, once the table is known. */
  protected abstract createIn(
    table: MemTable,
    values: Record<string, unknown> | undefined,
    completion: Completion<Node>,
  ): void;

  /** The design's table by id, or the table object itself when it is the design's own. */
  protected namedTable(tableOrId: unknown): MemTable | undefined {
    const types = this.schema?.types as Record<string, unknown> | undefined;
    const byId = (tid: unknown) =>
      typeof tid === "string" && types && Object.hasOwn(types, tid) ? (types[tid] as MemTable) : undefined;
    if (typeof tableOrId === "string") return byId(tableOrId);
    const t = tableOrId as MemTable | undefined;
    return t && typeof t === "object" && byId(t.id) === t ? t : undefined;
  }

  onCreate(target: string | undefined, fn: DbListener, context?: unknown): void {
    this.on("create", target, fn, context);
  }
  offCreate(target: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off("create", target, fn, context);
  }
  onRemove(target: string | undefined, fn: DbListener, context?: unknown): void {
    this.on("remove", target, fn, context);
  }
  offRemove(target: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off("remove", target, fn, context);
  }
  onChange(target: string | undefined, fn: DbListener, context?: unknown): void {
    this.on("change", target, fn, context);
  }
  offChange(target: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off("change", target, fn, context);
  }
  onUpdate(target: string | undefined, fid: string | undefined, fn: DbListener, context?: unknown): void {
    this.on(fid ? `update:${fid}` : "update", target, fn, context);
  }
  offUpdate(target: string | undefined, fid: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off(fid ? `update:${fid}` : "update", target, fn, context);
  }
  onComment(target: string | undefined, fn: DbListener, context?: unknown): void {
    this.on("comment", target, fn, context);
  }
  offComment(target: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off("comment", target, fn, context);
  }
  onFile(target: string | undefined, fn: DbListener, context?: unknown): void {
    this.on("file", target, fn, context);
  }
  offFile(target: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off("file", target, fn, context);
  }
  onView(fn: DbListener, context?: unknown): void {
    this.on("view", "*", fn, context);
  }
  offView(fn?: DbListener, context?: unknown): void {
    this.off("view", "*", fn, context);
  }
  onChat(fn: DbListener, context?: unknown): void {
    this.on("chat", "*", fn, context);
  }
  offChat(fn?: DbListener, context?: unknown): void {
    this.off("chat", "*", fn, context);
  }
}
