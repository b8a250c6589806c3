/**
 * The record operations every screen shares, so that the checks and messages are the same
 * everywhere: create, duplicate, remove, print, run a script, read an attachment, copy records with
 * their composition children, write a record file, free attachment names, the idle logout and the
 * store page.
 */
import { errorToMessage, type Nid, type Node } from "../../core/index";
import { parseSystem } from "../../core/script/index";
import type { Database, RecordCopy } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { currentDatabase, localFileSystem, ZelvoDocumentInteraction } from "../../native/index";
import { alert, dialog, loading } from "../kit/index";
import { shellComponents } from "../shell/index";
import { freeStem, recordFileName } from "./recordFiles";
import { ScriptParseError } from "./scriptErrors";

/** The user default the home screens set after a single-sign-on logout by the button. */
export const SSO_LOGOUT_ACTION_KEY = "zv.sso.logout.action";
export const SSO_LOGOUT_BUTTON_CLICK = "button-click";
/** The user default that holds the time of the last input, in milliseconds since the epoch. */
export const LAST_ACTIVITY_KEY = "zv.lastActivityAt";
/** The app's listing in the Android app store. */
export const STORE_PAGE_URL = "https://play.google.com/store/apps/details?id=com.zelvo.app";
export const EXPORT_DONE = "Export done.";
export const EXPORT_FAILED = "Failed to export record: ";
export const FILE_NOT_FOUND = "Not found.";

export interface RecordFileEntry {
  name: string;
  data: string | null;
  err?: string;
}

export interface CopyOptions {
  includeFiles?: boolean;
}

/** Record id → record id, shared by all records of one copy. */
export type CopyMap = Map<string, string>;

interface ActionTable {
  id: string;
  caption?: string;
  isNew?: boolean;
  master?: unknown;
  fields: Record<string, ActionField | undefined>;
}

interface ActionField {
  id: string;
  base?: string;
  isField?: boolean;
  refTypeId?: string;
  refType?: ActionTable;
  reference?: { isComposition?: boolean; type?: ActionTable };
  isComposition?: boolean;
}

const db0 = (): Database | null => currentDatabase<Database>();
const tableOf = (db: Database, nid: unknown) => db.typeOf(nid) as unknown as ActionTable | undefined;
const message = (error: unknown): string => String(errorToMessage(error) || error);

function refused(db: Database, table: ActionTable | undefined): boolean {
  if (!table || table.isNew) {
    alert(getLocale().schemaSaveRequired);
    return true;
  }
  if (!db.canCreate(table as never)) {
    alert(getLocale().errorNotAuthorized);
    return true;
  }
  return false;
}

/** Creates an empty record; calls back with its id only on success. */
export function createRecord(
  table: { id: string; isNew?: boolean },
  callback?: (nid: string) => void,
  db: Database | null = db0(),
): void {
  if (!db || refused(db, table as ActionTable)) return;
  db.create(table.id, {}, (error, record) => {
    if (error) alert(message(error));
    else if (record && callback) callback(record._id);
  });
}

/** Copies a record as the database does it; calls back with the copy's id only on success. */
export function duplicateRecord(
  nid: string,
  callback?: (newNid: string) => void,
  db: Database | null = db0(),
): void {
  if (!db || !nid) return;
  const table = tableOf(db, nid);
  if (!table || refused(db, table)) return;
  db.duplicate(nid, (error, copy) => {
    if (error) alert(message(error));
    else if (copy && callback) callback(copy);
  });
}

/** The confirmation every record host asks before it removes a record. */
export function confirmRemove(remove: () => void): void {
  const locale = getLocale();
  dialog({
    caption: locale.remove,
    message: locale.confirmRemove,
    closable: true,
    buttons: [{ caption: locale.remove, color: "red", callback: remove }],
  });
}

/** Removes a record after the user confirmed it. */
export function removeRecord(nid: string, db: Database | null = db0()): void {
  if (!db || !nid) return;
  const table = tableOf(db, nid);
  if (!table) return;
  if (!db.canDelete(table as never)) {
    alert(getLocale().errorNotAuthorized);
    return;
  }
  confirmRemove(() =>
    db.remove(nid, (error) => {
      if (error) alert(message(error));
    }),
  );
}

/** The print layouts for the record, with the records chosen beside it. */
export function printRecord(nid: string | undefined, nids?: readonly string[]): void {
  if (nid) shellComponents().printRecord(nid, nids ?? []);
}

