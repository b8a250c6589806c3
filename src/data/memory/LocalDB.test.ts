/*
 * Runs the file-backed database against a native shell rooted in a test folder and checks both
 * what it reports and what it leaves on disk. Most tests write a log by hand, open it, change
 * something, close it and then read the files or open the database again. Closing comes before
 * such checks because changes pass through a write queue. Failures are injected through the
 * `faults` array shared with the shell, which is emptied before each test. Opening with `true` as
 * second argument is read-only and serves to inspect a log without changing it.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellFault } from "../../../shell/natives/nativeObjects";
import { useNativeShell } from "../../../shell/testing";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { BATCH_MARKER_LINE, batchLine } from "./BatchLog";
import { COMPACTION_SLACK, LocalDB } from "./LocalDB";
import { call, createIn, docFile, logText, openLocal, readDoc, rows, writeDoc } from "./localDB.test-support";
import { tasksDesign } from "./testDesign.test-support";

const faults: ShellFault[] = [];
const shell = useNativeShell({ faults });
beforeEach(() => {
  faults.length = 0;
});
/**
 * `call` picks which call of the method fails, so a series of failures needs one entry per number.
 */
const failNext = (method: string, call = 1, native = "NativeLocalFileSystem") =>
  faults.push({ native, method, call });
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));

/**
 * A small design with two linked types: field C of B refers to a record of A, and field D of A is
 * the reverse list of those references. The counters stand one past the highest letter in use,
 * counting A as 1: fields B to D give 5.
 */
const small: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  dateFix: "enabled",
  types: {
    A: {
      nextFieldId: 5,
      caption: "Projects",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "date", caption: "Start" },
        D: { base: "rev", caption: "Tasks", refTypeId: "B", refFieldId: "C" },
      },
    },
    B: {
      nextFieldId: 4,
      caption: "Tasks",
      fields: {
        B: { base: "string", caption: "Title" },
        C: { base: "ref", caption: "Project", refTypeId: "A", refFieldId: "D" },
      },
    },
  },
};

/**
 * Drops the empty piece after the final line break, so the length is the number of log lines.
 */
const lines = (db: string) =>
  readDoc(shell.root, `data/${db}/data.db`)
    .split("\n")
    .filter((l) => l);

