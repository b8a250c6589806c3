/*
 * Copies one small database through the account's duplicateDatabase and checks what lands on disk
 * and what a fresh open reads back. setup writes the source as plain files and syncs an account,
 * copy turns the callback call into a promise, and openLocal or openCloud then loads the result
 * independently of the account that made it. The central concern is record identity: a device
 * database uses record numbers, a drive database uses lasting ids, and references and file folders
 * have to follow the change. Failure cases inject a fault at a chosen native call and expect the
 * half-written target to be gone and the source still there.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initCoreLibrary } from "../../core/script/index";
import { AccountLocal } from "../AccountLocal";
import type { DatabaseEntry } from "../DatabaseEntry";
import { Dbms } from "../dbms";
import { CloudDB } from "../memory/CloudDB";
import { useDevices } from "../memory/cloudDevices.test-support";
import { LocalDB } from "../memory/LocalDB";
import { call, logText, writeDoc } from "../memory/localDB.test-support";
import { itemsPartsDesign as design } from "../memory/testDesign.test-support";

// The library gets a setImmediate built on setTimeout, so deferred work runs in a later turn, not
// inline.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
const devices = useDevices();

const doc = (path: string) => join(devices.root("me"), "Documents", path);

/** A local database "Src": two items, a part pointing at the second, a file, a view, a layout, a background. */
async function setup(): Promise<AccountLocal> {
  // The device is selected before its root is written and the account created, because the later
  // checks look under the root of "me".
  devices.use("me");
  const root = devices.root("me");
  // UB1 carries C as the number 2, which points at UA2, the stove. Tests follow this one reference
  // to see whether it survives renumbering.
  writeDoc(
    root,
    "data/Src/data.db",
    logText(design, [
      'O:{"icon":"tent","color":"green"}',
      'Vv1:{"id":"v1","type":"A","caption":"All"}',
      'UA1:{"B":"Tent"}',
      'UA2:{"B":"Stove"}',
      'UB1:{"B":"Burner","C":2}',
    ]),
  );
  // The folder names the type and then the record number, so this file belongs to the stove and
  // its path must change along with the record's id.
  writeDoc(root, "data/Src/files/A/2/manual.txt", "read me");
  writeDoc(root, "data/Src/reports/r1/report.json", '{"caption":"Sheet","tid":"A"}');
  writeDoc(root, "data/Src/reports/r1/files/logo.png", "png");
  writeDoc(root, "data/Src/background.jpg", "jpg");
  const account = new AccountLocal(new Dbms());
  // The tests call getDatabase("Src") without syncing again, so the source has to be listed before
  // setup returns.
  await call((done) => account.sync(false, done));
  return account;
}

const copy = (account: AccountLocal, from: DatabaseEntry, options: Record<string, unknown>) =>
  call<DatabaseEntry>((done) => account.duplicateDatabase(from, options as never, done));

/**
 * A device database is opened by name, since its folder is named after it; a drive database is
 * opened by id.
 */
async function openLocal(name: string): Promise<LocalDB> {
  const db = new LocalDB();
  await call((done) => db.openDatabase({ name }, true, done));
  return db;
}

async function openCloud(id: string): Promise<CloudDB> {
  const db = new CloudDB();
  await call((done) => db.openDatabase(id, true, done));
  return db;
}

/**
 * A missing table counts as an empty one, so copies without data can be compared with an empty
 * list.
 */
const titles = (db: LocalDB | CloudDB, tid: string) => Object.values(db.tables[tid] ?? {}).map((r) => r.B);

