/** The home's change history: entries loaded 30 at a time, filtered by member and date, grouped by day. */
import { type JSX, render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { NodeType } from "../../core/model/NodeType";
import type { Database } from "../../data/index";
import { defaultLocalesEngine, getLocale } from "../../l10n/index";
import { makeDiv, services } from "../../native/index";
import {
  LabeledField,
  LoadingIcon,
  PositionedDropdown,
  UserIcon,
  useAdminMode,
  useIsSmallScreen,
  ZvAppointmentEditor,
  ZvComboEditor,
  ZvDropdownInput,
  ZvNewPopdown,
  ZvRadioGroup,
} from "../kit/index";
import type { HomeTabPage } from "./HomePage";
import { shellComponents } from "./registry";
import { schemaOf } from "./schemaOf";

/**
 * Sent as the query's limit. A shorter page does not end the list; an empty one does.
 */
export const HISTORY_PAGE_SIZE = 30;
/** A change of a shown record reloads the first page this long after the last one. */
export const HISTORY_REFRESH_MS = 300;
/**
 * Entries with another method, such as "login", produce no rows.
 */
const METHODS = new Set(["create", "update", "remove", "comment"]);
/**
 * Decides between the six-column table and the four-column one, where time and table get rows of
 * their own.
 */
const WIDE_QUERY = "screen and (min-width: 768px)";

/** [seq, user id, time ms, method, nid, changes by field id, member]. */
export type HistoryEntry = [
  number,
  unknown,
  number,
  string,
  string,
  Record<string, unknown> | undefined,
  { id: string; name: string },
];

/**
 * One changed field of one entry, or a whole entry that carries no changes. The property names
 * double as grouping keys, so those listed in HISTORY_LEVELS must exist here under the same names.
 */
export interface HistoryRow {
  nid: string;
  location: string;
  recordNumber: number;
  method: string;
  fieldName: string;
  newValue: string;
  time: number;
  timeText: string;
  year: number;
  /**
   * Zero-based, as Date gives it: March is 2.
   */
  month: number;
  day: number;
  /**
   * Year, month and day in local time joined into one key, so the same day number in two months
   * does not fall together in groupByDay.
   */
  dayKey: string;
  userId: string;
  userName: string;
}

/** A node of the grouping tree; at the last level its items are rows. */
export interface HistoryGroup {
  key: HistoryLevel;
  value: string;
  items: HistoryGroup[] | HistoryRow[];
  /**
   * The number of rows beneath the group, which the wide table uses as the rowspan of its cell.
   */
  height: number;
}

/**
 * The order is the nesting order: groupHistory takes the level by index, and HistoryTable walks
 * the same nesting with one loop per level. Changing the list means changing those loops as well.
 */
export const HISTORY_LEVELS = [
  "year",
  "month",
  "day",
  "userId",
  "time",
  "location",
  "recordNumber",
  "method",
] as const;
export type HistoryLevel = (typeof HISTORY_LEVELS)[number];

/** [from, to] in ms; either may be absent. */
export type DateRange = [number | undefined, number | undefined];

/**
 * The part of the database that the history needs, reached by a cast. The methods are optional, so
 * callers check for them before calling.
 */
interface HistorySource {
  users?: Record<string, { id?: string; name?: string } | undefined>;
  loadHistory?(
    query: Record<string, unknown>,
    callback: (error: unknown, entries?: HistoryEntry[]) => void,
  ): void;
  deleteHistory?(
    range: { deleteFrom?: number; deleteUntil?: number },
    callback: (error: unknown, result?: { totalRecordHistoryEntriesDeleted?: number }) => void,
  ): void;
}

/**
 * Undefined makes Intl fall back to the runtime's default locale.
 */
const language = () => defaultLocalesEngine?.language || undefined;
const track = (category: string, action: string) => services().trackEvent?.(category, action);

/** The displayable rows of the entries: readable tables only, one row per changed field. */
export function historyRows(db: Database, entries: readonly HistoryEntry[]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  const schema = schemaOf(db);
  const timeFormat = new Intl.DateTimeFormat(language(), {
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  for (const entry of entries) {
    // The sequence number and the user id are skipped; the user shown comes from the member object
    // at the end.
    const [, , time, method, nid, changes, member] = entry;
    if (!METHODS.has(method) || typeof nid !== "string") continue;
    // The capitals in front select the type and the rest is the record number: "B3" becomes type
    // "B" and number 3.
    const tid = /^[A-Z]+/.exec(nid)?.[0];
    const type = tid ? (schema?.types[tid] as NodeType | undefined) : undefined;
    // An unknown type and one the user may not read are dropped alike, so nothing of such a record
    // reaches the table.
    if (!type || !db.canRead(type as never)) continue;
    const date = new Date(time);
    // Holds what all rows of the entry share; the loop below copies it for each field and fills in
    // the last two cells.
    const base: HistoryRow = {
      nid,
      location: type.getCaption(),
      recordNumber: Number(nid.slice(tid!.length)),
      method,
      fieldName: "",
      newValue: "",
      time,
      timeText: timeFormat.format(date),
      year: date.getFullYear(),
      month: date.getMonth(),
      day: date.getDate(),
      dayKey: `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`,
      userId: member?.id ?? "",
      userName: member?.name ?? "",
    };
    // A create without changes still gives one row with empty field and value. An empty changes
    // object is different: it gives no row at all.
    if (!changes) {
      rows.push(base);
      continue;
    }
    for (const [fid, value] of Object.entries(changes)) {
      const field = type.fields[fid];
      // A field id that the type does not have gives no row, so an update of B, C and an unknown
      // ZZ shows two.
      if (!field) continue;
      // Objects and arrays show as an empty cell, since there is no plain text for them; null
      // still goes through the field's own format.
      const shown = value !== null && typeof value === "object" ? "" : field.format(value);
      rows.push({ ...base, fieldName: field.caption ?? fid, newValue: shown ?? "" });
    }
  }
  return rows;
}

/** Newest first by time stamp; ties keep the order they came in. */
function byTime(rows: readonly HistoryRow[]): HistoryRow[] {
  // Works on a mapped copy, so the caller's array keeps its order, which is the order of arrival
  // that the paging cursor relies on.
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => b.row.time - a.row.time || a.i - b.i)
    .map(({ row }) => row);
}

/** Groups by local day, newest day and time first. */
export function groupByDay(rows: readonly HistoryRow[]): Map<string, HistoryRow[]> {
  // Insertion-ordered, so the order never depends on what the keys look like.
  const days = new Map<string, HistoryRow[]>();
  // Rows arrive newest first, so a day enters the map at its newest row and both the days and the
  // rows inside them are in order without another sort.
  for (const row of byTime(rows)) {
    const list = days.get(row.dayKey);
    if (list) list.push(row);
    else days.set(row.dayKey, [row]);
  }
  return days;
}

/**
 * The grouping tree over the levels. The rows are taken newest first, so year, month, day and time
 * groups come out newest first and members in the order they first appear; record numbers ascend.
 */
export function groupHistory(rows: readonly HistoryRow[]): HistoryGroup[] {
  // Splits the list by one level's value and calls itself on each part for the next level. The
  // parts keep the order of the list, so one sort by time at the start serves all levels.
  const build = (list: readonly HistoryRow[], level: number): HistoryGroup[] => {
    const key = HISTORY_LEVELS[level]!;
    // Time groups by its formatted text, not by milliseconds: two changes at 10:00:05.100 and
    // 10:00:05.900 read the same and share one cell.
    const value = (row: HistoryRow) => (key === "time" ? row.timeText : String(row[key]));
    const groups = new Map<string, HistoryRow[]>();
    for (const row of list) {
      const v = value(row);
      if (v === "") continue;
      const at = groups.get(v);
      if (at) at.push(row);
      else groups.set(v, [row]);
    }
    let entries = [...groups];
    // Map keys are strings, so they are compared as numbers; otherwise record 10 would come before
    // record 4.
    if (key === "recordNumber") entries = entries.sort((a, b) => Number(a[0]) - Number(b[0]));
    const last = level === HISTORY_LEVELS.length - 1;
    return entries.map(([v, items]) => {
      const children = last ? items : build(items, level + 1);
      // Rows count at the last level and sums above it: an update of two fields and a create
      // without changes give methods of height 2 and 1, and the record above them 3.
      const height = last ? items.length : (children as HistoryGroup[]).reduce((n, g) => n + g.height, 0);
      return { key, value: v, items: children, height };
    });
  };
  return build(byTime(rows), 0);
}

/** Both finite bounds ascending; a bound that is no finite number is absent. */
export function normalizeRange(from: unknown, to: unknown): DateRange {
  // The type check comes first, so null from a cleared picker, NaN and the infinities all end as
  // undefined.
  const finite = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
  const a = finite(from);
  const b = finite(to);
  // Bounds are swapped only when both exist: (2000, 1000) becomes [1000, 2000], while a single
  // bound stays on its own side.
  return a !== undefined && b !== undefined && b < a ? [b, a] : [a, b];
}

/** The filter's text: the locale's range form, or one bound with the other side's caption. */
export function rangeText([from, to]: DateRange): string {
  if (from === undefined && to === undefined) return "";
  const t = getLocale();
  const format = new Intl.DateTimeFormat(language(), { dateStyle: "medium", timeStyle: "short" });
  if (from !== undefined && to !== undefined) return format.formatRange(from, to);
  if (from !== undefined) return `${format.format(from)} - ${t.appointmentEnd}`;
  // The returns above leave just the case where `to` is set, which is what the assertion relies
  // on.
  return `${t.appointmentBegin} - ${format.format(to!)}`;
}

/** "Today, …", "Yesterday, …" or the date alone, by local midnights. */
export function dateHeading(time: number, now = Date.now()): string {
  const t = getLocale();
  const text = new Intl.DateTimeFormat(language(), { year: "numeric", month: "long", day: "numeric" }).format(
    time,
  );
  // Builds the start of the local calendar day from its parts. Rounding the milliseconds to whole
  // days would give UTC days, and an evening change could land under the wrong heading.
  const midnight = (ms: number) => {
    const d = new Date(ms);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  };
  const today = midnight(now);
  const day = midnight(time);
  if (day === today) return `${t.today}, ${text}`;
  const yesterday = new Date(today);
  // Steps back by a calendar day, not by 24 hours, because a day on which the clocks change lasts
  // 23 or 25. On the first of a month the date rolls into the month before.
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === yesterday.getTime()) return `${t.yesterday}, ${text}`;
  return text;
}

/**
 * Maps a stored method to the key of its caption in the locale. It covers the same four names as
 * METHODS.
 */
const ACTION_KEYS: Record<string, "commented" | "created" | "removed" | "modified"> = {
  comment: "commented",
  create: "created",
  remove: "removed",
  update: "modified",
};

function useMediaQuery(query: string): boolean {
  // Where matchMedia is missing, the wide layout is assumed.
  const [matches, setMatches] = useState(() => window.matchMedia?.(query).matches ?? true);
  // Subscribes for as long as the query stays the same; the cleanup removes the very function that
  // was added, so an unmounted table gets no more state changes.
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const changed = () => setMatches(list.matches);
    list.addEventListener?.("change", changed);
    return () => list.removeEventListener?.("change", changed);
  }, [query]);
  return matches;
}