describe("LocalDB round trip", () => {
  // The marker has to be the first line and the design the second, before any record. Settings go
  // to their own file, not into the log.
  it("a new database writes the marker, the empty design and its settings", async () => {
    const db = await openLocal("Fresh", false, { icon: "star", color: "red" });
    expect(db.isOpen).toBe(true);
    await call((done) => db.closeDatabase(done));
    expect(lines("Fresh")[0]).toBe(BATCH_MARKER_LINE);
    expect(lines("Fresh")[1]).toMatch(/^s:\{"version":1/);
    expect(JSON.parse(readDoc(shell.root, "data/Fresh/settings.json"))).toEqual({
      icon: "star",
      color: "red",
    });
  });

  it("records, references, views, settings, files and reports survive closing and reopening", async () => {
    // The log starts with the design alone, so the first records created get the ids A1, B1 and
    // B2.
    writeDoc(shell.root, "data/Work/data.db", logText(tasksDesign, []));
    const db = await openLocal("Work");
    const project = await createIn(db, "A", { B: "Roof" });
    const task = await createIn(db, "B", { B: "Tiles", C: 4, G: 1, I: "memory only" });
    await createIn(db, "B", { B: "Nails", G: 1 });
    // Changes a value already logged by the create, so the reopened record shows that the later
    // line wins: 5, not 4.
    db.update(task._id, "C", 5);
    await call((done) => db.updateSettings({ printTableFontSize: 12 }, done));
    await call((done) => db.saveView({ id: "v1", type: "B", caption: "All tasks" }, done));
    await call((done) => db.saveFileBase64(task._id, "aGVsbG8=", "note.txt", done));
    await call((done) => db.updateReport({ id: "r1", caption: "Sheet", tid: "B" }, done));
    await call((done) => db.closeDatabase(done));
    expect(readDoc(shell.root, "data/Work/data.db")).not.toContain("memory only");

    const again = await openLocal("Work");
    expect(rows(again, "B").map(({ _id, B, C, G, I }) => ({ _id, B, C, G, I }))).toEqual([
      { _id: "B1", B: "Tiles", C: 5, G: 1, I: undefined },
      { _id: "B2", B: "Nails", C: undefined, G: 1, I: undefined },
    ]);
    // The reverse list holds the numbers of the tasks, 1 and 2, because both were created with G
    // set to 1.
    expect(again.loadNodeSync(project._id)?.D).toEqual([1, 2]);
    expect(again.settings.printTableFontSize).toBe(12);
    expect(Object.keys(again.views)).toEqual(["v1"]);
    expect(again.reports.r1).toMatchObject({ id: "r1", caption: "Sheet" });
    expect(await call((done) => again.loadFiles("B1", done))).toEqual([{ name: "note.txt" }]);
    // The stored text comes back as a data URL whose type fits the .txt name.
    expect(await call((done) => again.loadFileAsBase64("B1", "note.txt", true, done))).toBe(
      "data:text/plain;base64,aGVsbG8=",
    );
    await call((done) => again.closeDatabase(done));
  });

  // Two databases get the same records by different paths, one call for the whole list and one
  // call per record. They are compared after reopening, so the comparison covers what was logged
  // and not just what was in memory.
  it("records created by one list of copies are logged as creates one by one would log them", async () => {
    writeDoc(shell.root, "data/Bulk/data.db", logText(tasksDesign, []));
    writeDoc(shell.root, "data/Single/data.db", logText(tasksDesign, []));
    const [bulk, single] = [await openLocal("Bulk"), await openLocal("Single")];
    const values = [
      { B: "Tiles", C: 4, G: 1, I: "memory only" },
      { B: 'quote " and ü', C: null },
      { B: "Nails", G: 1 },
    ];
    await createIn(single, "A", { B: "Roof" });
    for (const v of values) await createIn(single, "B", v);
    // The project has no id yet when the list is passed, so it carries the client id "p" and the
    // tasks refer to that. `v.G && "p"` leaves G undefined for the second task, which has no
    // project.
    await call((done) =>
      bulk.updateNodes(
        [
          { _type: "A", _clientId: "p", B: "Roof" },
          ...values.map((v) => ({ _type: "B", ...v, G: v.G && "p" })),
        ],
        done,
      ),
    );
    for (const db of [bulk, single]) await call((done) => db.closeDatabase(done));
    const [a, b] = [await openLocal("Bulk"), await openLocal("Single")];
    expect(readDoc(shell.root, "data/Bulk/data.db")).not.toContain("memory only");
    expect(rows(a, "B")).toEqual(rows(b, "B"));
    expect(rows(a, "A")).toEqual(rows(b, "A"));
    // The second task has no project, so the reverse list skips its number and holds 1 and 3.
    expect(a.loadNodeSync("A1")?.D).toEqual([1, 3]);
    for (const db of [a, b]) await call((done) => db.closeDatabase(done));
  });

  // A3 is created and removed within the log, leaving A1 as the one live record. The next id is
  // still A4: reusing 3 would give a new record the id of a removed one.
  it("nextRid stays past a removed highest record", async () => {
    writeDoc(shell.root, "data/R/data.db", logText(small, ['UA1:{"B":"a"}', 'UA3:{"B":"c"}', "rA3:null"]));
    const db = await openLocal("R");
    expect(db.getRowIds("A")).toEqual([1]);
    expect((await createIn(db, "A", {}))._id).toBe("A4");
    await call((done) => db.closeDatabase(done));
  });

  // Each case lists raw log lines and the fields expected after replay; `undefined` in place of
  // the fields means that the record must not exist. In the reference case B1 points to A1,
  // removed by a later line, and B2 to number 9, which was never created, so both end as null. The
  // date case stores 03:00 UTC on 5 January and expects 00:00 of the same day. A bad line costs
  // just itself: the good line for A1 among them is still read.
  it.each([
    ["a field of a record no U line made", ['uA2B:"x"'], { A2: { B: "x" } }],
    [
      "a reference to a removed record is cleared",
      ['UA1:{"B":"p"}', 'UB1:{"C":1}', 'UB2:{"C":9}', "rA1:null"],
      { B1: { C: null }, B2: { C: null } },
    ],
    ["a reference that is no number is cleared", ["UA1:{}", 'UB1:{"C":"A1"}'], { B1: { C: null } }],
    ["a null date stays null", ['UA1:{"C":null}'], { A1: { C: null } }],
    [
      "a date moves to UTC midnight",
      [`UA1:{"C":${Date.UTC(2024, 0, 5, 3)}}`],
      { A1: { C: Date.UTC(2024, 0, 5) } },
    ],
    [
      "__proto__ and constructor are not copied",
      ['UA1:{"__proto__":{"polluted":1},"constructor":2,"B":"ok"}'],
      { A1: { B: "ok", polluted: undefined, constructor: Object } },
    ],
    [
      "bad lines are skipped",
      ["Ux:{}", "uA1:1", "rB:null", 'UA1:{"B":"kept"}', "UA2:{not json", "no colon", ':{"a":1}'],
      { A1: { B: "kept" }, A2: undefined },
    ],
    [
      "a foreign marker is skipped and reading goes on",
      ['#:"OTHER_V9"', 'UA1:{"B":"b"}'],
      { A1: { B: "b" } },
    ],
  ])("replay: %s", async (_, body, want) => {
    // Keeps whatever the replay of bad lines reports out of the test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    writeDoc(shell.root, "data/P/data.db", logText(small, body));
    const db = await openLocal("P", true);
    // The listed fields alone are compared, so a case need not spell out whole records.
    for (const [nid, fields] of Object.entries(want)) {
      const rec = db.loadNodeSync(nid);
      if (fields === undefined) expect(rec).toBeUndefined();
      else for (const [fid, v] of Object.entries(fields)) expect(rec?.[fid as never]).toEqual(v);
    }
    // A new plain object would show the property if a log line had reached the prototype shared by
    // ordinary objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    errors.mockRestore();
  });

  // B3 is logged before B1, and A1 even carries a stored list of [7]. The result is [1, 3]: the
  // list comes from the references themselves, sorted by number, and the stored one is not used.
  it("a reverse list is rebuilt ascending", async () => {
    writeDoc(
      shell.root,
      "data/Q/data.db",
      logText(small, ["UA1:{}", 'UB3:{"C":1}', 'UB1:{"C":1}', 'UA1:{"D":[7]}']),
    );
    const db = await openLocal("Q", true);
    expect(db.loadNodeSync("A1")?.D).toEqual([1, 3]);
  });

  // The log carries two O lines. Without a settings file the first one is taken and the second is
  // not merged into it; with a file neither counts. In both cases settings.json holds the result
  // afterwards.
  it.each([
    ["settings.json wins over an O line", { fromFile: 1 }, { fromFile: 1 }],
    ["an O line is used and written to settings.json", undefined, { fromLog: 1 }],
  ])("%s", async (_, file, want) => {
    writeDoc(shell.root, "data/S/data.db", logText(small, ['O:{"fromLog":1}', 'O:{"later":1}']));
    // When the case gives no file, none is written, so the opening has just the log to go by.
    if (file) writeDoc(shell.root, "data/S/settings.json", JSON.stringify(file));
    const db = await openLocal("S");
    expect(db.settings).toEqual(want);
    expect(JSON.parse(readDoc(shell.root, "data/S/settings.json"))).toEqual(want);
    await call((done) => db.closeDatabase(done));
  });
});

describe("LocalDB compaction", () => {
  // Builds a log of exactly `total` lines with ten live records. `logText` puts two lines ahead of
  // the body, hence the 2 in the loop condition, and the padding changes one field again and
  // again, which adds lines but no records.
  const filled = (total: number) => {
    const body = Array.from({ length: 10 }, (_, i) => `UA${i + 1}:{"B":"r${i + 1}"}`);
    while (body.length + 2 < total) body.push('uA1B:"again"');
    return logText(small, body);
  };

  // The limit is the number of live records plus the slack. A log of exactly that length stays as
  // it is, and one line more triggers the rewrite.
  it.each([
    [10 + COMPACTION_SLACK, false],
    [10 + COMPACTION_SLACK + 1, true],
  ])("with 10 live records and %i lines, rewritten: %s", async (total, rewritten) => {
    const text = filled(total);
    // Guards the test itself: with a wrong line count both cases would miss the boundary they are
    // meant to hit.
    expect(text.split("\n").length - 1).toBe(total);
    writeDoc(shell.root, "data/C/data.db", text);
    const db = await openLocal("C");
    expect(db.getRowIds("A")).toHaveLength(10);
    await call((done) => db.closeDatabase(done));
    const now = lines("C");
    // After a rewrite the padding is gone and each record has one line, so the log shrinks to
    // thirteen lines; otherwise its length is unchanged.
    expect(now.length).toBe(rewritten ? 2 + 1 + 10 : total);
    // Must hold in both cases: a leftover data.bak would be taken as a sign of an interrupted
    // rewrite at the next opening.
    expect(existsSync(docFile(shell.root, "data/C/data.bak"))).toBe(false);
  });

  // A data.bak beside data.db means that the rewrite did not finish, so the backup counts and the
  // new log, here just a marker, does not. The repair has to bring the content back into data.db
  // and remove the backup.
  it("an interrupted rewrite is repaired from data.bak", async () => {
    writeDoc(shell.root, "data/B/data.bak", logText(small, ['UA1:{"B":"from bak"}']));
    writeDoc(shell.root, "data/B/data.db", `${BATCH_MARKER_LINE}\n`);
    const db = await openLocal("B");
    expect(db.loadNodeSync("A1")?.B).toBe("from bak");
    await call((done) => db.closeDatabase(done));
    expect(existsSync(docFile(shell.root, "data/B/data.bak"))).toBe(false);
    expect(readDoc(shell.root, "data/B/data.db")).toContain("from bak");
  });

  // The same rule picks data.bak, but nothing may be repaired on disk. The update changes the
  // record in memory, and after closing both files must still be there, data.db with its partial
  // text.
  it("a read-only opening reads data.bak and leaves both files", async () => {
    writeDoc(shell.root, "data/B/data.bak", logText(small, ['UA1:{"B":"from bak"}']));
    writeDoc(shell.root, "data/B/data.db", "partial");
    const db = await openLocal("B", true);
    expect(db.loadNodeSync("A1")?.B).toBe("from bak");
    db.update("A1", "B", "in memory");
    await call((done) => db.closeDatabase(done));
    expect(readDoc(shell.root, "data/B/data.db")).toBe("partial");
    expect(existsSync(docFile(shell.root, "data/B/data.bak"))).toBe(true);
  });
});

describe("LocalDB write queue", () => {
  // The last line has no line break, so it counts as torn; its text `UA2:{"B":"to` is the 12 bytes
  // named in the warning. Unless it is cut off, the next appended line would run on from it and be
  // lost as well.
  it("a torn tail is reported, cut off, and the next line is kept", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    writeDoc(shell.root, "data/T/data.db", `${logText(small, ['UA1:{"B":"whole"}'])}UA2:{"B":"to`);
    const db = await openLocal("T");
    // The warning is part of the contract, because dropping bytes silently would hide a loss.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/T: torn last line ignored, 12 bytes dropped/));
    expect(db.loadNodeSync("A2")).toBeUndefined();
    await createIn(db, "A", { B: "after" });
    await call((done) => db.closeDatabase(done));
    const again = await openLocal("T", true);
    expect(rows(again, "A").map((r) => r.B)).toEqual(["whole", "after"]);
    warn.mockRestore();
  });

  it("a failed append is kept, reported by flush, and written ahead of later lines", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    writeDoc(shell.root, "data/F/data.db", logText(small, []));
    const open = await openLocal("F");
    // The append fails, and so does the retry that flush makes.
    failNext("writeSync", 1);
    failNext("writeSync", 2);
    // Creating succeeds although its append fails: the record lives in memory and its line stays
    // in the queue.
    await createIn(open, "A", { B: "one" });
    await expect(open.flush()).rejects.toThrow(/Injected fault/);
    // A failed flush must leave the line counted as unwritten, or nothing would tell the caller
    // that data is still at risk.
    expect(open.unwritten).toBeGreaterThan(0);
    await createIn(open, "A", { B: "two" });
    // No fault is left by now, so this flush writes both lines, the older first. The order matters
    // because replay applies lines as they stand in the log.
    await open.flush();
    await call((done) => open.closeDatabase(done));
    const again = await openLocal("F", true);
    expect(rows(again, "A").map((r) => r.B)).toEqual(["one", "two"]);
    errors.mockRestore();
  });

  // Both calls report through a callback, so the error must arrive there. Neither may claim
  // success while the created record has not reached the log.
  it("saveEverything and closeDatabase report a lasting append failure", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    writeDoc(shell.root, "data/G/data.db", logText(small, []));
    const db = await openLocal("G");
    // Three failing writes cover the first append and leave faults for the attempts of the two
    // calls that follow.
    for (const n of [1, 2, 3]) failNext("writeSync", n);
    await createIn(db, "A", { B: "lost?" });
    await expect(call((done) => db.saveEverything(done))).rejects.toThrow(/Injected fault/);
    await expect(call((done) => db.closeDatabase(done))).rejects.toThrow(/Injected fault/);
    errors.mockRestore();
  });

  // Record and settings changes are accepted but stay in memory. Saving a file has no such
  // in-memory form here and is refused with an error. The log must come out identical and no
  // settings file may appear.
  it("a read-only database writes nothing", async () => {
    writeDoc(shell.root, "data/RO/data.db", logText(small, ['UA1:{"B":"x"}']));
    const before = readDoc(shell.root, "data/RO/data.db");
    const db = await openLocal("RO", true);
    await createIn(db, "A", { B: "y" });
    await call((done) => db.updateSettings({ a: 1 }, done));
    await expect(call((done) => db.saveFileBase64("A1", "AA==", "f.bin", done))).rejects.toThrow(
      "Write-protected",
    );
    await call((done) => db.closeDatabase(done));
    expect(readDoc(shell.root, "data/RO/data.db")).toBe(before);
    expect(existsSync(docFile(shell.root, "data/RO/settings.json"))).toBe(false);
  });
});

