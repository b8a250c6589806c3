import { afterEach, describe, expect, it, vi } from "vitest";
import { signUp } from "../../../server/testing";
import { Schema } from "../../core/model/design";
import { getLocale } from "../../l10n/index";
import { registerUiLoader } from "../../native/index";
import type { Database } from "../Database";
import { call, ownerWithTeam, storeReplica, useTeamWorld } from "../teamAccount.test-support";
import { designReturn } from "./designChanges";
import type { SyncDB } from "./SyncDB";

const { shell, ref, alerts } = useTeamWorld();
// A replica left syncing would retry after the world it talks to is gone.
const opened: SyncDB[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.syncStop();
});

async function openReplica() {
  const world = await ownerWithTeam();
  const made = await call<{ id: string }>((cb) => world.account.createDatabase({ name: "Orders" }, cb));
  await storeReplica(world.teamId, made.id);
  const db = (await call<Database>((cb) => world.account.openDatabase(made.id, cb))) as unknown as SyncDB;
  opened.push(db);
  const row = () => ref.hooks.context.teams.database(world.teamId, made.id)!;
  return {
    ...world,
    db,
    dbId: made.id,
    storedDesign: () => ref.hooks.content.design(row()) as Record<string, unknown> | null,
  };
}

/** The pull's commit, as it completes the saves waiting for their design. */
const designCameBack = (db: SyncDB) => {
  for (const cb of db.schemaUpdateCallbacks.splice(0)) cb();
};

const patches = (teamId: string, dbId: string) => ref.hooks.count(`/${teamId}/${dbId}/json/patchschemas`);

