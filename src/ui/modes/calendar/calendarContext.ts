/** What the calendar views are given by their page: the database, the shell surface and the device. */
import type { Nid } from "../../../core/model/index";
import type { Database } from "../../../data/index";

export interface CalendarSurface {
  $menuCenter?: HTMLElement | null;
  $body?: HTMLElement | null;
  $header?: HTMLElement | null;
  fullWidth?: number;
  leftWidth?: number;
}

export interface CalendarContext {
  db: Database;
  surface(): CalendarSurface;
  firstDayOfWeek(): number;
  getUserDefault(key: string): string | null | undefined;
  setUserDefault(key: string, value: string): void;
  /** Opens a popup editor on the record, offering to duplicate it. */
  openRecord(nid: Nid): void;
  /** Today; injected so tests decide the date. */
  now(): Date;
}

/** What the mini calendar is opened with; the page adds the first day and the placement. */
export interface MiniCalendarRequest {
  year: number;
  selectMonth?(year: number, month: number): void;
  selectDay?(year: number, month: number, day: number): void;
  selectedDay?: Date;
}

/** What the views ask of their page. */
export interface CalendarOwner {
  readonly context: CalendarContext;
  dateChanged(date: Date): void;
  getDependencies(): Record<string, string[]>;
  openMiniCalendar?(request: MiniCalendarRequest): unknown;
}

export type DbEventListener = (...args: unknown[]) => void;

/** Subscribes to the design and to every record's change, creation and removal; answers the undo. */
export function subscribeDatabase(
  db: Database,
  handlers: {
    schema: DbEventListener;
    change: DbEventListener;
    create: DbEventListener;
    remove: DbEventListener;
  },
  context: unknown,
): () => void {
  db.on("schema", "*", handlers.schema, context);
  db.onChange(undefined, handlers.change, context);
  db.onCreate(undefined, handlers.create, context);
  db.onRemove(undefined, handlers.remove, context);
  return () => {
    db.off("schema", "*", handlers.schema, context);
    db.offChange(undefined, handlers.change, context);
    db.offCreate(undefined, handlers.create, context);
    db.offRemove(undefined, handlers.remove, context);
  };
}

/** Runs `fn` at most once per `ms`, the last call of a burst included. */
export function rateLimited(fn: () => void, ms: number): { run(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    run() {
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        fn();
      }, ms);
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** Runs `fn` once on the next animation frame however often it is asked for in between. */
export function perFrame(fn: () => void): { run(): void; cancel(): void } {
  let pending = false;
  let cancelled = false;
  const schedule =
    typeof requestAnimationFrame === "function"
      ? (f: () => void) => requestAnimationFrame(f)
      : (f: () => void) => setTimeout(f, 16);
  return {
    run() {
      cancelled = false;
      if (pending) return;
      pending = true;
      schedule(() => {
        pending = false;
        if (!cancelled) fn();
      });
    },
    cancel() {
      cancelled = true;
    },
  };
}
