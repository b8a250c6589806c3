import type { Nid } from "../../core/index";
import type { SqlParam } from "../../native/index";
import { column, recordTable } from "./sqlNames";

interface CalendarTable {
  id: string;
  fields: Record<string, { id: string; base?: string; dateCalendar?: boolean; dateYearly?: boolean }>;
}

/** Appointments that began up to this long before the range may still reach into it. */
const APPOINTMENT_MARGIN_MS = 604_800_000;

/** One query per table with calendar fields: its condition with bound values. */
export function calendarQueries(
  tables: readonly CalendarTable[],
  from: number,
  to: number,
  dateFix: boolean,
): { tid: string; sql: string; args: SqlParam[] }[] {
  const utcDay = (ms: number) => {
    const d = new Date(ms);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  };
  const [lo, hi] = dateFix ? [utcDay(from), utcDay(to)] : [from, to];
  const out: { tid: string; sql: string; args: SqlParam[] }[] = [];
  for (const table of tables) {
    const parts: string[] = [];
    const args: SqlParam[] = [];
    for (const field of Object.values(table.fields ?? {})) {
      if (!field.dateCalendar) continue;
      const col = column(field.id);
      if (field.base === "date" && field.dateYearly) {
        parts.push(`(${col} IS NOT NULL)`);
      } else if (field.base === "date") {
        parts.push(`(${col}>=? AND ${col}<=?)`);
        args.push(lo, hi);
      } else if (field.base === "appointment") {
        parts.push(`(${col}<? AND ${col}>?)`);
        args.push(`${to}/`, `${from - APPOINTMENT_MARGIN_MS}/`);
      }
    }
    if (parts.length === 0) continue;
    out.push({
      tid: table.id,
      sql: `SELECT _id FROM ${recordTable(table.id)} WHERE ${parts.join(" OR ")}`,
      args,
    });
  }
  return out;
}

/** The nids of the records that may have a calendar entry between the two points in time, table by table. */
export async function loadCalendarFromTo(
  db: {
    schema?: { types?: Record<string, unknown>; isDateFixEnabled?(): boolean };
    sqldb?: { queryScalar2(sql: string, params: SqlParam[]): Promise<unknown[]> };
  },
  from: number,
  to: number,
): Promise<Nid[]> {
  if (!db.sqldb) throw new Error("SyncDB: the database is not open");
  const tables = Object.values(db.schema?.types ?? {}) as CalendarTable[];
  const nids: Nid[] = [];
  for (const q of calendarQueries(tables, from, to, db.schema?.isDateFixEnabled?.() ?? false))
    for (const rid of await db.sqldb.queryScalar2(q.sql, q.args)) nids.push(`${q.tid}${rid}` as Nid);
  return nids;
}
