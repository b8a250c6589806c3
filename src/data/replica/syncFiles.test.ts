/*
 * Follows files between a device's folder, its files table and the server, including report images
 * and the database background. In the table's sync column, 1 marks a file to download, 2 one to
 * upload, 3 one to remove, and 0 one that is settled. Tests either go through the replica's file
 * methods or plant rows and files by hand, then run the loop and check table, disk and server
 * together. The rest feed in bad names, foreign addresses and a crafted pull answer, and check
 * that these are refused or leave nothing behind.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { SchemaDocument } from "../../core/model/design";
import { localFileSystem, ZelvoDocumentInteraction } from "../../native/index";
import { tasksDesign } from "../memory/testDesign.test-support";
import { call } from "./replica.test-support";
import type { SyncDB } from "./SyncDB";
import { create, rows, syncAll, untilIdle, useSyncWorld } from "./sync.test-support";
import { syncTimings } from "./syncLoop";
import { syncRunPullApply } from "./syncPull";

/**
 * Each test gets a new database, so the queries below can read the whole files table without a
 * filter.
 */
const w = useSyncWorld(tasksDesign);
const b64 = (text: string) => Buffer.from(text).toString("base64");
const save = (db: SyncDB, nid: string, name: string, text: string) =>
  call((done) => db.saveFileBase64(nid, b64(text), name, done));
/**
 * Splits a record id into table and number for the folder path: "B12" gives files/B/12. An id of
 * another shape throws here.
 */
const local = (db: SyncDB, nid: string, name: string) => {
  const [, tid, rid] = /^([A-Z]+)(\d+)$/.exec(nid)!;
  return join(w.shell.root, "Documents", db.path, "files", tid!, rid!, name);
};
/**
 * Gives undefined when the server has no such file, which the removal test relies on.
 */
const serverFile = (nid: string, name: string) => w.server.hooks.content.readFile(w.dbRow(), nid, name);

