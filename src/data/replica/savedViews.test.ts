/*
 * Runs a database object opened through an account against a test server, and compares three
 * places: the object's own state, its local SQL table or files, and what the server holds. Saves
 * and removals answer their callback before the push has necessarily arrived, so server state is
 * polled with `vi.waitFor`, while the object's own state is checked straight after the call. Each
 * test opens a database of its own, so ids such as "v1" and "r1" can be used again.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { localFileSystem } from "../../native/index";
import type { Database } from "../Database";
import { call, ownerWithTeam, storeReplica, useTeamWorld } from "../teamAccount.test-support";
import type { SyncDB } from "./SyncDB";

const { ref, device } = useTeamWorld();

/**
 * The order matters: the database is created and its replica stored before `openDatabase` runs.
 * The cast to `SyncDB` gives the tests access to members that the `Database` type may lack, such
 * as `sqldb`.
 */
async function opened() {
  const world = await ownerWithTeam();
  const made = await call<{ id: string }>((cb) => world.account.createDatabase({ name: "Jobs" }, cb));
  await storeReplica(world.teamId, made.id);
  const db = (await call<Database>((cb) => world.account.openDatabase(made.id, cb))) as unknown as SyncDB;
  const row = () => ref.hooks.context.teams.database(world.teamId, made.id)!;
  const stored = (kind: "view" | "report") => ref.hooks.content.items(made.id, kind);
  // Reads the `sync` column of the local views table: the tests wait for 0 as the sign that a save
  // has been pushed, and expect null when the view has no row.
  const replicaSync = async (id: string) =>
    db.sqldb!.queryOneScalar2("SELECT sync FROM views WHERE viewid=?", [id]);
  return { ...world, db, dbId: made.id, row, stored, replicaSync };
}

const view = (id: string, caption: string) => ({ id, caption, tid: "A", config: { type: "table" } });

describe("saved views of a server database", () => {
  it("an admin's view is stored, pushed at once, and an equal save writes nothing", async () => {
    const { db, stored, replicaSync } = await opened();
    // The spy still calls the real method, so the push goes ahead while its calls are recorded.
    const wake = vi.spyOn(db, "syncTrigger");
    await call((cb) => db.saveView(view("v1", "Open jobs"), cb));
    expect((db.views.v1 as { caption: string }).caption).toBe("Open jobs");
    expect(wake).toHaveBeenCalled();
    await vi.waitFor(() => expect(stored("view")).toHaveProperty("v1"), { timeout: 20_000 });
    await vi.waitFor(async () => expect(await replicaSync("v1")).toBe(0), { timeout: 20_000 });
    // Clearing only after `sync` has reached 0 keeps the first save's calls out of the last
    // assertion.
    wake.mockClear();
    // `view()` builds a new object here, so the save has to be recognised as equal by content, not
    // by identity.
    await call((cb) => db.saveView(view("v1", "Open jobs"), cb));
    expect(await replicaSync("v1")).toBe(0);
    expect(wake).not.toHaveBeenCalled();
  });

  it("a non-admin's view is shown but never stored", async () => {
    const { db, replicaSync } = await opened();
    vi.spyOn(db, "hasRole").mockImplementation((role: string) => role !== "admin");
    await call((cb) => db.saveView(view("v2", "Mine"), cb));
    expect(db.views).toHaveProperty("v2");
    expect(await replicaSync("v2")).toBeNull();
  });

  it("removing a view drops it at once and from the server after the push", async () => {
    const { db, stored, replicaSync } = await opened();
    await call((cb) => db.saveView(view("v1", "Open jobs"), cb));
    // The first push has to finish before the removal; otherwise the absence check at the end
    // could pass for a view that had never reached the server.
    await vi.waitFor(async () => expect(await replicaSync("v1")).toBe(0), { timeout: 20_000 });
    await call((cb) => db.removeView("v1", cb));
    expect(db.views).not.toHaveProperty("v1");
    await vi.waitFor(() => expect(stored("view")).not.toHaveProperty("v1"), { timeout: 20_000 });
  });

  it.each([
    ["saveView", (db: SyncDB, cb: (e?: unknown) => void) => db.saveView(view("v1", "x"), cb)],
    ["removeView", (db: SyncDB, cb: (e?: unknown) => void) => db.removeView("v1", cb)],
  ])("%s in a read-only database answers Write-protected", async (_, run) => {
    const { db } = await opened();
    db.readOnly = true;
    // `toBe` expects the bare string, so an Error carrying the same text would fail here.
    await expect(call((cb) => run(db, cb))).rejects.toBe("Write-protected");
  });
});