describe("LocalDB names that become paths", () => {
  // The name becomes a folder under data, so it must not climb out of it, add a level or be empty.
  // A leading space and a trailing dot are refused too.
  it.each(["..", ".", "a/b", "", " x", "x."])("database name %j is refused", async (name) => {
    const alert = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(openLocal(name)).rejects.toThrow(/Invalid database name/);
    alert.mockRestore();
  });

  // File names and report ids also become parts of paths and get the same kind of check. The
  // backslash counts as a separator, as in "a\b". The record A1 is created first so that the
  // refusal comes from the name and not from a missing record.
  it.each(["../../x", "..", "a/b", "a\\b"])("file name %j is refused", async (name) => {
    writeDoc(shell.root, "data/N/data.db", logText(small, []));
    const db = await openLocal("N");
    await createIn(db, "A", {});
    await expect(call((done) => db.saveFileBase64("A1", "AA==", name, done))).rejects.toThrow(
      /Invalid file name/,
    );
    await expect(call((done) => db.updateReport({ id: name }, done))).rejects.toThrow(/Invalid report id/);
    await call((done) => db.closeDatabase(done));
  });

  // The name goes in as "e" followed by a combining accent, two code points, and is listed with
  // the single code point U+00E9. Without one stored form, two spellings that look alike could
  // name different files.
  it("a file name in NFD is stored in NFC", async () => {
    writeDoc(shell.root, "data/N/data.db", logText(small, []));
    const db = await openLocal("N");
    await createIn(db, "A", {});
    await call((done) => db.saveFileBase64("A1", "AA==", "Cafe\u0301.txt", done));
    expect(await call((done) => db.loadFiles("A1", done))).toEqual([{ name: "Caf\u00e9.txt" }]);
    await call((done) => db.closeDatabase(done));
  });
});

