/*
 * Edits the saved views, reports and settings that a server database holds both in memory and in
 * its SQL store. View and report changes run as a locked transaction that marks the row, 1 when
 * written and 2 when removed, and the sync trigger fires after the commit. Settings and
 * backgrounds take the opposite way: they go to the server client first, and the settings it
 * answers replace those in memory. Callers hear the outcome through a completion, error first.
 */
import { getPersistentView, type PersistentView, viewEquals } from "../../core/model/view/index";
import { arrayBufferToBase64, getUi, localFileSystem, type SqlParam } from "../../native/index";
import type { Completion } from "../Database";
import { later } from "./completions";

/** What the view, report and settings operations need of a server database. */
export interface ViewsHost {
  readOnly: boolean;
  readonly path: string;
  views: Record<string, unknown>;
  reports: Record<string, unknown>;
  settings: Record<string, unknown>;
  server: unknown;
  sqldb?: {
    queryOneScalar2(sql: string, args: SqlParam[]): Promise<unknown>;
    exec2(sql: string, args: SqlParam[]): Promise<unknown>;
  };
  hasRole(role: string): boolean;
  acquireLock(label: string): Promise<void>;
  releaseLock(label: string): void;
  _begin(label: string): Promise<void>;
  _commit(label: string): Promise<void>;
  _rollback(label: string): Promise<void>;
  syncTrigger(): void;
  syncBackgroundFileTrigger(): void;
  updateAuthorization(): void;
}

interface SettingsServer {
  updateSettings(settings: unknown, cb: (err?: unknown, value?: unknown) => void): void;
  setBackground(settings: unknown, cb: (err?: unknown, value?: unknown) => void): void;
  importReportFile(id: string, file: Blob, cb: (err?: unknown, name?: string) => void): void;
}

/**
 * The id becomes a folder name in importReportFile, so dots and slashes are out: "r-1" passes,
 * "../r1" does not.
 */
const REPORT_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Exactly one dot with something on both sides: "plan.docx" passes, "a.b.docx" and ".docx" do not.
 */
