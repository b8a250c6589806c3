// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Database } from "../../data/index";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import type { SyncProblem } from "./SyncProblemsPopup";
import { openShell, warmShellModules } from "./shellHarness.test-support";

// Tests the sync problems report at three depths. The first group builds a replica whose files
// folder and files table really disagree, and follows a repair through to the database. The second
// feeds hand-made reports to the popup to check titles, descriptions, menus and the outcome of a
// repair. The third calls the rename dialog directly with a stub database that records its calls.
// The helpers read the page by class name, and real timers and mocks are restored after each test
// because one group fakes the clock.
useNativeShell();
warmShellModules();
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rows = () => [...document.querySelectorAll<HTMLElement>(".syncproblems-file")];
/**
 * A repaired row is hidden through its style and stays in the document, so rows() still counts it
 * and only this helper tells it apart.
 */
const shownRows = () => rows().filter((r) => r.style.display !== "none");
/**
 * Gives one triple per visible row: title, description, and whether the row has an actions button.
 */
const rowTexts = () =>
  shownRows().map((r) => [
    r.querySelector(".syncproblems-file__name")!.textContent,
    r.querySelector(".syncproblems-file__description")!.textContent,
    !!r.querySelector(".syncproblems-file__actions"),
  ]);
const menuLabels = () =>
  [...document.querySelectorAll(".zv-menu-popup .zv-menu-item")].map((e) => e.textContent);
const alerted = () =>
  document.getElementById("zv-alert")?.textContent ?? document.querySelector(".zv-alert")?.textContent;

describe("sync problems report of a replica", () => {
  /** A replica whose files folder and files table disagree in two ways. */
  async function openReplica() {
    // The database picks the record's number while makeDb runs, so it is kept out here and read
    // once openShell has finished.
    let rid = 0;
    const opened = await openShell({
      makeDb: async () => {
        const { openSyncDB, initCore, call } = await import("../../data/replica/replica.test-support");
        const { localFileSystem } = await import("../../native/index");
        initCore();
        const db = await openSyncDB(structuredClone(tasksDesign));
        const task = await call<{ _id: string }>((done) => db.create("B", { B: "x" }, done));
        // The record id is the one-letter table id followed by the number, so slice(1) leaves the
        // number that the folder path needs.
        rid = Number(task._id.slice(1));
        await localFileSystem.ensureDirectory(`${db.path}/files/B/${rid}`);
        // First disagreement: a file in the record's folder that has no row in the files table.
        // Its name also holds characters that the report is expected to reject and that would turn
        // into markup if the popup wrote HTML.
        await localFileSystem.writeFileBase64(`${db.path}/files/B/${rid}/loose <b>.txt`, "QUJD");
        // Second disagreement: a row in the files table for a file that was never written.
        await db.sqldb!.exec2("REPLACE INTO files (nid,name,sync,seq) VALUES (?,?,2,0)", [
          task._id,
          "missing.txt",
        ]);
        return db as unknown as Database;
      },
    });
    return { ...opened, rid };
  }

  it("lists the problems as text, and a repair through the database hides only its row", async () => {
    const { ui, db, rid } = await openReplica();
    ui.navigation!.checkSynchronizationProblems();
    // The report is gathered asynchronously, so the rows appear some time after the call.
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(document.querySelector(".zv-popdown .zv-section-head")?.textContent).toBe("Sync problems");
    // Sorting makes the check independent of the order in which problems are found. The double
    // space in the first description comes from "3 byte " followed by " - "; the missing file has
    // no size, so its text starts with the dash part.
    expect(rowTexts().sort()).toEqual([
      [`Tasks/${rid}/loose <b>.txt`, "3 byte  - Invalid file name.", true],
      [`Tasks/${rid}/missing.txt`, " - File not found locally.", true],
    ]);
    const missing = rows().find((r) => r.textContent!.includes("missing.txt"))!;
    // The click lands on an inner element on purpose: the popup has one listener on the whole list
    // and must find the row from there.
    missing.querySelector<HTMLElement>(".syncproblems-file__description")!.click();
    expect(menuLabels()).toEqual(["Remove from sync"]);
    // Without a replacement the spy lets the real repair run and only records its arguments.
    const repair = vi.spyOn(
      db as unknown as { repairSynchronizationProblem(...args: unknown[]): void },
      "repairSynchronizationProblem",
    );
    document.querySelector<HTMLElement>(".zv-menu-popup .zv-menu-item")!.click();
    expect(repair.mock.calls[0]![1]).toBe("file-entry-remove");
    // Two waits are covered here: the database's answer, and the delay before a finished row is
    // hidden.
    await vi.waitFor(() => expect(shownRows()).toHaveLength(1));
    expect(shownRows()[0]!.textContent).toContain("loose <b>.txt");
    // Asking the database again proves that the repair changed the data and did not merely hide
    // the row.
    const again = await new Promise<SyncProblem[]>((resolve) =>
      (
        db as unknown as {
          checkSynchornizationProblems(cb: (e: unknown, r: { files: SyncProblem[] }) => void): void;
        }
      ).checkSynchornizationProblems((_e, r) => resolve(r.files)),
    );
    expect(again.map((p) => p.name)).toEqual(["loose <b>.txt"]);
  });

  it("the sync-state popup's check button opens the report", async () => {
    const { ui } = await openReplica();
    ui.navigation!.showSyncPopup();
    const check = [...document.querySelectorAll<HTMLElement>(".zv-sync-popup button")].find(
      (b) => b.textContent === "Check for problems",
    );
    expect(check).toBeDefined();
    check!.click();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // Opening the report must also take the sync-state popup away.
    await vi.waitFor(() => expect(document.querySelector(".zv-sync-popup")).toBeNull());
  });
});