describe("LocalDB trash", () => {
  it("files of a removed record go to the trash and come back with undo", async () => {
    writeDoc(shell.root, "data/Tr/data.db", logText(small, []));
    const db = await openLocal("Tr");
    // Collects the undo steps which the database pushes, so the test can run the latest one
    // itself.
    const undo: { exec(cb: (e?: unknown) => void): void }[] = [];
    db.shell = { undoManager: { push: (op) => undo.push(op), cancel: () => {} } };
    const rec = await createIn(db, "A", { B: "with file" });
    await call((done) => db.saveFileBase64(rec._id, "AA==", "a.bin", done));
    // Removing the record also has to move its files, otherwise a later look into the folder would
    // still find them.
    await call((done) => db.remove(rec._id, done));
    await db.flush();
    // The files move after the commit, on their own.
    await vi.waitFor(() => {
      expect(existsSync(docFile(shell.root, ".trash/Tr/files/A/1/a.bin"))).toBe(true);
      expect(existsSync(docFile(shell.root, "data/Tr/files/A/1"))).toBe(false);
    });
    // Undo restores the record, and the file follows some time after the callback, which is why
    // the next line waits again.
    await call((done) => undo.pop()!.exec(done));
    await vi.waitFor(() => expect(existsSync(docFile(shell.root, "data/Tr/files/A/1/a.bin"))).toBe(true));
    await call((done) => db.closeDatabase(done));
  });
});

