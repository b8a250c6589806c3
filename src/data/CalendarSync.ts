/*
 * Keeps a device calendar in step with the date and appointment fields of a database's records.
 * Record and schema events set a flag and start a timer, so a burst of changes ends in one pass. A
 * pass reads the user's options, works out the month range, loads the readable records found in
 * it, turns them into entries and writes only the difference to the calendar. The flag is cleared
 * before the pass begins, so a change that arrives meanwhile can ask for another pass. A failed
 * pass raises an alert and switches triggering off. Loading the module installs the factory that
 * makes these mirrors.
 */
import type { Nid, Node } from "../core/index";
import { dependenciesOf, evaluateAsync } from "../core/model/accessRules";
import { extendDependencies } from "../core/model/formats/dependencies";
import { getLocale } from "../l10n/index";
import { type CalendarEvent, services, ZelvoCalendar, ZelvoDocumentInteraction } from "../native/index";
import { type CalendarMirror, setCalendarMirrorFactory } from "./calendarMirror";
import type { Completion } from "./Database";
import type { DbListener } from "./memory/ListenerStore";

/** One event the mirror wants in the device calendar. */
export interface CalendarEntry {
  title: string;
  from: Date;
  to: Date;
  /**
   * For 1, `from` and `to` hold the same local midnight and `entryKey` ignores `to`.
   */
  allDay: 0 | 1;
}

interface CalendarFieldLike {
  id: string;
  /**
   * Only "date" and "appointment" yield entries; a calendar field with another base is passed
   * over.
   */
  base?: string;
  dateCalendar?: boolean;
  dateYearly?: boolean;
  /**
   * Computes the event title; without it the title is the table caption followed by the formatted
   * record.
   */
  dateCalendarFormatExp?: { returnType?: { format(value: unknown): string } } | undefined;
}

interface TableLike {
  id: string;
  caption?: string;
  fields: Record<string, CalendarFieldLike>;
  format(record: unknown): string;
}

/** What the mirror needs of the database it mirrors. */
export interface MirroredDatabase {
  name: string;
  schema?: { types?: Record<string, unknown>; isDateFixEnabled?(): boolean };
  getUniqueID?(): string;
  loadCalendarFromTo(from: number, to: number, completion: Completion<Nid[]>): void;
  /**
   * Has to complete before `entriesOf` runs, because that reads the records with `loadNodeSync`.
   */
  loadNodes2(nids: readonly Nid[], dependencies: Record<string, string[]>, completion: Completion): void;
  filterReadable(table: null, nids: readonly Nid[], callback: (nids: Nid[]) => void): void;
  loadNodeSync(nid: unknown): Node | undefined;
  typeOf(nid: unknown): unknown;
  onCreate(target: string | undefined, fn: DbListener, context?: unknown): void;
  offCreate(target: string | undefined, fn?: DbListener, context?: unknown): void;
  onChange(target: string | undefined, fn: DbListener, context?: unknown): void;
  offChange(target: string | undefined, fn?: DbListener, context?: unknown): void;
  onRemove(target: string | undefined, fn: DbListener, context?: unknown): void;
  offRemove(target: string | undefined, fn?: DbListener, context?: unknown): void;
  on(event: string, target: string, fn: DbListener, context?: unknown): void;
  off(event: string, target: string, fn?: DbListener, context?: unknown): void;
}

/** The key of an entry or device event: two with the same key are the same event. */
export function entryKey(e: {
  from: Date | number;
  to: Date | number;
  allDay: boolean | number;
  title: string;
}): string {
  const allDay = e.allDay === true || e.allDay === 1;
  const from = e.from instanceof Date ? e.from.getTime() : e.from;
  // The end of an all-day event is left out of the key, so a device that reports another end for
  // it still matches. An all-day "A" from 1000 gives "1000-0:1:A"; a timed one from 1000 to 2000
  // gives "1000-2000:0:A".
  const to = allDay ? 0 : e.to instanceof Date ? e.to.getTime() : e.to;
  return `${from}-${to}:${allDay ? 1 : 0}:${e.title}`;
}

/** The mirror's range and the wider window it reads from the device calendar, in local time. */
export function mirrorWindow(now: Date, beyond: number, ahead: number) {
  const y = now.getFullYear();
  const m = now.getMonth();
  // Day 0 of a month is the last day of the month before, so `ahead` counts the current month. On
  // 15 March 2024 with beyond 1 and ahead 3 the range is 1 February to 31 May, and the wide window
  // is 1 January to 31 August.
  return {
    from: new Date(y, m - beyond, 1),
    to: new Date(y, m + ahead, 0),
    wideFrom: new Date(y, m - 2 * beyond, 1),
    wideTo: new Date(y, m + 2 * ahead, 0),
  };
}

