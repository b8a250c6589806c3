/*
 * Carries out the script functions that act outside the evaluation: messages, navigation,
 * printing, calendar entries and mail. The work is handed to the members of libraryHost(), which
 * is read anew on each call. An absent host member generally turns the action into a no-op.
 * Arguments arrive as script values first, then their types, then the database and last the done
 * callback, depending on what the function needs. Values are untyped, so each function checks them
 * itself before use. A function that takes done has to call it on every way out, because the
 * script waits for it.
 */
import { getLocale } from "../../../l10n/index";
import { localeTag } from "../../base/locale";
import { errorToMessage } from "../../model/errorToMessage";
import { Query, type QueryDatabase } from "../../model/query/index";
import type { ViewConfig } from "../../model/view/index";
import type { ScriptType } from "../designTypes";
import { text } from "./conversions";
import { type DialogButton, libraryHost } from "./libraryHost";
import { dbIdOfType, resolveRecordDatabase } from "./recordDatabase";
import { type Done, isMissing, isNum, isObject, isText } from "./values";

/**
 * Case is folded by the rules of the current locale, so both sides of a comparison must go through
 * here.
 */
const folded = (s: unknown) => (isText(s) ? s.toLocaleLowerCase(localeTag()) : undefined);
const sameIgnoringCase = (a: unknown, b: unknown) => {
  const x = folded(a);
  // Two values that are not text both fold to undefined; the extra test keeps a missing caption
  // from matching a missing search text.
  return x !== undefined && x === folded(b);
};

/**
 * Text is shown as it is, while an error object is first turned into a message. The host callbacks
 * below pass their errors here in either form.
 */
function show(message: unknown): void {
  libraryHost().alert?.(isText(message) ? message : String(errorToMessage(message) ?? ""));
}

// ---- Messages and input ----

export function alertText(message: unknown): undefined {
  libraryHost().alert?.(isMissing(message) ? "" : String(message));
  return undefined;
}

/**
 * The type decides the wording, since text() uses its format; alertText has no type and shows the
 * plain string form.
 */
export function alertValue(value: unknown, type: ScriptType | undefined): undefined {
  libraryHost().alert?.(text(value, type));
  return undefined;
}

/** Most buttons a dialog shows. */
const MAX_BUTTONS = 20;

export function dialog(
  title: unknown,
  message: unknown,
  buttons: unknown,
  titleType: ScriptType | undefined,
  messageType: ScriptType | undefined,
  _buttonsType: ScriptType | undefined,
  done: Done,
): void {
  const env = libraryHost();
  // The host may call more than one button callback, or one of them twice. The flag lets only the
  // first choice resume the script.
  let called = false;
  const finish = (value?: unknown) => {
    if (called) return;
    called = true;
    done(value);
  };
  const isHTML = messageType?.base === "html";
  // HTML goes to the host as it stands, with a flag telling it so; other messages are formatted by
  // their type.
  const shown = isHTML ? (isMissing(message) ? "" : String(message)) : text(message, messageType);
  const list = Array.isArray(buttons) ? buttons.slice(0, MAX_BUTTONS) : [];
  // Without buttons there is one confirming button that completes with undefined. Otherwise a
  // blank caption is replaced by its position: ["Yes", ""] is shown as "Yes" and "#2".
  const options: DialogButton[] =
    list.length === 0
      ? [{ caption: getLocale().okay, callback: () => finish(undefined) }]
      : list.map((b, i) => ({
          caption: isMissing(b) || b === "" ? `#${i + 1}` : String(b),
          // The script receives the original list element and not the caption shown, so pressing
          // "#2" in that example gives an empty string.
          callback: () => finish(b),
        }));
  // With no dialog to press a button in, nothing else would ever complete the call.
  if (typeof env.dialog !== "function") {
    finish(undefined);
    return;
  }
  env.dialog(text(title, titleType), shown, options, 11, isHTML);
}

/**
 * Without a scanner the result is empty text. With one, the first answer counts and later ones are
 * dropped.
 */
export function barcodeScan(done: Done): void {
  const scan = libraryHost().barcodeScan;
  if (typeof scan !== "function") {
    done("");
    return;
  }
  let called = false;
  scan((_err, code) => {
    if (called) return;
    called = true;
    done(code);
  });
}

