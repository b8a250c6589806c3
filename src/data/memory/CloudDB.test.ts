/*
 * Runs CloudDB against a simulated drive folder on which several devices, each with its own client
 * id, read and write the same database. A test picks the current device with `devices.use`, lays
 * out files through `seed` or `devices.write`, opens the database and then looks at its tables or
 * at the raw files. The device id decides the role: `seed` names "owner" as the owner, so opening
 * for writing as "owner" consolidates, while another id just appends to its own log. Closing comes
 * before the drive files are checked, because changes reach the drive through a queue.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { multiEncode } from "../../core/base/index";
import type { Node } from "../../core/index";
import type { SchemaDocument } from "../../core/model/design";
import { fruitsDesign } from "../../core/model/types/dynamicChoices.test-support";
import { initCoreLibrary } from "../../core/script/index";
import { CloudDB, DEVICE_LOG_LIMIT } from "./CloudDB";
import { useDevices } from "./cloudDevices.test-support";
import { call } from "./localDB.test-support";
import { itemsPartsDesign as design } from "./testDesign.test-support";

// The core library gets its scheduler from outside; a zero timeout stands in for `setImmediate`,
// so deferred work still runs after the current turn.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
const devices = useDevices();

/**
 * Each call builds a fresh CloudDB, so whatever a test sees after a second `open` came from the
 * drive and not from memory.
 */
async function open(id: string, readOnly = false): Promise<CloudDB> {
  const db = new CloudDB();
  await call((done) => db.openDatabase(id, readOnly, done));
  return db;
}

/**
 * Waits until queued log lines are appended and changed views are stored, which the file checks
 * after it rely on.
 */
async function close(db: CloudDB): Promise<void> {
  await call((done) => db.closeDatabase(done));
}

const create = (db: CloudDB, tid: string, values: Record<string, unknown>) =>
  call<Node>((done) => db.create(tid, values, done));

/** A database made by device "owner" with the design, as the drive holds it. */
function seed(id: string, master: string[], designDoc: SchemaDocument = design): void {
  devices.write(`data/${id}/config.json`, JSON.stringify({ name: "Shared", owner: "owner" }));
  devices.write(`data/${id}/settings.json`, JSON.stringify({ icon: "cloud" }));
  devices.write(`data/${id}/schema.json`, JSON.stringify(designDoc));
  // Each line gets its line feed because an unfinished last line is not read; an empty list gives
  // an empty file.
  devices.write(`data/${id}/data.db`, master.map((l) => `${l}\n`).join(""));
}

/**
 * Integer keys are listed in ascending order, so the values of field B come out by record number,
 * which is the order in which the records were read.
 */
const names = (db: CloudDB, tid = "A") => Object.values(db.tables[tid] ?? {}).map((r) => r.B);

