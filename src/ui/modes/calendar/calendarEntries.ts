/**
 * What both calendar views read of the database: the calendar fields of the design, the caption
 * rules of an entry, and the load of a range with the records the caption formulas need.
 */
import { dependenciesOf, evaluateAsync } from "../../../core/model/accessRules";
import { extendDependencies, formatColor, type Nid, type Node, parseColor } from "../../../core/model/index";
import type { Database } from "../../../data/index";
import { escapeHTML, iconHTML } from "../../kit/index";

export interface CalendarFieldLike {
  id: string;
  base?: string;
  caption?: string;
  dateCalendar?: boolean;
  dateCalendarColor?: string;
  dateYearly?: boolean;
  dateCalendarFormatExp?: unknown;
  getCaption?(): string;
}

export interface CalendarTableLike {
  id: string;
  caption?: string;
  fields: Record<string, CalendarFieldLike>;
  sorted?: readonly unknown[];
  getCaption?(): string;
  format(record: unknown): string;
}

interface ReturnTypeLike {
  base?: string;
  format?(value: unknown): string;
  loadValue?(db: unknown, nid: unknown, value: unknown, callback: (entry?: unknown) => void): void;
}

type CalendarDb = Pick<Database, "schema" | "typeOf">;

export const tablesOf = (db: CalendarDb): CalendarTableLike[] =>
  Object.values(
    ((db.schema as { types?: Record<string, unknown> } | undefined)?.types ?? {}) as Record<
      string,
      CalendarTableLike
    >,
  );

/** The calendar fields of a table, in design order. */
export function calendarFields(table: CalendarTableLike): CalendarFieldLike[] {
  return Object.values(table.fields ?? {}).filter(
    (f) => f.dateCalendar === true && (f.base === "date" || f.base === "appointment"),
  );
}

export const isDateFix = (db: CalendarDb): boolean =>
  (db.schema as { isDateFixEnabled?(): boolean } | undefined)?.isDateFixEnabled?.() === true;

/** The fields every caption formula of the design reads, by table. */
export function captionDependencies(db: CalendarDb): Record<string, string[]> {
  let deps: Record<string, string[]> = {};
  for (const table of tablesOf(db))
    for (const field of calendarFields(table))
      if (field.dateCalendarFormatExp)
        deps = extendDependencies(deps, dependenciesOf(field.dateCalendarFormatExp));
  return deps;
}

/** A colour text in the one form that may go into a style: parsed, then written back. */
export function safeColor(value: unknown): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const parsed = parseColor(value.trim());
  return parsed ? formatColor(parsed) : undefined;
}

/** The markup and background of one entry. */
export interface EntryCaption {
  html: string;
  background?: string;
}

const tableCaption = (table: CalendarTableLike) => table.getCaption?.() ?? table.caption ?? table.id;

function plainCaption(
  table: CalendarTableLike,
  record: unknown,
  background: string | undefined,
): EntryCaption {
  return { html: escapeHTML(`${tableCaption(table)}: ${table.format(record)}`), background };
}

function coloured(icon: unknown, text: unknown, color: unknown): string {
  const c = safeColor(color);
  const body = escapeHTML(
    typeof text === "string" ? text : text === undefined || text === null ? "" : String(text),
  );
  const iconPart = icon ? iconHTML(icon as string) : "";
  return c ? `${iconPart}<span style="color:${c}">${body}</span>` : `${iconPart}${body}`;
}

/**
 * The caption rules of an entry. A failing formula gives the table caption and record title
 * (`onError` "plain") or an empty entry ("empty").
 */
export function entryCaption(
  db: unknown,
  table: CalendarTableLike,
  field: CalendarFieldLike,
  record: Node,
  onError: "plain" | "empty",
): Promise<EntryCaption> {
  const fieldColor = safeColor(field.dateCalendarColor);
  const exp = field.dateCalendarFormatExp as { returnType?: ReturnTypeLike } | undefined;
  if (!exp) return Promise.resolve(plainCaption(table, record, fieldColor));
  const failed = (): EntryCaption =>
    onError === "plain" ? plainCaption(table, record, fieldColor) : { html: "", background: fieldColor };
  return new Promise<EntryCaption>((resolve) => {
    const answer = (error: unknown, value?: unknown) => {
      // The script language answers a run-time failure as an "#ERR: …" text.
      if (error || (typeof value === "string" && value.startsWith("#ERR"))) return resolve(failed());
      try {
        resolveValue(db, record, exp.returnType, value, fieldColor).then(resolve, () => resolve(failed()));
      } catch {
        resolve(failed());
      }
    };
    try {
      evaluateAsync(exp, db, record, answer);
    } catch {
      resolve(failed());
    }
  });
}

function resolveValue(
  db: unknown,
  record: Node,
  type: ReturnTypeLike | undefined,
  value: unknown,
  fieldColor: string | undefined,
): Promise<EntryCaption> {
  if (value === null || value === undefined) return Promise.resolve({ html: "", background: fieldColor });
  const base = type?.base;
  if ((base === "choice" || base === "dchoice") && type?.loadValue) {
    return new Promise((resolve) => {
      type.loadValue!(db, (record as { _id?: Nid })._id, value, (entry?: unknown) => {
        const e = entry as
          | { caption?: unknown; icon?: unknown; color?: unknown; textColor?: unknown }
          | undefined;
        if (!e) return resolve({ html: "", background: fieldColor });
        resolve({
          html: coloured(e.icon, e.caption, e.textColor),
          background: safeColor(e.color) ?? fieldColor,
        });
      });
    });
  }
  if (base === "styled" && typeof value === "object") {
    const s = value as { text?: unknown; color?: unknown; background?: unknown; icon?: unknown };
    return Promise.resolve({
      html: coloured(s.icon, s.text, s.color),
      background: safeColor(s.background) ?? fieldColor,
    });
  }
  if (base === "color") return Promise.resolve({ html: "", background: safeColor(value) ?? fieldColor });
  if (base === "icon") return Promise.resolve({ html: iconHTML(value as string), background: fieldColor });
  const text = type?.format ? type.format(value) : String(value);
  return Promise.resolve({ html: escapeHTML(text), background: fieldColor });
}

/** Ids in first-seen order, each once. */
export const uniqueIds = (nids: readonly Nid[] | undefined): Nid[] => [...new Set(nids ?? [])];

/**
 * The readable records with calendar values in a range, loaded with what the caption formulas read.
 * A failing query gives an empty list; records that fail to load reject with the load's error.
 */
export async function loadRange(
  db: Database,
  from: number,
  to: number,
  dependencies: Record<string, string[]>,
): Promise<Nid[]> {
  const found = await new Promise<Nid[]>((resolve) =>
    db.loadCalendarFromTo(from, to, (error, nids) => {
      if (error) console.error("Calendar: the calendar query failed", error);
      resolve(error ? [] : (nids ?? []));
    }),
  );
  const nids = uniqueIds(found);
  if (nids.length === 0) return [];
  await new Promise<void>((resolve, reject) =>
    db.loadNodes2(nids, dependencies, (error) => (error ? reject(error) : resolve())),
  );
  return new Promise<Nid[]>((resolve, reject) =>
    db.filterReadable(null, nids, (readable, error) => (error ? reject(error) : resolve(readable ?? []))),
  );
}
