import { utf8ToBytes } from "@noble/ciphers/utils.js";
import { getLocale } from "../../../l10n/index";
import { localeTag } from "../../base/locale";
import { localeSortBy } from "../../base/localeSortBy";
import { errorToMessage } from "../../model/errorToMessage";
import { bytesToBase64 } from "../../model/formats/base64";
import { appendExtensionToFileName, fileNameOfURL, isValidFileName } from "../../model/formats/fileNames";
import { createLowerUUID, tidOf } from "../../model/ids";
import { parseNIDFile } from "../../model/parseNIDFile";
import { regex } from "../../model/regex";
import type { FieldLike, SchemaLike, ScriptType, TableLike } from "../designTypes";
import type { Expression } from "../Expression";
import { parseHuman } from "../parse";
import { libraryHost } from "./libraryHost";
import { dbIdOfType, resolveRecordDatabase } from "./recordDatabase";
import { type Done, isMissing, isObject, isText } from "./values";

type Completion<T = unknown> = (err: unknown, value?: T) => void;

/** A saved view as `loadViews` lists it. */
interface SavedView {
  id?: string;
  type?: string;
  caption?: string;
  readRoles?: unknown;
}

/** What the file, sharing and link functions use of a database object; each operation is optional. */
interface FileDatabase {
  id?: string;
  location?: string;
  isSync?: boolean;
  account?: { id?: string };
  user?: { roles?: unknown };
  schema?: SchemaLike & { typeOf?(nid: unknown): TableLike | undefined };
  typeOf?(nid: unknown): TableLike | undefined;
  canRead?(element: unknown): boolean;
  canReadView?(view: SavedView): boolean;
  loadNode?(nid: string, done: Completion<Record<string, unknown>>): void;
  loadValue?(nid: string, fid: string, done: Completion): void;
  loadViews?(done: Completion<unknown>): void;
  loadFiles?(nid: string, done: Completion<unknown>): void;
  loadFileMetadata?(nid: string, name: string, done: Completion): void;
  getFileUrl?(nid: string, name: string): Promise<string | undefined> | string | undefined;
  loadFileAsBase64?(nid: string, name: string, asDataURL: boolean, done: Completion<string>): void;
  importFileFromURL?(nid: string, url: string, name: string, done: Completion<string>): void;
  createXLSX?(nid: string, sheets: unknown, name: string, done: Completion): void;
  shareFile?(nid: string, name: string, done: Completion<{ url?: unknown }>): void;
  unshareFile?(nid: string, name: string, done: Completion): void;
  shareView?(vid: string, options: unknown, done: Completion<{ url?: unknown }>): void;
  unshareView?(vid: string, done: Completion): void;
}

const asDB = (db: unknown): FileDatabase | undefined => (isObject(db) ? (db as FileDatabase) : undefined);

/** The continuation, made safe against a database that answers twice. */
function once(done: Done): Done {
  let called = false;
  return (value) => {
    if (called) return;
    called = true;
    done(value);
  };
}

const messageOf = (err: unknown): string => String(errorToMessage(err) ?? "");

const present = (v: unknown): v is string => isText(v) && v !== "";

/** The nid of a file reference's record and its name; absent for an unusable reference. */
function fileRefParts(ref: unknown): [string, string] | undefined {
  const [tid, rid, name] = parseNIDFile(ref);
  return tid === undefined ? undefined : [`${tid}${rid}`, name!];
}

/** The record's database for a record id of the given type; the callback gets none on failure. */
function recordDatabase(
  db: unknown,
  type: ScriptType | undefined,
  then: (d: FileDatabase | undefined) => void,
) {
  resolveRecordDatabase(db, dbIdOfType(type), (other) => then(asDB(other)));
}

/**
 * Runs the step on the record's database for a record id and a valid file name; completes once,
 * with no value for anything else.
 */
function onRecordFile(
  nid: unknown,
  name: unknown,
  type: ScriptType | undefined,
  db: unknown,
  done: Done,
  step: (d: FileDatabase | undefined, nid: string, name: string, finish: Done) => void,
): void {
  const finish = once(done);
  if (!present(nid) || !isValidFileName(name)) finish(undefined);
  else recordDatabase(db, type, (d) => step(d, nid, name as string, finish));
}

/** Runs the step on the record's database for a record id; completes once, with no value for anything else. */
function onRecord(
  nid: unknown,
  type: ScriptType | undefined,
  db: unknown,
  done: Done,
  step: (d: FileDatabase | undefined, nid: string, finish: Done) => void,
): void {
  const finish = once(done);
  if (!present(nid)) finish(undefined);
  else recordDatabase(db, type, (d) => step(d, nid, finish));
}