describe("CloudDB on one device", () => {
  it("a new database is usable at once and reads back after reopening", async () => {
    devices.use("owner");
    const db = new CloudDB();
    await call((done) => db.createDatabase({ name: "Trip", icon: "map", color: "blue" }, done));
    expect(db.id).toMatch(/^[a-z][a-z0-9]{15}$/);
    db.setSchema(design);
    await call((done) => db.updateSchema(db.schema!, done));
    const item = await create(db, "A", { B: "Tent" });
    await create(db, "B", { B: "Pole", C: 1 });
    await call((done) => db.saveFileBase64(item._id, "aGk=", "list.txt", done));
    await call((done) => db.saveView({ id: "v1", type: "A", caption: "All" }, done));
    await close(db);
    expect(devices.read(`data/${db.id}/config.json`)).toBe(JSON.stringify({ name: "Trip", owner: "owner" }));
    // The first line is a create line without an "s" line ahead of it, since a new database starts
    // at sequence 0. It holds no fields; the value "Tent" follows in a later line.
    expect(devices.read(`data/${db.id}/sync/owner/0`)).toMatch(/^cA:[A-Za-z][A-Za-z0-9]{11}:\{\}\n/);
    expect(devices.read(`data/${db.id}/files/A/${item._uu}/list.txt`)).toBe("hi");

    const again = await open(db.id);
    expect(names(again)).toEqual(["Tent"]);
    expect(again.loadNodeSync("B1")?.C).toBe(1);
    // Field C of A1 is the back list of the reference in B1. It is not taken from the log but
    // rebuilt at opening, so [1] shows that the reference was resolved.
    expect(again.loadNodeSync("A1")?.C).toEqual([1]);
    expect(again.loadNodeSync("A1")?._uu).toBe(item._uu);
    expect(Object.keys(again.views)).toEqual(["v1"]);
    expect(again.adminEnabled).toBe(true);
    expect(await call((done) => again.loadFiles("A1", done))).toEqual([{ name: "list.txt" }]);
    await close(again);
  });

  it("a device log ending without a line feed is read once the line is complete", async () => {
    devices.use("owner");
    seed("d1", ["cA:u1:{}"]);
    // The last line stops inside its value and has no line feed, so the value read must come from
    // the complete line before it. Both openings are read-only and leave this log and its position
    // alone.
    devices.write("data/d1/sync/other/0", 's1\nuA:u1:B:"whole"\nuA:u1:B:"to');
    const first = await open("d1", true);
    expect(names(first)).toEqual(["whole"]);
    devices.write("data/d1/sync/other/0", 's1\nuA:u1:B:"whole"\nuA:u1:B:"torn no more"\n');
    const second = await open("d1", true);
    expect(names(second)).toEqual(["torn no more"]);
  });

  it("starts a new device log file once the current one is past the limit", async () => {
    devices.use("owner");
    seed("d2", []);
    // With "s1" and its line feed (3), the filler and the last line feed (1), the file is 4 bytes
    // over the limit, so opening moves on to file 1. The highest sequence read is 1, hence "s2" at
    // the head of the new file.
    devices.write("data/d2/sync/owner/0", `s1\n${"x".repeat(DEVICE_LOG_LIMIT)}\n`);
    const db = await open("d2");
    await create(db, "A", { B: "new" });
    await close(db);
    expect(devices.read("data/d2/sync/owner/1")).toMatch(/^s2\ncA:/);
    expect(statSync(join(devices.drive, "data/d2/sync/owner/0")).size).toBe(DEVICE_LOG_LIMIT + 4);
  });

  it("dynamic choices name the same records after their numbers change", async () => {
    devices.use("phone");
    seed("d3", [], fruitsDesign());
    devices.write("data/d3/sync/a/0", 's1\ncA:ux:{"B":"X"}\n');
    devices.write("data/d3/sync/b/0", 's1\ncA:uy:{"B":"Y"}\ncB:ub:{}\n');
    const db = await open("d3");
    expect(names(db)).toEqual(["X", "Y"]);
    // At this opening X is A1 and Y is A2, so "2" chooses Y. The log line has to hold "uy" instead
    // of the number, or the choice would mean X after the reordering below.
    db.update("B1", "B", "2");
    db.update("B1", "C", multiMask([2]));
    await close(db);
    // The owner consolidated in another order: Y is read first now.
    seed("d3", ['cA:uy:{"B":"Y"}', 'cA:ux:{"B":"X"}', "cB:ub:{}"], fruitsDesign());
    // The entries of both logs are in the master now. Emptying the logs keeps the two records from
    // being created a second time; the phone's own log with the two choices stays.
    devices.write("data/d3/sync/a/0", "");
    devices.write("data/d3/sync/b/0", "");
    const again = await open("d3");
    expect(names(again)).toEqual(["Y", "X"]);
    // Y was read first this time and is A1, so the stored "uy" comes back as "1".
    expect(again.loadNodeSync("B1")?.B).toBe("1");
    expect(again.loadNodeSync("B1")?.C).toBe(multiMask([1]));
    await close(again);
  });

  it("a failed append is kept and written ahead of later changes", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    devices.use("owner");
    seed("d4", []);
    const db = await open("d4");
    // Lets the sequence line of the opening reach the drive first, so that the injected fault
    // meets the append carrying "one".
    await db.flush();
    devices.faults.push({ native: "NativeCloudDrive", method: "appendFile", call: 1 });
    await create(db, "A", { B: "one" });
    // The rejected flush must not drop its text: the record "one" has to come ahead of "two" in
    // the file once the next append succeeds.
    await expect(db.flush()).rejects.toThrow(/Injected fault/);
    await create(db, "A", { B: "two" });
    await close(db);
    const again = await open("d4", true);
    expect(names(again)).toEqual(["one", "two"]);
    errors.mockRestore();
  });
});