/** The cell kind each column heading stands over. */
const HEADING_OF: Record<string, string> = {
  time: "time",
  table: "table",
  records: "record",
  actions: "action",
  fields: "field",
  field: "field",
  values: "value",
  value: "value",
};
/**
 * Gives each mounted table its own id prefix, since `headers` attributes refer to ids that must be
 * unique in the document.
 */
let tableCount = 0;

interface TableProps {
  rows: HistoryRow[];
  /**
   * An id that is absent counts as openable until the page has an answer for it.
   */
  disabled: Record<string, boolean>;
  onOpen(nid: string): void;
}

/** The grouped changes; record, action, field and value cells open their own record. */
function HistoryTable(props: TableProps): JSX.Element {
  const t = getLocale();
  const wide = useMediaQuery(WIDE_QUERY);
  // The counter moves on at every render, but the ref keeps the first value, so heading ids stay
  // the same while the table is mounted.
  const prefix = useRef(`history-${++tableCount}`).current;
  const columns = wide ? 6 : 4;
  const body: JSX.Element[] = [];
  // The cells of the row being built. They are collected across the nested loops below and leave
  // together when a row is emitted.
  let pending: JSX.Element[] = [];
  let n = 0;
  const emit = (cells: JSX.Element[], cls?: string) =>
    body.push(
      <tr key={n++} class={cls}>
        {cells}
      </tr>,
    );
  const separator = () => emit([<td key={0} colSpan={columns} />], "history-separator");
  // Cells name the column headings of their block, which a rowspan layout cannot convey by position.
  let block = 0;
  // Replaced with each heading block, so the cells that follow point to the headings nearest above
  // them.
  let headers: Record<string, string> = {};
  const headings = (keys: string[]) => {
    block++;
    headers = {};
    emit(
      keys.map((key) => {
        // The block number keeps ids apart when the headings repeat for every member or table: the
        // second block of the first table gives "history-1-2-records".
        const id = `${prefix}-${block}-${key}`;
        // Stored under the cell kind, not the heading key, because `cell` looks the id up by its
        // class: "records" is found as "record".
        headers[HEADING_OF[key] ?? key] = id;
        return (
          <th key={key} id={id} scope="col" class="history-column-heading">
            {(t as Record<string, string>)[key]}
          </th>
        );
      }),
      "history-column-headings",
    );
  };
  const cell = (cls: string, text: string, span: number, nid?: string, method?: string) => {
    // A cell without a record id is plain text. One with an id becomes a button, disabled when the
    // record is known not to open.
    const openable = nid !== undefined && props.disabled[nid] !== true;
    pending.push(
      <td
        key={pending.length}
        class={`history-cell history-cell--${cls}`}
        rowSpan={span > 1 ? span : undefined}
        headers={headers[cls]}
        data-nid={nid}
        data-method={method}
      >
        {nid === undefined ? (
          text
        ) : (
          <button
            type="button"
            class="history-cell__open"
            disabled={!openable}
            onClick={openable ? () => props.onOpen(nid) : undefined}
          >
            {text}
          </button>
        )}
      </td>,
    );
  };
  const line = (cls: string, content: JSX.Element | string, label?: string) =>
    emit(
      [
        <th key={0} colSpan={columns} scope="colgroup" aria-label={label}>
          {content}
        </th>,
      ],
      cls,
    );
  // Collects the rows beneath a group by descending to the method level, whose items are rows
  // already. Groups hold a single value, so names, ids and time stamps are read from these rows.
  const rowsOf = (g: HistoryGroup): HistoryRow[] =>
    g.key === "method" ? (g.items as HistoryRow[]) : (g.items as HistoryGroup[]).flatMap(rowsOf);
  for (const year of groupHistory(props.rows))
    for (const month of year.items as HistoryGroup[])
      for (const day of month.items as HistoryGroup[]) {
        // A day group knows only its day number, so the heading's date comes from the time stamp
        // of a row inside it.
        line("history-date-heading", dateHeading(rowsOf(day)[0]!.time), t.date);
        for (const member of day.items as HistoryGroup[]) {
          const someone = rowsOf(member)[0]!;
          separator();
          line(
            "history-user-heading",
            <>
              <UserIcon user={{ id: someone.userId, name: someone.userName }} size={24} />
              <span class="history-user-heading__name">{someone.userName}</span>
            </>,
            t.user,
          );
          separator();
          if (wide) headings(["time", "table", "records", "actions", "fields", "values"]);
          for (const time of member.items as HistoryGroup[]) {
            // In the wide table the time cell spans all its rows and waits in `pending` for the
            // first of them. In the narrow one it is a row of its own and is emitted at once.
            if (wide) cell("time", time.value, time.height);
            else {
              cell("time", time.value, 1);
              emit(pending, "history-time-row");
              // A new array and not an emptied one: the emitted row still holds the old array as
              // its children.
              pending = [];
              separator();
            }
            for (const location of time.items as HistoryGroup[]) {
              if (wide) cell("table", location.value, location.height);
              else {
                cell("table", location.value, 1);
                emit(pending, "history-table-row");
                pending = [];
                headings(["records", "actions", "field", "value"]);
              }
              for (const record of location.items as HistoryGroup[]) {
                // The group's value is just the number, such as 3; opening the record needs the
                // full id, such as "B3".
                const nid = rowsOf(record)[0]!.nid;
                cell("record", record.value, record.height, nid);
                for (const method of record.items as HistoryGroup[]) {
                  const key = ACTION_KEYS[method.value];
                  cell("action", key ? t[key] : "", method.height, nid, method.value);
                  for (const row of method.items as HistoryRow[]) {
                    cell("field", row.fieldName, 1, row.nid);
                    cell("value", row.newValue, 1, row.nid);
                    // Spanning cells are pending for the first row of their group alone. An update
                    // of two fields gives a first row with time, table, record, action, field and
                    // value, and a second with field and value, the others reaching down through
                    // their rowspan.
                    emit(pending, "history-row");
                    pending = [];
                  }
                }
              }
              if (!wide) separator();
            }
          }
        }
        separator();
      }
  return (
    <section class="history-region" aria-label={t.history}>
      <table class={`history-table history-table--${wide ? "wide" : "narrow"}`}>
        <tbody>{body}</tbody>
      </table>
    </section>
  );
}

