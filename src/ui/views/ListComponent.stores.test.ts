// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { initCoreLibrary } from "../../core/script/index";
import type { Database } from "../../data/index";
import { call as localCall, logText, writeDoc } from "../../data/memory/localDB.test-support";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import type { SyncDB } from "../../data/replica/SyncDB";
import { call, ownerWithTeam, storeReplica, useTeamWorld } from "../../data/teamAccount.test-support";
import { registerShellComponents, resetShellComponents } from "../shell/index";
import type { FormElement } from "./formComponent";
import { ListComponent } from "./ListComponent";

// Runs one scenario of list operations against two stores, a local database and a team database,
// to show that the list behaves alike on both. Both suites prepare a database with the same tasks
// design and hand it to operate, which creates, links, unlinks and removes records through
// ListComponent. Results are polled rather than read at once, so a store that answers later passes
// too. Shell components and the page are cleared after each test.
beforeAll(() => initCoreLibrary({}));
afterEach(() => {
  resetShellComponents();
  document.body.innerHTML = "";
});

/** The list of a person's tasks (a plain reverse) and of a project's tasks (a composition). */
async function operate(db: Database) {
  // The new records' ids are taken from the callback and not assumed, so the scenario does not
  // depend on how a store numbers its records.
  const person = await localCall<{ _id: string }>((d) => db.create("C", { B: "Ann" }, d as never));
  const loose = await localCall<{ _id: string }>((d) => db.create("B", { B: "Loose" }, d as never));
  const popups: { nid: string; options: Record<string, unknown> }[] = [];
  let chooser: Record<string, unknown> | undefined;
  registerShellComponents({
    PopupEditor: (_db, nid, options) => {
      popups.push({ nid, options });
      return { setNid() {}, close: () => (options.close as () => void)() };
    },
    RecordChooser: (_n, _f, options) => {
      // Keeps the options so that the test can play the user and call select itself.
      chooser = options as never;
    },
  });
  const tab = document.createElement("div");
  document.body.append(tab);
  const form = { getNid: () => person._id, getDatabase: () => db, isWritable: () => true, columns: 4 };
  const types = (db.schema as unknown as { types: Record<string, { fields: Record<string, unknown> }> })
    .types;
  const field = types.C!.fields.D as unknown as FormElement;
  const list = new ListComponent(form, { el: tab }, field);
  list.bind(db.loadNodeSync(person._id));
  // Binding starts the first query; version 1 marks it as done, and only then does an empty result
  // mean that there are no tasks.
  await vi.waitFor(() => expect(list.queryVersion).toBe(1));
  expect(list.query!.rows).toEqual([]);

  list.addRowCreate();
  await vi.waitFor(() => expect(popups.length).toBe(1));
  const created = popups[0]!.nid;
  expect(popups[0]!.options.editMode).toBe(true);
  // The reference is stored as the number behind the type letter, so a person C1 appears in H as
  // 1.
  expect(db.loadNodeSync(created)!.H).toBe(Number(person._id.slice(1)));

  list.addRowFind();
  (chooser!.select as (nid: string) => void)(loose._id);
  await vi.waitFor(() => expect(db.loadNodeSync(loose._id)!.H).toBe(Number(person._id.slice(1))));
  // The link is written first and the list reloaded after it. Both sides are sorted because the
  // order of the rows is not under test.
  list.reload();
  await vi.waitFor(() => expect(list.query!.rows.sort()).toEqual([created, loose._id].sort()));

  list.unlinkFrom(loose._id);
  // A cleared reference may read as undefined or null, and both pass. The next check tells
  // unlinking from removal: the record must still exist.
  await vi.waitFor(() => expect(db.loadNodeSync(loose._id)?.H ?? null).toBeNull());
  expect(db.loadNodeSync(loose._id)).toBeDefined();

  list.removeFrom(created);
  await vi.waitFor(() => expect(db.loadNodeSync(created)).toBeUndefined());
  await vi.waitFor(() => expect(list.query!.rows).toEqual([]));
  list.destroy();

  // A composition: no find button, the back reference hidden, no unlink.
  const project = await localCall<{ _id: string }>((d) => db.create("A", { B: "Roof" }, d as never));
  // The first list was destroyed before this one is built in the same tab, so a find button found
  // below could only be this list's.
  const parts = new ListComponent(
    { ...form, getNid: () => project._id },
    { el: tab },
    types.A!.fields.D as unknown as FormElement,
  );
  parts.bind(db.loadNodeSync(project._id));
  await vi.waitFor(() => expect(parts.queryVersion).toBe(1));
  expect(tab.querySelector(".list-button-find")).toBeNull();
  parts.addRowCreate();
  // The popups array is shared by both lists, so the project's editor is the second entry.
  await vi.waitFor(() => expect(popups.length).toBe(2));
  expect(popups[1]!.options.hideFields).toEqual({ G: true });
  expect(popups[1]!.options.unlink).toBeUndefined();
  parts.destroy();
}

describe("list operations on a LocalDB", () => {
  const device = useNativeShell();
  let db: Database | undefined;
  afterEach(async () => {
    // A test that failed before opening leaves no database, and one already closed is not closed
    // again.
    if (db?.isOpen) await localCall((done) => db!.closeDatabase(done));
    db = undefined;
  });

  it("creates, links, unlinks and removes related records", async () => {
    writeDoc(device.root, "data/Jobs/data.db", logText(tasksDesign as never, []));
    const { openLocal } = await import("../../data/memory/localDB.test-support");
    db = (await openLocal("Jobs")) as unknown as Database;
    await operate(db);
  });
});

describe("list operations on a team database", { timeout: 60_000 }, () => {
  const { ref } = useTeamWorld();

  it("creates, links, unlinks and removes related records", async () => {
    const world = await ownerWithTeam();
    const made = await call<{ id: string }>((cb) => world.account.createDatabase({ name: "Jobs" }, cb));
    // The design is set before the replica is stored and the database opened.
    ref.hooks.setDesign(world.teamId, made.id, tasksDesign as never);
    await storeReplica(world.teamId, made.id);
    const db = (await call<Database>((cb) => world.account.openDatabase(made.id, cb))) as unknown as SyncDB;
    // The schema is brought up to date first, because operate reads the field definitions from it
    // straight away.
    await call((cb) => (db as unknown as { resyncSchema(cb: (e?: unknown) => void): void }).resyncSchema(cb));
    await operate(db as unknown as Database);
  });
});