/**
 * Used by a test further up, which works because test bodies run after the whole module has been
 * evaluated and the constant is set.
 */
const multiMask = (ids: number[]) => multiEncode(ids) as string;

describe("CloudDB on two devices", () => {
  // The two rows swap the folder names, so the outcome cannot come from the order in which the
  // folders are listed.
  it.each([
    ["a", "z"],
    ["z", "a"],
  ])("sequence 7 wins over 5 whatever the folder order (%s has 5)", async (five, seven) => {
    devices.use("owner");
    seed("m1", ["cA:u1:{}"]);
    devices.write(`data/m1/sync/${five}/0`, 's5\nuA:u1:B:"five"\n');
    devices.write(`data/m1/sync/${seven}/0`, 's7\nuA:u1:B:"seven"\n');
    const db = await open("m1", true);
    expect(names(db)).toEqual(["seven"]);
  });

  it("two updates under one sequence number: the one read later wins", async () => {
    devices.use("owner");
    seed("m2", ["cA:u1:{}"]);
    devices.write("data/m2/sync/a/0", 's3\nuA:u1:B:"first"\nuA:u1:B:"second"\n');
    expect(names(await open("m2", true))).toEqual(["second"]);
  });

  it("a record restored by undo after its removal on the same device is there", async () => {
    devices.use("owner");
    seed("m6", []);
    // All three lines are under sequence 1. The second "c" is not older than the removal (1 >= 1),
    // so it cancels it.
    devices.write("data/m6/sync/b/0", 's1\ncA:u9:{"B":"x"}\nrA:u9\ncA:u9:{"B":"x"}\n');
    expect(names(await open("m6", true))).toEqual(["x"]);
  });

  it.each([
    ["b", "c"],
    ["c", "b"],
  ])("created on %s and removed on %s is removed", async (maker, remover) => {
    devices.use("owner");
    seed("m3", []);
    // The remover saw the record, so its sequence number is higher.
    devices.write(`data/m3/sync/${maker}/0`, 's1\ncA:u9:{"B":"x"}\n');
    // If the "c" is read first, the removal takes the record out in the merge; if the "r" is read
    // first, the "c" of sequence 1 is below the removal's 2 and creates nothing.
    devices.write(`data/m3/sync/${remover}/0`, "s2\nrA:u9\n");
    expect(names(await open("m3", true))).toEqual([]);
  });

  it("a reference to a record removed on another device is null", async () => {
    devices.use("owner");
    seed("m4", ['cA:t1:{"B":"item"}', 'cB:p1:{"B":"part","C":"t1"}']);
    devices.write("data/m4/sync/b/0", "s1\nrA:t1\n");
    const db = await open("m4", true);
    expect(db.loadNodeSync("B1")?.C).toBeNull();
  });

  it("the owner consolidates new entries with an S line; the other device only reads", async () => {
    devices.use("other");
    seed("m5", ['cA:u1:{"B":"base"}']);
    devices.write("data/m5/sync/other/0", 's1\nuA:u1:B:"edited"\ncA:u2:{"B":"added"}\n');
    const onOther = await open("m5");
    expect(onOther.adminEnabled).toBe(false);
    expect(names(onOther)).toEqual(["edited", "added"]);
    const alert = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The call completes without an error although the design is refused; the refusal shows as an
    // alert, which ends up in `console.warn` here.
    await call((done) => onOther.updateSchema(onOther.schema!, done));
    expect(alert).toHaveBeenCalledWith(
      "services.alert:",
      "Data model can only be changed on the device, the database has been created on.",
    );
    alert.mockRestore();
    await close(onOther);
    expect(devices.read("data/m5/data.db")).toBe('cA:u1:{"B":"base"}\n');

    devices.use("owner");
    const onOwner = await open("m5");
    expect(onOwner.adminEnabled).toBe(true);
    expect(names(onOwner)).toEqual(["edited", "added"]);
    await close(onOwner);
    const master = devices.read("data/m5/data.db")!.split("\n");
    // New records come ahead of merged updates, so that reading the master from top to bottom
    // finds each record before its update.
    expect(master.slice(1, 3)).toEqual(['cA:u2:{"B":"added"}', 'UA:u1:{"B":"edited"}']);
    // "other" began sequence 2 when it opened the database.
    expect(JSON.parse(master[3]!.slice(1)).other).toMatchObject({ file: 0, seq: 2 });

    const before = devices.read("data/m5/data.db");
    const quiet = await open("m5");
    await close(quiet);
    // Only the owner's own "s" line is new since: nothing to consolidate.
    expect(devices.read("data/m5/data.db")).toBe(before);
    expect(names(await open("m5", true))).toEqual(["edited", "added"]);
  });

  it("records created on two devices both arrive, and each device's sequence number moves on", async () => {
    devices.use("owner");
    const db = new CloudDB();
    await call((done) => db.createDatabase({ name: "Both" }, done));
    db.setSchema(design);
    await call((done) => db.updateSchema(db.schema!, done));
    await create(db, "A", { B: "from owner" });
    await close(db);
    devices.use("phone");
    const onPhone = await open(db.id);
    // The owner's lines are still under sequence 0, so the highest number plus one is 1. The phone
    // writes "s1", and the owner gets 2 at its next opening.
    expect(onPhone.seq.seq).toBe(1);
    await create(onPhone, "A", { B: "from phone" });
    await close(onPhone);
    devices.use("owner");
    const back = await open(db.id);
    // Sorted, because record numbers depend on the order in which the logs are read.
    expect(names(back).sort()).toEqual(["from owner", "from phone"]);
    expect(back.seq.seq).toBe(2);
    await close(back);
  });
});