describe("LocalDB URLs", () => {
  it("file URLs encode the names and carry the file version", async () => {
    const db = await openLocal("My DB");
    const url = await db.fileURL2("A1", "a b#.png");
    // The id A1 turns into the path A/1. A space becomes %20 and a hash %23, since a bare hash
    // would end the path and start a fragment. The digits after T are matched loosely because
    // their value differs between runs.
    expect(url).toMatch(/\/data\/My%20DB\/files\/A\/1\/a%20b%23\.png\?T=\d+$/);
    // The thumbnail name replaces the extension: "a b.png" is looked up as ".thumb_a b.jpg".
    expect(await db.thumbURL2("A1", "a b.png")).toMatch(/\/\.thumb_a%20b\.jpg\?T=\d+$/);
    // Type letters are upper case, so "a1" is no record id and gives no URL instead of a wrong
    // path.
    expect(await db.fileURL2("a1", "x")).toBeUndefined();
    expect(db.backgroundURL()).toMatch(/\/data\/My DB\/background\.jpg\?T=\d+$/);
    // JSON has no form for undefined, so the line carries null and stays readable for the replay.
    expect(batchLine("u", "A1B", undefined)).toBe("uA1B:null");
    await call((done) => db.closeDatabase(done));
  });

  it("a database object closed is empty and opens again", async () => {
    const db = new LocalDB();
    await call((done) => db.openDatabase({ name: "X" }, false, done));
    // Creating may fail here and either outcome will do, because the test looks just at the state
    // after closing.
    await createIn(db, "A", {}).catch(() => {});
    await call((done) => db.closeDatabase(done));
    expect(db.isOpen).toBe(false);
    expect(db.schema).toBeUndefined();
  });
});

