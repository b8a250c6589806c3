/** The face of a replica for triggers and updating scripts: its writes run inside the transaction already held, without the lock. */
import type { Nid, Node } from "../../core/index";
import type { AbstractDatabase } from "../../core/model/AbstractDatabase";
import type { Completion } from "../Database";
import type { MemTable } from "../memory/recordKinds";
import { deliver } from "./completions";
import type { RemoteFieldHolder } from "./replicaHost";

/** The unlocked steps the view runs. */
export interface UnlockedHost {
  _create(table: MemTable, values: Record<string, unknown>, noDefaults: boolean): Promise<number | undefined>;
  _get(tid: string, rid: number): Promise<Node | undefined>;
  _update(nid: Nid, fid: string, value: unknown): Promise<void>;
  _remove(nid: Nid): Promise<void>;
  _duplicate(nid: Nid): Promise<Nid>;
  readonly files: { _importFileFromURL(nid: Nid, url: string, name: string): Promise<string> };
  openAnotherDatabase(dbId: string, callback: (error: unknown, database?: AbstractDatabase) => void): void;
  openAnotherDatabasePromisified(dbId: string): Promise<AbstractDatabase>;
}

/** What the database lends the view of its own: table lookup and do-as blocks inside the held transaction. */
export interface UnlockedInner {
  namedTable(tableOrId: unknown): MemTable | undefined;
  runDoAs(nid: Nid, expression: unknown, continuation: (value?: unknown) => void): void;
}

/** A proxy of `db` whose writes skip the lock; reads and state are the database's own. */
export function unlockedView<T extends UnlockedHost>(db: T, inner: UnlockedInner): T {
  // The get trap looks names up here as own properties only, so an inherited name such as toString
  // still reaches the database.
  const overrides: Record<string, unknown> = {
    // An unknown table is reported at once, before create returns, and nothing is written.
    create(tableOrId: unknown, values: Record<string, unknown> | undefined, callback: Completion<Node>) {
      const table = inner.namedTable(tableOrId);
      if (!table) {
        callback("Type not found");
        return;
      }
      deliver(
        (async () => {
          // The new record is read back by table id and rid, so the callback gets a node rather
          // than a bare number. When _create gives no rid, the read is skipped and the result is
          // undefined.
          const rid = await db._create(table, values ?? {}, false);
          return rid === undefined ? undefined : db._get(table.id, rid);
        })(),
        callback,
        "SyncDB._unlockedTransaction.create",
      );
    },
    update(nid: Nid, fid: string, value: unknown, callback?: Completion) {
      deliver(db._update(nid, fid, value), callback, "SyncDB._unlockedTransaction.update");
    },
    remove(nid: Nid, callback?: Completion) {
      deliver(db._remove(nid), callback, "SyncDB._unlockedTransaction.remove");
    },
    removeAll(nids: readonly Nid[], callback: Completion) {
      deliver(
        (async () => {
          // Removals run strictly in turn. If the second of three fails, the third is never tried,
          // and the first is not undone here. A missing list removes nothing and counts as
          // success.
          for (const nid of nids ?? []) await db._remove(nid);
        })(),
        callback,
        "SyncDB._unlockedTransaction.removeAll",
      );
    },
    duplicate(nid: Nid, callback: Completion<Nid>) {
      deliver(db._duplicate(nid), callback, "SyncDB._unlockedTransaction.duplicate");
    },
    importFileFromURL(nid: Nid, url: string, name: string, callback: Completion<string>) {
      deliver(
        db.files._importFileFromURL(nid, url, name),
        callback,
        "SyncDB._unlockedTransaction.importFileFromURL",
      );
    },
    // Hands on the other database's own unlocked view when it has one, so that writes there skip
    // its lock too; otherwise the database itself. On an error without a database, the optional
    // chaining keeps the result undefined.
    openAnotherDatabase(dbId: string, callback: (error: unknown, database?: AbstractDatabase) => void) {
      db.openAnotherDatabase(dbId, (err, other) =>
        callback(
          err,
          ((other as RemoteFieldHolder | undefined)?._unlockedTransaction as AbstractDatabase) ?? other,
        ),
      );
    },
    openAnotherDatabasePromisified(dbId: string) {
      return db
        .openAnotherDatabasePromisified(dbId)
        .then((other) => ((other as RemoteFieldHolder)._unlockedTransaction as AbstractDatabase) ?? other);
    },
    // Unlike the writes above, this does not go through deliver: the continuation takes a value
    // and has no error argument.
    evaluateInTransaction(nid: Nid, expression: unknown, continuation: (value?: unknown) => void) {
      inner.runDoAs(nid, expression, continuation);
    },
  };
  // Reads and state go to the database itself; only the writes above differ.
  return new Proxy(db, {
    // Methods are bound to the database, not to the proxy. A method that is not overridden
    // therefore runs with the database as this, and its inner calls to create or update reach the
    // database's own versions instead of the ones above. Binding also makes a new function on each
    // read, so two reads of one method are not equal.
    get(target, prop) {
      if (typeof prop === "string" && Object.hasOwn(overrides, prop)) return overrides[prop];
      const value = Reflect.get(target, prop);
      return typeof value === "function" ? value.bind(target) : value;
    },
    // With the target as receiver, setters run on the database and assigned state lands there,
    // shared with code that uses it directly.
    set(target, prop, value) {
      return Reflect.set(target, prop, value, target);
    },
  });
}