/** The date picker behind a drop-down input. */
function DateRangeInput(props: {
  range: DateRange;
  placeholder: string;
  text: string;
  onChange(range: DateRange): void;
}): JSX.Element {
  // Whether the picker is open is decided here: the input asks for it through onSelect, and its
  // blur and cancel signals or the picker's own close end it.
  const [shown, setShown] = useState(false);
  return (
    <ZvDropdownInput
      value={props.text}
      placeholder={props.placeholder}
      show={shown}
      disableInput
      useBackdrop
      showDropdownIcon
      onSelect={() => setShown(true)}
      onSignal={(signal) => (signal === "blur" || signal === "cancel") && setShown(false)}
    >
      <RangePicker range={props.range} onChange={props.onChange} onClose={() => setShown(false)} />
    </ZvDropdownInput>
  );
}

function RangePicker(props: { range: DateRange; onChange(range: DateRange): void; onClose(): void }) {
  // Read when the picker mounts and kept in a ref, so the latest selectable moment does not move
  // with each redraw.
  const until = useRef(Date.now());
  return (
    <ZvAppointmentEditor
      start={props.range[0] ?? null}
      end={props.range[1] ?? null}
      constantDuration={false}
      isAmPm={!getLocale().time24Hours}
      selectableUntil={until.current}
      onChange={(start, end) => props.onChange(normalizeRange(start, end))}
      handleClose={props.onClose}
    />
  );
}