describe("design saves of a server database", () => {
  it("sends the patch, and completes once when the saved design comes back", async () => {
    const { db, teamId, dbId, storedDesign } = await openReplica();
    db.schema!.createType("Customers");
    const done = vi.fn();
    db.updateSchema(db.schema!, done);
    await vi.waitFor(() => expect(patches(teamId, dbId)).toBe(1));
    await vi.waitFor(() => expect(storedDesign()?.types).toBeDefined());
    const types = Object.values(storedDesign()!.types as Record<string, { caption?: string; name?: string }>);
    expect(types.map((t) => t.caption ?? t.name)).toEqual(["Customers"]);
    // The pull of the sync loop may have brought it back already; the commit path is the same.
    designCameBack(db);
    designCameBack(db);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(done).toHaveBeenCalledWith(undefined);
  });

  it("the pull brings the saved design back: its tables exist in the replica and the screens hear (false, true)", async () => {
    const { db } = await openReplica();
    const told = vi.spyOn(db, "triggerSchemaUpdate");
    const table = db.schema!.createType("Customers") as unknown as { id: string };
    await call((cb) => db.updateSchema(db.schema!, cb));
    const tables = await db.sqldb!.queryScalar2(
      "SELECT name FROM sqlite_master WHERE type='table' AND name=?",
      [`t_${table.id}`],
    );
    expect(tables).toEqual([`t_${table.id}`]);
    expect(told).toHaveBeenCalledWith(false, true);
    expect(db.schemaUpdateCallbacks).toEqual([]);
  });

  it("offline completes with notConnected and sends nothing", async () => {
    const { db, teamId, dbId } = await openReplica();
    shell.reinstall({ online: false });
    db.schema!.createType("Customers");
    await expect(call((cb) => db.updateSchema(db.schema!, cb))).rejects.toBe(getLocale().notConnected);
    expect(patches(teamId, dbId)).toBe(0);
    expect(db.schemaUpdateCallbacks).toEqual([]);
  });

  it("refuses a second save while one waits, and times the wait out", async () => {
    const { db } = await openReplica();
    designReturn.timeoutMs = 300;
    await db.syncStop();
    try {
      db.schema!.createType("Customers");
      const first = call((cb) => db.updateSchema(db.schema!, cb));
      await expect(call((cb) => db.updateSchema(db.schema!, cb))).rejects.toMatch(/still waiting/);
      await expect(first).rejects.toMatch(/did not come back/);
      expect(db.schemaUpdateCallbacks).toEqual([]);
    } finally {
      designReturn.timeoutMs = 60_000;
    }
  });

  it("sends the design password of a protected design, which the server checks and never stores", async () => {
    const { db, teamId, dbId, storedDesign } = await openReplica();
    const sends = vi.spyOn(
      (db as unknown as { server: { root: { POST: (...a: unknown[]) => void } } }).server.root,
      "POST",
    );
    const protectedDesign = new Schema(db.originalSchema!);
    protectedDesign.protect("s3cret!");
    ref.hooks.setDesign(teamId, dbId, protectedDesign.toJSON() as never);
    await db.setSchema(protectedDesign.toJSON(), undefined, false);
    db.schema!.createType("Customers");
    db.schemaPassword = "wrong";
    await expect(call((cb) => db.updateSchema(db.schema!, cb))).rejects.toBeTruthy();
    // The caller shows the refusal; the database does not alert it as well.
    expect(alerts.some((t) => t.startsWith("Failed to update schema: "))).toBe(false);
    expect(db.schemaUpdateCallbacks).toEqual([]);
    db.schemaPassword = "s3cret!";
    const done = call((cb) => db.updateSchema(db.schema!, cb));
    await vi.waitFor(() => expect(storedDesign()?.version).toBe("PROTECTED.1"));
    await vi.waitFor(() => expect(new Schema(storedDesign() as never).findType("Customers")).toBeTruthy());
    const bodies = sends.mock.calls
      .filter((c) => String(c[0]).endsWith("/json/patchschemas"))
      .map((c) => c[2] as { schemaPatch?: { password?: string } });
    expect(bodies.map((b) => b.schemaPatch?.password)).toEqual(["wrong", "s3cret!"]);
    expect(JSON.stringify(storedDesign())).not.toContain("s3cret!");
    designCameBack(db);
    await done;
  });

  it("another database's queued design change goes with the next save, and is forgotten once sent", async () => {
    const { db, account } = await openReplica();
    const other = await call<{ id: string }>((cb) => account.createDatabase({ name: "Far" }, cb));
    const sends = vi.spyOn(
      (db as unknown as { server: { root: { POST: (...a: unknown[]) => void } } }).server.root,
      "POST",
    );
    const far = { nextTypeId: 2 };
    db.addRemoteSchemaChange(other.id, far);
    db.schema!.createType("Customers");
    const done = call((cb) => db.updateSchema(db.schema!, cb));
    const patchCalls = () => sends.mock.calls.filter((c) => String(c[0]).endsWith("/json/patchschemas"));
    await vi.waitFor(() => expect(patchCalls()).toHaveLength(1));
    const body = patchCalls()[0]![2] as { remoteSchemaPatches: object };
    expect(body.remoteSchemaPatches).toEqual({ [other.id]: far });
    // Forgotten when the server has taken the save, which may answer after the design came back.
    await vi.waitFor(() => expect(db.remoteSchemaChanges).toEqual({}));
    designCameBack(db);
    await done;
  });

  it("without an entered password the patch has no password key", async () => {
    const { db } = await openReplica();
    const sends = vi.spyOn(
      (db as unknown as { server: { root: { POST: (...a: unknown[]) => void } } }).server.root,
      "POST",
    );
    db.schema!.createType("Customers");
    const done = call((cb) => db.updateSchema(db.schema!, cb));
    const patchCalls = () => sends.mock.calls.filter((c) => String(c[0]).endsWith("/json/patchschemas"));
    await vi.waitFor(() => expect(patchCalls()).toHaveLength(1));
    const body = patchCalls()[0]![2] as { schemaPatch: object };
    expect(Object.keys(body)).toEqual(["schemaPatch", "remoteSchemaPatches"]);
    expect(body.schemaPatch).not.toHaveProperty("password");
    designCameBack(db);
    await done;
  });

  it("a design that fails validation is refused before anything is sent, and the undo history stays", async () => {
    const { db, teamId, dbId } = await openReplica();
    const cancel = vi.fn();
    registerUiLoader(() => ({ undoManager: { push: () => {}, cancel } }) as never);
    try {
      const schema = db.schema!;
      const validate = vi.spyOn(schema, "validate").mockReturnValue("Broken formula" as never);
      await expect(call((cb) => db.updateSchema(schema, cb))).rejects.toBe("Broken formula");
      expect(patches(teamId, dbId)).toBe(0);
      expect(cancel).not.toHaveBeenCalled();
      validate.mockRestore();
      schema.createType("Customers");
      await call((cb) => {
        db.updateSchema(schema, cb);
        designCameBack(db);
      }).catch(() => {});
      expect(cancel).toHaveBeenCalledTimes(1);
    } finally {
      registerUiLoader(null);
    }
  });

  it("forgets the design password when the database closes", async () => {
    const { db } = await openReplica();
    db.schemaPassword = "s3cret!";
    await call((cb) => db.closeDatabase(cb));
    expect(db.schemaPassword).toBeUndefined();
  });

  it("resetSchema restores the stored design and tells the screens", async () => {
    const { db } = await openReplica();
    db.schema!.createType("Customers");
    const told = vi.spyOn(db, "triggerSchemaUpdate");
    await call((cb) => db.resetSchema(cb));
    expect(db.schema!.findType("Customers")).toBeFalsy();
    expect(told).toHaveBeenCalledWith(false, true);
  });

  it.each([
    ["a member who is not an admin", "editor", { schemaPatch: { nextTypeId: 5 } }, 403],
    ["an admin sending a design that does not load", "admin", { schemaPatch: { version: "x" } }, 400],
    ["an admin naming a database of no team", "admin", { remoteSchemaPatches: { nope: {} } }, 404],
  ])("the server refuses %s and stores nothing", async (_, role, body, status) => {
    const { teamId, dbId, storedDesign } = await openReplica();
    const bob = await signUp(ref.server, "bob@example.com");
    ref.hooks.context.accounts.addMember(teamId, bob.id, role);
    const res = await fetch(`${ref.url}/${teamId}/${dbId}/json/patchschemas`, {
      method: "POST",
      headers: { authorization: bob.authorization, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(storedDesign()).toBeNull();
  });
});