/** Runs the step on the database of the record's table for a record id; completes once, with no value for anything else. */
function onRecordTable(
  nid: unknown,
  type: ScriptType | undefined,
  db: unknown,
  done: Done,
  step: (d: FileDatabase | undefined, tid: string, finish: Done) => void,
): void {
  const finish = once(done);
  const tid = tidOf(nid);
  if (!tid) finish(undefined);
  else recordDatabase(db, type, (d) => step(d, tid, finish));
}

/** A step on one file of a record, on the database that holds it. */
type FileAction = (d: FileDatabase | undefined, nid: string, name: string, done: Done) => void;

/** A built-in on a file reference: the step runs for a usable reference; no value otherwise. */
const byRef =
  (act: FileAction) =>
  (ref: unknown, db: unknown, done: Done): void => {
    const finish = once(done);
    const parts = fileRefParts(ref);
    if (!parts) finish(undefined);
    else act(asDB(db), parts[0], parts[1], finish);
  };

/** A built-in on a record and a file name: the step runs on the record's database for a valid name. */
const byRecordFile =
  (act: FileAction) =>
  (
    nid: unknown,
    name: unknown,
    type: ScriptType | undefined,
    _nameType: unknown,
    db: unknown,
    done: Done,
  ): void =>
    onRecordFile(nid, name, type, db, done, act);

/** Completes with no value; for operations that no database kind of this client offers. */
export function noValue(...args: unknown[]): void {
  const done = args[args.length - 1];
  if (typeof done === "function") done(undefined);
}

// ---- Files ----

/** file(nid,string): the file reference, for a valid name. */
export function file(nid: unknown, name: unknown): string | undefined {
  return isText(nid) && nid !== "" && isValidFileName(name) ? `${nid}/${name as string}` : undefined;
}

export function files(nid: unknown, type: ScriptType | undefined, db: unknown, done: Done): void {
  onRecord(nid, type, db, done, (d, nid, finish) => {
    if (typeof d?.loadFiles !== "function") {
      finish(undefined);
      return;
    }
    d.loadFiles(nid, (err, list) => {
      if (err) console.warn("files: failed", messageOf(err));
      const names = (Array.isArray(list) ? list : [])
        .map((f) => (isObject(f) ? f.name : f))
        .filter((n): n is string => isText(n));
      finish(names.map((n) => `${nid}/${n}`));
    });
  });
}

/** fileMetadata(nid, name): {name, size, modifiedDate} of the file. */
export const fileMetadata = byRecordFile((d, nid, name, finish) => {
  if (typeof d?.loadFileMetadata !== "function") {
    finish(undefined);
    return;
  }
  d.loadFileMetadata(nid, name, (err, meta) => {
    if (err || !isObject(meta)) {
      if (err) console.warn("fileMetadata: failed", messageOf(err));
      finish(undefined);
      return;
    }
    finish({ name: meta.name ?? name, size: meta.size, modifiedDate: meta.modifiedDate });
  });
});

/** The URL without a session token in its query: scripts may pass URLs on to anyone. */
export function withoutSessionToken(url: string): string {
  const hash = url.indexOf("#");
  const fragment = hash < 0 ? "" : url.slice(hash);
  const head = hash < 0 ? url : url.slice(0, hash);
  const q = head.indexOf("?");
  if (q < 0) return url;
  const kept = head
    .slice(q + 1)
    .split("&")
    .filter((p) => p !== "" && !/^XT(?:=|$)/i.test(p));
  return `${head.slice(0, q)}${kept.length ? `?${kept.join("&")}` : ""}${fragment}`;
}

/** fileUrl(nid, name): the URL the database gives for the file, without the session token. */
export const fileUrl = byRecordFile((d, nid, name, finish) => {
  fileURLOf(d, nid, name).then(
    (url) => finish(url === undefined ? undefined : withoutSessionToken(url)),
    (err) => {
      console.warn("fileUrl: failed", messageOf(err));
      finish(undefined);
    },
  );
});

async function fileURLOf(
  d: FileDatabase | undefined,
  nid: string,
  name: string,
): Promise<string | undefined> {
  if (typeof d?.getFileUrl !== "function") return undefined;
  const url = await d.getFileUrl(nid, name);
  return isText(url) && url !== "" ? url : undefined;
}

