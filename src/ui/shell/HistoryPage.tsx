/** The home's change history: entries loaded 30 at a time, grouped by day, newest first. */
import { type JSX, render } from "preact";
import type { NodeType } from "../../core/model/NodeType";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, services } from "../../native/index";
import type { HomeTabPage } from "./HomePage";
import { shellComponents } from "./registry";
import { schemaOf } from "./schemaOf";

export const HISTORY_PAGE_SIZE = 30;
const METHODS = new Set(["create", "update", "remove", "comment"]);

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

export interface HistoryRow {
  nid: string;
  location: string;
  recordNumber: number;
  method: string;
  fieldName: string;
  newValue: string;
  time: number;
  timeText: string;
  dayKey: string;
  userId: string;
  userName: string;
}

interface HistorySource {
  loadHistory?(
    query: Record<string, unknown>,
    callback: (error: unknown, entries?: HistoryEntry[]) => void,
  ): void;
}

/** The displayable rows of the entries: readable tables only, one row per changed field. */
export function historyRows(db: Database, entries: readonly HistoryEntry[]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  const schema = schemaOf(db);
  const timeFormat = new Intl.DateTimeFormat(undefined, {
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  for (const entry of entries) {
    const [, , time, method, nid, changes, member] = entry;
    if (!METHODS.has(method) || typeof nid !== "string") continue;
    const tid = /^[A-Z]+/.exec(nid)?.[0];
    const type = tid ? (schema?.types[tid] as NodeType | undefined) : undefined;
    if (!type || !db.canRead(type as never)) continue;
    const date = new Date(time);
    const base: HistoryRow = {
      nid,
      location: type.getCaption(),
      recordNumber: Number(nid.slice(tid!.length)),
      method,
      fieldName: "",
      newValue: "",
      time,
      timeText: timeFormat.format(date),
      dayKey: `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`,
      userId: member?.id ?? "",
      userName: member?.name ?? "",
    };
    if (!changes) {
      rows.push(base);
      continue;
    }
    for (const [fid, value] of Object.entries(changes)) {
      const field = type.fields[fid];
      if (!field) continue;
      const shown = value !== null && typeof value === "object" ? "" : field.format(value);
      rows.push({ ...base, fieldName: field.caption ?? fid, newValue: shown ?? "" });
    }
  }
  return rows;
}

/** Groups by local day, newest day and time first; ties keep the order they came in. */
export function groupByDay(rows: readonly HistoryRow[]): Map<string, HistoryRow[]> {
  const sorted = rows.map((row, i) => ({ row, i })).sort((a, b) => b.row.time - a.row.time || a.i - b.i);
  // Insertion-ordered, so the order never depends on what the keys look like.
  const days = new Map<string, HistoryRow[]>();
  for (const { row } of sorted) {
    const list = days.get(row.dayKey);
    if (list) list.push(row);
    else days.set(row.dayKey, [row]);
  }
  return days;
}

interface Pager {
  entries: HistoryEntry[];
  cursor: number | undefined;
  loading: boolean;
  done: boolean;
  error: string;
}

function HistoryTable(props: { days: Map<string, HistoryRow[]>; onOpen(nid: string): void }): JSX.Element {
  const dateFormat = new Intl.DateTimeFormat(undefined, { year: "numeric", month: "long", day: "numeric" });
  return (
    <div class="history-table">
      {[...props.days].map(([key, rows]) => (
        <div class="history-day" key={key}>
          <div class="history-day__caption">{dateFormat.format(new Date(rows[0]!.time))}</div>
          {rows.map((row, i) => (
            <button
              type="button"
              class={`history-row history-row--${row.method}`}
              key={`${row.nid}:${row.time}:${i}`}
              data-nid={row.nid}
              onClick={() => props.onOpen(row.nid)}
            >
              <span class="history-row__time">{row.timeText}</span>
              <span class="history-row__user">{row.userName}</span>
              <span class="history-row__location">{`${row.location} ${row.recordNumber}`}</span>
              <span class="history-row__field">{row.fieldName}</span>
              <span class="history-row__value">{row.newValue}</span>
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

export class HistoryPage implements HomeTabPage {
  readonly base = "history";
  visible = false;
  readonly el = makeDiv("home home-history");
  private _pager: Pager = { entries: [], cursor: undefined, loading: false, done: false, error: "" };

  constructor(
    private readonly _home: { el: HTMLElement },
    private readonly _db: Database,
  ) {}

  get entries(): readonly HistoryEntry[] {
    return this._pager.entries;
  }

  show(): void {
    if (this.visible) return;
    services().trackEvent?.("History", "Open");
    this.visible = true;
    this._home.el.append(this.el);
    if (this._pager.entries.length === 0 && !this._pager.done) void this.load();
    this._draw();
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.el.remove();
  }

  destroy(): void {
    this.hide();
    render(null, this.el);
  }

  getNavigationState(): { base: string } {
    return { base: this.base };
  }

  /** One more page from the cursor; a failure keeps the cursor and the pages shown, so it can be retried. */
  load(): Promise<void> {
    const source = this._db as unknown as HistorySource;
    const pager = this._pager;
    if (pager.loading || pager.done || !source.loadHistory) return Promise.resolve();
    pager.loading = true;
    this._draw();
    return new Promise((resolve) => {
      const query: Record<string, unknown> = { limit: HISTORY_PAGE_SIZE };
      if (pager.cursor !== undefined) query.beforeSeq = pager.cursor;
      source.loadHistory!(query, (error, entries) => {
        pager.loading = false;
        if (error) pager.error = error instanceof Error ? error.message : String(error);
        else {
          pager.error = "";
          const list = entries ?? [];
          if (list.length === 0) pager.done = true;
          else {
            pager.entries.push(...list);
            pager.cursor = list[list.length - 1]![0];
          }
        }
        this._draw();
        resolve();
      });
    });
  }

  private _draw(): void {
    const db = this._db;
    if (
      !this.visible ||
      !db.supports?.history ||
      !(db as { authorizationHistory?: boolean }).authorizationHistory
    ) {
      render(null, this.el);
      return;
    }
    const pager = this._pager;
    const t = getLocale();
    render(
      <div class="history-list">
        <HistoryTable
          days={groupByDay(historyRows(db, pager.entries))}
          onOpen={(nid) => shellComponents().PopupEditor(db, nid, {})}
        />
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
      </div>,
      this.el,
    );
  }
}
