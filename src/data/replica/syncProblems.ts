/*
 * Compares a replica's files folder with its `files` table and carries out single repairs on what
 * differs. The check walks the folder by table, record and file, remembers the files that have a
 * matching row, and then goes through the rows to find those without a file or in an unsettled
 * state. Each problem carries the actions offered for it, and a repair accepts only one of these.
 * Apart from deletion, the repairs just change a row and trigger the sync, which does any
 * transfer.
 */
import { type Node, parseNID, regex } from "../../core/index";
import { isValidFileName } from "../../core/model/formats/fileNames";
import { localFileSystem as fs } from "../../native/index";
import type { ReplicaStore } from "./replicaHost";
import { isPathSegment } from "./syncShared";

/** What syncProblems takes of its database. */
type ProblemsHost = ReplicaStore & {
  _get(tid: string, rid: number): Promise<Node | undefined>;
  syncTrigger(): void;
};

export type SyncProblemAction =
  | "file-delete"
  | "file-rename"
  | "file-download"
  | "file-entry-add"
  | "file-entry-pull"
  | "file-pull"
  | "file-push"
  | "file-entry-remove";

/** Where the files folder and the `files` table of a replica disagree, and the repairs offered. */
export interface SyncProblem {
  /**
   * The ids are present only as far as they could be read: a bad table directory has no `rid`, and
   * a row with an unreadable `nid` has neither `tid` nor `rid`.
   */
  tid?: string;
  rid?: number;
  nid?: string;
  name?: string;
  err: string;
  /**
   * Set by the folder walk only; problems found from rows have no path and so cannot be deleted as
   * files.
   */
  path?: string;
  size?: number;
  /**
   * Empty when no repair is offered, in which case any repair is refused.
   */
  actions: SyncProblemAction[];
}

interface Stats {
  err?: unknown;
  isFile?: boolean;
  isDirectory?: boolean;
  size?: number;
}

/**
 * A missing listing counts as empty. Names are brought to NFC because a file system may return "é"
 * as "e" plus a combining accent, which would not equal the composed form.
 */
const list = async (path: string): Promise<string[]> =>
  (((await fs.listFiles(path)) as string[] | undefined) ?? []).map((n) => n.normalize("NFC"));