describe("copying into the device", () => {
  // Record files go with their records: leaving out the data drops manual.txt even though
  // includeFiles is not set. Report files and the background are expected in each case.
  it.each([
    ["everything", {}, ["Tent", "Stove"], true],
    ["without data", { includeData: false }, [], false],
    ["without files", { includeFiles: false }, ["Tent", "Stove"], false],
  ])("a local copy with %s", async (_, flags, records, files) => {
    const account = await setup();
    const entry = await copy(account, account.getDatabase("Src")!, {
      location: "local",
      name: "Copy",
      ...flags,
    });
    expect(entry).toEqual({ id: "Copy", name: "Copy", local: true });
    const text = readFileSync(doc("data/Copy/data.db"), "utf8");
    expect(text.startsWith("s:")).toBe(true);
    const db = await openLocal("Copy");
    expect(titles(db, "A")).toEqual(records);
    // The reference is still 2 because a device-to-device copy keeps the record numbers. Without
    // data there is no B1 to load.
    if (records.length) expect(db.loadNodeSync("B1")?.C).toBe(2);
    expect(db.settings).toEqual({ icon: "tent", color: "green" });
    expect(Object.keys(db.views)).toEqual(["v1"]);
    expect(db.reports.r1).toMatchObject({ caption: "Sheet" });
    expect(existsSync(doc("data/Copy/reports/r1/files/logo.png"))).toBe(true);
    expect(existsSync(doc("data/Copy/background.jpg"))).toBe(true);
    expect(existsSync(doc("data/Copy/files/A/2/manual.txt"))).toBe(files);
    expect(account.getDatabase("Copy")).toBeDefined();
  });

  it("refuses a name in use and leaves that database as it was", async () => {
    const account = await setup();
    // The folder is created after setup has synced, so that sync cannot have listed it, and it
    // holds settings but no data.db.
    writeDoc(devices.root("me"), "data/Taken/settings.json", '{"icon":"mine"}');
    await expect(
      copy(account, account.getDatabase("Src")!, { location: "local", name: "Taken" }),
    ).rejects.toThrow(/already exists: Taken/);
    expect(readFileSync(doc("data/Taken/settings.json"), "utf8")).toBe('{"icon":"mine"}');
  });

  it.each([
    ["writing data.db", "writeFile"],
    ["copying the files", "copy"],
  ])("a failure while %s leaves no target folder", async (_, method) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const account = await setup();
    const before = readFileSync(doc("data/Src/data.db"), "utf8");
    // The copy fault hits the third call, when earlier copies have already gone through, so the
    // cleanup has to remove a partly filled folder.
    devices.faults.push({ native: "NativeLocalFileSystem", method, call: method === "copy" ? 3 : 1 });
    await expect(
      copy(account, account.getDatabase("Src")!, { location: "local", name: "Copy" }),
    ).rejects.toThrow(/Injected fault/);
    expect(existsSync(doc("data/Copy"))).toBe(false);
    expect(readFileSync(doc("data/Src/data.db"), "utf8")).toBe(before);
    errors.mockRestore();
  });
});