describe("print layouts and settings of a server database", () => {
  it("a layout saved and removed reaches the server; its uploaded file is kept on the device too", async () => {
    const { db, stored, row, teamId, dbId } = await opened();
    await call((cb) => db.updateReport({ id: "r1", caption: "Invoice", tid: "A" } as never, cb));
    await vi.waitFor(() => expect(stored("report")).toHaveProperty("r1"), { timeout: 20_000 });
    // A Blob has no name of its own, so one is added to give the import a file name with an
    // extension.
    const file = Object.assign(new Blob([new Uint8Array([1, 2, 3])]), { name: "logo.png" });
    const name = await call<string>((cb) => db.importReportFile("r1", file, cb));
    expect(name).toMatch(/^[a-z0-9]+\.png$/);
    // Spreading turns both byte buffers into plain number arrays, so the comparison does not
    // depend on the buffer type.
    expect([...ref.hooks.content.readReportFile(row(), "r1", name)!]).toEqual([1, 2, 3]);
    expect([...readFileSync(device(`accounts/${teamId}/db/${dbId}/reports/r1/files/${name}`))]).toEqual([
      1, 2, 3,
    ]);
    await call((cb) => db.removeReport("r1", cb));
    expect(db.reports).not.toHaveProperty("r1");
    await vi.waitFor(() => expect(stored("report")).not.toHaveProperty("r1"), { timeout: 20_000 });
  });

  it("links a layout file on the device and on the server; the last layout of a caption is the one found", async () => {
    const { db } = await opened();
    await call((cb) => db.updateReport({ id: "r1", caption: "Invoice", tid: "A" } as never, cb));
    await call((cb) => db.updateReport({ id: "r2", caption: "Invoice", tid: "A" } as never, cb));
    await call((cb) => db.updateReport({ id: "r3", caption: "Invoice", tid: "B" } as never, cb));
    // "r1" and "r2" share caption and table, so the later one wins; "r3" is later still but
    // belongs to table "B" and must be passed over.
    expect(await call((cb) => db.loadReportByName("Invoice", "A", cb))).toMatchObject({
      id: "r2",
    });
    const file = Object.assign(new Blob([new Uint8Array([4, 5, 6])]), { name: "logo.png" });
    const name = await call<string>((cb) => db.importReportFile("r2", file, cb));
    const answer = await fetch(db.reportFileServerURL("r2", name));
    expect([answer.status, [...new Uint8Array(await answer.arrayBuffer())]]).toEqual([200, [4, 5, 6]]);
    // Ids and file names are escaped: the space becomes %20 and "#" becomes %23, since a raw "#"
    // would start the fragment and cut the path short. No layout "r 2" was saved, so the link is
    // built without looking one up.
    const tail = `/${db.path}/reports/r%202/files/a%20b%23.png`;
    expect(db.reportFileURL("r 2", "a b#.png")).toBe(`${localFileSystem.getDocumentDirectory()}${tail}`);
    expect(db.reportFileURLProxy("r 2", "a b#.png")).toBe(
      `${localFileSystem.getDocumentDirectoryProxy()}${tail}`,
    );
  });

  // Holding one listed role is enough, "admin" passes without being listed, and an empty list
  // restricts nobody.
  it.each([
    [["sales"], ["sales"], true],
    [["sales"], ["admin"], true],
    [["sales"], ["editor"], false],
    [[], ["editor"], true],
  ])("rolesExport %j with the roles %j: may export %s", async (allowed, roles, may) => {
    const { db } = await opened();
    vi.spyOn(db, "hasRole").mockImplementation((role: string) => roles.includes(role));
    const settings = await call<Record<string, unknown>>((cb) =>
      db.updateSettings({ rolesExport: allowed }, cb),
    );
    expect(settings.rolesExport).toEqual(allowed);
    // Read right after the save's callback without waiting, so the new settings must already be in
    // force by then.
    expect(db.authorizationExport).toBe(may);
  });

  it("the server refuses settings it does not know and stores nothing", async () => {
    const { db } = await opened();
    // A known setting with a string instead of a list is refused here, and an unknown name in the
    // next call.
    await expect(call((cb) => db.updateSettings({ rolesExport: "sales" }, cb))).rejects.toBeTruthy();
    await expect(call((cb) => db.updateSettings({ evil: 1 }, cb))).rejects.toBeTruthy();
    // This looks at the device's copy, which must not keep the value of a refused save.
    expect(db.settings.rolesExport).toBeUndefined();
  });
});