// ---- Opening and closing ----

type Opener = "openRecord" | "popupRecord";

function openRecordIn(kind: Opener, nid: unknown, type: ScriptType | undefined, tab?: unknown): undefined {
  const dbId = dbIdOfType(type);
  // A host needs both the database id, taken from the argument's type, and a record id; if either
  // is missing, nothing opens.
  if (!isText(nid) || nid === "" || !dbId) return undefined;
  const fn = libraryHost()[kind];
  // Leaving out the tab calls the host with two arguments. A tab that was given but is not text,
  // such as null, is passed on as undefined.
  if (tab === undefined) fn?.(dbId, nid);
  else fn?.(dbId, nid, isText(tab) ? tab : undefined);
  return undefined;
}

export const openRecord = (nid: unknown, type: ScriptType | undefined) =>
  openRecordIn("openRecord", nid, type);
export const openRecordTab = (nid: unknown, tab: unknown, type: ScriptType | undefined) =>
  openRecordIn("openRecord", nid, type, tab);
export const popupRecord = (nid: unknown, type: ScriptType | undefined) =>
  openRecordIn("popupRecord", nid, type);
export const popupRecordTab = (nid: unknown, tab: unknown, type: ScriptType | undefined) =>
  openRecordIn("popupRecord", nid, type, tab);

function fullscreen(
  nid: unknown,
  type: ScriptType | undefined,
  options: Record<string, unknown>,
  tab?: string,
): undefined {
  const dbId = dbIdOfType(type);
  if (!isText(nid) || nid === "" || !dbId) return undefined;
  const open = libraryHost().openFullScreen;
  if (tab === undefined) open?.(dbId, nid, options);
  else open?.(dbId, nid, options, tab);
  return undefined;
}

export const openFullscreen = (nid: unknown, type: ScriptType | undefined) => fullscreen(nid, type, {});
export const openFullscreenTab = (nid: unknown, tab: unknown, type: ScriptType | undefined) =>
  fullscreen(nid, type, {}, isText(tab) ? tab : undefined);
/**
 * Options that are not an object are replaced by an empty one, so the host receives an object in
 * either case.
 */
export const openFullscreenOptions = (nid: unknown, options: unknown, type: ScriptType | undefined) =>
  fullscreen(nid, type, isObject(options) ? options : {});

/**
 * void discards whatever the host returns, so the script sees undefined from these three
 * functions.
 */
export const closeFullscreen = (): undefined => void libraryHost().closeFullScreen?.();
export const closeRecord = (): undefined => void libraryHost().closeRecord?.();
export const closeAllRecords = (): undefined => void libraryHost().closeAllRecords?.();

interface DesignTable {
  id: string;
  kind?: string;
  caption?: string;
  uis?: Record<string, { id?: string; caption?: string; base?: string } | undefined>;
}
interface ViewDatabase {
  schema?: {
    types?: Record<string, DesignTable | undefined>;
    findType?(caption: string): DesignTable | undefined;
  };
  views?: Record<string, { type?: string; caption?: string; config?: unknown } | undefined>;
}

/**
 * Pages and tables share the schema's types map, so this list holds both; callers tell them apart
 * by kind.
 */
const tablesOf = (db: unknown) =>
  Object.values((db as ViewDatabase | undefined)?.schema?.types ?? {}).filter((t) => !!t);
const viewsOf = (db: unknown) => Object.entries((db as ViewDatabase | undefined)?.views ?? {});

/**
 * Anything whose kind is not "page" counts as a table. If captions repeat, the first match in the
 * map's order wins.
 */
function findTable(db: unknown, caption: unknown, page: boolean): DesignTable | undefined {
  return tablesOf(db).find((t) => (t!.kind === "page") === page && sameIgnoringCase(t!.caption, caption));
}

export function openTable(caption: unknown, db: unknown): undefined {
  const t = findTable(db, caption, false);
  if (t) libraryHost().openTable?.(t.id);
  return undefined;
}

