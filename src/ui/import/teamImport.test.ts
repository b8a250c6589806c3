/*
 * Drives two kinds of import into a team database that is opened from a stored replica: table rows
 * turned into changes, and a whole device database merged in. The first test is one chain: the
 * second file matches against the records the first one stored, and the failing write is compared
 * with what both left behind. The second test puts a device database into the shell's files, then
 * runs the merge twice with one shared state object and checks records, copied files and their
 * sync mark.
 */
import { describe, expect, it, vi } from "vitest";
import type { Schema } from "../../core/index";
import type { Database } from "../../data/Database";
import { logText, openLocal, readDoc, writeDoc } from "../../data/memory/localDB.test-support";
import type { SyncDB } from "../../data/replica/SyncDB";
import { call, ownerWithTeam, storeReplica, useTeamWorld } from "../../data/teamAccount.test-support";
import { buildChanges, type ImportColumn, type ImportField } from "./changes";
import { runImport } from "./DatabaseImport";
import { initialChoices, newMergeState } from "./databaseMerge";
import { designOf } from "./designOf";
import { createImportTable, loadTableRecords, writeImport } from "./importRun";

const world = useTeamWorld();

async function opened() {
  // Shadows the module-level `world`: this one holds the owner and team made for this call, the
  // outer one gives the tests the shell.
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
    // The new table goes into a clone, which writeImport then receives together with the records.
    const design = (db.schema as unknown as Schema).clone();
    const { table, columns } = createImportTable(design, "Leads", [
      { caption: "Name", type: "string" },
      { caption: "Score", type: "number" },
    ]);
    // With no records to match against, both rows become new ones.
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
    // A function, not a value: each call loads the table again, so it shows the state after the
    // latest write.
    const stored = () => loadTableRecords(db, table.id);
    // The cells were text in the file; the number column stores 1 and 2 as numbers.
    expect((await stored()).map((r) => r[columns[1]!.field.id])).toEqual([1, 2]);

    // Name now finds the record and Score overwrites it: Bob matches and goes from 2 to 5, Cy
    // matches nothing and is created, Ann is not in the file and stays at 1.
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
    // The spy still calls the real method; one call for an update plus a creation shows that both
    // went in the same write.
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
    // Counted across all the wrapped methods together, so the fourth call fails whichever method
    // it uses.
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
      // Taken before the spy replaces the method; looked up later, it would be the mock and call
      // itself.
      const original = store[method]!.bind(store);
      // Only call 4 is rejected. Later calls reach the store again, so work done after the failure
      // can succeed.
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
    // More than four calls means the store was still used after the rejected one.
    expect(writes).toBeGreaterThan(4);
    vi.restoreAllMocks();
    expect((await stored()).map((r) => [r[name], r[score]])).toEqual(before);
  });
});

describe("a device database imported into a team database", () => {
  it("brings design and records, copies record files into the replica marked for upload, and a retry duplicates nothing", async () => {
    const { shell } = world;
    writeDoc(
      shell.root,
      "data/Old/data.db",
      logText(
        {
          version: 1,
          nextTypeId: 2,
          types: {
            A: { nextFieldId: 3, caption: "Suppliers", fields: { B: { base: "string", caption: "Name" } } },
          },
        } as never,
        ['UA1:{"B":"Acme"}'],
      ),
    );
    // The record's file lies under its type id and number, A and 1, matching the record in the log
    // above.
    writeDoc(shell.root, "data/Old/settings.json", "{}");
    writeDoc(shell.root, "data/Old/files/A/1/offer.pdf", "%PDF-1.4");
    const source = await openLocal("Old");
    const db = await opened();
    const choices = initialChoices(designOf(source)!, designOf(db)!);
    const state = newMergeState();
    const saveView = vi.spyOn(db, "saveView");
    await runImport(source, db, choices, state);
    expect(saveView).not.toHaveBeenCalled();
    // The design is read again here, because the table exists in the target only after the run.
    const suppliers = designOf(db)!.findType("Suppliers")!;
    const records = await loadTableRecords(db, suppliers.id);
    expect(records.map((r) => Object.values(r).includes("Acme"))).toEqual([true]);
    const nid = records[0]!._id;
    // The folder is the record id without its leading non-digits: an id such as "C12" gives "12".
    expect(readDoc(shell.root, `${db.path}/files/${suppliers.id}/${nid.replace(/^\D+/, "")}/offer.pdf`)).toBe(
      "%PDF-1.4",
    );
    expect(
      await db.sqldb!.queryOneScalar2("SELECT sync FROM files WHERE nid=? AND name=?", [nid, "offer.pdf"]),
    ).toBe(2);
    // The retry keeps everything the first run noted in `state`; only the step is set by hand.
    state.step = 6;
    await runImport(source, db, choices, state);
    expect(await loadTableRecords(db, suppliers.id)).toHaveLength(1);
  });
});
