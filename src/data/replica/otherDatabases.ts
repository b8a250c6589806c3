/** The account's other databases as a replica reaches them: opening one, and the reverse lists its references keep, wherever the target lives. */
import type { Nid, Node } from "../../core/index";
import type { AbstractDatabase } from "../../core/model/AbstractDatabase";
import { insertSorted, type MemField, removeFrom } from "../memory/recordKinds";
import type { RemoteFieldHolder } from "./replicaHost";

/** What the part takes of the database; the public methods are called through it, so spies see the calls. */
export interface OtherDatabasesHost extends RemoteFieldHolder {
  readonly id: string;
  account: {
    openAnotherDatabase?(dbId: string, callback: (error: unknown, db?: AbstractDatabase) => void): void;
  };
  nodes: Record<Nid, Node>;
  openAnotherDatabase(dbId: string, callback: (error: unknown, database?: AbstractDatabase) => void): void;
  openAnotherDatabasePromisified(dbId: string): Promise<AbstractDatabase>;
  getDatabase(dbId: string | undefined): Promise<RemoteFieldHolder | undefined>;
}

export class OtherDatabases {
  constructor(
    private readonly db: OtherDatabasesHost,
    /** Keeps how to put another database's cache back, should the transaction roll back. */
    private readonly undoElsewhere: (inverse: () => void) => void,
  ) {}

  open(dbId: string, callback: (error: unknown, database?: AbstractDatabase) => void): void {
    const account = this.db.account;
    if (!account.openAnotherDatabase) {
      callback(new Error(`Database not found: ${dbId}`));
      return;
    }
    account.openAnotherDatabase(dbId, callback);
  }

  openPromise(dbId: string): Promise<AbstractDatabase> {
    return new Promise((resolve, reject) =>
      this.db.openAnotherDatabase(dbId, (error, db) => (error || !db ? reject(error) : resolve(db))),
    );
  }

  /** This database for its own id or none, else the other one; nothing when it cannot be opened. */
  async get(dbId: string | undefined): Promise<RemoteFieldHolder | undefined> {
    if (!dbId || dbId === this.db.id) return this.db;
    try {
      return (await this.db.openAnotherDatabasePromisified(dbId)) as unknown as RemoteFieldHolder;
    } catch (err) {
      console.error("SyncDB.getDatabase: cannot open", dbId, err);
      return undefined;
    }
  }

  addToRevs(tid: string, fid: string, rid: number, referrer: number): void {
    const record = this.db.nodes[`${tid}${rid}`];
    if (!record) return;
    const list = Array.isArray(record[fid]) ? (record[fid] as number[]) : [];
    insertSorted(list, referrer);
    record[fid] = list;
  }

  removeFromRevs(tid: string, fid: string, rid: number, referrer: number): void {
    const record = this.db.nodes[`${tid}${rid}`];
    if (record) removeFrom(record[fid], referrer);
  }

  /** Adds or removes a referrer in the reverse list of the target, wherever the target lives. */
  async fixRevs(field: MemField, target: number, referrer: number, add: boolean): Promise<void> {
    const tid = field.refTypeId;
    const fid = field.refFieldId;
    if (!tid || !fid) return;
    const holder = await this.db.getDatabase(field.dbId);
    if (!holder) return;
    if (add) holder.addToRevs?.(tid, fid, target, referrer);
    else holder.removeFromRevs?.(tid, fid, target, referrer);
    if (holder !== this.db) {
      // Another database's cache has no transaction of its own here; a rollback puts it back.
      this.undoElsewhere(() =>
        add
          ? holder.removeFromRevs?.(tid, fid, target, referrer)
          : holder.addToRevs?.(tid, fid, target, referrer),
      );
    }
  }
}