/**
 * The day of a date value at 00:00 local time. A yearly date moves to the year whose occurrence
 * lies in the range; when none does, to this year, or the year before when that lies after the end.
 */
export function calendarDay(
  value: number,
  options: { dateFix: boolean; yearly: boolean; now: Date; rangeFrom: Date; rangeTo: Date },
): Date {
  const d = new Date(value);
  // With `dateFix` the day is read in UTC, otherwise in local time; the result is local midnight
  // either way. Value 0 with the fix is 1 January 1970 everywhere, while without it a zone west of
  // UTC reads 31 December 1969.
  const [year, month, day] = options.dateFix
    ? [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()]
    : [d.getFullYear(), d.getMonth(), d.getDate()];
  if (!options.yearly) return new Date(year, month, day);
  const thisYear = options.now.getFullYear();
  // For 29 February in 2023 the first date comes out as 1 March, so the month differs and day 0 of
  // March gives 28 February.
  const at = (y: number) => {
    const out = new Date(y, month, day);
    // A 29 February in another year stays in February instead of rolling over into March.
    return out.getMonth() === month ? out : new Date(y, month + 1, 0);
  };
  // The neighbouring years matter when the range crosses New Year: with a range of 1 November 2024
  // to 28 February 2025 and `now` in December 2024, a yearly 5 January misses in 2024 and 2023 and
  // lands on 5 January 2025.
  for (const y of [thisYear, thisYear - 1, thisYear + 1]) {
    const candidate = at(y);
    if (candidate >= options.rangeFrom && candidate <= options.rangeTo) return candidate;
  }
  const current = at(thisYear);
  return current > options.rangeTo ? at(thisYear - 1) : current;
}

/**
 * What to change in the device calendar: wanted entries and device events are compared as counts
 * per key, so two records with the same title and time keep two events.
 */
export function calendarDifference(
  wanted: readonly CalendarEntry[],
  existing: readonly CalendarEvent[],
): { remove: CalendarEvent[]; add: CalendarEntry[] } {
  const want = new Map<string, CalendarEntry[]>();
  for (const e of wanted) {
    const key = entryKey(e);
    const list = want.get(key);
    if (list) list.push(e);
    else want.set(key, [e]);
  }
  // Counts, per key, the device events already paired with a wanted entry.
  const have = new Map<string, number>();
  const remove: CalendarEvent[] = [];
  for (const ev of existing) {
    const key = entryKey(ev);
    const count = have.get(key) ?? 0;
    // An event is kept while fewer are paired than wanted. With two wanted and three present, the
    // third is removed; with one present, `slice(1)` below adds the second entry.
    if (count < (want.get(key)?.length ?? 0)) have.set(key, count + 1);
    else remove.push(ev);
  }
  const add: CalendarEntry[] = [];
  for (const [key, list] of want) add.push(...list.slice(have.get(key) ?? 0));
  return { remove, add };
}

/**
 * Start and duration in milliseconds, parted by a slash: "1000/500" runs from 1000 to 1500. Text
 * of another shape does not match and its field gives no entry.
 */
const APPOINTMENT = /^(-?\d+(?:\.\d+)?)\/(-?\d+(?:\.\d+)?)$/;

/**
 * Never rejects: an error passed to the callback and an exception thrown by the call both become
 * `ok: false`, so a broken title formula does not end the whole pass.
 */
function evaluate(exp: unknown, db: unknown, record: unknown): Promise<{ ok: boolean; value?: unknown }> {
  return new Promise((resolve) => {
    try {
      evaluateAsync(exp, db, record, (err, value) => resolve(err ? { ok: false } : { ok: true, value }));
    } catch {
      resolve({ ok: false });
    }
  });
}

/**
 * Turns an error-first callback into a promise. Any falsy error counts as success, and an
 * exception thrown inside `run` rejects as well.
 */
function promised<T>(run: (done: Completion<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));
}

/**
 * `pass` also throws plain strings, which are shown as they are.
 */
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Mirrors the dated records of an open database into a device calendar of its own, some seconds
 * after its records or design changed.
 */
export class CalendarSync implements CalendarMirror {
  static readonly minDelayMs = 1000;
  /**
   * Least pause between the end of one pass and the start of the next.
   */
  static readonly gapMs = 10000;

  _syncTimeout: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set while a change waits for a pass to pick it up.
   */
  _syncTriggered = false;
  _syncRunning = false;
  /**
   * While false, `triggerSync` does nothing; a failure or a switched-off option clears it.
   */
  _syncEnabled = true;
  _lastSync = 0;
  /** Ends when the running pass has ended; for tests and shutdown. */
  running: Promise<void> = Promise.resolve();