/**
 * The outcome of one attempt. While one is stored the result dialog is open; null closes it.
 */
interface ClearResult {
  successfullyCleared: boolean;
  totalRecordHistoryEntriesDeleted?: number;
}

/** The design-mode menu that clears the history for all time or a range. */
function HistorySettings(props: { db: HistorySource; onCleared(): void }): JSX.Element {
  const t = getLocale();
  const button = useRef<HTMLButtonElement>(null);
  const [menu, setMenu] = useState(false);
  const [dialog, setDialog] = useState(false);
  const [picker, setPicker] = useState(false);
  const [range, setRange] = useState<DateRange>([undefined, undefined]);
  const [deleting, setDeleting] = useState(false);
  const [result, setResult] = useState<ClearResult | null>(null);
  const small = useIsSmallScreen();
  // Drops the chosen range as well, so reopening the dialog starts from all time and not from a
  // range picked earlier and abandoned.
  const reset = () => {
    setMenu(false);
    setDialog(false);
    setPicker(false);
    setRange([undefined, undefined]);
  };
  // Sends the chosen range and waits for the answer. Until then `deleting` disables the confirm
  // button, so the same request cannot be sent twice by a second click.
  const clear = () => {
    track("ClearHistory", "Confirm");
    setDeleting(true);
    const [deleteFrom, deleteUntil] = range;
    // An absent bound is left out of the query, so all time is sent as an empty object and a range
    // from 1000 on as { deleteFrom: 1000 }.
    const query: { deleteFrom?: number; deleteUntil?: number } = {};
    if (deleteFrom !== undefined) query.deleteFrom = deleteFrom;
    if (deleteUntil !== undefined) query.deleteUntil = deleteUntil;
    // Every way out of `clear` ends here: the outcome is stored for the second dialog, the first
    // dialog closes and its button is released.
    const done = (outcome: ClearResult) => {
      setResult(outcome);
      reset();
      setDeleting(false);
    };
    if (!props.db.deleteHistory) {
      done({ successfullyCleared: false });
      return;
    }
    props.db.deleteHistory(query, (error, answer) => {
      if (error) {
        console.error("HistorySettings.clear: failed", error);
        done({ successfullyCleared: false });
        return;
      }
      done({
        successfullyCleared: true,
        totalRecordHistoryEntriesDeleted: answer?.totalRecordHistoryEntriesDeleted ?? 0,
      });
      // Runs on success alone; after a failure the entries are unchanged and need no reload.
      props.onCleared();
    });
  };
  const chosen = range[0] !== undefined || range[1] !== undefined;
  return (
    <div class="history-settings">
      <button
        type="button"
        ref={button}
        class="history-settings__button"
        aria-label={t.clearHistory}
        onClick={() => setMenu(!menu)}
      >
        <span class="i-24-24 i-setting-table" />
        <span class="i-16-16 i-line-down" />
      </button>
      <PositionedDropdown
        show={menu}
        clickTarget={button.current}
        settings={{ style: "overlay" }}
        positionAdjustment={{ top: 28 }}
        onClick={() => setMenu(false)}
      >
        <button
          type="button"
          class="zv-menu-item history-settings__clear"
          onClick={() => {
            track("ClearHistory", "Open");
            // The menu goes before the dialog opens, so the two are not shown together.
            setMenu(false);
            setDialog(true);
          }}
        >
          {t.clearHistory}
        </button>
      </PositionedDropdown>
      <ZvNewPopdown
        isOpen={dialog}
        handleClose={reset}
        caption={t.clearHistory}
        rootClasses="history-clear-dialog"
        buttons={[
          "space",
          { children: t.cancel, onClick: reset, className: "history-clear-dialog__cancel" },
          {
            type: "red",
            children: t.clearData,
            disabled: deleting,
            onClick: clear,
            className: "history-clear-dialog__clear",
          },
        ]}
      >
        <div class="history-clear-dialog__text">{t.confirmClearHistory}</div>
        {small ? (
          <>
            <ZvRadioGroup
              values={[
                { id: 0, caption: t.allTime },
                { id: 1, caption: t.timeRange },
              ]}
              selected={picker ? 1 : 0}
              onChange={(id) => {
                // Choosing all time has to drop the range too, because `clear` reads the range and
                // not the radio button.
                if (id === 0) {
                  setRange([undefined, undefined]);
                  setPicker(false);
                } else setPicker(true);
              }}
            />
            {picker && (
              <RangePicker
                range={range}
                onChange={(next) => {
                  setRange(next);
                  // When both bounds have been cleared in the picker, the choice falls back to all
                  // time, so the radio button agrees with what would be sent.
                  if (next[0] === undefined && next[1] === undefined) setPicker(false);
                }}
                onClose={() => setPicker(false)}
              />
            )}
          </>
        ) : (
          <LabeledField label={t.timeRange}>
            <DateRangeInput
              range={range}
              placeholder={t.allTime}
              text={chosen ? rangeText(range) : t.allTime}
              onChange={setRange}
            />
          </LabeledField>
        )}
        {deleting && <LoadingIcon isScreenCenter />}
      </ZvNewPopdown>
      <ZvNewPopdown
        isOpen={!!result}
        handleClose={() => setResult(null)}
        caption={result?.successfullyCleared ? t.historyCleared : t.errorHistoryNotCleared}
        rootClasses="history-clear-result"
        buttons={["space", { type: "blue", children: t.okay, onClick: () => setResult(null) }]}
      >
        <div class="history-clear-result__text">
          {result?.successfullyCleared
            ? t.historyClearedMessage.replace("$", String(result.totalRecordHistoryEntriesDeleted ?? 0))
            : t.errorHistoryNotClearedMessage}
        </div>
      </ZvNewPopdown>
    </div>
  );
}

