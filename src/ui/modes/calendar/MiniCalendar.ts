/** The month and day picker that the calendar views open from their date label. */
import { getLocale, monthName, monthNameShort } from "../../../l10n/index";
import { makeDiv } from "../../../native/index";
import { backplane, isIOS, isTouch } from "../../kit/index";
import { localMidnight, miniMonthDays } from "./calendarLayout";

/**
 * Draws a year as twelve small month grids in a popup and reports the month or day that was
 * tapped. The constructor builds the popup once, and the arrows change the shown year and redraw
 * only the title and the grids. Each drawn block and day carries its date in data attributes,
 * which the single click handler reads back, so no separate date table is kept. The popup closes
 * before the chosen callback runs.
 */
export interface MiniCalendarOptions {
  year: number;
  selectMonth?(year: number, month: number): void;
  selectDay?(year: number, month: number, day: number): void;
  selectedDay?: Date;
  firstDay: number;
  leftWidth?: number;
  now?: Date;
}

export class MiniCalendar {
  readonly plane: ReturnType<typeof backplane>;
  readonly popup: HTMLElement;
  readonly box: HTMLElement;
  /**
   * The year on display. It starts at `options.year` and moves with the arrows, while the options
   * keep their starting value.
   */
  year: number;
  private readonly _months: HTMLElement;
  private readonly _title: HTMLElement;

  constructor(readonly options: MiniCalendarOptions) {
    this.year = options.year;
    this.plane = backplane({ cls: "minical-backplane" });
    // At 640 px and less the stylesheet makes it fill the screen.
    const wide = (globalThis.innerWidth ?? 1024) > 640;
    this.popup = makeDiv(
      "zv-menu-popup minical-popup",
      this.plane,
      null,
      wide ? { top: `${isIOS() ? 60 : 40}px`, left: `${options.leftWidth ?? 0}px` } : null,
    );
    this.box = makeDiv(
      `minical ${options.selectMonth ? "minical-monthselectable" : "minical-dayselectable"}`,
      this.popup,
    );
    const head = makeDiv("minical-head", this.box);
    const down = isTouch() ? "touchstart" : "mousedown";
    const prev = makeDiv("minical-prev i-32-24 i-arrow-solid-left", head, {
      role: "button",
      "aria-label": "-1",
    });
    this._title = makeDiv("minical-title", head);
    const next = makeDiv("minical-next i-32-24 i-arrow-solid-right", head, {
      role: "button",
      "aria-label": "+1",
    });
    const close = makeDiv("minical-close i-32-24 i-close", head, {
      role: "button",
      "aria-label": getLocale().close ?? "",
    });
    // Builds the handler for one arrow: from 2024, `step(-1)` draws 2023. No limit is applied to
    // the year.
    const step = (by: number) => (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      this.year += by;
      this.drawMonths();
    };
    prev.addEventListener(down, step(-1));
    next.addEventListener(down, step(1));
    // On touch, cancelling `touchend` stops the browser's follow-up click, which could otherwise
    // land on whatever lies beneath once the popup has gone.
    close.addEventListener(isTouch() ? "touchend" : "click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.plane.close();
    });
    this._months = makeDiv("minical-months", this.box);
    // One listener on the box survives every redraw, because `drawMonths` replaces only the
    // children of `_months`.
    this.box.addEventListener("click", (event) => this._tapped(event));
    this.drawMonths();
  }

  /**
   * Needs `_title` and `_months` in place, so the constructor calls it last. Days match by exact
   * milliseconds, which is why today and the selection are first cut to local midnight. A day
   * outside its block's month stays "other-month" even when selected, and a selected today shows
   * as "selected".
   */
  drawMonths(): void {
    this._title.textContent = String(this.year);
    this._months.replaceChildren();
    const today = localMidnight(this.options.now ?? new Date()).getTime();
    const selected = this.options.selectedDay ? localMidnight(this.options.selectedDay).getTime() : undefined;
    for (let m = 0; m < 12; m++) {
      const block = makeDiv("minical-month", this._months, { "data-year": this.year, "data-month": m });
      makeDiv("minical-month-label", block).textContent = monthName(m);
      makeDiv("minical-month-label-short", block).textContent = monthNameShort(m);
      const grid = makeDiv("minical-days", block);
      for (const { date, inMonth } of miniMonthDays(this.year, m, this.options.firstDay)) {
        const t = date.getTime();
        const cls = !inMonth
          ? "other-month"
          : t === selected
            ? "selected"
            : t === today
              ? "today"
              : "this-month";
        makeDiv(`minical-day ${cls}`, grid, {
          "data-day": date.getDate(),
          "data-year": date.getFullYear(),
          "data-month": date.getMonth(),
        }).textContent = String(date.getDate());
      }
    }
  }

  /**
   * With `selectMonth` given, a tap anywhere in a month block picks that month and `selectDay` is
   * not called. Months are zero-based, so September arrives as 8. A day from a neighbouring month
   * reports its own month and year. Taps outside a block or day leave the popup open.
   */
  private _tapped(event: Event): void {
    const target = event.target as Element | null;
    if (this.options.selectMonth) {
      const block = target?.closest?.(".minical-month") as HTMLElement | null;
      if (!block) return;
      this.plane.close();
      this.options.selectMonth(Number(block.dataset.year), Number(block.dataset.month));
      return;
    }
    const day = target?.closest?.(".minical-day") as HTMLElement | null;
    if (!day) return;
    this.plane.close();
    this.options.selectDay?.(Number(day.dataset.year), Number(day.dataset.month), Number(day.dataset.day));
  }
}
