/** A month grid of six weeks, and the row of weekday names above it. */
import type { JSX } from "preact";
import { dayNameShort, getLocale } from "../../l10n/index";
import { dayOf, isSelectable, type MonthPosition, monthGrid, monthOf, todayMs } from "./calendarMath";
import { FastClickContainer } from "./FastClickContainer";
import { classNames } from "./pageHelpers";
import "./pickers.css";

/**
 * Draws one month as rows of days under a matching row of weekday names. Both parts take the first
 * weekday from the locale, which keeps the columns lined up with their names. The grid holds no
 * state: the parent supplies the value and, if it wants to page through months, the position, and
 * hears of taps through a callback.
 */
export function ZvCalendarWeekdays(): JSX.Element {
  // The offset is not wrapped here: with a first day of 1, the calls pass 1 to 7.
  const first = getLocale().firstDayOfWeek;
  return (
    <div class="zv-calendar__days">
      {[0, 1, 2, 3, 4, 5, 6].map((i) => (
        <div key={i} class="zv-calendar__day">
          {dayNameShort(i + first)}
        </div>
      ))}
    </div>
  );
}

export interface ZvCalendarMonthProps {
  value?: number | null;
  position?: MonthPosition;
  /** Days of the device's time zone; else UTC days. */
  useLocal?: boolean;
  selectableFrom?: number | null;
  selectableUntil?: number | null;
  onDateClick?(dayMs: number): void;
  baseClass?: string;
  className?: string;
}

export function ZvCalendarMonth(props: ZvCalendarMonthProps): JSX.Element {
  const {
    value,
    useLocal = false,
    selectableFrom,
    selectableUntil,
    baseClass: b = "zv-calendar",
    className,
  } = props;
  // Today, the selected day and the grid all use the same useLocal, because cells are matched by
  // exact millisecond equality.
  const today = todayMs(useLocal);
  const hasValue = value !== undefined && value !== null;
  // Without a value, today only decides which month opens; no cell gets the selected class.
  const selected = hasValue ? dayOf(value, useLocal) : today;
  const position = props.position ?? monthOf(selected, useLocal);
  const days = monthGrid(position, getLocale().firstDayOfWeek, useLocal);
  // Row w takes seven days from index w * 7, so row 2 holds days 14 to 20. The row key reads the
  // first day, so no row may be empty.
  const weeks = [0, 1, 2, 3, 4, 5].map((w) => days.slice(w * 7, w * 7 + 7));
  return (
    <div class={classNames(b, className)}>
      <div class={`${b}__month`}>
        {weeks.map((week) => (
          <div key={week[0]!.ms} class={`${b}__week`}>
            {week.map((day) => {
              const selectable = isSelectable(day.ms, selectableFrom, selectableUntil);
              return (
                <div
                  key={day.ms}
                  class={classNames(
                    `${b}__week__day`,
                    day.inMonth ? `${b}__week__day--current` : `${b}__week__day--other`,
                    {
                      today: day.ms === today,
                      selected: Boolean(value) && day.ms === selected,
                      unavailable: !selectable,
                    },
                  )}
                >
                  <FastClickContainer
                    className={`${b}__week__day__element`}
                    testID={`date-${day.date}`}
                    onFastClick={() => {
                      // Reports the cell's own day, without the time of day in value; selectable
                      // days of neighbouring months report too.
                      if (selectable) props.onDateClick?.(day.ms);
                    }}
                  >
                    {day.date}
                  </FastClickContainer>
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
