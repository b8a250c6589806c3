/*
 * Runs AccountLocal against real folders: a device's Documents folder and a simulated cloud drive,
 * both supplied by the shared devices helper. A test usually writes its files first, then calls
 * account(), which lists them, and only then attaches a change listener, so the events of the
 * first listing are not counted. Results are checked in three places: the entries of the account,
 * the files on disk, and the open objects held by the Dbms root.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initCoreLibrary } from "../core/script/index";
import { currentDatabase, setCurrentDatabase } from "../native/index";
import { AccountLocal } from "./AccountLocal";
import { setCloudFiles } from "./cloudFiles";
import type { Database } from "./Database";
import type { DatabaseEntry } from "./DatabaseEntry";
import { Dbms } from "./dbms";
import { useDevices } from "./memory/cloudDevices.test-support";
import { call } from "./memory/localDB.test-support";

beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
const devices = useDevices();
// The current database is module-wide state, so one test's open database must not be left for the
// next.
afterEach(() => setCurrentDatabase(null));

const doc = (path: string) => join(devices.root("me"), "Documents", path);
/**
 * Creates the parent folders as well, so a test can place a database's file without preparing its
 * folder.
 */
const put = (path: string, text: string) => {
  mkdirSync(dirname(doc(path)), { recursive: true });
  writeFileSync(doc(path), text);
};

/**
 * The constructor has already started an announcing listing, and this sync(false) joins it. When
 * account() resolves, that listing and its change events are over, and the lists show what the
 * test wrote beforehand.
 */
async function account(): Promise<{ account: AccountLocal; root: Dbms }> {
  devices.use("me");
  const root = new Dbms();
  const made = new AccountLocal(root);
  root.localAccount = made;
  await call((done) => made.sync(false, done));
  return { account: made, root };
}

const changes = (a: AccountLocal) => {
  const seen: string[] = [];
  a.on("change", () => seen.push("change"));
  return seen;
};

describe("AccountLocal listing", () => {
  // c2 has a config.json that does not parse and c3 has none, so neither is listed. alpha lacks
  // only settings.json, which costs it its icon and colour but not its place.
  it("lists device and drive databases sorted by name; a folder without settings.json has no icon", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    put("data/beta/settings.json", '{"icon":"star","color":"red"}');
    mkdirSync(doc("data/alpha"), { recursive: true });
    devices.write("data/c1/config.json", '{"name":"Gamma"}');
    devices.write("data/c1/settings.json", '{"color":"blue"}');
    devices.write("data/c2/config.json", "{broken");
    mkdirSync(join(devices.drive, "data/c3"), { recursive: true });
    const { account: a } = await account();
    expect(a.listDatabases().map((e) => [e.id, e.name, e.icon, e.color, e.local ?? e.cloud])).toEqual([
      ["alpha", "alpha", undefined, undefined, true],
      ["beta", "beta", "star", "red", true],
      ["c1", "Gamma", undefined, "blue", true],
    ]);
    expect(errors).toHaveBeenCalledWith("Failed to read database config.json: c2");
    expect(a.getDatabaseNames()).toEqual({ alpha: true, beta: true, Gamma: true });
    errors.mockRestore();
  });

  it("sync(false) announces nothing; sync() announces once per list", async () => {
    const { account: a } = await account();
    const seen = changes(a);
    await call((done) => a.sync(false, done));
    expect(seen).toEqual([]);
    await call((done) => a.sync(undefined, done));
    // One event comes from the device list and one from the drive list.
    expect(seen).toEqual(["change", "change"]);
  });

  it("without a cloud drive the cloud list stays empty and announces nothing", async () => {
    devices.use("me");
    // The Android set's drive: never available.
    setCloudFiles({ isAvailable: () => false } as never);
    devices.write("data/c1/config.json", '{"name":"Gamma"}');
    const a = new AccountLocal(new Dbms());
    // The listener is attached in the same turn as the constructor call, before its listing can
    // finish, so this test does see the first listing's event. The sync below joins that listing,
    // hence one event and not two.
    const seen = changes(a);
    await call((done) => a.sync(undefined, done));
    expect(a.listDatabases()).toEqual([]);
    expect(seen).toEqual(["change"]);
  });
});

