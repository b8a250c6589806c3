/** The report of a replica's file-sync problems, with the repairs each problem offers. */
import { isValidFileName } from "../../core/model/formats/fileNames";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { localFileSystem, makeDiv, makeElement, ZelvoDocumentInteraction } from "../../native/index";
import { alert, backplane, loading, popdown } from "../kit/index";
import { schemaOf } from "./schemaOf";

/** One entry of the report's `files`. */
export interface SyncProblem {
  tid?: string;
  rid?: number;
  name?: string;
  size?: number;
  err?: string;
  actions?: string[];
  fid?: string;
  /**
   * Extra fields of an entry are allowed, and they reach the repair unchanged because the whole
   * problem object is handed back to the database.
   */
  [more: string]: unknown;
}

/** What the popup asks of the replica. */
export interface SyncProblemsDatabase {
  /**
   * Each method is optional, so code here has to test for it or call it with ?. before relying on
   * it.
   */
  repairSynchronizationProblem?(
    problem: SyncProblem,
    action: string,
    callback: (error: unknown, done?: boolean) => void,
  ): void;
  downloadURL?(nid: string, name: string): string | undefined;
  renameFile?(nid: string, oldName: string, newName: string, callback: (error?: unknown) => void): void;
  update?(nid: string, fid: string, value: unknown, callback: (error?: unknown) => void): void;
}

/** The system's own menu labels; an unknown action shows as its id. */
export const SYNC_ACTION_LABELS: Record<string, string> = {
  "file-download": "Save file as...",
  "file-delete": "Delete file",
  "file-rename": "Rename file...",
  "file-pull": "Download file",
  "file-push": "Upload file",
  "file-entry-add": "Synchronize",
  "file-entry-remove": "Remove from sync",
  "file-entry-pull": "Download again",
};

/**
 * Time between marking a row as done and taking it out of the layout, in milliseconds.
 */
export const ROW_HIDE_MS = 200;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Joins table id and record number, so tid "B" and rid 3 give "B3"; an absent part adds nothing.
 */
const nidOf = (p: SyncProblem) => `${p.tid ?? ""}${p.rid ?? ""}`;

/** "<table caption or tid>[/<rid>][/<name>]". */
export function problemTitle(db: Database, problem: SyncProblem): string {
  // A table missing from the schema has no type, and the title falls back to its id: { tid: "Q",
  // rid: 1 } gives "Q/1". With a known table, { tid: "C", rid: 4, name: "a.png" } gives
  // "People/4/a.png" where C is captioned "People".
  const type = problem.tid ? schemaOf(db)?.types[problem.tid] : undefined;
  let text = type ? type.getCaption() : (problem.tid ?? "");
  // Compared with undefined and null instead of tested for truth, so a record number of 0 would
  // still show as "/0".
  if (problem.rid !== undefined && problem.rid !== null) text += `/${problem.rid}`;
  if (problem.name) text += `/${problem.name}`;
  return text;
}

/** "<size> byte [ - <err>]". */
export function problemDescription(problem: SyncProblem): string {
  // The same kind of test keeps a size of 0, which reads "0 byte ".
  let text = problem.size !== undefined && problem.size !== null ? `${problem.size} byte ` : "";
  if (problem.err) text += ` - ${problem.err}`;
  return text;
}

/** Opens the report; resolves nothing, every repair reports itself. */
export function popupSynchronizationProblems(db: Database, report: { files?: SyncProblem[] }): void {
  const t = getLocale();
  const pane = popdown({ head: t.syncProblems, buttons: ["-", "okay"] });
  const content = pane.$content!;
  // A report without a proper list is treated like one without problems.
  const problems = Array.isArray(report?.files) ? report.files : [];
  if (problems.length === 0) {
    content.textContent = `${t.fileSync}: ${t.noProblems}`;
    return;
  }
  // Row and problem share one index, which data-index carries to the click handler. Rows are
  // hidden and never removed or reordered, so the index stays valid while the popup is open.
  const rows = problems.map((problem, index) => {
    const row = makeDiv("syncproblems-file", content, { "data-index": String(index) });
    const text = makeDiv("syncproblems-file__text", row);
    // File names are set through textContent, so a name such as "loose <b>.txt" appears literally
    // and creates no element.
    makeDiv("syncproblems-file__name", text).textContent = problemTitle(db, problem);
    makeDiv("syncproblems-file__description", text).textContent = problemDescription(problem);
    if ((problem.actions ?? []).length > 0)
      makeElement("button", "syncproblems-file__actions i-24-24 i-setting-table", row, { type: "button" });
    return row;
  });
  const hideRow = (index: number) => {
    const row = rows[index];
    if (!row) return;
    // The class goes on at once and the row disappears after ROW_HIDE_MS, which leaves time for
    // styling to show the change.
    row.classList.add("syncproblems-file--done");
    setTimeout(() => {
      row.style.display = "none";
    }, ROW_HIDE_MS);
  };
  content.addEventListener("click", (event) => {
    // One listener serves the whole list: closest() climbs from whatever was clicked to its row,
    // and a click beside the rows finds none.
    const row = (event.target as Element | null)?.closest?.(".syncproblems-file");
    if (!row || !content.contains(row)) return;
    const index = Number((row as HTMLElement).dataset.index);
    const problem = problems[index];
    if (!problem || (problem.actions ?? []).length === 0) return;
    // The row is hidden only when the action reports done, so a cancelled or failed action can be
    // tried again from the same row.
    openActionsMenu(event, problem.actions!, (action) =>
      runAction(db as unknown as SyncProblemsDatabase, problem, action, (done) => done && hideRow(index)),
    );
  });
}

