import { describe, expect, it, vi } from "vitest";
import type { Schema } from "../../core/index";
import type { Database } from "../../data/Database";
import type { SyncDB } from "../../data/replica/SyncDB";
import { call, ownerWithTeam, storeReplica, useTeamWorld } from "../../data/teamAccount.test-support";
import { buildChanges, type ImportColumn, type ImportField } from "./changes";
import { createImportTable, loadTableRecords, writeImport } from "./importRun";

useTeamWorld();

async function opened() {
  const world = await ownerWithTeam();
  const made = await call<{ id: string }>((cb) => world.account.createDatabase({ name: "Leads" }, cb));
  await storeReplica(world.teamId, made.id);
  const db = (await call<Database>((cb) => world.account.openDatabase(made.id, cb))) as unknown as SyncDB;
  return db;
}

const settings = { numberFormat: "point", dateFormat: "auto", dateFix: false } as const;

describe("CSV import into a team database", () => {
  it("a new table from a file, then a file with a key updates and creates in one write", async () => {
    const db = await opened();
    const design = (db.schema as unknown as Schema).clone();
    const { table, columns } = createImportTable(design, "Leads", [
      { caption: "Name", type: "string" },
      { caption: "Score", type: "number" },
    ]);
    const first = buildChanges({
      tid: table.id,
      columns,
      rows: [
        ["Ann", "1"],
        ["Bob", "2"],
      ],
      records: [],
      refIndexes: new Map(),
      settings,
      mode: "all",
      ambiguous: "skip",
    });
    await writeImport(
      db,
      first.changes.map((c) => c.change),
      design,
    );
    const stored = () => loadTableRecords(db, table.id);
    expect((await stored()).map((r) => r[columns[1]!.field.id])).toEqual([1, 2]);

    const keyed: ImportColumn[] = [
      { ...columns[0]!, mode: "key-exact" },
      { ...columns[1]!, mode: "update-always" },
    ];
    const second = buildChanges({
      tid: table.id,
      columns: keyed,
      rows: [
        ["Bob", "5"],
        ["Cy", "3"],
      ],
      records: await stored(),
      refIndexes: new Map(),
      settings,
      mode: "all",
      ambiguous: "skip",
    });
    const updates = vi.spyOn(db, "updateNodes");
    await writeImport(
      db,
      second.changes.map((c) => c.change),
      undefined,
    );
    expect(updates).toHaveBeenCalledTimes(1);
    const name = (columns[0]!.field as ImportField).id;
    const score = (columns[1]!.field as ImportField).id;
    expect((await stored()).map((r) => [r[name], r[score]])).toEqual([
      ["Ann", 1],
      ["Bob", 5],
      ["Cy", 3],
    ]);

    // A statement of the replica failing midway leaves the table as it was.
    const before = (await stored()).map((r) => [r[name], r[score]]);
    const store = db.sqldb as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    let writes = 0;
    for (const method of [
      "exec",
      "execBatched",
      "exec2",
      "exec2Batched",
      "exec3",
      "insert",
      "insertBatched",
    ]) {
      const original = store[method]!.bind(store);
      vi.spyOn(store, method).mockImplementation((...args: unknown[]) =>
        ++writes === 4 ? Promise.reject(new Error("disk I/O error")) : original(...args),
      );
    }
    const third = [
      { _type: table.id, [name]: "Dee" },
      { _type: table.id, [name]: "Eve" },
      { _type: table.id, [name]: "Fay" },
    ];
    await expect(writeImport(db, third, undefined)).rejects.toThrow(/^Import failed: /);
    expect(writes).toBeGreaterThan(4);
    vi.restoreAllMocks();
    expect((await stored()).map((r) => [r[name], r[score]])).toEqual(before);
  });
});