function loadBase64(d: FileDatabase | undefined, nid: string, name: string, asDataURL: boolean, done: Done) {
  if (typeof d?.loadFileAsBase64 !== "function") {
    done(undefined);
    return;
  }
  d.loadFileAsBase64(nid, name, asDataURL, (err, data) => {
    if (err) {
      console.error(messageOf(err));
      done(undefined);
    } else done(isText(data) ? data : undefined);
  });
}

const base64Of =
  (asDataURL: boolean): FileAction =>
  (d, nid, name, finish) =>
    loadBase64(d, nid, name, asDataURL, finish);

export const loadFileAsBase64 = byRef(base64Of(false));
export const loadFileAsBase64URL = byRef(base64Of(true));
export const loadRecordFileAsBase64 = byRecordFile(base64Of(false));
export const loadRecordFileAsBase64URL = byRecordFile(base64Of(true));

// ---- Creating and importing files ----

const SCHEMES_ALLOWED = /^(?:https?:|data:)/i;
const SESSION_TOKEN = /[?&]XT=/i;

/**
 * Whether a script may attach what the URL points to. Web and data URLs may be imported; device
 * paths, content URIs, the app's own file URLs and URLs that carry the session token may not,
 * because the file would leave the device (or another database) with the record. The record's own
 * files, by the URL its database gives for them, stay allowed.
 */