/**
 * Shows the filters but stores neither: member and range come from the page, and changes go back
 * to it through the callbacks.
 */
function HistoryToolbar(props: {
  db: HistorySource;
  member: string;
  range: DateRange;
  onMember(id: string): void;
  onRange(range: DateRange): void;
  onCleared(): void;
}): JSX.Element {
  const t = getLocale();
  const admin = useAdminMode();
  // Entries that are undefined or lack a text id are skipped, as the id is the value the filter
  // sends.
  const users = Object.values(props.db.users ?? {}).filter(
    (u): u is { id: string; name?: string } => !!u && typeof u.id === "string",
  );
  return (
    <div role="toolbar" class="history-toolbar">
      {admin && <HistorySettings db={props.db} onCleared={props.onCleared} />}
      <ZvComboEditor
        className="history-toolbar__member"
        values={users.map((u) => ({ id: u.id, caption: u.name ?? u.id }))}
        selectedFieldId={props.member || null}
        placeholder={t.allMembers}
        disableInput
        withoutCircle
        onChange={(id) => {
          track("History", "FilterUser");
          // A cleared selection may come as null, undefined or an empty string; all become "",
          // which the page takes as no member filter.
          props.onMember(id === null || id === undefined || id === "" ? "" : String(id));
        }}
      />
      <div class="history-toolbar__date">
        <DateRangeInput
          range={props.range}
          placeholder={t.filterByDate}
          text={rangeText(props.range)}
          onChange={(range) => {
            track("History", "FilterDate");
            props.onRange(range);
          }}
        />
      </div>
    </div>
  );
}