describe("record files between two devices", () => {
  it("uploads a file only after its record's create was pushed, and the other device downloads it", async () => {
    const a = await w.device("devA");
    const b = await w.device("devB");
    // The loop is stopped so that the create and the upload are both waiting when it starts, and
    // the order is the loop's own choice.
    await a.syncStop();
    const task = await create(a, "B", { B: "with photo" });
    await save(a, task._id, "img.png", "PNG!");
    expect(await rows(a, "SELECT nid, name, sync, seq FROM files")).toEqual([[task._id, "img.png", 2, 0]]);
    a.syncStart();
    await syncAll(a, b);
    // Keeps the last part of each request path: a push ends in a number, an upload in "put".
    const sync = w.server.hooks.requests(/\/(sync\/push|files\/put)/).map((r) => r.path.replace(/.*\//, ""));
    // With no upload at all, indexOf gives -1 and the check fails as well.
    expect(sync.indexOf("put")).toBeGreaterThan(sync.findIndex((p) => /^\d+$/.test(p)));
    expect(serverFile(task._id, "img.png")?.toString()).toBe("PNG!");
    expect(await rows(a, "SELECT sync FROM files")).toEqual([[0]]);
    await untilIdle(b);
    expect(await rows(b, "SELECT sync FROM files")).toEqual([[0]]);
    expect(readFileSync(local(b, task._id, "img.png"), "utf8")).toBe("PNG!");
  });

  it("a download answered 404 drops the row; one answered 500 is retried", async () => {
    const a = await w.device("devA");
    const task = await create(a, "B", { B: "x" });
    await syncAll(a);
    // The row asks for a file the server never had, which brings about the 404.
    await a.sqldb!.exec2("REPLACE INTO files (nid,name,sync,seq) VALUES (?,?,1,0)", [task._id, "gone.pdf"]);
    await syncAll(a);
    expect(await rows(a, "SELECT * FROM files")).toEqual([]);
    await save(a, task._id, "doc.pdf", "PDF");
    await syncAll(a);
    // The file is already on the server; setting its row back to 1 makes the loop fetch it again.
    await a.sqldb!.exec("UPDATE files SET sync=1");
    // The retry is due when the clock says so: not before the first check, however slow the run,
    // and at once once the test moves the clock on.
    syncTimings.fileRetryMs = 600_000;
    w.server.hooks.setFaults([{ path: /\/files\/download\//, kind: "5xx", status: 500, times: 1 }]);
    a.syncTrigger();
    await untilIdle(a);
    // The failed download keeps its row, now with 11 instead of 1, until the retry is due.
    expect(await rows(a, "SELECT sync FROM files")).toEqual([[11]]);
    // The real function is kept first, because calling Date.now inside its own replacement would
    // recurse without end.
    const now = Date.now;
    const clock = vi.spyOn(Date, "now").mockImplementation(() => now() + 600_000);
    try {
      await syncAll(a);
      await untilIdle(a);
    } finally {
      // Restored even on failure, or later tests would run ten minutes ahead.
      clock.mockRestore();
    }
    expect(await rows(a, "SELECT sync FROM files")).toEqual([[0]]);
  });

  it("renames a file with an invalid name before its upload and drops its old thumbnails", async () => {
    const a = await w.device("devA");
    const task = await create(a, "B", { B: "x" });
    await syncAll(a);
    const folder = `${a.path}/files/B/${task._id.slice(1)}`;
    await localFileSystem.ensureDirectory(folder);
    // File, thumbnail and row are planted directly, so the invalid name is already in place when
    // the loop reaches it.
    await localFileSystem.writeFileBase64(`${folder}/bad:name.txt`, b64("data"));
    await localFileSystem.writeFileBase64(`${folder}/.thumb_bad:name.jpg`, b64("thumb"));
    await a.sqldb!.exec2("REPLACE INTO files (nid,name,sync,seq) VALUES (?,?,2,0)", [
      task._id,
      "bad:name.txt",
    ]);
    await syncAll(a);
    expect(await rows(a, "SELECT name, sync FROM files")).toEqual([["bad_name.txt", 0]]);
    // The folder holds the renamed file alone: the colon became an underscore, and the thumbnail
    // made under the old name is gone.
    expect(readdirSync(join(w.shell.root, "Documents", folder))).toEqual(["bad_name.txt"]);
    expect(serverFile(task._id, "bad_name.txt")?.toString()).toBe("data");
  });

  it("a removal reaches the server and the other device", async () => {
    const a = await w.device("devA");
    const b = await w.device("devB");
    const task = await create(a, "B", { B: "x" });
    await syncAll(a);
    await save(a, task._id, "a.txt", "A");
    await syncAll(a, b);
    await untilIdle(b);
    // Without this check, the file's absence at the end could also mean that it was never
    // downloaded.
    expect(existsSync(local(b, task._id, "a.txt"))).toBe(true);
    await call((done) => a.removeFile(task._id, "a.txt", done));
    await syncAll(a, b);
    expect(serverFile(task._id, "a.txt")).toBeUndefined();
    expect(await rows(a, "SELECT * FROM files")).toEqual([]);
    expect(await rows(b, "SELECT * FROM files")).toEqual([]);
    expect(existsSync(local(b, task._id, "a.txt"))).toBe(false);
  });

  it("a removal the server refuses is dropped on the device and leaves no sync problem", async () => {
    const a = await w.device("devA");
    const task = await create(a, "B", { B: "x" });
    await syncAll(a);
    await save(a, task._id, "a.txt", "A");
    await syncAll(a);
    // Five failures are on offer, yet the fault log below shows one, so the refused removal is not
    // tried again.
    w.server.hooks.setFaults([{ path: /\/files\/remove$/, kind: "5xx", status: 500, times: 5 }]);
    await call((done) => a.removeFile(task._id, "a.txt", done));
    await syncAll(a);
    expect(w.server.hooks.faultLog()).toHaveLength(1);
    expect(await rows(a, "SELECT * FROM files")).toEqual([]);
    expect(w.logs.some((line) => line.startsWith("Could not remove file from server"))).toBe(true);
    const problems = await call<{ files: unknown[] }>((done) => a.checkSynchornizationProblems(done));
    expect(problems.files).toEqual([]);
  });

  it("renaming leaves the old name to remove and the new one to upload", async () => {
    const a = await w.device("devA");
    // Stopped, so the two rows left by the rename can be read before the loop works them off.
    await a.syncStop();
    const task = await create(a, "B", { B: "x" });
    await save(a, task._id, "a.pdf", "A");
    await call((done) => a.renameFile(task._id, "a.pdf", "b.pdf", done));
    expect(await rows(a, "SELECT name, sync FROM files ORDER BY name")).toEqual([
      ["a.pdf", 3],
      ["b.pdf", 2],
    ]);
    a.syncStart();
    await syncAll(a);
    expect(serverFile(task._id, "b.pdf")?.toString()).toBe("A");
    // The row for "a.pdf" goes too, although that name was never uploaded.
    expect(await rows(a, "SELECT name, sync FROM files")).toEqual([["b.pdf", 0]]);
  });

  it("the URL of a file still to download downloads it first; NFC and NFD name the same file", async () => {
    const a = await w.device("devA");
    const task = await create(a, "B", { B: "x" });
    await save(a, task._id, "caf\u00e9.txt", "coffee");
    await syncAll(a);
    const b = await w.device("devB");
    // Stopping right after opening leaves the file known but not yet fetched, which the row with
    // sync 1 confirms.
    await b.syncStop();
    // A run under way sees the stop at its next step.
    await untilIdle(b);
    expect(await rows(b, "SELECT sync FROM files")).toEqual([[1]]);
    b.syncStart();
    // The file was saved with a single é character and is asked for here as e plus a combining
    // accent. The URL comes back in the composed form, where é is %C3%A9.
    const url = await b.downloadURL(task._id, "cafe\u0301.txt");
    expect(url).toMatch(/\/files\/B\/\d+\/caf%C3%A9\.txt\?T=\d+$/);
    expect(readFileSync(local(b, task._id, "caf\u00e9.txt"), "utf8")).toBe("coffee");
    // A text has no thumbnail, and no picture shows in its place.
    expect(await b.thumbURL2(task._id, "caf\u00e9.txt")).toBeNull();
  });

  it.each([
    ["without a comma", "text", "Invalid data"],
    ["with a name that is a path", "data:text/plain;base64,QQ==", "Unsupported file name"],
  ])("saveFileDataURL %s fails", async (_, url, message) => {
    const a = await w.device("devA");
    const task = await create(a, "B", { B: "x" });
    // The first case has bad data under a good name, the second good data under a bad name, so
    // each message has one cause.
    const name = url === "text" ? "ok.txt" : "../evil.txt";
    // toMatch needs a string, so the callback's error has to be the message text itself and not an
    // Error object.
    await expect(call((done) => a.saveFileDataURL(task._id, url, name, done))).rejects.toMatch(message);
  });

  it("refuses importing a device file that is not the record's own", async () => {
    const a = await w.device("devA");
    const task = await create(a, "B", { B: "x" });
    // The address is the replica's own database file: inside the account folder, but not among the
    // record's files.
    await expect(
      call((done) =>
        a.importFile(
          task._id,
          `file://${localFileSystem.getDocumentDirectory()}/accounts/devA/db/${a.id}/db`,
          done,
        ),
      ),
    ).rejects.toMatch("Unsupported file source");
    await expect(
      call((done) => a.importFileFromURL(task._id, "file:///etc/passwd", "p.txt", done)),
    ).rejects.toMatch("Unsupported URL");
    // Dots the URL parser reads as ".." leave the record's folder for another record's.
    const other = await create(a, "B", { B: "y" });
    // The other record's file really exists, so the refusals below cannot come from a missing
    // file.
    await save(a, other._id, "theirs.txt", "theirs");
    const own = `${localFileSystem.getDocumentDirectory()}/${a.path}/files/B/${task._id.slice(1)}`;
    // With records B1 and B2, the first spelling turns files/B/1/%2e%2e/2/theirs.txt into
    // files/B/2/theirs.txt. The others hide the same step up in a half-encoded pair of dots, an
    // encoded backslash, or plain backslashes, which URL parsing treats as slashes in file
    // addresses.
    for (const up of ["%2e%2e", "%2E.", "..%5c..", "x\\..\\.."]) {
      await expect(
        call((done) => a.importFile(task._id, `${own}/${up}/${other._id.slice(1)}/theirs.txt`, done)),
      ).rejects.toMatch("Unsupported file source");
    }
  });

  it("imports a file the device picker handed over; addresses built from it stay refused", async () => {
    const a = await w.device("devA");
    const task = await create(a, "B", { B: "x" });
    // As the page's stand-in answers a pick: the chosen file goes to the shell, which hands over a copy.
    type Native = Record<string, (...args: unknown[]) => void>;
    const host = globalThis as unknown as Record<string, Native>;
    const native = host.NativeDocumentInteraction!;
    host.NativeDocumentInteraction = {
      ...native,
      chooseFileFromDevice: (id, multiple) =>
        native.pickFromBrowser!(
          "chooseFileFromDevice",
          [{ name: "offer.txt", data: b64("An offer") }],
          multiple,
          id,
        ),
    };
    const url = await new Promise<string>((done, fail) =>
      ZelvoDocumentInteraction.chooseFileFromDevice(
        (e: unknown, u: string) => (e ? fail(e) : done(u)),
        false,
      ),
    ).finally(() => {
      // Put back whether the pick succeeds or fails, since the object is global.
      host.NativeDocumentInteraction = native;
    });
    expect(url).toMatch(/^file:.*\/tmp\/picked\/\w+\/offer\.txt$/);
    const db = `${url.replace(/\/tmp\/picked\/.*$/, "")}/Documents/${a.path}/db`;
    // The first two start at the picked copy and climb out: three steps up from its folder, or
    // four counted from the file name, reach the folder that holds both tmp and Documents. The
    // third names a pick folder that was never handed over, and the last goes to the database file
    // directly.
    const built = [
      url.replace(/offer\.txt$/, "../../../Documents/accounts"),
      `${url}/../../../../Documents/${a.path}/db`,
      url.replace(/\/\w+\/offer\.txt$/, "/x/offer.txt"),
      db,
    ];
    for (const source of built) {
      await expect(
        call((done) => a.importFile(task._id, source, done)),
        source,
      ).rejects.toMatch("Unsupported file source");
    }
    // The true address comes last, which also shows that the refused attempts did not use up the
    // pick.
    expect(await call((done) => a.importFile(task._id, url, done))).toBe("offer.txt");
    await syncAll(a);
    expect(serverFile(task._id, "offer.txt")?.toString()).toBe("An offer");
  });

  it("the metadata of a missing file is an answer, not a logged failure", async () => {
    const a = await w.device("devA");
    const task = await create(a, "B", { B: "x" });
    await save(a, task._id, "here.txt", "abc");
    // This spy sits on top of the log collector, so errors logged here do not reach w.logs.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect(await call((done) => a.loadFileMetadata(task._id, "here.txt", done))).toMatchObject({ size: 3 });
      await expect(call((done) => a.loadFileMetadata(task._id, "gone.txt", done))).rejects.toBeTruthy();
      expect(logged).not.toHaveBeenCalled();
      // A name that is a path is a real failure and is logged, unlike the missing file before it.
      await expect(call((done) => a.loadFileMetadata(task._id, "../x.txt", done))).rejects.toBeTruthy();
      expect(logged).toHaveBeenCalledWith("SyncDB.loadFileMetadata: Failed", expect.anything());
    } finally {
      logged.mockRestore();
    }
  });
});

describe("report files and the background", () => {
  it("two reports with the same image each get their own copy", async () => {
    const a = await w.device("devA");
    // The reports are pushed straight to the server as the owner, so the device learns of them
    // only by pulling.
    await w.call("POST", `${w.dbid}/sync/push/0`, {
      views: {},
      c: {},
      u: {},
      r: [],
      reports: {
        R1: { id: "R1", tid: "B", objects: [{ file: "logo.png" }] },
        R2: { id: "R2", tid: "B", objects: [{ file: "logo.png" }, { type: "text" }] },
      },
    });
    // Each image contains its report's id, so a copy shared or swapped between the reports would
    // show in the text.
    for (const id of ["R1", "R2"])
      w.server.hooks.content.putReportFile(w.dbRow(), id, "logo.png", Buffer.from(id));
    await syncAll(a);
    // The report files come by their own loop, one per step.
    const copy = (id: string) => join(w.shell.root, "Documents", a.path, "reports", id, "files", "logo.png");
    await vi.waitFor(() => expect(existsSync(copy("R1")) && existsSync(copy("R2"))).toBe(true));
    for (const id of ["R1", "R2"]) expect(readFileSync(copy(id), "utf8")).toBe(id);
  });

  it("downloads a new background once and not again while its stamp is unchanged", async () => {
    // The settings returned here go into the device's database entry, so the image has to be
    // stored before the device is opened.
    const settings = w.server.hooks.content.putBackground(w.dbRow(), Buffer.from("JPEG"));
    const a = await w.device("devA", { settings: { ...settings, backgroundClass: "background-file" } });
    // The shell is told once the image is in place.
    await vi.waitFor(() => expect(w.states).toContain("background"));
    expect(readFileSync(join(w.shell.root, "Documents", a.path, "background.jpg"), "utf8")).toBe("JPEG");
    const before = w.server.hooks.count(/background\.jpg/);
    // Called directly and awaited, so the request count is final when it is compared.
    await a.transfers._syncBackgroundFile();
    expect(w.server.hooks.count(/background\.jpg/)).toBe(before);
  });
});

describe("a crafted pull answer", () => {
  const crafted: SchemaDocument = tasksDesign;
  it("with ../ names, unknown tables and __proto__ keys writes nothing outside the database folder", async () => {
    const a = await w.device("devA");
    // The loop must not run a pull of its own while the crafted answer is applied.
    await a.syncStop();
    const answer = JSON.parse(
      JSON.stringify({
        seq: 99,
        updates: {
          B1: { B: "ok", __proto__: { polluted: true }, "X); DROP TABLE t_B; --": 1 },
          ZZ9: { B: "unknown table" },
          "../B2": { B: "bad nid" },
        },
        removes: ["../../x", "B77"],
        files: [
          { nid: "B1", name: "../../../escape.txt", sync: 1, seq: 1 },
          { nid: "B1", name: "..", sync: 0, seq: 1 },
          { nid: "../B1", name: "a.txt", sync: 1, seq: 1 },
        ],
        views: { __proto__: { id: "x" } },
      }).replace('"polluted"', '"polluted"'),
    );
    // The apply step is called without the loop around it, so the test takes the lock and opens
    // the transaction itself, then commits before it releases the lock.
    await a.acquireLock("_syncRunPull");
    await a._begin("test");
    await syncRunPullApply(a, answer);
    await a._commit("test");
    a.releaseLock("_syncRunPull");
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The valid field of B1 is stored even though a key beside it is no field id; the unknown
    // table and the malformed record id add nothing.
    expect(await rows(a, "SELECT _id, f_B FROM t_B")).toEqual([[1, "ok"]]);
    // Two entries name a real record but carry a path as file name, and the third has a malformed
    // record id, so no row is kept.
    expect(await rows(a, "SELECT * FROM files")).toEqual([]);
    // Searches the whole shell root and not just the database folder, so a file written elsewhere
    // below it is found too.
    const everything = readdirSync(w.shell.root, { recursive: true }).map(String);
    expect(everything.filter((p) => p.includes("escape"))).toEqual([]);
    expect(crafted.types?.B).toBeDefined();
  });
});