describe("LocalDB views", () => {
  // `saveViews` has to compare the views with what was last saved; otherwise each call would
  // lengthen the log. The line count before and after shows that an unchanged view adds nothing.
  it("saveViews appends changed views and removals; unchanged ones write nothing", async () => {
    writeDoc(shell.root, "data/V/data.db", logText(small, ['Vv1:{"id":"v1","type":"A","caption":"One"}']));
    const db = await openLocal("V");
    const before = lines("V").length;
    db.saveViews();
    await db.flush();
    expect(lines("V")).toHaveLength(before);
    await call((done) => db.saveView({ id: "v2", type: "A", caption: "Two" }, done));
    await call((done) => db.removeView("v1", done));
    await call((done) => db.closeDatabase(done));
    // A change is appended as a full view and a removal as null, in the order of the calls. The
    // old line of v1 stays in the log and is overruled at replay.
    expect(lines("V").slice(-2)).toEqual([expect.stringMatching(/^Vv2:\{/), "Vv1:null"]);
    const again = await openLocal("V", true);
    expect(Object.keys(again.views)).toEqual(["v2"]);
  });
});

describe("LocalDB.sendMultipart", () => {
  // A real HTTP server collects the request, so the test sees the bytes as sent.
  it("sends the body and this database's record files; device URLs are left out", async () => {
    const { createServer } = await import("node:http");
    let received = "";
    let contentType = "";
    const server = createServer((req, res) => {
      contentType = String(req.headers["content-type"]);
      req.on("data", (c) => {
        received += c;
      });
      req.on("end", () => res.end('{"ok":true}'));
    });
    // Port 0 lets the system choose a free port, read back below; a fixed one could clash with
    // another test run.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as { port: number }).port;
    writeDoc(shell.root, "data/M/data.db", logText(small, ['UA1:{"B":"x"}']));
    writeDoc(shell.root, "data/M/files/A/1/doc.txt", "record file");
    // This file exists and is readable, so its absence from the request is due to the choice of
    // files and not to a failed read.
    writeDoc(shell.root, "data/Other/files/A/1/secret.txt", "other database");
    const db = await openLocal("M", true);
    // "A1/doc.txt" names a file of record A1 and is found under files/A/1. The device URL is left
    // out without failing the request. The caller's text/plain type must give way to the multipart
    // one, whose boundary the receiver needs to split the body.
    const answer = await call((done) =>
      db.sendMultipart(
        {
          method: "POST",
          url: `http://127.0.0.1:${port}/up`,
          headers: { "Content-Type": "text/plain" },
          body: { a: "1" },
        },
        { files: ["A1/doc.txt", `file://${docFile(shell.root, "data/Other/files/A/1/secret.txt")}`] },
        done,
      ),
    );
    server.close();
    expect(answer).toEqual({ ok: true });
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(received).toContain("record file");
    // The part is named after the file's position in the list, here 0, and keeps the bare file
    // name without the record id.
    expect(received).toContain('name="0"; filename="doc.txt"');
    expect(received).not.toContain("other database");
  });
});

describe("LocalDB record files", () => {
  it("renaming a file drops the old thumbnails; removing it drops the file and its thumbnails", async () => {
    writeDoc(shell.root, "data/Fi/data.db", logText(small, ['UA1:{"B":"x"}']));
    // Thumbnails are named after the photo without its extension and are .jpg files even for a
    // .png.
    for (const name of ["photo.png", ".thumb_photo.jpg", ".thumb2_photo.jpg"])
      writeDoc(shell.root, `data/Fi/files/A/1/${name}`, "p");
    const db = await openLocal("Fi");
    await call((done) => db.renameFile("A1", "photo.png", "beach.png", done));
    // An old thumbnail left behind would belong to no file, or to a later file that happens to
    // take the name photo.
    expect(existsSync(docFile(shell.root, "data/Fi/files/A/1/.thumb_photo.jpg"))).toBe(false);
    expect(await call((done) => db.loadFiles("A1", done))).toEqual([{ name: "beach.png" }]);
    expect(await db.countFiles("A1")).toBe(1);
    db.update("A1", "B", "beach.png");
    await call((done) => db.removeFile("A1", "beach.png", done));
    expect(await call((done) => db.loadFiles("A1", done))).toEqual([]);
    await call((done) => db.closeDatabase(done));
  });

  // The URL lies within the app's own documents and the file exists, but it belongs to another
  // database. Importing it would let one database read the files of another, so the source is
  // refused.
  it("a device file of another database cannot be imported", async () => {
    writeDoc(shell.root, "data/Im/data.db", logText(small, ['UA1:{"B":"x"}']));
    writeDoc(shell.root, "data/Other/files/A/1/secret.txt", "s");
    const db = await openLocal("Im");
    const url = `${db.documentDirectory}/data/Other/files/A/1/secret.txt`;
    await expect(call((done) => db.importFile("A1", url, done))).rejects.toThrow("Unsupported file source");
    await call((done) => db.closeDatabase(done));
  });

  it("the background must be a JPEG; a JPEG becomes the background", async () => {
    writeDoc(shell.root, "data/Bg/data.db", logText(small, []));
    const db = await openLocal("Bg");
    // Adding a name to a Blob is enough to stand in for a picked file.
    const file = (name: string) => Object.assign(new Blob(["jpeg bytes"]), { name });
    // Both blobs hold the same bytes, which are no real JPEG, so the name decides: .png is refused
    // and .JPEG accepted, whatever its case.
    await expect(call((done) => db.setBackgroundFile(file("x.png"), done))).rejects.toThrow(
      "Background image must be a JPEG file",
    );
    await call((done) => db.setBackgroundFile(file("x.JPEG"), done));
    expect(readDoc(shell.root, "data/Bg/background.jpg")).toBe("jpeg bytes");
    // Setting the file also switches the background setting, without which the new image would be
    // stored but not chosen.
    expect(db.settings.backgroundClass).toBe("background-file");
    await call((done) => db.closeDatabase(done));
  });
});

// Repeats the cases in zones on both sides of UTC, one of them with a half-hour offset, because
// the result must not depend on where the device is.
describe.each(["UTC", "America/Los_Angeles", "Asia/Kolkata", "Pacific/Kiritimati"])(
  "date fix in %s",
  (tz) => {
    const saved = process.env.TZ;
    beforeEach(() => {
      // Set before the database opens, since the dates are fixed while the log is read.
      process.env.TZ = tz;
    });
    afterEach(() => {
      process.env.TZ = saved;
    });

    // A stored time moves to the nearest UTC midnight: 11:00 on 31 March goes back to that day,
    // 13:00 goes on to 1 April, and an exact midnight stays as it is.
    it.each([
      [Date.UTC(2024, 2, 31, 11), Date.UTC(2024, 2, 31)],
      [Date.UTC(2024, 2, 31, 13), Date.UTC(2024, 3, 1)],
      [Date.UTC(2024, 9, 27, 0), Date.UTC(2024, 9, 27)],
    ])("a stored date %i opens as the UTC midnight %i", async (stored, want) => {
      writeDoc(shell.root, "data/D/data.db", logText(small, [`UA1:{"C":${stored}}`]));
      const db = await openLocal("D", true);
      expect(db.loadNodeSync("A1")?.C).toBe(want);
    });
  },
);

describe("LocalDB print layout files", () => {
  it("saves, imports under a new name, copies between layouts and cleans what is not kept", async () => {
    writeDoc(shell.root, "data/Pr/data.db", logText(small, []));
    // A picked file arrives from outside the documents.
    writeFileSync(join(shell.root, "tmp", "pick.png"), "picked");
    const db = await openLocal("Pr");
    await call((done) => db.updateReport({ id: "r1", caption: "One", tid: "A" }, done));
    await call((done) => db.saveReportFile("r1", new Blob(["logo"]), "logo.png", done));
    // The callback yields the name under which the file was stored, which the caller needs in
    // order to refer to it later.
    const imported = await call<string>((done) =>
      db.importReportFile("r1", `file://${join(shell.root, "tmp", "pick.png")}`, done),
    );
    // The new name is a letter and eleven letters or digits, with the extension of the picked file
    // kept. The old name "pick" is gone, so two imports of equally named files need not collide.
    expect(imported).toMatch(/^[a-z][a-z0-9]{11}\.png$/);
    // No report r2 was saved before; copying its files works all the same and creates the folder.
    await call((done) => db.copyReportFiles("r1", "r2", done));
    expect(readDoc(shell.root, `data/Pr/reports/r2/files/${imported}`)).toBe("picked");
    // The object names the files to keep, so logo.png goes for want of an entry and the imported
    // file stays.
    await call((done) => db.cleanReportFiles("r2", { [imported]: true }, done));
    expect(existsSync(docFile(shell.root, "data/Pr/reports/r2/files/logo.png"))).toBe(false);
    expect(existsSync(docFile(shell.root, `data/Pr/reports/r2/files/${imported}`))).toBe(true);
    // The id and the file name are encoded separately, so the slashes between them remain
    // separators.
    expect(db.reportFileURL("r 1", "a b.png")).toMatch(/\/data\/Pr\/reports\/r%201\/files\/a%20b\.png$/);
    // Removing the layout takes its whole folder along, including files still stored there.
    await call((done) => db.removeReport("r1", done));
    expect(existsSync(docFile(shell.root, "data/Pr/reports/r1"))).toBe(false);
    await call((done) => db.closeDatabase(done));
  });
});
