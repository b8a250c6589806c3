/** A database for the design tabs' tests, made inside the fresh module graph of `openShell`. */
import type { SchemaDocument } from "../../core/model/design";
import type { Database } from "../../data/index";

/** A MemoryDB of `doc` whose user is an admin allowed to design, with the script language set up. */
export async function openDesignDb(doc: SchemaDocument, admin = true): Promise<Database> {
  const { initCoreLibrary } = await import("../../core/script/index");
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  const { openDB } = await import("../../data/memory/recordingDB.test-support");
  const { db } = openDB(structuredClone(doc));
  Object.assign(db, { id: "d1", account: { id: "local" }, adminEnabled: admin });
  if (admin) db.user = { id: "u", roles: { admin: true } } as never;
  return db as unknown as Database;
}