/**
 * The paging state, one object for the page's lifetime that is changed in place, so a running
 * request and a refresh see the same values.
 */
interface Pager {
  entries: HistoryEntry[];
  /**
   * The sequence number of the last entry received, sent as beforeSeq for the next page. Undefined
   * asks for the first page.
   */
  cursor: number | undefined;
  loading: boolean;
  /**
   * Set by an empty answer, so even a short last page is followed by one more request before the
   * button goes away.
   */
  done: boolean;
  error: string;
  /** Raised by every refresh: an answer to an older filter is dropped. */
  generation: number;
}

/**
 * Owns the filters, the loaded entries and the knowledge of which records open, and redraws the
 * whole tab from them. Filter changes go through refresh(), which restarts the paging; the button,
 * the sentinel and show() go through load(), which continues it. Both end in _draw().
 */
export class HistoryPage implements HomeTabPage {
  readonly base = "history";
  visible = false;
  readonly el = makeDiv("home home-history");
  member = "";
  range: DateRange = [undefined, undefined];
  /** Record id to true when the record cannot be opened. */
  disabled: Record<string, boolean> = {};
  private _pager: Pager = {
    entries: [],
    cursor: undefined,
    loading: false,
    done: false,
    error: "",
    generation: 0,
  };
  /**
   * The running load, or the last one finished. Callers that come during a load get this promise
   * and start no second request.
   */
  private _inFlight: Promise<void> = Promise.resolve();
  private _refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private _observer: IntersectionObserver | undefined;
  private _sentinel: HTMLElement | null = null;
  // One function for every drawing: a new one would re-observe, and each first report loads a page.
  private readonly _sentinelRef = (el: HTMLElement | null) => this._watch(el);