const STORED_NAME = /^[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/;

function store(db: ViewsHost) {
  if (!db.sqldb) throw new Error("SyncDB: the database is not open");
  return db.sqldb;
}

/** One transaction level under the lock; failures are logged with the operation's name and rolled back. */
async function inTransaction(db: ViewsHost, label: string, work: () => Promise<void>): Promise<void> {
  // Taken outside the try, so a failed acquire does not release a lock that was not obtained.
  await db.acquireLock(label);
  // Stays false when _begin itself fails, as there is then no level to roll back.
  let begun = false;
  try {
    await db._begin(label);
    begun = true;
    await work();
    await db._commit(label);
  } catch (err) {
    console.error(`SyncDB.${label}: Failed`, err);
    // A failing _commit lands here too. An error of the rollback is only logged, so the caller
    // still gets the first error.
    if (begun)
      await db._rollback(label).catch((e: unknown) => console.error(`SyncDB.${label}: Rollback Failed`, e));
    // Rethrown so that the callers' then-step, which triggers the sync, is skipped.
    throw err;
  } finally {
    // Runs after the awaited rollback, so the next holder of the lock does not start inside this
    // transaction.
    db.releaseLock(label);
  }
}

/**
 * Both handlers sit in one then call, so the error handler answers for p alone and the completion
 * is not called a second time.
 */
function finish(p: Promise<unknown>, completion: Completion | undefined): void {
  p.then(
    () => later(() => completion?.()),
    (err: unknown) => later(() => completion?.(err)),
  );
}

/** Shows the view at once; an admin's view is also stored and pushed. */
export function saveView(db: ViewsHost, view: PersistentView, completion: Completion): void {
  if (db.readOnly) {
    later(() => completion("Write-protected"));
    return;
  }
  const id = view.id;
  if (typeof id !== "string" || id === "") {
    later(() => completion(new Error("SyncDB.saveView: the view has no id")));
    return;
  }
  // Set before the role check: for a user who is not an admin, this map is the only place the view
  // goes.
  db.views[id] = view;
  if (!db.hasRole("admin")) {
    later(() => completion());
    return;
  }
  const work = async () => {
    const persisted = getPersistentView(view);
    const text = await store(db).queryOneScalar2("SELECT view FROM views WHERE viewid=?", [id]);
    // Without a stored text there is nothing to compare, and the view is written.
    if (typeof text === "string" && text !== "") {
      try {
        if (viewEquals(JSON.parse(text) as PersistentView, persisted)) return false;
      } catch {
        // A row that is not JSON is replaced.
      }
    }
    await inTransaction(db, "saveView", async () => {
      await store(db).exec2("REPLACE INTO views (viewid, view, sync) VALUES (?,?,1)", [
        id,
        JSON.stringify(persisted),
      ]);
    });
    return true;
  };
  finish(
    work().then((changed) => {
      // False means the stored view already equalled this one: no transaction ran, so no sync is
      // asked for.
      if (changed) db.syncTrigger();
    }),
    completion,
  );
}

export function removeView(db: ViewsHost, id: string, completion: Completion): void {
  if (db.readOnly) {
    later(() => completion("Write-protected"));
    return;
  }
  // An unknown id or a missing role ends as a success with nothing done. Object.hasOwn keeps
  // inherited names such as "constructor" from counting as views.
  if (!db.hasRole("admin") || !Object.hasOwn(db.views, id)) {
    later(() => completion());
    return;
  }
  delete db.views[id];
  finish(
    inTransaction(db, "removeView", async () => {
      // The row is marked instead of deleted, so the removal stays on record after the view has
      // left the map.
      await store(db).exec2("UPDATE views SET sync=2 WHERE viewid=?", [id]);
    }).then(() => db.syncTrigger()),
    completion,
  );
}

export function updateReport(db: ViewsHost, report: { id: string }, completion: Completion): void {
  finish(
    inTransaction(db, "updateReport", async () => {
      await store(db).exec2("REPLACE INTO reports (reportid, report, sync) VALUES (?,?,1)", [
        report.id,
        JSON.stringify(report),
      ]);
      // Reached only when the statement went through; if it fails, the previous report stays in
      // memory.
      db.reports[report.id] = report;
    }).then(() => db.syncTrigger()),
    completion,
  );
}

export function removeReport(db: ViewsHost, id: string, completion: Completion): void {
  finish(
    inTransaction(db, "removeReport", async () => {
      await store(db).exec2("UPDATE reports SET sync=2 WHERE reportid=?", [id]);
      // Shares the transaction with the mark above, so a failure of either statement undoes both.
      await store(db).exec2("DELETE FROM reportfiles WHERE reportid=?", [id]);
      delete db.reports[id];
    }).then(() => db.syncTrigger()),
    completion,
  );
}

/** Uploads a layout file, then keeps a copy in the replica's folder; answers the stored name. */
export function importReportFile(
  db: ViewsHost,
  id: string,
  file: Blob,
  completion: Completion<string>,
): void {
  // Being async, it turns the thrown checks into rejections, which reach the completion like any
  // other failure.
  const run = async (): Promise<string> => {
    if (!REPORT_ID.test(id)) throw new Error(`Invalid report id: ${id}`);
    const server = db.server as SettingsServer | undefined;
    if (!server) throw new Error("SyncDB.importReportFile: no server");
    const name = await new Promise<string>((resolve, reject) =>
      server.importReportFile(id, file, (err, stored) => (err || !stored ? reject(err) : resolve(stored))),
    );
    // The name comes from the server and ends up in a local path, so it is checked before a folder
    // is made.
    if (!STORED_NAME.test(name)) throw new Error(`Invalid file name: ${name}`);
    const folder = `${db.path}/reports/${id}/files`;
    await localFileSystem.ensureDirectory(folder);
    await localFileSystem.writeFileBase64(`${folder}/${name}`, arrayBufferToBase64(await file.arrayBuffer()));
    // The counter is not part of ViewsHost, hence the cast; when unset it counts from 0, so the
    // first import gives 1.
    const versioned = db as { fileVersion?: number };
    versioned.fileVersion = (versioned.fileVersion ?? 0) + 1;
    return name;
  };
  run().then(
    (name) => later(() => completion(null, name)),
    (err: unknown) => later(() => completion(err)),
  );
}

function changeSettings(
  db: ViewsHost,
  send: (server: SettingsServer, cb: (err?: unknown, value?: unknown) => void) => void,
  completion: Completion<Record<string, unknown>> | undefined,
): void {
  const server = db.server as SettingsServer | undefined;
  if (!server) {
    later(() => completion?.("NOT_SIGNED_ID"));
    return;
  }
  send(server, (err, value) => {
    if (err) {
      completion?.(err);
      return;
    }
    // An answer that is null, a text or an array leaves the current settings in place, and those
    // are then reported.
    if (value && typeof value === "object" && !Array.isArray(value))
      db.settings = value as Record<string, unknown>;
    db.updateAuthorization();
    try {
      getUi().updateBackground(true);
    } catch {
      // No workspace is loaded (tests, start-up): nothing to redraw.
    }
    // Outside the try, so an error thrown by the completion is not swallowed by the empty catch.
    completion?.(null, db.settings);
  });
}

export function updateSettings(
  db: ViewsHost,
  changes: Record<string, unknown>,
  completion?: Completion<Record<string, unknown>>,
): void {
  changeSettings(db, (s, cb) => s.updateSettings(changes, cb), completion);
}

export function setBackground(db: ViewsHost, data: unknown, completion: Completion): void {
  changeSettings(
    db,
    (s, cb) => s.setBackground(data, cb),
    (err) => completion(err ?? undefined),
  );
}

/** Uploads a picture as the database's background; the new settings come back and the file follows by sync. */
export function setBackgroundFile(db: ViewsHost, file: Blob, completion: Completion): void {
  const server = db.server as { uploadBackground?(a: { file: Blob }, cb: Completion): void };
  // Covers both a missing server and a server client without this operation.
  if (!server?.uploadBackground) {
    later(() => completion("Not supported"));
    return;
  }
  server.uploadBackground({ file }, (err, answer) => {
    if (err) {
      completion(err);
      return;
    }
    const settings = (answer as { settings?: Record<string, unknown> } | undefined)?.settings;
    if (settings && typeof settings === "object") {
      db.settings = settings;
      db.updateAuthorization();
    }
    db.syncBackgroundFileTrigger();
    completion();
  });
}

/** The layout of the table with that caption; several may share one, and the last one wins. */
export function loadReportByName(
  db: ViewsHost,
  caption: string,
  tid: string,
  completion: Completion<unknown>,
): void {
  // Last in the order of Object.values: integer-like ids first, ascending, then the others as they
  // were inserted.
  const found = Object.values(db.reports).findLast(
    (r) => (r as { caption?: string }).caption === caption && (r as { tid?: string }).tid === tid,
  );
  if (found) completion(null, found);
  else completion(new Error(`Report - ${caption} not found`));
}