  /**
   * Held in a field so that `destroy` can hand back the same function object that `init`
   * registered.
   */
  private readonly onNode: DbListener = () => this.triggerSync();
  private readonly onSchema: DbListener = (...args: unknown[]) =>
    this.schemaChanged(args[0], args[1] as boolean | null, args[2] as boolean | null);

  constructor(readonly database: MirroredDatabase) {}

  init(): void {
    this.database.onCreate(undefined, this.onNode, this);
    this.database.onChange(undefined, this.onNode, this);
    this.database.onRemove(undefined, this.onNode, this);
    this.database.on("schema", "*", this.onSchema, this);
    this.triggerSync();
  }

  /**
   * Stops a waiting pass but does not interrupt a running one; `running` tells when that has
   * ended.
   */
  destroy(): void {
    this.database.offCreate(undefined, this.onNode, this);
    this.database.offChange(undefined, this.onNode, this);
    this.database.offRemove(undefined, this.onNode, this);
    this.database.off("schema", "*", this.onSchema, this);
    if (this._syncTimeout) clearTimeout(this._syncTimeout);
    this._syncTimeout = null;
    this._syncTriggered = false;
  }

  nodeCreated(): void {
    this.triggerSync();
  }
  nodeChanged(): void {
    this.triggerSync();
  }
  nodeRemoved(): void {
    this.triggerSync();
  }

  schemaChanged(_event: unknown, first: boolean | null, second: boolean | null): void {
    // Only the exact pair false, then true counts; null in either place starts nothing.
    if (first === false && second === true) this.triggerFullResync();
  }

  triggerFullResync(): void {
    // An ordinary pass suffices, since each one compares the whole window instead of single
    // records.
    this.triggerSync();
  }

  /** The calendar options changed: the mirror is on again until its next failure. */
  settingsChanged(): void {
    this._syncEnabled = true;
    this.triggerSync();
  }

  triggerSync(): void {
    if (this._syncTriggered || !this._syncEnabled) return;
    this._syncTriggered = true;
    // The flag is already set here, so a waiting timer serves this change too, and a running pass
    // looks at the flag when it ends.
    if (this._syncRunning || this._syncTimeout) return;
    // If the last pass ended at 50000 and the trigger comes at 53000, the wait is 7000 ms. Before
    // the first pass `_lastSync` is 0, which leaves the minimum of 1000.
    const wait = Math.max(CalendarSync.minDelayMs, this._lastSync + CalendarSync.gapMs - Date.now());
    this.startTimer(wait);
  }

  private startTimer(ms: number): void {
    this._syncTimeout = setTimeout(() => {
      this._syncTimeout = null;
      this.running = this._runSync();
    }, ms);
    // Under Node this keeps the timer from holding the process open; browser timers are numbers
    // without `unref`, hence the optional call.
    (this._syncTimeout as { unref?: () => void }).unref?.();
  }

  private setting(suffix: string): string | null {
    const id = this.database.getUniqueID?.() ?? "";
    try {
      return ZelvoDocumentInteraction.getUserDefault(`db.${id}.calendar.${suffix}`);
    } catch {
      // An unreadable option counts as unset, and `pass` then uses its default.
      return null;
    }
  }

  async _runSync(): Promise<void> {
    if (!this._syncTriggered || this._syncRunning) return;
    // Cleared before the first await: clearing it after the pass would lose changes made while it
    // ran.
    this._syncTriggered = false;
    this._syncRunning = true;
    this._syncTimeout = null;
    let failure: unknown;
    try {
      await this.pass();
    } catch (err) {
      failure = err;
    }
    if (failure !== undefined) {
      services().alert(errorText(failure));
      this._syncEnabled = false;
    }
    this._syncRunning = false;
    this._lastSync = Date.now();
    if (this._syncTriggered && !this._syncTimeout && this._syncEnabled) this.startTimer(CalendarSync.gapMs);
  }