export function openTableView(caption: unknown, view: unknown, db: unknown): undefined {
  const t = findTable(db, caption, false);
  if (!t) return undefined;
  // The view has to belong to the table found, because different tables may have views with the
  // same caption. An unknown view still opens the table, only without a view id.
  const match = isText(view)
    ? viewsOf(db).find(([, v]) => v?.type === t.id && sameIgnoringCase(v?.caption, view))
    : undefined;
  // Views are listed as key and value pairs, and the key is the id the host expects.
  if (match) libraryHost().openTable?.(t.id, match[0]);
  else libraryHost().openTable?.(t.id);
  return undefined;
}

export function openPage(caption: unknown, db: unknown): undefined {
  const p = findTable(db, caption, true);
  if (p) libraryHost().openPage?.(p.id);
  return undefined;
}

export function openPageElement(caption: unknown, element: unknown, db: unknown): undefined {
  if (!isText(caption) || !isText(element)) return undefined;
  const p = findTable(db, caption, true);
  const e = p && Object.entries(p.uis ?? {}).find(([, u]) => sameIgnoringCase(u?.caption, element));
  // An element's own id is preferred, with its key in the map as fallback. In contrast to
  // openTableView, an unknown element opens nothing.
  if (p && e) libraryHost().openPage?.(p.id, e[1]?.id ?? e[0]);
  return undefined;
}

/** Schemes a script may show in the document preview: web pages and inline data only. */
const PREVIEW_SCHEMES = /^(?:https?|data):/i;

export function openURL(url: unknown): undefined {
  if (!isText(url) || url === "") return undefined;
  // The scheme must stand at the start once blanks are trimmed, in upper or lower case. An address
  // without a scheme, such as "page", is refused too.
  if (!PREVIEW_SCHEMES.test(url.trim())) {
    // Only the scheme is logged, not the rest of the address: "mailto:someone" gives "mailto:".
    // Without a colon indexOf is -1, so the slice is empty.
    console.warn("openURL: scheme refused", url.slice(0, url.indexOf(":") + 1));
    return undefined;
  }
  libraryHost().previewDocument?.(url.trim(), () => {});
  return undefined;
}

// ---- Printing ----

interface PrintDatabase extends ViewDatabase {
  loadReportByName?(
    name: string,
    tid: string,
    done: (err: unknown, report?: { reportType?: string }) => void,
  ): void;
  printSingleCarbone?(
    report: unknown,
    record: unknown,
    data: unknown,
    options: unknown,
    done: (err: unknown) => void,
  ): void;
  printAndSaveSingleCarbone?(
    report: unknown,
    record: unknown,
    data: unknown,
    options: unknown,
    done: (err: unknown, url?: unknown) => void,
  ): void;
}

/** printTable(table caption, view caption): prints a saved view; the query comes from the database. */
export function printTable(
  table: unknown,
  view: unknown,
  _tt: unknown,
  _tv: unknown,
  db: unknown,
): undefined {
  const d = db as PrintDatabase | undefined;
  const t = isText(table) ? d?.schema?.findType?.(table) : undefined;
  if (!t) {
    libraryHost().alert?.(`Table not found: ${isMissing(table) ? "" : String(table)}`);
    return undefined;
  }
  // The caption is compared exactly here, whereas openTableView ignores case.
  const v = viewsOf(db).find(([, x]) => x?.type === t.id && x?.caption === view);
  if (!v) {
    libraryHost().alert?.(`View not found: ${isMissing(view) ? "" : String(view)}`);
    return undefined;
  }
  const saved = v[1]!;
  // The copy is shallow but enough: filling in the type below must not write into the saved view's
  // configuration.
  const config = { ...(isObject(saved.config) ? (saved.config as ViewConfig) : {}) };
  // A type in the configuration takes precedence; a view that has only columns there gets the
  // table id stored beside it.
  config.type ??= saved.type;
  // Not live: the print shows the rows as they are now and must not follow later changes.
  const query = new Query(d as unknown as QueryDatabase, config, false);
  // Rows arrive by callback, so printTable returns before anything is printed, and a load error is
  // shown instead.
  query.load((err) => {
    if (err) show(err);
    else libraryHost().printTable?.(query);
  });
  return undefined;
}