  constructor(
    private readonly _home: { el: HTMLElement },
    private readonly _db: Database,
  ) {}

  get entries(): readonly HistoryEntry[] {
    return this._pager.entries;
  }

  get isLoading(): boolean {
    return this._pager.loading;
  }

  show(): void {
    if (this.visible) return;
    services().trackEvent?.("History", "Open");
    this.visible = true;
    this._home.el.append(this.el);
    // Entries already loaded are shown again without a request. If the first page failed earlier,
    // the list is still empty and not done, so showing the tab tries again.
    if (this._pager.entries.length === 0 && !this._pager.done) void this.load();
    this._draw();
  }

  hide(): void {
    if (!this.visible) return;
    // An answer that arrives while hidden is still stored, but _draw() then empties the element,
    // and the next show() draws it anew.
    this.visible = false;
    this.el.remove();
  }

  destroy(): void {
    // Hiding first makes `visible` false, so an answer that comes after this point draws nothing
    // into the element.
    this.hide();
    clearTimeout(this._refreshTimer);
    this._observer?.disconnect();
    render(null, this.el);
  }

  getNavigationState(): { base: string } {
    return { base: this.base };
  }

  setMember(member: string): void {
    if (member === this.member) return;
    this.member = member;
    void this.refresh();
  }

  setRange(range: DateRange): void {
    // Normalized before comparing, so a range given backwards counts as the same filter and causes
    // no request.
    const next = normalizeRange(range[0], range[1]);
    if (next[0] === this.range[0] && next[1] === this.range[1]) return;
    this.range = next;
    void this.refresh();
  }

  /** The first page again with the filters as they are now; an answer to the old filter is dropped. */
  refresh(): Promise<void> {
    // The old entries stay in place until the new first page replaces them, so the table does not
    // vanish while waiting.
    const pager = this._pager;
    pager.generation++;
    pager.cursor = undefined;
    pager.done = false;
    // A running request is not cancelled. Its answer is dropped by the generation check, and then
    // the new load starts. Setting the member and the range during one load leads to a single
    // further request with both filters: the first continuation starts it, and the second finds it
    // running.
    if (pager.loading) return this._inFlight.then(() => this.load());
    return this.load();
  }

  /** One more page from the cursor; a failure keeps the cursor and the pages shown, so it can be retried. */
  load(): Promise<void> {
    const source = this._db as unknown as HistorySource;
    const pager = this._pager;
    if (pager.loading) return this._inFlight;
    if (pager.done || !source.loadHistory) return Promise.resolve();
    // Set before the request goes out, so a report of the sentinel or a click in the meantime
    // joins this load.
    pager.loading = true;
    this._draw();
    // Both are captured now: the generation shows later whether a refresh came in between, and the
    // cursor whether the answer is a first page or a continuation.
    const generation = pager.generation;
    const cursor = pager.cursor;
    this._inFlight = new Promise((resolve) => {
      const query: Record<string, unknown> = { limit: HISTORY_PAGE_SIZE };
      // Compared with undefined and not by truth, so a value of 0 is still sent; the date bounds
      // below follow the same rule.
      if (cursor !== undefined) query.beforeSeq = cursor;
      if (this.member) query.fromUser = this.member;
      if (this.range[0] !== undefined) query.fromDate = this.range[0];
      if (this.range[1] !== undefined) query.toDate = this.range[1];
      source.loadHistory!(query, (error, entries) => {
        // Comes before the generation check, because a dropped answer must release the pager too.
        // Otherwise the load waiting in refresh() would find it busy and never send its request.
        pager.loading = false;
        if (generation !== pager.generation) {
          resolve();
          return;
        }
        if (error) pager.error = error instanceof Error ? error.message : String(error);
        else {
          pager.error = "";
          const list = entries ?? [];
          // A first page replaces the entries, as a copy, so that pushing later pages does not
          // lengthen the array the source handed over.
          if (cursor === undefined) pager.entries = [...list];
          else pager.entries.push(...list);
          // An empty page leaves the cursor alone. Otherwise it moves to the last entry as
          // received: sequence numbers 9 and 8 give 8, whatever their time stamps say.
          if (list.length === 0) pager.done = true;
          else pager.cursor = list[list.length - 1]![0];
        }
        this._checkOpenable();
        this._draw();
        resolve();
      });
    });
    return this._inFlight;
  }