interface ScriptDatabase {
  schema?: unknown;
  evaluate?(expression: unknown, record: unknown, callback: (error: unknown, result?: unknown) => void): void;
}

/**
 * Parses the script for the record's table and evaluates it with the busy overlay. A parse failure
 * is alerted here once and reaches the callback as its error, so a chained caller stops without
 * alerting it again (callers alert only errors they did not get from a parse).
 */
export function runRecordScript(
  db: Database,
  text: string | undefined,
  record?: string | Node | null,
  callback: (error?: unknown, result?: unknown) => void = () => {},
): void {
  if (!text) {
    callback();
    return;
  }
  const nid = typeof record === "string" ? record : record?._id;
  const type = nid ? (db.typeOf(nid) as unknown) : undefined;
  let expression: ReturnType<typeof parseSystem> | undefined;
  try {
    expression = parseSystem(db.schema as never, type as never, text);
  } catch (error) {
    alert(message(error));
    callback(new ScriptParseError(message(error)));
    return;
  }
  if (!expression) {
    callback();
    return;
  }
  if (expression.hasErrors()) {
    const text = expression.errorMessage();
    alert(text);
    callback(new ScriptParseError(text));
    return;
  }
  const parsed = expression;
  const run = (target: Node | null) => {
    loading(true);
    const done = (error: unknown, result?: unknown) => {
      loading(false);
      callback(error ?? undefined, result);
    };
    try {
      const own = (db as unknown as ScriptDatabase).evaluate;
      if (typeof own === "function") own.call(db, parsed, target, done);
      else parsed.evaluate(db as never, target as never, done);
    } catch (error) {
      done(error);
    }
  };
  if (!record) run(null);
  else if (typeof record === "object") run(record);
  else db.loadNode(record, (error, loaded) => run(error ? null : (loaded ?? null)));
}

interface FileDatabase {
  downloadURL?(nid: Nid, name: string): Promise<string | undefined>;
}

/** What the copies and the record file need of the device. */
export interface RecordFileDevice {
  readURLBase64(url: string): Promise<string>;
  tempURL(name: string): Promise<string>;
  writeURL(url: string, text: string, encoding: string): Promise<unknown>;
  removeURL(url: string): Promise<unknown>;
  /** The shell's save dialog; settles when the user kept the file, fails when not. */
  saveFile(url: string): Promise<void>;
}

const nativeDevice: RecordFileDevice = {
  readURLBase64: (url) => (localFileSystem as unknown as RecordFileDevice).readURLBase64(url),
  tempURL: (name) => (localFileSystem as unknown as RecordFileDevice).tempURL(name),
  writeURL: (url, text, encoding) =>
    (localFileSystem as unknown as RecordFileDevice).writeURL(url, text, encoding),
  removeURL: (url) => (localFileSystem as unknown as RecordFileDevice).removeURL(url),
  saveFile: (url) =>
    new Promise((resolve, reject) => {
      try {
        ZelvoDocumentInteraction.saveFileOnICloud(url, (error: unknown) =>
          error ? reject(error) : resolve(),
        );
      } catch (error) {
        reject(error);
      }
    }),
};
let device: RecordFileDevice = nativeDevice;

/** Tests hand in their own device; nothing puts back the shell's. */
export function setRecordFileDevice(given: RecordFileDevice | undefined): void {
  device = given ?? nativeDevice;
}

/** Never fails: a failure becomes the entry's `err`. */
export async function loadFileBase64(
  nid: Nid,
  name: string,
  db: Database | null = db0(),
): Promise<RecordFileEntry> {
  try {
    const url = await (db as unknown as FileDatabase | null)?.downloadURL?.(nid, name);
    if (!url) return { name, data: null, err: FILE_NOT_FOUND };
    return { name, data: await device.readURLBase64(url) };
  } catch (error) {
    console.warn("loadFileBase64: failed", error);
    return { name, data: null, err: message(error) };
  }
}

const promised = <T>(run: (done: (error?: unknown, value?: T) => void) => void) =>
  new Promise<T | undefined>((resolve, reject) =>
    run((error, value) => (error ? reject(error) : resolve(value))),
  );

const readable = (db: Database, nids: readonly Nid[]) =>
  new Promise<Nid[]>((resolve, reject) =>
    db.filterReadable(null, nids, (kept, error) => (error ? reject(error) : resolve(kept))),
  );