/**
 * Builds the shared body of the print functions, with save choosing between printing and storing a
 * file. A call checks its arguments, finds the record's database, loads the layout by name and
 * then branches on the report type. Each branch ends in finish.
 */
function printWith(save: boolean) {
  return (
    nid: unknown,
    layout: unknown,
    params: unknown,
    type: ScriptType | undefined,
    db: unknown,
    done: Done,
  ) => {
    // The completion passes through callbacks of the database and the host, and a second answer
    // from either must not resume the script again.
    let called = false;
    const finish = (v?: unknown) => {
      if (called) return;
      called = true;
      done(v);
    };
    const dbId = dbIdOfType(type);
    // The table id is the run of capital letters that starts a record id: "A1" gives "A", while
    // "a1" gives nothing and ends the call without a value.
    const tid = isText(nid) ? /^[A-Z]+/.exec(nid)?.[0] : undefined;
    if (!tid || !dbId || !isText(layout)) {
      finish();
      return;
    }
    // The record may belong to another database than the one the script runs in, so the layout is
    // looked up where the record lives.
    resolveRecordDatabase(db, dbId, (other) => {
      const rdb = other as PrintDatabase | undefined;
      if (!rdb || typeof rdb.loadReportByName !== "function") {
        finish();
        return;
      }
      rdb.loadReportByName(layout, tid, (err, report) => {
        if (err || !report) {
          if (err) show(err);
          finish();
          return;
        }
        if (report.reportType === "carbone") {
          let options: unknown;
          // The options travel inside the parameters under a reserved key. For { total: 3,
          // _options: {...} } the service gets { total: 3 } as data. The key is deleted from the
          // caller's own object, which the script can observe.
          if (isObject(params) && Object.hasOwn(params, "_options")) {
            options = params._options;
            delete params._options;
          }
          const call = save ? rdb.printAndSaveSingleCarbone : rdb.printSingleCarbone;
          if (typeof call !== "function") {
            finish();
            return;
          }
          // The method was read into a variable, so it needs call() to keep the database as its
          // this.
          call.call(rdb, report, { nid }, params, options, (e: unknown, url?: unknown) => {
            if (e) show(e);
            // An address is returned only when saving succeeded; plain printing completes with
            // undefined either way.
            finish(save && !e ? url : undefined);
          });
          return;
        }
        const open = libraryHost().openDesigner;
        if (typeof open !== "function") {
          finish();
          return;
        }
        if (!save) {
          // Printing does not report back, so the script goes on as soon as the designer has been
          // asked to open.
          open(rdb, { nid, reportName: layout, printOneAndClose: true });
          finish();
          return;
        }
        open(rdb, {
          nid,
          reportName: layout,
          // When saving, completion waits for the designer. An error is logged rather than shown,
          // and the result is passed on as given.
          saveToFileAndClose: (e: unknown, result?: unknown) => {
            if (e) console.error("printAndSaveRecord failed", e);
            finish(result);
          },
        });
      });
    });
  };
}

/** A print built-in's two forms: layout alone, and layout with parameters (each argument with its type). */
const withoutParams =
  (run: ReturnType<typeof printWith>) =>
  (nid: unknown, layout: unknown, type: ScriptType | undefined, _t: unknown, db: unknown, done: Done) =>
    run(nid, layout, undefined, type, db, done);
/**
 * The types follow the values in the same order. Only the record id's type is used, because it
 * names the database; the types of the layout and the parameters are skipped.
 */
const withParams =
  (run: ReturnType<typeof printWith>) =>
  (
    nid: unknown,
    layout: unknown,
    params: unknown,
    type: ScriptType | undefined,
    _t: unknown,
    _p: unknown,
    db: unknown,
    done: Done,
  ) =>
    run(nid, layout, params, type, db, done);

const printRecordWith = printWith(false);
const printAndSaveWith = printWith(true);

export const printRecord = withoutParams(printRecordWith);
export const printRecordParams = withParams(printRecordWith);
export const printAndSaveRecord = withoutParams(printAndSaveWith);
export const printAndSaveRecordParams = withParams(printAndSaveWith);

