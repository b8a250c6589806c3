import { isValidFileName } from "../../model/formats/fileNames";
import { tidOf } from "../../model/ids";
import { parseNIDFile } from "../../model/parseNIDFile";
import type { ScriptType, TableLike } from "../designTypes";
import { libraryHost } from "./libraryHost";
import { dbIdOfType, resolveRecordDatabase } from "./recordDatabase";
import { type Done, isText } from "./values";

/** file(nid,string): the file reference, for a valid name. */
export function file(nid: unknown, name: unknown): string | undefined {
  return isText(nid) && nid !== "" && isValidFileName(name) ? `${nid}/${name as string}` : undefined;
}

interface FileDatabase {
  id?: string;
  location?: string;
  account?: { id?: string };
  schema?: {
    types?: Record<string, TableLike | undefined>;
    findType?(caption: string): TableLike | undefined;
  };
  loadFiles?(nid: string, done: (err: unknown, names?: string[]) => void): void;
  loadValue?(nid: string, fid: string, done: (err: unknown, value?: unknown) => void): void;
  loadViews?(done: (err: unknown, views?: Record<string, { type?: string; caption?: string }>) => void): void;
}

/** Completes with no value; for operations that no database kind of this client offers. */
export function noValue(...args: unknown[]): void {
  const done = args[args.length - 1];
  if (typeof done === "function") done(undefined);
}

export function files(nid: unknown, type: ScriptType | undefined, db: unknown, done: Done): void {
  if (!isText(nid) || nid === "") {
    done(undefined);
    return;
  }
  resolveRecordDatabase(db, dbIdOfType(type), (other) => {
    const d = other as FileDatabase | undefined;
    if (typeof d?.loadFiles !== "function") {
      done(undefined);
      return;
    }
    let called = false;
    d.loadFiles(nid, (err, names) => {
      if (called) return;
      called = true;
      if (err) console.warn("files: failed", err);
      done((names ?? []).map((n) => `${nid}/${n}`));
    });
  });
}

/** get(nid, field): the field's value of the record, formula fields evaluated. */
export function get(
  nid: unknown,
  field: unknown,
  type: ScriptType | undefined,
  _ft: unknown,
  db: unknown,
  done: Done,
): void {
  if (!isText(nid) || nid === "" || !isText(field)) {
    done(undefined);
    return;
  }
  const table = (type?.type ?? (type?.isNodeType ? type : undefined)) as TableLike | undefined;
  const element = table?.findElement?.(field);
  if (!table || !element) {
    done(undefined);
    return;
  }
  resolveRecordDatabase(db, dbIdOfType(type), (other) => {
    const d = other as FileDatabase | undefined;
    if (typeof d?.loadValue !== "function") {
      done(undefined);
      return;
    }
    let called = false;
    d.loadValue(nid, element.id, (err, value) => {
      if (called) return;
      called = true;
      if (err) console.warn("get: failed", err);
      done(value);
    });
  });
}

const teamOf = (d: FileDatabase) => d.account?.id ?? "local";

function appLink(d: FileDatabase, tid: string): string {
  return `${libraryHost().getAppURL?.() ?? ""}/#/teams/${encodeURIComponent(teamOf(d))}/database/${encodeURIComponent(d.id ?? "")}/module/${tid}`;
}

/** urlOf(nid): the app link of the record in its table's default view. */
export function urlOf(nid: unknown, type: ScriptType | undefined, db: unknown, done: Done): void {
  const tid = tidOf(nid);
  if (!tid) {
    done(undefined);
    return;
  }
  resolveRecordDatabase(db, dbIdOfType(type), (other) => {
    const d = other as FileDatabase | undefined;
    done(d ? `${appLink(d, tid)}/view/default/node/${nid as string}` : undefined);
  });
}

/** urlOf(table, view): the app link of a table view. */
export function urlOfView(table: unknown, view: unknown, db: unknown, done: Done): void {
  const d = db as FileDatabase | undefined;
  const t = isText(table) && d ? d.schema?.findType?.(table) : undefined;
  if (!d || !t) {
    done(undefined);
    return;
  }
  const base = `${appLink(d, t.id)}/view/default/`;
  if (!isText(view) || view === "" || typeof d.loadViews !== "function") {
    done(base);
    return;
  }
  let called = false;
  d.loadViews((err, views) => {
    if (called) return;
    called = true;
    const hit = err
      ? undefined
      : Object.entries(views ?? {}).find(([, v]) => v?.type === t.id && v?.caption === view);
    done(hit ? `${appLink(d, t.id)}/view/${hit[0]}` : base);
  });
}

export { parseNIDFile };