  private async pass(): Promise<void> {
    const enabled = this.setting("syncEnabled") === "true";
    // Remembered so that later triggers stop at once while the option is off.
    this._syncEnabled = enabled;
    if (!enabled) return;
    const storage = this.setting("syncStorage") || "local";
    const count = (text: string | null, fallback: number) => {
      // "2" gives 2 and "0" is accepted, while null, "abc" and "-1" take the fallback.
      const n = Number.parseInt(text ?? "", 10);
      return Number.isInteger(n) && n >= 0 ? n : fallback;
    };
    const beyond = count(this.setting("syncBeyond"), 1);
    const ahead = count(this.setting("syncAhead"), 3);
    const db = this.database;
    const tables = Object.values(db.schema?.types ?? {}) as TableLike[];
    // Collects what the title formulas read, so that `loadNodes2` can load it along with the
    // records.
    let deps: Record<string, string[]> = {};
    for (const table of tables)
      for (const field of Object.values(table.fields ?? {}))
        if (field.dateCalendar && field.dateCalendarFormatExp)
          deps = extendDependencies(deps, dependenciesOf(field.dateCalendarFormatExp));
    // One time for the whole pass keeps the range and the yearly dates consistent even across
    // midnight.
    const now = new Date();
    const range = mirrorWindow(now, beyond, ahead);

    const granted = await ZelvoCalendar.enableCalendarSync();
    if (!granted) throw getLocale().noCalendarAccess;
    let calendar: unknown;
    let calendarError: unknown;
    try {
      calendar = await ZelvoCalendar.loadCalendar(storage, `Zelvo ${db.name}`);
    } catch (err) {
      // Kept rather than rethrown, so that a rejection and an empty result end in the same
      // message.
      calendarError = err;
    }
    if (!calendar)
      throw `Failed to create calendar.${calendarError === undefined ? "" : `\n${errorText(calendarError)}`}`;

    const found = await promised<Nid[]>((done) =>
      db.loadCalendarFromTo(range.from.getTime(), range.to.getTime(), done),
    );
    // A record listed twice would produce its entries twice, and the comparison by count would
    // then add a second event.
    const nids = [...new Set(found ?? [])];
    await promised((done) => db.loadNodes2(nids, deps, done));
    // A record the user may not read yields no entries, so an event it had in the window is
    // removed.
    const readable = await new Promise<Nid[]>((resolve) => db.filterReadable(null, nids, resolve));
    // Reading beyond the range finds events that the moving range has left behind; those no longer
    // wanted are then removed.
    const events = (await ZelvoCalendar.loadEvents(calendar, range.wideFrom, range.wideTo)) ?? [];
    const dateFix = db.schema?.isDateFixEnabled?.() ?? false;
    const perRecord = await Promise.all(
      readable.map((nid) => this.entriesOf(nid, { dateFix, now, rangeFrom: range.from, rangeTo: range.to })),
    );
    // A changed title or time gives a new key, so an edit appears as one removal and one addition.
    const { remove, add } = calendarDifference(perRecord.flat(), events);
    for (const ev of remove) ZelvoCalendar.removeEvent(calendar, ev.id);
    for (const e of add) await ZelvoCalendar.addEvent(calendar, e.from, e.to, e.allDay, e.title);
    await ZelvoCalendar.commit();
  }

  private async entriesOf(
    nid: Nid,
    options: { dateFix: boolean; now: Date; rangeFrom: Date; rangeTo: Date },
  ): Promise<CalendarEntry[]> {
    const db = this.database;
    const record = db.loadNodeSync(nid) as Record<string, unknown> | undefined;
    const table = db.typeOf(nid) as TableLike | undefined;
    if (!record || !table) return [];
    const out: CalendarEntry[] = [];
    for (const field of Object.values(table.fields ?? {})) {
      if (!field.dateCalendar) continue;
      const value = record[field.id];
      if (field.base === "date") {
        // Empty, NaN and infinite values give no event.
        if (typeof value !== "number" || !Number.isFinite(value)) continue;
        const day = calendarDay(value, { ...options, yearly: field.dateYearly === true });
        const title = await this.title(field, table, record, "date");
        out.push({ title, from: day, to: day, allDay: 1 });
      } else if (field.base === "appointment") {
        const match = typeof value === "string" ? APPOINTMENT.exec(value) : null;
        if (!match) continue;
        const start = Number(match[1]);
        const title = await this.title(field, table, record, "appointment");
        out.push({ title, from: new Date(start), to: new Date(start + Number(match[2])), allDay: 0 });
      }
    }
    return out;
  }

  private async title(
    field: CalendarFieldLike,
    table: TableLike,
    record: unknown,
    kind: "date" | "appointment",
  ): Promise<string> {
    const exp = field.dateCalendarFormatExp;
    if (!exp) return `${table.caption ?? ""}: ${table.format(record)}`;
    const { ok, value } = await evaluate(exp, this.database, record);
    // A failed formula leaves a date event untitled, whereas an appointment shows the locale's
    // error text.
    if (!ok) return kind === "date" ? "" : getLocale().fnUnknowError;
    if (value === undefined || value === null) return "";
    return exp.returnType ? exp.returnType.format(value) : String(value);
  }
}

/** Makes the mirror of every database opened for writing. */
export function registerCalendarMirror(): void {
  // Constructing a mirror registers no listeners; that happens in `init`.
  setCalendarMirrorFactory((database) => new CalendarSync(database as MirroredDatabase));
}

registerCalendarMirror();
