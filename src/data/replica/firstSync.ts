import { AESDecrypt } from "../../core/model/formats/aes";
import type { ReplicaStore } from "./replicaHost";
import type { SyncServer } from "./syncShared";

/**
 * The first sync: the native store downloads the init stream and fills the replica in one
 * transaction. The design part arrives enciphered and is deciphered here, inside the callback, so
 * no page-global decipher entry exists. The URL carries the session token and is never logged.
 */
export function firstSync(db: ReplicaStore): Promise<void> {
  const server = db.server as SyncServer | undefined;
  const store = db.sqldb;
  if (!server || !store) return Promise.reject(new Error("SyncDB._firstSync: no server"));
  const url = `${server.baseURL}/sync/init?XT=${encodeURIComponent(server.getToken() ?? "")}`;
  return new Promise((resolve, reject) => {
    store.syncInit(
      url,
      (text, key) => {
        const plain = AESDecrypt(text, key);
        if (plain === undefined) throw new Error("The design of the init stream cannot be deciphered");
        store.resumeSyncLogParsing(plain);
      },
      (error?: unknown) => {
        if (error) {
          console.error("Sync init failed", error instanceof Error ? error.message : String(error));
          reject(error instanceof Error ? error : new Error(String(error)));
        } else resolve();
      },
    );
  });
}