export function openPrintLayout(
  nid: unknown,
  layout: unknown,
  type: ScriptType | undefined,
  _t: unknown,
  db: unknown,
  done: Done,
): void {
  const dbId = dbIdOfType(type);
  if (!isText(nid) || nid === "" || !dbId) {
    done(undefined);
    return;
  }
  resolveRecordDatabase(db, dbId, (other) => {
    // The database may not be found; the script still completes, and it never waits for the
    // designer to close.
    if (other) libraryHost().openDesigner?.(other, { nid, reportName: layout });
    done(undefined);
  });
}

// ---- Device calendar ----

const titleOf = (t: unknown) => (isText(t) && t !== "" ? t : getLocale().unnamed);

function addEvent(calendar: unknown, title: unknown, start: unknown, end: unknown): undefined {
  // An event needs both times, so a missing or NaN value adds nothing. This is stricter than a
  // reminder, where each time is optional.
  if (!isNum(start) || !isNum(end) || Number.isNaN(start) || Number.isNaN(end)) return undefined;
  // Reversed times are swapped instead of refused: start 200 and end 100 become 100 to 200.
  const [s, e] = end < start ? [end, start] : [start, end];
  libraryHost().addCalendarEvent?.(isText(calendar) ? calendar : "", s, e, false, titleOf(title), (err) => {
    if (err) show(err);
  });
  return undefined;
}

/**
 * The stored text is a start and a duration, not a start and an end: "1000/500" gives [1000,
 * 1500]. The start may be negative, the duration may not.
 */
function slotOf(appointment: unknown): [number, number] | undefined {
  const m = isText(appointment) ? /^(-?\d+)\/(\d+)$/.exec(appointment) : null;
  return m ? [Number(m[1]), Number(m[1]) + Number(m[2])] : undefined;
}

export const calendarEvent = (calendar: unknown, title: unknown, start: unknown, end: unknown) =>
  addEvent(calendar, title, start, end);
export const calendarEventDefault = (title: unknown, start: unknown, end: unknown) =>
  addEvent("", title, start, end);
export function calendarEventSlot(calendar: unknown, title: unknown, appointment: unknown): undefined {
  const s = slotOf(appointment);
  return s ? addEvent(calendar, title, s[0], s[1]) : undefined;
}
export const calendarEventSlotDefault = (title: unknown, appointment: unknown) =>
  calendarEventSlot("", title, appointment);

/**
 * A time that is not a number is handed over as undefined, so a reminder can consist of a title
 * alone.
 */
function addReminder(calendar: unknown, title: unknown, start: unknown, due: unknown): undefined {
  const time = (v: unknown) => (isNum(v) && !Number.isNaN(v) ? v : undefined);
  libraryHost().addCalendarReminder?.(
    isText(calendar) ? calendar : "",
    time(start),
    time(due),
    titleOf(title),
    (err) => {
      if (err) show(err);
    },
  );
  return undefined;
}

export const calendarReminder = (calendar: unknown, title: unknown, start: unknown, due: unknown) =>
  addReminder(calendar, title, start, due);
export const calendarReminderDefault = (title: unknown, start: unknown, due: unknown) =>
  addReminder("", title, start, due);
export const calendarReminderDue = (title: unknown, due: unknown) => addReminder("", title, undefined, due);
export const calendarReminderTitle = (title: unknown) => addReminder("", title, undefined, undefined);

// ---- E-mail ----

export function sendEmail(mail: unknown, db: unknown, done: Done): void {
  if (!isObject(mail)) {
    done(undefined);
    return;
  }
  const send = libraryHost().sendEmail;
  if (typeof send !== "function") {
    done(undefined);
    return;
  }
  // The copy leaves the script's object unchanged. metadata comes after the spread, so it replaces
  // an entry of that name set by the script.
  const copy = { ...mail, metadata: { dbId: (db as { id?: string } | undefined)?.id } };
  let called = false;
  send(copy, (err) => {
    if (called) return;
    called = true;
    if (err) {
      show(err);
      // Failure is reported twice: shown to the user, and returned as text so the script can test
      // it. Success gives undefined.
      done(isText(err) ? err : String(errorToMessage(err) ?? ""));
    } else done(undefined);
  });
}