/** The folder walk, then the rows of `files`; changes nothing. */
export async function checkSynchornizationProblems(db: ProblemsHost): Promise<{ files: SyncProblem[] }> {
  const problems: SyncProblem[] = [];
  // Files with a valid name, a living record and a row, keyed like `B5`, a NUL character, then
  // `a.txt`. The row pass looks its names up here.
  const found = new Set<string>();
  const root = `${db.path}/files`;
  // An empty result has neither `isFile` nor `isDirectory`, so such an entry is reported as not
  // being a directory or file.
  const stat = async (path: string): Promise<Stats> => ((await fs.stats(path)) as Stats) ?? {};
  const sizeOf = (s: Stats) => (typeof s.size === "number" ? { size: s.size } : {});
  const types = db.schema?.types as Record<string, unknown> | undefined;
  const store = db.sqldb!;
  // Without the folder `found` stays empty, and the row pass then reports rows in state 0 or 2 as
  // not found locally.
  if (await fs.exists(root)) {
    for (const tid of await list(root)) {
      const tpath = `${root}/${tid}`;
      const ts = await stat(tpath);
      const at = { tid, path: tpath, ...sizeOf(ts) };
      // The first test that fails names the problem. Only a readable directory with a valid table
      // id is walked further.
      if (ts.err) problems.push({ ...at, err: String(ts.err), actions: ["file-delete"] });
      else if (!ts.isDirectory)
        problems.push({ ...at, err: "Not a table directory.", actions: ["file-delete"] });
      else if (!regex.RE_TID.test(tid))
        problems.push({ ...at, err: "Invalid table directory found.", actions: ["file-delete"] });
      else {
        // Reported without stopping the walk, so the contents of a removed table are listed as
        // well. With no schema loaded, every valid table directory lands here.
        if (!types || !Object.hasOwn(types, tid))
          problems.push({ ...at, err: "Removed table directory found.", actions: ["file-delete"] });
        for (const ridText of await list(tpath)) {
          const rpath = `${tpath}/${ridText}`;
          const rs = await stat(rpath);
          const rat = { tid, path: rpath, ...sizeOf(rs) };
          if (rs.err) problems.push({ ...rat, err: String(rs.err), actions: ["file-delete"] });
          else if (!rs.isDirectory)
            problems.push({ ...rat, err: "Not a record directory.", actions: ["file-delete"] });
          else if (!regex.RE_RID.test(ridText))
            problems.push({ ...rat, err: "Invalid record directory found.", actions: ["file-delete"] });
          else {
            const rid = Number(ridText);
            // `_get` is asked only for tables in the schema; in a removed table each record counts
            // as removed.
            const record = types && Object.hasOwn(types, tid) ? await db._get(tid, rid) : undefined;
            if (!record)
              problems.push({ ...rat, err: "Removed record directory found.", actions: ["file-delete"] });
            for (const name of await list(rpath)) {
              // Skipped before any check, so files with these prefixes are not reported for having
              // no row.
              if (name.startsWith(".thumb_") || name.startsWith(".thumb2_")) continue;
              const fpath = `${rpath}/${name}`;
              const fst = await stat(fpath);
              const fat = { tid, rid, name, path: fpath, ...sizeOf(fst) };
              // A file gets at most one problem, by the first test that matches: an invalid name
              // in a removed record's directory is reported as an invalid name.
              if (fst.err) problems.push({ ...fat, err: String(fst.err), actions: ["file-delete"] });
              else if (!fst.isFile)
                problems.push({ ...fat, err: "Not a record file.", actions: ["file-delete"] });
              else if (!isValidFileName(name))
                problems.push({
                  ...fat,
                  err: "Invalid file name.",
                  actions: ["file-delete", "file-rename", "file-download"],
                });
              else if (!record)
                problems.push({
                  ...fat,
                  err: "Record has been removed.",
                  actions: ["file-delete", "file-download"],
                });
              else if (
                !(await store.queryOne2("SELECT sync,seq FROM files WHERE nid=? AND NAME=?", [
                  `${tid}${rid}`,
                  name,
                ]))
              )
                problems.push({
                  ...fat,
                  err: "No file sync entry found.",
                  actions: ["file-delete", "file-download", "file-entry-add"],
                });
              else found.add(`${tid}${rid}\u0000${name}`);
            }
          }
        }
      }
    }
  }
  // The second pass starts from the rows and finds what the walk cannot: rows whose file is
  // absent.
  for (const [nidValue, nameValue, syncValue] of await store.query("SELECT nid,name,sync,seq FROM files")) {
    const nid = String(nidValue);
    // Rows keep their stored name, so a repair deletes exactly that row.
    const name = String(nameValue);
    // A nid such as "12" has no table id and cannot be split, so the row is reported with its raw
    // text and left before `parseNID`.
    if (!regex.RE_NID.test(nid)) {
      problems.push({
        nid,
        name,
        err: `Invalid record id in file entry: ${nid}`,
        actions: ["file-entry-remove"],
      });
      continue;
    }
    const [tid, rid] = parseNID(nid) as [string, number];
    if (!isValidFileName(name)) {
      problems.push({
        tid,
        nid,
        name,
        err: `Invalid file name in file entry: ${name}`,
        actions: ["file-entry-remove"],
      });
      continue;
    }
    const at = { tid, rid, nid, name };
    // Normalised for the lookup only, because the keys in `found` were built from NFC names. The
    // problem itself keeps the stored spelling.
    const inFolder = found.has(`${nid}\u0000${name.normalize("NFC")}`);
    const sync = Number(syncValue);
    // State 0 is settled, so it is a problem only when the file is absent. State 1 is reported
    // either way. State 2 offers a push if there is a file to send, otherwise only the removal of
    // the row.
    if (sync === 0) {
      if (!inFolder) problems.push({ ...at, err: "File not found locally.", actions: ["file-entry-pull"] });
    } else if (sync === 1) problems.push({ ...at, err: "File not yet downloaded.", actions: ["file-pull"] });
    else if (sync === 2)
      problems.push(
        inFolder
          ? { ...at, err: "File not yet uploaded.", actions: ["file-push"] }
          : { ...at, err: "File not found locally.", actions: ["file-entry-remove"] },
      );
    else if (sync === 11) problems.push({ ...at, err: "Failed to download", actions: [] });
    else if (sync === 12) problems.push({ ...at, err: "Failed to upload", actions: [] });
    else
      problems.push({
        ...at,
        err: `Invalid file entry: ${String(syncValue)}`,
        actions: ["file-entry-remove"],
      });
  }
  return { files: problems };
}

