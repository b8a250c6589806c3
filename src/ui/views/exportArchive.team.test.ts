/*
 * Exports two tables of a team database to an archive, installs it as a local database and checks
 * that the copy holds the same values. A file and two layouts are added first, and only then is
 * the replica folder listed, so a second listing after the export shows whether anything was left
 * there.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Database } from "../../data/Database";
import { LocalDB } from "../../data/memory/LocalDB";
import type { SyncDB } from "../../data/replica/SyncDB";
import { call, openTeamTasksDatabase, useTeamWorld } from "../../data/teamAccount.test-support";
import { exportArchive } from "./exportArchive";

const { ref, shell, device } = useTeamWorld();

const teamDatabase = async () =>
  (await openTeamTasksDatabase(ref, {
    c: { A1: { B: "House" }, B1: { B: "Roof", C: 3, G: 1 }, B2: { B: "Tiles", C: 5 } },
  })) as unknown as SyncDB;

/** Every file under a device folder, as relative paths. */
function tree(dir: string, prefix = ""): string[] {
  // A folder that does not exist counts as empty, and empty folders leave no trace in the list.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? tree(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

describe("the archive of a team database", { timeout: 60_000 }, () => {
  it("installs as a device database with the same records, files and layout; the replica stays as it was", async () => {
    const db = await teamDatabase();
    await call((cb) => db.saveFileBase64("B1", Buffer.from("plan").toString("base64"), "plan.txt", cb));
    await call((cb) => db.updateReport({ id: "r1", tid: "B", caption: "Sheet" } as never, cb));
    await call((cb) => db.updateReport({ id: "r2", tid: "C", caption: "People" } as never, cb));
    const replica = device((db as unknown as { path: string }).path);
    // Paths starting with "db" are dropped from both listings, so only the rest of the replica has
    // to stay the same.
    const before = tree(replica).filter((p) => !p.startsWith("db"));

    const url = `file://${join(shell.root, "Exports", "jobs.zelvo")}`;
    // Table C is not chosen, so layout r2 must be missing from the copy, while r1 belongs to B and
    // arrives.
    const all = { export: true, data: true, files: true };
    await new Promise<void>((resolve, reject) =>
      exportArchive(db as unknown as Database, { types: { A: all, B: all } }, url, (e) =>
        e ? reject(e) : resolve(),
      ),
    );
    expect(tree(replica).filter((p) => !p.startsWith("db"))).toEqual(before);

    const { unpackArchive } = await import("../home/archives");
    await unpackArchive(url, "Jobs copy");
    // A new LocalDB reads what was unpacked, so nothing held by the team database can affect the
    // checks.
    const back = new LocalDB();
    await call((cb) => back.openDatabase({ name: "Jobs copy" }, true, cb));
    expect(back.loadNodeSync("B1")).toMatchObject({ B: "Roof", C: 3, G: 1 });
    expect(back.loadNodeSync("B2")).toMatchObject({ B: "Tiles", C: 5 });
    expect(back.loadNodeSync("A1")).toMatchObject({ B: "House" });
    expect(Object.keys(back.schema!.types).sort()).toEqual(["A", "B"]);
    expect(back.reports.r1).toMatchObject({ caption: "Sheet", tid: "B" });
    expect(back.reports.r2).toBeUndefined();
    // The file saved for B1 lands in a folder made of table and record number, B/1.
    expect(readFileSync(device("data/Jobs copy/files/B/1/plan.txt"), "utf8")).toBe("plan");
  });
});