describe("CloudDB import sources", () => {
  it("a file of another database on the device or the drive cannot be imported", async () => {
    devices.use("owner");
    seed("i1", ["cA:u1:{}"]);
    // The path lies under the drive's root but outside `data/i1/files/`, which is the case the
    // import check turns down.
    devices.write("data/other/files/A/x/secret.txt", "s");
    const db = await open("i1");
    const drive = join(devices.drive, "data/other/files/A/x/secret.txt");
    await expect(call((done) => db.importFile("A1", `file://${drive}`, done))).rejects.toThrow(
      "Unsupported file source",
    );
    await close(db);
  });
});

describe("CloudDB layouts and URLs", () => {
  it("keeps layouts on the drive and names record files by the record's lasting id", async () => {
    devices.use("owner");
    seed("l1", ['cA:u1:{"B":"x"}']);
    const db = await open("l1");
    await call((done) => db.updateReport({ id: "r1", caption: "Sheet", tid: "A" }, done));
    // The address holds "u1" and not the record number 1, because numbers may change at the next
    // opening; the space in the name is percent-encoded.
    expect(await db.fileURL2("A1", "a b.png")).toMatch(/\/data\/l1\/files\/A\/u1\/a%20b\.png\?T=\d+$/);
    expect(await db.thumbURL2("A1", "a b.png")).toMatch(/\/files\/A\/u1\/\.thumb_a%20b\.jpg\?T=\d+$/);
    expect(await db.fileURL2("A9", "x")).toBeUndefined();
    expect(db.backgroundURL()).toMatch(/\/drive\/data\/l1\/background\.jpg\?T=\d+$/);
    await close(db);
    const again = await open("l1", true);
    expect(again.reports.r1).toMatchObject({ id: "r1", caption: "Sheet" });
  });
});