describe("copying into the cloud drive", () => {
  it("writes config, settings, design, views, the master log with lasting ids, and the files", async () => {
    const account = await setup();
    const entry = await copy(account, account.getDatabase("Src")!, {
      location: "cloud",
      name: "Up",
      icon: "sun",
    });
    expect(entry).toMatchObject({ name: "Up", cloud: true, account: "local" });
    expect(entry.id).toMatch(/^[a-z][a-z0-9]{15}$/);
    const dir = `data/${entry.id}`;
    expect(JSON.parse(devices.read(`${dir}/config.json`)!)).toEqual({
      id: entry.id,
      name: "Up",
      owner: "me",
    });
    // The icon option replaces the source's "tent", while the colour is carried over.
    expect(JSON.parse(devices.read(`${dir}/settings.json`)!)).toEqual({ icon: "sun", color: "green" });
    expect(JSON.parse(devices.read(`${dir}/schema.json`)!).types.A.caption).toBe("Items");
    expect(JSON.parse(devices.read(`${dir}/views/v1`)!)).toMatchObject({ id: "v1", type: "A" });
    const lines = devices.read(`${dir}/data.db`)!.trim().split("\n");
    expect(lines).toHaveLength(3);
    // A log line starts with its kind and type, then the id, so the second field of "cB:id:{...}"
    // is the id; colons inside the JSON come later and do not matter.
    const ids = lines.map((l) => l.split(":")[1]!);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z][A-Za-z0-9]{11}$/);
    // The number 2 has become the id string of the second line, the stove, so the part still
    // points at the same item.
    expect(lines[2]).toBe(`cB:${ids[2]}:{"B":"Burner","C":"${ids[1]}"}`);
    expect(devices.read(`${dir}/files/A/${ids[1]}/manual.txt`)).toBe("read me");
    expect(devices.read(`${dir}/reports/r1/files/logo.png`)).toBe("png");
    expect(devices.read(`${dir}/background.jpg`)).toBe("jpg");

    const db = await openCloud(entry.id);
    expect(titles(db, "A")).toEqual(["Tent", "Stove"]);
    // Opening assigns numbers again in log order, so the stove is 2 once more and the stored id
    // string reads back as that number.
    expect(db.loadNodeSync("B1")?.C).toBe(2);
  });

  it.each([
    ["without data", { includeData: false }, false, false],
    ["without files", { includeFiles: false }, true, false],
  ])("a cloud copy %s", async (_, flags, data, files) => {
    const account = await setup();
    const entry = await copy(account, account.getDatabase("Src")!, {
      location: "cloud",
      name: "Up",
      ...flags,
    });
    const dir = `data/${entry.id}`;
    // Without data the log is not written at all, rather than written empty; read gives undefined
    // for it.
    expect(devices.read(`${dir}/data.db`) !== undefined).toBe(data);
    expect(existsSync(join(devices.drive, dir, "files/A"))).toBe(files);
    expect(devices.read(`${dir}/reports/r1/report.json`)).toBeDefined();
    expect(devices.read(`${dir}/background.jpg`)).toBe("jpg");
    const db = await openCloud(entry.id);
    expect(titles(db, "A")).toEqual(data ? ["Tent", "Stove"] : []);
  });

  // Drive folders are named by id, so equal names do not collide as they do on the device.
  it("two copies of one database get different ids and the same name", async () => {
    const account = await setup();
    const a = await copy(account, account.getDatabase("Src")!, { location: "cloud", name: "Twin" });
    const b = await copy(account, account.getDatabase("Src")!, { location: "cloud", name: "Twin" });
    expect(a.id).not.toBe(b.id);
    expect(account.listDatabases().filter((e) => e.name === "Twin")).toHaveLength(2);
  });

  it("cloud to cloud keeps the lasting ids; cloud to device numbers the records and their files", async () => {
    const account = await setup();
    const up = await copy(account, account.getDatabase("Src")!, { location: "cloud", name: "Up" });
    const ids = devices.read(`data/${up.id}/data.db`)!;
    const again = await copy(account, up, { location: "cloud", name: "Again" });
    // The logs must match exactly, ids included, so references need no rewriting between drive
    // databases.
    expect(devices.read(`data/${again.id}/data.db`)).toBe(ids);
    const down = await copy(account, up, { location: "local", name: "Down" });
    expect(down).toEqual({ id: "Down", name: "Down", local: true, account: "local" });
    const db = await openLocal("Down");
    expect(titles(db, "A")).toEqual(["Tent", "Stove"]);
    expect(db.loadNodeSync("B1")?.C).toBe(2);
    // The id-named folder on the drive has turned back into the record number 2.
    expect(readFileSync(doc("data/Down/files/A/2/manual.txt"), "utf8")).toBe("read me");
    expect(existsSync(doc("data/Down/reports/r1/report.json"))).toBe(true);
  });

  // The numbers follow the order of writes: config, settings, then the single view as the fourth
  // writeFile and the log as the fifth. Another view in setup or a reordered write would shift
  // them to a different step.
  it.each([
    ["config.json", "writeFile", 1],
    ["settings.json", "writeFile", 2],
    ["the views", "writeFile", 4],
    ["the master log", "writeFile", 5],
    ["the record files", "copyFromLocal", 4],
  ])("a failure at %s leaves no new folder on the drive", async (_, method, n) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const account = await setup();
    devices.faults.push({ native: "NativeCloudDrive", method, call: n });
    await expect(
      copy(account, account.getDatabase("Src")!, { location: "cloud", name: "Up" }),
    ).rejects.toThrow(/Injected fault/);
    const dataDir = join(devices.drive, "data");
    // A failed copy returns no id, so the whole data folder is inspected; it may be absent or
    // empty, but must hold no database folder.
    expect(existsSync(dataDir) ? readdirSync(dataDir) : []).toEqual([]);
    expect(existsSync(doc("data/Src/data.db"))).toBe(true);
    errors.mockRestore();
  });
});