/** The actions of one problem at the tap, kept inside the window. */
function openActionsMenu(event: MouseEvent, actions: string[], choose: (action: string) => void): void {
  const plane = backplane({ cls: "syncproblems-menu-backplane" });
  const menu = makeDiv("zv-menu-popup", plane, null, { position: "absolute" });
  for (const action of actions) {
    const item = makeElement("button", "zv-menu-item", menu, { type: "button" });
    makeDiv("zv-menu-label", item).textContent = SYNC_ACTION_LABELS[action] ?? action;
    item.addEventListener("click", () => {
      // The menu closes before the action starts, since a rename opens a dialog of its own.
      plane.close();
      choose(action);
    });
  }
  // Measured after the items are in, because their number and labels decide the size.
  const size = menu.getBoundingClientRect();
  // With a click at 5000, a window 1000 wide and a menu 200 wide, left becomes 800. If the menu is
  // wider than the window the difference is negative, and the outer max puts it at 0.
  const left = Math.max(0, Math.min(event.clientX, window.innerWidth - size.width));
  const top = Math.max(0, Math.min(event.clientY, window.innerHeight - size.height));
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

/**
 * Sends an action to its handler. Download and rename are dealt with here on the client side; any
 * other id, even one without a label, goes to the database's repair function.
 */
function runAction(
  db: SyncProblemsDatabase,
  problem: SyncProblem,
  action: string,
  finished: (done: boolean) => void,
): void {
  if (action === "file-download") {
    // finished is not passed on, so the row stays. The promise can be left unawaited because
    // saveFileAs catches its errors and alerts them.
    void saveFileAs(db, problem);
    return;
  }
  if (action === "file-rename") {
    renameDialog(db, problem, finished);
    return;
  }
  // Has to come before loading(true): without a repair function no callback would come to switch
  // the loading state off.
  if (!db.repairSynchronizationProblem) return;
  loading(true);
  db.repairSynchronizationProblem(problem, action, (error, done) => {
    loading(false);
    // Only a strict true counts as done. With false or undefined the row stays and the user sees
    // no message.
    if (error) alert(errorText(error));
    else finished(done === true);
  });
}

/** Copies the device's file to a place the user picks; the row stays either way. */
async function saveFileAs(db: SyncProblemsDatabase, problem: SyncProblem): Promise<void> {
  const name = problem.name ?? "";
  try {
    const from = db.downloadURL?.(nidOf(problem), name);
    // Thrown so that the catch below reports it in the same way as a failed copy.
    if (!from) throw new Error(`File not found: ${name}`);
    // Wraps the callback in a promise; an answer that is not a string becomes "".
    const to = await new Promise<string>((resolve, reject) =>
      ZelvoDocumentInteraction.saveFile(name, "", (err: unknown, url: unknown) =>
        err ? reject(err) : resolve(typeof url === "string" ? url : ""),
      ),
    );
    // No target means there is nowhere to copy to, so it ends without a message.
    if (!to) return;
    await (localFileSystem.copyURL as (from: string, to: string) => Promise<unknown>)(from, to);
  } catch (err) {
    alert(errorText(err));
  }
}

/** Renames the device's file; done when renamed, the dialog stays after a refusal or a failure. */
export function renameDialog(
  db: SyncProblemsDatabase,
  problem: SyncProblem,
  finished: (done: boolean) => void,
): void {
  const t = getLocale();
  const oldName = problem.name ?? "";
  // Guards against a second report: finished is called at most once, whichever way the dialog
  // ends.
  let open = true;
  const close = (done: boolean) => {
    if (!open) return;
    // Cleared before pane.close(), because the pane's own close handler below would otherwise see
    // an open dialog and report false ahead of the real result.
    open = false;
    pane.close();
    finished(done);
  };
  const commit = () => {
    // input is declared further down, which works because commit runs only on a click or key
    // press, after the dialog has been built.
    const name = input.value;
    // Checked before validity, so an unchanged name closes the dialog even if it would not pass as
    // a new one.
    if (name === oldName) {
      close(false);
      return;
    }
    if (!isValidFileName(name)) {
      alert(t.invalidFileName);
      return;
    }
    const nid = nidOf(problem);
    loading(true);
    db.renameFile?.(nid, oldName, name, (error) => {
      if (error) {
        loading(false);
        alert(t.couldntRenameFile);
        return;
      }
      const end = () => {
        loading(false);
        close(true);
      };
      // When the problem names a field, that field must take the new name too, and only after the
      // file was renamed. A failed update is alerted but still ends as done, since the file
      // already has its new name.
      if (problem.fid && db.update)
        db.update(nid, problem.fid, name, (err) => {
          if (err) alert(errorText(err));
          end();
        });
      else end();
    });
  };
  const pane = popdown({
    head: t.rename,
    buttons: ["-", "cancel", " ", { caption: t.rename, cls: "blue", click: commit }],
    // Handles a pane that closes by other means than close() above; that counts as not done.
    close: () => {
      if (open) {
        open = false;
        finished(false);
      }
    },
  });
  const label = makeElement("label", "syncproblems-rename", pane.$content!);
  makeDiv("syncproblems-rename__label", label).textContent = t.name;
  const input = makeElement("input", "syncproblems-rename__input", label, { type: "text" });
  input.value = oldName;
  input.addEventListener("keydown", (event) => {
    if (event.keyCode === 13 || event.key === "Enter") {
      // Stops the browser's own handling of the key, so that Enter does nothing besides
      // committing.
      event.preventDefault();
      commit();
    } else if (event.keyCode === 27 || event.key === "Escape") {
      event.preventDefault();
      close(false);
    }
  });
}