function notAuthorized(): Error {
  return new Error(getLocale().errorNotAuthorized);
}

/**
 * The record and its composition descendants, depth first, as `RecordCopy` objects. Only fields
 * the user may read are copied, and only children `filterReadable` keeps; a database without the
 * export right copies nothing.
 */
export async function deepCopyRecord(
  nid: Nid,
  options: CopyOptions = {},
  copyMap: CopyMap = new Map(),
  db: Database | null = db0(),
): Promise<RecordCopy[]> {
  if (!db) return [];
  if (!db.authorizationExport) throw notAuthorized();
  copyMap.set(nid, nid);
  const table = tableOf(db, nid);
  if (!table) return [];
  const links = Object.values(table.fields)
    .filter((f): f is ActionField => !!f && (f.base === "ref" || f.base === "rev"))
    .map((f) => f.id);
  await promised((done) => db.loadNodes2([nid], { [table.id]: links } as never, done));
  const record = db.loadNodeSync(nid);
  if (!record) return [];
  const copy: RecordCopy = { _type: table.id, _clientId: nid };
  const result: RecordCopy[] = [copy];
  for (const [key, value] of Object.entries(record)) {
    if (key.startsWith("_") || value === null || value === undefined) continue;
    const field: ActionField | undefined = Object.hasOwn(table.fields, key) ? table.fields[key] : undefined;
    if (!field || !db.canRead(field as never)) continue;
    if (field.base === "ref") {
      const target = `${field.refTypeId}${value}`;
      copy[key] = copyMap.has(target) ? target : value;
    } else if (field.base === "rev") {
      const composition = field.reference?.isComposition ?? field.isComposition;
      const child: ActionTable | undefined = field.refType;
      if (!composition || !child || child.master !== table || !Array.isArray(value)) continue;
      const ids = (value as number[])
        .map((rid) => `${field.refTypeId}${rid}`)
        .filter((id) => !copyMap.has(id));
      for (const id of await readable(db, ids)) {
        if (copyMap.has(id)) continue;
        result.push(...(await deepCopyRecord(id, options, copyMap, db)));
      }
    } else if (field.isField !== false && field.base !== "fn") copy[key] = value;
  }
  if (options.includeFiles) {
    const files = ((await promised((done) => db.loadFiles(nid, done))) ?? []) as { name: string }[];
    copy._files = await Promise.all(files.map((f) => loadFileBase64(nid, f.name, db)));
  }
  return result;
}

/** All ids and their descendants, in the order given; a record listed twice is copied once. */
export async function deepCopyRecords(
  nids: readonly Nid[],
  options: CopyOptions = {},
  copyMap: CopyMap = new Map(),
  db: Database | null = db0(),
): Promise<RecordCopy[]> {
  if (!db || nids.length === 0) return [];
  if (!db.authorizationExport) throw notAuthorized();
  await promised((done) => db.loadNodes(nids, done));
  const kept = await readable(db, nids);
  for (const nid of kept) copyMap.set(nid, nid);
  // Entered up front, the listed ids stop a parent from copying them again as its children.
  const lists = await Promise.all(kept.map((nid) => deepCopyRecord(nid, options, copyMap, db)));
  const seen = new Set<string>();
  const out: RecordCopy[] = [];
  for (const list of lists)
    for (const copy of list) {
      if (seen.has(copy._clientId as string)) continue;
      seen.add(copy._clientId as string);
      out.push(copy);
    }
  return out;
}

/**
 * Writes the records with their children and files to a record file and offers it in the save
 * dialog. "Export done." only once the dialog kept the file; a cancel or an error is no success.
 */
export async function exportRecordFile(nids: readonly Nid[], db: Database | null = db0()): Promise<void> {
  if (!db || nids.length === 0) return;
  const table = tableOf(db, nids[0]);
  if (!table) return;
  if (!db.authorizationExport) {
    alert(getLocale().errorNotAuthorized);
    return;
  }
  let temp: string | undefined;
  try {
    loading(true);
    let text: string;
    try {
      const copies = await deepCopyRecords(nids, { includeFiles: true }, new Map(), db);
      text = JSON.stringify(copies, null, 4);
    } finally {
      loading(false);
    }
    temp = await device.tempURL(recordFileName(table.caption ?? "", nids[0]!));
    await device.writeURL(temp, text, "utf-8");
    await device.saveFile(temp);
    alert(EXPORT_DONE);
  } catch (error) {
    alert(`${EXPORT_FAILED}${message(error)}`);
  } finally {
    if (temp)
      await device
        .removeURL(temp)
        .catch((error: unknown) => console.warn("exportRecordFile: cleanup", error));
  }
}