  /** A popup editor on the record; `changed` runs whenever the shown record changes. */
  openPopup(nid: string, changed: () => void): void {
    const popup = shellComponents().PopupEditor(this._db, nid, {});
    (popup.editor as { setNodeChangeHandler?(f: () => void): void } | undefined)?.setNodeChangeHandler?.(
      changed,
    );
  }

  /**
   * Answers false for an error, a missing record and a loadNode that throws alike. The catch keeps
   * a single bad id from rejecting the whole batch in _checkOpenable().
   */
  canOpenNode(nid: string): Promise<boolean> {
    return new Promise((resolve) => {
      try {
        this._db.loadNode(nid, (error, record) => resolve(!error && !!record));
      } catch {
        resolve(false);
      }
    });
  }

  private _openNode(nid: string): void {
    this.openPopup(nid, () => {
      // The change may have been a removal, so the record is asked for again and its cells are
      // enabled or disabled to match.
      void this.canOpenNode(nid).then((ok) => {
        this.disabled[nid] = !ok;
        this._draw();
      });
      // Each change restarts the wait: changes at 0, 100 and 200 ms lead to one refresh at 500 ms.
      clearTimeout(this._refreshTimer);
      this._refreshTimer = setTimeout(() => void this.refresh(), HISTORY_REFRESH_MS);
    });
  }

  /** Every record id not asked about yet; the answers are stored together. */
  private _checkOpenable(): void {
    // The set reduces the many rows of a record to one question. The `in` test also passes over
    // ids stored as false, so a record known to open is not asked about again.
    const nids = [...new Set(historyRows(this._db, this._pager.entries).map((r) => r.nid))].filter(
      (nid) => !(nid in this.disabled),
    );
    if (nids.length === 0) return;
    void Promise.all(nids.map((nid) => this.canOpenNode(nid))).then((answers) => {
      nids.forEach((nid, i) => {
        this.disabled[nid] = !answers[i];
      });
      this._draw();
    });
  }

  /** Loads on at the end of the list: on the first report and on every change of its visibility. */
  private _watch(sentinel: HTMLElement | null): void {
    // The drawing library calls the ref with the element on mounting and with null on unmounting;
    // null ends the watch, and a new element starts another.
    if (sentinel === this._sentinel) return;
    this._observer?.disconnect();
    this._sentinel = sentinel;
    // Without IntersectionObserver the list does not grow by itself, and the button for more
    // remains the way to load on.
    if (!sentinel || typeof IntersectionObserver === "undefined") return;
    this._observer = new IntersectionObserver(() => void this.load(), { threshold: 0 });
    this._observer.observe(sentinel);
  }

  /**
   * Renders the whole tab from the current state; Preact updates what differs. State is changed
   * first and this is called afterwards, since nothing observes the fields.
   */
  private _draw(): void {
    const db = this._db;
    if (
      !this.visible ||
      !db.supports?.history ||
      !(db as { authorizationHistory?: boolean }).authorizationHistory
    ) {
      // Drawing nothing also unmounts the sentinel, whose ref then stops the observer, so a hidden
      // or unauthorized history does not keep loading pages.
      render(null, this.el);
      return;
    }
    const pager = this._pager;
    const t = getLocale();
    render(
      <div class="history-list">
        <HistoryToolbar
          db={db as unknown as HistorySource}
          member={this.member}
          range={this.range}
          onMember={(id) => this.setMember(id)}
          onRange={(range) => this.setRange(range)}
          onCleared={() => void this.refresh()}
        />
        {pager.entries.length > 0 && (
          <HistoryTable
            rows={historyRows(db, pager.entries)}
            disabled={{ ...this.disabled }}
            onOpen={(nid) => this._openNode(nid)}
          />
        )}
        {pager.loading && <LoadingIcon isScreenCenter />}
        {pager.error && <div class="history-list__error">{pager.error}</div>}
        {!pager.done && (
          <button
            type="button"
            class="history-list__more"
            disabled={pager.loading}
            onClick={() => void this.load()}
          >
            {t.showMore}
          </button>
        )}
        <div class="history-list__sentinel" ref={this._sentinelRef} />
      </div>,
      this.el,
    );
  }
}
