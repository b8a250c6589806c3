/*
 * Exports databases to an archive on a test device and checks it in two ways: by unzipping it to
 * look at the log lines and file names, and by unpacking it as a new database that is opened and
 * queried. Most tests start from the same source, written to disk by the setup and then opened,
 * and choose per table whether design, records and files go along. Failures and hidden records are
 * produced by replacing single methods of the opened database, so the spy has to be set before the
 * export it should affect.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Schema, type SchemaDocument } from "../../core/model/design";
import { protectDocument } from "../../core/model/protection";
import { initCoreLibrary } from "../../core/script/index";
import { AccountLocal } from "../../data/AccountLocal";
import type { Database } from "../../data/Database";
import { Dbms } from "../../data/dbms";
import { CloudDB } from "../../data/memory/CloudDB";
import { useDevices } from "../../data/memory/cloudDevices.test-support";
import { LocalDB } from "../../data/memory/LocalDB";
import { call, logText, writeDoc } from "../../data/memory/localDB.test-support";
import { type ArchiveOptions, exportArchive } from "./exportArchive";

beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
const devices = useDevices();

/** Items own parts; notes point at items; secrets are a table the archive leaves out. */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 5,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 6,
      caption: "Items",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "rev", caption: "Parts", refTypeId: "B", refFieldId: "C" },
        D: { base: "number", caption: "Id" },
        E: { base: "fn", caption: "Twice", fn: "D * 2" },
        F: { base: "rev", caption: "Secrets", refTypeId: "D", refFieldId: "C" },
      },
    },
    B: {
      nextFieldId: 4,
      caption: "Parts",
      fields: {
        B: { base: "string", caption: "Title" },
        C: { base: "ref", caption: "Item", refTypeId: "A", refFieldId: "C" },
      },
    },
    D: {
      nextFieldId: 4,
      caption: "Secrets",
      fields: {
        B: { base: "string", caption: "Code" },
        C: { base: "ref", caption: "Item", refTypeId: "A", refFieldId: "F" },
      },
    },
  },
};

/**
 * The _md value of A1 and the null in A2 are there to be dropped: the archive holds
 * UA1:{"B":"Tent","D":4} and UA2:{}. View v2 and record D1 belong to the table that is left out,
 * and B1 points at A1 through its field C.
 */
const LINES = [
  'O:{"icon":"tent"}',
  'Vv1:{"id":"v1","type":"A","caption":"All items","searchString":"te"}',
  'Vv2:{"id":"v2","type":"D","caption":"Codes"}',
  'Vv3:{"id":"v3","type":"B","caption":"Parts"}',
  'UA1:{"B":"Tent","D":4,"_md":5}',
  'UA2:{"B":null}',
  'UB1:{"B":"Pole","C":1}',
  'UD1:{"B":"x","C":1}',
];

/**
 * Only writes files, so a database must be opened after this call to see them. A1 and B1 each have
 * a file, which lets the tests tell the file options of the two tables apart, and layout r2
 * belongs to the table left out.
 */
function setupDevice(): void {
  devices.use("me");
  const root = devices.root("me");
  writeDoc(root, "data/Src/data.db", logText(design, LINES));
  writeDoc(root, "data/Src/files/A/1/manual.txt", "read me");
  writeDoc(root, "data/Src/files/B/1/pole.txt", "pole");
  writeDoc(root, "data/Src/reports/r1/report.json", '{"id":"r1","caption":"Sheet","tid":"A"}');
  writeDoc(root, "data/Src/reports/r1/files/logo.png", "png");
  writeDoc(root, "data/Src/reports/r2/report.json", '{"id":"r2","caption":"Codes","tid":"D"}');
}

const ALL = { export: true, data: true, files: true };
/**
 * B goes along with its design but without records or files. D is not listed at all, which leaves
 * out the whole table.
 */
const options: ArchiveOptions = { types: { A: ALL, B: { export: true, data: false, files: false } } };
const withParts: ArchiveOptions = { types: { A: ALL, B: { export: true, data: true, files: false } } };

/**
 * Turns the callback into a promise that rejects with the export's error. The target path is the
 * same on each call for a device, so read the entries before making another archive.
 */