/** The first free stem for a new attachment of the record; a listing error counts as no attachments. */
export function uniqueFileStem(
  nid: Nid,
  name: { pfx: string; ext: string },
  callback: (error: undefined, stem: string) => void,
  db: Database | null = db0(),
): void {
  const answer = (files: unknown) => {
    const names = Array.isArray(files)
      ? files
          .map((f) => (typeof f === "string" ? f : (f as { name?: unknown })?.name))
          .filter((n) => typeof n === "string")
      : [];
    callback(undefined, freeStem(names as string[], name.pfx, name.ext));
  };
  if (!db) {
    answer([]);
    return;
  }
  db.loadFiles(nid, (error, files) => answer(error ? [] : files));
}

/** What the idle logout needs of the account service. */
export interface IdleAccountService {
  getServerConfig(key: "passwordPolicy"): unknown;
  getUserId(): string | undefined;
  logout(callback?: (error?: unknown) => void): void;
}

export interface IdleLogoutHost {
  /** Where the input listeners go (the window). */
  target: Pick<EventTarget, "addEventListener">;
  getUserDefault(key: string): string | null;
  setUserDefault(key: string, value: string): void;
  account(): IdleAccountService | undefined;
  alert(text: string): void;
  now?(): number;
}

const NO_USER_ID = "#NO-USER-ID#";
const INPUT_EVENTS = [
  "mousemove",
  "mousedown",
  "keydown",
  "wheel",
  "touchstart",
  "touchmove",
  "click",
  "scroll",
];
/** Inputs come many times a second; the stored time needs no more than this. */
export const ACTIVITY_WRITE_MS = 5000;

function policyMinutes(account: IdleAccountService | undefined): number | undefined {
  const policy = account?.getServerConfig("passwordPolicy") as { idleTimeoutInMinutes?: unknown } | undefined;
  const minutes = Number.parseInt(String(policy?.idleTimeoutInMinutes), 10);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : undefined;
}

/**
 * Signs the user out after `timeout` ms without input. Inputs are added listeners, so other
 * handlers of the page stay. The limit follows the password policy at each check, keeping the last
 * one known while the policy is missing. A check that finds time left waits for the rest; the
 * stored time (written at most every 5 s) lets an input seen by another page of the app count.
 */
export function startIdleLogout(timeout: number, host: IdleLogoutHost): void {
  const now = host.now ?? (() => Date.now());
  let limit = timeout;
  let lastInput = now();
  let lastWrite = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const readLimit = () => {
    const minutes = policyMinutes(host.account());
    if (minutes !== undefined) limit = minutes * 60 * 1000;
  };
  readLimit();

  const arm = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(expire, Math.max(0, ms));
  };

  function expire(): void {
    timer = undefined;
    readLimit();
    const stored = Number(host.getUserDefault(LAST_ACTIVITY_KEY));
    const last = Math.max(lastInput, Number.isFinite(stored) ? stored : 0);
    const left = last + limit - now();
    if (left > 0) {
      arm(left);
      return;
    }
    const account = host.account();
    const userId = account?.getUserId();
    if (!account || userId === undefined || userId === NO_USER_ID) return;
    try {
      account.logout((error) => {
        if (error) host.alert(message(error));
      });
    } catch (error) {
      host.alert(message(error));
    }
  }

  const activity = () => {
    const t = now();
    lastInput = t;
    if (t - lastWrite >= ACTIVITY_WRITE_MS) {
      lastWrite = t;
      host.setUserDefault(LAST_ACTIVITY_KEY, String(t));
    }
    // A pending timer checks the time itself; only after a logout check does an input start one.
    if (timer === undefined) arm(limit);
  };

  activity();
  for (const name of INPUT_EVENTS)
    host.target.addEventListener(name, activity, { passive: true, capture: true });
}

/** Opens the app's store listing. */
export function openStorePage(): void {
  ZelvoDocumentInteraction.openBrowser(STORE_PAGE_URL);
}
