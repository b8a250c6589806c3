/*
 * Compares two replicas of one protected design: one filled by the first sync, the other starting
 * from an empty design and catching up through pulls. Both must end with the same records, table
 * layout and sequence number.
 */
import { describe, expect, it } from "vitest";
import { Schema, type SchemaDocument } from "../../core/model/design";
import { tasksDesign } from "../memory/testDesign.test-support";
import { call, initCore, seedReplica } from "./replica.test-support";
import type { SyncDB } from "./SyncDB";
import { contentOf, create, rows, syncAll, useSyncWorld } from "./sync.test-support";

initCore();
const locked = new Schema(tasksDesign);
locked.protect("s3cret!");
const w = useSyncWorld(locked.toJSON());

const TABLES = ["A", "B", "C"] as const;

/** Tables, indexes and the columns with their declared types, by name. */
async function layoutOf(db: SyncDB): Promise<unknown[]> {
  // Sorting by name hides the order in which tables and indexes were created, while sorting by cid
  // below keeps column order part of the comparison.
  const master = await rows(db, "SELECT type, name, tbl_name FROM sqlite_master ORDER BY name");
  const columns = [];
  for (const tid of TABLES)
    columns.push(await rows(db, "SELECT name, type FROM pragma_table_info(?) ORDER BY cid", [`t_${tid}`]));
  return [master, columns];
}

describe("a database with a protected design", () => {
  it("is loaded by the first sync as it is by pulls from the start", async () => {
    const a = await w.device("devA");
    expect(a.schema?.isProtected).toBe(true);
    await create(a, "A", { B: "Apollo" });
    await create(a, "C", { B: "Ann" });
    await create(a, "B", { B: "Launch pad", C: 2, G: 1, H: 1, M: "3" });
    await syncAll(a);

    // The first device has already synced, so the init stream carries its records.
    const init = await w.device("devInit");
    const empty: SchemaDocument = { version: 1, nextTypeId: 1, types: {} };
    await seedReplica(empty, "devPulled", w.dbid);
    // Applying a pulled design resolves it, which opens the database through its account.
    const pulled: SyncDB = await w.device("devPulled", {
      open: false,
      account: { openAnotherDatabase: (_id, done) => setTimeout(() => done(null, pulled as never)) },
    });
    // Opening waits until pulled is assigned, because the account callback above hands that
    // variable back as the opened database.
    await call((done) => pulled.openDatabase(false, done));
    try {
      await syncAll(a, pulled);
      expect(await contentOf(init, TABLES)).toEqual(await contentOf(pulled, TABLES));
      expect(await layoutOf(init)).toEqual(await layoutOf(pulled));
      expect(init.seq).toBe(pulled.seq);
    } finally {
      await call((done) => pulled.closeDatabase(done));
    }

    expect(await rows(init, "SELECT _id, f_B, f_C, f_G, f_H, f_M FROM t_B")).toEqual([
      [1, "Launch pad", 2, 1, 1, "3"],
    ]);
    // No create above writes D, so this value must be derived from the links between records.
    expect((await init.get("A1"))?.D).toEqual([1]);
  });
});