describe("sync problems popup", () => {
  async function openPopup(files: SyncProblem[] | undefined, db: Record<string, unknown> = {}) {
    const opened = await openShell();
    // Members given by a test replace those of the shell's database, which lets a case supply its
    // own repair function.
    Object.assign(opened.db, db);
    opened.ui.navigation!.popupSynchronizationProblems({ files } as never);
    return opened;
  }

  // A report without files and one with an empty list must look the same.
  it.each([[[]], [undefined]])("an empty report (%j) shows the one line and no rows", async (files) => {
    await openPopup(files);
    expect(rows()).toHaveLength(0);
    expect(document.querySelector(".zv-popdown .zv-section-pane")?.textContent).toContain(
      "File sync: No problems",
    );
  });

  // The design knows C as "People" and B as "Tasks", while Q is unknown and keeps its id. The last
  // case shows that a size of 0 is printed, whereas a missing size leaves no text.
  it.each([
    [
      "a known table with record and name",
      { tid: "C", rid: 4, name: "a.png", size: 10, err: "e" },
      "People/4/a.png",
      "10 byte  - e",
    ],
    ["a table the design lacks", { tid: "Q", rid: 1, err: "gone" }, "Q/1", " - gone"],
    ["no record, no name, no error", { tid: "B", size: 0 }, "Tasks", "0 byte "],
  ])("%s", async (_, problem, title, description) => {
    await openPopup([{ actions: [], ...problem }]);
    expect(rowTexts()).toEqual([[title, description, false]]);
    // With an empty actions list the click must open nothing, just as the row shows no button.
    rows()[0]!.click();
    expect(document.querySelector(".zv-menu-popup")).toBeNull();
  });

  it("labels the actions in the problem's order, an unknown one by its id, and keeps the menu in the window", async () => {
    // Pins the window height, so that the click at 5000 surely falls outside it.
    (window as unknown as { innerHeight: number }).innerHeight = 400;
    await openPopup([
      { tid: "B", rid: 1, name: "x", err: "e", actions: ["file-push", "file-odd", "file-delete"] },
    ]);
    rows()[0]!.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 5000, clientY: 5000 }));
    // "file-odd" has no label and keeps its place between the two known actions.
    expect(menuLabels()).toEqual(["Upload file", "file-odd", "Delete file"]);
    const menu = document.querySelector<HTMLElement>(".zv-menu-popup")!;
    expect(parseFloat(menu.style.left)).toBeLessThanOrEqual(window.innerWidth);
    expect(parseFloat(menu.style.top)).toBeLessThanOrEqual(window.innerHeight);
  });

  // Each case gives the arguments of the repair's callback, the alert expected, if any, and the
  // number of rows still visible.
  it.each([
    ["a failed repair is alerted and keeps the row", [new Error("locked")], "locked", 1],
    ["a repair not done keeps the row silently", [null, false], undefined, 1],
    ["a repair done hides the row", [null, true], undefined, 0],
  ])("%s", async (_, answer, message, left) => {
    const repair = vi.fn((_p: unknown, _a: unknown, cb: (...a: unknown[]) => void) => cb(...answer));
    await openPopup([{ tid: "B", rid: 1, name: "x", err: "e", actions: ["file-pull"] }], {
      repairSynchronizationProblem: repair,
    });
    // The clock is faked only once the popup is open, so opening the shell runs on real timers and
    // the hide delay on fake ones.
    vi.useFakeTimers();
    rows()[0]!.click();
    document.querySelector<HTMLElement>(".zv-menu-popup .zv-menu-item")!.click();
    // Matches ROW_HIDE_MS; a shorter step would leave the repaired row visible.
    vi.advanceTimersByTime(200);
    expect(repair.mock.calls[0]!.slice(0, 2)).toEqual([expect.objectContaining({ name: "x" }), "file-pull"]);
    expect(shownRows()).toHaveLength(left);
    if (message) expect(alerted()).toContain(message);
  });
});