describe("AccountLocal create, rename, remove", () => {
  it("creates a local database, makes it current and announces it", async () => {
    const { account: a } = await account();
    const seen = changes(a);
    const entry = (await call<unknown>((done) =>
      a.createDatabase({ location: "local", name: "Notes", icon: "book", color: "green" }, done),
    )) as DatabaseEntry;
    expect(entry).toMatchObject({ id: "Notes", name: "Notes", local: true });
    // Creating also opens the database, which is what puts data.db into the new folder.
    expect(existsSync(doc("data/Notes/data.db"))).toBe(true);
    expect(JSON.parse(readFileSync(doc("data/Notes/settings.json"), "utf8"))).toEqual({
      icon: "book",
      color: "green",
    });
    expect((currentDatabase() as Database).id).toBe("Notes");
    expect(seen).toEqual(["change"]);
  });

  // The stored icon stays "x" because an existing name takes the opening path, which ignores the
  // icon and colour options and writes no settings.
  it("a create under an existing name opens that database and creates nothing", async () => {
    put("data/Old/settings.json", '{"icon":"x"}');
    put("data/Old/data.db", '#:"ZELVODB_BATCH_V1"\n');
    const { account: a } = await account();
    const entry = (await call<unknown>((done) =>
      a.createDatabase({ location: "local", name: "Old" }, done),
    )) as DatabaseEntry;
    expect(entry.icon).toBe("x");
    expect((currentDatabase() as Database).id).toBe("Old");
    expect(JSON.parse(readFileSync(doc("data/Old/settings.json"), "utf8"))).toEqual({ icon: "x" });
  });

  it.each([
    ["an unknown place", { location: "moon", name: "x" }, "Unknown database type: moon"],
    ["a name that leaves its folder", { location: "local", name: "../x" }, 'Invalid database name: "../x"'],
  ])("creating in %s fails", async (_, options, message) => {
    const { account: a } = await account();
    await expect(call((done) => a.createDatabase(options, done))).rejects.toThrow(message);
  });

  // bgType is not an option of the rename; it survives because the new values are merged into the
  // settings already in the file.
  it("an icon-only rename moves nothing", async () => {
    put("data/Keep/settings.json", '{"icon":"a","color":"b","bgType":"1"}');
    const { account: a } = await account();
    const entry = a.getDatabase("Keep")!;
    await call((done) => a.renameDatabase(entry, { name: "Keep", icon: "new", color: "b" }, done));
    expect(JSON.parse(readFileSync(doc("data/Keep/settings.json"), "utf8"))).toEqual({
      icon: "new",
      color: "b",
      bgType: "1",
    });
    expect(a.getDatabase("Keep")?.icon).toBe("new");
  });

  // The refusal must come before anything is written, so Two keeps its own settings. The second
  // rename passes the icon and colour One already has, both undefined, so the settings file is
  // just carried along with the folder.
  it("a rename moves the folder; onto an existing database it is refused", async () => {
    put("data/One/settings.json", "{}");
    put("data/Two/settings.json", '{"icon":"two"}');
    const { account: a } = await account();
    await expect(
      call((done) => a.renameDatabase(a.getDatabase("One")!, { name: "Two" }, done)),
    ).rejects.toThrow(/already exists: Two/);
    expect(JSON.parse(readFileSync(doc("data/Two/settings.json"), "utf8"))).toEqual({ icon: "two" });
    const renamed = await call<DatabaseEntry>((done) =>
      a.renameDatabase(a.getDatabase("One")!, { name: "Three", icon: undefined, color: undefined }, done),
    );
    expect(renamed).toMatchObject({ id: "Three", name: "Three" });
    expect(existsSync(doc("data/One"))).toBe(false);
    expect(existsSync(doc("data/Three/settings.json"))).toBe(true);
  });

  // The id c1 and its folder stay; the name changes inside config.json, where other keys such as
  // owner are kept.
  it("renames a cloud database in its config.json", async () => {
    devices.write("data/c1/config.json", '{"name":"Gamma","owner":"me"}');
    const { account: a } = await account();
    await call((done) => a.renameDatabase(a.getDatabase("c1")!, { name: "Delta" }, done));
    expect(JSON.parse(devices.read("data/c1/config.json")!)).toEqual({ name: "Delta", owner: "me" });
  });

  it.each([
    ["local", () => put("data/Gone/settings.json", "{}"), "Gone", () => existsSync(doc("data/Gone"))],
    [
      "cloud",
      () => devices.write("data/c9/config.json", '{"name":"Nine"}'),
      "c9",
      () => devices.read("data/c9/config.json") !== undefined,
    ],
  ])("removes a %s database and its folder", async (_, make, id, stillThere) => {
    // The files must exist before account() runs, as removal starts from a listed entry.
    make();
    const { account: a } = await account();
    const seen = changes(a);
    await call((done) => a.removeDatabase(a.getDatabase(id)!, done));
    expect(stillThere()).toBe(false);
    expect(a.getDatabase(id)).toBeUndefined();
    expect(seen).toEqual(["change"]);
  });

  it("creates a cloud database and keeps one object for it", async () => {
    const { account: a, root } = await account();
    const db = (await call<unknown>((done) =>
      a.createDatabase({ location: "cloud", name: "Shared" }, done),
    )) as Database;
    expect(a.getDatabase(db.id)).toMatchObject({ name: "Shared", cloud: true });
    expect(currentDatabase()).toBe(db);
    // Compares identity: the root must hand back the object made by the creation, not open a
    // second one on the same folder.
    expect(await root.openAnotherDatabasePromisified("local", db.id)).toBe(db);
  });
});

describe("AccountLocal remove of an open database", () => {
  it("closes the open object first, so nothing writes into the removed folder", async () => {
    const { account: a, root } = await account();
    await call<unknown>((done) => a.createDatabase({ location: "local", name: "Busy" }, done));
    // Takes the object from the root, the same place removeDatabase looks for one that is still
    // open.
    const db = await root.openAnotherDatabasePromisified("local", "Busy");
    await call((done) => a.removeDatabase(a.getDatabase("Busy")!, done));
    expect(db.isOpen).toBe(false);
    expect(existsSync(doc("data/Busy"))).toBe(false);
    // The root must have let go of the object too, or a later opening under that name could
    // receive the closed one.
    expect(root.getDatabase("local", "Busy")).toBeUndefined();
  });
});