async function isImportable(d: FileDatabase, nid: string, link: string): Promise<boolean> {
  const url = link.trim();
  if (SCHEMES_ALLOWED.test(url) && !SESSION_TOKEN.test(url)) return true;
  const own = fileNameOfURL(url);
  if (!own) return false;
  const ownURL = await fileURLOf(d, nid, own).catch(() => undefined);
  const bare = (u: string) => u.replace(/[?#][\s\S]*$/, "");
  return ownURL !== undefined && bare(ownURL) === bare(url);
}

/** Imports the URL's content as the named file of the record; completes with the reference. */
function importInto(
  action: string,
  nid: string,
  url: string,
  name: string,
  type: ScriptType | undefined,
  db: unknown,
  done: Done,
): void {
  recordDatabase(db, type, (d) => {
    if (!d || typeof d.importFileFromURL !== "function") {
      done(undefined);
      return;
    }
    isImportable(d, nid, url).then((allowed) => {
      if (!allowed) {
        console.warn(`${action}: URL refused`, url.slice(0, Math.max(0, url.indexOf(":")) + 1));
        done(undefined);
        return;
      }
      d.importFileFromURL!(nid, url, name, (err, stored) => {
        if (err) {
          // The file is not there: handing out its reference would let the script go on as if it were.
          console.warn(`${action}: failed`, messageOf(err));
          done(undefined);
        } else done(`${nid}/${isText(stored) && stored !== "" ? stored : name}`);
      });
    });
  });
}

/** importFile(nid, link, name): attaches the content of a web or data URL under the name. */
export function importFileNamed(
  nid: unknown,
  link: unknown,
  name: unknown,
  type: ScriptType | undefined,
  _linkType: unknown,
  _nameType: unknown,
  db: unknown,
  done: Done,
): void {
  const finish = once(done);
  if (!present(nid) || !present(link) || !(isMissing(name) || isValidFileName(name))) {
    finish(undefined);
    return;
  }
  const given = isText(name) ? name : fileNameOfURL(link);
  const base = given ?? createLowerUUID(8);
  const full = regex.RE_DATAURL.test(link) ? appendExtensionToFileName(link, base) : base;
  importInto("importFile", nid, link, full, type, db, finish);
}

/** importFile(nid, link): the same with the name taken from the link. */
export function importFile(
  nid: unknown,
  link: unknown,
  type: ScriptType | undefined,
  _linkType: unknown,
  db: unknown,
  done: Done,
): void {
  const finish = once(done);
  if (!present(nid) || !present(link)) {
    finish(undefined);
    return;
  }
  const name = fileNameOfURL(link) ?? createLowerUUID(8);
  importInto("importFile", nid, link, name, type, db, finish);
}

/** createTextFile(nid, text, name): the text as a UTF-8 file of the record. */
export function createTextFile(
  nid: unknown,
  content: unknown,
  name: unknown,
  type: ScriptType | undefined,
  _textType: unknown,
  _nameType: unknown,
  db: unknown,
  done: Done,
): void {
  const finish = once(done);
  if (!present(nid) || !present(content) || !(isMissing(name) || isValidFileName(name))) {
    finish(undefined);
    return;
  }
  const url = `data:text/plain;base64,${bytesToBase64(utf8ToBytes(content))}`;
  const fileName = isText(name) ? name : `${createLowerUUID(8)}.txt`;
  importInto("createTextFile", nid, url, fileName, type, db, finish);
}

/** createXLSX(nid, sheets, name): the database builds the workbook and attaches it. */
export function createXLSX(
  nid: unknown,
  sheets: unknown,
  name: unknown,
  type: ScriptType | undefined,
  _sheetsType: unknown,
  _nameType: unknown,
  db: unknown,
  done: Done,
): void {
  const finish = once(done);
  if (!present(nid) || !(isMissing(name) || isValidFileName(name))) {
    finish(undefined);
    return;
  }
  const fileName = isText(name) ? name : `${createLowerUUID(8)}.xlsx`;
  recordDatabase(db, type, (d) => {
    if (typeof d?.createXLSX !== "function") {
      finish(undefined);
      return;
    }
    d.createXLSX(nid, sheets, fileName, (err) => {
      if (err) console.warn("createXLSX: failed", messageOf(err));
      finish(err ? undefined : `${nid}/${fileName}`);
    });
  });
}

// ---- Sharing ----

/** Sharing needs the server: databases on the device or in the cloud drive are not asked. */
const canShare = (d: FileDatabase | undefined): d is FileDatabase =>
  !!d && d.location !== "cloud" && d.location !== "local";

function shareWith(d: FileDatabase | undefined, nid: string, name: string, done: Done): void {
  if (!canShare(d) || typeof d.shareFile !== "function") {
    done(undefined);
    return;
  }
  d.shareFile(nid, name, (err, answer) => {
    if (err) console.error("shareFile: failed", messageOf(err));
    done(!err && isObject(answer) && isText(answer.url) ? answer.url : undefined);
  });
}

function unshareWith(d: FileDatabase | undefined, nid: string, name: string, done: Done): void {
  if (!canShare(d) || typeof d.unshareFile !== "function") {
    done(undefined);
    return;
  }
  d.unshareFile(nid, name, (err) => {
    if (err) console.error("unshareFile: failed", messageOf(err));
    done(undefined);
  });
}

const byRecord =
  (act: FileAction) =>
  (nid: unknown, name: unknown, type: ScriptType | undefined, _t: unknown, db: unknown, done: Done): void => {
    const finish = once(done);
    if (!present(nid) || !isValidFileName(name)) {
      finish(undefined);
      return;
    }
    const d = asDB(db);
    // Refused before opening the record's database, like every sharing call on the device.
    if (!canShare(d)) finish(undefined);
    else recordDatabase(db, type, (other) => act(other, nid, name as string, finish));
  };

export const shareFile = byRef(shareWith);
export const shareRecordFile = byRecord(shareWith);
export const unshareFile = byRef(unshareWith);
export const unshareRecordFile = byRecord(unshareWith);

/** The saved views of a `loadViews` answer: a list, or a map from view id to view. */
function viewList(answer: unknown): SavedView[] {
  if (Array.isArray(answer)) return answer.filter(isObject) as SavedView[];
  if (!isObject(answer)) return [];
  return Object.entries(answer)
    .filter(([, v]) => isObject(v))
    .map(([id, v]) => ({ id, ...(v as SavedView) }));
}

/** The table's views for a sharing step, when the database shares views by `method`; no value otherwise. */
function sharingTableViews(
  action: string,
  method: "shareView" | "unshareView",
  d: FileDatabase | undefined,
  table: unknown,
  finish: Done,
  then: (d: FileDatabase, views: SavedView[]) => void,
): void {
  if (!canShare(d) || typeof d[method] !== "function") {
    finish(undefined);
    return;
  }
  tableViews(
    action,
    d,
    table,
    (_t, views) => then(d, views),
    () => finish(undefined),
  );
}

/** The saved views of a table; the callback gets none when the table or the views are missing. */
function tableViews(
  action: string,
  d: FileDatabase,
  caption: unknown,
  then: (table: TableLike, views: SavedView[]) => void,
  otherwise: () => void,
): void {
  const table = isText(caption) ? d.schema?.findType?.(caption) : undefined;
  if (!table) {
    console.warn(`${action}: Table not found`, caption);
    otherwise();
    return;
  }
  if (typeof d.loadViews !== "function") {
    otherwise();
    return;
  }
  d.loadViews((err, answer) => {
    if (err) {
      console.warn(`${action}: failed`, messageOf(err));
      otherwise();
      return;
    }
    then(
      table,
      viewList(answer).filter((v) => v.type === table.id && isText(v.id)),
    );
  });
}

const DEFAULT_SHARE_OPTIONS = { contentType: "html" };

/**
 * shareView(table[, view][, options]): the public link of the named view, or of the table's
 * first view by caption that the user may read. Every overload shares this implementation.
 */
export function shareView(...args: unknown[]): void {
  const finish = once(args[args.length - 1] as Done);
  const d = asDB(args[args.length - 2]);
  const [table, second, third] = args.slice(0, -2);
  const view = isText(second) ? second : undefined;
  const options = isObject(view === undefined ? second : third)
    ? view === undefined
      ? second
      : third
    : DEFAULT_SHARE_OPTIONS;
  sharingTableViews("shareView", "shareView", d, table, finish, (d, views) => {
    const readable = (v: SavedView) => (typeof d.canReadView === "function" ? d.canReadView(v) : true);
    // A named view is held to the same read rule as the first readable one.
    const chosen =
      view === undefined
        ? (localeSortBy(views.filter(readable), "caption")[0] as SavedView | undefined)
        : views.find((v) => v.caption === view && readable(v));
    if (!chosen) {
      finish(undefined);
      return;
    }
    d.shareView!(chosen.id!, options, (err, answer) => {
      if (err) console.error("shareView: failed", messageOf(err));
      finish(!err && isObject(answer) && isText(answer.url) ? answer.url : undefined);
    });
  });
}

/** unshareView(table, view): withdraws the public link of the view. */
export function unshareView(table: unknown, view: unknown, db: unknown, done: Done): void {
  const finish = once(done);
  sharingTableViews("unshareView", "unshareView", asDB(db), table, finish, (d, views) => {
    const chosen = views.find((v) => v.caption === view);
    if (!chosen) {
      console.warn("unshareView: View not found", view);
      finish(undefined);
      return;
    }
    d.unshareView!(chosen.id!, (err) => {
      if (err) console.error("unshareView: failed", messageOf(err));
      finish(undefined);
    });
  });
}

/** unshareAllViews(table): withdraws the links of every view of the table, one after another. */
export function unshareAllViews(table: unknown, db: unknown, done: Done): void {
  const finish = once(done);
  sharingTableViews("unshareAllViews", "unshareView", asDB(db), table, finish, (d, views) => {
    const next = (i: number): void => {
      if (i >= views.length) {
        finish(undefined);
        return;
      }
      d.unshareView!(views[i]!.id!, (err) => {
        if (err) {
          console.error("unshareAllViews: failed", messageOf(err));
          finish(undefined);
        } else next(i + 1);
      });
    };
    next(0);
  });
}

// ---- Links ----

const teamOf = (d: FileDatabase) => d.account?.id ?? "local";

function appLink(d: FileDatabase, tid: string): string {
  const team = encodeURIComponent(teamOf(d));
  const dbId = encodeURIComponent(d.id ?? "");
  return `${libraryHost().getAppURL?.() ?? ""}/#/teams/${team}/database/${dbId}/module/${tid}`;
}

/** urlOf(nid): the app link of the record in its table's default view. */
export function urlOf(nid: unknown, type: ScriptType | undefined, db: unknown, done: Done): void {
  onRecordTable(nid, type, db, done, (d, tid, finish) => {
    finish(d ? `${appLink(d, tid)}/view/default/node/${nid as string}` : undefined);
  });
}

const FIXED_TABS = new Set(["comments", "files", "history"]);

/** The tab part of a record link: a fixed tab, a form tab by caption, else "default". */
function tabPart(table: TableLike | undefined, tab: unknown): string {
  if (!isText(tab) || tab === "") return "default";
  if (FIXED_TABS.has(tab)) return tab;
  const uis = (
    table as { uis?: Record<string, { id?: string; base?: string; caption?: string }> } | undefined
  )?.uis;
  const wanted = tab.toLocaleLowerCase(localeTag());
  for (const [id, ui] of Object.entries(uis ?? {})) {
    if (ui?.base === "tab" && isText(ui.caption) && ui.caption.toLocaleLowerCase(localeTag()) === wanted)
      return ui.id ?? id;
  }
  return "default";
}

const sameIgnoringCase = (a: unknown, b: unknown) =>
  isText(a) && isText(b) && a.toLocaleLowerCase(localeTag()) === b.toLocaleLowerCase(localeTag());

/** urlOf(nid, view, tab): the app link of the record in a view, on a form tab. */
export function urlOfRecordView(
  nid: unknown,
  view: unknown,
  tab: unknown,
  type: ScriptType | undefined,
  _viewType: unknown,
  _tabType: unknown,
  db: unknown,
  done: Done,
): void {
  onRecordTable(nid, type, db, done, (d, tid, finish) => {
    if (!d) {
      finish(undefined);
      return;
    }
    const table = d.schema?.types?.[tid];
    const link = (vid: string) =>
      `${appLink(d, tid)}/view/${vid}/node/${nid as string}/tab/${tabPart(table, tab)}`;
    if (!present(view) || typeof d.loadViews !== "function") {
      finish(link("default"));
      return;
    }
    d.loadViews((err, answer) => {
      const hit = err
        ? undefined
        : viewList(answer).find((v) => v.type === tid && isText(v.id) && sameIgnoringCase(v.caption, view));
      finish(link(hit ? encodeURIComponent(hit.id!) : "default"));
    });
  });
}

/** urlOf(table, view): the app link of a table view. */
export function urlOfView(table: unknown, view: unknown, db: unknown, done: Done): void {
  const finish = once(done);
  const d = asDB(db);
  const t = isText(table) && d ? d.schema?.findType?.(table) : undefined;
  if (!d || !t) {
    finish(undefined);
    return;
  }
  const base = `${appLink(d, t.id)}/view/default/`;
  if (!present(view) || typeof d.loadViews !== "function") {
    finish(base);
    return;
  }
  d.loadViews((err, answer) => {
    const hit = err
      ? undefined
      : viewList(answer).find((v) => v.type === t.id && isText(v.id) && v.caption === view);
    finish(hit ? `${appLink(d, t.id)}/view/${encodeURIComponent(hit.id!)}` : base);
  });
}

// ---- Field values and remote evaluation ----

/** Whether the user of the database may read the field; a database without rules allows it. */
function mayRead(d: FileDatabase, field: FieldLike): boolean {
  if (typeof d.canRead === "function") return d.canRead(field);
  return field.isReadable ? field.isReadable(d.user?.roles) : true;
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
  const finish = once(done);
  if (!present(nid) || !isText(field)) {
    finish(undefined);
    return;
  }
  const table = (type?.type ?? (type?.isNodeType ? type : undefined)) as TableLike | undefined;
  const element = table?.findElement?.(field);
  if (!table || !element) {
    finish(undefined);
    return;
  }
  recordDatabase(db, type, (d) => {
    // The field's read rule holds here as it does on the form: a script reads no more than its user.
    if (typeof d?.loadValue !== "function" || !mayRead(d, element)) {
      finish(undefined);
      return;
    }
    d.loadValue(nid, element.id, (err, value) => {
      if (err) console.warn("get: failed", messageOf(err));
      finish(value);
    });
  });
}

/** eval(text, nid): the value of a formula in the human form for the record, or a message text. */
export function evaluate(
  source: unknown,
  nid: unknown,
  _sourceType: unknown,
  type: ScriptType | undefined,
  db: unknown,
  done: Done,
): void {
  onRecord(nid, type, db, done, (d, nid, finish) => {
    if (!d?.schema) {
      finish(undefined);
      return;
    }
    const table = d.typeOf?.(nid) ?? d.schema.typeOf?.(nid);
    if (!table) {
      finish(`Table not found for record: ${JSON.stringify(nid)}`);
      return;
    }
    let exp: Expression;
    try {
      exp = parseHuman(d.schema, table, isText(source) ? source : "");
    } catch (err) {
      finish(`Failed to parse expression: ${messageOf(err)}`);
      return;
    }
    if (exp.hasErrors()) {
      finish(`Failed to parse expression: ${exp.errorMessage()}`);
      return;
    }
    if (exp.isUpdating()) {
      finish("Updates not allowed in eval() calls.");
      return;
    }
    if (!exp.isReadable(d.user?.roles)) {
      finish(getLocale().notAuthorized);
      return;
    }
    if (typeof d.loadNode !== "function") {
      finish(undefined);
      return;
    }
    d.loadNode(nid, (err, record) => {
      if (err) {
        finish(`Failed to load record: ${messageOf(err)}`);
        return;
      }
      if (!record) {
        finish(`Record not found: ${nid}`);
        return;
      }
      exp.evaluate(d as never, record, (e, value) =>
        finish(e ? `Failed to evaluate expression: ${messageOf(e)}` : value),
      );
    });
  });
}

export { parseNIDFile };