async function archive(db: Database, opts = options): Promise<{ url: string; path: string }> {
  const path = join(devices.root("me"), "Exports", "out.zelvo");
  const url = `file://${path}`;
  await new Promise<void>((resolve, reject) =>
    exportArchive(db, opts, url, (err) => (err ? reject(err) : resolve())),
  );
  return { url, path };
}

/** The archive's files, folders left out. */
const entries = (path: string) =>
  Object.fromEntries(
    Object.entries(unzipSync(new Uint8Array(readFileSync(path)))).filter(([k]) => !k.endsWith("/")),
  );
/**
 * A missing entry decodes to an empty string, so a check that some text is absent says little
 * unless another one shows that the entry exists.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

/**
 * Each call builds a new LocalDB, so its content is read from the device and not taken from an
 * earlier instance.
 */
async function openLocal(name: string): Promise<LocalDB> {
  const db = new LocalDB();
  await call((done) => db.openDatabase({ name }, true, done));
  return db;
}

describe("exportArchive", () => {
  it("writes the chosen tables, their views, records, files and layouts, and reads back the same", async () => {
    setupDevice();
    const src = await openLocal("Src");
    const { url, path } = await archive(src);
    const zip = entries(path);
    const lines = text(zip["data.db"]).split("\n");
    // The text ends with a line break, so the split leaves an empty last piece. The slice below
    // drops it together with the design line.
    expect(lines.at(-1)).toBe("");
    // Views are compared with what the opened database holds, not with the lines the setup wrote.
    // View v3 stays although B goes without data, but no UB1 line follows.
    expect(lines.slice(1, -1)).toEqual([
      'O:{"icon":"tent"}',
      `Vv1:${JSON.stringify(src.views.v1)}`,
      `Vv3:${JSON.stringify(src.views.v3)}`,
      'UA1:{"B":"Tent","D":4}',
      "UA2:{}",
    ]);
    // The first line is the design as JSON behind a prefix of two characters.
    const s = JSON.parse(lines[0]!.slice(2)) as SchemaDocument;
    expect(Object.keys(s.types ?? {})).toEqual(["A", "B"]);
    // The reverse of the table left out goes with it: nothing in the copy points at a missing table.
    expect(Object.keys((s.types as Record<string, { fields: object }>).A!.fields)).toEqual([
      "B",
      "C",
      "D",
      "E",
    ]);
    // pole.txt is absent because files are off for B, and r2 because its table is left out. The
    // logo goes along with its layout r1.
    expect(Object.keys(zip).sort()).toEqual(
      ["data.db", "files/A/1/manual.txt", "reports/r1/files/logo.png", "reports/r1/report.json"].sort(),
    );
    const { unpackArchive } = await import("../home/archives");
    await unpackArchive(url, "Back");
    const back = await openLocal("Back");
    expect(back.loadNodeSync("A1")).toMatchObject({ B: "Tent", D: 4 });
    expect(back.loadNodeSync("A2")).toBeDefined();
    // Table B exists in the copy, but its records were not exported.
    expect(back.loadNodeSync("B1")).toBeUndefined();
    expect(Object.keys(back.views).sort()).toEqual(["v1", "v3"]);
    expect(back.views.v1).toEqual(src.views.v1);
    expect(back.reports.r1).toMatchObject({ caption: "Sheet" });
    expect(back.reports.r2).toBeUndefined();
    expect(
      readFileSync(join(devices.root("me"), "Documents", "data/Back/files/A/1/manual.txt"), "utf8"),
    ).toBe("read me");
  });

  it("keeps references by record number, and leaves out the files of a table without files", async () => {
    setupDevice();
    const src = await openLocal("Src");
    const zip = entries((await archive(src, withParts)).path);
    // C keeps the plain number 1, which still means A1 because records keep their numbers in the
    // archive.
    expect(text(zip["data.db"])).toContain('UB1:{"B":"Pole","C":1}\n');
    expect(zip["files/B/1/pole.txt"]).toBeUndefined();
  });

  it("a protected design stays protected, without the tables left out", async () => {
    const protectedDesign = new Schema(design);
    // Changes the schema in place, so it has to run before toJSON produces the design for the log.
    protectDocument(protectedDesign, "secret");
    devices.use("me");
    writeDoc(devices.root("me"), "data/Locked/data.db", logText(protectedDesign.toJSON(), LINES));
    const src = await openLocal("Locked");
    const zip = entries((await archive(src)).path);
    const s = JSON.parse(text(zip["data.db"]).split("\n")[0]!.slice(2)) as SchemaDocument;
    expect(s.version).toBe("PROTECTED.1");
    // "Items" is the caption of an exported table, so finding it here would mean the design was
    // written in the clear.
    expect(JSON.stringify(s)).not.toContain("Items");
    const reopened = new Schema(s);
    expect(Object.keys(reopened.types)).toEqual(["A", "B"]);
    expect(reopened.protectCheckPassword("secret")).toBe(true);
  });

  it("removes its working folder whatever the outcome, and reports a failed load", async () => {
    setupDevice();
    const src = await openLocal("Src");
    await archive(src);
    const work = join(devices.root("me"), "Documents", "export");
    // A missing folder and an empty one both pass: the parent may stay as long as nothing is left
    // in it.
    expect(existsSync(work) ? readdirSync(work) : []).toEqual([]);

    // Set after the first export, so that one loads its records normally and only the next one
    // fails.
    vi.spyOn(src, "loadNodes3").mockImplementation((_t, _r, done) => done(new Error("offline")));
    await expect(archive(src)).rejects.toThrow("offline");
    expect(existsSync(work) ? readdirSync(work) : []).toEqual([]);
  });

  it("leaves out records the read rule hides, with their files", async () => {
    setupDevice();
    const src = await openLocal("Src");
    // Hides A1 alone, so the line of A2 shows that the rest of the table is still written.
    vi.spyOn(src, "filterReadable").mockImplementation((_t, nids, done) =>
      done((nids ?? []).filter((n) => n !== "A1")),
    );
    const zip = entries((await archive(src)).path);
    expect(text(zip["data.db"])).not.toContain("UA1:");
    expect(text(zip["data.db"])).toContain("UA2:{}");
    expect(zip["files/A/1/manual.txt"]).toBeUndefined();
  });

  it("skips layouts and files whose names could leave the working folder", async () => {
    setupDevice();
    const src = await openLocal("Src");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Both layouts belong to the exported table A, so the choice of tables lets them through and
    // only their ids can rule them out.
    vi.spyOn(src, "listReports").mockImplementation((done) =>
      done(null, { "..": { id: "..", tid: "A" }, "../../x": { id: "../../x", tid: "A" } }),
    );
    const zip = entries((await archive(src)).path);
    expect(Object.keys(zip).filter((k) => k.startsWith("reports"))).toEqual([]);
    expect(existsSync(join(devices.root("me"), "Documents", "x"))).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  it("a cloud-drive database writes its records by number and its files by record folder", async () => {
    setupDevice();
    const account = new AccountLocal(new Dbms());
    await call((done) => account.sync(false, done));
    // The cloud database is a copy of Src, so its archive can be checked against the same values
    // as the local one.
    const up = await call<{ id: string }>((done) =>
      account.duplicateDatabase(
        account.getDatabase("Src")!,
        { location: "cloud", name: "Up" } as never,
        done,
      ),
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Added after the copy and before the open. No record of A matches the folder name, so the
    // export warns with table and folder and leaves the file out.
    devices.write(`data/${up.id}/files/A/nomatch/stray.txt`, "stray");
    const cloud = new CloudDB();
    await call((done) => cloud.openDatabase(up.id, true, done));
    const { url, path } = await archive(cloud as unknown as Database);
    const zip = entries(path);
    expect(text(zip["data.db"])).toContain('UA1:{"B":"Tent","D":4}');
    expect(text(zip["files/A/1/manual.txt"])).toBe("read me");
    expect(text(zip["reports/r1/report.json"])).toContain("Sheet");
    expect(Object.keys(zip).some((k) => k.includes("stray"))).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("matches no"), "A", "nomatch");

    const { unpackArchive } = await import("../home/archives");
    await unpackArchive(url, "FromCloud");
    const back = await openLocal("FromCloud");
    expect(back.loadNodeSync("A1")).toMatchObject({ B: "Tent", D: 4 });
    expect(Object.keys(back.views).sort()).toEqual(["v1", "v3"]);
  });
});