/** One repair under the lock; answers whether it was done. */
export async function repairSynchronizationProblem(
  db: ProblemsHost,
  problem: SyncProblem,
  action: SyncProblemAction,
): Promise<boolean> {
  // Checked before the lock is taken, so a refused action needs no release and touches nothing.
  if (!problem || !Array.isArray(problem.actions) || !problem.actions.includes(action))
    throw new Error(`Not supported: ${action}.`);
  await db.acquireLock("repairSynchronizationProblem");
  try {
    const store = db.sqldb!;
    // The row's own nid when it has one: rows with an unreadable nid carry no table id.
    const nid = problem.nid ?? `${problem.tid}${problem.rid}`;
    switch (action) {
      case "file-delete": {
        // The closing slash matters: without it a sibling such as `files2` would pass the prefix
        // test. For `files/B/5/a.txt` the segments tested are "B", "5" and "a.txt".
        const root = `${db.path}/files/`;
        const path = problem.path;
        // The path comes back from the screen: only a path inside this replica's files folder is removed.
        if (
          typeof path !== "string" ||
          !path.startsWith(root) ||
          !path
            .slice(root.length)
            .split("/")
            .every((segment) => isPathSegment(segment))
        )
          throw new Error("Unsupported path");
        // Removes from the folder only. If the file had a row, that row stays and a later check
        // judges it without its file.
        await fs.remove(path);
        return true;
      }
      case "file-pull":
      case "file-entry-pull":
        // Writes the row as waiting for download, with `seq` 0, before the trigger, so that the
        // run finds it. The answer `true` means the request is recorded, not that the file has
        // arrived.
        await store.exec2("REPLACE INTO files (nid,name,seq,sync) VALUES (?,?,0,1)", [
          nid,
          problem.name ?? "",
        ]);
        db.syncTrigger();
        return true;
      case "file-push":
      case "file-entry-add":
        // The same with state 2, waiting for upload. For `file-entry-add` this supplies the row
        // that was absent.
        await store.exec2("REPLACE INTO files (nid,name,seq,sync) VALUES (?,?,0,2)", [
          nid,
          problem.name ?? "",
        ]);
        db.syncTrigger();
        return true;
      case "file-entry-remove":
        // Matches the stored spelling exactly and leaves the folder alone. If the row is already
        // gone, nothing is deleted and the answer is still `true`.
        await store.exec2("DELETE FROM files WHERE nid=? AND name=?", [nid, problem.name ?? ""]);
        db.syncTrigger();
        return true;
      default:
        throw new Error("Not implemented.");
    }
  } catch (err) {
    // Logged and thrown on, so the caller still receives the message, such as "Unsupported path".
    console.error("SyncDB.repairSynchronizationProblem: Failed", err);
    throw err;
  } finally {
    // Runs after success and failure alike; a lock left held would block later users of the
    // replica.
    db.releaseLock("repairSynchronizationProblem");
  }
}