describe("rename dialog of a sync problem", () => {
  const problem = { tid: "B", rid: 3, name: "old.txt", err: "e", actions: ["file-rename"], fid: "F" };

  // The stub notes the first three arguments of each call and answers at once through the fourth.
  // renameError reaches renameFile only; update succeeds in every case.
  async function openRename(renameError: unknown = null) {
    const calls: unknown[][] = [];
    await (await openShell()).ui;
    const shell = await import("./SyncProblemsPopup");
    const finished = vi.fn();
    const db = {
      renameFile: (...args: unknown[]) => {
        calls.push(["renameFile", ...args.slice(0, 3)]);
        (args[3] as (e: unknown) => void)(renameError);
      },
      update: (...args: unknown[]) => {
        calls.push(["update", ...args.slice(0, 3)]);
        (args[3] as (e: unknown) => void)(null);
      },
    };
    shell.renameDialog(db, problem, finished);
    const input = document.querySelector<HTMLInputElement>(".syncproblems-rename__input")!;
    const commit = (name: string) => {
      input.value = name;
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13 }));
    };
    return { input, commit, calls, finished };
  }

  // The columns are the typed name, the error from renameFile, the calls wanted, the value
  // finished should receive, and the alert. An undefined fifth column means that finished is not
  // called, because the dialog stays open.
  it.each([
    ["the same name closes as not done", "old.txt", null, [], false, undefined],
    ["an invalid name is alerted and the dialog stays", "a/b", null, [], undefined, "Invalid file name"],
    [
      "a failed rename is alerted and the dialog stays",
      "new.txt",
      new Error("x"),
      [["renameFile", "B3", "old.txt", "new.txt"]],
      undefined,
      "Could not rename file",
    ],
    [
      "a rename with a field id updates the field and closes as done",
      "new.txt",
      null,
      [
        ["renameFile", "B3", "old.txt", "new.txt"],
        ["update", "B3", "F", "new.txt"],
      ],
      true,
      undefined,
    ],
  ])("%s", async (_, name, error, wantCalls, done, message) => {
    const { input, commit, calls, finished } = await openRename(error);
    // The field starts with the current name, which is why committing "old.txt" counts as no
    // change.
    expect(input.value).toBe("old.txt");
    commit(name);
    expect(calls).toEqual(wantCalls);
    // undefined and false are different outcomes here: still open, and closed without a rename.
    if (done === undefined) expect(finished).not.toHaveBeenCalled();
    else expect(finished).toHaveBeenCalledWith(done);
    if (message) expect(alerted()).toContain(message);
  });

  // Leaving by Escape must report false, not stay silent, so the caller learns that the dialog is
  // over.
  it("Escape closes without a change", async () => {
    const { input, calls, finished } = await openRename();
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", keyCode: 27 }));
    expect(calls).toEqual([]);
    expect(finished).toHaveBeenCalledWith(false);
  });
});
