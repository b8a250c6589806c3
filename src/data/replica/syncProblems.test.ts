/*
 * Builds disagreements between a replica's files folder and its `files` table by hand, then checks
 * which problems are reported and what each repair does. Files are written straight to the shell's
 * file system and rows straight to the database, so neither side learns of the other. Repairs
 * start from a problem object that the check returned, because its list of actions decides what is
 * allowed.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { localFileSystem } from "../../native/index";
import { tasksDesign } from "../memory/testDesign.test-support";
import { call, initCore, installUi, openSyncDB } from "./replica.test-support";
import type { SyncDB } from "./SyncDB";
import type { SyncProblem } from "./syncProblems";

useNativeShell();
beforeAll(() => initCore());
beforeEach(() => {
  installUi();
});

const check = (db: SyncDB) =>
  call<{ files: SyncProblem[] }>((done) => db.checkSynchornizationProblems(done)).then((r) => r.files);
/**
 * Resolves with the error and the flag instead of rejecting, so refused and completed repairs are
 * compared in the same way. The cast lets a case pass any action text.
 */
const repair = (db: SyncDB, problem: SyncProblem, action: string) =>
  new Promise<[unknown, boolean]>((resolve) =>
    db.repairSynchronizationProblem(problem, action as never, (err, done) => resolve([err, done])),
  );
const put = (path: string) => localFileSystem.writeFileBase64(path, "QQ==");
/**
 * Absent fields become null to keep their position in the comparison. The path and size are left
 * out.
 */
const brief = (p: SyncProblem) => [p.tid ?? null, p.rid ?? null, p.name ?? null, p.err, p.actions];

describe("file synchronisation problems", () => {
  it("reports folder and table disagreements, the folder's first", async () => {
    const db = await openSyncDB(tasksDesign);
    const task = await call<{ _id: string }>((done) => db.create("B", { B: "x" }, done));
    // The id is the one-letter table id followed by the record number, so "B5" gives 5.
    const rid = Number(task._id.slice(1));
    const files = `${db.path}/files`;
    await localFileSystem.ensureDirectory(`${files}/B/${rid}`);
    // Record 99 is never created, so this yields two problems: one for the directory and one for
    // the file in it.
    await localFileSystem.ensureDirectory(`${files}/B/99`);
    await put(`${files}/B/99/orphan.jpg`);
    await put(`${files}/B/${rid}/loose.txt`);
    await put(`${files}/B/${rid}/kept.txt`);
    // One row per case: `kept.txt` has a file, `missing.txt` has none, `later.txt` waits for
    // download, "12" lacks a table id and 7 is not a known state.
    await db.sqldb!.exec3([
      {
        query: "REPLACE INTO files (nid,name,sync,seq) VALUES (?,?,?,0)",
        args: [
          [task._id, "kept.txt", 2],
          [task._id, "missing.txt", 2],
          [task._id, "later.txt", 1],
          ["12", "x.txt", 0],
          [task._id, "odd.txt", 7],
        ],
      },
    ]);
    const found = (await check(db)).map(brief);
    // The folder's problems come before the rows'; within each, the listing's order is the file system's.
    const sorted = (list: unknown[][]) => list.map((p) => JSON.stringify(p)).sort();
    // The folder walk yields three problems here. Messages that begin with "File not" and the one
    // for state 7 come from the rows, so none may appear this early.
    expect(
      found
        .slice(0, 3)
        .every((p) => !String(p[3]).startsWith("File not") && p[3] !== "Invalid file entry: 7"),
    ).toBe(true);
    expect(sorted(found)).toEqual(
      sorted([
        ["B", null, null, "Removed record directory found.", ["file-delete"]],
        ["B", 99, "orphan.jpg", "Record has been removed.", ["file-delete", "file-download"]],
        [
          "B",
          rid,
          "loose.txt",
          "No file sync entry found.",
          ["file-delete", "file-download", "file-entry-add"],
        ],
        ["B", rid, "kept.txt", "File not yet uploaded.", ["file-push"]],
        ["B", rid, "later.txt", "File not yet downloaded.", ["file-pull"]],
        ["B", rid, "missing.txt", "File not found locally.", ["file-entry-remove"]],
        ["B", rid, "odd.txt", "Invalid file entry: 7", ["file-entry-remove"]],
        [null, null, "x.txt", "Invalid record id in file entry: 12", ["file-entry-remove"]],
      ]),
    );
  });

  it.each([
    ["file-entry-remove on a row with a bad nid deletes that row", "12", "file-entry-remove", null, true],
    ["an action not offered", "12", "file-pull", "Not supported: file-pull.", false],
  ])("repair: %s", async (_, nid, action, error, done) => {
    const db = await openSyncDB(tasksDesign);
    await db.sqldb!.exec2("REPLACE INTO files (nid,name,sync,seq) VALUES (?,?,0,0)", [nid, "x.txt"]);
    const [problem] = await check(db);
    expect(await repair(db, problem!, action)).toEqual([error, done]);
    // A completed repair leaves no row; a refused one must leave the single row untouched.
    expect((await db.sqldb!.query("SELECT nid FROM files")).length).toBe(done ? 0 : 1);
  });

  it("file-rename answers Not implemented, and file-delete removes only inside the files folder", async () => {
    const db = await openSyncDB(tasksDesign);
    await localFileSystem.ensureDirectory(`${db.path}/files/B/5`);
    // The name is tested before the record, so this file is reported for its colon although record
    // 5 does not exist either.
    await put(`${db.path}/files/B/5/bad:name.txt`);
    const problems = await check(db);
    const bad = problems.find((p) => p.err === "Invalid file name.")!;
    expect(await repair(db, bad, "file-rename")).toEqual(["Not implemented.", false]);
    // This path begins with the files folder, yet what follows splits into ".." and "db", and the
    // first segment is refused.
    expect(await repair(db, { ...bad, path: `${db.path}/files/../db` }, "file-delete")).toEqual([
      "Unsupported path",
      false,
    ]);
    expect(await repair(db, bad, "file-delete")).toEqual([null, true]);
    expect(await localFileSystem.exists(`${db.path}/files/B/5/bad:name.txt`)).toBe(false);
  });
});
